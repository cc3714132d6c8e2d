/*
 * Runs the record operations against a real collection database in a temporary folder, with the
 * host handlers registered in the same process. A call goes through the store or the handlers, and
 * its effect is then read from outside: the rows and tombstones over a second raw connection, the
 * events from the window shim, the item count from the metadata file. Tests add field definitions
 * first, because these decide which columns a new record fills and how its values are converted.
 * The shim, the handlers and the current collection record are shared state, set up before each
 * test and taken down after it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { updateBundleMetadataFull } from '../bundles/bundleStats.ts';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { setCurrentCollectionInfo } from './currentCollectionInfo.ts';
import {
  addDataRecord,
  addDataRecordWithValues,
  addMultipleDataRecordsWithValues,
  buildBlockStatements,
  clearDeletedRecords,
  deleteDataRecord,
  deleteMultipleDataRecords,
  fetchData,
  fetchDataForInfiniteScroll,
  findRowPositionById,
  getDataRecordsCount,
  gridRowOf,
  updateDataRecord,
} from './dataActions.ts';
import { closeAllDatabases } from './database.ts';
import type { GridRow } from './fieldTypes.ts';
import type { Data, Field } from './models.ts';
import { registerRawQueryHandlers } from './rawQueryHandlers.ts';
import { installWindowShim, tempCollections } from './windowTestKit.ts';
import type { TempCollections, WindowShim } from './windowTestKit.ts';

/**
 * The window events under test. The entries items-count and refresh seen in some expectations are
 * no window events; the tests push them into the same list to show their place in the order.
 */
const EVENTS = ['table:row:added', 'table:row:deleted', 'data-changed'];
const COLLECTION_ID = 'Coins.hmkc_Coins';

let collections: TempCollections;
let shim: WindowShim;
let db: Database;
let raw: Database3.Database;

const metadataFile = () => join(collections.root, 'Coins.hmkc', 'Coins.hmkc');
const eventTypes = () => shim.events.map((e) => e.type);

/**
 * The slot together with the field type picks the column: a String in slot 1 is text_1 and an
 * Integer in slot 1 is number_1, so two fields may use the same slot number. A missing default is
 * stored as the empty text.
 */
async function addFields(fields: [name: string, fieldType: string, slot: number, defaultValue?: string][]): Promise<void> {
  await db.write(async () => {
    for (const [name, fieldType, slot, defaultValue] of fields) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = defaultValue ?? '';
      });
    }
  });
}

/**
 * Reads past the store, so a test sees what was written to the file and not a cached record.
 * Column names have no underscore here: text1, not text_1.
 */
function storedRow(id: string): Record<string, unknown> {
  return raw.prepare('select * from data where id = ?').get(id) as Record<string, unknown>;
}

function tombstones(): { record_id: string; table_name: string; deleted_at: number }[] {
  return raw.prepare('select record_id, table_name, deleted_at from deleted_records order by rowid').all() as never;
}

/**
 * In rowid order, so a changed position does not change the place of its record in the list.
 */
function positions(): number[] {
  return (raw.prepare('select position from data order by rowid').all() as { position: number }[]).map((r) => r.position);
}

beforeEach(async () => {
  collections = tempCollections();
  shim = installWindowShim(EVENTS);
  // The handler registry is one object for the whole process, so it is emptied before the handlers
  // are registered again.
  ipcMain.reset();
  registerRawQueryHandlers(ipcMain);
  // The host's refresh of the metadata file, recorded among the window's events to see the order.
  ipcMain.handle('update-bundle-metadata-full', async (_e, bundlePath, bundleName, dbName, count) => {
    const result = await updateBundleMetadataFull(bundlePath, bundleName, dbName, count, () => null);
    // Pushed only after the metadata file has been refreshed. A data-changed event behind this
    // entry therefore proves that the operation waited for the count.
    shim.events.push({ type: 'items-count', detail: count });
    return result;
  });
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  // The count starts at 0, so any other number found later was written by the operation under
  // test.
  writeFileSync(metadataFile(), JSON.stringify({ dbName: 'Coins', bundleName: 'Coins.hmkc', items: 0 }, null, 2));
  // The record lives on globalThis and outlasts a test; the test of a search before any grid has
  // loaded needs it absent.
  delete globalThis.currentCollectionInfo;
});

afterEach(async () => {
  shim.restore();
  ipcMain.reset();
  delete globalThis.currentCollectionInfo;
  await collections.dispose();
});

