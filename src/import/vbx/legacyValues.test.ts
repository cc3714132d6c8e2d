/*
 * Checks the conversion of decoded column values: first which field type a column gets, then how
 * dates, times and other values are stored for that type. All functions under test are pure, so
 * each group is a table of inputs and expected results.
 */
import { convertLegacyValue, decodeLegacyDate, mapLegacyEntryType, parseLegacyTime } from './legacyValues.ts';
import { LEGACY_ENTRY_TYPES as E } from './vbxFile.ts';

/**
 * Takes the month as 1 to 12 and builds the time in the local zone, as the converters do, so the
 * expected values hold in any time zone.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, min = 0, s = 0] = parts;
  return new Date(y, m - 1, d, h, min, s).getTime();
};

describe('mapLegacyEntryType', () => {
  // Value option 1 turns only number, integer and formula columns into money; a string column
  // keeps its type. The option also counts when it comes as the text '1'.
  it.each([
    [E.ETNumber, 0, 'Number'],
    [E.ETDBEntryIndex, 0, 'Number'],
    [E.ETInteger, 0, 'Integer'],
    [E.ETDate, 0, 'Date'],
    [E.ETString, 0, 'String'],
    [E.ETFormula, 0, 'String'],
    [99, 0, 'String'],
    [E.INVALID, 0, 'String'],
    [E.ETText, 0, 'Text'],
    [E.ETImageList, 0, 'Image'],
    [E.ETIcon, 0, 'Image'],
    [E.ETCategory, 0, 'Category'],
    [E.ETFixedCategory, 0, 'Fixed Category'],
    [E.ETCategorySet, 0, 'TAGs'],
    [E.ETStringList, 0, 'TAGs'],
    [E.ETRating, 0, 'Rating'],
    [E.ETLocation, 0, 'Location'],
    [E.ETTime, 0, 'Time'],
    [E.ETNumber, 1, 'Currency'],
    [E.ETInteger, '1', 'Currency'],
    [E.ETFormula, 1, 'Currency'],
    [E.ETString, 1, 'String'],
    [E.ETNumber, undefined, 'Number'],
  ])('entry type %s with value option %s becomes %s', (entryType, vopt, fieldType) => {
    expect(mapLegacyEntryType(entryType, vopt)).toBe(fieldType);
  });
});

describe('decodeLegacyDate', () => {
  // The packed form is tried before time stamps. 132645647 is 2024 × 65536 + 783, and 783 is 3 ×
  // 256 + 15, so 15 March; read as seconds it would be another date. With 60 in the low bits the
  // month is 0, so it counts as day 60 of the year, 29 February.
  it.each([
    ['the packed date 2024-03-15', 132645647, local(2024, 3, 15)],
    ['the packed day 60 of 2024', 132644924, local(2024, 2, 29)],
    ['a day past the month end runs on', (2023 << 16) | (2 << 8) | 31, local(2023, 3, 3)],
    ['seconds', 1_700_000_000, 1_700_000_000_000],
    ['milliseconds', 1_700_000_000_123, 1_700_000_000_123],
    ['a year', 1999, local(1999, 1, 1)],
    ['a small number', 42, null],
    ['the text 1999', '1999', local(1999, 1, 1)],
    ['ten digits', ' 1700000000 ', 1_700_000_000_000],
    ['thirteen digits', '1700000000123', 1_700_000_000_123],
    ['an ISO date and time', '2024-03-15T10:00:00Z', Date.UTC(2024, 2, 15, 10)],
    ['an unreadable text', 'soon', null],
    ['null', null, null],
    ['the empty text', '', null],
    ['NaN', Number.NaN, null],
  ])('%s', (_name, value, expected) => {
    expect(decodeLegacyDate(value)).toBe(expected);
  });
});

describe('parseLegacyTime', () => {
  // Hours may have one digit, minutes need two, so '7:5' gives null. A number passes through
  // unchanged.
  it.each([
    ['7:05', local(1970, 1, 1, 7, 5)],
    [' 23:59:30 ', local(1970, 1, 1, 23, 59, 30)],
    ['24:00', null],
    ['7:5', null],
    ['12:60', null],
    ['noon', null],
    ['', null],
    [null, null],
    [25200, 25200],
  ])('%s', (value, expected) => {
    expect(parseLegacyTime(value)).toBe(expected);
  });
});

describe('convertLegacyValue', () => {
  // A formula result gives its number to a numeric field, but a text field takes its text first
  // and the number only when both texts are empty. An empty text stays empty in a text field,
  // while null stays null.
  it.each([
    ['Number', 2.5, 2.5],
    ['Number', '3,5', 3.5],
    ['Number', 'x', null],
    ['Currency', { value: 12.5, valueString: '', stringValue: '12.50', formula: 'a', option: 0, stringOption: '' }, 12.5],
    ['Integer', -4, -4],
    ['Rating', 4, 4],
    ['TAGs', [1, 3], '["1","3"]'],
    ['TAGs', ['old', '', 'gold'], '["old","gold"]'],
    ['TAGs', [], '[]'],
    ['Location', { latitude: 48.85, longitude: -2.35 }, '48.85,-2.35'],
    ['String', { value: 3, valueString: '', stringValue: '', formula: 'a', option: 0, stringOption: '' }, '3'],
    ['String', { value: 3, valueString: '', stringValue: 'three', formula: 'a', option: 0, stringOption: '' }, 'three'],
    ['String', 'Coin', 'Coin'],
    ['Text', '', ''],
    ['Category', 'France', 'France'],
    ['String', 7, '7'],
    ['String', null, null],
  ])('%s from %j', (fieldType, value, expected) => {
    expect(convertLegacyValue(fieldType, value)).toEqual(expected);
  });
});
