// Node side of #platform/http: native fetch, plus a streamed download to a file.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadOptions, DownloadResult } from '../http-types.ts';

export const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

export type { DownloadOptions, DownloadProgress, DownloadResult } from '../http-types.ts';

/**
 * One GET streamed to a temporary file beside `destPath`, renamed over it once complete. A non-2xx
 * answer writes nothing and is reported, not thrown; a failure half-way removes the partial file
 * and leaves whatever was at `destPath` as it was.
 */
export async function downloadToFile(url: string, destPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const res = await globalThis.fetch(url, {
    headers: options.headers,
    redirect: options.redirect ?? 'follow',
    signal: options.signal,
  });
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    return { ok: false, status: res.status, statusText: res.statusText, bytes: 0 };
  }
  const totalHeader = res.headers.get('content-length');
  const total = totalHeader ? Number(totalHeader) : null;
  const transferred = await writeBodyToFile(res.body, destPath, (bytes) => options.onProgress?.({ transferred: bytes, total }));
  return { ok: true, status: res.status, statusText: res.statusText, bytes: transferred };
}

/**
 * Streams an answer's body to a temporary file beside `destPath` and renames it over `destPath` once
 * complete; answers the bytes written. On a failure the partial file is removed (after its stream
 * has closed) and whatever was at `destPath` stays as it was.
 */
export async function writeBodyToFile(
  body: ReadableStream<Uint8Array>,
  destPath: string,
  onBytes?: (transferred: number) => void,
): Promise<number> {
  let transferred = 0;
  const source = Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>);
  source.on('data', (chunk: Buffer) => {
    transferred += chunk.length;
    onBytes?.(transferred);
  });
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  const partial = path.join(path.dirname(destPath), `.tmp-${path.basename(destPath)}-${unique}`);
  const sink = createWriteStream(partial, { flags: 'wx' });
  try {
    await pipeline(source, sink);
    await rename(partial, destPath);
  } catch (err) {
    // a source that fails at once can beat the file's own opening: the file appears after a
    // removal that did not wait for the stream to close
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
    await rm(partial, { force: true }).catch(() => {});
    throw err;
  }
  return transferred;
}
