// The Chart block in the real window: the first profile's chart over the collection's category, its
// sum field and order chosen in the sidebar, kept over a restart, and a text field's deletion that
// leaves it as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { openByLaterStart, restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';
import { action, canvas, editor, overlay, poll, shot, showStatistics, sidebar } from './statistics-page.ts';

const ce = en.chartEditor;
const cs = ce.chartBlockSettings;
const so = en.settingsOverlay;
const chart = (page: Page) => canvas(page).locator('[data-block="ChartBlock"]').first();
const chartTitle = (page: Page) => chart(page).getByTestId('chart-title');

/** A first start on a collection, which is opened again when the first start's own collection takes the window. */
async function startOn(bundlePath: string, firstHeader: string): Promise<RunningApp> {
  const started = await startApp({ args: [bundlePath] });
  await openByLaterStart(started, bundlePath, (timeout) =>
    started.page.locator('[data-testid="collection-table"] .ag-header-cell-text').filter({ hasText: firstHeader }).first().waitFor({ timeout }),
  );
  return started;
}

/** The category names as the drawing writes them on its axis, in their order. */
const drawnNames = (page: Page) =>
  chart(page)
    .locator('.recharts-cartesian-axis-tick-value')
    .evaluateAll((els) => els.map((e) => e.textContent ?? '').filter((text) => /[a-z]/i.test(text)));

const bars = (page: Page) => chart(page).locator('.recharts-bar-rectangle').count();

