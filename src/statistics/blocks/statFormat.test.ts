/*
 * Pins the display rules of the statistics blocks as tables of an input and its exact result:
 * clock times, grouped numbers, bar shares, the Sum block's title and width, and the matching of
 * events and columns. The functions under test are pure and share no state, so the rows need no
 * setup and may run in any order.
 */
import { barPercent, formatStatValue, isOwnCollectionEvent, namesSlot, sumBlockTitle, sumBlockWidth, timeHm, timeHms } from './statFormat.ts';

describe('the statistics blocks write their numbers', () => {
  // The value is floored before its sign is dropped, so -0.5 becomes -1 and shows as one second;
  // hours are not wrapped at 24.
  it.each([
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [-90, '00:01:30'],
    [-0.5, '00:00:01'],
  ])('%s seconds as %s', (value, text) => expect(timeHms(value)).toBe(text));

  it.each([
    [90.5, '01:30'],
    [1500, '25:00'],
  ])('%s minutes as %s', (value, text) => expect(timeHm(value)).toBe(text));

  // The symbol is put before the finished number, so the minus of -5 follows the $ that stands in
  // for an undefined symbol.
  it.each([
    [1234.5, 'number', '1,234.5'],
    [1234.567, 'number', '1,234.57'],
    [1230.5, 'currency', '$1,230.5'],
    [-5, 'currency', '$-5'],
    [4, 'anything', '4'],
    [Number.NaN, 'number', '0'],
    [null, 'number', '0'],
  ])('%s in %s as %s', (value, format, text) => expect(formatStatValue(value, format, undefined)).toBe(text));

  it('uses the table settings symbol, also for a count, and a count has no decimals', () => {
    expect(formatStatValue(4, 'currency', '€', true)).toBe('€4');
    expect(formatStatValue(2.6, 'number', '', true)).toBe('3');
  });

  // 9 gives log10(10) / 8 = 0.125, and 12.5 rounds up to 13; 1e12 is held at the cap, while
  // infinity counts as no value.
  it.each([
    [0, 0],
    [9, 13],
    [-9, 13],
    [99, 25],
    [99_999_999, 100],
    [1e12, 100],
    [Number.POSITIVE_INFINITY, 0],
  ])('a value %s gives a bar of %s %%', (value, percent) => expect(barPercent(value)).toBe(percent));
});

describe("the Sum block's title and width", () => {
  // "Total Items" has 11 characters, so 8 * 11 + 40 = 128; 30 characters would give 280 and stop
  // at 220.
  it.each([
    ['auto', 'Price', 'auto'],
    [' AUTO ', 'Price', 'auto'],
    ['200px', 'Price', '200px'],
    ['', '', '120px'],
    ['', 'Total Items', '128px'],
    ['', 'x'.repeat(22), '216px'],
    ['', 'x'.repeat(30), '220px'],
    ['', 'x'.repeat(10), '120px'],
  ])('width %j with the title %j is %s', (width, label, result) => expect(sumBlockWidth(width, label)).toBe(result));

  const base = { loading: false, loadingText: 'Loading...', selectFieldText: 'Select field', calculationType: 'sum', sourceSlot: null, sourceLabel: '', quantitySlot: null, quantityLabel: '' };
  // A slot without a label shows as # and its number, and the type "total" leaves the quantity
  // out.
  it.each([
    [{ loading: true }, 'Loading...'],
    [{}, 'Select field'],
    [{ sourceSlot: 3 }, '#3'],
    [{ sourceSlot: 3, sourceLabel: 'Price' }, 'Price'],
    [{ sourceSlot: 3, sourceLabel: 'Price', quantitySlot: 4 }, 'Price × #4'],
    [{ sourceSlot: 3, sourceLabel: 'Price', quantitySlot: 4, quantityLabel: 'Qty' }, 'Price × Qty'],
    [{ calculationType: 'total', sourceLabel: 'Total Items', quantitySlot: 4 }, 'Total Items'],
  ])('%j is titled %s', (over, title) => expect(sumBlockTitle({ ...base, ...over })).toBe(title));
});

describe('the blocks take only their own events', () => {
  it.each([
    [{ collectionId: 'a_b' }, 'a_b', true],
    [{ collectionId: 'c_d' }, 'a_b', false],
    [{}, 'a_b', true],
    [{ collectionId: 'c_d' }, null, true],
    [undefined, 'a_b', true],
  ])('%j for %s: %s', (detail, id, taken) => expect(isOwnCollectionEvent(detail, id)).toBe(taken));

  // The whole key is compared, not its beginning, so number_30 does not pass for slot 3.
  it.each([
    ['number3', 3, true],
    ['number_3', 3, true],
    ['text_3', 3, false],
    ['number_30', 3, false],
    ['number3', null, false],
  ])('%s names slot %s: %s', (key, slot, named) => expect(namesSlot(key, slot)).toBe(named));
});
