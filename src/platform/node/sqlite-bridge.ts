// The SQLite end of the record store's dispatcher: `bridge[method](tag, ...args, resolve, reject)`.
// Node code reaches it in-process; the page reaches the window process's instance over the bridge.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export type BridgeResolve = (value: unknown) => void;
export type BridgeReject = (code: string, message: string, error: unknown) => void;

export interface SqliteBridge {
  [method: string]: any;
  disconnectDriver(tag: number): void;
}

export const sqliteBridge: SqliteBridge =
  require('@nozbe/watermelondb/adapters/sqlite/sqlite-node/DatabaseBridge').default;

/** Methods the page may call through the bridge (everything else is refused). */
export const SQLITE_BRIDGE_METHODS = [
  'initialize',
  'setUpWithSchema',
  'setUpWithMigrations',
  'find',
  'query',
  'queryIds',
  'unsafeQueryRaw',
  'count',
  'batch',
  'unsafeResetDatabase',
  'getLocal',
] as const;
