// The card's rating, tag and category blocks in the collection window, following the real grid: a
// stored layout of older fields is repaired on the first selection, values picked on the card are
// stored and reach the grid, and ratings stay over a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { openByLaterStart, restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * Locators are looked up again at each use, so these helpers hold nothing stale when the card
 * redraws; they take the page as an argument because the last test gets a new one from the
 * restart.
 */
const card = (page: Page) => page.locator('#editor_frame').getByTestId('record-card');
const value = (page: Page, key: string) => card(page).locator(`[data-field-key="${key}"]`);
const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
/**
 * Rows count from 0 and columns go by field key, so row 0 with `text_1` is the title cell of the
 * first record, Dune.
 */
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
/**
 * Screenshots are taken when this variable names a folder; without it `shot` returns at once and
 * the tests check the same things.
 */
const shots = process.env.HOLLIMARK_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, name) });
}

/**
 * Slot and type together give the field key used in the tests: Title and Stars both have slot 1,
 * yet one is `text_1` and the other `number_1`. The tuple order must match the placeholders of the
 * insert in `beforeAll`.
 */
const FIELDS: Array<[id: string, name: string, slot: number, type: string]> = [
  ['f1', 'Title', 1, 'String'],
  ['f2', 'Stars', 1, 'Rating'],
  ['f3', 'Tags', 2, 'TAGs'],
  ['f4', 'Kind', 3, 'Category'],
  ['f5', 'Grade', 4, 'Fixed Category'],
  ['f6', 'Calc', 5, 'Formula'],
  ['f7', 'Count', 2, 'Number'],
];

/**
 * The keys are the data table's column names, without the underscore of the field keys. The values
 * are picked for the tests: tags come once as plain text with an empty part and once as a JSON
 * list, and two ratings lie between half steps.
 */
const RECORDS = [
  { text1: 'Dune', number1: 2, text2: 'a, b,,c', text3: 'Novel', text4: 'Books', text5: 'Count * 2', number2: 21 },
  { text1: 'Emma', number1: 3.8, text2: '["x","y"]', text3: 'Novel', text4: 'Ebooks', text5: '', number2: 1 },
  { text1: 'Ulysses', number1: 3.6, text2: '', text3: '', text4: '', text5: '', number2: 0 },
];

type Node = Record<string, unknown> & { nodes: string[]; parent?: string; props: Record<string, unknown> };
/**
 * A node is linked from both sides: it names its parent here, while the parent must list its id in
 * `nodes`. The caller keeps the two in step.
 */
const node = (name: string, props: Record<string, unknown>, parent: string, nodes: string[] = []): Node => ({
  type: { resolvedName: name },
  isCanvas: name === 'Container',
  props,
  displayName: name,
  custom: {},
  parent,
  hidden: false,
  nodes,
  linkedNodes: {},
});

