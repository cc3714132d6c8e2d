// The home list of 300 collections reloaded in the built app: from the window event
// `collection-updated` until every row shows the titles now on disk. Needs a build (npm run build).
// Goal: all rows shown within 1 s.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startApp } from '../test/e2e/app.ts';

const BUNDLES = 300;
const ROUNDS = 7;
const GOAL_MS = 1000;

const home = mkdtempSync(path.join(tmpdir(), 'hmk-bench-list-'));
const hmk = path.join(home, 'Documents', 'HMK');
const userData = path.join(home, '.config', 'Hollimark');
mkdirSync(userData, { recursive: true });

const names = Array.from({ length: BUNDLES }, (_, i) => `bundle${String(i).padStart(3, '0')}`);

/** Only the metadata file: the list reads nothing else of a bundle. */
function writeMetadata(name: string, round: number) {
  const folder = path.join(hmk, `${name}.hmkc`);
  mkdirSync(folder, { recursive: true });
  const now = new Date().toISOString();
  const metadata = {
    dbName: name,
    bundleName: `${name}.hmkc`,
    uuid: `00000000-0000-4000-8000-${String(names.indexOf(name)).padStart(12, '0')}`,
    title: `Collection ${name} r${round}`,
    description: 'A benchmark collection',
    icon: '',
    size: 120 + round,
    items: 1000 + round,
    images: 10,
    imagesSize: 2048,
    files: 2,
    filesSize: 64,
    location: hmk,
    date: now,
    lastModified: now,
    isLocal: true,
  };
  writeFileSync(path.join(folder, `${name}.hmkc`), JSON.stringify(metadata, null, 2));
}

for (const name of names) writeMetadata(name, 0);
writeFileSync(
  path.join(userData, 'config.json'),
  JSON.stringify({ bundles: names.map((n) => ({ dbName: n, dbBundle: `${n}.hmkc`, dbPath: hmk })) }, null, 2),
);

const app = await startApp({ home });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
try {
  const { page } = app;
  // tsx names functions with a helper the page lacks
  await page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  await page.waitForFunction((n) => document.querySelectorAll('[role="option"]').length === n, BUNDLES, { timeout: 60000 });
  // the watches are set up after the first load; let the start settle
  await sleep(1500);

  const times: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    for (const name of names) writeMetadata(name, round);
    const ms = await page.evaluate(
      ({ round, count }) =>
        new Promise<number>((resolve, reject) => {
          const wanted = `r${round}`;
          const shown = () => {
            const rows = document.querySelectorAll('[role="option"]');
            if (rows.length !== count) return false;
            for (const row of rows) if (!row.textContent?.includes(wanted)) return false;
            return true;
          };
          const started = performance.now();
          window.dispatchEvent(new CustomEvent('collection-updated'));
          const check = () => {
            if (shown()) resolve(performance.now() - started);
            else if (performance.now() - started > 10000) reject(new Error('the rows did not show the new titles'));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { round, count: BUNDLES },
    );
    times.push(ms);
    // the metadata watches reload once more 800 ms after the writes: let that pass
    await sleep(1500);
  }

  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(`reload of ${BUNDLES} collections after collection-updated, ${ROUNDS} rounds:`);
  console.log(`  median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${worst.toFixed(0)} ms`);
  console.log(`  goal: all rows within ${GOAL_MS} ms — ${worst <= GOAL_MS ? 'met' : 'not met'}`);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
