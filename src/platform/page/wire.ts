// What crosses the page <-> window process bridge: one request shape, one answer shape, and
// binary data as base64 records (the binding carries JSON-like data only). Pure.

export const BINDING_NAME = '__hollimarkBridge';
export const RECEIVER_NAME = '__hollimarkReceive';
export const ANSWER_NAME = '__hollimarkAnswer';
export const INIT_NAME = '__hollimarkInit';

export const FACILITIES = [
  'ipc.invoke',
  'ipc.send',
  'fs.readFile',
  'fs.readFileHead',
  'fs.writeFile',
  'fs.appendFile',
  'fs.mkdir',
  'fs.readdir',
  'fs.readdirWithTypes',
  'fs.stat',
  'fs.lstat',
  'fs.exists',
  'fs.rm',
  'fs.unlink',
  'fs.rename',
  'fs.copyFile',
  'fs.utimes',
  'fs.watch',
  'fs.unwatch',
  'sqlite.call',
  'sqlite.close',
  'sqlite.quickCheck',
  'http.fetch',
  'http.download',
  'http.abort',
  'zip.extractPictures',
  'shell.openExternal',
  'shell.showItemInFolder',
  'window.resized',
  'page.started',
] as const;
export type Facility = (typeof FACILITIES)[number];

/** A call; without an `id` nobody waits for its answer. */
export interface BridgeRequest {
  id?: number;
  f: Facility;
  a: unknown[];
}

export interface WireError {
  message: string;
  code?: string;
}

export type BridgeAnswer = { id?: number } & ({ ok: true; v: unknown } | { ok: false; e: WireError });

/** Window process -> page, delivered in order, in batches. */
export type PushMessage =
  | { k: 'ipc'; channel: string; args: unknown[] }
  | { k: 'watch'; id: number; eventType: string; filename: string | null }
  | { k: 'progress'; id: number; transferred: number; total: number | null };

/** What the window process tells the page before its scripts run. */
export interface PageInit {
  sep: '/' | '\\';
  delimiter: ':' | ';';
  platform: string;
  cwd: string;
  /** Started by the e2e harness: the page loads its test hooks. */
  e2e?: boolean;
  /** Started by the e2e harness to see the first-run dialog, which its hooks otherwise accept. */
  e2eShowFirstRun?: boolean;
}

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

type Tagged = { $b64: string } | { $d: number } | { $n: string } | { $u: 1 };

function untag(v: Record<string, unknown>, codec: Base64Codec): unknown {
  const keys = Object.keys(v);
  if (keys.length !== 1) return v;
  const t = v as Tagged;
  if ('$b64' in t && typeof t.$b64 === 'string') return codec.decode(t.$b64);
  if ('$d' in t && typeof t.$d === 'number') return new Date(t.$d);
  if ('$n' in t && typeof t.$n === 'string') return Number(t.$n);
  if ('$u' in t) return undefined;
  return v;
}

/**
 * One JSON text per message: far cheaper across the binding than structured values. Bytes,
 * dates, undefined and non-finite numbers are kept as small tagged records.
 */
export function encodeWire(value: unknown, codec: Base64Codec): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    const raw = this[key];
    if (raw instanceof Date) return { $d: raw.getTime() };
    if (raw instanceof ArrayBuffer) return { $b64: codec.encode(new Uint8Array(raw)) };
    if (ArrayBuffer.isView(raw)) return { $b64: codec.encode(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    if (typeof v === 'number' && !Number.isFinite(v)) return { $n: String(v) };
    if (v === undefined && Array.isArray(this)) return { $u: 1 };
    if (typeof v === 'bigint') throw new TypeError('BigInt values cannot cross the bridge');
    return v;
  });
}

export function decodeWire(text: string, codec: Base64Codec): unknown {
  // Every tagged record starts with `{"$` in the encoded text; without one the reviver, which
  // costs several times the parse on large record blocks, has nothing to do.
  if (!text.includes('{"$')) return JSON.parse(text);
  return JSON.parse(text, (_key, v) => (v && typeof v === 'object' && !Array.isArray(v) ? untag(v, codec) : v));
}

export function errorToWire(err: unknown): WireError {
  const e = err as { message?: unknown; code?: unknown };
  const message = typeof e?.message === 'string' ? e.message : String(err);
  return typeof e?.code === 'string' ? { message, code: e.code } : { message };
}

export class BridgeError extends Error {
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'BridgeError';
    if (code !== undefined) this.code = code;
  }
}
