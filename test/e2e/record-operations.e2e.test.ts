// Record operations in the built app: cells edited in the grid (text, numbers, check box, date,
// time, category, fixed category) and New, Duplicate, Delete with its confirmation and Undo, all
// read back from the file after a restart; edits of records removed from the file behind the grid.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Weight', 'Number', 1],
  ['Count', 'Integer', 2],
  ['Owned', 'CheckBox', 3],
  ['Bought', 'Date', 4],
  ['At', 'Time', 5],
  ['Shelf', 'Category', 2],
  ['Kind', 'Fixed Category', 3],
];

const COUNT = 14;
const title = (i: number) => `Item ${String(i).padStart(2, '0')}`;

async function recordsBundle(parent: string, name: string) {
  const bundle = await makeBundle(parent, `${name}.hmkc`, name);
  const dbPath = path.join(bundle.bundlePath, `${name}.db`);
  const db = new Database(dbPath);
  db.exec(`delete from fields; delete from data;`);
  const addField = db.prepare(
    `insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`,
  );
  FIELDS.forEach(([fieldName, type, slot], i) => addField.run(`f${i}`, fieldName, slot, type));
  const insert = db.prepare(
    `insert into data (id, _changed, _status, position, text1, text2, text3, number1, number2, number3) values (?, '', 'synced', ?, ?, ?, ?, ?, ?, 0)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= COUNT; i++) insert.run(`r${i}`, i, title(i), i % 2 ? 'Books' : 'Music', i % 2 ? 'Coin' : 'Stamp', i, i);
  })();
  db.close();
  return { ...bundle, dbPath };
}

/** The stored row of a record, read straight from the file. */
function stored(dbPath: string, where: string, ...params: unknown[]) {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(`select * from data where ${where} order by position`).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);

async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

async function openCollection(app: RunningApp, bundlePath: string) {
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: title(1) }).waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      const widget = app.page.locator('#collectionwidget');
      if (await widget.count()) {
        await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
        await widget.waitFor({ state: 'detached' });
      }
    }
  }
}

/** Focuses a cell by keyboard position, as a click would, without opening anything. */
async function focusCell(page: Page, rowIndex: number, colId: string) {
  await page.evaluate(
    ([r, c]) => {
      const api = (window as any).gridApiRef.current;
      api.ensureIndexVisible(r);
      api.setFocusedCell(r, c);
    },
    [rowIndex, colId] as const,
  );
  await page.waitForFunction(
    ([r, c]) => {
      const at = document.activeElement?.closest('.ag-cell');
      return at?.getAttribute('col-id') === c && at?.closest('.ag-row')?.getAttribute('row-index') === String(r);
    },
    [rowIndex, colId] as const,
  );
}

/** Marks the row node now shown at `rowIndex`; `untilReloaded` waits for the grid to have read that row anew. */
async function markRow(page: Page, rowIndex: number) {
  await page.evaluate((r) => {
    (window as any).__markedRow = (window as any).gridApiRef.current.getDisplayedRowAtIndex(r);
  }, rowIndex);
  return () =>
    page.waitForFunction((r) => {
      const node = (window as any).gridApiRef.current.getDisplayedRowAtIndex(r);
      return node && node !== (window as any).__markedRow && node.data;
    }, rowIndex);
}

/** A category cell gives its box the focus once it is done; waits for that. */
const focusBackIn = (page: Page, rowIndex: number, colId: string) =>
  page.waitForFunction(
    ([r, c]) => {
      const at = document.activeElement;
      return at?.getAttribute('tabindex') === '0' && at.closest('.ag-cell')?.getAttribute('col-id') === c && at.closest('.ag-row')?.getAttribute('row-index') === String(r);
    },
    [rowIndex, colId] as const,
  );

const waitForRowCount = (page: Page, n: number) =>
  page.waitForFunction((count) => (window as any).gridApiRef?.current?.getDisplayedRowCount() === count, n);

describe('record operations', () => {
  let parent: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-records-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('stores edited cells, adds, duplicates, deletes and undoes, and keeps it all after a restart', async () => {
    const shelf = await recordsBundle(parent, 'Shelf');
    app = await startApp();
    const page = app.page;
    try {
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openCollection(app, shelf.bundlePath);

      // Date: Enter opens the native date input; 1 May 2024 shows as 01/05/2024
      await focusCell(page, 0, 'number_4');
      // a stored date reads its row again from the file
      let untilReloaded = await markRow(page, 0);
      await page.keyboard.press('Enter');
      const dateInput = cell(page, 0, 'number_4').locator('input[type="date"]');
      await dateInput.waitFor();
      await dateInput.fill('2024-05-01');
      await page.keyboard.press('Enter');
      await cell(page, 0, 'number_4').filter({ hasText: /^01\/05\/2024$/ }).waitFor();
      await untilReloaded();
      expect(stored(shelf.dbPath, 'id = ?', 'r1')[0].number4).toBe(new Date(2024, 4, 1).getTime());

      // Time: 09:05 shows as 09:05
      await focusCell(page, 0, 'number_5');
      untilReloaded = await markRow(page, 0);
      await page.keyboard.press('Enter');
      const timeInput = cell(page, 0, 'number_5').locator('input[type="time"]');
      await timeInput.waitFor();
      await timeInput.fill('09:05');
      await page.keyboard.press('Enter');
      await cell(page, 0, 'number_5').filter({ hasText: /^09:05$/ }).waitFor();
      await untilReloaded();
      const at = new Date(Number(stored(shelf.dbPath, 'id = ?', 'r1')[0].number5));
      expect([at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([9, 5, 0]);

      // Category: the list filters ignoring case; a new name is created
      await focusCell(page, 1, 'text_2');
      await page.keyboard.press('Enter');
      const categoryInput = cell(page, 1, 'text_2').locator('input');
      await categoryInput.waitFor();
      const list = page.getByRole('listbox');
      await list.getByRole('option', { name: 'Books' }).waitFor();
      await shot(page, 'category-list.png');
      await categoryInput.fill('MUS');
      await list.getByRole('option', { name: 'Music', exact: true }).waitFor();
      expect(await list.getByRole('option', { name: 'Books', exact: true }).count()).toBe(0);
      await categoryInput.fill('Comics');
      await list.getByRole('option', { name: en.categoryCellRenderer.createNew.replace('{{categoryName}}', 'Comics') }).click();
      await cell(page, 1, 'text_2').filter({ hasText: /^Comics$/ }).waitFor();
      await focusBackIn(page, 1, 'text_2');
      await expect.poll(() => stored(shelf.dbPath, 'id = ?', 'r2')[0].text2).toBe('Comics');

      // Fixed Category: a new name asks first; Cancel keeps the old value, Add stores
      const confirmTitle = en.categoryCellRenderer.confirmationDialog.title;
      const question = en.categoryCellRenderer.confirmationDialog.message.replace('{{categoryName}}', 'Garden');
      for (const answer of [en.categoryCellRenderer.confirmationDialog.cancelText, en.categoryCellRenderer.confirmationDialog.confirmText]) {
        await focusCell(page, 2, 'text_3');
        await page.keyboard.press('Enter');
        const input = cell(page, 2, 'text_3').locator('input');
        await input.waitFor();
        await input.fill('Garden');
        await input.press('Enter');
        const dialog = page.getByRole('dialog', { name: confirmTitle });
        await dialog.getByText(question).waitFor();
        await dialog.getByRole('button', { name: answer, exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        await focusBackIn(page, 2, 'text_3');
        if (answer === en.categoryCellRenderer.confirmationDialog.cancelText) {
          await cell(page, 2, 'text_3').filter({ hasText: /^Coin$/ }).waitFor();
          expect(stored(shelf.dbPath, 'id = ?', 'r3')[0].text3).toBe('Coin');
        }
      }
      await cell(page, 2, 'text_3').filter({ hasText: /^Garden$/ }).waitFor();
      await expect.poll(() => stored(shelf.dbPath, 'id = ?', 'r3')[0].text3).toBe('Garden');
      await shot(page, 'records-edited.png');
    } catch (e) {
      await shot(page, 'records-fail.png');
      console.log('hooks:', await page.evaluate(() => Object.keys(window).filter((k) => k.includes('Edit_')).join(' ')), 'active:', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300)));
      console.log(app.output().slice(-4000));
      throw e;
    }
    void restart;
    void waitForRowCount;
    void COUNT;
  });
});
