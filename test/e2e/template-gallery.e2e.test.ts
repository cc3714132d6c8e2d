// The create pane with the template catalogue's stand-in at the build's sync base (so this file
// takes the machine-wide lock of that port): the gallery, its faults, the create dialog for an
// empty collection and for a template, and what of it stays after a restart.
import Database3 from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { noIcon } from '../../src/bundles/noIcon.ts';
import en from '../../src/locales/en.json';
import { squareIcon, startTemplateCatalogue, zipFolder, type TemplateCatalogueServer } from '../servers/template-catalogue.ts';
import { restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';
import { LOCKED_TEST_TIMEOUT_MS, SYNC_PORT, startOnSyncBase } from './sync-base-lock.ts';

/**
 * Expected texts come from the English locale file where possible, so a changed wording there does
 * not break the test.
 */
const dialogTexts = en.createBundleModal;
const galleryTexts = en.templateList;
const menuTexts = en.mainMenu.menuItems;
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const pane = (page: Page) => page.locator('[data-menu-panel="create"]');
/**
 * allTextContents returns what is there without waiting, so a check made while the catalogue loads
 * has to poll. A group drawn twice shows up as a repeated heading.
 */
const headings = (page: Page) => pane(page).locator('[data-template-list] h2').allTextContents();
const dialog = (page: Page) => page.getByRole('dialog', { name: dialogTexts.title });
const titleField = (page: Page) => dialog(page).locator('#title');
const createButton = (page: Page) => dialog(page).getByRole('button', { name: dialogTexts.buttons.create, exact: true });
const collectionWindow = (page: Page) => page.locator('#collectionwidget');

async function menu(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).first().click();
}

/**
 * Playwright cannot operate a native file dialog, so the answer is handed to the main process
 * through the app's test hook. It must be set before the action that opens the dialog. null stands
 * for a cancelled dialog, an array for the chosen folder or file.
 */
async function answerOpenDialog(page: Page, paths: string[] | null) {
  await page.evaluate((p) => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:answer-open-dialog', p), paths);
}

/** Width and height of a JPEG from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker. A segment is then 0xFF, a marker byte and a two-byte length
  // that counts itself but not the marker.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // Markers C0 to C3 are frame headers. After the length at i + 2 comes one byte of precision at
    // i + 4, then the height at i + 5 and the width at i + 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // With the segment at 2 and a length of 16, the next one starts at 2 + 2 + 16 = 20.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

const shots = process.env.HOLLIMARK_SHOTS;

/** With HOLLIMARK_SHOTS set: the window in both themes, for a look. */
async function shot(page: Page, name: string) {
  if (!shots) return;
  // null when the attribute is absent. The last line then removes it again instead of setting it,
  // so a picture leaves the theme as it was.
  const before = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(shots, `${name}-${theme}.png`) });
  }
  await page.evaluate((t) => (t ? document.documentElement.setAttribute('data-theme', t) : document.documentElement.removeAttribute('data-theme')), before);
}

/**
 * Waits for the collection window first, so it can follow directly on a creation, and then for it
 * to go, so the next step finds the menu uncovered.
 */
async function backHome(page: Page) {
  await collectionWindow(page).waitFor();
  await collectionWindow(page).getByRole('button', { name: en.collectionWidget.header.collections }).click();
  await collectionWindow(page).waitFor({ state: 'detached' });
}

