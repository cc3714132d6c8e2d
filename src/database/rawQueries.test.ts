// Runs the direct SQL queries against a database file made for each test and checks their answers,
// from filters and distinct values to statistics, column updates, unsynced changes and tree
// counts. Records are put in through the bundle's own connection, while each query is given the
// file's path, as its callers would do. The filter rules are mostly seen through titlesUnder,
// which gives every record the same text2 and then lets the filter model decide which titles come
// back. Several queries read the same filter entry differently, and the cases pin down those
// differences. The time zone is fixed because date and time entries are compared in local time.
process.env.TZ = 'Europe/Berlin';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  averageColumnRaw,
  averageProductColumnsRaw,
  fetchCategoryStatsRaw,
  fetchTitlesByValueRaw,
  fetchTreeBranchCountsRaw,
  fetchUncategorizedTitlesRaw,
  fetchUniqueColumnValuesRaw,
  fetchUniqueTagsRaw,
  findRowPositionByIdRaw,
  getUnsyncedChangesMain,
  sumColumnRaw,
  sumProductColumnsRaw,
  updateNullCheckboxToZeroRaw,
  wipeDataColumnRaw,
} from './rawQueries.ts';
import { createTestBundle, type TestBundle } from './sql/testDatabase.ts';

/**
 * Made anew for each test, so totals and row positions count only the records that the test itself
 * adds.
 */
let bundle: TestBundle;
beforeEach(() => {
  bundle = createTestBundle();
});
afterEach(() => bundle.cleanup());

/**
 * Takes the month from 1, while Date counts from 0. local(2024, 3, 5, 0, 30) is half past midnight
 * on 5 March in the zone set above.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/** Titles (text1) of the records that the titles-by-value query finds under a filter model. */
async function titlesUnder(filterModel: unknown): Promise<string[]> {
  // position is never NULL, so `position IS NOT …` style own conditions are not needed: every
  // record holds text2 = "all".
  const items = await fetchTitlesByValueRaw(bundle.dbPath, 'text_2', 'all', false, filterModel, false);
  // Sorted here by character code, so the order of the query is not tested and capitals come
  // first: 'CAB' before 'abc'. The expected lists below follow that order.
  return items.map((t) => t.title).sort();
}

function add(title: string, values: Record<string, unknown> = {}): string {
  // The values are spread last, so a caller can replace text1 or text2 as well. A record whose
  // text2 is replaced drops out of titlesUnder.
  return bundle.addRecord({ text1: title, text2: 'all', ...values });
}

describe('column names', () => {
  // A name must be a slot from 1 to 256 without leading zeros. Column names cannot be bound as
  // parameters in SQL, so this check is what keeps other text out of the statement.
  it.each(['text0', 'text257', 'name', 'text01', 'number_0', '_status', 'text1"; DROP TABLE data; --'])(
    'rejects %s',
    async (name) => {
      await expect(fetchUniqueColumnValuesRaw(bundle.dbPath, name, false)).rejects.toThrow('Invalid column name');
      await expect(sumColumnRaw(bundle.dbPath, name)).rejects.toThrow('Invalid column name');
    },
  );

  it('accepts column ids and names, in filter keys too', async () => {
    add('a', { number3: 1 });
    // number_3 and number3 mean the same column, both as the argument and as a filter key. The
    // null entry adds no condition, so the value 1 is still found.
    expect(await fetchUniqueColumnValuesRaw(bundle.dbPath, 'number_3', true, { number_3: null })).toEqual([1]);
    expect(await fetchUniqueColumnValuesRaw(bundle.dbPath, 'number3', true, {})).toEqual([1]);
    // An unknown key fails the whole query. Ignoring it would return more records than the filter
    // asked for.
    await expect(fetchUniqueColumnValuesRaw(bundle.dbPath, 'number3', true, { bogus: { type: 'equals', filter: 1 } })).rejects.toThrow(
      'Invalid column name',
    );
  });
});

describe('database path', () => {
  // The paths are made by functions because the bundle does not exist yet when this table is
  // built.
  it.each([
    ['not inside a bundle folder', (b: TestBundle) => path.join(b.root, 'x.db')],
    ['not a .db file', (b: TestBundle) => path.join(b.bundlePath, 'Coins.hmkc')],
    ['relative', () => 'Coins.hmkc/Coins.db'],
  ])('refuses a path %s', async (_label, make) => {
    await expect(sumColumnRaw(make(bundle), 'number1')).rejects.toThrow('Invalid database path');
  });

  // SQLite's usual way of opening would create an empty file here. The sum rejects while the
  // update answers with success: false, and neither may leave a file behind.
  it('never creates a missing database', async () => {
    const missing = path.join(bundle.bundlePath, 'Other.db');
    await expect(sumColumnRaw(missing, 'number1')).rejects.toThrow();
    await expect(updateNullCheckboxToZeroRaw(missing, 'number_1')).resolves.toMatchObject({ success: false });
    expect(fs.existsSync(missing)).toBe(false);
  });
});

