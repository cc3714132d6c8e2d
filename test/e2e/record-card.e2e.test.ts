// The record card in the app's window, on the default collection and on a collection with a field
// of every type, through the page's bridged record store. The card stands in a table context of
// its own (see record-card.tsx) until the grid selects records.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { closeAllDatabases, getDatabase } from '../../src/database/database.ts';
import en from '../../src/locales/en.json' with { type: 'json' };
import { restart, startApp, type RunningApp } from './app.ts';

/**
 * A new folder on each run, so the fixed names below it can't meet files of an earlier run.
 */
const root = mkdtempSync(join(tmpdir(), 'hmk-e2e-card-'));
const folder = join(root, 'Shelf.hmkc');
const dbFile = join(folder, 'Shelf.db');
const picture = join(root, 'pictures', 'dot.png');
const shots = process.env.HOLLIMARK_SHOTS;
let app: RunningApp;
let consoleLines: string[] = [];

/**
 * The slot is the number of the value column within its family: the first eight rows use text
 * columns, the rest number columns. Slot 1 therefore appears twice: Title is `text1` in the file
 * and `text_1` on the card, Price is `number1` and `number_1`. The row index gives the field id,
 * `f0` to `f14`.
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Notes', 'Text', 2],
  ['Tags', 'TAGs', 3],
  ['Where', 'Location', 4],
  ['Calc', 'Formula', 5],
  ['Photos', 'Image', 6],
  ['Kind', 'Category', 7],
  ['Grade', 'Fixed Category', 8],
  ['Price', 'Currency', 1],
  ['Count', 'Number', 2],
  ['Copies', 'Integer', 3],
  ['Bought', 'Date', 4],
  ['At', 'Time', 5],
  ['Owned', 'CheckBox', 6],
  ['Stars', 'Rating', 7],
];

/**
 * Months count from 0, so this is 5 March 2024 at noon UTC, which the card shows as 2024-03-05.
 */
const BOUGHT = Date.UTC(2024, 2, 5, 12);
/**
 * The keys are column names and go straight into the insert. `text5` (Calc) and `text8` (Grade)
 * are left out and keep what the table gives an omitted column. The third record holds the empty
 * and zero values.
 */
const RECORDS = [
  { text1: 'Dune', text2: 'first', text3: '["sf"]', text4: '1.5,2.25', text6: '[]', text7: 'Book', number1: 1234.5, number2: 2.5, number3: 3, number4: BOUGHT, number5: Date.UTC(2024, 0, 1, 9, 5), number6: 0, number7: 4 },
  { text1: 'Emma', text2: 'second', text3: '[]', text4: '0,0', text6: '[]', text7: 'Book', number1: 3, number2: 1, number3: 1, number4: BOUGHT, number5: 0, number6: 1, number7: 2 },
  { text1: 'Ulysses', text2: 'third', text3: '[]', text4: '', text6: '[]', text7: '', number1: 0, number2: 0, number3: 0, number4: 0, number5: 0, number6: 0, number7: 0 },
];

/**
 * Opens a connection of its own for each call, so it sees what the app has committed to the file
 * and not what the page holds in memory. Gives undefined when no row matches.
 */
function stored<T>(sql: string, ...args: unknown[]): T | undefined {
  const db = new Database3(dbFile, { readonly: true });
  try {
    return db.prepare(sql).get(...args) as T | undefined;
  } finally {
    db.close();
  }
}

const profileRow = () => stored<{ value: string }>("select value from settings where name = 'editor_profiles'")?.value;

/**
 * Replaces the stored profiles with a single current one whose layout is `state`; null only
 * removes them. The layout is encoded twice: `state` is a JSON string inside the JSON of the whole
 * set. The write goes to the file behind the page, so the tests open the card again after it.
 */
