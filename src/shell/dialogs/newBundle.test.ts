import { iconMimeType, isSafeImageSource, toDataUrl, toDbName } from './newBundle.ts';

describe('the database name of a title', () => {
  it.each([
    ['My Coins 2024!', 'my_coins_2024'],
    ['   My Coins   ', 'my_coins'],
    ['Hello !', 'hello'],
    ['Café 2024', 'caf_2024'],
    ['Hello-World', 'helloworld'],
    ['???', ''],
    ['Марки', ''],
    ['   ', ''],
    ['a \t\n b', 'a_b'],
    ['Stamps_of_1900', 'stampsof1900'],
  ])('%j gives %j', (title, name) => {
    expect(toDbName(title)).toBe(name);
  });
});

describe('the picture type of an icon file', () => {
  it.each([
    ['/p/logo.PNG', 'image/png'],
    ['/p/a.jpg', 'image/jpeg'],
    ['/p/a.JPEG', 'image/jpeg'],
    ['/p/a.gif', 'image/gif'],
    ['/p/a.webp', 'image/webp'],
    ['/p/a.svg', 'image/svg+xml'],
    ['/p/picture.bmp', 'image/png'],
    ['/p/no-extension', 'image/png'],
    ['C:\\icons\\x.Jpg', 'image/jpeg'],
    ['/p.svg/plain', 'image/png'],
  ])('%s is %s', (file, type) => {
    expect(iconMimeType(file)).toBe(type);
  });

  it('makes a Base64 data URL of the bytes, also of a large file', () => {
    expect(toDataUrl('image/png', new Uint8Array([1, 2, 3]))).toBe('data:image/png;base64,AQID');
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(toDataUrl('image/gif', big)).toBe(`data:image/gif;base64,${Buffer.from(big).toString('base64')}`);
  });
});

describe('picture sources of the catalogue', () => {
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['https://example.test/a.png', true],
    ['http://127.0.0.1:3001/a.png', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['file:///etc/passwd', false],
    ['', false],
    [42, false],
  ])('%j shown: %s', (src, shown) => {
    expect(isSafeImageSource(src)).toBe(shown);
  });
});
