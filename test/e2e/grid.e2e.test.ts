// The records grid of an open collection, in the built app: its columns by field type, the first
// record selected, editors that refuse what they must, filters that narrow the rows and the count,
// German built-in texts, the dark theme, and a collection of 100,000 records read block by block.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import de from '../../src/locales/de.json';
import en from '../../src/locales/en.json';
import { runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * Slots are unique only within a series. Price and Total both use slot 3, but Currency belongs to
 * the number columns and Formula to the text columns, giving number_3 and text_3. CheckBox and
 * Date also live in number columns.
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Notes', 'Text', 2],
  ['Weight', 'Number', 1],
  ['Count', 'Integer', 2],
  ['Price', 'Currency', 3],
  ['Owned', 'CheckBox', 4],
  ['Bought', 'Date', 5],
  ['Total', 'Formula', 3],
];
/**
 * Months count from 0, so month 4 is May. The first and third records share 10 May 2024 at 12:00
 * and 18:00 local time, which lets the date filter show that the time of day is ignored.
 */
const RECORDS = [
  { text1: 'Gold coin', text2: 'Found at <b>the</b> market', number1: 7.5, number2: 3, number3: 1234.5, number4: '1', number5: new Date(2024, 4, 10, 12).getTime() },
  { text1: 'Silver coin', text2: 'Old', number1: 2, number2: 10, number3: 5, number4: 0, number5: new Date(2023, 0, 2, 12).getTime() },
  { text1: 'Copper token', text2: '', number1: 1, number2: 1, number3: 0.5, number4: 0, number5: new Date(2024, 4, 10, 18).getTime() },
];

/** A collection on disk with the given fields and records, and settings rows. */
async function gridBundle(
  parent: string,
  name: string,
  fields: typeof FIELDS,
  fill: (insert: (values: Record<string, unknown>) => void) => void,
  settings: Record<string, string> = {},
) {
  const bundle = await makeBundle(parent, `${name}.hmkc`, name);
  const db = new Database(path.join(bundle.bundlePath, `${name}.db`));
  // Fields and records left by makeBundle are dropped, while its settings stay, apart from those
  // the caller replaces further down.
  db.exec(`delete from fields; delete from data;`);
  const addField = db.prepare(
    `insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`,
  );
  fields.forEach(([fieldName, type, slot], i) => addField.run(`f${i}`, fieldName, slot, type));
  let position = 0;
  // One transaction covers the whole fill; with 100,000 records a commit for each insert would be
  // very slow. better-sqlite3 transactions are synchronous, so fill must not be async.
  db.transaction(() => {
    fill((values) => {
      position += 1;
      // The caller's values are spread last and may override the defaults. Positions start at 1
      // and match the ids: the first record is r1.
      const row: Record<string, unknown> = { id: `r${position}`, _changed: '', _status: 'synced', position, ...values };
      const keys = Object.keys(row);
      // The statement is built for each record from its own keys, so callers name just the data
      // columns they need, and columns and values stay in the same order.
      db.prepare(`insert into data (${keys.map((k) => `"${k}"`).join(', ')}) values (${keys.map(() => '?').join(', ')})`).run(
        ...(keys.map((k) => row[k]) as (string | number)[]),
      );
    });
  })();
  const setSetting = db.prepare(`insert into settings (id, _changed, _status, name, value) values (?, '', 'synced', ?, ?)`);
  // Rows with the same names go first, so a setting is not stored twice. With no settings the list
  // falls back to a literal, which needs no argument, and the statement still runs.
  db.prepare(`delete from settings where name in (${Object.keys(settings).map(() => '?').join(', ') || "''"})`).run(...Object.keys(settings));
  Object.entries(settings).forEach(([key, value], i) => setSetting.run(`s${i}`, key, value));
  db.close();
  return bundle;
}

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
const headerNames = (page: Page) => grid(page).locator('.ag-header-cell-text').allTextContents();
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
/**
 * Opens a collection by a later start of the app and waits for its first row. The first start's
 * own collection can still be opening under load and take the window; then it is opened again.
 */
