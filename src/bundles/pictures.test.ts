/*
 * Runs the picture functions against real files in a temporary folder created for each test and
 * deleted afterwards. The cases cover storing by content, preview addresses, confinement of names
 * to `images/`, and collecting picture names from change sets. Console output is silenced through
 * spies, and one test reads the warning spy to count messages.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filePathFromUrl } from '../platform/page/app-origin.ts';
import {
  copyImageToBundle,
  extractImageFilesFromServerChanges,
  findExistingImageByName,
  getImageFilesFromChanges,
  getImagePathIfInBundle,
  getImagePreviewUrl,
  resolveBundleImagePath,
  safePictureName,
} from './pictures.ts';

let root: string;
let collection: { location: string; bundleName: string };
let images: string;

/**
 * Offers just what the code reads from a picked file, a name and its bytes, so equal content
 * strings give equal digests.
 */
const picture = (name: string, content: string) => ({
  name,
  arrayBuffer: async () => new TextEncoder().encode(content).buffer as ArrayBuffer,
});

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-pictures-'));
  // The bundle folder is only named here, not created; tests that need `images/` beforehand make
  // it themselves.
  collection = { location: root, bundleName: 'b.hmkc' };
  images = path.join(root, 'b.hmkc', 'images');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('copyImageToBundle', () => {
  it('stores each content once, creating images/ when missing', async () => {
    expect(await copyImageToBundle(picture('cat.png', 'A'), collection)).toBe('cat.png');
    // Content is looked up before the name, so the picture keeps its first name whatever it is
    // called later.
    expect(await copyImageToBundle(picture('other-name.png', 'A'), collection)).toBe('cat.png');
    expect(await copyImageToBundle(picture('cat.png', 'A'), collection)).toBe('cat.png');
    expect(fs.readdirSync(images)).toEqual(['cat.png']);
  });

  it('gives a different content under a taken name the next free number', async () => {
    const stored = [];
    for (const [name, content] of [
      ['cat.png', 'A'],
      ['cat.png', 'B'],
      ['cat.png', 'C'],
      ['README', 'D'],
      ['README', 'E'],
      ['a.tar.gz', 'F'],
      ['a.tar.gz', 'G'],
    ]) {
      stored.push(await copyImageToBundle(picture(name, content), collection));
    }
    // The number goes before the last extension only: `a.tar.gz` splits into `a.tar` and `.gz`.
    // Without an extension it goes at the end.
    expect(stored).toEqual(['cat.png', 'cat (1).png', 'cat (2).png', 'README', 'README (1)', 'a.tar.gz', 'a.tar (1).gz']);
    expect(fs.readFileSync(path.join(images, 'cat (2).png'), 'utf8')).toBe('C');
  });

  it('answers null and writes nothing without enough collection information or with a bad name', async () => {
    expect(await copyImageToBundle(picture('a.png', 'A'), { bundleName: 'b.hmkc' })).toBeNull();
    expect(await copyImageToBundle(null, collection)).toBeNull();
    expect(await copyImageToBundle(picture('..', 'A'), collection)).toBeNull();
    // The name is rejected before the folder is created, so a refused picture leaves no empty
    // `images/` behind.
    expect(fs.existsSync(images)).toBe(false);
    // a picked path keeps only its file name
    expect(await copyImageToBundle(picture('..\\..\\evil.png', 'A'), collection)).toBe('evil.png');
    expect(fs.readdirSync(root)).toEqual(['b.hmkc']);
  });
});

describe('getImagePreviewUrl', () => {
  it('answers web addresses unchanged and local pictures by their last component', async () => {
    fs.mkdirSync(images, { recursive: true });
    fs.writeFileSync(path.join(images, 'a #1 %?.png'), 'x');
    expect(await getImagePreviewUrl('https://x.example/a.png', collection)).toBe('https://x.example/a.png');
    const url = await getImagePreviewUrl('/some/other/folder/a #1 %?.png', collection);
    expect(url).not.toBeNull();
    // "#", "%" and "?" have a meaning of their own in a URL, so the round trip proves they were
    // escaped.
    expect(filePathFromUrl(url!)).toBe(path.join(images, 'a #1 %?.png'));
    expect(await getImagePreviewUrl('', collection)).toBeNull();
  });

  it('warns once for a missing picture however often it is asked for', async () => {
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    // Warnings are remembered by path, so a fresh name keeps this count independent of other runs.
    const name = `missing-${Date.now()}.png`;
    for (let i = 0; i < 3; i += 1) expect(await getImagePreviewUrl(name, collection)).toBeNull();
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('[image] file not found'))).toHaveLength(1);
    expect(await getImagePreviewUrl(name, { location: root })).toBeNull();
  });
});

