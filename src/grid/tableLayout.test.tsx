/*
 * Drives TableLayout against a stub grid and the settings table of a temporary collection, then
 * compares what was stored, what the grid was asked and what the callbacks received. A test
 * changes the stub through its user functions, as a real grid changes before its event, then calls
 * the layout's handler and reads the table back with rows(). Timeouts are faked because the marks
 * that start with a restore run out by time and decide which events are stored. The open
 * collection is shared through module variables that beforeEach refills, so setRow and rows work
 * only inside a test or a later hook.
 */
import type Database3 from 'better-sqlite3';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import type { ColumnState } from '../database/settingsStore.ts';
import {
  showsColumnStates,
  DEFAULT_ROW_HEIGHT,
  INITIALISING_MS,
  MENU_FALLBACK_SIZE,
  SORT_RESTORE_MS,
  TableLayout,
  menuPosition,
  type LayoutEvent,
  type MenuOpening,
  type TableLayoutDeps,
} from './tableLayout.ts';

const NAMES: Record<string, string> = { text_1: 'Title', text_2: 'Notes', number_1: 'Price' };
/**
 * The tests refer to these by index: 0 is text_1, 1 is text_2 and 2 is number_1, which is also the
 * column order of a new stub.
 */
const DEFAULTS: ColumnState[] = Object.keys(NAMES).map((colId) => ({ colId, width: 200, hide: false, sort: null, sortIndex: null }));

/** A grid that keeps a column state and a filter model as the real one does, and records what it was asked. */
function stubGrid(initial: ColumnState[] = DEFAULTS) {
  // Copied, because applyColumnState sorts this array in place and would otherwise reorder
  // DEFAULTS for later tests.
  let state: ColumnState[] = initial.map((s) => ({ ...s }));
  let filter: Record<string, unknown> = {};
  let failNextApply = false;
  const applied: unknown[] = [];
  const calls: string[] = [];
  const api = {
    destroyed: false,
    isDestroyed: () => api.destroyed,
    getColumnState: () => state.map((s) => ({ ...s })),
    applyColumnState(params: { state?: Partial<ColumnState>[]; applyOrder?: boolean; defaultState?: Record<string, unknown> }) {
      // The failure happens once: the flag is cleared before the throw, so a retry succeeds. The
      // refused call is not recorded, as it throws before the push to applied.
      if (failNextApply) {
        failNextApply = false;
        throw new Error('state the grid cannot take');
      }
      // The JSON round trip keeps the parameters as they were at the call, whatever the caller
      // does to them later; keys holding undefined are dropped.
      applied.push(JSON.parse(JSON.stringify(params)));
      // Defaults go over all columns before the single entries. With the steps swapped, a
      // defaultState of sort null would wipe the sort that the same call sets.
      if (params.defaultState) state = state.map((s) => ({ ...s, ...params.defaultState }));
      for (const entry of params.state ?? []) {
        // An entry for a column the grid does not have is ignored, not added.
        const i = state.findIndex((s) => s.colId === entry.colId);
        if (i >= 0) state[i] = { ...state[i], ...entry } as ColumnState;
      }
      if (params.applyOrder && params.state) {
        const order = params.state.map((e) => e.colId);
        // Columns left out of the list share the last rank, and the stable sort keeps their
        // relative order. With number_1, text_1 asked for, text_2 gets rank 2 and goes to the end.
        const rank = (id: string) => (order.includes(id) ? order.indexOf(id) : order.length);
        state.sort((a, b) => rank(a.colId) - rank(b.colId));
      }
      return true;
    },
    resetColumnState() {
      calls.push('resetColumnState');
      // Goes back to DEFAULTS, not to the initial state that the stub was given.
      state = DEFAULTS.map((s) => ({ ...s }));
    },
    getFilterModel: () => filter,
    setFilterModel(model: Record<string, unknown> | null) {
      calls.push('setFilterModel ' + JSON.stringify(model));
      filter = model ?? {};
    },
    getColumnDef: (colId: string) => (NAMES[colId] ? { headerName: NAMES[colId] } : null),
    getGridOption: () => 'infinite',
    refreshInfiniteCache: () => void calls.push('refreshInfiniteCache'),
    purgeInfiniteCache: () => void calls.push('purgeInfiniteCache'),
    ensureIndexVisible: (i: number, where?: string | null) => void calls.push(`ensureIndexVisible ${i} ${where}`),
    /** what the user did in the grid, before the grid's event */
    user: {
      resize(colId: string, width: number) {
        state = state.map((s) => (s.colId === colId ? { ...s, width } : s));
      },
      move(colId: string, toIndex: number) {
        // The index counts positions after the column is taken out, so moving number_1 to 0 gives
        // number_1, text_1, text_2.
        const moved = state.find((s) => s.colId === colId)!;
        state = state.filter((s) => s !== moved);
        state.splice(toIndex, 0, moved);
      },
      sort(sorts: Record<string, string>) {
        // The sort index is the column's position, so it may have gaps: sorting text_1 and
        // number_1 gives 0 and 2. Columns not named lose their sort.
        state = state.map((s, i) => ({ ...s, sort: sorts[s.colId] ?? null, sortIndex: sorts[s.colId] ? i : null }));
      },
      filter(model: Record<string, unknown>) {
        filter = model;
      },
    },
    failNextApply: () => void (failNextApply = true),
    applied,
    calls,
  };
  return api;
}
type StubGrid = ReturnType<typeof stubGrid>;

