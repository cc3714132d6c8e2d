/*
 * Checks the pure tree functions on small hand-made counts, with no database or host involved.
 * Most cases turn value and count pairs into a tree through build, then ask it for keys, labels,
 * counts, filter entries or the branch of a record. Expected keys such as "0-1" are positions
 * after any sorting, so changing the order or number of values in a fixture shifts them. The trees
 * are shared between cases of a block, which works because the functions return new nodes and
 * leave their input as it was.
 */
import {
  ROOT_KEY,
  UNCATEGORIZED_KEY,
  branchIndexOfKey,
  branchKeyByLeaves,
  branchKeyByValue,
  branchKeyOf,
  branchRowMark,
  buildTreeFromCounts,
  isBranchKey,
  isLeafKey,
  makeLeaves,
  resolveActiveTreeKey,
  rootAlone,
  rootCount,
  shownCount,
  uncategorizedEntry,
  valueBranchEntry,
  withLeaves,
  type BranchCounts,
  type TreeLabels,
  type TreeNode,
} from './collectionTreeModel.ts';

const LABELS: TreeLabels = { all: 'All', allTags: 'All Tags', uncategorized: 'Uncategorized', untitled: 'Untitled', yes: 'Yes', no: 'No' };
/**
 * The hyphens matter: "0-3-" plus this id splits into seven parts, and having more than two is how
 * isLeafKey tells a leaf from a branch.
 */
const ID = '3f2a1c9e-4b7d-4e21-9a0f-1c2d3e4f5a6b';

/**
 * Uses one value for both value and stored, so these fixtures do not cover a host that returns the
 * two in different forms.
 */
function counts(values: [unknown, number][], uncategorized = 0): BranchCounts {
  return { values: values.map(([value, count]) => ({ value, stored: value, count })), uncategorized };
}

/**
 * buildTreeFromCounts may return null; throwing here narrows the type and stops a case whose
 * fixture has no branches. Cases about null call the function directly.
 */
function build(fieldType: string, values: [unknown, number][], uncategorized = 0): TreeNode {
  const root = buildTreeFromCounts(fieldType, counts(values, uncategorized), LABELS, {});
  if (!root) throw new Error('no tree');
  return root;
}

const summary = (root: TreeNode) => root.children.map((b) => [b.key, b.label, b.count]);

describe('keys', () => {
  // The columns are key, is branch, is leaf, index and owning branch. The root belongs to no
  // branch, and the uncategorized keys have no index because their second part is not digits.
  it.each([
    ['0', false, false, null, null],
    ['0-3', true, false, 3, '0-3'],
    [`0-3-${ID}`, false, true, 3, '0-3'],
    ['0-uncategorized', true, false, null, UNCATEGORIZED_KEY],
    [`0-uncategorized-${ID}`, false, true, null, UNCATEGORIZED_KEY],
    ['0-12', true, false, 12, '0-12'],
  ])('%s: branch %s, leaf %s, index %s, of branch %s', (key, branch, leaf, index, of) => {
    expect(isBranchKey(key)).toBe(branch);
    expect(isLeafKey(key)).toBe(leaf);
    expect(branchIndexOfKey(key)).toBe(index);
    expect(branchKeyOf(key)).toBe(of);
  });

  it('keys leaves by their branch and keeps them matching when a Rating field is sorted', () => {
    // Given out of order on purpose. The keys are first 0-0, 0-1 and 0-2 for 5, 3 and 4.5; sorting
    // gives 3, 4.5, 5, and rekeying then numbers them by their new places.
    const root = build('Rating', [
      [5, 1],
      [3, 2],
      [4.5, 1],
    ]);
    expect(summary(root)).toEqual([
      ['0-0', '3 ★', 2],
      ['0-1', '4.5 ★', 1],
      ['0-2', '5 ★', 1],
    ]);
    expect(root.children.map((b) => b.numericValue)).toEqual([3, 4.5, 5]);
    // Leaves go in after the sort, so 0-1 now means 4.5, not the 3 that held this key in the input
    // order.
    const tree = withLeaves([root], '0-1', makeLeaves('0-1', [{ id: ID, title: 'Coin' }]));
    expect(tree[0].children[1].children).toEqual([{ key: `0-1-${ID}`, label: 'Coin', children: [], id: ID }]);
  });
});

