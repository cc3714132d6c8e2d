import * as fs from 'node:fs';
import * as os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MIGRATION_MARKER_FILE,
  bundlePreferenceScore,
  deduplicateConfigBundles,
  getBundleDedupeKeys,
  importLegacyUserDataConfig,
  isMigrationNeeded,
  normalizeBundleEntry,
  repairConfigFromDisk,
  rewriteLegacyPathSegments,
  runMigrationIfNeeded,
  updateMetadataLocation,
} from './migration.ts';

const renameControl = vi.hoisted(() => ({ fail: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename: typeof real.rename = (from, to) =>
    renameControl.fail ? Promise.reject(Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' })) : real.rename(from, to);
  return { ...real, default: { ...real, rename }, rename };
});

let root: string;
let documents: string;
let userData: string;
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-migration-'));
  documents = path.join(root, 'Documents');
  userData = path.join(root, 'config', 'Hollimark');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(userData, { recursive: true });
  Object.values(quiet).forEach((f) => f.mockClear());
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));
const configPath = () => path.join(userData, 'config.json');
const markerPath = () => path.join(userData, '.migrations', MIGRATION_MARKER_FILE);
const writeJson = (p: string, v: unknown) => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, JSON.stringify(v, null, 2));
};

function makeBundle(parent: string, name: string, extra: Record<string, unknown> = {}) {
  const folder = path.join(parent, `${name}.hmkc`);
  fs.mkdirSync(path.join(folder, 'images'), { recursive: true });
  writeJson(path.join(folder, `${name}.hmkc`), { dbName: name, bundleName: `${name}.hmkc`, location: parent, ...extra });
  fs.writeFileSync(path.join(folder, `${name}.db`), 'db');
}

describe('rewriteLegacyPathSegments', () => {
  it.each([
    ['/home/u/Documents/Quillory', `${path.sep}home${path.sep}u${path.sep}Documents${path.sep}HMK`],
    ['C:\\Users\\u\\Quillory\\x', ['C:', 'Users', 'u', 'HMK', 'x'].join(path.sep)],
    ['/home/u/QuilloryOld', ['', 'home', 'u', 'QuilloryOld'].join(path.sep)],
    ['/home/u/quillory', '/home/u/quillory'],
  ])('%s', (input, expected) => expect(rewriteLegacyPathSegments(input)).toBe(expected));

  it('leaves values that are not texts alone', () => {
    expect(rewriteLegacyPathSegments(undefined)).toBeUndefined();
    expect(rewriteLegacyPathSegments(5)).toBe(5);
  });
});

describe('isMigrationNeeded', () => {
  it.each([
    ['only the legacy folder', ['Quillory'], false, true],
    ['both folders', ['Quillory', 'HMK'], false, false],
    ['only the current folder', ['HMK'], false, false],
    ['legacy folder and marker', ['Quillory'], true, false],
    ['nothing', [], false, false],
  ])('%s', (_label, folders, marker, expected) => {
    for (const f of folders as string[]) fs.mkdirSync(path.join(documents, f));
    if (marker) writeJson(markerPath(), { completedAt: 'x', renamed: true });
    expect(isMigrationNeeded(userData, documents)).toBe(expected);
  });
});

