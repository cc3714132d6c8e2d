/*
 * Runs the SQLite adapter and its bridge against real database files, each test in a temporary
 * directory of its own. Writes and queries go through a WatermelonDB Database into the adapter,
 * whose dispatcher calls the shared sqliteBridge in this process. Extra better-sqlite3 connections
 * opened straight on the same file check what reached the disk, or play a second program that
 * locks or changes it. The path table needs no file, since it only maps names to paths. Adapters
 * must finish initializingPromise before a test closes, locks or dispatches to them by hand.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { Database, Q, appSchema, tableSchema, Model } from '@nozbe/watermelondb';
import { createSQLiteAdapter, closeAdapterConnection } from '#platform/sqlite';
import { databaseFilePath, sqliteBridge } from './sqlite-bridge.ts';

/**
 * Declares no column fields, which is why the tests set titles through r._raw instead of a
 * property.
 */
class Item extends Model {
  static table = 'items';
}

describe('record store on better-sqlite3', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hmk-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the file with its schema, writes a batch, queries, counts and observes', async () => {
    const schema = appSchema({
      version: 1,
      tables: [tableSchema({ name: 'items', columns: [{ name: 'title', type: 'string', isOptional: true }] })],
    });
    // The adapter gets the name without an extension and adds ".db" itself, so this is the file it
    // creates.
    const file = join(dir, 'c.db');
    const db = new Database({ adapter: createSQLiteAdapter({ dbName: join(dir, 'c'), schema }), modelClasses: [Item] });
    const items = db.get<Item>('items');

    const seen: number[] = [];
    // Passing false turns off WatermelonDB's throttling of count updates. Subscribing before the
    // write lets the observer see the count change.
    const sub = items.query().observeCount(false).subscribe((n) => seen.push(n));

    await db.write(async () => {
      await db.batch(
        ...['a', 'b', 'c'].map((t) => items.prepareCreate((r: any) => (r._raw.title = t))),
      );
    });
    expect(await items.query(Q.where('title', 'b')).fetchCount()).toBe(1);
    expect(await items.query().fetchCount()).toBe(3);
    // The observer is notified apart from the awaited write, so it gets 50 ms to settle. Only the
    // last value is checked, because the number of earlier emissions is not part of the contract.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.at(-1)).toBe(3);
    sub.unsubscribe();

    const raw = new Database3(file, { readonly: true });
    const names = raw.prepare("select name from sqlite_master where type='table' order by name").all() as { name: string }[];
    // local_storage is WatermelonDB's own table, created beside those of the schema. Ordering by
    // name keeps the comparison stable.
    expect(names.map((n) => n.name)).toEqual(['items', 'local_storage']);
    const cols = (raw.prepare('pragma table_info(items)').all() as { name: string }[]).map((c) => c.name);
    // WatermelonDB puts its three bookkeeping columns before the declared ones, so title comes
    // after this slice.
    expect(cols.slice(0, 3)).toEqual(['id', '_changed', '_status']);
    // The schema version is stored in the file's user_version; simple returns the bare number
    // instead of a row.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });
});


describe('database file path', () => {
  it.each([
    ['/data/my.dbfiles/coll', '/data/my.dbfiles/coll.db'],
    ['/data/b.hmkc/old.db', '/data/b.hmkc/old.db.db'],
    ['/data/what?/coll', '/data/what?/coll.db'],
    ['C:\\Users\\me\\b.hmkc\\coll', 'C:\\Users\\me\\b.hmkc\\coll.db'],
    ['d:/collections/b.hmkc/coll', 'd:/collections/b.hmkc/coll.db'],
    ['\\\\server\\share\\b.hmkc\\coll', '\\\\server\\share\\b.hmkc\\coll.db'],
    ['relative/coll', '/work/dir/relative/coll.db'],
    ['C:relative', '/work/dir/C:relative.db'],
    // bundle paths are never URIs: ".db" at the very end, a "file:" folder is relative
    ['/data/what?x=1/coll?mode=ro', '/data/what?x=1/coll?mode=ro.db'],
    ['file:/data/coll?mode=ro', '/work/dir/file:/data/coll?mode=ro.db'],
    ['file:coll?mode=memory', '/work/dir/file:coll?mode=memory.db'],
    [':memory:', ':memory:'],
    ['file::memory:', 'file::memory:'],
  ])('%s -> %s', (name, file) => {
    // A fixed base directory makes the relative cases independent of where the tests run.
    // "C:relative" has no slash after the drive, so it is joined to the base like "relative/coll",
    // while the two in-memory names come back unchanged.
    expect(databaseFilePath(name, '/work/dir')).toBe(file);
  });
});

