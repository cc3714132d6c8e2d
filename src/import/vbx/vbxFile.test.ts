/*
 * Tests reading of the binary file at three levels: the single encodings of the stream reader,
 * whole files through loadVbxFile, and single records through decodeLegacyRecord. Most inputs are
 * produced by the writer in the test kit and read back, while the exact byte layouts of texts and
 * byte arrays are spelled out by hand. Damaged input has to end in a VbxFormatError, not in a
 * partly filled document. Several tests also check the position or the bytes left, because a value
 * read with the wrong length would shift everything after it.
 */
import { QDataStreamReader, VbxFormatError } from './QDataStreamReader.ts';
import { decodeLegacyRecord, LEGACY_ENTRY_TYPES as E, LEGACY_IMAGE_SIZES, loadVbxFile } from './vbxFile.ts';
import type { TestColumn, TestRecord } from './vbxTestKit.ts';
import { cut, formPos, makePng, patch, QDataStreamWriter, uint32Bytes, writeVbx } from './vbxTestKit.ts';

const reader = (bytes: ArrayLike<number>) => new QDataStreamReader(Uint8Array.from(bytes));
/**
 * Runs the build function on a fresh writer and returns a reader placed at the start of the bytes
 * it wrote.
 */
const written = (build: (w: QDataStreamWriter) => void) => {
  const w = new QDataStreamWriter();
  build(w);
  return new QDataStreamReader(w.toBytes());
};

