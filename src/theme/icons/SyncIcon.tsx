import { defineIcon } from './defineIcon.tsx';

// The svg's own black outline (0.504 wide) rims the white cloud and the blue arrows.
export const SyncIcon = defineIcon('SyncIcon', {
  kind: 'all',
  svg: { width: '207px', height: '207px', viewBox: '-1.44 -1.44 26.88 26.88', fill: '#000000', stroke: '#000000', strokeWidth: 0.504 },
  draw: () => (
    <>
      <path d="M7 18.5h10.5a4.5 4.5 0 0 0 .8-8.9 6 6 0 0 0-11.5-1A5 5 0 0 0 7 18.5z" fill="#ffffff" />
      <path d="M8.4 13.5a3.6 3.6 0 0 1 6.72-1.8l.6-.35-.87 2.91-1.46-1.56.6-.35A2.3 2.3 0 0 0 9.7 13.5z" fill="#1d6dd2" />
      <path d="M15.6 13.5a3.6 3.6 0 0 1-6.72 1.8l-.6.35.87-2.91 1.46 1.56-.6.35a2.3 2.3 0 0 0 4.29-1.15z" fill="#1d6dd2" />
    </>
  ),
});
