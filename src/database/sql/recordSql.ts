// SQL over table `data` built from the grid's filter and sort models. The host's direct queries
// and the window's record fetch both build their statements here, so that the host's row
// position and the grid's rows agree row for row. Pure code: no Node facilities.
//
// Every column name is checked against a whitelist and written as a quoted identifier; every
// value is bound as a parameter.

import { toDbColumnName } from '../fieldTypes.ts';
export type SqlParam = string | number | null;

export interface SqlFragment {
  sql: string;
  params: SqlParam[];
}

export class RecordSqlError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'RecordSqlError';
    this.code = code;
  }
}

export const INVALID_COLUMN_NAME = 'Invalid column name';
export const INVALID_NUMBER_FILTER = 'Invalid number filter value';

// ---------------------------------------------------------------------------------------------
// Column names

export { toDbColumnName };

const VALUE_COLUMN = /^(text|number)([1-9][0-9]{0,2})$/;

/** `textN` / `numberN` with N from 1 to 256, no leading zeros. */
export function isValueColumnName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  const m = VALUE_COLUMN.exec(name);
  return m !== null && Number(m[2]) <= 256;
}

/** The columns of `data` a request may name: the value columns, `id` and `position`. */
export function isDataColumnName(name: unknown): name is string {
  return name === 'id' || name === 'position' || isValueColumnName(name);
}

function invalidColumn(): RecordSqlError {
  return new RecordSqlError(INVALID_COLUMN_NAME, 'INVALID_COLUMN_NAME');
}

/** Converts a column id or column name and checks it against the columns of `data`. */
export function resolveDataColumn(name: unknown): string {
  if (typeof name !== 'string') throw invalidColumn();
  const column = toDbColumnName(name);
  if (!isDataColumnName(column)) throw invalidColumn();
  return column;
}

/** Like `resolveDataColumn`, but only the value columns (never `id` or `position`). */
export function resolveValueColumn(name: unknown): string {
  if (typeof name !== 'string') throw invalidColumn();
  const column = toDbColumnName(name);
  if (!isValueColumnName(column)) throw invalidColumn();
  return column;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// ---------------------------------------------------------------------------------------------
// Filter model

export interface FilterEntry {
  filterType?: string;
  type?: string;
  filter?: unknown;
  treeFilter?: unknown;
  values?: unknown;
  dateFrom?: unknown;
  dateTo?: unknown;
  id?: unknown;
  [key: string]: unknown;
}

export type FilterModel = Record<string, FilterEntry | null | undefined>;

export interface SortEntry {
  colId: string;
  sort?: string | null;
}

/**
 * How a query reads the filter model:
 * - `values`: distinct values, tags and uncategorized titles;
 * - `titles`: titles by value (no "notEqual");
 * - `rowPosition`: the row position and the window's record fetch (tree entries, by id, no
 *   "between", an unreadable number skips its entry).
 */
export type FilterMode = 'values' | 'titles' | 'rowPosition';

export interface TimeEntryInfo {
  column: string;
  type: string | undefined;
  dateFrom: unknown;
  hour: string;
  minute: string;
  condition: string;
}

export interface FilterConditions {
  conditions: string[];
  params: SqlParam[];
  /** The time entries that yielded a condition (for the distinct-value query's diagnostics). */
  timeEntries: TimeEntryInfo[];
}

export interface FilterOptions {
  /** Entries on this column are left out (the titles query handles a TAGs field's own column). */
  skipColumn?: string;
  /** Called for an entry whose date could not be read; the entry adds nothing. */
  onUnreadableDate?: (column: string, value: unknown) => void;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function toNumberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value);
  return NaN;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function isPlainFilterModel(model: unknown): model is FilterModel {
  return model !== null && typeof model === 'object' && !Array.isArray(model);
}

// Date-time texts from the grid carry no zone and mean local time; read them by their digits so
// that neither a date-only text (UTC in Date parsing) nor a DST gap shifts the chosen day or time.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export interface LocalDateParts {
  day: string; // YYYY-MM-DD
  hour: string; // HH
  minute: string; // MM
  /** The same moment as a Date (local reading of a zoneless text). */
  date: Date;
}

export function readLocalDateParts(value: unknown): LocalDateParts | null {
  if (typeof value === 'string') {
    const m = LOCAL_DATE_TIME.exec(value.trim());
    if (m) {
      const [, y, mo, d, h = '00', mi = '00'] = m;
      const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
      return { day: `${y}-${mo}-${d}`, hour: h, minute: mi, date };
    }
  }
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return {
    day: `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`,
    hour: pad2(date.getHours()),
    minute: pad2(date.getMinutes()),
    date,
  };
}

