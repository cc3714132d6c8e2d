// A query worker: runs one direct query at a time by name and posts back its value or error.
// Console lines go to the host as messages, so they keep their order before the answer.
import { parentPort } from 'node:worker_threads';
import { format } from 'node:util';
import {
  OFF_LOOP_QUERIES,
  serializeError,
  type WorkerMessage,
  type WorkerRequest,
} from './offLoopQueries.ts';

const port = parentPort;
if (!port) throw new Error('rawQueryWorker must run as a worker thread');

const post = (message: WorkerMessage) => port.postMessage(message);

for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => post({ type: 'log', level, text: format(...args) });
}

const queries = OFF_LOOP_QUERIES as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>;

port.on('message', async ({ id, name, args }: WorkerRequest) => {
  try {
    const run = Object.hasOwn(queries, name) ? queries[name] : undefined;
    if (!run) throw new Error(`Unknown query: ${name}`);
    post({ type: 'result', id, value: await run(...args) });
  } catch (err) {
    post({ type: 'error', id, error: serializeError(err) });
  }
});
