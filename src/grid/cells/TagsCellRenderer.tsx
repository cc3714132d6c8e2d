// The TAGs cell: its tags as chips, and a list layer over the window that offers the column's tags
// and adds the typed text as a new one.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { CustomCellRendererProps } from 'ag-grid-react';
import { ipcRenderer } from '#platform/ipc';
import { join } from '#platform/path';
import { getCurrentBundleInfo } from '../../database/database.ts';
import type { GridRow } from '../../database/fieldTypes.ts';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { useCellEditHook } from './cellEditHook.ts';
import { colIdOf, focusCell } from './cellFocus.ts';
import { cellStateKey, useLastingCellState } from './lastingState.ts';
import { newTagOf, parseTags, suggestTags, toggleTag } from './tagsModel.ts';
import styles from './TagsCellRenderer.module.css';

export const TAGS_MENU_WIDTH = 200;
export const TAGS_MENU_HEIGHT = 200;

type Props = CustomCellRendererProps<GridRow> & OwnCellParams;

/** The distinct tags of the column over the whole collection. */
async function columnTags(colId: string): Promise<unknown[]> {
  const bundle = getCurrentBundleInfo();
  // Without an open bundle there is nothing to ask. The list then has no known tags, and a typed
  // one can still be added.
  if (!bundle) return [];
  try {
    const answer = (await ipcRenderer.invoke('fetch-unique-tags', join(bundle.bundlePath, `${bundle.dbName}.db`), colId, {})) as {
      success?: boolean;
      values?: unknown[];
      error?: string;
    } | null;
    // A null answer, a reported failure and values that are no array all fall through to the log
    // and end as an empty list, so the caller needs no error handling of its own.
    if (answer?.success && Array.isArray(answer.values)) return answer.values;
    logger.error('[table] failed to read the tags of', colId, answer?.error);
  } catch (error) {
    logger.error('[table] failed to read the tags of', colId, error);
  }
  return [];
}

interface MenuProps {
  anchor: HTMLElement;
  colId: string;
  tags: string[];
  width: number;
  onChoose: (tag: string) => void;
  onClose: (backToCell: boolean) => void;
}

/**
 * The menu is drawn into the document body, so it places itself from the anchor's rectangle and
 * watches focus, keys and presses on the document. It holds only the typed text, the known tags
 * and the highlight; the chosen tags belong to the cell and change through onChoose.
 */
