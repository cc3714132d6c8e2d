// The host's application object: ready state, standard folders, version and name, quit order,
// the single-instance lock and URL-scheme registration.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger } from '../logger.ts';
import { SingleInstanceLock, type Platform } from './single-instance.ts';

export type { Platform } from './single-instance.ts';

export const PRODUCT_NAME = 'Hollimark';

export type PathName = 'home' | 'appData' | 'userData' | 'documents' | 'temp' | 'logs' | 'exe';

/** Passed to listeners of events whose default action can be stopped. */
export interface AppEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppEvents {
  'will-finish-launching': [];
  ready: [];
  'before-quit': [event: AppEvent];
  'will-quit': [event: AppEvent];
  quit: [event: AppEvent, exitCode: number];
  'window-all-closed': [];
  activate: [event: AppEvent, hasVisibleWindows: boolean];
  'second-instance': [event: AppEvent, argv: string[], workingDirectory: string];
  'open-url': [event: AppEvent, url: string];
  'open-file': [event: AppEvent, path: string];
}

export type AppEventName = keyof AppEvents;

/** The application icon inside the application's folder (the packaging names the same file). */
export const APP_ICON_FILE = path.join('src', 'assets', 'images', 'logo.png');

/** What `setAsDefaultProtocolClient` hands the OS registration to (registration.ts by default). */
export interface ProtocolRegistrar {
  setAsDefaultProtocolClient(scheme: string, execPath: string, args: string[]): Promise<boolean>;
  isDefaultProtocolClient(scheme: string, execPath: string, args: string[]): Promise<boolean>;
}

export interface AppOptions {
  platform?: Platform;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** Home folder; by default HOME (USERPROFILE on Windows) of `env`, then the OS's answer. */
  homeDir?: string;
  now?: () => number;
  name?: string;
  execPath?: string;
  appPath?: string;
  cwd?: string;
  isPackaged?: boolean;
  /** Ends the process; `process.exit` by default. */
  exit?: (code: number) => void;
  /** Emit 'will-finish-launching' and 'ready' on their own shortly after creation (default true). */
  autoReady?: boolean;
  protocolRegistrar?: ProtocolRegistrar;
}

export class AppError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'AppError';
    this.code = code;
  }
}

function makeEvent(): AppEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** Folder of the nearest package.json above this module (source tree or built bundle alike). */
function findAppRoot(start: string): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

function moduleDir(): string {
  try {
    return path.dirname(fileURLToPath(import.meta.url));
  } catch {
    return process.cwd();
  }
}

/** XDG_DOCUMENTS_DIR from user-dirs.dirs: `"$HOME/..."` or an absolute path; anything else is ignored. */
export function readXdgDocumentsDir(configHome: string, home: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  let found: string | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/.exec(raw);
    if (!m) continue;
    let value = m[1];
    if (value.startsWith('$HOME')) value = home + value.slice('$HOME'.length);
    else if (!value.startsWith('/')) continue;
    value = path.normalize(value);
    // A Documents entry equal to the home folder means "not set up".
    found = value.replace(/\/+$/, '') === home.replace(/\/+$/, '') ? null : value;
  }
  return found;
}

/** Command-line items naming a `.hmkc` folder, made absolute; options, links and the program itself are skipped. */
export function bundlePathsFromArgv(argv: string[], workingDirectory: string, api: path.PlatformPath = path): string[] {
  return argv
    .slice(1)
    .map((a) => (typeof a === 'string' ? a.replace(/^"+|"+$/g, '') : ''))
    .filter((a) => a !== '' && !a.startsWith('-') && !a.includes('://') && /\.hmkc[\\/]?$/i.test(a))
    .map((a) => api.resolve(workingDirectory, a));
}

function isAbsoluteFor(platform: Platform, p: string | undefined): p is string {
  if (!p) return false;
  return platform === 'win32' ? path.win32.isAbsolute(p) : p.startsWith('/');
}

export class App extends EventEmitter {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly argv: string[];

  private readonly env: NodeJS.ProcessEnv;
  private readonly options: AppOptions;
  private readonly now: () => number;
  private name: string;
  /** The folders take the name the application started with, as users' data must not move on a rename. */
  private readonly startName: string;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private quitting = false;
  private lock: SingleInstanceLock | null = null;
  private lockRequest: Promise<boolean> | null = null;
  private readonly quitTasks: Array<() => unknown> = [];
  private readonly pendingLaunchFiles: string[] = [];
  private readonly pathApi: path.PlatformPath;

