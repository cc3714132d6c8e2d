// Sign-in through the account web site: the start (a fresh state saved in three places, the site's
// sign-in page opened in the system browser), the callback link that comes back through the URL
// scheme, and its completion (state check, token exchange, storing both tokens). Links, codes,
// tokens and states never reach the log: only whether they are present.
import { ipcRenderer } from '#platform/ipc';
import { logger } from '../platform/logger.ts';
import { getCurrentUrl } from '../shell/config/ServiceConfig.ts';
import { setMemoryAccessToken } from './accessToken.ts';
import { AUTH_ENDPOINTS, apiRequest, saveUserProfile, type TokenAnswer } from './authApi.ts';
import { getOrCreateDeviceId } from './deviceId.ts';
import { AUTH_UPDATED_EVENT, localStore, postWindowEvent, sessionStore } from './windowStorage.ts';

/**
 * Goes out in the sign-in URL as `redirect_uri`. `onAuthDeepLink` accepts links whose host and
 * path begin with `auth/callback`, so a change here needs the same change there.
 */
export const REDIRECT_URI = 'brevanthmk://auth/callback';
export const OAUTH_STATE_KEY = 'oauth_state';
const ACCOUNT_SITE = getCurrentUrl('auth');

export type DeepLinkError = 'already_processing' | 'state_mismatch_or_missing' | 'missing_session_or_code' | 'incomplete_token_response';
/**
 * Besides the four fixed codes, `error` can hold the message of any exception caught during
 * completion, so callers must handle unknown strings.
 */
export type DeepLinkResult = { success: true } | { success: false; error: DeepLinkError | string };

/** A random number in [0, 1) of the same 53 bits Math.random gives, from the system's secure source. */
function secureRandomFraction(): number {
  const [hi, lo] = crypto.getRandomValues(new Uint32Array(2));
  // The shifts keep 27 bits of `hi` and 26 of `lo`, 53 in all. With `hi` = 2^31 and `lo` = 0 this
  // gives 2^26 * 2^26 / 2^53 = 0.5.
  return ((hi >>> 5) * 2 ** 26 + (lo >>> 6)) / 2 ** 53;
}

/** Base-36 fraction digits of a random number, then the current time in base 36. */
export function makeOAuthState(): string {
  let random = '';
  // 0.5 prints as "0.i" and leaves "i". An exact 0 prints as "0" and leaves nothing, so another
  // number is drawn.
  while (random === '') random = secureRandomFraction().toString(36).slice(2);
  return random + Date.now().toString(36);
}