/** A layout saved before Grade existed, still holding a container of the deleted field text_9. */
function oldLayout(): Record<string, Node> {
  // The layout is a flat map from id to node, not a nested tree. `dc` starts without children and
  // gets one container for each block in the loop below.
  const map: Record<string, Node> = {
    ROOT: { type: 'div', isCanvas: true, props: { dataset: { selectedRow: '{}' } }, displayName: 'Root', custom: {}, hidden: false, nodes: ['dc'], linkedNodes: {} },
    dc: node('Container', { id: 'collection_data_container', flexDirection: 'column' }, 'ROOT'),
  };
  // Compared with FIELDS, `text_4` is left out and `text_9` is extra, so the repair has one field
  // to add and one to remove.
  const blocks: Array<[string, string, Record<string, unknown>]> = [
    ['text_1', 'DynamicString', {}],
    ['number_1', 'DynamicRating', { maxRating: 5 }],
    ['text_2', 'DynamicTag', {}],
    ['text_3', 'DynamicCategory', { fieldType: 'Category' }],
    ['text_9', 'DynamicString', {}],
    ['text_5', 'DynamicFormula', {}],
    ['number_2', 'DynamicNumber', {}],
  ];
  for (const [key, block, props] of blocks) {
    // Each block becomes three nodes: for `text_1` a container `field_container_text_1_1` holding
    // `field_label_text_1_1` and `field_value_text_1_1`.
    const id = `field_container_${key}_1`;
    map.dc.nodes.push(id);
    map[id] = node('Container', { id, flexDirection: 'row' }, 'dc', [`field_label_${key}_1`, `field_value_${key}_1`]);
    // The label deliberately differs from the field's name: `was text_1` must turn into `Title`,
    // which shows that the repair renews kept labels too.
    map[`field_label_${key}_1`] = node('EditableLabel', { text: `was ${key}`, fieldKey: key }, id);
    map[`field_value_${key}_1`] = node(block, { ...props, fieldKey: key, rowData: {} }, id);
  }
  // a user's container inside the deleted field's container
  map.field_container_text_9_1.nodes.push('box');
  // Two levels below the deleted field's container, so a repair that dropped just the container
  // and its own label and value would leave `box` and `deep` behind as orphans.
  map.box = node('Container', { id: 'new_container' }, 'field_container_text_9_1', ['deep']);
  map.deep = node('Text', { text: 'deep' }, 'box');
  return map;
}

