// The grid's data source: blocks of rows from the data layer, cached by the exact request, with the
// tree's filter merged in and the tree's scroll request honoured once its branch is shown.
import { fetchDataForInfiniteScroll, getDataRecordsCount } from '../database/dataActions.ts';
import type { RowRequest } from '../database/dataActions.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import type { SearchParams } from '../database/recordSearch.ts';
import { logger } from '../platform/logger.ts';

export type FilterModel = Record<string, unknown>;

export interface SortModelEntry {
  colId: string;
  sort?: string | null;
}

export interface TableSearch {
  text: string;
  filters: string[];
  searchType: string;
}

export interface CachedBlock {
  rowData: GridRow[];
  lastRow: number;
}

/** The grid's request for one block (the part of it this module reads). */
export interface BlockRequest {
  startRow: number;
  endRow: number;
  sortModel?: SortModelEntry[] | null;
  filterModel?: FilterModel | null;
  successCallback(rows: GridRow[], lastRow?: number): void;
  failCallback(): void;
  /** The grid's handle, as the grid hands it with each request. */
  api?: unknown;
}

/** The scroll request the tree leaves for the grid. */
export interface ScrollOperation {
  index: number;
  recordId: string;
  branchLabel: unknown;
  fieldName: string;
}

export interface Waiter {
  success(rows: GridRow[], lastRow: number): void;
  fail(): void;
}

/**
 * Requests in flight by key. A second request for a key in flight waits for the first answer;
 * emptying the map (every edit and refresh does) makes answers still in flight uncacheable.
 */
export type PendingRequests = Map<string, Waiter[]>;
export type RequestCache = Map<string, CachedBlock>;

export type FetchRows = (
  query: RowRequest,
  success: (rows: GridRow[], lastRow: number) => void,
  failure: (error: unknown) => void,
) => Promise<void> | void;

export interface DatasourceOptions {
  cache: RequestCache;
  pending: PendingRequests;
  treeFilter?: FilterModel | null;
  search?: TableSearch | null;
  dateFormat?: string;
  /** The grid's current filter model (null when there is no grid). */
  currentFilterModel?: () => FilterModel | null | undefined;
  /** The filter model restored at start or saved at the last filter change. */
  lastFilterModel?: () => FilterModel | null | undefined;
  /** Each answer's last row; `firstPage` marks the answer to this table's first block of row 0. */
  onRowCount?: (lastRow: unknown, firstPage: boolean) => void;
  /** The first answer for row 0 of this table's life; `firstPage.done` is its mark. */
  firstPage?: { done: boolean };
  onFirstPage?: (rows: GridRow[], request: BlockRequest) => void;
  getScrollOperation?: () => ScrollOperation | null | undefined;
  setScrollOperation?: (op: ScrollOperation | null) => void;
  /** Called when a scroll request matched; the grid scrolls and selects. */
  onScrollMatch?: (op: ScrollOperation) => void;
  /** A block read failed (the grid shows the message). */
  onError?: (error: unknown) => void;
  fetchRows?: FetchRows;
  countRecords?: () => Promise<number>;
}

