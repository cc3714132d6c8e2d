// The daily quota of diagnostic uploads, kept in `log-send-quota.json` as {day, count}.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export const DAILY_SEND_LIMIT = 3;
export const QUOTA_FILE = 'log-send-quota.json';

export interface LogSendQuota {
  day: string;
  count: number;
}

export interface LogSendQuotaAnswer {
  allowed: boolean;
  day: string;
  count: number;
  limit: number;
  remaining: number;
}

/** The local calendar day as YYYY-MM-DD: the user's midnight starts a new day. */
export function dayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  // getMonth counts from 0, so December gives 11 and needs the 1 added to become "12".
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function quotaFilePath(folder: string): string {
  return path.join(folder, QUOTA_FILE);
}

/** Today's count; anything unreadable, or another day, is today with count 0. */
export async function readLogSendQuota(folder: string, now: Date): Promise<LogSendQuota> {
  const today = dayKey(now);
  let raw: string;
  try {
    raw = await fs.readFile(quotaFilePath(folder), 'utf8');
  } catch {
    return { day: today, count: 0 };
  }
  try {
    const data = JSON.parse(raw) as { day?: unknown; count?: unknown } | null;
    // A count kept as text, such as "3", is refused, and so is 1e999, which JSON.parse turns into
    // Infinity. Both then read as 0.
    if (!data || data.day !== today || typeof data.count !== 'number' || !Number.isFinite(data.count)) {
      return { day: today, count: 0 };
    }
    // A negative count is raised to 0, so -5 in the file cannot buy more than three sends.
    return { day: today, count: Math.max(0, data.count) };
  } catch {
    return { day: today, count: 0 };
  }
}

/**
 * Writes a temporary file beside the real one and renames it over the old, so a write that fails
 * halfway leaves the previous quota readable. Errors go to the caller.
 */
export async function writeLogSendQuota(folder: string, quota: LogSendQuota): Promise<void> {
  const file = quotaFilePath(folder);
  const tmp = `${file}.tmp`;
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(tmp, JSON.stringify({ day: quota.day, count: quota.count }, null, 2));
  await fs.rename(tmp, file);
}

/**
 * The count is the uploads already made, so allowed speaks of the next one: 2 gives allowed with 1
 * remaining, 3 gives refused with 0. A count of 5 also gives 0 remaining, not -2.
 */
export function quotaAnswer(quota: LogSendQuota): LogSendQuotaAnswer {
  return {
    allowed: quota.count < DAILY_SEND_LIMIT,
    day: quota.day,
    count: quota.count,
    limit: DAILY_SEND_LIMIT,
    remaining: Math.max(0, DAILY_SEND_LIMIT - quota.count),
  };
}

export async function getLogSendQuota(folder: string, now: Date = new Date()): Promise<LogSendQuotaAnswer> {
  return quotaAnswer(await readLogSendQuota(folder, now));
}
