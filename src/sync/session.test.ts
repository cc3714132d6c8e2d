/*
 * Drives the session module through an `AuthWorld` built anew for each test, with its own host
 * channels, files, local storage and server. A test puts a refresh token in the host's file, an
 * access token in memory, or both, may then make the server refuse, hang or close, and calls the
 * module. What happened is read from the returned result, the token file, the requests that
 * reached the server and the count of `auth:updated` messages. Where delays matter the clock is
 * faked before the module starts its timers, since a timer set earlier would run in real time.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { authWorld, nowSeconds, tokenWith, until, type AuthWorld } from './authTestKit.ts';

let w: AuthWorld;
beforeEach(async () => {
  // A new world each time starts the request and update counts at zero, which is why tests can
  // compare them with plain numbers.
  w = await authWorld();
});
afterEach(async () => {
  // Comes before the disposal, so that whatever the disposal waits for runs on real timers, and no
  // fake clock reaches the next test.
  vi.useRealTimers();
  await w.dispose();
});

/** A refresh token the stand-in accepts, stored by the host as a completed sign-in leaves it. */
async function storedRefreshToken(): Promise<string> {
  const token = w.server!.issueRefreshToken();
  await w.ipcRenderer.invoke('auth:store-refresh-token', token);
  return token;
}

/**
 * Null means there is no file at all, which is how a signed-out state is told from a file that is
 * there but blank.
 */
const refreshFile = () => (existsSync(w.file('.refresh_token')) ? readFileSync(w.file('.refresh_token'), 'utf8') : null);
/**
 * Counts requests as they arrive, whatever answer they get: a refresh that hangs or gets a 503 is
 * counted too, and tests wait for the count to know that a request is under way.
 */
const refreshes = () => w.server!.requestsTo('refresh').length;

/** Date and timers faked from the start of a whole second, so "seconds to go" never slips. */
function fakeClock(toFake: ('setTimeout' | 'clearTimeout' | 'Date')[] = ['Date']) {
  // By default only `Date` stands still and real timers go on, enough for comparing expiry times.
  // Tests of delays or time limits must name the timer functions too. `setImmediate` is never
  // faked, so it can still be used to let real events through.
  vi.useFakeTimers({ toFake });
  vi.setSystemTime((nowSeconds() + 1) * 1000);
}

describe('signed-in test', () => {
  // Both questions must give the same answer in each row. A stored refresh token is enough without
  // an access token, while an expired access token with nothing stored is not.
  it.each([
    ['nothing stored', async () => {}, false],
    ['a stored refresh token and no access token', async () => void (await storedRefreshToken()), true],
    ['an expired access token only', async () => w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() - 5 })), false],
    [
      'a valid access token, without asking the host',
      async () => {
        w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 100 }));
        // With the handler gone, asking the host can only fail, and the failing-channel row shows
        // that this gives false. The expected true therefore has to come from the token in memory.
        w.ipcMain.removeHandler('auth:get-refresh-token');
      },
      true,
    ],
    [
      'a failing channel',
      async () => {
        // Nothing is in memory here, so the answer depends on the host; the rejected call must
        // turn into false and not reach the caller.
        w.ipcMain.removeHandler('auth:get-refresh-token');
      },
      false,
    ],
    ['a refresh file of white space', async () => writeFileSync(w.file('.refresh_token'), ' \n'), false],
  ])('%s', async (_what, setup, expected) => {
    await setup();
    expect(await w.sessionMod.isUserAuthenticated()).toBe(expected);
    expect(await w.sessionMod.isAuthorizedForUI()).toBe(expected);
  });

  it('is false after logoutFromApp', async () => {
    await storedRefreshToken();
    // Both tokens are set because either one alone would still count as signed in, so false proves
    // that the logout dropped both.
    w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 100 }));
    await w.sessionMod.logoutFromApp();
    expect(await w.sessionMod.isUserAuthenticated()).toBe(false);
  });
});

