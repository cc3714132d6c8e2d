// One synchronisation of the open collection with the sync server: the record store's pull-then-
// push routine does the sequence; this engine keeps the collection's own version, sends the
// tombstones of deleted records, strips and filters the push, refuses pulled fields that clash
// with local ones, and sends the whole collection again when the server has none of it.
//
// A sync keeps the database, bundle and collection info it started with to its end, so another
// collection opened meanwhile is never read or written by it.
import { Q, type Database } from '@nozbe/watermelondb';
import { ipcRenderer } from '#platform/ipc';
import { join } from '#platform/path';
import { extractImageFilesFromServerChanges, getImageFilesFromChanges } from '../bundles/pictures.ts';
import { updateBundleMetadataFromMain } from '../bundles/metadataActions.ts';
import { readMetadataSafely, type BundleMetadata } from '../bundles/metadataUtils.ts';
import { clearDeletedRecords } from '../database/dataActions.ts';
import { getCurrentBundleInfo, getDatabase, type BundleInfo } from '../database/database.ts';
import {
  collectionDatabasePath,
  getCurrentCollectionInfo,
  type CurrentCollectionInfo,
} from '../database/currentCollectionInfo.ts';
import { isNumericFieldType } from '../database/fieldTypes.ts';
import type { Field, Version } from '../database/models.ts';
import { mySchema, TABLES } from '../database/schema.ts';
import { SETTING_NAMES, upsertWithin } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { getCurrentSyncUrl } from '../shell/config/ServiceConfig.ts';
import { getMemoryAccessToken } from './accessToken.ts';
import { checkFilesOnServer, downloadAndExtractFiles, uploadFilesToServer } from './pictureTransfer.ts';
import { synchronizeRecordStore, type RecordStoreSyncArgs } from './recordStoreSync.ts';
import { ensureValidAccessToken } from './session.ts';
import {
  pullRequest,
  pushRequest,
  SyncConflictError,
  uuidSegment,
  type FieldConflict,
  type SyncChangeSet,
  type SyncRow,
  type TableChanges,
} from './syncProtocol.ts';

type SynchronizeArgs = RecordStoreSyncArgs;

const IGNORE_ONCE = SETTING_NAMES.syncIgnoreColumnOnce;

export const DATABASE_UUID_NOT_FOUND = 'Database UUID not found';
export const COLLECTION_INFO_UNAVAILABLE = 'Collection info unavailable';
export const FIELD_DATA_CONFLICTS = 'Field data conflicts detected';

// Collections (by uuid) whose server copy is missing and whose full snapshot has not yet been
// accepted. Kept per collection: one collection's pending restore is no other's business.
const restoreModeUuids = new Set<string>();

export function isServerRestoreMode(uuid: string): boolean {
  return restoreModeUuids.has(uuid);
}

const emptyTable = (): TableChanges => ({ created: [], updated: [], deleted: [] });

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------------------------------------
// Metadata, version, local changes

/** The parsed metadata file of the bundle; null without a bundle or a readable file. */
export async function getBundleMetadata(bundleInfo: BundleInfo | null = getCurrentBundleInfo()): Promise<BundleMetadata | null> {
  if (!bundleInfo) return null;
  try {
    return await readMetadataSafely(join(bundleInfo.bundlePath, bundleInfo.bundleName));
  } catch (err) {
    logger.warn('[sync] reading the metadata file failed:', messageOf(err));
    return null;
  }
}

async function databaseOrCurrent(database?: Database): Promise<Database> {
  return database ?? getDatabase();
}

/** The collection's version text; "0" without a row or when the read fails. */
export async function getLatestVersion(database?: Database): Promise<string> {
  try {
    const db = await databaseOrCurrent(database);
    const [row] = await db.get<Version>(TABLES.versions).query().fetch();
    const version = row?.latestVersion;
    return typeof version === 'string' && version !== '' ? version : '0';
  } catch (err) {
    logger.error('[sync] reading the version failed:', messageOf(err));
    return '0';
  }
}

/** Writes the version in one write; a failure is logged. */
export async function updateLatestVersion(timestamp: unknown, database?: Database): Promise<void> {
  try {
    const db = await databaseOrCurrent(database);
    await writeVersion(db, String(timestamp));
  } catch (err) {
    logger.error('[sync] writing the version failed:', messageOf(err));
  }
}

