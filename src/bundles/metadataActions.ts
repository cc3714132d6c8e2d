// Item count and sizes of a bundle's metadata file. Both processes load this module: the window
// operations ask the host over its channels; the direct operations count and write in the
// calling process.
import { ipcRenderer } from '#platform/ipc';
import { join } from '#platform/path';
import { logger } from '../platform/logger.ts';
import type { BundleInfo } from '../database/database.ts';
import { formatFileSize, getFileOrFolderSize, updateMetadataSafely } from './metadataUtils.ts';

/**
 * Type only, like its import, so it is erased and loading this module does not pull in the
 * database module.
 */
export type { BundleInfo };

/**
 * `error` may be absent on failure: updateBundleMetadataFullDirect gives no message when the
 * metadata update merely reports false.
 */
export type BundleResult = { success: true } | { success: false; error?: string };

/** Whole kilobytes, halves upward. */
export function toKilobytes(bytes: number): number {
  // 511 bytes give 0, 512 give 1 and 1536 give 2.
  return Math.round(bytes / 1024);
}

/**
 * The plain numbers are whole kilobytes; the formatted texts are made from the exact byte counts,
 * not from these rounded values.
 */
export interface BundleSizeStats {
  size: number;
  sizeFormatted: string;
  imagesSize: number;
  imagesSizeFormatted: string;
  filesSize: number;
  filesSizeFormatted: string;
  dbSize: number;
  dbSizeFormatted: string;
}

/** Sizes of `images/`, `files/`, the database and the metadata file, and their total. */
export async function measureBundle(bundlePath: string, bundleName: string, dbName: string): Promise<BundleSizeStats> {
  const images = await getFileOrFolderSize(join(bundlePath, 'images'));
  const files = await getFileOrFolderSize(join(bundlePath, 'files'));
  const db = await getFileOrFolderSize(join(bundlePath, `${dbName}.db`));
  const metadata = await getFileOrFolderSize(join(bundlePath, bundleName));
  // Summed in bytes and rounded once, so the parts need not add up to `size`: images and files of
  // 600 bytes each show 1 and 1, yet their 1200 bytes together round to 1. The metadata file
  // counts here but has no field of its own.
  const total = images + files + db + metadata;
  return {
    size: toKilobytes(total),
    sizeFormatted: formatFileSize(total),
    imagesSize: toKilobytes(images),
    imagesSizeFormatted: formatFileSize(images),
    filesSize: toKilobytes(files),
    filesSizeFormatted: formatFileSize(files),
    dbSize: toKilobytes(db),
    dbSizeFormatted: formatFileSize(db),
  };
}

// ---------------------------------------------------------------------------------------------
// Counting

/** Counts the rows of `data` in a database file; throws, with `stage` "open" or "query". */
export type DataCounter = (dbPath: string) => number | Promise<number>;

// The window has no SQLite of its own for this: it asks the host, which opens the file directly.
let dataCounter: DataCounter = async (dbPath) => Number(await ipcRenderer.invoke('get-data-count', dbPath));

/** The host installs its direct counter; the window keeps the channel. */
export function setDataCounter(counter: DataCounter): void {
  // One slot for the whole process: a later call replaces the earlier counter. It is looked up at
  // each count, so the host must install its own before its first one.
  dataCounter = counter;
}

