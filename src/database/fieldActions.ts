// Field operations of the window's data layer: list, column definitions, add, rename, delete.
import { Q } from '@nozbe/watermelondb';
import type { Database, Model } from '@nozbe/watermelondb';
import { getCollectionIdentity } from '../bundles/collectionIdentity.ts';
import { logger } from '../platform/logger.ts';
import {
  pruneFieldFromChartProfilesByDataIndex,
  pruneFieldNameFromGlobalFormulas,
  pruneFieldNameFromLocalFormulas,
} from '../statistics/chartProfiles.ts';
import { keepBlockFields } from './blockFields.ts';
import { getCurrentBundleInfo, getDatabase } from './database.ts';
import {
  FIELD_TYPES,
  getColumnClass,
  getColumnId,
  getDefaultValueForFieldType,
  isNumericFieldType,
} from './fieldTypes.ts';
import type { ColumnClass, FieldInfo, GridRow } from './fieldTypes.ts';
import { evaluateRowFormula } from './formula.ts';
import type { Data, Field } from './models.ts';
import { SLOT_COUNT, TABLES } from './schema.ts';
import {
  deleteColumnSettings,
  deleteSetting,
  getTableSettings,
  getTableSingleRow,
  tableFormulaName,
} from './settingsStore.ts';
import type { ColumnState } from './settingsStore.ts';

export const FIELD_ADDED_EVENT = 'table:field:added';
export const FIELD_DELETED_EVENT = 'table:field:deleted';
export const FIELD_UPDATED_EVENT = 'table:field:updated';

/** Records per store batch while a new field's default is written into every record. */
export const FILL_PAGE_SIZE = 1000;
/** Pause between two fill batches, so that the progress bar gets drawn. */
export const FILL_PAUSE_MS = 30;

export type ProgressCallback = (percent: number) => void;

export interface FieldAddedDetail {
  fieldKey: string;
  fieldType: string;
  dataIndex: number;
  name: string;
}

export interface FieldDeletedDetail {
  fieldKey: string | null;
  name: string;
  id: string;
}

/** What `deleteField` needs of a field; `fieldType` is read from the field's row when absent. */
export interface FieldToDelete {
  id: string;
  name: string;
  columnId?: string | null;
  data?: number | null;
  fieldType?: string | null;
}

export interface FormulaFieldRef {
  name: string;
  colId: string;
}

interface ValueGetterParams {
  data?: GridRow | Record<string, unknown> | null;
}

/** A plain column definition in the grid component's form. */
export interface ColumnDef {
  field: string;
  colId: string;
  headerName: string;
  cellRenderer?: string;
  editable?: boolean;
  filter?: string;
  formulaFieldMap?: FormulaFieldRef[];
  formulaGlobal?: string;
  valueGetter?: (params: ValueGetterParams) => number | string;
}

/** The field listing works with records and with plain objects of the same shape. */
type FieldLike = Pick<Field, 'name' | 'fieldType' | 'data'> & { id?: string };

const CELL_RENDERERS: Readonly<Record<string, string>> = {
  [FIELD_TYPES.CHECKBOX]: 'checkboxCellRenderer',
  [FIELD_TYPES.DATE]: 'dateCellRenderer',
  [FIELD_TYPES.TIME]: 'timeCellRenderer',
  [FIELD_TYPES.CATEGORY]: 'categoryCellRenderer',
  [FIELD_TYPES.FIXED_CATEGORY]: 'categoryCellRenderer',
  [FIELD_TYPES.RATING]: 'ratingCellRenderer',
  [FIELD_TYPES.IMAGE]: 'imageCellRenderer',
  [FIELD_TYPES.LOCATION]: 'locationCellRenderer',
};

const FORMULA_INPUT_TYPES: ReadonlySet<string> = new Set([FIELD_TYPES.NUMBER, FIELD_TYPES.INTEGER, FIELD_TYPES.CURRENCY]);

// --- window events and storage ---------------------------------------------------------------------