const column = (colId: string) => ({ getColId: () => colId });
/**
 * A finished user event unless the test overrides it; the source text is what tells a user's act
 * from the program's.
 */
const ui = (source: string, more: Partial<LayoutEvent> = {}): LayoutEvent => ({ source, finished: true, ...more });

let collections: TempCollections;
let raw: Database3.Database;

/**
 * Limited to the layout and search settings, so that comparing the whole result does not depend on
 * other settings in the collection.
 */
function rows(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const row of raw.prepare('select name, value from settings').all() as { name: string; value: string }[]) {
    if (row.name.startsWith('table_') || row.name.startsWith('search_')) out[row.name] = row.value ? JSON.parse(row.value) : row.value;
  }
  return out;
}
/**
 * Deletes first so that a name has one row, and writes JSON because rows() parses it. It goes past
 * the layout, so a test can change what is stored after a restore without the layout being told.
 */
function setRow(name: string, value: unknown) {
  raw.prepare('delete from settings where name = ?').run(name);
  raw.prepare(`insert into settings (id, _changed, _status, name, value) values (?, '', 'created', ?, ?)`).run(`s_${name}`, name, JSON.stringify(value));
}

/**
 * Each list holds the arguments of one callback in call order; log holds the names of the
 * callbacks that take no arguments, so it also shows their order among each other.
 */
interface Harness {
  layout: TableLayout;
  grid: StubGrid;
  tableSettings: ColumnState[][];
  rowHeights: number[];
  reported: unknown[];
  counts: number[];
  menus: MenuOpening[];
  log: string[];
}

/**
 * Null stands for a layout without a grid and is not replaced by the default, which applies to
 * undefined alone. The cast hides this, so a test that passes null must not use h.grid.
 */
function harness(grid: StubGrid | null = stubGrid(), menuElement: HTMLElement | null = null): Harness {
  // The record is made before the layout because the callbacks below write into it; the layout is
  // filled in at the end.
  const h: Harness = { layout: null as unknown as TableLayout, grid: grid as StubGrid, tableSettings: [], rowHeights: [], reported: [], counts: [], menus: [], log: [] };
  const deps: TableLayoutDeps = {
    api: () => grid,
    setTableSettings: (s) => void h.tableSettings.push(s),
    setRowHeight: (n) => void h.rowHeights.push(n),
    onFilterModelChange: (m) => void h.reported.push(m),
    applyRowCount: (n) => void h.counts.push(n),
    clearCache: () => void h.log.push('clearCache'),
    endSearch: () => void h.log.push('endSearch'),
    onTreeRefresh: () => void h.log.push('onTreeRefresh'),
    openMenu: (m) => void h.menus.push(m),
    closeMenu: () => void h.log.push('closeMenu'),
    menuElement: () => menuElement,
    // A fixed answer, so a 7 in counts shows that the records were counted and the result was
    // passed on.
    countRecords: async () => 7,
  };
  h.layout = new TableLayout(deps);
  return h;
}

