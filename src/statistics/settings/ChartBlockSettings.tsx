// The Chart block's settings: its title, what it groups and adds up, its order, bar direction, size
// and colours. Every control writes one prop of the selected block.
import { useNode } from '@craftjs/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ToolbarColorPicker, ToolbarItem, ToolbarRadiusInput, ToolbarSection, ToolbarSelect } from '../../card_editor/shared/ToolbarControls.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { IconButton } from '../../shell/kit/IconButton.tsx';
import { TextInput } from '../../shell/kit/TextInput.tsx';
import { useWindowEvent } from '../../shell/windowEvents.ts';
import { getChartFieldLists, type ChartFieldLists } from '../chartFields.ts';
import { GraphHorizontalIcon, GraphVerticalIcon } from '../chartIcons.tsx';
import { SORT_OPTIONS } from '../blocks/chartData.ts';
import { slotOf } from '../blocks/statFormat.ts';
import { useStatisticsCollection } from '../StatisticsCollectionContext.ts';
import styles from '../../card_editor/shared/ToolbarControls.module.css';

/**
 * Craft stores block props untyped, so a stored value may be absent or of another type; the reads
 * below narrow it with `typeof` or `slotOf` before using it.
 */
type Props = Record<string, unknown>;

/**
 * Stands in until the first load answers: the category select then offers its "none available"
 * entry and the sum select only its "none" entry.
 */
const NO_FIELDS: ChartFieldLists = { categoryFields: [], currencyFields: [] };

/**
 * The settings themselves have no local copy: each control shows what the block's props hold and
 * writes back through `set`, which renders this panel again. Only the field lists are local state,
 * because they come from the collection and not from the block.
 */