/** SQL for the local calendar day (YYYY-MM-DD) of stored milliseconds. */
export function localDaySql(column: string): string {
  return `date(${quoteIdentifier(column)} / 1000, 'unixepoch', 'localtime')`;
}

function localPartSql(column: string, part: '%H' | '%M'): string {
  return `strftime('${part}', datetime(${quoteIdentifier(column)} / 1000, 'unixepoch', 'localtime'))`;
}

/** The five LIKE patterns that find `tag` as a whole element of a JSON array text. */
export function tagMembershipPatterns(tag: string): string[] {
  return [`%"${tag}",%`, `%,"${tag}",%`, `%,"${tag}"]%`, `%["${tag}"]%`, `%["${tag}",%`];
}

export function tagMembershipCondition(column: string, tag: string): SqlFragment {
  const c = quoteIdentifier(column);
  const patterns = tagMembershipPatterns(tag);
  return { sql: `(${patterns.map(() => `${c} LIKE ?`).join(' OR ')})`, params: patterns };
}

function containsCondition(column: string, text: string): SqlFragment {
  return { sql: `${quoteIdentifier(column)} LIKE '%' || ? || '%'`, params: [text] };
}

/** `c IN (…)`: numbers when every value reads as one (an empty text reads as 0), else texts. */
function checkboxCondition(column: string, values: unknown[]): SqlFragment {
  if (values.length === 0) return { sql: '0', params: [] };
  const numbers = values.map(toNumberOrNaN);
  const allNumbers = numbers.every((n) => !Number.isNaN(n));
  const params: SqlParam[] = allNumbers ? numbers : values.map(asText);
  return { sql: `${quoteIdentifier(column)} IN (${values.map(() => '?').join(', ')})`, params };
}

const NUMBER_OPERATORS: Record<string, string> = {
  equals: '=',
  notEqual: '!=',
  greaterThan: '>',
  lessThan: '<',
};

function numberCondition(column: string, entry: FilterEntry, mode: FilterMode): SqlFragment | null {
  const type = entry.type as string;
  if (mode !== 'values' && type === 'notEqual') return null;
  const op = Object.prototype.hasOwnProperty.call(NUMBER_OPERATORS, type) ? NUMBER_OPERATORS[type] : undefined;
  if (!op) return null;
  const n = toNumberOrNaN(entry.filter);
  if (Number.isNaN(n)) {
    if (mode === 'rowPosition') return null;
    throw new RecordSqlError(INVALID_NUMBER_FILTER, 'INVALID_NUMBER_FILTER');
  }
  return { sql: `${quoteIdentifier(column)} ${op} ?`, params: [n] };
}

function timeCondition(column: string, type: string | undefined, hour: string, minute: string): SqlFragment | null {
  const h = localPartSql(column, '%H');
  const m = localPartSql(column, '%M');
  switch (type) {
    case 'equals':
      return { sql: `(${h} = ? AND ${m} = ?)`, params: [hour, minute] };
    case 'greaterThan':
      return { sql: `(${h} > ? OR (${h} = ? AND ${m} > ?))`, params: [hour, hour, minute] };
    case 'lessThan':
      return { sql: `(${h} < ? OR (${h} = ? AND ${m} < ?))`, params: [hour, hour, minute] };
    default:
      return null;
  }
}

function dateCondition(
  column: string,
  entry: FilterEntry,
  mode: FilterMode,
  onUnreadable: (value: unknown) => void,
): SqlFragment | null {
  const d = localDaySql(column);
  const from = isSet(entry.dateFrom) ? readLocalDateParts(entry.dateFrom) : null;
  if (isSet(entry.dateFrom) && !from) onUnreadable(entry.dateFrom);
  switch (entry.type) {
    case 'equals':
      return from ? { sql: `${d} = ?`, params: [from.day] } : null;
    case 'greaterThan':
      return from ? { sql: `${d} > ?`, params: [from.day] } : null;
    case 'lessThan':
      return from ? { sql: `${d} < ?`, params: [from.day] } : null;
    case 'between': {
      if (mode === 'rowPosition' || !from || !isSet(entry.dateTo)) return null;
      const to = readLocalDateParts(entry.dateTo);
      if (!to) {
        onUnreadable(entry.dateTo);
        return null;
      }
      return { sql: `${d} BETWEEN ? AND ?`, params: [from.day, to.day] };
    }
    default:
      return null;
  }
}

