/*
 * Checks how sign-in links and opened collection folders reach the window, whether they come by
 * command line, open-url event, second start or hand-over file, and how sign-in files are brought
 * over from earlier installations. The link tests build their world with setup(): an app, a host
 * state, a recording log and a recording window around one temporary folder, with the window
 * attached when a test calls openWindow(). What arrives before the page has loaded waits in the
 * shared state; onPageFinishedLoading() sends it on. File failures are staged by passing in
 * replacement file functions, and time by fake timers.
 */
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type Platform } from '../platform/host/app.ts';
import {
  HAND_OVER_DEDUPE_MS,
  PENDING_DEEP_LINK_FILE,
  createDeepLinks,
  extractProtocolUrlFromArgv,
  importLegacyAuthFiles,
  isDeepLink,
  linkLogFields,
  writePendingDeepLinkFile,
  type HandOverFs,
} from './deepLinks.ts';
import { createRecordingLog, createRecordingRegistrar, RecordingWindow } from './hostTestKit.ts';
import { createHostState } from './state.ts';

/**
 * Two distinctive values, so that a search of the log text shows separately whether the code or
 * the state of a link has leaked into it.
 */
const SECRET_CODE = 'c0de-5ecret';
const SECRET_STATE = 'st4te-5ecret';
const LINK = `brevanthmk://auth/callback?code=${SECRET_CODE}&state=${SECRET_STATE}`;

describe('extractProtocolUrlFromArgv', () => {
  it.each<[string, unknown, string | null]>([
    ['no list', undefined, null],
    ['not a list', 'brevanthmk://x', null],
    ['an empty list', [], null],
    ['no link', ['app.exe', '--flag', 'https://example.com'], null],
    ['the link alone', ['app.exe', 'brevanthmk://auth?code=1'], 'brevanthmk://auth?code=1'],
    ['quotes around the link', ['app.exe', '"brevanthmk://auth?code=1"'], 'brevanthmk://auth?code=1'],
    ['several quotes', ['app.exe', '""brevanthmk://a""'], 'brevanthmk://a'],
    ['the first link wins', ['brevanthmk://one', 'brevanthmk://two'], 'brevanthmk://one'],
    ['non-text items before the link', [1, null, 'brevanthmk://a'], 'brevanthmk://a'],
    ['a link split at "&"', ['app', 'brevanthmk://auth?code=1', 'state=2', 'x.y-z_w=3'], 'brevanthmk://auth?code=1&state=2&x.y-z_w=3'],
    ['a split link without "?" gets one', ['app', 'brevanthmk://auth', 'code=1', 'state=2'], 'brevanthmk://auth?code=1&state=2'],
    ['quoted query items', ['app', '"brevanthmk://a?x=1"', '"y=2"'], 'brevanthmk://a?x=1&y=2'],
    ['an empty item is skipped', ['app', 'brevanthmk://a?x=1', '', '""', 'y=2'], 'brevanthmk://a?x=1&y=2'],
    ['another item ends the joining', ['app', 'brevanthmk://a?x=1', '--flag', 'y=2'], 'brevanthmk://a?x=1'],
    ['an item without a name ends it', ['app', 'brevanthmk://a?x=1', '=2', 'y=3'], 'brevanthmk://a?x=1'],
    ['a name with other characters ends it', ['app', 'brevanthmk://a?x=1', 'a b=2'], 'brevanthmk://a?x=1'],
    ['a value may hold anything', ['app', 'brevanthmk://a?x=1', 'y=a=b&c'], 'brevanthmk://a?x=1&y=a=b&c'],
    ['a non-text item ends it', ['app', 'brevanthmk://a?x=1', 5, 'y=2'], 'brevanthmk://a?x=1'],
    ['another scheme is no link', ['app', 'brevanth://a'], null],
    ['the scheme is case-sensitive', ['app', 'BREVANTHMK://a'], null],
  ])('%s', (_name, argv, expected) => {
    expect(extractProtocolUrlFromArgv(argv)).toBe(expected);
  });

  it('tells links from other values and says only whether state and session token occur', () => {
    // The bare scheme prefix already counts as a link, and null is answered with false instead of
    // throwing, so callers may pass values of unknown type.
    expect([LINK, 'brevanthmk://', 'https://x', '', null].map(isDeepLink)).toEqual([true, true, false, false, false]);
    // The log fields are booleans about which parameters occur; the values themselves must not
    // appear in them.
    expect(linkLogFields(LINK)).toEqual({ hasState: true, hasSessionToken: false });
    expect(linkLogFields('brevanthmk://a?session_token=1')).toEqual({ hasState: false, hasSessionToken: true });
  });
});

