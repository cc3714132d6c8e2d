// What the Chart block draws: its columns, its rows from the host's grouped statistics, their order,
// the title and the value label, and the measures its renderers need.
import { isNumericFieldType } from '../../database/fieldTypes.ts';
import type { ChartField } from '../chartLayout.ts';
import { groupedNumber } from './statFormat.ts';

export const CHART_TYPES = ['bar', 'line', 'area', 'pie', 'radar'] as const;
export type ChartType = (typeof CHART_TYPES)[number];
export type BarLayout = 'vertical' | 'horizontal';
export type SortBy = 'default' | 'alphabetical' | 'alphabetical_reverse' | 'values_desc' | 'values_asc';

export interface ChartRow {
  name: string;
  Items: number;
}

/** One group of the host's answer: the category cell's value (text or number), the count and the sum. */
export interface CategoryStat {
  category: unknown;
  count: unknown;
  sum_value?: unknown;
}

export const SORT_LABELS: Record<SortBy, string> = {
  default: 'Default',
  alphabetical: 'A → Z',
  alphabetical_reverse: 'Z → A',
  values_desc: '9 → 1',
  values_asc: '1 → 9',
};

export const SORT_OPTIONS: ReadonlyArray<{ label: string; value: SortBy }> = (Object.keys(SORT_LABELS) as SortBy[]).map((value) => ({
  label: SORT_LABELS[value],
  value,
}));

export const chartTypeOf = (value: unknown): ChartType =>
  typeof value === 'string' && (CHART_TYPES as readonly string[]).includes(value) ? (value as ChartType) : 'bar';

/** An empty direction draws as "vertical"; "horizontal" stands for itself. */
export const barLayoutOf = (value: unknown): BarLayout => (value === 'horizontal' ? 'horizontal' : 'vertical');

export const sortOf = (value: unknown): string => (typeof value === 'string' && value ? value : 'default');

/** The field of a slot in a list; a slot given as text matches the number. */
export function findField(fields: readonly ChartField[], slot: unknown): ChartField | undefined {
  if (slot === null || slot === undefined || slot === '') return undefined;
  const n = Number(slot);
  if (!Number.isFinite(n)) return undefined;
  return fields.find((f) => Number(f.data) === n);
}

/** `number3` or `text3`: where the field's values are stored. */
export function fieldColumn(field: Pick<ChartField, 'data' | 'fieldType'>): string {
  return `${isNumericFieldType(field.fieldType) ? 'number' : 'text'}${field.data}`;
}

/** Whether an event's column id or column (`number_3`, `number3`) is the field's column. */
export function namesFieldColumn(fieldKey: unknown, field: Pick<ChartField, 'data' | 'fieldType'> | undefined): boolean {
  if (!field || typeof fieldKey !== 'string') return false;
  const column = fieldColumn(field);
  const kind = column.startsWith('number') ? 'number' : 'text';
  return fieldKey === column || fieldKey === `${kind}_${field.data}`;
}

/** The key of a load: category slot, sum slot (or "none") and sort; null while nothing can be loaded. */
export function chartLoadKey(categorySlot: unknown, sumSlot: unknown, sortBy: unknown, categoryCount: number): string | null {
  if (categorySlot === null || categorySlot === undefined || categorySlot === '' || categoryCount === 0) return null;
  const sum = sumSlot === null || sumSlot === undefined || sumSlot === '' ? 'none' : String(sumSlot);
  return `${String(categorySlot)}-${sum}-${sortOf(sortBy)}`;
}

/**
 * The category's name as the chart writes it. A `numberN` column answers its values as numbers;
 * they are named by their value as text, so that they are drawn like any other category.
 */
export function categoryName(category: unknown): string {
  if (typeof category === 'string') return category;
  if (typeof category === 'number' && Number.isFinite(category)) return String(category);
  if (typeof category === 'bigint') return String(category);
  return '';
}

const finite = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Rows of the host's groups: the sum per group with a sum field, else the count; then the sort. */
export function rowsFromStats(stats: readonly CategoryStat[], withSum: boolean, sortBy: unknown): ChartRow[] {
  let rows = stats.map((s) => ({ name: categoryName(s.category), Items: withSum ? finite(s.sum_value ?? 0) : finite(s.count) }));
  if (withSum) {
    // only the groups that add up to something, unless none does
    const positive = rows.filter((r) => r.Items > 0);
    if (positive.length > 0) rows = positive;
  }
  return sortRows(rows, sortBy);
}

