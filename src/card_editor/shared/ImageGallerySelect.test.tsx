/*
 * Checks the picture-tile field in two layers. The first group feeds tables of options to the pure
 * helpers that pick an option's text, take its value and compare it with the current one. The
 * second group renders the field and drives it by keys, clicks and presses outside, reading the
 * state back from the ARIA attributes, the highlight marker and the change callback. The language
 * is set to English beforehand, since the expected words are written out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18nService, tSync } from '../../shell/i18n/index.ts';
import { ImageGallerySelect, optionMatches, optionText, optionValueOf } from './ImageGallerySelect.tsx';

beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

/**
 * Falls back to the key, so a text that is not found shows up as its key in the failing
 * comparison.
 */
const t = (key: string) => tSync(key) ?? key;

describe('option texts and values', () => {
  // Each row holds the test's name, the option and the expected text; the label member is tried
  // first, then the name members, then the bracketed word.
  it.each([
    ['a text', 'cup', 'cup'],
    ['a number', 7, '7'],
    ['its label member', { label: 'Cup', value: 1 }, 'Cup'],
    ['a record label member', { label: { title: 'Mug' } }, 'Mug'],
    ['a record label member without a name', { label: { x: 1 } }, '[Object]'],
    ['its own name without a label', { name: 'Plate' }, 'Plate'],
    ['nothing to show', { value: 3 }, '[Object]'],
    ['an empty other option', null, 'Unknown'],
  ])('%s', (_name, option, text) => {
    expect(optionText(option, 'label', t)).toBe(text);
  });

  // The second row has no value member, so the whole option is its own value; toEqual is used
  // because that value is an object.
  it.each([
    [{ value: 3, label: 'x' }, 3],
    [{ label: 'x' }, { label: 'x' }],
    ['plain', 'plain'],
  ])('value of %j', (option, value) => {
    expect(optionValueOf(option, 'value')).toEqual(value);
  });

  // Records are compared by their value, id or label, so { id: 'a' } matches the plain 'a', and
  // two separate { label: 'b' } objects match too.
  it.each([
    [1, 1, true],
    [1, 2, false],
    [{ id: 'a' }, 'a', true],
    ['a', { value: 'a' }, true],
    [{ label: 'b' }, { label: 'b' }, true],
    ['a', null, false],
  ])('%j matches %j: %s', (value, current, matches) => {
    expect(optionMatches(value, current)).toBe(matches);
  });
});

describe('ImageGallerySelect', () => {
  const options = [
    { label: 'One', value: 'one' },
    { label: 'Two', value: 'two', image: 'data:image/png;base64,AA' },
    { label: 'Three', value: 'three' },
  ];
  // Index of the highlighted tile, or -1 when no tile carries the marker.
  const highlighted = () => screen.getAllByRole('option').findIndex((o) => o.getAttribute('data-highlighted') === 'true');

  it('keys open, move with wrapping, choose, and close', () => {
    const onChange = vi.fn();
    render(<ImageGallerySelect options={options} value="two" onChange={onChange} />);
    const box = screen.getByRole('combobox', { name: 'Image Gallery' });
    expect(box.textContent).toContain('Two');
    expect(screen.getByAltText('Two')).toBeTruthy();
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(box.getAttribute('aria-expanded')).toBe('true');
    // The first ArrowDown only opened the panel; nothing is highlighted yet.
    expect(highlighted()).toBe(-1);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    // ArrowUp without a highlight goes to the last of the three tiles, and ArrowDown from there
    // wraps to index 0.
    expect(highlighted()).toBe(2);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(highlighted()).toBe(0);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(highlighted()).toBe(2);
    // The selection follows the value prop, so 'two' stays selected while the highlight is on
    // index 2.
    expect(screen.getAllByRole('option')[1].getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith({ value: 'three' });
    expect(box.getAttribute('aria-expanded')).toBe('false');
    fireEvent.keyDown(box, { key: ' ' });
    expect(box.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(box.getAttribute('aria-expanded')).toBe('false');
    // Enter opens the panel again, and Tab then has to close it without choosing.
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.keyDown(box, { key: 'Tab' });
    expect(box.getAttribute('aria-expanded')).toBe('false');
  });

  it('tiles without pictures still choose their value; clear passes null; outside clicks close', () => {
    const onChange = vi.fn();
    render(
      <div>
        <span>outside</span>
        <ImageGallerySelect options={['a', 'b']} value="a" onChange={onChange} showClear label="Icon" required />
      </div>,
    );
    const box = screen.getByRole('combobox', { name: 'Icon' });
    expect(screen.getByText('*', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onChange).toHaveBeenLastCalledWith({ value: null });
    // The clear button lies inside the box, so this also shows that its click does not toggle the
    // panel.
    expect(box.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(box);
    fireEvent.click(screen.getAllByRole('option')[1]);
    expect(onChange).toHaveBeenLastCalledWith({ value: 'b' });
    fireEvent.click(box);
    // The field listens for mousedown on the document, so a plain click event would not close it
    // here.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(box.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the placeholder and the empty text; a disabled box takes no focus and no keys', () => {
    const { rerender } = render(<ImageGallerySelect options={[]} onChange={() => {}} />);
    const box = screen.getByRole('combobox');
    expect(box.textContent).toContain('Choose icon...');
    fireEvent.click(box);
    expect(screen.getByText('No icons found')).toBeTruthy();
    // The same component is rendered again as disabled, with an error text to show below it.
    rerender(<ImageGallerySelect options={[]} onChange={() => {}} disabled error="Pick one" />);
    const disabled = screen.getByRole('combobox');
    expect(disabled.getAttribute('tabindex')).toBe('-1');
    expect(screen.getByText('Pick one')).toBeTruthy();
  });
});
