// What the application root does beyond drawing: which collection is current, opening it, and
// keeping it in step with the registry, its metadata file and the host's messages.
import * as fs from '#platform/fs';
import { ipcRenderer } from '#platform/ipc';
import { basename, dirname, join, normalize, resolve } from '#platform/path';
import { getCollectionBundlePath, isSameCollection } from '../bundles/collectionIdentity.ts';
import { loadConfig } from '../bundles/loadConfig.ts';
import { updateMetadataSafely } from '../bundles/metadataUtils.ts';
import { updateConfigFile } from '../bundles/registry.ts';
import { DATABASE_NOT_FOUND, getDatabase, type BundleInfo } from '../database/database.ts';
import { logger } from '../platform/logger.ts';
import type { BundleMetadataUpdate } from './windowEvents.ts';

/** A collection as the home screen holds it: its metadata record with where it lies. */
export interface CollectionInfo {
  /** the folder that holds the bundle folder */
  location?: string;
  /** the bundle folder's name, `<dbName>.hmkc` */
  bundleName?: string;
  dbName?: string;
  dbPath?: string;
  title?: string;
  [key: string]: unknown;
}

export type MenuName = 'collections' | 'create' | 'add' | 'auth' | 'about';
export type View = 'collection' | null;

/** Window storage key (for the life of the window) of a just-created bundle folder. */
export const SELECT_COLLECTION_ON_LOAD_KEY = 'selectCollectionOnLoad';
const BUNDLE_EXTENSION = /\.hmkc$/i;
/** The collection window follows a creation or an opening from the system after this long. */
export const OPEN_VIEW_DELAY_MS = 100;

export interface AppOperationsHost {
  getCurrent(): CollectionInfo | null;
  setCurrent(collection: CollectionInfo | null): void;
  setActiveMenu(menu: MenuName): void;
  /** The view switch: "collection" sets `isDataLoading` first. */
  switchView(view?: View): void;
  /** The view alone, leaving `isDataLoading` as it is. */
  setView(view: View): void;
  /** Runs `task` later; the host cancels what is left when it goes away. */
  later(task: () => void, ms: number): void;
}

function isDatabaseNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === DATABASE_NOT_FOUND;
}

async function userDataPath(): Promise<string> {
  return (await ipcRenderer.invoke('get-user-data-path')) as string;
}

/** `{bundlePath, bundleName, dbName}` of a collection; its path is the one given to the host's folder watch. */
export function bundleInfoOf(collection: CollectionInfo): BundleInfo {
  const bundleName = collection.bundleName ?? (collection.dbName ? `${collection.dbName}.hmkc` : '');
  return {
    bundlePath: join(collection.location ?? '', bundleName),
    bundleName,
    dbName: collection.dbName ?? '',
  };
}

// Either separator counts: a Windows path reads the same whichever way it was joined.
const slashes = (p: string) => normalize(p).replace(/\\/g, '/');

function samePath(a: string, b: string): boolean {
  return a === b || slashes(a) === slashes(b);
}

/**
 * The current collection with the host's recount laid over it, or the same record when the
 * message is about another bundle (another folder name, or the same name in another folder).
 */
export function mergeBundleMetadata(current: CollectionInfo | null, message: BundleMetadataUpdate | null | undefined): CollectionInfo | null {
  if (!current || !message || typeof message !== 'object') return current;
  if (!current.bundleName || current.bundleName !== message.bundleName) return current;
  if (typeof message.bundlePath !== 'string' || !samePath(message.bundlePath, bundleInfoOf(current).bundlePath)) return current;
  if (!message.stats || typeof message.stats !== 'object') return current;
  return { ...current, ...message.stats };
}