describe('runMigrationIfNeeded', () => {
  it('moves a legacy Documents folder with two registered bundles', async () => {
    const legacy = path.join(documents, 'Quillory');
    const current = path.join(documents, 'HMK');
    makeBundle(legacy, 'books', { uuid: 'u-books' });
    makeBundle(legacy, 'coins', { uuid: 'u-coins' });
    writeJson(configPath(), {
      bundles: [
        { dbName: 'books', dbBundle: 'books.hmkc', dbPath: legacy, uuid: 'u-books' },
        { dbName: 'coins', dbBundle: 'coins.hmkc', dbPath: legacy, uuid: 'u-coins' },
      ],
    });

    const result = await runMigrationIfNeeded({ documentsPath: documents, userDataPath: userData, logger: quiet });

    expect(result).toEqual({
      imported: false,
      repairedBeforeRename: true,
      renamed: true,
      pathsUpdated: true,
      repaired: false,
      deduped: false,
    });
    expect(fs.existsSync(legacy)).toBe(false);
    expect(readJson(configPath()).bundles.map((b: { dbPath: string }) => b.dbPath)).toEqual([current, current]);
    for (const name of ['books', 'coins']) {
      expect(readJson(path.join(current, `${name}.hmkc`, `${name}.hmkc`)).location).toBe(current);
    }
    const marker = readJson(markerPath());
    expect(marker.renamed).toBe(true);
    expect(new Date(marker.completedAt).toISOString()).toBe(marker.completedAt);
    expect(fs.readFileSync(configPath(), 'utf8').endsWith('}')).toBe(true);
  });

  it('after a failed rename leaves the legacy folder, registry paths and metadata as they were', async () => {
    const legacy = path.join(documents, 'Quillory');
    makeBundle(legacy, 'books');
    writeJson(configPath(), { bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: legacy }] });
    renameControl.fail = true;
    try {
      const result = await runMigrationIfNeeded({ documentsPath: documents, userDataPath: userData, logger: quiet });
      expect(result).toEqual({ error: expect.objectContaining({ code: 'EBUSY' }) });
    } finally {
      renameControl.fail = false;
    }
    expect(quiet.error).toHaveBeenCalledWith('[migration] Migration failed:', expect.anything());
    expect(fs.existsSync(markerPath())).toBe(false);
    expect(fs.existsSync(path.join(legacy, 'books.hmkc', 'books.db'))).toBe(true);
    expect(readJson(configPath()).bundles[0].dbPath).toBe(legacy);
    expect(readJson(path.join(legacy, 'books.hmkc', 'books.hmkc')).location).toBe(legacy);
    // the next start tries again, and succeeds
    expect(isMigrationNeeded(userData, documents)).toBe(true);
    const again = await runMigrationIfNeeded({ documentsPath: documents, userDataPath: userData, logger: quiet });
    expect(again).toMatchObject({ renamed: true });
    expect(readJson(configPath()).bundles[0].dbPath).toBe(path.join(documents, 'HMK'));
  });

  it('rewrites the stored paths after the rename even when the marker cannot be written', async () => {
    const legacy = path.join(documents, 'Quillory');
    const current = path.join(documents, 'HMK');
    makeBundle(legacy, 'books');
    writeJson(configPath(), { bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: legacy }] });
    // a file where the marker's folder should be
    fs.writeFileSync(path.join(userData, '.migrations'), '');

    const result = await runMigrationIfNeeded({ documentsPath: documents, userDataPath: userData, logger: quiet });

    expect(result).toMatchObject({ renamed: true, pathsUpdated: true });
    expect(quiet.error).toHaveBeenCalledWith('[migration] Could not mark the folder migration complete:', expect.anything());
    expect(readJson(configPath()).bundles[0].dbPath).toBe(current);
    expect(readJson(path.join(current, 'books.hmkc', 'books.hmkc')).location).toBe(current);
    expect(isMigrationNeeded(userData, documents)).toBe(false);
  });

  it('skips with a marker, and leaves a legacy folder beside the current one untouched', async () => {
    writeJson(markerPath(), { completedAt: '2026-01-01T00:00:00.000Z', renamed: true });
    fs.mkdirSync(path.join(documents, 'Quillory'));
    expect(await runMigrationIfNeeded({ documentsPath: documents, userDataPath: userData, logger: quiet })).toEqual({ skipped: true });
    expect(quiet.log).toHaveBeenCalledWith('[migration] Skipped — config and folders already up to date');

    fs.rmSync(markerPath());
    makeBundle(path.join(documents, 'Quillory'), 'old');
    fs.mkdirSync(path.join(documents, 'HMK'));
    expect(await runMigrationIfNeeded({ documentsPath: documents, userDataPath: userData, logger: quiet })).toEqual({ skipped: true });
    expect(fs.existsSync(path.join(documents, 'Quillory', 'old.hmkc'))).toBe(true);
    expect(fs.existsSync(configPath())).toBe(false);
  });
});

