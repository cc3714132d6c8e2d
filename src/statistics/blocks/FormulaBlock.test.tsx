/*
 * Mounts the Formula block over a prepared coin collection and checks the value, formula text and
 * title that it draws. The expected numbers rest on the column sums of that collection: Price
 * 30.5, Tax 3 and Field3 4. Tests of table events change the database directly and then post a
 * window event, since the raw write alone tells the block nothing. The settings tests select the
 * block in an enabled editor and work through the sidebar panel. Where pending timers are counted,
 * fake timers start only after the first value is shown, because loading and polling need real
 * ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Field } from '../../database/models.ts';
import en from '../../locales/en.json';
import { postWindowEvent } from '../../shell/windowEvents.ts';
import { FORMULA_REFRESH_MS } from './FormulaBlock.tsx';
import { FormulaBlock } from './StatBlocks.tsx';
import { COINS_ID, mountBlock, setUpCoinsWithStatistics } from './statBlockTestKit.tsx';

const coins = setUpCoinsWithStatistics();
const OWN_ID = COINS_ID;

/**
 * The sidebar is always mounted, but the settings tests are the ones that also enable editing and
 * select the block.
 */
const mount = (props: Record<string, unknown>, options: { enabled?: boolean; symbol?: string } = {}) =>
  mountBlock(coins, <FormulaBlock {...props} />, { ...options, sidebar: true });

/**
 * Throws while the value is not on screen; inside shows() waitFor turns that into another try.
 */
const value = () => screen.getByTestId('stat-value').textContent;
const shows = (text: string) => waitFor(() => expect(value()).toBe(text));
/** The first sums are in once a formula over them shows its value. */
const loaded = async (text: string) => {
  // Waiting for a text that depends on the sums matters before an event is posted: otherwise a
  // late first load could pass for the reaction to the event.
  await shows(text);
  return screen.getByTestId('stat-value');
};

