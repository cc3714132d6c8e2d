// Pictures of a web site's item, fetched into the open collection's `images/` folder: web
// addresses only, names of our own (never from the address), pictures only (by their first
// bytes), bounded in size, written through a temporary file.
import * as fs from '#platform/fs';
import { downloadToFile } from '#platform/http';
import { join } from '#platform/path';
import { logger } from '../../platform/logger.ts';

export interface WebPictureCollection {
  location?: string | null;
  bundleName?: string | null;
}

/** Largest picture taken from a web site. */
export const MAX_WEB_PICTURE_BYTES = 20 * 1024 * 1024;
/** Pictures taken from one item. */
export const MAX_WEB_PICTURES = 30;

const MAX_URL_LENGTH = 4096;

/** True for an http or https address without a user name or password. */
export function isValidImageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length === 0 || url.length > MAX_URL_LENGTH) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.username && !parsed.password;
  } catch {
    return false;
  }
}

const SIGNATURES: [extension: string, test: (b: Uint8Array) => boolean][] = [
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)],
  ['gif', (b) => String.fromCharCode(...b.slice(0, 4)) === 'GIF8'],
  ['webp', (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP'],
  ['bmp', (b) => b[0] === 0x42 && b[1] === 0x4d],
  ['avif', (b) => String.fromCharCode(...b.slice(4, 12)) === 'ftypavif'],
];

/** The file extension of a picture by its first bytes, or null for anything else. */
export function pictureExtension(head: Uint8Array): string | null {
  return SIGNATURES.find(([, test]) => test(head))?.[0] ?? null;
}

function uniquePart(): string {
  return `${Date.now().toString(36)}_${globalThis.crypto.randomUUID().slice(0, 8)}`;
}

async function downloadOne(url: string, folder: string, maxBytes: number): Promise<string | null> {
  const partial = join(folder, `.web-${uniquePart()}.part`);
  const abort = new AbortController();
  try {
    const result = await downloadToFile(url, partial, {
      signal: abort.signal,
      onProgress: ({ transferred, total }) => {
        if (transferred > maxBytes || (total !== null && total > maxBytes)) abort.abort();
      },
    });
    if (!result.ok) {
      logger.warn('Picture download failed:', url, result.status);
      return null;
    }
    const extension = pictureExtension(await fs.readFileHead(partial, 16));
    if (!extension) {
      logger.warn('Not a picture, left out:', url);
      await fs.rm(partial, { force: true });
      return null;
    }
    const name = `web_${uniquePart()}.${extension}`;
    await fs.rename(partial, join(folder, name));
    return name;
  } catch (error) {
    logger.warn('Picture download failed:', url, error instanceof Error ? error.message : String(error));
    await fs.rm(partial, { force: true }).catch(() => {});
    return null;
  }
}

/** Stores the pictures one after another; resolves to the stored names (empty when none could be stored). */
export async function downloadImagesFromUrls(
  urls: readonly string[],
  collection: WebPictureCollection | null | undefined,
  { maxBytes = MAX_WEB_PICTURE_BYTES }: { maxBytes?: number } = {},
): Promise<string[]> {
  if (!collection?.location || !collection.bundleName) throw new Error('The collection has no location or bundle name');
  const folder = join(collection.location, collection.bundleName, 'images');
  await fs.mkdir(folder, { recursive: true });
  const stored: string[] = [];
  for (const url of urls.filter(isValidImageUrl).slice(0, MAX_WEB_PICTURES)) {
    const name = await downloadOne(url, folder, maxBytes);
    if (name) stored.push(name);
  }
  return stored;
}
