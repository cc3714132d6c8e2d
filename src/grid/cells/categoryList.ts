// The category cell's list: which categories match, where the list is drawn beside its cell,
// and what a key does in it.

export const LIST_MAX_HEIGHT = 200;
/** Below this much room under the cell (and with more above) the list opens upward. */
export const LIST_FLIP_SPACE = 150;
/** Less than this share of the cell in the grid's viewport closes the list. */
export const VISIBLE_SHARE = 0.95;
const LIST_GAP = 2;
const LIST_MARGIN = 10;

export interface Rect {
  top: number;
  left: number;
  bottom: number;
  right: number;
  width: number;
  height: number;
}

export interface ListPlacement {
  top: number;
  left: number;
  width: number;
  direction: 'down' | 'up';
  maxHeight: number;
}

export const INITIAL_PLACEMENT: ListPlacement = { top: 0, left: 0, width: 0, direction: 'down', maxHeight: LIST_MAX_HEIGHT };

/** A category as text: text as it is, anything else as its JSON text. */
export function categoryText(category: unknown): string {
  if (typeof category === 'string') return category;
  try {
    return JSON.stringify(category) ?? String(category);
  } catch {
    return String(category);
  }
}

export function sameIgnoringCase(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** All categories for a blank text, else those containing it, ignoring case. */
export function matchingCategories(categories: readonly unknown[], text: string): unknown[] {
  if (text.trim() === '') return [...categories];
  const wanted = text.toLowerCase();
  return categories.filter((c) => categoryText(c).toLowerCase().includes(wanted));
}

/** The create item is offered for a non-empty trimmed text that is no category, ignoring case. */
export function offersCreate(categories: readonly unknown[], text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && !categories.some((c) => sameIgnoringCase(categoryText(c), trimmed));
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Where the list goes for a cell, or null when the cell is not visible enough in the grid's
 * scrolling viewport (then the list closes).
 */
export function positionCategoryDropdown(cell: Rect, viewport: Rect | null, innerHeight: number): ListPlacement | null {
  const hasViewport = viewport !== null && viewport.width > 0 && viewport.height > 0;
  if (hasViewport) {
    const area = cell.width * cell.height;
    const overlap = overlapArea(cell, viewport);
    if (overlap === 0 || area <= 0 || overlap < VISIBLE_SHARE * area) return null;
  }
  const below = hasViewport ? viewport.bottom - cell.bottom : innerHeight - cell.bottom;
  const above = hasViewport ? cell.top - viewport.top : cell.top;
  const up = below < LIST_FLIP_SPACE && above > LIST_FLIP_SPACE;
  const positive = (h: number) => (h > 0 ? h : LIST_MAX_HEIGHT);
  if (up) {
    const maxHeight = positive(Math.min(LIST_MAX_HEIGHT, above - LIST_MARGIN));
    return { top: cell.top - maxHeight - LIST_GAP, left: cell.left, width: cell.width, direction: 'up', maxHeight };
  }
  const maxHeight = positive(Math.min(LIST_MAX_HEIGHT, below - LIST_MARGIN));
  return { top: cell.bottom + LIST_GAP, left: cell.left, width: cell.width, direction: 'down', maxHeight };
}

/** Latin letters, the basic 32 Cyrillic letters of each case (no Ё, Є, І, Ї, Ґ) and digits. */
const TYPING_KEY = /^[a-zA-Z0-9\u0430-\u044f\u0410-\u042f]$/;

export type ListKeyAction =
  | { kind: 'highlight'; index: number }
  | { kind: 'toInput' }
  | { kind: 'choose'; index: number }
  | { kind: 'cancel' }
  | { kind: 'type'; text: string }
  | { kind: 'stay' }
  | { kind: 'none' };

/** What a key pressed while the list has the keys does. */
export function listKeyAction(key: string, direction: 'down' | 'up', highlighted: number, count: number): ListKeyAction {
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      if (highlighted >= last) return direction === 'up' ? { kind: 'toInput' } : { kind: 'stay' };
      return { kind: 'highlight', index: highlighted + 1 };
    case 'ArrowUp':
      if (highlighted <= 0) return direction === 'down' ? { kind: 'toInput' } : { kind: 'stay' };
      return { kind: 'highlight', index: highlighted - 1 };
    case 'Enter':
    case ' ':
      return highlighted >= 0 && highlighted < count ? { kind: 'choose', index: highlighted } : { kind: 'stay' };
    case 'Escape':
      return { kind: 'cancel' };
    default:
      return TYPING_KEY.test(key) ? { kind: 'type', text: key } : { kind: 'none' };
  }
}