/** `<account site>/auth` with `redirect_uri`, `state` and `mode`, form-URL-encoded. */
export function buildSignInUrl(state: string, mode = 'login'): string {
  const query = new URLSearchParams({ redirect_uri: REDIRECT_URI, state, mode });
  return `${ACCOUNT_SITE}/auth?${query.toString()}`;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/**
 * The state is saved before the browser opens, so that the callback has something to be compared
 * with. A second call overwrites the first state, and a callback from the earlier page then fails
 * the state check.
 */
export async function startLogin(mode = 'login'): Promise<void> {
  const state = makeOAuthState();
  localStore().setItem(OAUTH_STATE_KEY, state);
  try {
    sessionStore().setItem(OAUTH_STATE_KEY, state);
  } catch {
    // the other two copies serve
  }
  try {
    const answer = await ipcRenderer.invoke('auth:store-oauth-state', state);
    if (answer?.success !== true) logger.warn('[auth] Failed to persist oauth_state in main process:', answer?.error ?? 'no answer');
  } catch (err) {
    logger.warn('[auth] Failed to persist oauth_state in main process:', err);
  }
  try {
    await ipcRenderer.invoke('auth:open-external', buildSignInUrl(state, mode));
  } catch (err) {
    logger.warn('[auth] Could not hand the sign-in page to the browser:', messageOf(err));
  }
}

function readStorage(which: () => Storage): string | null {
  try {
    const value = which().getItem(OAUTH_STATE_KEY);
    // An empty string becomes null so that the `??` in `getSavedOAuthState` moves on to the next
    // copy.
    return value ? value : null;
  } catch {
    return null;
  }
}

/**
 * The main process is asked first, then local storage, then session storage, and the first
 * non-empty state wins.
 */
export async function getSavedOAuthState(): Promise<string | null> {
  try {
    const answer = await ipcRenderer.invoke('auth:get-oauth-state');
    if (typeof answer?.state === 'string' && answer.state !== '') return answer.state;
  } catch {
    // the window's copies follow
  }
  return readStorage(localStore) ?? readStorage(sessionStore);
}

export async function clearSavedOAuthState(): Promise<void> {
  try {
    await ipcRenderer.invoke('auth:clear-oauth-state');
  } catch {
    // the window's copies go anyway
  }
  // Each removal has its own try, so a failure in one storage does not keep the copy in the other.
  for (const which of [localStore, sessionStore]) {
    try {
      which().removeItem(OAUTH_STATE_KEY);
    } catch {
      // nothing to remove from
    }
  }
}

/** `auth/callback` for brevanthmk://auth/callback/ : host name and path, trailing "/" removed. */
function routingPath(url: URL): string {
  return `${url.hostname}${url.pathname}`.replace(/\/+$/, '');
}

export async function onAuthDeepLink(url: unknown): Promise<void> {
  try {
    const link = new URL(String(url));
    const code = link.searchParams.get('code');
    const sessionToken = link.searchParams.get('session_token');
    const state = link.searchParams.get('state');
    const path = routingPath(link);
    logger.info('[deeplink] parsed:', { path, hasCode: !!code, hasSessionToken: !!sessionToken, hasState: !!state });
    // A link with a code passes even without a state, and `handleDeepLink` then refuses it. A
    // session token without a state is dropped here, with no error logged.
    if (path.startsWith('auth/callback') && (code || (sessionToken && state))) {
      const result = await handleDeepLink(String(url));
      if (!result.success) logger.error('[deeplink] Auth callback failed:', result.error);
    }
  } catch (err) {
    logger.error('[deeplink] Error processing deep link:', messageOf(err));
  }
}

let processing = false;

export function isAuthCallbackProcessing(): boolean {
  return processing;
}

export async function handleDeepLink(url: string): Promise<DeepLinkResult> {
  // No await stands between this test and setting the flag, so two links arriving together cannot
  // both get through.
  if (processing) {
    logger.info('[auth] Deep link already being processed, ignoring duplicate');
    return { success: false, error: 'already_processing' };
  }
  processing = true;
  try {
    const query = new URL(url).searchParams;
    const sessionToken = query.get('session_token');
    const code = query.get('code');
    const state = query.get('state');

    const saved = await getSavedOAuthState();
    // The test for a missing state is needed because null would equal null when neither the link
    // nor any storage holds one.
    if (!state || state !== saved) {
      logger.error('[auth] state mismatch or missing', { hasLinkState: !!state, hasSavedState: !!saved });
      return { success: false, error: 'state_mismatch_or_missing' };
    }
    if (!sessionToken && !code) {
      logger.error('[auth] missing session_token or authorization code in deeplink');
      return { success: false, error: 'missing_session_or_code' };
    }

    const deviceId = await getOrCreateDeviceId();
    // When a link carries both, the session token is used and the code is ignored.
    const answer = sessionToken
      ? await apiRequest<TokenAnswer>(AUTH_ENDPOINTS.EXCHANGE_SESSION, { method: 'POST', body: { session_token: sessionToken, device_id: deviceId } })
      : await apiRequest<TokenAnswer>(AUTH_ENDPOINTS.OAUTH_TOKEN, { method: 'POST', body: { code } });

    const accessToken = typeof answer?.access_token === 'string' && answer.access_token !== '' ? answer.access_token : null;
    const refreshToken = typeof answer?.refresh_token === 'string' && answer.refresh_token !== '' ? answer.refresh_token : null;
    // Both tokens are checked before either is stored, so a partial answer leaves the present
    // sign-in untouched.
    if (!accessToken || !refreshToken) {
      logger.error('[auth] incomplete token response', { hasAccessToken: !!accessToken, hasRefreshToken: !!refreshToken });
      return { success: false, error: 'incomplete_token_response' };
    }

    // If this call rejects, the access token is not set and the saved state stays in place.
    await ipcRenderer.invoke('auth:store-refresh-token', refreshToken);
    setMemoryAccessToken(accessToken);
    if (answer?.user) saveUserProfile(answer.user);
    await clearSavedOAuthState();
    // Posted last, so listeners run after the access token and profile have been set.
    postWindowEvent(AUTH_UPDATED_EVENT);
    return { success: true };
  } catch (err) {
    logger.error('[auth] handleDeepLink failed:', messageOf(err));
    return { success: false, error: messageOf(err) };
  } finally {
    // Also runs after the early returns. Without it one refused link would block later ones as
    // `already_processing`.
    processing = false;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once no completion runs, or after `timeoutMs`. */
export async function waitForAuthIdle(timeoutMs = 30000): Promise<void> {
  const start = Date.now();
  // Running out of time does not reject, so a caller that must know the outcome has to ask
  // `isAuthCallbackProcessing` afterwards.
  while (processing && Date.now() - start <= timeoutMs) await sleep(50);
}
