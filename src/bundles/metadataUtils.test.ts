/*
 * Runs the guarded metadata operations and the size helpers against real files, and judges them by
 * the returned value, by what is left on disk and by the lock table. Failed reads and writes
 * answer null or false and log a line instead of rejecting, so tests of those paths replace the
 * console method and often check its first argument. `fileLocks` is module state that outlives a
 * test: a lock left behind would break the later checks that the table is empty. The concurrency
 * tests rely on calls being started without awaiting them one by one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  countFilesInDirectory,
  fileLocks,
  formatFileSize,
  getFileOrFolderSize,
  isSystemFile,
  readMetadataSafely,
  updateMetadataSafely,
  writeMetadataSafely,
} from './metadataUtils.ts';
import { updateBundleMetadata } from './bundleActions.ts';
import { readRegistryFile } from './registry.ts';

let dir: string;
let file: string;

// The folder starts empty and `file` is only a path in it, so a test that needs existing metadata
// must write it first. A new folder per test also gives a new lock key.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hmk-meta-'));
  file = join(dir, 'books.hmkc');
});
afterEach(async () => {
  // Without this, a console spy would carry its calls into the next test, and `mock.calls[0]`
  // could then show an earlier test's message.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('readMetadataSafely', () => {
  it('gives null and logs the not-found line for a missing file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readMetadataSafely(file)).toBeNull();
    expect(warn).toHaveBeenCalledWith(`[MetadataUtils] Metadata file not found: ${file}`);
    // The null answer comes from inside the locked task, so the `finally` of `withMetadataLock`
    // has to clear the entry on this path too.
    expect(fileLocks.size).toBe(0);
  });

  it('gives null for invalid JSON and logs the error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(file, '{"title": ');
    expect(await readMetadataSafely(file)).toBeNull();
    expect(error.mock.calls[0][0]).toContain(`[MetadataUtils] Error reading metadata from ${file}:`);
    expect(fileLocks.size).toBe(0);
  });

  it('gives the parsed object', async () => {
    await writeFile(file, '{"title":"Books","items":3}');
    expect(await readMetadataSafely(file)).toEqual({ title: 'Books', items: 3 });
  });
});

describe('writeMetadataSafely', () => {
  it('writes two-space JSON without a final line break, keeping key order, and no temp file', async () => {
    expect(await writeMetadataSafely(file, { dbName: 'books', bundleName: 'books.hmkc', size: 0 })).toBe(true);
    expect(await readFile(file, 'utf8')).toBe('{\n  "dbName": "books",\n  "bundleName": "books.hmkc",\n  "size": 0\n}');
    // Listing the folder, not just reading the target, is what shows that the atomic write left no
    // helper file beside it.
    expect(await readdir(dir)).toEqual(['books.hmkc']);
  });

  // `null` needs its own case because `typeof null` is 'object'; the text and the number already
  // fail on `typeof`. All three are refused before serialising begins.
  it.each([null, 'text', 42])('refuses %j and leaves the file untouched', async (value) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(file, '{"title":"old"}');
    expect(await writeMetadataSafely(file, value)).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('{"title":"old"}');
    expect(fileLocks.size).toBe(0);
  });

  it('gives false for a value that does not serialise, leaving the file and no temp file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(file, '{"title":"old"}');
    const circular: Record<string, unknown> = {};
    // An object that contains itself passes the object check and fails only when turned into text,
    // which happens before the disk is touched.
    circular.self = circular;
    expect(await writeMetadataSafely(file, circular)).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('{"title":"old"}');
    expect(await readdir(dir)).toEqual(['books.hmkc']);
  });

  it('gives false when the folder is missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const missing = join(dir, 'gone', 'x.hmkc');
    expect(await writeMetadataSafely(missing, { a: 1 })).toBe(false);
    expect(error.mock.calls[0][0]).toContain(`[MetadataUtils] Error writing metadata to ${missing}:`);
  });
});

describe('updateMetadataSafely', () => {
  it('merges the change and keeps other keys', async () => {
    await writeFile(file, '{"title":"Books","custom":"kept"}');
    expect(await updateMetadataSafely(file, (m) => ({ ...m, items: 5 }))).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ title: 'Books', custom: 'kept', items: 5 });
  });

  it('cancels on a falsy answer and leaves the file untouched', async () => {
    await writeFile(file, '{"title":"Books"}');
    // A cancelled update and a failed one both answer false, so a caller can't tell them apart by
    // the result.
    expect(await updateMetadataSafely(file, () => undefined)).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('{"title":"Books"}');
  });

  it('gives false without calling updateFn when the file is missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fn = vi.fn((m) => m);
    expect(await updateMetadataSafely(file, fn)).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });

  it('releases the lock when updateFn throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(file, '{"title":"Books"}');
    // The error is caught inside the locked task, so the caller gets false rather than a
    // rejection.
    expect(
      await updateMetadataSafely(file, () => {
        throw new Error('boom');
      }),
    ).toBe(false);
    expect(error.mock.calls[0][0]).toContain(`[MetadataUtils] Error updating metadata in ${file}:`);
    expect(fileLocks.has(file)).toBe(false);
    // `acquireLock` polls without a limit, so if the lock were still held this read would never
    // settle and the test would time out.
    expect(await readMetadataSafely(file)).toEqual({ title: 'Books' });
  });

  it('two updates started together keep both changes', async () => {
    await writeFile(file, '{"title":"Books"}');
    // The 30 ms pause sits between the read and the write. Without the lock both updates would
    // read the file with `title` alone, and the later write would drop the other's key.
    const slow = (key: string) => async (m: Record<string, unknown>) => {
      await new Promise((r) => setTimeout(r, 30));
      m[key] = true;
      return m;
    };
    const results = await Promise.all([updateMetadataSafely(file, slow('first')), updateMetadataSafely(file, slow('second'))]);
    expect(results).toEqual([true, true]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ title: 'Books', first: true, second: true });
    expect(fileLocks.size).toBe(0);
  });

  it('a plain read waits for an update in progress', async () => {
    await writeFile(file, '{"items":1}');
    // The free lock is taken synchronously during this call, before the promise is returned, so
    // the read started below finds it held and must wait. Awaiting the update first would leave
    // nothing to test.
    const update = updateMetadataSafely(file, async (m) => {
      await new Promise((r) => setTimeout(r, 30));
      return { ...m, items: 2 };
    });
    const read = readMetadataSafely(file);
    await update;
    expect(await read).toEqual({ items: 2 });
  });
});

describe('concurrent updates of one metadata file', () => {
  it('keep every change when the callers spell the path differently', async () => {
    await writeFile(file, '{"n":0}');
    // The double slash in the template string is kept as written, since `join` doesn't process it;
    // `resolve` folds it into the same lock key as the others.
    const spellings = [file, join(dir, '.', 'books.hmkc'), `${dir}//books.hmkc`, join(dir, 'sub', '..', 'books.hmkc')];
    // Eight updates go round four spellings, two for each. Every one adds 1 to the value it read,
    // so two that overlapped would leave `n` below 8, whatever order they ran in.
    const updates = Array.from({ length: 8 }, (_, i) =>
      updateMetadataSafely(spellings[i % spellings.length], (m) => ({ ...m, n: (m.n as number) + 1 })),
    );
    expect(await Promise.all(updates)).toEqual(Array(8).fill(true));
    expect(JSON.parse(await readFile(file, 'utf8')).n).toBe(8);
    expect(fileLocks.size).toBe(0);
  });

  it('keep every change of updateBundleMetadata, alone and beside the guarded updates', async () => {
    await writeFile(file, '{"n":0}');
    // The four calls write different keys and the two guarded updates raise `n` from 0 to 2. A
    // writer that skipped the lock could put back an old copy and lose a key or an increment.
    const work = [
      ...Array.from({ length: 4 }, (_, i) => updateBundleMetadata(file, { [`key${i}`]: i })),
      ...Array.from({ length: 2 }, () => updateMetadataSafely(file, (m) => ({ ...m, n: (m.n as number) + 1 }))),
    ];
    await Promise.all(work);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored).toMatchObject({ n: 2, key0: 0, key1: 1, key2: 2, key3: 3 });
    expect(fileLocks.size).toBe(0);
  });
});

describe('stored metadata and registry files of an odd shape', () => {
  it('a metadata file holding a JSON list or a bare value is unreadable and never rewritten as an object', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // All four texts are valid JSON, so parsing alone doesn't reject them. The list even passes
    // the `typeof` test and needs the separate array check: spreading it would store
    // {"0":"a","1":"b","itemsCount":3}.
    for (const text of ['["a","b"]', '42', 'null', '"text"']) {
      await writeFile(file, text);
      expect(await readMetadataSafely(file)).toBeNull();
      expect(await updateMetadataSafely(file, (m) => ({ ...m, itemsCount: 3 }))).toBe(false);
      expect(await readFile(file, 'utf8')).toBe(text);
    }
    expect(error.mock.calls[0][0]).toContain(`[MetadataUtils] Error reading metadata from ${file}:`);
  });

  it('a metadata file or config.json that begins with a byte-order mark reads as its JSON', async () => {
    await writeFile(file, '\ufeff{"title":"Books"}');
    expect(await readMetadataSafely(file)).toEqual({ title: 'Books' });
    expect(await updateMetadataSafely(file, (m) => ({ ...m, itemsCount: 3 }))).toBe(true);
    // Plain `JSON.parse` throws on a leading byte-order mark, so this line also shows that the
    // update wrote the file back without it.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ title: 'Books', itemsCount: 3 });

    // The mark is written again because the update above removed it, and `updateBundleMetadata`
    // has to meet it as well.
    await writeFile(file, '\ufeff{"title":"Books"}');
    await updateBundleMetadata(file, { name: 'books' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ title: 'Books', name: 'books' });

    const config = join(dir, 'config.json');
    await writeFile(config, '\ufeff{"bundles":[{"name":"Books"}]}');
    expect(await readRegistryFile(config)).toEqual({ bundles: [{ name: 'Books' }] });
  });
});

describe('isSystemFile', () => {
  // Names are matched with exact letter case, hence false for 'thumbs.db'. A leading dot isn't
  // enough either: '.hidden' has neither the '._' nor the '.tmp' prefix.
  it.each([
    ['.DS_Store', true],
    ['Thumbs.db', true],
    ['desktop.ini', true],
    ['._photo.jpg', true],
    ['.tmp123', true],
    ['notes.txt~', true],
    ['thumbs.db', false],
    ['photo_1.jpg', false],
    ['.hidden', false],
  ])('%s -> %s', (name, expected) => {
    expect(isSystemFile(name)).toBe(expected);
  });
});

describe('sizes and counts', () => {
  it('getFileOrFolderSize: missing path 0, file its size, folder without system files at any depth', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await getFileOrFolderSize(join(dir, 'nothing'))).toBe(0);
    await writeFile(join(dir, 'a.bin'), Buffer.alloc(1000));
    await writeFile(join(dir, '.DS_Store'), Buffer.alloc(50));
    expect(await getFileOrFolderSize(join(dir, 'a.bin'))).toBe(1000);
    // The folder holds 1050 bytes, but the 50 of '.DS_Store' are left out.
    expect(await getFileOrFolderSize(dir)).toBe(1000);
    await mkdir(join(dir, 'sub', 'deeper'), { recursive: true });
    await writeFile(join(dir, 'sub', 'deeper', 'b.bin'), Buffer.alloc(24));
    // The name test comes before the descent, so a folder with a system name is skipped with its
    // whole content: 1000 + 24 = 1024, without the 500 bytes inside.
    await mkdir(join(dir, '._skipped'));
    await writeFile(join(dir, '._skipped', 'c.bin'), Buffer.alloc(500));
    expect(await getFileOrFolderSize(dir)).toBe(1024);
  });

  it('countFilesInDirectory counts plain files only and 0 for a missing folder', async () => {
    expect(await countFilesInDirectory(join(dir, 'images'))).toBe(0);
    await writeFile(join(dir, 'one.jpg'), 'x');
    await writeFile(join(dir, 'two.png'), 'x');
    await writeFile(join(dir, 'Thumbs.db'), 'x');
    await mkdir(join(dir, 'sub'));
    // Of four entries two count: 'Thumbs.db' is dropped by its name and 'sub' because it is a
    // folder.
    expect(await countFilesInDirectory(dir)).toBe(2);
  });

  // For 1536 the logarithm to base 1024 is about 1.06, so the unit index is 1 and the value 1536 /
  // 1024 = 1.5; `parseFloat` turns "1.50" into 1.5. NaN stops at the finite check, before any
  // logarithm.
  it.each([
    [0, '0 Bytes'],
    [512, '512 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [Number.NaN, '0 Bytes'],
  ])('formatFileSize(%d) = %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
