/*
 * Exercises the chart profile operations against a temporary collection and checks the
 * `chart_profiles` row as SQLite holds it. A test usually plants a row with raw SQL or builds one
 * through the operations, then compares return values, captured console lines and the stored text
 * with its sync columns. The collection, the captured lines and the fake clock are shared by the
 * helpers and renewed before each test. Faults are injected below the operations, by triggers for
 * writes and by a replaced adapter query for reads, so the real error handling runs. A trigger
 * fault has to be cleared before a later write can land.
 */
import type { Database } from '@nozbe/watermelondb';
import { closeAllDatabases } from '../database/database.ts';
import { tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections } from '../database/windowTestKit.ts';
import {
  createChartProfile,
  deleteChartProfile,
  getActiveChartProfile,
  getChartProfiles,
  getChartProfilesList,
  initializeChartProfiles,
  pruneFieldFromChartProfilesByDataIndex,
  pruneFieldNameFromFormulaInProfiles,
  saveToActiveChartProfile,
  switchChartProfile,
} from './chartProfiles.ts';

let kit: TempCollections;
let db: Database;
let lines: string[];
/**
 * Milliseconds that `tick` hands to Date.now. Until a test calls `tick` or sets its own mock,
 * Date.now is the real clock and this value has no effect.
 */
let clock: number;

/**
 * Matches part of a line, because a logged error is joined on after the message text.
 */
const logged = (text: string) => lines.some((line) => line.includes(text));

beforeEach(async () => {
  lines = [];
  clock = 1_000;
  // The logger's output is observed at the console, so the log assertions hold only while its
  // messages end in one of these five methods.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
  }
  kit = tempCollections();
  // The operations take no database argument and ask getDatabase for one, so a collection has to
  // be open before a test calls them.
  db = await kit.open('c');
});
afterEach(async () => {
  // The spies go first, so the collection is disposed of with the real console, clock and adapter
  // query back in place.
  vi.restoreAllMocks();
  await kit.dispose();
});

// --- the row as stored ---------------------------------------------------------------------------

type Row = { value: string; _status: string; _changed: string };

/**
 * Reads past the store, straight from SQLite. It returns every row of that name, so comparing with
 * a one-element array also proves that no second row appeared. A `_status` of 'synced' with an
 * empty `_changed` shows that no write went through the store since `putRow`.
 */
function rows(): Row[] {
  return kit.raw('c').prepare("select value, _status, _changed from settings where name = 'chart_profiles'").all() as Row[];
}

function storedText(): string | undefined {
  return rows()[0]?.value;
}

/**
 * Needs the row to exist and to hold JSON: without a row the parse gets undefined and throws.
 */
function stored(): { profiles: Record<string, Record<string, unknown>>; current_profile: string | null } {
  return JSON.parse(storedText() as string);
}

/**
 * Runs on across tests and is not reset, since only the uniqueness of the ids matters.
 */
let rowIds = 0;

/** Puts a row in place as another writer (or an older version) left it; a new id each time, as the store caches rows by id. */
function putRow(value: unknown): void {
  // Text goes in as it stands, which lets a test store broken JSON or compare the row character by
  // character afterwards; other values are serialized first.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  kit.raw('c').prepare("delete from settings where name = 'chart_profiles'").run();
  // The row starts as 'synced' with nothing changed, so a later write through the store becomes
  // visible in these two columns.
  kit.raw('c').prepare("insert into settings (id, _changed, _status, name, value) values (?, '', 'synced', 'chart_profiles', ?)").run(`cp${++rowIds}`, text);
}

/**
 * The keys stand in the order `createChartProfile` writes them, which the prune test compares.
 * `state` may also be an object, to imitate a row whose layout was not stored as text.
 */
const record = (id: string, updated_at: number, state: unknown = '{}') => ({
  id,
  name: id,
  description: '',
  created_at: updated_at,
  updated_at,
  state,
});

/** The next write of the settings table fails in SQLite with this message. */
function failNextSettingsWrites(message: string): void {
  // The triggers stay until `clearWriteFaults` drops them, so one call makes several writes in a
  // row fail. Both events are covered because an upsert may insert or update. The message is
  // placed inside a quoted SQL string and must not contain a single quote.
  const raw = kit.raw('c');
  for (const event of ['insert', 'update']) {
    raw.exec(`create trigger fail_${event} before ${event} on settings begin select raise(abort, '${message}'); end`);
  }
}

