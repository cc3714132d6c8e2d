// Adding a Number field to a collection of 100,000 records in the built app (npm run build first),
// through the table menu as a user does: the total time from Add to the overlay gone, and the
// longest gap between two progress reports of the overlay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import en from '../src/locales/en.json';
import { runAgain, startApp, type RunningApp } from '../test/e2e/app.ts';
import { makeBundle } from '../test/e2e/bundles.ts';

/**
 * Builds a collection file directly in SQLite, has a second run of the app open it, then clicks
 * through the table menu while an observer planted in the page notes each change of the progress
 * bar. The steps depend on their order: the records must be in the file before the app opens it,
 * and the observer must be watching before Add is clicked. Total and gap come from the page's own
 * clock, and the stored result is then counted in the file. A missed goal sets the exit code.
 */
const RECORDS = 100_000;
const GOALS = { totalMs: 15_000, gapMs: 1000 };

function fill(file: string): void {
  const db = new Database3(file);
  try {
    // Clears what the new bundle may already hold, so the records counted at the end are exactly
    // the ones inserted here.
    db.exec('delete from fields; delete from data;');
    db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values ('f1', '', 'synced', 'Title', 1, '', 'String')`).run();
    const record = db.prepare(`insert into data (id, _changed, _status, position, text1) values (?, '', 'synced', ?, ?)`);
    // One transaction around all inserts; without it SQLite would commit each of the 100,000 rows
    // on its own, which is far slower.
    db.transaction(() => {
      for (let i = 0; i < RECORDS; i++) record.run(`r${String(i).padStart(6, '0')}`, i + 1, `Item ${i}`);
    })();
  } finally {
    db.close();
  }
}

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-addfield-'));
let app: RunningApp | null = null;
try {
  const bundle = await makeBundle(root, 'Bench.hmkc', 'Bench');
  const file = join(bundle.bundlePath, 'Bench.db');
  fill(file);
  app = await startApp();
  const page = app.page;
  await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
  // tsx names functions with a helper the page lacks
  await page.evaluate('window.__name = (f) => f');
  if ((await runAgain(app.home, [bundle.bundlePath])).code !== 0) throw new Error('the collection did not open');
  const grid = page.locator('[data-testid="collection-table"]');
  // Waits for the first record's title to be drawn, so that opening the collection is not part of
  // the measured time.
  await grid.locator('.ag-row[row-index="0"] .ag-cell[col-id="text_1"]').filter({ hasText: 'Item 0' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(700);

  await grid.locator('.ag-header-cell[col-id="text_1"]').click({ button: 'right' });
  const menu = page.getByTestId('table-menu');
  await menu.getByRole('button', { name: en.tableMenu.addField.button }).click();
  await menu.locator('#newFieldName').fill('Price');
  await menu.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Number', exact: true }).click();
  // every progress report of the overlay, with its time
  await page.evaluate(() => {
    const w = window as any;
    w.__reports = [] as [number, string][];
    w.__observer = new MutationObserver(() => {
      const bar = document.querySelector('[data-modal="true"] [role="progressbar"]');
      const value = bar?.getAttribute('aria-valuenow') ?? null;
      const last = w.__reports.at(-1);
      // Stores a report only when the value differs from the last one: a bar that reads 10, 10, 20
      // gives two reports.
      if (value !== null && (!last || last[1] !== value)) w.__reports.push([performance.now(), value]);
      // The end is noted only after at least one value was seen, so the time before the overlay
      // appears is not taken for its end.
      if (value === null && last && last[1] !== 'gone' && w.__reports.length > 0) w.__reports.push([performance.now(), 'gone']);
    });
    w.__observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    w.__start = performance.now();
  });
  await menu.getByRole('button', { name: en.tableMenu.addField.add, exact: true }).click();
  await page.waitForFunction(() => (window as any).__reports.at(-1)?.[1] === 'gone', undefined, { timeout: 120_000 });
  const { start, reports } = await page.evaluate(() => ({ start: (window as any).__start as number, reports: (window as any).__reports as [number, string][] }));
  const total = reports.at(-1)![0] - start;
  // Gaps are counted from the first report on, so the wait between Add and that report is in the
  // total only. Reports at 100, 400 and 1300 ms give gaps of 300 and 900, and 900 is kept.
  let gap = 0;
  let longestAt = '';
  for (let i = 1; i < reports.length; i++) {
    const d = reports[i][0] - reports[i - 1][0];
    if (d > gap) {
      gap = d;
      longestAt = `${reports[i - 1][1]} -> ${reports[i][1]}`;
    }
  }
  const check = new Database3(file, { readonly: true });
  // A record whose number1 is still null does not match, so a partial fill shows up as a smaller
  // count.
  const filled = (check.prepare('select count(*) as n from data where number1 = 0').get() as { n: number }).n;
  check.close();
  console.log(`${RECORDS.toLocaleString('en-US')} records: a Number field added in ${(total / 1000).toFixed(1)} s (goal < ${GOALS.totalMs / 1000} s); ` +
    `${reports.length - 1} progress reports, the longest gap ${gap.toFixed(0)} ms (${longestAt}; goal < ${GOALS.gapMs} ms); ${filled.toLocaleString('en-US')} records hold 0`);
  const met = total < GOALS.totalMs && gap < GOALS.gapMs && filled === RECORDS;
  console.log(met ? 'goals met' : 'ABOVE GOAL');
  if (!met) process.exitCode = 1;
} finally {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
}