describe('positions of new records', () => {
  // The next position is the highest present one plus 1, with no counter remembered. After 1, 2
  // and 7 the next is 8; once that record is deleted the highest is 7 again, and 8 is given a
  // second time.
  it('starts at 1, follows the highest, and hands the highest out again after its deletion', async () => {
    await addFields([['Title', 'String', 1]]);
    expect((await addDataRecord()).position).toBe(1);
    await addMultipleDataRecordsWithValues([{ position: 2 }, { position: 7 }]);
    const eight = await addDataRecord();
    expect(eight.position).toBe(8);
    expect(await deleteDataRecord(eight.id)).toBe(true);
    expect((await addDataRecordWithValues({}))!.position).toBe(8);
  });

  it('gives a bulk add highest + 1 + index where no usable position is given', async () => {
    await addMultipleDataRecordsWithValues([{ position: 10 }]);
    // The highest position is 10, so index 0 gets 11 and index 2 gets 10 + 1 + 2 = 13. The record
    // between them keeps its own 4, which leaves 12 unused. The text x is not usable, while the
    // empty text counts as the number 0.
    const records = await addMultipleDataRecordsWithValues([{}, { position: 4 }, { position: 'x' }, { position: '' }]);
    expect(records.map((r) => r.position)).toEqual([11, 4, 13, 0]);
  });

  it('overlapping adds never share a position', async () => {
    // None of the three calls waits for another, so reading the highest position and writing the
    // record must happen as one step. Otherwise two adds could both read an empty table and take
    // 1. The plain sort compares as text, which is enough for single digits.
    const made = await Promise.all([addDataRecord(), addDataRecordWithValues({}), addMultipleDataRecordsWithValues([{}, {}])]);
    expect(made.flat().map((r) => r!.position).sort()).toEqual([1, 2, 3, 4]);
  });
});

describe('records of a bulk add in the store', () => {
  it('are stored as created records and read, found and updated like any other', async () => {
    await addFields([
      ['Title', 'String', 1],
      ['Count', 'Integer', 1],
    ]);
    // The first record gives both values, the second only an empty text. The missing number is
    // stored as 0 because a Count field exists; slot 2 has no field, so its columns stay null.
    const [first, second] = await addMultipleDataRecordsWithValues([{ text_1: 'Dime', number_1: 0 }, { text_1: '' }]);
    expect(storedRow(first.id)).toMatchObject({ _status: 'created', _changed: '', text1: 'Dime', number1: 0, text2: null, number2: null });
    expect(storedRow(second.id)).toMatchObject({ text1: '', number1: 0 });
    // the answered records and the store's own read agree, unfilled cells included
    expect([first.getTextValue(1), first.getNumberValue(1), first.getTextValue(2), first.getNumberValue(256)]).toEqual(['Dime', 0, null, null]);
    // A bulk add must leave records that the store can find by id, update and count, not just rows
    // in the table.
    const found = await db.get<Data>('data').find(first.id);
    expect([found.getTextValue(1), found.position]).toEqual(['Dime', first.position]);
    expect(await updateDataRecord(first.id, 'text_1', 'Nickel')).toBe(true);
    expect(storedRow(first.id).text1).toBe('Nickel');
    expect(await db.get('data').query().fetchCount()).toBe(2);
  });
});

