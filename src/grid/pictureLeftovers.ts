// Pictures the picture editor copied into `images/` during one session and that no record came to
// hold (the editor was cancelled, or the picture was taken out again before Save): removed when the
// editor closes. A file that any record names in any Image field stays, as does every file the
// session did not write itself.
import { Q } from '@nozbe/watermelondb';
import * as fs from '#platform/fs';
import { resolveBundleImagePath, type PictureCollection } from '../bundles/pictures.ts';
import { getDatabase } from '../database/database.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { Field } from '../database/models.ts';
import { TABLES } from '../database/schema.ts';
import { logger } from '../platform/logger.ts';

const likeText = (name: string) => `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Which of `names` a record of the current collection names in one of its Image fields: a stored
 * value that holds the name anywhere counts, so a doubtful case keeps the file.
 */
export async function picturesNamedByRecords(names: readonly string[]): Promise<Set<string>> {
  const database = await getDatabase();
  const fields = await database.get<Field>(TABLES.fields).query().fetch();
  const columns = fields.filter((f) => f.fieldType === FIELD_TYPES.IMAGE).map((f) => `"text${Number(f.data)}"`);
  const named = new Set<string>();
  if (columns.length === 0) return named;
  const condition = columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ');
  for (const name of names) {
    const rows = await database
      .get(TABLES.data)
      .query(Q.unsafeSqlQuery(`SELECT 1 AS hit FROM "data" WHERE ${condition} LIMIT 1`, columns.map(() => likeText(name))))
      .unsafeFetchRaw();
    if (rows.length > 0) named.add(name);
  }
  return named;
}

/** Removes those of the session's own copies that no record names; answers the names removed. */
export async function removeUnheldCopies(copies: readonly string[], collection: PictureCollection | null | undefined): Promise<string[]> {
  if (copies.length === 0 || !collection) return [];
  let named: Set<string>;
  try {
    named = await picturesNamedByRecords(copies);
  } catch (error) {
    // without an answer from the records every copy stays
    logger.error('Error checking the pictures the records hold:', error);
    return [];
  }
  const removed: string[] = [];
  for (const name of copies) {
    const path = named.has(name) ? null : resolveBundleImagePath(name, collection);
    if (!path) continue;
    try {
      await fs.rm(path, { force: true });
      removed.push(name);
    } catch (error) {
      logger.error('Error removing an unused picture:', name, error);
    }
  }
  if (removed.length) logger.log('Removed pictures no record holds:', removed);
  return removed;
}
