// Host entry (minimal): one window showing the built page; closing it ends the app.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { app } from '../platform/host/app.ts';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { BrowserWindow } from '../platform/host/window.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const pageFile = path.resolve(here, '../window/index.html');

console.log('[main] Hollimark host starting');

if (process.env.HOLLIMARK_E2E === '1') registerE2eHandlers();

await app.whenReady();
const mainWindow = new BrowserWindow({ width: 1800, height: 1000, minWidth: 1024, minHeight: 600, title: 'Hollimark' });
mainWindow.webContents.on('did-fail-load', (_e, errorCode, errorDescription, validatedURL) =>
  console.error('[main] Page failed to load', JSON.stringify({ errorCode, errorDescription, validatedURL })),
);
mainWindow.webContents.on('console-message', (_e, level, message) => {
  if (level >= 2) console.warn('[renderer]', message);
});
mainWindow.once('ready-to-show', () => {
  mainWindow.show();
  mainWindow.focus();
});
mainWindow.webContents.on('did-finish-load', () => console.log('[main] Window page loaded'));
mainWindow.on('closed', () => app.quit());
void mainWindow.loadURL(pathToFileURL(pageFile).href);

/**
 * Test-only channels, registered only when the e2e harness starts the app (HOLLIMARK_E2E=1):
 * an echo, a failing handler, and an ordered burst of host -> page messages.
 */
function registerE2eHandlers(): void {
  ipcMain.handle('e2e:echo', (_event, ...args: unknown[]) => args);
  ipcMain.handle('e2e:fail', (_event, message: string) => {
    throw Object.assign(new Error(message), { code: 'E2E_FAILURE' });
  });
  ipcMain.handle('e2e:push', (event, count: number) => {
    for (let i = 1; i <= count; i++) event.sender.send('e2e:message', i);
    return count;
  });
}
