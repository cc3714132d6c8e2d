// What the grid does around adding and deleting a field and changing the row height: the progress
// overlay, its own field events beside the data layer's, the stored column layout, the selected
// record, and the refreshes of the columns, blocks, field types and tree.
import { getCollectionIdentity } from '../bundles/collectionIdentity.ts';
import { addField, deleteFieldWithProgress as deleteFieldData, fetchFieldsOnly, patchCachedColumn } from '../database/fieldActions.ts';
import { getColumnId, isNumericFieldType } from '../database/fieldTypes.ts';
import type { FieldInfo } from '../database/fieldTypes.ts';
import { SETTING_NAMES, getTableSettings, getTableSingleRow, saveTableSingleRow, tableDataRowName } from '../database/settingsStore.ts';
import type { ColumnState } from '../database/settingsStore.ts';
import { ipcRenderer } from '#platform/ipc';
import path from '#platform/path';
import { logger } from '../platform/logger.ts';
import type { CollectionInfo } from '../shell/appOperations.ts';
import { postWindowEvent } from '../shell/windowEvents.ts';
import type { SelectedRow } from './TableContext.tsx';
import { DEFAULT_ROW_HEIGHT } from './tableLayout.ts';

/** The overlay is drawn this long before the work starts. */
export const OVERLAY_DRAW_MS = 50;
/** The blocks are read once more this long after a field change. */
export const SECOND_REFRESH_MS = 100;
export const NEW_COLUMN_WIDTH = 150;

export interface FieldOperationOverlay {
  operationType: 'create' | 'delete';
  fieldName: string;
  /**
   * Percent done: starts at 0, then follows what the data layer reports.
   */
  progress: number;
}

/** The part of the grid handle the field operations use. */
export interface FieldOperationGrid {
  /**
   * Asked before each use, because the grid can be torn down while an operation is waiting.
   */
  isDestroyed(): boolean;
  purgeInfiniteCache(): void;
  refreshCells(params: { force?: boolean }): void;
  resetRowHeights(): void;
}

/**
 * State is handed over as functions, not values, so that each step reads what is current after the
 * awaits before it. The selected record, for example, may have changed while a field was being
 * added.
 */
export interface FieldOperationDeps {
  api(): FieldOperationGrid | null;
  setOverlay(overlay: FieldOperationOverlay | null): void;
  selectedRow(): SelectedRow | null;
  setSelectedRow(row: SelectedRow): void;
  /**
   * Receives its own copy of the record given to `setSelectedRow`, so the two receivers share no
   * top-level object.
   */
  onSetData(row: SelectedRow): void;
  closeMenu(): void;
  clearLoaded(): void;
  raiseFieldsVersion(): void;
  clearCache(): void;
  onTreeRefresh(): void;
  refreshFieldTypes(): Promise<void>;
  setTableSettings(states: ColumnState[]): void;
  /** Reads the fields and the column definitions again and makes them the table's. */
  reloadColumns(): Promise<void>;
  collectionInfo(): CollectionInfo | null;
  /**
   * While true, a changed row height is applied but not stored.
   */
  isRestoring(): boolean;
  setRowHeight(height: number): void;
}

/** The column state stored for a new field: the grid's own form, 150 px wide. */
export function newColumnState(colId: string): ColumnState {
  return {
    aggFunc: null,
    colId,
    flex: null,
    hide: false,
    pinned: null,
    pivot: false,
    pivotIndex: null,
    rowGroup: false,
    rowGroupIndex: null,
    sort: null,
    sortIndex: null,
    width: NEW_COLUMN_WIDTH,
  };
}

