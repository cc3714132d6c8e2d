// The home list's reading of the registry and the bundles' metadata files, its choices on the
// first load, the keyboard's steps, the restore levels on disk, and the one object that owns the
// list's watches and timers.
import * as fs from '#platform/fs';
import type { Watcher } from '#platform/fs';
import { ipcRenderer } from '#platform/ipc';
import { basename, dirname, join, resolve } from '#platform/path';
import { getCollectionBundlePath } from '../../bundles/collectionIdentity.ts';
import { loadConfig } from '../../bundles/loadConfig.ts';
import { formatFileSize, updateMetadataSafely } from '../../bundles/metadataUtils.ts';
import type { BundleEntry } from '../../bundles/registry.ts';
import { logger } from '../../platform/logger.ts';
import type { CollectionInfo } from '../appOperations.ts';

/** Window storage (for the life of the window) key of a finished restore waiting to be reported. */
export const SHOW_RESTORE_SUCCESS_KEY = 'showRestoreSuccess';
/** A metadata file's change is acted on this long after its last change. */
export const METADATA_SETTLE_MS = 800;
/** Reload requests this close together share one load... */
export const RELOAD_COALESCE_MS = 40;
/** ...but none waits longer than this while more keep coming. */
export const RELOAD_MAX_WAIT_MS = 200;
/** A context menu opened while another is open comes up this long after the first closed. */
export const MENU_REOPEN_MS = 250;
/** The menu control's right edge lies this far right of the menu's left edge. */
export const MENU_WIDTH_OFFSET = 160;

const CONFIG_FILE = 'config.json';

export async function userDataPath(): Promise<string> {
  return (await ipcRenderer.invoke('get-user-data-path')) as string;
}

async function defaultBundlesFolder(): Promise<string | null> {
  try {
    return (await ipcRenderer.invoke('get-db-folder')) as string;
  } catch (error) {
    logger.warn('The default collections folder is not known:', error);
    return null;
  }
}

/** The registry `config.json` of the application-data folder; a first start creates the default collection. */
export async function readRegistry(): Promise<{ userData: string; bundles: BundleEntry[] }> {
  const userData = await userDataPath();
  const config = await loadConfig(userData, await defaultBundlesFolder());
  return { userData, bundles: Array.isArray(config.bundles) ? config.bundles : [] };
}

export function metadataPathOf(entry: Pick<BundleEntry, 'dbPath' | 'dbBundle' | 'dbName'>): string {
  const folderName = entry.dbBundle || `${entry.dbName}.hmkc`;
  return join(entry.dbPath, folderName, folderName);
}

