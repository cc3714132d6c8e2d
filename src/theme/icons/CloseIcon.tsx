/*
 * Draws a cross that takes its line colour from outside.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const CloseIcon = defineIcon('CloseIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <path d="M6 6l12 12M18 6L6 18" {...LINE} />,
});
