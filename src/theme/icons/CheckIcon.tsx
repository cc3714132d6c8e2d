/*
 * Draws a small white tick that no caller's property changes.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const CheckIcon = defineIcon('CheckIcon', {
  kind: 'none',
  svg: { width: 12, height: 12, viewBox: '0 0 12 12' },
  draw: () => <path d="M2.5 6.2L5 8.7l4.5-5.2" stroke="white" {...LINE} />,
});
