// The conversion of an earlier-product database run in the built app's page: file reads, the record
// store and the copies all go over the bridge to the window process.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { LEGACY_ENTRY_TYPES as E } from '../../src/import/vbx/vbxFile.ts';
import { cut, formPos, makePng, writeVbx } from '../../src/import/vbx/vbxTestKit.ts';
import type { Page } from 'playwright-core';
import { restart, runAgain, startApp, type RunningApp } from './app.ts';

/**
 * Lays out an import source under root: the database as Coins.vbx beside a folder of the same
 * name, which takes the pictures and a custom-files subfolder with one text file. The recursive
 * mkdir also creates root, so a caller may pass a path that does not exist yet.
 */
function legacyFolder(root: string, bytes: Uint8Array, pictures: Record<string, Uint8Array> = {}): string {
  mkdirSync(join(root, 'Coins', 'custom-files'), { recursive: true });
  writeFileSync(join(root, 'Coins.vbx'), bytes);
  for (const [name, data] of Object.entries(pictures)) writeFileSync(join(root, 'Coins', name), data);
  writeFileSync(join(root, 'Coins', 'custom-files', 'invoice.txt'), 'paid');
  return root;
}

/**
 * Builds the bytes anew at each call. Values follow from the record index i, so later checks can
 * be worked out: i = 1 gives value 0.25, year 1801, picture id 27 and grade 1. Picture ids
 * alternate between 26 and 27, which are 1a and 1b in hexadecimal, the endings of the two picture
 * file names below.
 */
const fixture = () =>
  writeVbx({
    formatVersion: 534,
    docName: 'Old coins',
    iconPng: makePng(4, 4, [20, 120, 200]),
    columns: [
      { name: 'Name', entryType: E.ETString, formID: 1, formPosition: [formPos(0, 0)] },
      { name: 'Value', entryType: E.ETNumber, vopt: 1, formID: 1, formPosition: [formPos(1, 0)] },
      { name: 'Year', entryType: E.ETInteger, formID: 1, formPosition: [formPos(1, 1)] },
      { name: 'Bought', entryType: E.ETDate, formID: 2, formPosition: [formPos(0, 0)] },
      { name: 'Pictures', entryType: E.ETImageList, formID: 2, formPosition: [formPos(1, 0)] },
      { name: 'Tags', entryType: E.ETStringList, formID: 2, formPosition: [formPos(2, 0)] },
      { name: 'Grade', entryType: E.ETRating, formID: 2, formPosition: [formPos(2, 1)] },
    ],
    forms: ['Main', 'Purchase – détails'],
    records: Array.from({ length: 60 }, (_v, i) => ({
      values: [`Coin ${i} ✓`, i / 4, 1800 + i, 132645647, [{ id: 26 + (i % 2), name: '' }], ['copper'], i % 6],
      julianDay: 2460000,
      spec: 1,
      staticId: BigInt(i + 1),
    })),
  });

