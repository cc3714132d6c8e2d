/*
 * Renders the mapper on a small CSV that has gone through the real parser and analysis, then
 * checks the mappings it reports, the column each field shows and the colour of its type. The
 * callback is a mock, so its call list gives both the content and the order of the reports. The
 * helpers find a field's dropdown by its accessible name, which is the field name, and drive it
 * with clicks as a user would. Each test renders its own mapper through setup, so no mapping
 * passes from one test to the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { buildCsvAnalysis } from './csvAnalysis.ts';
import { CsvColumnMapper } from './CsvColumnMapper.tsx';
import type { CsvField, CsvMapping } from './csvMapping.ts';
import { parseCsvText } from './csvParser.ts';
import styles from './ImportDataModal.module.css';

const field = (id: string, name: string, fieldType: string, columnId: string): CsvField => ({
  id,
  name,
  fieldType,
  data: 1,
  columnId,
  defaultValue: '',
});

/**
 * The Image field is here to be left out: it gets no dropdown and no key in any expected mapping.
 */
const FIELDS = [
  field('f1', 'Title', 'String', 'text_1'),
  field('f2', 'Price', 'Currency', 'number_1'),
  field('f3', 'Notes', 'Text', 'text_2'),
  field('f4', 'Pictures', 'Image', 'text_3'),
];

// name STRING, cost NUMBER, text TEXT
const CSV = `name,cost,text
Vase,1.5,${'a long note about the vase '.repeat(3)}
Cup,2.25,${'a long note about the cup '.repeat(3)}
Jug,3.75,${'a long note about the jug '.repeat(3)}`;

/**
 * Builds a new object on each call. The mapper tells analyses apart by identity, so a second call
 * with the same text would count as another import. The text length stands in for the file size.
 */
function analysis(csv = CSV) {
  const { parsedData, dataTypes } = parseCsvText(csv);
  return buildCsvAnalysis({ name: 'a.csv', size: csv.length }, parsedData, dataTypes);
}

/** The column shown in a field's choice list, or null. */
function shown(fieldName: string): string | null {
  // An empty dropdown shows its placeholder as text, which is turned into null here so that the
  // expectations read like mapping values.
  const text = screen.getByRole('combobox', { name: fieldName }).textContent;
  return text === 'Select CSV column' ? null : text;
}

/**
 * Returns the texts with their "(used by …)" marks. The list is closed again with Escape, so a
 * later search for options does not meet those of this field.
 */
function optionsOf(fieldName: string): string[] {
  fireEvent.click(screen.getByRole('combobox', { name: fieldName }));
  const names = screen.getAllByRole('option').map((o) => o.textContent ?? '');
  fireEvent.keyDown(screen.getByRole('combobox', { name: fieldName }), { key: 'Escape' });
  return names;
}

/**
 * Matches by prefix because a column held by another field has more text after its name: "cost"
 * finds "cost (used by Price)". The first match is taken, so no test column may begin with another
 * one's name.
 */
function pick(fieldName: string, column: string) {
  fireEvent.click(screen.getByRole('combobox', { name: fieldName }));
  fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent?.startsWith(column))!);
}

/**
 * Looks only inside the field's own table cell, as the other rows show column types too. A type
 * missing from that cell makes getByText throw, which fails the test.
 */
const typeMark = (fieldName: string, type: string) =>
  within(screen.getByRole('combobox', { name: fieldName }).closest('td')!).getByText(type, { exact: true });

/**
 * The given props are spread last and so replace the defaults, including a null csvData or
 * existingFields.
 */
function setup(props: Partial<Parameters<typeof CsvColumnMapper>[0]> = {}) {
  const onMappingChange = vi.fn<(mapping: CsvMapping, byUser: boolean) => void>();
  const view = render(<CsvColumnMapper csvData={analysis()} existingFields={FIELDS} onMappingChange={onMappingChange} isVisible {...props} />);
  return { onMappingChange, view };
}

