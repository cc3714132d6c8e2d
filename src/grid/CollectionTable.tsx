// The records grid of the open collection: its toolbar, the found line of a search, and the grid,
// fed block by block through the cached data source.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AllCommunityModule, ModuleRegistry } from 'ag-grid-community';
import type {
  CellFocusedEvent,
  ColumnMovedEvent,
  ColumnResizedEvent,
  FilterChangedEvent,
  SortChangedEvent,
  ColDef,
  GetLocaleTextParams,
  GridApi,
  GridReadyEvent,
  IRowNode,
  RowClassParams,
  RowClickedEvent,
} from 'ag-grid-community';
import { AgGridReact } from 'ag-grid-react';
import { AnimatePresence } from 'framer-motion';
import { getCollectionIdentity } from '../bundles/collectionIdentity.ts';
import { findRowPositionById, getDataRecordsCount } from '../database/dataActions.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import { getTableSettings } from '../database/settingsStore.ts';
import type { ColumnState } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import type { CollectionInfo } from '../shell/appOperations.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { isEditableText } from '../shell/focus.ts';
import { ConfirmationDialog } from '../shell/kit/ConfirmationDialog.tsx';
import { OperationProgressOverlay } from '../shell/kit/OperationProgressOverlay.tsx';
import { Toast } from '../shell/kit/Toast.tsx';
import { showToast, useWindowEvent } from '../shell/windowEvents.ts';
import { windowGlobals } from '../shell/windowGlobals.ts';
import type { SelectionSource } from './CollectionTree.tsx';
import { prepareColumnDefs } from './columnDefs.ts';
import type { GridColumnDef } from './columnDefs.ts';
import type { FilterModel } from './filterModel.ts';
import { CollectionGridTheme } from './gridTheme.ts';
import {
  createInfiniteDatasource,
  foundLine,
  nextRowCount,
  searchFromReport,
} from './infiniteDatasource.ts';
import type { PendingRequests, RequestCache, ScrollOperation, TableSearch } from './infiniteDatasource.ts';
import { SearchComponent } from './SearchComponent.tsx';
import { FieldOperations, type FieldOperationGrid, type FieldOperationOverlay } from './fieldOperations.ts';
import { TableMenu, isPressInsideTableMenu } from './TableMenu.tsx';
import { DEFAULT_ROW_HEIGHT, TableLayout, showsColumnStates, withSortModel, type LayoutGrid, type MenuOpening } from './tableLayout.ts';
import type { SearchReport } from './SearchComponent.tsx';
import { useTableActions, useTableSettings, useTableState, type SelectedRow } from './TableContext.tsx';
import { UNDO_TOAST_COLLAPSE_MS } from './recordSnapshots.ts';
import { navigateToNextCell, useRecordOperations } from './useRecordOperations.ts';
import { useFormulaEditor } from './useFormulaEditor.tsx';
import { NamedIcon } from '../theme/icons/index.ts';
import { useImageEditor } from './useImageEditor.tsx';
import styles from './CollectionTable.module.css';
import gridStyles from './GridContainer.module.css';

// AG Grid takes its features from registered modules, and this has to happen before the first grid
// is made, so it runs as the module loads.
ModuleRegistry.registerModules([AllCommunityModule]);

/**
 * Rows per request and per cached block: row index 2500 lies in the third block, rows 2000 to
 * 2999. With the five blocks the grid may cache, about 5000 rows are held at a time.
 */
export const BLOCK_SIZE = 1000;
export const DEFAULT_ROW_COUNT = 1000;
export { DEFAULT_ROW_HEIGHT };
export const FORMULA_STATE_DELAY_MS = 50;

export interface ClickTarget {
  target: EventTarget | null;
  id: number;
}

/**
 * Two callbacks work the other way round: `setRefreshColDefs` and `onRefreshTable` receive
 * functions of the table, which the parent can call later to rebuild the columns or read the rows
 * again.
 */
export interface CollectionTableProps {
  setRefreshColDefs: (reload: () => void) => void;
  onSetData: (row: SelectedRow | null | undefined) => void;
  currentClickTarget: ClickTarget | null;
  collectionInfo?: CollectionInfo | null;
  setIsDataLoading: (loading: boolean) => void;
  onTreeRefresh: () => void;
  treeFilter: FilterModel | null;
  selectedRecordId: string | null;
  onRecordSelect: (id: string | null, source?: SelectionSource) => void;
  /** When set, the table publishes `clearSearchFunction`. */
  onClearSearch?: unknown;
  onRefreshTable: (refresh: () => Promise<void> | void) => void;
  currencySymbol?: string;
  dateFormat?: string;
  onFieldsVersionChange: (version: number) => void;
  onFilterModelChange: (model: FilterModel) => void;
  selectedRow?: SelectedRow | null;
  onOpenScraperModal: (tab?: 'website' | 'csv') => void;
}

/** The built-in texts of the grid that come from the text tables, by group. */
const GRID_TEXT_GROUPS: Record<string, string[]> = {
  '': ['noRowsToShow', 'loadingOoo', 'filterOoo'],
  columnMenu: ['pinColumn', 'pinLeft', 'pinRight', 'valueAggregation', 'autosizeThisColumn', 'autosizeAllColumns', 'resetColumns', 'expandAll', 'collapseAll', 'copy', 'copyWithHeaders', 'paste', 'export', 'csvExport', 'excelExport'],
  statusBar: ['page', 'more', 'to', 'of', 'next', 'last', 'first', 'previous', 'rows'],
  pagination: ['pageSize', 'totalRows'],
  rowSelection: ['selectAll', 'deselectAll'],
  filterMenu: ['equals', 'notEqual', 'lessThan', 'lessThanOrEqual', 'greaterThan', 'greaterThanOrEqual', 'inRange', 'contains', 'notContains', 'startsWith', 'endsWith', 'blank', 'notBlank', 'andCondition', 'orCondition', 'filterConditions', 'addFilter', 'removeFilter'],
};
/**
 * Turns the groups round into a lookup from the grid's own key to the path in the text tables:
 * 'pinColumn' gives 'dataGrid.columnMenu.pinColumn', and 'noRowsToShow', in the unnamed group,
 * gives 'dataGrid.noRowsToShow'. A key listed in two groups would take the path of the later one.
 */
