// Our own update client: reads the generic feed (https only), downloads a newer version with
// progress, and keeps it only once size, sha512 and the publisher's signature all match.
// Events: update-available, update-not-available, download-progress, update-downloaded, error.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { LogSink } from '../../platform/host/log-writer.ts';
import { httpRequest, readBody, statusError, type HttpTransport } from './httpRequest.ts';
import { compareVersions, parseManifest, signedPayload, UpdateError, type UpdateManifest } from './manifest.ts';
import { verifySignature } from './signature.ts';

export const UPDATE_FEED_PATH = '/hmk/update';
export const MANIFEST_TIMEOUT_MS = 30000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60000;
export const PROGRESS_INTERVAL_MS = 1000;

export interface UpdateInfo {
  version: string;
  path: string;
  size: number;
  sha512: string;
  releaseDate?: string;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateClientEvents {
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: { version: string }];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: UpdateInfo & { downloadedFile: string }];
  error: [error: Error];
}

/** Replaces the application from a verified artifact; `restart` starts it again afterwards. */
export type Installer = (artifact: string, options: { restart: boolean; silent: boolean }) => Promise<void>;

export interface UpdateClientOptions {
  /** The feed, `<update server>/hmk/update`; must be https. Empty: not configured. */
  feedUrl: string;
  /** Ed25519 public key (PEM or base64 SPKI) the manifests are signed for. */
  publicKey: string;
  currentVersion: string;
  /** Folder of the pending download; emptied, but for a verified earlier download, before each new one. */
  downloadDir: string;
  /** The manifest's name inside the feed; one per platform and architecture by default. */
  manifestName?: string;
  transport?: HttpTransport;
  autoDownload?: boolean;
  autoInstallOnAppQuit?: boolean;
  logger?: LogSink;
  /** Installs a verified artifact; without one, installing is refused. */
  install?: Installer | null;
  /** Asks the application to quit in the orderly way (its quit work then installs). */
  quit?: () => void;
  /** The user's notice that an update is ready (the system's notification where there is one). */
  notify?: (info: UpdateInfo) => void;
  progressIntervalMs?: number;
  now?: () => number;
}

function safeFileName(p: string): string {
  const name = path.posix.basename(new URL(p, 'https://feed.invalid/').pathname);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new UpdateError(`Not a valid artifact name: ${name}`, 'EBADMANIFEST');
  return name;
}

