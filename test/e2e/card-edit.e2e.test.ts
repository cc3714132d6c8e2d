// The record card's edit mode in the real window: the sidebar, the action panel, the profiles
// the actions make, and what stays over a restart.
import path from 'node:path';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { restart, startApp, type RunningApp } from './app.ts';

/**
 * The locators are functions of the page because a restart brings a new page object, and a locator
 * built on the old one would be useless. Each call builds a lazy query, so it may be made before
 * the element exists.
 */
const card = (page: Page) => page.locator('#editor_frame').getByTestId('record-card');
const sidebar = (page: Page) => page.getByTestId('card-sidebar');
const overlay = (page: Page) => page.getByTestId('settings-overlay');
/**
 * The exact match keeps a button from being found by a name that is only part of another button's
 * label.
 */
const action = (page: Page, text: string) => overlay(page).getByRole('button', { name: text, exact: true });
const so = en.settingsOverlay;
const vn = en.viewport.notifications;
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Waits for the notice, then for it to go, so the next one is not mistaken for it. */
async function noticeShown(page: Page, text: string) {
  await notice(page, text).waitFor();
  // This waits on the status role without the text filter, so any notice must have gone, not just
  // the one awaited above.
  await page.getByRole('status').waitFor({ state: 'detached' });
}

/** Turns edit mode on and waits until the data container, selected at the start, shows its settings. */
async function editLayout(page: Page) {
  await card(page).getByRole('button', { name: en.header.editButton }).click();
  await sidebar(page).getByTestId('container-settings').waitFor();
}
/**
 * There is no such block until the first test drags one onto the card and saves it. The later
 * tests use its presence and its style to tell which stored layout is showing.
 */
const textBlock = (page: Page) => card(page).getByText('Text', { exact: true });

/**
 * Takes one picture per theme, and does nothing unless HOLLIMARK_SHOTS names a folder. The theme
 * is switched on the root element alone, without going through the app's own setting.
 */
async function shot(page: Page, name: string) {
  if (!process.env.HOLLIMARK_SHOTS) return;
  for (const theme of ['dark', 'light']) {
    // The callback runs in the browser and cannot see the loop variable, so the theme is passed in
    // as an argument.
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    // the controls' colour transitions end before the picture is taken
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, `${name}-${theme}.png`) });
  }
  // The loop ends on light. Dark is put back because the last test reads a container's colour and
  // expects its dark value.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

