// Formula cells and the Time and CheckBox filters in the built app: the formula editor opened by
// a double click and by Enter, its live preview, saving for a cell and for the column, what stays
// after a restart; filtering by a time of day (also in another time zone) and by a check box.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * The slot completes the column name: a String or Formula in slot 2 is text2 in the database and
 * text_2 in the grid, while the number, time and check box types use number1, number2 and so on.
 */
type FieldSpec = [name: string, fieldType: string, slot: number];

const SHOP_FIELDS: FieldSpec[] = [
  ['Title', 'String', 1],
  ['Total', 'Formula', 2],
  ['Price', 'Number', 1],
  ['Qty', 'Integer', 2],
  ['At', 'Time', 3],
  ['Owned', 'CheckBox', 4],
];
// times of day in UTC, on different dates: the date plays no part in the Time filter
const utc = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h, mi);
/**
 * text2 holds the formula's text, not its result, so Bell shows 3 from "Qty" and the others start
 * empty. The times lie around 14:30: two later, one equal, one earlier. Bell's date is before
 * Chain's although its time is later, so a comparison of whole dates would give another answer.
 */
const SHOP_RECORDS = [
  { text1: 'Anchor', number1: 10, number2: 3, number3: utc(2024, 5, 10, 14, 31), number4: 1 },
  { text1: 'Bell', text2: 'Qty', number1: 10, number2: 3, number3: utc(2023, 1, 2, 15, 0), number4: 0 },
  { text1: 'Chain', number1: 2, number2: 5, number3: utc(2024, 5, 10, 14, 30), number4: 1 },
  { text1: 'Drum', number1: 1, number2: 1, number3: utc(2025, 12, 31, 9, 45), number4: 0 },
];

/**
 * Makes a bundle and replaces its content with the given fields and records. The record keys are
 * database column names, and positions follow the array, so the first record is the first row. It
 * writes straight to the file, so call it before the app has the collection open.
 */
async function makeCollection(parent: string, name: string, fields: FieldSpec[], records: Record<string, unknown>[]) {
  const bundle = await makeBundle(parent, `${name}.hmkc`, name);
  const db = new Database(path.join(bundle.bundlePath, `${name}.db`));
  // Rows the new bundle may already have would shift the row indexes and counts the test relies
  // on.
  db.exec(`delete from fields; delete from data;`);
  const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
  fields.forEach(([fieldName, type, slot], i) => addField.run(`f${i}`, fieldName, slot, type));
  // The statement is built for each record because their columns differ: Bell alone has text2. The
  // given values are spread last, so a record could also override its id or position.
  records.forEach((values, i) => {
    const row: Record<string, unknown> = { id: `r${i + 1}`, _changed: '', _status: 'synced', position: i + 1, ...values };
    const keys = Object.keys(row);
    // Names, placeholders and values all come from the same key array, which keeps them in step.
    db.prepare(`insert into data (${keys.map((k) => `"${k}"`).join(', ')}) values (${keys.map(() => '?').join(', ')})`).run(
      ...(keys.map((k) => row[k]) as (string | number)[]),
    );
  });
  db.close();
  return bundle;
}

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
/**
 * The row index is the place in the displayed order, so after a sort or a filter the same index
 * can mean another record.
 */
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
/**
 * Asks the grid for the formatted values of text_2, the Total column in both collections, from top
 * to bottom. Going through the API does not depend on which cells are drawn.
 */
const column = (page: Page) => page.evaluate(() => {
  const api = (window as any).gridApiRef.current;
  const values: string[] = [];
  for (let i = 0; i < api.getDisplayedRowCount(); i++) values.push(String(api.getCellValue({ rowNode: api.getDisplayedRowAtIndex(i), colKey: 'text_2', useFormatter: true })));
  return values;
});
const waitForRows = (page: Page, n: number) =>
  page.waitForFunction((count) => {
    // The row count can be right before the rows have their data, so the last row must be loaded
    // as well. With a count of 0 there is no last row to look at.
    const api = (window as any).gridApiRef?.current;
    return api && api.getDisplayedRowCount() === count && (count === 0 || api.getDisplayedRowAtIndex(count - 1)?.data);
  }, n);
/** Waits until the grid shows exactly the records of these titles (in any order). */
const waitForTitles = (page: Page, expected: string[]) =>
  page.waitForFunction((want) => {
    const api = (window as any).gridApiRef?.current;
    if (!api || api.getDisplayedRowCount() !== want.length) return false;
    const shown: string[] = [];
    // A row still loading gives undefined here, which matches no title, so the wait goes on.
    for (let i = 0; i < want.length; i++) shown.push(api.getDisplayedRowAtIndex(i)?.data?.text_1);
    // Both sides are sorted to ignore the order on screen.
    return JSON.stringify(shown.sort()) === JSON.stringify([...want].sort());
  }, expected);
