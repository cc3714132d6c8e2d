// Page side of #platform/sqlite: the record store's SQLiteAdapter, whose dispatcher (swapped at
// build time, see vite.config.ts) forwards each call to the window process's SQLite.
import * as adapterNamespace from '@nozbe/watermelondb/adapters/sqlite';
import { bridgeCall } from './bridge.ts';

export type SQLiteAdapterOptions = {
  dbName: string;
  schema: unknown;
  migrations?: unknown;
  onSetUpError?: (error: Error) => void;
};

// CommonJS module behind an ES import: the class may sit one or two `default`s deep
const ns = adapterNamespace as any;
export const SQLiteAdapter: new (options: SQLiteAdapterOptions) => any = ns.default?.default ?? ns.default ?? ns;

export function createSQLiteAdapter(options: SQLiteAdapterOptions): any {
  return new SQLiteAdapter(options);
}

/** Closes the SQLite connection behind an adapter (by its connection tag) in the window process. */
export function closeAdapterConnection(adapter: { _tag: number }): void {
  bridgeCall('sqlite.close', adapter._tag).catch((err) =>
    console.warn('[sqlite] closing a connection failed:', err instanceof Error ? err.message : String(err)),
  );
}

/** SQLite's own quick check of a database file, run read-only by the window process. */
export async function quickCheck(file: string): Promise<boolean> {
  return (await bridgeCall('sqlite.quickCheck', file)) === true;
}