describe('filter model conditions', () => {
  it('skips null entries and empty models', async () => {
    add('a');
    add('b');
    expect(await titlesUnder({ text1: null })).toEqual(['a', 'b']);
    expect(await titlesUnder({})).toEqual(['a', 'b']);
    expect(await titlesUnder(undefined)).toEqual(['a', 'b']);
  });

  it('check-box sets bind as numbers when all values read as numbers', async () => {
    add('one', { number1: 1 });
    add('zero', { number1: 0 });
    add('null');
    // An empty text reads as the number 0 and finds 'zero'. In ['1', 'x'] one value is no number,
    // so the set is not bound as numbers and even 'one' is missed. An empty set finds nothing, and
    // the record without a value is in none of the results.
    const cases: [unknown[], string[]][] = [
      [['1', '0'], ['one', 'zero']],
      [['1'], ['one']],
      [[''], ['zero']],
      [[], []],
      [['1', 'x'], []],
    ];
    for (const [values, expected] of cases) {
      expect(await titlesUnder({ number_1: { filterType: 'checkbox', values } })).toEqual(expected);
    }
  });

  it('number entries compare as numbers; notEqual only in the distinct-value queries', async () => {
    add('small', { number2: 3 });
    add('exact', { number2: 12.5 });
    add('big', { number2: 40 });
    // A filter given as the text '12.5' works like the number. The types notEqual and inRange add
    // no condition in the titles query, so all three records come back.
    const cases: [string, unknown, string[]][] = [
      ['equals', '12.5', ['exact']],
      ['greaterThan', 12.5, ['big']],
      ['lessThan', '12.5', ['small']],
      ['notEqual', 12.5, ['big', 'exact', 'small']], // ignored by the titles query
      ['inRange', 1, ['big', 'exact', 'small']],
    ];
    for (const [type, filter, expected] of cases) {
      expect(await titlesUnder({ number2: { filterType: 'number', type, filter } })).toEqual(expected);
    }
    // The same notEqual entry does count here: 12.5 is left out, which removes 'exact'.
    const values = await fetchUniqueColumnValuesRaw(bundle.dbPath, 'text1', false, {
      number2: { filterType: 'number', type: 'notEqual', filter: 12.5 },
    });
    expect(values).toEqual(['big', 'small']);
  });

  it('a number entry that reads as no number fails the query', async () => {
    add('a', { number2: 1 });
    const model = { number2: { filterType: 'number', type: 'equals', filter: 'abc' } };
    // Failing is deliberate in these queries. The row position query skips such an entry instead,
    // as its own test shows.
    await expect(titlesUnder(model)).rejects.toThrow('Invalid number filter value');
    await expect(fetchUniqueTagsRaw(bundle.dbPath, 'text3', model)).rejects.toThrow();
  });

  it('date entries compare local calendar days', async () => {
    add('4 Mar late', { number4: local(2024, 3, 4, 23, 50) });
    // In UTC this moment belongs to the day before, so a comparison by UTC days would put it in
    // the wrong group.
    add('5 Mar early', { number4: local(2024, 3, 5, 0, 30) }); // 4 March in UTC
    add('5 Mar late', { number4: local(2024, 3, 5, 23, 30) });
    add('6 Mar', { number4: local(2024, 3, 6, 0, 10) });
    add('no date');
    // The time part of dateFrom may be present or absent. Between includes both end days, and
    // without a dateTo it adds no condition at all, so even the record without a date is returned.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ type: 'equals', dateFrom: '2024-03-05 00:00:00' }, ['5 Mar early', '5 Mar late']],
      [{ type: 'equals', dateFrom: '2024-03-05' }, ['5 Mar early', '5 Mar late']],
      [{ type: 'greaterThan', dateFrom: '2024-03-05 00:00:00' }, ['6 Mar']],
      [{ type: 'lessThan', dateFrom: '2024-03-05 00:00:00' }, ['4 Mar late']],
      [
        { type: 'between', dateFrom: '2024-03-04 00:00:00', dateTo: '2024-03-05 00:00:00' },
        ['4 Mar late', '5 Mar early', '5 Mar late'],
      ],
      [{ type: 'between', dateFrom: '2024-03-04 00:00:00' }, ['4 Mar late', '5 Mar early', '5 Mar late', '6 Mar', 'no date']],
    ];
    for (const [entry, expected] of cases) {
      expect(await titlesUnder({ number_4: { filterType: 'date', ...entry } })).toEqual(expected);
    }
  });

  it('time entries compare local hour and minute only', async () => {
    add('10:29', { number5: local(2023, 7, 1, 10, 29) });
    // Fifty-nine seconds past the minute still equals 10:30, because seconds are not compared. It
    // must therefore be missing from greaterThan.
    add('10:30:59', { number5: local(2024, 1, 15, 10, 30, 59) });
    add('10:31', { number5: local(2024, 3, 5, 10, 31) });
    add('11:00', { number5: local(2022, 12, 24, 11, 0) });
    // The entry has no filterType: a type with a dateFrom alone is read as a time of day, and the
    // day in dateFrom plays no part.
    const at = (type: string) => titlesUnder({ number5: { type, dateFrom: '2024-03-05 10:30:00' } });
    expect(await at('greaterThan')).toEqual(['10:31', '11:00']);
    expect(await at('lessThan')).toEqual(['10:29']);
    expect(await at('equals')).toEqual(['10:30:59']);
    // summer and winter time alike: the stored moments are read in local time
    expect(
      await fetchUniqueColumnValuesRaw(bundle.dbPath, 'text1', false, {
        number5: { type: 'greaterThan', dateFrom: '2024-03-05 10:30:00' },
      }),
    ).toEqual(['10:31', '11:00']);
  });

  it('contains ignores ASCII case only and keeps pattern characters; equals is exact', async () => {
    add('CAB');
    add('abc');
    add('Äpfel');
    add("it's");
    // 'a_c' finds 'abc' because the underscore keeps its LIKE meaning of any one character. LIKE
    // folds the case of ASCII letters only, so 'äpfel' misses 'Äpfel'. Quotes in the filter are
    // plain data, and an empty filter finds all four records.
    const contains = (filter: string) => titlesUnder({ text1: { filterType: 'text', type: 'contains', filter } });
    expect(await contains('ab')).toEqual(['CAB', 'abc']);
    expect(await contains('a_c')).toEqual(['abc']);
    expect(await contains('äpfel')).toEqual([]);
    expect(await contains("'s")).toEqual(["it's"]);
    expect(await contains("'; DROP TABLE data; --")).toEqual([]);
    expect(await titlesUnder({ text1: { filterType: 'text', type: 'equals', filter: 'abc' } })).toEqual(['abc']);
    expect(await titlesUnder({ text1: { filterType: 'text', type: 'equals', filter: 'ABC' } })).toEqual([]);
    expect(await titlesUnder({ text1: { filterType: 'text', type: 'contains', filter: '' } })).toHaveLength(4);
  });

  it('equals never matches a number column', async () => {
    add('a', { number1: 5 });
    // The stored number 5 and the text '5' are of different types and are not equal, although they
    // look alike when shown.
    expect(await titlesUnder({ number1: { filterType: 'text', type: 'equals', filter: '5' } })).toEqual([]);
  });

  it('uncategorized and by-id entries are ignored by the value and title queries', async () => {
    const id = add('a', { text3: 'x' });
    add('b');
    // If this entry were applied, the record with 'x' would be dropped. Only the row position
    // query reads these two kinds of entry.
    expect(await titlesUnder({ text3: { filterType: 'customUncategorized', values: ['x'] } })).toEqual(['a', 'b']);
    expect(await titlesUnder({ id: { filterType: 'byId', id } })).toEqual(['a', 'b']);
  });

  it('a text entry with a tree value narrows by its grid text only, outside the row position', async () => {
    add('red', { text3: '["red"]' });
    add('redwood', { text3: '["redwood"]' });
    add('blue', { text3: '["blue"]' });
    // The treeFilter has no effect here: 'red' is searched as a substring, so 'redwood' stays. The
    // row position query applies both parts to the same entry and drops it.
    const entry = { text3: { filterType: 'text', type: 'contains', filter: 'red', treeFilter: 'red' } };
    expect(await titlesUnder(entry)).toEqual(['red', 'redwood']);
    expect((await fetchUniqueColumnValuesRaw(bundle.dbPath, 'text1', false, entry)).sort()).toEqual(['red', 'redwood']);
  });
});

