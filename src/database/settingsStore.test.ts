/*
 * Runs the settings store against a collection opened afresh for each test, and checks both what
 * its functions answer and what SQLite really holds. Tests write through the store or plant rows
 * with raw SQL, then compare the store's answer with `rows`, which reads the table directly, and
 * with the captured console output. The setup hooks refill the shared `kit`, `db` and
 * `consoleLines`, so no test relies on rows left by an earlier one. Failing writes come from
 * SQLite triggers, and profile times from a hand-moved clock, which makes ids and sort order
 * exact.
 */
import type { Database } from '@nozbe/watermelondb';
import { closeAllDatabases } from './database.ts';
import {
  createEditorProfile,
  defaultCurrencySettings,
  deleteColumnSettings,
  deleteEditorProfile,
  deleteSetting,
  getActiveEditorProfile,
  getCurrencySettings,
  getCurrencySymbol,
  getEditorProfiles,
  getProfilesList,
  getSetting,
  getTableSettings,
  getTableSingleRow,
  resetTableSettings,
  saveCurrencySettings,
  saveTableSettings,
  saveTableSingleRow,
  saveToActiveProfile,
  switchEditorProfile,
  upsertSetting,
} from './settingsStore.ts';
import { tempCollections } from './windowTestKit.ts';
import type { TempCollections } from './windowTestKit.ts';

let kit: TempCollections;
let db: Database;
let consoleLines: string[];

/**
 * Reads through the raw connection, past the record store and its cached records, so a value that
 * was changed in memory but never stored can't show up here. No filter on `_status` is applied, so
 * a row merely marked as deleted would still be listed. Sorting by rowid puts duplicates of a name
 * in a fixed order.
 */
function rows(name?: string): { name: string; value: string; _status: string }[] {
  const raw = kit.raw('s');
  const sql = 'select name, value, _status from settings' + (name ? ' where name = ?' : '') + ' order by rowid';
  return (name ? raw.prepare(sql).all(name) : raw.prepare(sql).all()) as { name: string; value: string; _status: string }[];
}

/**
 * The arguments of one console call were joined with a space, so the searched text may run across
 * a message and the value logged after it.
 */
function logged(text: string): boolean {
  return consoleLines.some((line) => line.includes(text));
}

/** Makes every later insert or update of that row fail in SQLite. */
function breakWritesOf(name: string): void {
  const raw = kit.raw('s');
  // Both operations are needed because an upsert creates the row when the name is absent and
  // updates it otherwise. The trigger names are fixed, so a second call on the same collection
  // would fail on the existing `refuse_insert`.
  for (const op of ['INSERT', 'UPDATE']) {
    // The name is written into the SQL text because a trigger definition takes no bound
    // parameters. ABORT undoes the statement, and its message is what the tests look for in the
    // rejected error.
    raw.exec(
      `CREATE TRIGGER refuse_${op.toLowerCase()} BEFORE ${op} ON settings WHEN NEW.name = '${name}' ` +
        `BEGIN SELECT RAISE(ABORT, 'disk refused'); END;`,
    );
  }
}

beforeEach(async () => {
  // The list is emptied and the console replaced before the collection opens, so output from
  // opening it is captured too.
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.join(' '));
    });
  }
  kit = tempCollections();
  db = await kit.open('s');
});
// Restoring the mocks here also gives back the real `Date.now` that the profile tests replace.
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.dispose();
});

describe('a fresh collection', () => {
  it('answers the defaults everywhere', async () => {
    expect(await getSetting('date_format', 'DD/MM/YYYY')).toBe('DD/MM/YYYY');
    expect(await getSetting('anything')).toBeNull();
    expect(await getTableSingleRow('table_row_height')).toBeNull();
    // With no `table_data_ids` row the answer is an empty list; `undefined` is kept for settings
    // that can't be read.
    expect(await getTableSettings()).toEqual([]);
    expect(await getEditorProfiles()).toEqual({ profiles: {}, current_profile: null });
    expect(await getActiveEditorProfile()).toBeNull();
    expect(await getProfilesList()).toEqual([]);
    expect(await getCurrencySymbol()).toBe('$');
    expect(await getCurrencySettings()).toEqual({
      symbol: '$',
      code: 'USD',
      unitDisplay: 'symbol',
      unitPosition: 'before',
      decimalSeparator: '.',
      thousandSeparator: ',',
      decimalPlaces: 2,
    });
  });
});

