// Deep links of the app's URL scheme and bundle folders opened from the system: collected from
// every route the platform offers, held until the page has loaded, then handed to the window.
// No log line ever holds a link or any part of its query.
import * as nodeFs from 'node:fs';
import path from 'node:path';
import { LEGACY_AUTH_USER_DATA_DIR_NAMES } from '../bundles/migration.ts';
import type { AppEvent, Platform } from '../platform/host/app.ts';
import { AUTH_USER_DATA_FILES } from './auth/authStorage.ts';
import { errorMessage, readyWindow, systemTimers, type HostLog, type HostState, type HostTimers } from './state.ts';

export const APP_PROTOCOL = 'brevanthmk';
const LINK_PREFIX = `${APP_PROTOCOL}://`;
export const PENDING_DEEP_LINK_FILE = 'pending-deeplink.url';
export { AUTH_USER_DATA_FILES, LEGACY_AUTH_USER_DATA_DIR_NAMES };
export const HAND_OVER_POLL_MS = 400;
export const PROTOCOL_VERIFY_DELAY_MS = 2000;
/**
 * On Windows a later start hands its link over twice, on the lock's socket and in the hand-over
 * file; the same link from the other route within this time is the same hand-over.
 */
export const HAND_OVER_DEDUPE_MS = 10_000;

export type DeepLinkRoute = 'second-instance' | 'hand-over-file' | 'other';

export function isDeepLink(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(LINK_PREFIX);
}

/** What the log may say about a link. */
export function linkLogFields(url: string): { hasState: boolean; hasSessionToken: boolean } {
  return { hasState: url.includes('state='), hasSessionToken: url.includes('session_token=') };
}

function unquote(item: string): string {
  return item.replace(/^"+|"+$/g, '');
}

const QUERY_ITEM = /^[A-Za-z0-9_.-]+=/;

/** The deep link in a command line; Windows may have split it at each "&" into several items. */
export function extractProtocolUrlFromArgv(argv: unknown): string | null {
  if (!Array.isArray(argv) || argv.length === 0) return null;
  const start = argv.findIndex((item) => typeof item === 'string' && unquote(item).startsWith(LINK_PREFIX));
  if (start < 0) return null;
  let link = unquote(argv[start] as string);
  for (const raw of argv.slice(start + 1)) {
    if (typeof raw !== 'string') break;
    const item = unquote(raw);
    if (item === '') continue;
    if (!QUERY_ITEM.test(item)) break;
    link += (link.includes('?') ? '&' : '?') + item;
  }
  return link;
}

/** File operations of the hand-over file, replaceable to show failures in tests. */
export interface HandOverFs {
  renameSync(from: string, to: string): void;
  readFileSync(file: string, encoding: 'utf8'): string;
  writeFileSync(file: string, data: string, encoding: 'utf8'): void;
  unlinkSync(file: string): void;
  existsSync(file: string): boolean;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
}

const realFs: HandOverFs = {
  renameSync: nodeFs.renameSync,
  readFileSync: (f, e) => nodeFs.readFileSync(f, e),
  writeFileSync: (f, d, e) => nodeFs.writeFileSync(f, d, e),
  unlinkSync: nodeFs.unlinkSync,
  existsSync: nodeFs.existsSync,
  mkdirSync: (d, o) => nodeFs.mkdirSync(d, o),
};

let tempCounter = 0;

/**
 * Written by a refused later start on Windows: the link goes to a temporary name first and is
 * renamed over the hand-over file, so the holder never reads it half written.
 */
export function writePendingDeepLinkFile(userDataPath: string, url: string, fs: HandOverFs = realFs): void {
  fs.mkdirSync(userDataPath, { recursive: true });
  const file = path.join(userDataPath, PENDING_DEEP_LINK_FILE);
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  fs.writeFileSync(temp, url, 'utf8');
  try {
    fs.renameSync(temp, file);
  } catch (err) {
    try {
      fs.unlinkSync(temp);
    } catch {
      // the rename's failure is the one reported
    }
    throw err;
  }
}

