/*
 * Runs the whole `App` against real bundle folders, real databases and the host's bundle handlers,
 * all inside the test process. Each test gets its own temporary root holding the user data and
 * documents folders, and the app is driven the way the host and the panes drive it: by messages
 * sent to the window, by posted window events and by clicks. Outcomes are read from the screen,
 * the config file on disk, the module's current bundle and the number of folder watchers. Much of
 * this work is asynchronous, so a test should see its opening finish before it ends.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { inProcessWindow } from '../platform/node/ipc.ts';
import { logger } from '../platform/logger.ts';
import { registerBundleHandlers, type BundleHandlers } from '../bundles/bundleHandlers.ts';
import { getCurrentBundle, setCurrentBundle } from '../bundles/metadataActions.ts';
import { closeAllDatabases } from '../database/database.ts';
import { makeBundle } from '../../test/e2e/bundles.ts';
import en from '../locales/en.json';
import { App } from './App.tsx';
import { SELECT_COLLECTION_ON_LOAD_KEY } from './appOperations.ts';
import { FIRST_RUN_STORAGE_KEY } from './FirstRunDialog.tsx';
import { i18nService } from './i18n/index.ts';
import { postWindowEvent } from './windowEvents.ts';

let root: string;
let userData: string;
let documents: string;
let bundles: BundleHandlers;

const configPath = () => path.join(userData, 'config.json');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Reads the list from disk, not from the app, so it shows what was really saved. A config file
 * that does not exist counts as an empty list.
 */
const registry = () => (existsSync(configPath()) ? readJson(configPath()).bundles : []);
const collectionWindow = () => document.getElementById('collectionwidget');
// the window of the collection shows no title: the current collection's card beneath it does
const currentCard = () => document.querySelector('[data-collection-card]');
/**
 * Given to the waits that depend on disk work or on loading, for which Testing Library's default
 * of one second can be too short.
 */
const LONG = { timeout: 8000 };

beforeAll(async () => {
  // The tests find dialogs and buttons by the texts in `en.json`, so the translations have to be
  // ready before the first render.
  await i18nService.init();
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'hmk-app-'));
  userData = path.join(root, 'userData');
  documents = path.join(root, 'Documents');
  mkdirSync(userData, { recursive: true });
  mkdirSync(path.join(documents, 'HMK'), { recursive: true });
  // an empty registry: no first collection is made, and the home list selects nothing by itself
  writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bundles: [] }));
  // These two answers point the app at the temporary folders. Handlers stay registered across
  // tests unless removed, so `afterEach` lists their channels by name together with those of the
  // bundle handlers.
  ipcMain.handle('get-user-data-path', () => userData);
  ipcMain.handle('get-db-folder', () => path.join(documents, 'HMK'));
  bundles = registerBundleHandlers(ipcMain, { userDataPath: userData, documentsPath: documents, getWindow: () => inProcessWindow });
  localStorage.clear();
  sessionStorage.clear();
  // Marks the welcome as accepted. Otherwise its dialog would be open in every test, and the
  // queries that expect one dialog or none would fail.
  localStorage.setItem(FIRST_RUN_STORAGE_KEY, '1');
  // The current bundle is module state that outlives an unmounted `App`, so a test would otherwise
  // start with the one before it.
  setCurrentBundle(null);
});

