// Starts the real, built app (`node dist/host/main.js`) headless with a temporary HOME and
// attaches Playwright to its window. Build first (npm run test:e2e does).
//
// How the harness reaches the window: only when the host is started with HOLLIMARK_E2E=1 does
// the window process ask Chromium for a loopback debugging port (Chromium writes it to
// DevToolsActivePort in its profile), and the page load its test hooks (test/e2e/page-hooks.ts).
// A normal start opens no port and loads no hooks.
//
// The API:
//   const app = await startApp({ home?, args?, env? })  a running app, its window page attached and
//                          its home list loaded
//   await app.quit()       quits as a user does and waits until every process of the HOME has ended
//   app = await restart(app)  quit, then start again with the same HOME, arguments and settings
//   await app.close()      test teardown: quits, kills what is left, removes a HOME the harness made
// The window process and Chromium write the profile (local storage among it) after the host has
// exited, so a test that looks at what stayed must quit (or restart) rather than kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../src/platform/page/app-origin.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const HOST_ENTRY = path.join(ROOT, 'dist/host/main.js');

export interface StartOptions {
  /** HOME of the app; by default a new temporary folder, removed by `close` (of the last run after restarts). */
  home?: string;
  env?: Record<string, string>;
  /** Command-line items after the entry file (links, bundle folders). */
  args?: string[];
  timeoutMs?: number;
}

export interface RunningApp {
  home: string;
  userData: string;
  host: ChildProcess;
  browser: Browser;
  page: Page;
  /** What this run was started with, its HOME filled in; `restart` starts with it again. */
  options: StartOptions & { home: string };
  /** Everything the host and its children wrote to stdout / stderr. */
  output(): string;
  /** Resolves with the host's exit code once it has ended. */
  exited: Promise<number | null>;
  /**
   * Quits as a user does (the page asks the host to quit) and resolves with the host's exit code
   * once every process of this HOME has ended; throws when they do not end in time. Removes nothing.
   */
  quit(timeoutMs?: number): Promise<number | null>;
  /** Quits if still running, kills whatever is left, and removes the HOME if the harness made it. */
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor<T>(what: string, timeoutMs: number, probe: () => T | null | undefined | Promise<T | null | undefined>): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== null && v !== undefined && v !== false) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Processes of one app run: those whose command line or environment names its HOME. */
export function processesOf(home: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (cmd.includes(home) || env.split('\0').includes(`HOME=${home}`)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours
    }
  }
  return found;
}

export async function waitForNoProcesses(home: string, timeoutMs = 15000): Promise<number[]> {
  const end = Date.now() + timeoutMs;
  let left = processesOf(home);
  while (left.length > 0 && Date.now() < end) {
    await sleep(100);
    left = processesOf(home);
  }
  return left;
}

/** The environment a run of the app with this HOME gets. */
export function appEnv(home: string, extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('XDG_')) env[k] = v;
  // The single-instance socket lives under TMPDIR: one per HOME lets test apps run side by side.
  const tmp = path.join(home, 'tmp');
  mkdirSync(tmp, { recursive: true });
  return Object.assign(env, { HOME: home, TMPDIR: tmp, HOLLIMARK_HEADLESS: '1', HOLLIMARK_E2E: '1' }, extra);
}

/** A further start of the app with the same HOME, run to its end. */
export function runAgain(home: string, args: string[], timeoutMs = 20000): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    const child = spawn(process.execPath, [HOST_ENTRY, ...args], { cwd: ROOT, env: appEnv(home), stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the further start did not end:\n${out}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output: out });
    });
  });
}

export function startApp(options: StartOptions = {}): Promise<RunningApp> {
  return launch(options, options.home === undefined);
}

/** Quits `app`, then starts the app again with the same HOME, arguments and settings. */
/**
 * Makes sure a collection is the one shown: waits for `shown`, and opens the collection by a later
 * start when it does not come. On a first start the app's own default collection can still be
 * opening under load and take the window from the collection asked for.
 */
export async function openByLaterStart(
  app: RunningApp,
  bundlePath: string,
  shown: (timeoutMs: number) => Promise<unknown>,
  { startFirst = false, attempts = 3 }: { startFirst?: boolean; attempts?: number } = {},
): Promise<void> {
  if (startFirst) await laterStart(app, bundlePath);
  for (let attempt = 0; ; attempt++) {
    try {
      await shown(15_000);
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
      await laterStart(app, bundlePath);
    }
  }
}

