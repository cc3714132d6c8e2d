// How a host worker thread is started: in the built app its script is an entry of its own beside
// the host's bundle; from source (tests, tsx) a small bootstrap registers tsx's require hook
// first, since Node 20 does not apply --import loader hooks inside workers.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WorkerOptions } from 'node:worker_threads';

export interface WorkerSpec {
  filename: string | URL;
  options: WorkerOptions;
}

/**
 * `callerUrl` is the starting module's `import.meta.url`; `builtFile` the worker's entry in the
 * built app and `sourceFile` its source, both relative to the starting module.
 */
export function workerSpec(callerUrl: string, builtFile: string, sourceFile: string): WorkerSpec {
  if (!callerUrl.endsWith('.ts')) return { filename: new URL(builtFile, callerUrl), options: {} };
  const require = createRequire(callerUrl);
  const hook = require.resolve('tsx/cjs/api');
  // by path: a test environment may bring a URL class of its own
  const entry = join(dirname(fileURLToPath(callerUrl)), sourceFile);
  return {
    filename: `require(${JSON.stringify(hook)}).register(); require(${JSON.stringify(entry)});`,
    // The bootstrap is CommonJS whatever flags the host was started with.
    options: { eval: true, execArgv: [] },
  };
}
