// CSV texts become stored values, and mapped rows become new records in one batch add.
import { addMultipleDataRecordsWithValues } from '../database/dataActions.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import { logger } from '../platform/logger.ts';
import type { CsvAnalysis } from './csvAnalysis.ts';
import { hasMappedColumn, takesPart } from './csvMapping.ts';
import type { CsvField, CsvMapping } from './csvMapping.ts';

// --- dates and times -----------------------------------------------------------------------------

/** Local midnight of a real calendar date, else null (month 13 and 31 April are passed over). */
function localMidnight(year: number, month: number, day: number): number | null {
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

type DateForm = [RegExp, (m: RegExpExecArray) => [year: number, month: number, day: number]];

const DATE_FORMS: readonly DateForm[] = [
  [/^(\d{1,2})[./](\d{1,2})[./](\d{4})$/, (m) => [+m[3], +m[2], +m[1]]],
  [/^(\d{4})-(\d{1,2})-(\d{1,2})$/, (m) => [+m[1], +m[2], +m[3]]],
  [/^(\d{1,2})\/(\d{1,2})\/(\d{4})$/, (m) => [+m[3], +m[1], +m[2]]],
  [/^(\d{1,2})-(\d{1,2})-(\d{4})$/, (m) => [+m[3], +m[2], +m[1]]],
];

// The engine's own date parser reads nearly anything ("12" as 1 December 2001): it only gets ISO
// 8601 forms and texts that name a month beside a four-digit year (17 May 2023, May 17, 2023).
const ISO_DATE_TIME = /^\d{4}(?:-\d{2}(?:-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?)?)?$/;
const MONTH_NAME = /\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\b/i;

/** Milliseconds of a date text (day first before month first), or null. */
export function readCsvDate(value: string): number | null {
  const text = value.trim();
  for (const [re, parts] of DATE_FORMS) {
    const m = re.exec(text);
    if (!m) continue;
    const ms = localMidnight(...parts(m));
    if (ms !== null) return ms;
  }
  if (!ISO_DATE_TIME.test(text) && !(MONTH_NAME.test(text) && /\b\d{4}\b/.test(text))) return null;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

const CLOCK_TIME = /^(\d{1,2})[:./](\d{1,2})(?:[:./](\d{1,2}))?$/;
const ISO_LOCAL_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,3})?)?$/;

/** Milliseconds of a time text: a clock time today, or an ISO local time on 1 January 1970; or null. */
export function readCsvTime(value: string, now: number = Date.now()): number | null {
  const text = value.trim();
  const m = CLOCK_TIME.exec(text);
  if (m) {
    const [h, min, s] = [+m[1], +m[2], m[3] === undefined ? 0 : +m[3]];
    if (h <= 23 && min <= 59 && s <= 59) {
      const day = new Date(now);
      day.setHours(h, min, s, 0);
      return day.getTime();
    }
  }
  if (!ISO_LOCAL_TIME.test(text)) return null;
  const ms = new Date(`1970-01-01T${text}`).getTime();
  return Number.isNaN(ms) ? null : ms;
}

// --- values --------------------------------------------------------------------------------------

const CURRENCY_SIGNS = /[$€£¥₽₴₪₹]|\s/g;
const TRUE_WORDS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'так']);
const FALSE_WORDS: ReadonlySet<string> = new Set(['false', '0', 'no', 'ні']);

/** A number text without currency signs, codes and separators; a text in parentheses becomes negative. */
export function cleanCurrency(text: string): string {
  const cleaned = text
    .replace(CURRENCY_SIGNS, '')
    .replace(/[A-Z]{3}/g, '')
    .replace(/[,()]/g, '')
    .trim();
  return text.includes('(') && text.includes(')') ? `-${cleaned}` : cleaned;
}

/**
 * The stored value of one CSV text for a field of `fieldType`, or null for none. Unreadable texts
 * get a stand-in value and a warning; any other failure an error and null.
 */
