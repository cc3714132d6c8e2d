/*
 * Runs the removal of a clashing local field on an opened collection and reads the outcome back
 * with plain SQL, past the record store, so that what is checked is what the database holds. Each
 * test gets its own world from `beforeEach`, fills a collection, calls the resolver and looks at
 * the rows, the field records and the one-time ignore setting. The last test also syncs before and
 * after the call, to see what a later push carries.
 */
import type { Data } from '../database/models.ts';
import { deleteConflictingLocalField } from './fieldConflictResolver.ts';
import { performSync } from './syncEngine.ts';
import { fillCollection, syncWorld, type SyncWorld } from './syncTestKit.ts';

let world: SyncWorld;

beforeEach(async () => {
  world = await syncWorld();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.dispose();
});

/**
 * Cost and Maker share slot 3 but live in different columns, `number3` and `text3`, so wiping one
 * can be shown to leave the other alone.
 */
const FIELDS = [
  { name: 'Title', type: 'String', slot: 1 },
  { name: 'Cost', type: 'Number', slot: 3 },
  { name: 'Maker', type: 'Text', slot: 3 },
];

function rows(sql: string, ...params: unknown[]) {
  return world.raw('Coins').prepare(sql).all(...params) as Record<string, unknown>[];
}

/**
 * An empty list means the setting was never written; after the resolver has run it holds the wiped
 * column's name.
 */
const ignoreOnce = () => rows("select value from settings where name = 'sync_ignore_column_once'").map((r) => r.value);

describe('deleteConflictingLocalField', () => {
  it.each([
    { name: 'a Number field in slot 3 empties number3', field: 'Cost', column: 'number3', other: 'text3', left: ['Maker', 'Title'] },
    { name: 'a Text field in slot 3 empties text3', field: 'Maker', column: 'text3', other: 'number3', left: ['Cost', 'Title'] },
  ])('$name, destroys the field for good and leaves the column out of the next push', async ({ field, column, other, left }) => {
    const db = await world.open('Coins', 'u-resolve');
    await fillCollection(db, FIELDS, [
      { text1: 'Penny', number3: 4, text3: 'Royal Mint' },
      { text1: 'Crown', number3: 9, text3: 'Tower' },
    ]);
    await deleteConflictingLocalField(field);
    expect(rows(`select count(*) as n from data where ${column} is not null`)).toEqual([{ n: 0 }]);
    // Both rows keep their value in the other column of slot 3, so the field's type decides what
    // is wiped, not the slot alone.
    expect(rows(`select count(*) as n from data where ${other} is not null`)).toEqual([{ n: 2 }]);
    expect(rows('select name from fields order by name').map((r) => r.name)).toEqual(left);
    // no tombstone: the server keeps its own field of that slot
    expect(rows('select * from deleted_records')).toEqual([]);
    expect(ignoreOnce()).toEqual([column]);
  });

  it('changes nothing for a name no field has', async () => {
    const db = await world.open('Coins', 'u-unknown');
    await fillCollection(db, FIELDS, [{ text1: 'Penny', number3: 4, text3: 'Royal Mint' }]);
    // Settings are part of the snapshot because an unknown name must also leave no column to be
    // ignored by the next push.
    const before = [rows('select * from data'), rows('select * from fields order by name'), rows('select * from settings')];
    await expect(deleteConflictingLocalField('Weight')).resolves.toBeUndefined();
    expect([rows('select * from data'), rows('select * from fields order by name'), rows('select * from settings')]).toEqual(before);
  });

  it('leaves synced records synced, and a record changed only in the wiped column is not pushed', async () => {
    const db = await world.open('Coins', 'u-synced');
    const [penny, crown, florin] = await fillCollection(db, FIELDS.slice(0, 2), [
      { text1: 'Penny', number3: 4 },
      { text1: 'Crown', number3: 9 },
      { text1: 'Florin', number3: 2 },
    ]);
    // This first sync gives the three records the state `synced` with nothing in `_changed`, so
    // what stands there later comes from the edits below.
    await performSync(db, world.server.baseUrl, world.token);
    const edit = (id: string, change: (r: Data) => void) => db.write(async () => (await db.get<Data>('data').find(id)).update(change));
    // Crown is changed in the doomed column alone and Florin in that column and `text1`, while
    // Penny stays untouched: the three cases the clean-up has to tell apart.
    await edit(crown, (r) => r.setNumberValue(3, 10));
    await edit(florin, (r) => {
      r.setNumberValue(3, 3);
      r.setTextValue(1, 'Double florin');
    });

    await deleteConflictingLocalField('Cost');
    const state = (id: string) => rows('select _status, _changed, number3 from data where id = ?', id)[0];
    expect(state(penny)).toEqual({ _status: 'synced', _changed: '', number3: null });
    // Crown's `_changed` held just `number3` and ends up empty, yet its `_status` stays `updated`,
    // since the clearing leaves that column alone.
    expect(state(crown)).toEqual({ _status: 'updated', _changed: '', number3: null });
    expect(state(florin)).toEqual({ _status: 'updated', _changed: 'text1', number3: null });

    // a record the store holds in memory does not write the wiped value back with a later edit
    await edit(penny, (r) => r.setTextValue(1, 'Halfpenny'));
    // Without the clearing of the in-memory records, this edit could bring Penny's old 4 back into
    // `number3`.
    expect(state(penny)).toEqual({ _status: 'updated', _changed: 'text1', number3: null });

    await performSync(db, world.server.baseUrl, world.token);
    const push = world.data.requestsOf('push', 'u-synced').at(-1)!.body as { data: { updated: Record<string, unknown>[] } };
    // The key must be absent from the pushed record, not merely null.
    expect(push.data.updated.map((r) => [r.id, r._changed, 'number3' in r])).toEqual(
      expect.arrayContaining([
        [penny, 'text1', false],
        [florin, 'text1', false],
      ]),
    );
    // Crown is still `updated` but has no changed column left, so it is the one missing from the
    // push.
    expect(push.data.updated).toHaveLength(2);
    // the server still has its values of the slot
    expect(world.data.row('u-synced', 'data', crown)).toMatchObject({ number3: 9 });
    // The push has used up the setting: its row remains, but no longer names `number3`.
    expect(ignoreOnce()).toEqual(['']);
  });
});
