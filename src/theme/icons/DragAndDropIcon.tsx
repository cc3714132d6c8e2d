/*
 * Draws a picture in a frame with a plus at its open upper right corner; of the caller's
 * properties just the stroke acts, and it colours every line.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const DragAndDropIcon = defineIcon('DragAndDropIcon', {
  kind: 'stroke',
  svg: { width: 44, height: 43, viewBox: '0 0 44 43' },
  lineColor: '#5C5C5D',
  draw: (line) => (
    <g opacity={0.8}>
      <path d="M29 7H8a4 4 0 0 0-4 4v24a4 4 0 0 0 4 4h24a4 4 0 0 0 4-4V18" stroke={line} {...LINE} />
      <circle cx="14" cy="17" r="3" stroke={line} {...LINE} />
      <path d="M4.5 31.5l8.5-7 6 5 7-7 9.5 8" stroke={line} {...LINE} />
      <path d="M36 3v10m-5-5h10" stroke={line} {...LINE} />
    </g>
  ),
});
