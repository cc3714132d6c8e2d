/*
 * Runs the collection list against real bundles in a temporary folder, with the bundle handlers
 * registered in the same process. Each test makes bundles, lists them in config.json through
 * register, and renders Owner, which holds the current collection the way the real parent does.
 * The checks read the page, the metadata files and the mock callbacks. Loading, file watching and
 * restoring are asynchronous, so most steps wait for a visible result before going on. Setup and
 * teardown rebuild the folders, handlers, locks and databases around each test, since several of
 * these are shared by the whole process.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Database3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useState } from 'react';
import { makeBundle, type MadeBundle } from '../../../test/e2e/bundles.ts';
import { registerBundleHandlers, type BundleHandlers } from '../../bundles/bundleHandlers.ts';
import { fileLocks } from '../../bundles/metadataUtils.ts';
import { closeAllDatabases } from '../../database/database.ts';
import { countDataRecordsRaw } from '../../database/rawQueries.ts';
import en from '../../locales/en.json';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { inProcessWindow } from '../../platform/node/ipc.ts';
import { SELECT_COLLECTION_ON_LOAD_KEY, type CollectionInfo } from '../appOperations.ts';
import { i18nService } from '../i18n/index.ts';
import { postWindowEvent } from '../windowEvents.ts';
import { CollectionView } from './CollectionView.tsx';
import { MENU_REOPEN_MS } from './collectionList.ts';

const texts = en.collectionView;
/**
 * Longer wait for steps that depend on real file and database work.
 */
const LONG = { timeout: 8000 };

let root: string;
let userData: string;
let hmk: string;
let handlers: BundleHandlers;

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * The metadata file sits inside the bundle folder and has the same name as the folder, as in
 * coins.hmkc/coins.hmkc.
 */
const metadataPath = (b: MadeBundle) => path.join(b.bundlePath, b.folderName);

/**
 * Writes the registry the list is loaded from, in the order given; the tests rely on that order
 * for the first entry and the arrow keys. Call it before rendering. Without arguments it writes an
 * empty registry.
 */
function register(...made: MadeBundle[]) {
  writeFileSync(
    path.join(userData, 'config.json'),
    JSON.stringify({ bundles: made.map((b) => ({ dbName: b.dbName, dbBundle: b.folderName, dbPath: b.parent })) }, null, 2),
  );
}

/** The list under a stand-in of its owner, which keeps the current collection as App does. */
function Owner({
  initial = null,
  opened,
  getCurrent,
}: {
  initial?: CollectionInfo | null;
  opened?: (view: unknown) => void;
  /**
   * Stands for a current collection the owner already knows but has not rendered yet.
   */
  getCurrent?: () => CollectionInfo | null;
}) {
  // One state feeds both currentCollection and collection.current, so the two agree after each
  // render.
  const [current, setCurrent] = useState<CollectionInfo | null>(initial);
  return (
    <>
      <output data-testid="current" data-title={current?.title ?? ''} />
      <CollectionView
        currentCollection={current}
        collection={{ current }}
        onSetCollection={(_key, value) => setCurrent(value)}
        onOpen={(view) => opened?.(view)}
        onSetDB={(view) => opened?.(view)}
        onRemove={() => {}}
        onOpenLocation={() => {}}
        onCollectionUpdate={(record) => setCurrent(record)}
        getCurrent={getCurrent}
      />
    </>
  );
}

/**
 * Title of the owner's current collection, or '' when there is none. It is read from the owner's
 * output element, not from the list.
 */
const current = () => screen.getByTestId('current').getAttribute('data-title');
/**
 * Goes from the title text up to the option element, which carries aria-selected and the click
 * handlers.
 */
const row = (title: string) => screen.getByText(title).closest('[role="option"]') as HTMLElement;
const menuControl = (title: string) => row(title).querySelector('[data-control="menu"]') as HTMLElement;
const openMenuOf = (title: string) => fireEvent.click(menuControl(title));

beforeAll(async () => {
  await i18nService.init();
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'hmk-view-'));
  userData = path.join(root, 'userData');
  hmk = path.join(root, 'Documents', 'HMK');
  mkdirSync(userData, { recursive: true });
  mkdirSync(hmk, { recursive: true });
  // The three handlers here answer calls that registerBundleHandlers is not relied on for: the two
  // folders and the record count.
  ipcMain.handle('get-user-data-path', () => userData);
  ipcMain.handle('get-db-folder', () => hmk);
  ipcMain.handle('get-data-count', (_e, dbPath: string) => countDataRecordsRaw(dbPath));
  handlers = registerBundleHandlers(ipcMain, { userDataPath: userData, documentsPath: path.join(root, 'Documents'), getWindow: () => inProcessWindow });
  // A collection to select or a restore flag left by an earlier test would change the first
  // selection or open a success dialog.
  sessionStorage.clear();
});

