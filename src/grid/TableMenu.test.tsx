/*
 * These tests draw TableMenu into the test document and check its look-ups, its add-field form,
 * its column list and its placement. The menu changes no table data itself, so a test presses
 * controls and then compares the list of handler calls, each noted as a name followed by its
 * arguments. Visible texts are taken from the English locale file, so a reworded label does not
 * break a test. Anything the menu shows from its props changes only when a test renders it again
 * with others.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import en from '../locales/en.json';
import { FIELD_TYPES, type FieldInfo } from '../database/fieldTypes.ts';
import { TableMenu, columnIdOf, fieldNameOf, fieldTypeOptions, type TableMenuProps } from './TableMenu.tsx';

/**
 * Title and Price share the data number 1 and are told apart by the prefix of the column id.
 * Photos has a field here but no entry in SETTINGS, so it gets no box in the column list.
 */
const FIELDS: FieldInfo[] = [
  { id: 'f1', name: 'Title', fieldType: 'String', data: 1, defaultValue: '', columnId: 'text_1' },
  { id: 'f2', name: 'Photos', fieldType: 'Image', data: 2, defaultValue: '[]', columnId: 'text_2' },
  { id: 'f3', name: 'Price', fieldType: 'Number', data: 1, defaultValue: '0', columnId: 'number_1' },
];
const SETTINGS = [
  { colId: 'text_1', width: 200, hide: false },
  { colId: 'number_1', width: 150, hide: true },
];

/**
 * Renders the menu with working defaults and returns the call list with the full props, which a
 * test needs to render the same menu again with one of them changed.
 */
function menu(props: Partial<TableMenuProps> = {}) {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const all: TableMenuProps = {
    tableSettings: SETTINGS,
    menuRef: createRef<HTMLDivElement>() as TableMenuProps['menuRef'],
    left: 10,
    top: 20,
    selectedField: null,
    fields: FIELDS,
    fieldTypes: FIELD_TYPES,
    rowHeight: 40,
    // Answers true, which the form takes as a successful addition; tests of a failure pass their
    // own handler.
    onAddField: async (...args) => {
      calls.push(['add', ...args]);
      return true;
    },
    onDeleteField: record('delete'),
    onRowHeightChange: record('rowHeight'),
    onChange: record('change'),
    onRemoveFilters: record('removeFilters'),
    onResetTableSettings: record('reset'),
    ...props,
  };
  const view = render(<TableMenu {...all} />);
  return { calls, view, props: all };
}

