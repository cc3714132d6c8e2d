/*
 * Checks what the record classes write to a real SQLite file and what they read back. A store is
 * opened in a new temporary folder before each test, records are created or updated inside
 * db.write, and the results are compared on two sides: through the accessors of the live record,
 * and through a second connection that reads the row from the file. Reading the file matters
 * because the live record alone would not prove what was saved. The store is closed before its
 * folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '@nozbe/watermelondb';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from './database.ts';
import type { Data, DeletedRecord, Field, Setting, Version } from './models.ts';

let root: string;
let db: Database;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'hmk-models-'));
  // The name 'm' decides the file name, m.db, which stored() opens by itself.
  db = await getDatabase(root, 'm');
});
afterEach(async () => {
  // Closing comes first because the store still has a file open in this folder, and some platforms
  // refuse to delete an open file.
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
});

/** The row as the file holds it (not the store's record cache). */
async function stored(id: string): Promise<Record<string, unknown>> {
  // A second connection sees committed data only, so callers await db.write before they read. With
  // readonly, a file that does not exist is an error instead of being created empty.
  const file = new Database3(join(root, 'm.db'), { readonly: true });
  try {
    return file.prepare('select * from data where id = ?').get(id) as Record<string, unknown>;
  } finally {
    file.close();
  }
}

describe('Data values', () => {
  // The kind picks both the setter and the column prefix, always with slot 7. A value of the wrong
  // kind is not converted: '12' given to number7 is stored as null, not as 12.
  it.each([
    ['text "12" in a number column', 'number', '12', null],
    ['number 12 in a text column', 'text', 12, null],
    ['NaN', 'number', Number.NaN, null],
    ['Infinity', 'number', Number.POSITIVE_INFINITY, null],
    ['minus zero', 'number', -0, 0],
    ['a finite number', 'number', 2.5, 2.5],
    ['text', 'text', 'hello', 'hello'],
    ['null in a text column', 'text', null, null],
    ['null in a number column', 'number', null, null],
  ])('%s', async (_label, kind, value, expected) => {
    const record = await db.write(() =>
      db.get<Data>('data').create((r) => {
        if (kind === 'text') r.setTextValue(7, value);
        else r.setNumberValue(7, value);
      }),
    );
    const row = await stored(record.id);
    expect(row[`${kind}7`]).toBe(expected);
    expect(Object.is(row[`${kind}7`], -0)).toBe(false);
  });

  it('keeps a text slot and a numeric slot of the same number apart; unset columns stay null', async () => {
    const record = await db.write(() =>
      db.get<Data>('data').create((r) => {
        r.setTextValue(1, 'Alpha');
        r.setNumberValue(1, 42);
      }),
    );
    const row = await stored(record.id);
    // Slot 1 names two separate columns, text1 and number1, so neither write may replace the
    // other. Slot 256 is the highest that has a column.
    expect([row.text1, row.number1, row.text2, row.number256]).toEqual(['Alpha', 42, null, null]);
    expect(record.getTextValue(1)).toBe('Alpha');
    expect(record.getNumberValue(1)).toBe(42);
  });

  it('a record created without a position has position 0', async () => {
    const record = await db.write(() => db.get<Data>('data').create(() => {}));
    expect(record.position).toBe(0);
    expect((await stored(record.id)).position).toBe(0);
  });

  it('a slot without a column reads as no value and throws on write', async () => {
    const record = await db.write(() => db.get<Data>('data').create(() => {}));
    expect(record.getTextValue(0)).toBeUndefined();
    expect(record.getNumberValue(257)).toBeUndefined();
    // Slots 0 and 257 lie just outside the range on either side. The setter throws inside the
    // update callback, and that makes the promise of db.write reject.
    await expect(db.write(() => record.update((r) => r.setTextValue(257, 'x')))).rejects.toThrow();
    await expect(db.write(() => record.update((r) => r.setNumberValue(0, 1)))).rejects.toThrow();
  });

  it('marks changed columns on update, not on create', async () => {
    const record = await db.write(() => db.get<Data>('data').create((r) => r.setTextValue(3, 'a')));
    // The record is new as a whole, so text3 is not listed although the create callback set it.
    expect(record._raw._changed).toBe('');
    await db.write(() =>
      record.update((r) => {
        r.setTextValue(3, 'b');
        r.position = 5;
      }),
    );
    // The names stand in the order of assignment, separated by commas.
    expect((await stored(record.id))._changed).toBe('text3,position');
  });
});

describe('the other record classes', () => {
  it('read and write their columns through the accessors', async () => {
    const [field, setting, version, deleted] = await db.write(async () => [
      await db.get<Field>('fields').create((f) => {
        f.name = 'Title';
        f.data = 1;
        f.defaultValue = '';
        f.fieldType = 'String';
      }),
      await db.get<Setting>('settings').create((s) => {
        s.name = 'date_format';
        s.value = 'DD/MM/YYYY';
      }),
      await db.get<Version>('versions').create((v) => (v.latestVersion = '17')),
      await db.get<DeletedRecord>('deleted_records').create((d) => {
        d.recordId = 'r1';
        d.tableName = 'data';
        d.deletedAt = 1700000000000;
      }),
    ]);
    // The style was never assigned and reads as null, while the empty default value stays an empty
    // text.
    expect([field.name, field.data, field.defaultValue, field.fieldType, field.style]).toEqual(['Title', 1, '', 'String', null]);
    expect([setting.name, setting.value]).toEqual(['date_format', 'DD/MM/YYYY']);
    expect(version.latestVersion).toBe('17');
    expect([deleted.recordId, deleted.tableName, deleted.deletedAt]).toEqual(['r1', 'data', 1700000000000]);
  });

  it('fill required columns that were not set with "" or 0', async () => {
    const field = await db.write(() => db.get<Field>('fields').create(() => {}));
    // The default value may be null, so it is not filled as the required columns are.
    expect([field.name, field.data, field.fieldType, field.defaultValue]).toEqual(['', 0, '', null]);
  });
});