afterEach(async () => {
  // Unmounting comes first so that the list's timers and watchers stop before the handlers and
  // files under them go away.
  cleanup();
  await handlers.watchers.closeAll();
  // The channels are released by name so that the next setup can register them again.
  for (const channel of ['get-user-data-path', 'get-db-folder', 'get-data-count', 'create-bundle', 'create-bundle-from-template', 'download-bundle', 'update-bundle-metadata', 'update-bundle-metadata-full', 'setup-bundle-watcher', 'stop-bundle-watcher']) {
    ipcMain.removeHandler(channel);
  }
  // The databases and watchers are closed before the folder is deleted; a file still open can make
  // the deletion fail on some systems.
  await closeAllDatabases();
  fileLocks.clear();
  // The menu test switches to fake timers and leaves switching back to this line, so it also
  // happens when that test fails.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('CollectionView: loading and the first selection', () => {
  it('an empty registry gives an empty list and selects nothing', async () => {
    register();
    render(<Owner />);
    // The listbox is drawn only after the first load has ended, so finding it means the empty
    // result is final.
    const list = await screen.findByRole('listbox', undefined, LONG);
    expect(within(list).queryAllByRole('option')).toHaveLength(0);
    expect(current()).toBe('');
  });

  it('selects the first entry and takes the keyboard focus when nothing is current', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    const stamps = await makeBundle(hmk, 'stamps.hmkc', 'Stamps');
    register(coins, stamps);
    render(<Owner />);
    await waitFor(() => expect(current()).toBe('Coins'), LONG);
    // The focus arrives in an effect after the list is drawn, hence a wait of its own.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('listbox')));
    expect(row('Coins').getAttribute('aria-selected')).toBe('true');
    expect(row('Stamps').getAttribute('aria-selected')).toBe('false');
  });

  it('keeps a collection the owner made current before its next render (opened from the system)', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    const stamps = await makeBundle(hmk, 'stamps.hmkc', 'Stamps');
    register(coins, stamps);
    // Built by hand from title and dbName. The list only needs to see that some collection is
    // current.
    const opened = { title: 'Stamps', dbName: stamps.dbName } as CollectionInfo;
    render(<Owner getCurrent={() => opened} />);
    await screen.findByText('Coins', undefined, LONG);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('listbox')));
    // The focus shows that the first selection has run. Owner's own state is still empty, so ''
    // proves that the list did not call onSetCollection with Coins.
    expect(current()).toBe('');
  });

  // Both spellings name the same folder as stamps.bundlePath but differ from it as text, so a
  // plain string comparison would miss them.
  it.each([
    ['with a trailing separator', (p: string) => p + path.sep],
    ['with a relative part', (p: string) => path.join(p, '..', path.basename(p))],
  ])('selects the stored bundle folder written %s, and removes the key', async (_name, written) => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    const stamps = await makeBundle(hmk, 'stamps.hmkc', 'Stamps');
    register(coins, stamps);
    // The key has to be set before rendering, because it is read once, when the first non-empty
    // list arrives.
    sessionStorage.setItem(SELECT_COLLECTION_ON_LOAD_KEY, written(stamps.bundlePath));
    render(<Owner />);
    await waitFor(() => expect(current()).toBe('Stamps'), LONG);
    // A key left behind would select this bundle again the next time the list is mounted in the
    // same window.
    expect(sessionStorage.getItem(SELECT_COLLECTION_ON_LOAD_KEY)).toBeNull();
  });

  it('of overlapping reloads the one started last wins, and the location repair waits for the metadata lock', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    register(coins);
    render(<Owner />);
    await screen.findByText('Coins', undefined, LONG);

    const file = metadataPath(coins);
    // an older reload reads a stale title and stops at the repair of a moved location
    writeFileSync(file, JSON.stringify({ ...readJson(file), title: 'Stale', location: '/moved/away' }));
    // Holds the metadata lock, so the reload that read 'Stale' has to wait when it wants to write
    // the corrected location.
    fileLocks.set(file, true);
    act(() => postWindowEvent('collection-updated'));
    // Gives the first reload time to start and read the stale file before the file is overwritten.
    await new Promise((r) => setTimeout(r, 150));
    // a newer one reads the fresh file and finishes first
    writeFileSync(file, JSON.stringify({ ...readJson(file), title: 'Fresh', location: hmk }));
    // The location now matches the real folder, so this reload needs no repair and can finish
    // while the lock is still held.
    act(() => postWindowEvent('collection-updated'));
    await screen.findByText('Fresh');
    // Lets the older reload run to its end. Its number is no longer the latest, so its list must
    // be dropped.
    fileLocks.delete(file);
    // An unwanted 'Stale' could only show up late, so the test waits before checking that it is
    // absent.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Fresh')).toBeTruthy();
  });
});

