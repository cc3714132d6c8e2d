/*
 * Checks, on real files in a temporary folder, that the registry, metadata and plain text writers
 * replace their target through a rename and clean up after a failed one. Each test starts in a
 * folder of its own, with the console silenced; both are undone afterwards.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeTextFileAtomic } from './jsonFile.ts';
import { writeMetadataSafely } from './metadataUtils.ts';
import { updateConfigFile } from './registry.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hmk-json-'));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('whole-file JSON writes', () => {
  // A second name for the old file keeps the old text only when the new text went to a new file
  // that was renamed over the target; a write in place would change both names.
  it.each([
    ['the registry', 'config.json', (target: string) => updateConfigFile(target, 'books', '', '/p')],
    ['a metadata file', 'books.hmkc', (target: string) => writeMetadataSafely(target, { title: 'Books' })],
    ['any text', 'plain.json', (target: string) => writeTextFileAtomic(target, '{}')],
  ])('%s is replaced by a rename, never rewritten in place', async (_label, name, write) => {
    const target = join(dir, name);
    await writeFile(target, '{"bundles": []}');
    await link(target, join(dir, 'old-name'));
    await write(target);
    expect(await readFile(join(dir, 'old-name'), 'utf8')).toBe('{"bundles": []}');
    expect(await readFile(target, 'utf8')).not.toBe('{"bundles": []}');
    // The exact listing also proves that a successful write leaves no temporary file beside the
    // target.
    expect((await readdir(dir)).sort()).toEqual([name, 'old-name'].sort());
  });

  it('a failed rename leaves the target as it was and no temporary file', async () => {
    const target = join(dir, 'taken');
    // A folder that is not empty stands at the target path, so the temporary file is written but
    // the rename over it fails. That drives the catch branch of writeTextFileAtomic, which must
    // remove the temporary file and still pass the error on.
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeTextFileAtomic(target, '{}')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readdir(target)).toEqual(['inside']);
  });
});
