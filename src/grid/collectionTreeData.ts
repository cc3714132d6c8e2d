// What the collection tree reads: the fields it can group by, a field's branches and counts (one
// grouped count on the host's query workers), a branch's leaves when it is shown, and the
// fallback that lists every record.
import { ipcRenderer } from '#platform/ipc';
import { join } from '#platform/path';
import { fetchData, getDataRecordsCount } from '../database/dataActions.ts';
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import type { FieldInfo } from '../database/fieldTypes.ts';
import { getTableSingleRow } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { tSync } from '../shell/i18n/index.ts';
import type { FilterModel } from './filterModel.ts';
import {
  GROUPABLE_FIELD_TYPES,
  UNCATEGORIZED_KEY,
  buildTreeFromCounts,
  leafKey,
  makeLeaves,
  rootAlone,
  textLabel,
  type BranchCounts,
  type Tree,
  type TreeLabels,
  type TreeNode,
} from './collectionTreeModel.ts';

export const TREE_SELECTED_FIELD_ROW = 'tree_selected_field';
/**
 * The row that treeQueryFilter reads back as the saved grid filter; a different name would make
 * the tree count without it.
 */
export const TABLE_FILTER_ROW = 'table_filter_row';

export interface GroupableField {
  name: string;
  fieldType: string;
  id: string;
  columnId: string;
}

/**
 * The three named parts are optional, and treeDatabasePath needs them together to form a path. The
 * index signature lets a wider collection object be passed as it is.
 */
export interface TreeCollectionInfo {
  location?: string;
  bundleName?: string;
  dbName?: string;
  [key: string]: unknown;
}

/**
 * Typed over the keys of TreeLabels, so a label added there does not compile until it has a text
 * key here.
 */
const LABEL_KEYS: Record<keyof TreeLabels, string> = {
  all: 'treeLabels.all',
  allTags: 'treeLabels.allTags',
  uncategorized: 'treeLabels.uncategorized',
  untitled: 'treeLabels.untitled',
  yes: 'treeLabels.yes',
  no: 'treeLabels.no',
};

const ENGLISH_LABELS: TreeLabels = { all: 'All', allTags: 'All Tags', uncategorized: 'Uncategorized', untitled: 'Untitled', yes: 'Yes', no: 'No' };

