import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CurrentCollectionInfo } from '../database/currentCollectionInfo.ts';
import { setMemoryAccessToken } from './accessToken.ts';
import { checkFilesOnServer, downloadAndExtractFiles, PICTURE_TIMEOUTS, uploadFilesToServer } from './pictureTransfer.ts';
import { performSync } from './syncEngine.ts';
import { fillCollection, syncWorld, type SyncWorld } from './syncTestKit.ts';

const FIXTURES = join(import.meta.dirname, '../../test/fixtures/pictures');
/**
 * Kept as bytes so that the tests can compare whole pictures, not just their names, after a
 * transfer.
 */
const RED = readFileSync(join(FIXTURES, 'red.png'));
const BLUE = readFileSync(join(FIXTURES, 'blue.png'));

let world: SyncWorld;

beforeEach(async () => {
  world = await syncWorld();
  // The picture functions take no token argument and read the one in memory, so it has to be set
  // before they run; `performSync` is handed its token directly.
  setMemoryAccessToken(world.token);
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The token lives in a module and would otherwise outlast this world into the next test.
  setMemoryAccessToken(null);
  await world.dispose();
});

/** A collection folder with the given pictures in its `images/`. */
async function bundleWith(name: string, pictures: Record<string, Buffer>): Promise<CurrentCollectionInfo & { images: string; bundle: string }> {
  // The uuid is derived from the name, so `Shelf` belongs to `u-Shelf`, the uuid the cases below
  // pass to the requests.
  await world.open(name, `u-${name}`);
  const bundle = join(world.collections.root, `${name}.hmkc`);
  const images = join(bundle, 'images');
  mkdirSync(images, { recursive: true });
  for (const [file, bytes] of Object.entries(pictures)) writeFileSync(join(images, file), bytes);
  return { location: world.collections.root, bundleName: `${name}.hmkc`, dbName: name, images, bundle };
}

/** Pictures held by the stand-in for a uuid (as if uploaded before). */
function serverHolds(uuid: string, pictures: Record<string, Buffer>) {
  world.data.edit(uuid, 'settings', { id: 'seed', name: 'seed', value: '' });
  for (const [name, bytes] of Object.entries(pictures)) world.data.collection(uuid)!.pictures.set(name, bytes);
}

const requestsOf = (operation: 'check' | 'upload' | 'download') => world.data.requestsOf(operation);

