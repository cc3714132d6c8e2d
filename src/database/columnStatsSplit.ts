// The sums and averages of the Sum and Formula blocks over a large data table, one rowid range per
// query worker: the parts scan at the same time and are joined as one statement would give them.
// Below the split size a single statement answers, as before. Host only.
import { rowidRanges, SPLIT_MIN_ROWS } from './categoryStatsSplit.ts';
import type { QueryWorkerPool } from './queryWorkerPool.ts';
import type { RowidRange } from './rawQueries.ts';
import { resolveDataColumn } from './sql/recordSql.ts';

export interface ColumnSplitOptions {
  /** How many parts may run at once; one runs a single statement. */
  workers: number;
  minRows?: number;
}

type Pool = Pick<QueryWorkerPool, 'run'>;

/** Compensated addition, so that joining the parts loses no more than one statement's sum does. */
function addAll(values: readonly number[]): number {
  let total = 0;
  let carry = 0;
  for (const value of values) {
    const t = total + value;
    carry += Math.abs(total) >= Math.abs(value) ? total - t + value : value - t + total;
    total = t;
  }
  return total + carry;
}

/** The rowid ranges of a split scan, or null when one statement is the quicker road. */
async function rangesFor(pool: Pool, dbPath: string, { workers, minRows = SPLIT_MIN_ROWS }: ColumnSplitOptions): Promise<RowidRange[] | null> {
  if (workers < 2) return null;
  const bounds = await pool.run('dataRowidBoundsRaw', dbPath);
  if (!bounds) return null;
  const ranges = rowidRanges(bounds, workers, minRows);
  return ranges.length < 2 ? null : ranges;
}

async function columnParts(pool: Pool, dbPath: string, column: string, options: ColumnSplitOptions) {
  // a refused column name answers before the file is opened
  resolveDataColumn(column);
  const ranges = await rangesFor(pool, dbPath, options);
  if (!ranges) return null;
  const parts = await Promise.all(ranges.map((range) => pool.run('columnTotalsRaw', dbPath, column, range)));
  return { sum: addAll(parts.map((p) => p.sum)), count: parts.reduce((n, p) => n + p.count, 0) };
}

async function productParts(pool: Pool, dbPath: string, source: string, quantity: string, options: ColumnSplitOptions) {
  resolveDataColumn(source);
  resolveDataColumn(quantity);
  const ranges = await rangesFor(pool, dbPath, options);
  if (!ranges) return null;
  const parts = await Promise.all(ranges.map((range) => pool.run('productTotalsRaw', dbPath, source, quantity, range)));
  return { s: addAll(parts.map((p) => p.s)), q: addAll(parts.map((p) => p.q)) };
}

// With a single worker the statement is queued at once, in the order the requests came.

export function sumColumnSplit(pool: Pool, dbPath: string, column: string, options: ColumnSplitOptions): Promise<number> {
  if (options.workers < 2) return pool.run('sumColumnRaw', dbPath, column);
  return columnParts(pool, dbPath, column, options).then((totals) => (totals ? totals.sum : pool.run('sumColumnRaw', dbPath, column)));
}

export function averageColumnSplit(pool: Pool, dbPath: string, column: string, options: ColumnSplitOptions): Promise<number> {
  if (options.workers < 2) return pool.run('averageColumnRaw', dbPath, column);
  return columnParts(pool, dbPath, column, options).then((totals) => {
    if (!totals) return pool.run('averageColumnRaw', dbPath, column);
    return totals.count > 0 ? totals.sum / totals.count : 0;
  });
}

export function sumProductColumnsSplit(pool: Pool, dbPath: string, source: string, quantity: string, options: ColumnSplitOptions): Promise<number> {
  if (options.workers < 2) return pool.run('sumProductColumnsRaw', dbPath, source, quantity);
  return productParts(pool, dbPath, source, quantity, options).then((totals) => (totals ? totals.s : pool.run('sumProductColumnsRaw', dbPath, source, quantity)));
}

/** Quantity-weighted mean of the source; 0 unless the quantities add up to more than 0. */
export function averageProductColumnsSplit(pool: Pool, dbPath: string, source: string, quantity: string, options: ColumnSplitOptions): Promise<number> {
  if (options.workers < 2) return pool.run('averageProductColumnsRaw', dbPath, source, quantity);
  return productParts(pool, dbPath, source, quantity, options).then((totals) => {
    if (!totals) return pool.run('averageProductColumnsRaw', dbPath, source, quantity);
    return totals.q > 0 ? totals.s / totals.q : 0;
  });
}
