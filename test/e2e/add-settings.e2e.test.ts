// The home screen's Add pane (a bundle folder registered where it lies, a database of the earlier
// product converted into a new collection) and the settings dialog, as a user meets them, with the
// host's folder dialogs answered by script; and what of both stays over a restart.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import de from '../../src/locales/de.json';
import en from '../../src/locales/en.json';
import { LEGACY_ENTRY_TYPES as E } from '../../src/import/vbx/vbxFile.ts';
import { cut, formPos, writeVbx } from '../../src/import/vbx/vbxTestKit.ts';
import { restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';

/**
 * Labels and messages are looked up in the English locale file, so a reworded text is followed
 * here without an edit. This holds up to the language switch late in the test; from there on the
 * same keys are read from `de`.
 */
const add = en.addView;
const settings = en.settings;
const progressTexts = en.chartEditor.deleteProgress;
const menuTexts = en.mainMenu.menuItems;
/**
 * Reads from disk on each call and keeps nothing, so a check after an action compares what the app
 * has written by then.
 */
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

const hooks = (page: Page) => page.evaluate.bind(page);
/**
 * `evaluate` hands a single serializable argument to the page, so channel and arguments travel as
 * one pair and are taken apart there. The callback runs in the page and can't see variables of
 * this module. What the host answers comes back as the promise's value.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  hooks(page)(([c, a]) => (window as any).__hollimarkE2e.ipcRenderer.invoke(c, ...(a as unknown[])), [channel, args] as const);
/**
 * Scripts the answer to a folder or file dialog, with null standing for a cancelled one. It has to
 * be set before the click that makes the host open the dialog.
 */
const answerOpen = (page: Page, paths: string[] | null) => invoke(page, 'e2e:answer-open-dialog', paths);
/**
 * The list grows over the whole run, oldest first: the test takes the first entry after its first
 * pick and `at(-1)` for the latest dialog.
 */
const dialogCalls = (page: Page) => invoke(page, 'e2e:dialog-calls') as Promise<Array<{ kind: string; options: Record<string, unknown> }>>;

/**
 * `exact` asks for the whole name. Without it Playwright accepts a button whose name merely
 * contains the text, in either case.
 */
const menuEntry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const selectButton = (page: Page) => page.getByRole('button', { name: add.buttons.selectCollection });
/**
 * `hasText` matches part of the row's text, ignoring case, so a further collection in this test
 * needs a title that doesn't contain an earlier one, or the locator matches two rows and its calls
 * fail.
 */
const listRow = (page: Page, title: string) => page.getByRole('listbox').getByRole('option').filter({ hasText: title });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Five records, "Coin 0" with 1900 up to "Coin 4" with 1904, with ids 1 to 5. `docName` differs
 * from the file name on purpose of the checks below: "Old coins" turns up as the collection's
 * title, while the file name "Coins" gives the bundle its name.
 */
const legacyFixture = () =>
  writeVbx({
    formatVersion: 534,
    docName: 'Old coins',
    columns: [
      { name: 'Name', entryType: E.ETString, formID: 1, formPosition: [formPos(0, 0)] },
      { name: 'Year', entryType: E.ETInteger, formID: 1, formPosition: [formPos(0, 1)] },
    ],
    forms: ['Main'],
    records: Array.from({ length: 5 }, (_v, i) => ({ values: [`Coin ${i}`, 1900 + i], julianDay: 2460000, spec: 1, staticId: BigInt(i + 1) })),
  }).bytes;

/** Records the texts of every progress overlay that appears, however briefly. */
async function watchOverlays(page: Page) {
  // The observer lives in the page and collects into an array on `window`, where a later
  // `evaluate` can fetch it. It has to be installed before the action it watches, and a reload of
  // the page would drop both observer and array.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__overlaysSeen = seen;
    new MutationObserver(() => {
      // An overlay is recognised by a progress bar inside a dialog, so the confirmation and name
      // prompts, which the flow passes through as well, are recorded only if they hold such a bar.
      const bar = document.querySelector('[role="dialog"] [role="progressbar"]');
      const text = bar?.closest('[role="dialog"]')?.textContent;
      // One overlay causes many mutations. A text is kept only when it differs from the last one
      // kept, so texts A, A, B, A are stored as A, B, A.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
const overlaysSeen = (page: Page) => page.evaluate(() => (window as any).__overlaysSeen as string[]);

/** Starts an adding with the scripted pick and waits until the pane is idle again. */
async function pick(page: Page, chosen: string | null) {
  // The answer is in place before the click, since the click is what opens the dialog. The
  // function returns right after the click; the caller waits for the outcome with `idle`, a toast
  // or a prompt.
  await answerOpen(page, chosen === null ? null : [chosen]);
  await selectButton(page).click();
}

async function idle(page: Page) {
  // The button's enabled state serves as the sign that an adding has ended, whether it succeeded,
  // failed or was cancelled, so the same wait fits each of the endings below.
  await expect.poll(() => selectButton(page).isEnabled()).toBe(true);
}

describe('the Add pane and the settings dialog', () => {
  let app: RunningApp | null = null;
  // Runs after a failed test too. Since `restart` assigns its result to `app`, the run closed here
  // is the latest one, which by then has taken over the removal of the temporary HOME.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // One long run whose steps build on each other: the "Coins" bundle converted midway is what
  // makes the name taken later, and the restart at the end looks for what the earlier steps left.
  // Moving or removing a step changes what the following ones find.
  it('adds bundle folders and converts .vbx databases, and keeps the settings over a restart', async () => {
    app = await startApp();
    let page = app.page;
    const config = path.join(app.userData, 'config.json');
    const registryNames = () => readJson(config).bundles.map((b: { dbName: string }) => b.dbName);
    const elsewhere = path.join(app.home, 'elsewhere');
    // The recursive call creates `elsewhere` along with "Misc", so the parent folder exists before
    // the bundle is made in it.
    mkdirSync(path.join(elsewhere, 'Misc'), { recursive: true });
    const stamps = await makeBundle(elsewhere, 'stamps.hmkc', 'Stamps');
    await listRow(page, 'Default Collection').waitFor();

    // ---- the pane
    await menuEntry(page, menuTexts.add).click();
    await page.getByRole('heading', { name: add.title }).waitFor();
    await page.getByText(add.subtitle).waitFor();
    await page.getByText(add.helpText).waitFor();

    // a cancelled pick changes nothing and enables the button again
    await pick(page, null);
    await idle(page);
    // Only one dialog has been asked for at this point, so the first entry belongs to the
    // cancelled pick. A dialog opened earlier in the test would shift it.
    const [first] = await dialogCalls(page);
    expect(first.options).toMatchObject({
      properties: ['openDirectory', 'openFile', 'createDirectory'],
      filters: [{ name: add.dialogs.selectBundle.filters, extensions: ['vbx', 'hmkc'] }],
      title: add.dialogs.selectBundle.title,
    });
    expect(registryNames()).toEqual(['default']);

    // a folder that is no collection is refused
    await pick(page, path.join(elsewhere, 'Misc'));
    await toast(page, add.errors.errorReadingBundle).waitFor();
    await idle(page);
    expect(registryNames()).toEqual(['default']);

    // ---- a bundle folder: registered where it lies, back to the list, the current one kept
    await pick(page, stamps.bundlePath);
    await listRow(page, 'Stamps').waitFor();
    // `toEqual` allows no further fields in the registry entry, unlike the `toMatchObject` checks
    // elsewhere. `dbPath` is the parent folder, and the bundle's own folder name stands apart in
    // `dbBundle`.
    expect(readJson(config).bundles.find((b: { dbName: string }) => b.dbName === 'stamps')).toEqual({
      dbName: 'stamps',
      dbBundle: 'stamps.hmkc',
      dbPath: elsewhere,
    });
    // The bundle folder holds a file of the same name as itself, and registering leaves the
    // folder's present place in it as `location`.
    expect(readJson(path.join(stamps.bundlePath, 'stamps.hmkc'))).toMatchObject({ location: elsewhere, bundleName: 'stamps.hmkc', dbName: 'stamps' });
    // Adding a bundle neither moves the selection to it nor opens it: the default collection stays
    // selected and no collection window is in the page.
    expect(await listRow(page, 'Default Collection').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#collectionwidget').count()).toBe(0);

    // ---- a .vbx file: confirmation, destination, name, then the import
    const legacy = path.join(app.home, 'legacy');
    mkdirSync(legacy, { recursive: true });
    // The extension is in upper case while the dialog's filter lists `vbx`. The file must still be
    // taken as a database, and its extension must still be removed for the proposed name, "Coins".
    const vbxFile = path.join(legacy, 'Coins.VBX');
    writeFileSync(vbxFile, legacyFixture());
    const dest = path.join(app.home, 'converted');
    mkdirSync(dest, { recursive: true });
    await menuEntry(page, menuTexts.add).click();
    // A locator is looked up anew at each use, so this one serves for each conversion below
    // although the dialog comes and goes.
    const confirmation = dialog(page, add.dialogs.vbxConvertConfirm.title);

    // Cancel ends quietly
    await pick(page, vbxFile);
    await confirmation.getByText(add.dialogs.vbxConvertConfirm.message).waitFor();
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.cancel }).click();
    await idle(page);

    // no destination ends quietly
    await pick(page, vbxFile);
    // The second answer of this flow. The first feeds the file picker; this one is for the
    // destination dialog, which opens once the conversion is confirmed, so it has to be scripted
    // before the confirm button is clicked.
    await answerOpen(page, null);
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }).click();
    await idle(page);
    const destinationCall = (await dialogCalls(page)).at(-1)!;
    expect(destinationCall.options).toMatchObject({ title: add.dialogs.chooseDestination.title, defaultPath: path.join(app.home, 'Documents', 'HMK') });

    // a name of blanks ends quietly
    const namePrompt = dialog(page, add.dialogs.bundleName.title);
    await pick(page, vbxFile);
    await answerOpen(page, [dest]);
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }).click();
    await namePrompt.getByText(add.dialogs.bundleName.message).waitFor();
    expect(await namePrompt.getByRole('textbox').inputValue()).toBe('Coins');
    // Three blanks replace the proposed name. The empty destination folder afterwards shows that
    // such a name stops the flow before anything is created.
    await namePrompt.getByRole('textbox').fill('   ');
    await page.keyboard.press('Enter');
    await idle(page);
    expect(readdirSync(dest)).toEqual([]);

    // a name: the progress overlay, then the new collection in the list
    await watchOverlays(page);
    await pick(page, vbxFile);
    await answerOpen(page, [dest]);
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }).click();
    await namePrompt.getByRole('textbox').waitFor();
    await namePrompt.getByRole('textbox').press('Enter');
    await listRow(page, 'Old coins').waitFor();
    const [overlay] = await overlaysSeen(page);
    expect(overlay).toContain(progressTexts.operations.bundleImport);
    // The locale text still holds its placeholder, so the test fills it in itself. The name shown
    // is that of the bundle, "Coins", not the title "Old coins".
    expect(overlay).toContain(progressTexts.descriptions.bundleImport.replace('{{fieldName}}', 'Coins'));
    expect(overlay).toContain(progressTexts.warning);
    expect(readdirSync(dest)).toEqual(['Coins.hmkc']);
    expect(readJson(config).bundles.find((b: { dbName: string }) => b.dbName === 'Coins')).toMatchObject({ dbBundle: 'Coins.hmkc', dbPath: dest });
    // Both sides of the fixture meet here: the title comes from `docName`, and the count of 5 from
    // its records.
    expect(readJson(path.join(dest, 'Coins.hmkc', 'Coins.hmkc'))).toMatchObject({ title: 'Old coins', items: 5 });
    // it opens like any collection
    await listRow(page, 'Old coins').dblclick();
    const collectionWindow = page.locator('#collectionwidget');
    await collectionWindow.waitFor();
    // Leaving the collection returns to the home screen. The wait for `detached` makes sure the
    // window is gone before the menu is used again.
    await collectionWindow.getByRole('button', { name: en.collectionWidget.header.collections }).click();
    await collectionWindow.waitFor({ state: 'detached' });
    // the picker starts in the legacy folder next time
    expect(await invoke(page, 'get-last-directory')).toBe(legacy);

    // a taken name: the importer's proposal, cancelled
    await menuEntry(page, menuTexts.add).click();
    await pick(page, vbxFile);
    await answerOpen(page, [dest]);
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }).click();
    await namePrompt.getByRole('textbox').waitFor();
    // Accepting "Coins" a second time meets the `Coins.hmkc` of the earlier conversion. The
    // importer answers with a free name, "Coins-import"; cancelling that prompt counts as a failed
    // import and gives a toast, unlike the quiet cancels before it.
    await namePrompt.getByRole('textbox').press('Enter');
    const renamePrompt = dialog(page, add.dialogs.bundleExists.title);
    await renamePrompt.getByText(add.dialogs.bundleExists.message).waitFor();
    expect(await renamePrompt.getByRole('textbox').inputValue()).toBe('Coins-import');
    await renamePrompt.getByRole('button', { name: en.chartEditor.promptDialog.defaultCancelText }).click();
    await toast(page, add.errors.importFailed).waitFor();
    await idle(page);
    expect(readdirSync(dest)).toEqual(['Coins.hmkc']);

    // a cut file is refused before anything is on disk
    const cutFolder = path.join(app.home, 'cut');
    mkdirSync(cutFolder, { recursive: true });
    const bytes = legacyFixture();
    writeFileSync(path.join(cutFolder, 'Broken.vbx'), cut(bytes, bytes.length - 7));
    // The registry is kept as raw text and compared as such below, so even a rewrite with the same
    // entries in another layout would fail the check.
    const before = readFileSync(config, 'utf8');
    await pick(page, path.join(cutFolder, 'Broken.vbx'));
    await answerOpen(page, [dest]);
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }).click();
    await namePrompt.getByRole('textbox').waitFor();
    await namePrompt.getByRole('textbox').press('Enter');
    await toast(page, add.errors.vbxConvertFailed).waitFor();
    await idle(page);
    expect(readdirSync(dest)).toEqual(['Coins.hmkc']);
    expect(readFileSync(config, 'utf8')).toBe(before);

    // a picked .vbx folder without a .vbx file in it
    const emptyVbx = path.join(app.home, 'Empty.vbx');
    // The open dialog allows folders too, so a folder can carry the `.vbx` ending. It goes through
    // the same confirmation, destination and name prompts, with "Empty" proposed, and fails with a
    // message of its own.
    mkdirSync(emptyVbx, { recursive: true });
    await pick(page, emptyVbx);
    await answerOpen(page, [dest]);
    await confirmation.getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }).click();
    expect(await namePrompt.getByRole('textbox').inputValue()).toBe('Empty');
    await namePrompt.getByRole('textbox').press('Enter');
    await toast(page, add.errors.noConvertedData).waitFor();
    await idle(page);
    expect(readdirSync(dest)).toEqual(['Coins.hmkc']);

    // ---- settings: theme, automatic updates, version, check, logs, language
    await menuEntry(page, menuTexts.about).click();
    await page.getByRole('button', { name: settings.title }).click();
    const box = dialog(page, settings.title);
    await box.getByText(settings.currentTheme.replace('{{theme}}', 'Dark')).waitFor();
    // The switch is named after what a click would do, so its name changes with the theme. After
    // the click below this locator no longer matches, which is why the switch is then looked up as
    // `switchToDark`.
    const themeSwitch = box.getByRole('switch', { name: settings.switchToLight });
    expect(await themeSwitch.isChecked()).toBe(false);
    // Local storage holds strings, hence 'true' and 'false' in quotes. The value is there before
    // the switch is touched, so automatic updates start switched on.
    expect(await page.evaluate(() => localStorage.getItem('autoUpdate'))).toBe('true');
    const autoSwitch = box.getByRole('switch', { name: `${settings.autoUpdate}:` });
    expect(await autoSwitch.isChecked()).toBe(true);
    await autoSwitch.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('autoUpdate'))).toBe('false');

    await themeSwitch.click();
    await box.getByRole('switch', { name: settings.switchToDark }).waitFor();
    await box.getByText(settings.currentTheme.replace('{{theme}}', 'Light')).waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');

    // The version is written out here and has to agree with the one the build carries; a new
    // version number means changing this line.
    await box.getByText(settings.currentVersion.replace('{{version}}', '1.1.10')).waitFor();
    await box.getByText(settings.upToDate).waitFor();
    await box.getByRole('button', { name: settings.checkForUpdates }).click();
    await toast(page, settings.updateCheckError).waitFor();
    await expect.poll(() => box.getByRole('button', { name: settings.checkForUpdates }).isEnabled()).toBe(true);

    // signed out: no question
    await box.getByRole('button', { name: settings.sendLogs }).click();
    await toast(page, settings.logsSendAuthRequired).waitFor();
    // The count is taken once the toast is up. By then the page has decided against the question,
    // so a count of 0 isn't just a look taken too early.
    expect(await dialog(page, settings.logsSendConfirmTitle).count()).toBe(0);

    // signed in (a refresh token held, the e-mail stored): the question in front of the dialog
    await page.evaluate(async () => {
      await (window as any).__hollimarkE2e.ipcRenderer.invoke('auth:store-refresh-token', 'e2e-refresh-token');
      localStorage.setItem('user_email', 'collector@example.test');
    });
    await box.getByRole('button', { name: settings.sendLogs }).click();
    const question = dialog(page, settings.logsSendConfirmTitle);
    await question.getByText(settings.logsSendConfirmMessage).waitFor();
    // A hit test at the middle of the question: the topmost element there must belong to the
    // question itself. Were the settings dialog above it, `closest` would give that dialog and the
    // comparison would be false. The English text is written out because the page can't see
    // `settings`.
    const inFront = await page.evaluate(() => {
      const q = [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent?.includes('Send logs?'))!;
      const r = q.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[role="dialog"]') === q;
    });
    expect(inFront).toBe(true);
    await question.getByRole('button', { name: en.common.yes }).click();
    // no sign-in server answers here: the host refuses the send, and the dialog says so
    await page.getByRole('alert').filter({ hasText: new RegExp(`${settings.logsSendAuthRequired}|${settings.logsSendError.slice(0, 20)}`) }).last().waitFor();
    await expect.poll(() => box.getByRole('button', { name: settings.sendLogs }).isEnabled()).toBe(true);

    // a used-up quota: refused before any question
    writeFileSync(path.join(app.userData, 'log-send-quota.json'), JSON.stringify({ day: await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }), count: 3 }));
    await box.getByRole('button', { name: settings.sendLogs }).click();
    await toast(page, settings.logsSendLimit).waitFor();
    expect(await question.count()).toBe(0);

    await box.getByRole('button', { name: settings.showLogs, exact: true }).click();
    // The host notes the paths it was asked to reveal. Polling is needed because the click returns
    // before that has happened.
    await expect.poll(async () => ((await invoke(page, 'e2e:revealed-paths')) as string[]).some((p) => p.endsWith('.log'))).toBe(true);

    // the language: its toast in the new language
    await box.getByRole('combobox', { name: settings.language }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await page.getByText(de.settings.languageChanged).waitFor();
    // The dialog's name is translated at once, so `box`, which looks for the English title, finds
    // nothing from here on. The steps below use the German title.
    await dialog(page, de.settings.title).waitFor();

    await dialog(page, de.settings.title).getByRole('button', { name: de.common.close, exact: true }).last().click();
    await dialog(page, de.settings.title).waitFor({ state: 'detached' });

    // the collection window's way in: the window event
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('settings:open')));
    await dialog(page, de.settings.title).waitFor();

    // ---- a restart keeps both collections, the theme, the language and the switch
    app = await restart(app);
    page = app.page;
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    await menuEntry(page, de.mainMenu.menuItems.collections).waitFor();
    await listRow(page, 'Stamps').waitFor();
    await listRow(page, 'Old coins').waitFor();
    await menuEntry(page, de.mainMenu.menuItems.about).click();
    await page.getByRole('button', { name: de.settings.title }).click();
    const again = dialog(page, de.settings.title);
    await again.getByText(de.settings.currentTheme.replace('{{theme}}', 'Light')).waitFor();
    // The switch was turned off before the restart. Both the control and the stored value are
    // checked, so a switch that fell back to its default on loading would be noticed.
    expect(await again.getByRole('switch', { name: `${de.settings.autoUpdate}:` }).isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('autoUpdate'))).toBe('false');
  });
});
