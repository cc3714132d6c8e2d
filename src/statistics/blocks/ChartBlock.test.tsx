// The Chart block on a real collection file, the host's statistics answering in this process.
import { Editor, Element, Frame, useEditor } from '@craftjs/core';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import en from '../../locales/en.json';
import { deleteFieldWithProgress } from '../../database/fieldActions.ts';
import type { Field } from '../../database/models.ts';
import { OFF_LOOP_QUERIES } from '../../database/offLoopQueries.ts';
import type { QueryWorkerPool } from '../../database/queryWorkerPool.ts';
import { registerRawQueryHandlers } from '../../database/rawQueryHandlers.ts';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { TableContext } from '../../grid/TableContext.tsx';
import { ipcMain, type IpcHandler, type IpcMain } from '../../platform/host/ipc-main.ts';
import { i18nService } from '../../shell/i18n/index.ts';
import { postWindowEvent } from '../../shell/windowEvents.ts';
import { chartResolver } from '../ChartEditor.tsx';
import { ChartContainer } from '../ChartContainer.tsx';
import { ChartSidebar } from '../ChartSidebar.tsx';
import { StatisticsCollectionContext } from '../StatisticsCollectionContext.ts';
import { ChartBlock } from './StatBlocks.tsx';

const cb = en.chartEditor.chartBlock;
const cs = en.chartEditor.chartBlockSettings;

/**
 * This shared state is rebuilt before each test; the helpers below read it when called, so none of
 * them may run before beforeEach has finished.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let info: { location: string; bundleName: string; dbName: string };
/**
 * One entry per request that reached a recorded handler: the channel, then its arguments without
 * the leading event object. For 'fetch-category-stats', index 1 is the database path, 2 the
 * category column and 4 the sum column or null.
 */
let requests: unknown[][];
/**
 * Probe fills both on render, so the helpers that use them work only after mount().
 */
let query: ReturnType<typeof useEditor>['query'] | null;
let actions: ReturnType<typeof useEditor>['actions'] | null;

/**
 * The third value is the slot, which together with the kind of field picks the column of the data
 * table: Metal in slot 1 is read from text1, Price in slot 1 from number1. Equal slot numbers of
 * different kinds therefore do not collide.
 */