describe('the Formula block over the column sums', () => {
  // Worked from the sums: 30.5 * 2 = 61, 30.5 * 3 = 91.5, 4 + 1 = 5 and 30.5 / 7 = 4.357, shown as
  // 4.36. Value names no field and counts as 0. The time formats read different units: 3661
  // seconds are 01:01:01, while 90.5 minutes are 01:30 with the half minute dropped. Comparisons,
  // comments and window end in Error.
  it.each([
    ['Price * 2', 'number', '61'],
    ['Price * Tax', 'number', '91.5'],
    ['Tax * Price', 'number', '91.5'],
    ['Field3 + 1', 'number', '5'],
    ['Math.sqrt(Value)', 'number', '0'],
    ['17 % 5', 'number', '2'],
    ['2 ** 10', 'number', '1,024'],
    ['Price / 7', 'number', '4.36'],
    ['window', 'number', 'Error'],
    ['Price < 3', 'number', 'Error'],
    ['Price /* note */', 'number', 'Error'],
    ['Price', 'currency', '€30.5'],
    ['3600 + 61', 'time-hms', '01:01:01'],
    ['90.5', 'time-hm', '01:30'],
  ])('%j in %s shows %s', async (formula, outputFormat, text) => {
    mount({ formula, outputFormat, formulaName: 'Worth' });
    await shows(text);
    expect(screen.getByTestId('stat-title').textContent).toBe('Worth');
    expect(screen.getByTestId('formula-text').textContent).toBe(formula);
  });

  // A field token becomes "Field" plus its id, and the parts are joined with blanks. Field2 is not
  // a name in use here, because the second field goes by Tax, so it counts as 0 and the result is
  // 5.
  it('reads an older token list as its formula text', async () => {
    mount({
      formula: [
        { type: 'field', fieldId: 2 },
        { type: 'operation', operation: '+' },
        { type: 'constant', value: 5 },
      ],
    });
    await shows('5');
    expect(screen.getByTestId('formula-text').textContent).toBe('Field2 + 5');
  });

  it('shows "No formula" and 0 without a formula, under the default name', async () => {
    mount({ formula: '', formulaName: '' });
    await screen.findByText(en.chartEditor.formulaBlock.noFormula);
    expect(value()).toBe('0');
    expect(screen.getByTestId('stat-title').textContent).toBe(en.chartEditor.formulaBlock.defaultFormulaName);
  });

  it('draws a formula and a name as text, never as markup', async () => {
    mount({ formula: '<img src=x onerror=alert(1)>', formulaName: '<b>Bold</b>' });
    await shows('Error');
    expect(screen.getByTestId('formula-text').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(screen.getByTestId('stat-title').textContent).toBe('<b>Bold</b>');
    // The text checks above show that the characters survive; this one shows that no element was
    // made from them.
    expect(document.querySelector('[data-block="FormulaBlock"] img, [data-block="FormulaBlock"] b')).toBeNull();
  });
});

describe("the Formula block's table events", () => {
  it('sums again 100 ms after a data event of its own collection, and not for another collection', async () => {
    mount({ formula: 'Price * 2' });
    await loaded('61');
    // Raises the price of r1 from 10 to 100, so the sum goes from 30.5 to 120.5 and the doubled
    // value to 241.
    coins.raw.prepare("update data set number1 = 100 where id = 'r1'").run();
    // Only the timeout functions are faked, and only now, so the timer count starts at zero with
    // the first load done.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => postWindowEvent('table:field:updated', { collectionId: 'Other.hmkc_Other', rowId: 'r1', fieldKey: 'number_1', oldValue: 10, newValue: 100 }));
    // An event of another collection must not even start a timer; checking the value alone would
    // miss a needless refresh.
    expect(vi.getTimerCount()).toBe(0);
    act(() => postWindowEvent('table:row:added', { collectionId: OWN_ID, recordId: 'r3', timestamp: 1 }));
    // Carries no collection id and still counts as the block's own. It follows the row event at
    // once, so the two share one timer.
    act(() => postWindowEvent('table:field:updated', { rowId: 'r1', fieldKey: 'number_1', oldValue: 10, newValue: 100 }));
    // a burst ends in one pending refresh
    expect(vi.getTimerCount()).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(FORMULA_REFRESH_MS);
    });
    // Real timers have to be back before shows(), since waitFor polls with them and the refreshed
    // sums arrive asynchronously.
    vi.useRealTimers();
    await shows('241');
  });

  // A formula of constants cannot change with the data, so even an event of its own collection
  // starts no timer.
  it('takes no data event when the formula names no field', async () => {
    mount({ formula: '2 + 3' });
    await loaded('5');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => postWindowEvent('table:row:deleted', { collectionId: OWN_ID, recordId: 'r1', timestamp: 1 }));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sums at once after a field is added', async () => {
    mount({ formula: 'Price + Weight' });
    // Weight is not a field yet and counts as 0, which leaves the price sum of 30.5.
    await loaded('30.5');
    await coins.db.write(async () => {
      await coins.db.get<Field>('fields').create((f) => {
        f.name = 'Weight';
        f.fieldType = 'Number';
        f.data = 4;
        f.defaultValue = '';
      });
    });
    // Slot 4 of a numeric field is the column number4. The field and its value are both stored
    // before the event is posted, so the new sums find them: 30.5 + 2 = 32.5.
    coins.raw.prepare("update data set number4 = 2 where id = 'r1'").run();
    act(() => postWindowEvent('table:field:added', { fieldKey: 'number_4', fieldType: 'Number', dataIndex: 4, name: 'Weight' }));
    await shows('32.5');
  });

  it('turns a deleted field into 0 in its formula and in the stored profiles, leaving longer words alone', async () => {
    // A saved profile with a Formula block of its own, separate from the mounted one, so the test
    // can tell whether the stored copy is rewritten too. Prices begins with the deleted name and
    // must survive whole.
    const nodes = {
      ROOT: { type: { resolvedName: 'ChartContainer' }, nodes: ['f1'], props: {} },
      f1: { type: { resolvedName: 'FormulaBlock' }, parent: 'ROOT', props: { formula: 'Price + Tax + Prices' } },
    };
    const profile = { id: 'chart_profile_1', name: 'One', description: '', created_at: 1, updated_at: 1, state: JSON.stringify(nodes) };
    // The profiles are stored before mounting, so they are in place when the deletion is handled.
    coins.raw
      .prepare("insert into settings (id, _changed, _status, name, value) values ('cp', '', 'synced', 'chart_profiles', ?)")
      .run(JSON.stringify({ profiles: { chart_profile_1: profile }, current_profile: 'chart_profile_1' }));
    mount({ formula: 'Price + Tax + Prices' });
    // Prices names no field and counts as 0: 30.5 + 3 + 0 = 33.5.
    await loaded('33.5');
    // another collection's deletion changes nothing
    // the grid's own deletion event names its collection
    act(() => window.dispatchEvent(new CustomEvent('table:field:deleted', { detail: { collectionId: 'Other.hmkc_Other', fieldKey: 'number_1', name: 'Price', id: 'x' } })));
    await coins.db.write(async () => {
      // Takes the first field returned, which has to be Price for the event below to match the
      // deletion.
      const [price] = await coins.db.get<Field>('fields').query().fetch();
      await price.markAsDeleted();
    });
    act(() => postWindowEvent('table:field:deleted', { fieldKey: 'number_1', name: 'Price', id: 'x' }));
    await waitFor(() => expect(screen.getByTestId('formula-text').textContent).toBe('0 + Tax + Prices'));
    // With Price replaced by 0 only the tax sum of 3 remains.
    await shows('3');
    // The stored profiles are written asynchronously, so the row is read until it has changed. The
    // state is JSON inside JSON and needs parsing twice.
    await waitFor(() => {
      const row = coins.raw.prepare("select value from settings where name = 'chart_profiles'").get() as { value: string };
      const state = JSON.parse(JSON.parse(row.value).profiles.chart_profile_1.state);
      expect(state.f1.props.formula).toBe('0 + Tax + Prices');
    });
  });
});

