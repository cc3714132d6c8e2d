// The record operations over a real collection file, with the grid's handle as a small stand-in
// that holds the loaded rows the way the infinite grid does (row id = position as text).
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMultipleDataRecordsWithValues } from '../database/dataActions.ts';
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { saveTableSingleRow } from '../database/settingsStore.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { ownCellParams, prepareColumnDefs } from './columnDefs.ts';
import { LAST_DELETION_KEY } from './recordSnapshots.ts';
import { TableContext, UPDATE_FAILED_MESSAGE, useTableActions, useTableState } from './TableContext.tsx';
import { ARROW_RETRY_DELAY_MS, ROW_PATCH_DELAY_MS, useRecordOperations, type FormulaEditorState } from './useRecordOperations.ts';

/**
 * All four are rebuilt before each test. db and raw are two handles on the same collection file:
 * the setup writes through db, while the assertions read through raw and so see what is really
 * stored.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let fields: FieldInfo[];

/**
 * Each entry is name, field type and slot. The type decides between a number and a text column and
 * the slot gives its number, so Weight is number_1, Owned number_2, Bought number_3, Total text_2,
 * Photos text_3 and Labels text_4. The tests address cells by these ids, so a changed slot breaks
 * them.
 */
const FIELDS: [string, string, number][] = [
  ['Title', 'String', 1],
  ['Weight', 'Number', 1],
  ['Owned', 'CheckBox', 2],
  ['Bought', 'Date', 3],
  ['Total', 'Formula', 2],
  ['Photos', 'Image', 3],
  ['Labels', 'TAGs', 4],
];

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  // WatermelonDB refuses to create records outside a writer, so all the fields are created within
  // one write.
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
  // Read after the fields exist, so that each entry carries the columnId the application itself
  // derives.
  fields = (await fetchFieldsAndColumns()).fields;
  // Twelve rows without a given position end up at positions 1 to 12, so row index i holds
  // position i + 1 and the text "Item i + 1". Twelve also leaves rows over after a deletion of ten
  // or eleven.
  await addMultipleDataRecordsWithValues(Array.from({ length: 12 }, (_, i) => ({ text_1: `Item ${i + 1}`, number_1: i + 1 })));
  // The snapshot of the last deletion lives in sessionStorage. One left by an earlier test would
  // be restored by the next undo.
  sessionStorage.clear();
});
afterEach(async () => {
  // gridStandIn puts these three on window. Without their removal the next test could reach the
  // grid or the caches of this one.
  delete (window as { gridApiRef?: unknown }).gridApiRef;
  delete (window as { requestCache?: unknown }).requestCache;
  delete (window as { pendingRequests?: unknown }).pendingRequests;
  await collections.dispose();
});

/**
 * The file's own column names have no underscore (text1, number1), unlike the ids of a GridRow
 * (text_1, number_1).
 */
type Row = Record<string, unknown> & { id: string; position: number; text1: string | null };
/**
 * The order by position makes an index into this list equal to the row index in the grid.
 */
const storedRows = () => raw.prepare('select * from data order by position').all() as Row[];