describe('importLegacyUserDataConfig', () => {
  const legacyConfig = () => path.join(path.dirname(userData), 'Quillory', 'config.json');

  it('keeps a current entry for the same folder under a path without the legacy name', () => {
    const current = path.join(documents, 'HMK');
    writeJson(configPath(), { bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: current }] });
    writeJson(legacyConfig(), { bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: path.join(documents, 'Quillory') }] });
    const before = fs.readFileSync(configPath(), 'utf8');
    expect(importLegacyUserDataConfig(userData, quiet)).toBe(false);
    expect(fs.readFileSync(configPath(), 'utf8')).toBe(before);
  });

  it('keys entries without dbBundle by their name and keeps their paths until the rename', () => {
    const legacy = path.join(documents, 'Quillory');
    writeJson(legacyConfig(), {
      bundles: [
        { dbName: 'books', dbPath: legacy },
        { dbName: 'coins', dbPath: legacy },
        { dbPath: legacy },
      ],
    });
    expect(importLegacyUserDataConfig(userData, quiet)).toBe(true);
    const bundles = readJson(configPath()).bundles;
    expect(bundles.map((b: { dbName: string }) => b.dbName)).toEqual(['books', 'coins']);
    expect(bundles[0].dbPath).toBe(legacy);
    expect(quiet.log).toHaveBeenCalledWith(`[migration] Found legacy config at "${legacyConfig()}" (3 bundle(s))`);
    expect(quiet.log).toHaveBeenCalledWith('[migration] Imported/merged 2 bundle(s) into current config.json');
  });
});

describe('repairConfigFromDisk', () => {
  it('registers bundle folders of the current root, sets their location and skips what is no bundle', () => {
    const current = path.join(documents, 'HMK');
    makeBundle(current, 'books', { uuid: 'u1', location: '/elsewhere' });
    fs.mkdirSync(path.join(current, 'Trash', 'x.hmkc'), { recursive: true });
    fs.mkdirSync(path.join(current, 'plain'));
    fs.mkdirSync(path.join(current, 'nometa.hmkc'));
    fs.writeFileSync(path.join(current, 'file.hmkc'), '');
    writeJson(configPath(), { bundles: [{ dbName: 'gone', dbBundle: 'gone.hmkc', dbPath: path.join(documents, 'Quillory') }] });

    expect(repairConfigFromDisk(userData, documents, quiet)).toBe(true);
    expect(readJson(configPath()).bundles).toEqual([
      { dbName: 'gone', dbBundle: 'gone.hmkc', dbPath: current },
      { dbName: 'books', dbBundle: 'books.hmkc', dbPath: current, uuid: 'u1' },
    ]);
    expect(readJson(path.join(current, 'books.hmkc', 'books.hmkc')).location).toBe(current);
    expect(repairConfigFromDisk(userData, documents, quiet)).toBe(false);
  });

  it('answers false without a storage root', () => {
    expect(repairConfigFromDisk(userData, documents, quiet)).toBe(false);
  });
});

describe('updateMetadataLocation', () => {
  it('writes only a changed location of a JSON object', () => {
    const file = path.join(root, 'meta.hmkc');
    expect(updateMetadataLocation(file, '/x')).toBe(false);
    fs.writeFileSync(file, '[1');
    expect(updateMetadataLocation(file, '/x')).toBe(false);
    writeJson(file, { location: '/a/Quillory' });
    expect(updateMetadataLocation(file)).toBe(true);
    expect(readJson(file).location).toBe(rewriteLegacyPathSegments('/a/Quillory'));
    expect(updateMetadataLocation(file)).toBe(false);
  });
});

