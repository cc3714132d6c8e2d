// Every channel between the window and the host. Requests are registered during start-up, before the
// window exists (the `updater:` ones by the auto-updater as it loads, `dialog:openDirectory` once the
// window has been created); the host sends the messages through its send routine, which drops a
// message while no window exists.
import path from 'node:path';
import { registerBundleHandlers, type BundleHandlerDeps } from '../../bundles/bundleHandlers.ts';
import { getDataRecordsCount } from '../../database/database.ts';
import {
  getDatabaseRecordCountOffLoop,
  registerRawQueryHandlers,
  registerRawQueryPoolShutdown,
  type RecordCountFunctions,
} from '../../database/rawQueryHandlers.ts';
import { dialog as platformDialog } from '../../platform/host/dialog.ts';
import type { SecretStorage } from '../../platform/host/secrets.ts';
import { registerAuthHandlers } from '../auth/authStorage.ts';
import { registerLogChannels, type LogChannelDeps } from '../logging/index.ts';
import { createSiteScriptUpdater } from '../siteScript/siteScriptUpdater.ts';
import type { HostContext, IpcCatalogue } from '../startup.ts';
import { liveWindow } from '../state.ts';
import { registerHostChannels, registerOpenDirectoryHandler, type HostDialogs } from './hostChannels.ts';

/** Every request channel, window to host. */
export const REQUEST_CHANNELS = [
  'get-user-data-path',
  'get-db-folder',
  'get-last-directory',
  'set-last-directory',
  'dialog:openDirectory',
  'dialog:openFile',
  'dialog:saveFile',
  'get-collection-icons-path',
  'read-directory',
  'quit-app',
  'load-script',
  'site-script:run',
  'logs:show',
  'logs:quota',
  'logs:send',
  'updater:check',
  'updater:get-version',
  'updater:get-state',
  'updater:install',
  'auth:open-external',
  'auth:store-refresh-token',
  'auth:get-refresh-token',
  'auth:clear-refresh-token',
  'auth:store-oauth-state',
  'auth:get-oauth-state',
  'auth:clear-oauth-state',
  'auth:get-device-id',
  'get-records-count',
  'getDatabaseRecordCount',
  'get-data-count',
  'find-row-position-by-id',
  'fetch-unique-column-values',
  'fetch-first-category-field',
  'fetch-unique-categories',
  'fetch-unique-tags',
  'fetch-titles-by-value',
  'fetch-uncategorized-titles',
  'fetch-tree-branch-counts',
  'fetch-category-stats',
  'sum-column',
  'average-column',
  'sum-product-columns',
  'average-product-columns',
  'update-null-checkbox-to-zero',
  'wipe-data-column',
  'get-unsynced-changes',
  'update-bundle-metadata',
  'update-bundle-metadata-full',
  'setup-bundle-watcher',
  'stop-bundle-watcher',
  'create-bundle',
  'create-bundle-from-template',
  'download-bundle',
] as const;

/** Requests whose failure reaches the window's call as an error; every other one answers. */
export const REJECTING_CHANNELS = [
  'dialog:openDirectory',
  'get-db-folder',
  'load-script',
  'site-script:run',
  'get-data-count',
  'get-unsynced-changes',
] as const;

/** Messages, host to window, each with at most one value. */
export const MESSAGE_CHANNELS = [
  'auth:deep-link',
  'app:open-collection-file',
  'auth:bootstrap-complete',
  'migration:complete',
  'bundle-metadata-updated',
  'updater:update-available',
  'updater:update-not-available',
  'updater:download-progress',
  'updater:update-downloaded',
  'updater:error',
] as const;

/** Registered elsewhere in the start-up: by the auto-updater as it loads, and once the window exists. */
const REGISTERED_ELSEWHERE = new Set<string>(['updater:check', 'updater:get-version', 'updater:get-state', 'updater:install', 'dialog:openDirectory']);

export interface IpcCatalogueOptions {
  dialog?: HostDialogs;
  secrets?: SecretStorage;
  openExternal?: (url: string) => Promise<void>;
  accountSiteUrl?: string;
  counts?: RecordCountFunctions;
  bundles?: Partial<BundleHandlerDeps>;
  logs?: Partial<LogChannelDeps>;
  /** The per-user and Documents folders, when they differ from the platform's. */
  paths?: { userData?: string; documents?: string };
}

const defaultCounts: RecordCountFunctions = {
  getDataRecordsCount,
  getDatabaseRecordCount: (dbPath) => getDatabaseRecordCountOffLoop(dbPath),
};

/** Request channels that have no handler yet. */
export function missingRequestChannels(ipc: { hasHandler(channel: string): boolean }): string[] {
  return REQUEST_CHANNELS.filter((channel) => !ipc.hasHandler(channel));
}

export function createIpcCatalogue(options: IpcCatalogueOptions = {}): IpcCatalogue {
  const dialogs: HostDialogs = options.dialog ?? platformDialog;
  const parentWindow = (context: HostContext) => liveWindow(context.state);

  return {
    registerIpcChannels(context: HostContext): void {
      const { app, ipcMain: ipc, log, state } = context;
      const userData = () => options.paths?.userData ?? app.getPath('userData');
      const documents = () => options.paths?.documents ?? app.getPath('documents');

      registerRawQueryHandlers(ipc, options.counts ?? defaultCounts);
      // the query workers end with the app
      registerRawQueryPoolShutdown(app);

      const writer = log as typeof log & { getCurrentLogPath?: () => string };
      registerLogChannels(ipc, {
        log: {
          info: (m, ...d) => log.info(m, ...d),
          warn: (m, ...d) => log.warn(m, ...d),
          error: (m, ...d) => log.error(m, ...d),
          getCurrentLogPath: () =>
            typeof writer.getCurrentLogPath === 'function' ? writer.getCurrentLogPath() : path.join(app.getPath('logs'), 'main.log'),
        },
        quotaDir: userData(),
        ...options.logs,
      });

      registerAuthHandlers(ipc, {
        userDataPath: userData,
        log,
        secrets: options.secrets,
        openExternal: options.openExternal,
        accountSiteUrl: options.accountSiteUrl,
        memory: state,
      });

      const bundles = registerBundleHandlers(ipc, {
        userDataPath: userData,
        documentsPath: documents,
        getWindow: () => parentWindow(context)?.webContents ?? null,
        ...options.bundles,
      });
      // The quit work closes the watchers it finds in the host's state.
      state.bundleWatchers = bundles.watchers.bundleWatchers;

      const siteScript = createSiteScriptUpdater({ userDataPath: userData });
      registerHostChannels(ipc, {
        app,
        log,
        dialog: dialogs,
        getWindow: () => parentWindow(context),
        memory: state,
        loadScript: () => siteScript.loadScript(),
        paths: options.paths,
      });

      const missing = missingRequestChannels(ipc).filter((channel) => !REGISTERED_ELSEWHERE.has(channel));
      if (missing.length > 0) log.error('[IPC] Channels without a handler', { missing });
    },

    registerOpenDirectoryChannel(context: HostContext): void {
      if (context.ipcMain.hasHandler('dialog:openDirectory')) return;
      registerOpenDirectoryHandler(context.ipcMain, { dialog: dialogs, getWindow: () => parentWindow(context) });
    },
  };
}

/** The catalogue of this run, on the platform's dialogs, secrets and opener. */
export const ipcCatalogue: IpcCatalogue = createIpcCatalogue();
