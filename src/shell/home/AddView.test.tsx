import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeBundle } from '../../../test/e2e/bundles.ts';
import { closeAllDatabases } from '../../database/database.ts';
import { registerHostChannels, registerOpenDirectoryHandler } from '../../host/ipc/hostChannels.ts';
import * as vbx from '../../import/vbx/index.ts';
import { LEGACY_ENTRY_TYPES as E } from '../../import/vbx/vbxFile.ts';
import { formPos, writeVbx } from '../../import/vbx/vbxTestKit.ts';
import en from '../../locales/en.json';
import { createQueueDriver, type QueueDriver } from '../../platform/host/dialog.ts';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { i18nService } from '../i18n/index.ts';
import { LAYER } from '../kit/index.ts';
import { onWindowEvent } from '../windowEvents.ts';
import { AddView } from './AddView.tsx';

// The real importer, which single cases replace with a scripted outcome.
vi.mock('../../import/vbx/index.ts', async (original) => {
  const real = await original<typeof import('../../import/vbx/index.ts')>();
  return { ...real, importVbxBundle: vi.fn(real.importVbxBundle) };
});
const importer = vi.mocked(vbx.importVbxBundle);

const add = en.addView;
const LONG = { timeout: 8000 };
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

let root: string;
let userData: string;
let documents: string;
let dialogs: QueueDriver;
let memory: { lastUsedDirectory: string | null };

beforeAll(() => i18nService.init());

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'hmk-addview-'));
  userData = path.join(root, 'userData');
  documents = path.join(root, 'Documents');
  mkdirSync(userData);
  mkdirSync(documents);
  dialogs = createQueueDriver();
  memory = { lastUsedDirectory: null };
  const dialog = {
    showOpenDialog: (_window: object | null, options: Parameters<QueueDriver['showOpenDialog']>[0]) => dialogs.showOpenDialog(options),
    showSaveDialog: (_window: object | null, options: Parameters<QueueDriver['showSaveDialog']>[0]) => dialogs.showSaveDialog(options),
  };
  const quiet = () => {};
  registerHostChannels(ipcMain, {
    app: { getPath: (name) => (name === 'userData' ? userData : documents), getAppPath: () => root, quit: quiet },
    log: { info: quiet, warn: quiet, error: quiet },
    dialog,
    getWindow: () => null,
    memory,
    loadScript: async () => '',
  });
  registerOpenDirectoryHandler(ipcMain, { dialog, getWindow: () => null });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  importer.mockClear();
  vi.restoreAllMocks();
  ipcMain.reset();
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
});

function renderView() {
  const navigated = vi.fn();
  const updates: number[] = [];
  const stop = onWindowEvent('collection-updated', () => updates.push(Date.now()));
  const view = render(<AddView onNavigateToCollections={navigated} />);
  const button = () => screen.getByRole('button', { name: new RegExp(`${add.buttons.selectCollection}|${add.buttons.adding}`) });
  return { ...view, navigated, updates, stop, button };
}

async function pick(button: HTMLElement, ...answers: Array<string[] | null>) {
  for (const answer of answers) dialogs.answerOpen(answer);
  fireEvent.click(button);
}

const idle = (button: () => HTMLElement) => waitFor(() => expect((button() as HTMLButtonElement).disabled).toBe(false), LONG);
const confirmation = () => screen.findByRole('dialog', { name: add.dialogs.vbxConvertConfirm.title }, LONG);
const prompt = (title: string) => screen.findByRole('dialog', { name: title }, LONG);

/** Answers the prompt; without `closes` the caller waits for what follows (the prompt asked again). */
async function answerPrompt(title: string, text: string | null, closes = true) {
  const box = await prompt(title);
  const input = within(box).getByRole('textbox') as HTMLInputElement;
  const shown = input.value;
  if (text === null) fireEvent.click(within(box).getByRole('button', { name: en.chartEditor.promptDialog.defaultCancelText }));
  else {
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(within(box).getByRole('button', { name: en.chartEditor.promptDialog.defaultConfirmText }));
  }
  if (closes) await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull(), LONG);
  return shown;
}

/** Picks `chosen`, confirms, chooses `dest` and answers the name prompt with `name`. */
async function startImport(button: HTMLElement, chosen: string, dest: string, name: string | null) {
  await pick(button, [chosen], [dest]);
  fireEvent.click(within(await confirmation()).getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }));
  return answerPrompt(add.dialogs.bundleName.title, name);
}

