// The records grid's own menu: add a field, delete the clicked column's field, row height, shown
// columns, remove filters and reset the stored layout. It keeps only its add-field form; every
// command goes to a handler of the collection table.
import { motion } from 'framer-motion';
import { useState, type KeyboardEvent, type MutableRefObject } from 'react';
import { createPortal } from 'react-dom';
import type { FieldInfo } from '../database/fieldTypes.ts';
import type { ColumnState } from '../database/settingsStore.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { Button } from '../shell/kit/Button.tsx';
import { Checkbox } from '../shell/kit/Checkbox.tsx';
import { RangeSlider } from '../shell/kit/RangeSlider.tsx';
import { Select } from '../shell/kit/Select.tsx';
import { TextInput } from '../shell/kit/TextInput.tsx';
import { LAYER } from '../shell/kit/layers.ts';
import styles from './TableMenu.module.css';

/**
 * The two limits bound the slider only; a rowHeight outside them is still printed as it comes in.
 */
export const ROW_HEIGHT_MIN = 30;
export const ROW_HEIGHT_MAX = 100;
/** The columns every collection starts with (Title and Photos): never deleted from the menu. */
export const REQUIRED_COLUMNS: ReadonlySet<string> = new Set(['text_1', 'text_2']);
/**
 * In seconds, as framer-motion expects: 67 ms.
 */
const FADE_S = 0.067;

/**
 * The menu is controlled from outside: shown columns and row height are drawn as given, and a
 * change is visible only once the owner passes new props.
 */
export interface TableMenuProps {
  tableSettings: readonly ColumnState[];
  menuRef: MutableRefObject<HTMLDivElement | null>;
  left: number;
  top: number;
  /** The header name the menu was opened on; none outside the header. */
  selectedField: string | null;
  /** The column id of that header. */
  selectedColId?: string | null;
  fields: readonly FieldInfo[];
  /**
   * Maps a type's key to its shown name, such as STRING to 'String'.
   */
  fieldTypes: Readonly<Record<string, string>>;
  rowHeight: number;
  /**
   * Resolving to true closes the form, false shows a general error, and a rejection shows the
   * error's own message; in both failing cases the input stays for another try.
   */
  onAddField(name: string, type: string): Promise<boolean>;
  onDeleteField(name: string, colId: string | null): void;
  onRowHeightChange(height: number): void;
  /**
   * Receives a copy of the stored column with hide inverted, never the object from tableSettings
   * itself.
   */
  onChange(record: ColumnState): void;
  onRemoveFilters(): void;
  onResetTableSettings(): void;
  /** A field operation runs: the progress overlay takes every input, this menu's too. */
  blocked?: boolean;
  /** The menu takes the focus when it opens (opened from the keyboard). */
  autoFocus?: boolean;
}

/** The field name of a column id: the id itself when no field has it. */
export function fieldNameOf(fields: readonly FieldInfo[], colId: string): string {
  return fields.find((f) => f.columnId === colId)?.name ?? colId;
}

/** The column id of a field name: the name itself when no field has it. */
export function columnIdOf(fields: readonly FieldInfo[], name: string): string {
  // Of several fields with the same name the first one wins, which is why the menu prefers a
  // column id when it is given one. A field that has no column id also falls back to the name.
  return fields.find((f) => f.name === name)?.columnId ?? name;
}

/** The type choices: "String" first, then the others in the locale order of their names. */
export function fieldTypeOptions(fieldTypes: Readonly<Record<string, string>>, locale?: string): { value: string; label: string }[] {
  const entries = Object.entries(fieldTypes).map(([value, label]) => ({ value, label }));
  const first = entries.filter((e) => e.label === 'String');
  // filter has already made a new array, so the sort cannot reorder anything the caller holds.
  // Without a locale the runtime's default order applies.
  const rest = entries.filter((e) => e.label !== 'String').sort((a, b) => a.label.localeCompare(b.label, locale));
  return [...first, ...rest];
}

// presses inside the menu, its pickers' lists (drawn into the body) included, as the table's
// outside-press test sees them
const pressesInside = new WeakSet<Event>();
/**
 * Goes by the identity of the native event object, so it answers true only for the very event that
 * the menu's own mouse-down handler has already marked. The weak set lets marked events be
 * collected and needs no clean-up.
 */
export function isPressInsideTableMenu(event: Event): boolean {
  return pressesInside.has(event);
}

