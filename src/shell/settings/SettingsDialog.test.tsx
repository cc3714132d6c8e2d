/*
 * Drives the settings dialog against host channels in the same process: a click goes through the
 * dialog to a handler registered on `ipcMain`, and the outcome is read from toasts caught as
 * window events, from changed texts or from logged errors. Sign-in handlers are registered for
 * every case, while the updater and log channels are registered by the cases that need them,
 * before the dialog is rendered, because it asks for the updater state on its own. The shared
 * variables are refilled before each case, and global state such as storage, theme, language and
 * handlers is put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerAuthHandlers } from '../../host/auth/authStorage.ts';
import { registerLogChannels } from '../../host/logging/channels.ts';
import { dayKey } from '../../host/logging/quota.ts';
import en from '../../locales/en.json';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { createSecretStorage } from '../../platform/host/secrets.ts';
import { inProcessWindow } from '../../platform/node/ipc.ts';
import { setMemoryAccessToken } from '../../sync/accessToken.ts';
import { themeService } from '../../theme/index.ts';
import { i18nService } from '../i18n/index.ts';
import { onWindowEvent, type ToastDetail } from '../windowEvents.ts';
import { AUTO_UPDATE_STORAGE_KEY, SettingsDialog, roundedPercent } from './SettingsDialog.tsx';

const texts = en.settings;
/**
 * Gives waits on host answers more room than the testing library's default of one second, as an
 * answer passes through several asynchronous steps before its toast appears.
 */
const LONG = { timeout: 8000 };

let userData: string;
let toasts: ToastDetail[];
/**
 * Counts the editor reset requests heard on the window, which the theme case uses to tell a click
 * in the dialog from a change made elsewhere.
 */
let resets: number;
let stops: Array<() => void>;
let updaterState: Record<string, unknown>;

/** The host's updater channels, answering what a case sets. */
function registerUpdater(answers: { check?: () => unknown; install?: () => unknown } = {}) {
  // Reads the variable at each request, so a case can assign a new state after registering and the
  // next request gets it.
  ipcMain.handle('updater:get-state', () => updaterState);
  ipcMain.handle('updater:check', () => (answers.check ? answers.check() : { success: true }));
  ipcMain.handle('updater:install', () => (answers.install ? answers.install() : { success: true }));
}

function registerSignIn() {
  const quiet = () => {};
  // The host's real sign-in handlers run here with a silent log, no keyring and a browser opener
  // that does nothing, so a case touches nothing outside its own temporary folder.
  registerAuthHandlers(ipcMain, {
    userDataPath: userData,
    log: { info: quiet, warn: quiet, error: quiet },
    secrets: createSecretStorage({ keyring: null }),
    openExternal: async () => {},
    accountSiteUrl: 'https://127.0.0.1:3003',
  });
}

