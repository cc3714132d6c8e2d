// The host's side of the sign-in: the refresh token (protected at rest, with a copy in memory), the
// state of a sign-in under way and the device id, each a small file in <userData>; and the opening of
// the account web site in the system browser. Log lines carry presence, lengths and paths only.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IpcMain } from '../../platform/host/ipc-main.ts';
import type { LogSink } from '../../platform/host/log-writer.ts';
import { isProtectedForm, secrets as defaultSecrets, writePrivateFileAtomic, type SecretStorage } from '../../platform/host/secrets.ts';
import { shell } from '../../platform/host/shell.ts';

export const REFRESH_TOKEN_FILE = '.refresh_token';
export const OAUTH_STATE_FILE = '.oauth_state';
export const DEVICE_ID_FILE = '.device_id';
/** The sign-in files the start-up copies from earlier installations when they are missing here. */
export const AUTH_USER_DATA_FILES = [REFRESH_TOKEN_FILE, OAUTH_STATE_FILE, DEVICE_ID_FILE] as const;

export const AUTH_CHANNELS = [
  'auth:open-external',
  'auth:store-refresh-token',
  'auth:get-refresh-token',
  'auth:clear-refresh-token',
  'auth:store-oauth-state',
  'auth:get-oauth-state',
  'auth:clear-oauth-state',
  'auth:get-device-id',
] as const;

const UNBUNDLED_AUTH_BASE = 'https://127.0.0.1:3003';
/** The account web site, fixed at build time (the window's `auth` service base). */
export const WEB_LOGIN_BASE_URL = (typeof __SERVICE_AUTH_BASE__ === 'string' ? __SERVICE_AUTH_BASE__ : UNBUNDLED_AUTH_BASE).replace(
  /\/+$/,
  '',
);

export const MIN_CANDIDATE_ID_LENGTH = 10;

export interface AuthStorageOptions {
  /** `<userData>`, or a function answering it when asked. */
  userDataPath: string | (() => string);
  log: LogSink;
  secrets?: SecretStorage;
  openExternal?: (url: string) => Promise<void>;
  /** The account web site; only https addresses of its origin are opened. */
  accountSiteUrl?: string;
  /** Where the memory copy of the refresh token lives (the host's state); a private one by default. */
  memory?: { refreshTokenMemory: string | null };
}

type Answer = Record<string, unknown> & { success: boolean };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function stackOf(err: unknown): string | undefined {
  return err instanceof Error ? err.stack : undefined;
}

/** The address as it may be logged: the query and fragment carry the sign-in state. */
export function loggableUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(not a valid address)';
  }
}

/** Whether an address may be handed to the browser: https on the account web site's origin. */
export function isAccountSiteUrl(url: unknown, accountSiteUrl: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    const site = new URL(accountSiteUrl);
    return u.protocol === 'https:' && site.protocol === 'https:' && u.origin === site.origin && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}

