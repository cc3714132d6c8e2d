/*
 * Loads the user's collections, draws them as a keyboard-driven list and runs the menus and
 * dialogs that act on them. The current collection belongs to the owner: selecting calls
 * onSetCollection, and the highlight comes back through the props. Registry and metadata watchers,
 * window events and renames ask for reloads through requestLoad, which merges close requests into
 * one loadCollections run, and only the newest run may change the screen. A restore travels
 * further: it writes a flag to session storage, the metadata watcher picks the flag up, and the
 * success dialog opens after the reload. Refs hold what asynchronous code must read fresh, while
 * state holds what is drawn.
 */
import { motion } from 'framer-motion';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { ipcRenderer } from '#platform/ipc';
import { join } from '#platform/path';
import { getCollectionIdentity, isSameCollection } from '../../bundles/collectionIdentity.ts';
import { updateMetadataSafely } from '../../bundles/metadataUtils.ts';
import { restoreFromLevel } from '../../database/backups.ts';
import { DATABASE_NOT_FOUND, getDatabase } from '../../database/database.ts';
import { logger } from '../../platform/logger.ts';
import { CloudSyncMenu } from '../../sync/CloudSyncMenu.tsx';
import { SELECT_COLLECTION_ON_LOAD_KEY, type CollectionInfo, type View } from '../appOperations.ts';
import { useTranslation } from '../i18n/index.ts';
import { ConfirmationDialog, ContextMenu, PromptDialog, RestoreDialog, Toast, type ContextMenuItem } from '../kit/index.ts';
import { useHostMessage, useWindowEvent } from '../windowEvents.ts';
import { CollectionListItem } from './CollectionListItem.tsx';
import {
  CollectionListWatchers,
  MENU_REOPEN_MS,
  MENU_WIDTH_OFFSET,
  RELOAD_COALESCE_MS,
  RELOAD_MAX_WAIT_MS,
  SHOW_RESTORE_SUCCESS_KEY,
  findRestoreOptions,
  indexOfStoredCollection,
  loadCollectionList,
  stepIndex,
  type RestoreLevelOption,
} from './collectionList.ts';
import styles from './CollectionView.module.css';

export interface CollectionViewProps {
  /**
   * Used after a reload or rename to find the record to refresh. The highlight and the first
   * selection look at collection.current instead.
   */
  currentCollection: CollectionInfo | null;
  isDataLoading?: boolean;
  collection: { current: CollectionInfo | null };
  onSetCollection: (key: 'current', value: CollectionInfo | null) => void;
  /**
   * Called after the collection's database has been opened, by double click or Enter. The menu's
   * Open entry calls onSetDB instead, without opening the database here.
   */
  onOpen: (view?: View) => void;
  onSetDB: (view?: View) => void;
  onRemove: (collection?: CollectionInfo | null) => void;
  onOpenLocation: (collection?: CollectionInfo | null) => void;
  onCollectionUpdate: (collection: CollectionInfo) => void;
  /**
   * The owner's current collection as it is now, ahead of the next render: a collection opened
   * from the system just before the first load ended must not be replaced by the first entry.
   */
  getCurrent?: () => CollectionInfo | null;
}

/**
 * item outlives the menu: closing clears only isOpen, because the remove dialog still needs to
 * know which collection was meant.
 */
interface MenuState {
  isOpen: boolean;
  position: { x: number; y: number };
  item: CollectionInfo | null;
}

/**
 * 'select' offers the levels and 'success' reports the result. Both use the same dialog, so only
 * one can be on screen.
 */
type RestoreMode = 'closed' | 'select' | 'success';

interface ListToast {
  visible: boolean;
  type: 'success' | 'error';
  message: string;
  /**
   * Differs for errors shown at different times, so that a repeated message counts as a new toast.
   */
  id: number;
}

const CLOSED_MENU: MenuState = { isOpen: false, position: { x: 0, y: 0 }, item: null };

/**
 * Merely touching sessionStorage can throw where storage is blocked, so the access itself is
 * guarded. Callers have to cope with null.
 */
