/*
 * Runs the grid's data source against a temporary SQLite collection of five rows, mostly through
 * the real data layer. A test builds a source with its own cache and pending maps, hands it a
 * request whose callbacks settle a promise, and then checks the answer together with what is left
 * in the maps. The read is wrapped or replaced where an answer must be held back, recorded or
 * empty. The remaining tables check the helper functions directly, without a collection.
 */
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { fetchDataForInfiniteScroll } from '../database/dataActions.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { installWindowShim, tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections, WindowShim } from '../database/windowTestKit.ts';
import { logger } from '../platform/logger.ts';
import {
  createInfiniteDatasource,
  effectiveFilterModel,
  foundLine,
  mergeTreeFilter,
  nextRowCount,
  requestKey,
  scrollOperationMatches,
  searchFromReport,
} from './infiniteDatasource.ts';
import type { BlockRequest, CachedBlock, DatasourceOptions, FetchRows, ScrollOperation, Waiter } from './infiniteDatasource.ts';

/**
 * All four are set anew before each test. The raw connection reaches the same collection as db,
 * which lets a test change or count rows without going through the models.
 */
let collections: TempCollections;
let shim: WindowShim;
let db: Database;
let raw: Database3.Database;

/**
 * The order matters: it gives the ids r1 to r5, the positions 1 to 5 and the years 1990 to 1994
 * that the expectations below rely on.
 */
const NAMES = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'];

beforeEach(async () => {
  collections = tempCollections();
  shim = installWindowShim();
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  // WatermelonDB refuses to create records outside a writer, so both field records are made inside
  // write.
  await db.write(async () => {
    // Both fields can have slot 1 because text and number columns are counted apart: the rows
    // below fill text1 and number1, which the grid addresses as text_1 and number_1.
    for (const [name, fieldType, slot] of [
      ['Name', 'String', 1],
      ['Year', 'Integer', 1],
    ] as const) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
  // The rows bypass the models, so the statement itself fills WatermelonDB's bookkeeping columns:
  // _status says synced and _changed is empty.
  const insert = raw.prepare(`insert into data (id, _status, _changed, position, text1, number1) values (?, 'synced', '', ?, ?, ?)`);
  NAMES.forEach((name, i) => insert.run(`r${i + 1}`, i + 1, name, 1990 + i));
});

// Without restoring the mocks, a silenced logger would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  shim.restore();
  await collections.dispose();
});

/**
 * Holds either rows with lastRow, or failed alone, so a test can compare a failure with { failed:
 * true } exactly.
 */
interface Answer {
  rows?: GridRow[];
  lastRow?: number;
  failed?: boolean;
}

/** A grid request whose answer is awaited. */
function gridRequest(startRow: number, endRow: number, extra: Partial<BlockRequest> = {}): { request: BlockRequest; answer: Promise<Answer> } {
  // A promise runs its executor at once, so settle is assigned before the request that uses it
  // exists. A promise settles once: of several callbacks for one request, only the first shows in
  // the answer.
  let settle!: (a: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (settle = resolve));
  const request: BlockRequest = {
    startRow,
    endRow,
    sortModel: [],
    filterModel: {},
    successCallback: (rows, lastRow) => settle({ rows, lastRow }),
    failCallback: () => settle({ failed: true }),
    ...extra,
  };
  return { request, answer };
}

/** The real data layer, counting its calls. */
function countingFetch(): { fetchRows: FetchRows; calls: () => number } {
  // The count rises when a read starts, so a failing read counts too. It is handed out as a
  // function because a plain number would stay at 0.
  let calls = 0;
  return {
    fetchRows: (query, success, failure) => {
      calls += 1;
      return fetchDataForInfiniteScroll(query, success, failure);
    },
    calls: () => calls,
  };
}

/**
 * The extra options are spread last, so a test can replace any default. With its own fetchRows the
 * counting one is bypassed and calls() stays 0.
 */
function source(extra: Partial<DatasourceOptions> = {}) {
  const cache = new Map<string, CachedBlock>();
  const pending = new Map<string, Waiter[]>();
  const counting = countingFetch();
  const datasource = createInfiniteDatasource({ cache, pending, fetchRows: counting.fetchRows, ...extra });
  return { cache, pending, datasource, calls: counting.calls };
}

/**
 * Gives undefined for a failed answer, so a comparison with a list of names fails with a readable
 * difference instead of throwing.
 */
