// Whether two descriptions of a collection (a registry entry or a Collection info record) mean
// the same bundle, and the id with which window events name their collection.
import { join, resolve } from '#platform/path';
import { BUNDLE_EXTENSION } from './registry.ts';

export interface CollectionDescription {
  dbName?: string | null;
  dbBundle?: string | null;
  dbPath?: string | null;
  bundleName?: string | null;
  location?: string | null;
  [key: string]: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function folderNameOf(c: CollectionDescription, preferred: unknown, other: unknown): string {
  const dbName = text(c.dbName);
  return text(preferred) || text(other) || (dbName ? `${dbName}${BUNDLE_EXTENSION}` : '');
}

/** `<bundleName>_<dbName>`, e.g. "books.hmkc_books"; null without a collection or its name. */
export function getCollectionIdentity(collection: CollectionDescription | null | undefined): string | null {
  if (!collection) return null;
  const dbName = text(collection.dbName);
  if (!dbName) return null;
  return `${folderNameOf(collection, collection.bundleName, collection.dbBundle)}_${dbName}`;
}

/**
 * The bundle folder: `<location>/<bundleName>` of a Collection info record, `<dbPath>/<dbBundle>`
 * of a registry entry; null when the parent folder or the folder name is missing.
 */
export function getCollectionBundlePath(entryOrCollection: CollectionDescription | null | undefined): string | null {
  if (!entryOrCollection) return null;
  const c = entryOrCollection;
  const location = text(c.location);
  const parent = location || text(c.dbPath);
  const folderName = location ? folderNameOf(c, c.bundleName, c.dbBundle) : folderNameOf(c, c.dbBundle, c.bundleName);
  if (!parent || !folderName) return null;
  return join(parent, folderName);
}

/** True when both resolve to the same bundle folder (letter case counts). */
export function isSameCollection(
  a: CollectionDescription | null | undefined,
  b: CollectionDescription | null | undefined,
): boolean {
  const pathA = getCollectionBundlePath(a);
  const pathB = getCollectionBundlePath(b);
  return pathA !== null && pathB !== null && resolve(pathA) === resolve(pathB);
}
