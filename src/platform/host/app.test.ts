/*
 * Runs the application object with a chosen platform, environment, command line and exit function,
 * so that folders, life cycle and locking can be checked without ending the test process. Ready
 * state is driven by hand through becomeReady, and quitting is observed through the exit codes
 * collected. Many cases record events in an array and compare the full order, since the order is
 * what callers depend on. A fresh temporary folder stands in for the home or runtime folder where
 * real files are needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundlePathsFromArgv, createApp, readXdgDocumentsDir, type AppOptions } from './app.ts';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-app-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * With autoReady off, nothing becomes ready until a test asks for it, and the empty exit keeps a
 * quit from stopping the test run. The options are spread last, so a test can replace either.
 */
function make(options: AppOptions = {}) {
  return createApp({ autoReady: false, exit: () => {}, ...options });
}

describe('getPath per platform', () => {
  const H = '/home/ann';
  const W = 'C:\\Users\\ann';
  // Paths are joined by the rules of the given platform, not those of the machine, so the Windows
  // rows hold on Linux too. A relative XDG_CONFIG_HOME is ignored in favour of .config under the
  // home folder, and a trailing slash on TMPDIR is dropped.
  it.each([
    ['linux', { HOME: H }, 'userData', '/home/ann/.config/Hollimark'],
    ['linux', { HOME: H, XDG_CONFIG_HOME: '/cfg' }, 'userData', '/cfg/Hollimark'],
    ['linux', { HOME: H, XDG_CONFIG_HOME: 'relative/cfg' }, 'userData', '/home/ann/.config/Hollimark'],
    ['linux', { HOME: H, XDG_CONFIG_HOME: '/cfg' }, 'appData', '/cfg'],
    ['linux', { HOME: H }, 'logs', '/home/ann/.config/Hollimark/logs'],
    ['linux', { HOME: H }, 'temp', '/tmp'],
    ['linux', { HOME: H, TMPDIR: '/var/tmp/' }, 'temp', '/var/tmp'],
    ['linux', { HOME: H }, 'home', H],
    ['darwin', { HOME: H }, 'userData', '/home/ann/Library/Application Support/Hollimark'],
    ['darwin', { HOME: H }, 'appData', '/home/ann/Library/Application Support'],
    ['darwin', { HOME: H }, 'documents', '/home/ann/Documents'],
    ['darwin', { HOME: H }, 'logs', '/home/ann/Library/Logs/Hollimark'],
    ['win32', { USERPROFILE: W, APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'userData', 'C:\\Users\\ann\\AppData\\Roaming\\Hollimark'],
    ['win32', { USERPROFILE: W }, 'appData', 'C:\\Users\\ann\\AppData\\Roaming'],
    ['win32', { USERPROFILE: W }, 'documents', 'C:\\Users\\ann\\Documents'],
    ['win32', { USERPROFILE: W, TEMP: 'C:\\Temp' }, 'temp', 'C:\\Temp'],
  ] as const)('%s %j %s', (platform, env, name, expected) => {
    expect(make({ platform, env: { ...env } }).getPath(name)).toBe(expected);
  });

  it('keeps the folders of the start name after setName, and answers exe and app path', () => {
    const app = make({ platform: 'linux', env: { HOME: H }, name: 'hollimark', execPath: '/opt/hmk/hmk' });
    // The data folder must stay at the lower-case start name; if it followed the rename, existing
    // user data would no longer be found.
    app.setName('Hollimark');
    expect(app.getName()).toBe('Hollimark');
    expect(app.getPath('userData')).toBe('/home/ann/.config/hollimark');
    expect(app.getPath('exe')).toBe('/opt/hmk/hmk');
    expect(fs.existsSync(path.join(app.getAppPath(), 'package.json'))).toBe(true);
    // The cast gets an unknown name past the type check, so that the default branch of getPath is
    // reached.
    expect(() => app.getPath('desktop' as never)).toThrow(expect.objectContaining({ code: 'ERR_UNKNOWN_PATH' }));
  });
});

describe('Documents folder on Linux', () => {
  // The entry "$HOME/" expands to the home folder itself, which counts as not set up, and a
  // relative entry is skipped. In the null row the file does not exist, and the failed read also
  // leads to the Documents fallback.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', 'Dokumente'],
    ['# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="/data/docs"\n', '/data/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"\n', 'Documents'],
    ['XDG_DOCUMENTS_DIR="relative/docs"\n', 'Documents'],
    [null, 'Documents'],
  ])('user-dirs.dirs %j gives %s', (file, expected) => {
    const cfg = path.join(root, '.config');
    fs.mkdirSync(cfg, { recursive: true });
    if (file !== null) fs.writeFileSync(path.join(cfg, 'user-dirs.dirs'), file);
    const app = make({ platform: 'linux', env: { HOME: root } });
    expect(app.getPath('documents')).toBe(path.isAbsolute(expected) ? expected : path.join(root, expected));
    // The reader reports null in the fallback cases; the name Documents is added later by getPath.
    expect(readXdgDocumentsDir(cfg, root)).toBe(expected === 'Documents' ? null : app.getPath('documents'));
  });
});

