/*
 * Checks how stored card layouts are fitted to a record or to the field list, how pending label
 * renames are run, and how the active profile is checked against a real database. Small layouts
 * are built in memory, passed through the repair functions, and judged by container order, parent
 * and child links, and whether a save is asked for. The repair tests need no database or window.
 * The label tests put their save functions on a window shim, and the profile tests add a temporary
 * collection with two fields, both set up afresh for each test.
 */
import type { Database } from '@nozbe/watermelondb';
import type { Field } from '../database/models.ts';
import { createEditorProfile, getActiveEditorProfile, getEditorProfiles } from '../database/settingsStore.ts';
import { installWindowShim, tempCollections, type TempCollections, type WindowShim } from '../database/windowTestKit.ts';
import type { LayoutMap, LayoutNode } from './layoutModel.ts';
import {
  checkAndUpdateProfileFields,
  repairLayoutForRecord,
  saveAllLabelChanges,
  saveChangedLabels,
  syncContainersWithFields,
  syncContainersWithRow,
  type LabelQuery,
} from './layoutRepair.ts';

/**
 * A null name builds the plain div used for ROOT. When there is no parent the key is left out
 * altogether, so ROOT carries no `parent` member at all.
 */
const node = (name: string | null, props: Record<string, unknown>, parent: string | undefined, nodes: string[] = []): LayoutNode => ({
  type: name === null ? 'div' : { resolvedName: name },
  isCanvas: name === null || name === 'Container',
  props,
  displayName: name ?? 'Root',
  custom: {},
  ...(parent === undefined ? {} : { parent }),
  hidden: false,
  nodes,
  linkedNodes: {},
});

/** ROOT, the data container `dc` and one field container per key (label `l_<key>`, value `field_value_<key>_1`). */
function layout(keys: string[], rowData: Record<string, unknown> = {}): LayoutMap {
  // The key `dc` is deliberately unlike the property `id`: the repair code finds the data
  // container by `props.id`, so the map key is free.
  const map: LayoutMap = {
    ROOT: node(null, { dataset: { selectedRow: '{}' } }, undefined, ['dc']),
    dc: node('Container', { id: 'collection_data_container' }, 'ROOT', []),
  };
  for (const key of keys) {
    const fc = `field_container_${key}_1`;
    // Containers are listed in the order of `keys`, which lets tests read the expected order
    // straight from their arguments.
    map.dc.nodes.push(fc);
    map[fc] = node('Container', { id: fc }, 'dc', [`l_${key}`, `field_value_${key}_1`]);
    map[`l_${key}`] = node('EditableLabel', { text: `old ${key}`, fieldKey: key }, fc);
    map[`field_value_${key}_1`] = node('DynamicString', { fieldKey: key, rowData }, fc);
  }
  return map;
}

const names = { text_1: 'Title', text_2: 'Author', number_1: 'Year' };
/**
 * 'Rating' for number_1 makes a newly built value block a DynamicRating, while the fixture itself
 * gives each field a DynamicString.
 */
const types = { text_1: 'String', text_2: 'String', number_1: 'Rating' };

/** Every node's parent exists and lists it; every listed child exists. */
function orphans(map: LayoutMap): string[] {
  const bad: string[] = [];
  for (const [id, n] of Object.entries(map)) {
    // The link is checked from both ends. Only `nodes` is searched, so a node attached through
    // `linkedNodes` would be reported as an orphan too.
    if (id !== 'ROOT' && (!n.parent || !map[n.parent] || !map[n.parent].nodes.includes(id))) bad.push(id);
    for (const child of n.nodes) if (!map[child]) bad.push(`${id}>${child}`);
  }
  return bad;
}

/**
 * Reads the property `id` in display order. An appended container ends in a timestamp, which is
 * why expectations for new ones use patterns instead of exact ids.
 */
const containerKeys = (map: LayoutMap) => map.dc.nodes.map((id) => map[id].props.id);

