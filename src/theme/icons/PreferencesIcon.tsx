import { defineIcon } from './defineIcon.tsx';

// Three sliders: each a track broken by its knob.
const SLIDERS = [
  'M450 200v700m0 300v400M450 900a150 150 0 1 1 0 300 150 150 0 1 1 0-300z',
  'M900 200v250m0 300v850M900 450a150 150 0 1 1 0 300 150 150 0 1 1 0-300z',
  'M1350 200v900m0 300v200M1350 1100a150 150 0 1 1 0 300 150 150 0 1 1 0-300z',
];

export const PreferencesIcon = defineIcon('PreferencesIcon', {
  kind: 'all',
  svg: { viewBox: '0 0 1800 1800', fill: 'transparent', stroke: 'transparent' },
  draw: () => (
    <>
      <g strokeWidth={79.2} strokeLinecap="round" strokeLinejoin="round">
        {SLIDERS.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
      {SLIDERS.map((d) => (
        <path key={d} d={d} />
      ))}
    </>
  ),
});
