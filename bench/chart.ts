// The Chart block's load at 100,000 records: the records counted per category, and summed over a
// numeric field per category, from the block's request to its rows through the host's handlers and
// query workers. In Node (the block's own request function on the in-process channel), and across
// the bridge in the built app's window (needs a build: npm run build), with the grouped statement's
// own time beside, on a connection opened once and on one opened for the statement.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from '../src/database/database.ts';
import { closeRawQueryPool, registerRawQueryHandlers } from '../src/database/rawQueryHandlers.ts';
import { ipcMain } from '../src/platform/host/ipc-main.ts';
import { fetchChartRows } from '../src/statistics/blocks/chartRequest.ts';
import { rowsFromStats, type CategoryStat, type ChartRow } from '../src/statistics/blocks/chartData.ts';
import type { ChartField } from '../src/statistics/chartLayout.ts';
import { startApp, type RunningApp } from '../test/e2e/app.ts';

/**
 * Creates one filled template file and gives Node and the app a copy each, then runs both chart
 * cases on both sides. The Node answers are held against a single grouped statement, and the
 * page's answers against the Node ones, so a fast but wrong load stops the run. The Node part
 * comes first and its query workers are closed before the app starts. The statement's own times
 * are taken last and only printed; the goal is judged on the medians of the two full paths.
 */
const RECORDS = 100_000;
const CATEGORIES = 40;
const RUNS = 15;
/** Goal: one load, in milliseconds. */
const GOAL_MS = 100;

/**
 * data is the slot behind the column name: this field is read from text2 and the price below from
 * number1. Both must agree with the field rows that fill inserts.
 */
const metal: ChartField = { id: 'f1', name: 'Metal', data: 2, fieldType: 'Category' };
const price: ChartField = { id: 'f2', name: 'Price', data: 1, fieldType: 'Number' };
const CASES: Array<{ name: string; sum: ChartField | undefined }> = [
  { name: 'counts per category', sum: undefined },
  { name: 'sums per category', sum: price },
];

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-chart-'));

