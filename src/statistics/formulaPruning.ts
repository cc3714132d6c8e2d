// Replaces a deleted field's name by 0 in the grid's column formulas and in the records' own formulas.
import { Q } from '@nozbe/watermelondb';
import type { Model } from '@nozbe/watermelondb';
import { getDatabase } from '../database/database.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { Data, Field, Setting } from '../database/models.ts';
import { SLOT_COUNT, TABLES } from '../database/schema.ts';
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

/**
 * A LIKE pattern that every text holding the name matches: letters and digits of the name as they
 * stand, every other character (one per code point) as the one-character wildcard. SQLite's LIKE
 * ignores the case of ASCII letters, so this only narrows; the whole-word test decides.
 */
export function likeNarrowing(name: string): string {
  return `%${Array.from(name, (ch) => (/^[a-zA-Z0-9]$/.test(ch) ? ch : '_')).join('')}%`;
}

interface FormulaCell {
  id: string;
  formula: unknown;
}

/**
 * The records' own formulas in every Formula column. Only the records whose column may hold the name
 * are read (their id and that one column); those that do are then updated a slice of 1000 per write.
 */
export async function pruneFieldNameFromLocalFormulas(name: string): Promise<void> {
  if (!name) return;
  try {
    const database = await getDatabase();
    const formulaFields = await database
      .get<Field>(TABLES.fields)
      .query(Q.where('field_type', FIELD_TYPES.FORMULA))
      .fetch();
    const data = database.get<Data>(TABLES.data);
    const pattern = likeNarrowing(name);
    for (const field of formulaFields) {
      const slot = field.data;
      // the column name goes into the statement, so only a slot that has a column is taken
      if (!Number.isInteger(slot) || slot < 1 || slot > SLOT_COUNT) continue;
      const cells = (await data
        .query(
          Q.unsafeSqlQuery(
            `select "id", "text${slot}" as "formula" from "${TABLES.data}" where "text${slot}" like ? and "_status" is not 'deleted'`,
            [pattern],
          ),
        )
        .unsafeFetchRaw()) as FormulaCell[];
      const ids = cells
        .filter((cell) => typeof cell.formula === 'string' && cell.formula !== '' && replacedFormula(cell.formula, name) !== null)
        .map((cell) => cell.id);
      for (let start = 0; start < ids.length; start += SLICE) {
        const records = await data.query(Q.where('id', Q.oneOf(ids.slice(start, start + SLICE)))).fetch();
        await database.write(async () => {
          const updates: Model[] = [];
          for (const record of records) {
            try {
              const text = record.getTextValue(slot);
              if (typeof text !== 'string' || text === '') continue;
              const next = replacedFormula(text, name);
              if (next !== null) updates.push(record.prepareUpdate((r) => r.setTextValue(slot, next)));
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