async function addFields(fields: [string, string, number][]) {
  await db.write(async () => {
    for (const [name, fieldType, slot] of fields) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
}

/** Records of (Metal, Price, Tax). */
function addRecords(rows: [string | null, number | null, number | null][]) {
  // Writes straight to the table, past the model layer, so no window event results. Ids and
  // positions count from 1 on each call: the third row is r3, and a second call on the same file
  // would repeat the ids.
  const insert = raw.prepare(`insert into data (id, position, text1, number1, number2, _status, _changed) values (?, ?, ?, ?, ?, 'synced', '')`);
  rows.forEach(([metal, price, tax], i) => insert.run(`r${i + 1}`, i + 1, metal, price, tax));
}

/**
 * Draws nothing. It has to sit inside Editor, since useEditor needs that context, and it hands the
 * editor's query and actions out to the tests.
 */
function Probe() {
  const editor = useEditor();
  query = editor.query;
  actions = editor.actions;
  return null;
}

/**
 * Reads the props from the editor's state rather than from what was mounted, so it shows what the
 * block or its settings have written since.
 */
const chartProps = () => query!.node(chartId()).get().data.props as Record<string, unknown>;
/**
 * Finds the first node whose resolved type is ChartBlock, as node ids are generated on mounting.
 * With no such node the result is undefined despite the assertion.
 */
const chartId = () => Object.keys(query!.getSerializedNodes()).find((id) => query!.getSerializedNodes()[id].type && (query!.getSerializedNodes()[id].type as { resolvedName: string }).resolvedName === 'ChartBlock')!;

/**
 * The same info object goes to both contexts: the block takes its database path from the
 * statistics collection and the id it compares events with from the table settings. Editing is off
 * unless asked for, and the sidebar is drawn only for the settings tests.
 */
function mount(props: Record<string, unknown>, { enabled = false, sidebar = false } = {}) {
  return render(
    <TableContext collectionInfo={info} dateFormat="DD/MM/YYYY" currencySymbol="$" currencySettings={null}>
      <StatisticsCollectionContext.Provider value={info}>
        <Editor resolver={chartResolver} enabled={enabled}>
          <Probe />
          {sidebar && <ChartSidebar />}
          <Frame>
            <Element is={ChartContainer} canvas>
              <ChartBlock {...props} />
            </Element>
          </Frame>
        </Editor>
      </StatisticsCollectionContext.Provider>
    </TableContext>,
  );
}

/**
 * Reads the rows from the drawing's data-rows attribute, so the tests need not look into the chart
 * itself. Null means nothing is drawn, either because no rows have arrived or because none can be
 * drawn.
 */
const drawnRows = () => {
  const drawing = screen.queryByTestId('chart-drawing');
  return drawing ? (JSON.parse(drawing.getAttribute('data-rows')!) as { name: string; Items: number }[]) : null;
};
/**
 * Gives an empty list while nothing is drawn, so waitFor can poll it from the start. The number is
 * called Items for sums too: 'gold:30.5' is a sum and 'gold:2' a count.
 */
const rowText = () => (drawnRows() ?? []).map((r) => `${r.name}:${r.Items}`);
const title = () => screen.queryByTestId('chart-title')?.textContent ?? null;
const statRequests = () => requests.filter((r) => r[0] === 'fetch-category-stats').length;
/**
 * Waits in real time for longer than the block's two delays together, 100 + 200 = 300 ms, which
 * leaves 150 ms for the queries. Tests that expect no request depend on this: a shorter wait would
 * pass before a wrongly scheduled refresh had fired.
 */
const settle = (ms = 450) => act(() => new Promise((r) => setTimeout(r, ms)));

// The expected texts come from en.json, so the language is fixed to English once for all tests.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  info = { location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' };
  requests = [];
  query = null;
  // Handlers of an earlier test go first, before the new ones are registered for the new
  // collection.
  ipcMain.reset();
  // Takes the place of ipcMain during registration and wraps each handler, so a request is noted
  // before it is answered. The answer itself passes through unchanged.
  const recording = {
    handle(channel: string, handler: IpcHandler) {
      ipcMain.handle(channel, (...args) => {
        requests.push([channel, ...args.slice(1)]);
        return handler(...args);
      });
    },
  } as unknown as IpcMain;
  // jsdom starts no worker threads: the queries run in this process
  const inProcess = { run: (name: string, ...args: unknown[]) => Promise.resolve((OFF_LOOP_QUERIES as any)[name](...args)) };
  // The recorder must be the object passed here: a handler registered directly on ipcMain would
  // still answer but leave no trace in requests.
  registerRawQueryHandlers(recording, {}, { pool: inProcess as unknown as QueryWorkerPool });
});

afterEach(async () => {
  ipcMain.reset();
  await collections.dispose();
});

/**
 * By category this gives gold 2 records, silver 1 and one without a metal. The Price sums are 10 +
 * 20.5 = 30.5 for gold and 1200 for silver; the Tax sums are 1 + 2 = 3 and 3. The last record has
 * no values at all. Extra fields get definitions only, no data.
 */
const coins = async (extra: [string, string, number][] = []) => {
  await addFields([['Metal', 'Category', 1], ['Price', 'Number', 1], ['Tax', 'Number', 2], ...extra]);
  addRecords([
    ['gold', 10, 1],
    ['gold', 20.5, 2],
    ['silver', 1200, 3],
    [null, null, null],
  ]);
};

