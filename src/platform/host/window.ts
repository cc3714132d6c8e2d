// The host's one window, shaped like the desktop shell's BrowserWindow: the constructor returns at
// once and forks the window process, which launches Chromium and serves the page.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN } from '../page/app-origin.ts';
import type { HostToWindow, WindowEvent, WindowToHost } from '../window-process/protocol.ts';
import { app } from './app.ts';
import { ipcMain as defaultIpcMain, type IpcMain, type IpcSender } from './ipc-main.ts';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Chromium profile folder; `<userData>/Chromium` by default. */
  profileDir?: string;
  /** Without a visible window (tests, CI); by default HOLLIMARK_HEADLESS=1. */
  headless?: boolean;
  /** Chromium binary; by default HOLLIMARK_CHROMIUM, else the first on PATH. */
  chromiumPath?: string;
  /** The window process's entry; the built one beside this bundle, else the source. */
  windowProcessPath?: string;
  ipcMain?: IpcMain;
  env?: NodeJS.ProcessEnv;
}

/** Passed first to every listener, like the shell's event object. */
export interface WindowContentsEvent {
  sender: WebContents;
}

const CLOSE_GRACE_MS = 5000;

function defaultWindowProcessPath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const built = path.join(here, 'window-process.js');
  if (existsSync(built)) return built;
  return path.resolve(here, '../window-process/main.ts');
}

export class WebContents extends EventEmitter implements IpcSender {
  private url = '';
  private title = '';
  private zoomLevel = 0;
  /** @internal */
  devToolsOpen = false;

  constructor(private readonly owner: BrowserWindow) {
    super();
  }

  /** Host-to-window message; dropped when the window is gone or shows no app page. */
  send(channel: string, ...args: unknown[]): void {
    this.owner.post({ type: 'send', channel, args });
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }

  /** Headers set on every request of the window (page loads and the page's own requests), replacing the page's values. */
  setRequestHeaders(headers: Record<string, string>): void {
    this.owner.post({ type: 'headers', headers: { ...headers } });
  }

  reload(): void {
    this.owner.post({ type: 'reload' });
  }

  reloadIgnoringCache(): void {
    this.owner.post({ type: 'reload', ignoreCache: true });
  }

  /** 0 is 100 %; each step is a factor of 1.2, as the page engine counts zoom. */
  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
    this.owner.post({ type: 'zoom', level });
  }

  /** Closes open developer tools; opening them is the page engine's own key (F12). */
  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
  }

  /** Closes the developer tools of the window when they are open. */
  closeDevTools(): void {
    this.owner.post({ type: 'devtools', action: 'close' });
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  /** @internal */
  loaded(url: string, title: string): void {
    this.url = url;
    this.title = title;
  }
}

