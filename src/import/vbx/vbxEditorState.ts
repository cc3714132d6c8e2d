// The earlier product's record form as a record-card layout: one field container per shown column,
// columns that shared a form row side by side, a section title before every further form page.
import { FIELD_TYPES, getColumnId } from '../../database/fieldTypes.ts';
import { LEGACY_ENTRY_TYPES } from './vbxFile.ts';

/**
 * One node of a tree kept as a flat map. Both parent and nodes hold map keys, not objects, so each
 * link is stored twice and the two sides must agree; NodeMapBuilder.add writes them together. ROOT
 * is the node with a null parent and a plain string as type.
 */
export interface LayoutNode {
  type: { resolvedName: string } | string;
  isCanvas: boolean;
  props: Record<string, unknown>;
  displayName: string;
  custom: Record<string, unknown>;
  parent: string | null;
  hidden: false;
  nodes: string[];
  linkedNodes: Record<string, string>;
}

export type LayoutNodeMap = Record<string, LayoutNode>;

export interface CreatedLegacyField {
  name: string;
  fieldType: string;
  /**
   * The number that getColumnId combines with the field type; 3 for an image field gives the
   * column id text_3.
   */
  data: number;
}

/**
 * The key is the column's index in headerFields, not its formID or name.
 */
export type CreatedLegacyFields = ReadonlyMap<number, CreatedLegacyField> | Readonly<Record<number, CreatedLegacyField>>;

/**
 * Any property may be absent here. placeColumns does the checking and converting, so the later
 * steps can rely on the plain numbers and strings of PlacedColumn.
 */
interface FormColumn {
  name?: string;
  entryType?: number;
  formID?: number;
  formPosition?: unknown;
  formPriority?: number;
}

interface PlacedColumn {
  index: number;
  formID: number;
  /**
   * Row and place packed into one number; rowOf and placeOf take it apart.
   */
  posRaw: number;
  formPriority: number;
  columnId: string;
  fieldType: string;
  fieldName: string;
}

const DEFAULT_FIELD_MARGIN = ['0', '0', '15', '0'];
/**
 * Used for the fields of a shared row except the last: the second entry, 15, keeps neighbours
 * apart.
 */
const ROW_FIELD_MARGIN = ['0', '15', '15', '0'];
const ROW_LAST_FIELD_MARGIN = ['0', '0', '15', '0'];

/**
 * Spread into the props of the text-like blocks. Anything written after the spread wins, which is
 * how Location gets a line height of 18px.
 */
const TEXT_PROPS = {
  fontSize: '16',
  lineHeight: '20px',
  margin: [0, 0, 0, 0],
  shadow: 0,
  textAlign: 'left',
  fontWeight: '500',
};

interface ValueBlock {
  block: string;
  displayName: string;
  /**
   * Joined to the field name for the display name: field "N" with "Image" gives "N Image".
   */
  suffix: string;
  props: Record<string, unknown>;
}

/**
 * Chooses the value block by field type. The returned props are only the additions to the
 * fieldKey, color and rowData that buildLegacyFieldContainer sets itself.
 */
