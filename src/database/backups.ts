// Backup levels of a collection database: whole-file copies beside it, refreshed when the
// collection is opened, and restored over the active file on request. Plain file operations only.
import * as fs from '#platform/fs';
import { quickCheck } from '#platform/sqlite';
import type { StatInfo } from '#platform/fs';
import { join } from '#platform/path';
import { removeStagingFiles, removeStaleStaging, stagingPathFor } from '../bundles/staging.ts';
import { logger } from '../platform/logger.ts';

export const LEVELS = [
  { key: 'L01', suffix: '.01', days: 1, labelKey: 'collectionView.dialogs.restore.levels.previousLaunch' },
  { key: 'L02', suffix: '.02', days: 7, labelKey: 'collectionView.dialogs.restore.levels.sevenDays' },
  { key: 'L03', suffix: '.03', days: 30, labelKey: 'collectionView.dialogs.restore.levels.thirtyDays' },
  { key: 'L04', suffix: '.04', days: 180, labelKey: 'collectionView.dialogs.restore.levels.oneHundredEightyDays' },
  { key: 'L05', suffix: '.05', days: 360, labelKey: 'collectionView.dialogs.restore.levels.threeHundredSixtyDays' },
] as const;

export type BackupLevel = (typeof LEVELS)[number];
export type LevelSuffix = BackupLevel['suffix'];

export const DAY_MS = 86_400_000;

const SQLITE_HEADER = 'SQLite format 3\0';

export type BackupErrorCode = 'BACKUP_LEVEL_NOT_FOUND' | 'BACKUP_LEVEL_INVALID' | 'INVALID_BACKUP_LEVEL' | 'INVALID_DB_NAME';

