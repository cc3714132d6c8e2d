import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain, type IpcMainEvent } from '../../platform/host/ipc-main.ts';
import { createSecretStorage, isProtectedForm, type KeyringBackend } from '../../platform/host/secrets.ts';
import type { LogSink } from '../../platform/host/log-writer.ts';
import { AUTH_CHANNELS, registerAuthHandlers, type AuthStorageOptions } from './authStorage.ts';

/**
 * Both this token and the state below contain the word SECRET, which is what the afterEach check
 * searches for. A new secret test value needs the same marker, or its leak into the log would go
 * unnoticed.
 */
const TOKEN = 'rt_SECRET_0123456789abcdef';
const STATE = 'st_SECRET_state_value';
const ACCOUNT_SITE = 'https://account.example.test';

/** The user's keyring, held in memory. */
function memoryKeyring(): KeyringBackend {
  const items = new Map<string, string>();
  // Sorting the entries makes the key independent of the order in which attributes are given: {b:
  // '2', a: '1'} and {a: '1', b: '2'} both become [["a","1"],["b","2"]], so a lookup finds what a
  // store wrote.
  const key = (a: Record<string, string>) => JSON.stringify(Object.entries(a).sort());
  return {
    name: 'memory',
    available: async () => true,
    store: async (a, _l, s) => void items.set(key(a), s),
    // A missing item becomes null, while a stored empty string would still come back as it is,
    // because ?? replaces just null and undefined.
    lookup: async (a) => items.get(key(a)) ?? null,
    clear: async (a) => void items.delete(key(a)),
  };
}

/**
 * Keeps level, message and the remaining arguments as a tuple, so a case can search by message and
 * compare the details exactly.
 */
function recordingLog(): LogSink & { lines: Array<[string, string, unknown[]]> } {
  const lines: Array<[string, string, unknown[]]> = [];
  return {
    lines,
    info: (m, ...d) => void lines.push(['info', m, d]),
    warn: (m, ...d) => void lines.push(['warn', m, d]),
    error: (m, ...d) => void lines.push(['error', m, d]),
  };
}

/**
 * The cast hides that just the sender and its URL are filled in; a handler that starts to read
 * another event field will find undefined here.
 */
const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'https://app.hollimark/' } as IpcMainEvent;

let dir: string;
let userData: string;
let log: ReturnType<typeof recordingLog>;
let opened: string[];
let keyring: KeyringBackend;

/**
 * Registers the handlers on a fresh IpcMain, so nothing remembered by an earlier host carries
 * over, while userData and keyring stay the same within a case. The overrides are spread last and
 * therefore win over the defaults.
 */
function host(overrides: Partial<AuthStorageOptions> = {}) {
  const ipc = new IpcMain();
  registerAuthHandlers(ipc, {
    userDataPath: userData,
    log,
    secrets: createSecretStorage({ keyring }),
    openExternal: async (url) => void opened.push(url),
    accountSiteUrl: ACCOUNT_SITE,
    ...overrides,
  });
  // The rest parameter turns a call without arguments into an empty list, which lets cases test a
  // missing argument as well as an empty one.
  return (channel: string, ...args: unknown[]) => ipc.invoke(channel, event, args) as Promise<Record<string, unknown>>;
}

const file = (name: string) => path.join(userData, name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-auth-'));
  // The folder lies one level below dir so that a case can put helper files beside it without
  // changing what a listing of userData shows.
  userData = path.join(dir, 'userData');
  fs.mkdirSync(userData);
  log = recordingLog();
  opened = [];
  keyring = memoryKeyring();
});

