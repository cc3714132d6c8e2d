// Asks whether unsaved layout changes are saved, discarded or the step is called off.
import { AnimatePresence, motion } from 'framer-motion';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../shell/i18n/index.ts';
import { Button } from '../../shell/kit/Button.tsx';
import { keepTabInside } from '../../shell/kit/focusTrap.ts';
import { LAYER } from '../../shell/kit/layers.ts';
import styles from './SaveChangesDialog.module.css';

export interface SaveChangesDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * May return a promise, but the result is ignored and the dialog closes at once.
   */
  onSaveChanges?: () => unknown;
  onDiscardChanges?: () => unknown;
  /**
   * Title and message replace the translated defaults only when given; an empty text counts as
   * given and shows as empty.
   */
  title?: string;
  message?: string;
}

/**
 * Shared by the backdrop and the box, so both fade over the same time.
 */
const FADE = { duration: 0.2, ease: 'easeOut' } as const;

export function SaveChangesDialog({ isOpen, onClose, onSaveChanges, onDiscardChanges, title, message }: SaveChangesDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement | null>(null);

  // the box takes the focus, so Escape reaches it; the focus goes back where it was afterwards
  useEffect(() => {
    if (!isOpen) return;
    // Must be read before the box takes the focus, or there would be nothing to go back to.
    const before = document.activeElement as HTMLElement | null;
    boxRef.current?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      // Gives the focus back only if it was lost, meaning it is on the body, nowhere or on a
      // removed element. If something else has taken it meanwhile, such as a field opened by the
      // action, it stays there.
      if (before?.isConnected && (!now || now === document.body || !now.isConnected)) before.focus({ preventScroll: true });
    };
  }, [isOpen]);

  // the actions run without being waited for: the dialog is gone while a save goes on
  const discard = () => {
    // The action starts before onClose, so it runs while the parent's state is still that of the
    // open dialog.
    void onDiscardChanges?.();
    onClose();
  };
  const save = () => {
    void onSaveChanges?.();
    onClose();
  };

  // The portal and AnimatePresence stay rendered while the dialog is closed; only the content
  // depends on isOpen, which lets the fade-out play before it is removed.
  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <motion.div
          key="save-changes"
          className={styles.overlay}
          style={{ zIndex: LAYER.promptDialog }}
          data-modal="true"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={FADE}
          onMouseDown={(event) => {
            // Only a press on the backdrop itself closes; one inside the box bubbles up here with
            // another target and is ignored.
            if (event.target === event.currentTarget) onClose();
          }}
        >
          <motion.div
            ref={boxRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            tabIndex={-1}
            className={styles.dialog}
            initial={{ opacity: 0, scale: 0.9 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.9 }}
            transition={FADE}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                // Keeps handlers around the dialog from acting on the same Escape, which could
                // close something beneath it as well.
                event.stopPropagation();
                onClose();
                return;
              }
              // Every key but Escape is passed on with the box as the limit, so that tabbing does
              // not leave the modal dialog.
              keepTabInside(event.nativeEvent, event.currentTarget);
            }}
          >
            <h3 id={titleId} className={styles.title}>
              {title ?? t('saveChangesDialog.title')}
            </h3>
            <p className={styles.message}>{message ?? t('saveChangesDialog.message')}</p>
            <div className={styles.actions}>
              <Button type="secondary" onClick={onClose}>
                {t('saveChangesDialog.buttons.cancel')}
              </Button>
              <Button type="secondary_alert" onClick={discard}>
                {t('saveChangesDialog.buttons.discard')}
              </Button>
              <Button type="primary" onClick={save}>
                {t('saveChangesDialog.buttons.saveChanges')}
              </Button>
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
