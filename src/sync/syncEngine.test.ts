/*
 * Runs the sync engine against a test server and databases opened fresh for each test, and checks
 * three sides of every exchange: what was requested, what the server then holds and what the local
 * tables hold. The first two groups test payload building and field conflict detection on their
 * own. The `performSync` group mostly begins with a completed first sync, then makes edits or sets
 * a server fault, syncs again and compares. Many of its counts and positions therefore include the
 * requests and rows of that first sync.
 */
import type { Database } from '@nozbe/watermelondb';
import type { Data } from '../database/models.ts';
import { deleteDataRecord } from '../database/dataActions.ts';
import {
  checkFieldDataConflicts,
  getLatestVersion,
  isServerRestoreMode,
  performSync,
  prepareSyncPayload,
} from './syncEngine.ts';
import { SYNC_TIMEOUTS, type SyncChangeSet } from './syncProtocol.ts';
import { fillCollection, syncWorld, type SyncWorld } from './syncTestKit.ts';

/**
 * Replaced before each test and disposed after it, so the same collection names and uuids can be
 * used again without leftovers.
 */
let world: SyncWorld;

beforeEach(async () => {
  world = await syncWorld();
  // Keeps the console quiet, failure cases included. `restoreAllMocks` puts the real methods back
  // after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.dispose();
});

/**
 * Passes the world's token explicitly. Tests about a missing or wrong token call `performSync`
 * themselves.
 */
const sync = (db: Database) => performSync(db, world.server.baseUrl, world.token);

/**
 * Reads the rows by plain SQL, past the store's cached records, so a check shows what was really
 * written to the database.
 */
function stored(name: string, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  return world.raw(name).prepare(sql).all(...params) as Record<string, unknown>[];
}

/**
 * Gives the latest push by default, which is the one made by the sync just awaited. It throws if
 * that collection has made no push.
 */
const pushBody = (uuid: string, index = -1) => {
  const pushes = world.data.requestsOf('push', uuid);
  return pushes.at(index)!.body as SyncChangeSet;
};

/**
 * The cast lets one helper build both the typed change sets and the plain expected values, without
 * spelling out complete records.
 */
const table = (created: unknown[] = [], updated: unknown[] = [], deleted: string[] = []) => ({ created, updated, deleted }) as never;

