import { AnimatePresence, motion } from 'framer-motion';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n/index.ts';
import { keepTabInside } from './focusTrap.ts';
import { LAYER } from './layers.ts';
import styles from './PromptDialog.module.css';

export interface PromptDialogProps {
  isOpen: boolean;
  title?: string;
  message?: string;
  defaultValue?: string;
  confirmText?: string;
  cancelText?: string;
  /** Called with the entered text, trimmed ("" when nothing is left). */
  onConfirm?: (value: string) => void;
  /** Called once the dialog has closed, after a cancel and after a confirm. */
  onClose?: () => void;
}

/** How long the closing animation runs before the answer is given. */
export const PROMPT_CLOSE_MS = 200;

const SPRING = { duration: PROMPT_CLOSE_MS / 1000, ease: 'easeOut' } as const;

/** The window's one-line text prompt. */
export function PromptDialog({
  isOpen,
  title,
  message = '',
  defaultValue = '',
  confirmText,
  cancelText,
  onConfirm,
  onClose,
}: PromptDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const [value, setValue] = useState(defaultValue);
  const [closing, setClosing] = useState(false);
  // The text restarts from defaultValue whenever the dialog opens or gets another one.
  const [shownFor, setShownFor] = useState<{ isOpen: boolean; defaultValue: string }>({ isOpen: false, defaultValue });
  if (shownFor.isOpen !== isOpen || (isOpen && shownFor.defaultValue !== defaultValue)) {
    setShownFor({ isOpen, defaultValue });
    if (isOpen) setValue(defaultValue);
  }

  const inputRef = useRef<HTMLInputElement | null>(null);
  const closingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ value, onConfirm, onClose });
  useEffect(() => {
    latest.current = { value, onConfirm, onClose };
  });

  useEffect(() => () => {
    if (timerRef.current) clearTimeout(timerRef.current);
  }, []);

  // Each opening answers once: a second confirm or cancel while closing is ignored.
  const finish = useCallback((confirmed: boolean) => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      closingRef.current = false;
      setClosing(false);
      const { value: text, onConfirm: confirm, onClose: close } = latest.current;
      if (confirmed) confirm?.(text.trim());
      close?.();
    }, PROMPT_CLOSE_MS);
  }, []);

  // Enter and Escape are taken here and reach no other listener of the window.
  useEffect(() => {
    const input = inputRef.current;
    if (!isOpen || !input) return;
    input.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      finish(event.key === 'Enter');
    };
    input.addEventListener('keydown', onKey);
    return () => input.removeEventListener('keydown', onKey);
  }, [isOpen, finish]);

  const shown = isOpen && !closing;

  return createPortal(
    <AnimatePresence>
      {isOpen && (
        <motion.div
          key="prompt"
          className={styles.overlay}
          style={{ zIndex: LAYER.promptDialog }}
          data-modal="true"
          initial={{ opacity: 0 }}
          animate={{ opacity: shown ? 1 : 0 }}
          exit={{ opacity: 0 }}
          transition={SPRING}
          onMouseDown={(event) => {
            if (event.target === event.currentTarget) finish(false);
          }}
        >
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            className={styles.dialog}
            initial={{ opacity: 0, scale: 0.9 }}
            animate={shown ? { opacity: 1, scale: 1 } : { opacity: 0, scale: 0.9 }}
            exit={{ opacity: 0, scale: 0.9 }}
            transition={SPRING}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => keepTabInside(event.nativeEvent, event.currentTarget)}
          >
            <div className={styles.header}>
              <h3 id={titleId}>{title ?? t('chartEditor.promptDialog.defaultTitle')}</h3>
            </div>
            {message !== '' && (
              <div className={styles.content}>
                <p>{message}</p>
              </div>
            )}
            <div className={styles.content}>
              <input
                ref={inputRef}
                type="text"
                className={styles.input}
                value={value}
                aria-labelledby={titleId}
                placeholder={t('chartEditor.promptDialog.defaultPlaceholder')}
                onChange={(event) => setValue(event.target.value)}
              />
            </div>
            <div className={styles.actions}>
              <button type="button" className={styles.cancelButton} onClick={() => finish(false)}>
                {cancelText ?? t('chartEditor.promptDialog.defaultCancelText')}
              </button>
              <button type="button" className={styles.confirmButton} onClick={() => finish(true)}>
                {confirmText ?? t('chartEditor.promptDialog.defaultConfirmText')}
              </button>
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
