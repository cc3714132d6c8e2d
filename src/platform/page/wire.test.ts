/*
 * Checks that values come out of `encodeWire` and `decodeWire` as they went in, using the page's
 * and the window process's base64 codecs against each other.
 */
import { nodeBase64 } from '../window-process/facilities.ts';
import { base64 } from './bridge.ts';
import { decodeWire, encodeWire } from './wire.ts';

describe('bridge wire format', () => {
  const when = new Date(1700000000123);
  it.each([
    ['plain data', { a: [1, 'x', null, true], b: { c: -0.5 } }],
    ['bytes, also nested', { data: new Uint8Array([0, 1, 254, 255]), list: [new Uint8Array(0)] }],
    ['dates', [when]],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['holes of undefined in lists', [1, undefined, 3]],
    ['look-alike records stay records', { $b64: 'AA==', other: 1 }],
    ['texts that spell a tag stay texts', ['{"$d":1}', '{"$u":1}', { t: '{"$b64":"AA=="}' }]],
    ['a tag deep inside a block of plain rows', { v: [...Array.from({ length: 50 }, (_, i) => ({ id: `r${i}` })), { when, n: NaN }] }],
  ])('%s survive a crossing', (_name, value) => {
    // Each pair encodes with one side's codec and decodes with the other's, so both directions are
    // covered.
    for (const [enc, dec] of [
      [base64, nodeBase64],
      [nodeBase64, base64],
    ]) {
      expect(decodeWire(encodeWire(value, enc), dec)).toEqual(value);
    }
  });

  it('reads a Node Buffer as its bytes, not as its JSON form', () => {
    // `JSON.stringify` calls a Buffer's `toJSON` before the replacer sees it, so `encodeWire` has
    // to look at the raw property instead.
    const back = decodeWire(encodeWire([Buffer.from('hi')], nodeBase64), nodeBase64) as Uint8Array[];
    expect([...back[0]]).toEqual([104, 105]);
  });

  it('refuses what JSON cannot carry', () => {
    expect(() => encodeWire([10n], nodeBase64)).toThrow(/BigInt/);
  });
});
