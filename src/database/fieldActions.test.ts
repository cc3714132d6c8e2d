/*
 * Adds, renames, deletes and lists the fields of a collection and builds column definitions from
 * them, all on a temporary collection file. A test seeds rows through the store, runs one action
 * and then looks wherever the result should show: the answer, the raw columns, the settings, the
 * events caught by the window shim and the captured console lines. Fields sit in numbered slots of
 * two classes, text and number, so slot 3 can hold one field of each. Many cases exist to keep
 * those two apart. The console spies and the shim are installed before the collection opens and
 * are undone after each test.
 */
import type { Database } from '@nozbe/watermelondb';
import { closeAllDatabases } from './database.ts';
import {
  FIELD_ADDED_EVENT,
  FIELD_DELETED_EVENT,
  FIELD_UPDATED_EVENT,
  FILL_PAUSE_MS,
  addField,
  buildColumnDefs,
  deleteField,
  deleteFieldWithProgress,
  fetchFieldsAndColumns,
  fetchFieldsOnly,
  formulaCopyKey,
  renameField,
} from './fieldActions.ts';
import type { ColumnDef } from './fieldActions.ts';
import { FIELD_TYPES } from './fieldTypes.ts';
import type { Data, Field } from './models.ts';
import { SLOT_COUNT } from './schema.ts';
import { getSetting, getTableSettings, getTableSingleRow, saveTableSettings, saveTableSingleRow } from './settingsStore.ts';
import { installWindowShim, tempCollections } from './windowTestKit.ts';
import type { TempCollections, WindowShim } from './windowTestKit.ts';

let kit: TempCollections;
let shim: WindowShim;
/**
 * Stays the database of collection 'f' even when a test opens another one and makes that current.
 */
let db: Database;
let consoleLines: string[];

/**
 * Searches the lines of all captured console levels for a part of the text, so a test does not
 * depend on the level used.
 */
const logged = (text: string) => consoleLines.some((line) => line.includes(text));

beforeEach(async () => {
  // A new array for each test. The spies read the variable when they are called, so they fill the
  // current one.
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Joining with a space lets a label and its detail, logged as separate arguments, be matched
      // as one text.
      consoleLines.push(args.join(' '));
    });
  }
  shim = installWindowShim([FIELD_ADDED_EVENT, FIELD_DELETED_EVENT, FIELD_UPDATED_EVENT]);
  kit = tempCollections();
  // The name 'f' is also the one the raw reads below ask for.
  db = await kit.open('f');
});
afterEach(async () => {
  shim.restore();
  vi.restoreAllMocks();
  await kit.dispose();
});

/** Fields straight into the file, as the sync or an import would leave them. */
async function seedFields(list: [name: string, type: string, slot: number][]): Promise<Field[]> {
  // Writes and reads back within one write. Callers pick the fields out by position, so they rely
  // on getting them in the order of the list.
  return db.write(() =>
    db.batch(
      ...list.map(([name, type, slot]) =>
        db.get<Field>('fields').prepareCreate((f) => {
          f.name = name;
          f.fieldType = type;
          // The data column holds the slot number, while the type decides whether that is a text
          // or a number slot.
          f.data = slot;
          f.defaultValue = '';
        }),
      ),
    ).then(() => db.get<Field>('fields').query().fetch()),
  );
}

async function seedRecords(count: number, fill?: (r: Data, i: number) => void): Promise<void> {
  await db.write(() =>
    db.batch(
      ...Array.from({ length: count }, (_, i) =>
        db.get<Data>('data').prepareCreate((r) => {
          // Positions count from 1, but the fill callback gets the index from 0.
          r.position = i + 1;
          fill?.(r, i);
        }),
      ),
    ),
  );
}

function column(name: string): unknown[] {
  // Reads past the store, so rows marked deleted are included, in the order they were inserted.
  // The name goes into the SQL as it stands and must be a real column.
  return (kit.raw('f').prepare(`select ${name} as v from data order by rowid`).all() as { v: unknown }[]).map((r) => r.v);
}

