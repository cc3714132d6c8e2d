// The sync of one collection against the stand-in sync server: the first sync of a 10,000-record
// collection (eight filled fields) that the server lacks, which pushes it whole, then a sync that
// pulls 100 records changed on the server. In the app's window (needs a build: npm run build),
// through the page's bridged store and HTTP, and in Node for comparison. Phases are read from
// the stand-in's request log: up to the pull, from the pull to the arrived push, and from the
// push to the end (the store marking rows synced, tombstones, metadata).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from '../src/database/database.ts';
import { setCurrentCollectionInfo } from '../src/database/currentCollectionInfo.ts';
import { registerRawQueryHandlers } from '../src/database/rawQueryHandlers.ts';
import { closeRawQueryPool } from '../src/database/queryWorkerPool.ts';
import { ipcMain } from '../src/platform/host/ipc-main.ts';
import { performSync } from '../src/sync/syncEngine.ts';
import { startApp, type RunningApp } from '../test/e2e/app.ts';
import { makeBundle } from '../test/e2e/bundles.ts';
import { SYNC_PORT, whileInUseRetry, withSyncPort } from '../test/e2e/sync-base-lock.ts';
import { startSyncServer, type SyncServer } from '../test/servers/sync-server.ts';
import { installSyncRoutes, type SyncData } from '../test/servers/sync-data.ts';

const RECORDS = 10_000;
const CHANGED = 100;
/** Goals in the window, in milliseconds. */
const FIRST_PUSH_GOAL_MS = 5000;
const PULL_GOAL_MS = 1000;

/**
 * Both benchmark collections are built below this temporary folder. It is removed in the last
 * finally, after the app, the databases and the query pool are closed, so no process is still
 * working in it.
 */
const root = mkdtempSync(join(tmpdir(), 'hmk-bench-sync-'));

/**
 * What a run needs to open a bundle and find its traffic: parent is the folder holding the bundle,
 * dbName the database file's name without .db, and uuid the key that appears in the sync request
 * paths.
 */
interface Collection {
  parent: string;
  bundlePath: string;
  dbName: string;
  uuid: string;
}

/**
 * Makes a bundle and fills its database straight through better-sqlite3, without the app's own
 * store. The rows are written with the status 'created' and no server copy exists, so the first
 * sync has the whole collection to push.
 */
