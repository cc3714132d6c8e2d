// Page side of #platform/fs: the calls of the Node side, run by the window process.
import { bridgeCall, onPush } from './bridge.ts';
import type { DirEntryInfo, StatInfo, Watcher, WatchListener } from '../fs-types.ts';

export type { DirEntryInfo, StatInfo, Watcher, WatchListener } from '../fs-types.ts';

export function readFile(path: string): Promise<Uint8Array>;
export function readFile(path: string, encoding: 'utf8'): Promise<string>;
export async function readFile(path: string, encoding?: 'utf8'): Promise<string | Uint8Array> {
  return (await bridgeCall('fs.readFile', path, encoding ?? null)) as string | Uint8Array;
}

/** At most `length` bytes from the start of the file, without reading the rest. */
export async function readFileHead(path: string, length: number): Promise<Uint8Array> {
  return (await bridgeCall('fs.readFileHead', path, length)) as Uint8Array;
}

export async function writeFile(path: string, data: string | Uint8Array): Promise<void> {
  await bridgeCall('fs.writeFile', path, data);
}

export async function appendFile(path: string, data: string | Uint8Array): Promise<void> {
  await bridgeCall('fs.appendFile', path, data);
}

export async function mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
  await bridgeCall('fs.mkdir', path, options ?? null);
}

export async function readdir(path: string): Promise<string[]> {
  return (await bridgeCall('fs.readdir', path)) as string[];
}

export async function readdirWithTypes(path: string): Promise<DirEntryInfo[]> {
  return (await bridgeCall('fs.readdirWithTypes', path)) as DirEntryInfo[];
}

export async function stat(path: string): Promise<StatInfo> {
  return (await bridgeCall('fs.stat', path)) as StatInfo;
}

export async function lstat(path: string): Promise<StatInfo> {
  return (await bridgeCall('fs.lstat', path)) as StatInfo;
}

export async function exists(path: string): Promise<boolean> {
  return (await bridgeCall('fs.exists', path)) as boolean;
}

export async function rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void> {
  await bridgeCall('fs.rm', path, options ?? null);
}

export async function unlink(path: string): Promise<void> {
  await bridgeCall('fs.unlink', path);
}

export async function rename(from: string, to: string): Promise<void> {
  await bridgeCall('fs.rename', from, to);
}

export async function copyFile(from: string, to: string): Promise<void> {
  await bridgeCall('fs.copyFile', from, to);
}

/** Times in seconds since the epoch, fractions kept (pass mtimeMs / 1000). */
export async function utimes(path: string, atime: number, mtime: number): Promise<void> {
  await bridgeCall('fs.utimes', path, atime, mtime);
}

let nextWatchId = 1;
const watchListeners = new Map<number, WatchListener>();

onPush('watch', ({ id, eventType, filename }) => watchListeners.get(id)?.(eventType, filename));

/**
 * Watches one file or one folder (not recursive). Returns at once like the Node side; a path
 * that cannot be watched is logged and the watcher stays silent.
 */
export function watch(path: string, listener: WatchListener): Watcher {
  const id = nextWatchId++;
  watchListeners.set(id, listener);
  bridgeCall('fs.watch', id, path).catch((err) => {
    watchListeners.delete(id);
    console.warn('[fs] watch failed:', path, err instanceof Error ? err.message : String(err));
  });
  return {
    close() {
      if (!watchListeners.delete(id)) return;
      bridgeCall('fs.unwatch', id).catch(() => {});
    },
  };
}