async function fieldByName(name: string) {
  return (await fetchFieldsAndColumns()).fields.find((f) => f.name === name);
}

describe('addField', () => {
  it('takes the lowest free slot of its own class', async () => {
    await seedFields([
      ['A', 'String', 1],
      ['B', 'Text', 2],
      ['D', 'Category', 4],
    ]);
    // Text slots 1, 2 and 4 are taken, so the gap at 3 is filled before 5 is used.
    expect((await addField('C', 'String'))?.data).toBe(3);
    expect((await addField('N', 'Number'))?.data).toBe(1);
    // A date is kept in a number slot. The field N has just taken slot 1 there, which leaves 2,
    // although text slot 2 is in use as well.
    expect((await addField('T', 'Date'))?.data).toBe(2);
  });

  it('reuses a deleted field slot and overwrites its old values with the new default', async () => {
    const [, , third] = await seedFields([
      ['A', 'String', 1],
      ['B', 'String', 2],
      ['C', 'String', 3],
    ]);
    await seedRecords(3, (r) => r.setTextValue(3, 'old'));
    expect(await deleteField({ id: third.id, name: 'C', columnId: 'text_3', data: 3 })).toBe(true);
    // Deleting a field leaves its values in the records, so whatever takes the slot next has to
    // overwrite them.
    expect(column('text3')).toEqual(['old', 'old', 'old']);
    const added = await addField('Kind', 'Category');
    expect(added?.data).toBe(3);
    // Without the overwrite, the new category would show 'old' in every record.
    expect(column('text3')).toEqual(['', '', '']);
  });

  it('stores each type default in text form and writes the default itself into every record', async () => {
    await seedRecords(2);
    // The stored default is always text, while the records get the value in its own form: '0' in
    // the field row but the number 0 in number1.
    const cases: [type: string, stored: string, column: string, value: unknown][] = [
      ['Number', '0', 'number1', 0],
      ['TAGs', '[]', 'text1', '[]'],
      ['Location', '0.0,0.0', 'text2', '0.0,0.0'],
      ['Formula', '', 'text3', ''],
    ];
    for (const [type, stored, col, value] of cases) {
      // The cases build on each other in one collection. The three text types take text1, text2
      // and text3 in turn, so their order in the list matters.
      const field = await addField(type, type);
      expect(field?.defaultValue).toBe(stored);
      expect(column(col)).toEqual([value, value]);
    }
  });

  it('a Date field keeps the moment of its creation as default and in every record', async () => {
    await seedRecords(3);
    const before = Date.now();
    const field = await addField('Bought', 'Date');
    expect(field?.defaultValue).toMatch(/^\d+$/);
    const moment = Number(field?.defaultValue);
    expect(moment).toBeGreaterThanOrEqual(before);
    // One moment is taken for the whole fill. Reading the clock again for each record could give
    // values that differ from the stored default.
    expect(column('number1')).toEqual([moment, moment, moment]);
  });

  it('fills 2500 records in batches of 1000 and reports 33, 67 and 100', async () => {
    await seedRecords(2500);
    const progress: number[] = [];
    // Only watches the timers; the real setTimeout still runs, so the pauses do take place.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const field = await addField('Qty', 'Integer', (p) => progress.push(p));
    expect(field?.data).toBe(1);
    // Progress counts finished batches and not records: 1/3, 2/3 and 3/3 round to 33, 67 and 100,
    // where records would give 40, 80 and 100.
    expect(progress).toEqual([33, 67, 100]);
    // Three batches have two pauses between them, with none after the last. Filtering by length
    // leaves out timers set for other reasons.
    expect(timers.mock.calls.filter(([, ms]) => ms === FILL_PAUSE_MS)).toHaveLength(2);
    expect(column('number1').filter((v) => v === 0)).toHaveLength(2500);
  });

  it('keeps the sync marks and the cached records right', async () => {
    await seedRecords(3);
    const raw = kit.raw('f');
    // Puts the rows into the three sync states that matter: unchanged since the sync, changed
    // already, and marked deleted.
    raw.exec(`update data set _status = 'synced', _changed = '' where rowid = 1; update data set _status = 'updated', _changed = 'text1' where rowid = 2; update data set _status = 'deleted' where rowid = 3`);
    // the store holds the records it read before the fill
    const cached = await db.get<Data>('data').query().fetch();
    // The store does not hand out the row marked deleted, so just two records are held here.
    expect(cached).toHaveLength(2);
    await addField('Flag', 'CheckBox');
    // The synced row becomes updated, the changed row gets the column added to its list without
    // losing text1, and the deleted row is not filled at all.
    expect(raw.prepare('select _status, _changed, number1 from data order by rowid').all()).toEqual([
      { _status: 'updated', _changed: 'number1', number1: 0 },
      { _status: 'updated', _changed: 'text1,number1', number1: 0 },
      { _status: 'deleted', _changed: '', number1: null },
    ]);
    // a later write of a cached record keeps the new column's value
    await db.write(() => cached[0].update((r) => r.setTextValue(1, 'later')));
    // The list holds number1 before text1, so the held record already knew of the fill when this
    // write added its own mark.
    expect(raw.prepare('select text1, number1, _changed from data where rowid = 1').get()).toEqual({ text1: 'later', number1: 0, _changed: 'number1,text1' });
  });

  it('reports nothing for a collection without records', async () => {
    const progress: number[] = [];
    expect(await addField('Qty', 'Integer', (p) => progress.push(p))).not.toBeNull();
    // With no records there is no batch to finish, so not even 100 is reported, though the field
    // is created.
    expect(progress).toEqual([]);
  });

  it('refuses a 257th field of a class and creates nothing', async () => {
    // Takes every text slot from 1 to SLOT_COUNT.
    await seedFields(Array.from({ length: SLOT_COUNT }, (_, i) => [`T${i + 1}`, 'String', i + 1] as [string, string, number]));
    // Text and String share the text slots, so another type of the same class finds no room
    // either.
    expect(await addField('One too many', 'Text')).toBeNull();
    expect(logged('Error creating field: No free text slot')).toBe(true);
    expect((await fetchFieldsAndColumns()).fields).toHaveLength(SLOT_COUNT);
    expect(shim.events).toEqual([]);
    // the other class still has room
    expect((await addField('Price', 'Currency'))?.data).toBe(1);
  });

  it('a fill that fails leaves no field behind', async () => {
    await seedRecords(3);
    // The trigger aborts updates of data but lets inserts into fields through, so the failure
    // strikes in the fill and not in the creation of the field row.
    kit.raw('f').exec("CREATE TRIGGER refuse BEFORE UPDATE ON data BEGIN SELECT RAISE(ABORT, 'disk refused'); END;");
    expect(await addField('Qty', 'Integer')).toBeNull();
    expect(logged('Error creating field: ')).toBe(true);
    // Counted in the raw table, where a row merely marked deleted would still show. The field row
    // must be gone entirely.
    expect(kit.raw('f').prepare('select count(*) as n from fields').get()).toEqual({ n: 0 });
    expect(shim.events).toEqual([]);
  });

  it('without a name or type answers null and creates nothing', async () => {
    expect(await addField('', 'String')).toBeNull();
    expect(await addField('Name', '')).toBeNull();
    expect(logged('No field name or field type provided')).toBe(true);
    expect((await fetchFieldsAndColumns()).fields).toEqual([]);
  });

  it('announces the new field with its column id and slot', async () => {
    await seedFields([['A', 'Number', 1]]);
    await addField('Price', 'Currency');
    // Currency shares the number slots with the seeded Number field, so it gets slot 2 and the
    // column id number_2.
    expect(shim.events).toEqual([
      { type: FIELD_ADDED_EVENT, detail: { fieldKey: 'number_2', fieldType: 'Currency', dataIndex: 2, name: 'Price' } },
    ]);
    expect(logged('[dataActions.addField] Dispatch table:field:added')).toBe(true);
  });

  it('fails with the opening error when no collection is open', async () => {
    await closeAllDatabases();
    // Here the call rejects, whereas a missing name, a full class or a failed fill answers null.
    await expect(addField('A', 'String')).rejects.toThrow('Database path is not set');
  });
});