/** A valid-looking access token of this user, so the send needs no refresh. */
function signIn(email = 'collector@example.test') {
  // Builds the middle part of a token in the JWT layout. The expiry is in seconds, hence the
  // division by 1000, and lies one hour (3600 seconds) ahead.
  const payload = Buffer.from(JSON.stringify({ email, exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url');
  setMemoryAccessToken(`e30.${payload}.sig`);
  // The e-mail is stored apart from the token, and sending logs needs both; a case below removes
  // just this entry to show it.
  localStorage.setItem('user_email', email);
}

/**
 * Wrapped in `act`, so the dialog has taken in the host's message by the time the awaited call
 * returns.
 */
const send = (channel: string, value?: unknown) => act(() => inProcessWindow.send(channel, value));
/**
 * Looks the dialog up afresh on each call, by its English title; once a case has switched the
 * language it must search by the new title instead.
 */
const dialog = () => screen.getByRole('dialog', { name: texts.title });
/**
 * Searching inside the settings dialog keeps buttons of the confirmation question out of the
 * result.
 */
const button = (name: string) => within(dialog()).getByRole('button', { name });

beforeAll(() => i18nService.init());

beforeEach(() => {
  // A fresh folder for each case keeps a quota file written by one from blocking the sends of
  // another.
  userData = mkdtempSync(path.join(tmpdir(), 'hmk-settings-'));
  toasts = [];
  resets = 0;
  updaterState = { currentVersion: '1.1.10', availableVersion: null, latestVersion: null, downloadProgress: null };
  // Each subscription returns the function that ends it; they are kept so that afterEach can call
  // them and no listener records into a later case.
  stops = [onWindowEvent('toast', (d) => toasts.push(d)), onWindowEvent('editor:reset:requested', () => resets++)];
  registerSignIn();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Mocks are restored first, because the language case replaces `setLanguage`, which must work for
// real further down. Handlers are dropped as well, so the next case registers its own set.
afterEach(async () => {
  for (const stop of stops) stop();
  vi.restoreAllMocks();
  setMemoryAccessToken(null);
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  ipcMain.reset();
  await i18nService.setLanguage('en');
  rmSync(userData, { recursive: true, force: true });
});

describe('SettingsDialog: theme, language and the stored switch', () => {
  it('switches the theme both ways and hears changes made elsewhere', async () => {
    registerUpdater();
    // The theme is set before rendering so that the starting point does not depend on what the
    // environment prefers.
    themeService.setTheme('dark');
    render(<SettingsDialog isOpen onClose={() => {}} />);
    expect(within(dialog()).getByText(`${texts.theme}:`)).toBeTruthy();
    expect(within(dialog()).getByText(texts.currentTheme.replace('{{theme}}', 'Dark'))).toBeTruthy();
    // The switch is named after the action it offers, not the state: with the dark theme on it is
    // unchecked and called "switch to light", and after the click the name turns round.
    const toLight = within(dialog()).getByRole('switch', { name: texts.switchToLight }) as HTMLInputElement;
    expect(toLight.checked).toBe(false);

    fireEvent.click(toLight);
    expect(themeService.getCurrentTheme()).toBe('light');
    expect(within(dialog()).getByRole('switch', { name: texts.switchToDark })).toBeTruthy();
    expect(within(dialog()).getByText(texts.currentTheme.replace('{{theme}}', 'Light'))).toBeTruthy();
    expect(resets).toBe(1);

    // A change made through the service updates the text but must not ask the editor for another
    // reset, so the count stays at the 1 from the click.
    act(() => themeService.setTheme('dark'));
    expect(within(dialog()).getByText(texts.currentTheme.replace('{{theme}}', 'Dark'))).toBeTruthy();
    expect(resets).toBe(1);
  });

  // Each row gives the stored text, the expected switch position and the text expected in storage
  // once the dialog is mounted. With nothing stored the switch is on and 'true' gets written.
  it.each([
    ['nothing stored', null, true, 'true'],
    ['"false" stored', 'false', false, 'false'],
    ['"true" stored', 'true', true, 'true'],
  ])('reads the automatic-updates switch with %s and writes it at once', async (_what, stored, on, written) => {
    registerUpdater();
    if (stored !== null) localStorage.setItem(AUTO_UPDATE_STORAGE_KEY, stored);
    // Mounting the closed dialog is enough to write the setting, so it is in storage even if the
    // user never opens the settings.
    render(<SettingsDialog isOpen={false} onClose={() => {}} />);
    expect(localStorage.getItem(AUTO_UPDATE_STORAGE_KEY)).toBe(written);
    // A second instance is mounted beside the closed one, which draws no dialog, so the lookups
    // still find a single match.
    const { rerender } = render(<SettingsDialog isOpen onClose={() => {}} />);
    const toggle = within(dialog()).getByRole('switch', { name: `${texts.autoUpdate}:` }) as HTMLInputElement;
    expect(toggle.checked).toBe(on);
    fireEvent.click(toggle);
    // The click writes the opposite at once: a stored 'false' becomes 'true', and a missing value,
    // read as on, becomes 'false'.
    expect(localStorage.getItem(AUTO_UPDATE_STORAGE_KEY)).toBe(String(!on));
    rerender(<SettingsDialog isOpen onClose={() => {}} />);
  });

  it('changes the language with a toast in the new language, and none when the service refuses', async () => {
    registerUpdater();
    render(<SettingsDialog isOpen onClose={() => {}} />);
    const box = within(dialog()).getByRole('combobox', { name: texts.language });
    expect(box.textContent).toContain('English');
    fireEvent.click(box);
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['English', 'Deutsch', 'Français', 'Español', 'Italiano', 'Nederlands', 'Português', 'Svenska', 'Polski', 'Українська']);
    fireEvent.click(screen.getByRole('option', { name: 'Deutsch' }));
    await waitFor(() => expect(toasts).toHaveLength(1), LONG);
    // The toast is compared with the German file, so its text must be looked up after the switch
    // has taken effect; looked up earlier, it would come out in English.
    const de = (await import('../../locales/de.json')).default;
    expect(toasts[0]).toEqual({ message: de.settings.languageChanged, type: 'success' });
    await screen.findByRole('dialog', { name: de.settings.title });

    // Makes the next call answer false, as if the language could not be switched, without touching
    // the service's real state.
    const refused = vi.spyOn(i18nService, 'setLanguage').mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('combobox', { name: de.settings.language }));
    fireEvent.click(screen.getByRole('option', { name: 'Polski' }));
    await waitFor(() => expect(refused).toHaveBeenCalledWith('pl'));
    // Lets pending promise work finish first; without this a wrongly sent second toast could
    // arrive after the count was checked.
    await act(async () => {});
    expect(toasts).toHaveLength(1);
  });

  it('closes after its animation, by Close and by the frame', async () => {
    // Fake timers have to be in place before the close starts, so that the animation's 300 ms can
    // be stepped through exactly.
    vi.useFakeTimers();
    try {
      registerUpdater();
      const onClose = vi.fn();
      render(<SettingsDialog isOpen onClose={onClose} />);
      // Two buttons share the name Close: the last one found and the frame's own, which comes
      // first. Both are pressed within one animation, yet the owner must be told once: not at 299
      // ms, and a single time at 300 ms.
      fireEvent.click(within(dialog()).getAllByRole('button', { name: en.common.close }).at(-1)!);
      fireEvent.click(within(dialog()).getAllByRole('button', { name: en.common.close })[0]);
      act(() => vi.advanceTimersByTime(299));
      expect(onClose).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // Done in `finally`, because the other cases wait in real time and would hang on fake timers
      // if this one failed halfway.
      vi.useRealTimers();
    }
  });
});

describe('SettingsDialog: updates', () => {
  it('follows the host’s update messages, also while hidden', async () => {
    registerUpdater();
    const { rerender } = render(<SettingsDialog isOpen onClose={() => {}} />);
    // The version comes from the host's answer, so it has to be awaited; the up-to-date line can
    // then be checked directly.
    await within(dialog()).findByText(texts.currentVersion.replace('{{version}}', '1.1.10'));
    expect(within(dialog()).getByText(texts.upToDate)).toBeTruthy();

    rerender(<SettingsDialog isOpen={false} onClose={() => {}} />);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await send('updater:update-available', { version: '1.2.0' });
    // The state handler's answer moves along with the message just sent, so the reopened dialog
    // gets version 1.2.0 and 0 per cent from either source.
    updaterState = { currentVersion: '1.1.10', availableVersion: '1.2.0', latestVersion: null, downloadProgress: { percent: 0 } };
    rerender(<SettingsDialog isOpen onClose={() => {}} />);
    await within(dialog()).findByText(texts.updateAvailable.replace('{{version}}', '1.2.0'));
    const bar = within(dialog()).getByRole('progressbar');
    // A progress of 0 still counts as a running download: the bar is drawn, and checking for
    // updates is blocked until the download ends.
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(within(dialog()).getByText(texts.downloading.replace('{{percent}}', '0'))).toBeTruthy();
    expect(within(dialog()).queryByText(texts.upToDate)).toBeNull();
    expect((button(texts.checkForUpdates) as HTMLButtonElement).disabled).toBe(true);

    await send('updater:download-progress', { percent: 42.5, transferred: 425, total: 1000, bytesPerSecond: 10 });
    // The text and the width of the bar's fill use the same rounded number, so 42.5 shows as 43 in
    // both places.
    expect(within(dialog()).getByText(texts.downloading.replace('{{percent}}', '43'))).toBeTruthy();
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('43%');

    await send('updater:update-downloaded', { version: '1.2.0' });
    expect(within(dialog()).queryByRole('progressbar')).toBeNull();
    expect((button(texts.checkForUpdates) as HTMLButtonElement).disabled).toBe(false);
    expect(button(texts.installUpdate)).toBeTruthy();

    // This message withdraws an update that was already offered: the install button goes and the
    // up-to-date line returns.
    await send('updater:update-not-available');
    expect(within(dialog()).queryByRole('button', { name: texts.installUpdate })).toBeNull();
    expect(within(dialog()).getByText(texts.upToDate)).toBeTruthy();
  });

  it('shows neither badge nor up-to-date when the available version is the current one', async () => {
    updaterState = { currentVersion: '1.1.10', availableVersion: '1.1.10', latestVersion: '1.1.10', downloadProgress: null };
    registerUpdater();
    render(<SettingsDialog isOpen onClose={() => {}} />);
    // Waiting for the version line shows that the host's state has arrived; checked earlier, the
    // absences below would say nothing about it.
    await within(dialog()).findByText(texts.currentVersion.replace('{{version}}', '1.1.10'));
    expect(within(dialog()).queryByText(texts.upToDate)).toBeNull();
    expect(within(dialog()).queryByText(/Update available/)).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: texts.installUpdate })).toBeNull();
  });

  // Halves round up, so 42.5 gives 43 and 99.5 already shows 100. A missing or not-a-number
  // percentage falls back to 0 and never reaches the text as "NaN".
  it.each([
    [42.4, 42],
    [42.5, 43],
    [99.5, 100],
    [0, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('rounds %s per cent to %s', (percent, shown) => {
    expect(roundedPercent({ percent })).toBe(shown);
  });

  it.each([
    ['a failing channel', () => Promise.reject(new Error('offline'))],
    ['an answer of success false', () => ({ success: false, error: 'feed unreachable' })],
  ])('reports a check that ends in %s, and is busy meanwhile', async (_what, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let finish!: () => void;
    // Holds the host's answer back until `finish` is called, so the busy label can be observed.
    // The promise runs its function at once, so `finish` is set before anything can call it.
    const held = new Promise<void>((r) => (finish = r));
    // The answer is produced after the wait, so the rejecting variant creates its rejection when
    // the caller is already listening for it.
    registerUpdater({ check: async () => (await held, answer()) });
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.checkForUpdates));
    const busy = await within(dialog()).findByRole('button', { name: texts.checkingForUpdates });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    await waitFor(() => expect(toasts).toEqual([{ message: texts.updateCheckError, type: 'error' }]), LONG);
    expect((button(texts.checkForUpdates) as HTMLButtonElement).disabled).toBe(false);
    // Both kinds of failure share the toast and the log prefix, so the log has to say what went
    // wrong; just the prefix is checked here.
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('[settings] Failed to check for updates:'))).toBe(true);
  });

  it.each([
    ['a failing channel', () => Promise.reject(new Error('gone'))],
    ['an answer of success false', () => ({ success: false, error: 'No update available' })],
  ])('reports an install that ends in %s', async (_what, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An available version that differs from the current one, with no download running, is the
    // state in which the install button is offered.
    updaterState = { currentVersion: '1.1.10', availableVersion: '1.2.0', latestVersion: '1.2.0', downloadProgress: null };
    registerUpdater({ install: answer });
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(await within(dialog()).findByRole('button', { name: texts.installUpdate }));
    await waitFor(() => expect(toasts).toEqual([{ message: texts.updateInstallError, type: 'error' }]), LONG);
  });

  it('logs an unreadable updater state and still shows the rest', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registers just this one failing channel. The check button must still be drawn, while the
    // version line stays away because no version is known.
    ipcMain.handle('updater:get-state', () => Promise.reject(new Error('no updater')));
    render(<SettingsDialog isOpen onClose={() => {}} />);
    await waitFor(() => expect(errors.mock.calls.some((c) => String(c[0]).startsWith('[settings] Failed to get updater state:'))).toBe(true), LONG);
    expect(button(texts.checkForUpdates)).toBeTruthy();
    expect(within(dialog()).queryByText(/Current version/)).toBeNull();
  });
});

