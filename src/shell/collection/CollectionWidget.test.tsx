import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type Database3 from 'better-sqlite3';
import type { ReactNode } from 'react';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';

// jsdom lays nothing out: the panels stand in with what they were given, so that a test can
// report sizes as the library would. The neighbours not built yet record their inputs.
const seen = vi.hoisted(() => ({
  panels: new Map<string, Record<string, unknown>>(),
  grid: [] as Record<string, unknown>[],
  tree: [] as Record<string, unknown>[],
  card: [] as Record<string, unknown>[],
  chart: [] as Record<string, unknown>[],
  sync: [] as Record<string, unknown>[],
  widgetRenders: 0,
}));

// The factories run before the ordinary imports of this module are ready, which is why what they
// record into comes from vi.hoisted.
vi.mock('react-resizable-panels', () => ({
  Group: ({ children }: { children: ReactNode }) => <div data-group>{children}</div>,
  Separator: () => <div data-separator />,
  Panel: (props: { id: string; children: ReactNode }) => {
    // Keyed by panel id, so a later render replaces the earlier props: a lookup gives the current
    // defaultSize and the current onResize.
    seen.panels.set(props.id, props);
    return (
      <div id={props.id} data-panel>
        {props.children}
      </div>
    );
  },
}));
vi.mock('../../grid/CollectionTable.tsx', () => ({
  CollectionTable: (props: Record<string, unknown>) => {
    // One entry per render, so the length of the list counts the redraws and its last entry holds
    // the current props.
    seen.grid.push(props);
    return <button type="button">grid cell</button>;
  },
}));
vi.mock('../../grid/CollectionTree.tsx', () => ({
  CollectionTree: (props: Record<string, unknown>) => {
    seen.tree.push(props);
    return <div>tree</div>;
  },
}));
vi.mock('../../card_editor/RecordCardPanel.tsx', () => ({
  RecordCardPanel: (props: Record<string, unknown>) => {
    seen.card.push(props);
    // The data-field-key attribute is what the window looks for on the focused element when the
    // import dialog is opened.
    return <input aria-label="card field" data-field-key="text_1" />;
  },
}));
// React is imported inside the factory because an import at the top of the module may not be ready
// when the factory runs.
vi.mock('../../statistics/ChartEditor.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    ChartEditor: (props: { onEditModeChange: (on: boolean) => void }) => {
      seen.chart.push(props);
      // Reports "not editing" once per mount, so the window hears a callback from the page while
      // it is still being mounted.
      useEffect(() => props.onEditModeChange(false), []); // eslint-disable-line react-hooks/exhaustive-deps
      return <div>statistics page</div>;
    },
  };
});
vi.mock('../../sync/SyncButton.tsx', () => ({
  SyncButton: (props: Record<string, unknown>) => {
    seen.sync.push(props);
    return <button type="button">Sync</button>;
  },
  SyncToast: () => null,
  useSyncStatus: () => ({}),
}));

const { CollectionWidgetRoot } = await import('./CollectionWidgetRoot.tsx');
const { PANEL_INITIALISING_MS } = await import('./CollectionWidget.tsx');

let collections: TempCollections;
let raw: Database3.Database;

beforeAll(async () => {
  await i18nService.init();
  // The tests find the buttons by the texts in en.json, so the language has to be fixed before the
  // first render.
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  await collections.open('Shelf');
  // A direct connection to the same collection: tests can put settings rows in before the window
  // opens and read back the stored text without the settings store in between.
  raw = collections.raw('Shelf');
  seen.panels.clear();
  for (const list of [seen.grid, seen.tree, seen.card, seen.chart, seen.sync]) list.length = 0;
  // The key of the last focused field is kept here and would otherwise carry over into the next
  // test.
  sessionStorage.clear();
});

afterEach(async () => {
  // Comes before the disposal, so that nothing awaited there waits on a fake clock that a test
  // left running.
  vi.useRealTimers();
  await collections.dispose();
});

/**
 * Builds a new object on each call, so two calls give records that differ by reference but
 * describe the same collection.
 */
const info = (more: Record<string, unknown> = {}) => ({ location: collections.root, bundleName: 'Shelf.hmkc', dbName: 'Shelf', isLocal: true, ...more });
/**
 * Turns the settings table into a name-to-value object; a setting without a row reads as
 * undefined, which is how a test proves that nothing was written.
 */