describe('renameField', () => {
  beforeEach(async () => {
    // Both fields have slot 3, so a rename that looked at the slot alone could hit the wrong one.
    await seedFields([
      ['Title', 'String', 3],
      ['Price', 'Number', 3],
    ]);
  });

  it('renames the field of the class and slot named by the column id', async () => {
    expect(await renameField('number_3', 'Cost')).toBe(true);
    // Sorted, so the check does not depend on the order in which the fields are read.
    expect((await fetchFieldsAndColumns()).fields.map((f) => [f.columnId, f.name]).sort()).toEqual([
      ['number_3', 'Cost'],
      ['text_3', 'Title'],
    ]);
  });

  // Slots start at 1, which rules out text_0, and text_abc has no number at all. The id number_4
  // is well formed but names a free slot, as the seeded number field has slot 3.
  it.each([
    ['text_0', 'Invalid columnId for field rename:'],
    ['text_abc', 'Invalid columnId for field rename:'],
    ['number_4', 'Field with data=4 and type number not found'],
    ['', 'No columnId or new name provided for rename'],
  ])('%s answers false', async (columnId, line) => {
    expect(await renameField(columnId, 'X')).toBe(false);
    expect(logged(line)).toBe(true);
  });
});

describe('deleteField', () => {
  it('removes the column settings and the column formula of a Formula field, 0/50/100', async () => {
    const [formula] = await seedFields([['Total', 'Formula', 3]]);
    await saveTableSettings([{ colId: 'text_3', width: 150 }]);
    // The column formula is a settings row whose key ends in the column id, so it has to go along
    // with the column.
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price*2' });
    const progress: number[] = [];
    expect(await deleteField({ id: formula.id, name: 'Total', columnId: 'text_3', data: 3, fieldType: 'Formula' }, (p) => progress.push(p))).toBe(true);
    expect(progress).toEqual([0, 50, 100]);
    expect(await getSetting('table_formula_text_3')).toBeNull();
    expect(await getTableSettings()).toEqual([]);
    expect((await fetchFieldsAndColumns()).fields).toEqual([]);
    // The row stays in the file, marked deleted, while the listing above no longer shows it.
    const row = kit.raw('f').prepare('select _status from fields where id = ?').get(formula.id) as { _status: string };
    expect(row._status).toBe('deleted');
  });

  it('reads the field type from its row when the caller does not pass it', async () => {
    const [formula] = await seedFields([['Total', 'Formula', 3]]);
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price*2' });
    // No type is passed here. Only the field row can tell that this is a Formula column with a
    // formula to remove.
    expect(await deleteField({ id: formula.id, name: 'Total', columnId: 'text_3', data: 3 })).toBe(true);
    expect(await getSetting('table_formula_text_3')).toBeNull();
  });

  it('of a Number field leaves the column formula of a text field in the same slot alone', async () => {
    const [, number] = await seedFields([
      ['Total', 'Formula', 3],
      ['Price', 'Number', 3],
    ]);
    // The formula belongs to text_3. Deleting number_3 must not reach it through the shared slot
    // number.
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price*2' });
    expect(await deleteField({ id: number.id, name: 'Price', columnId: 'number_3', data: 3 })).toBe(true);
    expect(await getTableSingleRow('table_formula_text_3')).toEqual({ colId: 'text_3', formula: 'Price*2' });
  });

  it('without a column id removes no settings, reports 0 and 100 and sends fieldKey null', async () => {
    const [field] = await seedFields([['A', 'String', 4]]);
    await saveTableSettings([{ colId: 'text_4' }]);
    const progress: number[] = [];
    expect(await deleteField({ id: field.id, name: 'A' }, (p) => progress.push(p))).toBe(true);
    // The 50 is missing because there is no column id, and so no settings step to report.
    expect(progress).toEqual([0, 100]);
    // The entry for text_4 stays even though the field had slot 4: the column is not worked out
    // from the row when its id is not passed.
    expect(await getTableSettings()).toEqual([{ colId: 'text_4' }]);
    expect(shim.events).toEqual([{ type: FIELD_DELETED_EVENT, detail: { fieldKey: null, name: 'A', id: field.id } }]);
    expect(logged('[dataActions.deleteField] Dispatch table:field:deleted')).toBe(true);
  });

  // Slots are counted per column class: the text field in slot 7 is not the number field in slot 7.
  it.each([
    ['Number', 'number_7', null],
    ['Date', 'number_7', null],
    ['String', 'text_7', 7],
    ['Formula', 'text_7', 7],
  ])('of a %s field in slot 7 leaves the Sum block over slot 7 at %s', async (fieldType, columnId, expected) => {
    const [field] = await seedFields([['Gone', fieldType, 7]]);
    // The block names its field by slot number alone, without the class. Only the deletion of a
    // number field in slot 7 may clear it.
    const state = { ROOT: { props: {} }, sum: { props: { selectedNumberFieldId: 7 } } };
    await saveTableSingleRow('chart_profiles', {
      profiles: { chart_profile_1: { id: 'chart_profile_1', updated_at: 1, state: JSON.stringify(state) } },
      current_profile: 'chart_profile_1',
    });
    expect(await deleteField({ id: field.id, name: 'Gone', columnId, data: 7 })).toBe(true);
    const stored = await getTableSingleRow<{ profiles: Record<string, { state: string; updated_at: number }> }>('chart_profiles');
    // The state is JSON text inside the stored profile, so it needs a parse of its own.
    expect(JSON.parse(stored!.profiles.chart_profile_1.state).sum.props.selectedNumberFieldId).toBe(expected);
  });

  it.each([
    ['a field without a name', { id: 'x', name: '' }, 'Field name not specified'],
    ['an id that names no field', { id: 'nope', name: 'A', columnId: 'text_1', data: 1 }, '❌ Error deleting field: '],
  ])('%s answers false, sends nothing and removes no settings', async (_label, field, line) => {
    // The entry is for text_1, the column the second case names. Removing settings before the
    // field row is found would lose it.
    await saveTableSettings([{ colId: 'text_1' }]);
    expect(await deleteField(field)).toBe(false);
    expect(logged(line)).toBe(true);
    expect(shim.events).toEqual([]);
    expect(await getTableSettings()).toEqual([{ colId: 'text_1' }]);
  });

  it('a field already deleted is not deleted twice', async () => {
    const [field] = await seedFields([['A', 'String', 4]]);
    expect(await deleteField({ id: field.id, name: 'A', columnId: 'text_4', data: 4 })).toBe(true);
    // The first call has marked the row deleted, so the second finds no field. Only one event goes
    // out.
    expect(await deleteField({ id: field.id, name: 'A', columnId: 'text_4', data: 4 })).toBe(false);
    expect(shim.events).toHaveLength(1);
  });
});

