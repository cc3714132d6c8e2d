// Values of the earlier product's columns in the stored forms of this app's field types.
import { FIELD_TYPES } from '../../database/fieldTypes.ts';
import { LEGACY_ENTRY_TYPES as E } from './vbxFile.ts';

/** The field type a column becomes; a number, integer or formula column with value option 1 holds money. */
export function mapLegacyEntryType(entryType: number, vopt?: unknown): string {
  if ((entryType === E.ETNumber || entryType === E.ETInteger || entryType === E.ETFormula) && Number(vopt ?? 0) === 1) {
    return FIELD_TYPES.CURRENCY;
  }
  switch (entryType) {
    case E.ETNumber:
    case E.ETDBEntryIndex:
      return FIELD_TYPES.NUMBER;
    case E.ETInteger:
      return FIELD_TYPES.INTEGER;
    case E.ETDate:
      return FIELD_TYPES.DATE;
    case E.ETText:
      return FIELD_TYPES.TEXT;
    case E.ETImageList:
    case E.ETIcon:
      return FIELD_TYPES.IMAGE;
    case E.ETCategory:
      return FIELD_TYPES.CATEGORY;
    case E.ETFixedCategory:
      return FIELD_TYPES.FIXED_CATEGORY;
    case E.ETCategorySet:
    case E.ETStringList:
      return FIELD_TYPES.TAGS;
    case E.ETRating:
      return FIELD_TYPES.RATING;
    case E.ETLocation:
      return FIELD_TYPES.LOCATION;
    case E.ETTime:
      return FIELD_TYPES.TIME;
    default:
      return FIELD_TYPES.STRING;
  }
}

const localMidnight = (year: number, month: number, day: number) => new Date(year, month - 1, day).getTime();

/** A packed date (year in the high 16 bits, then month and day, or a day of the year), a time stamp or a year, to milliseconds. */
export function decodeLegacyDate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const bits = value >>> 0;
    const y = bits >>> 16;
    const low = bits & 0xffff;
    const m = (bits >>> 8) & 0xff;
    const d = bits & 0xff;
    if (y >= 1800 && y <= 2300) {
      if (m >= 1 && m <= 12 && d >= 1 && d <= 31) return localMidnight(y, m, d);
      if (low >= 1 && low <= 366) return localMidnight(y, 1, low);
    }
    if (value > 1e12) return value;
    if (value >= 1e8) return value * 1000;
    if (value >= 1000 && value <= 3000) return localMidnight(Math.trunc(value), 1, 1);
    return null;
  }
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^\d{10}$/.test(t)) return Number(t) * 1000;
    if (/^\d{13}$/.test(t)) return Number(t);
    if (/^\d{4}$/.test(t)) return localMidnight(Number(t), 1, 1);
    if (t === '') return null;
    const parsed = Date.parse(t);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

const TIME_TEXT = /^([01]?\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/** A number stays as it is; "h:mm" or "h:mm:ss" is that local time on 1 January 1970. */
export function parseLegacyTime(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = TIME_TEXT.exec(value.trim());
  if (!m) return null;
  return new Date(1970, 0, 1, Number(m[1]), Number(m[2]), Number(m[3] ?? 0)).getTime();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return null;
    const n = Number(t.replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  if (isRecord(value) && 'value' in value) return toNumber(value.value);
  return null;
}

/** A formula's shown result: its text result when it has one, else its number. */
function formulaText(value: Record<string, unknown>): string | null {
  if (typeof value.stringValue === 'string' && value.stringValue !== '') return value.stringValue;
  if (typeof value.valueString === 'string' && value.valueString !== '') return value.valueString;
  return typeof value.value === 'number' && Number.isFinite(value.value) ? String(value.value) : null;
}

function toText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) {
    const parts = value.map(toText).filter((t): t is string => t !== null && t !== '');
    return parts.join(', ');
  }
  if (isRecord(value)) {
    if ('latitude' in value && 'longitude' in value) return `${value.latitude},${value.longitude}`;
    if ('formula' in value || 'stringValue' in value) return formulaText(value);
    if ('name' in value && typeof value.name === 'string') return value.name;
  }
  return null;
}

/** A JSON array text of the list's non-empty entries (numbers of a category set as their digits). */
function toTagList(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const items = Array.isArray(value) ? value : [value];
  const tags = items.map(toText).filter((t): t is string => t !== null && t.trim() !== '');
  return JSON.stringify(tags);
}

function toLocation(value: unknown): string | null {
  if (isRecord(value)) {
    const lat = toNumber(value.latitude);
    const lng = toNumber(value.longitude);
    return lat === null || lng === null ? null : `${lat},${lng}`;
  }
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A decoded value in the stored form of the field type: a number, a JSON list text, "lat,lng" or a text; null for nothing. */
export function convertLegacyValue(fieldType: string, value: unknown): number | string | null {
  switch (fieldType) {
    case FIELD_TYPES.NUMBER:
    case FIELD_TYPES.INTEGER:
    case FIELD_TYPES.CURRENCY:
    case FIELD_TYPES.RATING:
    case FIELD_TYPES.CHECKBOX:
      return toNumber(value);
    case FIELD_TYPES.DATE:
      return decodeLegacyDate(value);
    case FIELD_TYPES.TIME:
      return parseLegacyTime(value);
    case FIELD_TYPES.TAGS:
      return toTagList(value);
    case FIELD_TYPES.LOCATION:
      return toLocation(value);
    default:
      return toText(value);
  }
}
