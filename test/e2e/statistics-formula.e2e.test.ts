// The statistics page's Sum and Formula blocks in the real window over the host's sums: edits, new
// records and a deleted field in the grid reach them, and the pruned formula is stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { openByLaterStart, restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';
import { action, blocks, canvas, editCharts, overlay, poll, shot, showStatistics, sidebar, tool } from './statistics-page.ts';

const ce = en.chartEditor;
const sb = ce.sumBlockSettings;
const fb = ce.formulaBlockSettings;
const cb = ce.chartBlockSettings;
const so = en.settingsOverlay;
const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
/**
 * Rows are addressed by ag-Grid's zero-based display index, columns by type and slot number:
 * Price, a Number in slot 1, is number_1, and cell(page, 2, 'text_1') is the Metal of the third
 * record, silver.
 */
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
const valueOf = (page: Page, block: string) => blocks(page, block).getByTestId('stat-value');
/**
 * Waits for the whole text, not a part of it: unanchored, '5' would also be found in '1,230.5'.
 * Characters with a meaning in a pattern are escaped first, so '$1,230.5' becomes ^\$1,230\.5$.
 * The wait is needed because a block redraws some time after the step that changed its value.
 */
const shows = (page: Page, block: string, text: string) =>
  valueOf(page, block).filter({ hasText: new RegExp(`^${text.replace(/[$.*+?()[\]\\^]/g, '\\$&')}$`) }).waitFor({ timeout: 15_000 });
const shots = process.env.HOLLIMARK_SHOTS;

async function startOn(bundlePath: string): Promise<RunningApp> {
  const started = await startApp({ args: [bundlePath] });
  await openByLaterStart(started, bundlePath, (timeout) => cell(started.page, 2, 'text_1').filter({ hasText: 'silver' }).waitFor({ timeout }));
  // edits in the grid count once its restored layout has settled
  await grid(started.page).and(started.page.locator('[data-layout="settled"]')).waitFor();
  return started;
}

/**
 * Returns once the overlay is gone. The write to the database may still be under way then, which
 * is why callers poll the stored props.
 */
async function saveAndExit(page: Page) {
  await action(page, so.saveAndExit).click();
  await overlay(page).waitFor({ state: 'detached' });
}

/** Drags a tile onto the canvas; a native drag that the page never received is made again. */
async function drag(page: Page, type: 'sum' | 'formula', block: string) {
  const made = blocks(page, block);
  // Counted before the drag, because success is one block more than before, not the mere presence
  // of one.
  const before = await made.count();
  for (let attempt = 0; attempt < 3; attempt++) {
    await tool(page, type).dragTo(canvas(page), { targetPosition: { x: 40, y: 30 } });
    try {
      // An attempt has 5 s to show its block; expect.poll throws after that, and the catch turns
      // the failure into the next attempt.
      await expect.poll(() => made.count(), { timeout: 5000, interval: 100 }).toBeGreaterThan(before);
      return;
    } catch {
      // the drop did not arrive
    }
  }
  throw new Error(`the ${type} tile could not be dragged onto the canvas`);
}