async function collection(name: string): Promise<Collection> {
  const parent = join(root, name);
  mkdirSync(parent, { recursive: true });
  const made = await makeBundle(parent, 'bench.hmkc');
  const db = new Database3(join(made.bundlePath, `${made.dbName}.db`));
  try {
    // The third value goes to the data column and is the field's slot: the number that ends the
    // name of the column holding its values. Notes, a Text field with slot 3, is read from text3,
    // and Price, a Number with slot 2, from number2. The slots below must therefore match the
    // columns of the record insert.
    const field = db.prepare("insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'created', ?, ?, '', ?)");
    const record = db.prepare(
      'insert into data (id, _changed, _status, position, text1, text3, text4, text5, number2, number3, number4, number5) ' +
        "values (?, '', 'created', ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    // One transaction for all the inserts, as 10,000 separate commits would be far slower. The
    // delete clears the rows the new bundle came with, so that the count is exactly RECORDS, which
    // inWindow checks after the push.
    db.transaction(() => {
      db.prepare('delete from data').run();
      for (const [i, [fieldName, type, slot]] of ([
        ['Notes', 'Text', 3],
        ['Category', 'Category', 4],
        ['Tags', 'TAGs', 5],
        ['Price', 'Number', 2],
        ['Year', 'Integer', 3],
        ['Bought', 'Date', 4],
        ['Owned', 'CheckBox', 5],
      ] as const).entries()) {
        field.run(`f${i}`, fieldName, slot, type);
      }
      // The values follow from i, so both runs sync the same data. Record 100 gets position 101,
      // 'Stamps', the tags rare and lot 20, price 100.5, year 2000, a date 6,000,000 ms after the
      // base and an unticked Owned.
      for (let i = 0; i < RECORDS; i++) {
        record.run(
          `r${i}`,
          i + 1,
          `Item ${i}`,
          `Notes on item ${i}: bought at a fair, in good condition`,
          ['Coins', 'Stamps', 'Cards'][i % 3],
          JSON.stringify(['rare', `lot ${i % 40}`]),
          (i % 500) + 0.5,
          1900 + (i % 120),
          1_600_000_000_000 + i * 60_000,
          i % 2,
        );
      }
    })();
  } finally {
    db.close();
  }
  // The metadata file lies inside the bundle under folderName. Its uuid is needed twice: to edit
  // the right rows on the server and to pick this collection's requests out of the log.
  const uuid = JSON.parse(readFileSync(join(made.bundlePath, made.folderName), 'utf8')).uuid as string;
  return { parent, bundlePath: made.bundlePath, dbName: made.dbName, uuid };
}

/**
 * Must run after the first sync, when the server has the rows. The step of 97 spreads the edits
 * over the collection: r0, r97, up to r9603. A CHANGED above 104 would name ids past r9999, which
 * were not pushed.
 */
function editOnServer(data: SyncData, c: Collection): void {
  for (let i = 0; i < CHANGED; i++) data.edit(c.uuid, 'data', { id: `r${i * 97}`, text1: `Renamed item ${i}`, number2: i });
}

/**
 * Milliseconds. The last three parts follow one another without a gap, so they add up to total.
 */
interface Timing {
  total: number;
  toPull: number;
  pullToPush: number;
  pushToEnd: number;
}

/**
 * Cuts one sync into phases by the arrival times of its requests. The log is shared by both
 * collections and both syncs, hence the filter on uuid and start time. With began 1000, pull at
 * 1200, push at 1900 and ended 2500, the parts are 200, 700 and 600 of 1500. The times are
 * compared with Date.now() values, so performance.now() would not do for began and ended.
 */
function phases(server: SyncServer, uuid: string, began: number, ended: number): Timing {
  const mine = server.requests.filter((r) => r.path.startsWith(`/sync/sync/${uuid}/`) && r.at >= began);
  // find takes the first match, so if a sync sends several pushes the later ones count in
  // pushToEnd. Both requests have to occur in a run, the pulling one included, or reading their
  // time throws.
  const pull = mine.find((r) => r.path.endsWith('/pull'))!;
  const push = mine.find((r) => r.path.endsWith('/push'))!;
  return { total: ended - began, toPull: pull.at - began, pullToPush: push.at - pull.at, pushToEnd: ended - push.at };
}

/**
 * The cost per record is in microseconds: 2000 ms for 10,000 records prints as 200.0 µs.
 */
function report(where: string, what: string, t: Timing, records: number): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `${where}, ${what}: ${ms(t.total)} (${((t.total * 1000) / records).toFixed(1)} µs per record); ` +
      `to the pull ${ms(t.toPull)}, pull to push ${ms(t.pullToPush)}, push to end ${ms(t.pushToEnd)}`,
  );
}

/**
 * Runs the sync engine in this process, with the raw query handlers registered on the host's
 * ipcMain here, since no app is running yet. The two runs share one open database, so the second
 * finds the first one's rows already synced and has just the server's edits to fetch.
 */
async function inNode(server: SyncServer, data: SyncData, token: string): Promise<[Timing, Timing]> {
  ipcMain.reset();
  registerRawQueryHandlers(ipcMain);
  const c = await collection('node');
  const db = await getDatabase(c.bundlePath, c.dbName);
  setCurrentCollectionInfo({ location: c.parent, bundleName: `${c.dbName}.hmkc`, dbName: c.dbName });
  const run = async () => {
    const began = Date.now();
    await performSync(db, server.baseUrl, token);
    return phases(server, c.uuid, began, Date.now());
  };
  const first = await run();
  editOnServer(data, c);
  const pulled = await run();
  await closeAllDatabases();
  return [first, pulled];
}

/**
 * The same two syncs from the app's page. performSync gets neither address nor token there, so a
 * refresh token is stored through the host first.
 */
