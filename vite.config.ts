import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const defines = JSON.parse(readFileSync(new URL('./scripts/build-defines.json', import.meta.url), 'utf8'));

// The page: everything under src/ that the window shows, built to dist/window.
export default defineConfig({
  root: 'src/shell',
  base: './',
  plugins: [react()],
  resolve: { conditions: ['browser'] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    ...Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.stringify(v)])),
  },
  build: { outDir: '../../dist/window', emptyOutDir: true, sourcemap: true },
});
