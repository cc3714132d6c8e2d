import * as fs from 'node:fs';
import * as os from 'node:os';
import path from 'node:path';
import Database3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BundleWatchers,
  FAILED_TO_UPDATE_METADATA,
  INVALID_BUNDLE_TARGET,
  isValidBundleTarget,
  makeDotPathFilter,
  updateBundleMetadataFull,
  updateBundleMetadataItems,
  updateFilesStats,
  type FolderWatcher,
  type WatcherFactory,
} from './bundleStats.ts';
import { updateBundleMetadataFromMain, updateBundleMetadataFullDirect } from './metadataActions.ts';

let root: string;
let bundlePath: string;
/**
 * Serves as both the folder name and the metadata file name; the target check demands that the two
 * agree.
 */
const bundleName = 'books.hmkc';
const metadataPath = () => path.join(bundlePath, bundleName);
const readMeta = () => JSON.parse(fs.readFileSync(metadataPath(), 'utf8'));

/**
 * `sent` collects every message in order, so a test can check both the payload and that nothing
 * was sent. With `destroyed` true the window still records, which makes a wrongly sent message
 * visible.
 */
function makeWindow(destroyed = false) {
  const sent: { channel: string; payload: any }[] = [];
  return {
    sent,
    window: { send: (channel: string, payload: unknown) => sent.push({ channel, payload }), isDestroyed: () => destroyed },
  };
}

/**
 * The connection is closed before returning, so the code under test opens the file on its own and
 * its size on disk can be compared.
 */
function makeDatabase(rows: number) {
  const db = new Database3(path.join(bundlePath, 'books.db'));
  db.exec('CREATE TABLE data (id TEXT)');
  for (let i = 0; i < rows; i += 1) db.prepare('INSERT INTO data VALUES (?)').run(String(i));
  db.close();
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-stats-'));
  bundlePath = path.join(root, bundleName);
  fs.mkdirSync(path.join(bundlePath, 'images'), { recursive: true });
  fs.mkdirSync(path.join(bundlePath, 'files'), { recursive: true });
  fs.writeFileSync(metadataPath(), JSON.stringify({ dbName: 'books', items: 1, icon: 'data:x', title: 'Books' }, null, 2));
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves; the real watcher test would
  // wait forever on a frozen clock.
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('isValidBundleTarget', () => {
  // Upper case, a trailing slash and backslash paths pass. A matching name still fails without the
  // extension (books), and a value that is not a string gives false instead of throwing.
  it.each([
    ['/a/books.hmkc', 'books.hmkc', true],
    ['/a/Books.HMKC/', 'Books.HMKC', true],
    ['C:\\a\\books.hmkc', 'books.hmkc', true],
    ['/a/books.hmkc', 'other.hmkc', false],
    ['/a/books.hmkc', '../books.hmkc', false],
    ['/a/books', 'books', false],
    ['/a/x', '..', false],
    ['', 'books.hmkc', false],
    [5, 'books.hmkc', false],
  ])('%s + %s → %s', (p, n, expected) => expect(isValidBundleTarget(p, n)).toBe(expected));
});

describe('update-bundle-metadata', () => {
  it('writes the count sent and the time, nothing else', async () => {
    expect(await updateBundleMetadataItems(bundlePath, bundleName, 7)).toEqual({ success: true });
    const meta = readMeta();
    expect(meta.items).toBe(7);
    expect(meta.size).toBeUndefined();
    // Parsing and formatting again gives the same text only if the value is already in the exact
    // `toISOString` form.
    expect(new Date(meta.lastModified).toISOString()).toBe(meta.lastModified);
  });

  it('fails without creating a missing metadata file, and refuses a foreign name', async () => {
    fs.rmSync(metadataPath());
    expect(await updateBundleMetadataItems(bundlePath, bundleName, 7)).toEqual({ success: false, error: FAILED_TO_UPDATE_METADATA });
    expect(fs.existsSync(metadataPath())).toBe(false);
    // The answer is the target error, not the update error: the name is judged before any attempt
    // to write.
    expect(await updateBundleMetadataItems(root, '../x.json', 7)).toEqual({ success: false, error: INVALID_BUNDLE_TARGET });
  });
});

describe('update-bundle-metadata-full', () => {
  it('recounts a count of 0, measures, and sends the whole record back', async () => {
    makeDatabase(5);
    fs.writeFileSync(path.join(bundlePath, 'images', 'a.png'), Buffer.alloc(2048));
    fs.writeFileSync(path.join(bundlePath, 'files', 'f.txt'), Buffer.alloc(1536));
    fs.writeFileSync(path.join(bundlePath, 'files', '.DS_Store'), Buffer.alloc(9000));
    const { sent, window } = makeWindow();

    expect(await updateBundleMetadataFull(bundlePath, bundleName, 'books', 0, () => window)).toEqual({ success: true });
    const meta = readMeta();
    // The size fields are whole kilobytes, rounded: 2048 bytes give 2, and 1536 bytes are 1.5 and
    // round to 2, while the formatted text keeps 1.5 KB. The 9000 bytes of .DS_Store enter neither
    // the count nor the size.
    expect(meta).toMatchObject({ items: 5, images: 1, files: 1, imagesSize: 2, imagesSizeFormatted: '2 KB', filesSize: 2 });
    expect(meta.filesSizeFormatted).toBe('1.5 KB');
    expect(meta.dbSize).toBe(Math.round(fs.statSync(path.join(bundlePath, 'books.db')).size / 1024));
    expect(sent).toEqual([{ channel: 'bundle-metadata-updated', payload: { bundlePath, bundleName, stats: meta } }]);

    // Only a count of 0 sets off a recount; 3 is stored as sent although the table holds five
    // rows.
    await updateBundleMetadataFull(bundlePath, bundleName, 'books', 3, () => window);
    expect(readMeta().items).toBe(3);
  });

  it('goes on with 0 when the database is missing, and sends nothing to a destroyed window', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sent, window } = makeWindow(true);
    expect(await updateBundleMetadataFull(bundlePath, bundleName, 'books', 0, () => window)).toEqual({ success: true });
    // The fixture starts at 1, so 0 proves that the metadata was still written after the failed
    // recount.
    expect(readMeta().items).toBe(0);
    // Opening a missing database must not leave an empty one behind.
    expect(fs.existsSync(path.join(bundlePath, 'books.db'))).toBe(false);
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('[IPC] Failed to recalculate items count:'))).toBe(true);
    expect(sent).toEqual([]);
    warn.mockRestore();
  });
});

