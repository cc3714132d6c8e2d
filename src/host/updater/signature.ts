// Detached Ed25519 signatures of downloaded code (update artifacts, the site script).
import crypto from 'node:crypto';

export class SignatureError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'SignatureError';
    this.code = code;
  }
}

/** A public key given as PEM or as base64 of its SPKI DER form. */
export function parsePublicKey(key: string): crypto.KeyObject {
  const text = key.trim();
  if (text === '') throw new SignatureError('No verification key is configured', 'ENOKEY');
  let parsed: crypto.KeyObject;
  try {
    parsed = text.startsWith('-----')
      ? crypto.createPublicKey(text)
      : crypto.createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new SignatureError('The verification key cannot be read', 'EBADKEY');
  }
  if (parsed.asymmetricKeyType !== 'ed25519') throw new SignatureError('The verification key is not an Ed25519 key', 'EBADKEY');
  return parsed;
}

/** Throws unless `signature` (base64) is a valid signature of `message` for `publicKey`. */
export function verifySignature(publicKey: string, message: Buffer, signature: unknown): void {
  const key = parsePublicKey(publicKey);
  if (typeof signature !== 'string' || signature.trim() === '') {
    throw new SignatureError('The download carries no signature', 'ENOSIGNATURE');
  }
  const sig = Buffer.from(signature.trim(), 'base64');
  let ok = false;
  try {
    ok = sig.length === 64 && crypto.verify(null, message, key, sig);
  } catch {
    ok = false;
  }
  if (!ok) throw new SignatureError('The signature does not match', 'EBADSIGNATURE');
}
