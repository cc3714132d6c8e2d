/*
 * Exercises the path of a template from its URL to an unpacked bundle folder: the check of the
 * address, the download, and the extraction of the zip. Archives are built in memory, then either
 * written to disk for the extractor or served by a local catalogue server that all tests share.
 * Each test gets its own temporary root and its own set of extraction folders, so directory
 * listings can prove what was written and, just as often, what was not.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildZip, startTemplateCatalogue, type TemplateCatalogueServer } from '../../test/servers/template-catalogue.ts';
import { INVALID_BUNDLE_ID, INVALID_TEMPLATE_URL, NO_HMKC_FOUND, downloadBundle, isAllowedTemplateUrl } from './downloadBundle.ts';
import { extractZipSafely, unsafeEntryNameReason, ZIP_LIMITS } from './zipExtract.ts';

let server: TemplateCatalogueServer;
let root: string;
let documents: string;
let extractionFolders: Set<string>;

beforeAll(async () => {
  server = await startTemplateCatalogue();
});
afterAll(() => server.close());
beforeEach(() => {
  // Only the root is created. The documents folder is merely named, so a test can take its absence
  // as proof that nothing was written.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-download-'));
  documents = path.join(root, 'Documents');
  extractionFolders = new Set();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because the server and the folders are assigned in hooks that run later than this
 * line. The fixed clock makes the extraction folder's name predictable, for example
 * 'temp_recipes-1_1700000000000'.
 */
const ctx = () => ({ documentsPath: documents, extractionFolders, templatesBaseUrl: server.templatesBaseUrl, now: () => 1700000000000 });
const recipesZip = () =>
  buildZip([
    { name: 'readme.txt', data: 'hi' },
    { name: 'Recipes.hmkc/' },
    { name: 'Recipes.hmkc/Recipes.hmkc', data: '{"items":3}' },
    { name: 'Recipes.hmkc/Recipes.db', data: 'db' },
    { name: 'Recipes.hmkc/images/' },
  ]);

