// The CSV reader of the import dialog: lines first, then fields (quotes toggle and vanish, the
// comma alone separates, every field trimmed), head rows that repeat or resemble the header
// dropped, and a type guessed for every column. Not RFC 4180 on purpose: quotes never protect a
// line feed, and the mapper's type marks rely on exactly these rules.
import { tSync } from '../shell/i18n/index.ts';

export const CSV_COLUMN_TYPES = [
  'LOCATION',
  'RATING',
  'CHECKBOX',
  'CURRENCY',
  'DATE',
  'TIME',
  'INTEGER',
  'NUMBER',
  'TAGS',
  'CATEGORY',
  'TEXT',
  'STRING',
] as const;

export type CsvColumnType = (typeof CSV_COLUMN_TYPES)[number];

export type CsvColumns = Record<string, string[]>;
export type CsvColumnTypes = Record<string, CsvColumnType>;

export interface CsvParseResult {
  parsedData: CsvColumns;
  dataTypes: CsvColumnTypes;
  dropHeadRows: 0 | 1 | 2;
}

export const EMPTY_FILE_KEY = 'scraper.csvUploader.errors.emptyFile';

// --- value tests (each on the trimmed value) ----------------------------------------------------

const LOCATION_RE = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/;
const RATING_RE = /^\d+\/\d+$/;
const BOOLEAN_WORDS: ReadonlySet<string> = new Set(['true', 'false', 'yes', 'no', 'так', 'ні', '0', '1']);
const CURRENCY_RE = /^\(?\s*[$€£¥₽₴₪₹] ?-?\d{1,3}(?:,\d{3})*(?:\.\d+)?\s*\)?$/;
const DATE_RE = /^(?:\d{2}\.\d{2}\.\d{4}|\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2}\/\d{2,4}|\d{2}-\d{2}-\d{4})$/;
const TIME_RE = /^(?:\d{1,2}:\d{2}(?::\d{2})?|\d{1,2}:\d{2} [AaPp][Mm])$/;
const SEPARATOR_RE = /[,;]/;

export const isLocation = (v: string): boolean => LOCATION_RE.test(v.trim());
export const isRating = (v: string): boolean => RATING_RE.test(v.trim());
export const isBooleanWord = (v: string): boolean => BOOLEAN_WORDS.has(v.trim().toLowerCase());
export const isCurrency = (v: string): boolean => CURRENCY_RE.test(v.trim());
export const isDate = (v: string): boolean => DATE_RE.test(v.trim());
export const isTime = (v: string): boolean => TIME_RE.test(v.trim());
/** A prefix parse: 12abc counts as 12, as does Infinity. */
export const isNumber = (v: string): boolean => !Number.isNaN(Number.parseFloat(v.trim()));
export const isInteger = (v: string): boolean => Number.isInteger(Number.parseFloat(v.trim()));
export const hasSeparator = (v: string): boolean => SEPARATOR_RE.test(v);

const TYPE_TESTS: Partial<Record<CsvColumnType, (v: string) => boolean>> = {
  LOCATION: isLocation,
  RATING: isRating,
  CHECKBOX: isBooleanWord,
  CURRENCY: isCurrency,
  DATE: isDate,
  TIME: isTime,
  INTEGER: isInteger,
  NUMBER: isNumber,
  TAGS: hasSeparator,
};

/** Whether a value can stand in a column of this type; empty values fit every type. */
export function fitsType(value: string, type: CsvColumnType): boolean {
  if (value.trim() === '') return true;
  const test = TYPE_TESTS[type];
  return test ? test(value) : true;
}

// --- classification ------------------------------------------------------------------------------

function share(values: readonly string[], test: (v: string) => boolean): number {
  let n = 0;
  for (const v of values) if (test(v)) n++;
  return n / values.length;
}

const every = (values: readonly string[], test: (v: string) => boolean): boolean => values.every(test);

/**
 * The type of a list of values by the first rule that holds. `strictNumbers` is the head-row
 * variant: every value a number, every value an integer. An empty list is STRING: every "every
 * value" test would pass it, and an empty column must not come out as LOCATION.
 */
