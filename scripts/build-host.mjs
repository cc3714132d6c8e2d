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
    // Started by the site script's engine as new URL('./site-script-worker.js', import.meta.url).
    'site-script-worker': 'src/host/siteScript/siteScriptWorker.ts',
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

// The HTML parser handed to the site script, as plain script code for its engine (not for Node).
await build({
  entryPoints: ['src/host/siteScript/domParserEntry.ts'],
  outfile: 'dist/host/site-script-dom.js',
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  logLevel: 'warning',
});
