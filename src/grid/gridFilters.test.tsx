// The Time and CheckBox columns' filters as the grid drives them: panel, row decisions, and the
// Filter model entries that the record queries read back.
import { act } from 'react';
import { readLocalDateParts } from '../database/sql/recordSql.ts';
import { i18nService } from '../shell/i18n/index.ts';
import { CheckboxFilter } from './CheckboxFilter.tsx';
import { dateFromToTime, timePasses, timeToDateFrom, TimeFilter } from './TimeFilter.ts';

// The panels take their texts from the language service, so it must be ready and set to English
// before any test compares labels.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

/**
 * A moment in May 2024, as months count from 0. The 30 seconds are there to show that comparisons
 * go by the minute: 14:30:30 still equals 14:30.
 */
const at = (h: number, m: number, day = 10) => new Date(2024, 4, day, h, m, 30).getTime();

/**
 * The part of the grid's parameters that these filters need. Overrides are spread last, so a test
 * can replace any member or add one, such as a starting model; changed counts how often the filter
 * reports to the grid.
 */
function filterParams(overrides: Record<string, unknown> = {}) {
  const changed = vi.fn();
  const params = {
    api: {},
    colDef: { field: 'number_4', colId: 'number_4' },
    column: { getColId: () => 'number_4' },
    rowModel: {},
    filterChangedCallback: changed,
    filterModifiedCallback: () => {},
    // Takes the value from the node, which is why the rows made below carry their data both there
    // and directly.
    getValue: (node: { data: Record<string, unknown> }) => node.data.number_4,
    doesRowPassOtherFilter: () => true,
    ...overrides,
  };
  return { params: params as never, changed };
}

const row = (value: unknown) => ({ node: { data: { number_4: value } }, data: { number_4: value } }) as never;

