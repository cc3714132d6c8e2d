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
/** Three app starts and every operation: longer than one test's default time. */
const SCENARIO_TIMEOUT_MS = 150_000;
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
  // every update of a record row, counted by the file itself
  db.exec(`create table write_count (n integer); insert into write_count values (0);
    create trigger count_writes after update on data begin update write_count set n = n + 1; end;`);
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

/** How many times record rows were updated in the file so far. */
function writes(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('select n from write_count').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);

async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

/** Where HOLLIMARK_SHOTS names a folder: the window now in the dark and in the light theme. */
async function shotsInBothThemes(page: Page, name: string) {
  if (!process.env.HOLLIMARK_SHOTS) return;
  const theme = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  for (const look of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), look);
    await page.waitForTimeout(400); // the look after the colour transitions
    await shot(page, `${name}-${look}.png`);
  }
  await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t ?? 'dark'), theme);
}

async function openCollection(app: RunningApp, bundlePath: string, firstTitle = title(1)) {
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: firstTitle }).waitFor({ timeout: 15_000 });
      // the grid gives its first cell the focus once its rows are there: a cell focused before that loses it
      await app.page.waitForFunction(() => {
        const at = document.activeElement?.closest('.ag-cell');
        return at?.getAttribute('col-id') === 'text_1' && at.closest('.ag-row')?.getAttribute('row-index') === '0';
      });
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
    let page = app.page;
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
      await shotsInBothThemes(page, 'date-editor');
      await dateInput.fill('2024-05-01');
      await page.keyboard.press('Enter');
      await cell(page, 0, 'number_4').filter({ hasText: /^01\/05\/2024$/ }).waitFor();
      await untilReloaded();
      expect(stored(shelf.dbPath, 'id = ?', 'r1')[0].number4).toBe(new Date(2024, 4, 1).getTime());
      // one edit, one write
      expect(writes(shelf.dbPath)).toBe(1);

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
      await shotsInBothThemes(page, 'category-list');
      await categoryInput.fill('MUS');
      await list.getByRole('option', { name: 'Music', exact: true }).waitFor();
      expect(await list.getByRole('option', { name: 'Books', exact: true }).count()).toBe(0);
      await categoryInput.fill('Comics');
      await list.getByRole('option', { name: en.categoryCellRenderer.createNew.replace('{{categoryName}}', 'Comics') }).click();
      await cell(page, 1, 'text_2').filter({ hasText: /^Comics$/ }).waitFor();
      await focusBackIn(page, 1, 'text_2');
      await expect.poll(() => stored(shelf.dbPath, 'id = ?', 'r2')[0].text2).toBe('Comics');
      expect(writes(shelf.dbPath)).toBe(3);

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
        await shotsInBothThemes(page, 'category-question');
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

      // a double click on the category of a record that is not selected opens its editor too; Escape leaves it
      await cell(page, 5, 'text_2').dblclick();
      await cell(page, 5, 'text_2').locator('input').waitFor();
      await page.getByRole('listbox').getByRole('option', { name: 'Music', exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await cell(page, 5, 'text_2').locator('input').waitFor({ state: 'detached' });
      await focusBackIn(page, 5, 'text_2');
      expect(await cell(page, 5, 'text_2').textContent()).toBe('Music');

      // String through the grid's editor; Number refuses letters; Integer keeps the whole part
      const editWithGrid = async (rowIndex: number, colId: string, typed: string) => {
        await focusCell(page, rowIndex, colId);
        await page.keyboard.press('Enter');
        const editor = cell(page, rowIndex, colId).locator('input');
        await editor.waitFor();
        await editor.fill('');
        await editor.pressSequentially(typed);
        await page.keyboard.press('Enter');
        await editor.waitFor({ state: 'detached' });
      };
      const beforeGridEdits = writes(shelf.dbPath);
      await editWithGrid(3, 'text_1', 'Renamed');
      await editWithGrid(3, 'number_1', 'abc');
      await editWithGrid(3, 'number_2', '12.7');
      await expect.poll(() => stored(shelf.dbPath, 'id = ?', 'r4')[0]).toMatchObject({ text1: 'Renamed', number1: 4, number2: 12 });
      await cell(page, 3, 'number_2').filter({ hasText: /^12$/ }).waitFor();
      // the refused letters leave the number as it was: two edits, two writes
      expect(writes(shelf.dbPath) - beforeGridEdits).toBe(2);
      // CheckBox: ticked stores 1, unticked 0 (on the selected record, whose row is drawn anew once selected)
      await cell(page, 3, 'text_1').click();
      await grid(page).locator('.ag-row[row-index="3"][class*="selectedRecord"]').first().waitFor();
      const box = cell(page, 3, 'number_3').locator('input[type="checkbox"]');
      for (const ticked of [true, false, true]) {
        await box.click();
        await expect.poll(() => box.isChecked()).toBe(ticked);
        await expect.poll(() => stored(shelf.dbPath, 'id = ?', 'r4')[0].number3, { timeout: 5000 }).toBe(ticked ? 1 : 0);
      }
      expect(writes(shelf.dbPath) - beforeGridEdits).toBe(5);

      // another date format shows at once
      const widget = page.locator('#collectionwidget');
      await widget.getByRole('button', { name: en.preferencesButton.title }).click();
      const preferences = page.getByRole('dialog', { name: en.preferences.title });
      await preferences.getByRole('combobox', { name: en.preferences.dateFormat.label }).click();
      await page.getByRole('option', { name: en.preferences.dateFormats['YYYY-MM-DD'] }).click();
      await preferences.getByRole('button', { name: en.preferences.buttons.save }).click();
      await preferences.waitFor({ state: 'detached' });
      await cell(page, 0, 'number_4').filter({ hasText: /^2024-05-01$/ }).waitFor();

      // everything stored is there after a restart
      app = await restart(app);
      page = app.page;
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openCollection(app, shelf.bundlePath);
      await cell(page, 0, 'number_4').filter({ hasText: /^2024-05-01$/ }).waitFor();
      expect(await cell(page, 0, 'number_5').textContent()).toBe('09:05');
      expect(await cell(page, 1, 'text_2').textContent()).toBe('Comics');
      expect(await cell(page, 2, 'text_3').textContent()).toBe('Garden');
      expect(await cell(page, 3, 'text_1').textContent()).toBe('Renamed');
      expect(await cell(page, 3, 'number_1').textContent()).toBe('4');
      expect(await cell(page, 3, 'number_2').textContent()).toBe('12');
      expect(await cell(page, 3, 'number_3').locator('input[type="checkbox"]').isChecked()).toBe(true);

      const button = (name: string) => grid(page).getByRole('button', { name, exact: false });
      const toast = () => page.getByRole('alert').filter({ hasText: /Deleted/ });
      const titleCell = (rowIndex: number) => cell(page, rowIndex, 'text_1');
      const selectedIds = () => page.evaluate(() => (window as any).gridApiRef.current.getSelectedRows().map((r: any) => r.id).sort());

      // New appends a record at the end, selected and focused
      await button(en.collectionTable.buttons.new).click();
      await waitForRowCount(page, COUNT + 1);
      await expect.poll(() => stored(shelf.dbPath, '1').length).toBe(COUNT + 1);
      const added = stored(shelf.dbPath, '1').at(-1)!;
      expect(added.position).toBe(COUNT + 1);
      await page.waitForFunction((n) => document.activeElement?.closest('.ag-row')?.getAttribute('row-index') === String(n), COUNT);
      await expect.poll(selectedIds).toEqual([added.id]);

      // three selected rows: Delete, then Undo brings them back at their positions
      await titleCell(0).click();
      await titleCell(1).click({ modifiers: ['Control'] });
      await titleCell(2).click({ modifiers: ['Control'] });
      await expect.poll(selectedIds).toEqual(['r1', 'r2', 'r3']);
      await button(en.collectionTable.buttons.delete).click();
      await toast().filter({ hasText: 'Deleted 3 records.' }).waitFor();
      await expect.poll(() => stored(shelf.dbPath, '1').length).toBe(COUNT - 2);
      await shotsInBothThemes(page, 'records-undo-toast');
      await toast().getByRole('button', { name: en.collectionTable.toast.undo }).click();
      await toast().waitFor({ state: 'detached' });
      await expect.poll(() => stored(shelf.dbPath, 'position <= 3').map((r) => [r.position, r.text1, r.text2, r.text3])).toEqual([
        [1, title(1), 'Books', 'Coin'],
        [2, title(2), 'Comics', 'Stamp'],
        [3, title(3), 'Books', 'Garden'],
      ]);
      await titleCell(0).filter({ hasText: title(1) }).waitFor();

      // eleven rows ask first; Cancel deletes nothing
      await titleCell(0).click();
      await titleCell(10).click({ modifiers: ['Shift'] });
      await expect.poll(async () => (await selectedIds()).length).toBe(11);
      await button(en.collectionTable.buttons.delete).click();
      const confirm = page.getByRole('dialog', { name: en.collectionTable.dialogs.confirmDeletion.title });
      await confirm.getByText(en.collectionTable.dialogs.confirmDeletion.message.replace('{{count}}', '11')).waitFor();
      await shotsInBothThemes(page, 'records-confirm-deletion');
      await confirm.getByRole('button', { name: en.collectionTable.dialogs.confirmDeletion.cancelText, exact: true }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(stored(shelf.dbPath, '1').length).toBe(COUNT + 1);

      // the selected record alone: its row deselected, the record stays selected
      await titleCell(5).click();
      await titleCell(5).click({ modifiers: ['Control'] });
      await expect.poll(selectedIds).toEqual([]);
      await button(en.collectionTable.buttons.delete).click();
      await toast().filter({ hasText: 'Deleted 1 record.' }).waitFor();
      await expect.poll(() => stored(shelf.dbPath, 'id = ?', 'r6').length).toBe(0);
      // closing the toast ends the undo window
      await toast().getByRole('button', { name: en.chartEditor.toastNotification.closeButton }).click();
      await toast().waitFor({ state: 'detached' });
      expect(await page.evaluate(() => sessionStorage.getItem('lastDeletion'))).toBeNull();

      // Duplicate of three rows appends three copies and scrolls to the last row
      await titleCell(0).click();
      await titleCell(2).click({ modifiers: ['Shift'] });
      await expect.poll(async () => (await selectedIds()).length).toBe(3);
      await button(en.collectionTable.buttons.duplicate).click();
      await waitForRowCount(page, COUNT + 3);
      const copies = stored(shelf.dbPath, '1').slice(-3);
      expect(copies.map((r) => [r.text1, r.text2, r.position])).toEqual([
        [title(1), 'Books', COUNT + 2],
        [title(2), 'Comics', COUNT + 3],
        [title(3), 'Books', COUNT + 4],
      ]);
      await titleCell(COUNT + 2).filter({ hasText: title(3) }).waitFor();
      await expect.poll(() => titleCell(COUNT + 2).isVisible()).toBe(true);
      // the duplication has ended once its button shows no spinner
      await expect.poll(() => button(en.collectionTable.buttons.duplicate).evaluate((el) => el.querySelector('[class*="spinner"]') === null)).toBe(true);

      // ArrowUp and ArrowDown move the selected record
      await titleCell(4).click();
      const selectedRecordRow = (n: number) => grid(page).locator(`.ag-row[row-index="${n}"][class*="selectedRecord"]`).first();
      // the newly selected record's row is drawn anew: the keys go to it once it is there, focused
      const focusedIn = (n: number) =>
        page.waitForFunction((row) => document.activeElement?.closest('.ag-row')?.getAttribute('row-index') === String(row), n);
      await selectedRecordRow(4).waitFor();
      await focusCell(page, 4, 'text_1');
      await page.keyboard.press('ArrowDown');
      await grid(page).locator('.ag-row[row-index="5"][class*="selectedRecord"]').first().waitFor();
      await focusedIn(5);
      await page.keyboard.press('ArrowUp');
      // each key goes to the row the one before it selected, once that row is drawn
      await selectedRecordRow(4).waitFor();
      await focusedIn(4);
      await page.keyboard.press('ArrowUp');
      await grid(page).locator('.ag-row[row-index="3"][class*="selectedRecord"]').first().waitFor();
      expect(await selectedIds()).toEqual(['r4']);

      // and all of it after a restart
      app = await restart(app);
      page = app.page;
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openCollection(app, shelf.bundlePath);
      await waitForRowCount(page, COUNT + 3);
      expect(stored(shelf.dbPath, '1').map((r) => r.position)).toEqual([...new Set(stored(shelf.dbPath, '1').map((r) => r.position))]);

      // a record removed from the file behind the grid, then edited: the edit is not kept on screen
      const rowOf = (id: string) =>
        page.evaluate((wanted) => {
          let index = -1;
          (window as any).gridApiRef.current.forEachNode((n: any) => {
            if (n.data?.id === wanted) index = n.rowIndex;
          });
          return index;
        }, id);
      const ghostRow = await rowOf('r8');
      expect(ghostRow).toBeGreaterThan(0);
      const raw = new Database(shelf.dbPath);
      raw.prepare(`delete from data where id = 'r8'`).run();
      raw.close();
      await editWithGrid(ghostRow, 'text_1', 'Ghost');
      await page.getByRole('alert').filter({ hasText: 'Failed to update database' }).waitFor();
      await waitForRowCount(page, COUNT + 2);
      await page.waitForFunction(() => {
        let ghost = false;
        (window as any).gridApiRef.current.forEachNode((n: any) => {
          if (n.data?.text_1 === 'Ghost') ghost = true;
        });
        return !ghost;
      });
      expect(await grid(page).getByText('Ghost').count()).toBe(0);

      // a stored date of a row that is not the selected record stays after its row is read again
      const other = await rowOf('r9');
      await titleCell(0).click();
      await focusCell(page, other, 'number_4');
      untilReloaded = await markRow(page, other);
      await page.keyboard.press('Enter');
      const otherDate = cell(page, other, 'number_4').locator('input[type="date"]');
      await otherDate.waitFor();
      await otherDate.fill('2023-12-25');
      await page.keyboard.press('Enter');
      await untilReloaded();
      await cell(page, other, 'number_4').filter({ hasText: /^2023-12-25$/ }).waitFor();
      expect(stored(shelf.dbPath, 'id = ?', 'r9')[0].number4).toBe(new Date(2023, 11, 25).getTime());

      // deleting the last rows, then duplicating, ends the undo window: no two records share a position
      const total = COUNT + 2;
      await titleCell(total - 2).click();
      await titleCell(total - 1).click({ modifiers: ['Control'] });
      await expect.poll(async () => (await selectedIds()).length).toBe(2);
      await button(en.collectionTable.buttons.delete).click();
      await toast().filter({ hasText: 'Deleted 2 records.' }).waitFor();
      await titleCell(0).click();
      await button(en.collectionTable.buttons.duplicate).click();
      await toast().waitFor({ state: 'detached' });
      await waitForRowCount(page, total - 1);
      expect(await page.evaluate(() => sessionStorage.getItem('lastDeletion'))).toBeNull();
      const positions = stored(shelf.dbPath, '1').map((r) => r.position);
      expect(new Set(positions).size).toBe(positions.length);
    } catch (e) {
      await shot(page, 'records-fail.png').catch(() => undefined);
      console.log(app.output().slice(-4000));
      throw e;
    }
  }, SCENARIO_TIMEOUT_MS);
});