async function inWindow(app: RunningApp, server: SyncServer, data: SyncData): Promise<[Timing, Timing]> {
  const c = await collection('page');
  await app.page.evaluate((token) => (window as any).__hollimarkE2e.ipcRenderer.invoke('auth:store-refresh-token', token), server.issueRefreshToken());
  const run = async () => {
    // The function runs in the page and cannot see this file's variables, so the paths travel as
    // its argument. The clock starts after the database is open and stops before the answer
    // travels back, which keeps both out of the result.
    const [began, ended] = await app.page.evaluate(
      async ({ parent, bundlePath, dbName }) => {
        const { windowData } = (window as any).__hollimarkE2e;
        const db = await windowData.getDatabase(bundlePath, dbName);
        windowData.sync.setCurrentCollectionInfo({ location: parent, bundleName: `${dbName}.hmkc`, dbName });
        const start = Date.now();
        await windowData.sync.performSync(db);
        return [start, Date.now()];
      },
      { parent: c.parent, bundlePath: c.bundlePath, dbName: c.dbName },
    );
    return phases(server, c.uuid, began, ended);
  };
  const first = await run();
  // A push that lost records would look fast, so the count on the server is checked before the
  // time is used.
  const pushed = data.rows(c.uuid, 'data').length;
  if (pushed !== RECORDS) throw new Error(`the first push carried ${pushed} records, expected ${RECORDS}`);
  editOnServer(data, c);
  const pulled = await run();
  return [first, pulled];
}

/**
 * Declared outside the try so that the last finally can close the app even when a later step
 * throws.
 */
let app: RunningApp | null = null;
try {
  await withSyncPort(async () => {
    // The Node run is handed server.baseUrl, but the page passes no address, so the server listens
    // on the fixed SYNC_PORT.
    const server = await whileInUseRetry(() => startSyncServer({ port: SYNC_PORT }));
    const data = installSyncRoutes(server);
    try {
      // The Node run passes performSync an access token itself, so a refresh token is exchanged
      // for one over HTTP.
      const answer = await fetch(`${server.baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: server.issueRefreshToken() }),
      });
      const token = ((await answer.json()) as { access_token: string }).access_token;
      const [nodeFirst, nodePull] = await inNode(server, data, token);
      app = await startApp();
      // tsx names functions with a helper the page lacks
      await app.page.evaluate(() => {
        (window as any).__name = (f: unknown) => f;
      });
      const [pageFirst, pagePull] = await inWindow(app, server, data);

      const all = `${RECORDS.toLocaleString('en-US')} records`;
      report('Node', `first sync pushing all ${all}`, nodeFirst, RECORDS);
      report('Node', `sync pulling ${CHANGED} changed records`, nodePull, CHANGED);
      report('window', `first sync pushing all ${all}`, pageFirst, RECORDS);
      report('window', `sync pulling ${CHANGED} changed records`, pagePull, CHANGED);
      const firstOk = pageFirst.total < FIRST_PUSH_GOAL_MS;
      const pullOk = pagePull.total < PULL_GOAL_MS;
      console.log(firstOk ? `first push: goal met (under ${FIRST_PUSH_GOAL_MS} ms)` : `first push: ABOVE GOAL of ${FIRST_PUSH_GOAL_MS} ms`);
      console.log(pullOk ? `pull of ${CHANGED}: goal met (under ${PULL_GOAL_MS} ms)` : `pull of ${CHANGED}: ABOVE GOAL of ${PULL_GOAL_MS} ms`);
      // The window's times alone decide the result. Setting exitCode instead of calling exit lets
      // the cleanup below run first.
      if (!firstOk || !pullOk) process.exitCode = 1;
    } finally {
      await server.close();
    }
  });
} finally {
  // The cast is for TypeScript, which does not see the assignment made inside the callback and
  // would take app for null here.
  await (app as RunningApp | null)?.close();
  await closeAllDatabases();
  await closeRawQueryPool();
  rmSync(root, { recursive: true, force: true });
}