// Most cases differ in the hour or minute alone, but two use another day to show that the date
// plays no part: 15:00 on the 2nd is after 14:30, and 14:30 on the 1st equals it. An empty cell
// fails a set time, a comparison the filter does not know passes nothing, and an empty time lets
// the cell through.
describe('the Time filter', () => {
  it.each([
    ['greaterThan', '14:30', at(14, 31), true],
    ['greaterThan', '14:30', at(15, 0, 2), true],
    ['greaterThan', '14:30', at(14, 30), false],
    ['greaterThan', '14:30', at(9, 45), false],
    ['lessThan', '14:30', at(9, 45), true],
    ['lessThan', '14:30', at(14, 29, 28), true],
    ['lessThan', '14:30', at(14, 30), false],
    ['lessThan', '14:30', at(15, 0), false],
    ['equals', '14:30', at(14, 30, 1), true],
    ['equals', '14:30', at(14, 31), false],
    ['equals', '14:30', null, false],
    ['equals', '14:30', '', false],
    ['between', '14:30', at(14, 30), false],
    ['lessThan', '', at(23, 59), true],
  ])('%s %s: a cell at %s passes %s', (type, time, value, passes) => {
    expect(timePasses(type, time, value)).toBe(passes);
  });

  it('writes its time as one local date-and-time text that the record queries read back', () => {
    // The second argument supplies the day, 3 January 2026, and its own 22:00 gives way to the
    // 07:05 being written.
    const dateFrom = timeToDateFrom('07:05', new Date(2026, 0, 3, 22, 0));
    expect(dateFrom).toBe('2026-01-03 07:05:00');
    // The parts come back as two-digit text, so the leading zeros have to survive the round trip.
    expect(readLocalDateParts(dateFrom)).toMatchObject({ hour: '07', minute: '05' });
    expect(dateFromToTime(dateFrom)).toBe('07:05');
  });

  it('tells the grid at once of each change in its panel and answers its entry', () => {
    const filter = new TimeFilter();
    const { params, changed } = filterParams();
    filter.init(params);
    const gui = filter.getGui();
    const select = gui.querySelector('select') as HTMLSelectElement;
    const input = gui.querySelector('input[type="time"]') as HTMLInputElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['equals', 'Equals'],
      ['greaterThan', 'After'],
      ['lessThan', 'Before'],
    ]);
    expect(filter.isFilterActive()).toBe(false);
    expect(filter.getModel()).toBeNull();

    select.value = 'greaterThan';
    select.dispatchEvent(new Event('change'));
    input.value = '14:30';
    input.dispatchEvent(new Event('change'));
    // Choosing the comparison counts as a change too, although the filter is not active until a
    // time is entered.
    expect(changed).toHaveBeenCalledTimes(2);
    const model = filter.getModel();
    expect(model?.type).toBe('greaterThan');
    // The entry carries type and dateFrom but no filterType, unlike the CheckBox entry further
    // down.
    expect(model && 'filterType' in model).toBe(false);
    expect(dateFromToTime(model?.dateFrom)).toBe('14:30');
    // The row holds 14:31:30, one minute past the limit. The next one holds 14:30:30, which is the
    // same minute and so not after it.
    expect(filter.doesFilterPass(row(at(14, 31)))).toBe(true);
    expect(filter.doesFilterPass(row(at(14, 30)))).toBe(false);

    // a cleared time makes the filter inactive, whatever the comparison
    input.value = '';
    input.dispatchEvent(new Event('change'));
    expect(filter.isFilterActive()).toBe(false);
    // Even a row without a value passes now, though it would fail any comparison with a set time.
    expect(filter.doesFilterPass(row(null))).toBe(true);
  });

  // What an incomplete entry does: a missing type becomes equals, a missing dateFrom leaves the
  // present time alone, and null resets both.
  it.each([
    ['an entry with a time', { type: 'lessThan', dateFrom: '2024-05-10 09:45:00' }, 'lessThan', '09:45'],
    ['an entry without a type', { dateFrom: '2024-05-10 18:00:00' }, 'equals', '18:00'],
    ['an entry without dateFrom keeps the time', { type: 'greaterThan' }, 'greaterThan', '11:11'],
    ['none', null, 'equals', ''],
  ])('setModel with %s', (_name, model, type, time) => {
    const filter = new TimeFilter();
    filter.init(filterParams().params);
    // Starts from 11:11, a time that no other entry uses, so a time that was kept can be told from
    // one that was replaced or cleared.
    filter.setModel({ type: 'equals', dateFrom: '2024-01-01 11:11:00' });
    filter.setModel(model as never);
    const gui = filter.getGui();
    expect((gui.querySelector('select') as HTMLSelectElement).value).toBe(type);
    expect((gui.querySelector('input') as HTMLInputElement).value).toBe(time);
    // Without a time the model is null, and the fallback then stands for the comparison shown in
    // the panel.
    expect(filter.getModel()?.type ?? 'equals').toBe(type);
  });

  it('takes the filter model it is made with, and focuses its time input when shown', () => {
    const filter = new TimeFilter();
    filter.init(filterParams({ model: { type: 'greaterThan', dateFrom: '2024-05-10 14:30:00' } }).params);
    // An element takes the focus only while it is part of the document, so the panel is attached
    // first and removed again at the end.
    document.body.appendChild(filter.getGui());
    filter.afterGuiAttached();
    expect(document.activeElement).toBe(filter.getGui().querySelector('input'));
    expect(dateFromToTime(filter.getModel()?.dateFrom)).toBe('14:30');
    filter.getGui().remove();
  });
});

