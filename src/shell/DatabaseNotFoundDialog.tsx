/*
 * Shows a modal notice with a single OK button; it keeps no state, so the button and the modal's
 * own closing both end in onClose, and the caller hides it by setting isOpen to false.
 */
import { useTranslation } from './i18n/index.ts';
import { Button } from './kit/Button.tsx';
import { Modal } from './kit/Modal.tsx';
import styles from './DatabaseNotFoundDialog.module.css';

/** Told when a collection's folder or database file could not be opened. */
export function DatabaseNotFoundDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Modal isVisible={isOpen} onClose={onClose} title={t('database.notFoundTitle')} maxWidth="440px" data-modal="true">
      <p className={styles.message}>{t('database.notFoundMessage')}</p>
      <div className={styles.actions}>
        <Button type="primary" onClick={onClose}>
          {t('database.ok')}
        </Button>
      </div>
    </Modal>
  );
}
