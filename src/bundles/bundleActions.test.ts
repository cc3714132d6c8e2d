/*
 * Checks how collections are created, from nothing or from a template, by running the real
 * functions on real files and reading back what they left on disk. Each test gets a fresh
 * temporary folder holding a documents folder and the path of a user data folder, which reach the
 * code through ctx(). Results are judged in three places: the returned object, the bundle's
 * metadata file and the registry in config.json. Refused or failed calls are also checked for what
 * they must leave untouched.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDatabases } from '../database/database.ts';
import {
  INVALID_DB_NAME,
  clashText,
  copyDirectory,
  createBundle,
  createBundleFromTemplate,
  processCustomIcon,
  renameBundleFiles,
  updateBundleMetadata,
} from './bundleActions.ts';
import { noIcon } from './noIcon.ts';

let root: string;
let documents: string;
let userData: string;
/**
 * The download folders that createBundleFromTemplate may remove after a copy. The tests fill or
 * clear this set to steer that choice.
 */
let extractionFolders: Set<string>;

// userData is named but not created, so a test can tell from its absence that nothing was written
// there. The console is silenced because several tests provoke errors on purpose.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-create-'));
  documents = path.join(root, 'Documents');
  userData = path.join(root, 'userData');
  fs.mkdirSync(documents, { recursive: true });
  extractionFolders = new Set();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// The databases are closed before their folder is deleted: some systems refuse to remove a file
// that is still open, and a cached connection would outlive its file.
afterEach(async () => {
  await closeAllDatabases();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});
afterAll(() => closeAllDatabases());

/**
 * A function and not a constant, because the paths get their values in beforeEach, after this line
 * has run.
 */
const ctx = () => ({ userDataPath: userData, documentsPath: documents, extractionFolders });
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));
const registry = () => readJson(path.join(userData, 'config.json')).bundles;

/**
 * The default size is not square, so a 200 by 200 result shows that the picture was really
 * reshaped.
 */
async function pngFile(file: string, width = 400, height = 300) {
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 10, b: 10 } } }).png().toFile(file);
}

describe('createBundle', () => {
  // A new collection is not empty: the metadata must count one item. The size is checked as
  // greater than zero, as the exact number depends on SQLite.
  it('lays out, fills and registers a new collection with real counts and sizes', async () => {
    const target = path.join(root, 'shelf');
    const result = await createBundle({ title: 'My Books', dbName: 'my_books', description: '', iconBase64: noIcon, targetFolder: target }, ctx());
    expect(result).toEqual({ success: true, result: { dbName: 'my_books', dbBundle: 'my_books.hmkc', dbPath: target } });
    const folder = path.join(target, 'my_books.hmkc');
    const meta = readJson(path.join(folder, 'my_books.hmkc'));
    expect(meta).toMatchObject({ title: 'My Books', description: 'New collection', icon: noIcon, items: 1, location: target });
    expect(meta.dbSize).toBeGreaterThan(0);
    expect(meta.sizeFormatted).not.toBe('0 Bytes');
    expect(registry()).toEqual([{ dbName: 'my_books', dbBundle: 'my_books.hmkc', dbPath: target, uuid: meta.uuid }]);
  });

  // A chosen folder that is itself a bundle must not receive another one inside it, so the new
  // bundle goes to its parent. The upper-case extension shows that letter case does not matter for
  // this. An empty target counts as none and leads to HMK under the documents.
  it('creates beside a chosen bundle folder, and under the default folder without a target', async () => {
    const shelf = path.join(root, 'shelf');
    fs.mkdirSync(path.join(shelf, 'Books.HMKC'), { recursive: true });
    const beside = await createBundle({ title: 'A', dbName: 'a', targetFolder: path.join(shelf, 'Books.HMKC') }, ctx());
    expect(beside).toMatchObject({ success: true, result: { dbPath: shelf } });

    const plain = await createBundle({ title: 'B', dbName: 'b', targetFolder: '' }, ctx());
    expect(plain).toMatchObject({ success: true, result: { dbPath: path.join(documents, 'HMK') } });
  });

  // With Quillory there and HMK missing, the new bundle goes into Quillory. Creating HMK here
  // would leave two default folders side by side, so its absence is checked too.
  it('while only the earlier-name folder exists, creates there and leaves the migration pending', async () => {
    fs.mkdirSync(path.join(documents, 'Quillory'));
    const result = await createBundle({ title: 'B', dbName: 'b' }, ctx());
    expect(result).toMatchObject({ success: true, result: { dbPath: path.join(documents, 'Quillory') } });
    expect(fs.existsSync(path.join(documents, 'HMK'))).toBe(false);
  });

  // Three ways for a name to be taken: a bundle folder, a plain file with the bundle's name, and a
  // registry entry with nothing on disk. The last call shows that a name is taken per folder:
  // 'listed' is refused in shelf and accepted in other.
  it('refuses a name taken on disk (folder or plain file) or in the registry for that folder', async () => {
    const shelf = path.join(root, 'shelf');
    fs.mkdirSync(path.join(shelf, 'taken.hmkc'), { recursive: true });
    fs.writeFileSync(path.join(shelf, 'file.hmkc'), 'not a bundle');
    fs.mkdirSync(userData, { recursive: true });
    const other = path.join(root, 'other');
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bundles: [{ dbName: 'listed', dbBundle: 'listed.hmkc', dbPath: shelf }] }));
    // Compared after the refusals, to show that a refused call leaves no half-made bundle behind.
    const before = fs.readdirSync(shelf).sort();

    for (const dbName of ['taken', 'file', 'listed']) {
      expect(await createBundle({ title: 'T', dbName, targetFolder: shelf }, ctx())).toEqual({ success: false, error: clashText(dbName) });
    }
    expect(clashText('x')).toBe('Collection with name "x" already exists. Please choose a different name.');
    expect(fs.readdirSync(shelf).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(shelf, 'file.hmkc'), 'utf8')).toBe('not a bundle');
    expect(await createBundle({ title: 'T', dbName: 'listed', targetFolder: other }, ctx())).toMatchObject({ success: true });
  });

  // A path step, an upper-case letter, a space, an empty name and a missing one all give the same
  // error. The missing userData folder shows that the name is checked before anything is written
  // there.
  it.each(['../escape', 'Upper', 'a b', '', undefined])('refuses the name %s', async (dbName) => {
    expect(await createBundle({ title: 'T', dbName, targetFolder: root }, ctx())).toEqual({ success: false, error: INVALID_DB_NAME });
    expect(fs.existsSync(userData)).toBe(false);
  });
});

