/*
 * Drives the create-collection dialog through its fields and buttons, with the host side replaced
 * by handlers on the real `ipcMain` module. Each handler records its call and then gives an answer
 * that a test can swap, so the tests check both what the user sees and what is sent. Real folders
 * and icon files in a temporary directory back the checks that touch the disk. Handlers, files and
 * session storage are set up afresh for each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useState } from 'react';
import { noIcon } from '../../bundles/noIcon.ts';
import en from '../../locales/en.json';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { LAST_ACTIVE_COMPONENT_KEY } from '../focus.ts';
import { i18nService } from '../i18n/index.ts';
import { CreateBundleModal, type TemplateData } from './CreateBundleModal.tsx';

const texts = en.createBundleModal;
/**
 * The same bytes go into each icon file, so one data URL serves as the expected preview and as the
 * expected icon sent to the host.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let root: string;
let iconsFolder: string;
let target: string;
/**
 * The calls in order of arrival; `beforeEach` replaces the array, so counts start at zero in each
 * test.
 */
let calls: Array<{ channel: string; args: unknown[] }>;
/**
 * Read at the moment of the call, so a test can assign another answer even after the handlers are
 * registered.
 */
let folderAnswer: () => Promise<string[]>;
let fileAnswer: () => Promise<{ canceled: boolean; filePaths?: string[] }>;
let createAnswer: () => Promise<unknown>;

/**
 * Default answers of the host. The directory listing is deliberately unsorted and holds a text
 * file, which the gallery test relies on. The creating channels share one answer, so a test can
 * make either of them fail.
 */
const CHANNELS: Record<string, (...args: unknown[]) => unknown> = {
  'get-collection-icons-path': () => iconsFolder,
  'read-directory': () => ['stamps.png', 'coins.png', 'notes.txt'],
  'get-last-directory': () => root,
  'set-last-directory': () => undefined,
  'get-db-folder': () => root,
  'dialog:openDirectory': () => folderAnswer(),
  'dialog:openFile': () => fileAnswer(),
  'create-bundle': () => createAnswer(),
  'create-bundle-from-template': () => createAnswer(),
  'download-bundle': () => ({ success: true, bundlePath: '/tmp/extracted/tpl.hmkc' }),
};

// The texts must be loaded before the first render, since the tests find elements by their English
// wording.
beforeAll(() => i18nService.init());
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'hmk-create-dialog-'));
  iconsFolder = path.join(root, 'icons');
  target = path.join(root, 'target');
  mkdirSync(iconsFolder);
  mkdirSync(target);
  writeFileSync(path.join(iconsFolder, 'stamps.png'), PNG);
  writeFileSync(path.join(iconsFolder, 'coins.png'), PNG);
  // The upper-case extension checks that the file type is recognised regardless of case.
  writeFileSync(path.join(root, 'logo.PNG'), PNG);
  calls = [];
  folderAnswer = async () => [target];
  fileAnswer = async () => ({ canceled: false, filePaths: [path.join(root, 'logo.PNG')] });
  createAnswer = async () => ({ success: true });
  for (const [channel, handler] of Object.entries(CHANNELS)) {
    ipcMain.handle(channel, (_event, ...args) => {
      calls.push({ channel, args });
      return handler(...args);
    });
  }
  // The dialog leaves the path of a new collection here, and the focus test reads another key;
  // neither may carry over into the next test.
  sessionStorage.clear();
});
afterEach(() => {
  // Unmounting comes first, while the handlers and files that the dialog might still use exist.
  cleanup();
  for (const channel of Object.keys(CHANNELS)) ipcMain.removeHandler(channel);
  rmSync(root, { recursive: true, force: true });
});

const called = (channel: string) => calls.filter((c) => c.channel === channel);

/**
 * Plays the parent: it owns the error text and the open state that the dialog only reports.
 * Success leaves the dialog open, so a test can look at the form afterwards. The extra button
 * carries the field key to which the focus test expects the focus to return.
 */
function Owner({ templateData, onSuccess, onClose }: { templateData?: TemplateData; onSuccess?: () => void; onClose?: () => void }) {
  const [error, setError] = useState('');
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" data-field-key="price_col">
        field
      </button>
      <CreateBundleModal
        isOpen={open}
        error={error}
        onSetError={setError}
        templateData={templateData}
        onSuccess={() => onSuccess?.()}
        onClose={() => {
          setOpen(false);
          onClose?.();
        }}
      />
    </>
  );
}

