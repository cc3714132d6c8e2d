/*
 * Checks how picture numbers are matched to file names and how picture folders are found and
 * copied. The matching cases are pure: a picture number, a listing and sometimes a display name go
 * in, and a match or null comes out. The folder cases run against real files, because the
 * difference between a plain file, a folder and a link exists only on disk. They share one
 * temporary root, built before each test and removed after it, so no test sees another's files.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyLegacyFolderFiles, findLegacyImageFolder, matchLegacyImageFile, normalizeLegacyName } from './legacyPictures.ts';

describe('matchLegacyImageFile', () => {
  // Each row holds the picture number, the listing, the display name and the expected fields. The
  // strategies run in a fixed order, hex before decimal before display name. Picture 16 is 10 in
  // hex, so it looks for img00000010 first; IMG00000016.jpg has the hex value 22 and is reached
  // only by the decimal step.
  it.each([
    ['exact hex, stored as listed on disk', 26, ['img0000001a.JPG'], undefined, { name: 'img0000001a.jpg', strategy: 'exact-hex', diskName: 'img0000001a.JPG', candidateCount: 1 }],
    ['exact hex prefers the extension order', 26, ['img0000001a.png', 'img0000001a.jpeg'], undefined, { diskName: 'img0000001a.jpeg', strategy: 'exact-hex' }],
    ['exact hex prefers the same letters', 26, ['img0000001A.jpg', 'img0000001a.jpg'], undefined, { diskName: 'img0000001a.jpg', strategy: 'exact-hex' }],
    ['a short hex name is the only candidate', 26, ['img1a.png', 'imgff1a.jpg'], undefined, { name: 'img1a.png', strategy: 'suffix-hex2', candidateCount: 1 }],
    ['the file of picture 282 is not picture 26', 26, ['img0000011a.jpg'], undefined, null],
    ['two extensions of one short name', 26, ['img1a.png', 'img1a.jpg'], undefined, { name: 'img1a.jpg', strategy: 'suffix-hex2-ambiguous', candidateCount: 2 }],
    ['a longer zero run', 26, ['img000000001a.gif'], undefined, { name: 'img000000001a.gif', strategy: 'suffix-hex8' }],
    ['four hex digits', 26, ['img001a.bmp'], undefined, { strategy: 'suffix-hex4' }],
    ['six hex digits', 26, ['img00001a.webp'], undefined, { strategy: 'suffix-hex6' }],
    ['exact decimal', 16, ['IMG00000016.jpg'], undefined, { name: 'img00000016.jpg', diskName: 'IMG00000016.jpg', strategy: 'exact-dec' }],
    ['a decimal name with more zeros', 16, ['img0000000016.jpg'], undefined, { strategy: 'suffix-dec' }],
    ['a decimal name of another number', 16, ['img1000000016.jpg'], undefined, null],
    ['by display name, accents ignored', 7, ['Front-Côté.JPG', 'back.jpg'], 'front cote', { name: 'Front-Côté.JPG', strategy: 'display-name' }],
    ['by display name, several', 7, ['coin front big.jpg', 'coin front.jpg'], 'Coin Front', { name: 'coin front.jpg', strategy: 'display-name-ambiguous', candidateCount: 2 }],
    ['a display name of only marks', 7, ['x.jpg'], '--', null],
    ['no file', 5, [], 'x', null],
    ['a negative id', -1, ['img-1.jpg'], undefined, null],
  ])('%s', (_name, id, files, displayName, expected) => {
    const match = matchLegacyImageFile(id, files, displayName);
    // A row names only the fields it cares about, since toMatchObject ignores the others. Null
    // needs its own check because it has no fields to compare.
    if (expected === null) expect(match).toBeNull();
    else expect(match).toMatchObject(expected);
  });

  it('normalises names to plain lower-case words', () => {
    expect(normalizeLegacyName('  Élan — Vital_2! ')).toBe('elan vital 2');
  });
});

describe('picture folders on disk', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'hmk-vbx-pics-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  // Joining '..' to the path gives the parent folder, so a test can name a nested file without
  // first making its folders.
  const file = (path: string, text = 'x') => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('takes <folder>/<base> when it holds pictures', async () => {
    file('Coins/img00000001.jpg');
    file('other/img00000001.jpg');
    file('other/img00000002.jpg');
    // The named folder wins with one picture although the other folder holds two: counts are
    // compared only when the named folder has none.
    expect(await findLegacyImageFolder(root, 'Coins')).toBe(join(root, 'Coins'));
  });

  it('passes over <folder>/<base> without pictures for the sub-folder with the most', async () => {
    file('Coins/readme.txt');
    file('a/img00000001.jpg');
    file('b/img00000001.jpg');
    file('b/img00000002.PNG');
    file('b/photo.jpg');
    // Folder b counts two, not three: the extension matches in any letter case, but photo.jpg does
    // not start with img. Folder a counts one.
    expect(await findLegacyImageFolder(root, 'Coins')).toBe(join(root, 'b'));
  });

  it('falls back to the folder itself, else null', async () => {
    file('img00000001.jpg');
    expect(await findLegacyImageFolder(root, 'Coins')).toBe(root);
    rmSync(join(root, 'img00000001.jpg'));
    expect(await findLegacyImageFolder(root, 'Coins')).toBeNull();
  });

  it('follows no linked folder', async () => {
    // This folder lies outside root, so afterEach does not remove it; the finally block does.
    const elsewhere = mkdtempSync(join(tmpdir(), 'hmk-vbx-elsewhere-'));
    try {
      writeFileSync(join(elsewhere, 'img00000001.jpg'), 'x');
      symlinkSync(elsewhere, join(root, 'Coins'));
      // The link fails the lstat check as the named folder and is no directory in the listing
      // either. The root then holds no picture name, which leaves null.
      expect(await findLegacyImageFolder(root, 'Coins')).toBeNull();
      const result = await copyLegacyFolderFiles(join(root, 'Coins'), join(root, 'out'), 80, 87, 'images');
      expect(result).toEqual({ label: 'images', copied: 0, failed: 0, count: 0, skipped: true });
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('copies plain files only, replacing files of the same name, and reports progress', async () => {
    const secret = join(root, 'secret.txt');
    writeFileSync(secret, 'private');
    file('src/img00000001.jpg', 'one');
    file('src/img00000002.jpg', 'two');
    file('src/sub/img00000003.jpg', 'three');
    // The link has a valid picture name, so only its entry type can keep it out of the copy.
    symlinkSync(secret, join(root, 'src', 'img00000004.jpg'));
    // Besides giving the copy something to replace, this creates the out folder, which the copy
    // function does not do itself.
    file('out/img00000001.jpg', 'old');
    const progress: number[] = [];
    const result = await copyLegacyFolderFiles(join(root, 'src'), join(root, 'out'), 80, 87, 'images', (p) => progress.push(p));
    expect(result).toEqual({ label: 'images', copied: 2, failed: 0, count: 2 });
    expect(readdirSync(join(root, 'out')).sort()).toEqual(['img00000001.jpg', 'img00000002.jpg']);
    expect(readFileSync(join(root, 'out', 'img00000001.jpg'), 'utf8')).toBe('one');
    // The start value comes first, then one value for each finished copy: 80 + 1/2 × 7 = 83.5,
    // then 87. The values follow the number copied, so they hold whichever copy finishes first.
    expect(progress).toEqual([80, 83.5, 87]);
  });

  it('counts a failed copy and goes on', async () => {
    file('src/a.jpg');
    file('src/b.jpg');
    mkdirSync(join(root, 'out', 'a.jpg'), { recursive: true }); // a folder where the file should go
    const result = await copyLegacyFolderFiles(join(root, 'src'), join(root, 'out'), 87, 95, 'custom-files');
    expect(result).toEqual({ label: 'custom-files', copied: 1, failed: 1, count: 2 });
  });

  it('a missing source is skipped', async () => {
    expect(await copyLegacyFolderFiles(join(root, 'none'), root, 87, 95, 'custom-files')).toMatchObject({ skipped: true, count: 0 });
  });
});