describe('direct refresh', () => {
  it('keeps a count of 0 as given and leaves the file counts alone', async () => {
    makeDatabase(4);
    // Unlike the full refresh, which would recount here, the direct one takes 0 at its word
    // although the table has four rows.
    expect(await updateBundleMetadataFullDirect({ bundlePath, bundleName, dbName: 'books', itemsCount: 0 })).toEqual({ success: true });
    expect(readMeta()).toMatchObject({ items: 0 });
    expect(readMeta().images).toBeUndefined();
    // With no count passed at all, the rows are counted.
    expect(await updateBundleMetadataFromMain({ bundlePath, bundleName, dbName: 'books' })).toBe(true);
    expect(readMeta().items).toBe(4);
    expect(await updateBundleMetadataFromMain({ bundlePath, bundleName, dbName: 'missing' })).toBe(false);
  });
});

describe('updateFilesStats', () => {
  it('counts pictures by extension, sizes every file but system files, keeps items', async () => {
    fs.writeFileSync(path.join(bundlePath, 'images', 'A.JPG'), Buffer.alloc(1024));
    fs.writeFileSync(path.join(bundlePath, 'images', 'note.txt'), Buffer.alloc(1024));
    fs.writeFileSync(path.join(bundlePath, 'images', '.DS_Store'), Buffer.alloc(50_000));
    const { sent, window } = makeWindow();
    await updateFilesStats(bundlePath, bundleName, 'books', () => window);
    const meta = readMeta();
    // A.JPG counts as a picture whatever its case. note.txt does not, yet its 1024 bytes are in
    // the size: 1024 + 1024 gives 2 KB. `items` keeps the fixture's 1, as no database is read for
    // it.
    expect(meta).toMatchObject({ items: 1, images: 1, imagesSize: 2, files: 0, filesSize: 0 });
    expect(sent).toHaveLength(1);
  });

  it('stops when the metadata file is missing', async () => {
    fs.rmSync(metadataPath());
    const { sent, window } = makeWindow();
    await updateFilesStats(bundlePath, bundleName, 'books', () => window);
    expect(fs.existsSync(metadataPath())).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('makeDotPathFilter', () => {
  it('tests only the part below the watched folder', () => {
    const watched = path.join('/home/u/.config/app/b.hmkc', 'images');
    const ignored = makeDotPathFilter([watched]);
    // The .config folder above the watched one must not matter, or a bundle kept under a dot
    // folder would never be followed.
    expect(ignored(watched)).toBe(false);
    expect(ignored(path.join(watched, 'a.png'))).toBe(false);
    expect(ignored(path.join(watched, '.hidden'))).toBe(true);
    expect(ignored(path.join(watched, '.git', 'x.png'))).toBe(true);
    expect(ignored(path.join(watched, 'sub', '.x'))).toBe(true);
    // `..x` is an ordinary name inside the folder that starts with a dot, so it is ignored; the
    // next path really climbs out of the folder and is not the filter's concern.
    expect(ignored(path.join(watched, '..x'))).toBe(true);
    expect(ignored(path.join(watched, '..', '.y'))).toBe(false);
  });
});

class FakeWatcher implements FolderWatcher {
  listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  closed = false;
  on(event: string, listener: (...a: unknown[]) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, p: string) {
    for (const l of this.listeners.get(event) ?? []) l(p);
  }
  /**
   * Closing takes one turn of the event loop, so `closed` turns true late and code that does not
   * await the close can be caught. Fake timers hold this turn back as well.
   */
  async close() {
    await new Promise((r) => setImmediate(r));
    this.closed = true;
  }
}

describe('BundleWatchers', () => {
  function setupFake() {
    const created: FakeWatcher[] = [];
    const factory: WatcherFactory = () => {
      const w = new FakeWatcher();
      created.push(w);
      return w;
    };
    const refresh = vi.fn(async () => undefined);
    const watchers = new BundleWatchers({ getWindow: () => null, createWatcher: factory, refresh });
    return { created, refresh, watchers };
  }

  it('coalesces a burst of ten pictures into one refresh a second after the last', async () => {
    vi.useFakeTimers();
    const { created, refresh, watchers } = setupFake();
    await watchers.setup(bundlePath, bundleName, 'books');
    // The pictures come 300 ms apart, the last at 2700 ms. Were the delay counted from the first,
    // a refresh would already have run at 1000 ms; each event has to restart it.
    for (let i = 0; i < 10; i += 1) {
      if (i > 0) vi.advanceTimersByTime(300);
      created[0].emit('add', path.join(bundlePath, 'images', `p${i}.png`));
    }
    vi.advanceTimersByTime(999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(bundlePath, bundleName, 'books', expect.any(Function));
  });

  it('keeps one watcher when the same key is set up twice at once; stop without a watcher succeeds', async () => {
    const { created, watchers } = setupFake();
    const [a, b] = await Promise.all([watchers.setup(bundlePath, bundleName, 'books'), watchers.setup(bundlePath, bundleName, 'books')]);
    expect(a).toEqual({ success: true });
    expect(b).toEqual({ success: true });
    // Both calls create a watcher, but the later one replaces the earlier, which must be closed or
    // it would go on watching with no entry in the map to stop it by.
    expect(created).toHaveLength(2);
    expect(created[0].closed).toBe(true);
    expect(watchers.bundleWatchers.size).toBe(1);
    expect(watchers.bundleWatchers.get(`${bundlePath}/${bundleName}`)).toBe(created[1]);

    expect(await watchers.stop(bundlePath, bundleName)).toEqual({ success: true });
    expect(created[1].closed).toBe(true);
    expect(await watchers.stop(bundlePath, bundleName)).toEqual({ success: true });
    expect(watchers.bundleWatchers.size).toBe(0);
  });

  it('still runs a refresh that was pending when the watch stopped', async () => {
    vi.useFakeTimers();
    const { created, refresh, watchers } = setupFake();
    await watchers.setup(bundlePath, bundleName, 'books');
    created[0].emit('unlink', path.join(bundlePath, 'files', 'x.pdf'));
    // Not awaited yet: the close waits on the faked clock, so awaiting it before the clock is
    // advanced would hang.
    const stopping = watchers.stop(bundlePath, bundleName);
    await vi.advanceTimersByTimeAsync(10);
    await stopping;
    // The refresh was due 1000 ms after the event; 10 + 1000 ms carries the clock past that point,
    // with the watcher already closed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refuses a bundle name that is not the folder', async () => {
    const { watchers } = setupFake();
    expect(await watchers.setup(bundlePath, 'x.hmkc', 'books')).toEqual({ success: false, error: INVALID_BUNDLE_TARGET });
  });

  it('with the real watcher: a bundle inside a dot folder, initial entries and dot files give no refresh', async () => {
    const hidden = path.join(root, '.appdata', 'b.hmkc');
    fs.mkdirSync(path.join(hidden, 'images'), { recursive: true });
    fs.mkdirSync(path.join(hidden, 'files'), { recursive: true });
    fs.writeFileSync(path.join(hidden, 'b.hmkc'), JSON.stringify({ items: 2 }));
    fs.writeFileSync(path.join(hidden, 'images', 'old.png'), 'x');
    const { sent, window } = makeWindow();
    // No `refresh` or `createWatcher` is passed, so the built-in ones run; the shorter delay keeps
    // the test quick.
    const watchers = new BundleWatchers({ getWindow: () => window, refreshDelayMs: 300 });
    try {
      expect(await watchers.setup(hidden, 'b.hmkc', 'b')).toEqual({ success: true });
      fs.writeFileSync(path.join(hidden, 'files', '.secret'), 'x');
      // 1800 ms is far beyond the 300 ms delay, so a refresh caused by old.png or .secret would
      // have shown up by now.
      await new Promise((r) => setTimeout(r, 1800));
      expect(sent).toEqual([]);
      fs.writeFileSync(path.join(hidden, 'images', 'new.png'), 'y');
      await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 5000, interval: 50 });
      // the dot file gave no refresh of its own, though the count of files/ takes it in
      expect(sent[0].payload.stats).toMatchObject({ items: 2, images: 2, files: 1 });
    } finally {
      // Runs even when an expectation fails, so that no live watcher remains on the folder when
      // `afterEach` deletes it.
      await watchers.closeAll();
    }
  });
});
