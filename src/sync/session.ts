// The sign-in session in the window: the signed-in test, the on-demand token check, the refresh, the
// local sign-out, the scheduler that refreshes shortly before the access token expires, and the one
// restoring of the session per load of the window. Nothing here rejects.
import { ipcRenderer } from '#platform/ipc';
import { logger } from '../platform/logger.ts';
import {
  getCurrentAccessTokenSecondsUntilExp,
  getMemoryAccessToken,
  isAccessTokenValid,
  isCurrentAccessTokenValid,
  setMemoryAccessToken,
} from './accessToken.ts';
import { ApiError, AUTH_ENDPOINTS, apiRequest, clearUserProfile, saveUserProfile, type TokenAnswer } from './authApi.ts';
import { clearSavedOAuthState, isAuthCallbackProcessing, waitForAuthIdle } from './signIn.ts';
import { AUTH_UPDATED_EVENT, postWindowEvent } from './windowStorage.ts';

export type RefreshResult = { success: true } | { success: false; reason: 'no-refresh' } | { success: false; error: string };

export interface TokenCheck {
  success: boolean;
  refreshed: boolean;
  error?: string;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

async function storedRefreshToken(): Promise<string | null> {
  const answer = await ipcRenderer.invoke('auth:get-refresh-token');
  return answer?.success === true && typeof answer.token === 'string' && answer.token !== '' ? answer.token : null;
}

/** Whether a valid sign-in session exists: a valid access token, or a refresh token held by the host. */
export async function isUserAuthenticated(): Promise<boolean> {
  try {
    if (isCurrentAccessTokenValid()) return true;
    return (await storedRefreshToken()) !== null;
  } catch {
    return false;
  }
}

/** The signed-in test under the name the home screen uses. */
export const isAuthorizedForUI = isUserAuthenticated;

export async function ensureValidAccessToken(minSeconds = 300): Promise<TokenCheck> {
  try {
    if (!(await isUserAuthenticated())) return { success: false, refreshed: false, error: 'not_authenticated' };
    const token = getMemoryAccessToken();
    const seconds = getCurrentAccessTokenSecondsUntilExp();
    if (!token || !isAccessTokenValid(token) || seconds === null || seconds < minSeconds) {
      const result = await refreshSessionIfPossible();
      const check: TokenCheck = { success: result.success, refreshed: true };
      if ('error' in result) check.error = result.error;
      return check;
    }
    return { success: true, refreshed: false };
  } catch (err) {
    logger.error('❌ Token validation error:', messageOf(err));
    return { success: false, refreshed: false, error: messageOf(err) };
  }
}

// With a rotating refresh token a second, parallel refresh would be refused (and read as an
// expired session), so every caller shares the one in flight.
let refreshInFlight: Promise<RefreshResult> | null = null;

/** Whether a refresh request is under way. */
export function isSessionRefreshInFlight(): boolean {
  return refreshInFlight !== null;
}

export function refreshSessionIfPossible(): Promise<RefreshResult> {
  if (!refreshInFlight) {
    refreshInFlight = refreshOnce().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

async function refreshOnce(): Promise<RefreshResult> {
  try {
    const refreshToken = await storedRefreshToken();
    if (!refreshToken) return { success: false, reason: 'no-refresh' };
    const answer = await apiRequest<TokenAnswer>(AUTH_ENDPOINTS.AUTH_REFRESH, { method: 'POST', body: { refresh_token: refreshToken } });
    if (typeof answer?.access_token === 'string' && answer.access_token !== '') setMemoryAccessToken(answer.access_token);
    if (typeof answer?.refresh_token === 'string' && answer.refresh_token !== '') {
      await ipcRenderer.invoke('auth:store-refresh-token', answer.refresh_token);
    }
    if (answer?.user) saveUserProfile(answer.user);
    postWindowEvent(AUTH_UPDATED_EVENT);
    return { success: true };
  } catch (err) {
    if (err instanceof ApiError && (err.status === 401 || err.status === 403) && err.code === 'refresh_failed') {
      return { success: false, error: 'refresh_expired' };
    }
    return { success: false, error: messageOf(err) };
  }
}

/** The local sign-out: no request to the server; the device id stays. */
export async function logoutFromApp(): Promise<void> {
  try {
    await ipcRenderer.invoke('auth:clear-refresh-token');
  } catch {
    // the rest still signs out this window
  }
  setMemoryAccessToken(null);
  try {
    clearUserProfile();
  } catch {
    // no storage to clear
  }
  try {
    await clearSavedOAuthState();
  } catch {
    // never rejects; kept for safety
  }
  postWindowEvent(AUTH_UPDATED_EVENT);
}

// --- refresh scheduler ------------------------------------------------------------------------

const scheduler = {
  timer: null as ReturnType<typeof setTimeout> | null,
  lastAttempt: 0,
  inFlight: false,
  lastValidity: undefined as boolean | undefined,
};

/** The delay until the next check, from the token's validity and seconds to go. */
export function nextCheckDelay(valid: boolean, seconds: number | null): number {
  if (!valid || seconds === null) return 60000;
  if (seconds > 60) return (seconds - 60) * 1000;
  if (seconds > 10) return 5000;
  if (seconds > 0) return 2000;
  return 15000;
}

function cancelPendingCheck(): void {
  if (scheduler.timer !== null) clearTimeout(scheduler.timer);
  scheduler.timer = null;
}

function scheduleCheck(delay: number): void {
  cancelPendingCheck();
  scheduler.timer = setTimeout(() => {
    scheduler.timer = null;
    void runCheck();
  }, Math.max(1000, delay));
}

async function runCheck(): Promise<void> {
  let delay: number;
  try {
    const valid = isCurrentAccessTokenValid();
    const seconds = getCurrentAccessTokenSecondsUntilExp();
    if (valid && seconds !== null && seconds <= 60 && Date.now() - scheduler.lastAttempt > 5000 && !scheduler.inFlight) {
      scheduler.inFlight = true;
      scheduler.lastAttempt = Date.now();
      let result: RefreshResult;
      try {
        result = await refreshSessionIfPossible();
      } finally {
        scheduler.inFlight = false;
      }
      if (!result.success && 'error' in result && result.error === 'refresh_expired') {
        cancelPendingCheck();
        await logoutFromApp();
        return;
      }
    }
    if (scheduler.lastValidity === undefined) {
      scheduler.lastValidity = valid;
    } else if (scheduler.lastValidity !== valid) {
      scheduler.lastValidity = valid;
      postWindowEvent(AUTH_UPDATED_EVENT);
    }
    delay = nextCheckDelay(valid, seconds);
  } catch {
    delay = 30000;
  }
  scheduleCheck(delay);
}

/** (Re)starts the scheduler: a pending check is cancelled and one runs at once. */
export function startSessionRefreshScheduler(): void {
  cancelPendingCheck();
  void runCheck();
}

/** Ends the scheduler's pending check (the window going away). */
export function stopSessionRefreshScheduler(): void {
  cancelPendingCheck();
}

// --- restoring --------------------------------------------------------------------------------

let bootstrapStarted = false;

/** The one restoring of the session per load of the window; later calls return at once. */
export async function bootstrapAuthSession(): Promise<void> {
  if (bootstrapStarted) return;
  bootstrapStarted = true;
  try {
    await waitForAuthIdle();
    const result = await refreshSessionIfPossible();
    let signedOut = false;
    if (!result.success && 'error' in result && result.error === 'refresh_expired') {
      await waitForAuthIdle();
      if (!isAuthCallbackProcessing()) {
        await logoutFromApp();
        signedOut = true;
      }
    }
    startSessionRefreshScheduler();
    logger.info('[auth] session restore finished', {
      refreshed: result.success,
      reason: 'reason' in result ? result.reason : undefined,
      failure: 'error' in result ? result.error : undefined,
      signedOut,
    });
  } catch {
    // the restoring ends quietly; the on-demand checks try again
  }
}
