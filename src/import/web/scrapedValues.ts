// An item of a web site as record values: each mapped property converted by the type of its
// field, as the site script gives them (texts, numbers, lists, objects).
import { FIELD_TYPES } from '../../database/fieldTypes.ts';
import { cleanCurrency, readCsvTime } from '../csvImport.ts';

/** Item property name -> column id of a field, or null for a property left out. */
export type FieldMapping = Record<string, string | null>;

export interface TableColumn {
  id: string;
  name: string;
  fieldType: string;
}

const isBlank = (value: unknown): boolean => value === null || value === undefined || value === '' || value === 0;

/** The import's value parser: the number a whole text (or a number) stands for, or null. */
export function readImportNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const cleaned = cleanCurrency(value.trim());
  if (cleaned === '' || cleaned === '-') return null;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : null;
}

/** The import's time parser: the stored time for a clock text, or null. */
export function readImportTime(value: unknown): number | null {
  return typeof value === 'string' ? readCsvTime(value.trim()) : null;
}

function asNumber(value: unknown, fieldType: string): unknown {
  if (value === null || value === undefined || value === '') return null;
  let n = readImportNumber(value);
  if (n === null) {
    const leading = Number.parseFloat(String(value));
    n = Number.isNaN(leading) ? null : leading;
  }
  if (n === null) return value;
  // a whole number field never stores a fraction, whichever way the number was read
  return fieldType === FIELD_TYPES.INTEGER ? Math.floor(n) : n;
}

function asRating(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) && n >= 0 && n <= 5 ? n : 0;
}

function asLocation(value: unknown): unknown {
  if (isBlank(value)) return null;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const { lat, lng } = value as { lat?: unknown; lng?: unknown };
    if (!isBlank(lat) && !isBlank(lng)) return JSON.stringify(value);
  }
  return value;
}

function asDate(value: unknown): unknown {
  if (isBlank(value)) return null;
  const n = readImportNumber(value);
  if (n !== null) return n;
  const parsed = Date.parse(String(value));
  return Number.isNaN(parsed) ? value : parsed;
}

/** One property's value as its field stores it. */
export function convertScrapedValue(value: unknown, fieldType: string | undefined): unknown {
  switch (fieldType) {
    case FIELD_TYPES.TAGS:
      return JSON.stringify(Array.isArray(value) ? value : [value]);
    case FIELD_TYPES.DATE:
      return asDate(value);
    case FIELD_TYPES.TIME:
      return isBlank(value) ? null : (readImportTime(value) ?? value);
    case FIELD_TYPES.NUMBER:
    case FIELD_TYPES.INTEGER:
    case FIELD_TYPES.CURRENCY:
      return asNumber(value, fieldType);
    case FIELD_TYPES.CHECKBOX:
      return value ? 1 : 0;
    case FIELD_TYPES.RATING:
      return asRating(value);
    case FIELD_TYPES.LOCATION:
      return asLocation(value);
    case FIELD_TYPES.IMAGE:
      if (isBlank(value)) return null;
      return Array.isArray(value) ? JSON.stringify(value) : value;
    default:
      return value;
  }
}

/** The record values of an item: every mapped property the item has (a null value included). */
export function buildScrapedValues(item: Record<string, unknown>, mapping: FieldMapping, columns: readonly TableColumn[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [property, columnId] of Object.entries(mapping)) {
    if (columnId === null || columnId === undefined || !Object.hasOwn(item, property)) continue;
    const fieldType = columns.find((c) => c.id === columnId)?.fieldType;
    values[columnId] = convertScrapedValue(item[property], fieldType);
  }
  return values;
}
