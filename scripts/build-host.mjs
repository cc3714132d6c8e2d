// Bundles the host and the window process for Node; dependencies stay in node_modules.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const defines = JSON.parse(readFileSync(new URL('./build-defines.json', import.meta.url), 'utf8'));

await build({
  entryPoints: {
    main: 'src/host/main.ts',
    'window-process': 'src/platform/window-process/main.ts',
    // Started by the host's query pool as new URL('./raw-query-worker.js', import.meta.url).
    'raw-query-worker': 'src/database/rawQueryWorker.ts',
  },
  outdir: 'dist/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    ...Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.stringify(v)])),
  },
});
