// The record store's pull-then-push routine, from the store's own sync pieces: its last-pulled
// time and its applying of a pulled change set. Collecting the local changes and marking them
// synced work in the database itself: a data row has 512 value columns, nearly all null, and
// carrying every collected row across to the window twice (once read, once written back whole
// to change two columns) took most of a large first push.
//
// Each collected row is read as the database's own JSON text of its non-null columns; after the
// push a row is marked synced only where that text is still the same, i.e. the row has not
// changed since it was collected. Records the store holds in memory are marked alike.
import { Q, type Database, type Model } from '@nozbe/watermelondb';
import * as implModule from '@nozbe/watermelondb/sync/impl/index.js';
import * as helpersModule from '@nozbe/watermelondb/sync/impl/helpers.js';
import { mySchema } from '../database/schema.ts';
import type { SyncChangeSet, SyncRow, TableChanges } from './syncProtocol.ts';

const cjs = (mod: unknown): any => (mod as { default?: unknown }).default ?? mod;
const impl = ((implModule as any).getLastPulledAt ? implModule : cjs(implModule)) as {
  getLastPulledAt(db: Database): Promise<number | null>;
  setLastPulledAt(db: Database, timestamp: number): Promise<void>;
  applyRemoteChanges(changes: SyncChangeSet, options: { db: Database; sendCreatedAsUpdated: boolean }): Promise<void>;
};
const helpers = ((helpersModule as any).ensureSameDatabase ? helpersModule : cjs(helpersModule)) as {
  ensureSameDatabase(db: Database, resetCount: number): void;
};

export interface RecordStoreSyncArgs {
  database: Database;
  pullChanges(args: { lastPulledAt: number | null }): Promise<{ changes: SyncChangeSet; timestamp: number }>;
  pushChanges(args: { changes: SyncChangeSet; lastPulledAt: number }): Promise<void>;
  /** Called once the pulled changes are applied, inside the store's write, before the last-pulled time is stored. */
  onDidPullChanges?(): void;
}

export const CONCURRENT_SYNC =
  '[Sync] Concurrent synchronization is not allowed. More than one synchronize() call was running at the same time, and the later one was aborted before committing results to local database.';

interface Adapter {
  getDeletedRecords(table: string): Promise<string[]>;
  destroyDeletedRecords(table: string, ids: string[]): Promise<void>;
  unsafeExecute(work: { sqls: [string, unknown[]][] }): Promise<void>;
}

const adapterOf = (db: Database) => (db as unknown as { adapter: Adapter }).adapter;

const tableColumns = new Map<string, string[]>();
function columnsOf(table: string): string[] {
  let columns = tableColumns.get(table);
  if (!columns) {
    columns = Object.keys(mySchema.tables[table].columns);
    tableColumns.set(table, columns);
  }
  return columns;
}

const rowTextExpressions = new Map<string, string>();
/** The row's non-null columns as one JSON text (a merge patch leaves out null members). */
function rowTextExpression(table: string): string {
  let expression = rowTextExpressions.get(table);
  if (expression) return expression;
  const columns = ['id', '_status', '_changed', ...columnsOf(table)];
  expression = `'{}'`;
  // a function takes at most 127 arguments
  for (let i = 0; i < columns.length; i += 60) {
    const pairs = columns
      .slice(i, i + 60)
      .map((c) => `'${c}', "${c}"`)
      .join(', ');
    expression = `json_patch(${expression}, json_object(${pairs}))`;
  }
  rowTextExpressions.set(table, expression);
  return expression;
}

const SYNC_COLUMNS = new Set(['id', '_status', '_changed']);

/**
 * The raw row from its text. The small tables get every column (null where empty); data rows keep
 * only their filled columns, `position`, and, in an updated row, the columns it names as changed.
 */
function rawFrom(table: string, text: string): SyncRow {
  const raw = JSON.parse(text) as SyncRow;
  if (table !== 'data') {
    for (const column of columnsOf(table)) if (!(column in raw)) raw[column] = null;
    return raw;
  }
  if (!('position' in raw)) raw.position = null;
  if (raw._status === 'updated' && typeof raw._changed === 'string') {
    for (const name of raw._changed.split(',')) {
      const column = name.trim();
      if (column !== '' && !SYNC_COLUMNS.has(column) && !(column in raw) && columnsOf(table).includes(column)) raw[column] = null;
    }
  }
  return raw;
}

interface Collected {
  changes: SyncChangeSet;
  /** Per table: id -> the row's text as collected. */
  texts: Map<string, Map<string, string>>;
}