function fill(file: string): void {
  const db = new Database3(file);
  try {
    const field = db.prepare("insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)");
    const record = db.prepare(
      "insert into data (id, _changed, _status, position, text1, text2, text3, number1, number2) values (?, '', 'synced', ?, ?, ?, ?, ?, ?)",
    );
    db.transaction(() => {
      field.run('f0', 'Title', 1, 'String');
      field.run('f1', 'Metal', 2, 'Category');
      field.run('f2', 'Price', 1, 'Number');
      field.run('f3', 'Notes', 3, 'Text');
      for (let i = 0; i < RECORDS; i++) {
        // one in 50 without a category, one in 17 without a price
        const category = i % 50 === 0 ? null : `Metal ${i % CATEGORIES}`;
        // The 997 amounts repeat with a quarter added: record 35 gets 35.25, while record 34 is a
        // multiple of 17 and gets null.
        const amount = i % 17 === 0 ? null : (i % 997) + 0.25;
        record.run(`r${i}`, i + 1, `Item ${i}`, category, `Notes on item ${i}`, amount, i % 7);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 runs the value at index 7 is the
 * exact middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The first load and the median of the further ones. */
async function timed(run: () => Promise<unknown>): Promise<{ first: number; median: number; value: unknown }> {
  // The first run is kept apart because it also pays for whatever is set up on first use. Its
  // answer is the one returned; the answers of the later runs are dropped.
  let began = performance.now();
  const value = await run();
  const first = performance.now() - began;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return { first, median: median(times), value };
}

/**
 * Builds the reference query from the slots. Null and empty categories are turned into one name
 * before grouping, and GROUP BY 1 groups by that result, so both land in the same row.
 */
function statement(sum: ChartField | undefined): string {
  const c = `"text${metal.data}"`;
  // TOTAL skips the nulls that the CASE yields for missing amounts and gives 0.0 for a group
  // without any amount, where SUM would give null.
  const total = sum ? `, TOTAL(CASE WHEN "number${sum.data}" IS NOT NULL AND "number${sum.data}" != '' THEN CAST("number${sum.data}" AS REAL) END) AS sum_value` : '';
  return `SELECT CASE WHEN ${c} IS NULL OR ${c} = '' THEN 'Uncategorized' ELSE ${c} END AS category, COUNT(*) AS count${total} FROM "data" GROUP BY 1`;
}

/** The rows of the one grouped statement, to hold the split answer against. */
function statementRows(file: string, sum: ChartField | undefined): ChartRow[] {
  const db = new Database3(file, { readonly: true });
  try {
    // The answer goes through the same conversion as the page's answer further down, so both are
    // compared in one form.
    return rowsFromStats(db.prepare(statement(sum)).all() as CategoryStat[], Boolean(sum), 'default');
  } finally {
    db.close();
  }
}

/**
 * Times the bare statement in two ways: repeatedly on one connection, and with a new connection
 * for every run.
 */
function rawTimes(file: string, sum: ChartField | undefined): { warm: number; opened: number } {
  const sql = statement(sum);
  const db = new Database3(file, { readonly: true });
  const warm: number[] = [];
  try {
    // One run outside the list, so the warm times do not include the first reading of the file on
    // this connection.
    db.prepare(sql).all();
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      db.prepare(sql).all();
      warm.push(performance.now() - began);
    }
  } finally {
    db.close();
  }
  const opened: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The clock covers opening, preparing, reading and closing, which is the whole cost of a
    // connection used once.
    const began = performance.now();
    const once = new Database3(file, { readonly: true, fileMustExist: true });
    once.prepare(sql).all();
    once.close();
    opened.push(performance.now() - began);
  }
  return { warm: median(warm), opened: median(opened) };
}

/** Names and counts alike, sums within a few units of the last place (the parts are rounded before they are joined). */
const sameRows = (a: ChartRow[], b: ChartRow[]) =>
  a.length === b.length && a.every((r, i) => r.name === b[i].name && Math.abs(r.Items - b[i].Items) <= 4 * Number.EPSILON * Math.abs(b[i].Items));

let app: RunningApp | null = null;
let failed = false;
try {
  const template = join(root, 'Template.hmkc');
  mkdirSync(template);
  await getDatabase(template, 'Bench');
  // The database layer lets go of the file before fill writes to it, and fill closes its own
  // connection too, so the copies are taken from a file nobody has open.
  await closeAllDatabases();
  fill(join(template, 'Bench.db'));
  // Only the .db file is copied, into a folder of its own per side, so the loads in Node and those
  // in the app run on separate files.
  const copy = (name: string) => {
    const folder = join(root, name, 'Bench.hmkc');
    mkdirSync(folder, { recursive: true });
    copyFileSync(join(template, 'Bench.db'), join(folder, 'Bench.db'));
    return join(folder, 'Bench.db');
  };

  const nodeFile = copy('node');
  // The handlers are registered on the in-process channel, so fetchChartRows below gets its
  // answers within this Node process.
  ipcMain.reset();
  registerRawQueryHandlers(ipcMain);
  const inNode = new Map<string, { first: number; median: number; rows: ChartRow[] }>();
  const identical = new Map<string, boolean>();
  for (const c of CASES) {
    const t = await timed(() => fetchChartRows(nodeFile, metal, c.sum, 'default'));
    const rows = t.value as ChartRow[];
    // The 40 named categories plus "Uncategorized" make 41 rows. Dropping the category of every
    // 50th record empties none of the 40.
    if (rows.length !== CATEGORIES + 1) throw new Error(`Node, ${c.name}: ${rows.length} rows, expected ${CATEGORIES + 1}`);
    const single = statementRows(nodeFile, c.sum);
    if (!sameRows(rows, single)) throw new Error(`Node, ${c.name}: other rows than the one grouped statement gives`);
    // Stricter than the check above: equal text means that the sums agree to the last digit. It
    // only chooses the wording of the report.
    identical.set(c.name, JSON.stringify(rows) === JSON.stringify(single));
    inNode.set(c.name, { ...t, rows });
  }
  await closeRawQueryPool();

  const pageFile = copy('page');
  app = await startApp();
  const inPage = new Map<string, { first: number; median: number; rows: ChartRow[] }>();
  for (const c of CASES) {
    // For the sum case this names text2 and number1; for the counts the last argument is null.
    const args = [pageFile, `text${metal.data}`, false, c.sum ? `number${c.sum.data}` : null];
    const result = await app.page.evaluate(
      async ({ args, runs }) => {
        const { ipcRenderer } = (window as any).__hollimarkE2e;
        const times: number[] = [];
        let answer: { success: boolean; stats: unknown[] } | null = null;
        // Counts up to and including runs, so there are 16 calls: the first one and the 15 that go
        // into the median, as in timed.
        for (let i = 0; i <= runs; i++) {
          const began = performance.now();
          answer = await ipcRenderer.invoke('fetch-category-stats', ...args);
          times.push(performance.now() - began);
        }
        return { times, answer };
      },
      { args, runs: RUNS },
    );
    if (!result.answer?.success) throw new Error(`page, ${c.name}: the request failed`);
    // The rows are built here, after the page's clock has stopped, while the Node times cover
    // fetchChartRows as a whole.
    const rows = rowsFromStats(result.answer.stats as CategoryStat[], Boolean(c.sum), 'default');
    if (!sameRows(rows, inNode.get(c.name)!.rows)) throw new Error(`page, ${c.name}: other rows than in Node`);
    inPage.set(c.name, { first: result.times[0], median: median(result.times.slice(1)), rows });
  }

  console.log(`${RECORDS.toLocaleString('en-US')} records, ${CATEGORIES} categories and "Uncategorized"; median of ${RUNS} loads after the first`);
  for (const c of CASES) {
    const node = inNode.get(c.name)!;
    const page = inPage.get(c.name)!;
    const raw = rawTimes(pageFile, c.sum);
    console.log(
      `${c.name}: across the bridge ${ms(page.median)} (first ${ms(page.first)}), in Node ${ms(node.median)} (first ${ms(node.first)}); ` +
        `the statement alone ${ms(raw.warm)} on an open connection, ${ms(raw.opened)} with its own open; ` +
        `rows ${identical.get(c.name) ? 'identical to' : 'within rounding of'} the one statement's`,
    );
    // The slower of the two medians decides: 80 ms across the bridge and 60 ms in Node are judged
    // as 80. First loads do not count toward the goal.
    const worst = Math.max(page.median, node.median);
    if (worst >= GOAL_MS) {
      console.log(`  ABOVE GOAL of ${GOAL_MS} ms`);
      failed = true;
    } else {
      console.log(`  goal met (under ${GOAL_MS} ms)`);
    }
  }
  if (failed) process.exitCode = 1;
} finally {
  await (app as RunningApp | null)?.close();
  // Already closed on the normal path; this call serves a run that threw before reaching that
  // point.
  await closeRawQueryPool();
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
}
