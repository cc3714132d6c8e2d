// The grid's table menu in the built app: adding and deleting fields behind the progress overlay,
// the row height, shown columns and the reset, checked on disk and across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * Enough rows for the fill of a new CheckBox column to be split up: the test later expects the
 * overlay to have shown 50.0% as well as 100.0%.
 */
const RECORDS = 1500;

/**
 * Takes a bundle from makeBundle and rewrites its database directly, before the app opens it. A
 * tuple in fields is name, type and slot; the slot goes into the data column and returns in the
 * grid's column ids, so ['Notes', 'Text', 3] is column text_3. The result is the bundle plus the
 * path of its database, which the checks on disk read.
 */
async function shelfBundle(parent: string, name: string, fields: [string, string, number][], records: number) {
  const bundle = await makeBundle(parent, `${name}.hmkc`, name);
  const file = path.join(bundle.bundlePath, `${name}.db`);
  const db = new Database(file);
  db.exec(`delete from fields; delete from data; delete from settings where name like 'table_%' or name like 'search_%';`);
  const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
  // db.transaction returns a function, and the trailing () runs it, so the inserts share one
  // commit. Rows go in by array order, which gives the rowid order that liveFields sorts by.
  db.transaction(() => fields.forEach(([fieldName, type, slot], i) => addField.run(`f${i}`, fieldName, slot, type)))();
  const addRecord = db.prepare(`insert into data (id, _changed, _status, position, text1) values (?, '', 'synced', ?, ?)`);
  db.transaction(() => {
    // Titles are padded to four digits, so record 1 is "Item 0001" and record 1500 is "Item 1500",
    // and sorting by text or by position gives the same order.
    for (let i = 1; i <= records; i++) addRecord.run(`r${i}`, i, `Item ${String(i).padStart(4, '0')}`);
  })();
  const setting = db.prepare(`insert into settings (id, _changed, _status, name, value) values (?, '', 'synced', ?, ?)`);
  // A pair for the later deletion of Price: the first formula uses that field, the second has a
  // longer name that merely starts with it. They belong to slots 4 and 5, the two Formula fields
  // of the Shelf bundle.
  setting.run('s1', 'table_formula_text_4', JSON.stringify({ colId: 'text_4', formula: 'Price * 2' }));
  setting.run('s2', 'table_formula_text_5', JSON.stringify({ colId: 'text_5', formula: 'PriceTotal + 1' }));
  db.close();
  return { ...bundle, file };
}

/**
 * Opens a fresh read-only connection per call, so a call sees what the app has committed by then
 * and cannot change it. The finally closes the handle even when the query throws; a handle left
 * open could block the removal of the folder on Windows.
 */
function read<T>(file: string, sql: string): T[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}
/**
 * Rows whose _status is 'deleted' are left out, since a deleted field may still have its row.
 * Sorting by rowid puts a newly added field last.
 */
const liveFields = (file: string) => read<{ name: string; field_type: string; data: number }>(file, `select name, field_type, data from fields where _status != 'deleted' order by rowid`);
/**
 * Values are stored as JSON text and parsed here. A missing row gives undefined, which until
 * treats as "not yet" and the reset check expects. The name goes into the SQL as it stands, so it
 * must not contain a quote.
 */
const setting = (file: string, name: string) => {
  const [row] = read<{ value: string }>(file, `select value from settings where name = '${name}'`);
  return row ? JSON.parse(row.value) : undefined;
};

/**
 * Polls every 50 ms until the probe returns something truthy. 0, an empty string and false count
 * as "not yet", so a probe for such a value has to compare, as in `=== 60`. The probe runs before
 * the deadline is checked, so it runs at least once; if it throws, the wait ends there.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
const header = (page: Page, colId: string) => grid(page).locator(`.ag-header-cell[col-id="${colId}"]`);
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
/**
 * Reads the header cells present at that moment, without waiting, so the grid must be up before
 * the call. A hidden column has no header cell and is missing from the list.
 */
const headerIds = (page: Page) => grid(page).locator('.ag-header-cell').evaluateAll((els) => els.map((el) => el.getAttribute('col-id')));
const menu = (page: Page) => page.getByTestId('table-menu');
/**
 * waitForFunction sends this function's source to the page, so it cannot use the helpers above and
 * spells out its selector. A missing cell gives undefined and counts as "not yet". The height is
 * rounded because layout may yield fractions.
 */
