// The default fields and the first record of a new collection.
import type { Database } from '@nozbe/watermelondb';
import { logger } from '../platform/logger.ts';
import { getDatabase, withDatabaseAside, type BundleInfo } from '../database/database.ts';
import type { Data, Field } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';

export interface DefaultFieldConfig {
  name: string;
  /** The field's slot: its values live in `text<data>`. */
  data: number;
  defaultValue: string;
  fieldType: string;
}

export const DEFAULT_FIELDS_CONFIG: readonly DefaultFieldConfig[] = [
  { name: 'Title', data: 1, defaultValue: '', fieldType: 'String' },
  { name: 'Photos', data: 2, defaultValue: '[]', fieldType: 'Image' },
];

export type InitializeDefaultDataResult = { success: true } | { success: false; error: string };

/** Creates one `fields` row per entry; runs inside a write the caller opened. */
export async function createDefaultFields(
  database: Database,
  fieldsConfig: readonly DefaultFieldConfig[],
): Promise<Field[]> {
  const created: Field[] = [];
  for (const config of fieldsConfig) {
    const field = await database.get<Field>(TABLES.fields).create((record) => {
      record.name = config.name;
      record.data = config.data;
      record.defaultValue = config.defaultValue;
      record.fieldType = config.fieldType;
    });
    logger.log(`Created default field: ${config.name} (${config.fieldType})`);
    created.push(field);
  }
  return created;
}

/** Creates the record at position 1 holding each field's default; runs inside a write. */
export async function createDefaultRecord(
  database: Database,
  fieldsConfig: readonly DefaultFieldConfig[],
): Promise<Data> {
  const record = await database.get<Data>(TABLES.data).create((row) => {
    row.position = 1;
    for (const config of fieldsConfig) row.setTextValue(config.data, String(config.defaultValue));
  });
  logger.log('Default record created with empty values');
  return record;
}

/**
 * Opens `<bundlePath>/<dbName>.db` (it becomes this process's current database, unless `aside`)
 * and adds the default fields and record; then lets the caller refresh the metadata file.
 */
export async function initializeDefaultData(
  bundlePath: string,
  dbName: string,
  fieldsConfig: readonly DefaultFieldConfig[] = DEFAULT_FIELDS_CONFIG,
  updateMetadataCallback?: (info: BundleInfo) => unknown,
  { aside = false }: { aside?: boolean } = {},
): Promise<InitializeDefaultDataResult> {
  try {
    const fill = async (database: Database) => {
      await database.write(async () => {
        await createDefaultFields(database, fieldsConfig);
        await createDefaultRecord(database, fieldsConfig);
        logger.log('Default fields and record created successfully');
      });
    };
    if (aside) await withDatabaseAside(bundlePath, dbName, fill);
    else await fill(await getDatabase(bundlePath, dbName));
  } catch (error) {
    logger.error('Error initializing default data:', error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (typeof updateMetadataCallback === 'function') {
    try {
      await updateMetadataCallback({ bundlePath, dbName, bundleName: `${dbName}.hmkc` });
      logger.log('[DefaultFields] Bundle metadata updated during initialization');
    } catch (error) {
      logger.error('Error updating bundle metadata:', error);
    }
  }
  return { success: true };
}