async function laterStart(app: RunningApp, bundlePath: string): Promise<void> {
  const { code, output } = await runAgain(app.home, [bundlePath]);
  if (code !== 0) throw new Error(`the later start failed (${code}):\n${output}`);
}

export async function restart(app: RunningApp): Promise<RunningApp> {
  await app.quit();
  const ownHome = handOver(app);
  return launch(app.options, ownHome);
}

// A restarted app takes over the removal of a HOME the harness made; the earlier run then leaves it.
const homeOwners = new WeakMap<RunningApp, { own: boolean }>();

function handOver(app: RunningApp): boolean {
  const owner = homeOwners.get(app);
  const own = owner?.own ?? false;
  if (owner) owner.own = false;
  return own;
}

const QUIT_TIMEOUT_MS = 20000;

async function launch(options: StartOptions, ownHome: boolean): Promise<RunningApp> {
  if (!existsSync(HOST_ENTRY)) throw new Error('dist/host/main.js is missing: run `npm run build` first');
  const timeoutMs = options.timeoutMs ?? 45000;
  const home = options.home ?? mkdtempSync(path.join(tmpdir(), 'hmk-e2e-'));
  const userData = path.join(home, '.config', 'Hollimark');
  const env = appEnv(home, options.env);
  // Chromium leaves the port file of its last run in the profile: only this run's may be read.
  const portFile = path.join(userData, 'Chromium', 'DevToolsActivePort');
  rmSync(portFile, { force: true });

  let out = '';
  const host = spawn(process.execPath, [HOST_ENTRY, ...(options.args ?? [])], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  host.stdout!.on('data', (d) => (out += d));
  host.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => host.on('exit', (code) => resolve(code)));
  let browser: Browser | null = null;
  let page: Page | null = null;
  const owner = { own: ownHome };

  const hostRunning = () => host.exitCode === null && host.signalCode === null;

  /** Asks the app to quit through its page, as its quit command does; without a page, the host is told to end. */
  const askToQuit = async () => {
    try {
      if (!page || page.isClosed()) throw new Error('no page');
      await Promise.race([
        page.evaluate(() => {
          // the answer may never come: the app is gone by then
          void (window as any).__hollimarkE2e.ipcRenderer.invoke('quit-app').catch(() => {});
        }),
        sleep(2000).then(() => {
          throw new Error('the page did not answer');
        }),
      ]);
    } catch {
      if (hostRunning()) host.kill('SIGTERM');
    }
  };

  const quit = async (quitTimeoutMs = QUIT_TIMEOUT_MS): Promise<number | null> => {
    const end = Date.now() + quitTimeoutMs;
    if (hostRunning()) await askToQuit();
    const code = await Promise.race([exited, sleep(Math.max(0, end - Date.now())).then(() => 'late' as const)]);
    if (code === 'late') throw new Error(`the app did not quit within ${quitTimeoutMs} ms:\n${out}`);
    const left = await waitForNoProcesses(home, Math.max(0, end - Date.now()));
    if (left.length > 0) throw new Error(`processes of ${home} still running ${quitTimeoutMs} ms after the quit: ${left.join(', ')}`);
    // only the debugging connection is dropped: Chromium has ended already
    await browser?.close().catch(() => {});
    return code;
  };

  const close = async () => {
    await quit(10000).catch(() => {});
    await browser?.close().catch(() => {});
    try {
      process.kill(-host.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    for (const pid of processesOf(home)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await waitForNoProcesses(home, 5000);
    if (owner.own) rmSync(home, { recursive: true, force: true });
  };

  try {
    const port = await waitFor('the window to start', timeoutMs, () => {
      if (host.exitCode !== null) throw new Error(`the app ended early (${host.exitCode}):\n${out}`);
      if (!existsSync(portFile)) return null;
      // the port, then the browser's path: a file without its second line is still being written
      const [port, browserPath] = readFileSync(portFile, 'utf8').split('\n');
      return port && browserPath ? port : null;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await waitFor('the app page', timeoutMs, () =>
      browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')),
    );
    await page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined, null, { timeout: timeoutMs });
    // The home list's first load (on a first start it creates the default collection and opens its
    // database) is over before a test acts.
    await page.locator('[data-collection-list="loaded"]').waitFor({ state: 'attached', timeout: timeoutMs });
    const app: RunningApp = { home, userData, host, browser, page, options: { ...options, home }, output: () => out, exited, quit, close };
    homeOwners.set(app, owner);
    return app;
  } catch (err) {
    await close();
    throw err;
  }
}
