// The Rating cell: five stars and the number. Enter (through the cell's hook) puts the focus in the
// stars, where the arrow keys change the rating; a click on a star sets it.
import { useEffect, useRef, useState } from 'react';
import type { CustomCellRendererProps } from 'ag-grid-react';
import type { GridRow } from '../../database/fieldTypes.ts';
import { cx } from '../../shell/kit/classNames.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { useCellEditHook } from './cellEditHook.ts';
import { colIdOf, focusCell, useKeysKeptFromGrid } from './cellFocus.ts';
import { cellStateKey, useLastingCellState } from './lastingState.ts';
import { MAX_RATING, ratingAfterKey, ratingOf } from './ratingModel.ts';
import styles from './RatingCellRenderer.module.css';

type Props = CustomCellRendererProps<GridRow> & OwnCellParams;

/** The stars store their rating once the keys have rested this long. */
export const RATING_STORE_DELAY_MS = 400;

function Star({ filled }: { filled: boolean }) {
  return (
    <svg className={cx(styles.star, filled && styles.filled)} viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
      <path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
    </svg>
  );
}

export function RatingCellRenderer(props: Props) {
  // the rating stored last, shown until the grid hands the cell that value
  const [pending, setPending] = useState<number | null>(null);
  const fromGrid = ratingOf(props.value);
  useEffect(() => {
    if (pending !== null && fromGrid === pending) setPending(null);
  }, [fromGrid, pending]);
  const rating = pending ?? fromGrid;
  const starsRef = useRef<HTMLDivElement | null>(null);
  // the stars keep the keys while they have them, also when the grid draws the cell again after a
  // stored rating (and then hands the focus to the cell)
  const [held, setHeld] = useLastingCellState<true>(cellStateKey(props.data?.id, colIdOf(props), 'rating'));
  const active = held === true;
  useEffect(() => {
    const stars = starsRef.current;
    const cell = stars?.closest<HTMLElement>('.ag-cell');
    if (!active || !stars) return;
    if (document.activeElement !== stars) stars.focus();
    if (!cell) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target === cell) stars.focus();
    };
    cell.addEventListener('focusin', onFocusIn);
    return () => cell.removeEventListener('focusin', onFocusIn);
  }, [active]);
  const leave = () => {
    flush();
    setHeld(null);
    focusCell(props);
  };
  // keys can come faster than the cell is drawn again: each one counts from the last stored rating
  const current = useRef(rating);
  current.current = rating;

  // A burst of keys is stored once: each store is written again by the grid's handler, and a
  // late write of an earlier rating must not land after a newer one.
  const latestProps = useRef(props);
  latestProps.current = props;
  const toStore = useRef<number | null>(null);
  const storeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flush = () => {
    if (storeTimer.current) clearTimeout(storeTimer.current);
    storeTimer.current = null;
    const value = toStore.current;
    toStore.current = null;
    if (value !== null) void latestProps.current.setValue?.(value);
  };
  // a cell drawn again, or gone, stores what it still holds
  useEffect(() => () => flush(), []);

  const store = (next: number, now = false) => {
    if (next === current.current) return;
    current.current = next;
    setPending(next);
    toStore.current = next;
    if (storeTimer.current) clearTimeout(storeTimer.current);
    storeTimer.current = setTimeout(flush, RATING_STORE_DELAY_MS);
    if (now) flush();
  };
  useCellEditHook('rating', props.node?.rowIndex, colIdOf(props), () => {
    setHeld(true);
    starsRef.current?.focus();
  });
  useKeysKeptFromGrid(starsRef, true, (event) => {
    const next = ratingAfterKey(event.key, current.current);
    if (next !== null) {
      event.preventDefault();
      store(next);
    } else if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      leave();
    } else if (event.key === 'Tab') leave();
  });

  return (
    <div className={styles.ratingCell}>
      <div
        ref={starsRef}
        className={cx(styles.ratingContainer, active && styles.editing)}
        tabIndex={-1}
        role="slider"
        aria-valuemin={0}
        aria-valuemax={MAX_RATING}
        aria-valuenow={rating}
        onFocus={() => {
          if (!active) setHeld(true);
        }}
        onBlur={(event) => {
          // the focus going to another place ends it; the cell itself hands it back (above)
          const next = event.relatedTarget as Node | null;
          const cell = starsRef.current?.closest('.ag-cell');
          if (next && cell && next !== cell && !cell.contains(next)) setHeld(null);
          else if (next && !cell) setHeld(null);
        }}
      >
        <div className={styles.ratingStars}>
          {Array.from({ length: MAX_RATING }, (_, i) => (
            <span
              key={i}
              className={styles.ratingStar}
              data-star={i + 1}
              onClick={(event) => {
                event.stopPropagation();
                store(i + 1, true);
              }}
            >
              <Star filled={i < rating} />
            </span>
          ))}
        </div>
        <span className={styles.ratingValue}>{rating}</span>
      </div>
    </div>
  );
}
