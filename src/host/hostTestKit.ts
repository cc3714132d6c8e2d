// Stand-ins for the host's tests: a window that records what the host does to it (the real one
// needs Chromium; the e2e suite drives that), a log that keeps its lines, and a protocol registrar.
import { EventEmitter } from 'node:events';
import { formatValue } from '../platform/logger.ts';
import type { ProtocolRegistrar } from '../platform/host/app.ts';
import type { HostLog, HostWindow } from './state.ts';

export class RecordingContents extends EventEmitter {
  readonly sent: Array<[string, ...unknown[]]> = [];
  headers: Record<string, string> | null = null;
  reloads = 0;
  zoomLevel: number | null = null;
  devToolsClosed = 0;
  constructor(private readonly owner: RecordingWindow) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isDestroyed()) return;
    this.sent.push([channel, ...args]);
  }
  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }
  setRequestHeaders(headers: Record<string, string>): void {
    this.headers = { ...headers };
  }
  reload(): void {
    this.reloads++;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  closeDevTools(): void {
    this.devToolsClosed++;
  }
  /** The page finished loading (again). */
  finishLoad(): void {
    this.emit('did-finish-load', { sender: this });
  }
}

export class RecordingWindow extends EventEmitter implements HostWindow {
  readonly webContents: RecordingContents;
  readonly calls: string[] = [];
  readonly loaded: string[] = [];
  minimized = false;
  visible = true;
  private destroyed = false;
  constructor(readonly options: unknown = {}) {
    super();
    this.webContents = new RecordingContents(this);
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  focus(): void {
    this.calls.push('focus');
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  close(): void {
    this.calls.push('close');
    this.destroy();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    return Promise.resolve();
  }
  /** Gone, as when the browser closed; `closed` follows. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  /** First frame shown and the page loaded, as the window process reports them. */
  showAndLoad(): void {
    this.emit('ready-to-show');
    this.webContents.finishLoad();
  }
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  message: string;
  details: unknown[];
}

export function createRecordingLog(): HostLog & {
  lines: LogLine[];
  messages(): string[];
  text(): string;
  initialize(): void;
  fileLevel: string | false;
  consoleLevel: string | false;
} {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level']) => (message: string, ...details: unknown[]) => {
    lines.push({ level, message, details });
  };
  return {
    lines,
    info: add('info'),
    log: add('info'),
    warn: add('warn'),
    error: add('error'),
    messages: () => lines.map((l) => l.message),
    text: () => lines.map((l) => [l.message, ...l.details.map(formatValue)].join(' ')).join('\n'),
    initialize() {},
    fileLevel: false,
    consoleLevel: false,
  };
}

export function createRecordingRegistrar(options: { fail?: boolean; registered?: boolean } = {}): ProtocolRegistrar & {
  calls: Array<{ scheme: string; execPath: string; args: string[] }>;
  queries: number;
} {
  const calls: Array<{ scheme: string; execPath: string; args: string[] }> = [];
  const registrar = {
    calls,
    queries: 0,
    async setAsDefaultProtocolClient(scheme: string, execPath: string, args: string[]) {
      calls.push({ scheme, execPath, args });
      if (options.fail) throw new Error('xdg-mime is missing');
      return true;
    },
    async isDefaultProtocolClient() {
      registrar.queries++;
      return options.registered ?? true;
    },
  };
  return registrar;
}