async function fetchLocalChanges(database: Database): Promise<Collected> {
  return database.read(async () => {
    const changes: SyncChangeSet = {};
    const texts = new Map<string, Map<string, string>>();
    for (const table of Object.keys(mySchema.tables)) {
      const rows = (await database
        .get(table)
        .query(Q.unsafeSqlQuery(`SELECT ${rowTextExpression(table)} AS "row" FROM "${table}" WHERE "_status" IN ('created', 'updated')`))
        .unsafeFetchRaw()) as { row: string }[];
      const lists: TableChanges = { created: [], updated: [], deleted: await adapterOf(database).getDeletedRecords(table) };
      const byId = new Map<string, string>();
      for (const { row } of rows) {
        const raw = rawFrom(table, row);
        (raw._status === 'created' ? lists.created : lists.updated).push(raw);
        byId.set(String(raw.id), row);
      }
      changes[table] = lists;
      texts.set(table, byId);
    }
    return { changes, texts };
  }, 'sync-fetchLocalChanges');
}

const isEmpty = (changes: SyncChangeSet) =>
  Object.values(changes).every((lists) => lists.created.length + lists.updated.length + lists.deleted.length === 0);

export async function synchronizeRecordStore({ database, pullChanges, pushChanges, onDidPullChanges }: RecordStoreSyncArgs): Promise<void> {
  const resetCount = (database as unknown as { _resetCount: number })._resetCount;
  const lastPulledAt = await impl.getLastPulledAt(database);
  const pulled = await pullChanges({ lastPulledAt });
  const timestamp = pulled.timestamp;

  await database.write(async () => {
    helpers.ensureSameDatabase(database, resetCount);
    if ((await impl.getLastPulledAt(database)) !== lastPulledAt) throw new Error(CONCURRENT_SYNC);
    if (typeof timestamp !== 'number' || !(timestamp > 0)) {
      throw new Error(`pullChanges() returned invalid timestamp ${String(timestamp)}. timestamp must be a non-zero number`);
    }
    await impl.applyRemoteChanges(pulled.changes, { db: database, sendCreatedAsUpdated: false });
    onDidPullChanges?.();
    await impl.setLastPulledAt(database, timestamp);
  }, 'sync-synchronize-apply');

  const local = await fetchLocalChanges(database);
  helpers.ensureSameDatabase(database, resetCount);
  if (isEmpty(local.changes)) return;
  // the push gets copies: what it does with them never touches what is compared below
  await pushChanges({ changes: local.changes, lastPulledAt: timestamp });
  helpers.ensureSameDatabase(database, resetCount);
  await markLocalChangesAsSynced(database, local);
}

const COLLECTED_TABLE = 'sync_collected_rows';

async function markLocalChangesAsSynced(database: Database, local: Collected): Promise<void> {
  await database.write(async () => {
    const adapter = adapterOf(database);
    for (const [table, byId] of local.texts) {
      if (byId.size > 0) {
        await adapter.unsafeExecute({
          sqls: [
            [`CREATE TEMP TABLE IF NOT EXISTS "${COLLECTED_TABLE}" ("id" TEXT PRIMARY KEY NOT NULL, "row" TEXT NOT NULL)`, []],
            [`DELETE FROM "${COLLECTED_TABLE}"`, []],
            [`INSERT INTO "${COLLECTED_TABLE}" ("id", "row") SELECT "key", "value" FROM json_each(?)`, [JSON.stringify(Object.fromEntries(byId))]],
            [
              `UPDATE "${table}" SET "_status" = 'synced', "_changed" = '' WHERE "id" IN (SELECT "id" FROM "${COLLECTED_TABLE}") ` +
                `AND ${rowTextExpression(table)} = (SELECT "row" FROM "${COLLECTED_TABLE}" AS c WHERE c."id" = "${table}"."id")`,
              [],
            ],
            [`DELETE FROM "${COLLECTED_TABLE}"`, []],
          ],
        });
        await markCachedRecords(database, table, byId);
      }
      const deleted = local.changes[table]?.deleted ?? [];
      if (deleted.length > 0) await adapter.destroyDeletedRecords(table, deleted);
    }
  }, 'sync-markLocalChangesAsSynced');
}

/** Records of the store's memory whose rows were just marked synced take the same two values. */
async function markCachedRecords(database: Database, table: string, byId: Map<string, string>): Promise<void> {
  const cache = (database.get(table) as unknown as { _cache?: { map?: Map<string, Model> } })._cache?.map;
  if (!cache || cache.size === 0) return;
  const held = [...byId.keys()].filter((id) => cache.has(id));
  if (held.length === 0) return;
  for (let i = 0; i < held.length; i += 500) {
    const chunk = held.slice(i, i + 500);
    const synced = await database
      .get(table)
      .query(Q.unsafeSqlQuery(`SELECT "id" FROM "${table}" WHERE "_status" = 'synced' AND "id" IN (${chunk.map(() => '?').join(', ')})`, chunk))
      .unsafeFetchRaw();
    for (const { id } of synced) {
      const record = cache.get(String(id)) as unknown as { _raw: SyncRow } | undefined;
      if (record) {
        record._raw._status = 'synced';
        record._raw._changed = '';
      }
    }
  }
}
