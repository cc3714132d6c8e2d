// The grid's layout kept in the collection's own setting rows: which grid events write which rows,
// how the stored layout comes back when the grid is ready, the table menu's three layout actions,
// and where the table menu opens. The program's own changes reach the handlers as events whose
// source is the grid's programmatic interface and are never written back.
import { getDataRecordsCount } from '../database/dataActions.ts';
import {
  SETTING_NAMES,
  getTableSettings,
  getTableSingleRow,
  resetTableSettings,
  saveTableSettings,
  saveTableSingleRow,
  tableDataRowName,
} from '../database/settingsStore.ts';
import type { ColumnState } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import type { FilterModel } from './filterModel.ts';
import type { SortModelEntry } from './infiniteDatasource.ts';

/** Column events are not stored this long after the restore has finished. */
export const INITIALISING_MS = 500;
/** Sort events are not stored this long after the stored sort was applied. */
export const SORT_RESTORE_MS = 300;
export const DEFAULT_ROW_HEIGHT = 40;
/** The table menu's size before it is on screen. */
export const MENU_FALLBACK_SIZE = { width: 200, height: 300 } as const;

/** Event sources through which the program itself changes the grid. */
const PROGRAMMATIC_SOURCES: ReadonlySet<string> = new Set(['api', 'gridOptionsChanged', 'gridInitializing']);

/** The part of the grid handle the layout uses. */
export interface LayoutGrid {
  isDestroyed(): boolean;
  getColumnState(): ColumnState[];
  applyColumnState(params: { state?: Partial<ColumnState>[]; applyOrder?: boolean; defaultState?: Record<string, unknown> }): boolean;
  resetColumnState(): void;
  getFilterModel(): FilterModel;
  setFilterModel(model: FilterModel | null): void;
  getColumnDef?(colId: string): { headerName?: string } | null | undefined;
  getGridOption?(key: 'rowModelType'): unknown;
  refreshInfiniteCache(): void;
  purgeInfiniteCache(): void;
  ensureIndexVisible(index: number, position?: 'top' | 'middle' | 'bottom' | null): void;
}

/** A grid event as the handlers read it. */
export interface LayoutEvent {
  source?: string;
  finished?: boolean;
  column?: { getColId(): string } | null;
}

export interface MenuOpening {
  x: number;
  y: number;
  /** The header's shown name, or null outside the header. */
  field: string | null;
  /** The header's column id, or null outside the header. */
  colId: string | null;
  /** Opened with the context-menu key: the menu takes the focus. */
  byKeyboard?: boolean;
}

