/*
 * Checks that column sums and averages computed in rowid ranges equal those of the single
 * statements. The first tests run the query functions in this process and note each call that
 * carries a range, so both the answer and the number of parts can be compared. The last test sends
 * the same questions through the host channels to a real worker pool. Each test gets its own
 * bundle, which the helpers read when they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/host/ipc-main.ts';
import { averageColumnSplit, averageProductColumnsSplit, sumColumnSplit, sumProductColumnsSplit } from './columnStatsSplit.ts';
import { OFF_LOOP_QUERIES } from './offLoopQueries.ts';
import { QueryWorkerPool } from './queryWorkerPool.ts';
import { averageColumnRaw, averageProductColumnsRaw, sumColumnRaw, sumProductColumnsRaw } from './rawQueries.ts';
import { registerRawQueryHandlers } from './rawQueryHandlers.ts';
import { createTestBundle, type TestBundle } from './sql/testDatabase.ts';

let bundle: TestBundle;
beforeEach(() => {
  bundle = createTestBundle();
});
afterEach(() => bundle.cleanup());

/** The worker functions run in this process, as many at once as asked. */
const parts: string[] = [];
const inProcess = {
  run: (name: string, ...args: unknown[]) => {
    // A range is the only object passed as a last argument here, so the bounds query and the
    // whole-table statements, which end in a text, are not counted.
    if (args.length > 2 && args.at(-1) && typeof args.at(-1) === 'object') parts.push(name);
    return Promise.resolve((OFF_LOOP_QUERIES as any)[name](...args));
  },
} as unknown as QueryWorkerPool;

/** Prices and quantities with gaps: null, empty texts, numbers stored as text, a deleted rowid. */
function fill(n: number) {
  for (let i = 1; i <= n; i++) {
    // The first matching case wins: 35 gives null although 5 divides it, 55 gives the empty text,
    // 10 gives the text 12.5 and 3 gives a plain number.
    const price = i % 7 === 0 ? null : i % 11 === 0 ? '' : i % 5 === 0 ? String(i * 1.25) : i * 0.1;
    const quantity = i % 4 === 0 ? '' : i % 3;
    bundle.addRecord({ id: `r${i}`, number1: price, number2: quantity });
  }
  bundle.db.prepare("delete from data where id = 'r13'").run();
}

/**
 * The bundle is read inside the closures because this table is built before beforeEach has made
 * one. The average passes number_1 to the split and number1 to the statement, so both spellings
 * must reach one column.
 */
const SPLITS: [string, (o: { workers: number; minRows: number }) => Promise<number>, () => Promise<number>][] = [
  ['sum', (o) => sumColumnSplit(inProcess, bundle.dbPath, 'number1', o), () => sumColumnRaw(bundle.dbPath, 'number1')],
  ['average', (o) => averageColumnSplit(inProcess, bundle.dbPath, 'number_1', o), () => averageColumnRaw(bundle.dbPath, 'number1')],
  ['sum of products', (o) => sumProductColumnsSplit(inProcess, bundle.dbPath, 'number1', 'number2', o), () => sumProductColumnsRaw(bundle.dbPath, 'number1', 'number2')],
  ['weighted average', (o) => averageProductColumnsSplit(inProcess, bundle.dbPath, 'number1', 'number2', o), () => averageProductColumnsRaw(bundle.dbPath, 'number1', 'number2')],
];

describe('the column statistics split by rowid', () => {
  it.each(SPLITS)('%s in parts is the one statement', async (_name, split, whole) => {
    fill(300);
    const expected = await whole();
    for (const workers of [1, 2, 3, 4, 7]) {
      // With 300 rowids and at least 20 in each range, 7 workers get steps of 43, the seventh
      // range being 259 to 300.
      parts.length = 0;
      expect(await split({ workers, minRows: 20 })).toBeCloseTo(expected, 9);
      // one range for each worker, or the single statement
      expect(parts).toHaveLength(workers < 2 ? 0 : workers);
    }
  });

  it.each(SPLITS)('%s of an empty table is 0', async (_name, split) => {
    expect(await split({ workers: 4, minRows: 1 })).toBe(0);
  });

  it('gives 0 for a weighted average without quantities and an average without values', async () => {
    // Four ranges of 25 rowids are joined; a divisor of 0 must give 0 here, not NaN.
    for (let i = 1; i <= 100; i++) bundle.addRecord({ number1: i, number2: '' });
    expect(await averageProductColumnsSplit(inProcess, bundle.dbPath, 'number1', 'number2', { workers: 4, minRows: 10 })).toBe(0);
    expect(await averageColumnSplit(inProcess, bundle.dbPath, 'number3', { workers: 4, minRows: 10 })).toBe(0);
  });

  it('refuses a column name before it opens the file', async () => {
    // No database is at this path, so the column error shows that the names are checked before the
    // bounds are asked for.
    const gone = `${bundle.bundlePath}/Missing.db`;
    await expect(sumColumnSplit(inProcess, gone, 'number1; drop table data', { workers: 4, minRows: 1 })).rejects.toThrow('Invalid column name');
    await expect(sumProductColumnsSplit(inProcess, gone, 'number1', 'text0', { workers: 4, minRows: 1 })).rejects.toThrow('Invalid column name');
  });

  it('answers through the host channels on real workers as one statement does', async () => {
    fill(200);
    const pool = new QueryWorkerPool({ size: 3 });
    const ipc = new IpcMain();
    registerRawQueryHandlers(ipc, {}, { pool, splitMinRows: 20 });
    const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'x' };
    try {
      const sum = (await ipc.invoke('sum-column', event, [bundle.dbPath, 'number1'])) as { success: boolean; sum: number };
      expect(sum.success).toBe(true);
      expect(sum.sum).toBeCloseTo(await sumColumnRaw(bundle.dbPath, 'number1'), 9);
      const average = (await ipc.invoke('average-product-columns', event, [bundle.dbPath, 'number1', 'number2'])) as { average: number };
      expect(average.average).toBeCloseTo(await averageProductColumnsRaw(bundle.dbPath, 'number1', 'number2'), 9);
      expect(await ipc.invoke('sum-column', event, [bundle.dbPath, 'text0'])).toEqual({ success: false, error: 'Invalid column name' });
    } finally {
      // Closing in finally ends the workers even when an expectation fails.
      await pool.close();
    }
  });
});
