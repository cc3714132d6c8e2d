/*
 * Runs the host's start-up against an App and IpcMain built for each test, with a recording log
 * and window in place of the real ones, and checks order, state and messages. Most tests go
 * through one helper that starts a host and hands back what it recorded; the test then plays the
 * platform's part by declaring the app ready, showing the window or destroying it. Hosts started
 * within one test share a temporary folder, so they compete for the same lock and see the same
 * user data. Teardown releases what the hosts hold before that folder is deleted.
 */
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as migration from '../bundles/migration.ts';
import { createApp, type App, type Platform } from '../platform/host/app.ts';
import { IpcMain } from '../platform/host/ipc-main.ts';
import { PENDING_DEEP_LINK_FILE } from './deepLinks.ts';
import { createRecordingLog, createRecordingRegistrar, RecordingWindow } from './hostTestKit.ts';
import { createMenuHost } from './menus.ts';
import { startHost, type HostRuntime, type StartupDeps, type StartupMigration } from './startup.ts';

/**
 * Made anew for each test. The home, working, user-data and Documents folders and the lock's
 * socket all lie below it, so a second start in the same test finds what the first one left.
 */
let tmp: string;
const apps: App[] = [];
const runtimes: HostRuntime[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-startup-'));
});
// Real timers come back first, then the hosts are let go, and the folder is removed last because
// the lock's socket lives in it. splice(0) empties each list while handing over its contents, so
// the next test begins with none. A refused host has null for deepLinks, hence the optional call.
afterEach(() => {
  vi.useRealTimers();
  for (const r of runtimes.splice(0)) r.deepLinks?.dispose();
  for (const a of apps.splice(0)) a.releaseSingleInstanceLock();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Options {
  platform?: Platform;
  argv?: string[];
  lock?: boolean;
  migration?: StartupMigration;
  checkAndUpdateScript?: () => Promise<unknown>;
  crashReportDsn?: string;
  startCrashReporting?: StartupDeps['startCrashReporting'];
}

/**
 * Resolves once startHost has returned, with the app not yet ready: autoReady is off, so a test
 * calls becomeReady itself and can look at the state before and after. The app and the runtime are
 * also put on the shared lists for teardown.
 */
async function start(options: Options = {}) {
  const exits: number[] = [];
  const app = createApp({
    platform: options.platform ?? 'linux',
    homeDir: path.join(tmp, 'home'),
    // the lock's socket lives under the temporary folder of this test alone
    env: { TMPDIR: tmp },
    argv: options.argv ?? ['node', '/opt/hollimark/main.js'],
    cwd: path.join(tmp, 'cwd'),
    isPackaged: true,
    autoReady: false,
    // The code is only recorded and the test process lives on, which lets a test go on using an
    // app that has already asked to exit.
    exit: (code) => exits.push(code),
    protocolRegistrar: createRecordingRegistrar(),
  });
  apps.push(app);
  // A fixed answer replaces the real lock request, so a test can play holder and refused start
  // side by side without contending for the socket. Left undefined, the real lock decides.
  if (options.lock !== undefined) app.requestSingleInstanceLock = async () => options.lock!;
  const log = createRecordingLog();
  const ipcMain = new IpcMain();
  const windows: RecordingWindow[] = [];
  const events: string[] = [];
  const menuHost = createMenuHost();
  const runtime = await startHost({
    app,
    ipcMain,
    log,
    createWindow: (o) => {
      const w = new RecordingWindow(o);
      windows.push(w);
      return w;
    },
    pageFile: '/opt/hollimark/dist/window/index.html',
    build: { crashReportDsn: options.crashReportDsn ?? '', environment: 'production' },
    startCrashReporting: options.startCrashReporting ?? (async () => events.push('crash-reporting')),
    loadSiteScriptUpdater: () => {
      events.push('site-script updater loaded');
      return { checkAndUpdateScript: options.checkAndUpdateScript ?? (async () => events.push('checkAndUpdateScript')) };
    },
    loadAutoUpdater: (ctx) => {
      events.push('auto-updater loaded');
      // Registered while loading, not in initAutoUpdater, so the channel exists before the window
      // does.
      ctx.ipcMain.handle('updater:get-version', () => '1.1.10');
      return { initAutoUpdater: () => events.push('initAutoUpdater') };
    },
    ipcCatalogue: {
      // Readiness is read at the moment of the call, which turns the recorded text into proof that
      // channels were registered before the ready event.
      registerIpcChannels: () => events.push(`channels registered (ready: ${app.isReady()})`),
      registerOpenDirectoryChannel: () => events.push('dialog:openDirectory registered'),
    },
    migration: options.migration ?? migration,
    // real folders here whatever the platform's own layout would be
    paths: { userData: path.join(tmp, 'userData', 'Hollimark'), documents: path.join(tmp, 'Documents') },
    menuHost,
    openExternal: async () => {},
  });
  runtimes.push(runtime);
  const userData = path.join(tmp, 'userData', 'Hollimark');
  return { app, log, ipcMain, windows, events, exits, runtime, userData, state: runtime.state };
}

/**
 * Waits one turn of the event loop. Pending promise callbacks run before it resolves, and so does
 * an immediate queued earlier, such as the one startHost uses to schedule the migration.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('start-up', () => {
  it('takes the lock, registers everything before ready, then creates the window and starts the updater when it shows', async () => {
    const s = await start();
    expect(s.events).toEqual(['site-script updater loaded', 'auto-updater loaded', 'channels registered (ready: false)']);
    expect(s.ipcMain.hasHandler('updater:get-version')).toBe(true);
    expect(s.windows).toHaveLength(0);

    await s.app.becomeReady();
    await tick();
    expect(s.windows).toHaveLength(1);
    // The first three entries were recorded before ready. Of the rest, the dialog channel comes
    // first because the window is created before the script check begins.
    expect(s.events.slice(3)).toEqual(['dialog:openDirectory registered', 'checkAndUpdateScript']);
    s.windows[0].showAndLoad();
    expect(s.windows[0].calls).toEqual(['show', 'focus']);
    expect(s.events.at(-1)).toBe('initAutoUpdater');
    // Lines about the scheme registration are filtered out; the others must match exactly and in
    // this order.
    expect(s.log.messages().filter((m) => !m.startsWith('[auth] protocol'))).toEqual([
      '[auth] single instance lock requested',
      '[auth] single instance lock acquired successfully',
      '[auth] app ready event triggered',
      '[main] Environment check',
      '[main] Window ready to show',
      '[main] Window content loaded',
      '[auth] renderer ready, processing pending deep links',
    ]);
    expect(s.log.lines[0].details).toEqual([{ gotLock: true, platform: 'linux' }]);
    expect(s.windows[0].webContents.sent).toEqual([['auth:bootstrap-complete']]);
  });

  it('queues a link of its own command line and bundle folders opened at launch for the first load', async () => {
    // The link arrives split over two arguments, and the pieces are joined again with an
    // ampersand: code=1 and state=2 become code=1&state=2. The relative bundle name is resolved
    // against the app's working folder. Both wait in the state because no page has loaded yet.
    const s = await start({ argv: ['node', 'main.js', 'brevanthmk://auth?code=1', 'state=2', 'Stamps.hmkc'] });
    await s.app.becomeReady();
    await tick();
    expect(s.state.pendingDeepLinks).toEqual(['brevanthmk://auth?code=1&state=2']);
    expect(s.state.pendingOpenCollectionPaths).toEqual([path.join(tmp, 'cwd', 'Stamps.hmkc')]);
    s.windows[0].showAndLoad();
    // Queued links go out first, then bundle folders, and the bootstrap message closes the
    // sequence.
    expect(s.windows[0].webContents.sent).toEqual([
      ['auth:deep-link', 'brevanthmk://auth?code=1&state=2'],
      ['app:open-collection-file', path.join(tmp, 'cwd', 'Stamps.hmkc')],
      ['auth:bootstrap-complete'],
    ]);
  });

  it('logs a failed site-script check and goes on', async () => {
    // The rejection is caught on the check's own promise, after the window has been created, so it
    // ends as one error line and the window stays.
    const s = await start({ checkAndUpdateScript: async () => Promise.reject(new Error('cannot create scraperScripts')) });
    await s.app.becomeReady();
    await tick();
    expect(s.log.lines.find((l) => l.message === '[startup] Script update check failed')).toMatchObject({
      level: 'error',
      details: ['cannot create scraperScripts'],
    });
    expect(s.windows).toHaveLength(1);
  });

  it('starts crash reporting only with an address, and a failing start changes nothing', async () => {
    const none = await start();
    expect(none.events).not.toContain('crash-reporting');
    // Both starts use the same temporary folder. With the lock still held here, the next start
    // would be refused and gotLock below would be false.
    none.app.releaseSingleInstanceLock();

    const calls: unknown[] = [];
    const failing = await start({
      crashReportDsn: 'http://key@127.0.0.1:9/1',
      // Throws at once instead of returning a rejected promise, so it is startHost's try block
      // that has to absorb it; the error is not logged either.
      startCrashReporting: (o) => {
        calls.push(o);
        throw new Error('invalid_dsn');
      },
    });
    expect(calls).toEqual([{ dsn: 'http://key@127.0.0.1:9/1', release: failing.app.getVersion() }]);
    expect(failing.state.gotLock).toBe(true);
    expect(failing.log.text()).not.toContain('invalid_dsn');
  });
});

describe('a second start', () => {
  it('is refused, quits with 0 without any window, and its link reaches the running page', async () => {
    const first = await start();
    await first.app.becomeReady();
    await tick();
    first.windows[0].showAndLoad();

    // Nothing overrides the lock here: the first app really holds it, and this start meets it
    // through the shared temporary folder.
    const second = await start({ argv: ['node', 'main.js', 'brevanthmk://auth?code=abc'] });
    expect(second.exits).toEqual([0]);
    expect(second.log.messages()).toEqual(['[auth] single instance lock requested', '[auth] another instance running, quitting']);
    expect(second.log.lines[0].details).toEqual([{ gotLock: false, platform: 'linux' }]);
    // Both updaters are loaded before the lock is requested, so a refused start records them too.
    // Channel registration comes after the refusal and is missing.
    expect(second.events).toEqual(['site-script updater loaded', 'auto-updater loaded']);
    // The refused start returned before adding its ready listener, so becoming ready creates no
    // window.
    await second.app.becomeReady();
    expect(second.windows).toEqual([]);

    // The link crosses from one app to the other over the lock, which takes an unknown number of
    // turns, hence the polling. The first page has already loaded, so the link is sent without
    // queuing.
    await vi.waitFor(() => expect(first.windows[0].webContents.sent.at(-1)).toEqual(['auth:deep-link', 'brevanthmk://auth?code=abc']));
    expect(first.log.messages()).toContain('[auth] second-instance received');
  });

  it('on Windows leaves its link in the hand-over file, which the holder delivers within 400 ms, once', async () => {
    // setImmediate is left out of the list and stays real; the timers named here move only when
    // the test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const holder = await start({ platform: 'win32', lock: true });
    const ready = holder.app.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    await ready;
    await vi.advanceTimersByTimeAsync(0);
    holder.windows[0].showAndLoad();
    // Emptied in place, so the checks below count only messages sent from here on.
    holder.windows[0].webContents.sent.length = 0;

    const link = 'brevanthmk://auth?code=1&state=2';
    const refused = await start({ platform: 'win32', lock: false, argv: ['Hollimark.exe', 'brevanthmk://auth?code=1', 'state=2'] });
    expect(refused.exits).toEqual([0]);
    // The log tells only whether there was a link. Its text, which carries the sign-in code, must
    // stay out of the log.
    expect(refused.log.lines.find((l) => l.message === '[auth] another instance running, handing off deep link')?.details).toEqual([{ hasUrl: true }]);
    expect(fs.readFileSync(path.join(refused.userData, PENDING_DEEP_LINK_FILE), 'utf8')).toBe(link);
    expect(refused.log.text()).not.toContain('code=1');

    // the same start also reaches the holder over the lock
    holder.app.emit('second-instance', { preventDefault() {}, defaultPrevented: false }, ['Hollimark.exe', 'brevanthmk://auth?code=1', 'state=2'], tmp);
    await vi.advanceTimersByTimeAsync(400);
    // The link came by two routes, the file and the second-instance event, yet the page gets a
    // single message, and the file is gone afterwards.
    expect(holder.windows[0].webContents.sent).toEqual([['auth:deep-link', link]]);
    expect(fs.existsSync(path.join(holder.userData, PENDING_DEEP_LINK_FILE))).toBe(false);
  });

  it('on Windows logs a failed hand-over write and still quits with 0', async () => {
    const refused = await start({ platform: 'win32', lock: false, argv: ['Hollimark.exe', 'brevanthmk://x'] });
    expect(refused.exits).toEqual([0]);
    // a second refused start with the folder taken by a file
    fs.rmSync(refused.userData, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(refused.userData), { recursive: true });
    // A plain file where the folder should be makes the hand-over write fail. The error is caught
    // and logged, and the exit with 0 still follows.
    fs.writeFileSync(refused.userData, 'not a folder');
    const again = await start({ platform: 'win32', lock: false, argv: ['Hollimark.exe', 'brevanthmk://x'] });
    expect(again.exits).toEqual([0]);
    expect(again.log.lines.at(-1)).toMatchObject({ level: 'error', message: '[auth] failed to write pending deep link' });
  });
});

describe('the start-up migration', () => {
  async function shown(options: Options = {}) {
    const s = await start(options);
    await s.app.becomeReady();
    await tick();
    // Only ready-to-show is emitted, not the page load, so no bootstrap message mixes with the
    // migration's own in the sent list.
    s.windows[0].emit('ready-to-show');
    return s;
  }

  it('announces removed duplicates of config.json even without an earlier folder', async () => {
    const s = await start();
    const docs = path.join(tmp, 'Documents');
    const bundle = { dbName: 'stamps', bundleName: 'stamps.hmkc', location: path.join(docs, 'Hollimark'), uuid: 'u-1' };
    fs.mkdirSync(s.userData, { recursive: true });
    // The same bundle stands twice in the list. Removing one copy turns the result from skipped:
    // true into deduped: true, skipped: false, which is what makes it worth announcing.
    fs.writeFileSync(path.join(s.userData, 'config.json'), JSON.stringify({ bundles: [bundle, { ...bundle }] }));
    await s.app.becomeReady();
    await tick();
    s.windows[0].emit('ready-to-show');
    // on the next turn, after the updater
    expect(s.state.startupMigrationPromise).toBeNull();
    await tick();
    const result = await s.state.startupMigrationPromise;
    expect(result).toMatchObject({ deduped: true, skipped: false });
    expect(s.windows[0].webContents.sent).toEqual([['migration:complete', result]]);
    // The finished promise stays in the state, so a further request returns the very same result
    // object and does not run the migration again.
    expect(await s.runtime.scheduleStartupMigration()).toBe(result);
  });

  it('sends nothing when there was nothing to do', async () => {
    const s = await shown();
    await tick();
    expect(await s.state.startupMigrationPromise).toEqual({ skipped: true });
    expect(s.windows[0].webContents.sent).toEqual([]);
  });

  it('announces a failed migration with its message, and forgets a migration that threw', async () => {
    let runs = 0;
    const failing: StartupMigration = {
      isMigrationNeeded: () => true,
      // Resolves with an error in its record instead of rejecting. Such a record is not marked as
      // skipped, so it is announced like a success.
      runMigrationIfNeeded: async () => ({ error: new Error('rename refused') }),
      deduplicateConfigBundles: () => {
        runs++;
        if (runs === 1) return false;
        throw new Error('config.json unreadable');
      },
    };
    const s = await shown({ migration: failing });
    await tick();
    expect(await s.state.startupMigrationPromise).toEqual({ error: expect.any(Error) });
    // The state keeps the Error object itself; the window gets a copy in which the error is
    // replaced by its message.
    expect(s.windows[0].webContents.sent).toEqual([['migration:complete', { error: 'rename refused' }]]);

    // Without this reset the next request would return the first run's promise, and the second,
    // throwing run would not take place.
    s.state.startupMigrationPromise = null;
    await expect(s.runtime.scheduleStartupMigration()).rejects.toThrow('config.json unreadable');
    expect(s.log.lines.at(-1)).toEqual({ level: 'error', message: '[migration] Startup migration failed', details: ['config.json unreadable'] });
    expect(s.state.startupMigrationPromise).toBeNull();
  });

  it('drops the notice when the window has gone', async () => {
    const s = await start();
    await s.app.becomeReady();
    await tick();
    // Destroying the window leads to a quit; preventing it keeps the app running without a window.
    s.app.on('before-quit', (e) => e.preventDefault());
    const win = s.windows[0];
    win.destroy();
    fs.mkdirSync(s.userData, { recursive: true });
    const bundle = { dbName: 'a', bundleName: 'a.hmkc', location: '/x', uuid: 'u' };
    fs.writeFileSync(path.join(s.userData, 'config.json'), JSON.stringify({ bundles: [bundle, bundle] }));
    // The migration is requested directly because ready-to-show was not emitted. Its result still
    // reaches the caller although there is no window to tell.
    expect(await s.runtime.scheduleStartupMigration()).toMatchObject({ deduped: true });
    expect(win.webContents.sent).toEqual([]);
  });
});

describe('quitting', () => {
  it('quits when the window closes: logs, closes every watcher without waiting, clears the state', async () => {
    const s = await start();
    await s.app.becomeReady();
    await tick();
    s.windows[0].showAndLoad();
    let releaseSlow!: () => void;
    // close() stores its resolver and stays pending until releaseSlow is called, which shows that
    // quitting does not wait for it.
    s.state.bundleWatchers.set('/a/a.hmkc', { close: () => new Promise<void>((r) => (releaseSlow = r)) });
    s.state.bundleWatchers.set('/b/b.hmkc', { close: async () => Promise.reject(new Error('EBUSY')) });
    s.windows[0].destroy();
    expect(s.state.mainWindow).toBeNull();
    expect(s.state.mainWindowReady).toBe(false);
    expect(s.state.bundleWatchers.size).toBe(0);
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
    const tail = s.log.lines.slice(s.log.messages().indexOf('[auth] window-all-closed event'));
    // The count of 2 is logged before the map is cleared. The rejected close is reported after the
    // cleared line because its handler runs only once the synchronous before-quit work is done;
    // the slow one has logged nothing yet.
    expect(tail.map((l) => [l.message, ...l.details])).toEqual([
      ['[auth] window-all-closed event', { platform: 'linux', willQuit: true }],
      ['[auth] quitting app'],
      ['[auth] before-quit event triggered', { bundleWatchersCount: 2, platform: 'linux' }],
      ['[auth] all watchers cleared'],
      ['[auth] Error closing watcher', 'EBUSY'],
    ]);
    releaseSlow();
    await vi.waitFor(() => expect(s.log.messages().at(-1)).toBe('[auth] watcher closed successfully'));
  });

  it('on macOS quits as well when the window closes', async () => {
    const s = await start({ platform: 'darwin' });
    await s.app.becomeReady();
    await tick();
    s.windows[0].destroy();
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
  });

  it('activate makes a new window only when the old one has closed, and the folder dialog channel stays registered once', async () => {
    const s = await start({ platform: 'darwin' });
    await s.app.becomeReady();
    await tick();
    // Keeps the app alive after its window closes, the only situation in which activate has a
    // window to make.
    s.app.on('before-quit', (e) => e.preventDefault());
    const activate = () => s.app.emit('activate', { preventDefault() {}, defaultPrevented: false }, false);
    activate();
    expect(s.windows).toHaveLength(1);
    s.windows[0].showAndLoad();
    s.windows[0].destroy();
    activate();
    expect(s.windows).toHaveLength(2);
    expect(s.state.mainWindow).toBe(s.windows[1]);
    // A second window runs the ready work again, but flags kept by startHost let the dialog
    // channel be registered and the auto-updater started just once per run.
    expect(s.events.filter((e) => e === 'dialog:openDirectory registered')).toHaveLength(1);
    // links wait for the new window's page
    s.runtime.deepLinks!.deliverDeepLink('brevanthmk://later');
    expect(s.windows[1].webContents.sent).toEqual([]);
    s.windows[1].showAndLoad();
    expect(s.windows[1].webContents.sent[0]).toEqual(['auth:deep-link', 'brevanthmk://later']);
    expect(s.events.filter((e) => e === 'initAutoUpdater')).toHaveLength(1);
  });
});
