// Unpacking a template zip. Host only. Every entry is checked on its own: one that would land
// outside the target, that is not a plain file or folder, whose name is too long or whose path
// clashes with a file or folder already unpacked, is skipped and the rest still unpack. Each file's
// CRC-32 is checked as it is written, and an archive past generous bounds is refused whole.
import * as fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

export interface SkippedEntry {
  name: string;
  reason: string;
}

export interface ExtractResult {
  written: string[];
  skipped: SkippedEntry[];
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const UNIX_HOST = 3;

/** Why an entry name may not be written, or null when it is a plain relative path. */
export function unsafeEntryNameReason(name: string): string | null {
  if (name === '') return 'empty name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.includes('\0')) return 'NUL in name';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'absolute path';
  if (name.split('/').includes('..')) return 'parent folder segment';
  return null;
}

function entryKind(entry: yauzl.Entry, name: string): 'file' | 'directory' | 'other' {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const fromUnix = entry.versionMadeBy >> 8 === UNIX_HOST;
  if (fromUnix && mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) return 'other';
  if (name.endsWith('/') || (fromUnix && mode === S_IFDIR)) return 'directory';
  return 'file';
}

function isInside(target: string, resolved: string): boolean {
  return resolved === target || resolved.startsWith(target.endsWith(path.sep) ? target : target + path.sep);
}

/** Bounds on what one archive may unpack to; past them it is refused before anything is written. */
export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

// Generous for a collection template with its pictures; a zip bomb goes past them.
export const ZIP_LIMITS: ZipLimits = { maxEntries: 100_000, maxTotalBytes: 4 * 2 ** 30 };

// Most file systems take no longer name for one folder or file, nor a longer path.
const MAX_NAME_BYTES = 255;
const MAX_PATH_BYTES = 4095;

export class ZipExtractError extends Error {
  constructor(
    message: string,
    readonly code: 'ZIP_TOO_LARGE' | 'ZIP_ENTRY_DAMAGED',
  ) {
    super(message);
    this.name = 'ZipExtractError';
  }
}

function tooLongReason(name: string, resolved: string): string | null {
  if (Buffer.byteLength(resolved) > MAX_PATH_BYTES) return 'path too long';
  if (name.split('/').some((part) => Buffer.byteLength(part) > MAX_NAME_BYTES)) return 'name too long';
  return null;
}

// What the file system answers when a file and a folder of one path meet, or a name is too long.
const CLASH_CODES = new Set(['EEXIST', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

function clashReason(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (!code || !CLASH_CODES.has(code)) return null;
  return code === 'ENAMETOOLONG' ? 'name too long' : 'a file and a folder of the same path';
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

/** The entries of the central directory, refused as a whole when they are past the limits. */
async function readEntries(zip: yauzl.ZipFile, limits: ZipLimits): Promise<yauzl.Entry[]> {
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
async function writeEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string, file: string): Promise<void> {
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

/**
 * Unpacks `zipPath` into `targetDir` (created when missing), replacing files of the same name.
 * Unsafe or clashing entries are skipped with their reason; a damaged entry, or an archive past the
 * limits, fails the extraction.
 */
export async function extractZipSafely(zipPath: string, targetDir: string, limits: ZipLimits = ZIP_LIMITS): Promise<ExtractResult> {
  const target = path.resolve(targetDir);
  fs.mkdirSync(target, { recursive: true });
  const zip = await yauzl.openPromise(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true });
  const result: ExtractResult = { written: [], skipped: [] };
  try {
    for (const entry of await readEntries(zip, limits)) {
      const raw = entry.fileName as unknown as Buffer;
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
      const skip = (reason: string) => result.skipped.push({ name, reason });
      const reason = unsafeEntryNameReason(name);
      if (reason) {
        skip(reason);
        continue;
      }
      const kind = entryKind(entry, name);
      if (kind === 'other') {
        skip('not a plain file or folder');
        continue;
      }
      const resolved = path.resolve(target, name);
      if (!isInside(target, resolved)) {
        skip('outside the target folder');
        continue;
      }
      const tooLong = tooLongReason(name, resolved);
      if (tooLong) {
        skip(tooLong);
        continue;
      }
      try {
        if (kind === 'directory') {
          fs.mkdirSync(resolved, { recursive: true });
          continue;
        }
        if (resolved === target) {
          skip('names the target folder itself');
          continue;
        }
        fs.mkdirSync(path.dirname(resolved), { recursive: true });
        if (fs.lstatSync(resolved, { throwIfNoEntry: false })?.isDirectory()) {
          skip('a file and a folder of the same path');
          continue;
        }
        // Unlink first: an earlier entry's file is replaced, never written through
        fs.rmSync(resolved, { force: true });
        await writeEntry(zip, entry, name, resolved);
        result.written.push(name);
      } catch (error) {
        const clash = clashReason(error);
        if (!clash) throw error;
        skip(clash);
      }
    }
  } finally {
    zip.close();
  }
  return result;
}