describe('text rows', () => {
  it('upsert keeps one row per name, marked for the sync', async () => {
    // The first call creates the row and the second updates it. The status remains `created`
    // because a record that was never synced is still new to the other side, whatever its later
    // edits.
    await upsertSetting('currency_symbol', '€');
    await upsertSetting('currency_symbol', '£');
    expect(rows('currency_symbol')).toEqual([{ name: 'currency_symbol', value: '£', _status: 'created' }]);
    expect(await getSetting('currency_symbol', '$')).toBe('£');
  });

  it('an empty text is a value for getSetting and no value for getTableSingleRow', async () => {
    await upsertSetting('sync_ignore_column_once', '');
    // `getSetting` falls back to the default when the row is absent, not when its text is empty.
    // `getTableSingleRow` returns null for empty text before parsing, as an empty string is not
    // valid JSON.
    expect(await getSetting('sync_ignore_column_once', 'x')).toBe('');
    expect(await getTableSingleRow('sync_ignore_column_once')).toBeNull();
  });

  it('deleteSetting removes the first row for good, without a sync mark', async () => {
    await upsertSetting('date_format', 'YYYY-MM-DD');
    // Makes the stored row look synced, the case in which an ordinary deletion would leave a
    // marked row behind for the next sync.
    kit.raw('s').exec("update settings set _status = 'synced', _changed = ''");
    await deleteSetting('date_format');
    expect(rows('date_format')).toEqual([]);
    // The name is gone by now: no row is found, so the second removal does nothing and still
    // resolves.
    await expect(deleteSetting('date_format')).resolves.toBeUndefined();
  });

  it('acts on the first row when the sync left two of one name', async () => {
    // Planted with raw SQL because `upsertSetting` updates an existing row of that name and so
    // can't produce a second one.
    const raw = kit.raw('s');
    raw.exec(
      "insert into settings (id, _changed, _status, name, value) values ('a', '', 'synced', 'date_format', 'first'), ('b', '', 'synced', 'date_format', 'second')",
    );
    expect(await getSetting('date_format')).toBe('first');
    await upsertSetting('date_format', 'new');
    expect(rows('date_format').map((r) => r.value)).toEqual(['new', 'second']);
  });

  it('a failed write is logged and reaches the caller', async () => {
    // No row of this name exists yet, so the insert trigger is the one that fires. The store logs
    // the error and then throws it again.
    breakWritesOf('currency_symbol');
    await expect(upsertSetting('currency_symbol', '€')).rejects.toThrow('disk refused');
    expect(logged('upsertSetting error:')).toBe(true);
  });
});

