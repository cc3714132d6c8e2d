// The formula editor's steps against a real collection file and a stand-in for the grid's loaded
// rows: the draft preview, the cell's own formula, the column formula, and failed writes.
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import type { Field } from '../database/models.ts';
import { getTableSingleRow, saveTableSingleRow } from '../database/settingsStore.ts';
import { installWindowShim, tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections, WindowShim } from '../database/windowTestKit.ts';
import { logger } from '../platform/logger.ts';
import { formulaValue, prepareColumnDefs } from './columnDefs.ts';
import type { GridColumnDef } from './columnDefs.ts';
import { discardFormulaDraft, saveGlobalFormula, saveLocalFormula, updateFormulaDraft } from './formulaEditing.ts';
import type { FormulaEditorState, FormulaGrid } from './formulaEditing.ts';

let collections: TempCollections;
let shim: WindowShim;
let db: Database;
let raw: Database3.Database;
let fields: FieldInfo[];
let total: GridColumnDef;

/**
 * The slot is the number at the end of the column's id, and the type picks the part before it:
 * Price is number_1, Qty is number_2, Fee is number_3 and the formula column Total is text_2.
 * Title and Price can share slot 1 because one is text and the other a number.
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Price', 'Number', 1],
  ['Qty', 'Integer', 2],
  ['Total', 'Formula', 2],
  ['Fee', 'Currency', 3],
];
/**
 * The window events that end up in shim.events. The tests compare that list whole, so an extra
 * event or another order fails them.
 */
const EVENTS = ['formula:local:updated', 'formula:global:updated', 'table:field:updated'];

/** The grid's loaded rows as row nodes, with what it was asked to redraw. */
function stubGrid(rows: GridRow[]) {
  const nodes = rows.map((data) => ({
    data,
    // Replaces the node's data object, as the code under test hands over changed copies. A row
    // object taken earlier, such as state.rowData, therefore stays without the draft, and tests
    // must read node.data again after each step.
    setData(next: GridRow) {
      this.data = next;
    },
  }));
  const grid = {
    nodes,
    redrawn: [] as { rows: number; columns?: string[]; force?: boolean }[],
    refreshedBlocks: 0,
    destroyed: false,
    isDestroyed: () => grid.destroyed,
    forEachNode: (callback: (node: (typeof nodes)[number]) => void) => nodes.forEach(callback),
    // Notes the number of row nodes rather than the nodes themselves; -1 stands for a call without
    // rowNodes, which redraws the whole grid.
    refreshCells: (p: { rowNodes?: unknown[]; columns?: string[]; force?: boolean }) =>
      grid.redrawn.push({ rows: p.rowNodes?.length ?? -1, columns: p.columns, force: p.force }),
    // Counts the calls and loads nothing, so after a save the rows hold just what the formula
    // steps put into them.
    refreshInfiniteCache: () => {
      grid.refreshedBlocks += 1;
    },
  };
  return grid;
}

/**
 * Price 10 and Qty 3 match the numbers inserted into the file, so "Price * Qty" is 30 and "Price +
 * 1" is 11 throughout. An empty text_2 means that the cell has no formula of its own.
 */
const row = (id: string, position: number, values: Record<string, unknown> = {}) =>
  ({ id, position, text_1: id, number_1: 10, number_2: 3, text_2: '', number_3: 0, ...values }) as unknown as GridRow;

/**
 * Reads the file by plain SQL, so a test sees what was really written and not a record held in
 * memory. The database column is text2, while the grid's rows call it text_2.
 */
const stored = (id: string) => (raw.prepare(`select text2 from data where id = ?`).get(id) as { text2: string | null }).text2;
const storedSetting = (name: string) => JSON.parse((raw.prepare(`select value from settings where name = ?`).get(name) as { value: string }).value);
/**
 * Hands over no column formula, so for a row without its own formula the result depends on what
 * the column definition carries. The column tests therefore pass state.colDef.
 */
const shown = (data: unknown, def = total) => formulaValue(data, 'text_2', def, undefined, fields);
const globalOf = (g: typeof window) => g as unknown as { requestCache?: { current: Map<unknown, unknown> }; pendingRequests?: { current: Map<unknown, unknown> } };