export async function getDataCountDirect(dbPath: string): Promise<number> {
  try {
    return await dataCounter(dbPath);
  } catch (error) {
    // The stage only selects the log text. Whatever does not carry "query", even a thrown value
    // without a stage, is logged as an open error.
    if ((error as { stage?: unknown })?.stage === 'query') {
      logger.error('[MetadataActions] getDataCountDirect query error:', error);
    } else {
      logger.error('[MetadataActions] getDataCountDirect database open error:', error);
    }
    // Passed on so that a failed count is never mistaken for zero items;
    // updateBundleMetadataFromMain then stops before writing.
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Direct operations

export interface FullDirectArgs {
  bundlePath: string;
  /**
   * File name of the metadata file inside `bundlePath`, joined as it stands, extension included.
   */
  bundleName: string;
  /**
   * Without extension: "books" stands for `books.db` in the bundle folder.
   */
  dbName: string;
  itemsCount: number;
}

/** Item count as given (never recounted) and every size, under the metadata lock. */
export async function updateBundleMetadataFullDirect({
  bundlePath,
  bundleName,
  dbName,
  itemsCount,
}: FullDirectArgs): Promise<BundleResult> {
  try {
    // The old metadata is spread first, so unrelated keys survive while count, sizes and date
    // override theirs. Measuring happens inside the callback, before the new text exists, so the
    // metadata file is counted at its previous size.
    const success = await updateMetadataSafely(join(bundlePath, bundleName), async (metadata) => ({
      ...metadata,
      items: itemsCount,
      ...(await measureBundle(bundlePath, bundleName, dbName)),
      lastModified: new Date().toISOString(),
    }));
    return { success };
  } catch (error) {
    logger.error('[MetadataActions] updateBundleMetadataFullDirect error:', error);
    return { success: false, error: messageOf(error) };
  }
}

/** Recounts the records and rewrites count and sizes; false on any failure. */
export async function updateBundleMetadataFromMain(bundleInfo: BundleInfo): Promise<boolean> {
  try {
    const { bundlePath, dbName, bundleName } = bundleInfo;
    // Counted before the metadata update begins; if this throws, the metadata file is not touched.
    const count = await getDataCountDirect(join(bundlePath, `${dbName}.db`));
    const result = await updateBundleMetadataFullDirect({ bundlePath, bundleName, dbName, itemsCount: count });
    return result.success;
  } catch {
    // Nothing is logged here because a failed count was already logged by getDataCountDirect, and
    // the update reports its own failures through its result.
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Window operations

let currentBundle: BundleInfo | null = null;
/**
 * One flag for the module, not one per bundle. It changes only after the host confirms a setup or
 * a stop.
 */
let watcherSetup = false;

export function setCurrentBundle(bundleInfo: BundleInfo | null): void {
  // Copied here and again in getCurrentBundle, so later changes to the caller's object do not
  // reach the stored one.
  currentBundle = bundleInfo ? { ...bundleInfo } : null;
}

export function getCurrentBundle(): BundleInfo | null {
  return currentBundle ? { ...currentBundle } : null;
}

export function isWatcherSetup(): boolean {
  return watcherSetup;
}

/**
 * Callers may pass incomplete info; each operation below checks the fields it needs and answers
 * false instead of throwing.
 */
type PartialInfo = Partial<BundleInfo> | null | undefined;

export async function updateBundleItemsCount(bundleInfo: PartialInfo): Promise<boolean> {
  if (!bundleInfo?.bundlePath || !bundleInfo.dbName || !bundleInfo.bundleName) {
    logger.warn('Invalid bundle info provided for metadata update');
    return false;
  }
  const { bundlePath, dbName, bundleName } = bundleInfo;
  try {
    // Two requests in sequence: the count from the first is an argument of the second. If either
    // rejects, the catch below logs it and returns false.
    const count = await ipcRenderer.invoke('get-data-count', join(bundlePath, `${dbName}.db`));
    const result = (await ipcRenderer.invoke('update-bundle-metadata-full', bundlePath, bundleName, dbName, count)) as BundleResult;
    // The optional access also turns an empty answer from the host into a logged failure.
    if (result?.success) return true;
    logger.error(`Failed to update bundle metadata: ${result && 'error' in result ? result.error : undefined}`);
    return false;
  } catch (error) {
    logger.error('Error updating bundle metadata:', error);
    return false;
  }
}

export async function setupBundleWatcher(bundleInfo: PartialInfo): Promise<boolean> {
  // Unlike the count update, this does not require `bundleName`; it is handed to the host as
  // given, possibly undefined.
  if (!bundleInfo?.bundlePath || !bundleInfo.dbName) {
    logger.warn('Invalid bundle info provided for watcher setup');
    return false;
  }
  try {
    const { bundlePath, bundleName, dbName } = bundleInfo;
    const result = (await ipcRenderer.invoke('setup-bundle-watcher', bundlePath, bundleName, dbName)) as BundleResult;
    if (result?.success) {
      watcherSetup = true;
      return true;
    }
    logger.error('Failed to setup bundle watcher:', result && 'error' in result ? result.error : undefined);
    return false;
  } catch (error) {
    logger.error('Error setting up bundle watcher:', error);
    return false;
  }
}

export async function stopBundleWatcher(bundleInfo: PartialInfo): Promise<boolean> {
  if (!bundleInfo?.bundlePath) {
    logger.warn('Invalid bundle info provided for watcher stop');
    return false;
  }
  try {
    const result = (await ipcRenderer.invoke('stop-bundle-watcher', bundleInfo.bundlePath, bundleInfo.bundleName)) as BundleResult;
    if (result?.success) {
      // Cleared only on success: after a refused or failed stop, isWatcherSetup keeps its former
      // answer.
      watcherSetup = false;
      return true;
    }
    logger.error('Failed to stop bundle watcher:', result && 'error' in result ? result.error : undefined);
    return false;
  } catch (error) {
    logger.error('Error stopping bundle watcher:', error);
    return false;
  }
}
