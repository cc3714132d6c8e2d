// Writes the records that a filter model selects to a CSV file, one column per field.
import * as fs from '#platform/fs';
import { dirname, join, basename } from '#platform/path';
import { fetchData } from '../../database/dataActions.ts';
import { fetchFieldsAndColumns } from '../../database/fieldActions.ts';
import { FIELD_TYPES, type FieldInfo, type GridRow } from '../../database/fieldTypes.ts';
import { formatDate } from '../../grid/formatDate.ts';

const BLOCK_SIZE = 1000;

function cellText(field: FieldInfo, value: unknown, dateFormat: string): string {
  if (value === null || value === undefined) return '';
  if (field.fieldType === FIELD_TYPES.DATE) {
    const ms = Number(value);
    return ms ? formatDate(ms, dateFormat) : '';
  }
  if (field.fieldType === FIELD_TYPES.CHECKBOX) return Number(value) || value === true ? 'true' : 'false';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** One CSV field: quoted when it holds a quote, a separator or a line break. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly string[]): string {
  return values.map(csvField).join(',');
}

/** The CSV text of all records the filter selects, in the grid's order, and their number. */
export async function buildCsv(filterModel: Record<string, unknown>, dateFormat: string): Promise<{ text: string; count: number }> {
  const { fields } = await fetchFieldsAndColumns();
  const columns = fields.filter((f) => f.columnId);
  const lines = [csvLine(columns.map((f) => f.name))];
  let count = 0;
  for (let offset = 0; ; offset += BLOCK_SIZE) {
    const { rowData, totalCount } = await fetchData({ offset, limit: BLOCK_SIZE, filterModel, sortModel: [], dateFormat });
    for (const row of rowData as GridRow[]) lines.push(csvLine(columns.map((f) => cellText(f, row[f.columnId], dateFormat))));
    count += rowData.length;
    if (rowData.length < BLOCK_SIZE || count >= totalCount) break;
  }
  return { text: `${lines.join('\r\n')}\r\n`, count };
}

/**
 * Writes the file beside its target first and renames it into place, so that a failed export
 * leaves whatever was at the path untouched.
 */
export async function exportRecordsToCsv(filePath: string, filterModel: Record<string, unknown>, dateFormat: string): Promise<number> {
  const { text, count } = await buildCsv(filterModel, dateFormat);
  const staging = join(dirname(filePath), `.${basename(filePath)}.${Date.now()}.tmp`);
  try {
    await fs.writeFile(staging, text);
    await fs.rename(staging, filePath);
  } catch (error) {
    await fs.rm(staging, { force: true }).catch(() => {});
    // the user knows the file by the name they chose
    if (error instanceof Error) error.message = error.message.split(staging).join(filePath);
    throw error;
  }
  return count;
}
