// The host's own small channels: folders, dialogs, the last folder, quitting, reading a folder,
// the collection-icon folder and the site script's text.
import fs from 'node:fs/promises';
import path from 'node:path';
import { resolveDefaultBundlesFolder } from '../../bundles/registry.ts';
import type { OpenDialogOptions, OpenDialogProperty, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../platform/host/dialog.ts';
import type { IpcMain } from '../../platform/host/ipc-main.ts';
import type { LogSink } from '../../platform/host/log-writer.ts';
import { runSiteScript } from '../siteScript/siteScriptEngine.ts';

/** Path of the collection icons inside the application's own folder (the name has one "l"). */
export const COLLECTION_ICONS_FOLDER = path.join('src', 'assets', 'images', 'colectionIcons');

export interface HostDialogs {
  showOpenDialog(window: object | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: object | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface HostChannelDeps {
  app: {
    getPath(name: 'userData' | 'documents'): string;
    getAppPath(): string;
    quit(): void;
  };
  log: LogSink;
  dialog: HostDialogs;
  /** The window the dialogs belong to, when there is one. */
  getWindow(): object | null;
  /** Where `set-last-directory` keeps its folder (the host's state). */
  memory: { lastUsedDirectory: string | null };
  /** The stored site script's text; rejects with "scraper.js not found" when there is none. */
  loadScript(): Promise<string>;
  /** Runs one function of a site script in its isolated engine (by default `runSiteScript`). */
  runSiteScript?: (script: unknown, name: unknown, argsJson: unknown) => Promise<unknown>;
  /** Documents folder and per-user folder, when they differ from the platform's. */
  paths?: { userData?: string; documents?: string };
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function registerHostChannels(ipc: Pick<IpcMain, 'handle'>, deps: HostChannelDeps): void {
  const { app, log } = deps;
  const userData = () => deps.paths?.userData ?? app.getPath('userData');
  const documents = () => deps.paths?.documents ?? app.getPath('documents');

  ipc.handle('get-user-data-path', () => userData());

  // Rejects when the folder cannot be created: the window cannot go on without it.
  ipc.handle('get-db-folder', () => resolveDefaultBundlesFolder(documents()));

  ipc.handle('get-last-directory', () => deps.memory.lastUsedDirectory ?? documents());

  ipc.handle('set-last-directory', (_event, directory: unknown) => {
    deps.memory.lastUsedDirectory = directory as string;
  });

  ipc.handle('dialog:openFile', async (_event, options: unknown) => {
    try {
      const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
      const passed: OpenDialogOptions = {};
      for (const key of ['title', 'defaultPath', 'filters', 'properties'] as const) {
        if (key in o) (passed as Record<string, unknown>)[key] = o[key];
      }
      const result = await deps.dialog.showOpenDialog(deps.getWindow(), passed);
      return { canceled: result.canceled, filePaths: result.filePaths };
    } catch (err) {
      log.error('[IPC] Error opening file dialog:', err instanceof Error ? err.message : String(err));
      return { canceled: true };
    }
  });

  ipc.handle('dialog:saveFile', async (_event, options: unknown) => {
    try {
      const o = (options && typeof options === 'object' ? options : {}) as SaveDialogOptions;
      const result = await deps.dialog.showSaveDialog(deps.getWindow(), o);
      return { canceled: result.canceled, filePath: result.filePath };
    } catch (err) {
      log.error('[IPC] Error opening save dialog:', err instanceof Error ? err.message : String(err));
      return { canceled: true, filePath: null };
    }
  });

  ipc.handle('get-collection-icons-path', () => path.join(app.getAppPath(), COLLECTION_ICONS_FOLDER));

  ipc.handle('read-directory', async (_event, dirPath: unknown) => {
    try {
      if (typeof dirPath !== 'string' || dirPath === '') throw new TypeError('The folder path must be a non-empty text');
      return await fs.readdir(dirPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      console.error('Error reading directory:', err);
      return [];
    }
  });

  ipc.handle('quit-app', () => {
    app.quit();
  });

  ipc.handle('load-script', () => deps.loadScript());

  // the window's web import: the script text it was given, a function name and a JSON argument list
  const runScript = deps.runSiteScript ?? runSiteScript;
  ipc.handle('site-script:run', async (_event, script: unknown, name: unknown, argsJson: unknown) => {
    try {
      return await runScript(script, name, argsJson);
    } catch (err) {
      log.warn(`[site-script] ${String(name)} failed:`, err instanceof Error ? err.message : String(err));
      throw err;
    }
  });
}

/** The options the folder dialog gets: the given properties, else one folder that may be created. */
export function openDirectoryOptions(options: unknown): OpenDialogOptions {
  const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
  const properties = Array.isArray(o.properties) && o.properties.length > 0 ? (o.properties as OpenDialogProperty[]) : null;
  const out: OpenDialogOptions = { properties: properties ?? ['openDirectory', 'createDirectory'] };
  if (isGiven(o.defaultPath)) out.defaultPath = o.defaultPath as string;
  if (isGiven(o.title)) out.title = o.title as string;
  if (isGiven(o.filters)) out.filters = o.filters as OpenDialogOptions['filters'];
  return out;
}

/** `dialog:openDirectory`: the chosen paths, empty when cancelled; a failing dialog rejects. */
export function registerOpenDirectoryHandler(
  ipc: Pick<IpcMain, 'handle'>,
  deps: Pick<HostChannelDeps, 'dialog' | 'getWindow'>,
): void {
  ipc.handle('dialog:openDirectory', async (_event, options: unknown) => {
    const result = await deps.dialog.showOpenDialog(deps.getWindow(), openDirectoryOptions(options));
    return result.canceled ? [] : [...(result.filePaths ?? [])];
  });
}
