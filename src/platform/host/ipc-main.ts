// The host's end of the request/answer channels. Transports (the forked window process, or the
// in-process renderer used by Node tests) call `invoke` / `emit`; handlers never see which one.

export interface IpcSender {
  /** Host-to-window message on the window that sent the request. */
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

export interface IpcMainEvent {
  sender: IpcSender;
  /** URL of the frame that sent the call; the window process only forwards top-frame calls. */
  senderUrl: string;
}

export type IpcHandler = (event: IpcMainEvent, ...args: any[]) => unknown;
export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void;

export class IpcError extends Error {
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'IpcError';
    if (code !== undefined) this.code = code;
  }
}

export class IpcMain {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly listeners = new Map<string, IpcListener[]>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  on(channel: string, listener: IpcListener): this {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return this;
  }

  once(channel: string, listener: IpcListener): this {
    const wrapped: IpcListener = (event, ...args) => {
      this.removeListener(channel, wrapped);
      listener(event, ...args);
    };
    return this.on(channel, wrapped);
  }

  removeListener(channel: string, listener: IpcListener): this {
    const list = this.listeners.get(channel);
    if (list) {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  /** Transport side: one request, one answer. A throwing handler rejects with its message (and code). */
  async invoke(channel: string, event: IpcMainEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new IpcError(`No handler registered for '${channel}'`);
    try {
      return await handler(event, ...args);
    } catch (err) {
      const e = err as { message?: unknown; code?: unknown };
      const message = typeof e?.message === 'string' ? e.message : String(err);
      throw new IpcError(message, typeof e?.code === 'string' ? e.code : undefined);
    }
  }

  /** Transport side: a one-way message from the window. */
  emit(channel: string, event: IpcMainEvent, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (err) {
        console.error(`[IPC] listener of '${channel}' failed:`, err);
      }
    }
  }

  /** Tests and a restarted host start from an empty registry. */
  reset(): void {
    this.handlers.clear();
    this.listeners.clear();
  }
}

export const ipcMain = new IpcMain();