describe('ensureValidAccessToken', () => {
  it('answers not_authenticated when nobody is signed in', async () => {
    expect(await w.sessionMod.ensureValidAccessToken()).toEqual({ success: false, refreshed: false, error: 'not_authenticated' });
    expect(refreshes()).toBe(0);
  });

  // These rows fix the default minimum at 300 s, itself included: 299 s to go sends a refresh, 300
  // s is still enough and sends nothing.
  it.each([
    [299, { success: true, refreshed: true }, 1],
    [300, { success: true, refreshed: false }, 0],
    [3600, { success: true, refreshed: false }, 0],
  ])('with %i s to go answers %o', async (secondsToGo, expected, sent) => {
    fakeClock();
    await storedRefreshToken();
    const token = tokenWith({ exp: nowSeconds() + secondsToGo });
    w.accessToken.setMemoryAccessToken(token);
    expect(await w.sessionMod.ensureValidAccessToken()).toEqual(expected);
    expect(refreshes()).toBe(sent);
    if (sent) expect(w.accessToken.getMemoryAccessToken()).not.toBe(token);
  });

  it('takes its minimum from the caller', async () => {
    fakeClock();
    await storedRefreshToken();
    w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 100 }));
    // 100 s to go satisfies a minimum of 60, so the token stays and the next call judges the same
    // one: 100 is less than 101, and it refreshes.
    expect(await w.sessionMod.ensureValidAccessToken(60)).toEqual({ success: true, refreshed: false });
    expect(await w.sessionMod.ensureValidAccessToken(101)).toEqual({ success: true, refreshed: true });
  });

  it('refreshes when only the refresh token is there; a refusal is reported and signs nobody out', async () => {
    await storedRefreshToken();
    expect(await w.sessionMod.ensureValidAccessToken()).toEqual({ success: true, refreshed: true });
    expect(w.accessToken.isCurrentAccessTokenValid()).toBe(true);

    // The first call left a valid token that would end the second one early. Without it a refresh
    // is needed, and the revoking also covers the rotated token just stored.
    w.accessToken.setMemoryAccessToken(null);
    w.server!.revokeRefreshTokens();
    // `refreshed` says that a refresh was tried, not that it worked.
    expect(await w.sessionMod.ensureValidAccessToken()).toEqual({ success: false, refreshed: true, error: 'refresh_expired' });
    // Only the refusal is reported here; signing out after one is done by the scheduler and by
    // `bootstrapAuthSession`, as their tests show.
    expect(refreshFile()).not.toBeNull();
  });

  it('has no error when a valid but short token finds no refresh token to refresh with', async () => {
    // 30 s is below the minimum of 300, so a refresh is tried, but there is no stored token to
    // send.
    w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 30 }));
    const check = await w.sessionMod.ensureValidAccessToken();
    expect(check).toEqual({ success: false, refreshed: true });
    // `toEqual` treats a key holding undefined as absent, so the missing key needs a check of its
    // own.
    expect('error' in check).toBe(false);
  });
});

