/*
 * Runs the column definitions against a temporary collection and checks what the grid would get
 * for each field type: filter, editor, cell, value reading and writing, and key handling. Before
 * each test a fresh Coins collection is opened, given one field per type and one record r1, and
 * the tests share its handles through module variables. Fields go in through the database layer,
 * while plain SQL seeds records and reads them back, so a stored value is checked apart from the
 * code that wrote it. Definitions are built after the fields exist and are called directly with
 * small parameter objects; no real grid is started.
 */
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import type { GridApi, IRowNode, ValueGetterParams, ValueSetterParams } from 'ag-grid-community';
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { saveTableSingleRow } from '../database/settingsStore.ts';
import { installWindowShim, tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections, WindowShim } from '../database/windowTestKit.ts';
import { logger } from '../platform/logger.ts';
import {
  compareDateCell,
  dispatchCellValueChanged,
  formatFormulaResult,
  formulaValue,
  hasOwnFormula,
  isChecked,
  prepareColumnDefs,
  suppressKeyOf,
} from './columnDefs.ts';
import type { GridColumnDef, OwnCellParams } from './columnDefs.ts';
import { formatCurrencyAmount } from './formatCurrency.ts';
import { OWN_CELLS, OWN_FILTERS } from './ownCells.tsx';

let collections: TempCollections;
let shim: WindowShim;
let db: Database;
/**
 * A plain SQL handle on the same collection. It sees the physical column names such as number1,
 * while row objects and column ids use number_1.
 */
let raw: Database3.Database;

/** One field of each of the fifteen types, in this order. */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Notes', 'Text', 2],
  ['Owned', 'CheckBox', 1],
  ['Price', 'Currency', 2],
  ['Tags', 'TAGs', 3],
  ['Stars', 'Rating', 3],
  ['Where', 'Location', 4],
  ['At', 'Time', 4],
  ['Total', 'Formula', 5],
  ['Photos', 'Image', 6],
  ['Bought', 'Date', 5],
  ['Weight', 'Number', 6],
  ['Count', 'Integer', 7],
  ['Kind', 'Category', 7],
  ['Grade', 'Fixed Category', 8],
];

