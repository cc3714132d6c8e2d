// Collections made on disk with the bundle library, before an app (or a component) sees them.
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBundle, renameBundleFiles } from '../../src/bundles/bundleActions.ts';
import { closeAllDatabases } from '../../src/database/database.ts';

export interface MadeBundle {
  /** the bundle folder */
  bundlePath: string;
  parent: string;
  folderName: string;
  dbName: string;
}

/**
 * A new collection in `parent`, registered nowhere the app looks. The folder may be named with
 * another letter case of its extension (`Stamps.HMKC`): the database and metadata file follow it.
 */
export async function makeBundle(parent: string, folderName: string, title = 'Stamps of the world'): Promise<MadeBundle> {
  const ext = path.extname(folderName);
  const dbName = folderName.slice(0, folderName.length - ext.length);
  const libraryName = dbName.toLowerCase().replace(/[^a-z0-9_]/g, '_') || 'bundle';
  const scratch = mkdtempSync(path.join(tmpdir(), 'hmk-bundle-registry-'));
  try {
    const made = await createBundle({ title, dbName: libraryName, targetFolder: parent }, { userDataPath: scratch, documentsPath: scratch });
    if (!made.success) throw new Error(`the bundle could not be made: ${made.error}`);
    await closeAllDatabases();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const bundlePath = path.join(parent, folderName);
  if (folderName !== `${libraryName}.hmkc`) {
    renameSync(path.join(parent, `${libraryName}.hmkc`), bundlePath);
    renameBundleFiles(bundlePath, libraryName, dbName);
    if (ext !== '.hmkc') renameSync(path.join(bundlePath, `${dbName}.hmkc`), path.join(bundlePath, folderName));
  }
  return { bundlePath, parent, folderName, dbName };
}
