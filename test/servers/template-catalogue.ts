// Local stand-in of the template catalogue: lists templates at /sync/templates and serves their
// zip files; /sync/templates/redirect/<id>.zip answers 302 to the real file. The list is either
// the given groups `{category, templates}` or, without them, one plain entry per zip; its answer
// can be made to fail (a status, a body that is not JSON) or to come late.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildZip, type ZipEntrySpec } from './zip.ts';

export { buildZip, type ZipEntrySpec } from './zip.ts';

export interface CatalogueTemplate {
  name: string;
  /** A picture as a data URI. */
  icon: string;
  downloadUrl: string;
  bundleId: string;
  originalName: string;
  [key: string]: unknown;
}

export interface CatalogueGroup {
  category: string;
  templates: CatalogueTemplate[];
}

/** How the list answers: `status` other than 200, a `body` that replaces the JSON, `delayMs` before it. */
export interface ListFault {
  status?: number;
  body?: string;
  delayMs?: number;
}

/** A zip holding a folder as it lies on disk, under `rootName` (a bundle folder, say). */
export function zipFolder(folder: string, rootName = path.basename(folder)): Buffer {
  const entries: ZipEntrySpec[] = [{ name: `${rootName}/` }];
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        entries.push({ name: `${prefix}${name}/` });
        walk(full, `${prefix}${name}/`);
      } else entries.push({ name: `${prefix}${name}`, data: readFileSync(full) });
    }
  };
  walk(folder, `${rootName}/`);
  return buildZip(entries);
}

/** A square of one colour as an SVG data URI: a template icon. */
export function squareIcon(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="${color}"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export interface TemplateCatalogueServer {
  /** Base address of the catalogue, as a build's template base would be. */
  templatesBaseUrl: string;
  port: number;
  /** Template id -> zip bytes served at `<templatesBaseUrl>/<id>.zip`. */
  templates: Map<string, Buffer>;
  downloadUrl(bundleId: string): string;
  redirectUrl(bundleId: string): string;
  /** Groups the list answers; null answers one plain entry per zip. */
  groups: CatalogueGroup[] | null;
  /** How the next list answers fail or wait; null answers at once. */
  listFault: ListFault | null;
  /** A catalogue template whose zip this server serves. */
  template(bundleId: string, name: string, icon: string, extra?: Record<string, unknown>): CatalogueTemplate;
  /** Request paths in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startTemplateCatalogue(options: { port?: number } = {}): Promise<TemplateCatalogueServer> {
  const templates = new Map<string, Buffer>();
  const requests: string[] = [];
  let base = '';
  const state: Pick<TemplateCatalogueServer, 'groups' | 'listFault'> = { groups: null, listFault: null };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    const prefix = '/sync/templates';
    if (url.pathname === prefix) {
      const list =
        state.groups ?? [...templates.keys()].map((id) => ({ bundleId: id, originalName: id, downloadUrl: `${base}/${id}.zip` }));
      const fault = state.listFault;
      const send = () => {
        if (res.destroyed) return;
        if (fault?.status !== undefined && fault.status !== 200) {
          res.writeHead(fault.status, { 'content-type': 'text/plain' }).end(fault.body ?? 'server error');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(fault?.body ?? JSON.stringify(list));
      };
      if (fault?.delayMs) setTimeout(send, fault.delayMs);
      else send();
      return;
    }
    const redirect = url.pathname.match(/^\/sync\/templates\/redirect\/([^/]+)\.zip$/);
    if (redirect) {
      res.writeHead(302, { location: `${base}/${redirect[1]}.zip` }).end();
      return;
    }
    const file = url.pathname.match(/^\/sync\/templates\/([^/]+)\.zip$/);
    const body = file ? templates.get(decodeURIComponent(file[1])) : undefined;
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/sync/templates`;
  return {
    templatesBaseUrl: base,
    port,
    templates,
    get groups() {
      return state.groups;
    },
    set groups(value) {
      state.groups = value;
    },
    get listFault() {
      return state.listFault;
    },
    set listFault(value) {
      state.listFault = value;
    },
    template: (bundleId, name, icon, extra = {}) => ({ name, icon, downloadUrl: `${base}/${bundleId}.zip`, bundleId, originalName: name, ...extra }),
    requests,
    downloadUrl: (id) => `${base}/${id}.zip`,
    redirectUrl: (id) => `${base}/redirect/${id}.zip`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