async function openByLaterStart(app: RunningApp, bundlePath: string, firstTitle: string, back: string) {
  // Makes up to three tries. Waiting for the expected title, not just for any row, tells the
  // wanted collection from another that holds the window. The back label is a parameter because
  // the button's text changes with the language.
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: firstTitle }).waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      const widget = app.page.locator('#collectionwidget');
      // If no collection is open the next try starts straight away. Otherwise the open one is left
      // first, and its grid must be gone before the path is sent again.
      if (await widget.count()) {
        await widget.getByRole('button', { name: back }).click();
        await widget.waitFor({ state: 'detached' });
      }
    }
  }
}

/** A look at the window, kept where HOLLIMARK_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

/** Waits until the grid counts `n` rows and has the first of them loaded. */
const waitForRows = (page: Page, n: number) =>
  page.waitForFunction((count) => {
    const api = (window as any).gridApiRef?.current;
    // The row examined is the one at index count - 1, so for three rows index 2 must have its
    // data. A count of 0 skips this test.
    return api && api.getDisplayedRowCount() === count && (count === 0 || api.getDisplayedRowAtIndex(count - 1)?.data);
  }, n);

/** Opens a column's filter from its header and types into its first input. */
async function filterColumn(page: Page, colId: string, option: string | null, value: string) {
  // The button is found by class or by its ref attribute, whichever the header carries.
  await grid(page).locator(`.ag-header-cell[col-id="${colId}"] .ag-header-cell-filter-button, .ag-header-cell[col-id="${colId}"] [ref="eFilterButton"]`).first().click();
  const popup = page.locator('.ag-filter');
  await popup.waitFor();
  // With null the grid's preselected comparison stays. Otherwise the option is picked by its
  // visible text, which must be in the current language. The list is looked up on the page because
  // the grid draws it outside the filter popup.
  if (option) {
    await popup.locator('.ag-picker-field-wrapper').first().click();
    await page.locator('.ag-select-list-item').filter({ hasText: option }).first().click();
  }
  const input = popup.locator('input:not([type="radio"]):not([type="checkbox"])').first();
  await input.fill(value);
  // Closes the popup without waiting for the rows to be narrowed, so callers follow with
  // waitForRows.
  await page.keyboard.press('Escape');
}

async function clearFilters(page: Page) {
  await page.evaluate(() => (window as any).gridApiRef.current.setFilterModel(null));
}

