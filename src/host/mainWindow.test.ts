/*
 * Checks the main window by building it around a recording window and log, firing the window's
 * events by hand and comparing what was recorded. Callbacks push their names into one shared list,
 * so the tests can check their order as well as their number. The last group reads the page's HTML
 * from disk and holds it to the same security policy constant that the code exports.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRecordingLog, RecordingWindow } from './hostTestKit.ts';
import { CONTENT_SECURITY_POLICY, MAIN_WINDOW_OPTIONS, REQUEST_HEADERS, createMainWindow, pageUrl } from './mainWindow.ts';
import { createMenuHost } from './menus.ts';
import { createHostState } from './state.ts';

/**
 * Creates the window at once with a packaged Linux app and returns the recordings. Each call has
 * its own state and lists, so one test can run two setups side by side. Unless a test passes its
 * own openExternal, addresses are collected and no browser opens.
 */
function setup(options: { devMode?: boolean; openExternal?: (url: string) => Promise<void> } = {}) {
  const state = createHostState();
  const log = createRecordingLog();
  const order: string[] = [];
  const names: string[] = [];
  const opened: string[] = [];
  const menuHost = createMenuHost();
  let created: RecordingWindow | null = null;
  const win = createMainWindow({
    app: { platform: 'linux', isPackaged: true, setName: (n) => names.push(n), quit: () => order.push('quit') },
    state,
    log,
    // Keeps the window the factory made, so its options can be inspected separately from what
    // createMainWindow returns.
    createWindow: (o) => (created = new RecordingWindow(o)),
    pageFile: '/opt/hollimark/dist/window/index.html',
    devMode: options.devMode ?? false,
    environment: 'production',
    menuHost,
    openExternal:
      options.openExternal ??
      (async (url) => {
        opened.push(url);
      }),
    onReadyToShow: () => order.push('ready-to-show'),
    onPageFinishedLoading: () => order.push('finished-loading'),
    registerOpenDirectoryChannel: () => order.push('dialog:openDirectory'),
    onClosed: () => order.push('closed'),
  });
  return { state, log, order, names, opened, menuHost, win: win as RecordingWindow, created: created! };
}

