// The statistics page's layout profiles: the one reader and writer of the `chart_profiles` setting row,
// and the prunes that take a deleted field out of the stored layouts.
//
// Every read-modify-write of the row runs on the row's queue, so an editor save and a prune started
// together both land; each one reads and writes the same database, even when another collection
// becomes current in between. A writer whose read failed writes nothing: an empty set written back
// would erase every profile of the collection.
import type { Database } from '@nozbe/watermelondb';
import { Q } from '@nozbe/watermelondb';
import { getDatabase } from '../database/database.ts';
import type { Setting } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';
import { SETTING_NAMES, upsertWithin, withSettingRowLock } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { replaceFieldName } from './fieldNameMatch.ts';

export { pruneFieldNameFromGlobalFormulas, pruneFieldNameFromLocalFormulas } from './formulaPruning.ts';

export const CHART_PROFILE_PREFIX = 'chart_profile_';

/** Block properties that name a `numberN` field by its slot. */
export const SLOT_PROPERTIES = ['selectedCurrencyId', 'selectedNumberFieldId', 'quantityFieldId'] as const;

export interface ChartProfile {
  id: string;
  name: string;
  description: string;
  created_at: number;
  updated_at: number;
  /** JSON text of the layout's node map */
  state: string;
}

export interface ChartProfileSet {
  /** Chart profiles and, untouched, any record of another kind that the row holds */
  profiles: Record<string, unknown>;
  current_profile: string | null;
  [key: string]: unknown;
}

type Json = Record<string, unknown>;

const ROW = SETTING_NAMES.chartProfiles;

const emptySet = (): ChartProfileSet => ({ profiles: {}, current_profile: null });

const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

const isProfileId = (id: unknown): id is string => typeof id === 'string' && id.startsWith(CHART_PROFILE_PREFIX);

function isChartProfile(record: unknown): record is ChartProfile {
  return isObject(record) && isProfileId(record.id);
}

/** A passing cache or connection problem: the read gives its default, the write is dropped. */
function isCacheOrConnectionFailure(error: unknown): boolean {
  let message: string;
  try {
    message = isObject(error) && typeof error.message === 'string' ? error.message : String(error);
  } catch {
    return false;
  }
  return message.includes('not cached') || message.includes('bridge') || message.includes('connection');
}

const queued = <T>(task: () => Promise<T>): Promise<T> => withSettingRowLock(ROW, task);

// --- the module's own setting steps --------------------------------------------------------------

async function currentDatabase(): Promise<Database | null> {
  try {
    return await getDatabase();
  } catch {
    return null;
  }
}

type SettingRead = { found: true; value: unknown } | { found: false; dropped: boolean };

// A dropped read (no database, a cache or connection failure) has been logged; other failures are raised.
async function readSetting(database: Database | null, name: string): Promise<SettingRead> {
  if (!database) {
    logger.warn(`Database not initialized, returning default value for setting: ${name}`);
    return { found: false, dropped: true };
  }
  try {
    const [row] = await database.get<Setting>(TABLES.settings).query(Q.where('name', name)).fetch();
    const value: unknown = row?.value;
    if (value === undefined || value === null || value === '') return { found: false, dropped: false };
    if (typeof value === 'string' && (value.startsWith('{') || value.startsWith('['))) {
      try {
        return { found: true, value: JSON.parse(value) };
      } catch (error) {
        logger.warn(`Failed to parse JSON value for setting ${name}:`, error);
        return { found: true, value };
      }
    }
    return { found: true, value };
  } catch (error) {
    logger.warn(`Error getting setting ${name}:`, error);
    if (isCacheOrConnectionFailure(error)) {
      logger.warn(`Returning default value for setting ${name} due to cache/connection error`);
      return { found: false, dropped: true };
    }
    throw error;
  }
}

async function getJsonSetting(database: Database | null, name: string, defaultValue: unknown = null): Promise<unknown> {
  const read = await readSetting(database, name);
  return read.found ? read.value : defaultValue;
}

async function upsertSetting(database: Database | null, name: string, value: unknown): Promise<void> {
  if (!database) {
    logger.warn(`Database not initialized, cannot save setting: ${name}`);
    return;
  }
  try {
    const text = JSON.stringify(value);
    await database.write(() => upsertWithin(database, name, text));
  } catch (error) {
    logger.warn(`upsertSetting error for ${name}:`, error);
    if (isCacheOrConnectionFailure(error)) {
      logger.warn(`Ignoring cache/connection error for setting ${name}`);
      return;
    }
    throw error;
  }
}

