// The user's diagnostic-log upload: sign-in check, daily quota, read + redact, one report.
import * as os from 'node:os';
import { formatValue } from '../../platform/logger.ts';
import type { LogSink } from '../../platform/host/log-writer.ts';
import { getCrashReporter, type CrashReporter } from './crash-reporter.ts';
import { readDiagnosticLog, redactLogText } from './diagnostic-log.ts';
import {
  DAILY_SEND_LIMIT,
  quotaAnswer,
  readLogSendQuota,
  writeLogSendQuota,
  type LogSendQuotaAnswer,
} from './quota.ts';

export const PAUSE_BEFORE_READ_MS = 200;
export const FLUSH_TIMEOUT_MS = 10000;

export interface SendLogsPayload {
  email?: unknown;
  token?: unknown;
}

export type SendLogsAnswer =
  | ({ success: true } & LogSendQuotaAnswer)
  | ({ success: false; error: 'daily_limit' } & LogSendQuotaAnswer)
  | { success: false; error: string };

export interface HostLoggingDeps {
  log: LogSink & { getCurrentLogPath(): string };
  /** Folder of the quota file (the per-user application-data folder). */
  quotaDir: string;
  /** The crash reporting to use; by default the one started for this run (null: none). */
  crashReporter?: CrashReporter | null;
  /** Whether the token proves a current sign-in of this user; the default checks it locally. */
  verifySignIn?: (email: string, token: string) => boolean | Promise<boolean>;
  /** Versions of the shell, its page engine and its script runtime. */
  versions?: Record<string, string>;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  flushTimeoutMs?: number;
}

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The host cannot ask the account service here, so it checks what the token itself says:
 * a token in the form of a JSON web token must not have expired and, when it names an
 * e-mail, must name this user's.
 */
export function tokenMatchesSignIn(email: string, token: string, now: Date = new Date()): boolean {
  if (!email || !token.trim()) return false;
  const claims = decodeJwtPayload(token.trim());
  if (!claims) return true;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= now.getTime()) return false;
  if (typeof claims.email === 'string' && claims.email.trim().toLowerCase() !== email) return false;
  return true;
}

function defaultVersions(): Record<string, string> {
  return {
    shell: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'unknown',
    node: process.versions.node,
    v8: process.versions.v8,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function sendDiagnosticLogs(
  payload: SendLogsPayload | null | undefined,
  deps: HostLoggingDeps,
): Promise<SendLogsAnswer> {
  const { log } = deps;
  const now = deps.now ?? (() => new Date());
  const email = normalizeEmail(payload?.email);
  const token = typeof payload?.token === 'string' ? payload.token : '';
  const verify = deps.verifySignIn ?? ((e: string, t: string) => tokenMatchesSignIn(e, t, now()));
  if (!email || !token || !(await verify(email, token))) {
    log.warn('[logs] Send rejected, user is not signed in');
    return { success: false, error: 'not_authenticated' };
  }

  const quota = await readLogSendQuota(deps.quotaDir, now());
  if (quota.count >= DAILY_SEND_LIMIT) {
    log.warn('[logs] Daily send limit reached', { day: quota.day, count: quota.count });
    return { success: false, error: 'daily_limit', ...quotaAnswer(quota) };
  }

  log.info('[logs] User requested diagnostic log upload');
  await (deps.sleep ?? delay)(PAUSE_BEFORE_READ_MS);

  const reporter = deps.crashReporter === undefined ? getCrashReporter() : deps.crashReporter;
  if (!reporter) {
    log.warn('[logs] Log upload skipped: crash reporting is not configured');
    return { success: false, error: 'not_configured' };
  }

  const { logPath, text } = await readDiagnosticLog(log.getCurrentLogPath());
  const body = `User: ${email}\n\n${text ? redactLogText(text) : '(log file empty)'}`;
  const outcome = reporter.sendUserLogs({
    email,
    logPath,
    platform: process.platform,
    arch: os.arch(),
    versions: deps.versions ?? defaultVersions(),
    body,
  });

  const flushTimeoutMs = deps.flushTimeoutMs ?? FLUSH_TIMEOUT_MS;
  if (!(await reporter.flush(flushTimeoutMs))) {
    log.warn('[logs] Log upload flush timed out', { timeoutMs: flushTimeoutMs });
    return { success: false, error: 'flush_timeout' };
  }
  // The send's own callback may run just after the queue has drained.
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (outcome.state() === 'failed') {
    log.warn('[logs] Log upload refused by the crash-report service', { status: outcome.statusCode() ?? null });
    return { success: false, error: 'upload_failed' };
  }

  const counted = { day: quota.day, count: quota.count + 1 };
  try {
    await writeLogSendQuota(deps.quotaDir, counted);
  } catch (err) {
    // The report has left: answering a failure would only invite a second upload.
    log.error('[logs] Could not record the upload in the quota file', formatValue(err));
  }
  log.info('[logs] Diagnostic logs uploaded', { chars: body.length });
  return { success: true, ...quotaAnswer(counted) };
}