/** What the importer copies with; replaceable to show a failed copy in tests. */
export interface AuthFileCopier {
  existsSync(file: string): boolean;
  copyFileSync(from: string, to: string, mode?: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
  mkdirSync(dir: string, options: { recursive: true }): unknown;
}

const realCopier: AuthFileCopier = {
  existsSync: nodeFs.existsSync,
  mkdirSync: (d, o) => nodeFs.mkdirSync(d, o),
  copyFileSync: (from, to, mode) => nodeFs.copyFileSync(from, to, mode),
  renameSync: nodeFs.renameSync,
  unlinkSync: nodeFs.unlinkSync,
};

/** Copies the sign-in files that are missing here from the earlier installations' folders. */
export function importLegacyAuthFiles(
  userDataPath: string,
  logger: Pick<HostLog, 'info' | 'warn'>,
  copier: AuthFileCopier = realCopier,
): number {
  const current = path.resolve(userDataPath);
  const root = path.dirname(current);
  let importedCount = 0;
  for (const name of LEGACY_AUTH_USER_DATA_DIR_NAMES) {
    const from = path.resolve(root, name);
    if (from === current) continue;
    for (const fileName of AUTH_USER_DATA_FILES) {
      const target = path.join(current, fileName);
      const source = path.join(from, fileName);
      if (copier.existsSync(target) || !copier.existsSync(source)) continue;
      const temp = `${target}.${process.pid}.import.tmp`;
      try {
        copier.mkdirSync(current, { recursive: true });
        // through a temporary name, so a failed copy never leaves a partial sign-in file
        copier.copyFileSync(source, temp, nodeFs.constants.COPYFILE_EXCL);
        copier.renameSync(temp, target);
        importedCount++;
        logger.info('[auth] Imported legacy auth file', { fileName, from });
      } catch (err) {
        try {
          if (copier.existsSync(temp)) copier.unlinkSync(temp);
        } catch {
          // the copy's failure is the one reported
        }
        logger.warn('[auth] Failed to import legacy auth file', { fileName, from, error: errorMessage(err) });
      }
    }
  }
  if (importedCount > 0) logger.info('[auth] Legacy auth file import complete', { importedCount });
  return importedCount;
}

/** What the deep-link intake needs of the application object. */
export interface DeepLinkApp {
  readonly platform: Platform;
  readonly argv: string[];
  readonly isPackaged: boolean;
  getPath(name: 'userData' | 'exe'): string;
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: string[]): Promise<boolean>;
  isDefaultProtocolClient(scheme: string, execPath?: string, args?: string[]): Promise<boolean>;
}

export interface DeepLinkOptions {
  app: DeepLinkApp;
  state: HostState;
  log: HostLog;
  timers?: HostTimers;
  fs?: HandOverFs;
  authCopier?: AuthFileCopier;
  /** The folder relative opened paths are resolved against. */
  cwd?: () => string;
  /** The application's entry as started (the first command-line argument). */
  entryPath?: string;
  /** The per-user application-data folder; the platform's by default. */
  userDataPath?: string;
}

export interface DeepLinks {
  deliverDeepLink(url: unknown, route?: DeepLinkRoute): void;
  consumePendingDeepLinkFile(): void;
  onOpenFile(event: AppEvent | null, filePath: string): void;
  onOpenUrl(event: AppEvent | null, url: string): void;
  onSecondInstance(event: AppEvent | null, argv: string[]): void;
  runPostReadyWork(): void;
  onPageFinishedLoading(): void;
  /** Ends the hand-over polling. */
  dispose(): void;
}

function isNodeRunner(execPath: string): boolean {
  return /^node(\.exe)?$/i.test(path.basename(execPath));
}

