// The card's value blocks: each shows the selected record's value of its field and, outside edit
// mode, edits it in place and stores it through the table context.
import { useNode } from '@craftjs/core';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { fetchFieldsAndColumns } from '../../database/fieldActions.ts';
import { evaluateRowFormula } from '../../database/formula.ts';
import { getTableSingleRow, saveTableSingleRow, tableFormulaName } from '../../database/settingsStore.ts';
import { FormulaEditorModal } from '../../grid/FormulaEditorModal.tsx';
import { ConfirmationDialog } from '../../shell/kit/ConfirmationDialog.tsx';
import { postWindowEvent, useWindowEvent } from '../../shell/windowEvents.ts';
import { resolveBundleImagePath } from '../../bundles/pictures.ts';
import { formatDate } from '../../grid/formatDate.ts';
import { useTableActions, useTableSettings, useTableState } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { fileUrl } from '../../platform/page/app-origin.ts';
import { ImageEditor } from '../../grid/ImageEditor.tsx';
import { newCellList } from '../../grid/imageEditorModel.ts';
import { handBackFocus, rememberActiveComponent } from '../../shell/focus.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import { EditIcon } from '../../theme/icons/EditIcon.tsx';
import { textStyle } from './blockStyle.ts';
import { dayFromInput, dayInputValue, formatCurrency, imageNames, parseLocation, timeFromInput, timeText, valueText } from './cardValues.ts';
import { useBlockValue, useEditMode } from './editorHooks.ts';
import styles from './ValueBlocks.module.css';

export interface ValueBlockProps {
  fieldKey?: string;
  rowData?: Record<string, unknown>;
  fontSize?: string;
  textAlign?: CSSProperties['textAlign'];
  fontWeight?: string;
  margin?: Array<number | string>;
  padding?: Array<number | string>;
  shadow?: number;
  color?: unknown;
  lineHeight?: string;
  width?: string;
  height?: string;
  maxRating?: number;
  fieldType?: string;
}

export { DynamicCategory } from './DynamicCategory.tsx';
export { DynamicRating } from './DynamicRating.tsx';
export { DynamicTag } from './DynamicTag.tsx';

interface ShellProps {
  props: ValueBlockProps;
  editing: boolean;
  /**
   * Left out by blocks without an edit state, such as the checkbox; the frame then has neither the
   * double click nor the edit button.
   */
  setEditing?: (on: boolean) => void;
  title?: string;
  editTitle?: string;
  children: ReactNode;
  style?: CSSProperties;
}

/** The focusable frame of a value block: its field key, the double click that edits, the edit button. */
function ValueShell({ props, editing, setEditing, title, editTitle, children, style }: ShellProps) {
  const { connectors } = useNode();
  const editMode = useEditMode();
  // Editing a value needs all three: the layout is not being edited, the block can be switched to
  // editing, and it is bound to a field.
  const canEdit = !editMode && !!setEditing && !!props.fieldKey;
  // The extra style is spread after the text style, so the width and height the picture block
  // passes win over the general ones.
  return (
    <div
      ref={(element) => {
        if (element) connectors.connect(connectors.drag(element));
      }}
      className={cx(styles.dynamicContainer, editing && styles.editing, editing && 'editing')}
      tabIndex={0}
      data-field-key={props.fieldKey}
      title={title}
      onDoubleClick={canEdit && !editing ? () => setEditing(true) : undefined}
      style={{ ...textStyle(props as Record<string, unknown>), ...style }}
    >
      {children}
      {canEdit && !editing && <BlockEditButton fieldKey={props.fieldKey} title={editTitle} onEdit={() => setEditing(true)} />}
    </div>
  );
}

/** The pencil button at a value block's top right corner, shown while the block can be edited. */
export function BlockEditButton({ fieldKey, title, onEdit }: { fieldKey: string | undefined; title?: string; onEdit: () => void }) {
  return (
    <button
      type="button"
      id={`edit-btn-${fieldKey}`}
      className={styles.editButton}
      title={title}
      aria-label={title}
      tabIndex={-1}
      onClick={(event) => {
        // A block may open its editor on a click of its own, as the tag block does; stopping the
        // click here keeps onEdit from being followed by that handler.
        event.stopPropagation();
        onEdit();
      }}
    >
      <EditIcon width={40} height={40} />
    </button>
  );
}