const names = (a: Answer) => a.rows?.map((r) => r.text_1);

describe('the request key', () => {
  it.each([
    ['absent sort and filter', { startRow: 0, endRow: 1000 }, '{"startRow":0,"endRow":1000,"sortModel":[],"filterModel":{},"searchParams":null}'],
    [
      'given ones in key order',
      { startRow: 1000, endRow: 2000, filterModel: { text_1: { type: 'contains', filter: 'a' } }, sortModel: [{ colId: 'text_1', sort: 'asc' }] },
      '{"startRow":1000,"endRow":2000,"sortModel":[{"colId":"text_1","sort":"asc"}],"filterModel":{"text_1":{"type":"contains","filter":"a"}},"searchParams":null}',
    ],
  ])('%s', (_name, request, key) => {
    // Keys are compared as strings, so the order of properties matters: the second request names
    // its filter before its sort, yet the key must put the sort first. Absent parts are written
    // out as [], {} and null, which makes a request without them equal to one with empty ones.
    expect(requestKey(request)).toBe(key);
  });
});

describe('blocks from a real collection', () => {
  it('answers a block, then the same block from the cache without reading', async () => {
    const { datasource, calls, cache, pending } = source();
    const first = gridRequest(0, 1000);
    datasource.getRows(first.request);
    const a = await first.answer;
    expect(names(a)).toEqual(NAMES);
    // All five rows fit in the block of 1000, so the end of the data is known from the first
    // answer.
    expect(a.lastRow).toBe(5);
    expect(cache.size).toBe(1);
    // A key left in pending would make later requests wait for a read that has already ended.
    expect(pending.size).toBe(0);
    const again = gridRequest(0, 1000);
    datasource.getRows(again.request);
    expect(names(await again.answer)).toEqual(NAMES);
    // The count is still 1 after two answers, so the second came from the cache.
    expect(calls()).toBe(1);
  });

  it('answers a second request for a key in flight from the first answer, reading once', async () => {
    const { datasource, calls } = source();
    const first = gridRequest(0, 1000);
    const second = gridRequest(0, 1000);
    // Both calls are made before anything is awaited, so the second request finds the first one's
    // read still running.
    datasource.getRows(first.request);
    datasource.getRows(second.request);
    const [a, b] = await Promise.all([first.answer, second.answer]);
    expect(names(a)).toEqual(NAMES);
    expect(names(b)).toEqual(NAMES);
    expect(calls()).toBe(1);
  });

  it('never caches an answer that was in flight when a refresh emptied the cache', async () => {
    // the real read, its answer held until the refresh of an edit has happened
    let release!: () => void;
    // Two promises fix the order: wasRead tells the test that the old rows have been read, and
    // gate keeps them from the data source until the test releases them.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let read!: () => void;
    const wasRead = new Promise<void>((resolve) => (read = resolve));
    let held = true;
    const fetchRows: FetchRows = (query, success, failure) =>
      fetchDataForInfiniteScroll(
        query,
        (rows, lastRow) => {
          // The read after the refresh passes straight through, because held is false by then.
          if (!held) return success(rows, lastRow);
          read();
          void gate.then(() => success(rows, lastRow));
        },
        failure,
      );
    const { datasource, cache, pending } = source({ fetchRows });
    const before = gridRequest(0, 1000);
    datasource.getRows(before.request);
    await wasRead;
    // The edit comes after the read, so the answer being held still carries "Alpha" for r1.
    raw.prepare(`update data set text1 = 'Edited' where id = 'r1'`).run();
    // Emptying both maps stands for the refresh: the running read loses its entry in pending,
    // though its answer is still to come.
    cache.clear();
    pending.clear();
    held = false;
    release();
    // The waiting request must still be answered, even with the rows from before the edit;
    // otherwise the grid would keep waiting for its block.
    expect(names(await before.answer)).toEqual(NAMES);
    // Had the late answer been stored, the next request for this key would get "Alpha" from the
    // cache instead of "Edited".
    expect(cache.size).toBe(0);
    const after = gridRequest(0, 1000);
    datasource.getRows(after.request);
    expect(names(await after.answer)?.[0]).toBe('Edited');
  });

  it('reports a failed read to every waiter and leaves the block uncached', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const errors: unknown[] = [];
    const { datasource, cache, pending } = source({ onError: (e) => errors.push(e) });
    // a filter on a column that does not exist makes the read fail
    const bad = { filterModel: { 'text_1; drop table data': { filterType: 'text', type: 'contains', filter: 'x' } } };
    // Both requests carry the same filter and so share one key and one read.
    const first = gridRequest(0, 1000, bad);
    const second = gridRequest(0, 1000, bad);
    datasource.getRows(first.request);
    datasource.getRows(second.request);
    expect(await first.answer).toEqual({ failed: true });
    expect(await second.answer).toEqual({ failed: true });
    expect(cache.size).toBe(0);
    expect(pending.size).toBe(0);
    // Two requests fail but the error is reported once, since it belongs to the read and not to
    // its waiters.
    expect(errors).toHaveLength(1);
    // The column name contains a drop statement; the count of five shows that the table and its
    // rows are still there.
    expect(raw.prepare('select count(*) as n from data').get()).toEqual({ n: 5 });
  });

  it('merges the tree filter into the query but not into the key', async () => {
    const queries: unknown[] = [];
    const fetchRows: FetchRows = (query, success, failure) => {
      queries.push(query.filterModel);
      return fetchDataForInfiniteScroll(query, success, failure);
    };
    // The grid's filter alone would find names with an "e", and "Gamma" has none. Getting exactly
    // "Gamma" therefore shows that the tree's entry replaced the grid's and was not combined with
    // it.
    const { datasource, cache } = source({ fetchRows, treeFilter: { text_1: { filterType: 'text', type: 'equals', filter: 'Gamma' } } });
    const { request, answer } = gridRequest(0, 1000, { filterModel: { text_1: { filterType: 'text', type: 'contains', filter: 'e' } } });
    datasource.getRows(request);
    // the tree's entry of another type replaces the grid's
    expect(names(await answer)).toEqual(['Gamma']);
    expect(queries).toEqual([{ text_1: { filterType: 'text', type: 'equals', filter: 'Gamma' } }]);
    // The key comes from the grid's request alone. Blocks read under one tree filter would thus
    // answer requests under another if both used the same cache, so a change of the tree filter
    // needs an empty one.
    expect([...cache.keys()]).toEqual([requestKey(request)]);
  });

  it('falls back to the last filter model while the grid has none', async () => {
    const { datasource } = source({
      currentFilterModel: () => ({}),
      lastFilterModel: () => ({ number_1: { filterType: 'number', type: 'greaterThan', filter: 1992 } }),
    });
    // The request's own filter model is empty as well, so only the last model can narrow the rows:
    // years above 1992 leave 1993 and 1994.
    const { request, answer } = gridRequest(0, 1000);
    datasource.getRows(request);
    expect(names(await answer)).toEqual(['Delta', 'Epsilon']);
  });

  it('passes the search and the sort to the data layer', async () => {
    const { datasource } = source({ search: { text: 'lt', filters: ['text_1'], searchType: 'contains' } });
    const { request, answer } = gridRequest(0, 1000, { sortModel: [{ colId: 'number_1', sort: 'desc' }] });
    datasource.getRows(request);
    // "lt" occurs only in "Delta", so a search that did not reach the query would return more
    // names.
    expect(names(await answer)).toEqual(['Delta']);
  });

  it('reports each answer’s last row and selects on the first page once', async () => {
    const counts: unknown[] = [];
    const firstPages: string[][] = [];
    // The mark is an object shared with the data source, which can set done on it; a plain boolean
    // would be copied and could not carry the change.
    const firstPage = { done: false };
    const { datasource, cache } = source({
      onRowCount: (n, first) => counts.push([n, first]),
      firstPage,
      onFirstPage: (rows) => firstPages.push(rows.map((r) => r.id)),
    });
    const a = gridRequest(0, 1000);
    datasource.getRows(a.request);
    await a.answer;
    // Without this the second request would be answered from the cache, and the test would not
    // show what a fresh read of the first page does.
    cache.clear();
    const b = gridRequest(0, 1000);
    datasource.getRows(b.request);
    await b.answer;
    // the table builds no new data source for the first page's count
    expect(counts).toEqual([
      [5, true],
      [5, false],
    ]);
    // The second read of the same block brings the same rows and must not select again.
    expect(firstPages).toEqual([['r1', 'r2', 'r3', 'r4', 'r5']]);
  });
});

