// The records grid at 100,000 records, in the built app (npm run build first): the time to the
// first rows (grid creation to row 0 drawn, and from the open action), and 1000-row blocks read
// through the grid's data source and the bridge beside the same statements on raw better-sqlite3.
// The raw figure reads a block from scratch (the record order, then its rows); the app keeps the
// order while the file is unchanged, so its later blocks of one order cost their rows only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { buildBlockStatements } from '../src/database/dataActions.ts';
import type { FetchDataRequest } from '../src/database/dataActions.ts';
import type { FieldSlot } from '../src/database/recordValues.ts';
import { runAgain, startApp, type RunningApp } from '../test/e2e/app.ts';
import { makeBundle } from '../test/e2e/bundles.ts';

const RECORDS = 100_000;
const BLOCK = 1000;
const SAMPLES = 4;
const GOALS = { firstRowsMs: 300, blockMs: 50, ratio: 2 };
/** The pause before each timed block: the tree's rebuild debounce and its queries after the previous one. */
const SETTLE_MS = 600;

const FIELDS: (FieldSlot & { name: string })[] = [
  { name: 'Title', fieldType: 'String', data: 1, defaultValue: '' },
  { name: 'Kind', fieldType: 'Category', data: 2, defaultValue: '' },
  { name: 'Notes', fieldType: 'Text', data: 3, defaultValue: '' },
  { name: 'Weight', fieldType: 'Number', data: 1, defaultValue: '0' },
  { name: 'Year', fieldType: 'Integer', data: 2, defaultValue: '0' },
  { name: 'Bought', fieldType: 'Date', data: 3, defaultValue: '' },
  { name: 'Owned', fieldType: 'CheckBox', data: 4, defaultValue: '0' },
];

