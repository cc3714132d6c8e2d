// The grid's two name prunes of a deleted field (column formulas, then the records' own formulas)
// over 100,000 records with one Formula field, 1,000 of whose records name the field: through the
// page's bridged store in the app's window (needs a build: npm run build), and in Node for comparison.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from '../src/database/database.ts';
import { pruneFieldNameFromGlobalFormulas, pruneFieldNameFromLocalFormulas } from '../src/statistics/chartProfiles.ts';
import { startApp, type RunningApp } from '../test/e2e/app.ts';

const RECORDS = 100_000;
const NAMING = 1_000;
/** Goal: both prunes together in the app's window, in milliseconds. */
const GOAL_MS = 2000;

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-prunes-'));

function fill(file: string): void {
  const db = new Database3(file);
  try {
    const field = db.prepare(
      "insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)",
    );
    const record = db.prepare(
      "insert into data (id, _changed, _status, position, text1, text2, text3, number1, number2) values (?, '', 'synced', ?, ?, ?, ?, ?, ?)",
    );
    db.transaction(() => {
      field.run('f1', 'Price', 1, 'Number');
      field.run('f2', 'Tax', 2, 'Number');
      field.run('f3', 'Total', 1, 'Formula');
      field.run('f4', 'Title', 2, 'String');
      field.run('f5', 'Notes', 3, 'Text');
      // A column formula for slot text_1, where the Total field lives, so the first prune has a
      // formula naming Price to work on.
      db.prepare("insert into settings (id, _changed, _status, name, value) values ('s1', '', 'synced', 'table_formula_text_1', ?)").run(
        JSON.stringify({ colId: 'text_1', formula: 'Price*2+Tax' }),
      );
      // Every 100th record names the field. `NAMING` has to divide `RECORDS` evenly, or the number
      // of matching records would no longer equal it and the count at the end would throw.
      const every = RECORDS / NAMING;
      for (let i = 0; i < RECORDS; i++) {
        // the others hold formulas over other names, some of them close to the deleted one
        const formula = i % every === 0 ? 'Price*2+Tax' : ['', 'Tax+1', 'UnitPrice*2', 'Tax*3'][i % 4];
        record.run(`r${i}`, i + 1, formula, `Item ${i}`, `Notes on item ${i}, bought at a Price of ${i % 500}`, i % 500, i % 7);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Counts the records whose 'Price*2+Tax' became '0*2+Tax', the deleted name replaced by 0. The
 * comparison is exact, so a formula changed in another way isn't counted.
 */
function changed(file: string): number {
  const db = new Database3(file, { readonly: true });
  try {
    return (db.prepare("select count(*) as n from data where text1 = '0*2+Tax'").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

let app: RunningApp | null = null;
try {
  const template = join(root, 'Template.hmkc');
  mkdirSync(template);
  await getDatabase(template, 'Bench');
  // Closed before filling and copying: `copy` takes Bench.db alone, so nothing may still be
  // waiting in a journal file beside it.
  await closeAllDatabases();
  fill(join(template, 'Bench.db'));
  // Each run needs its own unpruned copy, since the prunes rewrite the file and a second run on it
  // would find no formula left to change.
  const copy = (name: string) => {
    const folder = join(root, name, 'Bench.hmkc');
    mkdirSync(folder, { recursive: true });
    copyFileSync(join(template, 'Bench.db'), join(folder, 'Bench.db'));
    return folder;
  };

  const nodeFolder = copy('node');
  // Opened before the clock starts, so only the prunes are timed. They take just the field name
  // and work on the database opened here.
  await getDatabase(nodeFolder, 'Bench');
  const start = performance.now();
  await pruneFieldNameFromGlobalFormulas('Price');
  await pruneFieldNameFromLocalFormulas('Price');
  const inNode = performance.now() - start;
  await closeAllDatabases();

  const pageFolder = copy('page');
  app = await startApp();
  // tsx names functions with a helper the page lacks
  await app.page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  // Same order as in Node: open, then time both prunes. The clock is the page's own, which leaves
  // out the trip between this script and the window.
  const inPage = await app.page.evaluate(async (folder) => {
    const { windowData } = (window as any).__hollimarkE2e;
    await windowData.getDatabase(folder, 'Bench');
    const began = performance.now();
    await windowData.chartProfiles.pruneFieldNameFromGlobalFormulas('Price');
    await windowData.chartProfiles.pruneFieldNameFromLocalFormulas('Price');
    return performance.now() - began;
  }, pageFolder);

  // Checks the work before any time is reported: a prune that skipped records would look fast, so
  // a count other than 1,000 throws.
  for (const [where, folder] of [['Node', nodeFolder], ['page', pageFolder]]) {
    const n = changed(join(folder, 'Bench.db'));
    if (n !== NAMING) throw new Error(`${where}: ${n} record formulas pruned, expected ${NAMING}`);
  }
  console.log(
    `${RECORDS.toLocaleString('en-US')} records, ${NAMING.toLocaleString('en-US')} naming the field: ` +
      `both prunes ${inPage.toFixed(0)} ms through the page's store (${inNode.toFixed(0)} ms in Node)`,
  );
  // Only the time in the page decides the goal; the Node figure is there for comparison.
  console.log(inPage < GOAL_MS ? `goal met (under ${GOAL_MS} ms)` : `ABOVE GOAL of ${GOAL_MS} ms`);
  if (inPage >= GOAL_MS) process.exitCode = 1;
} finally {
  // The app goes first, as its window still has the page copy open when the folder is to be
  // removed.
  await (app as RunningApp | null)?.close();
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
}