// Queues its write at once (no await before it): the engine relies on that order.
function writeVersion(db: Database, text: string): Promise<void> {
  return db.write(async () => {
    const [row] = await db.get<Version>(TABLES.versions).query().fetch();
    if (row) {
      await row.update((r) => {
        r.latestVersion = text;
      });
    } else {
      await db.get<Version>(TABLES.versions).create((r) => {
        r.latestVersion = text;
      });
    }
  }, 'sync-version');
}

export interface UnsyncedChanges {
  created: SyncRow[];
  updated: SyncRow[];
  [table: string]: unknown;
}

export async function getUnsyncedChanges(info: CurrentCollectionInfo | undefined = getCurrentCollectionInfo()): Promise<UnsyncedChanges> {
  const dbPath = collectionDatabasePath(info);
  if (!dbPath) throw new Error(COLLECTION_INFO_UNAVAILABLE);
  return ipcRenderer.invoke('get-unsynced-changes', dbPath);
}

// ---------------------------------------------------------------------------------------------
// Conflicts

export interface ConflictCheck {
  hasConflict: boolean;
  conflicts: FieldConflict[];
}

/** Pulled new fields against local fields in the same slot whose values live in the same kind of column. */
export async function checkFieldDataConflicts(changes: SyncChangeSet | null | undefined, database?: Database): Promise<ConflictCheck> {
  try {
    const created = changes?.fields?.created;
    if (!Array.isArray(created) || created.length === 0) return { hasConflict: false, conflicts: [] };
    const db = await databaseOrCurrent(database);
    const local = await db.get<Field>(TABLES.fields).query().fetch();
    const conflicts: FieldConflict[] = [];
    for (const server of created) {
      if (!server || typeof server !== 'object') continue;
      const slot = Number(server.data);
      // a slot number names two columns, textN and numberN: only a field of the same kind shares one
      const numeric = isNumericFieldType(server.field_type);
      const mine = local.find((f) => Number(f.data) === slot && isNumericFieldType(f.fieldType) === numeric);
      if (!mine) continue;
      conflicts.push({
        field_name: server.name,
        existing_field_name: mine.name,
        data: server.data,
        field_type: server.field_type,
        existing_field_type: mine.fieldType,
        data_index: server.data,
      });
    }
    return { hasConflict: conflicts.length > 0, conflicts };
  } catch (err) {
    logger.error('[sync] the field conflict check failed:', messageOf(err));
    return { hasConflict: false, conflicts: [] };
  }
}

// ---------------------------------------------------------------------------------------------
// The push body

const isIgnoreOnceRow = (row: SyncRow) => row?.name === IGNORE_ONCE;

/** A copy of the record without its null columns; the sync columns and `position` always stay. */
function withoutNulls(record: SyncRow, keepNull: ReadonlySet<string>): SyncRow {
  const copy: SyncRow = {};
  for (const key in record) {
    const value = record[key];
    if (value !== null || keepNull.has(key) || key === 'id' || key === '_status' || key === '_changed' || key === 'position') {
      copy[key] = value;
    }
  }
  return copy;
}

