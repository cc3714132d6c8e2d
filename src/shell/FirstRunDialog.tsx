import { useTranslation } from './i18n/index.ts';
import { Button } from './kit/Button.tsx';
import { Modal } from './kit/Modal.tsx';
import { welcomeFor } from './firstRunWelcome.ts';
import styles from './FirstRunDialog.module.css';

/** Window storage key (kept across runs) that holds "1" once the welcome was accepted. */
export const FIRST_RUN_STORAGE_KEY = 'firstRunAccepted';

function keptStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function isFirstRunAccepted(): boolean {
  return keptStorage()?.getItem(FIRST_RUN_STORAGE_KEY) === '1';
}

interface FirstRunDialogProps {
  isOpen: boolean;
  /** Called after the acceptance was kept. */
  onAccept: () => void;
}

/** The welcome at the first start; accepting it is kept, so it does not come again. */
export function FirstRunDialog({ isOpen, onAccept }: FirstRunDialogProps) {
  const { t, currentLanguage } = useTranslation();
  const welcome = welcomeFor(currentLanguage);
  const accept = () => {
    try {
      keptStorage()?.setItem(FIRST_RUN_STORAGE_KEY, '1');
    } catch {
      // storage refused: the welcome comes again next time, nothing worse
    }
    onAccept();
  };
  return (
    <Modal
      isVisible={isOpen}
      onClose={accept}
      title={welcome.title}
      maxWidth="560px"
      overlayClassName={styles.overlay}
      modalClassName={styles.dialog}
      contentClassName={styles.content}
      data-modal="true"
    >
      <div className={styles.body}>
        {welcome.sections.map((section, i) => (
          <div key={i}>
            {section.heading && <h3>{section.heading}</h3>}
            {section.paragraphs?.map((p, j) => <p key={j}>{p}</p>)}
            {section.items && (
              <ul>
                {section.items.map((item, j) => (
                  <li key={j}>{item}</li>
                ))}
              </ul>
            )}
          </div>
        ))}
      </div>
      <div className={styles.actions}>
        <Button type="primary" onClick={accept}>
          {t('common.ok')}
        </Button>
      </div>
    </Modal>
  );
}
