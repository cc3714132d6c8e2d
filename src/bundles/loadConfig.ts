// Reading the registry; on the very first start (no config.json yet) it creates the first
// collection, "default", with its default fields and record.
import * as fs from '#platform/fs';
import { join, resolve } from '#platform/path';
import { logger } from '../platform/logger.ts';
import { initializeDefaultData } from './defaultData.ts';
import { readRegistryFile, type BundleRegistry } from './registry.ts';
import { setupDatabaseFolder } from './setupDatabaseFolder.ts';

const DEFAULT_BUNDLE_NAME = 'default';

// Several window components may ask at once on the first start: they share one creation.
const firstStartRuns = new Map<string, Promise<BundleRegistry>>();

/** The registry `<pathFolder>/config.json`; `dbFolder` is where a first collection goes. */
export async function loadConfig(pathFolder: string, dbFolder?: string | null): Promise<BundleRegistry> {
  const configPath = join(pathFolder, 'config.json');
  if (await fs.exists(configPath)) {
    try {
      return await readRegistryFile(configPath);
    } catch (error) {
      logger.error('Error reading config.json:', error);
      return { bundles: [] };
    }
  }

  const key = resolve(configPath);
  let run = firstStartRuns.get(key);
  if (!run) {
    run = createDefaultBundle(pathFolder, configPath, dbFolder).finally(() => firstStartRuns.delete(key));
    firstStartRuns.set(key, run);
  }
  return structuredClone(await run);
}

async function createDefaultBundle(
  pathFolder: string,
  configPath: string,
  dbFolder: string | null | undefined,
): Promise<BundleRegistry> {
  let result: BundleRegistry = { bundles: [] };
  logger.log('Config file not found, creating default database bundle');
  try {
    const folder = dbFolder || join(pathFolder, 'databases');
    const bundleFolder = join(folder, `${DEFAULT_BUNDLE_NAME}.hmkc`);
    const existedBefore = await fs.exists(bundleFolder);
    const created = await setupDatabaseFolder(folder, pathFolder, {
      name: DEFAULT_BUNDLE_NAME,
      title: 'Default Collection',
      description: 'Your first collection, created automatically',
      icon: '',
    });
    if (!created) {
      logger.error('Failed to create default database bundle');
      return result;
    }
    // A default.hmkc that was already there is only registered; its database stays untouched.
    if (!existedBefore) {
      // aside: a collection handed over at this first start may be opening meanwhile and stays current
      const init = await initializeDefaultData(bundleFolder, DEFAULT_BUNDLE_NAME, undefined, undefined, { aside: true });
      if (init.success) logger.log('Default fields initialized for default bundle');
      else logger.error('Failed to initialize default fields for default bundle:', init.error);
    }
    logger.log('Default database bundle created successfully');
    try {
      result = await readRegistryFile(configPath);
      logger.log('Updated configuration loaded successfully');
    } catch (error) {
      logger.error('Error reading updated config.json:', error);
    }
  } catch (error) {
    logger.error('Error creating default database bundle:', error);
  }
  return result;
}
