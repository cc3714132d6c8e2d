// The control and dialog kit every screen builds on.
export { AuthRequiredDialog, type AuthRequiredDialogProps } from './AuthRequiredDialog.tsx';
export { Button, type ButtonProps, type ButtonType } from './Button.tsx';
export { Checkbox, type CheckboxProps } from './Checkbox.tsx';
export { CollapsibleHeader, type CollapsibleHeaderProps } from './CollapsibleHeader.tsx';
export { ConfirmationDialog, type ConfirmationDialogProps } from './ConfirmationDialog.tsx';
export { ContextMenu, type ContextMenuItem, type ContextMenuProps } from './ContextMenu.tsx';
export { Divider, type DividerProps } from './Divider.tsx';
export { Dropdown, type DropdownChange, type DropdownOption, type DropdownProps } from './Dropdown.tsx';
export { HeaderEditButton, HeaderWithProfile, type HeaderEditButtonProps, type HeaderWithProfileProps, type LayoutProfile } from './HeaderWithProfile.tsx';
export { IconButton, type IconButtonProps } from './IconButton.tsx';
export { IconToggleButton, type IconToggleButtonProps } from './IconToggleButton.tsx';
export { type IconSpec } from './iconElement.tsx';
export { LabelledInput, type LabelledInputProps } from './LabelledInput.tsx';
export { LabelledToggle, type LabelledToggleProps } from './LabelledToggle.tsx';
export { LoadingScreen, type LoadingScreenProps } from './LoadingScreen.tsx';
export { Modal, type ModalProps } from './Modal.tsx';
export {
  OperationProgressOverlay,
  clampProgress,
  type OperationProgressOverlayProps,
  type OperationType,
} from './OperationProgressOverlay.tsx';
export { OptionTabs, type OptionTab, type OptionTabsProps } from './OptionTabs.tsx';
export { PromptDialog, PROMPT_CLOSE_MS, type PromptDialogProps } from './PromptDialog.tsx';
export { RangeSlider, type RangeSliderProps } from './RangeSlider.tsx';
export { RestoreDialog, type RestoreDialogProps, type RestoreOption } from './RestoreDialog.tsx';
export { Select, type SelectProps } from './Select.tsx';
export { TextInput, type TextInputProps } from './TextInput.tsx';
export { DEFAULT_TOAST_DURATION, Toast, type ToastAction, type ToastProps, type ToastType } from './Toast.tsx';
export { ToggleSwitch, type ToggleSwitchProps } from './ToggleSwitch.tsx';
export { TreeSkeleton } from './TreeSkeleton.tsx';
export { LAYER, dialogLayer } from './layers.ts';
export { cx } from './classNames.ts';
