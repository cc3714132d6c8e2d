/*
 * Draws a chevron pointing left, with no line colour of its own.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const ArrowLeftIcon = defineIcon('ArrowLeftIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <path d="M15 6l-6 6 6 6" {...LINE} strokeMiterlimit={10} />,
});