describe('the chart of a collection', () => {
  it('counts the records per category, the empty ones as "Uncategorized", titled by the category', async () => {
    await coins();
    mount({ selectedCategoryId: 1 });
    // in the host's order
    await waitFor(() => expect(rowText()).toEqual(['Uncategorized:1', 'gold:2', 'silver:1']));
    expect(title()).toBe('Metal');
    // The last argument is null because no sum field is chosen, which makes the host count records
    // instead of adding up a column.
    expect(requests.find((r) => r[0] === 'fetch-category-stats')).toEqual(['fetch-category-stats', `${collections.root}/Coins.hmkc/Coins.db`, 'text1', false, null]);
  });

  // The category slot is given as the string '1' and the sum slot as the number 1; both forms have
  // to find their field. The record without a metal has no price either, so its group has no
  // positive sum and disappears, although counting would show it.
  it('sums a field, drops the groups without a positive sum, and sorts by the sums', async () => {
    await coins();
    mount({ selectedCategoryId: '1', selectedCurrencyId: 1, sortBy: 'values_desc' });
    await waitFor(() => expect(rowText()).toEqual(['silver:1200', 'gold:30.5']));
    expect(title()).toBe('Metal → Price | 9 → 1');
    expect(requests.find((r) => r[0] === 'fetch-category-stats')?.[4]).toBe('number1');
  });

  // Slot 9 matches no numeric field, so the request goes out without a sum column and the chart
  // counts. The alphabetical order ignores case here: by character codes the capital U of
  // "Uncategorized" would come before "gold".
  it('counts and drops the arrow when the sum field is not among the fields', async () => {
    await coins();
    mount({ selectedCategoryId: 1, selectedCurrencyId: 9, chartTitle: '', sortBy: 'alphabetical' });
    await waitFor(() => expect(rowText()).toEqual(['gold:2', 'silver:1', 'Uncategorized:1']));
    expect(title()).toBe('Metal | A → Z');
    expect(requests.find((r) => r[0] === 'fetch-category-stats')?.[4]).toBeNull();
  });

  // The two cases differ in the note: without any category field the chart says so, while with
  // Metal present and slot 5 chosen it only reports that there is no data.
  it.each([
    ['no category fields', [] as [string, string, number][], 1, 'pie', cb.noCategoriesAvailable],
    ['a category slot that is no field', [['Metal', 'Category', 1]] as [string, string, number][], 5, 'line', cb.noDataAvailable],
  ])('with %s shows the chart type and why nothing is drawn', async (_, fields, slot, type, note) => {
    await addFields(fields);
    addRecords([['gold', 1, 1]]);
    mount({ selectedCategoryId: slot, chartType: type });
    // The empty state is on screen from the first render, so waitFor would succeed at once and
    // prove nothing about the state after loading.
    await settle();
    const empty = screen.getByTestId('chart-empty');
    expect(within(empty).getByText(cb.chartType.replace('{{chartType}}', type))).toBeTruthy();
    expect(within(empty).getByText(note)).toBeTruthy();
    expect(title()).toBeNull();
  });

  it('reloads after an edit of its own columns in its own collection only', async () => {
    await coins();
    mount({ selectedCategoryId: 1, selectedCurrencyId: 1 });
    await waitFor(() => expect(rowText()).toEqual(['gold:30.5', 'silver:1200']));
    // The raw update sends no event, so the chart keeps silver:1200 until an event makes it
    // reload. That tells a stale chart from a refreshed one.
    raw.prepare("update data set number1 = 5 where id = 'r3'").run();
    const before = statRequests();
    // By default the edit names the price column and no collection; the detail passed in overrides
    // or adds to that.
    const edit = (detail: Record<string, unknown>) => act(() => postWindowEvent('table:field:updated', { rowId: 'r3', fieldKey: 'number_1', ...detail } as never));

    // another collection's edit, and an edit of a column the chart does not read
    await edit({ collectionId: 'Other.hmkc_Other' });
    // Tax and the second text column belong to the right collection, but the chart reads neither:
    // it groups by text1 and sums number1.
    await edit({ collectionId: 'Coins.hmkc_Coins', fieldKey: 'number_2' });
    await edit({ collectionId: 'Coins.hmkc_Coins', fieldKey: 'text_2' });
    await settle();
    expect(statRequests()).toBe(before);
    expect(rowText()).toEqual(['gold:30.5', 'silver:1200']);

    // its own, in either form of the column, and one without a collection
    for (const detail of [{ collectionId: 'Coins.hmkc_Coins' }, { collectionId: 'Coins.hmkc_Coins', fieldKey: 'number1' }, {}]) {
      // Each edit waits for its own request before the next is sent. Sent together they would
      // restart the same 200 ms timer and end in a single request, hiding a form that is not
      // recognised.
      const count = statRequests();
      await edit(detail);
      await waitFor(() => expect(statRequests()).toBe(count + 1));
    }
    await waitFor(() => expect(rowText()).toEqual(['gold:30.5', 'silver:5']));

    // a burst of edits sends one request
    const count = statRequests();
    // All three come well within 200 ms and each restarts the timer, so only the last one leads to
    // a request. They name the category and the sum column in both spellings.
    await edit({ fieldKey: 'text_1' });
    await edit({ fieldKey: 'text1' });
    await edit({ fieldKey: 'number_1' });
    await settle();
    expect(statRequests()).toBe(count + 1);
  });

  // The block listens to no row events, so a chart that is already drawn keeps its counts when
  // records come or go.
  it('does not reload after record additions and deletions', async () => {
    await coins();
    mount({ selectedCategoryId: 1 });
    await waitFor(() => expect(rowText()).toHaveLength(3));
    const before = statRequests();
    await act(() => postWindowEvent('table:row:added', { collectionId: 'Coins.hmkc_Coins', recordId: 'r9', timestamp: 1 }));
    await act(() => postWindowEvent('table:row:deleted', { collectionId: 'Coins.hmkc_Coins', recordId: 'r9', timestamp: 1 }));
    await settle();
    expect(statRequests()).toBe(before);
  });

  it('ignores another collection\'s field additions and deletions', async () => {
    await coins();
    mount({ selectedCategoryId: 1, selectedCurrencyId: 1 });
    await waitFor(() => expect(rowText()).toHaveLength(2));
    const before = statRequests();
    await act(() => postWindowEvent('table:field:added', { collectionId: 'Other.hmkc_Other', fieldKey: 'number_3', fieldType: 'Number', dataIndex: 3, name: 'X' }));
    // Names the very column and slot that the chart sums; only the collection differs. If that
    // went unchecked, selectedCurrencyId would become null and the chart would switch to counting.
    await act(() => postWindowEvent('table:field:deleted', { collectionId: 'Other.hmkc_Other', fieldKey: 'number_1', name: 'Price', id: 'x', dataIndex: 1 } as never));
    await settle();
    expect(statRequests()).toBe(before);
    expect(chartProps().selectedCurrencyId).toBe(1);
    expect(rowText()).toHaveLength(2);
  });

  // Note occupies text2 and Tax number2, so both have slot 2. Deleting Note must leave the sum
  // over Tax alone, and deleting Tax must clear it.
  it('keeps its sum field when a text field of the same slot number goes, and drops it when the sum field goes', async () => {
    await coins([['Note', 'String', 2]]);
    mount({ selectedCategoryId: 1, selectedCurrencyId: 2 });
    await waitFor(() => expect(rowText()).toEqual(['gold:3', 'silver:3']));
    expect(title()).toBe('Metal → Tax');

    await act(async () => {
      expect((await deleteFieldWithProgress('Note')).deleted).toBe(true);
    });
    // the grid's own event of the same deletion names the slot
    await act(() => postWindowEvent('table:field:deleted', { collectionId: 'Coins.hmkc_Coins', fieldKey: 'text_2', name: 'Note', id: 'x', dataIndex: 2 } as never));
    await waitFor(() => expect(rowText()).toEqual(['gold:3', 'silver:3']));
    // The rows looked the same before the deletion, so the wait gives a late refresh or a wrongly
    // cleared prop time to show up.
    await settle();
    expect(chartProps().selectedCurrencyId).toBe(2);
    expect(title()).toBe('Metal → Tax');

    await act(async () => {
      expect((await deleteFieldWithProgress('Tax')).deleted).toBe(true);
    });
    // No event is posted by hand this time: the deletion itself has to reach the block. With the
    // slot cleared, the chart goes back to counting, which brings the Uncategorized group back as
    // well.
    await waitFor(() => expect(chartProps().selectedCurrencyId).toBeNull());
    await waitFor(() => expect(rowText()).toEqual(['Uncategorized:1', 'gold:2', 'silver:1']));
    expect(title()).toBe('Metal');
  });

  // Metal is the only category field, so its deletion leaves an empty list and with it the "no
  // categories" note. Unlike the sum slot, the category slot stays in the props.
  it('shows "No data available" and no title once its category field is deleted, keeping the slot', async () => {
    await coins();
    mount({ selectedCategoryId: 1 });
    await waitFor(() => expect(rowText()).toHaveLength(3));
    await act(async () => {
      await deleteFieldWithProgress('Metal');
    });
    await waitFor(() => expect(screen.getByTestId('chart-empty').textContent).toContain(cb.noCategoriesAvailable));
    expect(title()).toBeNull();
    expect(chartProps().selectedCategoryId).toBe(1);
  });

  it('reads a new field after a field addition', async () => {
    await coins();
    mount({ selectedCategoryId: 3 });
    await settle();
    // Metal exists, so the note is the one for missing data, not the one for missing categories.
    expect(screen.getByTestId('chart-empty').textContent).toContain(cb.noDataAvailable);
    await addFields([['Kind', 'Category', 3]]);
    // Sets the value in all four records, including the one that is empty otherwise, hence
    // proof:4. The field and its data have to be in place before the event, because the refresh
    // reads both from the store.
    raw.prepare("update data set text3 = 'proof'").run();
    await act(() => postWindowEvent('table:field:added', { fieldKey: 'text_3', fieldType: 'Category', dataIndex: 3, name: 'Kind' }));
    await waitFor(() => expect(rowText()).toEqual(['proof:4']));
    expect(title()).toBe('Kind');
  });
});

