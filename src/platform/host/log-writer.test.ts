/*
 * Exercises the log writer against a real temporary folder and a recording console sink, with the
 * clock fixed so that whole lines can be compared. Each test builds its writer through makeWriter,
 * logs through it, then reads the files back or looks at the captured console calls. Reading
 * straight after a call works because the writer appends synchronously. The cases cover line
 * format, level filtering per output, rotation, restart, an unwritable folder and entries arriving
 * over the IPC bridge.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { IpcMain } from './ipc-main.ts';
import { LOG_BRIDGE_CHANNEL, LogWriter, type ConsoleSink } from './log-writer.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-logwriter-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Two writers made in one test share dir and so the same log files, which the restart case relies
 * on; each still records its own consoleLines.
 */
function makeWriter(opts: { maxSize?: number } = {}) {
  const consoleLines: [string, string][] = [];
  const sink: ConsoleSink = {
    error: (l) => consoleLines.push(['error', l]),
    warn: (l) => consoleLines.push(['warn', l]),
    info: (l) => consoleLines.push(['info', l]),
    debug: (l) => consoleLines.push(['debug', l]),
  };
  // The folder is not created here: the writer makes it on its first file entry, and the failure
  // case needs the path still free.
  const logsDir = path.join(dir, 'logs');
  const writer = new LogWriter({
    logsDir,
    maxSize: opts.maxSize,
    consoleSink: sink,
    now: () => new Date('2026-12-31T10:00:00.123Z'),
  });
  const fileLines = () =>
    fs.existsSync(writer.getCurrentLogPath())
      ? fs.readFileSync(writer.getCurrentLogPath(), 'utf8').split('\n').filter(Boolean)
      : [];
  return { writer, consoleLines, fileLines, logsDir };
}

describe('LogWriter', () => {
  it('writes one line per entry with time, level, message and details, creating the folder', () => {
    const { writer, fileLines, consoleLines, logsDir } = makeWriter();
    expect(writer.getCurrentLogPath()).toBe(path.join(logsDir, 'main.log'));
    writer.info('[auth] single instance lock requested', { gotLock: true, platform: 'linux' });
    writer.error('[IPC] failed', new Error('line one\nline two'));
    const lines = fileLines();
    expect(lines[0]).toBe(
      '[2026-12-31T10:00:00.123Z] [info] [auth] single instance lock requested {"gotLock":true,"platform":"linux"}',
    );
    expect(lines).toHaveLength(2);
    // The stack's line breaks must show up as a backslash and an n, otherwise the error would
    // spread over several lines.
    expect(lines[1]).toMatch(/^\[2026-12-31T10:00:00.123Z\] \[error\] \[IPC\] failed Error: line one\\nline two\\n {4}at /);
    expect(consoleLines.map(([level]) => level)).toEqual(['info', 'error']);
  });

  it('keeps info and above by default and follows the level settings of each output', () => {
    const { writer, fileLines, consoleLines } = makeWriter();
    writer.debug('dropped');
    writer.verbose('dropped');
    writer.warn('kept');
    writer.log('log is info');
    expect(fileLines().map((l) => l.split('] ').pop())).toEqual(['kept', 'log is info']);

    // Ranks run from error 0 to silly 5 and an entry passes at or below the setting's rank, so
    // warn (1) fails error (0) for the file while debug (4) passes debug on the console.
    writer.fileLevel = 'error';
    writer.consoleLevel = 'debug';
    writer.warn('console only');
    writer.debug('debug to console');
    writer.fileLevel = false;
    writer.error('nowhere but the console');
    expect(fileLines()).toHaveLength(2);
    expect(consoleLines.map(([level, l]) => [level, l.split('] ').pop()])).toEqual([
      ['warn', 'kept'],
      ['info', 'log is info'],
      ['warn', 'console only'],
      ['debug', 'debug to console'],
      ['error', 'nowhere but the console'],
    ]);
    // The setter checks the value before storing it, so a refused level leaves the old one in
    // force.
    expect(() => {
      writer.consoleLevel = 'loud' as never;
    }).toThrow(expect.objectContaining({ code: 'unknown_level' }));
  });

  it('rotates the current file into main.old.log at the size limit, replacing the older one', () => {
    // An entry that would push the file past the limit rotates first: 90 + 90 = 180 fits, a third
    // would make 270, so entries 3, 5 and 7 each open a new file.
    const { writer, logsDir } = makeWriter({ maxSize: 200 });
    const entry = (n: number) => writer.info(`[main] entry ${n} ${'x'.repeat(40)}`);
    for (let n = 1; n <= 7; n++) entry(n);
    const current = fs.readFileSync(path.join(logsDir, 'main.log'), 'utf8');
    const previous = fs.readFileSync(path.join(logsDir, 'main.old.log'), 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(200);
    expect(Buffer.byteLength(previous)).toBeLessThanOrEqual(200);
    // 90-byte entries: two per file, so 1-4 were rotated away and 5-6 are the previous file
    expect(previous).toContain('entry 5');
    expect(previous).toContain('entry 6');
    expect(current).toContain('entry 7');
    expect(current.split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('picks up an existing file size after a restart', () => {
    const first = makeWriter({ maxSize: 200 });
    first.writer.info(`one ${'x'.repeat(100)}`);
    // The new writer does not know the size yet and asks the disk: 139 bytes are there, another
    // 139 make 278, over 200, so it rotates before writing. Counting from 0 would put both lines
    // in main.log.
    const second = makeWriter({ maxSize: 200 });
    second.writer.info(`two ${'x'.repeat(100)}`);
    expect(fs.readFileSync(path.join(second.logsDir, 'main.old.log'), 'utf8')).toContain('one');
    expect(second.fileLines()).toHaveLength(1);
  });

  it('reports a file it cannot write on the console once and keeps logging there', () => {
    const { writer, consoleLines, logsDir } = makeWriter();
    // A plain file at the folder's path makes the mkdir fail on both entries; the failing flag
    // lets only the first failure through to the console.
    fs.writeFileSync(logsDir, 'a file where the folder should be');
    writer.info('first');
    writer.info('second');
    const failures = consoleLines.filter(([, l]) => l.includes('Could not write the log file'));
    expect(failures).toHaveLength(1);
    expect(consoleLines.filter(([level]) => level === 'info')).toHaveLength(2);
  });

  it('writes the window’s own log calls arriving over the bridge', () => {
    const { writer, fileLines } = makeWriter();
    const ipc = new IpcMain();
    writer.initialize(ipc);
    // The second call must not add another listener, or each bridged entry would be written twice.
    writer.initialize(ipc);
    const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'app://x/' };
    ipc.emit(LOG_BRIDGE_CHANNEL, event, [{ level: 'warn', message: '[settings] slow', details: [{ ms: 5 }] }]);
    ipc.emit(LOG_BRIDGE_CHANNEL, event, [{ level: 'debug', message: 'below the file level' }]);
    // An unknown level falls back to info, and the line break is escaped so the text cannot pass
    // for an entry of its own.
    ipc.emit(LOG_BRIDGE_CHANNEL, event, [{ level: 'bogus', message: 'fake\n[2026-01-01] [error] injected' }]);
    expect(fileLines().map((l) => l.slice(l.indexOf('] ') + 2))).toEqual([
      '[warn] [settings] slow {"ms":5}',
      '[info] fake\\n[2026-01-01] [error] injected',
    ]);
  });
});
