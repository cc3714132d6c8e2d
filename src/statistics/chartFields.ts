// The fields the statistics page offers: chart categories and fields to add up.
import { getDatabase } from '../database/database.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';
import type { CollectionInfo } from '../shell/appOperations.ts';
import type { ChartField } from './chartLayout.ts';

// Categories are the fields whose values name groups of records; a free text would give a bar per
// record, so it is not offered.
const CATEGORY_TYPES: ReadonlySet<string> = new Set([FIELD_TYPES.CATEGORY, FIELD_TYPES.FIXED_CATEGORY]);
// Amounts the host can add up: numeric columns that hold quantities, not flags, dates or ratings.
const SUM_TYPES: ReadonlySet<string> = new Set([FIELD_TYPES.NUMBER, FIELD_TYPES.CURRENCY, FIELD_TYPES.INTEGER, FIELD_TYPES.TIME]);

export interface ChartFieldLists {
  categoryFields: ChartField[];
  currencyFields: ChartField[];
}

function toChartField(field: Field): ChartField {
  const raw = (field as unknown as { _raw?: Record<string, unknown> })._raw ?? {};
  return { ...raw, id: field.id, name: field.name, data: Number(field.data), fieldType: field.fieldType };
}

/** Both lists in slot order; empty without a collection. */
export async function getChartFieldLists(info: CollectionInfo | null | undefined): Promise<ChartFieldLists> {
  if (!info?.location || !info.bundleName || !info.dbName) return { categoryFields: [], currencyFields: [] };
  // the collection window opened it as the current database; opening it again would reopen it
  const database = await getDatabase();
  const fields = (await database.get<Field>(TABLES.fields).query().fetch()).map(toChartField).sort((a, b) => a.data - b.data);
  return {
    categoryFields: fields.filter((f) => CATEGORY_TYPES.has(f.fieldType)),
    currencyFields: fields.filter((f) => SUM_TYPES.has(f.fieldType)),
  };
}
