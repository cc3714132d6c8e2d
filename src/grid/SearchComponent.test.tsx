/*
 * Drives the search field through rendered DOM events and checks two outputs: the reports handed
 * to onSearch and the rows in the settings table. Before each test the clock is faked and a
 * temporary collection is opened, whose raw connection lets the helpers read and seed rows
 * directly. A seeded row has to exist before the component is rendered, because the choices are
 * read on mount. Most of the report cases are data: a list of steps run in order, then a
 * comparison with the complete list of reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type Database3 from 'better-sqlite3';
import en from '../locales/en.json';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { SEARCH_REPORT_DELAY_MS, SearchComponent, columnOptionsOf, type SearchReport } from './SearchComponent.tsx';

/**
 * Covers the shapes an option can come from: a colId with a header, a field with a header, and a
 * colId alone.
 */
const COLUMNS = [
  { colId: 'text_1', headerName: 'Title' },
  { colId: 'text_2', headerName: 'Notes' },
  { field: 'number_1', headerName: 'Price' },
  { colId: 'number_2' },
];
/**
 * The ids of COLUMNS in column order, which is both the stored default and the filters of a report
 * with nothing unticked.
 */
const IDS = ['text_1', 'text_2', 'number_1', 'number_2'];

let collections: TempCollections;
let raw: Database3.Database;

/**
 * Gives undefined for a missing row, which lets mount wait for the first write; otherwise the JSON
 * value, so an empty list comes back as [] and not as undefined.
 */
function stored(name: string): unknown {
  const row = raw.prepare('select value from settings where name = ?').get(name) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : undefined;
}
/**
 * Values are stored as JSON text, the form that stored parses again. Call it before rendering, or
 * the first load will already have written its defaults.
 */
function setRow(name: string, value: unknown) {
  raw.prepare(`insert into settings (id, _changed, _status, name, value) values (?, '', 'created', ?, ?)`).run(`s_${name}`, name, JSON.stringify(value));
}

/** Lets the store's reads and writes settle without moving the clock. */
const settle = () => act(async () => {
  // Each round lets one more link of a promise chain run. Microtasks are not faked, so this works
  // while the clock stands still; the advance by 0 then runs timers that are already due.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => queueMicrotask(r));
  await vi.advanceTimersByTimeAsync(0);
});

/**
 * Returns only after the stored choices are loaded. Typing earlier would find no enabled column,
 * and the delayed report would be dropped.
 */
async function mount(columns: typeof COLUMNS = COLUMNS) {
  const reports: SearchReport[] = [];
  const view = render(<SearchComponent placeholder="Search in table" onSearch={(r) => reports.push(r)} columns={columns} />);
  await settle();
  await act(async () => {
    // On a first opening the type row is written after the column row, so once it exists both
    // defaults are stored. With seeded rows this passes at once and the settle above has done the
    // waiting.
    await vi.waitFor(() => expect(stored('search_type')).toBeDefined());
  });
  const input = screen.getByPlaceholderText('Search in table') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const openFilters = () => fireEvent.click(screen.getByRole('button', { name: en.searchComponent.searchFilters }));
  return { reports, view, input, type, openFilters };
}

beforeEach(async () => {
  // Only the two timeout functions are faked, and before any render, so the report delay runs on
  // the test's clock while promises go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  collections = tempCollections();
  await collections.open('Shelf');
  raw = collections.raw('Shelf');
});
afterEach(async () => {
  // Real timers return before the dispose is awaited, so that a timeout used there could not hang
  // on a clock that nothing advances.
  vi.useRealTimers();
  await collections.dispose();
});

it('column options: the column id or field, and the header name or the id', () => {
  // The added empty column has neither colId nor field and yields no option, so five columns give
  // four options. The last one has no header and shows its id.
  expect(columnOptionsOf([...COLUMNS, {}])).toEqual([
    { id: 'text_1', label: 'Title' },
    { id: 'text_2', label: 'Notes' },
    { id: 'number_1', label: 'Price' },
    { id: 'number_2', label: 'number_2' },
  ]);
});

