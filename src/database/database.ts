// The current collection database of this process (host or window) and its Bundle info.
import { Database } from '@nozbe/watermelondb';
import * as randomIdModule from '@nozbe/watermelondb/utils/common/randomId/index.js';
import { createSQLiteAdapter } from '#platform/sqlite';
import { exists } from '#platform/fs';
import { basename, join } from '#platform/path';
import { logger } from '../platform/logger.ts';
import { mySchema } from './schema.ts';
import { modelClasses } from './models.ts';
import { activeDatabasePath, runBackupRoutine, setRestoreConnectionHooks } from './backups.ts';

export const DATABASE_NOT_FOUND = 'DATABASE_NOT_FOUND';
export const DATABASE_LOAD_FAILED_EVENT = 'database:load-failed';

export interface BundleInfo {
  bundlePath: string;
  dbName: string;
  bundleName: string;
}

export class DatabaseNotFoundError extends Error {
  readonly code = DATABASE_NOT_FOUND;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseNotFoundError';
  }
}

// Every new row gets a random UUID (v4) as its id.
const randomId = ((randomIdModule as any).setGenerator ? randomIdModule : (randomIdModule as any).default) as {
  setGenerator(generator: () => string): void;
};
randomId.setGenerator(() => globalThis.crypto.randomUUID());

/** How long a replaced database keeps its connection, for work that was already under way on it. */
export const REPLACED_CONNECTION_GRACE_MS = 5000;

interface OpenConnection {
  adapter: any;
  file: string;
  database: Database | null;
  closeTimer?: ReturnType<typeof setTimeout>;
}

let current: OpenConnection | null = null;
let currentBundleInfo: BundleInfo | null = null;
/** Every connection this module has opened and not yet closed. */
const connections = new Set<OpenConnection>();

function dispatch(adapter: any, method: string, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    adapter._dispatcher.call(method, args, (result: { value?: unknown; error?: unknown }) => {
      if (result.error) reject(result.error);
      else resolve(result.value);
    });
  });
}

/**
 * Sends a batch of raw store operations (`[cacheBehavior, table, sql, rows, packed?]`) to the
 * database's SQLite end in one transaction, bypassing the record models. Call within a write.
 */
export function runRawBatch(database: Database, operations: unknown[]): Promise<void> {
  const adapter = (database.adapter as { underlyingAdapter?: unknown }).underlyingAdapter ?? database.adapter;
  return dispatch(adapter, 'batch', [operations]).then(() => undefined);
}

/** One block of a record order, as the SQLite end answers it (see `recordBlock` there). */
export interface RecordBlock {
  total: number;
  rows: unknown[][];
}

/**
 * Reads rows `offset` up to `offset + limit` of the record order `order` gives, with the columns
 * `rowsSql` selects. The SQLite end keeps the order until the file changes, so that the blocks of
 * one order after the first cost only their own rows.
 */
export function readRecordBlock(
  database: Database,
  order: { sql: string; params: unknown[] },
  rowsSql: string,
  offset: number,
  limit: number,
): Promise<RecordBlock> {
  const adapter = (database.adapter as { underlyingAdapter?: unknown }).underlyingAdapter ?? database.adapter;
  return dispatch(adapter, 'recordBlock', [order.sql, order.params, rowsSql, offset, limit]) as Promise<RecordBlock>;
}

async function closeConnection(connection: OpenConnection): Promise<void> {
  if (connection.closeTimer) clearTimeout(connection.closeTimer);
  if (!connections.delete(connection)) return;
  try {
    await dispatch(connection.adapter, 'disconnectDriver');
  } catch (error) {
    logger.warn('Closing a database connection failed:', error);
  }
}

function retire(connection: OpenConnection): void {
  const timer = setTimeout(() => void closeConnection(connection), REPLACED_CONNECTION_GRACE_MS);
  (timer as { unref?: () => void }).unref?.();
  connection.closeTimer = timer;
}

/**
 * The bundle folder's own name: a folder handed over by the system may spell the extension in
 * capitals, and its metadata file is named after the folder.
 */
function bundleFolderName(bundleFolder: string, dbName: string): string {
  const folderName = basename(bundleFolder);
  return folderName.toLowerCase() === `${dbName}.hmkc`.toLowerCase() ? folderName : `${dbName}.hmkc`;
}

function postLoadFailed(): void {
  const target = (globalThis as { window?: { dispatchEvent?: (event: Event) => boolean } }).window;
  if (!target || typeof target.dispatchEvent !== 'function') return;
  target.dispatchEvent(new CustomEvent(DATABASE_LOAD_FAILED_EVENT, { detail: { code: DATABASE_NOT_FOUND } }));
}

