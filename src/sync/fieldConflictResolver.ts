// Gives up a local field that clashes with a field of the server in the same slot: its values are
// wiped, the field record goes for good without a deletion for the sync (the server keeps its own
// field of that slot), and the next push leaves the wiped column out once, so that the server's
// field and values arrive with the next pull and nothing of the local field goes to the server.
import { Q, type Database, type Model } from '@nozbe/watermelondb';
import { ipcRenderer } from '#platform/ipc';
import { join } from '#platform/path';
import { getCurrentBundleInfo, getDatabase } from '../database/database.ts';
import { isNumericFieldType } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';
import { SETTING_NAMES, upsertSetting } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';

const SLOT_COUNT = 256;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The data column of a field: `number<slot>` for the numeric types, else `text<slot>`; null for a bad slot. */
export function fieldDataColumn(fieldType: unknown, slot: unknown): string | null {
  const n = Number(slot);
  if (!Number.isInteger(n) || n < 1 || n > SLOT_COUNT) return null;
  return `${isNumericFieldType(fieldType) ? 'number' : 'text'}${n}`;
}

type WipeDone = { success: true; affectedRows: number; reloadRequired?: boolean };
type WipeAnswer = WipeDone | { success: false; error?: string };

/** Empties the column in the database file itself, past the record store. */
async function wipeColumn(column: string): Promise<WipeDone> {
  const bundle = getCurrentBundleInfo();
  if (!bundle) throw new Error('Bundle info is not available for wipe-data-column');
  const answer = (await ipcRenderer.invoke('wipe-data-column', join(bundle.bundlePath, `${bundle.dbName}.db`), column)) as WipeAnswer | null;
  if (!answer?.success) throw new Error((answer && 'error' in answer && answer.error) || `wipe-data-column failed for ${column}`);
  return answer;
}

function withoutColumn(changed: unknown, column: string): string {
  return String(changed ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '' && c !== column)
    .join(',');
}

/**
 * Every data row: the column set to null and its name taken out of `_changed`, `_status` left
 * alone. Written as raw rows in one batch: the store's own updates would mark every row changed.
 * The store's records in memory take the same values, or a later edit of one of them would
 * write the wiped value back.
 */
async function clearColumnInRows(db: Database, column: string): Promise<void> {
  await db.write(async () => {
    const named = (await db
      .get(TABLES.data)
      .query(Q.unsafeSqlQuery(`SELECT "id", "_changed" FROM "${TABLES.data}" WHERE ',' || replace("_changed", ' ', '') || ',' LIKE ?`, [`%,${column},%`]))
      .unsafeFetchRaw()) as { id: string; _changed: string }[];
    const changed = Object.fromEntries(named.map((row) => [row.id, withoutColumn(row._changed, column)]));
    const adapter = (db as unknown as { adapter: { unsafeExecute(work: { sqls: [string, unknown[]][] }): Promise<void> } }).adapter;
    await adapter.unsafeExecute({
      sqls: [
        [`UPDATE "${TABLES.data}" SET "${column}" = NULL WHERE "${column}" IS NOT NULL`, []],
        [
          `UPDATE "${TABLES.data}" SET "_changed" = (SELECT "value" FROM json_each(?) WHERE "key" = "${TABLES.data}"."id") ` +
            `WHERE "id" IN (SELECT "key" FROM json_each(?))`,
          [JSON.stringify(changed), JSON.stringify(changed)],
        ],
      ],
    });
    const cache = (db.get(TABLES.data) as unknown as { _cache?: { map?: Map<string, Model> } })._cache?.map;
    for (const record of cache?.values() ?? []) {
      const raw = (record as unknown as { _raw: Record<string, unknown> })._raw;
      raw[column] = null;
      const id = String(raw.id);
      if (Object.hasOwn(changed, id)) raw._changed = changed[id];
    }
  }, 'conflict-clear-column');
}

/**
 * Removes the local field named `fieldName` and its values, so that the server's field of that
 * slot comes in with the next pull. Resolves also when no field has that name; rejects when the
 * fields cannot be read or the field record cannot be destroyed.
 */
export async function deleteConflictingLocalField(fieldName: string): Promise<void> {
  let db: Database;
  let field: Field | undefined;
  try {
    db = await getDatabase();
    [field] = await db.get<Field>(TABLES.fields).query(Q.where('name', fieldName)).fetch();
  } catch (err) {
    logger.error('[sync] reading the fields for the conflict failed:', messageOf(err));
    throw err;
  }
  if (!field) {
    logger.info('[sync] no local field of that name to delete:', fieldName);
    return;
  }
  const column = fieldDataColumn(field.fieldType, field.data);
  if (!column) {
    logger.error('[sync] the conflicting field has no valid slot:', fieldName, field.data);
    throw new Error(`The field "${fieldName}" has no valid slot`);
  }

  try {
    const wiped = await wipeColumn(column);
    logger.info('[sync] wiped the conflicting column:', column, wiped.affectedRows);
  } catch (err) {
    logger.error('[sync] wiping the conflicting column failed:', messageOf(err));
  }

  try {
    const target = field;
    await db.write(() => target.destroyPermanently(), 'conflict-destroy-field');
  } catch (err) {
    logger.error('[sync] destroying the conflicting field failed:', messageOf(err));
    throw err;
  }

  try {
    await upsertSetting(SETTING_NAMES.syncIgnoreColumnOnce, column);
  } catch (err) {
    logger.warn('[sync] keeping the wiped column out of the next push failed:', messageOf(err));
  }

  try {
    await clearColumnInRows(db, column);
  } catch (err) {
    logger.error('[sync] clearing the conflicting column in the records failed:', messageOf(err));
  }
  logger.info('[sync] the conflicting local field is gone; the server field comes with the next pull:', { fieldName, column });
}
