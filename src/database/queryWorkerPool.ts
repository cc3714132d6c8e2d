// A few worker threads that run the host's heavier direct queries off its event loop. Workers
// start on demand, take one request at a time, and hold the process open only while busy.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { workerSpec, type WorkerSpec } from '../platform/node/workerStart.ts';
import Database from 'better-sqlite3';
import { RawQueryError } from './rawQueries.ts';
import { RecordSqlError } from './sql/recordSql.ts';
import type { OffLoopQueries, OffLoopQueryName, SerializedError, WorkerMessage } from './offLoopQueries.ts';

export const QUERY_WORKER_EXITED = 'QUERY_WORKER_EXITED';
export const QUERY_POOL_CLOSED = 'QUERY_POOL_CLOSED';

export class QueryWorkerError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'QueryWorkerError';
    this.code = code;
  }
}

type Result<N extends OffLoopQueryName> = Awaited<ReturnType<OffLoopQueries[N]>>;

interface Job {
  id: number;
  name: OffLoopQueryName;
  args: unknown[];
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  /** An uncaught error of the worker, reported with the exit that follows it. */
  failure?: Error;
}

export interface QueryWorkerPoolOptions {
  size?: number;
}

export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

function defaultWorker(): WorkerSpec {
  return workerSpec(import.meta.url, './raw-query-worker.js', './rawQueryWorker.ts');
}

/** Rebuilds a worker's error with the class, message, code and stage the handlers read. */
export function rebuildError(e: SerializedError): Error {
  let err: Error & { code?: string; stage?: string };
  if (e.name === 'RawQueryError' && e.code !== undefined) err = new RawQueryError(e.message, e.code);
  else if (e.name === 'RecordSqlError' && e.code !== undefined) err = new RecordSqlError(e.message, e.code);
  else if (e.name === 'SqliteError' && e.code !== undefined) err = new Database.SqliteError(e.message, e.code);
  else if (e.name === 'TypeError') err = new TypeError(e.message);
  else if (e.name === 'RangeError') err = new RangeError(e.message);
  else {
    err = new Error(e.message);
    if (e.name !== undefined && e.name !== 'Error') err.name = e.name;
    if (e.code !== undefined) err.code = e.code;
  }
  if (e.stage !== undefined) err.stage = e.stage;
  if (e.stack !== undefined) err.stack = e.stack;
  return err;
}

export class QueryWorkerPool {
  private readonly size: number;
  private readonly spec: WorkerSpec;
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;

  constructor(options: QueryWorkerPoolOptions = {}) {
    this.size = Math.max(1, Math.floor(options.size ?? defaultPoolSize()));
    this.spec = defaultWorker();
  }

  /** How many workers may run at once. */
  get capacity(): number {
    return this.size;
  }

  run<N extends OffLoopQueryName>(name: N, ...args: Parameters<OffLoopQueries[N]>): Promise<Result<N>> {
    return new Promise<Result<N>>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, name, args, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** The running workers (for tests that need to stop one). */
  workers(): readonly Worker[] {
    return this.slots.map((s) => s.worker);
  }

  /** Stops every worker; requests still waiting or running fail. A later request starts afresh. */
  async close(): Promise<void> {
    const slots = this.slots;
    const queued = this.queue;
    this.slots = [];
    this.queue = [];
    const closed = () => new QueryWorkerError('The query workers were closed before the query answered', QUERY_POOL_CLOSED);
    for (const job of queued) job.reject(closed());
    for (const slot of slots) {
      if (slot.job) slot.job.reject(closed());
      slot.job = undefined;
    }
    await Promise.all(slots.map((s) => s.worker.terminate().catch(() => undefined)));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.spawn();
      }
      this.assign(slot, this.queue.shift() as Job);
    }
  }

  private assign(slot: Slot, job: Job): void {
    try {
      slot.worker.postMessage({ id: job.id, name: job.name, args: job.args });
    } catch (err) {
      // Arguments that cannot be copied to the worker.
      job.reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    slot.job = job;
    slot.worker.ref();
  }

  private spawn(): Slot {
    const worker = new Worker(this.spec.filename, this.spec.options);
    const slot: Slot = { worker };
    worker.unref();
    worker.on('message', (message: WorkerMessage) => this.onMessage(slot, message));
    worker.on('messageerror', (err) => this.finish(slot, undefined, err));
    worker.on('error', (err) => {
      slot.failure = err;
    });
    worker.on('exit', (code) => this.onExit(slot, code));
    this.slots.push(slot);
    return slot;
  }

  private onMessage(slot: Slot, message: WorkerMessage): void {
    if (message.type === 'log') {
      console[message.level](message.text);
      return;
    }
    if (!slot.job || slot.job.id !== message.id) return;
    if (message.type === 'result') this.finish(slot, message.value);
    else this.finish(slot, undefined, rebuildError(message.error));
  }

  private finish(slot: Slot, value: unknown, error?: Error): void {
    const job = slot.job;
    if (!job) return;
    slot.job = undefined;
    slot.worker.unref();
    if (error) job.reject(error);
    else job.resolve(value);
    this.dispatch();
  }

  private onExit(slot: Slot, code: number): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    const job = slot.job;
    slot.job = undefined;
    if (job) {
      const cause = slot.failure ? `: ${slot.failure.message}` : '';
      job.reject(
        new QueryWorkerError(
          `The query worker stopped (exit code ${code}) before ${job.name} answered${cause}`,
          QUERY_WORKER_EXITED,
        ),
      );
    }
    // A replacement starts for any request still waiting; otherwise with the next request.
    this.dispatch();
  }
}

let shared: QueryWorkerPool | undefined;

/** The host's pool of query workers; no worker starts before the first request. */
export function rawQueryPool(): QueryWorkerPool {
  shared ??= new QueryWorkerPool();
  return shared;
}

export async function closeRawQueryPool(): Promise<void> {
  await shared?.close();
}

/** Closes the query workers when the application quits; answers the remover of the task. */
export function registerRawQueryPoolShutdown(app: { addQuitTask(task: () => unknown): () => void }): () => void {
  return app.addQuitTask(() => closeRawQueryPool());
}
