/*
 * Draws a cloud with an upward and a downward arrow, sized by its holder and coloured by the
 * inherited stroke.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const CloudIcon = defineIcon('CloudIcon', {
  kind: 'none',
  svg: { viewBox: '0 0 48 48' },
  draw: () => (
    <>
      <path d="M14 38h21a9 9 0 0 0 1.5-17.9 12 12 0 0 0-22.9-1.9A10 10 0 0 0 14 38z" {...LINE} />
      <path d="M20 33v-9m-3 3l3-3 3 3M28 24v9m-3-3l3 3 3-3" {...LINE} />
    </>
  ),
});