// The tests share one app and one database and run in order, each building on what the earlier
// ones stored. The rating left at 3, for example, is what the restart test looks for, so moving or
// skipping a test can break later ones.
describe('the rating, tag and category blocks', () => {
  let parent: string;
  let dbFile: string;
  let app: RunningApp | undefined;

  // Opens a fresh read-only connection for each query and closes it even when the query throws, so
  // a poll sees what the app has committed by then. It gives the first row; with no match the
  // result is undefined, and reading a property of it throws.
  const stored = <T>(sql: string): T => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return db.prepare(sql).get() as T;
    } finally {
      db.close();
    }
  };
  const column = (col: string, id = 'r1') => stored<Record<string, unknown>>(`select ${col} as v from data where id = '${id}'`).v;
  // Two layers of JSON are undone: the setting's value is JSON, and the profile's `state` inside
  // it is again a JSON string.
  const profileState = () => JSON.parse(JSON.parse(stored<{ value: string }>("select value from settings where name = 'editor_profiles'").value).profiles.p1.state);

  beforeAll(async () => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-card-blocks-'));
    const bundle = await makeBundle(parent, 'Shelf.hmkc', 'Shelf');
    dbFile = path.join(bundle.bundlePath, 'Shelf.db');
    // The file can be opened directly because `makeBundle` has closed its databases. The seeding
    // connection is closed again before the app starts, so the app finds the finished data at its
    // first read.
    const db = new Database(dbFile);
    // Clears what the new collection came with, so that exactly the seven fields and three records
    // above exist and row numbers and tag counts can be relied on.
    db.exec('delete from fields; delete from data;');
    const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
    for (const field of FIELDS) addField.run(...field);
    RECORDS.forEach((record, i) => {
      // Column names come from the record's keys and the values from the same object, so both
      // lists have the same order. The first record becomes `r1` at position 1.
      const columns = Object.keys(record);
      db.prepare(`insert into data (id, _changed, _status, position, ${columns.join(', ')}) values (?, '', 'synced', ?, ${columns.map(() => '?').join(', ')})`).run(
        `r${i + 1}`,
        i + 1,
        ...Object.values(record),
      );
    });
    const set = { current_profile: 'p1', profiles: { p1: { id: 'p1', name: 'Old', description: '', created_at: 1, updated_at: 1, state: JSON.stringify(oldLayout()) } } };
    db.prepare("insert into settings (id, _changed, _status, name, value) values ('s_profiles', '', 'synced', 'editor_profiles', ?)").run(JSON.stringify(set));
    db.close();
    app = await startApp({ args: [bundle.bundlePath] });
    // The collection counts as open once the card shows the first record's title. The check reads
    // `app.page` at each call instead of a page taken beforehand.
    await openByLaterStart(app, bundle.bundlePath, (timeout) => value(app!.page, 'text_1').getByText('Dune').waitFor({ timeout }));
    // a start, and a later start or more when the first start's own collection takes the window
  }, 180_000);

  afterAll(async () => {
    // The app is closed before its folder is removed, since it may still have the database open.
    // `app` is unset when the setup failed before the start.
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('repairs the stored layout of older fields on the first selection', async () => {
    const { page } = app!;
    await value(page, 'text_1').getByText('Dune').waitFor();
    // the new field shows last, under its name; the deleted one is gone
    const keys = await card(page).locator('[data-field-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-field-key')));
    // FIELDS has Grade before Calc and Count, so the last place shows that a missing block is
    // appended after the stored ones, not sorted in by field order.
    expect(keys.at(-1)).toBe('text_4');
    await card(page).getByText('Grade', { exact: true }).waitFor();
    expect(await card(page).getByText('deep').count()).toBe(0);
    // The card can show the repair before it is stored, so this waits for the new container in the
    // database before the state is read once for the checks below. Just the start of its id is
    // compared.
    await expect.poll(() => Object.keys(profileState()).some((id) => id.startsWith('field_container_text_4_'))).toBe(true);
    const state = profileState();
    for (const gone of ['field_container_text_9_1', 'field_label_text_9_1', 'field_value_text_9_1', 'box', 'deep']) expect(state[gone]).toBeUndefined();
    // Walks the whole stored map: each node except ROOT must be listed by its parent. A parent
    // that is gone gives undefined and fails too, and the id in the message names the broken node.
    for (const [id, n] of Object.entries(state) as Array<[string, Node]>) {
      if (id === 'ROOT') continue;
      expect(state[n.parent as string]?.nodes, id).toContain(id);
    }
    expect(state.field_label_text_1_1.props.text).toBe('Title');
    // the formula is computed for the record: Count * 2
    await value(page, 'text_5').getByText('42').waitFor();
  });

  it('picks a rating with the pointer and the keyboard; Escape stores nothing', async () => {
    const { page } = app!;
    const rating = value(page, 'number_1');
    await rating.click();
    await rating.locator('[data-star="4"]').click();
    await rating.getByText('4.0', { exact: true }).waitFor();
    // The number 4 is compared, not a text, so this also shows that the rating is stored as a
    // number.
    await expect.poll(() => column('number1')).toBe(4);
    await cell(page, 0, 'number_1').filter({ hasText: '4' }).waitFor();
    // Enter starts editing, the arrows change, Enter stores
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-field-key'))).toBe('number_1');
    // Focus is back on the block after the pick, as the poll above makes sure; without it the key
    // would go elsewhere.
    await page.keyboard.press('Enter');
    await expect.poll(() => rating.evaluate((el) => el.classList.contains('editing'))).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await rating.getByText('3.0', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => column('number1')).toBe(3);
    await expect.poll(() => rating.evaluate((el) => el.classList.contains('editing'))).toBe(false);
    // Escape puts back the rating at edit start
    await rating.focus();
    await page.keyboard.press('Enter');
    // Two steps up take the rating from 3 to 5 on the card, so the Escape below has a visible
    // change to undo.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await rating.getByText('5.0', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await rating.getByText('3.0', { exact: true }).waitFor();
    await expect.poll(() => rating.evaluate((el) => el.classList.contains('editing'))).toBe(false);
    expect(column('number1')).toBe(3);
    // a press outside keeps a rating changed with the arrows
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await rating.getByText('4.0', { exact: true }).waitFor();
    // The field's label lies in the card but outside the rating block, so this press ends the
    // editing and the 3 raised to 4 is stored.
    await card(page).getByText('Stars', { exact: true }).click();
    await expect.poll(() => column('number1')).toBe(4);
    await expect.poll(() => rating.evaluate((el) => el.classList.contains('editing'))).toBe(false);
    // and back to 3 for the rest
    await rating.click();
    await rating.locator('[data-star="3"]').click();
    await expect.poll(() => column('number1')).toBe(3);
  });

  it('draws gold stars up to the value rounded to halves and a pencil that shows on hover, in both themes', async () => {
    const { page } = app!;
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      // Pairs of row and gold stars. 3.8 rounds to 4.0 and gives four; 3.6 rounds to 3.5 and gives
      // three, because the half star does not have plain gold as its computed colour.
      for (const [row, filled] of [
        [1, 4],
        [2, 3],
      ]) {
        await cell(page, row, 'text_1').click();
        // Waits until the card has changed records; otherwise the stars of the previous one could
        // be counted.
        await value(page, 'text_1').getByText(RECORDS[row].text1).waitFor();
        // colours change with a transition: wait for the end state
        const gold = () =>
          value(page, 'number_1')
            .locator('[data-star]')
            .evaluateAll((stars) => stars.filter((s) => getComputedStyle(s).color === 'rgb(255, 215, 0)').length);
        await expect.poll(gold, { message: `${theme} row ${row}` }).toBe(filled);
      }
      const block = value(page, 'text_3');
      const pencil = page.locator('#edit-btn-text_3');
      // Takes the pointer off the block first, as a hover left from before would keep the pencil
      // visible.
      await page.mouse.move(0, 0);
      await expect.poll(() => pencil.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
      await block.hover();
      await expect.poll(() => pencil.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.8');
      const [b, p] = [await block.boundingBox(), await pencil.boundingBox()];
      // The pencil overhangs the block's top right corner: it starts above the block and ends
      // beyond its right edge.
      expect(p!.y).toBeLessThan(b!.y);
      expect(p!.x + p!.width).toBeGreaterThan(b!.x + b!.width);
      await shot(page, `card-blocks-${theme}.png`);
    }
    // Theme and selection are put back, since the following tests work on the first record, `r1`.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await cell(page, 0, 'text_1').click();
    await value(page, 'text_1').getByText('Dune').waitFor();
  });

  it('reads a plain tag text, adds a typed tag once and offers the collection\'s tags', async () => {
    const { page } = app!;
    const tags = value(page, 'text_2');
    // The text `a, b,,c` is split at the commas, trimmed and freed of its empty part, which leaves
    // three tags.
    for (const tag of ['a', 'b', 'c']) await tags.getByText(tag, { exact: true }).waitFor();
    await tags.click();
    const input = page.getByPlaceholder(en.dynamicTag.inputPlaceholder);
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    const menu = page.locator('[data-modal="true"]').filter({ has: input });
    expect(await menu.evaluate((el) => getComputedStyle(el).zIndex)).toBe('10000');
    // the collection's stored tag lists are offered with check boxes
    await menu.getByText('x', { exact: true }).waitFor();
    // The two boxes are `x` and `y` from the second record. The first record's tags are still
    // plain text in the database and are not offered yet.
    expect(await menu.getByRole('checkbox').count()).toBe(2);
    await shot(page, 'card-tags-picker.png');
    await input.press('Escape');
    // Unlike the rating, the tag picker stores on Escape. Nothing was ticked here, yet the plain
    // text is rewritten as a JSON list.
    await expect.poll(() => column('text2')).toBe('["a","b","c"]');
    await tags.click();
    await input.fill('rare');
    await menu.getByText('+ Add "rare"', { exact: true }).waitFor();
    await input.press('Enter');
    await expect.poll(() => column('text2')).toBe('["a","b","c","rare"]');
    await tags.getByText('rare', { exact: true }).waitFor();
    await cell(page, 0, 'text_2').filter({ hasText: 'rare' }).waitFor();
    // the record's tags are offered now, ticked
    await tags.click();
    // With the list stored as JSON, its tags `a`, `b`, `c` and `rare` are offered and ticked,
    // which makes four.
    await expect.poll(() => menu.getByRole('checkbox', { checked: true }).count()).toBe(4);
    await input.press('Escape');
    // now known: no add entry, and Enter does not add it again
    await tags.click();
    await input.fill('rare');
    await menu.getByText('rare', { exact: true }).waitFor();
    expect(await menu.getByText('+ Add "rare"').count()).toBe(0);
    await input.press('Enter');
    await expect.poll(() => page.getByPlaceholder(en.dynamicTag.inputPlaceholder).count()).toBe(0);
    expect(column('text2')).toBe('["a","b","c","rare"]');
    // from the keyboard, in the light theme: down into the list, Space unticks, Escape stores
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await tags.click();
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // the list is read when it opens: the arrow has somewhere to go only once it is there
    await expect.poll(() => menu.getByRole('checkbox', { checked: true }).count()).toBe(4);
    await input.press('ArrowDown');
    // Focus must have left the input but still be inside the same picker; otherwise Space would
    // type into the field or act elsewhere.
    await expect.poll(() => input.evaluate((el) => el !== document.activeElement && !!el.closest('[data-modal="true"]')?.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Space');
    // The arrow went to the first entry, `a`, so Space brings four ticks down to three and Escape
    // stores the remaining tags.
    await expect.poll(() => menu.getByRole('checkbox', { checked: true }).count()).toBe(3);
    await shot(page, 'card-tags-picker-light.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => column('text2')).toBe('["b","c","rare"]');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  });

  it('asks before a fixed category takes a new value and offers created categories', async () => {
    const { page } = app!;
    const grade = value(page, 'text_4');
    const editInput = () => grade.getByRole('textbox');
    await grade.click();
    // Differs from the stored `Books` only in letter case, so it counts as known: no question is
    // asked, and the value is stored as typed.
    await editInput().fill('books');
    await editInput().press('Enter');
    await expect.poll(() => column('text4')).toBe('books');
    await grade.getByText('books', { exact: true }).waitFor();
    // Checked after the value has been stored, so a dialog that was still to come cannot be
    // missed.
    expect(await page.getByText(en.dynamicCategory.confirmDialog.title).count()).toBe(0);

    const message = en.dynamicCategory.confirmDialog.message.replace('{{category}}', 'Comics');
    await grade.click();
    await editInput().fill('Comics');
    await editInput().press('Enter');
    await page.getByText(en.dynamicCategory.confirmDialog.title).waitFor();
    await page.getByText(message).waitFor();
    await shot(page, 'card-category-confirm.png');
    await page.getByRole('dialog').getByRole('button', { name: en.dynamicCategory.confirmDialog.cancel, exact: true }).click();
    await grade.getByText('books', { exact: true }).waitFor();
    // Cancelling drops the typed value: the card shows the old one again and the database still
    // holds it.
    expect(column('text4')).toBe('books');

    await grade.click();
    await editInput().fill('Comics');
    await editInput().press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: en.dynamicCategory.confirmDialog.add, exact: true }).click();
    await expect.poll(() => column('text4')).toBe('Comics');
    await cell(page, 0, 'text_4').filter({ hasText: 'Comics' }).waitFor();
    await grade.getByText('Comics', { exact: true }).waitFor();
    // offered next time
    await grade.click();
    // The card's block and its list carry the same field key, so the list is told apart by its
    // modal mark and searched for in the whole page.
    const list = page.locator('[data-modal="true"][data-field-key="text_4"]');
    await list.locator('.dropdown-option', { hasText: 'Comics' }).waitFor();
    expect(await list.evaluate((el) => getComputedStyle(el).zIndex)).toBe('10000');
    await editInput().press('Escape');

    // a Category field offers to create a value it does not know, first
    const kind = value(page, 'text_3');
    await kind.click();
    await kind.getByRole('textbox').fill('Comics');
    const kindList = page.locator('[data-modal="true"][data-field-key="text_3"]');
    // `Comics` was just added to Grade, yet Kind still offers to create it: known categories are
    // kept per field. The poll allows for the list being filtered after the typing.
    await expect.poll(() => kindList.locator('.dropdown-option').first().textContent()).toBe('Create: "Comics"');
    await shot(page, 'card-category-list.png');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await shot(page, 'card-category-list-light.png');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await kind.getByRole('textbox').press('Escape');
    // Escape discards the typed category, so the record keeps its stored one.
    expect(column('text3')).toBe('Novel');
  });

  it('edits the formula on the card, for the record and for the column after a confirmation', async () => {
    const { page } = app!;
    const calc = value(page, 'text_5');
    await calc.dblclick();
    const area = page.getByRole('dialog').locator('textarea');
    await area.waitFor();
    expect(await area.inputValue()).toBe('Count * 2');
    await area.fill('Count + 1');
    // the card previews the typed formula
    await calc.getByText('22', { exact: true }).waitFor();
    // Saving for the record writes the formula into its own `text5`. With Count at 21, `Count + 1`
    // gives the 22 that the card and the grid show.
    await page.getByRole('button', { name: en.formulaEditor.buttons.saveLocal, exact: true }).click();
    await expect.poll(() => column('text5')).toBe('Count + 1');
    await cell(page, 0, 'text_5').filter({ hasText: '22' }).waitFor();

    await calc.dblclick();
    await area.fill('Count * 10');
    await page.getByRole('button', { name: en.formulaEditor.buttons.saveGlobal, exact: true }).click();
    await page.getByText(en.dynamicFormula.confirmDialog.message).waitFor();
    await page.getByRole('button', { name: en.dynamicFormula.confirmDialog.save, exact: true }).click();
    // Saving for the column empties the record's own formula, so the column's applies: 21 * 10 is
    // 210. The second record never had its own and gets 1 * 10.
    await expect.poll(() => column('text5')).toBe('');
    await calc.getByText('210', { exact: true }).waitFor();
    await cell(page, 1, 'text_5').filter({ hasText: '10' }).waitFor();
    expect(JSON.parse(stored<{ value: string }>("select value from settings where name = 'table_formula_text_5'").value)).toEqual({ colId: 'text_5', formula: 'Count * 10' });
  });

  it('puts a label\'s rename into the grid\'s column header, as text', async () => {
    const { page } = app!;
    const name = 'Name <b>x</b>';
    // Renames through the hook the app puts on `window` for these tests, not by typing into the
    // label. The tags in the name would turn into a `b` element if a header or label were filled
    // as HTML.
    expect(await page.evaluate((n) => (window as any).__hollimarkE2e.recordCard.renameLabel('text_1', n), name)).toBe(true);
    const header = grid(page).locator('.ag-header-cell[col-id="text_1"] .ag-header-cell-text');
    await expect.poll(() => header.textContent()).toBe(name);
    expect(await header.locator('b').count()).toBe(0);
    expect(stored<{ name: string }>("select name from fields where id = 'f1'").name).toBe(name);
  });

  it('keeps a picked rating over a restart', async () => {
    // The restart gives a new app object with its own page. It must replace the shared one, or
    // `afterAll` would close the old app and leave this one running.
    app = await restart(app!);
    const { page } = app;
    await value(page, 'text_1').getByText('Dune').waitFor();
    await value(page, 'number_1').getByText('3.0', { exact: true }).waitFor();
    // the renamed field's header and label after the restart
    await grid(page).locator('.ag-header-cell[col-id="text_1"] .ag-header-cell-text').filter({ hasText: 'Name <b>x</b>' }).waitFor();
    await card(page).getByText('Name <b>x</b>', { exact: true }).waitFor();
    // The label is drawn from the stored name this time, so its handling as text is checked again
    // on the card.
    expect(await card(page).locator('b').count()).toBe(0);
  });
});
