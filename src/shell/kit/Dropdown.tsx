/*
 * Draws a select box whose list of options is rendered into the document body and positioned over
 * the box. The chosen value belongs to the caller: it comes in as a prop, is matched against the
 * options on each render, and a choice is only reported through onChange. Kept here are whether
 * the list is open, the search text, the highlighted option and the panel's place. Opening resets
 * search and highlight, then effects measure the box and listen for outside presses. Keys from the
 * box and from the search field end up in one handler, because React events bubble through the
 * portal.
 */
import { motion } from 'framer-motion';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useTranslation, type TranslationAccessor } from '../i18n/index.ts';
import { cx } from './classNames.ts';
import { LAYER } from './layers.ts';
import { NamedIcon } from '../../theme/icons/index.ts';
import styles from './Dropdown.module.css';

/**
 * Options are open records: the members that hold the label and the value are looked up by name at
 * run time.
 */
export type DropdownOption = Record<string, any>;

/** What `onChange` receives: callers read `value`. */
export interface DropdownChange<T = any> {
  /**
   * Null when the clear button was used.
   */
  value: T;
  /**
   * The whole chosen option; absent when the value was cleared.
   */
  option?: DropdownOption;
}

export interface DropdownProps {
  /**
   * Matched against each option's value; if none matches, the placeholder is shown.
   */
  value: unknown;
  options: ReadonlyArray<DropdownOption>;
  /**
   * The selection changes on screen only once the caller passes the new value back in.
   */
  onChange: (change: DropdownChange) => void;
  placeholder?: string;
  /** The member shown for an option; "label" when absent. */
  optionLabel?: string;
  /** The member used as the value; else the option's `value`, else the option itself. */
  optionValue?: string;
  /** Draws one option in the list. */
  itemTemplate?: (option: DropdownOption) => ReactNode;
  /** "text" draws the box without border or background, as plain text. */
  type?: 'text';
  /** Colour of the arrow. */
  stroke?: string;
  showClear?: boolean;
  /** Shows the search field over the options. */
  filter?: boolean;
  filterPlaceholder?: string;
  disabled?: boolean;
  label?: string;
  required?: boolean;
  error?: string;
  id?: string;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/**
 * Pixels of room wanted below the box; with less, the panel may open upward.
 */
const PANEL_MAX_HEIGHT = 200;

/**
 * A named member wins, even if the option lacks it and the result is undefined. Otherwise the
 * presence of a value member decides, not its content, so { value: null } yields null and not the
 * option itself.
 */
export function optionValueOf(option: DropdownOption, optionValue?: string): unknown {
  if (optionValue) return option[optionValue];
  return option && typeof option === 'object' && 'value' in option ? option.value : option;
}

/**
 * Gives text for whatever the label member holds. A string is returned as it is, even when empty;
 * 7 becomes "7"; an object gets one translated text, and null or a missing member another.
 */
export function optionLabelOf(option: DropdownOption, optionLabel: string | undefined, t: TranslationAccessor['t']): string {
  const label = option?.[optionLabel ?? 'label'];
  if (typeof label === 'string') return label;
  if (typeof label === 'number' || typeof label === 'boolean' || typeof label === 'bigint') return String(label);
  if (label && typeof label === 'object') return t('dropdown.object');
  return t('dropdown.unknown');
}

/**
 * Lets objects match by content, so a caller may pass an equal copy of an option's value. The
 * comparison depends on member order: { a: 1, b: 2 } and { b: 2, a: 1 } count as different.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    try {
      return JSON.stringify(a) === JSON.stringify(b);
    } catch {
      return false;
    }
  }
  return false;
}

/** A select with an optional search field, clear button and option drawing. */
export function Dropdown({
  value,
  options,
  onChange,
  placeholder,
  optionLabel,
  optionValue,
  itemTemplate,
  type,
  stroke,
  showClear = false,
  filter = true,
  filterPlaceholder,
  disabled = false,
  label,
  required = false,
  error,
  id,
  className,
  style,
  'aria-label': ariaLabel,
}: DropdownProps) {
  const { t } = useTranslation();
  const ownId = useId();
  // The list's and the options' ids are built from this one, so it has to be unique on the page.
  const boxId = id ?? ownId;
  const listId = `${boxId}-list`;
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // An index into options, not into the filtered list; -1 means nothing is highlighted.
  const [highlighted, setHighlighted] = useState(-1);
  // Null until the first opening has been measured; the panel is rendered hidden until then.
  const [place, setPlace] = useState<{ upward: boolean; style: CSSProperties } | null>(null);
  const upward = place?.upward ?? false;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const filterRef = useRef<HTMLInputElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);

