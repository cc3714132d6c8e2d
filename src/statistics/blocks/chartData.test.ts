/*
 * Runs the chart's data functions over tables of inputs and expected results, without drawing
 * anything or calling the host. Grouped statistics are turned into rows, filtered, sorted and
 * reduced to the drawable ones; other tables pin the titles, load keys, column names and drawing
 * measures that go with those rows. The cases share two sample fields and a field builder, and no
 * case changes them, so the order of the tests does not matter.
 */
import {
  barLayoutOf,
  categoryAxisHeight,
  categoryName,
  chartLoadKey,
  chartTitleText,
  chartTypeOf,
  chartValueLabel,
  drawableRows,
  fieldColumn,
  findField,
  namesFieldColumn,
  pieLabelPlace,
  radarTop,
  rowsFromStats,
  sliceColor,
  PIE_PALETTE,
  sortLabel,
  sortRows,
  SORT_OPTIONS,
  tooltipValue,
} from './chartData.ts';

/**
 * The type is part of the id because two fields may share a slot number, as Metal and Price below
 * do: a Category in slot 1 is read from text1, a Number in slot 1 from number1.
 */
const field = (name: string, data: number, fieldType: string) => ({ id: `f${data}${fieldType}`, name, data, fieldType });
const metal = field('Metal', 1, 'Category');
const price = field('Price', 1, 'Number');

// An order outside the table, such as by_weight, is shown by its own key rather than failing or
// reading as Default.
describe('the sort labels', () => {
  it.each([
    ['default', 'Default'],
    ['alphabetical', 'A → Z'],
    ['alphabetical_reverse', 'Z → A'],
    ['values_desc', '9 → 1'],
    ['values_asc', '1 → 9'],
    ['by_weight', 'by_weight'],
  ])('%s reads %s', (sort, label) => {
    expect(sortLabel(sort)).toBe(label);
  });

  it('offers the five orders in their order, labels untranslated', () => {
    expect(SORT_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      'default:Default',
      'alphabetical:A → Z',
      'alphabetical_reverse:Z → A',
      'values_desc:9 → 1',
      'values_asc:1 → 9',
    ]);
  });
});

// The custom title is trimmed first, so one made of blanks gives way to the built title. With no
// base title the order is left out too, which keeps a lone " | 9 → 1" from appearing.
describe('the title', () => {
  it.each([
    ['the category alone', '', metal, undefined, 'default', 'Metal'],
    ['category and sum field', '', metal, price, 'default', 'Metal → Price'],
    ['with the order', '', metal, price, 'values_desc', 'Metal → Price | 9 → 1'],
    ['a custom title with the order', '  Mint  ', metal, price, 'values_desc', 'Mint | 9 → 1'],
    ['a blank custom title', '   ', metal, undefined, 'alphabetical', 'Metal | A → Z'],
    ['an unknown order by its value', '', metal, undefined, 'by_weight', 'Metal | by_weight'],
    ['no category field: none', '', undefined, price, 'values_desc', ''],
    ['no category field, a custom title', 'Mint', undefined, undefined, 'default', 'Mint'],
  ])('%s', (_, chartTitle, categoryField, sumField, sortBy, text) => {
    expect(chartTitleText({ chartTitle, categoryField, sumField, sortBy })).toBe(text);
  });
});

// A filled slot whose field cannot be found still counts as a sum, hence the general value text
// instead of the items text.
describe('the value label', () => {
  it.each([
    ['no sum slot', null, undefined, 'Items'],
    ['a sum field', 1, price, 'Price'],
    ['a sum slot without its field', 4, undefined, 'Value'],
  ])('%s', (_, slot, sum, label) => {
    expect(chartValueLabel(slot, sum, 'Items', 'Value')).toBe(label);
  });
});

