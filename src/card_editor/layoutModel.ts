// The record card's layout: the node map conventions, the field members of a record, the default
// layout builder, the field-container builder used by repairs, and the check a stored map passes
// before it is loaded.
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import { logger } from '../platform/logger.ts';
import { DATA_CONTAINER_ID, FIELD_CONTAINER_PREFIX, resolveCssVariableColor } from './shared/colors.ts';

export { DATA_CONTAINER_ID, FIELD_CONTAINER_PREFIX };

export interface LayoutNode {
  type: string | { resolvedName: string };
  isCanvas: boolean;
  props: Record<string, unknown>;
  displayName: string;
  custom: Record<string, unknown>;
  parent?: string;
  hidden: boolean;
  nodes: string[];
  linkedNodes: Record<string, string>;
}

export type LayoutMap = Record<string, LayoutNode>;

/** Resolver names a stored layout may use, with the display name each block carries. */
export const BLOCK_DISPLAY_NAMES = {
  Container: 'Container',
  Text: 'Text',
  Label: 'Label',
  EditableLabel: 'Editable Label',
  Image: 'Image',
  DynamicImage: 'Dynamic Image',
  DynamicCheckbox: 'Dynamic Checkbox',
  DynamicRating: 'Dynamic Rating',
  DynamicString: 'Dynamic String',
  DynamicNumber: 'Dynamic Number',
  DynamicCurrency: 'Dynamic Currency',
  DynamicFormula: 'Dynamic Formula',
  DynamicTag: 'Dynamic Tag',
  DynamicCategory: 'Dynamic Category',
  DynamicDate: 'Dynamic Date',
  DynamicTime: 'Dynamic Time',
  DynamicLocation: 'Dynamic Location',
  Element: 'Element',
} as const;

export type BlockName = keyof typeof BLOCK_DISPLAY_NAMES;
export const BLOCK_NAMES: readonly BlockName[] = Object.keys(BLOCK_DISPLAY_NAMES) as BlockName[];
const BLOCK_NAME_SET: ReadonlySet<string> = new Set(BLOCK_NAMES);

export const PRIMARY_TEXT = 'var(--primary-text-color)';
const DRAFT_SUFFIX = '__draft';

/** True for a column id of a field: a label with one renames its field. */
export const isColumnKey = (key: unknown): key is string =>
  typeof key === 'string' && (key.startsWith('text_') || key.startsWith('number_'));

/**
 * The members of a record copy that stand for fields, in the record's own order. Change markers
 * (`_…`), `id`, `position` and the grid's formula drafts (`<colId>__draft`) are no fields.
 */
export function recordFieldMembers(record: Record<string, unknown> | null | undefined): string[] {
  if (!record) return [];
  return Object.keys(record).filter((key) => !key.startsWith('_') && key !== 'id' && key !== 'position' && !key.endsWith(DRAFT_SUFFIX));
}

/** The selected record without its change marker, as the card shows and stores it. */
export function recordCopy(record: Record<string, unknown> | null | undefined): Record<string, unknown> {
  if (!record) return {};
  const { _changeId: _ignored, ...copy } = record;
  return copy;
}

/** The field key of a field container's property `id`, or null for any other id. */
export function fieldKeyOfContainerId(id: unknown): string | null {
  if (typeof id !== 'string' || !id.startsWith(FIELD_CONTAINER_PREFIX)) return null;
  const rest = id.slice(FIELD_CONTAINER_PREFIX.length);
  const parts = rest.split('_');
  return parts.length > 2 ? parts.slice(0, -1).join('_') : rest;
}

