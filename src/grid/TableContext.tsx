// Shared state of one open collection window: the selected record with a little grid state, the
// actions that change them, and the collection's display settings, each in its own context so
// that a reader of the settings does not redraw on a new selection.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getCollectionIdentity } from '../bundles/collectionIdentity.ts';
import { updateDataRecord } from '../database/dataActions.ts';
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import type { CurrencySettings } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import type { CollectionInfo } from '../shell/appOperations.ts';
import { postWindowEvent } from '../shell/windowEvents.ts';
import { clearGridRequestCache, liveGridApi, type GridRowNodeLike } from '../shell/windowGlobals.ts';

/** The selected record as the grid holds it, or the empty selection marker after a deletion. */
export type SelectedRow = (GridRow & Record<string, unknown>) | { _changeId: unknown; [key: string]: unknown };

/**
 * fieldTypes maps a column id to its type name, such as text_1 to 'String'. error stays set until
 * clearError is called; a later successful write does not reset it.
 */
export interface TableState {
  selectedRow: SelectedRow | null;
  tableData: unknown[];
  isLoading: boolean;
  error: string | null;
  fieldTypes: Record<string, string>;
}

/**
 * The object changes identity with the selection, because updateField closes over the selected
 * record. The other members keep theirs, so an effect that needs one of them should depend on that
 * member and not on the whole object.
 */
export interface TableActions {
  /** Sets a field of the selected record and writes it, unless `stored` says it is written already. */
  updateField(fieldKey: string, value: unknown, oldValue?: unknown, options?: { stored?: boolean }): Promise<void>;
  setSelectedRowData(row: SelectedRow | null | undefined): void;
  clearSelectedRow(): void;
  updateTableData(list: unknown[]): void;
  setIsLoading(flag: boolean): void;
  clearError(): void;
  /**
   * Touches the grid on screen and the request cache only; nothing is written to the database.
   */
  updateGridCache(rowId: string, field: string, value: unknown): void;
  refreshFieldTypes(): Promise<void>;
}

export interface TableSettings {
  collectionInfo: CollectionInfo | null;
  dateFormat: string;
  currencySymbol: string;
  currencySettings: CurrencySettings | null;
}

/** The three contexts; read them through the accessors below. */
export const TableStateContext = createContext<TableState | undefined>(undefined);
export const TableActionsContext = createContext<TableActions | undefined>(undefined);
export const TableSettingsContext = createContext<TableSettings | undefined>(undefined);

/**
 * The three accessors return undefined outside a TableContext, so a caller has to handle that or
 * be sure of its place in the tree.
 */
export const useTableState = () => useContext(TableStateContext);
export const useTableActions = () => useContext(TableActionsContext);
export const useTableSettings = () => useContext(TableSettingsContext);

/** The grid is patched, and its cache emptied, this long after a successful write. */
export const GRID_PATCH_DELAY_MS = 100;
/**
 * Shown when the write reports failure by its result; a write that throws shows the message of its
 * own error instead.
 */
export const UPDATE_FAILED_MESSAGE = 'Failed to update database';