describe('the records grid', () => {
  let parent: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-grid-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('shows the fields as columns, selects the first record, edits within limits, filters, and follows the language and theme', async () => {
    // The formula setting is keyed by the column id of Total, text_3, and its expression refers to
    // the other fields by name.
    const coins = await gridBundle(parent, 'Coins', FIELDS, (insert) => RECORDS.forEach(insert), {
      currency_symbol: '€',
      table_formula_text_3: JSON.stringify({ formula: 'Price * Count' }),
    });
    app = await startApp();
    const page = app.page;
    try {
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openByLaterStart(app, coins.bundlePath, 'Gold coin', en.collectionWidget.header.collections);

      // one column per field, in field order, under the field names
      expect(await headerNames(page)).toEqual(FIELDS.map((f) => f[0]));
      // drawn as text, never as markup
      expect(await cell(page, 0, 'text_2').textContent()).toBe('Found at <b>the</b> market');
      // Had the note been rendered as markup, a b element would exist and the text would read
      // without its tags.
      expect(await cell(page, 0, 'text_2').locator('b').count()).toBe(0);
      expect(await cell(page, 0, 'number_3').textContent()).toBe('€1,234.50');
      expect(await cell(page, 0, 'number_4').locator('input[type="checkbox"]').isChecked()).toBe(true);
      expect(await cell(page, 1, 'number_4').locator('input[type="checkbox"]').isChecked()).toBe(false);
      // Price times Count for the first record: 1234.5 * 3 = 3703.5. The result is right-aligned
      // like a number although its column belongs to the text series.
      expect(await cell(page, 0, 'text_3').textContent()).toBe('3703.5');
      expect(await cell(page, 0, 'text_3').evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
      for (const name of Object.values(en.collectionTable.buttons)) {
        expect(await grid(page).getByRole('button', { name }).count()).toBe(1);
      }
      expect(await grid(page).getByPlaceholder(en.collectionTable.searchPlaceholder).count()).toBe(1);

      // the first record selected, its first cell focused
      await page.waitForFunction(() => document.activeElement?.getAttribute('col-id') === 'text_1');
      await grid(page).locator('.ag-row[row-index="0"].ag-row-selected').first().waitFor();
      expect(await page.evaluate(() => document.activeElement?.closest('.ag-row')?.getAttribute('row-index'))).toBe('0');

      // a click selects another record; its row takes the selected look
      await cell(page, 2, 'text_1').click();
      await grid(page).locator('.ag-row[row-index="2"][class*="selectedRecord"]').first().waitFor();
      expect(await grid(page).locator('.ag-row[row-index="0"][class*="selectedRecord"]').count()).toBe(0);

      // Ctrl+A selects every loaded row, but in a text field it selects the field's text
      const selectedRows = () => page.evaluate(() => (window as any).gridApiRef.current.getSelectedNodes().length as number);
      // Gives the selected part of the focused field and its whole value; the two are equal when
      // everything is selected. It needs an input or textarea in focus, since other elements have
      // no value to slice.
      const fieldSelection = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLInputElement;
          return [el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0), el.value];
        });
      await page.keyboard.press('Control+a');
      await page.waitForFunction(() => (window as any).gridApiRef.current.getSelectedNodes().length === 3);
      // Back to one selected row, so that the later count of 1 proves that Ctrl+A in the search
      // field did not reach the grid's rows.
      await cell(page, 2, 'text_1').click();
      await page.waitForFunction(() => (window as any).gridApiRef.current.getSelectedNodes().length === 1);
      const search = grid(page).getByPlaceholder(en.collectionTable.searchPlaceholder);
      await search.click();
      await search.pressSequentially('Gold');
      await page.keyboard.press('Control+a');
      expect(await fieldSelection()).toEqual(['Gold', 'Gold']);
      // One Backspace empties the field only if all four letters were really selected. The grid
      // must still show its three rows afterwards.
      await page.keyboard.press('Backspace');
      expect(await search.inputValue()).toBe('');
      await waitForRows(page, 3);
      expect(await selectedRows()).toBe(1);

      // letters in a Number cell are refused
      await cell(page, 1, 'number_1').dblclick();
      const numberEditor = cell(page, 1, 'number_1').locator('input');
      await numberEditor.waitFor();
      await numberEditor.pressSequentially('abc');
      expect(await numberEditor.inputValue()).not.toMatch(/[abc]/);
      await page.keyboard.press('Enter');
      // Enter ends the edit and Silver coin must keep its weight. The anchored pattern accepts 2
      // alone, not a longer number containing it.
      await cell(page, 1, 'number_1').filter({ hasText: /^2$/ }).waitFor();
      // the Text editor stops at 200 characters
      await cell(page, 1, 'text_2').dblclick();
      // The large text editor opens as a popup of its own, so it is looked up on the page and not
      // inside the cell.
      const textEditor = page.locator('.ag-large-text textarea');
      await textEditor.waitFor();
      // The old note is removed first so that the limit is measured from zero: of 230 typed
      // characters 200 stay and 30 are dropped.
      await textEditor.fill('');
      await textEditor.pressSequentially('x'.repeat(230), { delay: 0 });
      expect((await textEditor.inputValue()).length).toBe(200);
      await page.keyboard.press('Control+a');
      expect((await fieldSelection())[0]).toBe('x'.repeat(200));
      expect(await selectedRows()).toBe(1);
      // Escape gives up the edit, so the 200 characters are discarded and the cell shows its old
      // note again.
      await page.keyboard.press('Escape');
      expect(await cell(page, 1, 'text_2').textContent()).toBe('Old');

      // a text, a number and a date filter narrow the rows
      await filterColumn(page, 'text_1', null, 'coin');
      await waitForRows(page, 2);
      await clearFilters(page);
      // Going back to three rows between filters matters: two of the three filters leave the same
      // count of 2 as the one before, and a leftover result would pass unnoticed.
      await waitForRows(page, 3);
      // Counts are 3, 10 and 1, so "greater than 2" keeps the first two records.
      await filterColumn(page, 'number_2', en.dataGrid.filterMenu.greaterThan, '2');
      await waitForRows(page, 2);
      await clearFilters(page);
      await waitForRows(page, 3);
      await page.evaluate(() =>
        (window as any).gridApiRef.current.setFilterModel({ number_5: { filterType: 'date', type: 'equals', dateFrom: '2024-05-10 00:00:00' } }),
      );
      await waitForRows(page, 2);
      await clearFilters(page);
      await waitForRows(page, 3);
      await shot(page, 'grid-dark.png');
      // colours follow the theme
      const background = () => grid(page).locator('.ag-row[row-index="1"]').first().evaluate((el) => getComputedStyle(el).backgroundColor);
      const dark = await background();
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
      // The new colour may arrive through a transition, so the test waits until the row's
      // background differs from the dark one before comparing.
      await page.waitForFunction((before) => getComputedStyle(document.querySelector('[data-testid="collection-table"] .ag-row[row-index="1"]')!).backgroundColor !== before, dark);
      if (process.env.HOLLIMARK_SHOTS) await page.waitForTimeout(400); // the look after the colour transitions
      await shot(page, 'grid-light.png');
      expect(await background()).not.toBe(dark);

      // German built-in texts
      await page.evaluate(() => localStorage.setItem('app_language', 'de'));
      await page.reload();
      await page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined);
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openByLaterStart(app, coins.bundlePath, 'Gold coin', de.collectionWidget.header.collections);
      expect(await grid(page).getByRole('button', { name: de.collectionTable.buttons.new }).count()).toBe(1);
      await grid(page).locator('.ag-header-cell[col-id="text_1"] .ag-header-cell-filter-button').first().click();
      await page.locator('.ag-filter').getByText(de.dataGrid.filterMenu.contains).first().waitFor();
      await page.keyboard.press('Escape');

      // a collection of 100,000 records scrolls to its end, its blocks read as they are needed
      const many = await gridBundle(parent, 'Many', FIELDS.slice(0, 1), (insert) => {
        for (let i = 0; i < 100_000; i++) insert({ text1: `Item ${i}` });
      });
      await page.locator('#collectionwidget').getByRole('button', { name: de.collectionWidget.header.collections }).click();
      await page.locator('#collectionwidget').waitFor({ state: 'detached' });
      await openByLaterStart(app, many.bundlePath, 'Item 0', de.collectionWidget.header.collections);
      // The grid knows the full count before the records are read, so the scroll range is complete
      // while most rows are still empty.
      await page.waitForFunction(() => (window as any).gridApiRef?.current?.getDisplayedRowCount() === 100_000);
      const loadedBlocks = () => page.evaluate(() => (window as any).requestCache.current.size as number);
      expect(await loadedBlocks()).toBeLessThanOrEqual(2);
      // The click puts the focus into the grid so that Ctrl+End moves to its last row.
      await cell(page, 0, 'text_1').click();
      await page.keyboard.press('Control+End');
      await cell(page, 99_999, 'text_1').filter({ hasText: 'Item 99999' }).waitFor();
      // Jumping from the first row to the last may add one block to the limit of two; a grid that
      // read everything in between would go far beyond it.
      expect(await loadedBlocks()).toBeLessThanOrEqual(3);
      // Counts the rows that really hold data. At most 5,000 of the 100,000 may be in memory after
      // the jump.
      expect(await page.evaluate(() => { let n = 0; (window as any).gridApiRef.current.forEachNode((node: any) => { if (node.data) n += 1; }); return n; })).toBeLessThanOrEqual(5000);
    } catch (e) {
      await shot(page, 'grid-fail.png');
      console.log(
        'grid state at the failure:',
        await page.evaluate(() => {
          // The failure may come before any grid exists, so every step here is optional; an error
          // at this point would hide the original one.
          const api = (window as any).gridApiRef?.current;
          return JSON.stringify({ sel: api?.getSelectedNodes().map((n: any) => n.id), row0: api?.getDisplayedRowAtIndex(0)?.isSelected(), id0: api?.getDisplayedRowAtIndex(0)?.data?.id });
        }),
      );
      console.log(app.output().slice(-3000));
      throw e;
    }
  });
});
