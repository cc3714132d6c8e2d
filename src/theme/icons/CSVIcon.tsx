/*
 * Draws the shared folded sheet with three text lines on it, all in the text colour of the
 * surroundings.
 */
import { defineIcon, LINE } from './defineIcon.tsx';
import { FoldedSheet } from './drawings/shared.tsx';

export const CSVIcon = defineIcon('CSVIcon', {
  kind: 'none',
  svg: { width: 48, height: 48, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <FoldedSheet stroke="currentColor" strokeWidth={2} />
      <path d="M8 9h2m-2 4h8m-8 4h8" {...LINE} stroke="currentColor" strokeWidth={2} />
    </>
  ),
});