export interface TableContextProps {
  children?: ReactNode;
  collectionInfo: CollectionInfo | null;
  dateFormat: string;
  currencySymbol: string;
  currencySettings: CurrencySettings | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The two kinds of nothing differ: null means there is no live grid, an empty array means the grid
 * is live but has not loaded the record. updateGridCache stops on the first and clears the cache
 * on the second.
 */
function loadedNodesOf(rowId: string): GridRowNodeLike[] | null {
  const api = liveGridApi();
  if (!api) return null;
  const nodes: GridRowNodeLike[] = [];
  api.forEachNode((node) => {
    // A node can be without data, so that is tested first. The walk goes on after a match because
    // one record may sit in several loaded blocks.
    if (node.data && node.data.id === rowId) nodes.push(node);
  });
  return nodes;
}

/**
 * An edit passes through here in a fixed order: the selected record shows the new value at once,
 * the database write follows, a success is announced on the window, and the loaded grid rows are
 * patched after a short delay. A failure ends the chain at the write and puts the one field back.
 */
export function TableContext({ children, collectionInfo, dateFormat, currencySymbol, currencySettings }: TableContextProps) {
  const [selectedRow, setSelectedRow] = useState<SelectedRow | null>(null);
  const [tableData, setTableData] = useState<unknown[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldTypes, setFieldTypes] = useState<Record<string, string>>({});

  const collectionId = useMemo(() => getCollectionIdentity(collectionInfo), [collectionInfo]);
  // Lets updateField read the collection id at the moment it posts its event, without depending on
  // it and being rebuilt when it changes.
  const collectionIdRef = useRef(collectionId);
  useEffect(() => {
    collectionIdRef.current = collectionId;
  }, [collectionId]);

  // Holds the timers that have not fired yet; each removes itself before its task runs, so the
  // unmount clean-up below cancels exactly those still waiting and no patch runs after the
  // window's table is gone.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((task: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      task();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const refreshFieldTypes = useCallback(async () => {
    try {
      const { fields } = await fetchFieldsAndColumns();
      const map: Record<string, string> = {};
      // Fields without a column id are left out. The map is built anew and replaces the old one
      // whole, so a deleted field disappears from it.
      for (const field of fields) if (field.columnId) map[field.columnId] = field.fieldType;
      setFieldTypes(map);
    } catch (err) {
      // A failed load is only logged: the previous map stays in place and the promise still
      // resolves.
      logger.error('Error loading field types:', err);
    }
  }, []);

  useEffect(() => {
    void refreshFieldTypes();
  }, [refreshFieldTypes]);

  // Has three outcomes: without a live grid nothing happens, not even to the cache; loaded rows
  // are patched and redrawn while the cache is left alone; for a record that is not loaded the
  // cache is cleared and one later look is scheduled.
  const updateGridCache = useCallback(
    (rowId: string, field: string, value: unknown) => {
      const nodes = loadedNodesOf(rowId);
      if (nodes === null) return;
      if (nodes.length > 0) {
        // Each node gets its own new object with one field replaced, so two nodes of the same
        // record never share data.
        for (const node of nodes) node.setData({ ...(node.data as GridRow), [field]: value });
        liveGridApi()?.refreshCells({ rowNodes: nodes, columns: [field], force: true });
        logger.log(`TableContext: patched ${nodes.length} row(s) of field ${field} with`, value);
        return;
      }
      logger.log('TableContext: rows with id ', rowId, ' not in cache, clearing request cache');
      clearGridRequestCache();
      later(() => {
        // Looked up again because the first list was empty. A row that has appeared by now is only
        // redrawn, not given the value, and one that appears later still is left alone.
        const appeared = loadedNodesOf(rowId);
        if (!appeared || appeared.length === 0) return;
        liveGridApi()?.refreshCells({ rowNodes: appeared, columns: [field], force: true });
        logger.log(`TableContext: redrew ${appeared.length} row(s) of field ${field}`);
      }, GRID_PATCH_DELAY_MS);
    },
    [later],
  );

  // the latest write of each field of each record: a delayed patch of an earlier one never
  // overwrites the loaded rows after a newer edit
  const writes = useRef(new Map<string, number>());

  // Works on the record that was selected when this callback was made, and does nothing without
  // one. A failed write does not reject: it is reported through the error state, so a caller that
  // awaits this cannot tell success from failure by the promise.
  const updateField = useCallback(
    async (fieldKey: string, value: unknown, oldValue?: unknown, options?: { stored?: boolean }) => {
      const row = selectedRow;
      if (!row) return;
      const rowId = row.id as string;
      // The separator keeps different pairs apart: without it record 'a' with field 'bc' and
      // record 'ab' with field 'c' would share one key.
      const writeKey = `${rowId}\u0000${fieldKey}`;
      // Two quick edits of one field get the numbers 1 and 2. When the timer of the first fires it
      // finds 2 in the map and skips its patch.
      const write = (writes.current.get(writeKey) ?? 0) + 1;
      writes.current.set(writeKey, write);
      // Only undefined counts as not given; an old value of null is taken as it is.
      const previous = oldValue !== undefined ? oldValue : row[fieldKey];
      const current = row[fieldKey];
      // Check boxes are kept as 1 or 0 in the selected record, whether the boolean is the new
      // value or the current one: true becomes 1, false becomes 0. The database helper, the event
      // and the grid patch receive the value as it was passed in.
      const stored = typeof value === 'boolean' || typeof current === 'boolean' ? (value ? 1 : 0) : value;
      // Only the record that was written is touched: the selection may have moved on meanwhile.
      const patchIfStillSelected = (fieldValue: unknown) =>
        setSelectedRow((selected) => (selected && selected.id === rowId ? { ...selected, [fieldKey]: fieldValue } : selected));
      patchIfStillSelected(stored);
      try {
        const written = options?.stored === true || (await updateDataRecord(rowId, fieldKey, value));
        // Turns a falsy result into an exception, so both kinds of failure take the same way
        // through the catch below.
        if (!written) throw new Error(UPDATE_FAILED_MESSAGE);
      } catch (err) {
        logger.error('Error updating field:', err);
        setError(messageOf(err));
        // Restores this one field and not the earlier record, so another field edited in the
        // meantime keeps its value. The return that follows means no event and no grid patch for a
        // failed write.
        patchIfStillSelected(previous);
        return;
      }
      try {
        postWindowEvent('table:field:updated', {
          collectionId: collectionIdRef.current ?? undefined,
          rowId,
          fieldKey,
          oldValue: previous,
          newValue: value,
        });
      } catch {
        // a hearer's failure is its own
      }
      if (liveGridApi()) {
        later(() => {
          if (writes.current.get(writeKey) === write) {
            writes.current.delete(writeKey);
            updateGridCache(rowId, fieldKey, value);
          }
          // Runs for a superseded write too. It is needed beside updateGridCache, which leaves the
          // cache alone when it finds loaded rows to patch.
          clearGridRequestCache();
        }, GRID_PATCH_DELAY_MS);
      }
    },
    [selectedRow, later, updateGridCache],
  );

  const setSelectedRowData = useCallback((row: SelectedRow | null | undefined) => setSelectedRow(row ?? null), []);
  const clearSelectedRow = useCallback(() => setSelectedRow(null), []);
  const updateTableData = useCallback((list: unknown[]) => setTableData(list), []);
  const clearError = useCallback(() => setError(null), []);

  // A new object is made only when one of its parts changes; a fresh literal on each render would
  // redraw every reader of the context.
  const state = useMemo<TableState>(
    () => ({ selectedRow, tableData, isLoading, error, fieldTypes }),
    [selectedRow, tableData, isLoading, error, fieldTypes],
  );
  // setIsLoading is missing from the dependencies because React keeps state setters stable.
  const actions = useMemo<TableActions>(
    () => ({
      updateField,
      setSelectedRowData,
      clearSelectedRow,
      updateTableData,
      setIsLoading,
      clearError,
      updateGridCache,
      refreshFieldTypes,
    }),
    [updateField, setSelectedRowData, clearSelectedRow, updateTableData, clearError, updateGridCache, refreshFieldTypes],
  );
  // Compared by identity: a parent that passes a newly built collectionInfo or currencySettings on
  // each render would redraw all settings readers each time, even with equal contents.
  const settings = useMemo<TableSettings>(
    () => ({ collectionInfo, dateFormat, currencySymbol, currencySettings }),
    [collectionInfo, dateFormat, currencySymbol, currencySettings],
  );

  // children is created by the parent, so a state change in here leaves that element the same and
  // React redraws only the components that read a changed context.
  return (
    <TableSettingsContext.Provider value={settings}>
      <TableActionsContext.Provider value={actions}>
        <TableStateContext.Provider value={state}>{children}</TableStateContext.Provider>
      </TableActionsContext.Provider>
    </TableSettingsContext.Provider>
  );
}
