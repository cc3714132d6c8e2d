// The host's side of a bundle's statistics: the refresh channels and the watchers of the selected
// bundle's `images/` and `files/` folders. Host only.
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { watch as chokidarWatch } from 'chokidar';
import type { IpcSender } from '../platform/host/ipc-main.ts';
import { logger } from '../platform/logger.ts';
import { countFilesInDirectory, getFileOrFolderSize, isSystemFile, readMetadataSafely, updateMetadataSafely } from './metadataUtils.ts';
import { installHostDataCounter } from './hostDataCounter.ts';
import { getDataCountDirect, measureBundle, toKilobytes, type BundleResult } from './metadataActions.ts';

export const FAILED_TO_UPDATE_METADATA = 'Failed to update metadata';
export const INVALID_BUNDLE_TARGET = 'Invalid bundle path or name';
export const WATCH_STABILITY_MS = 1000;
export const WATCH_POLL_MS = 100;
export const REFRESH_DELAY_MS = 1000;
export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.svg', '.webp'];

installHostDataCounter();

/** Gives the window to notify at the moment of sending, or none when there is no window. */
export type WindowProvider = () => IpcSender | null | undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastSegment(p: string): string {
  const parts = p.split(/[/\\]+/).filter((s) => s !== '');
  return parts[parts.length - 1] ?? '';
}

/**
 * A metadata file named by the window must be `<bundlePath>/<bundleName>` of a bundle folder: the
 * name is one segment ending in ".hmkc" and the folder's own name.
 */
export function isValidBundleTarget(bundlePath: unknown, bundleName: unknown): boolean {
  if (typeof bundlePath !== 'string' || typeof bundleName !== 'string' || bundlePath === '') return false;
  if (/[/\\\0]/.test(bundleName) || bundleName === '.' || bundleName === '..') return false;
  if (!bundleName.toLowerCase().endsWith('.hmkc') || bundlePath.includes('\0')) return false;
  return lastSegment(bundlePath) === bundleName;
}

const invalidTarget = (): BundleResult => ({ success: false, error: INVALID_BUNDLE_TARGET });

/** Reads the metadata back and sends it to the window, when there is one that still lives. */
async function announce(window: IpcSender | null | undefined, bundlePath: string, bundleName: string): Promise<void> {
  if (!window || window.isDestroyed()) return;
  const stats = await readMetadataSafely(path.join(bundlePath, bundleName));
  if (stats && typeof stats === 'object') window.send('bundle-metadata-updated', { bundlePath, bundleName, stats });
}

