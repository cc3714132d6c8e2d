// Grid block reads: 100-row blocks from a 100,000-record collection, against the same statements
// on raw better-sqlite3: through the record store in Node (`fetchData`, the store's own cost),
// and through the page's bridged store in the app's window (needs a build: npm run build). The
// raw figure reads each block from scratch (the record order, then the block's rows); the store
// keeps a record order while the file is unchanged, so its blocks after the first cost their rows.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { buildBlockStatements, fetchData } from '../src/database/dataActions.ts';
import type { FetchDataRequest } from '../src/database/dataActions.ts';
import { closeAllDatabases, getDatabase } from '../src/database/database.ts';
import { startApp, type RunningApp } from '../test/e2e/app.ts';
import type { FieldSlot } from '../src/database/recordValues.ts';

const RECORDS = 100_000;
const BLOCK = 100;
const BLOCKS = 5;
/** Goal: a block read through the store at most this many times the raw one. */
const GOAL_RATIO = 2;

/**
 * `data` is the slot number: text-like types share text1 to text4 and number-like ones number1 to
 * number4, so the Category with 2 sits in text2 and the Integer with 2 in number2. The values in
 * `fill` have to follow this layout.
 */
const FIELDS: FieldSlot[] = [
  { fieldType: 'String', data: 1, defaultValue: '' },
  { fieldType: 'Category', data: 2, defaultValue: '' },
  { fieldType: 'TAGs', data: 3, defaultValue: '[]' },
  { fieldType: 'Text', data: 4, defaultValue: '' },
  { fieldType: 'Number', data: 1, defaultValue: '0' },
  { fieldType: 'Integer', data: 2, defaultValue: '0' },
  { fieldType: 'Date', data: 3, defaultValue: '' },
  { fieldType: 'CheckBox', data: 4, defaultValue: '0' },
];

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-records-'));
const folder = join(root, 'Bench.hmkc');
mkdirSync(folder);

/**
 * Inserts only, creating no table, so `getDatabase` must have made the file first.
 */
