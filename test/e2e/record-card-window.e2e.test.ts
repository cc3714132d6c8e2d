// The record card in the collection window's lower panel, following the records grid: the default
// collection's first record on a first start, and a collection whose card edits reach the grid.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

const card = (page: Page) => page.locator('#editor_frame').getByTestId('record-card');
/**
 * Field keys have the same form as the grid's column ids, so 'text_1' names one field both here
 * and in cell().
 */
const value = (page: Page, key: string) => card(page).locator(`[data-field-key="${key}"]`);
const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

describe('the record card in the collection window', () => {
  let parent: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-card-window-'));
  });
  afterEach(async () => {
    await app?.close();
    // Cleared so that a test failing before its own start does not close the previous test's app a
    // second time.
    app = undefined;
  });
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('opens "Default Collection" with the first record\'s card in the default layout', async () => {
    app = await startApp();
    const { page } = app;
    await page.getByRole('listbox').getByRole('option').filter({ hasText: 'Default Collection' }).dblclick();
    await card(page).getByText('Title', { exact: true }).waitFor();
    await card(page).getByText('Photos', { exact: true }).waitFor();
    // count() reads the page at once without waiting, so it comes after both labels are visible.
    // The two containers are Title and Photos.
    expect(await card(page).locator('[data-field-container="true"]').count()).toBe(2);
    await card(page).getByTitle(en.dynamicImage.tooltips.clickToAddImages).first().waitFor();
    await shot(page, 'card-window-dark.png');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await shot(page, 'card-window-light.png');
  });

  it('follows the grid\'s selection; a value edited on the card reaches the grid', async () => {
    const bundle = await makeBundle(parent, 'Shelf.hmkc', 'Shelf');
    const db = new Database(path.join(bundle.bundlePath, 'Shelf.db'));
    // The bundle's own fields and records go first, so slots, ids and row numbers below are fully
    // determined by this test.
    db.exec('delete from fields; delete from data;');
    // The data column holds the field's slot, counted separately for each kind of storage: Title
    // in slot 1 is text1 in the database and text_1 on screen, while Owned, also in slot 1, is
    // number1 and number_1.
    const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
    addField.run('f1', 'Title', 1, 'String');
    addField.run('f2', 'Owned', 1, 'CheckBox');
    const addRecord = db.prepare(`insert into data (id, _changed, _status, position, text1, number1) values (?, '', 'synced', ?, ?, ?)`);
    // Index 2 gives Ulysses the id r3 and position 3, which the grid shows at row-index 2; the
    // checks below rely on this.
    ['Dune', 'Emma', 'Ulysses'].forEach((title, i) => addRecord.run(`r${i + 1}`, i + 1, title, 0));
    // The test's connection is closed before the app opens the same file.
    db.close();
    app = await startApp({ args: [bundle.bundlePath] });
    const { page } = app;
    // on a busy first start the default collection can still be opening and take the window: then
    // the collection is handed over again by a later start
    for (let attempt = 0; ; attempt++) {
      try {
        await value(page, 'text_1').getByText('Dune').waitFor({ timeout: 15_000 });
        break;
      } catch (error) {
        // Attempts run from 0 to 2, so the collection is handed over again at most twice, and the
        // third timeout fails the test with its own error.
        if (attempt >= 2) throw error;
        const widget = page.locator('#collectionwidget');
        // If another collection has taken the window, it is left through the header button, and
        // its widget must be gone before the next handover.
        if (await widget.count()) {
          await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
          await widget.waitFor({ state: 'detached' });
        }
        expect((await runAgain(app.home, [bundle.bundlePath])).code).toBe(0);
      }
    }
    await cell(page, 2, 'text_1').click();
    // The card must show Ulysses before the double click; otherwise the edit could land on the
    // record shown before, Dune.
    await value(page, 'text_1').getByText('Ulysses').waitFor();
    await value(page, 'text_1').dblclick();
    const input = value(page, 'text_1').getByRole('textbox');
    await input.fill('Ulysses (1922)');
    await input.press('Enter');
    await cell(page, 2, 'text_1').filter({ hasText: 'Ulysses (1922)' }).waitFor();
    await value(page, 'number_1').getByRole('checkbox').click();
    // The click returns before the value is necessarily stored, so the file is polled. Each try
    // opens a fresh read-only connection and closes it even when the query throws. The value
    // starts at 0, so 1 can only come from the checkbox.
    await expect
      .poll(() => {
        const check = new Database(path.join(bundle.bundlePath, 'Shelf.db'), { readonly: true });
        try {
          return (check.prepare("select number1 from data where id = 'r3'").get() as { number1: number }).number1;
        } finally {
          check.close();
        }
      })
      .toBe(1);
    await shot(page, 'card-window-shelf.png');
  });
});