export interface InfiniteDatasource {
  getRows(request: BlockRequest): void;
  destroy(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The cache key of a request: its range, sort and filter in this key order; never the tree filter. */
export function requestKey(request: Pick<BlockRequest, 'startRow' | 'endRow' | 'sortModel' | 'filterModel'>): string {
  return JSON.stringify({
    startRow: request.startRow,
    endRow: request.endRow,
    sortModel: request.sortModel ?? [],
    filterModel: request.filterModel ?? {},
    searchParams: null,
  });
}

/** A copy of the grid's filter model with the tree's entries merged column by column. */
export function mergeTreeFilter(gridModel: FilterModel | null | undefined, treeFilter: FilterModel | null | undefined): FilterModel {
  const merged: FilterModel = { ...(gridModel ?? {}) };
  if (!isRecord(treeFilter)) return merged;
  for (const [colId, treeEntry] of Object.entries(treeFilter)) {
    const gridEntry = merged[colId];
    if (isRecord(gridEntry) && isRecord(treeEntry) && gridEntry.type === 'contains' && treeEntry.type === 'contains') {
      merged[colId] = { filterType: 'text', type: 'contains', filter: gridEntry.filter, treeFilter: treeEntry.filter };
    } else {
      merged[colId] = treeEntry;
    }
  }
  return merged;
}

/** The grid's current filter model, or the last one when the grid's is empty. */
export function effectiveFilterModel(current: FilterModel | null | undefined, last: FilterModel | null | undefined): FilterModel {
  const model = isRecord(current) ? current : {};
  if (Object.keys(model).length === 0 && isRecord(last) && Object.keys(last).length > 0) return last;
  return model;
}

/** Whether the merged filter shows the branch the tree's scroll request names. */
export function scrollOperationMatches(op: ScrollOperation, filter: FilterModel): boolean {
  const entry = filter[op.fieldName];
  if (!isRecord(entry)) return false;
  const label = String(op.branchLabel);
  if (op.branchLabel === 'uncategorized' && entry.filterType === 'customUncategorized') return true;
  if (entry.treeFilter !== undefined && entry.treeFilter === op.branchLabel) return true;
  if (entry.filter !== undefined && entry.filter !== null && String(entry.filter) === label) return true;
  if (Array.isArray(entry.values) && entry.values.map(String).includes(label)) return true;
  return false;
}

/** A new row count from an answer's last row, or null when it is bad (logged) or unchanged. */
export function nextRowCount(value: unknown, current: number): number | null {
  if (typeof value !== 'number' || Number.isNaN(value) || value < 0) {
    logger.error('Invalid row count value: ' + String(value));
    return null;
  }
  return value === current ? null : value;
}

/** The line under the toolbar while a search is set; always English. */
export function foundLine(count: number, search: Pick<TableSearch, 'text' | 'searchType'>): string {
  const kind = search.searchType === 'equals' ? 'matching' : 'containing';
  return `Found ${count} record${count === 1 ? '' : 's'} ${kind} "${search.text}"`;
}

/**
 * The table's search from a search bar report: set by an active report with a text and at least
 * one column, ended by an inactive one; `undefined` means no change.
 */
export function searchFromReport(report: unknown): TableSearch | null | undefined {
  if (!isRecord(report)) return undefined;
  if (report.isActiveSearch === false) return null;
  if (report.isActiveSearch !== true) return undefined;
  const { text, filters } = report;
  if (typeof text !== 'string' || text === '' || !Array.isArray(filters) || filters.length === 0) return undefined;
  const searchType = typeof report.searchType === 'string' && report.searchType ? report.searchType : 'contains';
  return { text, filters: filters.map(String), searchType };
}

async function logEmptyFirstPage(
  lastRow: number,
  filter: FilterModel,
  search: TableSearch | null | undefined,
  countRecords: () => Promise<number>,
): Promise<void> {
  const filters = Object.keys(filter);
  if (lastRow > 0) {
    logger.error('[table] first page is empty while the query count is non-zero', { reportedRows: lastRow, filters });
    return;
  }
  if (filters.length > 0 || search?.text) {
    logger.warnOnce('empty-filtered-grid:' + filters.join(','), '[table] grid is empty with an active filter', {
      filters,
      search: search?.text ?? null,
    });
    return;
  }
  try {
    const records = await countRecords();
    if (records > 0) logger.error('[table] grid is empty while the collection has records', { records });
  } catch (error) {
    logger.error('[table] failed to count records', error instanceof Error ? error.message : String(error));
  }
}

export function createInfiniteDatasource(options: DatasourceOptions): InfiniteDatasource {
  const { cache, pending } = options;
  const fetchRows = options.fetchRows ?? fetchDataForInfiniteScroll;
  const countRecords = options.countRecords ?? (() => getDataRecordsCount());

  const testScroll = (filter: FilterModel) => {
    const op = options.getScrollOperation?.();
    if (!op) return;
    if (!scrollOperationMatches(op, filter)) return;
    options.setScrollOperation?.(null);
    options.onScrollMatch?.(op);
  };

  const answered = (request: BlockRequest, filter: FilterModel, rows: GridRow[], lastRow: number) => {
    if (request.startRow === 0 && rows.length === 0) void logEmptyFirstPage(lastRow, filter, options.search, countRecords);
    options.onRowCount?.(lastRow, request.startRow === 0 && options.firstPage !== undefined && !options.firstPage.done);
  };

  const afterDelivery = (request: BlockRequest, filter: FilterModel, rows: GridRow[]) => {
    if (request.startRow === 0 && options.firstPage && !options.firstPage.done) {
      options.firstPage.done = true;
      options.onFirstPage?.(rows, request);
    }
    if (options.getScrollOperation?.() && request.startRow === 0) testScroll(filter);
    const op = options.getScrollOperation?.();
    if (op && op.index >= request.startRow && op.index < request.endRow) testScroll(filter);
  };

  return {
    getRows(request) {
      const key = requestKey(request);
      const cached = cache.get(key);
      if (cached) {
        request.successCallback(cached.rowData, cached.lastRow);
        return;
      }
      const own: Waiter = { success: (rows, lastRow) => request.successCallback(rows, lastRow), fail: () => request.failCallback() };
      const waiting = pending.get(key);
      if (waiting) {
        waiting.push(own);
        return;
      }
      const waiters: Waiter[] = [own];
      pending.set(key, waiters);
      // Only the entry this request put there may cache its answer: a refresh empties the map,
      // and rows read before it must not come back from the cache afterwards.
      const stillOurs = () => pending.get(key) === waiters;

      let filter: FilterModel = {};
      const fail = (error: unknown) => {
        logger.error('Error loading data:', error);
        if (stillOurs()) pending.delete(key);
        for (const waiter of waiters) waiter.fail();
        options.onError?.(error);
      };
      try {
        let current: FilterModel | null | undefined = null;
        try {
          current = options.currentFilterModel ? options.currentFilterModel() : request.filterModel;
        } catch (error) {
          logger.error('Error getting filter model:', error);
        }
        filter = mergeTreeFilter(effectiveFilterModel(current, options.lastFilterModel?.()), options.treeFilter);
        const sortModel = request.sortModel ?? [];
        const query: RowRequest = { startRow: request.startRow, endRow: request.endRow, dateFormat: options.dateFormat };
        if (sortModel.length > 0) query.sortModel = sortModel;
        if (Object.keys(filter).length > 0) query.filterModel = filter;
        if (options.search) query.searchParams = options.search as SearchParams;
        void Promise.resolve(
          fetchRows(
            query,
            (rows, lastRow) => {
              if (stillOurs()) {
                cache.set(key, { rowData: rows, lastRow });
                pending.delete(key);
              }
              answered(request, filter, rows, lastRow);
              for (const waiter of waiters) waiter.success(rows, lastRow);
              afterDelivery(request, filter, rows);
            },
            fail,
          ),
        ).catch(fail);
      } catch (error) {
        fail(error);
      }
    },
    destroy() {},
  };
}
