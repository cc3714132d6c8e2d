// The page's end of the bridge: calls to the window process's named facilities, and the
// receiver of its pushed messages.
import {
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
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  },
};

/** Takes an encoded BridgeRequest, answers an encoded BridgeAnswer. */
type Binding = (request: string) => Promise<string>;

function binding(): Binding {
  const b = (globalThis as Record<string, unknown>)[BINDING_NAME];
  if (typeof b !== 'function') throw new BridgeError('The window bridge is not available', 'BRIDGE_UNAVAILABLE');
  return b as Binding;
}

function unwrap(answer: BridgeAnswer): unknown {
  if (answer.ok) return answer.v;
  throw new BridgeError(answer.e.message, answer.e.code);
}

/** One call; binary data anywhere in the arguments or answer crosses as base64. */
export async function bridgeCall(facility: Facility, ...args: unknown[]): Promise<unknown> {
  const request: BridgeRequest = { f: facility, a: args };
  const answer = await binding()(encodeWire(request, base64));
  return unwrap(decodeWire(answer, base64) as BridgeAnswer);
}

type PushHandler<K extends PushMessage['k']> = (message: Extract<PushMessage, { k: K }>) => void;
const handlers = new Map<string, (message: PushMessage) => void>();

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
      try {
        handlers.get(m.k)?.(m);
      } catch (err) {
        console.error('[bridge] handler of a pushed message failed:', err);
      }
    }
    return true;
  };
}

const FALLBACK_INIT: PageInit = { sep: '/', delimiter: ':', platform: 'linux', cwd: '/' };

/** Facts about the window process's OS, given to the page before its scripts run. */
export function pageInit(): PageInit {
  const init = (globalThis as Record<string, unknown>)[INIT_NAME] as PageInit | undefined;
  return init ?? FALLBACK_INIT;
}
