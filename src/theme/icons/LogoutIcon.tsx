import { defineIcon, LINE } from './defineIcon.tsx';

export const LogoutIcon = defineIcon('LogoutIcon', {
  kind: 'none',
  svg: { viewBox: '0 0 24 24', style: { transform: 'rotate(180deg)' } },
  draw: () => (
    <>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" stroke="#1d6dd2" {...LINE} />
      <path d="M9 12h11.5m-4-4l4 4-4 4" stroke="#1d6dd2" {...LINE} />
    </>
  ),
});