function TagsMenu({ anchor, colId, tags, width, onChoose, onClose }: MenuProps) {
  const { t } = useTranslation();
  const [typed, setTyped] = useState('');
  const [known, setKnown] = useState<unknown[]>([]);
  const [active, setActive] = useState(-1);
  const [place, setPlace] = useState<{ style: CSSProperties; upward: boolean } | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // An answer that arrives after the menu closed, or after the column changed, is dropped.
    let alive = true;
    void columnTags(colId).then((values) => {
      if (alive) setKnown(values);
    });
    return () => {
      alive = false;
    };
  }, [colId]);

  // Measured before the browser paints; until a place is set the menu is rendered hidden, so it
  // does not flash in a wrong spot.
  useLayoutEffect(() => {
    const rect = anchor.getBoundingClientRect();
    // It opens upward only when the room below is less than the menu's height and the room above
    // is larger. In a window 800 high, a cell from 650 to 690 has 110 below and 650 above: it
    // opens upward with bottom 150, which is the cell's top edge.
    const upward = window.innerHeight - rect.bottom < TAGS_MENU_HEIGHT && rect.top > window.innerHeight - rect.bottom;
    // Keeps the menu inside the window: with a window 1280 wide and a menu of 200, a cell at 1150
    // gives 1080. A window narrower than the menu gives 0.
    const left = Math.max(0, Math.min(rect.left, window.innerWidth - width));
    setPlace({
      upward,
      style: upward ? { left, bottom: window.innerHeight - rect.top, width } : { left, top: rect.bottom, width },
    });
    inputRef.current?.focus();
  }, [anchor, width]);

  // the grid gives the focus back to the cell when it draws the row again: it belongs in the input
  const closing = useRef(false);
  const close = (backToCell: boolean) => {
    // Set before onClose, which may focus the cell while the listeners are still attached;
    // onFocusIn would otherwise pull the focus back into the input.
    closing.current = true;
    onClose(backToCell);
  };
  // The document listeners are attached once per anchor, so they reach the newest close through
  // this ref instead of keeping the one from the first render.
  const closeRef = useRef(close);
  closeRef.current = close;
  useLayoutEffect(() => {
    const cell = anchor.closest('.ag-cell') ?? anchor;
    const onFocusIn = (event: FocusEvent) => {
      if (!closing.current && event.target instanceof Node && cell.contains(event.target)) inputRef.current?.focus();
    };
    // the grid may take the focus for the cell after the list opened: Escape still closes the list,
    // and other keys go to its input
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // Keys pressed inside the menu are left to its own handler below.
      if (closing.current || menuRef.current?.contains(event.target as Node)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current(true);
      } else if (event.target instanceof Node && cell.contains(event.target)) {
        event.stopPropagation();
        inputRef.current?.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    // The capture phase lets this run before handlers on the cell or the grid, so stopping the
    // event keeps the key from them.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [anchor]);

  // a press outside the menu and its cell closes it
  useEffect(() => {
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The menu sits outside the anchor in the DOM, so both have to be checked. A press on the
      // cell's own chips leaves the list open.
      if (target && (menuRef.current?.contains(target) || anchor.contains(target))) return;
      closing.current = true;
      // The focus is not sent back to the cell, as it belongs wherever the press landed.
      onClose(false);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [anchor, onClose]);

  const suggestions = useMemo(() => suggestTags(known, tags, typed), [known, tags, typed]);
  const newTag = newTagOf(typed, suggestions);
  // the entries the arrows walk through: the new tag first, then the suggestions
  const entries = useMemo(() => (newTag ? [newTag, ...suggestions] : suggestions), [newTag, suggestions]);

  // Choosing does not close the list: the text and the highlight are cleared and the input keeps
  // the focus, so several tags can be toggled in a row.
  const choose = (tag: string) => {
    onChoose(tag);
    setTyped('');
    setActive(-1);
    inputRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // React events bubble through a portal to the component's parents, so without this the keys
    // would also reach handlers around the cell.
    event.stopPropagation();
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      close(true);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (entries.length === 0) return;
      // An upward list reverses the arrows: there ArrowUp gives step 1, towards later entries, and
      // ArrowDown gives -1.
      const step = (event.key === 'ArrowDown') !== Boolean(place?.upward) ? 1 : -1;
      // With nothing highlighted, step 1 starts at the first entry and -1 at the last. After that
      // it wraps: with 3 entries, 2 goes on to (2 + 1 + 3) % 3 = 0, and 0 goes back to 2.
      setActive((i) => (i < 0 ? (step > 0 ? 0 : entries.length - 1) : (i + step + entries.length) % entries.length));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // The highlighted entry wins. Without one Enter takes the new tag, or else the suggestion
      // equal to the trimmed text, ignoring case; a text that only partly matches picks nothing.
      const picked = active >= 0 ? entries[active] : (newTag ?? suggestions.find((s) => s.toLocaleLowerCase() === typed.trim().toLocaleLowerCase()));
      if (picked) choose(picked);
    }
  };

  return createPortal(
    <div
      ref={menuRef}
      className={cx(styles.dropdownMenu, place?.upward && styles.openUpward)}
      style={{ ...(place?.style ?? { visibility: 'hidden' }), maxHeight: TAGS_MENU_HEIGHT }}
      role="dialog"
      aria-label={t('tagsCellRenderer.placeholder')}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onMouseDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      <div className={cx(styles.inputContainer, place?.upward && styles.openUpward)}>
        <input
          ref={inputRef}
          className={cx(styles.tagInput, place?.upward && styles.openUpward)}
          value={typed}
          placeholder={t('tagsCellRenderer.placeholder')}
          aria-label={t('tagsCellRenderer.placeholder')}
          onChange={(event) => {
            setTyped(event.target.value);
            // New text changes the entries, so an old index could point at another tag.
            setActive(-1);
          }}
        />
      </div>
      {newTag && (
        <div
          className={cx(styles.addNewTag, active === 0 && styles.active)}
          role="option"
          aria-selected={active === 0}
          onClick={() => choose(newTag)}
        >
          {t('tagsCellRenderer.addNewTag', { tagName: newTag })}
        </div>
      )}
      <div className={styles.categoryDropdown} role="listbox">
        {suggestions.map((tag, i) => {
          // The new tag takes index 0 when it is offered, which moves each suggestion one further;
          // this must agree with the order in entries.
          const index = newTag ? i + 1 : i;
          const selected = tags.includes(tag);
          return (
            <div
              key={tag}
              className={cx(styles.dropdownItem, active === index && styles.active)}
              role="option"
              aria-selected={selected}
              onClick={() => choose(tag)}
            >
              <span className={cx(styles.dropdownItemText, selected && styles.selected)}>{tag}</span>
            </div>
          );
        })}
      </div>
    </div>,
    document.body,
  );
}

export function TagsCellRenderer(props: Props) {
  const { t } = useTranslation();
  const colId = colIdOf(props);
  // State rather than a ref: setting it renders again, which lets a list that was still open after
  // a redraw find its anchor and appear.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  // an open list outlives the row being drawn again when its record becomes the selected one
  const [open, setOpen] = useLastingCellState<true>(cellStateKey(props.data?.id, colId, 'tags'));
  // what was stored last, until the grid hands the cell its new value
  const [pending, setPending] = useState<{ json: string; tags: string[] } | null>(null);
  useEffect(() => {
    // The grid holds the tags as JSON text, so the stored text is compared, not the array.
    if (pending && props.value === pending.json) setPending(null);
  }, [props.value, pending]);
  const tags = pending ? pending.tags : parseTags(props.value);

  useCellEditHook('tags', props.node?.rowIndex, colId, () => setOpen(true));

  const choose = (tag: string) => {
    // Starts from the pending tags if there are any, so a second choice made before the grid has
    // answered builds on the first instead of undoing it.
    const next = toggleTag(tags, tag);
    const json = JSON.stringify(next);
    setPending({ json, tags: next });
    void props.setValue?.(json);
  };

  const close = (backToCell: boolean) => {
    setOpen(null);
    if (backToCell) focusCell(props);
  };

  return (
    <div className={styles.tagsCellRenderer} ref={setAnchor}>
      <div
        className={cx(styles.cellContainer, tags.length > 0 && styles.hasTags)}
        onClick={() => setOpen(true)}
        title={tags.join(', ') || undefined}
      >
        {tags.length > 0 ? (
          tags.map((tag) => (
            <span key={tag} className={styles.tag}>
              {tag}
            </span>
          ))
        ) : (
          <span className={styles.placeholder}>{t('tagsCellRenderer.placeholder')}</span>
        )}
      </div>
      {open && anchor && colId && (
        <TagsMenu anchor={anchor} colId={colId} tags={tags} width={TAGS_MENU_WIDTH} onChoose={choose} onClose={close} />
      )}
    </div>
  );
}
