import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { Database, Q, appSchema, tableSchema, Model } from '@nozbe/watermelondb';
import { createSQLiteAdapter } from '#platform/sqlite';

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
    const file = join(dir, 'c.db');
    const db = new Database({ adapter: createSQLiteAdapter({ dbName: join(dir, 'c'), schema }), modelClasses: [Item] });
    const items = db.get<Item>('items');

    const seen: number[] = [];
    const sub = items.query().observeCount(false).subscribe((n) => seen.push(n));

    await db.write(async () => {
      await db.batch(
        ...['a', 'b', 'c'].map((t) => items.prepareCreate((r: any) => (r._raw.title = t))),
      );
    });
    expect(await items.query(Q.where('title', 'b')).fetchCount()).toBe(1);
    expect(await items.query().fetchCount()).toBe(3);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.at(-1)).toBe(3);
    sub.unsubscribe();

    const raw = new Database3(file, { readonly: true });
    const names = raw.prepare("select name from sqlite_master where type='table' order by name").all() as { name: string }[];
    expect(names.map((n) => n.name)).toEqual(['items', 'local_storage']);
    const cols = (raw.prepare('pragma table_info(items)').all() as { name: string }[]).map((c) => c.name);
    expect(cols.slice(0, 3)).toEqual(['id', '_changed', '_status']);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });
});
