// Test kit of the sync engine in Node: collections as real files in a temporary folder opened as
// the window's current database, the host's direct queries on the in-process ipc, and the
// stand-in sync server with its sync requests.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { startSyncServer, type SyncServer } from '../../test/servers/sync-server.ts';
import { installSyncRoutes, type SyncData } from '../../test/servers/sync-data.ts';
import { setCurrentCollectionInfo } from '../database/currentCollectionInfo.ts';
import type { Data, Field, Setting } from '../database/models.ts';
import { registerRawQueryHandlers } from '../database/rawQueryHandlers.ts';
import { installWindowShim, tempCollections, type TempCollections, type WindowShim } from '../database/windowTestKit.ts';
import { ipcMain } from '../platform/host/ipc-main.ts';

export interface SyncWorld {
  collections: TempCollections;
  shim: WindowShim;
  server: SyncServer;
  data: SyncData;
  /** A valid access token of the stand-in. */
  token: string;
  /** Opens the collection as the current one, with a metadata file carrying `uuid` (none when null). */
  open(name: string, uuid: string | null): Promise<Database>;
  raw(name: string): Database3.Database;
  metadataFile(name: string): string;
  dispose(): Promise<void>;
}

export async function syncWorld(): Promise<SyncWorld> {
  const collections = tempCollections();
  const shim = installWindowShim(['table:row:added', 'table:row:deleted', 'data-changed']);
  ipcMain.reset();
  registerRawQueryHandlers(ipcMain);
  const server = await startSyncServer();
  const data = installSyncRoutes(server);
  const answer = await fetch(`${server.baseUrl}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: server.issueRefreshToken() }),
  });
  const token = ((await answer.json()) as { access_token: string }).access_token;
  // the log starts with the sync's own requests
  server.requests.length = 0;
  const raws = new Map<string, Database3.Database>();
  const metadataFile = (name: string) => join(collections.root, `${name}.hmkc`, `${name}.hmkc`);
  return {
    collections,
    shim,
    server,
    data,
    token,
    async open(name, uuid) {
      const db = await collections.open(name);
      const metadata: Record<string, unknown> = { dbName: name, bundleName: `${name}.hmkc`, items: 0, isLocal: false };
      if (uuid !== null) metadata.uuid = uuid;
      writeFileSync(metadataFile(name), JSON.stringify(metadata, null, 2));
      setCurrentCollectionInfo({ location: collections.root, bundleName: `${name}.hmkc`, dbName: name });
      return db;
    },
    raw(name) {
      let connection = raws.get(name);
      if (!connection) {
        connection = collections.raw(name);
        raws.set(name, connection);
      }
      return connection;
    },
    metadataFile,
    async dispose() {
      await server.close();
      ipcMain.reset();
      shim.restore();
      delete globalThis.currentCollectionInfo;
      await collections.dispose();
    },
  };
}

export interface FieldSpec {
  name: string;
  type: string;
  slot: number;
}

/** Fields and records written through the record store, as the app writes them. */
export async function fillCollection(
  db: Database,
  fields: FieldSpec[],
  records: Record<string, string | number | null>[],
  settings: Record<string, string> = {},
): Promise<string[]> {
  return db.write(async () => {
    for (const f of fields) {
      await db.get<Field>('fields').create((r) => {
        r.name = f.name;
        r.fieldType = f.type;
        r.data = f.slot;
        r.defaultValue = '';
      });
    }
    for (const [name, value] of Object.entries(settings)) {
      await db.get<Setting>('settings').create((r) => {
        r.name = name;
        r.value = value;
      });
    }
    const ids: string[] = [];
    let position = 1;
    for (const values of records) {
      const record = await db.get<Data>('data').create((r) => {
        r.position = position++;
        for (const [column, value] of Object.entries(values)) (r as unknown as { _setRaw(c: string, v: unknown): void })._setRaw(column, value);
      });
      ids.push(record.id);
    }
    return ids;
  });
}
