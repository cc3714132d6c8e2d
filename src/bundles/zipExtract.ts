// Unpacking a template zip. Host only. Every entry is checked on its own: one that would land
// outside the target, that is not a plain file or folder, whose name is too long or whose path
// clashes with a file or folder already unpacked, is skipped and the rest still unpack. Each file's
// CRC-32 is checked as it is written, and an archive past generous bounds is refused whole.
import * as fs from 'node:fs';
import path from 'node:path';
import {
  entryKind,
  entryName,
  isInside,
  openZip,
  readEntries,
  writeEntry,
  ZIP_LIMITS,
  type ZipLimits,
} from '../platform/node/zip.ts';

export { ZIP_LIMITS, ZipExtractError, type ZipLimits } from '../platform/node/zip.ts';

export interface SkippedEntry {
  name: string;
  reason: string;
}

export interface ExtractResult {
  written: string[];
  skipped: SkippedEntry[];
}

/** Why an entry name may not be written, or null when it is a plain relative path. */
export function unsafeEntryNameReason(name: string): string | null {
  if (name === '') return 'empty name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.includes('\0')) return 'NUL in name';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'absolute path';
  if (name.split('/').includes('..')) return 'parent folder segment';
  return null;
}

// Most file systems take no longer name for one folder or file, nor a longer path.
const MAX_NAME_BYTES = 255;
const MAX_PATH_BYTES = 4095;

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

/**
 * Unpacks `zipPath` into `targetDir` (created when missing), replacing files of the same name.
 * Unsafe or clashing entries are skipped with their reason; a damaged entry, or an archive past the
 * limits, fails the extraction.
 */
export async function extractZipSafely(zipPath: string, targetDir: string, limits: ZipLimits = ZIP_LIMITS): Promise<ExtractResult> {
  const target = path.resolve(targetDir);
  fs.mkdirSync(target, { recursive: true });
  const zip = await openZip(zipPath);
  const result: ExtractResult = { written: [], skipped: [] };
  try {
    for (const entry of await readEntries(zip, limits)) {
      const name = entryName(entry);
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
