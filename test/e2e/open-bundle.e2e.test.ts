// Bundle folders handed over by the system, at launch and by a later start: listed, rewritten
// to where they lie and opened; a missing database told in the user's language; a toast over it;
// the window's addresses and paths handed to the system through the host.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import de from '../../src/locales/de.json';
import en from '../../src/locales/en.json';
import { runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

async function sentMessages(app: RunningApp): Promise<unknown[][]> {
  return app.page.evaluate(() => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:sent-messages'));
}

describe('bundle folders from the system', () => {
  it('opens them at launch and from a later start, refuses other folders, tells of a missing database, and hands addresses and paths to the system', async () => {
    const elsewhere = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-elsewhere-'));
    const stamps = await makeBundle(elsewhere, 'Stamps.HMKC', 'Stamps of the world');
    const coins = await makeBundle(elsewhere, 'coins.hmkc', 'Coins');
    const broken = await makeBundle(elsewhere, 'maps.hmkc', 'Maps');
    rmSync(path.join(broken.bundlePath, 'maps.db'));
    mkdirSync(path.join(broken.bundlePath, 'maps.db'));
    const plain = path.join(elsewhere, 'Letters');
    mkdirSync(plain);

    const app = await startApp({ args: [stamps.bundlePath] });
    const page = app.page;
    const config = path.join(app.userData, 'config.json');
    const collectionWindow = page.locator('#collectionwidget');
    try {
      // at launch
      await collectionWindow.waitFor();
      expect(readJson(config).bundles).toContainEqual({ dbName: 'Stamps', dbBundle: 'Stamps.HMKC', dbPath: elsewhere });
      expect(readJson(path.join(stamps.bundlePath, 'Stamps.HMKC'))).toMatchObject({
        location: elsewhere,
        dbPath: elsewhere,
        bundleName: 'Stamps.HMKC',
        dbName: 'Stamps',
      });
      // the window shows no title: the current collection's card beneath it does
      expect(await page.locator('[data-collection-card]').textContent()).toContain('Stamps of the world');
      await collectionWindow.getByRole('button', { name: en.collectionWidget.header.collections }).click();
      await collectionWindow.waitFor({ state: 'detached' });

      // by a later start
      expect((await runAgain(app.home, [coins.bundlePath])).code).toBe(0);
      await collectionWindow.waitFor();
      expect(await page.locator('[data-collection-card]').textContent()).toContain('Coins');
      expect(readJson(config).bundles).toContainEqual({ dbName: 'coins', dbBundle: 'coins.hmkc', dbPath: elsewhere });
      await collectionWindow.getByRole('button', { name: en.collectionWidget.header.collections }).click();
      await collectionWindow.waitFor({ state: 'detached' });

      // a folder that is no bundle changes nothing
      const before = readFileSync(config, 'utf8');
      expect((await runAgain(app.home, [plain])).code).toBe(0);
      expect((await sentMessages(app)).some(([, p]) => p === plain)).toBe(false);
      expect(readFileSync(config, 'utf8')).toBe(before);
      expect(await collectionWindow.count()).toBe(0);

      // in German, a bundle whose database is a folder
      await page.evaluate(() => localStorage.setItem('app_language', 'de'));
      await page.reload();
      await page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined);
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      expect((await runAgain(app.home, [broken.bundlePath])).code).toBe(0);
      const dialog = page.getByRole('dialog', { name: de.database.notFoundTitle });
      await dialog.waitFor();
      expect(await dialog.getByText(de.database.notFoundMessage).count()).toBe(1);
      expect(await dialog.getByRole('button', { name: de.database.ok }).count()).toBe(1);
      expect(await collectionWindow.count()).toBe(0);

      // a toast posted over the dialog stands in front of it and closes
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('toast', { detail: { message: 'Sync finished', type: 'success' } })));
      const toast = page.getByRole('status').filter({ hasText: 'Sync finished' });
      await toast.waitFor();
      // once it has slid in, its middle is the toast's own, not the dialog's backdrop
      const topmost = () =>
        toast.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && el.contains(hit);
        });
      await expect.poll(topmost, { timeout: 5000 }).toBe(true);
      await toast.getByRole('button', { name: de.chartEditor.toastNotification.closeButton }).click();
      await toast.waitFor({ state: 'detached' });

      await dialog.getByRole('button', { name: de.database.ok }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await collectionWindow.count()).toBe(0);

      // the window's web addresses and paths reach the system through the host, http and https only
      const refused = await page.evaluate(async () => {
        const { shell } = (window as any).__hollimarkE2e;
        await shell.openExternal('https://example.org/guide');
        await shell.showItemInFolder('/home/ann/Documents/HMK/Stamps.hmkc');
        const out: string[] = [];
        for (const url of ['file:///etc/passwd', 'javascript:alert(1)']) await shell.openExternal(url).catch((e: any) => out.push(e.code));
        await shell.showItemInFolder('relative/path').catch((e: any) => out.push(e.code));
        return out;
      });
      expect(refused).toEqual(['EPROTOCOL', 'EPROTOCOL', 'EINVALIDPATH']);
      const ipc = (channel: string) => page.evaluate((c) => (window as any).__hollimarkE2e.ipcRenderer.invoke(c), channel);
      // the host hears the window's events a moment after the page's call returned
      await page.waitForFunction(async () => (await (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:revealed-paths')).length > 0);
      expect(await ipc('e2e:opened-external')).toEqual(['https://example.org/guide']);
      expect(await ipc('e2e:revealed-paths')).toEqual(['/home/ann/Documents/HMK/Stamps.hmkc']);
    } finally {
      await app.close();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