describe('values of new records as stored', () => {
  // The defaults are chosen to tell the adds apart. The hexadecimal Price is 2,000,000,000,000 to
  // a reader that knows the prefix and 0 to one that stops at the x; the CheckBox holds the word
  // true instead of a number.
  beforeEach(async () => {
    await addFields([
      ['Count', 'Integer', 1, '3'],
      ['Price', 'Number', 2, '0x1D1A94A2000'],
      ['Owned', 'CheckBox', 3, 'true'],
      ['Stars', 'Rating', 4],
      ['Found', 'Date', 5, '1700000000000'],
      ['Title', 'String', 1, 'Untitled'],
      ['Pictures', 'Image', 2],
      ['Where', 'Location', 3],
      ['Tags', 'TAGs', 4],
    ]);
  });

  it('each add reads the defaults its own way', async () => {
    const empty = await addDataRecord();
    const single = await addDataRecordWithValues({});
    const [bulk] = await addMultipleDataRecordsWithValues([{}]);
    // The expected lists below follow this order of columns. The three adds differ only in number2
    // and number3: the empty add stores 0 for both, the single add with values reads the
    // hexadecimal number, and the bulk add also turns the word true into 1.
    const columns = ['number1', 'number2', 'number3', 'number4', 'number5', 'text1', 'text2', 'text3', 'text4'];
    const pick = (id: string) => columns.map((c) => storedRow(id)[c]);
    expect(pick(empty.id)).toEqual([3, 0, 0, 0, 1_700_000_000_000, 'Untitled', '[]', '0.0,0.0', '[]']);
    expect(pick(single!.id)).toEqual([3, 2_000_000_000_000, 0, 0, 1_700_000_000_000, 'Untitled', '[]', '0.0,0.0', '[]']);
    expect(pick(bulk.id)).toEqual([3, 2_000_000_000_000, 1, 0, 1_700_000_000_000, 'Untitled', '[]', '0.0,0.0', '[]']);
  });

  // Given values are converted by field type, in the same way by both adds. A Rating is held
  // between 0 and 5, an Integer loses its fraction, and 12,5 is read up to the comma. A CheckBox
  // is 1 for 1, true and the text true. A text for a Date and a number for a String end as null.
  it.each<[string, string, unknown, unknown]>([
    ['a Rating as the text 7', 'number_4', '7', 5],
    ['a Rating as the text -2', 'number_4', '-2', 0],
    ['an Integer as 12.9', 'number_1', '12.9', 12],
    ['a Number as 12,5', 'number_2', '12,5', 12],
    ['a CheckBox as 1', 'number_3', 1, 1],
    ['a CheckBox as true', 'number_3', true, 1],
    ['a CheckBox as "true"', 'number_3', 'true', 1],
    ['a CheckBox as "yes"', 'number_3', 'yes', 0],
    ['a Date as a date text', 'number_5', '2024-01-01', null],
    ['a String as a number', 'text_1', 42, null],
    ['a String as null', 'text_1', null, null],
    ['a picture list', 'text_2', ['a.jpg'], '["a.jpg"]'],
    ['an empty Location', 'text_3', '', '0.0,0.0'],
  ])('%s, by both adds with values', async (_label, columnId, value, expected) => {
    const single = await addDataRecordWithValues({ [columnId]: value });
    const [bulk] = await addMultipleDataRecordsWithValues([{ [columnId]: value }]);
    // Turns the grid's column id into the database column: number_4 becomes number4.
    const column = columnId.replace('_', '');
    expect([storedRow(single!.id)[column], storedRow(bulk.id)[column]]).toEqual([expected, expected]);
  });

  it('a Date without a key takes its default; 0 or the empty text takes the current time', async () => {
    // The current time cannot be known exactly, so it is taken before and after the adds, and the
    // stored moments must lie between the two. The 0 goes through the single add and the empty
    // text through the bulk add.
    const before = Date.now();
    const records = [await addDataRecordWithValues({ number_5: 0 }), ...(await addMultipleDataRecordsWithValues([{ number_5: '' }, {}]))];
    const after = Date.now();
    const [zero, empty, absent] = records.map((r) => storedRow(r!.id).number5 as number);
    for (const moment of [zero, empty]) expect(moment >= before && moment <= after).toBe(true);
    expect(absent).toBe(1_700_000_000_000);
  });
});

describe('tombstones', () => {
  // The id in a value object serves only to take back the tombstone; it does not become the id of
  // the new record. Both adds do this, and each removes just the tombstone it names.
  it('a value object with the id of a deleted record removes that tombstone; the record gets a new id', async () => {
    const [a, b] = await addMultipleDataRecordsWithValues([{}, {}]);
    await deleteMultipleDataRecords([a.id, b.id]);
    expect(tombstones().map((t) => t.record_id)).toEqual([a.id, b.id]);
    const back = await addDataRecordWithValues({ id: a.id });
    expect(back!.id).not.toBe(a.id);
    const [again] = await addMultipleDataRecordsWithValues([{ id: b.id }]);
    expect(again.id).not.toBe(b.id);
    expect(tombstones()).toEqual([]);
  });

  it('a deletion writes one tombstone of table data with the time and leaves no row behind', async () => {
    const record = await addDataRecord();
    const before = Date.now();
    expect(await deleteDataRecord(record.id)).toBe(true);
    const [t] = tombstones();
    expect([t.record_id, t.table_name]).toEqual([record.id, 'data']);
    expect(t.deleted_at >= before && t.deleted_at <= Date.now()).toBe(true);
    // The row is really gone from the table, not just marked as deleted in it.
    expect(raw.prepare('select count(*) as n from data').get()).toEqual({ n: 0 });
  });

  it('clearing after a push keeps the tombstones written while the push was in flight', async () => {
    const [a, b, c] = await addMultipleDataRecordsWithValues([{}, {}, {}]);
    await deleteMultipleDataRecords([a.id, b.id]);
    // The list is fixed before c is deleted, as it would be when a push has already been sent.
    // Clearing by this list keeps the tombstone of c, which a plain emptying of the table would
    // lose before it was ever pushed.
    const pushed = { data: [a.id, b.id] };
    await deleteDataRecord(c.id); // during the push
    expect(await clearDeletedRecords(pushed)).toBe(true);
    expect(tombstones().map((t) => t.record_id)).toEqual([c.id]);
    // The ids are grouped by table. The id of c under fields does not match its tombstone, which
    // belongs to data, so the call succeeds and removes nothing.
    expect(await clearDeletedRecords({ fields: [c.id] })).toBe(true);
    expect(tombstones().map((t) => t.record_id)).toEqual([c.id]);
    expect(await clearDeletedRecords({ data: [c.id] })).toBe(true);
    expect(tombstones()).toEqual([]);
  });

  // Having nothing to clear is a success, even when the table itself is absent. The arrange step
  // is a function because raw is not yet open when this list is built.
  it.each([
    ['an empty table', () => {}, true],
    ['no deleted_records table', () => raw.exec('drop table deleted_records'), true],
  ])('clearing %s answers %s', async (_label, arrange, expected) => {
    arrange();
    expect(await clearDeletedRecords()).toBe(expected);
  });

  it('clearing without a call argument empties the table; without a current collection it answers false', async () => {
    await deleteMultipleDataRecords((await addMultipleDataRecordsWithValues([{}, {}])).map((r) => r.id));
    expect(await clearDeletedRecords()).toBe(true);
    expect(tombstones()).toEqual([]);
    await closeAllDatabases();
    // Without a database this call answers false, whereas adding, updating and counting reject.
    expect(await clearDeletedRecords()).toBe(false);
  });
});