describe('the rows of the host groups', () => {
  const stats = [
    { category: 'gold', count: 2, sum_value: 30.5 },
    { category: 'silver', count: 1, sum_value: 1200 },
    { category: 'Uncategorized', count: 1, sum_value: 0 },
  ];

  it('counts without a sum field, in the host order', () => {
    expect(rowsFromStats(stats, false, 'default')).toEqual([
      { name: 'gold', Items: 2 },
      { name: 'silver', Items: 1 },
      { name: 'Uncategorized', Items: 1 },
    ]);
  });

  // Groups of 0 or less are dropped as soon as one group is positive: 10, 0, -3 leaves a:10. When
  // none is positive they stay, so 0, -1, 0 keeps its three rows instead of an empty chart.
  it.each([
    ['some positive: only those', [10, 0, -3], ['a:10']],
    ['all 0 or negative: every one', [0, -1, 0], ['a:0', 'b:-1', 'c:0']],
    ['all positive', [1, 2, 3], ['a:1', 'b:2', 'c:3']],
    ['a missing sum counts as 0', [undefined, 5, undefined], ['b:5']],
  ])('with a sum field, %s', (_, sums, names) => {
    const groups = sums.map((sum_value, i) => ({ category: 'abc'[i], count: 1, sum_value }));
    expect(rowsFromStats(groups, true, 'default').map((r) => `${r.name}:${r.Items}`)).toEqual(names);
  });

  // The alphabetical cases expect locale order, where "Uncategorized" follows "silver"; comparing
  // character codes would put the capital U first. The unknown order by_weight keeps the host's
  // order.
  it.each([
    ['alphabetical', ['gold', 'silver', 'Uncategorized']],
    ['alphabetical_reverse', ['Uncategorized', 'silver', 'gold']],
    ['values_desc', ['silver', 'gold']],
    ['values_asc', ['gold', 'silver']],
    ['default', ['gold', 'silver']],
    ['by_weight', ['gold', 'silver']],
  ])('sorted %s', (sortBy, names) => {
    // The alphabetical cases count items, so the three groups remain. The others use sums, where
    // Uncategorized with its sum of 0 falls out beside 30.5 and 1200.
    const withSum = sortBy !== 'alphabetical' && sortBy !== 'alphabetical_reverse';
    expect(rowsFromStats(stats, withSum, sortBy).map((r) => r.name)).toEqual(names);
  });

  // Names that came from numbers are still sorted as text, which is why 10.5 stands before 9.
  it('names the values of a numeric category by their value as text, so they are drawn', () => {
    const rows = rowsFromStats(
      [
        { category: 9, count: 2 },
        { category: 10.5, count: 1 },
        { category: 'Uncategorized', count: 3 },
      ],
      false,
      'alphabetical',
    );
    expect(rows).toEqual([
      { name: '10.5', Items: 1 },
      { name: '9', Items: 2 },
      { name: 'Uncategorized', Items: 3 },
    ]);
    expect(drawableRows(rows)).toHaveLength(3);
  });

  // Zero must become the text "0" and not be taken for a missing name. Values without a usable
  // name give "", which drawableRows then leaves out.
  it.each([
    ['a text', 'gold', 'gold'],
    ['a number', 3, '3'],
    ['zero', 0, '0'],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['not a number', Number.NaN, ''],
  ])('names %s', (_, value, name) => {
    expect(categoryName(value)).toBe(name);
  });

  it('draws only rows named by a non-empty text', () => {
    expect(drawableRows([{ name: '', Items: 1 }, { name: 'a', Items: 2 }])).toEqual([{ name: 'a', Items: 2 }]);
  });

  // Equal values rely on the sort being stable. The last check reads the input after an
  // alphabetical sort, so it fails if sortRows ever sorts in place instead of on its copy.
  it('keeps the order of equal values and does not change its input', () => {
    const rows = [
      { name: 'b', Items: 1 },
      { name: 'a', Items: 1 },
    ];
    expect(sortRows(rows, 'values_desc')).toEqual(rows);
    expect(sortRows(rows, 'alphabetical')[0].name).toBe('a');
    expect(rows[0].name).toBe('b');
  });
});

