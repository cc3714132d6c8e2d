// The CSV import in the app's window: the import dialog in a stand-in of the collection window
// (which does not exist yet), on a real collection through the page's bridged record store.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { closeAllDatabases, getDatabase } from '../../src/database/database.ts';
import en from '../../src/locales/en.json' with { type: 'json' };
import { restart, startApp, type RunningApp } from './app.ts';

/**
 * The path is taken from the working directory, so the fixtures are found only when the run starts
 * at the repository root.
 */
const FIXTURES = join(process.cwd(), 'test/fixtures/csv');
const ui = en.scraper;
const root = mkdtempSync(join(tmpdir(), 'hmk-e2e-csv-'));
const folder = join(root, 'Shelf.hmkc');
const dbFile = join(folder, 'Shelf.db');
/**
 * Shared by the tests and replaced by the restart in the last one, so each test takes the page
 * from it anew.
 */
let app: RunningApp;

/**
 * The slot and the kind of type together pick the column in `data`: Title is text1, Price number1,
 * Bought number2 and Tags text3. A slot may therefore appear twice, once for text and once for
 * numbers.
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Price', 'Currency', 1],
  ['Notes', 'Text', 2],
  ['Bought', 'Date', 2],
  ['Owned', 'CheckBox', 3],
  ['Tags', 'TAGs', 3],
];

/**
 * Reads the file over its own read-only connection, so the tests compare what reached the disk and
 * not what the page believes. Notes (text2) is not selected and so not compared.
 */
