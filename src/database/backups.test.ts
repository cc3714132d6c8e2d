/*
 * Tests the rotating backup levels of a SQLite file, the copying beneath them and the restore from
 * a level, on real files in a temporary folder made for each test. Helpers build small databases
 * whose single row names the copy and whose modification time is set to a chosen age, so a test
 * can tell which file went where. The rotation tests mostly pass a fixed clock, which makes ages
 * exact. Listings of the whole folder show what was created and that nothing temporary stayed
 * behind. The later restore tests go through the application's own database and therefore use the
 * real clock.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database3 from 'better-sqlite3';
import { DAY_MS, LEVELS, checkSqliteIntegrity, isSameFile, restoreFromLevel, runBackupRoutine, safeCopy } from './backups.ts';
import { closeAllDatabases, getDatabase } from './database.ts';
import type { Data } from './models.ts';

/**
 * Months count from 0, so this is noon UTC on 1 June. File ages are set back from this moment, so
 * a test that uses setAge must pass the same clock to the routine.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 0);
/**
 * Sixteen bytes: fifteen characters and the closing zero byte, which belongs to the header.
 */
const HEADER = 'SQLite format 3\0';

let folder: string;
let active: string;
const level = (suffix: string) => active + suffix;

/** A small, sound SQLite file whose one row tells copies apart. */
function writeDbLike(path: string, content: string, ageDays: number): void {
  rmSync(path, { force: true });
  const db = new Database3(path);
  db.exec('CREATE TABLE c (v TEXT)');
  db.prepare('INSERT INTO c VALUES (?)').run(content);
  db.close();
  setAge(path, ageDays);
}

/**
 * Sets access and modification time alike. utimesSync takes seconds, hence the division: an age of
 * 0.5 is 43,200,000 ms before NOW, and then the fraction.
 */
function setAge(path: string, ageDays: number): void {
  // a fractional millisecond, as real file systems give (a hair older than asked)
  const t = (NOW - ageDays * DAY_MS - 0.4567) / 1000;
  utimesSync(path, t, t);
}

function content(path: string): string {
  // fileMustExist makes a missing level throw here, and readonly keeps the check from changing the
  // file it looks at.
  const db = new Database3(path, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT v FROM c').get() as { v: string }).v;
  } finally {
    db.close();
  }
}
/** A sound database of several pages, then broken as the case says (the header stays intact). */
function writeBroken(path: string, how: 'truncated' | 'garbled', ageDays: number): void {
  rmSync(path, { force: true });
  const db = new Database3(path);
  db.exec('CREATE TABLE c (v TEXT)');
  const insert = db.prepare('INSERT INTO c VALUES (?)');
  // One transaction, so the 500 inserts are committed once and not one by one.
  db.transaction(() => {
    // Padded to 80 characters, the rows hold at least 40,000 bytes of text, so the file reaches
    // well past the bytes overwritten below.
    for (let i = 0; i < 500; i++) insert.run(`row ${i} `.padEnd(80, 'x'));
  })();
  db.close();
  const size = statSync(path).size;
  // Half the file is cut off, but its start remains, so a look at the header alone would still
  // accept it.
  if (how === 'truncated') truncateSync(path, Math.floor(size / 2));
  else {
    const bytes = readFileSync(path);
    // Overwrites 600 bytes, from 8192 up to but not including 8792, and leaves the file's length
    // as it was.
    bytes.fill(0x5a, 4096 * 2, 4096 * 2 + 600);
    writeFileSync(path, bytes);
  }
  setAge(path, ageDays);
}

/**
 * The const assertion keeps the two literal types, which writeBroken asks for when it.each passes
 * them on.
 */
const BROKEN = ['truncated', 'garbled'] as const;

const sidecar = (path: string) => JSON.parse(readFileSync(`${path}.meta.json`, 'utf8'));
/**
 * Sorted because readdir promises no order. It lists everything in the folder, so an exact
 * comparison also catches stray temporary files.
 */
const bundleFiles = () => readdirSync(folder).sort();

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'hmk-backup-'));
  active = join(folder, 'coll.db');
});
afterEach(async () => {
  // Databases are closed before their folder is removed, so no open connection outlives its file
  // or reaches the next test.
  await closeAllDatabases();
  rmSync(folder, { recursive: true, force: true });
});

