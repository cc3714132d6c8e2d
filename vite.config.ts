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

// The page: everything under src/ that the window shows, built to dist/window.
export default defineConfig({
  root: 'src/shell',
  base: './',
  plugins: [bridgeDispatcher(), react()],
  resolve: { conditions: ['browser'] },
  // the dev server pre-bundles dependencies: the swap must happen there as well
  optimizeDeps: { rolldownOptions: { plugins: [bridgeDispatcher()] } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    ...Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.stringify(v)])),
  },
  build: { outDir: '../../dist/window', emptyOutDir: true, sourcemap: true },
});