describe('deleteFieldWithProgress', () => {
  it('deletes the first field of the name, prunes it from every formula and reads the column states again', async () => {
    await seedFields([
      ['Price', 'Number', 1],
      ['Total', 'Formula', 3],
    ]);
    // The first record has a row formula of its own that uses Price, the second an empty one.
    await seedRecords(2, (r, i) => r.setTextValue(3, i === 0 ? 'Price*2' : ''));
    await saveTableSettings([{ colId: 'number_1' }, { colId: 'text_3' }]);
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price+1' });
    const progress: number[] = [];
    const result = await deleteFieldWithProgress('Price', (p) => progress.push(p));
    // The returned settings are read after the deletion, so number_1 is already gone from them.
    expect(result).toMatchObject({ deleted: true, tableSettings: [{ colId: 'text_3' }] });
    expect(progress).toEqual([0, 50, 100]);
    // A reference to the deleted field becomes 0, which keeps the formula computable: 'Price+1'
    // turns into '0+1'.
    expect(await getTableSingleRow('table_formula_text_3')).toEqual({ colId: 'text_3', formula: '0+1' });
    // Row formulas are pruned in the same way, and the empty one stays empty.
    expect(column('text3')).toEqual(['0*2', '']);
  });

  it('deletes the field of the given column when two share the name, and calls back between deletion and pruning', async () => {
    await seedFields([
      ['Price', 'Number', 1],
      ['Price', 'Number', 2],
      ['Total', 'Formula', 3],
    ]);
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price+1' });
    const seen: unknown[] = [];
    // The column id decides between the two fields named Price; the name alone would take the
    // first.
    const result = await deleteFieldWithProgress({ name: 'Price', columnId: 'number_2' }, undefined, async (field) => {
      seen.push([field.columnId, field.data, (await getTableSingleRow<{ formula: string }>('table_formula_text_3'))?.formula]);
    });
    expect(result.deleted).toBe(true);
    expect(result.field).toMatchObject({ columnId: 'number_2', data: 2, name: 'Price' });
    // The callback still sees 'Price+1', which shows that it runs before the formulas are pruned.
    expect(seen).toEqual([['number_2', 2, 'Price+1']]);
    expect((await fetchFieldsAndColumns()).fields.map((f) => f.columnId)).toEqual(['number_1', 'text_3']);
  });

  it('answers not deleted for an unknown name', async () => {
    expect(await deleteFieldWithProgress('Nothing')).toEqual({ deleted: false });
    expect(logged('Field Nothing not found')).toBe(true);
  });
});

