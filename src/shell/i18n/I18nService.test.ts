/*
 * Tests the service against an in-memory storage, a private EventTarget and small hand-made
 * tables, so that loads can be counted, delayed or made to fail. Each service starts loading
 * inside its constructor, so a test has to prepare storage, delays and failures before creating
 * one. Console output is captured before each test, because many failures show only as a logged
 * line while the promise still resolves. The last group drops the fake loader and reads the real
 * table files.
 */
import { I18nService, LANGUAGE_STORAGE_KEY, type KeyValueStorage } from './I18nService.ts';
import { loadLocaleTable, type TextTree } from './localeLoader.ts';

/**
 * The gaps matter: German lacks `onlyEnglish` and has an empty `emptyInGerman`, which drives the
 * two ways of falling back to English. A code absent here, such as `es`, makes the fake loader
 * throw.
 */
const tables: Record<string, TextTree> = {
  en: {
    common: { ok: 'OK', cancel: 'Cancel', onlyEnglish: 'Only in English', emptyInGerman: 'Empty in German' },
    settings: { currentVersion: 'Current version: {{version}}' },
  },
  de: { common: { ok: 'OK', cancel: 'Abbrechen', emptyInGerman: '' }, settings: { currentVersion: 'Version: {{version}}' } },
  fr: { common: { cancel: 'Annuler' } },
  uk: { common: { cancel: 'Скасувати' } },
};

/**
 * Like browser storage, it answers null for a key never set. The two flags make reads and writes
 * throw separately, so a test can let start-up read normally and fail only the later write.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage unavailable');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('quota exceeded');
    this.items.set(key, value);
  }
}

/**
 * `failing` lists codes whose load rejects, and `delay` maps a code to a promise its load waits
 * for first. A code in both fails only after that promise resolves.
 */
interface Setup {
  stored?: string;
  failing?: string[];
  delay?: Record<string, Promise<void>>;
}

function createService({ stored, failing = [], delay = {} }: Setup = {}) {
  const storage = new MemoryStorage();
  // Must happen before the service is constructed, since the constructor reads storage straight
  // away.
  if (stored !== undefined) storage.items.set(LANGUAGE_STORAGE_KEY, stored);
  const requested: string[] = [];
  const events = new EventTarget();
  const announced: unknown[] = [];
  events.addEventListener('languageChanged', (event) => announced.push((event as CustomEvent).detail));
  const service = new I18nService({
    storage: () => storage,
    events: () => events,
    loadTable: async (code) => {
      // Recorded before the wait and the failure check, so `requested` counts attempts, including
      // those that fail or are still held back.
      requested.push(code);
      await delay[code];
      if (failing.includes(code) || !tables[code]) throw new Error(`cannot load ${code}`);
      return tables[code];
    },
  });
  return { service, storage, requested, announced };
}

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; that is why the `!` on its declaration holds.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;
/**
 * Looks only at the first console argument, so the assertions on error lines need the message and
 * the error text joined in one string there.
 */
const errorLines = () => errors.mock.calls.map((call: unknown[]) => String(call[0]));
const warningLines = () => warnings.mock.calls.map((call: unknown[]) => String(call[0]));

