// The record operations of the records grid: storing an edited cell, New, Duplicate, Delete with
// its confirmation and undo, the arrow keys that move the selected record, and Enter / double
// click that open a cell's own editor.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type {
  CellDoubleClickedEvent,
  CellKeyDownEvent,
  CellValueChangedEvent,
  GridApi,
  IRowNode,
  NavigateToNextCellParams,
} from 'ag-grid-community';
import {
  addDataRecord,
  addMultipleDataRecordsWithValues,
  deleteDataRecord,
  deleteMultipleDataRecords,
  getDataRecordsCount,
  updateDataRecord,
} from '../database/dataActions.ts';
import { FIELD_TYPES, isNumericFieldType } from '../database/fieldTypes.ts';
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import { getTableSingleRow, tableFormulaName } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { showToast } from '../shell/windowEvents.ts';
import { clearGridRequestCache } from '../shell/windowGlobals.ts';
import { callCellEditHook, type CellEditKind } from './cells/cellEditHook.ts';
import type { GridColumnDef } from './columnDefs.ts';
import type { SelectionSource } from './CollectionTree.tsx';
import {
  BULK_DELETION_LIMIT,
  UNDO_TOAST_DURATION_MS,
  deletionMessage,
  duplicateValues,
  readLastDeletion,
  removeLastDeletion,
  rowSnapshot,
  writeLastDeletion,
  type RowSnapshot,
} from './recordSnapshots.ts';
import { UPDATE_FAILED_MESSAGE, type SelectedRow, type TableActions } from './TableContext.tsx';

/** A row that is not the selected record is patched this long after its write. */
export const ROW_PATCH_DELAY_MS = 100;
/** A new row is selected and focused this long after it was scrolled to, and waited for this long at most. */
export const NEW_ROW_FOCUS_DELAY_MS = 200;
/**
 * Counted from the same moment as the delay above: with the first attempt at 200 ms, 1800 ms
 * remain for waiting.
 */
export const NEW_ROW_FOCUS_WAIT_MS = 2000;
/** An arrow move onto a row not loaded yet tries again this much later. */
export const ARROW_RETRY_DELAY_MS = 100;
/** How long an arrow's target row may take to arrive (a block being read again after a change). */
export const ARROW_RETRY_TRIES = 30;

/**
 * The toast's whole state. instanceId grows with each showing, so two deletions with the same
 * message still give two different toasts.
 */
export interface UndoToastState {
  isVisible: boolean;
  message: string;
  type: 'warning';
  duration: number;
  instanceId: number;
}

/** What a double click or Enter on a Formula cell hands the formula editor. */
export interface FormulaEditorState {
  rowData: GridRow;
  colDef: GridColumnDef;
  columnName: string;
  availableNumericFields: { name: string; colId: string }[];
  /**
   * Empty when neither the row nor the column has a formula.
   */
  initialFormula: string;
}

/** The table's state and callbacks the operations read, always the latest. */
export interface RecordOperationsInput {
  /**
   * The members are functions so that a callback can ask again after an await. A value read before
   * it may be outdated by then.
   */
  api(): GridApi<GridRow> | null;
  fields(): readonly FieldInfo[];
  selectedRow(): SelectedRow | null;
  /**
   * The rows marked in the grid. For a deletion they take precedence over selectedRow, which
   * counts when this list is empty.
   */
  selectedRows(): GridRow[];
  setSelectedRows(rows: GridRow[]): void;
  actions(): TableActions | undefined;
  rowCount(): number;
  applyRowCount(count: number): void;
  refreshTableData(): Promise<void>;
  onSetData(row: SelectedRow | null | undefined): void;
  onRecordSelect(id: string | null, source?: SelectionSource): void;
  onTreeRefresh(): void;
  /** While a search is set, the record chosen during it is remembered. */
  rememberClickDuringSearch(id: string): void;
  /**
   * The row index from which the arrows count. It is set when an arrow moves and when a new row is
   * focused, and a waiting retry compares itself with it to learn whether it is still wanted.
   */
  currentRowIndex: MutableRefObject<number>;
  /** Opens the picture editor of an Image cell. */
  openImageEditor(row: GridRow, colDef: GridColumnDef): void;
  /** Opens the formula editor with its state. */
  openFormulaEditor(state: FormulaEditorState): void;
}

