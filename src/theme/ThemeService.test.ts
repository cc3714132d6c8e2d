// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { DEFAULT_THEME, THEME_CHANGE_EVENT, THEME_STORAGE_KEY, ThemeService } from './ThemeService.ts';

/**
 * Looked up afresh on each call.
 */
const root = () => document.documentElement;

// The tests share one page, so a choice or attribute left behind would decide the next result:
// applyKeptTheme, for one, writes nothing while a known theme is on the root.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  localStorage.clear();
  root().removeAttribute('data-theme');
});

afterEach(() => vi.restoreAllMocks());

describe('ThemeService', () => {
  it('sets the attribute, keeps the choice and then announces themeChange', () => {
    const service = new ThemeService();
    const seen: string[] = [];
    // Notes the attribute and the storage at the moment of the event. Were the event posted before
    // the writes, the first entry would read null/null instead of light/light.
    const listener = () => seen.push(`${root().getAttribute('data-theme')}/${localStorage.getItem(THEME_STORAGE_KEY)}`);
    window.addEventListener(THEME_CHANGE_EVENT, listener);
    try {
      service.setTheme('light');
      service.setTheme('dark');
    } finally {
      window.removeEventListener(THEME_CHANGE_EVENT, listener);
    }
    expect(seen).toEqual(['light/light', 'dark/dark']);
    expect(service.getCurrentTheme()).toBe('dark');
  });

  it('ignores a theme it does not know', () => {
    const service = new ThemeService();
    service.setTheme('light');
    const listener = vi.fn();
    window.addEventListener(THEME_CHANGE_EVENT, listener);
    // The cast gets past the compiler, so what is tested is the check that setTheme makes at run
    // time.
    service.setTheme('blue' as never);
    window.removeEventListener(THEME_CHANGE_EVENT, listener);
    expect(listener).not.toHaveBeenCalled();
    expect(service.getCurrentTheme()).toBe('light');
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light');
  });

  // Nothing kept and an unknown name both end at the default, dark.
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['sepia', 'dark'],
  ])('at start with %j kept, applies %s', (kept, expected) => {
    if (kept !== null) localStorage.setItem(THEME_STORAGE_KEY, kept);
    const service = new ThemeService();
    service.applyKeptTheme();
    expect(root().getAttribute('data-theme')).toBe(expected);
    expect(service.getCurrentTheme()).toBe(expected);
  });

  it('leaves an attribute that the page head already set', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    // The two values differ so that an overwrite would show: the attribute would then read dark.
    root().setAttribute('data-theme', 'light');
    new ThemeService().applyKeptTheme();
    expect(root().getAttribute('data-theme')).toBe('light');
  });

  it('still applies a theme when the storage refuses to keep it', () => {
    const service = new ThemeService({
      storage: () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      }),
    });
    expect(service.getKeptTheme()).toBe(DEFAULT_THEME);
    // The attribute is set before the storage is tried, so the refusal costs only the kept choice.
    service.setTheme('light');
    expect(root().getAttribute('data-theme')).toBe('light');
    // The one matcher covers the whole argument list, so message and error must reach console.warn
    // as a single string.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[theme] Could not keep the theme choice'));
  });
});

describe('theme-boot.js, the script in the page head', () => {
  const source = readFileSync('src/theme/theme-boot.js', 'utf8');

  // Runs the script in a new context holding just these fakes, and returns the theme it set, or
  // undefined if it set none.
  function boot(storage: { getItem(key: string): string | null }) {
    const attributes: Record<string, string> = {};
    const documentElement = { setAttribute: (name: string, value: string) => (attributes[name] = value) };
    vm.runInNewContext(source, { window: { localStorage: storage }, document: { documentElement } });
    return attributes['data-theme'];
  }

  it.each([
    [{ [THEME_STORAGE_KEY]: 'light' }, 'light'],
    [{ [THEME_STORAGE_KEY]: 'dark' }, 'dark'],
    [{}, DEFAULT_THEME],
    [{ [THEME_STORAGE_KEY]: 'neon' }, DEFAULT_THEME],
  ])('with %j kept sets %s, reading the service\'s key', (kept, expected) => {
    // Any key but the service's gives null, so a script that read another key would set dark where
    // light is expected.
    expect(boot({ getItem: (key) => (kept as Record<string, string>)[key] ?? null })).toBe(expected);
  });

  it('sets the default when the storage throws', () => {
    expect(
      boot({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(DEFAULT_THEME);
  });
});
