// How the host drives the update client: its four channels, its state, the five messages to the
// window, and the checks 5 s after the window shows and then every 24 hours.
import path from 'node:path';
import type { IpcMain } from '../../platform/host/ipc-main.ts';
import type { LogSink } from '../../platform/host/log-writer.ts';
import { relaunchApplication, replaceApplicationFolder } from './installer.ts';
import { UPDATE_FEED_PATH, UpdateClient, type ProgressInfo, type UpdateClientOptions, type UpdateInfo } from './updateClient.ts';

export const INITIAL_CHECK_DELAY_MS = 5000;
/**
 * 24 hours in milliseconds: 24 × 60 × 60 × 1000.
 */
export const PERIODIC_CHECK_INTERVAL_MS = 86_400_000;
export const UPDATER_CHANNELS = ['updater:check', 'updater:get-version', 'updater:get-state', 'updater:install'] as const;

/** The update server and the key its manifests are signed for, fixed at build time. */
export const UPDATE_SERVER_BASE = (typeof __UPDATE_SERVER_BASE__ === 'string' ? __UPDATE_SERVER_BASE__ : '').replace(/\/+$/, '');
/**
 * typeof on an identifier that was never defined gives 'undefined' instead of throwing, so the
 * module also loads where the build did not supply the value.
 */
export const UPDATE_PUBLIC_KEY = typeof __UPDATE_PUBLIC_KEY__ === 'string' ? __UPDATE_PUBLIC_KEY__ : '';
/**
 * Without a server base the address stays empty rather than becoming a path with no host.
 */
export const UPDATE_FEED_URL = UPDATE_SERVER_BASE ? `${UPDATE_SERVER_BASE}${UPDATE_FEED_PATH}` : '';

/**
 * A snapshot for the window. availableVersion is the version announced by the current check and is
 * cleared by an error or a check that finds nothing. latestVersion is the last version fully
 * downloaded and survives both. downloadProgress holds just a percent of 0 until the first
 * progress event.
 */
export interface UpdaterState {
  currentVersion: string;
  availableVersion: string | null;
  latestVersion: string | null;
  downloadProgress: Partial<ProgressInfo> | null;
}

/**
 * The timer functions as a replaceable set, so that a test can supply its own clock. Handles are
 * opaque and go back only to the set that made them.
 */
export interface UpdaterTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

export interface HostUpdaterOptions {
  client: UpdateClient;
  log: LogSink;
  /** A message to the window; dropped while there is none or it is destroyed. */
  send(channel: string, value: unknown): unknown;
  version: string;
  timers?: UpdaterTimers;
}

export interface HostUpdater {
  readonly client: UpdateClient;
  initAutoUpdater(): void;
  registerChannels(ipc: Pick<IpcMain, 'handle'>): void;
  getState(): UpdaterState;
  /** Stops the timers and detaches from the client. */
  dispose(): void;
}

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text too.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The call is optional because not every timer handle has an unref method.
 */
const unrefd = <T>(handle: T): T => {
  (handle as { unref?: () => void }).unref?.();
  return handle;
};

