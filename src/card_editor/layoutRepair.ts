// Fitting a stored layout to the fields that exist now: containers of deleted fields go, new fields
// get a container at the end, labels take the current names and value blocks the current record.
// The repairs are pure functions on deep copies; the frame decides what is saved and loaded.
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import { getActiveEditorProfile, saveToActiveProfile } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import {
  BLOCK_NAMES,
  buildFieldContainerNodes,
  DATA_CONTAINER_ID,
  fieldKeyOfContainerId,
  fieldLabelOf,
  getFieldKeysFromContainers,
  recordCopy,
  recordFieldMembers,
  type FieldMaps,
  type LayoutMap,
  type LayoutNode,
} from './layoutModel.ts';
import { valueText } from './blocks/cardValues.ts';

const LINKED_ROOT = 'collection_data_root';
const VALUE_PREFIX = 'field_value_';

const clone = <T>(value: T): T => structuredClone(value);

const resolvedName = (node: LayoutNode | undefined): string | null => {
  const type = node?.type as unknown;
  if (typeof type === 'object' && type !== null) {
    const name = (type as { resolvedName?: unknown }).resolvedName;
    return typeof name === 'string' ? name : null;
  }
  return null;
};

const hasProps = (node: LayoutNode | undefined): node is LayoutNode & { props: Record<string, unknown> } =>
  !!node && typeof node.props === 'object' && node.props !== null;

/** The value blocks: every catalogue name beginning with "Dynamic". */
const VALUE_BLOCKS: ReadonlySet<string> = new Set(BLOCK_NAMES.filter((name) => name.startsWith('Dynamic')));

/** The data container: the first node in map order whose property `id` says so. */
export function findDataContainer(map: LayoutMap): string | null {
  for (const [id, node] of Object.entries(map)) {
    if (hasProps(node) && node.props.id === DATA_CONTAINER_ID) return id;
  }
  return null;
}

/** Field containers of the map in map order, with their field keys. */
function fieldContainers(map: LayoutMap): Array<{ id: string; key: string }> {
  const found: Array<{ id: string; key: string }> = [];
  for (const [id, node] of Object.entries(map)) {
    if (!hasProps(node)) continue;
    const key = fieldKeyOfContainerId(node.props.id);
    if (key !== null) found.push({ id, key });
  }
  return found;
}

const childIds = (node: LayoutNode | undefined): string[] => {
  if (!node) return [];
  const nodes = Array.isArray(node.nodes) ? node.nodes : [];
  const linked = node.linkedNodes && typeof node.linkedNodes === 'object' ? Object.values(node.linkedNodes) : [];
  return [...nodes, ...linked].filter((id): id is string => typeof id === 'string');
};

/**
 * Deletes field containers with their whole subtree: deeper nodes left behind would stay in every
 * saved layout under a missing parent, and a field container nested inside would keep its field
 * from ever coming back. Answers how many containers were deleted.
 */
function deleteContainers(map: LayoutMap, ids: readonly string[]): number {
  const doomed: string[] = [];
  const seen = new Set<string>();
  const parents: Array<{ id: string; parent: string | undefined }> = [];
  for (const id of ids) {
    if (seen.has(id) || !Object.hasOwn(map, id)) continue;
    parents.push({ id, parent: map[id].parent });
    const stack = [id];
    while (stack.length) {
      const next = stack.pop() as string;
      if (seen.has(next)) continue;
      seen.add(next);
      doomed.push(next);
      const node = map[next];
      for (const child of childIds(node).reverse()) {
        if (!Object.hasOwn(map, child)) {
          logger.warn(`Child node ${child} not found in state`);
          continue;
        }
        stack.push(child);
      }
    }
  }
  for (const id of doomed) {
    if (!Object.hasOwn(map, id)) {
      logger.warn(`Attempt to delete non-existent node: ${id}`);
      continue;
    }
    delete map[id];
  }
  for (const { id, parent } of parents) {
    const owner = parent && Object.hasOwn(map, parent) ? map[parent] : undefined;
    if (owner && Array.isArray(owner.nodes)) owner.nodes = owner.nodes.filter((child) => child !== id);
  }
  return parents.length;
}

function setRootRecord(map: LayoutMap, copy: Record<string, unknown>): void {
  const root = map.ROOT;
  if (hasProps(root)) root.props.dataset = { selectedRow: JSON.stringify(copy) };
}

/** Appends one built field container per key to the data container, with consecutive timestamps. */
function appendContainers(
  map: LayoutMap,
  dataContainer: string,
  keys: readonly string[],
  maps: FieldMaps,
  rowData: Record<string, unknown>,
  fallbackType: string | null,
): void {
  const time = Date.now();
  keys.forEach((key, n) => {
    const type = Object.hasOwn(maps.types, key) ? maps.types[key] : (fallbackType ?? 'String');
    const { nodes, containerId } = buildFieldContainerNodes({
      fieldKey: key,
      fieldType: type,
      fieldLabel: fieldLabelOf(maps.names, key),
      rowData,
      timestamp: time + n,
    });
    Object.assign(map, nodes);
    map[containerId].parent = dataContainer;
    const owner = map[dataContainer];
    owner.nodes = [...(Array.isArray(owner.nodes) ? owner.nodes : []), containerId];
  });
}