describe('events and the item count', () => {
  // The single add with values sends no row event, the empty add sends one and the bulk add one
  // for each record. In all three data-changed comes last, so a listener that reads the metadata
  // file then finds the new count.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['addDataRecord', () => addDataRecord(), ['table:row:added', 'items-count', 'data-changed']],
    ['addDataRecordWithValues', () => addDataRecordWithValues({}), ['items-count', 'data-changed']],
    [
      'addMultipleDataRecordsWithValues',
      () => addMultipleDataRecordsWithValues([{}, {}]),
      ['table:row:added', 'table:row:added', 'items-count', 'data-changed'],
    ],
  ])('%s sends row events, then awaits the count, then data-changed', async (_label, add, expected) => {
    await add();
    expect(eventTypes()).toEqual(expected);
    const added = shim.events.filter((e) => e.type === 'table:row:added');
    for (const e of added) expect(e.detail).toMatchObject({ collectionId: COLLECTION_ID, recordId: expect.any(String) });
    const count = (await getDataRecordsCount()) as number;
    expect(JSON.parse(readFileSync(metadataFile(), 'utf8')).items).toBe(count);
  });

  it('a bulk delete of a, b and x deletes two, writes two tombstones and sends three row events', async () => {
    const [a, b, keep] = await addMultipleDataRecordsWithValues([{}, {}, {}]);
    // The array is emptied in place because the shim and the handler keep pushing into this same
    // one; it drops the events of the adds.
    shim.events.length = 0;
    expect(await deleteMultipleDataRecords([a.id, b.id, 'x'])).toBe(true);
    expect(tombstones().map((t) => t.record_id)).toEqual([a.id, b.id]);
    // Row events follow the list of ids that was asked for, so the unknown x gets one as well.
    // Tombstones and the item count follow the rows really deleted: two tombstones, and one record
    // left.
    expect(eventTypes()).toEqual(['table:row:deleted', 'table:row:deleted', 'table:row:deleted', 'items-count', 'data-changed']);
    expect(shim.events.slice(0, 3).map((e) => (e.detail as { recordId: string }).recordId)).toEqual([a.id, b.id, 'x']);
    expect(JSON.parse(readFileSync(metadataFile(), 'utf8')).items).toBe(1);
    expect(storedRow(keep.id)).toBeDefined();
  });

  it('deleteDataRecord sends its event, the count and data-changed, then calls refresh', async () => {
    const record = await addDataRecord();
    shim.events.length = 0;
    // The callback writes into the event list too, which shows that it runs after data-changed and
    // not merely that it ran.
    const refresh = vi.fn(() => shim.events.push({ type: 'refresh', detail: null }));
    expect(await deleteDataRecord(record.id, refresh)).toBe(true);
    expect(eventTypes()).toEqual(['table:row:deleted', 'items-count', 'data-changed', 'refresh']);
    expect(shim.events[0].detail).toMatchObject({ collectionId: COLLECTION_ID, recordId: record.id, timestamp: expect.any(Number) });
  });

  // One existing record shows that these calls find nothing to delete even in a filled table. The
  // empty event list also rules out a refresh of the item count, since that would have left an
  // entry.
  it.each<[string, () => Promise<boolean>]>([
    ['deleteDataRecord of an unknown id', () => deleteDataRecord('nope')],
    ['deleteDataRecord without an id', () => deleteDataRecord('')],
    ['deleteMultipleDataRecords of unknown ids', () => deleteMultipleDataRecords(['x', 'y'])],
    ['deleteMultipleDataRecords of no list', () => deleteMultipleDataRecords('x')],
  ])('%s answers false, writes no tombstone and sends nothing', async (_label, run) => {
    await addDataRecord();
    shim.events.length = 0;
    expect(await run()).toBe(false);
    expect(tombstones()).toEqual([]);
    expect(shim.events).toEqual([]);
  });

  // The answer for a bad argument has the shape of a good one: null where a single record is
  // returned, an empty list where a list is. An empty list of values is treated the same way.
  it('invalid add arguments answer null or the empty list and send nothing', async () => {
    expect(await addDataRecordWithValues('x')).toBeNull();
    expect(await addDataRecordWithValues(null)).toBeNull();
    expect(await addMultipleDataRecordsWithValues([])).toEqual([]);
    expect(await addMultipleDataRecordsWithValues({})).toEqual([]);
    expect(shim.events).toEqual([]);
  });

  it('a failing add fails with the store error and sends nothing', async () => {
    // A field in slot 999 makes the insert of any record fail. The error must reach the caller, no
    // event may announce the record, and the table must stay empty.
    await addFields([['Broken', 'String', 999]]);
    await expect(addDataRecord()).rejects.toThrow();
    await expect(addMultipleDataRecordsWithValues([{}])).rejects.toThrow();
    expect(shim.events).toEqual([]);
    expect(positions()).toEqual([]);
  });

  it('without a current database the operations fail with its error', async () => {
    await closeAllDatabases();
    // The functions are listed uncalled, so each starts only after the databases are closed and
    // its rejection is awaited in turn.
    for (const run of [addDataRecord, () => updateDataRecord('a', 'text_1', 'x'), () => getDataRecordsCount()]) {
      await expect(run()).rejects.toThrow('Database path is not set');
    }
  });
});

