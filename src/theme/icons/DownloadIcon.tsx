/*
 * Draws an arrow pointing down into a tray, in the caller's stroke or else white, at the holder's
 * size.
 */
import { defineIcon, LINE } from './defineIcon.tsx';

export const DownloadIcon = defineIcon('DownloadIcon', {
  kind: 'all',
  svg: { viewBox: '0 0 24 24' },
  linesFromStroke: true,
  lineColor: 'white',
  draw: (line) => (
    <>
      <path d="M3.5 15v3.5a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2V15" stroke={line} {...LINE} />
      <path d="M12 3.5v12m-4.5-4.5l4.5 4.5 4.5-4.5" stroke={line} {...LINE} />
    </>
  ),
});
