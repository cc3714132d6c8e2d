import { defineIcon } from './defineIcon.tsx';
import { CircleArrows } from './drawings/shared.tsx';

export const RefreshIcon = defineIcon('RefreshIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <CircleArrows />,
});
