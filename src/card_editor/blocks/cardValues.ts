// Reading and writing the card's value texts: the value a block shows, and the collection's formats.
import type { CurrencySettings } from '../../database/settingsStore.ts';

/** The selected record's value at `fieldKey` first; the block's stored copy only when the record lacks it. */
export function blockValue(selected: Record<string, unknown> | null | undefined, rowData: unknown, fieldKey: string | undefined): unknown {
  if (!fieldKey) return undefined;
  if (selected && Object.hasOwn(selected, fieldKey)) return selected[fieldKey];
  if (rowData && typeof rowData === 'object' && Object.hasOwn(rowData, fieldKey)) return (rowData as Record<string, unknown>)[fieldKey];
  return undefined;
}

export const valueText = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

/** An amount with the collection's currency settings. */
export function formatCurrency(value: unknown, settings: CurrencySettings | null | undefined, fallbackSymbol = '$'): string {
  if (value === undefined || value === null || value === '') return '';
  const amount = typeof value === 'number' ? value : Number.parseFloat(String(value));
  if (!Number.isFinite(amount)) return String(value);
  const places = Math.max(0, Math.min(10, Math.trunc(Number(settings?.decimalPlaces ?? 2))));
  const fixed = Math.abs(amount).toFixed(places);
  const [whole, fraction] = fixed.split('.');
  const thousands = settings?.thousandSeparator ?? ',';
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  const number = fraction === undefined ? grouped : `${grouped}${settings?.decimalSeparator ?? '.'}${fraction}`;
  const unit = settings?.unitDisplay === 'code' ? (settings?.code ?? '') : (settings?.symbol ?? fallbackSymbol);
  const sign = amount < 0 ? '-' : '';
  if (!unit) return `${sign}${number}`;
  return settings?.unitPosition === 'after' ? `${sign}${number} ${unit}` : `${sign}${unit}${number}`;
}

/** Latitude and longitude of a stored "lat,long" pair. */
export function parseLocation(value: unknown): { latitude: string; longitude: string } | null {
  if (value === undefined || value === null || value === '') return null;
  const [latitude = '', longitude = ''] = String(value).split(',').map((s) => s.trim());
  return { latitude, longitude };
}

const two = (x: number) => String(x).padStart(2, '0');

/** A Time value (milliseconds) as its local "HH:MM"; 0 or none is empty. */
export function timeText(value: unknown): string {
  const n = Number(value);
  if (value === undefined || value === null || value === '' || n === 0) return '';
  if (!Number.isFinite(n)) return String(value);
  const d = new Date(n);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The milliseconds of today's local day at the input's hour and minute, or null. */
export function timeFromInput(text: string, now = new Date()): number | null {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(m[1]), Number(m[2]), 0, 0).getTime();
}

/** A Date value (milliseconds) as the day input's "YYYY-MM-DD". */
export function dayInputValue(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || n === 0 || !Number.isFinite(n)) return '';
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The milliseconds of a day input's local day, or null for an empty or broken input. */
export function dayFromInput(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** The picture names of an Image value (a JSON list of file names, or one name). */
export function imageNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value !== 'string' || !value.trim()) return [];
  try {
    const parsed = JSON.parse(value);
    if (Array.isArray(parsed)) return parsed.filter((v): v is string => typeof v === 'string' && v !== '');
    if (typeof parsed === 'string') return parsed ? [parsed] : [];
  } catch {
    // a single name
  }
  return [value];
}