const rowHeightIs = (height: number) => {
  const row = document.querySelector('[data-testid="collection-table"] .ag-row[row-index="0"] .ag-cell[col-id="text_1"]')?.closest('.ag-row');
  return row !== null && row !== undefined && Math.round(row.getBoundingClientRect().height) === height;
};

/**
 * Opens a collection by starting the app a second time on the same home with the bundle's path;
 * that second run must exit with 0. There are three attempts of up to 15 seconds, and the last
 * failure is rethrown. Both bundles begin with "Item 0001", so a grid left from another collection
 * would satisfy the wait: go back to the collections before switching.
 */
async function openCollection(app: RunningApp, bundlePath: string, firstTitle: string) {
  await app.page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: firstTitle }).waitFor({ timeout: 15_000 });
      // the restore's quiet time
      await app.page.waitForTimeout(700);
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      await backToCollections(app.page);
    }
  }
}

/**
 * Does nothing when no collection is open, so a retry can call it after an opening that never
 * showed. Waiting for the widget to detach keeps the next opening from matching the old grid.
 */
async function backToCollections(page: Page) {
  const widget = page.locator('#collectionwidget');
  if (!(await widget.count())) return;
  await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
  await widget.waitFor({ state: 'detached' });
}

async function openMenuOn(page: Page, target: ReturnType<Page['locator']>) {
  await target.click({ button: 'right' });
  await menu(page).waitFor();
}

