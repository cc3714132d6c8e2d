// The brand mark: four slanted bars laid round a diamond like the blades of a pinwheel, each
// running from one corner along an edge. Pure data, so that the application icon is rendered from
// exactly these shapes as well.

export const BRAND_MARK_WIDTH = 46;
export const BRAND_MARK_HEIGHT = 39;
export const BRAND_MARK_COLOR = '#1D6DD2';

// Corners of the diamond: left, top, right (top + bottom - left), bottom.
const LEFT = [1, 19.5] as const;
const TOP = [23, 1] as const;
const BOTTOM = [23, 38] as const;

/** Share of an edge a bar runs along, and its thickness as a share of the neighbouring edge. */
const RUN = 0.62;
const THICKNESS = 0.3;

/** A point of the diamond in its own coordinates: u along left→top, v along left→bottom. */
function at(u: number, v: number): string {
  const x = LEFT[0] + u * (TOP[0] - LEFT[0]) + v * (BOTTOM[0] - LEFT[0]);
  const y = LEFT[1] + u * (TOP[1] - LEFT[1]) + v * (BOTTOM[1] - LEFT[1]);
  return `${+x.toFixed(2)} ${+y.toFixed(2)}`;
}

function bar(u0: number, u1: number, v0: number, v1: number): string {
  return `M${at(u0, v0)}L${at(u1, v0)}L${at(u1, v1)}L${at(u0, v1)}Z`;
}

/** The four bars, clockwise from the one leaving the left corner. */
export const BRAND_MARK_PATHS: readonly string[] = [
  bar(0, RUN, 0, THICKNESS),
  bar(1 - THICKNESS, 1, 0, RUN),
  bar(1 - RUN, 1, 1 - THICKNESS, 1),
  bar(0, THICKNESS, 1 - RUN, 1),
];

/** The brand mark centred on a square svg document with a margin round it (the application icon). */
export function brandMarkSvgDocument(size: number, margin = Math.round(size / 16)): string {
  const scale = (size - 2 * margin) / BRAND_MARK_WIDTH;
  const offsetY = (size - BRAND_MARK_HEIGHT * scale) / 2;
  const paths = BRAND_MARK_PATHS.map((d) => `<path d="${d}" fill="${BRAND_MARK_COLOR}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<g transform="translate(${margin} ${offsetY}) scale(${scale})">${paths}</g></svg>`
  );
}
