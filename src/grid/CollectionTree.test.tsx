// The tree panel on a real collection file, the host's query channels answering in the process,
// beside a stand-in of the grid's handle that records what the tree asks of it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import en from '../locales/en.json';
import { OFF_LOOP_QUERIES } from '../database/offLoopQueries.ts';
import type { QueryWorkerPool } from '../database/queryWorkerPool.ts';
import { registerRawQueryHandlers } from '../database/rawQueryHandlers.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { ipcMain, type IpcHandler, type IpcMain } from '../platform/host/ipc-main.ts';
import { i18nService } from '../shell/i18n/index.ts';
import { CollectionTree, type CollectionTreeProps } from './CollectionTree.tsx';
import { TableContext } from './TableContext.tsx';

/**
 * These are shared by the helpers below and set anew before each test. `db` and `raw` reach the
 * same collection, Shelf: fields are created through `db`, while records and settings are written
 * and read with plain SQL through `raw`.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let info: { location: string; bundleName: string; dbName: string };
/**
 * Raised by the wrapped channel in beforeEach. The last test takes its value as a baseline and
 * expects one more grouped count for one rebuild.
 */
let branchCounts = 0;

/**
 * The slot decides the column: Kind with slot 2 is the field the tests address as `text_2`.
 */
async function addFields(fields: [string, string, number][]) {
  await db.write(async () => {
    for (const [name, type, slot] of fields) {
      await db.get('fields').create((f: any) => Object.assign(f._raw, { name, field_type: type, data: slot, default_value: '' }));
    }
  });
}

/**
 * The title goes to text1 and the kind to text2, so the fields have to be added with slots 1 and 2
 * for the tree to read these values. Positions run from 1 in the order given.
 */
function addRecords(rows: [id: string, title: string, kind: string][]) {
  const insert = raw.prepare(`insert into data (id, position, text1, text2, _status, _changed) values (?, ?, ?, ?, 'synced', '')`);
  rows.forEach(([id, title, kind], i) => insert.run(id, i + 1, title, kind));
}

/** A stand-in of the grid's handle: no rows loaded, listeners and calls recorded. */
function standInGrid() {
  // A set for each event name, so `count` tells how many different listeners are attached at the
  // moment, and adding the same function twice counts once.
  const listeners = new Map<string, Set<() => void>>();
  const calls: string[] = [];
  const api = {
    isDestroyed: () => false,
    getFilterModel: () => ({}),
    getColumnState: () => [],
    applyColumnState: () => calls.push('applyColumnState'),
    ensureIndexVisible: (index: number) => calls.push(`ensureIndexVisible ${index}`),
    deselectAll: () => calls.push('deselectAll'),
    // Visiting no node means that the tree never finds a loaded row here, which forces it to wait
    // on `modelUpdated`.
    forEachNode: () => {},
    addEventListener: (name: string, fn: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
    },
    removeEventListener: (name: string, fn: () => void) => listeners.get(name)?.delete(fn),
  };
  (window as any).gridApiRef = { current: api };
  return { api, calls, count: (name: string) => listeners.get(name)?.size ?? 0 };
}

function mount(props: Partial<CollectionTreeProps> = {}) {
  const all: CollectionTreeProps = {
    refreshTreeTrigger: 0,
    treeFilter: null,
    setTreeFilter: vi.fn(),
    selectedRecordId: null,
    selectionSource: null,
    onRecordSelect: vi.fn(),
    setSelectedRowData: vi.fn(),
    ...props,
  };
  const tree = (p: CollectionTreeProps) => (
    <TableContext collectionInfo={info} dateFormat="DD/MM/YYYY" currencySymbol="$" currencySettings={null}>
      <CollectionTree {...p} />
    </TableContext>
  );
  const view = render(tree(all));
  // The new props are laid over the first ones, not over those of the previous rerender, so each
  // call has to repeat what it wants to keep. The mocked setters feed nothing back by themselves.
  return { props: all, rerender: (more: Partial<CollectionTreeProps>) => view.rerender(tree({ ...all, ...more })) };
}

const rowTexts = () => Array.from(document.querySelectorAll('[data-tree-row]')).map((e) => e.textContent);
/**
 * Gives the stored text as it is, which for a string setting is JSON with its quotes, or undefined
 * when there is no such row.
 */
const settingRow = (name: string) => (raw.prepare('select value from settings where name = ?').get(name) as { value: string } | undefined)?.value;

beforeAll(async () => {
  await i18nService.init();
  // The expected labels, such as "All (2)" and the titles from en.json, hold only in English.
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  info = { location: collections.root, bundleName: 'Shelf.hmkc', dbName: 'Shelf' };
  ipcMain.reset();
  // the host's channels, the grouped count counted
  branchCounts = 0;
  const counting = {
    handle(channel: string, handler: IpcHandler) {
      // Counts the request before passing it on, so a reading that fails would be counted too.
      ipcMain.handle(channel, (...args) => {
        if (channel === 'fetch-tree-branch-counts') branchCounts += 1;
        return handler(...args);
      });
    },
  } as unknown as IpcMain;
  // the queries run in this process: jsdom starts no worker threads
  const inProcess = { run: (name: string, ...args: unknown[]) => Promise.resolve((OFF_LOOP_QUERIES as any)[name](...args)) };
  registerRawQueryHandlers(counting, {}, { pool: inProcess as unknown as QueryWorkerPool });
  delete (window as any).gridApiRef;
});

