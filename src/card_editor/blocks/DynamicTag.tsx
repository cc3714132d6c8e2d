// The TAGs field's block: the record's tags as chips, and a picker of the collection's tags with a
// text input that adds new ones; the list is stored when the picker closes.
import { useNode } from '@craftjs/core';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTableActions, useTableSettings, useTableState } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { Checkbox } from '../../shell/kit/Checkbox.tsx';
import { cx } from '../../shell/kit/classNames.ts';
import { useBlockValue, useEditMode } from './editorHooks.ts';
import { useTimers } from '../../shell/useTimers.ts';
import { BlockEditButton } from './ValueBlocks.tsx';
import { byCodes, fetchTags, LOAD_AGE_MS, readTags, suggestionList } from './suggestions.ts';
import tagStyles from './DynamicTag.module.css';
import styles from './ValueBlocks.module.css';

export interface DynamicTagProps {
  fieldKey?: string;
  rowData?: Record<string, unknown>;
}

/**
 * Age after which opening the picker asks for the suggestions again. The request still goes
 * through load(false), which declines while the last load is younger than LOAD_AGE_MS, so both
 * ages must have passed before anything is fetched.
 */
const STALE_ON_OPEN_MS = 30_000;
/**
 * The panel is mounted by the render that follows setOpen(true), so measuring it has to wait until
 * that render is done.
 */
const PLACE_DELAY_MS = 50;
const FOCUS_DELAY_MS = 10;
const LEAVE_GRACE_MS = 100;
const RELOAD_DELAY_MS = 200;
/**
 * Room wanted on a side of the block, in pixels. The panel turns upward when there is less than
 * this below and more than this above.
 */
const ROOM_NEEDED_PX = 200;

type Placement = { top: number; left: number; upward: boolean; visible: boolean };
/**
 * Far off screen and transparent: the panel can be mounted and measured here before it is shown in
 * its real place.
 */
const HIDDEN: Placement = { top: -10000, left: -10000, upward: false, visible: false };

