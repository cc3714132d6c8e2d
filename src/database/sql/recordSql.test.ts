// Checks the SQL builders in two ways: by the text and parameters they return, and by running
// their statements on a test database. The time zone is pinned because the date cases expect
// Berlin clock times. In the database group, the order statement yields rowids, the rows statement
// turns them into ids, and the position statement must give an id the same number as its index in
// that list. Both paths apply the same selection, so a change to the filtering or sorting of only
// one shows up as a mismatch.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildFilterConditions,
  buildOrderBy,
  buildRecordCountStatement,
  buildRecordOrderStatement,
  buildRecordRowsStatement,
  buildRowPositionStatement,
  isDataColumnName,
  readLocalDateParts,
  tagMembershipPatterns,
  toDbColumnName,
} from './recordSql.ts';
import { createTestBundle, type TestBundle } from './testDatabase.ts';

describe('column names', () => {
  // Only the first underscore goes: `text_1_2` becomes `text1_2`, which the column whitelist then
  // refuses.
  it.each([
    ['number_3', 'number3'],
    ['text12', 'text12'],
    ['text_1_2', 'text1_2'],
  ])('toDbColumnName(%s) is %s', (input, out) => expect(toDbColumnName(input)).toBe(out));

  // `text0` and `text007` fail the pattern, whose first digit must be 1 to 9; `text257` passes the
  // pattern and fails the upper limit of 256.
  it.each([
    ['text1', true],
    ['number256', true],
    ['id', true],
    ['position', true],
    ['text0', false],
    ['text257', false],
    ['text007', false],
    ['Text1', false],
    ['name', false],
    ['_status', false],
  ])('isDataColumnName(%s) is %s', (name, ok) => expect(isDataColumnName(name)).toBe(ok));
});

describe('building', () => {
  it('binds every value and quotes every column', () => {
    const { conditions, params } = buildFilterConditions(
      { text_1: { filterType: 'text', type: 'contains', filter: "x' OR 1=1 --" } },
      'values',
    );
    expect(conditions).toEqual([`"text1" LIKE '%' || ? || '%'`]);
    expect(params).toEqual(["x' OR 1=1 --"]);
    // `up` is not `desc`, so it falls back to ascending instead of reaching the SQL text.
    expect(buildOrderBy([{ colId: 'number_2', sort: 'desc' }, { colId: 'text1', sort: 'up' }])).toBe(
      '"number2" DESC, "text1" ASC',
    );
    expect(buildOrderBy(null)).toBe('"position" ASC');
  });

  it('builds the tag patterns around the tag unchanged', () => {
    expect(tagMembershipPatterns('a"b')).toEqual(['%"a"b",%', '%,"a"b",%', '%,"a"b"]%', '%["a"b"]%', '%["a"b",%']);
  });

  // The first three are read by their digits, so 02:30 survives although Berlin clocks skip that
  // time on this day. The `Z` text misses the zoneless pattern and goes through `Date`: 09:30 UTC
  // is 10:30 in Berlin winter time.
  it.each([
    ['2024-03-05', { day: '2024-03-05', hour: '00', minute: '00' }],
    ['2024-03-05 10:30:00', { day: '2024-03-05', hour: '10', minute: '30' }],
    ['2024-03-31T02:30', { day: '2024-03-31', hour: '02', minute: '30' }], // inside the spring gap
    ['2024-03-05T09:30:00Z', { day: '2024-03-05', hour: '10', minute: '30' }],
  ])('reads %s as local date parts', (text, parts) => expect(readLocalDateParts(text)).toMatchObject(parts));

  it('reads no parts from an unreadable date', () => expect(readLocalDateParts('soon')).toBeNull());
});

