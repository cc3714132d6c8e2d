// The home screen as a user meets it on a first start and after: the list of collections, its
// keyboard, context menu, rename, restore and removal, the card of the current collection, the
// main menu, and what of it stays after a restart.
import Database3 from 'better-sqlite3';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, startApp, type RunningApp } from './app.ts';
import { makeBundle, type MadeBundle } from './bundles.ts';

/**
 * The locators below search for these English texts, so the app has to start in English for the
 * steps to find anything.
 */
const list = en.collectionView;
const menuTexts = en.mainMenu.menuItems;
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * The metadata file carries the same name as the folder that holds it, as in
 * default.hmkc/default.hmkc.
 */
const metadataOf = (b: MadeBundle) => path.join(b.bundlePath, b.folderName);

const listbox = (page: Page) => page.getByRole('listbox');
/**
 * The text filter matches any part of a row and ignores case: 'Stamps' also finds 'Stamps of the
 * world', and 'Coins' also finds 'Old coins'.
 */
const row = (page: Page, title: string) => listbox(page).getByRole('option').filter({ hasText: title });
const card = (page: Page) => page.locator('[data-collection-card]');
const collectionWindow = (page: Page) => page.locator('#collectionwidget');

/**
 * Waiting for the window first proves that the step before really opened a collection. Waiting
 * until it is gone keeps the next step from taking the old window for a newly opened one.
 */
async function backHome(page: Page) {
  await collectionWindow(page).waitFor();
  await collectionWindow(page).getByRole('button', { name: en.collectionWidget.header.collections }).click();
  await collectionWindow(page).waitFor({ state: 'detached' });
}

/**
 * The menu is looked up on the whole page, not inside the row, so the returned locator is only
 * clear while a single menu is open.
 */
async function openMenu(page: Page, title: string) {
  await row(page, title).locator('[data-control="menu"]').click();
  return page.getByRole('menu');
}

/** A copy of the bundle's database with `extra` records more, as a backup level. */
function level(b: MadeBundle, suffix: string, extra: number) {
  const file = path.join(b.bundlePath, `${b.dbName}.db${suffix}`);
  // Copying the live file gives the level the same tables and the records already there, so only
  // the extra rows have to be inserted.
  copyFileSync(path.join(b.bundlePath, `${b.dbName}.db`), file);
  const db = new Database3(file);
  const insert = db.prepare(`insert into data (id, position, _status, _changed) values (?, ?, 'created', '')`);
  // With '.01' and 4 this adds level-.01-0 to level-.01-3 at positions 100 to 103. Together with
  // the one record already in the copy that makes 5, the number the restore step checks.
  for (let i = 0; i < extra; i++) insert.run(`level-${suffix}-${i}`, 100 + i);
  db.close();
}

