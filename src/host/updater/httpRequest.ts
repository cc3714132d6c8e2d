// A small HTTP(S) client on node:http/https for the host's own downloads (update feed, site script).
// It never follows a redirect to a non-https address and takes an extra trusted certificate only
// when the caller passes one (the tests' stand-in servers).
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

export class HttpRequestError extends Error {
  code: string;
  status?: number;
  constructor(message: string, code: string, status?: number) {
    super(message);
    this.name = 'HttpRequestError';
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}

/** How the host reaches servers; tests pass their own certificate authority. */
export interface HttpTransport {
  /** Extra certificate(s) to trust, PEM. */
  ca?: string | Buffer | Array<string | Buffer>;
}

export interface HttpRequestOptions extends HttpTransport {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  signal?: AbortSignal;
  /** Only https addresses, for the first request and every redirect. */
  httpsOnly?: boolean;
  /** Redirects to follow (default 0: a redirect answer is returned as it is). */
  maxRedirects?: number;
  /** Time without any data on the connection before it is given up. */
  idleTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  url: string;
  body: Readable;
}

function parseUrl(url: string, httpsOnly: boolean): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpRequestError('Not a valid address', 'EINVALIDURL');
  }
  if (parsed.protocol !== 'https:' && (httpsOnly || parsed.protocol !== 'http:')) {
    throw new HttpRequestError(`Only ${httpsOnly ? 'https' : 'http and https'} addresses are allowed, not ${parsed.protocol}`, 'EPROTOCOL');
  }
  return parsed;
}

function once(url: URL, options: HttpRequestOptions): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
    const req = lib.request(url, {
      method: options.method ?? 'GET',
      headers,
      signal: options.signal,
      ...(url.protocol === 'https:' && options.ca ? { ca: options.ca } : {}),
    });
    if (options.idleTimeoutMs) {
      req.setTimeout(options.idleTimeoutMs, () =>
        req.destroy(new HttpRequestError(`No data for ${options.idleTimeoutMs} ms`, 'ETIMEDOUT')),
      );
    }
    req.once('response', resolve);
    req.once('error', reject);
    req.end(options.body);
  });
}

/** One request; the body is left to the caller as a stream (read it or destroy it). */
export async function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  let current = parseUrl(url, options.httpsOnly ?? false);
  let redirectsLeft = options.maxRedirects ?? 0;
  for (;;) {
    const res = await once(current, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && redirectsLeft > 0) {
      res.resume();
      redirectsLeft -= 1;
      const next = new URL(location, current);
      if (options.httpsOnly && next.protocol !== 'https:') {
        throw new HttpRequestError(`Refused a redirect to a non-https address (${next.protocol})`, 'EPROTOCOL');
      }
      current = parseUrl(next.href, options.httpsOnly ?? false);
      continue;
    }
    return { status, headers: res.headers, url: current.href, body: res };
  }
}

/** Reads a whole body, refusing one longer than `maxBytes`. */
export async function readBody(res: HttpResponse, maxBytes = 10 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      res.body.destroy();
      throw new HttpRequestError(`Answer larger than ${maxBytes} bytes`, 'ETOOLARGE');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function statusError(res: HttpResponse): HttpRequestError {
  res.body.resume();
  return new HttpRequestError(`Server answered with status ${res.status}`, 'EHTTPSTATUS', res.status);
}
