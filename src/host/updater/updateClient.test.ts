/*
 * Runs the update client against a test feed server and real files, and checks its events, its
 * download folder and the application folder it replaces. Each test publishes an artifact or
 * spoils one, builds a client through the shared helper, and then awaits a promise that settles on
 * the first downloaded or error event. That promise has to be created before the check starts,
 * because the download runs on after the check has resolved and reports by events. The server and
 * the temporary folder are made anew for each test, so request counts and folder listings cover a
 * single test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip, startUpdateFeed, type UpdateFeedServer } from '../../../test/servers/update-feed.ts';
import { replaceApplicationFolder } from './installer.ts';
import { compareVersions } from './manifest.ts';
import { UpdateClient, type UpdateClientOptions } from './updateClient.ts';

/**
 * Passed both to the feed and to the client, so the client's default name, built from platform and
 * architecture, plays no part here.
 */
const MANIFEST = 'latest-test.json';

let feed: UpdateFeedServer;
let tmp: string;

beforeEach(async () => {
  feed = await startUpdateFeed();
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'hmk-update-'));
});

afterEach(async () => {
  await feed.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * The overrides are spread last and replace whole options: passing `transport: {}` drops the test
 * certificate instead of merging with it. A progress interval of 0 lets each chunk be reported, as
 * no time has to pass between two reports.
 */
function client(overrides: Partial<UpdateClientOptions> = {}) {
  const c = new UpdateClient({
    feedUrl: feed.feedUrl,
    publicKey: feed.publicKey,
    currentVersion: '1.1.10',
    downloadDir: path.join(tmp, 'pending-update'),
    manifestName: MANIFEST,
    transport: { ca: feed.ca },
    progressIntervalMs: 0,
    ...overrides,
  });
  // Kept in the order of emission, which the tests rely on when they look at the first or last
  // entry.
  const events: Array<[string, any]> = [];
  for (const name of ['update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    c.on(name, (value: any) => events.push([name, value]));
  }
  // Resolves on error as well as on success, so a refused download ends the wait instead of
  // running into the test's time limit. Events are not replayed: call this before the check, and
  // again for a second round.
  const settled = () =>
    new Promise<void>((resolve) => {
      const done = () => resolve();
      c.once('update-downloaded', done);
      c.once('error', done);
    });
  return { c, events, settled };
}

/**
 * The client creates this folder when a download begins, so a refusal at the manifest leaves none
 * to read; that counts as empty.
 */
const pending = () => fs.readdir(path.join(tmp, 'pending-update')).catch(() => [] as string[]);

describe('versions', () => {
  // Two rows guard against comparing as text: 1.2.0 against 1.10.0 gives 2 - 10, hence -1, and
  // beta.10 against beta.2 compares 10 with 2, hence 1, where text order would put beta.10 first.
  it.each([
    ['1.1.10', '1.1.9', 1],
    ['1.1.10', '1.1.10', 0],
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '2.0.0-beta.2', 1],
    ['2.0.0-beta.10', '2.0.0-beta.2', 1],
    ['2.0.0-alpha', '2.0.0-beta', -1],
  ])('%s vs %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));
});

describe('update client', () => {
  it('no newer version: update-not-available, nothing downloaded', async () => {
    feed.publish({ version: '1.1.10', artifact: Buffer.from('same'), manifestName: MANIFEST });
    const { c, events } = client();
    expect(await c.checkForUpdates()).toBeNull();
    expect(events).toEqual([['update-not-available', { version: '1.1.10' }]]);
    // The request log shows that the artifact was not even asked for, which the events alone would
    // not prove.
    expect(feed.requests.filter((r) => r.endsWith('.zip'))).toEqual([]);
  });

  it('a newer version: available, progress, then a verified download', async () => {
    const artifact = crypto.randomBytes(64 * 1024);
    feed.publish({ version: '1.2.0', artifact, manifestName: MANIFEST });
    feed.artifactMode = 'chunked';
    const { c, events, settled } = client();
    const done = settled();
    expect(await c.checkForUpdates()).toMatchObject({ version: '1.2.0', size: artifact.length });
    await done;
    const names = events.map(([n]) => n);
    expect(names[0]).toBe('update-available');
    expect(names.at(-1)).toBe('update-downloaded');
    const progress = events.filter(([n]) => n === 'download-progress').map(([, p]) => p);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (const p of progress) {
      expect(Object.keys(p).sort()).toEqual(['bytesPerSecond', 'percent', 'total', 'transferred']);
      expect(p.total).toBe(artifact.length);
    }
    // The client reports whenever the transferred count equals the total, whatever the interval,
    // so the last report is 65536 of 65536 bytes, or 100 percent.
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: artifact.length });
    const downloaded = events.at(-1)![1];
    expect(await fs.readFile(downloaded.downloadedFile)).toEqual(artifact);
    // The download is written under a `.part` name and renamed after its checks, so a single entry
    // with the final name means no partial file stayed behind.
    expect(await pending()).toEqual(['Hollimark-1.2.0.zip']);
  });

  // Each row holds a name, the preparation, the expected error text, and whether the manifest
  // itself passes, so that the failure comes after `update-available`. The preparation takes the
  // feed as a parameter because this table is built while tests are collected, before `beforeEach`
  // has assigned one.
  const refusals: Array<[string, (f: UpdateFeedServer) => void, RegExp, boolean]> = [
    ['a manifest signed by another key', (f) => {
      f.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST, signWith: crypto.generateKeyPairSync('ed25519').privateKey });
    }, /signature does not match/, false],
    ['an unsigned manifest', (f) => {
      // Fails while the manifest is parsed, before any key is used, hence a different message from
      // the rows with a wrong signature.
      f.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST, tamper: (m) => delete m.signature });
    }, /no valid signature/, false],
    ['a manifest whose version was changed after signing', (f) => {
      // The version is part of the signed bytes, so changing it to 9.9.9 breaks the signature
      // although the rest is intact.
      f.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST, tamper: (m) => (m.version = '9.9.9') });
    }, /signature does not match/, false],
    ['an artifact that differs from the signed digest', (f) => {
      f.publish({ version: '1.2.0', artifact: Buffer.from('good bytes'), manifestName: MANIFEST });
      // Both texts are 10 bytes long, so the size checks pass and the digest alone has to catch
      // the change.
      f.files.set('Hollimark-1.2.0.zip', Buffer.from('evil bytes'));
    }, /sha512 does not match/, true],
    ['an artifact of another size', (f) => {
      f.publish({ version: '1.2.0', artifact: Buffer.from('good bytes'), manifestName: MANIFEST });
      // 19 bytes against the 10 announced. The expected wording belongs to the comparison with the
      // content-length header, made before the body is read; the byte counter words its error
      // differently.
      f.files.set('Hollimark-1.2.0.zip', Buffer.from('good bytes and more'));
    }, /bytes, the feed announced/, true],
    ['a download cut off half-way', (f) => {
      f.publish({ version: '1.2.0', artifact: crypto.randomBytes(200_000), manifestName: MANIFEST });
      f.artifactMode = 'cut';
    }, /aborted|socket|ECONNRESET|premature|closed/i, true],
    ['a manifest redirected to http', (f) => {
      f.redirects.set(MANIFEST, `http://127.0.0.1:1/${MANIFEST}`);
    }, /non-https/, false],
    ['an artifact redirected to http', (f) => {
      f.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST });
      f.redirects.set('Hollimark-1.2.0.zip', 'http://127.0.0.1:1/a.zip');
    }, /non-https/, true],
    ['a missing manifest', () => {}, /status 404/, false],
  ];

  it.each(refusals)('refuses %s and keeps nothing', async (_name, arrange, reason, announced) => {
    arrange(feed);
    const { c, events, settled } = client();
    const done = settled();
    // Once the manifest has passed, the check resolves and the download's failure arrives as an
    // event; a bad manifest rejects the check itself.
    if (announced) {
      await c.checkForUpdates();
    } else {
      await expect(c.checkForUpdates()).rejects.toThrow(reason);
    }
    await done;
    const error = events.find(([n]) => n === 'error')?.[1] as Error;
    expect(error.message).toMatch(reason);
    expect(events.some(([n]) => n === 'update-downloaded')).toBe(false);
    expect(events.some(([n]) => n === 'update-available')).toBe(announced);
    expect(await pending()).toEqual([]);
    expect(c.downloadedUpdate).toBeNull();
  });

  it.each([
    ['an http feed', 'http://127.0.0.1:1/hmk/update', /must be an https address/],
    ['no feed at all', '', /not configured/],
  ])('refuses %s', async (_name, feedUrl, reason) => {
    const { c, events } = client({ feedUrl });
    // The address is examined before any request is made, so neither row needs a published
    // manifest.
    await expect(c.checkForUpdates()).rejects.toThrow(reason);
    expect(events.map(([n]) => n)).toEqual(['error']);
  });

  it('does not trust the test certificate unless it is passed in', async () => {
    feed.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST });
    const { c } = client({ transport: {} });
    await expect(c.checkForUpdates()).rejects.toThrow(/certificate/i);
  });

  it('overlapping checks share one run and one download', async () => {
    feed.publish({ version: '1.2.0', artifact: crypto.randomBytes(1000), manifestName: MANIFEST });
    const { c, events, settled } = client();
    const done = settled();
    // The first call stores its promise synchronously and the other two receive that same promise,
    // so one manifest request serves all three.
    await Promise.all([c.checkForUpdates(), c.checkForUpdates(), c.checkForUpdates()]);
    await done;
    expect(feed.requests.filter((r) => r.endsWith(MANIFEST))).toHaveLength(1);
    expect(feed.requests.filter((r) => r.endsWith('.zip'))).toHaveLength(1);
    expect(events.filter(([n]) => n === 'update-downloaded')).toHaveLength(1);
  });
});

