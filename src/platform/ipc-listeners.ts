// The window's ipc listeners by channel, the same in both runtimes of #platform/ipc.

export interface IpcRendererEvent {
  channel: string;
}
export type RendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

export class RendererListeners {
  private readonly byChannel = new Map<string, RendererListener[]>();

  on(channel: string, listener: RendererListener): void {
    const list = this.byChannel.get(channel) ?? [];
    list.push(listener);
    this.byChannel.set(channel, list);
  }

  once(channel: string, listener: RendererListener): void {
    const wrapped: RendererListener = (e, ...a) => {
      this.removeListener(channel, wrapped);
      listener(e, ...a);
    };
    this.on(channel, wrapped);
  }

  removeListener(channel: string, listener: RendererListener): void {
    const list = this.byChannel.get(channel);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.byChannel.clear();
    else this.byChannel.delete(channel);
  }

  /** Calls the channel's listeners as they were when the message came; without `onError` a throw ends the delivery. */
  emit(channel: string, args: unknown[], onError?: (err: unknown) => void): void {
    for (const l of [...(this.byChannel.get(channel) ?? [])]) {
      if (!onError) {
        l({ channel }, ...args);
        continue;
      }
      try {
        l({ channel }, ...args);
      } catch (err) {
        onError(err);
      }
    }
  }
}