function dispatchWindowEvent(type: string, detail: unknown): void {
  const target = (globalThis as { window?: EventTarget }).window;
  if (!target || typeof target.dispatchEvent !== 'function') return;
  target.dispatchEvent(new CustomEvent(type, { detail }));
}

function announce(logLine: string, type: string, detail: unknown): void {
  try {
    logger.info(logLine, detail);
    dispatchWindowEvent(type, detail);
  } catch {
    // a listener's failure is not the field operation's
  }
}

function storage(): Storage | null {
  const g = globalThis as { localStorage?: Storage; window?: { localStorage?: Storage } };
  return g.localStorage ?? g.window?.localStorage ?? null;
}

/**
 * Key of the window's copy of a column formula. It names the collection too: column ids repeat
 * across collections, and a slot freed in one is reused by the next field of its class.
 */
export function formulaCopyKey(colId: string, collectionId: string | null = currentCollectionId()): string | null {
  return collectionId ? `${collectionId}:${tableFormulaName(colId)}` : null;
}

function currentCollectionId(): string | null {
  const info = getCurrentBundleInfo();
  return info ? getCollectionIdentity({ bundleName: info.bundleName, dbName: info.dbName }) : null;
}

function readFormulaCopy(colId: string, collectionId: string | null): string | undefined {
  try {
    const key = formulaCopyKey(colId, collectionId);
    const text = key ? storage()?.getItem(key) : null;
    if (!text) return undefined;
    const formula = (JSON.parse(text) as { formula?: unknown } | null)?.formula;
    return typeof formula === 'string' ? formula : undefined;
  } catch {
    return undefined;
  }
}

function writeFormulaCopy(colId: string, value: unknown, collectionId: string | null): void {
  const key = formulaCopyKey(colId, collectionId);
  if (key) storage()?.setItem(key, JSON.stringify(value));
}

function removeFormulaCopy(colId: string, collectionId: string | null): void {
  try {
    const key = formulaCopyKey(colId, collectionId);
    if (key) storage()?.removeItem(key);
  } catch (error) {
    logger.warn('Could not remove the stored column formula copy:', error);
  }
}

