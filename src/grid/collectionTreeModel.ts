// The collection tree as data: node keys, branch labels and counts, the filter entry of a clicked
// branch, the branch that the filters select, and the branch that holds a record. Pure.
import type { FilterModel } from './filterModel.ts';

export const ROOT_KEY = '0';
export const UNCATEGORIZED_KEY = '0-uncategorized';

export const GROUPABLE_FIELD_TYPES = ['CheckBox', 'Category', 'Fixed Category', 'TAGs', 'Rating', 'Location'] as const;

export interface TreeNode {
  key: string;
  label: string;
  /** Branches under the root, leaves under a branch (once read); empty on a leaf. */
  children: TreeNode[];
  /** Leaves: the record. */
  id?: string;
  /** CheckBox branches: the stored value (0 or 1). */
  value?: number;
  /** Rating branches: the value as a number, the sort key. */
  numericValue?: number;
  /** Branches: the number of records the branch holds. */
  count?: number;
  /** Value branches: the value as stored. */
  storedValue?: unknown;
  /** Value branches: the value as the value list gives it, by which the leaves are read. */
  queryValue?: unknown;
  /** Branches: whether `children` holds the leaves. */
  leavesLoaded?: boolean;
  /** The uncategorized branch of the fallback, which lists every record. */
  listsAllRecords?: boolean;
  /** Root: the query filter the branches were counted under (their leaves are read under it too). */
  queryFilter?: FilterModel;
  /** Root: the value list, which the uncategorized branch's leaves are read against. */
  categorizedValues?: unknown[];
  /** Root: the count shown, where it is not the counted one (a filter that no record passes). */
  shownCount?: number;
  /** Root: which load made the tree, so that leaves read for an older one are not put in. */
  version?: number;
  /** Root: the column id of the field the tree groups by. */
  columnId?: string;
}

export type Tree = TreeNode[];

export interface TreeLabels {
  all: string;
  allTags: string;
  uncategorized: string;
  untitled: string;
  yes: string;
  no: string;
}

export interface BranchCount {
  value: unknown;
  stored: unknown;
  count: number;
}

export interface BranchCounts {
  values: BranchCount[];
  uncategorized: number;
}

// ---- keys -----------------------------------------------------------------------------------------

export function branchKey(index: number): string {
  return `0-${index}`;
}

export function leafKey(branch: string, recordId: string): string {
  return `${branch}-${recordId}`;
}

/** A key of exactly two parts: a branch (record ids hold hyphens, so leaves have more). */
export function isBranchKey(key: string): boolean {
  return key.split('-').length === 2;
}

export function isLeafKey(key: string): boolean {
  return key.startsWith('0-') && key.split('-').length > 2;
}

export function isUncategorizedKey(key: string): boolean {
  return key.startsWith(UNCATEGORIZED_KEY);
}

/** The branch index that a value branch's or leaf's key names, or null. */
export function branchIndexOfKey(key: string): number | null {
  const parts = key.split('-');
  if (parts.length < 2 || parts[0] !== '0' || !/^\d+$/.test(parts[1])) return null;
  return Number(parts[1]);
}

/** The key of the branch a node belongs to (itself for a branch), or null for the root. */
export function branchKeyOf(key: string): string | null {
  if (isUncategorizedKey(key)) return UNCATEGORIZED_KEY;
  const index = branchIndexOfKey(key);
  return index === null ? null : branchKey(index);
}

/** A branch under a new key, its leaves keyed to match. */
export function rekeyBranch(branch: TreeNode, key: string): TreeNode {
  return {
    ...branch,
    key,
    children: branch.children.map((leaf) => (leaf.id !== undefined ? { ...leaf, key: leafKey(key, leaf.id) } : leaf)),
  };
}

export function makeLeaves(branch: string, titles: readonly { id: string; title: string }[]): TreeNode[] {
  return titles.map((t) => ({ key: leafKey(branch, t.id), label: t.title, children: [], id: t.id }));
}

// ---- branches -------------------------------------------------------------------------------------

export function textLabel(value: unknown, labels: Pick<TreeLabels, 'untitled'>): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' ? labels.untitled : text;
}

/** The label of a value branch by field type. */
export function branchLabel(fieldType: string | undefined, value: unknown, labels: TreeLabels): string {
  if (fieldType === 'CheckBox') return value === 1 ? labels.yes : labels.no;
  if (fieldType === 'Rating') return `${String(value)} ★`;
  return textLabel(value, labels);
}

/**
 * The root and its branches from the counted values: one branch per value in list order (a
 * Rating field's sorted by value and keyed again), then the uncategorized branch when it holds
 * records. Null when there is no branch at all. Leaves are read later, branch by branch.
 */
