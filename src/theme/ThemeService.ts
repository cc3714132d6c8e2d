import { logger } from '../platform/logger.ts';

export type Theme = 'light' | 'dark';

/** Window storage key (kept across runs) of the chosen theme; theme-boot.js reads the same key. */
export const THEME_STORAGE_KEY = 'theme';
export const THEME_CHANGE_EVENT = 'themeChange';
export const THEME_ATTRIBUTE = 'data-theme';
export const DEFAULT_THEME: Theme = 'dark';

export function isTheme(value: unknown): value is Theme {
  return value === 'light' || value === 'dark';
}

interface ThemeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ThemeServiceOptions {
  /** The element that carries `data-theme`: the document's root element. */
  root?: () => Element | null | undefined;
  storage?: () => ThemeStorage | null | undefined;
  /** Where `themeChange` is posted. */
  events?: () => EventTarget | null | undefined;
}

const defaultRoot = (): Element | null => (typeof document === 'undefined' ? null : document.documentElement);
const defaultStorage = (): ThemeStorage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage refused (e.g. an opaque origin)
  }
};
const defaultEvents = (): EventTarget | null => (typeof window === 'undefined' ? null : window);

export class ThemeService {
  private readonly root: () => Element | null | undefined;
  private readonly storage: () => ThemeStorage | null | undefined;
  private readonly events: () => EventTarget | null | undefined;

  constructor(options: ThemeServiceOptions = {}) {
    this.root = options.root ?? defaultRoot;
    this.storage = options.storage ?? defaultStorage;
    this.events = options.events ?? defaultEvents;
  }

  /** The kept choice, or the default when none (or something unusable) is kept. */
  getKeptTheme(): Theme {
    try {
      const kept = this.storage()?.getItem(THEME_STORAGE_KEY);
      return isTheme(kept) ? kept : DEFAULT_THEME;
    } catch {
      return DEFAULT_THEME;
    }
  }

  getCurrentTheme(): Theme {
    const shown = this.root()?.getAttribute(THEME_ATTRIBUTE);
    return isTheme(shown) ? shown : this.getKeptTheme();
  }

  setTheme(theme: Theme): void {
    if (!isTheme(theme)) {
      logger.warn('[theme] Ignoring unknown theme:', theme);
      return;
    }
    this.root()?.setAttribute(THEME_ATTRIBUTE, theme);
    try {
      this.storage()?.setItem(THEME_STORAGE_KEY, theme);
    } catch (error) {
      logger.warn('[theme] Could not keep the theme choice:', error);
    }
    this.events()?.dispatchEvent(new Event(THEME_CHANGE_EVENT));
  }

  /**
   * The boot script in the page head has normally set the attribute already; this only fills
   * it in where that script did not run (tests, a page opened without it).
   */
  applyKeptTheme(): void {
    const root = this.root();
    if (root && !isTheme(root.getAttribute(THEME_ATTRIBUTE))) root.setAttribute(THEME_ATTRIBUTE, this.getKeptTheme());
  }

  /** For useSyncExternalStore: calls back on every `themeChange`. */
  subscribe = (onChange: () => void): (() => void) => {
    const target = this.events();
    target?.addEventListener(THEME_CHANGE_EVENT, onChange);
    return () => target?.removeEventListener(THEME_CHANGE_EVENT, onChange);
  };
}

export const themeService = new ThemeService();
themeService.applyKeptTheme();
