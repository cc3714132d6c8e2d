import type { Database } from '@nozbe/watermelondb';
import type { Field } from '../database/models.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import {
  buildDefaultEditorState,
  buildFieldContainerNodes,
  fieldKeyOfContainerId,
  getFieldKeysFromContainers,
  layoutMapProblem,
  recordCopy,
  recordFieldMembers,
  sameFieldKeys,
  type FieldMaps,
  type LayoutMap,
} from './layoutModel.ts';

const maps = (entries: Array<[string, string, string]>): (() => Promise<FieldMaps>) => async () => ({
  names: Object.fromEntries(entries.map(([k, n]) => [k, n])),
  types: Object.fromEntries(entries.map(([k, , t]) => [k, t])),
});

const typeOf = (node: LayoutMap[string]) => (typeof node.type === 'string' ? node.type : node.type.resolvedName);
const valueNodeOf = (map: LayoutMap, key: string) => Object.entries(map).find(([id]) => id.startsWith(`field_value_${key}_`))![1];

describe('field members of a record copy', () => {
  it.each([
    ['markers, id and position are no fields', { _changeId: 3, id: 'r1', position: 2, text_1: 'a' }, ['text_1']],
    ['record order is kept', { number_2: 1, text_1: 'a', text_3: null }, ['number_2', 'text_1', 'text_3']],
    ['formula drafts are no fields', { text_1: 'a', number_4__draft: '=1+1', number_4: 2 }, ['text_1', 'number_4']],
    ['no record', null, []],
  ])('%s', (_name, record, keys) => {
    expect(recordFieldMembers(record as Record<string, unknown> | null)).toEqual(keys);
  });

  it('the copy drops only the change marker', () => {
    expect(recordCopy({ _changeId: 1, _other: 2, id: 'x', text_1: 'a' })).toEqual({ _other: 2, id: 'x', text_1: 'a' });
  });
});

describe('key rule of field containers', () => {
  it.each([
    ['field_container_text_3_1700000000000', 'text_3'],
    ['field_container_text_3', 'text_3'],
    ['field_container_number_12_5', 'number_12'],
    ['field_container_title', 'title'],
    ['container_17', null],
    ['collection_data_container', null],
    [undefined, null],
  ])('%s gives %s', (id, key) => {
    expect(fieldKeyOfContainerId(id)).toBe(key);
  });

  it('reads property ids in map order, whatever the node ids', () => {
    const map = {
      a: { props: { id: 'field_container_text_2_9' } },
      field_container_text_9_1: { props: { id: 'new_container' } },
      b: { props: { id: 'field_container_number_1' } },
      c: { props: {} },
    };
    expect(getFieldKeysFromContainers(map)).toEqual(['text_2', 'number_1']);
  });

  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a'], ['a', 'b'], false],
    [['a', 'a'], ['a', 'b'], false],
    [[], [], true],
  ])('same keys %j %j: %s', (a, b, same) => {
    expect(sameFieldKeys(a, b)).toBe(same);
  });
});

