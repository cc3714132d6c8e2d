// How values reach a record's columns: the three adds and the single-value update each read a
// value their own way (callers rely on the differences). Pure code apart from the path module.
import { basename } from '#platform/path';
import { logger } from '../platform/logger.ts';
import { FIELD_TYPES, getColumnClass, getColumnId } from './fieldTypes.ts';
import type { ColumnClass } from './fieldTypes.ts';

/** Which add is writing: `addDataRecord`, `addDataRecordWithValues`, `addMultipleDataRecordsWithValues`. */
export type AddKind = 'empty' | 'single' | 'bulk';

/** What the adds need of a field. */
export interface FieldSlot {
  fieldType: string;
  /** the slot */
  data: number;
  defaultValue: string | null | undefined;
}

export interface ColumnWrite {
  columnClass: ColumnClass;
  slot: number;
  value: unknown;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The whole number at the start of the value read as text (base 10), else 0. */
export function leadingInteger(value: unknown): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The decimal number at the start of the value read as text, else 0. */
export function leadingDecimal(value: unknown): number {
  const n = Number.parseFloat(text(value));
  return Number.isFinite(n) ? n : 0;
}

/** Timestamps and other big numbers are taken whole; "12,5" still reads as 12. */
function numberOrLeadingDecimal(value: unknown): number {
  const whole = Number(value);
  return Number.isFinite(whole) && whole > 1e12 ? whole : leadingDecimal(value);
}

function clampRating(n: number): number {
  return Math.min(5, Math.max(0, n));
}

/** A value given for a new record, by field type. */
export function convertGivenValue(fieldType: string, value: unknown, now: number): unknown {
  switch (fieldType) {
    case FIELD_TYPES.INTEGER:
      return leadingInteger(value);
    case FIELD_TYPES.NUMBER:
    case FIELD_TYPES.CURRENCY:
      return numberOrLeadingDecimal(value);
    case FIELD_TYPES.DATE:
    case FIELD_TYPES.TIME:
      return value ? Number(value) : now;
    case FIELD_TYPES.CHECKBOX:
      return value === '1' || value === 1 || value === true || value === 'true' ? 1 : 0;
    case FIELD_TYPES.RATING:
      return clampRating(leadingInteger(value));
    case FIELD_TYPES.IMAGE:
    case FIELD_TYPES.TAGS:
      return Array.isArray(value) ? JSON.stringify(value) : value;
    case FIELD_TYPES.LOCATION:
      return value ? value : '0.0,0.0';
    default:
      return value;
  }
}

/** A field's default (as text, "" when absent) for a new record, by field type and add. */
export function convertDefaultValue(fieldType: string, d: string, kind: AddKind, now: number): unknown {
  switch (fieldType) {
    case FIELD_TYPES.INTEGER:
      return leadingInteger(d);
    case FIELD_TYPES.NUMBER:
    case FIELD_TYPES.CURRENCY:
      return kind === 'empty' ? leadingDecimal(d) : numberOrLeadingDecimal(d);
    case FIELD_TYPES.DATE:
    case FIELD_TYPES.TIME:
      return d !== '' ? Number(d) : now;
    case FIELD_TYPES.CHECKBOX:
      return d === '1' || (kind === 'bulk' && d === 'true') ? 1 : 0;
    case FIELD_TYPES.RATING:
      return clampRating(leadingInteger(d));
    case FIELD_TYPES.IMAGE:
    case FIELD_TYPES.TAGS:
      return d !== '' ? d : '[]';
    case FIELD_TYPES.LOCATION:
      return d !== '' ? d : '0.0,0.0';
    default:
      return d;
  }
}

function defaultText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return text(value);
}

/**
 * The column writes of a new record: every field, from its key in `values` when present (null
 * counts as present), else from its default.
 */
export function newRecordColumns(
  fields: readonly FieldSlot[],
  values: Record<string, unknown> | null,
  kind: AddKind,
  now: number,
): ColumnWrite[] {
  return fields.map((field) => {
    const key = getColumnId(field.fieldType, field.data);
    const value =
      values !== null && Object.hasOwn(values, key)
        ? convertGivenValue(field.fieldType, values[key], now)
        : convertDefaultValue(field.fieldType, defaultText(field.defaultValue), kind, now);
    return { columnClass: getColumnClass(field.fieldType), slot: field.data, value };
  });
}

/** Picture lists keep file names only: the files live in the bundle's `images/` folder. */
function imageFileNames(value: string): string {
  if (value === '') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) return value;
    return JSON.stringify(parsed.map((item) => (typeof item === 'string' ? basename(item) : item)));
  } catch (error) {
    logger.error('Error parsing image paths:', error);
    return value;
  }
}

/** A value written into one existing record's column (a cell or record-card edit). */
export function convertUpdateValue(fieldType: string, columnClass: ColumnClass, value: unknown): unknown {
  if (columnClass === 'number') {
    if (typeof value === 'string') {
      const n = fieldType === FIELD_TYPES.DATE || fieldType === FIELD_TYPES.TIME ? Number(value) : Number.parseFloat(value);
      return Number.isFinite(n) ? n : 0;
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number') return value;
    return null;
  }
  let written: string;
  if (value !== null && typeof value === 'object') written = JSON.stringify(value);
  else if (value === null || value === undefined || value === false || value === 0 || value === '') written = '';
  else written = text(value);
  return fieldType === FIELD_TYPES.IMAGE ? imageFileNames(written) : written;
}
