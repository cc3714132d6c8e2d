/*
 * Drives the log upload end to end: a log file and a quota file in a temporary folder, a crash
 * reporter, and a local report server whose mode decides how it responds. Each test builds its
 * dependencies with setup, calls the upload or a channel, then compares the answer with what
 * reached the server, the log and the quota file. The folder, server, reporter list and clock are
 * shared variables renewed before each test, so they hold nothing useful until a test runs. The
 * last group feeds console events to a plain emitter and reads the resulting log line.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { EventEmitter } from 'node:events';
import { startCrashReportServer, type CrashReportServer } from '../../../test/servers/crash-report.ts';
import { IpcMain } from '../../platform/host/ipc-main.ts';
import { LogWriter } from '../../platform/host/log-writer.ts';
import { registerLogChannels } from './channels.ts';
import { createCrashReporter, type CrashReporter } from './crash-reporter.ts';
import { sendDiagnosticLogs, type HostLoggingDeps } from './send-logs.ts';
import { forwardWindowConsole } from './window-console.ts';

let dir: string;
let server: CrashReportServer;
let reporters: CrashReporter[];
let clock: Date;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-sendlogs-'));
  server = await startCrashReportServer();
  reporters = [];
  // Month 11 is December, and the parts are local time like those dayKey reads, so the quota day
  // is 2026-12-31 in whatever time zone the tests run. Being the last day of the year, it makes
  // the next-day test cross a year as well.
  clock = new Date(2026, 11, 31, 14, 0, 0);
});
afterEach(async () => {
  await server.close();
  await Promise.all(reporters.map((r) => r.close(0)));
  fs.rmSync(dir, { recursive: true, force: true });
});

const silent = { error() {}, warn() {}, info() {}, debug() {} };
/**
 * The capitals and the trailing space are deliberate input: the report must carry the trimmed,
 * lower-case form.
 */
const email = 'Collector@Example.org ';
/**
 * Without dots this is not in the three-part form of a web token, so tokenMatchesSignIn finds no
 * claims to check and accepts it.
 */
const token = 'opaque-session-token';

/**
 * Builds one set of dependencies with the reporter aimed at the test server. Overrides are spread
 * last, so a test can replace a default, even with null. The quota folder is only named here, not
 * created, which lets tests take a missing quota file as proof that nothing was counted.
 */
async function setup(overrides: Partial<HostLoggingDeps> = {}) {
  const log = new LogWriter({ logsDir: path.join(dir, 'logs'), consoleSink: silent });
  const reporter = await createCrashReporter({ dsn: server.dsn, release: '1.1.10' });
  reporters.push(reporter);
  const pauses: number[] = [];
  const deps: HostLoggingDeps = {
    log,
    quotaDir: path.join(dir, 'userData'),
    crashReporter: reporter,
    // Reads the shared variable at each call, so a test moves time by assigning a new date to
    // clock after setup.
    now: () => clock,
    // Records the requested pause and returns at once, so tests can check the wait without
    // spending it.
    sleep: async (ms) => {
      pauses.push(ms);
    },
    versions: { shell: '1.1.10', chrome: '156.0', node: process.versions.node },
    ...overrides,
  };
  const logLines = () => fs.readFileSync(log.getCurrentLogPath(), 'utf8');
  const quotaFile = path.join(deps.quotaDir, 'log-send-quota.json');
  const readQuota = () => JSON.parse(fs.readFileSync(quotaFile, 'utf8')) as { day: string; count: number };
  return { log, deps, pauses, logLines, quotaFile, readQuota };
}

/**
 * Builds a three-part token whose middle part holds the claims. The last part is a constant
 * because the local check only needs it to be there; it does not verify signatures.
 */
