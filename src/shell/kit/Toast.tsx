import { AnimatePresence, motion } from 'framer-motion';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n/index.ts';
import { cx } from './classNames.ts';
import { LAYER } from './layers.ts';
import styles from './Toast.module.css';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface ToastAction {
  text: string;
  title?: string;
  onClick: () => void;
}

export interface ToastProps {
  isVisible: boolean;
  message: string;
  type?: ToastType;
  /** Called by the close button and when `duration` has passed; the caller hides the toast. */
  onClose: () => void;
  /** Milliseconds shown before `onClose`; DEFAULT_TOAST_DURATION when absent. */
  duration?: number;
  /** After this long only the action button stays. */
  collapseAfterMs?: number;
  /** A new value while shown restarts both timers and shows the toast fully again. */
  instanceId?: string | number;
  actionButton?: ToastAction;
}

export const DEFAULT_TOAST_DURATION = 5000;

const TYPE_MARK: Record<ToastType, string> = { success: '✓', error: '✕', warning: '!', info: 'i' };

function knownType(type: string | undefined): ToastType {
  return type === 'success' || type === 'error' || type === 'warning' ? type : 'info';
}

export function Toast({
  isVisible,
  message,
  type,
  onClose,
  duration,
  collapseAfterMs,
  instanceId,
  actionButton,
}: ToastProps) {
  const { t } = useTranslation();
  const [collapsed, setCollapsed] = useState(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // The times count from the moment the toast is shown or its instance changes.
  useEffect(() => {
    if (!isVisible) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(setTimeout(() => onCloseRef.current(), duration ?? DEFAULT_TOAST_DURATION));
    if (collapseAfterMs !== undefined && collapseAfterMs >= 0) {
      timers.push(setTimeout(() => setCollapsed(true), collapseAfterMs));
    }
    return () => {
      timers.forEach(clearTimeout);
      setCollapsed(false);
    };
  }, [isVisible, instanceId, duration, collapseAfterMs]);

  const kind = knownType(type);
  const isAlert = kind === 'error' || kind === 'warning';

  return createPortal(
    <AnimatePresence>
      {isVisible && (
        <motion.div
          key="toast"
          role={isAlert ? 'alert' : 'status'}
          aria-live={isAlert ? 'assertive' : 'polite'}
          className={cx(styles.toast, styles[kind], collapsed && styles.toastCollapsed)}
          style={{ zIndex: LAYER.toast }}
          data-toast-type={kind}
          initial={{ x: '100%', opacity: 0 }}
          animate={{ x: 0, opacity: 1 }}
          exit={{ x: '100%', opacity: 0 }}
          transition={{ duration: 0.3, ease: 'easeOut' }}
        >
          <div className={cx(styles.toastContent, collapsed && styles.collapsed)}>
            <div className={cx(styles.extras, collapsed && styles.extrasCollapsed)} aria-hidden={collapsed || undefined}>
              <span className={styles.icon} aria-hidden="true">
                {TYPE_MARK[kind]}
              </span>
              <span className={styles.message}>{message}</span>
            </div>
            {actionButton && (
              <button
                type="button"
                className={styles.actionButton}
                title={actionButton.title}
                onClick={actionButton.onClick}
              >
                {actionButton.text}
              </button>
            )}
          </div>
          {!collapsed && (
            <button
              type="button"
              className={styles.closeButton}
              onClick={() => onCloseRef.current()}
              aria-label={t('chartEditor.toastNotification.closeButton')}
            >
              ✕
            </button>
          )}
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
