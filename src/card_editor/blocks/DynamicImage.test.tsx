/*
 * Runs the card's picture block from the click to the database, with a real temporary collection
 * and the card panel inside its table context. Each test gets a fresh collection with one image
 * field, one record and a picture file on disk. The host's file dialog is replaced by a handler
 * that answers with that file. The test selects the record, adds and saves the picture in the
 * editor dialog, and then checks the stored value and the card.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useImperativeHandle, type Ref } from 'react';
import { addDataRecordWithValues, fetchData } from '../../database/dataActions.ts';
import type { GridRow } from '../../database/fieldTypes.ts';
import type { Field } from '../../database/models.ts';
import { defaultCurrencySettings } from '../../database/settingsStore.ts';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { TableContext, useTableActions, useTableState, type SelectedRow } from '../../grid/TableContext.tsx';
import en from '../../locales/en.json';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { i18nService } from '../../shell/i18n/index.ts';
import { RecordCardPanel } from '../RecordCardPanel.tsx';

/**
 * Written to disk as cover.png before each test.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Set anew in beforeEach. db creates the field through the models, while raw queries the same
 * collection with plain SQL.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;
let rows: GridRow[];

// The test finds elements by the texts of en.json, so the language must be English before anything
// is drawn.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  await db.write(async () => {
    await db.get<Field>('fields').create((f) => {
      f.name = 'Photos';
      f.fieldType = 'Image';
      f.data = 1;
      f.defaultValue = '';
    });
  });
  // The field has to exist before a record gives it a value. '[]' is an empty list of pictures,
  // and the rows are read back to learn the record's id.
  await addDataRecordWithValues({ text_1: '[]' });
  rows = (await fetchData({ offset: 0, limit: 10 })).rowData;
  mkdirSync(join(collections.root, 'picked'));
  writeFileSync(join(collections.root, 'picked', 'cover.png'), PNG);
  ipcMain.reset();
  ipcMain.handle('get-last-directory', () => collections.root);
  ipcMain.handle('set-last-directory', () => undefined);
  // Stands for the user picking cover.png, so no native dialog opens.
  ipcMain.handle('dialog:openFile', () => ({ canceled: false, filePaths: [join(collections.root, 'picked', 'cover.png')] }));
});

afterEach(async () => {
  ipcMain.reset();
  await collections.dispose();
});

/**
 * The selection lives in the table context, so a component inside it must set it. Driver hands
 * that setter to the test through ref and passes the selected row to the panel.
 */
function Driver({ ref }: { ref: Ref<(row: SelectedRow) => void> }) {
  const actions = useTableActions();
  const state = useTableState();
  useImperativeHandle(ref, () => (row: SelectedRow) => actions!.setSelectedRowData(row), [actions]);
  return <RecordCardPanel enabledEditMode={false} setEnabledEditMode={() => {}} fieldsVersion={0} selectedRow={state?.selectedRow ?? null} />;
}

describe('the card picture block', () => {
  it('opens the picture editor on a click and stores the pictures it saves', async () => {
    const select: { current: ((row: SelectedRow) => void) | null } = { current: null };
    render(
      <TableContext
        collectionInfo={{ dbName: 'Shelf', bundleName: 'Shelf.hmkc', location: collections.root }}
        dateFormat="YYYY-MM-DD"
        currencySymbol="$"
        currencySettings={defaultCurrencySettings('$')}
      >
        <Driver ref={(s) => void (select.current = s)} />
      </TableContext>,
    );
    // The panel draws an empty box until a record is selected, so this has to come first.
    await act(() => select.current!(rows[0] as SelectedRow));
    const add = await screen.findByText(en.dynamicImage.tooltips.clickToAddImages, { selector: 'div' });
    fireEvent.click(add);
    const dialog = await screen.findByRole('dialog', { name: en.imageEditor.title });
    fireEvent.click(within(dialog).getByRole('button', { name: en.imageEditor.buttons.addNewImage }));
    await within(dialog).findByAltText('Image 1');
    fireEvent.click(within(dialog).getByRole('button', { name: en.imageEditor.buttons.save }));
    // Saving is asynchronous, hence the wait. The column holds a JSON list with the bare file
    // name, not the path it was picked from.
    await waitFor(() => expect(raw.prepare('select text1 from data where id = ?').get(rows[0].id)).toEqual({ text1: '["cover.png"]' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: en.imageEditor.title })).toBeNull());
    // The card itself must show the new picture too, not just the database.
    await screen.findByAltText(en.dynamicImage.altTexts.imageFromField.replace('{{fieldKey}}', 'text_1'));
  });
});
