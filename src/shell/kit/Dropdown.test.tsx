/*
 * Tests the drop-down list in two forms: Select, which shows no search field, and Dropdown, which
 * has one by default. They are driven as a user would, with clicks, key presses and typed text on
 * elements found by role. The expectations concern the change object passed to onChange, the
 * visible texts and the state classes. Placement gets its own tests, because the list is drawn
 * into the body rather than inside the component.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import en from '../../locales/en.json';
import { i18nService } from '../i18n/index.ts';
import { Dropdown, type DropdownChange } from './Dropdown.tsx';
import styles from './Dropdown.module.css';
import { LAYER } from './layers.ts';
import { Modal } from './Modal.tsx';
import { Select } from './Select.tsx';

beforeAll(() => i18nService.init());

const languages = [
  { value: 'en', label: 'English' },
  { value: 'de', label: 'Deutsch' },
  { value: 'fr', label: 'Français' },
];

/**
 * Looks the box up anew on each call, so it stays correct after a rerender; it expects exactly one
 * combobox on the page.
 */
const box = () => screen.getByRole('combobox');
/**
 * A click toggles the list, so this opens it only while it is closed.
 */
const open = () => fireEvent.click(box());

describe('Select', () => {
  it('reports {value} with the chosen option\'s value', () => {
    const onChange = vi.fn();
    render(<Select value="en" options={languages} onChange={onChange} />);
    expect(box().textContent).toContain('English');
    open();
    expect(screen.queryByRole('textbox')).toBeNull(); // no search field
    fireEvent.click(screen.getByRole('option', { name: 'Deutsch' }));
    expect(onChange).toHaveBeenCalledOnce();
    // A partial match, since the change object may carry the chosen option as well.
    expect(onChange.mock.calls[0][0]).toMatchObject({ value: 'de' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('reports the option itself when it has no value, and shows the member named by optionLabel', () => {
    const onChange = vi.fn();
    const fields = [{ name: 'Title', slot: 1 }, { name: 'Price', slot: 2 }];
    render(<Select value={null} options={fields} optionLabel="name" onChange={onChange} placeholder="Pick a field" />);
    expect(box().textContent).toContain('Pick a field');
    open();
    fireEvent.click(screen.getByRole('option', { name: 'Price' }));
    // Compared by identity: an option without a value member is handed back as the very object the
    // caller passed in.
    expect(onChange.mock.calls[0][0].value).toBe(fields[1]);
  });

  // The owner feeds the reported value back, as the component keeps no selection of its own. The
  // first ArrowDown only opens the list with English, index 0, highlighted; the next two move to 1
  // and 2, so Enter takes Français.
  it('is chosen with the keyboard: arrows move, Enter takes, Escape closes without closing what is around it', () => {
    const outer = vi.fn();
    function Owner() {
      const [value, setValue] = useState('en');
      return (
        <div onKeyDown={outer}>
          <Select value={value} options={languages} onChange={(change: DropdownChange) => setValue(change.value)} />
        </div>
      );
    }
    render(<Owner />);
    box().focus();
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(box().textContent).toContain('Français');
    expect(document.activeElement).toBe(box());
    // Starts a fresh record, so the final check covers only the keys sent from here on.
    outer.mockClear();
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // The list is closed by now and this key does not open it, so it has to reach the surrounding
    // handler.
    fireEvent.keyDown(box(), { key: 'x' });
    // the keys the list took reach no other handler; others pass
    expect(outer.mock.calls.map(([event]) => event.key)).toEqual(['x']);
  });

  it('disabled never opens', () => {
    render(<Select value="en" options={languages} onChange={() => {}} disabled />);
    open();
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box().classList.contains(styles.dropdownDisabled)).toBe(true);
  });

  it('a press outside closes the list', () => {
    render(
      <>
        <button type="button">elsewhere</button>
        <Select value="en" options={languages} onChange={() => {}} />
      </>,
    );
    open();
    // The list listens for mousedown, so a click event alone would not close it.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('opens upward where the window has no room below, and turns its arrow while open', () => {
    render(<Select value="en" options={languages} onChange={() => {}} />);
    // The test DOM does no layout, so the box's rectangle is supplied. It leaves 14 px below the
    // box, less than the panel's 200, and far more above it, so the panel has to turn upward. The
    // mock must be in place before the list opens, because the box is measured then.
    vi.spyOn(box(), 'getBoundingClientRect').mockReturnValue({
      top: window.innerHeight - 60,
      bottom: window.innerHeight - 14,
      left: 0,
      right: 200,
      width: 200,
      height: 46,
      x: 0,
      y: window.innerHeight - 60,
      toJSON: () => ({}),
    });
    open();
    const panel = screen.getByRole('listbox').parentElement!;
    expect(panel.classList.contains(styles.openUpward)).toBe(true);
    expect(box().classList.contains(styles.dropdownOpen)).toBe(true);
    expect(box().querySelector(`svg.${styles.arrowIcon}`)!.classList.contains(styles.arrowIconRotated)).toBe(true);
  });
});

describe('Select in a dialog', () => {
  it('draws its list into the body in front of the dialog, so the dialog\'s scrolling body cannot cut it off', () => {
    const onChange = vi.fn();
    render(
      <Modal isVisible title="Settings">
        <Select value="en" options={languages} onChange={onChange} />
      </Modal>,
    );
    open();
    const panel = screen.getByRole('listbox').parentElement!;
    expect(panel.parentElement).toBe(document.body);
    expect(screen.getByRole('dialog').contains(panel)).toBe(false);
    expect(Number(panel.style.zIndex)).toBeGreaterThan(LAYER.modal);
    expect(panel.style.position).toBe('fixed');
    // A real click begins with a mousedown. The panel lies outside the component in the DOM, so if
    // that press counted as outside, the list would close before the click could choose anything.
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Deutsch' }));
    fireEvent.click(screen.getByRole('option', { name: 'Deutsch' }));
    expect(onChange.mock.calls[0][0].value).toBe('de');
  });
});

describe('Dropdown', () => {
  it('shows its default texts: placeholder, search field, and "Nothing found" for no match', () => {
    render(<Dropdown value={null} options={languages} onChange={() => {}} />);
    expect(box().textContent).toContain(en.dropdown.defaultPlaceholder);
    open();
    const search = screen.getByPlaceholderText(en.dropdown.defaultFilterPlaceholder);
    expect(document.activeElement).toBe(search);
    // Matching ignores case and looks anywhere in the label: "deu" is found in "Deutsch" only.
    fireEvent.change(search, { target: { value: 'deu' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Deutsch']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText(en.dropdown.nothingFound)).toBeTruthy();
  });

  it('a search with one match takes it on Enter', () => {
    const onChange = vi.fn();
    render(<Dropdown value={null} options={languages} onChange={onChange} />);
    open();
    const search = screen.getByPlaceholderText(en.dropdown.defaultFilterPlaceholder);
    // Typing clears the highlight, so Enter has no highlighted entry and falls back on the single
    // remaining match.
    fireEvent.change(search, { target: { value: 'fran' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange.mock.calls[0][0].value).toBe('fr');
  });

  // The value "b" is matched against each option's id. The closed box shows the plain name, while
  // the template draws only the entries in the list.
  it('uses optionValue as the value and itemTemplate to draw the options', () => {
    const onChange = vi.fn();
    const names = [
      { id: 'a', name: 'Stamps', used: false },
      { id: 'b', name: 'Coins', used: true },
    ];
    render(
      <Dropdown
        value="b"
        options={names}
        optionLabel="name"
        optionValue="id"
        itemTemplate={(option) => (
          <span>
            {option.name}
            {option.used && <em> already used</em>}
          </span>
        )}
        onChange={onChange}
      />,
    );
    expect(box().textContent).toContain('Coins');
    open();
    const coins = screen.getByRole('option', { selected: true });
    expect(within(coins).getByText('already used')).toBeTruthy();
    expect(coins.classList.contains(styles.optionSelected)).toBe(true);
    fireEvent.click(screen.getAllByRole('option')[0]);
    expect(onChange.mock.calls[0][0].value).toBe('a');
  });

  // Each option is also the selected one, so its label appears in the box without opening the
  // list. Numbers are turned into text, while an object and a missing label each get their own
  // translated substitute.
  it.each([
    [{ value: 1, label: 7 }, '7'],
    [{ value: 2, label: { deep: true } }, en.dropdown.object],
    [{ value: 3 }, en.dropdown.unknown],
  ])('an option labelled %j shows %s', (option, shown) => {
    render(<Dropdown value={option.value} options={[option]} onChange={() => {}} />);
    expect(box().textContent).toContain(shown);
  });

  it('its clear button, shown only with a value and while enabled, reports an empty value', () => {
    const onChange = vi.fn();
    const view = render(<Dropdown value="de" options={languages} onChange={onChange} showClear />);
    fireEvent.click(screen.getByRole('button', { name: en.dropdown.clearButton }));
    expect(onChange.mock.calls[0][0].value).toBeNull();
    // The clear button sits inside the box, whose click opens the list; clearing must not trigger
    // that as well.
    expect(screen.queryByRole('listbox')).toBeNull();
    view.rerender(<Dropdown value={null} options={languages} onChange={onChange} showClear />);
    expect(screen.queryByRole('button', { name: en.dropdown.clearButton })).toBeNull();
    view.rerender(<Dropdown value="de" options={languages} onChange={onChange} showClear disabled />);
    expect(screen.queryByRole('button', { name: en.dropdown.clearButton })).toBeNull();
  });

  it('follows a language change in its default texts', async () => {
    render(<Dropdown value={null} options={languages} onChange={() => {}} />);
    await act(() => i18nService.setLanguage('de'));
    // The language is restored even if the expectation fails, since later tests would otherwise
    // run in German.
    try {
      const de = (await import('../../locales/de.json')).default;
      expect(box().textContent).toContain(de.dropdown.defaultPlaceholder);
    } finally {
      await act(() => i18nService.setLanguage('en'));
    }
  });
});