describe('distinct values and tags', () => {
  it('sorts texts without case, keeps both letter forms, parses JSON texts', async () => {
    for (const v of ['b', 'A', 'a', 'b', '', null, '[1,2]', '{bad']) add('r', { text3: v });
    const values = await fetchUniqueColumnValuesRaw(bundle.dbPath, 'text_3', false);
    // NOCASE order: "[" sorts before letters, "{" after them
    expect(values).toHaveLength(5);
    expect(values[0]).toEqual([1, 2]);
    // The two letters are equal in an order without case, so which comes first is not settled.
    // They are sorted before the comparison.
    expect(values.slice(1, 3).sort()).toEqual(['A', 'a']);
    // '{bad' is not valid JSON, so it is returned as the text itself instead of failing the query.
    expect(values.slice(3)).toEqual(['b', '{bad']);
  });

  it('orders numbers numerically', async () => {
    // Ordered as texts, 10 would come before 2. The null is dropped and the repeated 2 appears
    // once.
    for (const v of [10, 2, null, 2, 33]) add('r', { number1: v });
    expect(await fetchUniqueColumnValuesRaw(bundle.dbPath, 'number1', true)).toEqual([2, 10, 33]);
  });

  it('tags keep the first occurrence in storage order and drop empties', async () => {
    add('1', { text4: '["b","a"]' });
    add('2', { text4: '["a","c"]' });
    add('3', { text4: '' });
    add('4', { text4: 'not json' });
    add('5', { text4: '{"a":1}' });
    add('6', { text4: '["",0,"c","d"]' });
    // The first record gives b and a, the second adds c, the sixth adds d. Its empty text and its
    // 0 are dropped, and the records whose text is empty, no JSON or no list add nothing.
    expect(await fetchUniqueTagsRaw(bundle.dbPath, 'text_4', {})).toEqual(['b', 'a', 'c', 'd']);
    // With the first record filtered out, the order starts again from the second, so a now leads.
    expect(
      await fetchUniqueTagsRaw(bundle.dbPath, 'text_4', { text1: { filterType: 'text', type: 'equals', filter: '2' } }),
    ).toEqual(['a', 'c']);
  });
});

