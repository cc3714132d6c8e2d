// Clears a deleted field's slot from the statistics blocks of every stored chart profile.
import type { Database } from '@nozbe/watermelondb';
import { Q } from '@nozbe/watermelondb';
import { getDatabase } from '../database/database.ts';
import type { Setting } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';
import { SETTING_NAMES, upsertWithin } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';

/** Block properties that name a field by its slot. */
export const SLOT_PROPERTIES = ['selectedCurrencyId', 'selectedNumberFieldId', 'quantityFieldId'] as const;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

// Trouble with a connection that is going away (a reload, a switched collection) is not worth a warning.
function isTransient(error: unknown): boolean {
  const message = String((error as { message?: unknown })?.message ?? error);
  return ['not cached', 'bridge', 'connection'].some((part) => message.includes(part));
}

async function readChartProfiles(database: Database): Promise<{ row: Setting | undefined; set: Json | null }> {
  const [row] = await database.get<Setting>(TABLES.settings).query(Q.where('name', SETTING_NAMES.chartProfiles)).fetch();
  const text = row?.value?.trim() ?? '';
  if (!text.startsWith('{') && !text.startsWith('[')) return { row, set: null };
  const set: unknown = JSON.parse(text);
  return { row, set: isObject(set) ? set : null };
}

function propsOf(node: unknown): Json | null {
  if (!isObject(node)) return null;
  const data = node.data;
  if (isObject(data) && isObject(data.props)) return data.props;
  return isObject(node.props) ? node.props : null;
}

/** Sets every slot property equal to `slot` to null; true when anything changed. */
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

export async function pruneFieldFromChartProfilesByDataIndex(slot: number | string | null | undefined): Promise<void> {
  if (slot === null || slot === undefined) return;
  const target = Number(slot);
  try {
    const database = await getDatabase();
    // read and rewrite inside one write, so no other write of this window lands in between
    await database.write(async () => {
      const { set } = await readChartProfiles(database);
      if (!set || !isObject(set.profiles)) return;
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
        if (!clearSlot(nodeMap, target)) continue;
        set.profiles[id] = { ...profile, state: JSON.stringify(state), updated_at: now };
        anyChanged = true;
      }
      if (anyChanged) await upsertWithin(database, SETTING_NAMES.chartProfiles, JSON.stringify(set));
    });
  } catch (error) {
    if (isTransient(error)) return;
    logger.warn('Error pruning chart profiles:', error);
  }
}
