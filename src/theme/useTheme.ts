import { useSyncExternalStore } from 'react';
import { themeService, type Theme, type ThemeService } from './ThemeService.ts';

/** The theme in use; redraws its component on every `themeChange`. */
export function useTheme(service: ThemeService = themeService): Theme {
  return useSyncExternalStore(
    service.subscribe,
    () => service.getCurrentTheme(),
    () => service.getCurrentTheme(),
  );
}
