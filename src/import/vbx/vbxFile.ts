// A .vbx database file read into a LegacyDocument: header, columns, form pages and records, in one
// synchronous pass over the file held in memory. The byte layout is described in docs/vbx-format.md.
import { QDataStreamReader, VbxFormatError } from './QDataStreamReader.ts';

export const LEGACY_ENTRY_TYPES = {
  ETNumber: 0,
  ETInteger: 1,
  ETDate: 2,
  ETString: 3,
  ETText: 4,
  ETImageList: 6,
  ETCategory: 7,
  ETFixedCategory: 8,
  ETCategorySet: 9,
  ETRating: 10,
  ETIcon: 11,
  ETDBEntryIndex: 12,
  ETStringList: 13,
  ETFormula: 14,
  ETLocation: 15,
  ETTime: 16,
  INVALID: -1,
} as const;

/** The earlier product's image-size setting and the pixel size of its pictures. */
export const LEGACY_IMAGE_SIZES: Readonly<Record<number, { w: number; h: number }>> = {
  320: { w: 320, h: 320 },
  640: { w: 640, h: 640 },
  800: { w: 800, h: 800 },
  1024: { w: 1024, h: 1024 },
  1280: { w: 1280, h: 1280 },
  1600: { w: 1600, h: 1600 },
  2048: { w: 2048, h: 2048 },
  2816: { w: 3072, h: 3072 },
  4000: { w: 4096, h: 4096 },
};

/** Records carry their last-change time and static id from this version on. */
export const RECORD_HEADER_VERSION = 531;
/** Picture references carry a display name from this version on. */
export const IMAGE_NAME_VERSION = 534;
/** The record layout's slots: a column that would need a higher one cannot be imported. */
export const MAX_LEGACY_SLOTS = 256;

export interface LegacyColumn {
  name: string;
  entryType: number;
  vopt: number | string;
  formID: number;
  formPosition: number[];
  formPriority: number;
}

export interface LegacyImageRef {
  id: number;
  name: string;
}

export interface LegacyFormulaValue {
  value: number;
  valueString: string;
  stringValue: string;
  formula: string;
  option: number;
  stringOption: string;
}

export interface LegacyLocation {
  latitude: number;
  longitude: number;
}

export type LegacyValue = number | string | number[] | string[] | LegacyImageRef[] | LegacyFormulaValue | LegacyLocation;

export interface LegacyFieldValue {
  index: number;
  value: LegacyValue;
  /** ETIcon only: the picture's 64-bit uid as decimal text. */
  uid?: string;
}

export interface LegacyRecord {
  fields: LegacyFieldValue[];
}

export interface LegacyDocument {
  fileName: string;
  docName: string;
  docIconBase64: string;
  convertedAt: string;
  /** Left empty: every import makes a fresh identity, so two imports of one file never share one. */
  uuid: string;
  formatVersion: number;
  headerFields: LegacyColumn[];
  forms: { name: string }[];
  dataLines: LegacyRecord[];
  parseTail?: { projectVersionHex: string; bytesRemaining: number };
}

export interface DecodedLegacyRecord {
  values: LegacyFieldValue[];
  _staticId: string;
  _latestUpdate: string | null;
}

const E = LEGACY_ENTRY_TYPES;
const text = (value: string | null): string => value ?? '';

/** The fewest bytes one value of the entry type takes; used to refuse counts that cannot fit. */
export function minValueBytes(entryType: number): number {
  switch (entryType) {
    case E.ETNumber:
      return 8;
    case E.ETIcon:
      return 12;
    case E.ETFormula:
      return 8 + 4 + 4 + 4 + 4;
    case E.ETLocation:
      return 16;
    default:
      return 4;
  }
}

export function minRecordBytes(columns: readonly { dtype: number }[], formatVersion: number): number {
  let total = formatVersion >= RECORD_HEADER_VERSION ? 9 + 8 : 0;
  for (const column of columns) total += minValueBytes(column.dtype);
  return total;
}

function readList<T>(reader: QDataStreamReader, minBytesEach: number, what: string, readOne: () => T): T[] {
  const count = reader.readInt32();
  const list: T[] = [];
  if (count <= 0) return list;
  reader.checkCount(count, minBytesEach, what);
  for (let i = 0; i < count; i++) list.push(readOne());
  return list;
}

