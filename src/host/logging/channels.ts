// The window's three channels of the diagnostic log: show, quota, send.
import type { IpcMain } from '../../platform/host/ipc-main.ts';
import { getLogSendQuota } from './quota.ts';
import { sendDiagnosticLogs, type HostLoggingDeps } from './send-logs.ts';
import { showLogFile, type RevealInFolder } from './show-log.ts';

export interface LogChannelDeps extends HostLoggingDeps {
  revealInFolder?: RevealInFolder;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function registerLogChannels(ipc: Pick<IpcMain, 'handle'>, deps: LogChannelDeps): void {
  const { log } = deps;

  ipc.handle('logs:show', async () => {
    try {
      return await showLogFile(log.getCurrentLogPath(), deps.revealInFolder);
    } catch (err) {
      log.error('[logs] show failed', messageOf(err));
      return { success: false, error: messageOf(err) };
    }
  });

  ipc.handle('logs:quota', async () => {
    try {
      return await getLogSendQuota(deps.quotaDir, (deps.now ?? (() => new Date()))());
    } catch (err) {
      log.error('[logs] quota check failed', messageOf(err));
      return { allowed: false, error: messageOf(err) };
    }
  });

  ipc.handle('logs:send', async (_event, payload?: unknown) => {
    try {
      const p = payload && typeof payload === 'object' ? (payload as { email?: unknown; token?: unknown }) : {};
      return await sendDiagnosticLogs(p, deps);
    } catch (err) {
      log.error('[logs] send failed', messageOf(err));
      return { success: false, error: messageOf(err) };
    }
  });
}
