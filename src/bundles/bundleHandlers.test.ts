/*
 * Drives the bundle channels end to end: requests go in through `ipcRenderer.invoke` or the window
 * operations of metadataActions, and the handlers registered on the shared `ipcMain` work on a
 * real bundle in a temporary folder. Each test gets a fresh bundle and a fresh registration, and
 * the teardown undoes both. The watch test also changes module state, the current bundle and the
 * watcher flag, and sets it back itself.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import path from 'node:path';
import Database3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcRenderer } from '#platform/ipc';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { closeAllDatabases } from '../database/database.ts';
import { registerRawQueryHandlers } from '../database/rawQueryHandlers.ts';
import { BUNDLE_CHANNELS, registerBundleHandlers, type BundleHandlers } from './bundleHandlers.ts';
import {
  getCurrentBundle,
  isWatcherSetup,
  setCurrentBundle,
  setupBundleWatcher,
  stopBundleWatcher,
  updateBundleItemsCount,
} from './metadataActions.ts';

let root: string;
let handlers: BundleHandlers;
let bundlePath: string;
/**
 * A function, since `bundlePath` gets its value only in `beforeEach` and changes with every test.
 */
const info = () => ({ bundlePath, dbName: 'books', bundleName: 'books.hmkc' });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-ipc-'));
  bundlePath = path.join(root, 'shelf', 'books.hmkc');
  fs.mkdirSync(path.join(bundlePath, 'images'), { recursive: true });
  // The stored count of 0 differs from the five rows inserted below, so a later 5 has to come from
  // counting them.
  fs.writeFileSync(path.join(bundlePath, 'books.hmkc'), JSON.stringify({ items: 0 }));
  const db = new Database3(path.join(bundlePath, 'books.db'));
  db.exec("CREATE TABLE data (id TEXT); INSERT INTO data VALUES ('1'), ('2'), ('3'), ('4'), ('5');");
  db.close();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  handlers = registerBundleHandlers(ipcMain, { userDataPath: path.join(root, 'userData'), documentsPath: path.join(root, 'Documents') });
  registerRawQueryHandlers(ipcMain);
});
afterEach(async () => {
  // Watchers and databases are closed before the folder under them is deleted. `reset` then frees
  // the channels: registering twice throws, so the next `beforeEach` would fail without it.
  await handlers.watchers.closeAll();
  await closeAllDatabases();
  ipcMain.reset();
  ipcRenderer.removeAllListeners();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('bundle channels', () => {
  it('registers every channel once', () => {
    for (const channel of BUNDLE_CHANNELS) expect(ipcMain.hasHandler(channel)).toBe(true);
    expect(() => registerBundleHandlers(ipcMain, { userDataPath: root, documentsPath: root })).toThrow();
  });

  it('answers failures as result objects, never rejects', async () => {
    // Null gets through `createBundle` without a TypeError, because the name is read with `?.`;
    // the missing name is then refused as invalid.
    expect(await ipcRenderer.invoke('create-bundle', null)).toMatchObject({ success: false });
    expect(await ipcRenderer.invoke('create-bundle-from-template', {})).toMatchObject({ success: false });
    expect(await ipcRenderer.invoke('download-bundle', null)).toMatchObject({ success: false });
    expect(await ipcRenderer.invoke('update-bundle-metadata', undefined, undefined, 1)).toMatchObject({ success: false });
    expect(await ipcRenderer.invoke('setup-bundle-watcher', bundlePath, 'other.hmkc', 'books')).toMatchObject({ success: false });
  });

  it('creates a collection through the channel', async () => {
    const answer = await ipcRenderer.invoke('create-bundle', { title: 'Coins', dbName: 'coins', targetFolder: root });
    // `root` does not end in .hmkc, so it is itself the destination, and `dbPath` names this
    // parent rather than the new coins.hmkc folder.
    expect(answer).toEqual({ success: true, result: { dbName: 'coins', dbBundle: 'coins.hmkc', dbPath: root } });
  });
});

describe('window operations', () => {
  it('counts the records through the host and gets the refreshed record back', async () => {
    const messages: unknown[] = [];
    ipcRenderer.on('bundle-metadata-updated', (_e, payload) => messages.push(payload));
    expect(await updateBundleItemsCount(info())).toBe(true);
    const stats = JSON.parse(fs.readFileSync(path.join(bundlePath, 'books.hmkc'), 'utf8'));
    expect(stats.items).toBe(5);
    // No `getWindow` was given at registration, so the message goes to the sender remembered from
    // the request.
    expect(messages).toEqual([{ bundlePath, bundleName: 'books.hmkc', stats }]);
  });

  it('answers false for incomplete info or a missing database', async () => {
    expect(await updateBundleItemsCount({ bundlePath, dbName: 'books' })).toBe(false);
    expect(await updateBundleItemsCount({ ...info(), dbName: 'missing' })).toBe(false);
    expect(await setupBundleWatcher({ bundlePath })).toBe(false);
    expect(await stopBundleWatcher({})).toBe(false);
  });

  it('follows the answers of the watch requests and remembers the current bundle', async () => {
    setCurrentBundle(info());
    expect(getCurrentBundle()).toEqual(info());
    expect(await setupBundleWatcher(info())).toBe(true);
    expect(isWatcherSetup()).toBe(true);
    // The key is the folder path and the bundle name joined by a plain slash.
    expect(handlers.watchers.bundleWatchers.has(`${bundlePath}/books.hmkc`)).toBe(true);
    expect(await stopBundleWatcher(info())).toBe(true);
    expect(isWatcherSetup()).toBe(false);
    expect(handlers.watchers.bundleWatchers.size).toBe(0);
    setCurrentBundle(null);
    expect(getCurrentBundle()).toBeNull();
  });
});