function valueBlockFor(fieldType: string): ValueBlock {
  switch (fieldType) {
    case FIELD_TYPES.IMAGE:
      return { block: 'DynamicImage', displayName: 'Dynamic Image', suffix: 'Image', props: {} };
    case FIELD_TYPES.CHECKBOX:
      return { block: 'DynamicCheckbox', displayName: 'Dynamic Checkbox', suffix: 'Checkbox', props: {} };
    case FIELD_TYPES.RATING:
      return { block: 'DynamicRating', displayName: 'Dynamic Rating', suffix: 'Rating', props: { maxRating: 5 } };
    case FIELD_TYPES.CATEGORY:
    case FIELD_TYPES.FIXED_CATEGORY:
      // Both category types share one block, so the field type is handed on in the props and is
      // also kept apart in the suffix.
      return {
        block: 'DynamicCategory',
        displayName: 'Dynamic Category',
        suffix: fieldType === FIELD_TYPES.FIXED_CATEGORY ? 'Fixed Category' : 'Category',
        props: { fieldType, ...TEXT_PROPS, lineHeight: '20px' },
      };
    case FIELD_TYPES.CURRENCY:
      return { block: 'DynamicCurrency', displayName: 'Dynamic Currency', suffix: 'Currency', props: { ...TEXT_PROPS } };
    case FIELD_TYPES.FORMULA:
      return { block: 'DynamicFormula', displayName: 'Dynamic Formula', suffix: 'Formula', props: { ...TEXT_PROPS, padding: [1, 2, 1, 2] } };
    case FIELD_TYPES.DATE:
      return { block: 'DynamicDate', displayName: 'Dynamic Date', suffix: 'Date', props: { fontSize: '16', lineHeight: '1', padding: [1, 1, 1, 1] } };
    case FIELD_TYPES.TIME:
      return { block: 'DynamicTime', displayName: 'Dynamic Time', suffix: 'Time', props: { fontSize: '16', lineHeight: '1', padding: [1, 1, 1, 1] } };
    case FIELD_TYPES.LOCATION:
      return {
        block: 'DynamicLocation',
        displayName: 'Dynamic Location',
        suffix: 'Location',
        props: { ...TEXT_PROPS, lineHeight: '18px', padding: [1, 1, 1, 1] },
      };
    case FIELD_TYPES.NUMBER:
    case FIELD_TYPES.INTEGER:
      return { block: 'DynamicNumber', displayName: 'Dynamic Number', suffix: 'Number', props: { ...TEXT_PROPS } };
    case FIELD_TYPES.TAGS:
      return { block: 'DynamicTag', displayName: 'Dynamic Tag', suffix: 'Tags', props: { ...TEXT_PROPS } };
    // Text types and unknown field types end here, so a column with a created field is never left
    // without a value block.
    default:
      return { block: 'DynamicString', displayName: 'Dynamic String', suffix: 'String', props: { ...TEXT_PROPS } };
  }
}

/**
 * Accepts both forms of the field collection and gives undefined when there is no collection or no
 * entry, which makes placeColumns skip the column.
 */
function createdFieldAt(fields: CreatedLegacyFields | null | undefined, index: number): CreatedLegacyField | undefined {
  if (!fields) return undefined;
  if (fields instanceof Map) return fields.get(index);
  // Checking for an own key keeps inherited properties from being taken for a field.
  return Object.hasOwn(fields, index) ? (fields as Record<number, CreatedLegacyField>)[index] : undefined;
}

/**
 * Joins each header column to its created field by index. The result stays in header order, and
 * that order later settles ties between columns of equal place and priority.
 */
function placeColumns(headerFields: readonly (FormColumn | null | undefined)[], createdFields: CreatedLegacyFields | null | undefined): PlacedColumn[] {
  const placed: PlacedColumn[] = [];
  headerFields.forEach((column, index) => {
    // A formID of 0 or a missing one means the column is on no form page. The index still counts
    // skipped columns, so later columns keep matching their fields.
    if (!column || column.entryType === LEGACY_ENTRY_TYPES.ETIcon || !column.formID) return;
    const field = createdFieldAt(createdFields, index);
    if (!field) return;
    // Only the first position counts. A missing list gives 0, and an empty one gives NaN, which is
    // turned into 0 below; either way the column lands in row 0, place 0.
    const first = Array.isArray(column.formPosition) ? Number(column.formPosition[0]) : 0;
    placed.push({
      index,
      formID: Number(column.formID),
      posRaw: Number.isFinite(first) ? first : 0,
      formPriority: Number(column.formPriority) || 0,
      columnId: getColumnId(field.fieldType, field.data),
      fieldType: field.fieldType,
      fieldName: field.name || column.name || '',
    });
  });
  return placed;
}

/**
 * The place takes the lowest 8 bits and the row the 16 above them: 515 is 2 * 256 + 3, so row 2,
 * place 3. Higher bits are masked off.
 */
const rowOf = (column: PlacedColumn) => (column.posRaw >>> 8) & 0xffff;
const placeOf = (column: PlacedColumn) => column.posRaw & 0xff;

/**
 * Groups come in the order their key is first met, and columns keep their order within a group.
 * Callers that need ascending keys have to sort the groups themselves.
 */
function groupBy<K>(columns: PlacedColumn[], key: (c: PlacedColumn) => K): Map<K, PlacedColumn[]> {
  const groups = new Map<K, PlacedColumn[]>();
  for (const column of columns) {
    const k = key(column);
    const group = groups.get(k);
    if (group) group.push(column);
    else groups.set(k, [column]);
  }
  return groups;
}

/**
 * Collects the nodes of one layout. One builder must serve the whole map, since the counter is
 * what keeps its ids distinct.
 */
export class NodeMapBuilder {
  readonly nodes: LayoutNodeMap = {};
  private counter = 0;

