import { defineIcon, LINE } from './defineIcon.tsx';

export const RenameIcon = defineIcon('RenameIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <path d="M15.5 4.5l3 3L9 17l-4 1 1-4z" stroke="inherit" {...LINE} />
      <path d="M13.5 6.5l3 3" stroke="inherit" {...LINE} />
      <path d="M4 21h16" stroke="inherit" {...LINE} />
    </>
  ),
});
