// The Chart block's five drawings, one per chart type, each filling the chart area.
import type { ComponentType, CSSProperties } from 'react';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Line,
  LineChart,
  Pie,
  PieChart,
  PolarAngleAxis,
  PolarGrid,
  PolarRadiusAxis,
  Radar,
  RadarChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type PieLabelRenderProps,
} from 'recharts';
import {
  categoryAxisHeight,
  categoryAxisWidth,
  pieLabelPlace,
  radarTop,
  SERIES_COLOR,
  sliceColor,
  type BarLayout,
  type ChartRow,
  tooltipValue,
  type ChartType,
} from './chartData.ts';

/**
 * The rows are drawn in the order given, with `name` on the category side and `Items` as the
 * value. Of the five renderers, the bar one alone reads `layout`.
 */
export interface ChartRendererProps {
  data: ChartRow[];
  valueLabel: string;
  layout?: BarLayout;
}

const STROKE = 'var(--stroke-chart)';
const TICK = { fill: 'var(--primary-text-color)', fontSize: 12 };
const TOOLTIP_BOX: CSSProperties = {
  background: 'var(--background-secondary)',
  border: '1px solid var(--border-color)',
  borderRadius: 4,
  color: 'var(--primary-text-color)',
};
const TOOLTIP_TEXT: CSSProperties = { color: 'var(--primary-text-color)' };

/**
 * The charts call this as a plain function instead of writing it as an element, so that the
 * Tooltip itself is the chart's direct child. Recharts releases that find their parts by the
 * child's type would not recognise a wrapper component. The formatter returns the value and its
 * name as a pair, so valueLabel replaces the name of the series or slice.
 */
function ValueTooltip({ valueLabel, itemStyle = TOOLTIP_TEXT }: { valueLabel: string; itemStyle?: CSSProperties }) {
  return (
    <Tooltip
      contentStyle={TOOLTIP_BOX}
      labelStyle={TOOLTIP_TEXT}
      itemStyle={itemStyle}
      cursor={{ fill: 'var(--stroke-chart)', fillOpacity: 0.2 }}
      formatter={(value) => [tooltipValue(value), valueLabel]}
    />
  );
}

/**
 * Called as a function for the same reason as ValueTooltip. An interval of 0 keeps Recharts from
 * skipping labels that are close together, and the end anchor with the quarter turn lets each name
 * hang down from the axis. The height must therefore follow the longest name: 20 characters need
 * 170 px.
 */
function UprightCategoryAxis({ data }: { data: ChartRow[] }) {
  return <XAxis dataKey="name" angle={-90} textAnchor="end" height={categoryAxisHeight(data)} interval={0} stroke={STROKE} tick={TICK} />;
}

function LineRenderer({ data, valueLabel }: ChartRendererProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <LineChart data={data}>
        <CartesianGrid stroke={STROKE} strokeDasharray="3 3" />
        {UprightCategoryAxis({ data })}
        <YAxis stroke={STROKE} tick={TICK} />
        {ValueTooltip({ valueLabel })}
        <Line
          type="monotone"
          dataKey="Items"
          name={valueLabel}
          stroke={SERIES_COLOR}
          strokeWidth={2}
          dot={{ r: 4, fill: SERIES_COLOR, strokeWidth: 2 }}
          activeDot={{ r: 6, stroke: 'rgba(16, 107, 142, 1)', strokeWidth: 2, fill: 'rgba(29, 159, 210, 0.8)' }}
          isAnimationActive={false}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}

function AreaRenderer({ data, valueLabel }: ChartRendererProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={data}>
        <CartesianGrid stroke={STROKE} strokeDasharray="3 3" />
        {UprightCategoryAxis({ data })}
        <YAxis stroke={STROKE} tick={TICK} />
        {ValueTooltip({ valueLabel })}
        <Area type="monotone" dataKey="Items" name={valueLabel} stroke={SERIES_COLOR} fill={SERIES_COLOR} fillOpacity={0.3} isAnimationActive={false} />
      </AreaChart>
    </ResponsiveContainer>
  );
}

