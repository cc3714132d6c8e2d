/*
 * Renders the menu under a small stateful parent and checks it through roles, labels and class
 * names. The parent feeds each chosen name back as a prop, so both directions of the exchange run:
 * a click reports upward, and a change from the parent moves the menu. Host calls are answered by
 * handlers registered here, and window events are posted by hand to trigger the sign-in check and
 * the create dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import en from '../../locales/en.json';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import type { MenuName } from '../appOperations.ts';
import { i18nService } from '../i18n/index.ts';
import { postWindowEvent } from '../windowEvents.ts';
import { MainMenu } from './MainMenu.tsx';

const items = en.mainMenu.menuItems;
/**
 * The handler below reads this variable at each call, so assigning it in the middle of a test
 * changes the answer to the next check without registering a new handler.
 */
let refreshToken: string | null = null;

beforeAll(() => i18nService.init());
beforeEach(() => {
  refreshToken = null;
  ipcMain.handle('auth:get-refresh-token', () => (refreshToken ? { success: true, token: refreshToken } : { success: true, token: null }));
});
afterEach(() => {
  cleanup();
  ipcMain.removeHandler('auth:get-refresh-token');
});

/**
 * Plays the parent's part: it holds the active name and hands it back as activeMenu. The "outside"
 * button changes that name without passing through the menu's own click handler, which is how a
 * change coming from above is tested.
 */
function Owner({ onSet }: { onSet?: (name: MenuName) => void }) {
  const [active, setActive] = useState<MenuName>('collections');
  return (
    <>
      <button type="button" onClick={() => setActive('collections')}>
        outside
      </button>
      <MainMenu
        activeMenu={active}
        onSetMenu={(_key, name) => {
          onSet?.(name);
          setActive(name);
        }}
      />
    </>
  );
}

/**
 * A string name must match the whole accessible name, and getByRole throws unless exactly one
 * button fits.
 */
const entry = (name: string) => screen.getByRole('button', { name });
const isActive = (name: string) => entry(name).getAttribute('aria-current') === 'page';

describe('MainMenu', () => {
  it('lists its five entries and makes a clicked one active, in App as well; App can take it back', () => {
    const onSet = vi.fn();
    render(<Owner onSet={onSet} />);
    const names = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(names.filter(Boolean)).toEqual([items.collections, items.create, items.add, items.signIn, items.about]);
    expect(isActive(items.collections)).toBe(true);

    fireEvent.click(entry(items.about));
    expect(onSet).toHaveBeenCalledWith('about');
    expect(isActive(items.about)).toBe(true);
    expect(isActive(items.collections)).toBe(false);

    fireEvent.click(entry('outside'));
    expect(isActive(items.collections)).toBe(true);
  });

  it('labels the fourth entry "Log out" while a session exists and "Sign in" again after auth:updated', async () => {
    refreshToken = 'r-token';
    render(<Owner />);
    await screen.findByRole('button', { name: items.logOut });
    // The token must be gone before the event is posted, since the event starts a new check that
    // asks for it again.
    refreshToken = null;
    act(() => postWindowEvent('auth:updated'));
    await screen.findByRole('button', { name: items.signIn });
    expect(screen.queryByRole('button', { name: items.logOut })).toBeNull();
  });

  it('marks the separators: neither the active entry nor the one above it shows one, the last never', () => {
    render(<Owner />);
    fireEvent.click(entry(items.create));
    // The data-menu-entry filter drops the "outside" button. The separator classes sit on the div
    // inside each button, not on the button itself.
    const wrappers = screen.getAllByRole('button').filter((b) => b.dataset.menuEntry).map((b) => b.firstElementChild!.className);
    const [collections, create, add, , about] = wrappers;
    // With create active at index 1, collections at index 0 is the entry above it (1 - 1 = 0).
    expect(collections).toMatch(/previousItem/);
    expect(create).toMatch(/wrapperActive/);
    expect(add).not.toMatch(/previousItem|wrapperActive/);
    expect(about).toMatch(/lastItem/);
  });

  it('opens its create dialog on reopen-create-bundle-modal; after a creation shows the collections and keeps it open, empty, until closed', async () => {
    const created: unknown[] = [];
    ipcMain.handle('get-db-folder', () => '/tmp');
    ipcMain.handle('dialog:openDirectory', () => ['/tmp/made-here']);
    ipcMain.handle('create-bundle', (_event, data) => {
      created.push(data);
      return { success: true };
    });
    const heard = vi.fn();
    window.addEventListener('collection-created', heard);
    const onSet = vi.fn();
    try {
      render(<Owner onSet={onSet} />);
      // Moving away from collections first makes the later switch back to it a real change.
      fireEvent.click(screen.getByText(items.about));
      expect(screen.queryByRole('dialog')).toBeNull();
      act(() => postWindowEvent('reopen-create-bundle-modal'));
      const dialog = await screen.findByRole('dialog', { name: en.createBundleModal.title });
      const title = within(dialog).getByPlaceholderText(en.createBundleModal.form.titlePlaceholder) as HTMLInputElement;
      fireEvent.change(title, { target: { value: 'Menu Made' } });
      fireEvent.click(within(dialog).getByRole('button', { name: en.createBundleModal.buttons.create }));
      // The menu posts this event after it has chosen collections, so once it is heard the onSet
      // call can be checked without another wait.
      await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
      expect(created).toHaveLength(1);
      expect(onSet).toHaveBeenLastCalledWith('collections');
      expect(screen.getByRole('dialog')).toBeTruthy();
      // This reads the input element found before the creation, so it also shows that the form was
      // emptied in place.
      expect(title.value).toBe('');
      fireEvent.click(within(dialog).getByRole('button', { name: en.createBundleModal.buttons.cancel }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } finally {
      window.removeEventListener('collection-created', heard);
      // The shared afterEach removes only the token handler, so these channels are cleaned up
      // here, even when an assertion throws.
      for (const channel of ['get-db-folder', 'dialog:openDirectory', 'create-bundle']) ipcMain.removeHandler(channel);
    }
  });
});
