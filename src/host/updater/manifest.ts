// The update feed's manifest: which version is published, its artifact with size and sha512, and a
// detached Ed25519 signature over those facts (checked against the key fixed at build time).

export class UpdateError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'UpdateError';
    this.code = code;
  }
}

export interface UpdateManifest {
  version: string;
  /** The artifact's file name, relative to the feed (or an absolute https address). */
  path: string;
  size: number;
  /** Base64 of the artifact's SHA-512 digest. */
  sha512: string;
  releaseDate?: string;
  signature: string;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/** Semantic-version order: <0, 0 or >0. Throws on a text that is not a version. */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa || !pb) throw new UpdateError(`Not a version: ${!pa ? a : b}`, 'EBADVERSION');
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d !== 0) return Math.sign(d);
  }
  const [ra, rb] = [pa[4], pb[4]];
  if (ra === rb) return 0;
  if (ra === undefined) return 1; // a release is newer than its pre-releases
  if (rb === undefined) return -1;
  const xa = ra.split('.');
  const xb = rb.split('.');
  for (let i = 0; i < Math.max(xa.length, xb.length); i++) {
    if (xa[i] === undefined) return -1;
    if (xb[i] === undefined) return 1;
    const na = /^\d+$/.test(xa[i]);
    const nb = /^\d+$/.test(xb[i]);
    if (na && nb && Number(xa[i]) !== Number(xb[i])) return Math.sign(Number(xa[i]) - Number(xb[i]));
    if (na !== nb) return na ? -1 : 1;
    if (xa[i] !== xb[i]) return xa[i] < xb[i] ? -1 : 1;
  }
  return 0;
}

/** The bytes the publisher signs: every fact the client acts on. */
export function signedPayload(m: Pick<UpdateManifest, 'version' | 'path' | 'size' | 'sha512'>): Buffer {
  return Buffer.from(`hmk-update\n${m.version}\n${m.path}\n${m.size}\n${m.sha512}`, 'utf8');
}

export function parseManifest(text: string): UpdateManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new UpdateError('The update manifest is not JSON', 'EBADMANIFEST');
  }
  const m = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const bad = (what: string) => new UpdateError(`The update manifest has no valid ${what}`, 'EBADMANIFEST');
  if (typeof m.version !== 'string' || !VERSION.test(m.version)) throw bad('version');
  if (typeof m.path !== 'string' || m.path === '') throw bad('artifact path');
  if (typeof m.size !== 'number' || !Number.isSafeInteger(m.size) || m.size <= 0) throw bad('size');
  if (typeof m.sha512 !== 'string' || Buffer.from(m.sha512, 'base64').length !== 64) throw bad('sha512');
  if (typeof m.signature !== 'string' || m.signature === '') throw bad('signature');
  return {
    version: m.version,
    path: m.path,
    size: m.size,
    sha512: m.sha512,
    signature: m.signature,
    ...(typeof m.releaseDate === 'string' ? { releaseDate: m.releaseDate } : {}),
  };
}