describe('diagnostics of an empty first page', () => {
  async function emptyFirstPage(options: Partial<DatasourceOptions>, filterModel = {}) {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const warns = vi.spyOn(logger, 'warnOnce').mockImplementation(() => {});
    const { datasource } = source(options);
    const { request, answer } = gridRequest(0, 1000, { filterModel });
    datasource.getRows(request);
    await answer;
    // Some cases count the records asynchronously, and their messages can come after the answer,
    // so the test waits briefly before it reads the spies.
    await new Promise((r) => setTimeout(r, 20));
    // Errors are compared by message alone, warnings by their once-only key and message.
    return { errors: errors.mock.calls.map((c) => c[0]), warns: warns.mock.calls.map((c) => [c[0], c[1]]) };
  }
  const empty: FetchRows = (_q, success) => success([], 0);

  // The last row decides first: no rows with a count of 7 contradict each other and give an error.
  // With a count of 0, an active filter explains the empty grid and gives only a warning; without
  // one the records are counted. The third case passes no countRecords, and the five real rows are
  // still found.
  it.each([
    ['rows reported but none came', { fetchRows: ((_q, s) => s([], 7)) as FetchRows }, {}, ['[table] first page is empty while the query count is non-zero'], []],
    [
      'an active filter',
      { fetchRows: empty },
      { text_1: { type: 'contains', filter: 'zz' } },
      [],
      [['empty-filtered-grid:text_1', '[table] grid is empty with an active filter']],
    ],
    ['no filter but records exist', { fetchRows: empty }, {}, ['[table] grid is empty while the collection has records'], []],
    ['no filter and no records', { fetchRows: empty, countRecords: async () => 0 }, {}, [], []],
    ['a failed count', { fetchRows: empty, countRecords: async () => Promise.reject(new Error('gone')) }, {}, ['[table] failed to count records'], []],
  ])('%s', async (_name, options, filterModel, errors, warns) => {
    const logged = await emptyFirstPage(options as Partial<DatasourceOptions>, filterModel);
    expect(logged.errors).toEqual(errors);
    expect(logged.warns).toEqual(warns);
  });
});

