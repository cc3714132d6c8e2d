/*
 * Keeps one text table per language and answers dotted keys from the current language first, then
 * from English. Construction starts the first load; later switches go through `setLanguage`, which
 * stores the choice, loads the tables and then posts an event. Both paths end in `loadLanguage`,
 * where a failed load is logged and turned into English instead of reaching the caller. Each
 * stored table raises a revision number and calls the subscribers, so a view knows when to read
 * its texts again.
 */
import { logger } from '../../platform/logger.ts';
import {
  FALLBACK_LANGUAGE,
  getAvailableLanguages,
  isLanguageSupported,
  type Language,
} from './languages.ts';
import { I18nError, loadLocaleTable, type TextTree } from './localeLoader.ts';
import { interpolate, type PlaceholderValues } from './placeholders.ts';

export const LANGUAGE_STORAGE_KEY = 'app_language';
export const LANGUAGE_CHANGED_EVENT = 'languageChanged';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * `storage` and `events` are functions called at each use, so nothing is looked up when the module
 * loads. Returning null from `events` skips the announcement, while null from `storage` makes
 * `setLanguage` answer false.
 */
export interface I18nServiceOptions {
  /** The window's storage kept across runs; none in a bare Node run. */
  storage?: () => KeyValueStorage | null | undefined;
  /**
   * Called only with supported codes, as `table` checks them first.
   */
  loadTable?: (code: string) => Promise<TextTree>;
  /** Where `languageChanged` is posted. */
  events?: () => EventTarget | null | undefined;
}

/**
 * `typeof` is used because naming an undeclared global directly would throw.
 */
const defaultStorage = (): KeyValueStorage | null =>
  typeof localStorage === 'undefined' ? null : localStorage;
const defaultEvents = (): EventTarget | null => (typeof window === 'undefined' ? null : window);

/**
 * Walks one level per key part and accepts only a string at the end. For `common.ok.more` the walk
 * reaches the string "OK", cannot go below it and gives undefined; `common` alone ends on an
 * object and gives undefined too.
 */
