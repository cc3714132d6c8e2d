import type { CSSProperties } from 'react';
import { useTranslation } from '../i18n/index.ts';
import styles from './LoadingScreen.module.css';

export interface LoadingScreenProps {
  loading: boolean;
  /** The caller's loading setter; the indicator itself never changes it. */
  setIsLoading?: (loading: boolean) => void;
  /** Where the indicator sits (relative in a button, absolute in a panel's middle). */
  positionStyles?: CSSProperties;
}

/** The kit's busy ring: 25 px, a 4 px accent border open at the top, one turn a second. */
export function LoadingScreen({ loading, positionStyles }: LoadingScreenProps) {
  const { t } = useTranslation();
  if (!loading) return null;
  return (
    <div role="status" aria-label={t('common.loading')} style={positionStyles}>
      <div className={styles.loader} />
    </div>
  );
}
