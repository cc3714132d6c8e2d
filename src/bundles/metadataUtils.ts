// Guarded access to a bundle's metadata file and the file utilities that measure a bundle.
// Each process keeps its own lock table; the host and the window are not ordered by it.
import * as fs from '#platform/fs';
import { join, resolve } from '#platform/path';
import { logger } from '../platform/logger.ts';
import { parseJsonText, serializeJson, writeTextFileAtomic } from './jsonFile.ts';

export type BundleMetadata = Record<string, unknown>;

/**
 * Metadata file -> held, keyed on the resolved path: two spellings of one file ("a/./b.hmkc",
 * "a//b.hmkc", relative and absolute) share one lock.
 */
export const fileLocks = new Map<string, true>();

const LOCK_POLL_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function acquireLock(filePath: string): Promise<void> {
  const key = resolve(filePath);
  // Test and set happen in one turn of the event loop, so two waiters never both take it.
  while (fileLocks.has(key)) await sleep(LOCK_POLL_MS);
  fileLocks.set(key, true);
}

function releaseLock(filePath: string): void {
  fileLocks.delete(resolve(filePath));
}

/** Runs `task` holding the metadata file's lock, for every read-modify-write of that file. */
export async function withMetadataLock<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  await acquireLock(filePath);
  try {
    return await task();
  } finally {
    releaseLock(filePath);
  }
}

function isMetadataObject(value: unknown): value is BundleMetadata {
  return typeof value === 'object' && value !== null;
}

class MetadataFormatError extends Error {
  constructor() {
    super('The metadata file does not hold a JSON object');
    this.name = 'MetadataFormatError';
  }
}

async function readUnlocked(filePath: string): Promise<BundleMetadata | null> {
  try {
    if (!(await fs.exists(filePath))) {
      logger.warn(`[MetadataUtils] Metadata file not found: ${filePath}`);
      return null;
    }
    const parsed = parseJsonText(await fs.readFile(filePath, 'utf8'));
    // a list or a bare value is as unreadable as broken text: merged keys would make it an object of "0", "1"
    if (!isMetadataObject(parsed) || Array.isArray(parsed)) throw new MetadataFormatError();
    return parsed;
  } catch (error) {
    logger.error(`[MetadataUtils] Error reading metadata from ${filePath}:`, error);
    return null;
  }
}

async function writeUnlocked(filePath: string, metadata: unknown): Promise<boolean> {
  try {
    if (!isMetadataObject(metadata)) throw new TypeError('Invalid metadata object');
    const text = serializeJson(metadata);
    JSON.parse(text); // nothing reaches the disk unless it reads back as JSON
    await writeTextFileAtomic(filePath, text);
    return true;
  } catch (error) {
    logger.error(`[MetadataUtils] Error writing metadata to ${filePath}:`, error);
    return false;
  }
}

/** The parsed metadata file, or null when it is missing or unreadable. */
export function readMetadataSafely(filePath: string): Promise<BundleMetadata | null> {
  return withMetadataLock(filePath, () => readUnlocked(filePath));
}

/** Writes the whole metadata file; true when written. */
export function writeMetadataSafely(filePath: string, metadata: unknown): Promise<boolean> {
  return withMetadataLock(filePath, () => writeUnlocked(filePath, metadata));
}

export type MetadataUpdateFn = (
  metadata: BundleMetadata,
) => BundleMetadata | null | undefined | false | Promise<BundleMetadata | null | undefined | false>;

/**
 * Reads, changes and writes the metadata file under one hold of the lock, so that two updates
 * of one file never lose each other's changes. A falsy answer of `updateFn` cancels the write.
 * `updateFn` must not use the three guarded operations on the same file (it would wait forever).
 */
export function updateMetadataSafely(filePath: string, updateFn: MetadataUpdateFn): Promise<boolean> {
  return withMetadataLock(filePath, async () => {
    try {
      const current = await readUnlocked(filePath);
      if (!isMetadataObject(current)) return false;
      const next = await updateFn(current);
      if (!next) return false;
      return await writeUnlocked(filePath, next);
    } catch (error) {
      logger.error(`[MetadataUtils] Error updating metadata in ${filePath}:`, error);
      return false;
    }
  });
}

const SYSTEM_FILE_NAMES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

/** Files that the platforms leave behind and that a bundle's counts and sizes leave out. */
export function isSystemFile(name: string): boolean {
  return SYSTEM_FILE_NAMES.has(name) || name.startsWith('._') || name.startsWith('.tmp') || name.endsWith('~');
}

/** Bytes at a path: a file's size, a folder's total at every depth without system files, else 0. */
export async function getFileOrFolderSize(path: string): Promise<number> {
  if (!(await fs.exists(path))) return 0;
  const info = await fs.stat(path);
  if (info.isFile) return info.size;
  if (!info.isDirectory) return 0;
  let total = 0;
  for (const name of await fs.readdir(path)) {
    if (isSystemFile(name)) {
      logger.log(`[FileSize] Ignoring system file: ${name}`);
      continue;
    }
    total += await getFileOrFolderSize(join(path, name));
  }
  return total;
}

/** Files directly in the folder, without system files; 0 when the folder does not exist. */
export async function countFilesInDirectory(folderPath: string): Promise<number> {
  if (!(await fs.exists(folderPath))) return 0;
  const entries = await fs.readdirWithTypes(folderPath);
  return entries.filter((entry) => entry.isFile && !isSystemFile(entry.name)).length;
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

/** Display text of a byte count: "0 Bytes", "512 Bytes", "1.5 KB", "2.25 MB". */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const unit = Math.max(0, Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1));
  const value = bytes / 1024 ** unit;
  return `${parseFloat(value.toFixed(2))} ${SIZE_UNITS[unit]}`;
}
