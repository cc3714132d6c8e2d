// The host's channels for creating bundles, downloading templates, refreshing bundle statistics
// and watching bundle folders. The channel catalogue calls `registerBundleHandlers` once. Host only.
import type { IpcMain, IpcMainEvent } from '../platform/host/ipc-main.ts';
import { logger } from '../platform/logger.ts';
import { createBundle, createBundleFromTemplate, type BundleData } from './bundleActions.ts';
import { BundleWatchers, updateBundleMetadataFull, updateBundleMetadataItems, type WatcherFactory, type WindowProvider } from './bundleStats.ts';
import { downloadBundle, type DownloadRequest } from './downloadBundle.ts';

export const BUNDLE_CHANNELS = [
  'create-bundle',
  'create-bundle-from-template',
  'download-bundle',
  'update-bundle-metadata',
  'update-bundle-metadata-full',
  'setup-bundle-watcher',
  'stop-bundle-watcher',
] as const;

type PathSource = string | (() => string);

export interface BundleHandlerDeps {
  /** `<userData>`: the folder of config.json. */
  userDataPath: PathSource;
  /** The user's Documents folder. */
  documentsPath: PathSource;
  /** The window to tell of refreshed metadata; without it, the window that sent the request. */
  getWindow?: WindowProvider;
  templatesBaseUrl?: string;
  createWatcher?: WatcherFactory;
}

export interface BundleHandlers {
  /** The folder watchers; the host closes them all when the application quits. */
  watchers: BundleWatchers;
  extractionFolders: Set<string>;
}

const resolvePath = (source: PathSource): string => (typeof source === 'function' ? source() : source);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// No channel of these rejects: an unexpected failure is logged and answered as a result object.
async function answer(channel: string, work: () => Promise<unknown>): Promise<unknown> {
  try {
    return await work();
  } catch (error) {
    logger.error(`[IPC] ${channel} error:`, error);
    return { success: false, error: messageOf(error) };
  }
}

export function registerBundleHandlers(ipc: IpcMain, deps: BundleHandlerDeps): BundleHandlers {
  const extractionFolders = new Set<string>();
  let lastSender: IpcMainEvent['sender'] | null = null;
  const getWindow: WindowProvider = () => (deps.getWindow ? deps.getWindow() : lastSender);
  const remember = (event: IpcMainEvent) => {
    if (event?.sender) lastSender = event.sender;
  };
  const context = () => ({
    userDataPath: resolvePath(deps.userDataPath),
    documentsPath: resolvePath(deps.documentsPath),
    extractionFolders,
  });
  const watchers = new BundleWatchers({ getWindow, createWatcher: deps.createWatcher });

  ipc.handle('create-bundle', (_event, bundleData: BundleData) =>
    answer('create-bundle', () => createBundle(bundleData, context())),
  );
  ipc.handle('create-bundle-from-template', (_event, bundleData: BundleData) =>
    answer('create-bundle-from-template', () => createBundleFromTemplate(bundleData, context())),
  );
  ipc.handle('download-bundle', (_event, request: DownloadRequest) =>
    answer('download-bundle', () =>
      downloadBundle(request, { ...context(), templatesBaseUrl: deps.templatesBaseUrl }),
    ),
  );
  ipc.handle('update-bundle-metadata', (_event, bundlePath, bundleName, itemsCount) =>
    answer('update-bundle-metadata', () => updateBundleMetadataItems(bundlePath, bundleName, itemsCount)),
  );
  ipc.handle('update-bundle-metadata-full', (event, bundlePath, bundleName, dbName, itemsCount) => {
    remember(event);
    return answer('update-bundle-metadata-full', () =>
      updateBundleMetadataFull(bundlePath, bundleName, dbName, itemsCount, getWindow),
    );
  });
  ipc.handle('setup-bundle-watcher', (event, bundlePath, bundleName, dbName) => {
    remember(event);
    return answer('setup-bundle-watcher', () => watchers.setup(bundlePath, bundleName, dbName));
  });
  ipc.handle('stop-bundle-watcher', (_event, bundlePath, bundleName) =>
    answer('stop-bundle-watcher', () => watchers.stop(bundlePath, bundleName)),
  );

  return { watchers, extractionFolders };
}
