/*
 * Draws a globe from a circle, an ellipse and three level lines, slightly faded.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const GlobalIcon = defineIcon('GlobalIcon', {
  kind: 'all',
  svg: { width: 20, height: 20, viewBox: '0 0 20 20' },
  linesFromStroke: true,
  lineColor: 'white',
  // One colour for all three shapes: the caller's stroke, or white without one.
  draw: (line) => (
    <g opacity={0.8}>
      <circle cx="10" cy="10" r="7.5" stroke={line} {...LINE} />
      <ellipse cx="10" cy="10" rx="3.2" ry="7.5" stroke={line} {...LINE} />
      <path d="M2.5 10h15M3.6 6.2h12.8M3.6 13.8h12.8" stroke={line} {...LINE} />
    </g>
  ),
});
