import { defineIcon } from './defineIcon.tsx';

export const MenuIcon = defineIcon('MenuIcon', {
  kind: 'all',
  svg: { width: 16, height: 16, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <circle cx="12" cy="5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
    </>
  ),
});