describe('CollectionView: keyboard and opening', () => {
  it('steps round the list with the arrow keys and opens the focused entry with Enter', async () => {
    const made = [await makeBundle(hmk, 'a.hmkc', 'A'), await makeBundle(hmk, 'b.hmkc', 'B'), await makeBundle(hmk, 'c.hmkc', 'C')];
    register(...made);
    const opened = vi.fn();
    render(<Owner opened={opened} />);
    await waitFor(() => expect(current()).toBe('A'), LONG);
    const list = screen.getByRole('listbox');
    // From index 0 of three entries ArrowUp wraps to index 2, which is C. ArrowDown from there
    // wraps back to index 0.
    fireEvent.keyDown(list, { key: 'ArrowUp' });
    expect(current()).toBe('C');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(current()).toBe('A');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(current()).toBe('B');
    fireEvent.keyDown(list, { key: 'Enter' });
    // Opening first waits for the database of B, so the callback comes some time after the key
    // press.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('collection'));

    // idle while the context menu is open
    openMenuOf('A');
    await screen.findByRole('menu');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    // Opening the menu has made A current. The arrow key changes nothing, because the list ignores
    // keys while a menu or dialog is open.
    expect(current()).toBe('A');
  });

  it('reopens the context menu for another row 250 ms after closing it', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    const stamps = await makeBundle(hmk, 'stamps.hmkc', 'Stamps');
    register(coins, stamps);
    render(<Owner />);
    await screen.findByText('Stamps', undefined, LONG);

    openMenuOf('Coins');
    const first = await screen.findByRole('menu');
    // Checks the order of the entries as well as their texts.
    expect(within(first).getAllByRole('menuitem').map((b) => b.textContent)).toEqual([
      texts.contextMenu.open,
      texts.contextMenu.rename,
      texts.contextMenu.restore,
      texts.contextMenu.showInFolder,
      texts.contextMenu.remove,
    ]);
    // Faked only now, because the waits above need real time to pass. From here on the test uses
    // immediate queries and moves the clock itself.
    vi.useFakeTimers();
    // The context menu handler sits on the row's inner element, the first child of the option.
    fireEvent.contextMenu(row('Stamps').firstElementChild!, { clientX: 300, clientY: 200 });
    expect(screen.queryByRole('menu')).toBeNull();
    // The row is selected at once; only the menu waits for the delay.
    expect(current()).toBe('Stamps');
    // Stops 10 ms short of the delay, where no menu may be open yet. The 20 ms that follow pass it
    // by 10 ms.
    act(() => vi.advanceTimersByTime(MENU_REOPEN_MS - 10));
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => vi.advanceTimersByTime(20));
    const second = screen.getByRole('menu');
    // A menu opened by right click takes the pointer position unchanged.
    expect(second.style.left).toBe('300px');
    expect(second.style.top).toBe('200px');
  });
});

