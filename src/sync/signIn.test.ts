import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { authWorld, ACCOUNT_SITE, until, type AuthWorld } from './authTestKit.ts';

let w: AuthWorld;
// Tests read opened[0], count requests and swap host handlers, so each one needs a world that
// carries nothing over from the test before.
beforeEach(async () => {
  w = await authWorld();
});
afterEach(() => w.dispose());

/**
 * URLSearchParams percent-encodes the values, so codes and states can be passed in raw.
 */
const callback = (query: Record<string, string>) => `brevanthmk://auth/callback?${new URLSearchParams(query)}`;

/** Starts a sign-in as the Sign In button does and answers the state the browser was sent with. */
async function signInStarted(): Promise<string> {
  await w.signIn.startLogin('login');
  // The newest address is taken, so the helper still gives the right state when a test has opened
  // a page before.
  const url = new URL(w.opened.at(-1)!);
  return url.searchParams.get('state')!;
}

/**
 * Sums both endpoints, so an expected 0 proves that a link was turned down before any exchange of
 * either kind.
 */
const tokenRequests = () => w.server!.requestsTo('token').length + w.server!.requestsTo('exchange').length;

describe('startLogin', () => {
  it('saves a fresh state in three places and opens the sign-in page with its query in order', async () => {
    const randomSpy = vi.spyOn(Math, 'random');
    const before = Date.now();
    const state = await signInStarted();
    // The state guards the callback against forged links, so its random part must not come from
    // Math.random, which is predictable.
    expect(randomSpy).not.toHaveBeenCalled();

    const url = w.opened[0];
    // Comparing the whole string pins the order and encoding of the query as well as its values:
    // redirect_uri, then state, then mode.
    expect(url).toBe(`${ACCOUNT_SITE}/auth?redirect_uri=brevanthmk%3A%2F%2Fauth%2Fcallback&state=${state}&mode=login`);
    expect(state).toMatch(/^[0-9a-z]+$/);
    // The state ends in its creation time in base 36. The current time has 8 such digits, so the
    // last 8 characters are cut off and parsed back, and must fall between the two clock readings.
    const time = parseInt(state.slice(-before.toString(36).length), 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    // With 8 digits of time this asks for more than 13 characters, which leaves at least 6 in
    // front of the time.
    expect(state.length).toBeGreaterThan(before.toString(36).length + 5);

    expect(readFileSync(w.file('.oauth_state'), 'utf8')).toBe(state);
    expect(w.local.getItem('oauth_state')).toBe(state);
    expect(w.session.getItem('oauth_state')).toBe(state);
  });

  it('makes a new state for every start', async () => {
    const states = new Set<string>();
    // Twenty states made in a tight loop can share the same millisecond, so the part before the
    // time has to keep them apart; a repeat would shrink the set below 20.
    for (let i = 0; i < 20; i++) states.add(w.signIn.makeOAuthState());
    expect(states.size).toBe(20);
  });

  it('passes another mode on', async () => {
    await w.signIn.startLogin('signup');
    expect(new URL(w.opened[0]).searchParams.get('mode')).toBe('signup');
  });

  it('rejects, and opens nothing, when the local storage cannot be written', async () => {
    w.local.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    // A failed local write has to stop the start before the browser opens and must leave no state
    // file with the host.
    await expect(w.signIn.startLogin()).rejects.toThrow('QuotaExceededError');
    expect(w.opened).toEqual([]);
    expect(existsSync(w.file('.oauth_state'))).toBe(false);
  });

  it('goes on when the host cannot keep the state; the local copy then completes the sign-in', async () => {
    // The old handler is removed first because ipcMain.handle throws when a channel already has
    // one.
    w.ipcMain.removeHandler('auth:store-oauth-state');
    w.ipcMain.handle('auth:store-oauth-state', () => ({ success: false, error: 'disk full' }));
    const state = await signInStarted();
    expect(w.windowLog.some((l) => l.level === 'warn' && l.text.startsWith('[auth] Failed to persist oauth_state in main process:'))).toBe(true);
    expect(existsSync(w.file('.oauth_state'))).toBe(false);

    // No host file exists at this point, so the state in the link can match only through a copy
    // kept in the window.
    const result = await w.signIn.handleDeepLink(callback({ code: w.server!.issueCode(state), state }));
    expect(result).toEqual({ success: true });
  });

  it('resolves even when the host refuses to open the page', async () => {
    w.ipcMain.removeHandler('auth:open-external');
    w.ipcMain.handle('auth:open-external', () => ({ success: false, error: 'refused' }));
    await expect(w.signIn.startLogin()).resolves.toBeUndefined();
  });
});

describe('saved state', () => {
  it.each([
    ['the host file first', { file: 'from-file', local: 'from-local', session: 'from-session' }, 'from-file'],
    ['then local storage', { local: 'from-local', session: 'from-session' }, 'from-local'],
    ['then the life-of-window storage', { session: 'from-session' }, 'from-session'],
    ['a file of white space counts as none', { file: '  \n', session: 'from-session' }, 'from-session'],
    ['nothing anywhere', {}, null],
  ] as [string, { file?: string; local?: string; session?: string }, string | null][])('%s', async (_what, where, expected) => {
    // A place the case does not name is left untouched, which is how a row tests the fall-through
    // to the next place. The white space row does write the file, yet the lookup has to pass over
    // it.
    if (where.file !== undefined) writeFileSync(w.file('.oauth_state'), where.file);
    if (where.local !== undefined) w.local.setItem('oauth_state', where.local);
    if (where.session !== undefined) w.session.setItem('oauth_state', where.session);
    expect(await w.signIn.getSavedOAuthState()).toBe(expected);
  });

  it('clearSavedOAuthState empties all three places', async () => {
    await signInStarted();
    await w.signIn.clearSavedOAuthState();
    expect(existsSync(w.file('.oauth_state'))).toBe(false);
    expect(w.local.getItem('oauth_state')).toBeNull();
    expect(w.session.getItem('oauth_state')).toBeNull();
    expect(await w.signIn.getSavedOAuthState()).toBeNull();
  });
});

describe('handleDeepLink', () => {
  // One failing callback: link receives the state of the sign-in just started, before prepares the
  // failure, and sent is the number of exchange requests expected. A sent of 0 means the link was
  // refused locally, 1 that the server was asked.
  type Case = {
    what: string;
    link: (state: string) => string;
    before?: () => unknown;
    error: string;
    sent: number;
  };
  const cases: Case[] = [
    { what: 'a link without state', link: () => callback({ code: w.server!.issueCode('x') }), error: 'state_mismatch_or_missing', sent: 0 },
    { what: 'a link with another state', link: () => callback({ code: w.server!.issueCode('x'), state: 'another' }), error: 'state_mismatch_or_missing', sent: 0 },
    {
      what: 'a link when no state is saved',
      // The link carries the right state, but the saved one is gone by then; a missing saved state
      // must count as a mismatch and not as a pass.
      link: (state) => callback({ code: w.server!.issueCode(state), state }),
      before: () => w.signIn.clearSavedOAuthState(),
      error: 'state_mismatch_or_missing',
      sent: 0,
    },
    { what: 'a link with neither code nor session token', link: (state) => callback({ state }), error: 'missing_session_or_code', sent: 0 },
    {
      what: 'an answer without a refresh token',
      link: (state) => callback({ code: 'c', state }),
      // The answer is a 200 with an access token, so it is the missing refresh token alone that
      // fails it. The shared checks below then require that this access token was not kept in
      // memory.
      before: () => w.server!.setFault('token', { kind: 'status', status: 200, body: { access_token: 'a.b.c' } }),
      error: 'incomplete_token_response',
      sent: 1,
    },
    {
      what: 'a 2xx answer that is not JSON',
      link: (state) => callback({ code: 'c', state }),
      // A success status with an unreadable body ends in the same error as missing tokens, not in
      // a parser message.
      before: () => w.server!.setFault('token', { kind: 'not-json' }),
      error: 'incomplete_token_response',
      sent: 1,
    },
    { what: 'a code the server refuses', link: (state) => callback({ code: 'not-issued', state }), error: 'The authorization code is not valid', sent: 1 },
    {
      what: 'a server error without a message',
      link: (state) => callback({ code: 'c', state }),
      // With no message in the body, the error falls back to the status text of 503.
      before: () => w.server!.setFault('token', { kind: 'status', status: 503 }),
      error: 'Service Unavailable',
      sent: 1,
    },
  ];

  it.each(cases)('$what answers $error, stores nothing and keeps the saved state', async ({ link, before, error, sent }) => {
    const state = await signInStarted();
    // Runs after the sign-in has started, since clearing the state any earlier would be undone
    // when startLogin saves a new one. The await covers the case whose preparation is
    // asynchronous.
    await before?.();
    const result = await w.signIn.handleDeepLink(link(state));
    expect(result).toEqual({ success: false, error });
    expect(tokenRequests()).toBe(sent);
    expect(existsSync(w.file('.refresh_token'))).toBe(false);
    // Together with the missing file above, this shows that a failed completion leaves no
    // half-stored pair of tokens.
    expect(w.accessToken.getMemoryAccessToken()).toBeNull();
    expect(w.updates()).toBe(0);
    expect(w.signIn.isAuthCallbackProcessing()).toBe(false);
    // A state that matched stays saved after a later failure, so another link of the same sign-in
    // can still complete. The mismatch cases are left out because one of them has cleared the
    // state itself.
    if (error !== 'state_mismatch_or_missing') expect(await w.signIn.getSavedOAuthState()).toBe(state);
  });

  it('completes a code: both tokens stored, the profile saved, the state cleared, auth:updated posted', async () => {
    const state = await signInStarted();
    const code = w.server!.issueCode(state);
    const result = await w.signIn.handleDeepLink(callback({ code, state }));
    expect(result).toEqual({ success: true });
    const [req] = w.server!.requestsTo('token');
    // The exact comparison shows that the state is checked in the window and not sent along with
    // the code.
    expect(req.body).toEqual({ code });

    const refreshToken = readFileSync(w.file('.refresh_token'), 'utf8');
    // The stored token must be the one the server holds as active, and the server must hold no
    // second one.
    expect(w.server!.activeRefreshTokens()).toEqual([refreshToken]);
    expect(w.server!.verifyAccessToken(w.accessToken.getMemoryAccessToken()!)).not.toBeNull();
    expect(w.accessToken.isCurrentAccessTokenValid()).toBe(true);
    expect(w.api.getStoredUserEmail()).toBe('collector@example.test');
    expect(w.local.getItem('user_email_verified')).toBe('true');
    // The lookup goes through the file, local storage and window storage in turn, so null means
    // that none of the three still holds a state.
    expect(await w.signIn.getSavedOAuthState()).toBeNull();
    expect(existsSync(w.file('.oauth_state'))).toBe(false);
    expect(w.updates()).toBe(1);
    expect(await w.sessionMod.isUserAuthenticated()).toBe(true);
  });

  // The second row sends both credentials. Its code was never issued, so the sign-in can succeed
  // only if the session token takes precedence.
  it.each([
    ['a session token', (state: string) => ({ session_token: w.server!.issueSessionToken(state), state })],
    ['a session token and a code', (state: string) => ({ session_token: w.server!.issueSessionToken(state), code: 'unused', state })],
  ])('exchanges %s through exchange-session with the device id', async (_what, query) => {
    const state = await signInStarted();
    const params = query(state);
    expect(await w.signIn.handleDeepLink(callback(params))).toEqual({ success: true });
    expect(w.server!.requestsTo('token')).toEqual([]);
    const [req] = w.server!.requestsTo('exchange');
    const deviceId = readFileSync(w.file('.device_id'), 'utf8');
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // The body holds just these two fields, so a code that came with the link is dropped.
    expect(req.body).toEqual({ session_token: params.session_token, device_id: deviceId });
    expect(w.local.getItem('brevant_hmk_device_id')).toBe(deviceId);
  });

  it('answers already_processing to a second link while the first runs, then takes links again', async () => {
    const state = await signInStarted();
    w.server!.setFault('token', { kind: 'hang' });
    // Not awaited on purpose: the next line needs the completion still running. It also shows that
    // the processing flag is set before handleDeepLink first yields, which leaves no gap for a
    // second link.
    const first = w.signIn.handleDeepLink(callback({ code: 'c1', state }));
    expect(w.signIn.isAuthCallbackProcessing()).toBe(true);
    expect(await w.signIn.handleDeepLink(callback({ code: 'c2', state }))).toEqual({ success: false, error: 'already_processing' });
    // The request has to be at the server before the close below, so that the close cuts a waiting
    // exchange.
    await until('the first exchange reached the server', () => w.server!.requestsTo('token').length === 1);
    w.server!.setFault('token', null);
    // Closing the server ends the hanging request, which lets the first completion fail and
    // release the flag.
    await w.server!.close();
    expect((await first).success).toBe(false);
    expect(w.signIn.isAuthCallbackProcessing()).toBe(false);
  });

  it('is freed by the time limit when the exchange never answers, so a later link can complete', async () => {
    const state = await signInStarted();
    w.server!.setFault('token', { kind: 'hang' });
    // The timers are replaced before the link is handled, so that the exchange's time limit is set
    // on the fake clock. Only the timeout functions are faked; the request itself still travels
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const first = w.signIn.handleDeepLink(callback({ code: 'c1', state }));
      // Advancing the clock before the request has arrived could end the exchange before it had
      // really hung.
      await until('the exchange reached the server', () => w.server!.requestsTo('token').length === 1);
      await vi.advanceTimersByTimeAsync(30000);
      const result = await first;
      expect(result.success).toBe(false);
      expect(w.signIn.isAuthCallbackProcessing()).toBe(false);
    } finally {
      // Put back in a finally, so that a failed expectation does not leave later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
    w.server!.setFault('token', null);
    // The same state is used again: the timed-out attempt kept it saved, so the user need not
    // start over.
    expect(await w.signIn.handleDeepLink(callback({ code: w.server!.issueCode(state), state }))).toEqual({ success: true });
  });

  it('completes even when the host cannot store the refresh token', async () => {
    w.ipcMain.removeHandler('auth:store-refresh-token');
    w.ipcMain.handle('auth:store-refresh-token', () => ({ success: false, error: 'read-only' }));
    const state = await signInStarted();
    // A refused store does not undo the sign-in, since the access token in memory already makes
    // this window signed in.
    expect(await w.signIn.handleDeepLink(callback({ code: w.server!.issueCode(state), state }))).toEqual({ success: true });
    expect(w.accessToken.isCurrentAccessTokenValid()).toBe(true);
  });
});

describe('onAuthDeepLink', () => {
  // The last two columns are whether the mismatch and failure lines are logged, and how many
  // exchange requests are sent. False with 0 means the link was dropped by routing, before the
  // completion; true with 0 means the completion ran and refused it.
  it.each([
    ['a session token without state is ignored', (s: string) => callback({ session_token: w.server!.issueSessionToken(s) }), false, 0],
    ['a code without state reaches the completion and fails its state test', () => callback({ code: 'c' }), true, 0],
    ['another path is ignored', (s: string) => `brevanthmk://collections/open?code=c&state=${s}`, false, 0],
    ['a trailing "/" still routes', (s: string) => `brevanthmk://auth/callback/?code=${w.server!.issueCode(s)}&state=${s}`, false, 1],
  ])('%s', async (_what, link, mismatch, sent) => {
    const state = await signInStarted();
    await w.signIn.onAuthDeepLink(link(state));
    expect(w.windowLog.some((l) => l.text.startsWith('[auth] state mismatch or missing'))).toBe(mismatch);
    expect(w.windowLog.some((l) => l.text.startsWith('[deeplink] Auth callback failed:'))).toBe(mismatch);
    expect(tokenRequests()).toBe(sent);
  });

  it('logs an address it cannot parse, and never a code, token or state', async () => {
    const state = await signInStarted();
    const code = w.server!.issueCode(state);
    // The plain await also checks that an address that cannot be parsed is logged and does not
    // reject.
    await w.signIn.onAuthDeepLink('not a url at all');
    await w.signIn.onAuthDeepLink(callback({ code, state }));
    // The sign-in above has cleared the saved state, so this link fails its state test. That puts
    // the failure messages under the same secrecy check as the successful path.
    await w.signIn.onAuthDeepLink(callback({ code: 'zzsecretcode', state: 'zzsecretstate' }));
    expect(w.windowLog.some((l) => l.level === 'error' && l.text.startsWith('[deeplink] Error processing deep link:'))).toBe(true);
    expect(w.windowLog.some((l) => l.text.startsWith('[deeplink] parsed:') && l.text.includes('"path":"auth/callback"'))).toBe(true);
    // Window and host logs are searched together, since the state and the refresh token pass
    // through both sides.
    const all = [...w.windowLog.map((l) => l.text), ...w.hostLog].join('\n');
    const refreshToken = readFileSync(w.file('.refresh_token'), 'utf8');
    for (const secret of [state, code, 'zzsecretcode', 'zzsecretstate', refreshToken, w.accessToken.getMemoryAccessToken()!]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('waitForAuthIdle', () => {
  it('resolves at once with no completion running', async () => {
    // no timer has to run for it: the clock stands still
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      let idle = false;
      void w.signIn.waitForAuthIdle().then(() => (idle = true));
      // Advancing by 0 ms lets settled promises run while the clock stays put; a wait that first
      // slept for an interval would leave idle false.
      await vi.advanceTimersByTimeAsync(0);
      expect(idle).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves when the running completion ends, or after the timeout when it does not', async () => {
    const state = await signInStarted();
    w.server!.setFault('token', { kind: 'hang' });
    // Date is faked along with the timers, so elapsed time and timeouts move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const running = w.signIn.handleDeepLink(callback({ code: 'c', state }));
      await until('the exchange reached the server', () => w.server!.requestsTo('token').length === 1);
      let idle = false;
      void w.signIn.waitForAuthIdle(1000).then(() => (idle = true));
      // At 950 ms the limit of 1000 has not passed. The next step reaches 1100, which leaves some
      // room for a wait that looks at the flag at intervals.
      await vi.advanceTimersByTimeAsync(950);
      expect(idle).toBe(false);
      await vi.advanceTimersByTimeAsync(150);
      expect(idle).toBe(true);
      // Running out of time ends only the wait. The completion goes on, so a caller that must not
      // disturb it has to ask again, as bootstrapAuthSession does before signing out.
      expect(w.signIn.isAuthCallbackProcessing()).toBe(true);

      let idleAgain = false;
      void w.signIn.waitForAuthIdle().then(() => (idleAgain = true));
      await vi.advanceTimersByTimeAsync(30000); // the exchange's own time limit ends it
      await running;
      // A little more time lets the second wait notice that the flag has dropped.
      await vi.advanceTimersByTimeAsync(50);
      expect(idleAgain).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('getOrCreateDeviceId', () => {
  it('adopts the host file, keeps a copy, and the host keeps its value whatever the copy says', async () => {
    const first = await w.deviceId.getOrCreateDeviceId();
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(readFileSync(w.file('.device_id'), 'utf8')).toBe(first);
    expect(w.local.getItem('brevant_hmk_device_id')).toBe(first);
    // Makes the copy disagree with the host's file. The host's value has to win and also overwrite
    // the copy, or the two would stay apart.
    w.local.setItem('brevant_hmk_device_id', 'another-device-id-value');
    expect(await w.deviceId.getOrCreateDeviceId()).toBe(first);
    expect(w.local.getItem('brevant_hmk_device_id')).toBe(first);
  });

  it('offers its copy to a host without a file, which adopts it', async () => {
    // The value is not a UUID, so this also shows that an existing id is adopted as it stands and
    // not replaced by a new one.
    w.local.setItem('brevant_hmk_device_id', 'cached-device-id-1');
    expect(await w.deviceId.getOrCreateDeviceId()).toBe('cached-device-id-1');
    expect(readFileSync(w.file('.device_id'), 'utf8')).toBe('cached-device-id-1');
  });

  it.each([
    ['answers success false', () => ({ success: false, error: 'broken' })],
    ['throws', () => Promise.reject(new Error('gone'))],
  ])('makes its own id when the host %s, and offers it next time', async (_what, failing) => {
    // Collects what the window offers on each call, as the returned id alone would not show
    // whether the copy was passed to the host.
    const candidates: unknown[] = [];
    w.ipcMain.removeHandler('auth:get-device-id');
    w.ipcMain.handle('auth:get-device-id', (_e, candidate) => {
      candidates.push(candidate);
      return failing();
    });
    const id = await w.deviceId.getOrCreateDeviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(w.local.getItem('brevant_hmk_device_id')).toBe(id);
    expect(await w.deviceId.getOrCreateDeviceId()).not.toBe('');
    // The first call has no copy and offers null; the second offers the id made by the first, so
    // the device keeps one id once the host works again.
    expect(candidates).toEqual([null, id]);
  });
});
