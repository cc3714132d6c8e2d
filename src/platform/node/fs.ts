// Node side of #platform/fs. The page gets the same calls through the bridge, so every
// argument and answer is plain data (strings, numbers, Uint8Array, plain records).
import * as fsp from 'node:fs/promises';
import { watch as fsWatch } from 'node:fs';
import type { DirEntryInfo, StatInfo, Watcher, WatchListener } from '../fs-types.ts';

export type { DirEntryInfo, StatInfo, Watcher, WatchListener } from '../fs-types.ts';

/**
 * The kind checks of Stats are methods, which plain data cannot carry, so they are called here and
 * kept as booleans.
 */
function toStatInfo(s: import('node:fs').Stats): StatInfo {
  return {
    size: s.size,
    mtimeMs: s.mtimeMs,
    atimeMs: s.atimeMs,
    birthtimeMs: s.birthtimeMs,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    isSymbolicLink: s.isSymbolicLink(),
  };
}

export function readFile(path: string): Promise<Uint8Array>;
export function readFile(path: string, encoding: 'utf8'): Promise<string>;
export async function readFile(path: string, encoding?: 'utf8'): Promise<string | Uint8Array> {
  if (encoding) return fsp.readFile(path, encoding);
  const buf = await fsp.readFile(path);
  // A view on the same memory, not a copy. Offset and length are needed because a Buffer may be a
  // slice of a larger ArrayBuffer.
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** At most `length` bytes from the start of the file, without reading the rest. */
export async function readFileHead(path: string, length: number): Promise<Uint8Array> {
  const handle = await fsp.open(path, 'r');
  try {
    const bytes = new Uint8Array(length);
    let filled = 0;
    // One read may give fewer bytes than asked, so the loop goes on from `filled`, which is both
    // the place in the array and the position in the file. With 100 bytes asked of a 6-byte file,
    // the first read can give 6 and the next gives 0, which ends the loop.
    while (filled < length) {
      const { bytesRead } = await handle.read(bytes, filled, length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // Cuts off the unfilled zeros at the end; the view still keeps the whole `length`-byte buffer
    // alive.
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export async function writeFile(path: string, data: string | Uint8Array): Promise<void> {
  await fsp.writeFile(path, data);
}

export async function appendFile(path: string, data: string | Uint8Array): Promise<void> {
  await fsp.appendFile(path, data);
}

/**
 * With `recursive` an existing folder is no error, and the first created path that Node would
 * answer is dropped.
 */
export async function mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
  await fsp.mkdir(path, options);
}

export async function readdir(path: string): Promise<string[]> {
  return fsp.readdir(path);
}

export async function readdirWithTypes(path: string): Promise<DirEntryInfo[]> {
  const entries = await fsp.readdir(path, { withFileTypes: true });
  return entries.map((e) => ({
    name: e.name,
    isFile: e.isFile(),
    isDirectory: e.isDirectory(),
    isSymbolicLink: e.isSymbolicLink(),
  }));
}

/**
 * Follows symbolic links, so `isSymbolicLink` is false here; lstat describes the link itself.
 */
export async function stat(path: string): Promise<StatInfo> {
  return toStatInfo(await fsp.stat(path));
}

export async function lstat(path: string): Promise<StatInfo> {
  return toStatInfo(await fsp.lstat(path));
}

/**
 * Answers false for every failure of the access check, not just a missing path; a link whose
 * target is gone counts as missing too.
 */
export async function exists(path: string): Promise<boolean> {
  try {
    await fsp.access(path);
    return true;
  } catch {
    return false;
  }
}

export async function rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void> {
  await fsp.rm(path, options);
}

export async function unlink(path: string): Promise<void> {
  await fsp.unlink(path);
}

/**
 * An existing file at `to` is replaced. Both paths must be on the same file system, or the call
 * fails with EXDEV.
 */
export async function rename(from: string, to: string): Promise<void> {
  await fsp.rename(from, to);
}

export async function copyFile(from: string, to: string): Promise<void> {
  await fsp.copyFile(from, to);
}

/** Times in seconds since the epoch, fractions kept (pass mtimeMs / 1000). */
export async function utimes(path: string, atime: number, mtime: number): Promise<void> {
  await fsp.utimes(path, atime, mtime);
}

/** Watches one file or one folder (not recursive). */
export function watch(path: string, listener: WatchListener): Watcher {
  // `persistent: false` keeps a running watch from holding the process open.
  const w = fsWatch(path, { persistent: false }, (eventType, filename) => {
    listener(eventType, filename === null ? null : String(filename));
  });
  // An 'error' event without a handler would be thrown as an uncaught exception. After an error
  // the watch ends and the listener gets no further calls.
  w.on('error', () => w.close());
  return { close: () => w.close() };
}
