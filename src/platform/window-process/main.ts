// Window process entry (forked by the host's window object). It lives exactly as long as its
// host: when the IPC channel goes (host exited or was killed) the browser is closed.
import { AppWindow } from './app-window.ts';
import type { HostToWindow, WindowToHost, WireError } from './protocol.ts';

/**
 * Drops the message once the channel has closed, so late events during shutdown do not fail.
 * Anyone who needs an answer has to check the connection first, as `invoke` below does.
 */
function toHost(message: WindowToHost): void {
  if (process.connected) process.send!(message);
}

// `process.send` exists only in a process started with an IPC channel.
if (!process.send) {
  console.error('[window] the window process is started by the host, not on its own');
  process.exit(2);
}

let nextId = 1;
/**
 * Calls sent to the host and not yet answered, by id. Each entry is settled once, by its answer or
 * by `exit`.
 */
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let win: AppWindow | null = null;
/**
 * Null until 'init' arrives, then settles with the launch; window commands wait on it.
 */
let ready: Promise<void> | null = null;
let exiting = false;

class HostError extends Error {
  code?: string;
  constructor(e: WireError) {
    super(e.message);
    this.name = 'IpcError';
    if (e.code !== undefined) this.code = e.code;
  }
}

/**
 * Reached from a closed window, a failed launch, a lost channel or a signal, and these can
 * overlap, so only the first call proceeds. Waiting calls are rejected before the browser is shut
 * down, because no answer will be taken for them any more.
 */
async function exit(code: number): Promise<void> {
  if (exiting) return;
  exiting = true;
  for (const p of pending.values()) p.reject(new HostError({ message: 'The host has gone' }));
  pending.clear();
  await win?.shutdown();
  process.exit(code);
}

function start(message: Extract<HostToWindow, { type: 'init' }>): void {
  win = new AppWindow(message.init, {
    invoke(channel, args, senderUrl) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Without this check `toHost` would drop the message silently and the promise would never
        // settle.
        if (!process.connected) return reject(new HostError({ message: 'The host has gone' }));
        pending.set(id, { resolve, reject });
        toHost({ type: 'invoke', id, channel, args, senderUrl });
      });
    },
    send: (channel, args, senderUrl) => toHost({ type: 'ipc-send', channel, args, senderUrl }),
    event: (event) => toHost({ type: 'event', event }),
    closed() {
      // Sent before `exit`, which ends the process.
      toHost({ type: 'closed' });
      void exit(0);
    },
  });
  ready = win.launch().then(
    () => toHost({ type: 'launched' }),
    (err) => {
      toHost({ type: 'launch-failed', message: err instanceof Error ? err.message : String(err) });
      void exit(1);
      // Rethrown so that `ready` stays rejected: a command waiting on it stops there instead of
      // acting on a window that did not launch.
      throw err;
    },
  );
}

async function handle(message: HostToWindow): Promise<void> {
  // Runs without an earlier await, so `ready` is already set when the next message is handled.
  if (message.type === 'init') return start(message);
  // Answers do not wait for `ready`, so a call made during the launch can complete before the
  // launch does.
  if (message.type === 'answer') {
    const p = pending.get(message.id);
    if (!p) return;
    pending.delete(message.id);
    if (message.ok) p.resolve(message.value);
    else p.reject(new HostError(message.error));
    return;
  }
  // Window commands that arrive before 'init' are ignored, not queued.
  if (!ready || !win) return;
  await ready;
  switch (message.type) {
    case 'load':
      return win.load(message.root, message.page);
    case 'reload':
      return win.reload(message.ignoreCache === true);
    case 'zoom':
      return win.setZoomLevel(message.level);
    case 'send':
      return win.sendToPage(message.channel, message.args);
    case 'headers':
      return win.setHeaders(message.headers);
    case 'window':
      return win.windowAction(message.action);
    case 'devtools':
      return win.closeDevTools();
    case 'close':
      return win.shutdown();
  }
}

process.on('message', (m: HostToWindow) => {
  // Handlers are not awaited in turn, so a slow command does not hold back the next message; a
  // failure is logged and the process carries on.
  handle(m).catch((err) => console.error('[window] message failed:', m.type, err instanceof Error ? err.message : err));
});
process.on('disconnect', () => void exit(0));
process.on('SIGTERM', () => void exit(0));
process.on('SIGINT', () => void exit(0));
