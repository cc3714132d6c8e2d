import { useEffect } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import type { CollectionInfo } from '../appOperations.ts';
import styles from './CollectionWidgetRoot.module.css';

export interface CollectionWidgetRootProps {
  collectionInfo: CollectionInfo | null;
  /** Back to the home screen, with the same collection current. */
  onClose: () => void;
  setIsDataLoading: (loading: boolean) => void;
}

/** The window of the open collection, over the whole home screen. */
export function CollectionWidgetRoot({ collectionInfo, onClose, setIsDataLoading }: CollectionWidgetRootProps) {
  const { t } = useTranslation();
  useEffect(() => {
    setIsDataLoading(false);
  }, [setIsDataLoading]);
  const title = typeof collectionInfo?.title === 'string' && collectionInfo.title ? collectionInfo.title : (collectionInfo?.dbName ?? '');
  return (
    <div id="collectionwidget" className={styles.absolute} data-collection={collectionInfo?.dbName ?? ''}>
      <div className={styles.header}>
        <Button type="text" iconName="ArrowLeftIcon" className={styles.headerLeftButton} onClick={onClose}>
          {t('collectionWidget.header.collections')}
        </Button>
        <h2 className={styles.title}>{title}</h2>
      </div>
    </div>
  );
}