/**
 * Shared by the tests below and made anew for each of them, so files left by one test cannot
 * satisfy or disturb another.
 */
let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-deeplinks-'));
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves; without this the next test,
  // such as one waiting on setImmediate, would inherit a stopped clock.
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('importLegacyAuthFiles', () => {
  // Writes a file into a sibling of the current folder: the earlier installations are looked for
  // next to 'Hollimark', under the same parent.
  const put = (dir: string, name: string, text: string) => {
    fs.mkdirSync(path.join(tmp, dir), { recursive: true });
    fs.writeFileSync(path.join(tmp, dir, name), text);
  };
  const read = (name: string) => fs.readFileSync(path.join(tmp, 'Hollimark', name), 'utf8');

  it('copies missing files from the earlier folders in order; the first folder with a file wins', () => {
    put('Hollimark', '.refresh_token', 'current-token');
    put('Quillory', '.refresh_token', 'old-token');
    // The two earlier folders differ in case alone, and the expected result depends on their being
    // two separate folders with 'Quillory' searched first. Its state file therefore wins, while
    // the device id, which it lacks, comes from 'quillory'.
    put('Quillory', '.oauth_state', 'state-from-Quillory');
    put('quillory', '.oauth_state', 'state-from-quillory');
    put('quillory', '.device_id', 'device-from-quillory');
    const log = createRecordingLog();
    // Two and not three: the current folder already has a refresh token, and an existing file must
    // not be overwritten by an older one, or a start would bring back a token that was since
    // replaced.
    expect(importLegacyAuthFiles(path.join(tmp, 'Hollimark'), log)).toBe(2);
    expect(read('.refresh_token')).toBe('current-token');
    expect(read('.oauth_state')).toBe('state-from-Quillory');
    expect(read('.device_id')).toBe('device-from-quillory');
    expect(log.lines.map((l) => [l.message, l.details[0]])).toEqual([
      ['[auth] Imported legacy auth file', { fileName: '.oauth_state', from: path.join(tmp, 'Quillory') }],
      ['[auth] Imported legacy auth file', { fileName: '.device_id', from: path.join(tmp, 'quillory') }],
      ['[auth] Legacy auth file import complete', { importedCount: 2 }],
    ]);
    // The full listing also proves that the copying leaves no helper files behind.
    expect(fs.readdirSync(path.join(tmp, 'Hollimark')).sort()).toEqual(['.device_id', '.oauth_state', '.refresh_token']);
  });

  it('skips the current folder among the earlier names and is silent when nothing was copied', () => {
    put('Hollimark', '.device_id', 'd');
    const log = createRecordingLog();
    // With nothing copied even the closing "import complete" line is left out, so an ordinary
    // start adds nothing to the log.
    expect(importLegacyAuthFiles(path.join(tmp, 'Hollimark'), log)).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('creates the current folder when needed and goes on after a failed copy', () => {
    put('Quillory', '.refresh_token', 't');
    put('Quillory', '.oauth_state', 's');
    const log = createRecordingLog();
    // Real file functions except for the copy, which fails for the refresh token alone. The state
    // file must still come across, which makes the count 1: failed copies are logged as warnings
    // and not counted.
    const copier = {
      existsSync: fs.existsSync,
      mkdirSync: (d: string, o: { recursive: true }) => fs.mkdirSync(d, o),
      renameSync: fs.renameSync,
      unlinkSync: fs.unlinkSync,
      copyFileSync(from: string, to: string, mode?: number) {
        if (from.endsWith('.refresh_token')) throw new Error('disk full');
        fs.copyFileSync(from, to, mode);
      },
    };
    expect(importLegacyAuthFiles(path.join(tmp, 'Hollimark'), log, copier)).toBe(1);
    expect(log.lines[0]).toMatchObject({
      level: 'warn',
      message: '[auth] Failed to import legacy auth file',
      details: [{ fileName: '.refresh_token', from: path.join(tmp, 'Quillory'), error: 'disk full' }],
    });
    // 'Hollimark' was not created by the test, so its existence shows that the import made it; the
    // failed token leaves no empty or partial file there.
    expect(fs.readdirSync(path.join(tmp, 'Hollimark'))).toEqual(['.oauth_state']);
  });
});

interface Setup {
  platform?: Platform;
  argv?: string[];
  isPackaged?: boolean;
  fs?: HandOverFs;
  registrar?: ReturnType<typeof createRecordingRegistrar>;
}

/**
 * Builds one host for a test. The defaults describe a packaged application on Linux that holds the
 * lock and was started without a link; a test overrides just what it is about.
 */
function setup(options: Setup = {}) {
  const registrar = options.registrar ?? createRecordingRegistrar();
  const app = createApp({
    platform: options.platform ?? 'linux',
    homeDir: tmp,
    env: {},
    argv: options.argv ?? ['node', '/opt/hollimark/main.js'],
    execPath: '/opt/hollimark/hollimark',
    isPackaged: options.isPackaged ?? true,
    autoReady: false,
    protocolRegistrar: registrar,
  });
  const state = createHostState();
  // The post-ready work does nothing without the lock, so it must be set here for the tests that
  // call runPostReadyWork().
  state.gotLock = true;
  const log = createRecordingLog();
  // a real folder here whatever the platform's own layout would be
  const userData = path.join(tmp, 'userData', 'Hollimark');
  // The fixed working folder makes relative paths predictable: 'Stamps.hmkc' becomes
  // '/work/here/Stamps.hmkc' whatever folder the tests run in.
  const deepLinks = createDeepLinks({ app, state, log, fs: options.fs, cwd: () => '/work/here', userDataPath: userData });
  fs.mkdirSync(userData, { recursive: true });
  const handOver = path.join(userData, PENDING_DEEP_LINK_FILE);
  const win = new RecordingWindow();
  // Kept apart from the rest of the setup so that a test can deliver links while no window exists
  // yet.
  const openWindow = () => {
    state.mainWindow = win;
    return win;
  };
  return { app, state, log, deepLinks, userData, handOver, win, openWindow, registrar };
}

describe('delivering links and opened bundle folders', () => {
  it('queues before the page has loaded, then sends links, folders, the end of start-up and the hand-over link in that order', () => {
    const s = setup();
    s.deepLinks.deliverDeepLink('brevanthmk://one');
    s.deepLinks.onOpenUrl(null, 'brevanthmk://two');
    // Three cases of opened paths: a relative one is resolved against the working folder, an
    // extension in capitals is accepted, and '/data/notes.txt' is dropped because it has another
    // extension.
    s.deepLinks.onOpenFile(null, 'Stamps.hmkc');
    s.deepLinks.onOpenFile(null, '/data/Coins.HMKC');
    s.deepLinks.onOpenFile(null, '/data/notes.txt');
    const win = s.openWindow();
    // The window exists now but its page has not loaded, so this link must still be queued;
    // sending it would reach a page that is not listening yet.
    s.deepLinks.deliverDeepLink('brevanthmk://three');
    fs.writeFileSync(s.handOver, '  brevanthmk://from-file \n');
    s.deepLinks.onPageFinishedLoading();
    // Order holds within each kind, not across kinds: 'three' arrived after the folders but goes
    // out before them, since the link queue is emptied first. The hand-over file is read last,
    // after the end of start-up has been announced, and the white space around its link is
    // trimmed.
    expect(win.webContents.sent).toEqual([
      ['auth:deep-link', 'brevanthmk://one'],
      ['auth:deep-link', 'brevanthmk://two'],
      ['auth:deep-link', 'brevanthmk://three'],
      ['app:open-collection-file', '/work/here/Stamps.hmkc'],
      ['app:open-collection-file', '/data/Coins.HMKC'],
      ['auth:bootstrap-complete'],
      ['auth:deep-link', 'brevanthmk://from-file'],
    ]);
    // queued ones go without bringing the window forward; the hand-over link comes at once
    expect(win.calls).toEqual(['focus']);
    expect(fs.existsSync(s.handOver)).toBe(false);
    expect(s.state.pendingDeepLinks).toEqual([]);
    expect(s.state.pendingOpenCollectionPaths).toEqual([]);
    expect(s.log.messages()).toContain('[auth] queuing deep link, renderer not ready');
    expect(s.log.lines.find((l) => l.message === '[auth] queuing deep link, renderer not ready')?.details).toEqual([{ pendingCount: 2 }]);
  });

  it('sends at once once the page is ready, restoring a minimised window', () => {
    const s = setup();
    const win = s.openWindow();
    s.deepLinks.onPageFinishedLoading();
    // Drops the start-up message so that the expectations below cover later sends alone.
    win.webContents.sent.length = 0;
    win.minimized = true;
    win.visible = false;
    s.deepLinks.deliverDeepLink(LINK);
    // Restoring and showing happen because the window is minimised and hidden here; a window
    // already in view gets 'focus' alone, as the previous test shows.
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
    s.deepLinks.onOpenFile(null, '/a/B.hmkc');
    s.deepLinks.onOpenUrl(null, 'brevanthmk://x');
    expect(win.webContents.sent).toEqual([
      ['auth:deep-link', LINK],
      ['app:open-collection-file', '/a/B.hmkc'],
      ['auth:deep-link', 'brevanthmk://x'],
    ]);
    expect(s.log.messages()).toContain('[auth] sending deep link to renderer immediately');
  });

  it('ignores values that are not links, and other schemes through open-url, without logging them', () => {
    const s = setup();
    s.deepLinks.deliverDeepLink('https://evil.example/?code=1');
    s.deepLinks.deliverDeepLink(42);
    // A minimal event that records whether preventDefault() was called. The handler must claim the
    // event even for a foreign scheme; other tests pass null, so the event itself is optional.
    const event = { prevented: false, preventDefault() { this.prevented = true; }, defaultPrevented: false };
    s.deepLinks.onOpenUrl(event, 'otherapp://callback?code=zzz');
    expect(event.prevented).toBe(true);
    expect(s.state.pendingDeepLinks).toEqual([]);
    expect(s.log.lines.at(-1)).toMatchObject({ level: 'warn', message: '[auth] received non-brevant protocol URL' });
    // The refusal is logged, but without the address, because the query of a foreign link may be
    // as confidential as that of our own.
    expect(s.log.text()).not.toMatch(/evil|zzz|otherapp/);
  });

  it('repeats the end of start-up and the hand-over read after a reload, and drops what arrives for a destroyed window', () => {
    const s = setup();
    const win = s.openWindow();
    s.deepLinks.onPageFinishedLoading();
    fs.writeFileSync(s.handOver, 'brevanthmk://after-reload');
    s.deepLinks.onPageFinishedLoading();
    // A reloaded page has lost what it was told before, so the end of start-up is announced on
    // each load, and the hand-over file is looked at each time too.
    expect(win.webContents.sent.map((m) => m[0])).toEqual(['auth:bootstrap-complete', 'auth:bootstrap-complete', 'auth:deep-link']);

    // Put straight into the queues, because the page counts as ready by now and deliverDeepLink()
    // would send at once instead of queuing.
    s.state.pendingDeepLinks.push('brevanthmk://late');
    s.state.pendingOpenCollectionPaths.push('/x.hmkc');
    win.destroy();
    s.deepLinks.onPageFinishedLoading();
    expect(s.state.pendingDeepLinks).toEqual([]);
    expect(s.state.pendingOpenCollectionPaths).toEqual([]);
    // The count is taken after the link has left the queue: one was waiting, so 0 remain.
    expect(s.log.lines.find((l) => l.message === '[auth] main window destroyed, skipping queued deep link')?.details).toEqual([
      { remainingPending: 0 },
    ]);
  });

  it('never writes a link or its query into the log', () => {
    // The same confidential link is sent through the start-up command line, open-url, a second
    // start and the hand-over file, so a log line on any of these routes that quoted it would be
    // caught.
    const s = setup({ argv: ['node', 'main.js', LINK] });
    s.deepLinks.runPostReadyWork();
    s.deepLinks.onOpenUrl(null, LINK);
    s.deepLinks.onSecondInstance(null, ['app', LINK]);
    s.openWindow();
    // The extra parameter makes this a different link from the one the second start has just
    // delivered, so it is not taken for a repeat of it.
    fs.writeFileSync(s.handOver, LINK + '&x=1');
    s.deepLinks.onPageFinishedLoading();
    expect(s.log.text()).not.toContain(SECRET_CODE);
    expect(s.log.text()).not.toContain(SECRET_STATE);
    expect(s.log.text()).not.toContain('brevanthmk://');
    expect(s.log.lines.find((l) => l.message === '[auth] deep link found on command line at startup')?.details).toEqual([
      { hasState: true, hasSessionToken: false },
    ]);
  });
});

describe('the hand-over file', () => {
  it('is written through a temporary name that replaces an earlier link', () => {
    const s = setup();
    writePendingDeepLinkFile(s.userData, 'brevanthmk://first');
    writePendingDeepLinkFile(s.userData, 'brevanthmk://second');
    expect(fs.readFileSync(s.handOver, 'utf8')).toBe('brevanthmk://second');
    // Only the final name may remain; a leftover temporary file would hold a link with its sign-in
    // values.
    expect(fs.readdirSync(s.userData)).toEqual([PENDING_DEEP_LINK_FILE]);
  });

  it('is never left half written when the write fails', () => {
    const s = setup();
    const failing: HandOverFs = {
      renameSync: fs.renameSync,
      readFileSync: (f, e) => fs.readFileSync(f, e),
      unlinkSync: fs.unlinkSync,
      existsSync: fs.existsSync,
      mkdirSync: (d, o) => fs.mkdirSync(d, o),
      // Writes five characters, 'breva', and then fails like a full disk. Written directly under
      // the final name, that fragment would be there for the running instance to read; the error
      // must also reach the caller.
      writeFileSync(file, data) {
        fs.writeFileSync(file, data.slice(0, 5));
        throw new Error('disk full');
      },
    };
    expect(() => writePendingDeepLinkFile(s.userData, LINK, failing)).toThrow('disk full');
    expect(fs.existsSync(s.handOver)).toBe(false);
  });

  it('holding only white space is deleted and delivers nothing', () => {
    const s = setup();
    fs.writeFileSync(s.handOver, ' \n\t ');
    s.deepLinks.consumePendingDeepLinkFile();
    // The file is removed although it held no link, otherwise it would be read again at each poll.
    expect(fs.readdirSync(s.userData)).toEqual([]);
    expect(s.state.pendingDeepLinks).toEqual([]);
  });

  it('is left in place with a warning when it cannot be read, and read at the next turn', () => {
    let failRead = true;
    const flaky: HandOverFs = {
      renameSync: fs.renameSync,
      // Fails until the test clears the flag, imitating a file that another process holds open for
      // a moment.
      readFileSync(f, e) {
        if (failRead) throw new Error('sharing violation');
        return fs.readFileSync(f, e);
      },
      writeFileSync: (f, d, e) => fs.writeFileSync(f, d, e),
      unlinkSync: fs.unlinkSync,
      existsSync: fs.existsSync,
      mkdirSync: (d, o) => fs.mkdirSync(d, o),
    };
    const s = setup({ fs: flaky });
    fs.writeFileSync(s.handOver, 'brevanthmk://kept');
    s.deepLinks.consumePendingDeepLinkFile();
    expect(s.log.lines.at(-1)).toMatchObject({ level: 'warn', message: '[auth] failed to read pending deep link file' });
    // The file must be under its original name again after the failed read, with no other name
    // beside it, or the next turn would not find the link.
    expect(fs.readdirSync(s.userData)).toEqual([PENDING_DEEP_LINK_FILE]);
    failRead = false;
    s.deepLinks.consumePendingDeepLinkFile();
    expect(s.state.pendingDeepLinks).toEqual(['brevanthmk://kept']);
  });

  it('that cannot be deleted is delivered once only', () => {
    const undeletable: HandOverFs = {
      renameSync: fs.renameSync,
      readFileSync: (f, e) => fs.readFileSync(f, e),
      writeFileSync: (f, d, e) => fs.writeFileSync(f, d, e),
      // Deleting fails on each call, so only the rename can take the file away from its original
      // name. That is what stops the second call from finding and delivering the link again.
      unlinkSync() {
        throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
      },
      existsSync: fs.existsSync,
      mkdirSync: (d, o) => fs.mkdirSync(d, o),
    };
    const s = setup({ fs: undeletable });
    fs.writeFileSync(s.handOver, 'brevanthmk://once');
    s.deepLinks.consumePendingDeepLinkFile();
    s.deepLinks.consumePendingDeepLinkFile();
    expect(s.state.pendingDeepLinks).toEqual(['brevanthmk://once']);
    expect(fs.existsSync(s.handOver)).toBe(false);
  });

  it('is polled every 400 ms on Windows from the post-ready work, and a link also seen on the second-instance route is delivered once', () => {
    // Must come before runPostReadyWork(), so that the polling timer it starts runs on the fake
    // clock.
    vi.useFakeTimers();
    const s = setup({ platform: 'win32' });
    s.deepLinks.runPostReadyWork();
    const win = s.openWindow();
    s.deepLinks.onPageFinishedLoading();
    win.webContents.sent.length = 0;

    // a refused start: its command line over the lock, then its file
    s.deepLinks.onSecondInstance(null, ['app.exe', 'brevanthmk://auth?code=1', 'state=2']);
    writePendingDeepLinkFile(s.userData, 'brevanthmk://auth?code=1&state=2');
    // The first poll finds the file with the link that the second start already delivered, in
    // joined form. It deletes the file but sends nothing, so one click on a link does not start
    // the sign-in twice.
    vi.advanceTimersByTime(400);
    expect(win.webContents.sent).toEqual([['auth:deep-link', 'brevanthmk://auth?code=1&state=2']]);
    expect(fs.existsSync(s.handOver)).toBe(false);

    // another link through the file alone arrives within one poll
    writePendingDeepLinkFile(s.userData, 'brevanthmk://next');
    // The clock stands exactly on a poll, so 399 ms stops just short of the next one and the
    // single millisecond after it triggers the read.
    vi.advanceTimersByTime(399);
    expect(win.webContents.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(win.webContents.sent.at(-1)).toEqual(['auth:deep-link', 'brevanthmk://next']);

    // the same link again, later and by one route only, is a new hand-over
    vi.advanceTimersByTime(HAND_OVER_DEDUPE_MS + 1);
    s.deepLinks.onSecondInstance(null, ['app.exe', 'brevanthmk://next']);
    expect(win.webContents.sent).toHaveLength(3);
    s.deepLinks.dispose();
  });

  it('is not polled elsewhere; a second start without a link reads it once and leaves the window where it is', () => {
    vi.useFakeTimers();
    const s = setup({ platform: 'linux' });
    s.deepLinks.runPostReadyWork();
    const win = s.openWindow();
    s.deepLinks.onPageFinishedLoading();
    win.webContents.sent.length = 0;
    fs.writeFileSync(s.handOver, 'brevanthmk://x');
    // Long enough for twelve polls of 400 ms, had a timer been running.
    vi.advanceTimersByTime(5000);
    expect(win.webContents.sent).toEqual([]);
    s.deepLinks.onSecondInstance(null, ['node', 'main.js']);
    expect(s.log.messages()).toContain('[auth] second-instance no deep link found');
    expect(win.webContents.sent).toEqual([['auth:deep-link', 'brevanthmk://x']]);

    win.calls.length = 0;
    // Neither a link nor a file this time, so the window must not be restored, shown or focused;
    // the earlier calls were cleared because a delivery does bring it forward.
    s.deepLinks.onSecondInstance(null, ['node', 'main.js']);
    expect(win.calls).toEqual([]);
  });
});

describe('the post-ready work', () => {
  it('registers the scheme with the executable and verifies it 2000 ms later', async () => {
    vi.useFakeTimers();
    const s = setup({ registrar: createRecordingRegistrar({ registered: true }) });
    s.deepLinks.runPostReadyWork();
    // Advancing by zero lets the pending promises of the registration settle without moving the
    // clock, so the check that no query has been made yet is meaningful.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.registrar.calls).toEqual([{ scheme: 'brevanthmk', execPath: '/opt/hollimark/hollimark', args: [] }]);
    expect(s.log.lines.find((l) => l.message === '[auth] protocol registered for production')?.details).toEqual([
      { protocol: 'brevanthmk', execPath: '/opt/hollimark/hollimark', defaultApp: false, platform: 'linux', success: true },
    ]);
    expect(s.registrar.queries).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.registrar.queries).toBe(1);
    expect(s.log.lines.find((l) => l.message === '[auth] protocol registration verification')?.details).toEqual([
      { protocol: 'brevanthmk', isRegistered: true, execPath: '/opt/hollimark/hollimark' },
    ]);
    // The state takes the answer of the later query, not merely the success of the registration
    // call.
    expect(s.state.protocolRegistered).toBe(true);
  });

  it('registers the runner with the entry when run from source, and only warns on failure', async () => {
    // Run from source, the executable is the runner, which needs the entry as an argument. It is
    // made absolute because a relative 'src/host/main.ts' would depend on the working folder from
    // which the link is opened.
    const s = setup({ isPackaged: false, argv: ['node', 'src/host/main.ts'], registrar: createRecordingRegistrar({ fail: true }) });
    s.deepLinks.runPostReadyWork();
    // Real timers are in use here; setImmediate runs after the promise callbacks already queued,
    // by which time the failure has been logged.
    await new Promise((r) => setImmediate(r));
    expect(s.registrar.calls).toEqual([{ scheme: 'brevanthmk', execPath: process.execPath, args: [path.resolve('src/host/main.ts')] }]);
    expect(s.log.lines.find((l) => l.message === '[auth] Failed to register protocol')).toMatchObject({
      level: 'warn',
      details: [{ protocol: 'brevanthmk', error: 'xdg-mime is missing' }],
    });
  });

  it('does nothing in a process without the lock', () => {
    // The link on the command line gives the work something to queue, so the empty queue below
    // proves that it was skipped.
    const s = setup({ argv: ['node', 'main.js', LINK] });
    // Changed after createDeepLinks() has run: the lock has to be looked up when the work starts,
    // not remembered from creation.
    s.state.gotLock = false;
    s.deepLinks.runPostReadyWork();
    expect(s.state.pendingDeepLinks).toEqual([]);
    expect(s.registrar.calls).toEqual([]);
  });
});