describe('the picture requests', () => {
  // `fault` holds the arguments of `setFault` as a tuple, `requests` counts the picture requests
  // the run may send, and a case without `local` starts with no pictures on disk.
  const cases: {
    name: string;
    run: (info: CurrentCollectionInfo, base: string) => Promise<unknown>;
    local?: Record<string, Buffer>;
    server?: Record<string, Buffer>;
    fault?: Parameters<SyncWorld['data']['setFault']>;
    result: unknown;
    requests: number;
  }[] = [
    {
      name: 'the check lists what the server holds and what it lacks',
      server: { 'red.png': RED },
      run: (_i, base) => checkFilesOnServer(['red.png', 'blue.png'], base, 'u-Shelf'),
      result: { existing: ['red.png'], missing: ['blue.png'] },
      requests: 1,
    },
    {
      name: 'a check answered 500 counts every name missing, so that all are sent',
      fault: ['check', { kind: 'status', status: 500 }],
      // A failed check does not reject. Calling everything missing costs a needless upload at
      // worst, whereas calling it present would leave pictures unsent.
      run: (_i, base) => checkFilesOnServer(['red.png', 'blue.png'], base, 'u-Shelf'),
      result: { existing: [], missing: ['red.png', 'blue.png'] },
      requests: 1,
    },
    {
      name: 'a check answered without JSON counts every name missing',
      fault: ['check', { kind: 'not-json' }],
      run: (_i, base) => checkFilesOnServer(['red.png'], base, 'u-Shelf'),
      result: { existing: [], missing: ['red.png'] },
      requests: 1,
    },
    {
      name: 'a check answered without a missing list reports nothing missing',
      fault: ['check', { kind: 'status', status: 200, body: { existing: ['red.png'] } }],
      // A 200 answer is taken at its word: `blue.png` is in neither list, because the missing
      // names are not worked out from the existing ones.
      run: (_i, base) => checkFilesOnServer(['red.png', 'blue.png'], base, 'u-Shelf'),
      result: { existing: ['red.png'], missing: [] },
      requests: 1,
    },
    {
      name: 'an empty check asks nothing',
      run: (_i, base) => checkFilesOnServer([], base, 'u-Shelf'),
      result: { existing: [], missing: [] },
      requests: 0,
    },
    {
      name: 'an upload naming a missing file sends the others and fails that one',
      local: { 'red.png': RED, 'blue.png': BLUE },
      // One absent file does not stop the rest: two pictures go out in a single request, but
      // `success` is false as soon as `failed` has an entry.
      run: (info, base) => uploadFilesToServer(['red.png', 'gone.png', 'blue.png'], info, base, 'u-Shelf', '17'),
      result: { success: false, uploaded: ['red.png', 'blue.png'], failed: ['gone.png'] },
      requests: 1,
    },
    {
      name: 'an upload answered 500 fails every picture',
      local: { 'red.png': RED },
      fault: ['upload', { kind: 'status', status: 500 }],
      // The status counts for the whole request, so no picture is reported as uploaded even though
      // its file was read and sent.
      run: (info, base) => uploadFilesToServer(['red.png'], info, base, 'u-Shelf', '17'),
      result: { success: false, uploaded: [], failed: ['red.png'] },
      requests: 1,
    },
    {
      name: 'a picture name that climbs out of images/ is failed, not read',
      local: { 'red.png': RED },
      // Joined to `images/`, the name `..` would mean the collection folder itself. It is refused
      // on its own and `red.png` still goes out.
      run: (info, base) => uploadFilesToServer(['..', 'red.png'], info, base, 'u-Shelf', '17'),
      result: { success: false, uploaded: ['red.png'], failed: ['..'] },
      requests: 1,
    },
    {
      name: 'a download of pictures that are all here asks nothing',
      local: { 'red.png': RED },
      // Names already present in `images/` are dropped before the request; with none left there is
      // nothing to ask, and `downloaded` stays empty although the call succeeds.
      run: (info, base) => downloadAndExtractFiles(['red.png'], info, base, 'u-Shelf', 5),
      result: { success: true, downloaded: [], failed: [] },
      requests: 0,
    },
    {
      name: 'a download answered 204 succeeds with nothing',
      // Neither side has `red.png` here. An answer without content is a success, and the name is
      // not listed as failed.
      run: (info, base) => downloadAndExtractFiles(['red.png'], info, base, 'u-Shelf', 5),
      result: { success: true, downloaded: [], failed: [] },
      requests: 1,
    },
    {
      name: 'a download brings the missing pictures only',
      local: { 'red.png': RED },
      server: { 'red.png': RED, 'blue.png': BLUE },
      // Both sides hold `red.png`, so only `blue.png` is asked for and reported.
      run: (info, base) => downloadAndExtractFiles(['red.png', 'blue.png'], info, base, 'u-Shelf', null),
      result: { success: true, downloaded: ['blue.png'], failed: [] },
      requests: 1,
    },
    {
      name: 'a download answered 500 fails every name asked for',
      fault: ['download', { kind: 'status', status: 500 }],
      // Unlike the 204 case, an error status puts the requested names into `failed`.
      run: (info, base) => downloadAndExtractFiles(['red.png', 'blue.png'], info, base, 'u-Shelf', 5),
      result: { success: false, downloaded: [], failed: ['red.png', 'blue.png'] },
      requests: 1,
    },
    {
      name: 'an archive that cannot be opened fails every name asked for',
      server: { 'red.png': RED },
      fault: ['download', { kind: 'broken-zip' }],
      // The request itself succeeds here; with no readable entries to go by, the names asked for
      // are the ones reported.
      run: (info, base) => downloadAndExtractFiles(['red.png'], info, base, 'u-Shelf', 5),
      result: { success: false, downloaded: [], failed: ['red.png'] },
      requests: 1,
    },
  ];

  it.each(cases)('$name', async ({ run, local = {}, server, fault, result, requests }) => {
    const info = await bundleWith('Shelf', local);
    if (server) serverHolds('u-Shelf', server);
    if (fault) world.data.setFault(...fault);
    expect(await run(info, world.server.baseUrl)).toEqual(result);
    // Counting by path leaves out any other request the server has seen, so the number is that of
    // the check, upload and download calls.
    const sent = world.server.requests.filter((r) => r.path.includes('/files/'));
    expect(sent).toHaveLength(requests);
    for (const r of sent) expect(r.authorization).toBe(`Bearer ${world.token}`);
    // nothing of an archive stays behind
    expect(readdirSync(info.images).filter((f) => f.startsWith('temp_download_') || f.endsWith('.part'))).toEqual([]);
  });

  it('uploads one multipart body: lastPulledAt first, then a files part per picture under its name', async () => {
    const info = await bundleWith('Shelf', { 'red.png': RED, 'blue.png': BLUE });
    await uploadFilesToServer(['red.png', 'blue.png'], info, world.server.baseUrl, 'u-Shelf', '1700000000000');
    const [request] = requestsOf('upload');
    const type = String(request.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // No size or custom `x-` header may accompany the upload; what the server needs is in the
    // body.
    expect(Object.keys(request.headers).filter((h) => /size|x-/i.test(h))).toEqual([]);
    // The picture bytes do not survive as text, but the part headers are plain ASCII and can still
    // be found by position.
    const text = String(request.body);
    const order = ['name="lastPulledAt"', 'filename="red.png"', 'filename="blue.png"'].map((part) => text.indexOf(part));
    // `indexOf` gives -1 for an absent part, so each position must be at least 0 and also lie
    // behind the one before it.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(text).toContain('1700000000000');
    const held = world.data.collection('u-Shelf')!.pictures;
    expect(held.get('red.png')).toEqual(RED);
    expect(held.get('blue.png')).toEqual(BLUE);
  });

  it('writes every archive entry under its base name inside images/, and never a link', async () => {
    // `p.png` is already here with other content, which shows below both that it is not asked for
    // and that an archive entry of that name replaces it.
    const info = await bundleWith('Shelf', { 'p.png': Buffer.from('old') });
    const before = readdirSync(info.bundle).sort();
    // The entries try a path upwards, a folder, a nested path, a backslash path, a symbolic link
    // (the file type in mode `0o120777`) and a path whose base name is `..`.
    world.data.setFault('download', {
      kind: 'zip',
      entries: [
        { name: '../x.png', data: RED },
        { name: 'sub/', data: '' },
        { name: 'sub/p.png', data: BLUE },
        { name: 'a\\b.png', data: RED },
        { name: 'link.png', data: '/etc/passwd', mode: 0o120777 },
        { name: 'sub/..', data: 'climbs' },
      ],
    });
    const result = await downloadAndExtractFiles(['x.png', 'p.png', 'b.png', 'link.png', 'q.png'], info, world.server.baseUrl, 'u-Shelf', 5);
    // `downloaded` and `failed` carry the entry names as the archive spells them, not the names on
    // disk. The folder entry `sub/` is in neither list, and neither is `q.png`, which was asked
    // for but is not in the archive.
    expect(result).toEqual({ success: false, downloaded: ['../x.png', 'sub/p.png', 'a\\b.png'], failed: ['link.png', 'sub/..'] });
    expect(readdirSync(info.images).sort()).toEqual(['b.png', 'p.png', 'x.png']);
    expect(readFileSync(join(info.images, 'x.png'))).toEqual(RED);
    // the file of that name is replaced
    expect(readFileSync(join(info.images, 'p.png'))).toEqual(BLUE);
    // An unchanged listing of the collection folder shows that `../x.png` did not land one level
    // above `images/`.
    expect(readdirSync(info.bundle).sort()).toEqual(before);
    expect(existsSync(join(world.collections.root, 'x.png'))).toBe(false);
    // `p.png` is absent from the request because it was on disk beforehand, although the archive
    // brought it anyway.
    expect(requestsOf('download')[0].body).toEqual({ lastPulledAt: 5, requiredFiles: ['x.png', 'b.png', 'link.png', 'q.png'] });
  });

  it('counts a silent server as names missing or failed', async () => {
    const info = await bundleWith('Shelf', { 'red.png': RED });
    // The timeouts are one shared mutable object, so the values are copied before being shortened
    // in place.
    const saved = { ...PICTURE_TIMEOUTS };
    // Each of the three requests below hangs until its own limit, so 200 ms apiece keeps the test
    // to well under a few seconds.
    Object.assign(PICTURE_TIMEOUTS, { checkMs: 200, uploadMs: 200, downloadMs: 200 });
    try {
      for (const operation of ['check', 'upload', 'download'] as const) world.data.setFault(operation, { kind: 'hang' });
      const base = world.server.baseUrl;
      expect(await checkFilesOnServer(['red.png'], base, 'u-Shelf')).toEqual({ existing: [], missing: ['red.png'] });
      expect(await uploadFilesToServer(['red.png'], info, base, 'u-Shelf', '3')).toEqual({ success: false, uploaded: [], failed: ['red.png'] });
      // The download has to name `blue.png`: `red.png` is on disk and would be answered without a
      // request, so no timeout would be met.
      expect(await downloadAndExtractFiles(['blue.png'], info, base, 'u-Shelf', 3)).toEqual({ success: false, downloaded: [], failed: ['blue.png'] });
    } finally {
      // In `finally`, so that a failed expectation cannot leave the short limits to the tests that
      // follow.
      Object.assign(PICTURE_TIMEOUTS, saved);
    }
  });

  it('fails with the token check when nobody is signed in, before any request', async () => {
    // `beforeEach` has signed in, so the token must be taken away again here.
    setMemoryAccessToken(null);
    const info = await bundleWith('Shelf', { 'red.png': RED });
    const base = world.server.baseUrl;
    // A missing token rejects, where a failing server resolves to lists of names; callers have to
    // handle both.
    await expect(checkFilesOnServer(['red.png'], base, 'u-Shelf')).rejects.toThrow('Token validation error: not_authenticated');
    await expect(uploadFilesToServer(['red.png'], info, base, 'u-Shelf', '0')).rejects.toThrow('Token validation error');
    await expect(downloadAndExtractFiles(['blue.png'], info, base, 'u-Shelf', 0)).rejects.toThrow('Token validation error');
    expect(world.server.requests).toEqual([]);
  });
});

describe('pictures in a sync', () => {
  // The Image field sits in slot 2, so its pictures are stored in `text2` as a JSON array of file
  // names.
  const FIELDS = [
    { name: 'Title', type: 'String', slot: 1 },
    { name: 'Photos', type: 'Image', slot: 2 },
  ];

  it('sends the pictures of new records before them, and a second device fetches the same bytes', async () => {
    const a = await world.open('Coins', 'u-pics');
    const imagesA = join(world.collections.root, 'Coins.hmkc', 'images');
    mkdirSync(imagesA, { recursive: true });
    copyFileSync(join(FIXTURES, 'red.png'), join(imagesA, 'red.png'));
    copyFileSync(join(FIXTURES, 'blue.png'), join(imagesA, 'blue.png'));
    // Crown also lists a web address, which is no file in `images/` and must not upset the upload
    // of the real pictures.
    await fillCollection(a, FIELDS, [
      { text1: 'Penny', text2: JSON.stringify(['red.png']) },
      { text1: 'Crown', text2: JSON.stringify(['blue.png', 'https://example.test/web.png']) },
    ]);
    await performSync(a, world.server.baseUrl, world.token);
    const paths = world.server.requests.map((r) => r.path.replace('/sync/sync/u-pics', ''));
    // The order matters: were the records pushed first, another device could pull a record whose
    // picture the server does not have yet.
    expect(paths).toEqual(['/pull', '/files/check', '/files/upload', '/push']);
    expect(world.data.collection('u-pics')!.pictures.get('blue.png')).toEqual(BLUE);

    // another device with the collection's uuid and nothing of it yet
    const b = await world.open('Copy', 'u-pics');
    await performSync(b, world.server.baseUrl, world.token);
    const imagesB = join(world.collections.root, 'Copy.hmkc', 'images');
    // The web address has left no file on the second device; just the two real pictures arrive.
    expect(readdirSync(imagesB).sort()).toEqual(['blue.png', 'red.png']);
    expect(readFileSync(join(imagesB, 'red.png'))).toEqual(RED);
    expect(readFileSync(join(imagesB, 'blue.png'))).toEqual(BLUE);
    // `lastPulledAt` is null because this device has never pulled, and the order of the required
    // names is left open.
    expect(world.data.requestsOf('download').at(-1)!.body).toEqual({ lastPulledAt: null, requiredFiles: expect.arrayContaining(['red.png', 'blue.png']) });
  });

  it('uploads every picture of the local changes when the check fails', async () => {
    const a = await world.open('Coins', 'u-check500');
    const imagesA = join(world.collections.root, 'Coins.hmkc', 'images');
    mkdirSync(imagesA, { recursive: true });
    copyFileSync(join(FIXTURES, 'red.png'), join(imagesA, 'red.png'));
    copyFileSync(join(FIXTURES, 'blue.png'), join(imagesA, 'blue.png'));
    await fillCollection(a, FIELDS, [{ text1: 'Penny', text2: JSON.stringify(['red.png', 'blue.png']) }]);
    serverHolds('u-check500', { 'red.png': RED });
    // The final 1 limits the fault to a single check.
    world.data.setFault('check', { kind: 'status', status: 500 }, 1);
    await performSync(a, world.server.baseUrl, world.token);
    const text = String(world.data.requestsOf('upload', 'u-check500').at(-1)!.body);
    // The server already holds `red.png`, so a working check would have left it out; its presence
    // in the body shows that the failed check made everything count as missing.
    expect(['filename="red.png"', 'filename="blue.png"'].every((part) => text.includes(part))).toBe(true);
  });

  it('goes on with the sync when the archive is broken', async () => {
    const a = await world.open('Coins', 'u-broken');
    await fillCollection(a, FIELDS, [{ text1: 'Penny', text2: JSON.stringify(['red.png']) }]);
    serverHolds('u-broken', { 'red.png': RED });
    // Placed straight on the server, this record reaches the second device by the pull, and its
    // `red.png` makes that device ask for a download.
    world.data.edit('u-broken', 'data', { id: 'remote', position: 2, text1: 'Florin', text2: JSON.stringify(['red.png']) });
    world.data.setFault('download', { kind: 'broken-zip' }, 1);
    const b = await world.open('Copy', 'u-broken');
    await performSync(b, world.server.baseUrl, world.token);
    // The record is in the database although its picture could not be unpacked, so a failed
    // download does not undo or stop the pull.
    expect(world.raw('Copy').prepare("select text1 from data where id = 'remote'").all()).toEqual([{ text1: 'Florin' }]);
    const imagesB = join(world.collections.root, 'Copy.hmkc', 'images');
    // `readdirSync` throws for an absent folder, so this also shows that `images/` was created and
    // that nothing of the broken archive stayed in it.
    expect(readdirSync(imagesB)).toEqual([]);
  });
});
