// The formula editor as the table shows it: its texts, inserting field names, its three buttons,
// the column-wide confirmation, and a save that could not be stored.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import en from '../locales/en.json';
import type { GridRow } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { logger } from '../platform/logger.ts';
import { i18nService } from '../shell/i18n/index.ts';
import type { GridColumnDef } from './columnDefs.ts';
import { FormulaEditorModal } from './FormulaEditorModal.tsx';
import { useFormulaEditor } from './useFormulaEditor.tsx';

/**
 * Expected texts come from the same locale file the editor reads, so a reworded string does not
 * break these tests.
 */
const texts = en.formulaEditor;
const confirm = en.collectionTable.dialogs.confirmGlobalFormula;
/**
 * The name is what gets inserted into the formula text; the colId only serves as the key of the
 * button.
 */
const PRICE_QTY = [
  { name: 'Price', colId: 'number_1' },
  { name: 'Qty', colId: 'number_2' },
];

// The assertions compare with the English texts, so the language is fixed before the first render,
// whatever the service would start with.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

/**
 * Renders an open editor with one spy for each callback and returns the spies under short keys,
 * which the button table below uses to look them up. The overrides are spread last, so they win
 * over the defaults.
 */
function modal(overrides: Partial<Parameters<typeof FormulaEditorModal>[0]> = {}) {
  const calls = { change: vi.fn(), local: vi.fn(), global: vi.fn(), close: vi.fn() };
  render(
    <FormulaEditorModal
      isOpen
      columnName="Total"
      availableNumericFields={PRICE_QTY}
      initialFormula="Price"
      onClose={calls.close}
      onChange={calls.change}
      onSaveLocal={calls.local}
      onSaveGlobal={calls.global}
      {...overrides}
    />,
  );
  return calls;
}

describe('the formula editor', () => {
  it('shows its texts and inserts a field name at the caret', async () => {
    const calls = modal();
    expect(screen.getByRole('dialog', { name: 'Edit formula for: Total' })).toBeTruthy();
    expect(screen.getByText(texts.hints.subHint)).toBeTruthy();
    const area = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(area.value).toBe('Price');
    expect(area.placeholder).toBe(texts.hints.placeholder);
    fireEvent.change(area, { target: { value: 'Price * ' } });
    // insertField reads the caret from the element itself, so it is placed by hand here. "Price *
    // " is 8 characters long, which makes position 8 its end, and the name is appended there.
    area.setSelectionRange(8, 8);
    fireEvent.click(screen.getByRole('button', { name: 'Insert Qty' }));
    expect(area.value).toBe('Price * Qty');
    // Typing and inserting both report through onChange, in that order. The initial formula is not
    // reported, so the list holds two entries.
    expect(calls.change.mock.calls.map((c) => c[0])).toEqual(['Price * ', 'Price * Qty']);
    expect(screen.getByRole('button', { name: texts.buttons.saveLocal }).title).toBe(texts.tooltips.saveLocal);
    expect(screen.getByRole('button', { name: texts.buttons.saveGlobal }).title).toBe(texts.tooltips.saveGlobal);
  });

  // The third column is the key of the expected spy and the fourth its arguments. An empty list
  // skips the argument check, since onClose is not given the text.
  it.each([
    ['Cancel', texts.buttons.cancel, 'close', []],
    ['Save Local', texts.buttons.saveLocal, 'local', ['Price']],
    ['Save Global', texts.buttons.saveGlobal, 'global', ['Price']],
  ] as const)('%s calls its input with the text', (_name, label, call, args) => {
    const calls = modal();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(calls[call]).toHaveBeenCalledTimes(1);
    if (args.length) expect(calls[call]).toHaveBeenCalledWith(...args);
  });

  it('closes on Escape', () => {
    const calls = modal();
    // The key is fired on the textarea and has to bubble up to the handler on the dialog. A count
    // of one also rules out a second close for the same key press.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(calls.close).toHaveBeenCalledTimes(1);
  });

  it('says so when the collection has no numeric fields, and names no column without one', () => {
    // An empty column name is falsy, so the title and the label of the textarea fall back to the
    // default text.
    modal({ availableNumericFields: [], columnName: '' });
    expect(screen.getByText(texts.hints.noNumericFields)).toBeTruthy();
    expect(screen.getByRole('dialog', { name: texts.titleDefault })).toBeTruthy();
  });
});

