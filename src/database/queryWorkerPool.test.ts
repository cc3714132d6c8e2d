/*
 * Runs the IPC query channels and the worker pool against real SQLite files and real threads. Most
 * tests share one pool with a single worker, so a slow statement sent first holds back what
 * follows and the order of answers can be predicted. Requests go from the IPC handlers to the
 * pool, on to the worker, and back as a value or a rebuilt error. Since the pool outlives each
 * test, the tests that kill or close its workers also check that it goes on working afterwards.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../platform/host/ipc-main.ts';
import { getDatabaseRecordCount } from './databaseRecordCount.ts';
import { OFF_LOOP_QUERIES } from './offLoopQueries.ts';
import {
  QUERY_POOL_CLOSED,
  QUERY_WORKER_EXITED,
  QueryWorkerPool,
  rawQueryPool,
  registerRawQueryPoolShutdown,
} from './queryWorkerPool.ts';
import { countDataRecordsRaw } from './rawQueries.ts';
import { getDatabaseRecordCountOffLoop, registerRawQueryHandlers } from './rawQueryHandlers.ts';
import { createTestBundle, type TestBundle } from './sql/testDatabase.ts';

/**
 * The least of an event that these calls hand to ipc.invoke: a sender that drops messages and
 * never reports itself destroyed.
 */
const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'x' };

// `data` as a view over a recursive CTE: every statement over it builds a million rows.
const ROWS = 1_000_000;
/**
 * The view yields 1 to ROWS, and 1 + 2 + … + n is n(n + 1)/2. For a million rows that is
 * 500000500000, which a JavaScript number holds exactly.
 */
const HEAVY_SUM = (ROWS * (ROWS + 1)) / 2;

let pool: QueryWorkerPool;
let heavy: TestBundle;
let bundle: TestBundle;
let ipc: IpcMain;
const invoke = (channel: string, ...args: unknown[]) => ipc.invoke(channel, event, args);
/**
 * Serves as the blocker: while this sum runs, the only worker of the pool cannot take another
 * request.
 */
const heavySum = () => invoke('sum-column', heavy.dbPath, 'number1');

beforeAll(() => {
  // With more than one worker a later request could overtake the heavy one, and the checks on
  // order would no longer hold.
  pool = new QueryWorkerPool({ size: 1 });
  heavy = createTestBundle('Heavy');
  // The recursion starts at 1 and adds rows while x < ROWS, so the last row is ROWS itself. The
  // view has just the column number1, which is enough for the sum and the record count run on it.
  heavy.db.exec(
    'drop table "data"; create view "data" as with recursive n(x) as ' +
      `(select 1 union all select x + 1 from n where x < ${ROWS}) select x as number1 from n`,
  );
});
afterAll(async () => {
  // The workers stop before the files are removed, as one of them may still have the database
  // open.
  await pool.close();
  heavy.cleanup();
});
beforeEach(() => {
  bundle = createTestBundle();
  ipc = new IpcMain();
  // The record count is handed in with this pool bound to it. Without a pool argument it would run
  // on the shared one and not wait behind the heavy sum.
  registerRawQueryHandlers(ipc, { getDatabaseRecordCount: (p) => getDatabaseRecordCountOffLoop(p, pool) }, { pool });
});
afterEach(() => {
  vi.restoreAllMocks();
  bundle.cleanup();
});