afterEach(async () => {
  // The order matters. Unmounting runs the effect cleanup that stops the folder watch while the
  // handlers are still registered; watchers and databases are closed next, and the folder they
  // point into is deleted last.
  cleanup();
  await bundles.watchers.closeAll();
  for (const channel of ['get-user-data-path', 'get-db-folder', 'create-bundle', 'create-bundle-from-template', 'download-bundle', 'update-bundle-metadata', 'update-bundle-metadata-full', 'setup-bundle-watcher', 'stop-bundle-watcher']) {
    ipcMain.removeHandler(channel);
  }
  await closeAllDatabases();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('App: a bundle folder handed over by the system', () => {
  it('takes one sent before the app was drawn, with the extension in capitals, and opens it', async () => {
    const parent = path.join(root, 'elsewhere');
    mkdirSync(parent);
    const stamps = await makeBundle(parent, 'Stamps.HMKC');
    // sent at launch, before the root component has run its effects
    inProcessWindow.send('app:open-collection-file', stamps.bundlePath);
    render(<App />);

    await waitFor(() => expect(collectionWindow()).not.toBeNull(), LONG);
    // The extension is cut off whatever its case: `Stamps.HMKC` gives the `dbName` `Stamps`, while
    // `dbBundle` keeps the capitals and the parent folder becomes `dbPath`.
    expect(registry()).toEqual([{ dbName: 'Stamps', dbBundle: 'Stamps.HMKC', dbPath: parent }]);
    const metadata = readJson(path.join(stamps.bundlePath, 'Stamps.HMKC'));
    expect(metadata).toMatchObject({ location: parent, dbPath: parent, bundleName: 'Stamps.HMKC', dbName: 'Stamps', title: 'Stamps of the world' });
    // Checks the raw text because parsing would hide the layout: the file has to stay indented by
    // two spaces.
    expect(readFileSync(path.join(stamps.bundlePath, 'Stamps.HMKC'), 'utf8')).toContain('\n  "dbName": "Stamps"');
    // the host watches the current collection's folders
    expect(getCurrentBundle()).toEqual({ bundlePath: stamps.bundlePath, bundleName: 'Stamps.HMKC', dbName: 'Stamps' });
    // The watch is requested from an effect that does not wait for the answer, so the count may
    // reach 1 after the window is already drawn.
    await waitFor(() => expect(bundles.watchers.bundleWatchers.size).toBe(1), LONG);

    // back to the home screen with the same collection current
    // the window's header is drawn once its settings have loaded
    fireEvent.click(await within(collectionWindow()!).findByRole('button', { name: en.collectionWidget.header.collections }, LONG));
    await waitFor(() => expect(collectionWindow()).toBeNull(), LONG);
    expect(getCurrentBundle()?.dbName).toBe('Stamps');
  });

  it.each([
    ['a folder without the extension', (p: string) => path.join(p, 'Stamps')],
    ['a file name that only contains it', (p: string) => path.join(p, 'Stamps.hmkc.zip')],
  ])('changes nothing for %s', async (_name, target) => {
    render(<App />);
    // once the home list has loaded: what an earlier test left running may still log before
    await screen.findByRole('listbox', undefined, LONG);
    const warn = vi.spyOn(logger, 'error');
    const folder = target(root);
    // The folder really exists, so its name is the one reason left for the app to ignore it.
    mkdirSync(folder);
    act(() => inProcessWindow.send('app:open-collection-file', folder));
    // Nothing on screen marks an ignored message, so a wrong reaction gets 300 ms to show itself
    // before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(registry()).toEqual([]);
    expect(collectionWindow()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('lists a bundle whose metadata file is missing and stays on the home screen', async () => {
    const stamps = await makeBundle(root, 'coins.hmkc');
    // The metadata file bears the same name as its bundle folder, so this removes
    // `coins.hmkc/coins.hmkc` and leaves the folder and its database.
    unlinkSync(path.join(stamps.bundlePath, 'coins.hmkc'));
    render(<App />);
    act(() => inProcessWindow.send('app:open-collection-file', stamps.bundlePath));
    // Listing does not need the metadata file: the entry still carries `coins`, `coins.hmkc` and
    // the parent folder.
    await waitFor(() => expect(registry()).toEqual([{ dbName: 'coins', dbBundle: 'coins.hmkc', dbPath: root }]), LONG);
    await new Promise((r) => setTimeout(r, 300));
    expect(collectionWindow()).toBeNull();
    // Unlike a bundle whose database fails to open, one without metadata does not even become
    // current.
    expect(getCurrentBundle()).toBeNull();
  });

  it('shows "Database not found" when the database file is a folder, and stays on the home screen', async () => {
    const error = vi.spyOn(logger, 'error');
    const stamps = await makeBundle(root, 'stamps.hmkc');
    unlinkSync(path.join(stamps.bundlePath, 'stamps.db'));
    // The path now exists but cannot be opened as a database file, so a plain check for existence
    // would not catch this case.
    mkdirSync(path.join(stamps.bundlePath, 'stamps.db'));
    render(<App />);
    act(() => inProcessWindow.send('app:open-collection-file', stamps.bundlePath));

    const dialog = await screen.findByRole('dialog', { name: en.database.notFoundTitle }, LONG);
    expect(within(dialog).getByText(en.database.notFoundMessage)).toBeTruthy();
    await new Promise((r) => setTimeout(r, 300));
    expect(collectionWindow()).toBeNull();
    // The dialog is the report for this failure, so it must not be logged under this message as
    // well. Other logged errors are let through, which is why just the beginning of the text is
    // compared.
    expect(error.mock.calls.some(([m]) => String(m).startsWith('Error opening database from file:'))).toBe(false);
    // the collection became current before the opening failed
    expect(getCurrentBundle()?.dbName).toBe('stamps');

    fireEvent.click(within(dialog).getByRole('button', { name: en.database.ok }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LONG);
  });
});

describe('App: window events', () => {
  it('shows the "Database not found" dialog only for a missing database', async () => {
    render(<App />);
    // The foreign code goes first: with no dialog after it, the one found later must come from the
    // second event.
    act(() => postWindowEvent('database:load-failed', { code: 'SOMETHING_ELSE' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => postWindowEvent('database:load-failed', { code: 'DATABASE_NOT_FOUND' }));
    const dialog = await screen.findByRole('dialog', { name: en.database.notFoundTitle }, LONG);
    // the frame's own close hides it as well
    fireEvent.click(within(dialog).getByRole('button', { name: en.common.close }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LONG);
  });

  it('shows a posted toast until it is closed', async () => {
    render(<App />);
    act(() => postWindowEvent('toast', { message: 'Settings saved', type: 'success' }));
    const toast = await screen.findByRole('status', {}, LONG);
    expect(toast.textContent).toContain('Settings saved');
    fireEvent.click(within(toast).getByRole('button', { name: en.chartEditor.toastNotification.closeButton }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), LONG);
  });

  it('opens a created collection, and after a failed opening keeps it current on the home screen', async () => {
    const hmk = path.join(documents, 'HMK');
    const created = await makeBundle(hmk, 'books.hmkc', 'Books');
    const broken = await makeBundle(hmk, 'maps.hmkc', 'Maps');
    rmSync(path.join(broken.bundlePath, 'maps.db'));
    mkdirSync(path.join(broken.bundlePath, 'maps.db'));
    // Written before the render, so that the home list finds both collections on its first load.
    writeFileSync(
      configPath(),
      JSON.stringify({ bundles: [{ dbName: 'books', dbBundle: 'books.hmkc', dbPath: hmk }, { dbName: 'maps', dbBundle: 'maps.hmkc', dbPath: hmk }] }),
    );
    render(<App />);
    // the list's first load has taken its choice
    await screen.findByText('Maps', undefined, LONG);

    // The key tells the app which collection to open and has to be stored before the event,
    // because the app turns to session storage when the event arrives.
    sessionStorage.setItem(SELECT_COLLECTION_ON_LOAD_KEY, broken.bundlePath);
    act(() => postWindowEvent('collection-created'));
    await screen.findByRole('dialog', { name: en.database.notFoundTitle }, LONG);
    // The collection is made current before its database is opened, so the failure leaves `maps`
    // selected while no collection window appears.
    expect(getCurrentBundle()?.dbName).toBe('maps');
    expect(collectionWindow()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.database.ok }));

    // the key is left for the collection list; a database name is accepted as well
    expect(sessionStorage.getItem(SELECT_COLLECTION_ON_LOAD_KEY)).toBe(broken.bundlePath);
    sessionStorage.setItem(SELECT_COLLECTION_ON_LOAD_KEY, 'books');
    act(() => postWindowEvent('collection-created'));
    await waitFor(() => expect(collectionWindow()).not.toBeNull(), LONG);
    // The key held just `books`, so the full bundle path had to be found from that name.
    expect(getCurrentBundle()).toEqual({ bundlePath: created.bundlePath, bundleName: 'books.hmkc', dbName: 'books' });
    expect(currentCard()!.textContent).toContain('Books');
  });

  it('lays the host recount of the current bundle over it and ignores one of another folder', async () => {
    const stamps = await makeBundle(root, 'stamps.hmkc', 'Stamps');
    render(<App />);
    act(() => inProcessWindow.send('app:open-collection-file', stamps.bundlePath));
    await waitFor(() => expect(collectionWindow()).not.toBeNull(), LONG);

    const other = path.join(root, 'other', 'stamps.hmkc');
    // Two near misses: first the right name in another folder, then the right folder with another
    // name. Path and name both have to match before a recount is taken.
    act(() => inProcessWindow.send('bundle-metadata-updated', { bundlePath: other, bundleName: 'stamps.hmkc', stats: { title: 'Someone else' } }));
    act(() => inProcessWindow.send('bundle-metadata-updated', { bundlePath: stamps.bundlePath, bundleName: 'other.hmkc', stats: { title: 'Someone else' } }));
    // Both messages should have no effect, so there is no change to wait for and a short pause has
    // to do.
    await new Promise((r) => setTimeout(r, 50));
    expect(currentCard()!.textContent).toContain('Stamps');
    expect(currentCard()!.textContent).not.toContain('Someone else');

    // Here path and name both match, so the card takes the new title while the collection stays
    // open.
    act(() => inProcessWindow.send('bundle-metadata-updated', { bundlePath: stamps.bundlePath, bundleName: 'stamps.hmkc', stats: { title: 'Stamps, recounted', images: 3 } }));
    await waitFor(() => expect(currentCard()!.textContent).toContain('Stamps, recounted'), LONG);
  });

  it('stops the folder watch when it goes away', async () => {
    const stamps = await makeBundle(root, 'stamps.hmkc');
    const { unmount } = render(<App />);
    act(() => inProcessWindow.send('app:open-collection-file', stamps.bundlePath));
    await waitFor(() => expect(bundles.watchers.bundleWatchers.size).toBe(1), LONG);
    // the opening has ended: a database opening still under way when the folder goes would post
    // its failure into the next test
    await waitFor(() => expect(collectionWindow()).not.toBeNull(), LONG);
    unmount();
    // The cleanup asks the host to stop watching without waiting for it, so the count falls to 0
    // some time after the unmount.
    await waitFor(() => expect(bundles.watchers.bundleWatchers.size).toBe(0), LONG);
  });
});

describe('App: first run', () => {
  it('shows the welcome until it is accepted, and keeps the acceptance', async () => {
    // Takes back the acceptance that `beforeEach` stored, so this render is a first run.
    localStorage.removeItem(FIRST_RUN_STORAGE_KEY);
    const first = render(<App />);
    const dialog = await screen.findByRole('dialog', { name: 'Welcome to Hollimark' }, LONG);
    fireEvent.click(within(dialog).getByRole('button', { name: en.common.ok }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LONG);
    expect(localStorage.getItem(FIRST_RUN_STORAGE_KEY)).toBe('1');
    // The acceptance is read once, when the state of `App` is created. A fresh mount is needed to
    // show that it comes back from storage and not from the old component's state.
    first.unmount();

    render(<App />);
    await new Promise((r) => setTimeout(r, 50));
    // only the welcome: an opening of the test before, still under way, may report its database gone
    expect(screen.queryByRole('dialog', { name: 'Welcome to Hollimark' })).toBeNull();
  });
});