describe('prepareSyncPayload', () => {
  // `ignoreOnce` is stored as a setting before the call, and `settingAfter` is the value that
  // setting must still have after it. `expected` names just the tables that are not empty.
  const cases: {
    name: string;
    ignoreOnce?: string;
    changes: SyncChangeSet;
    expected: Record<string, unknown>;
    settingAfter?: string;
  }[] = [
    {
      name: 'created records lose their null columns, never id, the sync columns or position',
      changes: {
        data: table([{ id: 'a', _status: 'created', _changed: '', position: null, text1: 'Coin', text2: null, number1: null, number2: 0 }]),
      },
      expected: { data: table([{ id: 'a', _status: 'created', _changed: '', position: null, text1: 'Coin', number2: 0 }]) },
    },
    {
      name: 'an updated record keeps, as null, the columns it cleared',
      changes: {
        data: table([], [{ id: 'a', _status: 'updated', _changed: 'number2, text1', position: 1, text1: 'New', number1: null, number2: null }]),
      },
      expected: {
        data: table([], [{ id: 'a', _status: 'updated', _changed: 'number2, text1', position: 1, text1: 'New', number2: null }]),
      },
    },
    {
      name: 'the ignore-once column leaves updated records, null or not, and its name leaves _changed',
      ignoreOnce: 'text3',
      changes: {
        data: table(
          [{ id: 'new', _status: 'created', _changed: '', position: 3, text3: 'kept in a new record' }],
          [
            { id: 'a', _status: 'updated', _changed: 'text3,text1', position: 1, text1: 'x', text3: 'wiped elsewhere' },
            { id: 'b', _status: 'updated', _changed: ' text3 ,number1', position: 2, text3: null, number1: 4 },
            { id: 'c', _status: 'updated', _changed: 'text3', position: 3, text3: null },
          ],
        ),
      },
      expected: {
        data: table(
          [{ id: 'new', _status: 'created', _changed: '', position: 3, text3: 'kept in a new record' }],
          [
            { id: 'a', _status: 'updated', _changed: 'text1', position: 1, text1: 'x' },
            { id: 'b', _status: 'updated', _changed: 'number1', position: 2, number1: 4 },
          ],
        ),
      },
      // cleared only once the push that left it out is accepted
      settingAfter: 'text3',
    },
    {
      name: 'updated records with nothing changed are not sent',
      changes: {
        data: table([], [
          { id: 'a', _status: 'updated', _changed: '', position: 1, text1: 'same' },
          { id: 'b', _status: 'updated', _changed: '  ', position: 2 },
        ]),
      },
      expected: { data: table() },
    },
    {
      name: 'fields and deletions go unchanged; the ignore-once setting, versions and tombstones stay here',
      ignoreOnce: 'number7',
      changes: {
        data: table([], [], ['gone']),
        fields: table([{ id: 'f', _status: 'created', _changed: '', name: 'Price', data: 7, field_type: 'Number', default_value: null, style: null }], [], ['old']),
        settings: table(
          [{ id: 's', _status: 'created', _changed: '', name: 'currency_symbol', value: '€' }],
          [{ id: 'i', _status: 'updated', _changed: 'value', name: 'sync_ignore_column_once', value: 'number7' }],
        ),
        versions: table([{ id: 'v', _status: 'created', _changed: '', latest_version: '5' }]),
        deleted_records: table([{ id: 't', _status: 'created', _changed: '', record_id: 'gone', table_name: 'data', deleted_at: 1 }]),
      },
      expected: {
        data: table([], [], ['gone']),
        fields: table([{ id: 'f', _status: 'created', _changed: '', name: 'Price', data: 7, field_type: 'Number', default_value: null, style: null }], [], ['old']),
        settings: table([{ id: 's', _status: 'created', _changed: '', name: 'currency_symbol', value: '€' }]),
      },
      settingAfter: 'number7',
    },
  ];

  it.each(cases)('$name', async ({ ignoreOnce, changes, expected, settingAfter }) => {
    const db = await world.open('Coins', 'u-payload');
    // Without `ignoreOnce` no such setting row is written, so those cases also cover a database
    // that lacks the setting.
    if (ignoreOnce !== undefined) await fillCollection(db, [], [], { sync_ignore_column_once: ignoreOnce });
    // A deep copy is needed, because a shallow one would share its records with `changes` and hide
    // any change made to them in place.
    const before = structuredClone(changes);
    const body = await prepareSyncPayload(changes, db);
    // The three tables must be present even when empty, and `expected` overrides them by name.
    // `toEqual` tells null from a missing key, so a cleared column sent as null differs from one
    // left out. An extra table such as `versions` would fail the match.
    expect(body).toEqual({ data: table(), fields: table(), settings: table(), ...expected });
    // the store compares its own lists with the rows afterwards: they must be left as they were
    expect(changes).toEqual(before);
    if (settingAfter !== undefined) {
      expect(stored('Coins', "select value from settings where name = 'sync_ignore_column_once'")).toEqual([{ value: settingAfter }]);
    }
  });
});

