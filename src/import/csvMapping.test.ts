/*
 * Checks which CSV column ends up with which field, and how a pair of types is marked. Most cases
 * are table rows: short tuples become columns through the helper below, pass through
 * buildCsvAnalysis, and the resulting mapping is compared whole. The move, completion and mark
 * cases need no analysis and work on plain mappings or type names.
 */
import { buildCsvAnalysis } from './csvAnalysis.ts';
import type { CsvAnalysis } from './csvAnalysis.ts';
import { buildAutomaticMapping, completeMapping, hasMappedColumn, isMarkedCompatible, moveColumn } from './csvMapping.ts';
import type { CsvField } from './csvMapping.ts';
import type { CsvColumnType } from './csvParser.ts';

/**
 * The fields of one case may share slot 1, because the mapping tells fields apart by id and reads
 * only id and fieldType.
 */
const field = (id: string, fieldType: string, slot = 1): CsvField => ({
  id,
  name: id,
  fieldType,
  data: slot,
  columnId: `x_${slot}`,
  defaultValue: '',
});

/**
 * Types are handed in, not detected, so a case can pair a type with values detection would judge
 * otherwise: '1' and '7' are typed NUMBER here, while detectCsvColumnType would say INTEGER.
 */
function analysis(columns: [name: string, type: CsvColumnType, values?: string[]][]): CsvAnalysis {
  const parsed: Record<string, string[]> = {};
  const types: Record<string, CsvColumnType> = {};
  // The default cell 'v' is neither a number nor a checkbox word, so a case that depends on cell
  // contents must bring its own values.
  for (const [name, type, values = ['v']] of columns) {
    parsed[name] = values;
    types[name] = type;
  }
  return buildCsvAnalysis({ name: 'f.csv', size: 1 }, parsed, types);
}

describe('the automatic mapping', () => {
  // In the first case Title and Notes find exact partners in the first pass; Price finds no
  // CURRENCY column and gets cost in the second, since NUMBER is compatible. In the last case the
  // search walks the columns, not the list of compatible types, so CURRENCY wins although INTEGER
  // stands before it in that list.
  it.each<[string, CsvField[], [string, CsvColumnType, string[]?][], Record<string, string>]>([
    [
      'exact partners first, then compatible columns',
      [field('Title', 'String'), field('Price', 'Currency'), field('Notes', 'Text')],
      [
        ['name', 'STRING'],
        ['cost', 'NUMBER'],
        ['text', 'TEXT'],
      ],
      { Title: 'name', Price: 'cost', Notes: 'text' },
    ],
    [
      'a second String field takes the next compatible column',
      [field('A', 'String'), field('B', 'String')],
      [
        ['s', 'STRING'],
        ['c', 'CATEGORY'],
      ],
      { A: 's', B: 'c' },
    ],
    ['a second String field without a column stays out', [field('A', 'String'), field('B', 'String')], [['s', 'STRING']], { A: 's' }],
    ['a Rating takes numbers from 0 to 5', [field('R', 'Rating')], [['n', 'NUMBER', ['1', '4.5', '5']]], { R: 'n' }],
    ['a Rating refuses a 7', [field('R', 'Rating')], [['n', 'NUMBER', ['1', '7']]], {}],
    ['a Rating refuses an empty cell', [field('R', 'Rating')], [['n', 'INTEGER', ['1', '']]], {}],
    ['a CheckBox takes a STRING column of yes and ні', [field('C', 'CheckBox')], [['s', 'STRING', ['yes', ' Ні ']]], { C: 's' }],
    ['a CheckBox refuses other words', [field('C', 'CheckBox')], [['s', 'STRING', ['yes', 'maybe']]], {}],
    ['Image, Formula and Fixed Category fields take nothing', [field('I', 'Image'), field('F', 'Formula'), field('X', 'Fixed Category')], [['s', 'STRING'], ['t', 'TEXT']], {}],
    ['a Date takes only a DATE column', [field('D', 'Date')], [['s', 'STRING'], ['d', 'DATE']], { D: 'd' }],
    ['the column order decides among compatible ones', [field('N', 'Number')], [['c', 'CURRENCY'], ['i', 'INTEGER']], { N: 'c' }],
  ])('%s', (_label, fields, columns, expected) => {
    // A field without a column must be absent from the result: a null entry would fail this
    // comparison.
    expect(buildAutomaticMapping(analysis(columns), fields)).toEqual(expected);
  });
});

describe('moving a column', () => {
  it.each<[string, Record<string, string | null>, string, string | null, Record<string, string | null>]>([
    ['a column moves from A to B', { A: 'c', B: null }, 'B', 'c', { A: null, B: 'c' }],
    ['a free column is simply taken', { A: 'c', B: null }, 'B', 'd', { A: 'c', B: 'd' }],
    ['choosing none frees the field only', { A: 'c', B: 'd' }, 'B', null, { A: 'c', B: null }],
  ])('%s', (_label, before, fieldId, column, after) => {
    // With null as the column no other field is compared, so A keeps its column in the last case.
    expect(moveColumn(before, fieldId, column)).toEqual(after);
  });

  it('completes a mapping with null for the fields it lacks, Image fields left out', () => {
    expect(completeMapping({ A: 'c' }, [field('A', 'String'), field('B', 'Text'), field('I', 'Image')])).toEqual({ A: 'c', B: null });
  });

  // A completed mapping has a key for each unmapped field too, so the values decide and not the
  // number of keys.
  it.each<[Record<string, string | null>, boolean]>([
    [{}, false],
    [{ A: null, B: null }, false],
    [{ A: null, B: 'c' }, true],
  ])('a mapping %j has a column: %s', (mapping, expected) => {
    expect(hasMappedColumn(mapping)).toBe(expected);
  });
});

describe('type marks', () => {
  // Marks look at types alone: CheckBox beside STRING is compatible here, although the automatic
  // mapping refuses such a column when it holds "maybe". Formula has no entry in the table and so
  // matches no known column type.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['Currency', 'CURRENCY', true],
    ['Currency', 'INTEGER', true],
    ['Currency', 'STRING', false],
    ['Rating', 'NUMBER', true],
    ['CheckBox', 'STRING', true],
    ['Date', 'STRING', false],
    ['Formula', 'STRING', false],
    ['Image', 'TAGS', false],
    [undefined, 'STRING', true],
    ['Date', undefined, true],
  ])('%s beside %s: compatible %s', (fieldType, columnType, expected) => {
    expect(isMarkedCompatible(fieldType, columnType)).toBe(expected);
  });
});
