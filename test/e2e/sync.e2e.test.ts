// Two apps, each with its own HOME and signed in, sync one collection through the stand-in sync
// server at the build's sync base. Until the sync button and the grid exist, the page hooks start
// the sync and read the database the grid would show.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database3 from 'better-sqlite3';
import { startSyncServer, type SyncServer } from '../servers/sync-server.ts';
import { installSyncRoutes, type SyncData } from '../servers/sync-data.ts';
import { restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';
import { LOCKED_TEST_TIMEOUT_MS, SYNC_PORT, whileInUseRetry, withSyncPort } from './sync-base-lock.ts';

/**
 * Paths of one bundle on disk. The database file is bundlePath plus dbName plus ".db", so a copy
 * of the bundle under another parent keeps its dbName and changes the other two.
 */
interface Collection {
  parent: string;
  bundlePath: string;
  dbName: string;
}

/**
 * One grid row cut down to the two cells the test compares. The values are unknown because they
 * come unchecked from the database, and price is null once the cell has been emptied.
 */
interface Shown {
  title: unknown;
  price: unknown;
}

/**
 * A failed sync is returned as plain data, so a test can compare the message and status together;
 * status is left undefined when the error carried none.
 */
type SyncOutcome = { ok: true } | { ok: false; message: string; status?: number };

function syncIn(app: RunningApp, c: Collection): Promise<SyncOutcome> {
  // The callback runs in the page and can't see this function's variables, so the fields it needs
  // go in as an argument.
  return app.page.evaluate(
    async ({ parent, bundlePath, dbName }) => {
      const { windowData } = (window as any).__hollimarkE2e;
      const db = await windowData.getDatabase(bundlePath, dbName);
      // The collection is named to the sync code before performSync, which is given only the
      // database. Location and bundleName lead to bundlePath only if the folder is called dbName
      // plus ".hmkc".
      windowData.sync.setCurrentCollectionInfo({ location: parent, bundleName: `${dbName}.hmkc`, dbName });
      try {
        await windowData.sync.performSync(db);
        return { ok: true as const };
      } catch (err: any) {
        return { ok: false as const, message: String(err?.message), status: err?.status };
      }
    },
    { parent: c.parent, bundlePath: c.bundlePath, dbName: c.dbName },
  );
}

/** The records as the grid would list them, by position. */
function records(app: RunningApp, c: Collection): Promise<Shown[]> {
  return app.page.evaluate(
    async ({ bundlePath, dbName }) => {
      const { windowData } = (window as any).__hollimarkE2e;
      const db = await windowData.getDatabase(bundlePath, dbName);
      // Raw rows are plain column values, which can be sent back out of the page.
      const rows = await db.get('data').query().unsafeFetchRaw();
      // The query asks for no order, so the rows are sorted here; otherwise the exact list
      // comparisons would depend on the order the database returns them in.
      rows.sort((x: any, y: any) => x.position - y.position);
      return rows.map((r: any) => ({ title: r.text1, price: r.number2 }));
    },
    { bundlePath: c.bundlePath, dbName: c.dbName },
  );
}

/** Runs one of the window's record operations on the collection. */
function edit(app: RunningApp, c: Collection, operation: string, ...args: unknown[]): Promise<unknown> {
  return app.page.evaluate(
    async ({ bundlePath, dbName, operation, args }) => {
      const { windowData } = (window as any).__hollimarkE2e;
      // The handle is not used, since the record operations are called without a database; the
      // call is awaited so that the collection is open before the operation runs.
      await windowData.getDatabase(bundlePath, dbName);
      const result = await windowData.records[operation](...args);
      // An object result is reduced to its id, while true, null and other simple values pass
      // through unchanged.
      return result && typeof result === 'object' ? result.id : result;
    },
    { bundlePath: c.bundlePath, dbName: c.dbName, operation, args },
  );
}

/**
 * Ids of deletions still waiting to be pushed, read from the database file itself through a
 * second, read-only connection. After B's refused push this gives Groat's id, and after the next
 * successful one an empty list.
 */
function tombstones(c: Collection): string[] {
  const db = new Database3(path.join(c.bundlePath, `${c.dbName}.db`), { readonly: true });
  try {
    return (db.prepare('select record_id from deleted_records').all() as { record_id: string }[]).map((r) => r.record_id);
  } finally {
    db.close();
  }
}

/**
 * The title must exist, because a missing row makes the id access throw, and it should be unique,
 * because get takes just the first match.
 */
function idOf(c: Collection, title: string): string {
  const db = new Database3(path.join(c.bundlePath, `${c.dbName}.db`), { readonly: true });
  try {
    return (db.prepare('select id from data where text1 = ?').get(title) as { id: string }).id;
  } finally {
    db.close();
  }
}

/** A new collection (its own Title and Photos fields) with a Price field and records, never synced. */
async function collectionWith(parent: string, name: string, titles: [string, number][]): Promise<Collection & { uuid: string }> {
  const made = await makeBundle(parent, `${name}.hmkc`);
  const db = new Database3(path.join(made.bundlePath, `${made.dbName}.db`));
  try {
    // Status 'created' with an empty _changed marks a row as new and not yet synced. The 2 stored
    // as the field's data goes with the number2 column that the records below fill.
    const field = db.prepare("insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'created', ?, ?, '', ?)");
    field.run(`${name}-price`, 'Price', 2, 'Number');
    // the new bundle's blank first record gives way to ours
    db.prepare('delete from data').run();
    db.prepare("insert into settings (id, _changed, _status, name, value) values (?, '', 'created', 'currency_symbol', '£')").run(`${name}-currency`);
    const record = db.prepare("insert into data (id, _changed, _status, position, text1, number2) values (?, '', 'created', ?, ?, ?)");
    // Ids count from 0 and positions from 1: for coins, Penny becomes coins-r0 at position 1 and
    // Florin coins-r2 at position 3.
    titles.forEach(([title, price], i) => record.run(`${name}-r${i}`, i + 1, title, price));
  } finally {
    db.close();
  }
  // folderName is read here as a JSON file inside the bundle; its uuid is the key under which the
  // server's requests and rows are looked up.
  const uuid = JSON.parse(readFileSync(path.join(made.bundlePath, made.folderName), 'utf8')).uuid as string;
  return { parent, bundlePath: made.bundlePath, dbName: made.dbName, uuid };
}

async function signIn(app: RunningApp, server: SyncServer): Promise<void> {
  // Stores a token issued by the server straight through the app's IPC channel, so no browser
  // sign-in is needed.
  const answer = await app.page.evaluate((token) => (window as any).__hollimarkE2e.ipcRenderer.invoke('auth:store-refresh-token', token), server.issueRefreshToken());
  expect(answer).toMatchObject({ success: true });
}

describe('sync between two apps', () => {
  it('sends a new collection whole, carries edits, cleared cells, deletions and additions both ways, and survives refused requests', async () => {
    // The lock covers the whole body including its cleanup, so the server has left the port before
    // another run can take it.
    await withSyncPort(async () => {
      const server = await whileInUseRetry(() => startSyncServer({ port: SYNC_PORT }));
      const data: SyncData = installSyncRoutes(server);
      const parentA = mkdtempSync(path.join(tmpdir(), 'hmk-sync-a-'));
      const parentB = mkdtempSync(path.join(tmpdir(), 'hmk-sync-b-'));
      let a: RunningApp | null = null;
      let b: RunningApp | null = null;
      try {
        const coins = await collectionWith(parentA, 'coins', [
          ['Penny', 1],
          ['Crown', 5],
          ['Florin', 2],
        ]);
        const stamps = await collectionWith(parentA, 'stamps', [['Black', 1]]);
        [a, b] = await Promise.all([startApp(), startApp()]);
        await Promise.all([signIn(a, server), signIn(b, server)]);

        // A's first sync: the server has none of it
        expect(await syncIn(a, coins)).toEqual({ ok: true });
        expect(data.requestsOf('pull', coins.uuid).map((r) => r.path)).toEqual([`/sync/sync/${coins.uuid}/pull`]);
        const first = data.requestsOf('push', coins.uuid)[0].body as any;
        // The rows were inserted with an empty _changed but must be sent as 'all', which shows
        // that the whole collection goes out rather than a set of edits.
        expect(first.data.created.map((r: any) => [r.text1, r._status, r._changed])).toEqual(
          expect.arrayContaining([
            ['Penny', 'created', 'all'],
            ['Crown', 'created', 'all'],
            ['Florin', 'created', 'all'],
          ]),
        );
        expect(first.fields.created.map((f: any) => f.name).sort()).toEqual(['Photos', 'Price', 'Title']);
        expect(first.settings.created.map((r: any) => [r.name, r.value])).toEqual([['currency_symbol', '£']]);
        expect(first.metadata.created).toEqual([expect.objectContaining({ uuid: coins.uuid })]);

        // B gets a copy of the synced bundle
        cpSync(coins.bundlePath, path.join(parentB, 'coins.hmkc'), { recursive: true });
        // The copy is made after A's first sync, so both sides share record ids and the uuid and
        // differ only by what happens later.
        const coinsB: Collection = { parent: parentB, bundlePath: path.join(parentB, 'coins.hmkc'), dbName: coins.dbName };

        // A edits a title, empties a Number cell, deletes a record and adds one
        const [penny, crown, florin] = ['Penny', 'Crown', 'Florin'].map((t) => idOf(coins, t));
        expect(await edit(a, coins, 'updateDataRecord', penny, 'text_1', 'Halfpenny')).toBe(true);
        expect(await edit(a, coins, 'updateDataRecord', florin, 'number_2', null)).toBe(true);
        expect(await edit(a, coins, 'deleteDataRecord', crown)).toBe(true);
        await edit(a, coins, 'addDataRecordWithValues', { text_1: 'Groat', number_2: 4 });
        expect(await syncIn(a, coins)).toEqual({ ok: true });
        // The emptied cell must arrive as an explicit null; a value left out would let the old
        // price 2 survive on the server.
        expect(data.row(coins.uuid, 'data', florin)).toMatchObject({ number2: null });

        // a refused pull applies nothing, and the next sync brings it all
        const before = await records(b, coinsB);
        // Each fault is set with a count of 1, and the test relies on it being used up: the third
        // sync succeeds without any reset.
        data.setFault('pull', { kind: 'status', status: 500 }, 1);
        expect(await syncIn(b, coinsB)).toMatchObject({ ok: false, message: 'HTTP error! status: 500' });
        expect(await records(b, coinsB)).toEqual(before);
        data.setFault('pull', { kind: 'pulled-status' }, 1);
        expect(await syncIn(b, coinsB)).toMatchObject({ ok: false, message: expect.stringContaining('Invalid raw record') });
        expect(await records(b, coinsB)).toEqual(before);
        expect(await syncIn(b, coinsB)).toEqual({ ok: true });
        const afterA = [
          { title: 'Halfpenny', price: 1 },
          { title: 'Florin', price: null },
          { title: 'Groat', price: 4 },
        ];
        expect(await records(b, coinsB)).toEqual(afterA);
        // Reading again after a restart proves that the pulled rows were written to disk and not
        // just held in memory.
        b = await restart(b);
        expect(await records(b, coinsB)).toEqual(afterA);

        // B's edit and deletion reach A; a refused push keeps the deletion for the next one
        await signIn(b, server);
        expect(await edit(b, coinsB, 'updateDataRecord', florin, 'text_1', 'Double florin')).toBe(true);
        const groat = idOf(coinsB, 'Groat');
        expect(await edit(b, coinsB, 'deleteDataRecord', groat)).toBe(true);
        data.setFault('push', { kind: 'status', status: 500, body: { error: { code: 'unavailable' } } }, 1);
        expect(await syncIn(b, coinsB)).toEqual({ ok: false, message: 'HTTP error! status: 500', status: 500 });
        // Had the refused push dropped the tombstone, the next sync would have nothing to tell the
        // server and Groat would stay on A.
        expect(tombstones(coinsB)).toEqual([groat]);
        expect(await syncIn(b, coinsB)).toEqual({ ok: true });
        expect(tombstones(coinsB)).toEqual([]);
        expect(await syncIn(a, coins)).toEqual({ ok: true });
        expect(await records(a, coins)).toEqual([
          { title: 'Halfpenny', price: 1 },
          { title: 'Double florin', price: null },
        ]);

        // a restore that failed stays with its own collection
        data.setFault('push', { kind: 'status', status: 503 }, 1);
        expect(await syncIn(a, stamps)).toMatchObject({ ok: false, status: 503 });
        // Stamps has never synced, so its refused first push leaves restore mode on for its uuid.
        // Coins then syncs in the same app to show that the mode does not leak.
        expect(await a.page.evaluate((uuid) => (window as any).__hollimarkE2e.windowData.sync.isServerRestoreMode(uuid), stamps.uuid)).toBe(true);
        expect(await syncIn(a, coins)).toEqual({ ok: true });
        const normal = data.requestsOf('push', coins.uuid).at(-1)!.body as any;
        // Metadata goes out with a whole-collection push, so its absence, with no created records,
        // marks this as an ordinary one.
        expect(normal.metadata).toBeUndefined();
        expect(normal.data.created).toEqual([]);
        expect(await syncIn(a, stamps)).toEqual({ ok: true });
        const restored = data.requestsOf('push', stamps.uuid).at(-1)!.body as any;
        expect(restored.data.created.map((r: any) => r.text1)).toEqual(['Black']);
        expect(restored.metadata.created).toHaveLength(1);
      } finally {
        // The apps close first, as they use both the server and the bundle folders; either may
        // still be null if startup failed.
        await Promise.all([a?.close(), b?.close()]);
        await server.close();
        rmSync(parentA, { recursive: true, force: true });
        rmSync(parentB, { recursive: true, force: true });
      }
    });
  }, LOCKED_TEST_TIMEOUT_MS);
});
