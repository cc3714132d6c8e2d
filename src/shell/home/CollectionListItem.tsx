/*
 * Draws one row of the collection list and passes its mouse events up without keeping any state.
 * The row reports a right click, and its two buttons report clicks that should open the cloud menu
 * or the context menu. Selecting and opening the collection belong to the element that
 * CollectionView wraps around this one.
 */
import type { MouseEvent } from 'react';
import { NamedIcon } from '../../theme/icons/index.ts';
import type { CollectionInfo } from '../appOperations.ts';
import { useTranslation } from '../i18n/index.ts';
import { cx } from '../kit/classNames.ts';
import styles from './CollectionListItem.module.css';

export interface CollectionListItemProps {
  item: CollectionInfo;
  /** App's collection state; its `current` is the current collection. */
  collection: { current: CollectionInfo | null };
  /**
   * Position in the list, handed back with a click on the cloud button so that the owner can move
   * the focus there.
   */
  index: number;
  /** True for the current collection's row while its window is being opened. */
  isLoading?: boolean;
  /** Whether this row is the current collection. */
  isCurrent?: boolean;
  /**
   * The handlers get the raw event: CollectionView places the menu from the button's box or the
   * pointer, and stops the event there.
   */
  onOpenMenu: (event: MouseEvent<HTMLElement>) => void;
  onRightClick: (event: MouseEvent<HTMLElement>) => void;
  onOpenCloudMenu: (event: MouseEvent<HTMLElement>, index: number) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One collection of the home list: its picture, title, counts and its two controls. */
export function CollectionListItem({ item, index, isLoading = false, isCurrent = false, onOpenMenu, onRightClick, onOpenCloudMenu }: CollectionListItemProps) {
  const { t } = useTranslation();
  // A collection without a title, or with an empty one, is listed under its database name.
  const title = text(item.title) || text(item.dbName);
  const icon = text(item.icon);
  const items = item.items ?? 0;
  // Both buttons stop double clicks, since the wrapping row opens the collection on a double
  // click. They are out of the tab order because the listbox around the rows holds the keyboard
  // focus. The cloud button looks active only when isLocal is exactly true, and data-current is
  // left off the element for rows that are not current.
  return (
    <div
      className={isCurrent ? styles.containerActive : styles.container}
      data-current={isCurrent || undefined}
      onContextMenu={onRightClick}
    >
      {icon && (
        <div className={styles.icon}>
          <img src={icon} alt="" draggable={false} />
        </div>
      )}
      <div className={styles.content}>
        <span className={styles.title}>{title}</span>
        <span className={styles.label}>
          {t('collectionView.labels.items')} {String(items)}
        </span>
        <span className={styles.label}>
          {t('collectionView.labels.size')} {text(item.sizeFormatted)}
        </span>
      </div>
      <button
        type="button"
        tabIndex={-1}
        className={cx(styles.cloudIcon, item.isLocal === true && styles.cloudIconActive)}
        data-control="cloud"
        aria-haspopup="menu"
        onClick={(event) => onOpenCloudMenu(event, index)}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <NamedIcon iconName="CloudIcon" />
      </button>
      <button
        type="button"
        tabIndex={-1}
        className={styles.menuIcon}
        data-control="menu"
        aria-haspopup="menu"
        onClick={onOpenMenu}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <NamedIcon iconName="MenuIcon" />
      </button>
      {isLoading && <div className={styles.loading} aria-hidden="true" />}
    </div>
  );
}
