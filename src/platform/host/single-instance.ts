// One running copy per user: the first process listens on a local socket (a named pipe on Windows);
// a later one connects, hands over its working directory and command line, and is told to quit.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../logger.ts';

export type Platform = 'win32' | 'darwin' | 'linux';

/** Largest hand-over message read from a peer; a command line is far smaller. */
export const MAX_HANDOFF_BYTES = 64 * 1024;
/** How long a peer may take to send its message, and a later process waits for the answer. */
export const HANDOFF_TIMEOUT_MS = 3000;

export interface SecondInstanceHandoff {
  argv: string[];
  workingDirectory: string;
}

export interface SingleInstanceOptions {
  appName: string;
  platform: Platform;
  env: NodeJS.ProcessEnv;
  /** Base folder for the per-user lock folder when no runtime folder is set. */
  tempDir: string;
  userName?: string;
  onSecondInstance: (handoff: SecondInstanceHandoff) => void;
}

export class SingleInstanceError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'SingleInstanceError';
    this.code = code;
  }
}

function safeSegment(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 40) || 'user';
}

function currentUser(options: SingleInstanceOptions): string {
  if (options.userName) return options.userName;
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined) return String(uid);
  try {
    return os.userInfo().username;
  } catch {
    return options.env.USERNAME ?? options.env.USER ?? 'user';
  }
}

/** The per-user folder that holds the socket (not used on Windows, where the pipe is named per user). */
export function lockFolderPath(options: SingleInstanceOptions): string {
  const runtime = options.env.XDG_RUNTIME_DIR;
  const base = runtime && path.isAbsolute(runtime) && fs.existsSync(runtime) ? runtime : options.tempDir;
  return path.join(base, `${safeSegment(options.appName)}-${safeSegment(currentUser(options))}`);
}

export function lockSocketPath(options: SingleInstanceOptions): string {
  if (options.platform === 'win32') {
    return `\\\\.\\pipe\\${safeSegment(options.appName)}-${safeSegment(currentUser(options))}-single-instance`;
  }
  return path.join(lockFolderPath(options), 'instance.sock');
}

/** Creates the lock folder 0700 and refuses one that another user owns or that is a link. */
function prepareLockFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(folder);
  if (!st.isDirectory() || st.isSymbolicLink()) {
    throw new SingleInstanceError(`Lock folder is not a directory: ${folder}`, 'ELOCKFOLDER');
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined && st.uid !== uid) {
    throw new SingleInstanceError(`Lock folder belongs to another user: ${folder}`, 'ELOCKFOLDER');
  }
  if ((st.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700);
}

/** Reads a peer's message: a JSON list of strings, the working directory first. Anything else is null. */
export function parseHandoff(raw: string): SecondInstanceHandoff | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length < 1 || !value.every((v) => typeof v === 'string')) return null;
  const [workingDirectory, ...argv] = value as string[];
  return { workingDirectory, argv };
}

type ConnectResult = { kind: 'handed-over' } | { kind: 'no-listener' };

function tryHandOver(socketPath: string, message: string): Promise<ConnectResult> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    let connected = false;
    let settled = false;
    const done = (result: ConnectResult | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => {
      // A listener that accepted but never answers still holds the lock.
      if (connected) done({ kind: 'handed-over' });
      else done(new SingleInstanceError('Timed out connecting to the running instance', 'ETIMEDOUT'));
    }, HANDOFF_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.end(`${message}\n`);
    });
    socket.on('data', () => done({ kind: 'handed-over' }));
    socket.on('end', () => done({ kind: 'handed-over' }));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (connected) return done({ kind: 'handed-over' });
      if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED' || err.code === 'ENOTSOCK') {
        return done({ kind: 'no-listener' });
      }
      done(err);
    });
  });
}

function socketInode(socketPath: string): number | null {
  try {
    const st = fs.lstatSync(socketPath);
    if (!st.isSocket()) throw new SingleInstanceError(`Not a socket, left in place: ${socketPath}`, 'ELOCKFILE');
    return st.ino;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Removes the socket that refused us, but not one another process has put there since. */
function removeStaleSocket(socketPath: string, staleInode: number): void {
  if (socketInode(socketPath) !== staleInode) return;
  try {
    fs.unlinkSync(socketPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

function serveConnection(socket: net.Socket, onHandoff: (h: SecondInstanceHandoff) => void): void {
  let received = '';
  let finished = false;
  socket.setEncoding('utf8');
  socket.setTimeout(HANDOFF_TIMEOUT_MS, () => socket.destroy());
  const finish = () => {
    if (finished) return;
    finished = true;
    const newline = received.indexOf('\n');
    const handoff = parseHandoff(newline >= 0 ? received.slice(0, newline) : received);
    if (!handoff) {
      logger.warn('[platform] ignored a malformed second-instance message', { length: received.length });
      socket.destroy();
      return;
    }
    socket.end('ok\n');
    try {
      onHandoff(handoff);
    } catch (err) {
      logger.error('[platform] second-instance listener failed', err);
    }
  };
  socket.on('data', (chunk: string) => {
    if (finished) return;
    received += chunk;
    if (Buffer.byteLength(received) > MAX_HANDOFF_BYTES) {
      finished = true;
      logger.warn('[platform] ignored an oversized second-instance message');
      socket.destroy();
      return;
    }
    if (received.includes('\n')) finish();
  });
  socket.on('end', finish);
  socket.on('error', () => socket.destroy());
}

/** The lock of this process: `acquire` answers whether it holds it. */
export class SingleInstanceLock {
  private server: net.Server | null = null;

  constructor(private readonly options: SingleInstanceOptions) {}

  get held(): boolean {
    return this.server !== null;
  }

  async acquire(argv: string[], workingDirectory: string): Promise<boolean> {
    if (this.server) return true;
    const socketPath = lockSocketPath(this.options);
    if (this.options.platform !== 'win32') prepareLockFolder(path.dirname(socketPath));
    const message = JSON.stringify([workingDirectory, ...argv]);

    for (let attempt = 0; attempt < 5; attempt++) {
      const inode = this.options.platform === 'win32' ? null : socketInode(socketPath);
      const result = await tryHandOver(socketPath, message);
      if (result.kind === 'handed-over') return false;
      // A socket file without a listener is left by a process that was killed.
      if (inode !== null) removeStaleSocket(socketPath, inode);
      const server = net.createServer((socket) => serveConnection(socket, this.options.onSecondInstance));
      try {
        await listen(server, socketPath);
      } catch (err) {
        // Another process started listening between our connect and listen: ask it again.
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
        throw err;
      }
      // The lock must never keep the process alive on its own.
      server.unref();
      server.on('error', (err) => logger.error('[platform] single-instance listener failed', err));
      this.server = server;
      return true;
    }
    throw new SingleInstanceError('Could not take or hand over the single-instance lock', 'ELOCKRACE');
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Closing removes the socket file at once (libuv unlinks it), so a later start finds none.
    server.close();
  }
}
