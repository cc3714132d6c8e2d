// Exercises the raw query handlers end to end: each test writes rows into a temporary SQLite
// bundle, calls a channel through an in-process IpcMain and compares the exact answer. The process
// time zone is fixed first, so results don't depend on the machine's own setting. Hooks rebuild
// the shared bundle and IpcMain around each test, and tests that supply their own counting
// functions register them on a second IpcMain. The answer shapes differ by channel: some wrap
// failures in a result object, some return a bare number, and some reject, so callers rely on the
// precise form checked here.
process.env.TZ = 'Europe/Berlin';

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { IpcMain } from '../platform/host/ipc-main.ts';
import { getDatabaseRecordCount } from './databaseRecordCount.ts';
import { RAW_QUERY_CHANNELS, registerRawQueryHandlers } from './rawQueryHandlers.ts';
import { createTestBundle, type TestBundle } from './sql/testDatabase.ts';

/**
 * Minimal fake of the sending window: it counts as alive and swallows whatever is sent to it.
 */
const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'x' };

let bundle: TestBundle;
let ipc: IpcMain;
/**
 * Reads ipc at call time, so it follows the instance that beforeEach assigns. The rest arguments
 * travel as one array, the form IpcMain.invoke takes.
 */
const invoke = (channel: string, ...args: unknown[]) => ipc.invoke(channel, event, args);

// A fresh database per test matters because tests change the schema as well as rows; one of them
// drops the data table.
beforeEach(() => {
  bundle = createTestBundle();
  ipc = new IpcMain();
  registerRawQueryHandlers(ipc);
});
afterEach(() => bundle.cleanup());

