// Page side of #platform/http: requests run by the window process (no cross-origin limits; the
// host's request headers apply), answered as real `Response` objects.
import { bridgeCall, onPush } from './bridge.ts';
import type { DownloadOptions, DownloadProgress, DownloadResult } from '../http-types.ts';

export type { DownloadOptions, DownloadProgress, DownloadResult } from '../http-types.ts';

/** A request as it crosses the bridge. */
export interface WireRequest {
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: WireBody | null;
  redirect: 'follow' | 'manual' | 'error';
}

export type WireBody =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'form'; entries: WireFormEntry[] };

export type WireFormEntry =
  | { name: string; text: string }
  | { name: string; bytes: Uint8Array; type: string; filename: string };

export interface WireResponse {
  url: string;
  status: number;
  statusText: string;
  redirected: boolean;
  headers: [string, string][];
  body: Uint8Array;
}

let nextId = 1;
const progressListeners = new Map<number, (p: DownloadProgress) => void>();
onPush('progress', ({ id, transferred, total }) => progressListeners.get(id)?.({ transferred, total }));

function abortError(): Error {
  const e = new Error('This operation was aborted');
  e.name = 'AbortError';
  return e;
}

async function encodeBody(body: BodyInit | null | undefined): Promise<WireBody | null> {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return { kind: 'text', text: body };
  if (body instanceof URLSearchParams) return { kind: 'text', text: body.toString() };
  if (body instanceof FormData) {
    const entries: WireFormEntry[] = [];
    for (const [name, value] of body.entries()) {
      if (typeof value === 'string') entries.push({ name, text: value });
      else entries.push({ name, bytes: new Uint8Array(await value.arrayBuffer()), type: value.type, filename: value.name });
    }
    return { kind: 'form', entries };
  }
  if (body instanceof Blob) return { kind: 'bytes', bytes: new Uint8Array(await body.arrayBuffer()) };
  if (body instanceof ArrayBuffer) return { kind: 'bytes', bytes: new Uint8Array(body) };
  if (ArrayBuffer.isView(body)) return { kind: 'bytes', bytes: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) };
  throw new TypeError('Unsupported request body');
}

/** Runs `task` under `signal`: an abort rejects at once and tells the window process. */
async function withAbort<T>(id: number, signal: AbortSignal | null | undefined, task: Promise<T>): Promise<T> {
  if (!signal) return task;
  if (signal.aborted) throw abortError();
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => {
      bridgeCall('http.abort', id).catch(() => {});
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([task, aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * Runs `task` under `signal`, whose abort tells the window process and rejects only once the task
 * has ended there: a download has then removed its partial file, or put the whole file in place.
 */
async function settledAbort<T>(id: number, signal: AbortSignal | null | undefined, task: Promise<T>): Promise<T> {
  if (!signal) return task;
  if (signal.aborted) throw abortError();
  const onAbort = () => void bridgeCall('http.abort', id).catch(() => {});
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const value = await task;
    if (signal.aborted) throw abortError();
    return value;
  } catch (error) {
    throw signal.aborted ? abortError() : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

export const fetch: typeof globalThis.fetch = async (input, init) => {
  const request = input instanceof Request ? input : null;
  const url = request ? request.url : String(input);
  const headers = new Headers(init?.headers ?? request?.headers);
  const id = nextId++;
  const body =
    init?.body !== undefined
      ? await encodeBody(init.body)
      : request && request.body
        ? { kind: 'bytes' as const, bytes: new Uint8Array(await request.arrayBuffer()) }
        : null;
  const wire: WireRequest = {
    id,
    url,
    method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
    headers: [...headers.entries()],
    body,
    redirect: (init?.redirect ?? request?.redirect ?? 'follow') as WireRequest['redirect'],
  };
  const answer = (await withAbort(id, init?.signal ?? request?.signal, bridgeCall('http.fetch', wire))) as WireResponse;
  const response = new Response(NULL_BODY_STATUS.has(answer.status) ? null : (answer.body as BodyInit), {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  });
  Object.defineProperty(response, 'url', { value: answer.url });
  Object.defineProperty(response, 'redirected', { value: answer.redirected });
  return response;
};

/**
 * One GET streamed to `destPath` by the window process. A non-2xx answer writes nothing and is
 * reported, not thrown; a failure half-way removes the partial file. An abort rejects once the
 * window process has stopped: a download that had already completed stays at `destPath`.
 */
export async function downloadToFile(url: string, destPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const id = nextId++;
  if (options.onProgress) progressListeners.set(id, options.onProgress);
  try {
    const task = bridgeCall('http.download', id, url, destPath, {
      headers: options.headers ?? null,
      redirect: options.redirect ?? 'follow',
      progress: options.onProgress !== undefined,
    }) as Promise<DownloadResult>;
    return await settledAbort(id, options.signal, task);
  } finally {
    progressListeners.delete(id);
  }
}
