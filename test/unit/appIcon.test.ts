/*
 * Decodes the committed icon file and a fresh render to raw RGBA, requires identical bytes, then
 * samples two pixels of the committed one.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { APP_ICON_FILE, APP_ICON_SIZE, renderAppIcon } from '../../scripts/render-app-icon.ts';
import { BRAND_MARK_COLOR } from '../../src/theme/icons/drawings/brandMark.ts';

describe('the application icon', () => {
  it('is the brand mark as rendered from the shapes the window draws, on a transparent square', async () => {
    const committed = await sharp(await readFile(APP_ICON_FILE)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const fresh = await sharp(await renderAppIcon()).ensureAlpha().raw().toBuffer();
    expect(committed.info).toMatchObject({ width: APP_ICON_SIZE, height: APP_ICON_SIZE, channels: 4 });
    expect(committed.data.equals(fresh)).toBe(true);

    // Four bytes a pixel, row by row: at a width of 512, px(1, 2) would start at byte (2 * 512 +
    // 1) * 4 = 4100.
    const px = (x: number, y: number) => [...committed.data.subarray((y * APP_ICON_SIZE + x) * 4, (y * APP_ICON_SIZE + x) * 4 + 4)];
    expect(px(0, 0)[3]).toBe(0);
    // Offsets 1, 3 and 5 skip the "#", so the colour must have six hex digits: "#1a2b3c" gives
    // [26, 43, 60].
    const blue = [1, 3, 5].map((i) => parseInt(BRAND_MARK_COLOR.slice(i, i + 2), 16));
    // the middle of the bar that leaves the left corner
    expect(px(Math.round(APP_ICON_SIZE * 0.2), Math.round(APP_ICON_SIZE * 0.45))).toEqual([...blue, 255]);
  });
});
