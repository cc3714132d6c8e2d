// The collection tree beside the grid, in the built app: branches and counts of each kind of
// field, a click and the keyboard filtering the grid to a branch and selecting its first record,
// the root showing every row again, the marks in both themes, a grid filter narrowing the
// branches, leaf lists of fixed height that keep their offset, and the chosen field kept across
// a restart (a deleted one falling back to the first field).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

type FieldSpec = [name: string, fieldType: string, slot: number];

const SHELF_FIELDS: FieldSpec[] = [
  ['Title', 'String', 1],
  ['Kind', 'Category', 2],
  ['Stars', 'Rating', 1],
  ['Owned', 'CheckBox', 2],
  ['Tags', 'TAGs', 3],
  ['Price', 'Number', 3],
];
const SHELF: Record<string, unknown>[] = [
  { text1: 'Atlas', text2: 'Books', number1: 5, number2: 1, text3: '["old","paper"]', number3: 10 },
  { text1: 'Denar', text2: 'Coins', number1: 3, number2: 0, text3: '["silver"]', number3: 30 },
  { text1: 'Bible', text2: 'Books', number1: 4.5, number2: 0, text3: '["paper"]', number3: 20 },
  { text1: 'Euro', text2: 'Coins', number1: 3, number2: 1, text3: '[]', number3: 40 },
  { text1: 'Florin', text2: 'Coins', number1: 5, number2: 1, text3: '["old","silver"]', number3: 50 },
  { text1: 'Fossil', text2: '', number1: 4.5, number2: 0, text3: '', number3: 60 },
];

async function treeBundle(parent: string, name: string, fields: FieldSpec[], records: Record<string, unknown>[], settings: Record<string, string> = {}) {
  const bundle = await makeBundle(parent, `${name}.hmkc`, name);
  const db = new Database(path.join(bundle.bundlePath, `${name}.db`));
  db.exec(`delete from fields; delete from data;`);
  const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
  fields.forEach(([fieldName, type, slot], i) => addField.run(`f${i}`, fieldName, slot, type));
  db.transaction(() => {
    records.forEach((values, i) => {
      const row: Record<string, unknown> = { id: `${name}-${i + 1}`, _changed: '', _status: 'synced', position: i + 1, ...values };
      const keys = Object.keys(row);
      db.prepare(`insert into data (${keys.map((k) => `"${k}"`).join(', ')}) values (${keys.map(() => '?').join(', ')})`).run(
        ...(keys.map((k) => row[k]) as (string | number)[]),
      );
    });
    const setSetting = db.prepare(`insert into settings (id, _changed, _status, name, value) values (?, '', 'synced', ?, ?)`);
    Object.entries(settings).forEach(([key, value], i) => setSetting.run(`s${i}`, key, value));
  })();
  db.close();
  return bundle;
}

const tree = (page: Page) => page.locator('[data-testid="collection-tree"]');
const rows = (page: Page) => tree(page).locator('[data-tree-row]');
const rowTexts = (page: Page) => rows(page).allTextContents();
const row = (page: Page, text: string) => rows(page).filter({ hasText: new RegExp(`^${text.replace(/[()*.]/g, '\\$&')}$`) });

/** Waits until the tree shows exactly these rows, top to bottom. */
async function waitForRows(page: Page, expected: string[]) {
  try {
    await page.waitForFunction(
      (want) => JSON.stringify([...document.querySelectorAll('[data-testid="collection-tree"] [data-tree-row]')].map((e) => e.textContent)) === JSON.stringify(want),
      expected,
      { timeout: 15_000 },
    );
  } catch (error) {
    throw new Error(`tree rows ${JSON.stringify(await rowTexts(page))}, wanted ${JSON.stringify(expected)}: ${String(error)}`);
  }
}

