/*
 * Shows a modal with a message and two buttons, and leaves both decisions to its caller. It holds
 * no state: visibility comes in as a property, and closing or signing in only calls back. Title
 * and message fall back to translated texts.
 */
import { useTranslation } from '../i18n/index.ts';
import { Button } from './Button.tsx';
import { Modal } from './Modal.tsx';
import styles from './AuthRequiredDialog.module.css';

export interface AuthRequiredDialogProps {
  isVisible: boolean;
  /**
   * The translated title stands in only for undefined or null; an empty text given by the caller
   * is kept.
   */
  title?: string;
  message?: string;
  /**
   * Serves both the modal's own closing and the cancel button, so the caller can't tell the two
   * apart.
   */
  onClose: () => void;
  onLogin: () => void;
}

/** Asks the user to sign in before an action that needs it (sync). */
export function AuthRequiredDialog({ isVisible, title, message, onClose, onLogin }: AuthRequiredDialogProps) {
  const { t } = useTranslation();
  return (
    <Modal isVisible={isVisible} onClose={onClose} title={title ?? t('authRequiredDialog.title')} maxWidth="440px">
      <p className={styles.message}>{message ?? t('authRequiredDialog.message')}</p>
      <div className={styles.actions}>
        <Button type="secondary" className={styles.actionButton} onClick={onClose}>
          {t('authRequiredDialog.cancel')}
        </Button>
        <Button type="primary" iconName="LoginIcon" className={styles.actionButton} onClick={onLogin}>
          {t('authRequiredDialog.login')}
        </Button>
      </div>
    </Modal>
  );
}