interface InlineEditorProps {
  initial: string;
  type?: string;
  multiline?: boolean;
  className?: string;
  onCommit: (text: string) => void;
  onCancel: () => void;
}

/** One input that commits on Enter or leaving it and cancels on Escape. */
function InlineEditor({ initial, type = 'text', multiline = false, className, onCommit, onCancel }: InlineEditorProps) {
  // The starting text is read once. A value that changes while the input is open does not replace
  // what is being typed.
  const [text, setText] = useState(initial);
  // Ending the edit removes the input, and losing the focus on the way may call finish again. The
  // first answer counts: without this flag Enter could store twice, and Escape could be followed
  // by a commit.
  const done = useRef(false);
  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    if (commit) onCommit(text);
    else onCancel();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Keys typed into a value must not act on the card or the table around it.
    event.stopPropagation();
    // In a multiline editor Shift+Enter is left alone and starts a new line.
    if (event.key === 'Enter' && !(multiline && event.shiftKey)) {
      event.preventDefault();
      finish(true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      finish(false);
    }
  };
  const common = {
    autoFocus: true,
    value: text,
    className: cx(multiline ? styles.textarea : styles.input, styles.editing, className),
    onKeyDown,
    onBlur: () => finish(true),
    // A double click here selects a word and should not be taken as a request to edit by an
    // element around the input.
    onDoubleClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
  };
  if (multiline) return <textarea {...common} rows={3} onChange={(e) => setText(e.target.value)} />;
  return <input {...common} type={type} onChange={(e) => setText(e.target.value)} />;
}

/**
 * Gives a block its write function. Callers do not wait for the result: a failure is logged, and
 * without a field key or table context the call does nothing.
 */
function useStore(props: ValueBlockProps) {
  const actions = useTableActions();
  return (value: unknown) => {
    if (!props.fieldKey || !actions) return;
    void actions.updateField(props.fieldKey, value).catch((error: unknown) => logger.error('Error updating field:', error));
  };
}

/**
 * The common body of the one-input blocks. display is what is shown and toInput what the input
 * starts with, and they may differ, as for currency. With nothing to show it falls back to the
 * placeholder, or to a non-breaking space that keeps the line's height.
 */
function TextValueBlock({ props, display, toInput, fromInput, type, placeholder, editTitle, wrap = false }: {
  /** Shows every line of the value. */
  wrap?: boolean;
  props: ValueBlockProps;
  display: string;
  toInput: string;
  fromInput: (text: string) => unknown;
  type?: string;
  placeholder?: string;
  editTitle?: string;
}) {
  const [editing, setEditing] = useState(false);
  const store = useStore(props);
  return (
    <ValueShell props={props} editing={editing} setEditing={setEditing} editTitle={editTitle}>
      {editing ? (
        <InlineEditor
          initial={toInput}
          type={type}
          className={type === 'date' ? styles.dateInput : type === 'time' ? styles.timeInput : undefined}
          onCommit={(text) => {
            setEditing(false);
            // Comparing texts and not values means that opening and leaving an editor writes
            // nothing: a stored number 12 is not replaced by the string "12".
            if (text !== toInput) store(fromInput(text));
          }}
          onCancel={() => setEditing(false)}
        />
      ) : display ? (
        <span className={cx(styles.content, wrap && styles.textField)}>{display}</span>
      ) : placeholder ? (
        <span className={styles.placeholderContainer}>{placeholder}</span>
      ) : (
        <span className={styles.content}>{'\u00a0'}</span>
      )}
    </ValueShell>
  );
}

/**
 * Shown and edited as the same text, with wrap on so that line breaks in the value remain visible.
 */
export function DynamicString(props: ValueBlockProps) {
  const text = valueText(useBlockValue(props));
  return <TextValueBlock props={props} display={text} toInput={text} wrap fromInput={(t) => t} />;
}

/**
 * The typed text is handed on without conversion, so the store call receives a string such as
 * "12.5".
 */