export function createAppOperations(host: AppOperationsHost) {
  /** Opens the current collection's database, then shows the view; a failed opening changes nothing. */
  async function openDatabaseForWidget(view?: View): Promise<void> {
    const current = host.getCurrent();
    if (current?.dbName && view === 'collection') {
      try {
        await getDatabase(bundleInfoOf(current).bundlePath, current.dbName);
      } catch (error) {
        // a missing database has shown its dialog through database:load-failed
        if (!isDatabaseNotFound(error)) logger.error('Error opening database for widget:', error);
        return;
      }
    }
    host.setView(view ?? null);
  }

  /** Takes a collection (or the current one) off the registry; its folder stays on disk. */
  async function removeBundleFromList(collection?: CollectionInfo | null): Promise<void> {
    const target = collection ?? host.getCurrent();
    if (!target?.dbName) {
      logger.warn('No collection selected for removal');
      return;
    }
    try {
      const configPath = join(await userDataPath(), 'config.json');
      await updateConfigFile(configPath, target.dbName, target.bundleName, target.location ?? '', 'delete');
      host.setCurrent(null);
    } catch (error) {
      logger.error('Error removing bundle:', error);
    }
  }

  /** Shows the bundle folder of a collection (or the current one) in the system file manager. */
  async function showInFolder(collection?: CollectionInfo | null, reveal?: (fullPath: string) => Promise<void>): Promise<void> {
    const target = collection ?? host.getCurrent();
    if (!target?.location) return;
    const folder = getCollectionBundlePath(target);
    if (!folder || !reveal) return;
    try {
      await reveal(folder);
    } catch (error) {
      logger.error('Error showing the collection folder:', error);
    }
  }

  /** A changed record of the current collection replaces it whole. */
  function collectionUpdate(record: CollectionInfo): void {
    const current = host.getCurrent();
    if (current && isSameCollection(record, current)) host.setCurrent(record);
  }

  /** After the create dialog's success: makes the new collection current and opens it. */
  async function openCreatedCollection(storage: Pick<Storage, 'getItem'> | null): Promise<void> {
    try {
      const stored = storage?.getItem(SELECT_COLLECTION_ON_LOAD_KEY);
      if (!stored) return;
      const [userData, dbFolder] = await Promise.all([userDataPath(), ipcRenderer.invoke('get-db-folder') as Promise<string>]);
      const config = await loadConfig(userData, dbFolder);
      const wanted = resolve(stored);
      const entry = (Array.isArray(config.bundles) ? config.bundles : []).find((e) => {
        const folder = getCollectionBundlePath(e);
        return (folder && resolve(folder) === wanted) || e.dbName === stored;
      });
      if (!entry) return;
      const folderName = entry.dbBundle || `${entry.dbName}.hmkc`;
      const metadataPath = join(entry.dbPath, folderName, folderName);
      if (!(await fs.exists(metadataPath))) return;
      const metadata = JSON.parse(await fs.readFile(metadataPath, 'utf8')) as CollectionInfo;
      host.setCurrent(metadata);
      try {
        await getDatabase(join(metadata.location ?? '', metadata.bundleName ?? ''), metadata.dbName ?? '');
      } catch (error) {
        if (!isDatabaseNotFound(error)) logger.error('Error opening database after create:', error);
        return;
      }
      host.later(() => host.switchView('collection'), OPEN_VIEW_DELAY_MS);
    } catch (error) {
      logger.error('Error setting new collection as current:', error);
    }
  }

  /** A bundle folder handed over by the operating system: listed, made current and opened. */
  async function openCollectionFile(bundlePath: unknown): Promise<void> {
    try {
      if (typeof bundlePath !== 'string' || bundlePath === '') return;
      const folderName = basename(bundlePath);
      if (!BUNDLE_EXTENSION.test(folderName)) return;
      const parent = dirname(bundlePath);
      const dbName = folderName.replace(BUNDLE_EXTENSION, '');

      await updateConfigFile(join(await userDataPath(), 'config.json'), dbName, folderName, parent, 'update');

      const metadataPath = join(bundlePath, folderName);
      if (!(await fs.exists(metadataPath))) return;
      let updated: CollectionInfo | null = null;
      // under the metadata lock, so that the host's recount cannot interleave with this rewrite
      const written = await updateMetadataSafely(metadataPath, (metadata) => {
        updated = { ...(metadata as CollectionInfo), location: parent, dbPath: parent, bundleName: folderName, dbName };
        return updated;
      });
      if (!written || !updated) return;
      host.setCurrent(updated);

      try {
        await getDatabase(bundlePath, dbName);
      } catch (error) {
        if (!isDatabaseNotFound(error)) logger.error('Error opening database from file:', error);
        return;
      }
      host.setActiveMenu('collections');
      host.later(() => host.switchView('collection'), OPEN_VIEW_DELAY_MS);
    } catch (error) {
      logger.error('Error opening collection file:', error);
    }
  }

  return { openDatabaseForWidget, removeBundleFromList, showInFolder, collectionUpdate, openCreatedCollection, openCollectionFile };
}

export type AppOperations = ReturnType<typeof createAppOperations>;
