/*
 * Drives AuthView in a rendered DOM against a local sync server, with the auth handlers registered
 * on an in-process ipcMain, so a sign-out can be followed from the click to the token file. The
 * server runs once for all tests, while each test gets its own user data folder and newly
 * registered handlers. Tests that need a session store a refresh token before rendering, because
 * the view asks for its state as it mounts. Results are read from the headings, buttons and texts
 * of the English locale.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerAuthHandlers } from '../host/auth/authStorage.ts';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { createSecretStorage } from '../platform/host/secrets.ts';
import { startSyncServer, type SyncServer } from '../../test/servers/sync-server.ts';
import en from '../locales/en.json';
import { setMemoryAccessToken } from '../sync/accessToken.ts';
import { setAuthEndpointsBase } from '../sync/authApi.ts';
import { logoutFromApp } from '../sync/session.ts';
import { handleDeepLink } from '../sync/signIn.ts';
import { AuthView } from './AuthView.tsx';
import { i18nService } from './i18n/index.ts';

const texts = en.authView;
let userData: string;
let server: SyncServer;
let opened: string[];

beforeAll(async () => {
  await i18nService.init();
  server = await startSyncServer();
  setAuthEndpointsBase(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  // A folder per test keeps a token stored by one test from signing in the user of the next.
  userData = mkdtempSync(path.join(tmpdir(), 'hmk-authview-'));
  opened = [];
  const quiet = () => {};
  registerAuthHandlers(ipcMain, {
    userDataPath: userData,
    log: { info: quiet, warn: quiet, error: quiet },
    secrets: createSecretStorage({ keyring: null }),
    // No browser is started: the address is only recorded, and `void` drops the new length that
    // push returns.
    openExternal: async (url) => void opened.push(url),
    accountSiteUrl: 'https://127.0.0.1:3003',
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Mocks go first, so that clearing works on the real storage again. The token, both storages, the
// handlers and the folder could each carry a session into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setMemoryAccessToken(null);
  localStorage.clear();
  sessionStorage.clear();
  ipcMain.reset();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Signs the user in without the browser round, by handing the host a token the server issued.
 * Await it before render, or the first check may run without a token.
 */
async function storeRefreshToken() {
  const { ipcRenderer } = await import('#platform/ipc');
  await ipcRenderer.invoke('auth:store-refresh-token', server.issueRefreshToken());
}

const signedOutShown = () => screen.findByRole('heading', { name: texts.signIn.title });
const signedInShown = () => screen.findByRole('heading', { name: texts.authorized.title });

