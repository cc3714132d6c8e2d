/*
 * Draws a dialog into `document.body` through a portal and fades it in and out. `isVisible` mounts
 * it, and turning that false lets AnimatePresence play the exit before the nodes go, while
 * `isAnimating` plays the same fade with the dialog still mounted. An effect keyed on `isVisible`
 * takes focus into the box, handles its Tab key and hands focus back at the end. It finds the box
 * through `boxRef`, filled by the same ref callback that serves the caller's `modalRef`.
 */
import { AnimatePresence, motion } from 'framer-motion';
import { useEffect, useId, useRef, type CSSProperties, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n/index.ts';
import { cx } from './classNames.ts';
import { keepTabInside } from './focusTrap.ts';
import { LAYER } from './layers.ts';
import { NamedIcon } from '../../theme/icons/index.ts';
import styles from './Modal.module.css';

/**
 * The native `title` is left out because here it is a node for the heading, not a tooltip string.
 * Remaining attributes land on the dialog box, not on the backdrop.
 */
export interface ModalProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  isVisible: boolean;
  /** The closing animation runs; the caller keeps `isVisible` and ends the dialog 300 ms later. */
  isAnimating?: boolean;
  /** Called by the header's close button. */
  onClose?: () => void;
  title?: ReactNode;
  /** Width limit as a length; 528px when absent. */
  maxWidth?: string;
  height?: string;
  modalRef?: Ref<HTMLDivElement>;
  modalClassName?: string;
  contentClassName?: string;
  overlayClassName?: string;
  /** Level of the backdrop; the frames' own 9999 when absent. */
  zIndex?: number;
  children?: ReactNode;
}

/**
 * At 0.2 s the fade ends within the 300 ms a caller waits after setting `isAnimating`, so the box
 * is already transparent when it is removed.
 */
const FADE = { duration: 0.2, ease: 'easeOut' } as const;

/**
 * Passes a node to either kind of ref, and null when the node goes. The cast is needed because the
 * general ref type does not promise a writable `current`.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** The frame of every dialog: a backdrop over the whole window, a box with a title row, a scrolling body. */
export function Modal({
  isVisible,
  isAnimating = false,
  onClose,
  title,
  maxWidth,
  height,
  modalRef,
  modalClassName,
  contentClassName,
  overlayClassName,
  zIndex,
  children,
  style,
  tabIndex,
  ...boxAttributes
}: ModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement | null>(null);

  // Focus moves into the dialog when it opens and goes back where it was when it closes.
  useEffect(() => {
    if (!isVisible) return;
    const before = document.activeElement as HTMLElement | null;
    const box = boxRef.current;
    // A child that already holds focus, for instance through autoFocus, keeps it. Otherwise the
    // box takes it, which its default `tabIndex` of -1 permits.
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (box) keepTabInside(event, box);
    };
    box?.addEventListener('keydown', onKey);
    return () => {
      box?.removeEventListener('keydown', onKey);
      const now = document.activeElement;
      // Focus goes back only if the old element is still in the page and focus is nowhere useful:
      // on the body, on a removed node or still in the closing box. If something outside has taken
      // focus meanwhile, it stays there.
      if (before && before.isConnected && (!now || now === document.body || !now.isConnected || box?.contains(now))) {
        before.focus({ preventScroll: true });
      }
    };
  }, [isVisible]);

  const width = maxWidth ?? '528px';
  // With no `maxWidth`, a 400px window gives min(528px, 368px), so the box is 368px wide with 32px
  // left over. The caller's `style` is spread last and overrides any of these values.
  const boxStyle: CSSProperties = {
    width,
    maxWidth: `min(${width}, calc(100vw - 32px))`,
    ...(height ? { height } : null),
    ...style,
  };

  return createPortal(
    <AnimatePresence>
      {isVisible && (
        <motion.div
          key="modal"
          className={cx(styles.overlay, overlayClassName)}
          style={{ zIndex: zIndex ?? LAYER.modal }}
          data-modal="true"
          initial={{ opacity: 0 }}
          animate={{ opacity: isAnimating ? 0 : 1 }}
          exit={{ opacity: 0 }}
          transition={FADE}
        >
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={title ? titleId : undefined}
            tabIndex={tabIndex ?? -1}
            {...(boxAttributes as object)}
            ref={(node: HTMLDivElement | null) => {
              boxRef.current = node;
              assignRef(modalRef, node);
            }}
            className={cx(styles.modal, modalClassName)}
            style={boxStyle}
            initial={{ opacity: 0, scale: 0.95, y: 12 }}
            animate={isAnimating ? { opacity: 0, scale: 0.95, y: 12 } : { opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.95, y: 12 }}
            transition={FADE}
          >
            <div className={styles.header}>
              <h3 id={titleId}>{title}</h3>
              <button type="button" className={styles.closeButton} onClick={onClose} aria-label={t('common.close')}>
                <NamedIcon iconName="CloseIcon" width={24} height={24} />
              </button>
            </div>
            <div className={cx(styles.content, contentClassName)}>{children}</div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
