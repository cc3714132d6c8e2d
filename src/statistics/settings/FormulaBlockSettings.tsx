// The Formula block's settings: its name and format, the formula with buttons that insert field
// names and symbols at the caret, its size and colours.
import { useNode } from '@craftjs/core';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ToolbarColorPicker, ToolbarItem, ToolbarRadiusInput, ToolbarSection, ToolbarSelect } from '../../card_editor/shared/ToolbarControls.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { loadFormulaFields, type FormulaField } from '../blocks/FormulaBlock.tsx';
import { formulaFieldName, formulaTextOf, insertFieldName, insertSymbol, QUICK_INSERTS, type Insertion, type Selection } from '../blocks/formulaModel.ts';
import styles from '../../card_editor/shared/ToolbarControls.module.css';

type Props = Record<string, unknown>;

/**
 * Gives null when the text area is not rendered or reports no numeric positions. A bare caret has
 * equal ends: after three characters it is { start: 3, end: 3 }.
 */
function selectionOf(area: HTMLTextAreaElement | null): Selection | null {
  if (!area || typeof area.selectionStart !== 'number' || typeof area.selectionEnd !== 'number') return null;
  return { start: area.selectionStart, end: area.selectionEnd };
}

/**
 * The formula lives in the block's props, not in local state. Typing writes it directly, while the
 * insert buttons go through `apply`, which also has to put the caret back after the text area has
 * been given its new value.
 */
