// SQLite's own check of a whole database file, for copies that must only keep good files.
import Database3 from 'better-sqlite3';

/**
 * SQLite's own quick check of a database file, opened read-only: true only when it answers "ok".
 * A file that cannot be opened, or that a crash left with a journal still to roll back, fails it.
 */
export async function quickCheck(file: string): Promise<boolean> {
  let db: InstanceType<typeof Database3> | null = null;
  try {
    db = new Database3(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check') as { quick_check: unknown }[];
    return rows.length === 1 && rows[0].quick_check === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}
