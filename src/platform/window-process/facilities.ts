// The named facilities the page may call through the bridge. Every argument is checked as data;
// nothing the page sends is ever run as code.
import path from 'node:path';
import * as nodeFs from '../node/fs.ts';
import { downloadToFile } from '../node/http.ts';
import { SQLITE_BRIDGE_METHODS, sqliteBridge } from '../node/sqlite-bridge.ts';
import { quickCheck } from '../node/sqlite-check.ts';
import { extractPictureArchive } from '../node/zip.ts';
import type { WireFormEntry, WireRequest, WireResponse } from '../page/http.ts';
import type { Base64Codec, Facility, PushMessage } from '../page/wire.ts';

/**
 * Both directions pass offset and length along with the buffer, because a view may cover only part
 * of its memory. Small Buffers are cut from a pool that Node shares, so wrapping `b.buffer` alone
 * would expose the whole pool instead of the decoded bytes.
 */
export const nodeBase64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => {
    const b = Buffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  },
};

/**
 * Pairs the readable message with a short code such as 'EINVAL' or 'EPERM', so that callers can
 * tell refusals apart without matching text.
 */
export class FacilityError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'FacilityError';
    this.code = code;
  }
}

export interface FacilityHost {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  push(message: PushMessage): void;
  /** Headers the host sets on every request of the window, replacing the page's. */
  requestHeaders(): Record<string, string>;
  enforceMinimumSize(): Promise<void>;
  /** Hands a checked http(s) address to the host's shell. */
  openExternal(url: string): void;
  /** Hands a checked absolute path to the host's shell, to be shown in the file manager. */
  showItemInFolder(fullPath: string): void;
}

/**
 * Maps each permitted bridge method to its number of arguments, callbacks not counted. A Map finds
 * only its own entries, so 'constructor' or '__proto__' comes back undefined, where a plain object
 * would answer with an inherited member.
 */
const SQLITE_METHODS = new Map<string, number>(Object.entries(SQLITE_BRIDGE_METHODS));
const PROGRESS_INTERVAL_MS = 100;

/**
 * Checks without converting: 42 is refused rather than turned into '42'. An empty string passes,
 * so callers that need more test for it themselves.
 */
function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new FacilityError(`${what} must be a string`, 'EINVAL');
  return v;
}
/**
 * Refuses 1.5, NaN, '16' and integers beyond 2^53 - 1, which could not serve as exact keys.
 * Negative integers pass.
 */
function int(v: unknown, what: string): number {
  if (!Number.isSafeInteger(v)) throw new FacilityError(`${what} must be an integer`, 'EINVAL');
  return v as number;
}
// A head read is for headers and signatures; a larger one would defeat its purpose.
const MAX_HEAD_BYTES = 1024 * 1024;
/**
 * Both ends are allowed: 0 and 1048576 pass, -1 and 1048577 do not.
 */
function length(v: unknown): number {
  const n = int(v, 'length');
  if (n < 0 || n > MAX_HEAD_BYTES) throw new FacilityError(`length must be between 0 and ${MAX_HEAD_BYTES}`, 'EINVAL');
  return n;
}
/**
 * Fractions are accepted, unlike in `int`, but NaN and the infinities are not.
 */
function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FacilityError(`${what} must be a number`, 'EINVAL');
  return v;
}
/**
 * Vouches for the array only; its elements are still unknown and need their own checks where they
 * are used.
 */
function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new FacilityError(`${what} must be a list`, 'EINVAL');
  return v;
}
function data(v: unknown): string | Uint8Array {
  if (typeof v === 'string' || v instanceof Uint8Array) return v;
  throw new FacilityError('data must be a string or bytes', 'EINVAL');
}
/**
 * Builds a new record from the named keys alone, so other options never reach the file call. With
 * keys ['recursive'], { recursive: 1, mode: 5 } becomes { recursive: true }. Null and undefined
 * both mean no options, and a key that is undefined stays absent.
 */
function flags<K extends string>(v: unknown, keys: K[]): Partial<Record<K, boolean>> | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'object') throw new FacilityError('options must be a record', 'EINVAL');
  const out: Partial<Record<K, boolean>> = {};
  for (const k of keys) if ((v as Record<string, unknown>)[k] !== undefined) out[k] = Boolean((v as Record<string, unknown>)[k]);
  return out;
}