describe('checkFieldDataConflicts', () => {
  // Number and Currency fields share the numeric columns, while String and Text fields share the
  // text columns. A slot number therefore clashes only within one family: slot 5 here takes a
  // numeric column and leaves the text column of slot 5 free.
  const local = [
    { name: 'Value', type: 'Currency', slot: 5 },
    { name: 'Notes', type: 'Text', slot: 6 },
  ];
  const serverField = (name: string, field_type: string, data: number, id = `srv-${name}`) => ({ id, name, field_type, data, default_value: '', style: null });
  // A case may give its own `local` list, for instance to put a text and a numeric field on the
  // same slot number.
  const cases: { name: string; changes: SyncChangeSet | null; conflicts: unknown[]; local?: typeof local }[] = [
    {
      name: 'a Number field in the slot of a local Currency field conflicts',
      changes: { fields: table([serverField('Weight', 'Number', 5)]) },
      conflicts: [{ field_name: 'Weight', existing_field_name: 'Value', data: 5, field_type: 'Number', existing_field_type: 'Currency', data_index: 5 }],
    },
    { name: 'a Text field in the slot of a local Currency field does not', changes: { fields: table([serverField('Maker', 'Text', 5)]) }, conflicts: [] },
    {
      name: 'a Number field in the slot of a local Currency field conflicts also when a text field holds that slot number',
      changes: { fields: table([serverField('Weight', 'Number', 6)]) },
      local: [...local, { name: 'Cost', type: 'Currency', slot: 6 }],
      conflicts: [{ field_name: 'Weight', existing_field_name: 'Cost', data: 6, field_type: 'Number', existing_field_type: 'Currency', data_index: 6 }],
    },
    { name: 'a Number field in the slot of a local Text field does not', changes: { fields: table([serverField('Weight', 'Number', 6)]) }, conflicts: [] },
    {
      name: 'two text fields in one slot conflict',
      changes: { fields: table([serverField('Origin', 'String', 6)]) },
      conflicts: [{ field_name: 'Origin', existing_field_name: 'Notes', data: 6, field_type: 'String', existing_field_type: 'Text', data_index: 6 }],
    },
    { name: 'fields the server updated are not compared', changes: { fields: table([], [serverField('Weight', 'Number', 5)]) }, conflicts: [] },
    { name: 'a free slot does not conflict', changes: { fields: table([serverField('Weight', 'Number', 9)]) }, conflicts: [] },
    { name: 'a pull without fields has none', changes: { data: table() }, conflicts: [] },
    { name: 'no changes at all have none', changes: null, conflicts: [] },
  ];

  // `local` is renamed to `fields` here, with the shared list as its default, since reusing the
  // name would make the default refer to itself.
  it.each(cases)('$name', async ({ changes, conflicts, local: fields = local }) => {
    const db = await world.open('Coins', 'u-conflicts');
    await fillCollection(db, fields, []);
    // The flag is derived from the expected list, so the two can't disagree within a case.
    expect(await checkFieldDataConflicts(changes, db)).toEqual({ hasConflict: conflicts.length > 0, conflicts });
  });
});

