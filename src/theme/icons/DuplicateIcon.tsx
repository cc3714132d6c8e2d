/*
 * Draws two overlapping squares, the rear one left open where the front one covers it.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

/**
 * Its own stroke keeps the svg's from reaching the lines.
 */
const COPY_LINE = { ...LINE, stroke: '#bababb', strokeWidth: 1 } as const;

export const DuplicateIcon = defineIcon('DuplicateIcon', {
  kind: 'all',
  svg: { viewBox: '0 0 24 24', stroke: '#000000' },
  draw: () => (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" {...COPY_LINE} />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" {...COPY_LINE} />
    </>
  ),
});
