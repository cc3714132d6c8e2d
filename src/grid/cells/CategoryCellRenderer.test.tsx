/*
 * Drives the category cell through its edit hook, keyboard, mouse, blur and scroll, and checks
 * what is drawn, what reaches setValue and at which millisecond. Categories come from the real
 * query over a temporary collection, while setValue and updateGridCache are mocks, so nothing
 * chosen here is written back. Timers and animation frames are faked but promises and setImmediate
 * are not: a test lets the query answer with settle and moves the cell's own delays with later.
 * Opening the editor needs both, in the order openEditor uses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../locales/en.json';
import { registerRawQueryHandlers, RAW_QUERY_CHANNELS } from '../../database/rawQueryHandlers.ts';
import { OFF_LOOP_QUERIES } from '../../database/offLoopQueries.ts';
import type { QueryWorkerPool } from '../../database/queryWorkerPool.ts';
import { createTestBundle, type TestBundle } from '../../database/sql/testDatabase.ts';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { TableActionsContext, TableSettingsContext, type TableActions } from '../TableContext.tsx';
import { CATEGORY_DELAYS, CategoryCellRenderer, type CategoryCellProps } from './CategoryCellRenderer.tsx';

let bundle: TestBundle;
beforeAll(() => {
  // the host's own query over a real collection file, run in this process instead of a worker
  const inProcess = {
    // Looks the query up by name and calls it directly; the promise keeps the shape of a pool's
    // answer.
    run: (name: keyof typeof OFF_LOOP_QUERIES, ...args: unknown[]) => Promise.resolve((OFF_LOOP_QUERIES[name] as (...a: unknown[]) => unknown)(...args)),
  } as unknown as QueryWorkerPool;
  // Handlers already on these channels are dropped first, so that the cell's request reaches the
  // in-process pool.
  for (const channel of RAW_QUERY_CHANNELS) ipcMain.removeHandler(channel);
  registerRawQueryHandlers(ipcMain, {}, { pool: inProcess });
});

beforeEach(() => {
  // setImmediate is left out of the faked names because settle waits on it; with it faked, the
  // query's answer would never be let through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  bundle = createTestBundle('Shelf');
  // Music occurs twice, books is in lower case and one name is Cyrillic, so the expected lists
  // also show that duplicates merge and that order and matching ignore case.
  for (const [id, shelf] of [['r1', 'Music'], ['r2', 'books'], ['r3', 'Board games'], ['r4', 'Music'], ['r5', 'Ёлки']]) {
    bundle.addRecord({ id, text3: shelf });
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  bundle.cleanup();
});

/**
 * Looked up at each call, since the function is on window only after a cell has been rendered; 0
 * is the row index and text_3 the column id given in renderCell.
 */
const hook = () => (window as unknown as Record<string, () => void>).categoryEdit_0_text_3;