async function choose(page: Page, label: string, option: string) {
  await sidebar(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Drags a tile onto the canvas; a native drag that the page never received is made again. */
async function drag(page: Page, type: string) {
  const made = canvas(page).locator('[data-block="ChartBlock"]');
  const before = await made.count();
  for (let attempt = 0; attempt < 3; attempt++) {
    // on the canvas's own top margin: a chart made from a tile is a canvas node that takes no drop itself
    await sidebar(page).getByTestId(`chart-tool-${type}`).dragTo(canvas(page), { targetPosition: { x: 200, y: 5 } });
    try {
      await expect.poll(() => made.count(), { timeout: 5000, interval: 100 }).toBeGreaterThan(before);
      return;
    } catch {
      // the drop did not arrive
    }
  }
  throw new Error(`the ${type} tile could not be dragged onto the canvas`);
}

interface StoredSet {
  current_profile: string | null;
  profiles: Record<string, { state: string }>;
}

function chartProps(dbFile: string): Record<string, unknown> | null {
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db.prepare("select value from settings where name = 'chart_profiles'").get() as { value: string } | undefined;
    if (!row) return null;
    const set = JSON.parse(row.value) as StoredSet;
    const state = JSON.parse(set.profiles[set.current_profile!].state) as Record<string, { type?: { resolvedName?: string }; props: Record<string, unknown> }>;
    return Object.values(state).find((n) => n.type?.resolvedName === 'ChartBlock')?.props ?? null;
  } finally {
    db.close();
  }
}

/** "Coins": Note (String) shares its slot number with Price (Number), the sum field chosen below. */
async function coins(parent: string) {
  const bundle = await makeBundle(parent, 'Coins.hmkc', 'Coins');
  const dbFile = path.join(bundle.bundlePath, 'Coins.db');
  const db = new Database(dbFile);
  db.exec("delete from fields; delete from data; delete from settings where name = 'chart_profiles';");
  const add = db.prepare("insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)");
  add.run('f0', 'Title', 1, 'String');
  // the grid keeps the Title and Photos columns (text_1, text_2)
  add.run('f1', 'Note', 3, 'String');
  add.run('f2', 'Metal', 4, 'Category');
  add.run('f3', 'Tax', 1, 'Number');
  add.run('f4', 'Price', 3, 'Number');
  const record = db.prepare(
    "insert into data (id, _changed, _status, position, text1, text3, text4, number1, number3) values (?, '', 'synced', ?, ?, ?, ?, ?, ?)",
  );
  record.run('r1', 1, 'Denar', 'first', 'gold', 1, 10);
  record.run('r2', 2, 'Solidus', 'second', 'gold', 2, 20.5);
  record.run('r3', 3, 'Thaler', 'third', 'silver', 3, 1200);
  record.run('r4', 4, 'Token', null, null, null, null);
  db.close();
  return { bundle, dbFile };
}

describe('the chart of the statistics page', () => {
  let parent: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-chart-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('draws the categories, takes a sum field and an order, keeps them, and outlives a text field of the same slot', async () => {
    const { bundle, dbFile } = await coins(parent);
    app = await startOn(bundle.bundlePath, 'Metal');
    let page = app.page;
    await showStatistics(page);

    // the first profile's chart counts the records of each metal
    await chartTitle(page).filter({ hasText: /^Metal$/ }).waitFor();
    await poll(() => drawnNames(page).then((names) => [...names].sort())).toEqual(['Uncategorized', 'gold', 'silver']);
    await poll(() => bars(page)).toBe(3);
    await shot(page, 'chart-default');

    // its settings: the sum of Price, largest first
    await editor(page).getByRole('button', { name: ce.header.editButton.title }).click();
    // edit mode selects the canvas first
    await sidebar(page).getByTestId('chart-container-settings').waitFor();
    await chartTitle(page).click();
    await sidebar(page).getByTestId('chart-block-settings').waitFor();
    await sidebar(page).getByText(cs.sections.chartLayout).waitFor();
    await choose(page, cs.fields.currency, 'Price');
    await chartTitle(page).filter({ hasText: /^Metal → Price$/ }).waitFor();
    await choose(page, cs.fields.sorting, '9 → 1');
    await chartTitle(page).filter({ hasText: /^Metal → Price \| 9 → 1$/ }).waitFor();
    // the records without a price add nothing: their group goes
    await poll(() => drawnNames(page)).toEqual(['silver', 'gold']);
    await shot(page, 'chart-settings');

    // the keyboard reaches the bar direction: Tab and Enter for upright columns, back and Enter for bars
    const vertical = sidebar(page).getByRole('button', { name: cs.tooltips.verticalBars });
    const horizontal = sidebar(page).getByRole('button', { name: cs.tooltips.horizontalBars });
    const focused = (button: typeof vertical) => button.evaluate((e) => e === document.activeElement);
    await vertical.focus();
    await page.keyboard.press('Tab');
    await poll(() => focused(horizontal)).toBe(true);
    await page.keyboard.press('Enter');
    await poll(() => horizontal.getAttribute('aria-pressed')).toBe('true');
    await poll(() => drawnNames(page)).toEqual(['silver', 'gold']);
    await shot(page, 'chart-columns');
    await page.keyboard.press('Shift+Tab');
    await poll(() => focused(vertical)).toBe(true);
    await page.keyboard.press('Enter');
    await poll(() => vertical.getAttribute('aria-pressed')).toBe('true');
    expect(await horizontal.getAttribute('aria-pressed')).toBe('false');
    await poll(() => drawnNames(page)).toEqual(['silver', 'gold']);
    await shot(page, 'chart-bars');

    await action(page, so.saveAndExit).click();
    await overlay(page).waitFor({ state: 'detached' });
    await poll(() => chartProps(dbFile)?.sortBy).toBe('values_desc');
    expect(chartProps(dbFile)).toMatchObject({ selectedCategoryId: 4, selectedCurrencyId: 3, layout: 'vertical' });

    app = await restart(app);
    page = app.page;
    await showStatistics(page);
    await chartTitle(page).filter({ hasText: /^Metal → Price \| 9 → 1$/ }).waitFor();
    await poll(() => drawnNames(page)).toEqual(['silver', 'gold']);

    // deleting the text field Note from the table menu, in the slot number of Price, leaves the chart as it was
    const grid = page.locator('[data-testid="collection-table"]');
    await grid.locator('.ag-header-cell[col-id="text_3"]').click({ button: 'right' });
    await page.getByTestId('table-menu').getByRole('button', { name: en.tableMenu.deleteField.button }).click();
    await grid.locator('.ag-header-cell[col-id="text_3"]').waitFor({ state: 'detached' });
    await poll(() => drawnNames(page)).toEqual(['silver', 'gold']);
    await chartTitle(page).filter({ hasText: /^Metal → Price \| 9 → 1$/ }).waitFor();
    expect(chartProps(dbFile)).toMatchObject({ selectedCurrencyId: 3, sortBy: 'values_desc' });

    // the other drawings: a pie labelled with the shares, a radar, a line; none of them is kept
    await editor(page).getByRole('button', { name: ce.header.editButton.title }).click();
    await sidebar(page).getByTestId('chart-container-settings').waitFor();
    for (const type of ['pie', 'radar', 'line']) await drag(page, type);
    const pie = canvas(page).locator('[data-block="ChartBlock"]:has([data-chart-type="pie"])');
    await poll(() => pie.locator('text').evaluateAll((els) => els.map((e) => e.textContent).sort())).toEqual(['Uncategorized 25%', 'gold 50%', 'silver 25%']);
    await poll(() => pie.locator('.recharts-pie-sector').count()).toBe(3);
    const radar = canvas(page).locator('[data-block="ChartBlock"]:has([data-chart-type="radar"])');
    await poll(() => radar.locator('.recharts-polar-angle-axis-tick-value').count()).toBe(3);
    await poll(() => canvas(page).locator('[data-block="ChartBlock"]:has([data-chart-type="line"]) .recharts-line-dot').count()).toBe(3);
    await shot(page, 'chart-kinds');
    await action(page, so.cancel).click();
    const exit = page.getByRole('dialog').filter({ hasText: ce.dialogs.unsavedChanges.exitEditMode });
    await exit.getByRole('button', { name: en.saveChangesDialog.buttons.discard }).click();
    await poll(() => canvas(page).locator('[data-block="ChartBlock"]').count()).toBe(1);
  }, 240_000);
});
