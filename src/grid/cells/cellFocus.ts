// Keys and focus of an own cell that edits in place: the cell's place in the grid, the focus
// handed back to it, and keys kept from the grid while an editor inside the cell has them.
import { useEffect, useRef } from 'react';
import type { GridApi, IRowNode } from 'ag-grid-community';
import type { GridRow } from '../../database/fieldTypes.ts';

export interface CellPlace {
  api?: GridApi<GridRow> | null;
  node?: IRowNode<GridRow> | null;
  column?: { getColId(): string } | unknown;
  colDef?: { colId?: string; field?: string } | unknown;
}

export function colIdOf(props: CellPlace): string | null {
  const column = props.column as { getColId?: () => string } | undefined;
  if (column && typeof column.getColId === 'function') return column.getColId();
  const def = props.colDef as { colId?: string; field?: string } | undefined;
  return def?.colId ?? def?.field ?? null;
}

/** Puts the grid's focus back on the cell, after its editor has closed. */
export function focusCell(props: CellPlace): void {
  const api = props.api;
  const rowIndex = props.node?.rowIndex;
  const colId = colIdOf(props);
  if (!api || api.isDestroyed() || typeof rowIndex !== 'number' || !colId) return;
  api.setFocusedCell(rowIndex, colId);
}

/**
 * Handles the keys pressed inside `element` there and keeps them from the grid, whose listeners sit
 * above it (and above the page's own handlers, which see a key only after the grid has).
 */
export function useKeysKeptFromGrid(
  element: { current: HTMLElement | null },
  active: boolean,
  onKey: (event: KeyboardEvent) => void,
): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    const el = element.current;
    if (!active || !el) return;
    const listener = (event: KeyboardEvent) => {
      event.stopPropagation();
      latest.current(event);
    };
    el.addEventListener('keydown', listener);
    return () => el.removeEventListener('keydown', listener);
  }, [element, active]);
}
