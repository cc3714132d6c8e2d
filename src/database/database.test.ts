/*
 * Opens, switches, closes and counts collection databases on real SQLite files and checks what
 * ends up on disk. Each test makes its bundle folders under a temporary root of its own, opens
 * them through getDatabase, and then looks either at the file over a separate better-sqlite3
 * connection or at the current database and its bundle info. The code under test keeps the current
 * database and its open connections in module state. The teardown therefore closes them all, so
 * that each test starts with nothing current.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import {
  DATABASE_NOT_FOUND,
  closeAllDatabases,
  getCurrentBundleInfo,
  getDataRecordsCount,
  getDatabase,
  isDatabaseMissingError,
} from './database.ts';
import { getDatabaseRecordCount } from './databaseRecordCount.ts';
import { SLOT_COUNT } from './schema.ts';
import type { Data, Field, Setting } from './models.ts';

let root: string;

/**
 * The name is both the folder stem and, in most tests, the database name: bundle('a') gives
 * <root>/a.hmkc, which getDatabase(folder, 'a') fills with a.db.
 */
function bundle(name: string): string {
  const folder = join(root, `${name}.hmkc`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Read-only, so looking at a file can neither create nor change it. The caller closes the
 * connection.
 */
function raw(file: string): Database3.Database {
  return new Database3(file, { readonly: true });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'hmk-db-'));
});
afterEach(async () => {
  // Must come before the folder is removed: replaced connections stay open for a grace time, and
  // closing them here clears their timers and releases their files.
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
});

describe('getDatabase without a path', () => {
  it('fails before any open, also with only the folder', async () => {
    await expect(getDatabase()).rejects.toThrow('Database path is not set. Call setDatabasePath() first.');
    // A folder without a name takes the same branch as no arguments, so nothing is opened and no
    // bundle info is set.
    await expect(getDatabase(bundle('a'))).rejects.toThrow('Database path is not set.');
    expect(getCurrentBundleInfo()).toBeNull();
  });

  it('hands out the current database once one is open', async () => {
    const folder = bundle('a');
    const db = await getDatabase(folder, 'a');
    expect(await getDatabase()).toBe(db);
    // An empty name counts as missing. The same object comes back, whereas a full folder and name
    // would open a new one.
    expect(await getDatabase(folder, '')).toBe(db);
  });
});