describe('processCustomIcon', () => {
  // The picture comes from the file and not from the preview text, which is no valid image. The
  // result is decoded again, so the format and size are those of the bytes and not just of the
  // data URL's label.
  it('shrinks a chosen picture to a 200 by 200 JPEG', async () => {
    const file = path.join(root, 'p.png');
    await pngFile(file);
    const icon = await processCustomIcon(file, 'data:image/png;base64,preview', noIcon);
    expect(icon?.startsWith('data:image/jpeg;base64,')).toBe(true);
    const info = await sharp(Buffer.from(icon!.split(',')[1], 'base64')).metadata();
    expect([info.format, info.width, info.height]).toEqual(['jpeg', 200, 200]);
  });

  // In these cases the icon sent along comes back unchanged and nothing is thrown. 'BROKEN' is a
  // marker: the table is built before beforeEach has made root, so the real path can be formed
  // only inside the test.
  it.each([
    ['no picture chosen', '', 'data:x'],
    ['the default icon', '/some/pic.png', noIcon],
    ['an undecodable picture', 'BROKEN', 'data:image/png;base64,preview'],
  ])('keeps what was sent for %s', async (_label, iconPath, iconBase64) => {
    let p = iconPath;
    if (p === 'BROKEN') {
      p = path.join(root, 'broken.png');
      fs.writeFileSync(p, 'not a picture');
    }
    expect(await processCustomIcon(p, iconBase64, noIcon)).toBe(iconBase64);
  });
});

