// IPC handlers of the host's direct queries. They only call `rawQueries` and wrap the result;
// the channel catalogue calls `registerRawQueryHandlers` once at start-up. Host only.
// Statistics, counts, the tree's queries, the check-box reset and the unsynced changes run on the
// query workers,
// so a large collection does not stall the host; the column wipe stays on the event loop.
import type { IpcMain } from '../platform/host/ipc-main.ts';
import { logger } from '../platform/logger.ts';
import {
  DATABASE_PATH_REQUIRED,
  NO_CATEGORY_FIELDS,
  RawQueryError,
  checkDatabasePath,
  errorMessage,
  fetchFirstCategoryFieldRaw,
  fetchUniqueFieldsColumnValuesRaw,
  findRowPositionByIdRaw,
  wipeDataColumnRaw,
} from './rawQueries.ts';
import { fetchCategoryStatsSplit } from './categoryStatsSplit.ts';
import { averageColumnSplit, averageProductColumnsSplit, sumColumnSplit, sumProductColumnsSplit } from './columnStatsSplit.ts';
import { rawQueryPool, type QueryWorkerPool } from './queryWorkerPool.ts';

export { closeRawQueryPool, registerRawQueryPoolShutdown } from './queryWorkerPool.ts';

/** Counts that go through the host's record store; supplied by the database opener. */
export interface RecordCountFunctions {
  /**
   * Each of these is optional, and its presence decides whether the matching channel is registered
   * at all: leaving one out means no handler rather than a handler that fails.
   */
  getDataRecordsCount?: (bundlePath: string, dbName: string) => Promise<number>;
  getDatabaseRecordCount?: (dbPath: string) => Promise<number>;
}

/** The file-sum record count (`getDatabaseRecordCount`) run on a query worker. */
export function getDatabaseRecordCountOffLoop(dbPath: string, pool: QueryWorkerPool = rawQueryPool()): Promise<number> {
  // The worker looks the query up by this string in `OFF_LOOP_QUERIES`, so a rename has to be made
  // on both sides. A failure rejects the returned promise; turning it into a fallback value is
  // left to the caller.
  return pool.run('getDatabaseRecordCount', dbPath);
}

export interface RawQueryHandlerOptions {
  /** The query workers; the host's shared pool unless a test brings its own. */
  pool?: QueryWorkerPool;
  /** The least rowids per part of a split scan (tests split small tables). */
  splitMinRows?: number;
}

/**
 * The channels that `registerRawQueryHandlers` registers on every call. The two record-count
 * channels are absent because they depend on what the `counts` argument supplies. Nothing here
 * ties the list to the `ipc.handle` calls, so a channel added or renamed below must be changed
 * here by hand too.
 */
export const RAW_QUERY_CHANNELS = [
  'fetch-unique-categories',
  'fetch-unique-tags',
  'fetch-titles-by-value',
  'fetch-uncategorized-titles',
  'fetch-tree-branch-counts',
  'find-row-position-by-id',
  'fetch-unique-column-values',
  'fetch-first-category-field',
  'sum-column',
  'average-column',
  'sum-product-columns',
  'average-product-columns',
  'fetch-category-stats',
  'get-data-count',
  'update-null-checkbox-to-zero',
  'wipe-data-column',
  'get-unsynced-changes',
] as const;

/**
 * Turns a query's outcome into a reply object, so a failed query still resolves for the caller.
 * The result goes under the name given as `key`: with `sum` and a value of 12 the reply is `{
 * success: true, sum: 12 }`. The query comes as a function, not a promise, so that an error thrown
 * while starting it is caught here as well.
 */
async function wrap<K extends string>(
  channel: string,
  key: K,
  run: () => Promise<unknown>,
): Promise<({ success: true } & Record<K, unknown>) | { success: false; error: string }> {
  try {
    const value = await run();
    // The cast is needed because TypeScript widens a computed key of generic type `K` and would
    // not accept the object as `Record<K, unknown>`.
    return { success: true, [key]: value } as { success: true } & Record<K, unknown>;
  } catch (err) {
    // The whole error goes to the log, while the caller gets only the text from `errorMessage`.
    logger.error(`[IPC] ${channel} error:`, err);
    return { success: false, error: errorMessage(err) };
  }
}

/**
 * Failure looks different from channel to channel, and callers depend on which one they use: most
 * reply with `success: false`, the row position gives -1, `getDatabaseRecordCount` gives 0, and
 * the data count, the column wipe and the unsynced changes let the error through.
 */