describe('listing and column definitions', () => {
  it('lists every field as FieldInfo and builds one definition per field with its type items', async () => {
    const types = Object.values(FIELD_TYPES);
    // The slot is the place in the list plus one, counted across both classes, so each type can be
    // found again by its number.
    await seedFields(types.map((t, i) => [t, t, i + 1]));
    const { colDefs, fields } = await fetchFieldsOnly();
    expect(fields).toHaveLength(types.length);
    const date = fields.find((f) => f.fieldType === 'Date');
    expect(date).toMatchObject({ name: 'Date', data: types.indexOf('Date') + 1, columnId: `number_${types.indexOf('Date') + 1}` });
    const byName = new Map(colDefs.map((d) => [d.headerName, d]));
    // Turning an absent renderer into null keeps those types in the comparison, where undefined
    // would pass unnoticed.
    expect(Object.fromEntries([...byName].map(([name, d]) => [name, d.cellRenderer ?? null]))).toEqual({
      String: null,
      Text: null,
      CheckBox: 'checkboxCellRenderer',
      Currency: null,
      TAGs: null,
      Rating: 'ratingCellRenderer',
      Location: 'locationCellRenderer',
      Time: 'timeCellRenderer',
      Formula: null,
      Image: 'imageCellRenderer',
      Date: 'dateCellRenderer',
      Number: null,
      Integer: null,
      Category: 'categoryCellRenderer',
      'Fixed Category': 'categoryCellRenderer',
    });
    expect(byName.get('CheckBox')?.editable).toBe(true);
    expect(byName.get('Formula')?.editable).toBe(false);
    // Left unset and not true, unlike the CheckBox column, which sets it itself.
    expect(byName.get('String')?.editable).toBeUndefined();
    expect(byName.get('Date')?.filter).toBe('agDateColumnFilter');
    // Only Currency, Number and Integer can be used in a formula. Date and CheckBox sit in number
    // slots too but are left out.
    expect(byName.get('Formula')?.formulaFieldMap).toEqual([
      { name: 'Currency', colId: 'number_4' },
      { name: 'Number', colId: 'number_12' },
      { name: 'Integer', colId: 'number_13' },
    ]);
    expect(byName.get('String')).toMatchObject({ field: 'text_1', colId: 'text_1' });
  });

  it('gives the empty list for an empty list and for something that is not a list', () => {
    expect(buildColumnDefs([])).toEqual([]);
    expect(buildColumnDefs({ not: 'a list' })).toEqual([]);
    // The empty answer alone would not tell a wrong argument from an empty list; the log line
    // does.
    expect(logged('Invalid field records for conversion:')).toBe(true);
  });

  it('without an open collection: fetchFieldsOnly answers empty lists, fetchFieldsAndColumns fails', async () => {
    await closeAllDatabases();
    // The listing swallows the opening error and logs it, while fetchFieldsAndColumns passes it on
    // to the caller.
    expect(await fetchFieldsOnly()).toEqual({ colDefs: [], fields: [] });
    expect(logged('Error fetching fields:')).toBe(true);
    await expect(fetchFieldsAndColumns()).rejects.toThrow('Database path is not set');
  });
});