function clearWriteFaults(): void {
  kit.raw('c').exec('drop trigger if exists fail_insert; drop trigger if exists fail_update');
}

/** The next query of the record store fails with this message (a bridge or disk hiccup). */
function failNextRead(message: string): void {
  type Callback = (result: { error: Error }) => void;
  const adapter = (db.adapter as unknown as { underlyingAdapter: { query: (query: unknown, callback: Callback) => void } })
    .underlyingAdapter;
  // Only one query is replaced; the one after it reaches the real adapter again. A test that needs
  // several failed reads has to call this before each of them.
  vi.spyOn(adapter, 'query').mockImplementationOnce((_query, callback) => callback({ error: new Error(message) }));
}

/**
 * Time stands still between two calls. The step comes before the mock, so the first tick of a test
 * gives 1010, the second 1020.
 */
function tick(): void {
  clock += 10;
  vi.spyOn(Date, 'now').mockReturnValue(clock);
}

// --- the store -----------------------------------------------------------------------------------

describe('a collection without the row', () => {
  it('reads as the empty set, has no active profile and lists nothing; initializing writes the fresh object', async () => {
    expect(await getChartProfiles()).toEqual({ profiles: {}, current_profile: null });
    expect(await getActiveChartProfile()).toBeNull();
    expect(await getChartProfilesList()).toEqual([]);
    // Still no row after three reads: readers build the empty set in memory and leave the table
    // alone.
    expect(rows()).toEqual([]);
    await initializeChartProfiles();
    expect(storedText()).toBe('{"profiles":{},"current_profile":null}');
    expect(rows()[0]._status).toBe('created');
    expect(logged('Initialized empty chart profiles')).toBe(true);
  });

  // The last column says whether the row is replaced. Initializing looks only at the number of
  // keys in the map, so a current id over an empty map is dropped, while a single record of
  // another kind is enough to leave the row as it is.
  it.each([
    ['an empty value', '', true],
    ['an empty map with a current id', '{"profiles":{},"current_profile":"chart_profile_1"}', true],
    ['a map holding only another kind of record', '{"profiles":{"x":{"id":"x"}},"current_profile":null}', false],
  ])('initializing over %s', async (_label, text, rewritten) => {
    putRow(text);
    await initializeChartProfiles();
    expect(storedText()).toBe(rewritten ? '{"profiles":{},"current_profile":null}' : text);
  });

  // An array passes `typeof` as an object, so both cases depend on the explicit array check. In
  // the second one only the `profiles` member is replaced; the current id and the unknown key
  // `extra` come through.
  it('a value that is not an object, or a profiles member that is not one, reads as an empty map', async () => {
    putRow('[1,2]');
    expect(await getChartProfiles()).toEqual({ profiles: {}, current_profile: null });
    putRow('{"profiles":[1],"current_profile":"chart_profile_1","extra":1}');
    expect(await getChartProfiles()).toEqual({ profiles: {}, current_profile: 'chart_profile_1', extra: 1 });
  });
});