/** Lets the category query answer (it runs on promises and the event loop, not on timers). */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}
const later = async (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

/**
 * Renders one cell of record r1 inside an element with the grid viewport's class, which the cell
 * searches for when it places its list. The given props override the defaults. The value prop
 * stays as it was after a store, so a second opening starts from the text the cell itself keeps.
 */
function renderCell(props: Partial<CategoryCellProps> = {}) {
  const setValue = vi.fn(async () => true);
  const updateGridCache = vi.fn();
  const actions = { updateGridCache } as unknown as TableActions;
  const settings = {
    collectionInfo: { location: bundle.root, bundleName: 'Shelf.hmkc', dbName: 'Shelf' },
    dateFormat: 'DD/MM/YYYY',
    currencySymbol: '$',
    currencySettings: null,
  };
  const cellProps = {
    value: 'Music',
    node: { rowIndex: 0 },
    column: { getColId: () => 'text_3' },
    colDef: { colId: 'text_3' },
    data: { id: 'r1', position: 1, text_3: 'Music' },
    fieldType: 'Category',
    setValue,
    ...props,
  } as unknown as CategoryCellProps;
  const view = render(
    <TableSettingsContext.Provider value={settings as never}>
      <TableActionsContext.Provider value={actions}>
        <div className="ag-body-viewport">
          <CategoryCellRenderer {...cellProps} />
        </div>
      </TableActionsContext.Provider>
    </TableSettingsContext.Provider>,
  );
  return { ...view, setValue, updateGridCache };
}

/**
 * The first settle brings in the categories, the step of 100 ms opens the list and focuses the
 * input, and the last settle lets what follows from that finish.
 */
async function openEditor() {
  await act(async () => hook()());
  await settle();
  await later(CATEGORY_DELAYS.openList);
  await settle();
}

/**
 * The combobox exists only while the cell is being edited, so finding it also proves that the
 * editor is open.
 */
const input = () => screen.getByRole('combobox') as HTMLInputElement;
/**
 * Gives an empty array, not an error, when no list is drawn.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
const createText = (name: string) => en.categoryCellRenderer.createNew.replace('{{categoryName}}', name);

describe('the category cell', () => {
  // Markup in a value must appear as characters: the text is found as written and no b element
  // exists.
  it('shows its value, or the placeholder when it has none, as text', () => {
    const { unmount } = renderCell({ value: '<b>Music</b>' });
    expect(screen.getByText('<b>Music</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    unmount();
    renderCell({ value: '' });
    expect(screen.getByText(en.categoryCellRenderer.placeholder)).toBeTruthy();
  });

  // The list is still closed at 99 ms and open at 100 ms. Typing BO then leaves the two names that
  // contain it, in any case, behind the item that offers to create BO.
  it('opens from the grid hook, shows the list 100 ms later with the column categories, and filters ignoring case', async () => {
    renderCell();
    await act(async () => hook()());
    expect(input().value).toBe('Music');
    await later(CATEGORY_DELAYS.openList - 1);
    expect(screen.queryByRole('listbox')).toBeNull();
    await later(1);
    await settle();
    // Five records give four names, because Music is stored twice.
    expect(options()).toEqual(['Board games', 'books', 'Music', 'Ёлки']);
    expect(document.activeElement).toBe(input());
    fireEvent.change(input(), { target: { value: 'BO' } });
    expect(options()).toEqual([createText('BO'), 'Board games', 'books']);
    fireEvent.change(input(), { target: { value: 'ёл' } });
    expect(options()).toEqual([createText('ёл'), 'Ёлки']);
    fireEvent.change(input(), { target: { value: 'zzz' } });
    expect(options()).toEqual([createText('zzz')]);
  });

  // Enter trims the text and, in a plain Category field, stores Books as typed although books
  // already exists in the column.
  it('stores the chosen text on the next frame and patches the grid cache 100 ms later', async () => {
    const { setValue, updateGridCache } = renderCell();
    await openEditor();
    fireEvent.change(input(), { target: { value: '  Books ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByText('Books')).toBeTruthy();
    // The box shows the new text at once, but the store waits for the animation frame, which 16 ms
    // of faked time reach.
    expect(setValue).not.toHaveBeenCalled();
    await later(16);
    expect(setValue).toHaveBeenCalledWith('Books');
    expect(updateGridCache).not.toHaveBeenCalled();
    await later(CATEGORY_DELAYS.gridCache);
    expect(updateGridCache).toHaveBeenCalledWith('r1', 'text_3', 'Books');
  });

  it('clicking the create item or a category chooses it', async () => {
    const { setValue } = renderCell();
    await openEditor();
    fireEvent.change(input(), { target: { value: 'Comics' } });
    fireEvent.click(screen.getByRole('option', { name: createText('Comics') }));
    await later(16);
    expect(setValue).toHaveBeenLastCalledWith('Comics');
    // The second opening starts from Comics, which the mocked setValue never wrote to the
    // collection; the names in the list are again those of the five records.
    await openEditor();
    fireEvent.click(screen.getByRole('option', { name: 'Board games' }));
    await later(16);
    expect(setValue).toHaveBeenLastCalledWith('Board games');
  });

  describe('a Fixed Category field', () => {
    const dialog = () => screen.queryByRole('dialog', { name: en.categoryCellRenderer.confirmationDialog.title });
    const question = (name: string) => en.categoryCellRenderer.confirmationDialog.message.replace('{{categoryName}}', name);

    // The first round cancels and the second confirms, so this also shows that a refused name does
    // not prevent asking for it again.
    it('asks before it stores a new name: Cancel keeps the old value, Add stores', async () => {
      const { setValue } = renderCell({ fieldType: 'Fixed Category', isFixedCategory: true });
      await openEditor();
      fireEvent.change(input(), { target: { value: 'Garden' } });
      fireEvent.keyDown(input(), { key: 'Enter' });
      expect(dialog()).toBeTruthy();
      expect(screen.getByText(question('Garden'))).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: en.categoryCellRenderer.confirmationDialog.cancelText }));
      // Longer than every delay of the cell, so a store that was still waiting would have happened
      // by now.
      await later(400);
      expect(setValue).not.toHaveBeenCalled();
      expect(screen.getByText('Music')).toBeTruthy();

      await openEditor();
      fireEvent.change(input(), { target: { value: 'Garden' } });
      fireEvent.keyDown(input(), { key: 'Enter' });
      fireEvent.click(screen.getByRole('button', { name: en.categoryCellRenderer.confirmationDialog.confirmText }));
      await later(16);
      expect(setValue).toHaveBeenCalledWith('Garden');
    });

    // BOOKS counts as the known books and is stored in the typed case. Three spaces trim to an
    // empty text, which clears the category and needs no confirmation.
    it('stores a known name in other letter case, and an empty text, without asking', async () => {
      const { setValue } = renderCell({ fieldType: 'Fixed Category', isFixedCategory: true });
      await openEditor();
      fireEvent.change(input(), { target: { value: 'BOOKS' } });
      fireEvent.keyDown(input(), { key: 'Enter' });
      expect(dialog()).toBeNull();
      await later(16);
      expect(setValue).toHaveBeenLastCalledWith('BOOKS');
      await openEditor();
      fireEvent.change(input(), { target: { value: '   ' } });
      fireEvent.keyDown(input(), { key: 'Enter' });
      expect(dialog()).toBeNull();
      await later(16);
      expect(setValue).toHaveBeenLastCalledWith('');
    });

    it('asks about a typed new name when the list closes', async () => {
      const { setValue } = renderCell({ fieldType: 'Fixed Category', isFixedCategory: true });
      await openEditor();
      fireEvent.change(input(), { target: { value: ' Garden ' } });
      // A press outside only closes the list; the question comes from the 200 ms wait that starts
      // then, and it shows the trimmed name.
      fireEvent.mouseDown(document.body);
      await later(CATEGORY_DELAYS.closedListCommit);
      expect(screen.getByText(question('Garden'))).toBeTruthy();
      expect(setValue).not.toHaveBeenCalled();
    });
  });

  it('stores the typed text 200 ms after the list closed because the cell scrolled out of view', async () => {
    const { setValue } = renderCell();
    let cellTop = 100;
    // The viewport is 400 px high and every other element gets the cell's box. cellTop is read at
    // each call, so changing it later moves the cell without a new mock.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.classList.contains('ag-body-viewport') ? { top: 0, height: 400 } : { top: cellTop, height: 40 };
      return { ...box, left: 0, width: 200, right: 200, bottom: box.top + box.height, x: 0, y: box.top, toJSON: () => ({}) } as DOMRect;
    });
    await openEditor();
    fireEvent.change(input(), { target: { value: 'Comics' } });
    expect(screen.getByRole('listbox')).toBeTruthy();
    // 94 % of the cell still shows: the list closes
    cellTop = 400 - 37.6;
    // The cell now starts at 362.4 px, so 37.6 of its 40 px lie above the viewport's lower edge at
    // 400. The scroll makes the cell measure again.
    fireEvent.scroll(window);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(input()).toBeTruthy();
    // At 199 ms the editor is still waiting; one more millisecond stores the text and ends the
    // editing.
    await later(CATEGORY_DELAYS.closedListCommit - 1);
    expect(setValue).not.toHaveBeenCalled();
    await later(1);
    expect(setValue).toHaveBeenCalledWith('Comics');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('Escape leaves without storing and gives the cell the focus 50 ms later', async () => {
    const { setValue } = renderCell();
    await openEditor();
    fireEvent.change(input(), { target: { value: 'Comics' } });
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(screen.getByText('Music')).toBeTruthy();
    await later(CATEGORY_DELAYS.focusAfterApply);
    expect(document.activeElement?.textContent).toBe('Music');
    // Half a second passes so that a late commit of the abandoned text would be noticed.
    await later(500);
    expect(setValue).not.toHaveBeenCalled();
  });

  it('a focus leaving for outside cancels 100 ms later', async () => {
    const { setValue } = renderCell();
    await openEditor();
    fireEvent.change(input(), { target: { value: 'Comics' } });
    // The focus goes to the body, which is not inside the list, so the cell starts its 100 ms wait
    // and then cancels.
    fireEvent.blur(input(), { relatedTarget: document.body });
    await later(CATEGORY_DELAYS.blurCancel - 1);
    expect(screen.getByRole('combobox')).toBeTruthy();
    await later(1);
    expect(screen.queryByRole('combobox')).toBeNull();
    await later(500);
    expect(setValue).not.toHaveBeenCalled();
  });

  it('moves the keys between the input and the list', async () => {
    const { setValue } = renderCell();
    await openEditor();
    // The highlight is read from aria-selected; -1 means that no item has it.
    const highlighted = () => screen.queryAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true');
    // downward list: ArrowUp in the input highlights the last item, the list takes the focus 10 ms later
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    // The input holds Music, a known name, so there is no create item and the last of four
    // positions is 3.
    expect(highlighted()).toBe(3);
    await later(CATEGORY_DELAYS.listFocus);
    const list = screen.getByRole('listbox');
    expect(document.activeElement).toBe(list);
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(highlighted()).toBe(3);
    fireEvent.keyDown(list, { key: 'ArrowUp' });
    expect(highlighted()).toBe(2);
    // ё is not one of the typing keys: it stays in the list
    fireEvent.keyDown(list, { key: 'ё' });
    expect(highlighted()).toBe(2);
    // a Cyrillic letter goes back to the input with the letter
    fireEvent.keyDown(list, { key: 'ж' });
    expect(highlighted()).toBe(-1);
    // The letter typed over the list is appended to the input's text, and the highlight goes away.
    expect(input().value).toBe('Musicж');
    await later(CATEGORY_DELAYS.listFocus);
    expect(document.activeElement).toBe(input());
    // ArrowDown from the input highlights the first position (the create item here); Enter chooses it
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    // Musicж is not a category, so the create item now holds position 0 and Enter on it stores
    // that text.
    expect(highlighted()).toBe(0);
    await later(CATEGORY_DELAYS.listFocus);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Enter' });
    await later(16);
    expect(setValue).toHaveBeenCalledWith('Musicж');
  });
});
