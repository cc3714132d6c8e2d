// Everything that talks to the build's sync base (http://127.0.0.1:3001/sync) lives in this one file,
// so no two such tests ever bind the port at once; a lock file makes test runs of other checkouts
// on the same machine wait for their turn. The stand-in plays the sync server; the test
// plays the browser: it reads the state from the address the app asked to open, gets a code for it
// from the stand-in and hands the callback link to the running app by a second start.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { startSyncServer, type SyncServer } from '../servers/sync-server.ts';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';
import { LOCKED_TEST_TIMEOUT_MS, SYNC_PORT, startOnSyncBase, whileInUseRetry } from './sync-base-lock.ts';

const ACCOUNT_SITE = 'https://127.0.0.1:3003';
const texts = en.authView;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The "auth" pane, brought forward as the main menu's Sign in / Log out entry does. */
async function authPane(page: Page) {
  const pane = page.locator('[data-menu-panel="auth"]');
  await pane.waitFor({ state: 'attached' });
  const entry = page.getByText(new RegExp(`^(${en.mainMenu.menuItems.signIn}|${en.mainMenu.menuItems.logOut})$`));
  if ((await entry.count()) > 0) await entry.first().click();
  // without a main menu the pane is only unhidden
  else
    await pane.evaluate((el) => {
      (el as HTMLElement).hidden = false;
      (el as HTMLElement).style.opacity = '1';
    });
  return pane;
}

async function openedExternally(app: RunningApp): Promise<string[]> {
  return app.page.evaluate(() => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:opened-external'));
}

const file = (app: RunningApp, name: string) => path.join(app.userData, name);
const read = (app: RunningApp, name: string) => (existsSync(file(app, name)) ? readFileSync(file(app, name), 'utf8') : null);
const tokenRequests = (server: SyncServer) => server.requestsTo('token').length + server.requestsTo('exchange').length;

/** Presses Sign In and answers the state the browser was sent with. */
async function pressSignIn(app: RunningApp): Promise<string> {
  const before = (await openedExternally(app)).length;
  const pane = await authPane(app.page);
  await pane.getByRole('button', { name: texts.signIn.button }).click();
  const url = await until('the sign-in page to be opened', async () => (await openedExternally(app))[before]);
  const state = new URL(url).searchParams.get('state')!;
  expect(url).toBe(`${ACCOUNT_SITE}/auth?redirect_uri=brevanthmk%3A%2F%2Fauth%2Fcallback&state=${state}&mode=login`);
  return state;
}

/** Hands a callback link to the running app the way the system does: by a second start. */
async function handOver(app: RunningApp, link: string): Promise<void> {
  const later = await runAgain(app.home, [link]);
  expect(later.code).toBe(0);
}

async function signInFully(app: RunningApp, server: SyncServer): Promise<void> {
  const state = await pressSignIn(app);
  await handOver(app, `brevanthmk://auth/callback?code=${server.issueCode(state)}&state=${state}`);
  const pane = await authPane(app.page);
  await pane.getByRole('heading', { name: texts.authorized.title }).waitFor();
}

describe('sign-in through the account web site', () => {
  let server: SyncServer;
  let unlock = () => {};
  beforeAll(async () => {
    ({ server, release: unlock } = await startOnSyncBase(() => startSyncServer({ port: SYNC_PORT })));
  }, LOCKED_TEST_TIMEOUT_MS);
  afterAll(async () => {
    await server?.close();
    unlock();
  });

  it('signs in by the callback link, keeps the session over a restart and signs out', async () => {
    let app = await startApp();
    try {
      const pane = await authPane(app.page);
      await pane.getByRole('heading', { name: texts.signIn.title }).waitFor();
      for (const text of [texts.signIn.subtitle, texts.signIn.helpText]) await expect(pane.getByText(text).isVisible()).resolves.toBe(true);

      const state = await pressSignIn(app);
      await pane.getByRole('heading', { name: texts.signIn.title }).waitFor();
      expect(read(app, '.oauth_state')).toBe(state);

      // a link of another sign-in: no token request, still signed out, the state kept
      const foreign = `brevanthmk://auth/callback?code=${server.issueCode('another-state')}&state=another-state`;
      await handOver(app, foreign);
      await until('the foreign link to be refused', () => app.output().includes('[auth] state mismatch or missing'));
      expect(tokenRequests(server)).toBe(0);
      expect(read(app, '.oauth_state')).toBe(state);

      const code = server.issueCode(state);
      await handOver(app, `brevanthmk://auth/callback?code=${code}&state=${state}`);
      await pane.getByRole('heading', { name: texts.authorized.title }).waitFor();
      await pane.getByText(server.user.email).waitFor();
      expect(server.requestsTo('token').map((r) => r.body)).toEqual([{ code }]);
      const refreshToken = read(app, '.refresh_token');
      expect(refreshToken).not.toBeNull();
      expect(read(app, '.oauth_state')).toBeNull();
      const deviceId = read(app, '.device_id');

      // a restart restores the session without any action
      const refreshesBefore = server.requestsTo('refresh').length;
      app = await restart(app);
      const again = await authPane(app.page);
      await again.getByRole('heading', { name: texts.authorized.title }).waitFor();
      await until('the restoring refresh', () => server.requestsTo('refresh').length > refreshesBefore);

      await again.getByRole('button', { name: texts.authorized.signOut }).click();
      const dialog = app.page.getByRole('dialog', { name: texts.dialogs.signOut.title });
      await dialog.getByText(texts.dialogs.signOut.message).waitFor();
      await dialog.getByRole('button', { name: texts.dialogs.signOut.confirmText }).click();
      await again.getByRole('heading', { name: texts.signIn.title }).waitFor();
      await until('the refresh token to be removed', () => read(app, '.refresh_token') === null);
      expect(read(app, '.device_id')).toBe(deviceId);

      for (const secret of [state, code, refreshToken!]) expect(app.output()).not.toContain(secret);
    } finally {
      await app.close();
    }
  });

  it('signs out at start when the server refuses the refresh, and stays signed in while the server is down', async () => {
    let app = await startApp();
    try {
      await signInFully(app, server);
      server.revokeRefreshTokens();
      app = await restart(app);
      await (await authPane(app.page)).getByRole('heading', { name: texts.signIn.title }).waitFor({ timeout: 15000 });
      await until('the refused refresh token to be removed', () => read(app, '.refresh_token') === null);

      await signInFully(app, server);
      const kept = read(app, '.refresh_token');
      await server.close();
      try {
        app = await restart(app);
        const pane = await authPane(app.page);
        await pane.getByRole('heading', { name: texts.authorized.title }).waitFor();
        await until('the restoring to end', () => app.output().includes('[auth] session restore finished'));
        expect(app.output()).toMatch(/session restore finished .*"refreshed":false.*"signedOut":false/);
        await pane.getByRole('heading', { name: texts.authorized.title }).waitFor();
        expect(read(app, '.refresh_token')).toBe(kept);
      } finally {
        server = await whileInUseRetry(() => startSyncServer({ port: SYNC_PORT }));
      }
    } finally {
      await app.close();
    }
  });
});