  constructor(options: AppOptions = {}) {
    super();
    this.options = options;
    this.platform = options.platform ?? (process.platform as Platform);
    this.env = options.env ?? process.env;
    this.argv = options.argv ?? process.argv;
    this.now = options.now ?? Date.now;
    this.name = options.name ?? PRODUCT_NAME;
    this.startName = this.name;
    this.isPackaged = options.isPackaged ?? !import.meta.url.endsWith('.ts');
    this.pathApi = this.platform === 'win32' ? path.win32 : path.posix;
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    // The entry may await its own set-up (imports, the lock) past the moment the app became ready:
    // launch listeners added late still run, once, in the order they were added.
    this.on('newListener' as AppEventName, ((event: string, listener: (...a: unknown[]) => void) => {
      if ((event === 'ready' || event === 'will-finish-launching') && this.ready) {
        queueMicrotask(() => {
          this.removeListener(event, listener);
          this.callSafely(event, listener, []);
        });
      } else if (event === 'open-file' && this.pendingLaunchFiles.length) {
        queueMicrotask(() => {
          const files = this.pendingLaunchFiles.splice(0);
          for (const file of files) this.emitSafely('open-file', makeEvent(), file);
        });
      }
    }) as never);
    if (options.autoReady !== false) {
      // Later than the entry module's synchronous set-up, so its listeners are in place.
      setImmediate(() => void this.becomeReady());
    }
  }

