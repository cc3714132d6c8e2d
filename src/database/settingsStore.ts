// The collection's own settings rows (table `settings`) as the window reads and writes them.
// Every call goes to the record store of the window's current database; nothing is cached.
import { Q } from '@nozbe/watermelondb';
import type { Database } from '@nozbe/watermelondb';
import { logger } from '../platform/logger.ts';
import { getDatabase } from './database.ts';
import type { Setting } from './models.ts';
import { TABLES } from './schema.ts';

/** Names of the rows this store and its callers use. */
export const SETTING_NAMES = {
  tableDataIds: 'table_data_ids',
  tableFilterRow: 'table_filter_row',
  tableSortModel: 'table_sort_model',
  tableRowHeight: 'table_row_height',
  searchEnabledColumns: 'search_enabled_columns',
  searchType: 'search_type',
  treeSelectedField: 'tree_selected_field',
  panelLeftSize: 'panel_left_size',
  panelTopRightSize: 'panel_top_right_size',
  editorProfiles: 'editor_profiles',
  chartProfiles: 'chart_profiles',
  syncIgnoreColumnOnce: 'sync_ignore_column_once',
  currencySymbol: 'currency_symbol',
  dateFormat: 'date_format',
  currencySettings: 'currency_settings',
} as const;

export const tableDataRowName = (colId: string): string => `table_data_row_${colId}`;
export const tableFormulaName = (colId: string): string => `table_formula_${colId}`;
export const scraperMappingName = (site: string, categoryQuery: string): string =>
  `scraper_mapping_${site}_${categoryQuery}`;

/** The three rows that hold plain text; every other row holds JSON text. */
export const TEXT_SETTING_NAMES: ReadonlySet<string> = new Set([
  SETTING_NAMES.syncIgnoreColumnOnce,
  SETTING_NAMES.currencySymbol,
  SETTING_NAMES.dateFormat,
]);

/** The grid's layout rows that `resetTableSettings` removes, besides every `table_data_row_<colId>`. */
export const GRID_LAYOUT_ROW_NAMES = [
  SETTING_NAMES.tableFilterRow,
  SETTING_NAMES.tableDataIds,
  SETTING_NAMES.tableSortModel,
  SETTING_NAMES.tableRowHeight,
  SETTING_NAMES.searchEnabledColumns,
  SETTING_NAMES.searchType,
] as const;

export const DEFAULT_CURRENCY_SYMBOL = '$';
export const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY';

/** One column's state as the grid hands it over; `colId` is required. */
export interface ColumnState {
  colId: string;
  [key: string]: unknown;
}

export interface CurrencySettings {
  symbol: string;
  code: string;
  unitDisplay: string;
  unitPosition: string;
  decimalSeparator: string;
  thousandSeparator: string;
  decimalPlaces: number;
}

export function defaultCurrencySettings(symbol: string = DEFAULT_CURRENCY_SYMBOL): CurrencySettings {
  return {
    symbol: symbol || DEFAULT_CURRENCY_SYMBOL,
    code: 'USD',
    unitDisplay: 'symbol',
    unitPosition: 'before',
    decimalSeparator: '.',
    thousandSeparator: ',',
    decimalPlaces: 2,
  };
}

export interface EditorProfile {
  id: string;
  name: string;
  description: string;
  created_at: number;
  updated_at: number;
  /** JSON text of the card's layout node map */
  state: string;
}

export interface EditorProfileSet {
  profiles: Record<string, EditorProfile>;
  current_profile: string | null;
}

export type ActiveEditorProfile = Omit<EditorProfile, 'state'> & { state: unknown };

export class SettingsStoreError extends Error {
  constructor(
    readonly code: 'PROFILE_STATE_NOT_JSON' | 'PROFILE_SET_INVALID',
    message: string,
  ) {
    super(message);
    this.name = 'SettingsStoreError';
  }
}

// --- row primitives (callers hold the write) -----------------------------------------------------

