/*
 * Runs the whole import dialog against a temporary collection on disk or in memory as the test kit
 * provides it, from the upload through the mapper to the stored records. The dialog works with the
 * collection named Shelf, while the tests read the outcome through a raw SQLite connection and so
 * see what was really written. Upload, import and closing are asynchronous, so most steps wait for
 * a text or a callback. Other tests cover what outlives a single import: the kept analysis, the
 * chosen tab and the focus to be given back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import type { Field } from '../database/models.ts';
import { tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections } from '../database/windowTestKit.ts';
import { i18nService } from '../shell/i18n/index.ts';
import { FOCUS_RETURN_MS, ImportDataModal, LAST_ACTIVE_COMPONENT_KEY } from './ImportDataModal.tsx';
import type { ImportDataModalProps } from './ImportDataModal.tsx';

const fixtureFile = (name: string, type = 'text/csv') => new File([readFileSync(join(process.cwd(), 'test/fixtures/csv', name))], name, { type });

/**
 * Replaced before each test and disposed of after it, so records written by one test are not there
 * in the next.
 */
let collections: TempCollections;
let db: Database;
let raw: Database3.Database;

beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  collections = tempCollections();
  db = await collections.open('Shelf');
  raw = collections.raw('Shelf');
  // WatermelonDB allows records to be created only inside a write block.
  await db.write(async () => {
    // Title is a String in slot 1, and its values are the ones titles reads back from the text1
    // column. The constant assertion keeps each row a tuple of literal values rather than an array
    // of mixed strings and numbers.
    for (const [name, fieldType, slot] of [
      ['Title', 'String', 1],
      ['Price', 'Currency', 1],
      ['Notes', 'Text', 2],
      ['Bought', 'Date', 2],
      ['Owned', 'CheckBox', 3],
      ['Tags', 'TAGs', 3],
    ] as const) {
      await db.get<Field>('fields').create((f) => {
        f.name = name;
        f.fieldType = fieldType;
        f.data = slot;
        f.defaultValue = '';
      });
    }
  });
  // The storage is shared by the tests of this file, and a key left behind would name a field to
  // focus when a dialog closes.
  sessionStorage.clear();
});

afterEach(async () => {
  await collections.dispose();
});

/**
 * Reads the Title values straight from the table in position order. An empty list means that no
 * record was added.
 */
const titles = () => (raw.prepare('select text1 from data order by position').all() as { text1: string }[]).map((r) => r.text1);

/**
 * Each rerender starts from the props of the first render and lays the new ones over them, so
 * changes do not add up: a prop set in one rerender is back at its first value in the next unless
 * it is given again.
 */
function setup(props: Partial<ImportDataModalProps> = {}) {
  const onClose = vi.fn();
  const onRefreshTable = vi.fn();
  const all = { isVisible: true, onClose, onRefreshTable, initialTab: 'csv' as const, ...props };
  const view = render(<ImportDataModal {...all} />);
  const rerender = (more: Partial<ImportDataModalProps>) => view.rerender(<ImportDataModal {...all} {...more} />);
  // Searches the whole document, so it finds the input wherever the dialog is attached.
  const choose = (file: File) => fireEvent.change(document.querySelector('input[type="file"]')!, { target: { files: [file] } });
  return { onClose, onRefreshTable, view, rerender, choose };
}

/**
 * Compares the beginning of the option text, because a column that another field holds is followed
 * by a note about that field.
 */
function pick(fieldName: string, column: string) {
  fireEvent.click(screen.getByRole('combobox', { name: fieldName }));
  fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent?.startsWith(column))!);
}

/**
 * The label goes on with the number of records, so the pattern fixes just its beginning.
 */
const importButton = () => screen.getByRole('button', { name: /^Import to Database/ }) as HTMLButtonElement;

