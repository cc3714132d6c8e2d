// Bridge cost: 100-row block reads through the page's record store against the same SQL on raw
// better-sqlite3 in Node, and ipc round trips per second. Needs a build (npm run build).
// Goal: a block read through the bridge at most 2x the raw one.
import Database3 from 'better-sqlite3';
import path from 'node:path';
import { startApp } from '../test/e2e/app.ts';

/**
 * Seeds a database through the record store in the page, times block reads and echo calls there,
 * then opens the same file from Node and times the equivalent SQL on it. Reads are averaged to
 * milliseconds per block and ipc calls are given per second. The final ratio sets the page's raw
 * reads, all in flight together, against the Node figure; the other page figures are printed for
 * comparison.
 */
const ROWS = 10000;
const BLOCK = 100;
const BLOCKS = 200;
const IPC_CALLS = 1000;

const app = await startApp();
try {
  const dbName = path.join(app.home, 'bench');
  // tsx names functions with a helper the page lacks
  await app.page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  const page = await app.page.evaluate(
    async ({ dbName, ROWS, BLOCK, BLOCKS, IPC_CALLS }) => {
      const { sqlite, watermelon, modelFor, ipcRenderer } = (window as any).__hollimarkE2e;
      const { Database, Q, appSchema, tableSchema } = watermelon;
      const schema = appSchema({
        version: 1,
        tables: [tableSchema({ name: 'items', columns: [{ name: 'title', type: 'string' }, { name: 'n', type: 'number', isIndexed: true }] })],
      });
      const db = new Database({ adapter: sqlite.createSQLiteAdapter({ dbName, schema }), modelClasses: [modelFor('items')] });
      const items = db.get('items');
      await db.write(async () => {
        const all = [];
        // prepareCreate only builds the record; nothing is stored until the batch below writes all
        // of them together.
        for (let i = 0; i < ROWS; i++) all.push(items.prepareCreate((r: any) => Object.assign(r._raw, { title: `item ${i}`, n: i })));
        await db.batch(...all);
      });
      // The offset wraps at the end of the table: block 99 starts at row 9900 and block 100 at row
      // 0 again, so 200 blocks read the table twice.
      const block = (i: number) => items.query(Q.sortBy('n', Q.asc), Q.skip((i * BLOCK) % ROWS), Q.take(BLOCK));

      let t = performance.now();
      for (let i = 0; i < BLOCKS; i++) await block(i).unsafeFetchRaw();
      const rawSeq = (performance.now() - t) / BLOCKS;

      t = performance.now();
      // fetch gives model instances instead of plain rows, so the difference from the loop above
      // shows what the models add.
      for (let i = 0; i < BLOCKS; i++) await block(i).fetch();
      const modelSeq = (performance.now() - t) / BLOCKS;

      t = performance.now();
      // All reads are started before any is awaited, so the quotient is wall time shared among the
      // blocks, not the wait for a single one.
      await Promise.all(Array.from({ length: BLOCKS }, (_, i) => block(i).unsafeFetchRaw()));
      const rawPipelined = (performance.now() - t) / BLOCKS;

      t = performance.now();
      for (let i = 0; i < IPC_CALLS; i++) await ipcRenderer.invoke('e2e:echo', i);
      // Elapsed milliseconds become seconds first: 1000 calls in 250 ms give 4000 per second.
      const ipcSeq = IPC_CALLS / ((performance.now() - t) / 1000);

      t = performance.now();
      await Promise.all(Array.from({ length: IPC_CALLS }, (_, i) => ipcRenderer.invoke('e2e:echo', i)));
      const ipcPipelined = IPC_CALLS / ((performance.now() - t) / 1000);
      return { rawSeq, modelSeq, rawPipelined, ipcSeq, ipcPipelined };
    },
    { dbName, ROWS, BLOCK, BLOCKS, IPC_CALLS },
  );

  const raw = new Database3(dbName + '.db', { readonly: true });
  const stmt = raw.prepare('select "items".* from "items" order by "items"."n" asc limit ? offset ?');
  for (let i = 0; i < 20; i++) stmt.all(BLOCK, 0); // warm
  const t = performance.now();
  // The same block size and wrapping offsets as in the page, so both sides read the same rows in
  // the same order.
  for (let i = 0; i < BLOCKS; i++) stmt.all(BLOCK, (i * BLOCK) % ROWS);
  const node = (performance.now() - t) / BLOCKS;
  raw.close();

  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`100-row block, raw better-sqlite3 in Node:        ${ms(node)}`);
  console.log(`100-row block, page store, one at a time (raw):   ${ms(page.rawSeq)}  (${(page.rawSeq / node).toFixed(1)}x)`);
  console.log(`100-row block, page store, one at a time (models):${ms(page.modelSeq)}  (${(page.modelSeq / node).toFixed(1)}x)`);
  console.log(`100-row block, page store, ${BLOCKS} in flight (raw):  ${ms(page.rawPipelined)}  (${(page.rawPipelined / node).toFixed(1)}x)`);
  console.log(`ipc round trips, one at a time:  ${Math.round(page.ipcSeq)}/s`);
  console.log(`ipc round trips, ${IPC_CALLS} in flight: ${Math.round(page.ipcPipelined)}/s`);
  // For example, 0.3 ms in the page against 0.2 ms in Node gives 1.50x, which meets the goal.
  const ratio = page.rawPipelined / node;
  console.log(`bridge / raw (pipelined block reads): ${ratio.toFixed(2)}x — goal at most 2x: ${ratio <= 2 ? 'met' : 'not met'}`);
} finally {
  await app.close();
}
