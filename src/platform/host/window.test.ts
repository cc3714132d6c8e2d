// The host's window object against a real window process and headless Chromium.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../window-process/find-chromium.ts';
import { IpcMain } from './ipc-main.ts';
import { BrowserWindow } from './window.ts';

// The page drives itself on the host's commands and reports on its console.
const PAGE = `<!doctype html><title>Test page</title><script>
const waiting = new Map();
let lastId = 0;
window.__hollimarkAnswer = (text) => {
  const answer = JSON.parse(text);
  waiting.get(answer.id)(answer);
};
const bridge = (request) =>
  new Promise((resolve) => {
    const id = ++lastId;
    waiting.set(id, ({ id: _id, ...answer }) => resolve(answer));
    window.__hollimarkBridge(JSON.stringify({ id, ...request }));
  });
const say = (what, value) => console.log(what + ' ' + JSON.stringify(value));
window.__hollimarkReceive = (text) => {
  for (const m of JSON.parse(text)) {
    if (m.channel !== 'do') { say('push', m); continue; }
    const [cmd, url] = m.args;
    if (cmd === 'invoke') bridge({ f: 'ipc.invoke', a: ['win:hello', [1, 'x']] }).then((r) => say('invoked', r));
    if (cmd === 'fail') bridge({ f: 'ipc.invoke', a: ['win:fail', []] }).then((r) => say('failed', r));
    if (cmd === 'warn') console.warn('careful');
    if (cmd === 'navigate') location.href = url;
    if (cmd === 'popup') window.open(url);
    if (cmd === 'zoom') say('zoom', document.documentElement.style.zoom);
    if (cmd === 'fetch') {
      bridge({ f: 'http.fetch', a: [{ id: 1, url: url + '/bridged', method: 'GET', headers: [['user-agent', 'mine'], ['x-own', 'kept']], body: null, redirect: 'follow' }] })
        .then((r) => say('fetched', { ok: r.ok, status: r.v && r.v.status }));
    }
  }
  return true;
};
</script>`;

/**
 * Given to the window as overrides. The page's bridged request sends its own `user-agent: mine`,
 * which must lose against the value here.
 */
const HEADERS = {
  'User-Agent': 'Mozilla/5.0 test agent',
  Referer: 'https://shop.example/',
  'Accept-Language': 'en-US,en;q=0.9',
};

/**
 * Resolves with the next console message that starts with `prefix`, then stops listening. Earlier
 * messages are not kept, so it must be called before the command that makes the page print.
 */
function nextConsole(win: BrowserWindow, prefix: string): Promise<{ level: number; message: string }> {
  return new Promise((resolve) => {
    const on = (_e: unknown, level: number, message: string) => {
      if (!message.startsWith(prefix)) return;
      win.webContents.off('console-message', on);
      resolve({ level, message });
    };
    win.webContents.on('console-message', on);
  });
}

/**
 * The page prints a word, a space and JSON. Cutting at the first space turns `zoom "1.2"` into the
 * string `1.2`, and later spaces inside the JSON do no harm.
 */
const parse = (message: string) => JSON.parse(message.slice(message.indexOf(' ') + 1));