describe('JSON rows', () => {
  // `false` is the telling case: its stored text `false` is not empty, so it comes back as a value
  // rather than as null.
  it.each([
    ['a number', 30, '30'],
    ['a text', 'contains', '"contains"'],
    ['a list', [{ colId: 'text_1', sort: 'asc' }], '[{"colId":"text_1","sort":"asc"}]'],
    ['an object', { text_1: { filterType: 'text' } }, '{"text_1":{"filterType":"text"}}'],
    ['false', false, 'false'],
  ])('%s is stored as its JSON text and read back', async (_label, value, text) => {
    await saveTableSingleRow('row', value);
    expect(rows('row')[0].value).toBe(text);
    expect(await getTableSingleRow('row')).toEqual(value);
    expect(logged('Table single Row written!')).toBe(true);
  });

  it('a value without a JSON form is stored as the empty text and reads as null', async () => {
    // `JSON.stringify(undefined)` gives no string, so the store writes empty text in its place.
    await saveTableSingleRow('row', undefined);
    expect(rows('row')[0].value).toBe('');
    expect(await getTableSingleRow('row')).toBeNull();
  });

  it('text that is not JSON reads as null with a logged error', async () => {
    // `upsertSetting` stores text as given, which lets a test put malformed JSON into a row that
    // is read as JSON.
    await upsertSetting('table_filter_row', '{broken');
    expect(await getTableSingleRow('table_filter_row')).toBeNull();
    expect(logged('getTableSingleRow error:')).toBe(true);
  });

  it('a failed write completes, answers false and is logged; a stored one answers true', async () => {
    // Storing 30 first makes the next save an update of an existing record, the path on which the
    // cached record changes before the write fails.
    expect(await saveTableSingleRow('table_row_height', 30)).toBe(true);
    breakWritesOf('table_row_height');
    // The store copies the raw record holding `30`, the update sets the cached value to `40`,
    // SQLite refuses it, and the copy is put back. Without that step the next read could answer 40
    // while the table holds 30.
    await expect(saveTableSingleRow('table_row_height', 40)).resolves.toBe(false);
    // later reads see what is stored, not the value that failed
    expect(await getTableSingleRow('table_row_height')).toBe(30);
    // A cyclic object makes `JSON.stringify` throw before the database is even asked for, and the
    // answer is the same `false` as for a refused write.
    await expect(saveTableSingleRow('cyclic', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })())).resolves.toBe(false);
    expect(logged('saveTableSingleRow error:')).toBe(true);
    expect(rows('table_row_height').map((row) => row.value)).toEqual(['30']);
  });
});

