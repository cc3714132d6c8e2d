// Pictures, tags, locations and ratings in the records grid of the built app: pictures added
// through the picture editor (open-file dialog and drops) land in the bundle's images folder and in
// the cell, a missing picture stays named, tags are chosen and added, a location and a rating are
// edited with the keyboard, and everything is still there after a restart.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

// two different 1x1 pictures
const RED_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const BLUE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const GREEN_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Photos', 'Image', 2],
  ['Tags', 'TAGs', 3],
  ['Where', 'Location', 4],
  ['Stars', 'Rating', 1],
];
const RECORDS = [
  { text1: 'Gold coin', text2: '[]', text3: '["old"]', text4: '0.0,0.0', number1: 0 },
  { text1: 'Silver coin', text2: '["gone.png"]', text3: '["shiny","old"]', text4: '1,2', number1: 3 },
  { text1: 'Copper token', text2: '[]', text3: '[]', text4: '0.0,0.0', number1: 0 },
];

const texts = en.imageEditor.buttons;
const shots = process.env.HOLLIMARK_SHOTS;

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);
const editor = (page: Page) => page.getByRole('dialog', { name: en.imageEditor.title });
const focusedColumn = (page: Page) => page.evaluate(() => document.activeElement?.closest('.ag-cell')?.getAttribute('col-id') ?? null);
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

async function shot(page: Page, name: string) {
  if (!shots) return;
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    // colours change with a short transition
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

/**
 * Opens the collection by a later start once the home screen is up; the first start's own
 * collection can still be opening and take the window, and then it is opened again.
 */
async function openCollection(app: RunningApp, bundlePath: string) {
  await app.page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await cell(app.page, 0, 'text_1').filter({ hasText: 'Gold coin' }).waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      const widget = app.page.locator('#collectionwidget');
      if (await widget.count()) {
        await widget.getByRole('button', { name: en.collectionWidget.header.collections }).click();
        await widget.waitFor({ state: 'detached' });
      }
    }
  }
}

/** Focuses a row's cell with the keyboard: a click on its title, then the arrows. */
async function focusCell(page: Page, rowIndex: number, steps: number) {
  await cell(page, rowIndex, 'text_1').click();
  // selecting the record draws its row again: the focus is taken once that is done
  await grid(page).locator(`.ag-row[row-index="${rowIndex}"][class*="selectedRecord"]`).first().waitFor();
  await cell(page, rowIndex, 'text_1').click();
  await expect.poll(() => focusedColumn(page)).toBe('text_1');
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
}