function readValue(reader: QDataStreamReader, entryType: number, formatVersion: number, index: number): LegacyFieldValue {
  switch (entryType) {
    case E.ETString:
    case E.ETText:
    case E.ETCategory:
    case E.ETFixedCategory:
      return { index, value: text(reader.readQString()) };
    case E.ETNumber:
      return { index, value: reader.readDouble() };
    case E.ETInteger:
    case E.ETDate:
    case E.ETRating:
    case E.ETDBEntryIndex:
    case E.ETTime:
      return { index, value: reader.readInt32() };
    case E.ETImageList:
      if (formatVersion >= IMAGE_NAME_VERSION) {
        return {
          index,
          value: readList(reader, 8, 'Picture', () => ({ id: reader.readInt32(), name: text(reader.readQString()) })),
        };
      }
      return {
        index,
        value: readList(reader, 4, 'Picture', () => {
          const id = reader.readInt32();
          return { id, name: String(id) };
        }),
      };
    case E.ETCategorySet:
      return { index, value: readList(reader, 4, 'Category', () => reader.readInt32()) };
    case E.ETIcon: {
      const value = reader.readInt32();
      return { index, value, uid: reader.readInt64().toString() };
    }
    case E.ETStringList:
      return { index, value: readList(reader, 4, 'Text', () => text(reader.readQString())) };
    case E.ETFormula: {
      const value = reader.readDouble();
      const stringValue = text(reader.readQString());
      const formula = text(reader.readQString());
      const option = reader.readInt32();
      const stringOption = text(reader.readQString());
      return { index, value: { value, valueString: '', stringValue, formula, option, stringOption } };
    }
    case E.ETLocation:
      return { index, value: { latitude: reader.readDouble(), longitude: reader.readDouble() } };
    default:
      return { index, value: text(reader.readQString()) };
  }
}

/** One record, one value per column in column order, under the file's format version. */
export function decodeLegacyRecord(
  reader: QDataStreamReader,
  columns: readonly { dtype: number }[],
  formatVersion: number,
): DecodedLegacyRecord {
  let latestUpdate: string | null = null;
  let staticId = '0';
  if (formatVersion >= RECORD_HEADER_VERSION) {
    latestUpdate = reader.readQDateTime();
    staticId = reader.readUInt64().toString();
  }
  const values = columns.map((column, index) => readValue(reader, column.dtype, formatVersion, index));
  return { values, _staticId: staticId, _latestUpdate: latestUpdate };
}

/** Bytes as base64 without Buffer, so the same code runs in the page. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function readColumn(reader: QDataStreamReader): LegacyColumn {
  const name = text(reader.readQString());
  const entryType = reader.readInt32();
  const vopt = reader.readInt32();
  const formID = reader.readInt32();
  const formPosition = readList(reader, 4, 'Form position', () => reader.readInt32());
  const formPriority = reader.readInt32();
  return { name, entryType, vopt, formID, formPosition, formPriority };
}

/** The smallest a column description can be: name length, entry type, option, form, position count, priority. */
const MIN_COLUMN_BYTES = 6 * 4;

export type LoadProgress = (done: number, total: number) => void;

/**
 * Reads a whole .vbx file into its LegacyDocument; throws on a malformed file. `onProgress` hears
 * the bytes read so far and the file's length, about a hundred times over a large file.
 */
export function loadVbxFile(buffer: Uint8Array, fileName: string, onProgress?: LoadProgress): LegacyDocument {
  const reader = new QDataStreamReader(buffer);
  const total = reader.length;
  const step = Math.max(1, Math.floor(total / 100));
  let nextReport = 0;
  const progress = (force = false) => {
    if (!onProgress || (!force && reader.pos < nextReport)) return;
    nextReport = reader.pos + step;
    onProgress(reader.pos, total);
  };

  const formatVersion = reader.readUInt32();
  const projectVersion = reader.readUInt32();
  const docName = text(reader.readQString());
  const icon = reader.readQIcon();
  const png = icon?.entries.find((entry) => entry.imageData)?.imageData ?? null;
  const docIconBase64 = png ? `data:image/png;base64,${bytesToBase64(png)}` : '';

  const columnCount = reader.readUInt32();
  reader.checkCount(columnCount, MIN_COLUMN_BYTES, 'Column');
  const headerFields: LegacyColumn[] = [];
  for (let i = 0; i < columnCount; i++) {
    const column = readColumn(reader);
    if (i >= MAX_LEGACY_SLOTS && column.entryType !== E.ETIcon) {
      throw new VbxFormatError(`Column ${i + 1} would need slot ${i + 1}; a collection has ${MAX_LEGACY_SLOTS}`);
    }
    headerFields.push(column);
  }

  const formCount = reader.readUInt32();
  reader.checkCount(formCount, 4, 'Form page');
  const forms: { name: string }[] = [];
  for (let i = 0; i < formCount; i++) forms.push({ name: text(reader.readQString()) });

  const columns = headerFields.map((column) => ({ dtype: column.entryType }));
  const recordCount = reader.readUInt32();
  // A record of no bytes (no columns, an old version) still counts one byte here, so a damaged
  // count cannot make millions of empty records out of nothing.
  reader.checkCount(recordCount, Math.max(1, minRecordBytes(columns, formatVersion)), 'Record');
  progress(true);

  const dataLines: LegacyRecord[] = [];
  for (let r = 0; r < recordCount; r++) {
    dataLines.push({ fields: decodeLegacyRecord(reader, columns, formatVersion).values });
    progress();
  }
  progress(true);

  return {
    fileName,
    docName,
    docIconBase64,
    convertedAt: new Date().toISOString(),
    uuid: '',
    formatVersion,
    headerFields,
    forms,
    dataLines,
    parseTail: { projectVersionHex: projectVersion.toString(16), bytesRemaining: reader.remaining },
  };
}
