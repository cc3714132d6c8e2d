// A Vellumbox database of 100,000 records: the read of the file, and the whole import into a new
// bundle as the window runs it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { LEGACY_ENTRY_TYPES as E, loadVbxFile } from '../src/import/vbx/vbxFile.ts';
import { formPos, writeVbx } from '../src/import/vbx/vbxTestKit.ts';
import { startApp, type RunningApp } from '../test/e2e/app.ts';

const RECORDS = 100_000;
/**
 * Each record names a picture of its own, but image files are written for the first 500 ids alone,
 * which keeps the copying small beside the records.
 */
const PICTURES = 500;
const READ_GOAL_MS = 1500;
const IMPORT_GOAL_MS = 60_000;

/**
 * The order matters: each record's values array below is filled by position, so a column added or
 * moved here needs the same change there.
 */
const columns = [
  { name: 'Name', entryType: E.ETString, formID: 1, formPosition: [formPos(0, 0)] },
  { name: 'Value', entryType: E.ETNumber, vopt: 1, formID: 1, formPosition: [formPos(1, 0)] },
  { name: 'Year', entryType: E.ETInteger, formID: 1, formPosition: [formPos(1, 1)] },
  { name: 'Bought', entryType: E.ETDate, formID: 1, formPosition: [formPos(2, 0)] },
  { name: 'Notes', entryType: E.ETText, formID: 2, formPosition: [formPos(0, 0)] },
  { name: 'Pictures', entryType: E.ETImageList, formID: 2, formPosition: [formPos(1, 0)] },
  { name: 'Country', entryType: E.ETCategory },
  { name: 'Tags', entryType: E.ETStringList },
  { name: 'Stars', entryType: E.ETRating },
  { name: 'Found at', entryType: E.ETLocation },
];
/**
 * The values follow from i. Record 10 is 'Coin number 10' with value 2.5, year 1810, a note (one
 * record in ten has one), picture id 11, 'Spain', 4 stars and the static id 11.
 */
const records = Array.from({ length: RECORDS }, (_v, i) => ({
  values: [
    `Coin number ${i}`,
    i * 0.25,
    1800 + (i % 200),
    132645647,
    i % 10 === 0 ? 'A note that runs over a few words, as notes do.' : '',
    [{ id: i + 1, name: `front ${i}` }],
    ['France', 'Spain', 'Italy'][i % 3],
    ['copper', 'old'],
    i % 6,
    { latitude: 48.85, longitude: 2.35 },
  ],
  julianDay: 2460000,
  msOfDay: 1000,
  spec: 1,
  staticId: BigInt(i + 1),
}));
/**
 * The file is built in memory once. The same bytes serve the timed read and are later written to
 * disk for the import.
 */
const { bytes } = writeVbx({ formatVersion: 534, docName: 'Big', columns, forms: ['Main', 'More'], records });
console.log(`file: ${(bytes.length / 1e6).toFixed(1)} MB, ${RECORDS.toLocaleString('en-US')} records`);

// A first read whose result is dropped, so that the timed one runs on code the JavaScript engine
// has already warmed up.
loadVbxFile(bytes, 'warm.vbx');
const start = performance.now();
const doc = loadVbxFile(bytes, 'Big.vbx');
const readMs = performance.now() - start;
console.log(`read: ${readMs.toFixed(0)} ms (${doc.dataLines.length} records)`);

// The import as the user meets it: in the app's window, every file call, store write and copy over
// the bridge (needs a build: npm run build).
const root = mkdtempSync(join(tmpdir(), 'hmk-bench-vbx-'));
let app: RunningApp | null = null;
try {
  // The pictures go in a folder beside the file that bears its name without the extension. Their
  // names hold the id as eight hexadecimal digits: picture 255 is img000000ff.jpg. One byte of
  // content is enough, as the number of files is what costs time here.
  mkdirSync(join(root, 'legacy', 'Big'), { recursive: true });
  writeFileSync(join(root, 'legacy', 'Big.vbx'), bytes);
  for (let i = 1; i <= PICTURES; i++) writeFileSync(join(root, 'legacy', 'Big', `img${i.toString(16).padStart(8, '0')}.jpg`), 'x');
  app = await startApp();
  // tsx names functions with a helper the page lacks
  await app.page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  // The function runs in the page, so the folder is passed as an argument, and its start is
  // measured on the page's clock, apart from the one used for the read.
  const answer = await app.page.evaluate(
    async ({ root }) => {
      const { importVbxBundle } = (window as any).__hollimarkE2e.vbxImport;
      const start = performance.now();
      // when each stage ends: the file read and parsed (10), the records written (80), the copies (95)
      const marks: Record<string, number> = {};
      const onProgress = (p: number) => {
        // Notes the time at which progress first reaches each threshold. A jump from 5 to 85 sets
        // the marks for 10 and 80 to about the same moment, and later calls leave them alone.
        for (const at of [1, 10, 80, 95, 100]) if (p >= at && !(at in marks)) marks[at] = performance.now() - start;
      };
      const result = await importVbxBundle({ vbxFolder: `${root}/legacy`, destBundlesPath: `${root}/out`, userDataPath: root, preferredDbName: 'Big', onProgress });
      return { result, ms: performance.now() - start, marks };
    },
    { root },
  );
  // Counts the rows in the written database itself, opened read-only, so the check does not rest
  // on what the import reports.
  const check = new Database3(join(root, 'out', 'Big.hmkc', 'Big.db'), { readonly: true });
  const stored = (check.prepare('select count(*) as n from data').get() as { n: number }).n;
  check.close();
  console.log(`stages (ms from the start, by progress reached): ${JSON.stringify(answer.marks)}`);
  console.log(`import in the window: ${answer.ms.toFixed(0)} ms, ${Math.round(RECORDS / (answer.ms / 1000)).toLocaleString('en-US')} records/s, ${PICTURES} pictures copied`);
  // Speed is not enough: the import must also report success and have stored the full number of
  // records, or a run that stopped early would pass as fast.
  const met = readMs <= READ_GOAL_MS && answer.ms <= IMPORT_GOAL_MS && answer.result.success && stored === RECORDS;
  if (!answer.result.success || stored !== RECORDS) console.log(`IMPORT INCOMPLETE: ${JSON.stringify(answer.result)}, ${stored} records stored`);
  console.log(met ? `goals met (read under ${READ_GOAL_MS} ms, import under ${IMPORT_GOAL_MS / 1000} s)` : 'BELOW GOAL');
  if (!met) process.exitCode = 1;
} finally {
  // The app is closed before the folder it has been working in is removed.
  await (app as RunningApp | null)?.close();
  rmSync(root, { recursive: true, force: true });
}
