import { useTranslation } from '../i18n/index.ts';
import { Button } from './Button.tsx';
import { cx } from './classNames.ts';
import { dialogLayer } from './layers.ts';
import { Modal } from './Modal.tsx';
import styles from './ConfirmationDialog.module.css';

export interface ConfirmationDialogProps {
  isOpen: boolean;
  title?: string;
  /** The question; its line breaks show as line breaks. */
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Called by the confirm button; the caller closes the dialog there. */
  onConfirm: () => void;
  /** Called by the cancel button and the frame's close button. */
  onClose: () => void;
  confirmButton?: { className?: string };
  maxWidth?: string;
  /** Level of its backdrop; never below the frames' 9999, so it is never hidden behind the dialog it was opened from. */
  zIndex?: number;
}

export function ConfirmationDialog({
  isOpen,
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
  onClose,
  confirmButton,
  maxWidth,
  zIndex,
}: ConfirmationDialogProps) {
  const { t } = useTranslation();
  return (
    <Modal
      isVisible={isOpen}
      onClose={onClose}
      title={title ?? t('confirmationDialog.defaults.title')}
      maxWidth={maxWidth}
      zIndex={dialogLayer(zIndex)}
      contentClassName={styles.content}
    >
      <p className={styles.message}>{message ?? t('confirmationDialog.defaults.message')}</p>
      <div className={styles.actions}>
        <Button type="secondary" className={styles.actionButton} onClick={onClose}>
          {cancelText ?? t('confirmationDialog.defaults.cancelText')}
        </Button>
        <Button
          type="primary"
          className={cx(styles.actionButton, styles.confirmButton, confirmButton?.className)}
          onClick={onConfirm}
        >
          {confirmText ?? t('confirmationDialog.defaults.confirmText')}
        </Button>
      </div>
    </Modal>
  );
}
