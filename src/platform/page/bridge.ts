// The page's end of the bridge: calls to the window process's named facilities, and the
// receiver of its pushed messages.
import {
  ANSWER_NAME,
  BINDING_NAME,
  BridgeError,
  INIT_NAME,
  RECEIVER_NAME,
  decodeWire,
  encodeWire,
  type Base64Codec,
  type BridgeAnswer,
  type BridgeRequest,
  type Facility,
  type PageInit,
  type PushMessage,
} from './wire.ts';

/**
 * Bytes handed to one String.fromCharCode call. Each byte becomes an argument and engines cap the
 * argument count, so 70,000 bytes go as 32,768, 32,768 and 4,464.
 */
const CHUNK = 0x8000;

export const base64: Base64Codec = {
  encode(bytes) {
    let s = '';
    for (let i = 0; i < bytes.length; i += CHUNK) {
      s += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
    }
    return btoa(s);
  },
  decode(text) {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    // atob yields one character per byte, with codes 0 to 255, so the codes are the bytes.
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  },
};

/** Takes an encoded BridgeRequest; the answer comes back through ANSWER_NAME. */
type Binding = (request: string) => void;

/**
 * Looked up on each call; when it is missing, the throw lands in the catch of `bridgeCall` and
 * becomes a rejection.
 */
function binding(): Binding {
  const b = (globalThis as Record<string, unknown>)[BINDING_NAME];
  if (typeof b !== 'function') throw new BridgeError('The window bridge is not available', 'BRIDGE_UNAVAILABLE');
  return b as Binding;
}

let nextCallId = 1;
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

// Settles the call whose id the answer carries. An answer with no id, or with one no longer
// pending, is ignored, so a call settles at most once.
(globalThis as Record<string, unknown>)[ANSWER_NAME] = (text: string) => {
  const answer = decodeWire(text, base64) as BridgeAnswer;
  const call = answer.id === undefined ? undefined : pending.get(answer.id);
  if (!call) return;
  pending.delete(answer.id!);
  if (answer.ok) call.resolve(answer.v);
  else call.reject(new BridgeError(answer.e.message, answer.e.code));
};

/** One call; binary data anywhere in the arguments or answer crosses as base64. */
export function bridgeCall(facility: Facility, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextCallId++;
    const request: BridgeRequest = { id, f: facility, a: args };
    try {
      const text = encodeWire(request, base64);
      // Registered before the request leaves, so the answer finds its call however soon it comes.
      pending.set(id, { resolve, reject });
      binding()(text);
    } catch (err) {
      // Reached when encoding fails or the binding is missing or throws; no answer is awaited
      // then, so the entry must not stay behind.
      pending.delete(id);
      reject(err);
    }
  });
}

type PushHandler<K extends PushMessage['k']> = (message: Extract<PushMessage, { k: K }>) => void;
const handlers = new Map<string, (message: PushMessage) => void>();

/**
 * Holds one handler per kind: a second registration for the same kind replaces the first.
 */
export function onPush<K extends PushMessage['k']>(kind: K, handler: PushHandler<K>): void {
  handlers.set(kind, handler as (message: PushMessage) => void);
  installReceiver();
}

let installed = false;
function installReceiver(): void {
  if (installed) return;
  installed = true;
  (globalThis as Record<string, unknown>)[RECEIVER_NAME] = (text: string) => {
    for (const m of decodeWire(text, base64) as PushMessage[]) {
      // Caught per message, so a failing handler does not keep the rest of the batch from being
      // delivered.
      try {
        handlers.get(m.k)?.(m);
      } catch (err) {
        console.error('[bridge] handler of a pushed message failed:', err);
      }
    }
    return true;
  };
}

/**
 * Used by `pageInit` when no facts were set on the global object.
 */
const FALLBACK_INIT: PageInit = { sep: '/', delimiter: ':', platform: 'linux', cwd: '/' };

/** Facts about the window process's OS, given to the page before its scripts run. */
export function pageInit(): PageInit {
  const init = (globalThis as Record<string, unknown>)[INIT_NAME] as PageInit | undefined;
  return init ?? FALLBACK_INIT;
}