const GRID_TEXT_KEYS = new Map<string, string>(
  Object.entries(GRID_TEXT_GROUPS).flatMap(([group, keys]) => keys.map((key) => [key, group ? `dataGrid.${group}.${key}` : `dataGrid.${key}`] as const)),
);

const DEFAULT_COL_DEF: ColDef<GridRow> = {
  sortable: true,
  filter: 'agTextColumnFilter',
  filterParams: { filterOptions: ['contains'], maxNumConditions: 1 },
  resizable: true,
  editable: true,
};

const ROW_SELECTION = { mode: 'multiRow', checkboxes: false, headerCheckbox: false, enableClickSelection: true } as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A destroyed grid counts as no grid, so callers that waited need only a null check before they
 * touch it.
 */
function liveApi(api: GridApi<GridRow> | null | undefined): GridApi<GridRow> | null {
  return api && !api.isDestroyed() ? api : null;
}

/**
 * Looks a record up by its id among the rows the grid has loaded. The grid's own lookup by row id
 * would not do here, as its row ids are positions, and rows still loading have no data to compare.
 * An empty list means not loaded, not that the record is gone.
 */
function nodesOf(api: GridApi<GridRow>, recordId: string): IRowNode<GridRow>[] {
  const nodes: IRowNode<GridRow>[] = [];
  api.forEachNode((node) => {
    if (node.data && node.data.id === recordId) nodes.push(node);
  });
  return nodes;
}

/**
 * Holds the grid's state and joins the helpers that work on it. The grid asks `datasource` for
 * blocks, whose answers pass through a cache that outlives each data source and report the row
 * count to `applyRowCount`. `TableLayout` handles the stored layout, `FieldOperations` the fields
 * and the row height, and `useRecordOperations` the records. They reach the grid through `api`,
 * and the long-lived ones read changing inputs through `latest`, because they outlast the render
 * that made them. After blocks are reloaded, `onModelUpdated` selects the chosen record again.
 */
