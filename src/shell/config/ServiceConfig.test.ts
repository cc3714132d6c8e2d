/*
 * Checks how a service type is turned into its base address and which shape the bases must have so
 * that callers can append paths. The expected values come from CONFIG itself and from the build
 * settings file, so the tests hold for other hosts as long as the path rules are kept.
 */
import { readFileSync } from 'node:fs';
import {
  CONFIG,
  CURRENT_AUTH_URL,
  CURRENT_SYNC_URL,
  CURRENT_TEMPLATES_URL,
  UNBUNDLED_AUTH_BASE,
  UNBUNDLED_SYNC_BASE,
  getCurrentAuthUrl,
  getCurrentSyncUrl,
  getCurrentTemplatesUrl,
  getCurrentUrl,
} from './ServiceConfig.ts';
import defaultBase from './ServiceConfig.ts';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const buildDefines = JSON.parse(readFileSync(new URL('../../../scripts/build-defines.json', import.meta.url), 'utf8'));

describe('getCurrentUrl', () => {
  // `undefined` selects the default parameter; the other spellings meet in one key because the
  // type is put in upper case before the lookup.
  it.each([[undefined], ['sync'], ['SYNC'], ['Sync']])('answers the sync base for %s', (type) => {
    expect(getCurrentUrl(type)).toBe(CONFIG.SYNC.PRODUCTION);
  });

  it.each([['auth', CONFIG.AUTH.PRODUCTION], ['Templates', CONFIG.TEMPLATES.PRODUCTION]])('%s', (type, base) => {
    expect(getCurrentUrl(type)).toBe(base);
  });

  // The empty string is not `undefined`, so the default does not apply. The last two are names
  // found on ordinary objects, which must not pass as services. The message repeats the caller's
  // spelling, not the upper-case key.
  it.each([['files'], [''], ['toString'], ['__proto__']])('refuses the type %j with the type as given', (type) => {
    expect(() => getCurrentUrl(type)).toThrowError(
      expect.objectContaining({
        code: 'UNKNOWN_SERVICE_TYPE',
        message: `Unknown service type: ${type}. Use 'sync', 'auth' or 'templates'`,
      }),
    );
  });
});

describe('service bases', () => {
  it('derives the template catalogue from the sync base', () => {
    expect(getCurrentTemplatesUrl()).toBe(`${getCurrentSyncUrl()}/templates`);
    expect(new URL(getCurrentTemplatesUrl()).pathname).toBe('/sync/templates');
  });

  it('keeps the sync base on its /sync path and the account site without a path', () => {
    expect(new URL(getCurrentSyncUrl()).pathname).toBe('/sync');
    expect(new URL(getCurrentAuthUrl()).pathname).toBe('/');
    // `URL` reports the path '/' with or without a trailing slash, so only the text itself can
    // show that the base has none.
    expect(getCurrentAuthUrl()).toMatch(/^https?:\/\/[^/]+$/);
  });

  it('never ends a base with a slash, so appended paths hold no double slash', () => {
    for (const entry of Object.values(CONFIG)) {
      for (const base of [entry.LOCAL, entry.PRODUCTION]) {
        expect(base.endsWith('/')).toBe(false);
        // The scheme is cut off first, since its own '//' would otherwise always match.
        expect(`${base}/oauth/token`.replace(/^\w+:\/\//, '')).not.toContain('//');
      }
    }
  });

  it('computes the load-time values from the same answers', () => {
    expect(CURRENT_SYNC_URL).toBe(getCurrentSyncUrl());
    expect(CURRENT_AUTH_URL).toBe(getCurrentAuthUrl());
    expect(CURRENT_TEMPLATES_URL).toBe(getCurrentTemplatesUrl());
    expect(defaultBase).toBe(CURRENT_SYNC_URL);
  });

  // The fallback constants repeat values from the JSON file by hand; this fails when only one of
  // the two places is edited.
  it('keeps the bases of unbundled runs equal to the build settings', () => {
    expect(UNBUNDLED_SYNC_BASE).toBe(buildDefines.__SERVICE_SYNC_BASE__);
    expect(UNBUNDLED_AUTH_BASE).toBe(buildDefines.__SERVICE_AUTH_BASE__);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(CONFIG)).toBe(true);
    // `Object.freeze` is shallow, so an inner entry is checked as well as the outer object.
    expect(Object.isFrozen(CONFIG.SYNC)).toBe(true);
  });
});
