/*
 * Draws a white pencil on a blue rounded square.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const EditIcon = defineIcon('EditIcon', {
  kind: 'all',
  svg: { width: 40, height: 40, viewBox: '0 0 40 40' },
  // The square sets its stroke to none, or a caller's stroke would outline it.
  draw: () => (
    <>
      <rect width="40" height="40" rx="8" fill="#1D6DD2" stroke="none" />
      <path d="M23.5 12.5l4 4L17 27l-5 1 1-5z" stroke="white" {...LINE} strokeMiterlimit={10} />
      <path d="M21.5 14.5l4 4" stroke="white" {...LINE} strokeMiterlimit={10} />
    </>
  ),
});