describe('fields and their columns', () => {
  it.each([
    ['Category', 'text2', 'text_2'],
    ['Fixed Category', 'text2', 'text_2'],
    ['Number', 'number2', 'number_2'],
    ['Integer', 'number2', 'number_2'],
    ['Rating', 'number2', 'number_2'],
    ['Date', 'number2', 'number_2'],
    ['Time', 'number2', 'number_2'],
    ['CheckBox', 'number2', 'number_2'],
    ['Currency', 'number2', 'number_2'],
  ])('a %s field in slot 2 is read from %s', (type, column, columnId) => {
    const f = field('F', 2, type);
    expect(fieldColumn(f)).toBe(column);
    expect(namesFieldColumn(column, f)).toBe(true);
    expect(namesFieldColumn(columnId, f)).toBe(true);
    expect(namesFieldColumn(column.startsWith('text') ? 'number_2' : 'text_2', f)).toBe(false);
    // The column must match whole: for slot 2, "text20" belongs to another slot although it begins
    // with "text2".
    expect(namesFieldColumn(`${column}0`, f)).toBe(false);
  });

  it('finds a field by its slot, given as a number or as text', () => {
    const list = [metal, field('Kind', 3, 'Category')];
    expect(findField(list, 3)?.name).toBe('Kind');
    expect(findField(list, '3')?.name).toBe('Kind');
    expect(findField(list, null)).toBeUndefined();
    // An empty slot needs its own guard, because Number('') is 0 and would otherwise look up slot
    // 0.
    expect(findField(list, '')).toBeUndefined();
    expect(findField(list, 7)).toBeUndefined();
  });

  // Slots given as numbers or as text lead to the same form of key, and a missing order counts as
  // default. Without a category slot or without categories the key is null.
  it.each([
    [1, null, 'default', 2, '1-none-default'],
    [1, 4, 'values_desc', 2, '1-4-values_desc'],
    ['1', '4', undefined, 1, '1-4-default'],
    [null, 4, 'default', 2, null],
    [1, null, 'default', 0, null],
  ])('the load key of %s, %s, %s with %s categories is %s', (category, sum, sort, count, key) => {
    expect(chartLoadKey(category, sum, sort, count)).toBe(key);
  });
});

describe('the chart kinds and their measures', () => {
  it.each([
    ['bar', 'bar'],
    ['pie', 'pie'],
    ['radar', 'radar'],
    ['donut', 'bar'],
    [undefined, 'bar'],
  ])('the type %s draws as %s', (type, drawn) => {
    expect(chartTypeOf(type)).toBe(drawn);
  });

  it.each([
    ['', 'vertical'],
    [undefined, 'vertical'],
    ['vertical', 'vertical'],
    ['horizontal', 'horizontal'],
  ])('the bar direction %s draws %s', (layout, drawn) => {
    expect(barLayoutOf(layout)).toBe(drawn);
  });

  // Below ten characters the minimum of 80 holds; beyond that the longest name decides, so 12
  // characters at 8.5 px give 102.
  it.each([
    [['ab'], 80],
    [['a'.repeat(20)], 170],
    [['a'.repeat(9), 'a'.repeat(12)], 102],
  ])('the upright axis for names %j is %s px high', (names, height) => {
    expect(categoryAxisHeight(names.map((name) => ({ name, Items: 1 })))).toBe(height);
  });

  // The result is rounded up, and binary fractions show in it: 1.1 * 100 is slightly above 110 in
  // floating point and so gives 111, while 1.1 * 20 gives exactly 22.
  it.each([
    [[10, 20], 22],
    [[0, -5], 100],
    [[1], 2],
    [[100], 111],
  ])('the radar of %j reaches %s', (values, top) => {
    expect(radarTop(values.map((Items, i) => ({ name: String(i), Items })))).toBe(top);
  });

  // The label lies 80 + 10 = 90 px from the centre, and y shrinks as the angle grows because
  // screen y runs downwards. Straight above or below the centre x is not greater than cx, so the
  // anchor is the end.
  it.each([
    [0, 190, 100, 'start'],
    [90, 100, 10, 'end'],
    [180, 10, 100, 'end'],
    [270, 100, 190, 'end'],
    [45, 100 + 90 * Math.SQRT1_2, 100 - 90 * Math.SQRT1_2, 'start'],
  ])('a slice at %s degrees is labelled at (%s, %s), anchored at its %s', (angle, x, y, anchor) => {
    const place = pieLabelPlace(100, 100, angle, 80, 'gold', 0.666);
    expect(place.x).toBeCloseTo(x, 6);
    expect(place.y).toBeCloseTo(y, 6);
    expect(place.anchor).toBe(anchor);
    expect(place.text).toBe('gold 67%');
  });

  // With ten colours in the palette, index 11 wraps round to the second colour.
  it('takes the slice colours in turn', () => {
    expect(sliceColor(0)).toBe(PIE_PALETTE[0]);
    expect(sliceColor(PIE_PALETTE.length + 1)).toBe(PIE_PALETTE[1]);
  });
});

// Text that reads as a number is formatted like one, while undefined gives an empty text rather
// than "NaN".
describe('the tooltip value', () => {
  it.each([
    [1200, '1,200'],
    [0.30000000000000004, '0.3'],
    [1230.4999999999998, '1,230.5'],
    [-2.345, '-2.35'],
    ['7', '7'],
    [undefined, ''],
  ])('%s reads %s', (value, text) => {
    expect(tooltipValue(value)).toBe(text);
  });
});
