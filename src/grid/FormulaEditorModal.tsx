// The dialog in which a Formula cell's formula is typed: the numeric fields to insert, and saving
// for the one cell or for the whole column.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from '../shell/i18n/index.ts';
import { Button } from '../shell/kit/Button.tsx';
import { Modal } from '../shell/kit/Modal.tsx';
import type { NumericField } from './formulaEditing.ts';
import styles from './FormulaEditorModal.module.css';

/**
 * The caller owns isOpen. Neither save button closes the dialog, so a caller whose save fails can
 * leave it open with the text still in place.
 */
export interface FormulaEditorModalProps {
  isOpen: boolean;
  columnName?: string;
  availableNumericFields: NumericField[];
  initialFormula: string;
  onClose: () => void;
  onChange: (text: string) => void;
  onSaveLocal: (text: string) => void;
  onSaveGlobal: (text: string) => void;
}

export function FormulaEditorModal(props: FormulaEditorModalProps) {
  const { t } = useTranslation();
  const { isOpen, columnName, availableNumericFields, initialFormula, onClose, onChange, onSaveLocal, onSaveGlobal } = props;
  // The initial value counts for the first mount alone; later openings are refilled by the effect
  // below.
  const [text, setText] = useState(initialFormula);
  const area = useRef<HTMLTextAreaElement | null>(null);

  // each opening starts from its own formula, with the caret at its end
  useEffect(() => {
    if (!isOpen) return;
    // Set directly and not through change, so loading a formula is not reported to onChange as an
    // edit. A new initialFormula while the dialog is open replaces what was typed.
    setText(initialFormula);
    // Waits a frame so that the textarea is mounted and already holds the new text; its length
    // then gives the right caret position.
    const frame = requestAnimationFrame(() => {
      const el = area.current;
      if (!el) return;
      el.focus({ preventScroll: true });
      el.setSelectionRange(el.value.length, el.value.length);
    });
    // Closing or reopening before the frame runs must not let an old callback move the focus.
    return () => cancelAnimationFrame(frame);
  }, [isOpen, initialFormula]);

  // The shared path for typing and inserting, which keeps the caller's copy of the text in step
  // with the one shown.
  const change = (next: string) => {
    setText(next);
    onChange(next);
  };

  /** Puts a field's name at the caret (over a selection), then the caret after it. */
  const insertField = (name: string) => {
    const el = area.current;
    // The textarea keeps its selection when a field button takes the focus. With "A + B", the B
    // selected (4 to 5) and the name Qty, the result is "A + Qty" and the caret goes to 4 + 3 = 7.
    // Without an element the name is appended.
    const start = el?.selectionStart ?? text.length;
    const end = el?.selectionEnd ?? text.length;
    const next = text.slice(0, start) + name + text.slice(end);
    change(next);
    // The caret is set a frame later, because rendering the new value could move a caret that was
    // set now.
    requestAnimationFrame(() => {
      if (!el) return;
      el.focus({ preventScroll: true });
      el.setSelectionRange(start + name.length, start + name.length);
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps the key from also reaching handlers further up, which could close something behind the
    // dialog.
    event.stopPropagation();
    onClose();
  };

  return (
    <Modal
      isVisible={isOpen}
      onClose={onClose}
      title={columnName ? t('formulaEditor.title', { columnName }) : t('formulaEditor.titleDefault')}
      maxWidth="560px"
      contentClassName={styles.content}
      onKeyDown={onKeyDown}
    >
      <textarea
        ref={area}
        className={styles.formula}
        value={text}
        placeholder={t('formulaEditor.hints.placeholder')}
        aria-label={columnName ? t('formulaEditor.title', { columnName }) : t('formulaEditor.titleDefault')}
        spellCheck={false}
        onChange={(e) => change(e.target.value)}
      />
      <p className={styles.subHint}>{t('formulaEditor.hints.subHint')}</p>
      {availableNumericFields.length > 0 ? (
        <div className={styles.fields}>
          {availableNumericFields.map((field) => (
            <button
              key={field.colId}
              type="button"
              className={styles.field}
              title={t('formulaEditor.tooltips.insertField', { fieldName: field.name })}
              aria-label={t('formulaEditor.tooltips.insertField', { fieldName: field.name })}
              onClick={() => insertField(field.name)}
            >
              {field.name}
            </button>
          ))}
        </div>
      ) : (
        <p className={styles.noFields}>{t('formulaEditor.hints.noNumericFields')}</p>
      )}
      <div className={styles.actions}>
        <Button type="secondary" onClick={onClose}>
          {t('formulaEditor.buttons.cancel')}
        </Button>
        <Button type="secondary" title={t('formulaEditor.tooltips.saveLocal')} onClick={() => onSaveLocal(text)}>
          {t('formulaEditor.buttons.saveLocal')}
        </Button>
        <Button type="primary" title={t('formulaEditor.tooltips.saveGlobal')} onClick={() => onSaveGlobal(text)}>
          {t('formulaEditor.buttons.saveGlobal')}
        </Button>
      </div>
    </Modal>
  );
}