describe('the table’s editor when a save is not stored', () => {
  let collections: TempCollections;
  // Builds a real collection with a number field and a formula field. Both use slot 1 without
  // clashing, because numbers and formulas live in different columns: Price is number1 (number_1
  // in the grid) and Total is text1 (text_1).
  beforeEach(async () => {
    collections = tempCollections();
    const db = await collections.open('Shop');
    await db.write(async () => {
      for (const [name, fieldType, slot] of [['Price', 'Number', 1], ['Total', 'Formula', 1]] as const) {
        await db.get<Field>('fields').create((f) => {
          f.name = name;
          f.fieldType = fieldType;
          f.data = slot;
          f.defaultValue = '';
        });
      }
    });
    // The row is put in with plain SQL under the fixed id r1, the id that the row objects passed
    // to the editor carry.
    collections.raw('Shop').prepare(`insert into data (id, _status, _changed, position, text1, number1) values ('r1', 'synced', '', 1, '', 10)`).run();
    // A refused save is expected here, so whatever it logs as an error is kept out of the test
    // output.
    vi.spyOn(logger, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await collections.dispose();
  });

  // What the table hands over when a Total cell is opened: the row, its column, the one field that
  // can be inserted, and an empty formula.
  const totalOf = (rowData: GridRow) => ({
    rowData,
    colDef: { colId: 'text_1', field: 'text_1' } as GridColumnDef,
    columnName: 'Total',
    availableNumericFields: [{ name: 'Price', colId: 'number_1' }],
    initialFormula: '',
  });
  // Filled in while Table renders, so a test has to render Table before it calls open.
  let open: ReturnType<typeof useFormulaEditor>['openFormulaEditor'];
  function Table() {
    // No grid is mounted, so the hook gets null when it asks for one.
    const editor = useFormulaEditor({ grid: () => null, collectionId: 'Shop.hmkc_Shop' });
    open = editor.openFormulaEditor;
    return editor.element;
  }

  // Each row names the table whose writes are refused and the buttons to click in order. The
  // column-wide save needs a second click, in the confirmation.
  it.each([
    ['for the cell', 'data', [texts.buttons.saveLocal]],
    ['for the column', 'settings', [texts.buttons.saveGlobal, confirm.confirmText]],
  ])('%s keeps the editor open with the typed text and shows the error toast', async (_name, table, clicks) => {
    const raw = collections.raw('Shop');
    // Both insert and update are refused, so the save fails whichever of the two it uses. The
    // triggers live in the temporary collection and go away with it.
    for (const op of ['insert', 'update']) raw.exec(`create trigger refuse_${op} before ${op} on ${table} begin select raise(abort, 'disk refused'); end`);
    const toasts: unknown[] = [];
    const onToast = (e: Event) => toasts.push((e as CustomEvent).detail);
    // The toast arrives as a window event, so the listener has to be in place before the save is
    // clicked.
    window.addEventListener('toast', onToast);
    render(<Table />);
    act(() => open(totalOf({ id: 'r1', position: 1, text_1: '', number_1: 10 } as unknown as GridRow)));
    const area = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'Price * 2' } });
    // Each button is awaited, because the one in the confirmation appears only after the first
    // click.
    for (const label of clicks) fireEvent.click(await screen.findByRole('button', { name: label }));
    // Comparing the whole list also checks that the failure shows a single toast.
    await waitFor(() => expect(toasts).toEqual([{ message: 'Failed to update database', type: 'error' }]));
    // the confirmation closes on its own time, which a loaded machine can put after the toast
    await waitFor(() => expect(screen.queryByText(confirm.message)).toBeNull());
    // getByRole throws if the editor has closed, so this line checks both that it is still open
    // and that the text survived.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Price * 2');
    window.removeEventListener('toast', onToast);
  });

  it('Cancel in the confirmation leaves the editor open with the text', async () => {
    render(<Table />);
    act(() => open(totalOf({ id: 'r1', position: 1, text_1: '', number_1: 10 } as unknown as GridRow)));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'Price + 1' } });
    fireEvent.click(screen.getByRole('button', { name: texts.buttons.saveGlobal }));
    expect(await screen.findByText(confirm.message)).toBeTruthy();
    expect(screen.getByRole('dialog', { name: confirm.title })).toBeTruthy();
    // The editor behind the confirmation can have a button with the same Cancel text. The
    // confirmation comes later in the document, so the last match is the one to click.
    const cancels = screen.getAllByRole('button', { name: confirm.cancelText });
    fireEvent.click(cancels[cancels.length - 1]);
    await waitFor(() => expect(screen.queryByText(confirm.message)).toBeNull());
    // Leaving the confirmation must close nothing but the confirmation: the typed text is still in
    // the editor's textarea.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Price + 1');
  });
});
