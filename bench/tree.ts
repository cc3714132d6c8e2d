// The collection tree at 100,000 records grouped by a Category field of 20 values, in the built
// app (npm run build first): from the load's first host query to the branch rows in the document
// (the skeleton's fixed delays left out), the first leaves of an unfolded 5,000-record branch, and
// a rebuild after a grid block load; beside them the grouped count on raw better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { fetchTreeBranchCountsRaw } from '../src/database/rawQueries.ts';
import { SKELETON_AFTER_LOAD_MS, SKELETON_HIDE_DELAY_MS } from '../src/grid/collectionTreeTimers.ts';
import { runAgain, startApp, type RunningApp } from '../test/e2e/app.ts';
import { makeBundle } from '../test/e2e/bundles.ts';

/**
 * 100,000 records over 20 values give branches of 5,000 records, the size the messages below name;
 * change them together.
 */
const RECORDS = 100_000;
const VALUES = 20;
const GOALS = { loadMs: 200 };
/**
 * Waits the tree makes whatever the data. They are subtracted from the measured load so that the
 * goal judges the work alone.
 */
const FIXED_DELAYS_MS = SKELETON_AFTER_LOAD_MS + SKELETON_HIDE_DELAY_MS;

/**
 * Replaces the bundle's fields and records before the app opens the file. The data number is the
 * field's slot: Kind is a Category with slot 2, so its values are in text2, and Weight, a Number
 * with slot 1, is in number1. Record 23 becomes r000023 at position 24, titled Item 23, with Kind
 * 03 and weight 23. The padding makes ids and kinds sort as text in number order.
 */
