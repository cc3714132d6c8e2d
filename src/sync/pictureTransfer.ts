// The picture files of a collection's sync: which pictures the server lacks, the upload of those
// from `images/`, and the download of the pictures this device lacks as one zip archive that the
// window process unpacks into `images/`. Apart from an access token that cannot be validated,
// nothing here fails: each picture's outcome is in the result, which the sync engine logs.
import * as fs from '#platform/fs';
import { fetch } from '#platform/http';
import { join } from '#platform/path';
import { extractPictureArchive } from '#platform/zip';
import { resolveBundleImagePath } from '../bundles/pictures.ts';
import type { CurrentCollectionInfo } from '../database/currentCollectionInfo.ts';
import { logger } from '../platform/logger.ts';
import { getCurrentSyncUrl } from '../shell/config/ServiceConfig.ts';
import { getMemoryAccessToken } from './accessToken.ts';
import { ensureValidAccessToken } from './session.ts';
import { collectionUrl, syncHeaders } from './syncProtocol.ts';

export interface CheckResult {
  existing: string[];
  missing: string[];
}

export interface UploadResult {
  success: boolean;
  uploaded: string[];
  failed: string[];
}

export interface DownloadResult {
  success: boolean;
  downloaded: string[];
  failed: string[];
}

/**
 * Time limits of the picture requests, answer included. Generous (an upload or an archive of many
 * pictures is large), but finite: a silent server counts the names missing or failed and the sync
 * goes on.
 */
export const PICTURE_TIMEOUTS = {
  checkMs: 2 * 60_000,
  uploadMs: 10 * 60_000,
  downloadMs: 10 * 60_000,
};

const LOGGED_NAMES = 12;
export const TEMP_ARCHIVE_PREFIX = 'temp_download_';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const ok = (status: number) => status >= 200 && status <= 299;

/** The token for the picture requests; fails as the sync does when it cannot be validated. */
async function validToken(): Promise<string | null> {
  const check = await ensureValidAccessToken();
  if (!check.success) throw new Error(`Token validation error: ${check.error ?? 'not_authenticated'}`);
  return getMemoryAccessToken();
}

/** A request whose whole answer is read within `timeoutMs`; a silent server aborts it. */
async function timedRequest<T>(url: string, init: RequestInit, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return await read(response);
  } finally {
    clearTimeout(timer);
  }
}

const names = (list: unknown): string[] => (Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []);

function imagesFolder(info: CurrentCollectionInfo | undefined): string | null {
  if (!info || typeof info.location !== 'string' || !info.location || typeof info.bundleName !== 'string' || !info.bundleName) return null;
  return join(info.location, info.bundleName, 'images');
}

/** Which of the pictures the server holds and which it lacks; on any failure all count as missing. */
export async function checkFilesOnServer(files: string[] | null | undefined, syncBase?: string, uuid?: string): Promise<CheckResult> {
  const token = await validToken();
  const asked = names(files);
  if (asked.length === 0) return { existing: [], missing: [] };
  const allMissing = { existing: [], missing: [...asked] };
  try {
    const url = collectionUrl(syncBase || getCurrentSyncUrl(), String(uuid ?? ''), '/files/check');
    const init = { method: 'POST', headers: syncHeaders(token), body: JSON.stringify({ files: asked }) };
    return await timedRequest(url, init, PICTURE_TIMEOUTS.checkMs, async (response) => {
      const text = await response.text();
      if (!ok(response.status)) {
        logger.warn('[sync] the picture check was answered', response.status);
        return allMissing;
      }
      const body = JSON.parse(text) as { existing?: unknown; missing?: unknown } | null;
      return { existing: names(body?.existing), missing: names(body?.missing) };
    });
  } catch (err) {
    logger.warn('[sync] the picture check failed:', messageOf(err));
    return allMissing;
  }
}