describe('deduplicateConfigBundles', () => {
  const dedupe = (bundles: unknown[]) => {
    writeJson(configPath(), { bundles, other: 1 });
    const changed = deduplicateConfigBundles(userData, quiet);
    return { changed, config: readJson(configPath()) };
  };

  it('keeps the higher score of two entries for one folder, the earlier on a tie', () => {
    const current = path.join(documents, 'HMK');
    makeBundle(current, 'books');
    // letter case and a trailing separator name the same folder
    const { changed, config } = dedupe([
      { dbName: 'books', dbBundle: 'books.hmkc', dbPath: current.toUpperCase() },
      { dbName: 'books', dbBundle: 'books.hmkc', dbPath: `${current}${path.sep}` },
    ]);
    expect(changed).toBe(true);
    expect(config.bundles).toEqual([{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: `${current}${path.sep}` }]);
    expect(config.other).toBe(1);
    expect(quiet.log).toHaveBeenCalledWith('[migration] Removed duplicate bundle entries from config.json', { before: 2, after: 1 });

    const tie = dedupe([
      { dbName: 'x', dbPath: '/nowhere/a' },
      { dbName: 'x', dbPath: '/NOWHERE/A' },
    ]);
    expect(tie.config.bundles).toEqual([{ dbName: 'x', dbBundle: 'x.hmkc', dbPath: '/nowhere/a' }]);
  });

  it.each([
    ['same uuid in different folders', [{ dbName: 'a', dbPath: '/p', uuid: 'X' }, { dbName: 'b', dbPath: '/q', uuid: 'X' }], 1],
    [
      'a chain of shared keys',
      [
        { dbName: 'a', dbPath: '/p', uuid: 'X' },
        { dbName: 'b', dbPath: '/p', uuid: 'Y' },
        { dbName: 'a', dbPath: '/p', uuid: 'Y' },
        { dbName: 'b', dbPath: '/p' },
      ],
      1,
    ],
    ['an entry without dbName among others', [{ dbName: 'a', dbPath: '/p' }, { dbPath: '/p' }, { dbName: 'b', dbPath: '/p' }], 2],
  ])('%s', (_label, bundles, after) => {
    const { changed, config } = dedupe(bundles);
    expect(changed).toBe(true);
    expect(config.bundles).toHaveLength(after);
  });

  it('keeps the legacy path of a survivor whose bundle lies only in the legacy folder', () => {
    const legacy = path.join(documents, 'Quillory');
    makeBundle(legacy, 'books');
    const { config } = dedupe([
      { dbName: 'books', dbBundle: 'books.hmkc', dbPath: legacy },
      { dbName: 'books', dbBundle: 'books.hmkc', dbPath: path.join(documents, 'HMK') },
    ]);
    expect(config.bundles).toEqual([{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: legacy }]);
  });

  it('writes nothing when every entry is distinct, or with fewer than two', () => {
    const bundles = [{ dbName: 'a', dbPath: '/Quillory' }, { dbName: 'b', dbPath: '/Quillory' }];
    expect(dedupe(bundles).config.bundles).toEqual(bundles);
    expect(dedupe([{ dbPath: '/p' }]).changed).toBe(false);
    fs.rmSync(configPath());
    expect(deduplicateConfigBundles(userData, quiet)).toBe(false);
  });

  it('scores location, a folder below HMK, uuid and the absence of the legacy name', () => {
    const current = path.join(documents, 'HMK');
    makeBundle(current, 'books');
    const score = (e: Record<string, unknown>) => bundlePreferenceScore(normalizeBundleEntry(e as never));
    expect(score({ dbName: 'books', dbPath: current, uuid: 'u' })).toBe(20 + 5 + 3);
    expect(score({ dbName: 'none', dbPath: path.join(current, 'sub') })).toBe(10 + 3);
    expect(score({ dbName: 'none', dbPath: '/Quillory/x' })).toBe(10 + 3); // rewritten before scoring
    expect(score({ dbName: 'none', dbPath: '/QuilloryOld' })).toBe(0);
    expect(getBundleDedupeKeys(normalizeBundleEntry({ dbName: 'A', dbPath: '/P', uuid: 'U' }))).toEqual([
      `folder:${path.resolve('/P/A.hmkc').toLowerCase()}`,
      'uuid:U',
    ]);
  });
});
