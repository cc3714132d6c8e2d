// Starting the app again with the same HOME, after a close and after a restart: each start finds
// its own window, never the port file an earlier run left behind.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { restart, startApp, type RunningApp } from './app.ts';

describe('starting again with the same HOME', () => {
  it('works after a close and after a restart, time after time', async () => {
    const home = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-home-'));
    let app: RunningApp | null = null;
    try {
      app = await startApp({ home });
      await app.close();
      expect(existsSync(home), 'a HOME the test made stays').toBe(true);
      app = await startApp({ home });
      app = await restart(app);
      expect(await app.page.title()).toBe('Hollimark');
    } finally {
      await app?.close();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
