// The statistics page in the real window: the first profile, edit mode with its toolbox, sidebar and
// actions, blocks dragged onto the canvas, and what stays over a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import en from '../../src/locales/en.json' with { type: 'json' };
import { openByLaterStart, restart, startApp, type RunningApp } from './app.ts';
import { makeBundle } from './bundles.ts';
import { action, blocks, canvas, editCharts, editor, overlay, poll, shot, showStatistics, sidebar, tool } from './statistics-page.ts';

/**
 * Labels are taken from the English locale, so the locators follow a change of wording there, but
 * the app has to run in English for them to match.
 */
const ce = en.chartEditor;
const so = en.settingsOverlay;
/**
 * Found by role alone, so clicking it needs the editor to hold a single combobox at that moment:
 * Playwright refuses to act on a locator that matches several elements.
 */
const profileBox = (page: Page) => editor(page).getByRole('combobox');

/** A first start on a collection, which is opened again when the first start's own collection takes the window. */
async function startOn(bundlePath: string, firstHeader: string): Promise<RunningApp> {
  const started = await startApp({ args: [bundlePath] });
  // The header text is the sign that the wanted collection is on screen. hasText matches part of
  // the text and ignores case, so pass a field name that the first start's own collection does not
  // show.
  await openByLaterStart(started, bundlePath, (timeout) =>
    started.page.locator('[data-testid="collection-table"] .ag-header-cell-text').filter({ hasText: firstHeader }).first().waitFor({ timeout }),
  );
  return started;
}

const BLOCK_OF: Record<string, string> = { sum: 'SumBlock', formula: 'FormulaBlock' };

/** Drags a tile onto the canvas; a native drag that the page never received is made again. */
async function drag(page: Page, type: string) {
  // Types missing from BLOCK_OF are chart kinds, which all become a ChartBlock.
  const made = blocks(page, BLOCK_OF[type] ?? 'ChartBlock');
  // Success is measured against this count, so the helper also works when the canvas already holds
  // blocks of the kind: with one there, it waits for two.
  const before = await made.count();
  for (let attempt = 0; attempt < 3; attempt++) {
    await tool(page, type).dragTo(canvas(page), { targetPosition: { x: 40, y: 30 } });
    try {
      // The poll throws after five seconds without a new block, and the catch turns that into
      // another try. Three misses take at least 15 seconds and then end in the error below.
      await expect.poll(() => made.count(), { timeout: 5000, interval: 100 }).toBeGreaterThan(before);
      return;
    } catch {
      // the drop did not arrive
    }
  }
  throw new Error(`the ${type} tile could not be dragged onto the canvas`);
}

const undoEnabled = (page: Page) => action(page, so.undo).isEnabled();

/**
 * The JSON in the value column of the chart_profiles row. profiles is keyed by profile id and
 * current_profile holds one of those keys. state is a JSON string of its own, so it can be broken
 * while the set around it still parses.
 */
interface StoredSet {
  current_profile: string | null;
  profiles: Record<string, { id: string; name: string; state: string; description: string }>;
}

/**
 * Opens the file anew on each call, so a poll sees what the app has written since the last one.
 * The result is null as long as the settings row does not exist.
 */
function storedProfiles(dbFile: string): StoredSet | null {
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db.prepare("select value from settings where name = 'chart_profiles'").get() as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as StoredSet) : null;
  } finally {
    db.close();
  }
}

/**
 * Builds a bundle whose database holds just the given fields and two records. A field tuple is id,
 * name, slot number and type, in the order of the insert's placeholders. The slot picks the data
 * column together with the type: Metal in slot 1 as a Category reads text1, Price in slot 1 as a
 * Number reads number1.
 */
