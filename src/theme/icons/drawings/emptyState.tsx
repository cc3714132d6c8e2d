// The empty-state scene shared by both themes: a round backdrop, an open folder with four sheets
// marked with question marks flying up out of it, and a magnifying glass at its lower right.
import { BrandMarkShapes } from './shared.tsx';

export interface EmptyStatePalette {
  backdrop: string;
  folderBack: string;
  folderFront: string;
  sheet: string;
  sheetCorner: string;
  mark: string;
  /** What the folder's front carries: the brand mark, or two short lines. */
  front: 'brand' | 'lines';
  frontLines?: string;
}

/** Where the sheets fly: centre and tilt. */
const SHEETS = [
  { x: 50, y: 40, turn: -24 },
  { x: 68, y: 27, turn: -8 },
  { x: 88, y: 28, turn: 10 },
  { x: 105, y: 42, turn: 26 },
];

function Sheet({ x, y, turn, palette }: { x: number; y: number; turn: number; palette: EmptyStatePalette }) {
  // A 20 by 26 sheet round its centre with its top right corner folded over.
  return (
    <g transform={`translate(${x} ${y}) rotate(${turn})`}>
      <path d="M-10-13h14l6 6v20h-20z" fill={palette.sheet} stroke="none" />
      <path d="M4-13v6h6z" fill={palette.sheetCorner} stroke="none" />
      <path
        d="M-3-2.5a3 3 0 1 1 4.2 2.75c-.9.4-1.2.95-1.2 1.9v.6"
        stroke={palette.mark}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <circle cx="0" cy="6.4" r="1.1" fill={palette.mark} stroke="none" />
    </g>
  );
}

// Every shape carries its own stroke or none: a picture takes no colour from what holds it.
export function EmptyStateScene({ palette }: { palette: EmptyStatePalette }) {
  return (
    <>
      <circle cx="77" cy="67" r="64" fill={palette.backdrop} stroke="none" />
      <path d="M34 62a3 3 0 0 1 3-3h21l5 6h51a3 3 0 0 1 3 3v42H34z" fill={palette.folderBack} stroke="none" />
      {SHEETS.map((s) => (
        <Sheet key={s.x} {...s} palette={palette} />
      ))}
      <path d="M27 75a3 3 0 0 1 3-3h94a3 3 0 0 1 3 3.4l-4.6 34a3 3 0 0 1-3 2.6H34.6a3 3 0 0 1-3-2.6z" fill={palette.folderFront} stroke="none" />
      {palette.front === 'brand' ? (
        <g transform="translate(65.5 83) scale(0.5)">
          <BrandMarkShapes color={palette.mark} />
        </g>
      ) : (
        <path d="M62 88h30M68 96h18" stroke={palette.frontLines} strokeWidth={4} strokeLinecap="round" />
      )}
      <circle cx="113" cy="101" r="10" fill={palette.backdrop} stroke={palette.mark} strokeWidth={4} />
      <path d="M120.5 108.5l9 9" stroke={palette.mark} strokeWidth={5} strokeLinecap="round" />
    </>
  );
}
