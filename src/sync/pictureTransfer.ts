// The picture requests of a collection's sync: which pictures the server lacks, the upload of
// those, the download of the pictures this device lacks. Until the transfer itself is built
// they answer as for a collection without pictures: nothing is asked, sent or fetched.
import type { CurrentCollectionInfo } from '../database/currentCollectionInfo.ts';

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

export async function checkFilesOnServer(_files: string[], _syncBase?: string, _uuid?: string): Promise<CheckResult> {
  return { existing: [], missing: [] };
}

export async function uploadFilesToServer(
  _files: string[],
  _collectionInfo: CurrentCollectionInfo | undefined,
  _syncBase?: string,
  _uuid?: string,
  _lastPulledAt?: string | number,
): Promise<UploadResult> {
  return { success: true, uploaded: [], failed: [] };
}

export async function downloadAndExtractFiles(
  _files: string[],
  _collectionInfo: CurrentCollectionInfo | undefined,
  _syncBase?: string,
  _uuid?: string,
  _lastPulledAt?: number | null,
): Promise<DownloadResult> {
  return { success: true, downloaded: [], failed: [] };
}

export const pictureTransfer = { checkFilesOnServer, uploadFilesToServer, downloadAndExtractFiles };