function settings(database: Database) {
  return database.get<Setting>(TABLES.settings);
}

async function findRows(database: Database, name: string): Promise<Setting[]> {
  return settings(database).query(Q.where('name', name)).fetch();
}

/** Creates the row or sets the first row's value; must run inside a write. */
export async function upsertWithin(database: Database, name: string, value: string): Promise<void> {
  const text = typeof value === 'string' ? value : '';
  const [first] = await findRows(database, name);
  if (first) {
    await first.update((row) => {
      row.value = text;
    });
  } else {
    await settings(database).create((row) => {
      row.name = name;
      row.value = text;
    });
  }
}

/** Removes the first row of that name for good (no tombstone for the sync); must run inside a write. */
async function removeFirstWithin(database: Database, name: string): Promise<void> {
  const [first] = await findRows(database, name);
  if (first) await first.destroyPermanently();
}

async function readText(database: Database, name: string): Promise<string | undefined> {
  const [first] = await findRows(database, name);
  return first ? first.value : undefined;
}

// JSON text of a value; a value without a JSON form is stored as the empty text (reads back as null).
function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  return typeof text === 'string' ? text : '';
}

// --- serialised read-modify-write of one row -------------------------------------------------------

const rowQueues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task on the same row name has settled. */
export function withSettingRowLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const previous = rowQueues.get(name) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  rowQueues.set(name, tail);
  void tail.then(() => {
    if (rowQueues.get(name) === tail) rowQueues.delete(name);
  });
  return run;
}

// --- text rows -------------------------------------------------------------------------------------

export async function upsertSetting(name: string, value: string): Promise<void> {
  const database = await getDatabase();
  try {
    await database.write(() => upsertWithin(database, name, value));
  } catch (error) {
    logger.error('upsertSetting error:', error);
    throw error;
  }
}

export async function getSetting<T = null>(name: string, defaultValue: T = null as T): Promise<string | T> {
  const database = await getDatabase();
  const value = await readText(database, name);
  return value === undefined ? defaultValue : value;
}

export async function deleteSetting(name: string): Promise<void> {
  const database = await getDatabase();
  try {
    await database.write(() => removeFirstWithin(database, name));
  } catch (error) {
    logger.error('deleteSetting error:', error);
    throw error;
  }
}

// --- JSON rows -------------------------------------------------------------------------------------

// True when the row was stored; the failure is logged here.
async function writeJsonRow(name: string, value: unknown): Promise<boolean> {
  let before: { record: Setting; raw: Record<string, unknown> } | null = null;
  try {
    const text = jsonText(value);
    const database = await getDatabase();
    const [first] = await findRows(database, name);
    if (first) before = { record: first, raw: { ...(first._raw as unknown as Record<string, unknown>) } };
    await database.write(() => upsertWithin(database, name, text));
    logger.log('Table single Row written!');
    return true;
  } catch (error) {
    // the record store changes its cached row before the write: a failed write must not leave
    // later reads seeing what was never stored
    if (before) Object.assign(before.record._raw, before.raw);
    logger.error('saveTableSingleRow error:', error);
    return false;
  }
}

/** Stores one JSON row; answers whether it was stored (a failure is logged, never raised). */
export async function saveTableSingleRow(name: string, value: unknown): Promise<boolean> {
  return writeJsonRow(name, value);
}

export async function getTableSingleRow<T = unknown>(name: string): Promise<T | null> {
  try {
    const database = await getDatabase();
    const text = await readText(database, name);
    if (text === undefined || text === '') return null;
    return JSON.parse(text) as T;
  } catch (error) {
    logger.error('getTableSingleRow error:', error);
    return null;
  }
}

// --- the grid's column states ----------------------------------------------------------------------

