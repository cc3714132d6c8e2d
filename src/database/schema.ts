// The one schema of a collection database, shared by the host and the window.
import { appSchema, tableSchema } from '@nozbe/watermelondb';
import type { ColumnSchema } from '@nozbe/watermelondb';

export const SCHEMA_VERSION = 1;

/** Slots per field class: `text1`..`text256` and `number1`..`number256`. */
export const SLOT_COUNT = 256;

export const TABLES = {
  settings: 'settings',
  data: 'data',
  fields: 'fields',
  versions: 'versions',
  deletedRecords: 'deleted_records',
} as const;

function dataColumns(): ColumnSchema[] {
  const columns: ColumnSchema[] = [{ name: 'position', type: 'number' }];
  // Every value column may hold null: an empty cell stays empty rather than "" or 0.
  for (let i = 1; i <= SLOT_COUNT; i++) columns.push({ name: `text${i}`, type: 'string', isOptional: true });
  for (let i = 1; i <= SLOT_COUNT; i++) columns.push({ name: `number${i}`, type: 'number', isOptional: true });
  return columns;
}

export const mySchema = appSchema({
  version: SCHEMA_VERSION,
  tables: [
    tableSchema({
      name: TABLES.settings,
      columns: [
        { name: 'name', type: 'string' },
        { name: 'value', type: 'string' },
      ],
    }),
    tableSchema({ name: TABLES.data, columns: dataColumns() }),
    tableSchema({
      name: TABLES.fields,
      columns: [
        { name: 'name', type: 'string' },
        { name: 'data', type: 'number' },
        { name: 'default_value', type: 'string', isOptional: true },
        { name: 'field_type', type: 'string' },
        { name: 'style', type: 'string', isOptional: true },
      ],
    }),
    tableSchema({ name: TABLES.versions, columns: [{ name: 'latest_version', type: 'string' }] }),
    tableSchema({
      name: TABLES.deletedRecords,
      columns: [
        { name: 'record_id', type: 'string' },
        { name: 'table_name', type: 'string' },
        { name: 'deleted_at', type: 'number' },
      ],
    }),
  ],
});