const firstValueChild = (map: LayoutMap, container: LayoutNode): LayoutNode | undefined => {
  const id = (container.nodes ?? []).find((child) => typeof child === 'string' && child.startsWith(VALUE_PREFIX) && Object.hasOwn(map, child));
  return id ? map[id] : undefined;
};

/** The layout fitted to a record: containers follow its members, labels the names, value blocks the record. */
export function syncContainersWithRow(map: LayoutMap, record: Record<string, unknown>, names: Record<string, string>, types: Record<string, string>): LayoutMap {
  const copy = recordCopy(record);
  const result = clone(map);
  setRootRecord(result, copy);
  const members = recordFieldMembers(copy);
  const memberSet = new Set(members);

  deleteContainers(
    result,
    fieldContainers(result)
      .filter(({ key }) => !memberSet.has(key))
      .map(({ id }) => id),
  );

  const dataContainer = findDataContainer(result);
  if (dataContainer) {
    const present = new Set(getFieldKeysFromContainers(result));
    const added = members.filter((key) => !present.has(key) && (key.startsWith('number_') || key.startsWith('text_') || (copy[key] !== null && copy[key] !== undefined)));
    appendContainers(result, dataContainer, added, { names, types }, copy, 'String');
  }

  for (const { id, key } of fieldContainers(result)) {
    if (!memberSet.has(key)) continue;
    const container = result[id];
    const first = container.nodes?.[0] !== undefined ? result[container.nodes[0]] : undefined;
    const firstName = resolvedName(first);
    // a name the list lacks (it failed to load) keeps the stored label rather than showing the key
    if (hasProps(first) && (firstName === 'EditableLabel' || firstName === 'Label' || firstName === 'Text') && names[key]) {
      first.props.text = names[key];
    }
    const value = firstValueChild(result, container);
    const valueName = resolvedName(value);
    if (!hasProps(value) || !valueName) continue;
    if (valueName.startsWith('Dynamic')) value.props.rowData = copy;
    else if (valueName === 'Text' && Object.hasOwn(value.props, 'text')) value.props.text = valueText(copy[key]);
  }
  return result;
}

/** The layout fitted to the field list: containers of unknown keys go, missing fields are appended. */
export function syncContainersWithFields(map: LayoutMap, names: Record<string, string>, types: Record<string, string>): LayoutMap {
  const result = clone(map);
  const fieldKeys = Object.keys(types);
  const known = new Set(fieldKeys);
  deleteContainers(
    result,
    fieldContainers(result)
      .filter(({ key }) => !known.has(key))
      .map(({ id }) => id),
  );
  const dataContainer = findDataContainer(result);
  if (!dataContainer) return result;
  const present = new Set(getFieldKeysFromContainers(result));
  appendContainers(result, dataContainer, fieldKeys.filter((key) => !present.has(key)), { names, types }, {}, null);
  return result;
}

export interface RecordRepair {
  layout: LayoutMap;
  /** Field containers of absent fields were deleted. */
  deleted: boolean;
  /** Containers, labels or value copies changed. */
  changed: boolean;
  /** The layout must be stored: deletions or changes; the linked tree and the second refresh never count. */
  shouldSave: boolean;
}

/** Removes the linked tree `collection_data_root` under ROOT, when there is one. */
function dropLinkedRoot(map: LayoutMap): void {
  const root = map.ROOT;
  const linked = root?.linkedNodes;
  if (!linked || typeof linked !== 'object' || !Object.hasOwn(linked, LINKED_ROOT)) return;
  logger.log('Found alternative tree, deleting it');
  const top = linked[LINKED_ROOT];
  const doomed: string[] = [];
  const visit = (id: string) => {
    for (const child of map[id]?.nodes ?? []) {
      if (typeof child !== 'string' || doomed.includes(child)) continue;
      doomed.push(child);
      visit(child);
    }
  };
  if (typeof top === 'string') {
    visit(top);
    doomed.push(top);
  }
  for (const id of doomed) delete map[id];
  const { [LINKED_ROOT]: _gone, ...rest } = linked;
  root.linkedNodes = rest;
}