describe('runBackupRoutine', () => {
  it('copies nothing for a collection whose database does not exist yet', async () => {
    await runBackupRoutine(folder, 'coll', NOW);
    expect(bundleFiles()).toEqual([]);
  });

  it('first open of a healthy database creates .01 with its times and an active sidecar', async () => {
    writeDbLike(active, 'v1', 0.2);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(bundleFiles()).toEqual(['coll.db', 'coll.db.01', 'coll.db.01.meta.json']);
    expect(content(level('.01'))).toBe('v1');
    // Compared in whole milliseconds, as the fraction added by setAge need not survive the copy
    // exactly.
    expect(Math.floor(statSync(level('.01')).mtimeMs)).toBe(Math.floor(statSync(active).mtimeMs));
    const meta = readFileSync(`${level('.01')}.meta.json`, 'utf8');
    // Compared as text, which also fixes the key order and the two-space indentation. A copy of
    // the active database has a null sourceDate.
    expect(meta).toBe(
      JSON.stringify(
        { level: '.01', sourceType: 'active', sourcePath: active, sourceDate: null, copiedAt: new Date(NOW).toISOString() },
        null,
        2,
      ),
    );
  });

  it('a repeated run copies nothing again', async () => {
    writeDbLike(active, 'v1', 3);
    await runBackupRoutine(folder, 'coll', NOW);
    await runBackupRoutine(folder, 'coll', NOW + 1000);
    // At three days .01 is old enough to be refreshed, so an unchanged copiedAt shows that age
    // alone does not cause a copy when the active database is the same.
    const copiedAt = sidecar(level('.01')).copiedAt;
    await runBackupRoutine(folder, 'coll', NOW + 2000);
    expect(sidecar(level('.01')).copiedAt).toBe(copiedAt);
  });

  it('leaves .01 alone while it holds data less than a day old', async () => {
    writeDbLike(level('.01'), 'v1', 0.5);
    writeDbLike(active, 'v2', 0);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.01'))).toBe('v1');
    // A copy made by the routine would have added a sidecar, so the bare pair of files shows that
    // nothing was written.
    expect(bundleFiles()).toEqual(['coll.db', 'coll.db.01']);
  });

  it('a database unchanged for two days gets .02 from .01 and .01 is not copied again', async () => {
    writeDbLike(active, 'v1', 2);
    // The first run takes place two days earlier, when the file was about one second old. The
    // second then finds a .01 that kept its source's time and is two days old.
    await runBackupRoutine(folder, 'coll', NOW - 2 * DAY_MS + 1000);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.02'))).toBe('v1');
    expect(sidecar(level('.02'))).toEqual({
      level: '.02',
      sourceType: 'level',
      sourceLevel: '.01',
      sourcePath: level('.01'),
      sourceDate: new Date(Math.floor(statSync(level('.01')).mtimeMs)).toISOString(),
      copiedAt: new Date(NOW).toISOString(),
    });
    // Still the time of the first run, so the second one left .01 alone.
    expect(sidecar(level('.01')).copiedAt).toBe(new Date(NOW - 2 * DAY_MS + 1000).toISOString());
  });

  it('a database edited today whose .01 is 3 days old: .02 gets the old .01, then .01 the active one', async () => {
    writeDbLike(level('.01'), 'old', 3);
    writeDbLike(active, 'new', 0);
    // The order within the run matters: if .01 were refreshed before .02 was filled, both would
    // hold "new" and the old state would be lost.
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.02'))).toBe('old');
    expect(content(level('.01'))).toBe('new');
    expect(isSameFile(statSync(active) as any, statSync(level('.01')) as any)).toBe(true);
  });

  it('a database unchanged for 30 days with .01 and .02 gets .03 from .02', async () => {
    writeDbLike(active, 'same', 30);
    writeDbLike(level('.01'), 'same', 30);
    writeDbLike(level('.02'), 'older', 40);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.03'))).toBe('older');
    expect(sidecar(level('.03')).sourceLevel).toBe('.02');
    // .02 is due too (40 days) and takes .01 in the same run; .03 kept the state it had before
    expect(content(level('.02'))).toBe('same');
  });

  // The minimum is inclusive: 360 days is due, 359.9 is not. An existing level is judged by its
  // own age, so .02 at 6.99 days stays although the active database is 100 days old. For a missing
  // level the age of the active database decides, as with 179.9 against 180.
  it.each([
    // [level, min days, age of the level (null: missing), age of the active database, due]
    ['.05', 360, 359.9, 0, false],
    ['.05', 360, 360, 0, true],
    ['.04', 180, null, 179.9, false],
    ['.04', 180, null, 180, true],
    ['.03', 30, null, 30, true],
    ['.02', 7, 6.99, 100, false],
  ] as const)('promotes %s (min %d days): level age %s, active age %s -> due %s', async (suffix, _min, levelAge, activeAge, due) => {
    writeDbLike(active, 'active', activeAge);
    // the source candidate: the level just below, with data of its own
    const below = LEVELS[LEVELS.findIndex((l) => l.suffix === suffix) - 1].suffix;
    // Half a day old, so the source is not due for replacement itself, and its own content shows
    // whether it moved up. Finding it by index minus 1 relies on LEVELS running upwards from .01.
    writeDbLike(level(below), 'below', 0.5);
    if (levelAge !== null) writeDbLike(level(suffix), 'level', levelAge);
    await runBackupRoutine(folder, 'coll', NOW);
    const now = existsSync(level(suffix)) ? content(level(suffix)) : null;
    // Not due covers two outcomes: the level kept its old content, or it is still missing.
    expect(now === 'below').toBe(due);
  });

  it('a long-unchanged database with only .01 fills every missing level from it', async () => {
    // 400 days is beyond the longest minimum in the table above, 360, so one run has to fill .05
    // although .02 to .04 are missing when it starts.
    writeDbLike(active, 'a', 400);
    writeDbLike(level('.01'), 'a', 400);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(LEVELS.map((l) => existsSync(level(l.suffix)) && content(level(l.suffix)))).toEqual(['a', 'a', 'a', 'a', 'a']);
  });

  it('an active database without the SQLite header is neither copied into .01 nor refreshes it; promotions go on', async () => {
    writeFileSync(active, 'not a database at all, just bytes'.padEnd(64, '.'));
    await runBackupRoutine(folder, 'coll', NOW);
    expect(existsSync(level('.01'))).toBe(false);

    writeDbLike(level('.01'), 'l1', 10);
    writeDbLike(level('.02'), 'l2', 11);
    // A fresh time on the active file: with .01 ten days old, only the missing header keeps it
    // from being refreshed.
    setAge(active, 0);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.01'))).toBe('l1');
    // At 11 days .02 is past its 7 and takes over .01, which does not depend on the state of the
    // active database.
    expect(content(level('.02'))).toBe('l1');
  });

  it.each(BROKEN)('a %s active database is not rotated in: the good levels stay where they are', async (how) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Unlike the plain text in the test before, this file has an intact header, so it takes a
    // deeper check to refuse it.
    writeBroken(active, how, 0);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(existsSync(level('.01'))).toBe(false);

    // By age .01 is due for a refresh at 3 days, while .02 at 5 days has not reached 7. Both
    // staying as they are therefore comes down to the refused active database.
    writeDbLike(level('.01'), 'good', 3);
    writeDbLike(level('.02'), 'older', 5);
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.01'))).toBe('good');
    expect(content(level('.02'))).toBe('older');
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('fails its integrity check');
    warn.mockRestore();
  });

  it('fails when a copy fails, and leaves no temporary file', async () => {
    writeDbLike(level('.01'), 'l1', 2);
    writeDbLike(active, 'v2', 0);
    // a folder in the way of the rename
    mkdirSync(level('.02'));
    // The file inside keeps the folder from being empty, so a rename cannot replace it.
    writeFileSync(join(level('.02'), 'x'), '');
    await expect(runBackupRoutine(folder, 'coll', NOW)).rejects.toThrow();
    // No sidecar stands beside .01 either, so the run ended before .01 was refreshed.
    expect(bundleFiles()).toEqual(['coll.db', 'coll.db.01', 'coll.db.02']);
  });

  it('copies past what an interrupted earlier copy left behind', async () => {
    writeDbLike(active, 'v1', 0);
    // Non-empty folders under these exact names would make a copy fail that wrote its temporary
    // file there.
    for (const stale of [`${level('.01')}.tmp`, `${level('.01')}.meta.json.tmp`]) {
      mkdirSync(stale);
      writeFileSync(join(stale, 'x'), '');
    }
    await runBackupRoutine(folder, 'coll', NOW);
    expect(content(level('.01'))).toBe('v1');
    expect(sidecar(level('.01')).sourceType).toBe('active');
  });
});

