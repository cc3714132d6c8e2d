/*
 * Checks that packing wide rows loses nothing, first in memory and then through a real SQLite
 * file. The in-memory half packs and unpacks single rows, feeds in malformed ones and looks at
 * which operations get packed. The database half runs one batch twice, at full width and packed,
 * each into its own file in a temporary folder, and compares the rows read back. Those rows are
 * read over a separate raw connection, so the comparison sees the table itself and not the models.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { Database, Model, appSchema, tableSchema } from '@nozbe/watermelondb';
import { createSQLiteAdapter } from '#platform/sqlite';
import { runRawBatch } from '../database/database.ts';
import { PACK_MIN_WIDTH, packBatch, packRow, unpackRow } from './packed-rows.ts';

describe('packed rows', () => {
  it.each<[string, unknown[]]>([
    ['falsy cells that are values', [0, '', false, null, undefined, 'x']],
    ['all empty', [null, null, null]],
    ['nothing', []],
  ])('%s come back as they were, empty cells as null', (_label, row) => {
    // The first row packs to [6, 0, 0, 1, '', 2, false, 5, 'x']: only null and undefined are
    // dropped. Both come back as null, so the expectation maps undefined to null.
    expect(unpackRow(packRow(row))).toEqual(row.map((v) => (v === undefined ? null : v)));
  });

  // In order: the length is not a number, index 5 is outside a width of 2, an even element count
  // leaves an index without its value, and an index is below zero.
  it.each<[string, unknown[]]>([
    ['no length', ['a']],
    ['an index past the end', [2, 5, 'x']],
    ['a cell without its value', [3, 1]],
    ['a negative index', [3, -1, 'x']],
  ])('refuses a row with %s', (_label, packed) => {
    expect(() => unpackRow(packed)).toThrow('Malformed packed row');
  });

  it('packs only operations with wide rows', () => {
    // Exactly the minimum width, so this row sits on the boundary and must be packed.
    const wide = new Array(PACK_MIN_WIDTH).fill(null);
    wide[0] = 'id1';
    const ops = packBatch([
      [1, 't', 'insert', [wide]],
      [-1, 't', 'delete', [['id2']]],
    ]);
    // The trailing 1 is the PACKED_ROWS mark; the narrow delete below must keep its four elements.
    expect(ops[0]).toEqual([1, 't', 'insert', [[PACK_MIN_WIDTH, 0, 'id1']], 1]);
    expect(ops[1]).toEqual([-1, 't', 'delete', [['id2']]]);
  });
});

class Wide extends Model {
  static table = 'wide';
}

describe('a packed batch in the SQLite end', () => {
  // Even positions give text columns and odd ones number columns: s0, n1, s2, n3 and so on. With
  // the three leading names a row has 43 cells, enough to be packed.
  const COLUMNS = Array.from({ length: 40 }, (_, i) => (i % 2 ? `n${i}` : `s${i}`));
  const schema = appSchema({
    version: 1,
    tables: [
      tableSchema({
        name: 'wide',
        columns: COLUMNS.map((name) => ({ name, type: name.startsWith('n') ? 'number' : 'string', isOptional: true })),
      }),
    ],
  });
  const names = ['id', '_status', '_changed', ...COLUMNS];
  const insertSql = `insert into "wide" (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map(() => '?').join(', ')})`;
  const updateSql = `update "wide" set "_status" = ?, "_changed" = ?${COLUMNS.map((c) => `, "${c}" = ?`).join('')} where "id" is ?`;
  // Uses ?? so that 0 and '' stay values and only absent cells become null.
  const row = (id: string, cells: Record<string, unknown>) => names.map((n) => (n === 'id' ? id : (cells[n] ?? null)));
  // The id moves from first to last because its placeholder stands in the where clause, after the
  // set columns.
  const updateRow = (id: string, cells: Record<string, unknown>) => [...row(id, cells).slice(1), id];

  let dir: string;
  beforeEach(() => {
    // A new folder for each test lets both tests reuse the names 'plain' and 'packed'.
    dir = mkdtempSync(join(tmpdir(), 'hmk-packed-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function stored(name: string, prepare: (file: string) => void, ops: Parameters<typeof packBatch>[0]) {
    const db = new Database({ adapter: createSQLiteAdapter({ dbName: join(dir, name), schema }), modelClasses: [Wide] });
    // The query runs first so that the table exists by the time `prepare` alters it.
    await db.get('wide').query().fetchCount();
    prepare(join(dir, `${name}.db`));
    await db.write(() => runRawBatch(db, ops));
    const raw = new Database3(join(dir, `${name}.db`), { readonly: true });
    // A fixed order lets two results be compared as whole arrays.
    const rows = raw.prepare('select * from wide order by id').all();
    raw.close();
    return rows;
  }

  // A function, so each run gets freshly built rows.
  const batch = (): Parameters<typeof packBatch>[0] => [
    [0, 'wide', insertSql, [row('a', { _status: 'created', _changed: '', s0: 'x', n1: 0, s2: '' }), row('b', { _status: 'created', _changed: '', n3: 2.5 }), row('c', { _status: 'created', _changed: '', s0: 'y', n1: 7 })]],
    // an update writes every column: what it leaves out becomes null
    [0, 'wide', updateSql, [updateRow('c', { _status: 'updated', _changed: 's0', s0: 'z' })]],
  ];

  it('stores the same rows as the full-width batch', async () => {
    const plain = await stored('plain', () => {}, batch());
    const packed = await stored('packed', () => {}, packBatch(batch()));
    expect(packed).toEqual(plain);
    // Row c was inserted with n1 = 7, and the update then left n1 out, so null proves the update
    // cleared it.
    expect(plain.find((r: any) => r.id === 'c')).toMatchObject({ s0: 'z', n1: null });
    expect(plain.find((r: any) => r.id === 'a')).toMatchObject({ n1: 0, s2: '', s4: null });
  });

  it('writes null, not a column default, into the cells a packed insert leaves out', async () => {
    // Adds the column behind the schema's back, after the table is created and before the batch
    // runs.
    const withDefault = (file: string) => {
      const raw = new Database3(file);
      raw.exec(`alter table wide add column "extra" text default 'x'`);
      raw.close();
    };
    const extraNames = [...names, 'extra'];
    const sql = `insert into "wide" (${extraNames.map((n) => `"${n}"`).join(', ')}) values (${extraNames.map(() => '?').join(', ')})`;
    // The row ends in an explicit null for "extra". Packed, it is [44, 0, 'a', 1, 'created', 2,
    // '', 3, 'x'], which no longer mentions that column, so the default 'x' could slip in.
    const ops: Parameters<typeof packBatch>[0] = [[0, 'wide', sql, [[...row('a', { _status: 'created', _changed: '', s0: 'x' }), null]]]];
    const [plain] = await stored('plain', withDefault, ops);
    const [packed] = await stored('packed', withDefault, packBatch(ops));
    expect(packed).toEqual(plain);
    // Equality alone would also hold if both runs had stored the default.
    expect((packed as any).extra).toBeNull();
  });
});
