/*
 * Pins down how values turn into log text and how the logger's calls reach the console. The
 * formatting cases call formatValue directly, since it keeps no state between calls. The logger
 * cases each load the module anew, because the keys that warnOnce has seen live in module state,
 * and they put silent spies over the console methods.
 */
import { formatValue, MAX_ARG_CHARS } from './logger.ts';

describe('formatValue', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  // A record that holds itself makes JSON.stringify throw, which sends formatValue to its catch
  // branch.
  cyclic.self = cyclic;
  const noStack = new Error('plain');
  noStack.stack = '';
  // Without a prototype there is no toString, so String() throws as well and the last fallback,
  // Object.prototype.toString, has to answer.
  const bare = Object.create(null) as Record<string, unknown>;
  bare.self = bare;

  it.each([
    ['a string unchanged', 'text "quoted"', 'text "quoted"'],
    ['undefined', undefined, 'undefined'],
    ['null as JSON', null, 'null'],
    ['a record as JSON', { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ['an error without stack as its message', noStack, 'plain'],
    ['a function as its text form', function f() {}, 'function f() {}'],
    ['a cycle as its text form', cyclic, '[object Object]'],
    ['a cycle without prototype', bare, '[object Object]'],
    ['a bigint', 10n, '10'],
  ])('%s', (_name, value, expected) => {
    expect(formatValue(value)).toBe(expected);
  });

  it('gives an error its stack', () => {
    const err = new Error('boom');
    expect(formatValue(err)).toBe(err.stack);
    expect(formatValue(err)).toContain('boom');
  });

  it('cuts JSON longer than 4000 characters and marks the cut', () => {
    const value = { text: 'x'.repeat(4990) };
    // The wrapping {"text":"…"} adds 11 characters to the 4990, so 5001 are cut to 4000 and the
    // mark makes 4001.
    const json = JSON.stringify(value);
    expect(json.length).toBeGreaterThan(4990);
    expect(formatValue(value)).toBe(`${json.slice(0, MAX_ARG_CHARS)}…`);
    // The brackets and quotes take 4 characters, so the JSON is exactly 4000 long: the limit
    // itself still passes uncut.
    const exact = ['y'.repeat(MAX_ARG_CHARS - 4)];
    expect(formatValue(exact)).toBe(JSON.stringify(exact));
    expect(formatValue(exact)).toHaveLength(MAX_ARG_CHARS);
  });
});

describe('logger', () => {
  afterEach(() => vi.restoreAllMocks());

  async function freshLogger() {
    // Dropping the module cache makes the import run logger.ts again with an empty key set;
    // otherwise keys of an earlier test would count towards the 200.
    vi.resetModules();
    return (await import('./logger.ts')).logger;
  }

  it('joins the arguments with one blank into one line of the same console method', async () => {
    const logger = await freshLogger();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    logger.info('[MetadataUtils] wrote', { items: 3 }, undefined, 7);
    logger.debug('d');
    expect(info).toHaveBeenCalledWith('[MetadataUtils] wrote {"items":3} undefined 7');
    expect(debug).toHaveBeenCalledWith('d');
  });

  it('warnOnce writes a key once, never the key, and stops after 200 keys', async () => {
    const logger = await freshLogger();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    logger.warnOnce('k1', 'first', { n: 1 });
    logger.warnOnce('k1', 'again');
    logger.warnOnce('', 'empty key');
    expect(warn.mock.calls).toEqual([['first {"n":1}']]);
    // k1 already holds one place, so these 199 keys fill the set to exactly 200.
    for (let i = 2; i <= 200; i++) logger.warnOnce(`k${i}`, `w${i}`);
    expect(warn).toHaveBeenCalledTimes(200);
    logger.warnOnce('k201', 'over the limit');
    expect(warn).toHaveBeenCalledTimes(200);
    logger.warn('plain warnings still go out');
    expect(warn).toHaveBeenCalledTimes(201);
  });
});
