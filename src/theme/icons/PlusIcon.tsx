import { defineIcon, LINE } from './defineIcon.tsx';

export const PlusIcon = defineIcon('PlusIcon', {
  kind: 'spread',
  svg: { width: 20, height: 20, viewBox: '0 0 20 20' },
  linesFromStroke: true,
  lineColor: 'white',
  draw: (line) => <path d="M10 4v12M4 10h12" stroke={line} {...LINE} />,
});