async function collection(parent: string, name: string, fields: Array<[string, string, number, string]>, profiles?: unknown) {
  const bundle = await makeBundle(parent, `${name}.hmkc`, name);
  const dbFile = path.join(bundle.bundlePath, `${name}.db`);
  const db = new Database(dbFile);
  // Without a stored profile set the app has to make its own first profile, which the first test
  // depends on.
  db.exec('delete from fields; delete from data; delete from settings where name = \'chart_profiles\';');
  const add = db.prepare("insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, '', 'synced', ?, ?, '', ?)");
  for (const field of fields) add.run(...field);
  const record = db.prepare("insert into data (id, _changed, _status, position, text1, number1) values (?, '', 'synced', ?, ?, ?)");
  record.run('r1', 1, 'gold', 10);
  record.run('r2', 2, 'silver', 20.5);
  if (profiles) db.prepare("insert into settings (id, _changed, _status, name, value) values ('s_cp', '', 'synced', 'chart_profiles', ?)").run(JSON.stringify(profiles));
  db.close();
  return { bundle, dbFile };
}

describe('the statistics page', () => {
  let parent: string;
  // Shared by both tests and replaced at each start or restart, so afterAll closes whichever app
  // ran last, even when a test failed halfway.
  let app: RunningApp | undefined;
  beforeAll(() => {
    parent = mkdtempSync(path.join(tmpdir(), 'hmk-e2e-statistics-'));
  });
  afterAll(async () => {
    // The app ends before its folder is removed, so that no database under parent is still in use.
    await app?.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('makes the first profile, edits, saves, makes and deletes profiles, and keeps them over a restart', async () => {
    const { bundle, dbFile } = await collection(parent, 'Coins', [
      ['f1', 'Metal', 1, 'Category'],
      ['f2', 'Price', 1, 'Number'],
    ]);
    app = await startOn(bundle.bundlePath, 'Metal');
    let page = app.page;
    await showStatistics(page);

    // one default profile named after the moment, holding one chart
    await poll(() => Object.keys(storedProfiles(dbFile)?.profiles ?? {}).length).toBe(1);
    const first = Object.values(storedProfiles(dbFile)!.profiles)[0];
    // Just the shape is checked, since the time differs from run to run. The name has minute
    // precision, so two default profiles made within a minute can share it.
    expect(first.name).toMatch(/^Chart Profile \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
    await profileBox(page).filter({ hasText: first.name }).waitFor();
    await poll(() => blocks(page, 'ChartBlock').count()).toBe(1);
    await shot(page, 'statistics-view');

    await editCharts(page);
    const names = await sidebar(page).locator('[data-testid^="chart-tool-"]').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    // Compares order as well as wording: the tiles must stand in the order of the entries in the
    // locale file.
    expect(names).toEqual(Object.values(ce.toolbox.chartTypes));
    await sidebar(page).getByText(ce.chartContainer.settings.mainLayoutDirection).waitFor();
    expect(await undoEnabled(page)).toBe(false);
    await shot(page, 'statistics-edit');

    // a dragged Sum block enables Undo; Undo takes it away
    await drag(page, 'sum');
    await poll(() => blocks(page, 'SumBlock').count()).toBe(1);
    await poll(() => undoEnabled(page)).toBe(true);
    await action(page, so.undo).click();
    await poll(() => blocks(page, 'SumBlock').count()).toBe(0);
    await poll(() => undoEnabled(page)).toBe(false);

    // the row icon puts the blocks side by side
    await drag(page, 'sum');
    await poll(() => blocks(page, 'SumBlock').count()).toBe(1);
    // Aims 5 pixels from the left edge and 350 down to hit the container itself and not a block,
    // since the layout buttons belong to the container's settings.
    await editor(page).locator('[data-cy="chart-container-root"]').click({ position: { x: 5, y: 350 } });
    await sidebar(page).getByRole('button', { name: 'row' }).click();
    await poll(() => canvas(page).getAttribute('data-layout')).toBe('row');
    await shot(page, 'statistics-row');
    await action(page, so.saveAndExit).click();
    await overlay(page).waitFor({ state: 'detached' });

    app = await restart(app);
    // The earlier page went away with the app that was closed, so the helpers need the new one.
    page = app.page;
    await showStatistics(page);
    await poll(() => blocks(page, 'SumBlock').count()).toBe(1);
    expect(await canvas(page).getAttribute('data-layout')).toBe('row');
    // the Sum block took the first numeric field and the host's sum of it
    await blocks(page, 'SumBlock').getByTestId('stat-title').filter({ hasText: 'Price' }).waitFor();
    // The two records hold 10 and 20.5, which makes 30.5. The anchors keep a longer number such as
    // 130.5 from matching.
    await blocks(page, 'SumBlock').getByTestId('stat-value').filter({ hasText: /^30\.5$/ }).waitFor();

    // Cancel with changes asks; Discard restores the saved canvas
    await editCharts(page);
    await blocks(page, 'SumBlock').click();
    await sidebar(page).getByTestId('sum-block-settings').waitFor();
    await shot(page, 'statistics-sum-settings');
    const sb = en.chartEditor.sumBlockSettings;
    await sidebar(page).getByRole('combobox', { name: sb.fields.sourceField }).click();
    await page.getByRole('option', { name: sb.options.totalItemsCount }).click();
    await blocks(page, 'SumBlock').getByTestId('stat-title').filter({ hasText: en.chartEditor.sumBlock.totalItems }).waitFor();
    // Now the records are counted instead of summed: two of them, so 2, and $2 once the currency
    // format is chosen.
    await blocks(page, 'SumBlock').getByTestId('stat-value').filter({ hasText: /^2$/ }).waitFor();
    await sidebar(page).getByRole('combobox', { name: sb.fields.outputFormat }).click();
    await page.getByRole('option', { name: sb.options.currency }).click();
    await blocks(page, 'SumBlock').getByTestId('stat-value').filter({ hasText: /^\$2$/ }).waitFor();
    await drag(page, 'formula');
    await poll(() => blocks(page, 'FormulaBlock').count()).toBe(1);
    await poll(() => undoEnabled(page)).toBe(true);
    await action(page, so.cancel).click();
    const exit = page.getByRole('dialog').filter({ hasText: ce.dialogs.unsavedChanges.exitEditMode });
    await exit.waitFor();
    await shot(page, 'statistics-unsaved');
    await exit.getByRole('button', { name: en.saveChangesDialog.buttons.discard }).click();
    await overlay(page).waitFor({ state: 'detached' });
    await poll(() => blocks(page, 'FormulaBlock').count()).toBe(0);
    expect(await blocks(page, 'SumBlock').count()).toBe(1);
    // Back at 30.5, so Discard has undone the changed source field and format too, not just
    // removed the Formula block.
    await blocks(page, 'SumBlock').getByTestId('stat-value').filter({ hasText: /^30\.5$/ }).waitFor();

    // Save as new "Compact": listed first and current
    await editCharts(page);
    await action(page, so.saveAsNew).click();
    const create = page.getByRole('dialog', { name: ce.dialogs.createProfile.title });
    await create.getByLabel(en.createProfileDialog.labels.profileName).fill('Compact');
    await shot(page, 'statistics-create');
    await create.getByRole('button', { name: en.createProfileDialog.buttons.create }).click();
    await create.waitFor({ state: 'detached' });
    await profileBox(page).filter({ hasText: 'Compact' }).waitFor();
    // Follows current_profile into the set, so the new profile must be both stored and marked as
    // current. It is polled because the file may lag behind the page.
    await poll(() => {
      const set = storedProfiles(dbFile)!;
      return set.profiles[set.current_profile!]?.name;
    }).toBe('Compact');

    // a switch with changes asks first
    await drag(page, 'formula');
    // The switch asks only when there are changes, so the test waits until the drop has registered
    // as one.
    await poll(() => undoEnabled(page)).toBe(true);
    await profileBox(page).click();
    await page.getByRole('option', { name: first.name, exact: true }).click();
    const ask = page.getByRole('dialog').filter({ hasText: ce.dialogs.unsavedChanges.switchProfile });
    await ask.waitFor();
    // Cancel must leave Compact selected; the deletion that follows acts on the current profile.
    await ask.getByRole('button', { name: en.saveChangesDialog.buttons.cancel }).click();
    await ask.waitFor({ state: 'detached' });
    await profileBox(page).filter({ hasText: 'Compact' }).waitFor();

    // Delete asks, and the oldest remaining becomes current
    await action(page, so.delete).click();
    const confirm = page.getByRole('dialog', { name: ce.dialogs.deleteProfile.title });
    await confirm.getByText(ce.dialogs.deleteProfile.message).waitFor();
    await confirm.getByRole('button', { name: en.confirmationDialog.defaults.confirmText }).click();
    await profileBox(page).filter({ hasText: first.name }).waitFor();
    // the last one goes: a new default at once
    await action(page, so.delete).click();
    await page.getByRole('dialog', { name: ce.dialogs.deleteProfile.title }).getByRole('button', { name: en.confirmationDialog.defaults.confirmText }).click();
    await poll(() => {
      const set = storedProfiles(dbFile)!;
      const list = Object.values(set.profiles);
      // Compared by id because the name could be the same as the first profile's. The replacement
      // must be the sole profile, a new one and the current one.
      return list.length === 1 && list[0].id !== first.id && list[0].id === set.current_profile;
    }).toBe(true);
    // The new default has no changes, so Cancel leaves edit mode without a question. A dialog here
    // would keep the overlay open and fail the wait.
    await action(page, so.cancel).click();
    await overlay(page).waitFor({ state: 'detached' });
  }, 180_000);

  it('keeps a saved block of a collection without a category field, and replaces a broken current profile', async () => {
    // The first test leaves its app running; the optional call covers a run of this test alone.
    await app?.close();
    const plain = await collection(parent, 'Plain', [['f2', 'Price', 1, 'Number']]);
    // The set itself is valid JSON and just the state inside it cannot be parsed. It is the sole
    // profile, so there is no other to fall back on.
    const broken = {
      current_profile: 'chart_profile_1',
      profiles: { chart_profile_1: { id: 'chart_profile_1', name: 'Broken', description: '', created_at: 1, updated_at: 1, state: '{bad' } },
    };
    const coins = await collection(parent, 'Mint', [['f1', 'Metal', 1, 'Category']], broken);
    app = await startOn(plain.bundle.bundlePath, 'Price');
    let page = app.page;
    await showStatistics(page);
    // With no category to draw there is no default chart, so the canvas starts empty.
    await canvas(page).getByText(ce.chartContainer.emptyState).waitFor();
    await editCharts(page);
    // no profile from New Default without a category field
    await action(page, so.newDefault).click();
    const create = page.getByRole('dialog', { name: ce.dialogs.createProfile.title });
    await create.getByRole('button', { name: en.createProfileDialog.buttons.create }).click();
    await create.waitFor({ state: 'detached' });
    // The dialog closes as usual although nothing was made. A missing row and an empty set both
    // count as no profile.
    expect(storedProfiles(plain.dbFile)?.profiles ?? {}).toEqual({});
    await drag(page, 'sum');
    await poll(() => blocks(page, 'SumBlock').count()).toBe(1);
    await action(page, so.saveAndExit).click();
    await overlay(page).waitFor({ state: 'detached' });
    // Saving with no profile in place has to create one to hold the block, so the count goes from
    // zero to one.
    await poll(() => Object.keys(storedProfiles(plain.dbFile)?.profiles ?? {}).length).toBe(1);

    app = await restart(app);
    page = app.page;
    await showStatistics(page);
    await poll(() => blocks(page, 'SumBlock').count()).toBe(1);

    // startOn launches a separate app, and afterAll knows just the one held in the variable, so
    // this one is closed first.
    await app.close();
    app = await startOn(coins.bundle.bundlePath, 'Metal');
    page = app.page;
    await showStatistics(page);
    await poll(() => blocks(page, 'ChartBlock').count()).toBe(1);
    const set = storedProfiles(coins.dbFile)!;
    // A chart on screen alone would not show that the set was repaired: the broken profile must be
    // gone from the file, with exactly one other in its place.
    expect(Object.values(set.profiles).map((p) => p.name)).not.toContain('Broken');
    expect(Object.keys(set.profiles)).toHaveLength(1);
  }, 120_000);
});