afterEach(() => {
  // Nothing secret may reach the log, whatever the case did.
  const text = JSON.stringify(log.lines);
  expect(text).not.toContain('SECRET');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('refresh token', () => {
  it('registers the eight sign-in channels', () => {
    const ipc = new IpcMain();
    registerAuthHandlers(ipc, { userDataPath: userData, log });
    // Both lists are sorted because registration order does not matter; AUTH_CHANNELS is copied
    // first since sort works in place and would reorder the shared constant.
    expect(ipc.handledChannels().sort()).toEqual([...AUTH_CHANNELS].sort());
  });

  it('stores the token protected at rest and answers it', async () => {
    const call = host();
    expect(await call('auth:store-refresh-token', TOKEN)).toEqual({ success: true });
    const raw = fs.readFileSync(file('.refresh_token'));
    expect(isProtectedForm(raw)).toBe(true);
    // Latin-1 maps every byte to one character, so an ASCII token embedded in binary data would
    // still be found; decoding as UTF-8 could replace bytes.
    expect(raw.toString('latin1')).not.toContain(TOKEN);
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
    // a new run reads the file (no memory copy yet)
    expect(await host()('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
    const logged = log.lines.find(([, m]) => m === '[auth] store-refresh-token requested');
    // The request is logged with the token's presence and length, here 26, and toEqual fails if a
    // further detail with a value is added.
    expect(logged?.[2]).toEqual([{ hasToken: true, tokenLength: TOKEN.length }]);
  });

  it.each([
    ['an earlier version', `${TOKEN}\n`],
    ['an earlier installation (copied)', `  ${TOKEN}  `],
  ])('a plain token left by %s is answered and stored again protected', async (_name, content) => {
    fs.writeFileSync(file('.refresh_token'), content);
    expect(await host()('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
    const raw = fs.readFileSync(file('.refresh_token'));
    expect(isProtectedForm(raw)).toBe(true);
    // The listing must hold this one name: a temporary or backup file left by the rewrite could
    // still contain the plain token.
    expect(fs.readdirSync(userData)).toEqual(['.refresh_token']);
    // A further host has to read the protected form just written, which proves that the rewrite
    // can be undone into the same trimmed token.
    expect(await host()('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
  });

  it('keeps a plain token plain where no credential store exists', async () => {
    fs.writeFileSync(file('.refresh_token'), TOKEN);
    // With a null keyring the token cannot be protected, so the read must answer it and leave the
    // file's bytes alone instead of failing or dropping it.
    expect(await host({ secrets: createSecretStorage({ keyring: null }) })('auth:get-refresh-token')).toEqual({
      success: true,
      token: TOKEN,
    });
    expect(fs.readFileSync(file('.refresh_token'), 'utf8')).toBe(TOKEN);
  });

  it('white space only: answers the memory copy, else null', async () => {
    fs.writeFileSync(file('.refresh_token'), ' \n\t ');
    const call = host();
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: null });
    // the memory copy (set by a store whose file was later emptied) answers
    await call('auth:store-refresh-token', TOKEN);
    // Overwriting the file behind the host's back leaves the memory copy as the one remaining
    // source of the token.
    fs.writeFileSync(file('.refresh_token'), '   ');
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
  });

  it('an empty token with no file deletes nothing and clears the memory copy', async () => {
    const call = host();
    expect(await call('auth:store-refresh-token', '')).toEqual({ success: true });
    // Here the argument is absent, and it must be treated like the empty string above.
    expect(await call('auth:store-refresh-token')).toEqual({ success: true });
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: null });
  });

  it('an empty token removes the stored one', async () => {
    const call = host();
    await call('auth:store-refresh-token', TOKEN);
    expect(await call('auth:store-refresh-token', '')).toEqual({ success: true });
    expect(fs.existsSync(file('.refresh_token'))).toBe(false);
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: null });
  });

  it('a folder that cannot be written: the failure is answered, the token lives in memory for this run only', async () => {
    const blocked = path.join(dir, 'not-a-folder');
    // A plain file where the folder should be makes each path below it fail, even for a privileged
    // user whom permission bits would not stop.
    fs.writeFileSync(blocked, '');
    const call = host({ userDataPath: blocked });
    const stored = await call('auth:store-refresh-token', TOKEN);
    expect(stored.success).toBe(false);
    expect(typeof stored.error).toBe('string');
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
    // A second host has no memory copy and finds nothing on disk, so it answers null, still with
    // success true.
    expect(await host({ userDataPath: blocked })('auth:get-refresh-token')).toEqual({ success: true, token: null });
    expect(log.lines.some(([level, m]) => level === 'warn' && m === '[auth] failed to write refresh file')).toBe(true);
  });

  it('a failed write does not let an older token on disk come back', async () => {
    const real = createSecretStorage({ keyring });
    let diskFull = false;
    const call = host({
      secrets: {
        ...real,
        // Delegates to the real storage until diskFull is set, so the first store reaches the disk
        // and the second one throws within the same host.
        storeSecret: async (f, t) => {
          if (diskFull) throw new Error('ENOSPC: no space left on device');
          return real.storeSecret(f, t);
        },
      },
    });
    await call('auth:store-refresh-token', 'rt_SECRET_old_token_value');
    diskFull = true;
    expect(await call('auth:store-refresh-token', TOKEN)).toEqual({ success: false, error: 'ENOSPC: no space left on device' });
    // The older token was written successfully before, so an answer taken from a leftover file
    // would bring it back; the newer one must win although its write failed.
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: TOKEN });
  });

  it('a sign-out whose delete fails is answered as a failure; the memory copy is cleared', async () => {
    const call = host();
    await call('auth:store-refresh-token', TOKEN);
    fs.rmSync(file('.refresh_token'));
    // A non-empty folder under the token's name makes both deleting and reading fail with
    // something other than "not found".
    fs.mkdirSync(file('.refresh_token'));
    fs.writeFileSync(path.join(file('.refresh_token'), 'x'), '');
    const cleared = await call('auth:clear-refresh-token');
    expect(cleared.success).toBe(false);
    // The error for deleting a folder as a file differs by platform, for example EISDIR on Linux
    // and EPERM on macOS, hence the loose pattern.
    expect(cleared.error).toMatch(/EISDIR|EPERM|directory/i);
    // Reading the folder fails too and falls back to memory, so null shows that memory was cleared
    // despite the failed delete.
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: null });
    // Storing an empty token is also a sign-out and has to report the failed delete in the same
    // way.
    expect((await call('auth:store-refresh-token', '')).success).toBe(false);
  });

  it('clear removes file and memory copy; a missing file is no failure', async () => {
    const call = host();
    await call('auth:store-refresh-token', TOKEN);
    expect(await call('auth:clear-refresh-token')).toEqual({ success: true });
    expect(fs.existsSync(file('.refresh_token'))).toBe(false);
    expect(await call('auth:get-refresh-token')).toEqual({ success: true, token: null });
    expect(await call('auth:clear-refresh-token')).toEqual({ success: true });
  });

  it('an unreadable file is a warning and falls back to memory', async () => {
    fs.mkdirSync(file('.refresh_token'));
    expect(await host()('auth:get-refresh-token')).toEqual({ success: true, token: null });
    expect(log.lines.some(([level, m]) => level === 'warn' && m === '[auth] failed to read refresh file')).toBe(true);
  });

  it('requests that overlap run one after the other, in order', async () => {
    const call = host();
    // The four calls start without waiting for one another. Promise.all keeps their order in the
    // answers, so the first read must see the finished store and the second the finished clear;
    // unqueued calls could read before the write is done.
    const answers = await Promise.all([
      call('auth:store-refresh-token', TOKEN),
      call('auth:get-refresh-token'),
      call('auth:clear-refresh-token'),
      call('auth:get-refresh-token'),
    ]);
    expect(answers).toEqual([{ success: true }, { success: true, token: TOKEN }, { success: true }, { success: true, token: null }]);
  });
});