/** The grid's displayed rows (their titles) once it has read them all, and the selected titles. */
async function gridState(page: Page) {
  return page.evaluate(() => {
    const api = (window as any).gridApiRef?.current;
    const shown: string[] = [];
    for (let i = 0; i < api.getDisplayedRowCount(); i++) shown.push(api.getDisplayedRowAtIndex(i)?.data?.text_1 ?? null);
    return { shown, selected: api.getSelectedRows().map((r: any) => r.text_1) };
  });
}

async function waitForGrid(page: Page, shown: string[], selected: string[]) {
  try {
    await page.waitForFunction(
      ([want, sel]) => {
        const api = (window as any).gridApiRef?.current;
        if (!api) return false;
        const titles: string[] = [];
        for (let i = 0; i < api.getDisplayedRowCount(); i++) titles.push(api.getDisplayedRowAtIndex(i)?.data?.text_1 ?? null);
        const picked = api.getSelectedRows().map((r: any) => r.text_1);
        return JSON.stringify(titles) === JSON.stringify(want) && JSON.stringify(picked) === JSON.stringify(sel);
      },
      [shown, selected] as const,
      { timeout: 15_000 },
    );
  } catch (error) {
    throw new Error(`grid ${JSON.stringify(await gridState(page))}, wanted ${JSON.stringify({ shown, selected })}: ${String(error)}`);
  }
}

const classOf = (page: Page, text: string) => row(page, text).first().getAttribute('class');
const background = (page: Page, text: string) =>
  row(page, text)
    .first()
    .evaluate((el) => {
      const before = getComputedStyle(el, '::before');
      return { own: getComputedStyle(el).backgroundColor, under: before.content !== 'none' ? before.backgroundColor : null, opacity: before.opacity };
    });
const selectionColour = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = 'var(--table-selected-row-background-color)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });

async function chooseField(page: Page, name: string) {
  await tree(page).getByRole('combobox').click();
  await page.getByRole('option', { name, exact: true }).click();
}

const setTheme = (page: Page, theme: 'light' | 'dark') => page.evaluate((name) => (window as any).__hollimarkE2e.themeService.setTheme(name), theme);

async function shot(page: Page, name: string) {
  if (!process.env.HOLLIMARK_SHOTS) return;
  // after the colours' transitions
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, name) });
}

/** Opens a collection by a later start of the app and waits for its tree's root. */
async function openCollection(app: RunningApp, bundlePath: string, rootText: string, back: string) {
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await row(app.page, rootText).waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      const widget = app.page.locator('#collectionwidget');
      if (await widget.count()) {
        await widget.getByRole('button', { name: back }).click();
        await widget.waitFor({ state: 'detached' });
      }
    }
  }
}

