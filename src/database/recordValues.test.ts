/*
 * Pins down how the adds and the single-value update turn the same input into different column
 * values. Tables of inputs and expected results run through the converters one row at a time, and
 * a last add case checks how a whole record's writes are put together from given values and
 * defaults. The current time is passed in as a fixed number, so the date fallbacks can be compared
 * exactly.
 */
import { convertDefaultValue, convertGivenValue, convertUpdateValue, newRecordColumns } from './recordValues.ts';

/**
 * Differs from the 1_700_000_000_000 used as a given date, so a row shows whether the value or the
 * fallback was taken.
 */
const NOW = 1_767_000_000_000;

describe('a value given for a new record', () => {
  // Hex text shows the size rule: `0x1D1A94A2000` is 2,000,000,000,000, above 1e12, and is taken
  // whole, while `0x10` is only 16, so the leading-decimal reading applies and stops at the "x",
  // giving 0.
  it.each<[string, unknown, unknown]>([
    ['Integer', '12.9', 12],
    ['Integer', 'abc', 0],
    ['Integer', 7.8, 7],
    ['Integer', null, 0],
    ['Number', '12,5', 12],
    ['Number', '3.25 kg', 3.25],
    ['Number', '', 0],
    ['Number', 'Infinity', 0],
    ['Currency', '0x1D1A94A2000', 2_000_000_000_000],
    ['Currency', '0x10', 0],
    ['Currency', 1_700_000_000_000, 1_700_000_000_000],
    ['Date', 0, NOW],
    ['Date', '', NOW],
    ['Date', null, NOW],
    ['Date', false, NOW],
    ['Date', '1700000000000', 1_700_000_000_000],
    ['Time', '2024-01-01', Number.NaN],
    ['CheckBox', 1, 1],
    ['CheckBox', true, 1],
    ['CheckBox', '1', 1],
    ['CheckBox', 'true', 1],
    ['CheckBox', 'yes', 0],
    ['CheckBox', 2, 0],
    ['Rating', '7', 5],
    ['Rating', '-2', 0],
    ['Rating', '3.9', 3],
    ['Image', ['a.jpg', 'b.png'], '["a.jpg","b.png"]'],
    ['TAGs', '["x"]', '["x"]'],
    ['TAGs', 5, 5],
    ['Location', '', '0.0,0.0'],
    ['Location', null, '0.0,0.0'],
    ['Location', '1.5,2.5', '1.5,2.5'],
    ['String', 42, 42],
    ['Fixed Category', 'Gold', 'Gold'],
    ['Formula', null, null],
  ])('%s given %j gives %j', (fieldType, value, expected) => {
    // `toEqual` treats NaN as equal to NaN, which the Time row relies on.
    expect(convertGivenValue(fieldType, value, NOW)).toEqual(expected);
  });
});

describe("a field's default for a new record, by add", () => {
  // [type, default, addDataRecord, addDataRecordWithValues, addMultipleDataRecordsWithValues]
  it.each<[string, string, unknown, unknown, unknown]>([
    ['Integer', '12.9', 12, 12, 12],
    ['Number', '0x1D1A94A2000', 0, 2_000_000_000_000, 2_000_000_000_000],
    ['Number', '4.5', 4.5, 4.5, 4.5],
    ['Date', '', NOW, NOW, NOW],
    ['Date', '1700000000000', 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000],
    ['CheckBox', '1', 1, 1, 1],
    ['CheckBox', 'true', 0, 0, 1],
    ['CheckBox', '', 0, 0, 0],
    ['Rating', '9', 5, 5, 5],
    ['Image', '', '[]', '[]', '[]'],
    ['TAGs', '["a"]', '["a"]', '["a"]', '["a"]'],
    ['Location', '', '0.0,0.0', '0.0,0.0', '0.0,0.0'],
    ['Text', 'hello', 'hello', 'hello', 'hello'],
  ])('%s with default %j', (fieldType, d, empty, single, bulk) => {
    // The order of kinds must match the last three columns of the table. They part in two rows:
    // the hex number is 0 for `empty` alone, and the check box default "true" is 1 for `bulk`
    // alone.
    expect([
      convertDefaultValue(fieldType, d, 'empty', NOW),
      convertDefaultValue(fieldType, d, 'single', NOW),
      convertDefaultValue(fieldType, d, 'bulk', NOW),
    ]).toEqual([empty, single, bulk]);
  });

  it('takes the key when present (null included), else the default, for every field', () => {
    const fields = [
      { fieldType: 'String', data: 1, defaultValue: 'dflt' },
      { fieldType: 'Number', data: 1, defaultValue: '3' },
      { fieldType: 'Integer', data: 2, defaultValue: null },
    ];
    // The null under `text_1` wins over "dflt", `number_1` is missing and falls back to "3", and
    // `unknown_key` is dropped because only the fields are walked.
    expect(newRecordColumns(fields, { text_1: null, number_2: '9', unknown_key: 'x' }, 'single', NOW)).toEqual([
      { columnClass: 'text', slot: 1, value: null },
      { columnClass: 'number', slot: 1, value: 3 },
      { columnClass: 'number', slot: 2, value: 9 },
    ]);
  });
});

// Updates neither clamp nor truncate: a Rating of "7" stays 7 where an add gives 5, and an Integer
// of "12.9" stays 12.9 where an add gives 12.
describe('a value written by an update, unlike the adds', () => {
  it.each<[string, 'text' | 'number', unknown, unknown]>([
    ['Rating', 'number', '7', 7],
    ['Integer', 'number', '12.9', 12.9],
    ['Number', 'number', '12,5', 12],
    ['Number', 'number', 'abc', 0],
    ['Date', 'number', '1700000000000', 1_700_000_000_000],
    ['Date', 'number', '12abc', 0],
    ['CheckBox', 'number', true, 1],
    ['CheckBox', 'number', false, 0],
    ['Number', 'number', 5.5, 5.5],
    ['Number', 'number', null, null],
    ['Number', 'number', [1], null],
    ['String', 'text', null, ''],
    ['String', 'text', undefined, ''],
    ['String', 'text', false, ''],
    ['String', 'text', 0, ''],
    ['String', 'text', 42, '42'],
    ['TAGs', 'text', ['a', 'b'], '["a","b"]'],
    ['Text', 'text', { a: 1 }, '{"a":1}'],
    ['Image', 'text', '["/home/u/pics/a.jpg","b.png"]', '["a.jpg","b.png"]'],
    ['Image', 'text', ['/x/y/c.jpg'], '["c.jpg"]'],
    ['Image', 'text', '"just text"', '"just text"'],
    ['Image', 'text', 'not json', 'not json'],
  ])('%s (%s) given %j stores %j', (fieldType, columnClass, value, expected) => {
    // No time is passed: an unreadable date such as "12abc" becomes 0 here, not the current time.
    expect(convertUpdateValue(fieldType, columnClass, value)).toEqual(expected);
  });
});
