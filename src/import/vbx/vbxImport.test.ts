/*
 * These tests run `importVbxBundle` against real files in a temporary folder that is made anew for
 * each test. A test writes a `.vbx` file and loose picture files under `legacy`, calls `run`, and
 * then checks the answer against what is on disk: the bundle's database, its metadata file, the
 * copied files and the registry. The database is read through separate read-only connections, so
 * the checks see stored values and not the app's models. The setup must run before any path helper
 * is used, and the cleanup closes the connections before the folder is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { noIcon } from '../../bundles/noIcon.ts';
import { closeAllDatabases, getCurrentBundleInfo } from '../../database/database.ts';
import { installWindowShim } from '../../database/windowTestKit.ts';
import type { WindowShim } from '../../database/windowTestKit.ts';
import { importVbxBundle } from './vbxImport.ts';
import type { ImportVbxBundleArgs } from './vbxImport.ts';
import { LEGACY_ENTRY_TYPES as E } from './vbxFile.ts';
import type { TestVbx } from './vbxTestKit.ts';
import { cut, formPos, makePng, writeVbx } from './vbxTestKit.ts';

let root: string;
let shim: WindowShim;
/**
 * The paths are functions because `root` changes for each test; a constant would be computed
 * before the first folder exists.
 */
const legacy = () => join(root, 'legacy');
const dest = () => join(root, 'bundles');
const userData = () => join(root, 'userData');
const configPath = () => join(userData(), 'config.json');

/**
 * Writes a file at a path relative to `root` and makes its parent folders first. `join(full,
 * '..')` resolves to the parent, so a test can name a deep path without preparing it.
 */
function put(path: string, data: string | Uint8Array = 'x'): void {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, data);
}

function putVbx(spec: TestVbx, name = 'Coins.vbx'): void {
  put(join('legacy', name), writeVbx(spec).bytes);
}

/**
 * `extra` is spread last, so a test can override any default. The empty `preferredDbName` makes
 * the import fall back to the `.vbx` file's own name, which is why most bundles here are called
 * Coins.
 */
const run = (extra: Partial<ImportVbxBundleArgs> = {}) =>
  importVbxBundle({ vbxFolder: legacy(), destBundlesPath: dest(), userDataPath: userData(), preferredDbName: '', ...extra });

/**
 * Connections opened by `openRaw` are kept here so that the cleanup can close them even when an
 * assertion fails halfway through a test.
 */
const raws: Database3.Database[] = [];
function openRaw(name: string): Database3.Database {
  const connection = new Database3(join(dest(), `${name}.hmkc`, `${name}.db`), { readonly: true });
  raws.push(connection);
  return connection;
}
/**
 * Ordered by slot: `data` in the fields table holds the slot number, so gaps left by icon columns
 * show up directly in the result.
 */
const fieldsOf = (name: string) =>
  openRaw(name).prepare('select name, data, field_type, default_value, style from fields order by data').all() as {
    name: string;
    data: number;
    field_type: string;
    default_value: string;
    style: string;
  }[];
const recordsOf = (name: string) => openRaw(name).prepare('select * from data order by position').all() as Record<string, unknown>[];
/**
 * The metadata file lies inside the bundle folder and carries the same name as the folder,
 * extension included.
 */
const metadataOf = (name: string) => JSON.parse(readFileSync(join(dest(), `${name}.hmkc`, `${name}.hmkc`), 'utf8'));
const registry = () => JSON.parse(readFileSync(configPath(), 'utf8'));

