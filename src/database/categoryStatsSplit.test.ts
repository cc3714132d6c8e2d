/*
 * Checks that grouping records in separate rowid ranges and joining the partial groups gives what
 * one statement over the whole table gives. The range cutting, the value ordering and the joining
 * are tested on plain values first. The split query then runs against a database that is created
 * anew for each test, with the single-statement query as the reference. An in-process runner
 * replaces the worker threads except in the last test, which goes through the host channel and a
 * real pool.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/host/ipc-main.ts';
import { compareSqliteValues, fetchCategoryStatsSplit, mergeCategoryStats, rowidRanges } from './categoryStatsSplit.ts';
import { OFF_LOOP_QUERIES } from './offLoopQueries.ts';
import { QueryWorkerPool } from './queryWorkerPool.ts';
import { fetchCategoryStatsRaw } from './rawQueries.ts';
import { registerRawQueryHandlers } from './rawQueryHandlers.ts';
import { createTestBundle, type TestBundle } from './sql/testDatabase.ts';

let bundle: TestBundle;
beforeEach(() => {
  bundle = createTestBundle();
});
afterEach(() => bundle.cleanup());

/** The worker functions run in this process, as many at once as asked. */
const inProcess = { run: (name: string, ...args: unknown[]) => Promise.resolve((OFF_LOOP_QUERIES as any)[name](...args)) } as unknown as QueryWorkerPool;

describe('the rowid parts', () => {
  // The minimum size can lower the number of parts: 45,000 rowids with at least 20,000 each allow
  // two parts, not the four asked for. An uneven split leaves the shortage to the last range, so
  // 10 rowids in 3 parts give 4, 4 and 2.
  it.each([
    [{ from: 1, to: 100_000 }, 4, 20_000, [[1, 25_000], [25_001, 50_000], [50_001, 75_000], [75_001, 100_000]]],
    [{ from: 1, to: 30_000 }, 4, 20_000, [[1, 30_000]]],
    [{ from: 5, to: 45_004 }, 4, 20_000, [[5, 22_504], [22_505, 45_004]]],
    [{ from: 1, to: 10 }, 3, 1, [[1, 4], [5, 8], [9, 10]]],
    [{ from: 7, to: 7 }, 4, 1, [[7, 7]]],
  ])('of %j in up to %s parts of at least %s', (bounds, parts, minRows, expected) => {
    const ranges = rowidRanges(bounds, parts, minRows);
    expect(ranges.map((r) => [r.from, r.to])).toEqual(expected);
    expect(ranges[0].from).toBe(bounds.from);
    expect(ranges.at(-1)!.to).toBe(bounds.to);
    // Because of the slice, index i points at the range before r. A gap here would lose records
    // and an overlap would count them twice.
    ranges.slice(1).forEach((r, i) => expect(r.from).toBe(ranges[i].to + 1));
  });
});

describe('the order of grouped values', () => {
  const values: unknown[] = ['b', 'Z', 'a', 10, 2.5, -1, 'é', '\u{1F600}', '\uFFFD', 'Uncategorized', '10', 'ab', 'a b'];

  it('is the one the database groups them in', () => {
    const db = new Database(':memory:');
    try {
      // The column has no declared type, so SQLite keeps the number 10 and the text '10' apart
      // instead of converting one to the other.
      db.exec('create table t (v)');
      const insert = db.prepare('insert into t values (?)');
      for (const v of values) insert.run(v as string | number);
      const expected = (db.prepare('select v from t group by 1').all() as { v: unknown }[]).map((r) => r.v);
      expect([...values].sort(compareSqliteValues)).toEqual(expected);
    } finally {
      db.close();
    }
  });

  // Numbers sort before text, and text compares by its UTF-8 bytes. The last pair shows why
  // JavaScript's own string comparison won't do: the emoji's first UTF-16 unit, D83D, is below
  // FFFD, yet its first UTF-8 byte, F0, is above EF.
  it.each([
    [1, 'a', -1],
    ['a', 1, 1],
    [2, 10, -1],
    [1, 1.0, 0],
    ['Z', 'a', -1],
    ['\uFFFD', '\u{1F600}', -1],
  ])('%j against %j gives %s', (a, b, sign) => {
    expect(Math.sign(compareSqliteValues(a, b))).toBe(sign);
  });
});

describe('joining the parts', () => {
  // The second part lists its groups out of order, so the result's order has to come from the
  // join: the number 9, then 'Uncategorized', then 'gold', as capitals precede small letters.
  it('adds counts and sums per group and keeps one group per value', () => {
    expect(
      mergeCategoryStats(
        [
          [
            { category: 'gold', count: 2, sum_value: 30.5 },
            { category: 'Uncategorized', count: 1, sum_value: 0 },
          ],
          [
            { category: 'Uncategorized', count: 2, sum_value: 4 },
            { category: 'gold', count: 1, sum_value: 0.1 },
            { category: 9, count: 1, sum_value: 1 },
          ],
        ],
        true,
      ),
    ).toEqual([
      { category: 9, count: 1, sum_value: 1 },
      { category: 'Uncategorized', count: 3, sum_value: 4 },
      { category: 'gold', count: 3, sum_value: 30.6 },
    ]);
  });

  it('gives counts alone without a sum column', () => {
    expect(mergeCategoryStats([[{ category: 'a', count: 1 }], [{ category: 'a', count: 2 }]], false)).toEqual([{ category: 'a', count: 3 }]);
  });
});

