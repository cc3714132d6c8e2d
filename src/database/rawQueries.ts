// The host's direct SQL over a bundle's database file: distinct values, tags, titles, row
// positions, statistics, counts and the two column updates. Each call opens its own connection
// and closes it before it answers. Host only.
import path from 'node:path';
import Database from 'better-sqlite3';
import { logger } from '../platform/logger.ts';
import {
  INVALID_COLUMN_NAME,
  RecordSqlError,
  buildFilterConditions,
  buildRowPositionStatement,
  isValueColumnName,
  quoteIdentifier,
  resolveDataColumn,
  resolveValueColumn,
  tagMembershipCondition,
  toDbColumnName,
  whereClause,
  type FilterConditions,
  type SqlFragment,
  type SqlParam,
} from './sql/recordSql.ts';

type Connection = Database.Database;

export const UNTITLED = 'Untitled';
export const UNCATEGORIZED = 'Uncategorized';
export const DATABASE_PATH_REQUIRED = 'Database path is required';
export const WIPE_ARGUMENTS_REQUIRED = 'dbPath and columnName are required';
export const NO_CATEGORY_FIELDS = 'No category fields found';
export const INVALID_DATABASE_PATH = 'Invalid database path';

/** How long a request waits for the other process's lock on the file before it fails. */
export const BUSY_TIMEOUT_MS = 2000;

export class RawQueryError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'RawQueryError';
    this.code = code;
  }
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

// ---------------------------------------------------------------------------------------------
// Connections

/**
 * A path from the window must name a `.db` file directly inside a `.hmkc` bundle folder; the
 * file must already exist (a count never creates an empty database).
 */
export function checkDatabasePath(dbPath: unknown): string {
  if (typeof dbPath !== 'string' || dbPath === '') {
    throw new RawQueryError(DATABASE_PATH_REQUIRED, 'DATABASE_PATH_REQUIRED');
  }
  const resolved = path.resolve(dbPath);
  const folder = path.basename(path.dirname(resolved));
  if (
    !path.isAbsolute(dbPath) ||
    path.extname(resolved) !== '.db' ||
    !folder.toLowerCase().endsWith('.hmkc') ||
    dbPath.includes('\0')
  ) {
    throw new RawQueryError(INVALID_DATABASE_PATH, 'INVALID_DATABASE_PATH');
  }
  return resolved;
}

