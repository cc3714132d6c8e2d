// The pictures of a collection: files in its bundle's `images/` folder, named by the values of
// its Image fields. Runs in the window, which reads and writes the bundle's files itself.
import * as fs from '#platform/fs';
import { dirname, extname, join, normalize, resolve } from '#platform/path';
import { fileUrl } from '../platform/page/app-origin.ts';
import { logger } from '../platform/logger.ts';

export interface PictureCollection {
  location?: string | null;
  bundleName?: string | null;
  [key: string]: unknown;
}

/** A picked or dropped picture: its file name and its bytes. */
export interface PictureFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ChangeLists {
  created?: Record<string, unknown>[];
  updated?: Record<string, unknown>[];
  [key: string]: unknown;
}

export interface PulledChanges {
  data?: ChangeLists;
  [table: string]: unknown;
}

export interface ImageFieldRecord {
  fieldType?: unknown;
  data?: unknown;
}

export const NOT_ENOUGH_COLLECTION_INFO = 'Not enough collection information (location or bundle name is missing)';

const WEB_ADDRESS = /^https?:\/\//i;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && WEB_ADDRESS.test(value);
}

/**
 * The plain file name a picture value stands for: its last component on "/" and "\" alike, on
 * every platform. Null for a name that cannot be a file of `images/` (empty, ".", "..", control
 * characters), so that no value, local or pulled, reaches another folder.
 */
export function safePictureName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(/[/\\]/);
  const name = parts[parts.length - 1];
  if (!name || name === '.' || name === '..' || CONTROL_CHARACTERS.test(name)) return null;
  return name;
}

function imagesFolderOf(collection: PictureCollection | null | undefined): string | null {
  if (!collection?.location || !collection.bundleName) return null;
  return join(collection.location, collection.bundleName, 'images');
}

/** `images/<name>` of the collection, or null when the name is unsafe or would lie elsewhere. */
export function resolveBundleImagePath(name: unknown, collection: PictureCollection | null | undefined): string | null {
  const folder = imagesFolderOf(collection);
  const safe = safePictureName(name);
  if (!folder || !safe) return null;
  const full = resolve(folder, safe);
  return dirname(full) === resolve(folder) ? full : null;
}

