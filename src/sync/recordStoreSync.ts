// The record store's pull-then-push routine, from the store's own sync pieces: its last-pulled
// time, its applying of a pulled change set, its collecting of local changes and its marking of
// rows as synced. It differs from the store's stock routine only in finding each pushed row by a
// map instead of searching the whole list for every row, which took most of a large first push.
import type { Database, Model } from '@nozbe/watermelondb';
import * as implModule from '@nozbe/watermelondb/sync/impl/index.js';
import * as helpersModule from '@nozbe/watermelondb/sync/impl/helpers.js';
import * as equalModule from '@nozbe/watermelondb/utils/fp/areRecordsEqual/index.js';
import type { SyncChangeSet, SyncRow } from './syncProtocol.ts';

const cjs = (mod: unknown): any => (mod as { default?: unknown }).default ?? mod;
const impl = ((implModule as any).getLastPulledAt ? implModule : cjs(implModule)) as {
  getLastPulledAt(db: Database): Promise<number | null>;
  setLastPulledAt(db: Database, timestamp: number): Promise<void>;
  applyRemoteChanges(changes: SyncChangeSet, options: { db: Database; sendCreatedAsUpdated: boolean }): Promise<void>;
  fetchLocalChanges(db: Database): Promise<{ changes: SyncChangeSet; affectedRecords: Model[] }>;
};
const helpers = ((helpersModule as any).prepareMarkAsSynced ? helpersModule : cjs(helpersModule)) as {
  prepareMarkAsSynced(record: Model): Model;
  ensureSameDatabase(db: Database, resetCount: number): void;
  isChangeSetEmpty(changes: SyncChangeSet): boolean;
};
const equalExport = cjs(equalModule);
const areRecordsEqual = (typeof equalExport === 'function' ? equalExport : equalExport.default) as (a: object, b: object) => boolean;

export interface RecordStoreSyncArgs {
  database: Database;
  pullChanges(args: { lastPulledAt: number | null }): Promise<{ changes: SyncChangeSet; timestamp: number }>;
  pushChanges(args: { changes: SyncChangeSet; lastPulledAt: number }): Promise<void>;
  /** Called once the pulled changes are applied, inside the store's write, before the last-pulled time is stored. */
  onDidPullChanges?(): void;
}

export const CONCURRENT_SYNC =
  '[Sync] Concurrent synchronization is not allowed. More than one synchronize() call was running at the same time, and the later one was aborted before committing results to local database.';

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

  const local = await impl.fetchLocalChanges(database);
  helpers.ensureSameDatabase(database, resetCount);
  if (helpers.isChangeSetEmpty(local.changes)) return;
  await pushChanges({ changes: local.changes, lastPulledAt: timestamp });
  helpers.ensureSameDatabase(database, resetCount);
  await markLocalChangesAsSynced(database, local);
}

/** Rows still equal to what was collected become synced; the collected deletions go for good. */
async function markLocalChangesAsSynced(database: Database, local: { changes: SyncChangeSet; affectedRecords: Model[] }): Promise<void> {
  const byKey = new Map<string, Model>();
  for (const record of local.affectedRecords) byKey.set(`${record.table}\u0000${record.id}`, record);
  await database.write(async () => {
    const synced: Model[] = [];
    for (const [table, lists] of Object.entries(local.changes)) {
      for (const raw of [...lists.created, ...lists.updated] as SyncRow[]) {
        const record = byKey.get(`${table}\u0000${String(raw.id)}`);
        if (record && areRecordsEqual((record as unknown as { _raw: object })._raw, raw)) synced.push(record);
      }
    }
    const adapter = (database as unknown as { adapter: { destroyDeletedRecords(table: string, ids: string[]): Promise<void> } }).adapter;
    await Promise.all([
      database.batch(synced.map((record) => helpers.prepareMarkAsSynced(record))),
      ...Object.entries(local.changes)
        .filter(([, lists]) => lists.deleted.length > 0)
        .map(([table, lists]) => adapter.destroyDeletedRecords(table, lists.deleted)),
    ]);
  }, 'sync-markLocalChangesAsSynced');
}