async function saveChartProfiles(database: Database | null, set: ChartProfileSet): Promise<void> {
  try {
    await upsertSetting(database, ROW, set);
  } catch (error) {
    logger.warn('Error saving chart profiles:', error);
    if (isCacheOrConnectionFailure(error)) {
      logger.warn('Ignoring cache/connection error when saving chart profiles');
      return;
    }
    throw error;
  }
}

function shaped(value: unknown): ChartProfileSet {
  if (!isObject(value)) return emptySet();
  if (!isObject(value.profiles)) value.profiles = {};
  return value as ChartProfileSet;
}

/** The set a writer changes, or null when its read was dropped (the writer then writes nothing). */
async function readForWrite(database: Database | null): Promise<ChartProfileSet | null> {
  const read = await readSetting(database, ROW);
  if (!read.found) return read.dropped ? null : emptySet();
  return shaped(read.value);
}

// --- operations ----------------------------------------------------------------------------------

export async function getChartProfiles(): Promise<ChartProfileSet> {
  try {
    return shaped(await getJsonSetting(await currentDatabase(), ROW, emptySet()));
  } catch (error) {
    logger.warn('Error getting chart profiles:', error);
    if (isCacheOrConnectionFailure(error)) logger.warn('Returning empty profiles due to cache/connection error');
    return emptySet();
  }
}

export function initializeChartProfiles(): Promise<void> {
  return queued(async () => {
    try {
      const database = await currentDatabase();
      const set = await readForWrite(database);
      if (!set || Object.keys(set.profiles).length > 0) return;
      await saveChartProfiles(database, emptySet());
      logger.log('Initialized empty chart profiles');
    } catch (error) {
      logger.warn('Error initializing chart profiles:', error);
    }
  });
}

export function createChartProfile(name: string, description: string, state: unknown): Promise<string> {
  return queued(async () => {
    try {
      const database = await currentDatabase();
      const set = await readForWrite(database);
      const profiles = set?.profiles ?? {};
      // a second profile within the same millisecond takes the next free one instead of replacing the first
      let stamp = Date.now();
      while (Object.hasOwn(profiles, `${CHART_PROFILE_PREFIX}${stamp}`)) stamp++;
      const id = `${CHART_PROFILE_PREFIX}${stamp}`;
      const now = Date.now();
      if (!set) return id;
      const profile: ChartProfile = { id, name, description, created_at: now, updated_at: now, state: JSON.stringify(state) };
      profiles[id] = profile;
      if (Object.keys(profiles).length === 1) set.current_profile = id;
      await saveChartProfiles(database, set);
      return id;
    } catch (error) {
      logger.error('Error creating chart profile:', error);
      throw error;
    }
  });
}

export async function getActiveChartProfile(): Promise<ChartProfile | null> {
  try {
    const set = await getChartProfiles();
    const id = set.current_profile;
    if (typeof id !== 'string' || !Object.hasOwn(set.profiles, id)) return null;
    const record = set.profiles[id];
    return isChartProfile(record) ? record : null;
  } catch (error) {
    logger.error('Error getting active chart profile:', error);
    return null;
  }
}

export function saveToActiveChartProfile(state: unknown): Promise<void> {
  return queued(async () => {
    try {
      const database = await currentDatabase();
      const set = await readForWrite(database);
      if (!set) return;
      const id = set.current_profile;
      if (typeof id !== 'string' || !Object.hasOwn(set.profiles, id)) return;
      const record = set.profiles[id];
      // a record of another kind is never taken for the active profile, so it is never overwritten either
      if (!isChartProfile(record)) return;
      record.state = JSON.stringify(state);
      record.updated_at = Date.now();
      await saveChartProfiles(database, set);
    } catch (error) {
      logger.error('Error saving to active chart profile:', error);
      throw error;
    }
  });
}

const timeOf = (profile: ChartProfile): number => {
  const n = Number(profile.updated_at);
  return Number.isFinite(n) ? n : 0;
};

export async function getChartProfilesList(): Promise<ChartProfile[]> {
  try {
    const set = await getChartProfiles();
    const list = Object.values(set.profiles).filter(isChartProfile);
    return list.sort((a, b) => timeOf(b) - timeOf(a));
  } catch (error) {
    logger.error('Error getting chart profiles list:', error);
    return [];
  }
}