  // The first match wins if several options share a value; -1 if there is none.
  const selectedIndex = options.findIndex((option) => sameValue(optionValueOf(option, optionValue), value));
  const selected = selectedIndex >= 0 ? options[selectedIndex] : undefined;
  // Each entry keeps its index in options, so highlight, selection and element ids stay valid
  // while the list is filtered. With three options and only the last one matching, shown has one
  // entry at position 0 whose index is 2.
  const shown = useMemo(() => {
    const needle = query.trim().toLocaleLowerCase();
    // A search of blanks only counts as no search.
    if (!filter || !needle) return options.map((option, index) => ({ option, index }));
    return options
      .map((option, index) => ({ option, index }))
      .filter(({ option }) => optionLabelOf(option, optionLabel, t).toLocaleLowerCase().includes(needle));
  }, [options, query, filter, optionLabel, t]);

  const openList = () => {
    if (disabled) return;
    setQuery('');
    // Starts at the selected option, or at the first one when nothing is selected (-1 becomes 0).
    setHighlighted(Math.max(0, selectedIndex));
    setOpen(true);
  };
  // Refocusing suits a choice or Escape, where the keyboard user should land back on the box.
  const closeList = (refocus: boolean) => {
    setOpen(false);
    if (refocus) boxRef.current?.focus();
  };
  const choose = (option: DropdownOption) => {
    // Reported before closing; the list closes whether or not the caller accepts the value.
    onChange({ value: optionValueOf(option, optionValue), option });
    closeList(true);
  };

