// The table's search field. It reports a search over the chosen columns, 500 ms after the last key or
// at once on Enter; an emptied field ends the search at once. The chosen columns and the search type
// are kept in the collection's setting rows. It never filters anything itself.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SETTING_NAMES, getTableSingleRow, saveTableSingleRow } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { Button } from '../shell/kit/Button.tsx';
import { Checkbox } from '../shell/kit/Checkbox.tsx';
import { Divider } from '../shell/kit/Divider.tsx';
import { cx } from '../shell/kit/classNames.ts';
import styles from './SearchComponent.module.css';

/**
 * Exported so that a caller with a controlled clock can advance by exactly this delay.
 */
export const SEARCH_REPORT_DELAY_MS = 500;

export type SearchType = 'contains' | 'equals';

/**
 * One search request for the owner of the table. The text is trimmed when it comes from typing,
 * Enter or the search button, but is as typed when a column or type change causes the report. With
 * isActiveSearch false the search has ended, whatever the text says.
 */
export interface SearchReport {
  text: string;
  /**
   * Ids of the enabled columns. They can include ids that are no longer among the columns, and a
   * column ticked later stands at the end.
   */
  filters: string[];
  searchType: string;
  isActiveSearch: boolean;
}

/**
 * A column needs colId or field to be searchable; one with neither gets no option.
 */
export interface SearchColumn {
  colId?: string;
  field?: string;
  headerName?: string;
}

export interface SearchComponentProps {
  placeholder?: string;
  /**
   * May be a new function on each render: reports go through a ref that holds the newest one.
   */
  onSearch: (report: SearchReport) => void;
  columns?: readonly SearchColumn[];
}

export interface ColumnOption {
  id: string;
  label: string;
}

/** One option per column, in column order: its column id (else its field) and its header name. */
export function columnOptionsOf(columns: readonly SearchColumn[]): ColumnOption[] {
  const options: ColumnOption[] = [];
  for (const column of columns) {
    // Only a missing colId falls back to the field. An empty colId stays empty, and the next line
    // drops the column even if it has a field.
    const id = column.colId ?? column.field;
    if (typeof id !== 'string' || id === '') continue;
    // Here an empty header also falls back to the id, so an option with an empty label can't
    // arise.
    options.push({ id, label: column.headerName || id });
  }
  return options;
}

/**
 * The order counts: it is the order of the radios and gives them the keyboard positions 0 and 1.
 */
const SEARCH_TYPES: SearchType[] = ['contains', 'equals'];

/**
 * Keeps the text and the choices as state and sends a report whenever an action changes the
 * search. Typing goes through the timer, Enter and the search button skip it, and a column or type
 * change stores first and reports afterwards. Loading the stored choices sends no report.
 */