/** The branch labels in the current language (English until the texts are loaded). */
export function treeLabels(): TreeLabels {
  // A copy, because the loop below writes into it and ENGLISH_LABELS must stay the fallback for
  // the next call.
  const labels = { ...ENGLISH_LABELS };
  for (const key of Object.keys(LABEL_KEYS) as (keyof TreeLabels)[]) {
    const text = tSync(LABEL_KEYS[key]);
    if (text) labels[key] = text;
  }
  return labels;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Arrays are refused because spreading one in treeQueryFilter would add "0", "1" and so on as if
 * they were column ids.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Null as soon as one part is missing or empty. Otherwise location "/data", bundleName "coins" and
 * dbName "main" give "/data/coins/main.db" on a POSIX system.
 */
export function treeDatabasePath(info: TreeCollectionInfo | null | undefined): string | null {
  if (!info || !info.location || !info.bundleName || !info.dbName) return null;
  return join(info.location, info.bundleName, `${info.dbName}.db`);
}

/** The fields that can group the records, in field-list order. */
export async function getGroupableTreeFields(): Promise<GroupableField[]> {
  const { fields } = await fetchFieldsAndColumns();
  return fields
    .filter((f) => (GROUPABLE_FIELD_TYPES as readonly string[]).includes(f.fieldType))
    .map((f: FieldInfo) => ({ name: f.name, fieldType: f.fieldType, id: f.id, columnId: f.columnId }));
}

/** The saved grid filter, overlaid column by column with the given model. */
export async function treeQueryFilter(filterModel: FilterModel | null | undefined): Promise<FilterModel> {
  let saved: unknown = null;
  try {
    // A failed read costs only the saved part: the tree is still counted, under the given model
    // alone.
    saved = await getTableSingleRow(TABLE_FILTER_ROW);
  } catch (error) {
    logger.warn('[tree] saved filter unreadable', messageOf(error));
  }
  // The later spread wins, and a column's entry is replaced whole, not merged. Saved {a: 1, b: 2}
  // with model {b: 3} gives {a: 1, b: 3}.
  return { ...(isRecord(saved) ? saved : {}), ...(isRecord(filterModel) ? filterModel : {}) };
}

/**
 * These fields go only into the log entries of listAllRecordsAsUncategorized; none of them changes
 * the tree it returns.
 */
export interface FallbackContext {
  reason: string;
  selectedField?: string | null;
  dbPath?: string | null;
  error?: string;
}

/**
 * Every record under "Uncategorized", by position: the tree of a field that yields no branches.
 * Its leaves are read when the branch is shown.
 */
export async function listAllRecordsAsUncategorized(context: FallbackContext, labels: TreeLabels = treeLabels()): Promise<Tree> {
  try {
    const records = await getDataRecordsCount();
    // The root gets no shownCount here, so rootCount shows the total its caller passes in.
    if (records === 0) return [rootAlone(labels)];
    logger.error('[tree] All has records but no category branches', { ...context, records });
    // It has the same key as an ordinary uncategorized branch, so listsAllRecords is what tells
    // them apart: loadBranchLeaves then lists by position, and withLeaves sets the count to the
    // number of leaves read.
    const branch: TreeNode = {
      key: UNCATEGORIZED_KEY,
      label: labels.uncategorized,
      children: [],
      count: records,
      leavesLoaded: false,
      listsAllRecords: true,
    };
    return [{ ...rootAlone(labels), children: [branch] }];
  } catch (error) {
    logger.error('[tree] failed to list records after empty category tree', { ...context, error: messageOf(error) });
    return [rootAlone(labels)];
  }
}

/** Every record by position as leaves of the fallback branch, labelled by the title field. */
async function allRecordLeaves(labels: TreeLabels): Promise<TreeNode[]> {
  const { fields } = await fetchFieldsAndColumns();
  // Falls from a field named "title" in any letter case, to the first String field, to the first
  // field of the list. With no fields at all, each leaf gets the untitled label.
  const titleField = fields.find((f) => f.name.toLowerCase() === 'title') ?? fields.find((f) => f.fieldType === 'String') ?? fields[0];
  // The total becomes the limit below, so one request covers the records counted here; zero
  // returns before a request with limit 0 is made.
  const total = await getDataRecordsCount();
  if (total === 0) return [];
  const { rowData } = await fetchData({ offset: 0, limit: total, sortModel: [], filterModel: {} });
  return rowData.map((row) => {
    const value = titleField ? (row as Record<string, unknown>)[titleField.columnId] : '';
    return { key: leafKey(UNCATEGORIZED_KEY, row.id), label: textLabel(value, labels), children: [], id: row.id };
  });
}

/**
 * A caller that already holds the fields or labels passes them in, which spares loadTreeBranches
 * the field query or the label lookup.
 */
export interface TreeLoadContext {
  fields?: GroupableField[];
  labels?: TreeLabels;
}

/**
 * The tree of one field: the root and its branches with their counts, under the saved grid
 * filter overlaid with `filterModel`. Never fails: a failed query ends in the fallback.
 */
export async function loadTreeBranches(
  columnId: string | null | undefined,
  collectionInfo: TreeCollectionInfo | null | undefined,
  filterModel: FilterModel = {},
  context: TreeLoadContext = {},
): Promise<Tree> {
  const labels = context.labels ?? treeLabels();
  if (!columnId || !collectionInfo) return [rootAlone(labels)];
  const dbPath = treeDatabasePath(collectionInfo);
  // Decided by the column id's prefix, not by the field type: "number_1" is numeric.
  // loadBranchLeaves repeats the same test, and the two must agree or leaves would be queried
  // differently from their counts.
  const isNumeric = columnId.startsWith('number');
  let fieldType: string | undefined;
  try {
    const fields = context.fields ?? (await getGroupableTreeFields());
    // A column outside the groupable fields leaves the type undefined; the query still runs, as a
    // non-tag one, and its branches get plain text labels.
    fieldType = fields.find((f) => f.columnId === columnId)?.fieldType;
  } catch (error) {
    logger.error('[tree] failed to build branches', { selectedField: columnId, error: messageOf(error) });
    return listAllRecordsAsUncategorized({ reason: 'category query threw', selectedField: columnId, dbPath, error: messageOf(error) }, labels);
  }
  const isTags = fieldType === 'TAGs';
  // Worked out once and used for both the query and the root, so that loadBranchLeaves later finds
  // the very filter behind the counts.
  const queryFilter = await treeQueryFilter(filterModel);
  let answer: { success?: boolean; branches?: BranchCounts; error?: string } | undefined;
  try {
    // The arguments go by position, and the leaf requests below order theirs differently: here
    // isTags comes before the filter, in 'fetch-tree-branch-counts' only.
    answer = await ipcRenderer.invoke('fetch-tree-branch-counts', dbPath, columnId, isNumeric, isTags, queryFilter);
  } catch (error) {
    const tag = isTags ? '[tree] failed to load tag branches' : '[tree] failed to build branches';
    logger.error(tag, { selectedField: columnId, dbPath, error: messageOf(error) });
    return listAllRecordsAsUncategorized(
      { reason: isTags ? 'tag query returned no branches' : 'category query threw', selectedField: columnId, dbPath, error: messageOf(error) },
      labels,
    );
  }
  // A missing reply, a reported failure and a success without branches are handled alike. For tags
  // the error is not logged here but travels in the fallback's context.
  if (!answer?.success || !answer.branches) {
    const error = answer?.error ?? 'unknown';
    if (!isTags) logger.error('[tree] category query failed', { selectedField: columnId, dbPath, error });
    return listAllRecordsAsUncategorized(
      { reason: isTags ? 'tag query returned no branches' : 'category query failed', selectedField: columnId, dbPath, error },
      labels,
    );
  }
  const root = buildTreeFromCounts(fieldType, answer.branches, labels, queryFilter);
  // A null root means no values and no uncategorized records. Under a filter that is a valid
  // result, so the root shows 0; without one it leads to the fallback below.
  if (root) return [root];
  // No record passes the filters: nothing to list (the grid shows none either).
  if (Object.keys(queryFilter).length > 0) return [rootAlone(labels, 0)];
  return listAllRecordsAsUncategorized(
    { reason: isTags ? 'tag query returned no branches' : 'category query returned no branches', selectedField: columnId, dbPath },
    labels,
  );
}

/** The leaves of one branch of a field's tree, read under the filter its branches were counted under. */
export async function loadBranchLeaves(
  tree: Tree,
  branch: TreeNode,
  columnId: string,
  collectionInfo: TreeCollectionInfo | null | undefined,
  fieldType: string | undefined,
  labels: TreeLabels = treeLabels(),
): Promise<TreeNode[]> {
  // Must come before the key test below: the fallback branch also has UNCATEGORIZED_KEY, but its
  // root carries no value list or filter to query with.
  if (branch.listsAllRecords) return allRecordLeaves(labels);
  const root = tree[0];
  const dbPath = treeDatabasePath(collectionInfo);
  const isNumeric = columnId.startsWith('number');
  // Taken from the root instead of being read again, so a filter saved since the tree was loaded
  // cannot make the leaves disagree with the count beside the branch.
  const queryFilter = root?.queryFilter ?? {};
  if (branch.key === UNCATEGORIZED_KEY) {
    try {
      const answer = await ipcRenderer.invoke(
        'fetch-uncategorized-titles',
        dbPath,
        columnId,
        root?.categorizedValues ?? [],
        isNumeric,
        queryFilter,
      );
      // A refused request gives an empty list, just as a branch without records does, so the
      // caller cannot tell the two apart.
      return answer?.success && Array.isArray(answer.titles) ? makeLeaves(branch.key, answer.titles) : [];
    } catch (error) {
      logger.error('[tree] failed to load uncategorized branch', { selectedField: columnId, dbPath, error: messageOf(error) });
      return [];
    }
  }
  const isTags = fieldType === 'TAGs';
  try {
    // Asks by queryValue, not by the label, which is trimmed: a category stored as "  Coins " is
    // labelled "Coins" but has to be looked up with its spaces.
    const answer = await ipcRenderer.invoke('fetch-titles-by-value', dbPath, columnId, branch.queryValue, isNumeric, queryFilter, isTags);
    return answer?.success && Array.isArray(answer.titles) ? makeLeaves(branch.key, answer.titles) : [];
  } catch (error) {
    if (isTags) console.error(`Error fetching titles for tag ${String(branch.queryValue)}:`, error);
    else logger.error('[tree] failed to load branch leaves', { selectedField: columnId, dbPath, error: messageOf(error) });
    return [];
  }
}
