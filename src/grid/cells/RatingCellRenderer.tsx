// The Rating cell: five stars and the number. Enter (through the cell's hook) puts the focus in the
// stars, where the arrow keys change the rating; a click on a star sets it.
import { useEffect, useRef, useState } from 'react';
import type { CustomCellRendererProps } from 'ag-grid-react';
import type { GridRow } from '../../database/fieldTypes.ts';
import { cx } from '../../shell/kit/classNames.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { useCellEditHook } from './cellEditHook.ts';
import { colIdOf, focusCell, useKeysKeptFromGrid } from './cellFocus.ts';
import { MAX_RATING, ratingAfterKey, ratingOf } from './ratingModel.ts';
import styles from './RatingCellRenderer.module.css';

type Props = CustomCellRendererProps<GridRow> & OwnCellParams;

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
  const [active, setActive] = useState(false);
  const starsRef = useRef<HTMLDivElement | null>(null);
  // keys can come faster than the cell is drawn again: each one counts from the last stored rating
  const current = useRef(rating);
  current.current = rating;

  const store = (next: number) => {
    if (next === current.current) return;
    current.current = next;
    setPending(next);
    void props.setValue?.(next);
  };

  useCellEditHook('rating', props.node?.rowIndex, colIdOf(props), () => starsRef.current?.focus());
  useKeysKeptFromGrid(starsRef, true, (event) => {
    const next = ratingAfterKey(event.key, current.current);
    if (next !== null) {
      event.preventDefault();
      store(next);
    } else if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      focusCell(props);
    } else if (event.key === 'Tab') focusCell(props);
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
        onFocus={() => setActive(true)}
        onBlur={() => setActive(false)}
      >
        <div className={styles.ratingStars}>
          {Array.from({ length: MAX_RATING }, (_, i) => (
            <span
              key={i}
              className={styles.ratingStar}
              data-star={i + 1}
              onClick={(event) => {
                event.stopPropagation();
                store(i + 1);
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
