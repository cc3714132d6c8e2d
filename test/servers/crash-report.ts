// Local stand-in of the crash-report service: accepts envelopes at /api/<project>/envelope/,
// checks the public key, and keeps what arrived for the test to read.
import * as http from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

/**
 * When read by parseEnvelope, payload is a view into the request body and shares its memory.
 */
export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Buffer;
  /** The payload parsed as JSON where it is JSON (events), else undefined. */
  json?: Record<string, any>;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export type CrashReportMode = 'accept' | 'hang' | 'reject';

/**
 * The mode is read at each request, so a test can change it while the server runs. The envelopes
 * array is the live list, not a snapshot.
 */
export interface CrashReportServer {
  dsn: string;
  port: number;
  envelopes: Envelope[];
  /** 'accept' answers 200, 'hang' never answers, 'reject' answers 500. */
  mode: CrashReportMode;
  /** Events (items of type "event") received so far, with their attachments. */
  events(): { event: Record<string, any>; attachments: EnvelopeItem[] }[];
  /**
   * Counts events since the server started, not since the call, and rejects when the time runs
   * out.
   */
  waitForEvents(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Reads a header line, then items made of their own header line and a payload. Broken JSON in a
 * header throws, which the server turns into a 400.
 */
export function parseEnvelope(body: Buffer): Envelope {
  let pos = 0;
  // Returns the bytes up to the next newline and moves past it; without a newline it takes the
  // rest, so the loop below still ends.
  const readLine = (): Buffer => {
    const end = body.indexOf(0x0a, pos);
    const line = body.subarray(pos, end < 0 ? body.length : end);
    pos = end < 0 ? body.length : end + 1;
    return line;
  };
  const header = JSON.parse(readLine().toString('utf8')) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  while (pos < body.length) {
    const headerLine = readLine();
    if (headerLine.length === 0) continue;
    const itemHeader = JSON.parse(headerLine.toString('utf8')) as Record<string, unknown>;
    let payload: Buffer;
    // With a length, exactly that many bytes are taken, since a binary payload may contain newline
    // bytes. The newline after it is a separator and may be absent at the end of the body. Without
    // a length the payload ends with its line.
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(pos, pos + itemHeader.length);
      pos += itemHeader.length;
      if (body[pos] === 0x0a) pos += 1;
    } else {
      payload = readLine();
    }
    let json: Record<string, any> | undefined;
    // Attachments stay raw even if they happen to hold JSON. For other items a payload that does
    // not parse is kept with json undefined.
    if (itemHeader.type !== 'attachment') {
      try {
        json = JSON.parse(payload.toString('utf8')) as Record<string, any>;
      } catch {
        json = undefined;
      }
    }
    items.push({ header: itemHeader, payload, json });
  }
  return { header, items };
}

export async function startCrashReportServer(
  options: { publicKey?: string; projectId?: string; mode?: CrashReportMode } = {},
): Promise<CrashReportServer> {
  const publicKey = options.publicKey ?? 'hollimarktest';
  const projectId = options.projectId ?? '1';
  const envelopes: Envelope[] = [];
  const waiters: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const auth = String(req.headers['x-sentry-auth'] ?? '');
      // The key may come in the query or in the header, where it ends at a comma or space:
      // "sentry_key=abc, sentry_version=7" gives abc.
      const key = url.searchParams.get('sentry_key') ?? /sentry_key=([^,\s]+)/.exec(auth)?.[1];
      if (req.method !== 'POST' || url.pathname !== `/api/${projectId}/envelope/`) {
        res.writeHead(404).end();
        return;
      }
      if (key !== publicKey) {
        res.writeHead(403).end('{"detail":"invalid public key"}');
        return;
      }
      // The request is left open until the client gives up or close() cuts it. Neither this mode
      // nor 'reject' records the envelope.
      if (stub.mode === 'hang') return;
      if (stub.mode === 'reject') {
        res.writeHead(500).end();
        return;
      }
      try {
        let body = Buffer.concat(chunks);
        if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
        envelopes.push(parseEnvelope(body));
      } catch {
        res.writeHead(400).end('{"detail":"bad envelope"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      // splice empties the list before the waiters run, so none is kept for the next envelope.
      for (const w of waiters.splice(0)) w();
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Takes the first event of an envelope with that envelope's attachments. Envelopes without a
  // readable event add nothing.
  const events = () =>
    envelopes.flatMap((env) => {
      const ev = env.items.find((i) => i.header.type === 'event');
      return ev?.json ? [{ event: ev.json, attachments: env.items.filter((i) => i.header.type === 'attachment') }] : [];
    });

  const stub: CrashReportServer = {
    dsn: `http://${publicKey}@127.0.0.1:${port}/${projectId}`,
    port,
    envelopes,
    mode: options.mode ?? 'accept',
    events,
    async waitForEvents(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      // Recounts after each arrival or after 50 ms, whichever is first, so the deadline is noticed
      // even if nothing arrives. Resolving the same promise twice has no effect.
      while (events().length < count) {
        if (Date.now() > deadline) throw new Error(`crash-report stand-in: ${events().length} of ${count} events`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close() {
      // Requests left hanging would otherwise keep the server from finishing its close.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return stub;
}