describe('refreshSessionIfPossible', () => {
  it('answers no-refresh without a stored token, and sends nothing', async () => {
    expect(await w.sessionMod.refreshSessionIfPossible()).toEqual({ success: false, reason: 'no-refresh' });
    expect(refreshes()).toBe(0);
  });

  it('stores the new access token and a rotated refresh token, saves the user and posts auth:updated', async () => {
    const old = await storedRefreshToken();
    expect(await w.sessionMod.refreshSessionIfPossible()).toEqual({ success: true });
    expect(w.server!.requestsTo('refresh')[0].body).toEqual({ refresh_token: old });
    const rotated = refreshFile();
    expect(rotated).not.toBe(old);
    // Rotation has ended the old token, so the file must hold the one token the server still
    // accepts; otherwise the next refresh would be refused.
    expect(w.server!.activeRefreshTokens()).toEqual([rotated]);
    expect(w.server!.verifyAccessToken(w.accessToken.getMemoryAccessToken()!)).not.toBeNull();
    expect(w.api.getStoredUserEmail()).toBe('collector@example.test');
    expect(w.updates()).toBe(1);
  });

  it('keeps the stored refresh token when the answer brings none', async () => {
    w.server!.rotateRefreshTokens = false;
    const old = await storedRefreshToken();
    expect(await w.sessionMod.refreshSessionIfPossible()).toEqual({ success: true });
    expect(refreshFile()).toBe(old);
  });

  // A 200 answer counts as success even without an access token, so success alone does not prove
  // that the token in memory is new.
  it.each([
    ['without an access token', { refresh_token: 'rt_new' }],
    ['that is empty', {}],
  ])('an answer %s leaves the access token in memory as it was', async (_what, body) => {
    await storedRefreshToken();
    const token = tokenWith({ exp: nowSeconds() + 50 });
    w.accessToken.setMemoryAccessToken(token);
    w.server!.setFault('refresh', { kind: 'status', status: 200, body });
    expect(await w.sessionMod.refreshSessionIfPossible()).toEqual({ success: true });
    expect(w.accessToken.getMemoryAccessToken()).toBe(token);
  });

  // Only the code `refresh_failed` becomes `refresh_expired`, under 401 and 403 alike. A 401 with
  // another code passes on the server's message, so callers that sign out on a refusal do not take
  // it for one.
  it.each([
    ['401 refresh_failed', { kind: 'status', status: 401, body: { error: { code: 'refresh_failed' } } }, 'refresh_expired'],
    ['403 refresh_failed', { kind: 'status', status: 403, body: { error: { code: 'refresh_failed', message: 'no' } } }, 'refresh_expired'],
    ['401 with another code', { kind: 'status', status: 401, body: { error: { code: 'unauthorized', message: 'Who are you' } } }, 'Who are you'],
    ['500', { kind: 'status', status: 500 }, 'Internal Server Error'],
  ] as const)('%s answers %s and keeps the stored refresh token', async (_what, fault, error) => {
    const old = await storedRefreshToken();
    w.server!.setFault('refresh', fault);
    expect(await w.sessionMod.refreshSessionIfPossible()).toEqual({ success: false, error });
    expect(refreshFile()).toBe(old);
    expect(w.updates()).toBe(0);
  });

  it('answers the client\'s message when the server is down', async () => {
    await storedRefreshToken();
    await w.server!.close();
    const result = await w.sessionMod.refreshSessionIfPossible();
    expect(result.success).toBe(false);
    // The wording comes from the HTTP client, so only its being a string is checked.
    expect((result as { error: string }).error).toEqual(expect.any(String));
  });

  it('shares one request between refreshes in flight, so a rotating token is not spent twice', async () => {
    const old = await storedRefreshToken();
    // Both calls start before either can finish. Two separate requests would send the same token,
    // and the second would arrive after the first had rotated it away.
    const [a, b] = await Promise.all([w.sessionMod.refreshSessionIfPossible(), w.sessionMod.refreshSessionIfPossible()]);
    expect(a).toEqual({ success: true });
    expect(b).toEqual({ success: true });
    expect(refreshes()).toBe(1);
    expect(w.server!.activeRefreshTokens()).toEqual([refreshFile()]);
    expect(refreshFile()).not.toBe(old);
    // a later one is a request of its own again
    expect(await w.sessionMod.refreshSessionIfPossible()).toEqual({ success: true });
    expect(refreshes()).toBe(2);
  });

  it('lets a caller that comes while a refresh hangs share it, and its end', async () => {
    await storedRefreshToken();
    w.server!.setFault('refresh', { kind: 'hang' });
    // Faked before the refresh starts, so that the refresh's own time limit runs on this clock.
    fakeClock(['setTimeout', 'clearTimeout', 'Date']);
    const first = w.sessionMod.refreshSessionIfPossible();
    // Makes sure the second call really comes in the middle of the first request, not before it
    // was sent.
    await until('the refresh reached the server', () => refreshes() === 1);
    const second = w.sessionMod.refreshSessionIfPossible();
    expect(w.sessionMod.isSessionRefreshInFlight()).toBe(true);
    // 30000 ms are enough for the hanging request to be given up, which ends both callers with the
    // same failure.
    await vi.advanceTimersByTimeAsync(30000);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a.success).toBe(false);
    expect(refreshes()).toBe(1);
    expect(w.sessionMod.isSessionRefreshInFlight()).toBe(false);
  });
});

