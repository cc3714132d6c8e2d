// CSV import of 100,000 rows of ten mixed-type columns in the app's window: the file read, the
// parse with its type detection, the analysis with the field load, the automatic mapping and the
// batch add through the page's bridged record store (needs a build: npm run build).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from '../src/database/database.ts';
import { startApp, type RunningApp } from '../test/e2e/app.ts';

/**
 * Writes ten field definitions into a new collection, generates matching CSV text in Node and
 * hands it to the app's page, where the import functions run one after another under a timer. Each
 * stage feeds the next: the parsed data and types go into the analysis, whose result and fields go
 * into the mapping, and all of these into the import. Afterwards the records are counted in the
 * file, and completeness is judged before speed.
 */
const ROWS = 100_000;
/** Goal: the whole import, from the file's text to the stored records, within this many ms. */
const GOAL_MS = 10_000;

/**
 * Slots are numbered separately for text and number columns, which is why Title and Price both
 * have 1. The names equal the CSV headings, in the same order.
 */
const FIELDS: [name: string, fieldType: string, slot: number][] = [
  ['Title', 'String', 1],
  ['Series', 'Category', 2],
  ['Tags', 'TAGs', 3],
  ['Where', 'Location', 4],
  ['Price', 'Currency', 1],
  ['Count', 'Integer', 2],
  ['Weight', 'Number', 3],
  ['Bought', 'Date', 4],
  ['At', 'Time', 5],
  ['Owned', 'CheckBox', 6],
];

function csvText(): string {
  const lines = ['Title,Series,Tags,Where,Price,Count,Weight,Bought,At,Owned'];
  const series = ['gold', 'silver', 'bronze', 'copper'];
  for (let i = 0; i < ROWS; i++) {
    // Days stop at 28, so every combination with a month is a real date. Row 27 gives 28.04.1977,
    // where a day above 12 can only be read as day first.
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    // Values that contain a comma are quoted, or they would split into extra columns. Row 1 reads:
    // Item 1, silver, "t1; t1", "1.00, 1.00", "$1,001.50", 1, 0.143, 02.02.1951, 1:01, yes.
    lines.push(
      [
        `Item ${i}`,
        series[i % 4],
        `"t${i % 7}; t${i % 11}"`,
        `"${(i % 90).toFixed(2)}, ${(i % 180).toFixed(2)}"`,
        `"$${(1000 + (i % 9000)).toLocaleString('en-US')}.50"`,
        String(i % 500),
        ((i % 1000) / 7).toFixed(3),
        `${day}.${month}.${1950 + (i % 70)}`,
        `${i % 24}:${String(i % 60).padStart(2, '0')}`,
        i % 2 ? 'yes' : 'no',
      ].join(','),
    );
  }
  return lines.join('\n');
}

const root = mkdtempSync(join(tmpdir(), 'hmk-bench-csv-'));
const folder = join(root, 'Bench.hmkc');
mkdirSync(folder);
let app: RunningApp | null = null;

try {
  await getDatabase(folder, 'Bench');
  await closeAllDatabases();
  const file = join(folder, 'Bench.db');
  const setup = new Database3(file);
  const insert = setup.prepare(
    'insert into fields (id, _changed, _status, name, data, default_value, field_type) values (?, ?, ?, ?, ?, ?, ?)',
  );
  FIELDS.forEach(([name, fieldType, slot], i) => insert.run(`f${i}`, '', 'synced', name, slot, '', fieldType));
  setup.close();

  // The text is made before the app starts, so generating it is in none of the times. It is plain
  // ASCII, so its length is also its size in bytes.
  const text = csvText();
  console.log(`${ROWS.toLocaleString('en-US')} rows, ${FIELDS.length} columns, ${(text.length / 1e6).toFixed(1)} MB of CSV`);

  app = await startApp();
  // tsx names functions with a helper the page lacks
  await app.page.evaluate(() => {
    (window as any).__name = (f: unknown) => f;
  });
  const stages = await app.page.evaluate(
    async ({ folder, text }) => {
      const { windowData, csvImport } = (window as any).__hollimarkE2e;
      // Opening the collection in the window happens outside the timed stages.
      await windowData.getDatabase(folder, 'Bench');
      const times: [string, number][] = [];
      // Awaiting the result lets one helper time both plain and asynchronous functions. A stage
      // that throws adds no entry and ends the whole run.
      const timed = async <T,>(label: string, run: () => Promise<T> | T): Promise<T> => {
        const start = performance.now();
        const result = await run();
        times.push([label, performance.now() - start]);
        return result;
      };
      // The file exists only in memory, so the read stage measures turning it into text and no
      // disk access.
      const csv = new File([text], 'bench.csv', { type: 'text/csv' });
      const read = await timed('read the file', () => csv.text());
      const { parsedData, dataTypes } = await timed('parse and detect types', () => csvImport.parseCsvText(read));
      const { analysis, fields } = await timed('analyse and load fields', () => csvImport.analyseCsvFile(csv, parsedData, dataTypes));
      const mapping = await timed('map columns', () => csvImport.buildAutomaticMapping(analysis, fields));
      // the conversion alone, then the whole import (conversion and batch add) as the dialog runs it
      await timed('convert values', () => csvImport.buildCsvRecords(analysis, fields, mapping, [], []));
      const ok = await timed('convert and add records', () => csvImport.importCsvRows({ csvData: analysis, existingFields: fields, mapping }));
      return { times, ok, mapped: Object.keys(mapping).length, types: dataTypes };
    },
    { folder, text },
  );

  const check = new Database3(file, { readonly: true });
  // Counted on a separate connection to the file, so the figure does not rest on what the import
  // reports about itself.
  const stored = (check.prepare('select count(*) as n from data').get() as { n: number }).n;
  check.close();

  let total = 0;
  for (const [label, ms] of stages.times) {
    // the conversion is timed again inside the import
    if (label !== 'convert values') total += ms;
    // The rate takes all rows over the stage's seconds: 2500 ms for 100,000 rows is 40,000 rows/s.
    console.log(`${label.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${Math.round(ROWS / (ms / 1000)).toLocaleString('en-US').padStart(12)} rows/s`);
  }
  console.log(`${'end to end'.padEnd(26)} ${total.toFixed(0).padStart(6)} ms  ${Math.round(ROWS / (total / 1000)).toLocaleString('en-US').padStart(12)} rows/s`);
  console.log(`detected types: ${JSON.stringify(stages.types)}`);
  // All three must hold: the import reports success, each of the ten fields is mapped, and the
  // file holds every row. An incomplete import is reported as such, whatever its time.
  if (!stages.ok || stages.mapped !== FIELDS.length || stored !== ROWS) {
    console.log(`IMPORT INCOMPLETE: ok ${stages.ok}, ${stages.mapped} of ${FIELDS.length} fields mapped, ${stored} records stored`);
    process.exitCode = 1;
  } else if (total > GOAL_MS) {
    console.log(`ABOVE GOAL of ${GOAL_MS} ms`);
    process.exitCode = 1;
  } else {
    console.log(`goal met (under ${GOAL_MS} ms)`);
  }
} finally {
  await (app as RunningApp | null)?.close();
  await closeAllDatabases();
  rmSync(root, { recursive: true, force: true });
}