async function choose(page: Page, label: string, option: string) {
  await sidebar(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The props of every block of one type in every stored profile. */
function storedProps(dbFile: string, type: string): Array<Record<string, unknown>> {
  // A read-only connection opened anew for each call: the app has the same file open while the
  // test polls, and this side must not write to it.
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db.prepare("select value from settings where name = 'chart_profiles'").get() as { value: string } | undefined;
    // After coins() has deleted the row, none exists until the app stores a layout; the empty list
    // does not equal what a poll expects, so it tries again.
    if (!row) return [];
    // JSON inside JSON: the setting's value holds the profiles, and a profile's state is itself a
    // string of nodes keyed by id, parsed a second time below.
    const set = JSON.parse(row.value) as { profiles: Record<string, { state: string }> };
    return Object.values(set.profiles).flatMap((p) =>
      Object.values(JSON.parse(p.state) as Record<string, { type?: { resolvedName?: string }; props?: Record<string, unknown> }>)
        .filter((n) => n.type?.resolvedName === type)
        .map((n) => n.props ?? {}),
    );
  } finally {
    db.close();
  }
}

const storedFormulas = (dbFile: string) => storedProps(dbFile, 'FormulaBlock').map((p) => String(p.formula));

async function selectChart(page: Page) {
  await blocks(page, 'ChartBlock').click({ position: { x: 8, y: 8 } });
  await sidebar(page).getByTestId('chart-block-settings').waitFor();
}

/** Coins: Metal gold, gold, silver, empty; Price 10, 20.5, 1200, empty; Tax 1, 2, 3, empty. */
async function coins(parent: string) {
  const bundle = await makeBundle(parent, 'Coins.hmkc', 'Coins');
  const dbFile = path.join(bundle.bundlePath, 'Coins.db');
  const db = new Database(dbFile);
  // Whatever makeBundle put into these tables goes, so the sums below rest on four known records,
  // and the page has no stored chart layout to start from.
  db.exec("delete from fields; delete from data; delete from settings where name = 'chart_profiles';");
  // The data column holds the field's slot number, which together with the type picks the column
  // of the data table: Number in slot 1 is number1, in slot 2 number2, and Category in slot 1 is
  // text1.
  const field = db.prepare("insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)");
  field.run('f1', 'Metal', 1, 'Category');
  field.run('f2', 'Price', 1, 'Number');
  field.run('f3', 'Tax', 2, 'Number');
  const record = db.prepare("insert into data (id, _changed, _status, position, text1, number1, number2) values (?, '', 'synced', ?, ?, ?, ?)");
  record.run('r1', 1, 'gold', 10, 1);
  record.run('r2', 2, 'gold', 20.5, 2);
  record.run('r3', 3, 'silver', 1200, 3);
  // A record with no values adds nothing to the sums but counts as an item: the prices make 1230.5
  // and the taxes 6, while the count is 4.
  record.run('r4', 4, null, null, null);
  db.close();
  return { bundle, dbFile };
}

describe('the Sum and Formula blocks', () => {
  let parent: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-formula-block-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('compute over the host sums, follow the grid, and keep a deleted field out of the formula', async () => {
    const { bundle, dbFile } = await coins(parent);
    app = await startOn(bundle.bundlePath);
    let page = app.page;
    try {
      await showStatistics(page);
      await poll(() => blocks(page, 'ChartBlock').count()).toBe(1);
      await editCharts(page);

      // a dragged Sum block takes the first numeric field
      await drag(page, 'sum', 'SumBlock');
      await blocks(page, 'SumBlock').getByTestId('stat-title').filter({ hasText: /^Price$/ }).waitFor();
      // 10 + 20.5 + 1200 = 1230.5. The format groups thousands and adds no trailing zero, which
      // holds for the currency format below as well.
      await shows(page, 'SumBlock', '1,230.5');
      await blocks(page, 'SumBlock').click();
      await sidebar(page).getByTestId('sum-block-settings').waitFor();
      await choose(page, sb.fields.outputFormat, sb.options.currency);
      await shows(page, 'SumBlock', '$1,230.5');
      await choose(page, sb.fields.outputFormat, sb.options.number);
      await shows(page, 'SumBlock', '1,230.5');

      // a Formula block over the sums, its formula typed into its settings
      await drag(page, 'formula', 'FormulaBlock');
      const formulaBlock = blocks(page, 'FormulaBlock');
      await formulaBlock.getByText(ce.formulaBlock.noFormula).waitFor();
      await formulaBlock.click();
      const panel = sidebar(page).getByTestId('formula-block-settings');
      await panel.waitFor();
      const area = panel.getByRole('textbox', { name: fb.fields.expressionFormula });
      await panel.getByRole('button', { name: 'Price', exact: true }).waitFor();
      await area.fill('Price * 2');
      await shows(page, 'FormulaBlock', '2,461');
      await shot(page, 'statistics-formula-settings');
      // A name that is a global of the browser but no field of the collection: it has to end in
      // Error and not reach the window object.
      await area.fill('window');
      await shows(page, 'FormulaBlock', 'Error');
      await area.fill('');
      await formulaBlock.getByText(ce.formulaBlock.noFormula).waitFor();
      await shows(page, 'FormulaBlock', '0');

      // the keyboard: a field button and a quick insert at the caret
      await area.focus();
      await panel.getByRole('button', { name: 'Price', exact: true }).press('Enter');
      await poll(() => area.inputValue()).toBe('Price');
      // press puts the focus on the field button before the key goes down, so this shows that the
      // insert gave it back to the text area; End below would otherwise not move the caret there.
      await poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
      await page.keyboard.press('End');
      await panel.getByRole('button', { name: '+', exact: true }).press('Enter');
      await panel.getByRole('button', { name: 'Tax', exact: true }).press('Enter');
      await poll(() => area.inputValue()).toBe('Price + Tax');
      // Prices of 1230.5 plus taxes of 1 + 2 + 3 make 1236.5.
      await shows(page, 'FormulaBlock', '1,236.5');
      await saveAndExit(page);
      await poll(() => storedFormulas(dbFile)).toEqual(['Price + Tax']);
      await shot(page, 'statistics-formula-view');

      // an edited Price cell reaches both blocks
      await cell(page, 0, 'number_1').dblclick();
      const input = cell(page, 0, 'number_1').locator('input');
      await input.waitFor();
      await input.fill('20');
      await page.keyboard.press('Enter');
      // Row 0 went from 10 to 20: 20 + 20.5 + 1200 = 1240.5, and with the taxes 1246.5.
      await shows(page, 'SumBlock', '1,240.5');
      await shows(page, 'FormulaBlock', '1,246.5');

      // a count of the records, and one more at once after New in the grid; the chart sums Price
      await editCharts(page);
      await blocks(page, 'SumBlock').click();
      await sidebar(page).getByTestId('sum-block-settings').waitFor();
      // From here the block counts records and no longer depends on Price, so the deletion below
      // leaves it at 5.
      await choose(page, sb.fields.sourceField, sb.options.totalItemsCount);
      await blocks(page, 'SumBlock').getByTestId('stat-title').filter({ hasText: ce.sumBlock.totalItems }).waitFor();
      await shows(page, 'SumBlock', '4');
      await selectChart(page);
      await choose(page, cb.fields.currency, 'Price');
      await saveAndExit(page);
      // The chart stores the field's slot number, not its name; the one-element list also shows
      // that a single ChartBlock is stored across the profiles.
      await poll(() => storedProps(dbFile, 'ChartBlock').map((p) => p.selectedCurrencyId)).toEqual([1]);
      await grid(page).getByRole('button', { name: en.collectionTable.buttons.new }).click();
      await shows(page, 'SumBlock', '5');

      // Price deleted from the table menu: 0 in the formula, on the block and stored; the chart sums nothing
      await grid(page).locator('.ag-header-cell[col-id="number_1"]').click({ button: 'right' });
      await page.getByTestId('table-menu').getByRole('button', { name: en.tableMenu.deleteField.button }).click();
      await grid(page).locator('.ag-header-cell[col-id="number_1"]').waitFor({ state: 'detached' });
      await formulaBlock.getByTestId('formula-text').filter({ hasText: /^0 \+ Tax$/ }).waitFor();
      await shows(page, 'FormulaBlock', '6');
      // No save is made in this step: the deletion itself has to write the pruned formula and
      // layout, which takes a moment, hence the polls.
      await poll(() => storedFormulas(dbFile)).toEqual(['0 + Tax']);
      await poll(() => storedProps(dbFile, 'ChartBlock').map((p) => p.selectedCurrencyId)).toEqual([null]);
      await editCharts(page);
      await selectChart(page);
      await sidebar(page).getByRole('combobox', { name: cb.fields.currency }).filter({ hasText: cb.options.none }).waitFor();
      await action(page, so.cancel).click();
      await overlay(page).waitFor({ state: 'detached' });

      // Both variables move to the new app: page for the steps below, app for afterAll.
      // formulaBlock still belongs to the old page, so the block is looked up afresh.
      app = await restart(app);
      page = app.page;
      await showStatistics(page);
      await blocks(page, 'FormulaBlock').getByTestId('formula-text').filter({ hasText: /^0 \+ Tax$/ }).waitFor();
      await shows(page, 'FormulaBlock', '6');
      await shows(page, 'SumBlock', '5');
      // A plain comparison without a poll: these values were stored before the restart and have to
      // be there unchanged.
      expect(storedFormulas(dbFile)).toEqual(['0 + Tax']);
      expect(storedProps(dbFile, 'ChartBlock').map((p) => p.selectedCurrencyId)).toEqual([null]);
    } catch (error) {
      if (shots) await page.screenshot({ path: path.join(shots, 'statistics-formula-fail.png') });
      throw error;
    }
  }, 240_000);
});