/**
 * Puts column order, width, sort and visibility into one string, so two layouts can be compared at
 * once. A missing sort or hide value is made uniform first, or equal layouts could differ.
 */
const layout = (page: Page) => page.evaluate(() =>
  JSON.stringify((window as any).gridApiRef.current.getColumnState().map((c: any) => [c.colId, c.width, c.sort ?? null, c.hide ?? false])),
);

/**
 * Screenshots are taken only when HOLLIMARK_SHOTS names a folder; an ordinary run skips them.
 */
async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}
/**
 * Sets the theme attribute directly and ends on dark. Without a screenshot folder it returns at
 * once, so a normal run neither waits nor changes the theme.
 */
async function inBothThemes(page: Page, name: string) {
  if (!process.env.HOLLIMARK_SHOTS) return;
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(400); // the look after the colour transitions
    await shot(page, `${name}-${theme}.png`);
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

/** Opens a collection by a later start of the app and waits for its first row. */
async function open(app: RunningApp, bundlePath: string, firstTitle: string) {
  // Makes up to three attempts of 15 seconds each, going back to the list in between; the third
  // failure is thrown. The exit code is checked outside the try, so a start that ends with another
  // code fails the test without a retry.
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: firstTitle }).waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      await backToList(app.page);
    }
  }
}
/**
 * Does nothing when no collection window is shown, so it can be called from either state. Waiting
 * for the window to go keeps a later lookup from finding cells of the old grid.
 */
async function backToList(page: Page) {
  const widget = page.locator('#collectionwidget');
  if (!(await widget.count())) return;
  await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
  await widget.waitFor({ state: 'detached' });
}

/**
 * The popup is looked up on the whole page, not inside the column, so callers close one filter
 * with Escape before they open the next.
 */
async function openFilter(page: Page, colId: string) {
  await grid(page).locator(`.ag-header-cell[col-id="${colId}"] .ag-header-cell-filter-button`).first().click();
  const popup = page.locator('.ag-filter');
  await popup.waitFor();
  return popup;
}

/**
 * The formula column is called Total in both collections, so this title fits the editor of either.
 */
const editorTitle = en.formulaEditor.title.replace('{{columnName}}', 'Total');
const insertLabel = (name: string) => en.formulaEditor.tooltips.insertField.replace('{{fieldName}}', name);