function classify(values: readonly string[], strictNumbers = false): CsvColumnType {
  if (values.length === 0) return 'STRING';
  if (every(values, isLocation)) return 'LOCATION';
  if (every(values, isRating)) return 'RATING';
  if (every(values, isBooleanWord)) return 'CHECKBOX';
  if (share(values, isCurrency) >= 0.5) return 'CURRENCY';
  if (every(values, isDate)) return 'DATE';
  if (every(values, isTime)) return 'TIME';
  if (strictNumbers) {
    if (every(values, isNumber)) return every(values, isInteger) ? 'INTEGER' : 'NUMBER';
  } else if (share(values, isNumber) >= 0.95) {
    return share(values, isInteger) >= 0.95 ? 'INTEGER' : 'NUMBER';
  }
  const counts = new Map<string, number>();
  let lengths = 0;
  for (const v of values) {
    const key = v.trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
    lengths += key.length;
  }
  const repeats = counts.size < values.length;
  if (repeats && values.some(hasSeparator)) return 'TAGS';
  if (share(values, hasSeparator) > 0.5) return 'TAGS';
  if (counts.size <= 50) {
    const ratio = counts.size / values.length;
    if (ratio <= 0.4) return 'CATEGORY';
    if (ratio <= 0.6 && repeats && ![...counts.keys()].some(hasSeparator)) return 'CATEGORY';
  }
  if (lengths / values.length > 50) return 'TEXT';
  return 'STRING';
}

const SECOND_OPINION_TYPES: ReadonlySet<CsvColumnType> = new Set([
  'CURRENCY',
  'INTEGER',
  'NUMBER',
  'DATE',
  'TIME',
  'CHECKBOX',
  'RATING',
  'TAGS',
  'CATEGORY',
  'LOCATION',
  'TEXT',
]);

/**
 * The type code of a column. A second opinion without the first one or two values wins when they
 * do not fit it, so that a leftover unit line ("USD") does not turn a column of prices into text.
 */
export function detectCsvColumnType(values: readonly string[] | null | undefined): CsvColumnType {
  if (!values || values.length === 0) return 'STRING';
  const v = values.filter((value) => typeof value === 'string' && value.trim() !== '');
  if (v.length === 0) return 'STRING';
  const a = classify(v);
  const b = classify(v.length - 2 >= 3 ? v.slice(2) : v.slice(1));
  if (b !== a && SECOND_OPINION_TYPES.has(b) && v.slice(0, 2).some((value) => !fitsType(value, b))) return b;
  return a;
}

// --- splitting -----------------------------------------------------------------------------------

/** One line's fields: a double quote toggles quoting and is dropped; a comma outside quotes ends a field. */
export function splitCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      fields.push(field.trim());
      field = '';
    } else field += c;
  }
  fields.push(field.trim());
  return fields;
}

function normalForm(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function looksLike(value: string, header: string): boolean {
  const v = normalForm(value);
  const h = normalForm(header);
  return v !== '' && h !== '' && (v === h || v.includes(h) || h.includes(v));
}

interface Column {
  header: string;
  values: string[];
}

function isHeadRow(columns: readonly Column[], preliminary: readonly CsvColumnType[], row: number): boolean {
  if (columns.length === 0) return false;
  let misfits = 0;
  let alike = 0;
  columns.forEach((column, i) => {
    const value = column.values[row];
    if (!fitsType(value, preliminary[i])) misfits++;
    if (looksLike(value, column.header)) alike++;
  });
  return misfits / columns.length >= 0.5 || alike / columns.length >= 0.5;
}

/** A null-prototype record, so that a header such as "__proto__" is just a column name. */
function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function parseCsvText(text: string): CsvParseResult {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) throw new Error(tSync(EMPTY_FILE_KEY) ?? 'CSV file is empty');

  const headers = splitCsvLine(lines[0]);
  const rows = lines.slice(1).map(splitCsvLine);

  // One column per distinct header: a later column of the same header replaces an earlier one.
  const lastIndex = new Map<string, number>();
  headers.forEach((header, i) => lastIndex.set(header, i));
  const columns: Column[] = [...lastIndex].map(([header, i]) => ({ header, values: rows.map((row) => row[i] ?? '') }));

  const from = rows.length > 2 ? 2 : 1;
  const preliminary = columns.map((column) => classify(column.values.slice(from), true));

  let dropHeadRows: 0 | 1 | 2 = 0;
  if (rows.length >= 1 && isHeadRow(columns, preliminary, 0)) {
    dropHeadRows = 1;
    if (rows.length >= 2 && isHeadRow(columns, preliminary, 1)) dropHeadRows = 2;
  }

  const parsedData = record<string[]>();
  const dataTypes = record<CsvColumnType>();
  for (const column of columns) {
    const values = dropHeadRows === 0 ? column.values : column.values.slice(dropHeadRows);
    parsedData[column.header] = values;
    dataTypes[column.header] = detectCsvColumnType(values);
  }
  return { parsedData, dataTypes, dropHeadRows };
}
