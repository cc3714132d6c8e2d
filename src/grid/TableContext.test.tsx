/*
 * These tests run TableContext against a temporary collection database and a hand-made grid, and
 * check what an edit of the selected record does to the state, the stored row, the window event
 * and the loaded grid rows. Each test mounts the provider with a probe that copies the current
 * state and actions into module variables, acts through those, then reads the results back. The
 * grid and its request cache are published on window, where the provider's helpers look them up,
 * so a test has to publish its grid before it edits. Stored values are read by plain SQL,
 * independently of the code under test.
 */
import { act, render } from '@testing-library/react';
import type Database3 from 'better-sqlite3';
import { memo } from 'react';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import type { GridApiLike, GridRowNodeLike } from '../shell/windowGlobals.ts';
import {
  GRID_PATCH_DELAY_MS,
  TableContext,
  UPDATE_FAILED_MESSAGE,
  useTableActions,
  useTableSettings,
  useTableState,
  type TableActions,
  type TableState,
} from './TableContext.tsx';

let collections: TempCollections;
let raw: Database3.Database;

const info = { location: '/x', bundleName: 'Shelf.hmkc', dbName: 'Shelf' };

/** A loaded grid of rows, some records in more than one block, that records what it was asked. */
function fakeGrid(rows: { id: string; [k: string]: unknown }[]) {
  // setData swaps the whole data object on the node, so a test sees a patch by reading node.data
  // afterwards. The default position of 0 gives way to one passed in the row.
  const nodes: GridRowNodeLike[] = rows.map((data) => {
    const node: GridRowNodeLike = { data: { position: 0, ...data }, setData: (d) => void (node.data = d) };
    return node;
  });
  const refreshed: { rowNodes?: GridRowNodeLike[]; columns?: string[]; force?: boolean }[] = [];
  const api: GridApiLike & { destroyed: boolean } = {
    destroyed: false,
    // Reads the flag at call time, so a test can set destroyed to true after the grid was
    // published and the next look-up sees it.
    isDestroyed: () => api.destroyed,
    // Walks the live array: a node pushed by a test after the grid was built is visited by the
    // next call.
    forEachNode: (cb) => nodes.forEach(cb),
    refreshCells: (p) => void refreshed.push(p),
  };
  return { api, nodes, refreshed };
}

/**
 * Refills both stores with one entry on every call. That makes cacheSizes() a probe: [1, 1] means
 * nobody emptied them, [0, 0] means both were cleared.
 */
function publish(api: GridApiLike | null) {
  const w = window as unknown as Record<string, unknown>;
  w.gridApiRef = { current: api };
  w.requestCache = { current: new Map([['0-100', []]]) };
  w.pendingRequests = { current: new Set(['100-200']) };
}
const cacheSizes = () => {
  const w = window as unknown as { requestCache: { current: Map<unknown, unknown> }; pendingRequests: { current: Set<unknown> } };
  return [w.requestCache.current.size, w.pendingRequests.current.size];
};

/**
 * Reassigned on every render of Probe. updateField closes over the selection of its render, so
 * read it from actions again after a selection change instead of keeping an earlier copy.
 */
let state: TableState;
let actions: TableActions;
let settingsRenders = 0;
/**
 * memo without props rules out a render caused by the parent, so after the first one the counter
 * goes up only when the settings context delivers a new value.
 */
const SettingsReader = memo(function SettingsReader() {
  useTableSettings();
  settingsRenders += 1;
  return null;
});
function Probe() {
  state = useTableState()!;
  actions = useTableActions()!;
  return null;
}

/**
 * Returns a rerender that lays its changes over the props of this mount, not over those of an
 * earlier rerender.
 */
function mount(props: Partial<Parameters<typeof TableContext>[0]> = {}) {
  const all = { collectionInfo: info, dateFormat: 'DD/MM/YYYY', currencySymbol: '$', currencySettings: null, ...props };
  const view = render(
    <TableContext {...all}>
      <Probe />
      <SettingsReader />
    </TableContext>,
  );
  return { view, rerender: (more: Partial<typeof all>) => view.rerender(<TableContext {...all} {...more}><Probe /><SettingsReader /></TableContext>) };
}

const events: CustomEvent[] = [];
const onUpdated = (e: Event) => events.push(e as CustomEvent);

