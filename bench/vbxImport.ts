// A Vellumbox database of 100,000 records: the read of the file, and the whole import into a new
// bundle as the window runs it (Node side of the record store here).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllDatabases } from '../src/database/database.ts';
import { importVbxBundle } from '../src/import/vbx/vbxImport.ts';
import { LEGACY_ENTRY_TYPES as E, loadVbxFile } from '../src/import/vbx/vbxFile.ts';
import { formPos, writeVbx } from '../src/import/vbx/vbxTestKit.ts';

const RECORDS = 100_000;
const READ_GOAL_MS = 1500;
const IMPORT_GOAL_MS = 60_000;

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
const { bytes } = writeVbx({ formatVersion: 534, docName: 'Big', columns, forms: ['Main', 'More'], records });
console.log(`file: ${(bytes.length / 1e6).toFixed(1)} MB, ${RECORDS.toLocaleString('en-US')} records`);

loadVbxFile(bytes, 'warm.vbx');
let start = performance.now();
const doc = loadVbxFile(bytes, 'Big.vbx');
const readMs = performance.now() - start;
console.log(`read: ${readMs.toFixed(0)} ms (${doc.dataLines.length} records)`);

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-vbx-'));
try {
  mkdirSync(join(root, 'legacy', 'Big'), { recursive: true });
  writeFileSync(join(root, 'legacy', 'Big.vbx'), bytes);
  for (let i = 1; i <= Number(process.env.PICS ?? 500); i++) writeFileSync(join(root, 'legacy', 'Big', `img${i.toString(16).padStart(8, '0')}.jpg`), 'x');
  const log = console.log;
  console.log = () => {};
  start = performance.now();
  const result = await importVbxBundle({ vbxFolder: join(root, 'legacy'), destBundlesPath: join(root, 'out'), userDataPath: root, preferredDbName: 'Big' });
  const importMs = performance.now() - start;
  console.log = log;
  await closeAllDatabases();
  console.log(`import: ${importMs.toFixed(0)} ms (${result.success ? 'ok' : result.error})`);
  const met = readMs <= READ_GOAL_MS && importMs <= IMPORT_GOAL_MS && result.success;
  console.log(met ? `goals met (read under ${READ_GOAL_MS} ms, import under ${IMPORT_GOAL_MS / 1000} s)` : 'BELOW GOAL');
  if (!met) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
