/*
 * Checks how a picked path is classified, split into a bundle's names, and registered with its
 * metadata file rewritten. The pure path functions get their rules passed in, so Windows and POSIX
 * paths are both covered on whichever system runs the tests. The rest works on real files: each
 * case builds a temporary folder, calls the function, and reads `config.json` and the metadata
 * file back from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addBundleFolder, bundleFolderOf, importErrorKey, pickedKindOf, relocatedMetadata, vbxDefaultName, vbxFolderOf } from './addCollection.ts';

/**
 * `node:path` offers both sets of rules on every system, which lets a drive-letter path be tested
 * on a POSIX machine.
 */
const { posix, win32 } = path;

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('what a picked entry is', () => {
  it.each([
    ['/c/Coins.vbx', 'vbx'],
    ['/c/Coins.VBX', 'vbx'],
    ['/c/Coins.Vbx', 'vbx'],
    ['/c/stamps.hmkc', 'bundle'],
    ['/c/Stamps.HMKC', 'bundle'],
    ['/c/Misc', 'unknown'],
    ['/c/notes.vbx.txt', 'unknown'],
    ['/c/vbx', 'unknown'],
    ['/c/archive.hmkc.zip', 'unknown'],
  ])('%s is %s', (chosen, kind) => {
    // Only an ending of the last component counts: `notes.vbx.txt` ends in `.txt`, and a plain
    // `vbx` has no dot before it, so both are unknown.
    expect(pickedKindOf(chosen, posix)).toBe(kind);
  });

  it.each([
    ['D:\\Old\\Coins.VBX', win32, 'Coins'],
    ['/old/Coins.vbx', posix, 'Coins'],
    ['/old/My.coins.Vbx', posix, 'My.coins'],
  ])('%s starts the name prompt with its name', (chosen, rules, name) => {
    // Just the final ending is removed, so the inner dot of `My.coins.Vbx` stays and gives
    // `My.coins`.
    expect(vbxDefaultName(chosen, rules)).toBe(name);
  });

  it('maps an error answer of the importer to its toast', () => {
    expect(
      ['VBX_CONVERT_FAILED', 'NO_VBX_FILE', 'CANCELLED', undefined, 'EACCES'].map(importErrorKey),
    ).toEqual([
      'addView.errors.vbxConvertFailed',
      'addView.errors.noConvertedData',
      'addView.errors.importFailed',
      'addView.errors.importFailed',
      'addView.errors.importFailed',
    ]);
  });
});

