// Field types, their column class, and the column ids by which the UI names a field's column.

export const FIELD_TYPES = {
  STRING: 'String',
  TEXT: 'Text',
  CHECKBOX: 'CheckBox',
  CURRENCY: 'Currency',
  TAGS: 'TAGs',
  RATING: 'Rating',
  LOCATION: 'Location',
  TIME: 'Time',
  FORMULA: 'Formula',
  IMAGE: 'Image',
  DATE: 'Date',
  NUMBER: 'Number',
  INTEGER: 'Integer',
  CATEGORY: 'Category',
  FIXED_CATEGORY: 'Fixed Category',
} as const;

export type FieldTypeKey = keyof typeof FIELD_TYPES;
export type FieldType = (typeof FIELD_TYPES)[FieldTypeKey];

export type ColumnClass = 'text' | 'number';

const NUMERIC_FIELD_TYPES: ReadonlySet<string> = new Set([
  FIELD_TYPES.CURRENCY,
  FIELD_TYPES.NUMBER,
  FIELD_TYPES.INTEGER,
  FIELD_TYPES.DATE,
  FIELD_TYPES.TIME,
  FIELD_TYPES.CHECKBOX,
  FIELD_TYPES.RATING,
]);

/** Exact comparison: "number" is not a field type. */
export function isNumericFieldType(fieldType: unknown): boolean {
  return typeof fieldType === 'string' && NUMERIC_FIELD_TYPES.has(fieldType);
}

export function getColumnClass(fieldType: unknown): ColumnClass {
  return isNumericFieldType(fieldType) ? 'number' : 'text';
}

/** `number_<slot>` or `text_<slot>`; the slot is written as given. */
export function getColumnId(fieldType: unknown, slot: number | string): string {
  return `${getColumnClass(fieldType)}_${slot}`;
}

/** Column id to database column: the first underscore goes (number_3 -> number3; text12 stays). */
export function toDbColumnName(columnId: string): string {
  return columnId.replace('_', '');
}

/** Splits a column id (`text_3`) or a database column (`text3`) into its class and slot; null when it is neither. */
export function parseColumnId(column: string): { columnClass: ColumnClass; slot: number } | null {
  const m = /^(text|number)_?(\d+)$/.exec(column);
  if (!m) return null;
  return { columnClass: m[1] as ColumnClass, slot: Number(m[2]) };
}

/** The database column of a field of this type in this slot. */
export function getDbColumnName(fieldType: unknown, slot: number | string): string {
  return `${getColumnClass(fieldType)}${slot}`;
}

export function getDefaultValueForFieldType(fieldType: unknown): string | number {
  switch (fieldType) {
    case FIELD_TYPES.NUMBER:
    case FIELD_TYPES.INTEGER:
    case FIELD_TYPES.CURRENCY:
    case FIELD_TYPES.RATING:
    case FIELD_TYPES.CHECKBOX:
      return 0;
    case FIELD_TYPES.DATE:
    case FIELD_TYPES.TIME:
      return Date.now();
    case FIELD_TYPES.IMAGE:
    case FIELD_TYPES.TAGS:
      return '[]';
    case FIELD_TYPES.LOCATION:
      return '0.0,0.0';
    default:
      return '';
  }
}

/** One record as the window passes it on: `id`, `position` and one value per column id. */
export interface GridRow {
  id: string;
  position: number;
  [columnId: string]: unknown;
}

/** One field as the window passes it on. */
export interface FieldInfo {
  id: string;
  name: string;
  fieldType: string;
  /** the slot */
  data: number;
  defaultValue: string | null;
  columnId: string;
}
