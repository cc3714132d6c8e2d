/**
 * Defines the languages on offer and checks codes against them. The code list is derived from the
 * same array, so a new entry there extends both the listing and the check.
 */
export interface Language {
  code: string;
  name: string;
  nativeName: string;
}

export const FALLBACK_LANGUAGE = 'en';

/**
 * The order here is the order callers receive.
 */
const LANGUAGES: readonly Readonly<Language>[] = [
  { code: 'en', name: 'English', nativeName: 'English' },
  { code: 'de', name: 'German', nativeName: 'Deutsch' },
  { code: 'fr', name: 'French', nativeName: 'Français' },
  { code: 'es', name: 'Spanish', nativeName: 'Español' },
  { code: 'it', name: 'Italian', nativeName: 'Italiano' },
  { code: 'nl', name: 'Dutch', nativeName: 'Nederlands' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português' },
  { code: 'sv', name: 'Swedish', nativeName: 'Svenska' },
  { code: 'pl', name: 'Polish', nativeName: 'Polski' },
  { code: 'uk', name: 'Ukrainian', nativeName: 'Українська' },
];

export const LANGUAGE_CODES: readonly string[] = LANGUAGES.map((language) => language.code);

// A fresh list each time, so a caller that sorts or edits it changes nothing here.
export function getAvailableLanguages(): Language[] {
  return LANGUAGES.map((language) => ({ ...language }));
}

/**
 * Compares exactly: `de` passes, `DE` does not, and null or a number gives false instead of
 * throwing.
 */
export function isLanguageSupported(code: unknown): boolean {
  return typeof code === 'string' && LANGUAGE_CODES.includes(code);
}
