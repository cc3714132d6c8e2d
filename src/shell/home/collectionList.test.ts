/*
 * Checks the home list's reading of registry and metadata files, its small helpers, and the
 * watchers that report changes. Each test works in a temporary folder whose `userData` holds the
 * registry and whose `HMK` folder holds the bundles. The two IPC handlers set up beforehand point
 * the code under test at these folders, so they must be in place before any list is loaded. The
 * watcher test relies on real file events and real timers, and therefore waits by polling.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import {
  CollectionListWatchers,
  METADATA_SETTLE_MS,
  findRestoreOptions,
  indexOfStoredCollection,
  loadCollectionList,
  stepIndex,
  withFormattedSizes,
} from './collectionList.ts';

/**
 * Set anew by `beforeEach`; the helpers and the IPC handlers read them when called, so each test
 * sees its own folders.
 */
let root: string;
let userData: string;
let hmk: string;

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file: string, value: unknown) => writeFileSync(file, JSON.stringify(value, null, 2));

/** A bundle folder with only its metadata file (the list reads nothing else). */
function bundle(parent: string, dbName: string, metadata: Record<string, unknown>): string {
  // Folder and metadata file share one name, which is where `metadataPathOf` looks for the file.
  const folder = path.join(parent, `${dbName}.hmkc`);
  mkdirSync(folder, { recursive: true });
  writeJson(path.join(folder, `${dbName}.hmkc`), metadata);
  return folder;
}

/**
 * Writes the whole registry, so a second call in the same test replaces the earlier entries.
 */
function registry(entries: Array<{ dbName: string; dbPath: string }>) {
  writeJson(path.join(userData, 'config.json'), { bundles: entries.map((e) => ({ ...e, dbBundle: `${e.dbName}.hmkc` })) });
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'hmk-list-'));
  userData = path.join(root, 'userData');
  hmk = path.join(root, 'Documents', 'HMK');
  mkdirSync(userData, { recursive: true });
  mkdirSync(hmk, { recursive: true });
  // These answer the calls made by `userDataPath` and `defaultBundlesFolder`, which is how the
  // list finds its folders without taking a path.
  ipcMain.handle('get-user-data-path', () => userData);
  ipcMain.handle('get-db-folder', () => hmk);
});

afterEach(() => {
  // Removed along with the folder, so no later call is answered with a path that has been deleted.
  ipcMain.removeHandler('get-user-data-path');
  ipcMain.removeHandler('get-db-folder');
  rmSync(root, { recursive: true, force: true });
});

describe('loadCollectionList', () => {
  it('lists in registry order with the registry names over the file, leaves out entries without a readable file, and repairs a moved location', async () => {
    // The location already matches the registry, so no repair happens; with only `size` given, the
    // size texts have to be made.
    bundle(hmk, 'coins', { title: 'Coins', location: hmk, size: 2 });
    // A location other than the registry's `dbPath` is what sets off the rewrite, and the old
    // names show that they are corrected with it.
    const moved = bundle(hmk, 'stamps', { title: 'Stamps', location: '/where/it/was', bundleName: 'old.hmkc', dbName: 'old', sizeFormatted: '9 MB' });
    const broken = bundle(hmk, 'maps', {});
    writeFileSync(path.join(broken, 'maps.hmkc'), '{ not json');
    // `ghost` has no folder and `maps` does not parse, so both drop out, and the order of the
    // remaining two comes from this list.
    registry([
      { dbName: 'stamps', dbPath: hmk },
      { dbName: 'ghost', dbPath: hmk },
      { dbName: 'maps', dbPath: hmk },
      { dbName: 'coins', dbPath: hmk },
    ]);

    const list = await loadCollectionList();
    expect(list.map((r) => r.title)).toEqual(['Stamps', 'Coins']);
    expect(list[0]).toMatchObject({ location: hmk, dbPath: hmk, bundleName: 'stamps.hmkc', dbName: 'stamps', sizeFormatted: '9 MB' });
    // The size counts kilobytes: 2 × 1024 is 2048 bytes, shown as "2 KB". The two missing sizes
    // count as 0.
    expect(list[1]).toMatchObject({ sizeFormatted: '2 KB', imagesSizeFormatted: '0 Bytes', filesSizeFormatted: '0 Bytes' });
    // the file is rewritten with the registry's folder and names, the rest kept
    expect(readJson(path.join(moved, 'stamps.hmkc'))).toEqual({
      title: 'Stamps',
      location: hmk,
      bundleName: 'stamps.hmkc',
      dbName: 'stamps',
      sizeFormatted: '9 MB',
    });
  });

  it('is empty for an empty registry and for one whose files are all missing', async () => {
    registry([]);
    expect(await loadCollectionList()).toEqual([]);
    // The entry exists but its bundle does not, so every read gives null and the result is an
    // empty list rather than an error.
    registry([{ dbName: 'ghost', dbPath: hmk }]);
    expect(await loadCollectionList()).toEqual([]);
  });

  it('creates the default collection on a first start', async () => {
    // No registry has been written here, which makes this a first start.
    const list = await loadCollectionList();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: 'Default Collection', dbName: 'default', bundleName: 'default.hmkc', location: hmk });
  });
});

