// Creating collections in the host: an empty bundle with its default fields, or a copy of a
// downloaded template. Host only; the window uses only `updateBundleMetadataFromMain`, which it
// takes from metadataActions.
import * as fs from 'node:fs';
import path from 'node:path';
import { logger } from '../platform/logger.ts';
import { DEFAULT_FIELDS_CONFIG, initializeDefaultData } from './defaultData.ts';
import { installHostDataCounter } from './hostDataCounter.ts';
import { parseJsonText, serializeJson, writeTextFileAtomic } from './jsonFile.ts';
import { updateBundleMetadataFromMain } from './metadataActions.ts';
import { withMetadataLock } from './metadataUtils.ts';
import { noIcon } from './noIcon.ts';
import { BUNDLE_EXTENSION, checkBundleExists, findBundleIndex, readRegistryFile, resolveDefaultBundlesFolder, updateConfigFile } from './registry.ts';
import { setupDatabaseFolder } from './setupDatabaseFolder.ts';

export { updateBundleMetadataFromMain };

installHostDataCounter();

export const NEW_COLLECTION_DESCRIPTION = 'New collection';
export const FAILED_TO_CREATE_BUNDLE = 'Failed to create bundle';
export const INVALID_DB_NAME = 'Invalid collection name: use only the letters a to z, digits and underscores';
export const TEMPLATE_PATH_REQUIRED = 'Template bundle path is required';
export const ICON_SIZE = 200;
export const ICON_JPEG_QUALITY = 85;

/** The names the create dialog can produce, and nothing that could leave the destination. */
export const DB_NAME_PATTERN = /^[a-z0-9_]+$/;

export interface BundleData {
  title?: string;
  description?: string;
  dbName?: string;
  iconPath?: string;
  iconBase64?: string;
  targetFolder?: string;
  templateBundlePath?: string;
}

export interface BundleActionsContext {
  /** The per-user application-data folder that holds config.json. */
  userDataPath: string;
  documentsPath: string;
  /** Extraction folders that `download-bundle` made in this run: the only ones a creation removes. */
  extractionFolders?: Set<string>;
}

export type CreateBundleResult =
  | { success: true; result: { dbName: string; dbBundle: string; dbPath: string } }
  | { success: false; error: string };

