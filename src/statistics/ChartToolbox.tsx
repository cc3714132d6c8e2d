// The tiles of edit mode that are dragged onto the statistics canvas to add a block.
import { Element, useEditor } from '@craftjs/core';
import type { ComponentType, ReactElement, SVGProps } from 'react';
import { tSync, useTranslation } from '../shell/i18n/index.ts';
import { AreaChartIcon, BarChartIcon, FormulaBlockIcon, LineChartIcon, PieChartIcon, RadarChartIcon, SumBlockIcon } from './chartIcons.tsx';
import type { ChartField } from './chartLayout.ts';
import { ChartBlock, FormulaBlock, SumBlock } from './blocks/StatBlocks.tsx';
import styles from './ChartToolboxItem.module.css';

export type ToolboxType = 'bar' | 'line' | 'area' | 'pie' | 'radar' | 'sum' | 'formula';

/**
 * What one tile needs for drawing. The name is already translated when it gets here and serves as
 * both tooltip and accessible label.
 */
export interface ToolboxEntry {
  type: ToolboxType;
  name: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
}

/**
 * The array order is the order of the tiles. Each type also serves as React key, as part of the
 * test id and as the last part of the translation key, so a type may appear once only, and a new
 * one needs a text under chartEditor.toolbox.chartTypes.
 */
const ENTRIES: ReadonlyArray<{ type: ToolboxType; icon: ToolboxEntry['icon'] }> = [
  { type: 'bar', icon: BarChartIcon },
  { type: 'line', icon: LineChartIcon },
  { type: 'area', icon: AreaChartIcon },
  { type: 'pie', icon: PieChartIcon },
  { type: 'radar', icon: RadarChartIcon },
  { type: 'sum', icon: SumBlockIcon },
  { type: 'formula', icon: FormulaBlockIcon },
];

/** The props a block dragged from the toolbox starts with. */
export function newBlockProps(type: ToolboxType, categoryFields: readonly ChartField[]): Record<string, unknown> {
  // Sum and formula blocks start with a fixed pixel size and carry no chart props; the remaining
  // types fall through to the shared chart props at the end.
  if (type === 'sum') return { width: '120px', height: '200px', backgroundColor: 'var(--background-secondary)', borderRadius: '8px' };
  if (type === 'formula') {
    return {
      width: '150px',
      height: '150px',
      backgroundColor: 'var(--background-secondary)',
      borderRadius: '8px',
      formula: '',
      // the name of the language of the moment; a later change of language keeps it
      formulaName: tSync('chartEditor.toolbox.defaults.formulaName') ?? 'Formula',
    };
  }
  // The five chart kinds share one set of props and differ only in chartType, so "pie" gives the
  // same object as "bar" but for that value. The category starts as the data value of the first
  // field, not its id: a first field { id: 'f', data: 1 } gives selectedCategoryId 1, and an empty
  // list gives null.
  return {
    chartType: type,
    data: [],
    width: '100%',
    height: '300px',
    backgroundColor: 'var(--background-secondary)',
    borderRadius: '8px',
    selectedCategoryId: categoryFields[0] ? categoryFields[0].data : null,
    selectedCurrencyId: null,
    sortBy: 'default',
  };
}

/**
 * Turns a type into the element that craft.js places on drop. The choice of component must match
 * the branches of newBlockProps, because the props are spread unchecked as a plain record. Only
 * ChartBlock is marked as a canvas, which lets craft.js drop other blocks into it; sum and formula
 * blocks take no children that way.
 */
export function newBlockElement(type: ToolboxType, categoryFields: readonly ChartField[]): ReactElement {
  const props = newBlockProps(type, categoryFields);
  if (type === 'sum') return <Element is={SumBlock} {...props} />;
  if (type === 'formula') return <Element is={FormulaBlock} {...props} />;
  return <Element canvas is={ChartBlock} {...props} />;
}

export interface ChartToolboxItemProps {
  chart: ToolboxEntry;
  onAdd?: (type: ToolboxType) => void;
  categoryFields?: readonly ChartField[];
}

/**
 * A tile works in two ways. Dragging hands craft.js a factory that builds the finished element,
 * while a click only reports the type through onAdd, so whoever handles the click has to build the
 * block and choose its place. Without onAdd a click does nothing.
 */
export function ChartToolboxItem({ chart, onAdd, categoryFields = [] }: ChartToolboxItemProps) {
  const { connectors } = useEditor();
  const Icon = chart.icon;
  return (
    <div
      className={styles.icon}
      title={chart.name}
      role="button"
      aria-label={chart.name}
      tabIndex={0}
      data-testid={`chart-tool-${chart.type}`}
      ref={(element) => {
        // the block is built at every drag, from the field list of that moment
        if (element) connectors.create(element, () => newBlockElement(chart.type, categoryFields));
      }}
      onClick={() => onAdd?.(chart.type)}
    >
      <Icon />
    </div>
  );
}

export interface ChartToolboxProps {
  horizontal?: boolean;
  onChartAdd?: (type: ToolboxType) => void;
  categoryFields?: readonly ChartField[];
}

/**
 * Must be rendered below a craft.js Editor, whose options decide whether the tiles appear at all.
 * The names are translated on each render and not kept in ENTRIES, so they follow a change of
 * language.
 */
export function ChartToolbox({ horizontal = false, onChartAdd, categoryFields = [] }: ChartToolboxProps) {
  const { t } = useTranslation();
  const { enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  if (!enabled) return null;
  return (
    <div
      data-testid="chart-toolbox"
      style={horizontal ? { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start', gap: 10 } : { display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {ENTRIES.map((entry) => (
        <ChartToolboxItem
          key={entry.type}
          chart={{ type: entry.type, icon: entry.icon, name: t(`chartEditor.toolbox.chartTypes.${entry.type}`) }}
          onAdd={onChartAdd}
          categoryFields={categoryFields}
        />
      ))}
    </div>
  );
}
