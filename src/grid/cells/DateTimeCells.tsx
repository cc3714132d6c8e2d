// The Date and Time cells of the grid: the value as text, edited in place with the platform's
// native date or time input. Enter commits, Escape leaves without storing, leaving the input commits.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomCellRendererProps } from 'ag-grid-react';
import type { GridRow } from '../../database/fieldTypes.ts';
import { logger } from '../../platform/logger.ts';
import { windowGlobals } from '../../shell/windowGlobals.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { useCellEditHook } from './cellEditHook.ts';
import { committedMilliseconds, displayText, inputText, type DateTimeKind } from './dateTimeValues.ts';
import { useNativeListener } from './nativeEvents.ts';
import styles from './DateTimeCells.module.css';

export type DateTimeCellProps = CustomCellRendererProps<GridRow> & OwnCellParams;

interface FocusableGrid {
  getFocusedCell(): { rowIndex: number; column: unknown } | null;
  setFocusedCell(rowIndex: number, column: unknown): void;
}

/** Puts the keyboard focus back on the grid's focused cell, on the next turn of the event loop. */
export function returnFocusToGrid(): void {
  setTimeout(() => {
    try {
      const api = windowGlobals().gridApiRef?.current as unknown as FocusableGrid | null | undefined;
      const cell = api?.getFocusedCell();
      if (api && cell) api.setFocusedCell(cell.rowIndex, cell.column);
    } catch (error) {
      logger.error('Error returning focus to grid:', error);
    }
  }, 0);
}

function columnIdOf(props: DateTimeCellProps): string | undefined {
  const column = props.column as { getColId?: () => string } | undefined;
  return column?.getColId?.() ?? (props.colDef as { colId?: string } | undefined)?.colId;
}

const LOG = {
  date: { setValue: 'Error updating date through setValue:', saving: 'Error saving date:' },
  time: { setValue: 'Error updating time through setValue:', saving: 'Error saving time:' },
};

function DateTimeCell({ kind, ...props }: DateTimeCellProps & { kind: DateTimeKind }) {
  const format = kind === 'date' ? props.dateFormat : undefined;
  // what is shown follows the grid's value, and a committed value until the grid brings its own
  const [shown, setShown] = useState<unknown>(props.value);
  const [previousValue, setPreviousValue] = useState<unknown>(props.value);
  if (props.value !== previousValue) {
    setPreviousValue(props.value);
    setShown(props.value);
  }
  const [text, setText] = useState(() => inputText(kind, props.value));
  const [editing, setEditing] = useState(false);
  const [focused, setFocused] = useState(false);
  const editingRef = useRef(false);
  const textRef = useRef(text);
  textRef.current = text;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const startEditing = useCallback(() => {
    editingRef.current = true;
    setText(inputText(kind, latest.current.value));
    setEditing(true);
  }, [kind]);

  const endEditing = () => {
    editingRef.current = false;
    setEditing(false);
  };

  const commit = async (committed: string) => {
    const p = latest.current;
    const oldValue = p.value;
    try {
      const ms = committedMilliseconds(kind, committed);
      if (ms === null) return;
      setShown(ms);
      if (!p.setValue) {
        logger.error('Function props.setValue not passed!');
        return;
      }
      try {
        await p.setValue(ms);
      } catch (error) {
        logger.error(LOG[kind].setValue, error);
        setShown(oldValue);
      }
      const { api, node, column, data } = latest.current;
      if (api && node && column && !api.isDestroyed()) {
        // the reloaded row brings back what was stored, so a refused write shows the old value
        if (data && columnIdOf(latest.current)) api.purgeInfiniteCache();
        api.refreshCells({ rowNodes: [node], columns: [column as never], force: true });
      }
    } catch (error) {
      logger.error(LOG[kind].saving, error);
    }
  };

  useCellEditHook(kind, props.node?.rowIndex, columnIdOf(props), () => {
    startEditing();
    setTimeout(() => inputRef.current?.focus(), 0);
  });

  // a double click opens the editor and selects this row alone; the grid does not see it
  useNativeListener(boxRef, 'dblclick', (event) => {
    event.stopPropagation();
    startEditing();
    const { api, node } = latest.current;
    if (api && node && !api.isDestroyed()) {
      api.deselectAll();
      node.setSelected(true);
    }
  });

  // no key pressed in the input reaches the grid
  useNativeListener(inputRef, 'keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      const committed = textRef.current;
      endEditing();
      returnFocusToGrid();
      void commit(committed);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      endEditing();
      setText(inputText(kind, latest.current.value));
      returnFocusToGrid();
    }
  });

  useEffect(() => {
    if (editing) inputRef.current?.focus();
  }, [editing]);

  const onBlur = () => {
    if (!editingRef.current) return;
    endEditing();
    void commit(textRef.current);
  };

  if (editing) {
    return (
      <input
        ref={inputRef}
        type={kind}
        className={styles.input}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={onBlur}
        data-cell-editor={kind}
      />
    );
  }
  return (
    <div
      ref={boxRef}
      className={styles.box}
      data-focused={focused || undefined}
      tabIndex={0}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {displayText(kind, shown, format)}
    </div>
  );
}

export function DateCellRenderer(props: DateTimeCellProps) {
  return <DateTimeCell {...props} kind="date" />;
}

export function TimeCellRenderer(props: DateTimeCellProps) {
  return <DateTimeCell {...props} kind="time" />;
}
