// The icon set as the window's engine draws it, in both themes.
import sharp from 'sharp';
import { startApp, type RunningApp } from './app.ts';
import type { GalleryItem } from './icon-gallery.tsx';
import { Icons } from '../../src/theme/icons/index.ts';

type Theme = 'dark' | 'light';
// The theme's own page and text colours
const BACKGROUND = 'var(--background-color)';
/**
 * These are CSS variables that the page resolves itself, so one gallery definition serves both
 * themes.
 */
const FOREGROUND = 'var(--primary-text-color)';
/** Icons drawn in white sit on a coloured button or box in the window; so they do here. */
const ON_ACCENT = new Set([
  'CheckIcon', 'RotateIcon', 'LoginIcon', 'SaveIcon', 'CancelIcon', 'PlusIcon', 'ResetIcon', 'DownloadIcon',
  'DocumentTextIcon', 'GlobalIcon',
]);
const ACCENT = 'var(--accent)';
/** Icons without a size of their own get one from their holder. */
const HOLDER_SIZED = new Set(['LoginIcon', 'LogoutIcon', 'OpenFolderIcon', 'DuplicateIcon', 'DownloadIcon', 'PreferencesIcon', 'ToolsIcon', 'CloudIcon']);

/**
 * Takes the form #RRGGBB only: '#3F404E' becomes [63, 64, 78].
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

function galleryFor(): GalleryItem[] {
  const fg = FOREGROUND;
  const items: GalleryItem[] = Object.keys(Icons).map((icon) => ({
    id: icon,
    icon,
    size: HOLDER_SIZED.has(icon) ? 32 : undefined,
    holder: { color: fg, stroke: fg, background: ON_ACCENT.has(icon) ? ACCENT : BACKGROUND },
    // what the header's style sheet sets on these two
    sheet: icon === 'PreferencesIcon' || icon === 'ToolsIcon' ? `fill: ${fg}; stroke: ${fg}` : undefined,
    props: icon === 'LogoText' ? { fill: fg } : undefined,
  }));
  // Four icons are drawn a second time in a red holder to show that their lines take the stroke
  // from outside. The 'red-' prefix keeps their ids apart from the plain ones, which would
  // otherwise be overwritten in the map of shots.
  const red = { stroke: '#FF0000', color: '#FF0000', background: BACKGROUND };
  items.push(
    { id: 'red-CloseIcon', icon: 'CloseIcon', holder: red },
    { id: 'red-ArrowDownIcon', icon: 'ArrowDownIcon', holder: red },
    { id: 'red-RestoreIcon', icon: 'RestoreIcon', holder: red },
    { id: 'red-RefreshIcon', icon: 'RefreshIcon', holder: red },
  );
  return items;
}

/**
 * Width and height count pixels of the screenshot, while box is in CSS pixels. At a scale of 2 a
 * box of 32 by 32 gives a shot of 64 by 64 and 12288 bytes of rgb.
 */
interface Shot {
  width: number;
  height: number;
  /** RGB of every pixel of the icon's box */
  rgb: Buffer;
  /** the holder's background as drawn, RGB */
  background: number[];
  /** the svg's size on the page */
  box: { width: number; height: number };
}

/**
 * Measures all icons on the page, takes a single screenshot and cuts each icon out of it. The
 * layout must not move between measuring and the picture.
 */
async function drawGallery(app: RunningApp, theme: Theme): Promise<Map<string, Shot>> {
  await app.page.evaluate(([t, bg, list]) => (window as any).__hollimarkE2e.showIcons(t, bg, list), [theme, BACKGROUND, galleryFor()] as const);
  const boxes: Array<{ id: string; x: number; y: number; width: number; height: number; background: number[] }> = await app.page.$$eval(
    '[data-box] > svg',
    (svgs) =>
      svgs.map((svg) => {
        const r = svg.getBoundingClientRect();
        const holder = svg.parentElement as HTMLElement;
        // A computed 'rgb(63, 64, 78)' yields [63, 64, 78]; the slice drops an alpha value if
        // there is one.
        const background = getComputedStyle(holder).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number);
        return { id: holder.dataset.box!, x: r.x, y: r.y, width: r.width, height: r.height, background };
      }),
  );
  const png = await app.page.screenshot({ fullPage: true });
  const full = await sharp(png).metadata();
  // Screenshot pixels per CSS pixel: an image 1600 wide of a page 800 wide gives 2.
  const scale = full.width! / (await app.page.evaluate(() => document.documentElement.clientWidth));
  const out = new Map<string, Shot>();
  for (const b of boxes) {
    // sharp cannot cut out an empty region, so a side is at least 1 pixel. An icon without a size
    // then fails at the size check, where its name is told.
    const region = {
      left: Math.round(b.x * scale),
      top: Math.round(b.y * scale),
      width: Math.max(1, Math.round(b.width * scale)),
      height: Math.max(1, Math.round(b.height * scale)),
    };
    // Without the alpha channel each pixel takes exactly three bytes, which the loops and the
    // index calculation below rely on.
    const rgb = await sharp(png).extract(region).removeAlpha().raw().toBuffer();
    out.set(b.id, { width: region.width, height: region.height, rgb, background: b.background, box: { width: b.width, height: b.height } });
  }
  return out;
}