export function sortRows(rows: readonly ChartRow[], sortBy: unknown): ChartRow[] {
  const list = [...rows];
  switch (sortOf(sortBy)) {
    case 'alphabetical':
      return list.sort((a, b) => a.name.localeCompare(b.name));
    case 'alphabetical_reverse':
      return list.sort((a, b) => b.name.localeCompare(a.name));
    case 'values_desc':
      return list.sort((a, b) => b.Items - a.Items);
    case 'values_asc':
      return list.sort((a, b) => a.Items - b.Items);
    default:
      return list;
  }
}

/** The rows the renderers draw: those named by a non-empty text. */
export const drawableRows = (rows: readonly ChartRow[]): ChartRow[] => rows.filter((r) => typeof r.name === 'string' && r.name !== '');

export function sortLabel(sortBy: unknown): string {
  const key = sortOf(sortBy);
  return key in SORT_LABELS ? SORT_LABELS[key as SortBy] : key;
}

export interface ChartTitleInput {
  chartTitle: unknown;
  categoryField: Pick<ChartField, 'name'> | undefined;
  sumField: Pick<ChartField, 'name'> | undefined;
  sortBy: unknown;
}

/** The built title without the custom one: category, " → " and the sum field; "" without the category. */
export function builtChartTitle({ categoryField, sumField }: Omit<ChartTitleInput, 'chartTitle' | 'sortBy'>): string {
  if (!categoryField) return '';
  return sumField ? `${categoryField.name} → ${sumField.name}` : categoryField.name;
}

/** The title drawn: the custom or the built one, with " | " and the sort's label unless the order is the host's. */
export function chartTitleText(input: ChartTitleInput): string {
  const custom = typeof input.chartTitle === 'string' ? input.chartTitle.trim() : '';
  const base = custom || builtChartTitle(input);
  if (!base) return '';
  const sort = sortOf(input.sortBy);
  return sort === 'default' ? base : `${base} | ${sortLabel(sort)}`;
}

/** The name under which the tooltip shows a value. */
export function chartValueLabel(sumSlot: unknown, sumField: Pick<ChartField, 'name'> | undefined, itemsText: string, valueText: string): string {
  if (sumSlot === null || sumSlot === undefined || sumSlot === '') return itemsText;
  return sumField ? sumField.name : valueText;
}

/** The height of a category axis whose labels stand upright: room for the longest name. */
export function categoryAxisHeight(rows: readonly ChartRow[]): number {
  const longest = rows.reduce((n, r) => Math.max(n, [...r.name].length), 0);
  return Math.max(80, 8.5 * longest);
}

/** The width of a category axis beside horizontal bars: room for the longest name, within 60..200. */
export function categoryAxisWidth(rows: readonly ChartRow[]): number {
  const longest = rows.reduce((n, r) => Math.max(n, [...r.name].length), 0);
  return Math.min(200, Math.max(60, Math.ceil(7.5 * longest) + 12));
}

/** The top of the radar's radius axis: a tenth above the largest value, 100 when none is positive. */
export function radarTop(rows: readonly ChartRow[]): number {
  const largest = rows.reduce((n, r) => Math.max(n, r.Items), Number.NEGATIVE_INFINITY);
  return largest > 0 ? Math.ceil(1.1 * largest) : 100;
}

export interface PieLabelPlace {
  x: number;
  y: number;
  anchor: 'start' | 'end';
  text: string;
}

/** A slice's label 10 px outside the pie along its middle angle (degrees, counter-clockwise). */
export function pieLabelPlace(cx: number, cy: number, midAngle: number, outerRadius: number, name: string, percent: number): PieLabelPlace {
  const d = outerRadius + 10;
  const a = (midAngle * Math.PI) / 180;
  const x = cx + d * Math.cos(a);
  const y = cy - d * Math.sin(a);
  return { x, y, anchor: x > cx ? 'start' : 'end', text: `${name} ${Math.round(percent * 100)}%` };
}

/** A value as the statistics blocks write numbers: grouped, at most two decimals (no binary noise of a sum). */
export function tooltipValue(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? groupedNumber(n) : String(value ?? '');
}

export const SERIES_COLOR = 'rgba(29, 159, 210, 1)';
export const PIE_PALETTE = ['#1d9fd2', '#f5a623', '#7ed321', '#d0021b', '#9013fe', '#50e3c2', '#f8e71c', '#bd10e0', '#4a90e2', '#b8e986'];

export const sliceColor = (index: number): string => PIE_PALETTE[index % PIE_PALETTE.length];
