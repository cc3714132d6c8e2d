// The collection window as a user meets it: its header, the three panels and their stored sizes
// across reopening and a restart, the preferences, the CSV export through the save dialog, the
// Preview/Stats switch, and the sync button of a collection that is not local.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, startApp, type RunningApp } from './app.ts';

function settingRows(dbFile: string): Record<string, string> {
  const db = new Database3(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('select name, value from settings').all() as { name: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  } finally {
    db.close();
  }
}

async function waitForRow(dbFile: string, name: string, timeoutMs = 10000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = settingRows(dbFile)[name];
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`no ${name} row`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Width of the tree panel in % of the panel area, height of the grid panel in % of the right column. */
async function panelPercents(page: Page): Promise<{ tree: number; grid: number; card: number }> {
  return page.evaluate(() => {
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    const tree = box('collection-tree-panel');
    const right = box('collection-right-panel');
    const grid = box('collection-grid-panel');
    const card = box('editor_frame');
    const across = tree.width + right.width;
    const down = grid.height + card.height;
    return { tree: (tree.width / across) * 100, grid: (grid.height / down) * 100, card: (card.height / down) * 100 };
  });
}

const header = (page: Page) => page.locator('#collectionwidget > div').first();

describe('collection window', () => {
  let app: RunningApp | null = null;
  let parent = '';
  afterEach(async () => {
    await app?.close();
    app = null;
    if (parent) rmSync(parent, { recursive: true, force: true });
  });

  it('shows its header and panels, keeps dragged sizes, preferences and exports, and switches to the statistics page', async () => {
    app = await startApp();
    let page = app.page;
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-window-'));
    // the first start's own collection, opened from the home list as a user does
    const defaultRow = () => page.getByRole('listbox').getByRole('option').filter({ hasText: 'Default Collection' });
    await defaultRow().waitFor();
    const entry = JSON.parse(readFileSync(path.join(app.userData, 'config.json'), 'utf8')).bundles.find((b: { dbName: string }) => b.dbName === 'default');
    const bundlePath = path.join(entry.dbPath, entry.dbBundle);
    const dbFile = path.join(bundlePath, 'default.db');
    const metadataFile = path.join(bundlePath, 'default.hmkc');
    {
      const db = new Database3(dbFile);
      db.prepare("update data set text1 = 'Penny Black, 1840'").run();
      db.close();
    }
    await defaultRow().dblclick();
    const widget = page.locator('#collectionwidget');
    await widget.getByRole('button', { name: en.collectionWidget.header.tools }).waitFor();

    // header, in order, with the switch on Preview and no sync button for a local collection
    const names = await header(page).getByRole('button').allTextContents();
    expect(names).toEqual([
      en.collectionWidget.header.collections,
      en.collectionWidget.header.settings,
      en.preferencesButton.title,
      en.collectionWidget.header.tools,
    ]);
    const toggle = widget.getByRole('switch');
    expect(await toggle.isChecked()).toBe(false);
    expect(await widget.getByRole('button', { name: en.syncButton.buttonText }).count()).toBe(0);

    // the home screen behind the window takes no focus: Tab stays in the window
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#collectionwidget'))).toBe(true);
    }

    // first open: 30 % and 50 %, and laying them out wrote nothing
    const first = await panelPercents(page);
    expect(first.tree).toBeCloseTo(30, 0);
    expect(first.grid).toBeCloseTo(50, 0);
    expect(first.card).toBeCloseTo(50, 0);
    await page.waitForTimeout(800);
    let rows = settingRows(dbFile);
    expect(rows.panel_left_size).toBeUndefined();
    expect(rows.panel_top_right_size).toBeUndefined();

    // a drag after the first 500 ms stores the percentage, fractions kept
    const handle = widget.locator('[data-separator]').first();
    const at = (await handle.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 + 137, at.y + at.height / 2, { steps: 5 });
    await page.mouse.up();
    await waitForRow(dbFile, 'panel_left_size');
    // a drag is a burst of reports, each written in turn: the last one stands
    await expect.poll(async () => Number(JSON.parse(settingRows(dbFile).panel_left_size))).toBeCloseTo((await panelPercents(page)).tree, 1);
    expect(Number(JSON.parse(settingRows(dbFile).panel_left_size))).toBeGreaterThan(35);
    expect(Number.isInteger(Number(JSON.parse(settingRows(dbFile).panel_left_size)))).toBe(false);
    const gridHandle = widget.locator('[data-separator]').nth(1);
    const g = (await gridHandle.boundingBox())!;
    await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
    await page.mouse.down();
    await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2 - 121, { steps: 5 });
    await page.mouse.up();
    await waitForRow(dbFile, 'panel_top_right_size');
    await expect.poll(async () => Number(JSON.parse(settingRows(dbFile).panel_top_right_size))).toBeCloseTo((await panelPercents(page)).grid, 1);
    const dragged = await panelPercents(page);

    // "Settings" asks the application root for the settings dialog
    await page.evaluate(() => {
      (window as any).__settingsOpened = 0;
      window.addEventListener('settings:open', () => ((window as any).__settingsOpened += 1));
    });
    await widget.getByRole('button', { name: en.collectionWidget.header.settings }).click();
    expect(await page.evaluate(() => (window as any).__settingsOpened)).toBe(1);
    const settingsDialog = page.getByRole('dialog', { name: en.settings.title, exact: true });
    await settingsDialog.waitFor();
    await settingsDialog.getByRole('button', { name: en.common.close, exact: true }).last().click();
    await settingsDialog.waitFor({ state: 'detached' });

    // preferences: a date format and a currency, with the keyboard where a user would
    await widget.getByRole('button', { name: en.preferencesButton.title }).click();
    let dialog = page.getByRole('dialog', { name: en.preferences.title });
    await dialog.waitFor();
    await dialog.getByRole('combobox', { name: en.preferences.dateFormat.label }).click();
    await page.getByRole('option', { name: en.preferences.dateFormats.DD_MMMM_YYYY }).click();
    await dialog.getByRole('combobox', { name: en.preferences.currency.popularCurrenciesLabel }).click();
    await page.getByRole('option', { name: `€ ${en.preferences.currencies.EUR} (EUR)` }).click();
    expect(await dialog.getByText('€1,234.56').count()).toBe(1);
    await dialog.getByRole('button', { name: en.preferences.buttons.save }).click();
    await dialog.waitFor({ state: 'detached' });
    rows = settingRows(dbFile);
    expect(rows.date_format).toBe('DD_MMMM_YYYY');
    expect(rows.currency_symbol).toBe('€');
    expect(JSON.parse(rows.currency_settings)).toMatchObject({ symbol: '€', code: 'EUR' });
    // the dialog opens again on what the window now holds
    await widget.getByRole('button', { name: en.preferencesButton.title }).click();
    dialog = page.getByRole('dialog', { name: en.preferences.title });
    await dialog.waitFor();
    expect(await dialog.getByRole('combobox', { name: en.preferences.dateFormat.label }).textContent()).toContain(en.preferences.dateFormats.DD_MMMM_YYYY);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // Tools: the export goes where the save dialog answers, then a path that cannot be written
    const out = path.join(parent, 'export.csv');
    await page.evaluate((p) => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:answer-save-dialog', p), out);
    await widget.getByRole('button', { name: en.collectionWidget.header.tools }).click();
    const tools = page.getByRole('dialog', { name: en.tools.title });
    await tools.getByRole('button', { name: en.exportButton.button }).click();
    const success = page.getByRole('status').filter({ hasText: 'Successfully exported 1 record to CSV file!' });
    await success.waitFor();
    expect(readFileSync(out, 'utf8')).toBe('Title,Photos\r\n"Penny Black, 1840",[]\r\n');
    await success.getByRole('button', { name: en.exportButton.success.openFile }).click();
    await expect
      .poll(() => page.evaluate(() => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:revealed-paths')))
      .toContain(out);
    const unwritable = path.join(parent, 'no-such-folder', 'export.csv');
    await page.evaluate((p) => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:answer-save-dialog', p), unwritable);
    await tools.getByRole('button', { name: en.exportButton.button }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'Export failed: ' });
    await failure.waitFor();
    expect(await failure.textContent()).toContain(unwritable);
    expect(existsSync(path.dirname(unwritable))).toBe(false);
    await page.keyboard.press('Escape');
    await tools.waitFor({ state: 'detached' });

    // Stats shows the statistics page in the lower panel; Preview a fresh card again
    const frame = page.locator('#editor_frame');
    expect(await frame.locator('[data-testid^="record-card"]').count()).toBe(1);
    // the closed dialog has handed the focus back to its opener
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(en.collectionWidget.header.tools);
    await toggle.focus();
    await page.keyboard.press('Space');
    await frame.locator('[data-testid="chart-editor"]').waitFor({ state: 'attached' });
    expect(await frame.locator('[data-testid^="record-card"]').count()).toBe(0);
    await page.keyboard.press('Space');
    await frame.locator('[data-testid^="record-card"]').waitFor({ state: 'attached' });

    // "Collections" goes home; reopened, not local any more: the sizes stay, the switch is on Preview again
    await page.keyboard.press('Space');
    await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
    await widget.waitFor({ state: 'detached' });
    const metadata = JSON.parse(readFileSync(metadataFile, 'utf8'));
    writeFileSync(metadataFile, JSON.stringify({ ...metadata, isLocal: false }, null, 2));
    // the list follows the metadata file; the collection opened from it is no longer local
    await widget.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        await defaultRow().dblclick();
        await widget.getByRole('button', { name: en.collectionWidget.header.tools }).waitFor();
        const shown = await widget.getByRole('button', { name: en.syncButton.buttonText }).count();
        if (shown === 0) {
          await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
          await widget.waitFor({ state: 'detached' });
        }
        return shown;
      })
      .toBe(1);
    expect(await header(page).getByRole('button').allTextContents()).toEqual([
      en.collectionWidget.header.collections,
      en.syncButton.buttonText,
      en.collectionWidget.header.settings,
      en.preferencesButton.title,
      en.collectionWidget.header.tools,
    ]);
    // the sync button and its divider stand right after the back button
    const kinds = await header(page).evaluate((el) => [...el.children].slice(0, 4).map((c) => c.getAttribute('role') ?? c.textContent));
    expect(kinds).toEqual([en.collectionWidget.header.collections, en.syncButton.buttonText, 'separator', en.collectionWidget.header.settings]);
    expect(await widget.getByRole('switch').isChecked()).toBe(false);
    const reopened = await panelPercents(page);
    expect(reopened.tree).toBeCloseTo(dragged.tree, 0);
    expect(reopened.grid).toBeCloseTo(dragged.grid, 0);

    // and after a restart
    app = await restart(app);
    page = app.page;
    await defaultRow().dblclick();
    await page.locator('#collectionwidget').getByRole('button', { name: en.collectionWidget.header.tools }).waitFor();
    const restarted = await panelPercents(page);
    expect(restarted.tree).toBeCloseTo(dragged.tree, 0);
    expect(restarted.grid).toBeCloseTo(dragged.grid, 0);
    rows = settingRows(dbFile);
    expect(rows.date_format).toBe('DD_MMMM_YYYY');
  });
});
