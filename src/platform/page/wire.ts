// What crosses the page <-> window process bridge: one request shape, one answer shape, and
// binary data as base64 records (the binding carries JSON-like data only). Pure.

export const BINDING_NAME = '__hollimarkBridge';
export const RECEIVER_NAME = '__hollimarkReceive';
export const INIT_NAME = '__hollimarkInit';

export const FACILITIES = [
  'ipc.invoke',
  'ipc.send',
  'fs.readFile',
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
  'http.fetch',
  'http.download',
  'http.abort',
  'window.resized',
  'page.started',
] as const;
export type Facility = (typeof FACILITIES)[number];

export interface BridgeRequest {
  f: Facility;
  a: unknown[];
}

export interface WireError {
  message: string;
  code?: string;
}

export type BridgeAnswer = { ok: true; v: unknown } | { ok: false; e: WireError };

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
}

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

interface WireBytes {
  $b64: string;
}

function isWireBytes(v: unknown): v is WireBytes {
  return typeof v === 'object' && v !== null && typeof (v as WireBytes).$b64 === 'string' && Object.keys(v).length === 1;
}

/** Replaces every Uint8Array / ArrayBuffer inside `value` by a base64 record. */
export function toWire(value: unknown, codec: Base64Codec): unknown {
  if (value instanceof Uint8Array) return { $b64: codec.encode(value) };
  if (value instanceof ArrayBuffer) return { $b64: codec.encode(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { $b64: codec.encode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((v) => toWire(v, codec));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v, codec);
    return out;
  }
  return value;
}

export function fromWire(value: unknown, codec: Base64Codec): unknown {
  if (isWireBytes(value)) return codec.decode(value.$b64);
  if (Array.isArray(value)) return value.map((v) => fromWire(v, codec));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromWire(v, codec);
    return out;
  }
  return value;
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
