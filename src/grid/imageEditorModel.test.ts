/*
 * Checks the picture editor's decisions as plain functions, with no dialog or file involved. The
 * tests follow one editing: a cell value becomes entries, the entries become items, the items
 * become the answer of a save, and that answer with the stored names becomes the cell's new list.
 * Separate tables cover the MIME type of a picked file and the moves of the focus.
 */
import {
  arrowTarget,
  buildSaveAnswer,
  cellPictureEntries,
  focusAfterRemoval,
  itemsFromInitial,
  mimeTypeOf,
  newCellList,
  type EditorItem,
  type FocusSpot,
} from './imageEditorModel.ts';

// Only a dot in the last path segment counts: in "/folder.jpg/file" the text from the last dot on
// is ".jpg/file", which holds a slash, so the file has no extension and gets PNG. An extension
// outside the table, such as ".tiff", also ends at PNG.
describe('the MIME type of a picked file', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['/x/y/photo.Png', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['pic.WEBP', 'image/webp'],
    ['old.bmp', 'image/bmp'],
    ['logo.svg', 'image/svg+xml'],
    ['scan.tiff', 'image/png'],
    ['no-extension', 'image/png'],
    ['/folder.jpg/file', 'image/png'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('the pictures of a cell value', () => {
  it.each([
    ['["a.png","b.jpg"]', ['a.png', 'b.jpg']],
    ['[]', []],
    ['', []],
    [null, []],
    ['single.png', ['single.png']],
    ['[broken', ['[broken']],
    [['x.png', '', 3, 'y.png'], ['x.png', 'y.png']],
  ])('%j gives %j', (value, entries) => {
    // "[broken" looks like a list but does not parse, so the whole text is kept as one name and
    // not lost. In a real array the empty string and the number 3 are dropped.
    expect(cellPictureEntries(value)).toEqual(entries);
  });

  it('opens each entry by its plain file name, keeps web addresses, and drops names that reach no file', () => {
    // Six entries give four items: ".." yields no name, and the blank entry is skipped before a
    // name is sought.
    expect(itemsFromInitial(['a.png', '/elsewhere/b.png', 'C:\\pics\\c.png', 'https://example.org/d.png', '..', '  '])).toEqual([
      { preview: 'a.png', file: null },
      { preview: 'b.png', file: null },
      { preview: 'c.png', file: null },
      { preview: 'https://example.org/d.png', file: null },
    ]);
    expect(itemsFromInitial('one.png')).toEqual([{ preview: 'one.png', file: null }]);
    expect(itemsFromInitial(null)).toEqual([]);
  });
});

describe('the answer of a save', () => {
  it('lists the added pictures by their stored names and the kept ones by theirs, each in display order', () => {
    // A stored name marks an added picture and file: null a kept one. The last item has neither a
    // stored name nor a preview, so it must appear in neither list.
    const items: EditorItem[] = [
      { preview: 'kept.png', file: null },
      { preview: 'https://app.hollimark.invalid/_file/b/images/photo%20(1).png', finalFileName: 'photo (1).png' },
      { preview: 'missing.png', file: null },
      { preview: 'https://app.hollimark.invalid/_file/b/images/new.png', finalFileName: 'new.png' },
      { preview: '' , file: null },
    ];
    const answer = buildSaveAnswer(items);
    expect(answer).toEqual({ newFiles: [{ name: 'photo (1).png' }, { name: 'new.png' }], existingPaths: ['kept.png', 'missing.png'] });
    // The null stands for an added picture without a name; it is dropped, and the kept names still
    // come first.
    expect(newCellList(answer, ['photo (1).png', null, 'new.png'])).toEqual(['kept.png', 'missing.png', 'photo (1).png', 'new.png']);
  });
});

describe('the focus in the editor', () => {
  const thumb = (index: number): FocusSpot => ({ kind: 'thumbnail', index });
  const add: FocusSpot = { kind: 'add' };
  const save: FocusSpot = { kind: 'save' };
  const cancel: FocusSpot = { kind: 'cancel' };
  // The count matters in two places: ArrowUp from Add needs at least one thumbnail, and ArrowRight
  // stops at the last one. With two thumbnails, index 1 has no right neighbour, so the answer is
  // null and the focus stays.
  it.each<[string, FocusSpot, number, FocusSpot | null]>([
    ['ArrowUp', save, 2, add],
    ['ArrowUp', cancel, 0, add],
    ['ArrowUp', add, 2, thumb(0)],
    ['ArrowUp', add, 0, null],
    ['ArrowUp', thumb(1), 2, null],
    ['ArrowDown', thumb(1), 2, add],
    ['ArrowDown', add, 2, save],
    ['ArrowDown', save, 2, cancel],
    ['ArrowDown', cancel, 2, null],
    ['ArrowLeft', thumb(1), 2, thumb(0)],
    ['ArrowLeft', thumb(0), 2, null],
    ['ArrowLeft', save, 2, cancel],
    ['ArrowLeft', cancel, 2, null],
    ['ArrowLeft', add, 2, null],
    ['ArrowRight', thumb(0), 2, thumb(1)],
    ['ArrowRight', thumb(1), 2, null],
    ['ArrowRight', cancel, 2, save],
    ['ArrowRight', save, 2, null],
    ['Enter', save, 2, null],
  ])('%s from %j with %i thumbnails goes to %j', (key, from, count, to) => {
    expect(arrowTarget(key, from, count)).toEqual(to);
  });

  // The focus keeps the removed index, which now holds the next picture, limited to the last one:
  // removing item 2 with 2 left gives min(2, 1) = 1. With none left it goes to Add.
  it.each<[number, number, FocusSpot]>([
    [0, 0, { kind: 'add' }],
    [2, 2, { kind: 'thumbnail', index: 1 }],
    [0, 2, { kind: 'thumbnail', index: 0 }],
    [1, 2, { kind: 'thumbnail', index: 1 }],
  ])('after removing item %i with %i left the focus goes to %j', (removed, left, spot) => {
    expect(focusAfterRemoval(removed, left)).toEqual(spot);
  });
});
