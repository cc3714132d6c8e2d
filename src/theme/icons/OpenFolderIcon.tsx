import { defineIcon, LINE } from './defineIcon.tsx';

export const OpenFolderIcon = defineIcon('OpenFolderIcon', {
  kind: 'all',
  svg: { viewBox: '0 0 24 24', stroke: 'inherit', strokeWidth: 2 },
  draw: () => (
    <path
      d="M3.5 18.5v-12A1.5 1.5 0 0 1 5 5h4l2 2.5h6.5A1.5 1.5 0 0 1 19 9v1.5M3.5 18.5l2.6-7a1.5 1.5 0 0 1 1.4-1h13a1 1 0 0 1 .95 1.3l-2.2 6.7a1.5 1.5 0 0 1-1.4 1H4.5a1 1 0 0 1-1-1z"
      {...LINE}
      stroke="inherit"
    />
  ),
});