const rows = () => Object.fromEntries((raw.prepare('select name, value from settings').all() as { name: string; value: string }[]).map((r) => [r.name, r.value]));
const last = <T,>(list: T[]) => list[list.length - 1];
/**
 * Plays the library's size report. The callback is fetched from the map at call time, so it
 * belongs to the latest render; the pixel value can be 0 because the window reads only the
 * percentage.
 */
const resize = (panel: string, percent: number) =>
  act(() => (seen.panels.get(panel)!.onResize as (s: { asPercentage: number; inPixels: number }) => void)({ asPercentage: percent, inPixels: 0 }));

async function openWindow(collectionInfo = info()) {
  const onClose = vi.fn();
  const setIsDataLoading = vi.fn();
  const view = render(<CollectionWidgetRoot collectionInfo={collectionInfo} onClose={onClose} setIsDataLoading={setIsDataLoading} />);
  // The header is drawn only after the stored panel sizes were read, so finding the Tools button
  // means that loading is over and the 500 ms settling period has been started.
  await screen.findByRole('button', { name: en.collectionWidget.header.tools });
  return { view, onClose, setIsDataLoading };
}

describe('collection window panels', () => {
  it('lays out 30 % and 50 % without stored rows, writes only reports after the first 500 ms, fractions and a collapsed 10 kept', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling in
    // findByRole and waitFor still makes progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openWindow();
    expect(seen.panels.get('collection-tree-panel')!.defaultSize).toBe('30');
    expect(seen.panels.get('collection-grid-panel')!.defaultSize).toBe('50');
    // The lower panel gets the rest of the height: 100 - 50 = 50.
    expect(seen.panels.get('editor_frame')!.defaultSize).toBe('50');
    expect(seen.panels.get('collection-grid-panel')).toMatchObject({ minSize: '0', collapsible: true, collapsedSize: '10' });

    // the library's reports on mount fall in the first 500 ms: applied, not written
    await resize('collection-tree-panel', 30);
    await resize('collection-grid-panel', 50);
    await act(() => vi.advanceTimersByTimeAsync(200));
    await resize('collection-tree-panel', 33.3);
    // A write is started from a zero-delay timer, so the clock has to move a little before the
    // absence of a row proves anything.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(rows().panel_left_size).toBeUndefined();
    // The size is applied although it is not stored: the card receives the live 33.3.
    expect(last(seen.card).leftPanelSize).toBe(33.3);

    // Steps over the whole settling period; reports from here on are stored.
    await act(() => vi.advanceTimersByTimeAsync(PANEL_INITIALISING_MS));
    await resize('collection-tree-panel', 41.2575);
    // 10 is the collapsed size of the grid panel, and it is stored like any other size.
    await resize('collection-grid-panel', 10);
    await act(() => vi.advanceTimersByTimeAsync(10));
    // The writes are asynchronous after their timers, hence the wait. Both values come back as
    // text, with the fraction 41.2575 unrounded.
    await waitFor(() => expect(rows()).toMatchObject({ panel_left_size: '41.2575', panel_top_right_size: '10' }));
    // the panels keep the layout they were built with while the user drags
    expect(seen.panels.get('collection-tree-panel')!.defaultSize).toBe('30');
  });

  it('opens on the stored sizes', async () => {
    raw.prepare("insert into settings (id, name, value, _status, _changed) values ('a', 'panel_left_size', '22.5', 'created', ''), ('b', 'panel_top_right_size', '64', 'created', '')").run();
    await openWindow();
    expect(seen.panels.get('collection-tree-panel')!.defaultSize).toBe('22.5');
    expect(seen.panels.get('collection-grid-panel')!.defaultSize).toBe('64');
    // Derived from the stored grid size: 100 - 64 = 36.
    expect(seen.panels.get('editor_frame')!.defaultSize).toBe('36');
  });
});

