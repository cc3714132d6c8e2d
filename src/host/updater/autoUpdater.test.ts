/*
 * Exercises the updater against a local HTTPS update feed, with a temporary folder per test and a
 * hand-moved clock in place of real timers. The first suite builds an update client and a host
 * updater through setUp, calls the channels through an IpcMain, and compares the answers with the
 * recorded messages, log lines and state. Downloads run in real time after a check has been
 * answered, so the tests wait for a message before looking at the result. The second suite skips
 * the host updater and drives the default client with an application object, down to the replaced
 * folder and the exit code.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain, type IpcMainEvent } from '../../platform/host/ipc-main.ts';
import { createApp } from '../../platform/host/app.ts';
import { makeZip, startUpdateFeed, type UpdateFeedServer } from '../../../test/servers/update-feed.ts';
import { createDefaultUpdateClient, createHostUpdater, INITIAL_CHECK_DELAY_MS, PERIODIC_CHECK_INTERVAL_MS, type UpdaterTimers } from './autoUpdater.ts';
import { UpdateClient, type UpdateClientOptions } from './updateClient.ts';

const MANIFEST = 'latest-test.json';
/**
 * The updater's channel handlers take no arguments, so the event only has to satisfy IpcMain.
 */
const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'https://app.hollimark/' } as IpcMainEvent;

/** A clock the test moves by hand. */
function fakeTimers() {
  // Time starts at 0 and moves only inside advance, so a due time is simply the delay plus the
  // moment of scheduling.
  let now = 0;
  const pending: Array<{ at: number; every: number | null; fn: () => void; id: number }> = [];
  let nextId = 1;
  const timers: UpdaterTimers & { advance(ms: number): void; scheduled(): Array<[string, number]> } = {
    setTimeout: (fn, ms) => {
      pending.push({ at: now + ms, every: null, fn, id: nextId });
      return nextId++;
    },
    setInterval: (fn, ms) => {
      pending.push({ at: now + ms, every: ms, fn, id: nextId });
      return nextId++;
    },
    // An unknown id makes findIndex return -1, which >>> 0 turns into 4294967295. That lies past
    // the end of the array, so splice removes nothing; a plain -1 would remove the last timer
    // instead.
    clearTimeout: (id) => void pending.splice(pending.findIndex((t) => t.id === id) >>> 0, 1),
    clearInterval: (id) => void pending.splice(pending.findIndex((t) => t.id === id) >>> 0, 1),
    advance(ms) {
      const end = now + ms;
      // The earliest due timer is looked up afresh on every round, because a callback may add or
      // clear timers and an interval may fall due several times within one advance.
      for (;;) {
        const due = pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // The clock stands at the due time while the callback runs, so a timer it schedules counts
        // from there and not from the end of the advance.
        now = due.at;
        // A timeout leaves the list before its callback runs. An interval stays under the same id
        // with its next due time, for example 86,400,000 and then 172,800,000.
        if (due.every === null) pending.splice(pending.indexOf(due), 1);
        else due.at += due.every;
        due.fn();
      }
      now = end;
    },
    // Intervals are reported with their period, timeouts with their absolute due time. The two
    // read alike only for timers set at time 0.
    scheduled: () => pending.map((t) => [t.every === null ? 'timeout' : 'interval', t.every ?? t.at]),
  };
  return timers;
}

let feed: UpdateFeedServer;
let tmp: string;

beforeEach(async () => {
  feed = await startUpdateFeed();
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'hmk-updater-'));
});