describe('logoutFromApp', () => {
  it('forgets both tokens, the profile and the state, keeps the device id, and asks nothing of the server', async () => {
    // The comma expression awaits `startLogin` first and only then reads the state it stored; the
    // code and the link below must both carry that state.
    const state = (await w.signIn.startLogin(), w.local.getItem('oauth_state')!);
    const code = w.server!.issueCode(state);
    expect(await w.signIn.handleDeepLink(`brevanthmk://auth/callback?code=${code}&state=${state}`)).toEqual({ success: true });
    await w.signIn.startLogin(); // a second sign-in under way
    const deviceId = await w.deviceId.getOrCreateDeviceId();
    // The sign-in above has already sent requests and posted updates, so the logout is measured
    // against these counts and not against zero.
    const requests = w.server!.requests.length;
    const updates = w.updates();

    await w.sessionMod.logoutFromApp();
    expect(refreshFile()).toBeNull();
    expect(w.accessToken.getMemoryAccessToken()).toBeNull();
    expect(w.api.getStoredUserEmail()).toBeNull();
    expect(await w.signIn.getSavedOAuthState()).toBeNull();
    // The device id lives in the host's file and in local storage, and both copies must outlast
    // the logout.
    expect(readFileSync(w.file('.device_id'), 'utf8')).toBe(deviceId);
    expect(w.local.getItem('brevant_hmk_device_id')).toBe(deviceId);
    expect(w.server!.requests.length).toBe(requests);
    expect(w.updates()).toBe(updates + 1);
  });

  it('goes on past failing steps', async () => {
    w.ipcMain.removeHandler('auth:clear-refresh-token');
    w.ipcMain.removeHandler('auth:clear-oauth-state');
    // From here every removal from local storage throws, on top of the two host channels that are
    // gone. The logout must still clear the token in memory and post its one update.
    w.local.removeItem = () => {
      throw new Error('storage gone');
    };
    w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 100 }));
    await expect(w.sessionMod.logoutFromApp()).resolves.toBeUndefined();
    expect(w.accessToken.getMemoryAccessToken()).toBeNull();
    expect(w.updates()).toBe(1);
  });
});