describe('the import dialog', () => {
  it('runs a CSV file from upload through the mapper into the collection and closes', async () => {
    const { onClose, onRefreshTable, choose } = setup();
    expect(screen.getByText('Import Data')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Import from CSV' }).getAttribute('aria-selected')).toBe('true');
    // The file carries the spreadsheet type and has to be accepted by its name.
    choose(fixtureFile('collection.csv', 'application/vnd.ms-excel'));
    expect(await screen.findByText('Map CSV Columns to Database Fields')).toBeTruthy();
    expect(importButton().textContent).toBe('Import to Database (4 records)');
    // the mapper reports its opening mapping once it has been drawn
    await waitFor(() => expect(importButton().disabled).toBe(false));
    fireEvent.click(importButton());
    // Closing comes after the records have been written, so once it has happened the table can be
    // read without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onRefreshTable).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Blue vase', 'Tin soldier', 'Postcard', 'Pocket watch']);
  });

  it('keeps the analysis across closing and opening, and the way back forgets it', async () => {
    const { choose, rerender } = setup();
    choose(fixtureFile('one-record.csv'));
    await screen.findByText('Map CSV Columns to Database Fields');
    // Gives the column named Title to the field Notes, a choice that differs from the opening
    // mapping and can therefore be recognised later.
    pick('Notes', 'Title');
    rerender({ isVisible: false });
    // Waits until the old mapper has gone; otherwise the search after reopening could find that
    // one and prove nothing.
    await waitFor(() => expect(screen.queryByText('Map CSV Columns to Database Fields')).toBeNull());
    rerender({ isVisible: true });
    expect(await screen.findByText('Map CSV Columns to Database Fields')).toBeTruthy();
    // the user's choice survives: Title moved to Notes
    expect(screen.getByRole('combobox', { name: 'Notes' }).textContent).toBe('Title');
    // A column belongs to one field at a time, so its move to Notes left this field empty. A
    // mapping worked out anew on opening would not show this pair.
    expect(screen.getByRole('combobox', { name: 'Title' }).textContent).toBe('Select CSV column');
    expect(importButton().textContent).toBe('Import to Database (1 records)');
    fireEvent.click(screen.getByRole('button', { name: '← Back to Upload' }));
    expect(screen.getByText('Drop your CSV file here')).toBeTruthy();
  });

  it('leaves the import button disabled until a column is picked when nothing fits', async () => {
    const { choose } = setup();
    // a RATING and a LOCATION column: the collection has no field for either
    choose(new File(['stars,place\n4/5,"48.1, 2.3"\n3/5,"48.2, 2.4"\n5/5,"48.3, 2.5"\n'], 'places.csv', { type: 'text/csv' }));
    await screen.findByText('Map CSV Columns to Database Fields');
    // A mapping without a single column is not enough to import. One picked column is, even though
    // the automatic mapping found no field for it.
    expect(importButton().disabled).toBe(true);
    pick('Notes', 'stars');
    expect(importButton().disabled).toBe(false);
  });

  it('follows a changed requested tab, and otherwise keeps the tab the user chose', () => {
    const { rerender } = setup({ initialTab: 'website' });
    // A function, because the tabs have to be read again after each step.
    const selected = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
    expect(selected()).toBe('Import from Websites');
    fireEvent.click(screen.getByRole('tab', { name: 'Import from CSV' }));
    expect(selected()).toBe('Import from CSV');
    // The requested tab is the same before and after closing, so there is no change to follow and
    // the user's choice stands.
    rerender({ initialTab: 'website', isVisible: false });
    rerender({ initialTab: 'website', isVisible: true });
    expect(selected()).toBe('Import from CSV');
    // The request has to differ from the previous one to count. Going to "csv" first changes
    // nothing visible, as that tab is already open, but it makes the following "website" a change.
    rerender({ initialTab: 'csv' });
    rerender({ initialTab: 'website' });
    expect(selected()).toBe('Import from Websites');
  });

  it('closes on Escape and gives the focus back to the field that had it', async () => {
    // Only the timeout functions are faked, so the test can stop just before the focus returns
    // while promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Plays the field that was active before the dialog opened. It stands outside the dialog,
      // and its data-field-key attribute matches the key put into the session storage.
      const field = document.createElement('input');
      field.dataset.fieldKey = 'text_1';
      document.body.append(field);
      sessionStorage.setItem(LAST_ACTIVE_COMPONENT_KEY, 'text_1');
      const { onClose } = setup();
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      expect(onClose).toHaveBeenCalledTimes(1);
      // The focus comes back after a delay, not at the moment of closing.
      expect(document.activeElement).not.toBe(field);
      act(() => vi.advanceTimersByTime(FOCUS_RETURN_MS));
      expect(document.activeElement).toBe(field);
      // The key is used up by the return, so a later closing does not jump to the same field
      // again.
      expect(sessionStorage.getItem(LAST_ACTIVE_COMPONENT_KEY)).toBeNull();
      // The field was added by hand and is not part of the rendered tree, so the library's cleanup
      // would leave it in the page.
      field.remove();
    } finally {
      // Restored even when an expectation fails, since other tests rely on real timeouts while
      // waiting.
      vi.useRealTimers();
    }
  });

  it('adds nothing for a refused file', async () => {
    const { choose } = setup();
    choose(fixtureFile('notes.txt', 'text/plain'));
    expect((await screen.findByRole('alert')).textContent).toBe('Please select a valid CSV file');
    expect(titles()).toEqual([]);
  });
});
