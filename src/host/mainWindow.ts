// The one application window: its settings, the page it loads, the hooks the host keeps on it,
// the headers of the page's requests and the menus.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Platform } from '../platform/host/app.ts';
import { logWindowConsoleLine } from './logging/index.ts';
import { menuTargetFor, setMenus, type MenuHost } from './menus.ts';
import { errorMessage, type HostLog, type HostState, type HostWindow } from './state.ts';
import { REQUEST_HEADERS } from './requestHeaders.ts';

export const PRODUCT_NAME = 'Hollimark';

export const MAIN_WINDOW_OPTIONS = {
  width: 1800,
  height: 1000,
  minWidth: 1024,
  minHeight: 600,
  show: true,
  title: PRODUCT_NAME,
} as const;

export type MainWindowOptions = typeof MAIN_WINDOW_OPTIONS;

export { REQUEST_HEADERS } from './requestHeaders.ts';

export const WEB_FONT_STYLES = 'https://fonts.googleapis.com';
export const WEB_FONT_FILES = 'https://fonts.gstatic.com';

/**
 * The page's policy. Scripts come from the app itself only: no inline code and no run-time
 * evaluation (no library of the page needs either; the site script runs in the host).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' 'unsafe-inline' ${WEB_FONT_STYLES}`,
  `style-src-elem 'self' 'unsafe-inline' ${WEB_FONT_STYLES}`,
  "connect-src 'self' http: https: ws: wss:",
  "img-src 'self' data: file: http: https:",
  `font-src 'self' data: http: https: ${WEB_FONT_FILES}`,
  "media-src 'self' data: file: http: https:",
].join('; ');

export interface MainWindowDeps {
  app: { readonly platform: Platform; readonly isPackaged: boolean; setName(name: string): void; quit(): void };
  state: HostState;
  log: HostLog;
  createWindow(options: MainWindowOptions): HostWindow;
  /** Absolute path of the built page file. */
  pageFile: string;
  devMode: boolean;
  /** The build's environment name, for the environment line of the log. */
  environment: string;
  menuHost: MenuHost;
  /** Hands an outside address to the system browser. */
  openExternal(url: string): Promise<void>;
  /** Shows a file or folder in the system file manager. */
  showItemInFolder?(fullPath: string): Promise<void>;
  onReadyToShow(): void;
  onPageFinishedLoading(): void;
  /** Registers `dialog:openDirectory`; the caller keeps it to once per run. */
  registerOpenDirectoryChannel(): void;
  onClosed(): void;
}

/** The page's address: a file URL built from the absolute path (so Windows drive letters come out right). */
export function pageUrl(pageFile: string, platform: Platform): string {
  if (platform === 'win32') {
    const absolute = path.win32.resolve(pageFile);
    return pathToFileURL(absolute, { windows: true }).href;
  }
  return pathToFileURL(path.posix.resolve(pageFile), { windows: false }).href;
}

export function createMainWindow(deps: MainWindowDeps): HostWindow {
  const { app, state, log } = deps;

  const win = deps.createWindow({ ...MAIN_WINDOW_OPTIONS });
  state.mainWindow = win;
  app.setName(PRODUCT_NAME);
  log.info('[main] Environment check', {
    environment: deps.environment,
    isPackaged: app.isPackaged,
    isDev: deps.devMode,
  });

  setMenus({
    platform: app.platform,
    isPackaged: app.isPackaged,
    menuHost: deps.menuHost,
    appName: PRODUCT_NAME,
    devMode: deps.devMode,
    quit: () => app.quit(),
    focusedWindow: () => (state.mainWindow && !state.mainWindow.isDestroyed() ? menuTargetFor(state.mainWindow) : null),
  });

  // not waited for: a failure arrives as did-fail-load
  win.loadURL(pageUrl(deps.pageFile, app.platform)).catch(() => {});

  const wc = win.webContents;
  if (!deps.devMode) wc.on('devtools-opened', () => wc.closeDevTools?.());

  // the window's hook passes its event object first
  wc.on('console-message', (_event: unknown, level: number, message: unknown, line: unknown, sourceId: unknown) =>
    logWindowConsoleLine(log, level, message, line, sourceId),
  );
  wc.on('did-fail-load', (_event: unknown, errorCode: number, errorDescription: string, validatedURL: string) => {
    log.error('[main] Page failed to load', { errorCode, errorDescription, validatedURL });
  });
  wc.on('render-process-gone', (_event: unknown, details: unknown) => log.error('[main] Renderer process gone', details));
  wc.on('unresponsive', () => log.warn('[main] Renderer unresponsive'));
  // Outside links never open in the window: the system browser gets them. The address is not logged.
  wc.on('open-external', (_event: unknown, url: string) => {
    deps.openExternal(url).catch((err) => log.warn('[main] Could not open an outside link', errorMessage(err)));
  });

  // The window's "show in folder": the path is not logged.
  wc.on('show-item-in-folder', (_event: unknown, fullPath: string) => {
    deps.showItemInFolder?.(fullPath)?.catch((err) => log.warn('[main] Could not show an item in the file manager', errorMessage(err)));
  });

  win.once('ready-to-show', () => deps.onReadyToShow());
  wc.on('did-finish-load', () => deps.onPageFinishedLoading());

  wc.setRequestHeaders({ ...REQUEST_HEADERS });

  deps.registerOpenDirectoryChannel();

  win.on('closed', () => {
    if (state.mainWindow === win) {
      state.mainWindow = null;
      // a later window must load its page before links go to it
      state.mainWindowReady = false;
    }
    deps.onClosed();
  });
  return win;
}
