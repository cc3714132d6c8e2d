// A Rating cell's number of stars, and how the keys inside its stars change it.

export const MAX_RATING = 5;

/** A stored rating as a whole number of stars from 0 to the maximum. */
export function ratingOf(value: unknown, max = MAX_RATING): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.max(0, Math.min(max, n)) : 0;
}

/** The rating after an arrow key, or null for other keys. */
export function ratingAfterKey(key: string, rating: number, max = MAX_RATING): number | null {
  if (key === 'ArrowRight') return Math.min(max, rating + 1);
  if (key === 'ArrowLeft') return Math.max(0, rating - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return max;
  return null;
}