/** The condition of one entry on its column, or null when it adds none. */
function entryCondition(
  column: string,
  entry: FilterEntry,
  mode: FilterMode,
  timeEntries: TimeEntryInfo[],
  onUnreadable: (value: unknown) => void,
): SqlFragment | null {
  const c = quoteIdentifier(column);
  if (mode === 'rowPosition') {
    if (entry.filterType === 'customUncategorized') {
      return { sql: `(${c} IS NULL OR ${c} = '' OR ${c} = '[]')`, params: [] };
    }
    if (entry.filterType === 'byId') {
      return isSet(entry.id) ? { sql: `"id" = ?`, params: [asText(entry.id)] } : null;
    }
    if (Array.isArray(entry.values)) return checkboxCondition(column, entry.values);
  } else if (entry.filterType === 'checkbox' && Array.isArray(entry.values)) {
    return checkboxCondition(column, entry.values);
  }

  if (entry.filterType === 'number' && isSet(entry.type) && isPresent(entry.filter)) {
    return numberCondition(column, entry, mode);
  }

  if (isSet(entry.dateFrom) && entry.filterType === undefined) {
    const parts = readLocalDateParts(entry.dateFrom);
    if (!parts) {
      onUnreadable(entry.dateFrom);
      return null;
    }
    const fragment = timeCondition(column, entry.type, parts.hour, parts.minute);
    if (fragment) {
      timeEntries.push({
        column,
        type: entry.type,
        dateFrom: entry.dateFrom,
        hour: parts.hour,
        minute: parts.minute,
        condition: fragment.sql,
      });
    }
    return fragment;
  }

  if (entry.filterType === 'date' && (isSet(entry.dateFrom) || isSet(entry.dateTo))) {
    return dateCondition(column, entry, mode, onUnreadable);
  }

  if (entry.type === 'contains' && typeof entry.filter === 'string' && entry.filter !== '') {
    const like = containsCondition(column, entry.filter);
    if (mode === 'rowPosition' && typeof entry.treeFilter === 'string' && entry.treeFilter !== '') {
      const tag = tagMembershipCondition(column, entry.treeFilter);
      return { sql: `(${like.sql} AND ${tag.sql})`, params: [...like.params, ...tag.params] };
    }
    return like;
  }
  if (mode === 'rowPosition' && entry.type === 'contains' && typeof entry.treeFilter === 'string' && entry.treeFilter !== '') {
    // Only the tree filters this column.
    return tagMembershipCondition(column, entry.treeFilter);
  }

  if (entry.type === 'equals' && isPresent(entry.filter)) {
    return { sql: `${c} = ?`, params: [asText(entry.filter)] };
  }
  return null;
}

/**
 * The conditions of a filter model, one per entry at most, to be joined with AND. Keys are
 * column ids or column names; an unknown column fails with "Invalid column name".
 */
export function buildFilterConditions(
  filterModel: unknown,
  mode: FilterMode,
  options: FilterOptions = {},
): FilterConditions {
  const result: FilterConditions = { conditions: [], params: [], timeEntries: [] };
  if (!isPlainFilterModel(filterModel)) return result;
  for (const [key, entry] of Object.entries(filterModel)) {
    if (entry === null || entry === undefined || typeof entry !== 'object') continue;
    const column = resolveDataColumn(key);
    if (options.skipColumn !== undefined && column === options.skipColumn) continue;
    const fragment = entryCondition(column, entry, mode, result.timeEntries, (value) =>
      options.onUnreadableDate?.(column, value),
    );
    if (fragment) {
      result.conditions.push(fragment.sql);
      result.params.push(...fragment.params);
    }
  }
  return result;
}

