// One-time move of the earlier product's state (Documents folder, registry, stored paths) and the
// start-up clean-up of duplicate registry entries. Host only; the file work is synchronous apart
// from the folder rename.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { parseJsonText } from './jsonFile.ts';
import { stagingNamesIn, stagingPathFor } from './staging.ts';
import { BUNDLE_EXTENSION, DEFAULT_FOLDER_NAME, LEGACY_FOLDER_NAME, getBundleLocationKey, type BundleEntry } from './registry.ts';

export { DEFAULT_FOLDER_NAME, LEGACY_FOLDER_NAME };
export const LEGACY_USER_DATA_DIR_NAMES = ['Quillory', 'quillory'] as const;
export const LEGACY_AUTH_USER_DATA_DIR_NAMES = [...LEGACY_USER_DATA_DIR_NAMES, 'Hollimark'] as const;
export const SKIP_BUNDLE_DIR_NAMES = ['Trash'] as const;
/**
 * Only the existence of this file counts as proof of a finished rename; its contents are a record
 * that the checks here don't read.
 */
export const MIGRATION_MARKER_FILE = 'documents-hmk-folder-v1.json';

export interface MigrationLogger {
  log: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

/**
 * A failure inside the steps arrives as `{ error }`, not as a rejected promise, so a caller has to
 * look at the result. The flags say which steps changed something; `false` means a step had
 * nothing to do.
 */
export type MigrationResult =
  | { skipped: true }
  | {
      imported: boolean;
      repairedBeforeRename: boolean;
      renamed: boolean;
      pathsUpdated: boolean;
      repaired: boolean;
      deduped: boolean;
    }
  | { error: unknown };

/**
 * The index signature stands for the other keys of config.json. The whole object is written back
 * after a change to `bundles`, so those keys survive.
 */
interface Registry {
  bundles: unknown[];
  [key: string]: unknown;
}

/**
 * Every field is optional because entries come from JSON on disk and may lack any of them.
 */
type Entry = Partial<BundleEntry> & Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// JSON files

/** The parsed file, or `fallback` on any failure (a missing file included). */
export function readJsonFile<T>(filePath: string, fallback: T): T {
  try {
    // The cast checks nothing. Callers that need a certain shape read as `unknown` and test the
    // result themselves.
    return parseJsonText(fs.readFileSync(filePath, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Two-space JSON without a final line break, through a temporary file and a rename. */
export function writeJsonFile(filePath: string, value: unknown): void {
  const folder = path.dirname(filePath);
  fs.mkdirSync(folder, { recursive: true });
  // what an interrupted rewrite of this file left behind goes first
  const name = path.basename(filePath);
  for (const leftover of stagingNamesIn(fs.readdirSync(folder), (target) => target === name)) {
    fs.rmSync(path.join(folder, leftover), { force: true });
  }
  const temp = stagingPathFor(filePath);
  try {
    // The target is touched only by the rename, so a write that fails halfway leaves the previous
    // file as it was.
    fs.writeFileSync(temp, JSON.stringify(value, null, 2));
    fs.renameSync(temp, filePath);
  } catch (error) {
    // `force` keeps a temporary file that was never created from raising a second error, which
    // would hide the one rethrown below.
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Yields an object with a `bundles` array whatever the file holds. A missing or unparsable file,
 * an array, null or a plain value becomes an empty registry; an object with a bad `bundles` keeps
 * its other keys.
 */
function readRegistry(configPath: string): Registry {
  const raw = readJsonFile<unknown>(configPath, { bundles: [] });
  const registry = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : { bundles: [] }) as Registry;
  if (!Array.isArray(registry.bundles)) registry.bundles = [];
  return registry;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `statSync` follows links, so a link to a folder counts as one. A path that is absent or can't be
 * read gives false.
 */
function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Paths

function hasLegacySegment(storedPath: unknown): boolean {
  // Stricter than the substring test: the legacy name must be a whole segment. A folder named like
  // the legacy one plus "-old" passes the first test and fails this one.
  return pathContainsLegacyFolder(storedPath) && storedPath.split(/[/\\]/).includes(LEGACY_FOLDER_NAME);
}

export function pathContainsLegacyFolder(storedPath: unknown): storedPath is string {
  return typeof storedPath === 'string' && storedPath.includes(LEGACY_FOLDER_NAME);
}

/** Each path segment named exactly like the legacy folder becomes the current one. */
export function rewriteLegacyPathSegments<T>(storedPath: T): T | string {
  // The untouched value is returned as is, so callers detect a change with a plain `!==`. Once the
  // name occurs anywhere in the string, "/" and "\" both come out as `path.sep`.
  if (!pathContainsLegacyFolder(storedPath)) return storedPath;
  return storedPath
    .split(/[/\\]/)
    .map((segment) => (segment === LEGACY_FOLDER_NAME ? DEFAULT_FOLDER_NAME : segment))
    .join(path.sep);
}

function folderNameOf(entry: Entry): string {
  if (typeof entry.dbBundle === 'string' && entry.dbBundle !== '') return entry.dbBundle;
  return `${String(entry.dbName)}${BUNDLE_EXTENSION}`;
}

export function normalizeBundleEntry(entry: Entry): Entry {
  // Builds a copy, so the raw registry entry keeps its stored path; `deduplicateConfigBundles`
  // needs both forms side by side.
  return { ...entry, dbBundle: entry.dbBundle || `${String(entry.dbName)}${BUNDLE_EXTENSION}`, dbPath: rewriteLegacyPathSegments(entry.dbPath) as string };
}

/**
 * Gives zero to two keys. The folder key is lowercased so that spellings differing only in case
 * meet, while the uuid is compared exactly. The prefixes keep a folder from ever matching a uuid.
 */
export function getBundleDedupeKeys(normalized: Entry): string[] {
  const keys: string[] = [];
  const location = getBundleLocationKey(normalized.dbPath, normalized.dbBundle);
  if (location) keys.push(`folder:${location.toLowerCase()}`);
  if (normalized.uuid) keys.push(`uuid:${String(normalized.uuid)}`);
  return keys;
}

/**
 * The weights are 20, 10, 5 and 3. A bundle folder that exists outweighs everything else together:
 * an existing one without uuid outside the current folder scores 20 + 3 = 23, a vanished one below
 * the current folder with a uuid 10 + 5 + 3 = 18.
 */
export function bundlePreferenceScore(normalized: Entry): number {
  let score = 0;
  const location = getBundleLocationKey(normalized.dbPath, normalized.dbBundle);
  if (location && fs.existsSync(location)) score += 20;
  if (typeof normalized.dbPath === 'string' && normalized.dbPath.includes(`${path.sep}${DEFAULT_FOLDER_NAME}${path.sep}`)) {
    score += 10;
  }
  if (normalized.uuid) score += 5;
  if (!pathContainsLegacyFolder(normalized.dbPath)) score += 3;
  return score;
}

// ---------------------------------------------------------------------------------------------
// Marker and state

function markerPath(userDataPath: string): string {
  return path.join(userDataPath, '.migrations', MIGRATION_MARKER_FILE);
}

export function isFolderRenameComplete(userDataPath: string): boolean {
  return fs.existsSync(markerPath(userDataPath));
}

export function markFolderRenameComplete(userDataPath: string, renamed: boolean): void {
  writeJsonFile(markerPath(userDataPath), { completedAt: new Date().toISOString(), renamed });
}

/** `<parent of userData>/<name>` for each legacy name, without the current folder itself. */
export function getLegacyUserDataDirs(userDataPath: string, names: readonly string[] = LEGACY_USER_DATA_DIR_NAMES): string[] {
  // With `/data/quillory` as current folder the candidates are `/data/Quillory` and
  // `/data/quillory`; the second is dropped, so the registry is not merged into itself.
  const current = path.resolve(userDataPath);
  return names.map((name) => path.resolve(path.dirname(current), name)).filter((dir) => dir !== current);
}

export function isMigrationNeeded(userDataPath: string, documentsPath: string): boolean {
  // The marker settles the question first. Without it, work remains only while the legacy folder
  // exists and the current one does not; if both exist, the whole migration is skipped.
  if (isFolderRenameComplete(userDataPath)) return false;
  return (
    fs.existsSync(path.join(documentsPath, LEGACY_FOLDER_NAME)) && !fs.existsSync(path.join(documentsPath, DEFAULT_FOLDER_NAME))
  );
}

/**
 * Gives at most one root. The current folder wins when both exist, so bundles in the legacy folder
 * are then not scanned.
 */
function storageRoots(documentsPath: string): string[] {
  const current = path.join(documentsPath, DEFAULT_FOLDER_NAME);
  if (fs.existsSync(current)) return [current];
  const legacy = path.join(documentsPath, LEGACY_FOLDER_NAME);
  if (fs.existsSync(legacy)) return [legacy];
  return [];
}

// Entries without a location share no key: each keeps a place of its own in the table.
let unkeyedCount = 0;
function tableKey(dbPath: unknown, folderName: string): string {
  // The counter belongs to the module and is not reset per table, so a made-up key is not handed
  // out twice. With a shared key, `Map.set` would overwrite one such entry with the next.
  return getBundleLocationKey(dbPath, folderName) || `#unkeyed:${(unkeyedCount += 1)}`;
}

/**
 * The table holds the registry's own entry objects, not copies, so changing one changes the
 * registry in memory. Two entries with the same key collapse: the later one wins but takes the
 * earlier one's place in the order. A value that is not an object becomes an empty entry.
 */
function tableFromRegistry(bundles: unknown[]): Map<string, Entry> {
  const table = new Map<string, Entry>();
  for (const raw of bundles) {
    const entry = (isObject(raw) ? raw : {}) as Entry;
    table.set(tableKey(entry.dbPath, folderNameOf(entry)), entry);
  }
  return table;
}

// ---------------------------------------------------------------------------------------------
// Steps

/**
 * Merges the registries of the legacy application-data folders into the current one. Paths are
 * matched in their rewritten form but stored as found: they are rewritten by `migrateStoredPaths`
 * once the Documents folder has its new name, so a failed rename leaves every entry reachable.
 */
export function importLegacyUserDataConfig(userDataPath: string, logger: MigrationLogger = console): boolean {
  const configPath = path.join(userDataPath, 'config.json');
  const registry = readRegistry(configPath);
  const table = tableFromRegistry(registry.bundles);
  let imported = false;

  for (const dir of getLegacyUserDataDirs(userDataPath)) {
    const legacyConfigPath = path.join(dir, 'config.json');
    if (!fs.existsSync(legacyConfigPath)) continue;
    const legacy = readJsonFile<unknown>(legacyConfigPath, { bundles: [] });
    const list = isObject(legacy) && Array.isArray(legacy.bundles) ? legacy.bundles : [];
    list.forEach((raw) => {
      if (!isObject(raw) || !raw.dbName) return;
      const entry = { ...raw } as Entry;
      // Entries already in the table are keyed by their stored path, not the rewritten one. A
      // current entry still on a legacy path therefore doesn't match here, and both stay until a
      // later step brings them together.
      const key = tableKey(rewriteLegacyPathSegments(entry.dbPath), folderNameOf(entry));
      const existing = table.get(key);
      // An existing entry is kept if it has a path free of the legacy name. One imported a moment
      // ago from the previous legacy folder may still hold a legacy path, and then the entry from
      // the later folder replaces it.
      if (!existing || !existing.dbPath || pathContainsLegacyFolder(existing.dbPath)) {
        table.set(key, entry);
        imported = true;
      }
    });
    if (list.length > 0) logger.log(`[migration] Found legacy config at "${legacyConfigPath}" (${list.length} bundle(s))`);
  }

  if (imported) {
    registry.bundles = [...table.values()];
    writeJsonFile(configPath, registry);
    logger.log(`[migration] Imported/merged ${registry.bundles.length} bundle(s) into current config.json`);
  }
  return imported;
}

/**
 * Registers every bundle folder found in the storage root and points its metadata at that root.
 * Legacy path segments are rewritten only once the current folder exists, never while the
 * collections still lie in the legacy folder.
 */
export function repairConfigFromDisk(userDataPath: string, documentsPath: string, logger: MigrationLogger = console): boolean {
  const roots = storageRoots(documentsPath);
  if (roots.length === 0) return false;
  // Compared with the root actually chosen: before the rename that is the legacy folder, and
  // rewritten paths would point at a folder not there yet.
  const rewritePaths = roots[0] !== path.join(documentsPath, LEGACY_FOLDER_NAME);

  const configPath = path.join(userDataPath, 'config.json');
  const registry = readRegistry(configPath);
  const table = tableFromRegistry(registry.bundles);
  let changed = false;

  for (const root of roots) {
    let names: string[];
    try {
      names = fs.readdirSync(root);
    } catch {
      continue;
    }
    for (const name of names) {
      if ((SKIP_BUNDLE_DIR_NAMES as readonly string[]).includes(name) || !name.endsWith(BUNDLE_EXTENSION)) continue;
      if (!isDirectory(path.join(root, name))) continue;
      const dbName = name.slice(0, -BUNDLE_EXTENSION.length);
      // A bundle's metadata file carries the same name as its folder: bundle `X` is described by
      // `X/X`. A folder whose metadata is absent or not a JSON object is passed over, and an entry
      // it may have stays untouched.
      const metadataPath = path.join(root, name, name);
      if (!fs.existsSync(metadataPath)) continue;
      const metadata = readJsonFile<unknown>(metadataPath, null);
      if (!isObject(metadata)) continue;

      // Written only on a difference, so a second run over an unchanged root rewrites nothing and
      // reports no change.
      if (metadata.location !== root) {
        metadata.location = root;
        writeJsonFile(metadataPath, metadata);
        changed = true;
      }

      const key = getBundleLocationKey(root, name);
      const found = table.get(key);
      const built: Entry = { dbName, dbBundle: name, dbPath: root };
      // The uuid in the bundle's own metadata takes precedence; the registry's is used when the
      // metadata has none.
      const uuid = metadata.uuid || found?.uuid;
      if (uuid) built.uuid = uuid as string;
      if (
        !found ||
        hasLegacySegment(found.dbPath) ||
        found.dbPath !== root ||
        found.dbBundle !== name
      ) {
        // The replacement consists of `built` alone, that is name, folder, path and uuid. Setting
        // an existing key keeps the entry's position in the list.
        table.set(key, built);
        changed = true;
      }
    }
  }

  // Covers the entries the scan did not replace, such as bundles stored outside the root or no
  // longer on disk.
  if (rewritePaths) {
    for (const entry of table.values()) {
      const rewritten = rewriteLegacyPathSegments(entry.dbPath);
      if (rewritten !== entry.dbPath) {
        entry.dbPath = rewritten as string;
        changed = true;
      }
    }
  }

  if (changed) {
    registry.bundles = [...table.values()];
    writeJsonFile(configPath, registry);
    logger.log(`[migration] Repaired config.json from disk (${registry.bundles.length} bundle(s))`);
  }
  return changed;
}

export async function renameLegacyDocumentsFolderAsync(documentsPath: string, logger: MigrationLogger = console): Promise<boolean> {
  const oldPath = path.join(documentsPath, LEGACY_FOLDER_NAME);
  const newPath = path.join(documentsPath, DEFAULT_FOLDER_NAME);
  // The two folders are not merged: if the current one exists, the legacy one stays where it is.
  if (!fs.existsSync(oldPath) || fs.existsSync(newPath)) return false;
  // A failing rename is left to the caller. `runMigrationIfNeeded` then stops before the marker
  // and before any stored path is rewritten for the new folder.
  await fsp.rename(oldPath, newPath);
  logger.log(`[migration] Renamed "${oldPath}" to "${newPath}"`);
  return true;
}

/** Sets `location` of one metadata file; true when it wrote. */
export function updateMetadataLocation(metaFilePath: string, dbPath?: string | null): boolean {
  if (!fs.existsSync(metaFilePath)) return false;
  const metadata = readJsonFile<unknown>(metaFilePath, null);
  if (!isObject(metadata)) return false;
  // A given `dbPath` is taken as the location; without one (null or empty too) the file's own
  // location is rewritten instead.
  const location = dbPath || rewriteLegacyPathSegments(metadata.location);
  // Equal locations mean no write and `false`, so `migrateStoredPaths` doesn't count a bundle
  // again when its folder scan reaches a file the registry pass has just corrected.
  if (location === metadata.location) return false;
  metadata.location = location;
  writeJsonFile(metaFilePath, metadata);
  return true;
}

export function migrateStoredPaths(userDataPath: string, documentsPath: string, logger: MigrationLogger = console): boolean {
  const configPath = path.join(userDataPath, 'config.json');
  if (!fs.existsSync(configPath)) return false;
  const registry = readRegistry(configPath);
  let registryChanged = false;
  let count = 0;

  // Entries are changed in place, so order and unknown fields survive, and values that are not
  // objects are written back as they were.
  for (const raw of registry.bundles) {
    if (!isObject(raw)) continue;
    const entry = raw as Entry;
    const rewritten = rewriteLegacyPathSegments(entry.dbPath);
    if (rewritten !== entry.dbPath) {
      entry.dbPath = rewritten as string;
      registryChanged = true;
    }
    if (entry.dbPath && entry.dbBundle) {
      if (updateMetadataLocation(path.join(entry.dbPath, entry.dbBundle, entry.dbBundle), entry.dbPath)) count += 1;
    }
  }
  if (registryChanged) {
    writeJsonFile(configPath, registry);
    logger.log('[migration] Updated bundle paths in config.json');
  }

  // The registry pass misses bundles without an entry; this scan gives their metadata the right
  // location as well.
  for (const root of storageRoots(documentsPath)) {
    for (const name of fs.readdirSync(root)) {
      if ((SKIP_BUNDLE_DIR_NAMES as readonly string[]).includes(name) || !name.endsWith(BUNDLE_EXTENSION)) continue;
      if (!isDirectory(path.join(root, name))) continue;
      if (updateMetadataLocation(path.join(root, name, name), root)) count += 1;
    }
  }
  if (count > 0) logger.log(`[migration] Updated location in ${count} bundle metadata file(s)`);
  return registryChanged || count > 0;
}

// A survivor keeps its stored path while its bundle still lies only there (the legacy folder
// not yet renamed): the rewritten path would name a folder that does not exist.
function keepReachable(normalized: Entry, original: Entry): Entry {
  if (normalized.dbPath === original.dbPath) return normalized;
  const rewritten = getBundleLocationKey(normalized.dbPath, normalized.dbBundle);
  const stored = getBundleLocationKey(original.dbPath, normalized.dbBundle);
  // The stored path is restored in one case: its bundle exists and the rewritten one doesn't. If
  // both or neither exist, the rewritten path stands.
  if (stored && fs.existsSync(stored) && !(rewritten && fs.existsSync(rewritten))) {
    return { ...normalized, dbPath: original.dbPath };
  }
  return normalized;
}

/** Keeps one entry per bundle: entries sharing a folder or a uuid, at any remove, form one group. */
export function deduplicateConfigBundles(userDataPath: string, logger: MigrationLogger = console): boolean {
  const configPath = path.join(userDataPath, 'config.json');
  if (!fs.existsSync(configPath)) return false;
  const registry = readRegistry(configPath);
  const before = registry.bundles.length;
  if (before < 2) return false;

  const groups: Entry[][] = [];
  const keyOwner = new Map<string, number>();
  // Keyed by object identity, to get from the winning normalized copy back to its raw entry.
  const originals = new Map<Entry, Entry>();
  for (const raw of registry.bundles) {
    // Values that are not objects or have no `dbName` are left out of the result, so they count as
    // removed in the length comparison below.
    if (!isObject(raw) || !raw.dbName) continue;
    const normalized = normalizeBundleEntry(raw as Entry);
    originals.set(normalized, raw as Entry);
    const keys = getBundleDedupeKeys(normalized);
    // An entry can link groups that were separate so far. With A (folder a) in group 0 and B (uuid
    // 1) in group 1, C with folder a and uuid 1 finds owners [0, 1]: it joins group 0 and pulls B
    // in. Sorting makes the earliest group the target, which keeps the list order steady.
    const owners = [...new Set(keys.filter((k) => keyOwner.has(k)).map((k) => keyOwner.get(k)!))].sort((a, b) => a - b);
    let target: number;
    if (owners.length === 0) {
      target = groups.length;
      groups.push([normalized]);
    } else {
      target = owners[0];
      groups[target].push(normalized);
      for (const other of owners.slice(1)) {
        groups[target].push(...groups[other]);
        // Emptied rather than removed, because `keyOwner` stores positions in `groups` and these
        // must not shift.
        groups[other] = [];
        // Without moving the absorbed group's keys, a later entry sharing one of them would land
        // in the emptied group and survive as a duplicate.
        for (const [key, owner] of keyOwner) if (owner === other) keyOwner.set(key, target);
      }
    }
    for (const key of keys) keyOwner.set(key, target);
  }

  const result: Entry[] = [];
  for (const members of groups) {
    if (members.length === 0) continue;
    let best = members[0];
    let bestScore = bundlePreferenceScore(best);
    for (const member of members.slice(1)) {
      const score = bundlePreferenceScore(member);
      // On equal scores the member that comes first in the group stays.
      if (score > bestScore) {
        best = member;
        bestScore = score;
      }
    }
    result.push(keepReachable(best, originals.get(best)!));
  }
  // If nothing was dropped, nothing is written, and the normalized paths and folder names are
  // discarded with the result.
  if (result.length === before) return false;

  registry.bundles = result;
  writeJsonFile(configPath, registry);
  logger.log('[migration] Removed duplicate bundle entries from config.json', { before, after: result.length });
  return true;
}

export interface RunMigrationOptions {
  documentsPath: string;
  userDataPath: string;
  logger?: MigrationLogger;
}

export async function runMigrationIfNeeded({ documentsPath, userDataPath, logger = console }: RunMigrationOptions): Promise<MigrationResult> {
  if (!isMigrationNeeded(userDataPath, documentsPath)) {
    logger.log('[migration] Skipped — config and folders already up to date');
    return { skipped: true };
  }
  const legacyFolder = path.join(documentsPath, LEGACY_FOLDER_NAME);
  const currentFolder = path.join(documentsPath, DEFAULT_FOLDER_NAME);
  try {
    // Import comes first so that the repair works on the merged registry. This first repair runs
    // against the legacy folder and records paths valid there, which leaves a usable registry if
    // the rename then fails.
    const imported = importLegacyUserDataConfig(userDataPath, logger);
    const repairedBeforeRename = repairConfigFromDisk(userDataPath, documentsPath, logger);
    let renamed = false;
    if (fs.existsSync(legacyFolder) && !fs.existsSync(currentFolder) && !isFolderRenameComplete(userDataPath)) {
      renamed = await renameLegacyDocumentsFolderAsync(documentsPath, logger);
    }
    // The marker is set after a rename done here, or when the legacy folder is gone and the
    // current one is in place.
    if (
      !isFolderRenameComplete(userDataPath) &&
      (renamed || (!fs.existsSync(legacyFolder) && fs.existsSync(currentFolder)))
    ) {
      try {
        markFolderRenameComplete(userDataPath, renamed);
        logger.log('[migration] Folder migration marked complete');
      } catch (error) {
        // The folder has moved: the stored paths must follow it even without the marker, or the
        // collections would drop off the list (a later start sees no legacy folder and skips).
        logger.error('[migration] Could not mark the folder migration complete:', error);
      }
    }
    // Paths are rewritten only when the collections do lie in the current folder.
    const pathsUpdated = fs.existsSync(currentFolder) ? migrateStoredPaths(userDataPath, documentsPath, logger) : false;
    const repaired = repairConfigFromDisk(userDataPath, documentsPath, logger);
    // Runs last because the rewritten paths reveal entries that now name the same folder, and the
    // scores look at what exists on disk after the move.
    const deduped = deduplicateConfigBundles(userDataPath, logger);
    return { imported, repairedBeforeRename, renamed, pathsUpdated, repaired, deduped };
  } catch (error) {
    logger.error('[migration] Migration failed:', error);
    return { error };
  }
}
