/*
 * Draws a chevron pointing down, with no line colour of its own.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const ArrowDownIcon = defineIcon('ArrowDownIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <path d="M6 9l6 6 6-6" {...LINE} strokeMiterlimit={10} />,
});