export function convertCsvValue(
  value: string | null | undefined,
  fieldType: string,
  warnings: string[],
  errors: string[],
  fieldName: string,
  columnName: string,
): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  const cannot = (what: string, standIn: string) =>
    warnings.push(`Field "${fieldName}": Cannot convert "${value}" from CSV column "${columnName}" to ${what}. Using ${standIn}.`);
  try {
    switch (fieldType) {
      case FIELD_TYPES.NUMBER:
      case FIELD_TYPES.INTEGER:
      case FIELD_TYPES.CURRENCY: {
        const n = Number.parseFloat(fieldType === FIELD_TYPES.CURRENCY ? cleanCurrency(value) : value);
        if (Number.isNaN(n)) {
          cannot('number', '0');
          return 0;
        }
        return fieldType === FIELD_TYPES.INTEGER ? Math.round(n) : n;
      }
      case FIELD_TYPES.CHECKBOX: {
        const word = value.trim().toLowerCase();
        if (TRUE_WORDS.has(word)) return 1;
        if (!FALSE_WORDS.has(word)) cannot('checkbox', '0');
        return 0;
      }
      case FIELD_TYPES.RATING: {
        const n = Number.parseFloat(value);
        if (Number.isNaN(n)) {
          cannot('rating', '0');
          return 0;
        }
        return Math.min(5, Math.max(0, Math.round(n)));
      }
      case FIELD_TYPES.DATE: {
        const ms = readCsvDate(value);
        if (ms !== null) return ms;
        cannot('date', 'current date');
        return Date.now();
      }
      case FIELD_TYPES.TIME: {
        const ms = readCsvTime(value);
        if (ms !== null) return ms;
        cannot('time', 'current time');
        return Date.now();
      }
      case FIELD_TYPES.TAGS: {
        if (!/[,;]/.test(value)) return JSON.stringify([value]);
        return JSON.stringify(
          value
            .split(/[,;]/)
            .map((part) => part.trim())
            .filter((part) => part !== ''),
        );
      }
      case FIELD_TYPES.LOCATION:
        if (value.includes(',')) return value;
        cannot('location', '"0.0,0.0"');
        return '0.0,0.0';
      default:
        return value;
    }
  } catch (error) {
    errors.push(
      `Field "${fieldName}": Error converting "${value}" from CSV column "${columnName}": ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

// --- import --------------------------------------------------------------------------------------

export interface CsvImportRequest {
  csvData: CsvAnalysis | null;
  existingFields: readonly CsvField[] | null;
  mapping: CsvMapping;
  /** The dialog's close action. */
  onClose?: () => void;
  onRefreshTable?: () => void;
  /** The batch add; the record store's own by default. */
  addRecords?: (records: Record<string, string | number>[]) => Promise<unknown>;
}

/** One record per CSV row that has a value for some mapped field, keyed by column id. */
export function buildCsvRecords(
  csvData: CsvAnalysis,
  fields: readonly CsvField[],
  mapping: CsvMapping,
  warnings: string[],
  errors: string[],
): Record<string, string | number>[] {
  const byName = new Map(csvData.columns.map((column) => [column.name, column.values]));
  const feeds = fields
    .filter(takesPart)
    .flatMap((field) => {
      const columnName = mapping[field.id];
      const values = columnName === null || columnName === undefined ? undefined : byName.get(columnName);
      return values ? [{ field, columnName: columnName as string, values }] : [];
    });
  const records: Record<string, string | number>[] = [];
  for (let r = 0; r < csvData.totalRows; r++) {
    const record: Record<string, string | number> = {};
    let filled = false;
    for (const { field, columnName, values } of feeds) {
      const stored = convertCsvValue(values[r], field.fieldType, warnings, errors, field.name, columnName);
      if (stored !== null) {
        record[field.columnId] = stored;
        filled = true;
      }
    }
    if (filled) records.push(record);
  }
  return records;
}

/** Adds the mapped rows as new records; true when the import ran (the dialog then closes). */
export async function importCsvRows({
  csvData,
  existingFields,
  mapping,
  onClose,
  onRefreshTable,
  addRecords = addMultipleDataRecordsWithValues,
}: CsvImportRequest): Promise<boolean> {
  if (!csvData || !existingFields || !hasMappedColumn(mapping)) {
    logger.error('No data to import');
    return false;
  }
  const warnings: string[] = [];
  const errors: string[] = [];
  try {
    const records = buildCsvRecords(csvData, existingFields, mapping, warnings, errors);
    if (records.length > 0) await addRecords(records);
  } catch (error) {
    logger.error('Error importing data:', error);
    return false;
  }
  if (warnings.length > 0) logger.warn('Import warnings:', warnings);
  if (errors.length > 0) logger.error('Import errors:', errors);
  logger.log(`Successfully imported ${csvData.totalRows} records to database`);
  onClose?.();
  onRefreshTable?.();
  return true;
}