export function buildTreeFromCounts(
  fieldType: string | undefined,
  counts: BranchCounts,
  labels: TreeLabels,
  queryFilter: FilterModel,
): TreeNode | null {
  let branches: TreeNode[] = counts.values.map((v, i) => {
    // a check box's value may come back as text; its label and filter read the number
    const checkValue = fieldType === 'CheckBox' ? (typeof v.value === 'number' ? v.value : Number(v.value)) : undefined;
    const node: TreeNode = {
      key: branchKey(i),
      label: branchLabel(fieldType, checkValue ?? v.value, labels),
      children: [],
      count: v.count,
      storedValue: v.stored,
      queryValue: v.value,
      leavesLoaded: v.count === 0,
    };
    if (checkValue !== undefined) node.value = checkValue;
    if (fieldType === 'Rating') node.numericValue = Number(v.value);
    return node;
  });
  if (fieldType === 'Rating') {
    branches = branches
      .map((b, i) => ({ b, i }))
      .sort((x, y) => (x.b.numericValue as number) - (y.b.numericValue as number) || x.i - y.i)
      .map(({ b }, i) => rekeyBranch(b, branchKey(i)));
  }
  if (counts.uncategorized > 0) {
    branches.push({ key: UNCATEGORIZED_KEY, label: labels.uncategorized, children: [], count: counts.uncategorized, leavesLoaded: false });
  }
  if (branches.length === 0) return null;
  return {
    key: ROOT_KEY,
    label: fieldType === 'TAGs' ? labels.allTags : labels.all,
    children: branches,
    queryFilter,
    categorizedValues: counts.values.map((v) => v.value),
  };
}

export function rootAlone(labels: Pick<TreeLabels, 'all'>, shownCount?: number): TreeNode {
  const root: TreeNode = { key: ROOT_KEY, label: labels.all, children: [] };
  if (shownCount !== undefined) root.shownCount = shownCount;
  return root;
}

/** The number of records a branch holds: its count, else its leaves. */
export function branchCount(branch: TreeNode): number {
  return branch.count ?? branch.children.length;
}

/**
 * The root's count: with branches whose first holds records, the sum over all branches (a record
 * under two tags counts twice); with branches whose first holds none, the number of branches;
 * without branches, the collection's number of records.
 */
export function rootCount(root: TreeNode, totalRecords: number): number {
  if (root.shownCount !== undefined) return root.shownCount;
  const branches = root.children;
  if (branches.length === 0) return totalRecords;
  if (branchCount(branches[0]) > 0) return branches.reduce((sum, b) => sum + branchCount(b), 0);
  return branches.length;
}

/** The count shown after a node's label, or null for none. */
export function shownCount(node: TreeNode, level: number, totalRecords: number): number | null {
  if (level === 0) return rootCount(node, totalRecords);
  if (level === 1) {
    const n = branchCount(node);
    return n > 0 ? n : null;
  }
  return null;
}

/** A tree with one branch's leaves put in. */
export function withLeaves(tree: Tree, branch: string, leaves: TreeNode[]): Tree {
  return tree.map((root) => ({
    ...root,
    children: root.children.map((b) => (b.key === branch ? { ...b, children: leaves, leavesLoaded: true, count: b.listsAllRecords ? leaves.length : b.count } : b)),
  }));
}

/** Depth-first search for a node by key. */
export function findNode(tree: Tree, key: string): TreeNode | null {
  for (const node of tree) {
    if (node.key === key) return node;
    const found = findNode(node.children, key);
    if (found) return found;
  }
  return null;
}

// ---- filter entries -------------------------------------------------------------------------------

export type TreeFilterEntry = Record<string, unknown>;

/** The whole number at the start of a label ("4.5 ★" gives 4), or NaN. */
export function leadingWholeNumber(label: string): number {
  return Number.parseInt(label, 10);
}

/** The filter entry of a value branch (or one of its leaves) by field type. */
export function valueBranchEntry(fieldType: string | undefined, branch: TreeNode): TreeFilterEntry {
  switch (fieldType) {
    case 'CheckBox':
      return { filterType: 'checkbox', values: [String(branch.value)] };
    case 'TAGs':
    case 'Location':
      return { filterType: 'text', type: 'contains', filter: branch.label };
    case 'Rating':
      // the branch's own value: its label's whole number would take 4.5 for 4
      return { filterType: 'number', type: 'equals', filter: branch.numericValue ?? leadingWholeNumber(branch.label) };
    default:
      return { filterType: 'text', type: 'equals', filter: branch.label };
  }
}

