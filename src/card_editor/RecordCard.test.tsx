/*
 * Mounts the record card panel over a temporary database and checks what reaches the screen and
 * what reaches the tables. Before each test a fresh "Shelf" collection gets six fields and two
 * records, held in the shared `collections`, `db`, `raw` and `rows`. Tests render through
 * `mountCard`, change the selection through the handle that `Driver` exposes, then wait for the
 * asynchronous layout load before reading the card. Stored results are read with plain SQL through
 * `raw`, apart from the models that wrote them. A test that needs a stored profile or a renamed
 * field must set it up before mounting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { useImperativeHandle, type Ref } from 'react';
import { addDataRecordWithValues, fetchData } from '../database/dataActions.ts';
import type { Field } from '../database/models.ts';
import { createEditorProfile, defaultCurrencySettings } from '../database/settingsStore.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { TableContext, useTableActions, useTableState, type SelectedRow } from '../grid/TableContext.tsx';
import { i18nService } from '../shell/i18n/index.ts';
import { buildDefaultEditorState, type LayoutMap } from './layoutModel.ts';
import { RecordCardPanel } from './RecordCardPanel.tsx';

/**
 * Reassigned before each test, so no test sees another's edits or profiles; read them inside a
 * test body, since they are still unset while the suite is being defined.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let rows: GridRow[];

/**
 * Name, type and slot number. Text-like and number-like types count their slots separately: Title
 * in slot 1 is read as `text_1`, while Bought, also slot 1, is read as `number_1`. The record
 * values in `beforeEach` and the expected keys depend on this pairing.
 */
const FIELDS = [
  ['Title', 'String', 1],
  ['Bought', 'Date', 1],
  ['Price', 'Currency', 2],
  ['Where', 'Location', 2],
  ['Owned', 'CheckBox', 3],
  ['Notes', 'Text', 3],
] as const;

// Expected strings such as "Latitude: 1.5" are English, so the language is set before anything
// renders.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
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
  // Months count from zero, so 2 means March; local midnight on that day is shown as 2024-03-05
  // under the date format given in `mountCard`.
  const bought = new Date(2024, 2, 5).getTime();
  await addDataRecordWithValues({ text_1: 'Dune', number_1: bought, number_2: 1234.5, text_2: '1.5,2.25', number_3: 0, text_3: 'first' });
  await addDataRecordWithValues({ text_1: 'Emma', number_1: bought, number_2: 3, text_2: '0,0', number_3: 1, text_3: 'second' });
  // Tests rely on this order: `rows[0]` is Dune and `rows[1]` is Emma.
  rows = (await fetchData({ offset: 0, limit: 10 })).rowData;
});

afterEach(async () => {
  await collections.dispose();
});

interface Selection {
  select(row: SelectedRow | null): void;
  current(): SelectedRow | null;
}

/**
 * Sits inside the table context and hands its selection setter to the test, while passing the
 * context's selected row to the panel as the real parent would. Edit mode stays off, so the card
 * loads layouts instead of leaving them to an editor.
 */
function Driver({ ref }: { ref: Ref<Selection> }) {
  const actions = useTableActions();
  const state = useTableState();
  // The handle is rebuilt when the actions or the state change; without those dependencies
  // `current` would keep answering with the selection of an earlier render.
  useImperativeHandle(ref, () => ({ select: (row) => actions!.setSelectedRowData(row), current: () => state!.selectedRow }), [actions, state]);
  return <RecordCardPanel enabledEditMode={false} setEnabledEditMode={() => {}} fieldsVersion={0} selectedRow={state?.selectedRow ?? null} />;
}

/**
 * Renders the card with nothing selected. Currency separators are fixed here so that amounts don't
 * depend on the machine's locale: 1234.5 becomes €1.234,50.
 */
async function mountCard() {
  const selection: { current: Selection | null } = { current: null };
  const view = render(
    <TableContext
      collectionInfo={{ dbName: 'Shelf', bundleName: 'Shelf.hmkc', location: collections.root }}
      dateFormat="YYYY-MM-DD"
      currencySymbol="€"
      currencySettings={{ ...defaultCurrencySettings('€'), decimalSeparator: ',', thousandSeparator: '.' }}
    >
      <Driver ref={(s) => void (selection.current = s)} />
    </TableContext>,
  );
  // Looks up `selection.current` on each call because the handle is replaced as the context state
  // changes.
  const select = (row: SelectedRow | null) => act(() => selection.current!.select(row));
  return { view, select, selection };
}