/**
 * Recharts calls this for the slices with their geometry, and percent is a fraction, so 0.25 is
 * written as 25%. The values are converted because their declared types are wider than the numbers
 * and text that pieLabelPlace takes.
 */
function pieLabel(props: PieLabelRenderProps) {
  const place = pieLabelPlace(Number(props.cx), Number(props.cy), Number(props.midAngle), Number(props.outerRadius), String(props.name ?? ''), Number(props.percent ?? 0));
  return (
    <text x={place.x} y={place.y} fill="var(--primary-text-color)" fontSize={14} fontWeight={400} textAnchor={place.anchor} dominantBaseline="central">
      {place.text}
    </text>
  );
}

/**
 * The cells are matched to the slices by position, so they must come from the same rows in the
 * same order. The index in the key keeps two rows of the same name apart.
 */
function PieRenderer({ data, valueLabel }: ChartRendererProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <PieChart>
        <Pie data={data} dataKey="Items" nameKey="name" cx="50%" cy="50%" outerRadius={80} labelLine={false} label={pieLabel} isAnimationActive={false}>
          {data.map((row, index) => (
            <Cell key={`${row.name}-${index}`} fill={sliceColor(index)} />
          ))}
        </Pie>
        {ValueTooltip({ valueLabel, itemStyle: { color: SERIES_COLOR, fontSize: 14 } })}
      </PieChart>
    </ResponsiveContainer>
  );
}

/**
 * The radius axis runs from 0 to radarTop, so a largest value of 20 gets an axis up to 22 and its
 * point stays inside the outer ring. The series name "Items" does not reach the tooltip, whose
 * formatter puts valueLabel in its place.
 */
function RadarRenderer({ data, valueLabel }: ChartRendererProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <RadarChart data={data} cx="50%" cy="50%" outerRadius="70%">
        <PolarGrid stroke={STROKE} />
        <PolarAngleAxis dataKey="name" tick={{ ...TICK, fontSize: 16 }} tickLine={false} />
        <PolarRadiusAxis angle={90} domain={[0, radarTop(data)]} stroke={STROKE} tick={TICK} />
        <Radar name="Items" dataKey="Items" stroke={SERIES_COLOR} fill={SERIES_COLOR} fillOpacity={0.3} isAnimationActive={false} />
        {ValueTooltip({ valueLabel })}
      </RadarChart>
    </ResponsiveContainer>
  );
}

/** "vertical" lays the bars along a category axis on the left; "horizontal" stands them upright. */
function BarRenderer({ data, valueLabel, layout = 'vertical' }: ChartRendererProps) {
  // In Recharts a "vertical" layout has the categories on the Y axis, so the two axes swap their
  // types along with the layout; changing one without the other breaks the bars. The corner radii
  // start at the top left and go clockwise, which rounds the far end of a positive bar: the right
  // side when sideways, the top when upright.
  const sideways = layout === 'vertical';
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={data} layout={sideways ? 'vertical' : 'horizontal'}>
        <CartesianGrid stroke={STROKE} strokeDasharray="3 3" />
        {sideways ? (
          <>
            <XAxis type="number" stroke={STROKE} tick={TICK} />
            <YAxis type="category" dataKey="name" width={categoryAxisWidth(data)} interval={0} stroke={STROKE} tick={TICK} />
          </>
        ) : (
          <>
            {UprightCategoryAxis({ data })}
            <YAxis type="number" stroke={STROKE} tick={TICK} />
          </>
        )}
        {ValueTooltip({ valueLabel })}
        <Bar dataKey="Items" name={valueLabel} fill={SERIES_COLOR} radius={sideways ? [0, 4, 4, 0] : [4, 4, 0, 0]} isAnimationActive={false} />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * The Record type makes the compiler demand a renderer for each chart type, so a kind added to
 * CHART_TYPES must be added here too. A key taken from chartTypeOf therefore finds an entry.
 */
export const chartRenderers: Record<ChartType, ComponentType<ChartRendererProps>> = {
  bar: BarRenderer,
  line: LineRenderer,
  area: AreaRenderer,
  pie: PieRenderer,
  radar: RadarRenderer,
};
