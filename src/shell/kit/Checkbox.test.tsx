/*
 * Checks the checkbox through its label, its native input and the box drawn in its place, which
 * must agree with one another. A small wrapper holds the state where clicks matter; elsewhere
 * fixed properties are enough. The skeleton shown in place of a tree is tested here too, by its
 * rows, their parts and its computed style.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Checkbox } from './Checkbox.tsx';
import styles from './Checkbox.module.css';
import { TreeSkeleton } from './TreeSkeleton.tsx';
import skeleton from './TreeSkeleton.module.css';

/**
 * The checkbox takes its state from its caller, so something has to store the new value; with a
 * fixed property React would set the input back after a click. Each new state is also reported, in
 * order.
 */
function Controlled({ text, onState }: { text: string; onState: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <Checkbox
      text={text}
      checked={checked}
      onChange={(event) => {
        setChecked(event.target.checked);
        onState(event.target.checked);
      }}
    />
  );
}

/**
 * The drawn box has no role or text to find it by, so it is looked up by class within its label.
 */
const drawnBox = (label: HTMLElement) => label.querySelector<HTMLElement>(`.${styles.customCheckbox}`)!;

describe('Checkbox', () => {
  it('clicking its text toggles it exactly as clicking the box does', () => {
    const states: boolean[] = [];
    render(<Controlled text="show on" onState={(s) => states.push(s)} />);
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    // The three clicks hit the text, the input and the drawn box in turn. Each must toggle exactly
    // once: a click handled by both label and input would add extra states to the list.
    fireEvent.click(screen.getByText('show on'));
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    fireEvent.click(drawnBox(box.closest('label')!));
    expect(states).toEqual([true, false, true]);
  });

  it('Tab never stops on it', () => {
    render(<Checkbox text="on" checked={false} onChange={() => {}} />);
    // An index of -1 takes the input out of the Tab order, though it can still be focused from
    // code.
    expect((screen.getByRole('checkbox') as HTMLInputElement).tabIndex).toBe(-1);
  });

  it('shows each word with a capital first letter without changing the caller\'s text', () => {
    render(<Checkbox text="only in stock" checked={false} />);
    const label = screen.getByText('only in stock');
    expect(label.textContent).toBe('only in stock');
    // The capitals come from the style alone, so the text in the document stays as the caller
    // wrote it and can still be found by it.
    expect(getComputedStyle(label).textTransform).toBe('capitalize');
  });

  // All four combinations are tried, to show that the two marks are independent: focus does not
  // tick the box, and a tick does not suggest focus.
  it.each([
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ])('checked %s, focused %s: marks the drawn box accordingly', (checked, focused) => {
    render(<Checkbox text="x" checked={checked} focused={focused} />);
    const drawn = drawnBox(screen.getByText('x').closest('label')!);
    expect(drawn.classList.contains(styles.checked)).toBe(checked);
    expect(drawn.classList.contains(styles.focused)).toBe(focused);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(checked);
    expect(drawn.querySelector('svg') !== null).toBe(checked); // the white check mark
  });

  it('adds the caller\'s class to the label', () => {
    render(<Checkbox text="x" className="mine" />);
    // Compares the full attribute, so the caller's class must be added to the label's own and not
    // replace it.
    expect(screen.getByText('x').closest('label')!.className).toBe(`${styles.label} mine`);
  });
});

describe('TreeSkeleton', () => {
  it('draws a root row and five branch rows, each an expand block and a bar, that ignore the pointer', () => {
    const { container } = render(<TreeSkeleton />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe(skeleton.treeSkeleton);
    const rows = [...root.children] as HTMLElement[];
    // One root row and five branch rows make six; the next two lines check that it is the first
    // row that lacks the branch class.
    expect(rows).toHaveLength(6);
    expect(rows.filter((row) => row.classList.contains(skeleton.skeletonBranch))).toHaveLength(5);
    expect(rows[0].classList.contains(skeleton.skeletonBranch)).toBe(false);
    for (const row of rows) {
      expect(row.classList.contains(skeleton.skeletonNode)).toBe(true);
      // Comparing the list of class names fixes the number of parts and their order in one step.
      expect([...row.children].map((c) => c.className)).toEqual([skeleton.skeletonExpandIcon, skeleton.skeletonText]);
      expect(getComputedStyle(row).pointerEvents).toBe('none');
      // An animation on the rows as well would run on top of the root's, so the rows must not
      // carry it themselves.
      expect(getComputedStyle(row).animationName).not.toContain(skeleton.skeletonPulse);
    }
    // the whole skeleton pulses as one
    expect(getComputedStyle(root).animation).toContain(skeleton.skeletonPulse);
  });
});