function fill(file: string): void {
  const db = new Database3(file);
  try {
    db.exec('delete from fields; delete from data;');
    const field = db.prepare('insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)');
    const record = db.prepare(
      'insert into data (id, _changed, _status, position, text1, text2, text3, number1, number2, number3, number4) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      FIELDS.forEach((f, i) => field.run(`f${i}`, '', 'synced', f.name, f.data, f.defaultValue, f.fieldType));
      for (let i = 0; i < RECORDS; i++) {
        record.run(
          `r${String(i).padStart(6, '0')}`,
          '',
          'synced',
          i + 1,
          `Item ${i}`,
          ['gold', 'silver', 'bronze', 'copper'][i % 4],
          `Notes on item ${i}`,
          (i * 7919) % 10_000,
          1800 + (i % 200),
          1_600_000_000_000 + i * 60_000,
          i % 2,
        );
      }
    })();
  } finally {
    db.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from emptying the grid's cache to row `index` loaded, through the data source and bridge. */
async function blockInGrid(app: RunningApp, index: number): Promise<number> {
  return app.page.evaluate(async (at) => {
    const w = window as any;
    const api = w.gridApiRef.current;
    w.requestCache.current.clear();
    w.pendingRequests.current.clear();
    const start = performance.now();
    api.purgeInfiniteCache();
    api.ensureIndexVisible(at, 'top');
    for (;;) {
      if (api.getDisplayedRowAtIndex(at)?.data) return performance.now() - start;
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, index);
}

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-grid-'));
let app: RunningApp | null = null;
try {
  const bundle = await makeBundle(root, 'Bench.hmkc', 'Bench');
  fill(join(bundle.bundlePath, 'Bench.db'));
  console.log(`${RECORDS.toLocaleString('en-US')} records, ${BLOCK}-row blocks`);

  app = await startApp();
  const page = app.page;
  await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
  // tsx names functions with a helper the page lacks
  await page.evaluate('window.__name = (f) => f');
  // the grid's mount and row 0's first drawing, seen from the page
  await page.evaluate(() => {
    const w = window as any;
    w.__gridTimes = {};
    const look = () => {
      const times = w.__gridTimes;
      if (times.created === undefined && document.querySelector('[data-testid="collection-table"] .ag-root')) times.created = performance.now();
      const cell = document.querySelector('[data-testid="collection-table"] .ag-row[row-index="0"] .ag-cell[col-id="text_1"]');
      if (times.created !== undefined && cell && (cell.textContent ?? '').trim() !== '') {
        times.firstRows = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    w.__gridTimes.opened = performance.now();
  });
  if ((await runAgain(app.home, [bundle.bundlePath])).code !== 0) throw new Error('the collection did not open');
  await page.waitForFunction(() => (window as any).__gridTimes.firstRows !== undefined, undefined, { timeout: 60_000 });
  const times = await page.evaluate(() => (window as any).__gridTimes as { opened: number; created: number; firstRows: number });
  const firstRows = times.firstRows - times.created;
  console.log(
    `first rows: ${firstRows.toFixed(0)} ms from grid creation to row 0 drawn (goal < ${GOALS.firstRowsMs} ms); ` +
      `${(times.firstRows - times.opened).toFixed(0)} ms from the open action (the start of a second app run included)`,
  );

  // blocks are timed once the grid's restored layout has settled, each after the tree's rebuild
  // that the previous one set off (150 ms later, then its host queries): one load at a time
  await page.locator('[data-testid="collection-table"][data-layout="settled"]').waitFor({ timeout: 60_000 });
  const direct = new Database3(join(bundle.bundlePath, 'Bench.db'), { readonly: true });
  const cases: [string, Omit<FetchDataRequest, 'offset' | 'limit'>][] = [
    ['position order', {}],
    ['sorted by a number, descending', { sortModel: [{ colId: 'number_1', sort: 'desc' }] }],
    ['text filter "contains"', { filterModel: { text_2: { filterType: 'text', type: 'contains', filter: 'gold' } } }],
  ];
  let worstRatio = 0;
  let worstPositionBlock = 0;
  for (const [label, request] of cases) {
    await page.evaluate((r: { filterModel?: unknown; sortModel?: unknown }) => {
      const api = (window as any).gridApiRef.current;
      api.setFilterModel(r.filterModel ?? null);
      const sorts = (r.sortModel ?? []) as { colId: string; sort: string }[];
      api.applyColumnState({ defaultState: { sort: null }, state: sorts.map((s) => ({ colId: s.colId, sort: s.sort })) });
    }, request as { filterModel?: unknown; sortModel?: unknown });
    const statements = buildBlockStatements(request, FIELDS)!;
    const order = () => direct.prepare(statements.order.sql).pluck().all(...statements.order.params) as number[];
    const passing = order().length;
    await page.waitForFunction((n) => (window as any).gridApiRef.current.getDisplayedRowCount() === n, passing, { timeout: 60_000 });
    const offsets = Array.from({ length: SAMPLES }, (_, i) => Math.floor(((i + 1) * passing) / (SAMPLES + 1) / BLOCK) * BLOCK);
    const viaGrid: number[] = [];
    const viaRaw: number[] = [];
    const rowsAlone: number[] = [];
    for (const offset of offsets) {
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      viaGrid.push(await blockInGrid(app, offset));
      const start = performance.now();
      const rowids = order().slice(offset, offset + BLOCK);
      const read = performance.now();
      direct.prepare(statements.rows).raw().all(JSON.stringify(rowids));
      viaRaw.push(performance.now() - start);
      rowsAlone.push(performance.now() - read);
    }
    const grid = median(viaGrid);
    const raw = median(viaRaw);
    const ratio = grid / raw;
    worstRatio = Math.max(worstRatio, ratio);
    if (label === 'position order') worstPositionBlock = grid;
    console.log(
      `${label} (${passing.toLocaleString('en-US')} pass): through the data source and bridge ${grid.toFixed(1)} ms/block; ` +
        `raw better-sqlite3 from scratch ${raw.toFixed(1)} ms (${ratio.toFixed(2)}x), its rows alone ${median(rowsAlone).toFixed(1)} ms`,
    );
  }
  direct.close();
  const met = firstRows < GOALS.firstRowsMs && worstPositionBlock < GOALS.blockMs && worstRatio <= GOALS.ratio;
  console.log(
    met
      ? 'goals met'
      : `ABOVE GOAL: first rows < ${GOALS.firstRowsMs} ms, a block in position order < ${GOALS.blockMs} ms, at most ${GOALS.ratio}x raw`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
}
