// The earlier product's picture files: finding the folder, matching a picture number to its file,
// and copying a folder's plain files into the new bundle.
import * as fs from '#platform/fs';
import { join } from '#platform/path';
import { logger } from '../../platform/logger.ts';

export const LEGACY_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp'] as const;

export interface LegacyImageMatch {
  /** The name stored in the record: the file's name as listed on disk. */
  name: string;
  strategy: string;
  diskName: string;
  candidateCount: number;
}

export type ProgressFn = (percent: number) => void;

const EXTENSION_GROUP = '(\\.jpg|\\.jpeg|\\.png|\\.webp|\\.gif|\\.bmp)';
const HEX_NAME = new RegExp(`^img([0-9a-f]+)${EXTENSION_GROUP}$`, 'i');
const DEC_NAME = new RegExp(`^img([0-9]+)${EXTENSION_GROUP}$`, 'i');

function extensionRank(name: string): number {
  const lower = name.toLowerCase();
  const i = LEGACY_IMAGE_EXTENSIONS.findIndex((ext) => lower.endsWith(ext));
  return i === -1 ? LEGACY_IMAGE_EXTENSIONS.length : i;
}

/** True for names that start with img and end with a picture extension, in any letter case. */
export function isLegacyPictureName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('img') && LEGACY_IMAGE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** Lower case, accents dropped, every run of other characters than a-z and 0-9 one blank, trimmed. */
export function normalizeLegacyName(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const withoutExtension = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

/** The digits as a number in the base, without leading zeros, for an exact comparison of any length. */
const digitsValue = (digits: string) => digits.toLowerCase().replace(/^0+/, '') || '0';

function pick(strategy: string, candidates: string[]): LegacyImageMatch | null {
  if (candidates.length === 0) return null;
  if (candidates.length === 1) return { name: candidates[0], strategy, diskName: candidates[0], candidateCount: 1 };
  const sorted = [...candidates].sort((a, b) => a.length - b.length || extensionRank(a) - extensionRank(b));
  return { name: sorted[0], strategy: `${strategy}-ambiguous`, diskName: sorted[0], candidateCount: candidates.length };
}

function exact(strategy: string, stem: string, files: readonly string[]): LegacyImageMatch | null {
  for (const ext of LEGACY_IMAGE_EXTENSIONS) {
    const wanted = `${stem}${ext}`;
    // the same letters as constructed first, then any letter case as listed
    const found = files.find((f) => f === wanted) ?? files.find((f) => f.toLowerCase() === wanted);
    if (found) return { name: found, strategy, diskName: found, candidateCount: 1 };
  }
  return null;
}

/**
 * The file of picture number `id` among the listed names, or null. A suffix candidate counts only
 * when its whole digit run is the number in the strategy's base, so img0000011a.jpg (picture 282)
 * is never taken for picture 26.
 */
export function matchLegacyImageFile(id: number, files: readonly string[], displayName?: string | null): LegacyImageMatch | null {
  if (!Number.isInteger(id) || id < 0) return null;
  const hexId = id.toString(16);
  const H = hexId.padStart(8, '0');
  const D = String(id).padStart(8, '0');

  const found = exact('exact-hex', `img${H}`, files);
  if (found) return found;

  const hexRuns = files.map((f) => ({ f, m: HEX_NAME.exec(f) })).filter((x) => x.m && digitsValue(x.m[1]) === hexId);
  for (const [strategy, tail] of [
    ['suffix-hex8', H],
    ['suffix-hex6', H.slice(-6)],
    ['suffix-hex4', H.slice(-4)],
    ['suffix-hex2', H.slice(-2)],
  ] as const) {
    const match = pick(
      strategy,
      hexRuns.filter((x) => x.m![1].toLowerCase().endsWith(tail)).map((x) => x.f),
    );
    if (match) return match;
  }

  const exactDec = exact('exact-dec', `img${D}`, files);
  if (exactDec) return exactDec;

  const decimal = String(id);
  const suffixDec = pick(
    'suffix-dec',
    files.filter((f) => {
      const m = DEC_NAME.exec(f);
      return !!m && m[1].endsWith(D) && digitsValue(m[1]) === decimal;
    }),
  );
  if (suffixDec) return suffixDec;

  if (typeof displayName === 'string') {
    const wanted = normalizeLegacyName(displayName);
    if (wanted !== '') {
      const byName = pick('display-name', files.filter((f) => normalizeLegacyName(withoutExtension(f)).includes(wanted)));
      if (byName) return byName;
    }
  }
  return null;
}

/** Real folders only: a link is not followed, so a crafted folder cannot point the import elsewhere. */
async function isRealFolder(path: string): Promise<boolean> {
  try {
    return (await fs.lstat(path)).isDirectory;
  } catch {
    return false;
  }
}

async function pictureCount(folder: string): Promise<number> {
  try {
    return (await fs.readdir(folder)).filter(isLegacyPictureName).length;
  } catch {
    return 0;
  }
}

/** `<folder>/<baseName>` when it holds pictures, else the sub-folder with the most, else `folder` itself when it holds any. */
export async function findLegacyImageFolder(folder: string, baseName: string): Promise<string | null> {
  const named = join(folder, baseName);
  if ((await isRealFolder(named)) && (await pictureCount(named)) > 0) return named;
  let best: string | null = null;
  let bestCount = 0;
  try {
    for (const entry of await fs.readdirWithTypes(folder)) {
      if (!entry.isDirectory) continue;
      const candidate = join(folder, entry.name);
      const count = await pictureCount(candidate);
      if (count > bestCount) {
        best = candidate;
        bestCount = count;
      }
    }
  } catch {
    // an unreadable folder holds no pictures
  }
  if (best) return best;
  return (await pictureCount(folder)) > 0 ? folder : null;
}

/** Names of the plain files of a folder, by lstat: links, folders and special files are left out. */
export async function listPlainFiles(folder: string): Promise<string[]> {
  const names: string[] = [];
  for (const name of await fs.readdir(folder)) {
    try {
      if ((await fs.lstat(join(folder, name))).isFile) names.push(name);
    } catch {
      // gone between listing and test
    }
  }
  return names;
}

export interface FolderCopyResult {
  label: string;
  copied: number;
  failed: number;
  count: number;
  skipped?: true;
}

// to one decimal as the number prints: 10.35 is 10.3
const tenth = (n: number) => Number(n.toFixed(1));
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Copies every plain file of `srcDir` into `destDir` under its own name. Links and special files are
 * skipped, so a crafted folder cannot pull other files of the user into the bundle (and on to the
 * sync server).
 */
export async function copyLegacyFolderFiles(
  srcDir: string,
  destDir: string,
  from: number,
  to: number,
  label: string,
  onProgress?: ProgressFn,
): Promise<FolderCopyResult> {
  if (!(await isRealFolder(srcDir))) {
    logger.log(`[VBX Import] ${label} folder not found; skipping.`);
    logger.info(`[VBX Import] ${label} folder not found`, { srcDir });
    return { label, copied: 0, failed: 0, count: 0, skipped: true };
  }
  const files = await listPlainFiles(srcDir);
  const count = files.length;
  logger.log(`[VBX Import] Copying ${count} file(s) from ${label}`);
  logger.info(`[VBX Import] copying ${label}`, { count, from: srcDir });
  onProgress?.(from);
  let copied = 0;
  let failed = 0;
  for (const name of files) {
    try {
      await fs.copyFile(join(srcDir, name), join(destDir, name));
      copied += 1;
      onProgress?.(Math.min(to, tenth(from + (copied / count) * (to - from))));
      if (copied % 50 === 0) await yieldToLoop();
    } catch (error) {
      failed += 1;
      logger.error(`[VBX Import] Failed to copy file ${name}`, error);
      if (failed <= 15) logger.warn(`[VBX Import] failed to copy ${label} file`, { file: name, error: String(error) });
    }
  }
  return { label, copied, failed, count };
}
