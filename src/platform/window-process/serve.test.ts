/*
 * Checks the mapping between local paths and app-origin addresses, then the two functions that
 * answer requests from disk. The first group is string work in both directions. The second builds
 * a fresh temporary folder before each test, with a page folder inside it and further files beside
 * that, so page requests have something real to be kept away from. Results are read straight from
 * the returned status and headers, without a window or a server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_ORIGIN, filePathFromUrl, fileUrl } from '../page/app-origin.ts';
import { serveLocalFile, servePageFile } from './serve.ts';

describe('file addresses', () => {
  it.each([
    ['/home/u/My Pics/a #1.jpg', `${APP_ORIGIN}/_file/home/u/My%20Pics/a%20%231.jpg`],
    ['C:\\Users\\u\\b.png', `${APP_ORIGIN}/_file/C%3A/Users/u/b.png`],
    ['/x/%41?.png', `${APP_ORIGIN}/_file/x/%2541%3F.png`],
  ])('%s <-> %s', (p, url) => {
    // Both directions run on the same pair, so the encoding has to be reversible: a literal `%41`
    // in a name becomes `%2541` and comes back as `%41`, not as `A`.
    expect(fileUrl(p)).toBe(url);
    expect(filePathFromUrl(url)).toBe(p);
  });

  it.each([
    `${APP_ORIGIN}/_file/a/b%2Fc.png`,
    `${APP_ORIGIN}/_file/a//b.png`,
    `${APP_ORIGIN}/index.html`,
    'https://elsewhere.example/_file/a.png',
    'not a url',
  ])('names no file: %s', (url) => {
    expect(filePathFromUrl(url)).toBeNull();
  });

  it('names the absolute path that URL parsing leaves of dot segments', () => {
    // URL parsing resolves `%2E%2E` like `..`, so `/_file/a/%2E%2E/etc/passwd` is already
    // `/_file/etc/passwd` when the prefix is taken off.
    expect(filePathFromUrl(`${APP_ORIGIN}/_file/a/%2E%2E/etc/passwd`)).toBe('/etc/passwd');
  });
});

describe('serving', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'hmk-serve-'));
    mkdirSync(path.join(dir, 'page/assets'), { recursive: true });
    writeFileSync(path.join(dir, 'page/index.html'), '<title>x</title>');
    writeFileSync(path.join(dir, 'page/assets/a.js'), 'export {}');
    writeFileSync(path.join(dir, 'secret.txt'), 'no');
    // The capitals exercise the lower-casing before the type lookup: `.JPG` still has to give
    // `image/jpeg`.
    writeFileSync(path.join(dir, 'pic.JPG'), 'jpg');
    writeFileSync(path.join(dir, 'notes.txt'), 'text');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'page/link.txt'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the page folder only', async () => {
    const root = path.join(dir, 'page');
    expect((await servePageFile(root, '/', 'index.html')).headers['content-type']).toContain('text/html');
    expect((await servePageFile(root, '/assets/a.js', 'index.html')).headers['content-type']).toContain('javascript');
    // The dotted paths resolve to `secret.txt` beside the root, which exists, so their 404 comes
    // from the root check. `/assets` lies inside the root but is a folder, not a regular file.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js', '/assets']) {
      expect((await servePageFile(root, p, 'index.html')).status).toBe(404);
    }
  });

  it('serves pictures as inert documents, and no other local file', async () => {
    const pic = await serveLocalFile(fileUrl(path.join(dir, 'pic.JPG')));
    expect(pic.status).toBe(200);
    expect(pic.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-security-policy': 'sandbox' });
    expect((await serveLocalFile(fileUrl(path.join(dir, 'notes.txt')))).status).toBe(404);
    expect((await serveLocalFile(fileUrl(path.join(dir, 'none.png')))).status).toBe(404);
    expect((await serveLocalFile(fileUrl(dir + '.png'))).status).toBe(404);
    // This address parses to `/etc/passwd`, which has no extension, so the type table refuses it
    // before the disk is read.
    expect((await serveLocalFile(`${APP_ORIGIN}/_file/a/%2E%2E/etc/passwd`)).status).toBe(404);
  });
});