describe('titles', () => {
  it('finds a tag as a whole element and titles empty names Untitled', async () => {
    add('alone', { text5: '["red"]' });
    add('last', { text5: '["blue","red"]' });
    add('first', { text5: '["red","blue"]' });
    add('middle', { text5: '["a","red","b"]' });
    add('redwood', { text5: '["redwood"]' });
    add('  ', { text5: '["red"]' });
    bundle.addRecord({ text1: null, text5: '["red"]' });
    const items = await fetchTitlesByValueRaw(bundle.dbPath, 'text_5', 'red', false, {}, true);
    // 'redwood' is missing because a tag must match a whole list element, not the start of one. A
    // title of blanks and a null title both become Untitled.
    expect(items.map((t) => t.title).sort()).toEqual(['Untitled', 'Untitled', 'alone', 'first', 'last', 'middle']);
    expect(items.every((t) => typeof t.id === 'string' && t.id.length === 36)).toBe(true);
  });

  it('narrows a TAGs field by its own text entry as a substring only', async () => {
    add('a', { text5: '["red","blue"]' });
    add('b', { text5: '["red"]' });
    // The entry sits on the same field whose tag is being listed, and such an entry is read in its
    // own way: equals 'blue' finds the list text that merely contains it, and an empty check-box
    // set, which finds nothing on other fields, is ignored.
    const byOwn = (entry: unknown) =>
      fetchTitlesByValueRaw(bundle.dbPath, 'text5', 'red', false, { text_5: entry }, true).then((r) =>
        r.map((t) => t.title).sort(),
      );
    expect(await byOwn({ filterType: 'text', type: 'contains', filter: 'blu' })).toEqual(['a']);
    expect(await byOwn({ filterType: 'text', type: 'equals', filter: 'blue' })).toEqual(['a']);
    expect(await byOwn({ filterType: 'checkbox', values: [] })).toEqual(['a', 'b']);
  });

  it('matches numbers as numbers and texts exactly', async () => {
    add('three', { number6: 3 });
    add('text three', { text6: '3' });
    // The numeric flag turns '3' into a number, so it finds number6 = 3. In the next call the flag
    // is false and the value stays a text.
    expect((await fetchTitlesByValueRaw(bundle.dbPath, 'number_6', '3', true, {}, false)).map((t) => t.title)).toEqual([
      'three',
    ]);
    expect((await fetchTitlesByValueRaw(bundle.dbPath, 'text_6', '3', false, {}, false)).map((t) => t.title)).toEqual([
      'text three',
    ]);
  });

  it('uncategorized titles: empty values, NOT IN for numbers, substring form and its apostrophe switch', async () => {
    add('r1', { number7: 1, text7: 'Red' });
    add('r5', { number7: 5, text7: "O'Brien" });
    add('none', { text7: '' });
    add('list', { text7: '[]' });
    add('other', { number7: 9, text7: 'Blue' });
    const un = (field: string, values: unknown, isNumeric: boolean) =>
      fetchUncategorizedTitlesRaw(bundle.dbPath, field, values, isNumeric, {}).then((r) => r.map((t) => t.title).sort());
    // Three records have no number7 or one outside the list. A bare NOT IN would lose the two
    // nulls, since comparing with NULL is never true.
    expect(await un('number_7', [1, 2, 3, 4, 5], true)).toEqual(['list', 'none', 'other']);
    expect(await un('number_7', ['1', '5'], true)).toEqual(['list', 'none', 'other']);
    // With no values given, only records that are empty count as uncategorized, and the text '[]'
    // is one of the empty forms.
    expect(await un('text_7', [], false)).toEqual(['list', 'none']);
    // 'Re' occurs in 'Red', so r1 counts as categorized although no value equals its text.
    expect(await un('text_7', ['Re'], false)).toEqual(['list', 'none', 'other', 'r5']); // substring test
    // an apostrophe switches to NOT IN: exact values, NULL kept
    expect(await un('text_7', ['Re', "O'Brien"], false)).toEqual(['list', 'none', 'other', 'r1']);
  });

  it('uncategorized titles: the values compare as bound values do, by type, infinities and NaN included', async () => {
    add('int', { number7: 1, text7: '1' });
    add('real', { number7: 1.5, text7: '1.0' });
    add('inf', { number7: Infinity, text7: 'x' });
    add('null', {});
    const un = (field: string, values: unknown[], isNumeric: boolean) =>
      fetchUncategorizedTitlesRaw(bundle.dbPath, field, values, isNumeric, {}).then((r) => r.map((t) => t.title).sort());
    // The last argument of each case lists what remains after removing the matches. ['1.5',
    // 'Infinity'] is read as numbers and removes 'real' and 'inf'. In [1, 'x'] the 'x' stays a
    // text and removes 'inf', but the number 1 does not remove the text '1'. Without the numeric
    // flag, 1 and 1.5 remove nothing, even from number_7.
    const cases: Array<[string, unknown[], boolean, string[]]> = [
      ['number_7', [1], true, ['inf', 'null', 'real']],
      ['number_7', ['1.5', 'Infinity'], true, ['int', 'null']],
      ['number_7', [-Infinity, 'not a number'], true, ['inf', 'int', 'null', 'real']],
      // the value columns carry no type: a number never equals a text
      ['text_7', [1, 'x'], true, ['int', 'null', 'real']],
      ['text_7', ['1', { a: 1 }], false, ['inf', 'null', 'real']],
      ['number_7', [1, 1.5], false, ['inf', 'int', 'null', 'real']],
    ];
    for (const [field, values, isNumeric, expected] of cases) {
      // The second argument names the case, since one loop runs all of them and a bare failure
      // would not tell which broke.
      expect(await un(field, values, isNumeric), `${field} ${JSON.stringify(values)} ${isNumeric}`).toEqual(expected);
    }
  });

  it('uncategorized titles: thousands of tags and more values than SQLite takes as variables', async () => {
    // Padding gives all tags the same length, so none is part of another. Unpadded, 'tag4' would
    // also be found inside 'tag42'.
    const tags = Array.from({ length: 2000 }, (_, i) => `tag${String(i).padStart(4, '0')}`);
    add('tagged', { text7: JSON.stringify(['tag0042']) });
    add('untagged', { text7: JSON.stringify(['other']) });
    add('empty', { text7: '[]' });
    const byTags = await fetchUncategorizedTitlesRaw(bundle.dbPath, 'text7', tags, false, {});
    expect(byTags.map((t) => t.title).sort()).toEqual(['empty', 'untagged']);

    add('n40000', { number7: 40000 });
    add('n40001', { number7: 40001 });
    // Runs from 0 to 40000, so n40000 matches the very last value and n40001 lies just past it. If
    // the list were cut short, n40000 would wrongly appear in the result. The earlier three
    // records have no number7 and count as uncategorized.
    const numbers = Array.from({ length: 40001 }, (_, i) => i);
    const byNumbers = await fetchUncategorizedTitlesRaw(bundle.dbPath, 'number7', numbers, true, {});
    expect(byNumbers.map((t) => t.title).sort()).toEqual(['empty', 'n40001', 'tagged', 'untagged']);
  });
});