describe('column states', () => {
  const state = (colId: string, width = 150) => ({ colId, width, hide: false });

  it('are written in bulk and read in the order of table_data_ids, skipping missing ones', async () => {
    await saveTableSettings([state('text_1', 200), state('number_1'), state('text_2')]);
    expect(JSON.parse(rows('table_data_ids')[0].value)).toEqual(['text_1', 'number_1', 'text_2']);
    expect(logged('Table setting written!')).toBe(true);
    // Replaces the id list alone and leaves the state rows in place. `text_9` has no state row and
    // is skipped; `number_1` still has one but is no longer listed, so it is not returned either.
    await saveTableSingleRow('table_data_ids', ['text_2', 'text_9', 'text_1']);
    expect(await getTableSettings()).toEqual([state('text_2'), state('text_1', 200)]);
  });

  it('an id list that is not a list gives no list', async () => {
    // The text parses well, but as an object, so the store raises its own error, logs it and
    // answers `undefined`.
    await saveTableSingleRow('table_data_ids', { text_1: true });
    expect(await getTableSettings()).toBeUndefined();
    expect(logged('getTableSettings error:')).toBe(true);
  });

  it('resetTableSettings removes exactly the grid layout rows', async () => {
    await saveTableSettings([state('text_1'), state('number_2')]);
    // Rows the reset must spare. `table_formula_text_3` shares the `table_` start with the layout
    // rows but doesn't match the `table_data_row_` pattern used for the removal.
    const kept = {
      table_formula_text_3: { colId: 'text_3', formula: 'a*2' },
      tree_selected_field: 'text_1',
      editor_profiles: { profiles: {}, current_profile: null },
      panel_left_size: 30,
      chart_profiles: { profiles: {} },
      scraper_mapping_site_q: { a: 'text_1' },
    };
    for (const [name, value] of Object.entries(kept)) await saveTableSingleRow(name, value);
    await upsertSetting('currency_symbol', '€');
    await upsertSetting('date_format', 'YYYY');
    // Together with `table_data_ids`, written by `saveTableSettings` above, these make up the six
    // fixed names that the reset removes.
    for (const name of ['table_filter_row', 'table_sort_model', 'table_row_height', 'search_enabled_columns', 'search_type']) {
      await saveTableSingleRow(name, name === 'table_row_height' ? 40 : []);
    }
    await resetTableSettings();
    // Comparing the full sorted name lists catches a layout row left behind as well as a kept row
    // removed by mistake.
    expect(rows().map((r) => r.name).sort()).toEqual([...Object.keys(kept), 'currency_symbol', 'date_format'].sort());
    expect(await getTableSettings()).toEqual([]);
  });

  it('deleteColumnSettings works inside the caller write and cleans the column from the layout rows', async () => {
    await saveTableSettings([state('text_1'), state('text_3'), state('number_3')]);
    await saveTableSingleRow('search_enabled_columns', ['text_1', 'text_3']);
    await saveTableSingleRow('table_filter_row', { text_3: { filter: 'x' }, text_1: { filter: 'y' } });
    await saveTableSingleRow('table_sort_model', [{ colId: 'text_3', sort: 'asc' }, { colId: 'number_3', sort: 'desc' }]);
    // The caller opens the write and the function joins it. Opening another one inside and waiting
    // for it would hang, since WatermelonDB queues writes and the inner one would wait for the
    // outer to end.
    expect(await db.write(() => deleteColumnSettings('text_3', db))).toBe(true);
    expect(rows('table_data_row_text_3')).toEqual([]);
    expect(await getTableSettings()).toEqual([state('text_1'), state('number_3')]);
    expect(await getTableSingleRow('table_data_ids')).toEqual(['text_1', 'number_3']);
    expect(await getTableSingleRow('search_enabled_columns')).toEqual(['text_1']);
    // The filter model is keyed by column id, so the key is dropped; the sort model is a list of
    // entries, so the entries whose `colId` matches are filtered out.
    expect(await getTableSingleRow('table_filter_row')).toEqual({ text_1: { filter: 'y' } });
    expect(await getTableSingleRow('table_sort_model')).toEqual([{ colId: 'number_3', sort: 'desc' }]);
  });

  it('a column state row that is gone stays out even while the id list still names it', async () => {
    await saveTableSettings([state('text_1'), state('text_4')]);
    await db.write(() => deleteColumnSettings('text_4', db));
    // Puts the deleted id back into the list, so that the missing state row is the sole reason for
    // leaving the column out.
    await saveTableSingleRow('table_data_ids', ['text_1', 'text_4']);
    expect(await getTableSettings()).toEqual([state('text_1')]);
  });

  it('deleteColumnSettings answers false instead of failing', async () => {
    // outside a write the store refuses the removal
    await saveTableSettings([state('text_5')]);
    // The state row saved above matters: with no row to remove and no id to take out, the call
    // would have nothing to refuse and would answer true.
    expect(await deleteColumnSettings('text_5', db)).toBe(false);
  });
});

describe('currency settings', () => {
  it('a stored object comes back unchanged, without defaults filled in', async () => {
    await upsertSetting('currency_settings', '{"symbol":"€"}');
    // Any stored JSON object is returned as it is, so callers can meet missing fields in spite of
    // the declared type.
    expect(await getCurrencySettings()).toEqual({ symbol: '€' });
  });

  // Columns are the label, the `currency_settings` text (null writes no row), the
  // `currency_symbol` text and the expected symbol. An empty symbol row counts as present, so
  // `getSetting` returns the empty text, and `defaultCurrencySettings` then turns it into `$`.
  it.each([
    ['absent', null, '€', '€'],
    ['not JSON', 'nope', 'kr', 'kr'],
    ['empty', '', '€', '€'],
    ['with an empty symbol row', null, '', '$'],
    ['JSON null', 'null', '€', '€'],
    ['a JSON list', '[{"symbol":"£"}]', '€', '€'],
    ['a number', '42', 'kr', 'kr'],
    ['a text', '"£"', '€', '€'],
    ['a truth value', 'true', '€', '€'],
  ])('%s: the defaults with the symbol of currency_symbol', async (_label, stored, symbol, expected) => {
    if (stored !== null) await upsertSetting('currency_settings', stored);
    await upsertSetting('currency_symbol', symbol);
    expect(await getCurrencySettings()).toEqual(defaultCurrencySettings(expected));
  });

  it('save and read back', async () => {
    const settings = { ...defaultCurrencySettings('¥'), code: 'JPY', decimalPlaces: 0 };
    await saveCurrencySettings(settings);
    expect(await getCurrencySettings()).toEqual(settings);
  });
});

