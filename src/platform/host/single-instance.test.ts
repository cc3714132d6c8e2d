/*
 * Tests the single-instance lock in two ways: with real child processes that compete for one
 * socket, and with a lock object inside the test process. A fresh temporary root is made before
 * each test, and `env` points the runtime folder into it, so tests never meet a lock left by
 * another one. `startHolder` and `options` read `root` and `env` when called, so the paths the
 * test computes match the folder its locks use. Children report as JSON lines on stdout and are
 * told to end by closing their stdin, so a test awaits `exited` before its root is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  SingleInstanceLock,
  lockFolderPath,
  lockSocketPath,
  parseHandoff,
  MAX_HANDOFF_BYTES,
  type SecondInstanceHandoff,
  type SingleInstanceOptions,
} from './single-instance.ts';

const holderScript = fileURLToPath(new URL('./fixtures/lock-holder.ts', import.meta.url));
// The children run in other folders, so tsx is named by its file.
const tsxLoader = pathToFileURL(
  path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;

let root: string;
let env: NodeJS.ProcessEnv;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-lock-'));
  // Must exist before a lock path is computed: `lockFolderPath` uses the runtime folder only if it
  // is absolute and present, and otherwise falls back to the temp folder.
  fs.mkdirSync(path.join(root, 'run'), { mode: 0o700 });
  // A copy of the environment, so a test can delete a variable without touching `process.env`.
  env = { ...process.env, HOME: root, XDG_RUNTIME_DIR: path.join(root, 'run'), XDG_CONFIG_HOME: path.join(root, 'cfg') };
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

interface Child {
  proc: ChildProcess;
  lines: unknown[];
  /**
   * Looks through the lines already received, then waits for later ones; rejects if the child
   * exits first, so a crashed child fails the test at once instead of by timeout.
   */
  waitFor(pred: (line: any) => boolean): Promise<any>;
  exited: Promise<number | null>;
}

function startHolder(args: string[] = [], cwd = root): Child {
  const proc = spawn(process.execPath, ['--import', tsxLoader, holderScript, ...args], {
    cwd,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: unknown[] = [];
  const waiters: Array<{ pred: (l: any) => boolean; resolve: (l: any) => void }> = [];
  let buf = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (chunk: string) => {
    buf += chunk;
    let i;
    // A chunk may hold several lines or only part of one. With `{"a":1}\n{"b"` the loop parses the
    // first object and leaves `{"b"` in `buf` for the next chunk.
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = JSON.parse(buf.slice(0, i));
      buf = buf.slice(i + 1);
      lines.push(line);
      // Waiters stay in the list after a match; resolving an already settled promise again does
      // nothing.
      for (const w of [...waiters]) if (w.pred(line)) w.resolve(line);
    }
  });
  // The code is null when a signal ended the child, as with SIGKILL below.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return {
    proc,
    lines,
    exited,
    waitFor(pred) {
      const found = lines.find(pred);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        waiters.push({ pred, resolve });
        void exited.then((code) => reject(new Error(`child exited (${code}) before the expected line`)));
      });
    },
  };
}

function options(onSecondInstance: (h: SecondInstanceHandoff) => void): SingleInstanceOptions {
  return { appName: 'Hollimark', platform: 'linux', env, tempDir: root, onSecondInstance };
}

describe('single-instance lock between real processes', () => {
  it('refuses the second process, which exits 0, and hands its command line to the first', async () => {
    const first = startHolder();
    try {
      expect(await first.waitFor((l) => 'gotLock' in l)).toEqual({ gotLock: true });

      const otherCwd = fs.mkdtempSync(path.join(root, 'cwd-'));
      // The space, ampersand and quotes show that the JSON message carries an argument over
      // unchanged.
      const link = 'brevanthmk://auth?state=a b&x="1"';
      const second = startHolder([link, '--flag'], otherCwd);
      second.proc.stdin!.end();
      expect(await second.exited).toBe(0);
      expect(second.lines).toEqual([{ gotLock: false }]);

      const { secondInstance } = await first.waitFor((l) => 'secondInstance' in l);
      expect(secondInstance.workingDirectory).toBe(otherCwd);
      // The two arguments come last because Node puts its own binary and the script path ahead of
      // them in `argv`.
      expect(secondInstance.argv.slice(-2)).toEqual([link, '--flag']);
      expect(secondInstance.argv[1]).toBe(holderScript);
    } finally {
      first.proc.stdin!.end();
      await first.exited;
    }
  });

  it('gives the lock to exactly one of several processes started together', async () => {
    const children = Array.from({ length: 4 }, () => startHolder());
    try {
      const answers = await Promise.all(children.map((c) => c.waitFor((l) => 'gotLock' in l)));
      // The losers reach their answer by either route in `acquire`: they connect to the winner, or
      // fail to listen with EADDRINUSE and ask again.
      expect(answers.filter((a) => a.gotLock)).toHaveLength(1);
    } finally {
      // Stdin is closed only after the answers are in, so the winner still holds the lock while
      // the others ask for it.
      for (const c of children) c.proc.stdin!.end();
      expect(await Promise.all(children.map((c) => c.exited))).toEqual([0, 0, 0, 0]);
    }
  });

  it('replaces the socket left behind by a killed holder', async () => {
    const first = startHolder();
    await first.waitFor((l) => 'gotLock' in l);
    // SIGKILL leaves the process no chance to close its server, so the socket file stays. The next
    // holder is refused on connect, finds the same inode still there, unlinks it and listens.
    first.proc.kill('SIGKILL');
    await first.exited;
    const socketPath = lockSocketPath(options(() => {}));
    expect(fs.lstatSync(socketPath).isSocket()).toBe(true);

    const next = startHolder();
    try {
      expect(await next.waitFor((l) => 'gotLock' in l)).toEqual({ gotLock: true });
    } finally {
      next.proc.stdin!.end();
      expect(await next.exited).toBe(0);
    }
    // An orderly exit leaves no socket behind.
    expect(fs.existsSync(socketPath)).toBe(false);
  });
});