afterEach(async () => {
  await feed.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test can replace any default, including install with null.
 */
function setUp(overrides: Partial<UpdateClientOptions> = {}) {
  const client = new UpdateClient({
    feedUrl: feed.feedUrl,
    publicKey: feed.publicKey,
    currentVersion: '1.1.10',
    downloadDir: path.join(tmp, 'pending-update'),
    manifestName: MANIFEST,
    transport: { ca: feed.ca },
    progressIntervalMs: 0,
    install: async () => {},
    // The array is declared further down, which works because this arrow reads it only when the
    // client quits, long after setUp has returned.
    quit: () => void quits.push('quit'),
    ...overrides,
  });
  const quits: string[] = [];
  const messages: Array<[string, unknown]> = [];
  const lines: Array<[string, string]> = [];
  const timers = fakeTimers();
  const ipc = new IpcMain();
  const updater = createHostUpdater({
    client,
    version: '1.1.10',
    timers,
    log: {
      info: (m, ...d) => void lines.push(['info', [m, ...d].join(' ')]),
      warn: (m, ...d) => void lines.push(['warn', [m, ...d].join(' ')]),
      error: (m, ...d) => void lines.push(['error', [m, ...d].join(' ')]),
    },
    send: (channel, value) => {
      messages.push([channel, value]);
      // The state is captured at the moment the message goes out, since progress events change it
      // soon afterwards.
      if (channel === 'updater:update-available') statesSeen.push(updater.getState());
    },
  });
  const statesSeen: unknown[] = [];
  updater.registerChannels(ipc);
  const call = (channel: string) => ipc.invoke(channel, event, []) as Promise<any>;
  // Polls in real time for up to 200 rounds of 10 ms, about 2 s, and then returns without failing,
  // so the expectation that follows reports a missing message. A message of the same channel that
  // was recorded earlier ends the wait at once.
  const until = async (channel: string) => {
    for (let i = 0; i < 200 && !messages.some(([c]) => c === channel); i++) await new Promise((r) => setTimeout(r, 10));
  };
  return { updater, client, ipc, call, messages, lines, timers, quits, statesSeen, until };
}

const START = { currentVersion: '1.1.10', availableVersion: null, latestVersion: null, downloadProgress: null };

describe('auto-updater', () => {
  it('before it is started, the channels answer from the start state and nothing is sent', async () => {
    feed.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST });
    const s = setUp();
    expect(s.ipc.handledChannels().sort()).toEqual(['updater:check', 'updater:get-state', 'updater:get-version', 'updater:install']);
    expect(await s.call('updater:get-version')).toBe('1.1.10');
    expect(await s.call('updater:get-state')).toEqual(START);
    expect(await s.call('updater:check')).toEqual({ success: true });
    // The check did run, but the listeners that send messages and change the state are attached
    // only by initAutoUpdater.
    expect(s.messages).toEqual([]);
    expect(s.timers.scheduled()).toEqual([]);
  });

  it('checks 5 s after it starts, then every 24 hours', async () => {
    feed.publish({ version: '1.1.10', artifact: Buffer.from('x'), manifestName: MANIFEST });
    const s = setUp();
    s.updater.initAutoUpdater();
    // The second call must change nothing: one timeout and one interval are expected below, not
    // two of each.
    s.updater.initAutoUpdater();
    expect(s.lines[0]).toEqual(['info', '[autoUpdater] Initializing auto-updater']);
    expect(s.timers.scheduled()).toEqual([
      ['timeout', INITIAL_CHECK_DELAY_MS],
      ['interval', PERIODIC_CHECK_INTERVAL_MS],
    ]);
    // 4999 ms is one short of the first check, so the feed must not have been asked yet.
    s.timers.advance(4999);
    expect(feed.requests).toEqual([]);
    s.timers.advance(1);
    await s.until('updater:update-not-available');
    expect(s.lines.map(([, l]) => l)).toContain('[autoUpdater] Running initial update check');
    expect(s.messages).toEqual([['updater:update-not-available', null]]);
    expect(await s.call('updater:get-state')).toEqual(START);

    // The interval counts from the start, not from the first check. The clock is at 5000, so this
    // step brings it to 86,399,999 and the next millisecond makes the interval due.
    s.timers.advance(PERIODIC_CHECK_INTERVAL_MS - 5000 - 1);
    expect(feed.requests).toHaveLength(1);
    s.timers.advance(1);
    // Waiting by channel name would return immediately here, because the first check already left
    // the same message; the count tells the second one apart.
    for (let i = 0; i < 200 && s.messages.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.lines.map(([, l]) => l)).toContain('[autoUpdater] Periodic check for updates (24h)');
    expect(s.messages).toHaveLength(2);
    s.updater.dispose();
    expect(s.timers.scheduled()).toEqual([]);
  });

  it('a newer version: available with progress 0, progress messages, downloaded; then installable', async () => {
    const artifact = crypto.randomBytes(40_000);
    feed.publish({ version: '1.2.0', artifact, manifestName: MANIFEST });
    feed.artifactMode = 'chunked';
    const s = setUp();
    s.updater.initAutoUpdater();
    // Nothing has been downloaded yet, so the handler refuses before it reaches the client.
    expect(await s.call('updater:install')).toEqual({ success: false, error: 'No update available' });
    expect(s.lines.at(-1)).toEqual(['warn', '[autoUpdater] No update downloaded yet']);
    expect(await s.call('updater:check')).toEqual({ success: true });
    await s.until('updater:update-downloaded');

    expect(s.messages[0]).toEqual(['updater:update-available', { version: '1.2.0' }]);
    // availableVersion is set as soon as the version is announced, while latestVersion stays null
    // until the download has finished.
    expect(s.statesSeen[0]).toEqual({ ...START, availableVersion: '1.2.0', downloadProgress: { percent: 0 } });
    const progress = s.messages.filter(([c]) => c === 'updater:download-progress').map(([, v]) => v as Record<string, number>);
    expect(progress.length).toBeGreaterThan(0);
    expect(Object.keys(progress[0]).sort()).toEqual(['bytesPerSecond', 'percent', 'total', 'transferred']);
    expect(s.messages.at(-1)).toEqual(['updater:update-downloaded', { version: '1.2.0' }]);
    expect(s.lines.map(([, l]) => l)).toContain(`[autoUpdater] Download progress: 100% (${artifact.length}/${artifact.length})`);
    // Both versions now name the download, and progress is null again because nothing is in
    // flight.
    expect(await s.call('updater:get-state')).toEqual({
      currentVersion: '1.1.10',
      availableVersion: '1.2.0',
      latestVersion: '1.2.0',
      downloadProgress: null,
    });

    expect(await s.call('updater:install')).toEqual({ success: true });
    expect(s.quits).toEqual(['quit']);
    expect(s.lines.map(([, l]) => l)).toContain('[autoUpdater] Installing update and quitting');
  });

  it('a failed check: updater:error, the answer names the failure, and the state returns to idle', async () => {
    // The manifest's version is altered so that it no longer fits its signature, and the check
    // must fail before any version is announced.
    feed.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST, tamper: (m) => (m.version = '1.3.0') });
    const s = setUp();
    s.updater.initAutoUpdater();
    const answer = await s.call('updater:check');
    expect(answer).toEqual({ success: false, error: 'The signature does not match' });
    // One failure reaches the updater twice, as the client's error event and as the rejected
    // check. Both are logged, but only the event sends a message.
    expect(s.messages).toEqual([['updater:error', { message: 'The signature does not match' }]]);
    expect(s.lines).toEqual(
      expect.arrayContaining([
        ['error', '[autoUpdater] Error: The signature does not match'],
        ['error', '[autoUpdater] Error checking for updates: The signature does not match'],
      ]),
    );
    expect(await s.call('updater:get-state')).toEqual(START);
  });

  it('a failed download clears what was announced but keeps an earlier downloaded version installable', async () => {
    feed.publish({ version: '1.2.0', artifact: Buffer.from('first'), manifestName: MANIFEST });
    const installed: string[] = [];
    // Reading the artifact's text during the install shows which download was really used.
    const s = setUp({ install: async (artifact) => void installed.push(await fs.readFile(artifact, 'utf8')) });
    s.updater.initAutoUpdater();
    await s.call('updater:check');
    await s.until('updater:update-downloaded');
    feed.publish({ version: '1.3.0', artifact: Buffer.from('second'), manifestName: MANIFEST });
    // The served bytes now differ from the published ones but have the same length, six, so a
    // comparison of sizes alone would not notice.
    feed.files.set('Hollimark-1.3.0.zip', Buffer.from('SECOND'));
    await s.call('updater:check');
    // The check itself is answered before the download ends, so this failure arrives as a message
    // and not in the answer.
    await s.until('updater:error');
    expect(await s.call('updater:get-state')).toEqual({ ...START, latestVersion: '1.2.0' });
    expect(await s.call('updater:install')).toEqual({ success: true });
    expect(s.quits).toEqual(['quit']);
    // The quit callback of setUp merely records the call, so the test runs the quit-time install
    // itself.
    await s.client.installOnQuit();
    expect(installed).toEqual(['first']);
    // once a newer one has passed its checks, it replaces the earlier download
    feed.publish({ version: '1.3.0', artifact: Buffer.from('second'), manifestName: MANIFEST });
    // Without emptying the list, the wait below would end on the 1.2.0 message.
    s.messages.length = 0;
    await s.call('updater:check');
    await s.until('updater:update-downloaded');
    expect(await fs.readdir(path.join(tmp, 'pending-update'))).toEqual(['Hollimark-1.3.0.zip']);
  });

  it('an install that cannot run is answered as a failure', async () => {
    feed.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST });
    const s = setUp({ install: null });
    s.updater.initAutoUpdater();
    await s.call('updater:check');
    await s.until('updater:update-downloaded');
    // The client throws when it has no install function; the handler turns that into an answer,
    // and quit is not called.
    expect(await s.call('updater:install')).toEqual({ success: false, error: 'Updates cannot be installed in this build' });
    expect(s.quits).toEqual([]);
  });
});

