/*
 * Checks how the host's recounts are merged into the current collection, and runs the operations
 * of createAppOperations on real files in a temporary folder. The operations get a host made of
 * plain variables: they read and set `current`, add to `views` and leave postponed tasks in
 * `later`. The tests then look at these, at config.json and at the events caught by the window
 * shim.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { logger } from '../platform/logger.ts';
import { closeAllDatabases } from '../database/database.ts';
import { installWindowShim, type WindowShim } from '../database/windowTestKit.ts';
import { makeBundle } from '../../test/e2e/bundles.ts';
import {
  bundleInfoOf,
  createAppOperations,
  mergeBundleMetadata,
  type AppOperationsHost,
  type CollectionInfo,
  type View,
} from './appOperations.ts';

describe('mergeBundleMetadata', () => {
  const posix: CollectionInfo = { location: '/home/ann/Documents/HMK', bundleName: 'Stamps.hmkc', dbName: 'Stamps', title: 'Stamps', items: 4 };
  const windows: CollectionInfo = { location: 'C:\\Users\\Ann\\Documents\\HMK', bundleName: 'Stamps.hmkc', dbName: 'Stamps', title: 'Stamps', items: 4 };
  const stats = { items: 5, images: 2, imagesSizeFormatted: '2 KB' };

  // A message applies only when both folder name and path agree with the current record. The
  // Desktop row keeps the name and changes the path, the Coins row does the opposite, and both
  // must be refused. The Windows rows match however the path was joined, because backslashes are
  // turned into slashes before comparing.
  it.each<[string, CollectionInfo | null, Record<string, unknown>, boolean]>([
    ['the current bundle', posix, { bundlePath: '/home/ann/Documents/HMK/Stamps.hmkc', bundleName: 'Stamps.hmkc' }, true],
    ['the path given to the watch, for a parent ending in a slash', { ...posix, location: '/home/ann/Documents/HMK/' }, { bundlePath: bundleInfoOf({ ...posix, location: '/home/ann/Documents/HMK/' }).bundlePath, bundleName: 'Stamps.hmkc' }, true],
    ['a Windows bundle, by the path given to the watch', windows, { bundlePath: bundleInfoOf(windows).bundlePath, bundleName: 'Stamps.hmkc' }, true],
    ['a Windows bundle, joined with backslashes', windows, { bundlePath: 'C:\\Users\\Ann\\Documents\\HMK\\Stamps.hmkc', bundleName: 'Stamps.hmkc' }, true],
    ['the same folder name in another parent', posix, { bundlePath: '/home/ann/Desktop/Stamps.hmkc', bundleName: 'Stamps.hmkc' }, false],
    ['the same Windows folder name in another parent', windows, { bundlePath: 'D:\\HMK\\Stamps.hmkc', bundleName: 'Stamps.hmkc' }, false],
    ['another folder name', posix, { bundlePath: '/home/ann/Documents/HMK/Stamps.hmkc', bundleName: 'Coins.hmkc' }, false],
    ['no current collection', null, { bundlePath: '/home/ann/Documents/HMK/Stamps.hmkc', bundleName: 'Stamps.hmkc' }, false],
  ])('for %s', (_name, current, message, applied) => {
    const merged = mergeBundleMetadata(current, { ...(message as { bundlePath: string; bundleName: string }), stats });
    // A match lays the stats over the record, so `items` goes from 4 to 5 while `title` stays.
    // Otherwise the very same object must come back, not an equal copy, hence toBe.
    if (applied) expect(merged).toEqual({ ...current, ...stats });
    else expect(merged).toBe(current);
  });
});

describe('App operations', () => {
  let root: string;
  let userData: string;
  let current: CollectionInfo | null;
  // The first element tells which host method was called, switchView or setView, since only the
  // former is meant to touch the loading state.
  let views: Array<['switch' | 'set', View | undefined]>;
  let shim: WindowShim;
  let later: Array<() => void>;

  const host: AppOperationsHost = {
    getCurrent: () => current,
    setCurrent: (c) => (current = c),
    setActiveMenu: () => {},
    switchView: (v) => views.push(['switch', v]),
    setView: (v) => views.push(['set', v]),
    // The delay is not kept: the task waits until a test runs it by hand, so the state before and
    // after can both be seen.
    later: (task) => later.push(task),
  };
  // One instance serves all tests, because the host's methods read `current`, `views` and `later`
  // at the time of the call and so see what beforeEach assigned.
  const ops = createAppOperations(host);
  const registry = () => JSON.parse(readFileSync(path.join(userData, 'config.json'), 'utf8')).bundles;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'hmk-ops-'));
    userData = path.join(root, 'userData');
    mkdirSync(userData);
    // The operations ask for this path over IPC to find config.json, so without the handler they
    // could not reach the registry.
    ipcMain.handle('get-user-data-path', () => userData);
    current = null;
    views = [];
    later = [];
    shim = installWindowShim(['database:load-failed']);
  });

  afterEach(async () => {
    ipcMain.removeHandler('get-user-data-path');
    shim.restore();
    // Databases are closed before the folder is removed, since Windows does not delete a file that
    // is still open.
    await closeAllDatabases();
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  it('removal with no collection given and none current warns and changes nothing', async () => {
    const warn = vi.spyOn(logger, 'warn');
    writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bundles: [{ dbName: 'a', dbBundle: 'a.hmkc', dbPath: root }] }));
    // With no target the operation returns before it asks for the config path, so the registry
    // file is not written.
    await ops.removeBundleFromList();
    expect(warn).toHaveBeenCalledWith('No collection selected for removal');
    expect(registry()).toEqual([{ dbName: 'a', dbBundle: 'a.hmkc', dbPath: root }]);
  });

  it('removal takes the current collection off the registry and leaves its folder', async () => {
    const stamps = await makeBundle(root, 'stamps.hmkc');
    writeFileSync(
      path.join(userData, 'config.json'),
      JSON.stringify({ bundles: [{ dbName: 'stamps', dbBundle: 'stamps.hmkc', dbPath: root }, { dbName: 'b', dbBundle: 'b.hmkc', dbPath: root }] }),
    );
    current = { location: root, bundleName: 'stamps.hmkc', dbName: 'stamps' };
    await ops.removeBundleFromList();
    expect(registry()).toEqual([{ dbName: 'b', dbBundle: 'b.hmkc', dbPath: root }]);
    // The current collection is cleared only after the registry update went through; had that
    // thrown, the record would still be here.
    expect(current).toBeNull();
    expect(existsSync(path.join(stamps.bundlePath, 'stamps.db'))).toBe(true);
  });

  it('shows the given or the current bundle folder, and nothing without a location', async () => {
    const shown: string[] = [];
    const reveal = async (p: string) => void shown.push(p);
    current = { location: '/home/ann/HMK', bundleName: 'Stamps.hmkc', dbName: 'Stamps' };
    await ops.showInFolder(undefined, reveal);
    await ops.showInFolder({ location: '/media/usb', bundleName: 'Coins.hmkc', dbName: 'Coins' }, reveal);
    // Without a location the operation returns before calling `reveal`, so three calls leave two
    // paths.
    await ops.showInFolder({ bundleName: 'Loose.hmkc', dbName: 'Loose' }, reveal);
    expect(shown).toEqual(['/home/ann/HMK/Stamps.hmkc', '/media/usb/Coins.hmkc']);
  });

  it('takes an updated record only for the current collection', () => {
    current = { location: '/home/ann/HMK', bundleName: 'Stamps.hmkc', dbName: 'Stamps', title: 'Old' };
    // Bundle and database name are the same as the current ones; the parent folder alone tells the
    // two records apart.
    ops.collectionUpdate({ location: '/home/ann/Desktop', bundleName: 'Stamps.hmkc', dbName: 'Stamps', title: 'Other' });
    expect(current.title).toBe('Old');
    ops.collectionUpdate({ location: '/home/ann/HMK', bundleName: 'Stamps.hmkc', dbName: 'Stamps', title: 'New' });
    expect(current.title).toBe('New');
  });

  it('opens the database before showing the collection window; a failed opening leaves the view', async () => {
    const error = vi.spyOn(logger, 'error');
    const good = await makeBundle(root, 'good.hmkc');
    const garbled = await makeBundle(root, 'garbled.hmkc');
    // The file exists but holds no database, so the opening fails with an error other than
    // DATABASE_NOT_FOUND.
    writeFileSync(path.join(garbled.bundlePath, 'garbled.db'), 'this is not a database file, only text that fills the header and more');

    current = { location: root, bundleName: 'missing.hmkc', dbName: 'missing' };
    await ops.openDatabaseForWidget('collection');
    expect(shim.events).toEqual([{ type: 'database:load-failed', detail: { code: 'DATABASE_NOT_FOUND' } }]);
    // A missing database is reported by the event alone; the log line is kept for other errors, as
    // the garbled file shows next.
    expect(error.mock.calls.some(([m]) => m === 'Error opening database for widget:')).toBe(false);

    current = { location: root, bundleName: 'garbled.hmkc', dbName: 'garbled' };
    await ops.openDatabaseForWidget('collection');
    expect(error.mock.calls.some(([m]) => m === 'Error opening database for widget:')).toBe(true);
    // Still empty after two failed openings, because each returned before reaching setView.
    expect(views).toEqual([]);

    current = { location: root, bundleName: 'good.hmkc', dbName: 'good' };
    await ops.openDatabaseForWidget('collection');
    expect(views).toEqual([['set', 'collection']]);
    expect(good.dbName).toBe('good');
  });

  it('a handed-over folder is shown 100 ms after its database opened, not at once', async () => {
    const stamps = await makeBundle(root, 'stamps.hmkc');
    // No config.json is written beforehand in this test, so the handover also has to cope with a
    // registry that starts out absent.
    await ops.openCollectionFile(stamps.bundlePath);
    expect(current?.dbName).toBe('stamps');
    // The record is current and the database open by now, but the switch is still waiting as the
    // one task in `later`.
    expect(views).toEqual([]);
    expect(later).toHaveLength(1);
    later[0]();
    // The handover goes through switchView, unlike openDatabaseForWidget, which uses setView.
    expect(views).toEqual([['switch', 'collection']]);
  });
});
