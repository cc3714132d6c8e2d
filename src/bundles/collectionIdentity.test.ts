/*
 * Pins down the id and the folder derived from the two shapes that describe a collection, and then
 * the comparison built on that folder.
 */
import { getCollectionBundlePath, getCollectionIdentity, isSameCollection } from './collectionIdentity.ts';

const entry = { dbName: 'books', dbBundle: 'books.hmkc', dbPath: '/home/u/HMK' };
/**
 * Same bundle as entry under the other keys: bundleName for dbBundle and location for dbPath. Both
 * must give '/home/u/HMK/books.hmkc'.
 */
const info = { dbName: 'books', bundleName: 'books.hmkc', location: '/home/u/HMK', title: 'Books' };

describe('collection identity', () => {
  it('the collection books in books.hmkc has the id books.hmkc_books', () => {
    expect(getCollectionIdentity(info)).toBe('books.hmkc_books');
    expect(getCollectionIdentity(entry)).toBe('books.hmkc_books');
  });

  it.each([null, undefined, {}])('has no id for %j', (value) => {
    expect(getCollectionIdentity(value)).toBeNull();
  });

  it('finds the bundle folder of an entry and of a Collection info record', () => {
    expect(getCollectionBundlePath(entry)).toBe('/home/u/HMK/books.hmkc');
    expect(getCollectionBundlePath(info)).toBe('/home/u/HMK/books.hmkc');
    expect(getCollectionBundlePath({ dbName: 'books' })).toBeNull();
    expect(getCollectionBundlePath(null)).toBeNull();
  });

  // The second row joins to a path that resolves to '/home/u/HMK/books.hmkc'. In the last row both
  // paths are null, which counts as unknown, not as equal, so the answer is false.
  it.each([
    ['an entry and the info record of one bundle', entry, info, true],
    ['equivalent spellings of one folder', entry, { ...info, location: '/home/u/x/../HMK/' }, true],
    ['the same name in different folders', entry, { ...info, location: '/home/u/Other' }, false],
    ['a record lacking its folder', entry, { dbName: 'books' }, false],
    ['nothing at all', null, null, false],
  ])('isSameCollection: %s', (_label, a, b, expected) => {
    expect(isSameCollection(a, b)).toBe(expected);
  });
});