/**
 * Undefined until a profile has been stored, which is how a test proves that showing the default
 * layout writes nothing.
 */
const profileRow = () => raw.prepare("select value from settings where name = 'editor_profiles'").get() as { value: string } | undefined;
const card = () => screen.getByTestId('record-card');
/**
 * Queries afresh on each call, since a layout load replaces the blocks and an element kept from
 * before would be detached. The cast hides a possible null, hence the `?.` in waits that may run
 * before the first load.
 */
const value = (key: string) => card().querySelector(`[data-field-key="${key}"]`) as HTMLElement;

describe('record card frame', () => {
  it('shows the default layout of the selected record, follows the selection and stores no profile', async () => {
    const created = vi.fn();
    window.addEventListener('editor:profile:created', created);
    const { select } = await mountCard();
    expect(screen.getByTestId('record-card-empty')).toBeTruthy();
    await select(rows[0]);
    await waitFor(() => expect(value('text_1')?.textContent).toBe('Dune'));
    // Matches come back in document order, so comparing the texts also checks the order of the
    // fields.
    const labels = within(card()).getAllByText(/^(Title|Bought|Price|Where|Owned|Notes)$/).map((e) => e.textContent);
    expect(labels).toEqual(['Title', 'Bought', 'Price', 'Where', 'Owned', 'Notes']);
    expect(value('number_1').textContent).toBe('2024-03-05');
    expect(value('number_2').textContent).toBe('€1.234,50');
    expect(value('text_2').textContent).toBe('Lat: 1.5; Long: 2.25');
    expect(value('text_2').title).toBe('Latitude: 1.5, Longitude: 2.25');
    await select(rows[1]);
    await waitFor(() => expect(value('text_1').textContent).toBe('Emma'));
    expect(value('text_3').textContent).toBe('second');
    // One event for each of the two selected records; the initial empty selection posts none
    // because the default layout is not built without a row id.
    expect(created).toHaveBeenCalledTimes(2);
    expect(profileRow()).toBeUndefined();
    window.removeEventListener('editor:profile:created', created);
  });

  it('stores a String edited on the card and a CheckBox toggled as 1, then 0', async () => {
    const { select } = await mountCard();
    await select(rows[0]);
    await waitFor(() => expect(value('text_1')?.textContent).toBe('Dune'));
    fireEvent.doubleClick(value('text_1'));
    const input = within(value('text_1')).getByRole('textbox') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Dune Messiah' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(value('text_1').textContent).toBe('Dune Messiah'));
    // The card changes on screen before the write is certain to have finished, so the column is
    // polled too. The SQL column is `text1`, whereas the row key is `text_1`.
    await waitFor(() => expect(raw.prepare('select text1 from data where id = ?').get(rows[0].id)).toEqual({ text1: 'Dune Messiah' }));

    const box = within(value('number_3')).getByRole('checkbox') as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    await waitFor(() => expect(raw.prepare('select number3 from data where id = ?').get(rows[0].id)).toEqual({ number3: 1 }));
    // Waits for the drawn box to show the stored 1 before clicking again; the second click has to
    // start from checked to store 0.
    await waitFor(() => expect((within(value('number_3')).getByRole('checkbox') as HTMLInputElement).checked).toBe(true));
    fireEvent.click(within(value('number_3')).getByRole('checkbox'));
    await waitFor(() => expect(raw.prepare('select number3 from data where id = ?').get(rows[0].id)).toEqual({ number3: 0 }));
  });

  it('shows a stored profile as stored; other records change only the values; a deletion empties the panel', async () => {
    const layout = await buildDefaultEditorState(rows[0]);
    const data = Object.keys(layout).find((id) => id.startsWith('container_'))!;
    // Reversing the container's children gives an order the default layout would not produce, so
    // seeing `text_3` first and `text_1` last proves that the stored layout was drawn.
    layout[data].nodes.reverse();
    // A block without a field key: it must survive a change of record, yet stay out of
    // `shownKeys`. The link has to exist in both directions, `parent` here and the id in the
    // parent's `nodes`.
    layout.free_text = {
      type: { resolvedName: 'Text' },
      isCanvas: false,
      props: { text: 'Shelf notes <img src=x onerror=alert(1)>', fontSize: '16' },
      displayName: 'Text',
      custom: {},
      parent: data,
      hidden: false,
      nodes: [],
      linkedNodes: {},
    };
    layout[data].nodes.push('free_text');
    await createEditorProfile('Mine', '', layout);
    const stored = profileRow()!.value;
    const { select } = await mountCard();
    await select(rows[0]);
    await waitFor(() => expect(value('text_1')?.textContent).toBe('Dune'));
    const shownKeys = [...card().querySelectorAll('[data-field-key]')].map((e) => e.getAttribute('data-field-key'));
    expect(shownKeys).toEqual(['text_3', 'number_3', 'text_2', 'number_2', 'number_1', 'text_1']);
    const free = within(card()).getByText('Shelf notes <img src=x onerror=alert(1)>');
    expect(free.querySelector('img')).toBeNull();
    await select(rows[1]);
    await waitFor(() => expect(value('text_1').textContent).toBe('Emma'));
    expect(within(card()).getByText(/^Shelf notes/)).toBeTruthy();
    // Both records have the same fields, so moving between them needs no repair and must leave the
    // stored text identical, character for character.
    expect(profileRow()!.value).toBe(stored);
    // A selection carrying only a change id and no record id stands for the row being gone.
    await select({ _changeId: 5 });
    expect(screen.getByTestId('record-card-empty')).toBeTruthy();
  });

  // Each case spoils a valid map in one way: the first adds a node whose type has no known block,
  // the second makes ROOT list the child "gone", which has no entry in the map.
  it.each([
    ['an unknown block', (map: LayoutMap) => ({ ...map, x: { ...map.ROOT, type: { resolvedName: 'Script' }, parent: 'ROOT' } })],
    ['a missing child', (map: LayoutMap) => ({ ...map, ROOT: { ...map.ROOT, nodes: [...map.ROOT.nodes, 'gone'] } })],
  ])('a layout with %s shows the default layout', async (_name, spoil) => {
    // Keeps the expected error out of the test output while recording it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const layout = spoil(await buildDefaultEditorState(rows[0]));
    // The stored label is made to differ from the default one; otherwise a drawn "Title" could not
    // tell which of the two layouts was loaded.
    for (const node of Object.values(layout)) if (node.props.text === 'Title') node.props.text = 'Stored title';
    await createEditorProfile('Broken', '', layout);
    const { select } = await mountCard();
    await select(rows[0]);
    await waitFor(() => expect(value('text_1')?.textContent).toBe('Dune'));
    expect(within(card()).getByText('Title')).toBeTruthy();
    expect(within(card()).queryByText('Stored title')).toBeNull();
    expect(error.mock.calls.some((c) => String(c[0]).includes('Error deserializing state:'))).toBe(true);
    error.mockRestore();
  });

  it('labels holding markup show their characters', async () => {
    // The rename happens before mounting because the default layout takes its labels from the
    // field names.
    await db.write(async () => {
      const field = (await db.get<Field>('fields').query().fetch()).find((f) => f.name === 'Title')!;
      await field.update((f) => {
        f.name = '<img src=x onerror=alert(1)>';
      });
    });
    const { select } = await mountCard();
    await select(rows[0]);
    await waitFor(() => expect(within(card()).getByText('<img src=x onerror=alert(1)>')).toBeTruthy());
    expect(card().querySelector('img')).toBeNull();
  });

  it('a slow older selection never shows its record over the newer one', async () => {
    const { select } = await mountCard();
    // Both selections start inside one outer `act`, with no wait for the card in between, so the
    // second can overtake the first one's loading.
    await act(async () => {
      await select(rows[0]);
      await select(rows[1]);
    });
    await waitFor(() => expect(value('text_1')?.textContent).toBe('Emma'));
    // Emma being visible is not enough: the pause gives a late load of Dune time to land before
    // the title is read again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(value('text_1').textContent).toBe('Emma');
  });
});
