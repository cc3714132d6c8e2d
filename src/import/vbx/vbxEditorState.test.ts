/*
 * Tests of the layout builder: small column lists go in, and the node map that comes out is
 * compared node by node or as a short outline. Columns and created fields are tied together by
 * array index alone, so a field map has to be made from the same list, in the same order, as the
 * columns. The cases run from inputs that give no layout, through the fixed outer nodes, pages,
 * rows and single field containers, to the ids and parent links of the finished map.
 */
import { buildVbxEditorState } from './vbxEditorState.ts';
import type { CreatedLegacyField, LayoutNodeMap } from './vbxEditorState.ts';
import { LEGACY_ENTRY_TYPES as E } from './vbxFile.ts';
import { formPos } from './vbxTestKit.ts';

/**
 * A text column with one form position. The extra properties are spread last, so a case can
 * replace entryType or add formPriority; without the latter the builder counts the priority as 0.
 */
const col = (name: string, formID: number, row: number, place: number, extra: Record<string, unknown> = {}) => ({
  name,
  entryType: E.ETString,
  formID,
  formPosition: [formPos(row, place)],
  ...extra,
});
const field = (name: string, fieldType: string, data: number): CreatedLegacyField => ({ name, fieldType, data });
/**
 * Keys are column indexes and data is the index plus one: the second column gets key 1 and data 2.
 */
const fieldsFor = (columns: { name: string }[], fieldType = 'String') =>
  new Map(columns.map((c, i) => [i, field(c.name, fieldType, i + 1)]));

/**
 * Relies on ROOT having the data container as its first child.
 */
const dataContainer = (map: LayoutNodeMap) => map[map.ROOT.nodes[0]];
const children = (map: LayoutNodeMap, id: string) => map[id].nodes.map((n) => map[n]);
/** The data container's children as short descriptions: "field:<name>", "section:<title>", "row:<a>,<b>". */
function outline(map: LayoutNodeMap): string[] {
  // The kinds are told apart by the prefix of the display name; a row is called plain "Row" and
  // falls through to the last return. A section's title is read from its first child, the text
  // node, so a missing link between the two would show up here as well.
  return children(map, map.ROOT.nodes[0]).map((node) => {
    const custom = node.custom.displayName as string;
    if (custom.startsWith('Field: ')) return `field:${node.custom.originalField}`;
    if (custom.startsWith('Section: ')) return `section:${map[node.nodes[0]].props.text}`;
    return `row:${node.nodes.map((id) => map[id].custom.originalField).join(',')}`;
  });
}

