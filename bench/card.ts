// The record card in the built app, record after record of a 60-field collection with a stored
// layout: time from a new selection until the card shows the new record's values. The layout is
// loaded once; later selections only hand the card the new record. Needs a build (npm run build).
// Goal: under 50 ms per selection, with no layout load.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from '../src/database/database.ts';
import { startApp } from '../test/e2e/app.ts';

/**
 * Prepares a wide collection in Node, mounts the card in the app's page, and then selects one
 * record after another, timing each until a mutation observer sees the new values. The collection
 * file is filled and closed before the app starts, and the rows are fetched before the first timed
 * selection. A field container remembered from the first record tells whether the layout was built
 * anew. The median and that check decide the exit code.
 */
const FIELDS = 60;
const RECORDS = 40;
const GOAL_MS = 50;

const root = mkdtempSync(path.join(tmpdir(), 'hmk-bench-card-'));
const folder = path.join(root, 'Wide.hmkc');
mkdirSync(folder);
// Called for the file it leaves behind: the direct connection below inserts into its fields and
// data tables.
await getDatabase(folder, 'Wide');
await closeAllDatabases();
const db = new Database3(path.join(folder, 'Wide.db'));
const insertField = db.prepare('insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)');
// Text and number fields count their slots separately, so Text 1 and Number 1 both store 1 and
// stand for the columns text1 and number1.
for (let i = 1; i <= FIELDS / 2; i++) {
  insertField.run(`ft${i}`, '', 'synced', `Text ${i}`, i, '', 'String');
  insertField.run(`fn${i}`, '', 'synced', `Number ${i}`, i, '', 'Number');
}
const columns = Array.from({ length: FIELDS / 2 }, (_, i) => [`text${i + 1}`, `number${i + 1}`]).flat();
const insertRecord = db.prepare(
  `insert into data (id, _changed, _status, position, ${columns.join(', ')}) values (?, '', 'synced', ?, ${columns.map(() => '?').join(', ')})`,
);
for (let r = 1; r <= RECORDS; r++) {
  // Values alternate text and number in the order of the column list above. Record 3 gets "rec 3
  // text 5" and 3005 for its fifth pair, so no two records show the same values.
  insertRecord.run(`r${r}`, r, ...Array.from({ length: FIELDS / 2 }, (_, i) => [`rec ${r} text ${i + 1}`, r * 1000 + i + 1]).flat());
}
db.close();

const app = await startApp();
try {
  const { page } = app;
  await page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  await page.evaluate(async (bundle) => {
    const hooks = (window as any).__hollimarkE2e;
    await hooks.windowData.getDatabase(bundle, 'Wide');
    await hooks.recordCard.createProfile('Wide', '', await hooks.recordCard.defaultLayout(0));
    await hooks.recordCard.mount('dark', 'DD/MM/YYYY');
  }, folder);

  const result = await page.evaluate(async (count) => {
    const hooks = (window as any).__hollimarkE2e;
    const card = () => document.querySelector('#e2e-record-card') as HTMLElement;
    const shows = (row: Record<string, unknown>) => {
      // The first text and the last number must both match, so a card that is only partly updated
      // does not count as done. The key number_30 follows from 60 fields in two halves and has to
      // change along with FIELDS.
      const first = card().querySelector('[data-field-key="text_1"]')?.textContent;
      const last = card().querySelector(`[data-field-key="number_30"]`)?.textContent;
      return first === row.text_1 && last === String(row.number_30);
    };
    // every change of the card's text is looked at, so the time is not rounded to a frame
    const waitUntil = (check: () => boolean) =>
      new Promise<void>((resolve, reject) => {
        // Checked once before observing, because a card that already shows the record may cause no
        // further mutation to react to.
        if (check()) return resolve();
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('the card did not show the record'));
        }, 10000);
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        });
        observer.observe(card(), { subtree: true, childList: true, characterData: true });
      });
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < count; i++) rows.push(await hooks.recordCard.row(i));
    // The first selection is left out of the times, since it can include the loading of the
    // layout.
    hooks.recordCard.selectRow(rows[0]);
    await waitUntil(() => shows(rows[0]));
    const firstContainer = card().querySelector('[data-field-container="true"]');
    const times: number[] = [];
    for (let i = 1; i < count; i++) {
      const started = performance.now();
      hooks.recordCard.selectRow(rows[i]);
      await waitUntil(() => shows(rows[i]));
      times.push(performance.now() - started);
    }
    // A container that was replaced is no longer connected to the document. If none was found at
    // the start, this also counts as reloaded.
    return { times, reloaded: !firstContainer?.isConnected };
  }, RECORDS);

  const sorted = [...result.times].sort((a, b) => a - b);
  // With 40 records there are 39 times, so index 19 is the exact middle.
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(`card: ${result.times.length} selections of a ${FIELDS}-field record: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal < ${GOAL_MS} ms)`);
  console.log(`card: layout ${result.reloaded ? 'was loaded again' : 'loaded once'}`);
  if (median >= GOAL_MS || result.reloaded) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(root, { recursive: true, force: true });
}
