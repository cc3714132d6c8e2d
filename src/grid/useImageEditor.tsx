// The collection table's side of the picture editor: opening it on an Image cell, storing what it
// answers into the cell, and handing the focus back to the grid's cell when it has closed.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { GridApi } from 'ag-grid-community';
import { copyImageToBundle, type PictureCollection } from '../bundles/pictures.ts';
import { updateDataRecord } from '../database/dataActions.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import { logger } from '../platform/logger.ts';
import { windowGlobals } from '../shell/windowGlobals.ts';
import { ImageEditor } from './ImageEditor.tsx';
import { cellPictureEntries, newCellList, pictureNameOf, type SaveAnswer } from './imageEditorModel.ts';
import { OWN_CELLS } from './ownCells.tsx';
import type { SelectedRow } from './TableContext.tsx';

export const GRID_FOCUS_DELAY_MS = 100;

/** A failed write of the cell: the editor stays open with its pictures. */
export class ImageSaveError extends Error {}

interface ColumnLike {
  colId?: string;
  field?: string;
  cellRenderer?: unknown;
}

export function isImageColumn(colDef: ColumnLike | null | undefined): boolean {
  return Boolean(colDef && colDef.cellRenderer === OWN_CELLS.ImageCellRenderer);
}

export interface ImageEditorDeps {
  api: () => GridApi<GridRow> | null;
  collectionInfo: PictureCollection | null | undefined;
  refreshTableData: () => Promise<void>;
  selectedRow: () => SelectedRow | null;
  /** Makes a copy of the selected record the selected record and hands it to the window. */
  setSelectedRow: (row: SelectedRow) => void;
}

export interface SaveRecordImagesInput {
  answer: SaveAnswer | null | undefined;
  imageColumn: string | null;
  imageRow: GridRow | null;
  collectionInfo: PictureCollection | null | undefined;
}

/**
 * Stores the editor's answer in the cell; the JSON text stored, or null when there was nothing to
 * store. A failed write throws, so that the editor keeps its pictures.
 */
export async function storeRecordImages({ answer, imageColumn, imageRow, collectionInfo }: SaveRecordImagesInput): Promise<string | null> {
  if (!answer || !imageColumn || !imageRow) return null;
  const added: (string | null)[] = [];
  for (const entry of answer.newFiles) {
    if (entry.name) added.push(entry.name);
    else added.push(await copyImageToBundle(entry as never, collectionInfo));
  }
  const json = JSON.stringify(newCellList(answer, added));
  const ok = await updateDataRecord(imageRow.id, imageColumn, json);
  if (!ok) {
    logger.error('Error updating images in database');
    throw new ImageSaveError('Error updating images in database');
  }
  return json;
}

interface EditorState {
  visible: boolean;
  previews: string[] | null;
  column: string | null;
  row: GridRow | null;
}

const CLOSED: EditorState = { visible: false, previews: null, column: null, row: null };

export function useImageEditor(deps: ImageEditorDeps): { openImageEditor: (row: GridRow | null | undefined, colDef: ColumnLike | null | undefined) => void; imageEditor: ReactElement } {
  const [state, setState] = useState<EditorState>(CLOSED);
  const latest = useRef({ deps, state });
  latest.current = { deps, state };

  const openImageEditor = useCallback((row: GridRow | null | undefined, colDef: ColumnLike | null | undefined) => {
    try {
      if (!isImageColumn(colDef) || !row) return;
      const column = colDef!.colId ?? colDef!.field ?? null;
      if (!column) return;
      const grid = latest.current.deps.api();
      const focused = grid?.getFocusedCell();
      if (grid && focused) windowGlobals().lastFocusedCell = { rowIndex: focused.rowIndex, column: focused.column.getColId() };
      // each entry by its file name: pictures whose file is missing stay in the list
      const previews = cellPictureEntries(row[column])
        .map(pictureNameOf)
        .filter((n): n is string => n !== null);
      setState({ visible: true, previews, column, row });
    } catch (error) {
      logger.error('Error opening image selection window:', error);
    }
  }, []);

  const saveRecordImages = useCallback(async (answer: SaveAnswer) => {
    const { deps: d, state: s } = latest.current;
    let json: string | null;
    try {
      json = await storeRecordImages({ answer, imageColumn: s.column, imageRow: s.row, collectionInfo: d.collectionInfo });
    } catch (error) {
      if (!(error instanceof ImageSaveError)) logger.error('Error saving images:', error);
      throw error;
    }
    if (json === null) return;
    await d.refreshTableData();
    const selected = d.selectedRow() as { id?: unknown } | null;
    if (selected && s.row && selected.id === s.row.id && s.column) d.setSelectedRow({ ...(selected as SelectedRow), [s.column]: json } as SelectedRow);
  }, []);

  const restoreGridFocus = useCallback(() => {
    setState(CLOSED);
    if (!latest.current.deps.api()) return;
    setTimeout(() => {
      const grid = latest.current.deps.api();
      if (!grid) return;
      try {
        const g = windowGlobals();
        const cell = g.lastFocusedCell;
        if (cell) {
          g.lastFocusedCell = null;
          focusGridCell(grid, cell.rowIndex, cell.column);
        } else focusGridBody();
      } catch (error) {
        logger.error('Error returning focus to grid:', error);
        focusGridBody();
      }
    }, GRID_FOCUS_DELAY_MS);
  }, []);

  const imageEditor = (
    <ImageEditor
      isVisible={state.visible}
      initialImagePreview={state.previews}
      collectionInfo={deps.collectionInfo}
      onSave={saveRecordImages}
      onClose={restoreGridFocus}
    />
  );
  return { openImageEditor, imageEditor };
}

/** How long a focus hand-back waits for the cell's row to be drawn again after a refresh. */
export const REFOCUS_WAIT_MS = 3000;

function cellHasFocus(rowIndex: number, column: string): boolean {
  const cell = document.activeElement?.closest('.ag-cell');
  return Boolean(cell && cell.getAttribute('col-id') === column && cell.closest('.ag-row')?.getAttribute('row-index') === String(rowIndex));
}

/**
 * Focuses a grid cell; when its row is being read again (after a save) the cell is focused again
 * once the grid has drawn it, unless the user has moved on meanwhile.
 */
function focusGridCell(grid: GridApi<GridRow>, rowIndex: number, column: string): void {
  grid.setFocusedCell(rowIndex, column);
  if (cellHasFocus(rowIndex, column)) return;
  const started = Date.now();
  const retry = () => {
    if (grid.isDestroyed() || Date.now() - started > REFOCUS_WAIT_MS) return stop();
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('.ag-root-wrapper')) return stop();
    grid.setFocusedCell(rowIndex, column);
    if (cellHasFocus(rowIndex, column)) stop();
  };
  const stop = () => {
    if (!grid.isDestroyed()) {
      grid.removeEventListener('modelUpdated', retry);
      grid.removeEventListener('viewportChanged', retry);
    }
  };
  grid.addEventListener('modelUpdated', retry);
  grid.addEventListener('viewportChanged', retry);
  setTimeout(retry, 250);
  setTimeout(stop, REFOCUS_WAIT_MS);
}

function focusGridBody(): void {
  const body = document.querySelector<HTMLElement>('[data-testid="collection-table"] .ag-body-viewport, [data-testid="collection-table"] .ag-root');
  body?.focus();
}