function fill(file: string): void {
  const db = new Database3(file);
  try {
    db.exec('delete from fields; delete from data;');
    const field = db.prepare('insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)');
    const record = db.prepare('insert into data (id, _changed, _status, position, text1, text2, number1) values (?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      field.run('f0', '', 'synced', 'Title', 1, '', 'String');
      field.run('f1', '', 'synced', 'Kind', 2, '', 'Category');
      field.run('f2', '', 'synced', 'Weight', 1, '0', 'Number');
      for (let i = 0; i < RECORDS; i++) {
        record.run(`r${String(i).padStart(6, '0')}`, '', 'synced', i + 1, `Item ${i}`, `Kind ${String(i % VALUES).padStart(2, '0')}`, i % 1000);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. [30, 10, 20] gives 20; an even count gives
 * the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-tree-'));
let app: RunningApp | null = null;
try {
  const bundle = await makeBundle(root, 'Trees.hmkc', 'Trees');
  const dbFile = join(bundle.bundlePath, 'Trees.db');
  fill(dbFile);
  console.log(`${RECORDS.toLocaleString('en-US')} records, a Category field of ${VALUES} values`);

  // The baseline: the grouped count called directly, without window or bridge, and before the app
  // starts, so that the two do not compete. Kind's column text2 is passed as text_2.
  const raw: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    await fetchTreeBranchCountsRaw(dbFile, 'text_2', false, false, {});
    raw.push(performance.now() - start);
  }

  app = await startApp();
  const page = app.page;
  await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
  // tsx names functions with a helper the page lacks
  await page.evaluate('window.__name = (f) => f');
  /** Opens the collection and times its tree's load from its first host query to its branch rows. */
  const openAndTime = async (label: string) => {
    // Puts a recorder around the page's invoke and starts watching for rows. Both must be in place
    // before the collection is opened, or the first query would be missed.
    await page.evaluate((values) => {
      const w = window as any;
      const ipc = w.__hollimarkE2e.ipcRenderer;
      // Kept from the first opening. Taking ipc.invoke again on the second would wrap the wrapper,
      // and each tree query would be logged twice.
      w.__treeInvoke ??= ipc.invoke.bind(ipc);
      const invoke = w.__treeInvoke;
      w.__treeQueries = [];
      w.__treeRows = undefined;
      ipc.invoke = (channel: string, ...args: unknown[]) => {
        // An end of 0 marks a query still under way, which the rebuild loop further down relies
        // on. Channels outside the pattern are passed on without being logged.
        const entry = { channel, start: performance.now(), end: 0 };
        if (/^fetch-(tree|titles|uncategorized|unique)/.test(channel)) w.__treeQueries.push(entry);
        return invoke(channel, ...args).finally(() => {
          entry.end = performance.now();
        });
      };
      // Looks once per frame until there are more tree rows than values, so 20 rows are not enough
      // and the 21st stops the clock.
      const look = () => {
        if (document.querySelectorAll('[data-testid="collection-tree"] [data-tree-row]').length > values) {
          w.__treeRows = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, VALUES);
    // Opens the collection by starting the app again in the same home with the bundle's path. The
    // tree is then awaited in the page that is already open.
    if ((await runAgain(app!.home, [bundle.bundlePath])).code !== 0) throw new Error('the collection did not open');
    await page.waitForFunction(() => (window as any).__treeRows !== undefined, undefined, { timeout: 60_000 });
    const opened = await page.evaluate(() => {
      const w = window as any;
      // The first logged query is the zero point of both the load and the printed timeline. All
      // times come from the page's own performance.now(), so they can be subtracted.
      const t0 = w.__treeQueries[0].start as number;
      return {
        first: t0,
        rows: w.__treeRows as number,
        queries: w.__treeQueries.length as number,
        timeline: (w.__treeQueries as { channel: string; start: number; end: number }[]).map(
          (q) => `${q.channel} ${(q.start - t0).toFixed(0)}-${(q.end - t0).toFixed(0)} ms`,
        ),
      };
    });
    if (process.env.TREE_BENCH_TIMELINE) console.log(opened.timeline.join('\n'));
    const load = opened.rows - opened.first - FIXED_DELAYS_MS;
    console.log(
      `${label}: ${load.toFixed(0)} ms from the first host query to the branch rows, less ${FIXED_DELAYS_MS} ms of fixed skeleton delays ` +
        `(goal < ${GOALS.loadMs} ms); the grouped count alone on raw better-sqlite3 ${median(raw).toFixed(0)} ms`,
    );
    return load;
  };
  // This opening also pays for starting the query workers, so its time is printed but not judged.
  // The second one is held to the goal.
  await openAndTime('load, the host\'s query workers starting');
  // The old tree has to leave the document first, or its rows would end the second measurement at
  // once.
  await page.locator('#collectionwidget').getByRole('button', { name: 'Collections' }).click();
  await page.locator('#collectionwidget').waitFor({ state: 'detached' });
  const load = await openAndTime('load');

  // the first leaves of an unfolded branch of 5,000 records
  const leaves = await page.evaluate(async () => {
    const icon = document.querySelector('[data-testid="collection-tree"] [data-expand-icon="0-3"]') as HTMLElement;
    const start = performance.now();
    icon.click();
    for (;;) {
      if (document.querySelector('[data-branch-key="0-3"] [data-tree-row]')) return performance.now() - start;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  console.log(`first leaves of an unfolded 5,000-record branch: ${leaves.toFixed(0)} ms from the click`);

  // a rebuild after a grid block load: the debounced reload, its host queries (the unfolded
  // branch's leaves among them) until their last answer
  const rebuilds: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Empties the query log and both request maps, then purges the grid's cache to make it load
    // its blocks again, which sets off the tree's reload.
    const took = await page.evaluate(async () => {
      const w = window as any;
      w.__treeQueries = [];
      const api = w.gridApiRef.current;
      w.requestCache.current.clear();
      w.pendingRequests.current.clear();
      api.purgeInfiniteCache();
      // Looks every 25 ms, for 400 turns or about 10 seconds, until at least two queries are
      // logged and none is open. The result runs from the earliest start to the latest end:
      // queries at 100-140 and 110-190 give 90 ms. The debounce before the first query is thus
      // left out.
      for (let n = 0; n < 400; n++) {
        const q = w.__treeQueries as { start: number; end: number }[];
        if (q.length >= 2 && q.every((e) => e.end > 0)) return Math.max(...q.map((e) => e.end)) - Math.min(...q.map((e) => e.start));
        await new Promise((r) => setTimeout(r, 25));
      }
      return NaN;
    });
    rebuilds.push(took);
  }
  console.log(`rebuild after a grid block load: ${median(rebuilds).toFixed(0)} ms of host queries (after the 150 ms debounce)`);
  // The second load decides the exit code; the leaves and the rebuild are printed for information.
  const met = load < GOALS.loadMs;
  console.log(met ? 'goals met' : `ABOVE GOAL: the load < ${GOALS.loadMs} ms`);
  if (!met) process.exitCode = 1;
} finally {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
}
