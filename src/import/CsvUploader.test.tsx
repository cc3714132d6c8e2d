/*
 * Checks which files count as CSV and how sizes are written, then drives the rendered upload panel
 * through its file input, by drag and drop and from the keyboard. The files come from the fixture
 * folder and pass through the real parser, so the callback receives real columns and types.
 * Reading a file is asynchronous, which is why the tests wait for the callback or for the message
 * box before they look at the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { i18nService } from '../shell/i18n/index.ts';
import { CsvUploader, formatFileSize, isCsvFile } from './CsvUploader.tsx';
import styles from './CsvUploader.module.css';

// The expectations hold English texts, so the language is fixed once for the whole file, after the
// service has started.
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

/**
 * The type is set by hand, as a browser would supply it from the system. The path starts at the
 * working directory, so the tests have to run from the project root.
 */
const fixtureFile = (name: string, type: string, as = name) =>
  new File([readFileSync(join(process.cwd(), 'test/fixtures/csv', name))], as, { type });

function setup() {
  const onFileSelect = vi.fn();
  const view = render(<CsvUploader onFileSelect={onFileSelect} />);
  // The input is hidden, and role queries skip hidden elements, so it is found by selector.
  const input = view.container.querySelector('input[type="file"]') as HTMLInputElement;
  // A plain array is enough in place of a FileList, since the component reads just the first
  // entry.
  const choose = (file: File) => fireEvent.change(input, { target: { files: [file] } });
  return { onFileSelect, input, choose, view };
}

describe('what counts as a CSV file', () => {
  // Type or name alone can be enough: "export" passes by its type, "A.CSV" with an empty type by
  // its name in any case. The spreadsheet type decides nothing by itself, so "table.xlsx" is
  // refused.
  it.each<[string, string, boolean]>([
    ['a.csv', 'text/csv', true],
    ['a.csv', 'application/vnd.ms-excel', true],
    ['A.CSV', '', true],
    ['export', 'text/csv', true],
    ['notes.txt', 'text/plain', false],
    ['table.xlsx', 'application/vnd.ms-excel', false],
  ])('%s of type "%s": %s', (name, type, expected) => {
    expect(isCsvFile({ name, type })).toBe(expected);
  });

  // The unit stays KB at any size: 512 / 1024 gives 0.5, and ten mebibytes give 10240.0.
  it.each<[number, string]>([
    [0, '0.0 KB'],
    [512, '0.5 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 * 1024, '10240.0 KB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('the upload panel', () => {
  it('shows the drop zone with its texts first', () => {
    setup();
    for (const text of ['Upload CSV File', 'Select a CSV file to import data into your collection', 'Drop your CSV file here', 'or click to browse files', 'Supported format: CSV']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect((document.querySelector('input[type="file"]') as HTMLInputElement).accept).toBe('.csv');
  });

  it.each<[string, string]>([
    ['text/csv', 'collection.csv'],
    ['application/vnd.ms-excel', 'collection.csv'],
  ])('takes a file of type %s, parses it and shows its card', async (type, name) => {
    const { onFileSelect, choose } = setup();
    choose(fixtureFile(name, type));
    await waitFor(() => expect(onFileSelect).toHaveBeenCalledTimes(1));
    // The order follows the parameters of onFileSelect: file, columns, types, head rows to drop.
    const [file, parsedData, dataTypes, dropHeadRows] = onFileSelect.mock.calls[0];
    expect(file.name).toBe(name);
    expect(Object.keys(parsedData)).toEqual(['Title', 'Price', 'Notes', 'Bought', 'Owned', 'Tags']);
    expect(dataTypes.Price).toBe('CURRENCY');
    expect(dropHeadRows).toBe(0);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(formatFileSize(file.size))).toBeTruthy();
    expect(screen.queryByText('Processing...')).toBeNull();
  });

  it('refuses a text file with a message and keeps the drop zone', async () => {
    const { onFileSelect, choose } = setup();
    choose(fixtureFile('notes.txt', 'text/plain'));
    // The refusal comes before the file is stored, so no card appears and the drop zone is still
    // there afterwards.
    expect((await screen.findByRole('alert')).textContent).toBe('Please select a valid CSV file');
    expect(onFileSelect).not.toHaveBeenCalled();
    expect(screen.getByText('Drop your CSV file here')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('reports an empty file, keeps its card, and the remove button brings the drop zone back', async () => {
    const { onFileSelect, choose, input } = setup();
    choose(fixtureFile('blank.csv', 'text/csv'));
    expect((await screen.findByRole('alert')).textContent).toBe('Error parsing CSV file: CSV file is empty');
    expect(onFileSelect).not.toHaveBeenCalled();
    // Unlike a refused file, one that fails in the parser was stored before parsing began, so its
    // card stays until it is removed.
    expect(screen.getByText('blank.csv')).toBeTruthy();
    // Sizes below 52 bytes round to this text, so it does not prove a length of zero.
    expect(screen.getByText('0.0 KB')).toBeTruthy();
    // The key event starts at the text and bubbles up to the handler of the message box.
    fireEvent.keyDown(screen.getByRole('alert'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Remove file' }));
    expect(screen.getByText('Drop your CSV file here')).toBeTruthy();
    expect(input.value).toBe('');
  });

  it('marks the zone while a file is dragged over it and takes the first dropped file', async () => {
    const { onFileSelect } = setup();
    const zone = screen.getByRole('button', { name: 'Drop your CSV file here' });
    // Follows the depth count: entering the zone makes 1, entering its heading 2, leaving the zone
    // 1, and leaving the heading 0. The mark must last until that final step.
    fireEvent.dragEnter(zone);
    expect(zone.classList.contains(styles.dragOver)).toBe(true);
    fireEvent.dragEnter(zone.querySelector('h4')!);
    fireEvent.dragLeave(zone);
    expect(zone.classList.contains(styles.dragOver)).toBe(true);
    fireEvent.dragLeave(zone.querySelector('h4')!);
    expect(zone.classList.contains(styles.dragOver)).toBe(false);
    // Enters once more without leaving, so it is the drop that has to clear the mark.
    fireEvent.dragEnter(zone);
    fireEvent.drop(zone, { dataTransfer: { files: [fixtureFile('notes.txt', 'text/plain')] } });
    expect(zone.classList.contains(styles.dragOver)).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // The refused file left the zone in place, so it can take a second drop. The first file has no
    // type and is accepted by its name; the text file behind it is ignored and raises no message.
    fireEvent.drop(zone, { dataTransfer: { files: [fixtureFile('one-record.csv', ''), fixtureFile('notes.txt', 'text/plain')] } });
    await waitFor(() => expect(onFileSelect).toHaveBeenCalledTimes(1));
    // The second argument holds the parsed columns, each with its cells in a list. The price is
    // still text.
    expect(onFileSelect.mock.calls[0][1]).toEqual({ Title: ['Vase'], Price: ['12'] });
  });

  it.each(['Enter', ' '])('opens the file picker from the keyboard (%j) and by a click', (key) => {
    const { input } = setup();
    // Replaces the input's own click, so the calls can be counted without opening a picker. A
    // simulated key press causes no click of its own, so the two calls are one from the key and
    // one from the click.
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    const zone = screen.getByRole('button', { name: 'Drop your CSV file here' });
    fireEvent.keyDown(zone, { key });
    fireEvent.click(zone);
    expect(click).toHaveBeenCalledTimes(2);
  });
});
