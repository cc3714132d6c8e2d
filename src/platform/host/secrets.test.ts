/*
 * Runs the secret storage against real files in a temporary directory, with either an in-memory
 * keyring or shell scripts that play secret-tool as real processes. The cases go from no usable
 * store, where the text itself lands in the file, through a working store, to one that passes the
 * probe but fails at the key lookup. A storage and a backend each remember what they found, so
 * tests build new ones where a later process is meant. The scripts keep their state in files of
 * the same directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecretStorage, secretToolBackend, isProtectedForm, type KeyringBackend } from './secrets.ts';
import { runCommand } from './run-command.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-secrets-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A credential store held in memory, standing in for the user's keyring. */
function memoryKeyring(): KeyringBackend & { items: Map<string, string> } {
  const items = new Map<string, string>();
  // Entries are sorted before serialising, so the same attributes given in another order find the
  // same item.
  const key = (a: Record<string, string>) => JSON.stringify(Object.entries(a).sort());
  return {
    name: 'memory',
    items,
    available: async () => true,
    store: async (a, _label, secret) => void items.set(key(a), secret),
    lookup: async (a) => items.get(key(a)) ?? null,
    clear: async (a) => void items.delete(key(a)),
  };
}

/** secret-tool stand-in script placed at a path of its own. */
function fakeSecretTool(body: string): string {
  // The name is fixed, so a second call within one test overwrites the first script. The execute
  // bits are needed because the backend starts the file directly, without a shell command line.
  const file = path.join(dir, 'secret-tool');
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

const TOKEN = 'rt_0123456789abcdef';

describe('without a credential store', () => {
  // Each row holds a function because the table is built while tests are collected, before
  // beforeEach has set dir. The four rows reach a null key by different routes: no keyring, a
  // start error, a probe stopped after 300 ms, and exit code 1 with text on stderr. With exec,
  // sleep takes the shell's place, so the timeout stops the sleeping process itself.
  it.each([
    ['no store at all', () => null],
    ['secret-tool not installed', () => secretToolBackend(runCommand, { command: path.join(dir, 'none', 'secret-tool') })],
    ['secret-tool hanging (locked keyring)', () => secretToolBackend(runCommand, { command: fakeSecretTool('exec sleep 30'), probeTimeoutMs: 300 })],
    ['secret-tool without a session', () => secretToolBackend(runCommand, { command: fakeSecretTool('echo "Cannot autolaunch D-Bus" >&2; exit 1') })],
  ])('%s: writes a 0600 file atomically and warns', async (_name, keyring) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const storage = createSecretStorage({ keyring: keyring() });
      const file = path.join(dir, 'userData', '.refresh_token');
      fs.mkdirSync(path.dirname(file));
      // The old file starts out readable by others: writing into it would keep 0644, whereas the
      // rename puts a new 0600 file in its place.
      fs.writeFileSync(file, 'old', { mode: 0o644 });
      expect(await storage.isEncryptionAvailable()).toBe(false);
      expect(await storage.storeSecret(file, TOKEN)).toEqual({ protected: false });
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The temporary file is created beside the target, so a leftover one would show up in this
      // listing.
      expect(fs.readdirSync(path.dirname(file))).toEqual(['.refresh_token']);
      expect(await storage.readSecret(file)).toBe(TOKEN);
      const lines = warn.mock.calls.map((c) => String(c[0]));
      expect(lines.some((l) => l.startsWith('[platform] no credential store'))).toBe(true);
      expect(lines.join('\n')).not.toContain(TOKEN);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('with a credential store', () => {
  it('keeps only ciphertext in the file and reads it back', async () => {
    const keyring = memoryKeyring();
    const storage = createSecretStorage({ keyring });
    const file = path.join(dir, '.refresh_token');
    expect(await storage.storeSecret(file, TOKEN)).toEqual({ protected: true });
    const raw = fs.readFileSync(file);
    expect(isProtectedForm(raw)).toBe(true);
    // latin1 turns each byte into one character, so the search covers the raw bytes even where
    // they are not valid UTF-8.
    expect(raw.toString('latin1')).not.toContain(TOKEN);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await storage.readSecret(file)).toBe(TOKEN);
    // Another process with the same keyring reads it too.
    expect(await createSecretStorage({ keyring }).readSecret(file)).toBe(TOKEN);
    expect(keyring.items.size).toBe(1);
  });

  it('reads a plain file of an earlier installation as the token, and answers null for a missing file', async () => {
    const storage = createSecretStorage({ keyring: memoryKeyring() });
    const file = path.join(dir, '.refresh_token');
    fs.writeFileSync(file, 'legacy-token\n');
    // Without the marker the bytes come back as they are, trailing newline included; trimming is
    // left to the caller.
    expect(await storage.readSecret(file)).toBe('legacy-token\n');
    expect(await storage.deleteSecret(file)).toBe(true);
    expect(await storage.deleteSecret(file)).toBe(false);
    expect(await storage.readSecret(file)).toBeNull();
  });

  // Both readers end with a null key: a fresh memory keyring is empty and reading never fills it,
  // and a null keyring is not asked at all. The error therefore comes before any decryption is
  // tried.
  it.each([
    ['another user key', async (f: string) => createSecretStorage({ keyring: memoryKeyring() }).readSecret(f)],
    ['no store', async (f: string) => createSecretStorage({ keyring: null }).readSecret(f)],
  ])('fails with EDECRYPT under %s', async (_n, read) => {
    const file = path.join(dir, '.refresh_token');
    await createSecretStorage({ keyring: memoryKeyring() }).storeSecret(file, TOKEN);
    await expect(read(file)).rejects.toMatchObject({ code: 'EDECRYPT' });
  });

  it('talks to secret-tool with the key on standard input, never on the command line', async () => {
    const log = path.join(dir, 'calls.log');
    const store = path.join(dir, 'stored');
    // The first run finds no stored file, so probe and lookup both exit 1 silently, which means
    // "reachable, nothing stored", and a key is made. The second storage then gets that key from
    // the same file.
    const tool = fakeSecretTool(`echo "$@" >> ${log}
case "$1" in
  lookup) if [ -f ${store} ]; then cat ${store}; else exit 1; fi ;;
  store) cat > ${store} ;;
  clear) rm -f ${store} ;;
esac`);
    const storage = createSecretStorage({ keyring: secretToolBackend(runCommand, { command: tool }) });
    const file = path.join(dir, '.refresh_token');
    expect(await storage.storeSecret(file, TOKEN)).toEqual({ protected: true });
    expect(await createSecretStorage({ keyring: secretToolBackend(runCommand, { command: tool }) }).readSecret(file)).toBe(TOKEN);
    const calls = fs.readFileSync(log, 'utf8');
    const key = fs.readFileSync(store, 'utf8');
    // The store holds the key as base64 text, which must decode to the 32 bytes AES-256 takes.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(calls).not.toContain(key);
    // echo joins its arguments with spaces, so the label shows no quotes here although it was
    // passed as a single argument.
    expect(calls).toContain('store --label=Hollimark secret key application com.brevant.hmk purpose secret-file-key');
  });
  // The first row exits 1 as a missing item would; only its text on stderr makes the lookup throw
  // instead of answering null.
  it.each([
    ['fails', 'echo "secret-tool: Cannot get secret of a locked object" >&2; exit 1'],
    ['times out', 'exec sleep 30'],
  ])('when the key lookup %s: no new key, storing fails and the protected file stays readable', async (_name, failure) => {
    const log = path.join(dir, 'calls.log');
    const store = path.join(dir, 'stored');
    const broken = path.join(dir, 'broken');
    // The probe's third argument is hmk-probe and it exits 1 silently, so the store still counts
    // as available. The failure then hits only the real key lookup, and only while the broken file
    // exists.
    const tool = fakeSecretTool(`echo "$@" >> ${log}
if [ "$1" = lookup ] && [ "$3" = hmk-probe ]; then exit 1; fi
if [ "$1" = lookup ] && [ -f ${broken} ]; then ${failure}; fi
case "$1" in
  lookup) if [ -f ${store} ]; then cat ${store}; else exit 1; fi ;;
  store) cat > ${store} ;;
esac`);
    const backend = () => secretToolBackend(runCommand, { command: tool, timeoutMs: 500 });
    const file = path.join(dir, '.refresh_token');
    expect(await createSecretStorage({ keyring: backend() }).storeSecret(file, TOKEN)).toEqual({ protected: true });
    const key = fs.readFileSync(store, 'utf8');
    const before = fs.readFileSync(file);

    fs.writeFileSync(broken, '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A new storage has no key in memory and must ask the store. A failed lookup is not
      // remembered, so each of the three calls below looks up again; in the row that times out,
      // each waits about 500 ms.
      const storage = createSecretStorage({ keyring: backend() });
      expect(await storage.isEncryptionAvailable()).toBe(false);
      await expect(storage.storeSecret(file, 'rt_other')).rejects.toMatchObject({ code: 'EKEYRING' });
      await expect(storage.readSecret(file)).rejects.toMatchObject({ code: 'EKEYRING' });
    } finally {
      warn.mockRestore();
    }
    // A replaced key would make the existing ciphertext unreadable for good, so the stored key and
    // the file must both be unchanged, and the log may show only the store call from the first
    // save.
    expect(fs.readFileSync(store, 'utf8')).toBe(key);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readFileSync(log, 'utf8').match(/^store /gm)).toHaveLength(1);

    fs.rmSync(broken);
    expect(await createSecretStorage({ keyring: backend() }).readSecret(file)).toBe(TOKEN);
  });
});
