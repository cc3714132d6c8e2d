import { useId } from 'react';
import { defineIcon } from './defineIcon.tsx';

// The line stays inside the square: a line twice as wide, clipped to the square's own outline.
function Frame() {
  const clip = useId();
  return (
    <>
      <clipPath id={clip}>
        <rect x="0.5" y="0.5" width="19" height="19" rx="1" />
      </clipPath>
      <rect x="0.5" y="0.5" width="19" height="19" rx="1" stroke="#D5D5D8" strokeWidth={6} clipPath={`url(#${clip})`} />
    </>
  );
}

export const ContainerIcon = defineIcon('ContainerIcon', {
  kind: 'all',
  svg: { width: 20, height: 20, viewBox: '0 0 20 20' },
  draw: () => <Frame />,
});