describe('template files', () => {
  // Lays out a downloaded template: metadata, database, a numbered file beside the database, a
  // picture, and a link to a file outside the template. Its folder is entered in
  // extractionFolders, as a download of this run would be.
  function makeTemplate() {
    const extraction = path.join(documents, 'HMK', 'temp_recipes_1');
    const template = path.join(extraction, 'Recipes.hmkc');
    fs.mkdirSync(path.join(template, 'images'), { recursive: true });
    fs.writeFileSync(
      path.join(template, 'Recipes.hmkc'),
      JSON.stringify({ dbName: 'Recipes', uuid: 'old', items: 12, date: '2024-01-01T00:00:00.000Z', lastSync: 'ls', isLocal: false, theme: 't' }),
    );
    fs.writeFileSync(path.join(template, 'Recipes.db'), 'DB');
    fs.writeFileSync(path.join(template, 'Recipes.db.01'), 'B1');
    fs.writeFileSync(path.join(template, 'images', 'a.png'), 'img');
    const secret = path.join(root, 'secret.txt');
    fs.writeFileSync(secret, 'secret');
    fs.symlinkSync(secret, path.join(template, 'images', 'link.png'));
    extractionFolders.add(extraction);
    return { extraction, template };
  }

  // Follows one template through the whole path: copy, rename, new metadata, registry entry, and
  // removal of the download once the rest has succeeded.
  it('copies a template under the new name, stamps it, registers it and removes its download folder', async () => {
    const { extraction, template } = makeTemplate();
    const dest = path.join(root, 'shelf');
    const result = await createBundleFromTemplate(
      { title: 'Cakes', dbName: 'cakes', description: 'Sweet', iconBase64: 'data:tmpl', targetFolder: dest, templateBundlePath: template },
      ctx(),
    );
    const folder = path.join(dest, 'cakes.hmkc');
    expect(result).toEqual({ success: true, result: { bundlePath: folder } });
    // Recipes.db became cakes.db, while Recipes.db.01 keeps its old name. The image folder has
    // lost link.png: links are not copied, so the text outside the template does not get into the
    // bundle.
    expect(fs.readdirSync(folder).sort()).toEqual(['Recipes.db.01', 'cakes.db', 'cakes.hmkc', 'images']);
    expect(fs.readdirSync(path.join(folder, 'images'))).toEqual(['a.png']);
    const meta = readJson(path.join(folder, 'cakes.hmkc'));
    // The name, title, description, icon and location are the new collection's; items, date,
    // lastSync, isLocal and theme are carried over from the template.
    expect(meta).toMatchObject({
      name: 'cakes',
      dbName: 'cakes',
      bundleName: 'cakes.hmkc',
      title: 'Cakes',
      description: 'Sweet',
      icon: 'data:tmpl',
      location: dest,
      items: 12,
      date: '2024-01-01T00:00:00.000Z',
      lastSync: 'ls',
      isLocal: false,
      theme: 't',
    });
    // The template's uuid 'old' cannot match this pattern, so the copy must have received one of
    // its own. The registry entry has to carry the same value.
    expect(meta.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.now() - Date.parse(meta.updatedAt)).toBeLessThan(10_000);
    expect(registry()).toEqual([{ dbName: 'cakes', dbBundle: 'cakes.hmkc', dbPath: dest, uuid: meta.uuid }]);
    expect(fs.existsSync(extraction)).toBe(false);
  });

  // The folder keeps its temp_ name, but the set is emptied. Removal must depend on the set and
  // not on how a folder is called, or a user's own folder could be deleted.
  it('never removes a folder that this run did not download, whatever its name', async () => {
    const { extraction, template } = makeTemplate();
    extractionFolders.clear();
    const result = await createBundleFromTemplate({ title: 'C', dbName: 'c', targetFolder: root, templateBundlePath: template }, ctx());
    expect(result.success).toBe(true);
    expect(fs.existsSync(extraction)).toBe(true);
  });

  // A folder in the place of config.json makes the registry write fail. The files are copied
  // before that step, so c.db exists although the call reports failure, and the download stays.
  it('fails when the registry cannot be written, and keeps the copy and the download', async () => {
    const { extraction, template } = makeTemplate();
    fs.mkdirSync(path.join(userData, 'config.json'), { recursive: true });
    const result = await createBundleFromTemplate({ title: 'C', dbName: 'c', targetFolder: root, templateBundlePath: template }, ctx());
    expect(result.success).toBe(false);
    expect(fs.existsSync(path.join(root, 'c.hmkc', 'c.db'))).toBe(true);
    expect(fs.existsSync(extraction)).toBe(true);
  });

  // The error comes back in the result and is not thrown, unlike copyDirectory called directly in
  // the test below.
  it('fails on a missing template folder', async () => {
    const missing = path.join(root, 'none.hmkc');
    expect(await createBundleFromTemplate({ title: 'C', dbName: 'c', targetFolder: root, templateBundlePath: missing }, ctx())).toEqual({
      success: false,
      error: `Source directory does not exist: ${missing}`,
    });
  });

  // old.db.02.meta.json begins with the old name too but must stay as it is. The update merges by
  // key: {a: 1, b: 2} with {b: 3} keeps a and replaces b. A metadata file that does not exist
  // makes the update reject.
  it('renames only the metadata file and the database; merges metadata keys', async () => {
    const folder = path.join(root, 'x.hmkc');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'old.hmkc'), '{"a":1,"b":2}');
    fs.writeFileSync(path.join(folder, 'old.db.02.meta.json'), '{}');
    renameBundleFiles(folder, 'old', 'new');
    expect(fs.readdirSync(folder).sort()).toEqual(['new.hmkc', 'old.db.02.meta.json']);
    await updateBundleMetadata(path.join(folder, 'new.hmkc'), { b: 3 });
    expect(readJson(path.join(folder, 'new.hmkc'))).toMatchObject({ a: 1, b: 3 });
    await expect(updateBundleMetadata(path.join(folder, 'none.hmkc'), {})).rejects.toThrow();
    expect(() => copyDirectory(path.join(root, 'nope'), path.join(root, 'z'))).toThrow('Source directory does not exist:');
  });
});