describe('the stored choices', () => {
  it('a first opening stores every column and "contains"', async () => {
    await mount();
    expect(stored('search_enabled_columns')).toEqual(IDS);
    expect(stored('search_type')).toBe('contains');
  });

  it('a stored list is used as it was saved: gone columns kept, new ones not added', async () => {
    // gone_1 matches none of COLUMNS, and text_1, number_1 and number_2 are absent from the list;
    // the report must carry exactly these two ids.
    setRow('search_enabled_columns', ['gone_1', 'text_2']);
    setRow('search_type', 'equals');
    const { reports, type } = await mount();
    type('coin');
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_REPORT_DELAY_MS));
    expect(reports).toEqual([{ text: 'coin', filters: ['gone_1', 'text_2'], searchType: 'equals', isActiveSearch: true }]);
    expect(stored('search_enabled_columns')).toEqual(['gone_1', 'text_2']);
  });

  it('a failed read enables every column for this mount without storing', async () => {
    raw.prepare(`insert into settings (id, _changed, _status, name, value) values ('bad', '', 'created', 'search_type', 'x')`).run();
    // With the table gone both the reads and the writes fail. The mount helper can't be used here,
    // since its wait queries the same table and would never succeed.
    raw.exec('drop table settings');
    const reports: SearchReport[] = [];
    render(<SearchComponent onSearch={(r) => reports.push(r)} columns={COLUMNS} />);
    await settle();
    const input = screen.getByPlaceholderText(en.searchComponent.placeholder);
    fireEvent.change(input, { target: { value: 'coin' } });
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_REPORT_DELAY_MS));
    // The filters equal IDS although nothing could be read, so the fallback has enabled the
    // columns in memory.
    expect(reports.at(-1)).toEqual({ text: 'coin', filters: IDS, searchType: 'contains', isActiveSearch: true });
  });
});

describe('the reports', () => {
  // A step acts on one mounted component. Builders such as wait(300) only return the action, so a
  // case can be written down before anything is rendered.
  type Step = (m: Awaited<ReturnType<typeof mount>>) => void | Promise<void>;
  const wait = (ms: number): Step => async () => {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  };
  const typeText = (text: string): Step => (m) => void m.type(text);
  const enter: Step = (m) => void fireEvent.keyDown(m.input, { key: 'Enter' });
  const filtersOpen: Step = (m) => void m.openFilters();
  // Settles after the click because a button may first store its change and report only when the
  // write is done.
  const click = (name: string): Step => async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  };
  // Finds its target by visible text, which serves the column boxes and the search type radios
  // alike.
  const box = (label: string): Step => async () => {
    fireEvent.click(screen.getByText(label));
    await settle();
  };
  const all = { filters: IDS, searchType: 'contains' };

  // Each case holds a name, its steps and the full list of expected reports. In the first, the
  // second text is typed at 300 ms, so its timer is due at 800; waiting 499 more stops at 799 and
  // nothing is reported. The second case waits 500 and gets exactly one report.
  const cases: [string, Step[], SearchReport[]][] = [
    ['typing reports the trimmed text 500 ms after the last key', [typeText(' co'), wait(300), typeText(' coin '), wait(499)], []],
    ['... and then once', [typeText(' co'), wait(300), typeText(' coin '), wait(500), wait(1000)], [{ text: 'coin', ...all, isActiveSearch: true }]],
    ['deleting every character ends the search at once; the cancelled timer reports nothing', [typeText('co'), typeText(''), wait(1000)], [{ text: '', ...all, isActiveSearch: false }]],
    ['blanks only end the search with the text as typed', [typeText('   '), wait(1000), enter], [{ text: '   ', ...all, isActiveSearch: false }]],
    ['Enter within 500 ms reports once, at once', [typeText('coin '), wait(100), enter, wait(1000)], [{ text: 'coin', ...all, isActiveSearch: true }]],
    ['the search button reports the trimmed text', [typeText(' coin'), click(en.searchComponent.search), wait(1000)], [{ text: 'coin', ...all, isActiveSearch: true }]],
    [
      'Equals reports the text as typed with the new type',
      [typeText(' coin'), enter, filtersOpen, box(en.searchComponent.searchType.equals)],
      [
        { text: 'coin', ...all, isActiveSearch: true },
        { text: ' coin', filters: IDS, searchType: 'equals', isActiveSearch: true },
      ],
    ],
    [
      'Clear all ends the search; enabling one column starts it again',
      [typeText('coin'), enter, filtersOpen, click(en.searchComponent.buttons.clearAll), box('Notes')],
      [
        { text: 'coin', ...all, isActiveSearch: true },
        { text: 'coin', filters: [], searchType: 'contains', isActiveSearch: false },
        { text: 'coin', filters: ['text_2'], searchType: 'contains', isActiveSearch: true },
      ],
    ],
    [
      'unticking a column reports the rest; Select all reports every column in column order',
      [typeText('coin '), filtersOpen, box('Title'), click(en.searchComponent.buttons.selectAll)],
      [
        { text: 'coin ', filters: ['text_2', 'number_1', 'number_2'], searchType: 'contains', isActiveSearch: true },
        { text: 'coin ', ...all, isActiveSearch: true },
      ],
    ],
    ['column changes without a text report nothing', [filtersOpen, box('Title'), click(en.searchComponent.buttons.clearAll), box(en.searchComponent.searchType.equals)], []],
    ['with no column enabled, typing reports nothing', [filtersOpen, click(en.searchComponent.buttons.clearAll), typeText('coin'), wait(600), enter], []],
    ['Clear search empties the field and ends the search', [typeText('coin'), click(en.searchComponent.clearSearch), wait(1000)], [{ text: '', ...all, isActiveSearch: false }]],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    const m = await mount();
    // Steps are awaited one by one, since a later step relies on the state rendered by the one
    // before. Comparing the whole list afterwards also catches a surplus report.
    for (const step of steps) await step(m);
    expect(m.reports).toEqual(expected);
  });

  it('the search button is disabled for blanks only and while no column is enabled', async () => {
    const m = await mount();
    // Looks the button up anew on each call, so the disabled state is that of the latest render.
    const button = () => screen.getByRole('button', { name: en.searchComponent.search }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    m.type('  ');
    expect(button().disabled).toBe(true);
    m.type('coin');
    expect(button().disabled).toBe(false);
    m.openFilters();
    await click(en.searchComponent.buttons.clearAll)(m);
    expect(button().disabled).toBe(true);
    // Clearing stores an empty list, which differs from having no row: the next load keeps it and
    // does not enable the columns again.
    expect(stored('search_enabled_columns')).toEqual([]);
  });

  it('a timer still pending at unmount reports nothing', async () => {
    const m = await mount();
    m.type('coin');
    m.view.unmount();
    // Moves the clock well past the 500 ms at which the pending report would have been due.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(m.reports).toEqual([]);
  });
});

