/*
 * Draws a page with two binding marks and, at its lower right, a plus in a circle, ignoring the
 * caller's properties.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

/**
 * Shared by all five shapes, so a change here alters the whole drawing.
 */
const NOTE_LINE = { ...LINE, strokeMiterlimit: 10 } as const;

export const AddIcon = defineIcon('AddIcon', {
  kind: 'none',
  svg: { width: 25, height: 24, viewBox: '0 0 25 24' },
  draw: () => (
    <>
      <path d="M13.5 20.5h-8A1.5 1.5 0 0 1 4 19V5.5A1.5 1.5 0 0 1 5.5 4h11A1.5 1.5 0 0 1 18 5.5v6" {...NOTE_LINE} />
      <path d="M8 2.5v3m6-3v3" {...NOTE_LINE} />
      <path d="M7 9h8m-8 3.5h5.5M7 16h4" {...NOTE_LINE} />
      <circle cx="18.5" cy="18" r="4.5" {...NOTE_LINE} />
      <path d="M18.5 16v4m-2-2h4" {...NOTE_LINE} />
    </>
  ),
});
