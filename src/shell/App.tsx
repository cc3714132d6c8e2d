// The window's root: the home screen (main menu, one pane per menu entry, the current
// collection's card), the open collection's window over it, and the dialogs of no pane.
import { motion } from 'framer-motion';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showItemInFolder } from '#platform/shell';
import { DATABASE_NOT_FOUND } from '../database/database.ts';
import { setCurrentBundle, setupBundleWatcher, stopBundleWatcher } from '../bundles/metadataActions.ts';
import { Toast } from './kit/Toast.tsx';
import { AboutPane } from './AboutPane.tsx';
import { AuthView } from './AuthView.tsx';
import { AddView } from './home/AddView.tsx';
import { CollectionCard } from './home/CollectionCard.tsx';
import { CollectionView } from './home/CollectionView.tsx';
import { MainMenu } from './home/MainMenu.tsx';
import { TemplateDetail } from './home/TemplateDetail.tsx';
import { TemplateList } from './home/TemplateList.tsx';
import {
  bundleInfoOf,
  createAppOperations,
  mergeBundleMetadata,
  type CollectionInfo,
  type MenuName,
  type View,
} from './appOperations.ts';
import { CollectionWidgetRoot } from './collection/CollectionWidgetRoot.tsx';
import { DatabaseNotFoundDialog } from './DatabaseNotFoundDialog.tsx';
import { FirstRunDialog, isFirstRunAccepted } from './FirstRunDialog.tsx';
import { MenuPanel } from './MenuPanel.tsx';
import { SettingsDialog } from './settings/SettingsDialog.tsx';
import { postWindowEvent, useHostMessage, useWindowEvent, type ToastDetail } from './windowEvents.ts';
import styles from './App.module.css';

/**
 * Each `MenuPanel` is given `active` beside its own name, so changing this one value switches
 * panes.
 */
export interface MenuState {
  active: MenuName;
}
/**
 * With `current` null no collection is chosen: the card is not drawn and no folder watch is set
 * up.
 */
export interface CollectionState {
  active?: unknown;
  current: CollectionInfo | null;
}
/**
 * The index signature lets `onSetTemplate` write keys besides `current`.
 */
