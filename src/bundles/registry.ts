// The registry config.json: the bundles the user keeps, in the order they were added.
import * as fs from '#platform/fs';
import { dirname, join, resolve } from '#platform/path';
import { logger } from '../platform/logger.ts';
import { parseJsonText, serializeJson, writeTextFileAtomic } from './jsonFile.ts';

export const DEFAULT_FOLDER_NAME = 'HMK';
export const LEGACY_FOLDER_NAME = 'Quillory';
export const BUNDLE_EXTENSION = '.hmkc';

export interface BundleEntry {
  dbName: string;
  dbBundle?: string;
  dbPath: string;
  uuid?: string;
  [key: string]: unknown;
}

export interface BundleRegistry {
  bundles?: BundleEntry[] | unknown;
  [key: string]: unknown;
}

export interface BundleLookup {
  dbPath?: string | null;
  dbName?: string | null;
  dbBundle?: string | null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The parent folder as an absolute, normalised path; '' when none is given. */
export function normalizeBundleParentPath(dbPath: unknown): string {
  return nonEmptyText(dbPath) ? resolve(dbPath) : '';
}

/** `<parent>/<folder name>`, or '' when either part is missing. */
export function getBundleFolderPath(dbPath: unknown, dbBundleName: unknown): string {
  const parent = normalizeBundleParentPath(dbPath);
  if (!parent || !nonEmptyText(dbBundleName)) return '';
  return join(parent, dbBundleName);
}

/** The absolute bundle folder by which entries are matched; letter case counts. */
export function getBundleLocationKey(dbPath: unknown, dbBundleName: unknown): string {
  const folder = getBundleFolderPath(dbPath, dbBundleName);
  return folder ? resolve(folder) : '';
}

function entryFolderName(entry: Partial<BundleEntry>): string {
  if (nonEmptyText(entry.dbBundle)) return entry.dbBundle;
  return nonEmptyText(entry.dbName) ? `${entry.dbName}${BUNDLE_EXTENSION}` : '';
}

/** Index of the entry for a bundle, or -1. */
export function findBundleIndex(bundles: unknown, { dbPath, dbName, dbBundle }: BundleLookup): number {
  if (!Array.isArray(bundles)) return -1;
  const list = bundles as Array<Partial<BundleEntry> | null | undefined>;
  const folderName = nonEmptyText(dbBundle) ? dbBundle : nonEmptyText(dbName) ? `${dbName}${BUNDLE_EXTENSION}` : '';

  if (nonEmptyText(dbPath) && folderName) {
    const wanted = getBundleLocationKey(dbPath, folderName);
    if (wanted) {
      const index = list.findIndex((entry) => {
        if (!entry || typeof entry !== 'object') return false;
        const key = getBundleLocationKey(entry.dbPath, entryFolderName(entry));
        return key !== '' && key === wanted;
      });
      if (index !== -1) return index;
    }
  }
  if (nonEmptyText(dbPath) && nonEmptyText(dbName)) {
    const parent = normalizeBundleParentPath(dbPath);
    return list.findIndex(
      (entry) => !!entry && entry.dbName === dbName && normalizeBundleParentPath(entry.dbPath) === parent,
    );
  }
  if (nonEmptyText(dbName)) return list.findIndex((entry) => !!entry && entry.dbName === dbName);
  return -1;
}

class RegistryFormatError extends Error {
  readonly code = 'REGISTRY_NOT_AN_OBJECT';
  constructor() {
    super('config.json does not hold a JSON object');
    this.name = 'RegistryFormatError';
  }
}

/** Parses the registry file; throws on unreadable text or a value that is not an object. */
export async function readRegistryFile(configPath: string): Promise<BundleRegistry> {
  const parsed = parseJsonText(await fs.readFile(configPath, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new RegistryFormatError();
  return parsed as BundleRegistry;
}

// Read-modify-write of one registry file runs one at a time within a process: the file calls
// are asynchronous, so two updates could otherwise read the same old file and lose an entry.
const registryQueues = new Map<string, Promise<unknown>>();

function serialiseOn<T>(configPath: string, task: () => Promise<T>): Promise<T> {
  const key = resolve(configPath);
  const previous = registryQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  registryQueues.set(key, tail);
  void tail.then(() => {
    if (registryQueues.get(key) === tail) registryQueues.delete(key);
  });
  return run;
}

/** Adds, replaces (action other than "delete") or removes one entry and rewrites the whole file. */
export function updateConfigFile(
  configPath: string,
  dbName: string,
  dbBundleName?: string | null,
  dbPath: string = '',
  action: string = 'update',
  uuid: string | null = null,
): Promise<BundleRegistry & { bundles: BundleEntry[] }> {
  return serialiseOn(configPath, () => updateConfigFileNow(configPath, dbName, dbBundleName, dbPath, action, uuid));
}

async function updateConfigFileNow(
  configPath: string,
  dbName: string,
  dbBundleName: string | null | undefined,
  dbPath: string,
  action: string,
  uuid: string | null,
): Promise<BundleRegistry & { bundles: BundleEntry[] }> {
  const folder = dirname(configPath);
  try {
    if (!(await fs.exists(folder))) {
      await fs.mkdir(folder, { recursive: true });
      logger.log(`Created directory for config file: ${folder}`);
    }
  } catch (error) {
    logger.error(`Error creating directory for config file: ${errorMessage(error)}`);
  }

  let config: BundleRegistry = { bundles: [] };
  let unreadable = false;
  if (await fs.exists(configPath)) {
    try {
      config = await readRegistryFile(configPath);
    } catch (error) {
      logger.error('Error reading config.json:', error);
      unreadable = true;
    }
  } else {
    logger.log(`Config file not found at ${configPath}, creating new one`);
  }
  if (!Array.isArray(config.bundles)) config.bundles = [];
  const bundles = config.bundles as BundleEntry[];

  const folderName = dbBundleName || `${dbName}${BUNDLE_EXTENSION}`;
  const index = findBundleIndex(bundles, { dbPath, dbName, dbBundle: folderName });

  if (action === 'delete') {
    if (index !== -1) {
      bundles.splice(index, 1);
      logger.log(`Bundle ${dbName} removed from configuration`);
    } else {
      logger.log(`Bundle ${dbName} not found in configuration`);
    }
  } else {
    const entry: BundleEntry = { dbName, dbBundle: folderName, dbPath };
    if (uuid) entry.uuid = uuid;
    if (index !== -1) bundles[index] = entry;
    else bundles.push(entry);
  }

  try {
    // An unreadable registry is kept beside the new one rather than overwritten; copied, not
    // moved, so that a failed write below still leaves a config.json in place.
    if (unreadable) {
      const aside = `${configPath}.broken-${Date.now()}`;
      await fs.copyFile(configPath, aside);
      logger.warn(`Unreadable config.json moved aside to ${aside}`);
    }
    await writeTextFileAtomic(configPath, serializeJson(config));
    logger.log('Configuration file updated');
  } catch (error) {
    logger.error(`Error writing config file: ${errorMessage(error)}`);
  }
  return config as BundleRegistry & { bundles: BundleEntry[] };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when a folder (not a file) `<dbName>.hmkc` exists in `dbPath`. */
export async function bundleExistsPhysicallyInFolder(dbPath: string, dbName: string): Promise<boolean> {
  if (!nonEmptyText(dbPath) || !nonEmptyText(dbName)) return false;
  const folder = join(dbPath, `${dbName}${BUNDLE_EXTENSION}`);
  try {
    return (await fs.exists(folder)) && (await fs.stat(folder)).isDirectory;
  } catch {
    return false;
  }
}

/** True when an already read registry lists `<dbName>.hmkc` in the parent folder `dbPath`. */
export function bundleExistsInConfigAtPath(
  config: BundleRegistry | null | undefined,
  dbPath: string,
  dbName: string,
): boolean {
  const bundles = config && Array.isArray(config.bundles) ? config.bundles : [];
  return findBundleIndex(bundles, { dbPath, dbName, dbBundle: `${dbName}${BUNDLE_EXTENSION}` }) !== -1;
}

/** The name clash test before a creation: on disk in `dbPath`, or listed for that folder. */
export async function checkBundleExists(configPath: string, dbName: string, dbPath?: string | null): Promise<boolean> {
  if (!nonEmptyText(dbPath)) {
    logger.warn('checkBundleExists requires dbPath to check the target folder physically');
    return false;
  }
  const onDisk = await bundleExistsPhysicallyInFolder(dbPath, dbName);
  let listed = false;
  if (await fs.exists(configPath)) {
    try {
      listed = bundleExistsInConfigAtPath(await readRegistryFile(configPath), dbPath, dbName);
    } catch (error) {
      logger.error('Error checking bundle existence in config:', error);
    }
  }
  const folder = normalizeBundleParentPath(dbPath);
  if (listed) logger.log(`Bundle "${dbName}" found in config for folder: ${folder}`);
  if (onDisk) logger.log(`Bundle "${dbName}" found physically in folder: ${folder}`);
  if (listed || onDisk) {
    const where = listed && onDisk ? 'both config and physically in folder' : listed ? 'config in folder' : 'physically in folder';
    logger.log(`Bundle "${dbName}" exists (${where})`);
  } else {
    logger.log(`Bundle "${dbName}" does not exist in folder: ${folder}`);
  }
  return onDisk || listed;
}

/** `<Documents>/HMK`, or the legacy folder while only that exists; creates `HMK` when neither does. */
export async function resolveDefaultBundlesFolder(documentsPath: string): Promise<string> {
  const current = join(documentsPath, DEFAULT_FOLDER_NAME);
  if (await fs.exists(current)) return current;
  const legacy = join(documentsPath, LEGACY_FOLDER_NAME);
  if (await fs.exists(legacy)) return legacy;
  await fs.mkdir(current, { recursive: true });
  return current;
}

/** The one folder that is scanned for bundles (never both, which would register duplicates). */
export async function getBundleStorageRoots(documentsPath: string): Promise<string[]> {
  const current = join(documentsPath, DEFAULT_FOLDER_NAME);
  if (await fs.exists(current)) return [current];
  const legacy = join(documentsPath, LEGACY_FOLDER_NAME);
  if (await fs.exists(legacy)) return [legacy];
  return [];
}
