// The build's sync base is one fixed port for the whole machine: test runs of other checkouts may
// want it at the same moment. A lock file in the system's temporary folder makes them take turns;
// a lock whose process has ended is taken over.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const SYNC_PORT = 3001;
const LOCK_FILE = path.join(tmpdir(), 'hollimark-e2e-sync-base-3001.lock');
/** The files that take turns on the port run one after another: a waiter may wait for all the others. */
export const LOCK_WAIT_MS = 10 * 60_000;
/** Time limit of a hook or test that waits for the lock and then runs its scenario. */
export const LOCKED_TEST_TIMEOUT_MS = LOCK_WAIT_MS + 5 * 60_000;

function holderAlive(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(LOCK_FILE, 'utf8').trim());
  } catch {
    // removed meanwhile: the next try takes it
    return false;
  }
  // created but not yet filled in: its maker is alive
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits for the sync base to be free for this process; answers the release. */
export async function lockSyncBase(timeoutMs = LOCK_WAIT_MS): Promise<() => void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return () => {
        try {
          if (readFileSync(LOCK_FILE, 'utf8').trim() === String(process.pid)) rmSync(LOCK_FILE, { force: true });
        } catch {
          // already gone
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    if (!holderAlive()) {
      rmSync(LOCK_FILE, { force: true });
      continue;
    }
    if (Date.now() > end) throw new Error(`the sync base stayed locked by another test run (${LOCK_FILE})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts a server on the port; while something that takes no lock (a benchmark) holds it, tries again. */
export async function whileInUseRetry<T>(start: () => Promise<T>, timeoutMs = 3 * 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await start();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > end) throw err;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts a server on the sync base once this process holds the lock. */
export async function startOnSyncBase<T>(start: () => Promise<T>, timeoutMs = LOCK_WAIT_MS): Promise<{ server: T; release: () => void }> {
  const release = await lockSyncBase(timeoutMs);
  try {
    return { server: await whileInUseRetry(start, timeoutMs), release };
  } catch (err) {
    release();
    throw err;
  }
}

/** Runs `task` while this process alone holds the sync base. */
export async function withSyncPort<T>(task: () => Promise<T>, waitMs = LOCK_WAIT_MS): Promise<T> {
  const release = await lockSyncBase(waitMs);
  try {
    return await task();
  } finally {
    release();
  }
}
