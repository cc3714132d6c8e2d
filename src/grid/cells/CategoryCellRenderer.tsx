// The cell of Category and Fixed Category fields: the record's category, edited in place as a
// combo box over the categories already used in the column. A Fixed Category field stores a new
// name only after the user confirms adding it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { CustomCellRendererProps } from 'ag-grid-react';
import { ipcRenderer } from '#platform/ipc';
import { collectionDatabasePath } from '../../database/currentCollectionInfo.ts';
import { FIELD_TYPES } from '../../database/fieldTypes.ts';
import type { GridRow } from '../../database/fieldTypes.ts';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { ConfirmationDialog } from '../../shell/kit/ConfirmationDialog.tsx';
import { useTimers } from '../../shell/useTimers.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { useTableActions, useTableSettings } from '../TableContext.tsx';
import { useCellEditHook } from './cellEditHook.ts';
import {
  INITIAL_PLACEMENT,
  categoryText,
  listKeyAction,
  matchingCategories,
  offersCreate,
  positionCategoryDropdown,
  sameIgnoringCase,
  type ListPlacement,
  type Rect,
} from './categoryList.ts';
import { CellListItem, CellListLayer, CellListNote } from './CellListLayer.tsx';
import { useNativeListener } from './nativeEvents.ts';
import styles from './CategoryCellRenderer.module.css';

export type CategoryCellProps = CustomCellRendererProps<GridRow> & OwnCellParams;

/** Delays that order the cell's steps on the window's one event loop. */
export const CATEGORY_DELAYS = {
  openList: 100,
  blurCancel: 100,
  closedListCommit: 200,
  focusAfterApply: 50,
  focusAfterConfirmClose: 100,
  gridCache: 100,
  listFocus: 10,
} as const;

/**
 * The element of ag-Grid whose box the cell is measured against when the list is placed.
 */
const GRID_VIEWPORT = '.ag-body-viewport';

/**
 * A missing value becomes an empty text, which the box shows as the placeholder.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return categoryText(value);
}

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { top: r.top, left: r.left, bottom: r.bottom, right: r.right, width: r.width, height: r.height };
}

/**
 * Shows a focusable box, or while editing an input with a list under the grid's control of
 * position. Opening loads the categories and shows the list after a short delay. Enter, a click or
 * a list key ends in choose, which either applies the value or asks first; a list that closes
 * without a choice is finished by the timed commit effect. displayValue is what the cell shows,
 * inputText what is being typed, and cancelling copies the first over the second.
 */
