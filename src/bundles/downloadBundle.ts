// Fetching a template of the template catalogue and unpacking it next to the default bundles
// folder. Host only.
import * as fs from 'node:fs';
import path from 'node:path';
import { getCurrentTemplatesUrl } from '../shell/config/ServiceConfig.ts';
import { logger } from '../platform/logger.ts';
import { writeBodyToFile } from '../platform/node/http.ts';
import { BUNDLE_EXTENSION, resolveDefaultBundlesFolder } from './registry.ts';
import { extractZipSafely } from './zipExtract.ts';

export const NO_HMKC_FOUND = 'No .hmkc file found in downloaded bundle';
export const INVALID_TEMPLATE_URL = 'Template downloads are accepted only over https from the template catalogue';
export const INVALID_BUNDLE_ID = 'Invalid template id';

/** A template id names one file and one folder: nothing that could lead elsewhere. */
export const BUNDLE_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export interface DownloadRequest {
  url?: unknown;
  bundleId?: unknown;
  templateName?: unknown;
}

export type DownloadResult =
  | { success: true; bundlePath: string; bundleId: string; templateName: unknown }
  | { success: false; error: string };

export interface DownloadContext {
  documentsPath: string;
  /** Folders made by this run's downloads; `create-bundle-from-template` removes only these. */
  extractionFolders: Set<string>;
  /** Base address of the template catalogue; the build's setting unless a test gives its own. */
  templatesBaseUrl?: string;
  now?: () => number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only the catalogue's own origin, over https. A build whose catalogue itself is served over
 * plain http on this machine (the local stand-in) may fetch from it the same way.
 */
export function isAllowedTemplateUrl(url: unknown, templatesBaseUrl: string): boolean {
  if (typeof url !== 'string') return false;
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(templatesBaseUrl);
  } catch {
    return false;
  }
  if (target.origin !== base.origin || target.username || target.password) return false;
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && base.protocol === 'http:' && LOOPBACK_HOSTS.has(base.hostname);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function downloadBundle(request: DownloadRequest, ctx: DownloadContext): Promise<DownloadResult> {
  const { url, bundleId, templateName } = request ?? {};
  if (typeof bundleId !== 'string' || !BUNDLE_ID_PATTERN.test(bundleId)) return { success: false, error: INVALID_BUNDLE_ID };
  if (!isAllowedTemplateUrl(url, ctx.templatesBaseUrl ?? getCurrentTemplatesUrl())) {
    return { success: false, error: INVALID_TEMPLATE_URL };
  }
  try {
    // Into the earlier-name folder while only that exists: see resolveDestinationFolder.
    const folder = await resolveDefaultBundlesFolder(ctx.documentsPath);
    const zipPath = path.join(folder, `${bundleId}.zip`);

    const response = await fetch(url as string, { redirect: 'manual' });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { success: false, error: `HTTP ${response.status}: ${response.statusText}` };
    }
    if (!response.body) throw new Error('The template download has no body');
    // under a name of its own until complete: a broken download leaves nothing behind
    await writeBodyToFile(response.body, zipPath);

    const extractionFolder = path.resolve(folder, `temp_${bundleId}_${(ctx.now ?? Date.now)()}`);
    ctx.extractionFolders.add(extractionFolder);
    const { skipped } = await extractZipSafely(zipPath, extractionFolder);
    for (const entry of skipped) logger.warn(`[IPC] Skipped template entry "${entry.name}": ${entry.reason}`);
    fs.rmSync(zipPath, { force: true });

    const found = fs.readdirSync(extractionFolder).find((name) => name.endsWith(BUNDLE_EXTENSION));
    if (!found) return { success: false, error: NO_HMKC_FOUND };
    return { success: true, bundlePath: path.join(extractionFolder, found), bundleId, templateName };
  } catch (error) {
    logger.error('[IPC] download-bundle error:', error);
    return { success: false, error: messageOf(error) };
  }
}
