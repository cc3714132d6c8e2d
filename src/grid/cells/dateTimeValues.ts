// What the Date and Time cells show, what their native inputs start with, and what a committed
// input text stores: all in the machine's local time.
import { formatDate } from '../formatDate.ts';
import { logger } from '../../platform/logger.ts';

export type DateTimeKind = 'date' | 'time';

const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY';

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds of a stored value; null for an empty one (none, 0 or no number). */
export function storedMilliseconds(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  if (!Number.isFinite(n) || n === 0) return null;
  return n;
}

function rawText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function displayText(kind: DateTimeKind, value: unknown, dateFormat?: string): string {
  try {
    const ms = storedMilliseconds(value);
    if (ms === null) return '';
    if (Number.isNaN(new Date(ms).getTime())) throw new RangeError(`Invalid time value: ${String(value)}`);
    if (kind === 'date') return formatDate(ms, dateFormat || DEFAULT_DATE_FORMAT);
    const d = new Date(ms);
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  } catch (error) {
    logger.error(kind === 'date' ? 'Error formatting date for display:' : 'Error formatting time for display:', error);
    return rawText(value);
  }
}

export function inputText(kind: DateTimeKind, value: unknown): string {
  try {
    const ms = storedMilliseconds(value);
    if (ms === null) return '';
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new RangeError(`Invalid time value: ${String(value)}`);
    if (kind === 'date') return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  } catch (error) {
    logger.error(kind === 'date' ? 'Error formatting date for input:' : 'Error formatting time for input:', error);
    return '';
  }
}

/**
 * The milliseconds a committed input text stores, or null when nothing is to be stored. A day
 * is read as local date parts: "2024-05-01" is local midnight of 1 May, not UTC midnight.
 */
export function committedMilliseconds(kind: DateTimeKind, text: string, now: Date = new Date()): number | null {
  if (!text) return null;
  if (kind === 'date') {
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text.trim());
    if (!match) return null;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const d = new Date(year, month - 1, day);
    d.setFullYear(year);
    if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
    return d.getTime();
  }
  const [h, m] = text.split(':');
  const hours = Number.parseInt(h, 10);
  const minutes = Number.parseInt(m ?? '', 10);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return null;
  const d = new Date(now.getTime());
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}
