/*
 * Runs downloadToFile against a small HTTP server on the loopback address, whose routes answer in
 * full, break off or give a 404. Each test begins with an earlier file at the destination in a new
 * folder, so it can tell a replaced file from an untouched one and see a partial file left beside
 * it.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadToFile } from './http.ts';

const BODY = Buffer.alloc(200_000, 7);

describe('downloadToFile', () => {
  let server: Server;
  let base: string;
  let dir: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/file') return res.writeHead(200, { 'content-length': String(BODY.length) }).end(BODY);
      if (req.url === '/broken') {
        // Announces 200,000 bytes but sends 5000 before the connection is cut, so the client's
        // body stream fails instead of ending early as if complete.
        res.writeHead(200, { 'content-length': String(BODY.length) });
        return res.write(BODY.subarray(0, 5000), () => res.destroy());
      }
      if (req.url === '/at-once') {
        // The headers go out on their own, so that fetch can answer with a 200 and the failure
        // falls into the streaming of the body.
        res.writeHead(200, { 'content-length': String(BODY.length) }).flushHeaders();
        return res.destroy();
      }
      res.writeHead(404).end('no');
    });
    // Port 0 lets the system pick a free port, which can be read from the address only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hmk-download-'));
    writeFileSync(join(dir, 'dest.bin'), 'the earlier file');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces the destination once the whole body has arrived', async () => {
    expect(await downloadToFile(`${base}/file`, join(dir, 'dest.bin'))).toMatchObject({ ok: true, bytes: BODY.length });
    expect(readFileSync(join(dir, 'dest.bin')).equals(BODY)).toBe(true);
    expect(readdirSync(dir)).toEqual(['dest.bin']);
  });

  // a break before the first byte races the opening of the partial file: tried several times
  it.each([
    ['breaks off half-way', '/broken', true, 1],
    ['breaks off before its first byte', '/at-once', true, 30],
    ['is not found', '/none', false, 1],
  ])('leaves the earlier file as it was and nothing else when the download %s', async (_name, url, rejects, tries) => {
    for (let i = 0; i < tries; i++) {
      const download = downloadToFile(base + url, join(dir, 'dest.bin'));
      if (rejects) await expect(download).rejects.toThrow();
      else expect(await download).toMatchObject({ ok: false, status: 404 });
      // a partial file opened late shows up only after the failure was answered
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Lists the whole folder, since a partial file has a random part in its name.
      expect(readdirSync(dir)).toEqual(['dest.bin']);
    }
    expect(readFileSync(join(dir, 'dest.bin'), 'utf8')).toBe('the earlier file');
  });
});