/** Pixels that differ clearly from the holder's background. */
function painted(shot: Shot): number {
  const [r, g, b] = shot.background;
  let n = 0;
  for (let i = 0; i < shot.rgb.length; i += 3) {
    // The differences of the three channels are added up. On a background of 30, 30, 30 a pixel of
    // 40, 40, 40 sums to 30 and does not count; 41, 40, 40 does.
    if (Math.abs(shot.rgb[i] - r) + Math.abs(shot.rgb[i + 1] - g) + Math.abs(shot.rgb[i + 2] - b) > 30) n++;
  }
  return n;
}

/**
 * Red must be strong and the other two weak: 200, 60, 60 counts, the paler 255, 100, 100 does not.
 */
function reddish(shot: Shot): number {
  let n = 0;
  for (let i = 0; i < shot.rgb.length; i += 3) if (shot.rgb[i] > 150 && shot.rgb[i + 1] < 90 && shot.rgb[i + 2] < 90) n++;
  return n;
}

/**
 * x and y are given on a grid of 154 by 134 and scaled to the shot. In a shot of 154 by 134, the
 * point 18, 67 is at byte (67 * 154 + 18) * 3 = 31008; at twice the size it becomes 36, 134.
 */
function pixel(shot: Shot, x: number, y: number): number[] {
  const sx = Math.round((x * shot.width) / 154);
  const sy = Math.round((y * shot.height) / 134);
  const i = (sy * shot.width + sx) * 3;
  return [...shot.rgb.subarray(i, i + 3)];
}

describe('the icon set in the window', () => {
  // One app serves all tests here; drawing a gallery replaces the one before.
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(['dark', 'light'] as const)('draws every icon at its size and inside its box, in the %s theme', async (theme) => {
    const shots = await drawGallery(app, theme);
    // Read from the gallery that drawGallery left on the page, so it has to come after that call.
    const expectedSize = await app.page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-box] > svg')].map((svg) => [
          (svg.parentElement as HTMLElement).dataset.box,
          [svg.getAttribute('width'), svg.getAttribute('height')],
        ]),
      ),
    );
    const blank: string[] = [];
    for (const icon of Object.keys(Icons)) {
      const shot = shots.get(icon)!;
      const [w, h] = expectedSize[icon];
      // parseFloat drops a unit, so '24px' and '24' both give 24. Holder-sized icons are measured
      // against the 32 their box was given.
      const size = HOLDER_SIZED.has(icon) ? [32, 32] : [parseFloat(w!), parseFloat(h!)];
      expect([shot.box.width, shot.box.height], icon).toEqual(size);
      // Blank icons are collected instead of failing at the first, so the assertion after the loop
      // names them all.
      if (painted(shot) < 4) blank.push(icon);
    }
    expect(blank).toEqual([]);

    // the surroundings' stroke reaches the lines
    for (const id of ['red-CloseIcon', 'red-ArrowDownIcon', 'red-RestoreIcon', 'red-RefreshIcon']) {
      expect(reddish(shots.get(id)!), id).toBeGreaterThan(10);
    }
    // drawings from one source match pixel for pixel
    expect(shots.get('OpenIcon')!.rgb.equals(shots.get('Logo')!.rgb)).toBe(true);
    expect(shots.get('red-RestoreIcon')!.rgb.equals(shots.get('red-RefreshIcon')!.rgb)).toBe(true);
    // the empty-state pictures show their backdrop colour (left of the folder, inside the round backdrop)
    expect(pixel(shots.get('NoDataIconDark')!, 18, 67)).toEqual(hex('#3F404E'));
    // Both pictures are checked in both themes, as their backdrop colours do not follow the theme.
    expect(pixel(shots.get('NoDataIconLight')!, 18, 67)).toEqual(hex('#E4E4E4'));
  });

  it('shows the application icon as the page icon', async () => {
    const href = await app.page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
    expect(href).toMatch(/\.png$/);
    // Fetched inside the page, so the address is resolved and loaded the way the window itself
    // would do it.
    const bytes = await app.page.evaluate(async (url) => {
      const r = await fetch(url);
      return { type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
    }, href!);
    expect(bytes.type).toBe('image/png');
    expect(bytes.size).toBeGreaterThan(1000);
  });
});