/** Only http and https addresses leave the window for the system browser. */
function externalUrl(v: unknown): string {
  const text = str(v, 'url');
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new FacilityError('Not a valid address', 'EINVALIDURL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new FacilityError(`Only http and https addresses are opened, not ${u.protocol}`, 'EPROTOCOL');
  }
  // Returns the parser's own form, so the address handed on is the one whose protocol was tested.
  return u.href;
}

/**
 * What counts as absolute follows the platform's path rules. A value such as '--help' is not
 * absolute, so it cannot reach a file manager command as an option. The path is returned as given,
 * without normalising.
 */
function absolutePath(v: unknown): string {
  const p = str(v, 'path');
  if (p === '' || p.includes('\0') || !path.isAbsolute(p)) throw new FacilityError('An absolute path is required', 'EINVALIDPATH');
  return p;
}

/**
 * Host headers go in last and with `set`, which replaces instead of adding. Header names ignore
 * case, so a host 'user-agent' overrides a page 'User-Agent'. Null becomes undefined because the
 * Headers constructor does not take null.
 */
function mergeHeaders(own: Iterable<[string, string]> | Record<string, string> | null, host: Record<string, string>): Headers {
  const h = new Headers((own ?? undefined) as HeadersInit | undefined);
  for (const [k, v] of Object.entries(host)) h.set(k, v);
  return h;
}

/** Owns the page's long-lived things (watchers, SQLite connections, requests) and ends them. */
export class Facilities {
  /**
   * Keyed by the id the page chose, which is also sent back with each watch event.
   */
  private readonly watchers = new Map<number, nodeFs.Watcher>();
  /**
   * Tags that have been used in a SQLite call, kept so that `reset` can close their connections
   * one by one if the bridge has no call to close them all.
   */
  private readonly sqliteTags = new Set<number>();
  /**
   * Fetches and downloads share this map, so their ids must differ while they are in flight; an
   * abort carries nothing but the id.
   */
  private readonly requests = new Map<number, AbortController>();

  constructor(private readonly host: FacilityHost) {}

  /** Runs one call with decoded arguments; answers and errors are plain data. */
  async call(facility: Facility, a: unknown[]): Promise<unknown> {
    // Arguments are checked while the call expression is evaluated, so a bad one throws before the
    // operation starts. As the method is async, that throw reaches the caller as a rejection, as
    // do those of the private methods.
    switch (facility) {
      case 'sqlite.call':
        return this.sqliteCall(a);
      case 'ipc.invoke':
        return this.host.invoke(str(a[0], 'channel'), list(a[1], 'args'));
      case 'ipc.send':
        this.host.send(str(a[0], 'channel'), list(a[1], 'args'));
        return undefined;
      case 'fs.readFile':
        // Only the exact value 'utf8' selects the text form; any other second argument is ignored.
        return a[1] === 'utf8' ? nodeFs.readFile(str(a[0], 'path'), 'utf8') : nodeFs.readFile(str(a[0], 'path'));
      case 'fs.readFileHead':
        return nodeFs.readFileHead(str(a[0], 'path'), length(a[1]));
      case 'fs.writeFile':
        return nodeFs.writeFile(str(a[0], 'path'), data(a[1]));
      case 'fs.appendFile':
        return nodeFs.appendFile(str(a[0], 'path'), data(a[1]));
      case 'fs.mkdir':
        return nodeFs.mkdir(str(a[0], 'path'), flags(a[1], ['recursive']));
      case 'fs.readdir':
        return nodeFs.readdir(str(a[0], 'path'));
      case 'fs.readdirWithTypes':
        return nodeFs.readdirWithTypes(str(a[0], 'path'));
      case 'fs.stat':
        return nodeFs.stat(str(a[0], 'path'));
      case 'fs.lstat':
        return nodeFs.lstat(str(a[0], 'path'));
      case 'fs.exists':
        return nodeFs.exists(str(a[0], 'path'));
      case 'fs.rm':
        return nodeFs.rm(str(a[0], 'path'), flags(a[1], ['recursive', 'force']));
      case 'fs.unlink':
        return nodeFs.unlink(str(a[0], 'path'));
      case 'fs.rename':
        return nodeFs.rename(str(a[0], 'from'), str(a[1], 'to'));
      case 'fs.copyFile':
        return nodeFs.copyFile(str(a[0], 'from'), str(a[1], 'to'));
      case 'fs.utimes':
        return nodeFs.utimes(str(a[0], 'path'), num(a[1], 'atime'), num(a[2], 'mtime'));
      case 'fs.watch':
        return this.watch(int(a[0], 'id'), str(a[1], 'path'));
      case 'fs.unwatch':
        // An id with no watcher is accepted silently. The `int` check here is also what makes the
        // cast on the next line hold.
        this.watchers.get(int(a[0], 'id'))?.close();
        this.watchers.delete(a[0] as number);
        return undefined;
      case 'sqlite.close':
        this.closeSqlite(int(a[0], 'tag'));
        return undefined;
      case 'sqlite.quickCheck':
        return quickCheck(str(a[0], 'path'));
      case 'http.fetch':
        return this.fetch(a[0] as WireRequest);
      case 'http.download':
        return this.download(int(a[0], 'id'), str(a[1], 'url'), str(a[2], 'path'), (a[3] ?? {}) as Record<string, unknown>);
      case 'http.abort':
        // Only signals the abort. The entry is removed by the request's own `finally`, and an id
        // that has already finished does nothing.
        this.requests.get(int(a[0], 'id'))?.abort();
        return undefined;
      case 'zip.extractPictures':
        return extractPictureArchive(absolutePath(a[0]), absolutePath(a[1]));
      case 'shell.openExternal':
        this.host.openExternal(externalUrl(a[0]));
        return undefined;
      case 'shell.showItemInFolder':
        this.host.showItemInFolder(absolutePath(a[0]));
        return undefined;
      case 'window.resized':
        return this.host.enforceMinimumSize();
      case 'page.started':
        this.reset();
        return undefined;
      // The type covers the known names, but the value comes from the page at run time and may be
      // something else.
      default:
        throw new FacilityError(`Unknown facility '${String(facility)}'`, 'EINVAL');
    }
  }