describe('updateDataRecord', () => {
  let id: string;
  beforeEach(async () => {
    await addFields([
      ['Note', 'String', 3],
      ['Weight', 'Number', 3],
      ['Stars', 'Rating', 4],
      ['Pictures', 'Image', 5],
      ['Owned', 'CheckBox', 6],
    ]);
    id = (await addDataRecord()).id;
    // Adding the record sent events of its own; they are dropped so that the tests can state that
    // an update sends none.
    shim.events.length = 0;
  });

  // An update converts differently from an add: a Rating of 7 stays 7 where an add stores 5, and
  // null becomes the empty text in a String column. Image paths are cut down to their file names.
  it.each<[string, unknown, string, unknown]>([
    ['number_3', '12,5', 'number3', 12],
    ['text_3', 'hello', 'text3', 'hello'],
    ['text_3', null, 'text3', ''],
    ['number_4', '7', 'number4', 7],
    ['text_5', '["/home/u/a.jpg","/tmp/b.png"]', 'text5', '["a.jpg","b.png"]'],
    ['number_6', true, 'number6', 1],
  ])('%s with %j writes %s = %j', async (columnId, value, column, expected) => {
    expect(await updateDataRecord(id, columnId, value)).toBe(true);
    expect(storedRow(id)[column]).toEqual(expected);
    expect(shim.events).toEqual([]);
  });

  // Four cases pair a real record with an unusable column id, and the last pairs a good column
  // with a missing record. All answer false without an error, and the record's text3 keeps its
  // empty default.
  it.each<[string, boolean, string]>([
    ['no underscore', true, 'number3'],
    ['two underscores', true, 'number_3_x'],
    ['no field in the slot', true, 'number_9'],
    ['no column id', true, ''],
    ['an unknown record', false, 'text_3'],
  ])('answers false for %s', async (_label, knownRecord, columnId) => {
    expect(await updateDataRecord(knownRecord ? id : 'missing', columnId, 'x')).toBe(false);
    expect(storedRow(id).text3).toBe('');
  });
});