function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The "collections" pane: the user's collections, kept current with the registry and metadata files. */
export function CollectionView({
  currentCollection,
  isDataLoading = false,
  collection,
  onSetCollection,
  onOpen,
  onSetDB,
  onRemove,
  onOpenLocation,
  onCollectionUpdate,
  getCurrent,
}: CollectionViewProps) {
  const { t } = useTranslation();
  const [list, setList] = useState<CollectionInfo[]>([]);
  const [loading, setLoading] = useState(true);
  // Stays true after the first load, so later reloads keep the old list on screen instead of the
  // loading text.
  const [hasLoaded, setHasLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Row the arrow keys start from and Enter opens. It is an index, not a record, and is kept apart
  // from the owner's current collection.
  const [focusedIndex, setFocusedIndex] = useState(0);
  const [menu, setMenu] = useState<MenuState>(CLOSED_MENU);
  const [cloudMenu, setCloudMenu] = useState<MenuState>(CLOSED_MENU);
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameDefault, setRenameDefault] = useState('');
  const [removeOpen, setRemoveOpen] = useState(false);
  const [restoreOptions, setRestoreOptions] = useState<RestoreLevelOption[]>([]);
  const [restoreDefault, setRestoreDefault] = useState<string | null>(null);
  const [restoreMode, setRestoreMode] = useState<RestoreMode>('closed');
  const [restoring, setRestoring] = useState(false);
  // Set when the watcher has seen a restored bundle's metadata; the success dialog then waits for
  // the reload to end.
  const [successPending, setSuccessPending] = useState(false);
  // bumped to give the list the keyboard once it is drawn
  const [focusRequest, setFocusRequest] = useState(0);
  const [toast, setToast] = useState<ListToast>({ visible: false, type: 'success', message: '', id: 0 });

  const listRef = useRef<HTMLDivElement | null>(null);
  const renameTarget = useRef<CollectionInfo | null>(null);
  const restoreTarget = useRef<CollectionInfo | null>(null);
  // Guards against a second restore at once, where the restoring state would only change with the
  // next render.
  const restoringRef = useRef(false);
  const firstLoadHandled = useRef(false);
  const reopenTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the list is gone. Asynchronous steps check it before they touch state.
  const alive = useRef(true);
  // Reloads overlap; only the one started last may put its list on screen.
  const latestLoad = useRef(0);

  // what the loads and handlers read at the moment they run
  const latest = useRef({ currentCollection, collection, onSetCollection, onCollectionUpdate, focusedIndex, getCurrent });
  // Has no dependency list, so it runs after each render. Long-lived callbacks can then read fresh
  // props without being created anew, which would restart the load and the watchers.
  useEffect(() => {
    latest.current = { currentCollection, collection, onSetCollection, onCollectionUpdate, focusedIndex, getCurrent };
  });

  // Makes the record current with the owner, and moves the focused row only if an index is given.
  const select = useCallback((record: CollectionInfo, index?: number) => {
    latest.current.onSetCollection('current', record);
    if (index !== undefined) setFocusedIndex(index);
  }, []);

  // Runs once, on the first list that has entries, and expects at least one. A stored bundle path
  // goes first, then whatever is already current, then the first entry.
  const firstSelection = useCallback(
    (loaded: CollectionInfo[]) => {
      firstLoadHandled.current = true;
      setFocusedIndex((i) => (i >= loaded.length ? 0 : i));
      setFocusRequest((n) => n + 1);
      // The rendered prop can lag behind the owner, so getCurrent is asked too. Either one being
      // set keeps the first entry from taking over.
      const noneCurrent = !latest.current.collection.current && !latest.current.getCurrent?.();
      let stored: string | null = null;
      const storage = sessionStore();
      try {
        stored = storage?.getItem(SELECT_COLLECTION_ON_LOAD_KEY) ?? null;
      } catch {
        stored = null;
      }
      if (stored) {
        const at = indexOfStoredCollection(loaded, stored);
        // A stored collection that is found wins even over one that is already current.
        if (at >= 0) select(loaded[at], at);
        else if (noneCurrent) select(loaded[0], 0);
        // The key is removed even when no entry matched, so it is used for one selection at most.
        try {
          storage?.removeItem(SELECT_COLLECTION_ON_LOAD_KEY);
        } catch {
          // nothing kept to remove
        }
      } else if (noneCurrent) {
        select(loaded[0], 0);
      }
    },
    [select],
  );

  const loadCollections = useCallback(async () => {
    // Takes the next number. Any later load or request raises the counter and thereby makes this
    // run out of date.
    const run = ++latestLoad.current;
    setLoading(true);
    let loaded: CollectionInfo[] = [];
    let failure: string | null = null;
    try {
      loaded = await loadCollectionList();
    } catch (err) {
      logger.error('Error loading collections data:', err);
      failure = messageOf(err);
      // A failed load empties the list and shows the error text in its place. A later successful
      // load clears the error again.
      loaded = [];
    }
    // Drops the result if the list is gone or something newer was asked for. Otherwise a slow old
    // load could overwrite a fresh list. The newer run will also clear the loading state.
    if (!alive.current || run !== latestLoad.current) return;
    setList(loaded);
    setError(failure);
    setLoading(false);
    setHasLoaded(true);
    const current = latest.current.currentCollection;
    if (current) {
      const fresh = loaded.find((record) => isSameCollection(record, current));
      // Gives the owner the freshly read record of its current collection. If the collection is no
      // longer listed, the owner is not told here.
      if (fresh) latest.current.onCollectionUpdate(fresh);
    }
    // An empty first list does not use up the first selection; it waits until a collection
    // appears.
    if (!firstLoadHandled.current && loaded.length > 0) firstSelection(loaded);
  }, [firstSelection]);

  // Reload requests that come close together (a burst of metadata timers, an event beside a
  // registry change) share one load: each load reads every listed file.
  const reloadWaiters = useRef<Array<() => void>>([]);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstWaitingSince = useRef(0);
  // Asks for a reload and resolves when the shared load has ended, also when that load failed or
  // was overtaken by a newer one.
  const requestLoad = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // a load under way started before this request: its list is already out of date
        latestLoad.current++;
        setLoading(true);
        // The first waiting request starts the clock for the longest wait; those that join later
        // leave it alone.
        if (reloadWaiters.current.length === 0) firstWaitingSince.current = Date.now();
        reloadWaiters.current.push(resolve);
        // Each new request pushes the load back. Once the oldest has waited RELOAD_MAX_WAIT_MS the
        // delay becomes 0, so a steady stream of events cannot put the reload off for ever.
        if (reloadTimer.current) clearTimeout(reloadTimer.current);
        const waited = Date.now() - firstWaitingSince.current;
        reloadTimer.current = setTimeout(
          () => {
            reloadTimer.current = null;
            // Takes the waiters out before loading, so that requests arriving during the load form
            // a new group with its own load.
            const waiters = reloadWaiters.current.splice(0);
            void loadCollections().finally(() => waiters.forEach((w) => w()));
          },
          waited >= RELOAD_MAX_WAIT_MS ? 0 : RELOAD_COALESCE_MS,
        );
      }),
    [loadCollections],
  );

  // The first load, then the watches; all of it ends with the list.
  useEffect(() => {
    // Set here and not just at creation, because the cleanup sets it to false and React may run
    // the effect again on the same component.
    alive.current = true;
    // one array for the list's life, emptied in place
    const waiting = reloadWaiters.current;
    const watchers = new CollectionListWatchers({
      onRegistryChanged: () => void requestLoad(),
      onMetadataSettled: () => {
        const storage = sessionStore();
        try {
          if (storage?.getItem(SHOW_RESTORE_SUCCESS_KEY) === 'true') {
            // Removed as soon as it is seen, so one restore is reported once even if more metadata
            // changes follow.
            storage.removeItem(SHOW_RESTORE_SUCCESS_KEY);
            setSuccessPending(true);
          }
        } catch {
          // no window storage: nothing to report
        }
        // Reloads after every settled change, whether or not a restore was behind it.
        void requestLoad();
      },
    });
    void (async () => {
      await loadCollections();
      // The watchers start after the first load has ended, whether it worked or not.
      await watchers.start();
    })();
    return () => {
      alive.current = false;
      watchers.dispose();
      if (reopenTimer.current) clearTimeout(reopenTimer.current);
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      reloadTimer.current = null;
      // The timer that would have resolved these promises has been cleared, so they are resolved
      // here. Otherwise a rename waiting for its reload would hang.
      waiting.splice(0).forEach((w) => w());
    };
  }, [loadCollections, requestLoad]);

  useEffect(() => {
    // The counter starts at 0, so mounting alone does not take the focus. preventScroll keeps the
    // page where it is.
    if (focusRequest > 0) listRef.current?.focus({ preventScroll: true });
  }, [focusRequest]);

  useHostMessage('migration:complete', () => void requestLoad());
  useWindowEvent('data-changed', () => void requestLoad());
  useWindowEvent('collection-updated', () => void requestLoad());
  useWindowEvent('collection-created', () => void requestLoad());

  // A restore is reported once its bundle's metadata change was seen and the list reloaded.
  if (!loading && successPending && restoreMode === 'closed') {
    // Set during rendering: React draws again at once, and the cleared flag keeps the condition
    // from holding a second time.
    setSuccessPending(false);
    setRestoreMode('success');
  }

  // While any of these is open the list ignores its keys, so typing in a dialog or moving in the
  // menu does not change the selection.
  const dialogsOpen = renameOpen || removeOpen || restoreMode !== 'closed' || menu.isOpen;

  // Opens the database first and tells the owner only if that worked. A missing database ends
  // quietly here; other errors are logged.
  const openCollection = useCallback(
    async (record: CollectionInfo) => {
      try {
        await getDatabase(join(record.location ?? '', record.bundleName ?? ''), record.dbName ?? '');
      } catch (err) {
        if ((err as { code?: unknown } | null)?.code !== DATABASE_NOT_FOUND) logger.error('Error opening collection database:', err);
        return;
      }
      onOpen('collection');
    },
    [onOpen],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (dialogsOpen || list.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const from = focusedIndex;
      // Wraps at both ends: in a list of three, ArrowUp from 0 gives 2 and ArrowDown from 2 gives
      // 0.
      const to = stepIndex(from, event.key, list.length);
      logger.log(`${event.key}: ${from} -> ${to} (total: ${list.length})`);
      select(list[to], to);
      // The row elements already exist, so the target can be scrolled before the new selection is
      // drawn. The optional call covers environments without scrollIntoView.
      listRef.current?.querySelector(`[data-index="${to}"]`)?.scrollIntoView?.({ block: 'nearest' });
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // The index can point past the end after the list has become shorter, so the record is
      // checked before opening.
      const record = list[focusedIndex];
      if (record) void openCollection(record);
    }
  };

  // ---- menus ----

  const openMenuAt = (record: CollectionInfo, position: { x: number; y: number }) => {
    select(record);
    // A second request during the delay replaces the first, so only the row asked for last gets
    // its menu.
    if (reopenTimer.current) clearTimeout(reopenTimer.current);
    if (menu.isOpen) {
      // An open menu is closed first and opened again after MENU_REOPEN_MS for the new row. The
      // old item stays in place until then.
      setMenu((m) => ({ ...m, isOpen: false }));
      reopenTimer.current = setTimeout(() => {
        reopenTimer.current = null;
        if (alive.current) setMenu({ isOpen: true, position, item: record });
      }, MENU_REOPEN_MS);
    } else {
      setMenu({ isOpen: true, position, item: record });
    }
  };

  const onOpenMenu = (record: CollectionInfo) => (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    // Keeps the click from reaching the row, whose own click handler would select it a second
    // time.
    event.stopPropagation();
    const box = event.currentTarget.getBoundingClientRect();
    // Places the menu 4 pixels below the button and shifts it left from the button's right edge by
    // the width offset.
    openMenuAt(record, { x: box.right - MENU_WIDTH_OFFSET, y: box.bottom + 4 });
  };

  const onRightClick = (record: CollectionInfo) => (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    openMenuAt(record, { x: event.clientX, y: event.clientY });
  };

  const onOpenCloudMenu = (record: CollectionInfo) => (event: MouseEvent<HTMLElement>, index: number) => {
    event.preventDefault();
    event.stopPropagation();
    select(record, index);
    const box = event.currentTarget.getBoundingClientRect();
    // Uses a menu state of its own, so the cloud menu and the context menu do not share position
    // or item.
    setCloudMenu({ isOpen: true, position: { x: box.right - MENU_WIDTH_OFFSET, y: box.bottom - 5 }, item: record });
  };

  // Leaves position and item as they are; the actions below still read menu.item.
  const closeMenu = () => setMenu((m) => ({ ...m, isOpen: false }));

  // ---- rename ----

  const startRename = () => {
    const record = menu.item;
    // Both parts are needed to build the path of the metadata file, so without them nothing opens.
    if (!record?.location || !record.bundleName) return;
    // Kept in a ref so that the rename stays with this record whatever happens to the menu state
    // or the list while the prompt is open.
    renameTarget.current = record;
    setRenameDefault(text(record.title) || text(record.dbName) || '');
    closeMenu();
    setRenameOpen(true);
  };

  const showError = (message: string) => setToast({ visible: true, type: 'error', message, id: Date.now() });

  const confirmRename = async (value: string) => {
    setRenameOpen(false);
    const target = renameTarget.current;
    // Taken and cleared at once, so confirming twice cannot rename twice.
    renameTarget.current = null;
    if (!target) return;
    const title = value.trim();
    // An empty title or an unchanged one writes nothing: '  Coins  ' for 'Coins' ends here, and
    // lastModified is not touched.
    if (!title || title === text(target.title).trim()) return;
    try {
      const bundleName = target.bundleName ?? '';
      // The metadata file has the bundle's name and lies inside the bundle folder. The callback
      // builds on the metadata it is given, so the other fields are kept.
      const written = await updateMetadataSafely(join(target.location ?? '', bundleName, bundleName), (metadata) => ({
        ...metadata,
        title,
        lastModified: new Date().toISOString(),
      }));
      if (!written) {
        showError(t('collectionView.dialogs.rename.failed'));
        return;
      }
      // The list is reloaded before the owner is told, so that it shows the new title.
      await requestLoad();
      // Read again after the wait, because the user may have selected another collection
      // meanwhile. The title is passed on only if the renamed one is still current.
      const current = latest.current.currentCollection;
      if (current && isSameCollection(target, current)) latest.current.onCollectionUpdate({ ...latest.current.currentCollection!, title });
    } catch (err) {
      logger.error('Failed to rename collection:', err);
      showError(t('collectionView.dialogs.rename.failed'));
    }
  };

  // ---- restore ----

  const prepareRestore = async () => {
    const record = menu.item;
    closeMenu();
    // A running restore blocks a second one, and a record without these three fields cannot lead
    // to a database.
    if (restoringRef.current || !record?.location || !record.bundleName || !record.dbName) return;
    try {
      restoreTarget.current = record;
      const options = await findRestoreOptions(record, t);
      // Looking up the levels takes time, and the list may have gone away in between.
      if (!alive.current) return;
      setRestoreOptions(options);
      // The first option is preselected; null stands for no levels at all.
      setRestoreDefault(options[0]?.key ?? null);
      setRestoreMode('select');
    } catch (err) {
      logger.error('Failed to prepare restore options:', err);
    }
  };

  // Resets the target and both restoring marks, so the next restore starts fresh.
  const closeRestore = () => {
    setRestoreMode('closed');
    restoreTarget.current = null;
    restoringRef.current = false;
    setRestoring(false);
  };

  const confirmRestore = async (key: string | null) => {
    // The same button serves as OK in the success dialog, where it just closes.
    if (restoreMode === 'success') {
      closeRestore();
      return;
    }
    const target = restoreTarget.current;
    const { location, bundleName, dbName } = target ?? {};
    if (!location || !bundleName || !dbName || !key) {
      logger.error('Missing required parameters:', { location, bundleName, dbName, levelKey: key });
      // Thrown, not shown as a toast: the promise handed to the dialog is rejected.
      throw new Error('Missing required parameters');
    }
    if (restoringRef.current) return;
    restoringRef.current = true;
    setRestoring(true);
    const bundleFolder = join(location, bundleName);
    try {
      // The order matters: the database is replaced first, then its records are counted, then the
      // count goes into the metadata. Counting earlier would store the number of the old database.
      await restoreFromLevel(bundleFolder, dbName, key);
      const count = Number(await ipcRenderer.invoke('get-data-count', join(bundleFolder, `${dbName}.db`)));
      const stored = (await ipcRenderer.invoke('update-bundle-metadata', bundleFolder, bundleName, count)) as { success?: boolean; error?: string } | null;
      // The handler reports failure in its answer, so that is turned into an error here and takes
      // the same path as a thrown one.
      if (!stored?.success) throw new Error(stored?.error || 'Failed to update metadata');
      // Set only after everything above has worked. The metadata watcher looks for it and then has
      // the success reported.
      sessionStore()?.setItem(SHOW_RESTORE_SUCCESS_KEY, 'true');
      if (alive.current) closeRestore();
    } catch (err) {
      // The dialog stays on its levels and Restore can be tried again.
      logger.error('Restore from backup level failed:', err);
      // Cleared before the check below, so the guard is released however the attempt ends.
      restoringRef.current = false;
      if (!alive.current) return;
      setRestoring(false);
      showError(messageOf(err));
    }
  };

  // ---- draw ----

  const current = collection.current;
  const menuItems: ContextMenuItem[] = [
    {
      text: t('collectionView.contextMenu.open'),
      icon: 'OpenFolderIcon',
      onClick: () => {
        closeMenu();
        onSetDB('collection');
      },
    },
    { text: t('collectionView.contextMenu.rename'), icon: 'RenameIcon', onClick: startRename },
    { text: t('collectionView.contextMenu.restore'), icon: 'RestoreIcon', onClick: () => void prepareRestore(), disabled: restoring },
    {
      text: t('collectionView.contextMenu.showInFolder'),
      icon: 'FolderIcon',
      onClick: () => {
        closeMenu();
        // closeMenu leaves the item in place, so it still names the row the menu was opened for.
        onOpenLocation(menu.item);
      },
    },
    {
      text: t('collectionView.contextMenu.remove'),
      icon: 'TrashIcon',
      dangerous: true,
      onClick: () => {
        closeMenu();
        // Only asks for confirmation; the removal itself starts when the dialog is confirmed.
        setRemoveOpen(true);
      },
    },
  ];

  let body;
  // Shown during the first load only. Later reloads mark the list as busy and leave it on screen.
  if (!hasLoaded && loading) {
    body = <div>{t('collectionView.loading')}</div>;
  } else if (error !== null) {
    body = <div>{t('collectionView.error', { message: error })}</div>;
  } else {
    body = (
      <motion.div
        ref={listRef}
        className={styles.container}
        tabIndex={0}
        role="listbox"
        aria-busy={loading || undefined}
        aria-activedescendant={list.length > 0 ? `collection-row-${focusedIndex}` : undefined}
        onKeyDown={onKeyDown}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.3 }}
      >
        <div className={styles.itemsWrapper}>
          <div className={styles.itemsContainer}>
            {list.map((record, index) => {
              // Compared by identity and not by reference, since each reload brings new record
              // objects.
              const isCurrent = current !== null && isSameCollection(record, current);
              return (
                <div
                  key={getCollectionIdentity(record) ?? `row-${index}`}
                  id={`collection-row-${index}`}
                  role="option"
                  aria-selected={isCurrent}
                  data-index={index}
                  className={styles.item}
                  onClick={() => select(record, index)}
                  onDoubleClick={() => void openCollection(record)}
                >
                  <CollectionListItem
                    item={record}
                    collection={collection}
                    index={index}
                    isCurrent={isCurrent}
                    isLoading={isCurrent && isDataLoading}
                    onOpenMenu={onOpenMenu(record)}
                    onRightClick={onRightClick(record)}
                    onOpenCloudMenu={onOpenCloudMenu(record)}
                  />
                </div>
              );
            })}
          </div>
        </div>
      </motion.div>
    );
  }

  // Menus and dialogs sit outside the list body, so they stay mounted when the body changes to an
  // error text. The cloud menu exists only while it has an item, and its key is the uuid or else
  // the collection's identity, so another collection gets a fresh menu. Closing it clears the item
  // too, unlike the context menu.
  return (
    <>
      <div data-collection-list={hasLoaded ? 'loaded' : 'loading'}>{body}</div>
      <ContextMenu isOpen={menu.isOpen} position={menu.position} onClose={closeMenu} items={menuItems} />
      <PromptDialog
        isOpen={renameOpen}
        title={t('collectionView.dialogs.rename.title')}
        defaultValue={renameDefault}
        onConfirm={(value) => void confirmRename(value)}
        onClose={() => {
          setRenameOpen(false);
          // Dismissing the prompt forgets the target, so nothing is left to rename.
          renameTarget.current = null;
        }}
      />
      <ConfirmationDialog
        isOpen={removeOpen}
        title={t('collectionView.dialogs.deleteBundle.title')}
        message={t('collectionView.dialogs.deleteBundle.message')}
        confirmText={t('collectionView.dialogs.deleteBundle.confirmText')}
        cancelText={t('collectionView.dialogs.deleteBundle.cancelText')}
        confirmButton={{ className: styles.confirmButton }}
        onConfirm={() => {
          // Passes on the item the context menu was opened for, which is still held although that
          // menu has closed.
          onRemove(menu.item);
          setRemoveOpen(false);
        }}
        onClose={() => setRemoveOpen(false)}
      />
      <RestoreDialog
        isOpen={restoreMode !== 'closed'}
        isSuccess={restoreMode === 'success'}
        title={restoreMode === 'success' ? t('collectionView.dialogs.restore.successTitle') : t('collectionView.dialogs.restore.title')}
        options={restoreMode === 'success' ? [] : restoreOptions}
        defaultKey={restoreMode === 'success' ? null : restoreDefault}
        confirmText={restoreMode === 'success' ? t('collectionView.dialogs.restore.okText') : t('collectionView.dialogs.restore.confirmText')}
        cancelText={restoreMode === 'success' ? '' : t('collectionView.dialogs.restore.cancelText')}
        onClose={closeRestore}
        onConfirm={(key) => confirmRestore(key)}
      />
      <Toast
        isVisible={toast.visible}
        type={toast.type}
        message={toast.message}
        instanceId={toast.id}
        onClose={() => setToast((v) => ({ ...v, visible: false }))}
      />
      {cloudMenu.item && (
        <CloudSyncMenu
          key={text(cloudMenu.item.uuid) || (getCollectionIdentity(cloudMenu.item) ?? '')}
          isOpen={cloudMenu.isOpen}
          position={cloudMenu.position}
          isLocal={cloudMenu.item.isLocal === true}
          bundleInfo={{
            location: text(cloudMenu.item.location),
            bundleName: text(cloudMenu.item.bundleName),
            dbName: text(cloudMenu.item.dbName),
            uuid: text(cloudMenu.item.uuid),
          }}
          onClose={() => setCloudMenu(CLOSED_MENU)}
        />
      )}
    </>
  );
}