describe('the main window', () => {
  it('is created 1800 by 1000, at least 1024 by 600, titled, and held as the main window', () => {
    const s = setup();
    expect(s.created.options).toEqual({ width: 1800, height: 1000, minWidth: 1024, minHeight: 600, show: true, title: 'Hollimark' });
    expect(MAIN_WINDOW_OPTIONS.title).toBe('Hollimark');
    expect(s.state.mainWindow).toBe(s.win);
    expect(s.names).toEqual(['Hollimark']);
    // The environment check must be the first line logged; the event test below relies on that
    // when it skips one line.
    expect(s.log.lines[0]).toEqual({
      level: 'info',
      message: '[main] Environment check',
      details: [{ environment: 'production', isPackaged: true, isDev: false }],
    });
    // packaged on Linux: no menu
    expect(s.menuHost.current()).toBeNull();
    // Only the directory channel is registered during creation. The other callbacks wait for their
    // events.
    expect(s.order).toEqual(['dialog:openDirectory']);
  });

  it('loads the page file by its file URL and sets the three request headers', () => {
    const s = setup();
    expect(s.win.loaded).toEqual(['file:///opt/hollimark/dist/window/index.html']);
    expect(s.win.webContents.headers).toEqual({
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      Referer: REQUEST_HEADERS.Referer,
      'Accept-Language': 'en-US,en;q=0.9',
    });
    // Checks the form alone: an https origin with a closing slash and no further path.
    expect(REQUEST_HEADERS.Referer).toMatch(/^https:\/\/[^/]+\/$/);
  });

  // The platform is an argument, so drive letters and backslashes can be tested on another system.
  // Spaces must become %20, and a Windows path gains a third slash before its drive letter.
  it.each([
    ['linux', '/opt/app/index.html', 'file:///opt/app/index.html'],
    ['darwin', '/Applications/Hollimark.app/x y/index.html', 'file:///Applications/Hollimark.app/x%20y/index.html'],
    ['win32', 'C:\\Program Files\\Hollimark\\index.html', 'file:///C:/Program%20Files/Hollimark/index.html'],
  ] as const)('builds the page address on %s from the absolute path', (platform, file, url) => {
    expect(pageUrl(file, platform)).toBe(url);
  });

  it('runs the ready-to-show work once, the page work on every load, and clears the window when it closes', () => {
    const s = setup();
    s.win.emit('ready-to-show');
    // The second event must add nothing to the list, while the two finished loads below must both
    // appear.
    s.win.emit('ready-to-show');
    s.win.webContents.finishLoad();
    s.win.webContents.finishLoad();
    // Set by hand so that the false expected after closing shows a real reset and not just an
    // untouched starting value.
    s.state.mainWindowReady = true;
    s.win.destroy();
    expect(s.order).toEqual(['dialog:openDirectory', 'ready-to-show', 'finished-loading', 'finished-loading', 'closed']);
    expect(s.state.mainWindow).toBeNull();
    expect(s.state.mainWindowReady).toBe(false);
  });

  it('logs failed loads, a gone or hung page and console lines, and closes developer tools in the packaged app', () => {
    const s = setup();
    const wc = s.win.webContents;
    wc.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'https://app/index.html');
    wc.emit('render-process-gone', {}, { reason: 'crashed', exitCode: -1 });
    wc.emit('unresponsive', {});
    wc.emit('console-message', {}, 1, 'hello from the page', 3, 'app.js');
    wc.emit('devtools-opened');
    // Skips the environment line logged at creation. The level 1 console line has no details,
    // although its event carried a line number and a source.
    expect(s.log.lines.slice(1).map((l) => [l.level, l.message, ...l.details])).toEqual([
      ['error', '[main] Page failed to load', { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND', validatedURL: 'https://app/index.html' }],
      ['error', '[main] Renderer process gone', { reason: 'crashed', exitCode: -1 }],
      ['warn', '[main] Renderer unresponsive'],
      ['info', '[renderer] hello from the page'],
    ]);
    // The packaged app closes the tools once per opening, and the empty call list shows that none
    // of these events made a recorded call on the window itself.
    expect(wc.devToolsClosed).toBe(1);
    expect(s.win.calls).toEqual([]);
  });

  it('keeps developer tools open in development mode', () => {
    const s = setup({ devMode: true });
    s.win.webContents.emit('devtools-opened');
    expect(s.win.webContents.devToolsClosed).toBe(0);
  });

  it('hands outside links to the system browser and logs a failure without the address', async () => {
    const ok = setup();
    ok.win.webContents.emit('open-external', {}, 'https://example.com/page?token=abc');
    expect(ok.opened).toEqual(['https://example.com/page?token=abc']);

    const failing = setup({ openExternal: async () => Promise.reject(new Error('no browser')) });
    failing.win.webContents.emit('open-external', {}, 'https://example.com/page?token=abc');
    // The emit returns before the rejected promise is handled, so the test yields one turn to let
    // the warning be written.
    await new Promise((r) => setImmediate(r));
    expect(failing.log.lines.at(-1)).toEqual({ level: 'warn', message: '[main] Could not open an outside link', details: ['no browser'] });
    // An address can carry a token in its query, so the log gets the error's message and not the
    // link.
    expect(failing.log.text()).not.toContain('token=abc');
  });
});

describe('the page', () => {
  const html = readFileSync(path.resolve(import.meta.dirname, '../shell/index.html'), 'utf8');

  it('is titled Hollimark, has one empty root element and carries the policy', () => {
    expect(html).toMatch(/<title>Hollimark<\/title>/);
    expect(html).toMatch(/<div id="root"><\/div>/);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    // The policy stands both in the page and in the constant; changing one without the other fails
    // here.
    expect(meta?.[1]).toBe(CONTENT_SECURITY_POLICY);
  });

  it('allows scripts from the app itself only', () => {
    // Turns the policy into a map from directive to its sources, so "script-src 'self'" becomes
    // script-src with the list ['self']. Comparing the full list means that one extra source fails
    // the test.
    const directives = Object.fromEntries(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval/);
  });
});