export function FormulaBlockSettings() {
  const { t } = useTranslation();
  const { actions, props } = useNode((node) => ({ props: node.data.props as Props }));
  const [fields, setFields] = useState<FormulaField[]>([]);
  // Starts true so that the first render shows the loading message and not the one for a
  // collection without numeric fields.
  const [loading, setLoading] = useState(true);
  // Loads once per opening. `finally` ends the loading state after a failure too, so a failed load
  // ends on the "no numeric fields" message instead of loading forever.
  useEffect(() => {
    let current = true;
    loadFormulaFields()
      .then((list) => current && setFields(list))
      .catch((error) => {
        logger.error('❌ Error loading numeric fields:', error);
        if (current) setFields([]);
      })
      .finally(() => current && setLoading(false));
    // An answer that comes after closing then changes no state, whether it brings a list or an
    // error.
    return () => {
      current = false;
    };
  }, []);

  // Ties the label to its text area with an id unique to this instance, so two panels on one page
  // would not share it.
  const areaId = useId();
  const area = useRef<HTMLTextAreaElement | null>(null);
  // the caret is placed once the written formula is in the text area
  const pendingCaret = useRef<number | null>(null);
  // Both the text area's value and the base for insertions, so a button inserts into exactly the
  // text on screen.
  const formula = formulaTextOf(props.formula);
  // Runs after React has updated the text area and before the browser paints, so the caret does
  // not visibly jump. Setting it earlier would fail: with "a" still in the area, a caret of 5 is
  // cut back to 1. Typing leaves `pendingCaret` null, so the effect then returns early and the
  // browser's own caret stays.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const element = area.current;
    if (caret === null || !element) return;
    // Used up at once; a caret left here would be applied again on the next typed character and
    // pull the user back.
    pendingCaret.current = null;
    element.focus();
    element.setSelectionRange(caret, caret);
  }, [formula]);

  const set = (write: (p: Props) => void) => actions.setProp(write);
  // Takes the result of an insertion, writes its text and restores focus, which the pressed button
  // took. An insertion without a caret puts it at the end; `??` keeps a caret of 0, which `||`
  // would send to the end.
  const apply = ({ formula: next, caret }: Insertion) => {
    // Noted before `set`, so that the render caused by the write already finds it.
    pendingCaret.current = caret ?? next.length;
    set((p) => {
      p.formula = next;
    });
    // the same text again renders nothing new: the caret is placed here
    if (next === formula && area.current) {
      // The layout effect depends on `formula` and does not run for an unchanged text, so the
      // pending caret must be cleared here or it would fire on a later edit.
      pendingCaret.current = null;
      area.current.focus();
      area.current.setSelectionRange(caret ?? next.length, caret ?? next.length);
    }
  };

  const k = (key: string) => t(`chartEditor.formulaBlockSettings.${key}`);
  // `label` is the last part of the translation key and `prop` the key in the block's props. They
  // need not match: 'blockColor' labels the control that writes `backgroundColor`.
  const colour = (label: string, prop: string, placeholder: string, resetValue: string) => (
    <ToolbarColorPicker
      label={k(`fields.${label}`)}
      value={props[prop]}
      placeholder={placeholder}
      resetValue={resetValue}
      onChange={(value) =>
        set((p) => {
          p[prop] = value;
        })
      }
    />
  );

  // The output format select shows 'number' for a block that has none stored, but writes it only
  // when the user chooses. In the field list, loading is tested before emptiness, since the list
  // is empty during loading as well.
  return (
    <div className={styles.settings} data-testid="formula-block-settings">
      <ToolbarSection title={k('sections.formulaConfiguration')}>
        <ToolbarItem propKey="formulaName" label={k('fields.formulaName')} full />
        <ToolbarSelect
          label={k('fields.outputFormat')}
          placeholder={k('placeholders.selectFormat')}
          value={typeof props.outputFormat === 'string' ? props.outputFormat : 'number'}
          options={[
            { label: k('options.number'), value: 'number' },
            { label: k('options.currency'), value: 'currency' },
            { label: k('options.timeHms'), value: 'time-hms' },
            { label: k('options.timeHm'), value: 'time-hm' },
          ]}
          onChange={(value) =>
            set((p) => {
              p.outputFormat = value;
            })
          }
        />
      </ToolbarSection>
      <ToolbarSection title={k('sections.expressionFormula')}>
        <div className={styles.formulaEditor}>
          <label className={styles.formulaLabel} htmlFor={areaId}>
            {k('fields.expressionFormula')}
          </label>
          <textarea
            id={areaId}
            ref={area}
            className={styles.formulaTextarea}
            placeholder={k('placeholders.enterFormula')}
            value={formula}
            spellCheck={false}
            onChange={(event) => {
              // Goes past `apply` on purpose of order: no caret is pending, so the layout effect
              // leaves the caret where the user types.
              const text = event.target.value;
              set((p) => {
                p.formula = text;
              });
            }}
          />
          <div className={styles.formulaHelp}>{k('help.formulaDescription')}</div>
        </div>
      </ToolbarSection>
      <ToolbarSection title={k('sections.availableFields')}>
        <div className={styles.fieldsContainer}>
          {loading ? (
            <div className={styles.loadingMessage}>{k('messages.loadingFields')}</div>
          ) : fields.length === 0 ? (
            <div className={styles.noFieldsMessage}>{k('messages.noNumericFields')}</div>
          ) : (
            <div className={styles.fieldsGrid}>
              {fields.map((field, i) => {
                // One name serves as button text, tooltip and inserted text, so what the user
                // reads is what is passed on for the formula.
                const name = formulaFieldName(field);
                // The index in the key keeps buttons apart if two fields share a slot: slot 1 at
                // places 0 and 2 gives "1-0" and "1-2". The selection is read on the click, not on
                // render; a text area keeps its selection after losing focus, so the last caret is
                // still there.
                return (
                  <button
                    key={`${field.data}-${i}`}
                    type="button"
                    className={styles.fieldButton}
                    title={t('chartEditor.formulaBlockSettings.tooltips.insertField', { fieldName: name })}
                    onClick={() => apply(insertFieldName(formula, name, selectionOf(area.current)))}
                  >
                    {name}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </ToolbarSection>
      <ToolbarSection title={k('sections.quickInsert')}>
        <div className={styles.quickInsertsGrid}>
          {QUICK_INSERTS.map((entry) => (
            <button
              key={entry.label}
              type="button"
              className={styles.quickInsertButton}
              title={t('chartEditor.formulaBlockSettings.tooltips.insertSymbol', { symbol: entry.insert })}
              onClick={() => apply(insertSymbol(formula, entry.insert, selectionOf(area.current)))}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </ToolbarSection>
      <ToolbarSection title={k('sections.dimensions')}>
        <ToolbarItem propKey="width" label={k('fields.width')} />
        <ToolbarItem propKey="height" label={k('fields.height')} />
      </ToolbarSection>
      <ToolbarSection title={k('sections.styles')}>
        {colour('blockColor', 'backgroundColor', '#e74c3c', 'var(--background-secondary)')}
        {colour('borderColor', 'borderColor', '#444444', 'var(--border-color)')}
        {colour('barStartColor', 'barColorStart', '#3d9ac5', '#3d9ac5')}
        {colour('barEndColor', 'barColorEnd', '#3498db', '#3498db')}
        <ToolbarRadiusInput
          value={props.borderRadius}
          onChange={(value) =>
            set((p) => {
              p.borderRadius = value;
            })
          }
        />
      </ToolbarSection>
    </div>
  );
}
