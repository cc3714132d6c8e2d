// Row snapshots and the undo window of a deletion (`lastDeletion`, kept for the life of the window).
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import { logger } from '../platform/logger.ts';

export const LAST_DELETION_KEY = 'lastDeletion';
/** More selected rows than this ask before they are deleted. */
export const BULK_DELETION_LIMIT = 10;
export const UNDO_TOAST_DURATION_MS = 20_000;
export const UNDO_TOAST_COLLAPSE_MS = 5000;

const COLUMN_ID = /^(text|number)_\d+$/;

export type RowSnapshot = Record<string, unknown>;

export interface LastDeletion {
  timestamp: string;
  count: number;
  rows: RowSnapshot[];
}

/** The row's column values and its position; the record id is not kept. */
export function rowSnapshot(row: Record<string, unknown>): RowSnapshot {
  const snapshot: RowSnapshot = {};
  for (const [key, value] of Object.entries(row)) if (COLUMN_ID.test(key)) snapshot[key] = value;
  if (row.position !== undefined && row.position !== null) snapshot.position = row.position;
  return snapshot;
}

/** The values a duplicate of the row gets: the fields' values first, then any other column; no id, no position. */
export function duplicateValues(row: GridRow, fields: readonly Pick<FieldInfo, 'columnId'>[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.columnId && Object.hasOwn(row, field.columnId)) values[field.columnId] = row[field.columnId];
  }
  for (const [key, value] of Object.entries(row)) {
    if (COLUMN_ID.test(key) && !Object.hasOwn(values, key)) values[key] = value;
  }
  return values;
}

/** "Deleted 1 record." / "Deleted 12 records." */
export function deletionMessage(count: number): string {
  return `Deleted ${count} record${count === 1 ? '' : 's'}.`;
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Writes the deletion that can be undone; a failure is logged and the deletion goes on. */
export function writeLastDeletion(rows: RowSnapshot[], now: Date = new Date()): void {
  try {
    const store = storage();
    if (!store) throw new Error('session storage unavailable');
    const value: LastDeletion = { timestamp: now.toISOString(), count: rows.length, rows };
    store.setItem(LAST_DELETION_KEY, JSON.stringify(value));
  } catch (error) {
    logger.error('Failed to store the last deletion:', error);
  }
}

export function readLastDeletion(): Partial<LastDeletion> | null {
  try {
    const text = storage()?.getItem(LAST_DELETION_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Partial<LastDeletion>) : null;
  } catch {
    return null;
  }
}

export function removeLastDeletion(): void {
  try {
    storage()?.removeItem(LAST_DELETION_KEY);
  } catch {
    // nothing to undo either way
  }
}
