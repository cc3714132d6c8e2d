// Node side of #platform/sqlite: WatermelonDB's SQLiteAdapter whose dispatcher calls our
// SQLite bridge in-process. The page build swaps the same dispatcher module for one that
// forwards each call to the window process.
import { createRequire } from 'node:module';
import { sqliteBridge } from './sqlite-bridge.ts';

const require = createRequire(import.meta.url);

interface DispatcherResult {
  value?: unknown;
  error?: unknown;
}

class InProcessDispatcher {
  constructor(private readonly tag: number) {}

  call(methodName: string, args: unknown[], callback: (r: DispatcherResult) => void): void {
    const method = sqliteBridge[methodName];
    if (typeof method !== 'function') {
      callback({ error: new Error(`Unknown SQLite call '${methodName}'`) });
      return;
    }
    method.call(
      sqliteBridge,
      this.tag,
      ...args,
      (value: unknown) => callback({ value }),
      (_code: string, message: string, error: unknown) =>
        callback({ error: error instanceof Error ? error : new Error(message) }),
    );
  }
}

const dispatcherModule = require('@nozbe/watermelondb/adapters/sqlite/makeDispatcher');
dispatcherModule.makeDispatcher = (_type: string, tag: number) => new InProcessDispatcher(tag);
dispatcherModule.getDispatcherType = () => 'asynchronous';

const adapterModule = require('@nozbe/watermelondb/adapters/sqlite');

export type SQLiteAdapterOptions = {
  dbName: string;
  schema: unknown;
  migrations?: unknown;
  onSetUpError?: (error: Error) => void;
};

export const SQLiteAdapter: new (options: SQLiteAdapterOptions) => any = adapterModule.default ?? adapterModule;

export function createSQLiteAdapter(options: SQLiteAdapterOptions): any {
  return new SQLiteAdapter(options);
}

/** Closes the SQLite connection behind an adapter (by its connection tag). */
export function closeAdapterConnection(adapter: { _tag: number }): void {
  try {
    sqliteBridge.disconnectDriver(adapter._tag);
  } catch {
    // already gone
  }
}

export { quickCheck } from './sqlite-check.ts';
