import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCrashReportServer, type CrashReportServer } from '../../../test/servers/crash-report.ts';
import { checkDsn, createCrashReporter } from './crash-reporter.ts';

let server: CrashReportServer;
beforeEach(async () => {
  server = await startCrashReportServer();
});
afterEach(() => server.close());

describe('crash-report client', () => {
  it('reports a captured error with its stack and release', async () => {
    const reporter = await createCrashReporter({ dsn: server.dsn, release: '1.1.10' });
    reporter.captureException(new Error('disk on fire'));
    expect(await reporter.flush(5000)).toBe(true);
    const [{ event }] = server.events();
    expect(event.release).toBe('1.1.10');
    expect(event.exception.values[0]).toMatchObject({ type: 'Error', value: 'disk on fire' });
    expect(event.exception.values[0].stacktrace.frames.length).toBeGreaterThan(0);
    await reporter.close(0);
  });

  it('reports an uncaught exception of the host before the process ends', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'uncaught-child.ts'), server.dsn],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code, stderr).toBe(1);
    const [{ event }] = server.events();
    expect(event.exception.values[0]).toMatchObject({
      value: 'uncaught in the host',
      mechanism: { type: 'auto.node.onuncaughtexception', handled: false },
    });
  });

  it.each([
    ['not a URL', 'nonsense'],
    ['no public key', 'http://127.0.0.1:9/1'],
    ['no project id', 'http://key@127.0.0.1:9/'],
    ['another scheme', 'ftp://key@127.0.0.1/1'],
  ])('refuses an address that is %s', (_name, dsn) => {
    expect(() => checkDsn(dsn)).toThrow(expect.objectContaining({ code: 'invalid_dsn' }));
  });
});
