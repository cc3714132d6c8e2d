/*
 * Runs the updater against a local HTTPS server and a temporary user-data folder, with a new
 * Ed25519 key pair for each test. A test arranges the server's answer and perhaps an already
 * stored script, runs one check, and then compares the files on disk, the requests the server saw
 * and app.log. The helpers share `server`, `userData`, `keys` and `updater`, which are set before
 * each test, so they may only be called from inside one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSiteScriptServer, type SiteScriptServer } from '../../../test/servers/site-script.ts';
import { createSiteScriptUpdater, SCRAPER_SCRIPT_URL, type SiteScriptUpdater } from './siteScriptUpdater.ts';

const quiet = { log: () => {}, error: () => {} };

/**
 * The public half is exported as PEM text, the form handed to the updater; the private half stays
 * a key object for signing.
 */
function keyPair() {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  return { publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string, privateKey };
}

describe('site-script updater', () => {
  let server: SiteScriptServer;
  let userData: string;
  let keys: ReturnType<typeof keyPair>;
  let updater: SiteScriptUpdater;
  // Ed25519 takes no separate digest, hence null. The default key is looked up at each call, so it
  // is the pair of the current test.
  const sign = (body: Buffer, key = keys.privateKey) => crypto.sign(null, body, key).toString('base64');
  const dir = () => path.join(userData, 'scraperScripts');
  const appLog = () => fs.readFile(path.join(userData, 'app.log'), 'utf8').catch(() => '');
  // Puts the bytes on the server and makes it offer them. Without a given signature the bytes are
  // signed correctly, so a test spoils only the part it is about.
  const publish = (version: string, body: string, signature?: string) => {
    const bytes = Buffer.from(body);
    server.scripts.set(`${version}.js`, bytes);
    server.answer = { version, scriptUrl: server.scriptUrl(`${version}.js`), signature: signature ?? sign(bytes) };
  };
  // Writes both files directly, without the updater, so a test can start from a known earlier
  // state.
  const storeGood = async (version: string, body: string) => {
    await fs.mkdir(dir(), { recursive: true });
    await fs.writeFile(path.join(dir(), 'scraper.js'), body);
    await fs.writeFile(path.join(dir(), 'version.json'), JSON.stringify({ version }));
  };
  // A missing file reads as null, but the folder itself must exist: `readdir` is not caught. Names
  // ending in .tmp reveal a download or version write that was not cleaned up.
  const stored = async () => ({
    script: await fs.readFile(path.join(dir(), 'scraper.js'), 'utf8').catch(() => null),
    version: await fs.readFile(path.join(dir(), 'version.json'), 'utf8').catch(() => null),
    leftovers: (await fs.readdir(dir())).filter((n) => n.endsWith('.tmp')),
  });

  beforeEach(async () => {
    server = await startSiteScriptServer();
    userData = await fs.mkdtemp(path.join(os.tmpdir(), 'hmk-script-'));
    keys = keyPair();
    // The short request limit makes the hanging-endpoint case fail after half a second instead of
    // the default 15 seconds.
    updater = createSiteScriptUpdater({
      userDataPath: userData,
      endpoint: server.endpoint,
      publicKey: keys.publicKey,
      transport: { ca: server.ca },
      requestTimeoutMs: 500,
      console: quiet,
    });
  });

  afterEach(async () => {
    await server.close();
    await fs.rm(userData, { recursive: true, force: true });
  });

  it('posts to the sync server’s latest-file endpoint by default', () => {
    expect(SCRAPER_SCRIPT_URL).toMatch(/\/sync\/latest-file$/);
  });

  // Every unreadable or incomplete version file must lead to the same request as none at all, so
  // the server can offer a script again.
  it.each([
    ['no version.json', null, '0.0.0'],
    ['a version.json that is not JSON', '{oops', '0.0.0'],
    ['an empty object', '{}', '0.0.0'],
    ['a stored version', '{"version":"2.4.1"}', '2.4.1'],
  ])('asks with the current version: %s', async (_name, content, expected) => {
    // The folder is made here because the updater has not yet run.
    if (content !== null) {
      await fs.mkdir(dir(), { recursive: true });
      await fs.writeFile(path.join(dir(), 'version.json'), content);
    }
    await updater.checkAndUpdateScript();
    expect(server.versionRequests).toEqual([{ version: expected }]);
  });

  // The exact text of version.json is compared, so added spaces or fields would fail the test; the
  // empty leftovers show the temporary files were renamed.
  it('stores a newer signed script, then version.json in compact form', async () => {
    publish('1.2.0', 'function getInfo() { return []; }');
    await updater.checkAndUpdateScript();
    const s = await stored();
    expect(s.script).toBe('function getInfo() { return []; }');
    expect(s.version).toBe('{"version":"1.2.0"}');
    expect(s.leftovers).toEqual([]);
    expect(await updater.loadScript()).toBe('function getInfo() { return []; }');
    expect(await updater.getCurrentVersion()).toBe('1.2.0');
  });

  // The signature covers the script's bytes alone, so the script is stored even though no version
  // came with it.
  it('an answer without a version writes the empty object, read as 0.0.0', async () => {
    const bytes = Buffer.from('x');
    server.scripts.set('nov.js', bytes);
    server.answer = { scriptUrl: server.scriptUrl('nov.js'), signature: sign(bytes) };
    await updater.checkAndUpdateScript();
    expect((await stored()).version).toBe('{}');
    expect(await updater.getCurrentVersion()).toBe('0.0.0');
  });

  // Nothing is published, so the server gives its initial answer. The empty app.log shows that the
  // check ended normally and not through the failure path.
  it('up to date: nothing is downloaded and the stored files stay untouched', async () => {
    await storeGood('1.0.0', 'old');
    await updater.checkAndUpdateScript();
    expect(server.downloads).toEqual([]);
    expect(await stored()).toEqual({ script: 'old', version: '{"version":"1.0.0"}', leftovers: [] });
    expect(await appLog()).toBe('');
  });

  // Each row holds a name, a change to the server and the reason expected in the log. The changes
  // run inside the test, after `beforeEach`, so `publish` acts on the same server as `s`.
  const failures: Array<[string, (s: SiteScriptServer) => void, RegExp]> = [
    ['an unsigned script', (s) => {
      publish('2.0.0', 'evil()');
      delete s.answer.signature;
    }, /no signature/],
    ['a script signed by another key', () => publish('2.0.0', 'evil()', sign(Buffer.from('evil()'), keyPair().privateKey)), /does not match/],
    ['a script that differs from what was signed', (s) => {
      // The signature belongs to 'good()' while the server delivers 'evil()', so the check has to
      // look at the downloaded bytes.
      publish('2.0.0', 'good()');
      s.scripts.set('2.0.0.js', Buffer.from('evil()'));
    }, /does not match/],
    ['an http script address', (s) => {
      publish('2.0.0', 'x');
      s.answer.scriptUrl = String(s.answer.scriptUrl).replace('https:', 'http:');
    }, /not an https address/],
    ['a download cut off half-way', (s) => {
      publish('2.0.0', 'y'.repeat(200000));
      s.scriptMode = 'cut';
    }, /aborted|socket|ECONNRESET|premature|closed/i],
    ['a missing script (404)', (s) => {
      publish('2.0.0', 'x');
      s.scriptMode = 'missing';
    }, /status 404/],
    ['an error status of the endpoint', (s) => {
      s.versionMode = 'error';
    }, /status 500/],
    ['an answer that is not JSON', (s) => {
      s.versionMode = 'not-json';
    }, /not JSON/],
    ['no answer in time', (s) => {
      s.versionMode = 'hang';
    }, /in time/],
  ];

  // A failure must not reject: the caller sees a normal end, and the reason is found only in the
  // log.
  it.each(failures)('refuses %s: the last good script stays and app.log has an entry', async (_name, arrange, reason) => {
    await storeGood('1.0.0', 'old');
    arrange(server);
    await expect(updater.checkAndUpdateScript()).resolves.toBeUndefined();
    expect(await stored()).toEqual({ script: 'old', version: '{"version":"1.0.0"}', leftovers: [] });
    // Without the m flag and with a dot that stops at line ends, this pattern allows exactly one
    // log entry.
    expect(await appLog()).toMatch(/^\[\d{4}-\d\d-\d\dT[^\]]+\] Request or response handling error: .+\n$/);
    expect(await appLog()).toMatch(reason);
  });

  it.each([
    ['no verification key is built in', '', 'No verification key is configured'],
    ['the built-in key is not an Ed25519 key', 'bm90IGEga2V5', 'cannot be read'],
  ])('downloads nothing when %s', async (_name, publicKey, reason) => {
    const noKey = createSiteScriptUpdater({
      userDataPath: userData,
      endpoint: server.endpoint,
      publicKey,
      transport: { ca: server.ca },
      console: quiet,
    });
    // A correctly signed script is on offer, so only the unusable key can be what stops the
    // download.
    publish('3.0.0', 'x');
    await noKey.checkAndUpdateScript();
    expect(server.downloads).toEqual([]);
    expect(await stored()).toEqual({ script: null, version: null, leftovers: [] });
    expect(await appLog()).toContain(reason);
  });

  // Leaves out `transport`, so the certificate is judged by the default rules; the handshake fails
  // before the server sees any request.
  it('does not trust the test certificate unless it is passed in', async () => {
    const untrusted = createSiteScriptUpdater({ userDataPath: userData, endpoint: server.endpoint, publicKey: keys.publicKey, console: quiet });
    publish('3.0.0', 'x');
    await untrusted.checkAndUpdateScript();
    expect(server.versionRequests).toEqual([]);
    expect(await appLog()).toMatch(/certificate/i);
  });

  // A plain file stands where the user-data folder should be, so creating a folder below it fails,
  // ahead of the part whose errors are caught.
  it('rejects only when the folder cannot be created', async () => {
    const file = path.join(userData, 'plain-file');
    await fs.writeFile(file, '');
    const broken = createSiteScriptUpdater({ userDataPath: file, endpoint: server.endpoint, publicKey: keys.publicKey, console: quiet });
    await expect(broken.checkAndUpdateScript()).rejects.toThrow();
  });

  it('load-script before any script was stored rejects with "scraper.js not found"', async () => {
    await expect(updater.loadScript()).rejects.toThrow('scraper.js not found');
    expect(updater.getScriptPath()).toBe(path.join(userData, 'scraperScripts', 'scraper.js'));
  });
});
