/*
 * Presses the sync button, or posts the retry event, with a `runSync` whose promises the tests
 * settle by hand. This lets them look at the button while a run is pending and then choose how it
 * ends. The access token is held in memory and decides whether a press syncs or asks for sign-in,
 * so it is cleared after each test, and a test that needs a user calls `signIn` first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import en from '../locales/en.json';
import { i18nService } from '../shell/i18n/index.ts';
import { postWindowEvent } from '../shell/windowEvents.ts';
import { setMemoryAccessToken } from './accessToken.ts';
import { nowSeconds, tokenWith } from './authTestKit.ts';
import { SyncButton } from './SyncButton.tsx';
import { SyncPushError } from './syncProtocol.ts';
import styles from './SyncButton.module.css';

beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setMemoryAccessToken(null);
});

/**
 * The expiry lies 3600 seconds ahead, so the token remains valid throughout a test.
 */
const signIn = () => setMemoryAccessToken(tokenWith({ exp: nowSeconds() + 3600 }));
const syncButton = () => screen.getByRole('button', { name: en.syncButton.buttonText }) as HTMLButtonElement;

/**
 * The promise constructor runs its callback at once, so both functions are set before the return;
 * the `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every call of `runSync` adds a run, so `runs[0]` is the first sync. Both callbacks write to the
 * one `calls` list, which makes their order testable as well.
 */
function setUp() {
  const calls: unknown[][] = [];
  const runs: ReturnType<typeof deferred>[] = [];
  const runSync = vi.fn(() => {
    const run = deferred();
    runs.push(run);
    return run.promise;
  });
  render(<SyncButton runSync={runSync} onSyncComplete={(ok) => calls.push(['complete', ok])} onRefreshData={() => calls.push(['refresh'])} />);
  return { calls, runs, runSync };
}

describe('the sync button', () => {
  it('asks a signed-out user to sign in and syncs nothing', async () => {
    const { runSync } = setUp();
    fireEvent.click(syncButton());
    expect(await screen.findByText(en.syncButton.authDialog.title)).toBeTruthy();
    expect(screen.getByText(en.syncButton.authDialog.message)).toBeTruthy();
    expect(runSync).not.toHaveBeenCalled();
  });

  it('counts a press as running at once: a double click starts one sync', async () => {
    signIn();
    const { calls, runs, runSync } = setUp();
    fireEvent.click(syncButton());
    // Comes before anything is awaited, so the first press must already count as running even if
    // `runSync` has not been called yet.
    fireEvent.click(syncButton());
    await waitFor(() => expect(runSync).toHaveBeenCalledTimes(1));
    expect(syncButton().disabled).toBe(true);
    expect(syncButton().className).toContain(styles.syncing);
    // A third press, this time on a disabled button with its run still pending.
    fireEvent.click(syncButton());
    await act(async () => runs[0].resolve());
    expect(runSync).toHaveBeenCalledTimes(1);
    expect(runSync).toHaveBeenCalledWith('http://127.0.0.1:3001/sync');
    // The order counts: completion is reported first, then the data is refreshed.
    expect(calls).toEqual([['complete', true], ['refresh']]);
    expect(syncButton().disabled).toBe(false);
    expect(syncButton().className).toContain(styles.noSyncing);
    expect(screen.getByText(en.syncButton.syncSuccess)).toBeTruthy();
    expect(syncButton().title).toMatch(/^Synchronization with server: http:\/\/127\.0\.0\.1:3001\/sync\nLast sync: .+\n\nSynchronization includes:/);
    expect(document.querySelector(`.${styles.lastSyncTime}`)?.textContent).not.toBe('');
  });

  // The code 'SYNC_CONFLICT' on the error itself or in the body of a refused push leads to the
  // dialog; a 500 with the code 'boom' leads to the toast.
  it.each([
    ['a refused push', new SyncPushError(500, { error: { code: 'boom' } }), 'toast'],
    ['a conflict found by this device', Object.assign(new Error('Field data conflicts detected'), { code: 'SYNC_CONFLICT', conflicts: [conflict()] }), 'dialog'],
    // the push error's own code is the body's error.code; the body's code decides
    ['a push answered with a conflict', new SyncPushError(409, { error: { code: 'CONFLICT' }, code: 'SYNC_CONFLICT', conflicts: [conflict()] }), 'dialog'],
  ])('after %s reports false and shows the %s', async (_name, error, shown) => {
    signIn();
    const { calls, runs } = setUp();
    fireEvent.click(syncButton());
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].reject(error));
    // The exact list also shows that a failed sync asks for no refresh.
    expect(calls).toEqual([['complete', false]]);
    // Each row checks both texts, so the one that is not expected must be absent.
    expect(!!screen.queryByText(en.syncButton.syncError)).toBe(shown === 'toast');
    expect(!!screen.queryByText(en.conflict.title)).toBe(shown === 'dialog');
    if (shown === 'dialog') {
      expect(screen.getByTestId('sync-conflict').textContent).toContain('Price (Number)');
      expect(screen.getByTestId('sync-conflict').textContent).toContain('Cost (Currency)');
      // keeping things as they are closes it
      fireEvent.click(screen.getByRole('button', { name: en.conflict.keepAsIs }));
      expect(screen.queryByText(en.conflict.title)).toBeNull();
    }
  });

  it('syncs again on the conflict dialog\'s retry, under the same rules as a press', async () => {
    signIn();
    const { runs, runSync } = setUp();
    // No button is pressed here; the window event alone has to start the run.
    act(() => postWindowEvent('retry-sync-after-conflict'));
    await waitFor(() => expect(runSync).toHaveBeenCalledTimes(1));
    // Posted while the first run is still pending, so it must be ignored just like a second press.
    act(() => postWindowEvent('retry-sync-after-conflict'));
    await act(async () => runs[0].resolve());
    expect(runSync).toHaveBeenCalledTimes(1);
  });
});

/**
 * A function declaration is hoisted, so the table of cases above can call it while the tests are
 * being collected. Both fields claim slot 1: Price as a Number and Cost as a Currency.
 */
function conflict() {
  return { field_name: 'Price', field_type: 'Number', existing_field_name: 'Cost', existing_field_type: 'Currency', data: 1, data_index: 1 };
}