describe('safeCopy', () => {
  it('two copies to one destination at once both succeed, each whole', async () => {
    const sources = ['a', 'b'].map((name) => {
      const file = join(folder, name);
      // Each source is 1,048,576 times its own letter, so a mixture of the two would equal neither
      // string.
      writeFileSync(file, name.repeat(1 << 20));
      return file;
    });
    const destination = join(folder, 'dest');
    // Repeated because the two copies may interleave differently each time; either may win, but
    // the result has to be one source whole.
    for (let i = 0; i < 5; i++) {
      await Promise.all(sources.map((source) => safeCopy(source, destination)));
      expect(['a', 'b'].map((n) => n.repeat(1 << 20))).toContain(readFileSync(destination, 'utf8'));
    }
    expect(bundleFiles()).toEqual(['a', 'b', 'dest']);
  });
});

describe('checkSqliteIntegrity', () => {
  it.each([
    ['the 16-byte header', HEADER + 'rest', true],
    ['exactly the header', HEADER, true],
    ['a shorter file', 'SQLite format 3', false],
    ['another header', 'SQLite format 4\0rest of the file', false],
    ['a missing zero byte', 'SQLite format 3 rest of the file', false],
  ])('%s -> %s', async (_label, text, healthy) => {
    // latin1 writes one byte per character, so the header text comes to exactly 16 bytes.
    writeFileSync(active, text, 'latin1');
    expect(await checkSqliteIntegrity(active)).toBe(healthy);
  });

  it('a missing file is not healthy', async () => {
    expect(await checkSqliteIntegrity(join(folder, 'nope.db'))).toBe(false);
  });

  it('looks at the header only, so a database larger than one read can hold is healthy', async () => {
    writeFileSync(active, HEADER, 'latin1');
    // sparse: 3 GiB on paper, a few blocks on disk
    truncateSync(active, 3 * 2 ** 30);
    expect(await checkSqliteIntegrity(active)).toBe(true);
  });
});

