/*
 * Draws a clipboard with two text lines.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const CreateIcon = defineIcon('CreateIcon', {
  kind: 'none',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  // The outline is left open from x 9 to 15, where the clip sits.
  draw: () => (
    <>
      <path d="M9 4.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-13a2 2 0 0 0-2-2h-2" {...LINE} />
      <rect x="9" y="2.5" width="6" height="4" rx="1" {...LINE} />
      <path d="M8.5 12h7m-7 4h5" {...LINE} />
    </>
  ),
});