export interface TableLayoutDeps {
  api(): LayoutGrid | null;
  setTableSettings(states: ColumnState[]): void;
  setRowHeight(height: number): void;
  onFilterModelChange(model: FilterModel): void;
  applyRowCount(count: number): void;
  clearCache(): void;
  endSearch(): void;
  onTreeRefresh(): void;
  openMenu(opening: MenuOpening): void;
  closeMenu(): void;
  menuElement(): HTMLElement | null;
  countRecords?(): Promise<number>;
  /** The restore's settle time began (false) or ended (true): the user's own changes are stored again. */
  onSettled?(settled: boolean): void;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Where the menu goes: at the pointer, moved left and up where it would pass the window's edge, never negative. */
export function menuPosition(pointer: { x: number; y: number }, size: { width: number; height: number }, viewport: Viewport): { x: number; y: number } {
  let { x, y } = pointer;
  if (x + size.width > viewport.width) x -= size.width;
  if (y + size.height > viewport.height) y -= size.height;
  return { x: Math.max(0, x), y: Math.max(0, y) };
}

/** The sorted columns in column-state order. */
export function sortModelOf(states: readonly ColumnState[]): SortModelEntry[] {
  return states.filter((s) => s.sort === 'asc' || s.sort === 'desc').map((s) => ({ colId: s.colId, sort: s.sort as string }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isProgrammatic(event: LayoutEvent | null | undefined): boolean {
  return typeof event?.source === 'string' && PROGRAMMATIC_SOURCES.has(event.source);
}

/** Applies a sort model, every other column unsorted; the sort order follows the list. */
export function applySortModel(api: LayoutGrid, model: readonly SortModelEntry[]): void {
  api.applyColumnState({
    state: model.map((entry, index) => ({ colId: entry.colId, sort: entry.sort ?? null, sortIndex: index })),
    defaultState: { sort: null },
  });
}

/** Whether the grid already shows these column states: the same columns in this order, widths, hidden flags and pins. */
export function showsColumnStates(current: readonly ColumnState[], wanted: readonly ColumnState[]): boolean {
  const shown = current.filter((c) => wanted.some((w) => w.colId === c.colId));
  if (shown.length !== wanted.length) return false;
  return wanted.every((w, i) => {
    const c = shown[i];
    return c.colId === w.colId && (w.width === undefined || c.width === w.width) && Boolean(c.hide) === Boolean(w.hide) && (c.pinned ?? null) === (w.pinned ?? null);
  });
}

/** Column states with the given sort model in place of the sorts they were stored with. */
export function withSortModel(states: readonly ColumnState[], model: readonly SortModelEntry[]): ColumnState[] {
  const order = new Map(model.map((entry, index) => [entry.colId, { sort: entry.sort ?? null, index }]));
  return states.map((state) => {
    const sorted = order.get(state.colId);
    return { ...state, sort: sorted ? sorted.sort : null, sortIndex: sorted ? sorted.index : null };
  });
}

export class TableLayout {
  private initialising = false;
  private sortRestoring = false;
  private restoreStarted = false;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  lastSortModel: SortModelEntry[] = [];
  lastFilterModel: FilterModel = {};

  constructor(private readonly deps: TableLayoutDeps) {}

  /** Either mark is set: the grid's own restore is under way. */
  isRestoring(): boolean {
    return this.initialising || this.sortRestoring;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) task();
    }, ms);
    this.timers.add(timer);
  }

  private alive(): LayoutGrid | null {
    const api = this.deps.api();
    return api && !api.isDestroyed() ? api : null;
  }

  private count(): Promise<number> {
    return this.deps.countRecords ? this.deps.countRecords() : getDataRecordsCount();
  }

  private async recount(): Promise<void> {
    try {
      this.deps.applyRowCount(await this.count());
    } catch (error) {
      logger.error('Failed to update record count:', error);
    }
  }

  /** The grid reported ready: the restore waits for its columns (`restore`); a grid made anew is restored again. */
  gridReady(): void {
    this.initialising = true;
    this.restoreStarted = false;
    this.deps.onSettled?.(false);
  }

  // ---- restore ---------------------------------------------------------------------------------------

  private async loadColumnState(): Promise<ColumnState[] | null> {
    try {
      const stored = await getTableSettings();
      let used: ColumnState[] | null = null;
      if (Array.isArray(stored) && stored.length > 0) used = stored;
      else {
        const api = this.alive();
        if (api) {
          used = api.getColumnState();
          await saveTableSettings(used);
        }
      }
      const list = used;
      if (list) this.later(0, () => this.deps.setTableSettings(list));
      return used;
    } catch (error) {
      logger.error('Error loading column state:', error);
      return null;
    }
  }

  /**
   * Brings back the stored column state, filter, sort and row height, once per grid. Call it when
   * the grid is ready and has its columns: applied before the columns exist, the state would be lost.
   */
  async restore(): Promise<void> {
    if (this.restoreStarted) return;
    this.restoreStarted = true;
    this.initialising = true;
    try {
      const states = await this.loadColumnState();
      const api = this.alive();
      if (states && states.length > 0 && api) {
        try {
          api.applyColumnState({ state: states, applyOrder: true });
          logger.log('✅ Column state restored:', states.length);
        } catch (error) {
          logger.error('❌ Failed to restore column state:', error);
          api.applyColumnState({ state: states.map((s) => ({ colId: s.colId, hide: Boolean(s.hide) })) });
        }
      }
      const filter = await getTableSingleRow<FilterModel>(SETTING_NAMES.tableFilterRow);
      if (isRecord(filter)) {
        this.lastFilterModel = filter;
        this.deps.onFilterModelChange(filter);
        this.alive()?.setFilterModel(filter);
      }
      const sort = await getTableSingleRow<SortModelEntry[]>(SETTING_NAMES.tableSortModel);
      if (Array.isArray(sort)) {
        const model = sort.filter((entry) => isRecord(entry) && typeof entry.colId === 'string');
        this.lastSortModel = model;
        this.sortRestoring = true;
        const grid = this.alive();
        if (grid) applySortModel(grid, model);
        this.later(SORT_RESTORE_MS, () => {
          this.sortRestoring = false;
          const later = this.alive();
          if (!later) return;
          applySortModel(later, model);
          if (later.getGridOption?.('rowModelType') === 'infinite') {
            void this.recount().then(() => {
              const now = this.alive();
              if (!now) return;
              now.refreshInfiniteCache();
              now.ensureIndexVisible(0, 'top');
            });
          }
        });
      }
      const height = await getTableSingleRow<number>(SETTING_NAMES.tableRowHeight);
      if (height !== null && height !== undefined && Number(height) !== 0 && Number.isFinite(Number(height))) {
        this.deps.setRowHeight(Number(height));
      }
    } catch (error) {
      logger.error('Error initializing table:', error);
    } finally {
      this.later(INITIALISING_MS, () => {
        this.initialising = false;
        this.deps.onSettled?.(true);
      });
    }
  }

  // ---- grid events -------------------------------------------------------------------------------------

  async onColumnResized(event: LayoutEvent): Promise<void> {
    if (this.isRestoring() || isProgrammatic(event) || !event.finished) return;
    const api = this.alive();
    const colId = event.column?.getColId();
    if (!api || !colId) return;
    const state = api.getColumnState().find((s) => s.colId === colId);
    if (!state) return;
    await saveTableSingleRow(tableDataRowName(colId), state);
  }

  async onColumnMoved(event: LayoutEvent): Promise<void> {
    if (this.isRestoring() || isProgrammatic(event) || !event.finished) return;
    const api = this.alive();
    if (!api) return;
    try {
      const states = api.getColumnState();
      await saveTableSingleRow(SETTING_NAMES.tableDataIds, states.map((s) => s.colId));
      await saveTableSettings(states);
    } catch (error) {
      logger.error('❌ Failed to save column order:', error);
    }
  }

  async onSortChanged(event: LayoutEvent): Promise<void> {
    if (this.sortRestoring || isProgrammatic(event)) return;
    const api = this.alive();
    if (!api) return;
    const model = sortModelOf(api.getColumnState());
    // applied again at once: applied after the store, it could undo a sort the user added meanwhile
    this.lastSortModel = model;
    applySortModel(api, model);
    await saveTableSingleRow(SETTING_NAMES.tableSortModel, model);
    await this.recount();
    this.alive()?.refreshInfiniteCache();
  }

  async onFilterChanged(event: LayoutEvent): Promise<void> {
    const api = this.alive();
    if (!api) return;
    if (isProgrammatic(event)) {
      // a filter set from outside the layout (not stored) is still the one the rows follow
      if (!this.isRestoring()) this.lastFilterModel = api.getFilterModel() ?? {};
      return;
    }
    if (this.isRestoring()) return;
    const model = api.getFilterModel() ?? {};
    // taken at once: blocks the grid asks for meanwhile must not fall back to the previous filter
    this.lastFilterModel = model;
    await saveTableSingleRow(SETTING_NAMES.tableFilterRow, Object.keys(model).length > 0 ? model : {});
    this.deps.onFilterModelChange(model);
    await this.recount();
    // blocks read before the new model was taken are not kept
    this.deps.clearCache();
    this.alive()?.refreshInfiniteCache();
  }

  // ---- the table menu ------------------------------------------------------------------------------------

  /** The context-menu press anywhere on the grid: the menu opens at the pointer, for the header pressed. */
  showHeaderContextMenu(event: MouseEvent): void {
    event.preventDefault();
    const target = event.target as Element | null;
    const header = target && typeof target.closest === 'function' ? target.closest('.ag-header-cell') : null;
    let field: string | null = null;
    let colId: string | null = null;
    if (header) {
      colId = header.getAttribute('col-id');
      const text = header.querySelector('.ag-header-cell-text')?.textContent?.trim() ?? '';
      if (text) field = text;
      else if (colId) field = this.alive()?.getColumnDef?.(colId)?.headerName || colId;
    }
    const element = this.deps.menuElement();
    const rect = element?.isConnected ? element.getBoundingClientRect() : null;
    const size = rect && rect.width > 0 && rect.height > 0 ? { width: rect.width, height: rect.height } : MENU_FALLBACK_SIZE;
    // the context-menu key gives no pointer: the menu opens at the element that has the focus
    // (a key's press comes without a button, or at 0, 0)
    const byKeyboard =
      (event.button === -1 || (event.clientX === 0 && event.clientY === 0)) && target !== null && typeof target.getBoundingClientRect === 'function';
    const at = byKeyboard ? target.getBoundingClientRect() : null;
    const pointer = at ? { x: at.left, y: at.bottom } : { x: event.clientX, y: event.clientY };
    const { x, y } = menuPosition(pointer, size, { width: window.innerWidth, height: window.innerHeight });
    this.deps.openMenu({ x, y, field, colId, byKeyboard });
  }

  /** The menu's column change: that column's row stored, the stored states applied again. */
  async saveColumnSettingFromMenu(record: ColumnState | null | undefined): Promise<void> {
    if (!record || typeof record.colId !== 'string' || !record.colId) return;
    await saveTableSingleRow(tableDataRowName(record.colId), record);
    const states = await getTableSettings();
    if (Array.isArray(states)) this.deps.setTableSettings(states);
    const api = this.alive();
    if (!api) return;
    const sort = await getTableSingleRow<SortModelEntry[]>(SETTING_NAMES.tableSortModel);
    if (Array.isArray(sort) && sort.length > 0) applySortModel(api, sort);
    this.deps.clearCache();
    api.purgeInfiniteCache();
  }

  async removeTableFilters(): Promise<void> {
    try {
      await saveTableSingleRow(SETTING_NAMES.tableFilterRow, {});
      const api = this.alive();
      if (api) {
        this.lastFilterModel = {};
        api.setFilterModel({});
        this.deps.onFilterModelChange({});
      }
      if (this.alive()) {
        this.deps.clearCache();
        this.alive()?.purgeInfiniteCache();
        await this.recount();
        this.alive()?.refreshInfiniteCache();
        this.deps.onTreeRefresh();
      }
    } catch (error) {
      logger.error('Error removing filters:', error);
    } finally {
      this.deps.closeMenu();
    }
  }

  async resetTable(): Promise<void> {
    try {
      await resetTableSettings();
      const api = this.alive();
      if (api) {
        this.lastFilterModel = {};
        this.lastSortModel = [];
        api.resetColumnState();
        api.setFilterModel({});
        const states = api.getColumnState();
        await saveTableSettings(states);
        this.deps.setTableSettings(states);
        this.deps.setRowHeight(DEFAULT_ROW_HEIGHT);
        this.deps.endSearch();
        this.deps.onFilterModelChange({});
      }
      if (this.alive()) {
        this.deps.clearCache();
        this.alive()?.purgeInfiniteCache();
        await this.recount();
        const grid = this.alive();
        grid?.refreshInfiniteCache();
        grid?.ensureIndexVisible(0, 'top');
        this.deps.onTreeRefresh();
      }
    } catch (error) {
      logger.error('Error resetting table settings:', error);
    } finally {
      this.deps.closeMenu();
    }
  }
}