describe('row position', () => {
  it('numbers records in the sort order, NULL before numbers before texts', async () => {
    // Numbers are put into a text slot on purpose, because the column keeps them as numbers and
    // the sort has to place them among texts and nulls.
    const ids = {
      text: add('t', { text8: 'b', position: 1 }),
      upper: add('T', { text8: 'B', position: 2 }),
      number: add('n', { text8: 7, position: 3 }),
      nil: add('z', { text8: null, position: 4 }),
      small: add('s', { text8: -1, position: 5 }),
    };
    // Capital B comes before b here, since this sort compares character codes. The distinct values
    // above are sorted without case instead.
    const asc = [ids.nil, ids.small, ids.number, ids.upper, ids.text];
    const sort = [{ colId: 'text_8', sort: 'asc' }];
    // Positions count from 0, so the index in the expected order is the answer itself.
    for (const [i, id] of asc.entries()) expect(await findRowPositionByIdRaw(bundle.dbPath, id, sort, {})).toBe(i);
    const desc = [...asc].reverse();
    for (const [i, id] of desc.entries()) {
      expect(await findRowPositionByIdRaw(bundle.dbPath, id, [{ colId: 'text8', sort: 'desc' }], {})).toBe(i);
    }
    // Without a sort the records follow their position column: this one has position 1, the
    // lowest, and so is row 0.
    expect(await findRowPositionByIdRaw(bundle.dbPath, ids.text, [], {})).toBe(0);
    expect(await findRowPositionByIdRaw(bundle.dbPath, ids.small, undefined, undefined)).toBe(4);
    expect(await findRowPositionByIdRaw(bundle.dbPath, 'no-such-id', [], {})).toBe(-1);
  });

  it('counts only the filtered records', async () => {
    const a = add('a', { number1: 1, position: 1 });
    const b = add('b', { number1: 0, position: 2 });
    const c = add('c', { number1: 1, position: 3 });
    const model = { number_1: { filterType: 'checkbox', values: ['1'] } };
    expect(await findRowPositionByIdRaw(bundle.dbPath, a, [], model)).toBe(0);
    // A record that exists but is filtered out gives -1, the same answer as an unknown id. Its
    // absence moves the third record from row 2 to row 1.
    expect(await findRowPositionByIdRaw(bundle.dbPath, b, [], model)).toBe(-1);
    expect(await findRowPositionByIdRaw(bundle.dbPath, c, [], model)).toBe(1);
    // an unreadable number skips its entry here
    const bad = { number_1: { filterType: 'number', type: 'equals', filter: 'x' } };
    expect(await findRowPositionByIdRaw(bundle.dbPath, c, [], bad)).toBe(2);
  });

  it('reads the tree entries: uncategorized, by id, text with tree value, values of any kind', async () => {
    const red = add('red', { text3: '["red","blue"]', position: 1 });
    const redwood = add('redwood', { text3: '["redwood"]', position: 2 });
    const empty = add('empty', { text3: '[]', position: 3 });
    const nil = add('nil', { position: 4 });
    const pos = (id: string, model: unknown) => findRowPositionByIdRaw(bundle.dbPath, id, [], model);
    const uncategorized = { text3: { filterType: 'customUncategorized', values: ['red'] } };
    // The row 0 shows that 'redwood' is left out too: it comes earlier by position, but 'red' is
    // tested as a substring and found in it.
    expect(await pos(empty, uncategorized)).toBe(0);
    expect(await pos(nil, uncategorized)).toBe(1);
    expect(await pos(red, uncategorized)).toBe(-1);
    expect(await pos(redwood, { id: { filterType: 'byId', id: redwood } })).toBe(0);
    expect(await pos(red, { id: { filterType: 'byId', id: redwood } })).toBe(-1);
    const tree = { text3: { filterType: 'text', type: 'contains', filter: 'red', treeFilter: 'red' } };
    expect(await pos(red, tree)).toBe(0);
    // The substring filter alone would keep 'redwood'. The tree value must match a whole tag, and
    // that removes it.
    expect(await pos(redwood, tree)).toBe(-1);
    // A text entry with a values list keeps the records whose text is in the list, here just this
    // one, so it becomes row 0.
    expect(await pos(redwood, { text1: { filterType: 'text', values: ['redwood'] } })).toBe(0);
    // "between" is not read here
    expect(await pos(nil, { number1: { filterType: 'date', type: 'between', dateFrom: '2024-01-01', dateTo: '2024-02-01' } })).toBe(3);
  });

  it('an invalid sort column fails', async () => {
    const a = add('a');
    // The sort column also goes into the statement by name, so it passes the same check as the
    // other columns.
    await expect(findRowPositionByIdRaw(bundle.dbPath, a, [{ colId: 'name', sort: 'asc' }], {})).rejects.toThrow(
      'Invalid column name',
    );
  });
});

