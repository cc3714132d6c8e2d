/*
 * Draws a page with a folded corner and two text lines, slightly faded.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const DocumentTextIcon = defineIcon('DocumentTextIcon', {
  kind: 'all',
  svg: { width: 20, height: 20, viewBox: '0 0 20 20' },
  linesFromStroke: true,
  lineColor: 'white',
  // The argument is the caller's stroke, or white when none is given.
  draw: (line) => (
    <g opacity={0.8}>
      <path d="M11.5 2.5h-6A1.5 1.5 0 0 0 4 4v12a1.5 1.5 0 0 0 1.5 1.5h9A1.5 1.5 0 0 0 16 16V7z" stroke={line} {...LINE} />
      <path d="M11.5 2.5V7H16" stroke={line} {...LINE} />
      <path d="M7 11h6m-6 3h4" stroke={line} {...LINE} />
    </g>
  ),
});