describe('a new database file', () => {
  it('is created with the schema, its indexes and user_version 1, and no rows', async () => {
    const folder = bundle('c');
    await getDatabase(folder, 'c');
    const db = raw(join(folder, 'c.db'));
    try {
      // Ordering by rowid gives the order of creation, so the two lists below pin the order of the
      // tables and indexes as well as their names.
      const objects = db.prepare('select type, name, tbl_name from sqlite_master order by rowid').all() as {
        type: string;
        name: string;
      }[];
      expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
        'local_storage',
        'settings',
        'data',
        'fields',
        'versions',
        'deleted_records',
      ]);
      // SQLite names its automatic indexes sqlite_..., so leaving those out keeps just the indexes
      // the schema asks for.
      expect(objects.filter((o) => o.type === 'index' && !o.name.startsWith('sqlite_')).map((o) => o.name)).toEqual([
        'local_storage_key_index',
        'settings__status',
        'data__status',
        'fields__status',
        'versions__status',
        'deleted_records__status',
      ]);
      const columns = (table: string) => db.prepare(`pragma table_info("${table}")`).all() as { name: string; type: string; pk: number }[];
      const dataColumns = columns('data');
      // Four fixed columns come first, then SLOT_COUNT text columns and SLOT_COUNT number columns,
      // numbered from 1.
      expect(dataColumns.map((c) => c.name)).toEqual([
        'id',
        '_changed',
        '_status',
        'position',
        ...Array.from({ length: SLOT_COUNT }, (_, i) => `text${i + 1}`),
        ...Array.from({ length: SLOT_COUNT }, (_, i) => `number${i + 1}`),
      ]);
      // Columns declared without a type have no affinity, so SQLite stores a value as it is given,
      // a number as a number and a text as a text.
      expect(dataColumns.every((c) => c.type === '')).toBe(true);
      expect(dataColumns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
      expect(columns('fields').map((c) => c.name)).toEqual(['id', '_changed', '_status', 'name', 'data', 'default_value', 'field_type', 'style']);
      expect(columns('deleted_records').map((c) => c.name)).toEqual(['id', '_changed', '_status', 'record_id', 'table_name', 'deleted_at']);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      for (const t of ['settings', 'data', 'fields', 'versions', 'deleted_records']) {
        expect((db.prepare(`select count(*) as n from "${t}"`).get() as { n: number }).n).toBe(0);
      }
    } finally {
      db.close();
    }
  });

  it('gives new rows random v4 UUIDs', async () => {
    const folder = bundle('u');
    const db = await getDatabase(folder, 'u');
    const record = await db.write(() => db.get<Setting>('settings').create((s) => (s.name = 'x')));
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is the variant.
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('database file path', () => {
  // Each case puts .db or ? where a search for the extension or a reading as a URI would cut the
  // path short. The name old.db must give old.db.db.
  it.each([
    ['a folder whose name holds .db', 'my.dbfiles', 'coll'],
    ['a name that holds .db', 'plain', 'old.db'],
    ['a folder whose name holds ?', 'what?', 'coll'],
  ])('is always <folder>/<name>.db: %s', async (_label, folderName, dbName) => {
    const folder = join(root, folderName);
    mkdirSync(folder);
    await getDatabase(folder, dbName);
    expect(existsSync(join(folder, `${dbName}.db`))).toBe(true);
  });
});

describe('a collection that has gone missing', () => {
  const events: unknown[] = [];
  const listener = (e: Event) => events.push((e as CustomEvent).detail);
  beforeEach(() => {
    // Emptied in place, because the listener keeps pushing into this same array.
    events.length = 0;
    const target = new EventTarget();
    target.addEventListener('database:load-failed', listener);
    // The event target is looked up on globalThis.window at the time of posting, so a bare
    // EventTarget put there is enough to receive it.
    (globalThis as any).window = target;
  });
  afterEach(() => {
    // Without this the tests that follow would run as if they were in a window.
    delete (globalThis as any).window;
  });

  it('fails with DATABASE_NOT_FOUND, posts the event once and keeps the former collection current', async () => {
    const a = bundle('a');
    const dbA = await getDatabase(a, 'a');
    const gone = join(root, 'gone.hmkc');
    // The rejection is turned into a value so that its class, message and code can all be checked
    // on one error.
    const error = await getDatabase(gone, 'gone').catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Collection bundle folder does not exist or was removed.');
    expect(error.code).toBe(DATABASE_NOT_FOUND);
    // One event, although the error passes through the catch block of the open: an error that
    // already carries this code is thrown on without a second post.
    expect(events).toEqual([{ code: DATABASE_NOT_FOUND }]);
    // The current connection is replaced only after an open has succeeded, so a failed one leaves
    // both the database and its info alone.
    expect(await getDatabase()).toBe(dbA);
    expect(getCurrentBundleInfo()).toEqual({ bundlePath: a, dbName: 'a', bundleName: 'a.hmkc' });
    expect(existsSync(join(gone, 'gone.db'))).toBe(false);
  });

  it('posts nothing when there is no window (the host)', async () => {
    // Undoes the setup of this block. The error must stay the same when there is nobody to tell.
    delete (globalThis as any).window;
    await expect(getDatabase(join(root, 'gone.hmkc'), 'gone')).rejects.toMatchObject({ code: DATABASE_NOT_FOUND });
    expect(events).toEqual([]);
  });
});

describe('switching collections', () => {
  it('replaces the database and the Bundle info together', async () => {
    const a = bundle('a');
    const b = bundle('b');
    const dbA = await getDatabase(a, 'a');
    const dbB = await getDatabase(b, 'b');
    expect(dbB).not.toBe(dbA);
    expect(await getDatabase()).toBe(dbB);
    expect(getCurrentBundleInfo()).toEqual({ bundlePath: b, dbName: 'b', bundleName: 'b.hmkc' });
  });

  it('names the bundle folder as it is spelt on disk', async () => {
    // The folder name is compared with <name>.hmkc without regard to case, and on a match the
    // spelling on disk wins.
    const folder = join(root, 'Stamps.HMKC');
    mkdirSync(folder);
    await getDatabase(folder, 'Stamps');
    expect(getCurrentBundleInfo()).toEqual({ bundlePath: folder, dbName: 'Stamps', bundleName: 'Stamps.HMKC' });
    // a folder of another name keeps the usual bundle name
    const other = join(root, 'renamed');
    mkdirSync(other);
    await getDatabase(other, 'coins');
    expect(getCurrentBundleInfo()).toEqual({ bundlePath: other, dbName: 'coins', bundleName: 'coins.hmkc' });
  });

  it('opens anew each time, also for the current collection', async () => {
    const a = bundle('a');
    const first = await getDatabase(a, 'a');
    const second = await getDatabase(a, 'a');
    // The first connection is retired, not reused, and stays open for its grace time unless the
    // teardown closes it sooner.
    expect(second).not.toBe(first);
    expect(await getDatabase()).toBe(second);
  });
});

describe('an older file', () => {
  it('gets deleted_records with typed columns and keeps its rows', async () => {
    const folder = bundle('old');
    await getDatabase(folder, 'old');
    // The store has to let go of the file before its tables are changed from outside.
    await closeAllDatabases();
    const file = join(folder, 'old.db');
    const rw = new Database3(file);
    // Dropping the table takes its index along and leaves user_version at 1, so the next open
    // accepts the file and only has to add the table.
    rw.exec('drop table deleted_records');
    rw.prepare("insert into settings (id, _changed, _status, name, value) values ('s1', '', 'synced', 'k', 'v')").run();
    rw.close();

    const db = await getDatabase(folder, 'old');
    expect((await db.get<Setting>('settings').find('s1')).value).toBe('v');
    const check = raw(file);
    try {
      const cols = check.prepare('pragma table_info(deleted_records)').all() as { name: string; type: string; notnull: number }[];
      // This table differs from the one in a new file: its columns have types and stand in another
      // order.
      expect(cols.map((c) => [c.name, c.type, c.notnull])).toEqual([
        ['id', 'TEXT', 0],
        ['record_id', 'TEXT', 1],
        ['table_name', 'TEXT', 1],
        ['deleted_at', 'INTEGER', 1],
        ['_status', 'TEXT', 0],
        ['_changed', 'TEXT', 0],
      ]);
      const indexes = check.prepare("select name from sqlite_master where type = 'index' and tbl_name = 'deleted_records'").all();
      // The added table has no _status index, unlike the one the schema creates.
      expect(indexes.filter((i: any) => !i.name.startsWith('sqlite_'))).toEqual([]);
    } finally {
      check.close();
    }
  });
});

describe('a file of another schema version', () => {
  // Neither 0 nor 2 is the version the schema expects, which is 1.
  it.each([
    ['user_version 0 with tables', 0],
    ['user_version 2 with tables', 2],
  ])('is never reset when it holds tables: %s', async (_label, version) => {
    const folder = bundle('foreign');
    const file = join(folder, 'foreign.db');
    const rw = new Database3(file);
    rw.exec("create table keep (x); insert into keep values ('precious')");
    rw.pragma(`user_version = ${version}`);
    rw.close();
    const before = readFileSync(file);

    // The failure is not one of a missing file, so it arrives as the general error and not as
    // DATABASE_NOT_FOUND.
    await expect(getDatabase(folder, 'foreign')).rejects.toThrow('Database initialization failed');
    // Comparing the bytes also covers the header, where user_version is kept, and not just the one
    // row.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(getCurrentBundleInfo()).toBeNull();
  });

  it('is set up anew when it is empty', async () => {
    const folder = bundle('empty');
    const file = join(folder, 'empty.db');
    const rw = new Database3(file);
    // Writing the version creates a file with a header but no tables. Having no tables is what
    // allows the setup despite the 7.
    rw.pragma('user_version = 7');
    rw.close();
    await getDatabase(folder, 'empty');
    const check = raw(file);
    expect(check.pragma('user_version', { simple: true })).toBe(1);
    check.close();
  });

  it('a file that is not a database fails the open and stays as it was', async () => {
    const folder = bundle('junk');
    const file = join(folder, 'junk.db');
    // The 53 characters repeated 50 times give 2650 bytes, more than a SQLite header takes, so the
    // file is rejected for its content and not as empty.
    writeFileSync(file, 'this is no database, just text that someone left here'.repeat(50));
    const before = readFileSync(file);
    await expect(getDatabase(folder, 'junk')).rejects.toThrow('Database initialization failed');
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('isDatabaseMissingError', () => {
  // Codes are tried first, then the text in lower case, which is why the message in capitals
  // matches. A thrown string is searched directly, and null and undefined answer false before any
  // property is read.
  it.each([
    [{ code: DATABASE_NOT_FOUND }, true],
    [{ code: 'SQLITE_CANTOPEN' }, true],
    [{ errno: 14 }, true],
    [new TypeError('Cannot open database because the directory does not exist'), true],
    [new Error('SQLITE: UNABLE TO OPEN DATABASE FILE'), true],
    ['cannot open database x', true],
    [new Error('disk I/O error'), false],
    [null, false],
    [undefined, false],
  ])('%o -> %s', (error, expected) => {
    expect(isDatabaseMissingError(error)).toBe(expected);
  });
});

describe('record counts', () => {
  it('getDataRecordsCount counts the rows the store shows and makes the collection current', async () => {
    const folder = bundle('n');
    const db = await getDatabase(folder, 'n');
    await db.write(async () => {
      const data = db.get<Data>('data');
      const [, second] = await Promise.all([data.create(() => {}), data.create(() => {}), data.create(() => {})]);
      // Three rows are created and one is marked deleted. The row stays in the file but the store
      // leaves it out, hence the count of 2.
      await second.markAsDeleted();
    });
    // With nothing open or current, the count has to open the collection itself, which the bundle
    // info below confirms.
    await closeAllDatabases();
    expect(await getDataRecordsCount(folder, 'n')).toBe(2);
    expect(getCurrentBundleInfo()?.dbName).toBe('n');
    // The open rejects because the folder is missing, and the count turns that into 0.
    expect(await getDataRecordsCount(join(root, 'missing'), 'n')).toBe(0);
  });

  it('getDatabaseRecordCount sums every table of the file', async () => {
    const folder = bundle('s');
    const db = await getDatabase(folder, 's');
    await db.write(async () => {
      await db.get<Data>('data').create(() => {});
      await db.get<Data>('data').create(() => {});
      await db.get<Field>('fields').create((f) => (f.name = 'Title'));
      await db.get<Field>('fields').create((f) => (f.name = 'Photos'));
      await db.get<Setting>('settings').create((s) => (s.name = 'k'));
      await db.localStorage.set('some_key', 'x');
    });
    // Two data rows, two fields, one setting and one local_storage entry make 6. The file is read
    // over a second connection while the store still has it open.
    expect(getDatabaseRecordCount(join(folder, 's.db'))).toBe(6);
    expect(getDatabaseRecordCount(join(folder, 'nothing.db'))).toBe(0);
    // Opening a missing path with SQLite's defaults would create the file, so its absence is
    // checked too.
    expect(existsSync(join(folder, 'nothing.db'))).toBe(false);
  });
});
