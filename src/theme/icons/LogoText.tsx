// The word mark that stands beside the brand mark: the product name in plain geometric letters,
// drawn as filled outlines so that it needs no font and takes exactly the colour of `fill`.
import type { CSSProperties } from 'react';

export interface LogoTextProps {
  fill?: string;
  style?: CSSProperties;
}

const STEM = 3;
const BASE = 21; // baseline
const X_TOP = 9; // top of the small letters
const CAP_TOP = 3;

const rect = (x: number, y: number, w: number, h: number) => `M${x} ${y}h${w}v${h}h${-w}z`;
/** A ring round (cx, cy), outer radius r; the hole winds the other way, so it stays open under overlaps. */
const ring = (cx: number, cy: number, r: number) => {
  const i = r - STEM;
  return (
    `M${cx - r} ${cy}a${r} ${r} 0 1 1 ${2 * r} 0a${r} ${r} 0 1 1 ${-2 * r} 0z` +
    `M${cx - i} ${cy}a${i} ${i} 0 1 0 ${2 * i} 0a${i} ${i} 0 1 0 ${-2 * i} 0z`
  );
};
/** The top half of a ring from x to x + 2r, its ends at height cy. */
const arch = (x: number, cy: number, r: number) => {
  const i = r - STEM;
  return `M${x} ${cy}a${r} ${r} 0 0 1 ${2 * r} 0h${-STEM}a${i} ${i} 0 0 0 ${-2 * i} 0z`;
};

const LETTERS = [
  // H
  rect(0, CAP_TOP, STEM, BASE - CAP_TOP) + rect(11, CAP_TOP, STEM, BASE - CAP_TOP) + rect(STEM, 10.5, 8, STEM),
  // o
  ring(23, 15, 6),
  // l l
  rect(32, CAP_TOP, STEM, BASE - CAP_TOP),
  rect(38, CAP_TOP, STEM, BASE - CAP_TOP),
  // i
  rect(44, X_TOP, STEM, BASE - X_TOP) + `M45.5 3.2a1.8 1.8 0 1 1 0 3.6 1.8 1.8 0 1 1 0-3.6z`,
  // m
  rect(50, X_TOP, STEM, BASE - X_TOP) + arch(50, 13.5, 4.5) + rect(56, 13.5, STEM, BASE - 13.5) + arch(56, 13.5, 4.5) + rect(62, 13.5, STEM, BASE - 13.5),
  // a
  ring(73, 15, 6) + rect(76, X_TOP, STEM, BASE - X_TOP),
  // r
  rect(82, X_TOP, STEM, BASE - X_TOP) + 'M82 15a6 6 0 0 1 6-6h2v3h-2a3 3 0 0 0-3 3z',
  // k
  rect(92, CAP_TOP, STEM, BASE - CAP_TOP) + 'M95 13.2L99.6 9h4.2l-6.3 5.8L95 16.9z' + 'M97.2 13.6l2.2-1.9 4.8 9.3h-3.6z',
];

export const LOGO_TEXT_WIDTH = 105;
export const LOGO_TEXT_HEIGHT = 24;

export function LogoText({ fill, style }: LogoTextProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={LOGO_TEXT_WIDTH}
      height={LOGO_TEXT_HEIGHT}
      viewBox={`0 0 ${LOGO_TEXT_WIDTH} ${LOGO_TEXT_HEIGHT}`}
      fill={fill}
      style={style}
      aria-hidden
      focusable={false}
    >
      {LETTERS.map((d, i) => (
        <path key={i} d={d} stroke="none" />
      ))}
    </svg>
  );
}
LogoText.displayName = 'LogoText';
