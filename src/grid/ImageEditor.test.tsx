/*
 * Runs the picture editor against a temporary collection on disk, with the open-file dialog
 * replaced by a stub that answers with chosen paths. The tests follow pictures from the dialog or
 * a drop into the bundle's images folder, then on to the save answer and the record's cell. They
 * compare the files in that folder with the names that records hold, since a copy no record names
 * has to disappear when the editor closes. Every test gets a fresh collection, so the shared
 * variables are valid only after the setup has run. The last group calls the storing function
 * directly, without rendering the editor.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDataRecordWithValues, fetchData } from '../database/dataActions.ts';
import type { Field } from '../database/models.ts';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import en from '../locales/en.json';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { i18nService } from '../shell/i18n/index.ts';
import { ImageEditor, type ImageEditorProps } from './ImageEditor.tsx';
import type { SaveAnswer } from './imageEditorModel.ts';
import { ImageSaveError, storeRecordImages } from './useImageEditor.tsx';

/**
 * Two pictures with different bytes. The tests need both cases: the same name with other content,
 * and the same content under another name.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const OTHER_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const texts = en.imageEditor;

let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let collection: { location: string; bundleName: string };
/**
 * The paths the stubbed dialog answers with. The stub reads the variable when it is called, so a
 * test can replace the list at any time before it clicks the add button.
 */
let picked: string[];
let dialogCalls: unknown[];

/**
 * A function, because the collection and its folder are new for every test.
 */
const imagesFolder = () => join(collections.root, 'Coins.hmkc', 'images');

beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

// Three files set up the name cases. images/kept.png is already in the bundle, picked/kept.png has
// the same name with other bytes, and picked/scan.JPG has the bytes of images/kept.png under
// another name.
beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Coins');
  raw = collections.raw('Coins');
  collection = { location: collections.root, bundleName: 'Coins.hmkc' };
  mkdirSync(imagesFolder());
  writeFileSync(join(imagesFolder(), 'kept.png'), PNG);
  mkdirSync(join(collections.root, 'picked'));
  writeFileSync(join(collections.root, 'picked', 'kept.png'), OTHER_PNG);
  writeFileSync(join(collections.root, 'picked', 'scan.JPG'), PNG);
  picked = [join(collections.root, 'picked', 'kept.png')];
  // Records the dialog call and the folder remembered after it, in the order they happen. The
  // question for the last folder is answered but not recorded, so entry 0 is the dialog.
  dialogCalls = [];
  ipcMain.reset();
  ipcMain.handle('get-last-directory', () => collections.root);
  ipcMain.handle('set-last-directory', (_e, folder) => dialogCalls.push(['set-last-directory', folder]));
  ipcMain.handle('dialog:openFile', (_e, options) => {
    dialogCalls.push(['dialog:openFile', options]);
    return { canceled: false, filePaths: picked };
  });
});

afterEach(async () => {
  // Unmounts first, because an editor that goes away may still start removing its copies, and that
  // needs the collection in place.
  cleanup();
  ipcMain.reset();
  await collections.dispose();
});

/**
 * Without an onSave of its own a test gets one that resolves at once, which the editor takes as a
 * successful save.
 */
function renderEditor(initial: ImageEditorProps['initialImagePreview'], onSave: ImageEditorProps['onSave'] = async () => undefined) {
  const onClose = vi.fn();
  const save = vi.fn(onSave);
  render(<ImageEditor isVisible initialImagePreview={initial} collectionInfo={collection} onSave={save} onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: texts.title });
  return { dialog, onClose, save };
}

const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole('button', { name });
/**
 * A thumbnail counts here once its picture or its error box is shown, as both have the img role.
 * One that is still looking up its address renders neither, so tests wait for the count.
 */
const thumbnails = (dialog: HTMLElement) => within(dialog).queryAllByRole('img');

