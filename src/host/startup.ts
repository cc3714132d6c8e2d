// The host from launch to exit: start-up order, the single-instance rule, the application
// events, the work started once the platform is ready, the start-up migration and quitting.
import type { MigrationLogger, MigrationResult } from '../bundles/migration.ts';
import type { App } from '../platform/host/app.ts';
import type { IpcMain } from '../platform/host/ipc-main.ts';
import {
  createDeepLinks,
  extractProtocolUrlFromArgv,
  writePendingDeepLinkFile,
  type AuthFileCopier,
  type DeepLinks,
  type HandOverFs,
} from './deepLinks.ts';
import { createMainWindow, type MainWindowOptions } from './mainWindow.ts';
import type { MenuHost } from './menus.ts';
import {
  createHostState,
  errorMessage,
  liveWindow,
  sendToWindow,
  systemTimers,
  type HostLog,
  type HostState,
  type HostTimers,
  type HostWindow,
  type StartupMigrationResult,
} from './state.ts';

/** What the host's modules get to work with: registering channels, sending to the window. */
export interface HostContext {
  app: App;
  ipcMain: IpcMain;
  log: HostLog;
  state: HostState;
  /** A message to the window; dropped while there is none or it is destroyed. */
  send(channel: string, ...args: unknown[]): boolean;
}

/** The log writer as start-up sets it up. */
export interface HostLogWriter extends HostLog {
  initialize(ipc: Pick<IpcMain, 'on'>): void;
  fileLevel: string | false;
  consoleLevel: string | false;
}

export interface SiteScriptUpdater {
  checkAndUpdateScript(): Promise<unknown>;
}

export interface AutoUpdater {
  initAutoUpdater(): void;
}

export interface IpcCatalogue {
  /** Every channel but `dialog:openDirectory`, during start-up. */
  registerIpcChannels(context: HostContext): void;
  /** `dialog:openDirectory`, right after the window has been created; called once per run. */
  registerOpenDirectoryChannel(context: HostContext): void;
}

export interface StartupMigration {
  isMigrationNeeded(userDataPath: string, documentsPath: string): boolean;
  runMigrationIfNeeded(options: { documentsPath: string; userDataPath: string; logger: MigrationLogger }): Promise<MigrationResult>;
  deduplicateConfigBundles(userDataPath: string, logger: MigrationLogger): boolean;
}

export interface StartupDeps {
  app: App;
  ipcMain: IpcMain;
  log: HostLogWriter;
  createWindow(options: MainWindowOptions): HostWindow;
  /** Absolute path of the built page file. */
  pageFile: string;
  /** Build-time values. */
  build: { crashReportDsn: string; environment: string };
  startCrashReporting(options: { dsn: string; release: string }): Promise<unknown>;
  /** Loading the site-script updater and the auto-updater (which registers the `updater:` channels). */
  loadSiteScriptUpdater(context: HostContext): SiteScriptUpdater;
  loadAutoUpdater(context: HostContext): AutoUpdater;
  ipcCatalogue: IpcCatalogue;
  migration: StartupMigration;
  menuHost: MenuHost;
  openExternal(url: string): Promise<void>;
  /** The window's "show in folder"; nothing is shown without it. */
  showItemInFolder?(fullPath: string): Promise<void>;
  /** Development mode: the build runs unpackaged or under the development server. */
  devMode?: boolean;
  timers?: HostTimers;
  cwd?: () => string;
  entryPath?: string;
  handOverFs?: HandOverFs;
  authCopier?: AuthFileCopier;
  /** The per-user application-data and Documents folders; the platform's by default. */
  paths?: { userData?: string; documents?: string };
}

function userDataOf(deps: StartupDeps): string {
  return deps.paths?.userData ?? deps.app.getPath('userData');
}