afterEach(async () => {
  ipcMain.reset();
  delete (window as any).gridApiRef;
  await collections.dispose();
});

describe('the tree panel', () => {
  it('shows the title without a count and no tree for a collection it cannot group', async () => {
    await addFields([['Title', 'String', 1]]);
    mount();
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe(en.collectionTree.title));
    // The bare title is also what is drawn before the fields are read, so the first check can pass
    // too early. The pause lets the loading end, and the title is then checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('heading').textContent).toBe(en.collectionTree.title);
    expect(screen.queryByRole('tree')).toBeNull();
  });

  it('falls back from a deleted field to the first it can group by, and keeps that one', async () => {
    await addFields([
      ['Title', 'String', 1],
      ['Kind', 'Category', 2],
    ]);
    addRecords([
      ['r1', 'Atlas', 'Books'],
      ['r2', 'Denar', 'Coins'],
    ]);
    // No field has slot 9, so this saved choice matches none of the options. It is stored as JSON
    // because the tree's setting is read back that way.
    raw.prepare(`insert into settings (id, name, value, _status, _changed) values ('s1', 'tree_selected_field', ?, 'synced', '')`).run(JSON.stringify('text_9'));
    mount();
    await waitFor(() => expect(rowTexts()).toEqual(['All (2)', 'Books (1)', 'Coins (1)']), { timeout: 5000 });
    // The number after the title counts the fields that can be grouped by, not the records: of
    // Title and Kind only Kind is one.
    expect(screen.getByRole('heading').textContent).toBe(`${en.collectionTree.title} (1)`);
    await waitFor(() => expect(settingRow('tree_selected_field')).toBe(JSON.stringify('text_2')));
  });

  it('ends its wait for a row when another record is selected, and rebuilds only for its own collection', async () => {
    await addFields([
      ['Title', 'String', 1],
      ['Kind', 'Category', 2],
    ]);
    addRecords([
      ['r1', 'Atlas', 'Books'],
      ['r2', 'Denar', 'Coins'],
      ['r3', 'Euro', 'Coins'],
    ]);
    // Placed before the mount so that the tree finds the grid at its first try and needs no retry
    // timer.
    const grid = standInGrid();
    const view = mount();
    await waitFor(() => expect(rowTexts()).toEqual(['All (3)', 'Books (1)', 'Coins (2)']), { timeout: 5000 });
    // the tree listens to the grid's model updates for its rebuilds
    const rebuildListeners = grid.count('modelUpdated');
    expect(rebuildListeners).toBe(1);

    fireEvent.click(screen.getByText('Coins'));
    // The filter is set within the click itself, while the record is selected only after a delay
    // and a reading of the leaves, hence the waiting below.
    expect(view.props.setTreeFilter).toHaveBeenCalledWith({ text_2: { filterType: 'text', type: 'equals', filter: 'Coins' } });
    // its first record, once read: the grid has no row of it yet, so the tree waits for one
    await waitFor(() => expect(view.props.onRecordSelect).toHaveBeenCalledWith('r2', 'tree'));
    await waitFor(() => expect(grid.count('modelUpdated')).toBe(rebuildListeners + 1));
    // The test plays the parent here and hands back the filter and the selection the tree asked
    // for. Both match the wait, so its listener has to stay.
    view.rerender({ treeFilter: { text_2: { filterType: 'text', type: 'equals', filter: 'Coins' } }, selectedRecordId: 'r2', selectionSource: 'tree' });
    expect(grid.count('modelUpdated')).toBe(rebuildListeners + 1);
    // the user picks another record before the row came: the wait ends
    view.rerender({ treeFilter: { text_2: { filterType: 'text', type: 'equals', filter: 'Coins' } }, selectedRecordId: 'r3', selectionSource: 'table' });
    // The filter is the same as before, so it is the other id, r3 instead of r2, that ends the
    // wait. The rebuild listener remains.
    expect(grid.count('modelUpdated')).toBe(rebuildListeners);

    // a field update of another collection does not rebuild the tree; one of this collection does
    const before = branchCounts;
    act(() => {
      window.dispatchEvent(new CustomEvent('table:field:updated', { detail: { collectionId: 'Other.hmkc_Other', rowId: 'r1', fieldKey: 'text_2' } }));
    });
    // The pause has to outlast the tree's rebuild debounce, or an unchanged count would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(branchCounts).toBe(before);
    act(() => {
      // The id is the bundle name and the database name joined by an underscore: "Shelf.hmkc" and
      // "Shelf" give "Shelf.hmkc_Shelf".
      window.dispatchEvent(new CustomEvent('table:field:updated', { detail: { collectionId: 'Shelf.hmkc_Shelf', rowId: 'r1', fieldKey: 'text_2' } }));
    });
    await waitFor(() => expect(branchCounts).toBe(before + 1));
  });
});