describe('Formula columns', () => {
  const fields = [
    { name: 'Price', fieldType: 'Number', data: 1 },
    { name: 'Qty', fieldType: 'Integer', data: 2 },
    { name: 'Total', fieldType: 'Formula', data: 5 },
  ];
  const formulaDef = (defs: ColumnDef[]) => defs.find((d) => d.colId === 'text_5') as ColumnDef;
  const waitFor = async (check: () => boolean) => {
    // Polls for up to 100 rounds of 10 ms, about a second, and then simply returns. A check that
    // never came true shows up in the expectation after it.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('shows the row formula, else the column formula, over the numeric fields by name', () => {
    const def = formulaDef(buildColumnDefs(fields));
    // Set by hand in place of a stored column formula, so the getter can be tested without waiting
    // for a read.
    def.formulaGlobal = 'Price*Qty';
    const value = (data: unknown) => def.valueGetter?.({ data: data as Record<string, unknown> });
    // The row formula is empty, so the column formula applies: 2 * 3 = 6.
    expect(value({ number_1: 2, number_2: 3, text_5: '' })).toBe(6);
    // A row formula of blanks counts as empty, and the empty price counts as 0, so the result is 0
    // * 3 = 0.
    expect(value({ number_1: '', number_2: 3, text_5: '  ' })).toBe(0);
    // A row formula goes before the column formula: 2 + 3 = 5 and not 6.
    expect(value({ number_1: 2, number_2: 3, text_5: 'Price+Qty' })).toBe(5);
    expect(value(null)).toBe('');
    delete def.formulaGlobal;
    // With neither formula there is nothing to compute, and the cell shows an empty text rather
    // than 0.
    expect(value({ number_1: 2, text_5: ' ' })).toBe('');
  });

  it('reads the stored column formula, announces it and keeps a copy for this collection only', async () => {
    await saveTableSingleRow('table_formula_text_5', { colId: 'text_5', formula: 'Price*Qty' });
    const def = formulaDef(buildColumnDefs(fields));
    // The definition is returned before the stored formula has been read; the formula is set on
    // the same object later.
    await waitFor(() => def.formulaGlobal !== undefined);
    expect(def.formulaGlobal).toBe('Price*Qty');
    expect(shim.events).toEqual([{ type: FIELD_UPDATED_EVENT, detail: {} }]);
    const key = formulaCopyKey('text_5') as string;
    // The bundle folder name and the database name lead the key, which keeps equal column ids of
    // different collections apart.
    expect(key).toBe('f.hmkc_f:table_formula_text_5');
    expect(JSON.parse(shim.storage.getItem(key) as string)).toEqual({ colId: 'text_5', formula: 'Price*Qty' });

    // another collection with a Formula column in the same slot sees neither the copy nor the row
    await kit.open('g');
    const other = formulaDef(buildColumnDefs(fields));
    expect(other.formulaGlobal).toBeUndefined();
    // Gives a late read time to arrive, so that the second check does not pass merely because it
    // came too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(other.formulaGlobal).toBeUndefined();

    // back in the first collection the copy shows at once
    await kit.open('f');
    // No waiting here: the copy is read while the definition is built, ahead of the read from the
    // database.
    expect(formulaDef(buildColumnDefs(fields)).formulaGlobal).toBe('Price*Qty');
  });

  it('a column formula read while another collection opens is kept for the collection it came from', async () => {
    await saveTableSingleRow('table_formula_text_5', { colId: 'text_5', formula: 'Price*Qty' });
    // hold the first collection's reads until the second one is current
    const adapter = (db as unknown as { adapter: { underlyingAdapter: { query: (...args: unknown[]) => void } } }).adapter
      .underlyingAdapter;
    // The real method is taken before the spy replaces it, as the held calls are passed on to it
    // later.
    const query = adapter.query.bind(adapter);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Queries on the adapter of 'f' wait for the release and then run with their own arguments.
    // Collection 'g' has another adapter and opens unhindered.
    vi.spyOn(adapter, 'query').mockImplementation((...args: unknown[]) => void held.then(() => query(...args)));
    // Starts the read while 'f' is still current, so the formula belongs to 'f' whenever it
    // arrives.
    const def = formulaDef(buildColumnDefs(fields));
    await kit.open('g');
    release();
    await waitFor(() => def.formulaGlobal !== undefined);
    expect(def.formulaGlobal).toBe('Price*Qty');
    // The key is now built for 'g', the current collection. A copy here would mean that the key
    // was made after the read and not before it.
    expect(shim.storage.getItem(formulaCopyKey('text_5') as string)).toBeNull();
    expect(shim.storage.getItem('f.hmkc_f:table_formula_text_5')).not.toBeNull();
  });

  it('a new Formula field in a freed slot does not inherit the old column formula copy', async () => {
    const [total] = await seedFields([['Total', 'Formula', 1]]);
    await saveTableSingleRow('table_formula_text_1', { colId: 'text_1', formula: '1+1' });
    buildColumnDefs([total]);
    const key = formulaCopyKey('text_1') as string;
    // The copy is written only after the read, so the deletion must wait for it or there would be
    // nothing to remove.
    await waitFor(() => shim.storage.getItem(key) !== null);
    expect(await deleteField({ id: total.id, name: 'Total', columnId: 'text_1', data: 1 })).toBe(true);
    // Deleting the field removes the copy together with the settings row. A copy left behind would
    // give its '1+1' to the next Formula field in slot 1.
    expect(shim.storage.getItem(key)).toBeNull();
    const again = await addField('Sum', 'Formula');
    expect(again?.data).toBe(1);
    const def = buildColumnDefs([again])[0];
    // Leaves time for a stored formula to be read, so the check covers the settings row as well as
    // the copy.
    await new Promise((r) => setTimeout(r, 50));
    expect(def.formulaGlobal).toBeUndefined();
  });

  it('an unreadable copy is ignored', async () => {
    // Broken JSON, which must neither throw while the definitions are built nor end up as a
    // formula.
    shim.storage.setItem(formulaCopyKey('text_5') as string, '{nope');
    expect(formulaDef(buildColumnDefs(fields)).formulaGlobal).toBeUndefined();
  });
});

describe('the field row', () => {
  it('keeps the slot it was created with through a rename', async () => {
    const field = await addField('Name', 'String');
    expect(await renameField('text_1', 'Label')).toBe(true);
    // Same id, slot and column id as before, so the values in text1 and the settings kept under
    // text_1 still belong to the field.
    expect(await fieldByName('Label')).toMatchObject({ id: field?.id, data: 1, columnId: 'text_1' });
  });
});
