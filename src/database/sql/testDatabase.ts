// Test helper: a bundle folder with a collection database laid out as the record store writes
// it (untyped columns, `id`/`_changed`/`_status` first). Used only by tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';

/**
 * Slots of each kind: `text1` to `text256` and `number1` to `number256`, which with `position`
 * make 513 columns besides the three leading ones.
 */
const SLOTS = 256;

function dataColumns(): string[] {
  const cols = ['position'];
  for (let i = 1; i <= SLOTS; i++) cols.push(`text${i}`);
  for (let i = 1; i <= SLOTS; i++) cols.push(`number${i}`);
  return cols;
}

const TABLES: [string, string[]][] = [
  ['settings', ['name', 'value']],
  ['data', dataColumns()],
  ['fields', ['name', 'data', 'default_value', 'field_type', 'style']],
  ['versions', ['latest_version']],
  ['deleted_records', ['record_id', 'table_name', 'deleted_at']],
];

export interface TestBundle {
  root: string;
  bundlePath: string;
  dbPath: string;
  db: Database.Database;
  /** Inserts one record; `position` defaults to the next one. Returns its id. */
  addRecord(values?: Record<string, unknown>, status?: string): string;
  addField(name: string, fieldType: string, slot: number, status?: string): string;
  cleanup(): void;
}

/**
 * Makes a fresh temporary folder, creates the database inside `<dbName>.hmkc` and hands the still
 * open connection to the test, which must call `cleanup` to close it and remove the folder. The
 * position counter lives in this closure, so each bundle numbers its records from 1.
 */
export function createTestBundle(dbName = 'Coins'): TestBundle {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-raw-'));
  const bundlePath = path.join(root, `${dbName}.hmkc`);
  fs.mkdirSync(bundlePath);
  const dbPath = path.join(bundlePath, `${dbName}.db`);
  const db = new Database(dbPath);
  db.exec(
    'create table "local_storage" ("key" varchar(16) primary key not null, "value" text not null);' +
      'create index "local_storage_key_index" on "local_storage" ("key");',
  );
  for (const [table, cols] of TABLES) {
    // A column without a type converts nothing, so SQLite keeps a text as text and a number as a
    // number.
    const all = ['"id" primary key', '"_changed"', '"_status"', ...cols.map((c) => `"${c}"`)];
    db.exec(`create table "${table}" (${all.join(', ')}); create index "${table}__status" on "${table}" ("_status");`);
  }
  db.pragma('user_version = 1');

  let nextPosition = 1;
  return {
    root,
    bundlePath,
    dbPath,
    db,
    addRecord(values = {}, status = 'synced') {
      const id = typeof values.id === 'string' ? values.id : randomUUID();
      // The spread order decides who wins: `values` may replace the position, but `_status` and
      // `_changed` come last and cannot be overridden.
      const row: Record<string, unknown> = { position: nextPosition, ...values, id, _status: status, _changed: '' };
      // Positions given by hand move the counter too: after a 10 the next default is 11, and a 3
      // given then still moves it on to 12. A null position leaves it alone.
      if (typeof row.position === 'number') nextPosition = Math.max(nextPosition, row.position) + 1;
      const keys = Object.keys(row);
      db.prepare(`insert into "data" (${keys.map((k) => `"${k}"`).join(', ')}) values (${keys.map(() => '?').join(', ')})`).run(
        ...keys.map((k) => row[k] as string | number | null),
      );
      return id;
    },
    addField(name, fieldType, slot, status = 'synced') {
      const id = randomUUID();
      db.prepare(
        'insert into "fields" ("id", "_changed", "_status", "name", "data", "default_value", "field_type", "style") values (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, '', status, name, slot, '', fieldType, null);
      return id;
    },
    cleanup() {
      // Closed before the folder goes, since Windows refuses to delete an open file; a test may
      // already have closed it.
      if (db.open) db.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
