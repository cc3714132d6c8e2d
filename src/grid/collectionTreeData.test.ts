// The tree's reads against real collection files: the window's data layer on a temporary
// collection, the host's query channels (on the query workers) answering in the same process.
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { addMultipleDataRecordsWithValues } from '../database/dataActions.ts';
import type { Field } from '../database/models.ts';
import { registerRawQueryHandlers } from '../database/rawQueryHandlers.ts';
import { saveTableSingleRow } from '../database/settingsStore.ts';
import { installWindowShim, tempCollections, type TempCollections, type WindowShim } from '../database/windowTestKit.ts';
import { UNCATEGORIZED_KEY, type Tree, type TreeNode } from './collectionTreeModel.ts';
import { getGroupableTreeFields, loadBranchLeaves, loadTreeBranches, type TreeCollectionInfo } from './collectionTreeData.ts';

/**
 * Assigned anew before each test. `db` and `raw` reach the same collection, the first through the
 * data layer's models and the second through plain SQL.
 */
let collections: TempCollections;
let shim: WindowShim;
let db: Database;
let raw: Database3.Database;
let info: TreeCollectionInfo;

/**
 * Name, type and slot. Slots count separately for text and number columns, so Title with slot 1 is
 * text_1 while Stars with slot 1 is number_1.
 */
const FIELDS: [string, string, number][] = [
  ['Title', 'String', 1],
  ['Kind', 'Category', 2],
  ['Tags', 'TAGs', 3],
  ['Stars', 'Rating', 1],
  ['Owned', 'CheckBox', 2],
  ['Place', 'Location', 4],
  ['Price', 'Number', 3],
];