export function createDeepLinks(options: DeepLinkOptions): DeepLinks {
  const { app, state, log } = options;
  const timers = options.timers ?? systemTimers;
  const fs = options.fs ?? realFs;
  const cwd = options.cwd ?? (() => process.cwd());
  const pathApi = app.platform === 'win32' ? path.win32 : path.posix;
  const userDataPath = () => options.userDataPath ?? app.getPath('userData');
  const handOverFile = () => path.join(userDataPath(), PENDING_DEEP_LINK_FILE);
  const recentHandOvers: Array<{ url: string; route: DeepLinkRoute; at: number }> = [];
  let pollHandle: unknown = null;
  let claimCounter = 0;

  /** True when the link already came by the other hand-over route moments ago. */
  function isRepeatedHandOver(url: string, route: DeepLinkRoute): boolean {
    if (route === 'other') return false;
    const now = timers.now();
    for (let i = recentHandOvers.length - 1; i >= 0; i--) {
      if (now - recentHandOvers[i].at > HAND_OVER_DEDUPE_MS) recentHandOvers.splice(i, 1);
    }
    const twin = recentHandOvers.findIndex((h) => h.url === url && h.route !== route);
    if (twin >= 0) {
      recentHandOvers.splice(twin, 1);
      return true;
    }
    recentHandOvers.push({ url, route, at: now });
    return false;
  }

  function bringForwardAndSend(channel: string, value: string): void {
    const win = readyWindow(state)!;
    if (win.isMinimized()) win.restore();
    if (!win.isVisible || !win.isVisible()) win.show();
    win.focus();
    win.webContents.send(channel, value);
  }

  function deliverDeepLink(url: unknown, route: DeepLinkRoute = 'other'): void {
    if (!isDeepLink(url)) return;
    if (isRepeatedHandOver(url, route)) {
      log.info('[auth] deep link already handed over, skipping the duplicate');
      return;
    }
    log.info('[auth] delivering deep link', linkLogFields(url));
    if (readyWindow(state)) bringForwardAndSend('auth:deep-link', url);
    else state.pendingDeepLinks.push(url);
  }

  function consumePendingDeepLinkFile(): void {
    const file = handOverFile();
    // Claimed by renaming first: a file that cannot be deleted afterwards is never read twice,
    // and a refused start can leave a new one meanwhile.
    const claimed = `${file}.${process.pid}.${++claimCounter}.claimed`;
    try {
      fs.renameSync(file, claimed);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      log.warn('[auth] failed to read pending deep link file', errorMessage(err));
      return;
    }
    let text: string;
    try {
      text = fs.readFileSync(claimed, 'utf8').trim();
    } catch (err) {
      log.warn('[auth] failed to read pending deep link file', errorMessage(err));
      // left as it was, for the next turn, unless a newer link has arrived meanwhile
      try {
        if (!fs.existsSync(file)) fs.renameSync(claimed, file);
      } catch (restoreErr) {
        log.warn('[auth] failed to put back pending deep link file', errorMessage(restoreErr));
      }
      return;
    }
    try {
      fs.unlinkSync(claimed);
    } catch (err) {
      // the claimed name is never read again
      log.warn('[auth] failed to delete pending deep link file', errorMessage(err));
    }
    if (text) deliverDeepLink(text, 'hand-over-file');
  }

  function onOpenFile(event: AppEvent | null, filePath: string): void {
    event?.preventDefault();
    if (typeof filePath !== 'string' || filePath === '') return;
    const absolute = pathApi.resolve(cwd(), filePath);
    if (!/\.hmkc$/i.test(absolute)) return;
    const win = readyWindow(state);
    if (win) {
      win.focus();
      win.webContents.send('app:open-collection-file', absolute);
    } else {
      state.pendingOpenCollectionPaths.push(absolute);
    }
  }

  function onOpenUrl(event: AppEvent | null, url: string): void {
    event?.preventDefault();
    const win = state.mainWindow;
    log.info('[auth] open-url received', {
      mainWindowExists: win !== null,
      mainWindowReady: state.mainWindowReady,
      isDestroyed: win ? win.isDestroyed() : null,
      platform: app.platform,
      isProtocolRegistered: state.protocolRegistered,
    });
    if (!isDeepLink(url)) {
      log.warn('[auth] received non-brevant protocol URL');
      return;
    }
    if (readyWindow(state)) {
      log.info('[auth] sending deep link to renderer immediately');
      bringForwardAndSend('auth:deep-link', url);
    } else {
      log.info('[auth] queuing deep link, renderer not ready', { pendingCount: state.pendingDeepLinks.length + 1 });
      state.pendingDeepLinks.push(url);
    }
  }

  function onSecondInstance(_event: AppEvent | null, argv: string[]): void {
    log.info('[auth] second-instance received', { argvCount: Array.isArray(argv) ? argv.length : 0, platform: app.platform });
    const link = extractProtocolUrlFromArgv(argv);
    if (link) {
      deliverDeepLink(link, 'second-instance');
    } else {
      log.info('[auth] second-instance no deep link found');
      consumePendingDeepLinkFile();
    }
  }

  function registerProtocol(): void {
    const fail = (err: unknown) =>
      log.warn('[auth] Failed to register protocol', {
        protocol: APP_PROTOCOL,
        error: errorMessage(err),
        stack: err instanceof Error ? err.stack : undefined,
      });
    try {
      if (!app.isPackaged) {
        // run from source: the runner starts the entry
        const entry = path.resolve(options.entryPath ?? app.argv[1] ?? '');
        app
          .setAsDefaultProtocolClient(APP_PROTOCOL, process.execPath, [entry])
          .then((ok) => {
            state.protocolRegistered = ok;
            log.info('[auth] protocol registered for dev mode');
          })
          .catch(fail);
        return;
      }
      const execPath = app.getPath('exe');
      // A built app started by Node needs its entry on the command line as well.
      const args = isNodeRunner(execPath) && (options.entryPath ?? app.argv[1]) ? [path.resolve(options.entryPath ?? app.argv[1])] : [];
      app
        .setAsDefaultProtocolClient(APP_PROTOCOL, execPath, args)
        .then((success) => {
          state.protocolRegistered = success;
          log.info('[auth] protocol registered for production', {
            protocol: APP_PROTOCOL,
            execPath,
            defaultApp: !app.isPackaged,
            platform: app.platform,
            success,
          });
          timers.setTimeout(() => {
            app
              .isDefaultProtocolClient(APP_PROTOCOL, execPath, args)
              .then((isRegistered) => {
                state.protocolRegistered = isRegistered;
                log.info('[auth] protocol registration verification', { protocol: APP_PROTOCOL, isRegistered, execPath });
              })
              .catch(fail);
          }, PROTOCOL_VERIFY_DELAY_MS);
        })
        .catch(fail);
    } catch (err) {
      fail(err);
    }
  }

  function runPostReadyWork(): void {
    if (!state.gotLock) return;
    try {
      importLegacyAuthFiles(userDataPath(), log, options.authCopier);
    } catch (err) {
      log.warn('[auth] Legacy auth import failed', errorMessage(err));
    }
    registerProtocol();
    const link = extractProtocolUrlFromArgv(app.argv);
    if (link) {
      log.info('[auth] deep link found on command line at startup', linkLogFields(link));
      state.pendingDeepLinks.push(link);
    }
    if (app.platform === 'win32' && pollHandle === null) {
      pollHandle = timers.setInterval(() => consumePendingDeepLinkFile(), HAND_OVER_POLL_MS);
    }
  }

  function onPageFinishedLoading(): void {
    log.info('[main] Window content loaded');
    state.mainWindowReady = true;
    const destroyed = () => !state.mainWindow || state.mainWindow.isDestroyed();
    log.info('[auth] renderer ready, processing pending deep links', {
      pendingCount: state.pendingDeepLinks.length,
      mainWindowExists: state.mainWindow !== null,
      isDestroyed: destroyed(),
    });
    while (state.pendingDeepLinks.length > 0) {
      const link = state.pendingDeepLinks.shift()!;
      const remainingPending = state.pendingDeepLinks.length;
      if (destroyed()) {
        log.warn('[auth] main window destroyed, skipping queued deep link', { remainingPending });
        continue;
      }
      log.info('[auth] sending queued deep link to renderer', { remainingPending });
      state.mainWindow!.webContents.send('auth:deep-link', link);
    }
    while (state.pendingOpenCollectionPaths.length > 0) {
      const bundlePath = state.pendingOpenCollectionPaths.shift()!;
      if (!destroyed()) state.mainWindow!.webContents.send('app:open-collection-file', bundlePath);
    }
    if (!destroyed()) state.mainWindow!.webContents.send('auth:bootstrap-complete');
    consumePendingDeepLinkFile();
  }

  return {
    deliverDeepLink,
    consumePendingDeepLinkFile,
    onOpenFile,
    onOpenUrl,
    onSecondInstance,
    runPostReadyWork,
    onPageFinishedLoading,
    dispose() {
      if (pollHandle !== null) timers.clearInterval(pollHandle);
      pollHandle = null;
    },
  };
}