describe('the scroll hand-off', () => {
  // The index and record id stay the same throughout, so a match depends on the label and the
  // field name alone.
  const op = (branchLabel: unknown, index = 3): ScrollOperation => ({ index, recordId: 'r4', branchLabel, fieldName: 'text_1' });

  // The label may match in several places of the field's entry: the merged treeFilter ("ta" beside
  // the grid's "e"), the filter itself, which may be a number such as 1993, or a list of values.
  // The label "uncategorized" matches the filter kind made for it, not a text filter.
  it.each([
    ['uncategorized against the own kind', op('uncategorized'), { text_1: { filterType: 'customUncategorized' } }, true],
    ['uncategorized against a text filter', op('uncategorized'), { text_1: { filterType: 'text', type: 'contains', filter: 'x' } }, false],
    ['the merged tree text', op('ta'), { text_1: { filterType: 'text', type: 'contains', filter: 'e', treeFilter: 'ta' } }, true],
    ['a filter text', op(1993), { text_1: { filterType: 'number', type: 'equals', filter: 1993 } }, true],
    ['a values list', op('Gold'), { text_1: { values: ['Silver', 'Gold'] } }, true],
    ['another branch', op('Gold'), { text_1: { filterType: 'text', type: 'contains', filter: 'Silver' } }, false],
    ['no entry for the field', op('Gold'), { text_2: { filter: 'Gold' } }, false],
  ])('%s', (_name, operation, filter, matches) => {
    expect(scrollOperationMatches(operation, filter)).toBe(matches);
  });

  it('is honoured by a block whose filter matches and stays for a later one otherwise', async () => {
    // This variable plays the table's stored operation, which the data source reads and clears
    // through the two functions below.
    let pendingOp: ScrollOperation | null = op('Delta', 3);
    const honoured: ScrollOperation[] = [];
    const options = {
      getScrollOperation: () => pendingOp,
      setScrollOperation: (o: ScrollOperation | null) => (pendingOp = o),
      onScrollMatch: (o: ScrollOperation) => honoured.push(o),
    };
    const other = source({ ...options, treeFilter: { text_1: { filterType: 'text', type: 'contains', filter: 'Beta' } } });
    const a = gridRequest(0, 1000);
    other.datasource.getRows(a.request);
    await a.answer;
    // The block was filtered by "Beta" while the operation names "Delta", so it has to wait for
    // another block.
    expect(pendingOp).not.toBeNull();
    // A new source has a cache of its own, so this request is read under the "Delta" filter and
    // not answered from the "Beta" block.
    const matching = source({ ...options, treeFilter: { text_1: { filterType: 'text', type: 'contains', filter: 'Delta' } } });
    const b = gridRequest(0, 1000);
    matching.datasource.getRows(b.request);
    await b.answer;
    // Clearing the operation keeps a later block from scrolling to the same record again.
    expect(pendingOp).toBeNull();
    expect(honoured.map((o) => o.recordId)).toEqual(['r4']);
  });
});

