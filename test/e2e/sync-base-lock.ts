// The build's sync base is one fixed port for the whole machine: test runs of other checkouts may
// want it at the same moment. A lock file in the system's temporary folder makes them take turns;
// a lock whose process has ended is taken over.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const LOCK_FILE = path.join(tmpdir(), 'hollimark-e2e-sync-base-3001.lock');

function holderAlive(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(LOCK_FILE, 'utf8').trim());
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits for the sync base to be free for this process; answers the release. */
export async function lockSyncBase(timeoutMs = 170000): Promise<() => void> {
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
export async function whileInUseRetry<T>(start: () => Promise<T>, timeoutMs = 170000): Promise<T> {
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
export async function startOnSyncBase<T>(start: () => Promise<T>, timeoutMs = 170000): Promise<{ server: T; release: () => void }> {
  const release = await lockSyncBase(timeoutMs);
  try {
    return { server: await whileInUseRetry(start, timeoutMs), release };
  } catch (err) {
    release();
    throw err;
  }
}