// The tests share one running app and its stored data, and they must run in this order. The first
// starts the app and leaves a bold "Text" block, the label "Name" and the profile "New Profile";
// the second goes on from there and leaves "Mine" as the only profile; the last two work on that.
// None of the later tests passes when run alone, since app is set only by the first.
describe('the record card in edit mode', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    // app is reassigned after each restart, so this closes the instance now running. It is still
    // undefined if the first start failed.
    await app?.close();
  });

  it('edits the layout of "Default Collection", saves it as its first profile and keeps it over a restart', async () => {
    app = await startApp();
    let page = app.page;
    await page.getByRole('listbox').getByRole('option').filter({ hasText: 'Default Collection' }).dblclick();
    await card(page).getByText('Title', { exact: true }).waitFor();
    await shot(page, 'card-view');

    await card(page).getByRole('button', { name: en.header.editButton }).click();
    await sidebar(page).getByText(en.toolbox.container.title, { exact: true }).waitFor();
    await sidebar(page).getByText(en.toolbox.text.title, { exact: true }).waitFor();
    const settings = sidebar(page).getByTestId('container-settings');
    await settings.waitFor();
    // allTextContents does not wait, so the panel has to be visible first. The comparison fixes
    // both the order of the four sections and that there is no fifth.
    const sections = await settings.locator('h5').allTextContents();
    expect(sections).toEqual([en.containerSettings.fields.title, en.containerSettings.colors.title, en.containerSettings.spacing.padding, en.containerSettings.alignment.title]);
    for (const text of [so.saveAndExit, so.newDefault, so.saveAsNew, so.cancel, so.undo, so.reset, so.delete]) await action(page, text).waitFor();
    // Nothing has been changed yet, so there is nothing to undo. Delete is off too, because the
    // last remaining profile may not be removed; the second test sees it enabled with two profiles
    // and disabled again with one.
    expect(await action(page, so.undo).isDisabled()).toBe(true);
    expect(await action(page, so.delete).isDisabled()).toBe(true);
    await shot(page, 'card-edit');

    // a value block has no settings of its own
    await card(page).locator('[data-field-key="text_1"]').click();
    await sidebar(page).getByText(en.sidebar.chooseComponent).waitFor();

    // a text dragged onto the card, then a label renamed: the grid keeps the old name until the save
    await sidebar(page).getByTestId(`toolbox-tile-${en.toolbox.text.title}`).dragTo(card(page).locator('[data-field-container="true"]').last(), { targetPosition: { x: 200, y: 10 } });
    const text = card(page).getByText('Text', { exact: true });
    await text.waitFor();
    expect(await action(page, so.undo).isDisabled()).toBe(false);
    await text.click();
    const textSettings = sidebar(page).getByTestId('text-settings');
    await textSettings.getByText(en.textSettingsPanel.weight.bold, { exact: true }).click();
    // The style follows the click with a delay, so it is polled. Computed styles give bold as the
    // number 700, and the Undo check in the next test relies on this saved weight.
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await shot(page, 'card-edit-text');

    const label = card(page).getByText('Title', { exact: true });
    // selected with the pointer: the grid takes Ctrl+A for its rows wherever the focus is
    await label.selectText();
    // The typed text replaces the selection, so the label becomes "Name" and not "TitleName".
    // Enter ends the edit.
    await page.keyboard.type('Name');
    await page.keyboard.press('Enter');
    await card(page).getByText('Name', { exact: true }).waitFor();
    expect(await page.locator('.ag-header-cell-text').first().textContent()).toBe('Title');

    await action(page, so.saveAndExit).click();
    await page.getByRole('status').filter({ hasText: en.viewport.notifications.layoutSaved }).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    // The column header takes the new label only now, which shows that the save reached the grid
    // as well as the card.
    await page.locator('.ag-header-cell-text').filter({ hasText: 'Name' }).waitFor();
    await page.getByRole('status').waitFor({ state: 'detached' });

    // Both app and page must be replaced here, as the old window is gone. What the card shows from
    // now on comes from storage and not from the state of the earlier window.
    app = await restart(app);
    page = app.page;
    await page.getByRole('listbox').getByRole('option').filter({ hasText: 'Default Collection' }).dblclick();
    await card(page).getByText('Name', { exact: true }).waitFor();
    await card(page).getByText('Text', { exact: true }).waitFor();
    // The test never typed this name: the app gave it to the profile that the first save created.
    await card(page).getByRole('combobox').filter({ hasText: 'New Profile' }).waitFor();
  });

  it('makes, switches, deletes and resets profiles; Cancel and Undo go back', async () => {
    const page = app!.page;
    // The card is still open from the end of the first test, so the collection is not opened
    // again.
    await editLayout(page);
    await textBlock(page).click();
    await sidebar(page).getByTestId('text-settings').getByText(en.textSettingsPanel.alignment.center, { exact: true }).click();
    // Undo becoming available shows that the change has been registered. Without this wait, "save
    // as new" could be clicked too early and the dialog about unsaved changes might not appear.
    await expect.poll(() => action(page, so.undo).isDisabled()).toBe(false);

    // the discarded change goes to the new profile; the active one keeps its stored layout
    await action(page, so.saveAsNew).click();
    const unsaved = page.getByRole('dialog', { name: en.viewport.dialogs.unsavedChanges });
    await unsaved.waitFor();
    await shot(page, 'card-unsaved-changes');
    await unsaved.getByRole('button', { name: en.saveChangesDialog.buttons.discard }).click();
    const create = page.getByRole('dialog', { name: en.viewport.dialogs.createProfileWithSettings });
    await create.waitFor();
    await shot(page, 'card-create-profile');
    await create.getByLabel(en.createProfileDialog.labels.profileName).fill('Mine');
    await create.getByRole('button', { name: en.createProfileDialog.buttons.create }).click();
    await notice(page, vn.newProfileCreated).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await card(page).getByRole('combobox').filter({ hasText: 'Mine' }).waitFor();
    // "Mine" holds the centred text. Switching back to "New Profile" below must give left again,
    // which proves that discarding kept the change out of the old profile.
    expect(await textBlock(page).evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    await page.getByRole('status').waitFor({ state: 'detached' });

    await card(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'New Profile', exact: true }).click();
    // The locale file is read raw, so its placeholder has to be filled in by hand to get the text
    // the window shows.
    await notice(page, en.header.notifications.profileSelected.replace('{{profileName}}', 'New Profile')).waitFor();
    await expect.poll(() => textBlock(page).evaluate((el) => getComputedStyle(el).textAlign)).toBe('left');
    await page.getByRole('status').waitFor({ state: 'detached' });

    // two profiles: the active one may go
    await editLayout(page);
    await expect.poll(() => action(page, so.delete).isDisabled()).toBe(false);
    await action(page, so.delete).click();
    const confirmDelete = page.getByRole('dialog', { name: en.viewport.dialogs.deleteProfile });
    await confirmDelete.getByRole('button', { name: en.viewport.dialogs.buttons.delete }).click();
    await notice(page, vn.profileDeletedSuccessfully).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    // With "New Profile" deleted, the card falls back to the one profile left. Deleting also
    // closed the action panel, so edit mode is turned on again below.
    await card(page).getByRole('combobox').filter({ hasText: 'Mine' }).waitFor();
    await page.getByRole('status').waitFor({ state: 'detached' });
    await editLayout(page);
    await expect.poll(() => action(page, so.delete).isDisabled()).toBe(true);

    // Reset shows the default layout unsaved; Cancel brings the snapshot back
    await action(page, so.reset).click();
    await page.getByRole('dialog', { name: en.viewport.dialogs.resetProfile }).getByRole('button', { name: en.viewport.dialogs.buttons.reset }).click();
    await notice(page, vn.profileResetToDefault).waitFor();
    await textBlock(page).waitFor({ state: 'detached' });
    // The text block goes with the reset but the label stays "Name", so the rename is not part of
    // the layout that Reset replaces.
    await card(page).getByText('Name', { exact: true }).waitFor();
    await page.getByRole('status').waitFor({ state: 'detached' });
    await action(page, so.cancel).click();
    await noticeShown(page, vn.undoChanges);
    await textBlock(page).waitFor();
    await overlay(page).waitFor({ state: 'detached' });

    // Undo takes back one change
    await editLayout(page);
    await textBlock(page).click();
    await sidebar(page).getByTestId('text-settings').getByText(en.textSettingsPanel.weight.normal, { exact: true }).click();
    await expect.poll(() => textBlock(page).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('400');
    await action(page, so.undo).click();
    await notice(page, vn.undoAction).waitFor();
    // The weight goes from 700 to 400 by the click and back to 700 by Undo. The bold came from the
    // first test and was carried into "Mine" when that profile was made from the edited layout.
    await expect.poll(() => textBlock(page).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await page.getByRole('status').waitFor({ state: 'detached' });
    // Undo leaves edit mode on, so Cancel is still needed to close it for the next test.
    await action(page, so.cancel).click();
    await overlay(page).waitFor({ state: 'detached' });
  });

  it('moves through the card\'s blocks with the keyboard and edits a value with Enter', async () => {
    const page = app!.page;
    const blocks = card(page).locator('.craftjs-renderer [tabindex]');
    const count = await blocks.count();
    // At least three blocks are needed for the checks below to mean anything: with two, index 1
    // would be both the second block and the last.
    expect(count).toBeGreaterThan(2);
    // Uses the same selector as blocks, in document order, so its result can be compared with
    // nth(). It gives -1 when the focus is outside the blocks.
    const focusedIndex = () =>
      page.evaluate(() => [...document.querySelectorAll('.craftjs-renderer [tabindex]')].indexOf(document.activeElement as Element));
    // Focus wraps at both ends. With 5 blocks the path is 4, Tab to 0, Up to 4, Down twice through
    // 0 to 1, then Shift+Tab to 0.
    await blocks.nth(count - 1).focus();
    await page.keyboard.press('Tab');
    expect(await focusedIndex()).toBe(0);
    await page.keyboard.press('ArrowUp');
    expect(await focusedIndex()).toBe(count - 1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedIndex()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedIndex()).toBe(0);

    const value = card(page).locator('[data-field-key="text_1"]');
    await value.focus();
    await page.keyboard.press('Enter');
    const input = value.getByRole('textbox');
    await input.waitFor();
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });

    // edit mode by keyboard: the action panel takes the focus, the sidebar lies before it, and
    // the focus comes back to the edit button afterwards
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await card(page).getByRole('button', { name: en.header.editButton }).focus();
    await page.keyboard.press('Enter');
    await overlay(page).waitFor();
    // The focus may move a moment after the panel appears, so it is polled.
    await expect.poll(focusedText).toBe(so.saveAndExit);
    await sidebar(page).getByTestId('container-settings').waitFor();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="card-sidebar"]'))).toBe(true);
    await page.keyboard.press('Tab');
    // Tab has just brought the focus back from the sidebar to the first button, so three more
    // presses end on Cancel. The Enter after the loop then presses it without the mouse.
    for (const text of [so.newDefault, so.saveAsNew, so.cancel]) {
      await page.keyboard.press('Tab');
      expect(await focusedText()).toBe(text);
    }
    await page.keyboard.press('Enter');
    await overlay(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(en.header.editButton);
    await page.getByRole('status').waitFor({ state: 'detached' });

    // an open dialog keeps the keys' default
    await editLayout(page);
    await action(page, so.reset).click();
    const confirmReset = page.getByRole('dialog', { name: en.viewport.dialogs.resetProfile });
    await confirmReset.waitFor();
    // The focus is put on a block behind the open dialog by script. If the card still handled Tab,
    // it would move on to another block; the checks want the focus to leave this value and not
    // land on the first block.
    await value.focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-field-key'))).not.toBe('text_1');
    expect(await focusedIndex()).not.toBe(0);
    // There are two Cancels: this one closes the dialog and drops the reset, the next one leaves
    // edit mode.
    await confirmReset.getByRole('button', { name: en.viewport.dialogs.buttons.cancel }).click();
    await action(page, so.cancel).click();
    await overlay(page).waitFor({ state: 'detached' });
  });

  it('hides the field labels, centres the content and keeps a dark container dark, over a restart', async () => {
    let page = app!.page;
    await editLayout(page);
    const settings = sidebar(page).getByTestId('container-settings');
    await settings.getByRole('switch', { name: en.containerSettings.fields.showFieldLabel }).click();
    await card(page).getByText('Name', { exact: true }).waitFor({ state: 'detached' });
    // count() does not wait, so it is read only after the "Name" label has gone.
    expect(await card(page).getByText('Photos', { exact: true }).count()).toBe(0);
    const contentAlignment = settings.getByRole('group', { name: en.containerSettings.alignment.justifyContent });
    await contentAlignment.getByText(en.containerSettings.alignment.center, { exact: true }).click();

    const dataContainer = card(page).locator('[data-container-id="collection_data_container"]');
    // Measured after the labels are hidden, since that can change the height. The drop lands 20 px
    // above the lower edge: in a box 400 px high, y is 380.
    const box = await dataContainer.boundingBox();
    await sidebar(page).getByTestId(`toolbox-tile-${en.toolbox.container.title}`).dragTo(dataContainer, { targetPosition: { x: 300, y: box!.height - 20 } });
    const dropped = card(page).locator('[data-container-id="new_container"]');
    await dropped.waitFor();
    // The colour is read in the dark theme and kept, to be compared after the restart with the
    // light theme on.
    const darkGround = await dropped.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(darkGround).toBe('rgb(33, 34, 45)');
    await shot(page, 'card-edit-container');
    await action(page, so.saveAndExit).click();
    await noticeShown(page, vn.layoutSaved);

    app = await restart(app!);
    page = app.page;
    await page.getByRole('listbox').getByRole('option').filter({ hasText: 'Default Collection' }).dblclick();
    // A fresh locator is needed because dropped belongs to the page from before the restart.
    const again = card(page).locator('[data-container-id="new_container"]');
    await again.waitFor();
    expect(await card(page).getByText('Name', { exact: true }).count()).toBe(0);
    const fieldContainers = card(page).locator('[data-field-container="true"]');
    // all() lists the containers present at that moment without waiting, so the card must already
    // be drawn. The single alignment setting has to show in both justifyContent and textAlign.
    for (const container of await fieldContainers.all()) {
      expect(await container.evaluate((el) => [getComputedStyle(el).justifyContent, getComputedStyle(el).textAlign])).toEqual(['center', 'center']);
    }
    // Under the light theme the container must keep the stored dark colour, so the saved value is
    // a fixed one and does not follow the theme.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    expect(await again.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(darkGround);
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot(page, 'card-after-restart');
  });
});
