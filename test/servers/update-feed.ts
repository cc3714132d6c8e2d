// Local stand-in of the update server: a generic feed under /hmk/update over https (certificate
// made at start), with signed manifests made by the test's own Ed25519 key.
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createTestCertificate } from './test-cert.ts';
import { buildZip } from './zip.ts';

export type ArtifactMode = 'serve' | 'cut' | 'chunked';

export interface UpdateFeedServer {
  origin: string;
  /** `<origin>/hmk/update`. */
  feedUrl: string;
  ca: string;
  /** Ed25519 key pair of this feed's publisher; the client gets `publicKey`. */
  publicKey: string;
  privateKey: crypto.KeyObject;
  /** Bodies by path below the feed (manifests and artifacts). */
  files: Map<string, Buffer>;
  /** Redirects by path below the feed: the address to send the client to. */
  redirects: Map<string, string>;
  artifactMode: ArtifactMode;
  requests: string[];
  /** Publishes `artifact` as `version` under `manifestName`; answers the manifest. */
  publish(options: PublishOptions): Record<string, unknown>;
  close(): Promise<void>;
}

export interface PublishOptions {
  version: string;
  artifact: Buffer;
  manifestName: string;
  artifactName?: string;
  /** Changes the manifest after signing (to show what the client refuses). */
  tamper?: (manifest: Record<string, unknown>) => void;
  signWith?: crypto.KeyObject;
}

/** A zip archive of stored entries; a name ending in "/" is a folder. */
export function makeZip(entries: Record<string, string | Buffer>, options: { symlinks?: Record<string, string> } = {}): Buffer {
  return buildZip([
    ...Object.entries(entries).map(([name, data]) => ({ name, data: name.endsWith('/') ? '' : data })),
    ...Object.entries(options.symlinks ?? {}).map(([name, target]) => ({ name, data: target, mode: 0o120777 })),
  ]);
}

export async function startUpdateFeed(): Promise<UpdateFeedServer> {
  const { cert, key } = createTestCertificate();
  const keys = crypto.generateKeyPairSync('ed25519');
  const state = {
    files: new Map<string, Buffer>(),
    redirects: new Map<string, string>(),
    artifactMode: 'serve' as ArtifactMode,
    requests: [] as string[],
  };
  const server = https.createServer({ cert, key }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    state.requests.push(url.pathname);
    if (!url.pathname.startsWith('/hmk/update/')) return void res.writeHead(404).end();
    const name = url.pathname.slice('/hmk/update/'.length);
    const redirect = state.redirects.get(name);
    if (redirect) return void res.writeHead(302, { location: redirect }).end();
    const body = state.files.get(name);
    if (!body) return void res.writeHead(404).end();
    const isManifest = name.endsWith('.json');
    res.writeHead(200, { 'content-type': isManifest ? 'application/json' : 'application/zip', 'content-length': String(body.length) });
    if (isManifest || state.artifactMode === 'serve') return void res.end(body);
    if (state.artifactMode === 'cut') {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    // chunked: four pieces, a little apart, so that progress shows
    const step = Math.ceil(body.length / 4);
    let at = 0;
    const next = () => {
      if (at >= body.length) return void res.end();
      res.write(body.subarray(at, at + step));
      at += step;
      setTimeout(next, 15);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;

  const publish = (o: PublishOptions): Record<string, unknown> => {
    const artifactName = o.artifactName ?? `Hollimark-${o.version}.zip`;
    const sha512 = crypto.createHash('sha512').update(o.artifact).digest('base64');
    const manifest: Record<string, unknown> = { version: o.version, path: artifactName, size: o.artifact.length, sha512 };
    const payload = Buffer.from(`hmk-update\n${o.version}\n${artifactName}\n${o.artifact.length}\n${sha512}`, 'utf8');
    manifest.signature = crypto.sign(null, payload, o.signWith ?? keys.privateKey).toString('base64');
    manifest.releaseDate = new Date().toISOString();
    o.tamper?.(manifest);
    state.files.set(o.manifestName, Buffer.from(JSON.stringify(manifest)));
    state.files.set(artifactName, o.artifact);
    return manifest;
  };

  return Object.assign(state, {
    origin,
    feedUrl: `${origin}/hmk/update`,
    ca: cert,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKey: keys.privateKey,
    publish,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
