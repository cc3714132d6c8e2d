import { defineIcon, LINE } from './defineIcon.tsx';

export const LoginIcon = defineIcon('LoginIcon', {
  kind: 'none',
  svg: { viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" stroke="#ffffff" {...LINE} />
      <path d="M3.5 12H14m-4-4l4 4-4 4" stroke="#ffffff" {...LINE} />
    </>
  ),
});