/** Restores and lets both marks run out. */
async function restored(h: Harness) {
  h.layout.gridReady();
  await h.layout.restore();
  // One wait is enough for both marks, since the sort-restore mark is the shorter one.
  await vi.advanceTimersByTimeAsync(INITIALISING_MS + 10);
}

beforeEach(async () => {
  // Just these two are faked; the other timer functions and the clock stay real, so asynchronous
  // work that does not use timeouts still completes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  collections = tempCollections();
  await collections.open('Shelf');
  raw = collections.raw('Shelf');
});
afterEach(async () => {
  // Real timers return before the collection is disposed of, so a timeout used while cleaning up
  // would still fire.
  vi.useRealTimers();
  await collections.dispose();
});

describe('the first start of a collection', () => {
  // With no stored layout, the restore itself writes the grid's columns. The hand-over waits for a
  // timeout of 0, hence the empty list before the clock is advanced and one entry after it.
  it('stores the grid initial column state, hands it over on the next turn, and sets no filter or sort', async () => {
    const h = harness();
    h.layout.gridReady();
    await h.layout.restore();
    expect(rows().table_data_ids).toEqual(['text_1', 'text_2', 'number_1']);
    expect(rows().table_data_row_text_2).toEqual(DEFAULTS[1]);
    expect(h.tableSettings).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tableSettings).toEqual([DEFAULTS]);
    expect(h.grid.calls.filter((c) => c.startsWith('setFilterModel'))).toEqual([]);
    // No height is stored at this point, and the layout reports none instead of sending the
    // default.
    expect(h.rowHeights).toEqual([]);
  });
});

