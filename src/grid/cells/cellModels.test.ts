/*
 * Runs the pure functions behind the tags, location and rating cells on tables of inputs and
 * expected results, with no grid or rendering. The tag cases pass what suggestTags returns on to
 * newTagOf, which needs that list to tell whether the typed text is new. The location cases cover
 * both directions, stored text into parts and two typed texts into the stored pair. No state is
 * shared, so the cases can run in any order.
 */
import { ratingAfterKey, ratingOf } from './ratingModel.ts';
import { isEmptyLocation, locationValueOf, parseLocationValue } from './locationModel.ts';
import { newTagOf, parseTags, suggestTags, toggleTag } from './tagsModel.ts';

describe('tags', () => {
  // In the second row the repeated "a" is kept once, blank texts go and the number 2 becomes "2".
  // The object row is valid JSON but no list, so it reads as empty.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['["a","a",""," ",2]', ['a', '2']],
    ['[]', []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('%j reads as %j', (value, tags) => {
    expect(parseTags(value)).toEqual(tags);
  });

  it('offers the cell and column tags that contain the typed text, and a new tag only when none matches exactly', () => {
    const column = ['old', 'shiny', 'Rare find', '', 7];
    // An empty search filters nothing: the cell's own tag comes first, 7 turns into text and the
    // blank entry is dropped.
    expect(suggestTags(column, ['mine'], '')).toEqual(['mine', 'old', 'shiny', 'Rare find', '7']);
    expect(suggestTags(column, [], 'RAR')).toEqual(['Rare find']);
    // "rare" is only a part of "Rare find", so it still counts as new; " Old " equals "old" once
    // trimmed and lowercased.
    expect(newTagOf('rare', suggestTags(column, [], 'rare'))).toBe('rare');
    expect(newTagOf(' Old ', suggestTags(column, [], 'Old'))).toBeNull();
    expect(newTagOf('   ', [])).toBeNull();
  });

  it('choosing a tag adds it at the end, choosing it again takes it off', () => {
    expect(toggleTag(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleTag(['a', 'b'], 'a')).toEqual(['b']);
  });
});

describe('locations', () => {
  it.each([
    ['48.85,2.35', { latitude: '48.85', longitude: '2.35' }],
    [' 1 , 2 ', { latitude: '1', longitude: '2' }],
    ['', null],
    ['12', null],
    [',5', null],
    [null, null],
  ])('%j reads as %j', (value, parts) => {
    expect(parseLocationValue(value)).toEqual(parts);
  });

  it('the pair a new record starts with counts as no location', () => {
    expect(isEmptyLocation(parseLocationValue('0.0,0.0'))).toBe(true);
    // Both numbers must be 0, so a point on the equator such as 0,2 remains a location.
    expect(isEmptyLocation(parseLocationValue('0,2'))).toBe(false);
    expect(isEmptyLocation(null)).toBe(true);
  });

  // The limits 90 and 180 are themselves accepted. A decimal comma is stored as a point, which
  // keeps the comma free as separator, and "1e3" fails on its form although Number would read it
  // as 1000.
  it.each([
    ['48.85', '2.35', '48.85,2.35'],
    [' -33.9 ', '151.2', '-33.9,151.2'],
    ['48,85', '2', '48.85,2'],
    ['90', '-180', '90,-180'],
    ['90.1', '0', null],
    ['0', '180.5', null],
    ['abc', '1', null],
    ['1e3', '1', null],
    ['', '1', null],
    ['1,2,3', '1', null],
  ])('%j and %j store %j', (latitude, longitude, value) => {
    expect(locationValueOf(latitude, longitude)).toBe(value);
  });
});

describe('ratings', () => {
  // Rounding comes before clamping: 2.6 gives 3, 7 is cut to 5, and text that is no number gives
  // 0.
  it.each([
    [3, 3],
    ['4', 4],
    [7, 5],
    [-1, 0],
    [2.6, 3],
    ['x', 0],
    [null, 0],
  ])('%j shows %i stars', (value, stars) => {
    expect(ratingOf(value)).toBe(stars);
  });
  // A null means the key is not a rating key, which differs from 0, a rating without stars.
  it.each([
    ['ArrowRight', 2, 3],
    ['ArrowRight', 5, 5],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 0],
    ['Home', 3, 0],
    ['End', 1, 5],
    ['ArrowUp', 2, null],
    ['a', 2, null],
  ])('%s from %i gives %j', (key, from, to) => {
    expect(ratingAfterKey(key, from)).toBe(to);
  });
});