describe('record orders and row positions agree', () => {
  let bundle: TestBundle;
  beforeEach(() => {
    bundle = createTestBundle();
  });
  afterEach(() => bundle.cleanup());

  const orderOf = (selection: Parameters<typeof buildRecordOrderStatement>[0]) => {
    const order = buildRecordOrderStatement(selection);
    return bundle.db.prepare(order.sql).pluck().all(...order.params) as number[];
  };
  const idsOf = (rowids: number[]) =>
    (bundle.db.prepare(buildRecordRowsStatement(['id'])).pluck().all(JSON.stringify(rowids)) as string[]);
  // The id is bound last because the numbered subquery, with its filter parameters, comes before
  // the outer `"id" = ?`. The result is undefined when the record is not in the selection.
  const positionOf = (id: string, selection: { sortModel: unknown; filterModel: unknown }) => {
    const pos = buildRowPositionStatement(id, selection.sortModel, selection.filterModel);
    return (bundle.db.prepare(pos.sql).get(...pos.params) as { position: number } | undefined)?.position;
  };

  const selections = [
    { sortModel: [{ colId: 'text_1', sort: 'asc' }], filterModel: {} },
    { sortModel: [{ colId: 'number_1', sort: 'desc' }], filterModel: { text1: { filterType: 'text', type: 'contains', filter: 'a' } } },
    { sortModel: [], filterModel: { number_1: { filterType: 'checkbox', values: ['0', '2'] } } },
    { sortModel: [{ colId: 'number_1', sort: 'asc' }, { colId: 'text_1', sort: 'desc' }], filterModel: {} },
  ];

  it('orders every record where the row position numbers it, ties included', () => {
    const values = ['b', 'a', null, 3, 'a', 'B', 3, '', 'b', null, 1, 'a'];
    // `(i * 7) % 5` gives twelve records only five positions, so the default order has ties too.
    values.forEach((v, i) => bundle.addRecord({ text1: v, number1: i % 3, position: (i * 7) % 5 }));
    bundle.addRecord({ text1: 'gone' }, 'deleted');

    for (const selection of selections) {
      const counted = buildRecordCountStatement(selection);
      const count = (bundle.db.prepare(counted.sql).get(...counted.params) as { count: number }).count;
      const ids = idsOf(orderOf(selection));
      expect(ids).toHaveLength(count);
      for (const [i, id] of ids.entries()) expect(positionOf(id, selection)).toBe(i);
    }
  });

  it('agrees on ties when the sort of many records spills out of memory', () => {
    // a small page cache makes the engine sort in several runs and merge them
    bundle.db.pragma('cache_size = 10');
    const insert = bundle.db.prepare('insert into "data" ("id", "_status", "position", "text1", "number1") values (?, ?, ?, ?, ?)');
    bundle.db.transaction(() => {
      // 7919 shares no factor with 40,000, so the ids are unique but do not ascend with insertion:
      // `i = 5` gives 39595, `i = 6` gives 7514. The few distinct sort values leave thousands of
      // records tied.
      for (let i = 0; i < 40_000; i++) insert.run(`r${String((i * 7919) % 40_000).padStart(60, '0')}`, 'synced', i % 3, ['x', 'y'][i % 2], i % 2);
    })();
    for (const selection of [selections[0], { sortModel: [], filterModel: {} }, { sortModel: [{ colId: 'number_1', sort: 'desc' }], filterModel: {} }]) {
      const ids = idsOf(orderOf(selection));
      expect(ids).toHaveLength(40_000);
      // Each lookup numbers the whole table, so only every 4999th index is tested; the last of
      // these is 39992, hence the separate check of the final record.
      for (let i = 0; i < ids.length; i += 4999) expect(positionOf(ids[i], selection)).toBe(i);
      expect(positionOf(ids[ids.length - 1], selection)).toBe(ids.length - 1);
    }
  });

  it('reads a block of rows in the order of its rowids, leaving out rowids of no record', () => {
    const a = bundle.addRecord({ text1: 'a' });
    const b = bundle.addRecord({ text1: 'b' });
    const [ra, rb] = [a, b].map((id) => (bundle.db.prepare('select rowid from "data" where "id" = ?').pluck().get(id) as number));
    // The list index sets the output order: `rb` has key 0 and `ra` key 2, while 999 finds no
    // partner in the join and drops out.
    const rows = bundle.db.prepare(buildRecordRowsStatement(['id', 'text1'])).raw().all(JSON.stringify([rb, 999, ra]));
    expect(rows).toEqual([
      [b, 'b'],
      [a, 'a'],
    ]);
    expect(() => buildRecordRowsStatement(['id', 'name'])).toThrow('Invalid column name');
  });

  it('leaves out records the store marks as deleted', () => {
    const kept = bundle.addRecord({ position: 2 });
    const gone = bundle.addRecord({ position: 1 }, 'deleted');
    const at = (id: string) => {
      const s = buildRowPositionStatement(id, [], {});
      return (bundle.db.prepare(s.sql).get(...s.params) as { position: number } | undefined)?.position;
    };
    // The deleted record sorts first by `position`, so `kept` would be numbered 1 if rows were
    // numbered before the deleted ones are filtered out.
    expect(at(kept)).toBe(0);
    expect(at(gone)).toBeUndefined();
  });
});
