// Unpacking a template zip. Host only. Every entry is checked on its own: one that would land
// outside the target, or that is not a plain file or folder, is skipped and the rest still
// unpack.
import * as fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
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

/** Unpacks `zipPath` into `targetDir` (created when missing), replacing files of the same name. */
export async function extractZipSafely(zipPath: string, targetDir: string): Promise<ExtractResult> {
  const target = path.resolve(targetDir);
  fs.mkdirSync(target, { recursive: true });
  const zip = await yauzl.openPromise(zipPath, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true });
  const result: ExtractResult = { written: [], skipped: [] };
  try {
    for (;;) {
      const entry = await new Promise<yauzl.Entry | null>((resolve, reject) => {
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
      if (!entry) break;

      const raw = entry.fileName as unknown as Buffer;
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
      const reason = unsafeEntryNameReason(name);
      if (reason) {
        result.skipped.push({ name, reason });
        continue;
      }
      const kind = entryKind(entry, name);
      if (kind === 'other') {
        result.skipped.push({ name, reason: 'not a plain file or folder' });
        continue;
      }
      const resolved = path.resolve(target, name);
      if (!isInside(target, resolved)) {
        result.skipped.push({ name, reason: 'outside the target folder' });
        continue;
      }
      if (kind === 'directory') {
        fs.mkdirSync(resolved, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(resolved), { recursive: true });
      const stream = await zip.openReadStreamPromise(entry);
      // Unlink first: an earlier entry's file is replaced, never written through
      fs.rmSync(resolved, { force: true });
      await pipeline(stream, fs.createWriteStream(resolved, { flags: 'wx' }));
      result.written.push(name);
    }
  } finally {
    zip.close();
  }
  return result;
}