export async function saveTableSettings(states: ColumnState[]): Promise<void> {
  try {
    const ids = states.map((state) => state.colId);
    const idsText = jsonText(ids);
    const database = await getDatabase();
    await database.write(async () => {
      await upsertWithin(database, SETTING_NAMES.tableDataIds, idsText);
      for (const state of states) {
        await upsertWithin(database, tableDataRowName(state.colId), jsonText(state));
      }
    });
    logger.log('Table setting written!');
  } catch (error) {
    logger.error('saveTableSettings error:', error);
  }
}

/** The stored states in `table_data_ids` order; undefined when they cannot be read. */
export async function getTableSettings(): Promise<ColumnState[] | undefined> {
  try {
    const database = await getDatabase();
    const idsText = await readText(database, SETTING_NAMES.tableDataIds);
    if (!idsText) return [];
    const ids: unknown = JSON.parse(idsText);
    if (!Array.isArray(ids)) throw new TypeError(`${SETTING_NAMES.tableDataIds} is not a list`);
    const states: ColumnState[] = [];
    for (const colId of ids) {
      const text = await readText(database, tableDataRowName(String(colId)));
      if (text) states.push(JSON.parse(text) as ColumnState);
    }
    return states;
  } catch (error) {
    logger.error('getTableSettings error:', error);
    return undefined;
  }
}

export async function resetTableSettings(): Promise<void> {
  const database = await getDatabase();
  try {
    await database.write(async () => {
      const stateRows = await settings(database).query(Q.where('name', Q.like('table_data_row_%'))).fetch();
      for (const row of stateRows) await row.destroyPermanently();
      for (const name of GRID_LAYOUT_ROW_NAMES) await removeFirstWithin(database, name);
    });
  } catch (error) {
    logger.error('resetTableSettings error:', error);
    throw error;
  }
}

// Rewrites a JSON row through `change`; a row that is absent, empty or unreadable stays as it is.
async function rewriteJsonWithin(database: Database, name: string, change: (value: unknown) => unknown): Promise<void> {
  const [first] = await findRows(database, name);
  if (!first || !first.value) return;
  let value: unknown;
  try {
    value = JSON.parse(first.value);
  } catch {
    return;
  }
  const next = change(value);
  if (next === value) return;
  await first.update((row) => {
    row.value = jsonText(next);
  });
}

/**
 * Removes a deleted column's settings inside the caller's write (it opens none of its own): its state
 * rows, and its id in the column order, the searched columns, the filter model and the sort model, so
 * that a new field in the same slot starts clean.
 */
export async function deleteColumnSettings(colId: string, database: Database): Promise<boolean> {
  try {
    const stateRows = await findRows(database, tableDataRowName(colId));
    for (const row of stateRows) await row.destroyPermanently();
    const withoutId = (value: unknown) =>
      Array.isArray(value) && value.includes(colId) ? value.filter((id) => id !== colId) : value;
    await rewriteJsonWithin(database, SETTING_NAMES.tableDataIds, withoutId);
    await rewriteJsonWithin(database, SETTING_NAMES.searchEnabledColumns, withoutId);
    await rewriteJsonWithin(database, SETTING_NAMES.tableFilterRow, (value) => {
      if (!value || typeof value !== 'object' || Array.isArray(value) || !Object.hasOwn(value, colId)) return value;
      const next = { ...(value as Record<string, unknown>) };
      delete next[colId];
      return next;
    });
    await rewriteJsonWithin(database, SETTING_NAMES.tableSortModel, (value) =>
      Array.isArray(value) && value.some((entry) => entry?.colId === colId)
        ? value.filter((entry) => entry?.colId !== colId)
        : value,
    );
    return true;
  } catch (error) {
    logger.error('deleteColumnSettings error:', error);
    return false;
  }
}

// --- currency --------------------------------------------------------------------------------------

export async function getCurrencySymbol(): Promise<string> {
  return getSetting(SETTING_NAMES.currencySymbol, DEFAULT_CURRENCY_SYMBOL);
}