function storedRecords(): Record<string, unknown>[] {
  const db = new Database3(dbFile, { readonly: true });
  try {
    return db.prepare('select position, text1, number1, number2, number3, text3 from data order by position').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

async function openCollection(page: Page, theme: 'dark' | 'light' = 'dark') {
  // tsx names functions with a helper the page lacks
  await page.evaluate(() => {
    // An identity function will do, since the callers only need their function back. It is set in
    // a call of its own, before the larger callbacks run.
    (window as any).__name = (f: unknown) => f;
  });
  await page.evaluate(
    async ({ folder, theme }) => {
      const hooks = (window as any).__hollimarkE2e;
      await hooks.windowData.getDatabase(folder, 'Shelf');
      await hooks.importDialog.mount(theme);
    },
    { folder, theme },
  );
}

const openDialog = (page: Page, tab?: 'website' | 'csv') => page.evaluate((t) => (window as any).__hollimarkE2e.importDialog.open(t), tab);
const dialog = (page: Page) => page.getByRole('dialog', { name: ui.modal.title });
const fileInput = (page: Page) => page.locator('input[type="file"]');

beforeAll(async () => {
  mkdirSync(folder);
  // This call creates the tables that the insert below relies on. The connection is closed again
  // before the rows are written directly and before the app opens the same file.
  await getDatabase(folder, 'Shelf');
  await closeAllDatabases();
  const db = new Database3(dbFile);
  const insert = db.prepare('insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)');
  FIELDS.forEach(([name, fieldType, slot], i) => insert.run(`f${i}`, '', 'synced', name, slot, '', fieldType));
  db.close();
  // A fixed time zone makes the stored dates predictable, because a day without a time is kept as
  // local midnight.
  app = await startApp({ env: { TZ: 'Europe/Kyiv' } });
});

afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('importing a CSV file', () => {
  it('refuses what is no CSV file, reports an empty one, takes a spreadsheet-typed .csv, and maps and imports it', async () => {
    const { page } = app;
    await openCollection(page);
    await page.getByLabel('Title field').focus();
    await openDialog(page, 'website');
    await dialog(page).getByRole('tab', { name: ui.modal.importTypes.csv }).click();
    await dialog(page).getByText(ui.csvUploader.title).waitFor();
    await dialog(page).getByText(ui.csvUploader.dropZone.title).first().waitFor();

    await fileInput(page).setInputFiles(join(FIXTURES, 'notes.txt'));
    await page.getByRole('alert').filter({ hasText: ui.csvUploader.errors.invalidFile }).waitFor();
    await page.getByRole('button', { name: en.common.ok }).click();

    await fileInput(page).setInputFiles(join(FIXTURES, 'blank.csv'));
    await page.getByRole('alert').filter({ hasText: ui.csvUploader.errors.parsingError.replace('{{message}}', ui.csvUploader.errors.emptyFile) }).waitFor();
    // Escape must dismiss the alert alone: the next steps still need the import dialog behind it,
    // with the rejected file listed.
    await page.keyboard.press('Escape');
    await dialog(page).getByText('blank.csv').waitFor();
    await dialog(page).getByText('0.0 KB').waitFor();
    await dialog(page).getByRole('button', { name: ui.csvUploader.filePreview.removeFile }).click();

    // A buffer with an explicit type is passed instead of a path, so the file reports a
    // spreadsheet type while its name ends in .csv.
    await fileInput(page).setInputFiles({
      name: 'collection.csv',
      mimeType: 'application/vnd.ms-excel',
      buffer: readFileSync(join(FIXTURES, 'collection.csv')),
    });
    await dialog(page).getByText('Map CSV Columns to Database Fields').waitFor();
    const priceType = dialog(page).getByRole('row').filter({ hasText: 'Type: Currency' }).getByText('CURRENCY', { exact: true });
    expect(await priceType.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    // Showing the mapper has written nothing yet; records appear only after the import button.
    expect(storedRecords()).toEqual([]);

    await dialog(page).getByRole('button', { name: ui.messages.importRecords.replace('{{count}}', '4') }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Kyiv is three hours ahead of UTC in May, so midnight of 17 May 2023 there is 21:00 UTC on 16
    // May. The fixed three hours would be wrong for a winter date.
    const kyivMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 3 * 3600_000;
    expect(storedRecords()).toEqual([
      { position: 1, text1: 'Blue vase', number1: -1200.5, number2: kyivMidnight(2023, 5, 17), number3: 0, text3: '["red","blue","green"]' },
      { position: 2, text1: 'Tin soldier', number1: 12, number2: kyivMidnight(2023, 5, 18), number3: 1, text3: '["a","b"]' },
      { position: 3, text1: 'Postcard', number1: 3, number2: kyivMidnight(2023, 5, 17), number3: 1, text3: '["x"]' },
      { position: 4, text1: 'Pocket watch', number1: 1000, number2: kyivMidnight(2023, 5, 17), number3: 0, text3: '["c","d"]' },
    ]);
    // Four records lead to one refresh, not one for each record.
    expect(await page.evaluate(() => (window as any).__hollimarkE2e.importDialog.refreshes())).toBe(1);
  });

  // Builds on the previous test: the parsed file is still held, so the mapper appears although the
  // website tab is asked for. Repeated rows are not merged; they are appended at positions 5 to 8.
  it('reopens on the CSV tab with the same mapper, imports the same rows again, and goes back to the upload', async () => {
    const { page } = app;
    await openDialog(page, 'website');
    await dialog(page).getByText('Map CSV Columns to Database Fields').waitFor();
    await dialog(page).getByRole('button', { name: ui.messages.importRecords.replace('{{count}}', '4') }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(storedRecords().map((r) => [r.position, r.text1])).toEqual([
      [1, 'Blue vase'],
      [2, 'Tin soldier'],
      [3, 'Postcard'],
      [4, 'Pocket watch'],
      [5, 'Blue vase'],
      [6, 'Tin soldier'],
      [7, 'Postcard'],
      [8, 'Pocket watch'],
    ]);
    await openDialog(page, 'website');
    await dialog(page).getByRole('button', { name: '← Back to Upload' }).click();
    await dialog(page).getByText(ui.csvUploader.dropZone.title).first().waitFor();
  });

  // The previous test leaves the dialog open on the upload, which is why this one begins with
  // Escape.
  it('closes on Escape and gives the focus back to the card field that had it', async () => {
    const { page } = app;
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByLabel('Notes field').focus();
    await openDialog(page);
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // The focus may return a moment after the dialog is gone, so this polls for it. Notes is a
    // text field in slot 2, hence the key text_2.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.fieldKey === 'text_2');
    expect(await page.evaluate(() => sessionStorage.getItem('lastActiveComponent'))).toBeNull();
  });

  // Counts twice: in the file, and then through the page's record store once the collection is
  // open again.
  it('keeps the imported records across a restart', async () => {
    app = await restart(app);
    expect(storedRecords()).toHaveLength(8);
    await openCollection(app.page);
    const count = await app.page.evaluate(async () => {
      const db = await (window as any).__hollimarkE2e.windowData.getDatabase();
      return db.get('data').query().fetchCount();
    });
    expect(count).toBe(8);
  });
});
