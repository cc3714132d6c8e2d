// Page side of #platform/ipc: `ipcRenderer` over the bridge to the host's `ipcMain`.
import { bridgeCall, onPush } from './bridge.ts';
import { RendererListeners, type RendererListener } from '../ipc-listeners.ts';

export type { IpcRendererEvent, RendererListener } from '../ipc-listeners.ts';

const listeners = new RendererListeners();

onPush('ipc', ({ channel, args }) => {
  // The callback logs an error together with the channel it came from.
  listeners.emit(channel, args, (err) => console.error(`[IPC] listener of '${channel}' failed:`, err));
});

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    // The arguments cross as one array, not spread; the promise settles with the host's answer or
    // its error.
    return bridgeCall('ipc.invoke', channel, args);
  },
  send(channel: string, ...args: unknown[]): void {
    // Nothing is returned to the caller, so a failed send is only logged and never becomes an
    // unhandled rejection.
    bridgeCall('ipc.send', channel, args).catch((err) => console.error(`[IPC] send on '${channel}' failed:`, err));
  },
  // Registration stays within the page: these four work on the same `listeners` that the push
  // handler above emits to.
  on: (channel: string, listener: RendererListener): void => listeners.on(channel, listener),
  once: (channel: string, listener: RendererListener): void => listeners.once(channel, listener),
  removeListener: (channel: string, listener: RendererListener): void => listeners.removeListener(channel, listener),
  removeAllListeners: (channel?: string): void => listeners.removeAllListeners(channel),
};