export async function getCurrencySettings(): Promise<CurrencySettings> {
  try {
    const text = await getSetting(SETTING_NAMES.currencySettings, null);
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        // null, a list or a bare value is no settings object: the defaults stand in for it
        if (isObject(parsed)) return parsed as unknown as CurrencySettings;
      } catch {
        // not JSON: fall through to the defaults
      }
    }
    const symbol = await getSetting(SETTING_NAMES.currencySymbol, DEFAULT_CURRENCY_SYMBOL);
    return defaultCurrencySettings(symbol);
  } catch (error) {
    logger.error('getCurrencySettings error:', error);
    return defaultCurrencySettings();
  }
}

export async function saveCurrencySettings(currencySettings: CurrencySettings): Promise<void> {
  try {
    await upsertSetting(SETTING_NAMES.currencySettings, jsonText(currencySettings));
  } catch (error) {
    logger.error('saveCurrencySettings error:', error);
    throw error;
  }
}

// --- record-card layout profiles -------------------------------------------------------------------

const emptyProfileSet = (): EditorProfileSet => ({ profiles: {}, current_profile: null });

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function getEditorProfiles(): Promise<EditorProfileSet> {
  const stored = await getTableSingleRow<EditorProfileSet>(SETTING_NAMES.editorProfiles);
  return isObject(stored) ? stored : emptyProfileSet();
}

function profilesOf(set: EditorProfileSet): Record<string, EditorProfile> {
  if (!isObject(set.profiles)) {
    throw new SettingsStoreError('PROFILE_SET_INVALID', `${SETTING_NAMES.editorProfiles} holds no profiles`);
  }
  return set.profiles;
}

function stateText(state: unknown): string {
  const text = JSON.stringify(state);
  if (typeof text !== 'string') throw new SettingsStoreError('PROFILE_STATE_NOT_JSON', 'The layout has no JSON form');
  return text;
}

const profileLock = <T>(task: () => Promise<T>) => withSettingRowLock(SETTING_NAMES.editorProfiles, task);

/** The row's text when it holds something other than a profile set, else null. */
async function unreadableProfileSetText(): Promise<string | null> {
  const database = await getDatabase();
  const text = await readText(database, SETTING_NAMES.editorProfiles);
  if (text === undefined || text === '') return null;
  try {
    if (isObject(JSON.parse(text))) return null;
  } catch {
    // not JSON: unreadable
  }
  return text;
}

/** The new profile's id, or null when the profile set could not be stored. */
export function createEditorProfile(name: string, description: string, state: unknown): Promise<string | null> {
  return profileLock(async () => {
    try {
      // A new set replaces an unreadable row: its text is kept beside it first, or every earlier profile is gone.
      const unreadable = await unreadableProfileSetText();
      if (unreadable !== null) {
        const keptAs = `${SETTING_NAMES.editorProfiles}.broken-${Date.now()}`;
        await upsertSetting(keptAs, unreadable);
        logger.warn('Unreadable editor profiles kept as', keptAs);
      }
      const set = await getEditorProfiles();
      const profiles = profilesOf(set);
      const now = Date.now();
      // two profiles created within one millisecond get the next free millisecond
      let stamp = now;
      while (Object.hasOwn(profiles, `profile_${stamp}`)) stamp++;
      const id = `profile_${stamp}`;
      profiles[id] = { id, name, description, created_at: now, updated_at: now, state: stateText(state) };
      set.current_profile = id;
      if (!(await writeJsonRow(SETTING_NAMES.editorProfiles, set))) {
        logger.error('Error creating editor profile:', `profile ${id} could not be stored`);
        return null;
      }
      logger.log('Editor profile created:', id);
      return id;
    } catch (error) {
      logger.error('Error creating editor profile:', error);
      throw error;
    }
  });
}

