/*
 * Checks the CSV reader at three levels: one line, a whole text, and the type of one list of
 * values. The whole-text cases cover the interplay, because the head rows are judged against
 * preliminary types and dropped before the final type of a column is detected. The type cases call
 * the detector directly, so no row is dropped before they run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { detectCsvColumnType, parseCsvText, splitCsvLine } from './csvParser.ts';

/**
 * The path is resolved against this module's URL, so the tests do not depend on the working
 * directory.
 */
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../../test/fixtures/csv/${name}`, import.meta.url)), 'utf8');

describe('splitting a line', () => {
  // Each quote only flips the quoted state. In the "say hi" case six quotes leave it off again, so
  // the comma before y separates; an odd number would swallow it.
  it.each<[string, string, string[]]>([
    ['a quoted comma stays in its field', 'a,"b,c",d', ['a', 'b,c', 'd']],
    ['doubled quotes vanish like all others', 'x,"say ""hi""",y', ['x', 'say hi', 'y']],
    ['fields are trimmed, a carriage return goes', '  a , b\r', ['a', 'b']],
    ['a trailing comma gives an empty field', 'a,b,', ['a', 'b', '']],
    ['semicolons do not separate', 'a;b,c', ['a;b', 'c']],
    ['an unclosed quote runs to the end of the line', 'a,"b,c', ['a', 'b,c']],
  ])('%s', (_label, line, fields) => {
    expect(splitCsvLine(line)).toEqual(fields);
  });
});

describe('parsing a file', () => {
  it('refuses a file of blank lines', () => {
    expect(() => parseCsvText(fixture('blank.csv'))).toThrow('CSV file is empty');
    // Splitting an empty string gives one blank line, which is filtered out, so this ends in the
    // same error as the blank fixture.
    expect(() => parseCsvText('')).toThrow('CSV file is empty');
  });

  it('reads the collection file: six typed columns of four records, no head row', () => {
    const { parsedData, dataTypes, dropHeadRows } = parseCsvText(fixture('collection.csv'));
    expect(dropHeadRows).toBe(0);
    expect(Object.keys(parsedData)).toEqual(['Title', 'Price', 'Notes', 'Bought', 'Owned', 'Tags']);
    // The parser returns records without a prototype; toEqual ignores that difference, while a
    // strict comparison with these literals would not.
    expect(dataTypes).toEqual({
      Title: 'STRING',
      Price: 'CURRENCY',
      Notes: 'TEXT',
      Bought: 'DATE',
      Owned: 'CHECKBOX',
      Tags: 'TAGS',
    });
    expect(parsedData.Price).toEqual(['($1,200.50)', '$12.00', '€ 3', '£1,000']);
    expect(parsedData.Tags[0]).toBe('red; blue, ,green');
    expect(Object.values(parsedData).flat().join('')).not.toContain('"');
  });

  it('keeps the one record of a header plus one data row', () => {
    const { parsedData, dropHeadRows } = parseCsvText(fixture('one-record.csv'));
    // With one data row nothing is left to derive preliminary types from, so they are STRING,
    // which any value fits. Only a likeness to the header could drop the row, and "Vase" and "12"
    // resemble neither "Title" nor "Price".
    expect(dropHeadRows).toBe(0);
    expect(parsedData).toEqual({ Title: ['Vase'], Price: ['12'] });
  });

  // The unit row shows the misfit rule: with four data rows the preliminary types come from the
  // third on, so 2, 3 and 12, 15 make both columns INTEGER. "kg" and "USD" fit neither, 2 of 2 is
  // at least half, and the row goes; the next row, 1 and 10, fits and stays. Repeated headers go
  // by the likeness rule instead.
  it.each<[string, string, Record<string, string[]>, number]>([
    ['a header line only', 'Name,Price', { Name: [], Price: [] }, 0],
    ['short rows get empty cells', 'a,b,c\n1\n2,3', { a: ['1', '2'], b: ['', '3'], c: ['', ''] }, 0],
    ['blank lines between rows go', 'a\n\n  \n1\n\n2\n', { a: ['1', '2'] }, 0],
    ['a repeated header in lower case is dropped', 'Name,Price\nname,price\nVase,10\nCup,12\nJug,15', { Name: ['Vase', 'Cup', 'Jug'], Price: ['10', '12', '15'] }, 1],
    [
      'two repeated header rows are dropped',
      'Name,Price\nname,price\nNAME,PRICE\nVase,10\nCup,12\nJug,15',
      { Name: ['Vase', 'Cup', 'Jug'], Price: ['10', '12', '15'] },
      2,
    ],
    [
      'a unit row that fits no column type is dropped',
      'Weight,Price\nkg,USD\n1,10\n2,12\n3,15',
      { Weight: ['1', '2', '3'], Price: ['10', '12', '15'] },
      1,
    ],
    ['duplicate headers keep the second column', 'Name,Name\na,b\nc,d', { Name: ['b', 'd'] }, 0],
  ])('%s', (_label, text, columns, dropped) => {
    const { parsedData, dropHeadRows } = parseCsvText(text);
    expect(parsedData).toEqual(columns);
    expect(dropHeadRows).toBe(dropped);
  });

  it('lists whole-number headers first, in ascending order', () => {
    // JavaScript objects list integer-like keys first in ascending order. "007" is not one because
    // of its leading zeros, so it keeps its place after Name.
    expect(Object.keys(parseCsvText('2020,Name,1999,007\n1,a,2,3').parsedData)).toEqual(['1999', '2020', 'Name', '007']);
  });

  it('takes a header named like an object member as a plain column', () => {
    const { parsedData, dataTypes } = parseCsvText('__proto__,constructor\n1,x');
    expect(parsedData.__proto__).toEqual(['1']);
    // On an ordinary object, assigning to __proto__ would not create a key of its own, and the
    // column would be missing from this list.
    expect(Object.keys(dataTypes)).toEqual(['__proto__', 'constructor']);
  });
});

describe('column types', () => {
  // Rule order matters: 0 and 1 are also integers, but the checkbox rule comes first. For Price,
  // USD, 10, 12, 15 only 3 of 5 values are numbers, so the first opinion is STRING; without the
  // first two values it is INTEGER, which "Price" does not fit, so the second opinion wins. Red,
  // blue, red, green, blue has 3 distinct values in 5, exactly the 0.6 limit for CATEGORY.
  it.each<[string, string[] | null | undefined, string]>([
    ['no list', undefined, 'STRING'],
    ['an empty list', [], 'STRING'],
    ['blanks only', ['', '  '], 'STRING'],
    ['one value', ['hello'], 'STRING'],
    ['one number', ['12'], 'INTEGER'],
    ['one location', ['48.85, 2.35'], 'LOCATION'],
    ['locations', ['48.85, 2.35', '-1,2', '0.5 ,0.5'], 'LOCATION'],
    ['ratings', ['4/5', '3/5', '10/10'], 'RATING'],
    ['0 and 1', ['0', '1', '1', '0'], 'CHECKBOX'],
    ['boolean words in any case', ['true', 'NO', 'так'], 'CHECKBOX'],
    ['60 % currency among words', ['$12.00', '€ 3', '£1,000.50', 'none', 'n/a'], 'CURRENCY'],
    ['a dollar before 1234.50 is no currency', ['$1234.50', '$1234.50', 'x', 'y'], 'STRING'],
    ['dates of every form', ['17.05.2023', '2023-05-17', '5/6/23', '17-05-2023'], 'DATE'],
    ['times', ['7:05', '07:05:30', '11:30 pm'], 'TIME'],
    ['integers with a stray 12.0', ['1', '2', '3', '12.0'], 'INTEGER'],
    ['decimals', ['1.5', '2.25', '3', '4'], 'NUMBER'],
    ['a prefix parse reads 12abc', ['12abc', '13', '14'], 'INTEGER'],
    ['Price, USD, 10, 12, 15 through the second opinion', ['Price', 'USD', '10', '12', '15'], 'INTEGER'],
    ['red, blue, red, green, blue', ['red', 'blue', 'red', 'green', 'blue'], 'CATEGORY'],
    ['red, blue, green, pink, grey', ['red', 'blue', 'green', 'pink', 'grey'], 'STRING'],
    ['a,b twice', ['a,b', 'a,b'], 'TAGS'],
    ['a single a;b;c', ['a;b;c'], 'TAGS'],
    ['few distinct values', ['x', 'y', 'x', 'y', 'x', 'y'], 'CATEGORY'],
    ['long texts', ['a'.repeat(60), 'b'.repeat(70), 'c'.repeat(55)], 'TEXT'],
  ])('%s', (_label, values, type) => {
    expect(detectCsvColumnType(values)).toBe(type);
  });
});