function lookUp(tree: TextTree | undefined, parts: string[]): string | undefined {
  let node: unknown = tree;
  for (const part of parts) {
    // Own members only: "constructor" or "toString" in a key must not reach the prototype.
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

export class I18nService {
  /**
   * May name a language whose table has not arrived yet; `tSync` answers null during that time.
   */
  currentLanguage: string = FALLBACK_LANGUAGE;
  readonly translations = new Map<string, TextTree>();
  readonly fallbackLanguage = FALLBACK_LANGUAGE;
  isInitialized = false;
  initPromise: Promise<void> | null = null;

  private readonly storage: () => KeyValueStorage | null | undefined;
  private readonly fetchTable: (code: string) => Promise<TextTree>;
  private readonly events: () => EventTarget | null | undefined;
  /**
   * Holds settled promises as well as running ones, which makes it the cache that prevents a
   * second fetch.
   */
  private readonly pendingTables = new Map<string, Promise<TextTree>>();
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(options: I18nServiceOptions = {}) {
    this.storage = options.storage ?? defaultStorage;
    this.fetchTable = options.loadTable ?? loadLocaleTable;
    this.events = options.events ?? defaultEvents;
    // Must come last: `_doInit` runs synchronously up to its first await and already uses the
    // fields set above.
    void this.init();
  }

  init(): Promise<void> {
    this.initPromise ??= this._doInit();
    return this.initPromise;
  }

  async _doInit(): Promise<void> {
    try {
      const stored = this.storage()?.getItem(LANGUAGE_STORAGE_KEY);
      this.currentLanguage = typeof stored === 'string' && stored !== '' ? stored : FALLBACK_LANGUAGE;
      await this.loadTranslations();
    } catch (error) {
      logger.error('Error initializing i18n:', error);
      this.currentLanguage = FALLBACK_LANGUAGE;
      // Still leave an English table behind, so look-ups answer rather than stay empty.
      await this.loadTranslations();
    }
    // Set even when loading failed, so ready means that start-up has ended, not that English texts
    // exist.
    this.isInitialized = true;
    this.notify();
  }

  async loadTranslations(): Promise<void> {
    let code: unknown = this.currentLanguage;
    if (typeof code !== 'string') {
      logger.error('Invalid language code:', code);
      code = FALLBACK_LANGUAGE;
      this.currentLanguage = FALLBACK_LANGUAGE;
    }
    await this.loadLanguage(code as string);
  }

  /**
   * If `de` fails, the error is logged, the current language becomes `en` and the method calls
   * itself once with `en`. A failure of `en` does not recurse; it leaves an empty table, unless an
   * earlier one is already there.
   */
  private async loadLanguage(code: string): Promise<void> {
    try {
      this.store(code, await this.table(code));
      if (code !== FALLBACK_LANGUAGE) this.store(FALLBACK_LANGUAGE, await this.table(FALLBACK_LANGUAGE));
    } catch (error) {
      logger.error(`Error loading translations for ${code}:`, error);
      if (code !== FALLBACK_LANGUAGE) {
        // A later switch may have begun meanwhile; only the language that failed falls back.
        if (this.currentLanguage === code) this.currentLanguage = FALLBACK_LANGUAGE;
        await this.loadLanguage(FALLBACK_LANGUAGE);
      } else if (!this.translations.has(FALLBACK_LANGUAGE)) {
        this.store(FALLBACK_LANGUAGE, {});
      }
    }
  }

  // A table is fetched once; a failed fetch may be tried again later.
  private table(code: string): Promise<TextTree> {
    let pending = this.pendingTables.get(code);
    if (!pending) {
      pending = isLanguageSupported(code)
        ? this.fetchTable(code)
        : Promise.reject(new I18nError('UNSUPPORTED_LANGUAGE', `Unsupported language code: ${JSON.stringify(code)}`));
      // Removes a failed entry so that a later call fetches again. Callers still see the
      // rejection, because they get `pending` itself and not the promise made by this `catch`.
      pending.catch(() => this.pendingTables.delete(code));
      this.pendingTables.set(code, pending);
    }
    return pending;
  }

  private store(code: string, tree: TextTree): void {
    this.translations.set(code, tree);
    this.notify();
  }

  /**
   * Accepts a code or an object carrying it in `value`, so `{ value: 'fr' }` gives `fr`. False
   * means the code was unusable or storing it failed; a table that cannot be loaded still gives
   * true, with English in use.
   */
  async setLanguage(value: unknown): Promise<boolean> {
    try {
      let code = value;
      if (code && typeof code === 'object' && 'value' in code && (code as { value: unknown }).value) {
        code = (code as { value: unknown }).value;
      }
      if (typeof code !== 'string' || code === '') {
        logger.error('Invalid language code:', code);
        return false;
      }
      const storage = this.storage();
      if (!storage) throw new Error('No storage for the language choice in this window');
      // Stored first: when that fails, nothing has changed.
      storage.setItem(LANGUAGE_STORAGE_KEY, code);
      this.currentLanguage = code;
      await this.loadTranslations();
      // Posted after loading, so a listener can read the new texts at once. The detail holds the
      // requested code even when loading fell back to English.
      this.events()?.dispatchEvent(new CustomEvent(LANGUAGE_CHANGED_EVENT, { detail: { language: code } }));
      this.notify();
      return true;
    } catch (error) {
      logger.error('Error setting language:', error);
      return false;
    }
  }

  getCurrentLanguage(): string {
    return this.currentLanguage;
  }

  isReady(): boolean {
    return this.isInitialized;
  }

  async t(key: string, values: PlaceholderValues = {}): Promise<string | null> {
    // Waits for start-up only. During a later switch to a language not loaded before, the answer
    // can still be null.
    if (!this.isInitialized) await this.init();
    return this.tSync(key, values);
  }

  /**
   * Null means the current language has no table yet; the key itself means that neither table has
   * a text. An empty text counts as missing.
   */
  tSync(key: string, values: PlaceholderValues = {}): string | null {
    if (!this.translations.has(this.currentLanguage)) return null;
    const text = this.getTranslation(key);
    if (text) return this.interpolate(text, values);
    logger.warn(`Translation missing for key: ${key}`);
    return String(key);
  }

  getTranslation(key: string): string | undefined {
    if (typeof key !== 'string') return undefined;
    const parts = key.split('.');
    const text = lookUp(this.translations.get(this.currentLanguage), parts);
    if (text || this.currentLanguage === FALLBACK_LANGUAGE) return text;
    return lookUp(this.translations.get(FALLBACK_LANGUAGE), parts);
  }

  interpolate(text: string, values: PlaceholderValues = {}): string {
    return interpolate(text, values);
  }

  getAvailableLanguages(): Language[] {
    return getAvailableLanguages();
  }

  isLanguageSupported(code: unknown): boolean {
    return isLanguageSupported(code);
  }

  /** For the translation accessor: called whenever a table arrives or the language changes. */
  subscribe = (listener: () => void): (() => void) => {
    // A set keeps a function once, so subscribing it twice still gives one call, and either
    // returned function removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes whenever what `tSync` answers may have changed. */
  getRevision = (): number => this.revision;

  private notify(): void {
    // Raised before the calls, so a listener that reads `getRevision` sees the new number. Looping
    // over a copy keeps listeners added or removed meanwhile from affecting this round.
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Created on import, so importing this module already starts loading.
 */
export const i18nService = new I18nService();

export const tSync = (key: string, values?: PlaceholderValues): string | null => i18nService.tSync(key, values);
export const t = (key: string, values?: PlaceholderValues): Promise<string | null> => i18nService.t(key, values);
