// The collection table's formula editor: its state (filled by the opening on a Formula cell), and
// the editor and its column-wide confirmation as the table renders them.
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from '../shell/i18n/index.ts';
import { ConfirmationDialog } from '../shell/kit/ConfirmationDialog.tsx';
import { showToast } from '../shell/windowEvents.ts';
import { FormulaEditorModal } from './FormulaEditorModal.tsx';
import { discardFormulaDraft, saveGlobalFormula, saveLocalFormula, updateFormulaDraft } from './formulaEditing.ts';
import type { FormulaEditorState, FormulaGrid } from './formulaEditing.ts';
import { UPDATE_FAILED_MESSAGE } from './TableContext.tsx';

/**
 * Handed to the confirmation as its zIndex, since the editor stays open while the confirmation is
 * shown.
 */
export const GLOBAL_FORMULA_CONFIRM_LAYER = 10001;

export interface FormulaEditorInputs {
  /** The live grid, or none. */
  grid: () => FormulaGrid | null;
  collectionId: string | null;
  /**
   * Passed on to both save functions through `context()`; the hook never calls it itself.
   */
  onCellStored?: (rowId: string, colId: string, formula: string) => void;
}

export function useFormulaEditor(inputs: FormulaEditorInputs) {
  const { t } = useTranslation();
  const [editor, setEditor] = useState<FormulaEditorState | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The column-wide text waits here between the editor's save and the confirmation. Nothing
  // rendered depends on it, so a ref is enough.
  const pendingGlobal = useRef('');
  // Shared by both saves, so neither can start while the other runs. A ref changes at once,
  // whereas a state value would still read false in handlers of the current render.
  const saving = useRef(false);
  const latest = useRef(inputs);
  latest.current = inputs;
  const editorRef = useRef(editor);
  editorRef.current = editor;

  /** Opens the editor with a new state; each opening replaces the previous one. */
  const openFormulaEditor = useCallback((state: FormulaEditorState) => {
    // Set ahead of the render, so a handler that runs before it already works on the new cell.
    editorRef.current = state;
    setEditor(state);
    // A confirmation left open from the previous opening would otherwise apply its pending text to
    // the new cell.
    setConfirmOpen(false);
    setIsOpen(true);
  }, []);

  // Built anew for each save, so the grid and collection are those current when the save starts.
  const context = () => ({ grid: latest.current.grid(), collectionId: latest.current.collectionId, onCellStored: latest.current.onCellStored });

  // Only hides the editor: its state stays, and the draft is not discarded, which is what a
  // successful save needs.
  const close = () => setIsOpen(false);

  // A call during a running save is dropped, not queued. A false result leaves the editor open
  // with an error toast; a throw passes on to the caller, but the flag is still cleared.
  const onSaveLocal = async (text: string) => {
    if (saving.current) return;
    saving.current = true;
    try {
      if (await saveLocalFormula(editorRef.current, text, context())) close();
      else showToast(UPDATE_FAILED_MESSAGE, 'error');
    } finally {
      saving.current = false;
    }
  };

  const onConfirmGlobal = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const stored = await saveGlobalFormula(editorRef.current, pendingGlobal.current, context());
      // Closes on either result, while the editor closes only when the formula was stored. After a
      // throw both stay open.
      setConfirmOpen(false);
      if (stored) close();
      else showToast(UPDATE_FAILED_MESSAGE, 'error');
    } finally {
      saving.current = false;
    }
  };

  const element = (
    <>
      <FormulaEditorModal
        isOpen={isOpen}
        columnName={editor?.columnName}
        availableNumericFields={editor?.availableNumericFields ?? []}
        initialFormula={editor?.initialFormula ?? ''}
        onClose={() => {
          // a cell left with an unsaved preview would look saved
          discardFormulaDraft(editorRef.current, latest.current.grid());
          close();
        }}
        onChange={(text) => updateFormulaDraft(editorRef.current, text, latest.current.grid())}
        onSaveLocal={(text) => void onSaveLocal(text)}
        onSaveGlobal={(text) => {
          // Nothing is stored yet; cancelling the confirmation returns to the open editor.
          pendingGlobal.current = text ?? '';
          setConfirmOpen(true);
        }}
      />
      <ConfirmationDialog
        isOpen={confirmOpen}
        title={t('collectionTable.dialogs.confirmGlobalFormula.title')}
        message={t('collectionTable.dialogs.confirmGlobalFormula.message')}
        confirmText={t('collectionTable.dialogs.confirmGlobalFormula.confirmText')}
        cancelText={t('collectionTable.dialogs.confirmGlobalFormula.cancelText')}
        zIndex={GLOBAL_FORMULA_CONFIRM_LAYER}
        onClose={() => setConfirmOpen(false)}
        onConfirm={() => void onConfirmGlobal()}
      />
    </>
  );

  return { openFormulaEditor, element };
}