describe('small rules', () => {
  // Two contains filters on one column are both kept, the tree's text moving to treeFilter beside
  // the grid's filter. In any other clash the tree's entry replaces the grid's, and entries of
  // other columns stay as they are.
  it.each([
    ['both contains', { c: { filterType: 'text', type: 'contains', filter: 'a' } }, { c: { filterType: 'text', type: 'contains', filter: 'b' } }, { c: { filterType: 'text', type: 'contains', filter: 'a', treeFilter: 'b' } }],
    ['tree of another type replaces', { c: { type: 'contains', filter: 'a' } }, { c: { filterType: 'customUncategorized' } }, { c: { filterType: 'customUncategorized' } }],
    ['other columns kept', { d: { type: 'equals', filter: 1 } }, { c: { type: 'contains', filter: 'b' } }, { d: { type: 'equals', filter: 1 }, c: { type: 'contains', filter: 'b' } }],
    ['no tree filter', { d: { type: 'equals', filter: 1 } }, null, { d: { type: 'equals', filter: 1 } }],
  ])('tree filter merge: %s', (_name, grid, tree, merged) => {
    expect(mergeTreeFilter(grid, tree)).toEqual(merged);
  });

  // The last model is used whole or not at all: with { b: 2 } current and { a: 1 } last, the
  // result is { b: 2 }, not a union. Two nulls give an empty model.
  it.each([
    [{}, { a: 1 }, { a: 1 }],
    [{ b: 2 }, { a: 1 }, { b: 2 }],
    [null, null, {}],
  ])('effective filter of %j with last %j', (current, last, expected) => {
    expect(effectiveFilterModel(current, last)).toEqual(expected);
  });

  // null means the shown count stays, either because the value is no usable count or because it is
  // unchanged. Zero is a real count and must come through as 0, so the result has to be compared
  // with null and not tested for truth.
  it.each([
    ['text', 'x', 10, null],
    ['NaN', Number.NaN, 10, null],
    ['negative', -1, 10, null],
    ['unchanged', 10, 10, null],
    ['new', 12, 10, 12],
    ['zero', 0, 10, 0],
  ])('row count: %s', (_name, value, current, expected) => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(nextRowCount(value, current)).toBe(expected);
  });

  // The singular is used for exactly 1, so 0 takes the plural. A missing search type reads like
  // contains.
  it.each([
    [1, 'equals', 'Found 1 record matching "Gold"'],
    [3, 'equals', 'Found 3 records matching "Gold"'],
    [0, 'contains', 'Found 0 records containing "Gold"'],
    [1, undefined, 'Found 1 record containing "Gold"'],
  ])('found line for %d, %s', (count, searchType, line) => {
    expect(foundLine(count, { text: 'Gold', searchType: searchType as string })).toBe(line);
  });

  // The two empty results differ: null is the answer to an inactive search, undefined to an active
  // one that lacks text or columns. A caller must keep them apart. A usable report loses its
  // isActiveSearch flag and gets contains when it names no type.
  it.each([
    ['active', { text: 'a', filters: ['text_1'], searchType: 'equals', isActiveSearch: true }, { text: 'a', filters: ['text_1'], searchType: 'equals' }],
    ['no type', { text: 'a', filters: ['text_1'], isActiveSearch: true }, { text: 'a', filters: ['text_1'], searchType: 'contains' }],
    ['inactive', { text: 'a', filters: [], isActiveSearch: false }, null],
    ['active without columns', { text: 'a', filters: [], isActiveSearch: true }, undefined],
    ['active without text', { text: '', filters: ['text_1'], isActiveSearch: true }, undefined],
  ])('search report: %s', (_name, report, search) => {
    expect(searchFromReport(report)).toEqual(search);
  });
});