/** The filter entry of the uncategorized branch: none of the other branches' values. */
export function uncategorizedEntry(fieldType: string | undefined, root: TreeNode | undefined): TreeFilterEntry {
  if (fieldType === 'TAGs') return { filterType: 'customUncategorized', values: [] };
  const values = (root?.children ?? [])
    .filter((b) => b.key !== UNCATEGORIZED_KEY)
    .map((b) => (b.value !== undefined ? b.value : b.label));
  return { filterType: 'customUncategorized', values };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A branch's number as the number filters compare it: a Rating's own value, else its label's. */
function branchNumber(branch: TreeNode): number {
  return branch.numericValue ?? leadingWholeNumber(branch.label);
}

function matchEntry(branches: TreeNode[], entry: Record<string, unknown>, fromGrid: boolean): string {
  const filter = entry.filter;
  let best: { index: number; n: number } | null = null;
  for (let i = 0; i < branches.length; i++) {
    const branch = branches[i];
    if (entry.filterType === 'checkbox') {
      const values = Array.isArray(entry.values) ? entry.values : [];
      if (branch.value !== undefined && values.length > 0 && String(values[0]) === String(branch.value)) return branchKey(i);
    } else if (entry.filterType === 'number') {
      const n = branchNumber(branch);
      const wanted = Number(filter);
      if (entry.type === 'equals' && n === wanted) return branchKey(i);
      if (entry.type === 'greaterThan' && n > wanted && (!best || n < best.n)) best = { index: i, n };
      if (entry.type === 'lessThan' && n < wanted && (!best || n > best.n)) best = { index: i, n };
    } else if (entry.filterType === 'text') {
      const types = fromGrid ? ['equals'] : ['equals', 'contains'];
      if (types.includes(String(entry.type)) && branch.label === filter) return branchKey(i);
    } else if (!fromGrid && entry.filterType === 'customUncategorized') {
      if (branch.key === UNCATEGORIZED_KEY) return UNCATEGORIZED_KEY;
    }
  }
  return best ? branchKey(best.index) : ROOT_KEY;
}

export interface ActiveKeyInputs {
  treeFilter: FilterModel | null | undefined;
  columnId: string | null | undefined;
  tree: Tree;
  /** The grid's own filter model, or null without a grid. */
  gridFilterModel: FilterModel | null | undefined;
}

/** The key of the branch that the tree filter (else the grid's own filter) selects, else the root's. */
export function resolveActiveTreeKey({ treeFilter, columnId, tree, gridFilterModel }: ActiveKeyInputs): string {
  if (!columnId) return ROOT_KEY;
  const branches = tree[0]?.children ?? [];
  if (treeFilter) {
    const entry = treeFilter[columnId];
    if (!isRecord(entry) || branches.length === 0) return ROOT_KEY;
    return matchEntry(branches, entry, false);
  }
  if (gridFilterModel) {
    const entry = gridFilterModel[columnId];
    if (!isRecord(entry) || branches.length === 0) return ROOT_KEY;
    return matchEntry(branches, entry, true);
  }
  return ROOT_KEY;
}

// ---- the branch of a record -----------------------------------------------------------------------

/** ASCII letters in lower case: how the host's text matching compares them. */
function likeKey(value: string): string {
  return value.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

function tagsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The key of the first branch whose read leaves hold the record, or null. */
export function branchKeyByLeaves(tree: Tree, recordId: string): string | null {
  for (const branch of tree[0]?.children ?? []) {
    if (branch.children.some((leaf) => leaf.id === recordId)) return branch.key;
  }
  return null;
}

/**
 * The key of the first branch that holds a record of the given value in the column the tree
 * groups by: its read leaves first, else the value; the uncategorized branch when no value branch
 * takes it. Null when the tree has no such branch.
 */
export function branchKeyByValue(tree: Tree, fieldType: string | undefined, value: unknown): string | null {
  const branches = tree[0]?.children ?? [];
  const valueBranches = branches.filter((b) => b.key !== UNCATEGORIZED_KEY && !b.listsAllRecords);
  let found: TreeNode | undefined;
  if (fieldType === 'TAGs') {
    const keys = new Set(tagsOf(value).filter((t): t is string => typeof t === 'string').map(likeKey));
    found = valueBranches.find((b) => typeof b.storedValue === 'string' && keys.has(likeKey(b.storedValue)));
  } else if (fieldType === 'CheckBox' || fieldType === 'Rating') {
    if (value !== null && value !== undefined && value !== '') {
      const n = Number(value);
      found = valueBranches.find((b) => Number(b.storedValue) === n);
    }
  } else if (value !== null && value !== undefined && value !== '') {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    found = valueBranches.find((b) => b.storedValue === text);
  }
  if (found) return found.key;
  const rest = branches.find((b) => b.key === UNCATEGORIZED_KEY);
  return rest ? rest.key : null;
}

/** The class keys of a root or branch row, in the order the sheet gives them. */
export type RowMark = 'parentOfSelected' | 'active' | 'rootHighlighted' | 'selected' | null;

export function branchRowMark(options: {
  level: number;
  key: string;
  activeKey: string;
  parentOfSelectedKey: string | null;
  hasShownRecord: boolean;
}): RowMark {
  const { level, key, activeKey, parentOfSelectedKey, hasShownRecord } = options;
  if (level === 1 && parentOfSelectedKey === key) return 'parentOfSelected';
  if (level === 0 && !hasShownRecord) return 'rootHighlighted';
  return key === activeKey ? 'active' : null;
}
