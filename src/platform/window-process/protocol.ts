// Messages between the host's window object and the window process (child_process IPC,
// advanced serialisation, so Uint8Array and plain records cross unchanged).

export interface WindowInit {
  /** Chromium profile folder (persistent). */
  profileDir: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  headless: boolean;
  /** Explicit Chromium binary; else found on PATH. */
  chromiumPath?: string;
  /** Test runs only: lets the e2e harness attach to this Chromium (see test/e2e/app.ts). */
  e2e?: boolean;
  /** Test runs only: leave the first-run dialog to the test instead of accepting it. */
  e2eShowFirstRun?: boolean;
}

export interface WireError {
  message: string;
  code?: string;
}

export type HostToWindow =
  | { type: 'init'; init: WindowInit }
  | { type: 'load'; root: string; page: string }
  | { type: 'reload'; ignoreCache?: boolean }
  | { type: 'zoom'; level: number }
  | { type: 'send'; channel: string; args: unknown[] }
  | { type: 'answer'; id: number; ok: true; value: unknown }
  | { type: 'answer'; id: number; ok: false; error: WireError }
  | { type: 'headers'; headers: Record<string, string> }
  | { type: 'window'; action: 'show' | 'focus' | 'restore' | 'minimize' | 'fullscreen' | 'unfullscreen' }
  | { type: 'devtools'; action: 'close' }
  | { type: 'close' };

export type WindowEvent =
  | { name: 'ready-to-show' }
  | { name: 'did-finish-load'; url: string; title: string }
  | { name: 'did-fail-load'; errorCode: number; errorDescription: string; validatedURL: string }
  | { name: 'console-message'; level: number; message: string; line: number; sourceId: string }
  | { name: 'render-process-gone'; details: { reason: string; exitCode: number } }
  | { name: 'unresponsive' }
  | { name: 'responsive' }
  | { name: 'open-external'; url: string }
  | { name: 'show-item-in-folder'; path: string }
  | { name: 'devtools-opened' }
  | { name: 'devtools-closed' };

export type WindowToHost =
  | { type: 'launched' }
  | { type: 'launch-failed'; message: string }
  | { type: 'invoke'; id: number; channel: string; args: unknown[]; senderUrl: string }
  | { type: 'ipc-send'; channel: string; args: unknown[]; senderUrl: string }
  | { type: 'event'; event: WindowEvent }
  | { type: 'closed' };