describe('collection window glue', () => {
  it('gives the grid a new click target for every click outside the lower panel and none inside', async () => {
    await openWindow();
    const cell = screen.getByRole('button', { name: 'grid cell' });
    fireEvent.click(cell);
    const first = last(seen.grid).currentClickTarget as { target: unknown; id: number };
    expect(first.target).toBe(cell);
    fireEvent.click(cell);
    const second = last(seen.grid).currentClickTarget;
    // Clicking the same cell twice must still give a different object, since the grid can only
    // notice a click by a changed prop.
    expect(second).not.toBe(first);
    // A header button lies outside the lower panel too, so it replaces the target.
    fireEvent.click(screen.getByRole('button', { name: en.preferencesButton.title }));
    expect((last(seen.grid).currentClickTarget as { target: unknown }).target).not.toBe(cell);
    const before = last(seen.grid).currentClickTarget;
    fireEvent.click(screen.getByRole('textbox', { name: 'card field' }));
    // Compared by reference: a click inside the lower panel leaves the previous object in place
    // instead of building an equal one.
    expect(last(seen.grid).currentClickTarget).toBe(before);
  });

  it('covers the header while the card or the statistics page is in edit mode, and builds a fresh lower panel on each switch', async () => {
    await openWindow();
    expect(screen.queryByTestId('header-overlay')).toBeNull();
    // Plays the card entering edit mode through the setter it was given.
    act(() => (last(seen.card).setEnabledEditMode as (on: boolean) => void)(true));
    expect(screen.getByTestId('header-overlay')).toBeTruthy();
    // The overlay covers the header visually, while inert on an ancestor of the buttons takes them
    // out of focus and clicking.
    expect(screen.getByRole('button', { name: en.collectionWidget.header.tools }).closest('[inert]')).not.toBeNull();
    act(() => (last(seen.card).setEnabledEditMode as (on: boolean) => void)(false));
    expect(screen.queryByTestId('header-overlay')).toBeNull();

    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('statistics page')).toBeTruthy();
    // The card and the statistics page take turns in the same panel; the one not shown is
    // unmounted, not hidden.
    expect(screen.queryByRole('textbox', { name: 'card field' })).toBeNull();
    act(() => (last(seen.chart).onEditModeChange as (on: boolean) => void)(true));
    expect(screen.getByTestId('header-overlay')).toBeTruthy();
    act(() => (last(seen.chart).onEditModeChange as (on: boolean) => void)(false));
    expect(screen.queryByTestId('header-overlay')).toBeNull();
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('textbox', { name: 'card field' })).toBeTruthy();
    // Counted while the card is shown, so a larger number after the next switch can only come from
    // the page being rendered anew.
    const charts = seen.chart.length;
    fireEvent.click(screen.getByRole('switch'));
    expect(seen.chart.length).toBeGreaterThan(charts);
  });

  it.each([
    ['a focused card field', true, 'text_1'],
    ['an element without a field key', false, null],
  ])('opening the import dialog from %s stores its key or nothing, and Escape hands the focus back after 100 ms', async (_name, fromField, stored) => {
    await openWindow();
    const field = screen.getByRole('textbox', { name: 'card field' });
    if (fromField) field.focus();
    else screen.getByRole('button', { name: 'grid cell' }).focus();
    // Called with the tab, as the grid would do it; the window reads the focused element at this
    // moment.
    act(() => (last(seen.grid).onOpenScraperModal as (tab?: string) => void)('csv'));
    expect(sessionStorage.getItem('lastActiveComponent')).toBe(stored);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toBeTruthy();
    // Switched on only after the dialog has appeared, so that the delay started by Escape runs on
    // the fake clock; 150 ms is enough to pass the 100 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(150));
    if (fromField) expect(document.activeElement).toBe(field);
    // Holds in both cases: the key is removed after use in the first and was not stored in the
    // second.
    expect(sessionStorage.getItem('lastActiveComponent')).toBeNull();
  });

  it('has no sync button and no divider before Settings for a local collection', async () => {
    await openWindow();
    expect(seen.sync).toHaveLength(0);
    const back = screen.getByRole('button', { name: en.collectionWidget.header.collections });
    // Looking at the direct neighbour proves that the divider is left out together with the sync
    // button.
    expect(back.nextElementSibling?.textContent).toBe(en.collectionWidget.header.settings);
  });

  it('rebuilds on a successful sync, refreshing everything first; a failed sync changes nothing', async () => {
    await openWindow(info({ isLocal: false }));
    expect(screen.getAllByRole('button').map((b) => b.textContent).slice(0, 3)).toEqual([
      en.collectionWidget.header.collections,
      'Sync',
      en.collectionWidget.header.settings,
    ]);
    const columnRefresh = vi.fn();
    const tableRefresh = vi.fn();
    // Registers two refresh functions the way the grid does, so that the test can see them called.
    act(() => {
      (last(seen.grid).setRefreshColDefs as (f: () => void) => void)(columnRefresh);
      (last(seen.grid).onRefreshTable as (f: () => void) => void)(tableRefresh);
    });
    // Opened before the sync to show at the end that a dialog outlives the rebuild of the window.
    fireEvent.click(screen.getByRole('button', { name: en.preferencesButton.title }));
    await screen.findByRole('dialog', { name: en.preferences.title });
    const grids = seen.grid.length;
    const treeTrigger = last(seen.tree).refreshTreeTrigger as number;
    const cell = screen.getByRole('button', { name: 'grid cell' });

    act(() => (last(seen.sync).onSyncComplete as (ok: boolean) => void)(false));
    // The very same DOM element means that nothing was unmounted.
    expect(screen.getByRole('button', { name: 'grid cell' })).toBe(cell);

    // Both calls sit in one act, so React applies their state changes together at its end: the
    // refresh functions run before the old grid is replaced.
    act(() => {
      (last(seen.sync).onSyncComplete as (ok: boolean) => void)(true);
      (last(seen.sync).onRefreshData as () => void)();
    });
    expect(columnRefresh).toHaveBeenCalledTimes(1);
    expect(tableRefresh).toHaveBeenCalledTimes(1);
    // The counter goes on from its old value, because it is held above the part that is rebuilt.
    expect(last(seen.tree).refreshTreeTrigger).toBe(treeTrigger + 1);
    expect(seen.grid.length).toBeGreaterThan(grids);
    // a new grid element: built from scratch
    expect(screen.getByRole('button', { name: 'grid cell' })).not.toBe(cell);
    expect(screen.getByRole('dialog', { name: en.preferences.title })).toBeTruthy();
  });

  it('does not redraw for a fresh info record of the same collection', async () => {
    const { view, onClose, setIsDataLoading } = await openWindow();
    const grids = seen.grid.length;
    const trees = seen.tree.length;
    view.rerender(<CollectionWidgetRoot collectionInfo={info({ itemsCount: 3 })} onClose={onClose} setIsDataLoading={setIsDataLoading} />);
    // An unchanged tree count shows that the memo comparison stopped the redraw of the window.
    expect(seen.tree.length).toBe(trees);
    // the grid reads the table context's settings, whose collection info is the fresh one
    expect(seen.grid.length).toBeLessThanOrEqual(grids + 1);
    // Another collection name changes the identity, so this time the redraw goes through.
    view.rerender(<CollectionWidgetRoot collectionInfo={info({ dbName: 'Other', bundleName: 'Other.hmkc' })} onClose={onClose} setIsDataLoading={setIsDataLoading} />);
    expect(seen.tree.length).toBeGreaterThan(trees);
  });
});

