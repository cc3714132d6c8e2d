// The Sum block's settings: what it computes, how it is written, its size and colours.
import { useNode } from '@craftjs/core';
import { Q } from '@nozbe/watermelondb';
import { useEffect, useState } from 'react';
import { ToolbarColorPicker, ToolbarItem, ToolbarRadiusInput, ToolbarSection, ToolbarSelect } from '../../card_editor/shared/ToolbarControls.tsx';
import { getDatabase } from '../../database/database.ts';
import type { Field } from '../../database/models.ts';
import { TABLES } from '../../database/schema.ts';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { NUMERIC_TYPES } from '../blocks/SumBlock.tsx';
import { slotOf } from '../blocks/statFormat.ts';
import styles from '../../card_editor/shared/ToolbarControls.module.css';

type Props = Record<string, unknown>;

/**
 * `data` is the field's slot number, the value the block's props refer to; the name is only for
 * display.
 */
export interface NumericField {
  name: string;
  data: number;
}

/**
 * The database filters by type, so only numeric fields are read. `Number` matters for the callers:
 * the slot is compared with `===`, and a stored "1" would not equal 1.
 */
export async function loadNumericFields(): Promise<NumericField[]> {
  const database = await getDatabase();
  const fields = await database.get<Field>(TABLES.fields).query(Q.where('field_type', Q.oneOf(NUMERIC_TYPES))).fetch();
  return fields.map((f) => ({ name: f.name, data: Number(f.data) }));
}

/**
 * The choices live in the block's props. The fields are loaded only to fill the selects and to
 * tell whether the chosen source still exists.
 */
export function SumBlockSettings() {
  const { t } = useTranslation();
  const { actions, props } = useNode((node) => ({ props: node.data.props as Props }));
  // Null means not loaded yet, an empty list means loaded without fields. Keeping them apart stops
  // the warning from flashing while the first load runs.
  const [fields, setFields] = useState<NumericField[] | null>(null);
  const type = typeof props.calculationType === 'string' ? props.calculationType : 'sum';
  const source = slotOf(props.selectedNumberFieldId);
  // loaded on opening, and again for a source that the loaded fields do not hold
  const missing = source !== null && fields !== null && !fields.some((f) => f.data === source);
  // With source 5 and loaded fields 1 and 2 the key turns from 'open' to 'missing-5' and loads
  // once more. If 5 is still absent the key stays the same and loading stops; if it has turned up,
  // the key returns to 'open' for one last load. So the reload cannot loop.
  const loadKey = missing ? `missing-${source}` : 'open';
  // Each run has its own flag, so when the key changes, a slower answer to the earlier load cannot
  // overwrite the newer one.
  useEffect(() => {
    let current = true;
    loadNumericFields()
      .then((list) => current && setFields(list))
      .catch((error) => {
        logger.error('❌ Error loading numeric fields:', error);
        // A failed load counts as an empty list. With a source chosen this makes it missing, which
        // shows the warning and, through the key, tries the load a second time.
        if (current) setFields([]);
      });
    return () => {
      current = false;
    };
  }, [loadKey]);

  const set = (write: (p: Props) => void) => actions.setProp(write);
  const quantity = slotOf(props.quantityFieldId);
  const k = (key: string) => t(`chartEditor.sumBlockSettings.${key}`);
  // Covers both null and an empty list with one disabled entry. A field without a name is listed
  // by its slot, such as "Field 3".
  const fieldOptions = fields?.length
    ? fields.map((f) => ({ label: f.name || `Field ${f.data}`, value: String(f.data) }))
    : [{ label: k('options.noNumericFields'), value: '', disabled: true }];
  // Counting all items reads no source field, so a slot left in the props must not raise the
  // warning.
  const gone = missing && type !== 'total';

  // What shows depends on the calculation: 'total' leaves only the source and format selects in
  // the data section, another type adds the quantity select, and a chosen source adds the method
  // select as well.
  return (
    <div className={styles.settings} data-testid="sum-block-settings">
      {gone && <div className={styles.warningMessage}>{`\u26A0\uFE0F ${t('chartEditor.sumBlockSettings.warning.fieldUnavailable', { fieldId: String(source) })}`}</div>}
      <ToolbarSection title={k('sections.dataSource')}>
        <ToolbarSelect
          label={k('fields.sourceField')}
          placeholder={k('placeholders.selectField')}
          value={type === 'total' ? 'total' : source === null ? '' : String(source)}
          options={[{ label: k('options.totalItemsCount'), value: 'total' }, ...fieldOptions]}
          onChange={(value) =>
            set((p) => {
              // This select sets two props: 'total' is a kind of calculation, not a slot, so it
              // goes to `calculationType` and the source is cleared.
              if (value === 'total') {
                p.calculationType = 'total';
                p.selectedNumberFieldId = null;
              } else {
                // Choosing a field always starts again at 'sum', so a block set to 'average' loses
                // that when its source changes.
                p.calculationType = 'sum';
                p.selectedNumberFieldId = slotOf(value);
              }
              // Done for both branches: the quantity was chosen to go with the previous source and
              // is not carried over to the next.
              p.quantityFieldId = null;
            })
          }
        />
        {type !== 'total' && (
          <ToolbarSelect
            label={k('fields.quantityField')}
            placeholder={k('placeholders.selectQuantityField')}
            value={quantity === null ? 'none' : String(quantity)}
            options={[{ label: k('options.none'), value: 'none' }, ...fieldOptions]}
            onChange={(value) =>
              set((p) => {
                // 'none' exists only in this select; the props store null for it, which reads back
                // as 'none'.
                p.quantityFieldId = value === 'none' ? null : slotOf(value);
              })
            }
          />
        )}
        {type !== 'total' && source !== null && (
          <ToolbarSelect
            label={k('fields.calculationMethod')}
            placeholder={k('placeholders.selectMethod')}
            value={type}
            options={[
              { label: k('options.sum'), value: 'sum' },
              { label: k('options.average'), value: 'average' },
            ]}
            onChange={(value) =>
              set((p) => {
                p.calculationType = value;
              })
            }
          />
        )}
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
      <ToolbarSection title={k('sections.dimensions')}>
        <ToolbarItem propKey="width" label={k('fields.width')} />
        <ToolbarItem propKey="height" label={k('fields.height')} />
      </ToolbarSection>
      <ToolbarSection title={k('sections.styles')}>
        <ToolbarColorPicker
          label={k('fields.backgroundColor')}
          value={props.backgroundColor}
          placeholder="#2a2a2a"
          resetValue="var(--background-secondary)"
          onChange={(value) => set((p) => void (p.backgroundColor = value))}
        />
        <ToolbarColorPicker label={k('fields.barStartColor')} value={props.barColorStart} placeholder="#3d9ac5" resetValue="#3d9ac5" onChange={(value) => set((p) => void (p.barColorStart = value))} />
        <ToolbarColorPicker label={k('fields.barEndColor')} value={props.barColorEnd} placeholder="#3498db" resetValue="#3498db" onChange={(value) => set((p) => void (p.barColorEnd = value))} />
        <ToolbarColorPicker
          label={k('fields.borderColor')}
          value={props.borderColor}
          placeholder="#444444"
          resetValue="var(--border-color)"
          onChange={(value) => set((p) => void (p.borderColor = value))}
        />
        <ToolbarRadiusInput value={props.borderRadius} onChange={(value) => set((p) => void (p.borderRadius = value))} />
      </ToolbarSection>
    </div>
  );
}
