// Drawings that more than one icon of the set shows.
import { BRAND_MARK_PATHS, BRAND_MARK_COLOR } from './brandMark.ts';
import { LINE } from '../defineIcon.tsx';

/** Filled shapes only: a stroke set round the icon must not thicken the bars. */
export function BrandMarkShapes({ color = BRAND_MARK_COLOR }: { color?: string }) {
  return (
    <>
      {BRAND_MARK_PATHS.map((d, i) => (
        <path key={i} d={d} fill={color} stroke="none" />
      ))}
    </>
  );
}

/** Two arrows chasing each other round a circle (24-unit grid). */
export function CircleArrows({ stroke }: { stroke?: string }) {
  return (
    <>
      <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3" stroke={stroke} {...LINE} />
      <path d="M17.5 3v4h-4" stroke={stroke} {...LINE} />
      <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3" stroke={stroke} {...LINE} />
      <path d="M6.5 21v-4h4" stroke={stroke} {...LINE} />
    </>
  );
}

/** An arrow going back round most of a circle (24-unit grid). */
export function TurningArrow({ stroke }: { stroke?: string }) {
  return (
    <>
      <path d="M6.7 6.7A7.5 7.5 0 1 1 4.5 12" stroke={stroke} {...LINE} />
      <path d="M6.7 2.7v4h4" stroke={stroke} {...LINE} />
    </>
  );
}

/** The open tray that things go into or come out of (24-unit grid). */
export function Tray({ stroke }: { stroke?: string }) {
  return <path d="M4 14v4.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V14" stroke={stroke} {...LINE} />;
}

/** A sheet with its top right corner folded (24-unit grid, lines 2 wide). */
export function FoldedSheet({ stroke, strokeWidth }: { stroke: string; strokeWidth: number }) {
  const line = { ...LINE, stroke, strokeWidth };
  return (
    <>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" {...line} />
      <path d="M14 2v6h6" {...line} />
    </>
  );
}