const legacyBytes = () =>
  writeVbx({
    formatVersion: 534,
    docName: 'Old coins',
    columns: [{ name: 'Name', entryType: E.ETString, formID: 1, formPosition: [formPos(0, 0)] }],
    forms: ['Main'],
    records: [{ values: ['Coin'], julianDay: 2460000, spec: 1, staticId: 1n }],
  }).bytes;

describe('AddView', () => {
  it('shows its texts, ends a cancelled pick quietly and refuses what is no collection', async () => {
    const { button, navigated, updates, stop } = renderView();
    expect(screen.getByRole('heading', { name: add.title })).toBeTruthy();
    expect(screen.getByText(add.subtitle)).toBeTruthy();
    expect(screen.getByText(add.helpText)).toBeTruthy();

    memory.lastUsedDirectory = path.join(root, 'last');
    await pick(button(), null);
    await idle(button);
    expect(dialogs.calls[0].options).toEqual({
      properties: ['openDirectory', 'openFile', 'createDirectory'],
      filters: [{ name: add.dialogs.selectBundle.filters, extensions: ['vbx', 'hmkc'] }],
      title: add.dialogs.selectBundle.title,
      defaultPath: path.join(root, 'last'),
    });

    await pick(button(), [path.join(root, 'Misc')]);
    await screen.findByText(add.errors.errorReadingBundle, undefined, LONG);
    await idle(button);
    expect(navigated).not.toHaveBeenCalled();
    expect(updates).toEqual([]);
    expect(existsSync(path.join(userData, 'config.json'))).toBe(false);
    stop();
  });

  it('registers a bundle folder, tells the list and returns to it', async () => {
    const parent = path.join(root, 'elsewhere');
    mkdirSync(parent);
    const stamps = await makeBundle(parent, 'stamps.hmkc', 'Stamps');
    const { button, navigated, updates, stop } = renderView();
    await pick(button(), [stamps.bundlePath]);
    await waitFor(() => expect(navigated).toHaveBeenCalledTimes(1), LONG);
    expect(updates).toHaveLength(1);
    expect(readJson(path.join(userData, 'config.json')).bundles).toEqual([{ dbName: 'stamps', dbBundle: 'stamps.hmkc', dbPath: parent }]);
    expect(readJson(path.join(stamps.bundlePath, 'stamps.hmkc'))).toMatchObject({ location: parent, bundleName: 'stamps.hmkc', dbName: 'stamps' });
    await idle(button);
    stop();
  });

  it('converts a picked .vbx file from its folder, and a picked .vbx folder from itself', async () => {
    const legacy = path.join(root, 'legacy');
    mkdirSync(path.join(legacy, 'Coins.vbx'), { recursive: true });
    writeFileSync(path.join(legacy, 'Coins.VBX'), legacyBytes());
    writeFileSync(path.join(legacy, 'Coins.vbx', 'Coins.vbx'), legacyBytes());
    const dest = path.join(root, 'dest');
    mkdirSync(dest);
    const { button, navigated, updates, stop } = renderView();

    expect(await startImport(button(), path.join(legacy, 'Coins.VBX'), dest, 'Coins')).toBe('Coins');
    await waitFor(() => expect(navigated).toHaveBeenCalledTimes(1), LONG);
    expect(importer.mock.calls[0][0]).toMatchObject({ vbxFolder: legacy, destBundlesPath: dest, userDataPath: userData, preferredDbName: 'Coins' });
    expect(updates).toHaveLength(1);
    expect(memory.lastUsedDirectory).toBe(legacy);
    expect(dialogs.calls[1].options).toMatchObject({ title: add.dialogs.chooseDestination.title, defaultPath: path.join(documents, 'HMK') });
    await idle(button);

    expect(await startImport(button(), path.join(legacy, 'Coins.vbx'), dest, '  Second  ')).toBe('Coins');
    await waitFor(() => expect(navigated).toHaveBeenCalledTimes(2), LONG);
    expect(importer.mock.calls[1][0]).toMatchObject({ vbxFolder: path.join(legacy, 'Coins.vbx'), preferredDbName: 'Second' });
    expect(readJson(path.join(userData, 'config.json')).bundles.map((b: { dbName: string }) => b.dbName)).toEqual(['Coins', 'Second']);
    stop();
  });

  it('ends quietly when the conversion is not confirmed, no destination is chosen or the name is blank', async () => {
    const file = path.join(root, 'Coins.vbx');
    writeFileSync(file, legacyBytes());
    const { button, navigated } = renderView();

    await pick(button(), [file]);
    const box = await confirmation();
    expect(within(box).getByText(add.dialogs.vbxConvertConfirm.message)).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: add.dialogs.vbxConvertConfirm.cancel }));
    await idle(button);

    await pick(button(), [file], null);
    fireEvent.click(within(await confirmation()).getByRole('button', { name: add.dialogs.vbxConvertConfirm.confirm }));
    await idle(button);

    await startImport(button(), file, root, '   ');
    await idle(button);
    await startImport(button(), file, root, null);
    await idle(button);

    expect(importer).not.toHaveBeenCalled();
    expect(navigated).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['VBX_CONVERT_FAILED', { success: false, error: 'VBX_CONVERT_FAILED' }, add.errors.vbxConvertFailed],
    ['NO_VBX_FILE', { success: false, error: 'NO_VBX_FILE' }, add.errors.noConvertedData],
    ['CANCELLED', { success: false, error: 'CANCELLED' }, add.errors.importFailed],
    ['an unknown code', { success: false, error: 'SOMETHING' }, add.errors.importFailed],
    ['a raise', new Error('disk full'), add.errors.importFailed],
  ])('shows the toast of %s and closes the progress', async (_what, outcome, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    importer.mockImplementationOnce(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome as Awaited<ReturnType<typeof vbx.importVbxBundle>>;
    });
    const file = path.join(root, 'Coins.vbx');
    writeFileSync(file, '');
    const { button, navigated } = renderView();
    await startImport(button(), file, root, 'Coins');
    expect((await screen.findByRole('alert', undefined, LONG)).textContent).toContain(text);
    await idle(button);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigated).not.toHaveBeenCalled();
  });

  it('asks the importer’s renames above the progress overlay until an answer is taken', async () => {
    const seen: Array<string | null | undefined> = [];
    const asked: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    importer.mockImplementationOnce(async ({ promptRename, onProgress }) => {
      onProgress?.(12.5);
      asked.push('Coins-import');
      seen.push(await promptRename!('Coins-import'));
      asked.push(seen[0] as string);
      seen.push(await promptRename!(seen[0] as string));
      await released;
      return { success: true, bundlePath: path.join(root, 'Free.hmkc'), dbName: 'Free' };
    });
    const file = path.join(root, 'Coins.vbx');
    writeFileSync(file, '');
    const { button, navigated } = renderView();
    await startImport(button(), file, root, 'Coins');

    const overlay = await screen.findByRole('dialog', { name: en.chartEditor.deleteProgress.operations.bundleImport }, LONG);
    expect(overlay.textContent).toContain('Importing collection "Coins". Please wait...');
    expect(overlay.textContent).toContain(en.chartEditor.deleteProgress.warning);
    expect(within(overlay).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('12.5');
    expect(screen.getByRole('button', { name: add.buttons.adding })).toBeTruthy();

    const rename = await prompt(add.dialogs.bundleExists.title);
    expect(within(rename).getByText(add.dialogs.bundleExists.message)).toBeTruthy();
    const layerOf = (el: HTMLElement) => Number((el.closest('[data-modal]') as HTMLElement).style.zIndex);
    expect(layerOf(rename)).toBeGreaterThan(layerOf(overlay));
    expect(layerOf(overlay)).toBe(LAYER.progressOverlay);

    expect(await answerPrompt(add.dialogs.bundleExists.title, 'Taken', false)).toBe('Coins-import');
    await waitFor(() => expect(asked).toEqual(['Coins-import', 'Taken']), LONG);
    // asked again at once, starting with the last answer
    await waitFor(() => expect((within(screen.getByRole('dialog', { name: add.dialogs.bundleExists.title })).getByRole('textbox') as HTMLInputElement).value).toBe('Taken'), LONG);
    expect(await answerPrompt(add.dialogs.bundleExists.title, 'Free')).toBe('Taken');
    expect(seen).toEqual(['Taken', 'Free']);
    await act(async () => release());
    await waitFor(() => expect(navigated).toHaveBeenCalledTimes(1), LONG);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('answers none to the importer when a rename is cancelled', async () => {
    let answer: unknown = 'unset';
    importer.mockImplementationOnce(async ({ promptRename }) => {
      answer = await promptRename!('Coins-import');
      return { success: false, error: 'CANCELLED' };
    });
    const file = path.join(root, 'Coins.vbx');
    writeFileSync(file, '');
    const { button } = renderView();
    await startImport(button(), file, root, 'Coins');
    await answerPrompt(add.dialogs.bundleExists.title, null);
    expect((await screen.findByRole('alert', undefined, LONG)).textContent).toContain(add.errors.importFailed);
    expect(answer).toBeNull();
  });
});