/**
 * getByRole throws when there is no match or more than one, so each use also asserts that exactly
 * one such button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('look-ups', () => {
  it.each([
    ['a known column', FIELDS, 'number_1', 'Price'],
    ['an unknown column', FIELDS, 'text_9', 'text_9'],
    ['no fields', [], 'text_1', 'text_1'],
  ])('the field name of %s', (_what, fields, colId, name) => {
    expect(fieldNameOf(fields, colId)).toBe(name);
  });
  it.each([
    ['a known name', FIELDS, 'Photos', 'text_2'],
    ['an unknown name', FIELDS, 'Nothing', 'Nothing'],
  ])('the column id of %s', (_what, fields, name, colId) => {
    expect(columnIdOf(fields, name)).toBe(colId);
  });
  it('offers "String" first, then the other types in the order of their names', () => {
    expect(fieldTypeOptions(FIELD_TYPES, 'en').map((o) => o.label)).toEqual([
      'String', 'Category', 'CheckBox', 'Currency', 'Date', 'Fixed Category', 'Formula', 'Image', 'Integer', 'Location', 'Number', 'Rating', 'TAGs', 'Text', 'Time',
    ]);
    // The option's value is the key of the type table, while the label is the name that is shown
    // and later handed to the add handler.
    expect(fieldTypeOptions(FIELD_TYPES)[0]).toEqual({ value: 'STRING', label: 'String' });
  });
});

describe('the menu', () => {
  it('has no Delete outside the header; the Title and Photos columns cannot be deleted; another column can, by its id', () => {
    const outside = menu();
    expect(screen.queryByRole('button', { name: en.tableMenu.deleteField.button })).toBeNull();
    // Each menu is drawn into the body, so the previous one has to go first; two at once would
    // make the button look-up ambiguous.
    outside.view.unmount();
    const title = menu({ selectedField: 'Title', selectedColId: 'text_1' });
    expect(button(en.tableMenu.deleteField.button).disabled).toBe(true);
    title.view.unmount();
    // found by name when the id is not given
    const photos = menu({ selectedField: 'Photos' });
    expect(button(en.tableMenu.deleteField.button).disabled).toBe(true);
    photos.view.unmount();
    // No field has the id number_7, and a look-up by the name Price would give number_1. Seeing
    // number_7 in the call proves that a given id takes precedence over the name.
    const price = menu({ selectedField: 'Price', selectedColId: 'number_7' });
    fireEvent.click(button(en.tableMenu.deleteField.button));
    expect(price.calls).toEqual([['delete', 'Price', 'number_7']]);
  });

  it('refuses a blank name and calls nothing', async () => {
    const m = menu();
    fireEvent.click(button(en.tableMenu.addField.button));
    fireEvent.change(screen.getByPlaceholderText(en.tableMenu.addField.fieldNamePlaceholder), { target: { value: '   ' } });
    // The asynchronous act lets the submit handler finish and React apply its state before the
    // next line reads the alert.
    await act(async () => fireEvent.click(button(en.tableMenu.addField.add)));
    expect(screen.getByRole('alert').textContent).toBe(en.tableMenu.addField.errors.enterFieldName);
    expect(m.calls).toEqual([]);
  });

  it('adds with the trimmed name and the type name, shows "Adding..." meanwhile, and keeps the input after a failure', async () => {
    // Holds the resolver of the promise the menu is waiting on, so the test decides when the
    // addition ends and can look at the form in between.
    let answer: (ok: boolean) => void = () => {};
    const m = menu({ onAddField: (...args) => new Promise<boolean>((resolve) => ((answer = resolve), void m.calls.push(['add', ...args]))) });
    fireEvent.click(button(en.tableMenu.addField.button));
    const input = screen.getByPlaceholderText(en.tableMenu.addField.fieldNamePlaceholder) as HTMLInputElement;
    expect(input.id).toBe('newFieldName');
    fireEvent.change(input, { target: { value: '  Price ' } });
    await act(async () => fireEvent.click(button(en.tableMenu.addField.add)));
    // The form was opened without picking a type, so the preselected first one is used, and the
    // handler receives its name 'String' instead of the key.
    expect(m.calls).toEqual([['add', 'Price', 'String']]);
    expect(button(en.tableMenu.addField.adding).disabled).toBe(true);
    // Cancel is locked as well, so the form cannot be emptied while its answer is still due.
    expect(button(en.tableMenu.addField.cancel).disabled).toBe(true);
    await act(async () => answer(false));
    expect(screen.getByRole('alert').textContent).toBe(en.tableMenu.addField.errors.errorAddingField);
    // The field keeps the text exactly as typed, blanks included; trimming applies only to the
    // name that is handed on.
    expect(input.value).toBe('  Price ');
    expect(button(en.tableMenu.addField.add).disabled).toBe(false);
    // an exception shows its message
    m.view.rerender(<TableMenu {...m.props} onAddField={async () => Promise.reject(new Error('disk full'))} />);
    // The form is still open and filled, since a render with new props keeps the component's
    // state, and this press submits the same name to the rejecting handler.
    await act(async () => fireEvent.click(button(en.tableMenu.addField.add)));
    expect(screen.getByRole('alert').textContent).toBe(`${en.tableMenu.addField.errors.errorPrefix} disk full`);
  });

  it('closes the form after an addition, and Cancel empties it', async () => {
    menu();
    fireEvent.click(button(en.tableMenu.addField.button));
    fireEvent.change(screen.getByPlaceholderText(en.tableMenu.addField.fieldNamePlaceholder), { target: { value: 'Price' } });
    await act(async () => fireEvent.click(button(en.tableMenu.addField.add)));
    // The default handler resolved to true, which closes the form and takes the input out of the
    // document.
    expect(screen.queryByPlaceholderText(en.tableMenu.addField.fieldNamePlaceholder)).toBeNull();
    fireEvent.click(button(en.tableMenu.addField.button));
    fireEvent.change(screen.getByPlaceholderText(en.tableMenu.addField.fieldNamePlaceholder), { target: { value: 'x' } });
    fireEvent.click(button(en.tableMenu.addField.cancel));
    fireEvent.click(button(en.tableMenu.addField.button));
    // The form is opened a second time on purpose: an empty input shows that Cancel cleared the
    // kept name and did not merely hide it.
    expect((screen.getByPlaceholderText(en.tableMenu.addField.fieldNamePlaceholder) as HTMLInputElement).value).toBe('');
  });

  it('row height: the value after the heading, every step reported', () => {
    const m = menu({ rowHeight: 60 });
    expect(screen.getByText('60px')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: en.tableMenu.rowHeight.title }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['30', '100', '1']);
    // The input event carries the text '61'; the handler must get the number 61.
    fireEvent.change(slider, { target: { value: '61' } });
    expect(m.calls).toEqual([['rowHeight', 61]]);
  });

  it('one box per stored column with its field name, ticked when shown; a change inverts the hidden flag', () => {
    const m = menu();
    const group = screen.getByRole('group', { name: en.tableMenu.columns.title });
    // The labels come in the order of the stored columns, not in the order of the fields.
    const boxes = [...group.querySelectorAll('label')];
    expect(boxes.map((b) => [b.textContent, (b.querySelector('input') as HTMLInputElement).checked])).toEqual([
      ['Title', true],
      ['Price', false],
    ]);
    // Clicking the text reaches the box through its label. The handler gets a complete copy of the
    // stored column, width 150 included, with only hide turned from true to false.
    fireEvent.click(screen.getByText('Price'));
    expect(m.calls).toEqual([['change', { ...SETTINGS[1], hide: false }]]);
  });

  it('the column list is worked with the keyboard', () => {
    const m = menu();
    const group = screen.getByRole('group', { name: en.tableMenu.columns.title });
    // Focus puts the mark on index 0, the arrow moves it to 1, and the space bar then toggles the
    // second column, Price.
    fireEvent.focus(group);
    fireEvent.keyDown(group, { key: 'ArrowDown' });
    fireEvent.keyDown(group, { key: ' ' });
    expect(m.calls).toEqual([['change', { ...SETTINGS[1], hide: false }]]);
  });

  it('shows the column ids without fields', () => {
    menu({ fields: [] });
    // With no field to supply a name, the label falls back to the column id.
    expect([...screen.getByRole('group', { name: en.tableMenu.columns.title }).querySelectorAll('label')].map((b) => b.textContent)).toEqual(['text_1', 'number_1']);
  });

  it('remove filters and reset settings', () => {
    const m = menu();
    fireEvent.click(button(en.tableMenu.actions.removeFilters));
    fireEvent.click(button(en.tableMenu.actions.resetSettings));
    // Entries without arguments also show that the click event is not passed on to these handlers.
    expect(m.calls).toEqual([['removeFilters'], ['reset']]);
  });

  it('is placed in the body at its position, above the grid, and under the progress overlay while an operation runs', () => {
    const m = menu();
    const panel = screen.getByTestId('table-menu');
    // The menu is a portal, so it hangs directly under the body and not inside the container of
    // the render.
    expect(panel.parentElement).toBe(document.body);
    expect([panel.style.left, panel.style.top, panel.style.zIndex]).toEqual(['10px', '20px', '9999']);
    m.view.rerender(<TableMenu {...m.props} blocked />);
    // While blocked, the menu drops from 9999 to just beneath the progress overlay, and inert
    // takes it out of reach of pointer and keyboard.
    expect(Number(panel.style.zIndex)).toBeLessThan(9000);
    expect(panel.hasAttribute('inert')).toBe(true);
  });
});