export function registerAuthHandlers(ipc: Pick<IpcMain, 'handle'>, options: AuthStorageOptions): void {
  const { log } = options;
  const secrets = options.secrets ?? defaultSecrets;
  const openExternal = options.openExternal ?? ((url: string) => shell.openExternal(url));
  const accountSiteUrl = options.accountSiteUrl ?? WEB_LOGIN_BASE_URL;
  const userData = () => (typeof options.userDataPath === 'function' ? options.userDataPath() : options.userDataPath);
  const fileOf = (name: string) => path.join(userData(), name);

  const memory = options.memory ?? { refreshTokenMemory: null };
  // After a failed write or delete the file may hold a token the user replaced or signed out of:
  // for the rest of the run the memory copy is the truth.
  let memoryShadowsFile = false;

  // File steps of two requests never interleave; answers leave in the order the requests ran.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = (work: () => Promise<Answer>): Promise<Answer> => {
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };

  const handle = (channel: string, name: string, work: (...args: any[]) => Promise<Answer>, failure: Answer = { success: false }) =>
    ipc.handle(channel, (_event, ...args: unknown[]) =>
      serial(async () => {
        try {
          return await work(...args);
        } catch (err) {
          log.error(`[auth] ${name} failed`, { message: messageOf(err), stack: stackOf(err) });
          return { ...failure, error: messageOf(err) };
        }
      }),
    );

  ipc.handle('auth:open-external', async (_event, url: unknown) => {
    const shown = loggableUrl(url);
    log.info('[auth] open-external requested', { url: shown });
    if (!isAccountSiteUrl(url, accountSiteUrl)) {
      log.warn('[auth] open-external refused', { url: shown });
      return { success: false, error: 'Only https addresses of the account web site are opened' };
    }
    try {
      await openExternal(url as string);
      log.info('[auth] open-external success', { url: shown });
      return { success: true };
    } catch (err) {
      log.error('[auth] open-external failed', { message: messageOf(err), stack: stackOf(err), url: shown });
      return { success: false, error: messageOf(err) };
    }
  });

  handle('auth:store-refresh-token', 'store-refresh-token', async (token: unknown) => {
    const given = typeof token === 'string' && token !== '' ? token : null;
    log.info('[auth] store-refresh-token requested', { hasToken: given !== null, tokenLength: given?.length ?? 0 });
    const file = fileOf(REFRESH_TOKEN_FILE);
    let fileError: unknown = null;
    try {
      if (given !== null) {
        const stored = await secrets.storeSecret(file, given);
        log.info('[auth] store-refresh-token saved to file', { path: file, protected: stored.protected });
      } else if (await secrets.deleteSecret(file)) {
        log.info('[auth] store-refresh-token removed from file', { path: file });
      }
    } catch (err) {
      fileError = err;
      log.warn('[auth] failed to write refresh file', { message: messageOf(err), path: file });
    }
    memoryShadowsFile = fileError !== null;
    memory.refreshTokenMemory = given;
    log.info('[auth] store-refresh-token updated memory', {
      hasMemoryToken: memory.refreshTokenMemory !== null,
      memoryTokenLength: memory.refreshTokenMemory?.length ?? 0,
    });
    // The session still lasts for this run, but the caller must learn that the disk does not hold it.
    if (fileError !== null) return { success: false, error: messageOf(fileError) };
    log.info('[auth] store-refresh-token completed', { method: 'file+memory', success: true });
    return { success: true };
  });

  handle('auth:get-refresh-token', 'get-refresh-token', async () => {
    log.info('[auth] get-refresh-token requested');
    const file = fileOf(REFRESH_TOKEN_FILE);
    let token: string | null = null;
    let source: 'file' | 'memory' | 'none' = 'none';
    if (!memoryShadowsFile) {
      if (!(await exists(file))) {
        log.info('[auth] get-refresh-token fallback file', { exists: false });
      } else {
        try {
          const raw = await fsp.readFile(file);
          const text = (await secrets.unprotectSecret(raw)).trim();
          if (text === '') {
            log.info('[auth] get-refresh-token fallback file', { exists: true, reason: 'empty content' });
          } else {
            token = text;
            source = 'file';
            log.info('[auth] get-refresh-token fallback file', { exists: true, length: text.length });
            if (!isProtectedForm(raw)) await protectPlainFile(file, text);
          }
        } catch (err) {
          log.warn('[auth] failed to read refresh file', { message: messageOf(err), path: file });
        }
      }
    }
    if (token === null && memory.refreshTokenMemory) {
      token = memory.refreshTokenMemory;
      source = 'memory';
      log.info('[auth] get-refresh-token fallback memory', { length: token.length });
    }
    log.info('[auth] get-refresh-token final result', {
      exists: token !== null,
      source,
      length: token?.length ?? 0,
      method: 'fallback',
    });
    return { success: true, token };
  });

  /** A plain token (an earlier version's, or copied from an earlier installation) is stored again protected. */
  async function protectPlainFile(file: string, text: string): Promise<void> {
    try {
      if (!(await secrets.isEncryptionAvailable())) return;
      // The rename replaces the plain file, so no plain copy is left behind.
      await secrets.storeSecret(file, text);
      log.info('[auth] plain refresh file stored again in protected form', { path: file });
    } catch (err) {
      log.warn('[auth] failed to protect plain refresh file', { message: messageOf(err), path: file });
    }
  }

  handle('auth:clear-refresh-token', 'clear-refresh-token', async () => {
    log.info('[auth] clear-refresh-token requested');
    const file = fileOf(REFRESH_TOKEN_FILE);
    let fileError: unknown = null;
    try {
      if (await secrets.deleteSecret(file)) log.info('[auth] clear-refresh-token removed from file');
      else log.info('[auth] clear-refresh-token file not found', { path: file });
    } catch (err) {
      fileError = err;
      log.warn('[auth] failed to delete refresh file', { message: messageOf(err), path: file });
    }
    memoryShadowsFile = fileError !== null;
    memory.refreshTokenMemory = null;
    log.info('[auth] clear-refresh-token cleared memory');
    // A sign-out must not report success while the token stays on disk.
    if (fileError !== null) return { success: false, error: messageOf(fileError) };
    log.info('[auth] clear-refresh-token completed', { method: 'file+memory', clearedFrom: { file: true, memory: true } });
    return { success: true };
  });

  handle('auth:store-oauth-state', 'store-oauth-state', async (state: unknown) => {
    const file = fileOf(OAUTH_STATE_FILE);
    if (state === undefined || state === null || state === '') {
      await fsp.rm(file, { force: true });
    } else {
      await writePrivateFileAtomic(file, String(state));
    }
    return { success: true };
  });

  handle(
    'auth:get-oauth-state',
    'get-oauth-state',
    async () => {
      let text: string;
      try {
        text = await fsp.readFile(fileOf(OAUTH_STATE_FILE), 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: true, state: null };
        throw err;
      }
      const state = text.trim();
      return { success: true, state: state === '' ? null : state };
    },
    { success: false, state: null },
  );

  handle('auth:clear-oauth-state', 'clear-oauth-state', async () => {
    await fsp.rm(fileOf(OAUTH_STATE_FILE), { force: true });
    return { success: true };
  });

  handle('auth:get-device-id', 'get-device-id', async (candidateId: unknown) => {
    const candidate = typeof candidateId === 'string' && candidateId !== '' ? candidateId : null;
    log.info('[auth] get-device-id requested', { hasCandidate: candidate !== null, candidateLength: candidate?.length ?? 0 });
    const file = fileOf(DEVICE_ID_FILE);
    try {
      const stored = (await fsp.readFile(file, 'utf8')).trim();
      if (stored !== '') {
        log.info('[auth] get-device-id from file', { length: stored.length, path: file });
        return { success: true, deviceId: stored };
      }
      log.info('[auth] get-device-id from file', { reason: 'empty content', path: file });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') log.info('[auth] get-device-id from file', { reason: 'file not found', path: file });
      else log.warn('[auth] get-device-id file read error', { message: messageOf(err), path: file });
    }
    const deviceId = candidate !== null && candidate.length >= MIN_CANDIDATE_ID_LENGTH ? candidate : crypto.randomUUID();
    log.info('[auth] get-device-id generating new', { source: candidate !== null ? 'migration' : 'new', length: deviceId.length });
    try {
      await writePrivateFileAtomic(file, deviceId);
      log.info('[auth] get-device-id saved to file', { path: file });
    } catch (err) {
      log.warn('[auth] get-device-id file write error', { message: messageOf(err), path: file });
    }
    log.info('[auth] get-device-id completed', { method: 'new generation', savedTo: { file: true } });
    return { success: true, deviceId };
  });
}