describe('collection window formats', () => {
  it('loads the stored formats into the grid, and the preferences change them at once and store them', async () => {
    raw.prepare("insert into settings (id, name, value, _status, _changed) values ('a', 'date_format', 'YYYY-MM-DD', 'created', ''), ('b', 'currency_symbol', '£', 'created', '')").run();
    await openWindow();
    // The stored formats arrive asynchronously, and until then the grid may show the fallbacks,
    // hence the wait.
    await waitFor(() => expect(last(seen.grid)).toMatchObject({ dateFormat: 'YYYY-MM-DD', currencySymbol: '£' }));
    fireEvent.click(screen.getByRole('button', { name: en.preferencesButton.title }));
    await screen.findByRole('dialog', { name: en.preferences.title });
    fireEvent.change(screen.getByLabelText(en.preferences.currency.customSymbolLabel), { target: { value: 'CHF' } });
    fireEvent.click(screen.getByRole('button', { name: en.preferences.buttons.save }));
    // The date format is checked as well, to show that saving a new currency symbol leaves it
    // alone.
    await waitFor(() => expect(last(seen.grid)).toMatchObject({ currencySymbol: 'CHF', dateFormat: 'YYYY-MM-DD' }));
    expect(rows()).toMatchObject({ currency_symbol: 'CHF', date_format: 'YYYY-MM-DD' });
    // This row holds JSON text, which has to be parsed before its symbol can be compared.
    expect(JSON.parse(rows().currency_settings)).toMatchObject({ symbol: 'CHF' });
  });
});
