// Runs the end-to-end suite in Chromium. Without a Chromium the suite is skipped with a clear
// message, except under CI, where it is required.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('e2e: no Chromium found (install Debian\'s chromium or set HOLLIMARK_CHROMIUM); required under CI');
    process.exit(1);
  }
  console.warn('e2e: SKIPPED - no Chromium found (install chromium or set HOLLIMARK_CHROMIUM)');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, HOLLIMARK_CHROMIUM: chromium },
});
process.exit(r.status ?? 1);
