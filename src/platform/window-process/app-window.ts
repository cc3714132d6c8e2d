// The window process's one window: Chromium driven by playwright-core over its pipe, the app
// page served under its origin, and the bridge binding that only the app's top frame may use.
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from 'playwright-core';
import path from 'node:path';
import { APP_ORIGIN, FILE_URL_PATH } from '../page/app-origin.ts';
import {
  ANSWER_NAME,
  BINDING_NAME,
  FACILITIES,
  INIT_NAME,
  RECEIVER_NAME,
  decodeWire,
  encodeWire,
  errorToWire,
  type BridgeAnswer,
  type Facility,
  type PageInit,
  type PushMessage,
} from '../page/wire.ts';
import { Facilities, nodeBase64 } from './facilities.ts';
import { findChromium } from './find-chromium.ts';
import type { WindowEvent, WindowInit } from './protocol.ts';
import { serveLocalFile, servePageFile } from './serve.ts';

/**
 * The way out to the host. The result of `invoke` travels back to the page, while `send` and
 * `event` expect no answer; `closed` is the last step of `shutdown`. `senderUrl` is the page's
 * address at the moment of the call.
 */
export interface WindowHostLink {
  invoke(channel: string, args: unknown[], senderUrl: string): Promise<unknown>;
  send(channel: string, args: unknown[], senderUrl: string): void;
  event(event: WindowEvent): void;
  closed(): void;
}

// Quiet in a closed network, and full speed while hidden or occluded.
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--test-type',
];

/**
 * Shorter than the time allowed for an answer, so several checks can wait on the same hung page;
 * the `unresponsive` flag keeps them from reporting it twice.
 */
const HEARTBEAT_MS = 5000;
const UNRESPONSIVE_MS = 10000;
const FACILITY_SET = new Set<string>(FACILITIES);

/**
 * Console types missing here are reported as level 1 by `watchPage`.
 */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, trace: 0, log: 1, info: 1, warning: 2, error: 3, assert: 3 };

// A navigation answered "no content" leaves the current document in place (an abort would
// replace the app with an error page).
const STAY = { status: 204, body: '' };

const NOT_SERVED = { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };

/**
 * `onBridgeCall` looks at the calling context first, so a foreign frame gets this answer even when
 * its call is also malformed.
 */
const REFUSED = { message: 'The bridge answers only the app page', code: 'BRIDGE_REFUSED' };
const MALFORMED = { message: 'Malformed bridge call', code: 'EINVAL' };

/**
 * The common test behind bridge calls, local files, load events, zoom and the heartbeat. Local
 * files share the app's origin, so the path has to be checked as well; an address that cannot be
 * parsed counts as foreign.
 */
export function isAppDocumentUrl(url: string): boolean {
  try {
    const u = new URL(url);
    // blob: documents report the app's origin too; only the served page counts
    return u.protocol === 'https:' && u.origin === APP_ORIGIN && !u.pathname.startsWith(FILE_URL_PATH);
  } catch {
    return false;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an unknown origin';
  }
}

function isOutsideLink(url: string): boolean {
  // The slash after the origin matters: without it a longer host name that merely begins with the
  // same text would pass as the app's own.
  return /^(https?|mailto):/i.test(url) && !url.startsWith(APP_ORIGIN + '/');
}

/**
 * Owns the browser, its one page and the traffic in both directions. `launch` has to finish before
 * the page can be loaded, zoomed or reloaded, because it sets `context` and `page`. Page calls
 * arrive through the binding in `onBridgeCall`, run in `Facilities` and are answered in the
 * calling context; messages to the page go through `pushQueue`, and what happens to the window
 * reaches the host as events.
 */
