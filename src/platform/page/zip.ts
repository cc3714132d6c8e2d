// Page side of #platform/zip: archives are unpacked by the window process.
import { bridgeCall } from './bridge.ts';
import type { PictureArchiveResult } from '../zip-types.ts';

export type { PictureArchiveResult } from '../zip-types.ts';

/** Unpacks a downloaded picture archive into `folder` (see the Node side). */
export async function extractPictureArchive(zipPath: string, folder: string): Promise<PictureArchiveResult> {
  return (await bridgeCall('zip.extractPictures', zipPath, folder)) as PictureArchiveResult;
}
