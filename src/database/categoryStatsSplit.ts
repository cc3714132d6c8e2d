// The grouped counts and sums of a large data table, one rowid range per query worker: the parts
// scan at the same time and are joined into the answer one grouped statement gives. Host only.
import type { CategoryRow, RowidRange } from './rawQueries.ts';
import type { QueryWorkerPool } from './queryWorkerPool.ts';

/** Below twice this many rowids one statement is quicker than starting parts. */
export const SPLIT_MIN_ROWS = 20_000;

/** Up to `parts` stretches of about `minRows` rowids or more that cover `bounds` without gaps. */
export function rowidRanges(bounds: RowidRange, parts: number, minRows = SPLIT_MIN_ROWS): RowidRange[] {
  const span = bounds.to - bounds.from + 1;
  const count = Math.max(1, Math.min(Math.floor(parts), Math.floor(span / Math.max(1, minRows))));
  const step = Math.ceil(span / count);
  const ranges: RowidRange[] = [];
  for (let from = bounds.from; from <= bounds.to; from += step) ranges.push({ from, to: Math.min(bounds.to, from + step - 1) });
  return ranges;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || typeof value === 'bigint') return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

/** SQLite's order of grouped values: NULL, numbers by value, texts by their bytes, then blobs. */
export function compareSqliteValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) {
    const x = Number(a);
    const y = Number(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (ra === 2) return Buffer.compare(utf8(a as string), utf8(b as string));
  if (ra === 3 && Buffer.isBuffer(a) && Buffer.isBuffer(b)) return Buffer.compare(a, b);
  return 0;
}

const groupKey = (value: unknown): string => (rank(value) === 1 ? `n:${Number(value)}` : `${typeof value}:${String(value)}`);

/** Compensated addition, so that joining parts loses no more than one grouped sum does. */
class Sum {
  private total = 0;
  private carry = 0;
  add(value: number): void {
    const t = this.total + value;
    this.carry += Math.abs(this.total) >= Math.abs(value) ? this.total - t + value : value - t + this.total;
    this.total = t;
  }
  get value(): number {
    return this.total + this.carry;
  }
}

/** The parts' groups joined: counts and sums added, the groups in the database's grouping order. */
export function mergeCategoryStats(parts: readonly (readonly CategoryRow[])[], hasSum: boolean): CategoryRow[] {
  const groups = new Map<string, { category: unknown; count: number; sum: Sum }>();
  for (const part of parts) {
    for (const row of part) {
      const key = groupKey(row.category);
      let group = groups.get(key);
      if (!group) {
        group = { category: row.category, count: 0, sum: new Sum() };
        groups.set(key, group);
      }
      group.count += Number(row.count);
      if (hasSum) group.sum.add(Number(row.sum_value ?? 0));
    }
  }
  return [...groups.values()]
    .sort((a, b) => compareSqliteValues(a.category, b.category))
    .map((g) => (hasSum ? { category: g.category, count: g.count, sum_value: g.sum.value } : { category: g.category, count: g.count }));
}

export interface SplitOptions {
  /** How many parts may run at once; one runs a single statement. */
  workers: number;
  minRows?: number;
}

/** The grouped statistics of the whole table, split by rowid when the table is large enough. */
export async function fetchCategoryStatsSplit(
  pool: Pick<QueryWorkerPool, 'run'>,
  dbPath: string,
  categoryColumn: string,
  isCategoryNumeric: boolean,
  sumColumn: string | null,
  { workers, minRows = SPLIT_MIN_ROWS }: SplitOptions,
): Promise<CategoryRow[]> {
  const whole = () => pool.run('fetchCategoryStatsRaw', dbPath, categoryColumn, isCategoryNumeric, sumColumn);
  if (workers < 2) return whole();
  const bounds = await pool.run('dataRowidBoundsRaw', dbPath);
  if (!bounds) return whole();
  const ranges = rowidRanges(bounds, workers, minRows);
  if (ranges.length < 2) return whole();
  const parts = await Promise.all(ranges.map((range) => pool.run('fetchCategoryStatsRaw', dbPath, categoryColumn, isCategoryNumeric, sumColumn, range)));
  return mergeCategoryStats(parts, sumColumn !== null && sumColumn !== '');
}