describe('the chart in edit mode', () => {
  // Presses on the block's frame, not on the drawing: ChartArea stops mousedown events inside it,
  // so a press there would not select the block.
  async function selectChart() {
    const frame = await waitFor(() => document.querySelector('[data-block="ChartBlock"]') as HTMLElement);
    await act(async () => {
      frame.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
  }

  it('offers a title field over the selected block that writes the custom title', async () => {
    await coins();
    mount({ selectedCategoryId: 1, selectedCurrencyId: 1 }, { enabled: true });
    await waitFor(() => expect(title()).toBe('Metal → Price'));
    // Editing alone is not enough: the field shows only while the block is also selected.
    expect(screen.queryByRole('textbox', { name: cs.fields.chartTitle })).toBeNull();
    await selectChart();
    const field = await screen.findByRole('textbox', { name: cs.fields.chartTitle });
    // The placeholder is the title built from the fields, which stands as long as no custom title
    // is typed.
    expect(field.getAttribute('placeholder')).toBe('Metal → Price');
    fireEvent.change(field, { target: { value: 'Mint' } });
    await waitFor(() => expect(chartProps().chartTitle).toBe('Mint'));
    expect(title()).toBe('Mint');
  });

  it('shows its settings in the sidebar, the bar direction only for bar charts', async () => {
    await coins();
    // The empty layout is passed on purpose: without it the block's own default, 'horizontal',
    // would apply. Empty counts as vertical, as the pressed button shows below.
    mount({ selectedCategoryId: 1, chartType: 'bar', layout: '' }, { enabled: true, sidebar: true });
    await selectChart();
    const panel = await screen.findByTestId('chart-block-settings');
    // Queries the panel anew at each call, so the same helper shows the sections before and after
    // the type changes.
    const sections = () => Array.from(panel.querySelectorAll('h5')).map((h) => h.textContent);
    expect(sections()).toEqual([cs.sections.title, cs.sections.data, cs.sections.chartLayout, cs.sections.dimensions, cs.sections.styles]);
    const vertical = within(panel).getByRole('button', { name: cs.tooltips.verticalBars });
    const horizontal = within(panel).getByRole('button', { name: cs.tooltips.horizontalBars });
    expect(vertical.getAttribute('aria-pressed')).toBe('true');
    expect(horizontal.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(horizontal);
    await waitFor(() => expect(chartProps().layout).toBe('horizontal'));
    expect(horizontal.getAttribute('aria-pressed')).toBe('true');

    // The search is limited to the panel because the selected block shows a title field with the
    // same label, and an unrestricted query would find two.
    fireEvent.change(within(panel).getByRole('textbox', { name: cs.fields.chartTitle }), { target: { value: 'Mint' } });
    await waitFor(() => expect(title()).toBe('Mint'));

    // another type has no bar direction
    await act(() => actions!.setProp(chartId(), (p: Record<string, unknown>) => void (p.chartType = 'pie')));
    await waitFor(() => expect(sections()).toEqual([cs.sections.title, cs.sections.data, cs.sections.dimensions, cs.sections.styles]));
  });
});