export function CollectionTable(props: CollectionTableProps) {
  const { t, currentLanguage } = useTranslation();
  const settings = useTableSettings();
  const state = useTableState();
  const actions = useTableActions();
  // The context's settings win over the props, and the fixed defaults come last. Only null and
  // undefined fall through, so an empty symbol or format is kept as given.
  const collectionInfo = settings?.collectionInfo ?? props.collectionInfo ?? null;
  const dateFormat = settings?.dateFormat ?? props.dateFormat ?? 'DD/MM/YYYY';
  const currencySymbol = settings?.currencySymbol ?? props.currencySymbol ?? '$';
  const currencySettings = settings?.currencySettings ?? null;
  const selectedRow = state?.selectedRow ?? null;

  const [colDefs, setColDefs] = useState<GridColumnDef[]>([]);
  const [fields, setFields] = useState<FieldInfo[]>([]);
  const [tableSettings, setTableSettings] = useState<ColumnState[]>([]);
  const [selectedRows, setSelectedRows] = useState<GridRow[]>([]);
  const [rowCount, setRowCount] = useState(0);
  const [search, setSearch] = useState<TableSearch | null>(null);
  const [fieldsVersion, setFieldsVersion] = useState(0);
  const [fieldOverlay, setFieldOverlay] = useState<FieldOperationOverlay | null>(null);
  const [rowHeight, setRowHeight] = useState(DEFAULT_ROW_HEIGHT);
  // counts the grid's ready reports: a grid made anew (a new language) gets the stored layout again
  const [gridReady, setGridReady] = useState(0);
  const [tableMenu, setTableMenu] = useState<(MenuOpening & { opening: number }) | null>(null);
  // Raised at each opening and used as the menu's React key, so opening it on another column while
  // it is shown builds a new menu instead of reusing the old one's state.
  const menuOpenings = useRef(0);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const gridElement = useRef<HTMLDivElement | null>(null);
  const [loadedTick, setLoadedTick] = useState(0);

  // A holder inside a ref: the inner object is what gets published on the window, so readers there
  // follow a replaced grid api without being told. Its identity stays the same for the component's
  // life.
  const apiHolder = useRef<{ current: GridApi<GridRow> | null }>({ current: null });
  const cacheHolder = useRef<{ current: RequestCache }>({ current: new Map() });
  const pendingHolder = useRef<{ current: PendingRequests }>({ current: new Map() });
  const currentRowIndex = useRef(0);
  const firstPage = useRef({ done: false });
  const initialFocus = useRef(true);
  const loaded = useRef(false);
  const loading = useRef(false);
  // The count as last applied, kept beside the state because callbacks need it at once, before
  // React has rendered again.
  const rowCountRef = useRef(0);
  // The record last clicked while a search was on, used to scroll back to it when the search ends;
  // a new search forgets it.
  const clickedDuringSearch = useRef<string | null>(null);
  const selectedIdRef = useRef<string | null>(props.selectedRecordId);

  // the latest inputs for callbacks that the grid holds on to
  const latest = useRef({ props, actions, selectedRow, colDefs, fields, selectedRows, search, dateFormat, currencySymbol, currencySettings, t, collectionInfo });
  // Replaced in each render, so callbacks memoised with empty dependencies still see current
  // values. They must read `latest.current` when they run rather than copy it early; a copy taken
  // before an await may be stale after it.
  latest.current = { props, actions, selectedRow, colDefs, fields, selectedRows, search, dateFormat, currencySymbol, currencySettings, t, collectionInfo };

  const api = () => liveApi(apiHolder.current.current);
  const formulaEditor = useFormulaEditor({
    grid: () => api() as never,
    collectionId: useMemo(() => getCollectionIdentity(collectionInfo), [collectionInfo]),
    // the record card shows the selected record's own copy
    onCellStored: (rowId, colId, formula) => {
      // Only the selected record's copy needs the change; without the id check a formula stored in
      // another row would land in the record shown on the card.
      const current = latest.current.selectedRow as { id?: unknown } | null;
      if (current && current.id === rowId) latest.current.actions?.setSelectedRowData({ ...current, [colId]: formula } as SelectedRow);
    },
  });
  // Both maps are emptied in place, not replaced, because a data source is given the maps
  // themselves when it is built. New maps would leave that source answering from the old ones.
  const clearCache = () => {
    cacheHolder.current.current.clear();
    pendingHolder.current.current.clear();
  };

  // `nextRowCount` decides whether a reported value is usable; null keeps the present count. The
  // ref is written first, as the next report may come before React renders. The `true` tells the
  // grid that this is the real end, so it does not add rows to look for more.
  const applyRowCount = useCallback((value: unknown) => {
    const next = nextRowCount(value, rowCountRef.current);
    if (next === null) return;
    rowCountRef.current = next;
    setRowCount(next);
    try {
      api()?.setRowCount(next, true);
    } catch (error) {
      logger.error('Failed to set the row count:', error);
    }
  }, []);

  // the stored layout: its rows written by the grid's events, brought back when the grid is ready
  const layoutRef = useRef<TableLayout | null>(null);
  // Built in the first render and kept, so its callbacks belong to that render for good. They go
  // through `latest`, refs and state setters, which stay valid; a plain variable of the render
  // used in one of them would stay at its first value.
  if (!layoutRef.current) {
    layoutRef.current = new TableLayout({
      api: () => api() as unknown as LayoutGrid | null,
      setTableSettings: (states) => setTableSettings(states),
      setRowHeight: (height) => setRowHeight(height),
      onFilterModelChange: (model) => latest.current.props.onFilterModelChange(model),
      applyRowCount: (count) => applyRowCount(count),
      clearCache: () => clearCache(),
      endSearch: () => setSearch(null),
      onTreeRefresh: () => latest.current.props.onTreeRefresh(),
      openMenu: (opening) => setTableMenu({ ...opening, opening: (menuOpenings.current += 1) }),
      closeMenu: () => setTableMenu(null),
      menuElement: () => menuRef.current,
      onSettled: (settled) => {
        // `tableRef` is declared further down, so this must not be called while the layout is
        // being built; later calls find it ready.
        if (tableRef.current) tableRef.current.dataset.layout = settled ? 'settled' : 'restoring';
      },
    });
  }
  const layout = layoutRef.current;
  useEffect(() => () => layout.dispose(), [layout]);

  // adding and deleting fields and the row height, from the table menu
  const reloadColumnsRef = useRef<() => Promise<void>>(async () => {});
  const fieldOpsRef = useRef<FieldOperations | null>(null);
  if (!fieldOpsRef.current) {
    fieldOpsRef.current = new FieldOperations({
      api: () => api() as unknown as FieldOperationGrid | null,
      setOverlay: (overlay) => setFieldOverlay(overlay),
      selectedRow: () => latest.current.selectedRow,
      setSelectedRow: (row) => latest.current.actions?.setSelectedRowData(row),
      onSetData: (row) => latest.current.props.onSetData(row),
      closeMenu: () => setTableMenu(null),
      // Without this, `loadInitialData` would return at once on its `loaded` guard, and raising
      // the fields version would bring no new columns.
      clearLoaded: () => {
        loaded.current = false;
      },
      raiseFieldsVersion: () => setFieldsVersion((n) => n + 1),
      clearCache: () => clearCache(),
      onTreeRefresh: () => latest.current.props.onTreeRefresh(),
      refreshFieldTypes: async () => {
        await latest.current.actions?.refreshFieldTypes();
      },
      setTableSettings: (states) => setTableSettings(states),
      reloadColumns: () => reloadColumnsRef.current(),
      collectionInfo: () => latest.current.collectionInfo,
      isRestoring: () => layout.isRestoring(),
      setRowHeight: (height) => setRowHeight(height),
    });
  }
  const fieldOps = fieldOpsRef.current;
  useEffect(() => () => fieldOps.dispose(), [fieldOps]);

  /** Makes one record the selected one: its loaded rows selected, the context and the window told. */
  const selectRecord = useCallback((recordId: string, alsoTellRecordSelect: boolean): boolean => {
    const grid = api();
    if (!grid) return false;
    const nodes = nodesOf(grid, recordId);
    if (alsoTellRecordSelect) latest.current.props.onRecordSelect(recordId, 'table');
    // No loaded row means false with the grid's selection untouched, so callers can try again
    // later. The window has been told by then if `alsoTellRecordSelect` was set, so a retry passes
    // false.
    if (nodes.length === 0) return false;
    grid.deselectAll();
    for (const node of nodes) node.setSelected(true);
    const data = nodes[0].data as GridRow;
    latest.current.actions?.setSelectedRowData(data as SelectedRow);
    latest.current.props.onSetData({ ...data } as SelectedRow);
    return true;
  }, []);

  // Brings a record into view by its row index and selects it. If its block is not loaded yet,
  // `selectRecord` returns false and a `modelUpdated` listener tries again at each update,
  // removing itself once the record is found.
  const honourScroll = useCallback(
    (op: ScrollOperation) => {
      const grid = api();
      if (!grid) return;
      // The index is used against the unsorted rows; with a sort left on, the same index could
      // hold another record.
      if (grid.getColumnState().some((c) => c.sort)) grid.applyColumnState({ defaultState: { sort: null } });
      grid.ensureIndexVisible(op.index, 'middle');
      latest.current.props.onRecordSelect(op.recordId, 'table');
      if (selectRecord(op.recordId, false)) return;
      const onModel = () => {
        if (selectRecord(op.recordId, false)) grid.removeEventListener('modelUpdated', onModel);
      };
      grid.addEventListener('modelUpdated', onModel);
    },
    [selectRecord],
  );

  // The data source is rebuilt on each change of the row count, the tree filter or the search; a
  // change of the tree filter or the search empties the cache first. The count of the first
  // page's answer is not such a change: the grid has it already and holds that answer's block,
  // which a new data source would only have it drop and take from the cache again.
  const firstPageCount = useRef<number | null>(null);
  // Example: the first answer reports 2500, so `rowCount` goes from 0 to 2500 while this stays
  // 'first page' and the data source is kept. When a record is added, the count 2501 differs, the
  // value becomes 2501 and a new source is made. A later return to 2500 gives 'first page' again,
  // which is again a change.
  const sourceCount = firstPageCount.current === null || rowCount === firstPageCount.current ? 'first page' : rowCount;
  // Raised before blocks are reloaded and lowered once the selected record's rows are found, so
  // the selection is restored once per reload and not at each model update, which could undo a
  // user's own deselection.
  const reselect = useRef(false);
  // A first record that was announced as selected before its row existed in the grid;
  // `onModelUpdated` finishes the job.
  const selectWhenLoaded = useRef<string | null>(null);
  const datasourceInputs = useRef<{ treeFilter: unknown; search: unknown }>({ treeFilter: props.treeFilter, search });
  const datasource = useMemo(() => {
    const previous = datasourceInputs.current;
    // Compared by identity, so a new filter object with the same content empties the cache as
    // well. It happens here, during the render, so that the maps are already empty when the grid
    // asks the new source for its first block.
    if (previous.treeFilter !== props.treeFilter || previous.search !== search) {
      cacheHolder.current.current.clear();
      pendingHolder.current.current.clear();
      datasourceInputs.current = { treeFilter: props.treeFilter, search };
    }
    void sourceCount;
    // the grid may answer from the cache before any effect runs
    reselect.current = true;
    return createInfiniteDatasource({
      cache: cacheHolder.current.current,
      pending: pendingHolder.current.current,
      treeFilter: props.treeFilter,
      search,
      dateFormat: latest.current.dateFormat,
      currentFilterModel: () => api()?.getFilterModel() ?? {},
      lastFilterModel: () => layoutRef.current?.lastFilterModel,
      onRowCount: (lastRow, first) => {
        // Taken only from the first page's answer and only once; a negative or unknown count
        // leaves the slot empty, and any count then still passes as 'first page'.
        if (first && firstPageCount.current === null && typeof lastRow === 'number' && lastRow >= 0) firstPageCount.current = lastRow;
        applyRowCount(lastRow);
      },
      firstPage: firstPage.current,
      onFirstPage: (rows, request) => {
        // the first answer can come before the grid has reported ready
        if (!apiHolder.current.current && request.api) apiHolder.current.current = request.api as GridApi<GridRow>;
        const grid = api();
        if (!grid) return;
        grid.redrawRows();
        grid.ensureIndexVisible(0, 'top');
        const current = latest.current.selectedRow as { id?: unknown } | null;
        // the answer's rows may not be the grid's rows yet: then they are selected once loaded
        if (rows.length > 0 && !(current && typeof current.id === 'string') && !selectRecord(rows[0].id, true)) {
          selectWhenLoaded.current = rows[0].id;
        }
      },
      getScrollOperation: () => (windowGlobals() as { pendingScrollOperation?: ScrollOperation | null }).pendingScrollOperation,
      setScrollOperation: (op) => {
        (windowGlobals() as { pendingScrollOperation?: ScrollOperation | null }).pendingScrollOperation = op;
      },
      onScrollMatch: honourScroll,
      onError: (error) => showToast(latest.current.t('collectionView.error', { message: messageOf(error) }), 'error'),
    });
  }, [sourceCount, props.treeFilter, search, applyRowCount, selectRecord, honourScroll]);

  // a new data source, or blocks dropped or read again, lose the rows' selection: the selected
  // record's rows are selected again once they are loaded
  const onModelUpdated = useCallback(() => {
    const grid = api();
    if (!grid) return;
    // The waiting first record takes precedence, and finding it also settles `reselect`, since its
    // rows are then the selected ones. If it is not loaded yet, the steps below run and may still
    // serve a record chosen meanwhile.
    if (selectWhenLoaded.current && selectRecord(selectWhenLoaded.current, false)) {
      selectWhenLoaded.current = null;
      reselect.current = false;
      return;
    }
    if (!reselect.current) return;
    const current = latest.current.selectedRow as { id?: unknown } | null;
    if (!current || typeof current.id !== 'string') return;
    const nodes = nodesOf(grid, current.id);
    if (nodes.length === 0) return;
    reselect.current = false;
    // This adds to the selection and leaves other selected rows alone; neither the context nor the
    // window is told, because the record itself has not changed.
    for (const node of nodes) if (!node.isSelected()) node.setSelected(true);
  }, [selectRecord]);

  // ---- operations offered to the collection window ----------------------------------------------

  const refreshTableData = useCallback(async () => {
    if (!api()) return;
    // The cache goes first, or the reload would be answered with the old rows. A failed count is
    // logged and the blocks are read again all the same, with the earlier count.
    clearCache();
    try {
      const count = await getDataRecordsCount();
      applyRowCount(count);
    } catch (error) {
      logger.error('Failed to update record count:', error);
    }
    const grid = api();
    if (!grid) return;
    reselect.current = true;
    grid.refreshInfiniteCache();
    // Refreshing alone would keep the present rows until their answers arrive; purging drops them,
    // and the selected nodes with them, which is why `reselect` is raised just above.
    grid.purgeInfiniteCache();
    grid.redrawRows();
  }, [applyRowCount]);

  const { openImageEditor, imageEditor } = useImageEditor({
    api,
    collectionInfo,
    refreshTableData,
    selectedRow: () => latest.current.selectedRow,
    setSelectedRow: (row) => {
      latest.current.actions?.setSelectedRowData(row);
      latest.current.props.onSetData(row);
    },
  });

  // Rebuilds columns and fields only: the stored column states, the row blocks and the `loaded`
  // mark stay as they are.
  const reloadColumnDefs = useCallback(async () => {
    const { currencySymbol: symbol, dateFormat: format, currencySettings: currency } = latest.current;
    const prepared = await prepareColumnDefs({ currencySymbol: symbol, dateFormat: format, currencySettings: currency });
    setFields(prepared.fields);
    setColDefs(prepared.colDefs);
  }, []);
  // `FieldOperations` was built above, before this function existed, and calls it through the ref;
  // until this line has run the ref holds a function that does nothing.
  reloadColumnsRef.current = reloadColumnDefs;

  const loadInitialData = useCallback(async () => {
    // One guard for a finished load and one for a load still running; a call made during a load is
    // dropped, not queued. Both are refs, so they take effect at once, without a render in
    // between.
    if (loaded.current || loading.current) return;
    loading.current = true;
    const { props: p, currencySymbol: symbol, dateFormat: format, currencySettings: currency } = latest.current;
    p.setIsDataLoading(true);
    try {
      if (collectionInfo) (windowGlobals() as { currentCollectionInfo?: unknown }).currentCollectionInfo = collectionInfo;
      const prepared = await prepareColumnDefs({ currencySymbol: symbol, dateFormat: format, currencySettings: currency });
      if (Array.isArray(prepared.colDefs)) setColDefs(prepared.colDefs);
      else {
        logger.error('Failed to load column settings:', prepared.colDefs);
        setColDefs([]);
      }
      if (Array.isArray(prepared.fields)) setFields(prepared.fields);
      else {
        logger.error('Error getting fields:', prepared.fields);
        setFields([]);
      }
      const stored = await getTableSettings();
      if (Array.isArray(stored)) setTableSettings(stored);
      else {
        logger.error('Error getting table settings:', stored);
        setTableSettings([]);
      }
      // the blocks are read again (from the cache where the keys are unchanged); refreshing
      // rather than dropping them keeps the rows, and so the first record's selection
      reselect.current = true;
      api()?.refreshInfiniteCache();
      // The ref is set before the tick, because a ref alone starts no effect: the tick makes the
      // first cell's focus effect run again, and that one then finds `loaded` true.
      loaded.current = true;
      setLoadedTick((n) => n + 1);
    } catch (error) {
      logger.error('Error loading initial data:', error);
      setColDefs([]);
      setFields([]);
      // After a failure the columns are emptied and a count of zero is reported, and `loaded`
      // stays false, so a later call may try again.
      applyRowCount(0);
    } finally {
      p.setIsDataLoading(false);
      loading.current = false;
    }
  }, [collectionInfo, applyRowCount]);

  // ---- mount -------------------------------------------------------------------------------------

  useEffect(() => {
    const g = windowGlobals() as Record<string, unknown>;
    g.requestCache = cacheHolder.current;
    g.pendingRequests = pendingHolder.current;
    g.setSelectedRowFromTree = (row: SelectedRow | null | undefined) => {
      if (!row) return;
      latest.current.actions?.setSelectedRowData(row);
      latest.current.props.onSetData({ ...row });
    };
    if (latest.current.props.onClearSearch) g.clearSearchFunction = () => setSearch(null);
    return () => {
      delete g.requestCache;
      delete g.pendingRequests;
      delete g.gridApiRef;
      g.setSelectedRowFromTree = null;
      g.clearSearchFunction = null;
    };
  }, []);

  useEffect(() => {
    props.onRefreshTable(refreshTableData);
    props.setRefreshColDefs(() => void reloadColumnDefs());
    // registered once; both read the latest inputs themselves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refreshTableData, reloadColumnDefs]);

  useEffect(() => {
    props.onFieldsVersionChange(fieldsVersion);
    void loadInitialData();
    // the next change reloads (the load above has already taken its loading mark)
    if (fieldsVersion !== 0 || latest.current.dateFormat) {
      loaded.current = false;
      initialFocus.current = true;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fieldsVersion, dateFormat]);

  // a new currency or date format rebuilds the columns without touching the stored layout
  const columnsLoaded = colDefs.length > 0;
  useEffect(() => {
    // At mount there may be neither grid nor columns; then `loadInitialData` does the work with
    // the same inputs and a second build is spared.
    if (api() || columnsLoaded) void reloadColumnDefs();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currencySymbol, dateFormat, currencySettings]);

  // Ctrl/Cmd+A selects the grid's loaded rows, wherever the focus is but in a text being typed,
  // whose own text it selects
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'a') return;
      if (isEditableText(event.target as Element | null) || isEditableText(document.activeElement)) return;
      const grid = api();
      if (!grid) return;
      event.preventDefault();
      grid.deselectAll();
      let count = 0;
      grid.forEachNode((node) => {
        if (node.data) {
          node.setSelected(true);
          count += 1;
        }
      });
      logger.log('✅ Selected all rows: ' + count);
    };
    // The capture phase lets this run before handlers inside the grid see the key, so the grid
    // cannot take Ctrl+A first.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  useWindowEvent('formula:global:updated', ({ fieldKey, formula }) => {
    const grid = api();
    // Read before the definitions change, as a new set of definitions may move or resize columns;
    // this is the state put back by the timer.
    const columnState = grid?.getColumnState();
    setColDefs((defs) => defs.map((d) => (d.colId === fieldKey ? { ...d, formulaGlobal: formula ?? '' } : d)));
    if (grid) {
      clearCache();
      grid.refreshCells({ columns: [fieldKey], force: true });
    }
    setTimeout(() => {
      const later = api();
      if (!later || !columnState) return;
      try {
        later.applyColumnState({ state: columnState, applyOrder: true });
      } catch (error) {
        logger.warn('Could not restore column state:', error);
      }
    }, FORMULA_STATE_DELAY_MS);
  });

  // a search change recounts and reloads; its end brings back the record clicked during it
  const searchRef = useRef<TableSearch | null>(null);
  useEffect(() => {
    const previous = searchRef.current;
    searchRef.current = search;
    const grid = api();
    if (!grid || previous === search) return;
    void (async () => {
      reselect.current = true;
      // Blocks are dropped at once so that rows of the previous result do not stay on show while
      // the count is read; the refresh after it asks for them with the new number of rows.
      grid.purgeInfiniteCache();
      try {
        applyRowCount(await getDataRecordsCount(search));
      } catch (error) {
        logger.error('Failed to update record count:', error);
      }
      // The language may change during the count and replace the grid; the old one must not be
      // called then.
      if (grid.isDestroyed()) return;
      grid.refreshInfiniteCache();
      if (search) {
        grid.ensureIndexVisible(0, 'top');
        clickedDuringSearch.current = null;
      } else if (clickedDuringSearch.current) {
        const id = clickedDuringSearch.current;
        clickedDuringSearch.current = null;
        // The row's place depends on the order and filters in force, so the last known sort and
        // filter are passed. A result of -1 means the record is not in that list, and the view
        // stays where it is.
        const position = await findRowPositionById(id, layoutRef.current?.lastSortModel ?? [], layoutRef.current?.lastFilterModel ?? {});
        if (position !== -1) {
          api()?.ensureIndexVisible(position, 'middle');
          latest.current.props.onRecordSelect(id, 'table');
        } else logger.warn('Row with ID ', id, ' not found in full list');
      }
    })();
  }, [search, applyRowCount]);

  // The selected record's row look follows the window's selection. The rows' classes are set in
  // place: drawing the rows anew would end an editor open in one of their cells (a double click
  // selects the record on its first click and opens the cell's own editor on its second).
  const tableRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const previous = selectedIdRef.current;
    selectedIdRef.current = props.selectedRecordId;
    const grid = api();
    const root = tableRef.current;
    if (!grid || !root || previous === props.selectedRecordId) return;
    // The old row loses the class before the new one gets it; a null id on either side is skipped.
    // Rows not loaded now get theirs from `rowClassRules` when they are drawn.
    for (const [recordId, selected] of [[previous, false], [props.selectedRecordId, true]] as const) {
      if (!recordId) continue;
      for (const node of nodesOf(grid, recordId)) {
        if (node.id === undefined) continue;
        // Quoted for the attribute selector: the row with id 12 is found as
        // `.ag-row[row-id="12"]`. More than one element can match, because the grid draws pinned
        // columns in their own containers.
        const rowId = JSON.stringify(String(node.id));
        root.querySelectorAll(`.ag-row[row-id=${rowId}]`).forEach((row) => row.classList.toggle(styles.selectedRecord, selected));
      }
    }
  }, [props.selectedRecordId]);

  // the first cell gets the focus once the columns and rows are there
  useEffect(() => {
    const grid = api();
    // Any of these may still be missing on a given run; the effect runs again when the columns,
    // the row count or the load tick change. A table without records does not get past this line,
    // so the focus stays where it was.
    if (!initialFocus.current || !grid || colDefs.length === 0 || rowCount <= 0 || !loaded.current) return;
    const onModel = () => {
      if (!initialFocus.current || grid.isDestroyed()) return;
      try {
        const first = grid.getAllDisplayedColumns()[0];
        // The first row can be displayed as a placeholder before its block arrives, so its data is
        // asked for too; until then the listener waits for the next update.
        if (first && grid.getDisplayedRowCount() > 0 && grid.getDisplayedRowAtIndex(0)?.data) {
          grid.setFocusedCell(0, first);
          currentRowIndex.current = 0;
          initialFocus.current = false;
          grid.removeEventListener('modelUpdated', onModel);
        }
      } catch (error) {
        logger.error('Error setting initial focus:', error);
        grid.removeEventListener('modelUpdated', onModel);
      }
    };
    grid.addEventListener('modelUpdated', onModel);
    // the rows may already be drawn from the cache before this waits
    const now = setTimeout(onModel, 0);
    return () => {
      clearTimeout(now);
      if (!grid.isDestroyed()) grid.removeEventListener('modelUpdated', onModel);
    };
  }, [colDefs, rowCount, loadedTick]);

  // ---- grid events ---------------------------------------------------------------------------------

  const onGridReady = useCallback((event: GridReadyEvent<GridRow>) => {
    layout.gridReady();
    // The inner `current` is replaced and the holder kept, so a grid made for a new language takes
    // the old one's place for `api()` and for the window alike.
    apiHolder.current.current = event.api;
    (windowGlobals() as Record<string, unknown>).gridApiRef = apiHolder.current;
    const element = gridElement.current;
    // The div outlives the grid, which is made anew at a language change; the mark keeps a second
    // listener from being added and the menu from opening twice.
    if (element && element.dataset.tableMenu !== 'attached') {
      element.dataset.tableMenu = 'attached';
      element.addEventListener('contextmenu', (e) => layout.showHeaderContextMenu(e));
    }
    setGridReady((n) => n + 1);
  }, [layout]);

  // the stored layout comes back once the grid has its columns: applied before them, it is lost
  useEffect(() => {
    // The dependency is the number of columns, so rebuilding them for a new currency does not
    // restore again, while adding or deleting a field does.
    if (gridReady > 0 && colDefs.length > 0) void layout.restore();
  }, [gridReady, colDefs.length, layout]);

  // every row takes a new row height at once
  useEffect(() => {
    api()?.resetRowHeights();
  }, [rowHeight]);

  // the stored column states are the grid's, with the current sort
  useEffect(() => {
    const grid = api();
    if (!grid || tableSettings.length === 0) return;
    // nothing to do when the grid shows them already (every load of the columns hands them over again)
    if (showsColumnStates(grid.getColumnState() as ColumnState[], tableSettings)) return;
    grid.applyColumnState({ state: withSortModel(tableSettings, layout.lastSortModel), applyOrder: true });
  }, [tableSettings, layout]);

  // the table menu closes on a press outside it, or when the window reports a click outside it
  useEffect(() => {
    if (!tableMenu) return;
    const onDown = (event: MouseEvent) => {
      if (isPressInsideTableMenu(event) || (menuRef.current && menuRef.current.contains(event.target as Node))) return;
      setTableMenu(null);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [tableMenu]);
  const clickTarget = props.currentClickTarget;
  useEffect(() => {
    if (!clickTarget) return;
    const target = clickTarget.target as Node | null;
    if (menuRef.current && target && menuRef.current.contains(target)) return;
    setTableMenu(null);
  }, [clickTarget]);

  const onRowClicked = useCallback((event: RowClickedEvent<GridRow>) => {
    const data = event.data;
    if (!data) return;
    currentRowIndex.current = event.rowIndex ?? 0;
    const current = latest.current.selectedRow as { id?: unknown } | null;
    // A second click on the same record tells nobody, which leaves the card's data as it is; the
    // click is still remembered for the end of a search.
    if (current?.id !== data.id) {
      latest.current.props.onSetData({ ...data } as SelectedRow);
      latest.current.actions?.setSelectedRowData(data as SelectedRow);
      latest.current.props.onRecordSelect(data.id, 'table');
    }
    if (latest.current.search) clickedDuringSearch.current = data.id;
  }, []);

  const onCellFocused = useCallback((event: CellFocusedEvent<GridRow>) => {
    if (typeof event.rowIndex === 'number') currentRowIndex.current = event.rowIndex;
  }, []);


  // Values are handed over as functions, so an operation that awaits something can read the state
  // of that moment and not of the render it started in.
  const ops = useRecordOperations({
    api,
    fields: () => latest.current.fields,
    selectedRow: () => latest.current.selectedRow,
    selectedRows: () => latest.current.selectedRows,
    setSelectedRows,
    actions: () => latest.current.actions,
    rowCount: () => rowCountRef.current,
    applyRowCount,
    refreshTableData,
    onSetData: (row) => latest.current.props.onSetData(row),
    onRecordSelect: (id, source) => latest.current.props.onRecordSelect(id, source),
    onTreeRefresh: () => latest.current.props.onTreeRefresh(),
    rememberClickDuringSearch: (id) => {
      if (latest.current.search) clickedDuringSearch.current = id;
    },
    currentRowIndex,
    openImageEditor,
    openFormulaEditor: formulaEditor.openFormulaEditor,
  });

  // The rules object keeps its identity, so the grid is not given new rules at each render; the
  // selected id is read from the ref at the moment a rule is evaluated.
  const rowClassRules = useMemo(
    () => ({ [styles.selectedRecord]: (params: RowClassParams<GridRow>) => Boolean(params.data && params.data.id === selectedIdRef.current) }),
    [],
  );

  const getLocaleText = useCallback((params: GetLocaleTextParams) => {
    const key = GRID_TEXT_KEYS.get(params.key);
    if (!key) return params.defaultValue;
    return latest.current.t(key) || params.defaultValue;
  }, []);

  // ---- toolbar ---------------------------------------------------------------------------------------

  const onSearch = (report: SearchReport) => {
    const next = searchFromReport(report);
    // Undefined means the report changes nothing; null is a real value here and ends the search.
    if (next !== undefined) setSearch(next);
  };

  // Deleting is offered for the record shown on the card or for the rows selected in the grid, so
  // either enables the button; duplicating needs selected rows.
  const hasSelection = Boolean(selectedRow && typeof (selectedRow as { id?: unknown }).id === 'string') || selectedRows.length > 0;

  // The language is the grid's key, so a change of it builds a new grid with new texts, which
  // starts from the count already known and not from the default of 1000. Row ids are the
  // `position` values, so positions must be distinct among the loaded rows, or the grid would take
  // two records for one row. The delete dialog, the undo toast and the editors stand outside the
  // grid and so survive its replacement.
  return (
    <div ref={tableRef} className={styles.tableContainer} data-testid="collection-table">
      <div className={styles.controlPanel} role="toolbar">
        <div className={styles.controlButtons}>
          <button type="button" className={styles.addItemButton} title={t('collectionTable.buttons.new')} aria-label={t('collectionTable.buttons.new')} tabIndex={-1} onClick={() => void ops.addRecord()}>
            <NamedIcon iconName="AddRowIcon" />
          </button>
          <button
            type="button"
            className={styles.deleteItemButton}
            title={t('collectionTable.buttons.delete')}
            aria-label={t('collectionTable.buttons.delete')}
            disabled={!hasSelection}
            onClick={() => void ops.deleteSelectedRecords()}
          >
            <NamedIcon iconName="DeleteRowIcon" />
            {selectedRows.length > 0 && <span className={styles.selectedCount}>{selectedRows.length}</span>}
          </button>
          <button
            type="button"
            className={styles.addItemButton}
            title={t('collectionTable.buttons.duplicate')}
            aria-label={t('collectionTable.buttons.duplicate')}
            disabled={selectedRows.length === 0 || ops.duplicating}
            onClick={() => void ops.duplicateSelectedRows()}
          >
            {ops.duplicating ? <span className={styles.spinner} aria-hidden="true" /> : <NamedIcon iconName="DuplicateIcon" />}
            {!ops.duplicating && selectedRows.length > 0 && <span className={styles.selectedCount}>{selectedRows.length}</span>}
          </button>
          <button
            type="button"
            className={styles.addItemButton}
            title={t('collectionTable.buttons.addFromWeb')}
            aria-label={t('collectionTable.buttons.addFromWeb')}
            onClick={() => props.onOpenScraperModal('website')}
          >
            <NamedIcon iconName="GlobalIcon" />
          </button>
        </div>
        <div className={styles.searchWrapper}>
          <SearchComponent placeholder={t('collectionTable.searchPlaceholder')} onSearch={onSearch} columns={colDefs} />
        </div>
      </div>
      {search && (
        <div className={styles.searchInfo} role="status">
          {foundLine(rowCount, search)}
        </div>
      )}
      <div className={`${styles.grid} ${gridStyles.agGridContainer}`} ref={gridElement}>
        <AgGridReact<GridRow>
          key={currentLanguage}
          theme={CollectionGridTheme}
          rowModelType="infinite"
          datasource={datasource}
          cacheBlockSize={BLOCK_SIZE}
          cacheOverflowSize={10}
          maxBlocksInCache={5}
          maxConcurrentDatasourceRequests={2}
          infiniteInitialRowCount={rowCountRef.current > 0 ? rowCountRef.current : DEFAULT_ROW_COUNT}
          pagination={false}
          rowBuffer={10}
          suppressAnimationFrame
          suppressColumnVirtualisation={false}
          suppressRowVirtualisation={false}
          suppressCellFocus={false}
          suppressRowTransform
          suppressColumnMoveAnimation={false}
          suppressDragLeaveHidesColumns
          maintainColumnOrder
          enableCellTextSelection
          debounceVerticalScrollbar
          rowSelection={ROW_SELECTION}
          rowHeight={rowHeight}
          getRowId={(p) => String(p.data.position)}
          context={{ collectionInfo }}
          defaultColDef={DEFAULT_COL_DEF}
          columnDefs={colDefs}
          getLocaleText={getLocaleText}
          rowClassRules={rowClassRules}
          tooltipShowDelay={500}
          onGridReady={onGridReady}
          onModelUpdated={onModelUpdated}
          onRowClicked={onRowClicked}
          onCellFocused={onCellFocused}
          onCellValueChanged={(e) => void ops.onCellValueChanged(e)}
          onCellDoubleClicked={ops.onCellDoubleClicked}
          onCellKeyDown={ops.onCellKeyDown}
          navigateToNextCell={navigateToNextCell}
          onSelectionChanged={(e) => setSelectedRows(e.api.getSelectedRows())}
          onFilterChanged={(e: FilterChangedEvent<GridRow>) => void layout.onFilterChanged(e)}
          onSortChanged={(e: SortChangedEvent<GridRow>) => void layout.onSortChanged(e)}
          onColumnResized={(e: ColumnResizedEvent<GridRow>) => void layout.onColumnResized(e)}
          onColumnMoved={(e: ColumnMovedEvent<GridRow>) => void layout.onColumnMoved(e)}
          onColumnVisible={(e) => logger.log('[table] column visibility changed', e.column?.getColId(), e.visible)}
        />
      </div>
      <ConfirmationDialog
        isOpen={ops.deletionDialogOpen}
        title={t('collectionTable.dialogs.confirmDeletion.title')}
        message={t('collectionTable.dialogs.confirmDeletion.message', { count: ops.pendingDeletion.ids.length })}
        confirmText={t('collectionTable.dialogs.confirmDeletion.confirmText')}
        cancelText={t('collectionTable.dialogs.confirmDeletion.cancelText')}
        onConfirm={() => void ops.confirmBulkDeletion()}
        onClose={ops.closeDeletionDialog}
      />
      <Toast
        isVisible={ops.undoToast.isVisible}
        message={ops.undoToast.message}
        type={ops.undoToast.type}
        duration={ops.undoToast.duration}
        instanceId={ops.undoToast.instanceId}
        collapseAfterMs={UNDO_TOAST_COLLAPSE_MS}
        onClose={ops.onUndoToastClose}
        actionButton={{ text: t('collectionTable.toast.undo'), title: t('collectionTable.toast.undoTitle'), onClick: () => void ops.undoLastDeletion() }}
      />
      {formulaEditor.element}
      {imageEditor}
      <AnimatePresence>
        {tableMenu && (
          <TableMenu
            key={tableMenu.opening}
            tableSettings={tableSettings}
            menuRef={menuRef}
            left={tableMenu.x}
            top={tableMenu.y}
            selectedField={tableMenu.field}
            selectedColId={tableMenu.colId}
            fields={fields}
            fieldTypes={FIELD_TYPES}
            rowHeight={rowHeight}
            onAddField={(name, type) => fieldOps.addFieldWithProgress(name, type)}
            onDeleteField={(name, colId) => void fieldOps.deleteFieldWithProgress(name, colId)}
            onRowHeightChange={(height) => void fieldOps.changeRowHeight(height)}
            onChange={(record) => void layout.saveColumnSettingFromMenu(record)}
            onRemoveFilters={() => void layout.removeTableFilters()}
            onResetTableSettings={() => void layout.resetTable()}
            blocked={fieldOverlay !== null}
            autoFocus={tableMenu.byKeyboard}
          />
        )}
      </AnimatePresence>
      {fieldOverlay && (
        <OperationProgressOverlay progress={fieldOverlay.progress} fieldName={fieldOverlay.fieldName} operationType={fieldOverlay.operationType} />
      )}
    </div>
  );
}