describe('branches and labels', () => {
  // Each row gives the field type, the counted values and the expected key, label and count. "0"
  // and "1" as text must be turned into numbers first, since branchLabel answers Yes only to the
  // number 1.
  it.each([
    ['a check box', 'CheckBox', [[0, 2], [1, 3]], [['0-0', 'No', 2], ['0-1', 'Yes', 3]]],
    ['a check box read back as text', 'CheckBox', [['0', 2], ['1', 3]], [['0-0', 'No', 2], ['0-1', 'Yes', 3]]],
    ['a category', 'Category', [['  Coins ', 1], ['', 1], ['Books', 2]], [['0-0', 'Coins', 1], ['0-1', 'Untitled', 1], ['0-2', 'Books', 2]]],
    ['tags', 'TAGs', [['red', 2], ['blue', 1]], [['0-0', 'red', 2], ['0-1', 'blue', 1]]],
    ['a location', 'Location', [['1.5,2.5', 4]], [['0-0', '1.5,2.5', 4]]],
  ] as [string, string, [unknown, number][], unknown[]][])('labels %s', (_name, type, values, expected) => {
    expect(summary(build(type, values))).toEqual(expected);
  });

  it('puts the uncategorized branch last, under "All Tags" for tags, and none without records', () => {
    const tags = build('TAGs', [['red', 1]], 2);
    expect(tags.label).toBe('All Tags');
    expect(summary(tags)).toEqual([
      ['0-0', 'red', 1],
      [UNCATEGORIZED_KEY, 'Uncategorized', 2],
    ]);
    // An uncategorized count of 0 adds no branch, so only "x" remains; with no values either, the
    // next check gets null instead of a bare root.
    expect(build('Category', [['x', 1]], 0).children).toHaveLength(1);
    expect(buildTreeFromCounts('Category', counts([], 0), LABELS, {})).toBeNull();
    // The lone branch sits at index 0 yet has value 1, which shows that the value comes from the
    // data and not from the position.
    expect(build('CheckBox', [[1, 1]]).children[0].value).toBe(1);
  });
});

describe('counts', () => {
  // The branches share one key, which is harmless here because counting never looks at keys.
  const branch = (count: number): TreeNode => ({ key: '0-0', label: 'x', children: [], count });
  // Only the first branch decides. 3, 2, 1 add up to 6, but 0, 2, 1 give 3, the number of branches
  // and not their sum. The total of 99 must be ignored in both.
  it.each([
    ['branches whose first holds records: their sum', [3, 2, 1], 99, 6],
    ['branches whose first holds none: their number', [0, 2, 1], 99, 3],
    ['no branch: the collection total', [], 7, 7],
  ])('root count with %s', (_name, branchCounts, total, expected) => {
    const root: TreeNode = { ...rootAlone(LABELS), children: (branchCounts as number[]).map(branch) };
    expect(rootCount(root, total as number)).toBe(expected);
  });

  it('shows 0 for a filter that no record passes, a count on branches with records only, none on leaves', () => {
    // The shownCount of 0 has to win over the total of 12; a root without it would show 12, as it
    // has no branches.
    expect(rootCount(rootAlone(LABELS, 0), 12)).toBe(0);
    expect(shownCount(branch(4), 1, 0)).toBe(4);
    expect(shownCount(branch(0), 1, 0)).toBeNull();
    expect(shownCount({ key: `0-0-${ID}`, label: 'a', children: [], id: ID }, 2, 0)).toBeNull();
  });
});