export async function getActiveEditorProfile(): Promise<ActiveEditorProfile | null> {
  try {
    const set = await getEditorProfiles();
    const id = set.current_profile;
    const record = id && isObject(set.profiles) && Object.hasOwn(set.profiles, id) ? set.profiles[id] : undefined;
    if (!record) return null;
    const state = typeof record.state === 'string' ? JSON.parse(record.state) : record.state;
    return { ...record, state };
  } catch (error) {
    logger.error('Error getting active editor profile:', error);
    return null;
  }
}

/** True when the state was stored in the current profile; false without one or when the write failed. */
export function saveToActiveProfile(state: unknown): Promise<boolean> {
  return profileLock(async () => {
    try {
      const set = await getEditorProfiles();
      const id = set.current_profile;
      // without a current profile there is nothing to save into, whatever else the row holds
      if (!id) return false;
      const profiles = profilesOf(set);
      if (!Object.hasOwn(profiles, id)) return false;
      profiles[id] = { ...profiles[id], state: stateText(state), updated_at: Date.now() };
      if (!(await writeJsonRow(SETTING_NAMES.editorProfiles, set))) {
        logger.error('Error saving to active profile:', `profile ${id} could not be stored`);
        return false;
      }
      logger.log('Editor profile saved:', id);
      return true;
    } catch (error) {
      logger.error('Error saving to active profile:', error);
      throw error;
    }
  });
}

export async function getProfilesList(): Promise<EditorProfile[]> {
  try {
    const set = await getEditorProfiles();
    const when = (p: EditorProfile) => (Number.isFinite(Number(p?.updated_at)) ? Number(p.updated_at) : 0);
    // sort is stable: equal times keep the stored order
    // a stored entry that is no profile record (null, a list, a bare value) is left out
    const records = Object.values(profilesOf(set)).filter((p): p is EditorProfile => isObject(p));
    return records.sort((a, b) => when(b) - when(a));
  } catch (error) {
    logger.error('Error getting profiles list:', error);
    return [];
  }
}

export function switchEditorProfile(profileId: string): Promise<boolean> {
  return profileLock(async () => {
    try {
      logger.log('Switching to profile ID:', profileId);
      const set = await getEditorProfiles();
      logger.log('Profiles data:', set);
      const profiles = profilesOf(set);
      if (!Object.hasOwn(profiles, profileId)) {
        logger.log('Profile not found:', profileId);
        logger.log('Available profiles:', Object.keys(profiles));
        return false;
      }
      logger.log('Profile found, switching...');
      set.current_profile = profileId;
      profiles[profileId] = { ...profiles[profileId], updated_at: Date.now() };
      if (!(await writeJsonRow(SETTING_NAMES.editorProfiles, set))) {
        logger.error('Error switching editor profile:', `profile ${profileId} could not be stored`);
        return false;
      }
      logger.log('Editor profile switched to:', profileId);
      return true;
    } catch (error) {
      logger.error('Error switching editor profile:', error);
      return false;
    }
  });
}

export function deleteEditorProfile(profileId: string): Promise<boolean> {
  return profileLock(async () => {
    try {
      logger.log('Deleting profile ID:', profileId);
      const set = await getEditorProfiles();
      logger.log('Profiles data before deletion:', set);
      const profiles = profilesOf(set);
      if (!Object.hasOwn(profiles, profileId)) {
        logger.log('Profile not found for deletion:', profileId);
        return false;
      }
      if (Object.keys(profiles).length <= 1) {
        logger.log('Cannot delete the last profile');
        return false;
      }
      delete profiles[profileId];
      if (set.current_profile === profileId) {
        const [next] = Object.keys(profiles);
        set.current_profile = next;
        profiles[next] = { ...profiles[next], updated_at: Date.now() };
        logger.log('New current profile set to:', next);
      }
      if (!(await writeJsonRow(SETTING_NAMES.editorProfiles, set))) {
        logger.error('Error deleting editor profile:', `profile ${profileId} could not be removed`);
        return false;
      }
      logger.log('Editor profile deleted:', profileId);
      return true;
    } catch (error) {
      logger.error('Error deleting editor profile:', error);
      return false;
    }
  });
}