describe('creating, switching, saving and deleting', () => {
  it('makes the first profile current and not the second; the record keeps its key order', async () => {
    tick();
    const a = await createChartProfile('A', 'First', { ROOT: { type: 'ChartContainer' } });
    tick();
    const b = await createChartProfile('B', 'Second', { ROOT: {} });
    expect(a).toBe('chart_profile_1010');
    expect(b).toBe('chart_profile_1020');
    // The whole text is compared because an object comparison would ignore key order. It also pins
    // that a state is JSON text inside the JSON, hence the escaped quotes, and that the second
    // profile leaves the first one current.
    expect(storedText()).toBe(
      '{"profiles":{"chart_profile_1010":{"id":"chart_profile_1010","name":"A","description":"First","created_at":1010,' +
        '"updated_at":1010,"state":"{\\"ROOT\\":{\\"type\\":\\"ChartContainer\\"}}"},"chart_profile_1020":{"id":"chart_profile_1020",' +
        '"name":"B","description":"Second","created_at":1020,"updated_at":1020,"state":"{\\"ROOT\\":{}}"}},"current_profile":"chart_profile_1010"}',
    );
    expect((await getActiveChartProfile())?.id).toBe(a);
    expect((await getActiveChartProfile())?.state).toBe('{"ROOT":{"type":"ChartContainer"}}');
  });

  it('two profiles created in one millisecond both stay', async () => {
    // With the clock frozen both calls want 5000. The queue lets the second one read the row only
    // after the first has written it, so it finds 5000 taken and steps to 5001.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    const ids = await Promise.all([createChartProfile('A', '', {}), createChartProfile('B', '', {})]);
    expect(ids).toEqual(['chart_profile_5000', 'chart_profile_5001']);
    expect(Object.keys(stored().profiles)).toEqual(ids);
  });

  it('lists newest save first, keeps the order on a switch, and a save moves the profile to the front', async () => {
    const ids: string[] = [];
    for (const name of ['A', 'B', 'C']) {
      tick();
      ids.push(await createChartProfile(name, '', {}));
    }
    const names = async () => (await getChartProfilesList()).map((p) => p.name);
    expect(await names()).toEqual(['C', 'B', 'A']);
    tick();
    // The clock is at 1040 here, but a switch changes only `current_profile`, so B keeps its 1020
    // and its place. The save that follows stamps B with 1040, which puts it ahead of C at 1030.
    expect(await switchChartProfile(ids[1])).toBe(true);
    expect(await names()).toEqual(['C', 'B', 'A']);
    expect(stored().profiles[ids[1]].updated_at).toBe(1020);
    await saveToActiveChartProfile({ ROOT: { saved: true } });
    expect(await names()).toEqual(['B', 'C', 'A']);
    expect(stored().profiles[ids[1]]).toMatchObject({ updated_at: clock, state: '{"ROOT":{"saved":true}}' });
  });

  // The comparison gives 0 for equal times, and the stable array sort then leaves the two in the
  // order of the map.
  it('equal times keep the stored order in the list', async () => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 5), chart_profile_2: record('chart_profile_2', 5) }, current_profile: null });
    expect((await getChartProfilesList()).map((p) => p.id)).toEqual(['chart_profile_1', 'chart_profile_2']);
  });

  // The id `x` is present in the planted map, so the second case fails on the missing prefix and
  // not on a missing key.
  it.each([
    ['an id that is not in the row', 'chart_profile_9'],
    ['an id without the prefix', 'x'],
  ])('switching to %s gives false and writes nothing', async (_label, id) => {
    const text = JSON.stringify({ profiles: { chart_profile_1: record('chart_profile_1', 1), x: { id: 'x' } }, current_profile: 'chart_profile_1' });
    putRow(text);
    expect(await switchChartProfile(id)).toBe(false);
    expect(rows()).toEqual([{ value: text, _status: 'synced', _changed: '' }]);
  });

  // The successor is the first remaining profile id in stored order, not the newest: with C gone
  // that is A. Deleting B, which is not current, leaves the choice alone, and with no profile left
  // the current id becomes null.
  it('deleting the current of A, B, C makes A current; deleting the last leaves an empty map', async () => {
    const ids: string[] = [];
    for (const name of ['A', 'B', 'C']) {
      tick();
      ids.push(await createChartProfile(name, '', {}));
    }
    await switchChartProfile(ids[2]);
    await deleteChartProfile(ids[2]);
    expect(stored().current_profile).toBe(ids[0]);
    await deleteChartProfile(ids[1]);
    expect(stored().current_profile).toBe(ids[0]);
    await deleteChartProfile(ids[0]);
    expect(storedText()).toBe('{"profiles":{},"current_profile":null}');
  });

  // The two calls stop at different checks: the first id has the prefix but no record, the second
  // has a record but no prefix.
  it('deleting an id that is not there, or of another kind, changes nothing', async () => {
    const text = JSON.stringify({ profiles: { x: { id: 'x' } }, current_profile: 'x' });
    putRow(text);
    await deleteChartProfile('chart_profile_1');
    await deleteChartProfile('x');
    expect(rows()).toEqual([{ value: text, _status: 'synced', _changed: '' }]);
  });

  it('saving without a current profile writes nothing and does not fail', async () => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 1) }, current_profile: null });
    const before = rows();
    await expect(saveToActiveChartProfile({ ROOT: {} })).resolves.toBeUndefined();
    expect(rows()).toEqual(before);
  });

  // The foreign record brings the key count at creation to two, so the new profile does not become
  // current. After the switch and the deletion only `layout_1` is left, and since it lacks the
  // prefix it is not chosen as successor, which gives null. The key `other` survives because
  // writers change the parsed object and store it whole.
  it('a record of another kind is never listed, active or saved into, survives every write, and counts at creation', async () => {
    const foreign = { id: 'layout_1', name: 'Foreign', state: '{"keep":true}', updated_at: 99 };
    putRow({ profiles: { layout_1: foreign }, current_profile: 'layout_1', other: 'kept' });
    expect(await getActiveChartProfile()).toBeNull();
    expect(await getChartProfilesList()).toEqual([]);
    await saveToActiveChartProfile({ ROOT: {} });
    tick();
    const id = await createChartProfile('A', '', {});
    expect(stored().current_profile).toBe('layout_1');
    await switchChartProfile(id);
    await saveToActiveChartProfile({ ROOT: { a: 1 } });
    await deleteChartProfile(id);
    expect(stored()).toEqual({ profiles: { layout_1: foreign }, current_profile: null, other: 'kept' });
    // `toEqual` does not look at key order, so the order is checked on its own.
    expect(Object.keys(stored())).toEqual(['profiles', 'current_profile', 'other']);
  });

  // A failed parse hands back the raw text as the value, and since that is not an object the
  // writer starts from an empty set. This differs from a failed read, after which nothing is
  // written.
  it('a value beginning with "{" that is not JSON is replaced by the new profile alone, current', async () => {
    putRow('{broken');
    expect(await getChartProfiles()).toEqual({ profiles: {}, current_profile: null });
    expect(logged('Failed to parse JSON value for setting chart_profiles:')).toBe(true);
    tick();
    const id = await createChartProfile('A', '', {});
    expect(Object.keys(stored().profiles)).toEqual([id]);
    expect(stored().current_profile).toBe(id);
  });

  it('the row changes go through the store, so they travel with the next push', async () => {
    putRow({ profiles: {}, current_profile: null });
    await createChartProfile('A', '', {});
    expect(rows()[0]).toMatchObject({ _status: 'updated', _changed: 'value' });
  });
});