// The order matters: the collection is opened before its raw handle is taken, and the field
// records are written before the fields and column definitions are read from them.
beforeEach(async () => {
  collections = tempCollections();
  shim = installWindowShim(EVENTS);
  db = await collections.open('Shop');
  raw = collections.raw('Shop');
  await db.write(async () => {
    for (const [name, fieldType, slot] of FIELDS) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
  // _status and _changed are WatermelonDB's own bookkeeping; "synced" with no changed columns
  // makes these rows look like settled records. Only r2 starts with a formula of its own.
  const insert = raw.prepare(`insert into data (id, _status, _changed, position, text1, text2, number1, number2) values (?, 'synced', '', ?, ?, ?, 10, 3)`);
  insert.run('r1', 1, 'One', '');
  insert.run('r2', 2, 'Two', 'Price + 1');
  insert.run('r3', 3, 'Three', '');
  fields = (await fetchFieldsAndColumns()).fields;
  // Built anew for each test, because saving a column formula writes formulaGlobal into this very
  // object.
  total = (await prepareColumnDefs()).colDefs.find((d) => d.headerName === 'Total') as GridColumnDef;
  const g = globalOf(window);
  // One entry in each cache, so that a save which empties them can be told from one that leaves
  // them alone.
  g.requestCache = { current: new Map([['k', 1]]) };
  g.pendingRequests = { current: new Map([['p', 1]]) };
  // The failed writes below are logged as errors on purpose; this keeps them out of the test
  // output until the mocks are restored.
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  shim.restore();
  await collections.dispose();
});

let storedCells: unknown[][] = [];
/** The editor as the opening on the row's Total cell fills it. */
const stateFor = (rowData: GridRow): FormulaEditorState => ({
  rowData,
  colDef: total,
  columnName: 'Total',
  availableNumericFields: [{ name: 'Price', colId: 'number_1' }, { name: 'Qty', colId: 'number_2' }, { name: 'Fee', colId: 'number_3' }],
  initialFormula: typeof rowData.text_2 === 'string' ? rowData.text_2 : '',
});

/**
 * Each cell formula reported as stored is kept as its list of arguments: row id, column id and
 * formula.
 */
const context = (grid: FormulaGrid | null) => ({ grid, collectionId: 'Shop.hmkc_Shop', onCellStored: (...args: unknown[]) => storedCells.push(args) });
beforeEach(() => {
  storedCells = [];
});

describe('the draft preview', () => {
  it('shows each text typed in the edited cell at once, and only there', async () => {
    const grid = stubGrid([row('r1', 1), row('r3', 3)]);
    const state = stateFor(grid.nodes[0].data);
    // "Price * Q" is a name half typed: Q matches no field, and the preview shows 0 instead of
    // failing. The full name then gives 10 * 3 = 30.
    for (const [text, result] of [['Price', 10], ['Price * Q', 0], ['Price * Qty', 30]] as const) {
      updateFormulaDraft(state, text, grid);
      expect(shown(grid.nodes[0].data)).toBe(result);
    }
    expect(grid.nodes[0].data.text_2__draft).toBe('Price * Qty');
    expect(grid.nodes[1].data.text_2__draft).toBeUndefined();
    // The redraw is limited to the edited row and its formula column; force is needed because the
    // stored value of the cell has not changed, just its draft.
    expect(grid.redrawn.at(-1)).toEqual({ rows: 1, columns: ['text_2'], force: true });
    expect(stored('r1')).toBe('');
  });

  it('is discarded when the editor closes without saving', () => {
    const grid = stubGrid([row('r2', 2, { text_2: 'Price + 1' })]);
    const state = stateFor(grid.nodes[0].data);
    updateFormulaDraft(state, 'Price * Qty', grid);
    expect(shown(grid.nodes[0].data)).toBe(30);
    discardFormulaDraft(state, grid);
    // The key itself has to go. An empty draft left in the row would still be a draft, not a
    // return to the stored formula.
    expect('text_2__draft' in grid.nodes[0].data).toBe(false);
    expect(shown(grid.nodes[0].data)).toBe(11);
  });

  it('does nothing without a row, a column or a live grid', async () => {
    const grid = stubGrid([row('r1', 1)]);
    updateFormulaDraft(null, 'Price', grid);
    // A definition with neither colId nor field yields no column id, so the update stops before it
    // touches the grid.
    updateFormulaDraft({ ...stateFor(grid.nodes[0].data), colDef: {} as GridColumnDef }, 'Price', grid);
    grid.destroyed = true;
    updateFormulaDraft(stateFor(grid.nodes[0].data), 'Price', grid);
    expect(grid.redrawn).toEqual([]);
  });
});

describe('saving for the cell', () => {
  it('stores the text, puts it in the row without the draft, and tells the window', async () => {
    const grid = stubGrid([row('r1', 1), row('r2', 2, { text_2: 'Price + 1' })]);
    const state = stateFor(grid.nodes[0].data);
    updateFormulaDraft(state, 'Price * Qty', grid);
    // state.rowData still is the row from before the draft; the save finds the loaded rows by its
    // id, so the stale object does no harm.
    expect(await saveLocalFormula(state, 'Price * Qty', context(grid))).toBe(true);
    expect(stored('r1')).toBe('Price * Qty');
    expect(grid.nodes[0].data).toMatchObject({ text_2: 'Price * Qty' });
    expect('text_2__draft' in grid.nodes[0].data).toBe(false);
    expect(shown(grid.nodes[0].data)).toBe(30);
    expect(storedCells).toEqual([['r1', 'text_2', 'Price * Qty']]);
    expect(shim.events).toEqual([
      { type: 'formula:local:updated', detail: { fieldKey: 'text_2', rowId: 'r1', formula: 'Price * Qty' } },
      { type: 'table:field:updated', detail: { collectionId: 'Shop.hmkc_Shop', rowId: 'r1', fieldKey: 'text_2' } },
    ]);
  });

  it('stores the empty text for an empty formula, so the cell follows the column again', async () => {
    // The column formula is stored before the definitions are read below, so that the text_2
    // column is built with it.
    await saveTableSingleRow('table_formula_text_2', { colId: 'text_2', formula: 'Qty * 2' });
    const grid = stubGrid([row('r2', 2, { text_2: 'Price + 1' })]);
    const state = stateFor(grid.nodes[0].data);
    expect(await saveLocalFormula(state, '', context(grid))).toBe(true);
    expect(stored('r2')).toBe('');
    const def = (await prepareColumnDefs()).colDefs.find((d) => d.colId === 'text_2') as GridColumnDef;
    expect(def.valueGetter).toBeTypeOf('function');
    // With its own text empty, the cell falls back to the column formula: Qty 3 * 2 = 6, no longer
    // 10 + 1 = 11.
    expect(formulaValue(grid.nodes[0].data, 'text_2', def, 'Qty * 2', fields)).toBe(6);
  });

  it('answers a failed write, keeps the stored formula, and shows it rather than the draft', async () => {
    // The abort makes SQLite refuse any update of a data row and leave it as it was, while reads
    // go on working.
    raw.exec(`create trigger no_writes before update on data begin select raise(abort, 'read-only'); end`);
    const grid = stubGrid([row('r2', 2, { text_2: 'Price + 1' })]);
    const state = stateFor(grid.nodes[0].data);
    updateFormulaDraft(state, 'Price * Qty', grid);
    expect(await saveLocalFormula(state, 'Price * Qty', context(grid))).toBe(false);
    expect(stored('r2')).toBe('Price + 1');
    expect('text_2__draft' in grid.nodes[0].data).toBe(false);
    expect(shown(grid.nodes[0].data)).toBe(11);
    // The failed branch returns before the events and the onCellStored call, so no listener hears
    // of a formula that is not in the file.
    expect(shim.events).toEqual([]);
    expect(storedCells).toEqual([]);
  });
});

describe('saving for the column', () => {
  it('stores the column formula, clears the edited cell’s own, keeps the others’, and removes every draft', async () => {
    // One row for each case: the edited cell with its own formula, another cell with its own, and
    // a cell that has none.
    const rows = [row('r1', 1, { text_2: 'Qty' }), row('r2', 2, { text_2: 'Price + 1' }), row('r3', 3)];
    const grid = stubGrid(rows);
    const state = stateFor(grid.nodes[0].data);
    // The file's r1 was inserted with an empty formula. Without this line the later check for an
    // empty text would pass even if the save cleared nothing.
    raw.prepare(`update data set text2 = 'Qty' where id = 'r1'`).run();
    updateFormulaDraft(state, 'Price * Qty', grid);
    // A draft in a row that is not being edited, which only the sweep over the loaded rows at the
    // end of the save can remove.
    grid.nodes[2].setData({ ...grid.nodes[2].data, text_2__draft: 'Fee' } as GridRow);
    expect(await saveGlobalFormula(state, 'Price * Qty', context(grid))).toBe(true);

    expect(await getTableSingleRow('table_formula_text_2')).toEqual({ colId: 'text_2', formula: 'Price * Qty' });
    expect(state.colDef.formulaGlobal).toBe('Price * Qty');
    expect([stored('r1'), stored('r2'), stored('r3')]).toEqual(['', 'Price + 1', '']);
    for (const node of grid.nodes) expect('text_2__draft' in node.data).toBe(false);
    // r1 and r3 now follow the column with 10 * 3 = 30, while r2 keeps its own 10 + 1 = 11.
    expect(grid.nodes.map((n) => shown(n.data, state.colDef))).toEqual([30, 11, 30]);
    expect(grid.refreshedBlocks).toBe(1);
    expect(storedCells).toEqual([['r1', 'text_2', '']]);
    const g = globalOf(window);
    expect(g.requestCache?.current.size).toBe(0);
    expect(g.pendingRequests?.current.size).toBe(0);
    // The column event comes first, as soon as the formula is stored; the event for the edited
    // cell follows once its own formula has been cleared.
    expect(shim.events).toEqual([
      { type: 'formula:global:updated', detail: { fieldKey: 'text_2', formula: 'Price * Qty' } },
      { type: 'table:field:updated', detail: { collectionId: 'Shop.hmkc_Shop', rowId: 'r1', fieldKey: 'text_2' } },
    ]);
  });

  it('stores it without a live grid too, leaving the cells to the next read', async () => {
    const state = stateFor(row('r2', 2, { text_2: 'Price + 1' }));
    expect(await saveGlobalFormula(state, 'Qty', context(null))).toBe(true);
    expect(await getTableSingleRow('table_formula_text_2')).toEqual({ colId: 'text_2', formula: 'Qty' });
    // The cell's own formula is cleared only when a live grid is there, so without one r2 keeps
    // its text in the file and goes on overriding the column.
    expect(stored('r2')).toBe('Price + 1');
  });

  it('answers a failed store, and nothing on screen or in the window takes the formula', async () => {
    await saveTableSingleRow('table_formula_text_2', { colId: 'text_2', formula: 'Qty * 2' });
    // Updates and inserts are both blocked, so the store fails whether it changes the existing
    // setting or adds a row.
    raw.exec(`create trigger no_settings before update on settings begin select raise(abort, 'read-only'); end`);
    raw.exec(`create trigger no_new_settings before insert on settings begin select raise(abort, 'read-only'); end`);
    raw.prepare(`update data set text2 = 'Qty' where id = 'r1'`).run();
    const grid = stubGrid([row('r1', 1, { text_2: 'Qty' }), row('r3', 3)]);
    const state = stateFor(grid.nodes[0].data);
    updateFormulaDraft(state, 'Price * Qty', grid);
    expect(await saveGlobalFormula(state, 'Price * Qty', context(grid))).toBe(false);

    expect(storedSetting('table_formula_text_2')).toEqual({ colId: 'text_2', formula: 'Qty * 2' });
    expect(state.colDef.formulaGlobal).toBeUndefined();
    // The cell's own formula is cleared after the column formula is stored, never before, so a
    // failed store costs the cell nothing.
    expect(stored('r1')).toBe('Qty');
    expect(grid.nodes[0].data.text_2).toBe('Qty');
    // Drafts are removed in the finally block, which runs after a failed store as well.
    expect('text_2__draft' in grid.nodes[0].data).toBe(false);
    expect(shim.events).toEqual([]);
    // the next opening reads what is stored, and a later save, once writes work again, stores
    expect(await getTableSingleRow('table_formula_text_2')).toEqual({ colId: 'text_2', formula: 'Qty * 2' });
    raw.exec(`drop trigger no_settings; drop trigger no_new_settings`);
    // The same editor state serves again, as the failed attempt left nothing in it that stops a
    // second save.
    expect(await saveGlobalFormula(state, 'Qty + 1', context(grid))).toBe(true);
    expect(storedSetting('table_formula_text_2')).toEqual({ colId: 'text_2', formula: 'Qty + 1' });
  });
});