describe('fitting a layout to the selected record', () => {
  it.each([
    {
      name: 'a deleted field loses its container, label and value; the layout is saved',
      stored: layout(['text_1', 'text_2'], { text_1: 'a', text_2: 'b' }),
      record: { id: 'r', text_1: 'a' },
      keys: ['field_container_text_1_1'],
      save: true,
    },
    {
      name: 'a new field gets its container at the end, named, and the layout is saved',
      stored: layout(['text_1'], { text_1: 'a' }),
      record: { id: 'r', text_1: 'a', number_1: 4 },
      keys: ['field_container_text_1_1', expect.stringMatching(/^field_container_number_1_\d+$/)],
      save: true,
    },
    {
      name: 'a null text_N member still gets a container; another null member does not',
      stored: layout(['text_1'], { text_1: 'a' }),
      record: { id: 'r', text_1: 'a', text_2: null, note: null },
      keys: ['field_container_text_1_1', expect.stringMatching(/^field_container_text_2_/)],
      save: true,
    },
    {
      name: 'values that differ from the stored copies count as a change',
      stored: layout(['text_1'], { text_1: 'old' }),
      record: { id: 'r', text_1: 'new' },
      keys: ['field_container_text_1_1'],
      save: true,
    },
    {
      name: 'a record that fits the layout saves nothing',
      stored: (() => {
        // The row data holds the same members in the same order as the record, because changes are
        // detected by comparing JSON text.
        const m = layout(['text_1'], { id: 'r', text_1: 'a' });
        // Without this, renaming 'old text_1' to 'Title' would itself count as a change and
        // `shouldSave` would be true.
        m.l_text_1.props.text = 'Title';
        return m;
      })(),
      record: { id: 'r', text_1: 'a' },
      keys: ['field_container_text_1_1'],
      save: false,
    },
  ])('$name', ({ stored, record, keys, save }) => {
    // The repair must work on a deep copy, so the stored layout is compared with its own JSON text
    // afterwards.
    const before = JSON.stringify(stored);
    const result = repairLayoutForRecord(stored, record, { names, types });
    expect(JSON.stringify(stored)).toBe(before);
    expect(containerKeys(result.layout)).toEqual(keys);
    expect(result.shouldSave).toBe(save);
    expect(orphans(result.layout)).toEqual([]);
    // ROOT keeps the record as JSON text, not as an object. It is written before the change
    // comparison, so replacing the fixture's '{}' does not by itself ask for a save.
    expect(JSON.parse((result.layout.ROOT.props.dataset as { selectedRow: string }).selectedRow)).toEqual(record);
  });

  it('labels take the field names and value blocks the record', () => {
    // `_changeId` is a change marker, not record data, so it must be missing from the row data
    // that the value block receives.
    const { layout: map } = repairLayoutForRecord(layout(['text_1']), { id: 'r', text_1: 'Dune', _changeId: 5 }, { names, types });
    expect(map.l_text_1.props.text).toBe('Title');
    expect(map.field_value_text_1_1.props.rowData).toEqual({ id: 'r', text_1: 'Dune' });
    // The layout starts with no field containers, so number_1 has to be built. Its node id is not
    // known beforehand and is found by prefix.
    const added = Object.entries(repairLayoutForRecord(layout([]), { id: 'r', number_1: 3 }, { names, types }).layout).find(([id]) => id.startsWith('field_value_number_1_'))!;
    expect(added[1].type).toEqual({ resolvedName: 'DynamicRating' });
  });

  it('a name the field list lacks keeps the stored label', () => {
    // With empty maps the lookup of text_1 gives undefined, and the label is overwritten only when
    // a name is found.
    const { layout: map } = repairLayoutForRecord(layout(['text_1']), { id: 'r', text_1: 'x' }, { names: {}, types: {} });
    expect(map.l_text_1.props.text).toBe('old text_1');
  });

  it('a removed field container goes with its whole subtree, so a field nested in it comes back', () => {
    const stored = layout(['text_1', 'text_2']);
    // a user container inside text_2's container holds a second container of text_1
    stored.field_container_text_2_1.nodes.push('box');
    stored.box = node('Container', { id: 'new_container' }, 'field_container_text_2_1', ['inner']);
    // The property `id` makes this a container of number_1 at any depth. The record still has
    // number_1, yet this container sits under text_2 and is deleted with it.
    stored.inner = node('Container', { id: 'field_container_number_1_7' }, 'box', ['inner_label']);
    stored.inner_label = node('EditableLabel', { text: 'Year', fieldKey: 'number_1' }, 'inner');
    const { layout: map, shouldSave } = repairLayoutForRecord(stored, { id: 'r', text_1: 'a', number_1: 2 }, { names, types });
    expect(shouldSave).toBe(true);
    for (const gone of ['field_container_text_2_1', 'box', 'inner', 'inner_label']) expect(map[gone]).toBeUndefined();
    // After the deletion no container of number_1 is left, so the field counts as missing and a
    // new one is appended directly to the data container, behind text_1.
    expect(containerKeys(map)).toEqual(['field_container_text_1_1', expect.stringMatching(/^field_container_number_1_\d+$/)]);
    expect(orphans(map)).toEqual([]);
  });

  it('a layout without a data container loses absent fields and gains none', () => {
    const stored = layout(['text_1', 'text_2']);
    // Now no node carries the data container's id, so there is nowhere to append number_1.
    // Deleting text_2 does not depend on that and still asks for a save.
    stored.dc.props.id = 'new_container';
    const { layout: map, shouldSave } = repairLayoutForRecord(stored, { id: 'r', text_1: 'a', number_1: 1 }, { names, types });
    expect(shouldSave).toBe(true);
    expect(map.dc.nodes).toEqual(['field_container_text_1_1']);
  });

  it('dropping the linked tree collection_data_root alone saves nothing', () => {
    // Row data and label already match the record, so the linked tree is the only thing the repair
    // can alter.
    const stored = layout(['text_1'], { id: 'r', text_1: 'a' });
    stored.l_text_1.props.text = 'Title';
    // The tree hangs on `linkedNodes`, not on `nodes`. It is dropped after the change comparison,
    // so its removal leaves `shouldSave` false.
    stored.ROOT.linkedNodes = { collection_data_root: 'alt' };
    stored.alt = node('Container', {}, 'ROOT', ['alt_child']);
    stored.alt_child = node('Text', { text: 'x' }, 'alt');
    const { layout: map, shouldSave } = repairLayoutForRecord(stored, { id: 'r', text_1: 'a' }, { names, types });
    expect(shouldSave).toBe(false);
    expect(map.alt).toBeUndefined();
    expect(map.alt_child).toBeUndefined();
    expect(map.ROOT.linkedNodes).toEqual({});
  });

  it('a Text value node shows the value as text', () => {
    const stored = layout(['text_1']);
    // The node keeps its `field_value_` id, since the value child is found by that prefix and only
    // then handled by its block name.
    stored.field_value_text_1_1 = node('Text', { text: 'stale', fieldKey: 'text_1' }, 'field_container_text_1_1');
    expect(repairLayoutForRecord(stored, { id: 'r', text_1: null }, { names, types }).layout.field_value_text_1_1.props.text).toBe('');
    // The row sync alone must do the same conversion. `stored` can be used again because the first
    // repair changed only its copy.
    expect(syncContainersWithRow(stored, { id: 'r', text_1: 7 }, names, types).field_value_text_1_1.props.text).toBe('7');
  });

  it('formula drafts of the grid are no fields', () => {
    // The draft key begins with `number_`, a prefix that earns a container even for a null value,
    // so it has to be kept out of the member list beforehand.
    const map = syncContainersWithRow(layout(['text_1']), { id: 'r', text_1: 'a', number_1__draft: '=1' }, names, types);
    expect(containerKeys(map)).toEqual(['field_container_text_1_1']);
  });
});