describe('statistics over messy values', () => {
  it('is 0 without records', async () => {
    // SQL gives NULL for a sum or average over no rows; the queries answer 0 so that callers
    // always get a number.
    expect(await sumColumnRaw(bundle.dbPath, 'number1')).toBe(0);
    expect(await averageColumnRaw(bundle.dbPath, 'number1')).toBe(0);
    expect(await fetchCategoryStatsRaw(bundle.dbPath, 'text2', false, null)).toEqual([]);
  });

  // Nulls and empty texts count in neither the sum nor the divisor: 6 / 2 = 3. A text without a
  // leading number does count, as 0, so '12.5 kg' and 'abc' average 12.5 / 2 = 6.25.
  it.each([
    ['NULL', [2, null, 4], 6, 3],
    ['empty text', [2, '', 4], 6, 3],
    ['texts with leading numbers', ['12.5 kg', 'abc'], 12.5, 6.25],
    ['no value at all', [null, ''], 0, 0],
  ])('sum and average with %s', async (_label, values, sum, average) => {
    for (const v of values) bundle.addRecord({ text9: v });
    expect(await sumColumnRaw(bundle.dbPath, 'text9')).toBe(sum);
    expect(await averageColumnRaw(bundle.dbPath, 'text_9')).toBe(average);
  });

  it('sums products and weights averages by quantity', async () => {
    bundle.addRecord({ number1: 10, number2: 1, number3: 0 });
    bundle.addRecord({ number1: 20, number2: 3, number3: 0 });
    bundle.addRecord({ number1: 1000 }); // no quantity: takes part in neither sum
    expect(await sumProductColumnsRaw(bundle.dbPath, 'number1', 'number2')).toBe(70);
    // The average is (10·1 + 20·3) / (1 + 3) = 17.5. The record priced 1000 has no quantity;
    // counting it in either part would change the result.
    expect(await averageProductColumnsRaw(bundle.dbPath, 'number1', 'number_2')).toBe(17.5);
    // The quantities add up to 0, and the answer is 0 instead of a division by zero.
    expect(await averageProductColumnsRaw(bundle.dbPath, 'number1', 'number3')).toBe(0);
  });

  it('a negative quantity total gives a weighted average of 0', async () => {
    bundle.addRecord({ number1: 10, number2: -2 });
    // Dividing would give -20 / -2 = 10. A quantity total below zero is treated like a total of
    // zero, while the plain product sum stays -20.
    expect(await averageProductColumnsRaw(bundle.dbPath, 'number1', 'number2')).toBe(0);
    expect(await sumProductColumnsRaw(bundle.dbPath, 'number1', 'number2')).toBe(-20);
  });

  it('groups categories, NULL and empty with "Uncategorized"', async () => {
    for (const v of ['Red', 'Red', null, '', 'Uncategorized']) bundle.addRecord({ text2: v });
    // Null, empty text and the literal word fall into one group of three. Without a sum column the
    // rows carry no sum_value key at all.
    expect(await fetchCategoryStatsRaw(bundle.dbPath, 'text2', false, null)).toEqual([
      { category: 'Red', count: 2 },
      { category: 'Uncategorized', count: 3 },
    ]);
  });

  it('sums a column per category', async () => {
    bundle.addRecord({ text2: 'Red', number1: 5 });
    bundle.addRecord({ text2: 'Red', text9: '2.5 EUR' });
    bundle.addRecord({ text2: 'Blue' });
    bundle.addRecord({ text2: 3, number1: 1 });
    // A category stored as the number 3 keeps its type and comes before the texts. 'Blue' has no
    // number1 and gets the sum 0, not null.
    const withNumbers = await fetchCategoryStatsRaw(bundle.dbPath, 'text_2', false, 'number1');
    expect(withNumbers).toEqual([
      { category: 3, count: 1, sum_value: 1 },
      { category: 'Blue', count: 1, sum_value: 0 },
      { category: 'Red', count: 2, sum_value: 5 },
    ]);
    const withText = await fetchCategoryStatsRaw(bundle.dbPath, 'text2', false, 'text9');
    // '2.5 EUR' counts by its leading number, and the other 'Red' record, which has no text9, adds
    // nothing.
    expect(withText.find((r) => r.category === 'Red')).toEqual({ category: 'Red', count: 2, sum_value: 2.5 });
  });
});