describe('pictures, tags, locations and ratings in the grid', () => {
  let root: string;
  let bundlePath: string;
  let dbFile: string;
  let app: RunningApp | undefined;

  const stored = (column: string, id: string) => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return (db.prepare(`select ${column} as v from data where id = ?`).get(id) as { v: unknown }).v;
    } finally {
      db.close();
    }
  };
  const images = () => readdirSync(path.join(bundlePath, 'images')).sort();

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-pictures-'));
    mkdirSync(path.join(root, 'pictures'));
    mkdirSync(path.join(root, 'other'));
    writeFileSync(path.join(root, 'pictures', 'photo.png'), Buffer.from(RED_PNG, 'base64'));
    writeFileSync(path.join(root, 'other', 'photo.png'), Buffer.from(BLUE_PNG, 'base64'));
    const bundle = await makeBundle(root, 'Coins.hmkc', 'Coins');
    bundlePath = bundle.bundlePath;
    dbFile = path.join(bundlePath, 'Coins.db');
    const db = new Database(dbFile);
    db.exec('delete from fields; delete from data;');
    const addField = db.prepare(`insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)`);
    FIELDS.forEach(([name, type, slot], i) => addField.run(`f${i}`, name, slot, type));
    RECORDS.forEach((values, i) => {
      const keys = Object.keys(values);
      db.prepare(`insert into data (id, _changed, _status, position, ${keys.join(', ')}) values (?, '', 'synced', ?, ${keys.map(() => '?').join(', ')})`).run(
        `r${i + 1}`,
        i + 1,
        ...Object.values(values),
      );
    });
    db.close();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('adds, drops and removes pictures, keeps a missing one, edits tags, a location and a rating, and keeps them across a restart', async () => {
    app = await startApp();
    let page = app.page;
    const answerOpen = (paths: string[] | null) => page.evaluate((p) => (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:answer-open-dialog', p), paths);
    await openCollection(app, bundlePath);

    // a double click opens the editor with Save focused
    await cell(page, 0, 'text_2').dblclick();
    await editor(page).waitFor();
    for (const name of [texts.addNewImage, texts.cancel, texts.save]) expect(await editor(page).getByRole('button', { name, exact: true }).count()).toBe(1);
    await expect.poll(() => focusedText(page)).toBe(texts.save);

    // a picture from the open-file dialog shows as a loaded thumbnail
    await answerOpen([path.join(root, 'pictures', 'photo.png')]);
    await editor(page).getByRole('button', { name: texts.addNewImage }).click();
    const first = editor(page).getByRole('img', { name: en.imageEditor.altText.image.replace('{{index}}', '1') });
    await first.waitFor();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await shot(page, 'image-editor');
    await editor(page).getByRole('button', { name: texts.save, exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => stored('text2', 'r1')).toBe('["photo.png"]');
    expect(images()).toEqual(['photo.png']);
    await cell(page, 0, 'text_2').locator('img').waitFor();
    // the focus is back on the Image cell
    await expect.poll(() => focusedColumn(page)).toBe('text_2');

    // Enter opens it again; the picture is removed with Delete, and the focus goes to the add button
    await page.keyboard.press('Enter');
    await editor(page).waitFor();
    await expect.poll(() => focusedText(page)).toBe(texts.save);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('img')?.getAttribute('alt') ?? null)).toBe('Image 1');
    await page.keyboard.press('Delete');
    await expect.poll(() => focusedText(page)).toBe(texts.addNewImage);
    expect(await editor(page).getByRole('img').count()).toBe(0);

    // another picture named photo.png is stored as "photo (1).png"; the first one again writes no file
    await answerOpen([path.join(root, 'other', 'photo.png'), path.join(root, 'pictures', 'photo.png')]);
    await page.keyboard.press('Enter');
    await expect.poll(() => editor(page).getByRole('img').count()).toBe(2);
    expect(images()).toEqual(['photo (1).png', 'photo.png']);
    // both thumbnails load, the percent-encoded address of "photo (1).png" included
    for (const img of await editor(page).getByRole('img').all()) {
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
    }

    // a drop of a text file adds nothing; a text file with a picture adds the picture
    const drop = (files: { name: string; type: string; base64: string }[]) =>
      editor(page)
        .getByRole('button', { name: texts.addNewImage })
        .evaluate((button, list) => {
          const transfer = new DataTransfer();
          for (const f of list) transfer.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
          button.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
          button.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
        }, files);
    const note = { name: 'notes.txt', type: 'text/plain', base64: btoa('not a picture') };
    await drop([note]);
    await editor(page).locator('[class*="dragError"]').waitFor();
    expect(await editor(page).getByRole('img').count()).toBe(2);
    await drop([note, { name: 'green.png', type: 'image/png', base64: GREEN_PNG }]);
    await expect.poll(() => editor(page).getByRole('img').count()).toBe(3);
    expect(images()).toEqual(['green.png', 'photo (1).png', 'photo.png']);
    await editor(page).getByRole('button', { name: texts.save, exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => stored('text2', 'r1')).toBe('["photo (1).png","photo.png","green.png"]');
    await expect.poll(() => focusedColumn(page)).toBe('text_2');

    // Escape closes without storing, removes the picture it had copied in, and gives the focus back to the cell
    await page.keyboard.press('Enter');
    await editor(page).waitFor();
    await expect.poll(() => focusedText(page)).toBe(texts.save);
    await drop([{ name: 'extra.png', type: 'image/png', base64: btoa('extra picture bytes') }]);
    await expect.poll(() => editor(page).getByRole('img').count()).toBe(4);
    expect(images()).toEqual(['extra.png', 'green.png', 'photo (1).png', 'photo.png']);
    await editor(page).getByRole('button', { name: texts.save, exact: true }).focus();
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedColumn(page)).toBe('text_2');
    await expect.poll(() => images()).toEqual(['green.png', 'photo (1).png', 'photo.png']);
    expect(stored('text2', 'r1')).toBe('["photo (1).png","photo.png","green.png"]');

    // a picture whose file is missing shows a loading error and keeps its name when saved
    await cell(page, 1, 'text_2').dblclick();
    await editor(page).getByText(en.imageEditor.errors.loadingError).waitFor();
    await editor(page).getByRole('button', { name: texts.save, exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(stored('text2', 'r2')).toBe('["gone.png"]');

    // tags: an empty cell invites, Enter opens the list with the column's tags, a typed one is added
    expect(await cell(page, 2, 'text_3').textContent()).toBe(en.tagsCellRenderer.placeholder);
    await focusCell(page, 2, 2);
    await expect.poll(() => focusedColumn(page)).toBe('text_3');
    await page.keyboard.press('Enter');
    const tagsMenu = page.getByRole('dialog', { name: en.tagsCellRenderer.placeholder });
    const tagInput = tagsMenu.getByRole('textbox', { name: en.tagsCellRenderer.placeholder });
    await tagInput.waitFor();
    await expect.poll(() => tagsMenu.getByRole('option').allTextContents()).toEqual(['old', 'shiny']);
    await shot(page, 'tags-list');
    await tagInput.pressSequentially('rare');
    const addRare = tagsMenu.getByRole('option', { name: en.tagsCellRenderer.addNewTag.replace('{{tagName}}', 'rare') });
    await addRare.waitFor();
    await page.keyboard.press('Enter');
    await cell(page, 2, 'text_3').getByText('rare', { exact: true }).waitFor();
    await expect.poll(() => stored('text3', 'r3')).toBe('["rare"]');
    await tagsMenu.getByRole('option', { name: 'old' }).click();
    await expect.poll(() => stored('text3', 'r3')).toBe('["rare","old"]');
    await page.keyboard.press('Escape');
    await tagInput.waitFor({ state: 'detached' });
    await expect.poll(() => focusedColumn(page)).toBe('text_3');
    // a click on the tags of another record opens its list, which stays open as its row becomes the selected one
    await cell(page, 1, 'text_3').click();
    await expect.poll(() => tagsMenu.getByRole('option').allTextContents()).toEqual(['shiny', 'old', 'rare']);
    await page.keyboard.press('Escape');
    await tagInput.waitFor({ state: 'detached' });
    await expect.poll(() => focusedColumn(page)).toBe('text_3');

    // location: two inputs, stored joined by a comma
    // the arrow up moves the selected record, whose row is drawn again
    await page.keyboard.press('ArrowUp');
    await grid(page).locator('.ag-row[row-index="0"][class*="selectedRecord"]').first().waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedColumn(page)).toBe('text_4');
    await page.keyboard.press('Enter');
    const latitude = cell(page, 0, 'text_4').getByPlaceholder(en.locationCellRenderer.placeholders.latitude);
    await latitude.waitFor();
    await latitude.fill('48.85');
    await page.keyboard.press('Tab');
    await cell(page, 0, 'text_4').getByPlaceholder(en.locationCellRenderer.placeholders.longitude).fill('2.35');
    await page.keyboard.press('Enter');
    const shownLocation = cell(page, 0, 'text_4').getByText('Lat: 48.85; Long: 2.35');
    await shownLocation.waitFor();
    expect(await shownLocation.getAttribute('title')).toBe('Latitude: 48.85, Longitude: 2.35');
    await expect.poll(() => stored('text4', 'r1')).toBe('48.85,2.35');
    await expect.poll(() => focusedColumn(page)).toBe('text_4');

    // rating: Enter puts the focus in the stars, where the arrows change it, not the grid's focus
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedColumn(page)).toBe('number_1');
    await page.keyboard.press('Enter');
    // each stored rating draws the cell again; the stars take the focus back before the next key
    const starsSettled = () =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const before = document.activeElement;
            setTimeout(() => resolve(before === document.activeElement && before?.getAttribute('role') === 'slider' && before.isConnected), 300);
          }),
      );
    for (const [key, rating] of [['ArrowRight', 1], ['ArrowRight', 2], ['ArrowRight', 3], ['ArrowLeft', 2]] as const) {
      await expect.poll(starsSettled).toBe(true);
      await page.keyboard.press(key);
      await expect.poll(() => stored('number1', 'r1')).toBe(rating);
    }
    expect(await focusedColumn(page)).toBe('number_1');
    await expect.poll(() => cell(page, 0, 'number_1').getByRole('slider').getAttribute('aria-valuenow')).toBe('2');
    await shot(page, 'grid-cells');

    app = await restart(app);
    page = app.page;
    await openCollection(app, bundlePath);
    const pictures = cell(page, 0, 'text_2').locator('img');
    await expect.poll(() => pictures.count()).toBe(3);
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await cell(page, 2, 'text_3').getByText('rare', { exact: true }).waitFor();
    expect(await cell(page, 0, 'text_4').textContent()).toBe('Lat: 48.85; Long: 2.35');
    expect(await cell(page, 0, 'number_1').getByRole('slider').getAttribute('aria-valuenow')).toBe('2');
    expect(existsSync(path.join(bundlePath, 'images', 'gone.png'))).toBe(false);
  });
});
