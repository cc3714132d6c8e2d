// The build's sync base is the fixed address 127.0.0.1:3001: e2e tests and benchmarks that put a
// stand-in sync server there take this machine-wide lock, so no two of them (in this checkout or
// another) bind it at the same time. The lock is a file created exclusively that holds the
// holder's process id; one left by a process that has ended is taken over. It is the same file,
// kept the same way, as the sign-in tests' lock of the sync base.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const SYNC_PORT = 3001;
const LOCK_FILE = path.join(tmpdir(), 'hollimark-e2e-sync-base-3001.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryTake(): boolean {
  try {
    const fd = openSync(LOCK_FILE, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  let holder = NaN;
  try {
    holder = Number(readFileSync(LOCK_FILE, 'utf8').trim());
  } catch {
    return false;
  }
  // written but not yet filled in, or held by a live process
  if (!Number.isInteger(holder) || holder <= 0 || alive(holder)) return false;
  rmSync(LOCK_FILE, { force: true });
  return false;
}

/** Runs `task` while this process alone holds the sync port. */
export async function withSyncPort<T>(task: () => Promise<T>, waitMs = 10 * 60_000): Promise<T> {
  const end = Date.now() + waitMs;
  while (!tryTake()) {
    if (Date.now() > end) throw new Error(`the sync port lock ${LOCK_FILE} was not released within ${waitMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
  try {
    return await task();
  } finally {
    try {
      if (readFileSync(LOCK_FILE, 'utf8').trim() === String(process.pid)) rmSync(LOCK_FILE, { force: true });
    } catch {
      // already gone
    }
  }
}

/** Starts a server on the port, trying again while something that takes no lock still holds it. */
export async function whilePortInUse<T>(start: () => Promise<T>, waitMs = 3 * 60_000): Promise<T> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      return await start();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > end) throw err;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