describe('the user notice', () => {
  it('tells of each downloaded version once, however often the feed is asked', async () => {
    feed.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST });
    const told: string[] = [];
    const { c, settled } = client({ notify: (info) => void told.push(info.version) });
    let done = settled();
    await c.checkForUpdatesAndNotify();
    await done;
    // The first promise is already resolved, so a new one is needed. In this round the client
    // finds the version already downloaded and announces it again before the check resolves,
    // without fetching the artifact; the remembered version holds back a second notice.
    done = settled();
    await c.checkForUpdatesAndNotify();
    await done;
    expect(told).toEqual(['1.2.0']);
    expect(feed.requests.filter((r) => r.endsWith('.zip'))).toHaveLength(1);
  });
});

describe('installing', () => {
  async function appFolder() {
    const appDir = path.join(tmp, 'Hollimark');
    await fs.mkdir(path.join(appDir, 'dist'), { recursive: true });
    await fs.writeFile(path.join(appDir, 'dist', 'main.js'), 'old');
    await fs.writeFile(path.join(appDir, 'package.json'), '{"version":"1.1.10"}');
    return appDir;
  }

  it('quitAndInstall quits; the quit work replaces the application folder and asks for a restart', async () => {
    const appDir = await appFolder();
    const artifact = makeZip({ 'package.json': '{"version":"1.2.0"}', 'dist/': '', 'dist/main.js': 'new' });
    feed.publish({ version: '1.2.0', artifact, manifestName: MANIFEST });
    const installs: Array<{ restart: boolean }> = [];
    let quits = 0;
    const { c, settled } = client({
      // Quitting is merely counted, so the test calls `installOnQuit` itself, in the place of the
      // application's quit work.
      quit: () => void quits++,
      install: async (file, o) => {
        installs.push({ restart: o.restart });
        await replaceApplicationFolder(file, appDir);
      },
    });
    const done = settled();
    await c.checkForUpdates();
    await done;
    c.quitAndInstall(true, true);
    expect(quits).toBe(1);
    await c.installOnQuit();
    expect(installs).toEqual([{ restart: true }]);
    expect(await fs.readFile(path.join(appDir, 'dist', 'main.js'), 'utf8')).toBe('new');
    expect(await fs.readFile(path.join(appDir, 'package.json'), 'utf8')).toBe('{"version":"1.2.0"}');
    // The temporary folder is the application folder's parent, so an unpacked or set-aside copy
    // left beside it would show up here.
    expect((await fs.readdir(tmp)).sort()).toEqual(['Hollimark', 'pending-update']);
  });

  it('a downloaded update is installed at quit without a restart', async () => {
    const appDir = await appFolder();
    feed.publish({ version: '1.2.0', artifact: makeZip({ 'package.json': 'new' }), manifestName: MANIFEST });
    const installs: Array<{ restart: boolean }> = [];
    const { c, settled } = client({
      install: async (file, o) => {
        installs.push({ restart: o.restart });
        await replaceApplicationFolder(file, appDir);
      },
    });
    const done = settled();
    await c.checkForUpdates();
    await done;
    // Nothing called `quitAndInstall`, so the client falls back on its default of installing at
    // quit, with `restart` false.
    await c.installOnQuit();
    expect(installs).toEqual([{ restart: false }]);
    // The old `dist` folder is gone because the archive lacks it: the folder is replaced as a
    // whole, not merged.
    expect(await fs.readdir(appDir)).toEqual(['package.json']);
  });

  it('a download changed on disk after verification is not installed', async () => {
    const appDir = await appFolder();
    feed.publish({ version: '1.2.0', artifact: makeZip({ 'package.json': 'new' }), manifestName: MANIFEST });
    const { c, settled, events } = client({ install: (file) => replaceApplicationFolder(file, appDir) });
    const done = settled();
    await c.checkForUpdates();
    await done;
    await fs.writeFile(c.downloadedUpdate!.downloadedFile, makeZip({ 'package.json': 'evil' }));
    // The file is verified again before the installer runs. Size is compared before the digest, so
    // either message may come first, depending on the length of the new archive.
    await expect(c.installOnQuit()).rejects.toThrow(/bytes|sha512/);
    expect(events.at(-1)?.[0]).toBe('error');
    expect(await fs.readFile(path.join(appDir, 'package.json'), 'utf8')).toBe('{"version":"1.1.10"}');
  });

  it.each([
    ['an entry outside the folder', makeZip({ '../evil.txt': 'x' })],
    ['a link entry', makeZip({ 'a.txt': 'x' }, { symlinks: { 'link': '/etc/passwd' } })],
    ['a file that is not an archive', Buffer.from('not a zip')],
  ])('an archive with %s leaves the application folder as it was', async (_name, archive) => {
    const appDir = await appFolder();
    const file = path.join(tmp, 'update.zip');
    await fs.writeFile(file, archive);
    await expect(replaceApplicationFolder(file, appDir)).rejects.toThrow();
    expect(await fs.readFile(path.join(appDir, 'dist', 'main.js'), 'utf8')).toBe('old');
    expect((await fs.readdir(tmp)).sort()).toEqual(['Hollimark', 'update.zip']);
    // An entry named `../evil.txt`, unpacked in a folder directly under the temporary one, would
    // land at this path.
    await expect(fs.access(path.join(tmp, 'evil.txt'))).rejects.toThrow();
  });

  it('an application folder that cannot be moved aside leaves no unpacked copy behind', async () => {
    const file = path.join(tmp, 'update.zip');
    await fs.writeFile(file, makeZip({ 'package.json': '{"version":"1.2.0"}' }));
    // The application folder was never created, so a sound archive still fails with ENOENT; the
    // listing below then shows that the unpacked files were removed.
    await expect(replaceApplicationFolder(file, path.join(tmp, 'Hollimark'))).rejects.toThrow(/ENOENT/);
    expect(await fs.readdir(tmp)).toEqual(['update.zip']);
  });

  it('without an installer, quitAndInstall refuses and does not quit', async () => {
    feed.publish({ version: '1.2.0', artifact: Buffer.from('x'), manifestName: MANIFEST });
    let quits = 0;
    const { c, settled } = client({ install: null, quit: () => void quits++ });
    const done = settled();
    await c.checkForUpdates();
    await done;
    // The refusal is thrown synchronously, before the quit callback is reached, so the application
    // keeps running. The artifact need not be an archive, as downloading checks size, digest and
    // signature but not the format.
    expect(() => c.quitAndInstall()).toThrow(/cannot be installed/);
    expect(quits).toBe(0);
  });
});
