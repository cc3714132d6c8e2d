import { useEffect, useId, useRef, useState } from 'react';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from './Button.tsx';
import { Modal } from './Modal.tsx';
import styles from './RestoreDialog.module.css';

export interface RestoreOption {
  key: string;
  title: string;
  path?: string;
  date?: string;
}

export interface RestoreDialogProps {
  isOpen: boolean;
  title?: string;
  options?: ReadonlyArray<RestoreOption>;
  /** The level chosen when the dialog opens. */
  defaultKey?: string | null;
  confirmText?: string;
  /** The empty text hides the cancel button. */
  cancelText?: string;
  /** The caller's success state: the dialog reports the restore done and offers only its confirm button. */
  isSuccess?: boolean;
  onClose: () => void;
  /** Given the chosen level's key; the dialog waits for it. In the success state given no key. */
  onConfirm: (key: string | null) => unknown;
}

/** The choice of a backup level to roll a collection back to. */
export function RestoreDialog({
  isOpen,
  title,
  options = [],
  defaultKey,
  confirmText,
  cancelText,
  isSuccess = false,
  onClose,
  onConfirm,
}: RestoreDialogProps) {
  const { t } = useTranslation();
  const selectId = useId();
  const [chosen, setChosen] = useState<string | null>(defaultKey ?? options[0]?.key ?? null);
  const [restoring, setRestoring] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each opening starts from the caller's default level.
  const [openedWith, setOpenedWith] = useState<{ isOpen: boolean; defaultKey?: string | null }>({ isOpen: false });
  if (openedWith.isOpen !== isOpen || (isOpen && openedWith.defaultKey !== defaultKey)) {
    setOpenedWith({ isOpen, defaultKey });
    if (isOpen) {
      setChosen(defaultKey ?? options[0]?.key ?? null);
      setRestoring(false);
    }
  }

  const hasOptions = options.length > 0;
  const confirm = async () => {
    if (restoring) return;
    if (isSuccess) {
      await onConfirm(null);
      return;
    }
    if (!chosen) return;
    setRestoring(true);
    try {
      await onConfirm(chosen);
    } catch (error) {
      logger.error('[restore] Restoring the backup failed:', error);
    } finally {
      if (mounted.current) setRestoring(false);
    }
  };

  const cancel = cancelText ?? t('restoreDialog.defaultCancelText');
  const confirmLabel = restoring
    ? t('restoreDialog.restoring')
    : (confirmText ?? (isSuccess ? t('restoreDialog.okButton') : t('restoreDialog.defaultConfirmText')));

  return (
    <Modal
      isVisible={isOpen}
      onClose={onClose}
      title={title ?? (isSuccess ? t('restoreDialog.successTitle') : t('restoreDialog.defaultTitle'))}
      modalClassName={styles.modal}
      contentClassName={styles.modalContent}
    >
      <div className={styles.content}>
        {isSuccess ? (
          <>
            <p className={styles.successTitle}>{t('restoreDialog.successTitle')}</p>
            <p className={styles.successMessage}>{t('restoreDialog.successMessage')}</p>
          </>
        ) : hasOptions ? (
          <>
            <label className={styles.label} htmlFor={selectId}>
              {t('restoreDialog.selectBackupLabel')}
            </label>
            <select
              id={selectId}
              className={styles.select}
              value={chosen ?? ''}
              disabled={restoring}
              onChange={(event) => setChosen(event.target.value)}
            >
              {options.map((option) => (
                <option key={option.key} value={option.key}>
                  {option.date ? `${option.title} (${option.date})` : option.title}
                </option>
              ))}
            </select>
          </>
        ) : (
          <div className={styles.emptyBox}>
            <p className={styles.emptyTitle}>{t('restoreDialog.noBackupsTitle')}</p>
            <p className={styles.emptyText}>{t('restoreDialog.noBackupsMessage')}</p>
          </div>
        )}
      </div>
      <div className={styles.actions}>
        {cancel !== '' && (
          <Button type="secondary" className={styles.actionButton} onClick={onClose} disabled={restoring}>
            {cancel}
          </Button>
        )}
        <Button
          type="primary"
          className={styles.actionButton}
          onClick={() => void confirm()}
          disabled={restoring || (!isSuccess && (!hasOptions || !chosen))}
        >
          {confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
