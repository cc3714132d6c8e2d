/*
 * Exercises the request function and the profile cache in a world built anew for each test: a
 * local sync server, the modules under test and a window storage. The request tests give the
 * server's refresh endpoint a fault, or let it answer normally, then look at the result and at
 * what the server recorded. The profile tests need no request; they save records and read the
 * storage keys back.
 */
import { createServer } from 'node:net';
import { authWorld, nowSeconds, tokenWith, type AuthWorld } from './authTestKit.ts';
import type { Fault } from '../../test/servers/sync-server.ts';

let w: AuthWorld;
beforeEach(async () => {
  w = await authWorld();
});
afterEach(() => w.dispose());

/**
 * A function, because `w` is assigned only in `beforeEach` and the endpoints belong to that test's
 * server.
 */
const refreshUrl = () => w.api.AUTH_ENDPOINTS.AUTH_REFRESH;

describe('AUTH_ENDPOINTS', () => {
  // The paths are appended to the base, so /sync stays part of each endpoint.
  it('lie under the sync base, which ends in /sync', () => {
    expect(w.api.AUTH_ENDPOINTS).toEqual({
      OAUTH_TOKEN: `${w.server!.baseUrl}/oauth/token`,
      EXCHANGE_SESSION: `${w.server!.baseUrl}/oauth/exchange-session`,
      AUTH_REFRESH: `${w.server!.baseUrl}/auth/refresh`,
    });
    expect(w.server!.baseUrl.endsWith('/sync')).toBe(true);
  });
});

describe('apiRequest', () => {
  // Returns the error of a request that has to fail, so that a test can look at its class and its
  // fields.
  async function failureOf(fault: Fault) {
    w.server!.setFault('refresh', fault);
    try {
      await w.api.apiRequest(refreshUrl(), { method: 'POST', body: {} });
    } catch (err) {
      return err as InstanceType<typeof w.api.ApiError>;
    }
    // Stands outside the try, so it is not caught there: a request that succeeds by mistake fails
    // the test.
    throw new Error('the request did not fail');
  }

  // The message is taken from the body's error record, else from the status text: the 401 gives
  // "expired", the 403 without a message gives "Forbidden". A body that is not JSON becomes null,
  // while JSON without an error record is kept as it came, as with the 502.
  it.each([
    ['404 with an HTML page', { kind: 'status', status: 404, body: '<html>gone</html>' }, { status: 404, code: undefined, message: 'Not Found', body: null }],
    [
      '401 refused refresh',
      { kind: 'status', status: 401, body: { error: { code: 'refresh_failed', message: 'expired' } } },
      { status: 401, code: 'refresh_failed', message: 'expired', body: { error: { code: 'refresh_failed', message: 'expired' } } },
    ],
    ['403 without a message', { kind: 'status', status: 403, body: { error: { code: 'refresh_failed' } } }, { status: 403, code: 'refresh_failed', message: 'Forbidden' }],
    ['500 with an empty body', { kind: 'status', status: 500 }, { status: 500, code: undefined, message: 'Internal Server Error', body: null }],
    ['502 with JSON but no error record', { kind: 'status', status: 502, body: { oops: true } }, { status: 502, code: undefined, message: 'Bad Gateway', body: { oops: true } }],
    ['a 4xx page that is not JSON', { kind: 'not-json', status: 418 }, { status: 418, code: undefined, body: null }],
  ] as [string, Fault, Record<string, unknown>][])('%s becomes an ApiError', async (_what, fault, expected) => {
    const err = await failureOf(fault);
    expect(err).toBeInstanceOf(w.api.ApiError);
    expect(err).toMatchObject(expected);
  });

  // On success, a body that cannot be read as JSON is no error; callers get null and have to allow
  // for it.
  it.each([
    ['2xx whose body is not JSON', { kind: 'not-json', status: 200 }],
    ['2xx with an empty body', { kind: 'status', status: 200 }],
    ['204', { kind: 'status', status: 204 }],
  ] as [string, Fault][])('%s resolves to null', async (_what, fault) => {
    w.server!.setFault('refresh', fault);
    await expect(w.api.apiRequest(refreshUrl(), { method: 'POST', body: {} })).resolves.toBeNull();
  });

  it('resolves to the parsed answer and sends the body as JSON', async () => {
    // The server has to know the refresh token, so it issues one itself before the request.
    const rt = w.server!.issueRefreshToken();
    const answer = await w.api.apiRequest(refreshUrl(), { method: 'POST', body: { refresh_token: rt } });
    expect(typeof answer.access_token).toBe('string');
    const [req] = w.server!.requestsTo('refresh');
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ refresh_token: rt });
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('sends the in-memory access token, and none while there is none; a caller header replaces ours', async () => {
    // A fixed 200 answer lets both requests succeed without a refresh token; only what they send
    // matters here.
    w.server!.setFault('refresh', { kind: 'status', status: 200, body: {} });
    await w.api.apiRequest(refreshUrl(), { method: 'POST' });
    const token = tokenWith({ exp: nowSeconds() + 600 });
    w.accessToken.setMemoryAccessToken(token);
    // The lower-case name is deliberate: it has to displace the function's own Content-Type,
    // although the two are different keys in a plain object.
    await w.api.apiRequest(refreshUrl(), { method: 'POST', headers: { 'content-type': 'text/plain', 'X-Extra': '1' } });
    const [without, withToken] = w.server!.requestsTo('refresh');
    expect(without.authorization).toBeNull();
    // Without a `body` option nothing is sent, not even an empty JSON object.
    expect(without.body).toBeNull();
    expect(withToken.authorization).toBe(`Bearer ${token}`);
    expect(withToken.headers['content-type']).toBe('text/plain');
    expect(withToken.headers['x-extra']).toBe('1');
  });

  it('gives up after its time limit like an unreachable server, without a status', async () => {
    expect(w.api.API_REQUEST_TIMEOUT_MS).toBe(30000);
    w.server!.setFault('refresh', { kind: 'hang' });
    // Measured in real time, since the request waits on a real connection. The bound of 140 ms
    // below leaves 10 ms of slack under the 150 ms limit for timer and clock rounding.
    const started = performance.now();
    const err = await w.api.apiRequest(refreshUrl(), { method: 'POST', body: {}, timeoutMs: 150 }).catch((e) => e);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(err).toBeInstanceOf(w.api.ApiTimeoutError);
    // Callers can tell an answer from silence by this: an `ApiError` carries a status, a timeout
    // does not.
    expect(err).not.toBeInstanceOf(w.api.ApiError);
    expect(err.status).toBeUndefined();
    // The message names the host taken from the URL.
    expect(err.message).toContain('127.0.0.1');
  });

  it('rejects with the HTTP client\'s own error when nothing listens', async () => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so nothing listens there when the request is made.
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as { port: number }).port;
        probe.close(() => resolve(port));
      });
    });
    const err = await w.api.apiRequest(`http://127.0.0.1:${free}/sync/auth/refresh`, { method: 'POST' }).catch((e) => e);
    // A refused connection passes through unchanged; it is wrapped neither as an `ApiError` nor as
    // a timeout.
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(w.api.ApiError);
    expect(err.status).toBeUndefined();
  });
});