describe('failures', () => {
  it('a write that fails with "connection" is logged and swallowed; any other reaches the caller', async () => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 1) }, current_profile: 'chart_profile_1' });
    failNextSettingsWrites('SQLITE_BUSY: the connection is closing');
    // The id is returned although nothing was stored, because the failure is dropped inside
    // `upsertSetting`; likewise the switch below reports true. A resolved call therefore does not
    // prove that the row changed.
    await expect(createChartProfile('A', '', {})).resolves.toMatch(/^chart_profile_/);
    await expect(switchChartProfile('chart_profile_1')).resolves.toBe(true);
    expect(logged('upsertSetting error for chart_profiles:')).toBe(true);
    expect(logged('Ignoring cache/connection error for setting chart_profiles')).toBe(true);
    clearWriteFaults();

    // Emptied because 'upsertSetting error' was already logged in the first half and would satisfy
    // the check below without a new failure.
    lines = [];
    failNextSettingsWrites('disk I/O error');
    await expect(createChartProfile('B', '', {})).rejects.toThrow('disk I/O error');
    await expect(saveToActiveChartProfile({})).rejects.toThrow('disk I/O error');
    await expect(switchChartProfile('chart_profile_1')).rejects.toThrow('disk I/O error');
    await expect(deleteChartProfile('chart_profile_1')).rejects.toThrow('disk I/O error');
    // Resolves without meeting the fault: the stored map already holds a profile, so initializing
    // returns before it writes.
    await expect(initializeChartProfiles()).resolves.toBeUndefined();
    for (const line of [
      'upsertSetting error for chart_profiles:',
      'Error saving chart profiles:',
      'Error creating chart profile:',
      'Error saving to active chart profile:',
      'Error switching chart profile:',
      'Error deleting chart profile:',
    ]) {
      // The second argument names the missing line when the check fails, which the loop would
      // otherwise hide.
      expect(logged(line), line).toBe(true);
    }
    clearWriteFaults();
    // The failed creations left no record and the failed deletion removed none.
    expect(Object.keys(stored().profiles)).toEqual(['chart_profile_1']);
  });

  // With no database the read counts as dropped, so writers get null instead of an empty set and
  // stop. A creation still returns the id it would have used.
  it('without a current database reads give the defaults and writes are dropped with a warning', async () => {
    await closeAllDatabases();
    expect(await getChartProfiles()).toEqual({ profiles: {}, current_profile: null });
    expect(logged('Database not initialized, returning default value for setting: chart_profiles')).toBe(true);
    await expect(createChartProfile('A', '', {})).resolves.toMatch(/^chart_profile_/);
    await expect(initializeChartProfiles()).resolves.toBeUndefined();
    await expect(pruneFieldFromChartProfilesByDataIndex(1)).resolves.toBeUndefined();
    expect(await getChartProfilesList()).toEqual([]);
    expect(await getActiveChartProfile()).toBeNull();
  });

  // Both failures end in the empty set, but by different ways. A message with 'not cached' or
  // 'bridge' is absorbed in `readSetting`, which supplies the default; the disk error is raised
  // from there and caught in `getChartProfiles`, hence the different log lines.
  it('a read that fails with a cache message gives the empty set to readers', async () => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 1) }, current_profile: 'chart_profile_1' });
    failNextRead('Record ID settings#cp was sent over the bridge, but it is not cached');
    expect(await getChartProfiles()).toEqual({ profiles: {}, current_profile: null });
    expect(logged('Error getting setting chart_profiles:')).toBe(true);
    expect(logged('Returning default value for setting chart_profiles due to cache/connection error')).toBe(true);
    failNextRead('disk I/O error');
    expect(await getChartProfilesList()).toEqual([]);
    expect(logged('Error getting chart profiles:')).toBe(true);
  });

  // A writer used to go on from the empty set of a failed read and write a row holding only its own change.
  it.each([
    ['a cache failure', 'Record ID settings#cp was sent over the bridge, but it is not cached', false],
    ['any other failure', 'disk I/O error', true],
  ])('a writer whose read fails with %s writes nothing', async (_label, message, raised) => {
    // The row gives the writers something to change: slot 3 for the prune, a second profile to
    // switch to, and a current profile to save into and delete. An unchanged row therefore shows
    // that the failed read stopped them.
    const text = JSON.stringify({
      profiles: { chart_profile_1: record('chart_profile_1', 1, '{"s":{"props":{"quantityFieldId":3}}}'), chart_profile_2: record('chart_profile_2', 2) },
      current_profile: 'chart_profile_2',
    });
    putRow(text);
    const writers: [string, () => Promise<unknown>][] = [
      ['create', () => createChartProfile('A', '', {})],
      ['save', () => saveToActiveChartProfile({})],
      ['switch', () => switchChartProfile('chart_profile_1')],
      ['delete', () => deleteChartProfile('chart_profile_2')],
    ];
    for (const [label, write] of writers) {
      // Set again for each writer, as the fault covers one query. It hits the right one because
      // reading the row is the first query a writer makes.
      failNextRead(message);
      if (raised) await expect(write(), label).rejects.toThrow(message);
      else await write();
    }
    // These two swallow both kinds of failure. Initializing matters here: if a failed read passed
    // for an empty map, it would write the fresh object over both profiles.
    for (const prune of [() => pruneFieldFromChartProfilesByDataIndex(3), () => initializeChartProfiles()]) {
      failNextRead(message);
      await expect(prune()).resolves.toBeUndefined();
    }
    expect(rows()).toEqual([{ value: text, _status: 'synced', _changed: '' }]);
  });

  // Two read-modify-writes started together used to read the same row, and the later write won.
  it('an editor save, a prune and a creation started together all land', async () => {
    // Both prunes have work in the same profile, so the second must start from the result of the
    // first, or one of the two changes would be lost.
    const slotState = JSON.stringify({ sum: { props: { selectedNumberFieldId: 7 } }, f: { props: { formula: 'Price*2' } } });
    putRow({
      profiles: { chart_profile_1: record('chart_profile_1', 1, '{}'), chart_profile_2: record('chart_profile_2', 2, slotState) },
      current_profile: 'chart_profile_1',
    });
    // None of the calls waits for another here; the row's queue runs them one by one, each reading
    // what the previous one wrote.
    await Promise.all([
      saveToActiveChartProfile({ ROOT: { saved: 1 } }),
      pruneFieldFromChartProfilesByDataIndex(7),
      pruneFieldNameFromFormulaInProfiles('Price'),
      createChartProfile('New', '', {}),
    ]);
    const { profiles } = stored();
    expect(profiles.chart_profile_1.state).toBe('{"ROOT":{"saved":1}}');
    expect(JSON.parse(profiles.chart_profile_2.state as string)).toEqual({
      sum: { props: { selectedNumberFieldId: null } },
      f: { props: { formula: '0*2' } },
    });
    expect(Object.keys(profiles)).toHaveLength(3);
  });
});