export class AppWindow {
  private context!: BrowserContext;
  private page!: Page;
  private cdp: CDPSession | null = null;
  private readonly facilities: Facilities;
  /**
   * Null until the first `load`; until then page files are answered with 404.
   */
  private root: string | null = null;
  private indexFile = 'index.html';
  private headers: Record<string, string> = {};
  private shownOnce = false;
  /**
   * Set once by `shutdown` and not cleared again; pushes, answers and heartbeat checks stop when
   * they see it.
   */
  private closing = false;
  private pushQueue: PushMessage[] = [];
  private pushing = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private unresponsive = false;
  /**
   * Weak, so a closed pop-up can be freed without being removed here.
   */
  private readonly reportedPopups = new WeakSet<Page>();
  private lastExternal: { url: string; at: number } | null = null;
  /**
   * Address of the main frame's page file when its last request ended in 404, otherwise null. The
   * load handler and `loadNow` compare against it so that one missing page is reported as one
   * failure and not also as a finished load.
   */
  private failedUrl: string | null = null;
  private readonly devTools = new Set<string>();
  private mainFrameId = '';
  /**
   * Null while no main document has a context; pushes are dropped during that time.
   */
  private mainContextId: number | null = null;
  private readonly contexts = new Map<number, { top: boolean; origin: string }>();
  private zoomLevel = 0;
  /**
   * End of the chain of loads; `load` appends to it.
   */
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly init: WindowInit,
    private readonly host: WindowHostLink,
  ) {
    // The callbacks read `page` and `headers` when they are called, which is why this can be built
    // before `launch` has created a page.
    this.facilities = new Facilities({
      invoke: (channel, args) => this.host.invoke(channel, args, this.page.url()),
      send: (channel, args) => this.host.send(channel, args, this.page.url()),
      push: (m) => this.push(m),
      requestHeaders: () => this.headers,
      enforceMinimumSize: () => this.enforceMinimumSize(),
      openExternal: (url) => this.host.event({ name: 'open-external', url }),
      showItemInFolder: (fullPath) => this.host.event({ name: 'show-item-in-folder', path: fullPath }),
    });
  }

  async launch(): Promise<void> {
    const executablePath = this.init.chromiumPath ?? findChromium();
    if (!executablePath) throw new Error('No Chromium found: install chromium or set HOLLIMARK_CHROMIUM');
    const args = [
      `--app=data:text/html,${encodeURIComponent('<title>Hollimark</title>')}`,
      `--window-size=${this.init.width},${this.init.height}`,
      ...CHROMIUM_FLAGS,
    ];
    // Test runs only: the e2e harness attaches over a loopback port (see test/e2e/app.ts).
    if (this.init.e2e) args.push('--remote-debugging-port=0');
    // Chromium refuses to run its sandbox as root, so it is switched off for user id 0; where
    // `getuid` does not exist it stays on. Playwright's signal handlers are off, which leaves
    // signals to this process, and a null viewport lets the page follow the window's real size.
    this.context = await chromium.launchPersistentContext(this.init.profileDir, {
      executablePath,
      headless: this.init.headless,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
    });
    // Closing the page and closing the context both end here; the second call finds `closing` set
    // and returns.
    this.context.on('close', () => void this.shutdown());
    // The `--app` argument opened a `data:` page, which is how the app's window is told from other
    // pages.
    this.page = this.context.pages().find((p) => p.url().startsWith('data:')) ?? this.context.pages()[0] ?? (await this.context.newPage());
    for (const p of this.context.pages()) if (p !== this.page) await p.close().catch(() => {});
    // From here on a new page is a pop-up; the surplus pages of the start were closed just before.
    this.context.on('page', (p) => this.refusePopup(p));

    const pageInit: PageInit = {
      sep: path.sep as PageInit['sep'],
      delimiter: path.delimiter as PageInit['delimiter'],
      platform: process.platform,
      cwd: process.cwd(),
      ...(this.init.e2e ? { e2e: true } : {}),
      ...(this.init.e2e && this.init.e2eShowFirstRun ? { e2eShowFirstRun: true } : {}),
    };
    this.cdp = await this.context.newCDPSession(this.page);
    // The binding must exist before the init script below, which calls it as soon as an app
    // document starts.
    await this.installBridge(this.cdp);
    // Playwright sends this function to the page as text, so it cannot use variables from here and
    // gets them as its argument. It runs in each frame of each document, hence the test that lets
    // only the app's top document continue.
    await this.context.addInitScript(
      ({ init, initName, bindingName, origin, filePath }) => {
        if (window.top !== window || location.origin !== origin || location.pathname.startsWith(filePath)) return;
        // Defined without `writable`, so page scripts cannot replace the value, and frozen so that
        // they cannot change its fields.
        Object.defineProperty(window, initName, { value: Object.freeze(init) });
        const bridge = (window as any)[bindingName];
        // a new app document: the window process drops what the previous one held
        bridge(JSON.stringify({ f: 'page.started', a: [] }));
        addEventListener('resize', () => bridge(JSON.stringify({ f: 'window.resized', a: [] })));
      },
      { init: pageInit, initName: INIT_NAME, bindingName: BINDING_NAME, origin: APP_ORIGIN, filePath: FILE_URL_PATH },
    );
    // The app page is answered from here, so routing has to be in place before the first `load`.
    await this.context.route('**/*', (route, request) => this.onRoute(route, request));
    this.watchPage();
    // A failure here costs only the developer tools events; the window still starts.
    try {
      this.watchDevTools(this.cdp);
      await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    } catch (err) {
      console.warn('[window] developer tools not watched:', err instanceof Error ? err.message : err);
    }
  }

  /**
   * The bridge is a CDP binding of our own session (one round trip less than Playwright's).
   * Each call names the JavaScript context it came from; only the default context of the main
   * frame showing the app document is answered.
   */
  private async installBridge(cdp: CDPSession): Promise<void> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      // `isDefault` leaves out isolated worlds, which run in the same frame beside the page's own
      // scripts.
      const top = aux.frameId === this.mainFrameId && aux.isDefault === true;
      this.contexts.set(context.id, { top, origin: context.origin });
      if (top) this.mainContextId = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => {
      this.contexts.delete(e.executionContextId);
      // The next document's context may already have been created, in which case the id belongs to
      // it and must stay.
      if (this.mainContextId === e.executionContextId) this.mainContextId = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContextId = null;
    });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === BINDING_NAME) void this.onBridgeCall(e.executionContextId, e.payload);
    });
    // Enabling reports the existing contexts at once, so the listeners above have to be attached
    // first.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING_NAME });
  }

  /** Developer tools are a target of their own: the host hears when they open and may close them. */
  private watchDevTools(cdp: CDPSession): void {
    // Called for new and for changed targets, since a target may get its address only after it was
    // created; the set keeps the second report from counting again.
    const seen = (info: { targetId: string; url: string }) => {
      if (!info.url.startsWith('devtools://') || this.devTools.has(info.targetId)) return;
      this.devTools.add(info.targetId);
      // The host hears only the first opening and the last closing: with two tools open, closing
      // one sends nothing.
      if (this.devTools.size === 1) this.host.event({ name: 'devtools-opened' });
    };
    cdp.on('Target.targetCreated', (e) => seen(e.targetInfo));
    cdp.on('Target.targetInfoChanged', (e) => seen(e.targetInfo));
    cdp.on('Target.targetDestroyed', (e) => {
      if (this.devTools.delete(e.targetId) && this.devTools.size === 0) this.host.event({ name: 'devtools-closed' });
    });
  }

  async closeDevTools(): Promise<void> {
    // Iterates over a copy, because the `targetDestroyed` handler removes ids while this loop
    // waits. That handler also sends the closed event.
    for (const targetId of [...this.devTools]) {
      await this.cdp?.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  private watchPage(): void {
    const page = this.page;
    page.on('console', (msg) => {
      const loc = msg.location();
      this.host.event({
        name: 'console-message',
        level: CONSOLE_LEVELS[msg.type()] ?? 1,
        message: msg.text(),
        // one-based, like the shell's console hook
        line: loc.url ? (loc.lineNumber ?? 0) + 1 : 0,
        sourceId: loc.url ?? '',
      });
    });
    page.on('pageerror', (err) => {
      this.host.event({ name: 'console-message', level: 3, message: `Uncaught ${err.stack || err.message}`, line: 0, sourceId: page.url() });
    });
    page.on('load', () => {
      const url = page.url();
      // a page file that was not found has failed already, its stand-in does not count as loaded
      if (!isAppDocumentUrl(url) || url === this.failedUrl) return;
      void page
        .title()
        .catch(() => '')
        .then(async (title) => {
          // The zoom is a style on the document and is lost with it, so it is set again before the
          // host is told that the page is ready.
          if (this.zoomLevel !== 0) await this.applyZoom();
          if (!this.shownOnce) {
            this.shownOnce = true;
            this.host.event({ name: 'ready-to-show' });
          }
          this.host.event({ name: 'did-finish-load', url, title });
        });
    });
    page.on('crash', () => this.host.event({ name: 'render-process-gone', details: { reason: 'crashed', exitCode: -1 } }));
    page.on('close', () => void this.shutdown());
    page.on('dialog', (d) => {
      // Without a handler Playwright dismisses page dialogs; accept alerts, decline the rest.
      void (d.type() === 'alert' ? d.accept() : d.dismiss()).catch(() => {});
    });
    this.heartbeat = setInterval(() => void this.checkResponsive(), HEARTBEAT_MS);
    // The timer alone does not keep the process running.
    this.heartbeat.unref();
  }

  private async checkResponsive(): Promise<void> {
    if (this.closing || !isAppDocumentUrl(this.page.url())) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), UNRESPONSIVE_MS)));
    // An evaluation that fails, for instance because the document was replaced, yields `gone`,
    // which counts neither as late nor as recovered.
    const answer = this.page.evaluate(() => 'ok' as const).catch(() => 'gone' as const);
    const first = await Promise.race([answer, late]);
    if (first === 'late' && !this.unresponsive) {
      this.unresponsive = true;
      this.host.event({ name: 'unresponsive' });
    }
    // Waits on for the same answer however long it takes: a page that hangs for 25 s is reported
    // unresponsive after 10 s and responsive when it answers.
    if ((await answer) === 'ok' && this.unresponsive) {
      this.unresponsive = false;
      this.host.event({ name: 'responsive' });
    }
    clearTimeout(timer);
  }

  private isAppTopContext(contextId: number): boolean {
    const c = this.contexts.get(contextId);
    // The origin alone is not enough, since a local file would have the same one; the page's
    // address settles that. An unknown context id is refused.
    return c !== undefined && c.top && c.origin === APP_ORIGIN && isAppDocumentUrl(this.page.url());
  }

  private async onBridgeCall(contextId: number, payload: string): Promise<void> {
    let r: { id?: unknown; f?: unknown; a?: unknown } = {};
    try {
      r = (decodeWire(payload, nodeBase64) as typeof r) ?? {};
    } catch {
      // answered as malformed below
    }
    // A call without a whole-number id still runs, but its result or error is dropped below. The
    // init script's two notices are sent that way.
    const id = Number.isSafeInteger(r.id) ? (r.id as number) : undefined;
    let answer: BridgeAnswer;
    if (!this.isAppTopContext(contextId)) {
      console.warn('[window] bridge call refused from', this.contexts.get(contextId)?.origin ?? 'an unknown context');
      answer = { ok: false, e: REFUSED };
    } else if (typeof r.f !== 'string' || !FACILITY_SET.has(r.f) || !Array.isArray(r.a)) {
      answer = { ok: false, e: MALFORMED };
    } else {
      try {
        // The `await` inside the `try` matters: without it a rejected facility call would escape
        // the `catch` and the page would get no answer.
        answer = { ok: true, v: await this.facilities.call(r.f as Facility, r.a) };
      } catch (err) {
        answer = { ok: false, e: errorToWire(err) };
      }
    }
    if (id === undefined) return;
    let text: string;
    try {
      // A result that cannot be encoded, such as one holding a BigInt, is replaced by its error,
      // so the waiting call in the page still gets an answer.
      text = encodeWire({ id, ...answer }, nodeBase64);
    } catch (err) {
      text = encodeWire({ id, ok: false, e: errorToWire(err) }, nodeBase64);
    }
    // Answers go to the context that asked and not to the current main one, so a new document does
    // not receive answers meant for the one before it.
    await this.callInContext(contextId, ANSWER_NAME, text);
  }

  /** Calls the page's receiver `name` with one text in context `contextId`; false when it is gone. */
  private async callInContext(contextId: number, name: string, text: string): Promise<boolean> {
    if (!this.cdp || this.closing) return false;
    try {
      // The name and text travel as arguments and not inside the source, so they need no escaping.
      // A context without that receiver ignores the call, and the result is still true.
      await this.cdp.send('Runtime.callFunctionOn', {
        executionContextId: contextId,
        functionDeclaration: 'function (name, text) { const f = globalThis[name]; if (typeof f === "function") f(text); }',
        arguments: [{ value: name }, { value: text }],
      });
      return true;
    } catch {
      return false; // the document went away meanwhile
    }
  }

  /** Local files are for the app document and its own frames: no other page or origin. */
  private mayShowLocalFiles(frame: Frame | null): boolean {
    if (!frame || frame.page() !== this.page || !isAppDocumentUrl(this.page.url())) return false;
    // Climbs to the top frame, and one foreign ancestor is enough to refuse: a srcdoc frame
    // directly in the app passes, the same frame inside another site's frame does not.
    for (let f: Frame | null = frame; f; f = f.parentFrame()) {
      const url = f.url();
      // an about:blank or about:srcdoc document has its parent's origin
      if (!isAppDocumentUrl(url) && url !== 'about:blank' && url !== 'about:srcdoc') return false;
    }
    return true;
  }

  /**
   * Handles the app's own origin first (local files, then page files), then navigations to outside
   * addresses, then other outside requests. Each path has to fulfil, continue or abort the route,
   * or the request would hang.
   */
  private async onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // service-worker requests have no frame
    }
    const fromPage = frame?.page() ?? null;
    try {
      if (url.startsWith(APP_ORIGIN + '/')) {
        const u = new URL(url);
        if (u.pathname.startsWith(FILE_URL_PATH)) {
          // Local files can be embedded but not navigated to, otherwise one would become a
          // document under the app's origin.
          if (request.isNavigationRequest()) return await route.fulfill(STAY);
          if (!this.mayShowLocalFiles(frame)) {
            console.warn('[window] local file refused to', frame ? originOf(frame.url()) : 'a request without a frame');
            return await route.fulfill(NOT_SERVED);
          }
          return await route.fulfill(await serveLocalFile(url));
        }
        if (!this.root) return await route.fulfill({ status: 404, body: 'Not found' });
        const served = await servePageFile(this.root, u.pathname, this.indexFile);
        if (request.isNavigationRequest() && frame === this.page.mainFrame()) {
          // Set on each main-frame navigation to a page file, so a later success clears an earlier
          // failure.
          this.failedUrl = served.status === 404 ? url : null;
          if (this.failedUrl) {
            this.host.event({ name: 'did-fail-load', errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND', validatedURL: url });
          }
        }
        return await route.fulfill(served);
      }
      // Outside navigations of a pop-up or of the main frame end here as links for the host; those
      // of frames inside the page go on to the network.
      if (request.isNavigationRequest()) {
        // a pop-up (its frame may not exist yet): the link goes to the host, the pop-up closes
        if (!frame || (fromPage && fromPage !== this.page)) {
          if (fromPage) this.reportPopup(fromPage, url);
          else this.openExternal(url);
          return await route.abort('blockedbyclient');
        }
        if (frame === this.page.mainFrame()) {
          this.openExternal(url);
          return await route.fulfill(STAY);
        }
      }
      const headers = { ...request.headers() };
      for (const [k, v] of Object.entries(this.headers)) {
        // Header names ignore case: an existing `user-agent` must go before `User-Agent` is set,
        // or both would be in the object.
        for (const existing of Object.keys(headers)) if (existing.toLowerCase() === k.toLowerCase()) delete headers[existing];
        headers[k] = v;
      }
      await route.continue({ headers });
    } catch (err) {
      // Requests still open when the browser closes are expected to fail, so they are not logged
      // then.
      if (!this.closing) console.warn('[window] request handling failed:', url, err instanceof Error ? err.message : err);
    }
  }

  private refusePopup(p: Page): void {
    const url = p.url();
    if (p === this.page || url.startsWith('devtools://')) return;
    // A pop-up that has no real address yet is closed without a report; if its request comes
    // through, `onRoute` deals with the link.
    if (url && url !== 'about:blank') this.reportPopup(p, url);
    else p.close().catch(() => {});
  }

  private reportPopup(p: Page, url: string): void {
    // Marked before the link is passed on, since `refusePopup` and `onRoute` can both arrive here
    // for the same page.
    if (!this.reportedPopups.has(p)) {
      this.reportedPopups.add(p);
      this.openExternal(url);
    }
    p.close().catch(() => {});
  }

  /** Hands an outside link to the host once (a pop-up is seen both as a page and as its request). */
  private openExternal(url: string): void {
    if (!isOutsideLink(url)) return;
    const now = Date.now();
    // The same link at 0 ms and 300 ms gives one event; a third at 1500 ms is passed on again,
    // because dropped repeats do not move the stored time.
    if (this.lastExternal && this.lastExternal.url === url && now - this.lastExternal.at < 1000) return;
    this.lastExternal = { url, at: now };
    this.host.event({ name: 'open-external', url });
  }

  /**
   * Loads the page file `page` of folder `root` under the app origin. Loads run one after
   * another: a missing page is reported before its navigation has ended, and a load sent at
   * once after that report would otherwise be cut off by it.
   */
  load(root: string, pageFile: string): Promise<void> {
    const run = this.loading.then(() => this.loadNow(root, pageFile));
    // The chain swallows the error so that a failed load does not block the next one; the caller
    // still sees it through `run`.
    this.loading = run.catch(() => {});
    return run;
  }

  private async loadNow(root: string, pageFile: string): Promise<void> {
    // Set before the navigation starts, because `onRoute` reads both while it is under way.
    this.root = path.resolve(root);
    this.indexFile = pageFile;
    // Segments are encoded one by one to keep the slashes: `a b/c.html` becomes `a%20b/c.html`.
    const url = `${APP_ORIGIN}/${pageFile.split('/').map(encodeURIComponent).join('/')}`;
    try {
      // Returns once the navigation is committed; `did-finish-load` comes later from the page's
      // load event.
      await this.page.goto(url, { waitUntil: 'commit' });
    } catch (err) {
      // closing, or a missing page file that was reported when it was asked for
      if (this.closing || this.failedUrl === url) return;
      this.host.event({
        name: 'did-fail-load',
        errorCode: -2,
        errorDescription: err instanceof Error ? err.message.split('\n')[0] : String(err),
        validatedURL: url,
      });
    }
  }

  async reload(ignoreCache: boolean): Promise<void> {
    try {
      // Playwright's own reload has no option to bypass the cache, so that case goes through CDP.
      if (ignoreCache && this.cdp) await this.cdp.send('Page.reload', { ignoreCache: true });
      else await this.page.reload({ waitUntil: 'commit' });
    } catch (err) {
      console.warn('[window] reload failed:', err instanceof Error ? err.message : err);
    }
  }

  /** Zoom as the page engine counts it (0 is 100 %, each step a factor 1.2), kept across loads. */
  async setZoomLevel(level: number): Promise<void> {
    this.zoomLevel = Number.isFinite(level) ? level : 0;
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    if (!isAppDocumentUrl(this.page.url())) return;
    // Level 2 gives a factor of about 1.44; level 0 gives an empty text, which removes the style.
    const factor = this.zoomLevel === 0 ? '' : String(1.2 ** this.zoomLevel);
    await this.page
      .evaluate((z) => {
        document.documentElement.style.zoom = z;
      }, factor)
      .catch((err) => console.warn('[window] zoom failed:', err instanceof Error ? err.message : err));
  }

  setHeaders(headers: Record<string, string>): void {
    // Replaces the whole set, so headers left out are no longer sent. The copy keeps later changes
    // to the caller's object from having an effect.
    this.headers = { ...headers };
  }

  /** Host -> page messages, in order, batched while one delivery is under way. */
  sendToPage(channel: string, args: unknown[]): void {
    this.push({ k: 'ipc', channel, args });
  }

  private push(message: PushMessage): void {
    if (this.closing) return;
    this.pushQueue.push(message);
    if (!this.pushing) void this.flushPushes();
  }

  private async flushPushes(): Promise<void> {
    this.pushing = true;
    while (this.pushQueue.length > 0 && !this.closing) {
      // Swapping the queue lets new messages collect during delivery: of three pushed in a row the
      // first goes alone and the other two follow together.
      const batch = this.pushQueue;
      this.pushQueue = [];
      const contextId = this.mainContextId;
      // The queue was emptied above, so the loop ends here unless something new has arrived.
      if (contextId === null || !this.isAppTopContext(contextId)) continue; // no app page: dropped
      let text: string;
      try {
        text = encodeWire(batch, nodeBase64);
      } catch (err) {
        console.error('[window] message to the page cannot be sent:', err instanceof Error ? err.message : err);
        continue;
      }
      await this.callInContext(contextId, RECEIVER_NAME, text);
    }
    // Nothing is awaited between the loop's last look at the queue and this line, so no message
    // can slip in and be left behind.
    this.pushing = false;
  }

  private async windowId(): Promise<number | null> {
    if (!this.cdp) return null;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    return windowId;
  }

  async windowAction(action: 'show' | 'focus' | 'restore' | 'minimize' | 'fullscreen' | 'unfullscreen'): Promise<void> {
    try {
      const windowId = await this.windowId();
      // These three only change the window state and return without bringing the page to the
      // front.
      if (action === 'minimize' || action === 'fullscreen' || action === 'unfullscreen') {
        const windowState = action === 'minimize' ? 'minimized' : action === 'fullscreen' ? 'fullscreen' : 'normal';
        if (windowId !== null) await this.cdp!.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
        return;
      }
      // `show` and `restore` first bring back a minimised window; other states are left as they
      // are. `focus` skips this step.
      if (action !== 'focus' && windowId !== null) {
        const { bounds } = await this.cdp!.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'minimized') {
          await this.cdp!.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
      }
      await this.page.bringToFront();
    } catch (err) {
      console.warn(`[window] ${action} failed:`, err instanceof Error ? err.message : err);
    }
  }

  private async enforceMinimumSize(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    const { bounds } = await this.cdp!.send('Browser.getWindowBounds', { windowId });
    // Only a normal window is corrected; a minimised, maximised or full-screen one keeps its size.
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    // Each side is raised on its own: with minimums of 800 by 600, a window of 700 by 900 becomes
    // 800 by 900.
    const width = Math.max(bounds.width, this.init.minWidth);
    const height = Math.max(bounds.height, this.init.minHeight);
    // Nothing is sent when the size already fits, so the resize that this correction causes does
    // not lead to another.
    if (width !== bounds.width || height !== bounds.height) {
      await this.cdp!.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  }

  /** Closes the browser once; the host hears `closed` once. */
  async shutdown(): Promise<void> {
    if (this.closing) return;
    // Set before the close is awaited, because closing the context fires the events that call
    // `shutdown` again.
    this.closing = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.facilities.reset();
    // The context may not exist yet if `launch` has not got that far; the host is told in either
    // case.
    await this.context?.close().catch(() => {});
    this.host.closed();
  }
}