describe('profile cache', () => {
  // The id is a number and the two flags differ, so that the conversion to text is tested for a
  // number, for true and for false.
  const full = {
    id: 42,
    email: 'collector@example.test',
    name: 'A Collector',
    avatar_url: 'https://example.test/a.png',
    email_verified: true,
    phone: '+1 555',
    phone_verified: false,
    created_at: '2026-01-01T00:00:00Z',
  };

  it('writes the eight keys from a full record, numbers in decimal text', () => {
    w.api.saveUserProfile(full);
    // Read back through `PROFILE_KEYS`, so a key added to or dropped from that list fails the
    // comparison as well.
    expect(Object.fromEntries(w.api.PROFILE_KEYS.map((k) => [k, w.local.getItem(k)]))).toEqual({
      user_id: '42',
      user_email: 'collector@example.test',
      user_name: 'A Collector',
      user_avatar_url: 'https://example.test/a.png',
      user_email_verified: 'true',
      user_phone: '+1 555',
      user_phone_verified: 'false',
      user_created_at: '2026-01-01T00:00:00Z',
    });
  });

  // Flags and texts follow different rules. A flag that is present is written as "true" only for
  // the value true, and as "false" for anything else, null included. A text that is null or empty
  // is skipped, and so is a field the record does not have.
  it.each([
    ['email_verified null writes "false"', { email_verified: null }, 'user_email_verified', 'false'],
    ['phone_verified "yes" (not true) writes "false"', { phone_verified: 'yes' }, 'user_phone_verified', 'false'],
    ['an empty name leaves user_name as it was', { name: '' }, 'user_name', 'Old Name'],
    ['a null email leaves user_email as it was', { email: null }, 'user_email', 'old@example.test'],
    ['an absent flag leaves it as it was', { id: 'u2' }, 'user_email_verified', 'true'],
  ])('%s', (_what, user, key, expected) => {
    // Old values are stored first, to tell a key left alone from one that was overwritten or
    // removed. The flag starts as "true", so that a written "false" shows.
    w.local.setItem('user_name', 'Old Name');
    w.local.setItem('user_email', 'old@example.test');
    w.local.setItem('user_email_verified', 'true');
    w.api.saveUserProfile(user);
    expect(w.local.getItem(key)).toBe(expected);
  });

  it('writes nothing for an absent record', () => {
    // The storage is new for this test, so a length of 0 means that neither call wrote anything.
    w.api.saveUserProfile(undefined);
    w.api.saveUserProfile(null);
    expect(w.local.length).toBe(0);
  });

  it('clearUserProfile removes the eight keys and nothing else; the e-mail then reads null', () => {
    w.api.saveUserProfile(full);
    // A key outside the profile list: clearing goes key by key and must not empty the whole
    // storage.
    w.local.setItem('brevant_hmk_device_id', 'kept-device-id');
    expect(w.api.getStoredUserEmail()).toBe('collector@example.test');
    w.api.clearUserProfile();
    expect(w.api.getStoredUserEmail()).toBeNull();
    expect(w.local.keys()).toEqual(['brevant_hmk_device_id']);
  });

  it('an empty stored e-mail reads null', () => {
    // `saveUserProfile` would skip an empty e-mail, so it is put into the storage directly.
    w.local.setItem('user_email', '');
    expect(w.api.getStoredUserEmail()).toBeNull();
  });
});
