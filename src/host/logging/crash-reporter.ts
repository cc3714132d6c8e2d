// The crash-report client: error reports and the user's diagnostic-log upload, spoken in the
// crash-report service's own envelope protocol by its maintained Node client. The client is
// loaded only when the build has an address, so a build without one pays nothing for it.
import type * as SentryNode from '@sentry/node';

/** The build's crash-report address (DSN); empty when crash reporting is not configured. */
export const CRASH_REPORT_DSN: string = typeof __CRASH_REPORT_DSN__ === 'string' ? __CRASH_REPORT_DSN__ : '';

export class CrashReportError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'CrashReportError';
    this.code = code;
  }
}

export interface UserLogsReport {
  email: string;
  logPath: string;
  platform: string;
  arch: string;
  versions: Record<string, string>;
  /** The attachment's text. */
  body: string;
}

/** What became of one queued report, as far as is known yet. */
export interface ReportOutcome {
  eventId: string;
  /** 'pending' until the service answered; 'failed' on a refusal or a network failure. */
  state(): 'pending' | 'delivered' | 'failed';
  /** The service's HTTP status, when it answered. */
  statusCode(): number | undefined;
}

export interface CrashReporter {
  captureException(error: unknown): string;
  /** Queues the diagnostic-log report; its fields apply to this report alone. */
  sendUserLogs(report: UserLogsReport): ReportOutcome;
  /** True when everything queued has left within the time-out. */
  flush(timeoutMs: number): Promise<boolean>;
  close(timeoutMs?: number): Promise<boolean>;
}

export interface CrashReporterOptions {
  dsn: string;
  release: string;
}

/** Checks the address's form: http(s)://<public key>@<host>[:port]/[path/]<project id>. */
export function checkDsn(dsn: string): void {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    throw new CrashReportError('The crash-report address is not a URL', 'invalid_dsn');
  }
  const projectId = url.pathname.split('/').pop() ?? '';
  if (!/^https?:$/.test(url.protocol) || !url.username || !/^\d+$/.test(projectId)) {
    throw new CrashReportError('The crash-report address is not a valid DSN', 'invalid_dsn');
  }
}

class ServiceCrashReporter implements CrashReporter {
  constructor(
    private readonly client: SentryNode.NodeClient,
    private readonly scope: SentryNode.Scope,
  ) {}

  captureException(error: unknown): string {
    return this.scope.captureException(error);
  }

  sendUserLogs(report: UserLogsReport): ReportOutcome {
    const scope = this.scope.clone();
    scope.setUser({ email: report.email });
    scope.setTag('report', 'user_logs');
    scope.setFingerprint(['user-diagnostic-logs']);
    scope.setExtras({
      logPath: report.logPath,
      platform: report.platform,
      arch: report.arch,
      versions: report.versions,
    });
    scope.addAttachment({ filename: 'hollimark.log', data: report.body, contentType: 'text/plain' });
    let state: 'pending' | 'delivered' | 'failed' = 'pending';
    let status: number | undefined;
    let eventId = '';
    const off = this.client.on('afterSendEvent', (event, response) => {
      if (event.event_id !== eventId) return;
      off();
      status = response?.statusCode;
      // No status: the request failed or was dropped before it left.
      state = status !== undefined && status >= 200 && status < 300 ? 'delivered' : 'failed';
    });
    eventId = scope.captureMessage('User sent application logs', 'info');
    return { eventId, state: () => state, statusCode: () => status };
  }

  async flush(timeoutMs: number): Promise<boolean> {
    return this.client.flush(timeoutMs);
  }

  async close(timeoutMs?: number): Promise<boolean> {
    return this.client.close(timeoutMs);
  }
}

async function loadClient(
  options: CrashReporterOptions,
  integrations: (sentry: typeof SentryNode) => NonNullable<ConstructorParameters<typeof SentryNode.NodeClient>[0]["integrations"]>,
): Promise<{ sentry: typeof SentryNode; client: SentryNode.NodeClient }> {
  checkDsn(options.dsn);
  const sentry = await import('@sentry/node');
  const client = new sentry.NodeClient({
    dsn: options.dsn,
    release: options.release,
    transport: sentry.makeNodeTransport,
    stackParser: sentry.defaultStackParser,
    integrations: integrations(sentry),
  });
  return { sentry, client };
}

/** A client of its own, touching no process-wide state (tests, tools). */
export async function createCrashReporter(options: CrashReporterOptions): Promise<CrashReporter> {
  const { sentry, client } = await loadClient(options, () => []);
  const scope = new sentry.Scope();
  scope.setClient(client);
  client.init();
  return new ServiceCrashReporter(client, scope);
}

let running: CrashReporter | null = null;

/** The host's crash reporting: also reports uncaught exceptions and unhandled rejections. */
export async function startCrashReporting(options: CrashReporterOptions): Promise<CrashReporter> {
  if (running) return running;
  const { sentry, client } = await loadClient(options, (s) => [
    s.onUncaughtExceptionIntegration(),
    s.onUnhandledRejectionIntegration(),
  ]);
  sentry.setCurrentClient(client);
  client.init();
  running = new ServiceCrashReporter(client, sentry.getCurrentScope());
  return running;
}

/** The crash reporting started for this run, or null when it is not running. */
export function getCrashReporter(): CrashReporter | null {
  return running;
}
