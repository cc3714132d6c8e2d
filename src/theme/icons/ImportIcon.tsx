import { defineIcon, LINE } from './defineIcon.tsx';
import { Tray } from './drawings/shared.tsx';

export const ImportIcon = defineIcon('ImportIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <Tray />
      <path d="M12 3.5V14m-4-4l4 4 4-4" {...LINE} />
    </>
  ),
});