export type CreateFromTemplateResult = { success: true; result: { bundlePath: string } } | { success: false; error: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function clashText(dbName: string): string {
  return `Collection with name "${dbName}" already exists. Please choose a different name.`;
}

/** The folder that will hold the new bundle folder; a chosen bundle folder stands for its parent. */
export async function resolveDestinationFolder(targetFolder: string | undefined, documentsPath: string): Promise<string> {
  if (targetFolder) {
    const absolute = path.resolve(targetFolder);
    return path.basename(absolute).toLowerCase().endsWith(BUNDLE_EXTENSION) ? path.dirname(absolute) : absolute;
  }
  // While only the earlier-name folder exists it stays the default: creating the new one here
  // would end its migration and hide the collections it holds.
  return resolveDefaultBundlesFolder(documentsPath);
}

type Prepared = { ok: true; dbName: string; destination: string; configPath: string } | { ok: false; error: string };

async function prepareCreation(bundleData: BundleData, ctx: BundleActionsContext): Promise<Prepared> {
  const dbName = bundleData?.dbName;
  if (typeof dbName !== 'string' || !DB_NAME_PATTERN.test(dbName)) return { ok: false, error: INVALID_DB_NAME };
  const destination = await resolveDestinationFolder(bundleData.targetFolder, ctx.documentsPath);
  const configPath = path.join(ctx.userDataPath, 'config.json');
  // Anything at the bundle's path clashes, a plain file of that name included.
  const taken = fs.existsSync(path.join(destination, `${dbName}${BUNDLE_EXTENSION}`));
  if (taken || (await checkBundleExists(configPath, dbName, destination))) return { ok: false, error: clashText(dbName) };
  fs.mkdirSync(destination, { recursive: true });
  return { ok: true, dbName, destination, configPath };
}

// ---------------------------------------------------------------------------------------------
// Icon

type SharpFactory = (input: Buffer) => {
  resize(w: number, h: number, o: { fit: string; position: string }): {
    jpeg(o: { quality: number }): { toBuffer(): Promise<Buffer> };
  };
};

let sharpLoad: Promise<SharpFactory> | null = null;

// Loaded at the first icon that needs it; a failed load is tried again next time.
function loadSharp(): Promise<SharpFactory> {
  sharpLoad ??= import('sharp').then((m) => (m.default ?? m) as unknown as SharpFactory);
  sharpLoad.catch(() => {
    sharpLoad = null;
  });
  return sharpLoad;
}

/** The icon to store: a chosen picture as a 200x200 centred JPEG, else what the window sent. */
export async function processCustomIcon(iconPath: string | undefined, iconBase64: string | undefined, defaultIcon: string): Promise<string | undefined> {
  if (!iconPath || !iconBase64 || iconBase64 === defaultIcon) return iconBase64;
  try {
    const sharp = await loadSharp();
    const input = fs.readFileSync(iconPath);
    const jpeg = await sharp(input)
      .resize(ICON_SIZE, ICON_SIZE, { fit: 'cover', position: 'centre' })
      .jpeg({ quality: ICON_JPEG_QUALITY })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch {
    return iconBase64;
  }
}

// ---------------------------------------------------------------------------------------------
// Files

/** Copies a folder tree; links and special files are left out, so a template brings only its own files. */
export function copyDirectory(src: string, dest: string): void {
  if (!fs.existsSync(src)) throw new Error(`Source directory does not exist: ${src}`);
  fs.mkdirSync(dest, { recursive: true });
  for (const name of fs.readdirSync(src)) {
    const from = path.join(src, name);
    const to = path.join(dest, name);
    const info = fs.lstatSync(from);
    if (info.isDirectory()) copyDirectory(from, to);
    else if (info.isFile()) fs.copyFileSync(from, to);
    else logger.warn(`[BundleActions] Skipped a link or special file in template: ${from}`);
  }
}

/** Gives the metadata file and the database a new base name; backup levels keep theirs. */
export function renameBundleFiles(bundleFolder: string, oldName: string, newName: string): void {
  try {
    const oldMeta = path.join(bundleFolder, `${oldName}${BUNDLE_EXTENSION}`);
    if (fs.existsSync(oldMeta)) fs.renameSync(oldMeta, path.join(bundleFolder, `${newName}${BUNDLE_EXTENSION}`));
    const oldDb = path.join(bundleFolder, `${oldName}.db`);
    if (fs.existsSync(oldDb)) fs.renameSync(oldDb, path.join(bundleFolder, `${newName}.db`));
  } catch (error) {
    logger.error('[BundleActions] Error renaming bundle files:', error);
    throw error;
  }
}

/**
 * Lays `metadata` over the file's keys and stamps `updatedAt`, holding the metadata file's lock, so
 * that no other update of the file in this process is lost between its read and its write.
 */
export async function updateBundleMetadata(metadataPath: string, metadata: Record<string, unknown>): Promise<void> {
  await withMetadataLock(metadataPath, async () => {
    try {
      const current = parseJsonText(fs.readFileSync(metadataPath, 'utf8')) as Record<string, unknown>;
      if (typeof current !== 'object' || current === null || Array.isArray(current)) {
        throw new TypeError(`Metadata file does not hold a JSON object: ${metadataPath}`);
      }
      const next = { ...current, ...metadata, updatedAt: new Date().toISOString() };
      await writeTextFileAtomic(metadataPath, serializeJson(next));
    } catch (error) {
      logger.error('[BundleActions] Error updating bundle metadata:', error);
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Creations

export async function createBundle(bundleData: BundleData, ctx: BundleActionsContext): Promise<CreateBundleResult> {
  try {
    const prepared = await prepareCreation(bundleData, ctx);
    if (!prepared.ok) return { success: false, error: prepared.error };
    const { dbName, destination } = prepared;

    const icon = await processCustomIcon(bundleData.iconPath, bundleData.iconBase64, noIcon);
    const result = await setupDatabaseFolder(destination, ctx.userDataPath, {
      name: dbName,
      title: bundleData.title,
      description: bundleData.description || NEW_COLLECTION_DESCRIPTION,
      icon,
    });
    if (!result) return { success: false, error: FAILED_TO_CREATE_BUNDLE };

    const bundleFolder = path.join(destination, `${dbName}${BUNDLE_EXTENSION}`);
    const init = await initializeDefaultData(bundleFolder, dbName, DEFAULT_FIELDS_CONFIG, updateBundleMetadataFromMain);
    if (!init.success) logger.warn('[BundleActions] Warning: Failed to initialize default fields:', init.error);
    return { success: true, result };
  } catch (error) {
    logger.error('[BundleActions] Error creating bundle:', error);
    return { success: false, error: messageOf(error) };
  }
}

async function registryLists(configPath: string, dbName: string, destination: string, uuid: string): Promise<boolean> {
  try {
    const registry = await readRegistryFile(configPath);
    const bundles = Array.isArray(registry.bundles) ? registry.bundles : [];
    const index = findBundleIndex(bundles, { dbPath: destination, dbName, dbBundle: `${dbName}${BUNDLE_EXTENSION}` });
    return index !== -1 && (bundles[index] as { uuid?: unknown }).uuid === uuid;
  } catch {
    return false;
  }
}

export async function createBundleFromTemplate(bundleData: BundleData, ctx: BundleActionsContext): Promise<CreateFromTemplateResult> {
  try {
    const templateBundlePath = bundleData?.templateBundlePath;
    if (typeof templateBundlePath !== 'string' || templateBundlePath === '') return { success: false, error: TEMPLATE_PATH_REQUIRED };
    const prepared = await prepareCreation(bundleData, ctx);
    if (!prepared.ok) return { success: false, error: prepared.error };
    const { dbName, destination, configPath } = prepared;
    const bundleName = `${dbName}${BUNDLE_EXTENSION}`;
    const newFolder = path.join(destination, bundleName);

    copyDirectory(templateBundlePath, newFolder);
    const templateName = path.basename(templateBundlePath).replace(BUNDLE_EXTENSION, '');
    renameBundleFiles(newFolder, templateName, dbName);

    const icon = await processCustomIcon(bundleData.iconPath, bundleData.iconBase64, noIcon);
    const uuid = crypto.randomUUID();
    await updateBundleMetadata(path.join(newFolder, bundleName), {
      name: dbName,
      dbName,
      bundleName,
      uuid,
      title: bundleData.title,
      description: bundleData.description || NEW_COLLECTION_DESCRIPTION,
      icon,
      location: destination,
    });

    try {
      await updateConfigFile(configPath, dbName, bundleName, destination, 'update', uuid);
      // The registry writer logs a failed write and goes on; only the file tells whether it took.
      if (!(await registryLists(configPath, dbName, destination, uuid))) {
        throw new Error(`The collection could not be recorded in ${configPath}`);
      }
    } catch (error) {
      logger.error('[BundleActions] Error adding bundle to config:', error);
      throw error;
    }

    const extractionFolder = path.resolve(path.dirname(templateBundlePath));
    if (ctx.extractionFolders?.has(extractionFolder)) {
      try {
        fs.rmSync(extractionFolder, { recursive: true, force: true });
        ctx.extractionFolders.delete(extractionFolder);
      } catch (error) {
        logger.warn('[BundleActions] Warning: could not remove the template folder:', error);
      }
    }
    return { success: true, result: { bundlePath: newFolder } };
  } catch (error) {
    logger.error('[BundleActions] Error creating bundle from template:', error);
    return { success: false, error: messageOf(error) };
  }
}