function report(progress: ProgressCallback | undefined, percent: number): void {
  if (typeof progress !== 'function') return;
  try {
    progress(percent);
  } catch (error) {
    logger.warn('Progress callback failed:', error);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// --- listing ---------------------------------------------------------------------------------------

export function toFieldInfo(field: Field): FieldInfo {
  return {
    id: field.id,
    name: field.name,
    fieldType: field.fieldType,
    data: field.data,
    defaultValue: field.defaultValue,
    columnId: getColumnId(field.fieldType, field.data),
  };
}

async function readFields(database: Database): Promise<Field[]> {
  const read = database.get<Field>(TABLES.fields).query().fetch();
  keepBlockFields(database, read);
  return read;
}

export async function fetchFieldsAndColumns(): Promise<{ fields: FieldInfo[] }> {
  const database = await getDatabase();
  const fields = await readFields(database);
  return { fields: fields.map(toFieldInfo) };
}

export async function fetchFieldsOnly(): Promise<{ colDefs: ColumnDef[]; fields: FieldInfo[] }> {
  try {
    const database = await getDatabase();
    const fields = await readFields(database);
    return { colDefs: buildColumnDefs(fields), fields: fields.map(toFieldInfo) };
  } catch (error) {
    logger.error('Error fetching fields:', error);
    return { colDefs: [], fields: [] };
  }
}

// --- column definitions ----------------------------------------------------------------------------

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The shown value of a Formula column for one row. */
export function formulaCellValue(def: Pick<ColumnDef, 'colId' | 'formulaFieldMap' | 'formulaGlobal'>, row: unknown): number | string {
  try {
    if (!row || typeof row !== 'object') return '';
    const record = row as Record<string, unknown>;
    const own = record[def.colId];
    const formula = typeof own === 'string' && own.trim() !== '' ? own : def.formulaGlobal;
    if (typeof formula !== 'string') return '';
    const values = new Map<string, number>();
    for (const entry of def.formulaFieldMap ?? []) values.set(entry.name, asNumber(record[entry.colId]));
    return evaluateRowFormula(formula, values);
  } catch {
    return '';
  }
}

// The copy goes under the collection whose row was read, even when another one is current by then.
function loadColumnFormula(def: ColumnDef, collectionId: string | null): void {
  void getTableSingleRow<{ formula?: unknown }>(tableFormulaName(def.colId))
    .then((stored) => {
      if (!stored || typeof stored.formula !== 'string') return;
      def.formulaGlobal = stored.formula;
      dispatchWindowEvent(FIELD_UPDATED_EVENT, {});
      writeFormulaCopy(def.colId, stored, collectionId);
    })
    .catch((error: unknown) => logger.debug('Column formula not loaded:', error));
}

export function buildColumnDefs(fields: unknown): ColumnDef[] {
  if (!Array.isArray(fields)) {
    logger.error('Invalid field records for conversion:', fields);
    return [];
  }
  const list = fields as FieldLike[];
  const collectionId = currentCollectionId();
  const formulaFieldMap = (): FormulaFieldRef[] =>
    list
      .filter((f) => FORMULA_INPUT_TYPES.has(f.fieldType))
      .map((f) => ({ name: f.name, colId: getColumnId(f.fieldType, f.data) }));

  return list.map((field) => {
    const colId = getColumnId(field.fieldType, field.data);
    const def: ColumnDef = { field: colId, colId, headerName: field.name };
    const renderer = CELL_RENDERERS[field.fieldType];
    if (renderer) def.cellRenderer = renderer;
    if (field.fieldType === FIELD_TYPES.CHECKBOX) def.editable = true;
    if (field.fieldType === FIELD_TYPES.DATE) def.filter = 'agDateColumnFilter';
    if (field.fieldType === FIELD_TYPES.FORMULA) {
      def.editable = false;
      def.formulaFieldMap = formulaFieldMap();
      const copy = readFormulaCopy(colId, collectionId);
      if (copy !== undefined) def.formulaGlobal = copy;
      def.valueGetter = (params) => formulaCellValue(def, params?.data);
      loadColumnFormula(def, collectionId);
    }
    return def;
  });
}

// --- add -------------------------------------------------------------------------------------------

export class NoFreeSlotError extends Error {
  readonly code = 'NO_FREE_SLOT';
  constructor(columnClass: ColumnClass) {
    super(`No free ${columnClass} slot: all ${SLOT_COUNT} are in use`);
    this.name = 'NoFreeSlotError';
  }
}

/** The lowest slot from 1 up that no field of the class uses; null when all of them are taken. */
export function lowestFreeSlot(fields: readonly FieldLike[], columnClass: ColumnClass): number | null {
  const used = new Set(fields.filter((f) => getColumnClass(f.fieldType) === columnClass).map((f) => f.data));
  for (let slot = 1; slot <= SLOT_COUNT; slot++) if (!used.has(slot)) return slot;
  return null;
}

export async function addField(name: string, fieldType: string, progress?: ProgressCallback): Promise<Field | null> {
  if (!name || !fieldType) {
    logger.error('No field name or field type provided');
    return null;
  }
  const database = await getDatabase();
  const collectionId = currentCollectionId();
  let field: Field | null = null;
  try {
    await database.write(async () => {
      const columnClass = getColumnClass(fieldType);
      const slot = lowestFreeSlot(await readFields(database), columnClass);
      if (slot === null) throw new NoFreeSlotError(columnClass);
      // one moment for the stored default and for every record (Date and Time)
      const defaultValue = getDefaultValueForFieldType(fieldType);
      field = await database.get<Field>(TABLES.fields).create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = String(defaultValue);
      });
      try {
        await fillDefault(database, slot, isNumericFieldType(fieldType), defaultValue, progress);
      } catch (error) {
        // a field whose column was not filled would show the values of the slot's previous field
        await field.destroyPermanently().catch((cleanupError: unknown) => {
          logger.error('Could not remove the half-added field:', cleanupError);
        });
        throw error;
      }
    });
  } catch (error) {
    logger.error('Error creating field: ' + (error instanceof Error ? error.message : String(error)));
    return null;
  }
  const added = field as unknown as Field;
  const columnId = getColumnId(added.fieldType, added.data);
  removeFormulaCopy(columnId, collectionId);
  const detail: FieldAddedDetail = { fieldKey: columnId, fieldType: added.fieldType, dataIndex: added.data, name: added.name };
  announce('[dataActions.addField] Dispatch table:field:added', FIELD_ADDED_EVENT, detail);
  return added;
}