describe('the list helpers', () => {
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowDown', 0, 1, 0],
    ['ArrowUp', 5, 3, 1],
    ['ArrowDown', 5, 3, 0],
  ] as const)('%s from %i of %i goes to %i', (key, from, total, to) => {
    // An index beyond the list is first clamped to the last entry. From 5 of 3 it becomes 2, so
    // ArrowUp goes to 1 and ArrowDown wraps to 0.
    expect(stepIndex(from, key, total)).toBe(to);
  });

  it('finds a stored bundle folder in another written form of its path, or by database name', () => {
    const list = [
      { dbName: 'coins', bundleName: 'coins.hmkc', location: hmk },
      { dbName: 'stamps', bundleName: 'stamps.hmkc', location: hmk },
    ];
    const stamps = path.join(hmk, 'stamps.hmkc');
    // Both sides are resolved before they are compared, so a trailing separator or a detour
    // through `..` still names the same folder.
    expect(indexOfStoredCollection(list, stamps + path.sep)).toBe(1);
    expect(indexOfStoredCollection(list, path.join(hmk, '..', 'HMK', '.', 'stamps.hmkc'))).toBe(1);
    // A bare name resolves to a path under the working directory that fits neither folder, so the
    // match comes from `dbName`.
    expect(indexOfStoredCollection(list, 'coins')).toBe(0);
    expect(indexOfStoredCollection(list, path.join(hmk, 'maps.hmkc'))).toBe(-1);
  });

  it('formats sizes in kilobytes only where the file keeps no text of them', () => {
    // 1536 kilobytes are 1,572,864 bytes, hence "1.5 MB", while an existing text such as "3 MB" is
    // taken over as it stands.
    expect(withFormattedSizes({ size: 2, imagesSize: 1536, filesSizeFormatted: '3 MB' })).toMatchObject({
      sizeFormatted: '2 KB',
      imagesSizeFormatted: '1.5 MB',
      filesSizeFormatted: '3 MB',
    });
  });

  it('offers the levels that exist, in their order, with their dates', async () => {
    const folder = bundle(hmk, 'coins', {});
    // Written in reverse, so the expected order can only come from `RESTORE_LEVELS`.
    for (const suffix of ['.03', '.01']) writeFileSync(path.join(folder, `coins.db${suffix}`), 'x');
    // Returns the last part of the key, so the titles can be compared without loading any language
    // texts.
    const t = (key: string) => key.split('.').pop()!;
    const options = await findRestoreOptions({ location: hmk, bundleName: 'coins.hmkc', dbName: 'coins' }, t);
    expect(options.map((o) => [o.key, o.title])).toEqual([
      ['.01', 'previousLaunch'],
      ['.03', 'thirtyDays'],
    ]);
    expect(options[0].path).toBe(path.join(folder, 'coins.db.01'));
    // The text depends on the machine's locale and time zone, so only its presence is checked.
    expect(options[0].date).not.toBe('');
    expect(await findRestoreOptions({ location: hmk, bundleName: 'none.hmkc', dbName: 'none' }, t)).toEqual([]);
  });
});

describe('CollectionListWatchers', () => {
  // Polls every 20 ms and throws after `ms`, since the moment at which a file event arrives cannot
  // be predicted.
  const until = async (probe: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!probe()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('hears registry rewrites and each metadata file once it is quiet, also after it was replaced by a rename, and nothing after dispose', async () => {
    const coins = bundle(hmk, 'coins', { title: 'Coins', location: hmk });
    registry([{ dbName: 'coins', dbPath: hmk }]);
    const heard: string[] = [];
    const watchers = new CollectionListWatchers({
      onRegistryChanged: () => heard.push('registry'),
      onMetadataSettled: (p) => heard.push(path.basename(p)),
    });
    // `start` resolves only after the metadata watches have been built, so the watched files can
    // be checked at once.
    await watchers.start();
    expect(watchers.watchedMetadataFiles).toEqual([path.join(coins, 'coins.hmkc')]);

    // a rewrite through a temporary file and a rename, twice in a row: one report after the quiet time
    const metadata = path.join(coins, 'coins.hmkc');
    // Both renames fall well within the quiet time, so the second restarts the timer of the first
    // and one report remains.
    for (const title of ['A', 'B']) {
      writeFileSync(path.join(coins, '.tmp-x'), JSON.stringify({ title }));
      const { renameSync } = await import('node:fs');
      renameSync(path.join(coins, '.tmp-x'), metadata);
    }
    const started = Date.now();
    await until(() => heard.includes('coins.hmkc'));
    // The clock is read after the last rename, when the timer may already be running, so 100 ms of
    // slack is allowed: at least 700 of the 800 ms must have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(METADATA_SETTLE_MS - 100);
    expect(heard.filter((h) => h === 'coins.hmkc')).toHaveLength(1);

    // the watch survived the replacement
    writeFileSync(metadata, JSON.stringify({ title: 'C' }));
    await until(() => heard.filter((h) => h === 'coins.hmkc').length === 2);

    // a new entry in the registry is heard and its file then watched
    const stamps = bundle(hmk, 'stamps', { title: 'Stamps', location: hmk });
    registry([
      { dbName: 'coins', dbPath: hmk },
      { dbName: 'stamps', dbPath: hmk },
    ]);
    // The registry event is reported before the watches are rebuilt, and the rebuild is
    // asynchronous, so both conditions have to be awaited.
    await until(() => heard.includes('registry') && watchers.watchedMetadataFiles.length === 2);

    watchers.dispose();
    // Emptied after `dispose`, so whatever is found below was reported by watches or timers that
    // should have ended.
    heard.length = 0;
    writeFileSync(path.join(stamps, 'stamps.hmkc'), '{}');
    registry([]);
    // Longer than the quiet time, so a timer started by the writes above would have fired by now.
    await new Promise((r) => setTimeout(r, METADATA_SETTLE_MS + 200));
    expect(heard).toEqual([]);
    expect(watchers.watchedMetadataFiles).toEqual([]);
  });
});