/** A cell's change: a grid editor's event, or an own cell's announcement of a value it has stored. */
export type CellValueChange = Pick<CellValueChangedEvent<GridRow>, 'data' | 'colDef' | 'newValue' | 'oldValue'> & { valueStored?: boolean };

/**
 * instanceId starts at 0, so the first toast shown has 1.
 */
const HIDDEN_TOAST: UndoToastState = { isVisible: false, message: '', type: 'warning', duration: UNDO_TOAST_DURATION_MS, instanceId: 0 };

/**
 * The types whose cells have an editor of their own that Enter opens. Image and Formula are
 * handled apart in onCellKeyDown, and a type found in neither place keeps the grid's usual Enter.
 */
const ENTER_HOOKS: Readonly<Record<string, CellEditKind>> = {
  [FIELD_TYPES.CATEGORY]: 'category',
  [FIELD_TYPES.FIXED_CATEGORY]: 'category',
  [FIELD_TYPES.TAGS]: 'tags',
  [FIELD_TYPES.LOCATION]: 'location',
  [FIELD_TYPES.RATING]: 'rating',
  [FIELD_TYPES.DATE]: 'date',
  [FIELD_TYPES.TIME]: 'time',
};

/**
 * Narrower than "stored in a number column": check boxes, ratings and dates are not offered to a
 * formula.
 */
const NUMERIC_FORMULA_TYPES: ReadonlySet<string> = new Set([FIELD_TYPES.NUMBER, FIELD_TYPES.INTEGER, FIELD_TYPES.CURRENCY]);

/**
 * The marker for "no record selected". It has no id, so idOf gives null for it, and the time makes
 * a later marker differ from an earlier one.
 */
const emptySelection = (): SelectedRow => ({ _changeId: Date.now() });

/**
 * Accepts anything and gives null unless there is a non-empty text id: null, { id: '' }, { id: 7 }
 * and the empty selection marker all count as no record.
 */