/**
 * Writes one column of every record in batches of `FILL_PAGE_SIZE`, one statement a batch, with the
 * store's sync marks as a record update sets them (`_changed` names the column, a synced record
 * becomes updated); the store's cached records are given the same value, or a later write of one
 * of them would put the old value back.
 */
async function fillDefault(
  database: Database,
  slot: number,
  numeric: boolean,
  value: string | number,
  progress: ProgressCallback | undefined,
): Promise<void> {
  if (!Number.isInteger(slot) || slot < 1 || slot > SLOT_COUNT) throw new Error(`Invalid slot ${String(slot)}`);
  const column = `${numeric ? 'number' : 'text'}${slot}`;
  const stored: string | number = numeric ? Number(value) : String(value);
  const data = database.get<Data>(TABLES.data);
  const count = await data.query().fetchCount();
  const pages = Math.ceil(count / FILL_PAGE_SIZE);
  const sql =
    `update "data" set "${column}" = ?, ` +
    `"_changed" = case when "_changed" is null or "_changed" = '' then ? ` +
    `when (',' || "_changed" || ',') like ? then "_changed" else "_changed" || ',' || ? end, ` +
    `"_status" = case when "_status" = 'created' then 'created' else 'updated' end ` +
    `where rowid in (select rowid from "data" where "_status" is not 'deleted' order by rowid limit ? offset ?)`;
  for (let page = 0; page < pages; page++) {
    await database.adapter.unsafeExecute({
      sqls: [[sql, [stored, column, `%,${column},%`, column, FILL_PAGE_SIZE, page * FILL_PAGE_SIZE]]],
    });
    report(progress, Math.round(((page + 1) * 100) / pages));
    if (page < pages - 1) await sleep(FILL_PAUSE_MS);
  }
  const cached = (data as unknown as { _cache?: { map?: Map<string, Model> } })._cache?.map;
  for (const record of cached?.values() ?? []) {
    const raw = record._raw as unknown as Record<string, unknown> & { _status: string; _changed: string };
    if (raw._status === 'deleted') continue;
    raw[column] = stored;
    // as the store marks a changed column for the sync
    const changed = raw._changed ? raw._changed.split(',') : [];
    if (!changed.includes(column)) raw._changed = [...changed, column].join(',');
    if (raw._status !== 'created') raw._status = 'updated';
  }
}

/**
 * Tells the store's cached records of a value written to every record past the store (the host's
 * direct writes), so that a later write of one of them does not put the old value back.
 */
export async function patchCachedColumn(columnId: string, value: string | number | null): Promise<void> {
  const [kind, slotText] = columnId.split('_');
  const slot = Number(slotText);
  if ((kind !== 'text' && kind !== 'number') || !Number.isInteger(slot) || slot < 1 || slot > SLOT_COUNT) return;
  const database = await getDatabase();
  const cached = (database.get<Data>(TABLES.data) as unknown as { _cache?: { map?: Map<string, Model> } })._cache?.map;
  for (const record of cached?.values() ?? []) (record._raw as unknown as Record<string, unknown>)[`${kind}${slot}`] = value;
}

// --- rename ----------------------------------------------------------------------------------------

