// The auto-updater as the host's start-up loads it: loading registers the four `updater:` channels.
import type { HostContext } from '../startup.ts';
import { createDefaultUpdateClient, createHostUpdater, type HostUpdater } from './autoUpdater.ts';

export {
  createHostUpdater,
  createDefaultUpdateClient,
  INITIAL_CHECK_DELAY_MS,
  PERIODIC_CHECK_INTERVAL_MS,
  UPDATER_CHANNELS,
  type HostUpdater,
  type UpdaterState,
} from './autoUpdater.ts';
export { UpdateClient, UPDATE_FEED_PATH, type UpdateClientOptions, type ProgressInfo, type UpdateInfo } from './updateClient.ts';

/**
 * Builds the client and the updater and registers the channels, but starts no checks: the caller
 * has to call initAutoUpdater on the returned updater, and dispose to stop it.
 */
export function loadAutoUpdater(context: HostContext): HostUpdater {
  const { app, log } = context;
  const client = createDefaultUpdateClient(app, {
    logger: log,
    // Only writes a log line; the window learns of the download through the updater's own message.
    notify: (info) => log.info('[autoUpdater] Update ready to install', { version: info.version }),
  });
  const updater = createHostUpdater({
    client,
    log,
    version: app.getVersion(),
    // Called through the context, so send keeps its receiver.
    send: (channel, value) => context.send(channel, value),
  });
  updater.registerChannels(context.ipcMain);
  return updater;
}