describe('extractZipSafely', () => {
  it('skips traversal, absolute, backslash and link entries and writes the rest', async () => {
    const zipPath = path.join(root, 't.zip');
    // Each entry but the last breaks one rule. 'a/../../evil2.txt' starts inside the target but
    // climbs out of it, and the modes 0o120777 and 0o010644 carry the Unix file types of a
    // symbolic link and a named pipe.
    fs.writeFileSync(
      zipPath,
      buildZip([
        { name: '../evil.txt', data: 'x' },
        { name: 'a/../../evil2.txt', data: 'x' },
        { name: '/abs.txt', data: 'x' },
        { name: 'C:/drive.txt', data: 'x' },
        { name: 'b\\c.txt', data: 'x' },
        { name: 'T.hmkc/link', data: '/etc/passwd', mode: 0o120777 },
        { name: 'T.hmkc/fifo', data: '', mode: 0o010644 },
        { name: 'T.hmkc/ok.txt', data: 'fine' },
      ]),
    );
    const target = path.join(root, 'out');
    const result = await extractZipSafely(zipPath, target);
    expect(result.written).toEqual(['T.hmkc/ok.txt']);
    // Skipped entries are reported in archive order, under the names the archive gave them.
    expect(result.skipped.map((s) => s.name)).toEqual([
      '../evil.txt',
      'a/../../evil2.txt',
      '/abs.txt',
      'C:/drive.txt',
      'b\\c.txt',
      'T.hmkc/link',
      'T.hmkc/fifo',
    ]);
    expect(fs.readFileSync(path.join(target, 'T.hmkc', 'ok.txt'), 'utf8')).toBe('fine');
    expect(fs.readdirSync(target)).toEqual(['T.hmkc']);
    // Had '../evil.txt' or 'a/../../evil2.txt' been followed, the file would lie here beside the
    // target folder, so the whole listing of the root is compared.
    expect(fs.readdirSync(root).sort()).toEqual(['out', 't.zip']);
  });

  // When a file and a folder claim one path, the earlier entry wins and the later one is skipped.
  // The over-long path is built from segments of 200 characters, 6042 characters in total, so it
  // is the length of the path that fails and not that of a single name. The reasons are compared
  // word for word.
  it.each([
    {
      what: 'an entry named "."',
      entries: [{ name: '.', data: 'x' }, { name: 'T.hmkc/ok.txt', data: 'fine' }],
      skipped: [['.', 'names the target folder itself']],
    },
    {
      what: 'a file, then a folder of the same path',
      entries: [{ name: 'T.hmkc/a', data: 'file' }, { name: 'T.hmkc/a/' }, { name: 'T.hmkc/a/b.txt', data: 'x' }, { name: 'T.hmkc/ok.txt', data: 'fine' }],
      skipped: [
        ['T.hmkc/a/', 'a file and a folder of the same path'],
        ['T.hmkc/a/b.txt', 'a file and a folder of the same path'],
      ],
      also: { 'T.hmkc/a': 'file' },
    },
    {
      what: 'a folder, then a file of the same path',
      entries: [{ name: 'T.hmkc/d/' }, { name: 'T.hmkc/d', data: 'file' }, { name: 'T.hmkc/ok.txt', data: 'fine' }],
      skipped: [['T.hmkc/d', 'a file and a folder of the same path']],
    },
    {
      what: 'an over-long name',
      entries: [{ name: `T.hmkc/${'n'.repeat(300)}.txt`, data: 'x' }, { name: 'T.hmkc/ok.txt', data: 'fine' }],
      skipped: [[`T.hmkc/${'n'.repeat(300)}.txt`, 'name too long']],
    },
    {
      what: 'an over-long path',
      entries: [{ name: `T.hmkc/${Array(30).fill('f'.repeat(200)).join('/')}/x.txt`, data: 'x' }, { name: 'T.hmkc/ok.txt', data: 'fine' }],
      skipped: [[`T.hmkc/${Array(30).fill('f'.repeat(200)).join('/')}/x.txt`, 'path too long']],
    },
  ])('skips $what with its reason and unpacks the rest', async ({ entries, skipped, also }) => {
    const zipPath = path.join(root, 't.zip');
    fs.writeFileSync(zipPath, buildZip(entries));
    const target = path.join(root, 'out');
    const result = await extractZipSafely(zipPath, target);
    expect(result.skipped.map((s) => [s.name, s.reason])).toEqual(skipped);
    expect(result.written).toContain('T.hmkc/ok.txt');
    expect(fs.readFileSync(path.join(target, 'T.hmkc', 'ok.txt'), 'utf8')).toBe('fine');
    // Just one case sets 'also'; for the others the loop has nothing to go through. It checks that
    // the file which came first kept its content.
    for (const [name, text] of Object.entries(also ?? {})) expect(fs.readFileSync(path.join(target, name), 'utf8')).toBe(text);
  });

  it('fails on a damaged entry with a clear message, and removes what it wrote of it', async () => {
    const zipPath = path.join(root, 't.zip');
    // The crc given for T.db does not belong to its data, so the fault can show only once the
    // entry's content is checked. It stands between two good entries to show what happens to those
    // before and after it.
    fs.writeFileSync(
      zipPath,
      buildZip([
        { name: 'T.hmkc/first.txt', data: 'good' },
        { name: 'T.hmkc/T.db', data: 'the body was damaged', crc: 0x12345678 },
        { name: 'T.hmkc/after.txt', data: 'never reached' },
      ]),
    );
    const target = path.join(root, 'out');
    await expect(extractZipSafely(zipPath, target)).rejects.toMatchObject({
      code: 'ZIP_ENTRY_DAMAGED',
      message: 'The zip file is damaged: the entry "T.hmkc/T.db" does not match its checksum',
    });
    // The earlier entry stays, the damaged one leaves no partial file, and the later one is not
    // written. A caller therefore has to expect a partly filled target after this error.
    expect(fs.readdirSync(path.join(target, 'T.hmkc'))).toEqual(['first.txt']);
  });

  it.each([
    ['more entries than allowed', { ...ZIP_LIMITS, maxEntries: 3 }, 'holds 4 entries, more than the 3 allowed'],
    ['more bytes than allowed', { ...ZIP_LIMITS, maxTotalBytes: 1000 }, 'unpacks to more than the 1000 bytes allowed'],
  ])('refuses an archive with %s before writing anything', async (_what, limits, message) => {
    const zipPath = path.join(root, 't.zip');
    // The folder entry counts too, which makes 4 entries against a limit of 3. The contents add up
    // to 600 + 600 + 1 = 1201 bytes against 1000, although a.txt alone would fit.
    fs.writeFileSync(
      zipPath,
      buildZip([
        { name: 'T.hmkc/' },
        { name: 'T.hmkc/a.txt', data: 'a'.repeat(600) },
        { name: 'T.hmkc/b.txt', data: 'b'.repeat(600) },
        { name: 'T.hmkc/c.txt', data: 'c' },
      ]),
    );
    const target = path.join(root, 'out');
    await expect(extractZipSafely(zipPath, target, limits)).rejects.toMatchObject({ code: 'ZIP_TOO_LARGE', message: expect.stringContaining(message) });
    // The target folder exists but is empty. Since a.txt is within the byte limit on its own, the
    // total has to be judged before the first entry is written.
    expect(fs.readdirSync(target)).toEqual([]);
  });

  it('fails with the reader message on a file that is no zip', async () => {
    const zipPath = path.join(root, 'bad.zip');
    fs.writeFileSync(zipPath, 'not a zip at all, just text that is long enough');
    await expect(extractZipSafely(zipPath, path.join(root, 'out'))).rejects.toThrow(/central directory/i);
  });

  // A '.' segment inside a path is accepted, while the entry named just '.' is skipped in the
  // extraction test above. 'D:x' counts as absolute even without a slash after the drive.
  it.each([
    ['a/b.txt', null],
    ['a/./b.txt', null],
    ['..', 'parent folder segment'],
    ['D:x', 'absolute path'],
  ])('name %s', (name, reason) => expect(unsafeEntryNameReason(name)).toBe(reason));
});