describe('names and paths', () => {
  it.each([
    ['a/b/c.png', 'c.png'],
    ['C:\\x\\c.png', 'c.png'],
    ['c.png', 'c.png'],
    ['dir/', null],
    ['..', null],
    ['x/.', null],
    ['bad\u0007.png', null],
    [3, null],
  ])('safePictureName(%j) = %j', (value, expected) => expect(safePictureName(value)).toBe(expected));

  it('resolves only into images/ and finds existing names', async () => {
    // Just the last component counts, so the ".." parts are dropped rather than followed.
    expect(resolveBundleImagePath('x/../../a.png', collection)).toBe(path.join(images, 'a.png'));
    expect(resolveBundleImagePath('..', collection)).toBeNull();
    expect(await findExistingImageByName('a.png', collection)).toBeNull();
    fs.mkdirSync(images, { recursive: true });
    fs.writeFileSync(path.join(images, 'a.png'), 'x');
    expect(await findExistingImageByName('a.png', collection)).toBe('a.png');
    expect(getImagePathIfInBundle(path.join(images, 'a.png'), collection)).toBe('a.png');
    expect(getImagePathIfInBundle(path.join(images, 'sub', 'a.png'), collection)).toBeNull();
    expect(getImagePathIfInBundle(path.join(root, 'a.png'), collection)).toBeNull();
    // These two share the text prefix of `images` without lying in it; a bare `startsWith` would
    // accept both.
    expect(getImagePathIfInBundle(`${images}X.png`, collection)).toBeNull();
    expect(getImagePathIfInBundle(`${images}2${path.sep}a.png`, collection)).toBeNull();
  });
});

describe('picture names of changes', () => {
  it('reads every text column of local changes, leaving web addresses out', () => {
    const changes = {
      created: [{ id: '1', text1: '["red","blue"]', text2: '["p.png","https://x.example/q.png"]', number1: 5 }],
      updated: [{ id: '2', text2: '["p.png","../../etc/z.png", "..", 7]', text4: '[broken', text3: 'plain' }],
    };
    // `p.png` occurs twice but is listed once. The web address, "..", the number 7, the broken
    // JSON and the plain text yield nothing.
    expect(getImageFilesFromChanges(changes)).toEqual(['red', 'blue', 'p.png', 'z.png']);
    expect(getImageFilesFromChanges(null)).toEqual([]);
  });

  it('reads only the picture columns of pulled changes when the Image fields are given', () => {
    const pulled = {
      data: {
        created: [{ id: '1', text1: '["tag"]', text2: ' ["a.png","https://x.example/img/b.png"] ' }],
        updated: [{ id: '2', text2: '["C:\\\\x\\\\c.png", ".."]' }],
        deleted: ['3'],
      },
    };
    const fields = [
      { fieldType: 'String', data: 1 },
      { fieldType: 'Image', data: 2 },
    ];
    // Field data 2 selects column `text2`, so "tag" stays out. Unlike with local changes, a web
    // address counts here, by its last component `b.png`.
    expect(extractImageFilesFromServerChanges(pulled, fields)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(extractImageFilesFromServerChanges(pulled)).toEqual(['tag', 'a.png', 'b.png', 'c.png']);
    // A field list without Image fields means no columns at all, whereas an absent list means
    // every text column.
    expect(extractImageFilesFromServerChanges(pulled, [{ fieldType: 'String', data: 1 }])).toEqual([]);
    expect(extractImageFilesFromServerChanges(null)).toEqual([]);
  });
});