  private watch(id: number, path: string): void {
    // Replacing an entry would lose the only handle to the earlier watcher, and it could then no
    // longer be closed.
    if (this.watchers.has(id)) throw new FacilityError(`Watcher ${id} exists`, 'EEXIST');
    const w = nodeFs.watch(path, (eventType, filename) => this.host.push({ k: 'watch', id, eventType, filename }));
    this.watchers.set(id, w);
  }

  private sqliteCall(a: unknown[]): Promise<unknown> {
    const tag = int(a[0], 'tag');
    const method = str(a[1], 'method');
    const args = list(a[2], 'args');
    const count = SQLITE_METHODS.get(method);
    // Compared with undefined rather than tested for truth, because 0 is a valid count:
    // 'disconnectDriver' takes no arguments.
    if (count === undefined) {
      return Promise.reject(new FacilityError(`SQLite call '${method}' is not allowed`, 'EPERM'));
    }
    // The callbacks follow the arguments: a short or long list would shift them.
    if (args.length !== count) {
      return Promise.reject(
        new FacilityError(`SQLite call '${method}' takes ${count} argument${count === 1 ? '' : 's'}, not ${args.length}`, 'EINVAL'),
      );
    }
    // Noted before the call runs, so a connection opened by a call that then fails is still closed
    // on reset.
    this.sqliteTags.add(tag);
    return new Promise((resolve, reject) => {
      try {
        // Turns the bridge's success and failure callbacks into one promise. A real Error is
        // passed on with its own details; otherwise the code and message are wrapped.
        sqliteBridge[method](tag, ...args, resolve, (code: string, message: string, error: unknown) =>
          reject(error instanceof Error ? error : new FacilityError(message, code)),
        );
      } catch (err) {
        reject(err);
      }
    });
  }

  /**
   * Forgets the tag first and only logs a failure, so one connection that will not close does not
   * stop `reset` from closing the others.
   */
  private closeSqlite(tag: number): void {
    this.sqliteTags.delete(tag);
    try {
      sqliteBridge.disconnectDriver(tag);
    } catch (err) {
      console.warn('[window] closing SQLite connection failed:', tag, err instanceof Error ? err.message : err);
    }
  }