  /**
   * The clock value alone would repeat for ids drawn within one millisecond; the counter in front
   * tells them apart.
   */
  newId(): string {
    this.counter += 1;
    return `vbx_${this.counter}_${Date.now()}`;
  }

  /**
   * Stores the node and appends it to its parent's children, so the order of calls is the order of
   * display. The parent must have been added before, or the lookup of its nodes throws.
   */
  add(id: string, parent: string | null, node: Omit<LayoutNode, 'parent' | 'hidden' | 'nodes' | 'linkedNodes'>): void {
    this.nodes[id] = { ...node, parent, hidden: false, nodes: [], linkedNodes: {} };
    if (parent) this.nodes[parent].nodes.push(id);
  }
}

/** Adds the field container, label and value block of one column under `parent`. */
export function buildLegacyFieldContainer(
  builder: NodeMapBuilder,
  parent: string,
  column: Pick<PlacedColumn, 'columnId' | 'fieldType' | 'fieldName'>,
  margin: string[] = DEFAULT_FIELD_MARGIN,
): { containerId: string; labelId: string; valueId: string } {
  // All three ids are drawn first and then used in the same order, so the counters follow the
  // order in which the nodes are added.
  const containerId = builder.newId();
  const labelId = builder.newId();
  const valueId = builder.newId();
  const name = column.fieldName;
  const columnId = column.columnId;
  builder.add(containerId, parent, {
    type: { resolvedName: 'Container' },
    isCanvas: true,
    props: {
      display: 'flex',
      flex: 1,
      flexDirection: 'row',
      alignItems: 'flex-start',
      justifyContent: 'flex-start',
      fillSpace: 'no',
      padding: ['20', '15', '20', '15'],
      margin: [...margin],
      background: 'var(--background-secondary)',
      border: '1px solid var(--border-color)',
      color: 'inherit',
      shadow: 0,
      radius: 8,
      width: '100%',
      height: 'auto',
      minHeight: 'auto',
      id: `field_container_${columnId}`,
      boxSizing: 'border-box',
      tabIndex: 0,
      showFieldLabel: true,
    },
    displayName: 'Container',
    custom: { displayName: `Field: ${name}`, originalField: name },
  });
  // The label goes in before the value block, which makes it the container's first child.
  builder.add(labelId, containerId, {
    type: { resolvedName: 'EditableLabel' },
    isCanvas: false,
    props: {
      fieldKey: columnId,
      fontSize: '16',
      textAlign: 'left',
      fontWeight: '500',
      margin: [0, 10, 0, 0],
      shadow: 0,
      text: name,
      color: 'inherit',
      width: 'fit-content',
      borderRadius: 8,
    },
    displayName: 'Editable Label',
    custom: {},
  });
  const value = valueBlockFor(column.fieldType);
  // The label and the value block carry the same fieldKey, which ties both to one column. The
  // block's own props are spread last and would win over the common ones.
  builder.add(valueId, containerId, {
    type: { resolvedName: value.block },
    isCanvas: false,
    props: { fieldKey: columnId, color: 'var(--primary-text-color)', rowData: {}, ...value.props },
    displayName: value.displayName,
    custom: { displayName: `${name} ${value.suffix}` },
  });
  return { containerId, labelId, valueId };
}

/**
 * Adds a container and, inside it, the title text. Nothing is returned because the fields of the
 * page go under the data container, next to the section and not into it.
 */
function addSection(builder: NodeMapBuilder, parent: string, title: string): void {
  const sectionId = builder.newId();
  const textId = builder.newId();
  builder.add(sectionId, parent, {
    type: { resolvedName: 'Container' },
    isCanvas: true,
    props: {
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-start',
      fillSpace: 'no',
      padding: ['8', '0', '8', '0'],
      margin: ['20', '0', '10', '0'],
      background: 'inherit',
      color: 'inherit',
      shadow: 0,
      radius: 0,
      width: '100%',
      height: 'auto',
      id: sectionId,
      boxSizing: 'border-box',
    },
    displayName: 'Container',
    custom: { displayName: `Section: ${title}` },
  });
  builder.add(textId, sectionId, {
    type: { resolvedName: 'Text' },
    isCanvas: false,
    props: { text: title, fontSize: '14', fontWeight: '600', textAlign: 'left', color: 'inherit', margin: [0, 0, 0, 0], shadow: 0, width: '100%' },
    displayName: 'Text',
    custom: {},
  });
}

