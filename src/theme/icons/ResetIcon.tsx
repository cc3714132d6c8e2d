import { defineIcon, LINE } from './defineIcon.tsx';
import { TurningArrow } from './drawings/shared.tsx';

export const ResetIcon = defineIcon('ResetIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  linesFromStroke: true,
  lineColor: 'white',
  draw: (line) => (
    <>
      <TurningArrow stroke={line} />
      <path d="M10 10l4 4m0-4l-4 4" stroke={line} {...LINE} />
    </>
  ),
});
