// The open collection, for the statistics page's blocks and their settings.
import { createContext, useContext } from 'react';
import type { CollectionInfo } from '../shell/appOperations.ts';

export const StatisticsCollectionContext = createContext<CollectionInfo | null>(null);

export const useStatisticsCollection = (): CollectionInfo | null => useContext(StatisticsCollectionContext);

/** `<location>/<bundleName>/<dbName>.db`, or null while the collection is not known. */
export function statisticsDatabasePath(info: CollectionInfo | null | undefined): string | null {
  if (!info?.location || !info.bundleName || !info.dbName) return null;
  return `${info.location}/${info.bundleName}/${info.dbName}.db`;
}

/** `<bundleName>_<dbName>`, the id the table events name a collection by. */
export function statisticsCollectionId(info: CollectionInfo | null | undefined): string | null {
  if (!info?.bundleName || !info.dbName) return null;
  return `${info.bundleName}_${info.dbName}`;
}
