// Local stand-in of the template catalogue: lists templates at /sync/templates and serves their
// zip files; /sync/templates/redirect/<id>.zip answers 302 to the real file. Also a tiny zip
// writer (stored entries only) so that tests can build templates, hostile ones included.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';

export interface ZipEntrySpec {
  /** Entry name exactly as stored; a trailing "/" makes a folder. */
  name: string;
  data?: string | Buffer;
  /** Unix mode with its file type bits, e.g. 0o120777 for a symbolic link. */
  mode?: number;
}

/** A zip archive of stored (uncompressed) entries, made by a Unix host. */
export function buildZip(entries: ZipEntrySpec[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    const isDir = entry.name.endsWith('/');
    const mode = entry.mode ?? (isDir ? 0o040755 : 0o100644);
    const crc = crc32(data);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4); // made by Unix
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(0, 30);
    central.writeUInt16LE(0, 32);
    central.writeUInt16LE(0, 34);
    central.writeUInt16LE(0, 36);
    central.writeUInt32LE(((mode << 16) | (isDir ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    offset += local.length + name.length + data.length;
  }
  const centralDirectory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralDirectory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralDirectory, end]);
}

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