describe('default layout', () => {
  it.each([
    ['no record', null],
    ['a record without id', { text_1: 'x' }],
    ['only the change marker after a deletion', { _changeId: 4 }],
  ])('%s: ROOT alone, "{}", "Empty Collection Data"', async (_name, record) => {
    const map = await buildDefaultEditorState(record as Record<string, unknown> | null);
    expect(Object.keys(map)).toEqual(['ROOT']);
    expect(map.ROOT.props.dataset).toEqual({ selectedRow: '{}' });
    expect(map.ROOT.custom.displayName).toBe('Empty Collection Data');
    expect(map.ROOT.nodes).toEqual([]);
  });

  it('builds ROOT, one data container and one labelled container per field in record order', async () => {
    const record = { _changeId: 9, id: 'r1', position: 1, text_1: 'Dune', number_1: null, _hidden: 1, text_2: '["a.png"]' };
    const map = await buildDefaultEditorState(record, maps([['text_1', 'Title', 'String'], ['number_1', 'Year', 'Integer'], ['text_2', 'Photos', 'Image']]));
    const root = map.ROOT;
    expect(root).toMatchObject({ type: 'div', isCanvas: true, displayName: 'Root', custom: { displayName: 'Collection Data Root' } });
    const copy = { id: 'r1', position: 1, text_1: 'Dune', number_1: null, _hidden: 1, text_2: '["a.png"]' };
    expect(JSON.parse((root.props.dataset as { selectedRow: string }).selectedRow)).toEqual(copy);
    expect(root.nodes).toHaveLength(1);
    const data = map[root.nodes[0]];
    expect(root.nodes[0]).toMatch(/^container_\d+$/);
    expect(data).toMatchObject({ parent: 'ROOT', isCanvas: true, displayName: 'Container', custom: { displayName: 'Collection Item Data' } });
    expect(data.props).toMatchObject({ id: 'collection_data_container', flexDirection: 'column', padding: ['15', '15', '15', '15'], showFieldLabel: true, tabIndex: 0 });
    expect(data.props.color).toMatchObject({ r: expect.any(Number), a: expect.any(Number) });
    expect(data.nodes.map((id) => fieldKeyOfContainerId(map[id].props.id))).toEqual(['text_1', 'number_1', 'text_2']);
    for (const id of data.nodes) {
      const field = map[id];
      expect(field.props.id).toBe(id);
      expect(field.parent).toBe(data === map[root.nodes[0]] ? root.nodes[0] : '');
      const [labelId, valueId] = field.nodes;
      expect(labelId).toMatch(/^field_label_/);
      expect(valueId).toMatch(/^field_value_/);
      expect(map[labelId].parent).toBe(id);
      expect(map[valueId].parent).toBe(id);
      expect(typeOf(map[labelId])).toBe('EditableLabel');
      expect(map[labelId].custom).toEqual({});
      expect(map[valueId].props.rowData).toEqual(copy);
    }
    const title = map[data.nodes[0]];
    expect(title.custom).toEqual({ displayName: 'Field: Title', originalField: 'Title' });
    expect(map[title.nodes[0]].props).toMatchObject({ text: 'Title', fieldKey: 'text_1', margin: [0, 10, 0, 0], fontWeight: '500' });
    expect(layoutMapProblem(map)).toBeNull();
  });

  it.each([
    ['String', 'DynamicString', 'String', { color: 'var(--primary-text-color)', lineHeight: '20px' }],
    ['Text', 'DynamicString', 'String', { fontSize: '16' }],
    ['Integer', 'DynamicNumber', 'Number', { padding: [1, 1, 1, 1] }],
    ['Number', 'DynamicNumber', 'Number', { padding: [1, 1, 1, 1] }],
    ['Image', 'DynamicImage', 'Image', { width: '100%', height: 'auto' }],
    ['CheckBox', 'DynamicCheckbox', 'Checkbox', {}],
    ['Rating', 'DynamicRating', 'Rating', { maxRating: 5 }],
    ['TAGs', 'DynamicTag', 'Tags', {}],
    ['Category', 'DynamicCategory', 'Category', { fieldType: 'Category' }],
    ['Fixed Category', 'DynamicCategory', 'Fixed Category', { fieldType: 'Fixed Category' }],
    ['Currency', 'DynamicCurrency', 'Currency', { lineHeight: '20px' }],
    ['Formula', 'DynamicFormula', 'Formula', { padding: [1, 2, 1, 2] }],
    ['Date', 'DynamicDate', 'Date', { lineHeight: '1', padding: [1, 1, 1, 1] }],
    ['Time', 'DynamicTime', 'Time', { lineHeight: '1' }],
    ['Location', 'DynamicLocation', 'Location', { lineHeight: '18px' }],
    ['Weird', 'DynamicString', 'String', {}],
  ])('a %s field gets %s named "<name> %s"', async (fieldType, blockName, word, props) => {
    const map = await buildDefaultEditorState({ id: 'r', text_1: 'v' }, maps([['text_1', 'F', fieldType]]));
    const value = valueNodeOf(map, 'text_1');
    expect(typeOf(value)).toBe(blockName);
    expect(value.custom.displayName).toBe(`F ${word}`);
    expect(value.props).toMatchObject({ fieldKey: 'text_1', ...props });
    if (fieldType === 'Number' || fieldType === 'Integer') expect(value.props).not.toHaveProperty('lineHeight');
    if (fieldType === 'CheckBox') expect(value.props.color).toMatchObject({ r: expect.any(Number) });
  });

  it('null values still get containers; without a field list every field is a String labelled by its key', async () => {
    const failing = async (): Promise<FieldMaps> => {
      throw new Error('no fields');
    };
    const map = await buildDefaultEditorState({ id: 'r', text_1: null, number_3: null }, failing);
    expect(getFieldKeysFromContainers(map)).toEqual(['text_1', 'number_3']);
    expect(typeOf(valueNodeOf(map, 'number_3'))).toBe('DynamicString');
    const label = Object.entries(map).find(([id]) => id.startsWith('field_label_number_3'))![1];
    expect(label.props.text).toBe('number_3');
  });
});