/**
 * The row has no padding or margin of its own; the gaps come from the margins of its fields. The
 * id is returned so that the caller can add those fields under it.
 */
function addRowContainer(builder: NodeMapBuilder, parent: string): string {
  const rowId = builder.newId();
  builder.add(rowId, parent, {
    type: { resolvedName: 'Container' },
    isCanvas: true,
    props: {
      display: 'flex',
      flex: 1,
      flexDirection: 'row',
      alignItems: 'stretch',
      justifyContent: 'flex-start',
      fillSpace: 'no',
      padding: ['0', '0', '0', '0'],
      margin: ['0', '0', '0', '0'],
      background: 'inherit',
      color: 'inherit',
      shadow: 0,
      radius: 0,
      width: '100%',
      height: 'auto',
      id: rowId,
      boxSizing: 'border-box',
    },
    displayName: 'Container',
    custom: { displayName: 'Row' },
  });
  return rowId;
}

/** The layout node map of the form, or null when no column is shown on a form page. */
export function buildVbxEditorState(
  headerFields: readonly (FormColumn | null | undefined)[] | null | undefined,
  forms: readonly ({ name?: string } | null | undefined)[] | null | undefined,
  createdFields: CreatedLegacyFields | null | undefined,
): LayoutNodeMap | null {
  if (!Array.isArray(headerFields) || headerFields.length === 0) return null;
  const placed = placeColumns(headerFields, createdFields);
  // Checked before any node is made, so a form without shown columns gives null and not an empty
  // frame.
  if (placed.length === 0) return null;
  // Spreading the map gives pairs of formID and columns, sorted as numbers, so page 10 comes after
  // page 2.
  const pages = [...groupBy(placed, (c) => c.formID)].sort(([a], [b]) => a - b);
  const formList = Array.isArray(forms) ? forms : [];

  const builder = new NodeMapBuilder();
  builder.add('ROOT', null, {
    type: 'div',
    isCanvas: true,
    props: { dataset: { selectedRow: '{}' }, style: { height: '100%' } },
    displayName: 'Root',
    custom: { displayName: 'Collection Data Root' },
  });
  // The first id drawn, as ROOT uses a fixed key.
  const dataId = builder.newId();
  builder.add(dataId, 'ROOT', {
    type: { resolvedName: 'Container' },
    isCanvas: true,
    props: {
      display: 'flex',
      flex: 1,
      flexDirection: 'column',
      alignItems: 'flex-start',
      justifyContent: 'flex-start',
      fillSpace: 'yes',
      padding: ['15', '15', '15', '15'],
      margin: ['0', '0', '0', '0'],
      background: 'var(--background-widget)',
      color: 'var(--accent)',
      shadow: 0,
      radius: 0,
      width: '100%',
      height: '100%',
      minHeight: '100%',
      id: 'collection_data_container',
      boxSizing: 'border-box',
      tabIndex: 0,
    },
    displayName: 'Container',
    custom: { displayName: 'Collection Item Data' },
  });

  pages.forEach(([formID, columns], pageIndex) => {
    // This counts the pages that have columns, not form numbers: if page 1 is empty, page 2 comes
    // first and gets no title.
    if (pageIndex > 0) {
      // Form ids start at 1 and the list at 0. An empty name is still a string and is kept; only a
      // missing form or name gives the "Page 5" style of title.
      const form = formList[formID - 1];
      const title = form && typeof form.name === 'string' ? form.name : `Page ${formID}`;
      addSection(builder, dataId, title);
    }
    // Rows are grouped within one page, so equal row numbers on different pages stay apart. Gaps
    // in the numbering leave no empty row.
    const rows = [...groupBy(columns, rowOf)].sort(([a], [b]) => a - b);
    for (const [, rowColumns] of rows) {
      // a stable sort keeps column order among equal place and priority
      const ordered = [...rowColumns].sort((a, b) => placeOf(a) - placeOf(b) || a.formPriority - b.formPriority);
      // A lone column needs no row container and goes straight into the data container with the
      // default margin.
      if (ordered.length === 1) {
        buildLegacyFieldContainer(builder, dataId, ordered[0]);
        continue;
      }
      const rowId = addRowContainer(builder, dataId);
      ordered.forEach((column, i) => {
        buildLegacyFieldContainer(builder, rowId, column, i < ordered.length - 1 ? ROW_FIELD_MARGIN : ROW_LAST_FIELD_MARGIN);
      });
    }
  });
  return builder.nodes;
}