describe('the column mapper', () => {
  it('opens with the automatic mapping, reported after the completed initial one', () => {
    const { onMappingChange } = setup();
    // Two reports are expected: every field that takes part set to null, then the automatic
    // mapping. The order of the keys inside a mapping does not matter to toEqual, the order of the
    // calls does.
    expect(onMappingChange.mock.calls).toEqual([
      [{ f1: null, f2: null, f3: null }, false],
      [{ f1: 'name', f3: 'text', f2: 'cost' }, false],
    ]);
    expect([shown('Title'), shown('Price'), shown('Notes')]).toEqual(['name', 'cost', 'text']);
    expect(screen.queryByRole('combobox', { name: 'Pictures' })).toBeNull();
  });

  it('shows its texts and each field with its type and column id', () => {
    setup({ onBack: () => {} });
    for (const text of ['Map CSV Columns to Database Fields', '← Back to Upload', 'Select which CSV column should be mapped to each database field', 'Database Field', 'CSV Column', 'Type: Currency (ID: number_1)']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Green').className).toBe(styles.typeCompatible);
    expect(screen.getByText('Red').className).toBe(styles.typeIncompatible);
  });

  it.each<[string, string, string]>([
    ['Title', 'STRING', styles.typeCompatible],
    ['Price', 'NUMBER', styles.typeCompatible],
    ['Notes', 'TEXT', styles.typeCompatible],
  ])('marks the type of the column chosen for %s', (fieldName, type, className) => {
    setup();
    expect(typeMark(fieldName, type).className).toBe(className);
  });

  it('moves a column from one field to another and marks a misfit red', () => {
    const { onMappingChange } = setup();
    // Drops the two opening reports, so the list below holds just what the pick causes.
    onMappingChange.mockClear();
    // "name" is unmarked because Title itself holds it; the mark is for columns held by other
    // fields.
    expect(optionsOf('Title')).toEqual(['name', 'cost (used by Price)', 'text (used by Notes)']);
    pick('Title', 'cost');
    // Taking "cost" for f1 empties f2, which had it, and frees "name". f3 keeps its column, and
    // the whole change arrives as one report.
    expect(onMappingChange.mock.calls).toEqual([[{ f1: 'cost', f2: null, f3: 'text' }, true]]);
    expect([shown('Title'), shown('Price')]).toEqual(['cost', null]);
    expect(typeMark('Title', 'NUMBER').className).toBe(styles.typeIncompatible);
    expect(optionsOf('Price')).toEqual(['name', 'cost (used by Title)', 'text (used by Notes)']);
  });

  it('keeps a given mapping and makes no automatic one', () => {
    const { onMappingChange } = setup({ initialMapping: { f2: 'name' } });
    // A mapping with at least one entry is completed with nulls and reported once. Price keeps
    // "name" although an automatic mapping would give it "cost".
    expect(onMappingChange.mock.calls).toEqual([[{ f2: 'name', f1: null, f3: null }, false]]);
    expect([shown('Title'), shown('Price')]).toEqual([null, 'name']);
  });

  it('leaves every field without a column when nothing fits', () => {
    // The single date column suits none of the three fields, so the automatic mapping is an empty
    // object. The missing keys must then show as no column, just as null does.
    const { onMappingChange } = setup({ csvData: analysis('when\n2023-05-17\n2023-05-18') });
    expect(onMappingChange).toHaveBeenLastCalledWith({}, false);
    expect([shown('Title'), shown('Price'), shown('Notes')]).toEqual([null, null, null]);
  });

  // Each case breaks one of the three conditions for drawing, and the effect that reports the
  // mappings must stay silent as well.
  it.each<[string, Partial<Parameters<typeof CsvColumnMapper>[0]>]>([
    ['hidden', { isVisible: false }],
    ['without an analysis', { csvData: null }],
    ['without fields', { existingFields: null }],
  ])('shows nothing %s', (_label, props) => {
    const { view, onMappingChange } = setup(props);
    expect(view.container.innerHTML).toBe('');
    expect(onMappingChange).not.toHaveBeenCalled();
  });

  it('offers the way back only when given one', () => {
    const onBack = vi.fn();
    setup({ onBack });
    fireEvent.click(screen.getByRole('button', { name: '← Back to Upload' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no way back without one', () => {
    setup();
    expect(screen.queryByRole('button', { name: '← Back to Upload' })).toBeNull();
  });
});
