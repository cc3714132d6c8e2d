// The grid's layout and search choices in the built app: stored in the collection's own setting rows
// as the user changes them, and back after reopening the collection and after restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * The slot goes into the field's data column, and with the type it gives the grid column: String
 * and Text count in the text series, Number and Integer in the number series. Count, an Integer in
 * slot 2, is therefore number_2, beside Notes as text_2.
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Notes', 'Text', 2],
  ['Weight', 'Number', 1],
  ['Count', 'Integer', 2],
];
/**
 * The values make the later checks tell orders apart. Two titles contain "coin". By Count, Gold
 * (3) comes before Silver (10), but by Weight Silver (2) would come before Gold (7.5), so the
 * restored rows show which sort leads.
 */
const RECORDS = [
  { text1: 'Gold coin', text2: 'shiny', number1: 7.5, number2: 3 },
  { text1: 'Silver coin', text2: 'old', number1: 2, number2: 10 },
  { text1: 'Copper token', text2: 'plain', number1: 1, number2: 1 },
  { text1: 'Stamp', text2: '', number1: 0.1, number2: 10 },
];
/**
 * Column ids in the order of FIELDS. A fresh collection must store exactly this list both as its
 * column order and as its searched columns.
 */
const IDS = ['text_1', 'text_2', 'number_1', 'number_2'];

async function layoutBundle(parent: string) {
  const bundle = await makeBundle(parent, 'Coins.hmkc', 'Coins');
  const db = new Database(path.join(bundle.bundlePath, 'Coins.db'));
  // Layout and search rows are removed too, so any that turn up later were written by the app. In
  // a LIKE pattern the underscore stands for any one character, so the match is slightly wider
  // than the literal prefix.
  db.exec(`delete from fields; delete from data; delete from settings where name like 'table_%' or name like 'search_%';`);
  const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
  FIELDS.forEach(([name, type, slot], i) => addField.run(`f${i}`, name, slot, type));
  const addRecord = db.prepare(`insert into data (id, _changed, _status, position, text1, text2, number1, number2) values (?, '', 'synced', ?, ?, ?, ?, ?)`);
  // Ids and positions count from 1, so the records are r1 to r4 in the order of RECORDS. The
  // restart step relies on this when it changes r4, the Stamp.
  RECORDS.forEach((r, i) => addRecord.run(`r${i + 1}`, i + 1, r.text1, r.text2, r.number1, r.number2));
  db.close();
  return { ...bundle, file: path.join(bundle.bundlePath, 'Coins.db') };
}

/** The grid's and the search bar's setting rows as stored, parsed. */
function storedRows(file: string): Record<string, any> {
  // A new connection on each call sees what the app has committed by then. With fileMustExist a
  // wrong path throws instead of creating an empty database, and read-only keeps the test from
  // changing what it watches.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const out: Record<string, any> = {};
    for (const row of db.prepare(`select name, value from settings where name like 'table_%' or name like 'search_%'`).all() as { name: string; value: string }[]) {
      out[row.name] = JSON.parse(row.value);
    }
    return out;
  } finally {
    db.close();
  }
}

/**
 * Polls about every 50 ms and returns the first truthy value, so a probe can hand back the rows it
 * examined. Zero and an empty string count as not ready. The deadline is checked after the probe,
 * which therefore runs at least once, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 15_000): Promise<T> {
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
const headerIds = (page: Page) => grid(page).locator('.ag-header-cell').evaluateAll((els) => els.map((el) => el.getAttribute('col-id')));
const widthOf = (page: Page, colId: string) => header(page, colId).evaluate((el) => Math.round(el.getBoundingClientRect().width));
/**
 * A row that is not loaded yet gives null instead of a title, so call waitForRows first. Otherwise
 * the comparison may run against a grid still fetching its records.
 */
const shownTitles = (page: Page, n: number) =>
  page.evaluate((count) => {
    const api = (window as any).gridApiRef.current;
    return Array.from({ length: count }, (_, i) => api.getDisplayedRowAtIndex(i)?.data?.text_1 ?? null);
  }, n);
const waitForRows = (page: Page, n: number) =>
  page.waitForFunction((count) => {
    const api = (window as any).gridApiRef?.current;
    // The count can be right before the records have arrived, so the last row must hold data as
    // well. For a count of 0 there is no last row to look at, and the count alone decides.
    return api && api.getDisplayedRowCount() === count && (count === 0 || api.getDisplayedRowAtIndex(count - 1)?.data);
  }, n);