describe('counting with a search', () => {
  beforeEach(async () => {
    await addFields([
      ['Title', 'String', 1],
      ['Kind', 'Category', 2],
      ['Tags', 'TAGs', 3],
      ['Weight', 'Number', 1],
    ]);
    // The word red appears in a different column and case in three of the records, so each count
    // tells which columns were searched and how.
    await addMultipleDataRecordsWithValues([
      { text_1: 'a', text_2: 'Red coin', text_3: '[]' },
      { text_1: 'b', text_2: 'blue', text_3: '["RED"]' },
      { text_1: 'c', text_2: 'green', text_3: '["teal"]' },
      { text_1: 'red', text_2: 'x', number_1: 5 },
    ]);
  });

  // The text is trimmed and case is ignored, so " red " finds Red coin and RED but not the fourth
  // record, whose red is in text_1. Empty text or empty filters mean no search and count all 4,
  // while filters that name only columns without a field match nothing. The underscore stands for
  // any one character in a LIKE pattern, so it matches every title.
  it.each<[string, unknown, number]>([
    ['no search', null, 4],
    ['contains " red " over Category and TAGs', { text: ' red ', filters: ['text_2', 'text_3'], searchType: 'contains' }, 2],
    ['contains without a type', { text: 'red', filters: ['text_2', 'text_3'] }, 2],
    ['empty filters', { text: 'red', filters: [] }, 4],
    ['empty text', { text: '', filters: ['text_2'] }, 4],
    ['equals on a text column', { text: 'red', filters: ['text_1'], searchType: 'equals' }, 1],
    ['equals on a numeric column', { text: '5', filters: ['number_1'], searchType: 'equals' }, 0],
    ['contains on a numeric column', { text: '5', filters: ['number_1'] }, 1],
    ['only columns without a field', { text: 'red', filters: ['text_9'] }, 0],
    ['a pattern character in the text', { text: '_', filters: ['text_1'] }, 4],
  ])('%s', async (_label, search, expected) => {
    expect(await getDataRecordsCount(search as never)).toBe(expected);
  });
});

