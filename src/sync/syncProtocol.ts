// The pull and the push of one collection, addressed by its bundle uuid below the sync base, and
// what their answers mean to the client. Nothing here is retried.
import { fetch } from '#platform/http';
import { logger } from '../platform/logger.ts';
import { ApiTimeoutError } from './authApi.ts';

export type SyncRow = Record<string, unknown>;

export interface TableChanges {
  created: SyncRow[];
  updated: SyncRow[];
  deleted: string[];
}

/** Change lists keyed by table name (`data`, `fields`, `settings`; `metadata` in a restore push). */
export type SyncChangeSet = Record<string, TableChanges>;

/** One clash between a pulled field and a local field in the same slot. */
export interface FieldConflict {
  field_name: unknown;
  existing_field_name: unknown;
  data: unknown;
  field_type: unknown;
  existing_field_type: unknown;
  data_index: unknown;
}

export const SYNC_CONFLICT = 'SYNC_CONFLICT';

export class SyncConflictError extends Error {
  readonly code = SYNC_CONFLICT;
  readonly conflicts: FieldConflict[];
  constructor(message: string, conflicts: FieldConflict[]) {
    super(message);
    this.name = 'SyncConflictError';
    this.conflicts = conflicts;
  }
}

/** A pull answered outside 2xx (other than 404 and a field conflict). */
export class SyncHttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`HTTP error! status: ${status}`);
    this.name = 'SyncHttpError';
    this.status = status;
  }
}

/** A push answered outside 2xx: its status, its JSON body and the body's code. */
export class SyncPushError extends Error {
  readonly status: number;
  readonly data: unknown;
  readonly code: unknown;
  constructor(status: number, data: unknown) {
    super(`HTTP error! status: ${status}`);
    this.name = 'SyncPushError';
    this.status = status;
    this.data = data;
    const body = isRecord(data) ? data : null;
    this.code = (isRecord(body?.error) ? body.error.code : undefined) ?? body?.code;
  }
}

/**
 * Time limits of the whole request, answer body included. Generous, since a first push of a large
 * collection is big, but finite: a server that never answers fails the sync instead of holding it.
 */
export const SYNC_TIMEOUTS = {
  pullMs: 5 * 60_000,
  pushMs: 5 * 60_000,
};

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class InvalidUuidError extends Error {
  constructor() {
    super('Invalid database UUID');
    this.name = 'InvalidUuidError';
  }
}

/**
 * The uuid as one path segment. It comes from the bundle's metadata file, so it is encoded and the
 * two segments that would climb the path are refused.
 */
export function uuidSegment(uuid: string): string {
  if (uuid === '.' || uuid === '..') throw new InvalidUuidError();
  return encodeURIComponent(uuid);
}

/** `<sync base>/sync/<uuid><operation>`. */
export function collectionUrl(syncBase: string, uuid: string, operation: string): string {
  return `${syncBase.replace(/\/+$/, '')}/sync/${uuidSegment(uuid)}${operation}`;
}

export function syncHeaders(token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

interface RawAnswer {
  status: number;
  text: string;
}

async function request(url: string, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, text };
  } catch (err) {
    if (timedOut) throw new ApiTimeoutError(url, timeoutMs);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function jsonOrUndefined(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

const ok = (status: number) => status >= 200 && status <= 299;

export type PullAnswer = { found: false } | { found: true; changes: SyncChangeSet; timestamp: unknown };

export async function pullRequest(syncBase: string, uuid: string, version: string, token: string | null | undefined): Promise<PullAnswer> {
  const url = `${collectionUrl(syncBase, uuid, '/pull')}?lastPulledAt=${encodeURIComponent(version)}`;
  const answer = await request(url, { method: 'GET', headers: syncHeaders(token) }, SYNC_TIMEOUTS.pullMs);
  if (answer.status === 404) {
    logger.info('[sync] the server holds no copy of this collection:', jsonOrUndefined(answer.text) ?? answer.text);
    return { found: false };
  }
  if (answer.status === 409) {
    const body = jsonOrUndefined(answer.text);
    if (isRecord(body) && body.code === SYNC_CONFLICT) {
      const message = typeof body.message === 'string' && body.message !== '' ? body.message : 'Field conflicts detected on server';
      throw new SyncConflictError(message, Array.isArray(body.conflicts) ? body.conflicts : []);
    }
    throw new SyncHttpError(409);
  }
  if (!ok(answer.status)) throw new SyncHttpError(answer.status);
  const body = JSON.parse(answer.text) as { changes?: SyncChangeSet; timestamp?: unknown } | null;
  return { found: true, changes: (body?.changes ?? {}) as SyncChangeSet, timestamp: body?.timestamp };
}

/** Resolves with the server's new timestamp; a success without a positive one is a failure too. */
export async function pushRequest(
  syncBase: string,
  uuid: string,
  body: SyncChangeSet,
  token: string | null | undefined,
): Promise<number> {
  const url = collectionUrl(syncBase, uuid, '/push');
  const answer = await request(url, { method: 'POST', headers: syncHeaders(token), body: JSON.stringify(body) }, SYNC_TIMEOUTS.pushMs);
  if (!ok(answer.status)) {
    // a body that is not JSON fails with the parse failure itself
    const data = answer.text === '' ? null : JSON.parse(answer.text);
    throw new SyncPushError(answer.status, data);
  }
  const parsed = jsonOrUndefined(answer.text);
  const timestamp = isRecord(parsed) ? parsed.timestamp : undefined;
  if (!isPositiveTimestamp(timestamp)) throw new Error(`The push answer holds no valid timestamp: ${String(timestamp)}`);
  return timestamp;
}

export function isPositiveTimestamp(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
