import { defineIcon } from './defineIcon.tsx';
import { CircleArrows } from './drawings/shared.tsx';

export const RestoreIcon = defineIcon('RestoreIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <CircleArrows stroke="inherit" />,
});