export async function renameField(columnId: string, newName: string): Promise<boolean> {
  if (!columnId || !newName) {
    logger.error('No columnId or new name provided for rename');
    return false;
  }
  const [classWord, slotText = ''] = columnId.split('_');
  const slot = Number.parseInt(slotText, 10);
  if (!Number.isFinite(slot) || slot === 0) {
    logger.error('Invalid columnId for field rename:', columnId);
    return false;
  }
  const database = await getDatabase();
  const wantNumeric = classWord === 'number';
  const matches = (await database.get<Field>(TABLES.fields).query(Q.where('data', slot)).fetch()).filter(
    (f) => isNumericFieldType(f.fieldType) === wantNumeric,
  );
  if (matches.length === 0) {
    logger.warn(`Field with data=${slot} and type ${classWord} not found`);
    return false;
  }
  await database.write(() =>
    matches[0].update((f) => {
      f.name = newName;
    }),
  );
  return true;
}

// --- delete ----------------------------------------------------------------------------------------

export async function deleteField(field: FieldToDelete | null | undefined, progress?: ProgressCallback): Promise<boolean> {
  if (!field || !field.name) {
    logger.error('Field name not specified');
    return false;
  }
  const database = await getDatabase();
  const collectionId = currentCollectionId();
  report(progress, 0);
  let fieldType: string;
  try {
    const [row] = await database.get<Field>(TABLES.fields).query(Q.where('id', String(field.id))).fetch();
    if (!row) throw new Error(`Field ${String(field.id)} not found`);
    fieldType = field.fieldType || row.fieldType;
    const columnId = field.columnId;
    if (columnId) {
      const removed = await database.write(() => deleteColumnSettings(columnId, database));
      if (!removed) logger.warn(`Failed to delete settings for column ${columnId}`);
      report(progress, 50);
      if (fieldType === FIELD_TYPES.FORMULA) {
        try {
          await deleteSetting(tableFormulaName(columnId));
        } catch {
          // logged by deleteSetting; the field is deleted all the same
        }
      }
      removeFormulaCopy(columnId, collectionId);
    }
    await database.write(() => row.markAsDeleted());
    report(progress, 100);
  } catch (error) {
    logger.error('❌ Error deleting field: ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }
  // The statistics blocks name only `numberN` fields by slot; a text field's slot number is another column.
  if (typeof field.data === 'number' && isNumericFieldType(fieldType)) {
    try {
      await pruneFieldFromChartProfilesByDataIndex(field.data);
    } catch {
      // it logs its own failures
    }
  }
  const detail: FieldDeletedDetail = { fieldKey: field.columnId ?? null, name: field.name, id: field.id };
  announce('[dataActions.deleteField] Dispatch table:field:deleted', FIELD_DELETED_EVENT, detail);
  return true;
}

/** Which field to delete: by name alone, the first of that name; with a column id, that column's field. */
export type FieldDeletionTarget = string | { name: string; columnId?: string | null };

/**
 * The data side of the grid's field deletion: deletes the field, hands it to `onDeleted` (the grid
 * announces the deletion there), removes the name from the column and record formulas, and reads
 * the column states again.
 */
export async function deleteFieldWithProgress(
  target: FieldDeletionTarget,
  progress?: ProgressCallback,
  onDeleted?: (field: FieldInfo) => void | Promise<void>,
): Promise<{ deleted: boolean; field?: FieldInfo; tableSettings?: ColumnState[] }> {
  const name = typeof target === 'string' ? target : target.name;
  const columnId = typeof target === 'string' ? null : (target.columnId ?? null);
  const database = await getDatabase();
  const rows = await database.get<Field>(TABLES.fields).query(Q.where('name', name)).fetch();
  const row = columnId ? rows.find((r) => getColumnId(r.fieldType, r.data) === columnId) : rows[0];
  if (!row) {
    logger.error(`Field ${name} not found`);
    return { deleted: false };
  }
  const field = toFieldInfo(row);
  if (!(await deleteField(field, progress))) {
    logger.error(`Error deleting field ${name}`);
    return { deleted: false };
  }
  try {
    await onDeleted?.(field);
  } catch (error) {
    logger.warn('Field deletion hearer failed:', error);
  }
  await pruneFieldNameFromGlobalFormulas(name).catch(() => undefined);
  await pruneFieldNameFromLocalFormulas(name).catch(() => undefined);
  return { deleted: true, field, tableSettings: await getTableSettings() };
}