async function closeMenu(page: Page) {
  // a press outside the menu, where it cannot start anything else
  await page.evaluate(() => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
  await menu(page).waitFor({ state: 'detached' });
}

/** Everything the progress overlay showed from now on. */
async function watchOverlay(page: Page) {
  // The overlay can come and go between two looks from the test, so an observer inside the page
  // collects its texts. Call this before the action that brings up the overlay. A new call starts
  // an empty set and disconnects the former observer, and a restarted app needs its own call
  // because the state lives on window.
  await page.evaluate(() => {
    const w = window as any;
    w.__overlay = new Set<string>();
    w.__overlayObserver?.disconnect();
    w.__overlayObserver = new MutationObserver(() => {
      const shown = document.querySelector('[data-modal="true"][class*="overlay"]');
      if (!shown) return;
      for (const el of shown.querySelectorAll('h3, p, span')) w.__overlay.add(el.textContent);
    });
    // characterData catches text changed in place, such as a percentage that counts up without new
    // elements; subtree is needed because the overlay may be attached at any depth.
    w.__overlayObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const overlaySeen = (page: Page) => page.evaluate(() => [...(window as any).__overlay] as string[]);

/**
 * Needs an open menu. The type is looked up on the whole page, as the option list need not sit
 * inside the menu. It returns right after the last click, so the caller waits for the outcome: the
 * menu closing, or an error in it.
 */
async function addField(page: Page, name: string, type: string) {
  await menu(page).getByRole('button', { name: en.tableMenu.addField.button }).click();
  await menu(page).locator('#newFieldName').fill(name);
  await menu(page).getByRole('combobox').click();
  await page.getByRole('option', { name: type, exact: true }).click();
  await menu(page).getByRole('button', { name: en.tableMenu.addField.add, exact: true }).click();
}

async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

describe('the table menu', () => {
  let parent: string;
  // Kept outside the test and reassigned by each restart, so that afterAll closes the instance
  // running at the end. Closing comes before the folder is removed, because the app may hold
  // database files in it.
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-menu-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('adds and deletes fields behind the overlay, sets the row height and the shown columns, and resets them', async () => {
    // These five types take text slots, giving text_1 to text_5. The number slots stay free, so
    // Price becomes number_1 and Owned number_2.
    const shelf = await shelfBundle(
      parent,
      'Shelf',
      [
        ['Title', 'String', 1],
        ['Photos', 'Image', 2],
        ['Notes', 'Text', 3],
        ['Total', 'Formula', 4],
        ['Other', 'Formula', 5],
      ],
      RECORDS,
    );
    // N1 to N256 fill number slots 1 to 256 while Title uses text slot 1, so the bundle has 257
    // columns, the count awaited further down.
    const numberSlots: [string, string, number][] = [['Title', 'String', 1], ...Array.from({ length: 256 }, (_, i) => [`N${i + 1}`, 'Number', i + 1] as [string, string, number])];
    const full = await shelfBundle(parent, 'Full', numberSlots, 2);
    app = await startApp();
    let page = app.page;
    try {
      await openCollection(app, shelf.bundlePath, 'Item 0001');

      // a data cell: no Delete; the Title header: Delete disabled
      await openMenuOn(page, cell(page, 0, 'text_3'));
      expect(await menu(page).getByRole('button', { name: en.tableMenu.deleteField.button }).count()).toBe(0);
      await shot(page, 'table-menu-dark.png');
      if (process.env.HOLLIMARK_SHOTS) {
        await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
        await page.waitForTimeout(400); // the look after the colour transitions
        await shot(page, 'table-menu-light.png');
        await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      }
      await closeMenu(page);
      await openMenuOn(page, header(page, 'text_1'));
      expect(await menu(page).getByRole('button', { name: en.tableMenu.deleteField.button }).isDisabled()).toBe(true);

      // from the keyboard: the context-menu key on a header, the menu takes the focus
      await closeMenu(page);
      await header(page, 'text_3').focus();
      await page.keyboard.press('Shift+F10');
      await menu(page).waitFor();
      // Both values are read in one call, so they describe the same moment; the focused text is
      // there for debugging and is not asserted.
      const probe = await page.evaluate(() => ({ focused: document.activeElement?.textContent, inMenu: document.querySelector('[data-testid="table-menu"]')?.contains(document.activeElement) }));
      expect(probe.inMenu).toBe(true);
      // Enter activates whichever item took the focus. The name input that follows shows it was
      // the one for adding a field.
      await page.keyboard.press('Enter');
      await menu(page).locator('#newFieldName').waitFor();
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('newFieldName');
      await menu(page).getByRole('button', { name: en.tableMenu.addField.cancel }).click();
      await closeMenu(page);
      await openMenuOn(page, header(page, 'text_1'));

      // a blank name adds nothing
      await menu(page).getByRole('button', { name: en.tableMenu.addField.button }).click();
      // Three spaces rather than nothing: the value is not empty, so the error shows that the name
      // is trimmed before it is judged.
      await menu(page).locator('#newFieldName').fill('   ');
      await menu(page).getByRole('button', { name: en.tableMenu.addField.add, exact: true }).click();
      await menu(page).getByText(en.tableMenu.addField.errors.enterFieldName).waitFor();
      expect(liveFields(shelf.file)).toHaveLength(5);
      await menu(page).getByRole('button', { name: en.tableMenu.addField.cancel }).click();

      // "Price" as Number, behind the overlay; a 150 px column at the end
      await watchOverlay(page);
      await addField(page, 'Price', 'Number');
      await menu(page).waitFor({ state: 'detached' });
      await header(page, 'number_1').waitFor();
      // The menu was opened on text_1, yet the new column comes last: the clicked column does not
      // decide the place.
      expect(await headerIds(page)).toEqual(['text_1', 'text_2', 'text_3', 'text_4', 'text_5', 'number_1']);
      expect(await header(page, 'number_1').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(150);
      const seen = await overlaySeen(page);
      expect(seen).toEqual(
        expect.arrayContaining([
          en.progress.creatingField,
          en.progress.creatingFieldDesc.replace('{{fieldName}}', 'Price'),
          en.progress.doNotClose,
        ]),
      );
      expect(setting(shelf.file, 'table_data_ids')).toEqual(['text_1', 'text_2', 'text_3', 'text_4', 'text_5', 'number_1']);

      // a CheckBox field over 1,500 records: two batches, then every record holds 0
      await openMenuOn(page, header(page, 'text_3'));
      await watchOverlay(page);
      await addField(page, 'Owned', 'CheckBox');
      await menu(page).waitFor({ state: 'detached' });
      await header(page, 'number_2').waitFor();
      expect(await overlaySeen(page)).toEqual(expect.arrayContaining(['50.0%', '100.0%']));
      // `number2 = 0` is not true for NULL, so a record the fill had skipped would lower the
      // count.
      expect(read<{ n: number }>(shelf.file, 'select count(*) as n from data where number2 = 0')[0].n).toBe(RECORDS);

      // row height 60, kept; an unticked column hides at once and the menu stays
      await openMenuOn(page, header(page, 'text_3'));
      const slider = menu(page).getByRole('slider', { name: en.tableMenu.rowHeight.title });
      await slider.focus();
      // One pixel per key press: 20 presses take the slider from the default 40 to 60.
      for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
      await menu(page).getByText(`60${en.tableMenu.rowHeight.unit}`).waitFor();
      await page.waitForFunction(rowHeightIs, 60);
      // The grid shows the new height before it is necessarily written, so the stored value gets
      // its own wait.
      await until('the row height stored', () => setting(shelf.file, 'table_row_height') === 60);
      const notes = menu(page).getByRole('group', { name: en.tableMenu.columns.title }).locator('label').filter({ hasText: 'Notes' });
      await notes.click();
      await header(page, 'text_3').waitFor({ state: 'detached' });
      expect(await notes.locator('input').isChecked()).toBe(false);
      expect(await menu(page).isVisible()).toBe(true);
      await until('the hidden column stored', () => setting(shelf.file, 'table_data_row_text_3')?.hide === true);
      await closeMenu(page);

      // all 256 number slots used: the error, the input kept, nothing changed on disk
      await backToCollections(page);
      await openCollection(app, full.bundlePath, 'Item 0001');
      // the first opening's own rows are written first
      await until('the first opening stored', () => setting(full.file, 'table_data_ids')?.length === 257 && setting(full.file, 'search_type'));
      await until('every column row stored', () => read(full.file, `select name from settings where name like 'table_data_row_%'`).length === 257);
      // Opening writes settings too. A snapshot taken before those rows were complete would differ
      // later for reasons unrelated to the refused field.
      const before = [liveFields(full.file), read(full.file, `select name, value from settings order by name`)];
      await openMenuOn(page, header(page, 'text_1'));
      await addField(page, 'One more', 'Number');
      await menu(page).getByText(en.tableMenu.addField.errors.errorAddingField).waitFor();
      expect(await menu(page).locator('#newFieldName').inputValue()).toBe('One more');
      expect([liveFields(full.file), read(full.file, `select name, value from settings order by name`)]).toEqual(before);
      await closeMenu(page);

      // after a restart: Price at the end, 150 px, row height 60, Notes hidden
      app = await restart(app);
      // The old page belongs to the closed instance, so page must follow app after a restart.
      page = app.page;
      await openCollection(app, shelf.bundlePath, 'Item 0001');
      // headerIds does not wait, so the last expected column is awaited first.
      await page.waitForFunction(() => (document.querySelector('[data-testid="collection-table"] [col-id="number_2"]') !== null));
      expect(await headerIds(page)).toEqual(['text_1', 'text_2', 'text_4', 'text_5', 'number_1', 'number_2']);
      expect(await header(page, 'number_1').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(150);
      expect(await cell(page, 0, 'text_1').evaluate((el) => Math.round(el.closest('.ag-row')!.getBoundingClientRect().height))).toBe(60);

      // deleting Price: the overlay, the formulas pruned by whole word, the column gone
      await openMenuOn(page, header(page, 'number_1'));
      await watchOverlay(page);
      await menu(page).getByRole('button', { name: en.tableMenu.deleteField.button }).click();
      await header(page, 'number_1').waitFor({ state: 'detached' });
      expect(await overlaySeen(page)).toEqual(expect.arrayContaining([en.progress.deletingData, en.progress.deletingDataDesc.replace('{{fieldName}}', 'Price')]));
      // 'Price * 2' becomes '0 * 2', while PriceTotal is a different word and stays.
      expect(setting(shelf.file, 'table_formula_text_4').formula).toBe('0 * 2');
      expect(setting(shelf.file, 'table_formula_text_5').formula).toBe('PriceTotal + 1');
      expect(liveFields(shelf.file).map((f) => f.name)).toEqual(['Title', 'Photos', 'Notes', 'Total', 'Other', 'Owned']);

      // reset: 40 px rows and every column back
      await openMenuOn(page, header(page, 'text_1'));
      await menu(page).getByRole('button', { name: en.tableMenu.actions.resetSettings }).click();
      await menu(page).waitFor({ state: 'detached' });
      await header(page, 'text_3').waitFor();
      await page.waitForFunction(rowHeightIs, 40);
      // The reset removes the stored row instead of writing 40, so the height falls back to the
      // default.
      expect(setting(shelf.file, 'table_row_height')).toBeUndefined();

      // the deleted column stays gone after a restart
      app = await restart(app);
      page = app.page;
      await openCollection(app, shelf.bundlePath, 'Item 0001');
      // Owned keeps number_2 although slot 1 is free again: deleting a field does not renumber the
      // others.
      expect(await headerIds(page)).toEqual(['text_1', 'text_2', 'text_3', 'text_4', 'text_5', 'number_2']);
    } catch (e) {
      // Takes the picture and prints the last 3000 characters of the app's output while the app
      // still runs, then rethrows so the test fails with its own error.
      await shot(page, 'table-menu-fail.png');
      console.log(app?.output().slice(-3000));
      throw e;
    }
  }, 240_000);
});
