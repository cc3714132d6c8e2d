import styles from './TreeSkeleton.module.css';

const BRANCHES = [0, 1, 2, 3, 4];

/** The collection tree's placeholder while it loads: a root row and five branch rows, pulsing as one. */
export function TreeSkeleton() {
  return (
    <div className={styles.treeSkeleton} aria-busy="true" data-testid="tree-skeleton">
      <div className={styles.skeletonNode}>
        <div className={styles.skeletonExpandIcon} />
        <div className={styles.skeletonText} />
      </div>
      {BRANCHES.map((i) => (
        <div key={`skeleton-branch-${i}`} className={`${styles.skeletonNode} ${styles.skeletonBranch}`}>
          <div className={styles.skeletonExpandIcon} />
          <div className={styles.skeletonText} />
        </div>
      ))}
    </div>
  );
}