describe('the SQLite driver', () => {
  let dir: string;
  const schema = appSchema({
    version: 1,
    tables: [tableSchema({ name: 'items', columns: [{ name: 'title', type: 'string', isOptional: true }] })],
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hmk-driver-'));
  });
  afterEach(() => {
    // The bridge outlives each test, so its connections are closed first; Windows would refuse to
    // delete a file that is still open.
    sqliteBridge.disconnectAll();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets two connections that find the same new file both set it up once', async () => {
    const a = createSQLiteAdapter({ dbName: join(dir, 'c'), schema });
    const b = createSQLiteAdapter({ dbName: join(dir, 'c'), schema });
    // Both adapters exist before either is awaited, so their set-ups can overlap. A failure in
    // either one rejects here.
    await Promise.all([a.initializingPromise, b.initializingPromise]);
    const raw = new Database3(join(dir, 'c.db'), { readonly: true });
    expect(raw.prepare("select count(*) as n from sqlite_master where name = 'items'").get()).toEqual({ n: 1 });
    raw.close();
  });

  it('refuses a file of another version that holds tables and leaves it as it was', async () => {
    const file = join(dir, 'c.db');
    // A plain connection never sets user_version, so the file stays at 0 while the schema asks for
    // 1.
    const rw = new Database3(file);
    rw.exec("create table items (id, title); insert into items values ('1', 'kept')");
    rw.close();
    const before = readFileSync(file);
    const adapter = createSQLiteAdapter({ dbName: join(dir, 'c'), schema, onSetUpError: () => {} });
    await expect(adapter.initializingPromise).rejects.toMatchObject({ code: 'SCHEMA_MISMATCH' });
    // Comparing all bytes also catches changes outside the table, such as a new user_version in
    // the file header.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(sqliteBridge.connectionTags()).not.toContain(adapter._tag);
  });

  it('disconnectDriver closes the connection: later calls fail', async () => {
    const adapter = createSQLiteAdapter({ dbName: join(dir, 'c'), schema });
    const db = new Database({ adapter, modelClasses: [Item] });
    await adapter.initializingPromise;
    closeAdapterConnection(adapter);
    expect(sqliteBridge.connectionTags()).not.toContain(adapter._tag);
    await expect(db.get('items').query().fetchCount()).rejects.toThrow(`No database connection with tag ${adapter._tag}`);
  });

  it('reports a locked database as an error after its short busy time-out', async () => {
    const adapter = createSQLiteAdapter({ dbName: join(dir, 'c'), schema });
    const db = new Database({ adapter, modelClasses: [Item] });
    await adapter.initializingPromise;
    const other = new Database3(join(dir, 'c.db'));
    // An exclusive transaction keeps the adapter's connection from writing until the rollback
    // below.
    other.exec('begin exclusive');
    try {
      await expect(
        db.write(() => db.get<Item>('items').create((r: any) => (r._raw.title = 'x'))),
      ).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    } finally {
      // Runs even when the expectation fails, so the lock never outlasts the test.
      other.exec('rollback');
      other.close();
    }
    expect(existsSync(join(dir, 'c.db'))).toBe(true);
  });
});