function writeProfile(state: unknown) {
  const db = new Database3(dbFile);
  try {
    const set = { current_profile: 'profile_1', profiles: { profile_1: { id: 'profile_1', name: 'Mine', description: '', created_at: 1, updated_at: 1, state: JSON.stringify(state) } } };
    // Deleting first keeps one row of this name however often a test writes, and lets null end
    // here with no profile at all.
    db.prepare("delete from settings where name = 'editor_profiles'").run();
    if (state === null) return;
    db.prepare("insert into settings (id, _changed, _status, name, value) values ('s_profiles', '', 'synced', 'editor_profiles', ?)").run(JSON.stringify(set));
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  mkdirSync(folder);
  mkdirSync(join(root, 'pictures'));
  writeFileSync(
    picture,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  );
  // The inserts below need the tables this call leaves in the file. The app's own connection is
  // closed before the raw one opens, so the two don't hold the file together.
  await getDatabase(folder, 'Shelf');
  await closeAllDatabases();
  const db = new Database3(dbFile);
  const insertField = db.prepare('insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)');
  FIELDS.forEach(([name, fieldType, slot], i) => insertField.run(`f${i}`, '', 'synced', name, slot, '', fieldType));
  RECORDS.forEach((values, i) => {
    const columns = Object.keys(values);
    // Ids and positions count from 1 while `select` counts from 0: index 0 is `r1` at position 1.
    db.prepare(`insert into data (id, _changed, _status, position, ${columns.join(', ')}) values (?, '', 'synced', ?, ${columns.map(() => '?').join(', ')})`).run(
      `r${i + 1}`,
      i + 1,
      ...Object.values(values),
    );
  });
  db.close();
  // The time zone is fixed because the expected texts are written for UTC: the first record's 9:05
  // UTC has to read 09:05 on any machine.
  app = await startApp({ env: { TZ: 'UTC' } });
});