export function SearchComponent({ placeholder, onSearch, columns = [] }: SearchComponentProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  // Empty until the stored choices are loaded. Text typed before that captures an empty list, and
  // its timer then reports nothing.
  const [enabled, setEnabled] = useState<string[]>([]);
  const [searchType, setSearchType] = useState<SearchType>('contains');
  // One index runs over both groups of the drop-down: 0 and 1 are the types, 2 is the first
  // column.
  const [focusedIndex, setFocusedIndex] = useState(0);
  // Held in a ref so that the pending timer outlives renders and can be cancelled from a later
  // one, without causing a render itself.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const options = columnOptionsOf(columns);
  // A string compares by value, so a new columns array with the same ids does not load the
  // settings again. Adding, removing or reordering a column does. The separator keeps ids such as
  // 'a,b' distinct from two ids 'a' and 'b'.
  const optionsKey = options.map((o) => o.id).join('\u0000');
  const latest = useRef({ onSearch, options });
  // Refreshed on each render, so timers and async code started earlier reach the current callback
  // and options.
  latest.current = { onSearch, options };

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The empty dependency list makes this run at unmount only. The first render's function is
  // enough, because it reads the timer from the ref.
  useEffect(() => cancelTimer, []);

  // the stored choices, read again whenever the columns change
  useEffect(() => {
    // Without columns nothing is read or written; otherwise an empty list could be stored as the
    // default choice before the columns arrive.
    if (!optionsKey) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a slow read for earlier
    // columns can't overwrite the state of a later run.
    let current = true;
    void (async () => {
      try {
        const stored = await getTableSingleRow<unknown>(SETTING_NAMES.searchEnabledColumns);
        const type = await getTableSingleRow<unknown>(SETTING_NAMES.searchType);
        if (!current) return;
        // An empty stored list is an array too and stays empty, meaning no column is enabled.
        // Entries are turned into strings to match the option ids: [1, 'a'] becomes ['1', 'a'].
        if (Array.isArray(stored)) setEnabled(stored.map(String));
        else {
          const all = latest.current.options.map((o) => o.id);
          setEnabled(all);
          await saveTableSingleRow(SETTING_NAMES.searchEnabledColumns, all);
        }
        // An unknown stored type is neither used nor overwritten: the state stays as it is, and
        // only a missing value gets the default written.
        if (type === 'contains' || type === 'equals') setSearchType(type);
        else if (type === null || type === undefined) await saveTableSingleRow(SETTING_NAMES.searchType, 'contains');
      } catch (error) {
        logger.error('Error in SearchComponent: Error in loading search settings:', error);
        // Also reached when storing a default fails. The columns are enabled in state only, so the
        // next mount tries the settings again.
        if (current) setEnabled(latest.current.options.map((o) => o.id));
      }
    })();
    return () => {
      current = false;
    };
  }, [optionsKey]);

  // a press outside closes the drop-down
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      // The test covers the whole component and not just the panel. If a press on the arrow button
      // closed the drop-down here, the click that follows would open it again.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  const report = (next: SearchReport) => latest.current.onSearch(next);

  // Each key restarts the delay, so only the last text is reported: keys at 0 and 300 ms give one
  // report at 800 ms.
  const change = (value: string) => {
    setText(value);
    cancelTimer();
    const trimmed = value.trim();
    if (trimmed === '') {
      // Carries the text as typed, so three blanks are reported as three blanks, with the search
      // ended.
      report({ text: value, filters: enabled, searchType, isActiveSearch: false });
      return;
    }
    // the columns and the type as they are now, when the key was typed
    const filters = enabled;
    const type = searchType;
    timer.current = setTimeout(() => {
      timer.current = null;
      // The length is checked when the timer fires, but on the list captured at the key press, so
      // a later change of columns does not alter it.
      if (filters.length > 0) report({ text: trimmed, filters, searchType: type, isActiveSearch: true });
    }, SEARCH_REPORT_DELAY_MS);
  };

  // Cancels the timer first, so Enter 100 ms after a key gives one report and not a second one at
  // 500 ms.
  const searchNow = () => {
    cancelTimer();
    const trimmed = text.trim();
    if (trimmed !== '' && enabled.length > 0) report({ text: trimmed, filters: enabled, searchType, isActiveSearch: true });
  };

  const clear = () => {
    cancelTimer();
    setText('');
    report({ text: '', filters: enabled, searchType, isActiveSearch: false });
  };

  // Logs a failed write and returns normally, so the callers still send their report and the
  // choice holds for this mount.
  const storeColumns = async (list: string[], failure: string) => {
    try {
      await saveTableSingleRow(SETTING_NAMES.searchEnabledColumns, list);
    } catch (error) {
      logger.error(failure, error);
    }
  };

  const toggleColumn = async (id: string) => {
    // A newly ticked column is appended: ticking text_1 with ['text_2'] enabled gives ['text_2',
    // 'text_1']. Ids without a matching column are kept.
    const next = enabled.includes(id) ? enabled.filter((c) => c !== id) : [...enabled, id];
    setEnabled(next);
    await storeColumns(next, 'Error in SearchComponent: Error in saving search settings:');
    // Uses next, since enabled still holds the list from before the click in this closure.
    // Unticking the last column reports an ended search.
    if (text.trim() !== '') report({ text, filters: next, searchType, isActiveSearch: next.length > 0 });
  };

  const chooseType = async (type: SearchType) => {
    setSearchType(type);
    try {
      await saveTableSingleRow(SETTING_NAMES.searchType, type);
    } catch (error) {
      logger.error('Error in SearchComponent: Error in saving search type:', error);
    }
    // The new type is passed on directly because searchType is still the old one here. With no
    // column enabled, a change of type is stored but not reported.
    if (text.trim() !== '' && enabled.length > 0) report({ text, filters: enabled, searchType: type, isActiveSearch: true });
  };

  const selectAll = async () => {
    // Built from the current options, so this replaces the list in column order and drops stored
    // ids whose column is gone.
    const all = options.map((o) => o.id);
    setEnabled(all);
    await storeColumns(all, 'Error in SearchComponent: Error in selecting all search filters:');
    if (text.trim() !== '') report({ text, filters: all, searchType, isActiveSearch: true });
  };

  const clearAll = async () => {
    setEnabled([]);
    await storeColumns([], 'Error in SearchComponent: Error in clearing search filters:');
    if (text.trim() !== '') report({ text, filters: [], searchType, isActiveSearch: false });
  };

  const openPanel = (next: boolean) => {
    setOpen(next);
    if (next) {
      setFocusedIndex(0);
      // the keyboard goes on in the drop-down
      setTimeout(() => panel.current?.focus(), 0);
    }
  };

  // keyboard in the drop-down: the two types, then one entry per column
  const entryCount = SEARCH_TYPES.length + options.length;
  const onPanelKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      // Returns the focus to the button that carries aria-expanded, because the focused panel is
      // about to be removed.
      root.current?.querySelector<HTMLButtonElement>('button[aria-expanded]')?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding entryCount keeps the sum from going negative, so the highlight wraps. With four
      // columns there are six entries: up from 0 gives (0 - 1 + 6) % 6 = 5, and down from 5 gives
      // 0.
      setFocusedIndex((i) => (i + step + entryCount) % entryCount);
    } else if (event.key === ' ' || event.key === 'Enter') {
      // Only keys pressed on the panel itself act on the highlighted entry. On a focused button
      // inside it, Space or Enter must keep pressing that button.
      if (event.target !== panel.current) return;
      event.preventDefault();
      if (focusedIndex < SEARCH_TYPES.length) void chooseType(SEARCH_TYPES[focusedIndex]);
      else {
        // Subtracting the two types turns entry 2 into column 0. The option can be missing if the
        // columns have become fewer since the highlight was moved.
        const option = options[focusedIndex - SEARCH_TYPES.length];
        if (option) void toggleColumn(option.id);
      }
    }
  };

  const trimmedEmpty = text.trim() === '';
  return (
    <div className={styles.searchComponent} ref={root}>
      <div className={styles.field}>
        <input
          type="text"
          className={styles.input}
          placeholder={placeholder || t('searchComponent.placeholder')}
          aria-label={placeholder || t('searchComponent.placeholder')}
          value={text}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            searchNow();
          }}
        />
        {text !== '' && (
          <>
            <Button type="text" className={styles.iconButton} iconName="CloseIcon" title={t('searchComponent.clearSearch')} aria-label={t('searchComponent.clearSearch')} onClick={clear} />
            <Divider size="small" />
          </>
        )}
        <Button
          type="text"
          className={cx(styles.iconButton, open && styles.turned)}
          iconName="ArrowDownIcon"
          iconProps={{ stroke: 'var(--icon-color)' }}
          title={t('searchComponent.searchFilters')}
          aria-label={t('searchComponent.searchFilters')}
          aria-expanded={open}
          onClick={() => openPanel(!open)}
        />
        <Button
          type="text"
          className={styles.iconButton}
          iconName="SearchIcon"
          title={t('searchComponent.search')}
          aria-label={t('searchComponent.search')}
          disabled={trimmedEmpty || enabled.length === 0}
          onClick={() => {
            // Closes the drop-down as the search starts; pressing Enter in the field leaves it as
            // it is.
            setOpen(false);
            searchNow();
          }}
        />
      </div>
      {open && (
        <div className={styles.dropdown} ref={panel} tabIndex={-1} role="group" aria-label={t('searchComponent.searchFilters')} onKeyDown={onPanelKey}>
          {options.length === 0 ? (
            <div className={styles.noColumns}>{t('searchComponent.noColumns')}</div>
          ) : (
            <>
              <div className={styles.types} role="radiogroup">
                {SEARCH_TYPES.map((type, index) => (
                  <label key={type} className={cx(styles.type, focusedIndex === index && styles.focused)}>
                    <input type="radio" name="searchType" tabIndex={-1} checked={searchType === type} onChange={() => void chooseType(type)} />
                    {t(`searchComponent.searchType.${type}`)}
                  </label>
                ))}
              </div>
              <div className={styles.columns}>
                {options.map((option, index) => (
                  <Checkbox
                    key={option.id}
                    text={option.label}
                    checked={enabled.includes(option.id)}
                    focused={focusedIndex === SEARCH_TYPES.length + index}
                    onChange={() => void toggleColumn(option.id)}
                    className={styles.column}
                  />
                ))}
              </div>
              <div className={styles.actions}>
                <Button type="secondary" title={t('searchComponent.tooltips.selectAllFilters')} onClick={() => void selectAll()}>
                  {t('searchComponent.buttons.selectAll')}
                </Button>
                <Button type="secondary" title={t('searchComponent.tooltips.clearSelected')} onClick={() => void clearAll()}>
                  {t('searchComponent.buttons.clearAll')}
                </Button>
              </div>
            </>
          )}
        </div>
      )}
    </div>
  );
}