export function ChartBlockSettings() {
  const { t } = useTranslation();
  const info = useStatisticsCollection();
  const { actions, props } = useNode((node) => ({ props: node.data.props as Props }));
  const [fields, setFields] = useState<ChartFieldLists>(NO_FIELDS);
  // Lets a load that answers after the panel has closed be dropped instead of setting state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just by `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and discard the
    // loaded lists.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keeps its identity while `info` is the same, so the effect below loads on opening and again
  // only for another collection. A failed load is logged and leaves the lists as they were.
  const loadFields = useCallback(() => {
    getChartFieldLists(info)
      .then((lists) => mounted.current && setFields(lists))
      .catch((error) => logger.error('ChartBlockSettings: Error loading fields:', error));
  }, [info]);
  useEffect(loadFields, [loadFields]);
  // A field added or deleted while the panel is open changes what can be chosen, so both events
  // read the lists again.
  useWindowEvent('table:field:added', loadFields);
  useWindowEvent('table:field:deleted', loadFields);

  // The writer changes the props object it is given in place. The `void (p.x = value)` form in the
  // handlers throws away the assignment's result, so a writer returns nothing.
  const set = (write: (p: Props) => void) => actions.setProp(write);
  const k = (key: string) => t(`chartEditor.chartBlockSettings.${key}`);
  // Null means nothing is chosen and is shown as the select's empty value. The tests below compare
  // with null rather than by truthiness, so a slot 0 would still show as "0".
  const categorySlot = slotOf(props.selectedCategoryId);
  const sumSlot = slotOf(props.selectedCurrencyId);
  // A missing, empty or non-string `chartType` counts as a bar chart: undefined gives 'bar' and
  // shows the direction buttons, while any other non-empty string hides them.
  const isBar = (typeof props.chartType === 'string' && props.chartType ? props.chartType : 'bar') === 'bar';
  // Everything but 'horizontal' counts as vertical, an unset layout too, so exactly one of the two
  // direction buttons is active.
  const vertical = props.layout !== 'horizontal';

  // The lone entry shown when there are no fields has the value '', the same value the select gets
  // when no slot is chosen, so its text is what appears.
  const categoryOptions = fields.categoryFields.length
    ? fields.categoryFields.map((f) => ({ label: f.name, value: String(f.data) }))
    : [{ label: k('options.noCategoriesAvailable'), value: '' }];
  // The empty entry stays first even when fields exist, so a chosen sum field can be cleared
  // again; the category list has no such entry once it holds fields.
  const sumOptions = [{ label: k('options.none'), value: '' }, ...fields.currencyFields.map((f) => ({ label: f.name, value: String(f.data) }))];

  // Slots cross the selects as text: `String(slot)` on the way in, `slotOf(value)` on the way
  // back, so the props never receive the raw option string. Hiding the direction section for other
  // chart types leaves the stored `layout` untouched, and it applies again when the chart is a bar
  // chart once more.
  return (
    <div className={styles.settings} data-testid="chart-block-settings">
      <ToolbarSection title={k('sections.title')}>
        <TextInput
          label={k('fields.chartTitle')}
          placeholder={k('placeholders.optionalCustomTitle')}
          value={typeof props.chartTitle === 'string' ? props.chartTitle : ''}
          onChange={(event) => {
            const text = event.target.value;
            set((p) => void (p.chartTitle = text));
          }}
        />
      </ToolbarSection>
      <ToolbarSection title={k('sections.data')}>
        <ToolbarSelect
          label={k('fields.category')}
          placeholder={k('placeholders.selectCategory')}
          value={categorySlot === null ? '' : String(categorySlot)}
          options={categoryOptions}
          onChange={(value) => set((p) => void (p.selectedCategoryId = slotOf(value)))}
        />
        <ToolbarSelect
          label={k('fields.currency')}
          placeholder={k('placeholders.selectCurrency')}
          value={sumSlot === null ? '' : String(sumSlot)}
          options={sumOptions}
          onChange={(value) => set((p) => void (p.selectedCurrencyId = slotOf(value)))}
        />
        <ToolbarSelect
          label={k('fields.sorting')}
          placeholder={k('placeholders.selectSorting')}
          value={typeof props.sortBy === 'string' && props.sortBy ? props.sortBy : 'default'}
          options={SORT_OPTIONS}
          onChange={(value) => set((p) => void (p.sortBy = value))}
        />
      </ToolbarSection>
      {isBar && (
        <ToolbarSection title={k('sections.chartLayout')}>
          <div className={styles.selectContainer}>
            <span className={styles.selectLabel}>{k('fields.barDirection')}</span>
            <div className={styles.layoutButtons}>
              <IconButton icon={GraphVerticalIcon} title={k('tooltips.verticalBars')} isActive={vertical} onClick={() => set((p) => void (p.layout = 'vertical'))} />
              <IconButton icon={GraphHorizontalIcon} title={k('tooltips.horizontalBars')} isActive={!vertical} onClick={() => set((p) => void (p.layout = 'horizontal'))} />
            </div>
          </div>
        </ToolbarSection>
      )}
      <ToolbarSection title={k('sections.dimensions')}>
        <ToolbarItem propKey="width" label={k('fields.width')} />
        <ToolbarItem propKey="height" label={k('fields.height')} />
      </ToolbarSection>
      <ToolbarSection title={k('sections.styles')}>
        <ToolbarColorPicker
          label={k('fields.backgroundColor')}
          value={props.backgroundColor}
          placeholder="rgba(42, 42, 42, 1)"
          resetValue="var(--background-secondary)"
          onChange={(value) => set((p) => void (p.backgroundColor = value))}
        />
        <ToolbarColorPicker
          label={k('fields.borderColor')}
          value={props.borderColor}
          placeholder="#31323d"
          resetValue="var(--border-color)"
          onChange={(value) => set((p) => void (p.borderColor = value))}
        />
        <ToolbarRadiusInput value={props.borderRadius} onChange={(value) => set((p) => void (p.borderRadius = value))} />
      </ToolbarSection>
    </div>
  );
}
