// The record card's edit mode in the real window: the sidebar, the action panel, the profiles
// the actions make, and what stays over a restart.
import path from 'node:path';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { restart, startApp, type RunningApp } from './app.ts';

const card = (page: Page) => page.locator('#editor_frame').getByTestId('record-card');
const sidebar = (page: Page) => page.getByTestId('card-sidebar');
const overlay = (page: Page) => page.getByTestId('settings-overlay');
const action = (page: Page, text: string) => overlay(page).getByRole('button', { name: text, exact: true });
const so = en.settingsOverlay;

async function shot(page: Page, name: string) {
  if (!process.env.HOLLIMARK_SHOTS) return;
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    // the controls' colour transitions end before the picture is taken
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(process.env.HOLLIMARK_SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

describe('the record card in edit mode', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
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
    const sections = await settings.locator('h5').allTextContents();
    expect(sections).toEqual([en.containerSettings.fields.title, en.containerSettings.colors.title, en.containerSettings.spacing.padding, en.containerSettings.alignment.title]);
    for (const text of [so.saveAndExit, so.newDefault, so.saveAsNew, so.cancel, so.undo, so.reset, so.delete]) await action(page, text).waitFor();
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
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await shot(page, 'card-edit-text');

    const label = card(page).getByText('Title', { exact: true });
    // selected with the pointer: the grid takes Ctrl+A for its rows wherever the focus is
    await label.selectText();
    await page.keyboard.type('Name');
    await page.keyboard.press('Enter');
    await card(page).getByText('Name', { exact: true }).waitFor();
    expect(await page.locator('.ag-header-cell-text').first().textContent()).toBe('Title');

    await action(page, so.saveAndExit).click();
    await page.getByRole('status').filter({ hasText: en.viewport.notifications.layoutSaved }).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    await page.locator('.ag-header-cell-text').filter({ hasText: 'Name' }).waitFor();
    await page.getByRole('status').waitFor({ state: 'detached' });

    app = await restart(app);
    page = app.page;
    await page.getByRole('listbox').getByRole('option').filter({ hasText: 'Default Collection' }).dblclick();
    await card(page).getByText('Name', { exact: true }).waitFor();
    await card(page).getByText('Text', { exact: true }).waitFor();
    await card(page).getByRole('combobox').filter({ hasText: 'New Profile' }).waitFor();
  });
});
