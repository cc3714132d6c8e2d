// Node side of #platform/zip, and the entry checks every unpacking of an archive shares. An entry
// is read from the central directory with its sizes checked against the data, its CRC-32 checked
// as it is written, and an archive past generous bounds is refused whole before anything is written.
import * as fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import type { PictureArchiveResult } from '../zip-types.ts';

export type { PictureArchiveResult } from '../zip-types.ts';

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const UNIX_HOST = 3;

/** A plain file, a folder, or anything else (a link, a device, a pipe), by the entry's own marks. */
export function entryKind(entry: yauzl.Entry, name: string): 'file' | 'directory' | 'other' {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const fromUnix = entry.versionMadeBy >> 8 === UNIX_HOST;
  if (fromUnix && mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) return 'other';
  if (name.endsWith('/') || (fromUnix && mode === S_IFDIR)) return 'directory';
  return 'file';
}

/** Bounds on what one archive may unpack to; past them it is refused before anything is written. */
export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

// Generous for a collection template or a collection's pictures; a zip bomb goes past them.
export const ZIP_LIMITS: ZipLimits = { maxEntries: 100_000, maxTotalBytes: 4 * 2 ** 30 };

export class ZipExtractError extends Error {
  constructor(
    message: string,
    readonly code: 'ZIP_TOO_LARGE' | 'ZIP_ENTRY_DAMAGED',
  ) {
    super(message);
    this.name = 'ZipExtractError';
  }
}

export function isInside(target: string, resolved: string): boolean {
  return resolved === target || resolved.startsWith(target.endsWith(path.sep) ? target : target + path.sep);
}

async function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise<yauzl.Entry | null>((resolve, reject) => {
    const onEntry = (e: yauzl.Entry) => {
      zip.off('end', onEnd);
      zip.off('error', onError);
      resolve(e);
    };
    const onEnd = () => {
      zip.off('entry', onEntry);
      zip.off('error', onError);
      resolve(null);
    };
    const onError = (err: Error) => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      reject(err);
    };
    zip.once('entry', onEntry);
    zip.once('end', onEnd);
    zip.once('error', onError);
    zip.readEntry();
  });
}

/** Opens an archive for reading its entries one by one; names stay raw bytes (see `entryName`). */
export function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  return yauzl.openPromise(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true });
}

/** The entry's name as text (UTF-8 where the entry says so, else the archive's old code page). */
export function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
}

/** The entries of the central directory, refused as a whole when they are past the limits. */
export async function readEntries(zip: yauzl.ZipFile, limits: ZipLimits): Promise<yauzl.Entry[]> {
  if (zip.entryCount > limits.maxEntries) {
    throw new ZipExtractError(`The zip file holds ${zip.entryCount} entries, more than the ${limits.maxEntries} allowed`, 'ZIP_TOO_LARGE');
  }
  const entries: yauzl.Entry[] = [];
  let total = 0;
  for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
    total += entry.uncompressedSize;
    if (total > limits.maxTotalBytes) {
      throw new ZipExtractError(`The zip file unpacks to more than the ${limits.maxTotalBytes} bytes allowed`, 'ZIP_TOO_LARGE');
    }
    entries.push(entry);
  }
  return entries;
}

/** Streams the entry into a new file, checking its CRC-32 on the way; a damaged entry is removed. */
export async function writeEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string, file: string): Promise<void> {
  const stream = await zip.openReadStreamPromise(entry);
  let crc = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  try {
    await pipeline(stream, check, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
  if (crc >>> 0 !== entry.crc32 >>> 0) {
    fs.rmSync(file, { force: true });
    throw new ZipExtractError(`The zip file is damaged: the entry "${name}" does not match its checksum`, 'ZIP_ENTRY_DAMAGED');
  }
}

// ---------------------------------------------------------------------------------------------
// The pictures of a sync download

/**
 * The file name a picture entry is written under: what follows its last "/" or "\". Null when
 * that is empty, "." or "..", or holds a NUL or another control character.
 */
export function pictureEntryBaseName(name: string): string | null {
  const base = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  if (base === '' || base === '.' || base === '..' || /[\u0000-\u001f\u007f]/.test(base)) return null;
  return base;
}

let temporaryCounter = 0;

/**
 * Unpacks the file entries of a downloaded picture archive into `folder` (created when missing),
 * each under its base name, replacing a file of that name. Every entry is written to a temporary
 * name first and renamed, so a half-written picture never stands under a picture's name. A link
 * or special entry, or one whose base name is unusable, is reported failed and nothing is written
 * for it. Rejects when the archive cannot be opened or read, or is past the limits.
 */
export async function extractPictureArchive(zipPath: string, folder: string, limits: ZipLimits = ZIP_LIMITS): Promise<PictureArchiveResult> {
  const target = path.resolve(folder);
  fs.mkdirSync(target, { recursive: true });
  const zip = await openZip(zipPath);
  const result: PictureArchiveResult = { written: [], failed: [] };
  try {
    for (const entry of await readEntries(zip, limits)) {
      const name = entryName(entry);
      const kind = entryKind(entry, name);
      if (kind === 'directory') continue;
      const base = pictureEntryBaseName(name);
      const destination = base === null ? null : path.resolve(target, base);
      if (kind === 'other' || destination === null || path.dirname(destination) !== target) {
        result.failed.push(name);
        continue;
      }
      const temporary = path.join(target, `.unpacking-${process.pid}-${++temporaryCounter}.part`);
      try {
        fs.rmSync(temporary, { force: true });
        await writeEntry(zip, entry, name, temporary);
        // an earlier file (or link) of that name is replaced, never written through
        if (fs.lstatSync(destination, { throwIfNoEntry: false })?.isDirectory()) throw new Error('a folder of that name exists');
        fs.renameSync(temporary, destination);
        result.written.push(name);
      } catch {
        fs.rmSync(temporary, { force: true });
        result.failed.push(name);
      }
    }
  } finally {
    zip.close();
  }
  return result;
}
