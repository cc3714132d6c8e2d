// Locators and steps the statistics page's end-to-end runs share.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import en from '../../src/locales/en.json' with { type: 'json' };

export const editor = (page: Page) => page.locator('#editor_frame').getByTestId('chart-editor');
export const canvas = (page: Page) => editor(page).locator('[data-cy="chart-container-root"]');
export const sidebar = (page: Page) => page.getByTestId('chart-sidebar');
export const overlay = (page: Page) => page.getByTestId('settings-overlay');
export const action = (page: Page, text: string) => overlay(page).getByRole('button', { name: text, exact: true });
export const tool = (page: Page, type: string) => sidebar(page).getByTestId(`chart-tool-${type}`);
/**
 * Blocks are looked for inside the canvas, and the canvas inside the editor frame; the sidebar and
 * the overlay are looked for in the whole page.
 */
export const blocks = (page: Page, name: string) => canvas(page).locator(`[data-block="${name}"]`);
// the store's writes and the page's redraws take their time on a busy machine
export const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 100 });

/** Screenshots in both themes, where HOLLIMARK_SHOTS names a folder. */
export async function shot(page: Page, name: string) {
  const shots = process.env.HOLLIMARK_SHOTS;
  if (!shots) return;
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    // The theme changes in place, so the page gets a moment to redraw before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, `${name}-${theme}.png`) });
  }
  // Dark is set at the end whatever the theme was before, as later steps go on in the same window.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

export async function showStatistics(page: Page) {
  const toggle = page.locator('#collectionwidget').getByRole('switch');
  await toggle.waitFor();
  // The state is read first: a click on a switch already on would turn the statistics off, and the
  // wait for the canvas below would time out.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await canvas(page).waitFor();
}

/**
 * Ends when the container's settings stand in the sidebar, the sign that the editor has opened;
 * dragging tiles and choosing settings need it open.
 */
export async function editCharts(page: Page) {
  await editor(page).getByRole('button', { name: en.chartEditor.header.editButton.title }).click();
  await sidebar(page).getByTestId('chart-container-settings').waitFor();
}