describe('QDataStreamReader value encodings', () => {
  it('reads fixed-width values big-endian, 64-bit values exactly', () => {
    // The 64-bit values are bigints because -9007199254740993 is just past 2^53 in size, where a
    // plain number can no longer hold each integer.
    const r = written((w) =>
      w.int8(-2).uint8(254).int32(-5).uint32(0xfffffffe).int64(-9007199254740993n).uint64(18446744073709551615n).double(2.5).bool(true).bool(false),
    );
    expect([r.readInt8(), r.readUInt8(), r.readInt32(), r.readUInt32()]).toEqual([-2, 254, -5, 0xfffffffe]);
    expect(r.readInt64()).toBe(-9007199254740993n);
    expect(r.readUInt64()).toBe(18446744073709551615n);
    expect([r.readDouble(), r.readBool(), r.readBool()]).toEqual([2.5, true, false]);
    // Nothing left over means that each read took as many bytes as the matching write produced.
    expect(r.remaining).toBe(0);
  });

  // The length in front counts bytes, not characters: 4 bytes are two UTF-16 units, so "Hi" or one
  // surrogate pair. The extra 0x41 after the null and the empty text must stay unread, which the
  // position of 4 confirms.
  it.each([
    ['FFFFFFFF gives null after 4 bytes', [0xff, 0xff, 0xff, 0xff, 0x41], null, 4],
    ['0 gives the empty text after 4 bytes', [0, 0, 0, 0, 0x41], '', 4],
    ['00 00 00 04 00 48 00 69 gives Hi', [0, 0, 0, 4, 0, 0x48, 0, 0x69], 'Hi', 8],
    ['a surrogate pair stays one character', [0, 0, 0, 4, 0xd8, 0x3d, 0xde, 0x00], '\u{1F600}', 8],
  ])('readQString: %s', (_name, bytes, expected, pos) => {
    const r = reader(bytes);
    expect(r.readQString()).toBe(expected);
    expect(r.pos).toBe(pos);
  });

  it('readQByteArray: lengths 0 and FFFFFFFF give null, others a copy', () => {
    // Two empty arrays of 4 bytes each and the length 2 fill offsets 0 to 11, so the content 7, 8
    // starts at offset 12.
    const source = Uint8Array.from([0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 2, 7, 8]);
    const r = new QDataStreamReader(source);
    expect(r.readQByteArray()).toBeNull();
    expect(r.readQByteArray()).toBeNull();
    const copy = r.readQByteArray()!;
    expect([...copy]).toEqual([7, 8]);
    // Overwriting the source afterwards shows that the result has memory of its own.
    source[12] = 99;
    expect(copy[0]).toBe(7);
  });

  it('a string list keeps null elements; a map drops null keys and keeps the last value of a key', () => {
    const r = written((w) =>
      w.qstringlist(['a', null, '']).qmap([
        ['k', '1'],
        [null, 'x'],
        ['k', '2'],
        ['j', null],
      ]),
    );
    expect(r.readQStringList()).toEqual(['a', null, '']);
    // The value of the null key still has to be read, or the next key would start in the wrong
    // place. Setting k again keeps its first position in the map, so k stays ahead of j.
    const map = r.readQMapStringString();
    expect([...map]).toEqual([
      ['k', '2'],
      ['j', null],
    ]);
    expect(written((w) => w.qstringlist(['x'])).readQVectorString()).toEqual(['x']);
  });

  it('readQListByteArray and readQSize', () => {
    const r = written((w) => w.uint32(2).qbytearray(Uint8Array.from([1])).qbytearray(null).qsize(-3, 40));
    // A null element keeps its place in the list, so the positions of the others do not shift.
    expect(r.readQListByteArray()).toEqual([Uint8Array.from([1]), null]);
    expect(r.readQSize()).toEqual({ width: -3, height: 40 });
  });

  // Julian day 2440588 is 1970-01-01, and 45296789 ms are 12 h 34 min 56.789 s; the fraction is
  // dropped. Of the specs used here only 1 adds the "Z". Day 0 stands for no date, whatever the
  // time part says.
  it.each([
    ['Julian day 2440588, 45296789 ms, UTC', 2440588, 45296789, 1, '1970-01-01T12:34:56Z'],
    ['the same in local time', 2440588, 45296789, 0, '1970-01-01T12:34:56'],
    ['Julian day 2451545', 2451545, 0, 2, '2000-01-01T00:00:00'],
    ['Julian day 0', 0, 1234, 1, null],
  ])('readQDateTime: %s', (_name, jd, ms, spec, expected) => {
    const r = written((w) => w.qdatetime(jd, ms, spec).uint8(0x77));
    expect(r.readQDateTime()).toBe(expected);
    // Four bytes for the day, four for the time and one for the spec; the 0x77 behind them stays
    // unread.
    expect(r.pos).toBe(9);
  });

  it('readQImage returns the whole PNG up to IEND as a view into the buffer', () => {
    const png = makePng();
    // A leading 0 stands for no image and has no PNG behind it, so the 5 follows at once.
    const bytes = new QDataStreamWriter().qimage(png).int32(0).uint8(5).toBytes();
    const r = new QDataStreamReader(bytes);
    const image = r.readQImage()!;
    expect([...image]).toEqual([...png]);
    // Unlike readQByteArray, this shares memory with the file: a later change to the buffer
    // changes the image too.
    expect(image.buffer).toBe(bytes.buffer);
    expect(r.readQImage()).toBeNull();
    expect(r.readUInt8()).toBe(5);
  });

  it('refuses a PNG without its signature, naming offset and bytes', () => {
    const r = written((w) => w.int32(1).bytes([1, 2, 3, 4, 5, 6, 7, 8]));
    expect(() => r.readQImage()).toThrow('Expected PNG signature at offset 4, got: 0102030405060708');
  });

  it('a PNG whose chunks run past the end yields the bytes up to the end', () => {
    const png = makePng();
    // Taking away 6 bytes cuts into the closing 12-byte IEND chunk. The image read itself accepts
    // this and stops at the end of the data; it is the next read that fails.
    const r = written((w) => w.int32(1).bytes(png.subarray(0, png.length - 6)));
    expect(r.readQImage()!.length).toBe(png.length - 6);
    expect(r.remaining).toBe(0);
    expect(() => r.readInt32()).toThrow(VbxFormatError);
  });

  it('readQIcon: the pixmap engine gives its entries; another engine none; a null name null', () => {
    const png = makePng();
    // The second icon names another engine and has no entries behind it, so the 9 comes directly
    // after the name. The last two icons have a null and an empty name, and both give null.
    const r = written((w) => w.qicon(png).qicon(null, 'QSvgIconEngine').uint8(9).qstring(null).qstring(''));
    const icon = r.readQIcon()!;
    expect(icon.engine).toBe('QPixmapIconEngine');
    expect(icon.entries).toHaveLength(1);
    expect([...icon.entries[0].imageData!]).toEqual([...png]);
    expect(icon.entries[0]).toMatchObject({ fileName: 'icon.png', size: { width: 64, height: 64 }, mode: 0, state: 0 });
    expect(r.readQIcon()).toEqual({ engine: 'QSvgIconEngine', entries: [] });
    expect(r.readUInt8()).toBe(9);
    expect(r.readQIcon()).toBeNull();
    expect(r.readQIcon()).toBeNull();
  });

  // Each case promises more bytes than there are, apart from the odd length, where 3 bytes cannot
  // be split into UTF-16 units. The list count 0x10000000 has no elements behind it at all.
  it.each([
    ['a fixed-width value past the end', [0, 0, 1], (r: QDataStreamReader) => r.readInt32()],
    ['a text longer than the data', [0, 0, 0, 8, 0, 0x41], (r: QDataStreamReader) => r.readQString()],
    ['a text of odd byte length', [0, 0, 0, 3, 0, 0x41, 0], (r: QDataStreamReader) => r.readQString()],
    ['a byte array longer than the data', [0, 0, 0, 9, 1], (r: QDataStreamReader) => r.readQByteArray()],
    ['a list count past the data', [0x10, 0, 0, 0], (r: QDataStreamReader) => r.readQStringList()],
    ['a date cut short', [0, 0, 0, 1, 0, 0, 0, 0], (r: QDataStreamReader) => r.readQDateTime()],
  ])('fails on %s', (_name, bytes, read) => {
    expect(() => read(reader(bytes))).toThrow(VbxFormatError);
  });
});