/** WHERE clause text (with the leading keyword) for a list of conditions, or "". */
export function whereClause(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

// ---------------------------------------------------------------------------------------------
// Order and row numbers

/**
 * ORDER BY terms of a sort model (list order; "desc" descending, anything else ascending;
 * `position` ascending when empty). Default BINARY collation: NULL, then numbers, then texts by
 * their bytes; descending reverses that. No tie-breaker is added.
 */
export function buildOrderBy(sortModel: unknown): string {
  const entries = Array.isArray(sortModel) ? (sortModel as unknown[]) : [];
  if (entries.length === 0) return `${quoteIdentifier('position')} ASC`;
  return entries
    .map((entry) => {
      const e = (entry ?? {}) as Partial<SortEntry>;
      const column = resolveDataColumn(e.colId);
      return `${quoteIdentifier(column)} ${e.sort === 'desc' ? 'DESC' : 'ASC'}`;
    })
    .join(', ');
}

/** Rows the record store marks as deleted are never shown, so they are never numbered. */
export const VISIBLE_RECORD_CONDITION = `"_status" IS NOT 'deleted'`;

/** The name of the 0-based row number column of `buildNumberedRecordsStatement`. */
export const ROW_INDEX_COLUMN = 'row_index';

export interface RecordSelection {
  sortModel?: unknown;
  filterModel?: unknown;
  /** Further conditions of the caller (the window's search), joined with AND. */
  extraConditions?: SqlFragment[];
  onUnreadableDate?: (column: string, value: unknown) => void;
}

/** The WHERE conditions of a selection: visible records, its filter, then its extra conditions. */
function selectionConditions(selection: RecordSelection): { conditions: string[]; params: SqlParam[] } {
  const filter = buildFilterConditions(selection.filterModel, 'rowPosition', {
    onUnreadableDate: selection.onUnreadableDate,
  });
  const conditions = [VISIBLE_RECORD_CONDITION, ...filter.conditions];
  const params = [...filter.params];
  for (const extra of selection.extraConditions ?? []) {
    conditions.push(`(${extra.sql})`);
    params.push(...extra.params);
  }
  return { conditions, params };
}

/**
 * The ids of the filtered records of `data`, numbered from 0 in the sort model's order:
 * `SELECT "id", ROW_NUMBER() OVER (ORDER BY …) - 1 AS row_index FROM "data" WHERE …`.
 * The row position and a searched row position are cut from this statement; the window's blocks
 * follow `buildRecordOrderStatement`, which orders records with equal sort values the same way.
 * Only the id is numbered: sorting whole rows (over 500 columns) is ten times slower on a large
 * collection.
 */
export function buildNumberedRecordsStatement(selection: RecordSelection): SqlFragment {
  const { conditions, params } = selectionConditions(selection);
  const orderBy = buildOrderBy(selection.sortModel);
  return {
    sql:
      `SELECT "id", ROW_NUMBER() OVER (ORDER BY ${orderBy}) - 1 AS ${ROW_INDEX_COLUMN} ` +
      `FROM "data" ${whereClause(conditions)}`,
    params,
  };
}

/** The 0-based position of one record (no row when it is not among the filtered records). */
export function buildRowPositionStatement(rowId: string, sortModel: unknown, filterModel: unknown): SqlFragment {
  const numbered = buildNumberedRecordsStatement({ sortModel, filterModel });
  return {
    sql: `SELECT ${ROW_INDEX_COLUMN} AS position FROM (${numbered.sql}) WHERE "id" = ?`,
    params: [...numbered.params, rowId],
  };
}

/**
 * The rowids of the filtered records of `data`, in the sort model's order: the order in which
 * `buildNumberedRecordsStatement` numbers them. Both feed the same rows in table order to the
 * engine's sort, which keeps records with equal sort values in the order it was given them, so
 * the n-th rowid is the record that the row position numbers n. Reading the order without the
 * numbering is several times cheaper on a large collection.
 */
export function buildRecordOrderStatement(selection: RecordSelection): SqlFragment {
  const { conditions, params } = selectionConditions(selection);
  return {
    sql: `SELECT "data".rowid FROM "data" ${whereClause(conditions)} ORDER BY ${buildOrderBy(selection.sortModel)}`,
    params,
  };
}

/**
 * The given columns of the records whose rowids its one parameter lists as a JSON array, in the
 * order of that list: one block of a record order.
 */
export function buildRecordRowsStatement(columns: readonly string[]): string {
  const list = columns.map((c) => `"data".${quoteIdentifier(resolveDataColumn(c))}`).join(', ');
  // the list leads the join: each of its rowids is looked up, the table is never scanned
  return `SELECT ${list} FROM json_each(?) AS "block" CROSS JOIN "data" ON "data".rowid = "block"."value" ORDER BY "block"."key"`;
}

/** The number of records a selection takes (sort model irrelevant). */
export function buildRecordCountStatement(selection: RecordSelection): SqlFragment {
  const { conditions, params } = selectionConditions(selection);
  return { sql: `SELECT COUNT(*) AS count FROM "data" ${whereClause(conditions)}`, params };
}