// The spies have to be in place before a service exists, because its constructor may already log
// during loading.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('starts in English with only the English table on a first run', async () => {
    const { service, requested } = createService();
    // The constructor has already begun loading, but the ready flag is set only after an await, so
    // it is still false in the same synchronous run.
    expect(service.isReady()).toBe(false);
    await service.init();
    expect(service.isReady()).toBe(true);
    expect(service.getCurrentLanguage()).toBe('en');
    expect(requested).toEqual(['en']);
    expect(errorLines()).toEqual([]);
  });

  it('loads the stored language and English', async () => {
    const { service, requested } = createService({ stored: 'de' });
    await service.init();
    expect(service.getCurrentLanguage()).toBe('de');
    // The order is part of the check: the stored language is fetched first and English follows
    // once that table has arrived.
    expect(requested).toEqual(['de', 'en']);
    expect(service.tSync('common.cancel')).toBe('Abbrechen');
  });

  it.each([
    ['a code outside the list', 'xx'],
    ['a path', '../../package'],
  ])('falls back to English for %s without asking the loader for it', async (_, code) => {
    const { service, storage, requested } = createService({ stored: code });
    await service.init();
    expect(service.getCurrentLanguage()).toBe('en');
    expect(requested).toEqual(['en']);
    // Dots in the code are escaped so that `../../package` is matched literally rather than as
    // wildcards.
    expect(errorLines()[0]).toMatch(new RegExp(`^Error loading translations for ${code.replace(/\./g, '\\.')}: .*Unsupported`));
    // Falling back changes the language in use only; the stored choice is left as it was.
    expect(storage.items.get(LANGUAGE_STORAGE_KEY)).toBe(code);
  });

  it('treats an empty stored code as none', async () => {
    const { service, requested } = createService({ stored: '' });
    await service.init();
    expect(service.getCurrentLanguage()).toBe('en');
    expect(requested).toEqual(['en']);
    expect(errorLines()).toEqual([]);
  });

  it('falls back to English when the stored language has no table', async () => {
    // The German load rejects, the service logs it, switches the current language to English and
    // loads that table instead.
    const { service } = createService({ stored: 'de', failing: ['de'] });
    await service.init();
    expect(service.getCurrentLanguage()).toBe('en');
    expect(errorLines()[0]).toMatch(/^Error loading translations for de: .*cannot load de/);
    expect(service.tSync('common.cancel')).toBe('Cancel');
  });

  it('answers keys with an empty English table when English itself fails', async () => {
    const { service } = createService({ failing: ['en'] });
    await service.init();
    expect(service.isReady()).toBe(true);
    // The empty table is what lets `tSync` return the key. With no entry for English in the map it
    // would return null.
    expect(service.translations.get('en')).toEqual({});
    expect(service.tSync('common.ok')).toBe('common.ok');
  });

  it('still loads English when reading storage fails', async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    // Built by hand because `failReads` must be set before the constructor reads storage, and
    // `createService` offers no way to do that.
    const service = new I18nService({ storage: () => storage, loadTable: async (code) => tables[code] });
    await service.init();
    expect(errorLines()[0]).toMatch(/^Error initializing i18n: .*storage unavailable/);
    expect(service.getCurrentLanguage()).toBe('en');
    expect(service.tSync('common.ok')).toBe('OK');
  });

  it('runs the start-up once however many wait for it', async () => {
    const { service, requested } = createService({ stored: 'de' });
    // Five callers share one run here: the constructor, two `init` calls and two `t` calls. Two
    // loads in total show that none of them started another.
    await Promise.all([service.init(), service.init(), service.t('common.ok'), service.t('common.cancel')]);
    expect(requested).toEqual(['de', 'en']);
  });

  it('lets t wait for the tables while tSync answers none, without a warning', async () => {
    const gate = deferred();
    const { service } = createService({ delay: { en: gate.promise } });
    // No English table is in the map while the gate is shut, so `tSync` returns null before it
    // reaches the warning for missing keys.
    expect(service.tSync('common.ok')).toBeNull();
    const pending = service.t('common.ok');
    gate.resolve();
    await expect(pending).resolves.toBe('OK');
    expect(warningLines()).toEqual([]);
  });
});