/** The stored layout repaired for the selected record (its copy without the change marker). */
export function repairLayoutForRecord(stored: LayoutMap, record: Record<string, unknown>, maps: FieldMaps): RecordRepair {
  const copy = recordCopy(record);
  const working = clone(stored);
  setRootRecord(working, copy);
  const members = new Set(recordFieldMembers(copy));
  const deletedCount = deleteContainers(
    working,
    fieldContainers(working)
      .filter(({ key }) => !members.has(key))
      .map(({ id }) => id),
  );
  const before = JSON.stringify(working);
  const synced = syncContainersWithRow(working, copy, maps.names, maps.types);
  const changed = JSON.stringify(synced) !== before;
  const layout = synced;

  dropLinkedRoot(layout);

  for (const { id, key } of fieldContainers(layout)) {
    if (!members.has(key)) continue;
    const container = layout[id];
    const children = container.nodes ?? [];
    const first = children[0] !== undefined ? layout[children[0]] : undefined;
    if (children.length >= 2 && hasProps(first) && resolvedName(first) === 'Text' && maps.names[key]) first.props.text = maps.names[key];
    const value = firstValueChild(layout, container);
    if (!hasProps(value) || value.props.fieldKey === undefined) continue;
    const name = resolvedName(value);
    if (name === 'Text' && Object.hasOwn(value.props, 'text')) value.props.text = valueText(copy[key]);
    else if (name && VALUE_BLOCKS.has(name)) value.props.rowData = copy;
  }
  const deleted = deletedCount > 0;
  return { layout, deleted, changed, shouldSave: deleted || changed };
}

/** What the label steps need of the editor's query handle. */
export interface LabelQuery {
  getNodes(): Record<string, { data?: { name?: string; displayName?: string; type?: unknown; props?: Record<string, unknown> } }>;
}

const labelWindow = () => window as unknown as Record<string, unknown>;

function editableLabelKeys(query: LabelQuery): string[] {
  let nodes: ReturnType<LabelQuery['getNodes']>;
  try {
    nodes = query.getNodes();
  } catch {
    return [];
  }
  if (!nodes) return [];
  const keys: string[] = [];
  for (const node of Object.values(nodes)) {
    const data = node?.data;
    const type = data?.type as { resolvedName?: string } | string | undefined;
    const name = data?.name ?? (typeof type === 'object' ? type?.resolvedName : undefined);
    const fieldKey = data?.props?.fieldKey;
    if (name === 'EditableLabel' && typeof fieldKey === 'string' && fieldKey) keys.push(fieldKey);
  }
  return keys;
}

async function runLabelSaves(query: LabelQuery, onlyChanged: boolean): Promise<void> {
  for (const fieldKey of editableLabelKeys(query)) {
    try {
      const w = labelWindow();
      const save = w[`saveLabel_${fieldKey}`];
      if (typeof save !== 'function') continue;
      if (onlyChanged) {
        const has = w[`hasLabelChanges_${fieldKey}`];
        if (typeof has !== 'function' || has() !== true) continue;
      }
      await save();
    } catch (error) {
      logger.error(`❌ saveAllLabelChanges: error for field ${fieldKey}:`, error);
    }
  }
}

/** Runs every label's pending rename before a layout is stored; never fails. */
export function saveAllLabelChanges(query: LabelQuery): Promise<void> {
  return runLabelSaves(query, false);
}

/** As `saveAllLabelChanges`, but only for labels that say they have a pending rename. */
export function saveChangedLabels(query: LabelQuery): Promise<void> {
  return runLabelSaves(query, true);
}

/** Stores a repaired layout after the labels' pending renames; failures are logged, never raised. */
export async function saveRepairedLayout(query: LabelQuery, layout: LayoutMap): Promise<void> {
  try {
    await saveAllLabelChanges(query);
    const saved = await saveToActiveProfile(layout);
    if (!saved) logger.error('Error saving editor state:', 'the active profile was not stored');
  } catch (error) {
    logger.error('Error saving editor state:', error);
  }
}

export interface ProfileCheckContext {
  query: LabelQuery;
  /** True once the frame has loaded a layout. */
  loadedBefore(): boolean;
  isEditMode(): boolean;
  load(map: LayoutMap): void;
  /** True when a newer run has taken over: nothing more is saved or loaded. */
  stale?(): boolean;
}

/** The active profile checked against the field list after a switch and each load; never fails. */
export async function checkAndUpdateProfileFields(context: ProfileCheckContext): Promise<void> {
  try {
    const { fields } = await fetchFieldsAndColumns();
    const names: Record<string, string> = {};
    const types: Record<string, string> = {};
    for (const field of fields) {
      if (!field.columnId) continue;
      names[field.columnId] = field.name;
      types[field.columnId] = field.fieldType;
    }
    if (context.stale?.()) return;
    const profile = await getActiveEditorProfile();
    if (!profile || profile.state === undefined || profile.state === null || typeof profile.state !== 'object') return;
    const stored = profile.state as LayoutMap;
    const result = syncContainersWithFields(stored, names, types);
    if (JSON.stringify(result) === JSON.stringify(stored)) return;
    if (context.stale?.()) return;
    await saveAllLabelChanges(context.query);
    const saved = await saveToActiveProfile(result);
    if (!saved) throw new Error('the active profile was not stored');
    if (context.stale?.()) return;
    if (context.loadedBefore() && !context.isEditMode()) context.load(result);
  } catch (error) {
    logger.error('🔄 checkAndUpdateProfileFields: error:', error);
  }
}