describe('life cycle', () => {
  it('emits will-finish-launching then ready once, and whenReady resolves', async () => {
    const app = make();
    const seen: string[] = [];
    app.on('will-finish-launching', () => seen.push('wfl'));
    app.on('ready', () => seen.push('ready-1'));
    app.once('ready', () => seen.push('ready-2'));
    expect(app.isReady()).toBe(false);
    // Both calls pass the first ready check and wait a turn. The second check, after that wait,
    // stops the later one, so each listener runs once.
    await Promise.all([app.becomeReady(), app.becomeReady()]);
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(seen).toEqual(['wfl', 'ready-1', 'ready-2']);
  });

  it('still runs launch listeners added after the app became ready, once and in order, and holds launch files', async () => {
    const app = make({ argv: ['/opt/hmk', '/d/x.hmkc'] });
    await app.becomeReady();
    const seen: string[] = [];
    app.once('will-finish-launching', () => app.on('open-file', (_e, p) => seen.push(p)));
    app.on('ready', () => seen.push('ready-1'));
    void app.whenReady().then(() => seen.push('whenReady'));
    app.once('ready', () => seen.push('ready-2'));
    await new Promise((r) => setTimeout(r, 10));
    // Each late launch listener and the whenReady callback is queued as a microtask in the order
    // added. The first of them registers the open-file listener, which queues the held file behind
    // the others, so /d/x.hmkc comes last.
    expect(seen).toEqual(['ready-1', 'whenReady', 'ready-2', '/d/x.hmkc']);
    // Late ready listeners are removed before they are called, even those added with on, so they
    // cannot run again.
    expect(app.listenerCount('ready')).toBe(0);
  });

  it('quits in order: before-quit, quit tasks, will-quit, exit 0; a failing listener does not stop it', async () => {
    const codes: number[] = [];
    const app = make({ exit: (c) => codes.push(c) });
    const seen: string[] = [];
    app.on('before-quit', () => {
      seen.push('before-quit');
      throw new Error('listener fault');
    });
    // The delay shows that will-quit waits for the task's promise and not just for the call to
    // return.
    app.addQuitTask(async () => {
      await new Promise((r) => setTimeout(r, 5));
      seen.push('close window');
    });
    app.on('will-quit', () => seen.push('will-quit'));
    app.quit();
    // A second quit while the first is still running is ignored; otherwise the exit code would be
    // collected twice.
    app.quit();
    await vi.waitFor(() => expect(codes).toEqual([0]));
    expect(seen).toEqual(['before-quit', 'close window', 'will-quit']);
  });

  it.each(['before-quit', 'will-quit'] as const)('does not exit when %s is prevented', async (name) => {
    const codes: number[] = [];
    const app = make({ exit: (c) => codes.push(c) });
    const stopper = (e: { preventDefault(): void }) => e.preventDefault();
    app.on(name, stopper);
    app.quit();
    await new Promise((r) => setTimeout(r, 20));
    expect(codes).toEqual([]);
    // A prevented quit clears the quitting flag. With the stopper gone, a new call must therefore
    // start over from before-quit and reach exit 0.
    app.off(name, stopper);
    app.quit();
    await vi.waitFor(() => expect(codes).toEqual([0]));
  });

  it('exit ends at once with the code and without quit events', () => {
    const codes: number[] = [];
    const app = make({ exit: (c) => codes.push(c) });
    const bq = vi.fn();
    app.on('before-quit', bq);
    app.exit(3);
    // Checked without waiting, because exit calls the given function synchronously.
    expect(codes).toEqual([3]);
    expect(bq).not.toHaveBeenCalled();
  });

  it('answers the package version when no build-time version is defined', () => {
    const app = make();
    const pkg = JSON.parse(fs.readFileSync(path.join(app.getAppPath(), 'package.json'), 'utf8'));
    expect(app.getVersion()).toBe(pkg.version);
  });
});

