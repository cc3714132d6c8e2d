// West of UTC, where "2024-05-01" read as UTC is the evening of 30 April.
const previousZone = process.env.TZ;
// Set at module level, before any test runs, so every Date the tests build and every one the cells
// build share this zone. Expected values use the local Date constructor for the same reason.
process.env.TZ = 'America/New_York';

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger.ts';
import { DateCellRenderer, TimeCellRenderer, type DateTimeCellProps } from './DateTimeCells.tsx';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

beforeEach(() => {
  // Only the timeouts and the clock are faked, so promises still settle by themselves. Month 6 is
  // July: the clock stands at 14 July 2024, 16:20:45, the day the time cell's commits land on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 6, 14, 16, 20, 45) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as { gridApiRef?: unknown }).gridApiRef;
});

/** The part of the grid a cell talks to, recording what it was asked. */
function gridStandIn() {
  // One list shared by the grid and its row node, so a test can check the order of calls across
  // both.
  const calls: string[] = [];
  const focused = { rowIndex: 0, column: 'col' };
  const api = {
    isDestroyed: () => false,
    deselectAll: () => calls.push('deselectAll'),
    purgeInfiniteCache: () => calls.push('purge'),
    refreshCells: () => calls.push('refreshCell'),
    // A focused cell must exist here, because returnFocusToGrid calls setFocusedCell only when it
    // gets one.
    getFocusedCell: () => focused,
    setFocusedCell: () => calls.push('focusGrid'),
  };
  // The cell reaches the grid by two ways: commits and double clicks use the api prop, while
  // returnFocusToGrid reads this global. Both lead to the same object.
  (window as { gridApiRef?: unknown }).gridApiRef = { current: api };
  return { api, calls };
}

/**
 * Overrides are spread last, so passing a key as undefined, as with setValue below, removes the
 * default.
 */
function renderCell(kind: 'date' | 'time', props: Partial<DateTimeCellProps> = {}) {
  const grid = gridStandIn();
  const setValue = vi.fn(async (_ms: unknown) => true);
  const node = { rowIndex: 2, setSelected: () => grid.calls.push('selectRow') };
  const cellProps = {
    value: new Date(2023, 11, 25, 14, 30).getTime(),
    api: grid.api,
    node,
    data: { id: 'r1', position: 3 },
    column: { getColId: () => 'number_4' },
    colDef: { colId: 'number_4' },
    dateFormat: 'DD/MM/YYYY',
    setValue,
    ...props,
  } as unknown as DateTimeCellProps;
  const Cell = kind === 'date' ? DateCellRenderer : TimeCellRenderer;
  const view = render(<Cell {...cellProps} />);
  // Each rerender starts from the first props, not from those of an earlier rerender.
  const rerender = (next: Partial<DateTimeCellProps>) => view.rerender(<Cell {...cellProps} {...next} />);
  return { ...view, rerender, setValue, calls: grid.calls };
}

/**
 * The name joins the kind, the node's row index and the column id, here dateEdit_2_number_4. It is
 * looked up on each call, so a removed hook reads as undefined.
 */
const hook = (kind: 'date' | 'time') => (window as unknown as Record<string, () => void>)[`${kind}Edit_2_number_4`];
const editor = () => document.querySelector('input') as HTMLInputElement;
/**
 * Advancing by 0 ms runs the zero-delay timeouts that move focus, and the async act lets a pending
 * commit finish and render.
 */
const tick = async (ms = 0) => act(async () => void vi.advanceTimersByTime(ms));