describe('sign-in state', () => {
  it('stores, answers trimmed, and clears', async () => {
    const call = host();
    expect(await call('auth:get-oauth-state')).toEqual({ success: true, state: null });
    expect(await call('auth:store-oauth-state', STATE)).toEqual({ success: true });
    // Padding is written straight into the file to show that the state is read as plain text and
    // trimmed.
    fs.writeFileSync(file('.oauth_state'), `  ${STATE}  \n`);
    expect(await call('auth:get-oauth-state')).toEqual({ success: true, state: STATE });
    expect(await call('auth:clear-oauth-state')).toEqual({ success: true });
    expect(fs.existsSync(file('.oauth_state'))).toBe(false);
    expect(await call('auth:clear-oauth-state')).toEqual({ success: true });
  });

  it('an empty state deletes the file; an empty file reads as null', async () => {
    const call = host();
    await call('auth:store-oauth-state', STATE);
    expect(await call('auth:store-oauth-state', '')).toEqual({ success: true });
    expect(fs.existsSync(file('.oauth_state'))).toBe(false);
    fs.writeFileSync(file('.oauth_state'), '\n');
    expect(await call('auth:get-oauth-state')).toEqual({ success: true, state: null });
  });

  it('failures are answered with success false and logged', async () => {
    const blocked = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    const call = host({ userDataPath: blocked });
    expect((await call('auth:store-oauth-state', STATE)).success).toBe(false);
    // The second failure is set up in the real userData folder: a folder in place of the state
    // file makes the read fail.
    fs.mkdirSync(file('.oauth_state'));
    const got = await host()('auth:get-oauth-state');
    // Unlike a refresh token that cannot be read, an unreadable state is answered with success
    // false, and state is still present as null.
    expect(got).toMatchObject({ success: false, state: null });
    expect(typeof got.error).toBe('string');
    // Both hosts write to the same log, and arrayContaining accepts other lines around these two
    // messages.
    expect(log.lines.map(([, m]) => m)).toEqual(
      expect.arrayContaining(['[auth] store-oauth-state failed', '[auth] get-oauth-state failed']),
    );
  });
});

