/*
 * Renders the pane against a shell that records addresses instead of starting a browser, then
 * clicks its links and its button. The recorded list is shared by both tests, and the labels are
 * looked up in the English locale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { openExternal, setShell } from '../platform/node/shell.ts';
import en from '../locales/en.json';
import { AboutPane } from './AboutPane.tsx';
import { APP_VERSION, GUIDE_PAGE_URL, PRODUCT_PAGE_URL } from './config/aboutLinks.ts';
import { i18nService } from './i18n/index.ts';

const opened: string[] = [];
beforeAll(async () => {
  await i18nService.init();
  // Replaces the shell for the whole file, so `afterAll` has to take it off again.
  setShell({ openExternal: async (url) => void opened.push(url), showItemInFolder: async () => {} });
});
afterAll(() => setShell(null));

describe('AboutPane', () => {
  it('shows the version and opens the maker\'s pages in the system browser, not in the window', async () => {
    const onOpenSettings = vi.fn();
    render(<AboutPane onOpenSettings={onOpenSettings} />);
    expect(screen.getByText(en.main.about.version.replace('{{version}}', APP_VERSION))).toBeTruthy();

    const website = screen.getByRole('link', { name: en.main.about.officialWebsite });
    // `fireEvent.click` returns false when a handler called `preventDefault`, which proves that
    // the window did not follow the link itself.
    const stayed = fireEvent.click(website);
    expect(stayed).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: en.main.about.documentation }));
    });
    expect(opened).toEqual([PRODUCT_PAGE_URL, GUIDE_PAGE_URL]);

    fireEvent.click(screen.getByRole('button', { name: en.settings.title }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });

  it('passes only http and https addresses to the shell', async () => {
    // Drops the two addresses the first test left, so an empty list below means that nothing
    // reached the shell.
    opened.length = 0;
    await expect(openExternal('file:///etc/passwd')).rejects.toMatchObject({ code: 'EPROTOCOL' });
    expect(opened).toEqual([]);
  });
});