describe('the CheckBox filter', () => {
  const boxes = (filter: CheckboxFilter) => [...filter.getGui().querySelectorAll('input[type="checkbox"]')] as HTMLInputElement[];
  // The ticks in panel order: On first, then Off.
  const shown = (filter: CheckboxFilter) => boxes(filter).map((b) => b.checked);
  function made() {
    const filter = new CheckboxFilter();
    const made = filterParams();
    // React draws this panel, and act waits until the drawing is done; without it the boxes might
    // not be there yet when a test looks for them.
    act(() => filter.init(made.params));
    return { filter, changed: made.changed };
  }

  it('shows On and Off, keeps never both, and tells the grid of each change', () => {
    const { filter, changed } = made();
    expect(filter.getGui().textContent).toBe('OnOff');
    expect(shown(filter)).toEqual([false, false]);
    act(() => boxes(filter)[0].click());
    expect(shown(filter)).toEqual([true, false]);
    expect(filter.getModel()).toEqual({ filterType: 'checkbox', values: ['1'] });
    // Ticking Off unticks On, so the model never holds both values. Clicking the ticked Off box
    // again leaves none, and the filter is inactive.
    act(() => boxes(filter)[1].click());
    expect(shown(filter)).toEqual([false, true]);
    expect(filter.getModel()).toEqual({ filterType: 'checkbox', values: ['0'] });
    act(() => boxes(filter)[1].click());
    expect(filter.isFilterActive()).toBe(false);
    expect(filter.getModel()).toBeNull();
    expect(changed).toHaveBeenCalledTimes(3);
    act(() => filter.destroy());
  });

  // With both values given, On wins. The numbers 1 and 0 tick nothing, because an entry's values
  // are compared as text.
  it.each([
    ['both values', ['1', '0'], [true, false], ['1']],
    ['"1"', ['1'], [true, false], ['1']],
    ['"0"', ['0'], [false, true], ['0']],
    ['numeric 1 and 0', [1, 0], [false, false], null],
    ['no values', [], [false, false], null],
  ])('setModel with %s', (_name, values, boxesShown, modelValues) => {
    const { filter } = made();
    act(() => filter.setModel({ filterType: 'checkbox', values: values as string[] }));
    expect(shown(filter)).toEqual(boxesShown);
    expect(filter.getModel()?.values ?? null).toEqual(modelValues);
    act(() => filter.destroy());
  });

  it('keeps its state for an entry without values, and clears for none', () => {
    const { filter } = made();
    act(() => filter.setModel({ filterType: 'checkbox', values: ['0'] }));
    // An entry that lacks values is not the same as one with an empty list: the first leaves Off
    // ticked, while the second clears the boxes.
    act(() => filter.setModel({ filterType: 'checkbox' } as never));
    expect(shown(filter)).toEqual([false, true]);
    act(() => filter.setModel(null));
    expect(shown(filter)).toEqual([false, false]);
    act(() => filter.destroy());
  });

  // Stored values match as number or text alike, unlike the entry's own values. A cell that holds
  // nothing is neither on nor off, so even the Off filter leaves it out.
  it.each([
    ['On', ['1'], [[1, true], ['1', true], [0, false], [null, false], [undefined, false]]],
    ['Off', ['0'], [[0, true], ['0', true], [1, false], [null, false], ['', false]]],
  ])('with %s a row passes by its stored value', (_name, values, cases) => {
    const { filter } = made();
    act(() => filter.setModel({ filterType: 'checkbox', values: values as string[] }));
    // The value is compared along with the answer, so that a failure names the cell it came from.
    for (const [value, passes] of cases as [unknown, boolean][]) expect([value, filter.doesFilterPass(row(value))]).toEqual([value, passes]);
    act(() => filter.destroy());
  });

  it('gives the focus to its first box when shown', () => {
    const { filter } = made();
    document.body.appendChild(filter.getGui());
    filter.afterGuiAttached();
    expect(document.activeElement).toBe(boxes(filter)[0]);
    filter.getGui().remove();
    act(() => filter.destroy());
  });

  it('removes its rendered panel when destroyed', () => {
    const { filter } = made();
    expect(boxes(filter)).toHaveLength(2);
    act(() => filter.destroy());
    // The outer element outlives the filter; what goes is the content drawn inside it.
    expect(filter.getGui().childElementCount).toBe(0);
  });
});

describe('a language change', () => {
  // The language is shared by the whole file, so it is put back even when the test fails halfway.
  afterEach(async () => {
    await act(() => i18nService.setLanguage('en'));
  });

  it('leaves the texts of built panels as they were', async () => {
    const time = new TimeFilter();
    time.init(filterParams().params);
    const box = new CheckboxFilter();
    act(() => box.init(filterParams().params));
    await act(() => i18nService.setLanguage('de'));
    expect(time.getGui().querySelector('option')?.textContent).toBe('Equals');
    // Ticks a box after the switch, so the old texts have to hold through a change of the panel
    // and not just while it lies untouched.
    act(() => box.setModel({ filterType: 'checkbox', values: ['1'] }));
    expect(box.getGui().textContent).toBe('OnOff');
    // a panel built now speaks the new language
    const later = new TimeFilter();
    later.init(filterParams().params);
    expect(later.getGui().querySelector('option')?.textContent).not.toBe('Equals');
    act(() => box.destroy());
  });
});