describe('filter entries', () => {
  // Nodes are picked by index after build, so children[1] of the check box is the branch of value
  // 1. Its entry holds "1" as text, while the Rating entry keeps a number.
  it.each([
    ['CheckBox', build('CheckBox', [[0, 1], [1, 1]]).children[1], { filterType: 'checkbox', values: ['1'] }],
    ['TAGs', build('TAGs', [['red', 1]]).children[0], { filterType: 'text', type: 'contains', filter: 'red' }],
    ['Location', build('Location', [['1,2', 1]]).children[0], { filterType: 'text', type: 'contains', filter: '1,2' }],
    ['Category', build('Category', [['Coins', 1]]).children[0], { filterType: 'text', type: 'equals', filter: 'Coins' }],
    ['Fixed Category', build('Fixed Category', [['Coins', 1]]).children[0], { filterType: 'text', type: 'equals', filter: 'Coins' }],
    // the branch's own value, not the label's whole number
    ['Rating', build('Rating', [[4.5, 1]]).children[0], { filterType: 'number', type: 'equals', filter: 4.5 }],
  ] as [string, TreeNode, unknown][])('%s branch', (type, node, entry) => {
    expect(valueBranchEntry(type, node)).toEqual(entry);
  });

  it('gives the uncategorized branch every other stored value, or for tags none', () => {
    // The two uncategorized records add a third branch, which must not appear among the values.
    // Check boxes give their numbers, and categories their labels.
    expect(uncategorizedEntry('CheckBox', build('CheckBox', [[0, 1], [1, 1]], 2))).toEqual({ filterType: 'customUncategorized', values: [0, 1] });
    expect(uncategorizedEntry('Category', build('Category', [['A', 1], ['B', 1]], 2))).toEqual({ filterType: 'customUncategorized', values: ['A', 'B'] });
    expect(uncategorizedEntry('TAGs', build('TAGs', [['red', 1]], 2))).toEqual({ filterType: 'customUncategorized', values: [] });
  });
});

describe('resolveActiveTreeKey', () => {
  // Sorting gives 1, 3, 4, 4.5, 5 at 0-0 to 0-4, with uncategorized at 0-5 in the list. That last
  // label has no leading number, so it compares as NaN and no number filter selects it.
  const rating = [build('Rating', [[1, 1], [3, 1], [4.5, 1], [4, 1], [5, 1]], 1)];
  const category = [build('Category', [['Books', 1], ['Coins', 1]], 1)];
  const checkbox = [build('CheckBox', [[0, 1], [1, 1]])];
  const col = 'number_1';
  // The columns are name, column id, tree filter, grid filter, tree and expected key. Above 2 the
  // candidates are 3, 4, 4.5 and 5, and the smallest, 3, is 0-1; below 4.5 the largest is 4, at
  // 0-2. A tree filter that is set but lacks the column gives the root without asking the grid.
  it.each([
    ['no field', null, { x: {} }, null, rating, ROOT_KEY],
    ['a tree filter on another column', col, { number_9: { filterType: 'number', type: 'equals', filter: 3 } }, null, rating, ROOT_KEY],
    ['a Rating branch 4.5 of its own value', col, { [col]: { filterType: 'number', type: 'equals', filter: 4.5 } }, null, rating, '0-3'],
    ['a Rating branch 4', col, { [col]: { filterType: 'number', type: 'equals', filter: 4 } }, null, rating, '0-2'],
    ['a check box', col, { [col]: { filterType: 'checkbox', values: ['1'] } }, null, checkbox, '0-1'],
    ['a text that equals', col, { [col]: { filterType: 'text', type: 'equals', filter: 'Coins' } }, null, category, '0-1'],
    ['a text that contains', col, { [col]: { filterType: 'text', type: 'contains', filter: 'Coins' } }, null, category, '0-1'],
    ['the uncategorized branch', col, { [col]: { filterType: 'customUncategorized', values: [] } }, null, category, UNCATEGORIZED_KEY],
    ['no matching branch', col, { [col]: { filterType: 'text', type: 'equals', filter: 'Stamps' } }, null, category, ROOT_KEY],
    ['the grid: greater than 2, the smallest above', col, null, { [col]: { filterType: 'number', type: 'greaterThan', filter: 2 } }, rating, '0-1'],
    ['the grid: less than 4.5, the largest below', col, null, { [col]: { filterType: 'number', type: 'lessThan', filter: 4.5 } }, rating, '0-2'],
    ['the grid: a text that contains does not count', col, null, { [col]: { filterType: 'text', type: 'contains', filter: 'Coins' } }, category, ROOT_KEY],
    ['the grid: a text that equals', col, null, { [col]: { filterType: 'text', type: 'equals', filter: 'Books' } }, category, '0-0'],
    ['the grid: no uncategorized case', col, null, { [col]: { filterType: 'customUncategorized', values: [] } }, category, ROOT_KEY],
    ['no grid', col, null, null, rating, ROOT_KEY],
    ['a root without branches', col, { [col]: { filterType: 'text', type: 'equals', filter: 'x' } }, null, [rootAlone(LABELS)], ROOT_KEY],
  ] as [string, string | null, Record<string, unknown> | null, Record<string, unknown> | null, TreeNode[], string][])(
    '%s',
    (_name, columnId, treeFilter, gridFilterModel, tree, expected) => {
      expect(resolveActiveTreeKey({ treeFilter, columnId, tree, gridFilterModel })).toBe(expected);
    },
  );
});

