// Test-only writer of .vbx files: the encodings the reader reads, a landmark per part of the file so a
// test can cut or damage it at a known place, and small real PNGs. Node only; the app never loads it.
import { deflateSync } from 'node:zlib';
import { IMAGE_NAME_VERSION, LEGACY_ENTRY_TYPES as E, RECORD_HEADER_VERSION } from './vbxFile.ts';

/**
 * An append-only binary buffer whose write methods return the writer, so calls chain in exactly
 * the order the bytes must have. Numbers go out big-endian, because no DataView setter is given
 * its little-endian argument.
 */
export class QDataStreamWriter {
  private buffer = new Uint8Array(1024);
  /**
   * Tied to one ArrayBuffer, so it must be replaced together with buffer; a stale view would write
   * into the discarded memory.
   */
  private view = new DataView(this.buffer.buffer);
  private length = 0;
  readonly marks: Record<string, number> = {};

  get pos(): number {
    return this.length;
  }
  /**
   * Stores the offset of the next byte to be written, so call it just before the part it names.
   * Reusing a name overwrites the earlier offset.
   */
  mark(name: string): this {
    this.marks[name] = this.pos;
    return this;
  }
  /**
   * Makes sure n more bytes fit, at least doubling so that many small writes stay cheap. With 1024
   * bytes used and 3000 wanted, doubling gives only 2048, so the new size is 4024.
   */
  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + n));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
  bytes(data: ArrayLike<number>): this {
    this.room(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
    return this;
  }
  /**
   * room must run before this.view is read, since growing swaps the view; the callback therefore
   * gets the current one. Length moves on by size whatever the callback wrote.
   */
  private fixed(size: number, set: (view: DataView, at: number) => void): this {
    this.room(size);
    set(this.view, this.length);
    this.length += size;
    return this;
  }
  int8(v: number) {
    return this.fixed(1, (d, at) => d.setInt8(at, v));
  }
  uint8(v: number) {
    return this.fixed(1, (d, at) => d.setUint8(at, v));
  }
  int32(v: number) {
    return this.fixed(4, (d, at) => d.setInt32(at, v));
  }
  uint32(v: number) {
    return this.fixed(4, (d, at) => d.setUint32(at, v));
  }
  int64(v: bigint) {
    return this.fixed(8, (d, at) => d.setBigInt64(at, v));
  }
  uint64(v: bigint) {
    return this.fixed(8, (d, at) => d.setBigUint64(at, v));
  }
  double(v: number) {
    return this.fixed(8, (d, at) => d.setFloat64(at, v));
  }
  bool(v: boolean) {
    return this.uint8(v ? 1 : 0);
  }
  /**
   * Null and empty differ: null is the length 0xffffffff with nothing after it, while an empty
   * string is length 0. The length counts bytes, not characters, so 'ab' becomes 00 00 00 04 00 61
   * 00 62. A character outside the basic plane takes two UTF-16 units, hence four bytes.
   */
  qstring(v: string | null) {
    if (v === null) return this.uint32(0xffffffff);
    this.uint32(v.length * 2);
    this.fixed(v.length * 2, (d, at) => {
      for (let i = 0; i < v.length; i++) d.setUint16(at + 2 * i, v.charCodeAt(i));
    });
    return this;
  }
  qbytearray(v: Uint8Array | null) {
    if (v === null) return this.uint32(0xffffffff);
    return this.uint32(v.length).bytes(v);
  }
  qstringlist(list: (string | null)[]) {
    this.uint32(list.length);
    for (const s of list) this.qstring(s);
    return this;
  }
  qmap(pairs: [string | null, string | null][]) {
    this.uint32(pairs.length);
    for (const [k, v] of pairs) this.qstring(k).qstring(v);
    return this;
  }
  /**
   * An int32 flag, then the raw PNG with no length in front of it, so only the PNG's own chunks
   * tell where it ends.
   */
  qimage(png: Uint8Array | null) {
    if (png === null) return this.int32(0);
    return this.int32(1).bytes(png);
  }
  qsize(width: number, height: number) {
    return this.int32(width).int32(height);
  }
  /**
   * Three shapes: no picture with the default engine is a lone null string, another engine is its
   * name alone with png ignored, and the default engine with a picture is the full entry.
   */
  qicon(png: Uint8Array | null, engine = 'QPixmapIconEngine') {
    if (png === null && engine === 'QPixmapIconEngine') return this.qstring(null);
    this.qstring(engine);
    if (engine !== 'QPixmapIconEngine') return this;
    // The mark lands on the int32 flag that qimage writes, so the PNG itself starts four bytes
    // after iconPng. The other two shapes leave this mark unset.
    this.int32(1).mark('iconPng').qimage(png).qstring('icon.png').qsize(64, 64).uint32(0).uint32(0);
    return this;
  }
  qdatetime(julianDay: number, msOfDay: number, spec: number) {
    return this.uint32(julianDay).uint32(msOfDay).int8(spec);
  }
  /**
   * slice copies the used part, dropping the spare capacity and keeping the result apart from
   * later writes.
   */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export interface TestColumn {
  name: string;
  entryType: number;
  vopt?: number;
  formID?: number;
  /**
   * Written as a count followed by that many int32 values; when left out it becomes the
   * one-element list [0]. A packed entry such as formPos(2, 1) is 513.
   */
  formPosition?: number[];
  formPriority?: number;
}

export interface TestRecord {
  /** One value per column, in the decoder's form (see the reader). */
  values: unknown[];
  /**
   * This and the next three fields reach the file only from RECORD_HEADER_VERSION on; in older
   * formats they are ignored.
   */
  julianDay?: number;
  msOfDay?: number;
  spec?: number;
  staticId?: bigint;
}

export interface TestVbx {
  /**
   * Decides the layout as well as the number in the header: record headers and image names depend
   * on it.
   */
  formatVersion?: number;
  projectVersion?: number;
  docName?: string | null;
  iconPng?: Uint8Array | null;
  iconEngine?: string;
  columns: TestColumn[];
  forms?: (string | null)[];
  records?: TestRecord[];
  /** Bytes appended after the last record. */
  tail?: Uint8Array;
}

/** packed form position: row in bits 8 to 23, place in the row in bits 0 to 7 */
export const formPos = (row: number, place: number): number => (row << 8) | place;

/**
 * entryType alone picks the encoding, and the casts check nothing, so a test must supply a value
 * of the matching shape.
 */
function writeValue(w: QDataStreamWriter, entryType: number, value: unknown, version: number): void {
  switch (entryType) {
    case E.ETNumber:
      w.double(value as number);
      return;
    case E.ETInteger:
    case E.ETDate:
    case E.ETRating:
    case E.ETDBEntryIndex:
    case E.ETTime:
      w.int32(value as number);
      return;
    case E.ETImageList: {
      const list = value as { id: number; name: string | null }[];
      w.int32(list.length);
      for (const ref of list) {
        w.int32(ref.id);
        // Formats before IMAGE_NAME_VERSION hold the id alone, so a name given for them is
        // dropped.
        if (version >= IMAGE_NAME_VERSION) w.qstring(ref.name);
      }
      return;
    }
    case E.ETCategorySet: {
      const list = value as number[];
      w.int32(list.length);
      for (const n of list) w.int32(n);
      return;
    }
    case E.ETIcon: {
      const icon = value as { value: number; uid: bigint };
      // uid must be a bigint, as setBigInt64 throws on a plain number.
      w.int32(icon.value).int64(icon.uid);
      return;
    }
    case E.ETStringList: {
      const list = value as (string | null)[];
      w.int32(list.length);
      for (const s of list) w.qstring(s);
      return;
    }
    case E.ETFormula: {
      const f = value as { value: number; stringValue: string | null; formula: string | null; option: number; stringOption: string | null };
      w.double(f.value).qstring(f.stringValue).qstring(f.formula).int32(f.option).qstring(f.stringOption);
      return;
    }
    case E.ETLocation: {
      const l = value as { latitude: number; longitude: number };
      w.double(l.latitude).double(l.longitude);
      return;
    }
    // Every type without a case above is written as a string, unknown numbers included, which lets
    // a test use a made-up entry type.
    default:
      w.qstring(value as string | null);
  }
}

/** A whole file and the offsets of its parts (`docName`, `iconPng`, `columns`, `column:<i>`, `forms`, `records`, `record:<i>`, `end`). */
export function writeVbx(spec: TestVbx): { bytes: Uint8Array; marks: Record<string, number> } {
  const version = spec.formatVersion ?? 534;
  const w = new QDataStreamWriter();
  w.uint32(version).uint32(spec.projectVersion ?? 0x010203);
  w.mark('docName').qstring(spec.docName ?? null);
  w.qicon(spec.iconPng ?? null, spec.iconEngine);
  w.mark('columns').uint32(spec.columns.length);
  spec.columns.forEach((c, i) => {
    w.mark(`column:${i}`).qstring(c.name).int32(c.entryType).int32(c.vopt ?? 0).int32(c.formID ?? 0);
    const position = c.formPosition ?? [0];
    w.int32(position.length);
    for (const p of position) w.int32(p);
    w.int32(c.formPriority ?? 0);
  });
  const forms = spec.forms ?? [];
  w.mark('forms').uint32(forms.length);
  for (const name of forms) w.qstring(name);
  const records = spec.records ?? [];
  w.mark('records').uint32(records.length);
  records.forEach((record, r) => {
    w.mark(`record:${r}`);
    if (version >= RECORD_HEADER_VERSION) {
      // Seventeen bytes before the values: 4 for the day, 4 for the time, 1 for spec and 8 for the
      // id.
      w.qdatetime(record.julianDay ?? 0, record.msOfDay ?? 0, record.spec ?? 0).uint64(record.staticId ?? 0n);
    }
    // Driven by the columns, not by the values, so surplus values are ignored and the order always
    // matches the column list.
    spec.columns.forEach((c, i) => writeValue(w, c.entryType, record.values[i], version));
  });
  // Set before the tail, so cutting at end removes exactly the extra bytes.
  w.mark('end');
  if (spec.tail) w.bytes(spec.tail);
  return { bytes: w.toBytes(), marks: w.marks };
}

/** The first `length` bytes. */
export const cut = (bytes: Uint8Array, length: number): Uint8Array => bytes.slice(0, length);

/** A copy with the bytes at `at` replaced. */
export function patch(bytes: Uint8Array, at: number, replacement: ArrayLike<number>): Uint8Array {
  // The input stays untouched and the size is kept; a replacement that runs past the end throws a
  // RangeError.
  const copy = bytes.slice();
  copy.set(replacement as ArrayLike<number>, at);
  return copy;
}

/**
 * Same byte order as the writer's uint32, so the result can patch a count or length in place: 534
 * gives [0, 0, 2, 22].
 */
export function uint32Bytes(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * Lookup table for the reflected CRC-32 that PNG uses, one entry per byte value, so crc32 can take
 * a byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift turns it back into the
  // range 0 to 4294967295.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data only, while the checksum covers type and data. An empty IEND thus
 * takes 12 bytes: 4 of length, 4 of type, 4 of checksum.
 */
function chunk(type: string, data: Uint8Array): number[] {
  const typed = Uint8Array.from([...type].map((ch) => ch.charCodeAt(0)).concat([...data]));
  return [...uint32Bytes(data.length), ...typed, ...uint32Bytes(crc32(typed))];
}

/** A real, decodable PNG of one colour. */
export function makePng(width = 2, height = 2, rgb: [number, number, number] = [200, 60, 40]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const raw: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each row opens with a filter byte, 0 meaning unfiltered. The default 2 by 2 picture has two
    // rows of 1 + 6 bytes, 14 before compression.
    raw.push(0);
    for (let x = 0; x < width; x++) raw.push(...rgb);
  }
  return Uint8Array.from([
    137, 80, 78, 71, 13, 10, 26, 10,
    ...chunk('IHDR', header),
    ...chunk('IDAT', new Uint8Array(deflateSync(Uint8Array.from(raw)))),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}