describe('restoreFromLevel', () => {
  it('refuses a missing level and changes nothing', async () => {
    writeDbLike(active, 'v1', 0);
    writeDbLike(level('.01'), 'l1', 0);
    await expect(restoreFromLevel(folder, 'coll', '.03')).rejects.toThrow(`Backup level not found: ${level('.03')}`);
    expect(content(active)).toBe('v1');
    // Nothing beyond the two original files: the refusal came without a safety copy or staged file
    // being left.
    expect(bundleFiles()).toEqual(['coll.db', 'coll.db.01']);
  });

  it('refuses a level without the SQLite header', async () => {
    writeDbLike(active, 'v1', 0);
    writeFileSync(level('.02'), 'garbage'.padEnd(64));
    await expect(restoreFromLevel(folder, 'coll', '.02')).rejects.toThrow(
      `Backup level is not a valid SQLite file: ${level('.02')}`,
    );
    expect(content(active)).toBe('v1');
  });

  it.each(BROKEN)('refuses a %s level with the active database put back and no safety copy left', async (how) => {
    writeDbLike(active, 'v1', 0);
    writeBroken(level('.02'), how, 3);
    // These levels have a proper header, so they get past the check of the previous test and fail
    // the integrity check, with its own message and code.
    await expect(restoreFromLevel(folder, 'coll', '.02')).rejects.toMatchObject({
      code: 'BACKUP_LEVEL_INVALID',
      message: `Backup level fails the integrity check: ${level('.02')}`,
    });
    expect(content(active)).toBe('v1');
    expect(bundleFiles()).toEqual(['coll.db', 'coll.db.02']);
  });

  it('a broken level restored where no active database was leaves none', async () => {
    writeBroken(level('.01'), 'garbled', 3);
    await expect(restoreFromLevel(folder, 'coll', '.01')).rejects.toMatchObject({ code: 'BACKUP_LEVEL_INVALID' });
    // With no earlier file to put back, undoing the restore means that coll.db must not exist at
    // all.
    expect(bundleFiles()).toEqual(['coll.db.01']);
  });

  // The suffix has to match a known level as a whole: .01/../../x is refused although it starts
  // with one. A name is refused if it is empty, is "..", or holds a slash, backslash or zero byte.
  it.each([
    ['.06', 'coll', 'INVALID_BACKUP_LEVEL'],
    ['L01', 'coll', 'INVALID_BACKUP_LEVEL'],
    ['.01/../../x', 'coll', 'INVALID_BACKUP_LEVEL'],
    ['.01', '../coll', 'INVALID_DB_NAME'],
    ['.01', 'sub/coll', 'INVALID_DB_NAME'],
    ['.01', 'sub\\coll', 'INVALID_DB_NAME'],
    ['.01', '..', 'INVALID_DB_NAME'],
    ['.01', 'a\0b', 'INVALID_DB_NAME'],
    ['.01', '', 'INVALID_DB_NAME'],
  ])('refuses suffix %j with name %j', async (suffix, dbName, code) => {
    // A valid level exists for coll, so in the suffix cases the refusal is not merely due to an
    // empty folder.
    writeDbLike(level('.01'), 'l1', 0);
    await expect(restoreFromLevel(folder, dbName, suffix)).rejects.toMatchObject({ code });
  });

  async function databaseWithRecords(count: number) {
    const db = await getDatabase(folder, 'coll');
    await db.write(async () => {
      const data = db.get<Data>('data');
      // Positions start at 1, and the number of records later tells which file is open.
      for (let i = 0; i < count; i++) await data.create((r) => (r.position = i + 1));
    });
    return db;
  }

  it('replaces the active database, reopens the current one and keeps the level', async () => {
    await databaseWithRecords(2);
    // The real clock is passed because this database was written just now, not at an age counted
    // from NOW.
    await runBackupRoutine(folder, 'coll', Date.now()); // .01 now holds the two records
    const levelTimes = statSync(level('.01')).mtimeMs;
    const before = await getDatabase();
    await before.write(async () => {
      // A third record, made after the backup; the restore has to drop it.
      await before.get<Data>('data').create((r) => (r.position = 3));
    });
    // SQLite could take a leftover journal for one that belongs to the restored file, so the
    // restore has to remove it.
    writeFileSync(`${active}-journal`, 'stale');

    const result = await restoreFromLevel(folder, 'coll', '.01');
    expect(result).toEqual({ restoredFrom: level('.01') });
    const after = await getDatabase();
    // Called without arguments, getDatabase gives the current database, which must now be a new
    // object on the restored file with 2 records.
    expect(after).not.toBe(before);
    expect(await after.get('data').query().fetchCount()).toBe(2);
    expect(Math.floor(statSync(active).mtimeMs)).toBe(Math.floor(levelTimes));
    expect(bundleFiles().filter((f) => f.includes('.restore.') || f.endsWith('-journal') || f.startsWith('.tmp'))).toEqual([]);
    expect(existsSync(level('.01'))).toBe(true);
    // Whoever still holds the old object gets an error, not data from the replaced file.
    await expect(before.get('data').query().fetchCount()).rejects.toThrow();
  });

  it('a replacement of the active database that fails leaves it as it was, and no .bak or staged copy', async () => {
    writeDbLike(active, 'v1', 0);
    writeDbLike(level('.01'), 'l1', 2);
    const before = readFileSync(active);
    // a folder where a stale journal would be: its removal fails after the copy was staged
    mkdirSync(`${active}-journal`);
    await expect(restoreFromLevel(folder, 'coll', '.01')).rejects.toThrow();
    // Compared byte by byte, which is stricter than reading the row back.
    expect(readFileSync(active)).toEqual(before);
    expect(bundleFiles()).toEqual(['coll.db', 'coll.db-journal', 'coll.db.01']);
  });

  it('a level that cannot be opened is rolled back and the current database reopened on the old file', async () => {
    await databaseWithRecords(3);
    // A sound SQLite file with an unrelated table and another user_version: it passes the file
    // checks, so the failure comes only when the application opens it.
    const foreign = new Database3(level('.04'));
    foreign.exec('create table other (x)');
    foreign.pragma('user_version = 5');
    foreign.close();

    await expect(restoreFromLevel(folder, 'coll', '.04')).rejects.toThrow('Database initialization failed');
    // Three records show that the old file is back in place and open again as the current
    // database.
    const db = await getDatabase();
    expect(await db.get('data').query().fetchCount()).toBe(3);
    expect(bundleFiles().filter((f) => f.endsWith('.bak'))).toEqual([]);
  });
});
