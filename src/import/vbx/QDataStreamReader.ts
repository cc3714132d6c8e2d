// Big-endian reader of the data-stream value encodings a .vbx file is made of (layout: docs/vbx-format.md).
// It works on one buffer through a DataView and copies nothing but byte arrays: a PNG it returns is a view
// into the file's buffer.

export const VBX_MALFORMED = 'VBX_MALFORMED';

/** A file that does not hold what its own counts and lengths promise. */
export class VbxFormatError extends Error {
  /**
   * Callers can recognise the error by this fixed code, while the message varies with offset and
   * counts.
   */
  readonly code = VBX_MALFORMED;
  constructor(message: string) {
    super(message);
    this.name = 'VbxFormatError';
  }
}

export interface QSize {
  width: number;
  height: number;
}

/**
 * Where there is an image, imageData shares memory with the file's buffer, so changing its bytes
 * changes the buffer as well.
 */
export interface QIconEntry {
  imageData: Uint8Array | null;
  fileName: string | null;
  size: QSize;
  mode: number;
  state: number;
}

export interface QIcon {
  engine: string;
  entries: QIconEntry[];
}

/**
 * This length marks a null value, which for text differs from an empty one of length 0.
 */
const NULL_LENGTH = 0xffffffff;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** The bytes an icon entry takes at the least: image flag, file name length, size, mode, state. */
const MIN_ICON_ENTRY_BYTES = 4 + 4 + 8 + 4 + 4;
const utf16 = new TextDecoder('utf-16be');

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 text of a Julian day and milliseconds since midnight; the milliseconds are dropped. */
export function julianDayToIso(julianDay: number, msOfDay: number, utc: boolean): string {
  // The count is shifted to a calendar whose year starts in March, which puts the leap day at the
  // year's end. Then b is the century, d the year within it, e the day of that year and m the
  // month. Day 2451545 gives b 67, d 99, e 306 and m 10, which is 2000-01-01.
  const a = julianDay + 32044;
  const b = Math.floor((4 * a + 3) / 146097);
  const c = a - Math.floor((146097 * b) / 4);
  const d = Math.floor((4 * c + 3) / 1461);
  const e = c - Math.floor((1461 * d) / 4);
  const m = Math.floor((5 * e + 2) / 153);
  const day = e - Math.floor((153 * m + 2) / 5) + 1;
  // Months count from March as 0, so 10 and 11 are January and February of the following year: 10
  // + 3 - 12 = 1, and the year below gains 1.
  const month = m + 3 - 12 * Math.floor(m / 10);
  const year = 100 * b + d - 4800 + Math.floor(m / 10);
  // For example 45296789 ms gives 12:34:56, and the remaining 789 ms are lost.
  const hours = Math.floor(msOfDay / 3_600_000);
  const minutes = Math.floor((msOfDay % 3_600_000) / 60_000);
  const seconds = Math.floor((msOfDay % 60_000) / 1000);
  // The sign is set apart before padding so that it does not use up one of the four digits: -5
  // becomes -0005.
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  const text = `${yearText}-${pad(month)}-${pad(day)}T${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
  return utc ? `${text}Z` : text;
}

/**
 * Reads values one after another from a single position that each read moves forward, so calls
 * must follow the order of the file. Composite values are built from the simple reads, which check
 * the remaining bytes first and so fail with VbxFormatError instead of the DataView's RangeError.
 * A failed read does not restore the position: text that is cut short leaves it after the length.
 */
export class QDataStreamReader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private offset = 0;

  constructor(buffer: Uint8Array) {
    this.bytes = buffer;
    // Offset and length are passed on because the array may itself be a window into a larger
    // ArrayBuffer; without them the view and the bytes would disagree on positions.
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  get pos(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.bytes.byteLength - this.offset;
  }

  get length(): number {
    return this.bytes.byteLength;
  }

  /** Fails unless `n` more bytes are there; a length or count from the file is checked here before use. */
  need(n: number, what = 'value'): void {
    if (n > this.remaining) {
      throw new VbxFormatError(
        `Unexpected end of data at offset ${this.offset}: ${what} needs ${n} bytes, ${this.remaining} left`,
      );
    }
  }

  /** A count read from the file, refused when its elements cannot fit in the bytes left. */
  checkCount(count: number, minBytesEach: number, what: string): void {
    // This stops a large count before any loop starts: 1,000,000 texts of at least 4 bytes need
    // 4,000,000 bytes, whatever the texts hold.
    if (count > 0 && minBytesEach > 0 && count * minBytesEach > this.remaining) {
      throw new VbxFormatError(
        `${what} count ${count} at offset ${this.offset} needs at least ${count * minBytesEach} bytes, ${this.remaining} left`,
      );
    }
  }

  readInt8(): number {
    this.need(1);
    return this.view.getInt8(this.offset++);
  }

  readUInt8(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }

  readInt32(): number {
    this.need(4);
    // DataView reads big-endian when no byte order is given, which all the multi-byte reads here
    // rely on.
    const value = this.view.getInt32(this.offset);
    this.offset += 4;
    return value;
  }

  readUInt32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset);
    this.offset += 4;
    return value;
  }

  readInt64(): bigint {
    this.need(8);
    const value = this.view.getBigInt64(this.offset);
    this.offset += 8;
    return value;
  }

  readUInt64(): bigint {
    this.need(8);
    const value = this.view.getBigUint64(this.offset);
    this.offset += 8;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readUInt8() !== 0;
  }

  readQString(): string | null {
    // Kept so that the error for an odd length points at the length field and not behind it.
    const start = this.offset;
    const length = this.readUInt32();
    // This test must come before the one for odd lengths, because the null marker is itself an odd
    // number.
    if (length === NULL_LENGTH) return null;
    if (length === 0) return '';
    // The length counts bytes, two for each UTF-16 unit, so "AB" is stored with length 4.
    if (length % 2 !== 0) throw new VbxFormatError(`Text at offset ${start} has an odd byte length ${length}`);
    this.need(length, 'text');
    const text = utf16.decode(this.bytes.subarray(this.offset, this.offset + length));
    this.offset += length;
    return text;
  }

  /**
   * Unlike text, an empty array and a null one both come back as null.
   */
  readQByteArray(): Uint8Array | null {
    const length = this.readUInt32();
    if (length === NULL_LENGTH || length === 0) return null;
    this.need(length, 'byte array');
    // slice copies, so the result does not keep the whole file in memory, as a subarray would.
    const copy = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return copy;
  }

  readQStringList(): (string | null)[] {
    const count = this.readUInt32();
    // Even a null text takes the 4 bytes of its length, which makes 4 the least size of an
    // element.
    this.checkCount(count, 4, 'Text list');
    const list: (string | null)[] = [];
    for (let i = 0; i < count; i++) list.push(this.readQString());
    return list;
  }

  readQVectorString(): (string | null)[] {
    return this.readQStringList();
  }

  readQMapStringString(): Map<string, string | null> {
    const count = this.readUInt32();
    this.checkCount(count, 8, 'Map');
    const map = new Map<string, string | null>();
    for (let i = 0; i < count; i++) {
      const key = this.readQString();
      const value = this.readQString();
      // The value is read even when its key is null, otherwise the next pair would start at the
      // wrong place. A repeated key keeps its last value.
      if (key !== null) map.set(key, value);
    }
    return map;
  }

  readQImage(): Uint8Array | null {
    const flag = this.readInt32();
    if (flag === 0) return null;
    return this._readRawPng();
  }

  /** A whole PNG file as a view into the buffer; chunk CRCs are not tested, the pixels not decoded. */
  _readRawPng(): Uint8Array {
    // A PNG carries no total length, so its end is found by walking the chunks: 4 bytes of length,
    // 4 of type, the data and 4 of CRC. IEND has no data and takes 12 bytes.
    const start = this.offset;
    const end = this.bytes.byteLength;
    const signature = this.bytes.subarray(start, Math.min(start + 8, end));
    if (signature.length < 8 || PNG_SIGNATURE.some((b, i) => signature[i] !== b)) {
      throw new VbxFormatError(`Expected PNG signature at offset ${start}, got: ${hex(signature)}`);
    }
    let at = start + 8;
    while (at < end) {
      if (at + 8 > end) {
        at = end;
        break;
      }
      const length = this.view.getUint32(at);
      const type = String.fromCharCode(...this.bytes.subarray(at + 4, at + 8));
      // The limit keeps the position inside the buffer when a chunk claims more than is left; the
      // image then ends with the data.
      at = Math.min(end, at + 8 + length + 4);
      if (type === 'IEND') break;
    }
    this.offset = at;
    return this.bytes.subarray(start, at);
  }

  readQIcon(): QIcon | null {
    const engine = this.readQString();
    // A null or empty engine name is the whole value, and no entry count is read after it.
    if (!engine) return null;
    const entries: QIconEntry[] = [];
    if (engine === 'QPixmapIconEngine') {
      const count = this.readInt32();
      this.checkCount(count, MIN_ICON_ENTRY_BYTES, 'Icon entry');
      for (let i = 0; i < count; i++) {
        const imageData = this.readQImage();
        const fileName = this.readQString();
        const size = this.readQSize();
        const mode = this.readUInt32();
        const state = this.readUInt32();
        // The reads above follow the order of the file and must not be rearranged.
        entries.push({ imageData, fileName, size, mode, state });
      }
    }
    return { engine, entries };
  }

  readQDateTime(): string | null {
    // 4 + 4 + 1 bytes are checked together, so a short value fails before the position has moved.
    this.need(9, 'date and time');
    const julianDay = this.readUInt32();
    const msOfDay = this.readUInt32();
    const spec = this.readInt8();
    // Day 0 stands for no date; the test comes after all three reads so that the position is past
    // the value either way.
    if (julianDay === 0) return null;
    // Only spec 1 yields a trailing Z; any other leaves the text without a zone.
    return julianDayToIso(julianDay, msOfDay, spec === 1);
  }

  readQSize(): QSize {
    this.need(8, 'size');
    // Properties are evaluated in written order, so width must stay before height.
    return { width: this.readInt32(), height: this.readInt32() };
  }

  readQListByteArray(): (Uint8Array | null)[] {
    const count = this.readUInt32();
    this.checkCount(count, 4, 'Byte array list');
    const list: (Uint8Array | null)[] = [];
    // Null entries are kept, so an index in the list matches the position in the file.
    for (let i = 0; i < count; i++) list.push(this.readQByteArray());
    return list;
  }
}