/** `update-bundle-metadata`: the item count only. */
export async function updateBundleMetadataItems(bundlePath: unknown, bundleName: unknown, itemsCount: unknown): Promise<BundleResult> {
  if (!isValidBundleTarget(bundlePath, bundleName)) return invalidTarget();
  try {
    const ok = await updateMetadataSafely(path.join(bundlePath as string, bundleName as string), (metadata) => ({
      ...metadata,
      items: itemsCount,
      lastModified: new Date().toISOString(),
    }));
    return ok ? { success: true } : { success: false, error: FAILED_TO_UPDATE_METADATA };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** `update-bundle-metadata-full`: count (recounted when 0), sizes and file counts, then the message. */
export async function updateBundleMetadataFull(
  bundlePath: unknown,
  bundleName: unknown,
  dbName: unknown,
  itemsCount: unknown,
  getWindow: WindowProvider,
): Promise<BundleResult> {
  if (!isValidBundleTarget(bundlePath, bundleName)) return invalidTarget();
  const folder = bundlePath as string;
  const name = bundleName as string;
  try {
    let count = itemsCount;
    if (itemsCount === 0) {
      try {
        count = await getDataCountDirect(path.join(folder, `${String(dbName)}.db`));
      } catch (error) {
        logger.warn('[IPC] Failed to recalculate items count:', messageOf(error));
        count = 0;
      }
    }
    const ok = await updateMetadataSafely(path.join(folder, name), async (metadata) => ({
      ...metadata,
      items: count,
      ...(await measureBundle(folder, name, String(dbName))),
      images: await countFilesInDirectory(path.join(folder, 'images')),
      files: await countFilesInDirectory(path.join(folder, 'files')),
      lastModified: new Date().toISOString(),
    }));
    if (!ok) return { success: false, error: FAILED_TO_UPDATE_METADATA };
    await announce(getWindow(), folder, name);
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

async function countPictures(imagesFolder: string): Promise<number> {
  let count = 0;
  for (const name of await fs.readdir(imagesFolder)) {
    if (isSystemFile(name)) {
      logger.log(`[updateFilesStats] Ignoring system file in images: ${name}`);
      continue;
    }
    if (PICTURE_EXTENSIONS.includes(path.extname(name).toLowerCase())) count += 1;
  }
  return count;
}

async function folderExists(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** The watcher's refresh: pictures, files and sizes; the item count stays. */
export async function updateFilesStats(
  bundlePath: string,
  bundleName: string,
  dbName: string,
  getWindow: WindowProvider,
): Promise<void> {
  const metadataPath = path.join(bundlePath, bundleName);
  try {
    try {
      await fs.access(metadataPath);
    } catch {
      logger.warn('Metadata file not found:', metadataPath);
      return;
    }
    const imagesFolder = path.join(bundlePath, 'images');
    const filesFolder = path.join(bundlePath, 'files');
    let images = 0;
    let imagesSize = 0;
    let files = 0;
    let filesSize = 0;
    if (await folderExists(imagesFolder)) {
      images = await countPictures(imagesFolder);
      imagesSize = toKilobytes(await getFileOrFolderSize(imagesFolder));
    }
    if (await folderExists(filesFolder)) {
      files = await countFilesInDirectory(filesFolder);
      filesSize = toKilobytes(await getFileOrFolderSize(filesFolder));
    }
    const ok = await updateMetadataSafely(metadataPath, async (metadata) => {
      const measured = await measureBundle(bundlePath, bundleName, dbName);
      return {
        ...metadata,
        images,
        imagesSize,
        files,
        filesSize,
        size: measured.size,
        sizeFormatted: measured.sizeFormatted,
        imagesSizeFormatted: measured.imagesSizeFormatted,
        filesSizeFormatted: measured.filesSizeFormatted,
        dbSize: measured.dbSize,
        dbSizeFormatted: measured.dbSizeFormatted,
        lastModified: new Date().toISOString(),
      };
    });
    if (!ok) throw new Error(FAILED_TO_UPDATE_METADATA);
    logger.log('[IPC] Files stats updated:', { images, imagesSize, files, filesSize });
    await announce(getWindow(), bundlePath, bundleName);
  } catch (error) {
    logger.error('Error updating files stats:', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Watchers

export interface FolderWatcher {
  on(event: 'add' | 'change' | 'unlink' | 'ready' | 'error', listener: (...args: any[]) => void): unknown;
  close(): Promise<void>;
}

export interface WatchOptions {
  /** True for a path that must not be reported. */
  ignored: (p: string) => boolean;
  stabilityThreshold: number;
  pollInterval: number;
}

/** Answers the watcher once its initial scan is done, so that later changes are all reported. */
export type WatcherFactory = (folders: string[], options: WatchOptions) => FolderWatcher | Promise<FolderWatcher>;

export const chokidarWatcherFactory: WatcherFactory = (folders, options) => {
  const watcher = chokidarWatch(folders, {
    ignored: (p: string) => options.ignored(p),
    ignoreInitial: true,
    persistent: true,
    awaitWriteFinish: { stabilityThreshold: options.stabilityThreshold, pollInterval: options.pollInterval },
  });
  // An 'error' event without a listener would throw in the host; it may come before 'ready'.
  return new Promise<FolderWatcher>((resolve) => {
    watcher.on('error', (error) => {
      logger.error('[IPC] Bundle watcher error:', error);
      resolve(watcher);
    });
    watcher.once('ready', () => resolve(watcher));
  });
};

/**
 * Dot files and whatever lies in dot folders below a watched folder are ignored. Only the part
 * below the watched folder is tested, so a bundle kept inside a dot folder is still watched.
 */
export function makeDotPathFilter(folders: string[]): (p: string) => boolean {
  const roots = folders.map((f) => path.resolve(f));
  return (p: string) => {
    const absolute = path.resolve(p);
    for (const root of roots) {
      if (absolute === root) return false;
      const rel = path.relative(root, absolute);
      // "..x" is a dot file inside the folder; only ".." itself (or "../") leads out of it.
      const outside = rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel);
      if (rel !== '' && !outside) return /(^|[/\\])\./.test(rel);
    }
    return false;
  };
}

export function watcherKey(bundlePath: string, bundleName: string): string {
  return `${bundlePath}/${bundleName}`;
}

export interface BundleWatchersOptions {
  getWindow: WindowProvider;
  createWatcher?: WatcherFactory;
  refreshDelayMs?: number;
  /** The refresh run when a burst of changes has settled. */
  refresh?: (bundlePath: string, bundleName: string, dbName: string, getWindow: WindowProvider) => Promise<void>;
}

/** The host's registry of folder watchers, at most one per key; owns their timers. */
export class BundleWatchers {
  readonly bundleWatchers = new Map<string, FolderWatcher>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly createWatcher: WatcherFactory;
  private readonly refreshDelayMs: number;
  private readonly refresh: NonNullable<BundleWatchersOptions['refresh']>;

  constructor(private readonly options: BundleWatchersOptions) {
    this.createWatcher = options.createWatcher ?? chokidarWatcherFactory;
    this.refreshDelayMs = options.refreshDelayMs ?? REFRESH_DELAY_MS;
    this.refresh = options.refresh ?? updateFilesStats;
  }

  // Setup and stop of one key run one after another, so two setups never both keep a watcher.
  private serialise<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  setup(bundlePath: unknown, bundleName: unknown, dbName: unknown): Promise<BundleResult> {
    if (!isValidBundleTarget(bundlePath, bundleName)) return Promise.resolve(invalidTarget());
    const folder = bundlePath as string;
    const name = bundleName as string;
    const key = watcherKey(folder, name);
    return this.serialise(key, async () => {
      try {
        await this.closeKey(key);
        const folders = [path.join(folder, 'images'), path.join(folder, 'files')];
        const watcher = await this.createWatcher(folders, {
          ignored: makeDotPathFilter(folders),
          stabilityThreshold: WATCH_STABILITY_MS,
          pollInterval: WATCH_POLL_MS,
        });
        let timer: ReturnType<typeof setTimeout> | undefined;
        const onChange = () => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = undefined;
            void this.refresh(folder, name, String(dbName), this.options.getWindow);
          }, this.refreshDelayMs);
        };
        watcher.on('add', onChange);
        watcher.on('change', onChange);
        watcher.on('unlink', onChange);
        this.bundleWatchers.set(key, watcher);
        logger.log(`[IPC] Bundle watcher setup successful for ${key}`);
        return { success: true } as BundleResult;
      } catch (error) {
        return { success: false, error: messageOf(error) } as BundleResult;
      }
    });
  }

  stop(bundlePath: unknown, bundleName: unknown): Promise<BundleResult> {
    if (!isValidBundleTarget(bundlePath, bundleName)) return Promise.resolve(invalidTarget());
    const key = watcherKey(bundlePath as string, bundleName as string);
    return this.serialise(key, async () => {
      try {
        if (await this.closeKey(key)) logger.log(`[IPC] Bundle watcher stopped for ${key}`);
        return { success: true } as BundleResult;
      } catch (error) {
        return { success: false, error: messageOf(error) } as BundleResult;
      }
    });
  }

  private async closeKey(key: string): Promise<boolean> {
    const existing = this.bundleWatchers.get(key);
    if (!existing) return false;
    this.bundleWatchers.delete(key);
    await existing.close();
    return true;
  }

  /** Closes every watcher (each on its own) and empties the registry at once. */
  closeAll(): Promise<PromiseSettledResult<void>[]> {
    const watchers = [...this.bundleWatchers.values()];
    this.bundleWatchers.clear();
    return Promise.allSettled(watchers.map((w) => w.close()));
  }
}
