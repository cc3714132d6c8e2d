/*
 * Checks setupDatabaseFolder from end to end in a temporary folder: the bundle folder it creates,
 * the metadata file inside, and the entry it records in config.json under the user data folder.
 * The cases cover a new bundle, one whose folder already exists, a missing parent and a parent
 * that is a file. Module variables are reset before each test, and console lines are collected
 * because some outcomes are also reported there.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noIcon } from './noIcon.ts';
import { setupDatabaseFolder } from './setupDatabaseFolder.ts';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let userData: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hmk-setup-'));
  // Only the path is set; the folder is not created, so a test can tell whether the call made it.
  userData = join(dir, 'userData');
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void logs.push(line));
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8'));

describe('setupDatabaseFolder', () => {
  it('without options creates mydatabase.hmkc with its folders, metadata file and registry entry', async () => {
    const parent = join(dir, 'Documents', 'HMK');
    const result = await setupDatabaseFolder(parent, userData);
    expect(result).toEqual({ dbName: 'mydatabase', dbBundle: 'mydatabase.hmkc', dbPath: parent });

    const bundle = join(parent, 'mydatabase.hmkc');
    // The metadata file carries the same name as the folder that holds it.
    expect((await readdir(bundle)).sort()).toEqual(['files', 'images', 'mydatabase.hmkc']);
    const text = await readFile(join(bundle, 'mydatabase.hmkc'), 'utf8');
    expect(text.endsWith('\n')).toBe(false);
    const metadata = JSON.parse(text);
    expect(Object.keys(metadata)).toEqual([
      'dbName', 'bundleName', 'uuid', 'title', 'description', 'icon', 'size', 'items', 'images', 'imagesSize',
      'files', 'filesSize', 'location', 'date', 'lastModified', 'lastSync', 'isLocal',
    ]);
    // Matches a subset, as the uuid and the dates differ on each run and are checked by form
    // below.
    expect(metadata).toMatchObject({
      dbName: 'mydatabase',
      bundleName: 'mydatabase.hmkc',
      title: 'My Database',
      description: 'Example database with images and files',
      icon: noIcon,
      size: 0,
      items: 1,
      location: parent,
      lastSync: null,
      isLocal: true,
    });
    expect(metadata.uuid).toMatch(UUID_V4);
    expect(metadata.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(metadata.lastModified).toBe(metadata.date);

    // The registry must hold the very uuid written to the metadata file, since it links the two
    // records.
    expect(await readJson(join(userData, 'config.json'))).toEqual({
      bundles: [{ dbName: 'mydatabase', dbBundle: 'mydatabase.hmkc', dbPath: parent, uuid: metadata.uuid }],
    });
    expect(logs).toContain(`Folder created: ${bundle}`);
    expect(logs).toContain('Metadata file created');
  });

  it('takes the given options; empty texts count as missing', async () => {
    const uuid = '2f1d8a47-5b7e-4c1a-9d3e-6a0b8c7d9e10';
    // The empty description falls back to the default text instead of being stored as ''.
    await setupDatabaseFolder(dir, userData, { name: 'books', title: 'Books', description: '', icon: 'data:x', uuid });
    const metadata = await readJson(join(dir, 'books.hmkc', 'books.hmkc'));
    expect(metadata).toMatchObject({ uuid, title: 'Books', description: 'Example database with images and files', icon: 'data:x' });
  });

  it('only records an existing folder, without uuid, replacing its entry whole', async () => {
    await mkdir(join(dir, 'books.hmkc'));
    // writeFile does not create missing folders, so this one has to exist first.
    await mkdir(userData, { recursive: true });
    await writeFile(
      join(userData, 'config.json'),
      JSON.stringify({ bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: dir, uuid: 'old' }] }),
    );
    const result = await setupDatabaseFolder(dir, userData, { name: 'books' });
    expect(result).toEqual({ dbName: 'books', dbBundle: 'books.hmkc', dbPath: dir });
    // The folder was empty before the call and must stay so: no metadata file or subfolders are
    // added to an existing bundle.
    expect(await readdir(join(dir, 'books.hmkc'))).toEqual([]);
    // The entry is replaced rather than merged, so the uuid 'old' disappears.
    expect((await readJson(join(userData, 'config.json'))).bundles).toEqual([
      { dbName: 'books', dbBundle: 'books.hmkc', dbPath: dir },
    ]);
    expect(logs).toContain('Database already configured');
  });

  it.each(['', null, undefined])('with parent folder %j answers nothing and creates nothing', async (parent) => {
    expect(await setupDatabaseFolder(parent, userData)).toBeUndefined();
    // stat rejects because the user data folder was never made, which shows that the call stopped
    // before touching the registry.
    await expect(stat(userData)).rejects.toThrow();
  });

  it('raises when the parent path is a file', async () => {
    const parent = join(dir, 'plain-file');
    await writeFile(parent, 'x');
    // No folder can be created beneath a plain file, and the error reaches the caller instead of
    // merely being logged.
    await expect(setupDatabaseFolder(parent, userData)).rejects.toThrow();
  });
});