describe('fitting a layout to the field list', () => {
  it.each([
    { name: 'a deleted field goes', keys: ['text_1', 'text_2', 'gone_9'], want: ['field_container_text_1_1', 'field_container_text_2_1'] },
    {
      name: 'missing fields are appended in field-list order',
      keys: ['text_2'],
      want: ['field_container_text_2_1', expect.stringMatching(/^field_container_text_1_/), expect.stringMatching(/^field_container_number_1_/)],
    },
  ])('$name', ({ keys, want }) => {
    const stored = layout(keys);
    const types3 = { text_1: 'String', text_2: 'String', number_1: 'Rating' };
    // In the first case `names` still has number_1 but the types do not. Known fields come from
    // the keys of `types` alone, so no container is expected for it.
    const result = syncContainersWithFields(stored, names, keys.includes('gone_9') ? { text_1: 'String', text_2: 'String' } : types3);
    expect(containerKeys(result)).toEqual(want);
    expect(orphans(result)).toEqual([]);
    // labels of existing containers stay as stored
    expect(result.l_text_2.props.text).toBe('old text_2');
  });

  it('a layout that matches the fields comes back unchanged', () => {
    const stored = layout(['text_1', 'text_2', 'number_1']);
    // The profile check compares the same JSON texts to decide whether to write, so even a changed
    // member order would cause a needless save.
    expect(JSON.stringify(syncContainersWithFields(stored, names, types))).toBe(JSON.stringify(stored));
  });
});