export function getFieldKeysFromContainers(map: unknown): string[] {
  if (typeof map !== 'object' || map === null) return [];
  const keys: string[] = [];
  for (const node of Object.values(map as Record<string, unknown>)) {
    const props = (node as { props?: Record<string, unknown> } | null)?.props;
    const key = fieldKeyOfContainerId(props?.id);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** True when both key lists hold the same keys (order aside). */
export function sameFieldKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const inB = new Set(b);
  const inA = new Set(a);
  return a.every((k) => inB.has(k)) && b.every((k) => inA.has(k));
}

function block(name: BlockName, props: Record<string, unknown>, custom: Record<string, unknown>, parent: string, isCanvas = false): LayoutNode {
  return {
    type: { resolvedName: name },
    isCanvas,
    props,
    displayName: BLOCK_DISPLAY_NAMES[name],
    custom,
    parent,
    hidden: false,
    nodes: [],
    linkedNodes: {},
  };
}

function rootNode(selectedRow: string, customName: string, nodes: string[]): LayoutNode {
  return {
    type: 'div',
    isCanvas: true,
    props: { dataset: { selectedRow }, style: { height: '100%' } },
    displayName: 'Root',
    custom: { displayName: customName },
    hidden: false,
    nodes,
    linkedNodes: {},
  };
}

export function emptyLayout(): LayoutMap {
  return { ROOT: rootNode('{}', 'Empty Collection Data', []) };
}

/** `ROOT` alone, for when no other layout can be built or loaded. */
export function fallbackLayout(selectedRow: unknown): LayoutMap {
  return {
    ROOT: {
      type: 'div',
      isCanvas: true,
      props: { dataset: { selectedRow: JSON.stringify(selectedRow ?? {}) } },
      displayName: 'Root',
      custom: { displayName: 'Simple Root' },
      hidden: false,
      nodes: [],
      linkedNodes: {},
    },
  };
}

const TEXT_STYLE = { fontSize: '16', lineHeight: '20px', margin: [0, 0, 0, 0], shadow: 0, textAlign: 'left', fontWeight: '500' };

function fieldContainerProps(id: string): Record<string, unknown> {
  return {
    display: 'flex',
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    fillSpace: 'no',
    padding: ['20', '15', '20', '15'],
    margin: ['0', '0', '15', '0'],
    background: 'var(--background-secondary)',
    border: '1px solid var(--border-color)',
    color: 'inherit',
    shadow: 0,
    radius: 8,
    width: '100%',
    height: 'auto',
    minHeight: '100%',
    id,
    boxSizing: 'border-box',
    tabIndex: 0,
    showFieldLabel: true,
  };
}

function labelProps(name: string, fieldKey: string): Record<string, unknown> {
  return {
    fontSize: '16',
    textAlign: 'left',
    fontWeight: '500',
    margin: [0, 10, 0, 0],
    shadow: 0,
    text: name,
    fieldKey,
    color: 'inherit',
    width: 'fit-content',
  };
}

interface ValueBlock {
  name: BlockName;
  word: string;
  props: Record<string, unknown>;
}

/** The value block of a field type in the default layout. */
export function defaultValueBlock(fieldType: string): ValueBlock {
  switch (fieldType) {
    case 'Image':
      return { name: 'DynamicImage', word: 'Image', props: { width: '100%', height: 'auto' } };
    case 'CheckBox':
      return { name: 'DynamicCheckbox', word: 'Checkbox', props: { color: resolveCssVariableColor(PRIMARY_TEXT) } };
    case 'Rating':
      return { name: 'DynamicRating', word: 'Rating', props: { maxRating: 5 } };
    case 'TAGs':
      return { name: 'DynamicTag', word: 'Tags', props: { color: resolveCssVariableColor(PRIMARY_TEXT) } };
    case 'Category':
    case 'Fixed Category':
      return { name: 'DynamicCategory', word: fieldType, props: { fieldType, color: PRIMARY_TEXT } };
    case 'Currency':
      return { name: 'DynamicCurrency', word: 'Currency', props: { color: PRIMARY_TEXT, ...TEXT_STYLE } };
    case 'Formula':
      return { name: 'DynamicFormula', word: 'Formula', props: { color: PRIMARY_TEXT, ...TEXT_STYLE, padding: [1, 2, 1, 2] } };
    case 'Date':
    case 'Time':
      return {
        name: fieldType === 'Date' ? 'DynamicDate' : 'DynamicTime',
        word: fieldType,
        props: { color: PRIMARY_TEXT, ...TEXT_STYLE, lineHeight: '1', padding: [1, 1, 1, 1] },
      };
    case 'Location':
      return { name: 'DynamicLocation', word: 'Location', props: { color: PRIMARY_TEXT, ...TEXT_STYLE, lineHeight: '18px', padding: [1, 1, 1, 1] } };
    case 'Number':
    case 'Integer': {
      const { lineHeight: _none, ...style } = TEXT_STYLE;
      return { name: 'DynamicNumber', word: 'Number', props: { color: PRIMARY_TEXT, ...style, padding: [1, 1, 1, 1] } };
    }
    default:
      return { name: 'DynamicString', word: 'String', props: { color: PRIMARY_TEXT, ...TEXT_STYLE } };
  }
}

/** The value block of a field type when a repair adds a container; null for a type without one. */
export function repairValueBlock(fieldType: string): ValueBlock | null {
  const primaryStyle = { color: PRIMARY_TEXT, ...TEXT_STYLE };
  switch (fieldType) {
    case 'Image':
      return { name: 'DynamicImage', word: 'Image', props: { color: PRIMARY_TEXT } };
    case 'CheckBox':
      return { name: 'DynamicCheckbox', word: 'Checkbox', props: { color: resolveCssVariableColor(PRIMARY_TEXT) } };
    case 'Rating':
      return { name: 'DynamicRating', word: 'Rating', props: { color: PRIMARY_TEXT, maxRating: 5 } };
    case 'TAGs':
      return { name: 'DynamicTag', word: 'Tags', props: primaryStyle };
    case 'Category':
    case 'Fixed Category':
      return { name: 'DynamicCategory', word: fieldType, props: { ...primaryStyle, fieldType } };
    case 'Currency':
      return { name: 'DynamicCurrency', word: 'Currency', props: primaryStyle };
    case 'Formula':
      return { name: 'DynamicFormula', word: 'Formula', props: { ...primaryStyle, padding: [1, 2, 1, 2] } };
    case 'Date':
    case 'Time':
      return {
        name: fieldType === 'Date' ? 'DynamicDate' : 'DynamicTime',
        word: fieldType,
        props: { color: PRIMARY_TEXT, fontSize: '16', lineHeight: '1', padding: [1, 1, 1, 1] },
      };
    case 'Location':
      return { name: 'DynamicLocation', word: 'Location', props: { ...primaryStyle, lineHeight: '18px', padding: [1, 1, 1, 1] } };
    case 'Number':
    case 'Integer':
      return { name: 'DynamicNumber', word: 'Number', props: primaryStyle };
    case 'String':
    case 'Text':
      return { name: 'DynamicString', word: 'String', props: primaryStyle };
    default:
      return null;
  }
}

export interface FieldMaps {
  names: Record<string, string>;
  types: Record<string, string>;
}

/** The field list by column id; a failure is logged and answers empty maps. */
export async function loadFieldMaps(): Promise<FieldMaps> {
  const maps: FieldMaps = { names: {}, types: {} };
  try {
    const { fields } = await fetchFieldsAndColumns();
    for (const field of fields) {
      if (!field.columnId) continue;
      maps.names[field.columnId] = field.name;
      maps.types[field.columnId] = field.fieldType;
    }
  } catch (error) {
    logger.error('Error loading fields:', error);
  }
  return maps;
}

/** A field's label text; a member that is no field of the list shows its own key. */
export const fieldLabelOf = (names: Record<string, string>, key: string): string =>
  Object.hasOwn(names, key) && names[key] ? names[key] : key;

export async function buildDefaultEditorState(
  record: Record<string, unknown> | null | undefined,
  loadMaps: () => Promise<FieldMaps> = loadFieldMaps,
): Promise<LayoutMap> {
  if (!record || record.id === undefined || record.id === null || record.id === '') return emptyLayout();
  const copy = recordCopy(record);
  let maps: FieldMaps = { names: {}, types: {} };
  try {
    maps = await loadMaps();
  } catch (error) {
    logger.error('Error loading fields:', error);
  }
  const containerId = `container_${Date.now()}`;
  const dataContainer = block(
    'Container',
    {
      display: 'flex',
      flex: 1,
      flexDirection: 'column',
      alignItems: 'flex-start',
      justifyContent: 'flex-start',
      fillSpace: 'yes',
      padding: ['15', '15', '15', '15'],
      margin: ['0', '0', '0', '0'],
      background: 'var(--background-widget)',
      color: resolveCssVariableColor('var(--accent)'),
      shadow: 0,
      radius: 0,
      width: '100%',
      height: '100%',
      minHeight: '100%',
      id: DATA_CONTAINER_ID,
      boxSizing: 'border-box',
      tabIndex: 0,
      showFieldLabel: true,
    },
    { displayName: 'Collection Item Data' },
    'ROOT',
    true,
  );
  const map: LayoutMap = { ROOT: rootNode(JSON.stringify(copy), 'Collection Data Root', [containerId]), [containerId]: dataContainer };
  for (const key of recordFieldMembers(copy)) {
    const name = fieldLabelOf(maps.names, key);
    const type = Object.hasOwn(maps.types, key) ? maps.types[key] : 'String';
    const fieldId = `${FIELD_CONTAINER_PREFIX}${key}_${Date.now()}`;
    const container = block('Container', fieldContainerProps(fieldId), { displayName: `Field: ${name}`, originalField: name }, containerId, true);
    map[fieldId] = container;
    dataContainer.nodes.push(fieldId);
    const labelId = `field_label_${key}_${Date.now()}`;
    map[labelId] = block('EditableLabel', labelProps(name, key), {}, fieldId);
    const valueId = `field_value_${key}_${Date.now()}`;
    const value = defaultValueBlock(type);
    map[valueId] = block(value.name, { ...value.props, fieldKey: key, rowData: copy }, { displayName: `${name} ${value.word}` }, fieldId);
    container.nodes.push(labelId, valueId);
  }
  return map;
}

export interface FieldContainerRequest {
  fieldKey: string;
  fieldType: string;
  fieldLabel: string;
  rowData?: Record<string, unknown>;
  timestamp?: number;
}

export function buildFieldContainerNodes({ fieldKey, fieldType, fieldLabel, rowData = {}, timestamp = Date.now() }: FieldContainerRequest): {
  nodes: LayoutMap;
  containerId: string;
} {
  const containerId = `${FIELD_CONTAINER_PREFIX}${fieldKey}_${timestamp}`;
  const labelId = `field_label_${fieldKey}_${timestamp}`;
  const valueId = `field_value_${fieldKey}_${timestamp}`;
  const container = block('Container', fieldContainerProps(containerId), { displayName: `Field: ${fieldLabel}`, originalField: fieldLabel }, '', true);
  container.nodes = [labelId, valueId];
  const label = block('EditableLabel', { ...labelProps(fieldLabel, fieldKey), borderRadius: 8 }, {}, containerId);
  const spec = repairValueBlock(fieldType);
  let value: LayoutNode;
  if (spec) {
    value = block(spec.name, { ...spec.props, fieldKey, rowData }, { displayName: `${fieldLabel} ${spec.word}` }, containerId);
  } else {
    const raw = rowData[fieldKey];
    value = block(
      'Text',
      { ...TEXT_STYLE, fieldKey, width: '100%', borderRadius: 8, text: raw === undefined || raw === null ? '' : String(raw) },
      {},
      containerId,
    );
  }
  return { nodes: { [containerId]: container, [labelId]: label, [valueId]: value }, containerId };
}

/**
 * Why a stored map cannot be loaded, or null when it can. The framework takes a map whose nodes
 * name a missing node or an unknown block and fails only later, while drawing it.
 */
export function layoutMapProblem(map: unknown): string | null {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return 'not a node map';
  const nodes = map as Record<string, unknown>;
  if (!Object.hasOwn(nodes, 'ROOT')) return 'no ROOT';
  for (const [id, value] of Object.entries(nodes)) {
    if (typeof value !== 'object' || value === null) return `node ${id} is no record`;
    const node = value as Partial<LayoutNode>;
    const type = node.type as unknown;
    if (typeof type === 'object' && type !== null) {
      const name = (type as { resolvedName?: unknown }).resolvedName;
      if (typeof name !== 'string' || !BLOCK_NAME_SET.has(name)) return `node ${id} names an unknown block`;
    } else if (type !== 'div') {
      // a stored element name could draw any element with stored properties
      return `node ${id} has no known type`;
    }
    if (node.nodes !== undefined && !Array.isArray(node.nodes)) return `node ${id} has no child list`;
    for (const child of node.nodes ?? []) {
      if (typeof child !== 'string' || !Object.hasOwn(nodes, child)) return `node ${id} names a missing child`;
    }
    const linked = node.linkedNodes ?? {};
    if (typeof linked !== 'object' || linked === null) return `node ${id} has no linked node record`;
    for (const child of Object.values(linked)) {
      if (typeof child !== 'string' || !Object.hasOwn(nodes, child)) return `node ${id} names a missing linked node`;
    }
    if (node.props !== undefined && (typeof node.props !== 'object' || node.props === null)) return `node ${id} has no properties`;
    if (node.props && Object.hasOwn(node.props, 'dangerouslySetInnerHTML')) return `node ${id} carries markup`;
  }
  return null;
}