export function openConnection(dbPath: unknown, mode: 'read' | 'write'): Connection {
  const file = checkDatabasePath(dbPath);
  return new Database(file, { readonly: mode === 'read', fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
}

function closeQuietly(db: Connection | undefined): void {
  if (!db) return;
  try {
    db.close();
  } catch (err) {
    logger.error('[IPC] closing database connection failed:', err);
  }
}

async function withConnection<T>(dbPath: unknown, mode: 'read' | 'write', work: (db: Connection) => T): Promise<T> {
  const db = openConnection(dbPath, mode);
  try {
    return work(db);
  } finally {
    closeQuietly(db);
  }
}

function logUnreadableDate(column: string, value: unknown): void {
  logger.warn('[IPC] filter date could not be read, entry ignored:', column, value);
}

function filterFor(filterModel: unknown, mode: 'values' | 'titles', skipColumn?: string): FilterConditions {
  return buildFilterConditions(filterModel, mode, { skipColumn, onUnreadableDate: logUnreadableDate });
}

function parseJsonText(value: unknown): unknown {
  if (typeof value === 'string' && (value.startsWith('[') || value.startsWith('{'))) {
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  return value;
}

export interface TitleItem {
  id: string;
  title: string;
}

function toTitleItem(row: { id: unknown; text1: unknown }): TitleItem {
  const raw = row.text1 === null || row.text1 === undefined ? '' : String(row.text1).trim();
  return { id: String(row.id), title: raw === '' ? UNTITLED : raw };
}

// ---------------------------------------------------------------------------------------------
// Distinct values, tags, titles

function logTimeDiagnostics(db: Connection, filterModel: unknown, filter: FilterConditions): void {
  for (const t of filter.timeEntries) {
    const parsed = new Date(typeof t.dateFrom === 'string' || typeof t.dateFrom === 'number' ? t.dateFrom : NaN);
    const utc = Number.isNaN(parsed.getTime())
      ? 'n/a'
      : `${String(parsed.getUTCHours()).padStart(2, '0')}:${String(parsed.getUTCMinutes()).padStart(2, '0')}`;
    logger.info(
      '[IPC] time filter:',
      { dateFrom: t.dateFrom, utc, local: `${t.hour}:${t.minute}`, type: t.type, column: t.column },
      ...(t.type === 'equals' ? ['condition:', t.condition] : []),
    );
  }
  const model = filterModel as Record<string, { dateFrom?: unknown } | null>;
  const firstKey = Object.keys(model).find((k) => {
    const e = model[k];
    return e !== null && typeof e === 'object' && e.dateFrom !== undefined && e.dateFrom !== null && e.dateFrom !== '';
  });
  if (firstKey === undefined) return;
  const c = quoteIdentifier(resolveDataColumn(firstKey));
  const local = `datetime(${c} / 1000, 'unixepoch', 'localtime')`;
  const samples = db
    .prepare(
      `SELECT ${c} AS value, strftime('%H', ${local}) AS hour, strftime('%M', ${local}) AS minute, ` +
        `${local} AS local FROM "data" WHERE ${c} IS NOT NULL LIMIT 5`,
    )
    .all();
  logger.info('[IPC] time filter samples of', firstKey, samples);
}

/** Distinct non-empty values of one column under a filter model, sorted. */
export async function fetchUniqueColumnValuesRaw(
  dbPath: string,
  fieldName: string,
  isNumeric: boolean,
  filterModel?: unknown,
): Promise<unknown[]> {
  const column = resolveDataColumn(fieldName);
  const filter = filterFor(filterModel, 'values');
  const c = quoteIdentifier(column);
  const sql =
    `SELECT DISTINCT ${c} AS value FROM "data" ` +
    whereClause([`${c} IS NOT NULL`, `${c} != ''`, ...filter.conditions]) +
    (isNumeric ? ` ORDER BY ${c} ASC` : ` ORDER BY ${c} COLLATE NOCASE ASC`);
  return withConnection(dbPath, 'read', (db) => {
    if (filter.timeEntries.length > 0) logTimeDiagnostics(db, filterModel, filter);
    const rows = db.prepare(sql).all(...filter.params) as { value: unknown }[];
    return rows.map((r) => parseJsonText(r.value));
  });
}

/** The tags of a TAGs column under a filter model, first occurrence first, empties dropped. */
export async function fetchUniqueTagsRaw(dbPath: string, fieldName: string, filterModel?: unknown): Promise<unknown[]> {
  const column = resolveDataColumn(fieldName);
  const filter = filterFor(filterModel, 'values');
  const c = quoteIdentifier(column);
  const sql = `SELECT ${c} AS value FROM "data" ` + whereClause([`${c} IS NOT NULL`, `${c} != ''`, ...filter.conditions]);
  const rows = await withConnection(dbPath, 'read', (db) => db.prepare(sql).all(...filter.params) as { value: unknown }[]);
  const seen = new Set<unknown>();
  const tags: unknown[] = [];
  for (const { value } of rows) {
    if (typeof value !== 'string') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) continue;
    for (const tag of parsed) {
      if (seen.has(tag)) continue;
      seen.add(tag);
      tags.push(tag);
    }
  }
  return tags.filter(Boolean);
}

/** Titles of the records whose column holds the value (as a number, a tag or a text). */
export async function fetchTitlesByValueRaw(
  dbPath: string,
  fieldName: string,
  value: unknown,
  isNumeric: boolean,
  filterModel?: unknown,
  isTagsField?: boolean,
): Promise<TitleItem[]> {
  const column = resolveDataColumn(fieldName);
  const c = quoteIdentifier(column);
  const own: string[] = [];
  const ownParams: SqlParam[] = [];
  if (isNumeric) {
    const n = typeof value === 'number' ? value : Number(value);
    // A value that reads as no number matches no record.
    if (Number.isNaN(n)) own.push('0');
    else {
      own.push(`${c} = ?`);
      ownParams.push(n);
    }
  } else if (isTagsField && typeof value === 'string') {
    const tag = tagMembershipCondition(column, value);
    own.push(tag.sql);
    ownParams.push(...tag.params);
  } else {
    own.push(`${c} = ?`);
    ownParams.push(typeof value === 'string' ? value : value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));
  }

  // A TAGs field's own column: only a text entry narrows, as a substring.
  let skipColumn: string | undefined;
  if (isTagsField && filterModel !== null && typeof filterModel === 'object' && !Array.isArray(filterModel)) {
    skipColumn = column;
    for (const [key, entry] of Object.entries(filterModel as Record<string, unknown>)) {
      if (entry === null || typeof entry !== 'object' || resolveDataColumn(key) !== column) continue;
      const e = entry as { type?: unknown; filter?: unknown };
      const narrows =
        (e.type === 'contains' && typeof e.filter === 'string' && e.filter !== '') ||
        (e.type === 'equals' && e.filter !== undefined && e.filter !== null);
      if (narrows) {
        own.push(`${c} LIKE '%' || ? || '%'`);
        ownParams.push(typeof e.filter === 'string' ? e.filter : String(e.filter));
      }
    }
  }
  const filter = filterFor(filterModel, 'titles', skipColumn);
  const sql =
    `SELECT "id", "text1" FROM "data" ` + whereClause([`(${own.join(' AND ')})`, ...filter.conditions]);

  let db: Connection;
  try {
    db = openConnection(dbPath, 'read');
  } catch (err) {
    logger.error('Database connection error:', err);
    throw err;
  }
  try {
    const rows = db.prepare(sql).all(...ownParams, ...filter.params) as { id: unknown; text1: unknown }[];
    return rows.map(toTitleItem);
  } catch (err) {
    logger.error('Query error:', err);
    throw err;
  } finally {
    closeQuietly(db);
  }
}

/**
 * A JSON list of texts and numbers that SQLite's json_each reads back as the values a bound list
 * would hold: numbers as REAL (as a bound JavaScript number is), infinities as 9e999, NaN as NULL.
 */
export function sqlJsonList(values: readonly (string | number)[]): string {
  const items = values.map((v) => {
    if (typeof v === 'string') return JSON.stringify(v);
    if (Number.isNaN(v)) return 'null';
    if (!Number.isFinite(v)) return v > 0 ? '9e999' : '-9e999';
    if (Object.is(v, -0)) return '-0.0';
    const text = JSON.stringify(v);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  });
  return `[${items.join(',')}]`;
}

/**
 * The condition "falls under none of the values": always a missing, empty or `[]` value; with
 * values, for a text column whose values are all texts, a text that contains none of them, and
 * otherwise a value that is none of them.
 */
function uncategorizedCondition(fieldName: string, column: string, categorizedValues: unknown, isNumeric: boolean): SqlFragment {
  const c = quoteIdentifier(column);
  const values = Array.isArray(categorizedValues) ? categorizedValues : [];
  const empty = `${c} IS NULL OR ${c} = '' OR ${c} = '[]'`;
  if (values.length === 0) return { sql: empty, params: [] };
  if (
    typeof fieldName === 'string' &&
    fieldName.startsWith('text') &&
    values.every((v) => typeof v === 'string' && !v.includes("'"))
  ) {
    // Substring form of the tag fields. The values go in as one bound JSON list: one condition or
    // variable per value breaks past SQLite's expression depth and variable limits. A text equal to
    // one of the values, or a tag list holding one as an element, contains it: those are told
    // first, so the substring scan runs only for the rest.
    const texts = values as string[];
    const plainTags = texts.filter((v) => ![...v].some((ch) => ch === '"' || ch === '\\' || ch < ' '));
    return {
      sql:
        `${empty} OR (${c} != '' AND ${c} != '[]' AND ${c} NOT IN (SELECT value FROM json_each(?)) ` +
        `AND NOT EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${c}) THEN ${c} END) AS e ` +
        `WHERE e.type = 'text' AND e.value IN (SELECT value FROM json_each(?))) ` +
        `AND NOT EXISTS (SELECT 1 FROM json_each(?) AS v WHERE ${c} LIKE '%' || v.value || '%'))`,
      params: [sqlJsonList(texts), sqlJsonList(plainTags), sqlJsonList(texts)],
    };
  }
  return {
    sql: `${c} IS NULL OR ${c} NOT IN (SELECT +value FROM json_each(?))`,
    params: [
      sqlJsonList(
        values.map((v) => {
          if (isNumeric) {
            const n = typeof v === 'number' ? v : Number(v);
            if (!Number.isNaN(n)) return n;
          }
          return typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
        }),
      ),
    ],
  };
}

/**
 * Whether the records of one stored value fall under none of the values, as
 * `uncategorizedCondition` decides it for a column whose stored values are the given ones.
 */
function uncategorizedGroup(fieldName: string, categorizedValues: unknown[], isNumeric: boolean): (stored: unknown) => boolean {
  const values = categorizedValues;
  const empty = (g: unknown) => g === null || g === undefined || g === '' || g === '[]';
  if (values.length === 0) return empty;
  if (typeof fieldName === 'string' && fieldName.startsWith('text') && values.every((v) => typeof v === 'string' && !v.includes("'"))) {
    // a stored text that is itself one of the values contains it
    const texts = new Set(values as string[]);
    return (g) => empty(g) || (typeof g === 'string' && !texts.has(g) && !(values as string[]).some((v) => likeContains(g, v)));
  }
  const listed = values.map((v) => {
    if (isNumeric) {
      const n = typeof v === 'number' ? v : Number(v);
      if (!Number.isNaN(n)) return n;
    }
    return typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
  });
  const numbers = new Set(listed.filter((v): v is number => typeof v === 'number'));
  const texts = new Set(listed.filter((v): v is string => typeof v === 'string'));
  return (g) => {
    if (g === null || g === undefined) return true;
    if (typeof g === 'number') return !numbers.has(g);
    if (typeof g === 'string') return !texts.has(g);
    return true;
  };
}

/** SQLite's `text LIKE '%' || part || '%'`: ASCII letters in either case, `%` and `_` as wildcards. */
function likeContains(text: string, part: string): boolean {
  const lower = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  const pattern = [...lower(part)].map((ch) => (ch === '%' ? '[\\s\\S]*' : ch === '_' ? '[\\s\\S]' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp(pattern, 'u').test(lower(text));
}

/** Titles of the records that fall under none of the categorized values. */
export async function fetchUncategorizedTitlesRaw(
  dbPath: string,
  fieldName: string,
  categorizedValues: unknown,
  isNumeric: boolean,
  filterModel?: unknown,
): Promise<TitleItem[]> {
  const column = resolveDataColumn(fieldName);
  const own = uncategorizedCondition(fieldName, column, categorizedValues, isNumeric);
  const filter = filterFor(filterModel, 'values');
  const sql = `SELECT "id", "text1" FROM "data" ` + whereClause([`(${own.sql})`, ...filter.conditions]);
  return withConnection(dbPath, 'read', (db) =>
    (db.prepare(sql).all(...own.params, ...filter.params) as { id: unknown; text1: unknown }[]).map(toTitleItem),
  );
}

/** One branch of the tree as counted: its value as the value list gives it, as stored, and its records. */
export interface TreeBranchCount {
  value: unknown;
  stored: unknown;
  count: number;
}

export interface TreeBranchCounts {
  values: TreeBranchCount[];
  /** Records that fall under none of the values (the uncategorized titles' number). */
  uncategorized: number;
}

function joined(conditions: string[]): string {
  return conditions.length > 0 ? conditions.map((c) => `(${c})`).join(' AND ') : '1';
}

/**
 * The rows a tree count reads: the value list reads the filter model one way ("values") and the
 * titles another ("titles", without "notEqual"); where the two differ, the rows of either are
 * read with a mark of each.
 */
function countedRows(filterModel: unknown): { where: string; params: SqlParam[]; listed: SqlFragment; titled: SqlFragment } {
  const values = filterFor(filterModel, 'values');
  const titles = filterFor(filterModel, 'titles');
  const same =
    values.conditions.join('\u0000') === titles.conditions.join('\u0000') && JSON.stringify(values.params) === JSON.stringify(titles.params);
  if (same) {
    return { where: joined(values.conditions), params: values.params, listed: { sql: '1', params: [] }, titled: { sql: '1', params: [] } };
  }
  const listed = { sql: joined(values.conditions), params: values.params };
  const titled = { sql: joined(titles.conditions), params: titles.params };
  return { where: `(${listed.sql}) OR (${titled.sql})`, params: [...listed.params, ...titled.params], listed, titled };
}

/** ASCII letters in lower case: how SQLite's LIKE compares them. */
function likeKey(value: string): string {
  return value.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/**
 * The values of one column under a filter model with the number of records each holds, and the
 * number of records under none of them, in one read of the file. The values and their order are
 * those of the distinct values (or, with the tags flag, the tags), the counts those of the titles
 * by value and the uncategorized titles: a tree's branches and counts without its leaves.
 */
export async function fetchTreeBranchCountsRaw(
  dbPath: string,
  fieldName: string,
  isNumeric: boolean,
  isTagsField: boolean,
  filterModel?: unknown,
): Promise<TreeBranchCounts> {
  const column = resolveDataColumn(fieldName);
  const c = quoteIdentifier(column);
  const rows = countedRows(filterModel);
  return withConnection(dbPath, 'read', (db) => {
    if (isTagsField) {
      // A tag's records are those whose list text holds it as an element, letters compared as
      // LIKE compares them; a tag that is no text finds no record by its text.
      const elements =
        `WITH d AS (SELECT rowid AS rid, ${c} AS v, (${rows.listed.sql}) AS listed, (${rows.titled.sql}) AS titled ` +
        `FROM "data" WHERE ${c} IS NOT NULL AND ${c} != '' AND (${rows.where})), ` +
        `e AS (SELECT d.rid, d.listed, d.titled, j.value AS value, j.type AS type, d.rid * 1048576 + j.key AS ord ` +
        `FROM d, json_each(CASE WHEN json_valid(d.v) AND json_type(d.v) = 'array' THEN d.v END) AS j ` +
        `WHERE j.type IN ('text', 'integer', 'real') AND j.value != '' AND j.value != 0) `;
      const params = [...rows.listed.params, ...rows.titled.params, ...rows.params];
      const listed = db
        .prepare(elements + `SELECT value, type FROM e WHERE listed GROUP BY value ORDER BY MIN(ord)`)
        .all(...params) as { value: unknown; type: string }[];
      const counts = new Map<string, number>();
      for (const r of db
        .prepare(elements + `SELECT lower(value) AS key, COUNT(DISTINCT rid) AS count FROM e WHERE titled AND type = 'text' GROUP BY lower(value)`)
        .all(...params) as { key: string; count: number }[]) {
        counts.set(r.key, Number(r.count));
      }
      const values = listed.map((r) => ({
        value: r.value,
        stored: r.value,
        count: r.type === 'text' && typeof r.value === 'string' ? (counts.get(likeKey(r.value)) ?? 0) : 0,
      }));
      const filter = filterFor(filterModel, 'values');
      const own = uncategorizedCondition(
        fieldName,
        column,
        values.map((v) => v.value),
        isNumeric,
      );
      const row = db
        .prepare(`SELECT COUNT(*) AS count FROM "data" ` + whereClause([`(${own.sql})`, ...filter.conditions]))
        .get(...own.params, ...filter.params) as { count: number };
      return { values, uncategorized: Number(row.count) };
    }
    // One scan: every value of the column with its records under either reading of the filter;
    // the uncategorized records are those of the groups that fall under none of the values.
    const sql =
      `SELECT ${c} AS value, SUM(CASE WHEN ${rows.titled.sql} THEN 1 ELSE 0 END) AS titled, ` +
      `SUM(CASE WHEN ${rows.listed.sql} THEN 1 ELSE 0 END) AS listed FROM "data" ` +
      `WHERE ${rows.where} GROUP BY ${c}` +
      (isNumeric ? ` ORDER BY ${c} ASC` : ` ORDER BY ${c} COLLATE NOCASE ASC`);
    const params = [...rows.titled.params, ...rows.listed.params, ...rows.params];
    const groups = db.prepare(sql).all(...params) as { value: unknown; titled: number; listed: number }[];
    // a value's records are those the titles query finds by it: equal as a number, else as a text
    const byNumber = new Map<number, number>();
    const byText = new Map<string, number>();
    for (const g of groups) {
      if (typeof g.value === 'number') byNumber.set(g.value, (byNumber.get(g.value) ?? 0) + Number(g.titled));
      else if (typeof g.value === 'string') byText.set(g.value, (byText.get(g.value) ?? 0) + Number(g.titled));
    }
    const recordsOf = (value: unknown): number => {
      if (isNumeric) {
        const n = typeof value === 'number' ? value : Number(value);
        return Number.isNaN(n) ? 0 : (byNumber.get(n) ?? 0);
      }
      const text = typeof value === 'string' ? value : value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
      return byText.get(text) ?? 0;
    };
    const values: TreeBranchCount[] = groups
      .filter((g) => g.value !== null && g.value !== '' && Number(g.listed) > 0)
      .map((g) => {
        const value = parseJsonText(g.value);
        return { value, stored: g.value, count: recordsOf(value) };
      });
    const falls = uncategorizedGroup(
      fieldName,
      values.map((v) => v.value),
      isNumeric,
    );
    const uncategorized = groups.reduce((sum, g) => (falls(g.value) ? sum + Number(g.listed) : sum), 0);
    return { values, uncategorized };
  });
}

/** 0-based position of a record under the grid's sort and filter, or -1. */
export async function findRowPositionByIdRaw(
  dbPath: string,
  rowId: string,
  sortModel?: unknown,
  filterModel?: unknown,
): Promise<number> {
  if (typeof rowId !== 'string' || rowId === '') return -1;
  const statement = buildRowPositionStatement(rowId, sortModel, filterModel);
  return withConnection(dbPath, 'read', (db) => {
    const row = db.prepare(statement.sql).get(...statement.params) as { position: number } | undefined;
    return row ? Number(row.position) : -1;
  });
}

// ---------------------------------------------------------------------------------------------
// Table `fields`

const FIELDS_COLUMNS = new Set(['name', 'data', 'default_value', 'field_type', 'style', 'id']);

export async function fetchUniqueFieldsColumnValuesRaw(dbPath: string, columnName: string): Promise<unknown[]> {
  if (typeof columnName !== 'string' || !FIELDS_COLUMNS.has(columnName)) {
    throw new RecordSqlError(INVALID_COLUMN_NAME, 'INVALID_COLUMN_NAME');
  }
  const c = quoteIdentifier(columnName);
  return withConnection(dbPath, 'read', (db) =>
    (db.prepare(`SELECT DISTINCT ${c} AS value FROM "fields" WHERE ${c} IS NOT NULL`).all() as { value: unknown }[]).map(
      (r) => r.value,
    ),
  );
}

/** The Category or Fixed Category field with the lowest slot, as stored, or null. */
export async function fetchFirstCategoryFieldRaw(dbPath: string): Promise<Record<string, unknown> | null> {
  return withConnection(dbPath, 'read', (db) => {
    const row = db
      .prepare(`SELECT * FROM "fields" WHERE "field_type" IN (?, ?) ORDER BY "data" ASC LIMIT 1`)
      .get('Category', 'Fixed Category') as Record<string, unknown> | undefined;
    return row ?? null;
  });
}

// ---------------------------------------------------------------------------------------------
// Statistics

function present(c: string): string {
  return `${c} IS NOT NULL AND ${c} != ''`;
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export async function sumColumnRaw(dbPath: string, column: string): Promise<number> {
  const c = quoteIdentifier(resolveDataColumn(column));
  return withConnection(dbPath, 'read', (db) => {
    const row = db.prepare(`SELECT TOTAL(CAST(${c} AS REAL)) AS sum FROM "data" WHERE ${present(c)}`).get() as {
      sum: unknown;
    };
    return asNumber(row?.sum);
  });
}

export async function averageColumnRaw(dbPath: string, column: string): Promise<number> {
  const c = quoteIdentifier(resolveDataColumn(column));
  return withConnection(dbPath, 'read', (db) => {
    const row = db.prepare(`SELECT AVG(CAST(${c} AS REAL)) AS average FROM "data" WHERE ${present(c)}`).get() as {
      average: unknown;
    };
    return asNumber(row?.average);
  });
}

/** Sum and number of a column's non-empty cells, within a rowid range when one is given. */
export interface ColumnTotals {
  sum: number;
  count: number;
}

function rowidWithin(range: RowidRange | null | undefined): { sql: string; params: number[] } {
  if (!range) return { sql: '', params: [] };
  const bounds = [Math.floor(Number(range.from)), Math.floor(Number(range.to))];
  if (bounds.some((n) => !Number.isSafeInteger(n))) throw new RawQueryError('Invalid rowid range', 'INVALID_ROWID_RANGE');
  return { sql: ' AND rowid BETWEEN ? AND ?', params: bounds };
}

/** One part of a column's sum or average scanned by rowid range on several workers. */
export async function columnTotalsRaw(dbPath: string, column: string, range?: RowidRange | null): Promise<ColumnTotals> {
  const c = quoteIdentifier(resolveDataColumn(column));
  const within = rowidWithin(range);
  return withConnection(dbPath, 'read', (db) => {
    const row = db
      .prepare(`SELECT TOTAL(CAST(${c} AS REAL)) AS sum, COUNT(*) AS count FROM "data" WHERE ${present(c)}${within.sql}`)
      .get(...within.params) as { sum: unknown; count: unknown };
    return { sum: asNumber(row?.sum), count: asNumber(row?.count) };
  });
}

/** One part of a sum of products and of its quantities, by rowid range. */
export async function productTotalsRaw(
  dbPath: string,
  sourceColumn: string,
  quantityColumn: string,
  range?: RowidRange | null,
): Promise<{ s: number; q: number }> {
  const s = quoteIdentifier(resolveDataColumn(sourceColumn));
  const q = quoteIdentifier(resolveDataColumn(quantityColumn));
  const within = rowidWithin(range);
  return withConnection(dbPath, 'read', (db) => {
    const row = db
      .prepare(
        `SELECT TOTAL(CAST(${s} AS REAL) * CAST(${q} AS REAL)) AS s, TOTAL(CAST(${q} AS REAL)) AS q ` +
          `FROM "data" WHERE ${present(s)} AND ${present(q)}${within.sql}`,
      )
      .get(...within.params) as { s: unknown; q: unknown };
    return { s: asNumber(row?.s), q: asNumber(row?.q) };
  });
}

function productSums(db: Connection, source: string, quantity: string): { s: number; q: number } {
  const s = quoteIdentifier(source);
  const q = quoteIdentifier(quantity);
  const row = db
    .prepare(
      `SELECT TOTAL(CAST(${s} AS REAL) * CAST(${q} AS REAL)) AS s, TOTAL(CAST(${q} AS REAL)) AS q ` +
        `FROM "data" WHERE ${present(s)} AND ${present(q)}`,
    )
    .get() as { s: unknown; q: unknown };
  return { s: asNumber(row?.s), q: asNumber(row?.q) };
}

export async function sumProductColumnsRaw(dbPath: string, sourceColumn: string, quantityColumn: string): Promise<number> {
  const source = resolveDataColumn(sourceColumn);
  const quantity = resolveDataColumn(quantityColumn);
  return withConnection(dbPath, 'read', (db) => productSums(db, source, quantity).s);
}

/** Quantity-weighted mean of the source; 0 unless the quantities add up to more than 0. */
export async function averageProductColumnsRaw(
  dbPath: string,
  sourceColumn: string,
  quantityColumn: string,
): Promise<number> {
  const source = resolveDataColumn(sourceColumn);
  const quantity = resolveDataColumn(quantityColumn);
  return withConnection(dbPath, 'read', (db) => {
    const { s, q } = productSums(db, source, quantity);
    return q > 0 ? s / q : 0;
  });
}

export interface CategoryRow {
  category: unknown;
  count: number;
  sum_value?: number;
}

/** A stretch of the data table's rowids, both ends included. */
export interface RowidRange {
  from: number;
  to: number;
}

/**
 * Record counts (and sums) per category value; NULL and "" count as "Uncategorized". With a range,
 * only the records whose rowid lies in it: one part of a scan split across the query workers.
 */
export async function fetchCategoryStatsRaw(
  dbPath: string,
  categoryColumn: string,
  _isCategoryNumeric?: boolean,
  sumColumn?: string | null,
  range?: RowidRange | null,
): Promise<CategoryRow[]> {
  const c = quoteIdentifier(resolveDataColumn(categoryColumn));
  const hasSum = sumColumn !== null && sumColumn !== undefined && sumColumn !== '';
  const s = hasSum ? quoteIdentifier(resolveDataColumn(sumColumn)) : '';
  const within = range ? [Math.floor(Number(range.from)), Math.floor(Number(range.to))] : [];
  if (within.some((n) => !Number.isSafeInteger(n))) throw new RawQueryError('Invalid rowid range', 'INVALID_ROWID_RANGE');
  const sql =
    `SELECT CASE WHEN ${c} IS NULL OR ${c} = '' THEN ? ELSE ${c} END AS category, COUNT(*) AS count` +
    (hasSum ? `, TOTAL(CASE WHEN ${present(s)} THEN CAST(${s} AS REAL) END) AS sum_value` : '') +
    ` FROM "data"` +
    (range ? ' WHERE rowid BETWEEN ? AND ?' : '') +
    ` GROUP BY 1`;
  return withConnection(dbPath, 'read', (db) =>
    (db.prepare(sql).all(UNCATEGORIZED, ...within) as { category: unknown; count: number; sum_value?: unknown }[]).map((r) =>
      hasSum
        ? { category: r.category, count: Number(r.count), sum_value: asNumber(r.sum_value) }
        : { category: r.category, count: Number(r.count) },
    ),
  );
}

/** The lowest and highest rowid of the data table, or null when it holds no record. */
export async function dataRowidBoundsRaw(dbPath: string): Promise<RowidRange | null> {
  return withConnection(dbPath, 'read', (db) => {
    const row = db.prepare('SELECT MIN(rowid) AS lo, MAX(rowid) AS hi FROM "data"').get() as { lo: number | null; hi: number | null };
    return row.lo === null || row.hi === null ? null : { from: Number(row.lo), to: Number(row.hi) };
  });
}

// ---------------------------------------------------------------------------------------------
// Counts and column updates

/** COUNT(*) of table `data`; throws on an open or query failure (tagged by `stage`). */
export function countDataRecordsRaw(dbPath: string): number {
  let db: Connection;
  try {
    db = openConnection(dbPath, 'write');
  } catch (err) {
    throw Object.assign(err instanceof Error ? err : new Error(String(err)), { stage: 'open' });
  }
  try {
    const row = db.prepare(`SELECT COUNT(*) AS count FROM "data"`).get() as { count: number };
    return Number(row.count);
  } catch (err) {
    throw Object.assign(err instanceof Error ? err : new Error(String(err)), { stage: 'query' });
  } finally {
    closeQuietly(db);
  }
}

export type ColumnUpdateResult =
  | { success: true; changes: number; reloadRequired: boolean }
  | { success: false; error: string };

export type ColumnWipeResult =
  | { success: true; affectedRows: number; reloadRequired: boolean }
  | { success: false; error: string };

/**
 * Sets a check-box column to 0 in every record, bypassing the record store's change tracking.
 * `reloadRequired` tells the window to reopen its database before it writes those records again:
 * the store's cached records still hold the old values and would write them back.
 */
export async function updateNullCheckboxToZeroRaw(dbPath: string, columnId: string): Promise<ColumnUpdateResult> {
  let db: Connection | undefined;
  try {
    const c = quoteIdentifier(resolveValueColumn(columnId));
    db = openConnection(dbPath, 'write');
    const info = db.prepare(`UPDATE "data" SET ${c} = 0`).run();
    return { success: true, changes: info.changes, reloadRequired: info.changes > 0 };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  } finally {
    closeQuietly(db);
  }
}

/** Clears a column (`textN` / `numberN` only) in every record that holds a value. */
export function wipeDataColumnRaw(dbPath: unknown, columnName: unknown): ColumnWipeResult {
  const missing = (value: unknown) => value === undefined || value === null || value === '';
  if (missing(dbPath) || missing(columnName)) return { success: false, error: WIPE_ARGUMENTS_REQUIRED };
  if (!isValueColumnName(columnName)) return { success: false, error: INVALID_COLUMN_NAME };
  let db: Connection | undefined;
  try {
    db = openConnection(dbPath, 'write');
    const c = quoteIdentifier(columnName);
    const info = db.prepare(`UPDATE "data" SET ${c} = NULL WHERE ${c} IS NOT NULL`).run();
    return { success: true, affectedRows: info.changes, reloadRequired: info.changes > 0 };
  } catch (err) {
    logger.error('[IPC] wipe-data-column error:', err);
    return { success: false, error: errorMessage(err) };
  } finally {
    closeQuietly(db);
  }
}

// ---------------------------------------------------------------------------------------------
// Unsynced changes

const UNSYNCED_EXCLUDED_TABLES = new Set([
  'versions',
  'settings',
  'sqlite_sequence',
  'migrations',
  'local_storage',
  'deleted_records',
]);
const RESERVED_CHANGE_KEYS = new Set(['created', 'updated', 'deleted']);

export interface TableDeletions {
  created: never[];
  updated: never[];
  deleted: string[];
}

export interface UnsyncedChanges {
  created: Record<string, unknown>[];
  updated: Record<string, unknown>[];
  deleted: never[];
  [table: string]: unknown;
}

/** The records the record store has not yet synchronised, read straight from the file. */
export async function getUnsyncedChangesMain(dbPath: string): Promise<UnsyncedChanges> {
  if (typeof dbPath !== 'string' || dbPath === '') {
    throw new RawQueryError(DATABASE_PATH_REQUIRED, 'DATABASE_PATH_REQUIRED');
  }
  return withConnection(dbPath, 'read', (db) => {
    const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[])
      .map((r) => r.name)
      .filter((name) => !UNSYNCED_EXCLUDED_TABLES.has(name) && !name.startsWith('sqlite_'));

    const changes: UnsyncedChanges = { created: [], updated: [], deleted: [] };
    const perTable: Record<string, number> = {};
    for (const table of tables) {
      try {
        const rows = db
          .prepare(`SELECT * FROM ${quoteIdentifier(table)} WHERE "_status" IN ('created', 'updated')`)
          .all() as Record<string, unknown>[];
        for (const row of rows) {
          const record = { ...row, table };
          if (row._status === 'created') changes.created.push(record);
          else changes.updated.push(record);
        }
        perTable[table] = rows.length;
      } catch (err) {
        logger.error(`[IPC] get-unsynced-changes: reading table ${table} failed:`, err);
      }
    }

    let deletionRows = 0;
    try {
      const rows = db.prepare(`SELECT "record_id", "table_name" FROM "deleted_records"`).all() as {
        record_id: unknown;
        table_name: unknown;
      }[];
      deletionRows = rows.length;
      const byTable = new Map<string, string[]>();
      for (const r of rows) {
        const name = String(r.table_name);
        const list = byTable.get(name) ?? [];
        list.push(String(r.record_id));
        byTable.set(name, list);
      }
      for (const [name, ids] of byTable) {
        if (RESERVED_CHANGE_KEYS.has(name)) {
          // A table of that name would overwrite the change lists themselves.
          logger.warn('[IPC] get-unsynced-changes: deletions of a table named', name, 'left out');
          continue;
        }
        Object.defineProperty(changes, name, {
          value: { created: [], updated: [], deleted: ids } satisfies TableDeletions,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    } catch (err) {
      logger.error('[IPC] get-unsynced-changes: reading deleted_records failed:', err);
    }

    logger.info('[IPC] get-unsynced-changes tables:', tables);
    logger.info('[IPC] get-unsynced-changes per table:', perTable);
    logger.info('[IPC] get-unsynced-changes deletion rows:', deletionRows);
    logger.info('[IPC] get-unsynced-changes totals:', {
      created: changes.created.length,
      updated: changes.updated.length,
      deleted: deletionRows,
    });
    return changes;
  });
}

export { toDbColumnName };
