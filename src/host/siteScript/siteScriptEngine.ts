// Runs one function of the downloaded site script, never in the window: each call gets a worker
// thread and a fresh engine with a memory limit, a running-time deadline and a wall-clock limit
// (for a promise that never settles); its answer comes back as size-capped JSON.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { workerSpec } from '../../platform/node/workerStart.ts';
import { DEFAULT_FETCH_LIMITS, type ScriptFetchLimits } from './siteScriptFetch.ts';

/** The only functions of the script the window may call. */
export const SITE_SCRIPT_FUNCTIONS = ['getInfo', 'searchData', 'getItem'] as const;
export type SiteScriptFunction = (typeof SITE_SCRIPT_FUNCTIONS)[number];

export interface EngineLimits {
  memoryBytes: number;
  stackBytes: number;
  /** Running time of the script within one call; a loop past it is interrupted. */
  runMs: number;
  /** The whole call, waits included; the worker is ended past it. */
  wallMs: number;
  answerChars: number;
  scriptChars: number;
  argsChars: number;
  fetch: ScriptFetchLimits;
}

export const DEFAULT_ENGINE_LIMITS: EngineLimits = {
  memoryBytes: 256 * 1024 * 1024,
  stackBytes: 1024 * 1024,
  runMs: 30_000,
  wallMs: 60_000,
  answerChars: 8 * 1024 * 1024,
  scriptChars: 4 * 1024 * 1024,
  argsChars: 1024 * 1024,
  fetch: DEFAULT_FETCH_LIMITS,
};

/** What the worker is given. */
export interface EngineCall {
  script: string;
  name: SiteScriptFunction;
  argsJson: string;
  domBundle: string;
  limits: EngineLimits;
}

export type EngineAnswer = { ok: true; json: string } | { ok: false; message: string };

export class SiteScriptRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteScriptRunError';
  }
}

let domBundle: Promise<string> | null = null;

/** The HTML parser's code for the engine: built beside the host, or bundled once when run from source. */
function loadDomBundle(): Promise<string> {
  domBundle ??= (async () => {
    if (!import.meta.url.endsWith('.ts')) return readFile(new URL('./site-script-dom.js', import.meta.url), 'utf8');
    // bundled in a worker thread of its own: its globals are Node's whatever the caller's are
    const entry = join(dirname(fileURLToPath(import.meta.url)), 'domParserEntry.ts');
    const code = `
      const { parentPort, workerData } = require('node:worker_threads');
      require(workerData.esbuild)
        .build({ entryPoints: [workerData.entry], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', minify: true, write: false, logLevel: 'silent' })
        .then((out) => parentPort.postMessage({ text: out.outputFiles[0].text }), (error) => parentPort.postMessage({ error: String(error && error.message) }));`;
    const esbuild = createRequire(import.meta.url).resolve('esbuild');
    return new Promise<string>((resolve, reject) => {
      const worker = new Worker(code, { eval: true, workerData: { entry, esbuild } });
      worker.once('message', (answer: { text?: string; error?: string }) => {
        void worker.terminate();
        if (answer.text !== undefined) resolve(answer.text);
        else reject(new Error(`The HTML parser could not be bundled: ${answer.error}`));
      });
      worker.once('error', reject);
    });
  })();
  domBundle.catch(() => (domBundle = null));
  return domBundle;
}

function checkedCall(script: unknown, name: unknown, argsJson: unknown, limits: EngineLimits): { script: string; name: SiteScriptFunction; argsJson: string } {
  if (!SITE_SCRIPT_FUNCTIONS.includes(name as SiteScriptFunction)) throw new SiteScriptRunError(`The site script function ${String(name)} may not be called`);
  if (typeof script !== 'string' || script === '') throw new SiteScriptRunError('There is no site script to run');
  if (script.length > limits.scriptChars) throw new SiteScriptRunError('The site script is too large');
  const args = argsJson === undefined ? '[]' : argsJson;
  if (typeof args !== 'string' || args.length > limits.argsChars) throw new SiteScriptRunError('The arguments must be a JSON text of limited size');
  let parsed: unknown;
  try {
    parsed = JSON.parse(args);
  } catch {
    throw new SiteScriptRunError('The arguments are no JSON text');
  }
  if (!Array.isArray(parsed)) throw new SiteScriptRunError('The arguments must be a JSON list');
  return { script, name: name as SiteScriptFunction, argsJson: args };
}

/** Calls `name` of the script with the JSON list `argsJson`; resolves to its answer as plain data. */
export async function runSiteScript(script: unknown, name: unknown, argsJson: unknown, limits: EngineLimits = DEFAULT_ENGINE_LIMITS): Promise<unknown> {
  const checked = checkedCall(script, name, argsJson, limits);
  const call: EngineCall = { ...checked, domBundle: await loadDomBundle(), limits };
  const spec = workerSpec(import.meta.url, './site-script-worker.js', './siteScriptWorker.ts');
  const answer = await new Promise<EngineAnswer>((resolve, reject) => {
    const worker = new Worker(spec.filename, {
      ...spec.options,
      workerData: call,
      // the engine's own memory is limited inside it; this bounds what the worker's glue may take
      resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 },
    });
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
      void worker.terminate();
    };
    const timer = setTimeout(
      () => finish(() => reject(new SiteScriptRunError(`The site script's ${checked.name} did not answer within ${limits.wallMs} ms`))),
      limits.wallMs,
    );
    worker.once('message', (message: EngineAnswer) => finish(() => resolve(message)));
    worker.once('error', (error) => finish(() => reject(new SiteScriptRunError(`The site script's engine failed: ${error.message}`))));
    worker.once('exit', () => finish(() => reject(new SiteScriptRunError(`The site script's ${checked.name} ended without an answer`))));
  });
  if (!answer.ok) throw new SiteScriptRunError(answer.message);
  return JSON.parse(answer.json);
}
