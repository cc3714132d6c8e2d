// Starts the real, built app (`node dist/host/main.js`) headless with a temporary HOME and
// attaches Playwright to its window. Build first (npm run test:e2e does).
//
// How the harness reaches the window: only when the host is started with HOLLIMARK_E2E=1 does
// the window process ask Chromium for a loopback debugging port (Chromium writes it to
// DevToolsActivePort in its profile), and the page load its test hooks (test/e2e/page-hooks.ts).
// A normal start opens no port and loads no hooks.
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
  /** HOME of the app; a new temporary folder (removed by `close`) by default. */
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
  /** Everything the host and its children wrote to stdout / stderr. */
  output(): string;
  /** Resolves with the host's exit code once it has ended. */
  exited: Promise<number | null>;
  /** Kills whatever is left and removes the temporary HOME. */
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

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(HOST_ENTRY)) throw new Error('dist/host/main.js is missing: run `npm run build` first');
  const timeoutMs = options.timeoutMs ?? 45000;
  const ownHome = options.home === undefined;
  const home = options.home ?? mkdtempSync(path.join(tmpdir(), 'hmk-e2e-'));
  const userData = path.join(home, '.config', 'Hollimark');
  const env = appEnv(home, options.env);

  let out = '';
  const host = spawn(process.execPath, [HOST_ENTRY, ...(options.args ?? [])], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  host.stdout!.on('data', (d) => (out += d));
  host.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => host.on('exit', (code) => resolve(code)));
  let browser: Browser | null = null;

  const close = async () => {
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
    if (ownHome) rmSync(home, { recursive: true, force: true });
  };

  try {
    const portFile = path.join(userData, 'Chromium', 'DevToolsActivePort');
    const port = await waitFor('the window to start', timeoutMs, () => {
      if (host.exitCode !== null) throw new Error(`the app ended early (${host.exitCode}):\n${out}`);
      if (!existsSync(portFile)) return null;
      return readFileSync(portFile, 'utf8').split('\n')[0] || null;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitFor('the app page', timeoutMs, () =>
      browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')),
    );
    await page.waitForFunction(() => (window as any).__hollimarkE2e !== undefined, null, { timeout: timeoutMs });
    return { home, userData, host, browser, page, output: () => out, exited, close };
  } catch (err) {
    await close();
    throw err;
  }
}
