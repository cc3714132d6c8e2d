// The statistics page's own pictures: toolbox tiles, the bar direction and the container's layout.
import type { SVGProps } from 'react';

/**
 * Each icon spreads these props after its own attributes, so a caller can replace the size, the
 * colour or aria-hidden; the defaults hide the picture from screen readers, and the control around
 * it has to carry the label.
 */
export type ChartIconProps = SVGProps<SVGSVGElement>;

const GREY = '#afafaf';

/**
 * The fill on the svg is inherited by the shapes. The three bars end at y = 13, one unit above the
 * axis, so a changed height needs a matching y.
 */
export function BarChartIcon(props: ChartIconProps) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill={GREY} aria-hidden="true" {...props}>
      <path d="M1 1h1v13h13v1H1z" />
      <rect x="4" y="8" width="2.5" height="5" />
      <rect x="8" y="4" width="2.5" height="9" />
      <rect x="12" y="6" width="2.5" height="7" />
    </svg>
  );
}

/**
 * Drawn with strokes, so fill must stay "none" or the open curve would be filled in; the curve
 * sets its own width of 1.3 over the axis's default of 1.
 */
export function LineChartIcon(props: ChartIconProps) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke={GREY} aria-hidden="true" {...props}>
      <path d="M1.5 1v13.5H15" />
      <path d="M3 12c2-1 2.5-5 4.5-5s2 3 4 2S13.5 4 15 3" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The axis is a filled outline one unit thick, not a stroke, because the svg sets only a fill; the
 * area closes along y = 13, just above it.
 */
export function AreaChartIcon(props: ChartIconProps) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill={GREY} aria-hidden="true" {...props}>
      <path d="M1 1h1v13h13v1H1z" />
      <path d="M3 13V10c2-1 3-5 5-5s2.5 3 4 2 2-3 3-3v9z" />
    </svg>
  );
}

/**
 * The spokes end on the circle of radius 10: 8.66 and 5 are 10 times the cosine and sine of 30
 * degrees, which cuts the pie into three equal parts.
 */
export function PieChartIcon(props: ChartIconProps) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke={GREY} strokeWidth="1.5" aria-hidden="true" {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 12V2M12 12l8.66 5M12 12l-8.66 5" />
    </svg>
  );
}

/**
 * The drawing keeps a 1024-unit grid and is also 1024 px wide by default, so a caller that wants a
 * small tile has to size it. Strokes scale along: 48 units are 0.75 px at a width of 16. The
 * spokes run from the centre (512, 512) to the corners of the outer pentagon.
 */
export function RadarChartIcon(props: ChartIconProps) {
  return (
    <svg width="1024" height="1024" viewBox="0 0 1024 1024" fill="none" stroke={GREY} strokeWidth="48" strokeLinejoin="round" aria-hidden="true" {...props}>
      <path d="M512 96l396 288-151 466H267L116 384z" />
      <path d="M512 304l198 144-76 232H390l-76-232z" />
      <path d="M512 96v416M908 384L512 512M757 850L512 512M267 850l245-338M116 384l396 128" strokeWidth="32" />
    </svg>
  );
}

/**
 * The frame is one path whose inner square runs against the direction of the outer one; under the
 * default nonzero fill rule that leaves a hole. Drawn in the same direction, the inner square
 * would be filled and hide the sign.
 */
export function SumBlockIcon(props: ChartIconProps) {
  return (
    <svg width="48" height="48" viewBox="0 0 48 48" fill={GREY} aria-hidden="true" {...props}>
      <path d="M6 4h36a2 2 0 0 1 2 2v36a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm1 3v34h34V7z" />
      <path d="M14 12h20v5h-3v-2H19.5l7 9-7 9H31v-2h3v5H14v-2.5L22.5 24 14 14.5z" />
    </svg>
  );
}

export function FormulaBlockIcon(props: ChartIconProps) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke={GREY} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" {...props}>
      <rect x="3" y="3" width="18" height="18" rx="3" />
      <path d="M15 7.5c-.5-.7-1.3-1-2-.8-1 .3-1.4 1.3-1.6 2.3L10.2 16c-.2 1-.8 1.6-1.7 1.5" />
      <path d="M9.5 11h5" />
    </svg>
  );
}

/**
 * The bars stand upright: y plus height is 16 for each, for example 10 + 6 and 4 + 12, which keeps
 * their feet level above the axis.
 */
export function GraphHorizontalIcon(props: ChartIconProps) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke={GREY} strokeWidth="1.2" aria-hidden="true" {...props}>
      <path d="M2 2v16h16" />
      <rect x="4.5" y="10" width="2.2" height="6" />
      <rect x="8.2" y="6" width="2.2" height="10" />
      <rect x="11.9" y="8" width="2.2" height="8" />
      <rect x="15.4" y="4" width="1.8" height="12" />
    </svg>
  );
}

/**
 * The counterpart with lying bars: they share the left edge x = 4 and differ in width, at steps of
 * 4.6 down the picture.
 */
export function GraphVerticalIcon(props: ChartIconProps) {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke={GREY} strokeWidth="1.2" aria-hidden="true" {...props}>
      <path d="M2 2v16h16" />
      <rect x="4" y="4" width="9" height="2.4" />
      <rect x="4" y="8.6" width="13" height="2.4" />
      <rect x="4" y="13.2" width="6" height="2.4" />
    </svg>
  );
}

/**
 * The rounded frame is a ring 1.5 units thick, hollow because its inner outline runs the other way
 * round. The bars' rx of 1.25 is half their thickness and gives them round ends.
 */
export function LayoutVerticalIcon({ className, ...props }: ChartIconProps) {
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" fill={GREY} className={className} aria-hidden="true" {...props}>
      <path d="M7.5 3h13A4.5 4.5 0 0 1 25 7.5v13a4.5 4.5 0 0 1-4.5 4.5h-13A4.5 4.5 0 0 1 3 20.5v-13A4.5 4.5 0 0 1 7.5 3zm0 1.5a3 3 0 0 0-3 3v13a3 3 0 0 0 3 3h13a3 3 0 0 0 3-3v-13a3 3 0 0 0-3-3z" />
      <rect x="8" y="8" width="12" height="2.5" rx="1.25" />
      <rect x="8" y="12.75" width="12" height="2.5" rx="1.25" />
      <rect x="8" y="17.5" width="12" height="2.5" rx="1.25" />
    </svg>
  );
}

/**
 * The same frame with the bars' x and y exchanged, so they stand side by side; a change to the
 * frame belongs in both icons.
 */
export function LayoutHorizontalIcon({ className, ...props }: ChartIconProps) {
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" fill={GREY} className={className} aria-hidden="true" {...props}>
      <path d="M7.5 3h13A4.5 4.5 0 0 1 25 7.5v13a4.5 4.5 0 0 1-4.5 4.5h-13A4.5 4.5 0 0 1 3 20.5v-13A4.5 4.5 0 0 1 7.5 3zm0 1.5a3 3 0 0 0-3 3v13a3 3 0 0 0 3 3h13a3 3 0 0 0 3-3v-13a3 3 0 0 0-3-3z" />
      <rect x="8" y="8" width="2.5" height="12" rx="1.25" />
      <rect x="12.75" y="8" width="2.5" height="12" rx="1.25" />
      <rect x="17.5" y="8" width="2.5" height="12" rx="1.25" />
    </svg>
  );
}
