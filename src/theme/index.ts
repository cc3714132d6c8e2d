export {
  ThemeService,
  themeService,
  isTheme,
  DEFAULT_THEME,
  THEME_ATTRIBUTE,
  THEME_CHANGE_EVENT,
  THEME_STORAGE_KEY,
  type Theme,
  type ThemeServiceOptions,
} from './ThemeService.ts';
export { useTheme } from './useTheme.ts';