const systemTimers: UpdaterTimers = {
  // The update timers must not keep the process alive on their own.
  setTimeout: (fn, ms) => unrefd(setTimeout(fn, ms)),
  setInterval: (fn, ms) => unrefd(setInterval(fn, ms)),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/**
 * The state lives in this closure. Client events change it, getState copies it, and the install
 * channel reads it to decide whether there is anything to install. Nothing listens or is scheduled
 * until initAutoUpdater is called.
 */
export function createHostUpdater(options: HostUpdaterOptions): HostUpdater {
  const { client, log, send, version } = options;
  const timers = options.timers ?? systemTimers;
  let availableVersion: string | null = null;
  let latestUpdateVersion: string | null = null;
  let downloadProgress: Partial<ProgressInfo> | null = null;
  let initialized = false;
  const handles: Array<{ kind: 'timeout' | 'interval'; handle: unknown }> = [];
  const detach: Array<() => void> = [];

  // Attaches a listener and keeps the matching removal for dispose. Both calls need the same
  // function reference, or off would remove nothing.
  const on = <E extends 'update-available' | 'update-not-available' | 'update-downloaded' | 'download-progress' | 'error'>(
    event: E,
    listener: (...args: any[]) => void,
  ) => {
    client.on(event, listener as never);
    detach.push(() => client.off(event, listener as never));
  };

  // Shared by the timers and the manual channel. It may reject, so each caller handles the failure
  // itself.
  const check = () => client.checkForUpdatesAndNotify();

  function initAutoUpdater(): void {
    // Guards against doubled listeners and timers. dispose does not reset the flag, so an updater
    // can be started only once.
    if (initialized) return;
    initialized = true;
    log.info('[autoUpdater] Initializing auto-updater');

    // As in the other listeners, the state changes before the message is sent, so a window that
    // asks for the state on receiving it gets the new values.
    on('update-available', (info: UpdateInfo) => {
      log.info('[autoUpdater] Update available:', info.version);
      availableVersion = info.version;
      downloadProgress = { percent: 0 };
      send('updater:update-available', { version: info.version });
    });
    on('update-not-available', () => {
      log.info('[autoUpdater] Update not available');
      availableVersion = null;
      downloadProgress = null;
      send('updater:update-not-available', null);
    });
    on('update-downloaded', (info: UpdateInfo) => {
      log.info('[autoUpdater] Update downloaded:', info.version);
      // This is the only place that sets the version the install channel looks for, so an
      // announced but unfinished download cannot be installed.
      latestUpdateVersion = info.version;
      availableVersion = info.version;
      downloadProgress = null;
      send('updater:update-downloaded', { version: info.version });
    });
    on('download-progress', (p: ProgressInfo) => {
      log.info(`[autoUpdater] Download progress: ${Math.round(p.percent)}% (${p.transferred}/${p.total})`);
      downloadProgress = { percent: p.percent, transferred: p.transferred, total: p.total, bytesPerSecond: p.bytesPerSecond };
      // Sends a copy, so the receiver does not share the object kept as state.
      send('updater:download-progress', { ...downloadProgress });
    });
    on('error', (err: Error) => {
      log.error('[autoUpdater] Error:', messageOf(err));
      // latestUpdateVersion is left alone on purpose: if 1.2.0 is downloaded and the download of
      // 1.3.0 fails, 1.2.0 can still be installed.
      availableVersion = null;
      downloadProgress = null;
      send('updater:error', { message: messageOf(err) });
    });

    handles.push({
      kind: 'timeout',
      handle: timers.setTimeout(() => {
        log.info('[autoUpdater] Running initial update check');
        // Nobody awaits a check started by a timer, so its rejection must be caught here or it
        // would go unhandled.
        check().catch((err) => log.error('[autoUpdater] Error on initial update check:', messageOf(err)));
      }, INITIAL_CHECK_DELAY_MS),
    });
    handles.push({
      kind: 'interval',
      handle: timers.setInterval(() => {
        log.info('[autoUpdater] Periodic check for updates (24h)');
        check().catch((err) => log.error('[autoUpdater] Error in periodic update check:', messageOf(err)));
      }, PERIODIC_CHECK_INTERVAL_MS),
    });
  }

  // Builds a new object on each call and copies the progress, so callers cannot change the
  // updater's state through it.
  const getState = (): UpdaterState => ({
    currentVersion: version,
    availableVersion,
    latestVersion: latestUpdateVersion,
    downloadProgress: downloadProgress ? { ...downloadProgress } : null,
  });

  // Independent of initAutoUpdater: the channels answer before the start as well, but a check made
  // then sends no messages and leaves the state as it was.
  function registerChannels(ipc: Pick<IpcMain, 'handle'>): void {
    ipc.handle('updater:check', async () => {
      log.info('[autoUpdater] Manual check for updates');
      try {
        // Success means that the check went through, not that an update exists or has been
        // downloaded; those results arrive as messages.
        await check();
        return { success: true };
      } catch (err) {
        log.error('[autoUpdater] Error checking for updates:', messageOf(err));
        return { success: false, error: messageOf(err) };
      }
    });
    ipc.handle('updater:get-version', () => version);
    ipc.handle('updater:get-state', () => getState());
    ipc.handle('updater:install', () => {
      // Tests the finished download rather than availableVersion, which is already set while the
      // download is still running.
      if (latestUpdateVersion === null) {
        log.warn('[autoUpdater] No update downloaded yet');
        return { success: false, error: 'No update available' };
      }
      try {
        log.info('[autoUpdater] Installing update and quitting');
        // Throws when the client has no way to install, as in a run that is not packaged; the
        // catch below turns that into an answer.
        client.quitAndInstall(true, true);
        return { success: true };
      } catch (err) {
        log.error('[autoUpdater] Error installing update:', messageOf(err));
        return { success: false, error: messageOf(err) };
      }
    });
  }

  function dispose(): void {
    // splice(0) empties the list while handing over its contents, so a second dispose finds
    // nothing left to clear or detach.
    for (const { kind, handle } of handles.splice(0)) {
      if (kind === 'interval') timers.clearInterval(handle);
      else timers.clearTimeout?.(handle);
    }
    for (const off of detach.splice(0)) off();
  }

  return { client, initAutoUpdater, registerChannels, getState, dispose };
}

/** What the update client needs of the application. */
export interface UpdaterApp {
  getVersion(): string;
  getPath(name: 'userData'): string;
  getAppPath(): string;
  readonly isPackaged: boolean;
  quit(): void;
  addQuitTask(task: () => unknown): () => void;
}

/**
 * Everything here is optional. The feed address and key fall back to the build-time values, and
 * relaunch to relaunchApplication.
 */
export interface DefaultClientOptions {
  feedUrl?: string;
  publicKey?: string;
  logger?: LogSink;
  notify?: (info: UpdateInfo) => void;
  transport?: UpdateClientOptions['transport'];
  manifestName?: string;
  /** Starts the application again after an install that asked for it. */
  relaunch?: () => void;
}

/**
 * The client of this build: the build-time feed and key, downloads under `<userData>/pending-update`,
 * installs over the application's own folder (packaged runs only) and at quit.
 */
export function createDefaultUpdateClient(app: UpdaterApp, options: DefaultClientOptions = {}): UpdateClient {
  // Null outside a packaged run. The client then gets no install function, so a development folder
  // is never replaced.
  const appDir = app.isPackaged ? app.getAppPath() : null;
  const client = new UpdateClient({
    feedUrl: options.feedUrl ?? UPDATE_FEED_URL,
    publicKey: options.publicKey ?? UPDATE_PUBLIC_KEY,
    currentVersion: app.getVersion(),
    downloadDir: path.join(app.getPath('userData'), 'pending-update'),
    logger: options.logger,
    notify: options.notify,
    transport: options.transport,
    manifestName: options.manifestName,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    // Goes through the application's own quit, which is where the install task added below
    // belongs.
    quit: () => app.quit(),
    install: appDir
      ? async (artifact, { restart }) => {
          // The restart is arranged only after the folder has been replaced. If the replacement
          // throws, no restart is registered.
          await replaceApplicationFolder(artifact, appDir);
          if (restart) (options.relaunch ?? relaunchApplication)();
        }
      : null,
  });
  // The rejection is swallowed, so a failed install does not surface as a failed quit task.
  app.addQuitTask(() => client.installOnQuit().catch(() => {}));
  return client;
}