async function addFields(fields: [string, string, number][]): Promise<void> {
  // WatermelonDB allows create only inside a write, and a single write covers the whole list. The
  // fields are created one after another, in the order given.
  await db.write(async () => {
    for (const [name, fieldType, slot] of fields) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
}

/** Six records: two books, three coins, one without a kind. */
async function addRecords(): Promise<string[]> {
  // The records are chosen for their edge cases: a title that is only a blank, an empty tag list
  // against an empty text, and a record without kind, tags or stars. The expected labels and
  // counts below all follow from these rows.
  const made = await addMultipleDataRecordsWithValues([
    { text_1: 'Atlas', text_2: 'Books', text_3: '["old","paper"]', number_1: 5, number_2: 1, number_3: 10 },
    { text_1: 'Bible', text_2: 'Books', text_3: '["paper"]', number_1: 3, number_2: 0, number_3: 20 },
    { text_1: 'Denar', text_2: 'Coins', text_3: '["old","silver"]', number_1: 5, number_2: 1, number_3: 30 },
    { text_1: 'Euro', text_2: 'Coins', text_3: '[]', number_1: 3, number_2: 0, number_3: 40 },
    { text_1: ' ', text_2: 'Coins', text_3: '["silver"]', number_1: 4, number_2: 1, number_3: 50 },
    { text_1: 'Fossil', text_2: '', text_3: '', number_1: 0, number_2: 0, number_3: 60 },
  ]);
  // a half star, as imports write it
  raw.prepare(`update data set number1 = 4.5 where text1 = 'Atlas'`).run();
  return made.map((r) => r.id);
}

/**
 * Keeps just the root label and each branch's key, label and count, so cases can compare whole
 * trees without generated record ids.
 */
const shape = (tree: Tree) => ({
  root: tree[0].label,
  branches: tree[0].children.map((b) => [b.key, b.label, b.count]),
});

/**
 * Loads the leaves of one branch as their labels. The field's type is looked up among the stored
 * fields, so these must have been added before.
 */
async function leaves(tree: Tree, key: string, columnId: string): Promise<string[]> {
  const branch = tree[0].children.find((b) => b.key === key) as TreeNode;
  const fields = await getGroupableTreeFields();
  const type = fields.find((f) => f.columnId === columnId)?.fieldType;
  return (await loadBranchLeaves(tree, branch, columnId, info, type)).map((l) => l.label);
}

beforeEach(async () => {
  collections = tempCollections();
  shim = installWindowShim();
  ipcMain.reset();
  registerRawQueryHandlers(ipcMain);
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  // The location and names here must match the collection opened above: the queries find the file
  // through them, and a wrong bundle name makes them fail, as a case below uses on purpose.
  info = { location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' };
});

afterEach(async () => {
  shim.restore();
  ipcMain.reset();
  await collections.dispose();
});

describe('the fields the tree can group by', () => {
  it('takes check box, category, tags, rating and location fields in field order', async () => {
    // Title and Price drop out because plain text and number fields cannot be grouped by. The
    // added field has text slot 5 and so becomes text_5.
    await addFields([...FIELDS, ['Fixed', 'Fixed Category', 5]]);
    expect((await getGroupableTreeFields()).map((f) => [f.name, f.columnId])).toEqual([
      ['Kind', 'text_2'],
      ['Tags', 'text_3'],
      ['Stars', 'number_1'],
      ['Owned', 'number_2'],
      ['Place', 'text_4'],
      ['Fixed', 'text_5'],
    ]);
  });
});

describe('branches and leaves of each field type', () => {
  // Runs after the outer beforeEach, which it relies on for the open collection.
  beforeEach(async () => {
    await addFields(FIELDS);
    await addRecords();
  });

  it('groups a category with its counts, the records without a kind last', async () => {
    // Branch keys are positions in this one tree, not names: 0-1 is Coins here, but once a filter
    // removes Books, Coins becomes 0-0.
    const tree = await loadTreeBranches('text_2', info);
    expect(shape(tree)).toEqual({
      root: 'All',
      branches: [
        ['0-0', 'Books', 2],
        ['0-1', 'Coins', 3],
        [UNCATEGORIZED_KEY, 'Uncategorized', 1],
      ],
    });
    // The coin whose title is only a blank is listed as Untitled.
    expect(await leaves(tree, '0-1', 'text_2')).toEqual(['Denar', 'Euro', 'Untitled']);
    expect(await leaves(tree, UNCATEGORIZED_KEY, 'text_2')).toEqual(['Fossil']);
  });

  it('sorts a rating by value, half stars included', async () => {
    // Atlas was stored with 5 stars and then changed to 4.5, which leaves Denar as the only record
    // under 5.
    const tree = await loadTreeBranches('number_1', info);
    // no stars is a value of its own
    expect(shape(tree).branches).toEqual([
      ['0-0', '0 ★', 1],
      ['0-1', '3 ★', 2],
      ['0-2', '4 ★', 1],
      ['0-3', '4.5 ★', 1],
      ['0-4', '5 ★', 1],
    ]);
    expect(tree[0].children.map((b) => b.numericValue)).toEqual([0, 3, 4, 4.5, 5]);
    expect(await leaves(tree, '0-3', 'number_1')).toEqual(['Atlas']);
  });

  it('labels a check box No, then Yes', async () => {
    // Bible, Euro and Fossil hold 0; Atlas, Denar and the untitled coin hold 1.
    const tree = await loadTreeBranches('number_2', info);
    expect(shape(tree).branches).toEqual([
      ['0-0', 'No', 3],
      ['0-1', 'Yes', 3],
    ]);
  });

  it('lists tags in order of first appearance under All Tags, the untagged last', async () => {
    // A record is counted under each of its tags, so the counts add up to 8 for six records:
    // Atlas, for example, is under both old and paper. An empty list and an empty text both count
    // as untagged.
    const tree = await loadTreeBranches('text_3', info);
    expect(shape(tree)).toEqual({
      root: 'All Tags',
      branches: [
        ['0-0', 'old', 2],
        ['0-1', 'paper', 2],
        ['0-2', 'silver', 2],
        [UNCATEGORIZED_KEY, 'Uncategorized', 2],
      ],
    });
    expect(await leaves(tree, '0-2', 'text_3')).toEqual(['Denar', 'Untitled']);
    expect(await leaves(tree, UNCATEGORIZED_KEY, 'text_3')).toEqual(['Euro', 'Fossil']);
  });

  it('narrows branches and counts by a grid filter on another column, and by the saved one', async () => {
    // Prices below 35 leave Atlas, Bible and Denar. Fossil costs 60, so the Uncategorized branch
    // disappears instead of staying with a count of 0.
    const cheap = { number_3: { filterType: 'number', type: 'lessThan', filter: 35 } };
    const tree = await loadTreeBranches('text_2', info, cheap);
    expect(shape(tree).branches).toEqual([
      ['0-0', 'Books', 2],
      ['0-1', 'Coins', 1],
    ]);
    // The filter is not passed again for the leaves, yet only Denar comes back: the narrowing
    // travels with the tree that was loaded under it.
    expect(await leaves(tree, '0-1', 'text_2')).toEqual(['Denar']);

    // The saved filter asks for the opposite, prices above 35, which leaves Euro, the untitled
    // coin and Fossil. Were it combined with the passed one on the same column, no record would
    // remain.
    await saveTableSingleRow('table_filter_row', { number_3: { filterType: 'number', type: 'greaterThan', filter: 35 } });
    expect(shape(await loadTreeBranches('text_2', info)).branches).toEqual([
      ['0-0', 'Coins', 2],
      [UNCATEGORIZED_KEY, 'Uncategorized', 1],
    ]);
    // the passed model's entry replaces the saved one of its column
    expect(shape(await loadTreeBranches('text_2', info, cheap)).branches).toEqual(shape(tree).branches);
  });

  it('shows the root alone with 0 for a grid filter that no record passes', async () => {
    const tree = await loadTreeBranches('text_2', info, { text_1: { filterType: 'text', type: 'equals', filter: 'nothing' } });
    expect(tree).toHaveLength(1);
    expect(tree[0].children).toEqual([]);
    // An explicit 0 tells a filter without matches apart from a collection without records, where
    // the count stays undefined.
    expect(tree[0].shownCount).toBe(0);
  });

  it('falls back to every record by position under Uncategorized when the query fails', async () => {
    // Only the query's path is broken; the window's database is still open on the real collection,
    // so the fallback can still list its six records.
    const broken = { ...info, bundleName: 'Missing.hmkc' };
    const tree = await loadTreeBranches('text_2', broken);
    expect(shape(tree)).toEqual({ root: 'All', branches: [[UNCATEGORIZED_KEY, 'Uncategorized', 6]] });
    const all = await loadBranchLeaves(tree, tree[0].children[0], 'text_2', broken, 'Category');
    expect(all.map((l) => l.label)).toEqual(['Atlas', 'Bible', 'Denar', 'Euro', 'Untitled', 'Fossil']);
    // The leaf's key joins the branch key and the record id.
    expect(all[0].key).toBe(`${UNCATEGORIZED_KEY}-${all[0].id}`);
  });

  it('answers the root alone without a field or a collection', async () => {
    // Without a field, or without a collection, no branches are made and no error is thrown.
    expect(shape(await loadTreeBranches(null, info))).toEqual({ root: 'All', branches: [] });
    expect(shape(await loadTreeBranches('text_2', null))).toEqual({ root: 'All', branches: [] });
  });
});

it('shows a collection without records as the root alone', async () => {
  await addFields(FIELDS);
  const tree = await loadTreeBranches('text_2', info);
  expect(shape(tree)).toEqual({ root: 'All', branches: [] });
  // Undefined, not 0: no filter has hidden anything here.
  expect(tree[0].shownCount).toBeUndefined();
});

it('puts records that all have an empty category under Uncategorized alone', async () => {
  await addFields(FIELDS);
  // The second record is given no category value at all, and it must land in the same branch as
  // the one with an empty text.
  await addMultipleDataRecordsWithValues([{ text_1: 'a', text_2: '' }, { text_1: 'b' }]);
  const tree = await loadTreeBranches('text_2', info);
  expect(shape(tree).branches).toEqual([[UNCATEGORIZED_KEY, 'Uncategorized', 2]]);
  // The branch holds both records of the collection and still does not carry this mark.
  expect(tree[0].children[0].listsAllRecords).toBeUndefined();
});