function jwtFor(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2lnbmF0dXJlLXNpZ25hdHVyZQ`;
}

describe('sendDiagnosticLogs', () => {
  it('sends one report with the redacted log, the user and its fields, and counts it', async () => {
    const { log, deps, pauses, logLines, readQuota } = await setup();
    log.info('[auth] refresh with Authorization: Bearer s3cr3t-T0ken==');
    log.info(`[main] filler ${'z'.repeat(60000)}`); // large enough to travel compressed
    const answer = await sendDiagnosticLogs({ email, token }, deps);
    expect(answer).toEqual({ success: true, allowed: true, day: '2026-12-31', count: 1, limit: 3, remaining: 2 });
    // The pause falls between logging the request and reading the log, and is asked for once.
    expect(pauses).toEqual([200]);

    // Waits until the server has the report, since the lines below take it apart.
    await server.waitForEvents(1);
    const [{ event, attachments }] = server.events();
    expect(event).toMatchObject({
      message: 'User sent application logs',
      release: '1.1.10',
      user: { email: 'collector@example.org' },
      tags: { report: 'user_logs' },
      fingerprint: ['user-diagnostic-logs'],
      extra: {
        logPath: log.getCurrentLogPath(),
        platform: process.platform,
        arch: os.arch(),
        versions: { shell: '1.1.10', chrome: '156.0', node: process.versions.node },
      },
    });
    expect(attachments).toHaveLength(1);
    expect(attachments[0].header).toMatchObject({ filename: 'hollimark.log', content_type: 'text/plain' });
    const body = attachments[0].payload.toString('utf8');
    expect(body.startsWith('User: collector@example.org\n\n===== main.log =====\n')).toBe(true);
    expect(body).toContain('Authorization: Bearer [redacted]');
    expect(body).not.toContain('s3cr3t');
    // The request is logged before the log is read, so the upload contains its own request line.
    expect(body).toContain('[logs] User requested diagnostic log upload');

    expect(readQuota()).toEqual({ day: '2026-12-31', count: 1 });
    // The logged size is the length of the whole body, including the "User:" heading, not of the
    // log text alone.
    expect(logLines()).toContain(`[logs] Diagnostic logs uploaded {"chars":${body.length}}`);
    expect(logLines()).toContain('Bearer s3cr3t-T0ken=='); // the file itself is untouched
  });

  it('allows three sends a day, refuses the fourth, and allows again after midnight', async () => {
    const { deps, readQuota, logLines } = await setup();
    const answers = [];
    // The sends run one after another because each must read the count the previous one wrote: 0,
    // 1, 2, then 3, which is refused.
    for (let i = 0; i < 4; i++) answers.push(await sendDiagnosticLogs({ email, token }, deps));
    expect(answers.map((a) => (a.success ? 'ok' : a.error))).toEqual(['ok', 'ok', 'ok', 'daily_limit']);
    // The third send succeeds and still says allowed: false, because the answer is made from the
    // count after it: 3 < 3 is false. The refused fourth leaves the count at 3.
    expect(answers[2]).toMatchObject({ allowed: false, count: 3 });
    expect(answers[3]).toMatchObject({ success: false, error: 'daily_limit', allowed: false, count: 3 });
    expect(logLines()).toContain('[logs] Daily send limit reached {"day":"2026-12-31","count":3}');
    expect(server.events()).toHaveLength(3);

    // One second into the next local day the stored day no longer matches, so the count starts
    // from 0 and this send makes it 1.
    clock = new Date(2027, 0, 1, 0, 0, 1);
    expect(await sendDiagnosticLogs({ email, token }, deps)).toMatchObject({ success: true, count: 1 });
    expect(readQuota()).toEqual({ day: '2027-01-01', count: 1 });
  });

  // Each row takes a different way to a count of 0: another day, a parse error, and a count of the
  // wrong type. The send then replaces the file with a well-formed one, so a damaged file does not
  // block the user.
  it.each([
    ['yesterday with count 3', { day: '2026-12-30', count: 3 }],
    ['not JSON', 'not json'],
    ['a count that is not a number', { day: '2026-12-31', count: '3' }],
  ])('reads a quota file of %s as no upload today', async (_name, content) => {
    const { deps, quotaFile, readQuota } = await setup();
    fs.mkdirSync(path.dirname(quotaFile), { recursive: true });
    fs.writeFileSync(quotaFile, typeof content === 'string' ? content : JSON.stringify(content));
    expect(await sendDiagnosticLogs({ email, token }, deps)).toMatchObject({ success: true, count: 1 });
    expect(readQuota()).toEqual({ day: '2026-12-31', count: 1 });
  });

  // Payloads are functions because the table is built before beforeEach sets the clock; calling
  // jwtFor directly in a row would read an undefined clock. The exp claim is in seconds, hence the
  // division by 1000: one row expired 60 seconds ago, the other is good for 600 more and fails on
  // its e-mail alone.
  it.each([
    ['no payload', () => undefined],
    ['an empty e-mail', () => ({ email: '  ', token })],
    ['no token', () => ({ email })],
    ['a token that is not text', () => ({ email, token: 42 })],
    ['an expired token', () => ({ email, token: jwtFor({ email, exp: clock.getTime() / 1000 - 60 }) })],
    ['a token of another user', () => ({ email, token: jwtFor({ email: 'a@else.org', exp: clock.getTime() / 1000 + 600 }) })],
  ])('answers not_authenticated for %s and sends nothing', async (_name, payload) => {
    const { deps, quotaFile, logLines } = await setup();
    expect(await sendDiagnosticLogs(payload() as never, deps)).toEqual({ success: false, error: 'not_authenticated' });
    expect(logLines()).toContain('[warn] [logs] Send rejected, user is not signed in');
    expect(fs.existsSync(quotaFile)).toBe(false);
    expect(server.envelopes).toHaveLength(0);
  });

  it('accepts a current token of this user', async () => {
    const { deps } = await setup();
    // The claim is lower-case while the payload has capitals and a space, so acceptance shows that
    // both are normalized before they are compared.
    const valid = jwtFor({ email: 'collector@example.org', exp: clock.getTime() / 1000 + 600 });
    expect(await sendDiagnosticLogs({ email, token: valid }, deps)).toMatchObject({ success: true });
  });

  // Null means no crash reporting. Leaving the field undefined would instead fall back to the
  // reporter started for the run.
  it('answers not_configured without crash reporting, after logging the request', async () => {
    const { deps, quotaFile, logLines } = await setup({ crashReporter: null });
    expect(await sendDiagnosticLogs({ email, token }, deps)).toEqual({ success: false, error: 'not_configured' });
    // A dot does not match a line break, so the pattern requires the warning on the line right
    // after the request.
    expect(logLines()).toMatch(/\[info\] \[logs\] User requested diagnostic log upload\n.*\[warn\] \[logs\] Log upload skipped/);
    expect(fs.existsSync(quotaFile)).toBe(false);
  });

  it('answers flush_timeout when the service never answers, and counts nothing', async () => {
    // With no response the flush can only end by its time limit, cut here from 10000 ms to 300 ms
    // to keep the test short.
    server.mode = 'hang';
    const { deps, quotaFile, logLines } = await setup({ flushTimeoutMs: 300 });
    expect(await sendDiagnosticLogs({ email, token }, deps)).toEqual({ success: false, error: 'flush_timeout' });
    expect(logLines()).toContain('[warn] [logs] Log upload flush timed out {"timeoutMs":300}');
    expect(fs.existsSync(quotaFile)).toBe(false);
  });

  it('answers upload_failed when the service refuses the report, and counts nothing', async () => {
    // A refusal still lets the queue drain, so the flush succeeds and the failure shows only in
    // the outcome's state.
    server.mode = 'reject';
    const { deps, quotaFile } = await setup();
    expect(await sendDiagnosticLogs({ email, token }, deps)).toEqual({ success: false, error: 'upload_failed' });
    expect(fs.existsSync(quotaFile)).toBe(false);
  });

  it('answers success when the report left but the quota file could not be written', async () => {
    const { deps, quotaFile, logLines } = await setup();
    // A folder already sits where the temporary file should go. The quota file itself is still
    // missing, so the count reads as 0 and the send goes ahead; only recording it fails, and the
    // answer's count of 1 comes from memory.
    fs.mkdirSync(`${quotaFile}.tmp`, { recursive: true }); // the write of the temporary file fails
    expect(await sendDiagnosticLogs({ email, token }, deps)).toMatchObject({ success: true, count: 1 });
    expect(logLines()).toContain('[error] [logs] Could not record the upload in the quota file');
    expect(server.events()).toHaveLength(1);
  });
});

describe('log channels', () => {
  const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'app://x/' };

  it('answers quota, show and send', async () => {
    const { deps, log } = await setup();
    const revealed: string[] = [];
    const ipc = new IpcMain();
    registerLogChannels(ipc, { ...deps, revealInFolder: async (f) => void revealed.push(f) });

    expect(await ipc.invoke('logs:quota', event, [])).toMatchObject({ allowed: true, count: 0 });
    expect(await ipc.invoke('logs:show', event, [])).toEqual({ success: true });
    expect(revealed).toEqual([log.getCurrentLogPath()]);
    expect(fs.existsSync(log.getCurrentLogPath())).toBe(true);
    // A call without a payload is refused and not counted, which is why the next send still
    // answers count 1.
    expect(await ipc.invoke('logs:send', event, [])).toEqual({ success: false, error: 'not_authenticated' });
    expect(await ipc.invoke('logs:send', event, [{ email, token }])).toMatchObject({ success: true, count: 1 });
    expect(await ipc.invoke('logs:quota', event, [])).toMatchObject({ allowed: true, count: 1 });
  });

  it('answers every failure instead of throwing', async () => {
    const { deps, logLines } = await setup();
    const ipc = new IpcMain();
    let revealFails = true;
    // Each channel meets its own broken dependency. The send reports the verifier, not the clock,
    // because the sign-in check comes first and a supplied verifier does not ask for the time.
    registerLogChannels(ipc, {
      ...deps,
      now: () => {
        throw new Error('clock broken');
      },
      verifySignIn: () => {
        throw new Error('verifier down');
      },
      revealInFolder: async () => {
        if (revealFails) throw new Error('no file manager');
      },
    });
    expect(await ipc.invoke('logs:show', event, [])).toEqual({ success: false, error: 'no file manager' });
    revealFails = false;
    expect(await ipc.invoke('logs:quota', event, [])).toEqual({ allowed: false, error: 'clock broken' });
    expect(await ipc.invoke('logs:send', event, [{ email, token }])).toEqual({ success: false, error: 'verifier down' });
    expect(logLines()).toContain('[error] [logs] quota check failed clock broken');
    expect(logLines()).toContain('[error] [logs] send failed verifier down');
  });
});

describe('forwardWindowConsole', () => {
  // Only levels 2 and 3 carry the line number and source. An unknown level such as 5 is written as
  // info without them.
  it.each([
    [0, '[info] [renderer] verbose line'],
    [1, '[info] [renderer] info line'],
    [2, '[warn] [renderer] warn line {"line":12,"sourceId":"app://hollimark/assets/index.js"}'],
    [3, '[error] [renderer] error line {"line":12,"sourceId":"app://hollimark/assets/index.js"}'],
    [5, '[info] [renderer] odd line'],
  ])('writes a level %i console line', async (level, expected) => {
    const { log, logLines } = await setup();
    const window = new EventEmitter();
    const unhook = forwardWindowConsole(window, log);
    // Recovers the raw message from the expected line by dropping the tag before it and the
    // details after it, so the third row emits just "warn line".
    const text = expected.split('[renderer] ')[1].split(' {')[0];
    const event = { sender: window };
    window.emit('console-message', event, level, text, 12, 'app://hollimark/assets/index.js');
    unhook();
    window.emit('console-message', event, 1, 'after unhook', 1, 'x');
    // Cuts each line after its first "] " to remove the leading part that varies. Comparing the
    // whole list also proves that the event sent after the unhook wrote nothing.
    expect(logLines().split('\n').filter(Boolean).map((l) => l.slice(l.indexOf('] ') + 2))).toEqual([expected]);
  });
});