describe('bundle folders on the command line', () => {
  // The first item is taken as the program and skipped, so a lone x.hmkc gives nothing. Ending
  // case does not matter, surrounding quotes are stripped, and resolving against /cwd drops the
  // trailing slash of rel/b.HMKC/. Options and links are left out even when they end in .hmkc.
  it.each([
    [['/opt/hmk', '/data/My Coll.hmkc'], ['/data/My Coll.hmkc']],
    [['node', 'main.js', 'rel/b.HMKC/', '"/q q.hmkc"'], ['/cwd/rel/b.HMKC', '/q q.hmkc']],
    [['/opt/hmk', '--x=a.hmkc', 'brevanthmk://open?f=a.hmkc', 'a.hmkc.txt', 'x.hmkc'], ['/cwd/x.hmkc']],
    [['x.hmkc'], []],
  ])('%j gives %j', (argv, expected) => {
    expect(bundlePathsFromArgv(argv, '/cwd', path.posix)).toEqual(expected);
  });

  it('emits open-file for the own command line after will-finish-launching, before ready', async () => {
    const app = make({ argv: ['/opt/hmk', 'a.hmkc'], cwd: '/cwd' });
    const seen: string[] = [];
    // becomeReady counts open-file listeners only after will-finish-launching, so one added inside
    // that event gets the file at once, ahead of ready, instead of having it held.
    app.on('will-finish-launching', () => app.on('open-file', (e, p) => (e.preventDefault(), seen.push(p))));
    app.on('ready', () => seen.push('ready'));
    await app.becomeReady();
    expect(seen).toEqual([path.resolve('/cwd', 'a.hmkc'), 'ready']);
  });
});

describe('single-instance lock through the app', () => {
  it('delivers the second-instance event with argv and folder', async () => {
    // Both apps share this environment and the default name, so they compete for the same lock,
    // with the temporary folder as their runtime folder.
    const env = { HOME: root, XDG_RUNTIME_DIR: root };
    const first = make({ platform: 'linux', env });
    const second = make({ platform: 'linux', env, argv: ['node', 'main.js', 'brevanthmk://a'], cwd: '/work' });
    try {
      expect(await first.requestSingleInstanceLock()).toBe(true);
      expect(first.hasSingleInstanceLock()).toBe(true);
      const seen: unknown[] = [];
      first.on('second-instance', (_e, argv, cwd) => seen.push(['second-instance', argv, cwd]));
      first.on('open-file', (_e, file) => seen.push(['open-file', file]));
      first.on('ready', () => seen.push(['ready']));
      // The app keeps the argv array it was given, so an item pushed before the request is still
      // sent to the holder.
      second.argv.push('Coll.HMKC');
      expect(await second.requestSingleInstanceLock()).toBe(false);
      // Reported only once the holder is ready.
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([]);
      await first.becomeReady();
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      // The holder's report waits on whenReady, which resolves after the ready listeners have run.
      // Coll.HMKC is resolved against the second copy's folder /work, while the link stays in argv
      // but gives no open-file event.
      expect(seen).toEqual([
        ['ready'],
        ['second-instance', ['node', 'main.js', 'brevanthmk://a', 'Coll.HMKC'], '/work'],
        ['open-file', '/work/Coll.HMKC'],
      ]);
      first.releaseSingleInstanceLock();
      expect(first.hasSingleInstanceLock()).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so that no lock outlives the test. Releasing
      // twice is harmless, since the first release clears the stored lock.
      first.releaseSingleInstanceLock();
      second.releaseSingleInstanceLock();
    }
  });
});
