/*
 * Runs loadConfig against real folders and SQLite files and checks three things: the registry it
 * returns, what lies on disk afterwards and which lines were logged. The setup makes an empty user
 * data folder, so a test is a first start unless it writes config.json itself. Console output is
 * collected in a shared list that starts empty for each test.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { makeBundle } from '../../test/e2e/bundles.ts';
import { closeAllDatabases, getCurrentBundleInfo, getDatabase } from '../database/database.ts';
import { loadConfig } from './loadConfig.ts';
import { noIcon } from './noIcon.ts';

let dir: string;
let userData: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hmk-load-'));
  userData = join(dir, 'userData');
  await mkdir(userData);
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // The arguments of one call are joined by spaces, so an error logged after a label becomes one
    // string. Tests therefore match such lines by their beginning and fixed messages by the whole
    // line.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  // Databases are closed before the folder goes: on Windows a file that is still open cannot be
  // deleted.
  await closeAllDatabases();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8'));

/**
 * Reads through a read-only connection of its own, so the check neither changes the file nor
 * depends on which database is current. The field names come back in the order of their `data`
 * column, which the expected lists rely on.
 */
function countRows(dbFile: string): { fields: string[]; records: number } {
  const db = new Database(dbFile, { readonly: true });
  try {
    const fields = db.prepare('select name from fields order by data').all() as { name: string }[];
    const { n } = db.prepare('select count(*) as n from data').get() as { n: number };
    return { fields: fields.map((f) => f.name), records: n };
  } finally {
    db.close();
  }
}

describe('loadConfig', () => {
  it('makes the default collection beside a collection opened meanwhile, which stays the current database', async () => {
    const coins = await makeBundle(join(dir, 'elsewhere'), 'coins.hmkc', 'Coins');
    // Opened first, so that coins is the current database when the first start runs. Without the
    // `aside` option in loadConfig the new default database could take its place, and the last
    // check would fail.
    await getDatabase(coins.bundlePath, coins.dbName);
    const folder = join(dir, 'Documents', 'HMK');
    await loadConfig(userData, folder);
    expect(countRows(join(folder, 'default.hmkc', 'default.db'))).toEqual({ fields: ['Title', 'Photos'], records: 1 });
    expect(getCurrentBundleInfo()).toMatchObject({ bundlePath: coins.bundlePath, dbName: coins.dbName });
  });

  it('on a fresh machine creates and registers the default collection in the given folder', async () => {
    const folder = join(dir, 'Documents', 'HMK');
    const config = await loadConfig(userData, folder);

    const bundle = join(folder, 'default.hmkc');
    const metadata = await readJson(join(bundle, 'default.hmkc'));
    expect(metadata).toMatchObject({
      dbName: 'default',
      bundleName: 'default.hmkc',
      title: 'Default Collection',
      description: 'Your first collection, created automatically',
      icon: noIcon,
      items: 1,
      location: folder,
    });
    expect(countRows(join(bundle, 'default.db'))).toEqual({ fields: ['Title', 'Photos'], records: 1 });
    // The registry entry must carry the same uuid as the metadata file, so the expected value is
    // built from what was read there.
    const expected = { bundles: [{ dbName: 'default', dbBundle: 'default.hmkc', dbPath: folder, uuid: metadata.uuid }] };
    expect(config).toEqual(expected);
    expect(await readJson(join(userData, 'config.json'))).toEqual(expected);
    for (const line of [
      'Config file not found, creating default database bundle',
      'Default fields initialized for default bundle',
      'Default database bundle created successfully',
      'Updated configuration loaded successfully',
    ]) {
      expect(logs).toContain(line);
    }
  });

  it('without dbFolder puts the first collection under <userData>/databases', async () => {
    const config = await loadConfig(userData);
    expect(config.bundles).toEqual([expect.objectContaining({ dbName: 'default', dbPath: join(userData, 'databases') })]);
    expect(existsSync(join(userData, 'databases', 'default.hmkc', 'default.db'))).toBe(true);
  });

  it('only registers a default.hmkc that already exists, leaving its database alone', async () => {
    const folder = join(dir, 'HMK');
    // The folder exists but is empty, and config.json is missing. loadConfig then registers it and
    // skips the default data; the empty listing below shows that neither a database nor a metadata
    // file was added, and the expected entry has no uuid.
    await mkdir(join(folder, 'default.hmkc'), { recursive: true });
    const config = await loadConfig(userData, folder);
    expect(config).toEqual({ bundles: [{ dbName: 'default', dbBundle: 'default.hmkc', dbPath: folder }] });
    expect(await readdir(join(folder, 'default.hmkc'))).toEqual([]);
    expect(logs).not.toContain('Default fields initialized for default bundle');
  });

  it('several calls at once on the first start create one collection with its defaults once', async () => {
    const folder = join(dir, 'HMK');
    // All three calls start before config.json exists, so they share one creation run; the single
    // log line at the end proves it.
    const results = await Promise.all([1, 2, 3].map(() => loadConfig(userData, folder)));
    expect(results[0].bundles).toHaveLength(1);
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
    // Equal content but separate objects: each caller gets a clone, so changing one result cannot
    // alter another's.
    expect(results[1]).not.toBe(results[0]);
    expect(countRows(join(folder, 'default.hmkc', 'default.db'))).toEqual({ fields: ['Title', 'Photos'], records: 1 });
    expect(logs.filter((l) => l === 'Config file not found, creating default database bundle')).toHaveLength(1);
  });

  it('reads an unreadable registry as empty and leaves it as it is', async () => {
    // The file exists but is cut off, so parsing fails. The checks below show that this is not
    // treated as a first start: nothing is created and the damaged text stays on disk instead of
    // being replaced by an empty registry.
    await writeFile(join(userData, 'config.json'), '{"bundles": [');
    expect(await loadConfig(userData, join(dir, 'HMK'))).toEqual({ bundles: [] });
    expect(await readFile(join(userData, 'config.json'), 'utf8')).toBe('{"bundles": [');
    expect(await readdir(userData)).toEqual(['config.json']);
    expect(existsSync(join(dir, 'HMK'))).toBe(false);
    expect(logs.some((l) => l.startsWith('Error reading config.json:'))).toBe(true);
  });

  it('returns a registry without a bundles list as it was read', async () => {
    await writeFile(join(userData, 'config.json'), '{"theme":"dark"}');
    expect(await loadConfig(userData)).toEqual({ theme: 'dark' });
  });

  it('logs a failed creation and answers an empty registry', async () => {
    const folder = join(dir, 'plain-file');
    // A plain file stands where the collections folder should be, so creation throws. The error is
    // logged and the caller gets the initial empty registry, not a rejection.
    await writeFile(folder, 'x');
    expect(await loadConfig(userData, folder)).toEqual({ bundles: [] });
    expect(logs.some((l) => l.startsWith('Error creating default database bundle:'))).toBe(true);
  });
});
