// Host only: the row count of every table of a database file, read with SQLite directly.
import Database3 from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from '../platform/node/sqlite-bridge.ts';
import { logger } from '../platform/logger.ts';

/** Sum of the rows of all tables (the store's own and rows marked deleted included); 0 when unreadable. */
export function getDatabaseRecordCount(dbPath: string): number {
  let db: Database3.Database;
  let tables: string[];
  try {
    // fileMustExist: counting a missing file must not leave an empty database behind
    db = new Database3(dbPath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  } catch (error) {
    logger.error(`Error listing tables in ${dbPath}:`, error);
    return 0;
  }
  try {
    try {
      tables = (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      );
    } catch (error) {
      logger.error(`Error listing tables in ${dbPath}:`, error);
      return 0;
    }
    let total = 0;
    for (const name of tables) {
      try {
        const row = db.prepare(`select count(*) as n from "${name.replace(/"/g, '""')}"`).get() as { n: number };
        total += row.n;
      } catch (error) {
        logger.error(`Error counting rows in table ${name}:`, error);
      }
    }
    return total;
  } finally {
    db.close();
  }
}
