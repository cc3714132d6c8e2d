// Record operations of the window's data layer: the grid's blocks and counts, the adds, the
// single-value update, the deletes with their tombstones, and the row position of a record.
// Every operation works on the window's current database.
import { Q } from '@nozbe/watermelondb';
import type { Database, Model } from '@nozbe/watermelondb';
import { ipcRenderer } from '#platform/ipc';
import { getCollectionIdentity } from '../bundles/collectionIdentity.ts';
import { blockFieldsOf } from './blockFields.ts';
import { updateBundleItemsCount } from '../bundles/metadataActions.ts';
import { logger } from '../platform/logger.ts';
import { collectionDatabasePath, getCurrentCollectionInfo } from './currentCollectionInfo.ts';
import { getCurrentBundleInfo, getDatabase, readRecordBlock, runRawBatch } from './database.ts';
import type { BundleInfo } from './database.ts';
import { getColumnClass, getColumnId, getDbColumnName, isNumericFieldType } from './fieldTypes.ts';
import type { GridRow } from './fieldTypes.ts';
import type { Data, DeletedRecord, Field } from './models.ts';
import { buildSearchSelection, isSearchActive } from './recordSearch.ts';
import type { SearchParams } from './recordSearch.ts';
import { convertUpdateValue, newRecordColumns } from './recordValues.ts';
import type { AddKind, FieldSlot } from './recordValues.ts';
import { mySchema, TABLES } from './schema.ts';
import { PACKED_ROWS } from '../platform/packed-rows.ts';
import {
  ROW_INDEX_COLUMN,
  VISIBLE_RECORD_CONDITION,
  buildNumberedRecordsStatement,
  buildRecordCountStatement,
  buildRecordOrderStatement,
  buildRecordRowsStatement,
  isValueColumnName,
  quoteIdentifier,
} from './sql/recordSql.ts';
import type { RecordSelection, SqlFragment, SqlParam } from './sql/recordSql.ts';

// The field operations belong to the same data layer; callers reach both through this module.
export {
  FIELD_ADDED_EVENT,
  FIELD_DELETED_EVENT,
  FIELD_UPDATED_EVENT,
  addField,
  buildColumnDefs,
  deleteField,
  deleteFieldWithProgress,
  fetchFieldsAndColumns,
  fetchFieldsOnly,
  renameField,
} from './fieldActions.ts';

export const ROW_ADDED_EVENT = 'table:row:added';
export const ROW_DELETED_EVENT = 'table:row:deleted';
export const DATA_CHANGED_EVENT = 'data-changed';

export const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY';
const DATA_TABLE_NAME = 'data';
/** Ids per `IN (…)` list when a selection is fetched for deletion. */
const DELETE_FETCH_CHUNK = 500;

export type ValueObject = Record<string, unknown>;

export interface RowRequest {
  startRow?: unknown;
  endRow?: unknown;
  sortModel?: unknown;
  filterModel?: unknown;
  searchParams?: SearchParams | null;
  dateFormat?: string;
}

export interface FetchDataRequest {
  offset: number;
  limit: number;
  sortModel?: unknown;
  filterModel?: unknown;
  searchParams?: SearchParams | null;
  dateFormat?: string;
}

export interface FetchDataResult {
  rowData: GridRow[];
  totalCount: number;
}

/** Tombstoned record ids by table name, as the sync read and pushed them. */
export type DeletedRecordIds = Record<string, readonly unknown[]>;

// ---------------------------------------------------------------------------------------------
// Helpers

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function postWindowEvent(type: string, detail?: unknown): void {
  const target = (globalThis as { window?: { dispatchEvent?: (event: Event) => boolean } }).window;
  if (!target || typeof target.dispatchEvent !== 'function') return;
  target.dispatchEvent(detail === undefined ? new CustomEvent(type) : new CustomEvent(type, { detail }));
}

function collectionIdOf(info: BundleInfo): string | null {
  return getCollectionIdentity({ bundleName: info.bundleName, dbName: info.dbName });
}