/** The loaded rows of the grid, read from the file as the data source does. */
function gridStandIn() {
  // A journal of the grid calls that leave no other trace, such as scrolling. The tests look for
  // entries like "scroll 11 bottom" in it.
  const calls: string[] = [];
  // The whole array is replaced at each load. A node taken before a reload is therefore an old
  // object, and the tests call nodes() again when they want the present rows.
  let nodes: { id: string; rowIndex: number; data: GridRow; selected: boolean; setSelected(v: boolean): void; setData(d: GridRow): void }[] = [];
  const load = () => {
    nodes = storedRows().map((r, i) => {
      // Just the columns that the tests read from a loaded row are copied. A Tags or Date value is
      // absent here until an edit puts it in.
      const data: GridRow = { id: r.id, position: r.position, text_1: r.text1, number_1: r.number1, number_2: r.number2, text_2: r.text2 };
      // The setters change this same object, so a test that holds the node sees its selection and
      // its patched data.
      const node = {
        id: String(r.position),
        rowIndex: i,
        data,
        selected: false,
        setSelected: (v: boolean) => void (node.selected = v),
        setData: (d: GridRow) => void (node.data = d),
      };
      return node;
    });
  };
  load();
  const api = {
    isDestroyed: () => false,
    forEachNode: (cb: (n: unknown) => void) => nodes.forEach(cb),
    // The lookup goes by position as text and not by row index: the fourth row is found as "4"
    // while its rowIndex is 3.
    getRowNode: (id: string) => nodes.find((n) => n.id === id),
    deselectAll: () => nodes.forEach((n) => (n.selected = false)),
    getAllDisplayedColumns: () => ['text_1'],
    setFocusedCell: (rowIndex: number) => calls.push(`focus ${rowIndex}`),
    // The focus is fixed at row 0 on purpose of no row logic: the arrows must count from
    // currentRowIndex and take just the column from here.
    getFocusedCell: () => ({ rowIndex: 0, column: 'text_1' }),
    getEditingCells: () => [],
    ensureIndexVisible: (index: number, where?: string) => calls.push(`scroll ${index} ${where ?? ''}`.trim()),
    refreshCells: () => calls.push('refreshCells'),
    // The rows are read again at once, so an edit that never reached the file is gone from nodes()
    // right after the purge.
    purgeInfiniteCache: () => {
      calls.push('purge');
      load();
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  // Each map starts with one entry. A combined size of 0 later shows that both were emptied.
  const cache = new Map<string, unknown>([['block', {}]]);
  const pending = new Map<string, unknown>([['other', {}]]);
  // The globals have the shape of React refs. Code that finds the grid through window gets the
  // same handle as the hook gets through its input.
  Object.assign(window, { gridApiRef: { current: api }, requestCache: { current: cache }, pendingRequests: { current: pending } });
  return { api, calls, nodes: () => nodes, cache, pending, reload: load };
}

function setUp() {
  const grid = gridStandIn();
  // Stands for the table's row count: the hook sets it through applyRowCount after a recount, and
  // the arrow keys read it as their lower end.
  let rowCount = storedRows().length;
  const openImageEditor = vi.fn();
  const openFormulaEditor = vi.fn<(state: FormulaEditorState) => void>();
  const onTreeRefresh = vi.fn();
  // A plain ref shared by test and hook: a test sets the starting row and reads back where an
  // arrow led.
  const currentRowIndex = { current: 0 };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TableContext collectionInfo={{ location: collections.root, bundleName: 'Shelf.hmkc', dbName: 'Shelf' } as never} dateFormat="DD/MM/YYYY" currencySymbol="$" currencySettings={null}>
      {children}
    </TableContext>
  );
  let selectedRows: GridRow[] = [];
  // The context's hooks and the operations run in the same component, so result.current holds the
  // three as they were in one render.
  const hook = renderHook(
    () => {
      const actions = useTableActions();
      const state = useTableState();
      const ops = useRecordOperations({
        api: () => grid.api as never,
        fields: () => fields,
        // The selected record comes from the context's state. A change made through the actions is
        // seen after the next render, which is why the tests wrap such calls in act.
        selectedRow: () => state?.selectedRow ?? null,
        // The selection is an ordinary variable read at call time, so select() works without a
        // render.
        selectedRows: () => selectedRows,
        setSelectedRows: (rows) => (selectedRows = rows),
        actions: () => actions,
        rowCount: () => rowCount,
        applyRowCount: (n) => (rowCount = n),
        refreshTableData: async () => grid.reload(),
        onSetData: () => undefined,
        onRecordSelect: () => undefined,
        onTreeRefresh,
        rememberClickDuringSearch: () => undefined,
        currentRowIndex,
        openImageEditor,
        openFormulaEditor,
      });
      return { ops, state, actions };
    },
    { wrapper },
  );
  // The indexes start at 0, so [0, 1, 2] picks positions 1 to 3. The operations clear the
  // selection after a bulk deletion, and a test must then select again.
  const select = (indexes: number[]) => {
    selectedRows = indexes.map((i) => grid.nodes()[i].data);
  };
  // rowCount is returned as a function because the number itself would be the one from the time of
  // the set-up.
  return { ...grid, hook, select, rowCount: () => rowCount, openImageEditor, openFormulaEditor, onTreeRefresh, currentRowIndex };
}

/**
 * Gives null when nothing is stored, because the fallback text 'null' is parsed like any other.
 */
const lastDeletion = () => JSON.parse(sessionStorage.getItem(LAST_DELETION_KEY) ?? 'null');

describe('deleting and undoing', () => {
  it('deletes three selected rows with an undo that brings them back at their positions', async () => {
    const t = setUp();
    t.select([0, 1, 2]);
    // result.current is read afresh for each call, since every render puts a new object there.
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    expect(storedRows().map((r) => r.text1)).toEqual(['Item 4', 'Item 5', 'Item 6', 'Item 7', 'Item 8', 'Item 9', 'Item 10', 'Item 11', 'Item 12']);
    // toMatchObject compares the length of arrays too, so exactly three rows must be in the
    // snapshot.
    expect(lastDeletion()).toMatchObject({ count: 3, rows: [{ position: 1, text_1: 'Item 1' }, { position: 2 }, { position: 3 }] });
    // The undo creates records from position and values; the old id is not part of what it
    // restores.
    expect(lastDeletion().rows[0]).not.toHaveProperty('id');
    // The hidden toast starts with instanceId 0 and each showing adds one, so the first has 1.
    expect(t.hook.result.current.ops.undoToast).toMatchObject({ isVisible: true, message: 'Deleted 3 records.', type: 'warning', duration: 20_000, instanceId: 1 });
    expect(t.rowCount()).toBe(9);

    await act(() => t.hook.result.current.ops.undoLastDeletion());
    const rows = storedRows();
    expect(rows.slice(0, 3).map((r) => [r.position, r.text1, r.number1])).toEqual([
      [1, 'Item 1', 1],
      [2, 'Item 2', 2],
      [3, 'Item 3', 3],
    ]);
    // Twelve different positions for twelve rows mean that no restored record shares a place with
    // another.
    expect(new Set(rows.map((r) => r.position)).size).toBe(12);
    expect(sessionStorage.getItem(LAST_DELETION_KEY)).toBeNull();
    expect(t.hook.result.current.ops.undoToast.isVisible).toBe(false);
    // a second undo has nothing left to restore
    await act(() => t.hook.result.current.ops.undoLastDeletion());
    expect(storedRows()).toHaveLength(12);
  });

  it('deletes ten rows at once and asks for eleven; Cancel deletes nothing, Delete all of them', async () => {
    const t = setUp();
    t.select([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    expect(storedRows()).toHaveLength(2);
    expect(t.hook.result.current.ops.undoToast.message).toBe('Deleted 10 records.');
    await act(() => t.hook.result.current.ops.undoLastDeletion());
    t.reload();

    // Eleven is the smallest number above the limit. The selection has to be set again because the
    // deletion of the ten rows emptied it.
    t.select([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    expect(t.hook.result.current.ops.deletionDialogOpen).toBe(true);
    expect(t.hook.result.current.ops.pendingDeletion.ids).toHaveLength(11);
    // As long as the dialog is open, the file is untouched.
    expect(storedRows()).toHaveLength(12);
    act(() => t.hook.result.current.ops.closeDeletionDialog());
    expect(t.hook.result.current.ops.deletionDialogOpen).toBe(false);
    expect(t.hook.result.current.ops.pendingDeletion).toEqual({ ids: [], rows: [] });
    expect(storedRows()).toHaveLength(12);

    // Cancel clears the pending deletion but not the selection, so the same eleven rows are
    // gathered a second time.
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    await act(() => t.hook.result.current.ops.confirmBulkDeletion());
    expect(storedRows()).toHaveLength(1);
    expect(t.hook.result.current.ops.undoToast.message).toBe('Deleted 11 records.');
    expect(lastDeletion().count).toBe(11);
  });

  it('deletes the selected record alone and leaves the empty selection marker', async () => {
    const t = setUp();
    const target = t.nodes()[4].data;
    // No rows are selected with select(), so the list is empty and the deletion takes the path of
    // the single selected record.
    act(() => t.hook.result.current.actions!.setSelectedRowData(target as never));
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    expect(storedRows().some((r) => r.id === target.id)).toBe(false);
    expect(t.hook.result.current.ops.undoToast.message).toBe('Deleted 1 record.');
    // The marker has no id. A further deletion would find no record in it.
    expect(t.hook.result.current.state!.selectedRow).toEqual({ _changeId: expect.any(Number) });
    expect(lastDeletion()).toMatchObject({ count: 1, rows: [{ position: 5, text_1: 'Item 5' }] });
    // the closing toast ends the undo window
    act(() => t.hook.result.current.ops.onUndoToastClose());
    expect(sessionStorage.getItem(LAST_DELETION_KEY)).toBeNull();
  });
});

describe('adding and duplicating', () => {
  it('adds a record at the end and ends the undo window', async () => {
    const t = setUp();
    // Index 11 is the last row, at position 12. Its place is the one the new record takes below,
    // so an undo afterwards would put two records there.
    t.select([11]);
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    await act(() => t.hook.result.current.ops.addRecord());
    const rows = storedRows();
    expect(rows).toHaveLength(12);
    expect(rows.at(-1)!.position).toBe(12);
    expect(sessionStorage.getItem(LAST_DELETION_KEY)).toBeNull();
    expect(t.hook.result.current.ops.undoToast.isVisible).toBe(false);
    expect(t.hook.result.current.state!.selectedRow).toMatchObject({ id: rows.at(-1)!.id, position: 12 });
    // After the recount there are 12 records, so the last row has index 11.
    expect(t.calls).toContain('scroll 11 bottom');
  });

  it('duplicates the selected rows after the last one, and an undo then cannot put a deleted record on a copy', async () => {
    const t = setUp();
    t.select([10, 11]);
    await act(() => t.hook.result.current.ops.deleteSelectedRecords());
    expect(lastDeletion().rows.map((r: { position: number }) => r.position)).toEqual([11, 12]);
    // The grid was loaded again after the deletion. Ten rows remain, and indexes 0 and 2 are Item
    // 1 and Item 3.
    t.select([0, 2]);
    await act(() => t.hook.result.current.ops.duplicateSelectedRows());
    const rows = storedRows();
    // The copies stand at 11 and 12, just where the deleted records were. With the snapshot still
    // there, the undo below would give 14 rows on 12 positions.
    expect(rows.slice(-2).map((r) => [r.text1, r.number1, r.position])).toEqual([
      ['Item 1', 1, 11],
      ['Item 3', 3, 12],
    ]);
    expect(sessionStorage.getItem(LAST_DELETION_KEY)).toBeNull();
    expect(t.hook.result.current.ops.undoToast.isVisible).toBe(false);
    await act(() => t.hook.result.current.ops.undoLastDeletion());
    const positions = storedRows().map((r) => r.position);
    expect(new Set(positions).size).toBe(positions.length);
    expect(t.calls).toContain('scroll 11 bottom');
    expect(t.hook.result.current.ops.duplicating).toBe(false);
  });
});

describe('storing an edited cell', () => {
  it('writes a row that is not the selected record, empties the cache at once and patches the row 100 ms later', async () => {
    const t = setUp();
    const node = t.nodes()[3];
    // The edit is made on a copy, so the node keeps its old value until the delayed patch reaches
    // it.
    const data = { ...node.data, text_1: 'Renamed' };
    await act(() => t.hook.result.current.ops.onCellValueChanged({ data, colDef: { colId: 'text_1' }, newValue: 'Renamed', oldValue: 'Item 4' }));
    expect(storedRows()[3].text1).toBe('Renamed');
    // Checked before the timer has run: the cache must be empty as soon as the write is done, or a
    // fetch in between would bring back the old row.
    expect(t.cache.size + t.pending.size).toBe(0);
    expect(node.data.text_1).toBe('Item 4');
    // Real time passes here, with 20 ms to spare beyond the delay.
    await act(() => new Promise((resolve) => setTimeout(resolve, ROW_PATCH_DELAY_MS + 20)));
    expect(node.data.text_1).toBe('Renamed');
    expect(t.onTreeRefresh).toHaveBeenCalled();
  });

  it('a write that fails reads the rows again from the file and says so', async () => {
    const t = setUp();
    const toasts: unknown[] = [];
    const onToast = (e: Event) => toasts.push((e as CustomEvent).detail);
    window.addEventListener('toast', onToast);
    const ghost = t.nodes()[2];
    // The row is taken out of the file behind the grid's back. The grid still shows it, but the
    // update finds no record and reports failure.
    raw.prepare('delete from data where id = ?').run(ghost.data.id);
    const data = { ...ghost.data, text_1: 'Ghost' };
    await act(() => t.hook.result.current.ops.onCellValueChanged({ data, colDef: { colId: 'text_1' }, newValue: 'Ghost', oldValue: 'Item 3' }));
    window.removeEventListener('toast', onToast);
    expect(toasts).toEqual([{ message: UPDATE_FAILED_MESSAGE, type: 'error' }]);
    expect(t.cache.size + t.pending.size).toBe(0);
    expect(t.calls).toContain('purge');
    // nodes() is called again because the purge has built new nodes.
    expect(t.nodes().some((n) => n.data.text_1 === 'Ghost')).toBe(false);
  });
});

describe('one edit, one write', () => {
  // every update of a record row in the file, counted by the file itself
  const countWrites = () => {
    // The trigger fires once per updated row, so one edit written twice would count as 2. The
    // delete and insert set the counter back to 0 if the table is there already.
    raw.exec(`create table if not exists write_count (n integer); delete from write_count; insert into write_count values (0);
      create trigger if not exists count_writes after update on data begin update write_count set n = n + 1; end;`);
    return () => (raw.prepare('select n from write_count').get() as { n: number }).n;
  };
  // _changed and _status are the columns in which WatermelonDB notes what has been altered since
  // the last sync.
  const rowOf = (id: string) => raw.prepare('select * from data where id = ?').get(id) as Row & { _changed: string; _status: string };
  /** The grid's handle of the test, raising the cell-value-changed event the way the grid does. */
  const dispatching = (t: ReturnType<typeof setUp>) => {
    // The announcement is not awaited by the cell that makes it. The promises are kept here so
    // that a test can wait for the handler to end.
    const handled: Promise<void>[] = [];
    Object.assign(t.api, { dispatchEvent: (event: never) => handled.push(t.hook.result.current.ops.onCellValueChanged(event)) });
    return handled;
  };
  // The record is copied, so the selected record and the grid's row are separate objects and each
  // must be brought up to date on its own.
  const select = (t: ReturnType<typeof setUp>, index: number) => act(() => t.hook.result.current.actions!.setSelectedRowData({ ...t.nodes()[index].data } as never));

  // The two cases take different ways after the write: the selected record goes through
  // updateField, another one through the delayed patch. Neither may write a second time.
  it.each([
    ['a String cell edited in the grid, on the selected record', true],
    ['a String cell edited in the grid, on another record', false],
  ])('%s', async (_name, selected) => {
    const t = setUp();
    if (selected) await select(t, 3);
    // All rows are marked as synced first, so that 'updated' can come just from the edit. This
    // runs before countWrites, or its own row updates could be counted.
    raw.prepare(`update data set _changed = '', _status = 'synced'`).run();
    const writes = countWrites();
    const data = { ...t.nodes()[3].data, text_1: 'Renamed' };
    await act(() => t.hook.result.current.ops.onCellValueChanged({ data, colDef: { colId: 'text_1' }, newValue: 'Renamed', oldValue: 'Item 4' }));
    expect(writes()).toBe(1);
    expect(rowOf(data.id)).toMatchObject({ text1: 'Renamed', _status: 'updated' });
    expect(rowOf(data.id)._changed.split(',')).toContain('text1');
    if (selected) expect(t.hook.result.current.state!.selectedRow).toMatchObject({ id: data.id, text_1: 'Renamed' });
  });

  it.each([
    ['on the selected record', true],
    ['on another record', false],
  ])('a Tags cell stored by its own setValue, %s', async (_name, selected) => {
    const t = setUp();
    if (selected) await select(t, 5);
    raw.prepare(`update data set _changed = '', _status = 'synced'`).run();
    const handled = dispatching(t);
    const writes = countWrites();
    const node = t.nodes()[5];
    const field = fields.find((f) => f.columnId === 'text_4')!;
    const params = ownCellParams(field, 'DD/MM/YYYY', { api: t.api as never, node: node as never, data: node.data });
    await act(async () => {
      // setValue comes first because the promises in handled exist only after it has stored the
      // value and raised its event.
      await params.setValue!(['red', 'blue']);
      await Promise.all(handled);
    });
    expect(handled).toHaveLength(1);
    // The one write is that of setValue. The handler must see that the value is stored and leave
    // the file alone.
    expect(writes()).toBe(1);
    // The file holds the tags as JSON text, while the selected record below holds them as an
    // array.
    expect(rowOf(node.data.id)).toMatchObject({ text4: '["red","blue"]', _status: 'updated' });
    expect(rowOf(node.data.id)._changed.split(',')).toContain('text4');
    if (selected) expect(t.hook.result.current.state!.selectedRow).toMatchObject({ id: node.data.id, text_4: ['red', 'blue'] });
    expect(t.onTreeRefresh).toHaveBeenCalled();
  });

  it('a check box toggled on and off in the grid, stored as 1 and 0', async () => {
    const t = setUp();
    await select(t, 1);
    const handled = dispatching(t);
    const writes = countWrites();
    const { colDefs } = await prepareColumnDefs();
    const setter = colDefs.find((d) => d.colId === 'number_2')!.valueSetter as (p: unknown) => boolean;
    const node = t.nodes()[1];
    // With n being 0 and then 1, two events per toggle give 2 and then 4 handled ones, but just 1
    // and then 2 writes.
    for (const [n, [newValue, stored]] of ([[true, 1], [false, 0]] as const).entries()) {
      const data = { ...node.data };
      // the grid takes the value through the setter and then raises its own event for the edit
      expect(setter({ data, newValue, oldValue: !newValue, api: t.api, node, column: { getColId: () => 'number_2' } })).toBe(true);
      // This event lacks valueStored, so the hook ignores it. The write and the change to the
      // selected record come with the setter's own announcement.
      handled.push(t.hook.result.current.ops.onCellValueChanged({ data, colDef: { colId: 'number_2' }, newValue, oldValue: !newValue }));
      // The setter answers at once and stores later, so its announcement has to be waited for
      // before the writes are counted.
      await act(() => vi.waitFor(() => expect(handled).toHaveLength(2 * (n + 1))));
      await act(() => Promise.all(handled));
      expect(writes()).toBe(n + 1);
      expect(storedRows()[1].number2).toBe(stored);
      expect(t.hook.result.current.state!.selectedRow).toMatchObject({ id: data.id, number_2: stored });
    }
  });
});

describe('Enter and double click', () => {
  const key = (k: string) => ({ key: k, preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as KeyboardEvent & { preventDefault: ReturnType<typeof vi.fn> };

  it('calls the hook of the shown cell, and leaves a String cell to the grid', () => {
    const t = setUp();
    const opened = vi.fn();
    // The name is made of the kind of editor, the row index and the column id. It must match the
    // node's rowIndex 4 and the colId number_3 of the key press below.
    (window as unknown as Record<string, unknown>).dateEdit_4_number_3 = opened;
    const enter = key('Enter');
    t.hook.result.current.ops.onCellKeyDown({ data: t.nodes()[4].data, colDef: { colId: 'number_3' }, node: { rowIndex: 4 } as never, event: enter });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(enter.preventDefault).toHaveBeenCalled();
    delete (window as unknown as Record<string, unknown>).dateEdit_4_number_3;

    const plain = key('Enter');
    t.hook.result.current.ops.onCellKeyDown({ data: t.nodes()[4].data, colDef: { colId: 'text_1' }, node: { rowIndex: 4 } as never, event: plain });
    // A String cell has no editor of its own. The event stays untouched, so that the grid can
    // start its usual editing.
    expect(plain.preventDefault).not.toHaveBeenCalled();
  });

  it('opens the picture editor of an Image cell and the formula editor of a Formula cell', async () => {
    const t = setUp();
    const row = t.nodes()[0].data;
    t.hook.result.current.ops.onCellDoubleClicked({ data: row, colDef: { colId: 'text_3' } });
    expect(t.openImageEditor).toHaveBeenCalledWith(row, { colId: 'text_3' });

    // Row 0 has no formula text of its own, so the editor must start with the one stored for the
    // column. That read is asynchronous, hence the waitFor.
    await saveTableSingleRow('table_formula_text_2', { colId: 'text_2', formula: 'Weight * 2' });
    t.hook.result.current.ops.onCellKeyDown({ data: row, colDef: { colId: 'text_2' }, node: { rowIndex: 0 } as never, event: key('Enter') });
    await vi.waitFor(() => expect(t.openFormulaEditor).toHaveBeenCalled());
    expect(t.openFormulaEditor.mock.calls[0][0]).toMatchObject({
      rowData: row,
      columnName: 'Total',
      availableNumericFields: [{ name: 'Weight', colId: 'number_1' }],
      initialFormula: 'Weight * 2',
    });
    // The row's own text takes precedence, although "Weight * 2" is still stored for the column.
    t.hook.result.current.ops.onCellDoubleClicked({ data: { ...row, text_2: 'Weight + 1' }, colDef: { colId: 'text_2' } });
    await vi.waitFor(() => expect(t.openFormulaEditor).toHaveBeenCalledTimes(2));
    expect(t.openFormulaEditor.mock.calls[1][0].initialFormula).toBe('Weight + 1');
  });

  it('moves the selected record with the arrows, not past the first or the last row', () => {
    const t = setUp();
    const ops = () => t.hook.result.current.ops;
    t.currentRowIndex.current = 11;
    // From index 11 of 12 rows the target is min(11, 12) = 11, the same row, so nothing moves.
    act(() => ops().onCellKeyDown({ data: t.nodes()[11].data, colDef: { colId: 'text_1' }, node: { rowIndex: 11 } as never, event: key('ArrowDown') }));
    expect(t.currentRowIndex.current).toBe(11);
    act(() => ops().onCellKeyDown({ data: t.nodes()[11].data, colDef: { colId: 'text_1' }, node: { rowIndex: 11 } as never, event: key('ArrowUp') }));
    expect(t.currentRowIndex.current).toBe(10);
    // Index 10 holds Item 11, because the texts count from 1.
    expect(t.hook.result.current.state!.selectedRow).toMatchObject({ text_1: 'Item 11' });
    expect(t.nodes()[10].selected).toBe(true);
    t.currentRowIndex.current = 0;
    act(() => ops().onCellKeyDown({ data: t.nodes()[0].data, colDef: { colId: 'text_1' }, node: { rowIndex: 0 } as never, event: key('ArrowUp') }));
    expect(t.currentRowIndex.current).toBe(0);
  });

  it('an arrow onto a row still being read selects it when it arrives, unless the user has moved on', async () => {
    // The retries run on timers. Fake ones let the test step through them one delay at a time.
    vi.useFakeTimers();
    try {
      const t = setUp();
      const ops = () => t.hook.result.current.ops;
      const press = (from: number, name: string) =>
        act(() => ops().onCellKeyDown({ data: t.nodes()[from].data, colDef: { colId: 'text_1' }, node: { rowIndex: from } as never, event: key(name) }));
      const waiting = t.nodes()[10];
      const data = waiting.data;
      // A node without data is what the grid has while a block is still being read: the row has
      // its place but no record yet.
      (waiting as { data: GridRow | undefined }).data = undefined;
      t.currentRowIndex.current = 11;
      press(11, 'ArrowUp');
      // Five of the thirty retries pass without a selection, and the waiting goes on.
      await act(() => vi.advanceTimersByTimeAsync(ARROW_RETRY_DELAY_MS * 5));
      expect(waiting.selected).toBe(false);
      waiting.data = data;
      // The data is there now, so the next retry, one delay later, must find it.
      await act(() => vi.advanceTimersByTimeAsync(ARROW_RETRY_DELAY_MS));
      expect(waiting.selected).toBe(true);
      expect(t.hook.result.current.state!.selectedRow).toMatchObject({ text_1: data.text_1 });

      // a later press elsewhere wins over a row that arrives late
      const late = t.nodes()[8];
      const lateData = late.data;
      (late as { data: GridRow | undefined }).data = undefined;
      t.currentRowIndex.current = 9;
      press(9, 'ArrowUp');
      // The first press moved from 9 to the unloaded row 8, this one goes back to 9, which is
      // loaded and selected at once. The retry for 8 then sees that the current index is 9 and
      // gives up.
      press(8, 'ArrowDown');
      late.data = lateData;
      await act(() => vi.advanceTimersByTimeAsync(ARROW_RETRY_DELAY_MS * 3));
      expect(late.selected).toBe(false);
      expect(t.nodes()[9].selected).toBe(true);
    } finally {
      // Put back even after a failed assertion, because later tests would otherwise wait on timers
      // that never run.
      vi.useRealTimers();
    }
  });
});