/**
 * Order counts: ['a', 'b'] and ['b', 'a'] differ, so removing a tag and picking it again is a
 * change as far as finish is concerned.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((tag, i) => tag === b[i]);

export function DynamicTag(props: DynamicTagProps) {
  const { t } = useTranslation();
  const { connectors } = useNode();
  const editMode = useEditMode();
  const actions = useTableActions();
  const selectedRow = useTableState()?.selectedRow;
  const collectionInfo = useTableSettings()?.collectionInfo ?? null;
  const value = useBlockValue(props);
  const fieldKey = props.fieldKey;
  // The stored default key is an empty string, so a block not yet bound to a field shows its tags
  // but offers no editing.
  const canEdit = !editMode && !!fieldKey;

  // Memoised because the effect that copies reading.tags into state runs whenever this object
  // changes. A new object on each render would overwrite the user's picks while the picker is
  // open.
  const reading = useMemo(() => readTags(value, (error) => logger.error('Error parsing tags:', error)), [value]);
  const [tags, setTags] = useState<string[]>(reading.tags);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [input, setInput] = useState('');
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState<number | null>(null);
  const [placement, setPlacement] = useState<Placement>(HIDDEN);

  const block = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // When the last load ended, failed ones included; null means none has ended since the field or
  // collection changed.
  const lastLoadEnd = useRef<number | null>(null);
  const ever = useRef(false);
  // Counts openings, so that a delayed focus check can tell whether the picker it was started for
  // is still the current one.
  const session = useRef(0);
  // The list as it stood on opening, and whether the stored value could be read. finish compares
  // against it to decide if the value may be written.
  const openedWith = useRef<{ tags: string[]; unreadable: boolean }>({ tags: [], unreadable: false });
  const latest = useRef({ tags, suggestions, open, input, reading });
  // Refreshed on every render so that timers and memoised callbacks see the current state without
  // being rebuilt. add, toggle and addAndFinish also write to it, so a finish in the same event
  // can store the new list.
  latest.current = { tags, suggestions, open, input, reading };

  const later = useTimers();

  const load = useCallback(
    async (force: boolean, warning = 'Error getting tags from DB:') => {
      // Without force, a list loaded less than LOAD_AGE_MS ago is kept. finish passes force
      // because its own save has just made the list out of date.
      if (!force && lastLoadEnd.current !== null && Date.now() - lastLoadEnd.current < LOAD_AGE_MS) return;
      try {
        const result = await fetchTags(collectionInfo, fieldKey);
        if (result === null) setSuggestions([]);
        else if (!result.ok) {
          logger.warn(warning, result.error);
          setSuggestions([]);
        } else {
          const next = suggestionList(result.values);
          // the same list read again keeps its array: a new one would drop the keyboard's place in it
          setSuggestions((known) => (known.length === next.length && known.every((tag, i) => tag === next[i]) ? known : next));
        }
      } catch (error) {
        logger.error('Error getting tags:', error);
        setSuggestions([]);
      } finally {
        // Set after a failure as well, so a failing request is held back by the same age check
        // instead of being repeated on every change of the record.
        lastLoadEnd.current = Date.now();
        ever.current = true;
      }
    },
    [collectionInfo, fieldKey],
  );

  // a new field or collection asks anew
  useEffect(() => {
    // Effects run in the order they are declared, so this reset comes before the load(false) below
    // and lets it pass the age check. Declared after it, the new field would keep the old field's
    // suggestions.
    lastLoadEnd.current = null;
    ever.current = false;
  }, [fieldKey, collectionInfo]);

  // Brings the local list back in line with the record whenever the stored value, row, field or
  // collection changes. Moving between rows calls load each time, but its age check keeps that
  // from becoming a request per row.
  useEffect(() => {
    setTags(reading.tags);
    void load(false);
  }, [reading, fieldKey, selectedRow, collectionInfo, load]);

  const place = useCallback(() => {
    const anchor = block.current?.getBoundingClientRect();
    const own = panel.current?.getBoundingClientRect();
    if (!anchor) return;
    const below = window.innerHeight - anchor.bottom;
    // Upward needs both too little room below and enough above; if neither side has room the panel
    // opens downward.
    const upward = below < ROOM_NEEDED_PX && anchor.top > ROOM_NEEDED_PX;
    const height = own?.height ?? 0;
    // In a window 800 high, a block from 660 to 700 leaves 100 below and 660 above, so it opens
    // upward; with a panel 300 high, top is 660 - 300 - 8 - 10 = 342. Opened downward it would be
    // 702.
    const top = upward ? Math.max(0, anchor.top - height - 8) - 10 : anchor.bottom + 2;
    setPlacement({ top, left: anchor.left, upward, visible: true });
  }, []);

  const focusBlock = () => block.current?.focus({ preventScroll: true });

  // The one way out of the picker: outside press, lost focus, Escape and adding a tag all end
  // here. It reads the list from latest rather than from its closure, and returns at once when the
  // last render already showed the picker closed.
  const finish = useCallback(() => {
    const state = latest.current;
    if (!state.open) return;
    const list = state.tags;
    // a stored value that could not be read is kept unless the user changed the list
    const untouched = sameList(list, openedWith.current.tags);
    // The write is skipped when both hold: the list is as it was and the stored text was
    // unreadable. Writing then would replace that text with an empty-looking list. The save is not
    // awaited, so a failure is logged while the picker closes as usual.
    if (!(untouched && openedWith.current.unreadable) && actions && fieldKey) {
      void actions.updateField(fieldKey, JSON.stringify(list)).catch((error: unknown) => logger.error('Error saving tags:', error));
    }
    // Tags the suggestions lack are merged in here, so they are on offer at once and not only
    // after the delayed reload.
    const fresh = list.filter((tag) => !state.suggestions.includes(tag));
    if (fresh.length) setSuggestions((known) => [...known, ...fresh].sort(byCodes));
    // The delay gives the save started above time to land before the collection's tags are read
    // again.
    later(() => void load(true, 'Error updating tags from DB:'), RELOAD_DELAY_MS);
    setOpen(false);
    setInput('');
    setHighlight(null);
    setPlacement(HIDDEN);
    // The focused input disappears with the panel, so focus goes back to the block and the
    // keyboard keeps its place in the card.
    later(focusBlock, 50);
  }, [actions, fieldKey, later, load]);

  const openEditor = () => {
    if (!canEdit || open) return;
    // Taken before any change can be made, and copied, as the baseline for finish.
    openedWith.current = { tags: [...tags], unreadable: reading.unreadable };
    session.current += 1;
    setOpen(true);
    setHighlight(null);
    setPlacement(HIDDEN);
    const age = lastLoadEnd.current === null ? Infinity : Date.now() - lastLoadEnd.current;
    // Asked for when there is nothing to offer, when no load has ended for this field, or when the
    // last one is over 30 seconds old. A load that never ended counts as infinitely old.
    if (suggestions.length === 0 || !ever.current || age > STALE_ON_OPEN_MS) later(() => void load(false), PLACE_DELAY_MS);
    // Two steps in a row: the panel is first measured and made visible, then a moment later its
    // input takes the focus.
    later(() => {
      place();
      later(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    }, PLACE_DELAY_MS);
  };

  // leaving the picker finishes it: at once for a press outside, a moment after the focus went
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The panel hangs under document.body, not inside the block, so both elements have to be
      // asked. A press on the block itself leaves the picker open.
      if (panel.current?.contains(target) || block.current?.contains(target)) return;
      finish();
    };
    const onResize = () => {
      // The old position no longer fits the window, so the panel hides until the layout has
      // settled and is then measured anew.
      setPlacement(HIDDEN);
      later(place, PLACE_DELAY_MS);
    };
    // Listening in the capture phase sees the press even when a handler deeper in the page stops
    // it from bubbling.
    document.addEventListener('mousedown', onPress, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('resize', onResize);
    };
  }, [open, finish, later, place]);

  // Serves the block, the input and the list. Focus passing from one to another fires a blur
  // first, so the check waits until the new element is active; focus in the input or the list
  // keeps the picker open.
  const onFocusLeave = () => {
    const opening = session.current;
    later(() => {
      const active = document.activeElement;
      // a leave from an earlier opening must not close this one
      if (!latest.current.open || opening !== session.current) return;
      if (active && (inputRef.current === active || listRef.current?.contains(active))) return;
      finish();
    }, LEAVE_GRACE_MS);
  };

  const trimmed = input.trim();
  // The comparison is exact while the filter ignores case: typing "Red" with "red" known lists
  // "red" and also offers to add "Red".
  const showAdd = trimmed !== '' && !suggestions.includes(trimmed);
  const filtered = useMemo(() => {
    const needle = input.toLowerCase();
    return suggestions.filter((tag) => tag.toLowerCase().includes(needle));
  }, [suggestions, input]);
  // Highlight positions count the add row as 0 when it is shown, which shifts the tags by one. The
  // keyboard handlers, the mouse handlers and itemElement all rely on this numbering.
  const itemCount = filtered.length + (showAdd ? 1 : 0);

  // a new text or new suggestions start without a highlight
  useEffect(() => setHighlight(null), [input, suggestions]);

  const add = (text: string) => {
    if (!text) return;
    setTags((list) => {
      const next = list.includes(text) ? list : [...list, text];
      // React may run this updater only at the next render, so a caller that stores right away
      // cannot count on it; addAndFinish checks the list again for that reason.
      latest.current = { ...latest.current, tags: next };
      return next;
    });
    if (!suggestions.includes(text)) setSuggestions((known) => (known.includes(text) ? known : [...known, text].sort(byCodes)));
  };

  const toggle = (tag: string) => {
    setTags((list) => {
      const next = list.includes(tag) ? list.filter((x) => x !== tag) : [...list, tag];
      latest.current = { ...latest.current, tags: next };
      return next;
    });
    // Clearing the text brings back the full list, ready for the next pick. If there was text, the
    // effect on input also drops the highlight.
    setInput('');
  };

  const addAndFinish = () => {
    add(trimmed);
    setInput('');
    // the added tag must be in the list that is stored
    const list = latest.current.tags;
    if (trimmed && !list.includes(trimmed)) latest.current = { ...latest.current, tags: [...list, trimmed] };
    finish();
  };

  // Document order matches the highlight numbering because the add row is rendered before the
  // tags.
  const itemElement = (index: number) => listRef.current?.querySelectorAll<HTMLElement>('[data-item]')[index] ?? null;
  const highlightItem = (index: number) => {
    setHighlight(index);
    itemElement(index)?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  };
  const backToInput = () => {
    setHighlight(null);
    const field = inputRef.current;
    if (!field) return;
    field.focus();
    const end = field.value.length;
    field.setSelectionRange(end, end);
  };

  const onInputKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // React passes events of a portal up through the component tree, so without this the keys
    // typed here would reach the handlers around the block.
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      if (trimmed) addAndFinish();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      finish();
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && itemCount > 0) {
      event.preventDefault();
      // Moving the focus to the list blurs the input and starts the leave check, which then finds
      // the list active and leaves the picker open.
      listRef.current?.focus();
      highlightItem(event.key === 'ArrowDown' ? 0 : itemCount - 1);
    }
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const at = highlight;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // The arrows form a ring with the input: down from the last item or up from the first
      // returns to it, and from the input they enter at the first or last item.
      if (at === null) highlightItem(0);
      else if (at >= itemCount - 1) backToInput();
      else highlightItem(at + 1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      if (at === null || at === 0) backToInput();
      else highlightItem(at - 1);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (at === null) return;
      if (showAdd && at === 0) addAndFinish();
      else {
        // With the add row shown, position 2 is filtered[1]. The position may lie past the end of
        // a list that has just become shorter, hence the undefined check.
        const tag = filtered[at - (showAdd ? 1 : 0)];
        if (tag !== undefined) toggle(tag);
      }
    } else if (event.key === 'Escape') {
      event.preventDefault();
      finish();
    } else if (/^[\p{Script=Latin}\p{Script=Cyrillic}\d]$/u.test(event.key)) {
      // A single letter or digit means the user is typing again. The default is left alone so that
      // the character lands in the input that has just taken the focus.
      backToInput();
    }
  };

  const menuStyle: CSSProperties = { top: placement.top, left: placement.left, opacity: placement.visible ? 1 : 0 };
  const inputNode = (
    <div className={cx(tagStyles.inputContainer, placement.upward && tagStyles.openUpward)}>
      <input
        ref={inputRef}
        className={cx(tagStyles.tagInput, placement.upward && tagStyles.openUpward)}
        placeholder={t('dynamicTag.inputPlaceholder')}
        value={input}
        onChange={(event) => setInput(event.target.value)}
        onKeyDown={onInputKey}
        onBlur={onFocusLeave}
      />
    </div>
  );
  const listNode = (
    <div ref={listRef} className={tagStyles.categoryDropdown} tabIndex={-1} role="listbox" onKeyDown={onListKey} onBlur={onFocusLeave}>
      {showAdd && (
        <div
          data-item="add"
          role="option"
          aria-selected={highlight === 0}
          className={cx(tagStyles.addNewTag, highlight === 0 && tagStyles.highlighted)}
          onMouseEnter={() => setHighlight(0)}
          onClick={addAndFinish}
        >
          {'+ '}
          {t('dynamicTag.addNewTag', { tag: trimmed })}
        </div>
      )}
      {filtered.map((tag, i) => {
        const index = i + (showAdd ? 1 : 0);
        // Preventing the default of the mouse press keeps the focus where it is, so ticking
        // several tags does not set off the leave check.
        return (
          <div
            key={tag}
            data-item="tag"
            role="option"
            aria-selected={tags.includes(tag)}
            className={tagStyles.dropdownItem}
            onMouseEnter={() => setHighlight(index)}
            onMouseDown={(event) => event.preventDefault()}
          >
            <Checkbox text={tag} checked={tags.includes(tag)} focused={highlight === index} onChange={() => toggle(tag)} />
          </div>
        );
      })}
    </div>
  );

  return (
    <>
      <div
        ref={(el) => {
          block.current = el;
          if (el) connectors.connect(connectors.drag(el));
        }}
        className={cx(styles.container, tagStyles.cellContainer, tags.length > 0 && tagStyles.hasTags)}
        tabIndex={0}
        data-field-key={fieldKey}
        onClick={canEdit ? openEditor : undefined}
        onBlur={open ? onFocusLeave : undefined}
      >
        {tags.length > 0 ? (
          tags.map((tag, i) => (
            <span key={`${tag}-${i}`} className={tagStyles.tag}>
              {tag}
            </span>
          ))
        ) : (
          <span className={tagStyles.placeholder}>{t('dynamicTag.placeholder')}</span>
        )}
        {canEdit && (
          <BlockEditButton fieldKey={fieldKey} title={t('dynamicTag.tooltips.editField')} onEdit={openEditor} />
        )}
      </div>
      {open &&
        createPortal(
          <div ref={panel} className={cx(tagStyles.dropdownMenu, placement.upward && tagStyles.openUpward)} style={menuStyle} data-modal="true">
            {inputNode}
            {listNode}
          </div>,
          document.body,
        )}
    </>
  );
}

DynamicTag.craft = { displayName: 'Dynamic Tag', props: { fieldKey: '' } };
