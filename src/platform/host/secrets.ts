// Protection of secrets at rest (the refresh token). With a credential store (libsecret's secret-tool)
// a per-user random key lives there and the file holds AES-256-GCM ciphertext; without one the file
// holds the text itself, readable by its owner only, and the log says so. No key is ever built in.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { logger } from '../logger.ts';
import { runCommand, type CommandRunner } from './run-command.ts';
import type { Platform } from './single-instance.ts';

export class SecretError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'SecretError';
    this.code = code;
  }
}

/** A new key that the credential store would not take. */
class KeyNotStored extends Error {
  constructor(cause: unknown) {
    super('The new secret key could not be stored', { cause });
  }
}

export type SecretAttributes = Record<string, string>;

/** A credential store addressed by attributes. */
export interface KeyringBackend {
  readonly name: string;
  /** Whether the store answers at all (installed and a session to talk to); must not hang. */
  available(): Promise<boolean>;
  store(attributes: SecretAttributes, label: string, secret: string): Promise<void>;
  lookup(attributes: SecretAttributes): Promise<string | null>;
  clear(attributes: SecretAttributes): Promise<void>;
}

const PROBE_TIMEOUT_MS = 5000;
const STORE_TIMEOUT_MS = 15000;

function attributeArgs(attributes: SecretAttributes): string[] {
  return Object.entries(attributes).flatMap(([k, v]) => [k, v]);
}

/** libsecret's command-line tool; the secret travels on standard input, never on the command line. */
export function secretToolBackend(
  run: CommandRunner = runCommand,
  {
    command = 'secret-tool',
    probeTimeoutMs = PROBE_TIMEOUT_MS,
    timeoutMs = STORE_TIMEOUT_MS,
  }: { command?: string; probeTimeoutMs?: number; timeoutMs?: number } = {},
): KeyringBackend {
  let availability: Promise<boolean> | null = null;
  return {
    name: 'secret-tool',
    available() {
      availability ??= (async () => {
        const r = await run(command, ['lookup', 'application', 'hmk-probe'], { timeoutMs: probeTimeoutMs });
        if (r.error) return false; // not installed, or timed out (no session, a locked keyring waiting)
        // 0: found, 1 with no message: nothing stored; anything else: no usable store.
        return r.code === 0 || (r.code === 1 && r.stderr.trim() === '');
      })();
      return availability;
    },
    async store(attributes, label, secret) {
      const r = await run(command, ['store', `--label=${label}`, ...attributeArgs(attributes)], {
        timeoutMs,
        input: secret,
      });
      if (r.error || r.code !== 0) {
        throw new SecretError(`secret-tool store failed: ${r.error?.message ?? r.stderr.trim()}`, 'EKEYRING');
      }
    },
    async lookup(attributes) {
      const r = await run(command, ['lookup', ...attributeArgs(attributes)], { timeoutMs });
      if (r.code === 0 && !r.error) return r.stdout.replace(/\n$/, '');
      if (r.code === 1 && !r.error && r.stderr.trim() === '') return null;
      throw new SecretError(`secret-tool lookup failed: ${r.error?.message ?? r.stderr.trim()}`, 'EKEYRING');
    },
    async clear(attributes) {
      const r = await run(command, ['clear', ...attributeArgs(attributes)], { timeoutMs });
      if (r.error || (r.code !== 0 && r.code !== 1)) {
        throw new SecretError(`secret-tool clear failed: ${r.error?.message ?? r.stderr.trim()}`, 'EKEYRING');
      }
    },
  };
}

/** Marks the protected form of a secret file; anything without it is plain text. */
export const PROTECTED_PREFIX = Buffer.from('HMKS1:', 'utf8');
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecretStorageOptions {
  /** The credential store; null for none. Default: secret-tool on Linux, none elsewhere. */
  keyring?: KeyringBackend | null;
  platform?: Platform;
  appId?: string;
}

export interface SecretStorage {
  /** Whether secrets are encrypted with a key from the credential store. */
  isEncryptionAvailable(): Promise<boolean>;
  /** The protected form of a text, or null when no protection is available here. */
  protectSecret(text: string): Promise<Buffer | null>;
  /** The text of a protected form; data without the marker is taken as plain UTF-8 text. */
  unprotectSecret(data: Buffer): Promise<string>;
  /**
   * Writes a secret file (temp + rename, mode 0600), protected when possible. Answers whether it was;
   * fails, leaving the file alone, when the credential store answers but its key cannot be looked up.
   */
  storeSecret(file: string, text: string): Promise<{ protected: boolean }>;
  /** Reads a secret file; null when it does not exist. */
  readSecret(file: string): Promise<string | null>;
  /** Removes a secret file; answers whether there was one. */
  deleteSecret(file: string): Promise<boolean>;
}

