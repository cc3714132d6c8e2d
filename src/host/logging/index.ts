// Host logging: what the start-up and the channel catalogue use.
export { forwardWindowConsole, logWindowConsoleLine, type ConsoleMessageSource } from './window-console.ts';
export { readDiagnosticLog, readTail, redactLogText, MAX_LOG_CHARS } from './diagnostic-log.ts';
export { getLogSendQuota, DAILY_SEND_LIMIT, QUOTA_FILE } from './quota.ts';
export { sendDiagnosticLogs, tokenMatchesSignIn, type HostLoggingDeps, type SendLogsAnswer } from './send-logs.ts';
export { showLogFile } from './show-log.ts';
export { registerLogChannels, type LogChannelDeps } from './channels.ts';
export {
  CRASH_REPORT_DSN,
  createCrashReporter,
  getCrashReporter,
  startCrashReporting,
  type CrashReporter,
} from './crash-reporter.ts';
