// The fields as the grid's blocks read them, kept per database until the record store reports a
// change of its fields (every write of a field goes through it): a block then needs no read of
// its own before its rows. Every full read of the fields leaves its answer here.
import type { Database } from '@nozbe/watermelondb';
import type { Field } from './models.ts';
import type { FieldSlot } from './recordValues.ts';
import { TABLES } from './schema.ts';

interface KeptFields {
  fields: Promise<FieldSlot[]>;
  /** the store's reset count when they were read: a reset store holds other fields */
  resetCount: number;
}

const kept = new WeakMap<Database, KeptFields>();
const watched = new WeakSet<Database>();

function resetCountOf(database: Database): number {
  return (database as unknown as { _resetCount?: number })._resetCount ?? 0;
}

export function toFieldSlots(fields: readonly Field[]): FieldSlot[] {
  return fields.map((f) => ({ fieldType: f.fieldType, data: Number(f.data), defaultValue: f.defaultValue }));
}

/** Keeps a full read of the fields, begun before any change the store reports from now on. */
export function keepBlockFields(database: Database, read: Promise<readonly Field[]>): void {
  if (!watched.has(database)) {
    watched.add(database);
    database.get<Field>(TABLES.fields).changes.subscribe(() => kept.delete(database));
  }
  const entry: KeptFields = { fields: read.then(toFieldSlots), resetCount: resetCountOf(database) };
  kept.set(database, entry);
  // a failed read is not kept
  entry.fields.catch(() => {
    if (kept.get(database) === entry) kept.delete(database);
  });
}

/** The kept fields, or a new full read of them. */
export function blockFieldsOf(database: Database): Promise<FieldSlot[]> {
  const entry = kept.get(database);
  if (entry && entry.resetCount === resetCountOf(database)) return entry.fields;
  keepBlockFields(database, database.get<Field>(TABLES.fields).query().fetch());
  return kept.get(database)!.fields;
}