describe('the grid rows', () => {
  async function fill(n: number): Promise<void> {
    await addFields([
      ['Title', 'String', 1],
      ['Kind', 'Category', 2],
      ['Year', 'Integer', 1],
    ]);
    // Every fifth record is gold, starting with coin 0. The years run from 1900 to 1999 and
    // repeat, so in 2,500 records each year occurs 25 times and a sort by year is full of ties.
    await addMultipleDataRecordsWithValues(
      Array.from({ length: n }, (_, i) => ({ text_1: `coin ${i}`, text_2: i % 5 === 0 ? 'gold' : 'silver', number_1: 1900 + (i % 100) })),
    );
  }

  // Turns the two callbacks into one promise. A failure is told from an empty answer by the total
  // of -1, and its error is kept in failed.
  function read(request: Record<string, unknown>): Promise<{ rows: GridRow[]; total: number; failed?: unknown }> {
    return new Promise((resolve) => {
      void fetchDataForInfiniteScroll(
        request,
        (rows, total) => resolve({ rows, total }),
        (error) => resolve({ rows: [], total: -1, failed: error }),
      );
    });
  }

  it('two blocks of 2,500 records follow each other in the sort order with the full total', async () => {
    await fill(2500);
    const sortModel = [{ colId: 'number_1', sort: 'desc' }];
    const first = await read({ startRow: 0, endRow: 1000, sortModel });
    const second = await read({ startRow: 1000, endRow: 2000, sortModel });
    expect([first.rows.length, second.rows.length, first.total, second.total]).toEqual([1000, 1000, 2500, 2500]);
    const years = [...first.rows, ...second.rows].map((r) => r.number_1 as number);
    expect(years).toEqual([...years].sort((a, b) => b - a));
    // Comparing years alone would miss a row served twice in place of another with the same year;
    // 2,000 different ids rule that out.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(2000);
    expect(first.rows[0]).toEqual({
      id: expect.any(String),
      position: expect.any(Number),
      text_1: expect.stringMatching(/^coin /),
      text_2: expect.any(String),
      number_1: 1999,
    });
    // Without a sort the rows come by position. The range reaches past the end, so only the 500
    // remaining records are answered, at positions 2001 to 2500.
    const last = await read({ startRow: 2000, endRow: 3000 });
    expect([last.rows.length, last.rows[0].position, last.rows[499].position]).toEqual([500, 2001, 2500]);
  });

  it('a block reads the id, the position and the fields\' own columns only', () => {
    const fields = [
      { fieldType: 'String', data: 1, defaultValue: '' },
      { fieldType: 'Integer', data: 1, defaultValue: '0' },
      { fieldType: 'Category', data: 1, defaultValue: '' }, // a second field in text1 reads it once
      { fieldType: 'Formula', data: 4, defaultValue: '' },
    ];
    // The id and the position take indexes 0 and 1, so the first field column is index 2. Both
    // fields in text1 point to that index: the column is read once but keeps a cell for each
    // field.
    const statements = buildBlockStatements({ sortModel: [{ colId: 'number_1', sort: 'desc' }] }, fields)!;
    expect(statements.columns).toEqual(['id', 'position', 'text1', 'number1', 'text4']);
    expect(statements.cells).toEqual([
      { columnId: 'text_1', index: 2 },
      { columnId: 'number_1', index: 3 },
      { columnId: 'text_1', index: 2 },
      { columnId: 'text_4', index: 4 },
    ]);
    // The ordering statement selects rowids only, so sorting does not have to carry the cell
    // values along.
    expect(statements.order.sql).toMatch(/^SELECT "data".rowid FROM "data" WHERE .* ORDER BY "number1" DESC$/);
    // The raw row is an array in the order of the columns, and the cells give each value its
    // column id. A null stays null in the grid row.
    expect(gridRowOf(['r1', 7, 'Penny', 1901, null], statements)).toEqual({ id: 'r1', position: 7, text_1: 'Penny', number_1: 1901, text_4: null });
  });

  // The grid is read once before each change, so anything kept from that first read must not be
  // served again. The changes come from the record operations, from a second connection that the
  // store does not see, and from a new field, which alters the set of columns.
  it.each<[string, () => Promise<unknown>, (rows: GridRow[]) => unknown, unknown]>([
    ['a value is updated', async () => {
      const [first] = (await fetchData({ offset: 0, limit: 1 })).rowData;
      await updateDataRecord(first.id, 'number_1', 2500);
    }, (rows) => rows[0].text_1, 'coin 0'],
    ['a record is added', () => addDataRecordWithValues({ text_1: 'coin new', number_1: 3000 }), (rows) => rows[0].text_1, 'coin new'],
    ['a record is deleted', async () => {
      const [first] = (await fetchData({ offset: 0, limit: 1, sortModel: [{ colId: 'number_1', sort: 'desc' }] })).rowData;
      await deleteDataRecord(first.id);
    }, (rows) => rows.length, 3],
    ['another connection writes', async () => void raw.prepare(`update data set number1 = 2600 where text1 = 'coin 2'`).run(), (rows) => rows[0].text_1, 'coin 2'],
    ['a field is added', () => addFields([['Mint', 'String', 3]]), (rows) => Object.keys(rows[0]).sort(), ['id', 'number_1', 'position', 'text_1', 'text_2', 'text_3']],
  ])('the next block follows the change when %s', async (_label, change, seen, expected) => {
    await fill(4);
    const sortModel = [{ colId: 'number_1', sort: 'desc' }];
    // Four records have the years 1900 to 1903, so the descending order starts with coin 3. A
    // change that lifts another record above 1903 shows at once in the first row.
    expect((await read({ startRow: 0, endRow: 100, sortModel })).rows.map((r) => r.text_1)).toEqual(['coin 3', 'coin 2', 'coin 1', 'coin 0']);
    await change();
    const after = await read({ startRow: 0, endRow: 100, sortModel });
    expect(seen(after.rows)).toEqual(expected);
  });

  it('filter and search narrow the block and its total', async () => {
    await fill(50);
    const filterModel = { text_2: { filterType: 'text', type: 'contains', filter: 'gold' } };
    const searchParams = { text: 'coin 1', filters: ['text_1'] };
    const result = await fetchData({ offset: 0, limit: 100, filterModel, searchParams });
    // gold: every fifth; "coin 1" matches 1, 10-19: of those, 10 and 15 are gold
    expect(result.rowData.map((r) => r.text_1)).toEqual(['coin 10', 'coin 15']);
    expect(result.totalCount).toBe(2);
  });

  // An unusable range is not a failure: the success callback gets no rows and a total of 0. The
  // three records in the table show that the 0 comes from the request and not from the data.
  it.each<[string, Record<string, unknown> | null]>([
    ['an empty range', { startRow: 1000, endRow: 1000 }],
    ['a reversed range', { startRow: 10, endRow: 5 }],
    ['no numbers', { startRow: '0', endRow: 100 }],
    ['no request', null],
  ])('%s answers success with no rows and 0', async (_label, request) => {
    await fill(3);
    expect(await read(request as never)).toEqual({ rows: [], total: 0 });
  });

  it.each<[string, () => void | Promise<void>]>([
    ['the table cannot be read', () => void raw.exec('alter table data rename to data_gone')],
    ['there is no current database', () => closeAllDatabases()],
    ['the filter names no column', () => {}],
  ])('when %s the failure reaches the failure callback', async (label, arrange) => {
    await fill(3);
    await arrange();
    // The label selects the filter, so only the third case gets one with an unknown column.
    // Renaming the cases would change what they test.
    const filterModel = label.includes('filter') ? { bogus: { type: 'equals', filter: 1 } } : {};
    const result = await read({ startRow: 0, endRow: 100, filterModel });
    expect(result.total).toBe(-1);
    expect(result.failed).toBeInstanceOf(Error);
  });

  it('a success callback that throws reaches the failure callback', async () => {
    await fill(3);
    const failure = vi.fn();
    // The call itself resolves although the callback throws; the error is handed to the failure
    // callback instead of rejecting.
    await fetchDataForInfiniteScroll(
      { startRow: 0, endRow: 10 },
      () => {
        throw new Error('grid gone');
      },
      failure,
    );
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ message: 'grid gone' }));
  });
});