describe('which grid events are stored', () => {
  // These four helpers change the stub first and then report the event, the order in which a grid
  // does it. The event can be replaced, which lets the table of cases send one from the program.
  const resize = (h: Harness, e: LayoutEvent = ui('uiColumnResized', { column: column('text_2') })) => {
    h.grid.user.resize('text_2', 321);
    return h.layout.onColumnResized(e);
  };
  const move = (h: Harness, e: LayoutEvent = ui('uiColumnMoved')) => {
    h.grid.user.move('number_1', 0);
    return h.layout.onColumnMoved(e);
  };
  const sort = (h: Harness, e: LayoutEvent = ui('uiColumnSorted')) => {
    // The keys are in the opposite order to the columns on purpose, so a stored list that follows
    // the columns can be told from one that follows the keys.
    h.grid.user.sort({ number_1: 'desc', text_1: 'asc' });
    return h.layout.onSortChanged(e);
  };
  const filter = (h: Harness, e: LayoutEvent = ui('columnFilter')) => {
    h.grid.user.filter({ text_1: { filterType: 'text', type: 'contains', filter: 'coin' } });
    return h.layout.onFilterChanged(e);
  };
  // Each case holds a name, the act, the settings row that the act would write, and the same event
  // with the program as its source.
  const cases: [string, (h: Harness, e?: LayoutEvent) => Promise<void>, string, LayoutEvent][] = [
    ['a resize', resize, 'table_data_row_text_2', ui('api', { column: column('text_2') })],
    ['a move', move, 'table_data_ids', ui('api')],
    ['a sort', sort, 'table_sort_model', ui('api')],
    ['a filter', filter, 'table_filter_row', ui('api')],
  ];

  it.each(cases)('%s within the initialising mark, or from the program, stores nothing', async (_name, act, row, programmatic) => {
    const h = harness();
    // A stored layout keeps this from being a first start, which would write a row for each column
    // and so the very row that the resize case expects to be absent.
    setRow('table_data_ids', ['text_1']);
    setRow('table_data_row_text_1', DEFAULTS[0]);
    h.layout.gridReady();
    await h.layout.restore();
    const before = rows();
    // The sort is left out here because the initialising mark does not hold it back; its own
    // shorter mark has the next test.
    if (row !== 'table_sort_model') await act(h);
    await vi.advanceTimersByTimeAsync(INITIALISING_MS + 10);
    // The mark has run out by now, so the source of the event is the one reason left for storing
    // nothing.
    await act(h, programmatic);
    expect(rows()).toEqual(before);
    // The order row was put there by the test itself, so for a move the comparison above has to
    // do.
    if (row !== 'table_data_ids') expect(row in rows()).toBe(false);
  });

  it('a sort within the sort-restore mark stores nothing; the initialising mark alone does not stop a sort', async () => {
    // Even an empty stored list is restored as a sort, so the event that follows at once falls
    // within the sort-restore mark.
    setRow('table_sort_model', []);
    const h = harness();
    h.layout.gridReady();
    await h.layout.restore();
    await sort(h);
    expect(rows().table_sort_model).toEqual([]);
    await vi.advanceTimersByTimeAsync(SORT_RESTORE_MS + 10);
    // Shows that the two marks overlap: the shorter one has ended, the longer one still runs, and
    // the sort is stored all the same.
    expect(h.layout.isRestoring()).toBe(true);
    await sort(h);
    expect(rows().table_sort_model).toEqual([
      { colId: 'text_1', sort: 'asc' },
      { colId: 'number_1', sort: 'desc' },
    ]);
  });

  it('unfinished resizes and moves store nothing', async () => {
    const h = harness();
    await restored(h);
    const before = rows();
    // Events with finished false come while a drag is still going on; the layout waits for the
    // last one.
    await resize(h, ui('uiColumnResized', { finished: false, column: column('text_2') }));
    await move(h, ui('uiColumnMoved', { finished: false }));
    expect(rows()).toEqual(before);
  });

  it('a resize stores only that column, a move the order and every column', async () => {
    const h = harness();
    await restored(h);
    const before = rows();
    await resize(h);
    expect(rows()).toEqual({ ...before, table_data_row_text_2: { ...DEFAULTS[1], width: 321 } });
    await move(h);
    const after = rows();
    expect(after.table_data_ids).toEqual(['number_1', 'text_1', 'text_2']);
    expect(after.table_data_row_number_1).toEqual(DEFAULTS[2]);
    // The width from the earlier resize survives the move, which writes the columns from the
    // grid's present state and not from the defaults.
    expect(after.table_data_row_text_2).toEqual({ ...DEFAULTS[1], width: 321 });
  });

  it('a sort is stored in column-state order and applied again; all records are counted and the blocks refreshed', async () => {
    const h = harness();
    await restored(h);
    // Emptied in place, which drops the calls made by the restore; the stub holds on to these same
    // arrays.
    h.grid.applied.length = 0;
    h.grid.calls.length = 0;
    await sort(h);
    const model = [
      { colId: 'text_1', sort: 'asc' },
      { colId: 'number_1', sort: 'desc' },
    ];
    expect(rows().table_sort_model).toEqual(model);
    expect(h.layout.lastSortModel).toEqual(model);
    // The stub's indexes were 0 and 2, and the layout numbers them 0 and 1 by their place in the
    // stored list. The default of sort null clears columns that are not in the list.
    expect(h.grid.applied).toEqual([
      { state: [{ ...model[0], sortIndex: 0 }, { ...model[1], sortIndex: 1 }], defaultState: { sort: null } },
    ]);
    expect(h.counts).toEqual([7]);
    expect(h.grid.calls).toEqual(['refreshInfiniteCache']);
    // Clearing the sort stores an empty list and does not remove the row, so the next start still
    // finds a stored sort.
    h.grid.user.sort({});
    await h.layout.onSortChanged(ui('uiColumnSorted'));
    expect(rows().table_sort_model).toEqual([]);
  });

  it('a filter is stored and reported; clearing the last one stores the empty record', async () => {
    const h = harness();
    await restored(h);
    await filter(h);
    const model = { text_1: { filterType: 'text', type: 'contains', filter: 'coin' } };
    expect(rows().table_filter_row).toEqual(model);
    expect(h.layout.lastFilterModel).toEqual(model);
    expect(h.reported).toEqual([model]);
    expect(h.counts).toEqual([7]);
    expect(h.log).toEqual(['clearCache']);
    // As with the sort, the cleared filter stays stored as an empty record.
    h.grid.user.filter({});
    await h.layout.onFilterChanged(ui('columnFilter'));
    expect(rows().table_filter_row).toEqual({});
    expect(h.layout.lastFilterModel).toEqual({});
  });

  it('a filter the program sets is not stored, but the rows follow it', async () => {
    const h = harness();
    await restored(h);
    await filter(h);
    h.grid.user.filter({});
    await h.layout.onFilterChanged(ui('api'));
    // The stored row and lastFilterModel part here: the row keeps the user's last filter for the
    // next start, while the model in memory follows the grid.
    expect(rows().table_filter_row).toEqual({ text_1: { filterType: 'text', type: 'contains', filter: 'coin' } });
    expect(h.layout.lastFilterModel).toEqual({});
  });
});