export class BackupError extends Error {
  constructor(
    message: string,
    readonly code: BackupErrorCode,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export function activeDatabasePath(bundleFolder: string, dbName: string): string {
  return join(bundleFolder, `${dbName}.db`);
}

async function statOrNull(path: string): Promise<StatInfo | null> {
  try {
    return await fs.stat(path);
  } catch {
    return null;
  }
}

/** Age in days (with a fraction) from the modification time; a missing file is infinitely old. */
export function ageInDays(stat: StatInfo | null, now: number): number {
  if (!stat) return Infinity;
  return (now - stat.mtimeMs) / DAY_MS;
}

/** Same size and the same modification time to the millisecond. */
export function isSameFile(a: StatInfo | null, b: StatInfo | null): boolean {
  if (!a || !b || a.size !== b.size) return false;
  // A time set through utimes may come back a fraction of a microsecond off.
  return Math.floor(a.mtimeMs) === Math.floor(b.mtimeMs) || Math.abs(a.mtimeMs - b.mtimeMs) < 0.001;
}

/** True when the file starts with the 16-byte SQLite header; any error counts as not healthy. */
export async function checkSqliteIntegrity(path: string): Promise<boolean> {
  try {
    const s = await fs.stat(path);
    if (!s.isFile || s.size < 16) return false;
    const bytes = await fs.readFileHead(path, SQLITE_HEADER.length);
    if (bytes.length < 16) return false;
    for (let i = 0; i < 16; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
    return true;
  } catch {
    return false;
  }
}

/** Copies `source` to the new file `tmp` and gives it the source's times. */
async function copyWithTimes(source: string, tmp: string, forWhat: string): Promise<void> {
  // Times taken before copying: a source changed meanwhile then looks newer and is copied again.
  const times = await statOrNull(source);
  await fs.copyFile(source, tmp);
  if (times) {
    try {
      await fs.utimes(tmp, times.atimeMs / 1000, times.mtimeMs / 1000);
    } catch (error) {
      logger.warn('Could not copy file times to', forWhat, error);
    }
  }
}

/**
 * Copies to a temporary file beside the destination, with the source's times, and renames it over
 * the destination (a rename replaces the file in one step, so the destination never goes missing).
 */
export async function safeCopy(source: string, destination: string): Promise<void> {
  await removeStaleStaging(destination);
  const tmp = stagingPathFor(destination);
  try {
    await copyWithTimes(source, tmp, destination);
    await fs.rename(tmp, destination);
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function writeJsonFile(path: string, value: unknown): Promise<void> {
  await removeStaleStaging(path);
  const tmp = stagingPathFor(path);
  try {
    await fs.writeFile(tmp, JSON.stringify(value, null, 2));
    await fs.rename(tmp, path);
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

function levelSuffixOfPath(path: string): string | null {
  const m = /\.db\.(0[1-5])$/i.exec(path);
  return m ? `.${m[1]}` : null;
}

async function writeSidecar(levelFile: string, content: Record<string, unknown>): Promise<void> {
  try {
    await writeJsonFile(`${levelFile}.meta.json`, content);
  } catch (error) {
    logger.warn('Could not write backup sidecar for', levelFile, error);
  }
}

async function copyLevelFromActive(active: string, levelFile: string, suffix: string, now: number): Promise<void> {
  const source = await statOrNull(active);
  if (!source || isSameFile(source, await statOrNull(levelFile))) return;
  await safeCopy(active, levelFile);
  await writeSidecar(levelFile, {
    level: suffix,
    sourceType: 'active',
    sourcePath: active,
    sourceDate: null,
    copiedAt: new Date(now).toISOString(),
  });
}

async function copyLevelFromSource(sourceFile: string, levelFile: string, suffix: string, now: number): Promise<void> {
  const source = await statOrNull(sourceFile);
  if (isSameFile(source, await statOrNull(levelFile))) return;
  await safeCopy(sourceFile, levelFile);
  await writeSidecar(levelFile, {
    level: suffix,
    sourceType: 'level',
    sourceLevel: levelSuffixOfPath(sourceFile),
    sourcePath: sourceFile,
    sourceDate: source ? new Date(source.mtimeMs).toISOString() : null,
    copiedAt: new Date(now).toISOString(),
  });
}

async function promoteIfDue(
  active: string,
  activeStat: StatInfo | null,
  suffix: LevelSuffix,
  minDays: number,
  candidates: LevelSuffix[],
  now: number,
): Promise<void> {
  const levelFile = active + suffix;
  const levelStat = await statOrNull(levelFile);
  // A missing level appears only once the active database has gone unchanged that long.
  const due = levelStat ? ageInDays(levelStat, now) >= minDays : activeStat !== null && ageInDays(activeStat, now) >= minDays;
  if (!due) return;
  for (const candidate of candidates) {
    const sourceFile = active + candidate;
    if (await statOrNull(sourceFile)) {
      await copyLevelFromSource(sourceFile, levelFile, suffix, now);
      return;
    }
  }
}

/**
 * Whether the active database may go into ".01": its header and SQLite's own quick check must pass,
 * or a truncated or garbled file would push the good copies down the levels until they fall off.
 */
async function mayRotateIn(active: string): Promise<boolean> {
  if (!(await checkSqliteIntegrity(active))) return false;
  if (await quickCheck(active)) return true;
  if (await statOrNull(active)) logger.warn('Backup level .01 not refreshed: the database fails its integrity check', active);
  return false;
}

// One routine or restore at a time per database file within this process.
const fileQueues = new Map<string, Promise<unknown>>();

function serialised<T>(file: string, work: () => Promise<T>): Promise<T> {
  const previous = fileQueues.get(file) ?? Promise.resolve();
  const next = previous.then(work, work);
  const tail = next.catch(() => undefined);
  fileQueues.set(file, tail);
  void tail.then(() => {
    if (fileQueues.get(file) === tail) fileQueues.delete(file);
  });
  return next;
}

/** Refreshes the backup levels of `<dbName>.db`; fails when a copy fails. */
export function runBackupRoutine(bundleFolder: string, dbName: string, now: number | Date = Date.now()): Promise<void> {
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const active = activeDatabasePath(bundleFolder, dbName);
  return serialised(active, async () => {
    const activeStat = await statOrNull(active);
    // Highest level first, so one run moves a state up by at most one level.
    await promoteIfDue(active, activeStat, '.05', 360, ['.04', '.03', '.02', '.01'], nowMs);
    await promoteIfDue(active, activeStat, '.04', 180, ['.03', '.02', '.01'], nowMs);
    await promoteIfDue(active, activeStat, '.03', 30, ['.02', '.01'], nowMs);
    await promoteIfDue(active, activeStat, '.02', 7, ['.01'], nowMs);

    const l01 = active + '.01';
    const l02 = active + '.02';
    const l01Stat = await statOrNull(l01);
    if (!l01Stat) {
      if (await mayRotateIn(active)) await copyLevelFromActive(active, l01, '.01', nowMs);
      return;
    }
    if (ageInDays(l01Stat, nowMs) < 1) return;
    // The checks read the file; skip them when neither copy would happen.
    const upToDate = isSameFile(l01Stat, await statOrNull(l02)) && isSameFile(await statOrNull(active), l01Stat);
    if (upToDate || !(await mayRotateIn(active))) return;
    await copyLevelFromSource(l01, l02, '.02', nowMs);
    await copyLevelFromActive(active, l01, '.01', nowMs);
  });
}

/** How a restore reaches the connections this process holds (installed by the database module). */
export interface RestoreConnectionHooks {
  /** Closes this process's connections on the file; answers whether the current database was one of them. */
  release(file: string): Promise<boolean>;
  /** Opens the current database again. */
  reopen(): Promise<void>;
}

let connectionHooks: RestoreConnectionHooks = {
  release: async () => false,
  reopen: async () => undefined,
};

export function setRestoreConnectionHooks(hooks: RestoreConnectionHooks): void {
  connectionHooks = hooks;
}

/** A database name is one path segment. */
export function assertDbName(dbName: unknown): asserts dbName is string {
  if (
    typeof dbName !== 'string' ||
    dbName === '' ||
    dbName === '.' ||
    dbName === '..' ||
    /[/\\\0]/.test(dbName)
  ) {
    throw new BackupError(`Invalid database name: ${JSON.stringify(String(dbName))}`, 'INVALID_DB_NAME');
  }
}

function levelBySuffix(levelSuffix: unknown): BackupLevel {
  const level = LEVELS.find((l) => l.suffix === levelSuffix);
  if (!level) throw new BackupError(`Unknown backup level: ${JSON.stringify(String(levelSuffix))}`, 'INVALID_BACKUP_LEVEL');
  return level;
}

function safetyCopyName(active: string, at: Date): string {
  return `${active}.restore.${at.toISOString().replace(/[:.]/g, '-')}.bak`;
}

interface ReplaceState {
  /** the current database was on the file, so it must be opened again */
  hadCurrent: boolean;
  /** the active file has been replaced */
  replaced: boolean;
}

/**
 * Puts a copy of `source` in place of the active file: staged with the source's times, then this
 * process's connections are closed, stale journals removed and the copy renamed over the file.
 */
async function replaceActive(active: string, source: string, state: ReplaceState): Promise<void> {
  await removeStaleStaging(active);
  const staged = stagingPathFor(active);
  try {
    await copyWithTimes(source, staged, active);
    if (await connectionHooks.release(active)) state.hadCurrent = true;
    // A journal left beside the old file would be replayed onto the restored one.
    for (const extra of ['-journal', '-wal', '-shm']) await fs.rm(active + extra, { force: true });
    await fs.rename(staged, active);
  } catch (error) {
    await fs.rm(staged, { force: true }).catch(() => undefined);
    throw error;
  }
  state.replaced = true;
}

/** Restores a backup level over the active database; the level file stays. */
export async function restoreFromLevel(
  bundleFolder: string,
  dbName: string,
  levelSuffix: string,
): Promise<{ restoredFrom: string }> {
  assertDbName(dbName);
  const level = levelBySuffix(levelSuffix);
  const active = activeDatabasePath(bundleFolder, dbName);
  const levelFile = active + level.suffix;
  return serialised(active, async () => {
    if (!(await statOrNull(levelFile))) {
      throw new BackupError(`Backup level not found: ${levelFile}`, 'BACKUP_LEVEL_NOT_FOUND');
    }
    if (!(await checkSqliteIntegrity(levelFile))) {
      throw new BackupError(`Backup level is not a valid SQLite file: ${levelFile}`, 'BACKUP_LEVEL_INVALID');
    }
    const safety = safetyCopyName(active, new Date());
    // each restore names its safety copy anew: what killed restores left while staging one goes here
    await removeStagingFiles(bundleFolder, (target) => target.startsWith(`${dbName}.db.restore.`) && target.endsWith('.bak'));
    const state: ReplaceState = { hadCurrent: false, replaced: false };
    let hasSafety = false;
    try {
      if (await statOrNull(active)) {
        await safeCopy(active, safety);
        hasSafety = true;
      }
      await replaceActive(active, levelFile, state);
      // a level that is broken past its header must not replace a database, however it is
      if (!(await quickCheck(active))) {
        throw new BackupError(`Backup level fails the integrity check: ${levelFile}`, 'BACKUP_LEVEL_INVALID');
      }
      if (state.hadCurrent) await connectionHooks.reopen();
    } catch (error) {
      await rollBack(active, safety, hasSafety, state);
      throw error;
    }
    try {
      await fs.rm(safety, { force: true });
    } catch (error) {
      logger.warn('Restore succeeded; could not remove the safety copy', safety, error);
    }
    return { restoredFrom: levelFile };
  });
}

async function rollBack(active: string, safety: string, hasSafety: boolean, state: ReplaceState): Promise<void> {
  if (!hasSafety && state.replaced) {
    // there was no active database before: there is none after
    await fs.rm(active, { force: true }).catch((error) => logger.warn('Could not remove the restored file', active, error));
  }
  if (hasSafety) {
    try {
      // Before the rename the active file is untouched and the safety copy merely goes.
      if (state.replaced) await replaceActive(active, safety, state);
    } catch (error) {
      // Keep the safety copy: it may be the only good state left.
      logger.error('Restore roll-back failed; the previous database is kept at', safety, error);
      return;
    }
    try {
      await fs.rm(safety, { force: true });
    } catch (error) {
      logger.warn('Could not remove the safety copy', safety, error);
    }
  }
  if (!state.hadCurrent) return;
  try {
    await connectionHooks.reopen();
  } catch (error) {
    logger.error('Could not open the database again after the failed restore:', error);
  }
}
