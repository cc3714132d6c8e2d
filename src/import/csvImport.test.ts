/*
 * Checks how CSV texts become stored values, and how parsed rows reach a real collection. The
 * conversion tables call the converters directly and compare value, warnings and errors. The
 * import tests open a temporary collection for each test, run a text through parser, analysis and
 * import, and read the result back with plain SQL. Expected times are worked out while the tables
 * are built, so the time zone has to be set before them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import type { Field } from '../database/models.ts';
import { installWindowShim, tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections, WindowShim } from '../database/windowTestKit.ts';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { analyseCsvFile, buildCsvAnalysis } from './csvAnalysis.ts';
import { convertCsvValue, importCsvRows, readCsvDate, readCsvTime } from './csvImport.ts';
import { buildAutomaticMapping } from './csvMapping.ts';
import { parseCsvText } from './csvParser.ts';

// Local midnights and "now" depend on the zone: a fixed one with summer time, set before the
// tables below are built.
const savedZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../../test/fixtures/csv/${name}`, import.meta.url)), 'utf8');
/**
 * Takes the month as written, 1 to 12: `midnight(2023, 5, 17)` is 17 May.
 */
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * Fresh lists for each call, so a warning belongs to this value alone. The names F and C turn up
 * in the expected warning texts.
 */
function convert(value: string | null, fieldType: string) {
  const warnings: string[] = [];
  const errors: string[] = [];
  const stored = convertCsvValue(value, fieldType, warnings, errors, 'F', 'C');
  return { stored, warnings, errors };
}

