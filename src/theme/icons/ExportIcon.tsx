/*
 * Draws an arrow rising out of the shared tray, with no line colour of its own.
 */
import { defineIcon, LINE } from './defineIcon.tsx';
import { Tray } from './drawings/shared.tsx';

export const ExportIcon = defineIcon('ExportIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <Tray />
      <path d="M12 15V4M8 8l4-4 4 4" {...LINE} />
    </>
  ),
});
