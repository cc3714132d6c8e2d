import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const defines = JSON.parse(readFileSync(new URL('./scripts/build-defines.json', import.meta.url), 'utf8'));

const BRIDGE_DISPATCHER = fileURLToPath(new URL('./src/platform/page/sqlite-dispatcher.ts', import.meta.url));
const ADAPTER_INDEX = /[\\/]@nozbe[\\/]watermelondb[\\/]adapters[\\/]sqlite[\\/]index\.js$/;

/**
 * The record store's SQLite adapter picks its dispatcher with a relative `./makeDispatcher`
 * import; in the page that one is swapped for the bridge dispatcher (the real one needs Node).
 */
function bridgeDispatcher(): Plugin {
  return {
    name: 'hollimark-bridge-dispatcher',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './makeDispatcher' && importer && ADAPTER_INDEX.test(importer)) return BRIDGE_DISPATCHER;
      return null;
    },
  };
}

const THEME_BOOT = fileURLToPath(new URL('./src/theme/theme-boot.js', import.meta.url));

/**
 * The kept theme must be on the root element before the first frame, and the page's policy
 * allows no inline script: a classic script file of its own goes first into the head.
 */
function themeBootScript(): Plugin {
  const fileName = 'theme-boot.js';
  return {
    name: 'hollimark-theme-boot',
    transformIndexHtml: {
      order: 'post',
      // right after the charset, viewport and policy lines, before every style sheet and module
      handler: (html) => html.replace('<title>', `<script src="./${fileName}"></script>\n    <title>`),
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(THEME_BOOT, 'utf8'));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: readFileSync(THEME_BOOT, 'utf8') });
    },
  };
}

// The page: everything under src/ that the window shows, built to dist/window.
export default defineConfig({
  root: 'src/shell',
  base: './',
  plugins: [bridgeDispatcher(), themeBootScript(), react()],
  resolve: { conditions: ['browser'] },
  // the dev server pre-bundles dependencies: the swap must happen there as well
  optimizeDeps: { rolldownOptions: { plugins: [bridgeDispatcher()] } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    ...Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.stringify(v)])),
  },
  build: { outDir: '../../dist/window', emptyOutDir: true, sourcemap: true },
});
