// Stacking levels of the window's layers (z-index; higher in front). The sheets write the same
// numbers; components that set a level inline take it from here.
export const LAYER = {
  /** Toasts stand in front of every modal layer, so a message shown over a dialog stays readable and closable. */
  toast: 10100,
  /** Confirmations raised over other dialogs (the formula editor's). */
  raisedDialog: 10001,
  /** Option lists drawn into the body over their box; at an equal level the one opened later is in front. */
  picker: 10001,
  promptDialog: 10000,
  modal: 9999,
  /** Under every dialog: a prompt asked during the operation (a rename while importing) stays answerable. */
  progressOverlay: 9000,
  menu: 1000,
} as const;

/**
 * A dialog's own level never lies below the modal frames': a confirmation opened from inside a
 * dialog (the settings dialog's, which asks for 2000) would otherwise sit unreachable behind it.
 * At an equal level the dialog opened later is drawn in front, as each is added to the body
 * when it opens.
 */
export function dialogLayer(requested: number | undefined): number {
  return Math.max(requested ?? LAYER.modal, LAYER.modal);
}
