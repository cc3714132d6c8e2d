/*
 * Mounts a small button cell on useLastingCellState and unmounts it, as a redraw by the grid
 * would, to see when its open state survives. The states live in module-level maps that last from
 * one case to the next, so each case that renders uses record ids of its own.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { cellStateKey, REDRAW_GRACE_MS, useLastingCellState } from './lastingState.ts';

function Cell({ id }: { id: string }) {
  // Closed is stored as null, not false, because null is what removes the entry.
  const [open, setOpen] = useLastingCellState<true>(cellStateKey(id, 'text_1', 'tags'));
  return (
    <button type="button" onClick={() => setOpen(open ? null : true)}>
      {open ? 'open' : 'closed'}
    </button>
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the state of an editor inside a cell', () => {
  it('goes over to the cell drawn in place of the old one, and is forgotten when none comes', () => {
    // Fake timers must be in place before the first unmount, which starts the timer that forgets
    // the state.
    vi.useFakeTimers();
    const first = render(<Cell id="r1" />);
    fireEvent.click(screen.getByRole('button'));
    first.unmount();
    // the row drawn again at once
    const second = render(<Cell id="r1" />);
    expect(screen.getByRole('button').textContent).toBe('open');
    // another record's cell has its own
    const other = render(<Cell id="r2" />);
    expect(other.container.querySelector('button')?.textContent).toBe('closed');
    other.unmount();
    second.unmount();
    // The last unmount started a timer of 1000 ms; at 1001 it has fired and deleted the value.
    act(() => void vi.advanceTimersByTime(REDRAW_GRACE_MS + 1));
    render(<Cell id="r1" />);
    expect(screen.getByRole('button').textContent).toBe('closed');
  });

  it('is not handed on once closed', () => {
    const first = render(<Cell id="r3" />);
    fireEvent.click(screen.getByRole('button'));
    // The second click deletes the value, so the new cell finds nothing although it is drawn
    // within the grace time.
    fireEvent.click(screen.getByRole('button'));
    first.unmount();
    render(<Cell id="r3" />);
    expect(screen.getByRole('button').textContent).toBe('closed');
  });

  it('has no key without a record or column', () => {
    expect(cellStateKey(undefined, 'text_1', 'tags')).toBeNull();
    expect(cellStateKey('r1', null, 'tags')).toBeNull();
  });
});