function sizeInKilobytes(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Kept from the metadata file when it has it, else made from the size in kilobytes. */
function formatted(existing: unknown, kilobytes: unknown): string {
  if (typeof existing === 'string' && existing !== '') return existing;
  return formatFileSize(sizeInKilobytes(kilobytes) * 1024);
}

export function withFormattedSizes(record: CollectionInfo): CollectionInfo {
  return {
    ...record,
    sizeFormatted: formatted(record.sizeFormatted, record.size),
    imagesSizeFormatted: formatted(record.imagesSizeFormatted, record.imagesSize),
    filesSizeFormatted: formatted(record.filesSizeFormatted, record.filesSize),
  };
}

/** One registry entry as the list shows it; null when its metadata file is missing or unreadable. */
async function readEntry(entry: BundleEntry): Promise<CollectionInfo | null> {
  const metadataPath = metadataPathOf(entry);
  try {
    if (!(await fs.exists(metadataPath))) {
      logger.log(`Metadata file not found: ${metadataPath}`);
      return null;
    }
    const metadata = JSON.parse(await fs.readFile(metadataPath, 'utf8')) as unknown;
    if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw new TypeError('not a metadata record');
    const record = metadata as CollectionInfo;
    if (record.location !== entry.dbPath) {
      // under the metadata lock, so that a recount of the host's kind in this process is not lost
      const repaired = await updateMetadataSafely(metadataPath, (m) => ({
        ...m,
        location: entry.dbPath,
        bundleName: entry.dbBundle,
        dbName: entry.dbName,
      }));
      if (!repaired) logger.error(`Failed to repair metadata location for ${metadataPath}:`, 'the file could not be rewritten');
    }
    return {
      ...record,
      dbName: entry.dbName,
      bundleName: entry.dbBundle,
      dbPath: entry.dbPath,
      location: entry.dbPath,
    };
  } catch (error) {
    logger.error(`Error reading metadata from ${metadataPath}:`, error);
    return null;
  }
}

/**
 * The list in the registry's order; entries without a readable metadata file are left out.
 * Throws only when the registry itself cannot be had.
 */
export async function loadCollectionList(): Promise<CollectionInfo[]> {
  const { bundles } = await readRegistry();
  if (bundles.length === 0) {
    logger.log('No bundles found in config.json');
    return [];
  }
  // all files at once: each read is a round trip to the window process
  const records = (await Promise.all(bundles.map((entry) => readEntry(entry)))).filter((r): r is CollectionInfo => r !== null);
  if (records.length === 0) {
    logger.log('No valid metadata files found, using fallback data');
    return [];
  }
  return records.map(withFormattedSizes);
}

/**
 * The record that a stored bundle folder path (in any written form of it) or database name
 * names; -1 when none does.
 */
export function indexOfStoredCollection(list: readonly CollectionInfo[], stored: string): number {
  const wanted = resolve(stored);
  return list.findIndex((record) => {
    const folder = getCollectionBundlePath(record);
    return (folder !== null && resolve(folder) === wanted) || record.dbName === stored;
  });
}

/** The focused index after an arrow key: past the last comes the first, before the first the last. */
export function stepIndex(index: number, key: 'ArrowDown' | 'ArrowUp', total: number): number {
  if (total <= 0) return 0;
  // a reload may have left fewer entries than the index counted
  index = Math.max(0, Math.min(index, total - 1));
  if (key === 'ArrowDown') return index >= total - 1 ? 0 : index + 1;
  return index <= 0 ? total - 1 : index - 1;
}

// ---- restore levels ---------------------------------------------------------------------------

export const RESTORE_LEVELS = [
  { key: '.01', titleKey: 'collectionView.dialogs.restore.levels.previousLaunch' },
  { key: '.02', titleKey: 'collectionView.dialogs.restore.levels.sevenDays' },
  { key: '.03', titleKey: 'collectionView.dialogs.restore.levels.thirtyDays' },
  { key: '.04', titleKey: 'collectionView.dialogs.restore.levels.oneHundredEightyDays' },
  { key: '.05', titleKey: 'collectionView.dialogs.restore.levels.threeHundredSixtyDays' },
] as const;

export interface RestoreLevelOption {
  key: string;
  title: string;
  path: string;
  date: string;
}

/** The levels that exist beside the collection's database, in the levels' order, with their dates. */
export async function findRestoreOptions(record: CollectionInfo, t: (key: string) => string): Promise<RestoreLevelOption[]> {
  const folder = join(record.location ?? '', record.bundleName ?? '');
  const found = await Promise.all(
    RESTORE_LEVELS.map(async (level): Promise<RestoreLevelOption | null> => {
      const path = join(folder, `${record.dbName}.db${level.key}`);
      try {
        if (!(await fs.exists(path))) return null;
        const info = await fs.stat(path);
        return { key: level.key, title: t(level.titleKey), path, date: new Date(info.mtimeMs).toLocaleString() };
      } catch {
        return null;
      }
    }),
  );
  return found.filter((o): o is RestoreLevelOption => o !== null);
}

// ---- watches ----------------------------------------------------------------------------------

export interface CollectionListWatchEvents {
  /** The registry was written. */
  onRegistryChanged(): void;
  /** A listed bundle's metadata file has not changed for METADATA_SETTLE_MS. */
  onMetadataSettled(metadataPath: string): void;
}

/**
 * Owns the list's watches and their timers; `dispose` ends them all and makes every step still
 * under way end without setting anything up.
 *
 * The registry and metadata files are rewritten through a temporary file and a rename, which a
 * watch of the file itself would lose after the first rewrite; so each watch is on the folder
 * that holds the file, and hears only that file's name.
 */
export class CollectionListWatchers {
  private disposed = false;
  private registryWatch: Watcher | null = null;
  private metadataWatches = new Map<string, Watcher>();
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private rebuildRun = 0;

  constructor(private readonly events: CollectionListWatchEvents) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The registry watch, then the metadata watches. */
  async start(): Promise<void> {
    if (this.disposed) return;
    try {
      const folder = await userDataPath();
      if (this.disposed) return;
      const exists = await fs.exists(folder);
      if (this.disposed) return;
      if (!exists) {
        logger.warn('[collections] The application-data folder does not exist; the registry is not watched');
      } else if (!this.registryWatch) {
        this.registryWatch = fs.watch(folder, (_type, filename) => {
          if (this.disposed || (filename !== null && filename !== CONFIG_FILE)) return;
          this.events.onRegistryChanged();
          void this.rebuildMetadataWatches();
        });
      }
    } catch (error) {
      logger.error('Error setting up the registry watcher:', error);
    }
    await this.rebuildMetadataWatches();
  }

  /** Closes the metadata watches and watches the metadata file of every registry entry that has one. */
  async rebuildMetadataWatches(): Promise<void> {
    if (this.disposed) return;
    const run = ++this.rebuildRun;
    try {
      const { bundles } = await readRegistry();
      const paths: string[] = [];
      await Promise.all(
        bundles.map(async (entry) => {
          const path = metadataPathOf(entry);
          if (await fs.exists(path)) paths.push(path);
        }),
      );
      // a newer rebuild, or the list's end, overtook this one
      if (this.disposed || run !== this.rebuildRun) return;
      this.closeMetadataWatches();
      for (const path of paths) {
        try {
          const name = basename(path);
          this.metadataWatches.set(
            path,
            fs.watch(dirname(path), (_type, filename) => {
              if (filename === null || filename === name) this.metadataChanged(path);
            }),
          );
        } catch (error) {
          logger.error(`Error setting up watcher for ${path}:`, error);
        }
      }
    } catch (error) {
      logger.error('Error setting up metadata watchers:', error);
    }
  }

  /** Restarts the file's timer; the list hears of it once the file has been quiet long enough. */
  private metadataChanged(path: string): void {
    if (this.disposed) return;
    const running = this.timers.get(path);
    if (running) clearTimeout(running);
    this.timers.set(
      path,
      setTimeout(() => {
        this.timers.delete(path);
        if (!this.disposed) this.events.onMetadataSettled(path);
      }, METADATA_SETTLE_MS),
    );
  }

  private closeMetadataWatches(): void {
    for (const watch of this.metadataWatches.values()) watch.close();
    this.metadataWatches.clear();
  }

  get watchedMetadataFiles(): string[] {
    return [...this.metadataWatches.keys()];
  }

  dispose(): void {
    this.disposed = true;
    this.registryWatch?.close();
    this.registryWatch = null;
    this.closeMetadataWatches();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