describe('look-up', () => {
  // Both fallback cases must stay silent: a warning is due only when English has no text either.
  it.each([
    ['a text of the current language', 'common.cancel', 'Abbrechen'],
    ['a key missing in German', 'common.onlyEnglish', 'Only in English'],
    ['a key whose German text is empty', 'common.emptyInGerman', 'Empty in German'],
  ])('answers %s', async (_, key, text) => {
    const { service } = createService({ stored: 'de' });
    await service.init();
    expect(service.tSync(key)).toBe(text);
    expect(warningLines()).toEqual([]);
  });

  // The keys cover different dead ends: `common` stops at a subtree, `common.ok.more` tries to go
  // below the string "OK", and `constructor` and `toString` exist only on the prototype.
  it.each([['common.missing'], ['common'], ['common.ok.more'], ['common.constructor'], ['toString'], ['']])(
    'answers the key %j itself with a warning when no text stands under it',
    async (key) => {
      const { service } = createService({ stored: 'de' });
      await service.init();
      expect(service.tSync(key)).toBe(key);
      expect(warningLines()).toEqual([`Translation missing for key: ${key}`]);
    },
  );

  // A placeholder is filled only from an own value that is not undefined, and blanks inside the
  // braces prevent a match. An empty string does count as a value, so count 1 with an empty plural
  // gives "1 image". Replacement is a single pass: `a` set to "{{b}}" stays in the result as text,
  // although `b` has a value.
  it.each([
    ['Current version: {{version}}', { version: '1.1.10' }, 'Current version: 1.1.10'],
    ['Current version: {{version}}', {}, 'Current version: {{version}}'],
    ['Current version: {{version}}', { version: undefined }, 'Current version: {{version}}'],
    ['Current version: {{ version }}', { version: '1.1.10' }, 'Current version: {{ version }}'],
    ['{{count}} image{{plural}}', { count: 3, plural: 's' }, '3 images'],
    ['{{count}} image{{plural}}', { count: 1, plural: '' }, '1 image'],
    ['{{a}} and {{b}}', { a: '{{b}}', b: 'x' }, '{{b}} and x'],
    ['No placeholder', { unused: 'x' }, 'No placeholder'],
    ['{{field_1}} {{toString}}', { field_1: 'F' }, 'F {{toString}}'],
  ])('interpolates %j with %j', (text, values, expected) => {
    const { service } = createService();
    expect(service.interpolate(text, values)).toBe(expected);
  });

  it('fills placeholders of a looked-up text', async () => {
    const { service } = createService();
    // No `init` call is needed, because `t` waits for start-up itself.
    expect(await service.t('settings.currentVersion', { version: '1.1.10' })).toBe('Current version: 1.1.10');
  });
});

describe('setLanguage', () => {
  it('stores the code before loading and announces it after loading', async () => {
    const gate = deferred();
    const { service, storage, announced } = createService({ delay: { uk: gate.promise } });
    await service.init();
    const switching = service.setLanguage('uk');
    // Readable without awaiting `switching`, since `setLanguage` writes to storage before its
    // first await.
    expect(storage.items.get(LANGUAGE_STORAGE_KEY)).toBe('uk');
    // Gives pending callbacks a turn, so an announcement made too early would have a chance to
    // show up; the Ukrainian load is still held by the gate.
    await Promise.resolve();
    expect(announced).toEqual([]);
    gate.resolve();
    await expect(switching).resolves.toBe(true);
    expect(announced).toEqual([{ language: 'uk' }]);
    expect(service.tSync('common.cancel')).toBe('Скасувати');
  });

  it('takes the code from a select option', async () => {
    const { service, announced } = createService();
    // Called while start-up is still running: the switch must win even though the English load
    // finishes around the same time.
    await expect(service.setLanguage({ value: 'fr', label: 'Français' })).resolves.toBe(true);
    expect(service.getCurrentLanguage()).toBe('fr');
    expect(announced).toEqual([{ language: 'fr' }]);
  });

  // `{ value: 7 }` is unwrapped to 7 and refused for not being a string. `{ value: '' }` is not
  // unwrapped, because its value is falsy, so the object itself is refused.
  it.each([[''], [null], [undefined], [42], [{ value: '' }], [{ value: 7 }]])(
    'refuses %j and changes nothing',
    async (value) => {
      const { service, storage, announced } = createService({ stored: 'de' });
      await service.init();
      await expect(service.setLanguage(value)).resolves.toBe(false);
      expect(errorLines()[0]).toMatch(/^Invalid language code:/);
      expect(service.getCurrentLanguage()).toBe('de');
      expect(storage.items.get(LANGUAGE_STORAGE_KEY)).toBe('de');
      expect(announced).toEqual([]);
    },
  );

  it('answers false and keeps the language when the choice cannot be stored', async () => {
    const { service, storage, announced } = createService();
    await service.init();
    // Set only after start-up. The write throws before the current language is assigned, which is
    // why English remains.
    storage.failWrites = true;
    await expect(service.setLanguage('de')).resolves.toBe(false);
    expect(errorLines()[0]).toMatch(/^Error setting language: .*quota exceeded/);
    expect(service.getCurrentLanguage()).toBe('en');
    expect(announced).toEqual([]);
  });

  // A failed load is handled inside the service, so the switch still resolves to true. The
  // announcement carries the code asked for, not the English that ends up in use.
  it('stores and announces a code outside the list, which ends in English', async () => {
    const { service, storage, announced, requested } = createService();
    await service.init();
    await expect(service.setLanguage('xx')).resolves.toBe(true);
    expect(storage.items.get(LANGUAGE_STORAGE_KEY)).toBe('xx');
    expect(announced).toEqual([{ language: 'xx' }]);
    expect(service.getCurrentLanguage()).toBe('en');
    expect(requested).not.toContain('xx');
  });

  // French waits at the gate while German loads completely. When French then fails, the current
  // language is no longer `fr`, so the fallback must not replace German.
  it('keeps the language asked for last when an earlier switch fails late', async () => {
    const gate = deferred();
    const { service } = createService({ failing: ['fr'], delay: { fr: gate.promise } });
    await service.init();
    const first = service.setLanguage('fr');
    const second = service.setLanguage('de');
    await second;
    gate.resolve();
    await first;
    expect(service.getCurrentLanguage()).toBe('de');
    expect(service.tSync('common.cancel')).toBe('Abbrechen');
  });

  it('fetches a table once and reuses it', async () => {
    const { service, requested } = createService();
    await service.setLanguage('de');
    await service.setLanguage('en');
    await service.setLanguage('de');
    // English comes from start-up and German from the first switch; the later switches reuse the
    // promises already held.
    expect(requested).toEqual(['en', 'de']);
  });
});