describe('the date cell', () => {
  it('shows the day of a value with a time, and leaving the editor stores its local midnight', async () => {
    const { setValue, calls } = renderCell('date');
    expect(screen.getByText('25/12/2023')).toBeTruthy();
    await act(async () => hook('date')());
    expect(editor().type).toBe('date');
    expect(editor().value).toBe('2023-12-25');
    await tick();
    expect(document.activeElement).toBe(editor());
    fireEvent.blur(editor());
    await tick();
    // The input holds only the day, so the 14:30 of the original value is gone after the commit.
    expect(setValue).toHaveBeenCalledWith(new Date(2023, 11, 25).getTime());
    // the row is read again, so a refused write shows the stored value
    expect(calls).toEqual(expect.arrayContaining(['purge', 'refreshCell']));
  });

  it('stores 1 May west of UTC as the local midnight of 1 May and shows it at once', async () => {
    const { setValue, calls } = renderCell('date');
    await act(async () => hook('date')());
    fireEvent.change(editor(), { target: { value: '2024-05-01' } });
    fireEvent.keyDown(editor(), { key: 'Enter' });
    // Checked before the tick: commit sets the shown value before it awaits setValue. The value
    // prop never changes here, so the text comes from the commit alone.
    expect(screen.getByText('01/05/2024')).toBeTruthy();
    await tick();
    expect(calls).toContain('focusGrid');
    expect(setValue).toHaveBeenCalledWith(new Date(2024, 4, 1).getTime());
    expect(new Date(Number(setValue.mock.calls[0][0])).getDate()).toBe(1);
  });

  it('Escape stores nothing and shows the old value; a cleared input stores nothing', async () => {
    const { setValue } = renderCell('date');
    await act(async () => hook('date')());
    fireEvent.change(editor(), { target: { value: '2024-05-01' } });
    fireEvent.keyDown(editor(), { key: 'Escape' });
    await tick();
    expect(screen.getByText('25/12/2023')).toBeTruthy();
    // Reopening fills the input from the value prop again, so the draft dropped by Escape must not
    // return.
    await act(async () => hook('date')());
    expect(editor().value).toBe('2023-12-25');
    fireEvent.change(editor(), { target: { value: '' } });
    // For an empty text commit returns before it touches the shown value or calls setValue.
    fireEvent.keyDown(editor(), { key: 'Enter' });
    await tick();
    expect(setValue).not.toHaveBeenCalled();
    expect(screen.getByText('25/12/2023')).toBeTruthy();
  });

  it('a double click opens the editor and selects this row alone', async () => {
    const { calls } = renderCell('date');
    fireEvent.doubleClick(screen.getByText('25/12/2023'));
    expect(editor()).toBeTruthy();
    // The order matters: clearing the selection after selecting the row would leave nothing
    // selected.
    expect(calls.slice(0, 2)).toEqual(['deselectAll', 'selectRow']);
  });

  it('a stored 0 shows empty and opens an empty input', async () => {
    renderCell('date', { value: 0 });
    // The box has no text to search by, so it is found by its tab index.
    expect(document.querySelector('[tabindex="0"]')?.textContent).toBe('');
    await act(async () => hook('date')());
    expect(editor().value).toBe('');
  });

  it('follows a new date format without its row being read again', () => {
    const { rerender, calls } = renderCell('date');
    rerender({ dateFormat: 'YYYY-MM-DD' });
    expect(screen.getByText('2023-12-25')).toBeTruthy();
    rerender({ dateFormat: 'DD_MMMM_YYYY' });
    expect(screen.getByText('25 December 2023')).toBeTruthy();
    // The format is applied while rendering, so neither a purge nor a refresh is needed.
    expect(calls).toEqual([]);
  });

  it('a failing write logs and shows the old value again', async () => {
    const log = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // The rejection lands in commit's inner catch, which logs it and puts the old value back.
    const setValue = vi.fn(async () => {
      throw new Error('disk full');
    });
    renderCell('date', { setValue });
    await act(async () => hook('date')());
    fireEvent.change(editor(), { target: { value: '2024-05-01' } });
    fireEvent.keyDown(editor(), { key: 'Enter' });
    await tick();
    expect(log).toHaveBeenCalledWith('Error updating date through setValue:', expect.any(Error));
    expect(screen.getByText('25/12/2023')).toBeTruthy();
  });

  it('without setValue logs and stores nothing', async () => {
    const log = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    renderCell('date', { setValue: undefined });
    await act(async () => hook('date')());
    fireEvent.keyDown(editor(), { key: 'Enter' });
    await tick();
    expect(log).toHaveBeenCalledWith('Function props.setValue not passed!');
  });
});

describe('the time cell', () => {
  it('shows hours and minutes and stores the chosen time on the day of the commit', async () => {
    const { setValue } = renderCell('time', { value: new Date(2020, 0, 3, 9, 5, 30).getTime() });
    expect(screen.getByText('09:05')).toBeTruthy();
    await act(async () => hook('time')());
    expect(editor().type).toBe('time');
    expect(editor().value).toBe('09:05');
    fireEvent.change(editor(), { target: { value: '18:40' } });
    fireEvent.keyDown(editor(), { key: 'Enter' });
    expect(screen.getByText('18:40')).toBeTruthy();
    await tick();
    // Only 18:40 comes from the input. The day is the faked clock's, not 3 January 2020, and the
    // seconds are zero.
    expect(setValue).toHaveBeenCalledWith(new Date(2024, 6, 14, 18, 40, 0, 0).getTime());
  });

  it('stores an unchanged time again, in its own form', async () => {
    const { setValue } = renderCell('time', { value: new Date(2020, 0, 3, 9, 5, 30).getTime() });
    await act(async () => hook('time')());
    fireEvent.blur(editor());
    await tick();
    // Commit does not compare with the old value, so merely leaving the input turns 3 January
    // 2020, 09:05:30 into 14 July 2024, 09:05:00.
    expect(setValue).toHaveBeenCalledWith(new Date(2024, 6, 14, 9, 5, 0, 0).getTime());
  });

  it('removes its hook when it goes away', () => {
    const { unmount } = renderCell('time');
    // The hook exists from mounting on, without the cell being edited first.
    expect(typeof hook('time')).toBe('function');
    unmount();
    expect(hook('time')).toBeUndefined();
  });
});