function postRowEvent(type: string, info: BundleInfo, recordId: string): void {
  postWindowEvent(type, { collectionId: collectionIdOf(info), recordId, timestamp: Date.now() });
}

/** The metadata file's item count, then `data-changed`: listeners read the new count. */
async function finishRecordChange(info: BundleInfo | null): Promise<void> {
  if (info) {
    try {
      await updateBundleItemsCount(info);
    } catch (error) {
      logger.error('Error updating bundle metadata:', error);
    }
  }
  postWindowEvent(DATA_CHANGED_EVENT);
}

async function readFields(database: Database): Promise<FieldSlot[]> {
  const fields = await database.get<Field>(TABLES.fields).query().fetch();
  return fields.map((f) => ({ fieldType: f.fieldType, data: Number(f.data), defaultValue: f.defaultValue }));
}

async function fetchRaw(database: Database, statement: SqlFragment): Promise<Record<string, unknown>[]> {
  const rows = await database
    .get(TABLES.data)
    .query(Q.unsafeSqlQuery(statement.sql, statement.params as SqlParam[]))
    .unsafeFetchRaw();
  return rows as Record<string, unknown>[];
}

/** Highest `position` of the shown records, or 0 for an empty table. */
async function highestPosition(database: Database): Promise<number> {
  const rows = await fetchRaw(database, {
    sql: `SELECT MAX("position") AS highest FROM "data" WHERE ${VISIBLE_RECORD_CONDITION}`,
    params: [],
  });
  const highest = Number(rows[0]?.highest ?? 0);
  return Number.isFinite(highest) ? highest : 0;
}

function prepareRecord(
  database: Database,
  fields: readonly FieldSlot[],
  values: ValueObject | null,
  kind: AddKind,
  position: number,
  now: number,
): Data {
  return database.get<Data>(TABLES.data).prepareCreate((record) => {
    record.position = position;
    for (const write of newRecordColumns(fields, values, kind, now)) {
      if (write.columnClass === 'number') record.setNumberValue(write.slot, write.value);
      else record.setTextValue(write.slot, write.value);
    }
  });
}

function restoredId(values: ValueObject | null): string | null {
  const id = values?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The tombstones of table `data` for these ids, oldest first per id. */
async function tombstonesFor(database: Database, ids: string[]): Promise<Map<string, DeletedRecord[]>> {
  const byId = new Map<string, DeletedRecord[]>();
  if (ids.length === 0) return byId;
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += DELETE_FETCH_CHUNK) {
    const found = await database
      .get<DeletedRecord>(TABLES.deletedRecords)
      .query(Q.where('record_id', Q.oneOf(unique.slice(i, i + DELETE_FETCH_CHUNK))), Q.where('table_name', DATA_TABLE_NAME))
      .fetch();
    for (const tombstone of found) {
      const list = byId.get(tombstone.recordId) ?? [];
      list.push(tombstone);
      byId.set(tombstone.recordId, list);
    }
  }
  return byId;
}

