import { defineIcon, LINE } from './defineIcon.tsx';

export const SearchIcon = defineIcon('SearchIcon', {
  kind: 'all',
  svg: { width: 20, height: 20, viewBox: '0 0 20 20' },
  draw: () => (
    <g opacity={0.7}>
      <circle cx="8.75" cy="8.75" r="5.75" {...LINE} />
      <path d="M13 13l4.5 4.5" {...LINE} />
    </g>
  ),
});