const searchField = (page: Page) => grid(page).getByPlaceholder(en.collectionTable.searchPlaceholder);
const foundLine = (page: Page) => grid(page).getByRole('status');

async function openCollection(app: RunningApp, bundlePath: string) {
  // Up to three tries. Each runs the app again on the same home with the bundle's path, and the
  // collection is then expected in the window of the app already running. The third failure is
  // thrown on; the earlier ones go back to the collections first so that the next try starts from
  // there.
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: /\w/ }).first().waitFor({ timeout: 15_000 });
      // changes made while the restored layout settles are not stored, as a user's would not be
      await app.page.locator('[data-testid="collection-table"][data-layout="settled"]').waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      await backToCollections(app.page);
    }
  }
}

async function backToCollections(page: Page) {
  const widget = page.locator('#collectionwidget');
  // With no collection open there is nothing to leave, so this is harmless after a failed opening.
  // Otherwise it waits until the widget is gone, so that a following opening cannot take the old
  // grid for the new one.
  if (!(await widget.count())) return;
  await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
  await widget.waitFor({ state: 'detached' });
}

async function shot(page: Page, name: string) {
  if (process.env.HOLLIMARK_SHOTS) await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

describe('the stored grid layout and search choices', () => {
  let parent: string;
  // Reassigned after every restart, so the cleanup closes the instance that is running at the end.
  // It stays undefined if the start itself fails.
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-layout-'));
  });
  afterAll(async () => {
    // The app goes first because it works on a database inside the folder that is removed next.
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('keeps widths, order, sorts, the filter and the search choices across reopening and restarts', async () => {
    const coins = await layoutBundle(parent);
    app = await startApp();
    // Each restart brings a new page, so this variable is reassigned together with app. Locators
    // made from the earlier page cannot be used after that.
    let page = app.page;
    try {
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openCollection(app, coins.bundlePath);

      // the first opening stores the initial column state and the search defaults
      const first = await until('the first rows', () => {
        const rows = storedRows(coins.file);
        // Both rows are required because they may be written at different moments. layoutBundle
        // deleted any earlier ones, so their presence means the app has stored its defaults.
        return rows.table_data_ids && rows.search_type ? rows : null;
      });
      expect(first.table_data_ids).toEqual(IDS);
      expect(first.search_enabled_columns).toEqual(IDS);
      expect(first.search_type).toBe('contains');

      // ---- search ----
      await searchField(page).fill('coin');
      await foundLine(page).filter({ hasText: 'Found 2 records containing "coin"' }).waitFor();
      await waitForRows(page, 2);
      expect(await shownTitles(page, 2)).toEqual(['Gold coin', 'Silver coin']);
      await grid(page).getByRole('button', { name: en.searchComponent.clearSearch }).click();
      expect(await searchField(page).inputValue()).toBe('');
      await foundLine(page).waitFor({ state: 'detached' });
      await waitForRows(page, 4);

      // blanks only never search
      await searchField(page).fill('   ');
      // Role names match by substring unless exact is set, and another button whose name contains
      // this text would make the locator ambiguous.
      expect(await grid(page).getByRole('button', { name: en.searchComponent.search, exact: true }).isDisabled()).toBe(true);
      await searchField(page).press('Enter');
      expect(await foundLine(page).count()).toBe(0);

      // the drop-down: the two types, one box per column, select all and clear all; a press outside closes it
      await searchField(page).fill('Gold coin');
      await searchField(page).press('Enter');
      await foundLine(page).filter({ hasText: 'Found 1 record containing "Gold coin"' }).waitFor();
      await grid(page).getByRole('button', { name: en.searchComponent.searchFilters }).click();
      const dropdown = grid(page).getByRole('group', { name: en.searchComponent.searchFilters });
      await dropdown.waitFor();
      // The labels come in document order: the two search types first, then one per field in field
      // order.
      expect(await dropdown.locator('label').allTextContents()).toEqual([
        en.searchComponent.searchType.contains,
        en.searchComponent.searchType.equals,
        ...FIELDS.map((f) => f[0]),
      ]);
      await shot(page, 'search-filters-dark.png');
      if (process.env.HOLLIMARK_SHOTS) {
        await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
        await page.waitForTimeout(400); // the look after the colour transitions
        await shot(page, 'search-filters-light.png');
        await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      }
      // Choosing a type searches again without Enter: the line changes from "containing" to
      // "matching", still with one record, because the whole title equals the text.
      await dropdown.getByText(en.searchComponent.searchType.equals).click();
      await foundLine(page).filter({ hasText: 'Found 1 record matching "Gold coin"' }).waitFor();
      // With no column enabled there is nothing to search, so the result line disappears although
      // the text stays in the field. Enabling Notes brings it back with 0 records, since no note
      // equals "Gold coin", and adding Title makes it 1.
      await dropdown.getByRole('button', { name: en.searchComponent.buttons.clearAll }).click();
      await foundLine(page).waitFor({ state: 'detached' });
      await dropdown.getByText('Notes').click();
      await foundLine(page).filter({ hasText: 'Found 0 records matching "Gold coin"' }).waitFor();
      await dropdown.getByText('Title').click();
      await foundLine(page).filter({ hasText: 'Found 1 record matching "Gold coin"' }).waitFor();
      // Columns are stored in the order they were enabled, not in grid order: Notes was clicked
      // first, so text_2 precedes text_1.
      await until('the chosen columns stored', () => JSON.stringify(storedRows(coins.file).search_enabled_columns) === '["text_2","text_1"]');
      expect(storedRows(coins.file).search_type).toBe('equals');
      // The result line lies outside the drop-down, so this click is the outside press that closes
      // it.
      await foundLine(page).click();
      await dropdown.waitFor({ state: 'detached' });
      await grid(page).getByRole('button', { name: en.searchComponent.clearSearch }).click();
      await foundLine(page).waitFor({ state: 'detached' });
      await waitForRows(page, 4);

      // ---- layout, once the restore's quiet time is over ----
      await page.waitForTimeout(700);
      const resizeHandle = header(page, 'text_2').locator('.ag-header-cell-resize');
      const box = (await resizeHandle.boundingBox())!;
      // Rows and width are taken before the drag; the resize is then recognised by a changed
      // stored width and measured against the old one.
      const before = storedRows(coins.file);
      const notesWidth = await widthOf(page, 'text_2');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Dragging the handle 60 pixels to the right must widen Notes by the same 60, both in the
      // stored row and, later, on screen.
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      const resized = await until('the resize stored', () => {
        const rows = storedRows(coins.file);
        return rows.table_data_row_text_2.width !== before.table_data_row_text_2.width ? rows : null;
      });
      expect(resized.table_data_row_text_2.width).toBe(notesWidth + 60);
      // only that column's row
      expect({ ...resized, table_data_row_text_2: null }).toEqual({ ...before, table_data_row_text_2: null });

      // move Count before Notes
      const from = (await header(page, 'number_2').locator('.ag-header-cell-label').boundingBox())!;
      const to = (await header(page, 'text_2').boundingBox())!;
      await page.mouse.move(from.x + 10, from.y + from.height / 2);
      await page.mouse.down();
      // The first move, 30 pixels to the left, gets the column drag going. The second ends 5
      // pixels inside the left edge of Notes, so that Count lands in front of it.
      await page.mouse.move(from.x - 20, from.y + from.height / 2, { steps: 4 });
      await page.mouse.move(to.x + 5, to.y + to.height / 2, { steps: 12 });
      await page.mouse.up();
      const order = ['text_1', 'number_2', 'text_2', 'number_1'];
      await until('the order stored', () => JSON.stringify(storedRows(coins.file).table_data_ids) === JSON.stringify(order));
      expect(await headerIds(page)).toEqual(order);
      const moved = storedRows(coins.file);
      // Each row is keyed by column id and must still describe that column after the move; a row
      // tied to a position would now hold a neighbour's state.
      for (const id of IDS) expect(moved[`table_data_row_${id}`].colId).toBe(id);
      expect(moved.table_data_row_text_2.width).toBe(notesWidth + 60);

      // sort by Weight, then by Count (Shift+click): stored in column order
      await header(page, 'number_1').locator('.ag-header-cell-text').click();
      await header(page, 'number_2').locator('.ag-header-cell-text').click({ modifiers: ['Shift'] });
      await until('both sorts stored', () => storedRows(coins.file).table_sort_model?.length === 2);
      // Weight was clicked first, yet Count leads the stored list because it now stands to the
      // left of Weight.
      expect(storedRows(coins.file).table_sort_model).toEqual([
        { colId: 'number_2', sort: 'asc' },
        { colId: 'number_1', sort: 'asc' },
      ]);
      await waitForRows(page, 4);

      // a text filter
      await header(page, 'text_1').locator('.ag-header-cell-filter-button').first().click();
      const popup = page.locator('.ag-filter');
      // The popup may also hold radio buttons and checkboxes, so the selector passes over them to
      // reach the text box.
      await popup.locator('input:not([type="radio"]):not([type="checkbox"])').first().fill('coin');
      await page.keyboard.press('Escape');
      await until('the filter stored', () => storedRows(coins.file).table_filter_row?.text_1?.filter === 'coin');
      await waitForRows(page, 2);

      // Run after the reopening and again after the restart. It waits for the headers first, since
      // the columns may be drawn before the stored order is applied, then for the two filtered
      // rows, and only then reads width, sorts and filter once each.
      const checkLayout = async (p: Page, columns = order) => {
        await p.waitForFunction(
          (want) => {
            const ids = Array.from(document.querySelectorAll('[data-testid="collection-table"] .ag-header-cell')).map((el) => el.getAttribute('col-id'));
            return JSON.stringify(ids) === JSON.stringify(want);
          },
          columns,
        );
        await waitForRows(p, 2);
        expect(await widthOf(p, 'text_2')).toBe(notesWidth + 60);
        const sorts = await p.evaluate(() =>
          (window as any).gridApiRef.current
            .getColumnState()
            .filter((c: any) => c.sort)
            .map((c: any) => [c.colId, c.sort]),
        );
        expect(sorts).toEqual([
          ['number_2', 'asc'],
          ['number_1', 'asc'],
        ]);
        // Only the filter text is compared; whatever else the grid adds to the model, such as the
        // filter's type, is left open.
        expect(await p.evaluate(() => (window as any).gridApiRef.current.getFilterModel())).toEqual({
          text_1: expect.objectContaining({ filter: 'coin' }),
        });
        // Gold coin (Count 3) before Silver coin (Count 10)
        expect(await shownTitles(p, 2)).toEqual(['Gold coin', 'Silver coin']);
      };

      // reopened in the same run
      await backToCollections(page);
      await openCollection(app, coins.bundlePath);
      await checkLayout(page);

      // a field added while the app is away is not searched until it is enabled
      await app.quit();
      {
        const db = new Database(coins.file);
        db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values ('f9', '', 'synced', 'Origin', 3, '', 'String')`).run();
        // r4 is the Stamp. Its new Origin value contains "coin", but the stored filter looks at
        // Title alone, so checkLayout still expects two rows.
        db.prepare(`update data set text3 = 'coin land' where id = 'r4'`).run();
        db.close();
      }
      app = await restart(app);
      page = app.page;
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openCollection(app, coins.bundlePath);
      // the new field's column comes last
      await checkLayout(page, [...order, 'text_3']);
      await shot(page, 'grid-layout-restored-dark.png');
      await grid(page).getByRole('button', { name: en.searchComponent.searchFilters }).click();
      const boxes = grid(page).getByRole('group', { name: en.searchComponent.searchFilters }).locator('label');
      await boxes.filter({ hasText: 'Origin' }).waitFor();
      const checked = await boxes.evaluateAll((els) => els.map((el) => [el.textContent, (el.querySelector('input') as HTMLInputElement).checked]));
      // Equals, Title and Notes are the choices made before the restart. The boxes follow field
      // order, not the moved columns, so Notes still comes before Count, and Origin is unticked
      // because the stored list does not name it.
      expect(checked).toEqual([
        ['Contains', false],
        ['Equals', true],
        ['Title', true],
        ['Notes', true],
        ['Weight', false],
        ['Count', false],
        ['Origin', false],
      ]);
      await page.keyboard.press('Escape');

      // clearing the last filter stores the empty record; the next start has none
      await header(page, 'text_1').locator('.ag-header-cell-filter-button').first().click();
      await page.locator('.ag-filter input:not([type="radio"]):not([type="checkbox"])').first().fill('');
      await page.keyboard.press('Escape');
      // An empty record is expected, not a missing row: without a row the probe would compare
      // undefined with "{}" and keep waiting.
      await until('the empty filter stored', () => JSON.stringify(storedRows(coins.file).table_filter_row) === '{}');
      await waitForRows(page, 4);
      app = await restart(app);
      page = app.page;
      await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      await openCollection(app, coins.bundlePath);
      await waitForRows(page, 4);
      expect(await page.evaluate(() => (window as any).gridApiRef.current.getFilterModel())).toEqual({});
      // A stored filter applied late could still narrow the rows after the first count, so the
      // count is taken again after a pause.
      await page.waitForTimeout(400);
      await waitForRows(page, 4);
    } catch (e) {
      // The page variable follows the restarts, so the picture shows the current window. The error
      // is thrown on after the end of the app's output is printed.
      await shot(page, 'grid-layout-fail.png');
      console.log(app?.output().slice(-3000));
      throw e;
    }
  }, 180_000);
});