const title = () => screen.getByPlaceholderText(texts.form.titlePlaceholder) as HTMLInputElement;
/**
 * The label changes while a creation runs, so either wording at the start of the name is accepted.
 * The dot is escaped because the text becomes part of a regular expression.
 */
const createButton = () => screen.getByRole('button', { name: new RegExp(`^(${texts.buttons.create}|${texts.buttons.creating.replace('.', '\\.')})`) });

describe('the create-collection dialog', () => {
  it('shows the file name, the red hint for an unusable title and keeps Create disabled for blanks', async () => {
    render(<Owner />);
    expect((createButton() as HTMLButtonElement).disabled).toBe(true);
    // "My Coins 2024!" becomes `my_coins_2024`: lower case, underscores for spaces, and the
    // exclamation mark dropped. From "???" nothing usable is left.
    for (const [typed, shown] of [
      ['My Coins 2024!', 'File name: my_coins_2024.hmkc'],
      ['???', texts.form.invalidTitleWarning],
    ]) {
      fireEvent.change(title(), { target: { value: typed } });
      expect(screen.getByText(shown)).toBeTruthy();
    }
    expect(screen.getByText(texts.form.invalidTitleWarning).getAttribute('style')).toContain('var(--alert)');
    // The title is still "???", which is not blank, so the button can be pressed and the refusal
    // comes as an error.
    fireEvent.click(createButton());
    expect(await screen.findByText('Unable to create database name from this title')).toBeTruthy();
    // an edit clears the error
    fireEvent.change(title(), { target: { value: '   ' } });
    expect(screen.queryByText('Unable to create database name from this title')).toBeNull();
    expect(screen.queryByText(texts.form.invalidTitleWarning)).toBeNull();
    expect((createButton() as HTMLButtonElement).disabled).toBe(true);
    // Enter in the title field also starts a creation, so it has to respect the blank title just
    // as the disabled button does.
    fireEvent.keyDown(title(), { key: 'Enter' });
    expect(called('dialog:openDirectory')).toHaveLength(0);
  });

  it('makes an empty collection once, however often Enter and Create are pressed while it runs', async () => {
    // Assigned when the dialog asks for a folder; until it is called, the creation hangs at that
    // point and further key presses meet a running one.
    let release!: (paths: string[]) => void;
    folderAnswer = () => new Promise((resolve) => (release = resolve));
    const onSuccess = vi.fn();
    render(<Owner onSuccess={onSuccess} />);
    fireEvent.change(title(), { target: { value: 'My Coins 2024!' } });
    fireEvent.change(screen.getByPlaceholderText(texts.form.descriptionPlaceholder), { target: { value: '  Old coins ' } });
    fireEvent.keyDown(title(), { key: 'Enter' });
    // Pressed again without waiting in between, so the second press must be stopped even before
    // the "creating" label is awaited.
    fireEvent.keyDown(title(), { key: 'Enter' });
    await screen.findByText(texts.buttons.creating);
    fireEvent.click(createButton());
    fireEvent.keyDown(title(), { key: 'Enter' });
    expect((title() as HTMLButtonElement).disabled).toBe(true);
    // Five attempts were made, four with Enter or its repeat and the button press, yet the folder
    // was asked for once.
    expect(called('dialog:openDirectory')).toHaveLength(1);
    expect(called('dialog:openDirectory')[0].args[0]).toEqual({
      defaultPath: root,
      title: texts.errors.chooseFolderTitle,
      properties: ['openDirectory', 'createDirectory'],
    });
    await act(async () => release([target]));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The title is sent as typed, the description without its outer spaces. With no icon chosen
    // the path is empty and the built-in picture goes along.
    expect(called('create-bundle').map((c) => c.args[0])).toEqual([
      { title: 'My Coins 2024!', description: 'Old coins', dbName: 'my_coins_2024', iconPath: '', iconBase64: noIcon, targetFolder: target },
    ]);
    // The path is the chosen folder joined with the database name and the `.hmkc` ending; it is
    // left in session storage under this key.
    expect(sessionStorage.getItem('selectCollectionOnLoad')).toBe(path.join(target, 'my_coins_2024.hmkc'));
    expect(called('set-last-directory').at(-1)?.args[0]).toBe(target);
    // the form is empty again
    expect(title().value).toBe('');
    expect((title() as HTMLButtonElement).disabled).toBe(false);
  });

  it('stops without an error on a cancelled folder dialog, and refuses a name whose folder exists', async () => {
    // An empty list is how this channel reports a cancelled dialog.
    folderAnswer = async () => [];
    render(<Owner />);
    fireEvent.change(title(), { target: { value: 'My Coins' } });
    fireEvent.click(createButton());
    await waitFor(() => expect(called('dialog:openDirectory')).toHaveLength(1));
    // The label changing back shows that the run has ended; only then does the absence of an alert
    // mean anything.
    await waitFor(() => expect(createButton().textContent).toBe(texts.buttons.create));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((createButton() as HTMLButtonElement).disabled).toBe(false);

    // A collection is a folder named after its database, so an empty folder of that name is enough
    // for a clash.
    mkdirSync(path.join(target, 'my_coins.hmkc'));
    folderAnswer = async () => [target];
    fireEvent.click(createButton());
    expect(
      await screen.findByText('A collection with the name "my_coins" already exists in the selected folder. Please choose a different name or folder.'),
    ).toBeTruthy();
    // The clash is found before the host is asked to create anything, and the title stays for
    // another try.
    expect(called('create-bundle')).toHaveLength(0);
    expect(title().value).toBe('My Coins');

    // the host's refusal is shown as it stands; a failing call as the general text
    mkdirSync(path.join(root, 'other'));
    // This folder holds no `my_coins.hmkc`, so the dialog's own check passes and the request
    // reaches the host, whose refusal is then tested.
    folderAnswer = async () => [path.join(root, 'other')];
    createAnswer = async () => ({ success: false, error: 'Collection with name "my_coins" already exists. Please choose a different name.' });
    fireEvent.click(createButton());
    expect(await screen.findByText('Collection with name "my_coins" already exists. Please choose a different name.')).toBeTruthy();
    // A thrown error differs from a refusal: its message "disk full" does not reach the user, who
    // sees the general text.
    createAnswer = async () => {
      throw new Error('disk full');
    };
    fireEvent.click(createButton());
    expect(await screen.findByText('Error creating collection')).toBeTruthy();
  });

  it('previews a custom icon file and a gallery icon, sends them, and clearing brings back the default', async () => {
    render(<Owner />);
    fireEvent.click(screen.getByRole('button', { name: texts.iconSelector.selectCustomIcon }));
    expect(await screen.findByText(texts.iconSelector.customIconSelected)).toBeTruthy();
    expect(screen.getByText('logo.PNG')).toBeTruthy();
    const preview = screen.getByAltText(texts.iconSelector.previewAlt) as HTMLImageElement;
    expect(preview.src).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(called('dialog:openFile')[0].args[0]).toEqual({
      title: 'Choose collection icon',
      defaultPath: root,
      filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] }],
      properties: ['openFile'],
    });
    expect(screen.getByRole('button', { name: texts.iconSelector.changeCustomIcon })).toBeTruthy();

    // the gallery: only the pictures of the icons folder
    fireEvent.click(screen.getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    // `notes.txt` is left out, the names lose their extensions, and the order is alphabetical
    // although the listing gave stamps first.
    expect(options.map((o) => o.getAttribute('title'))).toEqual(['coins', 'stamps']);
    // Index 1 is stamps in the sorted list; choosing it replaces the custom file `logo.PNG`.
    fireEvent.click(options[1]);
    await waitFor(() => expect(screen.getByText('stamps.png')).toBeTruthy());

    fireEvent.change(title(), { target: { value: 'Stamps' } });
    fireEvent.click(createButton());
    await waitFor(() => expect(called('create-bundle')).toHaveLength(1));
    // Both the path and the picture data must belong to the gallery icon, with nothing left of the
    // earlier file.
    expect(called('create-bundle')[0].args[0]).toMatchObject({
      iconPath: path.join(iconsFolder, 'stamps.png'),
      iconBase64: `data:image/png;base64,${PNG.toString('base64')}`,
    });

    // The successful creation has emptied the form, so an icon is chosen again to have something
    // to clear.
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click((await screen.findAllByRole('option'))[0]);
    await waitFor(() => expect(screen.getByText('coins.png')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: en.chartEditor.imageGallery.clearButton }));
    // No preview and the "select" label instead of "change" together show that the default is
    // back.
    await waitFor(() => expect(screen.queryByAltText(texts.iconSelector.previewAlt)).toBeNull());
    expect(screen.getByRole('button', { name: texts.iconSelector.selectCustomIcon })).toBeTruthy();
  });

  it('reports an icon file it cannot read, and a failing file dialog', async () => {
    // This file is never written, so the dialog answers normally and only reading the file fails.
    fileAnswer = async () => ({ canceled: false, filePaths: [path.join(root, 'gone.png')] });
    render(<Owner />);
    fireEvent.click(screen.getByRole('button', { name: texts.iconSelector.selectCustomIcon }));
    expect(await screen.findByText('Failed to read icon file')).toBeTruthy();
    // Here the dialog call itself fails, which has a text of its own.
    fileAnswer = async () => {
      throw new Error('no dialog tool');
    };
    fireEvent.click(screen.getByRole('button', { name: texts.iconSelector.selectCustomIcon }));
    expect(await screen.findByText('Failed to select icon')).toBeTruthy();
  });

  it('proposes the template and makes the collection from its download', async () => {
    const icon = `data:image/png;base64,${PNG.toString('base64')}`;
    const onSuccess = vi.fn();
    render(<Owner onSuccess={onSuccess} templateData={{ originalName: 'Coins of Europe', icon, downloadUrl: 'http://x/tpl.zip', bundleId: 'tpl' }} />);
    // The proposed title is awaited because the form takes it over from the template after the
    // first render.
    await waitFor(() => expect(title().value).toBe('Coins of Europe'));
    expect(screen.getByText(texts.iconSelector.templateIcon)).toBeTruthy();
    fireEvent.click(createButton());
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The template is downloaded first, under its original name.
    expect(called('download-bundle')[0].args[0]).toEqual({ url: 'http://x/tpl.zip', bundleId: 'tpl', templateName: 'Coins of Europe' });
    // The bundle path is the one the download answered with. The icon came as data and not from a
    // file, so `iconPath` is empty.
    expect(called('create-bundle-from-template')[0].args[0]).toEqual({
      templateBundlePath: '/tmp/extracted/tpl.hmkc',
      title: 'Coins of Europe',
      description: '',
      dbName: 'coins_of_europe',
      iconPath: '',
      iconBase64: icon,
      targetFolder: target,
    });
  });

  it('a failed download shows the general text and keeps the form', async () => {
    // The default handler reports success, so it is exchanged for one that refuses. `afterEach`
    // removes handlers by channel name and so clears this one too.
    ipcMain.removeHandler('download-bundle');
    ipcMain.handle('download-bundle', () => ({ success: false, error: 'HTTP 404: Not Found' }));
    render(<Owner templateData={{ originalName: 'Coins', downloadUrl: 'http://x/none.zip', bundleId: 'none' }} />);
    await waitFor(() => expect(title().value).toBe('Coins'));
    fireEvent.click(createButton());
    // The host's "HTTP 404" text is not shown, unlike a refusal from the creating channel, which
    // appears word for word.
    expect(await screen.findByText('Error creating collection')).toBeTruthy();
    expect(title().value).toBe('Coins');
    expect(called('create-bundle-from-template')).toHaveLength(0);
  });

  it('hands the focus back to the field it was opened from, 100 ms after a cancel', async () => {
    // Stands for the field that had the focus before the dialog opened; the key matches the
    // `data-field-key` of the button in `Owner`.
    sessionStorage.setItem(LAST_ACTIVE_COMPONENT_KEY, 'price_col');
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    fireEvent.change(title(), { target: { value: 'Draft' } });
    fireEvent.click(screen.getByRole('button', { name: texts.buttons.cancel }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The focus moves after a delay, so it is polled for. The stored key must then be gone, so
    // that it is used once only.
    await waitFor(() => expect(document.activeElement?.getAttribute('data-field-key')).toBe('price_col'));
    expect(sessionStorage.getItem(LAST_ACTIVE_COMPONENT_KEY)).toBeNull();
  });
});