export function CategoryCellRenderer(props: CategoryCellProps) {
  const { t } = useTranslation();
  const settings = useTableSettings();
  const actions = useTableActions();
  const collectionInfo = settings?.collectionInfo ?? null;
  const isFixed = props.fieldType === FIELD_TYPES.FIXED_CATEGORY;
  // The column's own id comes first and the definition's colId is the fallback; with neither, no
  // categories are loaded.
  const colId = (props.column as { getColId?: () => string } | undefined)?.getColId?.() ?? (props.colDef as { colId?: string } | undefined)?.colId;
  const later = useTimers();

  const [displayValue, setDisplayValue] = useState(() => textOf(props.value));
  const [inputText, setInputText] = useState(() => textOf(props.value));
  const [previousValue, setPreviousValue] = useState<unknown>(props.value);
  const [editing, setEditing] = useState(false);
  const [categories, setCategories] = useState<unknown[]>([]);
  // the typed text that narrows the list; null shows every category
  const [filterText, setFilterText] = useState<string | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const [placement, setPlacement] = useState<ListPlacement>(INITIAL_PLACEMENT);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // the dialog is drawn once it was first asked for, so that its closing can play out
  const [confirmUsed, setConfirmUsed] = useState(false);
  const [pendingName, setPendingName] = useState('');
  // These two flags say whether the list or the input is meant to have the keyboard. They are refs
  // because the delayed blur checks must see a change at once, before the next render.
  const listHasKeys = useRef(false);
  const inputHasKeys = useRef(false);

  // the grid's value wins whenever it changes
  if (props.value !== previousValue) {
    // Setting state during render makes React render again before anything is drawn. The
    // comparison is with the last value received, not with the shown text: after a choice the cell
    // may show Books while the grid still passes Music, and that must not undo it.
    setPreviousValue(props.value);
    if (textOf(props.value) !== displayValue) {
      setDisplayValue(textOf(props.value));
      setInputText(textOf(props.value));
    }
  }

  const boxRef = useRef<HTMLDivElement | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const matching = filterText === null ? categories : matchingCategories(categories, filterText);
  const latest = useRef({ props, categories, matching, inputText, highlighted, placement, displayValue });
  // Refreshed at every render, so that timers and listeners created in an earlier render read the
  // present values instead of those they closed over.
  latest.current = { props, categories, matching, inputText, highlighted, placement, displayValue };

  const createOffered = offersCreate(categories, inputText);
  // The create item counts as a position of its own: with two matches and a new text there are
  // three, 0 for creating and 1 and 2 for the matches.
  const positions = matching.length + (createOffered ? 1 : 0);

  // ---- categories -----------------------------------------------------------------------------

  const loadSeq = useRef(0);
  // Asks the host for the column's distinct values. Loads may overlap, for example when the editor
  // is reopened quickly, and only the last one started may change the state.
  const loadUniqueCategories = useCallback(async () => {
    if (!colId || !collectionInfo) return;
    // If load 1 answers after load 2 has started, its number no longer equals the counter and its
    // answer is dropped.
    const seq = ++loadSeq.current;
    setLoading(true);
    try {
      const answer = (await ipcRenderer.invoke(
        'fetch-unique-categories',
        collectionDatabasePath(collectionInfo),
        colId,
        colId.startsWith('number'),
      )) as { success?: boolean; values?: unknown } | null;
      if (seq !== loadSeq.current) return;
      // An answer without success or without an array is treated as an empty list.
      const values = answer?.success && Array.isArray(answer.values) ? answer.values : [];
      setCategories(values);
      setFilterText(null);
    } catch (error) {
      logger.error('Error loading categories:', error);
      if (seq === loadSeq.current) {
        setCategories([]);
        setFilterText(null);
      }
    } finally {
      // An overtaken load must not take away the loading note while the newer one is still
      // running.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [colId, collectionInfo]);

  // The list only shows while editing, and every opening loads the categories anew; a cell that
  // is only shown asks the host for nothing.
  const editingRef = useRef(false);
  // Read through a ref so that the effect below runs again only for another column or collection;
  // a change of editing alone does not trigger it, as openEditor loads by itself.
  editingRef.current = editing;
  useEffect(() => {
    if (editingRef.current) void loadUniqueCategories();
  }, [loadUniqueCategories]);

  // ---- leaving the editor ---------------------------------------------------------------------

  const clearKeys = () => {
    listHasKeys.current = false;
    inputHasKeys.current = false;
    setHighlighted(-1);
  };

  // The box is mounted only once the editor is gone, so the focus has to wait; if the box is still
  // absent then, nothing happens.
  const focusBox = (ms: number) => later(() => boxRef.current?.focus(), ms);

  // Leaves inputText alone: each caller decides whether the typed text is kept, stored or
  // replaced. With editing off, the commit effect has nothing left to wait for.
  const endEditing = () => {
    setEditing(false);
    setListOpen(false);
    clearKeys();
  };

  // Brings back the shown value. A blur passes false, because the focus has already moved
  // elsewhere and should not be pulled back.
  const cancel = (refocus: boolean) => {
    endEditing();
    setInputText(latest.current.displayValue);
    if (refocus) focusBox(CATEGORY_DELAYS.focusAfterApply);
  };

  const applyValue = (value: string) => {
    // Taken now and used by both delayed steps, so the value goes to the row it was chosen for
    // even if the cell has received other props by then.
    const p = latest.current.props;
    setInputText(value);
    setDisplayValue(value);
    endEditing();
    focusBox(CATEGORY_DELAYS.focusAfterApply);
    const rowId = p.data?.id;
    const columnId = (p.colDef as { colId?: string } | undefined)?.colId;
    // The cache patch needs both ids; without them only setValue is called.
    if (rowId && columnId) later(() => actions?.updateGridCache(rowId, columnId, value), CATEGORY_DELAYS.gridCache);
    // The new text is put into state first and stored on the next frame, so the cell does not wait
    // for the store before it shows the choice.
    requestAnimationFrame(() => {
      if (!p.setValue) {
        logger.error('props.setValue was not provided!');
        return;
      }
      void p.setValue(value);
    });
  };

  // Editing ends before the dialog opens; otherwise the wait for a closed list could commit or ask
  // again behind it.
  const askToAdd = (name: string) => {
    endEditing();
    setPendingName(name);
    setConfirmUsed(true);
    setConfirmOpen(true);
  };

  // The name is compared with all loaded categories, not just those the typed text left in the
  // list. In a Fixed Category field Books passes when books exists, an empty text passes as
  // clearing, and Garden leads to the question.
  const choose = (value: string) => {
    const known = latest.current.categories.some((c) => sameIgnoringCase(categoryText(c), value));
    if (isFixed && value !== '' && !known) askToAdd(value);
    else applyValue(value);
  };

  // Turns a list position into a value. With a create item, position 0 means the typed text and
  // position 2 means shown[1]; without one, position 2 is shown[2]. A position beyond the list
  // does nothing.
  const chooseAt = (index: number) => {
    const { inputText: text, matching: shown, categories: all } = latest.current;
    const offered = offersCreate(all, text);
    if (offered && index === 0) choose(text.trim());
    else {
      const category = shown[offered ? index - 1 : index];
      if (category !== undefined) choose(categoryText(category));
    }
  };

  // ---- opening --------------------------------------------------------------------------------

  const openEditor = () => {
    setInputText(latest.current.displayValue);
    setEditing(true);
    setListOpen(false);
    void loadUniqueCategories();
    const { api, node } = latest.current.props;
    // A destroyed grid is left alone. Clearing the selection first leaves the edited row as the
    // selected one.
    if (api && node && !api.isDestroyed()) {
      api.deselectAll();
      node.setSelected(true);
    }
    // This delay must stay shorter than closedListCommit: while the list is closed the commit
    // effect is already counting its 200 ms, and opening at 100 ms stops it.
    later(() => {
      setListOpen(true);
      inputHasKeys.current = true;
      listHasKeys.current = false;
      setHighlighted(-1);
      inputRef.current?.focus();
    }, CATEGORY_DELAYS.openList);
  };

  // Offers openEditor outside React for this row and column; a double click on the box takes the
  // same path.
  useCellEditHook('category', props.node?.rowIndex, colId, openEditor);
  useNativeListener(boxRef, 'dblclick', (event) => {
    event.stopPropagation();
    openEditor();
  });

  // ---- the input ------------------------------------------------------------------------------

  const scrollHighlightedIntoView = (index: number) =>
    later(() => {
      // Searched after the delay, when the list has been drawn with the new highlight. The
      // optional calls cover a missing item and a DOM without scrollIntoView, such as jsdom.
      const item = listRef.current?.querySelector(`[data-list-index="${index}"]`) as HTMLElement | null;
      item?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    }, CATEGORY_DELAYS.listFocus);

  const keysToList = (index: number) => {
    // With an empty list ArrowUp would ask for position -1, so the keys stay in the input.
    if (positions === 0) return;
    // The flags change before the focus does, so a blur check that runs in between finds the list
    // in charge and does not cancel.
    listHasKeys.current = true;
    inputHasKeys.current = false;
    setHighlighted(index);
    later(() => {
      listRef.current?.focus();
    }, CATEGORY_DELAYS.listFocus);
    scrollHighlightedIntoView(index);
  };

  // Gives the keyboard back to the input, adding the letter that was typed over the list. Typing ж
  // after Music gives Musicж, with the caret placed at the end.
  const keysToInput = (typed = '') => {
    listHasKeys.current = false;
    inputHasKeys.current = true;
    setHighlighted(-1);
    if (typed) setInputText((text) => text + typed);
    later(() => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      const end = input.value.length;
      input.setSelectionRange?.(end, end);
    }, CATEGORY_DELAYS.listFocus);
  };

  const onInputKeyDown = (event: KeyboardEvent) => {
    switch (event.key) {
      case 'Enter':
        event.preventDefault();
        event.stopPropagation();
        // Trimmed here, so a text of blanks alone counts as clearing the category.
        choose(latest.current.inputText.trim());
        return;
      case 'ArrowDown':
        event.preventDefault();
        event.stopPropagation();
        keysToList(0);
        return;
      case 'ArrowUp':
        event.preventDefault();
        event.stopPropagation();
        keysToList(positions - 1);
        return;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        cancel(true);
        return;
      default:
    }
  };

  // handled on the input itself: the grid listens below the React root, so a key stopped for
  // the grid never reaches React's own handlers
  useNativeListener(inputRef, 'keydown', onInputKeyDown);
  // the arrows of the editor never move the grid
  useNativeListener(containerRef, 'keydown', (event) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') event.stopPropagation();
  });

  // Typing narrows the list and also reopens one that an outside press had closed, which stops the
  // pending commit.
  const onInputChange = (text: string) => {
    setInputText(text);
    setFilterText(text);
    setHighlighted(-1);
    setListOpen(true);
  };

  // Focus shows every category again, also when it returns from the list; the text narrows the
  // list only from the next change on.
  const onInputFocus = () => {
    inputHasKeys.current = true;
    listHasKeys.current = false;
    setListOpen(true);
    setFilterText(null);
    setHighlighted(-1);
  };

  const onInputBlur = (event: React.FocusEvent<HTMLInputElement>) => {
    const next = event.relatedTarget as Node | null;
    // Moving into the list is part of editing and not a departure.
    if (next && listRef.current?.contains(next)) return;
    inputHasKeys.current = false;
    later(() => {
      // Checked only after the delay: by then the list may have taken the keys, or a choice may
      // have ended the editing, and in both cases nothing is cancelled.
      if (!listHasKeys.current && editingRef.current) cancel(false);
    }, CATEGORY_DELAYS.blurCancel);
  };

  // ---- the list -------------------------------------------------------------------------------

  const onListKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!listHasKeys.current) return;
    // The direction matters because a list placed above the cell can treat the arrows differently
    // from one below it.
    const action = listKeyAction(event.key, latest.current.placement.direction, latest.current.highlighted, positions);
    if (action.kind === 'none') return;
    if (action.kind !== 'type') {
      event.preventDefault();
      event.stopPropagation();
    }
    switch (action.kind) {
      case 'highlight':
        setHighlighted(action.index);
        scrollHighlightedIntoView(action.index);
        break;
      case 'toInput':
        keysToInput();
        break;
      case 'choose':
        chooseAt(action.index);
        break;
      case 'cancel':
        cancel(true);
        break;
      case 'type':
        // The letter is added by keysToInput, so the browser's own handling of the key is
        // suppressed.
        event.preventDefault();
        keysToInput(action.text);
        break;
      default:
    }
  };

  // The counterpart of onInputBlur: going to the input or staying inside the list is ignored,
  // anything else cancels after the delay unless the input has taken the keys.
  const onListBlur = (event: React.FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next && (next === inputRef.current || listRef.current?.contains(next))) return;
    later(() => {
      if (!inputHasKeys.current && editingRef.current) cancel(false);
    }, CATEGORY_DELAYS.blurCancel);
  };

  // ---- placement, outside presses and the commit of a closed list ------------------------------

  const place = useCallback(() => {
    const container = containerRef.current;
    if (!container) return;
    const viewportElement = container.closest(GRID_VIEWPORT);
    const viewport = viewportElement && viewportElement !== document.body ? rectOf(viewportElement) : null;
    const next = positionCategoryDropdown(rectOf(container), viewport, window.innerHeight);
    if (next) setPlacement(next);
    else setListOpen(false);
  }, []);

  const showList = editing && listOpen;
  // A layout effect, so the position is set before the browser paints and the list is not seen at
  // its previous place.
  useLayoutEffect(() => {
    if (!showList) return;
    place();
    const onScroll = () => place();
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (listRef.current?.contains(target) || containerRef.current?.contains(target))) return;
      // Only the list closes here; whether the text is stored or asked about is decided 200 ms
      // later.
      setListOpen(false);
    };
    // Scroll events of inner elements do not bubble, so the window hears the grid's scrolling only
    // in the capture phase. Capturing the press likewise sees it before handlers further down can
    // stop it.
    window.addEventListener('scroll', onScroll, true);
    document.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, [showList, place]);

  // Finishes an edit whose list is closed. After 200 ms an unchanged text just ends the editing, a
  // changed one is stored, and a new non-empty name in a Fixed Category field is asked about.
  // Reopening the list or leaving the editor clears the timer.
  useEffect(() => {
    if (!editing || listOpen) return;
    const timer = setTimeout(() => {
      const { inputText: text, displayValue: value, categories: all } = latest.current;
      // Compared without the outer blanks, so a known name with a space behind it does not raise
      // the question.
      const known = all.some((c) => sameIgnoringCase(categoryText(c), text.trim()));
      if (isFixed && text !== value && !known && text.trim() !== '') {
        askToAdd(text.trim());
        return;
      }
      endEditing();
      if (text !== value) {
        setDisplayValue(text);
        const p = latest.current.props;
        if (p.setValue) void p.setValue(text);
        else logger.error('props.setValue was not provided!');
      }
    }, CATEGORY_DELAYS.closedListCommit);
    return () => clearTimeout(timer);
    // a change of the text restarts the wait
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing, listOpen, inputText]);

  // ---- the confirmation -----------------------------------------------------------------------

  const confirmAdd = () => {
    const name = pendingName;
    setConfirmOpen(false);
    setPendingName('');
    applyValue(name);
  };

  // Refusing drops the typed name and returns to the shown value; setValue is not called. The
  // focus waits 100 ms here, twice as long as after a choice.
  const closeConfirmation = () => {
    setConfirmOpen(false);
    setPendingName('');
    setInputText(latest.current.displayValue);
    endEditing();
    focusBox(CATEGORY_DELAYS.focusAfterConfirmClose);
  };

  // ---- drawing --------------------------------------------------------------------------------

  const renderList = () => {
    if (loading) return <CellListNote>{t('categoryCellRenderer.loading')}</CellListNote>;
    if (positions === 0) return <CellListNote>{t('categoryCellRenderer.noCategories')}</CellListNote>;
    // Category i sits at position i + 1 when the create item is drawn. chooseAt and the arrow keys
    // count the same way, so all three must change together.
    const offset = createOffered ? 1 : 0;
    return (
      <>
        {createOffered && (
          <CellListItem index={0} highlighted={highlighted === 0} accent onPoint={() => setHighlighted(0)} onPick={() => choose(inputText.trim())}>
            {t('categoryCellRenderer.createNew', { categoryName: inputText.trim() })}
          </CellListItem>
        )}
        {matching.map((category, i) => {
          const text = categoryText(category);
          const index = i + offset;
          return (
            <CellListItem
              key={`${index}:${text}`}
              index={index}
              highlighted={highlighted === index}
              accent={highlighted === index || text === inputText}
              onPoint={() => setHighlighted(index)}
              onPick={() => choose(text)}
            >
              {text}
            </CellListItem>
          );
        })}
      </>
    );
  };

  // The dialog stands outside the editor branch because editing has already ended when it opens;
  // inside that branch it would disappear at once.
  return (
    <>
      {editing ? (
        <div ref={containerRef} className={styles.editor}>
          <input
            ref={inputRef}
            className={styles.input}
            value={inputText}
            onChange={(e) => onInputChange(e.target.value)}
            onFocus={onInputFocus}
            onBlur={onInputBlur}
            role="combobox"
            aria-expanded={showList}
            aria-autocomplete="list"
          />
          {showList && (
            <CellListLayer ref={listRef} placement={placement} onKeyDown={onListKeyDown} onBlur={onListBlur}>
              {renderList()}
            </CellListLayer>
          )}
        </div>
      ) : (
        <div ref={boxRef} className={styles.box} tabIndex={0} data-empty={displayValue === '' || undefined}>
          {displayValue === '' ? <span className={styles.placeholder}>{t('categoryCellRenderer.placeholder')}</span> : displayValue}
        </div>
      )}
      {confirmUsed && (
        <ConfirmationDialog
          isOpen={confirmOpen}
          title={t('categoryCellRenderer.confirmationDialog.title')}
          message={t('categoryCellRenderer.confirmationDialog.message', { categoryName: pendingName })}
          confirmText={t('categoryCellRenderer.confirmationDialog.confirmText')}
          cancelText={t('categoryCellRenderer.confirmationDialog.cancelText')}
          onConfirm={confirmAdd}
          onClose={closeConfirmation}
        />
      )}
    </>
  );
}