describe('languages', () => {
  it('lists the ten languages in order, as a new list on each call', () => {
    const { service } = createService();
    const list = service.getAvailableLanguages();
    expect(list.map((language) => language.code)).toEqual(['en', 'de', 'fr', 'es', 'it', 'nl', 'pt', 'sv', 'pl', 'uk']);
    expect(list[9]).toEqual({ code: 'uk', name: 'Ukrainian', nativeName: 'Українська' });
    // Edits one returned entry to show that the objects are copied too, not just the array around
    // them.
    list[0].name = 'changed';
    expect(service.getAvailableLanguages()[0].name).toBe('English');
  });

  // Matching is exact, so `DE` is refused although `de` is listed.
  it.each([['de', true], ['uk', true], ['DE', false], ['xx', false], ['', false], [null, false]])(
    'isLanguageSupported(%j) is %s',
    (code, supported) => {
      expect(createService().service.isLanguageSupported(code)).toBe(supported);
    },
  );
});

describe('the bundled tables', () => {
  it('answers from the English table file', async () => {
    const storage = new MemoryStorage();
    // With no `loadTable` given, the service uses the real loader and the JSON files.
    const service = new I18nService({ storage: () => storage });
    await service.init();
    expect(service.tSync('createBundleModal.form.fileNamePreview', { fileName: 'my_books' })).toBe(
      'File name: my_books.hmkc',
    );
    // No values are passed, so the placeholder must come back untouched rather than as blank text.
    expect(service.tSync('collectionView.error')).toBe('Error: {{message}}');
    expect(service.tSync('settings.updateAvailable', { version: '1.2.0' })).toBe('Update available: v1.2.0');
  });

  it('refuses codes outside the list before anything is looked up', async () => {
    // The error code tells the two refusals apart: a path that got as far as the table look-up
    // would give `TABLE_NOT_FOUND` instead.
    await expect(loadLocaleTable('../../../package')).rejects.toMatchObject({ code: 'UNSUPPORTED_LANGUAGE' });
  });
});
