import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n/index.ts';
import { LAYER } from './layers.ts';
import styles from './OperationProgressOverlay.module.css';

export type OperationType = 'create' | 'bundleImport' | 'update' | 'delete';

export interface OperationProgressOverlayProps {
  /** Per cent done, 0 to 100. */
  progress: number;
  /** The field or collection the operation works on. */
  fieldName?: string;
  /** Selects the texts; anything else reads as "delete". */
  operationType?: OperationType | string;
}

function textsOf(operationType: string | undefined): OperationType {
  return operationType === 'create' || operationType === 'bundleImport' || operationType === 'update'
    ? operationType
    : 'delete';
}

/** The shown share: a number outside 0..100 (or none at all) is held to the bar's ends. */
export function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

/**
 * Blocks the window while a long operation runs; the caller mounts it for the operation's
 * length. It lies under every dialog, so a question asked during the operation can be answered.
 */
export function OperationProgressOverlay({ progress, fieldName = '', operationType }: OperationProgressOverlayProps) {
  const { t } = useTranslation();
  const kind = textsOf(operationType);
  const shown = clampProgress(progress);
  const heading = t(`chartEditor.deleteProgress.operations.${kind}`);
  return createPortal(
    <div className={styles.overlay} style={{ zIndex: LAYER.progressOverlay }} data-modal="true">
      <div className={styles.modal} role="dialog" aria-modal="true" aria-label={heading}>
        <div className={styles.content}>
          <h3>{heading}</h3>
          <p className={styles.description}>{t(`chartEditor.deleteProgress.descriptions.${kind}`, { fieldName })}</p>
          <p>{t('chartEditor.deleteProgress.warning')}</p>
        </div>
        <div
          className={styles.progressContainer}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={shown}
          aria-label={heading}
        >
          <div className={styles.progressBar} style={{ width: `${shown}%` }} />
          <span className={styles.progressText}>{`${shown.toFixed(1)}%`}</span>
        </div>
      </div>
    </div>,
    document.body,
  );
}
