import { defineIcon, LINE } from './defineIcon.tsx';

export const TextIcon = defineIcon('TextIcon', {
  kind: 'all',
  svg: { width: 20, height: 20, viewBox: '0 0 20 20' },
  draw: () => <path d="M4 4.5h12M10 4.5v11" stroke="#D5D5D8" {...LINE} />,
});
