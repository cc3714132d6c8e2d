// The one way out of the site script's engine: HTTP(S) requests with the window's own request
// headers, no cookies or credentials, every redirect checked again, time and size bounded.
import { REQUEST_HEADERS } from '../requestHeaders.ts';

export interface ScriptFetchLimits {
  /** Per request, redirects included. */
  timeoutMs: number;
  /** Bytes of one response body. */
  maxBodyBytes: number;
  /**
   * Redirects that are followed, not requests: with 5, a chain may make six requests, and a sixth
   * redirect answer is refused.
   */
  maxRedirects: number;
}

export const DEFAULT_FETCH_LIMITS: ScriptFetchLimits = { timeoutMs: 20_000, maxBodyBytes: 8 * 1024 * 1024, maxRedirects: 5 };

/** What the script's `fetch` answers, before the engine wraps it as a response. */
export interface ScriptFetchAnswer {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: [string, string][];
  body: string;
}

export interface ScriptFetchInit {
  method?: unknown;
  headers?: unknown;
  body?: unknown;
}

export class ScriptFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptFetchError';
  }
}

/**
 * Compared after upper-casing, so a script may write 'post'; any other name is refused before a
 * request goes out.
 */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Headers a script may not set: credentials, and what the host sets itself. */
const REFUSED_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization']);
/**
 * Names are kept in lower case because header names ignore case. Unlike the refused ones, these
 * are dropped without an error.
 */
const HOST_HEADERS = new Set([...Object.keys(REQUEST_HEADERS).map((h) => h.toLowerCase()), 'host', 'content-length']);

/**
 * Runs for the first address and again for each redirect target. Without `base` a relative address
 * does not parse and is refused.
 */
function checkedUrl(text: unknown, base?: string): URL {
  let url: URL;
  try {
    url = new URL(String(text), base);
  } catch {
    // Cut to 200 characters so that a huge input does not end up whole in the message.
    throw new ScriptFetchError(`Invalid URL: ${String(text).slice(0, 200)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ScriptFetchError(`Only http and https addresses can be fetched, not ${url.protocol}`);
  if (url.username || url.password) throw new ScriptFetchError('Addresses with a user name or password are refused');
  return url;
}

/**
 * Accepts a list of pairs or a plain object; anything else, such as a string, gives no headers.
 */
function scriptHeaders(given: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (given === undefined || given === null) return out;
  const entries: [unknown, unknown][] = Array.isArray(given) ? (given as [unknown, unknown][]) : typeof given === 'object' ? Object.entries(given as object) : [];
  for (const entry of entries) {
    // A malformed pair is skipped, while a refused name ends the whole request.
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const name = String(entry[0]);
    const lower = name.toLowerCase();
    if (REFUSED_HEADERS.has(lower)) throw new ScriptFetchError(`The header ${name} may not be sent`);
    if (HOST_HEADERS.has(lower)) continue;
    out[name] = String(entry[1]);
  }
  return out;
}

/**
 * Checks the size twice: first by the declared length, then by counting what arrives, since the
 * declaration may be absent or differ from the decoded size.
 */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  // A missing header is null and becomes 0, and an unreadable one becomes NaN; both pass on to the
  // counting below.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new ScriptFetchError(`The answer is larger than ${maxBytes} bytes`);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept, so the kept chunks never exceed the limit; a body of
    // exactly `maxBytes` still passes.
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new ScriptFetchError(`The answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  // Decoded in one go at the end, because a UTF-8 character may be split between two chunks.
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** One request of the site script. Rejects with a ScriptFetchError for what it refuses or when a limit is hit. */
export async function scriptFetch(input: unknown, init: ScriptFetchInit = {}, limits: ScriptFetchLimits = DEFAULT_FETCH_LIMITS): Promise<ScriptFetchAnswer> {
  let url = checkedUrl(input);
  let method = init.method === undefined ? 'GET' : String(init.method).toUpperCase();
  if (!METHODS.has(method)) throw new ScriptFetchError(`Unsupported method ${method}`);
  // The host's headers are spread last, so they win over a script header spelled the same way.
  const headers = { ...scriptHeaders(init.headers), ...REQUEST_HEADERS };
  // A body that is not a string is sent as JSON text; null counts as no body.
  let body = init.body === undefined || init.body === null ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  // Created once, outside the loop, so all redirects and the reading of the body share one time
  // limit.
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    for (let redirects = 0; ; redirects++) {
      // With 'manual' the redirect comes back as an answer, which lets the loop check its target
      // before anything is sent there.
      const response = await fetch(url, { method, headers, body, redirect: 'manual', credentials: 'omit', signal });
      const location = response.headers.get('location');
      // A 3xx answer without a Location, such as a 304, is not followed but returned to the
      // script.
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => {});
        if (redirects >= limits.maxRedirects) throw new ScriptFetchError('Too many redirects');
        // A relative target is resolved against the address just asked: '/b' stays on the same
        // host.
        url = checkedUrl(location, url.href);
        // as browsers do: a 303, or a 301/302 after POST, continues as GET without a body
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          // Other redirects, such as 307 and 308, keep the method and body for the next round.
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      const text = method === 'HEAD' ? '' : await readCapped(response, limits.maxBodyBytes);
      return {
        status: response.status,
        statusText: response.statusText,
        url: url.href,
        redirected: redirects > 0,
        headers: [...response.headers.entries()],
        body: text,
      };
    }
  } catch (error) {
    // Refusals from inside the loop keep their own message; other failures are reworded below.
    if (error instanceof ScriptFetchError) throw error;
    if ((error as Error)?.name === 'TimeoutError' || signal.aborted) throw new ScriptFetchError(`The request took longer than ${limits.timeoutMs} ms`);
    throw new ScriptFetchError(`Request failed: ${(error as Error)?.message ?? String(error)}`);
  }
}