export function switchChartProfile(id: string): Promise<boolean> {
  return queued(async () => {
    try {
      const database = await currentDatabase();
      const set = await readForWrite(database);
      if (!set || !isProfileId(id) || !Object.hasOwn(set.profiles, id)) return false;
      set.current_profile = id;
      await saveChartProfiles(database, set);
      return true;
    } catch (error) {
      logger.error('Error switching chart profile:', error);
      throw error;
    }
  });
}

export function deleteChartProfile(id: string): Promise<void> {
  return queued(async () => {
    try {
      const database = await currentDatabase();
      const set = await readForWrite(database);
      if (!set || !isProfileId(id) || !Object.hasOwn(set.profiles, id)) return;
      delete set.profiles[id];
      if (set.current_profile === id) {
        set.current_profile = Object.keys(set.profiles).find(isProfileId) ?? null;
      }
      await saveChartProfiles(database, set);
    } catch (error) {
      logger.error('Error deleting chart profile:', error);
      throw error;
    }
  });
}

// --- prunes of a deleted field -------------------------------------------------------------------

function propsOf(node: unknown): Json | null {
  if (!isObject(node)) return null;
  const data = node.data;
  if (isObject(data) && isObject(data.props)) return data.props;
  return isObject(node.props) ? node.props : null;
}

/**
 * Runs `change` over the node map of every profile's state (any record of the row that has one) and
 * writes the row once when some map changed; a changed profile gets a new `updated_at`.
 */
async function rewriteProfileStates(change: (nodeMap: Json) => boolean): Promise<void> {
  const database = await currentDatabase();
  const set = await readForWrite(database);
  if (!set) return;
  let anyChanged = false;
  const now = Date.now();
  for (const [id, profile] of Object.entries(set.profiles)) {
    if (!isObject(profile) || profile.state === undefined || profile.state === null) continue;
    let state: unknown = profile.state;
    if (typeof state === 'string') {
      try {
        state = JSON.parse(state);
      } catch {
        continue;
      }
    }
    if (!isObject(state)) continue;
    const nodeMap = isObject(state.nodes) ? state.nodes : state;
    if (!change(nodeMap)) continue;
    set.profiles[id] = { ...profile, state: JSON.stringify(state), updated_at: now };
    anyChanged = true;
  }
  if (anyChanged) await saveChartProfiles(database, set);
}

function clearSlot(nodeMap: Json, slot: number): boolean {
  let changed = false;
  for (const node of Object.values(nodeMap)) {
    const props = propsOf(node);
    if (!props) continue;
    for (const key of SLOT_PROPERTIES) {
      const value = props[key];
      if ((typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === slot) {
        props[key] = null;
        changed = true;
      }
    }
  }
  return changed;
}

function replaceInFormulas(nodeMap: Json, name: string): boolean {
  let changed = false;
  for (const node of Object.values(nodeMap)) {
    const props = propsOf(node);
    const formula = props?.formula;
    if (!props || typeof formula !== 'string' || formula === '') continue;
    const next = replaceFieldName(formula, name, { backslashIsWordChar: false });
    if (next === formula) continue;
    props.formula = next;
    changed = true;
  }
  return changed;
}

/** Clears the slot of a deleted `numberN` field from the Chart and Sum blocks of every profile. */
export function pruneFieldFromChartProfilesByDataIndex(slot: number | string | null | undefined): Promise<void> {
  if (slot === null || slot === undefined) return Promise.resolve();
  const target = Number(slot);
  return queued(async () => {
    try {
      await rewriteProfileStates((nodeMap) => clearSlot(nodeMap, target));
    } catch (error) {
      logger.warn('Error pruning chart profiles:', error);
    }
  });
}

/** Replaces the deleted field's name by 0 in the Formula blocks of every profile. */
export function pruneFieldNameFromFormulaInProfiles(name: unknown): Promise<void> {
  if (typeof name !== 'string' || name === '') return Promise.resolve();
  return queued(async () => {
    try {
      await rewriteProfileStates((nodeMap) => replaceInFormulas(nodeMap, name));
    } catch (error) {
      logger.warn('Error pruning field name from formulas in profiles:', error);
    }
  });
}
