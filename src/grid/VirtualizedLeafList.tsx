// The leaves of an unfolded branch: a list of fixed 48 px rows drawn only where they show.
import { memo, useCallback, useRef, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { TreeNode } from './collectionTreeModel.ts';
import styles from './CollectionTree.module.css';

/**
 * The size estimate, the drawn row and the list's height all use this number. Rows are not
 * measured, so a leaf drawn at another height would overlap its neighbour or leave a gap.
 */
export const LEAF_ROW_HEIGHT = 48;
export const LEAF_LIST_MAX_ROWS = 12;
export const LEAF_OVERSCAN = 5;

export interface VirtualizedLeafListProps {
  items: TreeNode[];
  selectedRecordId: string | null;
  onSelect: (key: string) => void;
  branchKey: string;
  setBranchRef: (branchKey: string, element: HTMLDivElement | null) => void;
  onBranchScroll: (branchKey: string, offset: number) => void;
  /** The offset the list opens at (the branch's remembered one). */
  initialOffset?: number;
  onRowKeyDown?: (event: KeyboardEvent<HTMLElement>, key: string) => void;
}

/**
 * An outer box scrolls, and inside it a spacer as tall as all the rows together holds only the
 * rows the virtualizer reports, each moved down to its own start offset. Scrolling passes the new
 * offset to the parent under the branch key, and a later mount can open there through
 * initialOffset.
 */
export const VirtualizedLeafList = memo(function VirtualizedLeafList({
  items,
  selectedRecordId,
  onSelect,
  branchKey,
  setBranchRef,
  onBranchScroll,
  initialOffset = 0,
  onRowKeyDown,
}: VirtualizedLeafListProps) {
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => LEAF_ROW_HEIGHT,
    overscan: LEAF_OVERSCAN,
    initialOffset,
  });
  // Three leaves give 3 * 48 = 144 px; forty are capped at 12 * 48 = 576 px and scroll inside the
  // box; an empty branch gives 0.
  const height = Math.min(items.length, LEAF_LIST_MAX_ROWS) * LEAF_ROW_HEIGHT;

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // The virtualizer reads its scroll element from this ref, so it is filled before the parent
      // is told.
      scrollElement.current = element;
      if (element && initialOffset > 0) {
        try {
          element.scrollTop = initialOffset;
        } catch {
          // an offset that cannot be set leaves the list at its top
        }
      }
      // React calls this with null when the box goes away or branchKey changes, so the parent also
      // hears, under the same key, that its element is gone.
      setBranchRef(branchKey, element);
    },
    // the remembered offset counts only when the element is made
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [branchKey, setBranchRef],
  );

  return (
    <div
      ref={attach}
      className={styles.virtualizedLeafList}
      style={{ height, width: '100%' }}
      onScroll={(event) => onBranchScroll(branchKey, event.currentTarget.scrollTop)}
      data-branch-key={branchKey}
    >
      <ul className={`${styles.childList} ${styles.lastLevel}`} role="group" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const leaf = items[row.index];
          // A leaf without an id is never marked as selected.
          const selected = leaf.id !== undefined && leaf.id === selectedRecordId;
          return (
            <li
              key={leaf.key}
              data-level="2"
              role="none"
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: LEAF_ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
            >
              <div
                className={`${styles.treeNode}${selected ? ` ${styles.selected}` : ''}`}
                role="treeitem"
                aria-level={3}
                aria-selected={selected}
                tabIndex={-1}
                data-tree-row={leaf.key}
                onClick={() => onSelect(leaf.key)}
                onKeyDown={onRowKeyDown ? (event) => onRowKeyDown(event, leaf.key) : undefined}
              >
                <span className={styles.treeNodeText}>{leaf.label}</span>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
});
