// Test hook of the page: draws icons of the set in a grid of boxes on a backdrop of a theme, so
// that an e2e test can take a picture of each. Only the harness-started window loads it.
import type { ComponentType, CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Icons } from '../../src/theme/icons/index.ts';

export interface GalleryItem {
  /** Names the box (data-box) for the test. */
  id: string;
  icon: string;
  props?: Record<string, unknown>;
  /** Style of the box that holds the icon: what "surroundings" means for the icon. */
  holder?: CSSProperties;
  /** Declarations of a style-sheet rule on the icon's svg, as a holder's sheet would set them. */
  sheet?: string;
  /** Size of the box, which the svg fills (for icons that take their size from their holder). */
  size?: number;
}

let root: Root | null = null;
let host: HTMLDivElement | null = null;

/** Replaces whatever gallery is shown; resolves once it is painted. */
export async function showIcons(theme: 'dark' | 'light', background: string, items: GalleryItem[]): Promise<void> {
  document.documentElement.setAttribute('data-theme', theme);
  if (!host) {
    host = document.createElement('div');
    host.id = 'e2e-icon-gallery';
    document.body.appendChild(host);
    root = createRoot(host);
  }
  host.style.cssText = `position:fixed;inset:0;z-index:100000;overflow:auto;background:${background};display:flex;flex-wrap:wrap;align-content:flex-start;align-items:flex-start;gap:16px;padding:16px`;
  const rules = items
    .map(({ id, sheet, size }) => [
      sheet ? `[data-box="${id}"] > svg { ${sheet} }` : '',
      size ? `[data-box="${id}"] > svg { width: 100%; height: 100% }` : '',
    ])
    .flat()
    .join('\n');
  root!.render(
    <>
      <style>{rules}</style>
      {items.map(({ id, icon, props, holder, size }) => {
        const Icon = (Icons as Record<string, ComponentType<any>>)[icon];
        const box: CSSProperties = size ? { width: size, height: size } : {};
        return (
          <div key={id} data-box={id} style={{ display: 'inline-flex', lineHeight: 0, ...box, ...holder }}>
            <Icon {...props} />
          </div>
        );
      })}
    </>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
