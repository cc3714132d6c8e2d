import { defineIcon, LINE } from './defineIcon.tsx';

export const TrashIcon = defineIcon('TrashIcon', {
  kind: 'stroke',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24', fill: 'transparent' },
  lineColor: '#ED3D3D',
  draw: (line) => (
    <>
      <path d="M4 6.5h16" stroke={line} {...LINE} />
      <path d="M9.5 6.5v-2h5v2" stroke={line} {...LINE} />
      <path d="M6 6.5L7 20h10l1-13.5" stroke={line} {...LINE} />
      <path d="M10 11l4 4m0-4l-4 4" stroke={line} {...LINE} />
    </>
  ),
});