export class BrowserWindow extends EventEmitter {
  readonly webContents: WebContents;
  private readonly child: ChildProcess;
  private readonly ipc: IpcMain;
  private destroyed = false;
  private minimized = false;
  private fullScreen = false;
  private title: string;
  private root: string | null = null;
  private closeTimer: NodeJS.Timeout | null = null;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    const env = options.env ?? process.env;
    this.ipc = options.ipcMain ?? defaultIpcMain;
    this.title = options.title ?? '';
    this.webContents = new WebContents(this);
    const entry = options.windowProcessPath ?? defaultWindowProcessPath();
    this.child = fork(entry, [], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: entry.endsWith('.ts') ? ['--import', 'tsx'] : [],
      env,
    });
    this.child.on('message', (m: WindowToHost) => this.onMessage(m));
    this.child.on('exit', () => this.destroy());
    this.child.on('error', (err) => console.error('[window] window process failed:', err.message));
    this.post({
      type: 'init',
      init: {
        profileDir: options.profileDir ?? path.join(app.getPath('userData'), 'Chromium'),
        width: options.width ?? 1800,
        height: options.height ?? 1000,
        minWidth: options.minWidth ?? 0,
        minHeight: options.minHeight ?? 0,
        headless: options.headless ?? env.HOLLIMARK_HEADLESS === '1',
        chromiumPath: options.chromiumPath ?? (env.HOLLIMARK_CHROMIUM || undefined),
        e2e: env.HOLLIMARK_E2E === '1',
        e2eShowFirstRun: env.HOLLIMARK_E2E === '1' && env.HOLLIMARK_E2E_FIRST_RUN === 'show',
      },
    });
  }

  /** @internal Posts to the window process; nothing once the window is gone. */
  post(message: HostToWindow): void {
    if (this.destroyed || !this.child.connected) return;
    this.child.send(message, (err) => {
      if (err && !this.destroyed) console.error('[window] message to the window process failed:', err.message);
    });
  }

  private onMessage(m: WindowToHost): void {
    switch (m.type) {
      case 'invoke':
        void this.answer(m.id, m.channel, m.args, m.senderUrl);
        return;
      case 'ipc-send':
        this.ipc.emit(m.channel, { sender: this.webContents, senderUrl: m.senderUrl }, m.args);
        return;
      case 'event':
        this.onWindowEvent(m.event);
        return;
      case 'launch-failed':
        console.error('[window] Chromium could not be started:', m.message);
        return;
      case 'launched':
        return;
      case 'closed':
        this.destroy();
        return;
    }
  }

  private async answer(id: number, channel: string, args: unknown[], senderUrl: string): Promise<void> {
    try {
      const value = await this.ipc.invoke(channel, { sender: this.webContents, senderUrl }, args);
      this.post({ type: 'answer', id, ok: true, value });
    } catch (err) {
      const e = err as { message?: unknown; code?: unknown };
      const message = typeof e?.message === 'string' ? e.message : String(err);
      this.post({ type: 'answer', id, ok: false, error: typeof e?.code === 'string' ? { message, code: e.code } : { message } });
    }
  }

  private onWindowEvent(e: WindowEvent): void {
    const event: WindowContentsEvent = { sender: this.webContents };
    const wc = this.webContents;
    switch (e.name) {
      case 'ready-to-show':
        this.emit('ready-to-show');
        return;
      case 'did-finish-load':
        wc.loaded(e.url, e.title);
        wc.emit('did-finish-load', event);
        return;
      case 'did-fail-load':
        wc.emit('did-fail-load', event, e.errorCode, e.errorDescription, e.validatedURL, true);
        return;
      case 'console-message':
        wc.emit('console-message', event, e.level, e.message, e.line, e.sourceId);
        return;
      case 'render-process-gone':
        wc.emit('render-process-gone', event, e.details);
        return;
      case 'unresponsive':
      case 'responsive':
        wc.emit(e.name, event);
        this.emit(e.name);
        return;
      case 'open-external':
        wc.emit('open-external', event, e.url);
        return;
      case 'show-item-in-folder':
        wc.emit('show-item-in-folder', event, e.path);
        return;
      case 'devtools-opened':
      case 'devtools-closed':
        wc.devToolsOpen = e.name === 'devtools-opened';
        wc.emit(e.name, event);
        return;
    }
  }

  /** Loads the page file at `filePath` (its folder is served under the app origin). */
  loadFile(filePath: string): Promise<void> {
    const full = path.resolve(filePath);
    this.root = path.dirname(full);
    return this.loadPage(this.root, path.basename(full));
  }

  /** A `file:` URL of the page file, or an address of the app origin; nothing else is loaded. */
  loadURL(url: string): Promise<void> {
    if (url.startsWith('file:')) return this.loadFile(fileURLToPath(url));
    if (url.startsWith(APP_ORIGIN + '/') && this.root) {
      return this.loadPage(this.root, decodeURIComponent(new URL(url).pathname.slice(1)) || 'index.html');
    }
    const err = Object.assign(new Error(`ERR_BLOCKED_BY_CLIENT (-20) loading '${url}'`), { code: 'ERR_BLOCKED_BY_CLIENT', errno: -20, url });
    this.webContents.emit('did-fail-load', { sender: this.webContents }, -20, 'ERR_BLOCKED_BY_CLIENT', url, true);
    const refused = Promise.reject(err);
    refused.catch(() => {});
    return refused;
  }

  private loadPage(root: string, page: string): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      const ok = () => {
        this.webContents.off('did-fail-load', fail);
        resolve();
      };
      const fail = (_e: unknown, errno: number, description: string, url: string) => {
        this.webContents.off('did-finish-load', ok);
        reject(Object.assign(new Error(`${description} (${errno}) loading '${url}'`), { code: description, errno, url }));
      };
      this.webContents.once('did-finish-load', ok);
      this.webContents.once('did-fail-load', fail);
    });
    // a load nobody waits for must not end the host with an unhandled rejection
    done.catch(() => {});
    this.post({ type: 'load', root, page });
    return done;
  }

  show(): void {
    this.minimized = false;
    this.post({ type: 'window', action: 'show' });
  }

  focus(): void {
    this.post({ type: 'window', action: 'focus' });
  }

  restore(): void {
    this.minimized = false;
    this.post({ type: 'window', action: 'restore' });
  }

  minimize(): void {
    this.minimized = true;
    this.post({ type: 'window', action: 'minimize' });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    this.post({ type: 'window', action: flag ? 'fullscreen' : 'unfullscreen' });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.webContents.getTitle() || this.title;
  }

  /** Closes the window; `closed` follows when the browser is gone. */
  close(): void {
    if (this.destroyed) return;
    this.post({ type: 'close' });
    this.closeTimer ??= setTimeout(() => this.child.kill('SIGKILL'), CLOSE_GRACE_MS);
    this.closeTimer.unref();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.emit('closed');
  }
}
