// Process-wide state of the host: lives for the whole run, nothing of it is written to disk.
import type { MigrationResult } from '../bundles/migration.ts';

/** What the host's modules use of the page's contents (the shell's webContents). */
export interface HostWebContents {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  on(event: string, listener: (...args: any[]) => void): unknown;
  setRequestHeaders(headers: Record<string, string>): void;
  reload(): void;
  reloadIgnoringCache?(): void;
  getZoomLevel?(): number;
  setZoomLevel?(level: number): void;
  closeDevTools?(): void;
  toggleDevTools?(): void;
}

/** What the host's modules use of the one window (the shell's BrowserWindow). */
export interface HostWindow {
  readonly webContents: HostWebContents;
  show(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  close(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  isVisible?(): boolean;
  isFullScreen?(): boolean;
  setFullScreen?(flag: boolean): void;
  loadURL(url: string): Promise<void>;
  on(event: string, listener: (...args: any[]) => void): unknown;
  once(event: string, listener: (...args: any[]) => void): unknown;
}

export interface BundleWatcherHandle {
  close(): Promise<unknown> | unknown;
}

/** The start-up migration's record as sent with `migration:complete`. */
export type StartupMigrationResult = MigrationResult | ({ skipped: boolean; deduped?: boolean } & Record<string, unknown>);

export interface HostState {
  mainWindow: HostWindow | null;
  /** True once the window's page has finished loading; false again when the window has closed. */
  mainWindowReady: boolean;
  pendingDeepLinks: string[];
  pendingOpenCollectionPaths: string[];
  /** Folder watchers keyed by `<bundlePath>/<bundleName>`. */
  bundleWatchers: Map<string, BundleWatcherHandle>;
  startupMigrationPromise: Promise<StartupMigrationResult> | null;
  lastUsedDirectory: string | null;
  refreshTokenMemory: string | null;
  /** Whether this process holds the single-instance lock. */
  gotLock: boolean;
  /** Last known answer of the scheme registration (none until it has been asked). */
  protocolRegistered: boolean | null;
}

export function createHostState(): HostState {
  return {
    mainWindow: null,
    mainWindowReady: false,
    pendingDeepLinks: [],
    pendingOpenCollectionPaths: [],
    bundleWatchers: new Map(),
    startupMigrationPromise: null,
    lastUsedDirectory: null,
    refreshTokenMemory: null,
    gotLock: false,
    protocolRegistered: null,
  };
}

/** The window, when it exists and is not destroyed. */
export function liveWindow(state: HostState): HostWindow | null {
  const win = state.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** The window whose page has finished loading, or none. */
export function readyWindow(state: HostState): HostWindow | null {
  return state.mainWindowReady ? liveWindow(state) : null;
}

/** A host-to-window message; dropped while no window exists or it is destroyed. */
export function sendToWindow(state: HostState, channel: string, ...args: unknown[]): boolean {
  const win = liveWindow(state);
  if (!win) return false;
  win.webContents.send(channel, ...args);
  return true;
}

/** What the host logs through: its log writer (or a stand-in in tests). */
export interface HostLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  log(message: string, ...details: unknown[]): void;
}

/** Timers and clock of the host, replaceable in tests. */
export interface HostTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setImmediate(fn: () => void): void;
}

function unrefd<T>(handle: T): T {
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

export const systemTimers: HostTimers = {
  now: () => Date.now(),
  // Host timers never keep the process alive on their own: the window does.
  setTimeout: (fn, ms) => unrefd(setTimeout(fn, ms)),
  setInterval: (fn, ms) => unrefd(setInterval(fn, ms)),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setImmediate: (fn) => void setImmediate(fn),
};

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
