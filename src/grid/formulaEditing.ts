// The formula editor's steps on the grid: the live preview of the text being typed (a draft in the
// loaded row, never stored), saving it for one cell, and saving it for the whole column.
import type { GridColumnDef } from './columnDefs.ts';
import { updateDataRecord } from '../database/dataActions.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import { saveTableSingleRow, tableFormulaName } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { postWindowEvent } from '../shell/windowEvents.ts';
import { clearGridRequestCache } from '../shell/windowGlobals.ts';
import type { FormulaEditorState } from './useRecordOperations.ts';

export interface NumericField {
  name: string;
  colId: string;
}

/** What the editor was opened on. */
export type { FormulaEditorState };

interface FormulaRowNode {
  data?: GridRow | null;
  setData(data: GridRow): void;
}

/** The part of the grid the formula steps use. */
export interface FormulaGrid {
  isDestroyed?(): boolean;
  forEachNode(callback: (node: FormulaRowNode) => void): void;
  refreshCells(params: { rowNodes?: FormulaRowNode[]; columns?: string[]; force?: boolean }): void;
  refreshInfiniteCache?(): void;
}

export interface FormulaSaveContext {
  /** The live grid, or none. */
  grid: FormulaGrid | null;
  /** `<bundleName>_<dbName>` of the open collection. */
  collectionId: string | null;
  /** Told of each cell formula stored, so that a shown copy of the record (the selected one) follows. */
  onCellStored?: (rowId: string, colId: string, formula: string) => void;
}

export const draftKey = (colId: string): string => `${colId}__draft`;

