// The host's log writer: `main.log` in the log folder, rotated into `main.old.log` at a size
// limit, plus a console output. Each entry is one line: time, level, message, details.
// Writes are synchronous so that a line is in the file once the call returns (the diagnostic
// upload reads the file right after logging its own request) and lines never interleave.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { formatValue } from '../logger.ts';
import type { IpcMain } from './ipc-main.ts';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** A level, or false to switch an output off. */
export type LevelSetting = LogLevel | false;

export const CURRENT_LOG_FILE = 'main.log';
export const PREVIOUS_LOG_FILE = 'main.old.log';
export const DEFAULT_MAX_LOG_SIZE = 1024 * 1024;
/** One-way channel by which the window's own log calls reach this writer. */
export const LOG_BRIDGE_CHANNEL = 'log-writer:entry';

export class LogWriterError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'LogWriterError';
    this.code = code;
  }
}

export interface ConsoleSink {
  error(line: string): void;
  warn(line: string): void;
  info(line: string): void;
  debug(line: string): void;
}

export interface LogWriterOptions {
  /** The app's log folder (`app.getPath('logs')`). */
  logsDir: string;
  /** Size in bytes at which the current file is rotated; 0 turns rotation off. */
  maxSize?: number;
  consoleSink?: ConsoleSink;
  now?: () => Date;
}

/** What code that only writes entries needs of the writer (the migration, the handlers). */
export interface LogSink {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
}

function rank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

function checkLevel(level: LevelSetting): LevelSetting {
  if (level === false || (LOG_LEVELS as readonly string[]).includes(level)) return level;
  throw new LogWriterError(`Unknown log level: ${String(level)}`, 'unknown_level');
}

function isLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

// A message or detail with line breaks would otherwise start lines that look like entries.
function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

export class LogWriter implements LogSink {
  readonly logsDir: string;
  readonly maxSize: number;
  private fileLevelSetting: LevelSetting = 'info';
  private consoleLevelSetting: LevelSetting = 'info';
  private readonly consoleSink: ConsoleSink;
  private readonly now: () => Date;
  private size: number | null = null;
  private fileFailing = false;
  private rotateFailing = false;
  private bridgeOn = false;

  constructor(options: LogWriterOptions) {
    this.logsDir = options.logsDir;
    this.maxSize = options.maxSize ?? DEFAULT_MAX_LOG_SIZE;
    this.consoleSink = options.consoleSink ?? {
      error: (l) => console.error(l),
      warn: (l) => console.warn(l),
      info: (l) => console.info(l),
      debug: (l) => console.debug(l),
    };
    this.now = options.now ?? (() => new Date());
  }

  get fileLevel(): LevelSetting {
    return this.fileLevelSetting;
  }
  set fileLevel(level: LevelSetting) {
    this.fileLevelSetting = checkLevel(level);
  }
  get consoleLevel(): LevelSetting {
    return this.consoleLevelSetting;
  }
  set consoleLevel(level: LevelSetting) {
    this.consoleLevelSetting = checkLevel(level);
  }

  getCurrentLogPath(): string {
    return path.join(this.logsDir, CURRENT_LOG_FILE);
  }

  getPreviousLogPath(): string {
    return path.join(this.logsDir, PREVIOUS_LOG_FILE);
  }

  error(message: string, ...details: unknown[]): void {
    this.write('error', message, details);
  }
  warn(message: string, ...details: unknown[]): void {
    this.write('warn', message, details);
  }
  info(message: string, ...details: unknown[]): void {
    this.write('info', message, details);
  }
  /** Console-style alias of info, for code that takes a console-like logger. */
  log(message: string, ...details: unknown[]): void {
    this.write('info', message, details);
  }
  verbose(message: string, ...details: unknown[]): void {
    this.write('verbose', message, details);
  }
  debug(message: string, ...details: unknown[]): void {
    this.write('debug', message, details);
  }

  write(level: LogLevel, message: unknown, details: unknown[] = []): void {
    const toFile = this.passes(this.fileLevelSetting, level);
    const toConsole = this.passes(this.consoleLevelSetting, level);
    if (!toFile && !toConsole) return;
    const parts = [formatValue(message), ...details.map(formatValue)];
    const entry = `[${this.now().toISOString()}] [${level}] ${oneLine(parts.join(' '))}`;
    if (toFile) this.appendToFile(entry);
    if (toConsole) {
      if (level === 'error') this.consoleSink.error(entry);
      else if (level === 'warn') this.consoleSink.warn(entry);
      else if (level === 'info') this.consoleSink.info(entry);
      else this.consoleSink.debug(entry);
    }
  }

  /**
   * Switches on the bridge for the window's own log calls: one-way messages
   * `{level, message, details}` on LOG_BRIDGE_CHANNEL. Safe to call more than once.
   */
  initialize(ipc: Pick<IpcMain, 'on'>): void {
    if (this.bridgeOn) return;
    this.bridgeOn = true;
    ipc.on(LOG_BRIDGE_CHANNEL, (_event, entry: unknown) => {
      const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      const level = isLevel(e.level) ? e.level : 'info';
      const details = Array.isArray(e.details) ? e.details : e.details === undefined ? [] : [e.details];
      this.write(level, e.message ?? '', details);
    });
  }

  private passes(setting: LevelSetting, level: LogLevel): boolean {
    return setting !== false && rank(level) <= rank(setting);
  }

  private appendToFile(entry: string): void {
    const data = `${entry}\n`;
    const bytes = Buffer.byteLength(data);
    const file = this.getCurrentLogPath();
    try {
      if (this.size === null) {
        fs.mkdirSync(this.logsDir, { recursive: true });
        this.size = fileSize(file);
      }
      if (this.maxSize > 0 && this.size > 0 && this.size + bytes > this.maxSize) this.rotate(file);
      fs.appendFileSync(file, data);
      this.size += bytes;
      if (this.fileFailing) {
        this.fileFailing = false;
        this.consoleSink.info('[logs] Log file writable again');
      }
    } catch (err) {
      // The folder may have been removed under us: start over on the next entry.
      this.size = null;
      if (!this.fileFailing) {
        this.fileFailing = true;
        this.consoleSink.error(`[logs] Could not write the log file ${file}: ${formatValue(err)}`);
      }
    }
  }

  private rotate(file: string): void {
    try {
      fs.renameSync(file, this.getPreviousLogPath());
      this.size = 0;
      this.rotateFailing = false;
    } catch (err) {
      // Keep appending to the current file rather than lose entries.
      if (!this.rotateFailing) {
        this.rotateFailing = true;
        this.consoleSink.error(`[logs] Could not rotate the log file ${file}: ${formatValue(err)}`);
      }
      this.size = fileSize(file);
    }
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

export function createLogWriter(options: LogWriterOptions): LogWriter {
  return new LogWriter(options);
}