describe('CollectionView: rename', () => {
  it('writes the trimmed title, writes nothing for the same title, and tells of a failure', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    register(coins);
    render(<Owner />);
    await waitFor(() => expect(current()).toBe('Coins'), LONG);

    // The title now on screen. rename finds the row by it and expects it as the proposed value, so
    // it must be updated after a successful rename.
    let shown = 'Coins';
    // Goes through the menu and the prompt as a user would, and returns once the dialog has
    // closed. The metadata may still be being written at that point.
    const rename = async (typed: string) => {
      openMenuOf(shown);
      fireEvent.click(await screen.findByRole('menuitem', { name: texts.contextMenu.rename }));
      const dialog = await screen.findByRole('dialog', { name: texts.dialogs.rename.title });
      const input = within(dialog).getByRole('textbox') as HTMLInputElement;
      expect(input.value).toBe(shown);
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.click(within(dialog).getByRole('button', { name: en.chartEditor.promptDialog.defaultConfirmText }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };

    // An unchanged modification time shows that the file was not written at all, not even with the
    // same content.
    const before = statSync(metadataPath(coins)).mtimeMs;
    await rename('  Coins  ');
    // A wrong write would come after the dialog has closed, so it gets 100 ms to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(statSync(metadataPath(coins)).mtimeMs).toBe(before);

    await rename('  Old coins ');
    // The new title in the list means the write and the reload after it are done, so the file can
    // be read below.
    await screen.findByText('Old coins');
    shown = 'Old coins';
    expect(readJson(metadataPath(coins))).toMatchObject({ title: 'Old coins' });
    expect(current()).toBe('Old coins');

    // Without its metadata file the bundle cannot be renamed. The attempt has to end in an error
    // toast and must not create the file anew.
    unlinkSync(metadataPath(coins));
    await rename('Lost');
    const toast = await screen.findByRole('alert');
    expect(toast.textContent).toContain(texts.dialogs.rename.failed);
    expect(existsSync(metadataPath(coins))).toBe(false);
  });
});

describe('CollectionView: restore', () => {
  /** A copy of the database with `records` rows in `data`. */
  function level(b: MadeBundle, suffix: string, records: number) {
    // A level lies beside the database, with the suffix added to its name, as in coins.db.01.
    const file = path.join(b.bundlePath, `${b.dbName}.db${suffix}`);
    copyFileSync(path.join(b.bundlePath, `${b.dbName}.db`), file);
    const db = new Database3(file);
    const insert = db.prepare(`insert into data (id, position, _status, _changed) values (?, ?, 'created', '')`);
    // The suffix in the id keeps the ids of different levels apart, and positions start at 100,
    // away from the low numbers.
    for (let i = 0; i < records; i++) insert.run(`extra-${suffix}-${i}`, 100 + i);
    // Closed before the file is offered as a level, so that the restore reads a finished database.
    db.close();
    return file;
  }

  // Returns the dialog once it is open, which is after the levels have been looked up.
  const openRestore = async (title: string) => {
    openMenuOf(title);
    fireEvent.click(await screen.findByRole('menuitem', { name: texts.contextMenu.restore }));
    return screen.findByRole('dialog', { name: texts.dialogs.restore.title });
  };

  it('without levels offers none', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    register(coins);
    render(<Owner />);
    await screen.findByText('Coins', undefined, LONG);
    const dialog = await openRestore('Coins');
    expect(within(dialog).getByText(en.restoreDialog.noBackupsTitle)).toBeTruthy();
    // With no level to choose there is no key to restore from, so the button stays disabled.
    expect((within(dialog).getByRole('button', { name: texts.dialogs.restore.confirmText }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a level with a bad header shows its error and keeps the choice open; another level then restores and is reported once the list reloaded', async () => {
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    register(coins);
    // The bundle starts with one record, so this level holds 1 + 4 = 5. The test tells the
    // restored database from the old one by that count.
    level(coins, '.01', 4);
    // The file exists, so it is offered as a level, but its content fails the check when it is
    // restored.
    writeFileSync(path.join(coins.bundlePath, 'coins.db.03'), 'this is not a database file at all');
    render(<Owner />);
    await waitFor(() => expect(current()).toBe('Coins'), LONG);

    const dialog = await openRestore('Coins');
    const choice = within(dialog).getByRole('combobox') as HTMLSelectElement;
    const offered = [...choice.options].map((o) => o.textContent ?? '');
    // Only the two levels written above are offered, .01 first and .03 second.
    expect(offered).toHaveLength(2);
    expect(offered[0].startsWith(`${texts.dialogs.restore.levels.previousLaunch} (`)).toBe(true);
    expect(offered[1].startsWith(`${texts.dialogs.restore.levels.thirtyDays} (`)).toBe(true);
    // The first option is chosen beforehand.
    expect(choice.value).toBe('.01');

    fireEvent.change(choice, { target: { value: '.03' } });
    fireEvent.click(within(dialog).getByRole('button', { name: texts.dialogs.restore.confirmText }));
    const toast = await screen.findByRole('alert');
    expect(toast.textContent).toContain('Backup level is not a valid SQLite file');
    // still choosing, and Restore can be pressed again
    const again = await within(dialog).findByRole('button', { name: texts.dialogs.restore.confirmText });
    expect((again as HTMLButtonElement).disabled).toBe(false);
    // The failed attempt stopped before the metadata update, so the old count of 1 still stands.
    expect(readJson(metadataPath(coins)).items).toBe(1);

    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: '.01' } });
    fireEvent.click(again);
    // Waits by title, because the success dialog that follows is a dialog too.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: texts.dialogs.restore.title })).toBeNull(), LONG);
    // The count is taken from the restored database and written before the first dialog closes, so
    // it can be read at once.
    expect(readJson(metadataPath(coins)).items).toBe(5);
    // This dialog depends on the file watcher noticing the metadata change and on the reload after
    // it, hence the long wait.
    const success = await screen.findByRole('dialog', { name: texts.dialogs.restore.successTitle }, LONG);
    // reported only after the reload: the current collection already has the level's count
    expect(screen.getByText(`${texts.labels.items} 5`)).toBeTruthy();
    fireEvent.click(within(success).getByRole('button', { name: texts.dialogs.restore.okText }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
