// The Sync button of two apps, each with its own HOME, on one collection through the stand-in sync
// server at the build's sync base: the sign-in prompt, a sync under way and its outcome, a failed
// sync, pictures both ways (hostile and broken archives included), records of one device in the
// other's grid, and the field-conflict dialog with both of its choices.
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { startSyncServer, type SyncServer } from '../servers/sync-server.ts';
import { installSyncRoutes } from '../servers/sync-data.ts';
import { runAgain, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';
import { LOCKED_TEST_TIMEOUT_MS, SYNC_PORT, whileInUseRetry, withSyncPort } from './sync-base-lock.ts';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/pictures');
const RED = readFileSync(path.join(FIXTURES, 'red.png'));
const BLUE = readFileSync(path.join(FIXTURES, 'blue.png'));

const widget = (page: Page) => page.locator('#collectionwidget');
const syncButton = (page: Page) => widget(page).getByRole('button', { name: en.syncButton.buttonText, exact: true });
const grid = (page: Page) => page.locator('[data-testid="collection-table"]');
/**
 * Matches the whole title. It goes into the pattern as it is, so titles passed here have to be
 * plain words such as Penny.
 */
const titleCell = (page: Page, title: string) => grid(page).locator('.ag-cell[col-id="text_1"]').filter({ hasText: new RegExp(`^${title}$`) });

/** A look at the window, kept where HOLLIMARK_SHOTS names a folder, in both themes. */
async function shots(page: Page, name: string) {
  const folder = process.env.HOLLIMARK_SHOTS;
  if (!folder) return;
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

/** Opens a collection by a later start; the first start's own collection may take the window first. */
async function openByLaterStart(app: RunningApp, bundlePath: string, firstTitle: string) {
  // Three attempts at most: the error of the third, attempt 2, is thrown on. Exit code 0 covers
  // the later start alone; whether the collection came up is seen by its first title.
  for (let attempt = 0; ; attempt++) {
    expect((await runAgain(app.home, [bundlePath])).code).toBe(0);
    try {
      await titleCell(app.page, firstTitle).first().waitFor({ timeout: 15_000 });
      return;
    } catch (error) {
      if (attempt >= 2) throw error;
      // Another collection may hold the window: going back to the list clears it before the next
      // start asks for the bundle again.
      if (await widget(app.page).count()) {
        await widget(app.page).getByRole('button', { name: en.collectionWidget.header.collections }).click();
        await widget(app.page).waitFor({ state: 'detached' });
      }
    }
  }
}

async function signIn(app: RunningApp, server: SyncServer) {
  const answer = await app.page.evaluate((token) => (window as any).__hollimarkE2e.ipcRenderer.invoke('auth:store-refresh-token', token), server.issueRefreshToken());
  expect(answer).toMatchObject({ success: true });
}

/** Presses Sync and waits for the toast of its outcome. */
async function pressSync(page: Page, outcome: string) {
  await syncButton(page).click();
  await page.getByText(outcome).waitFor({ timeout: 30_000 });
  // A toast alone does not mean the button is free again; returning while it is disabled would
  // leave the next step in the middle of a sync.
  await syncButton(page).and(page.locator(':enabled')).waitFor();
}

/** Runs one of the window's data operations on its current collection. */
function windowData(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ operation, args }) => {
      const data = (window as any).__hollimarkE2e.windowData;
      // addField lies on windowData itself, the record operations one level down. The function is
      // called detached from its object, so it must not rely on this.
      const target = operation === 'addField' ? data.addField : data.records[operation];
      const result = await target(...args);
      // Only serializable values cross from the page to the test, so a created record or field is
      // reduced to its id; true and the like pass as they are.
      return result && typeof result === 'object' ? result.id : result;
    },
    { operation, args },
  );
}