describe.skipIf(!findChromium())('BrowserWindow', () => {
  let dir: string;
  let server: Server;
  let base: string;
  // Headers by path for requests that really reached the server; a path that is absent proves the
  // window stopped the request.
  const seen = new Map<string, IncomingHttpHeaders>();

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'hmk-window-'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    server = createServer((req, res) => {
      seen.set(req.url ?? '', req.headers);
      res.end('ok');
    });
    // Port 0 lets the system pick a free port. The server's origin differs from the one the page
    // is served under, which the navigation and popup checks depend on.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads, talks both ways, sets request headers, refuses other origins and closes', async () => {
    // A private `IpcMain` keeps these handlers out of the shared default one.
    const ipc = new IpcMain();
    const senders: unknown[] = [];
    ipc.handle('win:hello', (event, ...args) => {
      senders.push(event.sender);
      return { got: args };
    });
    ipc.handle('win:fail', () => {
      // The host's answer carries only the message and a string `code` of an error, so both are
      // set here and compared below.
      throw Object.assign(new Error('nope'), { code: 'E_NOPE' });
    });
    const win = new BrowserWindow({ profileDir: path.join(dir, 'profile'), headless: true, minWidth: 1024, minHeight: 600, ipcMain: ipc });
    // Collects events in order. The listeners are attached before the first load, since events are
    // not replayed to late listeners.
    const events: string[] = [];
    win.on('ready-to-show', () => events.push('ready-to-show'));
    win.webContents.on('did-finish-load', () => events.push('did-finish-load'));
    win.webContents.setRequestHeaders(HEADERS);
    try {
      await win.loadFile(path.join(dir, 'index.html'));
      // The title is stored before `did-finish-load` is emitted, so it can be read as soon as
      // `loadFile` resolves.
      expect(win.getTitle()).toBe('Test page');

      const invoked = nextConsole(win, 'invoked');
      win.webContents.send('do', 'invoke');
      // A full round trip: the host's command makes the page call the bridge, the handler runs in
      // the host, and its result returns to the page, which prints it.
      expect(parse((await invoked).message)).toEqual({ ok: true, v: { got: [1, 'x'] } });
      expect(senders).toEqual([win.webContents]);

      const failed = nextConsole(win, 'failed');
      win.webContents.send('do', 'fail');
      expect(parse((await failed).message)).toEqual({ ok: false, e: { message: 'nope', code: 'E_NOPE' } });

      const pushed = nextConsole(win, 'push');
      win.webContents.send('news', { n: 1 }, [2]);
      // The page echoes messages on channels other than `do` whole, which shows that the two
      // arguments stay separate entries.
      expect(parse((await pushed).message)).toEqual({ k: 'ipc', channel: 'news', args: [{ n: 1 }, [2]] });

      const warned = nextConsole(win, 'careful');
      win.webContents.send('do', 'warn');
      expect((await warned).level).toBe(2);

      const fetched = nextConsole(win, 'fetched');
      win.webContents.send('do', 'fetch', base);
      expect(parse((await fetched).message)).toEqual({ ok: true, status: 200 });
      // Node lowercases the names of received headers. `x-own` survives because overrides replace
      // only the names they list.
      expect(seen.get('/bridged')).toMatchObject({
        'user-agent': HEADERS['User-Agent'],
        referer: HEADERS.Referer,
        'accept-language': HEADERS['Accept-Language'],
        'x-own': 'kept',
      });

      // Registered before the command, because the event is emitted once and would otherwise be
      // missed.
      const external = new Promise<string>((r) => win.webContents.once('open-external', (_e: unknown, url: string) => r(url)));
      win.webContents.send('do', 'navigate', base + '/out');
      expect(await external).toBe(base + '/out');
      // The address went to the `open-external` listener instead of being fetched by the window.
      expect(seen.has('/out')).toBe(false);

      const popped = new Promise<string>((r) => win.webContents.once('open-external', (_e: unknown, url: string) => r(url)));
      win.webContents.send('do', 'popup', base + '/pop');
      expect(await popped).toBe(base + '/pop');
      expect(seen.has('/pop')).toBe(false);

      await win.loadFile(path.join(dir, 'index.html'));
      // `ready-to-show` came once although the page was loaded twice, and the two refused
      // addresses added no finished load.
      expect(events).toEqual(['ready-to-show', 'did-finish-load', 'did-finish-load']);

      // zoom is kept across reloads
      win.webContents.setZoomLevel(1);
      // `reloadIgnoringCache` returns nothing to await, so the load event marks its end.
      const reloaded = new Promise<void>((r) => win.webContents.once('did-finish-load', () => r()));
      win.webContents.reloadIgnoringCache();
      await reloaded;
      const zoomed = nextConsole(win, 'zoom');
      win.webContents.send('do', 'zoom');
      // Level 1 is one step of 1.2, so 1.2 to the power 1; the page reads it from its own document
      // style after the reload.
      expect(parse((await zoomed).message)).toBe('1.2');
      // The getter returns the host's stored number and does not ask the page.
      expect(win.webContents.getZoomLevel()).toBe(1);
      win.webContents.setZoomLevel(0);
      // The reload added a fourth entry; cutting back to three lets the next check count only the
      // loads below.
      events.length = 3;

      // The error code of `did-fail-load` becomes `errno`. The failed load also removes its
      // success listener, so the good load after it starts clean.
      await expect(win.loadFile(path.join(dir, 'missing.html'))).rejects.toMatchObject({ errno: -6 });
      await win.loadFile(path.join(dir, 'index.html'));
      expect(events).toEqual(['ready-to-show', 'did-finish-load', 'did-finish-load', 'did-finish-load']);
      // Refused in the host itself: the address is neither a `file:` URL nor under the app origin,
      // so no load is posted to the window process.
      await expect(win.loadURL('https://elsewhere.example/')).rejects.toMatchObject({ code: 'ERR_BLOCKED_BY_CLIENT' });
    } finally {
      // Runs even when an expectation failed, so no browser outlives the test. The listener comes
      // before `close`, and a window process that does not end is killed after five seconds.
      const closed = new Promise<void>((r) => win.once('closed', () => r()));
      win.close();
      await closed;
    }
    expect(win.isDestroyed()).toBe(true);
    win.webContents.send('late', 1); // dropped, no throw
  });

  it('reports developer tools opening and closes them on request', async () => {
    // A profile of its own, because the port file read below is looked up in this folder.
    const profileDir = path.join(dir, 'profile-devtools');
    // the test-only debugging port lets this test open developer tools as a user would
    const win = new BrowserWindow({ profileDir, headless: true, ipcMain: new IpcMain(), env: { ...process.env, HOLLIMARK_E2E: '1' } });
    const browser = await (async () => {
      await win.loadFile(path.join(dir, 'index.html'));
      const portFile = path.join(profileDir, 'DevToolsActivePort');
      // Chromium writes this file once its debugging port is open, so its presence is polled every
      // 50 ms. The first line holds the port.
      while (!existsSync(portFile)) await new Promise((r) => setTimeout(r, 50));
      return chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    })();
    try {
      const opened = new Promise<void>((r) => win.webContents.once('devtools-opened', () => r()));
      const cdp = await browser.newBrowserCDPSession();
      // Opening a page at a `devtools:` address stands in for the user's key, as the host has no
      // call that opens the tools.
      await cdp.send('Target.createTarget', { url: 'devtools://devtools/bundled/devtools_app.html' });
      await opened;
      expect(win.webContents.isDevToolsOpened()).toBe(true);
      const closed = new Promise<void>((r) => win.webContents.once('devtools-closed', () => r()));
      // This only posts a request. The flag changes when the window process reports the tools
      // closed, so the event is awaited before the flag is read.
      win.webContents.closeDevTools();
      await closed;
      expect(win.webContents.isDevToolsOpened()).toBe(false);
    } finally {
      // A failed disconnect is swallowed so that the window is still closed afterwards.
      await browser.close().catch(() => {});
      const gone = new Promise<void>((r) => win.once('closed', () => r()));
      win.close();
      await gone;
    }
  });
});