  // The panel is drawn into the body, over the box: a dialog's scrolling body would cut it off.
  // It opens upward where the window has no room below the box, and follows the box while open.
  useLayoutEffect(() => {
    if (!open || !boxRef.current) return;
    // Measures in window coordinates, which is what fixed positioning needs. In a window 768 px
    // high with a box from 708 to 754, 14 px remain below and 708 above, so the panel opens upward
    // with bottom = 768 - 708 + 1 = 61. If both sides are tight, it goes up only when there is
    // more room above.
    const follow = () => {
      const box = boxRef.current?.getBoundingClientRect();
      if (!box) return;
      const below = window.innerHeight - box.bottom;
      const up = below < PANEL_MAX_HEIGHT && box.top > below;
      setPlace({
        upward: up,
        style: {
          position: 'fixed',
          left: box.left,
          width: box.width,
          right: 'auto',
          zIndex: LAYER.picker,
          ...(up ? { top: 'auto', bottom: window.innerHeight - box.top + 1 } : { top: box.bottom + 1, bottom: 'auto' }),
        },
      });
    };
    // Runs in a layout effect, so the panel has its place before the browser paints.
    follow();
    filterRef.current?.focus({ preventScroll: true });
    window.addEventListener('resize', follow);
    // Scroll events of inner elements do not bubble; capturing is what lets the window notice a
    // scrolling dialog body.
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [open]);

  // A press anywhere outside the box and its panel closes the list.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // Both refs are needed: the panel lives in the body, so the container does not contain it.
      // Focus is not pulled back to the box, as the user has pressed somewhere else.
      if (!containerRef.current?.contains(target) && !panelRef.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (disabled) return;
    if (!open) {
      // These keys open the list and are consumed; any other key passes through untouched while it
      // is closed.
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        event.stopPropagation();
        openList();
      }
      return;
    }
    // While open the list owns its keys: no other key handler of the window moves as well.
    if (event.key !== 'Tab') event.stopPropagation();
    // Translates the highlighted option's index into its position among the shown entries; -1 if
    // it is filtered out or nothing is highlighted.
    const position = shown.findIndex((entry) => entry.index === highlighted);
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (shown.length === 0) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Stops at both ends instead of wrapping: with three entries, ArrowDown at position 2
        // stays at 2. Without a highlight, either arrow goes to the first entry.
        const next = position < 0 ? 0 : Math.min(shown.length - 1, Math.max(0, position + step));
        setHighlighted(shown[next].index);
        break;
      }
      case 'Enter': {
        event.preventDefault();
        // The highlighted entry is taken, or the only match when none is highlighted. With several
        // matches and no highlight, Enter does nothing and the list stays open.
        const entry = position >= 0 ? shown[position] : shown.length === 1 ? shown[0] : undefined;
        if (entry) choose(entry.option);
        break;
      }
      case 'Escape':
        // the list closes, not the dialog around it
        event.preventDefault();
        closeList(true);
        break;
      case 'Tab':
        // The default action is left alone, so the browser still moves the focus on.
        setOpen(false);
        break;
    }
  };

  // Depends on a matching option, so a value found in no option offers nothing to clear.
  const canClear = showClear && !disabled && selected !== undefined;
  const highlightedId = open && highlighted >= 0 ? `${boxId}-option-${highlighted}` : undefined;

  return (
    <div ref={containerRef} className={cx(styles.dropdownContainer, className)} style={style} onKeyDown={onKeyDown}>
      {label && (
        <label className={cx(styles.label, required && styles.required)} htmlFor={boxId}>
          {label}
        </label>
      )}
      <div
        ref={boxRef}
        id={boxId}
        role="combobox"
        tabIndex={disabled ? -1 : 0}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-disabled={disabled || undefined}
        aria-invalid={error ? true : undefined}
        aria-label={ariaLabel}
        aria-activedescendant={filter ? undefined : highlightedId}
        className={cx(
          styles.dropdown,
          open && styles.dropdownOpen,
          disabled && styles.dropdownDisabled,
          error && styles.dropdownError,
          type === 'text' && styles.dropdownText,
        )}
        onClick={() => (open ? closeList(false) : openList())}
      >
        <span className={styles.dropdownValue}>
          {selected ? optionLabelOf(selected, optionLabel, t) : (placeholder ?? t('dropdown.defaultPlaceholder'))}
        </span>
        <span className={styles.dropdownIcons}>
          {canClear && (
            <button
              type="button"
              className={styles.clearButton}
              aria-label={t('dropdown.clearButton')}
              title={t('dropdown.clearButton')}
              onClick={(event) => {
                // The button lies inside the box, so without this the same click would also open
                // or close the list.
                event.stopPropagation();
                onChange({ value: null });
              }}
            >
              <NamedIcon iconName="CloseIcon" className={styles.clearIcon} />
            </button>
          )}
          <span className={styles.dropdownIcon}>
            <NamedIcon
              iconName="ArrowDownIcon"
              className={cx(styles.arrowIcon, open && styles.arrowIconRotated)}
              {...(stroke ? { stroke } : null)}
            />
          </span>
        </span>
      </div>
      {/* a closing list goes at once; an opening one slides in */}
      {open && createPortal(
        <motion.div
          ref={panelRef}
          className={cx(styles.dropdownPanel, upward && styles.openUpward)}
          style={place?.style ?? { position: 'fixed', visibility: 'hidden' }}
          initial={{ opacity: 0, y: upward ? 4 : -4 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ duration: 0.15 }}
        >
          {filter && (
            <div className={styles.filterContainer}>
              <input
                ref={filterRef}
                type="text"
                className={styles.filterInput}
                value={query}
                placeholder={filterPlaceholder ?? t('dropdown.defaultFilterPlaceholder')}
                aria-controls={listId}
                aria-activedescendant={highlightedId}
                aria-label={filterPlaceholder ?? t('dropdown.defaultFilterPlaceholder')}
                onChange={(event) => {
                  setQuery(event.target.value);
                  // Drops the old highlight, so that Enter after typing can take a single match
                  // but never an entry highlighted before the search changed.
                  setHighlighted(-1);
                }}
              />
              <NamedIcon iconName="SearchIcon" className={styles.filterIcon} />
            </div>
          )}
          <div id={listId} role="listbox" className={styles.optionsList} aria-labelledby={label ? undefined : boxId}>
            {shown.length === 0 ? (
              <div className={styles.emptyMessage}>{t('dropdown.nothingFound')}</div>
            ) : (
              shown.map(({ option, index }) => (
                <div
                  key={index}
                  id={`${boxId}-option-${index}`}
                  role="option"
                  aria-selected={index === selectedIndex}
                  className={cx(
                    styles.option,
                    index === highlighted && styles.optionHighlighted,
                    index === selectedIndex && styles.optionSelected,
                  )}
                  onMouseEnter={() => setHighlighted(index)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(option)}
                >
                  {itemTemplate ? itemTemplate(option) : optionLabelOf(option, optionLabel, t)}
                </div>
              ))
            )}
          </div>
        </motion.div>,
        document.body,
      )}
      {error && <div className={styles.errorMessage}>{error}</div>}
    </div>
  );
}