/**
 * Holds only what belongs to the open menu: the form's input, its error and progress, and the
 * marked column. Every other control builds its arguments from the current props and calls a
 * handler, so two quick changes both start from whatever the owner has rendered last.
 */
export function TableMenu(props: TableMenuProps) {
  const { t, currentLanguage } = useTranslation();
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  // Either a type key as a plain string, as set when the form opens, or whatever the picker
  // reports, which may be an object with a value; submit handles both.
  const [chosen, setChosen] = useState<unknown>('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // -1 means that no column is marked, which is the state while the list has no focus.
  const [focusedColumn, setFocusedColumn] = useState(-1);
  const { fields, fieldTypes, selectedField } = props;

  // the column boxes take no Tab stop of their own: the list does, and its keys move and toggle
  const onColumnsKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const count = props.tableSettings.length;
    // Without columns there is nothing to mark, and a remainder by 0 would put NaN into the index.
    if (count === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With 2 columns, going up from 0 gives (0 - 1 + 2) % 2 = 1 and going
      // down from 1 gives (1 + 1 + 2) % 2 = 0. Adding count matters because a JavaScript remainder
      // of a negative number is negative.
      setFocusedColumn((i) => (i < 0 ? 0 : (i + step + count) % count));
    } else if ((event.key === ' ' || event.key === 'Enter') && focusedColumn >= 0) {
      event.preventDefault();
      const record = props.tableSettings[focusedColumn];
      // The stored list may have become shorter since the mark was set, so the index can point
      // past its end.
      if (record) props.onChange({ ...record, hide: !record.hide });
    }
  };

  const openForm = () => {
    setFormOpen(true);
    // Preselects the first key of the type table, so a name alone is enough to submit; an empty
    // table leaves the choice empty and submit then asks for a type.
    setChosen(Object.keys(fieldTypes)[0] ?? '');
    setError('');
  };
  const cancel = () => {
    setName('');
    setChosen('');
    setError('');
    setFormOpen(false);
  };
  const submit = async () => {
    // Blanks around the name are dropped for the check and for the handler, but the input itself
    // is not rewritten.
    const trimmed = name.trim();
    if (!trimmed) {
      setError(t('tableMenu.addField.errors.enterFieldName'));
      return;
    }
    const key = typeof chosen === 'string' ? chosen : (chosen as { value?: unknown } | null)?.value;
    // Catches an empty choice as well as a picker value that is not a string.
    if (typeof key !== 'string' || !key) {
      setError(t('tableMenu.addField.errors.selectFieldType'));
      return;
    }
    setError('');
    setSubmitting(true);
    try {
      // The handler gets the shown name of the type and not its key: STRING goes out as 'String'.
      // A key that is missing from the table is passed on as it is.
      const added = await props.onAddField(trimmed, fieldTypes[key] ?? key);
      // Only success empties the form. After false the name and the type remain, so the user can
      // try again without typing.
      if (added) {
        setName('');
        setChosen('');
        setFormOpen(false);
      } else setError(t('tableMenu.addField.errors.errorAddingField'));
    } catch (e) {
      setError(`${t('tableMenu.addField.errors.errorPrefix')} ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success, refusal and exception alike; without it a failed addition would leave
      // both buttons disabled.
      setSubmitting(false);
    }
  };

  // Outside the header there is no column, hence null. Otherwise the id that was passed in comes
  // first, and the look-up by name serves only when there is none.
  const selectedColId = selectedField ? (props.selectedColId ?? columnIdOf(fields, selectedField)) : null;
  // React passes events up the component tree and not the document tree, so a press in a child
  // portal arrives here too. The native event is stored because that is the object a listener
  // outside React receives.
  const markInside = (event: { nativeEvent: Event }) => void pressesInside.add(event.nativeEvent);

  return createPortal(
    <motion.div
      ref={props.menuRef}
      className={styles.menu}
      style={{ left: props.left, top: props.top, zIndex: props.blocked ? LAYER.progressOverlay - 1 : LAYER.modal }}
      role="menu"
      aria-label={t('tableMenu.addField.button')}
      inert={props.blocked || undefined}
      data-testid="table-menu"
      initial={{ opacity: 0, scale: 0.96 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.96 }}
      transition={{ duration: FADE_S }}
      onMouseDown={(e) => {
        // Records the press before its propagation is stopped, so that isPressInsideTableMenu can
        // recognise this event as the menu's own.
        markInside(e);
        e.stopPropagation();
      }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        // Keeps the browser's context menu from opening over this one.
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <section className={styles.section}>
        {!formOpen ? (
          <Button type="secondary" className={styles.button} onClick={openForm} autoFocus={props.autoFocus}>
            {t('tableMenu.addField.button')}
          </Button>
        ) : (
          <form
            className={styles.form}
            onSubmit={(e) => {
              // Keeps the browser from submitting the form and reloading the page; the addition
              // runs in submit instead.
              e.preventDefault();
              void submit();
            }}
          >
            <h4 className={styles.heading}>{t('tableMenu.addField.title')}</h4>
            {error && (
              <div className={styles.error} role="alert">
                {error}
              </div>
            )}
            <TextInput
              id="newFieldName"
              label={t('tableMenu.addField.fieldName')}
              placeholder={t('tableMenu.addField.fieldNamePlaceholder')}
              value={name}
              autoFocus
              onChange={(e) => setName(e.target.value)}
            />
            <label className={styles.label} htmlFor="newFieldType">
              {t('tableMenu.addField.fieldType')}
            </label>
            <Select
              id="newFieldType"
              aria-label={t('tableMenu.addField.fieldType')}
              value={typeof chosen === 'string' ? chosen : (chosen as { value?: unknown } | null)?.value}
              options={fieldTypeOptions(fieldTypes, currentLanguage)}
              placeholder={t('tableMenu.addField.fieldTypePlaceholder')}
              onChange={(change) => setChosen(change)}
            />
            <div className={styles.formButtons}>
              <Button type="secondary" className={styles.button} disabled={submitting} onClick={cancel}>
                {t('tableMenu.addField.cancel')}
              </Button>
              <Button type="primary" className={styles.button} disabled={submitting} onClick={() => void submit()}>
                {submitting ? t('tableMenu.addField.adding') : t('tableMenu.addField.add')}
              </Button>
            </div>
          </form>
        )}
      </section>

      {selectedField && (
        <section className={styles.section}>
          <Button
            type="secondary_alert"
            className={styles.button}
            iconName="TrashIcon"
            iconProps={{ stroke: 'var(--alert)' }}
            disabled={selectedColId !== null && REQUIRED_COLUMNS.has(selectedColId)}
            onClick={() => props.onDeleteField(selectedField, selectedColId)}
          >
            {t('tableMenu.deleteField.button')}
          </Button>
        </section>
      )}

      <section className={styles.section}>
        <div className={styles.heading}>
          <span>{t('tableMenu.rowHeight.title')}</span>
          <span className={styles.value}>{`${props.rowHeight}${t('tableMenu.rowHeight.unit')}`}</span>
        </div>
        <RangeSlider
          min={ROW_HEIGHT_MIN}
          max={ROW_HEIGHT_MAX}
          step={1}
          value={props.rowHeight}
          aria-label={t('tableMenu.rowHeight.title')}
          onChange={(value) => props.onRowHeightChange(Math.round(value))}
        />
      </section>

      <section className={styles.section}>
        <div className={styles.heading}>{t('tableMenu.columns.title')}</div>
        <div
          className={styles.columns}
          role="group"
          aria-label={t('tableMenu.columns.title')}
          tabIndex={0}
          onKeyDown={onColumnsKey}
          onFocus={() => setFocusedColumn((i) => (i < 0 ? 0 : i))}
          onBlur={() => setFocusedColumn(-1)}
        >
          {props.tableSettings.map((record, index) => (
            <Checkbox
              key={record.colId}
              text={fieldNameOf(fields, record.colId)}
              checked={!record.hide}
              focused={index === focusedColumn}
              onChange={() => props.onChange({ ...record, hide: !record.hide })}
            />
          ))}
        </div>
      </section>

      <section className={styles.actions}>
        <Button type="text" className={styles.action} iconName="RemoveIcon" onClick={() => props.onRemoveFilters()}>
          {t('tableMenu.actions.removeFilters')}
        </Button>
        <Button type="text" className={`${styles.action} ${styles.reset}`} iconName="RotateIcon" onClick={() => props.onResetTableSettings()}>
          {t('tableMenu.actions.resetSettings')}
        </Button>
      </section>
    </motion.div>,
    document.body,
  );
}