describe('the picture editor', () => {
  it('opens with the cell pictures and Save focused; a missing file shows a loading error and stays named when saved', async () => {
    const { dialog, save, onClose } = renderEditor(['kept.png', 'not-yet-synced.png']);
    // The focus reaches Save after a short delay, not in the render itself.
    await waitFor(() => expect(document.activeElement).toBe(button(dialog, texts.buttons.save)));
    expect(button(dialog, texts.buttons.addNewImage)).toBeTruthy();
    expect(button(dialog, texts.buttons.cancel)).toBeTruthy();
    await within(dialog).findByText(texts.errors.loadingError);
    const picture = await within(dialog).findByAltText('Image 1');
    // The address has to lead into this bundle's images folder; the part before the bundle name
    // depends on the temporary root and is left open.
    expect(picture.getAttribute('src')).toMatch(/\/_file\/.*\/Coins\.hmkc\/images\/kept\.png$/);
    fireEvent.click(button(dialog, texts.buttons.save));
    // onClose follows the save after the closing delay, so it has to be awaited.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The picture without a file stays in the list. Dropping it would remove a name whose file may
    // still arrive.
    expect(save).toHaveBeenCalledWith({ newFiles: [], existingPaths: ['kept.png', 'not-yet-synced.png'] });
  });

  it('copies picked pictures into the bundle at once, under a free name when the name is taken by another picture', async () => {
    picked = [join(collections.root, 'picked', 'kept.png'), join(collections.root, 'picked', 'scan.JPG')];
    const { dialog, save } = renderEditor('kept.png');
    await within(dialog).findByAltText('Image 1');
    fireEvent.click(button(dialog, texts.buttons.addNewImage));
    // scan.JPG holds the same bytes as kept.png: no new file for it
    await waitFor(() => expect(thumbnails(dialog)).toHaveLength(3));
    // Two pictures were picked but a single file was added: picked/kept.png went in as "kept
    // (1).png", because its name was taken by different bytes.
    expect(readdirSync(imagesFolder()).sort()).toEqual(['kept (1).png', 'kept.png']);
    const [, options] = dialogCalls[0] as [string, Record<string, unknown>];
    expect(options).toEqual({
      title: texts.dialog.title,
      defaultPath: collections.root,
      filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg'] }],
      properties: ['openFile', 'multiSelections'],
    });
    // The folder remembered for the next dialog is that of the first picked file.
    expect(dialogCalls[1]).toEqual(['set-last-directory', join(collections.root, 'picked')]);
    // the new picture's thumbnail is found by its stored name, though its address is percent-encoded
    await waitFor(() => expect(within(dialog).getByAltText('Image 2').getAttribute('src')).toMatch(/kept%20\(1\)\.png$/));
    fireEvent.click(button(dialog, texts.buttons.save));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // scan.JPG is answered as kept.png, the name of the stored file with the same bytes. That name
    // therefore appears once as a new file and once as an existing path.
    expect(save.mock.calls[0][0]).toEqual({ newFiles: [{ name: 'kept (1).png' }, { name: 'kept.png' }], existingPaths: ['kept.png'] });
  });

  it('keeps its pictures open when the save fails', async () => {
    const { dialog, onClose } = renderEditor(['kept.png'], async () => {
      throw new ImageSaveError('Error updating images in database');
    });
    await within(dialog).findByAltText('Image 1');
    fireEvent.click(button(dialog, texts.buttons.save));
    // Save is disabled while onSave runs; its return to enabled marks the end of the failed
    // attempt.
    await waitFor(() => expect((button(dialog, texts.buttons.save) as HTMLButtonElement).disabled).toBe(false));
    // 400 ms is longer than the closing delay of 300 ms, so a close that was wrongly started would
    // have called onClose by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: texts.title })).toBeTruthy();
    expect(thumbnails(dialog)).toHaveLength(1);
  });

  it('removes a focused picture with Delete and moves the focus on; Escape closes', async () => {
    writeFileSync(join(imagesFolder(), 'b.png'), OTHER_PNG);
    // The same picture stands in the list twice, which is allowed; removal goes by position and
    // not by name.
    const { dialog, onClose } = renderEditor(['kept.png', 'b.png', 'kept.png']);
    await waitFor(() => expect(thumbnails(dialog)).toHaveLength(3));
    // The delayed focus on Save has to be over before the test moves the focus itself, or it would
    // take the focus away again.
    await waitFor(() => expect(document.activeElement).toBe(button(dialog, texts.buttons.save)));
    // Looked up anew on each use, since a removal renders the list again and shifts the positions.
    const cells = () => [...dialog.querySelectorAll<HTMLElement>('[data-index]')];
    cells()[2].focus();
    fireEvent.keyDown(cells()[2], { key: 'Delete' });
    // the last of three removed: the new last one
    await waitFor(() => expect(document.activeElement).toBe(cells()[1]));
    // The editor starts from the focused element, not from the one the event was fired on. That is
    // the second and last picture, so ArrowRight has nowhere to go and the focus stays.
    fireEvent.keyDown(cells()[0], { key: 'ArrowRight' });
    expect(document.activeElement).toBe(cells()[1]);
    fireEvent.keyDown(cells()[1], { key: 'Backspace' });
    await waitFor(() => expect(document.activeElement).toBe(cells()[0]));
    fireEvent.keyDown(cells()[0], { key: 'Delete' });
    // With no picture left the focus goes to the add button, so the keyboard user is not thrown
    // out of the dialog.
    await waitFor(() => expect(document.activeElement).toBe(button(dialog, texts.buttons.addNewImage)));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(button(dialog, texts.buttons.save));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('takes the pictures of a drop and flashes for a drop without any', async () => {
    const { dialog } = renderEditor(null);
    const add = button(dialog, texts.buttons.addNewImage);
    // fireEvent puts the given files on the event's dataTransfer, where the drop handler reads
    // them.
    const drop = (files: File[]) => fireEvent.drop(add, { dataTransfer: { files } });
    drop([new File(['hello'], 'notes.txt', { type: 'text/plain' })]);
    // The mark is set while the drop is handled and cleared by a timer 1500 ms later, so it can be
    // checked right away.
    expect(add.className).toMatch(/dragError/);
    expect(thumbnails(dialog)).toHaveLength(0);
    // In a mixed drop the text file is passed over without a flash, and the picture alone is
    // added.
    drop([new File(['hello'], 'notes.txt', { type: 'text/plain' }), new File([OTHER_PNG], 'dropped.png', { type: 'image/png' })]);
    await waitFor(() => expect(thumbnails(dialog)).toHaveLength(1));
    expect(readdirSync(imagesFolder()).sort()).toEqual(['dropped.png', 'kept.png']);
  });
});

describe('the pictures an opening copied in', () => {
  // two Image fields; the second record names a picture whose file has not come yet
  beforeEach(async () => {
    await db.write(async () => {
      for (const [name, slot] of [['Photos', 1], ['Scans', 2]] as const) {
        await db.get<Field>('fields').create((f) => {
          f.name = name;
          f.fieldType = 'Image';
          f.data = slot;
          f.defaultValue = '';
        });
      }
    });
    // The first record holds the picture the editor is opened with. The second names dropped.png
    // in its other Image field, before such a file is in the folder.
    await addDataRecordWithValues({ text_1: '["kept.png"]', text_2: '[]' });
    await addDataRecordWithValues({ text_1: '[]', text_2: '["dropped.png"]' });
    // Extra bytes at the end give the file content of its own, so it is not taken for a picture
    // that is already stored.
    writeFileSync(join(collections.root, 'picked', 'new.png'), Buffer.concat([OTHER_PNG, Buffer.from('new')]));
    // kept.png (other bytes: copied as kept (1).png), scan.JPG (the bytes of images/kept.png: not copied),
    // new.png (copied), dropped.png (copied, and named by the second record)
    writeFileSync(join(collections.root, 'picked', 'dropped.png'), Buffer.concat([OTHER_PNG, Buffer.from('dropped')]));
    picked = ['kept.png', 'scan.JPG', 'new.png', 'dropped.png'].map((n) => join(collections.root, 'picked', n));
  });
  const images = () => readdirSync(imagesFolder()).sort();
  // Adds the four picked files to the one picture already shown, hence five thumbnails. The folder
  // holds four files, as scan.JPG reuses kept.png.
  const addAll = async (dialog: HTMLElement) => {
    await within(dialog).findByAltText('Image 1');
    fireEvent.click(button(dialog, texts.buttons.addNewImage));
    await waitFor(() => expect(thumbnails(dialog)).toHaveLength(5));
    expect(images()).toEqual(['dropped.png', 'kept (1).png', 'kept.png', 'new.png']);
  };

  // Both ways out must clean up alike, so the test takes the leaving step as a parameter.
  it.each([
    ['Cancel', (dialog: HTMLElement) => fireEvent.click(button(dialog, texts.buttons.cancel))],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(button(dialog, texts.buttons.save), { key: 'Escape' })],
  ])('are removed on %s, but for the files a record names and those that were there before', async (_name, leave) => {
    const { dialog, onClose, save } = renderEditor(['kept.png']);
    await addAll(dialog);
    leave(dialog);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The removal runs in the background and is not tied to onClose, so the folder is awaited
    // separately. dropped.png survives because the second record names it, kept.png because the
    // editor never copied it.
    await waitFor(() => expect(images()).toEqual(['dropped.png', 'kept.png']));
    expect(save).not.toHaveBeenCalled();
  });

  it('stay where the saved record holds them; one taken out again before Save goes', async () => {
    const [row] = (await fetchData({ offset: 0, limit: 1 })).rowData;
    // Here the save really writes the cell. The cleanup on closing looks at what records hold, so
    // a stubbed save would let it remove the copies.
    const { dialog, onClose } = renderEditor(['kept.png'], (answer) =>
      storeRecordImages({ answer: answer as SaveAnswer, imageColumn: 'text_1', imageRow: row, collectionInfo: collection }),
    );
    await addAll(dialog);
    // new.png, the fourth picture, out again
    fireEvent.click(within(dialog).getByRole('button', { name: texts.tooltips.removeImage.replace('{{index}}', '4') }));
    await waitFor(() => expect(thumbnails(dialog)).toHaveLength(4));
    fireEvent.click(button(dialog, texts.buttons.save));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The order is that of the thumbnails without new.png. The second kept.png stands for
    // scan.JPG; the repeated name is stored as it is.
    expect(JSON.parse((raw.prepare('select text1 from data where id = ?').get(row.id) as { text1: string }).text1)).toEqual([
      'kept.png',
      'kept (1).png',
      'kept.png',
      'dropped.png',
    ]);
    // Taking new.png out of the list left its file on disk. It goes when the editor closes, since
    // the saved record does not name it.
    await waitFor(() => expect(images()).toEqual(['dropped.png', 'kept (1).png', 'kept.png']));
  });

  it('are removed when the editor goes away open', async () => {
    const { dialog } = renderEditor(['kept.png']);
    await addAll(dialog);
    // Unmounts the editor without Cancel or Escape, so the close path never runs and the removal
    // has to come from the effect's cleanup.
    cleanup();
    await waitFor(() => expect(images()).toEqual(['dropped.png', 'kept.png']));
  });
});

describe('storing the answer in the cell', () => {
  beforeEach(async () => {
    await db.write(async () => {
      await db.get<Field>('fields').create((f) => {
        f.name = 'Photos';
        f.fieldType = 'Image';
        f.data = 1;
        f.defaultValue = '';
      });
    });
    // The cell starts as an empty list, which lets the last test tell an untouched cell from a
    // written one.
    await addDataRecordWithValues({ text_1: '[]' });
  });

  it('writes the kept names and then the added ones as JSON text', async () => {
    const [row] = (await fetchData({ offset: 0, limit: 1 })).rowData;
    // None of the three names has a file behind it that this group relies on; storing deals with
    // names alone.
    const answer: SaveAnswer = { newFiles: [{ name: 'new.png' }], existingPaths: ['kept.png', 'gone.png'] };
    expect(await storeRecordImages({ answer, imageColumn: 'text_1', imageRow: row, collectionInfo: collection })).toBe('["kept.png","gone.png","new.png"]');
    // The returned text and the stored text have to be the same, so the caller can show the result
    // without reading the record again.
    expect((raw.prepare('select text1 from data where id = ?').get(row.id) as { text1: string }).text1).toBe('["kept.png","gone.png","new.png"]');
  });

  it('fails when the cell cannot be written, and stores nothing without a row or column', async () => {
    const [row] = (await fetchData({ offset: 0, limit: 1 })).rowData;
    const answer: SaveAnswer = { newFiles: [], existingPaths: ['kept.png'] };
    // No field was created for text_9, so the write has no cell to go to. The error class matters,
    // as a rejected save is what keeps the editor open.
    await expect(storeRecordImages({ answer, imageColumn: 'text_9', imageRow: row, collectionInfo: collection })).rejects.toBeInstanceOf(ImageSaveError);
    // A missing column is no error: the call answers null and leaves the record alone.
    expect(await storeRecordImages({ answer, imageColumn: null, imageRow: row, collectionInfo: collection })).toBeNull();
    // Checked after both calls, so neither the failed write nor the skipped one changed the cell.
    expect((raw.prepare('select text1 from data where id = ?').get(row.id) as { text1: string }).text1).toBe('[]');
  });
});
