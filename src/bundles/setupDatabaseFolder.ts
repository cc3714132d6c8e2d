// Creation of a new, empty bundle folder with its metadata file, recorded in the registry.
import * as fs from '#platform/fs';
import { join } from '#platform/path';
import { logger } from '../platform/logger.ts';
import { writeMetadataSafely } from './metadataUtils.ts';
import { noIcon } from './noIcon.ts';
import { BUNDLE_EXTENSION, updateConfigFile } from './registry.ts';

export interface SetupDatabaseFolderOptions {
  name?: string;
  title?: string;
  description?: string;
  icon?: string;
  uuid?: string;
}

export interface SetupDatabaseFolderResult {
  dbName: string;
  dbBundle: string;
  /** The parent folder as passed in. */
  dbPath: string;
}

/**
 * Creates `<parent>/<name>.hmkc` with `files/`, `images/` and its metadata file and records it
 * in `<userData>/config.json`. A folder already at that path is only recorded. Nothing is
 * created (and nothing answered) without a parent folder.
 */
export async function setupDatabaseFolder(
  parentFolder: string | null | undefined,
  userDataFolder: string,
  options: SetupDatabaseFolderOptions = {},
): Promise<SetupDatabaseFolderResult | undefined> {
  if (!parentFolder) return undefined;
  logger.log('[setupDatabaseFolder] DB_FOLDER received:', parentFolder);
  logger.log('[setupDatabaseFolder] USER_DATA_FOLDER:', userDataFolder);
  logger.log('[setupDatabaseFolder] options:', options);

  const name = options.name || 'mydatabase';
  const title = options.title || 'My Database';
  const description = options.description || 'Example database with images and files';
  const icon = options.icon || noIcon;
  const uuid = options.uuid || crypto.randomUUID();

  const bundleName = `${name}${BUNDLE_EXTENSION}`;
  const bundleFolder = join(parentFolder, bundleName);
  const filesFolder = join(bundleFolder, 'files');
  const imagesFolder = join(bundleFolder, 'images');
  const metadataPath = join(bundleFolder, bundleName);
  const configPath = join(userDataFolder, 'config.json');
  const result: SetupDatabaseFolderResult = { dbName: name, dbBundle: bundleName, dbPath: parentFolder };

  if (await fs.exists(bundleFolder)) {
    await updateConfigFile(configPath, name, bundleName, parentFolder, 'update');
    logger.log('Database already configured');
    return result;
  }

  for (const folder of [parentFolder, bundleFolder, filesFolder, imagesFolder]) {
    if (!(await fs.exists(folder))) {
      await fs.mkdir(folder, { recursive: true });
      logger.log(`Folder created: ${folder}`);
    }
  }

  const now = new Date().toISOString();
  const metadata = {
    dbName: name,
    bundleName,
    uuid,
    title,
    description,
    icon,
    size: 0,
    items: 1,
    images: 0,
    imagesSize: 0,
    files: 0,
    filesSize: 0,
    location: parentFolder,
    date: now,
    lastModified: now,
    lastSync: null,
    isLocal: true,
  };
  // A failed write is logged there; the bundle is recorded all the same.
  if (await writeMetadataSafely(metadataPath, metadata)) logger.log('Metadata file created');

  await updateConfigFile(configPath, name, bundleName, parentFolder, 'update', uuid);
  return result;
}
