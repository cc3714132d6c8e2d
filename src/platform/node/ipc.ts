// Node side of #platform/ipc: the window's `ipcRenderer` talking to the in-process `ipcMain`.
// Window code runs unchanged in Node tests this way; arguments and answers are cloned as they
// would be across the process boundary.
import { ipcMain, type IpcSender } from '../host/ipc-main.ts';
import { RendererListeners, type RendererListener } from '../ipc-listeners.ts';

export type { IpcRendererEvent, RendererListener } from '../ipc-listeners.ts';

const listeners = new RendererListeners();

/** The in-process window as the host sees it: `send` reaches the listeners below. */
export const inProcessWindow: IpcSender & { url: string } = {
  url: 'app://in-process/',
  send(channel: string, ...args: unknown[]) {
    listeners.emit(channel, structuredClone(args));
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
  on: (channel: string, listener: RendererListener): void => listeners.on(channel, listener),
  once: (channel: string, listener: RendererListener): void => listeners.once(channel, listener),
  removeListener: (channel: string, listener: RendererListener): void => listeners.removeListener(channel, listener),
  removeAllListeners: (channel?: string): void => listeners.removeAllListeners(channel),
};