describe('query workers keep the host loop free', () => {
  it('answers a heavy statement only after callbacks queued behind the request have run', async () => {
    const order: string[] = [];
    const answer = heavySum().then((a) => {
      order.push('answer');
      return a;
    });
    // Both callbacks are queued after the request. If the statement ran on this thread, they could
    // not run until it had finished.
    setImmediate(() => order.push('immediate'));
    setTimeout(() => order.push('timer'), 0);
    expect(await answer).toEqual({ success: true, sum: HEAVY_SUM });
    expect(order).toEqual(['immediate', 'timer', 'answer']);
  });

  // The arguments are functions because the bundle is made anew for each test, after this table is
  // built. With the two records below, the product sum is 10·1 + 20·3 = 70 and the weighted
  // average is 70 / (1 + 3) = 17.5.
  const cases: [string, (b: TestBundle) => unknown[], unknown][] = [
    ['sum-column', (b) => [b.dbPath, 'number1'], { success: true, sum: 30 }],
    ['average-column', (b) => [b.dbPath, 'number1'], { success: true, average: 15 }],
    ['sum-product-columns', (b) => [b.dbPath, 'number1', 'number2'], { success: true, sum: 70 }],
    ['average-product-columns', (b) => [b.dbPath, 'number1', 'number2'], { success: true, average: 17.5 }],
    [
      'fetch-category-stats',
      (b) => [b.dbPath, 'text2', false, 'number1'],
      { success: true, stats: [{ category: 'A', count: 2, sum_value: 30 }] },
    ],
    ['get-data-count', (b) => [b.dbPath], 2],
    ['getDatabaseRecordCount', (b) => [b.dbPath], 2],
    ['update-null-checkbox-to-zero', (b) => [b.dbPath, 'number_3'], { success: true, changes: 2, reloadRequired: true }],
    ['get-unsynced-changes', (b) => [b.dbPath], expect.objectContaining({ created: [expect.objectContaining({ table: 'data' })] })],
  ];

  it.each(cases)('%s runs on a worker, behind a heavy statement already there', async (channel, args, expected) => {
    // The first record is marked as created so that get-unsynced-changes has exactly one to list;
    // the second keeps the helper's default status.
    bundle.addRecord({ number1: 10, number2: 1, text2: 'A' }, 'created');
    bundle.addRecord({ number1: 20, number2: 3, text2: 'A' });
    const order: string[] = [];
    const first = heavySum().then(() => order.push('heavy'));
    const answer = invoke(channel, ...args(bundle)).then((a) => {
      order.push('answer');
      return a;
    });
    setImmediate(() => order.push('immediate'));
    expect(await answer).toEqual(expected);
    await first;
    // 'immediate' first shows that this loop stayed free, and 'heavy' before 'answer' shows that
    // the request waited for the same worker.
    expect(order).toEqual(['immediate', 'heavy', 'answer']);
  });
});

describe('errors cross from the worker unchanged', () => {
  // Turns a failure, thrown at once or rejected later, into a value. The error for an unexpected
  // success is thrown in the first handler, which the second handler beside it does not catch, so
  // the test fails as it should.
  function caught(run: () => unknown): Promise<unknown> {
    return Promise.resolve()
      .then(run)
      .then(
        () => {
          throw new Error('expected a failure');
        },
        (err: unknown) => err,
      );
  }
  // Includes the constructor, so an error rebuilt as a plain Error with the right name would not
  // pass. The stack is left out because it differs between the two threads.
  const shape = (err: unknown) => {
    const e = err as Error & { code?: unknown; stage?: unknown };
    return { type: e.constructor, name: e.name, message: e.message, code: e.code, stage: e.stage };
  };

  it.each([
    ['a missing file', 'countDataRecordsRaw', (b: TestBundle) => [path.join(b.bundlePath, 'Gone.db')]],
    ['a missing folder', 'getUnsyncedChangesMain', () => ['/nowhere/x.hmkc/x.db']],
    ['a path outside a bundle', 'countDataRecordsRaw', () => ['relative.db']],
    ['no path', 'getUnsyncedChangesMain', () => ['']],
    ['an invalid column', 'sumColumnRaw', (b: TestBundle) => [b.dbPath, 'text_0']],
    ['a file without table data', 'countDataRecordsRaw', (b: TestBundle) => (b.db.exec('drop table data'), [b.dbPath])],
  ] as const)('%s: %s', async (_label, name, args) => {
    // Built once for both runs: the last case drops the table while making its arguments, and a
    // second drop would itself fail.
    const a = args(bundle);
    const fn = OFF_LOOP_QUERIES[name] as (...x: unknown[]) => unknown;
    const direct = await caught(() => fn(...a));
    // The cast is needed because the name is a union here, so the compiler cannot match it with
    // one query's parameters.
    const viaWorker = await caught(() => (pool.run as (n: string, ...x: unknown[]) => Promise<unknown>)(name, ...a));
    expect(shape(viaWorker)).toEqual(shape(direct));
  });

  it('the channels answer, reject and log as they would on the loop', async () => {
    const errors = vi.spyOn(console, 'error');
    const infos = vi.spyOn(console, 'info');
    const gone = path.join(bundle.bundlePath, 'Gone.db');
    // The expected text comes from a direct call, so the test does not depend on how the driver
    // words the error.
    const openMessage = await caught(() => countDataRecordsRaw(gone)).then((e) => (e as Error).message);

    expect(await invoke('sum-column', gone, 'number1')).toEqual({ success: false, error: openMessage });
    expect(await invoke('sum-column', bundle.dbPath, 'text0')).toEqual({ success: false, error: 'Invalid column name' });
    expect(await invoke('update-null-checkbox-to-zero', gone, 'number_1')).toEqual({ success: false, error: openMessage });
    // These two channels reject, whereas sum-column and update-null-checkbox-to-zero answer with
    // success: false.
    await expect(invoke('get-unsynced-changes', gone)).rejects.toThrow(openMessage);
    await expect(invoke('get-data-count', gone)).rejects.toThrow(openMessage);
    expect(errors.mock.calls.some(([l]) => String(l).startsWith('[IPC] get-data-count database open error:'))).toBe(true);
    expect(await invoke('getDatabaseRecordCount', gone)).toBe(getDatabaseRecordCount(gone));
    // The worker's own console lines reach the host's console.
    expect(errors.mock.calls.some(([l]) => String(l).startsWith(`Error listing tables in ${gone}:`))).toBe(true);

    await invoke('get-unsynced-changes', bundle.dbPath);
    expect(infos.mock.calls.some(([l]) => String(l).startsWith('[IPC] get-unsynced-changes totals:'))).toBe(true);

    bundle.db.exec('drop table data');
    // The file now opens but the statement fails, which is logged as a query error instead of an
    // open error.
    await expect(invoke('get-data-count', bundle.dbPath)).rejects.toThrow(/no such table/);
    expect(errors.mock.calls.some(([l]) => String(l).startsWith('[IPC] get-data-count query error:'))).toBe(true);
  });
});

