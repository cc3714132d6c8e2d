// Host entry: the application's start-up wired to the shell layer and the modules it starts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as migration from '../bundles/migration.ts';
import { app } from '../platform/host/app.ts';
import { createQueueDriver, setDialogDriver } from '../platform/host/dialog.ts';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { createLogWriter } from '../platform/host/log-writer.ts';
import { shell } from '../platform/host/shell.ts';
import { BrowserWindow } from '../platform/host/window.ts';
import { createIpcCatalogue, ipcCatalogue } from './ipc/catalogue.ts';
import { CRASH_REPORT_DSN, startCrashReporting } from './logging/index.ts';
import { createMenuHost } from './menus.ts';
import { loadSiteScriptUpdater } from './siteScript/index.ts';
import { startHost } from './startup.ts';
import type { HostWindow } from './state.ts';
import { loadAutoUpdater } from './updater/index.ts';

const E2E = process.env.HOLLIMARK_E2E === '1';
/** Fixed when the application is built; a run from source is a development one. */
const BUILD_ENVIRONMENT = typeof __BUILD_ENVIRONMENT__ === 'string' ? __BUILD_ENVIRONMENT__ : 'development';
const here = path.dirname(fileURLToPath(import.meta.url));
const pageFile = path.resolve(here, '../window/index.html');
const log = createLogWriter({ logsDir: app.getPath('logs') });

/** Test runs only (the e2e harness sets HOLLIMARK_E2E=1): what the host sent to the window, in order. */
const sentToWindow: unknown[][] = [];
/** Test runs only: addresses the host was asked to open in the browser, recorded instead. */
const openedExternally: string[] = [];
const openExternal = E2E ? async (url: string) => void openedExternally.push(url) : (url: string) => shell.openExternal(url);
/** Test runs only: paths the window asked to show in the file manager, recorded instead. */
const revealedPaths: string[] = [];
const showItemInFolder = E2E ? async (fullPath: string) => void revealedPaths.push(fullPath) : (fullPath: string) => shell.showItemInFolder(fullPath);
/** Test runs only: the host's open and save dialogs answer what the test scripted. */
const scriptedDialogs = E2E ? createQueueDriver() : null;

function createWindow(options: ConstructorParameters<typeof BrowserWindow>[0]): HostWindow {
  const win = new BrowserWindow(options);
  if (E2E) {
    const send = win.webContents.send.bind(win.webContents);
    win.webContents.send = (channel: string, ...args: unknown[]) => {
      sentToWindow.push([channel, ...args]);
      send(channel, ...args);
    };
  }
  return win;
}

if (E2E) registerE2eHandlers();

await startHost({
  app,
  ipcMain,
  log,
  createWindow,
  pageFile,
  build: { crashReportDsn: CRASH_REPORT_DSN, environment: BUILD_ENVIRONMENT },
  startCrashReporting,
  loadSiteScriptUpdater,
  loadAutoUpdater,
  ipcCatalogue: E2E ? createIpcCatalogue({ openExternal, logs: { revealInFolder: showItemInFolder } }) : ipcCatalogue,
  migration,
  menuHost: createMenuHost(),
  openExternal,
  showItemInFolder,
  entryPath: process.argv[1],
});

/**
 * Test-only channels, registered only when the e2e harness starts the app (HOLLIMARK_E2E=1):
 * an echo, a failing handler, an ordered burst of host -> page messages, the messages sent, the
 * addresses and paths that would have been opened in the browser and file manager, and scripted
 * answers of the open and save dialogs.
 */
function registerE2eHandlers(): void {
  setDialogDriver(scriptedDialogs);
  ipcMain.handle('e2e:revealed-paths', () => revealedPaths);
  // null answers a cancel
  ipcMain.handle('e2e:answer-open-dialog', (_event, filePaths: string[] | null) => scriptedDialogs!.answerOpen(filePaths));
  ipcMain.handle('e2e:answer-save-dialog', (_event, filePath: string | null) => scriptedDialogs!.answerSave(filePath));
  ipcMain.handle('e2e:dialog-calls', () => scriptedDialogs!.calls);
  ipcMain.handle('e2e:echo', (_event, ...args: unknown[]) => args);
  ipcMain.handle('e2e:fail', (_event, message: string) => {
    throw Object.assign(new Error(message), { code: 'E2E_FAILURE' });
  });
  ipcMain.handle('e2e:push', (event, count: number) => {
    for (let i = 1; i <= count; i++) event.sender.send('e2e:message', i);
    return count;
  });
  ipcMain.handle('e2e:sent-messages', () => sentToWindow);
  ipcMain.handle('e2e:opened-external', () => openedExternally);
}