describe('another collection opened meanwhile', () => {
  it('a write lands in the collection whose row was read', async () => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 1) }, current_profile: 'chart_profile_1' });
    type Callback = (result: unknown) => void;
    const adapter = (db.adapter as unknown as { underlyingAdapter: { query: (query: unknown, callback: Callback) => void } })
      .underlyingAdapter;
    // Taken before the spy is set, bound to the adapter, so the delayed call below runs the real
    // query.
    const query = adapter.query.bind(adapter);
    // the user opens another collection while the read is under way
    vi.spyOn(adapter, 'query').mockImplementationOnce((q, callback) => {
      // The read is answered only after the other collection is open. A writer that asked for the
      // current database again before writing would then get 'other'; the operations keep the one
      // they read from.
      void kit.open('other').then(() => query(q, callback));
    });
    await createChartProfile('A', '', {});
    // The planted profile and the new one, both in 'c'.
    expect(Object.keys(stored().profiles)).toHaveLength(2);
    expect(kit.raw('other').prepare("select count(*) as n from settings where name = 'chart_profiles'").get()).toEqual({ n: 0 });
  });
});

// --- the prunes of a deleted field ---------------------------------------------------------------

describe('pruneFieldFromChartProfilesByDataIndex', () => {
  it('clears slot 7 as number and as text in every profile, keeps the category and touches only changed profiles', async () => {
    // The two nodes cover both places where props can sit, under `data` and directly on the node.
    // The category holds 7 as well but is not among the slot properties, so it must stay.
    const nodes = {
      chart: { data: { props: { selectedCurrencyId: 7, selectedCategoryId: 7 } } },
      sum: { props: { selectedNumberFieldId: '7', quantityFieldId: 8 } },
    };
    // In order: a state as text, a state as an object with its map under `nodes`, a profile that
    // names another slot, a state that does not parse, and a record of another kind. Only the
    // third and fourth stay untouched.
    putRow({
      profiles: {
        chart_profile_1: record('chart_profile_1', 1, JSON.stringify(nodes)),
        chart_profile_2: record('chart_profile_2', 1, { nodes: { sum: { props: { quantityFieldId: 7 } } } }),
        chart_profile_3: record('chart_profile_3', 1, JSON.stringify({ other: { props: { selectedCurrencyId: 3 } } })),
        chart_profile_4: record('chart_profile_4', 1, '{broken'),
        layout_5: { id: 'layout_5', updated_at: 1, state: JSON.stringify({ sum: { props: { quantityFieldId: 7 } } }) },
      },
      current_profile: 'chart_profile_1',
    });
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    await pruneFieldFromChartProfilesByDataIndex(7);
    const { profiles, current_profile } = stored();
    const first = JSON.parse(profiles.chart_profile_1.state as string);
    expect(first.chart.data.props).toEqual({ selectedCurrencyId: null, selectedCategoryId: 7 });
    expect(first.sum.props).toEqual({ selectedNumberFieldId: null, quantityFieldId: 8 });
    // The state was planted as an object and is text now, since a changed state is serialized on
    // the way back.
    expect(JSON.parse(profiles.chart_profile_2.state as string)).toEqual({ nodes: { sum: { props: { quantityFieldId: null } } } });
    expect(JSON.parse(profiles.layout_5.state as string)).toEqual({ sum: { props: { quantityFieldId: null } } });
    // The times follow the order of the map: the unrelated and the broken profile keep their 1,
    // the three changed records take 5000.
    expect(Object.values(profiles).map((p) => p.updated_at)).toEqual([5000, 5000, 1, 1, 5000]);
    expect(Object.keys(profiles.chart_profile_1)).toEqual(['id', 'name', 'description', 'created_at', 'updated_at', 'state']);
    expect(profiles.chart_profile_4.state).toBe('{broken');
    expect(current_profile).toBe('chart_profile_1');
  });

  // Slot 7 is looked for and not found, as the only reference is 2, so the row is not rewritten.
  // Null and undefined return before the row is read; Number(null) would otherwise be 0, a slot
  // number like any other.
  it('writes nothing without a reference to the slot, and nothing for a missing slot', async () => {
    const text = JSON.stringify({ profiles: { chart_profile_1: record('chart_profile_1', 1, '{"a":{"props":{"quantityFieldId":2}}}') } });
    putRow(text);
    await pruneFieldFromChartProfilesByDataIndex(7);
    await pruneFieldFromChartProfilesByDataIndex(null);
    await pruneFieldFromChartProfilesByDataIndex(undefined);
    expect(rows()).toEqual([{ value: text, _status: 'synced', _changed: '' }]);
  });

  // Slot 2 is really referenced, so the prune gets as far as the write. Unlike a save or a switch,
  // it does not pass the error on.
  it('a write failure is a warning and the call completes', async () => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 1, '{"a":{"props":{"quantityFieldId":2}}}') } });
    failNextSettingsWrites('disk I/O error');
    await expect(pruneFieldFromChartProfilesByDataIndex(2)).resolves.toBeUndefined();
    expect(logged('Error pruning chart profiles:')).toBe(true);
  });
});

