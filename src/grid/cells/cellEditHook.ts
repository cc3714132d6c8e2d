// The window functions through which the grid's Enter opens the editor of an own cell:
// `<kind>Edit_<rowIndex>_<colId>`, registered by the shown cell and removed when it goes away.
import { useEffect, useRef } from 'react';
import { windowGlobals } from '../../shell/windowGlobals.ts';

export type CellEditKind = 'date' | 'time' | 'category' | 'tags' | 'location' | 'rating';

export function cellEditHookName(kind: CellEditKind, rowIndex: number | null | undefined, colId: string | null | undefined): string {
  return `${kind}Edit_${rowIndex ?? ''}_${colId ?? ''}`;
}

type HookTable = Record<string, unknown>;

/** Calls the hook when the shown cell registered one; answers whether it did. */
export function callCellEditHook(kind: CellEditKind, rowIndex: number | null | undefined, colId: string | null | undefined): boolean {
  const hook = (windowGlobals() as HookTable)[cellEditHookName(kind, rowIndex, colId)];
  if (typeof hook !== 'function') return false;
  (hook as () => void)();
  return true;
}

/**
 * Registers the cell's editor opener under its name while the cell is shown; a new row index or
 * column registers it again under the new name. The opener may change on every render.
 */
export function useCellEditHook(
  kind: CellEditKind,
  rowIndex: number | null | undefined,
  colId: string | null | undefined,
  open: () => void,
): void {
  const opener = useRef(open);
  opener.current = open;
  useEffect(() => {
    if (rowIndex === null || rowIndex === undefined || !colId) return;
    const table = windowGlobals() as HookTable;
    const name = cellEditHookName(kind, rowIndex, colId);
    const hook = () => opener.current();
    table[name] = hook;
    return () => {
      // a cell drawn later for the same place keeps its own hook
      if (table[name] === hook) delete table[name];
    };
  }, [kind, rowIndex, colId]);
}