describe('raw query channels', () => {
  it('registers every channel once, the record-store counts only when supplied', () => {
    // Both sides are sorted because registration order is not part of the contract. The spread
    // copies the exported list, since sort works in place and would reorder it for other users.
    expect(ipc.handledChannels().sort()).toEqual([...RAW_QUERY_CHANNELS].sort());
    const withCounts = new IpcMain();
    registerRawQueryHandlers(withCounts, {
      getDataRecordsCount: async () => 4,
      getDatabaseRecordCount: async () => 9,
    });
    expect(withCounts.hasHandler('get-records-count')).toBe(true);
    expect(withCounts.hasHandler('getDatabaseRecordCount')).toBe(true);
  });

  it('wraps values and titles, and failures as messages', async () => {
    const id = bundle.addRecord({ text1: ' Coin ', text3: 'Gold' });
    expect(await invoke('fetch-unique-categories', bundle.dbPath, 'text_3', false)).toEqual({
      success: true,
      values: ['Gold'],
    });
    // The stored title ' Coin ' comes back as 'Coin', so surrounding spaces are trimmed on the way
    // out.
    expect(await invoke('fetch-titles-by-value', bundle.dbPath, 'text_3', 'Gold', false, {}, false)).toEqual({
      success: true,
      titles: [{ id, title: 'Coin' }],
    });
    // The only record holds 'Gold', which is in the list of known values, so nothing is left
    // uncategorized.
    expect(await invoke('fetch-uncategorized-titles', bundle.dbPath, 'text_3', ['Gold'], false, {})).toEqual({
      success: true,
      titles: [],
    });
    expect(await invoke('fetch-unique-tags', bundle.dbPath, 'text0', {})).toEqual({
      success: false,
      error: 'Invalid column name',
    });
    const missing = await invoke('fetch-unique-categories', path.join(bundle.bundlePath, 'Gone.db'), 'text1', false);
    expect(missing).toMatchObject({ success: false, error: expect.any(String) });
  });

  // This channel has no result object: positions start at 0, and -1 covers both an unknown sort
  // column and a database that can't be opened.
  it('answers -1 for a row position that fails', async () => {
    const id = bundle.addRecord({});
    expect(await invoke('find-row-position-by-id', bundle.dbPath, id, [], {})).toBe(0);
    expect(await invoke('find-row-position-by-id', bundle.dbPath, id, [{ colId: 'bogus' }], {})).toBe(-1);
    expect(await invoke('find-row-position-by-id', '/nowhere/x.hmkc/x.db', id, [], {})).toBe(-1);
  });

  it('reads table fields: distinct values and the first category field', async () => {
    // Having no category field is reported under message, not under error as in the other
    // failures.
    expect(await invoke('fetch-first-category-field', bundle.dbPath)).toEqual({
      success: false,
      message: 'No category fields found',
    });
    bundle.addField('Country', 'Category', 4);
    // Added after Country but with the lower number, 2 against 4, so it must win: the choice
    // follows the data value, not insertion order. Title has 1, lower still, but is skipped
    // because its type is String.
    const second = bundle.addField('Metal', 'Fixed Category', 2);
    bundle.addField('Title', 'String', 1);
    const answer = (await invoke('fetch-first-category-field', bundle.dbPath)) as { success: boolean; field: unknown };
    expect(answer.success).toBe(true);
    expect(answer.field).toEqual({
      id: second,
      _changed: '',
      _status: 'synced',
      name: 'Metal',
      data: 2,
      default_value: '',
      field_type: 'Fixed Category',
      style: null,
    });
    const types = (await invoke('fetch-unique-column-values', bundle.dbPath, 'field_type')) as { values: string[] };
    expect(types.values.sort()).toEqual(['Category', 'Fixed Category', 'String']);
    // text1 is accepted by the category channels, yet refused here, because this channel checks
    // names against the table of field definitions.
    expect(await invoke('fetch-unique-column-values', bundle.dbPath, 'text1')).toEqual({
      success: false,
      error: 'Invalid column name',
    });
  });

  it('wraps the statistics under their keys', async () => {
    bundle.addRecord({ number1: 10, number2: 1, text2: 'A' });
    bundle.addRecord({ number1: 20, number2: 3, text2: 'A' });
    expect(await invoke('sum-column', bundle.dbPath, 'number1')).toEqual({ success: true, sum: 30 });
    expect(await invoke('average-column', bundle.dbPath, 'number1')).toEqual({ success: true, average: 15 });
    expect(await invoke('sum-product-columns', bundle.dbPath, 'number1', 'number2')).toEqual({ success: true, sum: 70 });
    // The average is weighted by the second column, not divided by the row count: (10*1 + 20*3) /
    // (1 + 3) = 70 / 4 = 17.5, whereas dividing by two rows would give 35.
    expect(await invoke('average-product-columns', bundle.dbPath, 'number1', 'number2')).toEqual({
      success: true,
      average: 17.5,
    });
    expect(await invoke('fetch-category-stats', bundle.dbPath, 'text2', false, 'number1')).toEqual({
      success: true,
      stats: [{ category: 'A', count: 2, sum_value: 30 }],
    });
    expect(await invoke('sum-column', bundle.dbPath, 'text_0')).toEqual({ success: false, error: 'Invalid column name' });
  });

  it('get-data-count answers a bare number and rejects a missing file without creating it', async () => {
    bundle.addRecord({});
    bundle.addRecord({});
    expect(await invoke('get-data-count', bundle.dbPath)).toBe(2);
    const missing = path.join(bundle.bundlePath, 'Gone.db');
    // SQLite can create a file when opening a path that doesn't exist, so the rejection alone is
    // not enough; the next check proves that no empty database was left behind.
    await expect(invoke('get-data-count', missing)).rejects.toThrow();
    expect(fs.existsSync(missing)).toBe(false);
    // The file still opens after this, so the failure comes from the query itself and must also
    // reject instead of answering 0.
    bundle.db.exec('drop table data');
    await expect(invoke('get-data-count', bundle.dbPath)).rejects.toThrow(/no such table/);
  });

  it('column updates answer result objects and ask the window to reload', async () => {
    bundle.addRecord({ number3: 5 });
    expect(await invoke('update-null-checkbox-to-zero', bundle.dbPath, 'number_3')).toEqual({
      success: true,
      changes: 1,
      reloadRequired: true,
    });
    expect(await invoke('wipe-data-column', bundle.dbPath, 'number3')).toEqual({
      success: true,
      affectedRows: 1,
      reloadRequired: true,
    });
    // An empty column name is answered as a result object, not a rejection, and carries no
    // reloadRequired flag because nothing changed.
    expect(await invoke('wipe-data-column', bundle.dbPath, '')).toEqual({
      success: false,
      error: 'dbPath and columnName are required',
    });
  });

  it('get-unsynced-changes rejects without a path', async () => {
    // With no arguments the path arrives as undefined. This channel rejects instead of returning
    // success: false, so callers have to catch.
    await expect(invoke('get-unsynced-changes')).rejects.toThrow('Database path is required');
    expect(await invoke('get-unsynced-changes', bundle.dbPath)).toEqual({ created: [], updated: [], deleted: [] });
  });

  it('record-store counts wrap their answers', async () => {
    const withCounts = new IpcMain();
    registerRawQueryHandlers(withCounts, {
      getDataRecordsCount: async () => {
        throw new Error('broken');
      },
      getDatabaseRecordCount: async () => 9,
    });
    // The error thrown by the supplied function becomes a result object here, while the other
    // count channel passes its number through unwrapped.
    expect(await withCounts.invoke('get-records-count', event, ['/b', 'B'])).toEqual({ success: false, error: 'broken' });
    expect(await withCounts.invoke('getDatabaseRecordCount', event, ['/b/B.hmkc/B.db'])).toBe(9);
  });

  // The supplied counter records each path it receives before delegating to the real one, which
  // separates a path refused up front from one that was opened and counted as 0.
  it('getDatabaseRecordCount opens only a database file inside a bundle folder', async () => {
    const counted: string[] = [];
    const withCounts = new IpcMain();
    registerRawQueryHandlers(withCounts, {
      getDatabaseRecordCount: async (p) => {
        counted.push(p);
        return getDatabaseRecordCount(p);
      },
    });
    bundle.addRecord({});
    // any other SQLite file the window might name, with rows of its own
    const stray = path.join(bundle.root, 'other.db');
    const other = new Database(stray);
    other.exec('create table t (a); insert into t values (1), (2), (3)');
    other.close();
    const count = (p: unknown) => withCounts.invoke('getDatabaseRecordCount', event, [p]);
    // Each entry breaks a different condition: a database outside a bundle folder, a file in the
    // bundle that is not a database, a relative path, an empty string and no value.
    for (const refused of [stray, path.join(bundle.bundlePath, 'notes.txt'), 'Coins.hmkc/Coins.db', '', undefined]) {
      expect(await count(refused)).toBe(0);
    }
    // The zeros above could also come from the counter itself; the empty list shows that it was
    // never called.
    expect(counted).toEqual([]);
    // Compared with a direct call instead of a literal, so this test doesn't depend on how the
    // counter arrives at its number.
    expect(await count(bundle.dbPath)).toBe(getDatabaseRecordCount(bundle.dbPath));
    expect(counted).toEqual([bundle.dbPath]);
  });
});
