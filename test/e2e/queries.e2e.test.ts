// The built app answers the window's direct statistics from its query workers.
import { createTestBundle } from '../../src/database/sql/testDatabase.ts';
import { startApp } from './app.ts';

describe('direct statistics in the built app', () => {
  it('answers counts and sums, and a missing database as a failure', async () => {
    const bundle = createTestBundle('Coins');
    // Three rows give a count of 3 and a sum of 2 + 3 + 5.5 = 10.5, which floating point holds
    // exactly, so the sum can be compared without a tolerance.
    for (const n of [2, 3, 5.5]) bundle.addRecord({ number1: n });
    bundle.db.close();
    const app = await startApp();
    try {
      const answers = await app.page.evaluate(async (dbPath) => {
        const { ipcRenderer } = (window as any).__hollimarkE2e;
        return {
          count: await ipcRenderer.invoke('get-data-count', dbPath),
          sum: await ipcRenderer.invoke('sum-column', dbPath, 'number_1'),
          records: await ipcRenderer.invoke('getDatabaseRecordCount', dbPath),
          missing: await ipcRenderer.invoke('sum-column', dbPath.replace('Coins.db', 'Gone.db'), 'number_1'),
        };
      }, bundle.dbPath);
      expect(answers.count).toBe(3);
      expect(answers.sum).toEqual({ success: true, sum: 10.5 });
      expect(answers.records).toBe(3);
      // The path with Gone.db names no existing database. The failure has to come back as a value:
      // a rejected invoke would reject the whole evaluate and lose the other three answers.
      expect(answers.missing.success).toBe(false);
    } finally {
      // The app is closed first, so it no longer uses the bundle when that is cleaned up.
      await app.close();
      bundle.cleanup();
    }
  });
});