describe('lock folder', () => {
  it('is created 0700 under the runtime folder, named per app and user', async () => {
    const lock = new SingleInstanceLock(options(() => {}));
    try {
      expect(await lock.acquire([], root)).toBe(true);
      const folder = lockFolderPath(options(() => {}));
      expect(path.dirname(folder)).toBe(path.join(root, 'run'));
      // No `userName` is set in `options`, so the numeric user id is used: id 1000 gives
      // `Hollimark-1000`.
      expect(path.basename(folder)).toBe(`Hollimark-${process.getuid!()}`);
      // The mask drops the file type bits: 0o40700 becomes 0o700.
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    } finally {
      lock.release();
    }
  });

  it('tightens an existing folder with wider rights and falls back to the temp folder without a runtime folder', async () => {
    delete env.XDG_RUNTIME_DIR;
    const folder = lockFolderPath(options(() => {}));
    expect(path.dirname(folder)).toBe(root);
    fs.mkdirSync(folder, { mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the umask; a umask of 077 would already yield
    // 0700 and the test would prove nothing. `chmodSync` sets exactly 0755.
    fs.chmodSync(folder, 0o755);
    const lock = new SingleInstanceLock(options(() => {}));
    try {
      expect(await lock.acquire([], root)).toBe(true);
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    } finally {
      lock.release();
    }
  });

  it('leaves a non-socket file at the socket path alone and reports it', async () => {
    const socketPath = lockSocketPath(options(() => {}));
    fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    fs.writeFileSync(socketPath, 'keep me');
    const lock = new SingleInstanceLock(options(() => {}));
    // `socketInode` throws before any connection is tried, so no server exists and there is
    // nothing to release.
    await expect(lock.acquire([], root)).rejects.toMatchObject({ code: 'ELOCKFILE' });
    expect(fs.readFileSync(socketPath, 'utf8')).toBe('keep me');
  });
});

describe('peer messages', () => {
  it.each([
    ['["/cwd","a","b"]', { workingDirectory: '/cwd', argv: ['a', 'b'] }],
    ['["/cwd"]', { workingDirectory: '/cwd', argv: [] }],
    ['[]', null],
    ['["/cwd",1]', null],
    ['{"argv":["a"]}', null],
    ['"text"', null],
    ['not json', null],
  ])('parses %s', (raw, expected) => {
    expect(parseHandoff(raw)).toEqual(expected);
  });

  it('ignores malformed and oversized messages and still serves a good one', async () => {
    const got: SecondInstanceHandoff[] = [];
    const lock = new SingleInstanceLock(options((h) => got.push(h)));
    expect(await lock.acquire([], root)).toBe(true);
    const socketPath = lockSocketPath(options(() => {}));
    // Sends one payload on its own connection and resolves on close with whatever was answered; an
    // empty string means the lock dropped the connection without a reply.
    const send = (payload: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const s = net.createConnection(socketPath, () => s.write(payload));
        s.setEncoding('utf8');
        s.on('data', (d: string) => (answer += d));
        s.on('close', () => resolve(answer));
        // The lock may destroy the connection while bytes are still under way. Without a listener
        // that error would be thrown; `close` follows it and settles the promise.
        s.on('error', () => {});
      });
    try {
      expect(await send('{"argv":["x"]}\n')).toBe('');
      expect(await send('[1,2,3]\n')).toBe('');
      // 65,536 letters plus 12 other bytes make 65,548, over the limit. The size is checked before
      // the newline, so even a complete message is refused.
      expect(await send(`["/cwd","${'a'.repeat(MAX_HANDOFF_BYTES)}"]\n`)).toBe('');
      expect(got).toEqual([]);
      expect(await send('["/cwd","brevanthmk://x"]\n')).toBe('ok\n');
      // The reply is queued and the callback run in the same turn, so `got` is filled by the time
      // the client sees `ok`.
      expect(got).toEqual([{ workingDirectory: '/cwd', argv: ['brevanthmk://x'] }]);
    } finally {
      lock.release();
    }
  });
});