describe('device id', () => {
  // Matches a lowercase version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
  // or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The two candidates sit on either side of the minimum length: nine characters are refused and a
  // random id is made, ten are taken as they are.
  it.each([
    ['no candidate', null, UUID],
    ['a candidate of 9 characters', '123456789', UUID],
    ['a candidate of 10 characters', '1234567890', /^1234567890$/],
  ])('with %s and no file', async (_name, candidate, expected) => {
    const answer = await host()('auth:get-device-id', candidate);
    expect(answer.success).toBe(true);
    expect(answer.deviceId).toMatch(expected);
    // The file must hold exactly the answered id, with no newline added, so that a later run gives
    // the same one.
    expect(fs.readFileSync(file('.device_id'), 'utf8')).toBe(answer.deviceId);
  });

  it('an existing id wins over any candidate; white space only counts as none', async () => {
    fs.writeFileSync(file('.device_id'), ' stored-device-id-1 \n');
    expect(await host()('auth:get-device-id', 'another-candidate')).toEqual({ success: true, deviceId: 'stored-device-id-1' });
    fs.writeFileSync(file('.device_id'), '  \n');
    expect(await host()('auth:get-device-id', 'candidate-abc')).toEqual({ success: true, deviceId: 'candidate-abc' });
  });

  it('a failed write still answers the id', async () => {
    const blocked = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    // A failed write is no failure for the caller here, in contrast to storing a token: the id is
    // answered and the log gets a warning.
    expect(await host({ userDataPath: blocked })('auth:get-device-id', 'candidate-abc')).toEqual({
      success: true,
      deviceId: 'candidate-abc',
    });
    expect(log.lines.some(([level, m]) => level === 'warn' && m === '[auth] get-device-id file write error')).toBe(true);
  });
});

describe('open-external', () => {
  // The refused addresses differ from the allowed one in scheme, host, credentials or form. The
  // host that merely begins with the account site's name would pass a string prefix test, and the
  // one with user:pw has the same origin as the account site, so comparing origins would not be
  // enough to refuse it.
  it.each([
    [`${ACCOUNT_SITE}/auth?state=${STATE}&mode=login`, true],
    ['http://account.example.test/auth', false],
    ['https://evil.example.test/auth', false],
    ['https://account.example.test.evil.test/auth', false],
    ['https://user:pw@account.example.test/auth', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [42, false],
  ])('%s -> opened %s', async (url, allowed) => {
    const answer = await host()('auth:open-external', url);
    expect(answer.success).toBe(allowed);
    // An allowed address must reach the browser unchanged, query included; a refused one must not
    // reach it at all.
    expect(opened).toEqual(allowed ? [url] : []);
    if (!allowed) expect(typeof answer.error).toBe('string');
  });

  it('a failing browser hand-off is answered with its message, without the query in the log', async () => {
    const call = host({
      openExternal: async () => {
        throw new Error('xdg-open exited with code 3');
      },
    });
    expect(await call('auth:open-external', `${ACCOUNT_SITE}/auth?state=${STATE}`)).toEqual({
      success: false,
      error: 'xdg-open exited with code 3',
    });
    const failed = log.lines.find(([, m]) => m === '[auth] open-external failed');
    // The logged address ends at the path because the query carries the state value;
    // objectContaining leaves room for other fields beside it.
    expect(failed?.[2]).toEqual([expect.objectContaining({ url: `${ACCOUNT_SITE}/auth` })]);
  });

  it('an account site that is not https opens nothing', async () => {
    // The requested address matches the configured site in scheme and host, so the refusal must
    // come from the https requirement and not from a mismatch.
    const call = host({ accountSiteUrl: 'http://account.example.test' });
    expect((await call('auth:open-external', 'http://account.example.test/auth')).success).toBe(false);
    expect(opened).toEqual([]);
  });
});