describe('record blocks of a kept record order', () => {
  let dir: string;
  const schema = appSchema({
    version: 1,
    tables: [tableSchema({ name: 'items', columns: [{ name: 'title', type: 'string', isOptional: true }] })],
  });
  const ORDER = 'select rowid from "items" order by "title"';
  // The parameter is a JSON array of rowids: json_each gives each one's position as key and the
  // rowid as value. Sorting by key keeps the block in the array's order, and SQLite's cross join
  // keeps the array as the outer loop, so rows are looked up by rowid.
  const ROWS = 'select "items"."title" from json_each(?) as "b" cross join "items" on "items".rowid = "b"."value" order by "b"."key"';

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hmk-blocks-'));
  });
  afterEach(() => {
    sqliteBridge.disconnectAll();
    rmSync(dir, { recursive: true, force: true });
  });

  async function opened() {
    const adapter = createSQLiteAdapter({ dbName: join(dir, 'c'), schema });
    const db = new Database({ adapter, modelClasses: [Item] });
    await adapter.initializingPromise;
    // Turns the dispatcher's callback into a promise. The dispatcher puts the connection tag in
    // front, so args start after it.
    const call = (method: string, ...args: unknown[]) =>
      new Promise<any>((resolve, reject) =>
        adapter._dispatcher.call(method, args, (r: { value?: unknown; error?: unknown }) => (r.error ? reject(r.error) : resolve(r.value))),
      );
    const block = (offset: number, limit: number, order = ORDER) => call('recordBlock', order, [], ROWS, offset, limit);
    const titles = async () => (await block(0, 100)).rows.map((r: unknown[]) => r[0]);
    const add = (...titles: string[]) =>
      db.write(() => db.batch(...titles.map((t) => db.get<Item>('items').prepareCreate((r: any) => (r._raw.title = t)))));
    return { db, call, block, titles, add };
  }

  it('cuts blocks from the order and counts all its records', async () => {
    const { block, add } = await opened();
    await add('d', 'b', 'e', 'a', 'c');
    // If the five rows get rowids 1 to 5 as inserted, the title order is 4, 2, 5, 1, 3. Offset 1
    // and limit 2 cut out 2 and 5, which are b and c; total still counts all five.
    expect(await block(1, 2)).toEqual({ total: 5, rows: [['b'], ['c']] });
    expect(await block(4, 10)).toEqual({ total: 5, rows: [['e']] });
    expect(await block(9, 10)).toEqual({ total: 5, rows: [] });
  });

  it.each([
    ['a batch of the record store', async (o: Awaited<ReturnType<typeof opened>>) => o.add('aa')],
    ['a raw write on the same connection', async (o: Awaited<ReturnType<typeof opened>>) =>
      o.call('unsafeQueryRaw', `insert into "items" ("id", "_status", "_changed", "title") values ('x', 'created', '', 'aa')`, [])],
    ['a write of another connection', async () => {
      // Writes straight to the file, so the bridge gets no call that could tell it of the change.
      const other = new Database3(join(dir, 'c.db'));
      other.prepare(`insert into "items" ("id", "_status", "_changed", "title") values ('y', 'created', '', 'aa')`).run();
      other.close();
    }],
  ])('reads the order again after %s', async (_label, write) => {
    const o = await opened();
    await o.add('b', 'a');
    // This first read is needed: without it there would be no earlier order that could go stale.
    expect(await o.titles()).toEqual(['a', 'b']);
    await write(o);
    // "aa" sorts between the two old titles, so an outdated order would leave it out.
    expect(await o.titles()).toEqual(['a', 'aa', 'b']);
  });

  it('refuses statements that write, and offsets that are not whole numbers', async () => {
    const { block } = await opened();
    // This statement does return rowids, so looking at its result column alone would let it
    // through.
    await expect(block(0, 10, `delete from "items" returning rowid`)).rejects.toThrow('writes nothing');
    await expect(block(0, 10, `select 'x'`)).rejects.toThrow('rowids');
    await expect(block(-1, 10)).rejects.toThrow('whole offset');
    await expect(block(0.5, 10)).rejects.toThrow('whole offset');
  });
});
