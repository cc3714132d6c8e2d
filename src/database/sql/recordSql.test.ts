process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildFilterConditions,
  buildOrderBy,
  buildRecordCountStatement,
  buildRecordPageStatement,
  buildRowPositionStatement,
  isDataColumnName,
  readLocalDateParts,
  tagMembershipPatterns,
  toDbColumnName,
} from './recordSql.ts';
import { createTestBundle, type TestBundle } from './testDatabase.ts';

describe('column names', () => {
  it.each([
    ['number_3', 'number3'],
    ['text12', 'text12'],
    ['text_1_2', 'text1_2'],
  ])('toDbColumnName(%s) is %s', (input, out) => expect(toDbColumnName(input)).toBe(out));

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
    expect(buildOrderBy([{ colId: 'number_2', sort: 'desc' }, { colId: 'text1', sort: 'up' }])).toBe(
      '"number2" DESC, "text1" ASC',
    );
    expect(buildOrderBy(null)).toBe('"position" ASC');
  });

  it('builds the tag patterns around the tag unchanged', () => {
    expect(tagMembershipPatterns('a"b')).toEqual(['%"a"b",%', '%,"a"b",%', '%,"a"b"]%', '%["a"b"]%', '%["a"b",%']);
  });

  it.each([
    ['2024-03-05', { day: '2024-03-05', hour: '00', minute: '00' }],
    ['2024-03-05 10:30:00', { day: '2024-03-05', hour: '10', minute: '30' }],
    ['2024-03-31T02:30', { day: '2024-03-31', hour: '02', minute: '30' }], // inside the spring gap
    ['2024-03-05T09:30:00Z', { day: '2024-03-05', hour: '10', minute: '30' }],
  ])('reads %s as local date parts', (text, parts) => expect(readLocalDateParts(text)).toMatchObject(parts));

  it('reads no parts from an unreadable date', () => expect(readLocalDateParts('soon')).toBeNull());
});

describe('record pages and row positions agree', () => {
  let bundle: TestBundle;
  beforeEach(() => {
    bundle = createTestBundle();
  });
  afterEach(() => bundle.cleanup());

  it('numbers every record of every page like the row position, ties included', () => {
    const values = ['b', 'a', null, 3, 'a', 'B', 3, '', 'b', null, 1, 'a'];
    values.forEach((v, i) => bundle.addRecord({ text1: v, number1: i % 3, position: (i * 7) % 5 }));
    bundle.addRecord({ text1: 'gone' }, 'deleted');

    const selections = [
      { sortModel: [{ colId: 'text_1', sort: 'asc' }], filterModel: {} },
      { sortModel: [{ colId: 'number_1', sort: 'desc' }], filterModel: { text1: { filterType: 'text', type: 'contains', filter: 'a' } } },
      { sortModel: [], filterModel: { number_1: { filterType: 'checkbox', values: ['0', '2'] } } },
    ];
    for (const selection of selections) {
      const count = bundle.db.prepare(buildRecordCountStatement(selection).sql).get(...buildRecordCountStatement(selection).params) as {
        count: number;
      };
      const pages: { id: string; row_index: number }[] = [];
      for (let offset = 0; offset < count.count; offset += 4) {
        const page = buildRecordPageStatement({ ...selection, offset, limit: 4 });
        pages.push(...(bundle.db.prepare(page.sql).all(...page.params) as { id: string; row_index: number }[]));
      }
      expect(pages).toHaveLength(count.count);
      expect(pages.map((r) => r.row_index)).toEqual([...pages.keys()]);
      for (const [i, row] of pages.entries()) {
        const pos = buildRowPositionStatement(row.id, selection.sortModel, selection.filterModel);
        expect((bundle.db.prepare(pos.sql).get(...pos.params) as { position: number }).position).toBe(i);
      }
    }
  });

  it('leaves out records the store marks as deleted', () => {
    const kept = bundle.addRecord({ position: 2 });
    const gone = bundle.addRecord({ position: 1 }, 'deleted');
    const at = (id: string) => {
      const s = buildRowPositionStatement(id, [], {});
      return (bundle.db.prepare(s.sql).get(...s.params) as { position: number } | undefined)?.position;
    };
    expect(at(kept)).toBe(0);
    expect(at(gone)).toBeUndefined();
  });
});
