// The control and dialog kit every screen builds on.
export { Button, type ButtonProps, type ButtonType } from './Button.tsx';
export { ConfirmationDialog, type ConfirmationDialogProps } from './ConfirmationDialog.tsx';
export { Modal, type ModalProps } from './Modal.tsx';
export { NamedIcon, type NamedIconProps } from './NamedIcon.tsx';
export {
  OperationProgressOverlay,
  clampProgress,
  type OperationProgressOverlayProps,
  type OperationType,
} from './OperationProgressOverlay.tsx';
export { PromptDialog, PROMPT_CLOSE_MS, type PromptDialogProps } from './PromptDialog.tsx';
export { DEFAULT_TOAST_DURATION, Toast, type ToastAction, type ToastProps, type ToastType } from './Toast.tsx';
export { LAYER, dialogLayer } from './layers.ts';
export { cx } from './classNames.ts';