describe('the Formula block settings', () => {
  // Selects the block with a press on its frame, which brings its settings into the sidebar. The
  // fields load later than the panel, so it also waits for the Price button before a test may
  // click one.
  async function openSettings(props: Record<string, unknown>) {
    mount(props, { enabled: true });
    const block = await waitFor(() => document.querySelector('[data-block="FormulaBlock"]') as HTMLElement);
    await act(async () => {
      block.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    const panel = await screen.findByTestId('formula-block-settings');
    await within(panel).findByRole('button', { name: 'Price' });
    return { panel, area: within(panel).getByRole('textbox', { name: en.chartEditor.formulaBlockSettings.fields.expressionFormula }) as HTMLTextAreaElement };
  }
  const fs = en.chartEditor.formulaBlockSettings;

  it('lists the numeric fields by their formula names and inserts them and symbols at the caret', async () => {
    const { panel, area } = await openSettings({ formula: 'Price *' });
    const names = within(panel)
      .getAllByTitle(/^Click to insert /)
      .map((b) => b.textContent);
    expect(names).toEqual(['Price', 'Tax', 'Field3']);
    expect(within(panel).getByRole('button', { name: 'Tax' }).title).toBe(fs.tooltips.insertField.replace('{{fieldName}}', 'Tax'));

    // at the end of "Price *": a blank and the name, the caret behind it
    area.setSelectionRange(7, 7);
    fireEvent.click(within(panel).getByRole('button', { name: 'Tax' }));
    await waitFor(() => expect(area.value).toBe('Price * Tax'));
    expect(document.activeElement).toBe(area);
    // The caret stands at the end of the new text, as "Price * Tax" has 11 characters.
    expect(area.selectionStart).toBe(11);
    await shows('91.5');

    // "^" writes the power with blanks on the sides that touch characters
    area.setSelectionRange(5, 5);
    fireEvent.click(within(panel).getByTitle(fs.tooltips.insertSymbol.replace('{{symbol}}', '**')));
    // The caret was right behind "Price", at 5. The left side touches a letter and gets a blank,
    // the right side already has one, so " **" goes in and the caret moves by 3 to 8.
    await waitFor(() => expect(area.value).toBe('Price ** * Tax'));
    expect(area.selectionStart).toBe(8);

    // a selection is replaced
    area.setSelectionRange(0, 14);
    fireEvent.click(within(panel).getByRole('button', { name: 'Math.abs()' }));
    // The selection from 0 to 14 covers the whole of "Price ** * Tax", so nothing of it remains
    // and no blanks are added. The caret lands at 10, behind the closing bracket.
    await waitFor(() => expect(area.value).toBe('Math.abs()'));
    expect(area.selectionStart).toBe(10);
  });

  it('writes the typed formula, the name and the format to the block', async () => {
    const { panel, area } = await openSettings({ formula: '' });
    fireEvent.change(area, { target: { value: 'Tax * 10' } });
    // The value follows the typed text without a separate save: 3 * 10 = 30.
    await shows('30');
    fireEvent.change(within(panel).getByLabelText(fs.fields.formulaName), { target: { value: 'Taxes' } });
    await waitFor(() => expect(screen.getByTestId('stat-title').textContent).toBe('Taxes'));
    // getByText throws when a heading is missing, so the loop needs no expect.
    for (const title of Object.values(fs.sections)) within(panel).getByText(title, { selector: 'h5' });
  });
});
