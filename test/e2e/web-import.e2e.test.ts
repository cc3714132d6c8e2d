// The web import in the app's window: the collection's "Add from Web" opens the import dialog on
// its web tab, whose site script (stored in the app's data folder) runs in the host's engine
// against the shop's stand-in; an item is mapped and added with its pictures.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { shopSiteScript, startShopServer, type ShopServer } from '../servers/shop.ts';
import { openByLaterStart, restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * Labels come from the app's English texts, so a reworded button does not break the lookups here.
 */
const ui = en.scraper;
/**
 * Everything the tests write, the app's home included, lies under this one temporary folder, which
 * afterAll removes.
 */
const root = mkdtempSync(join(tmpdir(), 'hmk-e2e-web-'));
const home = join(root, 'home');
const folder = join(root, 'Shop.hmkc');
const dbFile = join(folder, 'Shop.db');
const scriptFolder = join(home, '.config', 'Hollimark', 'scraperScripts');
let shop: ShopServer;
/**
 * Shared by both tests and replaced when the second one restarts the app, so afterAll closes
 * whichever instance is current.
 */
let app: RunningApp;

/**
 * The slot picks the numbered database column within a kind of storage. String and Image both use
 * text columns, hence slots 1 and 2 (text1, text2), while Currency uses a number column and can
 * take 1 again (number1).
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Photos', 'Image', 2],
  ['Price', 'Currency', 1],
];

/**
 * Needs a started shop, because the script has the shop's origin, with its port, written into it.
 * The second test calls this again after deleting the script.
 */
function storeScript() {
  mkdirSync(scriptFolder, { recursive: true });
  writeFileSync(join(scriptFolder, 'scraper.js'), shopSiteScript(shop.origin));
  writeFileSync(join(scriptFolder, 'version.json'), '{"version":"1.0.0"}');
}

/**
 * Opens a new read-only connection at each call and closes it, so polling sees what the running
 * app has written in the meantime.
 */
function stored(): Record<string, unknown>[] {
  const db = new Database3(dbFile, { readonly: true });
  try {
    return db.prepare('select text1, text2, number1 from data order by position').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * These helpers take the page as a parameter because a restart brings a new one.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: ui.modal.title });
const panel = (page: Page) => page.getByTestId('web-import-panel');
const results = (page: Page) => panel(page).locator('[data-item-key]');
const grid = (page: Page) => page.locator('[data-testid="collection-table"]');

/**
 * The "Add from Web" button serves as the sign that the collection is open; the helper decides how
 * long one wait for it may last.
 */
function openCollection(app: RunningApp) {
  return openByLaterStart(app, folder, (timeout) => app.page.getByRole('button', { name: en.collectionTable.buttons.addFromWeb }).waitFor({ timeout }), {
    startFirst: true,
  });
}

/**
 * Waits for the web panel, so it works just while the web tab is the chosen one. The CSV check at
 * the end of the second test clicks the button itself for that reason.
 */
async function openDialog(page: Page) {
  await page.getByRole('button', { name: en.collectionTable.buttons.addFromWeb }).click();
  await panel(page).waitFor();
}

/**
 * The option is looked up in the whole page, not inside the dialog. Its name is matched exactly,
 * as Playwright otherwise accepts part of a name in any letter case.
 */
async function choose(page: Page, box: string, option: string) {
  await dialog(page).getByRole('combobox', { name: box }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

// The order matters: the shop must listen before the script can name its address, and the database
// and the script must be in place before the app starts.
beforeAll(async () => {
  shop = await startShopServer();
  await makeBundle(root, 'Shop.hmkc', 'Shop');
  const db = new Database3(dbFile);
  // Replaces the contents of the fresh bundle with the three fields and no records, so the item
  // added later is the single row.
  db.exec('delete from fields; delete from data;');
  const insert = db.prepare('insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)');
  FIELDS.forEach(([name, fieldType, slot], i) => insert.run(`f${i}`, '', 'synced', name, slot, '', fieldType));
  db.close();
  mkdirSync(home, { recursive: true });
  storeScript();
  app = await startApp({ home });
});

// The optional calls cover a beforeAll that failed before the shop or the app existed.
afterAll(async () => {
  await app?.close();
  await shop?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the web import', () => {
  it('searches the shop after typing, pages, maps an item and adds it with its pictures', async () => {
    const { page } = app;
    await openCollection(app);
    await openDialog(page);
    await expect.poll(() => dialog(page).getByRole('combobox', { name: ui.form.siteLabel }).textContent(), { timeout: 15_000 }).toContain('Coin Shop');
    // Coins is the first category the site script lists, and it is chosen without a click.
    expect(await dialog(page).getByRole('combobox', { name: ui.form.categoryLabel }).textContent()).toContain('Coins');

    const search = dialog(page).getByRole('textbox', { name: ui.form.titleLabel });
    await search.fill('co');
    // two characters start nothing, also well after the wait
    await page.waitForTimeout(1500);
    expect(shop.searches()).toEqual([]);
    // Puts the caret behind the existing text, so the next key makes "coi", the third character
    // that lets a search start.
    await search.press('End');
    const typed = Date.now();
    await search.pressSequentially('i');
    await expect.poll(() => shop.searches().length, { timeout: 15_000 }).toBe(1);
    // The clock starts before the key press; the search has to hold back for about a second after
    // typing.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(900);
    // All 12 shop items match "coi" and a page holds 5. Loading more brings the list to 10, asked
    // for with token 5, the start of the second page.
    await expect.poll(() => results(page).count(), { timeout: 15_000 }).toBe(5);
    // markup in a title is shown as it stands
    await expect.poll(() => results(page).filter({ hasText: '<b>Bold</b> coin & co' }).count(), { timeout: 15_000 }).toBe(1);

    await dialog(page).getByRole('button', { name: ui.scrapedResults.buttons.loadMore }).click();
    await expect.poll(() => results(page).count(), { timeout: 15_000 }).toBe(10);
    expect(shop.searches().at(-1)).toContain('token=5');

    // the item known by its address only opens like the others
    await results(page).filter({ hasText: 'Silver coin' }).click();
    // The first click on a result opens the mapper and a second click on the same result closes it
    // again.
    await dialog(page).getByText(ui.itemDataMapper.title).waitFor();
    await results(page).filter({ hasText: 'Silver coin' }).click();
    await dialog(page).getByText(ui.itemDataMapper.title).waitFor({ state: 'detached' });

    await results(page).filter({ hasText: 'Copper coin' }).click();
    const mapper = dialog(page).getByTestId('item-data-mapper');
    await mapper.waitFor();
    await choose(page, 'title', 'Title');
    await choose(page, 'price', 'Price');
    await choose(page, ui.itemDataMapper.fields.images, 'Photos');
    await mapper.getByRole('button', { name: ui.itemDataMapper.buttons.addToDatabase }).click();
    await page.getByRole('status').filter({ hasText: ui.messages.itemAddedSuccessfully }).waitFor();

    // The row is read from the database file itself, so this proves the item was saved and not
    // merely announced.
    await expect.poll(() => stored().length, { timeout: 15_000 }).toBe(1);
    const [record] = stored();
    expect(record.text1).toBe('Copper coin');
    // The shop gives the price as the text $1,200.50; it is stored as a number, without the
    // currency sign and the thousands comma.
    expect(record.number1).toBe(1200.5);
    // of four addresses, two are pictures: one is missing and one is a page
    const names = JSON.parse(String(record.text2)) as string[];
    expect(names).toHaveLength(2);
    // The images folder has to hold exactly the files the record names, so the two failed
    // addresses leave nothing behind.
    expect(readdirSync(join(folder, 'images')).sort()).toEqual([...names].sort());
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await grid(page).locator('.ag-row[row-index="0"] .ag-cell[col-id="text_1"]').filter({ hasText: 'Copper coin' }).waitFor();
  });

  it('keeps the mapping of the site and category, also after a restart; without a script the choices stay empty; the CSV tab stays chosen', async () => {
    // Relies on the mapping made in the previous test. It searches with the button instead of
    // waiting for the typing delay, opens the item and returns what the title choice shows without
    // anything being picked.
    const mappedTitle = async (page: Page) => {
      await openDialog(page);
      const search = dialog(page).getByRole('textbox', { name: ui.form.titleLabel });
      await expect.poll(() => dialog(page).getByRole('combobox', { name: ui.form.siteLabel }).textContent(), { timeout: 15_000 }).toContain('Coin Shop');
      await search.fill('copper');
      await dialog(page).getByRole('button', { name: ui.buttons.getData }).click();
      await results(page).filter({ hasText: 'Copper coin' }).click();
      await dialog(page).getByTestId('item-data-mapper').waitFor();
      return dialog(page).getByRole('combobox', { name: 'title' }).textContent();
    };
    expect(await mappedTitle(app.page)).toContain('Title');
    await app.page.keyboard.press('Escape');
    await dialog(app.page).waitFor({ state: 'detached' });

    // The new handle replaces the old one, and the collection has to be opened again in it.
    app = await restart(app);
    await openCollection(app);
    expect(await mappedTitle(app.page)).toContain('Title');
    await app.page.keyboard.press('Escape');
    await dialog(app.page).waitFor({ state: 'detached' });

    // Removed while the app is running, so the next opening of the dialog has to cope without a
    // restart.
    rmSync(join(scriptFolder, 'scraper.js'));
    expect(existsSync(join(scriptFolder, 'scraper.js'))).toBe(false);
    await openDialog(app.page);
    // An empty choice is also what a dialog shows before its sites arrive, so a late list gets
    // half a second to appear first.
    await app.page.waitForTimeout(500);
    expect(await dialog(app.page).getByRole('combobox', { name: ui.form.siteLabel }).textContent()).toContain(ui.form.placeholders.selectSite);
    expect(await dialog(app.page).getByRole('combobox', { name: ui.form.categoryLabel }).getAttribute('aria-disabled')).toBe('true');
    storeScript();

    // the tab the user left stays: after the CSV tab, "Add from Web" opens on it again
    await dialog(app.page).getByRole('tab', { name: ui.modal.importTypes.csv }).click();
    await dialog(app.page).getByText(ui.csvUploader.title).waitFor();
    await app.page.keyboard.press('Escape');
    await dialog(app.page).waitFor({ state: 'detached' });
    await app.page.getByRole('button', { name: en.collectionTable.buttons.addFromWeb }).click();
    await dialog(app.page).getByText(ui.csvUploader.title).waitFor();
  });
});
