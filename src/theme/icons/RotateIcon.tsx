import { defineIcon } from './defineIcon.tsx';
import { TurningArrow } from './drawings/shared.tsx';

export const RotateIcon = defineIcon('RotateIcon', {
  kind: 'none',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <TurningArrow stroke="#ffffff" />,
});