function changedColumns(record: SyncRow): string[] {
  const text = typeof record._changed === 'string' ? record._changed : '';
  return text
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

const NO_COLUMNS: ReadonlySet<string> = new Set();

/**
 * The body of a push from the change lists: data records without their null columns (an updated
 * record keeps, as null, the columns it cleared), the ignore-once column taken out of updated
 * records, updated records with nothing left to change dropped, and the ignore-once setting kept
 * on this device. The lists it is given are never edited: the record store marks a row synced
 * only when it still equals what it collected. The setting itself is left as it is: it is cleared
 * once the push that left the column out has been accepted (`clearIgnoreOnceColumn`), so a push
 * the server refuses leaves the column out again next time.
 */
export async function prepareSyncPayload(changes: SyncChangeSet, database?: Database): Promise<SyncChangeSet> {
  return (await preparePush(changes, database)).body;
}

interface PreparedPush {
  body: SyncChangeSet;
  /** The column the body left out of its updated records, or "". */
  ignoreColumn: string;
}

async function readIgnoreOnceColumn(db: Database): Promise<string> {
  const [row] = await db.get(TABLES.settings).query(Q.where('name', IGNORE_ONCE)).unsafeFetchRaw();
  return typeof row?.value === 'string' ? row.value.trim() : '';
}

async function preparePush(changes: SyncChangeSet, database?: Database): Promise<PreparedPush> {
  let ignoreColumn = '';
  try {
    ignoreColumn = await readIgnoreOnceColumn(await databaseOrCurrent(database));
  } catch (err) {
    logger.warn('[sync] reading the ignore-once column failed:', messageOf(err));
  }

  const data = changes.data ?? emptyTable();
  const created = (data.created ?? []).map((r) => withoutNulls(r, NO_COLUMNS));
  const updated: SyncRow[] = [];
  for (const record of data.updated ?? []) {
    const named = changedColumns(record);
    const copy = withoutNulls(record, new Set(named));
    if (ignoreColumn !== '') {
      delete copy[ignoreColumn];
      copy._changed = named.filter((c) => c !== ignoreColumn).join(',');
    }
    if (typeof copy._changed !== 'string' || copy._changed.trim() === '') continue;
    updated.push(copy);
  }

  const body: SyncChangeSet = {
    data: { created, updated, deleted: data.deleted ?? [] },
    fields: changes.fields ?? emptyTable(),
    settings: withoutIgnoreOnce(changes.settings ?? emptyTable()),
  };
  if (changes.metadata) body.metadata = changes.metadata;
  return { body, ignoreColumn };
}

/**
 * After an accepted push: the ignore-once setting is set to "" when it still names the column
 * that push left out (a failure is only logged).
 */
export async function clearIgnoreOnceColumn(column: string, database?: Database): Promise<void> {
  if (column === '') return;
  try {
    const db = await databaseOrCurrent(database);
    await db.write(async () => {
      if ((await readIgnoreOnceColumn(db)) === column) await upsertWithin(db, IGNORE_ONCE, '');
    }, 'sync-ignore-once');
  } catch (err) {
    logger.warn('[sync] clearing the ignore-once column failed:', messageOf(err));
  }
}

// The ignore-once column names a column wiped on this device only: sent to another device it
// would drop that device's own edits of the column from its next push.
function withoutIgnoreOnce(table: TableChanges): TableChanges {
  return {
    created: (table.created ?? []).filter((r) => !isIgnoreOnceRow(r)),
    updated: (table.updated ?? []).filter((r) => !isIgnoreOnceRow(r)),
    deleted: table.deleted ?? [],
  };
}

// A data row has 512 value columns, nearly all null: the database itself leaves them out, so a
// large collection crosses to the window as a fraction of its rows' full width.
let compactDataStatement: string | null = null;
function compactDataRowsStatement(): string {
  if (compactDataStatement) return compactDataStatement;
  const schema = mySchema.tables[TABLES.data];
  const columns = ['id', ...Object.keys(schema.columns)];
  // a merge patch leaves out the members whose value is null; a function takes at most 127 arguments
  let expression = `'{}'`;
  for (let i = 0; i < columns.length; i += 60) {
    const pairs = columns.slice(i, i + 60).map((c) => `'${c}', "${c}"`).join(', ');
    expression = `json_patch(${expression}, json_object(${pairs}))`;
  }
  compactDataStatement = `SELECT ${expression} AS row FROM "${TABLES.data}" WHERE "_status" IS NOT 'deleted'`;
  return compactDataStatement;
}

/** Every data row without its null columns (`position` stays, as null when it is). */
async function readCompactDataRows(db: Database): Promise<SyncRow[]> {
  const rows = (await db.get(TABLES.data).query(Q.unsafeSqlQuery(compactDataRowsStatement())).unsafeFetchRaw()) as { row: string }[];
  return rows.map(({ row }) => {
    const parsed = JSON.parse(row) as SyncRow;
    if (!('position' in parsed)) parsed.position = null;
    return parsed;
  });
}

/**
 * Every row of `data`, `fields` and `settings` as created, and the metadata object. Data rows come
 * without their null columns, which the push leaves out in any case.
 */
export async function collectFullLocalSnapshot(
  database?: Database,
  bundleInfo: BundleInfo | null = getCurrentBundleInfo(),
): Promise<SyncChangeSet> {
  const db = await databaseOrCurrent(database);
  const readAll = (table: string) => db.get(table).query().unsafeFetchRaw() as Promise<SyncRow[]>;
  const [data, fields, settings, metadata] = await Promise.all([
    readCompactDataRows(db),
    readAll(TABLES.fields),
    readAll(TABLES.settings).catch(() => [] as SyncRow[]),
    getBundleMetadata(bundleInfo),
  ]);
  const asCreated = (rows: SyncRow[]): TableChanges => ({
    created: rows.map((r) => ({ ...r, _status: 'created', _changed: 'all' })),
    updated: [],
    deleted: [],
  });
  return {
    data: asCreated(data),
    fields: asCreated(fields),
    settings: asCreated(settings),
    metadata: { created: metadata ? [metadata] : [], updated: [], deleted: [] },
  };
}

export interface DeletedRecordsResult {
  /** Ids to send, by table. */
  byTable: Record<string, string[]>;
  /** Tombstones of data records that exist again: not sent, cleared with the sent ones. */
  skipped: Record<string, string[]>;
}

/** The tombstones to send, by table; a data record restored since is left out. Empty on a failure. */
export async function getDeletedRecordsFromDatabase(
  database?: Database,
  bundleInfo: BundleInfo | null = getCurrentBundleInfo(),
): Promise<DeletedRecordsResult> {
  const result: DeletedRecordsResult = { byTable: {}, skipped: {} };
  if (!bundleInfo) return result;
  try {
    const db = await databaseOrCurrent(database);
    const tables = await db
      .get(TABLES.data)
      .query(Q.unsafeSqlQuery(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [TABLES.deletedRecords]))
      .unsafeFetchRaw();
    if (tables.length === 0) return result;
    const rows = (await db.get(TABLES.deletedRecords).query().unsafeFetchRaw()) as SyncRow[];
    if (rows.length === 0) return result;
    const dataIds = rows.filter((r) => r.table_name === TABLES.data).map((r) => String(r.record_id));
    const existing = new Set<string>();
    for (let i = 0; i < dataIds.length; i += 500) {
      const chunk = dataIds.slice(i, i + 500);
      const found = await db.get(TABLES.data).query(Q.where('id', Q.oneOf(chunk))).unsafeFetchRaw();
      for (const row of found) existing.add(String(row.id));
    }
    for (const row of rows) {
      const table = String(row.table_name);
      const id = String(row.record_id);
      const into = table === TABLES.data && existing.has(id) ? result.skipped : result.byTable;
      (into[table] ??= []).push(id);
    }
    return result;
  } catch (err) {
    logger.error('[sync] reading the tombstones failed:', messageOf(err));
    return { byTable: {}, skipped: {} };
  }
}

// ---------------------------------------------------------------------------------------------
// The sync

async function sendPicturesOf(
  names: string[],
  collectionInfo: CurrentCollectionInfo | undefined,
  syncBase: string,
  uuid: string,
  lastPulledAt: string | number,
): Promise<void> {
  if (names.length === 0) return;
  try {
    const { missing } = await checkFilesOnServer(names, syncBase, uuid);
    if (missing.length === 0) return;
    const result = await uploadFilesToServer(missing, collectionInfo, syncBase, uuid, lastPulledAt);
    logger.info('[sync] pictures uploaded:', { uploaded: result.uploaded.length, failed: result.failed });
  } catch (err) {
    if (isTokenValidationError(err)) throw err;
    logger.warn('[sync] the picture upload failed:', messageOf(err));
  }
}

const isTokenValidationError = (err: unknown) => err instanceof Error && err.message.startsWith('Token validation error');

/**
 * Synchronises the open collection. Resolves once done; rejects with the failure (a field
 * conflict with `code` "SYNC_CONFLICT" and `conflicts`, a refused push with `status`, `data`
 * and `code`).
 */
export async function performSync(database: Database, syncBase?: string, accessToken?: string | null): Promise<void> {
  const base = syncBase || getCurrentSyncUrl();
  let token = accessToken ?? null;
  if (!token) {
    const check = await ensureValidAccessToken();
    if (!check.success) throw new Error(`Token validation error: ${check.error ?? 'not_authenticated'}`);
    token = getMemoryAccessToken();
  }

  const bundleInfo = getCurrentBundleInfo();
  const collectionInfo = getCurrentCollectionInfo();
  const collection = collectionInfo ? { ...collectionInfo } : undefined;
  try {
    const metadata = await getBundleMetadata(bundleInfo);
    const uuid = metadata?.uuid;
    if (typeof uuid !== 'string' || uuid === '') throw new Error(DATABASE_UUID_NOT_FOUND);
    uuidSegment(uuid);

    const version = await getLatestVersion(database);
    if (!collectionDatabasePath(collection)) throw new Error(COLLECTION_INFO_UNAVAILABLE);

    // The pull's timestamp becomes the version only once the store has applied the pull: a pull
    // it refuses must be asked for again.
    let pulledVersion: number | null = null;
    let versionWritten: Promise<void> = Promise.resolve();

    const pullChanges: SynchronizeArgs['pullChanges'] = async ({ lastPulledAt: storeTime }) => {
      const answer = await pullRequest(base, uuid, version, token);
      if (!answer.found) {
        restoreModeUuids.add(uuid);
        await updateLatestVersion('0', database);
        return { changes: { data: emptyTable() }, timestamp: Date.now() };
      }
      const changes = withoutPulledIgnoreOnce(answer.changes);
      const check = await checkFieldDataConflicts(changes, database);
      if (check.hasConflict) throw new SyncConflictError(FIELD_DATA_CONFLICTS, check.conflicts);
      const pictures = extractImageFilesFromServerChanges(changes as never);
      if (pictures.length > 0) {
        try {
          const result = await downloadAndExtractFiles(pictures, collection, base, uuid, storeTime);
          logger.info('[sync] pictures downloaded:', { downloaded: result.downloaded.length, failed: result.failed });
        } catch (err) {
          if (isTokenValidationError(err)) throw err;
          logger.warn('[sync] the picture download failed:', messageOf(err));
        }
      }
      pulledVersion = typeof answer.timestamp === 'number' ? answer.timestamp : null;
      return { changes, timestamp: answer.timestamp as number };
    };

    // Called by the store right after it applied the pulled changes; the write is queued before
    // the store collects the local changes, so the version row always gives a push.
    const onDidPullChanges = () => {
      if (pulledVersion !== null) versionWritten = updateLatestVersion(pulledVersion, database);
    };

    const pushChanges: SynchronizeArgs['pushChanges'] = async ({ changes }) => {
      await versionWritten;
      const restoring = restoreModeUuids.has(uuid);
      const source = restoring ? await collectFullLocalSnapshot(database, bundleInfo) : changes;
      // The pictures go before the records that name them: in a restore every picture of the
      // collection, else those of the local changes as the store collected them.
      const pictures = getImageFilesFromChanges({ created: source.data?.created, updated: source.data?.updated });
      await sendPicturesOf(pictures, collection, base, uuid, restoring ? 0 : version);
      const { body, ignoreColumn } = await preparePush(source, database);
      const tombstones = await getDeletedRecordsFromDatabase(database, bundleInfo);
      for (const [table, ids] of Object.entries(tombstones.byTable)) {
        const lists = body[table] ?? { created: [], updated: [], deleted: [] };
        body[table] = { ...lists, deleted: ids };
      }
      const timestamp = await pushRequest(base, uuid, body, token);
      await updateLatestVersion(timestamp, database);
      restoreModeUuids.delete(uuid);
      await clearIgnoreOnceColumn(ignoreColumn, database);
      const cleared: Record<string, string[]> = { ...tombstones.byTable };
      for (const [table, ids] of Object.entries(tombstones.skipped)) cleared[table] = [...(cleared[table] ?? []), ...ids];
      if (Object.keys(cleared).length > 0) {
        const done = await clearDeletedRecords(cleared, database);
        if (!done) logger.warn('[sync] the tombstones stay for the next push');
      }
    };

    await synchronizeRecordStore({ database, pullChanges, pushChanges, onDidPullChanges });
    await versionWritten;
  } catch (err) {
    logger.error('[sync] the sync failed:', err);
    throw err;
  }

  if (bundleInfo) {
    try {
      const refreshed = await updateBundleMetadataFromMain(bundleInfo);
      logger.info('[sync] metadata refreshed:', refreshed);
    } catch (err) {
      logger.warn('[sync] refreshing the metadata failed:', messageOf(err));
    }
  }
}

function withoutPulledIgnoreOnce(changes: SyncChangeSet): SyncChangeSet {
  if (!changes?.settings) return changes;
  return { ...changes, settings: withoutIgnoreOnce(changes.settings) };
}