describe('formula cells and the time and checkbox filters', () => {
  let parent: string;
  // Both starts of the app use this folder, so the second one continues with the profile of the
  // first.
  let home: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-formula-'));
    home = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-formula-home-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  });

  it('edits formulas for a cell and the column, and filters by time and check box, in two time zones', async () => {
    const shop = await makeCollection(parent, 'Shop', SHOP_FIELDS, SHOP_RECORDS);
    const plain = await makeCollection(parent, 'Plain', [['Title', 'String', 1], ['Total', 'Formula', 2]], [{ text1: 'Only' }]);
    app = await startApp({ home, env: { TZ: 'UTC' } });
    let page = app.page;
    try {
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await open(app, shop.bundlePath, 'Anchor');
      await waitForRows(page, 4);
      expect(await column(page)).toEqual(['', '3', '', '']);

      // a double click opens the editor; each text typed shows in the cell at once, outlined
      await cell(page, 0, 'text_2').dblclick();
      const editor = page.getByRole('dialog', { name: editorTitle });
      await editor.waitFor();
      expect(await editor.getByRole('button', { name: insertLabel('Price') }).count()).toBe(1);
      expect(await editor.getByRole('button', { name: insertLabel('Qty') }).count()).toBe(1);
      const area = editor.getByRole('textbox');
      // The keyboard types into whatever has the focus, so typing before the text area has it
      // would lose the first letters.
      await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
      await page.keyboard.type('Price');
      // The pattern is anchored so that only the whole result counts: Price alone is 10 for
      // Anchor, and with "* Qty" it becomes 10 * 3 = 30.
      await cell(page, 0, 'text_2').filter({ hasText: /^10$/ }).waitFor();
      await page.keyboard.type(' * ');
      await editor.getByRole('button', { name: insertLabel('Qty') }).click();
      expect(await area.inputValue()).toBe('Price * Qty');
      await cell(page, 0, 'text_2').filter({ hasText: /^30$/ }).waitFor();
      expect(await cell(page, 0, 'text_2').evaluate((el) => getComputedStyle(el).boxShadow)).toContain('inset');
      await inBothThemes(page, 'formula-editor');
      await editor.getByRole('button', { name: en.formulaEditor.buttons.saveLocal }).click();
      await editor.waitFor({ state: 'detached' });
      // The local save reaches the edited cell alone: Bell keeps its 3, and the two empty cells
      // stay empty.
      expect(await column(page)).toEqual(['30', '3', '', '']);
      // closing without saving leaves the cell as stored
      await cell(page, 2, 'text_2').dblclick();
      await editor.waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
      await page.keyboard.type('Qty');
      // Chain's Qty is 5, so the preview is seen first; only then does the empty cell after Escape
      // prove that it was taken back.
      await cell(page, 2, 'text_2').filter({ hasText: /^5$/ }).waitFor();
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
      await cell(page, 2, 'text_2').filter({ hasText: /^$/ }).waitFor();
      expect(await cell(page, 2, 'text_2').evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');

      // Enter on another cell opens it with that cell's own formula; the column-wide save asks first
      await grid(page).locator('.ag-header-cell[col-id="number_1"]').first().waitFor();
      // Gives the grid a sort, a width and a column order of its own, so a column-wide save that
      // reset the layout would be noticed. Sorting by title leaves the records in the order
      // Anchor, Bell, Chain, Drum.
      await page.evaluate(() => {
        const api = (window as any).gridApiRef.current;
        api.applyColumnState({ state: [{ colId: 'text_1', sort: 'asc' }, { colId: 'number_1', width: 233 }] });
        api.moveColumns(['number_2'], 1);
      });
      await waitForRows(page, 4);
      const before = await layout(page);
      await cell(page, 1, 'text_2').click();
      // the newly selected record's row is drawn again: Enter goes to its cell once that has the focus
      await grid(page).locator('.ag-row[row-index="1"][class*="selectedRecord"]').first().waitFor();
      await page.waitForFunction(() => {
        const el = document.activeElement;
        return el?.getAttribute('col-id') === 'text_2' && el.closest('.ag-row')?.getAttribute('row-index') === '1';
      });
      await page.keyboard.press('Enter');
      await editor.waitFor();
      // The editor must show Bell's stored formula, not the text left from the cells edited
      // before.
      expect(await area.inputValue()).toBe('Qty');
      await area.fill('Price + Qty');
      await editor.getByRole('button', { name: en.formulaEditor.buttons.saveGlobal }).click();
      const confirm = page.getByRole('dialog', { name: en.collectionTable.dialogs.confirmGlobalFormula.title });
      await confirm.getByText(en.collectionTable.dialogs.confirmGlobalFormula.message).waitFor();
      await inBothThemes(page, 'formula-confirm');
      // Declining returns to the editor with the typed formula intact, so the save can be tried
      // again without typing.
      await confirm.getByRole('button', { name: en.collectionTable.dialogs.confirmGlobalFormula.cancelText, exact: true }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(await area.inputValue()).toBe('Price + Qty');
      await editor.getByRole('button', { name: en.formulaEditor.buttons.saveGlobal }).click();
      await confirm.getByRole('button', { name: en.collectionTable.dialogs.confirmGlobalFormula.confirmText, exact: true }).click();
      await editor.waitFor({ state: 'detached' });
      // Drum is the last row and had no formula; 1 + 1 = 2 there shows that the new one has
      // arrived. No formatter is used, so the comparison is with a number.
      await page.waitForFunction(() => {
        const api = (window as any).gridApiRef.current;
        return api.getCellValue({ rowNode: api.getDisplayedRowAtIndex(3), colKey: 'text_2' }) === 2;
      });
      // Anchor keeps 30 from the formula saved for its own cell, where Price + Qty would give 13.
      // Bell, the edited cell, becomes 10 + 3 = 13, and the empty cells take the new formula: 2 +
      // 5 = 7 and 1 + 1 = 2.
      expect(await column(page)).toEqual(['30', '13', '7', '2']);
      // Builds the same string as `layout`, but inside the page so that it can be polled; the two
      // expressions have to stay alike.
      await page.waitForFunction((want) => JSON.stringify((window as any).gridApiRef.current.getColumnState().map((c: any) => [c.colId, c.width, c.sort ?? null, c.hide ?? false])) === want, before);
      await page.evaluate(() => (window as any).gridApiRef.current.applyColumnState({ defaultState: { sort: null } }));

      // the Time filter: After, Equals and Before a time of day, whatever the date
      expect(await grid(page).locator('.ag-header-cell[col-id="number_3"] .ag-header-cell-menu-button').count()).toBe(0);
      let popup = await openFilter(page, 'number_3');
      await popup.locator('select').selectOption('greaterThan');
      await popup.locator('input[type="time"]').fill('14:30');
      // After is strict: 14:31 and 15:00 pass, while Chain at exactly 14:30 does not.
      await waitForTitles(page, ['Anchor', 'Bell']);
      await inBothThemes(page, 'time-filter');
      await popup.locator('select').selectOption('equals');
      await waitForTitles(page, ['Chain']);
      await popup.locator('select').selectOption('lessThan');
      await waitForTitles(page, ['Drum']);
      // An emptied time means no filter, so the four records come back although a comparison is
      // still selected.
      await popup.locator('input[type="time"]').fill('');
      await waitForRows(page, 4);
      await page.keyboard.press('Escape');

      // the CheckBox filter: On keeps the checked, Off the others, and checking Off unchecks On
      popup = await openFilter(page, 'number_4');
      await popup.getByText(en.checkboxFilter.options.on, { exact: true }).click();
      await waitForTitles(page, ['Anchor', 'Chain']);
      await inBothThemes(page, 'checkbox-filter');
      await popup.getByText(en.checkboxFilter.options.off, { exact: true }).click();
      await waitForTitles(page, ['Bell', 'Drum']);
      // The boxes come in the order On, Off, so this shows that choosing Off has cleared On. The
      // model below holds the stored value as the string '0'.
      expect(await popup.locator('input[type="checkbox"]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([false, true]);
      expect(await page.evaluate(() => (window as any).gridApiRef.current.getFilterModel())).toEqual({ number_4: { filterType: 'checkbox', values: ['0'] } });
      await popup.getByText(en.checkboxFilter.options.off, { exact: true }).click();
      await waitForRows(page, 4);
      await page.keyboard.press('Escape');
      // and by the keyboard
      popup = await openFilter(page, 'number_4');
      // Space works without a click first, which shows that the opened popup puts the focus on the
      // On box.
      await page.keyboard.press('Space');
      await waitForTitles(page, ['Anchor', 'Chain']);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Space');
      await waitForTitles(page, ['Bell', 'Drum']);
      await page.keyboard.press('Space');
      await waitForRows(page, 4);
      await page.keyboard.press('Escape');

      // another time zone after a restart: the formulas stayed; the panel's time is read as it was written
      await app.quit();
      app = await startApp({ home, env: { TZ: 'Asia/Kolkata' } });
      page = app.page;
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await open(app, shop.bundlePath, 'Anchor');
      await waitForRows(page, 4);
      expect(await column(page)).toEqual(['30', '13', '7', '2']);
      // 14:31, 15:00, 14:30 and 09:45 in UTC are 20:01, 20:30, 20:00 and 15:15 here
      popup = await openFilter(page, 'number_3');
      await popup.locator('select').selectOption('greaterThan');
      await popup.locator('input[type="time"]').fill('20:00');
      // Kolkata is five and a half hours ahead of UTC, so Chain's 14:30 is exactly 20:00 and stays
      // out, while 20:01 and 20:30 pass.
      await waitForTitles(page, ['Anchor', 'Bell']);
      const model = await page.evaluate(() => (window as any).gridApiRef.current.getFilterModel());
      // The date in the model is left open because it plays no part in the filter; the entered
      // time has to be there unchanged.
      expect(model.number_3).toMatchObject({ type: 'greaterThan', dateFrom: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 20:00:00$/) });
      await page.keyboard.press('Escape');
      // a stored entry given back to the grid shows its time in the panel
      await page.evaluate(() => (window as any).gridApiRef.current.setFilterModel(null));
      await waitForRows(page, 4);
      await page.evaluate((m) => (window as any).gridApiRef.current.setFilterModel(m), model);
      await waitForRows(page, 2);
      popup = await openFilter(page, 'number_3');
      expect(await popup.locator('input[type="time"]').inputValue()).toBe('20:00');
      expect(await popup.locator('select').inputValue()).toBe('greaterThan');
      await page.keyboard.press('Escape');

      // a collection without numeric fields says so in the editor
      await backToList(page);
      await open(app, plain.bundlePath, 'Only');
      await cell(page, 0, 'text_2').dblclick();
      // The dialog is looked up afresh because the page was replaced by the restart.
      await page.getByRole('dialog', { name: editorTitle }).getByText(en.formulaEditor.hints.noNumericFields).waitFor();
      await inBothThemes(page, 'formula-no-fields');
    } catch (e) {
      // Leaves a screenshot, if enabled, and the last 3000 characters of the app's output, then
      // rethrows so that the test still fails.
      await shot(page, 'formula-fail.png');
      console.log(app?.output().slice(-3000));
      throw e;
    }
  });
});
