/*
 * Draws a cross whose lines stay white whatever stroke is given.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const CancelIcon = defineIcon('CancelIcon', {
  kind: 'all',
  svg: { width: 25, height: 24, viewBox: '0 0 25 24' },
  draw: () => <path d="M6.5 6l12 12m0-12l-12 12" stroke="white" {...LINE} />,
});