async function sha512Of(file: string): Promise<{ sha512: string; size: number }> {
  const hash = crypto.createHash('sha512');
  let size = 0;
  const handle = await fs.open(file, 'r');
  try {
    for await (const chunk of handle.createReadStream()) {
      hash.update(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
  } finally {
    await handle.close().catch(() => {});
  }
  return { sha512: hash.digest('base64'), size };
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  readonly options: UpdateClientOptions;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  private checking: Promise<UpdateInfo | null> | null = null;
  private downloading: { version: string; promise: Promise<void> } | null = null;
  private downloaded: (UpdateInfo & { downloadedFile: string }) | null = null;
  private downloadedManifest: UpdateManifest | null = null;
  private installing: Promise<void> | null = null;
  private installRequest: { restart: boolean; silent: boolean } | null = null;
  private notifyWhenDownloaded = false;
  /** The user is told of each downloaded version once. */
  private notifiedVersion: string | null = null;

  constructor(options: UpdateClientOptions) {
    super();
    this.options = options;
    this.autoDownload = options.autoDownload ?? true;
    this.autoInstallOnAppQuit = options.autoInstallOnAppQuit ?? true;
  }

  private get now(): () => number {
    return this.options.now ?? Date.now;
  }

  get manifestName(): string {
    return this.options.manifestName ?? `latest-${process.platform}-${process.arch}.json`;
  }

  /** The verified download waiting to be installed, or none. */
  get downloadedUpdate(): (UpdateInfo & { downloadedFile: string }) | null {
    return this.downloaded;
  }

  private fail(err: unknown): Error {
    const error = err instanceof Error ? err : new Error(String(err));
    // An error event without a listener would throw out of the emitter.
    if (this.listenerCount('error') > 0) this.emit('error', error);
    return error;
  }

  private feedBase(): URL {
    const feed = this.options.feedUrl.trim();
    if (feed === '') throw new UpdateError('The update server is not configured', 'ENOTCONFIGURED');
    let url: URL;
    try {
      url = new URL(feed.endsWith('/') ? feed : `${feed}/`);
    } catch {
      throw new UpdateError('The update feed is not a valid address', 'ENOTCONFIGURED');
    }
    if (url.protocol !== 'https:') throw new UpdateError('The update feed must be an https address', 'EPROTOCOL');
    return url;
  }

  private async readManifest(): Promise<UpdateManifest> {
    const url = new URL(this.manifestName, this.feedBase());
    const res = await httpRequest(url.href, {
      httpsOnly: true,
      maxRedirects: 5,
      signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
      ca: this.options.transport?.ca,
      headers: { accept: 'application/json', 'cache-control': 'no-cache' },
    });
    if (res.status < 200 || res.status > 299) throw statusError(res);
    const manifest = parseManifest((await readBody(res, 1024 * 1024)).toString('utf8'));
    verifySignature(this.options.publicKey, signedPayload(manifest), manifest.signature);
    return manifest;
  }

  /** Looks for a newer version; with autoDownload its download starts (reported by events). */
  checkForUpdates(): Promise<UpdateInfo | null> {
    // Overlapping checks share one run.
    this.checking ??= this.runCheck().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /** A check that also gives the user the system's notice once the download is ready. */
  checkForUpdatesAndNotify(): Promise<UpdateInfo | null> {
    this.notifyWhenDownloaded = true;
    return this.checkForUpdates();
  }

  private announceDownloaded(): void {
    const downloaded = this.downloaded;
    if (!downloaded) return;
    this.emit('update-downloaded', downloaded);
    if (this.notifyWhenDownloaded && this.notifiedVersion !== downloaded.version) {
      this.notifiedVersion = downloaded.version;
      this.options.notify?.(downloaded);
    }
  }

  private async runCheck(): Promise<UpdateInfo | null> {
    let manifest: UpdateManifest;
    try {
      manifest = await this.readManifest();
    } catch (err) {
      throw this.fail(err);
    }
    let newer: boolean;
    try {
      newer = compareVersions(manifest.version, this.options.currentVersion) > 0;
    } catch (err) {
      throw this.fail(err);
    }
    if (!newer) {
      this.emit('update-not-available', { version: manifest.version });
      return null;
    }
    const { signature: _signature, ...info } = manifest;
    this.emit('update-available', info);
    if (this.autoDownload) void this.downloadUpdate(manifest).catch(() => {});
    return info;
  }

  /** Downloads and verifies; a mismatch deletes the download and reports an error. */
  downloadUpdate(manifest: UpdateManifest): Promise<void> {
    if (this.downloading?.version === manifest.version) return this.downloading.promise;
    if (this.downloaded?.version === manifest.version) {
      this.announceDownloaded();
      return Promise.resolve();
    }
    const promise = this.runDownload(manifest).catch((err) => {
      throw this.fail(err);
    });
    const entry = { version: manifest.version, promise };
    this.downloading = entry;
    void promise
      .finally(() => {
        if (this.downloading === entry) this.downloading = null;
      })
      .catch(() => {});
    return promise;
  }

  private async runDownload(manifest: UpdateManifest): Promise<void> {
    const name = safeFileName(manifest.path);
    const url = new URL(manifest.path, this.feedBase());
    if (url.protocol !== 'https:') throw new UpdateError('The artifact address must be https', 'EPROTOCOL');
    const dir = this.options.downloadDir;
    // An earlier verified download stays installable until the newer one has passed its checks.
    const earlier = this.downloaded;
    const earlierManifest = this.downloadedManifest;
    await fs.mkdir(dir, { recursive: true });
    for (const entry of await fs.readdir(dir)) {
      const file = path.join(dir, entry);
      if (file !== earlier?.downloadedFile) await fs.rm(file, { recursive: true, force: true });
    }
    const part = path.join(dir, `${name}.part`);
    const final = path.join(dir, name);
    try {
      await this.fetchTo(url.href, part, manifest.size);
      await this.verify(part, manifest);
      this.downloaded = null;
      this.downloadedManifest = null;
      await fs.rename(part, final);
    } catch (err) {
      await fs.rm(part, { force: true }).catch(() => {});
      // a failed rename leaves the earlier file as it was
      this.downloaded = earlier;
      this.downloadedManifest = earlierManifest;
      throw err;
    }
    if (earlier && earlier.downloadedFile !== final) await fs.rm(earlier.downloadedFile, { force: true }).catch(() => {});
    const { signature: _signature, ...info } = manifest;
    this.downloaded = { ...info, downloadedFile: final };
    this.downloadedManifest = manifest;
    this.announceDownloaded();
  }

  private async fetchTo(url: string, file: string, total: number): Promise<void> {
    const res = await httpRequest(url, {
      httpsOnly: true,
      maxRedirects: 5,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      ca: this.options.transport?.ca,
    });
    if (res.status < 200 || res.status > 299) throw statusError(res);
    const announced = Number(res.headers['content-length']);
    if (res.headers['content-length'] !== undefined && announced !== total) {
      res.body.destroy();
      throw new UpdateError(`The artifact has ${announced} bytes, the feed announced ${total}`, 'ESIZE');
    }
    const started = this.now();
    const interval = this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
    let transferred = 0;
    let lastReport = -Infinity;
    const report = () => {
      const seconds = Math.max((this.now() - started) / 1000, 0.001);
      this.emit('download-progress', {
        percent: (transferred / total) * 100,
        transferred,
        total,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    };
    const counter = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        transferred += chunk.length;
        if (transferred > total) return done(new UpdateError('The artifact is larger than the feed announced', 'ESIZE'));
        const t = this.now();
        if (t - lastReport >= interval || transferred === total) {
          lastReport = t;
          report();
        }
        done(null, chunk);
      },
    });
    await pipeline(res.body, counter, createWriteStream(file, { flags: 'wx' }));
  }

  private async verify(file: string, manifest: UpdateManifest): Promise<void> {
    const { sha512, size } = await sha512Of(file);
    if (size !== manifest.size) throw new UpdateError(`The artifact has ${size} bytes, the feed announced ${manifest.size}`, 'ESIZE');
    if (sha512 !== Buffer.from(manifest.sha512, 'base64').toString('base64')) {
      throw new UpdateError('The artifact’s sha512 does not match the feed', 'ECHECKSUM');
    }
    verifySignature(this.options.publicKey, signedPayload(manifest), manifest.signature);
  }

  /** Quits the application; its quit work installs the downloaded update and, if asked, restarts. */
  quitAndInstall(isSilent = true, isForceRunAfter = true): void {
    if (!this.downloaded) throw new UpdateError('No update has been downloaded', 'ENOUPDATE');
    if (!this.options.install) throw new UpdateError('Updates cannot be installed in this build', 'ENOINSTALLER');
    if (!this.options.quit) throw new UpdateError('The application cannot be asked to quit', 'ENOINSTALLER');
    this.installRequest = { restart: isForceRunAfter, silent: isSilent };
    this.options.quit();
  }

  /** The application's quit work: installs a downloaded update when asked to, or when set to at quit. */
  installOnQuit(): Promise<void> {
    const manifest = this.downloadedManifest;
    const downloaded = this.downloaded;
    const install = this.options.install;
    if (!manifest || !downloaded || !install) return Promise.resolve();
    if (!this.installRequest && !this.autoInstallOnAppQuit) return Promise.resolve();
    const request = this.installRequest ?? { restart: false, silent: true };
    this.installing ??= (async () => {
      // Checked once more: the file waited on disk since it was verified.
      await this.verify(downloaded.downloadedFile, manifest);
      await install(downloaded.downloadedFile, request);
      this.options.logger?.info('[autoUpdater] Update installed', { version: manifest.version });
    })().catch((err) => {
      this.installing = null;
      throw this.fail(err);
    });
    return this.installing;
  }
}
