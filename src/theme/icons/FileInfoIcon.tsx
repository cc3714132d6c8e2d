/*
 * Draws the shared folded sheet alone, in the surrounding text colour, ignoring the caller's
 * properties.
 */
import { defineIcon } from './defineIcon.tsx';
import { FoldedSheet } from './drawings/shared.tsx';

export const FileInfoIcon = defineIcon('FileInfoIcon', {
  kind: 'none',
  svg: { width: 32, height: 32, viewBox: '0 0 24 24' },
  draw: () => <FoldedSheet stroke="currentColor" strokeWidth={2} />,
});