describe('the .vbx import in the built app', () => {
  it('makes a listed bundle from a database that opens with its records and its form on the card, also after a restart, and refuses a cut one without touching the disk', async () => {
    let app = await startApp();
    try {
      const legacy = legacyFolder(join(app.home, 'legacy'), fixture().bytes, {
        'img0000001a.JPG': makePng(8, 8, [200, 0, 0]),
        'img0000001b.png': makePng(8, 8, [0, 200, 0]),
      });
      // The second source has the same database without its last 9 bytes, in a folder of its own
      // so that the two imports share no input.
      const cutOne = join(app.home, 'cut');
      const { bytes } = fixture();
      legacyFolder(cutOne, cut(bytes, bytes.length - 9));
      const dest = join(app.home, 'Documents', 'HMK');

      // The function is serialised and runs in the page, so it cannot see this test's variables.
      // The paths go in as an argument, and what it returns has to be serialisable.
      const answers = await app.page.evaluate(
        async ({ legacy, cutOne, dest, userData }) => {
          const { importVbxBundle } = (window as any).__hollimarkE2e.vbxImport;
          const progress: number[] = [];
          // The cut file is imported first and into the same destination, so anything it left
          // behind would show up in the folder and registry checks after the good import.
          const cutResult = await importVbxBundle({ vbxFolder: cutOne, destBundlesPath: dest, userDataPath: userData, preferredDbName: 'Broken' });
          const result = await importVbxBundle({
            vbxFolder: legacy,
            destBundlesPath: dest,
            userDataPath: userData,
            preferredDbName: 'Coins',
            // The callback stays in the page and fills an array there; the array is handed back
            // with the results.
            onProgress: (p: number) => progress.push(p),
          });
          return { cutResult, result, progress };
        },
        { legacy, cutOne, dest, userData: app.userData },
      );

      // A failed conversion comes back as a result with an error code, not as a rejected promise,
      // so the second import still runs.
      expect(answers.cutResult).toEqual({ success: false, error: 'VBX_CONVERT_FAILED' });
      expect(answers.result).toEqual({ success: true, bundlePath: join(dest, 'Coins.hmkc'), dbName: 'Coins' });
      expect(answers.progress[0]).toBe(0);
      expect(answers.progress.at(-1)).toBe(100);

      const bundle = join(dest, 'Coins.hmkc');
      // beside the default collection of the first start, nothing but the new bundle (the cut file left nothing)
      expect(readdirSync(dest).filter((name) => name !== 'default.hmkc')).toEqual(['Coins.hmkc']);
      // Sorted because the order of a directory listing is not guaranteed. The names keep their
      // letter case, including the upper-case JPG.
      expect(readdirSync(join(bundle, 'images')).sort()).toEqual(['img0000001a.JPG', 'img0000001b.png']);
      expect(readdirSync(join(bundle, 'files'))).toEqual(['invoice.txt']);
      // The bundle is a folder, and its metadata is a JSON file inside it that carries the same
      // name as the folder.
      const metadata = JSON.parse(readFileSync(join(bundle, 'Coins.hmkc'), 'utf8'));
      // The title comes from the document name in the database, while the file names come from
      // preferredDbName. The 60 records refer to pictures 60 times, but images counts the 2 files.
      expect(metadata).toMatchObject({ title: 'Old coins', items: 60, images: 2, files: 1, isLocal: true });
      expect(metadata.icon).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
      const registry = JSON.parse(readFileSync(join(app.userData, 'config.json'), 'utf8'));
      // The entry has to carry the uuid from the bundle's own metadata. The exact comparison also
      // shows that the refused import registered nothing.
      expect(registry.bundles.filter((b: { dbName: string }) => b.dbName !== 'default')).toEqual([
        { dbName: 'Coins', dbBundle: 'Coins.hmkc', dbPath: dest, uuid: metadata.uuid },
      ]);

      // Opened read-only because the app is still running, and closed again before the app is told
      // to open the bundle.
      const db = new Database3(join(bundle, 'Coins.db'), { readonly: true });
      try {
        const rows = db.prepare('select * from data order by position').all() as Record<string, unknown>[];
        expect(rows).toHaveLength(60);
        // The digit in a column name is the field's place in the fixture's list, counted across
        // types: Value is second and becomes number2, Pictures is fifth and becomes text5. Lists
        // of pictures and tags are stored as JSON text.
        expect(rows[0]).toMatchObject({ position: 1, text1: 'Coin 0 ✓', number2: 0, number3: 1800, text5: '["img0000001a.JPG"]', text6: '["copper"]', number7: 0 });
        expect(rows[1]).toMatchObject({ text5: '["img0000001b.png"]', number2: 0.25, number7: 1 });
        const profiles = JSON.parse((db.prepare("select value from settings where name = 'editor_profiles'").get() as { value: string }).value);
        // The profile's state is itself a string of serialised JSON, so the form title is looked
        // for as a piece of text, with its dash and accent intact.
        const current = profiles.profiles[profiles.current_profile];
        expect(current.name).toBe('Imported Layout');
        expect(current.state).toContain('"text":"Purchase – détails"');
      } finally {
        db.close();
      }

      // opened, the grid holds the records and the card shows the imported layout, also after a restart
      await openAndLook(app, bundle);
      // The restart gives a new handle. It is stored in app before further checks, so that the
      // finally block closes the running instance even if one of them fails.
      const again = await restart(app);
      app = again;
      await openAndLook(again, bundle);
    } finally {
      await app.close();
    }
  });
});

const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
/**
 * Rows count from 0 here, while position in the database starts at 1. The grid's column ids have
 * an underscore (text_1) where the database column has none (text1).
 */
const cell = (page: Page, rowIndex: number, colId: string) => grid(page).locator(`.ag-row[row-index="${rowIndex}"] .ag-cell[col-id="${colId}"]`);

async function openAndLook(app: RunningApp, bundle: string) {
  const { page } = app;
  // count() looks once without waiting. If the record is not on screen yet, the app is started
  // again on the same home with the bundle's path, and that start has to end with code 0.
  if ((await cell(page, 0, 'text_1').filter({ hasText: 'Coin 0 ✓' }).count()) === 0) {
    expect((await runAgain(app.home, [bundle])).code).toBe(0);
  }
  await cell(page, 0, 'text_1').filter({ hasText: 'Coin 0 ✓' }).waitFor();
  // Asks the grid for its row count, since it renders just the rows near the visible area and
  // counting elements would come out short.
  await page.waitForFunction(() => (window as any).gridApiRef?.current?.getDisplayedRowCount() === 60);
  expect(await cell(page, 1, 'number_3').textContent()).toContain('1801');

  const card = page.getByTestId('record-card');
  await card.getByText('Coin 0 ✓').waitFor();
  // the first form page has no title, the second its own
  await card.getByText('Purchase – détails', { exact: true }).waitFor();
  // Checked after the second page's title has appeared; before the card is drawn, a count of 0
  // would prove nothing.
  expect(await card.getByText('Main', { exact: true }).count()).toBe(0);
  // the two fields of one form line stand side by side, within the card
  const value = await card.getByText('Value', { exact: true }).boundingBox();
  const year = await card.getByText('Year', { exact: true }).boundingBox();
  // boundingBox gives null for an element that is not visible, so this has to hold before the
  // coordinates below are read.
  expect(value && year).toBeTruthy();
  // Less than 4 pixels of vertical difference counts as the same line. Year must then begin to the
  // right of where Value ends.
  expect(Math.abs(value!.y - year!.y)).toBeLessThan(4);
  expect(year!.x).toBeGreaterThan(value!.x + value!.width);
  const cardBox = (await card.boundingBox())!;
  expect(year!.x + year!.width).toBeLessThan(cardBox.x + cardBox.width);
}