describe('pruneFieldNameFromFormulaInProfiles', () => {
  // A name is replaced only where it stands whole and in the same case: in the first row `Price*2`
  // becomes `0*2`, while the underscore keeps `Price_old` intact. The parentheses in `Cost (EUR)`
  // are matched literally, and a Cyrillic or Latin letter right after a name blocks the match just
  // as well.
  it.each([
    ['Price*2+Price_old+(Price)', 'Price', '0*2+Price_old+(0)'],
    ['Price+Price', 'Price', '0+0'],
    ['UnitPrice+price', 'Price', 'UnitPrice+price'],
    ['Cost (EUR)*2+Cost (EUR)s', 'Cost (EUR)', '0*2+Cost (EUR)s'],
    ['Цена*2+Ценаx+ЦенаЯ', 'Цена', '0*2+Ценаx+ЦенаЯ'],
    // a backslash is no word character in the statistics formulas
    ['\\Price+1', 'Price', '\\0+1'],
  ])('%s without %s becomes %s', async (formula, name, expected) => {
    putRow({ profiles: { chart_profile_1: record('chart_profile_1', 1, JSON.stringify({ f: { data: { props: { formula } } } })) } });
    vi.spyOn(Date, 'now').mockReturnValue(9000);
    await pruneFieldNameFromFormulaInProfiles(name);
    const profile = stored().profiles.chart_profile_1;
    expect(JSON.parse(profile.state as string).f.data.props.formula).toBe(expected);
    // When the formula comes out the same, the profile counts as unchanged and keeps its planted
    // time of 1.
    expect(profile.updated_at).toBe(expected === formula ? 1 : 9000);
  });

  it('does nothing unless the name is a non-empty text, and writes nothing when no formula names it', async () => {
    const text = JSON.stringify({ profiles: { chart_profile_1: record('chart_profile_1', 1, '{"f":{"props":{"formula":"Tax+1"}}}') } });
    putRow(text);
    // The first three names return before the row is read. 'Price' goes through the whole pass,
    // but `Tax+1` does not contain it, so nothing is saved.
    for (const name of ['', null, 3, 'Price']) await pruneFieldNameFromFormulaInProfiles(name);
    expect(rows()).toEqual([{ value: text, _status: 'synced', _changed: '' }]);
  });
});