describe('column updates', () => {
  it('sets a check-box column to 0 in every record without touching sync state', async () => {
    bundle.addRecord({ number4: 1 }, 'synced');
    bundle.addRecord({}, 'created');
    bundle.addRecord({ number4: null }, 'updated');
    // Three changes means that the record holding 1 was reset as well, not just the two nulls that
    // the function's name speaks of.
    expect(await updateNullCheckboxToZeroRaw(bundle.dbPath, 'number_4')).toEqual({
      success: true,
      changes: 3,
      reloadRequired: true,
    });
    const rows = bundle.db.prepare('select number4, _status, _changed from data order by position').all();
    // Neither _status nor _changed moves, so a sync that looks for changed records will not pick
    // up this reset.
    expect(rows).toEqual([
      { number4: 0, _status: 'synced', _changed: '' },
      { number4: 0, _status: 'created', _changed: '' },
      { number4: 0, _status: 'updated', _changed: '' },
    ]);
  });

  // position and id are real columns of the table, yet they are refused: only the numbered slots
  // may be reset.
  it.each(['position', 'id', 'text0', 'name'])('refuses to reset %s', async (column) => {
    bundle.addRecord({});
    expect(await updateNullCheckboxToZeroRaw(bundle.dbPath, column)).toEqual({ success: false, error: 'Invalid column name' });
  });

  it('wipes the values of a column and reports the records changed', () => {
    bundle.addRecord({ number7: 4 }, 'synced');
    bundle.addRecord({ number7: 0 }, 'updated');
    bundle.addRecord({}, 'synced');
    // The 0 counts as a value and is wiped; the third record was null already and is not counted,
    // which gives 2. The function answers directly, without a promise.
    expect(wipeDataColumnRaw(bundle.dbPath, 'number7')).toEqual({ success: true, affectedRows: 2, reloadRequired: true });
    const rows = bundle.db.prepare('select number7, _status, _changed from data order by position').all();
    expect(rows).toEqual([
      { number7: null, _status: 'synced', _changed: '' },
      { number7: null, _status: 'updated', _changed: '' },
      { number7: null, _status: 'synced', _changed: '' },
    ]);
    // With nothing left to wipe the call still succeeds, but no reload is asked for.
    expect(wipeDataColumnRaw(bundle.dbPath, 'number7')).toEqual({ success: true, affectedRows: 0, reloadRequired: false });
  });

  // Here the form with an underscore is refused, unlike in the queries above. The list ['number7']
  // would read as a valid name once turned into a text, so the type is checked too. Empty,
  // undefined and null count as not given and get the other message.
  it.each([
    ['text_7', 'Invalid column name'],
    ['text0', 'Invalid column name'],
    ['position', 'Invalid column name'],
    [7, 'Invalid column name'],
    [['number7'], 'Invalid column name'],
    ['', 'dbPath and columnName are required'],
    [undefined, 'dbPath and columnName are required'],
    [null, 'dbPath and columnName are required'],
  ])('wipe with column %s answers %s', (column, error) => {
    expect(wipeDataColumnRaw(bundle.dbPath, column)).toEqual({ success: false, error });
  });

  it('wipe without a path and on a missing file', () => {
    expect(wipeDataColumnRaw('', 'text1')).toEqual({ success: false, error: 'dbPath and columnName are required' });
    const missing = path.join(bundle.bundlePath, 'Gone.db');
    // The failed open comes back as an answer instead of being thrown, and no empty file is
    // created.
    expect(wipeDataColumnRaw(missing, 'text1')).toMatchObject({ success: false });
    expect(fs.existsSync(missing)).toBe(false);
  });
});

describe('unsynced changes', () => {
  it('collects created and updated records per table and the deletions of data', async () => {
    const created = bundle.addRecord({ text1: 'new' }, 'created');
    bundle.addRecord({ text1: 'old' }, 'synced');
    bundle.addField('Title', 'String', 1, 'updated');
    bundle.addField('Photos', 'Image', 2, 'synced');
    bundle.db
      .prepare('insert into deleted_records (id, _changed, _status, record_id, table_name, deleted_at) values (?, ?, ?, ?, ?, ?)')
      .run('t1', '', 'created', 'gone-1', 'data', Date.now());
    // This new settings record must not show up: created has length 1 below, and that one is from
    // the data table.
    bundle.db.prepare("insert into settings (id, _changed, _status, name, value) values ('s', '', 'created', 'x', 'y')").run();

    const changes = await getUnsyncedChangesMain(bundle.dbPath);
    expect(changes.created).toHaveLength(1);
    expect(changes.created[0]).toMatchObject({ id: created, table: 'data', text1: 'new', _status: 'created' });
    // The whole row is returned, with columns that were never set present as null.
    expect(changes.created[0]).toHaveProperty('number256', null);
    expect(changes.updated).toHaveLength(1);
    expect(changes.updated[0]).toMatchObject({ table: 'fields', name: 'Title', field_type: 'String', data: 1 });
    expect(changes.deleted).toEqual([]);
    // The ids of deleted records are listed under the name of their table. The deleted list at the
    // top level stays empty.
    expect(changes.data).toEqual({ created: [], updated: [], deleted: ['gone-1'] });
    expect(Object.keys(changes).sort()).toEqual(['created', 'data', 'deleted', 'updated']);
  });

  it('never lets a deletion table name overwrite the change lists', async () => {
    bundle.addRecord({}, 'created');
    // The table name here is 'created'. Used as a key of the result without a check, it would
    // replace the list of created records.
    bundle.db
      .prepare("insert into deleted_records (id, _changed, _status, record_id, table_name, deleted_at) values ('t', '', 'created', 'x', 'created', 1)")
      .run();
    const changes = await getUnsyncedChangesMain(bundle.dbPath);
    expect(changes.created).toHaveLength(1);
  });

  it('fails without a path or on a missing file', async () => {
    // An empty path gets its own message before any file is opened.
    await expect(getUnsyncedChangesMain('')).rejects.toThrow('Database path is required');
    await expect(getUnsyncedChangesMain(path.join(bundle.bundlePath, 'Gone.db'))).rejects.toThrow();
  });
});