describe('the drop-down', () => {
  it('shows the types, a box per column and the two buttons; a press outside closes it', async () => {
    const m = await mount();
    m.openFilters();
    const group = screen.getByRole('group', { name: en.searchComponent.searchFilters });
    // The types come before the columns, the same order in which the arrow keys count the entries.
    expect([...group.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['Contains', 'Equals', 'Title', 'Notes', 'Price', 'number_2']);
    expect(screen.getByRole('button', { name: en.searchComponent.buttons.selectAll }).title).toBe(en.searchComponent.tooltips.selectAllFilters);
    expect(screen.getByRole('button', { name: en.searchComponent.buttons.clearAll }).title).toBe(en.searchComponent.tooltips.clearSelected);
    // This press bubbles up to the document listener as well, but its target lies within the
    // component, so the drop-down stays open.
    fireEvent.mouseDown(group);
    expect(screen.queryByRole('group')).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('is worked with the keyboard: arrows move, Space toggles, Escape closes', async () => {
    const m = await mount();
    m.type('coin');
    m.openFilters();
    const group = screen.getByRole('group', { name: en.searchComponent.searchFilters });
    // The highlight starts at entry 0, Contains. Two steps down give entry 2, the first after the
    // two types, so Space unticks text_1. The keys are fired on the group itself because Space is
    // ignored when it comes from an element within it.
    fireEvent.keyDown(group, { key: 'ArrowDown' });
    fireEvent.keyDown(group, { key: 'ArrowDown' });
    fireEvent.keyDown(group, { key: ' ' });
    await settle();
    expect(stored('search_enabled_columns')).toEqual(['text_2', 'number_1', 'number_2']);
    fireEvent.keyDown(group, { key: 'Escape' });
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('without columns says so', async () => {
    // Rendered directly, because with no columns the settings are not loaded and the row that
    // mount waits for would never be written.
    render(<SearchComponent onSearch={() => {}} columns={[]} />);
    fireEvent.click(screen.getByRole('button', { name: en.searchComponent.searchFilters }));
    expect(screen.getByText(en.searchComponent.noColumns)).toBeTruthy();
  });
});
