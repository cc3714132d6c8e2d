/*
 * Runs the registry functions against real files in a temporary folder made anew for each test, so
 * paths, file text and folder listings are checked as they end up on disk. Most update tests call
 * updateConfigFile and then read config.json back, because the returned object alone would not
 * prove what was written. Console output is caught in a shared list, since several outcomes show
 * only as a log message. The folder, the config path and that list are module variables reset
 * before each test, so the tests here must not run concurrently with one another.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  bundleExistsInConfigAtPath,
  bundleExistsPhysicallyInFolder,
  checkBundleExists,
  findBundleIndex,
  getBundleLocationKey,
  getBundleStorageRoots,
  normalizeBundleParentPath,
  resolveDefaultBundlesFolder,
  updateConfigFile,
  type BundleEntry,
} from './registry.ts';

let dir: string;
let configPath: string;
let logs: string[];

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so parallel runs get separate folders.
  // config.json itself is not created here; a test that needs an existing registry writes one
  // first.
  dir = await mkdtemp(join(tmpdir(), 'hmk-registry-'));
  configPath = join(dir, 'config.json');
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Keeps just the first argument of each console call, and all three levels land in one list in
    // call order. The void drops the number that push returns.
    vi.spyOn(console, level).mockImplementation((line: string) => void logs.push(line));
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const readConfig = async () => JSON.parse(await readFile(configPath, 'utf8'));

describe('location key', () => {
  it.each([
    ['/home/u/HMK', 'books.hmkc', '/home/u/HMK/books.hmkc'],
    ['/home/u/HMK/', 'books.hmkc', '/home/u/HMK/books.hmkc'],
    ['/home/u/x/../HMK/./', 'books.hmkc', '/home/u/HMK/books.hmkc'],
    ['', 'books.hmkc', ''],
    ['/home/u/HMK', '', ''],
  ])('getBundleLocationKey(%j, %j) = %j', (dbPath, name, key) => {
    // Third row: '/home/u/x/../HMK/./' resolves to '/home/u/HMK' before the name is joined on. An
    // empty parent must give '' and not be resolved, because resolving an empty path yields the
    // working folder and would point at a real place.
    expect(getBundleLocationKey(dbPath, name)).toBe(key);
  });

  it('takes a relative parent from the working folder', () => {
    expect(normalizeBundleParentPath('some/dir')).toBe(resolve('some/dir'));
    expect(normalizeBundleParentPath(undefined)).toBe('');
  });
});

describe('findBundleIndex', () => {
  // Entries 0 and 2 share both name and folder name, so the parent folder is all that tells them
  // apart. Entries 0 and 1 store the same parent in two spellings, which match only after
  // normalising.
  const bundles: BundleEntry[] = [
    { dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/home/u/HMK/' },
    { dbName: 'coins', dbPath: '/home/u/x/../HMK' }, // no dbBundle: read as coins.hmkc
    { dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/mnt/other' },
  ];
  it.each([
    ['the plain path of an entry with a trailing separator', { dbPath: '/home/u/HMK', dbName: 'books' }, 0],
    ['an entry holding .. and no dbBundle', { dbPath: '/home/u/HMK', dbName: 'coins', dbBundle: 'coins.hmkc' }, 1],
    ['the same name in another folder', { dbPath: '/mnt/other/', dbName: 'books' }, 2],
    ['a path differing only in letter case', { dbPath: '/home/u/hmk', dbName: 'books' }, -1],
    ['a name not listed in that folder', { dbPath: '/home/u/HMK', dbName: 'stamps' }, -1],
    ['only a name: the first entry with it', { dbName: 'books' }, 0],
    ['nothing to look for', {}, -1],
  ])('%s', (_label, lookup, expected) => {
    // A lookup with a path never falls back to the name alone. For '/home/u/hmk' the location key
    // matches nothing, the second search compares name and parent together and also fails, so the
    // answer is -1 although 'books' is listed twice.
    expect(findBundleIndex(bundles, lookup)).toBe(expected);
  });

  it('is -1 for a registry that is not a list', () => {
    expect(findBundleIndex(undefined, { dbName: 'books' })).toBe(-1);
    expect(findBundleIndex({}, { dbName: 'books' })).toBe(-1);
  });
});

describe('updateConfigFile', () => {
  it('creates the folder and file, writes entries in key order, two-space, no final line break', async () => {
    // Two folder levels are missing here, so the update has to create them recursively before it
    // can write.
    const nested = join(dir, 'user', 'data', 'config.json');
    // The empty bundle name makes the update derive 'books.hmkc' from the name.
    const result = await updateConfigFile(nested, 'books', '', '/home/u/HMK', 'update', 'u-1');
    expect(result).toEqual({ bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/home/u/HMK', uuid: 'u-1' }] });
    const text = await readFile(nested, 'utf8');
    // Comparing the whole text pins the two-space indent and the missing final line break at once.
    expect(text).toBe(JSON.stringify(result, null, 2));
    // toEqual ignores key order, so the order in the file needs its own check.
    expect(Object.keys(JSON.parse(text).bundles[0])).toEqual(['dbName', 'dbBundle', 'dbPath', 'uuid']);
    expect(logs).toContain(`Created directory for config file: ${join(dir, 'user', 'data')}`);
    expect(logs).toContain(`Config file not found at ${nested}, creating new one`);
    expect(logs).toContain('Configuration file updated');
  });

  it('replaces a listed entry whole at its place; without a uuid the new entry has none', async () => {
    await writeFile(
      configPath,
      JSON.stringify({
        theme: 'dark',
        bundles: [
          { dbName: 'a', dbBundle: 'a.hmkc', dbPath: '/p' },
          { dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/home/u/HMK/', uuid: 'old', extra: 1 },
          { dbName: 'c', dbBundle: 'c.hmkc', dbPath: '/p' },
        ],
      }),
    );
    // The stored path ends in a separator and this one does not, yet both give the key
    // '/home/u/HMK/books.hmkc', so index 1 is overwritten instead of a fourth entry being added.
    // Assigning a new object there is what drops 'old' and extra.
    await updateConfigFile(configPath, 'books', 'books.hmkc', '/home/u/HMK');
    const config = await readConfig();
    expect(config.theme).toBe('dark');
    expect(config.bundles.map((b: BundleEntry) => b.dbName)).toEqual(['a', 'books', 'c']);
    expect(config.bundles[1]).toEqual({ dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/home/u/HMK' });
  });

  it('appends an entry whose path differs only in letter case', async () => {
    await updateConfigFile(configPath, 'books', '', '/home/u/HMK');
    await updateConfigFile(configPath, 'books', '', '/home/u/hmk');
    expect((await readConfig()).bundles).toHaveLength(2);
  });

  it('deletes a listed entry, and rewrites the file unchanged for one not listed', async () => {
    await updateConfigFile(configPath, 'books', '', '/p');
    await updateConfigFile(configPath, 'coins', '', '/p');
    await updateConfigFile(configPath, 'books', '', '/p', 'delete');
    expect(logs).toContain('Bundle books removed from configuration');
    // Taken after the first delete, so this text lists only coins and is what the second delete
    // has to reproduce byte for byte.
    const before = await readFile(configPath, 'utf8');
    const result = await updateConfigFile(configPath, 'stamps', '', '/p', 'delete');
    expect(logs).toContain('Bundle stamps not found in configuration');
    expect(result.bundles.map((b) => b.dbName)).toEqual(['coins']);
    expect(await readFile(configPath, 'utf8')).toBe(before);
  });

  it('gives a registry without a bundles list an empty one', async () => {
    await writeFile(configPath, '{"bundles": {"x": 1}, "other": true}');
    const result = await updateConfigFile(configPath, 'books', '', '/p');
    // The object under bundles is replaced by an empty list before the entry is added, so x is
    // gone, while unrelated top-level keys such as other survive.
    expect(result).toEqual({ bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/p' }], other: true });
  });

  it.each([
    ['invalid JSON', '{"bundles": ['],
    ['a JSON value that is not an object', '[1, 2]'],
  ])('keeps %s aside and records the new entry', async (_label, content) => {
    // '[1, 2]' parses without error but is rejected as an array, so both rows end in the same
    // catch and the update goes on from an empty list.
    await writeFile(configPath, content);
    const result = await updateConfigFile(configPath, 'books', '', '/p', 'update', 'u-2');
    expect(logs.some((l) => l.startsWith('Error reading config.json:'))).toBe(true);
    expect(result.bundles).toEqual([{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/p', uuid: 'u-2' }]);
    expect((await readConfig()).bundles).toHaveLength(1);
    // The copy's name ends in the current time in milliseconds, so it can be found by its prefix
    // only.
    const aside = (await readdir(dir)).filter((n) => n.startsWith('config.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it('answers the changed object when the write fails', async () => {
    // The path exists but cannot be read as a file, and replacing it fails as well. Those errors
    // are caught and logged, so the caller still gets the object with the new entry.
    await mkdir(configPath); // a folder where the file should be
    const result = await updateConfigFile(configPath, 'books', '', '/p');
    expect(result.bundles).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('Error'))).toBe(true);
  });

  it('calls started together in one process all land', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `b${i}`);
    // Each call joins the queue for this path before map makes the next one, so the updates run in
    // the order of names. Without the queue, several could read the same old file and the last
    // write would drop the others' entries.
    await Promise.all(names.map((n) => updateConfigFile(configPath, n, '', '/p', 'update', `u-${n}`)));
    expect((await readConfig()).bundles.map((b: BundleEntry) => b.dbName)).toEqual(names);
    // A read that met a half-written file would have left a broken- copy beside config.json.
    expect((await readdir(dir)).filter((n) => n !== 'config.json')).toEqual([]);
  });
});

describe('existence tests', () => {
  it('bundleExistsPhysicallyInFolder wants a folder, not a file', async () => {
    await mkdir(join(dir, 'books.hmkc'));
    // The path exists, so existence alone would answer true; the folder check is what makes it
    // false.
    await writeFile(join(dir, 'coins.hmkc'), 'x');
    expect(await bundleExistsPhysicallyInFolder(dir, 'books')).toBe(true);
    expect(await bundleExistsPhysicallyInFolder(dir, 'coins')).toBe(false);
    expect(await bundleExistsPhysicallyInFolder(dir, 'stamps')).toBe(false);
  });

  it('bundleExistsInConfigAtPath looks in the given folder only; no registry lists nothing', () => {
    const config = { bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/home/u/HMK' }] };
    expect(bundleExistsInConfigAtPath(config, '/home/u/HMK/', 'books')).toBe(true);
    expect(bundleExistsInConfigAtPath(config, '/elsewhere', 'books')).toBe(false);
    expect(bundleExistsInConfigAtPath(null, '/home/u/HMK', 'books')).toBe(false);
  });

  it('checkBundleExists without dbPath answers false with a warning', async () => {
    expect(await checkBundleExists(configPath, 'books', '')).toBe(false);
    expect(logs).toContain('checkBundleExists requires dbPath to check the target folder physically');
  });

  it('checkBundleExists reports where the bundle was found', async () => {
    const parent = join(dir, 'HMK');
    // Three cases are laid out: books is on disk and listed, stamps is listed only, and coins is a
    // plain file that is not listed.
    await mkdir(join(parent, 'books.hmkc'), { recursive: true });
    await writeFile(join(parent, 'coins.hmkc'), 'a file, not a bundle');
    await updateConfigFile(configPath, 'books', '', parent);
    await updateConfigFile(configPath, 'stamps', '', parent);
    // The two updates above have logged too, and the next check compares the complete list.
    logs.length = 0;

    expect(await checkBundleExists(configPath, 'books', parent)).toBe(true);
    expect(logs).toEqual([
      `Bundle "books" found in config for folder: ${parent}`,
      `Bundle "books" found physically in folder: ${parent}`,
      'Bundle "books" exists (both config and physically in folder)',
    ]);
    // The added separator does not matter, since the listed path and this one are normalised to
    // the same key.
    expect(await checkBundleExists(configPath, 'stamps', parent + '/')).toBe(true);
    expect(logs).toContain('Bundle "stamps" exists (config in folder)');
    expect(await checkBundleExists(configPath, 'coins', parent)).toBe(false);
    expect(logs).toContain(`Bundle "coins" does not exist in folder: ${parent}`);
  });

  it('checkBundleExists counts an unreadable registry as listing nothing', async () => {
    await writeFile(configPath, 'not json');
    await mkdir(join(dir, 'books.hmkc'));
    // The read error is caught and leaves the listed flag false, so the folder on disk alone
    // decides.
    expect(await checkBundleExists(configPath, 'books', dir)).toBe(true);
    expect(logs.some((l) => l.startsWith('Error checking bundle existence in config:'))).toBe(true);
    expect(logs).toContain('Bundle "books" exists (physically in folder)');
    // The check only reads: unlike an update, it neither rewrites a broken registry nor copies it
    // aside.
    expect(await readFile(configPath, 'utf8')).toBe('not json');
  });
});

describe('default bundles folder', () => {
  it.each([
    [['HMK', 'Quillory'], 'HMK', ['HMK', 'Quillory']],
    [['Quillory'], 'Quillory', ['Quillory']],
    [[], 'HMK', ['HMK']],
  ])('with %j present answers %s', async (present, expected, after) => {
    for (const name of present) await mkdir(join(dir, name));
    // This must come before the next call. With nothing present, resolveDefaultBundlesFolder
    // creates HMK, and the roots would then no longer be empty.
    expect(await getBundleStorageRoots(dir)).toEqual(present.length ? [join(dir, expected)] : []);
    expect(await resolveDefaultBundlesFolder(dir)).toBe(join(dir, expected));
    expect((await readdir(dir)).sort()).toEqual(after);
  });

  it('resolveDefaultBundlesFolder raises when the folder cannot be created', async () => {
    const documents = join(dir, 'file');
    // A plain file stands where the documents folder should be, so neither candidate exists and
    // creating HMK beneath it fails.
    await writeFile(documents, 'x');
    await expect(resolveDefaultBundlesFolder(documents)).rejects.toThrow();
  });
});
