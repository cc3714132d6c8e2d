/*
 * Draws a minus in a rounded square, with lines that take the stroke of the surroundings.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const DeleteRowIcon = defineIcon('DeleteRowIcon', {
  kind: 'all',
  svg: { width: 28, height: 28, viewBox: '0 0 28 28' },
  draw: () => (
    <>
      <rect x="3" y="3" width="22" height="22" rx="7.5" {...LINE} />
      <path d="M9 14h10" {...LINE} />
    </>
  ),
});