export function DynamicNumber(props: ValueBlockProps) {
  const text = valueText(useBlockValue(props));
  return <TextValueBlock props={props} display={text} toInput={text} type="number" fromInput={(t) => t} />;
}

/**
 * The formatted amount is for reading only. The input starts from the plain value, since a number
 * input does not accept a currency symbol or separators.
 */
export function DynamicCurrency(props: ValueBlockProps) {
  const value = useBlockValue(props);
  const settings = useTableSettings();
  const display = formatCurrency(value, settings?.currencySettings, settings?.currencySymbol);
  return <TextValueBlock props={props} display={display} toInput={valueText(value)} type="number" fromInput={(t) => t} />;
}

interface FormulaInputs {
  /** The Formula field's own name. */
  name: string;
  /** Number, Integer and Currency fields: name and column id, in field order. */
  numeric: Array<{ name: string; colId: string }>;
  /**
   * The formula stored for the whole column; null when none is stored or what is stored is not
   * text.
   */
  global: string | null;
}

const NUMERIC_TYPES = new Set(['Number', 'Integer', 'Currency']);
/**
 * The confirmation opens while the formula editor is still on screen, so it needs a layer of its
 * own to be on top.
 */
const GLOBAL_CONFIRM_LAYER = 10001;

/** The numeric fields and the column's own formula, read again when either may have changed. */
function useFormulaInputs(fieldKey: string | undefined): FormulaInputs {
  const [inputs, setInputs] = useState<FormulaInputs>({ name: '', numeric: [], global: null });
  // A counter whose change runs the effect again; the three window events below have no other job
  // than to raise it.
  const [version, setVersion] = useState(0);
  const bump = () => setVersion((v) => v + 1);
  useWindowEvent('formula:global:updated', bump);
  useWindowEvent('table:field:added', bump);
  useWindowEvent('table:field:deleted', bump);
  useEffect(() => {
    if (!fieldKey) return;
    // Cleared when the field or version changes or the block goes away, so a slow answer to an
    // earlier read cannot overwrite a newer one.
    let live = true;
    void (async () => {
      try {
        // Both reads run side by side and both must succeed. If either fails, the previous inputs
        // stay in use and the failure is logged at debug level.
        const [{ fields }, stored] = await Promise.all([fetchFieldsAndColumns(), getTableSingleRow<{ formula?: unknown }>(tableFormulaName(fieldKey))]);
        if (!live) return;
        // Fields without a column id are left out, since their values could not be looked up in a
        // record.
        setInputs({
          name: fields.find((f) => f.columnId === fieldKey)?.name ?? '',
          numeric: fields.filter((f) => f.columnId && NUMERIC_TYPES.has(f.fieldType)).map((f) => ({ name: f.name, colId: f.columnId as string })),
          global: stored && typeof stored.formula === 'string' ? stored.formula : null,
        });
      } catch (error) {
        logger.debug('Formula inputs not loaded:', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [fieldKey, version]);
  return inputs;
}

/** The formula's result for the record: its draft, else its own formula, else the column's. */
export function formulaResult(record: Record<string, unknown> | null | undefined, fieldKey: string, inputs: Pick<FormulaInputs, 'numeric' | 'global'>, draft?: string | null): string {
  if (!record) return '';
  const stored = record[`${fieldKey}__draft`];
  const own = record[fieldKey];
  // A preview wins over what is stored: first the open editor's text, then the draft kept in the
  // record beside the field. Empty ones are passed over, so clearing the editor shows the result
  // of the next formula in line.
  const preview = typeof draft === 'string' && draft !== '' ? draft : typeof stored === 'string' && stored !== '' ? stored : null;
  // A record's own formula of blanks counts as none, and the column's takes its place.
  const formula = preview ?? (typeof own === 'string' && own.trim() !== '' ? own : inputs.global);
  if (typeof formula !== 'string') return '';
  const values = new Map<string, number>();
  for (const { name, colId } of inputs.numeric) {
    // Numeric text counts as its number and anything else as 0, so "12" gives 12 while "abc" or a
    // missing value gives 0. The values are keyed by field name, not by column id; of two fields
    // with the same name the later one is used.
    const n = typeof record[colId] === 'number' ? (record[colId] as number) : Number(record[colId]);
    values.set(name, Number.isFinite(n) ? n : 0);
  }
  const result = evaluateRowFormula(formula, values);
  // Compared with the empty string and not by truth, so a result of 0 is shown as "0".
  return result === '' ? '' : String(result);
}

export function DynamicFormula(props: ValueBlockProps) {
  const { t } = useTranslation();
  const selected = useTableState()?.selectedRow as Record<string, unknown> | null | undefined;
  const actions = useTableActions();
  const inputs = useFormulaInputs(props.fieldKey);
  const key = props.fieldKey ?? '';
  // The selected record is used if it has this field at all, even when the field is empty;
  // otherwise the block shows the row it was given.
  const record = selected && Object.hasOwn(selected, key) ? selected : (props.rowData ?? null);
  // the editor's text, shown in the block while the editor is open
  const [draft, setDraft] = useState<string | null>(null);
  // The formula waiting for confirmation. Null means no question is open, so an empty formula can
  // be confirmed as well.
  const [pendingGlobal, setPendingGlobal] = useState<string | null>(null);
  // An empty draft is still an open editor, so the test is for null.
  const open = draft !== null;
  const text = key ? formulaResult(record, key, inputs, draft) : '';
  const own = record?.[key];
  // Editing starts from the formula in force: the record's own, or else a copy of the column's,
  // which becomes the record's own if saved locally.
  const initial = typeof own === 'string' && own !== '' ? own : (inputs.global ?? '');

  // Runs once the question is confirmed, and closes both dialogs before the first wait. The steps
  // after that depend on each other: store the column's formula, announce it, then clear the
  // record's own.
  const saveGlobal = async (formula: string) => {
    setPendingGlobal(null);
    setDraft(null);
    const stored = await saveTableSingleRow(tableFormulaName(key), { colId: key, formula });
    // If the formula was not stored, nothing is announced and the record keeps its own.
    if (!stored) return;
    // useFormulaInputs listens for this event, so this block and others like it read the column's
    // formula again.
    postWindowEvent('formula:global:updated', { fieldKey: key, formula });
    // the record follows the column from now on
    if (typeof own === 'string' && own !== '') await actions?.updateField(key, '');
  };

  return (
    <>
      <ValueShell props={props} editing={open} setEditing={(on) => on && setDraft(initial)} editTitle={t('dynamicFormula.editFormula')} title={t('dynamicFormula.editFormula')}>
        <span className={styles.content}>{text || '\u00a0'}</span>
      </ValueShell>
      {open && (
        <FormulaEditorModal
          isOpen
          columnName={inputs.name}
          availableNumericFields={inputs.numeric}
          initialFormula={initial}
          onClose={() => setDraft(null)}
          onChange={(next) => setDraft(next)}
          onSaveLocal={(next) => {
            // Closing first ends the preview. An empty formula is stored as an empty text, which
            // sends the record back to the column's formula.
            setDraft(null);
            void actions?.updateField(key, next ?? '');
          }}
          onSaveGlobal={(next) => setPendingGlobal(next ?? '')}
        />
      )}
      <ConfirmationDialog
        isOpen={pendingGlobal !== null}
        title={t('dynamicFormula.confirmDialog.title')}
        message={t('dynamicFormula.confirmDialog.message')}
        confirmText={t('dynamicFormula.confirmDialog.save')}
        cancelText={t('dynamicFormula.confirmDialog.cancel')}
        zIndex={GLOBAL_CONFIRM_LAYER}
        onClose={() => setPendingGlobal(null)}
        onConfirm={() => void saveGlobal(pendingGlobal ?? '')}
      />
    </>
  );
}

export function DynamicDate(props: ValueBlockProps) {
  const { t } = useTranslation();
  const value = useBlockValue(props);
  const settings = useTableSettings();
  const n = Number(value);
  // 0 counts as no date and is shown as empty, as is anything that is not a finite number. The
  // editor below relies on this when it stores 0 for an input that gives no day.
  const display = value === null || value === undefined || value === '' || n === 0 || !Number.isFinite(n) ? '' : formatDate(n, settings?.dateFormat ?? 'DD/MM/YYYY');
  return (
    <TextValueBlock
      props={props}
      display={display}
      toInput={dayInputValue(value)}
      type="date"
      editTitle={t('dynamicDate.editField')}
      fromInput={(text) => dayFromInput(text) ?? 0}
    />
  );
}

export function DynamicTime(props: ValueBlockProps) {
  const { t } = useTranslation();
  const value = useBlockValue(props);
  // The same text is shown and put in the input, so an untouched time compares equal on leaving
  // and is not written.
  const text = timeText(value);
  return (
    <TextValueBlock
      props={props}
      display={text}
      toInput={text}
      type="time"
      placeholder={t('dynamicTime.placeholder')}
      editTitle={t('dynamicTime.tooltips.editField')}
      fromInput={(input) => timeFromInput(input) ?? 0}
    />
  );
}

export function DynamicLocation(props: ValueBlockProps) {
  const { t } = useTranslation();
  // Without a readable pair the block shows a blank, and the editor starts with two empty inputs.
  const pair = parseLocation(useBlockValue(props));
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState({ latitude: '', longitude: '' });
  const store = useStore(props);
  const start = (on: boolean) => {
    // The draft is filled on each opening, so a cancelled edit needs no clean-up: what was typed
    // is replaced the next time.
    if (on) setDraft(pair ?? { latitude: '', longitude: '' });
    setEditing(on);
  };
  const commit = () => {
    setEditing(false);
    // Both parts are trimmed and joined with a comma, so " 52.1 " and "4.3" become "52.1,4.3". The
    // current pair is joined the same way for the comparison.
    const next = `${draft.latitude.trim()},${draft.longitude.trim()}`;
    if (!pair || next !== `${pair.latitude},${pair.longitude}`) store(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setEditing(false);
    }
  };
  const shown = pair ? t('dynamicLocation.display.format', { latitude: pair.latitude, longitude: pair.longitude }) : '';
  return (
    <ValueShell
      props={props}
      editing={editing}
      setEditing={start}
      editTitle={t('dynamicLocation.tooltips.editField')}
      title={pair ? t('dynamicLocation.display.tooltip', { latitude: pair.latitude, longitude: pair.longitude }) : undefined}
    >
      {editing ? (
        <div
          className={styles.locationContainer}
          onBlur={(event) => {
            // Moving from latitude to longitude also fires a blur that bubbles up here, but its
            // target lies inside the container and the edit goes on. Focus going elsewhere, or
            // nowhere, commits both parts together.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) commit();
          }}
        >
          {(['latitude', 'longitude'] as const).map((part, i) => (
            <input
              key={part}
              autoFocus={i === 0}
              aria-label={part}
              className={cx(styles.locationInput, styles.editing)}
              value={draft[part]}
              onChange={(e) => setDraft((d) => ({ ...d, [part]: e.target.value }))}
              onKeyDown={onKeyDown}
            />
          ))}
        </div>
      ) : (
        <span className={styles.content}>{shown || '\u00a0'}</span>
      )}
    </ValueShell>
  );
}

export function DynamicCheckbox(props: ValueBlockProps) {
  const value = useBlockValue(props);
  const editMode = useEditMode();
  const store = useStore(props);
  // Listed one by one because plain truth would tick the box for texts such as "false" and "0".
  const on = value === true || value === 1 || value === '1' || value === 'true';
  // There is no separate edit state: a change writes the opposite boolean at once. The tick itself
  // follows the record's value, not the click.
  return (
    <ValueShell props={props} editing={false}>
      <input
        type="checkbox"
        className={cx(styles.checkboxIcon, on && styles.checked)}
        checked={on}
        disabled={editMode}
        aria-label={props.fieldKey}
        onChange={() => store(!on)}
      />
    </ValueShell>
  );
}

export function DynamicImage(props: ValueBlockProps) {
  const { t } = useTranslation();
  const names = imageNames(useBlockValue(props));
  const settings = useTableSettings();
  const actions = useTableActions();
  const editMode = useEditMode();
  const collection = settings?.collectionInfo ?? null;
  const key = props.fieldKey ?? '';
  // the pictures the editor was opened with, while it is open
  const [editing, setEditing] = useState<string[] | null>(null);
  const openEditor = () => {
    // A double click on the pictures arrives as clicks and then as the frame's own double click;
    // the last test keeps an editor that is already open from being started again.
    if (editMode || !key || !collection || editing) return;
    // Has to come before the editor appears and takes the focus, since onClose gives the focus
    // back to what was noted here.
    rememberActiveComponent();
    // The editor keeps the list it was opened with, even if the record's value changes in the
    // meantime.
    setEditing(names);
  };
  const editor = editing && (
    <ImageEditor
      isVisible
      initialImagePreview={editing}
      collectionInfo={collection}
      onSave={async (answer) => {
        if (!actions) return;
        // The cell holds its pictures as JSON text. The write is awaited and not caught here, so
        // the editor's save ends when the write does and sees its failure.
        await actions.updateField(key, JSON.stringify(newCellList(answer, answer.newFiles.map((f) => f.name ?? null))));
      }}
      onClose={() => {
        setEditing(null);
        handBackFocus();
      }}
    />
  );
  const shellEditing = (on: boolean) => {
    // Only switching on is acted upon; closing goes through the editor's onClose.
    if (on) openEditor();
  };
  // With no pictures there is nothing to click on, so a prompt takes their place and opens the
  // same editor.
  if (names.length === 0) {
    return (
      <ValueShell props={props} editing={false} setEditing={shellEditing} title={t('dynamicImage.tooltips.clickToAddImages')}>
        <div className={styles.addImages} onClick={openEditor}>
          {t('dynamicImage.tooltips.clickToAddImages')}
        </div>
        {editor}
      </ValueShell>
    );
  }
  // Without a collection openEditor returns early, and the tooltip says why instead of inviting a
  // click.
  const title = !collection
    ? t('dynamicImage.tooltips.collectionInfoMissing')
    : names.length === 1
      ? t('dynamicImage.tooltips.clickToEditImage')
      : t('dynamicImage.tooltips.clickToEditImages');
  return (
    <ValueShell props={props} editing={false} setEditing={shellEditing} title={title} style={{ width: props.width, height: props.height }}>
      <div className={styles.images} onClick={openEditor}>
        {names.map((name, i) => {
          // A web address is used as it stands, whatever the case of its scheme; another name is
          // looked up among the collection's files and served as a local file.
          const path = /^https?:\/\//i.test(name) ? null : resolveBundleImagePath(name, collection);
          const src = /^https?:\/\//i.test(name) ? name : path ? fileUrl(path) : '';
          // A name that leads to no file is left out, but the others keep their place in the
          // count: after a missing second picture the next one is still number 3.
          if (!src) return null;
          const alt =
            names.length === 1
              ? t('dynamicImage.altTexts.imageFromField', { fieldKey: key })
              : t('dynamicImage.altTexts.imageNumberFromField', { number: i + 1, fieldKey: key });
          return (
            <img
              key={`${name}-${i}`}
              className={styles.thumb}
              src={src}
              alt={alt}
              onError={() => logger.warnOnce(`image-element:${src}`, '[image] failed to load', src)}
            />
          );
        })}
      </div>
      {editor}
    </ValueShell>
  );
}

const textDefaults = { fontSize: '16', fontWeight: '500', color: 'var(--primary-text-color)' };
/**
 * Blocks that show text share one set of defaults; the second argument replaces the set as a whole
 * and is not merged with it.
 */
const craftOf = (displayName: string, props: Record<string, unknown> = textDefaults) => ({ displayName, props });

DynamicString.craft = craftOf('Dynamic String');
DynamicNumber.craft = craftOf('Dynamic Number');
DynamicCurrency.craft = craftOf('Dynamic Currency');
DynamicFormula.craft = craftOf('Dynamic Formula');
DynamicDate.craft = craftOf('Dynamic Date');
DynamicTime.craft = craftOf('Dynamic Time');
DynamicLocation.craft = craftOf('Dynamic Location');
// A checkbox has no text to style, so it starts without font or color settings.
DynamicCheckbox.craft = craftOf('Dynamic Checkbox', {});
// These two are passed to the frame as its size: full width, with the height following the
// pictures.
DynamicImage.craft = craftOf('Dynamic Image', { width: '100%', height: 'auto' });
