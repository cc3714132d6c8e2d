// Keeps the site script (the web import's knowledge of sites) in <userData>/scraperScripts/.
// Once per start the sync server is asked for a newer script; only a script whose Ed25519 signature
// verifies against the key fixed at build time is ever stored, and the last good one stays otherwise.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { app } from '../../platform/host/app.ts';
import { httpRequest, readBody, statusError, HttpRequestError, type HttpTransport } from '../updater/httpRequest.ts';
import { parsePublicKey, verifySignature } from '../updater/signature.ts';

export const SCRIPT_FOLDER = 'scraperScripts';
export const SCRIPT_FILE = 'scraper.js';
export const VERSION_FILE = 'version.json';
export const FAILURE_LOG_FILE = 'app.log';
/**
 * Stands for "nothing stored": it is what the server is told when version.json is missing or
 * unusable.
 */
export const NO_VERSION = '0.0.0';
export const VERSION_REQUEST_TIMEOUT_MS = 15000;
export const SCRIPT_DOWNLOAD_TIMEOUT_MS = 60000;
/**
 * Counted in bytes while the download runs, so a longer script is given up before it is complete.
 */
export const MAX_SCRIPT_BYTES = 5 * 1024 * 1024;
export const SCRIPT_NOT_FOUND = 'scraper.js not found';

const UNBUNDLED_SYNC_BASE = 'http://127.0.0.1:3001/sync';
/**
 * `typeof` on an undeclared name does not throw, so the module also loads where the build constant
 * is not defined. Trailing slashes are cut so that joining '/latest-file' gives a single one.
 */
const syncBase = (typeof __SERVICE_SYNC_BASE__ === 'string' ? __SERVICE_SYNC_BASE__ : UNBUNDLED_SYNC_BASE).replace(/\/+$/, '');

/** The site-script endpoint of the sync server. */
export const SCRAPER_SCRIPT_URL = `${syncBase}/latest-file`;
/** The key site scripts are signed for. */
export const SITE_SCRIPT_PUBLIC_KEY = typeof __SITE_SCRIPT_PUBLIC_KEY__ === 'string' ? __SITE_SCRIPT_PUBLIC_KEY__ : '';

/**
 * `code` lets callers tell failures apart without reading the message, in the style of Node's own
 * errors.
 */
export class SiteScriptError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'SiteScriptError';
    this.code = code;
  }
}

export interface SiteScriptUpdaterOptions {
  /** `<userData>`, or a function answering it when asked. */
  userDataPath: string | (() => string);
  endpoint?: string;
  publicKey?: string;
  transport?: HttpTransport;
  requestTimeoutMs?: number;
  downloadTimeoutMs?: number;
  console?: Pick<Console, 'log' | 'error'>;
  now?: () => Date;
}

export interface SiteScriptUpdater {
  checkAndUpdateScript(): Promise<void>;
  getScriptPath(): string;
  getCurrentVersion(): Promise<string>;
  /** The stored script's text; rejects with "scraper.js not found" when there is none. */
  loadScript(): Promise<string>;
}

/**
 * The fields stay unknown because they come from the network; each has to be checked where it is
 * used.
 */
type VersionAnswer = { status?: unknown; version?: unknown; scriptUrl?: unknown; signature?: unknown };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Lies beside its target, so the later rename stays on one file system and replaces the file in
 * one step. The process id and random part keep two simultaneous checks from sharing a name.
 */
