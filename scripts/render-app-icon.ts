// Renders the application icon, src/assets/images/logo.png, from the brand mark's own shapes (the
// ones the window's Logo draws). Run after changing the mark: npx tsx scripts/render-app-icon.ts
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { brandMarkSvgDocument } from '../src/theme/icons/drawings/brandMark.ts';

export const APP_ICON_SIZE = 512;
export const APP_ICON_FILE = fileURLToPath(new URL('../src/assets/images/logo.png', import.meta.url));

/** The icon as PNG bytes: the mark centred on a transparent square. */
export async function renderAppIcon(size = APP_ICON_SIZE): Promise<Buffer> {
  return sharp(Buffer.from(brandMarkSvgDocument(size)), { density: 72 })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { dirname } = await import('node:path');
  await mkdir(dirname(APP_ICON_FILE), { recursive: true });
  await writeFile(APP_ICON_FILE, await renderAppIcon());
  console.log(`wrote ${APP_ICON_FILE}`);
}
