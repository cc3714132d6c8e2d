// How the statistics blocks write their numbers, size their titles and grow their bars.

export type OutputFormat = 'number' | 'currency' | 'time-hms' | 'time-hm';

const two = (n: number) => String(n).padStart(2, '0');

function clock(totalSeconds: number, withSeconds: boolean): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return withSeconds ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}`;
}

/** The value as seconds: 3661 gives 01:01:01, -90 gives 00:01:30. */
export const timeHms = (value: number): string => clock(Math.abs(Math.floor(value)), true);

/** The value as minutes: 90.5 gives 01:30, 1500 gives 25:00. */
export const timeHm = (value: number): string => clock(Math.abs(Math.floor(60 * value)), false);

/** en-US grouping, at most two decimals (none for a count or a whole number). */
export function groupedNumber(value: number, isCount = false): string {
  const whole = isCount || Number.isInteger(value);
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: whole ? 0 : 2 }).format(value);
}

export function formatStatValue(value: unknown, format: unknown, currencySymbol: string | undefined, isCount = false): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (typeof value !== 'number' && (value === null || value === undefined || value === '')) return '0';
  if (!Number.isFinite(n)) return '0';
  if (format === 'time-hms') return timeHms(n);
  if (format === 'time-hm') return timeHm(n);
  const text = groupedNumber(n, isCount);
  if (format === 'currency') return `${currencySymbol || '$'}${text}`;
  return text;
}

/** The bar's share of its area: log10(|v| + 1) / 8 within 0..1, as a whole percent. */
export function barPercent(value: unknown): number {
  const n = Math.abs(Number(value));
  if (!Number.isFinite(n) || n === 0) return 0;
  const share = Math.min(1, Math.max(0, Math.log10(n + 1) / 8));
  return Math.floor(share * 100 + 0.5);
}

/** "auto" stays; a set width stays; an empty one follows the title: 8 px a character + 40, within 120..220. */
export function sumBlockWidth(width: unknown, label: string): string {
  const text = typeof width === 'string' ? width.trim() : '';
  if (text.toLowerCase() === 'auto') return 'auto';
  if (text) return typeof width === 'string' ? width : text;
  if (!label) return '120px';
  return `${Math.max(120, Math.min(8 * [...label].length + 40, 220))}px`;
}

export interface SumTitleInput {
  loading: boolean;
  loadingText: string;
  selectFieldText: string;
  calculationType: string;
  sourceSlot: number | null;
  sourceLabel: string;
  quantitySlot: number | null;
  quantityLabel: string;
}

export function sumBlockTitle(input: SumTitleInput): string {
  if (input.loading) return input.loadingText;
  const source = input.sourceLabel || (input.sourceSlot !== null ? `#${input.sourceSlot}` : input.selectFieldText);
  if (input.quantitySlot !== null && input.calculationType !== 'total') {
    return `${source} × ${input.quantityLabel || `#${input.quantitySlot}`}`;
  }
  return source;
}

/** A slot as stored (number or text), or null. */
export function slotOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

/** The block listens to events of its own collection, and to those that name none. */
export const isOwnCollectionEvent = (detail: unknown, collectionId: string | null): boolean => {
  const id = (detail as { collectionId?: unknown } | null | undefined)?.collectionId;
  return !collectionId || id === undefined || id === null || id === collectionId;
};

/** Whether a `table:field:updated` names one of the block's columns (`number3` or `number_3`). */
export function namesSlot(fieldKey: unknown, slot: number | null): boolean {
  if (slot === null || typeof fieldKey !== 'string') return false;
  return fieldKey === `number${slot}` || fieldKey === `number_${slot}`;
}
