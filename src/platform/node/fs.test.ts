/*
 * Checks readFileHead on a real six-byte file, written to a new temporary folder for each test,
 * with lengths below, at and above the file's size, and on paths that cannot be read as a file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileHead } from './fs.ts';

describe('readFileHead', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hmk-fs-'));
    writeFileSync(join(dir, 'f.bin'), Buffer.from([1, 2, 3, 4, 5, 6]));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [0, []],
    [4, [1, 2, 3, 4]],
    [6, [1, 2, 3, 4, 5, 6]],
    [100, [1, 2, 3, 4, 5, 6]],
  ])('%i bytes asked -> %j', async (length, bytes) => {
    const head = await readFileHead(join(dir, 'f.bin'), length);
    expect(head).toBeInstanceOf(Uint8Array);
    expect([...head]).toEqual(bytes);
  });

  it('fails like a read on a missing file or a folder', async () => {
    await expect(readFileHead(join(dir, 'none'), 4)).rejects.toMatchObject({ code: 'ENOENT' });
    // On Linux a folder can be opened for reading, so this error comes from the read that follows.
    await expect(readFileHead(dir, 4)).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