function idOf(row: unknown): string | null {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Searches by row index, which is not the row id. With positions 1, 3 and 4, index 1 is the row
 * with id "3", so getRowNode would not do here. The result is null when the grid has no node for
 * the index.
 */
function nodeAt(api: GridApi<GridRow>, index: number): IRowNode<GridRow> | null {
  let found: IRowNode<GridRow> | null = null;
  api.forEachNode((node) => {
    // forEachNode cannot be stopped, so the test on found keeps the first match.
    if (!found && node.rowIndex === index) found = node;
  });
  return found;
}

/** The grid does not move the focus up or down by itself: the arrows move the selected record. */
export function navigateToNextCell(params: NavigateToNextCellParams) {
  // null leaves the focus where it is. onCellKeyDown then moves focus and selection together;
  // other keys go where the grid suggests.
  if (params.key === 'ArrowUp' || params.key === 'ArrowDown') return null;
  return params.nextCellPosition;
}

export function useRecordOperations(input: RecordOperationsInput) {
  // The callbacks below read the input through this ref, set anew in each render. They can thus
  // keep their identity between renders and still see the present state, also after an await.
  const latest = useRef(input);
  latest.current = input;

  const [undoToast, setUndoToast] = useState<UndoToastState>(HIDDEN_TOAST);
  // A copy of the visible flag for endUndoWindow, which would otherwise need the toast as a
  // dependency and change with it.
  const undoVisible = useRef(false);
  undoVisible.current = undoToast.isVisible;
  // What the confirmation dialog is asking about. ids and rows come from the same selection in the
  // same order, and both are empty when nothing is pending.
  const [pendingDeletion, setPendingDeletion] = useState<{ ids: string[]; rows: RowSnapshot[] }>({ ids: [], rows: [] });
  const [deletionDialogOpen, setDeletionDialogOpen] = useState(false);
  const [duplicating, setDuplicating] = useState(false);

  const showUndoToast = useCallback((message: string) => {
    // The update takes the current toast, so the number grows by one per showing even if two come
    // before the next render.
    setUndoToast((toast) => ({ isVisible: true, message, type: 'warning', duration: UNDO_TOAST_DURATION_MS, instanceId: toast.instanceId + 1 }));
  }, []);
  // An already hidden toast is returned as the same object, which spares a render. The message
  // stays in the state when the toast is hidden.
  const hideUndoToast = useCallback(() => setUndoToast((toast) => (toast.isVisible ? { ...toast, isVisible: false } : toast)), []);

  /** A new record ends the chance to undo a deletion: its positions may be taken from now on. */
  const endUndoWindow = useCallback(() => {
    // The snapshot is removed below whether or not the toast is showing, since the snapshot is
    // what an undo works from.
    if (undoVisible.current) hideUndoToast();
    removeLastDeletion();
  }, [hideUndoToast]);

  // The count comes from the database and not from adding or subtracting. Callers also need it for
  // the index of the last row, count - 1.
  const recount = useCallback(async () => {
    const count = await getDataRecordsCount();
    latest.current.applyRowCount(count);
    return count;
  }, []);

  // ---- a stored cell --------------------------------------------------------------------------

  // the latest edit of each cell, so that a delayed patch of an earlier one never overwrites it
  const editSeq = useRef(new Map<string, number>());

  const onCellValueChanged = useCallback(async (event: CellValueChange) => {
    const i = latest.current;
    const data = event.data;
    const colId = event.colDef?.colId ?? event.colDef?.field;
    if (!data || !colId) return;
    // The test for null matters: two rows without an id must not be taken for the same record.
    const selected = i.selectedRow();
    const isSelected = idOf(selected) !== null && idOf(selected) === data.id;
    const record = isSelected ? (selected as GridRow) : data;
    const field = i.fields().find((f) => f.columnId === colId);
    const isCheckBox = field?.fieldType === FIELD_TYPES.CHECKBOX;
    // a check box stores its toggle itself (a quick second toggle outdates the first) and then
    // announces it: the grid's own event for the toggle is not written as well
    if (isCheckBox && !event.valueStored) return;
    // Check boxes are kept as 1 and 0, so true becomes 1. An old value that is undefined stays
    // undefined, because turning it into 0 would claim a previous state.
    const value = isCheckBox ? (event.newValue ? 1 : 0) : event.newValue;
    const oldValue = isCheckBox && event.oldValue !== undefined ? (event.oldValue ? 1 : 0) : event.oldValue;
    const key = `${data.id}\u0000${colId}`;
    // The number is drawn before the write is awaited, so it reflects the order of the edits and
    // not the order in which their writes end.
    const seq = (editSeq.current.get(key) ?? 0) + 1;
    editSeq.current.set(key, seq);
    try {
      // an own cell's value is in the file already
      const ok = event.valueStored === true || (await updateDataRecord(record.id, colId, value));
      // A failed write ends here, without a refresh of the tree or a patch of the row, because
      // nothing has changed in the file.
      if (!ok) {
        logger.error('Error updating data');
        logger.error('CollectionTable: refresh error, waiting for DB sync');
        // the loaded and cached rows may hold the edit: they are read again from the file
        clearGridRequestCache();
        const api = i.api();
        if (api) {
          api.purgeInfiniteCache();
          api.refreshCells({ columns: [colId], force: true });
        }
        showToast(UPDATE_FAILED_MESSAGE, 'error');
        return;
      }
      // rows fetched from now on come from the file
      clearGridRequestCache();
      // The selected record lives in the table's state, so updateField must carry the new value
      // there. With stored set it does not write the value to the file a second time.
      if (isSelected) {
        await i.actions()?.updateField(colId, value, oldValue, { stored: true });
      } else {
        setTimeout(() => {
          // An edit at 0 ms has number 1, a second one at 60 ms number 2. The first patch, due
          // about 100 ms after its write, finds 2 and stops, so the older value never covers the
          // newer one.
          if (editSeq.current.get(key) !== seq) return;
          // The last edit of the cell has been reached, so its entry can go and the map does not
          // grow with every cell ever edited.
          editSeq.current.delete(key);
          const now = latest.current;
          now.actions()?.updateGridCache(data.id, colId, value);
          const api = now.api();
          if (!api) return;
          // The row id is the position as text. If the row is not loaded there is no node, and the
          // change to the grid cache is enough.
          const node = api.getRowNode(String(data.position));
          if (node) {
            api.refreshCells({ rowNodes: [node], columns: [colId], force: true });
            logger.log(`CollectionTable: force-refreshed cell ${colId} for row ${data.id}`);
          }
        }, ROW_PATCH_DELAY_MS);
      }
      // Reached after a successful change of either kind. For a row that is not selected this
      // comes before its delayed patch.
      latest.current.onTreeRefresh();
    } catch (error) {
      logger.error('Error updating data:', error);
    }
  }, []);

  // ---- New ------------------------------------------------------------------------------------

  const selectAndFocusNewRow = useCallback((position: number): boolean => {
    // True means that the row was found, selected and focused. False tells addRecord to try again
    // once the grid has loaded more rows.
    const i = latest.current;
    const api = i.api();
    if (!api) return false;
    try {
      const node = api.getRowNode(String(position));
      if (!node) return false;
      api.deselectAll();
      node.setSelected(true);
      const first = api.getAllDisplayedColumns()[0];
      if (first && typeof node.rowIndex === 'number') {
        // The arrows count from this index, so it has to follow the focus to the new row.
        i.currentRowIndex.current = node.rowIndex;
        api.setFocusedCell(node.rowIndex, first);
        return true;
      }
      return false;
    } catch (error) {
      logger.error('Error setting focus on new row:', error);
      return false;
    }
  }, []);

  const addRecord = useCallback(async () => {
    // Done before the record is created, because the new record can take the very position an undo
    // would need: after deleting the record at 12, the next one is given 12.
    endUndoWindow();
    try {
      const record = await addDataRecord();
      const i = latest.current;
      if (!record || !i.api()) {
        logger.error('Error adding record: Record was not created');
        return;
      }
      // The recount comes before the refresh, so the table knows of the additional row when it
      // reads its rows again.
      const count = await recount();
      // The row is built from the created record, since the grid may not have loaded it yet. The
      // form can thus show the record without waiting for the grid.
      const row: GridRow = { id: record.id, position: record.position };
      for (const field of i.fields()) {
        if (!field.columnId) continue;
        // field.data is the slot. A Number field in slot 1 is read with getNumberValue(1) and put
        // under number_1.
        row[field.columnId] = isNumericFieldType(field.fieldType) ? record.getNumberValue(field.data) : record.getTextValue(field.data);
      }
      await i.refreshTableData();
      i.actions()?.setSelectedRowData(row as SelectedRow);
      // A copy is passed on, so that the receiver and the selected record do not share one object.
      i.onSetData({ ...row } as SelectedRow);
      i.onRecordSelect(row.id, 'table');
      const api = i.api();
      if (api) {
        api.ensureIndexVisible(count - 1, 'bottom');
        // Shared by the first attempt, the listener and the final timeout: whichever ends the
        // waiting first keeps the others from acting.
        let done = false;
        // Each change of the grid's rows gives another chance to find the new one. The first
        // success removes the listener.
        const onModel = () => {
          if (done || api.isDestroyed()) return;
          if (selectAndFocusNewRow(row.position)) stop();
        };
        const stop = () => {
          done = true;
          if (!api.isDestroyed()) api.removeEventListener('modelUpdated', onModel);
        };
        // The grid first gets time to scroll and to load the last block. If the row is still
        // missing, the listener takes over.
        setTimeout(() => {
          if (done || api.isDestroyed()) return;
          if (selectAndFocusNewRow(row.position)) stop();
          else api.addEventListener('modelUpdated', onModel);
        }, NEW_ROW_FOCUS_DELAY_MS);
        // Ends the waiting, or a row that arrives much later would pull the focus away from what
        // the user is doing by then.
        setTimeout(stop, NEW_ROW_FOCUS_WAIT_MS);
      }
      latest.current.onTreeRefresh();
    } catch (error) {
      logger.error('Error adding new item:', error);
    }
  }, [endUndoWindow, recount, selectAndFocusNewRow]);

  // ---- Duplicate ------------------------------------------------------------------------------

  const duplicatingRef = useRef(false);
  const duplicateSelectedRows = useCallback(async () => {
    const rows = latest.current.selectedRows();
    // The ref changes at once, while the duplicating state changes with the next render. A second
    // click before that render is stopped here.
    if (rows.length === 0 || duplicatingRef.current) return;
    duplicatingRef.current = true;
    setDuplicating(true);
    try {
      // the spinner is drawn before the work starts
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Read after the pause, so the copies follow the fields as they are now.
      const fields = latest.current.fields();
      const values = rows.map((row) => duplicateValues(row, fields));
      // the copies take the positions after the last record, where an undo would put deleted ones back
      endUndoWindow();
      const created = await addMultipleDataRecordsWithValues(values);
      // With nothing created, the count and the rows are still right and no refresh is needed.
      if (created.length > 0) {
        const count = await recount();
        await latest.current.refreshTableData();
        latest.current.api()?.ensureIndexVisible(count - 1, 'bottom');
        latest.current.onTreeRefresh();
      }
    } catch (error) {
      logger.error('Error duplicating selected rows:', error);
    } finally {
      // Released in finally, so that an error does not block every later duplication.
      duplicatingRef.current = false;
      setDuplicating(false);
    }
  }, [endUndoWindow, recount]);

  // ---- Delete and Undo ------------------------------------------------------------------------

  const deleteRecords = useCallback(
    async (ids: string[]) => {
      // The caller must have written the snapshot already, because the toast's text comes from it.
      // After a failed deletion the selection stays as it was.
      try {
        const ok = await deleteMultipleDataRecords(ids);
        if (!ok) {
          logger.error('Error during bulk deletion');
          return;
        }
        // Without a snapshot there is nothing to undo, so no toast is offered although the rows
        // are deleted.
        const last = readLastDeletion();
        if (last) showUndoToast(deletionMessage(typeof last.count === 'number' ? last.count : ids.length));
        await recount();
        const i = latest.current;
        await i.refreshTableData();
        // The marked rows no longer exist. If they stayed in the list, the next deletion would try
        // them again.
        i.setSelectedRows([]);
        const selectedId = idOf(i.selectedRow());
        // The record in the form is cleared just when it was among the deleted ones; a different
        // selected record stays.
        if (selectedId && ids.includes(selectedId)) {
          i.actions()?.setSelectedRowData(emptySelection());
          i.onSetData(emptySelection());
        }
        i.onTreeRefresh();
      } catch (error) {
        logger.error('Error deleting records:', error);
      }
    },
    [recount, showUndoToast],
  );

  const deleteSelectedRecords = useCallback(async () => {
    const i = latest.current;
    const rows = i.selectedRows();
    if (rows.length > 0) {
      try {
        // Rows without a usable id are left out. If none remain, the method ends and does not fall
        // back to the single selected record.
        const withIds = rows.filter((row) => idOf(row) !== null);
        const ids = withIds.map((row) => row.id);
        if (ids.length === 0) return;
        // The values have to be taken before the deletion, while the rows still hold them.
        const snapshots = withIds.map(rowSnapshot);
        // Ten rows are deleted at once, eleven wait for the dialog. Until it is confirmed no
        // snapshot is written, so after a Cancel the previous deletion can still be undone.
        if (ids.length > BULK_DELETION_LIMIT) {
          setPendingDeletion({ ids, rows: snapshots });
          setDeletionDialogOpen(true);
          return;
        }
        // Written first, because deleteRecords reads it back to decide on the toast.
        if (snapshots.length > 0) writeLastDeletion(snapshots);
        await deleteRecords(ids);
      } catch (error) {
        logger.error('Error deleting records:', error);
      }
      return;
    }
    const selected = i.selectedRow();
    const id = idOf(selected);
    if (!id) {
      logger.warn('No records selected for deletion');
      return;
    }
    // If the deletion fails, the snapshot is taken away again below. An undo would otherwise add a
    // second copy of a record that still exists.
    writeLastDeletion([rowSnapshot(selected as GridRow)]);
    try {
      const ok = await deleteDataRecord(id, i.refreshTableData);
      if (!ok) {
        logger.error('Error deleting record');
        removeLastDeletion();
        return;
      }
      showUndoToast(deletionMessage(1));
      await recount();
      const now = latest.current;
      await now.refreshTableData();
      now.actions()?.setSelectedRowData(emptySelection());
      now.onSetData(emptySelection());
      now.onTreeRefresh();
    } catch (error) {
      logger.error('Error deleting record:', error);
      removeLastDeletion();
    }
  }, [deleteRecords, recount, showUndoToast]);

  // Holds the pending deletion of the last render, so confirmBulkDeletion needs no dependency on
  // it.
  const pendingRef = useRef(pendingDeletion);
  pendingRef.current = pendingDeletion;
  const confirmBulkDeletion = useCallback(async () => {
    const { ids, rows } = pendingRef.current;
    const copy = [...ids];
    // The dialog closes before the work starts, and the snapshot is stored before the deletion
    // that needs it. The ids were read beforehand, so emptying the pending state does not affect
    // them.
    setDeletionDialogOpen(false);
    if (rows.length > 0) writeLastDeletion(rows);
    setPendingDeletion({ ids: [], rows: [] });
    await deleteRecords(copy);
  }, [deleteRecords]);

  const closeDeletionDialog = useCallback(() => {
    setDeletionDialogOpen(false);
    setPendingDeletion({ ids: [], rows: [] });
  }, []);

  const undoLastDeletion = useCallback(async () => {
    try {
      const last = readLastDeletion();
      if (last && Array.isArray(last.rows) && last.rows.length > 0) {
        // The snapshots carry their positions, so the records return to their old places and not
        // to the end.
        await addMultipleDataRecordsWithValues(last.rows);
        await recount();
        await latest.current.refreshTableData();
      }
    } catch (error) {
      logger.error('Undo deletion failed:', error);
    } finally {
      // Runs on success and on failure alike: a deletion can be undone once, and a second call
      // finds no snapshot and adds nothing.
      removeLastDeletion();
      hideUndoToast();
    }
  }, [recount, hideUndoToast]);

  const onUndoToastClose = useCallback(() => {
    // The undo is on offer as long as the toast is there, so both end together.
    hideUndoToast();
    removeLastDeletion();
  }, [hideUndoToast]);

  // ---- keys and double clicks -----------------------------------------------------------------

  const selectAtIndex = useCallback((target: number, triesLeft: number) => {
    // Runs once per press and then again for each retry. Everything is read anew each time,
    // because the grid or the current row may have changed during the delay.
    const i = latest.current;
    const api = i.api();
    if (!api || api.isDestroyed()) return;
    // the user has moved on meanwhile: this press is served by the newer one
    if (i.currentRowIndex.current !== target) return;
    const node = nodeAt(api, target);
    // A node can exist while its block is still being read; without data there is no record to
    // select.
    if (node?.data) {
      const data = node.data;
      node.setSelected(true);
      i.actions()?.setSelectedRowData(data as SelectedRow);
      i.onSetData({ ...data } as SelectedRow);
      i.onRecordSelect(data.id, 'table');
      i.rememberClickDuringSearch(data.id);
      return;
    }
    // Scrolling to the row makes the grid load its block. With 30 tries 100 ms apart, the waiting
    // ends after about three seconds.
    api.ensureIndexVisible(target, 'middle');
    // on a busy machine the row's block can take longer than one retry: the press must not be lost
    if (triesLeft > 0) setTimeout(() => selectAtIndex(target, triesLeft - 1), ARROW_RETRY_DELAY_MS);
  }, []);

  const moveSelectionWithArrows = useCallback(
    (event: KeyboardEvent) => {
      const i = latest.current;
      const api = i.api();
      const focused = api?.getFocusedCell();
      // Without a focused cell the key is left alone, so it can still scroll the page.
      if (!api || !focused) return;
      if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
      // Stopped even when the selection is already at the first or last row, so the key does not
      // scroll the grid or the page there.
      event.preventDefault();
      event.stopPropagation();
      const current = i.currentRowIndex.current;
      // The target is held between 0 and the last row. An empty table gives min(-1, 1) = -1 for
      // ArrowDown at index 0, which the next line turns away.
      const target = event.key === 'ArrowUp' ? Math.max(0, current - 1) : Math.min(i.rowCount() - 1, current + 1);
      if (target === current || target < 0) return;
      // Set before the row is selected. A quick second press then counts from this target, and the
      // retries of the first one see that they are outdated.
      i.currentRowIndex.current = target;
      api.deselectAll();
      api.ensureIndexVisible(target);
      api.setFocusedCell(target, focused.column);
      selectAtIndex(target, ARROW_RETRY_TRIES);
    },
    [selectAtIndex],
  );

  const openFormulaEditorFor = useCallback(async (row: GridRow, colDef: GridColumnDef, field: FieldInfo) => {
    try {
      const i = latest.current;
      const colId = field.columnId;
      const own = row[colId];
      let initialFormula = '';
      // A text in the row itself comes before the formula stored for the column: "Weight + 1" in
      // the cell wins over a stored "Weight * 2". A stored entry without a text formula leaves the
      // field empty.
      if (typeof own === 'string' && own !== '') initialFormula = own;
      else {
        const stored = await getTableSingleRow<{ formula?: unknown }>(tableFormulaName(colId));
        if (stored && typeof stored === 'object' && typeof stored.formula === 'string') initialFormula = stored.formula;
      }
      const availableNumericFields = i
        .fields()
        .filter((f) => NUMERIC_FORMULA_TYPES.has(f.fieldType))
        .map((f) => ({ name: f.name, colId: f.columnId }));
      // The input is read again, since the lookup of the stored formula may have taken several
      // renders.
      latest.current.openFormulaEditor({ rowData: row, colDef, columnName: field.name, availableNumericFields, initialFormula });
    } catch (error) {
      logger.error('Failed to open formula editor:', error);
    }
  }, []);

  const onCellDoubleClicked = useCallback(
    (event: Pick<CellDoubleClickedEvent<GridRow>, 'data' | 'colDef'>) => {
      // The column id falls back to the column's field name when no colId is given.
      const colId = event.colDef?.colId ?? event.colDef?.field;
      const field = latest.current.fields().find((f) => f.columnId === colId);
      if (!field || !event.data) return;
      if (field.fieldType === FIELD_TYPES.IMAGE) {
        latest.current.openImageEditor(event.data, event.colDef as GridColumnDef);
        return;
      }
      // Not awaited: the formula editor opens once its formula is read, and errors are logged
      // inside.
      if (field.fieldType === FIELD_TYPES.FORMULA) void openFormulaEditorFor(event.data, event.colDef as GridColumnDef, field);
    },
    [openFormulaEditorFor],
  );

  const onCellKeyDown = useCallback(
    (event: Pick<CellKeyDownEvent<GridRow>, 'data' | 'node' | 'event'> & { colDef?: CellKeyDownEvent<GridRow>['colDef'] }) => {
      // The press may come without a browser event, and there is then nothing to act on.
      const key = event.event as KeyboardEvent | null | undefined;
      if (!key) return;
      if (key.key === 'ArrowUp' || key.key === 'ArrowDown') {
        const api = latest.current.api();
        // an open grid editor keeps its arrows
        if (api && api.getEditingCells().length > 0) return;
        moveSelectionWithArrows(key);
        return;
      }
      if (key.key !== 'Enter') return;
      const colId = event.colDef?.colId ?? event.colDef?.field;
      const field = latest.current.fields().find((f) => f.columnId === colId);
      if (!field) return;
      const type = field.fieldType;
      // Undefined for a type without an own editor, which leads to the last branch below.
      const hook = ENTER_HOOKS[type];
      if (type === FIELD_TYPES.IMAGE) {
        if (event.data) latest.current.openImageEditor(event.data, event.colDef as GridColumnDef);
      } else if (type === FIELD_TYPES.FORMULA) {
        if (event.data) void openFormulaEditorFor(event.data, event.colDef as GridColumnDef, field);
      } else if (hook) {
        callCellEditHook(hook, event.node?.rowIndex, colId);
      } else {
        // Returns before the event is stopped, so the grid begins its normal editing of the cell.
        return;
      }
      // Reached for every cell with an own editor. Without this the grid would handle the same
      // Enter as well.
      key.preventDefault();
      key.stopPropagation();
    },
    [moveSelectionWithArrows, openFormulaEditorFor],
  );

  // A new object in each render, but the callbacks in it keep their identity, as their
  // dependencies end in refs and state setters.
  return {
    onCellValueChanged,
    onCellDoubleClicked,
    onCellKeyDown,
    moveSelectionWithArrows,
    addRecord,
    duplicateSelectedRows,
    deleteSelectedRecords,
    confirmBulkDeletion,
    closeDeletionDialog,
    deleteRecords,
    undoLastDeletion,
    onUndoToastClose,
    undoToast,
    pendingDeletion,
    deletionDialogOpen,
    duplicating,
  };
}

export type RecordOperations = ReturnType<typeof useRecordOperations>;