describe('the collection tree', () => {
  let parent: string;
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-tree-'));
  });
  afterAll(async () => {
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('groups by a field, filters and selects through clicks and keys, narrows with the grid, and keeps its field', async () => {
    const shelf = await treeBundle(parent, 'Shelf', SHELF_FIELDS, SHELF);
    const many = Array.from({ length: 20 }, (_, i) => ({ text1: `Many ${String(i + 1).padStart(2, '0')}`, text2: 'Many', text3: 'Here' }));
    const few = Array.from({ length: 3 }, (_, i) => ({ text1: `Few ${i + 1}`, text2: 'Few', text3: 'There' }));
    const lists = await treeBundle(
      parent,
      'Lists',
      [
        ['Title', 'String', 1],
        ['Group', 'Category', 2],
        ['Spot', 'Location', 3],
      ],
      [...many, ...few],
      // a field that is gone: the tree takes the first one it can group by
      { tree_selected_field: JSON.stringify('text_9') },
    );
    app = await startApp();
    let page = app.page;
    const back = en.collectionWidget.header.collections;
    await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
    await openCollection(app, shelf.bundlePath, 'All (6)', back);

    // grouped by the first field it can group by, a category
    expect(await tree(page).locator('h3').textContent()).toBe(`${en.collectionTree.title} (4)`);
    await waitForRows(page, ['All (6)', 'Books (2)', 'Coins (3)', 'Uncategorized (1)']);
    expect(await row(page, 'All (6)').locator('[data-expand-icon]').getAttribute('title')).toBe(en.collectionTree.collapseTooltip);
    expect(await row(page, 'Coins (3)').locator('[data-expand-icon]').getAttribute('title')).toBe(en.collectionTree.expandTooltip);

    // a branch: the grid keeps its records, the first selected, its leaf marked
    await row(page, 'Coins (3)').click();
    await waitForGrid(page, ['Denar', 'Euro', 'Florin'], ['Denar']);
    await waitForRows(page, ['All (6)', 'Books (2)', 'Coins (3)', 'Denar', 'Euro', 'Florin', 'Uncategorized (1)']);
    const colour = await selectionColour(page);
    await page.waitForFunction(() => document.querySelector('[data-tree-row="0-1-Shelf-2"]')?.getAttribute('aria-selected') === 'true');
    expect(await classOf(page, 'Denar')).toMatch(/selected/);
    expect((await background(page, 'Denar')).own).toBe(colour);
    expect(await background(page, 'Coins (3)')).toMatchObject({ under: colour, opacity: '0.7' });
    expect(await classOf(page, 'All (6)')).not.toMatch(/rootHighlighted/);
    await shot(page, 'tree-branch-dark.png');
    await setTheme(page, 'light');
    const light = await selectionColour(page);
    expect(light).not.toBe(colour);
    expect((await background(page, 'Denar')).own).toBe(light);
    await shot(page, 'tree-branch-light.png');

    // a leaf of the same branch: selected at once, the filter unchanged
    await row(page, 'Florin').click();
    await waitForGrid(page, ['Denar', 'Euro', 'Florin'], ['Florin']);
    expect(await classOf(page, 'Florin')).toMatch(/selected/);

    // the keyboard: from the root down to Books, Enter
    await row(page, 'All (6)').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitForGrid(page, ['Atlas', 'Bible'], ['Atlas']);
    // Left folds the branch that has the focus
    await page.keyboard.press('ArrowLeft');
    await waitForRows(page, ['All (6)', 'Books (2)', 'Coins (3)', 'Denar', 'Euro', 'Florin', 'Uncategorized (1)']);

    // the uncategorized branch: the grid reads it, then selects its record
    await row(page, 'Uncategorized (1)').click();
    await waitForGrid(page, ['Fossil'], ['Fossil']);

    // the root: every row, none selected, the root marked at half strength
    await row(page, 'All (6)').click();
    await waitForGrid(page, ['Atlas', 'Denar', 'Bible', 'Euro', 'Florin', 'Fossil'], []);
    await page.waitForFunction(() => /rootHighlighted/.test(document.querySelector('[data-tree-row="0"]')?.className ?? ''));
    expect(await background(page, 'All (6)')).toMatchObject({ under: light, opacity: '0.5' });
    await shot(page, 'tree-root-light.png');
    await setTheme(page, 'dark');
    expect((await background(page, 'All (6)')).under).toBe(colour);
    await shot(page, 'tree-root-dark.png');

    // the other kinds of field
    await chooseField(page, 'Stars');
    await waitForRows(page, ['All (6)', '3 ★ (2)', '4.5 ★ (2)', '5 ★ (2)']);
    await row(page, '4.5 ★ (2)').click();
    await waitForGrid(page, ['Bible', 'Fossil'], ['Bible']);
    await row(page, 'All (6)').click();
    await chooseField(page, 'Owned');
    await waitForRows(page, ['All (6)', 'No (3)', 'Yes (3)']);
    // a record chosen in the grid marks its branch, found by its value, without unfolding it
    await page.locator('[data-testid="collection-table"] .ag-row[row-index="3"] .ag-cell[col-id="text_1"]').click();
    await page.waitForFunction(() => /parentOfSelected/.test(document.querySelector('[data-tree-row="0-1"]')?.className ?? ''));
    expect(await rowTexts(page)).toEqual(['All (6)', 'No (3)', 'Yes (3)']);
    expect(await classOf(page, 'All (6)')).not.toMatch(/rootHighlighted/);
    await chooseField(page, 'Tags');
    await waitForRows(page, ['All Tags (8)', 'old (2)', 'paper (2)', 'silver (2)', 'Uncategorized (2)']);

    // a grid filter on another column narrows the branches and counts
    await page.evaluate(() => (window as any).gridApiRef.current.setFilterModel({ number_3: { filterType: 'number', type: 'lessThan', filter: 35 } }));
    await waitForRows(page, ['All Tags (4)', 'old (1)', 'paper (2)', 'silver (1)']);
    await page.evaluate(() => (window as any).gridApiRef.current.setFilterModel(null));
    await waitForRows(page, ['All Tags (8)', 'old (2)', 'paper (2)', 'silver (2)', 'Uncategorized (2)']);

    // a new record: the tree counts it, its unfolded branch stays unfolded
    await row(page, 'paper (2)').locator('[data-expand-icon]').click();
    await waitForRows(page, ['All Tags (8)', 'old (2)', 'paper (2)', 'Atlas', 'Bible', 'silver (2)', 'Uncategorized (2)']);
    await page.locator('[data-testid="collection-table"]').getByRole('button', { name: en.collectionTable.buttons.new }).click();
    await waitForRows(page, ['All Tags (9)', 'old (2)', 'paper (2)', 'Atlas', 'Bible', 'silver (2)', 'Uncategorized (3)']);

    // leaf lists of fixed rows: 20 records scroll in 576 px, 3 take 144 px; offsets come back
    await page.locator('#collectionwidget').getByRole('button', { name: back }).click();
    await openCollection(app, lists.bundlePath, 'All (23)', back);
    await waitForRows(page, ['All (23)', 'Few (3)', 'Many (20)']);
    await row(page, 'Many (20)').locator('[data-expand-icon]').click();
    await row(page, 'Few (3)').locator('[data-expand-icon]').click();
    const list = (key: string) => page.locator(`[data-branch-key="${key}"]`);
    await list('0-1').waitFor();
    expect(await list('0-1').evaluate((el) => [el.clientHeight, el.scrollHeight > el.clientHeight])).toEqual([576, true]);
    expect(await list('0-0').evaluate((el) => [el.clientHeight, el.scrollHeight])).toEqual([144, 144]);
    // only the rows in view and five beyond are drawn
    expect(await list('0-1').locator('[data-tree-row]').count()).toBeLessThanOrEqual(17);
    await list('0-1').evaluate((el) => {
      el.scrollTop = 240;
    });
    await page.waitForTimeout(300);
    await row(page, 'Many (20)').locator('[data-expand-icon]').click();
    await list('0-1').waitFor({ state: 'detached' });
    await row(page, 'Many (20)').locator('[data-expand-icon]').click();
    await page.waitForFunction(() => document.querySelector('[data-branch-key="0-1"]')?.scrollTop === 240);
    await shot(page, 'tree-leaves-dark.png');
    await chooseField(page, 'Spot');
    await waitForRows(page, ['All (23)', 'Here (20)', 'There (3)']);
    await chooseField(page, 'Group');
    await waitForRows(page, ['All (23)', 'Few (3)', 'Many (20)']);
    await row(page, 'Many (20)').locator('[data-expand-icon]').click();
    await page.waitForFunction(() => document.querySelector('[data-branch-key="0-1"]')?.scrollTop === 240);

    // the chosen field is kept with the collection
    await chooseField(page, 'Spot');
    await waitForRows(page, ['All (23)', 'Here (20)', 'There (3)']);
    app = await restart(app);
    page = app.page;
    await page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
    await openCollection(app, lists.bundlePath, 'All (23)', back);
    await waitForRows(page, ['All (23)', 'Here (20)', 'There (3)']);
  });
});