describe('a bundle folder added where it lies', () => {
  let root: string;
  let userData: string;
  // Every test gets its own root with an empty `userData`, so a registry exists only where the
  // test writes one or the registration creates it.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'hmk-add-'));
    userData = path.join(root, 'userData');
    mkdirSync(userData);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['Windows', 'D:\\Collections\\stamps.hmkc', win32, { folderName: 'stamps.hmkc', parent: 'D:\\Collections', dbName: 'stamps' }],
    ['POSIX', '/home/me/Collections/stamps.hmkc', posix, { folderName: 'stamps.hmkc', parent: '/home/me/Collections', dbName: 'stamps' }],
    ['other letter case', '/c/Stamps.HMKC', posix, { folderName: 'Stamps.HMKC', parent: '/c', dbName: 'Stamps' }],
  ])('splits a %s path by its rules', (_what, chosen, rules, parts) => {
    // The ending is stripped in any letter case, but the remaining name keeps its own:
    // `Stamps.HMKC` gives the database name `Stamps`.
    expect(bundleFolderOf(chosen, rules)).toEqual(parts);
    // The old location gives way to the new parent and the names are added, while fields such as
    // `uuid` are carried over.
    expect(relocatedMetadata({ title: 'Stamps', location: '/old/place', uuid: 'u-1' }, parts)).toEqual({
      title: 'Stamps',
      uuid: 'u-1',
      location: parts.parent,
      bundleName: parts.folderName,
      dbName: parts.dbName,
    });
  });

  it('registers a Windows path as it reads there', async () => {
    // the metadata file of a path of another system is not there: the entry is registered all the same
    await addBundleFolder('D:\\Collections\\stamps.hmkc', { userDataPath: userData, rules: win32 });
    // The stored folder keeps its backslashes, since the picked path is split by the rules passed
    // in and not by those of the running system.
    expect(readJson(path.join(userData, 'config.json')).bundles).toEqual([
      { dbName: 'stamps', dbBundle: 'stamps.hmkc', dbPath: 'D:\\Collections' },
    ]);
  });

  it('registers the bundle, rewrites its metadata file and replaces an entry of the same bundle', async () => {
    const parent = path.join(root, 'moved');
    const bundle = path.join(parent, 'stamps.hmkc');
    // The metadata file bears the same name as the bundle folder that holds it.
    mkdirSync(bundle, { recursive: true });
    const metadataFile = path.join(bundle, 'stamps.hmkc');
    // Location and both names are stale on purpose, and `items` is a field the rewrite does not
    // touch, so its survival shows that the rest of the record is kept.
    writeFileSync(metadataFile, JSON.stringify({ title: 'Stamps', location: '/where/it/was', bundleName: 'x.hmkc', dbName: 'x', items: 4 }));
    writeFileSync(
      path.join(userData, 'config.json'),
      JSON.stringify({ bundles: [{ dbName: 'stamps', dbBundle: 'stamps.hmkc', dbPath: parent, uuid: 'kept?' }, { dbName: 'other', dbBundle: 'other.hmkc', dbPath: '/x' }] }),
    );

    await addBundleFolder(bundle, { userDataPath: userData });

    const bundles = readJson(path.join(userData, 'config.json')).bundles;
    // The registry already held `stamps`, so a single entry afterwards proves replacement, and the
    // next check proves that `other` was not lost.
    expect(bundles.filter((b: { dbName: string }) => b.dbName === 'stamps')).toHaveLength(1);
    expect(bundles.map((b: { dbName: string }) => b.dbName).sort()).toEqual(['other', 'stamps']);
    expect(readJson(metadataFile)).toEqual({ title: 'Stamps', location: parent, bundleName: 'stamps.hmkc', dbName: 'stamps', items: 4 });
    // two-space indentation
    expect(readFileSync(metadataFile, 'utf8')).toContain('\n  "title": "Stamps"');
  });

  it('keeps the registration when the metadata file cannot be read', async () => {
    const bundle = path.join(root, 'broken.hmkc');
    mkdirSync(bundle);
    // The file exists but does not parse, so the rewrite fails after the registry entry has been
    // written.
    writeFileSync(path.join(bundle, 'broken.hmkc'), '{ not json');
    // The spy keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await addBundleFolder(bundle, { userDataPath: userData });
      expect(readJson(path.join(userData, 'config.json')).bundles).toEqual([{ dbName: 'broken', dbBundle: 'broken.hmkc', dbPath: root }]);
      // A failed rewrite must leave the content exactly as it was, even when that content is
      // unreadable.
      expect(readFileSync(path.join(bundle, 'broken.hmkc'), 'utf8')).toBe('{ not json');
      expect(errors.mock.calls.some((c) => String(c[0]).includes('Failed to update imported collection metadata location:'))).toBe(true);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave `console.error` silenced for
      // later tests.
      errors.mockRestore();
    }
  });
});

describe('the folder of a picked .vbx entry', () => {
  it('is the folder of a picked file, and a picked folder itself', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'hmk-vbx-folder-'));
    try {
      writeFileSync(path.join(root, 'Coins.VBX'), '');
      mkdirSync(path.join(root, 'Coins.vbx'));
      // What lies on disk decides, not the ending: a file leads to the folder around it, while a
      // folder is returned as it is.
      expect(await vbxFolderOf(path.join(root, 'Coins.VBX'))).toBe(root);
      expect(await vbxFolderOf(path.join(root, 'Coins.vbx'))).toBe(path.join(root, 'Coins.vbx'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