beforeEach(async () => {
  collections = tempCollections();
  // The collection is opened before the test writes its fields and rows into it. The two field
  // records both use data 1 but differ in type, and so become the separate columns text_1 and
  // number_1.
  const db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  await db.write(async () => {
    await db.get('fields').create((f: any) => Object.assign(f._raw, { name: 'Title', field_type: 'String', data: 1, default_value: '' }));
    await db.get('fields').create((f: any) => Object.assign(f._raw, { name: 'Owned', field_type: 'CheckBox', data: 1, default_value: '0' }));
  });
  // Inserted by SQL so that the ids are known in advance: r1 and r2 are the records which the
  // row() helper describes.
  raw.prepare("insert into data (id, position, text1, number1, _status, _changed) values ('r1', 1, 'Penny Black', 0, 'created', ''), ('r2', 2, 'Blue Mauritius', 0, 'created', '')").run();
  // Emptied in place because onUpdated pushes into this same array.
  events.length = 0;
  window.addEventListener('table:field:updated', onUpdated);
  // Each test starts without a grid but with a filled cache; tests that need a grid publish their
  // own afterwards.
  publish(null);
  settingsRenders = 0;
});

afterEach(async () => {
  // Two tests switch to fake timers. The real clock has to be back before the collection is
  // disposed of and the next test starts.
  vi.useRealTimers();
  window.removeEventListener('table:field:updated', onUpdated);
  await collections.dispose();
});

const stored = (id: string) => raw.prepare('select text1, number1 from data where id = ?').get(id) as { text1: string; number1: number };
/**
 * Builds the record as the grid would hold it, taking the title from the database at the moment of
 * the call. number_1 is fixed at 0 unless `more` overrides it.
 */
const row = (id: string, more: Record<string, unknown> = {}) => ({ id, position: id === 'r1' ? 1 : 2, text_1: stored(id).text1, number_1: 0, ...more });