export interface HostRuntime {
  state: HostState;
  context: HostContext;
  /** Null in a refused process. */
  deepLinks: DeepLinks | null;
  scheduleStartupMigration(): Promise<StartupMigrationResult>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The migration record as plain data for the window (an error goes as its message). */
function plainResult(result: StartupMigrationResult): StartupMigrationResult {
  if (isObject(result) && 'error' in result && result.error instanceof Error) {
    return { ...result, error: result.error.message };
  }
  return result;
}

export async function startHost(deps: StartupDeps): Promise<HostRuntime> {
  const { app, ipcMain, log } = deps;
  const timers = deps.timers ?? systemTimers;
  const devMode = deps.devMode ?? !app.isPackaged;
  const state = createHostState();
  const context: HostContext = {
    app,
    ipcMain,
    log,
    state,
    send: (channel, ...args) => sendToWindow(state, channel, ...args),
  };

  // 1. Crash reporting; start-up goes on without it whatever happens.
  if (deps.build.crashReportDsn) {
    try {
      deps.startCrashReporting({ dsn: deps.build.crashReportDsn, release: app.getVersion() }).catch(() => {});
    } catch {
      // ignored: crash reports and log sending are then unavailable
    }
  }

  // 2. The site-script updater and the auto-updater.
  const siteScript = deps.loadSiteScriptUpdater(context);
  const autoUpdater = deps.loadAutoUpdater(context);

  // 3. The log writer: the window's own log calls, and info for both outputs.
  log.initialize(ipcMain);
  log.fileLevel = 'info';
  log.consoleLevel = 'info';

  // 4. The single-instance lock, before any window exists.
  const gotLock = await app.requestSingleInstanceLock();
  state.gotLock = gotLock;
  log.info('[auth] single instance lock requested', { gotLock, platform: app.platform });

  const scheduleStartupMigration = createStartupMigration(deps, context);

  if (!gotLock) {
    handOverAndExit(deps);
    return { state, context, deepLinks: null, scheduleStartupMigration };
  }

  const deepLinks = createDeepLinks({
    app,
    state,
    log,
    timers,
    fs: deps.handOverFs,
    authCopier: deps.authCopier,
    cwd: deps.cwd,
    entryPath: deps.entryPath,
    userDataPath: deps.paths?.userData,
  });

  let openDirectoryRegistered = false;
  let autoUpdaterStarted = false;
  let readyWorkDone = false;

  const onReadyToShow = (win: HostWindow) => {
    log.info('[main] Window ready to show');
    win.show();
    win.focus();
    if (!autoUpdaterStarted) {
      autoUpdaterStarted = true;
      try {
        autoUpdater.initAutoUpdater();
      } catch (err) {
        log.error('[autoUpdater] Could not start the auto-updater', errorMessage(err));
      }
    }
    timers.setImmediate(() => void scheduleStartupMigration().catch(() => {}));
  };

  const readyWork = () => {
    if (!state.gotLock) return;
    readyWorkDone = true;
    const win = createMainWindow({
      app,
      state,
      log,
      createWindow: deps.createWindow,
      pageFile: deps.pageFile,
      devMode,
      environment: deps.build.environment,
      menuHost: deps.menuHost,
      openExternal: deps.openExternal,
      ...(deps.showItemInFolder ? { showItemInFolder: deps.showItemInFolder } : {}),
      onReadyToShow: () => onReadyToShow(win),
      onPageFinishedLoading: () => deepLinks.onPageFinishedLoading(),
      registerOpenDirectoryChannel: () => {
        if (openDirectoryRegistered) return;
        openDirectoryRegistered = true;
        deps.ipcCatalogue.registerOpenDirectoryChannel(context);
      },
      // the one window is every window: its close is the platform's window-all-closed
      onClosed: () => app.emit('window-all-closed'),
    });
    let check: Promise<unknown>;
    try {
      check = Promise.resolve(siteScript.checkAndUpdateScript());
    } catch (err) {
      check = Promise.reject(err);
    }
    check.catch((err) => log.error('[startup] Script update check failed', errorMessage(err)));
  };

  // 5. Application events and channels, in this order.
  app.on('will-finish-launching', () => {
    // macOS hands over documents opened at launch from here on
    app.on('open-file', (event, filePath) => deepLinks.onOpenFile(event, filePath));
  });
  app.on('ready', () => {
    if (!state.gotLock) return;
    log.info('[auth] app ready event triggered');
    readyWork();
  });
  app.on('activate', () => {
    // only a window closed while the app still runs is made again
    if (readyWorkDone && state.mainWindow === null) readyWork();
  });
  app.on('before-quit', () => {
    log.info('[auth] before-quit event triggered', { bundleWatchersCount: state.bundleWatchers.size, platform: app.platform });
    for (const watcher of state.bundleWatchers.values()) {
      let closing: Promise<unknown>;
      try {
        closing = Promise.resolve(watcher.close());
      } catch (err) {
        closing = Promise.reject(err);
      }
      closing.then(
        () => log.info('[auth] watcher closed successfully'),
        (err) => log.error('[auth] Error closing watcher', errorMessage(err)),
      );
    }
    state.bundleWatchers.clear();
    log.info('[auth] all watchers cleared');
  });
  app.on('ready', () => deepLinks.runPostReadyWork());
  app.on('open-url', (event, url) => deepLinks.onOpenUrl(event, url));
  log.info('[auth] single instance lock acquired successfully');
  app.on('second-instance', (event, argv) => deepLinks.onSecondInstance(event, argv));
  deps.ipcCatalogue.registerIpcChannels(context);
  app.on('window-all-closed', () => {
    log.info('[auth] window-all-closed event', { platform: app.platform, willQuit: true });
    log.info('[auth] quitting app');
    app.quit();
  });
  app.addQuitTask(() => deepLinks.dispose());

  return { state, context, deepLinks, scheduleStartupMigration };
}

/** A refused later start: hands its link over (Windows), then ends at once with code 0. */
function handOverAndExit(deps: StartupDeps): void {
  const { app, log } = deps;
  if (app.platform === 'win32') {
    const link = extractProtocolUrlFromArgv(app.argv);
    log.info('[auth] another instance running, handing off deep link', { hasUrl: link !== null });
    if (link) {
      try {
        writePendingDeepLinkFile(userDataOf(deps), link, deps.handOverFs);
      } catch (err) {
        log.error('[auth] failed to write pending deep link', errorMessage(err));
      }
    }
  } else {
    log.info('[auth] another instance running, quitting');
  }
  app.exit(0);
}

/** The log writer as the migration's logger. */
function migrationLogger(log: HostLog): MigrationLogger {
  return {
    log: (message: unknown, ...details: unknown[]) => log.info(message as string, ...details),
    warn: (message: unknown, ...details: unknown[]) => log.warn(message as string, ...details),
    error: (message: unknown, ...details: unknown[]) => log.error(message as string, ...details),
  };
}

function createStartupMigration(deps: StartupDeps, context: HostContext): () => Promise<StartupMigrationResult> {
  const { app, log } = deps;
  const { state } = context;
  const logger = migrationLogger(log);
  const run = async (): Promise<StartupMigrationResult> => {
    const documentsPath = deps.paths?.documents ?? app.getPath('documents');
    const userDataPath = userDataOf(deps);
    let result: StartupMigrationResult = { skipped: true };
    if (deps.migration.isMigrationNeeded(userDataPath, documentsPath)) {
      log.info('[migration] Running startup migration in background');
      result = await deps.migration.runMigrationIfNeeded({ documentsPath, userDataPath, logger });
    }
    const deduped = deps.migration.deduplicateConfigBundles(userDataPath, logger);
    if (deduped) result = { ...result, deduped: true, skipped: false };
    const skipped = isObject(result) && (result as { skipped?: unknown }).skipped === true;
    if (!skipped || deduped) {
      if (liveWindow(state)) context.send('migration:complete', plainResult(result));
    }
    return result;
  };
  return () => {
    if (state.startupMigrationPromise) return state.startupMigrationPromise;
    const promise = run().catch((err: unknown) => {
      log.error('[migration] Startup migration failed', errorMessage(err));
      // forgotten, so a later request starts a new one
      if (state.startupMigrationPromise === promise) state.startupMigrationPromise = null;
      throw err;
    });
    state.startupMigrationPromise = promise;
    return promise;
  };
}