function query<T>(bundle: string, sql: string, ...params: unknown[]): T[] {
  // The database is named after the bundle's folder: coins.hmkc holds coins.db. B's copy keeps the
  // folder name, so the same rule finds both files.
  const name = path.basename(bundle, '.hmkc');
  const db = new Database3(path.join(bundle, `${name}.db`), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const idOf = (bundle: string, title: string) => query<{ id: string }>(bundle, 'select id from data where text1 = ?', title)[0].id;
const iconTurning = (page: Page) =>
  syncButton(page).evaluate((button) => {
    const icon = button.querySelector('svg');
    // An animation name alone would also be there for a paused animation, so one has to be running
    // as well; without an icon the answer is false.
    return !!icon && getComputedStyle(icon).animationName !== 'none' && icon.getAnimations().some((a) => a.playState === 'running');
  });

describe('the Sync button', () => {
  it('signs in first, syncs, shows the outcome, moves records and pictures between two devices, and resolves a field conflict', async () => {
    // The lock spans the whole scenario, cleanup included: the server is closed inside it, before
    // the next test run gets its turn on the port.
    await withSyncPort(async () => {
      const server = await whileInUseRetry(() => startSyncServer({ port: SYNC_PORT }));
      const data = installSyncRoutes(server);
      const parentA = mkdtempSync(path.join(tmpdir(), 'hmk-syncbtn-a-'));
      const parentB = mkdtempSync(path.join(tmpdir(), 'hmk-syncbtn-b-'));
      let a: RunningApp | null = null;
      let b: RunningApp | null = null;
      try {
        const made = await makeBundle(parentA, 'coins.hmkc', 'Coins');
        const coins = made.bundlePath;
        const db = new Database3(path.join(coins, `${made.dbName}.db`));
        db.prepare('delete from data').run();
        // 'created' is WatermelonDB's mark for a record the server has not seen, so the first sync
        // has two records to push; text2 is the list of pictures as JSON, empty here.
        const insert = db.prepare("insert into data (id, _changed, _status, position, text1, text2) values (?, '', 'created', ?, ?, '[]')");
        ['Penny', 'Crown'].forEach((title, i) => insert.run(`coin-${i}`, i + 1, title));
        db.close();
        const metadataFile = path.join(coins, made.folderName);
        const metadata = JSON.parse(readFileSync(metadataFile, 'utf8'));
        writeFileSync(metadataFile, JSON.stringify({ ...metadata, isLocal: false }, null, 2));
        const uuid = metadata.uuid as string;

        [a, b] = await Promise.all([startApp(), startApp()]);
        const pageA = a.page;
        await openByLaterStart(a, coins, 'Penny');

        // signed out: the sign-in prompt, whose Login starts the sign-in; nothing is synced
        await syncButton(pageA).click();
        const prompt = pageA.getByRole('dialog', { name: en.syncButton.authDialog.title });
        await prompt.getByText(en.syncButton.authDialog.message).waitFor();
        await shots(pageA, 'sync-login-required');
        await prompt.getByRole('button', { name: en.authRequiredDialog.login }).click();
        // The IPC channel answers the addresses the app has opened outside its window; one with
        // /auth? among them shows that Login began the sign-in.
        await pageA.waitForFunction(async () => {
          const opened: string[] = await (window as any).__hollimarkE2e.ipcRenderer.invoke('e2e:opened-external');
          return opened.some((url) => url.includes('/auth?'));
        });
        await prompt.waitFor({ state: 'detached' });
        expect(data.requestsOf('pull')).toEqual([]);

        // signed in: disabled and turning while the server holds the pull; a second press sends nothing
        await signIn(a, server);
        let release!: () => void;
        data.setFault('pull', { kind: 'hold', until: new Promise<void>((r) => (release = r)) }, 1);
        await syncButton(pageA).click();
        // The pull has to have reached the server before the button is looked at; from then until
        // release() the sync stands still, so its state can be checked without a race.
        await expect.poll(() => data.requestsOf('pull', uuid).length).toBe(1);
        expect(await syncButton(pageA).isDisabled()).toBe(true);
        expect(await iconTurning(pageA)).toBe(true);
        // Playwright's own click would wait for the button to be enabled and so outlast the sync;
        // click() on the element goes off at once and does nothing on a disabled button.
        await syncButton(pageA).evaluate((button: HTMLButtonElement) => button.click());
        await shots(pageA, 'sync-running');
        release();
        await pageA.getByText(en.syncButton.syncSuccess).waitFor();
        expect(data.requestsOf('pull', uuid)).toHaveLength(1);
        expect(data.requestsOf('push', uuid)).toHaveLength(1);
        await syncButton(pageA).and(pageA.locator(':enabled')).waitFor();
        expect(await iconTurning(pageA)).toBe(false);
        const title = await syncButton(pageA).getAttribute('title');
        expect(title).toMatch(/^Synchronization with server: http:\/\/127\.0\.0\.1:3001\/sync\nLast sync: /);
        const lastTime = await syncButton(pageA).locator('xpath=following-sibling::span').textContent();
        expect(lastTime).toMatch(/\d/);
        await shots(pageA, 'sync-done');

        // a failed sync: the error toast, gone after its 3 s
        data.setFault('push', { kind: 'status', status: 500 }, 1);
        await syncButton(pageA).click();
        const failed = pageA.getByText(en.syncButton.syncError);
        // The toast has to be seen first: waiting for detached alone would succeed at once, before
        // it had appeared.
        await failed.waitFor();
        await failed.waitFor({ state: 'detached', timeout: 10_000 });

        // B holds a copy of the synced collection
        const coinsB = path.join(parentB, 'coins.hmkc');
        // Copied after the first sync, so B starts with the same uuid and record ids as A, and
        // before the picture and Groat, which B can then get only through the server.
        cpSync(coins, coinsB, { recursive: true });

        // A: a picture on Penny, a new record; the sync checks and uploads the picture
        mkdirSync(path.join(coins, 'images'), { recursive: true });
        copyFileSync(path.join(FIXTURES, 'red.png'), path.join(coins, 'images', 'red.png'));
        expect(await windowData(pageA, 'updateDataRecord', idOf(coins, 'Penny'), 'text_2', JSON.stringify(['red.png']))).toBe(true);
        await windowData(pageA, 'addDataRecordWithValues', { text_1: 'Groat' });
        await pressSync(pageA, en.syncButton.syncSuccess);
        expect(data.requestsOf('check', uuid).at(-1)!.body).toEqual({ files: ['red.png'] });
        expect(String(data.requestsOf('upload', uuid).at(-1)!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
        expect(data.collection(uuid)!.pictures.get('red.png')).toEqual(RED);

        // B: its sync brings A's records into its grid and the picture's bytes into its images/
        const pageB = b.page;
        await openByLaterStart(b, coinsB, 'Penny');
        await signIn(b, server);
        await pressSync(pageB, en.syncButton.syncSuccess);
        await titleCell(pageB, 'Groat').waitFor();
        expect(readFileSync(path.join(coinsB, 'images', 'red.png'))).toEqual(RED);

        // a hostile archive writes nothing outside images/, a broken one nothing at all; the sync succeeds
        await windowData(pageA, 'addDataRecordWithValues', { text_1: 'Hoard', text_2: JSON.stringify(['x.png', 'p.png', 'b.png', 'link.png']) });
        await pressSync(pageA, en.syncButton.syncSuccess);
        // the database's own journal comes and goes meanwhile
        const bundleFiles = () => readdirSync(coinsB).filter((f) => !/-(journal|wal|shm)$/.test(f)).sort();
        const before = bundleFiles();
        // The entries try a parent folder, a subfolder, a backslash path and, with mode 0o120777,
        // a symbolic link. Of the first three the last part of the name is kept, giving x.png,
        // p.png and b.png in images/; the link is not written at all.
        data.setFault('download', {
          kind: 'zip',
          entries: [
            { name: '../x.png', data: BLUE },
            { name: 'sub/p.png', data: BLUE },
            { name: 'a\\b.png', data: BLUE },
            { name: 'link.png', data: '/etc/passwd', mode: 0o120777 },
          ],
        }, 1);
        await pressSync(pageB, en.syncButton.syncSuccess);
        await titleCell(pageB, 'Hoard').waitFor();
        expect(readdirSync(path.join(coinsB, 'images')).sort()).toEqual(['b.png', 'p.png', 'red.png', 'x.png']);
        expect(readFileSync(path.join(coinsB, 'images', 'x.png'))).toEqual(BLUE);
        // Resolved from images/, ../x.png would land in the bundle, which this list would show;
        // resolved from the bundle it would land in B's parent folder, which the next line looks
        // at.
        expect(bundleFiles()).toEqual(before);
        expect(existsSync(path.join(parentB, 'x.png'))).toBe(false);

        copyFileSync(path.join(FIXTURES, 'blue.png'), path.join(coins, 'images', 'q.png'));
        await windowData(pageA, 'addDataRecordWithValues', { text_1: 'Purse', text_2: JSON.stringify(['q.png']) });
        await pressSync(pageA, en.syncButton.syncSuccess);
        data.setFault('download', { kind: 'broken-zip' }, 1);
        await pressSync(pageB, en.syncButton.syncSuccess);
        await titleCell(pageB, 'Purse').waitFor();
        // The records of this sync came in, yet the unreadable archive left neither its picture
        // nor a temporary download behind.
        expect(readdirSync(path.join(coinsB, 'images')).filter((f) => f.startsWith('temp_download_') || f === 'q.png')).toEqual([]);

        // A adds Price (Number) and syncs; B adds Cost (Currency) in the same slot and syncs: a conflict
        await windowData(pageA, 'addField', 'Price', 'Number');
        expect(await windowData(pageA, 'updateDataRecord', idOf(coins, 'Penny'), 'number_1', 3)).toBe(true);
        expect(await windowData(pageA, 'updateDataRecord', idOf(coins, 'Crown'), 'number_1', 25)).toBe(true);
        await pressSync(pageA, en.syncButton.syncSuccess);
        // Cost takes the slot that Price has on A, number 1: Number and Currency share the number
        // columns, so both fields would mean number_1.
        await windowData(pageB, 'addField', 'Cost', 'Currency');
        expect(await windowData(pageB, 'updateDataRecord', idOf(coinsB, 'Penny'), 'number_1', 7)).toBe(true);

        const dialog = pageB.getByRole('dialog', { name: en.conflict.title });
        // Unlike pressSync this waits for the dialog instead of a toast. It is run twice, because
        // Keep As Is leaves the conflict standing and the next sync meets it again.
        const conflictOf = async () => {
          await syncButton(pageB).click();
          await dialog.waitFor();
          const item = await dialog.getByTestId('sync-conflict').textContent();
          for (const part of ['Price (Number)', 'Cost (Currency)', `${en.conflict.dataIndex} 1`]) expect(item).toContain(part);
        };
        await conflictOf();
        expect(await pageB.getByText(en.syncButton.syncError).count()).toBe(0);
        await shots(pageB, 'sync-conflict');
        // Keep As Is, by keyboard: it has the focus when the dialog opens
        await pageB.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        // Keep As Is leaves B's fields as they were: Cost is still there and Price has not come
        // in.
        expect(query<{ name: string }>(coinsB, "select name from fields where name in ('Cost', 'Price')")).toEqual([{ name: 'Cost' }]);
        await conflictOf();
        await dialog.getByRole('button', { name: en.conflict.deleteFields }).click();
        await dialog.waitFor({ state: 'detached' });
        await pageB.getByText(en.syncButton.syncSuccess).waitFor();
        await grid(pageB).locator('.ag-header-cell-text').filter({ hasText: /^Price$/ }).waitFor();
        // The row is found by its title cell and then asked for its number, so the check does not
        // depend on the order of rows; 25 is the price A gave Crown.
        const crown = grid(pageB).locator('.ag-row').filter({ has: pageB.locator('.ag-cell[col-id="text_1"]', { hasText: /^Crown$/ }) });
        await crown.locator('.ag-cell[col-id="number_1"]').filter({ hasText: /^25$/ }).waitFor();
        expect(query<{ name: string }>(coinsB, "select name from fields where name in ('Cost', 'Price')")).toEqual([{ name: 'Price' }]);
        // B's own 7 for Penny went with Cost, and the slot now holds A's 3.
        expect(query(coinsB, 'select number1 from data where id = ?', idOf(coinsB, 'Penny'))).toEqual([{ number1: 3 }]);
        // the wiped column stayed on B: A's values are the server's
        expect(data.row(uuid, 'data', idOf(coins, 'Penny'))).toMatchObject({ number1: 3 });
      } catch (error) {
        // The end of both apps' output, 3000 characters at most, goes to the log, as the error
        // alone may not tell which device failed.
        for (const app of [a, b]) if (app) console.log(app.output().slice(-3000));
        throw error;
      } finally {
        // Apps before the server and the server before the folders, so that nothing still running
        // works on what is being removed. The ?. covers an app that was not started.
        await Promise.all([a?.close(), b?.close()]);
        await server.close();
        rmSync(parentA, { recursive: true, force: true });
        rmSync(parentB, { recursive: true, force: true });
      }
    });
  }, LOCKED_TEST_TIMEOUT_MS);
});