/** True when the error means that the database file or its folder is missing. */
export function isDatabaseMissingError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const e = error as { code?: unknown; errno?: unknown; message?: unknown };
  if (typeof error === 'object') {
    if (e.code === DATABASE_NOT_FOUND || e.code === 'SQLITE_CANTOPEN' || e.errno === 14) return true;
  }
  const text = (typeof error === 'object' && e.message ? String(e.message) : String(error)).toLowerCase();
  return (
    text.includes('directory does not exist') ||
    text.includes('cannot open database') ||
    text.includes('unable to open database file')
  );
}

async function ensureDeletedRecordsTable(adapter: any): Promise<void> {
  try {
    await dispatch(adapter, 'ensureDeletedRecordsTable');
  } catch (error) {
    logger.error('Error creating deleted_records table:', error);
  }
}

async function openConnectionOf(bundleFolder: string, dbName: string, options: { runBackups: boolean }): Promise<OpenConnection> {
  const connection: OpenConnection = { adapter: null, file: activeDatabasePath(bundleFolder, dbName), database: null };
  try {
    if (!(await exists(bundleFolder))) {
      postLoadFailed();
      throw new DatabaseNotFoundError('Collection bundle folder does not exist or was removed.');
    }
    if (options.runBackups) {
      try {
        await runBackupRoutine(bundleFolder, dbName, Date.now());
      } catch (error) {
        logger.error('Backup routine failed:', error);
      }
    }
    connection.adapter = createSQLiteAdapter({ dbName: join(bundleFolder, dbName), schema: mySchema });
    connections.add(connection);
    await connection.adapter.initializingPromise;
    connection.database = new Database({ adapter: connection.adapter, modelClasses });
    await ensureDeletedRecordsTable(connection.adapter);
  } catch (error) {
    if (connection.adapter) await closeConnection(connection);
    logger.error('Error during database setup:', error);
    if ((error as { code?: unknown })?.code === DATABASE_NOT_FOUND) throw error;
    if (isDatabaseMissingError(error)) {
      postLoadFailed();
      throw new DatabaseNotFoundError('Database file or folder could not be opened. It may be missing.', { cause: error });
    }
    throw new Error('Database initialization failed', { cause: error });
  }
  return connection;
}

async function openDatabase(bundleFolder: string, dbName: string, options: { runBackups: boolean }): Promise<Database> {
  const connection = await openConnectionOf(bundleFolder, dbName, options);
  // The database and its Bundle info change together, and only once the open has succeeded.
  const previous = current;
  current = connection;
  currentBundleInfo = { bundlePath: bundleFolder, dbName, bundleName: bundleFolderName(bundleFolder, dbName) };
  if (previous && previous !== connection) retire(previous);
  return connection.database!;
}

/**
 * Runs one task on a collection's database without making it current: work on a collection that
 * is not the one shown (the default collection made at a first start) must not take the place of
 * the collection the user or the system opened meanwhile. The current one is used when it is the same file.
 */
export async function withDatabaseAside<T>(bundleFolder: string, dbName: string, task: (database: Database) => Promise<T>): Promise<T> {
  if (current?.database && current.file === activeDatabasePath(bundleFolder, dbName)) return task(current.database);
  const connection = await openConnectionOf(bundleFolder, dbName, { runBackups: false });
  try {
    return await task(connection.database!);
  } finally {
    await closeConnection(connection);
  }
}

/**
 * With a bundle folder and a name: opens that collection (backup levels first) and makes it
 * current. Without them: the current database.
 */
export async function getDatabase(bundleFolder?: string, dbName?: string): Promise<Database> {
  if (!bundleFolder || !dbName) {
    if (current?.database) return current.database;
    throw new Error('Database path is not set. Call setDatabasePath() first.');
  }
  return openDatabase(bundleFolder, dbName, { runBackups: true });
}

export function getCurrentBundleInfo(): BundleInfo | null {
  return currentBundleInfo ? { ...currentBundleInfo } : null;
}

/** Rows of `data` as the record store shows them (rows marked deleted left out); 0 on any failure. */
export async function getDataRecordsCount(bundlePath: string, dbName: string): Promise<number> {
  try {
    const database = await getDatabase(bundlePath, dbName);
    if (!database) throw new Error('Failed to initialize database');
    return await database.get('data').query().fetchCount();
  } catch (error) {
    logger.error('Error while fetching record count:', error);
    return 0;
  }
}

/** Closes every connection of this module and forgets the current database (shutdown, tests). */
export async function closeAllDatabases(): Promise<void> {
  current = null;
  currentBundleInfo = null;
  await Promise.all([...connections].map(closeConnection));
}

setRestoreConnectionHooks({
  async release(file) {
    const wasCurrent = current !== null && current.file === file;
    await Promise.all([...connections].filter((c) => c.file === file).map(closeConnection));
    return wasCurrent;
  },
  async reopen() {
    const info = currentBundleInfo;
    if (!info) return;
    // Backup levels stay as the user just saw them; the next regular open refreshes them.
    await openDatabase(info.bundlePath, info.dbName, { runBackups: false });
  },
});