  private async fetch(req: WireRequest): Promise<WireResponse> {
    if (!req || typeof req !== 'object') throw new FacilityError('request must be a record', 'EINVAL');
    const id = int(req.id, 'id');
    const url = str(req.url, 'url');
    if (!/^https?:/i.test(url)) throw new FacilityError(`Only http and https addresses can be fetched: ${url}`, 'EINVAL');
    const controller = new AbortController();
    // Registered before the request starts, so an abort can reach it from the first moment.
    this.requests.set(id, controller);
    try {
      const res = await globalThis.fetch(url, {
        method: str(req.method, 'method'),
        headers: mergeHeaders(list(req.headers, 'headers') as [string, string][], this.host.requestHeaders()),
        body: encodeBody(req.body),
        redirect: req.redirect === 'manual' || req.redirect === 'error' ? req.redirect : 'follow',
        signal: controller.signal,
      });
      // The body is read in full inside the `try`, so the id stays registered and an abort still
      // works while bytes are arriving.
      const body = new Uint8Array(await res.arrayBuffer());
      return {
        url: res.url,
        status: res.status,
        statusText: res.statusText,
        redirected: res.redirected,
        headers: [...res.headers.entries()],
        body,
      };
    } finally {
      this.requests.delete(id);
    }
  }

  private async download(id: number, url: string, dest: string, opts: Record<string, unknown>) {
    const controller = new AbortController();
    this.requests.set(id, controller);
    // Zero lies far in the past, so the first progress report always goes out.
    let last = 0;
    try {
      // The `await` matters: without it `finally` would run as soon as the download had started,
      // and a later abort would find no controller.
      return await downloadToFile(url, dest, {
        headers: Object.fromEntries(mergeHeaders((opts.headers ?? null) as Record<string, string> | null, this.host.requestHeaders())),
        redirect: opts.redirect === 'manual' || opts.redirect === 'error' ? opts.redirect : 'follow',
        signal: controller.signal,
        onProgress: opts.progress
          ? (p) => {
              const now = Date.now();
              // Limits messages to about ten a second. With reports at 0, 40 and 120 ms, the first
              // and third are sent. A report where the transferred bytes equal the total is let
              // through regardless of time, so the page sees completion.
              if (now - last < PROGRESS_INTERVAL_MS && p.transferred !== p.total) return;
              last = now;
              this.host.push({ k: 'progress', id, transferred: p.transferred, total: p.total });
            }
          : undefined,
      });
    } finally {
      this.requests.delete(id);
    }
  }

  /** A new document (or the end): nothing of the old page's may outlive it. */
  reset(): void {
    // Can be called repeatedly, since each collection is emptied after its contents are ended. An
    // aborted request later deletes its id again in its `finally`.
    for (const w of this.watchers.values()) w.close();
    this.watchers.clear();
    for (const c of this.requests.values()) c.abort();
    this.requests.clear();
    // The cast makes `disconnectAll` optional: it is used where the bridge has it, and otherwise
    // the recorded tags are closed singly.
    const bridge = sqliteBridge as typeof sqliteBridge & { disconnectAll?: () => void };
    if (typeof bridge.disconnectAll === 'function') {
      try {
        bridge.disconnectAll();
      } catch (err) {
        console.warn('[window] closing SQLite connections failed:', err instanceof Error ? err.message : err);
      }
      this.sqliteTags.clear();
    } else {
      // Loops over a copy because `closeSqlite` removes each tag from the set.
      for (const tag of [...this.sqliteTags]) this.closeSqlite(tag);
    }
  }
}

/**
 * Turns the tagged record from the page into something fetch accepts. A missing body gives
 * undefined, so the request has none, and an unknown kind is refused rather than sent empty.
 */
function encodeBody(body: WireRequest['body']): BodyInit | undefined {
  if (!body) return undefined;
  switch (body.kind) {
    case 'text':
      return str(body.text, 'body');
    case 'bytes':
      return Buffer.from(data(body.bytes));
    case 'form': {
      const form = new FormData();
      for (const e of list(body.entries, 'form') as WireFormEntry[]) {
        // The presence of a `text` key decides between a plain field and a file part. A file part
        // without a filename is sent as 'blob', and one without a type gets an empty type.
        if ('text' in e) form.append(str(e.name, 'name'), str(e.text, 'value'));
        else form.append(str(e.name, 'name'), new Blob([Buffer.from(data(e.bytes))], { type: String(e.type ?? '') }), String(e.filename ?? 'blob'));
      }
      return form;
    }
    default:
      throw new FacilityError('Unsupported request body', 'EINVAL');
  }
}