describe('table context', () => {
  it('loads the field types at mount and keeps settings readers still on a new selection', async () => {
    mount();
    // The field types arrive asynchronously from an effect, hence the wait; the render count is
    // taken only after that, so loading cannot blur the comparison.
    await vi.waitFor(() => expect(state.fieldTypes).toEqual({ text_1: 'String', number_1: 'CheckBox' }));
    const before = settingsRenders;
    act(() => actions.setSelectedRowData(row('r1')));
    act(() => actions.clearSelectedRow());
    expect(settingsRenders).toBe(before);
    expect(state.selectedRow).toBeNull();
  });

  it('writes nothing and sends nothing without a selection', async () => {
    mount();
    await act(() => actions.updateField('text_1', 'Inverted Jenny'));
    expect(stored('r1').text1).toBe('Penny Black');
    expect(events).toHaveLength(0);
  });

  it('stores a check box set with true as 1, passes true on and announces newValue true; with no grid it touches nothing else', async () => {
    mount();
    act(() => actions.setSelectedRowData(row('r1')));
    await act(() => actions.updateField('number_1', true));
    expect(state.selectedRow).toMatchObject({ id: 'r1', number_1: 1 });
    expect(stored('r1').number1).toBe(1);
    // One edit shows three forms of the same value: 1 in the selected record, 1 in the database
    // and the untouched true in the event. The collection id joins the bundle name and the
    // database name with an underscore.
    expect(events.map((e) => e.detail)).toEqual([
      { collectionId: 'Shelf.hmkc_Shelf', rowId: 'r1', fieldKey: 'number_1', oldValue: 0, newValue: true },
    ]);
    expect(cacheSizes()).toEqual([1, 1]);
  });

  it('rolls a failed write back and sets the error; the caller does not fail', async () => {
    mount();
    act(() => actions.setSelectedRowData(row('r1')));
    // The trigger makes SQLite abort every update of the table, so the write fails in the database
    // itself and not in a mock.
    raw.exec("create trigger refuse before update on data begin select raise(abort, 'read-only'); end");
    await act(() => actions.updateField('text_1', 'Inverted Jenny'));
    expect(state.selectedRow).toMatchObject({ text_1: 'Penny Black' });
    // The text is the provider's own constant rather than the trigger's 'read-only': it is what
    // updateField throws when the write helper returns a falsy result.
    expect(state.error).toBe(UPDATE_FAILED_MESSAGE);
    expect(events).toHaveLength(0);
    act(() => actions.clearError());
    expect(state.error).toBeNull();
  });

  it('puts a failed field back only while the written record is still selected', async () => {
    mount();
    act(() => actions.setSelectedRowData(row('r1')));
    raw.exec("create trigger refuse before update on data begin select raise(abort, 'read-only'); end");
    // Deliberately not awaited: the selection moves to r2 while the write of r1 is still in
    // flight, and only then is the failure allowed to arrive.
    const write = actions.updateField('text_1', 'Inverted Jenny');
    act(() => actions.setSelectedRowData(row('r2')));
    await act(() => write);
    // The whole record is compared, so an old title of r1 leaking into r2 during the rollback
    // would show.
    expect(state.selectedRow).toEqual(row('r2'));
  });

  it('rolls back each of two writes in flight to its own old value', async () => {
    mount();
    act(() => actions.setSelectedRowData(row('r1')));
    // the check box goes through, the title that follows it is refused
    raw.exec("create trigger refuse before update on data when new.text1 = 'Inverted Jenny' begin select raise(abort, 'refused'); end");
    // Both calls come from the same render and so hold the same old record, with number_1 at 0.
    // Restoring that whole record after the title fails would undo the check box; restoring only
    // the field leaves number_1 at 1.
    const a = actions.updateField('number_1', true);
    const b = actions.updateField('text_1', 'Inverted Jenny');
    await act(() => Promise.all([a, b]));
    expect(state.selectedRow).toMatchObject({ text_1: 'Penny Black', number_1: 1 });
    expect(stored('r1')).toEqual({ text1: 'Penny Black', number1: 1 });
  });

  it('patches a record loaded in two blocks in both, 100 ms after the write, and empties the cache', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so asynchronous work
    // that waits on a timer does not hang while the test controls the 100 ms step.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const grid = fakeGrid([{ id: 'r1', text_1: 'Penny Black' }, { id: 'r2', text_1: 'Blue Mauritius' }, { id: 'r1', text_1: 'Penny Black' }]);
    publish(grid.api);
    mount();
    act(() => actions.setSelectedRowData(row('r1')));
    await act(() => actions.updateField('text_1', 'Inverted Jenny'));
    expect(grid.nodes.map((n) => n.data!.text_1)).toEqual(['Penny Black', 'Blue Mauritius', 'Penny Black']);
    await act(() => vi.advanceTimersByTimeAsync(GRID_PATCH_DELAY_MS));
    expect(grid.nodes.map((n) => n.data!.text_1)).toEqual(['Inverted Jenny', 'Blue Mauritius', 'Inverted Jenny']);
    // One refresh covers both nodes of r1, in grid order, and leaves r2 out.
    expect(grid.refreshed).toEqual([{ rowNodes: [grid.nodes[0], grid.nodes[2]], columns: ['text_1'], force: true }]);
    expect(cacheSizes()).toEqual([0, 0]);
  });

  it('empties the cache for a record not loaded, redrawing it only if it appears within 100 ms; a destroyed grid is left alone', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const grid = fakeGrid([{ id: 'r2', text_1: 'Blue Mauritius' }]);
    publish(grid.api);
    mount();
    // Calls the action directly, without a write: r1 has no node yet, so the cache is emptied at
    // once and a second look is scheduled.
    act(() => actions.updateGridCache('r1', 'text_1', 'x'));
    expect(cacheSizes()).toEqual([0, 0]);
    grid.nodes.push({ data: { id: 'r1', position: 1, text_1: 'old' }, setData: () => {} });
    await act(() => vi.advanceTimersByTimeAsync(GRID_PATCH_DELAY_MS));
    expect(grid.refreshed).toEqual([{ rowNodes: [grid.nodes[1]], columns: ['text_1'], force: true }]);
    expect(grid.nodes[1].data!.text_1).toBe('old');

    // Publishing again refills the cache. The destroyed grid then counts as no grid, so the update
    // returns before it reaches the clearing and the sizes stay at [1, 1].
    publish(grid.api);
    grid.api.destroyed = true;
    act(() => actions.updateGridCache('r1', 'text_1', 'y'));
    expect(cacheSizes()).toEqual([1, 1]);
  });

  it('passes its inputs on as the settings and names no collection without an info', () => {
    const { rerender } = mount();
    let settings: ReturnType<typeof useTableSettings>;
    function Reader() {
      settings = useTableSettings();
      return null;
    }
    rerender({ dateFormat: 'YYYY-MM-DD' });
    render(
      <TableContext collectionInfo={null} dateFormat="DD_MM_YYYY" currencySymbol="€" currencySettings={null}>
        <Reader />
      </TableContext>,
    );
    expect(settings!).toMatchObject({ collectionInfo: null, dateFormat: 'DD_MM_YYYY', currencySymbol: '€' });
    function Outside() {
      settings = useTableSettings();
      return null;
    }
    render(<Outside />);
    // Without a provider above it the accessor gives the context's default, undefined, and does
    // not throw.
    expect(settings!).toBeUndefined();
  });
});
