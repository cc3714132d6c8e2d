/*
 * Turns raw values from a web item into stored column values, and fetches its pictures into a
 * collection's images folder, checking the results of both. The value cases call the converter
 * directly, then through the mapping from item properties to column ids. The picture cases run
 * against a local HTTP server shared by the whole group, while each test gets its own temporary
 * collection folder. Downloads are judged by the returned names and by what is left on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildScrapedValues, convertScrapedValue } from './scrapedValues.ts';
import { downloadImagesFromUrls, isValidImageUrl, pictureExtension } from './webPictures.ts';

describe('values of a web item', () => {
  // Each row gives a label, the scraped value, the field type and the stored result. Unreadable
  // input depends on the type: Date, Time and Number hand the text back unchanged, while Rating
  // falls to 0. Empty text becomes null for Time, Number and Location.
  it.each<[string, unknown, string, unknown]>([
    ['a tag list', ['a', 'b'], 'TAGs', '["a","b"]'],
    ['a single tag text', 'red', 'TAGs', '["red"]'],
    ['a date text', '2023-05-17', 'Date', Date.parse('2023-05-17')],
    ['a date in milliseconds', 1700000000000, 'Date', 1700000000000],
    ['no date', 0, 'Date', null],
    ['an unreadable date', 'soon', 'Date', 'soon'],
    ['no time', '', 'Time', null],
    ['an unreadable time', 'noon', 'Time', 'noon'],
    ['a price', '$1,299.50', 'Currency', 1299.5],
    ['a price in parentheses', '($12.00)', 'Currency', -12],
    ['a number with words after it', '12.5 kg', 'Number', 12.5],
    ['an integer with a fraction', '7.9', 'Integer', 7],
    ['a text that is no number', 'n/a', 'Number', 'n/a'],
    ['an empty number', '', 'Number', null],
    ['a truthy checkbox', 'yes', 'CheckBox', 1],
    ['a null checkbox', null, 'CheckBox', 0],
    ['a rating of 4.5', '4.5', 'Rating', 4.5],
    ['a rating of 7', 7, 'Rating', 0],
    ['an unreadable rating', 'great', 'Rating', 0],
    ['a location object', { lat: 50.45, lng: 30.52 }, 'Location', '{"lat":50.45,"lng":30.52}'],
    ['a location object at 0', { lat: 0, lng: 30.52 }, 'Location', { lat: 0, lng: 30.52 }],
    ['a location text', '50.45,30.52', 'Location', '50.45,30.52'],
    ['no location', '', 'Location', null],
    ['a picture list', ['a.jpg'], 'Image', '["a.jpg"]'],
    ['a markup title as text', '<b>Coin</b>', 'String', '<b>Coin</b>'],
  ])('%s', (_label, value, fieldType, stored) => {
    expect(convertScrapedValue(value, fieldType)).toEqual(stored);
  });

  it('reads a clock time as that time of day', () => {
    // The stored value is read back through local-time getters, so the check holds in whatever
    // time zone the tests run. The calendar day is left unchecked.
    const stored = new Date(convertScrapedValue('9:05', 'Time') as number);
    expect([stored.getHours(), stored.getMinutes()]).toEqual([9, 5]);
  });

  it('takes mapped properties the item has, a null value included, by the type of their column', () => {
    const columns = [
      { id: 'text_1', name: 'Title', fieldType: 'String' },
      { id: 'number_1', name: 'Price', fieldType: 'Currency' },
      { id: 'number_2', name: 'Owned', fieldType: 'CheckBox' },
    ];
    const item = { title: 'Dime', price: '$3.10', owned: null, extra: 'x' };
    // Two mapped properties drop out: extra has no target column, and missing is not on the item.
    // The null in owned still counts as present, so it is converted by its CheckBox column to 0.
    expect(buildScrapedValues(item, { title: 'text_1', price: 'number_1', owned: 'number_2', extra: null, missing: 'text_2' }, columns)).toEqual({
      text_1: 'Dime',
      number_1: 3.1,
      number_2: 0,
    });
  });
});

describe('pictures of a web item', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  let server: Server;
  let base: string;
  let root: string;
  // A function, because root is assigned anew before each test; a plain object built here would
  // keep the undefined value it has while the tests are being collected.
  const collection = () => ({ location: root, bundleName: 'Shop.hmkc' });

  beforeAll(async () => {
    // The name and the content disagree on purpose for /page.jpg, which only the check of its
    // first bytes can reject. /large.png starts like a real PNG, so only the size limit can turn
    // it away.
    server = createServer((req, res) => {
      if (req.url === '/a.png') res.end(PNG);
      else if (req.url === '/b.jpg?size=big') res.end(JPEG);
      else if (req.url === '/page.jpg') res.end('<html>not a picture</html>');
      else if (req.url === '/large.png') res.end(Buffer.concat([PNG, Buffer.alloc(200_000)]));
      else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so base must be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'hmk-web-pictures-'));
    // Only the bundle folder is made here; the download itself has to create the images folder
    // inside it.
    mkdirSync(join(root, 'Shop.hmkc'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, unknown, boolean]>([
    ['https', 'https://shop.example/a.png', true],
    ['http', 'http://shop.example/a.png', true],
    ['a file address', 'file:///etc/passwd', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['a user and password', 'https://u:p@shop.example/a.png', false],
    ['no address', 'a.png', false],
    ['no text', 42, false],
  ])('isValidImageUrl: %s', (_label, url, valid) => {
    // The bare a.png is refused because the URL constructor throws on a relative address without a
    // base, and that is caught and answered as false.
    expect(isValidImageUrl(url)).toBe(valid);
  });

  // Six addresses go in and two names come out. The file address is filtered out before any
  // request, and the large picture, over 200,000 bytes, exceeds the limit of 100,000 and is
  // aborted. Downloads run one after another, so the names keep the order of the addresses.
  it('stores pictures under names of its own and leaves out what is no picture, fails or is too large', async () => {
    const names = await downloadImagesFromUrls(
      [`${base}/a.png`, `${base}/page.jpg`, `${base}/missing.png`, `${base}/large.png`, 'file:///etc/hostname', `${base}/b.jpg?size=big`],
      collection(),
      { maxBytes: 100_000 },
    );
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^web_[\w]+\.png$/);
    expect(names[1]).toMatch(/^web_[\w]+\.jpg$/);
    const folder = join(root, 'Shop.hmkc', 'images');
    // Comparing the whole folder listing also catches a leftover .part file from one of the
    // rejected downloads.
    expect(readdirSync(folder).sort()).toEqual([...names].sort());
    expect(readFileSync(join(folder, names[0]))).toEqual(PNG);
  });

  it('needs the collection to know its folder', async () => {
    // The missing bundleName is found before the folder is made or anything is fetched, so the
    // call rejects as a whole instead of returning an empty list.
    await expect(downloadImagesFromUrls([`${base}/a.png`], { location: root })).rejects.toThrow('location or bundle name');
  });

  it.each<[string, number[], string | null]>([
    ['png', [...PNG.subarray(0, 16)], 'png'],
    ['jpeg', [...JPEG], 'jpg'],
    ['gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    ['html', [...Buffer.from('<html><body>')], null],
  ])('pictureExtension: %s', (_label, head, extension) => {
    // Heads shorter than a signature are fine: a missing byte reads as undefined and simply fails
    // to match. The six GIF bytes pass because only the first four are compared.
    expect(pictureExtension(Uint8Array.from(head))).toBe(extension);
  });
});
