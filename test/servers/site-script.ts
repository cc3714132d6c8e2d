// Local stand-in of the sync server's site-script endpoint and script files, over https with a
// certificate made at start. POST /sync/latest-file answers `answer`; GET /scripts/<name> serves `scripts`.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createTestCertificate } from './test-cert.ts';

export type VersionMode = 'answer' | 'hang' | 'error' | 'not-json';
export type ScriptMode = 'serve' | 'cut' | 'missing';

export interface SiteScriptServer {
  /** Base address, `https://127.0.0.1:<port>`. */
  origin: string;
  /** The endpoint the host posts its version to. */
  endpoint: string;
  /** The certificate a client must trust to reach this server. */
  ca: string;
  /** What POST /sync/latest-file answers while `versionMode` is 'answer'. */
  answer: Record<string, unknown>;
  versionMode: VersionMode;
  scriptMode: ScriptMode;
  /** Script bodies by file name. */
  scripts: Map<string, Buffer>;
  /** Bodies of the version requests received. */
  versionRequests: unknown[];
  /** Paths of the script downloads received. */
  downloads: string[];
  scriptUrl(name: string): string;
  close(): Promise<void>;
}

export async function startSiteScriptServer(): Promise<SiteScriptServer> {
  const { cert, key } = createTestCertificate();
  const hanging = new Set<import('node:http').ServerResponse>();
  const state = {
    answer: { status: 'up-to-date' } as Record<string, unknown>,
    versionMode: 'answer' as VersionMode,
    scriptMode: 'serve' as ScriptMode,
    scripts: new Map<string, Buffer>(),
    versionRequests: [] as unknown[],
    downloads: [] as string[],
  };
  const server = https.createServer({ cert, key }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    if (req.method === 'POST' && url.pathname === '/sync/latest-file') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          state.versionRequests.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          state.versionRequests.push(null);
        }
        if (state.versionMode === 'hang') {
          hanging.add(res);
          return;
        }
        if (state.versionMode === 'error') {
          res.writeHead(500).end('boom');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(state.versionMode === 'not-json' ? '<html>' : JSON.stringify(state.answer));
      });
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith('/scripts/')) {
      const name = url.pathname.slice('/scripts/'.length);
      state.downloads.push(name);
      const body = state.scripts.get(name);
      if (!body || state.scriptMode === 'missing') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/javascript', 'content-length': String(body.length) });
      if (state.scriptMode === 'cut') {
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.end(body);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return Object.assign(state, {
    origin,
    endpoint: `${origin}/sync/latest-file`,
    ca: cert,
    scriptUrl: (name: string) => `${origin}/scripts/${name}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