describe('record-card profiles', () => {
  let clock: number;
  beforeEach(() => {
    // Time stands still unless `tick` moves it, so profile ids, `updated_at` and the names of kept
    // copies can be predicted to the millisecond.
    clock = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  const tick = (ms = 10) => {
    clock += ms;
  };

  it('a new profile is current at once and first in the list', async () => {
    const a = await createEditorProfile('New Default Profile', 'Automatically created default profile', { ROOT: { a: 1 } });
    tick();
    const b = await createEditorProfile('New Profile', 'Profile created from current editor settings', { ROOT: { b: 2 } });
    // The clock moved by 10 after `a` was created, hence the subtraction.
    expect(a).toBe(`profile_${clock - 10}`);
    expect((await getEditorProfiles()).current_profile).toBe(b);
    expect((await getProfilesList()).map((p) => p.id)).toEqual([b, a]);
    const active = await getActiveEditorProfile();
    expect(active).toMatchObject({ id: b, name: 'New Profile', state: { ROOT: { b: 2 } } });
    const stored = JSON.parse(rows('editor_profiles')[0].value);
    // The stored object keeps creation order, while the list above is sorted by `updated_at`,
    // newest first.
    expect(Object.keys(stored.profiles)).toEqual([a, b]);
    // The layout is JSON text nested inside the JSON row; `getActiveEditorProfile` parses it a
    // second time, which is why `active` shows an object.
    expect(typeof stored.profiles[b as string].state).toBe('string');
    expect(logged('Editor profile created:')).toBe(true);
  });

  it('the list leaves out stored entries that are no profile records', async () => {
    const good = { id: 'profile_1', name: 'Kept', description: '', created_at: 1, updated_at: 1, state: '{}' };
    await upsertSetting(
      'editor_profiles',
      JSON.stringify({ profiles: { a: null, b: [good], c: 'text', d: 7, profile_1: good }, current_profile: 'profile_1' }),
    );
    expect(await getProfilesList()).toEqual([good]);
  });

  // The last two cases parse without error but give no plain object, so they count as unreadable
  // just like the cut-off text.
  it.each([
    ['text that is not JSON', '{"profiles": {"profile_1": '],
    ['a JSON list', '[{"id":"profile_1"}]'],
    ['a bare value', '"profiles"'],
  ])('a profile created over %s keeps the unreadable row first', async (_what, text) => {
    await upsertSetting('editor_profiles', text);
    const id = await createEditorProfile('New Profile', '', { ROOT: {} });
    // The copy's name carries the time of creation, and the clock has not moved since.
    expect(rows(`editor_profiles.broken-${clock}`).map((r) => r.value)).toEqual([text]);
    expect(JSON.parse(rows('editor_profiles')[0].value).current_profile).toBe(id);
    expect(logged(`Unreadable editor profiles kept as editor_profiles.broken-${clock}`)).toBe(true);
  });

  it('a readable row is replaced without a kept copy, and an unreadable one that cannot be kept stays', async () => {
    await createEditorProfile('A', '', {});
    tick();
    await createEditorProfile('B', '', {});
    expect(rows().filter((r) => r.name.includes('.broken-'))).toEqual([]);

    await upsertSetting('editor_profiles', 'not JSON');
    tick();
    // Blocks the copy alone; `editor_profiles` itself could still be written. The row survives
    // because the copy comes first and its failure ends the creation.
    breakWritesOf(`editor_profiles.broken-${clock}`);
    await expect(createEditorProfile('C', '', {})).rejects.toThrow('disk refused');
    expect(rows('editor_profiles').map((r) => r.value)).toEqual(['not JSON']);
  });

  it('profiles created within one millisecond get distinct ids', async () => {
    // All three calls see the same time. The row lock runs them one by one, so each finds the ids
    // stored before it and counts up: with the clock at 1700000000000 the ids end in 000, 001 and
    // 002.
    const ids = await Promise.all([createEditorProfile('A', '', {}), createEditorProfile('B', '', {}), createEditorProfile('C', '', {})]);
    expect(new Set(ids).size).toBe(3);
    expect(Object.keys((await getEditorProfiles()).profiles)).toEqual(ids);
  });

  it('switching renews updated_at, so the list puts the used profile first', async () => {
    const a = await createEditorProfile('A', '', {});
    tick();
    const b = await createEditorProfile('B', '', {});
    tick();
    expect(await switchEditorProfile(a as string)).toBe(true);
    expect((await getEditorProfiles()).current_profile).toBe(a);
    // After the switch `a` carries the current time and `b` is 10 ms older, so `a` moves ahead
    // although it was created first.
    expect((await getProfilesList()).map((p) => p.id)).toEqual([a, b]);
    tick();
    expect(await saveToActiveProfile({ ROOT: { saved: true } })).toBe(true);
    expect((await getActiveEditorProfile())?.state).toEqual({ ROOT: { saved: true } });
  });

  it('switching to an unknown id answers false and writes nothing', async () => {
    await createEditorProfile('A', '', {});
    const before = rows('editor_profiles');
    expect(await switchEditorProfile('profile_1')).toBe(false);
    // The comparison includes `_status`, so even a rewrite with the same text that changed the
    // sync mark would be noticed.
    expect(rows('editor_profiles')).toEqual(before);
    expect(logged('Profile not found:')).toBe(true);
  });

  // The second case fixes the order of checks: the missing current profile is noticed before the
  // profiles object is examined, which would otherwise raise `PROFILE_SET_INVALID`.
  it.each([
    ['with profiles', { profiles: { profile_1: { id: 'profile_1', name: 'A', description: '', created_at: 1, updated_at: 1, state: '{}' } } }],
    ['without a profiles object', {}],
  ])('saveToActiveProfile without a current profile changes nothing (%s)', async (_label, set) => {
    await saveTableSingleRow('editor_profiles', { ...set, current_profile: null });
    const before = rows('editor_profiles');
    expect(await saveToActiveProfile({ ROOT: {} })).toBe(false);
    expect(rows('editor_profiles')).toEqual(before);
    expect(logged('Error saving to active profile:')).toBe(false);
  });

  it('deletion: never the last one; the earliest remaining becomes current; a non-current one keeps the current', async () => {
    const a = (await createEditorProfile('A', '', {})) as string;
    expect(await deleteEditorProfile(a)).toBe(false);
    expect(logged('Cannot delete the last profile')).toBe(true);
    tick();
    const b = (await createEditorProfile('B', '', {})) as string;
    tick();
    const c = (await createEditorProfile('C', '', {})) as string;
    expect(await deleteEditorProfile('profile_0')).toBe(false);
    // c is current; deleting it makes a (the earliest) current
    tick();
    // With `c` gone the stored order is `a`, `b`. The first key becomes current and gets a new
    // `updated_at`, which equals the clock after the tick just above.
    expect(await deleteEditorProfile(c)).toBe(true);
    const set = await getEditorProfiles();
    expect(set.current_profile).toBe(a);
    expect(set.profiles[a].updated_at).toBe(clock);
    expect(Object.keys(set.profiles)).toEqual([a, b]);
    expect(await deleteEditorProfile(b)).toBe(true);
    expect((await getEditorProfiles()).current_profile).toBe(a);
  });

  it('quick changes one after another lose none of them', async () => {
    const a = (await createEditorProfile('A', '', {})) as string;
    // The calls join the row's queue in the order written, and each reads the set only after the
    // one before has settled. So `B` is created, the state is saved into it, `C` is created, and
    // the switch to `a` comes last and decides the current profile.
    const [b, , c] = await Promise.all([
      createEditorProfile('B', '', {}),
      saveToActiveProfile({ ROOT: { x: 1 } }),
      createEditorProfile('C', '', {}),
      switchEditorProfile(a),
    ]);
    const set = await getEditorProfiles();
    expect(Object.keys(set.profiles)).toEqual([a, b, c]);
    expect(set.current_profile).toBe(a);
  });

  it('a profile set that could not be stored is reported as a failure', async () => {
    const a = (await createEditorProfile('A', '', {})) as string;
    // A second profile is needed so that the deletion below gets past the last-profile check and
    // reaches the failing write.
    const b = (await createEditorProfile('B', '', {})) as string;
    const before = rows('editor_profiles');
    breakWritesOf('editor_profiles');
    // A refused write of the set answers null, whereas a failed copy of an unreadable row, tested
    // earlier, rejects.
    expect(await createEditorProfile('C', '', {})).toBeNull();
    expect(await saveToActiveProfile({ ROOT: {} })).toBe(false);
    expect(await switchEditorProfile(a)).toBe(false);
    expect(await deleteEditorProfile(b)).toBe(false);
    expect(rows('editor_profiles')).toEqual(before);
    expect(logged('Error creating editor profile:')).toBe(true);
    expect(logged('Error switching editor profile:')).toBe(true);
  });

  it('a state without a JSON form or a set without profiles fails creation', async () => {
    await expect(createEditorProfile('A', '', undefined)).rejects.toMatchObject({ code: 'PROFILE_STATE_NOT_JSON' });
    // This row is a JSON object, so it is not set aside as unreadable; the missing `profiles` is
    // what raises the error. `getProfilesList` meets the same error but catches it and answers an
    // empty list.
    await saveTableSingleRow('editor_profiles', { current_profile: null });
    await expect(createEditorProfile('A', '', {})).rejects.toMatchObject({ code: 'PROFILE_SET_INVALID' });
    expect(await getProfilesList()).toEqual([]);
  });

  it('an active profile whose state is not JSON reads as null', async () => {
    // The set itself is valid JSON; the inner `state` text is what fails to parse.
    await saveTableSingleRow('editor_profiles', {
      profiles: { profile_1: { id: 'profile_1', name: 'A', description: '', created_at: 1, updated_at: 1, state: '{bad' } },
      current_profile: 'profile_1',
    });
    expect(await getActiveEditorProfile()).toBeNull();
    expect(logged('Error getting active editor profile:')).toBe(true);
  });
});

describe('without an open collection', () => {
  // The outer setup has already opened a collection, so it has to be closed again here.
  beforeEach(async () => {
    await closeAllDatabases();
  });

  it('text rows and the reset fail, JSON rows and profile reads do not', async () => {
    // These four reject because nothing in them catches the failure to get a database. The JSON
    // functions ask for it inside their `try` and turn the error into a fallback answer.
    await expect(getSetting('x')).rejects.toThrow('Database path is not set');
    await expect(upsertSetting('x', 'y')).rejects.toThrow('Database path is not set');
    await expect(deleteSetting('x')).rejects.toThrow('Database path is not set');
    await expect(resetTableSettings()).rejects.toThrow('Database path is not set');
    await expect(saveTableSingleRow('x', 1)).resolves.toBe(false);
    expect(await getTableSingleRow('x')).toBeNull();
    expect(await getTableSettings()).toBeUndefined();
    expect(await getEditorProfiles()).toEqual({ profiles: {}, current_profile: null });
    expect(await getCurrencySettings()).toEqual(defaultCurrencySettings('$'));
    // The unreadable set is replaced by an empty one, so the id is simply not found and no write
    // is attempted.
    expect(await switchEditorProfile('p')).toBe(false);
  });
});