export function isProtectedForm(data: Buffer): boolean {
  return data.length >= PROTECTED_PREFIX.length && data.subarray(0, PROTECTED_PREFIX.length).equals(PROTECTED_PREFIX);
}

export function encryptWithKey(key: Buffer, text: string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([PROTECTED_PREFIX, iv, cipher.getAuthTag(), body]);
}

export function decryptWithKey(key: Buffer, data: Buffer): string {
  const rest = data.subarray(PROTECTED_PREFIX.length);
  if (rest.length < IV_BYTES + TAG_BYTES) throw new SecretError('Protected secret is truncated', 'EDECRYPT');
  const iv = rest.subarray(0, IV_BYTES);
  const tag = rest.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(rest.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SecretError('Protected secret cannot be decrypted with this user’s key', 'EDECRYPT');
  }
}

/** Writes a file readable by its owner only: a fresh temporary file, then a rename over the old one. */
export async function writePrivateFileAtomic(file: string, data: Buffer | string): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await fsp.writeFile(tmp, data, { mode: 0o600, flag: 'wx' });
    await fsp.chmod(tmp, 0o600);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

export function createSecretStorage(options: SecretStorageOptions = {}): SecretStorage {
  const platform = options.platform ?? (process.platform as Platform);
  const keyring = options.keyring === undefined ? (platform === 'linux' ? secretToolBackend() : null) : options.keyring;
  const attributes: SecretAttributes = { application: options.appId ?? 'com.brevant.hmk', purpose: 'secret-file-key' };
  let keyPromise: Promise<Buffer | null> | null = null;
  let warnedPlain = false;

  const loadKey = (create: boolean): Promise<Buffer | null> => {
    const attempt = (async () => {
      if (!keyring || !(await keyring.available())) return null;
      const stored = await keyring.lookup(attributes);
      if (stored) {
        const key = Buffer.from(stored, 'base64');
        if (key.length === 32) return key;
        throw new SecretError('The stored secret key is malformed', 'EKEYRING');
      }
      if (!create) return null;
      const key = crypto.randomBytes(32);
      try {
        await keyring.store(attributes, 'Hollimark secret key', key.toString('base64'));
      } catch (err) {
        throw new KeyNotStored(err);
      }
      return key;
    })();
    return attempt;
  };

  /**
   * The key, made on first use. A lookup that fails fails the caller: a new key stored now would
   * replace one the store holds but did not answer, and leave what it protects unreadable.
   */
  const key = async (): Promise<Buffer | null> => {
    keyPromise ??= loadKey(true).catch((err) => {
      keyPromise = null;
      const cause = err instanceof KeyNotStored ? err.cause : err;
      logger.warn('[platform] credential store unusable', (cause as Error).message);
      // No key was found and none could be kept: nothing is protected yet, a plain file will do.
      if (err instanceof KeyNotStored) return null;
      throw err;
    });
    return keyPromise;
  };

  const storage: SecretStorage = {
    async isEncryptionAvailable() {
      try {
        return (await key()) !== null;
      } catch {
        return false;
      }
    },
    async protectSecret(text) {
      const k = await key();
      return k ? encryptWithKey(k, text) : null;
    },
    async unprotectSecret(data) {
      if (!isProtectedForm(data)) return data.toString('utf8');
      // Reading never creates a key: a missing one means the data cannot be read here.
      const k = keyPromise ? await keyPromise : await loadKey(false);
      if (!k) throw new SecretError('No key to decrypt the protected secret', 'EDECRYPT');
      return decryptWithKey(k, data);
    },
    async storeSecret(file, text) {
      const protectedForm = await storage.protectSecret(text);
      if (!protectedForm && !warnedPlain) {
        // Once per run: the token is stored again at every refresh.
        warnedPlain = true;
        logger.warn('[platform] no credential store: secret kept in a file readable by its owner only', {
          file: path.basename(file),
        });
      }
      await writePrivateFileAtomic(file, protectedForm ?? text);
      return { protected: protectedForm !== null };
    },
    async readSecret(file) {
      let data: Buffer;
      try {
        data = await fsp.readFile(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      return storage.unprotectSecret(data);
    },
    async deleteSecret(file) {
      try {
        await fsp.unlink(file);
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw err;
      }
    },
  };
  return storage;
}

/** The secret storage of this process. */
export const secrets = createSecretStorage();