/** A value object's `position` when it reads as a finite number (the empty text reads as 0). */
function givenPosition(values: ValueObject | null): number | null {
  if (values === null || !Object.hasOwn(values, 'position')) return null;
  const raw = values.position;
  if (raw === null || raw === undefined) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

function isValueObject(value: unknown): value is ValueObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Grid rows and counts

export interface BlockStatements {
  /** the rowids of all records that pass, in the grid's order */
  order: SqlFragment;
  /** `columns` of the records whose rowids its one parameter lists (a JSON array), in that order */
  rows: string;
  /** what `rows` selects, in its order: `id`, `position`, then the fields' own columns */
  columns: string[];
  /** each field's column id and the index of its column in `columns` */
  cells: { columnId: string; index: number }[];
}

/**
 * The statements of the grid's blocks: the order of all records that pass the filter and the
 * search (its length is their number), and one block's rows with only the fields' columns, not
 * all 512 value columns. Null when a search can match nothing.
 */
export function buildBlockStatements(
  request: Partial<FetchDataRequest>,
  fields: readonly FieldSlot[],
): BlockStatements | null {
  const search = buildSearchSelection(request.searchParams ?? null, fields);
  if (search.active && !search.condition) return null;
  const selection: RecordSelection = {
    sortModel: request.sortModel ?? [],
    filterModel: request.filterModel ?? {},
    extraConditions: search.condition ? [search.condition] : [],
    onUnreadableDate: (column, value) => logger.warn('Unreadable date in filter of column', column, value),
  };
  const columns = ['id', 'position'];
  const cells: { columnId: string; index: number }[] = [];
  for (const field of fields) {
    const column = getDbColumnName(field.fieldType, field.data);
    if (!isValueColumnName(column)) continue;
    let index = columns.indexOf(column);
    if (index < 0) index = columns.push(column) - 1;
    cells.push({ columnId: getColumnId(field.fieldType, field.data), index });
  }
  return { order: buildRecordOrderStatement(selection), rows: buildRecordRowsStatement(columns), columns, cells };
}

/** A block's row (the columns of `statements.columns`) as the grid's row. */
export function gridRowOf(row: readonly unknown[], statements: Pick<BlockStatements, 'cells'>): GridRow {
  const gridRow: GridRow = { id: row[0] as string, position: row[1] as number };
  for (const { columnId, index } of statements.cells) gridRow[columnId] = row[index] ?? null;
  return gridRow;
}

/**
 * One block of the grid's rows and the number of all records that pass the filter and the
 * search. The rows come from the record order, which numbers records as the host's row position
 * does, so that both agree.
 */
export async function fetchData(request: FetchDataRequest): Promise<FetchDataResult> {
  const database = await getDatabase();
  const statements = buildBlockStatements(request, await blockFieldsOf(database));
  if (!statements) return { rowData: [], totalCount: 0 };
  const offset = Math.max(0, Math.floor(Number(request.offset) || 0));
  const limit = Math.max(0, Math.floor(Number(request.limit) || 0));
  const block = await readRecordBlock(database, statements.order, statements.rows, offset, limit);
  return { rowData: block.rows.map((row) => gridRowOf(row, statements)), totalCount: block.total };
}

/**
 * The grid's data source. A read that fails (the database cannot be read, a bad filter) is
 * logged and goes to `failure`, so the grid shows an error rather than an empty collection.
 */
export async function fetchDataForInfiniteScroll(
  request: RowRequest | null | undefined,
  success: (rows: GridRow[], total: number) => void,
  failure: (error: unknown) => void,
): Promise<void> {
  const callFailure = (error: unknown) => {
    try {
      failure(error);
    } catch (callbackError) {
      logger.error('Error in failCallback:', callbackError);
    }
  };
  const answer = (rows: GridRow[], total: number) => {
    try {
      success(rows, total);
    } catch (error) {
      logger.error('Error in successCallback:', error);
      callFailure(error);
    }
  };

  if (!request || typeof request.startRow !== 'number' || typeof request.endRow !== 'number') {
    logger.error('Invalid parameters for data request:', request);
    answer([], 0);
    return;
  }
  const offset = request.startRow;
  const limit = request.endRow - request.startRow;
  if (!(limit > 0)) {
    logger.warn('Invalid requested row range:', limit);
    answer([], 0);
    return;
  }

  let result: FetchDataResult;
  try {
    result = await fetchData({
      offset,
      limit,
      sortModel: request.sortModel ?? [],
      filterModel: request.filterModel ?? {},
      searchParams: request.searchParams ?? null,
      dateFormat: request.dateFormat ?? DEFAULT_DATE_FORMAT,
    });
  } catch (error) {
    logger.error('Error loading data for infinite scroll:', error);
    callFailure(error);
    return;
  }
  if (!result?.rowData) {
    logger.error('Failed to fetch data from database:', result);
    answer([], 0);
  } else if (!Array.isArray(result.rowData)) {
    logger.error('Fetched data is not an array:', result.rowData);
    answer([], 0);
  } else {
    answer(result.rowData, result.totalCount);
  }
}

/** All records, or those in which at least one searched field matches (no filter applies). */
export async function getDataRecordsCount(search?: SearchParams | null): Promise<number> {
  const database = await getDatabase();
  if (!isSearchActive(search)) return database.get(TABLES.data).query().fetchCount();
  const selection = buildSearchSelection(search, await readFields(database));
  if (!selection.condition) return 0;
  const rows = await fetchRaw(database, buildRecordCountStatement({ extraConditions: [selection.condition] }));
  return Number(rows[0]?.count ?? 0);
}

// ---------------------------------------------------------------------------------------------
// Adds

export async function addDataRecord(): Promise<Data> {
  const database = await getDatabase();
  const fields = await readFields(database);
  const record = await database.write(async () => {
    const created = prepareRecord(database, fields, null, 'empty', (await highestPosition(database)) + 1, Date.now());
    await database.batch([created]);
    return created;
  });
  logger.log('Added new record with id: ', record.id);
  const info = getCurrentBundleInfo();
  if (info) {
    postRowEvent(ROW_ADDED_EVENT, info, record.id);
    logger.log('DataActions - table:row:added event sent');
  } else {
    logger.log('DataActions - No bundleInfo available for table:row:added event');
  }
  await finishRecordChange(info);
  return record;
}

export async function addDataRecordWithValues(values: unknown): Promise<Data | null> {
  if (!isValueObject(values)) {
    logger.log('Invalid data for adding record:', values);
    return null;
  }
  const database = await getDatabase();
  const fields = await readFields(database);
  const record = await database.write(async () => {
    const position = (await highestPosition(database)) + 1;
    const operations: Model[] = [];
    const id = restoredId(values);
    if (id !== null) {
      const tombstone = (await tombstonesFor(database, [id])).get(id)?.[0];
      if (tombstone) operations.push(tombstone.prepareDestroyPermanently());
    }
    const created = prepareRecord(database, fields, values, 'single', position, Date.now());
    await database.batch([created, ...operations]);
    return created;
  });
  await finishRecordChange(getCurrentBundleInfo());
  return record;
}

// A bulk add writes its rows without record models: a model carries all 500-odd columns, and
// building, encoding and sending those for 100,000 records costs many seconds. The rows go as
// packed rows (their filled cells) in the store's own insert, exactly as a model would write them.
const DATA_COLUMN_NAMES = ['id', '_status', '_changed', ...mySchema.tables[TABLES.data].columnArray.map((c) => c.name)];
const DATA_COLUMN_INDEX = new Map(DATA_COLUMN_NAMES.map((name, i) => [name, i]));
const DATA_INSERT_SQL = `insert into "${TABLES.data}" (${DATA_COLUMN_NAMES.map((n) => `"${n}"`).join(', ')}) values (${DATA_COLUMN_NAMES.map(() => '?').join(', ')})`;
/** A null for every column: the raw record of a bulk-added model reads its unfilled cells here. */
const NULL_DATA_ROW: Record<string, null> = Object.fromEntries(DATA_COLUMN_NAMES.map((n) => [n, null]));

function isStoredNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The cell as the record model stores it: text columns take strings, number columns finite numbers. */
function storedCell(columnClass: 'text' | 'number', value: unknown): string | number | null {
  if (columnClass === 'number') return isStoredNumber(value) ? value || 0 : null;
  return typeof value === 'string' ? value : null;
}

export async function addMultipleDataRecordsWithValues(list: unknown): Promise<Data[]> {
  if (!Array.isArray(list) || list.length === 0) {
    logger.log('Invalid payload for bulk add:', list);
    return [];
  }
  logger.log('🔄 Adding ', list.length, ' records in one batch');
  const database = await getDatabase();
  const fields = await readFields(database);
  const collection = database.get<Data>(TABLES.data);
  const valueObjects = list.map((item) => (isValueObject(item) ? item : {}));
  const records = await database.write(async () => {
    const highest = await highestPosition(database);
    const now = Date.now();
    const ids = valueObjects.map(restoredId).filter((id): id is string => id !== null);
    const tombstones = await tombstonesFor(database, ids);
    const rows: unknown[][] = [];
    const raws: Record<string, unknown>[] = [];
    const removals: DeletedRecord[] = [];
    valueObjects.forEach((values, i) => {
      const position = givenPosition(values) ?? highest + 1 + i;
      const raw: Record<string, unknown> = Object.create(NULL_DATA_ROW);
      raw.id = globalThis.crypto.randomUUID();
      raw._status = 'created';
      raw._changed = '';
      raw.position = isStoredNumber(position) ? position || 0 : 0;
      for (const write of newRecordColumns(fields, values, 'bulk', now)) {
        const cell = storedCell(write.columnClass, write.value);
        if (cell !== null) raw[`${write.columnClass}${write.slot}`] = cell;
      }
      const row: unknown[] = [DATA_COLUMN_NAMES.length];
      for (const name of Object.keys(raw)) row.push(DATA_COLUMN_INDEX.get(name), raw[name]);
      rows.push(row);
      raws.push(raw);
      const id = restoredId(values);
      const tombstone = id !== null ? tombstones.get(id)?.shift() : undefined;
      if (tombstone) removals.push(tombstone);
    });
    // the tombstones go in the same transaction, as the store itself removes records; the rows are
    // not marked as cached, since no model of them sits in the store's cache
    const removal = [-1, TABLES.deletedRecords, `delete from "${TABLES.deletedRecords}" where "id" == ?`, removals.map((t) => [t.id])];
    await runRawBatch(database, [[0, TABLES.data, DATA_INSERT_SQL, rows, PACKED_ROWS], ...(removals.length > 0 ? [removal] : [])]);
    if (removals.length > 0) {
      const tombstoneCollection = database.get<DeletedRecord>(TABLES.deletedRecords) as unknown as {
        _applyChangesToCache(changes: { record: DeletedRecord; type: 'destroyed' }[]): void;
      };
      tombstoneCollection._applyChangesToCache(removals.map((record) => ({ record, type: 'destroyed' })));
    }
    return raws.map((raw) => new (collection.modelClass as unknown as new (c: unknown, r: unknown) => Data)(collection, raw));
  });
  logger.log('✅ Successfully created ', records.length, ' records');
  const info = getCurrentBundleInfo();
  if (records.length > 0 && info) {
    for (const record of records) postRowEvent(ROW_ADDED_EVENT, info, record.id);
    logger.log('DataActions - table:row:added events sent for', records.length, 'records');
  } else if (!info) {
    logger.log('DataActions - No bundleInfo available for table:row:added events');
  }
  await finishRecordChange(info);
  return records;
}

// ---------------------------------------------------------------------------------------------
// Update

export async function updateDataRecord(recordId: unknown, columnId: unknown, value: unknown): Promise<boolean> {
  if (!recordId || !columnId) {
    logger.log('No record id or column id provided for update');
    return false;
  }
  const parts = String(columnId).split('_');
  if (parts.length !== 2) {
    logger.log('Invalid colId format: ', columnId);
    return false;
  }
  const columnClass = parts[0] === 'number' ? 'number' : 'text';
  const slot = Number.parseInt(parts[1], 10);
  const database = await getDatabase();
  try {
    const fields = await readFields(database);
    const field = fields.find((f) => f.data === slot && getColumnClass(f.fieldType) === columnClass);
    if (!field) {
      logger.log(`Field with data=${slot} and type ${parts[0]} not found`);
      return false;
    }
    await database.write(async () => {
      const record = await database.get<Data>(TABLES.data).find(String(recordId));
      const converted = convertUpdateValue(field.fieldType, columnClass, value);
      await record.update((r) => {
        if (isNumericFieldType(field.fieldType)) r.setNumberValue(slot, converted);
        else r.setTextValue(slot, converted);
      });
    });
    return true;
  } catch (error) {
    logger.error('Error updating record: ', messageOf(error));
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Deletes and tombstones

function prepareTombstone(database: Database, recordId: string, now: number): DeletedRecord {
  return database.get<DeletedRecord>(TABLES.deletedRecords).prepareCreate((t) => {
    t.recordId = recordId;
    t.tableName = DATA_TABLE_NAME;
    t.deletedAt = now;
  });
}

export async function deleteDataRecord(recordId: unknown, refresh?: unknown): Promise<boolean> {
  if (!recordId) {
    logger.log('No record id provided for deletion');
    return false;
  }
  const id = String(recordId);
  const database = await getDatabase();
  try {
    await database.write(async () => {
      const record = await database.get<Data>(TABLES.data).find(id);
      logger.log('Deleting record with id:', id);
      logger.log('📝 Adding row to deleted_records...');
      const tombstone = prepareTombstone(database, id, Date.now());
      // One transaction: never a tombstone without its deletion, nor the reverse.
      await database.batch([tombstone, record.prepareDestroyPermanently()]);
      logger.log('✅ Record added to deleted_records with id:', tombstone.id);
      logger.log(`Record id ${id} permanently deleted and tracked in deleted_records`);
    });
  } catch (error) {
    logger.error('Error deleting record: ', messageOf(error));
    return false;
  }
  const info = getCurrentBundleInfo();
  if (info) {
    postRowEvent(ROW_DELETED_EVENT, info, id);
    logger.log('DataActions - table:row:deleted event sent');
  } else {
    logger.log('DataActions - No bundleInfo available for table:row:deleted event');
  }
  await finishRecordChange(info);
  if (typeof refresh === 'function') {
    logger.log('Refreshing table after record deletion...');
    try {
      await refresh();
    } catch (error) {
      logger.error('Error refreshing table after record deletion:', error);
    }
  }
  return true;
}

export async function deleteMultipleDataRecords(ids: unknown): Promise<boolean> {
  if (!Array.isArray(ids) || ids.length === 0) {
    logger.log('No array of record ids provided for deletion');
    return false;
  }
  const database = await getDatabase();
  let deleted = 0;
  try {
    deleted = await database.write(async () => {
      const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
      const records: Data[] = [];
      for (let i = 0; i < wanted.length; i += DELETE_FETCH_CHUNK) {
        const chunk = wanted.slice(i, i + DELETE_FETCH_CHUNK);
        records.push(...(await database.get<Data>(TABLES.data).query(Q.where('id', Q.oneOf(chunk))).fetch()));
      }
      if (records.length === 0) {
        logger.warn('No records found to delete');
        return 0;
      }
      // Tombstones in the order the ids were asked for.
      const order = new Map(wanted.map((id, i) => [id, i]));
      records.sort((x, y) => (order.get(x.id) ?? 0) - (order.get(y.id) ?? 0));
      const now = Date.now();
      await database.batch([
        ...records.map((r) => prepareTombstone(database, r.id, now)),
        ...records.map((r) => r.prepareDestroyPermanently()),
      ]);
      logger.log(`Deleted ${records.length} records in one batch and added to deleted_records`);
      return records.length;
    });
  } catch (error) {
    logger.error('Error bulk-deleting records: ', messageOf(error));
    return false;
  }
  if (deleted === 0) return false;
  const info = getCurrentBundleInfo();
  if (info) {
    for (const id of ids) postRowEvent(ROW_DELETED_EVENT, info, id as string);
  }
  await finishRecordChange(info);
  return true;
}

async function hasDeletedRecordsTable(database: Database): Promise<boolean> {
  const rows = await fetchRaw(database, {
    sql: `SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`,
    params: [TABLES.deletedRecords],
  });
  return rows.length > 0;
}

/** `table name` + NUL + `record id` of every tombstone a push carried. */
function carriedKeys(pushed: DeletedRecordIds): Set<string> {
  const keys = new Set<string>();
  for (const [table, ids] of Object.entries(pushed)) {
    if (Array.isArray(ids)) for (const id of ids) keys.add(`${table}\u0000${String(id)}`);
  }
  return keys;
}

/**
 * Empties the tombstones after a push the server accepted. Given the ids that push carried
 * (by table, as read for it), only those go: a deletion made while the push was in flight
 * keeps its tombstone for the next push.
 */
export async function clearDeletedRecords(pushed?: DeletedRecordIds | null, syncedDatabase?: Database): Promise<boolean> {
  // a sync clears the tombstones of the collection it pushed, whichever one is open by now
  if (!syncedDatabase && !getCurrentBundleInfo()) {
    logger.warn('Failed to get current bundle info');
    return false;
  }
  const database = syncedDatabase ?? (await getDatabase());
  try {
    if (!(await hasDeletedRecordsTable(database))) {
      logger.warn('deleted_records table does not exist, skipping operation');
      return true;
    }
    await database.write(async () => {
      const all = await database.get<DeletedRecord>(TABLES.deletedRecords).query().fetch();
      const carried = pushed && typeof pushed === 'object' ? carriedKeys(pushed) : null;
      const cleared = carried ? all.filter((t) => carried.has(`${t.tableName}\u0000${t.recordId}`)) : all;
      if (cleared.length > 0) {
        await database.batch(cleared.map((t) => t.prepareDestroyPermanently()));
        logger.log(`🧹 Cleared ${cleared.length} row(s) from deleted_records`);
      } else if (all.length === 0) {
        logger.log('📭 deleted_records is already empty');
      }
      if (all.length > cleared.length) {
        logger.log(`Kept ${all.length - cleared.length} row(s) of deleted_records that the push did not carry`);
      }
    });
    return true;
  } catch (error) {
    logger.error('Error clearing deleted_records: ', messageOf(error));
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Row position

/** The row position under a search, from the same numbered statement as the grid's blocks. */
async function searchedRowPosition(
  id: string,
  sortModel: unknown,
  filterModel: unknown,
  search: SearchParams,
): Promise<number> {
  const database = await getDatabase();
  const selection = buildSearchSelection(search, await readFields(database));
  if (!selection.condition) return -1;
  const numbered = buildNumberedRecordsStatement({ sortModel, filterModel, extraConditions: [selection.condition] });
  const rows = await fetchRaw(database, {
    sql: `SELECT ${quoteIdentifier(ROW_INDEX_COLUMN)} AS position FROM (${numbered.sql}) WHERE "id" = ?`,
    params: [...numbered.params, id],
  });
  return rows.length > 0 ? Number(rows[0].position) : -1;
}

/**
 * The 0-based row of a record in the grid's order, or -1. The grid passes its effective filter
 * model (tree entries included) and, while one is active, its search: the host's position query
 * knows no search, so a searched position is numbered here by the same statement as the blocks.
 */
export async function findRowPositionById(
  id: unknown,
  sortModel: unknown = [],
  filterModel: unknown = {},
  searchParams: SearchParams | null = null,
): Promise<number> {
  if (!id) return -1;
  const info = getCurrentCollectionInfo();
  const dbPath = collectionDatabasePath(info);
  if (!dbPath) {
    logger.log('Collection info unavailable');
    return -1;
  }
  try {
    if (isSearchActive(searchParams)) return await searchedRowPosition(String(id), sortModel, filterModel, searchParams);
    const position: unknown = await ipcRenderer.invoke('find-row-position-by-id', dbPath, id, sortModel, filterModel);
    return typeof position === 'number' ? position : -1;
  } catch (error) {
    logger.error('Error resolving row position: ', messageOf(error));
    return -1;
  }
}