// The order matters: the window shim is in place before the collection opens, and the fields are
// created before a test calls prepareColumnDefs, which reads them once per call.
beforeEach(async () => {
  collections = tempCollections();
  shim = installWindowShim(['cellValueChanged']);
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  await db.write(async () => {
    for (const [name, fieldType, slot] of FIELDS) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        // The slot number becomes the end of the column id: Title with slot 1 is text_1 and Owned
        // with slot 1 is number_1. Text and number slots count separately, so both may use 1.
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
  // The one record the write tests update. Its number1 of 0 makes a later 1 proof that the toggle
  // reached the database.
  raw.prepare(`insert into data (id, _status, _changed, position, text1, number1) values ('r1', 'synced', '', 1, 'One', 0)`).run();
});

// Spies go first, so that closing the collection runs with the real logger again; the temporary
// collection is disposed of last and awaited, before the next test opens another under the same
// name.
afterEach(async () => {
  vi.restoreAllMocks();
  shim.restore();
  await collections.dispose();
});

/**
 * A name that matches no field gives undefined despite the cast, and the test then fails at its
 * first use of the definition.
 */
const byName = (defs: GridColumnDef[], name: string) => defs.find((d) => d.headerName === name) as GridColumnDef;

/**
 * Calls the getter as the grid would, but with only the row and the definition. The definition is
 * needed because the number getters take their column id from colDef, and the Formula getter reads
 * formulaGlobal there.
 */
function getValue(def: GridColumnDef, data: Record<string, unknown> | null) {
  const getter = def.valueGetter as (p: Partial<ValueGetterParams<GridRow>>) => unknown;
  return getter({ data: data as GridRow, colDef: def });
}

/**
 * Returns the setter's answer, true for an accepted value. The setter changes the data object
 * passed in, so a test can look at that same object afterwards.
 */
function setValue(def: GridColumnDef, data: Record<string, unknown>, newValue: unknown, api?: Partial<GridApi>) {
  const setter = def.valueSetter as (p: Partial<ValueSetterParams<GridRow>>) => boolean;
  return setter({ data: data as GridRow, colDef: def, newValue, api: api as GridApi });
}

describe('the fifteen field types', () => {
  it('builds one column per field in field order, under the field names', async () => {
    // The limit is accepted through the options' open index signature and has no effect on the
    // result; rowData is empty either way.
    const { rowData, colDefs, fields } = await prepareColumnDefs({ limit: 5 });
    expect(rowData).toEqual([]);
    expect(colDefs.map((d) => d.headerName)).toEqual(FIELDS.map((f) => f[0]));
    expect(fields.map((f) => f.name)).toEqual(FIELDS.map((f) => f[0]));
    for (const def of colDefs) {
      // Both names must be the same column id: the value helpers look a row up by colId, while the
      // grid reads a column without a getter by field.
      expect(def.field).toBe(def.colId);
      expect(def.minWidth).toBe(10);
      expect(def.resizable).toBe(true);
      expect(typeof def.tooltipValueGetter).toBe('function');
    }
  });

  it.each([
    ['Title', 'text_1', true, 'agTextColumnFilter', undefined, undefined],
    ['Notes', 'text_2', true, 'agTextColumnFilter', undefined, 'agLargeTextCellEditor'],
    ['Owned', 'number_1', true, OWN_FILTERS.CheckboxFilter, 'agCheckboxCellRenderer', 'agCheckboxCellEditor'],
    ['Price', 'number_2', true, 'agNumberColumnFilter', undefined, 'agNumberCellEditor'],
    ['Tags', 'text_3', false, 'agTextColumnFilter', OWN_CELLS.TagsCellRenderer, undefined],
    ['Stars', 'number_3', false, 'agNumberColumnFilter', OWN_CELLS.RatingCellRenderer, undefined],
    ['Where', 'text_4', false, 'agTextColumnFilter', OWN_CELLS.LocationCellRenderer, undefined],
    ['At', 'number_4', false, OWN_FILTERS.TimeFilter, OWN_CELLS.TimeCellRenderer, undefined],
    ['Total', 'text_5', false, 'agTextColumnFilter', undefined, undefined],
    ['Photos', 'text_6', false, 'agTextColumnFilter', OWN_CELLS.ImageCellRenderer, undefined],
    ['Bought', 'number_5', false, 'agDateColumnFilter', OWN_CELLS.DateCellRenderer, undefined],
    ['Weight', 'number_6', true, 'agNumberColumnFilter', undefined, 'agNumberCellEditor'],
    ['Count', 'number_7', true, 'agNumberColumnFilter', undefined, 'agNumberCellEditor'],
    ['Kind', 'text_7', false, 'agTextColumnFilter', OWN_CELLS.CategoryCellRenderer, undefined],
    ['Grade', 'text_8', false, 'agTextColumnFilter', OWN_CELLS.CategoryCellRenderer, undefined],
  ])('%s: column %s, editable %s, filter %s, cell, editor', async (name, colId, editable, filter, renderer, editor) => {
    // The definition is looked up after both building steps, so a row of the table shows the
    // merged result. Stars, for example, is editable after the first step and ends as false
    // because the own cell's step overrides it.
    const def = byName((await prepareColumnDefs()).colDefs, name);
    expect(def.colId).toBe(colId);
    expect(def.editable).toBe(editable);
    expect(def.filter).toBe(filter);
    expect(def.cellRenderer).toBe(renderer);
    expect(def.cellEditor).toBe(editor);
  });

  it.each([
    ['Title', ['contains']],
    ['Kind', ['contains']],
    ['Weight', ['equals', 'greaterThan', 'lessThan']],
    ['Bought', ['equals', 'greaterThan', 'lessThan']],
  ])('%s filters by one condition of %j after 200 ms', async (name, options) => {
    const def = byName((await prepareColumnDefs()).colDefs, name);
    // A partial match, because the Date filter carries a comparator besides these shared settings.
    expect(def.filterParams).toMatchObject({ filterOptions: options, maxNumConditions: 1, debounceMs: 200 });
  });

  it.each([
    ['Title', false],
    ['Notes', false],
    ['Weight', false],
    ['Owned', false],
    ['Bought', true],
    ['At', true],
    ['Kind', true],
    ['Tags', true],
    ['Where', true],
    ['Photos', true],
    ['Total', true],
  ])('Enter in %s is left to the own cell: %s', async (name, suppressed) => {
    const def = byName((await prepareColumnDefs()).colDefs, name);
    const suppress = def.suppressKeyboardEvent as ((p: { event: { key: string } }) => boolean) | undefined;
    // Types whose Enter belongs to the grid have no suppress function at all, so the optional call
    // gives undefined and Boolean turns that into the expected false.
    expect(Boolean(suppress?.({ event: { key: 'Enter' } }))).toBe(suppressed);
  });

  it('hides the header menu button of Time and CheckBox only; Text wraps', async () => {
    const { colDefs } = await prepareColumnDefs();
    // The names come in field order, not in the order of the test's title: Owned is the third
    // field and At the eighth.
    expect(colDefs.filter((d) => d.suppressHeaderMenuButton).map((d) => d.headerName)).toEqual(['Owned', 'At']);
    expect(colDefs.filter((d) => d.wrapText).map((d) => d.headerName)).toEqual(['Notes']);
    expect(byName(colDefs, 'Notes').cellClass).toBe('ag-text-field-cell');
    expect(byName(colDefs, 'Notes').cellEditorParams).toEqual({ rows: 10, cols: 50 });
    // The bounds are the largest whole numbers a JavaScript number holds without gaps, on both
    // sides of zero.
    expect(byName(colDefs, 'Count').cellEditorParams).toEqual({ precision: 0, min: -9007199254740991, max: 9007199254740991 });
    expect(byName(colDefs, 'Price').cellEditorParams).toEqual({ precision: 2 });
  });
});

describe('values', () => {
  it.each([
    ['1 as text', '1', true],
    ['1', 1, true],
    ['2', 2, false],
    ['null', null, false],
    ['missing', undefined, false],
    ['0', '0', false],
  ])('a CheckBox holding %s', async (_name, stored, checked) => {
    const def = byName((await prepareColumnDefs()).colDefs, 'Owned');
    // Read through the column's getter and then through isChecked itself, so the column and the
    // helper cannot drift apart. The text 1 and the number 1 are checked; 2 is not, although it is
    // truthy.
    expect(getValue(def, { number_1: stored })).toBe(checked);
    expect(isChecked(stored)).toBe(checked);
  });

  it.each([
    ['Weight', { number_6: '2.5' }, 2.5],
    ['Weight', {}, 0],
    ['Weight', null, 0],
    ['Count', { number_7: '12.7' }, 12],
    ['Count', { number_7: 'abc' }, 0],
    ['Price', { number_2: '3.25' }, 3.25],
  ])('reading %s from %j', async (name, data, value) => {
    const def = byName((await prepareColumnDefs()).colDefs, name);
    // An unusable value reads as 0 and never as NaN: abc has no leading number, and a null row has
    // no columns. For Count the text 12.7 is cut to 12, not rounded to 13.
    expect(getValue(def, data)).toBe(value);
  });

  it.each([
    ['Weight', '2.5', true, 2.5],
    ['Weight', 'abc', false, 'kept'],
    ['Count', 12.7, true, 12],
    ['Count', '', false, 'kept'],
    ['Price', '7', true, 7],
  ])('writing %s with %j', async (name, newValue, accepted, stored) => {
    const def = byName((await prepareColumnDefs()).colDefs, name);
    // The row starts with a marker in the column under test, so a refused value shows as the
    // marker still standing, and not as 0 or NaN written over it.
    const data: Record<string, unknown> = { id: 'r1', [def.colId as string]: 'kept' };
    expect(setValue(def, data, newValue)).toBe(accepted);
    expect(data[def.colId as string]).toBe(stored);
  });

  it.each([
    ['missing', undefined, '$0.00'],
    ['empty', '', '$0.00'],
    ['not a number', 'abc', '$0.00'],
    ['an amount', 1234.5, '$1,234.50'],
  ])('a Currency cell %s shows %s', async (_name, stored, shown) => {
    const def = byName((await prepareColumnDefs()).colDefs, 'Price');
    // The value goes through the getter before the formatter, as in the grid. The empty text and
    // abc have become 0 by then, which is why they show as $0.00.
    const value = getValue(def, { number_2: stored });
    const format = def.valueFormatter as (p: { value: unknown }) => string;
    expect(format({ value })).toBe(shown);
  });

  it('formats Currency with the collection symbol and, when given, its settings', async () => {
    const withSymbol = byName((await prepareColumnDefs({ currencySymbol: '€' })).colDefs, 'Price');
    expect((withSymbol.valueFormatter as (p: { value: unknown }) => string)({ value: 5 })).toBe('€5.00');
    // Full settings win over the currencySymbol passed beside them. 12345.678 is rounded to two
    // places, grouped with a space, given a decimal comma and followed by the symbol: 12 345,68
    // kr.
    const settings = { symbol: 'kr', code: 'SEK', unitDisplay: 'symbol', unitPosition: 'after', decimalSeparator: ',', thousandSeparator: 'space', decimalPlaces: 2 };
    const withSettings = byName((await prepareColumnDefs({ currencySymbol: '€', currencySettings: settings })).colDefs, 'Price');
    expect((withSettings.valueFormatter as (p: { value: unknown }) => string)({ value: 12345.678 })).toBe('12 345,68 kr');
  });

  it('writes a toggled CheckBox as 1 and 0 to the database and announces it', async () => {
    const def = byName((await prepareColumnDefs()).colDefs, 'Owned');
    const events: unknown[] = [];
    // Holds what the success path calls. The node passed below must exist too, even if empty,
    // since the announcement ends early without one and no event would arrive.
    const api = { dispatchEvent: (e: unknown) => events.push(e), refreshCells: () => {}, isDestroyed: () => false } as unknown as GridApi;
    const data: Record<string, unknown> = { id: 'r1', position: 1, number_1: 0 };
    const setter = def.valueSetter as (p: Partial<ValueSetterParams<GridRow>>) => boolean;
    expect(setter({ data: data as GridRow, colDef: def, newValue: true, api, node: {} as IRowNode<GridRow> })).toBe(true);
    // The row object changes at once, inside the setter. The database write waits for a timer,
    // hence the polling that follows.
    expect(data.number_1).toBe(1);
    await vi.waitFor(() => expect(raw.prepare(`select number1 from data where id = 'r1'`).get()).toEqual({ number1: 1 }));
    // A second wait, because the event is sent only after the awaited write has returned; the
    // record can already hold 1 while the list is still empty.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ type: 'cellValueChanged', newValue: 1, colDef: { colId: 'number_1', field: 'number_1' } });
  });
});

describe('the Formula column', () => {
  // Built by hand so that formulaValue runs without a database. Two fields share the name Qty to
  // show which one wins, and Stars is a Rating, a type that formulas get no variable for.
  const fields: FieldInfo[] = [
    { id: 'a', name: 'Price', fieldType: 'Currency', data: 1, defaultValue: '', columnId: 'number_1' },
    { id: 'b', name: 'Qty', fieldType: 'Integer', data: 2, defaultValue: '', columnId: 'number_2' },
    { id: 'c', name: 'Qty', fieldType: 'Number', data: 3, defaultValue: '', columnId: 'number_3' },
    { id: 'd', name: 'Stars', fieldType: 'Rating', data: 4, defaultValue: '', columnId: 'number_4' },
  ];
  it.each([
    ['own text', { text_9: 'Price * 2', number_1: 4 }, {}, undefined, 8],
    ['a draft wins', { text_9: 'Price * 2', text_9__draft: 'Price * 3', number_1: 4 }, {}, undefined, 12],
    ['a blank draft and no text: the column formula', { text_9__draft: '   ', number_1: 4 }, {}, 'Price + 1', 5],
    ['the later field of one name is the variable', { text_9: 'Qty', number_2: 2, number_3: 9 }, {}, undefined, 9],
    ['an empty formulaGlobal wins over the loaded one', { number_1: 4 }, { formulaGlobal: '' }, 'Price + 1', ''],
    ['no formula', { number_1: 4 }, {}, undefined, ''],
    ['Rating is no variable: its name reads as nothing', { text_9: 'Stars + 1', number_4: 5 }, {}, undefined, 1],
    ['no row', null, {}, 'Price', 0],
  ])('%s', (_name, data, def, loaded, value) => {
    // Worked cases: Price * 2 with Price 4 gives 8, and the draft Price * 3 gives 12 instead. With
    // no row the loaded formula is still evaluated, with Price counted as 0, so the result is 0
    // and not empty.
    expect(formulaValue(data, 'text_9', def, loaded, fields)).toBe(value);
  });

  it.each([
    [{ text_9: 'Price' }, true],
    [{ text_9__draft: 'Price' }, true],
    [{ text_9: '  ' }, false],
    [{}, false],
  ])('outline for %j: %s', (data, outlined) => {
    // A draft alone is enough for the outline. Spaces alone are not, since such a cell falls back
    // to the column-wide formula.
    expect(hasOwnFormula(data, 'text_9')).toBe(outlined);
  });

  it('reads the column-wide formula from its settings row and right-aligns the result', async () => {
    raw.prepare(`update data set number6 = 3, number2 = 4 where id = 'r1'`).run();
    // Saved before the definitions are built, because prepareColumnDefs loads the column-wide
    // formulas once, while building.
    await saveTableSingleRow('table_formula_text_5', { formula: 'Weight * Price' });
    const def = byName((await prepareColumnDefs()).colDefs, 'Total');
    const row = { id: 'r1', number_6: 3, number_2: 4 };
    // The getter computes from the row object handed to it: Weight 3 times Price 4 is 12.
    expect(getValue(def, row)).toBe(12);
    const style = (def.cellStyle as (p: { data: unknown }) => Record<string, string>)({ data: row });
    expect(style).toMatchObject({ textAlign: 'right', paddingLeft: '6px', paddingRight: '6px' });
    // The row has no text_5 of its own, so the formula in use is the column's and the cell gets no
    // outline.
    expect(style.boxShadow).toBeUndefined();
    // The result is not rounded for display: the sum keeps every digit that JavaScript prints for
    // it.
    expect(formatFormulaResult(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(formatFormulaResult('')).toBe('');
  });
});

describe('the Date filter comparison', () => {
  // Months count from zero, so this is 10 May, in local time. The half past three shows that the
  // hour of the filter's date plays no part in the comparison.
  const day = new Date(2024, 4, 10, 15, 30);
  it.each([
    ['no value', null, -1],
    ['empty', '', -1],
    ['same day, other hour', new Date(2024, 4, 10, 1).getTime(), 0],
    ['the day before', new Date(2024, 4, 9, 23).getTime(), -1],
    ['the day after', new Date(2024, 4, 11).getTime(), 1],
  ])('%s', (_name, cell, result) => {
    expect(compareDateCell(day, cell)).toBe(result);
  });
});

describe('keys left to the Rating cell', () => {
  it.each([
    ['Enter', null, true],
    ['ArrowLeft', 'ratingContainer_x1', true],
    ['ArrowRight', 'other', false],
    ['ArrowLeft', null, false],
  ])('%s from inside %s', (key, className, suppressed) => {
    // Imitates just enough of an element: closest finds something only when both the selector and
    // the simulated class contain ratingContainer. A null class stands for a key pressed outside
    // the stars.
    const target = { closest: (selector: string) => (className && selector.includes('ratingContainer') && className.includes('ratingContainer') ? {} : null) };
    expect(suppressKeyOf('Rating')?.({ event: { key, target } as unknown as KeyboardEvent })).toBe(suppressed);
  });
});

describe('own cells and dispatchCellValueChanged', () => {
  // A grid API that records instead of acting. Refreshes and events go to separate lists, and a
  // block refresh is noted as the word blocks, so the delayed refresh after a category change has
  // a method to call.
  function recordingApi() {
    const calls: { refreshed: unknown[]; events: Record<string, unknown>[] } = { refreshed: [], events: [] };
    const api = {
      refreshCells: (p: unknown) => calls.refreshed.push(p),
      dispatchEvent: (e: Record<string, unknown>) => calls.events.push(e),
      isDestroyed: () => false,
      refreshInfiniteCache: () => calls.refreshed.push('blocks'),
    } as unknown as GridApi;
    return { api, calls };
  }

  it.each([
    ['with a column', { getColId: () => 'text_1' }],
    ['without a column', undefined],
  ])('raises the change %s, without an old value', (_name, column) => {
    const { api, calls } = recordingApi();
    const node = {} as IRowNode<GridRow>;
    const data = { id: 'r1', position: 1, text_1: 'old' } as GridRow;
    dispatchCellValueChanged({ api, node, data, column }, 'text_1', 'new');
    // The row object itself is changed, while the event carries a copy of it; both must show the
    // new value.
    expect(data.text_1).toBe('new');
    expect(calls.refreshed).toEqual([{ rowNodes: [node], columns: ['text_1'], force: true }]);
    const event = calls.events[0];
    expect(event).toMatchObject({ type: 'cellValueChanged', node, data: { id: 'r1', text_1: 'new' }, colDef: { colId: 'text_1', field: 'text_1' }, newValue: 'new' });
    // Checked by key, because the partial match above would pass with an extra oldValue present.
    expect('oldValue' in event).toBe(false);
    // Holds for both cases: the given column answers with its id, and when there is none the event
    // gets a small object that does the same.
    expect((event.column as { getColId(): string }).getColId()).toBe('text_1');
  });

  it('writes only the row data without a grid, and logs a failure instead of raising', () => {
    const data = { id: 'r1', position: 1 } as GridRow;
    // With neither API nor node the function stops after writing the row, so there is nothing to
    // refresh and no event to send.
    dispatchCellValueChanged({ data }, 'text_1', 'x');
    expect(data.text_1).toBe('x');
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // The refresh is the first grid call, so throwing there shows that errors raised by the grid
    // end in the log and do not reach the caller.
    const api = { refreshCells: () => { throw new Error('gone'); } } as unknown as GridApi;
    expect(() => dispatchCellValueChanged({ api, node: {} as IRowNode<GridRow>, data }, 'text_1', 'y')).not.toThrow();
    expect(error.mock.calls[0][0]).toBe('Error dispatching cellValueChanged event:');
  });

  it.each([
    ['Bought', 'number_5', ['api', 'node', 'data', 'column', 'colDef', 'rowIndex', 'dateFormat', 'setValue'], 1700000000000, true],
    ['At', 'number_4', ['api', 'node', 'data', 'column', 'colDef', 'rowIndex', 'setValue'], 1700000000000, true],
    ['Kind', 'text_7', ['api', 'node', 'data', 'column', 'isFixedCategory', 'fieldType', 'setValue'], 'Coins', true],
    ['Where', 'text_4', ['api', 'node', 'data', 'column', 'setValue'], '1.5,2.5', undefined],
    ['Tags', 'text_3', ['api', 'node', 'data', 'column', 'setValue'], '["a"]', undefined],
    ['Stars', 'number_3', ['api', 'node', 'data', 'setValue'], 4, undefined],
    ['Photos', 'text_6', ['api', 'node', 'data', 'setValue'], '["p.jpg"]', undefined],
  ])('%s gets its parameters and a setValue that stores and announces', async (name, colId, keys, value, result) => {
    vi.spyOn(logger, 'log').mockImplementation(() => {});
    const def = byName((await prepareColumnDefs({ dateFormat: 'YYYY-MM-DD' })).colDefs, name);
    const { api, calls } = recordingApi();
    // The parameters are a function rather than a fixed record, since each needs its own cell's
    // row and node.
    const make = def.cellRendererParams as (p: OwnCellParams) => OwnCellParams;
    const params = make({ api, node: {} as IRowNode<GridRow>, data: { id: 'r1', position: 1 } as GridRow, column: {}, colDef: def, rowIndex: 0 });
    // Compares the exact set of names, sorted. The call above passes every grid property, so a
    // property missing from the list proves that it is left out for that type.
    expect(Object.keys(params).sort()).toEqual([...keys].sort());
    if (name === 'Bought') expect(params.dateFormat).toBe('YYYY-MM-DD');
    // Date, Time and category cells are answered with true; the others get undefined even after a
    // successful write.
    expect(await params.setValue?.(value)).toBe(result);
    // Turns a column id into its physical name, number_5 into number5, for the SQL below.
    const column = colId.replace('_', '');
    // Lists and coordinates come back as the same text that went in, so setValue expects a cell to
    // hand over its value already in stored form.
    expect((raw.prepare(`select ${column} as v from data where id = 'r1'`).get() as { v: unknown }).v).toEqual(value);
    expect(calls.events).toHaveLength(1);
  });

  it('a setValue whose write fails answers false and announces nothing', async () => {
    vi.spyOn(logger, 'log').mockImplementation(() => {});
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const def = byName((await prepareColumnDefs()).colDefs, 'Bought');
    const { api, calls } = recordingApi();
    const make = def.cellRendererParams as (p: OwnCellParams) => OwnCellParams;
    // No record has this id, so the update does not succeed. The row, node and API are all
    // present, so a missing event can only come from the failed write.
    const params = make({ api, node: {} as IRowNode<GridRow>, data: { id: 'no-such-record', position: 9 } as GridRow });
    expect(await params.setValue?.(5)).toBe(false);
    expect(calls.events).toHaveLength(0);
    // Looks for the message among the logged errors rather than expecting it alone, so further
    // errors logged on the way do not matter.
    expect(error.mock.calls.map((c) => c[0])).toContain('Error updating date in database');
  });
});

describe('formatCurrencyAmount', () => {
  // Complete settings, which most cases change in one or two places by spreading over them. The
  // first and last cases pass a bare symbol and null to show what is filled in.
  const base = { symbol: '€', code: 'EUR', unitDisplay: 'symbol', unitPosition: 'before', decimalSeparator: '.', thousandSeparator: ',', decimalPlaces: 2 };
  it.each([
    ['only a symbol', 1234.5, { symbol: '£' }, '£1,234.50'],
    ['code before', 10, { ...base, unitDisplay: 'code' }, 'EUR 10.00'],
    ['both after', 10, { ...base, unitDisplay: 'both', unitPosition: 'after' }, '10.00 EUR €'],
    ['no thousand separator', 1234567, { ...base, thousandSeparator: 'none', decimalPlaces: 0 }, '€1234567'],
    ['negative', -1234.5, base, '-€1,234.50'],
    ['not a number', 'x', base, '€0.00'],
    ['no settings', 3, null, '$3.00'],
  ])('%s', (_name, amount, settings, text) => {
    // The minus sign stands before the symbol, -€1,234.50. An amount that is not a number counts
    // as 0, and without settings the symbol is the dollar sign.
    expect(formatCurrencyAmount(amount, settings)).toBe(text);
  });
});