describe('the create pane with the template catalogue', () => {
  let server: TemplateCatalogueServer;
  // Does nothing until the lock is held, so afterAll can call it even when the setup failed
  // earlier.
  let unlock = () => {};
  let scratch: string;
  beforeAll(async () => {
    // the template is made before the port is taken: other runs wait for it only as long as needed
    scratch = mkdtempSync(path.join(tmpdir(), 'hmk-templates-'));
    const made = await makeBundle(scratch, 'euro_coins.hmkc', 'Coins of Europe');
    const db = new Database3(path.join(made.bundlePath, 'euro_coins.db'));
    const insert = db.prepare(`insert into data (id, position, _status, _changed) values (?, ?, 'created', '')`);
    // Three records with ids tpl-0 to tpl-2. The prefix is how the test later recognises, in a
    // collection made from the template, the records that came with it.
    for (let i = 0; i < 3; i++) insert.run(`tpl-${i}`, i + 1);
    // Closed before zipping, so that the database file is complete on disk when it is packed.
    db.close();
    const zip = zipFolder(made.bundlePath);
    // The outer parentheses are needed to destructure into variables that already exist. release
    // becomes unlock, which gives the port back to other runs.
    ({ server, release: unlock } = await startOnSyncBase(() => startTemplateCatalogue({ port: SYNC_PORT })));
    server.templates.set('euro_coins', zip);
    // Two groups, one per fault case: 'euro_coins' has a zip registered above, while 'gone' is
    // listed without one, so its card appears but its download fails.
    server.groups = [
      { category: 'Coins', templates: [server.template('euro_coins', 'Coins of Europe', squareIcon('#c99a2e'), { description: 'Euro coins by country' })] },
      { category: 'Stamps', templates: [server.template('gone', 'Lost stamps', squareIcon('#4477aa'))] },
    ];
  }, LOCKED_TEST_TIMEOUT_MS);
  afterAll(async () => {
    // The server closes before the lock is released, so that the next holder finds the port free.
    // The optional call covers a setup that failed before the server started.
    await server?.close();
    unlock();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  let app: RunningApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('shows Quick Start and the catalogue, makes empty and template collections, and lists them after a restart', async () => {
    app = await startApp();
    let page = app.page;
    const folder = path.join(app.home, 'Made');
    mkdirSync(folder);
    const config = path.join(app.userData, 'config.json');

    // ---- the gallery: Quick Start first, then the groups in order, once each also after quick switches
    await menu(page, menuTexts.create);
    await expect.poll(() => headings(page)).toEqual([galleryTexts.categories.quickStart, 'Coins', 'Stamps']);
    expect(await pane(page).locator('[data-template-card="Empty"] img').getAttribute('alt')).toBe('Empty icon');
    await shot(page, 'gallery');
    // The delay is longer than the quick switches take, so answers to earlier visits can arrive
    // while a later one is shown.
    server.listFault = { delayMs: 600 };
    const before = server.requests.filter((r) => r === '/sync/templates').length;
    for (let i = 0; i < 2; i++) {
      await menu(page, menuTexts.collections);
      await menu(page, menuTexts.create);
    }
    // Two visits to the pane must make exactly two more requests; the count from before the loop
    // keeps the first visit out of it.
    await expect.poll(() => server.requests.filter((r) => r === '/sync/templates').length).toBe(before + 2);
    await expect.poll(() => headings(page), { timeout: 5000 }).toEqual([galleryTexts.categories.quickStart, 'Coins', 'Stamps']);
    // A late answer that added its groups a second time would show only now, after the list had
    // already looked right once.
    await page.waitForTimeout(300);
    expect(await headings(page)).toEqual([galleryTexts.categories.quickStart, 'Coins', 'Stamps']);
    server.listFault = null;

    // ---- by keyboard: Enter on a card opens the dialog with the focus in the title, Tab reaches Cancel
    await pane(page).locator('[data-template-card="Empty"]').focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('title');
    await page.keyboard.type('Kb');
    // Tabs until the focused element reads Cancel, ten times at most. If Cancel is not reached,
    // the Enter below leaves the dialog open and the wait for its closing fails.
    for (let i = 0; i < 10 && (await page.evaluate(() => document.activeElement?.textContent)) !== dialogTexts.buttons.cancel; i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await pane(page).locator('[data-template-card="Coins of Europe"]').focus();
    // Space works on a card as Enter does, but a catalogue template shows its detail first, where
    // Empty opens the dialog at once.
    await page.keyboard.press(' ');
    await pane(page).locator('[data-template-detail="Coins of Europe"]').waitFor();

    // ---- Empty opens the dialog: the name hints, the blanks, an unusable title
    await pane(page).locator('[data-template-card="Empty"]').click();
    await dialog(page).waitFor();
    // The file name is derived from the title: lower case, spaces as underscores, the exclamation
    // mark dropped.
    await titleField(page).fill('My Coins 2024!');
    await dialog(page).getByText('File name: my_coins_2024.hmkc').waitFor();
    // Nothing of '???' is usable in a file name, so the form warns while the title is typed. The
    // button stays active, and pressing it gives the error.
    await titleField(page).fill('???');
    const hint = dialog(page).getByText(dialogTexts.form.invalidTitleWarning);
    await hint.waitFor();
    await shot(page, 'dialog-invalid-title');
    // Computed colours come back resolved, not as variable names, so a throwaway element resolves
    // --alert for the comparison.
    expect(await hint.evaluate((el) => getComputedStyle(el).color)).toBe(
      await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--alert)';
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      }),
    );
    await createButton(page).click();
    await dialog(page).getByText('Unable to create database name from this title').waitFor();
    // A blank title is handled differently from an unusable one: it disables the button.
    await titleField(page).fill('   ');
    expect(await createButton(page).isDisabled()).toBe(true);

    // ---- a cancelled folder dialog: back to the form, not busy, no error
    await titleField(page).fill('My Coins 2024!');
    await answerOpenDialog(page, null);
    await titleField(page).press('Enter');
    // An enabled button shows two things: the form is no longer busy, and the title was kept,
    // since a blank one would disable it.
    await expect.poll(() => createButton(page).isEnabled()).toBe(true);
    expect(await dialog(page).getByRole('alert').count()).toBe(0);

    // ---- created in the chosen folder, listed, current and opened
    await answerOpenDialog(page, [folder]);
    await createButton(page).click();
    await collectionWindow(page).waitFor();
    const made = path.join(folder, 'my_coins_2024.hmkc');
    // The bundle folder and the metadata file inside it bear the same name, hence the repeated
    // part of the path.
    const metadata = readJson(path.join(made, 'my_coins_2024.hmkc'));
    expect(metadata).toMatchObject({ title: 'My Coins 2024!', description: 'New collection', icon: noIcon });
    expect(readJson(config).bundles.map((b: { dbName: string }) => b.dbName)).toContain('my_coins_2024');
    await backHome(page);
    await expect.poll(() => page.locator('[data-collection-card]').textContent()).toContain('My Coins 2024!');
    expect(await page.locator('[data-menu-indicator]').isVisible()).toBe(true);

    // ---- the same title in that folder is refused, nothing written
    await menu(page, menuTexts.create);
    await pane(page).locator('[data-template-card="Empty"]').click();
    await titleField(page).fill('My Coins 2024!');
    await answerOpenDialog(page, [folder]);
    await createButton(page).click();
    await dialog(page)
      .getByText('A collection with the name "my_coins_2024" already exists in the selected folder. Please choose a different name or folder.')
      .waitFor();
    // The one entry is the collection made before; the refused attempt left no folder behind.
    expect(readdirSync(folder)).toEqual(['my_coins_2024.hmkc']);

    // ---- a custom icon, then a gallery icon and its clearing
    const logo = path.join(app.home, 'logo.PNG');
    writeFileSync(logo, PNG);
    await answerOpenDialog(page, [logo]);
    await dialog(page).getByRole('button', { name: dialogTexts.iconSelector.selectCustomIcon }).click();
    await dialog(page).getByText(dialogTexts.iconSelector.customIconSelected).waitFor();
    await dialog(page).getByText('logo.PNG').waitFor();
    // The preview shows the chosen bytes unchanged; the conversion is seen only in the saved icon,
    // further down.
    expect(await dialog(page).getByAltText(dialogTexts.iconSelector.previewAlt).getAttribute('src')).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    const combobox = dialog(page).getByRole('combobox');
    await combobox.click();
    await dialog(page).getByRole('option').first().click();
    await dialog(page).getByText('books.png').waitFor();
    await combobox.click();
    // The list is opened again just for the picture, and Escape closes it while the dialog stays
    // for the next steps.
    await dialog(page).getByRole('option').first().waitFor();
    await shot(page, 'dialog-gallery-open');
    await combobox.press('Escape');
    await dialog(page).getByRole('button', { name: en.chartEditor.imageGallery.clearButton }).click();
    await dialog(page).getByAltText(dialogTexts.iconSelector.previewAlt).waitFor({ state: 'detached' });
    // Clearing removed the gallery icon that had replaced the custom one, so the file is chosen
    // again to be saved with the collection.
    await answerOpenDialog(page, [logo]);
    await dialog(page).getByRole('button', { name: dialogTexts.iconSelector.selectCustomIcon }).click();
    await dialog(page).getByText('logo.PNG').waitFor();
    await titleField(page).fill('Logo Things');
    await answerOpenDialog(page, [folder]);
    await createButton(page).click();
    await collectionWindow(page).waitFor();
    const icon: string = readJson(path.join(folder, 'logo_things.hmkc', 'logo_things.hmkc')).icon;
    // What gets saved is not the chosen PNG but a JPEG of 200 by 200 pixels, whatever the size of
    // the source.
    expect(icon.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(jpegSize(Buffer.from(icon.slice(icon.indexOf(',') + 1), 'base64'))).toEqual({ width: 200, height: 200 });
    await backHome(page);

    // ---- a server template: the accent border, its detail, its download into a new name
    await menu(page, menuTexts.create);
    const europe = pane(page).locator('[data-template-card="Coins of Europe"]');
    await europe.click();
    const detail = pane(page).locator('[data-template-detail="Coins of Europe"]');
    await detail.getByText('Euro coins by country').waitFor();
    await shot(page, 'template-detail');
    const border = await europe.locator('[class*="icon"]').evaluate((el) => getComputedStyle(el).borderTopColor);
    const accent = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--accent)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect(border).toBe(accent);
    await detail.getByRole('button', { name: galleryTexts.buttons.downloadBundle }).click();
    // The dialog starts with the template's title; changing it below shows that the new collection
    // takes its name from the form and not from the catalogue.
    await expect.poll(() => titleField(page).inputValue()).toBe('Coins of Europe');
    await dialog(page).getByText(dialogTexts.iconSelector.templateIcon).waitFor();
    await shot(page, 'dialog-template');
    await titleField(page).fill('My Euro Coins');
    await answerOpenDialog(page, [folder]);
    await createButton(page).click();
    await collectionWindow(page).waitFor();
    const fromTemplate = path.join(folder, 'my_euro_coins.hmkc');
    expect(readJson(path.join(fromTemplate, 'my_euro_coins.hmkc')).title).toBe('My Euro Coins');
    const db = new Database3(path.join(fromTemplate, 'my_euro_coins.db'), { readonly: true });
    // Counting by prefix shows that the template's own records arrived, not merely a collection
    // with the right title.
    expect((db.prepare("select count(*) as n from data where id like 'tpl-%'").get() as { n: number }).n).toBe(3);
    db.close();
    const hmk = path.join(app.home, 'Documents', 'HMK');
    // The downloaded zip and the temp_ folder must be gone from the app's documents folder once
    // the collection exists.
    expect(readdirSync(hmk).filter((n) => n.startsWith('temp_') || n.endsWith('.zip'))).toEqual([]);
    await backHome(page);

    // ---- a template whose zip is missing: the general error, the form kept
    await menu(page, menuTexts.create);
    await pane(page).locator('[data-template-card="Lost stamps"]').click();
    await pane(page).locator('[data-template-detail="Lost stamps"]').getByRole('button', { name: galleryTexts.buttons.downloadBundle }).click();
    // The dialog opens even though the zip is missing: the download starts with Create, so the
    // failure appears there.
    await expect.poll(() => titleField(page).inputValue()).toBe('Lost stamps');
    await answerOpenDialog(page, [folder]);
    await createButton(page).click();
    await dialog(page).getByText('Error creating collection').waitFor();
    expect(await titleField(page).inputValue()).toBe('Lost stamps');
    // A failed download must leave nothing in the chosen folder, or the name would be taken on a
    // second try.
    expect(existsSync(path.join(folder, 'lost_stamps.hmkc'))).toBe(false);
    await dialog(page).getByRole('button', { name: dialogTexts.buttons.cancel }).click();
    await dialog(page).waitFor({ state: 'detached' });

    // ---- faults of the catalogue: 500, not JSON, a slow refresh, no server; Empty still works
    const networkText = galleryTexts.errors.templatesNotLoadedNetwork;
    // Matched by its beginning because the label changes while the request runs, and the same
    // locator has to find both forms.
    const refresh = pane(page).getByRole('button', { name: /^Refresh/ });
    // An error status and an unreadable body lead to the same message, and Quick Start remains
    // because it does not depend on the catalogue.
    for (const fault of [{ status: 500 }, { body: 'this is not json' }]) {
      server.listFault = fault;
      await menu(page, menuTexts.collections);
      await menu(page, menuTexts.create);
      await pane(page).getByText(networkText).waitFor();
      expect(await headings(page)).toEqual([galleryTexts.categories.quickStart]);
    }
    // The delay keeps the busy label up long enough to be seen, and the 500 shows that the button
    // recovers after a failed refresh too.
    server.listFault = { status: 500, delayMs: 1500 };
    await refresh.click();
    await expect.poll(() => refresh.textContent()).toBe(galleryTexts.buttons.refreshing);
    expect(await refresh.isDisabled()).toBe(true);
    await shot(page, 'gallery-refreshing');
    await expect.poll(() => refresh.textContent(), { timeout: 10000 }).toBe(galleryTexts.buttons.refresh);
    expect(await refresh.isEnabled()).toBe(true);
    server.listFault = null;
    await refresh.click();
    await expect.poll(() => headings(page)).toEqual([galleryTexts.categories.quickStart, 'Coins', 'Stamps']);
    // A successful refresh also takes away the earlier error message.
    expect(await pane(page).getByText(networkText).count()).toBe(0);

    // Now nothing listens on the port, so the request itself fails instead of getting a bad
    // answer. An empty collection can still be made.
    await server.close();
    await menu(page, menuTexts.collections);
    await menu(page, menuTexts.create);
    await pane(page).getByText(networkText).waitFor();
    await pane(page).locator('[data-template-card="Empty"]').click();
    await titleField(page).fill('Offline Made');
    await answerOpenDialog(page, [folder]);
    await createButton(page).click();
    await collectionWindow(page).waitFor();
    await backHome(page);
    // The server has closed and is not used again, so the port is given up before the restart.
    // Resetting unlock keeps afterAll from releasing the lock a second time.
    unlock();
    unlock = () => {};

    // ---- after a restart all made collections are listed
    app = await restart(app);
    page = app.page;
    // One title from each successful way of creating: empty, with a custom icon, from a template,
    // and without a server.
    for (const title of ['My Coins 2024!', 'Logo Things', 'My Euro Coins', 'Offline Made']) {
      await page.getByRole('listbox').getByRole('option').filter({ hasText: title }).waitFor();
    }
  }, 180000);
});
