import { defineIcon } from './defineIcon.tsx';

const DISK_LINE = { stroke: 'white', strokeWidth: 1.5, strokeLinecap: 'butt', strokeLinejoin: 'round' } as const;

export const SaveIcon = defineIcon('SaveIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <path d="M4 4h12.5L20 7.5V20H4z" {...DISK_LINE} />
      <path d="M8 4v4.5h7V4" {...DISK_LINE} />
      <path d="M7.5 20v-6h9v6" {...DISK_LINE} />
    </>
  ),
});