describe('tree branch counts', () => {
  /** What the value list, the titles by value and the uncategorized titles answer, one query each. */
  async function perValue(column: string, isNumeric: boolean, isTags: boolean, filterModel: unknown) {
    // The list has to come from the same kind of query that the tree uses for this column, as tags
    // are split into elements and plain values are not.
    const values = isTags
      ? await fetchUniqueTagsRaw(bundle.dbPath, column, filterModel)
      : await fetchUniqueColumnValuesRaw(bundle.dbPath, column, isNumeric, filterModel);
    const counts = [];
    for (const value of values) {
      const titles = await fetchTitlesByValueRaw(bundle.dbPath, column, value, isNumeric, filterModel, isTags);
      counts.push({ value, count: titles.length });
    }
    // Gets the values as the list query returned them, already parsed, so a JSON object goes in as
    // an object and not as its stored text.
    const uncategorized = (await fetchUncategorizedTitlesRaw(bundle.dbPath, column, values, isNumeric, filterModel)).length;
    return { values: counts, uncategorized };
  }

  function fill(withOdd = false) {
    // The rows hold the awkward forms: two spellings of one word, null beside empty and blank
    // text, text that is no JSON, an empty tag, and 'red' twice in one list, which must count that
    // record once.
    const rows: Record<string, unknown>[] = [
      { text1: 'a', text3: 'Coins', number3: 5, text4: '["red","blue"]', number4: 1 },
      { text1: 'b', text3: 'coins', number3: 4.5, text4: '["blue"]', number4: 0 },
      { text1: 'c', text3: 'Books', number3: 3, text4: '[]', number4: 1 },
      { text1: 'd', text3: '', number3: null, text4: '', number4: 1 },
      { text1: 'e', text3: null, number3: 5, text4: '["green","red","red"]', number4: 0 },
      { text1: 'f', text3: '  ', number3: 3, text4: 'not json', number4: 1 },
      { text1: 'g', text3: 'Books', number3: 5, text4: '["","blue"]', number4: 1 },
      { text1: 'h', text3: '{"x":1}', number3: 1, text4: '["Blue"]', number4: 0 },
    ];
    // values that take the other forms of the uncategorized test: a quote, a list, spaced JSON, a text in a number column
    const odd: Record<string, unknown>[] = [
      { text1: 'i', text3: "O'Brien", number3: '', text4: '["O\'Brien"]', number4: 1 },
      { text1: 'j', text3: '[]', number3: '5', text4: '[]', number4: null },
      { text1: 'k', text3: '{ "x": 1 }', number3: 2.5, text4: '["red"]', number4: 1 },
    ];
    for (const row of rows) add(String(row.text1), row);
    if (withOdd) for (const row of odd) add(String(row.text1), row);
  }

  const FILTERS: [string, unknown][] = [
    ['no filter', {}],
    ['a check box', { number_4: { filterType: 'checkbox', values: ['1'] } }],
    ['a number that is not equal', { number_3: { filterType: 'number', type: 'notEqual', filter: 5 } }],
    ['a text', { text_1: { filterType: 'text', type: 'contains', filter: 'b' } }],
    ['no record', { text_1: { filterType: 'text', type: 'equals', filter: 'zzz' } }],
  ];
  // Each row holds a label, the column, whether it is numeric and whether it holds tags. The check
  // box is a number column like the rating.
  const COLUMNS: [string, string, boolean, boolean][] = [
    ['a category', 'text_3', false, false],
    ['a rating', 'number_3', true, false],
    ['a check box', 'number_4', true, false],
    ['tags', 'text_4', false, true],
  ];

  for (const [columnName, column, isNumeric, isTags] of COLUMNS) {
    it.each(FILTERS)(`counts ${columnName} as its per-value queries do, under %s`, async (_name, filterModel) => {
      fill();
      const expected = await perValue(column, isNumeric, isTags, filterModel);
      const counted = await fetchTreeBranchCountsRaw(bundle.dbPath, column, isNumeric, isTags, filterModel);
      // The counted values also carry their stored text, which the per-value queries do not give,
      // so it is left out before comparing.
      expect({ values: counted.values.map(({ value, count }) => ({ value, count })), uncategorized: counted.uncategorized }).toEqual(expected);
    });
    it(`counts ${columnName} as its per-value queries do, with values of every form`, async () => {
      fill(true);
      const filterModel = {};
      const expected = await perValue(column, isNumeric, isTags, filterModel);
      const counted = await fetchTreeBranchCountsRaw(bundle.dbPath, column, isNumeric, isTags, filterModel);
      expect({ values: counted.values.map(({ value, count }) => ({ value, count })), uncategorized: counted.uncategorized }).toEqual(expected);
    });
  }

  it('keeps the stored text of a value that reads as JSON, and refuses a column outside the slots', async () => {
    fill();
    const counted = await fetchTreeBranchCountsRaw(bundle.dbPath, 'text3', false, false, {});
    // The value is the parsed object, while stored keeps the exact text of the column. Turning the
    // object back into text could differ from it, for instance in spacing.
    expect(counted.values.find((v) => v.stored === '{"x":1}')).toMatchObject({ value: { x: 1 }, count: 1 });
    await expect(fetchTreeBranchCountsRaw(bundle.dbPath, 'text0', false, false, {})).rejects.toThrow('Invalid column name');
    await expect(fetchTreeBranchCountsRaw(bundle.dbPath, 'text1; drop table data', false, false, {})).rejects.toThrow('Invalid column name');
  });

  it('counts many tags in their order of first appearance', async () => {
    // The remainders give 40 t tags and 13 u tags, 53 in all. Each of the 300 records holds one of
    // either kind, so none is uncategorized.
    for (let i = 0; i < 300; i++) add(`r${i}`, { text4: JSON.stringify([`t${i % 40}`, `u${(i * 7) % 13}`]) });
    const expected = await perValue('text_4', false, true, {});
    const counted = await fetchTreeBranchCountsRaw(bundle.dbPath, 'text_4', false, true, {});
    // Compared without sorting, so the order is tested too: t0 and u0 from the first record, then
    // t1 and u7 from the second.
    expect(counted.values.map(({ value, count }) => ({ value, count }))).toEqual(expected.values);
    expect(counted.uncategorized).toBe(0);
  });
});
