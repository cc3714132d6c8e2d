// Restarting the app with the same HOME: what the window stored and what the collection database
// holds are still there.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { processesOf, restart, startApp, type RunningApp } from './app.ts';

/**
 * Both store and stored use these two names, so they write and read the same entries. They are
 * handed to page.evaluate as arguments because its callback runs in the page, where this module's
 * constants do not exist.
 */
const STORAGE_KEY = 'e2e-restart-check';
const SETTING_NAME = 'e2e_restart_check';

/** Sets the value in the window's local storage and the setting row in the collection database. */
async function store(app: RunningApp, dbName: string, value: string): Promise<void> {
  await app.page.evaluate(
    async ({ dbName, key, name, value }) => {
      localStorage.setItem(key, value);
      const { sqlite, watermelon, modelFor, collectionSchema } = (window as any).__hollimarkE2e;
      const db = new watermelon.Database({ adapter: sqlite.createSQLiteAdapter({ dbName, schema: collectionSchema }), modelClasses: [modelFor('settings')] });
      await db.write(() =>
        db.get('settings').create((row: any) => {
          row._raw.name = name;
          row._raw.value = value;
        }),
      );
    },
    { dbName, key: STORAGE_KEY, name: SETTING_NAME, value },
  );
}

/**
 * Reads back through a new Database object on the same file, so the rows come from the database
 * and not from the object that store wrote with. A lost storage key gives null, a lost row an
 * empty list.
 */
async function stored(app: RunningApp, dbName: string): Promise<{ local: string | null; settings: string[] }> {
  return app.page.evaluate(
    async ({ dbName, key, name }) => {
      const { sqlite, watermelon, modelFor, collectionSchema } = (window as any).__hollimarkE2e;
      const db = new watermelon.Database({ adapter: sqlite.createSQLiteAdapter({ dbName, schema: collectionSchema }), modelClasses: [modelFor('settings')] });
      // Fetches each row of that name, not just the first, so a setting written twice would show
      // up as a second value and fail the comparison.
      const rows = await db.get('settings').query(watermelon.Q.where('name', name)).fetch();
      return { local: localStorage.getItem(key), settings: rows.map((r: any) => r._raw.value) };
    },
    { dbName, key: STORAGE_KEY, name: SETTING_NAME },
  );
}

describe('restarting the app', () => {
  it('keeps the window storage and a setting of the collection database over two restarts', async () => {
    let app = await startApp();
    try {
      const folder = path.join(app.home, 'Documents', 'Coins.hmkc');
      mkdirSync(folder, { recursive: true });
      // The adapter takes the path without an extension; the check further down adds .db to reach
      // the same file.
      const dbName = path.join(folder, 'Coins');
      await store(app, dbName, 'kept');
      const home = app.home;
      // The value is stored once, before the loop, so the second round shows that it also survives
      // a start in which the test wrote nothing.
      for (const round of [1, 2]) {
        app = await restart(app);
        expect(app.home).toBe(home);
        expect(await stored(app, dbName), `after restart ${round}`).toEqual({ local: 'kept', settings: ['kept'] });
      }
      // the page's own check of a database file, which the backup levels rely on, runs in the window process
      const broken = path.join(folder, 'Broken.db');
      // The 16 bytes of a real SQLite header followed by 200 of filler: a check that looked at the
      // header alone would pass this file.
      writeFileSync(broken, 'SQLite format 3\0' + 'x'.repeat(200));
      const checks = await app.page.evaluate(
        (files) => Promise.all(files.map((f: string) => (window as any).__hollimarkE2e.sqlite.quickCheck(f))),
        [`${dbName}.db`, broken],
      );
      expect(checks).toEqual([true, false]);
      expect(await app.quit()).toBe(0);
      expect(processesOf(home)).toEqual([]);
    } finally {
      // After a passing run quit has already ended the app, so close also has to cope with one
      // that is gone.
      await app.close();
    }
  });
});
