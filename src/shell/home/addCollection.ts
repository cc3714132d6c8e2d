// What the add pane does with a picked entry: a bundle folder is registered where it lies and its
// metadata file told so; a database of the earlier product is handed to the importer. The path
// rules are a parameter so that both the Windows and the POSIX forms can be tested here.
import * as fs from '#platform/fs';
import platformPath from '#platform/path';
import { updateMetadataSafely, type BundleMetadata } from '../../bundles/metadataUtils.ts';
import { updateConfigFile } from '../../bundles/registry.ts';
import { logger } from '../../platform/logger.ts';

export interface PathRules {
  basename(p: string): string;
  dirname(p: string): string;
  join(...parts: string[]): string;
}

const VBX_ENDING = /\.vbx$/i;
const BUNDLE_ENDING = /\.hmkc$/i;

export type PickedKind = 'vbx' | 'bundle' | 'unknown';

/** What a picked entry is, by its last component: any letter case of the endings counts. */
export function pickedKindOf(chosenPath: string, rules: PathRules = platformPath): PickedKind {
  const name = rules.basename(chosenPath);
  if (VBX_ENDING.test(name)) return 'vbx';
  if (BUNDLE_ENDING.test(name)) return 'bundle';
  return 'unknown';
}

/** The name the name prompt starts with: the picked entry's name without its `.vbx` ending. */
export function vbxDefaultName(chosenPath: string, rules: PathRules = platformPath): string {
  return rules.basename(chosenPath).replace(VBX_ENDING, '');
}

/** A picked `.vbx` folder is the folder to convert; a picked `.vbx` file names the folder it lies in. */
export async function vbxFolderOf(chosenPath: string, rules: PathRules = platformPath): Promise<string> {
  const info = await fs.stat(chosenPath);
  return info.isDirectory ? chosenPath : rules.dirname(chosenPath);
}

export interface BundleFolder {
  folderName: string;
  parent: string;
  dbName: string;
}

export function bundleFolderOf(chosenPath: string, rules: PathRules = platformPath): BundleFolder {
  const folderName = rules.basename(chosenPath);
  return { folderName, parent: rules.dirname(chosenPath), dbName: folderName.replace(BUNDLE_ENDING, '') };
}

/** The metadata record of a bundle that now lies in `parent`. */
export function relocatedMetadata(metadata: BundleMetadata, folder: BundleFolder): BundleMetadata {
  return { ...metadata, location: folder.parent, bundleName: folder.folderName, dbName: folder.dbName };
}

export interface AddBundleOptions {
  /** The per-user application-data folder, which holds the registry. */
  userDataPath: string;
  /** The rules of the picked path; the registry's path follows the platform's own. */
  rules?: PathRules;
}

/**
 * Registers the bundle folder `chosenPath` (adding its entry or replacing the one of the same
 * bundle) and rewrites its metadata file's location; a metadata file that cannot be rewritten
 * leaves the bundle registered.
 */
export async function addBundleFolder(chosenPath: string, { userDataPath, rules = platformPath }: AddBundleOptions): Promise<BundleFolder> {
  const folder = bundleFolderOf(chosenPath, rules);
  await updateConfigFile(platformPath.join(userDataPath, 'config.json'), folder.dbName, folder.folderName, folder.parent);
  const metadataPath = rules.join(chosenPath, folder.folderName);
  try {
    if (await fs.exists(metadataPath)) {
      // under the metadata lock, so the host's recount of the bundle cannot interleave with it
      const written = await updateMetadataSafely(metadataPath, (metadata) => relocatedMetadata(metadata, folder));
      if (!written) throw new Error(`the metadata file ${metadataPath} could not be rewritten`);
    }
  } catch (error) {
    logger.error('Failed to update imported collection metadata location:', error);
  }
  return folder;
}

/** The text key of the toast an import outcome other than success shows. */
export function importErrorKey(error: unknown): string {
  if (error === 'VBX_CONVERT_FAILED') return 'addView.errors.vbxConvertFailed';
  if (error === 'NO_VBX_FILE') return 'addView.errors.noConvertedData';
  return 'addView.errors.importFailed';
}