  override on<K extends AppEventName>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override once<K extends AppEventName>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }

  override off<K extends AppEventName>(event: K, listener: (...args: AppEvents[K]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  override emit<K extends AppEventName>(event: K, ...args: AppEvents[K]): boolean {
    return super.emit(event, ...args);
  }

  /** Emits 'will-finish-launching' and 'ready' once; a pending lock request is settled first. */
  async becomeReady(): Promise<void> {
    if (this.ready) return;
    if (this.lockRequest) await this.lockRequest.catch(() => false);
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.ready) return;
    this.emitSafely('will-finish-launching');
    const launchFiles = bundlePathsFromArgv(this.argv, this.options.cwd ?? process.cwd(), this.pathApi);
    // Held for the first open-file listener when none is there yet.
    if (this.listenerCount('open-file') === 0) this.pendingLaunchFiles.push(...launchFiles);
    else for (const file of launchFiles) this.emitSafely('open-file', makeEvent(), file);
    this.ready = true;
    this.emitSafely('ready');
    this.resolveReady();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    if (typeof __APP_VERSION__ !== 'undefined' && __APP_VERSION__) return __APP_VERSION__;
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(this.getAppPath(), 'package.json'), 'utf8'));
      if (typeof pkg.version === 'string') return pkg.version;
    } catch (err) {
      logger.warn('[platform] could not read the version from package.json', err);
    }
    return '0.0.0';
  }

  getAppPath(): string {
    return this.options.appPath ?? findAppRoot(moduleDir());
  }

  /** Current time of the injected clock (used by the lock and the registrar). */
  getNow(): number {
    return this.now();
  }

  getPath(name: PathName): string {
    const p = this.pathApi;
    switch (name) {
      case 'home':
        return this.home();
      case 'appData':
        return this.appData();
      case 'userData':
        return p.join(this.appData(), this.startName);
      case 'documents':
        return this.documents();
      case 'temp':
        return this.temp();
      case 'logs':
        return this.platform === 'darwin'
          ? p.join(this.home(), 'Library', 'Logs', this.startName)
          : p.join(this.getPath('userData'), 'logs');
      case 'exe':
        return this.options.execPath ?? process.execPath;
      default:
        throw new AppError(`Unknown path name: ${String(name)}`, 'ERR_UNKNOWN_PATH');
    }
  }

  private home(): string {
    if (this.options.homeDir) return this.options.homeDir;
    const fromEnv = this.platform === 'win32' ? this.env.USERPROFILE : this.env.HOME;
    return isAbsoluteFor(this.platform, fromEnv) ? fromEnv : os.homedir();
  }

  private configHome(): string {
    const xdg = this.env.XDG_CONFIG_HOME;
    return isAbsoluteFor(this.platform, xdg) ? xdg : this.pathApi.join(this.home(), '.config');
  }

  private appData(): string {
    const p = this.pathApi;
    switch (this.platform) {
      case 'darwin':
        return p.join(this.home(), 'Library', 'Application Support');
      case 'win32': {
        const appData = this.env.APPDATA;
        return isAbsoluteFor('win32', appData) ? appData : p.join(this.home(), 'AppData', 'Roaming');
      }
      default:
        return this.configHome();
    }
  }

  private documents(): string {
    if (this.platform === 'linux') {
      const xdg = readXdgDocumentsDir(this.configHome(), this.home());
      if (xdg) return xdg;
    }
    return this.pathApi.join(this.home(), 'Documents');
  }

  private temp(): string {
    if (this.platform === 'win32') {
      const t = this.env.TEMP ?? this.env.TMP;
      return isAbsoluteFor('win32', t) ? t : this.pathApi.join(this.home(), 'AppData', 'Local', 'Temp');
    }
    const t = this.env.TMPDIR;
    return isAbsoluteFor(this.platform, t) ? t.replace(/(.)\/+$/, '$1') : '/tmp';
  }

  /** Work to finish between 'before-quit' and 'will-quit' (closing the window); answers a remover. */
  addQuitTask(task: () => unknown): () => void {
    this.quitTasks.push(task);
    return () => {
      const i = this.quitTasks.indexOf(task);
      if (i >= 0) this.quitTasks.splice(i, 1);
    };
  }

  /** Orderly quit: 'before-quit', the quit tasks, 'will-quit', then exit 0 — unless a listener prevents it. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    const before = makeEvent();
    this.emitSafely('before-quit', before);
    if (before.defaultPrevented) {
      this.quitting = false;
      return;
    }
    for (const task of [...this.quitTasks]) {
      try {
        await task();
      } catch (err) {
        logger.error('[platform] quit task failed', err);
      }
    }
    const will = makeEvent();
    this.emitSafely('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emitSafely('quit', makeEvent(), 0);
    this.exit(0);
  }

  /** Ends at once, without quit events. */
  exit(code = 0): void {
    this.releaseSingleInstanceLock();
    (this.options.exit ?? ((c: number) => process.exit(c)))(code);
  }

  /** True when this process holds the lock; false when another copy runs (it got our command line). */
  requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockRequest) return this.lockRequest;
    this.lock = new SingleInstanceLock({
      appName: this.startName,
      platform: this.platform,
      env: this.env,
      tempDir: this.temp(),
      // Like the ready-first order desktop shells guarantee, a later start is reported once ready.
      onSecondInstance: ({ argv, workingDirectory }) =>
        void this.whenReady().then(() => {
          this.emitSafely('second-instance', makeEvent(), argv, workingDirectory);
          this.emitOpenFiles(argv, workingDirectory);
        }),
    });
    this.lockRequest = this.lock.acquire(this.argv, this.options.cwd ?? process.cwd()).catch((err) => {
      // Without a working lock the application still runs, as a single copy would.
      logger.error('[platform] single-instance lock unavailable', err);
      return true;
    });
    return this.lockRequest;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.held ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
    this.lockRequest = null;
  }

  async setAsDefaultProtocolClient(scheme: string, execPath?: string, args: string[] = []): Promise<boolean> {
    const registrar = await this.registrar();
    return registrar.setAsDefaultProtocolClient(scheme, execPath ?? this.getPath('exe'), args);
  }

  async isDefaultProtocolClient(scheme: string, execPath?: string, args: string[] = []): Promise<boolean> {
    const registrar = await this.registrar();
    return registrar.isDefaultProtocolClient(scheme, execPath ?? this.getPath('exe'), args);
  }

  private async registrar(): Promise<ProtocolRegistrar> {
    if (this.options.protocolRegistrar) return this.options.protocolRegistrar;
    const { createRegistration } = await import('./registration.ts');
    return createRegistration({
      platform: this.platform,
      env: this.env,
      home: this.home(),
      appName: this.name,
      iconFile: path.join(this.getAppPath(), APP_ICON_FILE),
    });
  }

  /** Bundle folders handed over on a command line (the OS's document registration) arrive as 'open-file'. */
  private emitOpenFiles(argv: string[], workingDirectory: string): void {
    for (const file of bundlePathsFromArgv(argv, workingDirectory, this.pathApi)) {
      this.emitSafely('open-file', makeEvent(), file);
    }
  }

  private emitSafely<K extends AppEventName>(event: K, ...args: AppEvents[K]): void {
    // One failing listener must not stop the others or the quit order.
    for (const listener of this.rawListeners(event) as Array<(...a: unknown[]) => void>) {
      this.callSafely(event, listener, args);
    }
  }

  private callSafely(event: string, listener: (...a: unknown[]) => void, args: unknown[]): void {
    try {
      listener(...args);
    } catch (err) {
      logger.error(`[platform] '${event}' listener failed`, err);
    }
  }
}

export function createApp(options: AppOptions = {}): App {
  return new App(options);
}

/** The application object of this process. */
export const app = createApp();
