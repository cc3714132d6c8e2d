// Answers the page's requests to the app origin: the built page from its folder, and local
// pictures and media under the file address (see ../page/app-origin.ts).
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { filePathFromUrl } from '../page/app-origin.ts';

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** What the page may show of local files: pictures and media only. */
export const SHOWABLE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
};

const NOT_FOUND: Served = { status: 404, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Not found') };

async function fileBody(filePath: string): Promise<Buffer | null> {
  try {
    const s = await stat(filePath);
    if (!s.isFile()) return null;
    return await readFile(filePath);
  } catch {
    return null;
  }
}

/** A file of the built page; paths never leave `root`. */
export async function servePageFile(root: string, pathname: string, indexFile: string): Promise<Served> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return NOT_FOUND;
  }
  if (rel === '/' || rel === '') rel = '/' + indexFile;
  const full = path.resolve(root, '.' + rel);
  if (full !== root && !full.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) return NOT_FOUND;
  const body = await fileBody(full);
  if (!body) return NOT_FOUND;
  const type = PAGE_TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream';
  return { status: 200, headers: { 'content-type': type, 'cache-control': 'no-cache' }, body };
}

/**
 * A local picture or media file for display. Served as an opaque-origin, non-sniffed document so
 * that a file opened at this address can never act as the app page.
 */
export async function serveLocalFile(url: string): Promise<Served> {
  const filePath = filePathFromUrl(url);
  if (!filePath) return NOT_FOUND;
  const type = SHOWABLE_TYPES[path.extname(filePath).toLowerCase()];
  if (!type) return NOT_FOUND;
  const body = await fileBody(filePath);
  if (!body) return NOT_FOUND;
  return {
    status: 200,
    headers: {
      'content-type': type,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    },
    body,
  };
}