describe('converting a CSV text', () => {
  // Some results follow from the order of steps. "1.299,00 EUR" loses the blank, the code and the
  // comma, leaving "1.29900", which is 1.299. "05/17/2023" is first tried day first, fails on
  // month 17 and is then read month first, whereas "5/6/2023" already succeeds as 5 June.
  // Math.round takes halves upwards, so -2.5 gives -2.
  it.each<[string, string | null, string, unknown]>([
    ['an empty text is no value', '', 'Number', null],
    ['null is no value', null, 'String', null],
    ['a String keeps its text', 'Blue vase', 'String', 'Blue vase'],
    ['a Formula keeps its text', '=1+1', 'Formula', '=1+1'],
    ['a Number by prefix parse', '12.5kg', 'Number', 12.5],
    ['an Integer rounds a half up', '2.5', 'Integer', 3],
    ['an Integer rounds -2.5 up', '-2.5', 'Integer', -2],
    ['a Currency in parentheses is negative', '($1,200.50)', 'Currency', -1200.5],
    ['a Currency keeps the point and loses the comma', '1.299,00 EUR', 'Currency', 1.299],
    ['a Currency loses blanks and the code', '1 234 USD', 'Currency', 1234],
    ['a Currency with a sign after a blank', '€ 3', 'Currency', 3],
    ['CheckBox так', 'так', 'CheckBox', 1],
    ['CheckBox Ні', 'Ні', 'CheckBox', 0],
    ['CheckBox YES', 'YES', 'CheckBox', 1],
    ['Rating 4/5', '4/5', 'Rating', 4],
    ['Rating 7', '7', 'Rating', 5],
    ['Rating -1', '-1', 'Rating', 0],
    ['Rating 3.5 rounds up', '3.5', 'Rating', 4],
    ['TAGs split at commas and semicolons', 'red; blue, ,green', 'TAGs', '["red","blue","green"]'],
    ['a single tag', 'red', 'TAGs', '["red"]'],
    ['a Location with a comma', '48.85, 2.35', 'Location', '48.85, 2.35'],
    ['a Date day first', '17.05.2023', 'Date', midnight(2023, 5, 17)],
    ['a Date with slashes, day first', '5/6/2023', 'Date', midnight(2023, 6, 5)],
    ['a Date year first', '2023-05-17', 'Date', midnight(2023, 5, 17)],
    ['a Date month first when day first is impossible', '05/17/2023', 'Date', midnight(2023, 5, 17)],
    ['a Date with hyphens, day first', '17-05-2023', 'Date', midnight(2023, 5, 17)],
    ['a Date in ISO form with a zone', '2023-05-17T10:00:00Z', 'Date', Date.UTC(2023, 4, 17, 10)],
    ['a Date in ISO form, local time', '2023-05-17 10:30', 'Date', new Date(2023, 4, 17, 10, 30).getTime()],
    ['a Date naming its month', '17 May 2023', 'Date', midnight(2023, 5, 17)],
    ['a Date naming its month first', 'May 17, 2023', 'Date', midnight(2023, 5, 17)],
  ])('%s', (_label, value, fieldType, expected) => {
    const { stored, warnings, errors } = convert(value, fieldType);
    expect(stored).toEqual(expected);
    expect(warnings).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The prefix parse needs a number at the start, so "x1" fails where "12.5kg" passes. "USD" is
  // removed whole as a currency code, and the empty rest is no number.
  it.each<[string, string, string, unknown]>([
    ['Number', 'abc', 'Field "F": Cannot convert "abc" from CSV column "C" to number. Using 0.', 0],
    ['Integer', 'x1', 'Field "F": Cannot convert "x1" from CSV column "C" to number. Using 0.', 0],
    ['Currency', 'USD', 'Field "F": Cannot convert "USD" from CSV column "C" to number. Using 0.', 0],
    ['CheckBox', 'maybe', 'Field "F": Cannot convert "maybe" from CSV column "C" to checkbox. Using 0.', 0],
    ['Rating', 'five', 'Field "F": Cannot convert "five" from CSV column "C" to rating. Using 0.', 0],
    ['Location', 'Paris', 'Field "F": Cannot convert "Paris" from CSV column "C" to location. Using "0.0,0.0".', '0.0,0.0'],
  ])('%s of %s warns and stands in', (fieldType, value, warning, expected) => {
    const { stored, warnings, errors } = convert(value, fieldType);
    expect(stored).toEqual(expected);
    expect(warnings).toEqual([warning]);
    expect(errors).toEqual([]);
  });

  // 31 April would roll over to 1 May, which the calendar check refuses; 13/13 fails in both slash
  // orders. "12", "lot 12" and "5.5" have neither an ISO form nor a month name, so they never get
  // to the engine's lenient date parser.
  it.each<[string, string, string]>([
    ['Date', '31.04.2023', 'Field "F": Cannot convert "31.04.2023" from CSV column "C" to date. Using current date.'],
    ['Date', '13/13/2023', 'Field "F": Cannot convert "13/13/2023" from CSV column "C" to date. Using current date.'],
    ['Date', '12', 'Field "F": Cannot convert "12" from CSV column "C" to date. Using current date.'],
    ['Date', 'lot 12', 'Field "F": Cannot convert "lot 12" from CSV column "C" to date. Using current date.'],
    ['Date', '5.5', 'Field "F": Cannot convert "5.5" from CSV column "C" to date. Using current date.'],
    ['Time', '25:00', 'Field "F": Cannot convert "25:00" from CSV column "C" to time. Using current time.'],
    ['Time', 'noon', 'Field "F": Cannot convert "noon" from CSV column "C" to time. Using current time.'],
  ])('%s of %s warns and takes the current time', (fieldType, value, warning) => {
    // The exact moment is unknown, so the stored time is held between two clock readings.
    const before = Date.now();
    const { stored, warnings } = convert(value, fieldType);
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
    expect(warnings).toEqual([warning]);
  });

  // Clock times land on the day passed in, and 7:05 there is only 6 hours 5 minutes after midnight
  // because an hour is skipped; adding hours to midnight would miss it. "10:30:15.250" does not
  // fit the clock pattern with its fraction and falls to the ISO form, hence 1970. "24:00" and
  // "10:30Z" fit neither.
  it.each<[string, number | null]>([
    ['7:05', new Date(2024, 2, 10, 7, 5, 0).getTime()],
    ['7.05.30', new Date(2024, 2, 10, 7, 5, 30).getTime()],
    ['23/59', new Date(2024, 2, 10, 23, 59, 0).getTime()],
    ['10:30:15.250', new Date(1970, 0, 1, 10, 30, 15, 250).getTime()],
    ['24:00', null],
    ['10:30Z', null],
  ])('the time %s', (text, expected) => {
    // the day summer time starts in New York
    expect(readCsvTime(text, new Date(2024, 2, 10, 12).getTime())).toBe(expected);
  });

  it('reads a date at local midnight on the day the clocks change', () => {
    expect(new Date(readCsvDate('10.03.2024')!).getHours()).toBe(0);
    // The engine takes a bare ISO date as UTC midnight, which in New York is still the evening of
    // 2 November. Getting the 3rd shows that the date was built from local parts.
    expect(new Date(readCsvDate('2024-11-03')!).getDate()).toBe(3);
  });
});

/**
 * The slot numbers a column within its kind, so Title and Price can both have 1: they are stored
 * in `text1` and `number1`. Owned is the one field with a default, and Pictures has no column in
 * the CSV texts used here.
 */
const COLLECTION_FIELDS: [name: string, fieldType: string, slot: number, defaultValue?: string][] = [
  ['Title', 'String', 1],
  ['Price', 'Currency', 1],
  ['Notes', 'Text', 2],
  ['Bought', 'Date', 2],
  ['Owned', 'CheckBox', 3, '1'],
  ['Tags', 'TAGs', 3],
  ['Pictures', 'Image', 4],
];

describe('importing rows into a collection', () => {
  let collections: TempCollections;
  let shim: WindowShim;
  let db: Database;
  // Reads the stored columns directly, past the models.
  let raw: Database3.Database;

  beforeEach(async () => {
    collections = tempCollections();
    // Collects the row-added events that the first import test counts.
    shim = installWindowShim(['table:row:added']);
    ipcMain.reset();
    ipcMain.handle('update-bundle-metadata-full', async () => ({ success: true }));
    db = await collections.open('Shelf');
    raw = collections.raw('Shelf');
    // WatermelonDB accepts `create` only inside a write block.
    await db.write(async () => {
      for (const [name, fieldType, slot, defaultValue] of COLLECTION_FIELDS) {
        await db.get<Field>('fields').create((f) => {
          f.name = name;
          f.fieldType = fieldType;
          f.data = slot;
          f.defaultValue = defaultValue ?? '';
        });
      }
    });
  });

  afterEach(async () => {
    shim.restore();
    ipcMain.reset();
    await collections.dispose();
  });

  // Sorted by position, so the results can be compared in import order.
  const rows = () =>
    raw.prepare('select position, text1, number1, text2, number2, number3, text3, text4 from data order by position').all() as Record<
      string,
      unknown
    >[];

  // Uses the default field loader, so the fields and their ids come from the open collection. The
  // size is only carried along in the analysis, so the text length will do.
  async function analysed(csv: string) {
    const { parsedData, dataTypes } = parseCsvText(csv);
    const result = await analyseCsvFile({ name: 'collection.csv', size: csv.length }, parsedData, dataTypes);
    if (!result) throw new Error('no fields');
    return result;
  }

  it('maps the collection file automatically and stores its four records after the last one', async () => {
    await db.write(async () => {
      // Sets the raw columns directly. Position 7 makes the next record 8, which proves that the
      // import continues after the last one and does not count rows.
      await db.get('data').create((r) => Object.assign((r as any)._raw, { position: 7, text1: 'Already here' }));
    });
    const { analysis, fields } = await analysed(fixture('collection.csv'));
    // Record ids are generated on each run, so the expected mapping is looked up by field name.
    const byName = Object.fromEntries(fields.map((f) => [f.name, f.id]));
    const mapping = buildAutomaticMapping(analysis, fields);
    expect(mapping).toEqual({
      [byName.Title]: 'Title',
      [byName.Price]: 'Price',
      [byName.Notes]: 'Notes',
      [byName.Bought]: 'Bought',
      [byName.Owned]: 'Owned',
      [byName.Tags]: 'Tags',
    });
    // Both callbacks write to one list, which checks their order as well: the dialog closes before
    // the grid reloads.
    const closed: string[] = [];
    const ok = await importCsvRows({
      csvData: analysis,
      existingFields: fields,
      mapping,
      onClose: () => closed.push('close'),
      onRefreshTable: () => closed.push('refresh'),
    });
    expect(ok).toBe(true);
    expect(closed).toEqual(['close', 'refresh']);
    // Drops the record that was there before the import.
    const stored = rows().slice(1);
    expect(stored.map((r) => [r.position, r.text1, r.number1])).toEqual([
      [8, 'Blue vase', -1200.5],
      [9, 'Tin soldier', 12],
      [10, 'Postcard', 3],
      [11, 'Pocket watch', 1000],
    ]);
    expect(stored.map((r) => r.number2)).toEqual([midnight(2023, 5, 17), midnight(2023, 5, 18), midnight(2023, 5, 17), midnight(2023, 5, 17)]);
    expect(stored.map((r) => r.number3)).toEqual([0, 1, 1, 0]);
    // Tags are stored as JSON text; parsing compares the lists, not their spelling.
    expect(stored.map((r) => JSON.parse(r.text3 as string))).toEqual([['red', 'blue', 'green'], ['a', 'b'], ['x'], ['c', 'd']]);
    // Pictures is unmapped, so the built records have no key for it; the empty list is filled in
    // by the batch add.
    expect(stored.every((r) => r.text4 === '[]')).toBe(true);
    // One event for each imported record.
    expect(shim.events).toHaveLength(4);
  });

  it('imports the one record of a header plus one data row', async () => {
    const { analysis, fields } = await analysed('Title,Price\nVase,$12\n');
    expect(await importCsvRows({ csvData: analysis, existingFields: fields, mapping: buildAutomaticMapping(analysis, fields) })).toBe(true);
    expect(rows().map((r) => [r.text1, r.number1])).toEqual([['Vase', 12]]);
  });

  // Vase has an empty Owned cell, which converts to null and is left out of the record, so the
  // default 1 applies. The second row has a value only in Other, which is not mapped, so it gives
  // no record. Cup says "no", and that 0 counts as a value and wins over the default.
  it('gives empty cells the field defaults and drops rows whose mapped cells are all empty', async () => {
    const { analysis, fields } = await analysed('Title,Owned,Other\nVase,,x\n,,y\nCup,no,z\n');
    const byName = Object.fromEntries(fields.map((f) => [f.name, f.id]));
    await importCsvRows({ csvData: analysis, existingFields: fields, mapping: { [byName.Title]: 'Title', [byName.Owned]: 'Owned' } });
    expect(rows().map((r) => [r.text1, r.number3])).toEqual([
      ['Vase', 1],
      ['Cup', 0],
    ]);
  });

  // Each case spoils one condition of the guard at the start of `importCsvRows`; `change` is
  // spread last so that it replaces the good value.
  it.each<[string, Partial<Parameters<typeof importCsvRows>[0]>]>([
    ['no analysis', { csvData: null }],
    ['no fields', { existingFields: null }],
    ['a mapping without columns', { mapping: {} }],
  ])('does nothing with %s', async (_label, change) => {
    const { analysis, fields } = await analysed(fixture('collection.csv'));
    let closed = false;
    const ok = await importCsvRows({
      csvData: analysis,
      existingFields: fields,
      mapping: buildAutomaticMapping(analysis, fields),
      onClose: () => (closed = true),
      ...change,
    });
    expect([ok, closed, rows().length]).toEqual([false, false, 0]);
  });

  it('keeps the dialog open when the batch add fails', async () => {
    const { analysis, fields } = await analysed(fixture('collection.csv'));
    let closed = false;
    const ok = await importCsvRows({
      csvData: analysis,
      existingFields: fields,
      mapping: buildAutomaticMapping(analysis, fields),
      onClose: () => (closed = true),
      // Stands in for the batch add. The rejection is caught inside the import and becomes false
      // before the close action is reached.
      addRecords: () => Promise.reject(new Error('disk full')),
    });
    expect([ok, closed]).toEqual([false, false]);
  });

  it('reports a failed field load as no analysis', async () => {
    const { parsedData, dataTypes } = parseCsvText('a\n1');
    // The fourth argument replaces the field loader. The caller gets null, not a rejected promise.
    const result = await analyseCsvFile({ name: 'a.csv', size: 3 }, parsedData, dataTypes, () => Promise.reject(new Error('gone')));
    expect(result).toBeNull();
  });

  it('builds the analysis counts of each column', async () => {
    // Column a holds 1 twice, so six rows give five distinct values. Column b has an empty cell,
    // which counts as a row and shows among the samples but is not a distinct value, leaving x and
    // y. Samples are the first five cells as they come, repeats included.
    const { parsedData, dataTypes } = parseCsvText('a,b\n1,x\n1,\n2,y\n3,y\n4,y\n5,y');
    const analysis = buildCsvAnalysis({ name: 'a.csv', size: 30 }, parsedData, dataTypes);
    expect(analysis.columns.map(({ name, rowCount, uniqueValues, sampleValues }) => [name, rowCount, uniqueValues, sampleValues])).toEqual([
      ['a', 6, 5, ['1', '1', '2', '3', '4']],
      ['b', 6, 2, ['x', '', 'y', 'y', 'y']],
    ]);
    expect([analysis.totalRows, analysis.totalColumns]).toEqual([6, 2]);
    // The loader returns the fields of every type, Pictures among them; leaving some out is up to
    // the mapping.
    expect((await fetchFieldsAndColumns()).fields).toHaveLength(COLLECTION_FIELDS.length);
  });
});
