// Local stand-in of the template catalogue: lists templates at /sync/templates and serves their
// zip files; /sync/templates/redirect/<id>.zip answers 302 to the real file.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export { buildZip, type ZipEntrySpec } from './zip.ts';

export interface TemplateCatalogueServer {
  /** Base address of the catalogue, as a build's template base would be. */
  templatesBaseUrl: string;
  port: number;
  /** Template id -> zip bytes served at `<templatesBaseUrl>/<id>.zip`. */
  templates: Map<string, Buffer>;
  downloadUrl(bundleId: string): string;
  redirectUrl(bundleId: string): string;
  /** Request paths in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startTemplateCatalogue(): Promise<TemplateCatalogueServer> {
  const templates = new Map<string, Buffer>();
  const requests: string[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    const prefix = '/sync/templates';
    if (url.pathname === prefix) {
      const list = [...templates.keys()].map((id) => ({ bundleId: id, originalName: id, downloadUrl: `${base}/${id}.zip` }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/sync/templates`;
  return {
    templatesBaseUrl: base,
    port,
    templates,
    requests,
    downloadUrl: (id) => `${base}/${id}.zip`,
    redirectUrl: (id) => `${base}/redirect/${id}.zip`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
