// The collection tree beside the grid: the records grouped by one chosen field, a branch per
// value, the records under each. A click filters the grid to a branch and selects a record there.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { GridApi, IRowNode } from 'ag-grid-community';
import { getDataRecordsCount } from '../database/dataActions.ts';
import type { GridRow } from '../database/fieldTypes.ts';
import { getTableSingleRow, saveTableSingleRow } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { Select } from '../shell/kit/Select.tsx';
import { TreeSkeleton } from '../shell/kit/TreeSkeleton.tsx';
import { useWindowEvent } from '../shell/windowEvents.ts';
import { windowGlobals } from '../shell/windowGlobals.ts';
import { ArrowDownIcon } from '../theme/icons/index.ts';
import {
  ROOT_KEY,
  UNCATEGORIZED_KEY,
  branchIndexOfKey,
  branchKeyByLeaves,
  branchKeyByValue,
  branchRowMark,
  findNode,
  isBranchKey,
  isUncategorizedKey,
  resolveActiveTreeKey,
  rootAlone,
  shownCount,
  uncategorizedEntry,
  valueBranchEntry,
  withLeaves,
  type Tree,
  type TreeNode as TreeNodeData,
} from './collectionTreeModel.ts';
import {
  TREE_SELECTED_FIELD_ROW,
  getGroupableTreeFields,
  loadBranchLeaves,
  loadTreeBranches,
  treeLabels,
  type GroupableField,
} from './collectionTreeData.ts';
import {
  BRANCH_SCROLL_SAVE_MS,
  FIRST_RECORD_DELAY_MS,
  GRID_ATTACH_RETRY_MS,
  REBUILD_DEBOUNCE_MS,
  SKELETON_AFTER_LOAD_MS,
  SKELETON_HIDE_DELAY_MS,
  SKELETON_SLOW_LOAD_MS,
} from './collectionTreeTimers.ts';
import type { FilterModel } from './filterModel.ts';
import type { ScrollOperation } from './infiniteDatasource.ts';
import { useTableSettings, useTableState, type SelectedRow } from './TableContext.tsx';
import { VirtualizedLeafList } from './VirtualizedLeafList.tsx';
import styles from './CollectionTree.module.css';

/**
 * Tells who made a selection. The tree unfolds the branch of a selected record unless the source
 * is 'table', so picking a row in the grid leaves the branches as they are.
 */
export type SelectionSource = 'table' | 'tree';

export interface CollectionTreeProps {
  /**
   * A changed value runs both loading effects again. It is also part of the key under which loads
   * are shared, so a refresh does not get a reading that an earlier refresh started.
   */
  refreshTreeTrigger: number;
  treeFilter: FilterModel | null;
  setTreeFilter: (filter: FilterModel | null) => void;
  selectedRecordId: string | null;
  selectionSource: SelectionSource | null;
  onRecordSelect: (id: string | null, source?: SelectionSource) => void;
  setSelectedRowData: (row: SelectedRow | null | undefined) => void;
}

/**
 * A key that is missing counts as folded, so only touched nodes need to be listed.
 */
export type ExpandedKeys = Record<string, boolean>;

/** What the tree keeps of each field it has shown. */
export interface TreeCacheEntry {
  /**
   * Carries the version and column id that `stamp` put on its root. Leaves read later are put in
   * only while that version still matches.
   */
  data: Tree;
  expandedKeys: ExpandedKeys;
  scrollPosition: number;
  /**
   * The record to mark when this field's tree is shown again from the cache.
   */
  selectedRecordId: string | null;
  /**
   * Scroll offsets of the leaf lists, by branch key.
   */
  branchScroll: Record<string, number>;
}

export interface FieldOption {
  label: string;
  value: string;
  fieldType: string;
}


/**
 * Each of these only schedules a debounced rebuild. Attaching and detaching both walk this list
 * with the same handler, so what is added is also removed.
 */
const GRID_EVENTS = ['filterChanged', 'sortChanged', 'modelUpdated', 'rowDataUpdated', 'cellValueChanged'] as const;
/**
 * One object shared by state, cache entries and `latest`, so it must not be changed in place;
 * every change of the expansion builds a new object.
 */
const ROOT_EXPANDED: ExpandedKeys = { [ROOT_KEY]: true };

type TreeGridApi = GridApi<GridRow>;

const treeGlobals = windowGlobals;

/** The grid when it is there and alive. */
function treeGrid(): TreeGridApi | null {
  const api = windowGlobals().gridApiRef?.current as unknown as TreeGridApi | null | undefined;
  if (!api) return null;
  // A handle without `isDestroyed` is taken as alive, and one that throws when asked is taken as
  // gone.
  try {
    if (typeof api.isDestroyed === 'function' && api.isDestroyed()) return null;
  } catch {
    return null;
  }
  return api;
}

/**
 * Without a grid, or when the grid throws, this gives an empty model, so the tree is then read as
 * if nothing were filtered and callers can look up a field without a check.
 */
