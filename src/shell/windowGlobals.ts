// The window globals that the grid publishes for its neighbours; readers test each before use.
import type { GridRow } from '../database/fieldTypes.ts';

/** The part of the grid handle that its neighbours use. */
export interface GridRowNodeLike {
  data?: GridRow | null;
  setData(data: GridRow): void;
}

export interface GridApiLike {
  isDestroyed?(): boolean;
  forEachNode(callback: (node: GridRowNodeLike) => void): void;
  refreshCells(params: { rowNodes?: GridRowNodeLike[]; columns?: string[]; force?: boolean }): void;
}

export interface Holder<T> {
  current: T | null | undefined;
}

export interface WindowGlobals {
  /** The grid handle, once the grid is ready. */
  gridApiRef?: Holder<GridApiLike>;
  /** The data source's result cache. */
  requestCache?: Holder<Map<unknown, unknown>>;
  /** The data source's pending request keys. */
  pendingRequests?: Holder<Set<unknown>>;
  /** The open collection's info. */
  currentCollectionInfo?: unknown;
  /** The tree's request to scroll to and select a record once the grid has read its branch. */
  pendingScrollOperation?: { index: number; recordId: string; branchLabel: unknown; fieldName: string } | null;
  /** A filter model the tree adopts as its filter when its field changes. */
  treeFilterContext?: Record<string, unknown> | null;
  /** Ends the grid's search. */
  clearSearchFunction?: (() => void) | null;
  /** Makes a row's record the selected record. */
  setSelectedRowFromTree?: ((row: GridRow | null | undefined) => void) | null;
  /** JSON text of a card layout whose changes were discarded, kept for the next profile made from it. */
  _pendingStateWithChanges?: string;
  /** The grid cell that had the focus when the picture editor opened. */
  lastFocusedCell?: { rowIndex: number; column: string } | null;
}

export function windowGlobals(): WindowGlobals {
  return (typeof window === 'undefined' ? {} : window) as WindowGlobals;
}

/** The grid handle when the grid is ready and not destroyed. */
export function liveGridApi(): GridApiLike | null {
  const api = windowGlobals().gridApiRef?.current;
  if (!api) return null;
  try {
    if (typeof api.isDestroyed === 'function' && api.isDestroyed()) return null;
  } catch {
    return null;
  }
  return api;
}

/** Empties the data source's result cache and set of pending requests, when present. */
export function clearGridRequestCache(): void {
  const g = windowGlobals();
  g.requestCache?.current?.clear?.();
  g.pendingRequests?.current?.clear?.();
}