describe('AuthView', () => {
  it('is busy during its first check, then invites a signed-out user to sign in', async () => {
    render(<AuthView />);
    // Read synchronously after render, before the first check can have answered, so this sees the
    // initial busy state.
    expect(screen.getByRole('status').textContent).toBe(texts.loading);
    expect(screen.queryByRole('button')).toBeNull();
    await signedOutShown();
    expect(screen.getByText(texts.signIn.subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.signIn.button })).toBeTruthy();
    expect(screen.getByText(texts.signIn.helpText)).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['with the stored e-mail', 'collector@example.test'],
    ['without an address line when none is stored', null],
  ])('shows a signed-in user %s', async (_what, email) => {
    await storeRefreshToken();
    // With null nothing is stored, and the signed-in pane then has no paragraph at all, as the
    // e-mail line is its only one.
    if (email) localStorage.setItem('user_email', email);
    const { container } = render(<AuthView />);
    await signedInShown();
    expect(screen.getByRole('button', { name: texts.authorized.signOut })).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.signIn.button })).toBeNull();
    if (email) expect(screen.getByText(email)).toBeTruthy();
    else expect(container.querySelectorAll('p').length).toBe(0);
  });

  it('draws the e-mail as text, never as markup', async () => {
    await storeRefreshToken();
    localStorage.setItem('user_email', '<img src=x onerror="alert(1)">@example.test');
    const { container } = render(<AuthView />);
    await signedInShown();
    expect(container.querySelector('img')).toBeNull();
    // The whole string, angle brackets included, has to be the text of one element, so it was
    // neither parsed nor stripped.
    expect(screen.getByText('<img src=x onerror="alert(1)">@example.test')).toBeTruthy();
  });

  it('Sign In opens the sign-in page and stays signed out; a completed sign-in then turns the view', async () => {
    render(<AuthView />);
    fireEvent.click(await screen.findByRole('button', { name: texts.signIn.button }));
    // The click sets busy before the login start is awaited, so the loading text is there at once.
    // When the start is done, busy ends and signedIn is still false.
    expect(screen.getByRole('status').textContent).toBe(texts.loading);
    await signedOutShown();
    expect(opened).toHaveLength(1);
    // The state is made while the login starts, so it is read from the opened address; the code is
    // issued for it and the link carries it back.
    const state = new URL(opened[0]).searchParams.get('state')!;

    const result = await act(() => handleDeepLink(`brevanthmk://auth/callback?code=${server.issueCode(state)}&state=${state}`));
    expect(result).toEqual({ success: true });
    await signedInShown();
    expect(screen.getByText('collector@example.test')).toBeTruthy();
  });

  it('a failing sign-in start leaves it signed out, ready for another try', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy sits on Storage.prototype and so covers localStorage and sessionStorage alike. The
    // empty `opened` below shows that the start failed before a page was opened.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    render(<AuthView />);
    fireEvent.click(await screen.findByRole('button', { name: texts.signIn.button }));
    await signedOutShown();
    expect(screen.getByRole('button', { name: texts.signIn.button })).toBeTruthy();
    expect(errors.mock.calls.some(([first]) => first === 'Sign in failed:')).toBe(true);
    expect(opened).toEqual([]);
  });

  it('Sign Out asks first; Cancel keeps the session, confirming ends it', async () => {
    await storeRefreshToken();
    localStorage.setItem('user_email', 'collector@example.test');
    // This key must outlive the sign-out, unlike user_email; the last two expectations set them
    // against each other.
    localStorage.setItem('brevant_hmk_device_id', 'device-id-kept-1');
    render(<AuthView />);
    fireEvent.click(await screen.findByRole('button', { name: texts.authorized.signOut }));
    const dialog = await screen.findByRole('dialog', { name: texts.dialogs.signOut.title });
    expect(dialog.textContent).toContain(texts.dialogs.signOut.message);

    fireEvent.click(screen.getByRole('button', { name: texts.dialogs.signOut.cancelText }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(existsSync(path.join(userData, '.refresh_token'))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: texts.authorized.signOut }));
    const again = await screen.findByRole('dialog', { name: texts.dialogs.signOut.title });
    // Searches inside the dialog, so a button of the same label on the pane behind it cannot be
    // clicked by mistake.
    const confirm = [...again.querySelectorAll('button')].find((b) => b.textContent === texts.dialogs.signOut.confirmText)!;
    fireEvent.click(confirm);
    await signedOutShown();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(existsSync(path.join(userData, '.refresh_token'))).toBe(false);
    expect(localStorage.getItem('user_email')).toBeNull();
    expect(localStorage.getItem('brevant_hmk_device_id')).toBe('device-id-kept-1');
  });

  it('turns signed out without any action when the session ends elsewhere', async () => {
    await storeRefreshToken();
    render(<AuthView />);
    await signedInShown();
    // Called past the view, so its own signOut does not run; the turn has to come from the update
    // event it listens for.
    await act(() => logoutFromApp());
    await signedOutShown();
  });

  it('stops hearing auth:updated once it is gone', async () => {
    const { unmount } = render(<AuthView />);
    await signedOutShown();
    unmount();
    const { ipcRenderer } = await import('#platform/ipc');
    // Set only after the first check and the unmount, so that the calls of the mounted view are
    // not counted.
    const asked = vi.spyOn(ipcRenderer, 'invoke');
    window.dispatchEvent(new Event('auth:updated'));
    expect(asked).not.toHaveBeenCalled();
  });
});
