// The Category and Fixed Category fields' block: the value, edited in an input with a list of the
// collection's categories; a Fixed Category field asks before it takes a category it does not know.
import { useNode } from '@craftjs/core';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTableActions, useTableSettings } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import { ConfirmationDialog } from '../../shell/kit/ConfirmationDialog.tsx';
import { colorToCss } from '../shared/colors.ts';
import { valueText } from './cardValues.ts';
import { useBlockValue, useEditMode } from './editorHooks.ts';
import { useTimers } from '../../shell/useTimers.ts';
import { BlockEditButton } from './ValueBlocks.tsx';
import { byCodes, fetchCategories, LOAD_AGE_MS } from './suggestions.ts';
import styles from './ValueBlocks.module.css';

export interface DynamicCategoryProps {
  fieldKey?: string;
  rowData?: Record<string, unknown>;
  fieldType?: string;
  fontSize?: string | number;
  textAlign?: CSSProperties['textAlign'];
  fontWeight?: string | number;
  color?: unknown;
  margin?: Array<number | string>;
  shadow?: number;
  lineHeight?: string | number;
}

/**
 * The list is opened again this long after an edit starts, when the input can be drawn and
 * measured.
 */
const OPEN_DELAY_MS = 100;
/**
 * A blur is judged only after this pause, so that focus has time to land on a row of the list.
 */
const BLUR_GRACE_MS = 100;
const RELOAD_DELAY_MS = 200;
/**
 * This and MAX_LIST_PX let measure estimate the list's height before the list is drawn.
 */
const ITEM_HEIGHT_PX = 48;
const MAX_LIST_PX = 200;

/** The block's text style, shared by the shown value, the input and the editing area. */
export function categoryTextStyle(props: DynamicCategoryProps): CSSProperties {
  // Missing or unreadable sides become 0px: [8, '4'] gives "8px 4px 0px 0px".
  const margin = Array.isArray(props.margin) ? [0, 1, 2, 3].map((i) => `${Number(props.margin?.[i]) || 0}px`).join(' ') : '0';
  // Used as a percentage of opacity: 50 gives a text shadow with alpha 0.5.
  const shadow = Number(props.shadow) || 0;
  return {
    margin,
    color: colorToCss(props.color, 'var(--primary-text-color)'),
    fontSize: `${Number(props.fontSize) || 16}px`,
    lineHeight: props.lineHeight ?? 1.3,
    textShadow: `0 0 2px rgba(0, 0, 0, ${shadow / 100})`,
    fontWeight: (props.fontWeight as CSSProperties['fontWeight']) ?? 400,
    letterSpacing: '0.05em',
    padding: 0,
    textAlign: props.textAlign,
  };
}

/**
 * Categories are compared without regard to case, so 'books' counts as the known 'Books'.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Window coordinates in pixels, as getBoundingClientRect gives them; upward means the list opens
 * above the input.
 */
type ListPlace = { top: number; left: number; width: number; upward: boolean };

/**
 * An edit runs from start through the input to choose or commit, and both end in saveValue, the
 * one place that writes the field. An unknown category in a Fixed Category field waits in pending
 * until the dialog is answered. shown is the text outside an edit, input the text being typed.
 */