describe('SettingsDialog: logs', () => {
  // The path is worked out when asked for, because `userData` is not set yet while the describe
  // block is being collected.
  const log = { info: () => {}, warn: () => {}, error: () => {}, getCurrentLogPath: () => path.join(userData, 'logs', 'main.log') };

  it('asks signed-out users to sign in, without a question', async () => {
    registerUpdater();
    registerLogChannels(ipcMain, { log, quotaDir: userData, crashReporter: null });
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.sendLogs));
    await waitFor(() => expect(toasts).toEqual([{ message: texts.logsSendAuthRequired, type: 'error' }]), LONG);
    expect(screen.queryByRole('dialog', { name: texts.logsSendConfirmTitle })).toBeNull();

    // signed in without a stored e-mail: the same
    signIn();
    // The token alone is not enough: without the stored e-mail the user is treated as signed out
    // and gets the same toast a second time.
    localStorage.removeItem('user_email');
    fireEvent.click(button(texts.sendLogs));
    await waitFor(() => expect(toasts).toHaveLength(2), LONG);
    expect(toasts[1].message).toBe(texts.logsSendAuthRequired);
  });

  it('refuses a used-up quota before any question; a failing quota check goes on to the question', async () => {
    registerUpdater();
    signIn();
    registerLogChannels(ipcMain, { log, quotaDir: userData, crashReporter: null });
    // A count of 3 for today uses the quota up. The day is formatted by the host's own function,
    // so the entry is recognised as today's.
    writeFileSync(path.join(userData, 'log-send-quota.json'), JSON.stringify({ day: dayKey(new Date()), count: 3 }));
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.sendLogs));
    await waitFor(() => expect(toasts).toEqual([{ message: texts.logsSendLimit, type: 'error' }]), LONG);
    expect(screen.queryByRole('dialog', { name: texts.logsSendConfirmTitle })).toBeNull();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first handler is taken away before a failing one replaces it. A quota that cannot be
    // read must not block the user, so the question appears and the failure is merely logged.
    ipcMain.removeHandler('logs:quota');
    ipcMain.handle('logs:quota', () => Promise.reject(new Error('disk')));
    fireEvent.click(button(texts.sendLogs));
    await screen.findByRole('dialog', { name: texts.logsSendConfirmTitle }, LONG);
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('[settings] Failed to check log send quota:'))).toBe(true);
  });

  // Each row pairs the host's answer with its toast. Two error codes have texts of their own;
  // another code, a missing answer and a failing channel share the general one.
  it.each([
    ['success', { success: true }, texts.logsSent, 'success'],
    ['not_authenticated', { success: false, error: 'not_authenticated' }, texts.logsSendAuthRequired, 'error'],
    ['daily_limit', { success: false, error: 'daily_limit' }, texts.logsSendLimit, 'error'],
    ['another error', { success: false, error: 'upload_failed' }, texts.logsSendError, 'error'],
    ['no answer', undefined, texts.logsSendError, 'error'],
    ['a failing channel', new Error('host gone'), texts.logsSendError, 'error'],
  ])('sends after Yes and answers %s with its toast', async (_what, answer, message, type) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registerUpdater();
    signIn();
    const sent: unknown[] = [];
    let finish!: () => void;
    // Keeps the send pending until `finish` runs, so the disabled "sending" button can be seen
    // before the outcome arrives.
    const held = new Promise<void>((r) => (finish = r));
    ipcMain.handle('logs:quota', () => ({ allowed: true }));
    ipcMain.handle('logs:show', () => ({ success: true }));
    ipcMain.handle('logs:send', async (_event, payload: unknown) => {
      sent.push(payload);
      await held;
      // An Error in the table stands for a channel that fails, so it is thrown; the other rows are
      // returned as ordinary answers.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.sendLogs));
    const question = await screen.findByRole('dialog', { name: texts.logsSendConfirmTitle }, LONG);
    expect(within(question).getByText(texts.logsSendConfirmMessage)).toBeTruthy();
    // drawn in front of the settings: added to the page later, at a level not below it
    const layer = (el: HTMLElement) => Number((el.closest('[data-modal]') as HTMLElement).style.zIndex);
    expect(layer(question)).toBeGreaterThanOrEqual(layer(dialog()));
    // At equal levels the page order decides which dialog is in front. The result is a bit mask,
    // so it is masked with the "following" flag and tested for being non-zero.
    expect(dialog().closest('[data-modal]')!.compareDocumentPosition(question) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    fireEvent.click(within(question).getByRole('button', { name: en.common.yes }));
    const busy = await within(dialog()).findByRole('button', { name: texts.sendingLogs });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // Exactly one send goes out, with the e-mail and token that `signIn` stored; the token is
    // matched by its beginning because its middle part depends on the time.
    expect(sent).toEqual([{ email: 'collector@example.test', token: expect.stringMatching(/^e30\./) }]);
    await act(async () => finish());
    await waitFor(() => expect(toasts).toEqual([{ message, type }]), LONG);
    // The button comes back after failures too, so the user can try again.
    expect((button(texts.sendLogs) as HTMLButtonElement).disabled).toBe(false);
  });

  it('closing the question sends nothing', async () => {
    registerUpdater();
    signIn();
    let sends = 0;
    ipcMain.handle('logs:quota', () => ({ allowed: true }));
    ipcMain.handle('logs:send', () => (sends++, { success: true }));
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.sendLogs));
    const question = await screen.findByRole('dialog', { name: texts.logsSendConfirmTitle }, LONG);
    fireEvent.click(within(question).getByRole('button', { name: en.common.cancel }));
    // The question has to be gone before the count is read, so that a send triggered by closing it
    // would have had its chance to show.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: texts.logsSendConfirmTitle })).toBeNull());
    expect(sends).toBe(0);
  });

  // The last column is the reason expected in the log line, with null for success. An error code
  // or thrown message is passed on as it is, and an empty answer is logged as 'show_failed'.
  it.each([
    ['a revealed file', { success: true }, null],
    ['an answer without success', { success: false, error: 'EACCES' }, 'EACCES'],
    ['an empty answer', {}, 'show_failed'],
    ['a failing channel', new Error('host gone'), 'host gone'],
  ])('shows the log file: %s', async (_what, answer, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerUpdater();
    ipcMain.handle('logs:show', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.showLogs));
    if (logged === null) {
      // Success leaves no visible sign to wait for, so pending work is flushed before checking
      // that no toast came.
      await act(async () => {});
      expect(toasts).toEqual([]);
    } else {
      await waitFor(() => expect(toasts).toEqual([{ message: texts.logsShowError, type: 'error' }]), LONG);
      const line = errors.mock.calls.map((c) => String(c[0])).find((text) => text.startsWith('[settings] Failed to reveal log file:'));
      expect(line).toContain(logged);
    }
  });

  it('reveals the real log file through the host', async () => {
    registerUpdater();
    const revealed: string[] = [];
    // The real log channels run here, with a revealer that records the path instead of opening a
    // folder, so the path seen is the one the host takes from its log.
    registerLogChannels(ipcMain, { log, quotaDir: userData, crashReporter: null, revealInFolder: async (file) => void revealed.push(file) });
    render(<SettingsDialog isOpen onClose={() => {}} />);
    fireEvent.click(button(texts.showLogs));
    await waitFor(() => expect(revealed).toEqual([path.join(userData, 'logs', 'main.log')]), LONG);
    expect(toasts).toEqual([]);
  });
});