describe('worker failures and shutdown', () => {
  it('a killed worker fails its request, the one queued behind it runs on a replacement', async () => {
    bundle.addRecord({ number1: 4 });
    const running = heavySum();
    const counting = invoke('get-data-count', heavy.dbPath);
    const queued = invoke('sum-column', bundle.dbPath, 'number1');
    const [killed] = pool.workers();
    // The exit makes the pool reject the running job, drop the slot and start another worker for
    // the two requests still queued.
    await killed.terminate();
    expect(await running).toEqual({
      success: false,
      error: expect.stringMatching(/^The query worker stopped \(exit code \d+\) before sumColumnRaw answered/),
    });
    expect(await queued).toEqual({ success: true, sum: 4 });
    // The count went to the replacement; kill that one too: the rejecting channel rejects.
    await expect(counting).resolves.toBe(ROWS);
    const count = invoke('get-data-count', heavy.dbPath);
    const [second] = pool.workers();
    expect(second).not.toBe(killed);
    await second.terminate();
    // The same event surfaces differently by channel: sum-column turned it into an answer above,
    // while this one rejects and keeps the code.
    await expect(count).rejects.toMatchObject({ code: QUERY_WORKER_EXITED });
    expect(await invoke('get-data-count', bundle.dbPath)).toBe(1);
  });

  it('closing fails what is running or waiting, and a later request starts afresh', async () => {
    const running = pool.run('sumColumnRaw', heavy.dbPath, 'number1');
    const waiting = pool.run('countDataRecordsRaw', bundle.dbPath);
    // Attached before close(), which rejects both jobs. Without a handler in place by then, the
    // rejections would count as unhandled.
    const failures = Promise.allSettled([running, waiting]);
    await pool.close();
    expect(pool.workers()).toHaveLength(0);
    for (const outcome of await failures) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { code: QUERY_POOL_CLOSED } });
    }
    // The same pool object is used again: close() empties its lists but sets no closed flag, so
    // run() starts a new worker. The bundle has no records, hence 0.
    expect(await pool.run('countDataRecordsRaw', bundle.dbPath)).toBe(0);
  });

  it('the quit task closes the shared pool', async () => {
    const tasks: (() => unknown)[] = [];
    // Collects the quit task instead of running it, so the test decides when the application
    // quits.
    registerRawQueryPoolShutdown({ addQuitTask: (t) => (tasks.push(t), () => {}) });
    // Called without a pool, so it runs on the shared one, which is the pool that the quit task
    // closes.
    expect(await getDatabaseRecordCountOffLoop(bundle.dbPath)).toBe(getDatabaseRecordCount(bundle.dbPath));
    expect(rawQueryPool().workers().length).toBeGreaterThan(0);
    await Promise.all(tasks.map((t) => t()));
    expect(rawQueryPool().workers()).toHaveLength(0);
  });

  it('a process ends on its own once its queries have answered', () => {
    // JSON.stringify turns the paths into valid string literals, with backslashes and quotes
    // escaped.
    const poolModule = fileURLToPath(new URL('./queryWorkerPool.ts', import.meta.url));
    const script =
      `const { rawQueryPool } = await import(${JSON.stringify(poolModule)});` +
      `rawQueryPool().run('countDataRecordsRaw', ${JSON.stringify(bundle.dbPath)}).then((n) => console.log('count', n));`;
    // Needs a process of its own, since the question is whether that process ends. An idle worker
    // that still held it open would keep it running until the timeout, which sets child.error.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(child.error).toBeUndefined();
    expect(child.stdout).toContain('count 0');
    expect(child.status).toBe(0);
  });
});
