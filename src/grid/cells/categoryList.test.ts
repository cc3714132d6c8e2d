/*
 * Checks the category list's pure functions with plain values, without drawing a cell: which
 * categories a text matches, when a new one is offered, where the list is placed and what a key
 * does. The placement cases build their rectangles with one helper and mostly share one viewport,
 * and sit close to the limits where the result changes. The key cases pass direction, highlight
 * and count by hand, as the function keeps no state.
 */
import { describe, expect, it } from 'vitest';
import {
  LIST_MAX_HEIGHT,
  categoryText,
  listKeyAction,
  matchingCategories,
  offersCreate,
  positionCategoryDropdown,
  type Rect,
} from './categoryList.ts';

function rect(top: number, left: number, width: number, height: number): Rect {
  return { top, left, width, height, bottom: top + height, right: left + width };
}

describe('the categories a text matches', () => {
  // The object stands among the texts to show that matching and the create check both work on its
  // JSON text.
  const categories = ['Books', 'Music', 'Board games', { shelf: 2 }];

  it.each([
    ['', ['Books', 'Music', 'Board games', { shelf: 2 }]],
    ['   ', ['Books', 'Music', 'Board games', { shelf: 2 }]],
    ['bo', ['Books', 'Board games']],
    ['MUS', ['Music']],
    ['shelf', [{ shelf: 2 }]],
    ['none', []],
  ])('%j matches %j, ignoring case', (text, wanted) => {
    expect(matchingCategories(categories, text)).toEqual(wanted);
  });

  it('offers the create item only for a trimmed text that is no category, ignoring case', () => {
    expect(offersCreate(categories, 'books')).toBe(false);
    expect(offersCreate(categories, '  Music ')).toBe(false);
    expect(offersCreate(categories, 'Garden')).toBe(true);
    expect(offersCreate(categories, '   ')).toBe(false);
    // The typed text equals the JSON text of the object category, so it counts as existing.
    expect(offersCreate(categories, '{"shelf":2}')).toBe(false);
  });

  it('shows a category that is not text as its JSON text', () => {
    expect(categoryText({ shelf: 2 })).toBe('{"shelf":2}');
    expect(categoryText(7)).toBe('7');
    expect(categoryText('Книги')).toBe('Книги');
  });
});

describe('positionCategoryDropdown', () => {
  const viewport = rect(100, 0, 800, 400); // bottom 500

  // Upward case: the cell ends at 440, leaving 60 below and 300 above, so the list gets 200 and
  // its top is 400 - 200 - 2 = 198. At exactly 150 below the strict comparison keeps it downward,
  // with 150 - 10 = 140. With no room below, the height would be -10 and falls back to the full
  // 200.
  it.each([
    ['a cell wholly inside opens downward', rect(200, 50, 120, 40), { top: 242, left: 50, width: 120, direction: 'down', maxHeight: 200 }],
    ['little room below, more above: upward', rect(400, 50, 120, 40), { top: 400 - 200 - 2, direction: 'up', maxHeight: 200 }],
    ['little room both ways: downward, within the room below', rect(200, 50, 120, 200), { top: 402, direction: 'down', maxHeight: 90 }],
    ['exactly 150 below stays downward', rect(310, 0, 100, 40), { direction: 'down', maxHeight: 140 }],
    ['room above only just over 150', rect(251, 0, 100, 100), { direction: 'up', maxHeight: 141, top: 251 - 141 - 2 }],
    ['no room at all gives the full height', rect(105, 0, 100, 395), { direction: 'down', maxHeight: LIST_MAX_HEIGHT }],
  ])('%s', (_name, cell, wanted) => {
    // Only the fields named in a case are compared. The window height of 1000 plays no part while
    // the viewport has a size.
    expect(positionCategoryDropdown(cell, viewport, 1000)).toMatchObject(wanted);
  });

  // The cell's area is 4000, so 3800 must overlap. The first case has 3840; the second has exactly
  // 3800 and still counts; the third has 3760 and gives null. The left edge cuts off a tenth,
  // leaving 3600.
  it.each([
    ['96 % inside', rect(500 - 38.4, 0, 100, 40), 'yes'],
    ['exactly 95 % inside', rect(500 - 38, 0, 100, 40), 'yes'],
    ['94 % inside', rect(500 - 37.6, 0, 100, 40), 'no'],
    ['cut at the left edge', rect(200, -10, 100, 40), 'no'],
    ['scrolled away', rect(600, 0, 100, 40), 'no'],
  ])('a cell %s: visible %s', (_name, cell, visible) => {
    expect(positionCategoryDropdown(cell, viewport, 1000) !== null).toBe(visible === 'yes');
  });

  it('without the grid viewport measures against the window', () => {
    // The cell ends at 940, so 60 remain below and 900 above: upward, with top 900 - 200 - 2 =
    // 698.
    expect(positionCategoryDropdown(rect(900, 0, 100, 40), null, 1000)).toMatchObject({ direction: 'up', maxHeight: 200, top: 698 });
    expect(positionCategoryDropdown(rect(100, 0, 100, 40), null, 1000)).toMatchObject({ direction: 'down', maxHeight: 200, top: 142 });
    // a viewport without size counts as none
    expect(positionCategoryDropdown(rect(900, 0, 100, 40), rect(0, 0, 0, 0), 1000)).toMatchObject({ direction: 'up' });
  });
});

describe('keys in the list', () => {
  // Moving past the end on the input's side returns to the input: the first entry in a downward
  // list, the last in an upward one. The opposite end stays put, without wrapping. Enter with
  // nothing highlighted also stays.
  it.each([
    // key, direction, highlighted, count, action
    ['ArrowDown', 'down', -1, 3, { kind: 'highlight', index: 0 }],
    ['ArrowDown', 'down', 0, 3, { kind: 'highlight', index: 1 }],
    ['ArrowDown', 'down', 2, 3, { kind: 'stay' }],
    ['ArrowDown', 'up', 2, 3, { kind: 'toInput' }],
    ['ArrowUp', 'down', 1, 3, { kind: 'highlight', index: 0 }],
    ['ArrowUp', 'down', 0, 3, { kind: 'toInput' }],
    ['ArrowUp', 'up', 0, 3, { kind: 'stay' }],
    ['ArrowUp', 'up', 2, 3, { kind: 'highlight', index: 1 }],
    ['Enter', 'down', 1, 3, { kind: 'choose', index: 1 }],
    [' ', 'up', 0, 3, { kind: 'choose', index: 0 }],
    ['Enter', 'down', -1, 3, { kind: 'stay' }],
    ['Escape', 'up', 1, 3, { kind: 'cancel' }],
  ] as const)('%j in a list opening %s, on %i of %i', (key, direction, highlighted, count, action) => {
    expect(listKeyAction(key, direction, highlighted, count)).toEqual(action);
  });

  it.each(['a', 'Z', '7', 'а', 'я', 'А', 'Я', 'ж', 'Щ'])('%j goes back to the input with its letter', (key) => {
    expect(listKeyAction(key, 'down', 0, 3)).toEqual({ kind: 'type', text: key });
    expect(listKeyAction(key, 'up', 0, 3)).toEqual({ kind: 'type', text: key });
  });

  // These letters lie outside the accepted ranges, and named keys such as Tab fail because the
  // pattern takes exactly one character.
  it.each(['ё', 'Ё', 'Є', 'І', 'Ї', 'Ґ', 'é', '-', 'Tab', 'ArrowLeft', 'Shift'])('%j stays in the list', (key) => {
    expect(listKeyAction(key, 'down', 0, 3)).toEqual({ kind: 'none' });
  });
});
