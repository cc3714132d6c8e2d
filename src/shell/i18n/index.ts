export { I18nService, i18nService, t, tSync, LANGUAGE_CHANGED_EVENT, LANGUAGE_STORAGE_KEY } from './I18nService.ts';
export type { I18nServiceOptions, KeyValueStorage } from './I18nService.ts';
export { getAvailableLanguages, isLanguageSupported, LANGUAGE_CODES, FALLBACK_LANGUAGE } from './languages.ts';
export type { Language } from './languages.ts';
export type { TextTree } from './localeLoader.ts';
export { interpolate, type PlaceholderValues } from './placeholders.ts';
export { useTranslation, type TranslationAccessor } from './useTranslation.ts';
