// Start-up as a user meets it: the log's order, the page's title, links and bundle folders handed
// over at launch and by a later start, and quitting from the page.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { processesOf, runAgain, startApp, type RunningApp } from './app.ts';

const FIRST_LINK = 'brevanthmk://auth/callback?code=firstc0de&state=firstst4te';
const SECOND_LINK = 'brevanthmk://auth/callback?code=secondc0de&state=secondst4te';
const SECRETS = ['firstc0de', 'firstst4te', 'secondc0de', 'secondst4te'];

async function sentMessages(app: RunningApp): Promise<unknown[][]> {
  return app.page.evaluate(() => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:sent-messages'));
}

async function waitForMessages(app: RunningApp, count: number): Promise<unknown[][]> {
  const end = Date.now() + 15000;
  for (;;) {
    const sent = await sentMessages(app);
    if (sent.length >= count || Date.now() > end) return sent;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function indexOfLine(output: string, text: string): number {
  return output.split('\n').findIndex((line) => line.includes(text));
}

describe('start-up', () => {
  it('logs its steps in order, hands launch and later links to the page, and quits on request', async () => {
    const folderHome = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-bundles-'));
    const bundle = path.join(folderHome, 'Coins.hmkc');
    mkdirSync(bundle, { recursive: true });
    const app = await startApp({ args: [FIRST_LINK, bundle] });
    try {
      expect(await app.page.title()).toBe('Hollimark');

      // launch items: the queued link, the bundle folder, then the bootstrap notice
      const atLoad = await waitForMessages(app, 3);
      expect(atLoad.slice(0, 3)).toEqual([['auth:deep-link', FIRST_LINK], ['app:open-collection-file', bundle], ['auth:bootstrap-complete']]);

      const lines = ['single instance lock requested', '[auth] app ready event triggered', '[main] Window ready to show', '[autoUpdater] Initializing auto-updater'];
      const positions = lines.map((line) => indexOfLine(app.output(), line));
      expect(positions.every((p) => p >= 0)).toBe(true);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);

      // a later start hands its link over and ends at once
      const later = await runAgain(app.home, [SECOND_LINK]);
      expect(later.code).toBe(0);
      expect(later.output).toContain('[auth] another instance running, quitting');
      const afterSecond = await waitForMessages(app, 4);
      expect(afterSecond[3]).toEqual(['auth:deep-link', SECOND_LINK]);

      // after a reload the page is told again that start-up work is done, with no link repeated
      await app.page.reload();
      await app.page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined);
      const afterReload = await waitForMessages(app, 5);
      expect(afterReload.slice(4)).toEqual([['auth:bootstrap-complete']]);

      for (const secret of SECRETS) {
        expect(app.output()).not.toContain(secret);
        expect(later.output).not.toContain(secret);
      }

      // the page's quit ends the host with 0 and every process of the app with it
      expect(await app.quit()).toBe(0);
      expect(processesOf(app.home)).toEqual([]);
    } finally {
      await app.close();
      rmSync(folderHome, { recursive: true, force: true });
    }
  });
});
