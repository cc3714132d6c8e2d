// The list an editing cell draws beside itself, in a layer above the whole window (attached to
// the document body, fixed position), so the grid's clipping never cuts it.
import { forwardRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from '../../shell/kit/classNames.ts';
import type { ListPlacement } from './categoryList.ts';
import styles from './CellListLayer.module.css';

/** Above the modal frames: the list belongs to a cell that is being edited. */
export const CELL_LIST_LAYER = 10000;

export interface CellListLayerProps {
  placement: ListPlacement;
  children: ReactNode;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  onBlur?: (event: React.FocusEvent<HTMLDivElement>) => void;
  label?: string;
}

export const CellListLayer = forwardRef<HTMLDivElement, CellListLayerProps>(function CellListLayer(
  { placement, children, onKeyDown, onBlur, label },
  ref,
) {
  return createPortal(
    <div
      ref={ref}
      role="listbox"
      aria-label={label}
      tabIndex={-1}
      className={cx(styles.layer, placement.direction === 'up' ? styles.up : styles.down)}
      style={{ top: placement.top, left: placement.left, width: placement.width, maxHeight: placement.maxHeight, zIndex: CELL_LIST_LAYER }}
      data-direction={placement.direction}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      // a press inside the list keeps the focus where it is
      onMouseDown={(e) => e.preventDefault()}
    >
      {children}
    </div>,
    document.body,
  );
});

export interface CellListItemProps {
  index: number;
  highlighted: boolean;
  accent?: boolean;
  children: ReactNode;
  onPick: () => void;
  onPoint: () => void;
}

export function CellListItem({ index, highlighted, accent, children, onPick, onPoint }: CellListItemProps) {
  return (
    <div
      role="option"
      aria-selected={highlighted}
      data-list-index={index}
      className={cx(styles.item, highlighted && styles.highlighted, accent && styles.accent)}
      onMouseEnter={onPoint}
      onClick={onPick}
    >
      {children}
    </div>
  );
}

export function CellListNote({ children }: { children: ReactNode }) {
  return <div className={styles.note}>{children}</div>;
}
