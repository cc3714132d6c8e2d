/*
 * Draws the details of one collection: picture, title with size, counts, date and path. Field
 * values pass through small converters first, so absent or wrongly typed data ends as an empty
 * text, a zero or a fallback label. Picture and title call onOpen, while the path calls
 * onOpenLocation with the whole collection. Title and path are divs in the role of a button, so
 * activate adds the keyboard handling a real button would have.
 */
import type { KeyboardEvent } from 'react';
import { formatFileSize } from '../../bundles/metadataUtils.ts';
import type { CollectionInfo } from '../appOperations.ts';
import appStyles from '../App.module.css';
import { useTranslation } from '../i18n/index.ts';
import { cx } from '../kit/classNames.ts';
import styles from './CollectionCard.module.css';

export interface CollectionCardProps {
  collection: CollectionInfo;
  onOpenLocation: (collection: CollectionInfo) => void;
  onOpen: () => void;
}

/**
 * Anything but a string becomes '', which the card then treats as absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A size kept as text, else the size in kilobytes written out. */
export function shownSize(formatted: unknown, kilobytes: unknown): string {
  if (typeof formatted === 'string' && formatted !== '') return formatted;
  // Missing and unreadable sizes both end as 0. A size of 2 gives 2048 bytes and reads "2 KB"; no
  // size reads "0 Bytes".
  const n = Number(kilobytes ?? 0);
  return formatFileSize((Number.isFinite(n) ? n : 0) * 1024);
}

/** Month/day/year, as US English writes a short date; empty for no or no valid date. */
export function shortUsDate(value: unknown): string {
  // Without this check null would be taken as time 0 and show a date around 1 January 1970.
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(value as string | number);
  // An unparsable value gives an invalid Date whose time is NaN. The day shown is that of the
  // local time zone.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('en-US');
}

/** Enter and Space act like a click on an element that is not a button. */
function activate(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page as well as running the action.
      event.preventDefault();
      action();
    }
  };
}

/** The current collection's card at the bottom of the "collections" pane. */
export function CollectionCard({ collection, onOpenLocation, onOpen }: CollectionCardProps) {
  const { t } = useTranslation();
  const icon = text(collection.icon);
  const location = text(collection.location);
  const bundleName = text(collection.bundleName);
  // With '/a' and 'b.hmkc' this reads '/a/b.hmkc'; without a bundle name just '/a'; without a
  // location the translated fallback, even if a bundle name is known.
  const path = location ? (bundleName ? `${location}/${bundleName}` : location) : t('collectionView.labels.pathNotAvailable');
  const count = (value: unknown) => String(value ?? 0);
  const reveal = () => onOpenLocation(collection);

  return (
    <div className={styles.container} data-collection-card="">
      {icon && <img className={styles.icon} src={icon} alt="icon" onClick={onOpen} draggable={false} />}
      <div className={styles.content}>
        <div className={styles.title} role="button" tabIndex={0} onClick={onOpen} onKeyDown={activate(onOpen)}>
          {text(collection.title)} ({shownSize(collection.sizeFormatted, collection.size)})
        </div>
        <div className={styles.contentItems}>
          <div className={styles.column}>
            <div>
              <span className={styles.label}>{t('collectionView.labels.items')}</span> {count(collection.items)}
            </div>
            <div>{shortUsDate(collection.date)}</div>
          </div>
          <div className={styles.column}>
            <div>
              <span className={styles.label}>{t('collectionView.labels.images')}</span> {count(collection.images)} (
              {shownSize(collection.imagesSizeFormatted, collection.imagesSize)})
            </div>
            <div>
              <span className={styles.label}>{t('collectionView.labels.files')}</span> {count(collection.files)} (
              {shownSize(collection.filesSizeFormatted, collection.filesSize)})
            </div>
          </div>
        </div>
        <div
          className={cx(styles.address, appStyles.ellipsisText)}
          role="button"
          tabIndex={0}
          title={path}
          onClick={reveal}
          onKeyDown={activate(reveal)}
        >
          {path}
        </div>
      </div>
    </div>
  );
}
