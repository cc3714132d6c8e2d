import { defineIcon } from './defineIcon.tsx';

export const ToolsIcon = defineIcon('ToolsIcon', {
  kind: 'all',
  // no colour of its own: the shapes take the fill of what holds the icon
  svg: { viewBox: '0 0 32 32', fill: undefined },
  draw: () => (
    <>
      <g transform="rotate(45 16 16)">
        <path d="M14.5 2.71V7.5h3V2.71A5.5 5.5 0 1 1 14.5 2.71z" />
        <rect x="14.5" y="12" width="3" height="17" rx="1.5" />
      </g>
      <g transform="rotate(-45 16 16)">
        <rect x="13" y="2" width="6" height="9" rx="2" />
        <rect x="15" y="11" width="2" height="15" />
        <path d="M15 26h2l-.5 3h-1z" />
      </g>
    </>
  ),
});