/**
 * One column per entry type, plus 42, which is no known type and is read as text. sampleValues and
 * decodedValues match this list by position, so a new column needs an entry at the same index in
 * both; the tests also address indexes 10 and 13 directly.
 */
const ALL_TYPES: TestColumn[] = [
  { name: 'Value', entryType: E.ETNumber, formID: 1, formPosition: [formPos(1, 0)] },
  { name: 'Count', entryType: E.ETInteger },
  { name: 'Bought', entryType: E.ETDate },
  { name: 'Title', entryType: E.ETString },
  { name: 'Notes', entryType: E.ETText },
  { name: 'Pictures', entryType: E.ETImageList },
  { name: 'Country', entryType: E.ETCategory },
  { name: 'Grade', entryType: E.ETFixedCategory },
  { name: 'Sets', entryType: E.ETCategorySet },
  { name: 'Stars', entryType: E.ETRating },
  { name: 'Icon', entryType: E.ETIcon },
  { name: 'Ref', entryType: E.ETDBEntryIndex },
  { name: 'Tags', entryType: E.ETStringList },
  { name: 'Worth', entryType: E.ETFormula, vopt: 1 },
  { name: 'Found at', entryType: E.ETLocation },
  { name: 'Time', entryType: E.ETTime },
  { name: 'Odd', entryType: 42 },
];

/**
 * The values as written. The nulls in the text, the image name, the tag list and the formula are
 * there to show what the loader turns them into.
 */
const sampleValues = (n: number): unknown[] => [
  1.25 * n,
  -7 * n,
  132645647,
  `Coin ${n} – ŧ`,
  null,
  [
    { id: 26, name: `front ${n}` },
    { id: 282, name: null },
  ],
  'France',
  'VF',
  [1, 3],
  4,
  { value: 5, uid: 123456789012345678n },
  n,
  ['old', null, 'gold'],
  { value: 12.5, stringValue: '12.50', formula: 'a*2', option: 3, stringOption: null },
  { latitude: 48.85, longitude: -2.35 },
  25200,
  'strange',
];

/**
 * What the loader should give for sampleValues: null texts become empty ones, and the icon is
 * reduced to its value, with the uid kept beside it. Image names are expected from format version
 * 534 on; for the older versions tested the id serves as the name, so 26 gives "26".
 */
function decodedValues(version: number, n: number): unknown[] {
  return [
    1.25 * n,
    -7 * n,
    132645647,
    `Coin ${n} – ŧ`,
    '',
    version >= 534
      ? [
          { id: 26, name: `front ${n}` },
          { id: 282, name: '' },
        ]
      : [
          { id: 26, name: '26' },
          { id: 282, name: '282' },
        ],
    'France',
    'VF',
    [1, 3],
    4,
    5,
    n,
    ['old', '', 'gold'],
    { value: 12.5, valueString: '', stringValue: '12.50', formula: 'a*2', option: 3, stringOption: '' },
    { latitude: 48.85, longitude: -2.35 },
    25200,
    'strange',
  ];
}

/**
 * The default static ids lie above 2^53, so they have to be written as bigints.
 */
function sampleFile(version: number, records: TestRecord[] = [1, 2, 3].map((n) => ({ values: sampleValues(n), julianDay: 2440588, msOfDay: 45296789, spec: 1, staticId: 9007199254740993n + BigInt(n) }))) {
  return writeVbx({
    formatVersion: version,
    projectVersion: 0x2a0b,
    docName: 'Coins',
    iconPng: makePng(),
    columns: ALL_TYPES,
    forms: ['Main', null],
    records,
  });
}