describe('refresh scheduler', () => {
  // The rows mark the borders. Above 60 s the next check falls when 60 s are left, as 61 gives
  // 1000 ms and 3600 gives 3540000. From 60 down to 11 it is 5000 ms, from 10 to 1 it is 2000 ms,
  // and at 0 it is 15000 ms. An invalid token or an unknown time gives 60000 ms.
  it.each([
    [true, 3600, 3540000],
    [true, 120, 60000],
    [true, 61, 1000],
    [true, 60, 5000],
    [true, 11, 5000],
    [true, 10, 2000],
    [true, 1, 2000],
    [true, 0, 15000],
    [true, null, 60000],
    [false, 0, 60000],
    [false, null, 60000],
  ])('valid %s with %s s to go: next check after %i ms', (valid, seconds, delay) => {
    expect(w.sessionMod.nextCheckDelay(valid, seconds)).toBe(delay);
  });

  /** Advances the fake clock by `ms` and lets the check's requests run to their end. */
  async function advance(ms: number) {
    // The fake clock starts the check, but its request is real traffic that the clock does not
    // drive, hence the wait for it. The last advance by 0 runs what became due once the request
    // ended.
    await vi.advanceTimersByTimeAsync(ms);
    await until('no refresh in flight', () => !w.sessionMod.isSessionRefreshInFlight());
    await vi.advanceTimersByTimeAsync(0);
  }

  async function startWith(secondsToGo: number, before?: () => void) {
    fakeClock(['setTimeout', 'clearTimeout', 'Date']);
    await storedRefreshToken();
    // `before` runs when the refresh token is stored but the scheduler has not started, the moment
    // to revoke that token.
    before?.();
    w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + secondsToGo }));
    w.sessionMod.startSessionRefreshScheduler();
    await advance(0);
  }

  /** The `count`th refresh request goes out `expected` ms from now, not a millisecond earlier. */
  async function refreshesAt(expected: number, count: number) {
    // Stopping one millisecond short proves that no earlier check sent the request.
    await advance(expected - 1);
    expect(refreshes()).toBe(count - 1);
    await advance(1);
    await until('the refresh request', () => refreshes() === count);
  }

  it('with 61 s to go checks again after 1000 ms, which then refreshes', async () => {
    // 61 s is just above the limit of 60, so the first check only waits; 1000 ms later exactly 60
    // s are left and the refresh goes out.
    await startWith(61);
    expect(refreshes()).toBe(0);
    await refreshesAt(1000, 1);
  });

  it('with 120 s to go checks again after 60000 ms', async () => {
    await startWith(120);
    expect(refreshes()).toBe(0);
    await refreshesAt(60000, 1);
  });

  it('with 60 s to go refreshes at once', async () => {
    await startWith(60);
    await until('the refresh request', () => refreshes() === 1);
    // The clock has not moved since the refresh, so the new token shows its full 3600 s.
    expect(w.accessToken.getCurrentAccessTokenSecondsUntilExp()).toBe(3600);
  });

  it('after a failed refresh checks every 5000 ms and tries again only once more than 5000 ms have passed', async () => {
    // A 503 is a failure but no refusal: the stored token stays and the scheduler keeps trying.
    w.server!.setFault('refresh', { kind: 'status', status: 503 });
    await startWith(40);
    await until('the first refresh', () => refreshes() === 1);
    // checks at 5000 (5000 ms since the attempt: not more) and 10000
    await refreshesAt(10000, 2);
  });

  it('with 8 s to go and no network checks every 2000 ms, trying again at the first check past 5000 ms', async () => {
    w.server!.setFault('refresh', { kind: 'status', status: 503 });
    await startWith(8);
    await until('the first refresh', () => refreshes() === 1);
    // Checks come at 2000, 4000 and 6000 ms. The first two lie within 5000 ms of the failed
    // attempt and send nothing; at 6000 ms the token still has 2 s, so it is tried again.
    await refreshesAt(6000, 2);
  });

  it('posts auth:updated when it sees the token expire, then checks every 60000 ms without refreshing', async () => {
    w.server!.setFault('refresh', { kind: 'status', status: 503 });
    await startWith(3);
    await until('the first refresh', () => refreshes() === 1);
    expect(w.updates()).toBe(0);
    // Only 2000 ms have passed since the failed attempt, too few for another one.
    await advance(2000); // 1 s to go
    expect(w.updates()).toBe(0);
    await advance(2000); // expired
    expect(w.updates()).toBe(1);
    // Three more checks pass without a request or a message: the expiry is announced once, when it
    // is first seen.
    await advance(60000 * 3);
    expect(refreshes()).toBe(1);
    expect(w.updates()).toBe(1);
  });

  it('signs out and stops after a refusal', async () => {
    await startWith(30, () => w.server!.revokeRefreshTokens());
    await until('signed out', () => w.updates() >= 1 && refreshFile() === null);
    await advance(0);
    expect(w.accessToken.getMemoryAccessToken()).toBeNull();
    // a new sign-in with a short token: a running scheduler would refresh it within seconds
    await storedRefreshToken();
    w.accessToken.setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 30 }));
    // A running scheduler would refresh a token with 30 s to go at its next check, so a count
    // still at 1 after 600000 ms shows that it stopped.
    await advance(600000);
    expect(refreshes()).toBe(1);
  });
});