describe('findRowPositionById', () => {
  beforeEach(async () => {
    await addFields([
      ['Title', 'String', 1],
      ['Tags', 'TAGs', 2],
      ['Year', 'Integer', 1],
    ]);
    // The years fall while the positions rise, so sorting by year ascending reverses the grid. The
    // tags alternate, which gives two groups of 20 equal values for the sorts with ties.
    await addMultipleDataRecordsWithValues(
      Array.from({ length: 40 }, (_, i) => ({
        text_1: `coin ${i}`,
        text_2: JSON.stringify(i % 2 === 0 ? ['euro'] : ['dollar']),
        number_1: 2000 - i,
      })),
    );
  });

  it('answers -1 before any grid has loaded, and without an id', async () => {
    const [row] = (await fetchData({ offset: 0, limit: 1 })).rowData;
    // Reading rows works without the current collection record, but the position search takes its
    // database from that record and answers -1 until it is set.
    expect(await findRowPositionById(row.id)).toBe(-1);
    setCurrentCollectionInfo({ location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' });
    expect(await findRowPositionById('')).toBe(-1);
  });

  // The position of a record must be the index at which the grid shows it. Ties are the hard case:
  // with 20 equal tags, both queries have to break the tie in the same way or the indexes drift
  // apart. The last case joins both conditions and leaves coin 3, 31, 33, 35, 37 and 39.
  it.each<[string, unknown, unknown, unknown]>([
    ['the position order', [], {}, null],
    ['a sort', [{ colId: 'number_1', sort: 'asc' }], {}, null],
    ['a sort with ties', [{ colId: 'text_2', sort: 'desc' }], {}, null],
    ['a search and a sort with ties', [{ colId: 'text_2', sort: 'asc' }], {}, { text: 'coin 2', filters: ['text_1'] }],
    ['a tree branch', [], { text_2: { filterType: 'text', type: 'contains', treeFilter: 'euro' } }, null],
    ['a search', [{ colId: 'number_1', sort: 'asc' }], {}, { text: 'coin 1', filters: ['text_1'] }],
    [
      'a tree branch and a search',
      [],
      { text_2: { filterType: 'text', type: 'contains', treeFilter: 'dollar' } },
      { text: 'coin 3', filters: ['text_1'], searchType: 'contains' },
    ],
  ])('agrees with the rows of the grid under %s', async (_label, sortModel, filterModel, searchParams) => {
    setCurrentCollectionInfo({ location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' });
    const { rowData } = await fetchData({ offset: 0, limit: 100, sortModel, filterModel, searchParams: searchParams as never });
    // Guards against a filter that matches next to nothing, where the comparison would pass
    // without proving much.
    expect(rowData.length).toBeGreaterThan(2);
    const found = [];
    for (const row of rowData) found.push(await findRowPositionById(row.id, sortModel, filterModel, searchParams as never));
    // Positions count from 0, so the expected list is simply the indexes of the rows.
    expect(found).toEqual([...rowData.keys()]);
  });

  it('answers -1 for a record outside the filter or the search, and when the host fails', async () => {
    setCurrentCollectionInfo({ location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' });
    const { rowData } = await fetchData({ offset: 0, limit: 1 }); // coin 0, euro
    const dollar = { text_2: { filterType: 'text', type: 'contains', treeFilter: 'dollar' } };
    expect(await findRowPositionById(rowData[0].id, [], dollar)).toBe(-1);
    expect(await findRowPositionById(rowData[0].id, [], {}, { text: 'coin 3', filters: ['text_1'] })).toBe(-1);
    // With the handler gone the host call fails, and the search answers -1 instead of rejecting.
    // This comes last because the checks above need the handler.
    ipcMain.removeHandler('find-row-position-by-id');
    expect(await findRowPositionById(rowData[0].id)).toBe(-1);
  });
});
