/*
 * Drives the facilities object through its one `call` entry point, with a stub host whose shell
 * methods record what they are given. Before each test a temporary folder and a new instance are
 * made, and afterwards the instance is reset before the folder goes, so that database files are
 * closed by then. The SQLite and head-read tests work on real files in that folder, while the
 * shell tests compare the recorded pairs. Most refusals are matched by error code, since that is
 * what a caller can branch on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Facilities, type FacilityHost } from './facilities.ts';

const handedToShell: string[][] = [];
const host: FacilityHost = {
  invoke: async () => undefined,
  send: () => undefined,
  push: () => undefined,
  requestHeaders: () => ({}),
  enforceMinimumSize: async () => undefined,
  // `void` discards the new length that push returns, so the stub answers undefined as the
  // interface asks.
  openExternal: (url) => void handedToShell.push(['url', url]),
  showItemInFolder: (fullPath) => void handedToShell.push(['path', fullPath]),
};

let dir: string;
let facilities: Facilities;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hmk-facilities-'));
  facilities = new Facilities(host);
});
afterEach(() => {
  facilities.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe('shell', () => {
  beforeEach(() => {
    // Emptied in place because the host stub holds this same array for the whole run; pairs left
    // by one test would fail the next one's exact comparison.
    handedToShell.length = 0;
  });

  it('hands http and https addresses and absolute paths to the host', async () => {
    // The host receives the parsed and serialised address, not the raw text: the space becomes %20
    // here, and in the next call the scheme is lowered and a slash added.
    await facilities.call('shell.openExternal', ['https://example.org/a b']);
    await facilities.call('shell.openExternal', ['HTTP://example.org']);
    await facilities.call('shell.showItemInFolder', ['/home/u/Documents/HMK/Stamps.hmkc']);
    expect(handedToShell).toEqual([
      ['url', 'https://example.org/a%20b'],
      ['url', 'http://example.org/'],
      ['path', '/home/u/Documents/HMK/Stamps.hmkc'],
    ]);
  });

  // Addresses with a scheme parse and then fail on the protocol, while 'not a url' already fails
  // to parse. The number 42 is stopped by the string check before either. The archive row passes
  // one argument only: the first path is checked first, so its code wins over the one for the
  // absent second path.
  it.each([
    ['a file address', 'shell.openExternal', 'file:///etc/passwd', 'EPROTOCOL'],
    ['a script address', 'shell.openExternal', 'javascript:alert(1)', 'EPROTOCOL'],
    ['a custom scheme', 'shell.openExternal', 'brevanthmk://auth/callback', 'EPROTOCOL'],
    ['no address', 'shell.openExternal', 'not a url', 'EINVALIDURL'],
    ['a relative path', 'shell.showItemInFolder', 'Stamps.hmkc', 'EINVALIDPATH'],
    ['an option-like path', 'shell.showItemInFolder', '--help', 'EINVALIDPATH'],
    ['an empty path', 'shell.showItemInFolder', '', 'EINVALIDPATH'],
    ['a path with NUL', 'shell.showItemInFolder', '/tmp/a\0b', 'EINVALIDPATH'],
    ['a value that is no text', 'shell.openExternal', 42, 'EINVAL'],
    ['a relative archive path', 'zip.extractPictures', 'images/temp_download_1.zip', 'EINVALIDPATH'],
  ] as const)('refuses %s', async (_name, facility, value, code) => {
    await expect(facilities.call(facility, [value])).rejects.toMatchObject({ code });
    // A rejection alone would not show that the check ran before the hand-over; the empty list
    // does.
    expect(handedToShell).toEqual([]);
  });
});

describe('fs.readFileHead', () => {
  it('answers the first bytes of the file', async () => {
    const file = join(dir, 'a.db');
    // At 3 MiB the file is longer than both reads, so the lengths seen come from the argument and
    // not from the end of the file. The second read asks for exactly 1 MiB, the largest length
    // accepted.
    writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 9));
    const head = (await facilities.call('fs.readFileHead', [file, 16])) as Uint8Array;
    expect([...head]).toEqual(Array(16).fill(9));
    expect(((await facilities.call('fs.readFileHead', [file, 1024 * 1024])) as Uint8Array).length).toBe(1024 * 1024);
  });

  it.each([
    ['a length over 1 MiB', 1024 * 1024 + 1],
    ['a negative length', -1],
    ['a fractional length', 1.5],
    ['a length that is no number', '16'],
  ])('refuses %s', async (_name, length) => {
    // The file exists, so the refusal can only be due to the length. The text '16' is refused too,
    // as nothing is converted.
    writeFileSync(join(dir, 'a.db'), 'x');
    await expect(facilities.call('fs.readFileHead', [join(dir, 'a.db'), length])).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('sqlite.quickCheck', () => {
  it('answers SQLite\'s quick check of a file, read-only, and false for what is no sound database', async () => {
    const good = join(dir, 'good.db');
    await facilities.call('sqlite.call', [1, 'initialize', [join(dir, 'good'), 1]]);
    await facilities.call('sqlite.call', [1, 'setUpWithSchema', [join(dir, 'good'), 'create table t (id text primary key);', 1]]);
    await facilities.call('sqlite.call', [1, 'disconnectDriver', []]);
    // The 16-byte SQLite signature is right and only the rest is junk, so looking at the signature
    // alone would not give the expected false.
    writeFileSync(join(dir, 'bad.db'), 'SQLite format 3\0' + 'x'.repeat(200));
    expect(await facilities.call('sqlite.quickCheck', [good])).toBe(true);
    expect(await facilities.call('sqlite.quickCheck', [join(dir, 'bad.db')])).toBe(false);
    expect(await facilities.call('sqlite.quickCheck', [join(dir, 'missing.db')])).toBe(false);
    // A wrong argument type rejects, unlike a missing or damaged file, which is a normal false
    // answer.
    await expect(facilities.call('sqlite.quickCheck', [42])).rejects.toThrow();
  });
});

describe('sqlite.call', () => {
  const sqlite = (tag: number, method: string, args: unknown[]) => facilities.call('sqlite.call', [tag, method, args]);

  it('runs the record store calls with their own number of arguments', async () => {
    const name = join(dir, 'c');
    // A new database answers with a code as a resolved value, not a rejection; the schema has to
    // be set up before the count can find its table.
    expect(await sqlite(1, 'initialize', [name, 1])).toEqual({ code: 'schema_needed' });
    await sqlite(1, 'setUpWithSchema', [name, 'create table t (id text primary key);', 1]);
    expect(await sqlite(1, 'count', ['select count(*) as count from t', []])).toBe(0);
    expect(await sqlite(1, 'disconnectDriver', [])).toBe(true);
  });

  it.each([
    ['initialize', [join(tmpdir(), 'never')], 'takes 2 arguments, not 1'],
    ['count', ['select 1', [], 'extra'], 'takes 2 arguments, not 3'],
    ['batch', [], 'takes 1 argument, not 0'],
    ['disconnectDriver', [1], 'takes 0 arguments, not 1'],
  ])('refuses %s with the wrong number of arguments', async (method, args, message) => {
    await expect(sqlite(7, method, args)).rejects.toMatchObject({ code: 'EINVAL', message: `SQLite call '${method}' ${message}` });
  });

  // The last two names exist on ordinary objects by inheritance, so they show that the allow list
  // is not looked up as a plain object property.
  it.each(['unsafeResetDatabase', 'unsafeExecuteMultiple', 'constructor', '__proto__'])('refuses %s', async (method) => {
    await expect(sqlite(7, method, ['create table x (y);', 1])).rejects.toMatchObject({ code: 'EPERM' });
  });
});
