// The direct queries that the host runs on its query workers instead of its event loop, by name.
// The worker imports this table; the host imports only its type. Host only.
import { getDatabaseRecordCount } from './databaseRecordCount.ts';
import {
  averageColumnRaw,
  averageProductColumnsRaw,
  columnTotalsRaw,
  countDataRecordsRaw,
  dataRowidBoundsRaw,
  fetchCategoryStatsRaw,
  fetchTitlesByValueRaw,
  fetchTreeBranchCountsRaw,
  fetchUncategorizedTitlesRaw,
  fetchUniqueColumnValuesRaw,
  fetchUniqueTagsRaw,
  getUnsyncedChangesMain,
  productTotalsRaw,
  sumColumnRaw,
  sumProductColumnsRaw,
  updateNullCheckboxToZeroRaw,
} from './rawQueries.ts';

export const OFF_LOOP_QUERIES = {
  sumColumnRaw,
  averageColumnRaw,
  sumProductColumnsRaw,
  averageProductColumnsRaw,
  columnTotalsRaw,
  productTotalsRaw,
  fetchCategoryStatsRaw,
  dataRowidBoundsRaw,
  fetchUniqueColumnValuesRaw,
  fetchUniqueTagsRaw,
  fetchTitlesByValueRaw,
  fetchUncategorizedTitlesRaw,
  fetchTreeBranchCountsRaw,
  countDataRecordsRaw,
  getDatabaseRecordCount,
  updateNullCheckboxToZeroRaw,
  getUnsyncedChangesMain,
};

export type OffLoopQueries = typeof OFF_LOOP_QUERIES;
export type OffLoopQueryName = keyof OffLoopQueries;

/** An error as it crosses between the threads: what the handlers and the log read of it. */
export interface SerializedError {
  name?: string;
  message: string;
  code?: string;
  stage?: string;
  stack?: string;
}

export type WorkerRequest = { id: number; name: string; args: unknown[] };

export type WorkerMessage =
  | { type: 'log'; level: 'debug' | 'log' | 'info' | 'warn' | 'error'; text: string }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'error'; id: number; error: SerializedError };

export function serializeError(err: unknown): SerializedError {
  if (!(err instanceof Error)) return { message: String(err) };
  const e = err as Error & { code?: unknown; stage?: unknown };
  return {
    name: e.name,
    message: e.message,
    stack: e.stack,
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    ...(typeof e.stage === 'string' ? { stage: e.stage } : {}),
  };
}