/** Sends the pictures from `images/` in one multipart body; `lastPulledAt` goes first as text. */
export async function uploadFilesToServer(
  files: string[] | null | undefined,
  collectionInfo: CurrentCollectionInfo | undefined,
  syncBase?: string,
  uuid?: string,
  lastPulledAt?: string | number | null,
): Promise<UploadResult> {
  const token = await validToken();
  const asked = names(files);
  if (asked.length === 0) return { success: true, uploaded: [], failed: [] };
  const failed = new Set<string>();
  const sending: { name: string; path: string }[] = [];
  for (const name of asked) {
    const path = resolveBundleImagePath(name, collectionInfo);
    try {
      if (!path || !(await fs.exists(path))) {
        failed.add(name);
        continue;
      }
      await fs.stat(path);
      sending.push({ name, path });
    } catch {
      failed.add(name);
    }
  }

  const finish = (): UploadResult => {
    const uploaded = asked.filter((n) => !failed.has(n));
    return { success: failed.size === 0, uploaded, failed: asked.filter((n) => failed.has(n)) };
  };
  const failTheRest = () => asked.forEach((n) => failed.add(n));

  try {
    const form = new FormData();
    form.append('lastPulledAt', String(lastPulledAt));
    for (const { name, path } of sending) {
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFile(path);
      } catch (err) {
        logger.warn('[sync] a picture could not be read:', name, messageOf(err));
        failed.add(name);
        continue;
      }
      form.append('files', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    }
    const url = collectionUrl(syncBase || getCurrentSyncUrl(), String(uuid ?? ''), '/files/upload');
    // only the sign-in header: the type with its boundary and the length are the form's own
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    await timedRequest(url, { method: 'POST', headers, body: form }, PICTURE_TIMEOUTS.uploadMs, async (response) => {
      const text = await response.text();
      if (!ok(response.status)) {
        logger.warn('[sync] the picture upload was answered', response.status);
        failTheRest();
        return;
      }
      try {
        if (text !== '') JSON.parse(text);
      } catch {
        logger.warn('[sync] the picture upload answer is not JSON');
      }
    });
  } catch (err) {
    logger.warn('[sync] the picture upload failed:', messageOf(err));
    failTheRest();
  }
  return finish();
}

/**
 * Fetches the pictures missing from `images/` as one zip archive, written to
 * `images/temp_download_<ms>.zip`, unpacked there and removed again in every case.
 */
export async function downloadAndExtractFiles(
  files: string[] | null | undefined,
  collectionInfo: CurrentCollectionInfo | undefined,
  syncBase?: string,
  uuid?: string,
  lastPulledAt?: number | null,
): Promise<DownloadResult> {
  const token = await validToken();
  const folder = imagesFolder(collectionInfo);
  const wanted: string[] = [];
  for (const name of names(files)) {
    const path = resolveBundleImagePath(name, collectionInfo);
    try {
      if (path && (await fs.exists(path))) continue;
    } catch {
      // unreadable: asked for again
    }
    wanted.push(name);
  }
  if (wanted.length === 0) return { success: true, downloaded: [], failed: [] };
  if (!folder) {
    logger.warn('[sync] no pictures folder to download into');
    return { success: false, downloaded: [], failed: wanted };
  }

  const downloaded: string[] = [];
  const failed = new Set<string>();
  const failTheRest = () => wanted.forEach((n) => failed.add(n));
  let archive: string | null = null;
  try {
    await fs.mkdir(folder, { recursive: true });
    const url = collectionUrl(syncBase || getCurrentSyncUrl(), String(uuid ?? ''), '/files/download');
    const init = { method: 'POST', headers: syncHeaders(token), body: JSON.stringify({ lastPulledAt: lastPulledAt ?? null, requiredFiles: wanted }) };
    const answer = await timedRequest(url, init, PICTURE_TIMEOUTS.downloadMs, async (response) => {
      if (response.status === 204) {
        await response.body?.cancel().catch(() => {});
        return { status: 204, bytes: null };
      }
      if (!ok(response.status)) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, bytes: null };
      }
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    });
    if (answer.status === 204) return { success: true, downloaded: [], failed: [] };
    if (!answer.bytes) {
      logger.warn('[sync] the picture download was answered', answer.status);
      failTheRest();
    } else {
      archive = join(folder, `${TEMP_ARCHIVE_PREFIX}${Date.now()}.zip`);
      await fs.writeFile(archive, answer.bytes);
      try {
        const unpacked = await extractPictureArchive(archive, folder);
        downloaded.push(...unpacked.written);
        unpacked.failed.forEach((n) => failed.add(n));
      } catch (err) {
        logger.warn('[sync] the picture archive could not be read:', messageOf(err));
        failTheRest();
      }
    }
  } catch (err) {
    logger.warn('[sync] the picture download failed:', messageOf(err));
    failTheRest();
  } finally {
    if (archive) await fs.rm(archive, { force: true }).catch((err) => logger.warn('[sync] the picture archive stayed:', messageOf(err)));
  }
  // an unpacking failure counts only the names not already written
  const failedList = [...failed].filter((n) => !downloaded.includes(n));
  logger.info('[sync] extracted image archive', {
    requested: wanted.length,
    downloaded: downloaded.length,
    failed: failedList.length,
    downloadedNames: downloaded.slice(0, LOGGED_NAMES),
    failedNames: failedList.slice(0, LOGGED_NAMES),
  });
  return { success: failedList.length === 0, downloaded, failed: failedList };
}

export const pictureTransfer = { checkFilesOnServer, uploadFilesToServer, downloadAndExtractFiles };
