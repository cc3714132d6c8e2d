// The web import panel in jsdom, its site script run by the real engine against the shop stand-in.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { runSiteScript } from '../../host/siteScript/siteScriptEngine.ts';
import type { Field } from '../../database/models.ts';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { i18nService } from '../../shell/i18n/index.ts';
import { shopSiteScript, startShopServer, type ShopServer } from '../../../test/servers/shop.ts';
import { WebImportPanel } from './WebImportPanel.tsx';

let shop: ShopServer;
let collections: TempCollections;
let db: Database;
/**
 * What `load-script` answers; null makes the handler throw, as if no script were stored.
 */
let script: string | null;

beforeAll(async () => {
  // The latest-search test waits 3000 ms at its end, longer than this delay, so the slow answer
  // has arrived by then.
  shop = await startShopServer({ slowMs: 2500 });
  await i18nService.init();
  // The tests find controls by their English labels.
  await act(() => i18nService.setLanguage('en'));
});
afterAll(() => shop.close());

// The handlers have to be registered before a test renders the panel, since the panel asks for the
// script as soon as it mounts.
beforeEach(async () => {
  shop.requests.length = 0;
  script = shopSiteScript(shop.origin);
  ipcMain.reset();
  // `script` is read at the time of the call, so a test can still change it after this setup and
  // before rendering.
  ipcMain.handle('load-script', async () => {
    if (script === null) throw new Error('scraper.js not found');
    return script;
  });
  ipcMain.handle('site-script:run', (_e, text, name, args) => runSiteScript(text, name, args));
  collections = tempCollections();
  db = await collections.open('Shop');
  await db.write(async () => {
    await db.get<Field>('fields').create((f) => {
      f.name = 'Title';
      f.fieldType = 'String';
      f.data = 1;
    });
  });
});

afterEach(async () => {
  ipcMain.reset();
  await collections.dispose();
});

/**
 * Result rows are recognised by the data-item-key attribute that the list puts on each of them.
 */
const results = () => document.querySelectorAll('[data-item-key]');
const titles = () => [...results()].map((r) => r.querySelector('h3')?.textContent);
const search = () => screen.getByRole('textbox', { name: 'Search' });

/**
 * Waits until the script has loaded and its first site has been preselected. Typing earlier would
 * schedule no search, because that needs a site and a category.
 */
async function mounted() {
  render(<WebImportPanel />);
  await waitFor(() => expect(screen.getByRole('combobox', { name: 'Site' }).textContent).toContain('Coin Shop'), { timeout: 15_000 });
}

describe('the web import panel', () => {
  it('searches a second after the third character, loads more pages, and opens and closes an item', async () => {
    await mounted();
    fireEvent.change(search(), { target: { value: 'co' } });
    // 1300 ms is longer than the typing wait of 1000 ms, so a search for the two characters would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(shop.searches()).toEqual([]);
    fireEvent.change(search(), { target: { value: 'coi' } });
    fireEvent.change(search(), { target: { value: 'coin' } });
    await waitFor(() => expect(results()).toHaveLength(5), { timeout: 15_000 });
    // the key strokes within the wait made one search
    expect(shop.searches()).toEqual(['/search?cat=coins&q=coin']);

    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // The second page is added below the first: 5 rows and 5 more make 10.
    await waitFor(() => expect(results()).toHaveLength(10), { timeout: 15_000 });
    // Markup in a title stays visible as plain text, because React escapes it.
    expect(titles().slice(0, 3)).toEqual(['Copper coin', 'Silver coin', '<b>Bold</b> coin & co']);

    const silver = results()[1] as HTMLElement;
    expect(silver.dataset.itemKey).toBe(`${shop.origin}/item/silver-coin`);
    fireEvent.click(silver);
    await screen.findByText('Map Data to Table Columns', undefined, { timeout: 15_000 });
    expect(within(screen.getByTestId('item-data-mapper')).getByText('$30.00')).toBeTruthy();
    // A second click on the open row closes it without asking the script again.
    fireEvent.click(silver);
    await waitFor(() => expect(screen.queryByTestId('item-data-mapper')).toBeNull());

    // another category removes the results
    fireEvent.click(screen.getByRole('combobox', { name: 'Category' }));
    fireEvent.click(screen.getByRole('option', { name: 'Notes' }));
    // The title is still "coin", so the new category also schedules a search; the list is seen
    // empty before that one can answer.
    await waitFor(() => expect(results()).toHaveLength(0));
  }, 60_000);

  it('shows only the latest search: a slower answer of an older search is dropped', async () => {
    await mounted();
    fireEvent.change(search(), { target: { value: 'slow copper' } });
    // The button skips the typing wait, so the slow search is under way at once.
    fireEvent.click(screen.getByRole('button', { name: 'Get data' }));
    // The older request must have reached the server before the title changes, or there would be
    // no late answer to drop.
    await waitFor(() => expect(shop.searches()).toHaveLength(1), { timeout: 15_000 });
    fireEvent.change(search(), { target: { value: 'silver' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Get data' }).hasAttribute('disabled')).toBe(true));
    // the button waits for the running search; the second one starts after the typing wait
    await waitFor(() => expect(titles()).toEqual(['Silver coin']), { timeout: 15_000 });
    // the older, slower answer arrives afterwards and changes nothing
    await new Promise((r) => setTimeout(r, 3000));
    // Had the old answer been accepted, its rows would have replaced this one.
    expect(titles()).toEqual(['Silver coin']);
  }, 60_000);

  it('offers no sites without a stored script', async () => {
    // Set before rendering, so the panel's only request for the script fails.
    script = null;
    render(<WebImportPanel />);
    // Nothing visible marks a failed load, so the test waits a fixed time before it looks.
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.getByRole('combobox', { name: 'Site' }).textContent).toContain('Select site');
    expect(screen.getByRole('combobox', { name: 'Category' }).getAttribute('aria-disabled')).toBe('true');
  });
});
