// The earlier product's picture files: finding the folder, matching a picture number to its file,
// and copying a folder's plain files into the new bundle.
import * as fs from '#platform/fs';
import { join } from '#platform/path';
import { logger } from '../../platform/logger.ts';

export const LEGACY_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp'] as const;

export interface LegacyImageMatch {
  /** For the exact strategies the constructed lower-case name, else the name as listed. */
  name: string;
  strategy: string;
  /** The file's name as listed on disk: the name a record stores, which also holds on a case-sensitive disk. */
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

interface DigitRun {
  name: string;
  /** the digits in lower case */
  run: string;
}

/** One listing, looked up by the ways a picture number can name its file. */
interface PictureIndex {
  byLowerCase: Map<string, string[]>;
  hexByValue: Map<string, DigitRun[]>;
  decByValue: Map<string, DigitRun[]>;
  normalized?: { name: string; normalized: string }[];
}

// An import matches every picture of every record against one listing: index it once.
const indexes = new WeakMap<readonly string[], PictureIndex>();

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function indexOf(files: readonly string[]): PictureIndex {
  let index = indexes.get(files);
  if (index) return index;
  index = { byLowerCase: new Map(), hexByValue: new Map(), decByValue: new Map() };
  for (const name of files) {
    pushTo(index.byLowerCase, name.toLowerCase(), name);
    const hexMatch = HEX_NAME.exec(name);
    if (hexMatch) pushTo(index.hexByValue, digitsValue(hexMatch[1]), { name, run: hexMatch[1].toLowerCase() });
    const decMatch = DEC_NAME.exec(name);
    if (decMatch) pushTo(index.decByValue, digitsValue(decMatch[1]), { name, run: decMatch[1] });
  }
  indexes.set(files, index);
  return index;
}

function exact(strategy: string, stem: string, index: PictureIndex): LegacyImageMatch | null {
  for (const ext of LEGACY_IMAGE_EXTENSIONS) {
    const wanted = `${stem}${ext}`;
    const listed = index.byLowerCase.get(wanted);
    if (!listed) continue;
    // the same letters as constructed first, then any letter case as listed
    const found = listed.includes(wanted) ? wanted : listed[0];
    return { name: wanted, strategy, diskName: found, candidateCount: 1 };
  }
  return null;
}

/**
 * The file of picture number `id` among the listed names (a listing that is not changed afterwards),
 * or null. A suffix candidate counts only when its whole digit run is the number in the strategy's
 * base, so img0000011a.jpg (picture 282) is never taken for picture 26.
 */
export function matchLegacyImageFile(id: number, files: readonly string[], displayName?: string | null): LegacyImageMatch | null {
  if (!Number.isInteger(id) || id < 0) return null;
  const index = indexOf(files);
  const hexId = id.toString(16);
  const H = hexId.padStart(8, '0');
  const D = String(id).padStart(8, '0');

  const found = exact('exact-hex', `img${H}`, index);
  if (found) return found;

  const hexRuns = index.hexByValue.get(hexId) ?? [];
  for (const [strategy, tail] of [
    ['suffix-hex8', H],
    ['suffix-hex6', H.slice(-6)],
    ['suffix-hex4', H.slice(-4)],
    ['suffix-hex2', H.slice(-2)],
  ] as const) {
    const match = pick(strategy, hexRuns.filter((x) => x.run.endsWith(tail)).map((x) => x.name));
    if (match) return match;
  }

  const exactDec = exact('exact-dec', `img${D}`, index);
  if (exactDec) return exactDec;

  const decRuns = index.decByValue.get(String(id)) ?? [];
  const suffixDec = pick('suffix-dec', decRuns.filter((x) => x.run.endsWith(D)).map((x) => x.name));
  if (suffixDec) return suffixDec;

  if (typeof displayName === 'string') {
    const wanted = normalizeLegacyName(displayName);
    if (wanted !== '') {
      index.normalized ??= files.map((name) => ({ name, normalized: normalizeLegacyName(withoutExtension(name)) }));
      const byName = pick('display-name', index.normalized.filter((x) => x.normalized.includes(wanted)).map((x) => x.name));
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

/**
 * Names of the plain files of a folder. The listing's entry types are those of lstat (a link is a
 * link, not what it points to), so links, folders and special files are left out.
 */
export async function listPlainFiles(folder: string): Promise<string[]> {
  return (await fs.readdirWithTypes(folder)).filter((e) => e.isFile && !e.isSymbolicLink).map((e) => e.name);
}

export interface FolderCopyResult {
  label: string;
  copied: number;
  failed: number;
  count: number;
  skipped?: true;
}

/** Copies running at once. */
const COPIES_IN_FLIGHT = 8;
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
  let next = 0;
  // a few copies in flight: in the page every copy is a round trip to the window process
  const worker = async () => {
    while (next < count) {
      const name = files[next++];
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
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_IN_FLIGHT, count) }, worker));
  return { label, copied, failed, count };
}