describe('the branch of a record', () => {
  // Tags keep list order, so red is 0-0 and blue 0-1. A record tagged green, blue, red lands in
  // red: the branches are searched in tree order, not the record's tags.
  const tags = build('TAGs', [['red', 1], ['blue', 2]], 1);
  // Sorted to 3 and 5, which is why a rating of 5 is expected at 0-1 although it is listed first.
  const rating = build('Rating', [[5, 1], [3, 1]], 1);
  // The second value only looks like JSON. Text is compared with the stored value as it stands,
  // without parsing, so it matches exactly.
  const category = build('Category', [['Coins', 1], ['{"a":1}', 1]], 1);
  it.each([
    ['tags: the first branch holding one of its tags', tags, 'TAGs', '["green","blue","red"]', '0-0'],
    ['tags: letters compared as the host compares them', tags, 'TAGs', '["BLUE"]', '0-1'],
    ['tags: none', tags, 'TAGs', '[]', UNCATEGORIZED_KEY],
    ['a rating by number', rating, 'Rating', 5, '0-1'],
    ['a rating without a value', rating, 'Rating', null, UNCATEGORIZED_KEY],
    ['a category by its stored text', category, 'Category', 'Coins', '0-0'],
    ['a category of JSON text', category, 'Category', '{"a":1}', '0-1'],
    ['an empty category', category, 'Category', '', UNCATEGORIZED_KEY],
  ] as [string, TreeNode, string, unknown, string][])('%s', (_name, root, type, value, expected) => {
    expect(branchKeyByValue([root], type, value)).toBe(expected);
  });

  it('finds a record among read leaves first', () => {
    // Only blue has leaves; red's are unread and its children empty. The id is therefore found
    // under 0-1, and an unknown id gives null, not the uncategorized key that a lookup by value
    // would fall back to.
    const tree = withLeaves([tags], '0-1', makeLeaves('0-1', [{ id: ID, title: 'x' }]));
    expect(branchKeyByLeaves(tree, ID)).toBe('0-1');
    expect(branchKeyByLeaves(tree, 'other')).toBeNull();
  });
});

describe('row marks', () => {
  // The columns are level, key, active key, key of the branch holding the record, whether a record
  // is shown, and the mark. The order of the tests shows in two rows: a branch that is both holder
  // and active is marked parentOfSelected, and an active root with no record shown is
  // rootHighlighted.
  it.each([
    ['the root while nothing is shown', 0, ROOT_KEY, ROOT_KEY, null, false, 'rootHighlighted'],
    ['the root with a record shown and the root active', 0, ROOT_KEY, ROOT_KEY, '0-1', true, 'active'],
    ['the root with a record shown, another branch active', 0, ROOT_KEY, '0-1', '0-1', true, null],
    ['the branch holding the record', 1, '0-1', '0-1', '0-1', true, 'parentOfSelected'],
    ['an active branch', 1, '0-2', '0-2', '0-1', true, 'active'],
    ['an active branch while nothing is shown', 1, '0-2', '0-2', null, false, 'active'],
    ['another branch', 1, '0-3', '0-2', '0-1', true, null],
  ] as [string, number, string, string, string | null, boolean, string | null][])('%s', (_name, level, key, activeKey, parent, shown, mark) => {
    expect(branchRowMark({ level, key, activeKey, parentOfSelectedKey: parent, hasShownRecord: shown })).toBe(mark);
  });
});