export function registerRawQueryHandlers(
  ipc: IpcMain,
  counts: RecordCountFunctions = {},
  options: RawQueryHandlerOptions = {},
): void {
  // Looked up per request rather than once, so registering the handlers does not itself ask for
  // the shared pool.
  const pool = () => options.pool ?? rawQueryPool();

  // Flags from the window are forced to booleans, so an omitted one counts as false; any non-empty
  // string would count as true.
  ipc.handle('fetch-unique-categories', (_e, dbPath, fieldName, isNumeric, filterModel) =>
    wrap('fetch-unique-categories', 'values', () =>
      pool().run('fetchUniqueColumnValuesRaw', dbPath, fieldName, Boolean(isNumeric), filterModel),
    ),
  );

  ipc.handle('fetch-unique-tags', (_e, dbPath, fieldName, filterModel) =>
    wrap('fetch-unique-tags', 'values', () => pool().run('fetchUniqueTagsRaw', dbPath, fieldName, filterModel)),
  );

  ipc.handle('fetch-titles-by-value', (_e, dbPath, fieldName, value, isNumeric, filterModel, isTagsField) =>
    wrap('fetch-titles-by-value', 'titles', () =>
      pool().run('fetchTitlesByValueRaw', dbPath, fieldName, value, Boolean(isNumeric), filterModel, Boolean(isTagsField)),
    ),
  );

  ipc.handle('fetch-uncategorized-titles', (_e, dbPath, fieldName, categorizedValues, isNumeric, filterModel) =>
    wrap('fetch-uncategorized-titles', 'titles', () =>
      pool().run('fetchUncategorizedTitlesRaw', dbPath, fieldName, categorizedValues, Boolean(isNumeric), filterModel),
    ),
  );

  // The tags flag comes before the filter model here but after it in `fetch-titles-by-value`.
  // Arguments are positional, so the two orders must not be mixed up.
  ipc.handle('fetch-tree-branch-counts', (_e, dbPath, fieldName, isNumeric, isTagsField, filterModel) =>
    wrap('fetch-tree-branch-counts', 'branches', () =>
      pool().run('fetchTreeBranchCountsRaw', dbPath, fieldName, Boolean(isNumeric), Boolean(isTagsField), filterModel),
    ),
  );

  // Replies with a bare number instead of going through `wrap`, and calls the query directly
  // rather than through the pool.
  ipc.handle('find-row-position-by-id', async (_e, dbPath, rowId, sortModel, filterModel) => {
    // Only the sizes of the sort and filter models are logged, not their contents. The truthiness
    // test comes first because `typeof null` is also "object", and `Object.keys(null)` would
    // throw.
    logger.info('[IPC] find-row-position-by-id called', {
      dbPath,
      rowId,
      sortEntries: Array.isArray(sortModel) ? sortModel.length : 0,
      filterKeys: filterModel && typeof filterModel === 'object' ? Object.keys(filterModel).length : 0,
    });
    try {
      const position = await findRowPositionByIdRaw(dbPath, rowId, sortModel, filterModel);
      logger.info('[IPC] find-row-position-by-id result:', position);
      return position;
    } catch (err) {
      logger.error('[IPC] find-row-position-by-id error:', err);
      return -1;
    }
  });

  ipc.handle('fetch-unique-column-values', async (_e, dbPath, columnName) => {
    try {
      return { success: true, values: await fetchUniqueFieldsColumnValuesRaw(dbPath, columnName) };
    } catch (err) {
      logger.error('Error fetching unique column values:', err);
      return { success: false, error: errorMessage(err) };
    }
  });

  ipc.handle('fetch-first-category-field', async (_e, dbPath) => {
    try {
      const field = await fetchFirstCategoryFieldRaw(dbPath);
      // Finding no category field is not an error: the reply carries `message` where a real
      // failure carries `error`, which lets the caller tell them apart.
      return field ? { success: true, field } : { success: false, message: NO_CATEGORY_FIELDS };
    } catch (err) {
      logger.error('Error fetching first category field:', err);
      return { success: false, error: errorMessage(err) };
    }
  });

  // the Sum and Formula blocks' scans of a large table run in rowid parts on several workers at once
  const columnSplit = () => {
    // The cast admits a pool that offers only `run`. Without a numeric `capacity` the split is
    // told of one worker; with a capacity of 4 it is told of four.
    const workers = pool() as Partial<QueryWorkerPool> & Pick<QueryWorkerPool, 'run'>;
    return { pool: workers, options: { workers: typeof workers.capacity === 'number' ? workers.capacity : 1, minRows: options.splitMinRows } };
  };

  ipc.handle('sum-column', (_e, dbPath, column) =>
    wrap('sum-column', 'sum', () => {
      // Called inside the wrapped function, so an error while getting the pool also becomes a
      // `success: false` reply.
      const split = columnSplit();
      return sumColumnSplit(split.pool, dbPath, column, split.options);
    }),
  );

  ipc.handle('average-column', (_e, dbPath, column) =>
    wrap('average-column', 'average', () => {
      const split = columnSplit();
      return averageColumnSplit(split.pool, dbPath, column, split.options);
    }),
  );

  ipc.handle('sum-product-columns', (_e, dbPath, sourceColumn, quantityColumn) =>
    wrap('sum-product-columns', 'sum', () => {
      const split = columnSplit();
      return sumProductColumnsSplit(split.pool, dbPath, sourceColumn, quantityColumn, split.options);
    }),
  );

  ipc.handle('average-product-columns', (_e, dbPath, sourceColumn, quantityColumn) =>
    wrap('average-product-columns', 'average', () => {
      const split = columnSplit();
      return averageProductColumnsSplit(split.pool, dbPath, sourceColumn, quantityColumn, split.options);
    }),
  );

  // a large table is scanned in rowid parts on several workers at once
  ipc.handle('fetch-category-stats', (_e, dbPath, categoryColumn, isCategoryNumeric, sumColumn) =>
    wrap('fetch-category-stats', 'stats', () => {
      const workers = pool() as Partial<QueryWorkerPool> & Pick<QueryWorkerPool, 'run'>;
      // An omitted sum column is passed on as null; an empty string would stay as it is.
      return fetchCategoryStatsSplit(workers, dbPath, categoryColumn, Boolean(isCategoryNumeric), sumColumn ?? null, {
        workers: typeof workers.capacity === 'number' ? workers.capacity : 1,
        minRows: options.splitMinRows,
      });
    }),
  );

  ipc.handle('get-data-count', async (_e, dbPath) => {
    logger.info('[IPC] get-data-count called', dbPath);
    try {
      const count = await pool().run('countDataRecordsRaw', dbPath);
      logger.info('[IPC] get-data-count result:', count);
      return count;
    } catch (err) {
      // A worker that stopped mid-count reports as a failed query.
      const stage = (err as { stage?: string }).stage === 'open' ? 'database open' : 'query';
      logger.error(`[IPC] get-data-count ${stage} error:`, err);
      // Thrown on after logging, so the request fails visibly and cannot be mistaken for a count
      // of 0.
      throw err;
    }
  });

  ipc.handle('update-null-checkbox-to-zero', async (_e, dbPath, columnId) => {
    logger.info('[IPC] update-null-checkbox-to-zero called', dbPath, columnId);
    let result;
    try {
      result = await pool().run('updateNullCheckboxToZeroRaw', dbPath, columnId);
    } catch (err) {
      // A failure takes the form of an ordinary result, so the log line below covers both outcomes
      // and the request does not reject.
      result = { success: false, error: errorMessage(err) };
    }
    logger.info('[IPC] update-null-checkbox-to-zero result:', result);
    return result;
  });

  ipc.handle('wipe-data-column', (_e, dbPath, columnName) => wipeDataColumnRaw(dbPath, columnName));

  ipc.handle('get-unsynced-changes', (_e, dbPath) => {
    // Checked before a worker is asked, so a missing or non-text path costs no query.
    if (typeof dbPath !== 'string' || dbPath === '') {
      throw new RawQueryError(DATABASE_PATH_REQUIRED, 'DATABASE_PATH_REQUIRED');
    }
    return pool().run('getUnsyncedChangesMain', dbPath);
  });

  // Taken out into constants so that the `if` checks below still hold inside the async handlers;
  // TypeScript would not keep that narrowing for properties of `counts`.
  const { getDataRecordsCount, getDatabaseRecordCount } = counts;
  if (getDataRecordsCount) {
    ipc.handle('get-records-count', async (_e, bundlePath, dbName) => {
      try {
        return { success: true, count: await getDataRecordsCount(bundlePath, dbName) };
      } catch (err) {
        logger.error('Error while fetching record count:', err);
        return { success: false, error: errorMessage(err) };
      }
    });
  }
  if (getDatabaseRecordCount) {
    ipc.handle('getDatabaseRecordCount', async (_e, dbPath) => {
      // The path check sits inside the `try`, so a refused path ends as 0, just like a failed
      // count. An empty database gives 0 too, and only the log line tells these cases apart.
      try {
        // the count opens the file read-write: only a bundle's existing database file
        return await getDatabaseRecordCount(checkDatabasePath(dbPath));
      } catch (err) {
        logger.error('[IPC] getDatabaseRecordCount error:', err);
        return 0;
      }
    });
  }
}