export function DynamicCategory(props: DynamicCategoryProps) {
  const { t } = useTranslation();
  const { connectors } = useNode();
  const editMode = useEditMode();
  const actions = useTableActions();
  const collectionInfo = useTableSettings()?.collectionInfo ?? null;
  const value = valueText(useBlockValue(props));
  const fieldKey = props.fieldKey;
  const fixed = props.fieldType === 'Fixed Category';
  const canEdit = !editMode && !!fieldKey;
  const textStyle = categoryTextStyle(props);

  const [shown, setShown] = useState(value);
  const [input, setInput] = useState(value);
  const [source, setSource] = useState({ value, fieldKey });
  // When the stored value or the field changes, the local copies are reset during render, so the
  // old text is not painted first. Updating source in the same step makes the condition false on
  // the next pass; without it the render would loop.
  if (source.value !== value || source.fieldKey !== fieldKey) {
    setSource({ value, fieldKey });
    setShown(value);
    setInput(value);
  }
  const [editing, setEditing] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [known, setKnown] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [pending, setPending] = useState<string | null>(null);
  const [place, setPlace] = useState<ListPlace | null>(null);

  const element = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const lastLoadEnd = useRef<number | null>(null);
  // Timers, document listeners and code after an await outlive the render that made them. They
  // read this ref, refreshed on every render, instead of the old values they closed over.
  const latest = useRef({ editing, listOpen, input, shown, known });
  latest.current = { editing, listOpen, input, shown, known };

  const later = useTimers();

  // Fills known from the collection. Without force, a call within LOAD_AGE_MS of the last finished
  // load does nothing. No result, a failed result and a thrown error all leave an empty list, and
  // empty names are dropped.
  const load = useCallback(
    async (force: boolean, warning = 'Failed to get categories from DB:') => {
      if (!collectionInfo || !fieldKey) return;
      if (!force && lastLoadEnd.current !== null && Date.now() - lastLoadEnd.current < LOAD_AGE_MS) return;
      setLoading(true);
      try {
        const result = await fetchCategories(collectionInfo, fieldKey);
        if (result === null) setKnown([]);
        else if (!result.ok) {
          logger.warn(warning, result.error);
          setKnown([]);
        } else setKnown(result.values.map((v) => valueText(v)).filter((v) => v !== ''));
      } catch (error) {
        logger.error('Error getting categories:', error);
        setKnown([]);
      } finally {
        // The time is noted after failures too, so an unforced call does not retry at once.
        lastLoadEnd.current = Date.now();
        setLoading(false);
      }
    },
    [collectionInfo, fieldKey],
  );

  // load gets a new identity when the collection or field changes. Clearing the time first keeps
  // the age check from skipping the load for the new field.
  useEffect(() => {
    lastLoadEnd.current = null;
    void load(false);
  }, [load]);

  const trimmed = input.trim();
  // the list shows every category until the user types
  const [narrowed, setNarrowed] = useState(false);
  // Worked out even while the whole list is shown, because Enter in the input goes by matching and
  // not by options.
  const matching = useMemo(() => (trimmed === '' ? known : known.filter((c) => c.toLowerCase().includes(input.toLowerCase()))), [known, input, trimmed]);
  const options = narrowed ? matching : known;
  // Checked against all known names, not just the narrowed ones, so typing 'books' offers no new
  // entry when 'Books' exists.
  const showCreate = trimmed !== '' && !known.some((c) => same(c, trimmed));
  const itemCount = options.length + (showCreate ? 1 : 0);

  // Places the list by an estimate: one row per known category plus one for the create row. Two
  // categories give 3 × 48 = 144px, five give 288px, cut to 200px. It opens upward only if the
  // space below is too small and the space above is larger. With a 144px list, a 800px window and
  // an input from 700 to 740, 60px remain below, so the top is 700 - 144 = 556.
  const measure = useCallback(() => {
    const anchor = (inputRef.current ?? element.current)?.getBoundingClientRect();
    if (!anchor) return null;
    const count = latest.current.known.length + 1;
    const height = Math.min(MAX_LIST_PX, ITEM_HEIGHT_PX * Math.max(1, count));
    const below = window.innerHeight - anchor.bottom;
    const upward = below < height && anchor.top > below;
    return { top: upward ? Math.max(0, anchor.top - height) : anchor.bottom, left: anchor.left, width: anchor.width, upward };
  }, []);

  // The place is set along with the open flag, since the list is not drawn while place is null.
  const openList = useCallback(() => {
    setPlace(measure());
    setListOpen(true);
  }, [measure]);

  // Gives the keyboard focus back to the block after an edit; if the window scrolls despite
  // preventScroll, the old position is restored.
  const focusBlock = () => {
    const target = element.current;
    if (!target) return;
    const y = window.scrollY;
    target.focus({ preventScroll: true });
    if (window.scrollY !== y) window.scrollTo({ top: y });
  };

  const closeAll = () => {
    setListOpen(false);
    setEditing(false);
  };

  // Typing begins from the shown text, so leftovers of an earlier edit are dropped. The list of
  // categories is reloaded only if it is old.
  const start = () => {
    if (!canEdit || editing) return;
    setInput(shown);
    setEditing(true);
    void load(false);
    later(openList, OPEN_DELAY_MS);
  };

  // Writes the field, then updates the screen. shown changes only after updateField has succeeded,
  // so a failed write leaves the old text in place. Errors are logged here and not passed on to
  // the caller.
  const saveValue = async (next: string) => {
    setInput(next);
    setListOpen(false);
    try {
      if (!actions || !fieldKey) throw new Error('no table context');
      await actions.updateField(fieldKey, next);
      setShown(next);
      // A new name joins the list at once, in the order of byCodes; the forced reload below then
      // replaces the list with what the collection holds. An empty value clears the field and is
      // not listed.
      if (next !== '' && !latest.current.known.some((c) => same(c, next))) setKnown((list) => [...list, next].sort(byCodes));
      later(() => void load(true, 'Failed to update categories list from DB:'), RELOAD_DELAY_MS);
      setEditing(false);
      focusBlock();
    } catch (error) {
      logger.error('Error updating data:', error);
      setEditing(false);
    }
  };

  // Takes a row of the list or a single match. In a Fixed Category field an unknown name is only
  // put in pending, and nothing is written before the dialog is confirmed.
  const choose = (next: string) => {
    if (fixed && !latest.current.known.some((c) => same(c, next))) {
      closeAll();
      setPending(next);
      return;
    }
    void saveValue(next);
  };

  // Ends an edit by taking the typed text. It can be called after the edit has ended, for instance
  // by a late blur timer, and then the editing check makes it do nothing.
  const commit = async () => {
    const { editing: on, input: text, shown: current } = latest.current;
    if (!on) return;
    const typed = text.trim();
    // Emptying the field needs no question: with typed '' the check is skipped and the empty text
    // is saved.
    if (fixed && text !== current && typed !== '' && !latest.current.known.some((c) => same(c, typed))) {
      closeAll();
      setPending(typed);
      return;
    }
    closeAll();
    // Unchanged text closes the edit without a write.
    if (text === current) return;
    try {
      await saveValue(text);
    } catch (error) {
      logger.error(`Error updating field ${fieldKey}`, error);
      setInput(current);
    }
  };

  const cancel = () => {
    closeAll();
    setInput(latest.current.shown);
    focusBlock();
  };

  // a press outside the list and the input closes the list; editing goes on
  useEffect(() => {
    if (!listOpen) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (listRef.current?.contains(target) || inputRef.current?.contains(target)) return;
      setListOpen(false);
      // The blur caused by the same press can come before the next render. Setting the ref now
      // lets onInputBlur see a closed list, so that it goes on to commit.
      latest.current = { ...latest.current, listOpen: false };
    };
    const onResize = () => setPlace(measure());
    // The capture phase sees the press even if an element further in stops the event.
    document.addEventListener('mousedown', onPress, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('resize', onResize);
    };
  }, [listOpen, measure]);

  // Rows are found in the page by the plain class 'dropdown-option', so each selectable row must
  // carry it. Page order counts: the create row, if shown, is item 0.
  const items = () => [...(listRef.current?.querySelectorAll<HTMLElement>('.dropdown-option') ?? [])];
  const focusItem = (index: number) => {
    const list = items();
    // Out-of-range numbers are pulled to the nearest row; an empty list focuses nothing.
    list[Math.max(0, Math.min(list.length - 1, index))]?.focus();
  };

  const onInputKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keeps typing from reaching key handlers of the blocks around the input.
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      // If just one category contains the typed text, Enter takes it: 'boo' picks 'Books' when no
      // other name matches. Otherwise the text itself is committed.
      if (matching.length === 1) choose(matching[0]);
      else {
        void commit();
        focusBlock();
      }
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // ArrowDown enters the list at its first row, ArrowUp at its last.
      const first = event.key === 'ArrowDown';
      openList();
      // the list is drawn first
      requestAnimationFrame(() => focusItem(first ? 0 : items().length - 1));
    } else if (event.key === 'Tab') {
      // The default is not prevented, so focus moves on, and with the list closed the blur that
      // follows commits the text.
      setListOpen(false);
    }
  };

  // The arrow keys treat the input and the rows as one ring. With a create row and three
  // categories, count is 4 and the last row has index 3; ArrowDown there returns to the input, as
  // ArrowUp does from row 0.
  const onItemKey = (event: KeyboardEvent<HTMLDivElement>, index: number, isCreate: boolean, choice: string) => {
    event.stopPropagation();
    const count = items().length;
    if (event.key === 'Enter') {
      event.preventDefault();
      choose(choice);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      if (index >= count - 1) inputRef.current?.focus();
      else focusItem(index + 1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      if (isCreate || index === 0) inputRef.current?.focus();
      else focusItem(index - 1);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  };

  // Leaving the input commits, unless focus went to a row or the list is still open, as after a
  // press on a part of the list that takes no focus.
  const onInputBlur = () => {
    const listWasOpen = latest.current.listOpen;
    later(() => {
      const active = document.activeElement;
      if (active && listRef.current?.contains(active)) return;
      if (listWasOpen && latest.current.listOpen) return;
      if (!latest.current.editing) return;
      void commit();
    }, BLUR_GRACE_MS);
  };

  const onBlockKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // During an edit the input handles the keys, so Enter must not start a second one here.
    if (editing || !canEdit) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      start();
    }
  };

  // Drawn into document.body, so the card's scrolling area cannot clip it. It is also a sibling of
  // the block in the React tree, not a child, so clicks on rows do not bubble to the block's
  // onClick and start a new edit.
  const list =
    editing && listOpen && place
      ? createPortal(
          <div
            ref={listRef}
            className={cx(styles.dropdownMenu, place.upward && styles.openUpward, styles.hasShadow)}
            style={{ top: place.top, left: place.left, minWidth: Math.max(250, place.width) }}
            data-modal="true"
            data-field-key={fieldKey}
            role="listbox"
          >
            {loading ? (
              <div className={styles.loadingIndicator}>{t('dynamicCategory.loadingCategories')}</div>
            ) : (
              <div className={styles.categoryDropdown}>
                {showCreate && (
                  <div
                    className={cx(styles.createNewItem, 'dropdown-option')}
                    role="option"
                    aria-selected={false}
                    tabIndex={-1}
                    onClick={() => choose(trimmed)}
                    onKeyDown={(event) => onItemKey(event, 0, true, trimmed)}
                  >
                    {t('dynamicCategory.createNew', { value: trimmed })}
                  </div>
                )}
                {options.map((option, i) => (
                  <div
                    key={option}
                    className={cx(styles.dropdownItem, option === input && styles.selected, 'dropdown-option')}
                    role="option"
                    aria-selected={option === input}
                    tabIndex={-1}
                    onClick={() => choose(option)}
                    onKeyDown={(event) => onItemKey(event, i + (showCreate ? 1 : 0), false, option)}
                  >
                    {option}
                  </div>
                ))}
                {itemCount === 0 && <div className={styles.noCategories}>{t('dynamicCategory.noCategoriesFound')}</div>}
              </div>
            )}
          </div>,
          document.body,
        )
      : null;

  // While editing, the text style moves from the block to the input, so margin and shadow are not
  // applied twice.
  return (
    <>
      <div
        ref={(el) => {
          element.current = el;
          if (el) connectors.connect(connectors.drag(el));
        }}
        className={cx(styles.container, editing && 'editing')}
        style={{ cursor: canEdit ? 'pointer' : 'default', ...(editing ? {} : textStyle) }}
        tabIndex={0}
        data-field-key={fieldKey}
        onClick={canEdit && !editing ? start : undefined}
        onKeyDown={onBlockKey}
      >
        {editing ? (
          <input
            ref={inputRef}
            autoFocus
            className={cx(styles.input, styles.editing)}
            style={{ ...textStyle, background: 'var(--background-widget)' }}
            value={input}
            aria-label={fieldKey}
            onFocus={() => {
              // Focus also returns here from the rows by the arrow keys, and then the full list is
              // shown again.
              setNarrowed(false);
              openList();
            }}
            onChange={(event) => {
              setInput(event.target.value);
              setNarrowed(true);
              // Typing reopens a list that a press outside has closed.
              openList();
            }}
            onKeyDown={onInputKey}
            onBlur={onInputBlur}
            onClick={(event) => event.stopPropagation()}
          />
        ) : (
          <span>{shown || '\u00a0'}</span>
        )}
        {canEdit && !editing && (
          <BlockEditButton fieldKey={fieldKey} title={t('dynamicCategory.editField')} onEdit={start} />
        )}
      </div>
      {list}
      <ConfirmationDialog
        isOpen={pending !== null}
        title={t('dynamicCategory.confirmDialog.title')}
        message={t('dynamicCategory.confirmDialog.message', { category: pending ?? '' })}
        confirmText={t('dynamicCategory.confirmDialog.add')}
        cancelText={t('dynamicCategory.confirmDialog.cancel')}
        onConfirm={() => {
          // The confirmed name goes straight to saveValue; going through choose would ask the same
          // question again.
          const next = pending ?? '';
          setPending(null);
          void saveValue(next);
        }}
        onClose={() => {
          setPending(null);
          closeAll();
          // Declining writes nothing and puts the input back to the shown text.
          setInput(latest.current.shown);
          later(focusBlock, 100);
        }}
      />
    </>
  );
}

// Number-like texts are fine for fontSize, which categoryTextStyle reads with Number; '16' becomes
// 16px.
DynamicCategory.craft = {
  displayName: 'Dynamic Category',
  props: { fieldKey: '', fieldType: 'Category', fontSize: '16', textAlign: 'left', fontWeight: '500', color: 'var(--primary-text-color)', margin: [0, 0, 0, 0], shadow: 0, lineHeight: '20px' },
};
