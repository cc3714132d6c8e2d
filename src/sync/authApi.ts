// The sync server's sign-in endpoints, the one JSON request they are called with, and the signed-in
// user's profile kept in the window's storage.
import { fetch } from '#platform/http';
import { getCurrentSyncUrl } from '../shell/config/ServiceConfig.ts';
import { getMemoryAccessToken } from './accessToken.ts';
import { localStore } from './windowStorage.ts';

export interface AuthEndpoints {
  OAUTH_TOKEN: string;
  EXCHANGE_SESSION: string;
  AUTH_REFRESH: string;
}

function endpointsFor(syncBase: string): AuthEndpoints {
  const base = syncBase.replace(/\/+$/, '');
  return {
    OAUTH_TOKEN: `${base}/oauth/token`,
    EXCHANGE_SESSION: `${base}/oauth/exchange-session`,
    AUTH_REFRESH: `${base}/auth/refresh`,
  };
}

/** Built once from the build's sync base. */
export const AUTH_ENDPOINTS: AuthEndpoints = endpointsFor(getCurrentSyncUrl());

/** Points the endpoints at another sync base: tests run their stand-in on a free port. */
export function setAuthEndpointsBase(syncBase: string): void {
  Object.assign(AUTH_ENDPOINTS, endpointsFor(syncBase));
}

/** A token answer as far as the window reads it. */
export interface AuthUser {
  id?: unknown;
  email?: unknown;
  name?: unknown;
  avatar_url?: unknown;
  email_verified?: unknown;
  phone?: unknown;
  phone_verified?: unknown;
  created_at?: unknown;
}

export interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  user?: AuthUser | null;
}

/** An answer outside 200 to 299. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  readonly body: unknown;
  constructor(status: number, code: string | undefined, message: string, body: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.body = body;
  }
}

/** No answer within the time limit; like an unreachable server, it carries no status. */
export class ApiTimeoutError extends Error {
  readonly code = 'REQUEST_TIMEOUT';
  constructor(url: string, ms: number) {
    super(`No answer from ${new URL(url).host} within ${Math.round(ms / 1000)} s`);
    this.name = 'ApiTimeoutError';
  }
}

/** Generous: an answer that never comes must not hold a sign-in completion for the rest of the run. */
export const API_REQUEST_TIMEOUT_MS = 30000;

export interface ApiRequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The time limit for the whole answer, body included. */
  timeoutMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function apiRequest<T = any>(url: string, options: ApiRequestOptions = {}): Promise<T | null> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = getMemoryAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  // a caller's header replaces ours whatever its letter case
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    for (const own of Object.keys(headers)) if (own.toLowerCase() === name.toLowerCase()) delete headers[own];
    headers[name] = value;
  }

  const timeoutMs = options.timeoutMs ?? API_REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let status: number;
  let statusText: string;
  let text: string;
  try {
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
    status = response.status;
    statusText = response.statusText;
    text = await response.text().catch(() => '');
    if (timedOut) throw new ApiTimeoutError(url, timeoutMs);
  } catch (err) {
    if (timedOut) throw new ApiTimeoutError(url, timeoutMs);
    throw err;
  } finally {
    clearTimeout(timer);
  }

  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (status >= 200 && status <= 299) return parsed as T | null;
  const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : null;
  const code = typeof error?.code === 'string' ? error.code : undefined;
  const message = typeof error?.message === 'string' && error.message !== '' ? error.message : statusText || `HTTP ${status}`;
  throw new ApiError(status, code, message, parsed);
}

// --- profile cache ----------------------------------------------------------------------------

const PROFILE_FIELDS: ReadonlyArray<readonly [key: string, field: keyof AuthUser, kind: 'text' | 'flag']> = [
  ['user_id', 'id', 'text'],
  ['user_email', 'email', 'text'],
  ['user_name', 'name', 'text'],
  ['user_avatar_url', 'avatar_url', 'text'],
  ['user_email_verified', 'email_verified', 'flag'],
  ['user_phone', 'phone', 'text'],
  ['user_phone_verified', 'phone_verified', 'flag'],
  ['user_created_at', 'created_at', 'text'],
];

export const PROFILE_KEYS: readonly string[] = PROFILE_FIELDS.map(([key]) => key);

export function saveUserProfile(user: AuthUser | null | undefined): void {
  if (!isRecord(user)) return;
  const store = localStore();
  for (const [key, field, kind] of PROFILE_FIELDS) {
    if (!Object.hasOwn(user, field)) continue;
    const value = user[field];
    if (kind === 'flag') {
      store.setItem(key, value === true ? 'true' : 'false');
    } else if (value !== undefined && value !== null && value !== '') {
      store.setItem(key, String(value));
    }
  }
}

export function clearUserProfile(): void {
  const store = localStore();
  for (const key of PROFILE_KEYS) store.removeItem(key);
}

export function getStoredUserEmail(): string | null {
  try {
    const email = localStore().getItem('user_email');
    return email ? email : null;
  } catch {
    return null;
  }
}