describe('the restore', () => {
  const stored = [
    { ...DEFAULTS[2], width: 90 },
    { ...DEFAULTS[0], width: 250, hide: true },
  ];
  // Runs after the outer hook, so the collection is already open. The id gone has no column row of
  // its own, and text_2 is missing from the order; the tests below rely on both.
  beforeEach(() => {
    setRow('table_data_ids', ['number_1', 'gone', 'text_1']);
    setRow('table_data_row_number_1', stored[0]);
    setRow('table_data_row_text_1', stored[1]);
    setRow('table_filter_row', { text_1: { filterType: 'text', type: 'contains', filter: 'coin' } });
    setRow('table_sort_model', [{ colId: 'number_1', sort: 'desc' }]);
    setRow('table_row_height', 64);
  });

  it('applies the stored columns with their order, the filter, the sort (again after 300 ms) and the row height', async () => {
    const h = harness();
    h.layout.gridReady();
    await h.layout.restore();
    // The id without a column row is left out of the state, so two of the three stored ids reach
    // the grid.
    expect(h.grid.applied[0]).toEqual({ state: stored, applyOrder: true });
    // text_2 was not stored, so it keeps its default width and goes behind the ordered columns.
    expect(h.grid.getColumnState().map((s) => [s.colId, s.width, s.hide])).toEqual([
      ['number_1', 90, false],
      ['text_1', 250, true],
      ['text_2', 200, false],
    ]);
    const filter = { text_1: { filterType: 'text', type: 'contains', filter: 'coin' } };
    expect(h.grid.getFilterModel()).toEqual(filter);
    expect(h.layout.lastFilterModel).toEqual(filter);
    expect(h.reported).toEqual([filter]);
    expect(h.layout.lastSortModel).toEqual([{ colId: 'number_1', sort: 'desc' }]);
    expect(h.grid.getColumnState().filter((s) => s.sort).map((s) => s.colId)).toEqual(['number_1']);
    expect(h.rowHeights).toEqual([64]);
    expect(h.layout.isRestoring()).toBe(true);
    // The sort has been applied once by now; clearing the record leaves just the second
    // application to check.
    h.grid.applied.length = 0;
    await vi.advanceTimersByTimeAsync(SORT_RESTORE_MS + 10);
    expect(h.grid.applied).toEqual([{ state: [{ colId: 'number_1', sort: 'desc', sortIndex: 0 }], defaultState: { sort: null } }]);
    expect(h.counts).toEqual([7]);
    // The blocks are refreshed before the grid scrolls to the first row.
    expect(h.grid.calls.slice(-2)).toEqual(['refreshInfiniteCache', 'ensureIndexVisible 0 top']);
    await vi.advanceTimersByTimeAsync(INITIALISING_MS);
    expect(h.layout.isRestoring()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The stored states are handed over once in the whole restore, without the column that was
    // never stored.
    expect(h.tableSettings).toEqual([stored]);
  });

  it('falls back to the ids and hidden flags when the grid refuses the stored state', async () => {
    const h = harness();
    h.grid.failNextApply();
    h.layout.gridReady();
    await h.layout.restore();
    // This is the second attempt, as the stub does not record the refused one. It carries no
    // widths and no order, so the stored 90 and 250 are given up while the hidden column stays
    // hidden.
    expect(h.grid.applied[0]).toEqual({ state: [{ colId: 'number_1', hide: false }, { colId: 'text_1', hide: true }] });
    expect(h.grid.getColumnState().map((s) => s.width)).toEqual([200, 200, 200]);
  });

  it('the empty filter and the empty sort list count as stored values', async () => {
    setRow('table_filter_row', {});
    setRow('table_sort_model', []);
    const h = harness();
    await restored(h);
    // The empty record is set on the grid and reported, unlike on a first start, where the filter
    // is not touched.
    expect(h.grid.calls).toContain('setFilterModel {}');
    expect(h.reported).toEqual([{}]);
    expect(h.layout.lastSortModel).toEqual([]);
  });

  it('runs once per grid, and without a grid sets no grid state', async () => {
    const h = harness();
    await restored(h);
    const applied = h.grid.applied.length;
    // Without a new gridReady call the second restore does nothing.
    await h.layout.restore();
    expect(h.grid.applied.length).toBe(applied);
    // a grid made anew reports ready again and gets the stored layout
    h.layout.gridReady();
    await h.layout.restore();
    expect(h.grid.applied.length).toBeGreaterThan(applied);
    const none = harness(null);
    await restored(none);
    // The row height goes through a callback and not through the grid, so it is restored even when
    // there is none.
    expect(none.rowHeights).toEqual([64]);
  });
});

// A wanted list matches when its columns stand in the grid's order with the same width and hidden
// flag. Columns it leaves out do not matter, so text_1 and number_1 match with text_2 between
// them, but an id unknown to the grid fails.
it.each([
  ['the same columns', DEFAULTS, true],
  ['another order', [DEFAULTS[1], DEFAULTS[0], DEFAULTS[2]], false],
  ['another width', [{ ...DEFAULTS[0], width: 90 }, DEFAULTS[1], DEFAULTS[2]], false],
  ['a hidden column', [DEFAULTS[0], { ...DEFAULTS[1], hide: true }, DEFAULTS[2]], false],
  ['a part of them, in order', [DEFAULTS[0], DEFAULTS[2]], true],
  ['a column the grid lacks', [...DEFAULTS, { colId: 'text_9' }], false],
])('the grid shows %s: %s', (_what, wanted, shown) => {
  expect(showsColumnStates(DEFAULTS, wanted as ColumnState[])).toBe(shown);
});

describe('the context menu', () => {
  // Replaces the whole document body, so elements from an earlier call are no longer in the page.
  // The class names and the col-id attribute are what the layout finds a header by.
  function header(colId: string, text: string) {
    document.body.innerHTML = `<div class="ag-root"><div class="ag-header-cell" col-id="${colId}"><span class="ag-header-cell-text">${text}</span></div><div class="ag-cell" id="cell">x</div></div>`;
    return document.querySelector('.ag-header-cell-text') as HTMLElement;
  }
  function press(target: Element, x = 10, y = 20) {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
    // The event is handed straight to the layout and never dispatched, so its target would be null
    // unless defined here. It must also be cancelable, or defaultPrevented would stay false.
    Object.defineProperty(event, 'target', { value: target });
    return event;
  }

  // The name is looked up in three steps. My notes differs from the definition's Notes, which
  // proves that the shown text wins; text_9 has no definition, so its id is the last resort.
  it.each([
    ['the header shown text', 'text_2', 'My notes', 'My notes'],
    ['the column definition name when the header is empty', 'number_1', '', 'Price'],
    ['the column id without a definition', 'text_9', '', 'text_9'],
  ])('takes %s as the field, and keeps the column id', (_what, colId, text, field) => {
    const h = harness();
    const event = press(header(colId, text));
    h.layout.showHeaderContextMenu(event);
    expect(event.defaultPrevented).toBe(true);
    expect(h.menus).toEqual([{ x: 10, y: 20, field, colId, byKeyboard: false }]);
  });

  it('opens from the context-menu key at the focused header, for the keyboard', () => {
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
    const h = harness();
    const text = header('text_2', 'Notes');
    const cellElement = text.closest('.ag-header-cell') as HTMLElement;
    // Given by hand so that the expected place, left 120 and bottom 40, cannot be mistaken for the
    // event's own 0, 0, which is how the layout tells the key from the mouse.
    cellElement.getBoundingClientRect = () => ({ left: 120, bottom: 40, top: 0, right: 300, width: 180, height: 40 }) as DOMRect;
    h.layout.showHeaderContextMenu(press(cellElement, 0, 0));
    expect(h.menus[0]).toEqual({ x: 120, y: 40, field: 'Notes', colId: 'text_2', byKeyboard: true });
  });

  it('gives no field outside the header', () => {
    const h = harness();
    header('text_1', 'Title');
    // The cell is inside the grid but in no header cell; the menu still opens, with both names
    // null.
    h.layout.showHeaderContextMenu(press(document.getElementById('cell')!));
    expect(h.menus[0]).toMatchObject({ field: null, colId: null });
  });

  // A menu that would not fit opens to the other side of the pointer: 950 + 200 passes 1000, so x
  // is 950 - 200 = 750, and 700 + 300 passes 720, so y is 400. In the small window 150 - 200 and
  // 250 - 300 are negative and become 0.
  it.each([
    ['inside the window', { x: 10, y: 20 }, { x: 10, y: 20 }],
    ['at the right edge', { x: 950, y: 20 }, { x: 750, y: 20 }],
    ['at the bottom right', { x: 950, y: 700 }, { x: 750, y: 400 }],
    ['near the corner of a small window', { x: 150, y: 250 }, { x: 0, y: 0 }],
  ])('sits %s', (_where, pointer, expected) => {
    const viewport = pointer.x === 150 ? { width: 180, height: 280 } : { width: 1000, height: 720 };
    expect(menuPosition(pointer, MENU_FALLBACK_SIZE, viewport)).toEqual(expected);
  });

  it('measures the menu when it is on screen, else takes 200 by 300', () => {
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
    const menu = document.createElement('div');
    const h = harness(stubGrid(), menu);
    h.layout.showHeaderContextMenu(press(header('text_1', 'Title'), 900, 600));
    // The menu element exists but is not in the document, so 200 by 300 is used: 900 - 200 = 700
    // and 600 - 300 = 300.
    expect(h.menus[0]).toMatchObject({ x: 700, y: 300 });
    document.body.appendChild(menu);
    menu.getBoundingClientRect = () => ({ width: 150, height: 100 }) as DOMRect;
    h.layout.showHeaderContextMenu(press(document.querySelector('.ag-header-cell')!, 900, 600));
    // With the measured 150 by 100, x becomes 900 - 150 = 750, while 600 + 100 fits within 800 and
    // y stays.
    expect(h.menus[1]).toMatchObject({ x: 750, y: 600 });
  });
});

describe('the menu actions', () => {
  it('saveColumnSettingFromMenu stores the column, hands over every stored state and applies the stored sort', async () => {
    const h = harness();
    await restored(h);
    // Written after the restore, so the sort applied below must have been read from the table and
    // not from memory.
    setRow('table_sort_model', [{ colId: 'text_2', sort: 'asc' }]);
    h.grid.applied.length = 0;
    h.grid.calls.length = 0;
    h.tableSettings.length = 0;
    await h.layout.saveColumnSettingFromMenu({ ...DEFAULTS[1], hide: true });
    expect(rows().table_data_row_text_2).toEqual({ ...DEFAULTS[1], hide: true });
    expect(h.tableSettings).toEqual([[DEFAULTS[0], { ...DEFAULTS[1], hide: true }, DEFAULTS[2]]]);
    expect(h.grid.applied).toEqual([{ state: [{ colId: 'text_2', sort: 'asc', sortIndex: 0 }], defaultState: { sort: null } }]);
    expect(h.log).toEqual(['clearCache']);
    // The rows are purged here, where a sort by the user merely refreshes them.
    expect(h.grid.calls).toEqual(['purgeInfiniteCache']);
    // A state without a column id is turned away before anything is handed over, so the count
    // stays at 1.
    await h.layout.saveColumnSettingFromMenu({ width: 3 } as unknown as ColumnState);
    expect(h.tableSettings.length).toBe(1);
  });

  it('removeTableFilters stores the empty record, clears the grid, recounts, rebuilds the tree and closes the menu', async () => {
    setRow('table_filter_row', { text_1: { type: 'contains', filter: 'x' } });
    const h = harness();
    await restored(h);
    // The restore has already reported the stored filter once; that report is dropped here.
    h.reported.length = 0;
    await h.layout.removeTableFilters();
    expect(rows().table_filter_row).toEqual({});
    expect(h.grid.getFilterModel()).toEqual({});
    expect(h.layout.lastFilterModel).toEqual({});
    expect(h.reported).toEqual([{}]);
    expect(h.counts).toEqual([7]);
    // The cache is cleared before the tree is rebuilt, and closing the menu comes last.
    expect(h.log).toEqual(['clearCache', 'onTreeRefresh', 'closeMenu']);
  });

  it('resetTable removes the layout rows, stores the default state, and the next start uses row height 40', async () => {
    setRow('table_row_height', 70);
    setRow('search_type', 'equals');
    setRow('search_enabled_columns', ['text_1']);
    setRow('table_sort_model', [{ colId: 'text_1', sort: 'asc' }]);
    const h = harness();
    await restored(h);
    // The odd width proves that the state is stored after the grid's reset; stored before it,
    // text_1 would come back as 500.
    h.grid.user.resize('text_1', 500);
    await h.layout.resetTable();
    expect(h.grid.calls).toContain('resetColumnState');
    // The whole result is compared, so the row height, the sort and both search rows must be gone,
    // not just overwritten.
    expect(rows()).toEqual({
      table_data_ids: ['text_1', 'text_2', 'number_1'],
      table_data_row_text_1: DEFAULTS[0],
      table_data_row_text_2: DEFAULTS[1],
      table_data_row_number_1: DEFAULTS[2],
    });
    expect(h.rowHeights).toEqual([70, DEFAULT_ROW_HEIGHT]);
    expect(h.layout.lastSortModel).toEqual([]);
    expect(h.log).toEqual(['endSearch', 'clearCache', 'onTreeRefresh', 'closeMenu']);
    const next = harness();
    await restored(next);
    // The default height was sent to the callback but not stored, so a new layout on the same
    // collection finds none and reports none.
    expect(next.rowHeights).toEqual([]);
    expect(next.grid.getColumnState()).toEqual(DEFAULTS);
  });

  it('a failed reset leaves the grid as it was and still closes the menu', async () => {
    const h = harness();
    await restored(h);
    // Dropping the table makes the first storage step fail. The grid must not be reset before that
    // step has succeeded, or it would show defaults while the old layout stayed stored.
    raw.exec('drop table settings');
    h.grid.user.resize('text_1', 500);
    await h.layout.resetTable();
    expect(h.grid.calls).not.toContain('resetColumnState');
    expect(h.grid.getColumnState()[0].width).toBe(500);
    // Closing the menu is the one step that still happens after the failure; the search, the cache
    // and the tree are left alone.
    expect(h.log).toEqual(['closeMenu']);
  });
});