describe('label saves before a layout is stored', () => {
  let shim: WindowShim;
  // Label saves are looked up on `window` as `saveLabel_<key>`, so the shim must be in place
  // before a test assigns them.
  beforeEach(() => {
    shim = installWindowShim();
  });
  afterEach(() => shim.restore());

  // The Text node has a field key as well, and text_9 gets a save function below. It must not run,
  // because only EditableLabel nodes are considered.
  const query = (keys: string[]): LabelQuery => ({
    getNodes: () =>
      Object.fromEntries([
        ...keys.map((key, i) => [`l${i}`, { data: { name: 'EditableLabel', props: { fieldKey: key } } }]),
        ['t', { data: { name: 'Text', props: { fieldKey: 'text_9' } } }],
      ]),
  });

  it.each([
    ['every label runs its save, a failing one does not stop the next', saveAllLabelChanges, ['text_1', 'text_2', 'text_3']],
    ['only labels with a pending rename run their save', saveChangedLabels, ['text_1', 'text_2']],
  ])('%s', async (_name, step, ran) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: string[] = [];
    w.saveLabel_text_1 = async () => {
      // The call is recorded before the throw, so the list shows that the failing save was tried
      // and that text_2 followed it.
      calls.push('text_1');
      throw new Error('disk full');
    };
    w.hasLabelChanges_text_1 = () => true;
    w.saveLabel_text_2 = async () => void calls.push('text_2');
    w.hasLabelChanges_text_2 = () => true;
    w.saveLabel_text_3 = async () => void calls.push('text_3');
    // This separates the two steps: saving all labels ignores the answer and runs text_3, while
    // saving changed ones skips it.
    w.hasLabelChanges_text_3 = () => false;
    w.saveLabel_text_9 = async () => void calls.push('text_9');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // text_4 has no save function on `window` and is passed over. The promise resolves even though
    // text_1 throws.
    await expect(step(query(['text_1', 'text_2', 'text_3', 'text_4']))).resolves.toBeUndefined();
    expect(calls).toEqual(ran);
    // Both steps share one loop, so the message names `saveAllLabelChanges` in either case.
    expect(errors.mock.calls.some((c) => String(c.join(' ')).includes('❌ saveAllLabelChanges: error for field text_1:'))).toBe(true);
    errors.mockRestore();
  });

  it('an editor without nodes does nothing', async () => {
    await expect(saveAllLabelChanges({ getNodes: () => ({}) })).resolves.toBeUndefined();
  });
});

describe('the profile check against a real collection', () => {
  let collections: TempCollections;
  let db: Database;
  let shim: WindowShim;
  beforeEach(async () => {
    shim = installWindowShim();
    collections = tempCollections();
    db = await collections.open('Shelf');
    // WatermelonDB accepts record creation only inside a writer block.
    await db.write(async () => {
      // Both fields use slot 1, yet they do not clash: the tests below expect the columns text_1
      // for Title and number_1 for Score.
      for (const [name, fieldType, slot] of [
        ['Title', 'String', 1],
        ['Score', 'Rating', 1],
      ] as const) {
        await db.get<Field>('fields').create((f) => {
          f.name = name;
          f.fieldType = fieldType;
          f.data = slot;
          f.defaultValue = '';
        });
      }
    });
  });
  afterEach(async () => {
    await collections.dispose();
    shim.restore();
  });

  const context = (loaded: LayoutMap[]) => ({
    query: { getNodes: () => ({}) },
    // A repaired layout is loaded only if one was loaded before and the editor is not in edit
    // mode. `stale` is left out, which counts as not stale.
    loadedBefore: () => true,
    isEditMode: () => false,
    load: (map: LayoutMap) => void loaded.push(map),
  });

  it('a profile that fits the fields is not written', async () => {
    // The stored labels read 'old text_1' and so on, but fitting to the field list leaves existing
    // labels alone, so this layout still matches.
    await createEditorProfile('Fits', '', layout(['text_1', 'number_1']));
    const before = JSON.stringify(await getEditorProfiles());
    const loaded: LayoutMap[] = [];
    await checkAndUpdateProfileFields(context(loaded));
    expect(JSON.stringify(await getEditorProfiles())).toBe(before);
    expect(loaded).toEqual([]);
  });

  it('a profile of other fields is repaired, stored as a map and loaded', async () => {
    // text_7 belongs to no field and number_1 has no container, so one container must go and one
    // must be added.
    await createEditorProfile('Old', '', layout(['text_1', 'text_7']));
    const loaded: LayoutMap[] = [];
    await checkAndUpdateProfileFields(context(loaded));
    const state = (await getActiveEditorProfile())!.state as LayoutMap;
    expect(containerKeys(state)).toEqual(['field_container_text_1_1', expect.stringMatching(/^field_container_number_1_/)]);
    expect(orphans(state)).toEqual([]);
    expect(loaded).toHaveLength(1);
    // the row holds the layout's JSON once, not a JSON text of it
    const row = JSON.parse((await getEditorProfiles()).profiles[(await getActiveEditorProfile())!.id].state);
    expect(typeof row).toBe('object');
  });
});