async function digestOf(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The first file of `images/` whose bytes have this digest, or null. */
export async function findExistingImageByHash(digest: string, collection: PictureCollection): Promise<string | null> {
  const folder = imagesFolderOf(collection);
  if (!folder || !(await fs.exists(folder))) return null;
  try {
    for (const name of await fs.readdir(folder)) {
      if ((await digestOf(await fs.readFile(join(folder, name)))) === digest) return name;
    }
  } catch (error) {
    logger.error('findExistingImageByHash: Error searching file by hash:', error);
  }
  return null;
}

/** The name when `images/<name>` exists, else null. */
export async function findExistingImageByName(
  name: string | null | undefined,
  collection: PictureCollection | null | undefined,
): Promise<string | null> {
  try {
    if (!name || !collection) return null;
    const folder = imagesFolderOf(collection);
    const full = resolveBundleImagePath(name, collection);
    if (!folder || !full || !(await fs.exists(folder)) || !(await fs.exists(full))) return null;
    logger.log(`findExistingImageByName: Found existing file: ${name}`);
    return name;
  } catch (error) {
    logger.error('findExistingImageByName: Error:', error);
    return null;
  }
}

async function freeName(folder: string, name: string): Promise<string> {
  const ext = extname(name);
  const base = ext ? name.slice(0, -ext.length) : name;
  let candidate = name;
  for (let n = 1; await fs.exists(join(folder, candidate)); n += 1) candidate = `${base} (${n})${ext}`;
  return candidate;
}

/** Stores a picture in `images/` once per content; answers its stored name, or null. */
export async function copyImageToBundle(
  file: PictureFile | null | undefined,
  collection: PictureCollection | null | undefined,
): Promise<string | null> {
  return (await storeImageInBundle(file, collection)).name;
}

/**
 * `copyImageToBundle`, telling too whether the picture was written anew (`copied`) or was there
 * already under the name answered.
 */
export async function storeImageInBundle(
  file: PictureFile | null | undefined,
  collection: PictureCollection | null | undefined,
): Promise<{ name: string | null; copied: boolean }> {
  if (!file || !collection) {
    logger.warn('copyImageToBundle: No file or collection information');
    return { name: null, copied: false };
  }
  try {
    const folder = imagesFolderOf(collection);
    if (!folder) throw new Error(NOT_ENOUGH_COLLECTION_INFO);
    const name = safePictureName(file.name);
    if (!name) throw new Error(`Not a usable picture name: ${String(file.name)}`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const digest = await digestOf(bytes);

    const sameContent = await findExistingImageByHash(digest, collection);
    if (sameContent) return { name: sameContent, copied: false };
    const sameName = await findExistingImageByName(name, collection);
    if (sameName && (await digestOf(await fs.readFile(join(folder, sameName)))) === digest) return { name: sameName, copied: false };

    const stored = await freeName(folder, name);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(join(folder, stored), bytes);
    return { name: stored, copied: true };
  } catch (error) {
    logger.error('copyImageToBundle: Error copying file:', error);
    return { name: null, copied: false };
  }
}

/** The address to show a picture value at, or null when there is nothing to show. */
export async function getImagePreviewUrl(value: unknown, collection: PictureCollection | null | undefined): Promise<string | null> {
  try {
    if (!value) return null;
    if (isWebAddress(value)) return value;
    if (!imagesFolderOf(collection)) {
      logger.warnOnce(`missing-collection:${String(value)}`, '[image] missing collection path', { imageValue: value });
      return null;
    }
    const fullPath = resolveBundleImagePath(value, collection);
    if (fullPath && (await fs.exists(fullPath))) return fileUrl(fullPath);
    const shown = fullPath ?? join(imagesFolderOf(collection)!, String(value));
    logger.warnOnce(`missing-image:${shown}`, '[image] file not found', { imageValue: value, fullPath: shown });
    return null;
  } catch (error) {
    logger.error('[image] failed to build preview url', error);
    return null;
  }
}

/** The file name when `filePath` lies directly in the collection's `images/`, else null. */
export function getImagePathIfInBundle(filePath: string | null | undefined, collection: PictureCollection | null | undefined): string | null {
  try {
    const folder = imagesFolderOf(collection);
    if (!filePath || !folder) return null;
    const normalizedFolder = normalize(folder).replace(/[/\\]+$/, '');
    const normalizedPath = normalize(filePath);
    // The folder's own name must end there: `images2/x.png` or `imagesX.png` are not inside it.
    if (!normalizedPath.startsWith(normalizedFolder) || !/^[/\\]/.test(normalizedPath.slice(normalizedFolder.length))) {
      return null;
    }
    const rest = normalizedPath.slice(normalizedFolder.length + 1);
    if (!rest || /[/\\]/.test(rest)) return null;
    return rest;
  } catch (error) {
    logger.error('getImagePathIfInBundle: Error:', error);
    return null;
  }
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** Picture names referred to by local changes (every text column is read). */
export function getImageFilesFromChanges(changes: ChangeLists | null | undefined): string[] {
  if (!changes) return [];
  const names = new Set<string>();
  for (const record of [...(changes.created ?? []), ...(changes.updated ?? [])]) {
    if (!record || typeof record !== 'object') continue;
    for (const [column, value] of Object.entries(record)) {
      if (!column.startsWith('text') || typeof value !== 'string' || value === '') continue;
      const parsed = parseJson(value);
      if (!Array.isArray(parsed)) continue;
      for (const item of parsed) {
        if (typeof item !== 'string' || item === '' || isWebAddress(item)) continue;
        const name = safePictureName(item);
        if (name) names.add(name);
      }
    }
  }
  return [...names];
}

function looksLikeJson(value: string): boolean {
  const t = value.trim();
  return (t.startsWith('[') && t.endsWith(']')) || (t.startsWith('{') && t.endsWith('}'));
}

/** Picture names referred to by a pulled change set of table `data`. */
export function extractImageFilesFromServerChanges(
  changes: PulledChanges | null | undefined,
  fields?: ImageFieldRecord[] | null,
): string[] {
  if (!changes) {
    logger.warn('❌ extractImageFilesFromServerChanges: Changes are missing');
    return [];
  }
  const data = changes.data;
  const records = [...(data?.created ?? []), ...(data?.updated ?? [])];
  const imageColumns = Array.isArray(fields)
    ? fields.filter((f) => f?.fieldType === 'Image').map((f) => `text${String(f.data)}`)
    : null;
  const names = new Set<string>();
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const columns = imageColumns ?? Object.keys(record).filter((c) => c.startsWith('text'));
    for (const column of columns) {
      const value = record[column];
      if (typeof value !== 'string' || value === '' || !looksLikeJson(value)) continue;
      const parsed = parseJson(value);
      if (!Array.isArray(parsed)) continue;
      for (const item of parsed) {
        if (typeof item !== 'string' || item === '') continue;
        const name = safePictureName(item);
        if (name) names.add(name);
      }
    }
  }
  return [...names];
}