describe('the client of this build, on the application object', () => {
  // The application folder and the home folder both lie in the temporary folder, and exit codes
  // are recorded instead of ending the test process.
  async function packagedApp() {
    const appDir = path.join(tmp, 'Hollimark');
    await fs.mkdir(appDir);
    await fs.writeFile(path.join(appDir, 'package.json'), '{"version":"1.1.10"}');
    const exits: number[] = [];
    const app = createApp({
      platform: 'linux',
      autoReady: false,
      homeDir: path.join(tmp, 'home'),
      env: { HOME: path.join(tmp, 'home') },
      appPath: appDir,
      isPackaged: true,
      exit: (code) => void exits.push(code),
    });
    return { app, appDir, exits };
  }

  // Downloads 1.2.0 and then quits, either through the client with a restart or through the
  // application alone. Both ways should reach the install task that createDefaultUpdateClient adds
  // to the quit.
  async function downloaded(restart: boolean) {
    feed.publish({ version: '1.2.0', artifact: makeZip({ 'package.json': '{"version":"1.2.0"}' }), manifestName: MANIFEST });
    const a = await packagedApp();
    const relaunches: string[] = [];
    const client = createDefaultUpdateClient(a.app, {
      feedUrl: feed.feedUrl,
      publicKey: feed.publicKey,
      transport: { ca: feed.ca },
      manifestName: MANIFEST,
      relaunch: () => void relaunches.push('relaunch'),
    });
    // The listener is attached before the check starts, so the event cannot be missed.
    const done = new Promise((r) => client.once('update-downloaded', r));
    await client.checkForUpdates();
    await done;
    expect(client.downloadedUpdate?.downloadedFile.startsWith(path.join(tmp, 'home'))).toBe(true);
    if (restart) client.quitAndInstall(true, true);
    else a.app.quit();
    // Quitting finishes in the background; the recorded exit code marks its end.
    for (let i = 0; i < 200 && a.exits.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    return { ...a, relaunches };
  }

  it('a downloaded version is installed when the application quits', async () => {
    const { appDir, exits, relaunches } = await downloaded(false);
    expect(exits).toEqual([0]);
    expect(await fs.readFile(path.join(appDir, 'package.json'), 'utf8')).toBe('{"version":"1.2.0"}');
    // A plain quit installs the update but must not start the application again.
    expect(relaunches).toEqual([]);
  });

  it('install on request quits, installs and starts the application again', async () => {
    const { appDir, exits, relaunches } = await downloaded(true);
    expect(exits).toEqual([0]);
    expect(await fs.readFile(path.join(appDir, 'package.json'), 'utf8')).toBe('{"version":"1.2.0"}');
    expect(relaunches).toEqual(['relaunch']);
  });
});
