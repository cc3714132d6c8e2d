/*
 * Runs FieldOperations against a temporary collection database, with the grid and the surrounding
 * screen replaced by recorders. The hooks open the collection into the shared `collections` and
 * `raw` variables, clear it and seed it, so each test starts from the same two fields and three
 * records. `harness()` then builds the object under test, whose callbacks write what they receive
 * into arrays. The tests call one operation and check both sides: the stored rows, read back by
 * plain SQL, and the recorded overlays, events, selected record and refresh calls.
 */
import type Database3 from 'better-sqlite3';
import { addField } from '../database/fieldActions.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { SLOT_COUNT } from '../database/schema.ts';
import type { ColumnState } from '../database/settingsStore.ts';
import { FieldOperations, NEW_COLUMN_WIDTH, newColumnState, storedDefault, type FieldOperationDeps, type FieldOperationOverlay } from './fieldOperations.ts';
import type { SelectedRow } from './TableContext.tsx';

let collections: TempCollections;
let raw: Database3.Database;
/**
 * The events below expect the collection id `Shelf.hmkc_Shelf`, made of the bundle and database
 * names. The location goes into a file path only for CheckBox fields, which no test here adds.
 */
const info = { location: '/nowhere', bundleName: 'Shelf.hmkc', dbName: 'Shelf' };

function settingRows(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // In SQL LIKE the underscore matches any one character, and each matching value is parsed, so a
  // seeded setting whose name fits the pattern must hold valid JSON.
  for (const row of raw.prepare(`select name, value from settings where name like 'table_%'`).all() as { name: string; value: string }[]) out[row.name] = JSON.parse(row.value);
  return out;
}
function fieldRows() {
  // Rows marked as deleted are left out, and rowid order keeps the rest in the order they were
  // inserted, which the deletion test relies on.
  return raw.prepare(`select name, field_type as type, data from fields where _status != 'deleted' order by rowid`).all();
}

interface Harness {
  ops: FieldOperations;
  /**
   * A null entry records the overlay being taken down.
   */
  overlays: (FieldOperationOverlay | null)[];
  selected: SelectedRow | null;
  sent: unknown[];
  log: string[];
  tableSettings: ColumnState[][];
  heights: number[];
  /**
   * Collects the data layer's events as well as those of FieldOperations; the tests tell them
   * apart by `collectionId`.
   */
  events: { type: string; detail: unknown }[];
  restoring: boolean;
}

function harness(selected: SelectedRow | null = null): Harness {
  // The callbacks below close over `h`, so it has to exist before the operations do; `ops` is
  // filled in just before the harness is returned.
  const h: Harness = { ops: null as unknown as FieldOperations, overlays: [], selected, sent: [], log: [], tableSettings: [], heights: [], events: [], restoring: false };
  for (const type of ['table:field:added', 'table:field:deleted']) {
    window.addEventListener(type, (e) => h.events.push({ type, detail: (e as CustomEvent).detail }));
  }
  const grid = {
    isDestroyed: () => false,
    // One field change can log this twice, at once and again from the delayed refresh, depending
    // on how long the operation takes.
    purgeInfiniteCache: () => void h.log.push('purge'),
    refreshCells: () => void h.log.push('refreshCells'),
    resetRowHeights: () => void h.log.push('resetRowHeights'),
  };
  const deps: FieldOperationDeps = {
    api: () => grid,
    setOverlay: (o) => void h.overlays.push(o),
    selectedRow: () => h.selected,
    // Written back to the harness, so a later `selectedRow()` call sees the new record as it would
    // on screen.
    setSelectedRow: (row) => void (h.selected = row),
    onSetData: (row) => void h.sent.push(row),
    closeMenu: () => void h.log.push('closeMenu'),
    clearLoaded: () => void h.log.push('clearLoaded'),
    raiseFieldsVersion: () => void h.log.push('raiseFieldsVersion'),
    clearCache: () => void h.log.push('clearCache'),
    onTreeRefresh: () => void h.log.push('onTreeRefresh'),
    refreshFieldTypes: async () => void h.log.push('refreshFieldTypes'),
    setTableSettings: (s) => void h.tableSettings.push(s),
    reloadColumns: async () => void h.log.push('reloadColumns'),
    collectionInfo: () => info,
    // Read at call time, which lets a test switch `restoring` on between two calls.
    isRestoring: () => h.restoring,
    setRowHeight: (n) => void h.heights.push(n),
  };
  h.ops = new FieldOperations(deps);
  return h;
}

