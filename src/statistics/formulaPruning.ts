// Replaces a deleted field's name by 0 in the grid's column formulas and in the records' own formulas.
import { Q } from '@nozbe/watermelondb';
import type { Model } from '@nozbe/watermelondb';
import { getDatabase } from '../database/database.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { Data, Field, Setting } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';
import { replaceFieldName } from './fieldNameMatch.ts';

const SLICE = 1000;

function replacedFormula(text: string, name: string): string | null {
  const next = replaceFieldName(text, name);
  return next === text ? null : next;
}

/** Column formulas (`table_formula_<colId>` rows): every whole-word use of the name becomes 0. */
export async function pruneFieldNameFromGlobalFormulas(name: string): Promise<void> {
  if (!name) return;
  try {
    const database = await getDatabase();
    await database.write(async () => {
      const rows = await database
        .get<Setting>(TABLES.settings)
        .query(Q.where('name', Q.like('table_formula_%')))
        .fetch();
      for (const row of rows) {
        try {
          if (!row.value) continue;
          const parsed: unknown = JSON.parse(row.value);
          if (!parsed || typeof parsed !== 'object') continue;
          const formula = (parsed as { formula?: unknown }).formula;
          if (typeof formula !== 'string') continue;
          const next = replacedFormula(formula, name);
          if (next === null) continue;
          const value = JSON.stringify({ ...parsed, formula: next });
          await row.update((r) => {
            r.value = value;
          });
        } catch {
          // an unreadable row stays as it is
        }
      }
    });
  } catch {
    // the formulas keep the name; they compute with the missing field as no value
  }
}

/** The records' own formulas in every Formula column, a slice of 1000 records per write. */
export async function pruneFieldNameFromLocalFormulas(name: string): Promise<void> {
  if (!name) return;
  try {
    const database = await getDatabase();
    const formulaFields = await database
      .get<Field>(TABLES.fields)
      .query(Q.where('field_type', FIELD_TYPES.FORMULA))
      .fetch();
    for (const field of formulaFields) {
      const slot = field.data;
      const records = await database.get<Data>(TABLES.data).query().fetch();
      for (let start = 0; start < records.length; start += SLICE) {
        const changes: [Data, string][] = [];
        for (const record of records.slice(start, start + SLICE)) {
          const text = record.getTextValue(slot);
          if (typeof text !== 'string' || text === '') continue;
          const next = replacedFormula(text, name);
          if (next !== null) changes.push([record, next]);
        }
        if (changes.length === 0) continue;
        await database.write(async () => {
          const updates: Model[] = [];
          for (const [record, next] of changes) {
            try {
              updates.push(record.prepareUpdate((r) => r.setTextValue(slot, next)));
            } catch {
              // this record keeps its formula
            }
          }
          if (updates.length > 0) await database.batch(updates);
        });
      }
    }
  } catch {
    // the remaining formulas keep the name
  }
}