describe('field container of a repair', () => {
  it.each([
    ['Integer', 'DynamicNumber', { lineHeight: '20px' }],
    ['Image', 'DynamicImage', { color: 'var(--primary-text-color)' }],
    ['Rating', 'DynamicRating', { color: 'var(--primary-text-color)', maxRating: 5 }],
    ['TAGs', 'DynamicTag', { fontSize: '16', color: 'var(--primary-text-color)' }],
    ['Fixed Category', 'DynamicCategory', { fieldType: 'Fixed Category', lineHeight: '20px' }],
    ['Date', 'DynamicDate', { fontSize: '16', lineHeight: '1', padding: [1, 1, 1, 1] }],
  ])('%s gets %s', (fieldType, blockName, props) => {
    const { nodes, containerId } = buildFieldContainerNodes({ fieldKey: 'number_2', fieldType, fieldLabel: 'Year', timestamp: 77 });
    expect(containerId).toBe('field_container_number_2_77');
    expect(Object.keys(nodes)).toEqual(['field_container_number_2_77', 'field_label_number_2_77', 'field_value_number_2_77']);
    expect(nodes[containerId].parent).toBe('');
    expect(nodes[containerId].nodes).toEqual(['field_label_number_2_77', 'field_value_number_2_77']);
    expect(nodes.field_label_number_2_77.props).toMatchObject({ text: 'Year', borderRadius: 8, fieldKey: 'number_2' });
    const value = nodes.field_value_number_2_77;
    expect(typeOf(value)).toBe(blockName);
    expect(value.props).toMatchObject({ fieldKey: 'number_2', rowData: {}, ...props });
  });

  it('a type without a value block gets a Text block holding the value as text', () => {
    const { nodes } = buildFieldContainerNodes({ fieldKey: 'text_4', fieldType: 'Odd', fieldLabel: 'X', rowData: { text_4: 12 }, timestamp: 1 });
    const value = nodes.field_value_text_4_1;
    expect(value).toMatchObject({ type: { resolvedName: 'Text' }, displayName: 'Text', custom: {} });
    expect(value.props).toMatchObject({ text: '12', width: '100%', borderRadius: 8, fieldKey: 'text_4' });
    const empty = buildFieldContainerNodes({ fieldKey: 'text_4', fieldType: 'Odd', fieldLabel: 'X', timestamp: 1 }).nodes.field_value_text_4_1;
    expect(empty.props.text).toBe('');
  });
});

describe('layout map check', () => {
  const good = (): Record<string, unknown> => ({
    ROOT: { type: 'div', isCanvas: true, props: {}, nodes: ['a'], linkedNodes: {} },
    a: { type: { resolvedName: 'Text' }, props: { text: 'x' }, nodes: [], linkedNodes: {}, parent: 'ROOT' },
  });
  it.each([
    ['a sound map', (m: Record<string, any>) => m, null],
    ['no ROOT', (m: Record<string, any>) => ({ a: m.a }), 'no ROOT'],
    ['a missing child', (m: Record<string, any>) => ({ ...m, ROOT: { ...m.ROOT, nodes: ['a', 'gone'] } }), 'missing child'],
    ['a missing linked node', (m: Record<string, any>) => ({ ...m, ROOT: { ...m.ROOT, linkedNodes: { x: 'gone' } } }), 'missing linked'],
    ['an unknown block', (m: Record<string, any>) => ({ ...m, a: { ...m.a, type: { resolvedName: 'Evil' } } }), 'unknown block'],
    ['an element name other than div', (m: Record<string, any>) => ({ ...m, a: { ...m.a, type: 'iframe' } }), 'no known type'],
    ['markup in properties', (m: Record<string, any>) => ({ ...m, ROOT: { ...m.ROOT, props: { dangerouslySetInnerHTML: { __html: '<b>' } } } }), 'markup'],
    ['a node that is no record', (m: Record<string, any>) => ({ ...m, a: 'x' }), 'no record'],
    ['not a map', () => [], 'not a node map'],
  ])('%s', (_name, change, problem) => {
    const result = layoutMapProblem(change(good()));
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});

describe('default layout from a real collection', () => {
  let collections: TempCollections;
  let db: Database;
  beforeEach(async () => {
    collections = tempCollections();
    db = await collections.open('Shelf');
    await db.write(async () => {
      for (const [name, fieldType, slot] of [
        ['Title', 'String', 1],
        ['Year', 'Integer', 1],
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
  afterEach(() => collections.dispose());

  it('takes names and types from the field list', async () => {
    const map = await buildDefaultEditorState({ id: 'r', text_1: 'Dune', number_1: 1965 });
    expect(typeOf(valueNodeOf(map, 'number_1'))).toBe('DynamicNumber');
    expect(Object.values(map).filter((n) => typeOf(n) === 'EditableLabel').map((n) => n.props.text)).toEqual(['Title', 'Year']);
  });
});
