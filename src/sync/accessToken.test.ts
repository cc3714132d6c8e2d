/*
 * Covers the three layers of the access token code: reading a JWT payload, judging its `exp`
 * against the clock, and the single token held in memory. Tokens are built by hand or by the test
 * kit, with the clock faked where seconds count. The held token is module state shared by the
 * tests, so the store tests clear it after each run.
 */
import {
  getAccessTokenSecondsUntilExp,
  getCurrentAccessTokenSecondsUntilExp,
  getMemoryAccessToken,
  isAccessTokenValid,
  isCurrentAccessTokenValid,
  parseJwt,
  setMemoryAccessToken,
} from './accessToken.ts';
import { nowSeconds, tokenWith } from './authTestKit.ts';

/**
 * Node's base64url leaves out the closing "=" signs, as real JWTs do.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('parseJwt', () => {
  // Each failure ends in null and not in an exception, whichever step it comes from: the split,
  // `atob`, the strict UTF-8 decoder or `JSON.parse`. The text 42 parses well but is refused for
  // not being an object.
  it.each([
    ['no "." at all', 'justonepart', null],
    ['an empty middle part', 'a..c', null],
    ['a middle part that is not base64', 'a.%%%%.c', null],
    ['a middle part that is not JSON', `a.${b64('not json')}.c`, null],
    ['bytes that are not UTF-8', `a.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.c`, null],
    ['a JSON value that is not an object', `a.${b64('42')}.c`, null],
    ['base64url without its closing "=" signs', `a.${b64('{"exp":1}')}.c`, { exp: 1 }],
    ['base64url with "-" and "_"', `a.${b64('{"n":"ü>?~"}')}.c`, { n: 'ü>?~' }],
    ['two parts only', `a.${b64('{"exp":7}')}`, { exp: 7 }],
  ])('%s', (_what, token, payload) => {
    expect(parseJwt(token)).toEqual(payload);
  });

  it('reads a padded payload as well', () => {
    // The JSON is 10 bytes long, one more than a multiple of three, so its base64 ends in "==".
    const padded = Buffer.from('{"exp":12}').toString('base64');
    expect(padded.endsWith('=')).toBe(true);
    expect(parseJwt(`h.${padded}.s`)).toEqual({ exp: 12 });
  });

  it('reads "-" and "_" of base64url as "+" and "/"', () => {
    // this payload's base64 holds both "+" and "/"
    const json = '{"k":"~~~???"}';
    const std = Buffer.from(json).toString('base64');
    // Guards the test itself: without "+" or "/" in the standard form, there would be no letter to
    // translate and the test would prove nothing.
    expect(std).toMatch(/[+/]/);
    expect(parseJwt(`h.${Buffer.from(json).toString('base64url')}.s`)).toEqual({ k: '~~~???' });
  });
});

describe('token validity and seconds until expiry', () => {
  const NOW = 1_900_000_000;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The last millisecond of the second NOW. The code rounds down, so now is still NOW; rounding
    // to the nearest would make it NOW + 1, and the token expiring then would count as expired.
    vi.setSystemTime(NOW * 1000 + 999);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no token', null, false, null],
    ['an empty token', '', false, null],
    ['a token without a payload', 'nothing', false, null],
    ['a payload without exp', tokenWith({ sub: 'u' }), false, null],
    ['exp 0', tokenWith({ exp: 0 }), false, null],
    ['exp not a number', tokenWith({ exp: '9999999999' }), false, null],
    ['exp in the past', tokenWith({ exp: NOW - 100 }), false, 0],
    ['exp this very second', tokenWith({ exp: NOW }), false, 0],
    ['exp the next second', tokenWith({ exp: NOW + 1 }), true, 1],
    ['exp 300 s ahead', tokenWith({ exp: NOW + 300 }), true, 300],
  ])('%s', (_what, token, valid, seconds) => {
    // The two answers differ on purpose for invalid tokens: 0 seconds means an `exp` that has been
    // reached, null means no usable `exp`, which includes an `exp` of 0.
    expect(isAccessTokenValid(token)).toBe(valid);
    expect(getAccessTokenSecondsUntilExp(token)).toBe(seconds);
  });
});

describe('token store', () => {
  afterEach(() => setMemoryAccessToken(null));

  afterEach(() => vi.useRealTimers());

  it('holds one token; an empty or absent one stores null', () => {
    // With Date standing still, the 61 seconds cannot shrink to 60 between making the token and
    // reading it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = tokenWith({ exp: nowSeconds() + 61 });
    setMemoryAccessToken(token);
    expect(getMemoryAccessToken()).toBe(token);
    expect(isCurrentAccessTokenValid()).toBe(true);
    expect(getCurrentAccessTokenSecondsUntilExp()).toBe(61);
    for (const empty of ['', undefined, null]) {
      // A real token goes in first, so the null below comes from the empty value and not from an
      // earlier round.
      setMemoryAccessToken(token);
      setMemoryAccessToken(empty);
      expect(getMemoryAccessToken()).toBeNull();
      expect(isCurrentAccessTokenValid()).toBe(false);
      expect(getCurrentAccessTokenSecondsUntilExp()).toBeNull();
    }
  });
});