export interface TemplateState {
  current: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** `(key, value)` setter of one key of a state record. */
export type KeySetter<T> = <K extends keyof T>(key: K, value: T[K]) => void;

/**
 * State for a record whose keys are set one at a time. The setter has to keep its identity between
 * renders, because the memoised operations and callbacks in `App` depend on it.
 */
function useRecordState<T extends object>(initial: T): [T, KeySetter<T>] {
  const [state, setState] = useState<T>(initial);
  // Building on the previous state, not on the one last rendered, keeps both changes when two keys
  // are set before the next render.
  const setKey = useCallback<KeySetter<T>>((key, value) => setState((s) => ({ ...s, [key]: value })), []);
  return [state, setKey];
}

function sessionStore(): Storage | null {
  try {
    // Where storage is blocked, merely reading `sessionStorage` can throw, so the access itself
    // sits inside the `try`. Callers get null in that case.
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * `id` tells one posting from the next even when message and type are the same.
 */
interface ShownToast extends ToastDetail {
  id: number;
}

/**
 * Owns the state shared by the panes and connects it to the outside. Host messages and window
 * events come in through the hooks, are handed to `operations`, and return as state changes
 * through the callbacks given to `createAppOperations`. `currentRef` mirrors the current
 * collection for code that runs between renders, so both have to be kept in step.
 */
export function App() {
  const [menu, onSetMenu] = useRecordState<MenuState>({ active: 'collections' });
  const [collection, onSetCollection] = useRecordState<CollectionState>({ current: null });
  const [template, onSetTemplate] = useRecordState<TemplateState>({ current: null });
  const [view, setView] = useState<View>(null);
  const [isDataLoading, setIsDataLoading] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [notFoundShown, setNotFoundShown] = useState(false);
  // The function form reads the stored acceptance once, on mount; after that the dialog follows
  // this state.
  const [firstRunOpen, setFirstRunOpen] = useState(() => !isFirstRunAccepted());
  const [toast, setToast] = useState<ShownToast | null>(null);

  const current = collection.current;
  // the operations run after renders and read the collection current at that moment
  const currentRef = useRef<CollectionInfo | null>(current);
  // Catches changes that come through `onSetCollection` alone, such as a choice made in
  // `CollectionView`. The paths below that cannot wait for a render write the ref themselves.
  useEffect(() => {
    currentRef.current = current;
  }, [current]);

  // Delayed tasks not yet run. The set itself is not replaced, so the cleanup can hold on to it
  // and cancel what is pending at unmount; otherwise a task would run for a window that is gone.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Raises the loading flag before the collection view is mounted; `CollectionWidgetRoot` receives
  // the setter to change it afterwards. Called without an argument it closes the view, since
  // undefined becomes null.
  const switchView = useCallback((next?: View) => {
    if (next === 'collection') setIsDataLoading(true);
    setView(next ?? null);
  }, []);

  // The dependencies keep their identity, so the operations are built once per mount. That is why
  // they ask `getCurrent` for the collection: a captured `current` would stay the one of the first
  // render.
  const operations = useMemo(
    () =>
      createAppOperations({
        getCurrent: () => currentRef.current,
        setCurrent: (c) => {
          // The ref is written first because state becomes visible after the next render, while an
          // operation may ask `getCurrent` again right after this call.
          currentRef.current = c;
          onSetCollection('current', c);
        },
        setActiveMenu: (m) => onSetMenu('active', m),
        switchView,
        setView,
        later: (task, ms) => {
          const timer = setTimeout(() => {
            // Removed before the task runs, so the set holds just the timers that can still be
            // cancelled.
            timers.current.delete(timer);
            task();
          }, ms);
          timers.current.add(timer);
        },
      }),
    [onSetCollection, onSetMenu, switchView],
  );

  // The host watches the current collection's folders while it is current.
  useEffect(() => {
    // An empty object is treated like null: there is no bundle in it to watch.
    if (!current || Object.keys(current).length === 0) return;
    const info = bundleInfoOf(current);
    setCurrentBundle(info);
    void setupBundleWatcher(info);
    // The cleanup keeps the `info` of its own run, so on a change from A to B it stops A before B
    // is set up. A recount merged into a new object also reruns this effect, which stops and
    // restarts the watch on the same bundle.
    return () => {
      void stopBundleWatcher(info);
    };
  }, [current]);

  useWindowEvent('settings:open', () => setSettingsOpen(true));
  useWindowEvent('database:load-failed', (detail) => {
    if (detail?.code === DATABASE_NOT_FOUND) setNotFoundShown(true);
  });
  useWindowEvent('collection-created', () => void operations.openCreatedCollection(sessionStore()));
  useWindowEvent('toast', (detail) => {
    // A toast without a text message is dropped. A new one replaces the one on show, as there is a
    // single slot and no queue.
    if (detail && typeof detail.message === 'string') setToast({ message: detail.message, type: detail.type, id: Date.now() });
  });
  useHostMessage('app:open-collection-file', (bundlePath) => void operations.openCollectionFile(bundlePath));
  useHostMessage('bundle-metadata-updated', (message) => {
    const merged = mergeBundleMetadata(currentRef.current, message);
    // The same object coming back means there was nothing to lay over, and the state is left
    // alone.
    if (merged !== currentRef.current) {
      // Written at once, so that a second message arriving before the next render is merged into
      // this result and not into the older collection.
      currentRef.current = merged;
      onSetCollection('current', merged);
    }
  });

  const getCurrent = useCallback(() => currentRef.current, []);
  const onOpenLocation = useCallback((c?: CollectionInfo | null) => void operations.showInFolder(c, showItemInFolder), [operations]);
  const onSetDB = useCallback((v?: View) => void operations.openDatabaseForWidget(v), [operations]);
  const onRemove = useCallback((c?: CollectionInfo | null) => void operations.removeBundleFromList(c), [operations]);
  // Serves both the empty bundle and the downloaded template. It switches to the collections pane,
  // then posts the event that the listener above answers by opening the created collection.
  const onCreateEmptyBundle = useCallback(() => {
    onSetMenu('active', 'collections');
    postWindowEvent('collection-created');
  }, [onSetMenu]);
  // Posts `collection-updated`, for which `App` has no listener of its own, so returning from the
  // add pane does not open a collection here.
  const onNavigateToCollections = useCallback(() => {
    onSetMenu('active', 'collections');
    postWindowEvent('collection-updated');
  }, [onSetMenu]);

  const activeMenu = menu.active;
  // The view becomes null, so the container's key changes from `collection` to `empty` and React
  // unmounts the collection window with all its state.
  const closeCollection = useCallback(() => switchView(), [switchView]);

  return (
    <div className={styles.container}>
      {/* the open collection's window covers the home screen: its keys must not reach behind it */}
      <motion.div layout className={styles.leftSection} inert={view === 'collection'}>
        <MainMenu activeMenu={activeMenu} onSetMenu={onSetMenu} />
      </motion.div>
      <motion.div layout className={styles.mainSection} inert={view === 'collection'}>
        <motion.div layout className={styles.centerSection}>
          <MenuPanel menuName="collections" activeMenu={activeMenu}>
            <CollectionView
              currentCollection={current}
              isDataLoading={isDataLoading}
              collection={collection}
              onSetCollection={onSetCollection}
              onOpen={switchView}
              onSetDB={onSetDB}
              onRemove={onRemove}
              onOpenLocation={onOpenLocation}
              onCollectionUpdate={operations.collectionUpdate}
              getCurrent={getCurrent}
            />
          </MenuPanel>
          <MenuPanel menuName="create" activeMenu={activeMenu}>
            <div className={styles.templateListContainer}>
              <TemplateList menu={activeMenu} onSetTemplate={onSetTemplate} template={template.current} onCreateEmptyBundle={onCreateEmptyBundle} />
              {activeMenu === 'create' && template.current && (
                <div key={String(template.current.name ?? '')} className={styles.templateDetail}>
                  <TemplateDetail template={template.current} onBundleDownloaded={onCreateEmptyBundle} />
                </div>
              )}
            </div>
          </MenuPanel>
          <MenuPanel menuName="add" activeMenu={activeMenu}>
            <AddView onNavigateToCollections={onNavigateToCollections} />
          </MenuPanel>
          <MenuPanel menuName="auth" activeMenu={activeMenu}>
            <AuthView />
          </MenuPanel>
          <MenuPanel menuName="about" activeMenu={activeMenu}>
            <AboutPane onOpenSettings={() => setSettingsOpen(true)} />
          </MenuPanel>
        </motion.div>
        <motion.div layout className={styles.bottomSection}>
          {activeMenu === 'collections' && current && (
            <CollectionCard collection={current} onOpenLocation={onOpenLocation} onOpen={() => onSetDB('collection')} />
          )}
        </motion.div>
      </motion.div>

      {/* a new view replaces the whole container and what it held */}
      <div key={view ?? 'empty'} className={styles.viewContainer}>
        {view === 'collection' && (
          <CollectionWidgetRoot collectionInfo={current} onClose={closeCollection} setIsDataLoading={setIsDataLoading} />
        )}
      </div>

      <SettingsDialog isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} />
      <DatabaseNotFoundDialog isOpen={notFoundShown} onClose={() => setNotFoundShown(false)} />
      <FirstRunDialog isOpen={firstRunOpen} onAccept={() => setFirstRunOpen(false)} />
      <Toast
        isVisible={toast !== null}
        message={toast?.message ?? ''}
        type={toast?.type}
        instanceId={toast?.id}
        onClose={() => setToast(null)}
      />
    </div>
  );
}