afterAll(async () => {
  // `app` is still unset when the setup failed before the start. The app closes before its
  // collection folder is removed.
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Pages that already have the console handler. A second handler on the same page would record each
 * message twice and break the test that counts one log line.
 */
const listening = new WeakSet<Page>();
function listen(page: Page) {
  // The handler reads the variable at each message, so a page registered earlier goes on writing
  // into this new, empty list.
  consoleLines = [];
  if (listening.has(page)) return;
  listening.add(page);
  page.on('console', (message) => consoleLines.push(message.text()));
}

/**
 * Opens the collection in the page and mounts the card anew, replacing a card mounted before.
 * `mount` resolves only once the card has handed out its selection function, so `select` can
 * follow at once.
 */
async function openCard(page: Page, bundleFolder: string, dbName: string, theme: 'dark' | 'light' = 'dark', dateFormat = 'YYYY-MM-DD') {
  // `page.evaluate` runs a function from its source text inside the page, where helpers of the
  // test process don't exist. A `__name` call in such a function finds this global, which returns
  // its argument unchanged.
  await page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  await page.evaluate(
    async ({ bundleFolder, dbName, theme, dateFormat }) => {
      const hooks = (window as any).__hollimarkE2e;
      await hooks.windowData.getDatabase(bundleFolder, dbName);
      await hooks.recordCard.mount(theme, dateFormat);
    },
    { bundleFolder, dbName, theme, dateFormat },
  );
}

const select = (page: Page, index: number) => page.evaluate((i) => (window as any).__hollimarkE2e.recordCard.select(i), index);
const host = (page: Page) => page.locator('#e2e-record-card');
const value = (page: Page, key: string) => host(page).locator(`[data-field-key="${key}"]`);
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
};

// The tests share one app and one file and depend on their order. The second expects no profile
// row, so it must run before those that write one, and its edit to "Dune Messiah" is what the last
// one looks for.
describe('the record card', () => {
  it('shows the default collection\'s first record in the default layout', async () => {
    const { page } = app;
    const defaultFolder = join(app.home, 'Documents', 'HMK', 'default.hmkc');
    await openCard(page, defaultFolder, 'default');
    await select(page, 0);
    const card = host(page).getByTestId('record-card');
    await card.getByText('Title', { exact: true }).waitFor();
    await card.getByText('Photos', { exact: true }).waitFor();
    // `count()` doesn't wait, so the two labels above have to be there first.
    expect(await host(page).locator('[data-field-container="true"]').count()).toBe(2);
    await card.getByTitle(en.dynamicImage.tooltips.clickToAddImages).first().waitFor();
    await shot(page, 'card-default-dark');
  });

  it('follows the selection on a collection without a profile, formats values, stores edits and stores no profile', async () => {
    const { page } = app;
    listen(page);
    await openCard(page, folder, 'Shelf', 'light');
    await select(page, 0);
    // The wait matters: the `textContent` checks after it read once, and would otherwise meet a
    // card not yet filled with this record.
    await value(page, 'text_1').getByText('Dune').waitFor();
    expect(await value(page, 'number_4').textContent()).toBe('2024-03-05');
    expect(await value(page, 'number_1').textContent()).toBe('$1,234.50');
    expect(await value(page, 'text_4').textContent()).toBe('Lat: 1.5; Long: 2.25');
    expect(await value(page, 'number_5').textContent()).toBe('09:05');
    await shot(page, 'card-fields-light');
    await select(page, 1);
    await value(page, 'text_1').getByText('Emma').waitFor();
    expect(await value(page, 'text_2').textContent()).toBe('second');
    expect(profileRow()).toBeUndefined();

    // a String edited on the card: double click, type, Enter
    await select(page, 0);
    await value(page, 'text_1').getByText('Dune').waitFor();
    await value(page, 'text_1').dblclick();
    const input = value(page, 'text_1').getByRole('textbox');
    await input.fill('Dune Messiah');
    await input.press('Enter');
    // The edit reaches the file some time after Enter, so the row is polled instead of read once.
    await expect.poll(() => stored<{ text1: string }>("select text1 from data where id = 'r1'")?.text1).toBe('Dune Messiah');
    await value(page, 'text_1').getByText('Dune Messiah').waitFor();

    // a CheckBox stored as 1, then 0; the keyboard reaches it
    const box = value(page, 'number_6').getByRole('checkbox');
    await box.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => stored<{ number6: number }>("select number6 from data where id = 'r1'")?.number6).toBe(1);
    // the card is drawn anew for the new value; the focus follows into the new check box
    await expect.poll(() => box.isChecked()).toBe(true);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label'))).toBe('number_6');
    // The key goes to whatever has the focus, so it may only be pressed once the new check box
    // holds it. It turns the stored 1 back into 0.
    await page.keyboard.press('Space');
    await expect.poll(() => stored<{ number6: number }>("select number6 from data where id = 'r1'")?.number6).toBe(0);
    expect(profileRow()).toBeUndefined();
    await shot(page, 'card-edited-light');
  });

  it('shows a stored profile as stored, changes only values on other records, and empties on deletion', async () => {
    const { page } = app;
    await openCard(page, folder, 'Shelf');
    const state = await buildLayout(page);
    // The layout comes from the page and is stored through the file, hence one opening to build it
    // and a second to show it.
    writeProfile(state);
    const before = profileRow();
    await openCard(page, folder, 'Shelf');
    await select(page, 0);
    await host(page).getByText('A free note <img src=x onerror=alert(1)>').waitFor();
    // Document order of the fields. The container was reversed, so Stars (`number_7`) leads and
    // Title (`text_1`) ends the list.
    const keys = await host(page).locator('[data-field-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-field-key')));
    expect(keys[0]).toBe('number_7');
    expect(keys.at(-1)).toBe('text_1');
    // The markup in the note has to appear as literal text; an `img` element with this source
    // would mean it was parsed as HTML.
    expect(await host(page).locator('img[src="x"]').count()).toBe(0);
    await select(page, 1);
    await value(page, 'text_1').getByText('Emma').waitFor();
    await host(page).getByText(/^A free note/).waitFor();
    // Compares the raw JSON text, so even a rewrite of the same layout with another timestamp
    // would show.
    expect(profileRow()).toBe(before);
    // Selects an object that has a `_changeId` but no record id, which the card must treat as no
    // record.
    await page.evaluate(() => (window as any).__hollimarkE2e.recordCard.deleted());
    await host(page).getByTestId('record-card-empty').waitFor();
  });

  // Each row turns a valid layout into a broken one. The unknown block `x` is only in the map and
  // no `nodes` list names it; `gone` is the reverse, named in the root's `nodes` without an entry.
  it.each([
    ['an unknown block', (s: any) => ({ ...s, x: { ...s.ROOT, type: { resolvedName: 'Script' }, parent: 'ROOT', nodes: [] } })],
    ['a child id missing from the map', (s: any) => ({ ...s, ROOT: { ...s.ROOT, nodes: [...s.ROOT.nodes, 'gone'] } })],
  ])('a layout with %s shows the default layout and the window stays usable', async (_name, spoil) => {
    const { page } = app;
    await openCard(page, folder, 'Shelf');
    const state = spoil(await buildLayout(page));
    writeProfile(state);
    await openCard(page, folder, 'Shelf');
    await select(page, 1);
    await value(page, 'text_1').getByText('Emma').waitFor();
    // The free note exists only in the stored layout, so its absence shows that the whole layout
    // was dropped, not just the broken part.
    expect(await host(page).getByText(/^A free note/).count()).toBe(0);
    await value(page, 'text_2').dblclick();
    await value(page, 'text_2').getByRole('textbox').press('Escape');
    expect(await page.evaluate(() => document.title.length >= 0)).toBe(true);
  });

  it('shows an Image block with an absolute path; a broken address is logged once', async () => {
    const { page } = app;
    listen(page);
    // The id doubles as the alt text, by which the test finds the block.
    const image = (id: string, src: string) => ({
      type: { resolvedName: 'Image' },
      isCanvas: false,
      props: { src, alt: id, width: '40px', height: '40px' },
      displayName: 'Image',
      custom: {},
      parent: 'ROOT',
      hidden: false,
      nodes: [],
      linkedNodes: {},
    });
    // Both bad blocks share one address, so a single log line shows that failures are reported per
    // address and not per block. The `.invalid` domain is reserved and never resolves.
    writeProfile({
      ROOT: { type: 'div', isCanvas: true, props: { dataset: { selectedRow: '{}' } }, displayName: 'Root', custom: {}, hidden: false, nodes: ['good', 'bad1', 'bad2'], linkedNodes: {} },
      good: image('good', picture),
      bad1: image('bad1', 'https://broken.invalid/pic.png'),
      bad2: image('bad2', 'https://broken.invalid/pic.png'),
    });
    await openCard(page, folder, 'Shelf');
    await select(page, 0);
    const good = host(page).getByAltText('good');
    await good.waitFor();
    // Gives false while the picture loads and 0 if it failed; 1 is the width of the loaded picture
    // in pixels.
    await expect.poll(() => good.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await expect.poll(() => consoleLines.filter((l) => l.includes('[image] failed to load')).length).toBe(1);
    // The poll ends at the first message. The pause leaves time for a second one, which the next
    // check would catch.
    await new Promise((r) => setTimeout(r, 200));
    expect(consoleLines.filter((l) => l.includes('[image] failed to load'))).toHaveLength(1);
  });

  it('keeps an edit over a restart', async () => {
    // Assigned to the shared variable so that `afterAll` closes the restarted app.
    app = await restart(app);
    const { page } = app;
    // Removes the image layout the previous test stored, which has no field blocks and would hide
    // the title looked for here.
    writeProfile(null);
    await openCard(page, folder, 'Shelf');
    await select(page, 0);
    await value(page, 'text_1').getByText('Dune Messiah').waitFor();
    await host(page).getByText('Title', { exact: true }).waitFor();
  });
});

/** The default layout of the first record, its containers reversed, with a free Text block. */
async function buildLayout(page: Page): Promise<any> {
  // The result arrives as a copy, so the changes below don't touch anything in the page.
  const state = await page.evaluate(async () => {
    const hooks = (window as any).__hollimarkE2e;
    return hooks.recordCard.defaultLayout(0);
  });
  // Takes the first container in key order; the order expected of a stored profile relies on it
  // being the one with the fields.
  const data = Object.keys(state).find((id) => id.startsWith('container_'))!;
  state[data].nodes.reverse();
  state.free_text = {
    type: { resolvedName: 'Text' },
    isCanvas: false,
    props: { text: 'A free note <img src=x onerror=alert(1)>', fontSize: '16' },
    displayName: 'Text',
    custom: {},
    parent: data,
    hidden: false,
    nodes: [],
    linkedNodes: {},
  };
  // A block needs both links: its own `parent` and its id in the parent's `nodes`. Added after the
  // reversal, the note stands last, below `text_1`.
  state[data].nodes.push('free_text');
  return state;
}
