// The first start as a user meets it: the welcome, once, and the kept theme in the very first
// frame after a reload and a restart.
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json';
import { restart, startApp, type RunningApp } from './app.ts';

const WELCOME_TITLE = 'Welcome to Hollimark';

/** Reloads with a script that notes `data-theme` when the first frame is drawn, and answers it. */
async function themeOfFirstFrame(page: Page): Promise<string | null> {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as any).__firstFrameTheme = document.documentElement.getAttribute('data-theme');
    });
  });
  await page.reload();
  await page.waitForFunction(() => (window as any).__firstFrameTheme !== undefined);
  return page.evaluate(() => (window as any).__firstFrameTheme);
}

describe('first start', () => {
  it('welcomes once, and draws the first frame in the kept theme', async () => {
    let app: RunningApp = await startApp({ env: { HOLLIMARK_E2E_FIRST_RUN: 'show' } });
    try {
      const welcome = app.page.getByRole('dialog', { name: WELCOME_TITLE });
      await welcome.waitFor();
      expect(await themeOfFirstFrame(app.page)).toBe('dark');
      // not accepted yet: it comes again after the reload, and the keyboard accepts it
      await welcome.waitFor();
      await welcome.getByRole('button', { name: en.common.ok }).focus();
      await app.page.keyboard.press('Enter');
      await welcome.waitFor({ state: 'detached' });

      await app.page.evaluate(() => (window as any).__hollimarkE2e.themeService.setTheme('light'));
      expect(await themeOfFirstFrame(app.page)).toBe('light');

      app = await restart(app);
      expect(await themeOfFirstFrame(app.page)).toBe('light');
      await app.page.locator('[data-menu-panel="collections"]').waitFor({ state: 'attached' });
      expect(await app.page.getByRole('dialog').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
