// Test kit of the window's sign-in modules run in Node: fresh modules per test (their state is one
// per load of the window), the real host sign-in handlers on the in-process ipc over a temporary
// <userData>, both window storages, and the stand-in sync server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { startSyncServer, type SyncServer } from '../../test/servers/sync-server.ts';
import { installWindowShim, MemoryStorage, type WindowShim } from '../database/windowTestKit.ts';

export const ACCOUNT_SITE = 'https://127.0.0.1:3003';

export interface LogLine {
  level: 'log' | 'info' | 'warn' | 'error';
  text: string;
}

export async function authWorld(options: { server?: boolean } = {}) {
  vi.resetModules();
  const shim: WindowShim = installWindowShim(['auth:updated']);
  const session = new MemoryStorage();
  const g = globalThis as Record<string, unknown>;
  const hadSession = Object.hasOwn(g, 'sessionStorage');
  const savedSession = g.sessionStorage;
  g.sessionStorage = session;

  const userData = mkdtempSync(path.join(tmpdir(), 'hmk-auth-'));
  const opened: string[] = [];
  const hostLog: string[] = [];
  const { ipcMain } = await import('../platform/host/ipc-main.ts');
  const { registerAuthHandlers } = await import('../host/auth/authStorage.ts');
  const { createSecretStorage } = await import('../platform/host/secrets.ts');
  const sink = (m: string, ...d: unknown[]) => void hostLog.push(`${m} ${JSON.stringify(d)}`);
  registerAuthHandlers(ipcMain, {
    userDataPath: userData,
    log: { info: sink, warn: sink, error: sink },
    secrets: createSecretStorage({ keyring: null }),
    openExternal: async (url) => void opened.push(url),
    accountSiteUrl: ACCOUNT_SITE,
  });

  // what the window's modules write to the console
  const windowLog: LogLine[] = [];
  const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void windowLog.push({ level, text: args.join(' ') })),
  );

  const server: SyncServer | null = options.server === false ? null : await startSyncServer();
  const accessToken = await import('./accessToken.ts');
  const api = await import('./authApi.ts');
  if (server) api.setAuthEndpointsBase(server.baseUrl);
  const signIn = await import('./signIn.ts');
  const sessionMod = await import('./session.ts');
  const deviceId = await import('./deviceId.ts');
  const startup = await import('./authStartup.ts');
  const { ipcRenderer, inProcessWindow } = await import('../platform/node/ipc.ts');

  return {
    shim,
    local: shim.storage,
    session,
    userData,
    file: (name: string) => path.join(userData, name),
    opened,
    hostLog,
    windowLog,
    ipcMain,
    ipcRenderer,
    /** The window as the host sends to it. */
    inProcessWindow,
    server,
    accessToken,
    api,
    signIn,
    sessionMod,
    deviceId,
    startup,
    /** `auth:updated` events so far. */
    updates: () => shim.events.filter((e) => e.type === 'auth:updated').length,
    async dispose() {
      sessionMod.stopSessionRefreshScheduler();
      await server?.close();
      for (const spy of spies) spy.mockRestore();
      ipcMain.reset();
      shim.restore();
      if (hadSession) g.sessionStorage = savedSession;
      else delete g.sessionStorage;
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

export type AuthWorld = Awaited<ReturnType<typeof authWorld>>;

/** A JWT-shaped token whose payload is `payload` (no valid signature: the window reads only `exp`). */
export function tokenWith(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Waits on real event-loop turns (not timers, which tests may fake) until `probe` holds. */
export async function until(what: string, probe: () => boolean, limitMs = 10000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!probe()) {
    if (performance.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