function gridFilterModel(): FilterModel {
  try {
    return (treeGrid()?.getFilterModel() as FilterModel | undefined) ?? {};
  } catch {
    return {};
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Null and undefined count as equal. The order of keys matters, so the same entries written in
 * another order count as a change, which at worst costs a redraw or a filter set again.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** A tree without what only the tree's code reads, to tell whether a reload changed anything. */
function sameTree(a: Tree, b: Tree): boolean {
  return sameJson(a, b);
}

/**
 * Lives outside the component, so a number is not used twice, whichever field, load or panel asks
 * for it. A late reading of leaves relies on this to see that its tree has been replaced.
 */
let nextTreeVersion = 1;

/**
 * A record that was selected in the tree before the grid had loaded its row. At most one wait
 * exists at a time, held in `rowWait`.
 */
interface RowWait {
  recordId: string;
  /** The tree filter the wait was made under; another one ends it. */
  filter: FilterModel | null;
  cancel(): void;
}

/**
 * Two effects load trees: one reads the field list and settles the chosen field, the other answers
 * a change of that field. A loaded tree is stamped with a version, gets the leaves of its unfolded
 * branches, is shown and then cached for its field. Changes in the grid go through a debounced
 * rebuild that follows the same path. A click goes the other way: it sets the filter, tells the
 * parent which record is selected, and then finds or awaits that record's row in the grid.
 */
export function CollectionTree(props: CollectionTreeProps) {
  const { t } = useTranslation();
  const settings = useTableSettings();
  const tableState = useTableState();
  const collectionInfo = settings?.collectionInfo ?? null;
  const selectedRow = (tableState?.selectedRow ?? null) as (SelectedRow & Record<string, unknown>) | null;

  const [options, setOptions] = useState<FieldOption[]>([]);
  const [fields, setFields] = useState<GroupableField[]>([]);
  const [selectedField, setSelectedField] = useState<string | null>(null);
  const [treeData, setTreeData] = useState<Tree>([]);
  const [expandedKeys, setExpandedKeys] = useState<ExpandedKeys>(ROOT_EXPANDED);
  const [totalRecords, setTotalRecords] = useState(0);
  const [loading, setLoading] = useState(false);
  // Takes precedence over the prop when the tree is drawn, so a click marks its record before the
  // parent has answered. An effect brings it back in line with the prop.
  const [localSelectedId, setLocalSelectedId] = useState<string | null>(null);
  // Raised to make the field list load again when a field has been added.
  const [fieldListTick, setFieldListTick] = useState(0);

  const cache = useRef(new Map<string, TreeCacheEntry>());
  // The column ids of the last field list as JSON. Null before the first load, so that load always
  // counts as a change.
  const lastOptionIds = useRef<string | null>(null);
  // The offsets as they are now, written on every scroll. The cache entry gets them only after a
  // pause in the scrolling.
  const branchScrollLive = useRef(new Map<string, number>());
  const branchScrollTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const containerRef = useRef<HTMLDivElement | null>(null);
  const skeletonHide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Every timer made by `later` that has not run yet, so that unmounting can clear them all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Readings of leaves still under way, by tree version and branch key.
  const leafLoads = useRef(new Map<string, Promise<TreeNodeData[]>>());
  const rowWait = useRef<RowWait | null>(null);
  const alive = useRef(true);

  // the latest inputs for callbacks that outlive a render
  const latest = useRef({ props, treeData, expandedKeys, selectedField, fields, collectionInfo, selectedRow, localSelectedId });
  // Set on each render. Some code also writes single members ahead of the render, so that the
  // steps after it in the same run already see the new value.
  latest.current = { props, treeData, expandedKeys, selectedField, fields, collectionInfo, selectedRow, localSelectedId };

  const fieldTypeOf = useCallback((columnId: string | null) => latest.current.fields.find((f) => f.columnId === columnId)?.fieldType, []);

  // A timer that does nothing once the panel is gone. Stop it with `cancel` rather than a bare
  // clearTimeout, or its entry stays in `timers`.
  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) run();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  const cancel = useCallback((timer: ReturnType<typeof setTimeout> | null | undefined) => {
    if (!timer) return;
    clearTimeout(timer);
    timers.current.delete(timer);
  }, []);

  // ---- skeleton -------------------------------------------------------------------------------------

  const showSkeleton = useCallback(() => {
    // A hide still pending from an earlier load would otherwise take the skeleton away in the
    // middle of this one.
    cancel(skeletonHide.current);
    skeletonHide.current = null;
    setLoading(true);
  }, [cancel]);

  const hideSkeleton = useCallback(() => {
    cancel(skeletonHide.current);
    // A second call starts the delay anew, so several loads ending close together hide the
    // skeleton once, after the last of them.
    skeletonHide.current = later(() => {
      skeletonHide.current = null;
      setLoading(false);
    }, SKELETON_HIDE_DELAY_MS);
  }, [cancel, later]);

  const hideSkeletonSoon = useCallback(() => {
    // Two timers run one after the other: the skeleton goes after SKELETON_AFTER_LOAD_MS plus
    // SKELETON_HIDE_DELAY_MS, or later if another hide restarts the second one.
    later(hideSkeleton, SKELETON_AFTER_LOAD_MS);
  }, [later, hideSkeleton]);

  // ---- cache and what is shown -----------------------------------------------------------------------

  const restoreContainerScroll = useCallback((offset: number, frame: boolean) => {
    // Looks up the container when it runs, not when it is scheduled. The tree has just been set in
    // state and is not drawn yet, and an offset set before the rows exist would be cut to the old
    // height.
    const apply = () => {
      if (containerRef.current) containerRef.current.scrollTop = offset;
    };
    if (frame && typeof requestAnimationFrame === 'function') requestAnimationFrame(apply);
    else later(apply, 0);
  }, [later]);

  const showTree = useCallback((tree: Tree) => {
    // Returning the current object lets React skip the redraw when the trees are equal.
    setTreeData((current) => (sameTree(current, tree) ? current : tree));
  }, []);

  /** Puts a cached tree on screen; its expansion only where asked. */
  const applyCached = useCallback(
    (entry: TreeCacheEntry, withExpansion: boolean) => {
      showTree(entry.data);
      if (withExpansion) setExpandedKeys(entry.expandedKeys);
      setLocalSelectedId(entry.selectedRecordId);
      // A new map, so that scrolling does not write into the cache entry before its pause is over.
      branchScrollLive.current = new Map(Object.entries(entry.branchScroll));
      restoreContainerScroll(entry.scrollPosition, false);
    },
    [showTree, restoreContainerScroll],
  );

  // Gives the entry of a field and makes one when there is none, so a click can note its selection
  // or expansion before a load has stored a tree. Such a new entry starts with no data and only
  // the root unfolded.
  const cacheEntry = useCallback((field: string): TreeCacheEntry => {
    let entry = cache.current.get(field);
    if (!entry) {
      entry = { data: [], expandedKeys: ROOT_EXPANDED, scrollPosition: 0, selectedRecordId: null, branchScroll: {} };
      cache.current.set(field, entry);
    }
    return entry;
  }, []);

  /** Reads the leaves of the unfolded branches of a tree before it is shown. */
  const fillLeaves = useCallback(async (tree: Tree, expansion: ExpandedKeys, field: string, info: unknown): Promise<Tree> => {
    const root = tree[0];
    if (!root) return tree;
    // Only branches that are unfolded and not yet read are fetched. With just Coins unfolded among
    // ten branches, one reading is made; with none, the same tree comes back untouched.
    const wanted = root.children.filter((b) => expansion[b.key] && !b.leavesLoaded);
    if (wanted.length === 0) return tree;
    const fieldType = fieldTypeOf(field);
    const labels = treeLabels();
    // The branches are read side by side, and one failed reading fails the whole fill.
    const read = await Promise.all(
      wanted.map((b) => loadBranchLeaves(tree, b, field, info as never, fieldType, labels).then((leaves) => [b.key, leaves] as const)),
    );
    let filled = tree;
    // Each step works on the result of the step before, so the leaves of all the branches end up
    // in one tree.
    for (const [key, leaves] of read) filled = withLeaves(filled, key, leaves);
    return filled;
  }, [fieldTypeOf]);

  /** The leaves of a branch of the shown tree, read once and put into the tree and its cache entry. */
  const ensureLeaves = useCallback(
    (key: string): Promise<TreeNodeData[]> => {
      const { treeData: tree, selectedField: field, collectionInfo: info } = latest.current;
      const root = tree[0];
      const branch = root?.children.find((b) => b.key === key);
      // An unknown branch or a missing field gives an empty list, so callers have to check for a
      // first leaf before they use it.
      if (!root || !branch || !field) return Promise.resolve([]);
      if (branch.leavesLoaded) return Promise.resolve(branch.children);
      const version = root.version ?? 0;
      // With the version in the key, a branch of a newly loaded tree is read again even while the
      // same branch of the old tree is still being read.
      const loadKey = `${version}:${key}`;
      const running = leafLoads.current.get(loadKey);
      // Unfolding a branch by a click asks twice, once from the click and once from the effect
      // that fills unfolded branches. The second caller gets the promise of the first.
      if (running) return running;
      const load = loadBranchLeaves(tree, branch, field, info, fieldTypeOf(field)).then((leaves) => {
        leafLoads.current.delete(loadKey);
        if (!alive.current) return leaves;
        setTreeData((current) => {
          // Another tree has been put on screen while the leaves were read, so they must not go
          // into it. The caller still gets them as the result.
          if ((current[0]?.version ?? 0) !== version) return current;
          const next = withLeaves(current, key, leaves);
          const entry = cache.current.get(field);
          if (entry && (entry.data[0]?.version ?? 0) === version) entry.data = next;
          return next;
        });
        return leaves;
      });
      leafLoads.current.set(loadKey, load);
      return load;
    },
    [fieldTypeOf],
  );

  // Marks a freshly loaded tree with a new version and the field it belongs to, on a copy of its
  // root. A tree without a root is passed through.
  const stamp = useCallback((tree: Tree, field: string | null): Tree => {
    if (!tree[0]) return tree;
    return [{ ...tree[0], version: nextTreeVersion++, columnId: field ?? undefined }, ...tree.slice(1)];
  }, []);

  // The field-list load and the field-change load of one change ask for the same tree: one
  // reading serves both. Only loads of the same refresh share, so none gets a tree read before it.
  const sharedLoads = useRef(new Map<string, Promise<Tree>>());
  const sharedLoad = useCallback((field: string, info: NonNullable<typeof collectionInfo>, groupable: GroupableField[]): Promise<Tree> => {
    const filter = gridFilterModel();
    // Everything that decides the reading is in the key: refresh, field, grid filter and
    // collection. A difference in any of them starts a reading of its own.
    const key = JSON.stringify([latest.current.props.refreshTreeTrigger, field, filter, info.location, info.bundleName, info.dbName]);
    const running = sharedLoads.current.get(key);
    if (running) return running;
    // The entry goes when the reading ends, well or badly, so only loads that overlap in time
    // share one, and a failed one is tried anew by the next caller.
    const load = loadTreeBranches(field, info, filter, { fields: groupable }).finally(() => sharedLoads.current.delete(key));
    sharedLoads.current.set(key, load);
    return load;
  }, []);

  // Runs beside the tree loading without holding it up. A failure is logged and leaves the count
  // as it was.
  const countRecords = useCallback(() => {
    void (async () => {
      try {
        const n = await getDataRecordsCount();
        if (alive.current) setTotalRecords(n);
      } catch (error) {
        logger.error('[tree] failed to count records', messageOf(error));
      }
    })();
  }, []);

  // ---- loading the field list ------------------------------------------------------------------------

  useEffect(() => {
    // Turned false by the cleanup. It is checked after the awaits, so that a run overtaken by a
    // refresh or another collection stops before it writes to state or cache.
    let current = true;
    void (async () => {
      setTotalRecords(0);
      countRecords();
      let groupable: GroupableField[] = [];
      try {
        groupable = await getGroupableTreeFields();
      } catch (error) {
        // The list stays empty after a failure, and the run goes on as for a collection with no
        // field to group by: no field is chosen and the root stands alone.
        logger.error('[tree] failed to read the fields', messageOf(error));
      }
      if (!current) return;
      const nextOptions = groupable.map((f) => ({ label: f.name, value: f.columnId, fieldType: f.fieldType }));
      const ids = JSON.stringify(nextOptions.map((o) => o.value));
      // Only the column ids and their order are compared. Renaming a field therefore keeps the
      // cached trees, while adding, removing or reordering fields drops them all.
      if (ids !== lastOptionIds.current) {
        lastOptionIds.current = ids;
        cache.current.clear();
        showSkeleton();
      }
      setFields(groupable);
      // Written ahead of the render because `fillLeaves` looks up the field type through `latest`
      // later in this run.
      latest.current.fields = groupable;
      setOptions(nextOptions);
      let saved: unknown = null;
      try {
        saved = await getTableSingleRow(TREE_SELECTED_FIELD_ROW);
      } catch (error) {
        logger.warn('[tree] the chosen field could not be read', messageOf(error));
      }
      if (!current) return;
      // The saved field wins while it is still offered, otherwise the first field is taken. With
      // only `text_2` on offer, a saved "text_9" gives `text_2`; an empty list gives null.
      const chosen =
        groupable.length === 0 ? null : typeof saved === 'string' && groupable.some((f) => f.columnId === saved) ? saved : groupable[0].columnId;
      // Setting the field also starts the effect for a changed field below, which asks for the
      // same tree; `sharedLoad` lets both use one reading.
      setSelectedField(chosen);
      latest.current.selectedField = chosen;
      if (chosen && collectionInfo) {
        const cached = cache.current.get(chosen);
        if (cached) applyCached(cached, true);
        else showSkeleton();
        const expansion = cached?.expandedKeys ?? latest.current.expandedKeys;
        const loaded = stamp(await sharedLoad(chosen, collectionInfo, groupable), chosen);
        if (!current) return;
        // The user may have folded or unfolded branches during the reading. Those newer settings
        // are laid over the older ones below, so they decide which leaves are read.
        const shownExpansion = latest.current.selectedField === chosen ? latest.current.expandedKeys : expansion;
        const tree = await fillLeaves(loaded, { ...expansion, ...shownExpansion }, chosen, collectionInfo);
        // Another field may have been picked while this one was loading, and its tree must not be
        // covered by this one.
        if (!current || latest.current.selectedField !== chosen) return;
        showTree(tree);
        cache.current.set(chosen, {
          data: tree,
          expandedKeys: expansion,
          scrollPosition: containerRef.current?.scrollTop ?? 0,
          selectedRecordId: latest.current.props.selectedRecordId,
          branchScroll: Object.fromEntries(branchScrollLive.current),
        });
        hideSkeletonSoon();
      } else {
        showTree(stamp([rootAlone({ all: t('collectionTree.allLabel') })], null));
        hideSkeletonSoon();
      }
    })();
    return () => {
      current = false;
    };
    // reloads on a refresh, another collection or a new field
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.refreshTreeTrigger, collectionInfo, fieldListTick]);

  // ---- a change of the chosen field --------------------------------------------------------------------

  useEffect(() => {
    // Also runs on a refresh, not only when the field changes. Without a field or a collection
    // there is nothing to load, so only the skeleton is taken away.
    const field = selectedField;
    if (!field || !collectionInfo) {
      hideSkeleton();
      return;
    }
    let current = true;
    const cached = cache.current.get(field);
    let slow: ReturnType<typeof setTimeout> | null = null;
    // The cached expansion is left out here because the expansion is set back to the root alone a
    // few lines below.
    if (cached) applyCached(cached, false);
    else slow = later(showSkeleton, SKELETON_SLOW_LOAD_MS);
    // Saves the fallback choice as well, so a setting that named a deleted field is replaced by
    // the field really shown.
    void saveTableSingleRow(TREE_SELECTED_FIELD_ROW, field);
    // Kept for the new cache entry, while the screen starts with only the root unfolded. A rebuild
    // that finds a changed tree puts the expansion from the cache back on screen.
    const expansionAtStart = cached?.expandedKeys ?? ROOT_EXPANDED;
    setExpandedKeys(ROOT_EXPANDED);
    latest.current.expandedKeys = ROOT_EXPANDED;
    countRecords();
    const g = treeGlobals();
    // A request left from the previous field holds a row index that means nothing among the rows
    // of this one.
    g.pendingScrollOperation = null;
    // A filter handed over through the window is applied once and then cleared, so the next run of
    // this effect does not set it again.
    if (g.treeFilterContext) {
      latest.current.props.setTreeFilter(g.treeFilterContext);
      g.treeFilterContext = null;
    }
    void (async () => {
      const loaded = stamp(await sharedLoad(field, collectionInfo, latest.current.fields), field);
      if (!current) return;
      // Takes the expansion as it is after the reading, so a branch unfolded meanwhile gets its
      // leaves before the tree is shown.
      const tree = await fillLeaves(loaded, latest.current.expandedKeys, field, collectionInfo);
      if (!current) return;
      cancel(slow);
      showTree(tree);
      cache.current.set(field, {
        data: tree,
        expandedKeys: expansionAtStart,
        scrollPosition: containerRef.current?.scrollTop ?? 0,
        selectedRecordId: latest.current.props.selectedRecordId,
        branchScroll: Object.fromEntries(branchScrollLive.current),
      });
      hideSkeletonSoon();
      latest.current.props.onRecordSelect(null, 'tree');
    })();
    return () => {
      current = false;
      // Without this, the skeleton of an abandoned load could still come up over the tree of the
      // next field.
      cancel(slow);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedField, collectionInfo, props.refreshTreeTrigger]);

  // the cache entry follows the leaves read into the shown tree
  useEffect(() => {
    const field = selectedField;
    const root = treeData[0];
    // Just after a change of field the tree on screen can still be that of the former one. The
    // column id on its root keeps it out of the new field's entry.
    if (!field || !root || root.columnId !== field) return;
    const entry = cache.current.get(field);
    if (entry && entry.data[0]?.version === root.version) entry.data = treeData;
  }, [treeData, selectedField]);

  // unfolded branches show their leaves
  useEffect(() => {
    const root = treeData[0];
    if (!root) return;
    // This runs on every change of the tree or the expansion, yet a branch being read is not read
    // twice, since `ensureLeaves` hands out the running promise.
    for (const branch of root.children) if (expandedKeys[branch.key] && !branch.leavesLoaded) void ensureLeaves(branch.key);
  }, [treeData, expandedKeys, ensureLeaves]);

  // ---- the grid: scrolling to a record and waiting for its row ---------------------------------------

  const endRowWait = useCallback(() => {
    // Can be called with no wait at all, so callers need not check first.
    rowWait.current?.cancel();
    rowWait.current = null;
  }, []);

  const selectLoadedRow = useCallback((grid: TreeGridApi, recordId: string): boolean => {
    let found: IRowNode<GridRow> | null = null;
    // The grid's walk cannot be stopped early, so the test on `found` keeps the first match and
    // passes over the rest.
    grid.forEachNode((node) => {
      if (!found && node.data && node.data.id === recordId) found = node;
    });
    if (!found) return false;
    // TypeScript does not follow the assignment inside the callback and would take `found` for
    // null here, hence the cast.
    const node = found as IRowNode<GridRow>;
    node.setSelected(true);
    // Hands over a shallow copy, so the receiver does not hold the grid's own row object.
    treeGlobals().setSelectedRowFromTree?.({ ...(node.data as GridRow) });
    return true;
  }, []);

  const scrollGridToRecord = useCallback(
    (grid: TreeGridApi, index: number, recordId: string | null, onFound?: () => void) => {
      try {
        // The index is a position among the branch's leaves. Under a column sort the same index
        // would point to another row, so sorting is cleared first.
        if (grid.getColumnState().some((c) => c.sort)) grid.applyColumnState({ defaultState: { sort: null } });
        grid.ensureIndexVisible(index, 'middle');
      } catch (error) {
        // A failed scroll is only logged; the row may be loaded all the same, so the selection is
        // still tried.
        logger.warn('[tree] could not bring the row into view', messageOf(error));
      }
      if (!recordId) return;
      // The former wait goes before a new one can be made. Otherwise its listener would stay on
      // the grid and could later select the older record over this one.
      endRowWait();
      grid.deselectAll();
      if (selectLoadedRow(grid, recordId)) {
        onFound?.();
        return;
      }
      // the row is not loaded yet: try again after each update of the grid's rows
      const onModel = () => {
        if (grid.isDestroyed()) return;
        if (!selectLoadedRow(grid, recordId)) return;
        // The listener is removed before `onFound` runs, so further updates of the grid's rows do
        // not call it a second time.
        endRowWait();
        onFound?.();
      };
      grid.addEventListener('modelUpdated', onModel);
      rowWait.current = {
        recordId,
        filter: latest.current.props.treeFilter,
        cancel: () => {
          if (!grid.isDestroyed()) grid.removeEventListener('modelUpdated', onModel);
        },
      };
    },
    [endRowWait, selectLoadedRow],
  );

  // a wait for a row ends when another record is selected, the filter or field changes, or the panel goes
  useEffect(() => {
    const wait = rowWait.current;
    // A selection that becomes null does not end the wait here, so code that clears the selection
    // has to call `endRowWait` itself, as a click on the root does.
    if (wait && props.selectedRecordId && props.selectedRecordId !== wait.recordId) endRowWait();
  }, [props.selectedRecordId, endRowWait]);
  useEffect(() => {
    const wait = rowWait.current;
    // Compared by content, because the parent may hand back an equal filter as a new object, and
    // that must not end the wait.
    if (wait && !sameJson(wait.filter, props.treeFilter)) endRowWait();
  }, [props.treeFilter, endRowWait]);
  // The effect does nothing but give `endRowWait` as its cleanup, which React runs when the field
  // changes and when the panel goes.
  useEffect(() => endRowWait, [selectedField, endRowWait]);

  /** Selects record r at index k of its branch's leaves, from the tree. */
  const selectRecordFromTree = useCallback(
    (recordId: string, index: number, filter: FilterModel | null, onFound?: () => void) => {
      const { props: p, selectedField: field } = latest.current;
      // The parent is told and the cache updated before the grid is looked for, so the record is
      // selected in the tree even when there is no grid.
      p.onRecordSelect(recordId, 'tree');
      if (field) cacheEntry(field).selectedRecordId = recordId;
      setLocalSelectedId(recordId);
      const grid = treeGrid();
      if (!grid) return;
      scrollGridToRecord(grid, index, recordId, onFound);
      // the wait holds under the filter this selection set, which may not have reached the props yet
      if (rowWait.current) rowWait.current.filter = filter;
    },
    [cacheEntry, scrollGridToRecord],
  );

  const expandBranch = useCallback(
    (key: string) => {
      const field = latest.current.selectedField;
      setExpandedKeys((keys) => {
        // Returning the same object for a branch that is already unfolded avoids a redraw.
        if (keys[key]) return keys;
        const next = { ...keys, [key]: true };
        if (field) cacheEntry(field).expandedKeys = next;
        latest.current.expandedKeys = next;
        return next;
      });
    },
    [cacheEntry],
  );

  const deselectGrid = useCallback(() => {
    try {
      treeGrid()?.deselectAll();
    } catch (error) {
      logger.warn('[tree] could not clear the grid selection', messageOf(error));
    }
  }, []);

  const askGridToReloadAt = useCallback((op: ScrollOperation) => {
    // Set before the scroll, so that a reading of rows set off by the scroll already finds the
    // request.
    treeGlobals().pendingScrollOperation = op;
    try {
      treeGrid()?.ensureIndexVisible(op.index, 'middle');
    } catch (error) {
      logger.warn('[tree] could not bring the row into view', messageOf(error));
    }
  }, []);

  // ---- a click on a node ----------------------------------------------------------------------------

  const selectTreeNode = useCallback(
    (key: string) => {
      treeGlobals().clearSearchFunction?.();
      const { props: p, treeData: tree, selectedField: field, expandedKeys: expansion } = latest.current;
      if (!p.setTreeFilter) return;
      const node = findNode(tree, key);
      if (!node) return;
      const root = tree[0];
      // Leaves carry a record id and have no children; the root and the branches have no id.
      const isLeaf = node.id !== undefined && node.children.length === 0;

      // The root stands for all records: filter, selection and stored record are cleared together.
      // The wait and the pending request are dropped too, lest a row arriving later be selected
      // after all.
      if (key === ROOT_KEY) {
        p.setTreeFilter(null);
        p.onRecordSelect(null, 'tree');
        p.setSelectedRowData(null);
        setLocalSelectedId(null);
        if (field) cacheEntry(field).selectedRecordId = null;
        endRowWait();
        deselectGrid();
        treeGlobals().pendingScrollOperation = null;
        return;
      }
      if (!field) return;
      const fieldType = fieldTypeOf(field);

      if (isUncategorizedKey(key)) {
        const entry = uncategorizedEntry(fieldType, root);
        const unchanged = sameJson(p.treeFilter?.[field], entry);
        // A new filter holds this one field only, so entries the tree filter had for other columns
        // are replaced, not merged. An equal entry keeps the filter object, and the grid need not
        // read its rows again.
        const filter = unchanged ? p.treeFilter : { [field]: entry };
        if (!unchanged) p.setTreeFilter(filter);
        const branch = root?.children.find((b) => b.key === UNCATEGORIZED_KEY);
        const pick = (recordId: string, index: number) => {
          if (unchanged) {
            selectRecordFromTree(recordId, index, filter);
            return;
          }
          // Under a new filter the grid selects the record once it has read the branch's rows; it
          // may have read them before this runs, so the tree also selects the record once its row
          // is there, and then the request is dropped, lest a later read select it over another.
          const op: ScrollOperation = { index, recordId, branchLabel: 'uncategorized', fieldName: field };
          askGridToReloadAt(op);
          selectRecordFromTree(recordId, index, filter, () => {
            const g = treeGlobals();
            if (g.pendingScrollOperation === op) g.pendingScrollOperation = null;
          });
        };
        if (isLeaf) {
          // The position within the branch serves as the row index in the grid, which holds once
          // the grid is filtered to this branch.
          const index = branch ? branch.children.findIndex((l) => l.key === key) : -1;
          if (index < 0 || !node.id) return;
          pick(node.id, index);
          return;
        }
        // The count comes first because a branch whose leaves are not read yet has no children.
        // With a count of 5 and no children it does hold records.
        const holds = branch ? (branch.count ?? branch.children.length) > 0 : false;
        if (!expansion[UNCATEGORIZED_KEY] && holds) {
          expandBranch(UNCATEGORIZED_KEY);
          later(() => {
            void ensureLeaves(UNCATEGORIZED_KEY).then((leaves) => {
              // The leaves can come back empty, for instance when the branch has left the tree
              // during the delay; then nothing is picked.
              if (leaves[0]?.id) pick(leaves[0].id, 0);
            });
          }, FIRST_RECORD_DELAY_MS);
          return;
        }
        // Reached when the branch is already unfolded or empty. The filter stays and only the
        // record selection is cleared, unlike a value branch, where a click on an unfolded one
        // selects its first record.
        p.onRecordSelect(null, 'tree');
        deselectGrid();
        return;
      }

      const index = branchIndexOfKey(key);
      // The key of a leaf leads to its branch as well, so the filter below is that of the branch
      // whether the branch or one of its records was clicked.
      const branch = index === null ? undefined : root?.children[index];
      if (!branch || !branch.label) return;
      const entry = valueBranchEntry(fieldType, branch);
      let filter: FilterModel | null = p.treeFilter;
      const gridEntry = gridFilterModel()[field] as Record<string, unknown> | undefined;
      // The grid may already be filtered to this tag by its own column filter. With `{ type:
      // 'contains', filter: 'Red' }` in the grid, a click on Red sets no tree filter, and one that
      // is set is taken away.
      if (fieldType === 'TAGs' && gridEntry && gridEntry.type === 'contains' && gridEntry.filter === branch.label) {
        if (p.treeFilter) {
          filter = null;
          p.setTreeFilter(null);
        }
      } else if (!sameJson(p.treeFilter?.[field], entry)) {
        // Replaces the whole tree filter by this one entry. For Coins in a text field that is `{
        // text_2: { filterType: 'text', type: 'equals', filter: 'Coins' } }`.
        filter = { [field]: entry };
        p.setTreeFilter(filter);
      }

      if (isLeaf) {
        // The place among the leaves is the row index to scroll to: the second leaf of a branch
        // gives 1.
        const at = branch.children.findIndex((l) => l.key === key);
        if (at >= 0 && node.id) selectRecordFromTree(node.id, at, filter);
        return;
      }
      const holds = (branch.count ?? branch.children.length) > 0;
      if (holds) {
        if (!expansion[branch.key]) expandBranch(branch.key);
        later(() => {
          void ensureLeaves(branch.key).then((leaves) => {
            // Uses the filter worked out at the click. The props may still hold the older one, and
            // a wait made under that would end as soon as the new filter arrived.
            if (leaves[0]?.id) selectRecordFromTree(leaves[0].id, 0, filter);
          });
        }, FIRST_RECORD_DELAY_MS);
        return;
      }
      // Only a branch without records comes here: it keeps its filter, and the selection is
      // cleared in the parent, the grid, the cache and the tree.
      p.onRecordSelect(null, 'tree');
      deselectGrid();
      cacheEntry(field).selectedRecordId = null;
      setLocalSelectedId(null);
    },
    [cacheEntry, deselectGrid, endRowWait, ensureLeaves, expandBranch, fieldTypeOf, later, selectRecordFromTree, askGridToReloadAt],
  );

  const toggleNode = useCallback(
    (key: string) => {
      const field = latest.current.selectedField;
      setExpandedKeys((keys) => {
        // A missing key reads as folded, so the first toggle of an untouched branch unfolds it.
        const next = { ...keys, [key]: !keys[key] };
        latest.current.expandedKeys = next;
        const entry = field ? cache.current.get(field) : undefined;
        if (entry) {
          entry.expandedKeys = next;
          entry.scrollPosition = containerRef.current?.scrollTop ?? 0;
        }
        return next;
      });
    },
    [],
  );

  // ---- following the selection -------------------------------------------------------------------------

  const shownRecordId = localSelectedId ?? props.selectedRecordId;
  const parentOfSelectedKey = useMemo(() => {
    if (!shownRecordId) return null;
    // The leaves already read are searched first. If the record is not among them, its branch is
    // worked out from the value in the selected row, provided that row is the same record.
    const byLeaves = branchKeyByLeaves(treeData, shownRecordId);
    if (byLeaves) return byLeaves;
    if (selectedRow && selectedRow.id === shownRecordId && selectedField) {
      return branchKeyByValue(treeData, fieldTypeOf(selectedField), selectedRow[selectedField]);
    }
    return null;
    // fields decide the field type
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [treeData, shownRecordId, selectedRow, selectedField, fields]);

  useEffect(() => {
    const field = selectedField;
    if (!field) return;
    const id = props.selectedRecordId ?? null;
    cacheEntry(field).selectedRecordId = id;
    setLocalSelectedId(id);
    // With no record there is nothing to unfold, and a record picked in the grid is only marked,
    // without opening its branch.
    if (!id || props.selectionSource === 'table') return;
    const key = branchKeyByLeaves(treeData, id) ??
      (selectedRow && selectedRow.id === id ? branchKeyByValue(treeData, fieldTypeOf(field), selectedRow[field]) : null);
    if (key && !expandedKeys[key]) expandBranch(key);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.selectedRecordId, props.selectionSource, selectedField, treeData, expandedKeys]);

  // ---- rebuilds after changes in the grid ------------------------------------------------------------

  const rebuildTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rebuild = useCallback(async () => {
    const { selectedField: field, collectionInfo: info } = latest.current;
    if (!field || !info) return;
    // Reads directly instead of through `sharedLoad`: the key there does not change when a cell is
    // edited, so a shared reading could have started before the edit.
    const loaded = stamp(await loadTreeBranches(field, info, gridFilterModel(), { fields: latest.current.fields }), field);
    if (!alive.current || latest.current.selectedField !== field) return;
    const old = cache.current.get(field);
    const expansion = old?.expandedKeys ?? ROOT_EXPANDED;
    // Branches unfolded in the cache or on screen get their leaves, with the screen deciding where
    // the two differ.
    const tree = await fillLeaves(loaded, { ...expansion, ...latest.current.expandedKeys }, field, info);
    if (!alive.current || latest.current.selectedField !== field) return;
    const entry: TreeCacheEntry = {
      data: tree,
      expandedKeys: expansion,
      scrollPosition: old?.scrollPosition ?? 0,
      selectedRecordId: old ? old.selectedRecordId : latest.current.props.selectedRecordId,
      branchScroll: { ...(old?.branchScroll ?? {}) },
    };
    const shown = latest.current.treeData;
    // an unchanged tree keeps the one on screen, and its version, so nothing is drawn again
    if (sameTree(shown.map(({ version: _v, ...rest }) => rest), tree.map(({ version: _v, ...rest }) => rest))) {
      // The entry takes the tree on screen, not the equal new one, so leaves read later still find
      // the same version in both.
      entry.data = shown;
      cache.current.set(field, entry);
      return;
    }
    cache.current.set(field, entry);
    setExpandedKeys(expansion);
    latest.current.expandedKeys = expansion;
    setLocalSelectedId(entry.selectedRecordId);
    setTreeData(tree);
    restoreContainerScroll(entry.scrollPosition, true);
    branchScrollLive.current = new Map(Object.entries(entry.branchScroll));
  }, [fillLeaves, restoreContainerScroll, stamp]);

  const scheduleRebuild = useCallback(() => {
    // Each event restarts the delay, so a burst of grid events ends in one rebuild,
    // REBUILD_DEBOUNCE_MS after the last of them.
    cancel(rebuildTimer.current);
    rebuildTimer.current = later(() => {
      rebuildTimer.current = null;
      void rebuild();
    }, REBUILD_DEBOUNCE_MS);
  }, [cancel, later, rebuild]);

  const attachedGrid = useRef<TreeGridApi | null>(null);
  const attachTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const detachGrid = useCallback(() => {
    const grid = attachedGrid.current;
    attachedGrid.current = null;
    // A destroyed grid is not called any more; forgetting it is enough.
    if (grid && !grid.isDestroyed()) for (const name of GRID_EVENTS) grid.removeEventListener(name, scheduleRebuild);
  }, [scheduleRebuild]);
  const attachGrid = useCallback(() => {
    cancel(attachTimer.current);
    attachTimer.current = null;
    const grid = treeGrid();
    // Listeners are added only when the handle has changed, so calling this again for the same
    // grid does nothing.
    if (grid !== attachedGrid.current) {
      detachGrid();
      if (grid) {
        for (const name of GRID_EVENTS) grid.addEventListener(name, scheduleRebuild);
        attachedGrid.current = grid;
      }
    }
    // The grid may be made after the tree, so this asks again every GRID_ATTACH_RETRY_MS until one
    // is there or the effect's cleanup cancels the timer.
    if (!grid) attachTimer.current = later(attachGrid, GRID_ATTACH_RETRY_MS);
  }, [cancel, detachGrid, later, scheduleRebuild]);

  useEffect(() => {
    if (!selectedField || !collectionInfo) return;
    attachGrid();
    return () => {
      cancel(attachTimer.current);
      attachTimer.current = null;
      // A rebuild scheduled for the former field is dropped too, since the new field has its own
      // load.
      cancel(rebuildTimer.current);
      rebuildTimer.current = null;
      detachGrid();
    };
  }, [selectedField, collectionInfo, attachGrid, detachGrid, cancel]);
  // a grid made again (another language) is found on the next redraw
  useEffect(() => {
    // Has no dependency list, so it runs after every render, at the cost of one comparison. Before
    // a first grid is attached, finding one is left to the retry timer.
    if (attachedGrid.current && treeGrid() !== attachedGrid.current) attachGrid();
  });

  useWindowEvent('table:field:updated', (detail) => {
    const info = latest.current.collectionInfo;
    if (!latest.current.selectedField || !info) return;
    const id = (detail as { collectionId?: unknown } | undefined)?.collectionId;
    // Only an event that names another collection is passed over; one without an id is taken as
    // meant for this one.
    if (id && id !== `${info.bundleName}_${info.dbName}`) return;
    scheduleRebuild();
  });

  useWindowEvent('table:field:added', () => {
    // The trees are dropped before the list loads again, so the reload does not bring back one
    // read before the field was added.
    cache.current.clear();
    setFieldListTick((n) => n + 1);
  });

  // ---- leaf-list and container offsets ---------------------------------------------------------------

  const setBranchRef = useCallback((_key: string, _element: HTMLDivElement | null) => {}, []);
  const onBranchScroll = useCallback(
    (key: string, offset: number) => {
      // The live offset is written at once, the one in the cache only after this branch has not
      // scrolled for BRANCH_SCROLL_SAVE_MS. Each branch has its own timer, so scrolling one does
      // not hold back another.
      branchScrollLive.current.set(key, offset);
      const timersByBranch = branchScrollTimers.current;
      cancel(timersByBranch.get(key));
      timersByBranch.set(
        key,
        later(() => {
          timersByBranch.delete(key);
          const field = latest.current.selectedField;
          if (field) cacheEntry(field).branchScroll[key] = offset;
        }, BRANCH_SCROLL_SAVE_MS),
      );
    },
    [cacheEntry, cancel, later],
  );
  const onContainerScroll = useCallback(() => {
    const field = latest.current.selectedField;
    // Updates an existing entry only; scrolling does not create one, since it would have no tree.
    const entry = field ? cache.current.get(field) : undefined;
    if (entry && containerRef.current) entry.scrollPosition = containerRef.current.scrollTop;
  }, []);

  // ---- keyboard -----------------------------------------------------------------------------------------

  const onRowKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>, key: string) => {
      // Collected at each key press, because unfolding, folding and scrolling change which rows
      // are in the document. They come in document order, from top to bottom.
      const rows = () => Array.from(containerRef.current?.querySelectorAll<HTMLElement>('[data-tree-row]') ?? []);
      const move = (step: number) => {
        const list = rows();
        const at = list.findIndex((el) => el.dataset.treeRow === key);
        // Above the first row and below the last there is no element, so the focus stays where it
        // is.
        const next = list[at + step];
        if (next) next.focus();
      };
      switch (event.key) {
        case 'Enter':
        case ' ':
          // Keeps the browser from scrolling on the space bar; the arrow keys below need the same.
          event.preventDefault();
          selectTreeNode(key);
          break;
        case 'ArrowDown':
          event.preventDefault();
          move(1);
          break;
        case 'ArrowUp':
          event.preventDefault();
          move(-1);
          break;
        case 'ArrowRight':
        case 'ArrowLeft': {
          const node = findNode(latest.current.treeData, key);
          // Leaves cannot be folded, so the key keeps its usual effect on them.
          if (!node || node.id !== undefined) break;
          event.preventDefault();
          const open = Boolean(latest.current.expandedKeys[key]);
          // Right on a folded node and Left on an unfolded one toggle it. Right on an unfolded
          // node compares true with true and does nothing, and Left on a folded one compares false
          // with false.
          if ((event.key === 'ArrowRight') !== open) toggleNode(key);
          break;
        }
        default:
      }
    },
    [selectTreeNode, toggleNode],
  );

  // ---- life --------------------------------------------------------------------------------------------

  useLayoutEffect(() => {
    // Set here and not only at creation, since React's strict mode runs the cleanup and then the
    // effect again on the same refs; without this line every later timer would stay silent.
    alive.current = true;
    const pending = timers.current;
    const byBranch = branchScrollTimers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const timer of byBranch.values()) clearTimeout(timer);
      byBranch.clear();
      rowWait.current?.cancel();
      rowWait.current = null;
    };
  }, []);

  // ---- drawing --------------------------------------------------------------------------------------------

  const activeKey = resolveActiveTreeKey({
    treeFilter: props.treeFilter,
    columnId: selectedField,
    tree: treeData,
    gridFilterModel: treeGrid() ? gridFilterModel() : null,
  });

  // Without a field to group by, neither the number after the title nor the tree is drawn, even
  // though a root has been put in state.
  const hasFields = fields.length > 0;
  return (
    <div className={styles.container} data-testid="collection-tree">
      <div className={styles.titleContainer}>
        <h3 className={styles.title}>
          {t('collectionTree.title')}
          {hasFields && <span> ({fields.length})</span>}
        </h3>
        <div className={styles.dropdownContainer}>
          <Select
            className={styles.dropdown}
            value={selectedField}
            options={options}
            placeholder={t('collectionTree.selectFieldPlaceholder')}
            aria-label={t('collectionTree.selectFieldPlaceholder')}
            onChange={(change) => {
              // A change without a string value is ignored, so the select cannot leave the tree
              // without a field.
              if (typeof change.value === 'string') setSelectedField(change.value);
            }}
          />
        </div>
      </div>
      {hasFields && (
        <div className={styles.treeContainer} ref={containerRef} onScroll={onContainerScroll}>
          {loading ? (
            <TreeSkeleton />
          ) : (
            <ul className={styles.treeList} role="tree" aria-label={t('collectionTree.title')}>
              {treeData.map((root) => (
                <TreeNode
                  key={root.key}
                  node={root}
                  level={0}
                  expanded={Boolean(expandedKeys[root.key])}
                  isActive={activeKey === root.key}
                  isParentOfSelected={false}
                  selectedRecordId={shownRecordId ?? null}
                  totalRecords={totalRecords}
                  expandedKeys={expandedKeys}
                  activeKey={activeKey}
                  parentOfSelectedKey={parentOfSelectedKey}
                  onSelect={selectTreeNode}
                  onToggle={toggleNode}
                  onRowKeyDown={onRowKeyDown}
                  branchScroll={branchScrollLive.current}
                  setBranchRef={setBranchRef}
                  onBranchScroll={onBranchScroll}
                  expandTooltip={t('collectionTree.expandTooltip')}
                  collapseTooltip={t('collectionTree.collapseTooltip')}
                />
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The root passes its props on to the branches as they are and replaces only those that differ for
 * each branch, so shared values such as `expandedKeys` and the handlers reach both levels.
 */
interface TreeNodeProps {
  node: TreeNodeData;
  level: number;
  expanded: boolean;
  isActive: boolean;
  isParentOfSelected: boolean;
  selectedRecordId: string | null;
  totalRecords: number;
  expandedKeys: ExpandedKeys;
  activeKey: string;
  parentOfSelectedKey: string | null;
  onSelect: (key: string) => void;
  onToggle: (key: string) => void;
  onRowKeyDown: (event: KeyboardEvent<HTMLElement>, key: string) => void;
  branchScroll: Map<string, number>;
  setBranchRef: (key: string, element: HTMLDivElement | null) => void;
  onBranchScroll: (key: string, offset: number) => void;
  expandTooltip: string;
  collapseTooltip: string;
}

/**
 * Decides when a row may skip its redraw. The handlers are left out because they keep their
 * identity and read current values through `latest`, and `branchScroll` because it only gives a
 * list its starting offset. A new prop that changes what is drawn has to be added here, or rows
 * keep their old look.
 */
function sameNodeInputs(a: TreeNodeProps, b: TreeNodeProps): boolean {
  return (
    a.node === b.node &&
    a.expanded === b.expanded &&
    a.isActive === b.isActive &&
    a.isParentOfSelected === b.isParentOfSelected &&
    a.selectedRecordId === b.selectedRecordId &&
    a.totalRecords === b.totalRecords &&
    a.expandedKeys === b.expandedKeys &&
    a.activeKey === b.activeKey &&
    a.parentOfSelectedKey === b.parentOfSelectedKey &&
    a.expandTooltip === b.expandTooltip &&
    a.collapseTooltip === b.collapseTooltip
  );
}

const TreeNode = memo(function TreeNode(props: TreeNodeProps) {
  const { node, level, expanded, selectedRecordId, totalRecords, expandedKeys, activeKey, parentOfSelectedKey } = props;
  // A branch whose leaves are not read yet has no children but a count, and it still needs the
  // arrow that unfolds it.
  const hasChildren = node.children.length > 0 || (level === 1 && (node.count ?? 0) > 0);
  const mark = branchRowMark({ level, key: node.key, activeKey, parentOfSelectedKey, hasShownRecord: Boolean(selectedRecordId) });
  const count = shownCount(node, level, totalRecords);
  const rowClass = [styles.treeNode, mark ? styles[mark] : ''].filter(Boolean).join(' ');
  return (
    <li data-level={String(level)} role="none">
      <div
        className={rowClass}
        role="treeitem"
        aria-level={level + 1}
        aria-expanded={hasChildren ? expanded : undefined}
        aria-selected={mark === 'parentOfSelected' || mark === 'rootHighlighted' || mark === 'active'}
        tabIndex={level === 0 ? 0 : -1}
        data-tree-row={node.key}
        onClick={() => props.onSelect(node.key)}
        onKeyDown={(event) => props.onRowKeyDown(event, node.key)}
      >
        {hasChildren && (
          <span
            className={`${styles.expandIcon} ${expanded ? styles.expanded : styles.collapsed}`}
            title={expanded ? props.collapseTooltip : props.expandTooltip}
            aria-hidden="true"
            data-expand-icon={node.key}
            onClick={(event) => {
              // The icon sits inside the row, so without this a click on it would also select the
              // node and change the filter.
              event.stopPropagation();
              props.onToggle(node.key);
            }}
          >
            <ArrowDownIcon />
          </span>
        )}
        <span className={styles.treeNodeText}>
          {node.label}
          {count !== null && <span className={styles.treeNodeTextCount}> ({count})</span>}
        </span>
      </div>
      {expanded && level === 0 && node.children.length > 0 && (
        <ul className={styles.childList} role="group">
          {node.children.map((branch) => (
            <TreeNode
              key={branch.key}
              {...props}
              node={branch}
              level={1}
              expanded={Boolean(expandedKeys[branch.key])}
              isActive={activeKey === branch.key}
              isParentOfSelected={parentOfSelectedKey === branch.key}
            />
          ))}
        </ul>
      )}
      {expanded && level === 1 && isBranchKey(node.key) && node.children.length > 0 && (
        <VirtualizedLeafList
          items={node.children}
          selectedRecordId={selectedRecordId}
          onSelect={props.onSelect}
          branchKey={node.key}
          setBranchRef={props.setBranchRef}
          onBranchScroll={props.onBranchScroll}
          initialOffset={props.branchScroll.get(node.key) ?? 0}
          onRowKeyDown={props.onRowKeyDown}
        />
      )}
    </li>
  );
}, sameNodeInputs);

