// Page side of #platform/ipc: `ipcRenderer` over the bridge to the host's `ipcMain`.
import { bridgeCall, onPush } from './bridge.ts';

export interface IpcRendererEvent {
  channel: string;
}
export type RendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

const listeners = new Map<string, RendererListener[]>();

onPush('ipc', ({ channel, args }) => {
  for (const l of [...(listeners.get(channel) ?? [])]) {
    try {
      l({ channel }, ...args);
    } catch (err) {
      console.error(`[IPC] listener of '${channel}' failed:`, err);
    }
  }
});

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    return bridgeCall('ipc.invoke', channel, args);
  },
  send(channel: string, ...args: unknown[]): void {
    bridgeCall('ipc.send', channel, args).catch((err) => console.error(`[IPC] send on '${channel}' failed:`, err));
  },
  on(channel: string, listener: RendererListener): void {
    const list = listeners.get(channel) ?? [];
    list.push(listener);
    listeners.set(channel, list);
  },
  once(channel: string, listener: RendererListener): void {
    const wrapped: RendererListener = (e, ...a) => {
      ipcRenderer.removeListener(channel, wrapped);
      listener(e, ...a);
    };
    ipcRenderer.on(channel, wrapped);
  },
  removeListener(channel: string, listener: RendererListener): void {
    const list = listeners.get(channel);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  },
  removeAllListeners(channel?: string): void {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
  },
};
