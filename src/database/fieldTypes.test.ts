/*
 * Pins the exact results for field types, column ids and default values. A type is sorted into the
 * number or text class, that class becomes the prefix of an id such as number_3, and the id is
 * then turned into a database column or split back into class and slot. Unknown types fall to text
 * and to an empty default. Only the date defaults read the clock, so they run under fake timers
 * that are put back after each test.
 */
import {
  FIELD_TYPES,
  getColumnId,
  getDefaultValueForFieldType,
  isNumericFieldType,
  parseColumnId,
  toDbColumnName,
} from './fieldTypes.ts';

describe('field classes', () => {
  it('has the fifteen stored texts in order', () => {
    expect(Object.values(FIELD_TYPES)).toEqual([
      'String', 'Text', 'CheckBox', 'Currency', 'TAGs', 'Rating', 'Location', 'Time',
      'Formula', 'Image', 'Date', 'Number', 'Integer', 'Category', 'Fixed Category',
    ]);
  });

  it.each([
    ['Rating', true],
    ['CheckBox', true],
    ['Date', true],
    ['Time', true],
    ['Currency', true],
    ['Integer', true],
    ['Number', true],
    ['number', false],
    ['Formula', false],
    ['TAGs', false],
    ['Tags', false],
    ['', false],
    [null, false],
    [undefined, false],
    [3, false],
  ])('isNumericFieldType(%j) is %s', (type, numeric) => {
    expect(isNumericFieldType(type)).toBe(numeric);
  });

  it.each([
    ['Date', 3, 'number_3'],
    ['Formula', 3, 'text_3'],
    ['Whatever', 12, 'text_12'],
    ['Rating', '7', 'number_7'],
  ])('getColumnId(%j, %j) is %s', (type, slot, id) => {
    expect(getColumnId(type, slot)).toBe(id);
  });
});

describe('column ids and database columns', () => {
  it.each([
    ['number_3', 'number3'],
    ['text_12', 'text12'],
    ['text12', 'text12'],
    ['text_1_2', 'text1_2'],
  ])('toDbColumnName(%s) is %s', (id, column) => {
    expect(toDbColumnName(id)).toBe(column);
  });

  // The underscore is optional, so number256 parses. The pattern is anchored and needs digits, so
  // position and numbers_3 give null.
  it.each([
    ['text_3', { columnClass: 'text', slot: 3 }],
    ['number256', { columnClass: 'number', slot: 256 }],
    ['position', null],
    ['numbers_3', null],
  ])('parseColumnId(%s)', (id, parsed) => {
    expect(parseColumnId(id)).toEqual(parsed);
  });
});

describe('getDefaultValueForFieldType', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['String', ''],
    ['Text', ''],
    ['Category', ''],
    ['Fixed Category', ''],
    ['Formula', ''],
    ['not a type', ''],
    ['Number', 0],
    ['Integer', 0],
    ['Currency', 0],
    ['Rating', 0],
    ['CheckBox', 0],
    ['Image', '[]'],
    ['TAGs', '[]'],
    ['Location', '0.0,0.0'],
  ])('%s -> %j', (type, value) => {
    expect(getDefaultValueForFieldType(type)).toBe(value);
  });

  // The clock moves 1000 ms between the two calls, so a default computed once and reused would
  // give a difference of 0 and fail.
  it.each(['Date', 'Time'])('%s takes the clock at each call', (type) => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const first = getDefaultValueForFieldType(type) as number;
    vi.setSystemTime(1_700_000_001_000);
    const second = getDefaultValueForFieldType(type) as number;
    expect(first).toBe(1_700_000_000_000);
    expect(second - first).toBeGreaterThanOrEqual(1000);
  });
});