describe('bootstrapAuthSession', () => {
  it('restores a stored session once, then runs the scheduler', async () => {
    await storedRefreshToken();
    // Two calls at once and one after they have ended must together cost a single refresh.
    await Promise.all([w.sessionMod.bootstrapAuthSession(), w.sessionMod.bootstrapAuthSession()]);
    await w.sessionMod.bootstrapAuthSession();
    expect(refreshes()).toBe(1);
    expect(w.accessToken.isCurrentAccessTokenValid()).toBe(true);
    expect(await w.sessionMod.isAuthorizedForUI()).toBe(true);
  });

  it('signs out when the server refuses the stored refresh token', async () => {
    await storedRefreshToken();
    // Unlike a bare `refreshSessionIfPossible`, which keeps the file after a refusal, the
    // restoring clears it and signs out.
    w.server!.revokeRefreshTokens();
    await w.sessionMod.bootstrapAuthSession();
    expect(refreshFile()).toBeNull();
    expect(await w.sessionMod.isAuthorizedForUI()).toBe(false);
    expect(w.updates()).toBe(1);
  });

  it('leaves the user signed in when the server is down', async () => {
    const token = await storedRefreshToken();
    await w.server!.close();
    await w.sessionMod.bootstrapAuthSession();
    expect(refreshFile()).toBe(token);
    // No access token could be fetched, so this true rests on the stored refresh token alone.
    expect(await w.sessionMod.isAuthorizedForUI()).toBe(true);
  });

  it('waits for a running sign-in completion before it refreshes', async () => {
    await storedRefreshToken();
    await w.signIn.startLogin();
    const state = w.local.getItem('oauth_state')!;
    w.server!.setFault('token', { kind: 'hang' });
    fakeClock(['setTimeout', 'clearTimeout', 'Date']);
    // The code can be made up, because the hanging exchange never gets to judge it.
    const completion = w.signIn.handleDeepLink(`brevanthmk://auth/callback?code=c&state=${state}`);
    await until('the exchange reached the server', () => w.server!.requestsTo('token').length === 1);
    let restored = false;
    // Not awaited, because the restoring can end only after the test itself has advanced the
    // clock; the flag reports its end.
    void w.sessionMod.bootstrapAuthSession().then(() => (restored = true));
    await vi.advanceTimersByTimeAsync(29000);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000); // the exchange's time limit ends the completion
    await completion;
    // Fake timers do not move by themselves, so a timer the restoring may be waiting on needs this
    // further step.
    await vi.advanceTimersByTimeAsync(50);
    await until('the restoring refresh', () => refreshes() === 1);
    await until('the restoring ended', () => restored);
  });
});

describe('listeners of the window entry', () => {
  async function registered() {
    // `send` is bound because the tests take it out of the returned object and call it without its
    // window.
    return { dispose: w.startup.registerAuthSessionListeners(), send: w.inProcessWindow.send.bind(w.inProcessWindow) };
  }

  it('restore on auth:bootstrap-complete, once, and not again when the timer ends', async () => {
    fakeClock(['setTimeout', 'clearTimeout', 'Date']);
    await storedRefreshToken();
    const { dispose, send } = await registered();
    send('auth:bootstrap-complete');
    await until('the session restored', () => w.updates() === 1);
    send('auth:bootstrap-complete');
    // Passes the moment at which the fallback timer would have restored the session by itself.
    await vi.advanceTimersByTimeAsync(5000);
    // A real turn of the event loop, in which a wrongly started second restoring could show itself
    // before the count is read.
    await new Promise((r) => setImmediate(r));
    expect(refreshes()).toBe(1);
    dispose();
  });

  it('restore after 5000 ms without the message, and not again when it comes late', async () => {
    fakeClock(['setTimeout', 'clearTimeout', 'Date']);
    await storedRefreshToken();
    const { dispose, send } = await registered();
    // One millisecond before the fallback is due nothing may have been sent, so that the message
    // still has its full time to arrive.
    await vi.advanceTimersByTimeAsync(4999);
    expect(refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until('the session restored', () => w.updates() === 1);
    send('auth:bootstrap-complete');
    await new Promise((r) => setImmediate(r));
    expect(refreshes()).toBe(1);
    dispose();
  });

  it('hand deep links to the sign-in completion', async () => {
    const { dispose, send } = await registered();
    await w.signIn.startLogin();
    const state = w.local.getItem('oauth_state')!;
    // The code is issued for the same state that the link carries, so the exchange can succeed and
    // leave a refresh token in the file.
    send('auth:deep-link', `brevanthmk://auth/callback?code=${w.server!.issueCode(state)}&state=${state}`);
    await until('signed in', () => w.updates() === 1);
    expect(refreshFile()).not.toBeNull();
    dispose();
  });
});