// Only `log` and `info` are silenced; warnings and errors of the import still reach the test
// output.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'hmk-vbx-import-'));
  mkdirSync(legacy(), { recursive: true });
  shim = installWindowShim();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its connections, so the next test does not
  // close them a second time.
  for (const connection of raws.splice(0)) connection.close();
  // The app's databases are closed while the window shim is still in place, and before their
  // folder is removed.
  await closeAllDatabases();
  shim.restore();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Takes the month counted from 1 and builds the time in the machine's own zone, so the expected
 * dates hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('importVbxBundle', () => {
  it('makes a listed bundle with fields, records, pictures, attached files, layout and counters', async () => {
    const png = makePng();
    // One column for each way a value can travel: plain text and numbers, a packed date, a picture
    // list, an icon that only feeds the picture list, tags, a location and a time. Value and Year
    // share form row 1, which the layout check at the end relies on.
    putVbx({
      formatVersion: 534,
      docName: 'Old coins',
      iconPng: png,
      columns: [
        { name: 'Name', entryType: E.ETString, formID: 1, formPosition: [formPos(0, 0)] },
        { name: 'Value', entryType: E.ETNumber, vopt: 1, formID: 1, formPosition: [formPos(1, 0)] },
        { name: 'Year', entryType: E.ETInteger, formID: 1, formPosition: [formPos(1, 1)] },
        { name: 'Bought', entryType: E.ETDate, formID: 2, formPosition: [formPos(0, 0)] },
        { name: 'Pictures', entryType: E.ETImageList, formID: 2, formPosition: [formPos(1, 0)] },
        { name: 'Thumb', entryType: E.ETIcon, formID: 1 },
        { name: 'Tags', entryType: E.ETStringList },
        { name: 'Where', entryType: E.ETLocation },
        { name: 'At', entryType: E.ETTime },
      ],
      forms: ['Main', 'Purchase'],
      records: [
        {
          values: ['Sou', 1.5, 1790, 132645647, [{ id: 26, name: 'front' }], { value: 5, uid: 1n }, ['copper', ''], { latitude: 1.5, longitude: 2 }, 9],
        },
        { values: ['Liard', 0, 1656, 0, [], { value: 282, uid: 2n }, [], { latitude: 0, longitude: 0 }, 0] },
      ],
    });
    // File names hold the picture id in hexadecimal, eight digits wide: 26 is 1a and 282 is 11a.
    // The upper-case extension checks that the stored name keeps the spelling on disk.
    put('legacy/Coins/img0000001a.JPG', 'front');
    put('legacy/Coins/img0000011a.jpg', 'picture 282');
    put('legacy/Coins/img00000005.png', 'picture 5');
    put('legacy/Coins/custom-files/invoice.pdf', 'pdf');

    const before = Date.now();
    const result = await run({ preferredDbName: 'Coins' });
    const bundlePath = join(dest(), 'Coins.hmkc');
    expect(result).toEqual({ success: true, bundlePath, dbName: 'Coins' });
    // A finished import leaves the new bundle open as the current one.
    expect(getCurrentBundleInfo()).toEqual({ bundlePath, dbName: 'Coins', bundleName: 'Coins.hmkc' });

    // the icon column takes no field, and its slot (6) stays free
    const fields = fieldsOf('Coins');
    // Slots are the column index plus one, so Thumb at index 5 would have had slot 6 and Tags
    // still gets slot 7.
    expect(fields.map((f) => [f.name, f.data, f.field_type])).toEqual([
      ['Name', 1, 'String'],
      ['Value', 2, 'Currency'],
      ['Year', 3, 'Integer'],
      ['Bought', 4, 'Date'],
      ['Pictures', 5, 'Image'],
      ['Tags', 7, 'TAGs'],
      ['Where', 8, 'Location'],
      ['At', 9, 'Time'],
    ]);
    expect(fields.find((f) => f.name === 'Pictures')).toMatchObject({ default_value: '[]', style: '' });
    // A date field's default is a time in milliseconds taken during the import and stored as text,
    // hence the conversion and the lower bound.
    expect(Number(fields.find((f) => f.name === 'Bought')!.default_value)).toBeGreaterThanOrEqual(before);

    const [first, second] = recordsOf('Coins');
    // The date 132645647 is 2024 * 65536 + 3 * 256 + 15, which gives 15 March 2024. The empty tag
    // of the list is dropped.
    expect(first).toMatchObject({
      position: 1,
      text1: 'Sou',
      number2: 1.5,
      number3: 1790,
      number4: local(2024, 3, 15),
      // the name as on disk, and the icon's picture 5 beside the list's picture 26
      text5: '["img0000001a.JPG","img00000005.png"]',
      text7: '["copper"]',
      text8: '1.5,2',
      number9: 9,
    });
    // A date of 0 is stored as null, while a price of 0 stays 0. The picture list is empty here,
    // so the cell's single name comes from the icon's id 282.
    expect(second).toMatchObject({ position: 2, text1: 'Liard', number2: 0, number4: null, text5: '["img0000011a.jpg"]' });

    const images = readdirSync(join(bundlePath, 'images')).sort();
    expect(images).toEqual(['img00000005.png', 'img0000001a.JPG', 'img0000011a.jpg']);
    expect(readdirSync(join(bundlePath, 'files'))).toEqual(['invoice.pdf']);

    const metadata = metadataOf('Coins');
    expect(Object.keys(metadata)).toEqual([
      'dbName', 'bundleName', 'title', 'description', 'icon', 'uuid', 'size', 'items', 'images', 'imagesSize', 'files', 'filesSize',
      'location', 'date', 'lastModified', 'lastSync', 'isLocal',
    ]);
    // Sizes are rounded to whole kilobytes, so the few bytes of test pictures and the small
    // attachment count as 0 although the file counts are 3 and 1.
    expect(metadata).toMatchObject({
      dbName: 'Coins',
      bundleName: 'Coins.hmkc',
      title: 'Old coins',
      description: 'Imported from legacy .vbx',
      icon: `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
      items: 2,
      images: 3,
      files: 1,
      imagesSize: 0,
      filesSize: 0,
      location: dest(),
      lastSync: null,
      isLocal: true,
    });
    expect(metadata.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(metadata.size).toBeGreaterThan(0);
    expect(Date.parse(metadata.lastModified)).toBeGreaterThanOrEqual(Date.parse(metadata.date));

    expect(registry().bundles).toEqual([{ dbName: 'Coins', dbBundle: 'Coins.hmkc', dbPath: dest(), uuid: metadata.uuid }]);

    const stored = openRaw('Coins').prepare("select value from settings where name = 'editor_profiles'").get() as { value: string };
    // The setting is JSON that holds each profile's layout as JSON text again, so `state` needs a
    // second parse.
    const profiles = JSON.parse(stored.value);
    const current = profiles.profiles[profiles.current_profile];
    expect(current).toMatchObject({ name: 'Imported Layout', description: 'Layout from VBX file' });
    const layout = JSON.parse(current.state);
    const titles = Object.values(layout as Record<string, { props: { text?: string }; type: unknown }>)
      .filter((n) => (n.type as { resolvedName?: string }).resolvedName === 'Text')
      .map((n) => n.props.text);
    // Only the second form page puts its name into the layout as a text; Main, the first page,
    // gets none.
    expect(titles).toEqual(['Purchase']);
    const rows = Object.values(layout as Record<string, { custom: { displayName?: string }; nodes: string[] }>).filter((n) => n.custom.displayName === 'Row');
    expect(rows).toHaveLength(1);
    // Value and Year sit side by side at row 1, so they share the only Row node. Their containers
    // are named after slots 2 and 3, not after the column indexes 1 and 2.
    expect(rows[0].nodes.map((id) => layout[id].props.id)).toEqual(['field_container_number_2', 'field_container_number_3']);
  });

  it('two imports of one file get their own identities', async () => {
    putVbx({ columns: [{ name: 'A', entryType: E.ETString }], records: [{ values: ['a'] }] });
    const one = await run({ preferredDbName: 'One' });
    const two = await run({ preferredDbName: 'Two' });
    expect(one.success && two.success).toBe(true);
    expect(metadataOf('One').uuid).not.toBe(metadataOf('Two').uuid);
    // Without a document name the title falls back to the bundle name, and without a picture the
    // icon falls back to `noIcon`.
    expect(metadataOf('One')).toMatchObject({ title: 'One', icon: noIcon });
  });

  it('names the fields of unnamed columns and makes formula columns money or text', async () => {
    putVbx({
      columns: [
        { name: '', entryType: E.ETString },
        { name: 'F', entryType: E.ETFormula, vopt: 1 },
        { name: 'G', entryType: E.ETFormula, vopt: 0 },
        { name: '', entryType: E.ETText },
      ],
      records: [
        {
          values: [
            'x',
            { value: 2.5, stringValue: '', formula: 'a', option: 0, stringOption: '' },
            { value: 1, stringValue: 'one', formula: 'b', option: 0, stringOption: '' },
            'notes',
          ],
        },
      ],
    });
    expect((await run()).success).toBe(true);
    // Generated names use the column index while slots count from 1, so the unnamed fourth column
    // is Field 3 in slot 4. The formula with option 1 becomes money and stores its number; the one
    // with option 0 stores its text result.
    expect(fieldsOf('Coins').map((f) => [f.name, f.data, f.field_type])).toEqual([
      ['Title', 1, 'String'],
      ['F', 2, 'Currency'],
      ['G', 3, 'String'],
      ['Field 3', 4, 'Text'],
    ]);
    expect(recordsOf('Coins')[0]).toMatchObject({ text1: 'x', number2: 2.5, text3: 'one', text4: 'notes' });
  });

  it('columns Number, Icon, String become fields in slots 1 and 3', async () => {
    putVbx({
      columns: [
        { name: 'N', entryType: E.ETNumber },
        { name: 'I', entryType: E.ETIcon },
        { name: 'S', entryType: E.ETString },
      ],
    });
    await run();
    expect(fieldsOf('Coins').map((f) => f.data)).toEqual([1, 3]);
  });

  it('imports the first .vbx entry of the listing, in any letter case', async () => {
    putVbx({ columns: [{ name: 'b', entryType: E.ETString }] }, 'b.vbx');
    putVbx({ columns: [{ name: 'a', entryType: E.ETString }] }, 'A.VBX');
    put('legacy/notes.txt');
    // The order of a folder listing depends on the file system, so the expected file is looked up
    // in the same way instead of being fixed to one of the two names.
    const first = readdirSync(legacy()).find((n) => n.toLowerCase().endsWith('.vbx'))!;
    const result = await run();
    const base = first.slice(0, -4);
    expect(result).toMatchObject({ success: true, dbName: base });
    // Each file's only column is named after the file in lower case, so the field name proves
    // which of the two was read.
    expect(fieldsOf(base)[0].name).toBe(base.toLowerCase());
  });

  it('answers NO_VBX_FILE for a folder without a .vbx entry, and creates nothing', async () => {
    put('legacy/Coins/img00000001.jpg');
    expect(await run()).toEqual({ success: false, error: 'NO_VBX_FILE' });
    expect(existsSync(dest())).toBe(false);
  });

  it.each([
    ['a truncated file', (bytes: Uint8Array) => cut(bytes, bytes.length - 5)],
    ['an empty file', () => new Uint8Array(0)],
  ])('answers VBX_CONVERT_FAILED for %s before anything is on disk', async (_name, damage) => {
    // An existing registry is put in place first, so the test can show that a failed conversion
    // leaves its content as it was.
    put('userData/config.json', JSON.stringify({ bundles: [] }));
    const { bytes } = writeVbx({ columns: [{ name: 'A', entryType: E.ETString }], records: [{ values: ['a'] }, { values: ['b'] }] });
    put('legacy/Coins.vbx', damage(bytes));
    expect(await run()).toEqual({ success: false, error: 'VBX_CONVERT_FAILED' });
    expect(existsSync(dest())).toBe(false);
    expect(registry()).toEqual({ bundles: [] });
  });

  it('refuses a file with a column past the 256 slots before anything is on disk', async () => {
    // The column at index 256 is the first beyond the limit. It is a text column and would need
    // slot 257; an icon column there would be let through, as it takes no field.
    putVbx({ columns: Array.from({ length: 257 }, (_v, i) => ({ name: `c${i}`, entryType: E.ETString })) });
    expect(await run()).toEqual({ success: false, error: 'VBX_CONVERT_FAILED' });
    expect(existsSync(dest())).toBe(false);
  });

  describe('a taken name', () => {
    beforeEach(() => {
      putVbx({ columns: [{ name: 'A', entryType: E.ETString }] });
      // An empty folder is enough to take the name, because the check asks only whether the path
      // exists.
      mkdirSync(join(dest(), 'Coins.hmkc'), { recursive: true });
    });

    it('becomes <name>-import, then <name>-import-2, without a prompt', async () => {
      expect(await run()).toMatchObject({ success: true, dbName: 'Coins-import' });
      // The second run finds both Coins and Coins-import taken, the latter made by the first run,
      // so numbering starts at 2.
      expect(await run()).toMatchObject({ success: true, dbName: 'Coins-import-2' });
    });

    it('a name listed in the registry for the folder is taken too', async () => {
      // Stamps has no folder on disk, so only the registry entry can make the name taken.
      put('userData/config.json', JSON.stringify({ bundles: [{ dbName: 'Stamps', dbBundle: 'Stamps.hmkc', dbPath: dest() }] }));
      expect(await run({ preferredDbName: 'Stamps' })).toMatchObject({ success: true, dbName: 'Stamps-import' });
      expect(registry().bundles.map((b: { dbName: string }) => b.dbName)).toEqual(['Stamps', 'Stamps-import']);
    });

    it('asks with <name>-import, then with each taken answer, and takes a free answer as entered', async () => {
      mkdirSync(join(dest(), 'Mine.hmkc'), { recursive: true });
      const asked: string[] = [];
      // The first answer is taken as well and comes back as the next suggestion. Once the answers
      // run out the prompt returns null, so a faulty loop ends as cancelled instead of running
      // forever.
      const answers = ['Mine', 'Mine 2'];
      const result = await run({ promptRename: async (suggestion) => (asked.push(suggestion), answers.shift() ?? null) });
      expect(asked).toEqual(['Coins-import', 'Mine']);
      expect(result).toMatchObject({ success: true, dbName: 'Mine 2' });
    });

    it.each([null, ''])('an answer of %j cancels, and no bundle is made', async (answer) => {
      const result = await run({ promptRename: () => answer });
      // The prompt answers without a promise here, which the import accepts too. Cancelling comes
      // before the bundle folder and the registry entry are made.
      expect(result).toEqual({ success: false, error: 'CANCELLED' });
      expect(readdirSync(dest())).toEqual(['Coins.hmkc']);
      expect(existsSync(configPath())).toBe(false);
    });
  });

  it('an unreadable registry ends the import with its error', async () => {
    putVbx({ columns: [] });
    // A missing registry counts as empty, but a broken one must not, so the import rejects instead
    // of answering with an error code.
    put('userData/config.json', '{ broken');
    await expect(run()).rejects.toThrow();
  });

  it('reports progress: 0, 1, reading 2 to 10, records 10 to 80, copies 80 to 95, then 98 and 100', async () => {
    putVbx({ columns: [{ name: 'A', entryType: E.ETInteger }], records: Array.from({ length: 200 }, (_v, i) => ({ values: [i] })) });
    put('legacy/Coins/img00000001.jpg');
    put('legacy/Coins/img00000002.jpg');
    const progress: number[] = [];
    await run({ onProgress: (p) => progress.push(p) });
    expect(progress.slice(0, 2)).toEqual([0, 1]);
    // The value 10 is reported more than once: at the end of reading, after the conversion and
    // once the fields are stored. Reading therefore ends at the first 10, and the records begin
    // after the last.
    const reading = progress.slice(2, progress.indexOf(10));
    expect(reading.every((p) => p >= 2 && p <= 10)).toBe(true);
    const records = progress.slice(progress.lastIndexOf(10) + 1, progress.indexOf(80) + 1);
    // Each of the 200 records adds 70 / 200 = 0.35. The raw values 10.35, 10.7 and 11.05 print as
    // 10.3, 10.7 and 11.1 because of their binary form.
    expect(records.slice(0, 3)).toEqual([10.3, 10.7, 11.1]);
    expect(records).toHaveLength(200);
    expect(records.at(-1)).toBe(80);
    // Two pictures split the range 80 to 87 into steps of 3.5. There is no custom-files folder, so
    // nothing is reported between 87 and 98.
    expect(progress.slice(progress.indexOf(80) + 1)).toEqual([80, 83.5, 87, 98, 100]);
    expect(progress.every((p) => Number(p.toFixed(1)) === p)).toBe(true);
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
  });

  it('with no records and no picture folder the progress stays at 10 until 98', async () => {
    putVbx({ columns: [{ name: 'A', entryType: E.ETString }] });
    const progress: number[] = [];
    await run({ onProgress: (p) => progress.push(p) });
    const after = progress.slice(progress.indexOf(10));
    expect(after.slice(-2)).toEqual([98, 100]);
    // A missing picture folder reports no progress of its own, so neither 80 nor 87 appears.
    expect(after.slice(0, -2).every((p) => p === 10)).toBe(true);
  });

  it('finds the pictures in the sub-folder with the most when <folder>/<base> holds none', async () => {
    putVbx({ columns: [{ name: 'P', entryType: E.ETImageList }], records: [{ values: [[{ id: 1, name: '' }]] }] });
    // The folder named after the file exists but holds no picture, so it must lose to `pictures`
    // with two, which in turn beats `few` with one. The file contents tell which folder was used.
    put('legacy/Coins/readme.txt');
    put('legacy/pictures/img00000001.jpg', 'one');
    put('legacy/pictures/img00000002.jpg', 'two');
    put('legacy/few/img00000001.jpg', 'wrong');
    await run();
    expect(recordsOf('Coins')[0].text1).toBe('["img00000001.jpg"]');
    expect(readFileSync(join(dest(), 'Coins.hmkc', 'images', 'img00000001.jpg'), 'utf8')).toBe('one');
  });

  it('copies no linked file into the bundle and stores no name of one', async () => {
    const secret = join(root, 'secret.txt');
    writeFileSync(secret, 'private');
    putVbx({ columns: [{ name: 'P', entryType: E.ETImageList }], records: [{ values: [[{ id: 1, name: '' }, { id: 2, name: '' }]] }] });
    put('legacy/Coins/img00000001.jpg');
    symlinkSync(secret, join(legacy(), 'Coins', 'img00000002.jpg'));
    mkdirSync(join(legacy(), 'Coins', 'custom-files'));
    symlinkSync(secret, join(legacy(), 'Coins', 'custom-files', 'secret.txt'));
    await run();
    // Picture 2 exists only as a link, so its reference stays unresolved and the cell keeps just
    // the name of picture 1.
    expect(recordsOf('Coins')[0].text1).toBe('["img00000001.jpg"]');
    expect(readdirSync(join(dest(), 'Coins.hmkc', 'images'))).toEqual(['img00000001.jpg']);
    expect(readdirSync(join(dest(), 'Coins.hmkc', 'files'))).toEqual([]);
  });

  it('makes no layout profile when no column is on a form page', async () => {
    // Form id 0 places the column on no page, so there is no layout to save and the setting is not
    // written at all.
    putVbx({ columns: [{ name: 'A', entryType: E.ETString, formID: 0 }] });
    await run();
    expect(openRaw('Coins').prepare("select count(*) as n from settings where name = 'editor_profiles'").get()).toEqual({ n: 0 });
  });
});