describe('buildVbxEditorState', () => {
  // The empty list stops at the length check. The other three do have columns but lose them for
  // different reasons: page 0, the icon type, and no created field at the column's index.
  it.each([
    ['no columns', [], new Map()],
    ['columns all on form page 0', [col('a', 0, 0, 0), col('b', 0, 1, 0)], fieldsFor([{ name: 'a' }, { name: 'b' }])],
    ['only icon columns', [col('i', 1, 0, 0, { entryType: E.ETIcon })], fieldsFor([{ name: 'i' }])],
    ['columns without created fields', [col('a', 1, 0, 0)], new Map()],
  ])('gives null for %s', (_name, columns, fields) => {
    expect(buildVbxEditorState(columns, [], fields)).toBeNull();
  });

  it('makes the root and the data container, with the data container first among the ids', () => {
    const map = buildVbxEditorState([col('Title', 1, 0, 0)], [], fieldsFor([{ name: 'Title' }]))!;
    expect(map.ROOT).toEqual({
      type: 'div',
      isCanvas: true,
      props: { dataset: { selectedRow: '{}' }, style: { height: '100%' } },
      displayName: 'Root',
      custom: { displayName: 'Collection Data Root' },
      parent: null,
      hidden: false,
      nodes: [map.ROOT.nodes[0]],
      linkedNodes: {},
    });
    const data = dataContainer(map);
    // ROOT is a fixed key and takes nothing from the counter, so the data container gets number 1.
    // The digits at the end come from the clock and can only be matched by a pattern.
    expect(map.ROOT.nodes[0]).toMatch(/^vbx_1_\d+$/);
    expect(data).toMatchObject({
      type: { resolvedName: 'Container' },
      isCanvas: true,
      displayName: 'Container',
      custom: { displayName: 'Collection Item Data' },
      parent: 'ROOT',
      props: { id: 'collection_data_container', fillSpace: 'yes', padding: ['15', '15', '15', '15'], background: 'var(--background-widget)', tabIndex: 0 },
    });
  });

  it('one form page gives no section; pages 1, 2 and 5 give the titles of pages 2 and 5 in order', () => {
    const one = buildVbxEditorState([col('a', 1, 0, 0), col('b', 1, 1, 0)], [{ name: 'Main' }], fieldsFor([{ name: 'a' }, { name: 'b' }]))!;
    expect(outline(one)).toEqual(['field:a', 'field:b']);
    // The header order e, a, b differs from the page order, which shows that pages are sorted by
    // formID. Titles are looked up at formID minus 1, so page 5 takes the fifth name, "Notes"; x
    // and y give no section because no column stands on pages 3 and 4.
    const columns = [col('e', 5, 0, 0), col('a', 1, 0, 0), col('b', 2, 0, 0)];
    const fields = fieldsFor(columns);
    expect(outline(buildVbxEditorState(columns, [{ name: 'Main' }, { name: 'Details' }, { name: 'x' }, { name: 'y' }, { name: 'Notes' }], fields)!)).toEqual([
      'field:a',
      'section:Details',
      'field:b',
      'section:Notes',
      'field:e',
    ]);
    // With two names listed, index 4 lies past the end and the title falls back to the page
    // number.
    expect(outline(buildVbxEditorState(columns, [{ name: 'Main' }, { name: 'Details' }], fields)!)).toEqual([
      'field:a',
      'section:Details',
      'field:b',
      'section:Page 5',
      'field:e',
    ]);
  });

  it('writes a section as a row container with its title text', () => {
    const map = buildVbxEditorState([col('a', 1, 0, 0), col('b', 2, 0, 0)], [{ name: 'Main' }, { name: 'Back' }], fieldsFor([{ name: 'a' }, { name: 'b' }]))!;
    const section = children(map, map.ROOT.nodes[0])[1];
    // The section repeats its own map key in props.id. The key holds a clock value, so it is taken
    // from the parent's list.
    const sectionId = dataContainer(map).nodes[1];
    expect(section).toMatchObject({
      custom: { displayName: 'Section: Back' },
      props: { id: sectionId, flexDirection: 'row', alignItems: 'center', margin: ['20', '0', '10', '0'], padding: ['8', '0', '8', '0'] },
    });
    expect(map[section.nodes[0]]).toMatchObject({
      type: { resolvedName: 'Text' },
      isCanvas: false,
      custom: {},
      props: { text: 'Back', fontSize: '14', fontWeight: '600', margin: [0, 0, 0, 0] },
    });
  });

  it('columns of one row sit side by side, ordered by place then priority; a lone column sits in the data container', () => {
    // Rows 2, 7 and 1 must come out as 1, 2, 7. Within row 2 the sort keys (place, priority) are
    // second (1, 2), first (1, 4) and third (3, 0): place decides before priority, so third stays
    // last although its priority is the lowest.
    const columns = [
      col('third', 1, 2, 3),
      col('first', 1, 2, 1, { formPriority: 4 }),
      col('second', 1, 2, 1, { formPriority: 2 }),
      col('alone', 1, 7, 0),
      col('top', 1, 1, 0),
    ];
    const map = buildVbxEditorState(columns, [], fieldsFor(columns))!;
    expect(outline(map)).toEqual(['field:top', 'row:second,first,third', 'field:alone']);
    const row = children(map, map.ROOT.nodes[0])[1];
    expect(row).toMatchObject({ custom: { displayName: 'Row' }, props: { alignItems: 'stretch', id: dataContainer(map).nodes[1] } });
    // The last field of a row differs from its neighbours in the second entry, 0 instead of 15,
    // and so has the same margin as a lone field.
    expect(row.nodes.map((id) => map[id].props.margin)).toEqual([
      ['0', '15', '15', '0'],
      ['0', '15', '15', '0'],
      ['0', '0', '15', '0'],
    ]);
    expect(children(map, map.ROOT.nodes[0])[0].props.margin).toEqual(['0', '0', '15', '0']);
  });

  it('columns equal in place and priority keep their column order', () => {
    // Both have place 0 and no priority, so they compare as equal and b stays first; a sort by
    // name would turn them round.
    const columns = [col('b', 1, 0, 0), col('a', 1, 0, 0)];
    expect(outline(buildVbxEditorState(columns, [], fieldsFor(columns))!)).toEqual(['row:b,a']);
  });

  it('a created field named Title for an unnamed column gives label and names "Title"', () => {
    const map = buildVbxEditorState([col('', 1, 0, 0)], [], new Map([[0, field('Title', 'String', 1)]]))!;
    const container = children(map, map.ROOT.nodes[0])[0];
    expect(container).toMatchObject({
      custom: { displayName: 'Field: Title', originalField: 'Title' },
      props: { id: 'field_container_text_1', showFieldLabel: true, radius: 8, border: '1px solid var(--border-color)' },
    });
    const [label, value] = children(map, dataContainer(map).nodes[0]);
    expect(label).toMatchObject({ type: { resolvedName: 'EditableLabel' }, displayName: 'Editable Label', props: { text: 'Title', fieldKey: 'text_1', margin: [0, 10, 0, 0] } });
    expect(value).toMatchObject({ type: { resolvedName: 'DynamicString' }, custom: { displayName: 'Title String' } });
  });

  // Written out here and not imported, so a change to the builder's defaults makes these cases
  // fail.
  const TEXT = { fontSize: '16', lineHeight: '20px', margin: [0, 0, 0, 0], shadow: 0, textAlign: 'left', fontWeight: '500' };
  // The last entry of each case holds the props beyond the three that every value block gets.
  // "Something" stands for a field type without a block of its own, which is shown like text.
  it.each([
    ['Image', 'DynamicImage', 'Dynamic Image', 'N Image', {}],
    ['CheckBox', 'DynamicCheckbox', 'Dynamic Checkbox', 'N Checkbox', {}],
    ['Rating', 'DynamicRating', 'Dynamic Rating', 'N Rating', { maxRating: 5 }],
    ['Category', 'DynamicCategory', 'Dynamic Category', 'N Category', { fieldType: 'Category', ...TEXT }],
    ['Fixed Category', 'DynamicCategory', 'Dynamic Category', 'N Fixed Category', { fieldType: 'Fixed Category', ...TEXT }],
    ['Currency', 'DynamicCurrency', 'Dynamic Currency', 'N Currency', TEXT],
    ['Formula', 'DynamicFormula', 'Dynamic Formula', 'N Formula', { ...TEXT, padding: [1, 2, 1, 2] }],
    ['Date', 'DynamicDate', 'Dynamic Date', 'N Date', { fontSize: '16', lineHeight: '1', padding: [1, 1, 1, 1] }],
    ['Time', 'DynamicTime', 'Dynamic Time', 'N Time', { fontSize: '16', lineHeight: '1', padding: [1, 1, 1, 1] }],
    ['Location', 'DynamicLocation', 'Dynamic Location', 'N Location', { ...TEXT, lineHeight: '18px', padding: [1, 1, 1, 1] }],
    ['Number', 'DynamicNumber', 'Dynamic Number', 'N Number', TEXT],
    ['Integer', 'DynamicNumber', 'Dynamic Number', 'N Number', TEXT],
    ['TAGs', 'DynamicTag', 'Dynamic Tag', 'N Tags', TEXT],
    ['Text', 'DynamicString', 'Dynamic String', 'N String', TEXT],
    ['Something', 'DynamicString', 'Dynamic String', 'N String', TEXT],
  ])('a %s field gets the value block %s', (fieldType, block, displayName, custom, further) => {
    const map = buildVbxEditorState([col('N', 1, 0, 0)], [], new Map([[0, field('N', fieldType, 3)]]))!;
    const containerId = dataContainer(map).nodes[0];
    const container = map[containerId];
    const value = map[container.nodes[1]];
    // The prefix of the column id depends on the field type and the number is the field's data:
    // with data 3 an Image gives text_3 and a Date number_3.
    const columnId = ['Image', 'Category', 'Fixed Category', 'Formula', 'Location', 'TAGs', 'Text', 'Something'].includes(fieldType) ? 'text_3' : 'number_3';
    // The whole node is compared, so a prop too many fails just as a missing one does.
    expect(value).toEqual({
      type: { resolvedName: block },
      isCanvas: false,
      props: { fieldKey: columnId, color: 'var(--primary-text-color)', rowData: {}, ...further },
      displayName,
      custom: { displayName: custom },
      parent: containerId,
      hidden: false,
      nodes: [],
      linkedNodes: {},
    });
    expect(container.props.id).toBe(`field_container_${columnId}`);
  });

  it('node ids are distinct, their counters run 1, 2, 3 in the order made, and every parent lists its child', () => {
    const columns = [col('a', 1, 0, 0), col('b', 1, 0, 1), col('c', 2, 0, 0)];
    const map = buildVbxEditorState(columns, [], fieldsFor(columns))!;
    const ids = Object.keys(map).filter((id) => id !== 'ROOT');
    // Keys of this form are listed in the order they were inserted. Comparing each counter with
    // its position plus one therefore shows that nodes are added in the order their ids are drawn,
    // and that no id is drawn without being used.
    expect(ids.map((id) => Number(id.split('_')[1]))).toEqual(ids.map((_id, i) => i + 1));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(map[map[id].parent!].nodes).toContain(id);
    // data container, row, 2 x 3 field nodes, section + text, 3 field nodes
    expect(ids).toHaveLength(1 + 1 + 6 + 2 + 3);
  });
});