describe('performSync', () => {
  // Slot and type together decide the column: Title is stored in `text1` and Price in `number2`,
  // the names used in the rows and checks below.
  const FIELDS = [
    { name: 'Title', type: 'String', slot: 1 },
    { name: 'Price', type: 'Number', slot: 2 },
  ];

  // Leaves a collection with three synced records, one pull and one push behind it. The ids come
  // back in row order, so `ids[0]` is Penny, `ids[1]` Crown and `ids[2]` Florin.
  async function firstSynced(name: string, uuid: string) {
    const db = await world.open(name, uuid);
    const ids = await fillCollection(
      db,
      FIELDS,
      [
        { text1: 'Penny', number2: 1 },
        { text1: 'Crown', number2: 5 },
        { text1: 'Florin', number2: 2 },
      ],
      { currency_symbol: '£' },
    );
    await sync(db);
    return { db, ids };
  }

  it('fails with "Database UUID not found" before any request', async () => {
    const db = await world.open('Coins', null);
    await expect(sync(db)).rejects.toThrow('Database UUID not found');
    expect(world.server.requests).toEqual([]);
  });

  it('fails with the token check before any request when nobody is signed in', async () => {
    const db = await world.open('Coins', 'u-token');
    // The token argument is left out, so the sync must find one itself and fails before it reaches
    // the network.
    await expect(performSync(db, world.server.baseUrl)).rejects.toThrow('Token validation error: not_authenticated');
    expect(world.server.requests).toEqual([]);
  });

  it('puts the uuid into the path as one segment and refuses one that climbs', async () => {
    // URL encoding leaves dots as they are, so ".." would still climb one level in the path. That
    // is why it has to be refused and can't simply be encoded.
    const db = await world.open('Coins', '..');
    await expect(sync(db)).rejects.toThrow('Invalid database UUID');
    expect(world.server.requests).toEqual([]);

    const other = await world.open('Stamps', 'a/b?c');
    await sync(other);
    // The slash and the question mark are encoded, which keeps the uuid in one segment instead of
    // starting a new segment or a query. The order also shows that the pull comes before the push.
    expect(world.server.requests.map((r) => r.path)).toEqual(['/sync/sync/a%2Fb%3Fc/pull', '/sync/sync/a%2Fb%3Fc/push']);
    expect(world.data.collection('a/b?c')).toBeDefined();
  });

  it('sends the whole collection as created, with its metadata, to a server that has none of it', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-first');
    const [pull, push] = [world.data.requestsOf('pull', 'u-first'), world.data.requestsOf('push', 'u-first')];
    expect(pull).toHaveLength(1);
    expect(pull[0].authorization).toBe(`Bearer ${world.token}`);
    expect(push).toHaveLength(1);
    const body = pushBody('u-first');
    expect(Object.keys(body).sort()).toEqual(['data', 'fields', 'metadata', 'settings']);
    // Both lists are sorted because the order of records in a push is not part of what is tested.
    expect(body.data.created.map((r) => r.id).sort()).toEqual([...ids].sort());
    // The match is exact, so it also proves that the unused text and number columns, null in the
    // database, were left out. `_changed` is "all" because the whole record is being restored, not
    // single columns.
    expect(body.data.created[0]).toEqual({ id: expect.any(String), _status: 'created', _changed: 'all', position: expect.any(Number), text1: expect.any(String), number2: expect.any(Number) });
    expect(body.fields.created.map((f) => [f.name, f._status, f._changed])).toEqual(
      expect.arrayContaining([
        ['Title', 'created', 'all'],
        ['Price', 'created', 'all'],
      ]),
    );
    expect(body.settings.created.map((s) => s.name)).toEqual(['currency_symbol']);
    expect(body.metadata.created).toEqual([expect.objectContaining({ uuid: 'u-first', dbName: 'Coins' })]);
    for (const list of [body.data, body.fields, body.settings]) expect(list.updated).toEqual([]);

    // The stored version must be the last timestamp the server gave out, which belongs to the push
    // answer, and it is kept as a string.
    expect(await getLatestVersion(db)).toBe(String(world.data.lastTimestamp()));
    // Restore mode has to end with the accepted push, otherwise the next sync would send the whole
    // collection again.
    expect(isServerRestoreMode('u-first')).toBe(false);
    expect(world.data.rows('u-first', 'data').map((r) => r.text1).sort()).toEqual(['Crown', 'Florin', 'Penny']);
    // Counts the rows still waiting to be sent. Zero means that every record was marked synced in
    // the database itself.
    expect(stored('Coins', "select count(*) as n from data where _status != 'synced'")).toEqual([{ n: 0 }]);
    const metadata = JSON.parse((await import('node:fs')).readFileSync(world.metadataFile('Coins'), 'utf8'));
    expect(metadata.items).toBe(3);
  });

  it('pushes on every sync, even without an edit, and ends at the push answer', async () => {
    const { db } = await firstSynced('Coins', 'u-quiet');
    await sync(db);
    const body = pushBody('u-quiet');
    // One push comes from `firstSynced` and one from the sync above, although nothing was edited
    // in between.
    expect(world.data.requestsOf('push', 'u-quiet')).toHaveLength(2);
    expect(body).toEqual({ data: table(), fields: table(), settings: table() });
    expect(await getLatestVersion(db)).toBe(String(world.data.lastTimestamp()));
  });

  it('sends an edit, a cleared number, a deletion and an addition, and brings the server edits', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-edits');
    const [penny, crown, florin] = ids;
    await db.write(async () => {
      const record = await db.get<Data>('data').find(penny);
      await record.update((r) => {
        r.setTextValue(1, 'Halfpenny');
        // Null clears the number. It has to reach the server as an explicit null, since a missing
        // column would leave the old value there.
        r.setNumberValue(2, null);
      });
    });
    expect(await deleteDataRecord(crown)).toBe(true);
    const [added] = await fillCollection(db, [], [{ text1: 'Groat', number2: 4 }]);
    // Florin is edited on the server alone, so it comes in through the pull and must not appear
    // among the pushed updates.
    world.data.edit('u-edits', 'data', { id: florin, number2: 3 });

    await sync(db);
    const body = pushBody('u-edits');
    expect(body.data.updated).toEqual([expect.objectContaining({ id: penny, text1: 'Halfpenny', number2: null })]);
    expect(body.data.deleted).toEqual([crown]);
    expect(body.data.created).toEqual([expect.objectContaining({ id: added, text1: 'Groat', number2: 4 })]);
    expect(world.data.row('u-edits', 'data', penny)).toMatchObject({ text1: 'Halfpenny', number2: null });
    expect(world.data.row('u-edits', 'data', crown)).toBeUndefined();
    // The local value was 2 before the sync, so 3 can only have come from the pull.
    expect(stored('Coins', 'select number2 from data where id = ?', florin)).toEqual([{ number2: 3 }]);
    // An accepted push removes the tombstones it carried. Crown's would otherwise stay after the
    // server has dropped the record.
    expect(stored('Coins', 'select * from deleted_records')).toEqual([]);
  });

  it.each([
    ['a 500 answer', { kind: 'status' as const, status: 500 }, 'HTTP error! status: 500'],
    ['a pulled record with _status', { kind: 'pulled-status' as const }, 'Invalid raw record'],
  ])('applies nothing of a pull refused by %s, and the next sync brings it all', async (_name, fault, message) => {
    const { db, ids } = await firstSynced('Coins', 'u-refused');
    // Kept for comparison: if the version moved on after a refused pull, the next pull would ask
    // from a later point and miss the edit.
    const version = await getLatestVersion(db);
    world.data.edit('u-refused', 'data', { id: ids[0], text1: 'Sovereign' });
    // The count of 1 makes the fault hit a single pull, so the second sync of this test gets
    // through.
    world.data.setFault('pull', fault, 1);
    await expect(sync(db)).rejects.toThrow(message);
    expect(stored('Coins', 'select text1 from data where id = ?', ids[0])).toEqual([{ text1: 'Penny' }]);
    expect(await getLatestVersion(db)).toBe(version);
    // The one push is that of `firstSynced`. A refused pull must end the sync before anything is
    // pushed.
    expect(world.data.requestsOf('push', 'u-refused')).toHaveLength(1);

    await sync(db);
    expect(stored('Coins', 'select text1 from data where id = ?', ids[0])).toEqual([{ text1: 'Sovereign' }]);
  });

  it('keeps the tombstones of a refused push for the next push', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-push500');
    expect(await deleteDataRecord(ids[1])).toBe(true);
    world.data.setFault('push', { kind: 'status', status: 500, body: { error: { code: 'boom' } } }, 1);
    // Catching the error as a value lets one match check message, status and code together. If the
    // sync succeeded, the match would fail.
    const failure = await sync(db).catch((e) => e);
    expect(failure).toMatchObject({ message: 'HTTP error! status: 500', status: 500, code: 'boom' });
    // The tombstone is what tells the next push about the deletion. Were it dropped here, the
    // server would keep the record that this device has deleted.
    expect(stored('Coins', 'select record_id from deleted_records')).toEqual([{ record_id: ids[1] }]);
    expect(world.data.row('u-push500', 'data', ids[1])).toBeDefined();

    await sync(db);
    expect(pushBody('u-push500').data.deleted).toEqual([ids[1]]);
    expect(world.data.row('u-push500', 'data', ids[1])).toBeUndefined();
    expect(stored('Coins', 'select * from deleted_records')).toEqual([]);
  });

  it('leaves a record edited while its push is under way unsynced, and sends the edit next time', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-inflight');
    await db.write(async () => {
      const record = await db.get<Data>('data').find(ids[0]);
      await record.update((r) => r.setTextValue(1, 'Shilling'));
    });
    // the stand-in's own push, with an edit on this device before it answers
    let edited = false;
    // Takes over the push route so that the edit falls between sending the payload and receiving
    // the answer. The flag limits this to the first push, as the second sync must find the record
    // at rest.
    world.server.route('POST', '/sync/:uuid/push', async () => {
      if (!edited) {
        edited = true;
        await db.write(async () => {
          const record = await db.get<Data>('data').find(ids[0]);
          await record.update((r) => r.setTextValue(1, 'Sixpence'));
        });
      }
      // The replaced route has to return a positive timestamp itself, because a push answer
      // without one fails the sync.
      return { status: 200, body: { timestamp: Date.now() + 1000 } };
    });
    await sync(db);
    // Shilling was sent, but the row now says Sixpence. Marking it synced because its id was in
    // the push would lose the second edit, so the row must still be "updated".
    expect(stored('Coins', 'select _status, text1 from data where id = ?', ids[0])).toEqual([{ _status: 'updated', text1: 'Sixpence' }]);
    expect(pushBody('u-inflight').data.updated).toEqual([expect.objectContaining({ id: ids[0], text1: 'Shilling' })]);
    await sync(db);
    expect(pushBody('u-inflight').data.updated).toEqual([expect.objectContaining({ id: ids[0], text1: 'Sixpence' })]);
    // This time nothing changed during the push, so the record may be marked synced.
    expect(stored('Coins', 'select _status from data where id = ?', ids[0])).toEqual([{ _status: 'synced' }]);
  });

  it('marks the records the store holds in memory synced too, so a later edit goes as an update', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-memory');
    const record = await db.get<Data>('data').find(ids[0]);
    // Reads the raw record held in memory, not the table. WatermelonDB keeps a "created" record as
    // created when it is updated, so a stale status here would send the later edit as a new
    // record.
    expect((record as unknown as { _raw: { _status: string } })._raw._status).toBe('synced');
    await db.write(() => record.update((r) => r.setTextValue(1, 'Farthing')));
    expect(stored('Coins', 'select _status, _changed from data where id = ?', ids[0])).toEqual([{ _status: 'updated', _changed: 'text1' }]);
    await sync(db);
    // The record goes with its unchanged columns too, and `_changed` names the one column that was
    // edited.
    expect(pushBody('u-memory').data.updated).toEqual([{ id: ids[0], _status: 'updated', _changed: 'text1', position: 1, text1: 'Farthing', number2: 1 }]);
  });

  it('fails a push answer without a positive timestamp rather than storing it', async () => {
    const { db } = await firstSynced('Coins', 'u-nots');
    // The push is answered with status 200 but no timestamp, so success of the request alone is
    // not enough.
    world.data.setFault('push', { kind: 'status', status: 200, body: { ok: true } }, 1);
    await expect(sync(db)).rejects.toThrow('no valid timestamp');
    // The stored version must still be all digits, not a text such as "undefined" made from the
    // missing value.
    expect(await getLatestVersion(db)).toMatch(/^\d+$/);
  });

  it('keeps a pending restore to its own collection', async () => {
    const lost = await world.open('Lost', 'u-lost');
    await fillCollection(lost, FIELDS, [{ text1: 'Thaler' }]);
    // The pull succeeds and the push is refused, which leaves this collection in restore mode with
    // its version still "0".
    world.data.setFault('push', { kind: 'status', status: 503 }, 1);
    await expect(sync(lost)).rejects.toThrow('HTTP error! status: 503');
    expect(isServerRestoreMode('u-lost')).toBe(true);
    expect(await getLatestVersion(lost)).toBe('0');

    const { db: known } = await firstSynced('Known', 'u-known');
    // A restore flag shared between collections would make this sync send everything as created,
    // with metadata. The empty push checked next shows that the pending restore of the other uuid
    // has no effect here.
    await sync(known);
    expect(pushBody('u-known')).toEqual({ data: table(), fields: table(), settings: table() });
    expect(isServerRestoreMode('u-lost')).toBe(true);

    // After another collection was opened and synced, the pending restore is taken up again: the
    // record goes as created, marked "all", together with the metadata.
    const again = await world.open('Lost', 'u-lost');
    await sync(again);
    const body = pushBody('u-lost');
    expect(body.metadata.created).toHaveLength(1);
    expect(body.data.created.map((r) => [r.text1, r._changed])).toEqual([['Thaler', 'all']]);
    expect(isServerRestoreMode('u-lost')).toBe(false);
  });

  it('keeps the ignore-once column on its device: never pushed, never taken from a pull', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-ignore');
    // Another device's setting arrives with the pull and names `text1`. It must not be stored
    // here, where it would put the wrong column on hold.
    world.data.edit('u-ignore', 'settings', { id: 'other-device', name: 'sync_ignore_column_once', value: 'text1' });
    await db.write(async () => {
      const record = await db.get<Data>('data').find(ids[0]);
      await record.update((r) => r.setNumberValue(2, 9));
    });
    await fillCollection(db, [], [], { sync_ignore_column_once: 'number2' });
    await sync(db);
    expect(pushBody('u-ignore').settings).toEqual(table());
    // `number2` is the only column changed on this record. With it left out nothing remains to
    // send, so the record itself is dropped from the push.
    expect(pushBody('u-ignore').data.updated).toEqual([]);
    // The single row shows that the server's setting was not added, and its empty value shows that
    // the accepted push used up the local one.
    expect(stored('Coins', "select value from settings where name = 'sync_ignore_column_once'")).toEqual([{ value: '' }]);
  });

  it('keeps the ignore-once column through a refused push and leaves it out again next time', async () => {
    const { db, ids } = await firstSynced('Coins', 'u-ignore-refused');
    await db.write(async () => {
      const record = await db.get<Data>('data').find(ids[0]);
      await record.update((r) => {
        // Two columns are changed so that the record still has something to send once `number2` is
        // left out.
        r.setNumberValue(2, 9);
        r.setTextValue(1, 'Guinea');
      });
    });
    await fillCollection(db, [], [], { sync_ignore_column_once: 'number2' });
    const ignoreOnce = () => stored('Coins', "select value from settings where name = 'sync_ignore_column_once'");

    world.data.setFault('push', { kind: 'status', status: 500 }, 1);
    await expect(sync(db)).rejects.toThrow('HTTP error! status: 500');
    // The setting must outlive the refused push. If it were cleared already, the next attempt
    // would send the 9 after all.
    expect(ignoreOnce()).toEqual([{ value: 'number2' }]);

    await sync(db);
    expect(pushBody('u-ignore-refused').data.updated).toEqual([{ id: ids[0], _status: 'updated', _changed: 'text1', position: 1, text1: 'Guinea' }]);
    // The server keeps the 1 from the first sync, although this device holds 9, while the text
    // edit arrives.
    expect(world.data.row('u-ignore-refused', 'data', ids[0])).toMatchObject({ text1: 'Guinea', number2: 1 });
    expect(ignoreOnce()).toEqual([{ value: '' }]);
  });

  it('fails on a pulled field that clashes with a local one and applies nothing', async () => {
    const { db } = await firstSynced('Coins', 'u-clash');
    // Currency and Number both use the numeric column of slot 2, so Weight would share `number2`
    // with the local Price.
    world.data.edit('u-clash', 'fields', { id: 'srv-weight', name: 'Weight', data: 2, field_type: 'Currency', default_value: '', style: null });
    const failure = await sync(db).catch((e) => e);
    expect(failure).toMatchObject({
      message: 'Field data conflicts detected',
      code: 'SYNC_CONFLICT',
      conflicts: [{ field_name: 'Weight', existing_field_name: 'Price', data: 2, data_index: 2, field_type: 'Currency', existing_field_type: 'Number' }],
    });
    // Conflicts are looked for before the pull is applied, so the clashing field must not be in
    // the table.
    expect(stored('Coins', "select name from fields where id = 'srv-weight'")).toEqual([]);
  });

  it.each([
    ['a server conflict', { kind: 'conflict' as const, conflicts: [{ field_name: 'X' }] }, { message: 'Field conflicts detected on server', code: 'SYNC_CONFLICT', conflicts: [{ field_name: 'X' }] }],
    ['a 409 of another code', { kind: 'status' as const, status: 409, body: { code: 'LOCKED' } }, { message: 'HTTP error! status: 409', status: 409 }],
    ['a 409 that is not JSON', { kind: 'not-json' as const, status: 409 }, { message: 'HTTP error! status: 409' }],
  ])('reports %s on the pull', async (_name, fault, expected) => {
    // All three faults answer 409, but just the one that carries conflicts becomes
    // `SYNC_CONFLICT`. The others, with another code or an unreadable body, stay plain HTTP
    // errors.
    const { db } = await firstSynced('Coins', 'u-409');
    world.data.setFault('pull', fault, 1);
    expect(await sync(db).catch((e) => e)).toMatchObject(expected);
  });

  it('fails the sync when the server never answers', async () => {
    const db = await world.open('Coins', 'u-hang');
    // `SYNC_TIMEOUTS` is one object shared with the engine, so its values are copied here and put
    // back in `finally`, even when the check fails. Other tests would otherwise run with the 300
    // ms limit.
    const saved = { ...SYNC_TIMEOUTS };
    SYNC_TIMEOUTS.pullMs = 300;
    try {
      world.data.setFault('pull', { kind: 'hang' });
      // The port differs between runs, so the pattern accepts any digits there.
      await expect(sync(db)).rejects.toThrow(/No answer from 127\.0\.0\.1:\d+ within/);
    } finally {
      Object.assign(SYNC_TIMEOUTS, saved);
    }
  });

  it('needs a valid token on every sync request', async () => {
    const db = await world.open('Coins', 'u-401');
    // A token that is present but wrong passes the local check and is refused by the server,
    // unlike a missing one, which fails before any request.
    await expect(performSync(db, world.server.baseUrl, 'not-a-token')).rejects.toThrow('HTTP error! status: 401');
  });
});