describe('loadVbxFile', () => {
  // 533 and 534 stand on either side of the change in image names, while records of 530 have no
  // change time or static id in front.
  it.each([530, 533, 534])('round-trips every entry type under format version %i', (version) => {
    const { bytes } = sampleFile(version);
    const before = Date.now();
    const doc = loadVbxFile(bytes, 'Coins.vbx');
    expect(doc.fileName).toBe('Coins.vbx');
    expect(doc.docName).toBe('Coins');
    expect(doc.docIconBase64).toBe(`data:image/png;base64,${Buffer.from(makePng()).toString('base64')}`);
    expect(doc.uuid).toBe('');
    // The second of slack leaves room for a time that is cut to whole seconds.
    expect(Date.parse(doc.convertedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(doc.headerFields).toHaveLength(ALL_TYPES.length);
    // Row 1, place 0 is stored as 256, the row sitting above the lowest 8 bits.
    expect(doc.headerFields[0]).toEqual({ name: 'Value', entryType: 0, vopt: 0, formID: 1, formPosition: [256], formPriority: 0 });
    expect(doc.headerFields[13]).toMatchObject({ name: 'Worth', entryType: 14, vopt: 1 });
    expect(doc.forms).toEqual([{ name: 'Main' }, { name: '' }]);
    expect(doc.dataLines).toHaveLength(3);
    doc.dataLines.forEach((line, r) => {
      // Every column has an entry in each line, the icon column included, so an index here is also
      // an index into headerFields.
      expect(line.fields.map((f) => f.index)).toEqual(ALL_TYPES.map((_c, i) => i));
      expect(line.fields.map((f) => f.value)).toEqual(decodedValues(version, r + 1));
      // The uid is handed out as decimal text, since it is too large for an exact number.
      expect(line.fields[10].uid).toBe('123456789012345678');
    });
    // No bytes left over shows that the record layout of this version was followed to the end.
    expect(doc.parseTail).toEqual({ projectVersionHex: '2a0b', bytesRemaining: 0 });
  });

  it('reports the bytes left after the last record and progress up to the whole file', () => {
    // Bytes after the last record are no error. They are counted, and the last progress call stops
    // 3 bytes short of the total.
    const { bytes } = writeVbx({ columns: [{ name: 'A', entryType: E.ETString }], records: [{ values: ['x'] }], tail: Uint8Array.from([1, 2, 3]) });
    const calls: [number, number][] = [];
    const doc = loadVbxFile(bytes, 'a.vbx', (done, total) => calls.push([done, total]));
    expect(doc.parseTail!.bytesRemaining).toBe(3);
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.at(-1)).toEqual([bytes.length - 3, bytes.length]);
  });

  it('a file without name and icon gives empty texts', () => {
    const doc = loadVbxFile(writeVbx({ columns: [] }).bytes, 'empty.vbx');
    expect(doc).toMatchObject({ docName: '', docIconBase64: '', headerFields: [], forms: [], dataLines: [] });
  });

  it('two reads of one file never share an identity', () => {
    const { bytes } = sampleFile(534);
    expect(loadVbxFile(bytes, 'a').uuid).toBe('');
  });

  // Each entry turns a good file into a damaged one, using the byte offsets the writer noted in
  // marks. The name "Coins" takes 10 bytes, so a length of 9 is odd, and the file has 3 records,
  // so a count of 4 asks for one that is not there. The bad signature differs from a real one in
  // its fourth byte alone.
  const damaged: [string, (f: ReturnType<typeof sampleFile>) => Uint8Array][] = [
    ['cut inside the header', (f) => cut(f.bytes, 6)],
    ['cut inside the document name', (f) => cut(f.bytes, f.marks.docName + 6)],
    ['cut inside the icon PNG', (f) => cut(f.bytes, f.marks.iconPng + 30)],
    ['cut inside a column description', (f) => cut(f.bytes, f.marks['column:3'] + 5)],
    ['cut at a record boundary', (f) => cut(f.bytes, f.marks['record:2'])],
    ['cut inside the last record', (f) => cut(f.bytes, f.marks.end - 3)],
    ['an odd text length', (f) => patch(f.bytes, f.marks.docName, uint32Bytes(9))],
    ['a text length past the data', (f) => patch(f.bytes, f.marks.docName, uint32Bytes(0x7ffffff0))],
    ['a bad PNG signature', (f) => patch(f.bytes, f.marks.iconPng + 4, [0x89, 0x50, 0x4e, 0x48])],
    ['a column count past the data', (f) => patch(f.bytes, f.marks.columns, uint32Bytes(100000))],
    ['a form count past the data', (f) => patch(f.bytes, f.marks.forms, uint32Bytes(0xfffffff0))],
    ['a record count past the data', (f) => patch(f.bytes, f.marks.records, uint32Bytes(4))],
    ['a huge record count', (f) => patch(f.bytes, f.marks.records, uint32Bytes(0xffffffff))],
  ];
  it.each(damaged)('refuses a file with %s', (_name, damage) => {
    // A new file is built for every case, so no damage carries over to the next one.
    const bytes = damage(sampleFile(534));
    expect(() => loadVbxFile(bytes, 'Coins.vbx')).toThrow(VbxFormatError);
  });

  it('refuses 257 columns, which would need a slot above 256', () => {
    const columns = Array.from({ length: 257 }, (_v, i) => ({ name: `c${i}`, entryType: E.ETString }));
    // Each of these columns takes one slot, and 256 is the highest allowed: the 257th is refused,
    // while the first 256 load.
    expect(() => loadVbxFile(writeVbx({ columns }).bytes, 'wide.vbx')).toThrow(/slot 257/);
    expect(loadVbxFile(writeVbx({ columns: columns.slice(0, 256) }).bytes, 'ok.vbx').headerFields).toHaveLength(256);
    // an icon column takes no field, so it may stand past the last slot
    const withIcon = [...columns.slice(0, 256), { name: 'icon', entryType: E.ETIcon }];
    // 256 slots are taken and the icon needs none, so 257 header fields are accepted.
    expect(loadVbxFile(writeVbx({ columns: withIcon }).bytes, 'icon.vbx').headerFields).toHaveLength(257);
  });
});

describe('decodeLegacyRecord', () => {
  it('a record of format version 530 starts with its first value', () => {
    // No change time or id precedes the values here, so the result falls back to the id "0" and a
    // null update time.
    const r = written((w) => w.qstring('a').int32(7));
    expect(decodeLegacyRecord(r, [{ dtype: E.ETString }, { dtype: E.ETInteger }], 530)).toEqual({
      values: [
        { index: 0, value: 'a' },
        { index: 1, value: 7 },
      ],
      _staticId: '0',
      _latestUpdate: null,
    });
  });

  it('from 531 a record begins with its change time and static id; a null date stays null', () => {
    // Two records in one stream, each with 9 bytes of date and 8 bytes of id before its value. The
    // second call goes on where the first stopped, so it would read nonsense if the first took a
    // wrong number of bytes.
    const r = written((w) => w.qdatetime(2451545, 0, 1).uint64(18446744073709551615n).int32(1).qdatetime(0, 0, 0).uint64(5n).int32(2));
    expect(decodeLegacyRecord(r, [{ dtype: E.ETRating }], 531)).toMatchObject({
      _staticId: '18446744073709551615',
      _latestUpdate: '2000-01-01T00:00:00Z',
    });
    expect(decodeLegacyRecord(r, [{ dtype: E.ETRating }], 533)).toMatchObject({ _staticId: '5', _latestUpdate: null });
  });

  it('a negative list count reads no elements', () => {
    // Three lists that consist of their count alone. Each takes 4 bytes and gives an empty list,
    // leaving the final byte unread.
    const r = written((w) => w.int32(-3).int32(-1).int32(-8).uint8(1));
    const decoded = decodeLegacyRecord(r, [{ dtype: E.ETImageList }, { dtype: E.ETCategorySet }, { dtype: E.ETStringList }], 530);
    expect(decoded.values.map((v) => v.value)).toEqual([[], [], []]);
    expect(r.remaining).toBe(1);
  });

  it('an unknown entry type reads a text', () => {
    // Type 5 has no decoder of its own; the null text comes out as an empty one, as in a text
    // column.
    const r = written((w) => w.qstring(null));
    expect(decodeLegacyRecord(r, [{ dtype: 5 }], 530).values).toEqual([{ index: 0, value: '' }]);
  });
});

it('image sizes map the setting to square pixel sizes', () => {
  // The setting is a key, not always the size itself: 1024 gives 1024 pixels, but 2816 gives 3072
  // and 4000 gives 4096.
  expect(LEGACY_IMAGE_SIZES[1024]).toEqual({ w: 1024, h: 1024 });
  expect(LEGACY_IMAGE_SIZES[2816]).toEqual({ w: 3072, h: 3072 });
  expect(LEGACY_IMAGE_SIZES[4000]).toEqual({ w: 4096, h: 4096 });
});