function fill(file: string): void {
  const db = new Database3(file);
  try {
    const field = db.prepare(
      'insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const record = db.prepare(
      'insert into data (id, _changed, _status, position, text1, text2, text3, text4, number1, number2, number3, number4) ' +
        'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction for all rows; outside it each insert would be a commit of its own.
    // `db.transaction` only returns a function, hence the call at the end.
    db.transaction(() => {
      FIELDS.forEach((f, i) => field.run(`f${i}`, '', 'synced', `Field ${i}`, f.data, f.defaultValue, f.fieldType));
      for (let i = 0; i < RECORDS; i++) {
        // Record 5 gets position 6, 'silver' (5 % 4 = 1), number1 9595 (39,595 % 10,000) and
        // number2 1805. As 7919 shares no factor with 10,000, number1 takes every value from 0 to
        // 9,999 exactly ten times, scattered over the positions, so sorting by it has real work to
        // do.
        record.run(
          `r${i}`,
          '',
          'synced',
          i + 1,
          `Item ${i}`,
          ['gold', 'silver', 'bronze', 'copper'][i % 4],
          JSON.stringify([`t${i % 7}`, `t${i % 11}`]),
          `Notes on item ${i}, struck in ${1800 + (i % 200)}`,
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

/**
 * Mean milliseconds per block over indexes 0 to 4. The warm-up uses index 5, which lies outside
 * the measured ones, so it doesn't read one of them ahead of time.
 */
async function timed(run: (i: number) => Promise<unknown> | unknown): Promise<number> {
  await run(BLOCKS); // warm up
  const start = performance.now();
  for (let i = 0; i < BLOCKS; i++) await run(i);
  return (performance.now() - start) / BLOCKS;
}

let app: RunningApp | null = null;

/** Milliseconds per block of the statements (the first one warms up) through the page's store. */
async function timedInPage(blocks: { order: { sql: string; params: unknown[] }; rows: string; offset: number }[]): Promise<number> {
  // Only the first case starts the app; the later ones reuse the same window.
  app ??= await startApp();
  const dbName = join(folder, 'Bench');
  // tsx names functions with a helper the page lacks
  await app.page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  return app.page.evaluate(
    async ({ dbName, blocks }) => {
      const { sqlite, watermelon, modelFor, collectionSchema } = (window as any).__hollimarkE2e;
      const w = window as any;
      // Kept on `window` so that the next case finds the database already open instead of opening
      // the file again.
      w.__benchDb ??= new watermelon.Database({
        adapter: sqlite.createSQLiteAdapter({ dbName, schema: collectionSchema }),
        modelClasses: [modelFor('data')],
      });
      const adapter = w.__benchDb.adapter.underlyingAdapter ?? w.__benchDb.adapter;
      const read = async (b: (typeof blocks)[number]) => {
        // The dispatcher answers through a callback holding either `error` or `value`, turned into
        // a promise here. This function runs in the page and can't see the constants of the Node
        // side, so the 100 has to be kept equal to `BLOCK` by hand.
        const block = await new Promise<{ rows: unknown[] }>((resolve, reject) =>
          adapter._dispatcher.call('recordBlock', [b.order.sql, b.order.params, b.rows, b.offset, 100], (r: { value?: any; error?: unknown }) =>
            r.error ? reject(r.error) : resolve(r.value),
          ),
        );
        // An empty block would pass as a very fast read, so it ends the run instead.
        if (block.rows.length === 0) throw new Error('no rows');
      };
      await read(blocks[0]);
      const start = performance.now();
      for (const b of blocks.slice(1)) await read(b);
      return (performance.now() - start) / (blocks.length - 1);
    },
    { dbName, blocks },
  );
}

try {
  // Comes before `fill`, which needs the tables, and before `fetchData`, which is given no folder
  // and works on the database opened here.
  await getDatabase(folder, 'Bench');
  fill(join(folder, 'Bench.db'));
  const direct = new Database3(join(folder, 'Bench.db'), { readonly: true });
  console.log(`${RECORDS.toLocaleString('en-US')} records, ${BLOCK}-row blocks, ${BLOCKS} blocks per case`);

  const cases: [string, Omit<FetchDataRequest, 'offset' | 'limit'>][] = [
    ['position order', {}],
    ['sorted by a number, descending', { sortModel: [{ colId: 'number_1', sort: 'desc' }] }],
    [
      'text filter and search',
      {
        filterModel: { text_2: { filterType: 'text', type: 'contains', filter: 'gold' } },
        searchParams: { text: 'item 1', filters: ['text_1', 'text_4'] },
      },
    ],
  ];
  let worst = 0;
  for (const [label, request] of cases) {
    // blocks spread over the records that pass
    const { totalCount } = await fetchData({ ...request, offset: 0, limit: 1 });
    // Whole blocks only, and at least one: with fewer than 100 records passing, the modulo below
    // would otherwise divide by zero.
    const blocks = Math.max(1, Math.floor(totalCount / BLOCK));
    // Multiplying by 7,919 makes the reads jump about instead of running in sequence. With 1,000
    // blocks, indexes 0, 1 and 2 give offsets 0, 91,900 and 83,800.
    const at = (i: number): FetchDataRequest => ({ ...request, offset: ((i * 7_919) % blocks) * BLOCK, limit: BLOCK });
    const viaStore = await timed(async (i) => {
      const { rowData } = await fetchData(at(i));
      if (rowData.length === 0) throw new Error(`no rows for ${label}`);
    });
    // Built from the same request as the store's read, so that both sides answer the same
    // question.
    const rawStatements = (i: number) => {
      const s = buildBlockStatements(at(i), FIELDS);
      if (!s) throw new Error('no statements');
      return s;
    };
    // Building and preparing the statements count towards the raw time. The order statement
    // returns the rowid of every passing record, `slice` cuts out the block, and the second
    // statement receives those rowids as one JSON array.
    const viaRaw = await timed((i) => {
      const s = rawStatements(i);
      const rowids = direct.prepare(s.order.sql).pluck().all(...s.order.params) as number[];
      const { offset } = at(i);
      return direct.prepare(s.rows).raw().all(JSON.stringify(rowids.slice(offset, offset + BLOCK)));
    });
    // Puts index 5 first and then 0 to 4, because `timedInPage` warms up on the first entry. The
    // page is thus measured on the same blocks, in the same order, as `timed` uses.
    const viaPage = await timedInPage(
      Array.from({ length: BLOCKS + 1 }, (_, i) => ({ ...rawStatements(i === 0 ? BLOCKS : i - 1), offset: at(i === 0 ? BLOCKS : i - 1).offset })),
    );
    const ratio = viaStore / viaRaw;
    const pageRatio = viaPage / viaRaw;
    // The goal is judged on the worst ratio of either path in any case, so one slow case is enough
    // to miss it.
    worst = Math.max(worst, ratio, pageRatio);
    console.log(
      `${label} (${totalCount.toLocaleString('en-US')} pass): raw better-sqlite3 ${viaRaw.toFixed(2)} ms/block; ` +
        `record store in Node ${viaStore.toFixed(2)} ms (${ratio.toFixed(2)}x); through the page's bridge ${viaPage.toFixed(2)} ms (${pageRatio.toFixed(2)}x)`,
    );
  }
  direct.close();
  console.log(worst <= GOAL_RATIO ? `goal met (ratio at most ${GOAL_RATIO})` : `ABOVE GOAL ratio of ${GOAL_RATIO}`);
  // Sets the exit code without exiting, so the `finally` block still closes the app and removes
  // the folder.
  if (worst > GOAL_RATIO) process.exitCode = 1;
} finally {
  // `app` is assigned inside `timedInPage`, which TypeScript's narrowing doesn't follow; without
  // the cast it would take the value for null here. It is still null if the run failed before the
  // first page timing.
  await (app as RunningApp | null)?.close();
  // The databases are closed before their folder goes, since some systems refuse to delete an open
  // file.
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
}