describe('the home screen', () => {
  // Holds whichever app is running now. The restart at the end of the test assigns the new one
  // here, so the cleanup closes that one and not its predecessor.
  let app: RunningApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // The sections build on each other: the renamed, restored and removed collections of one are the
  // starting point of the next, so moving a section changes what the later ones find.
  it('lists, selects, opens, renames, restores and removes collections, follows the files, and keeps what changed over a restart', async () => {
    app = await startApp();
    let page = app.page;
    const hmk = path.join(app.home, 'Documents', 'HMK');
    const config = path.join(app.userData, 'config.json');

    // ---- first start: the default collection, current, the list focused
    const first = row(page, 'Default Collection');
    await first.waitFor();
    await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
    // The focus is on the list itself, not on one of its rows; the selected row is told by
    // aria-selected alone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('listbox');

    const defaultMeta = readJson(path.join(hmk, 'default.hmkc', 'default.hmkc'));
    const cardText = async () => (await card(page).textContent()) ?? '';
    await expect.poll(cardText).toMatch(/^Default Collection \(.+\)/);
    const localDate = new Date(defaultMeta.date);
    const text = await cardText();
    for (const label of [list.labels.items, list.labels.images, list.labels.files]) expect(text).toContain(label);
    // The card shows the day in local time without leading zeros. getMonth counts from 0, so 5
    // March 2024 gives 3/5/2024.
    expect(text).toContain(`${localDate.getMonth() + 1}/${localDate.getDate()}/${localDate.getFullYear()}`);
    const address = card(page).getByRole('button', { name: /\/HMK\/default\.hmkc$/ });
    expect(await address.textContent()).toBe(`${hmk}/default.hmkc`);
    await address.click();
    // The click only starts the request; the host records the path a moment later, so its record
    // is polled.
    await expect
      .poll(() => page.evaluate(() => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:revealed-paths')))
      .toContain(path.join(hmk, 'default.hmkc'));

    // ---- entries added to config.json appear; one without its metadata file is left out
    const coins = await makeBundle(hmk, 'coins.hmkc', 'Coins');
    const stamps = await makeBundle(hmk, 'stamps.hmkc', 'Stamps');
    // The existing file is read and extended, so the default collection's entry and whatever else
    // it holds survive the write.
    const registry = readJson(config);
    registry.bundles.push(
      { dbName: 'coins', dbBundle: 'coins.hmkc', dbPath: hmk },
      { dbName: 'ghost', dbBundle: 'ghost.hmkc', dbPath: hmk },
      { dbName: 'stamps', dbBundle: 'stamps.hmkc', dbPath: hmk },
    );
    // Both bundle folders are on disk before the registry names them. An entry whose metadata file
    // is not there is left out of the list, as 'ghost' shows.
    writeFileSync(config, JSON.stringify(registry, null, 2));
    await row(page, 'Stamps').waitFor();
    // Four entries are registered by now, the default one and the three added; without 'ghost'
    // three rows remain.
    await expect.poll(() => listbox(page).getByRole('option').count()).toBe(3);

    // ---- keyboard: round the list both ways, Enter opens
    await first.click();
    // The rows stand in the order Default Collection, Coins, Stamps. Up from the first wraps to
    // Stamps, down from there wraps back to the first, and one more step down reaches Coins.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => row(page, 'Stamps').getAttribute('aria-selected')).toBe('true');
    // Moving the selection is enough to change the card; nothing has been opened yet.
    await expect.poll(cardText).toContain('Stamps');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => row(page, 'Coins').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    await backHome(page);

    // a double click, the menu's Open and the card's title open it as well
    await row(page, 'Stamps').dblclick();
    await backHome(page);
    const menu = await openMenu(page, 'Default Collection');
    // The whole array is compared, so the order of the entries counts and an additional one would
    // fail the test.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      list.contextMenu.open,
      list.contextMenu.rename,
      list.contextMenu.restore,
      list.contextMenu.showInFolder,
      list.contextMenu.remove,
    ]);
    await menu.getByRole('menuitem', { name: list.contextMenu.open }).click();
    await backHome(page);
    // The card has a second button, the folder's address. Anchoring the pattern at the start of
    // the name picks the title.
    await card(page).getByRole('button', { name: /^Default Collection/ }).click();
    await backHome(page);

    // ---- rename
    await (await openMenu(page, 'Coins')).getByRole('menuitem', { name: list.contextMenu.rename }).click();
    const prompt = page.getByRole('dialog', { name: list.dialogs.rename.title });
    const input = prompt.getByRole('textbox');
    expect(await input.inputValue()).toBe('Coins');
    await input.fill('Old coins');
    await prompt.getByRole('button', { name: en.chartEditor.promptDialog.defaultConfirmText }).click();
    await row(page, 'Old coins').waitFor();
    // Read once, without polling: the new title has to be in the file by the time the row shows
    // it.
    expect(readJson(metadataOf(coins)).title).toBe('Old coins');

    // ---- a title edited outside the app shows about a second later
    writeFileSync(metadataOf(stamps), JSON.stringify({ ...readJson(metadataOf(stamps)), title: 'Stamps of the world' }, null, 2));
    await row(page, 'Stamps of the world').waitFor({ timeout: 5000 });

    // ---- restore: the levels on disk with their dates; a bad one tells its error, a second try works
    level(coins, '.01', 4);
    // Only .01 and .03 are made, so the two options expected below also show that a level without
    // a file is not offered.
    level(coins, '.03', 1);
    await (await openMenu(page, 'Old coins')).getByRole('menuitem', { name: list.contextMenu.restore }).click();
    let restore = page.getByRole('dialog', { name: list.dialogs.restore.title });
    await restore.getByRole('combobox').waitFor();
    const offered = await restore.getByRole('option').allTextContents();
    expect(offered).toHaveLength(2);
    // Brackets in the label are escaped so that the pattern takes them literally. After the label
    // comes a bracketed part with at least one digit, the date.
    expect(offered[0]).toMatch(new RegExp(`^${list.dialogs.restore.levels.previousLaunch.replace(/[()]/g, '\\$&')} \\(.*\\d.*\\)$`));
    expect(offered[1]).toMatch(new RegExp(`^${list.dialogs.restore.levels.thirtyDays} \\(.*\\d.*\\)$`));
    await restore.getByRole('button', { name: list.dialogs.restore.cancelText }).click();
    await restore.waitFor({ state: 'detached' });

    // The level exists, so the dialog offers it, but its content lacks the header of an SQLite
    // file and the restore has to refuse it.
    writeFileSync(path.join(coins.bundlePath, 'coins.db.02'), 'not a database, only words');
    await (await openMenu(page, 'Old coins')).getByRole('menuitem', { name: list.contextMenu.restore }).click();
    restore = page.getByRole('dialog', { name: list.dialogs.restore.title });
    await restore.getByRole('combobox').selectOption('.02');
    await restore.getByRole('button', { name: list.dialogs.restore.confirmText }).click();
    await page.getByRole('alert').filter({ hasText: 'Backup level is not a valid SQLite file' }).waitFor();
    // The refused level must leave the collection as it was, still with its single record.
    expect(readJson(metadataOf(coins)).items).toBe(1);
    // The dialog is still open after the error, so another level can be chosen without going
    // through the menu again.
    await restore.getByRole('combobox').selectOption('.01');
    await restore.getByRole('button', { name: list.dialogs.restore.confirmText }).click();
    const success = page.getByRole('dialog', { name: list.dialogs.restore.successTitle });
    await success.waitFor({ timeout: 10000 });
    // One original record and the four added by level '.01' make 5. The success dialog may only
    // appear once the metadata holds the new count.
    expect(readJson(metadataOf(coins)).items).toBe(5);
    expect(await cardText()).toContain(`${list.labels.items} 5`);
    await success.getByRole('button', { name: list.dialogs.restore.okText }).click();
    // The dialog has to be gone before the next step, or it could catch the click meant for the
    // list.
    await success.waitFor({ state: 'detached' });

    // ---- remove: out of the list and the registry, the folder stays
    await (await openMenu(page, 'Stamps of the world')).getByRole('menuitem', { name: list.contextMenu.remove }).click();
    const confirm = page.getByRole('dialog', { name: list.dialogs.deleteBundle.title });
    await confirm.getByRole('button', { name: list.dialogs.deleteBundle.confirmText }).click();
    await row(page, 'Stamps of the world').waitFor({ state: 'detached' });
    expect(readJson(config).bundles.map((b: { dbName: string }) => b.dbName)).not.toContain('stamps');
    // Removing takes away only the registry entry; the user's folder and its data are left alone.
    expect(existsSync(stamps.bundlePath)).toBe(true);

    // ---- the main menu: its entries, the indicator following the click, the sign-in label
    const entry = (name: string) => page.getByRole('button', { name, exact: true });
    for (const name of [menuTexts.collections, menuTexts.create, menuTexts.add, menuTexts.signIn, menuTexts.about]) await entry(name).waitFor();
    // Compares position and height with less than one pixel of tolerance: a bar at 120.4 matches
    // an entry at 120, one at 121 does not. A box is null while its element is not visible; that
    // counts as no match and the poll tries again.
    const indicatorAt = async (name: string) => {
      const bar = await page.locator('[data-menu-indicator]').boundingBox();
      const target = await entry(name).boundingBox();
      return bar !== null && target !== null && Math.abs(bar.y - target.y) < 1 && Math.abs(bar.height - target.height) < 1;
    };
    await entry(menuTexts.about).click();
    await expect.poll(() => indicatorAt(menuTexts.about)).toBe(true);
    await entry(menuTexts.collections).click();
    await expect.poll(() => indicatorAt(menuTexts.collections)).toBe(true);
    // The token is stored before the event is sent, so whoever reacts to the event by looking for
    // a token finds it. The menu then offers the log-out entry.
    await page.evaluate(async () => {
      await (window as any).__hollimarkE2e.ipcRenderer.invoke('auth:store-refresh-token', 'e2e-refresh-token');
      window.dispatchEvent(new CustomEvent('auth:updated'));
    });
    await entry(menuTexts.logOut).waitFor();

    // ---- the light theme: the card's white border, another background picture (the removal left none current)
    await row(page, 'Old coins').click();
    await card(page).waitFor();
    // The picture belongs to a section around the card, found by a part of its class name, and not
    // to the card itself.
    const background = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('[data-collection-card]')!.closest('[class*="mainSection"]')!).backgroundImage);
    const border = () =>
      card(page).evaluate((el) => {
        const s = getComputedStyle(el);
        return `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`;
      });
    // Both values of the dark theme must be read before the switch, since computed styles tell
    // only the present state.
    const darkPicture = await background();
    expect(await border()).toMatch(/^0px none/);
    await page.evaluate(() => (window as any).__hollimarkE2e.themeService.setTheme('light'));
    // 1.5 px, drawn on whole device pixels
    expect(await border()).toMatch(/^1(\.5)?px solid rgb\(255, 255, 255\)$/);
    const lightPicture = await background();
    expect(lightPicture).toMatch(/^url\(/);
    expect(darkPicture).toMatch(/^url\(/);
    expect(lightPicture).not.toBe(darkPicture);

    // ---- what stayed
    app = await restart(app);
    // The old page ended with the old app, so all locators from here on need the new one.
    page = app.page;
    await row(page, 'Old coins').waitFor();
    await expect.poll(() => listbox(page).getByRole('option').count()).toBe(2);
    // Because the filter matches parts of a title, this also rules out 'Stamps of the world'. It
    // counts at once without waiting, so it comes after the list has settled at two rows.
    expect(await row(page, 'Stamps').count()).toBe(0);
  });
});
