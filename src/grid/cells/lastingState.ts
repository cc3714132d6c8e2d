// State of an editor open inside a grid cell that outlives the cell being drawn again: selecting a
// record or storing a value makes the grid create the row's cells anew, and a list, inputs or stars
// opened by the user would otherwise vanish with the old cell. Every cell drawn for the same record
// and column shares the one state, so the old and the new cell never disagree.
import { useCallback, useSyncExternalStore } from 'react';

/** How long a state waits for the cell's next drawing before it is forgotten. */
export const REDRAW_GRACE_MS = 1000;

const values = new Map<string, unknown>();
const listeners = new Map<string, Set<() => void>>();
const forgetting = new Map<string, ReturnType<typeof setTimeout>>();

function subscribe(key: string, listener: () => void): () => void {
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(listener);
  const timer = forgetting.get(key);
  if (timer) clearTimeout(timer);
  forgetting.delete(key);
  return () => {
    set.delete(listener);
    if (set.size > 0 || !values.has(key)) return;
    // no cell shows it now: it waits a moment for the cell drawn in its place
    forgetting.set(
      key,
      setTimeout(() => {
        forgetting.delete(key);
        if (!listeners.get(key)?.size) values.delete(key);
      }, REDRAW_GRACE_MS),
    );
  };
}

/** The key of a cell's state: its kind, record and column; null when either is unknown. */
export function cellStateKey(recordId: unknown, colId: string | null | undefined, kind: string): string | null {
  return typeof recordId === 'string' && recordId !== '' && colId ? `${kind}\u0000${recordId}\u0000${colId}` : null;
}

/** Like useState (null for none), shared by the cells drawn for one key and kept over a redraw. */
export function useLastingCellState<T>(key: string | null): [T | null, (value: T | null) => void] {
  const sub = useCallback((listener: () => void) => (key ? subscribe(key, listener) : () => {}), [key]);
  const get = useCallback(() => (key ? ((values.get(key) as T | undefined) ?? null) : null), [key]);
  const value = useSyncExternalStore(sub, get, get);
  const set = useCallback(
    (next: T | null) => {
      if (!key) return;
      if (next === null) values.delete(key);
      else values.set(key, next);
      for (const listener of [...(listeners.get(key) ?? [])]) listener();
    },
    [key],
  );
  return [value, set];
}
