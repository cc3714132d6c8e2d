import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../platform/host/app.ts';
import { createDialog, createQueueDriver, type QueueDriver } from '../../platform/host/dialog.ts';
import { IpcMain, type IpcMainEvent } from '../../platform/host/ipc-main.ts';
import { createSecretStorage } from '../../platform/host/secrets.ts';
import type { HostContext } from '../startup.ts';
import { createHostState, sendToWindow, type HostWindow } from '../state.ts';
import { loadAutoUpdater, type HostUpdater } from '../updater/index.ts';
import { createIpcCatalogue, MESSAGE_CHANNELS, missingRequestChannels, REJECTING_CHANNELS, REQUEST_CHANNELS } from './catalogue.ts';

const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'https://app.hollimark/' } as IpcMainEvent;

let tmp: string;
let updaters: HostUpdater[];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-ipc-'));
  updaters = [];
});

afterEach(() => {
  for (const u of updaters) u.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function recordingWindow() {
  const sent: Array<[string, unknown[]]> = [];
  let destroyed = false;
  const win = {
    webContents: { send: (c: string, ...a: unknown[]) => void sent.push([c, a]), isDestroyed: () => destroyed },
    isDestroyed: () => destroyed,
  } as unknown as HostWindow;
  return { win, sent, destroy: () => void (destroyed = true) };
}

function host(options: { register?: 'all' | 'catalogue only' } = {}) {
  const home = path.join(tmp, 'home');
  const appPath = path.join(tmp, 'app');
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(appPath, { recursive: true });
  fs.writeFileSync(path.join(appPath, 'package.json'), '{"version":"1.1.10"}');
  const exits: number[] = [];
  const app = createApp({
    platform: 'linux',
    autoReady: false,
    homeDir: home,
    env: { HOME: home },
    appPath,
    isPackaged: false,
    exit: (code) => void exits.push(code),
  });
  const ipcMain = new IpcMain();
  const state = createHostState();
  const lines: Array<[string, string, unknown[]]> = [];
  const log = {
    info: (m: string, ...d: unknown[]) => void lines.push(['info', m, d]),
    warn: (m: string, ...d: unknown[]) => void lines.push(['warn', m, d]),
    error: (m: string, ...d: unknown[]) => void lines.push(['error', m, d]),
    log: (m: string, ...d: unknown[]) => void lines.push(['info', m, d]),
  };
  const context: HostContext = { app, ipcMain, log, state, send: (c, ...a) => sendToWindow(state, c, ...a) };
  const driver: QueueDriver = createQueueDriver();
  const catalogue = createIpcCatalogue({
    dialog: createDialog({ driver }),
    secrets: createSecretStorage({ keyring: null }),
    openExternal: async () => {},
    accountSiteUrl: 'https://account.example.test',
  });
  let updater: HostUpdater | null = null;
  if (options.register !== 'catalogue only') {
    updater = loadAutoUpdater(context);
    updaters.push(updater);
  }
  catalogue.registerIpcChannels(context);
  if (options.register !== 'catalogue only') catalogue.registerOpenDirectoryChannel(context);
  const call = (channel: string, ...args: unknown[]) => ipcMain.invoke(channel, event, args);
  const userData = app.getPath('userData');
  const documents = app.getPath('documents');
  return { app, ipcMain, state, lines, context, driver, catalogue, updater, call, exits, userData, documents, appPath };
}

describe('channel catalogue', () => {
  it('lists 53 requests and 10 messages, and start-up registers every request once', () => {
    expect(REQUEST_CHANNELS).toHaveLength(53);
    expect(new Set(REQUEST_CHANNELS).size).toBe(53);
    expect(MESSAGE_CHANNELS).toHaveLength(10);
    const h = host();
    expect(missingRequestChannels(h.ipcMain)).toEqual([]);
    expect(h.ipcMain.handledChannels().sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect(h.lines.filter(([level]) => level === 'error')).toEqual([]);
  });

  it('names what is missing until the updater and the window have registered theirs', () => {
    const h = host({ register: 'catalogue only' });
    expect(missingRequestChannels(h.ipcMain)).toEqual([
      'dialog:openDirectory',
      'updater:check',
      'updater:get-version',
      'updater:get-state',
      'updater:install',
    ]);
    h.catalogue.registerOpenDirectoryChannel(h.context);
    h.catalogue.registerOpenDirectoryChannel(h.context);
    expect(missingRequestChannels(h.ipcMain)).toEqual(['updater:check', 'updater:get-version', 'updater:get-state', 'updater:install']);
  });

  it('a second registration of the channels is refused', () => {
    const h = host();
    expect(() => h.catalogue.registerIpcChannels(h.context)).toThrow(/second handler/);
  });

  it('only the five rejecting channels reject; every other answers even on nonsense input', async () => {
    const h = host();
    // make get-db-folder fail: the Documents folder cannot be created
    fs.mkdirSync(path.dirname(h.documents), { recursive: true });
    fs.writeFileSync(h.documents, 'not a folder');
    h.driver.fail('no display');
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const infoSpy = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const missingDb = path.join(tmp, 'missing', 'none.db');
      for (const channel of REQUEST_CHANNELS) {
        if (channel === 'quit-app') continue;
        const args = channel.startsWith('auth:') || channel.startsWith('logs:') ? [] : [missingDb, undefined, undefined];
        const outcome = await h.call(channel, ...(channel === 'get-unsynced-changes' ? [] : args)).then(
          () => 'answered',
          () => 'rejected',
        );
        expect([channel, outcome]).toEqual([channel, (REJECTING_CHANNELS as readonly string[]).includes(channel) ? 'rejected' : 'answered']);
      }
    } finally {
      errorSpy.mockRestore();
      logSpy.mockRestore();
      infoSpy.mockRestore();
      warnSpy.mockRestore();
    }
  });
});

describe("the host's own channels", () => {
  it('folders: user data, the remembered folder, the icon folder and the default bundles folder', async () => {
    const h = host();
    expect(await h.call('get-user-data-path')).toBe(h.userData);
    expect(await h.call('get-last-directory')).toBe(h.documents);
    expect(await h.call('set-last-directory', '/data/collections')).toBeUndefined();
    expect(await h.call('get-last-directory')).toBe('/data/collections');
    expect(h.state.lastUsedDirectory).toBe('/data/collections');
    expect(await h.call('get-collection-icons-path')).toBe(path.join(h.appPath, 'src', 'assets', 'images', 'colectionIcons'));
    const dbFolder = (await h.call('get-db-folder')) as string;
    expect(dbFolder.startsWith(h.documents)).toBe(true);
    expect(fs.statSync(dbFolder).isDirectory()).toBe(true);
  });

  it('read-directory answers entry names, and an empty list for a missing folder or a file', async () => {
    const h = host();
    const dir = path.join(tmp, 'icons');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'a.png'), '');
    expect(((await h.call('read-directory', dir)) as string[]).sort()).toEqual(['a.png', 'sub']);
    expect(await h.call('read-directory', path.join(tmp, 'nope'))).toEqual([]);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await h.call('read-directory', path.join(dir, 'a.png'))).toEqual([]);
      expect(spy.mock.calls[0][0]).toBe('Error reading directory:');
    } finally {
      spy.mockRestore();
    }
  });

  it('load-script rejects with "scraper.js not found" until a script is stored, then answers its text', async () => {
    const h = host();
    await expect(h.call('load-script')).rejects.toThrow('scraper.js not found');
    fs.mkdirSync(path.join(h.userData, 'scraperScripts'), { recursive: true });
    fs.writeFileSync(path.join(h.userData, 'scraperScripts', 'scraper.js'), 'function getInfo() { return "é"; }');
    expect(await h.call('load-script')).toBe('function getInfo() { return "é"; }');
    // the window hands the text back to be run in the engine; a failing call rejects and is logged
    const script = await h.call('load-script');
    expect(await h.call('site-script:run', script, 'getInfo', '[]')).toBe('é');
    await expect(h.call('site-script:run', script, 'searchData', '[]')).rejects.toThrow();
    expect(h.lines.some(([level, m]) => level === 'warn' && m === '[site-script] searchData failed:')).toBe(true);
  });

  it('dialog:openDirectory: one folder that can be created by default; a cancel answers an empty list', async () => {
    const h = host();
    h.driver.answerOpen(null);
    expect(await h.call('dialog:openDirectory')).toEqual([]);
    expect(h.driver.calls[0].options).toEqual({ properties: ['openDirectory', 'createDirectory'] });
    h.driver.answerOpen(['/a/b.hmkc']);
    const given = { properties: ['openDirectory', 'openFile'], defaultPath: '', title: 'Pick', filters: [{ name: 'B', extensions: ['hmkc'] }] };
    expect(await h.call('dialog:openDirectory', given)).toEqual(['/a/b.hmkc']);
    expect(h.driver.calls[1].options).toEqual({ properties: ['openDirectory', 'openFile'], title: 'Pick', filters: given.filters });
    h.driver.fail('no display');
    await expect(h.call('dialog:openDirectory')).rejects.toThrow('no display');
  });

  it('dialog:openFile and dialog:saveFile pass the options on and answer canceled on failure', async () => {
    const h = host();
    h.driver.answerOpen(['/x/y.csv']);
    const options = { title: 'Import', defaultPath: '/x', filters: [{ name: 'CSV', extensions: ['csv'] }], properties: ['openFile'] };
    expect(await h.call('dialog:openFile', options)).toEqual({ canceled: false, filePaths: ['/x/y.csv'] });
    expect(h.driver.calls[0].options).toEqual(options);
    h.driver.answerSave('/x/out.json');
    expect(await h.call('dialog:saveFile', { title: 'Save' })).toEqual({ canceled: false, filePath: '/x/out.json' });
    h.driver.fail('boom');
    expect(await h.call('dialog:openFile', {})).toEqual({ canceled: true });
    h.driver.fail('boom');
    expect(await h.call('dialog:saveFile', {})).toEqual({ canceled: true, filePath: null });
    expect(h.lines.filter(([l]) => l === 'error').map(([, m]) => m)).toEqual([
      '[IPC] Error opening file dialog:',
      '[IPC] Error opening save dialog:',
    ]);
  });

  it('quit-app asks for the orderly quit and answers nothing', async () => {
    const h = host();
    const order: string[] = [];
    h.app.on('before-quit', () => void order.push('before-quit'));
    expect(await h.call('quit-app')).toBeUndefined();
    // the quit runs its tasks first: wait for the exit rather than a fixed time
    await vi.waitFor(() => expect(h.exits).toEqual([0]));
    expect(order).toEqual(['before-quit']);
  });
});

describe('messages', () => {
  it('reach the window while it exists and are dropped without an error otherwise', async () => {
    const h = host();
    h.updater!.initAutoUpdater();
    // no window: the update client's error is dropped
    expect(await h.call('updater:check')).toEqual({ success: false, error: 'The update server is not configured' });
    const w = recordingWindow();
    h.state.mainWindow = w.win;
    await h.call('updater:check');
    expect(w.sent).toEqual([['updater:error', [{ message: 'The update server is not configured' }]]]);
    w.destroy();
    expect(h.context.send('updater:error', { message: 'x' })).toBe(false);
    expect(w.sent).toHaveLength(1);
  });

  it('the bundle watchers live in the host state that the quit work closes', () => {
    const h = host();
    expect(h.state.bundleWatchers).toBeInstanceOf(Map);
    expect(h.state.bundleWatchers.size).toBe(0);
  });
});
