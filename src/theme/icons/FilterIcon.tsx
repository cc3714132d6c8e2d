/*
 * Draws a funnel whose grey line stays the same whatever stroke is given.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const FilterIcon = defineIcon('FilterIcon', {
  kind: 'all',
  svg: { width: 16, height: 17, viewBox: '0 0 16 17' },
  draw: () => <path d="M1.5 2h13l-5 6.5v6l-3 1.5V8.5z" stroke="#5C5C5D" {...LINE} strokeMiterlimit={10} />,
});