describe('isAllowedTemplateUrl', () => {
  // Plain http passes in the row where the base is itself an http address on this machine, and is
  // refused against an https base. A login in the URL is refused even on the right host, and a
  // value that is no string gives false instead of an exception.
  it.each([
    ['https://hmk.example/sync/templates/a.zip', 'https://hmk.example/sync/templates', true],
    ['http://hmk.example/sync/templates/a.zip', 'https://hmk.example/sync/templates', false],
    ['https://evil.example/a.zip', 'https://hmk.example/sync/templates', false],
    ['https://user:pw@hmk.example/a.zip', 'https://hmk.example/sync/templates', false],
    ['http://127.0.0.1:9/sync/templates/a.zip', 'http://127.0.0.1:9/sync/templates', true],
    ['http://127.0.0.1:10/a.zip', 'http://127.0.0.1:9/sync/templates', false],
    ['file:///etc/passwd', 'https://hmk.example/sync/templates', false],
    [42, 'https://hmk.example/sync/templates', false],
  ])('%s from %s → %s', (url, base, expected) => expect(isAllowedTemplateUrl(url, base)).toBe(expected));
});

describe('downloadBundle', () => {
  it('downloads, unpacks into a remembered temp folder, deletes the zip and answers the bundle folder', async () => {
    server.templates.set('recipes-1', recipesZip());
    const result = await downloadBundle({ url: server.downloadUrl('recipes-1'), bundleId: 'recipes-1', templateName: 'Recipes' }, ctx());
    const folder = path.join(documents, 'HMK', 'temp_recipes-1_1700000000000');
    expect(result).toEqual({ success: true, bundlePath: path.join(folder, 'Recipes.hmkc'), bundleId: 'recipes-1', templateName: 'Recipes' });
    expect(fs.existsSync(path.join(documents, 'HMK', 'recipes-1.zip'))).toBe(false);
    expect(fs.readFileSync(path.join(folder, 'Recipes.hmkc', 'Recipes.db'), 'utf8')).toBe('db');
    // The set remembers the extraction folder, not the bundle folder inside it that the result
    // names.
    expect([...extractionFolders]).toEqual([folder]);
  });

  it('uses the earlier-name folder while only that exists', async () => {
    // Only the older folder exists at this point. The download has to go there and must not create
    // 'HMK' next to it.
    fs.mkdirSync(path.join(documents, 'Quillory'), { recursive: true });
    server.templates.set('recipes-1', recipesZip());
    const result = await downloadBundle({ url: server.downloadUrl('recipes-1'), bundleId: 'recipes-1' }, ctx());
    expect(result.success && result.bundlePath.startsWith(path.join(documents, 'Quillory', 'temp_'))).toBe(true);
    expect(fs.existsSync(path.join(documents, 'HMK'))).toBe(false);
  });

  it('fails on a redirect and on a missing file without writing an extraction folder', async () => {
    server.templates.set('recipes-1', recipesZip());
    // The redirect is not followed: its status becomes the error, so a permitted address cannot
    // lead the download on to another one.
    expect(await downloadBundle({ url: server.redirectUrl('recipes-1'), bundleId: 'recipes-1' }, ctx())).toEqual({
      success: false,
      error: 'HTTP 302: Found',
    });
    expect(await downloadBundle({ url: server.downloadUrl('nothing'), bundleId: 'nothing' }, ctx())).toEqual({
      success: false,
      error: 'HTTP 404: Not Found',
    });
    // The listing would throw if 'HMK' were missing, so the folder is there after a failed
    // download but holds neither a zip nor an extraction folder.
    expect(fs.readdirSync(path.join(documents, 'HMK'))).toEqual([]);
  });

  describe('a download that breaks off', () => {
    let broken: http.Server;
    let base: string;
    beforeAll(async () => {
      broken = http.createServer((req, res) => {
        // Promises 100000 bytes, of which the client gets 5000 or none before the connection is
        // cut. Status and headers look like a success, so the failure can be noticed only while
        // the body is read.
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '100000' });
        if (req.url?.includes('at-once')) {
          res.flushHeaders();
          res.destroy();
        } else {
          // Destroying in the write callback lets the 5000 bytes leave first, so this case breaks
          // in the middle of the body.
          res.write(Buffer.alloc(5000, 1), () => res.destroy());
        }
      });
      await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
      // The port is chosen by the system, and the test passes this base as templatesBaseUrl;
      // otherwise the URL check would refuse the address before the download began.
      base = `http://127.0.0.1:${(broken.address() as AddressInfo).port}/sync/templates`;
    });
    afterAll(() => new Promise((resolve) => broken.close(resolve)));

    // a break at once races the opening of the partial file: tried several times
    it.each([
      ['half-way', 'half-way', 1],
      ['before its first byte', 'at-once', 30],
    ])('%s fails, leaves no partial file and the earlier files as they were', async (_when, name, tries) => {
      const hmk = path.join(documents, 'HMK');
      // These leftovers share the bundle id 'broken' with the new download. The zip even has the
      // name a finished download would take, so writing to that name before the body is complete
      // would destroy it.
      const earlierBundle = path.join(hmk, 'temp_broken_1600000000000', 'Old.hmkc');
      fs.mkdirSync(earlierBundle, { recursive: true });
      fs.writeFileSync(path.join(earlierBundle, 'Old.db'), 'old db');
      fs.writeFileSync(path.join(hmk, 'broken.zip'), 'the earlier zip');
      for (let i = 0; i < tries; i++) {
        const result = await downloadBundle({ url: `${base}/${name}.zip`, bundleId: 'broken' }, { ...ctx(), templatesBaseUrl: base });
        expect(result.success).toBe(false);
        // a partial file opened late shows up only after the failure was answered
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(fs.readdirSync(hmk).sort()).toEqual(['broken.zip', 'temp_broken_1600000000000']);
      }
      expect(fs.readFileSync(path.join(hmk, 'broken.zip'), 'utf8')).toBe('the earlier zip');
      expect(fs.readFileSync(path.join(earlierBundle, 'Old.db'), 'utf8')).toBe('old db');
      // A folder is remembered only for a download that got as far as unpacking, so the set stays
      // empty here.
      expect(extractionFolders.size).toBe(0);
    });
  });

  it('fails when the zip holds no bundle folder at its top level', async () => {
    // The bundle folder lies one level down, inside 'outer', and the top-level 'x.HMKCX' merely
    // begins with the right extension. Neither counts as a bundle.
    server.templates.set('nested', buildZip([{ name: 'outer/' }, { name: 'outer/X.hmkc/X.hmkc', data: '{}' }, { name: 'x.HMKCX', data: '' }]));
    expect(await downloadBundle({ url: server.downloadUrl('nested'), bundleId: 'nested' }, ctx())).toEqual({
      success: false,
      error: NO_HMKC_FOUND,
    });
    // Unlike a broken download, this failure comes after unpacking and leaves the extracted
    // content on disk.
    expect(fs.existsSync(path.join(documents, 'HMK', 'temp_nested_1700000000000', 'outer'))).toBe(true);
  });

  // The last three URLs are not under the permitted base either, yet the expected error is the one
  // for the id. The id is thus checked before the URL, and swapping the two checks would change
  // these answers.
  it.each([
    [{ url: 'http://hmk.example/a.zip', bundleId: 'a' }, INVALID_TEMPLATE_URL],
    [{ url: 'https://elsewhere.example/a.zip', bundleId: 'a' }, INVALID_TEMPLATE_URL],
    [{ url: 'https://x/a.zip', bundleId: '../a' }, INVALID_BUNDLE_ID],
    [{ url: 'https://x/a.zip', bundleId: '..' }, INVALID_BUNDLE_ID],
    [{ url: 'https://x/a.zip', bundleId: 'a/b' }, INVALID_BUNDLE_ID],
  ])('refuses %o before fetching or writing', async (request, error) => {
    const before = server.requests.length;
    const result = await downloadBundle(request, { documentsPath: documents, extractionFolders, templatesBaseUrl: 'https://hmk.example/sync/templates' });
    expect(result).toEqual({ success: false, error });
    expect(server.requests.length).toBe(before);
    // The documents folder was never created by the setup, so its absence shows that the refusal
    // came before any folder was made.
    expect(fs.existsSync(documents)).toBe(false);
  });
});