function colIdOf(colDef: GridColumnDef | null | undefined): string | null {
  const id = colDef?.colId ?? colDef?.field;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The loaded rows of a record, found by its id (a record can be loaded in more than one block). */
function loadedRowsOf(grid: FormulaGrid, row: GridRow): FormulaRowNode[] {
  const nodes: FormulaRowNode[] = [];
  grid.forEachNode((node) => {
    if (node.data && node.data.id === row.id) nodes.push(node);
  });
  return nodes;
}

/** Gives each loaded row of the record a copy of its data changed by `change`, and redraws its cell. */
function patchRows(grid: FormulaGrid, row: GridRow, colId: string, change: (data: Record<string, unknown>) => void): void {
  const nodes = loadedRowsOf(grid, row);
  if (nodes.length === 0) return;
  for (const node of nodes) {
    const copy = { ...(node.data as GridRow) } as Record<string, unknown>;
    change(copy);
    node.setData(copy as GridRow);
  }
  grid.refreshCells({ rowNodes: nodes, columns: [colId], force: true });
}

function live(grid: FormulaGrid | null): FormulaGrid | null {
  try {
    return grid && !(grid.isDestroyed?.() ?? false) ? grid : null;
  } catch {
    return null;
  }
}

/** The live preview: the text becomes the row's draft and the cell is drawn anew. */
export function updateFormulaDraft(state: FormulaEditorState | null, text: string | null | undefined, grid: FormulaGrid | null): void {
  try {
    const colId = colIdOf(state?.colDef);
    if (!state?.rowData || !colId) return;
    const g = live(grid);
    if (!g) return;
    patchRows(g, state.rowData, colId, (data) => {
      data[draftKey(colId)] = text ?? '';
    });
  } catch {
    // the preview is a courtesy: the editor goes on
  }
}

/** Removes the edited row's draft, so that its cell shows what is stored again. */
export function discardFormulaDraft(state: FormulaEditorState | null, grid: FormulaGrid | null): void {
  try {
    const colId = colIdOf(state?.colDef);
    const g = live(grid);
    if (!state?.rowData || !colId || !g) return;
    patchRows(g, state.rowData, colId, (data) => {
      delete data[draftKey(colId)];
    });
  } catch {
    // gone at the row's next read
  }
}

/** Removes the drafts of a column from every loaded row and redraws what changed. */
export function clearFormulaDrafts(colId: string, grid: FormulaGrid | null): void {
  try {
    const g = live(grid);
    if (!g) return;
    const key = draftKey(colId);
    const changed: FormulaRowNode[] = [];
    g.forEachNode((node) => {
      if (!node.data || !(key in node.data)) return;
      const copy = { ...node.data } as Record<string, unknown>;
      delete copy[key];
      node.setData(copy as GridRow);
      changed.push(node);
    });
    g.refreshCells(changed.length ? { rowNodes: changed, columns: [colId], force: true } : { force: true });
  } catch {
    // a draft left behind is gone at the row's next read
  }
}

function announceFieldUpdated(context: FormulaSaveContext, rowId: string, fieldKey: string): void {
  try {
    postWindowEvent('table:field:updated', { collectionId: context.collectionId ?? undefined, rowId, fieldKey });
  } catch {
    // no hearer needs it to go on
  }
}

/**
 * Stores the text as the cell's own formula. Answers whether it was stored; when it was not, the
 * row shows what is stored (the draft is dropped) and the caller keeps the editor open.
 */
export async function saveLocalFormula(state: FormulaEditorState | null, text: string | null | undefined, context: FormulaSaveContext): Promise<boolean> {
  const colId = colIdOf(state?.colDef);
  if (!state?.rowData || !colId) return false;
  const formula = text ?? '';
  const rowId = state.rowData.id;
  let stored = false;
  try {
    stored = await updateDataRecord(rowId, colId, formula);
  } catch (error) {
    logger.error('[table] failed to store the formula of the cell:', error);
  }
  const grid = live(context.grid);
  if (!stored) {
    if (grid) {
      try {
        patchRows(grid, state.rowData, colId, (data) => {
          delete data[draftKey(colId)];
        });
      } catch {
        // the draft stays until the row is read again
      }
    }
    return false;
  }
  try {
    if (grid) {
      patchRows(grid, state.rowData, colId, (data) => {
        delete data[draftKey(colId)];
        data[colId] = formula;
      });
    }
  } catch (error) {
    logger.warn('[table] the saved formula was not drawn:', error);
  }
  clearGridRequestCache();
  context.onCellStored?.(rowId, colId, formula);
  postWindowEvent('formula:local:updated', { fieldKey: colId, rowId, formula });
  announceFieldUpdated(context, rowId, colId);
  return true;
}

/**
 * Stores the column's formula, clears the edited cell's own one, and redraws the column. Answers
 * whether the column formula was stored; when it was not, nothing on screen takes it.
 */
export async function saveGlobalFormula(
  state: FormulaEditorState | null,
  pendingFormula: string | null | undefined,
  context: FormulaSaveContext,
): Promise<boolean> {
  const colId = colIdOf(state?.colDef);
  let stored = false;
  try {
    if (state && colId) {
      const formula = pendingFormula ?? '';
      stored = await saveTableSingleRow(tableFormulaName(colId), { colId, formula });
      if (stored) {
        postWindowEvent('formula:global:updated', { fieldKey: colId, formula });
        state.colDef.formulaGlobal = formula;
        const row = state.rowData;
        if (row) {
          try {
            const grid = live(context.grid);
            if (grid) {
              const cleared = await updateDataRecord(row.id, colId, '');
              patchRows(grid, row, colId, (data) => {
                delete data[draftKey(colId)];
                data[colId] = '';
              });
              if (cleared) context.onCellStored?.(row.id, colId, '');
              announceFieldUpdated(context, row.id, colId);
            }
          } catch {
            // the cell keeps its own formula
          }
        }
        const grid = live(context.grid);
        // the cached blocks still hold the cell's old formula
        clearGridRequestCache();
        grid?.refreshInfiniteCache?.();
        grid?.refreshCells({ force: true });
      }
    }
  } catch (error) {
    logger.error('[table] failed to save the column formula:', error);
    stored = false;
  } finally {
    if (colId) clearFormulaDrafts(colId, context.grid);
    try {
      clearGridRequestCache();
    } catch {
      // emptied at the next refresh
    }
  }
  return stored;
}
