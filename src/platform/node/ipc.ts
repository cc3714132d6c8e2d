// Node side of #platform/ipc: the window's `ipcRenderer` talking to the in-process `ipcMain`.
// Window code runs unchanged in Node tests this way; arguments and answers are cloned as they
// would be across the process boundary.
import { ipcMain, type IpcSender } from '../host/ipc-main.ts';

export interface IpcRendererEvent {
  channel: string;
}
export type RendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

const listeners = new Map<string, RendererListener[]>();

/** The in-process window as the host sees it: `send` reaches the listeners below. */
export const inProcessWindow: IpcSender & { url: string } = {
  url: 'app://in-process/',
  send(channel: string, ...args: unknown[]) {
    const cloned = structuredClone(args);
    for (const l of [...(listeners.get(channel) ?? [])]) l({ channel }, ...cloned);
  },
  isDestroyed: () => false,
};

export const ipcRenderer = {
  async invoke(channel: string, ...args: unknown[]): Promise<any> {
    const answer = await ipcMain.invoke(
      channel,
      { sender: inProcessWindow, senderUrl: inProcessWindow.url },
      structuredClone(args),
    );
    return answer === undefined ? undefined : structuredClone(answer);
  },
  send(channel: string, ...args: unknown[]): void {
    ipcMain.emit(channel, { sender: inProcessWindow, senderUrl: inProcessWindow.url }, structuredClone(args));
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
