/*
 * Checks that a copy or rewrite killed between staging its file and renaming it does no lasting
 * harm. Each case prepares its files, runs the operation three times in a child process that is
 * killed once it reports "staged", then runs the same operation to its end in this process. After
 * that no `.tmp` file may be left and the target must hold the expected content. The staging names
 * themselves are tested first, without any child process. The tests share one variable, the
 * temporary folder, which is made anew for each of them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database3 from 'better-sqlite3';
import { restoreFromLevel, runBackupRoutine, safeCopy } from '../database/backups.ts';
import { writeTextFileAtomic } from './jsonFile.ts';
import { writeJsonFile } from './migration.ts';
import { stagingNamesIn, stagingPathFor, stagingTargetOf } from './staging.ts';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'stopped-before-rename.ts');

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'hmk-staging-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the operation in a child process and kills it (SIGKILL) once it has staged its file. */
function runAndKill(operation: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The child runs under the same Node binary, with tsx loaded so that it can execute the
    // TypeScript fixture directly.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, operation, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      // Output is gathered before it is searched, since a pipe may deliver the word "staged" split
      // over two chunks.
      out += d;
      if (out.includes('staged')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (d: Buffer) => (out += d));
    // A child that ends by itself reports no SIGKILL, so the promise rejects with its output
    // instead of letting the test pass without an interruption.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`the child was not killed while staging:\n${out}`))));
  });
}

const leftovers = () => readdirSync(folder).filter((name) => name.startsWith('.tmp')).sort();

function makeDatabase(file: string, rows: number): void {
  const db = new Database3(file);
  db.exec('CREATE TABLE t (v TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  for (let i = 0; i < rows; i++) insert.run(`row ${i}`);
  db.close();
}

describe('staging names', () => {
  // "Coins-2.hmkc" has a hyphen of its own: the name is read up to the last hyphen, and the unique
  // part after it holds digits and lower-case letters only.
  it.each([
    ['coll.db', '.01'],
    ['Coins-2.hmkc', ''],
    ['config.json', ''],
  ])('names the target of a staging file of %s', (name, suffix) => {
    const staged = path.basename(stagingPathFor(path.join(folder, name + suffix)));
    expect(staged.startsWith('.tmp-')).toBe(true);
    expect(stagingTargetOf(staged)).toBe(name + suffix);
  });

  it('tells the staging files of one target from those of a target whose name begins alike', () => {
    const names = [
      path.basename(stagingPathFor(path.join(folder, 'coll.db'))),
      path.basename(stagingPathFor(path.join(folder, 'coll.db.01'))),
      path.basename(stagingPathFor(path.join(folder, 'coll.db-x'))),
      'coll.db',
      '.tmp-coll.db',
    ];
    // The third name yields the target "coll.db-x", not "coll.db", and ".tmp-coll.db" yields none
    // because no unique part follows it.
    expect(stagingNamesIn(names, (t) => t === 'coll.db')).toEqual([names[0]]);
  });
});

describe('copies and rewrites killed before their rename', () => {
  // The fields that need paths are functions because this table is built before beforeEach has set
  // the folder.
  const cases: Array<{
    what: string;
    setUp: () => void;
    operation: string;
    args: () => string[];
    again: () => Promise<unknown>;
    check: () => void;
  }> = [
    {
      what: 'a copy into a backup level',
      setUp: () => makeDatabase(path.join(folder, 'coll.db'), 50),
      operation: 'copy',
      args: () => [path.join(folder, 'coll.db'), path.join(folder, 'coll.db.02')],
      again: () => safeCopy(path.join(folder, 'coll.db'), path.join(folder, 'coll.db.02')),
      check: () => expect(readFileSync(path.join(folder, 'coll.db.02'))).toEqual(readFileSync(path.join(folder, 'coll.db'))),
    },
    {
      what: 'the backup routine',
      setUp: () => makeDatabase(path.join(folder, 'coll.db'), 50),
      operation: 'routine',
      args: () => [folder, 'coll'],
      again: () => runBackupRoutine(folder, 'coll'),
      check: () => expect(readdirSync(folder)).toContain('coll.db.01'),
    },
    {
      what: 'a restore',
      setUp: () => {
        // 50 rows against 5 make the two files differ, so equal bytes afterwards prove that the
        // restore took place.
        makeDatabase(path.join(folder, 'coll.db'), 50);
        makeDatabase(path.join(folder, 'coll.db.01'), 5);
      },
      operation: 'restore',
      args: () => [folder, 'coll', '.01'],
      again: () => restoreFromLevel(folder, 'coll', '.01'),
      check: () => expect(readFileSync(path.join(folder, 'coll.db'))).toEqual(readFileSync(path.join(folder, 'coll.db.01'))),
    },
    {
      what: 'a rewrite of a metadata file',
      setUp: () => writeFileSync(path.join(folder, 'coll.hmkc'), '{}'),
      operation: 'json',
      args: () => [path.join(folder, 'coll.hmkc')],
      again: () => writeTextFileAtomic(path.join(folder, 'coll.hmkc'), '{"a":1}'),
      check: () => expect(readFileSync(path.join(folder, 'coll.hmkc'), 'utf8')).toBe('{"a":1}'),
    },
    {
      what: 'a rewrite of config.json at the start-up move',
      setUp: () => writeFileSync(path.join(folder, 'config.json'), '{"bundles":[]}'),
      operation: 'registry-json',
      args: () => [path.join(folder, 'config.json')],
      again: async () => writeJsonFile(path.join(folder, 'config.json'), { bundles: [] }),
      check: () => expect(readFileSync(path.join(folder, 'config.json'), 'utf8')).toBe('{\n  "bundles": []\n}'),
    },
  ];

  it.each(cases)('$what: the next one removes what three kills left', async ({ setUp, operation, args, again, check }) => {
    setUp();
    for (let i = 0; i < 3; i++) await runAndKill(operation, args());
    // The count is not fixed at three, since a later run may already have removed what an earlier
    // one left.
    expect(leftovers().length).toBeGreaterThan(0);
    await again();
    expect(leftovers()).toEqual([]);
    check();
  }, 30000);
});