/** The value the data layer stored in every record for a new field, as the grid's rows hold it. */
export function storedDefault(field: { fieldType: string; defaultValue: string | null }): string | number {
  // `|| 0` covers null, empty and unparsable text, since NaN is falsy: '1700000000000' gives that
  // number, 'abc' gives 0. For other types only null becomes the empty text.
  return isNumericFieldType(field.fieldType) ? Number(field.defaultValue) || 0 : (field.defaultValue ?? '');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the steps of a field change in order around the data layer's own work. The object holds no
 * field or column data; its only state is the pending delayed refreshes and whether it was
 * disposed.
 */
export class FieldOperations {
  /**
   * Delayed refreshes that haven't run yet; each removes itself when it fires, so `dispose` clears
   * only those still waiting.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly deps: FieldOperationDeps) {}

  /**
   * Cancels the delayed refreshes. An add or delete already under way is not interrupted by this.
   */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Gives the grid only while it is usable. Ask again after each await instead of keeping the
   * result, as the grid may be gone by then.
   */
  private alive(): FieldOperationGrid | null {
    const api = this.deps.api();
    return api && !api.isDestroyed() ? api : null;
  }

  private collectionId(): string | undefined {
    // An empty identity becomes undefined, so listeners see either a real id or none.
    return getCollectionIdentity(this.deps.collectionInfo()) || undefined;
  }

  /** The blocks dropped and read again, every cell redrawn, and once more a little later. */
  private reloadBlocks(): void {
    const api = this.alive();
    // Without a live grid the whole refresh is skipped, `clearCache` and the second read included.
    if (!api) return;
    api.purgeInfiniteCache();
    api.refreshCells({ force: true });
    this.deps.clearCache();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // The grid is looked up again, because the one purged above may have been destroyed during
      // the delay.
      if (!this.disposed) this.alive()?.purgeInfiniteCache();
    }, SECOND_REFRESH_MS);
    this.timers.add(timer);
  }

  private async takeStoredColumns(): Promise<void> {
    const states = await getTableSettings();
    // Anything but an array leaves the table's current settings in place.
    if (Array.isArray(states)) this.deps.setTableSettings(states);
  }

  /**
   * Stores the field first, then announces it, saves its column layout, updates the selected
   * record and refreshes the screen. Returns true only when all awaited steps went through.
   * Nothing here takes back a field already stored, so false can also follow an error in a later
   * step.
   */
  async addFieldWithProgress(name: string, type: string): Promise<boolean> {
    if (!name || !type) {
      logger.error('Field name and type must be specified');
      return false;
    }
    const overlay = { operationType: 'create' as const, fieldName: name, progress: 0 };
    try {
      this.deps.setOverlay(overlay);
      // Gives control back to the event loop so the overlay can be painted before the work begins.
      await sleep(OVERLAY_DRAW_MS);
      const field = await addField(name, type, (progress) => this.deps.setOverlay({ ...overlay, progress }));
      // No field comes back when, for instance, every slot of the type's class is in use; nothing
      // has been announced or saved by then.
      if (!field) {
        logger.error(`Error adding field ${name}`);
        return false;
      }
      // Type class and slot form the id: a Number in slot 1 becomes `number_1`.
      const colId = getColumnId(field.fieldType, field.data);
      try {
        // Sent before the column layout is saved, so a listener can't yet count on finding the new
        // column in the settings.
        postWindowEvent('table:field:added', { collectionId: this.collectionId(), fieldKey: colId, fieldType: field.fieldType, dataIndex: field.data, name: field.name });
      } catch {
        // a hearer's failure is its own
      }
      await saveTableSingleRow(tableDataRowName(colId), newColumnState(colId));
      const ids = await getTableSingleRow<unknown>(SETTING_NAMES.tableDataIds);
      let order: string[];
      // With ["text_1","text_2"] stored, adding number_1 gives ["text_1","text_2","number_1"]. An
      // id already in the list keeps its place and isn't added twice.
      if (Array.isArray(ids)) order = ids.includes(colId) ? ids.map(String) : [...ids.map(String), colId];
      else order = await this.allColumnIds();
      await saveTableSingleRow(SETTING_NAMES.tableDataIds, order);

      const selected = this.deps.selectedRow();
      // A row without a text id is not a record that could be updated, so it is left alone.
      if (selected && typeof selected.id === 'string') {
        // A new object instead of a change in place, so the record held elsewhere stays as it was
        // until it is replaced.
        const next = { ...selected, [colId]: storedDefault(field) } as SelectedRow;
        this.deps.setSelectedRow(next);
        this.deps.onSetData({ ...next });
      }

      this.deps.closeMenu();
      this.deps.clearLoaded();
      this.reloadBlocks();
      this.deps.raiseFieldsVersion();
      this.deps.onTreeRefresh();

      // Comes after the first refresh, so the blocks may already hold the old empty values; the
      // method purges them again if the host asks for it.
      if (field.fieldType === 'CheckBox') await this.zeroCheckboxColumn(colId);

      // The types are read again before the stored columns are handed to the table, which then
      // include the row and order saved above.
      await this.deps.refreshFieldTypes();
      await this.takeStoredColumns();
      return true;
    } catch (error) {
      logger.error('Error adding field: ' + messageOf(error));
      return false;
    } finally {
      // Runs on success, refusal and error alike, so the overlay can't stay up.
      this.deps.setOverlay(null);
    }
  }

  private async allColumnIds(): Promise<string[]> {
    return (await fetchFieldsOnly()).colDefs.map((def) => def.colId);
  }

  /** The host sets the column to 0 past the record store; the store's cached records are told the same. */
  private async zeroCheckboxColumn(colId: string): Promise<void> {
    // Errors end here and are only logged: the field exists already, so adding it still counts as
    // done.
    try {
      const info = this.deps.collectionInfo();
      // All three parts are needed to build the path of the database file.
      if (!info?.location || !info.bundleName || !info.dbName) throw new Error('no collection info');
      const file = path.join(info.location, info.bundleName, `${info.dbName}.db`);
      const result = (await ipcRenderer.invoke('update-null-checkbox-to-zero', file, colId)) as
        | { success: true; changes: number; reloadRequired?: boolean }
        | { success: false; error: string };
      // Also covers an answer of undefined or null, which has no error text of its own.
      if (!result?.success) throw new Error(result?.error ?? 'no answer');
      if (result.reloadRequired) {
        // The cached records must hold 0 before the grid reads again, or the purge would bring the
        // old values back.
        await patchCachedColumn(colId, 0);
        this.deps.clearCache();
        this.alive()?.purgeInfiniteCache();
      }
    } catch (error) {
      logger.error('Error updating NULL to 0 for checkbox column:', error);
    }
  }

  /**
   * Deletes by column id when one is given, which matters when two fields share a name; by name
   * alone the data layer picks one. Nothing is returned: a failure shows only in the log.
   */
  async deleteFieldWithProgress(name: string, colId?: string | null): Promise<void> {
    const overlay = { operationType: 'delete' as const, fieldName: name, progress: 0 };
    try {
      this.deps.setOverlay(overlay);
      const result = await deleteFieldData(
        { name, columnId: colId ?? null },
        (progress) => this.deps.setOverlay({ ...overlay, progress }),
        (field: FieldInfo) => {
          // Called by the data layer during the deletion, before formulas that use the field are
          // pruned, so listeners can still read them unchanged. The catch keeps a failing
          // announcement from stopping the deletion.
          try {
            postWindowEvent('table:field:deleted', { collectionId: this.collectionId(), fieldKey: field.columnId ?? null, name: field.name, id: field.id, dataIndex: field.data });
          } catch {
            // a hearer's failure is its own
          }
        },
      );
      // Leaves before the menu is closed or anything is reloaded; the overlay is still removed by
      // the finally block.
      if (!result.deleted || !result.field) {
        logger.error(`Error deleting field ${name}`);
        return;
      }
      const deletedColId = result.field.columnId;
      // The column definitions go first, so the blocks read further down are matched to columns
      // without the deleted one.
      await this.deps.reloadColumns();
      const selected = this.deps.selectedRow();
      if (selected && deletedColId && typeof selected.id === 'string') {
        // A copy, so removing the key leaves the previous record object untouched. With number_2
        // deleted, {id, number_1: 4, number_2: 5} becomes {id, number_1: 4}.
        const next = { ...selected } as Record<string, unknown>;
        delete next[deletedColId];
        this.deps.setSelectedRow(next as SelectedRow);
        this.deps.onSetData({ ...next } as SelectedRow);
      }
      this.deps.closeMenu();
      this.deps.raiseFieldsVersion();
      this.deps.clearLoaded();
      this.reloadBlocks();
      await this.deps.refreshFieldTypes();
      await this.takeStoredColumns();
      this.deps.onTreeRefresh();
    } catch (error) {
      logger.error('Error deleting field: ' + messageOf(error));
    } finally {
      this.deps.setOverlay(null);
    }
  }

  async changeRowHeight(height: number): Promise<void> {
    // A height of 0 falls back to the default for display.
    this.deps.setRowHeight(height || DEFAULT_ROW_HEIGHT);
    // During a restore the stored height stays as it is: with 60 stored, a call with 30 shows 30
    // and keeps 60.
    if (!this.deps.isRestoring()) await saveTableSingleRow(SETTING_NAMES.tableRowHeight, height);
    // Comes last, so the grid works out its row heights again with the new value already set.
    this.alive()?.resetRowHeights();
  }
}
