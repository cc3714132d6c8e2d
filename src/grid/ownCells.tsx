// The own cells and filters of the field types that have them.
import type { CustomCellRendererProps } from 'ag-grid-react';
import type { GridRow } from '../database/fieldTypes.ts';
import { CategoryCellRenderer } from './cells/CategoryCellRenderer.tsx';
import { DateCellRenderer, TimeCellRenderer } from './cells/DateTimeCells.tsx';
import { CheckboxFilter } from './CheckboxFilter.tsx';
import { TimeFilter } from './TimeFilter.ts';
import { ImageCellRenderer } from './cells/ImageCellRenderer.tsx';
import { LocationCellRenderer } from './cells/LocationCellRenderer.tsx';
import { RatingCellRenderer } from './cells/RatingCellRenderer.tsx';
import { TagsCellRenderer } from './cells/TagsCellRenderer.tsx';

/**
 * The empty check comes first because Number(null) is 0, which the date branch would draw as the
 * epoch.
 */
function plainText(value: unknown, fieldType: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  // Numeric text counts as well as numbers, so "86400000" is read as milliseconds; text that is no
  // number falls through and is shown as stored.
  if ((fieldType === 'Date' || fieldType === 'Time') && Number.isFinite(Number(value))) {
    const date = new Date(Number(value));
    // A finite number beyond 8.64e15 milliseconds still makes an invalid Date, which is drawn as
    // blank.
    if (Number.isNaN(date.getTime())) return '';
    return fieldType === 'Date' ? date.toLocaleDateString() : date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  }
  // The text ["a","b"] becomes a, b. Text such as [draft fails to parse and text that parses to
  // something other than an array is not joined; both reach the last return unchanged.
  if (typeof value === 'string' && value.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(value);
      if (Array.isArray(list)) return list.map(String).join(', ');
    } catch {
      // shown as stored
    }
  }
  return String(value);
}

/** A value drawn as text, never as markup. */
export function PlainValueCell(props: CustomCellRendererProps<GridRow> & { fieldType?: string }) {
  // A fieldType prop wins over the column definition's cellDataType; plainText formats dates for
  // exactly 'Date' and 'Time'.
  const fieldType = props.fieldType ?? (props.colDef as { cellDataType?: unknown } | undefined)?.cellDataType;
  return <span>{plainText(props.value, fieldType)}</span>;
}

/** The own cell of each kind. */
export const OWN_CELLS = {
  DateCellRenderer,
  TimeCellRenderer,
  CategoryCellRenderer,
  TagsCellRenderer,
  LocationCellRenderer,
  RatingCellRenderer,
  ImageCellRenderer,
};

/** The own filters of the Time and CheckBox columns. */
export const OWN_FILTERS: { TimeFilter: unknown; CheckboxFilter: unknown } = {
  TimeFilter,
  CheckboxFilter,
};