describe('a split scan', () => {
  const categories = [null, '', 'gold', 'Gold', 'silver', 'é', '\u{1F600}', 7, 7.5, 'Uncategorized'];

  function fill(records: number) {
    const insert = bundle.db.prepare(`insert into data (id, _changed, _status, position, text2, number1, number2) values (?, '', 'synced', ?, ?, ?, ?)`);
    bundle.db.transaction(() => {
      for (let i = 0; i < records; i++) {
        // Mixes null, empty text and numbers of very different size: row 3 holds 1e9 + 0.3, row 4
        // about 0.4. The test for 11 comes first, so row 143, divisible by both 11 and 13, gets
        // null.
        const amount = i % 11 === 0 ? null : i % 13 === 0 ? '' : (i % 97) * 0.1 + (i % 3 === 0 ? 1e9 : 0);
        insert.run(`r${i}`, i + 1, categories[i % categories.length] as string | number | null, amount, i % 5 === 0 ? null : i % 4);
      }
    })();
    // gaps in the rowids
    bundle.db.exec('delete from data where rowid % 17 = 3');
  }

  it.each([
    ['counts of a text column', 'text2', null],
    ['sums of a text column', 'text_2', 'number1'],
    ['counts of a numeric column', 'number2', null],
    ['sums of a numeric column', 'number_2', 'number_1'],
  ])('gives what one statement gives: %s', async (_, category, sum) => {
    fill(3000);
    const whole = await fetchCategoryStatsRaw(bundle.dbPath, category, false, sum);
    // With 3000 rows and a minimum of 100, the size limit would allow 30 parts, so the worker
    // count is what decides the split.
    for (const workers of [2, 3, 4, 7]) {
      const split = await fetchCategoryStatsSplit(inProcess, bundle.dbPath, category, false, sum, { workers, minRows: 100 });
      // Compares the lists position by position, so the order of the groups must match as well as
      // their counts.
      expect(split.map((r) => [r.category, r.count])).toEqual(whole.map((r) => [r.category, r.count]));
      // the parts' sums are rounded before they are joined: a few units of the last place apart at most
      split.forEach((r, i) => expect(Math.abs((r.sum_value ?? 0) - (whole[i].sum_value ?? 0))).toBeLessThanOrEqual(4 * Number.EPSILON * Math.abs(whole[i].sum_value ?? 0)));
    }
  });

  it('runs one statement on a small table, an empty one, and with one worker', async () => {
    const calls: string[] = [];
    const counting = { run: (name: string, ...args: unknown[]) => (calls.push(name), (inProcess.run as (...a: unknown[]) => Promise<unknown>)(name, ...args)) } as unknown as QueryWorkerPool;
    expect(await fetchCategoryStatsSplit(counting, bundle.dbPath, 'text2', false, null, { workers: 4, minRows: 100 })).toEqual([]);
    fill(150);
    await fetchCategoryStatsSplit(counting, bundle.dbPath, 'text2', false, null, { workers: 4, minRows: 100 });
    await fetchCategoryStatsSplit(counting, bundle.dbPath, 'text2', false, null, { workers: 1, minRows: 1 });
    // The empty table and the 150 rows each cost a bounds query before falling back to one
    // statement, as 150 is too few for two parts of 100. With a single worker the bounds aren't
    // even asked for.
    expect(calls).toEqual(['dataRowidBoundsRaw', 'fetchCategoryStatsRaw', 'dataRowidBoundsRaw', 'fetchCategoryStatsRaw', 'fetchCategoryStatsRaw']);
  });

  it('fails as one statement fails', async () => {
    fill(300);
    for (const [category, error] of [
      ['text0', 'Invalid column name'],
      ['text2; drop table data', 'Invalid column name'],
    ]) {
      await expect(fetchCategoryStatsSplit(inProcess, bundle.dbPath, category, false, null, { workers: 4, minRows: 10 })).rejects.toThrow(error);
    }
    // This lower bound is beyond the exactly representable integers and also above the upper one;
    // the query must reject it instead of answering with no groups.
    await expect(fetchCategoryStatsRaw(bundle.dbPath, 'text2', false, null, { from: 1.5e300, to: 2 })).rejects.toThrow('Invalid rowid range');
  });

  it('is what the host channel answers, through its query workers', async () => {
    fill(3000);
    const pool = new QueryWorkerPool({ size: 3 });
    const ipc = new IpcMain();
    registerRawQueryHandlers(ipc, {}, { pool, splitMinRows: 200 });
    try {
      const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'x' };
      const answer = (await ipc.invoke('fetch-category-stats', event, [bundle.dbPath, 'text2', false, 'number1'])) as { success: boolean; stats: unknown[] };
      const whole = await fetchCategoryStatsRaw(bundle.dbPath, 'text2', false, 'number1');
      expect(answer.success).toBe(true);
      // Sums are left out here, since adding them in parts can change their last digits.
      expect((answer.stats as { category: unknown; count: number }[]).map((r) => [r.category, r.count])).toEqual(whole.map((r) => [r.category, r.count]));
    } finally {
      // Closed even when an expectation fails, so the pool doesn't outlive the test.
      await pool.close();
    }
  });
});
