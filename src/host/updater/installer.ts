// Replaces the application folder with the contents of a verified update archive (zip): the archive
// is unpacked beside the folder, then the two are swapped by renames, so a failure leaves the old
// folder in place. No entry may land outside the unpacked folder, and links are refused.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { UpdateError } from './manifest.ts';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: true, strictFileNames: true, validateEntrySizes: true }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    ),
  );
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream))));
}

/** Unpacks every entry of `archive` into the new folder `dest`. */
export async function extractArchive(archive: string, dest: string): Promise<void> {
  await fs.mkdir(dest, { recursive: false });
  const root = path.resolve(dest);
  const zip = await openZip(archive);
  await new Promise<void>((resolve, reject) => {
    const fail = (err: unknown) => {
      zip.close();
      reject(err);
    };
    zip.on('error', fail);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      void (async () => {
        const name = entry.fileName;
        const target = path.resolve(root, name);
        if (path.isAbsolute(name) || name.split(/[\\/]/).includes('..') || !target.startsWith(root + path.sep)) {
          throw new UpdateError(`The update archive has an entry outside its folder: ${name}`, 'EBADARCHIVE');
        }
        const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
        if ((mode & S_IFMT) === S_IFLNK) throw new UpdateError(`The update archive has a link: ${name}`, 'EBADARCHIVE');
        if (name.endsWith('/')) {
          await fs.mkdir(target, { recursive: true });
        } else {
          await fs.mkdir(path.dirname(target), { recursive: true });
          const stream = await openEntry(zip, entry);
          await pipeline(stream, createWriteStream(target, { flags: 'wx', mode: mode & 0o777 || 0o644 }));
        }
        zip.readEntry();
      })().catch(fail);
    });
    zip.readEntry();
  });
}

export interface InstallOptions {
  /** Folder name suffix of this install (a time stamp by default). */
  stamp?: string;
}

/** Swaps `appDir` for the archive's contents. The old folder is removed once the new one is in place. */
export async function replaceApplicationFolder(archive: string, appDir: string, options: InstallOptions = {}): Promise<void> {
  const stamp = options.stamp ?? String(Date.now());
  const staging = `${appDir}.update-${stamp}`;
  const old = `${appDir}.old-${stamp}`;
  try {
    await extractArchive(archive, staging);
  } catch (err) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  try {
    await fs.rename(appDir, old);
  } catch (err) {
    // every later quit tries again: no unpacked copy may be left over from this one
    await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  try {
    await fs.rename(staging, appDir);
  } catch (err) {
    await fs.rename(old, appDir);
    await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  await fs.rm(old, { recursive: true, force: true }).catch(() => {});
}

/**
 * Starts the application again once this process has ended: by then the single-instance lock is
 * released, so the new process is not turned away as a second copy.
 */
export function relaunchApplication(): void {
  const command = process.execPath;
  const args = process.argv.slice(1);
  const cwd = process.cwd();
  process.once('exit', () => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', cwd });
    child.unref();
  });
}