beforeEach(async () => {
  collections = tempCollections();
  const db = await collections.open('Shelf');
  void db;
  raw = collections.raw('Shelf');
  raw.exec(`delete from fields; delete from data; delete from settings where name like 'table_%'`);
  // Both types live in text columns, so slots text_1 and text_2 are taken: the next text field
  // gets text_3, while the first numeric one gets number_1.
  raw.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values ('f1', '', 'synced', 'Title', 1, '', 'String'), ('f2', '', 'synced', 'Photos', 2, '[]', 'Image')`).run();
  const add = raw.prepare(`insert into data (id, _changed, _status, position, text1) values (?, '', 'synced', ?, ?)`);
  for (let i = 1; i <= 3; i++) add.run(`r${i}`, i, `Item ${i}`);
});
afterEach(async () => {
  await collections.dispose();
});

describe('adding a field', () => {
  it.each([
    ['Number', 'number_1', 0],
    ['TAGs', 'text_3', '[]'],
    ['Location', 'text_3', '0.0,0.0'],
    ['String', 'text_3', ''],
  ])('%s: the column state at the end of the order, the event, and the selected record given the stored value', async (type, colId, value) => {
    const setting = raw.prepare(`insert into settings (id, _changed, _status, name, value) values (?, '', 'synced', ?, ?)`);
    // The order is stored beforehand, so the new column has to be appended to it; the test without
    // these rows covers the other branch.
    setting.run('s1', 'table_data_ids', '["text_1","text_2"]');
    setting.run('s2', 'table_data_row_text_1', '{"colId":"text_1"}');
    setting.run('s3', 'table_data_row_text_2', '{"colId":"text_2"}');
    const h = harness({ id: 'r1', position: 1, text_1: 'Item 1' } as SelectedRow);
    expect(await h.ops.addFieldWithProgress('Price', type)).toBe(true);
    const rows = settingRows();
    expect(rows[`table_data_row_${colId}`]).toEqual(newColumnState(colId));
    expect((rows[`table_data_row_${colId}`] as ColumnState).width).toBe(NEW_COLUMN_WIDTH);
    expect(rows.table_data_ids).toEqual(['text_1', 'text_2', colId]);
    expect(h.selected).toEqual({ id: 'r1', position: 1, text_1: 'Item 1', [colId]: value });
    expect(h.sent).toEqual([h.selected]);
    // Only the event sent by FieldOperations carries a collection id, so the data layer's own
    // event of the same type drops out here.
    const grid = h.events.filter((e) => (e.detail as { collectionId?: string }).collectionId);
    // The slot number is the part after the underscore: `text_3` gives dataIndex 3.
    expect(grid).toEqual([{ type: 'table:field:added', detail: { collectionId: 'Shelf.hmkc_Shelf', fieldKey: colId, fieldType: type, dataIndex: Number(colId.split('_')[1]), name: 'Price' } }]);
    expect(h.overlays[0]).toEqual({ operationType: 'create', fieldName: 'Price', progress: 0 });
    expect(h.overlays.at(-1)).toBeNull();
    // Checks presence only, neither order nor count, which leaves room for a second purge from the
    // timer.
    expect(h.log).toEqual(expect.arrayContaining(['closeMenu', 'clearLoaded', 'purge', 'refreshCells', 'clearCache', 'raiseFieldsVersion', 'onTreeRefresh', 'refreshFieldTypes']));
    expect(h.tableSettings.at(-1)?.map((s) => s.colId)).toEqual(['text_1', 'text_2', colId]);
  });

  it('a Date field gives the selected record the moment the data layer stored', async () => {
    const h = harness({ id: 'r2', position: 2 } as SelectedRow);
    await h.ops.addFieldWithProgress('Bought', 'Date');
    // The table's column is named `number1`, the grid's id for it `number_1`.
    const stored = (raw.prepare(`select number1 from data where id = 'r2'`).get() as { number1: number }).number1;
    expect(stored).toBeGreaterThan(0);
    // Equality shows that the value comes from the added field itself; a moment taken separately
    // could differ by milliseconds.
    expect((h.selected as Record<string, unknown>).number_1).toBe(stored);
  });

  it('without stored order, takes every column id of the fields', async () => {
    const h = harness();
    await h.ops.addFieldWithProgress('Price', 'Number');
    // The fallback reads the ids after the field was added, so number_1 is already among them and
    // needs no appending.
    expect(settingRows().table_data_ids).toEqual(['text_1', 'text_2', 'number_1']);
  });

  it('refuses a missing name or type, and a field when every slot of its class is used, without changing anything', async () => {
    const h = harness();
    expect(await h.ops.addFieldWithProgress('', 'Number')).toBe(false);
    // The check for a name comes before the overlay is shown, so not even a null is recorded.
    expect(h.overlays).toEqual([]);
    // Fills the numeric slots through the data layer directly, which skips the grid's column
    // settings and overlay.
    for (let slot = 1; slot <= SLOT_COUNT; slot++) await addField(`N${slot}`, 'Number');
    const before = [settingRows(), fieldRows()];
    // Drops the events caused by filling the slots, so the later check sees those of the refused
    // call alone.
    h.events.length = 0;
    expect(await h.ops.addFieldWithProgress('One more', 'Number')).toBe(false);
    expect([settingRows(), fieldRows()]).toEqual(before);
    expect(h.events).toEqual([]);
    // Unlike the missing name, this refusal comes after the overlay was shown, so it must be taken
    // down again.
    expect(h.overlays.at(-1)).toBeNull();
  });

  it('storedDefault reads the stored default by type', () => {
    // Numeric types turn the stored text into a number, '0' into 0, while '[]' for an Image stays
    // text.
    expect(storedDefault({ fieldType: 'Rating', defaultValue: '0' })).toBe(0);
    expect(storedDefault({ fieldType: 'Time', defaultValue: '1700000000000' })).toBe(1700000000000);
    expect(storedDefault({ fieldType: 'Image', defaultValue: '[]' })).toBe('[]');
  });
});

describe('deleting a field', () => {
  beforeEach(() => {
    // Two fields share the name Price, in number_1 and number_2, so a name alone can't tell which
    // one is meant.
    raw.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values ('f3', '', 'synced', 'Price', 1, '0', 'Number'), ('f4', '', 'synced', 'Price', 2, '0', 'Number'), ('f5', '', 'synced', 'Total', 3, '', 'Formula')`).run();
    // PriceTotal begins with the name of the deleted field, which shows whether the pruning
    // replaces whole names only.
    raw.prepare(`insert into settings (id, _changed, _status, name, value) values ('s2', '', 'synced', 'table_formula_text_3', ?)`).run(JSON.stringify({ colId: 'text_3', formula: 'Price * 2 + PriceTotal' }));
  });

  it('deletes the field of the column the menu was opened on, announces it before the pruning, and drops it from the selected record', async () => {
    const h = harness({ id: 'r1', position: 1, number_1: 4, number_2: 5 } as SelectedRow);
    let formulaAtEvent: unknown;
    window.addEventListener('table:field:deleted', (e) => {
      // Reads the database inside the listener, so it captures the formula as it stood when the
      // event went out.
      if ((e as CustomEvent).detail.collectionId) formulaAtEvent = JSON.parse((raw.prepare(`select value from settings where name = 'table_formula_text_3'`).get() as { value: string }).value).formula;
    });
    await h.ops.deleteFieldWithProgress('Price', 'number_2');
    // The fields held slots 1, 2, 1, 2, 3; with f4 gone the second 2 is missing, and the first
    // Price keeps slot 1.
    expect(fieldRows().map((f) => (f as { data: number }).data)).toEqual([1, 2, 1, 3]);
    expect(fieldRows().map((f) => (f as { name: string }).name)).toEqual(['Title', 'Photos', 'Price', 'Total']);
    const grid = h.events.find((e) => (e.detail as { collectionId?: string }).collectionId);
    expect(grid).toEqual({ type: 'table:field:deleted', detail: { collectionId: 'Shelf.hmkc_Shelf', fieldKey: 'number_2', name: 'Price', id: 'f4', dataIndex: 2 } });
    expect(formulaAtEvent).toBe('Price * 2 + PriceTotal');
    // Price became 0 while PriceTotal stayed whole.
    expect(JSON.parse((raw.prepare(`select value from settings where name = 'table_formula_text_3'`).get() as { value: string }).value).formula).toBe('0 * 2 + PriceTotal');
    expect(h.selected).toEqual({ id: 'r1', position: 1, number_1: 4 });
    expect(h.overlays[0]).toEqual({ operationType: 'delete', fieldName: 'Price', progress: 0 });
    // The first 0 is the overlay set before the work; 0, 50 and 100 are reported by the data
    // layer, and null closes it. `??` keeps a progress of 0 from turning into null.
    expect(h.overlays.map((o) => o?.progress ?? null)).toEqual([0, 0, 50, 100, null]);
    expect(h.log).toEqual(expect.arrayContaining(['reloadColumns', 'closeMenu', 'raiseFieldsVersion', 'clearLoaded', 'purge', 'onTreeRefresh']));
  });

  it('by name alone deletes the first of that name; an unknown name keeps the menu open', async () => {
    const h = harness();
    await h.ops.deleteFieldWithProgress('Price');
    // Slot 2 is what remains, so the field in slot 1 was the one deleted.
    expect(fieldRows().filter((f) => (f as { name: string }).name === 'Price').map((f) => (f as { data: number }).data)).toEqual([2]);
    h.log.length = 0;
    await h.ops.deleteFieldWithProgress('Nothing');
    // An unknown name returns before the menu is closed or anything is refreshed.
    expect(h.log).toEqual([]);
    expect(h.overlays.at(-1)).toBeNull();
  });
});

describe('the row height', () => {
  it('is applied and stored, but not while the restore runs', async () => {
    const h = harness();
    await h.ops.changeRowHeight(60);
    expect(settingRows().table_row_height).toBe(60);
    h.restoring = true;
    await h.ops.changeRowHeight(30);
    expect(settingRows().table_row_height).toBe(60);
    expect(h.heights).toEqual([60, 30]);
    expect(h.log).toEqual(['resetRowHeights', 'resetRowHeights']);
    // The restore flag is still set, so this checks only the height applied: 0 falls back to the
    // default of 40.
    await h.ops.changeRowHeight(0);
    expect(h.heights.at(-1)).toBe(40);
  });
});
