// The window-wide record of the collection whose grid loaded last. The grid publishes it before
// it reads the collection's columns; the record operations and the sync name the collection's
// database file from it. It is never cleared.
import { join } from '#platform/path';

export interface CurrentCollectionInfo {
  /** the folder that holds the bundle folder */
  location?: string;
  /** the bundle folder's name, `<dbName>.hmkc` */
  bundleName?: string;
  dbName?: string;
  [key: string]: unknown;
}

declare global {
  var currentCollectionInfo: CurrentCollectionInfo | undefined;
}

export function setCurrentCollectionInfo(info: CurrentCollectionInfo): void {
  globalThis.currentCollectionInfo = info;
}

export function getCurrentCollectionInfo(): CurrentCollectionInfo | undefined {
  const info = globalThis.currentCollectionInfo;
  return info !== null && typeof info === 'object' ? info : undefined;
}

/** `<location>/<bundleName>/<dbName>.db`, or null when the record lacks one of the three. */
export function collectionDatabasePath(info: CurrentCollectionInfo | null | undefined): string | null {
  if (!info) return null;
  const { location, bundleName, dbName } = info;
  if (typeof location !== 'string' || !location) return null;
  if (typeof bundleName !== 'string' || !bundleName) return null;
  if (typeof dbName !== 'string' || !dbName) return null;
  return join(location, bundleName, `${dbName}.db`);
}
