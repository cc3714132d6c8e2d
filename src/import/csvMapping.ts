// Which CSV column feeds which field: the automatic first mapping (exact partners, then compatible
// columns), the move of a column from one field to another, and the green/red type marks.
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { FieldInfo } from '../database/fieldTypes.ts';
import type { CsvAnalysis, CsvAnalysisColumn } from './csvAnalysis.ts';
import type { CsvColumnType } from './csvParser.ts';

/** Field id to CSV column name, or null for none. */
export type CsvMapping = Record<string, string | null>;

export type CsvField = Pick<FieldInfo, 'id' | 'name' | 'fieldType' | 'data' | 'columnId' | 'defaultValue'>;

const EXACT_PARTNERS: Readonly<Record<string, CsvColumnType>> = {
  [FIELD_TYPES.STRING]: 'STRING',
  [FIELD_TYPES.TEXT]: 'TEXT',
  [FIELD_TYPES.NUMBER]: 'NUMBER',
  [FIELD_TYPES.INTEGER]: 'INTEGER',
  [FIELD_TYPES.CURRENCY]: 'CURRENCY',
  [FIELD_TYPES.CATEGORY]: 'CATEGORY',
  [FIELD_TYPES.TAGS]: 'TAGS',
  [FIELD_TYPES.LOCATION]: 'LOCATION',
  [FIELD_TYPES.DATE]: 'DATE',
  [FIELD_TYPES.TIME]: 'TIME',
  [FIELD_TYPES.RATING]: 'RATING',
  [FIELD_TYPES.CHECKBOX]: 'CHECKBOX',
};

/** The column types marked green beside a field of each type. */
const MARKED_COMPATIBLE: Readonly<Record<string, readonly CsvColumnType[]>> = {
  [FIELD_TYPES.STRING]: ['STRING', 'TEXT', 'CATEGORY', 'TAGS'],
  [FIELD_TYPES.TEXT]: ['TEXT', 'STRING', 'CATEGORY', 'TAGS'],
  [FIELD_TYPES.NUMBER]: ['NUMBER', 'INTEGER', 'CURRENCY'],
  [FIELD_TYPES.INTEGER]: ['INTEGER', 'NUMBER', 'CURRENCY'],
  [FIELD_TYPES.CURRENCY]: ['CURRENCY', 'NUMBER', 'INTEGER'],
  [FIELD_TYPES.CATEGORY]: ['CATEGORY', 'STRING'],
  [FIELD_TYPES.TAGS]: ['TAGS', 'STRING'],
  [FIELD_TYPES.LOCATION]: ['LOCATION'],
  [FIELD_TYPES.DATE]: ['DATE'],
  [FIELD_TYPES.TIME]: ['TIME'],
  [FIELD_TYPES.RATING]: ['RATING', 'NUMBER', 'INTEGER'],
  [FIELD_TYPES.CHECKBOX]: ['CHECKBOX', 'STRING'],
};

const CHECKBOX_WORDS: ReadonlySet<string> = new Set(['0', '1', 'true', 'false', 'yes', 'no', 'так', 'ні']);

// Every value of the column, empty ones included: an empty cell fails both tests.
const allRatings = (values: readonly string[]) =>
  values.every((v) => {
    const n = Number.parseFloat(v.trim());
    return n >= 0 && n <= 5;
  });
const allCheckboxWords = (values: readonly string[]) => values.every((v) => CHECKBOX_WORDS.has(v.trim().toLowerCase()));

/** Whether the automatic mapping's second pass may give this column to a field of this type. */
export function isCompatibleColumn(fieldType: string, column: Pick<CsvAnalysisColumn, 'type' | 'values'>): boolean {
  switch (fieldType) {
    case FIELD_TYPES.RATING:
      return column.type === 'RATING' || ((column.type === 'NUMBER' || column.type === 'INTEGER') && allRatings(column.values));
    case FIELD_TYPES.CHECKBOX:
      return column.type === 'CHECKBOX' || (column.type === 'STRING' && allCheckboxWords(column.values));
    case FIELD_TYPES.LOCATION:
    case FIELD_TYPES.DATE:
    case FIELD_TYPES.TIME:
      return column.type === EXACT_PARTNERS[fieldType];
    default:
      return MARKED_COMPATIBLE[fieldType]?.includes(column.type) ?? false;
  }
}

/** The mark beside a chosen column; a missing field or column type counts as compatible. */
export function isMarkedCompatible(fieldType: string | null | undefined, columnType: string | null | undefined): boolean {
  if (!fieldType || !columnType) return true;
  return MARKED_COMPATIBLE[fieldType]?.includes(columnType as CsvColumnType) ?? false;
}

export const takesPart = (field: Pick<CsvField, 'fieldType'>): boolean => field.fieldType !== FIELD_TYPES.IMAGE;

/** The first mapping: exact partners for every field in order, then compatible columns for the rest. */
export function buildAutomaticMapping(analysis: Pick<CsvAnalysis, 'columns'>, fields: readonly CsvField[]): CsvMapping {
  const mapping: CsvMapping = {};
  const taken = new Set<string>();
  const participants = fields.filter(takesPart);
  for (const field of participants) {
    const partner = EXACT_PARTNERS[field.fieldType];
    if (!partner) continue;
    const column = analysis.columns.find((c) => !taken.has(c.name) && c.type === partner);
    if (column) {
      mapping[field.id] = column.name;
      taken.add(column.name);
    }
  }
  for (const field of participants) {
    if (mapping[field.id] != null) continue;
    const column = analysis.columns.find((c) => !taken.has(c.name) && isCompatibleColumn(field.fieldType, c));
    if (column) {
      mapping[field.id] = column.name;
      taken.add(column.name);
    }
  }
  return mapping;
}

/** A copy of the given mapping with every field it lacks set to null. */
export function completeMapping(initial: CsvMapping, fields: readonly CsvField[]): CsvMapping {
  const mapping: CsvMapping = { ...initial };
  for (const field of fields.filter(takesPart)) if (!(field.id in mapping)) mapping[field.id] = null;
  return mapping;
}

/** Column `column` goes to `fieldId`; any other field that had it loses it. */
export function moveColumn(mapping: CsvMapping, fieldId: string, column: string | null): CsvMapping {
  const next: CsvMapping = {};
  for (const [id, name] of Object.entries(mapping)) next[id] = column !== null && name === column ? null : name;
  next[fieldId] = column;
  return next;
}

/** Whether the mapping gives any field a column (the import button's condition). */
export function hasMappedColumn(mapping: CsvMapping): boolean {
  return Object.values(mapping).some((name) => name !== null && name !== undefined);
}