function tempName(file: string): string {
  return `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
}

export function createSiteScriptUpdater(options: SiteScriptUpdaterOptions): SiteScriptUpdater {
  const out = options.console ?? console;
  const now = options.now ?? (() => new Date());
  // Evaluated at each use, so a function given as the path is not called while the updater is
  // being created.
  const userData = () => (typeof options.userDataPath === 'function' ? options.userDataPath() : options.userDataPath);
  const folder = () => path.join(userData(), SCRIPT_FOLDER);
  const scriptPath = () => path.join(folder(), SCRIPT_FILE);
  const versionPath = () => path.join(folder(), VERSION_FILE);
  const endpoint = options.endpoint ?? SCRAPER_SCRIPT_URL;
  const publicKey = options.publicKey ?? SITE_SCRIPT_PUBLIC_KEY;

  // Never rejects: a failure to write the log goes to the console, so it cannot replace the
  // outcome being logged.
  async function logToFile(message: string): Promise<void> {
    try {
      await fs.appendFile(path.join(userData(), FAILURE_LOG_FILE), `[${now().toISOString()}] ${message}\n`);
    } catch (err) {
      out.error('Could not write app.log:', messageOf(err));
    }
  }

  async function getCurrentVersion(): Promise<string> {
    try {
      const parsed = JSON.parse(await fs.readFile(versionPath(), 'utf8')) as { version?: unknown };
      // The first test covers a file holding the JSON text null, which parses but has no fields.
      // An empty or non-text version counts as none.
      return parsed && typeof parsed.version === 'string' && parsed.version !== '' ? parsed.version : NO_VERSION;
    } catch {
      return NO_VERSION;
    }
  }

  // Sends the stored version and returns the parsed answer; the fields are left for
  // `checkAndUpdateScript` to judge.
  async function askForVersion(version: string): Promise<VersionAnswer> {
    const signal = AbortSignal.timeout(options.requestTimeoutMs ?? VERSION_REQUEST_TIMEOUT_MS);
    try {
      const res = await httpRequest(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ version }),
        signal,
        ca: options.transport?.ca,
      });
      if (res.status < 200 || res.status > 299) throw statusError(res);
      const text = (await readBody(res, 1024 * 1024)).toString('utf8');
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new SiteScriptError('The version answer is not JSON', 'EBADANSWER');
      }
      // A list passes this test too, but then fails later for want of a script address.
      if (!answer || typeof answer !== 'object') throw new SiteScriptError('The version answer is not an object', 'EBADANSWER');
      return answer as VersionAnswer;
    } catch (err) {
      // Once the time limit has fired, whatever error it caused is reported as a timeout, so the
      // log names the real reason.
      if (signal.aborted) throw new HttpRequestError('No answer from the site-script server in time', 'ETIMEDOUT');
      throw err;
    }
  }

  /** Streams the script into `tmp`; answers its bytes for the signature check. */
  async function download(scriptUrl: string, tmp: string): Promise<Buffer> {
    const signal = AbortSignal.timeout(options.downloadTimeoutMs ?? SCRIPT_DOWNLOAD_TIMEOUT_MS);
    try {
      const res = await httpRequest(scriptUrl, { httpsOnly: true, maxRedirects: 5, signal, ca: options.transport?.ca });
      if (res.status < 200 || res.status > 299) throw statusError(res);
      const chunks: Buffer[] = [];
      let size = 0;
      // Keeps a copy of each chunk on its way to the file, so the signature check needs no second
      // read of the disk.
      const keep = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          // An error given to `done` makes the pipeline destroy its streams and reject; the
          // partial file is removed by the caller.
          if (size > MAX_SCRIPT_BYTES) return done(new SiteScriptError('The site script is too large', 'ETOOLARGE'));
          chunks.push(chunk);
          done(null, chunk);
        },
      });
      // 'wx' fails if the file already exists, so nothing is overwritten. The pipeline resolves
      // only after the file has been written to its end.
      await pipeline(res.body, keep, createWriteStream(tmp, { flags: 'wx' }));
      return Buffer.concat(chunks);
    } catch (err) {
      if (signal.aborted) throw new HttpRequestError('The site script download took too long', 'ETIMEDOUT');
      throw err;
    }
  }

  // Writes to a temporary file and renames it, so a reader finds the old or the new version.json,
  // not a half-written one.
  async function writeVersion(version: unknown): Promise<void> {
    const file = versionPath();
    const tmp = tempName(file);
    // Text such as '1.2.0' becomes {"version":"1.2.0"}; anything else gives an empty object, which
    // `getCurrentVersion` reads as 0.0.0.
    const body = typeof version === 'string' && version !== '' ? JSON.stringify({ version }) : '{}';
    try {
      await fs.writeFile(tmp, body, { flag: 'wx' });
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
  }

  // Asks, downloads, verifies and renames in that order. Once the folder exists, failures are
  // logged and the promise still resolves.
  async function checkAndUpdateScript(): Promise<void> {
    // Only this step reaches the caller: without the folder nothing could ever be stored.
    await fs.mkdir(folder(), { recursive: true });
    // Names the file that still has to be removed; null means there is nothing to clean up.
    let tmp: string | null = null;
    try {
      const current = await getCurrentVersion();
      const answer = await askForVersion(current);
      // Only this exact status ends the check early; any other answer must bring a script address.
      if (answer.status === 'up-to-date') {
        out.log('Script is up to date.');
        return;
      }
      const { version, scriptUrl, signature } = answer;
      out.log(`Downloading new version ${String(version)}...`);
      if (typeof scriptUrl !== 'string') throw new SiteScriptError('The version answer names no script address', 'EBADANSWER');
      let parsed: URL;
      try {
        parsed = new URL(scriptUrl);
      } catch {
        throw new SiteScriptError('The script address is not a valid address', 'EBADURL');
      }
      // Checked before the download so that this case gets a clear message; redirects are held to
      // https by the `httpsOnly` option.
      if (parsed.protocol !== 'https:') throw new SiteScriptError('The script address is not an https address', 'EBADURL');
      // Without a usable key no script could ever pass, so none is fetched.
      parsePublicKey(publicKey);
      // Set before the download begins, so a partly written file is also removed.
      tmp = tempName(scriptPath());
      const bytes = await download(parsed.href, tmp);
      // Throws when the signature is missing or does not fit, which skips the rename and leaves
      // the stored script as it was.
      verifySignature(publicKey, bytes, signature);
      // The script goes first and its version second. If the version cannot be written, the next
      // check still asks with the older one and can fetch the script again; the other way round,
      // an old script could pass as up to date.
      await fs.rename(tmp, scriptPath());
      // The temporary name is gone after the rename, so the cleanup below has nothing left to do.
      tmp = null;
      await writeVersion(version);
      out.log('Updated to version:', version);
    } catch (err) {
      await logToFile(`Request or response handling error: ${messageOf(err)}`);
      out.error('Request or response handling error:', messageOf(err));
    } finally {
      // Also runs after the early return; a failed removal is ignored so that it cannot turn into
      // a rejection.
      if (tmp) await fs.rm(tmp, { force: true }).catch(() => {});
    }
  }

  async function loadScript(): Promise<string> {
    try {
      return await fs.readFile(scriptPath(), 'utf8');
    } catch (err) {
      // Only a missing file gets the fixed message; other errors, such as denied access, pass
      // through unchanged.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new SiteScriptError(SCRIPT_NOT_FOUND, 'ENOENT');
      throw err;
    }
  }

  return { checkAndUpdateScript, getScriptPath: scriptPath, getCurrentVersion, loadScript };
}

let defaultUpdater: SiteScriptUpdater | null = null;

/** The updater of this run, on the application's own folder. */
export function getSiteScriptUpdater(): SiteScriptUpdater {
  // The path is given as a function, so the application is asked for its folder at the first real
  // use.
  defaultUpdater ??= createSiteScriptUpdater({ userDataPath: () => app.getPath('userData') });
  return defaultUpdater;
}

/**
 * These shortcuts look the shared updater up when called, so importing the module does not create
 * it.
 */
export const checkAndUpdateScript = (): Promise<void> => getSiteScriptUpdater().checkAndUpdateScript();
export const getScriptPath = (): string => getSiteScriptUpdater().getScriptPath();
export const getCurrentVersion = (): Promise<string> => getSiteScriptUpdater().getCurrentVersion();
export const loadScript = (): Promise<string> => getSiteScriptUpdater().loadScript();
