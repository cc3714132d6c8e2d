import { useMemo, useSyncExternalStore } from 'react';
import { i18nService, type I18nService } from './I18nService.ts';
import type { Language } from './languages.ts';
import type { PlaceholderValues } from './placeholders.ts';

export interface TranslationAccessor {
  t: (key: string, values?: PlaceholderValues) => string;
  changeLanguage: (code: string) => Promise<boolean>;
  currentLanguage: string;
  getAvailableLanguages: () => Language[];
}

// Redraws its component when a table arrives or the language changes. Until the first
// table is there, texts are empty rather than raw keys.
export function useTranslation(service: I18nService = i18nService): TranslationAccessor {
  const revision = useSyncExternalStore(service.subscribe, service.getRevision, service.getRevision);
  return useMemo(
    () => ({
      t: (key: string, values?: PlaceholderValues) => service.tSync(key, values) ?? '',
      changeLanguage: (code: string) => service.setLanguage(code),
      currentLanguage: service.getCurrentLanguage(),
      getAvailableLanguages: () => service.getAvailableLanguages(),
    }),
    // `revision` stands for the service's changing state that the memo reads through `service`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [service, revision],
  );
}
