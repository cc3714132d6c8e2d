// The sync requests of the stand-in sync server: per collection uuid the rows of `data`, `fields`
// and `settings` with the times they were created and last updated, the deletions, the metadata
// object and the pictures. Its clock gives max(now, last + 1). A pull hands out whole rows changed
// after `lastPulledAt` (404 for an unknown uuid); a push creates rows, merges the columns an update
// carries (null clears one) and records deletions. Every request needs a valid Bearer token.
// Fault hooks answer any status, a field conflict, never, a body that is not JSON, a pulled
// record with `_status`, a broken zip or a zip of given entries, or hold a request until released.
// The request log is the server's own.
import { buildZip, type ZipEntrySpec } from './zip.ts';
import type { LoggedRequest, RouteAnswer, RouteContext, SyncServer } from './sync-server.ts';

export const SYNC_OPERATIONS = {
  pull: { method: 'GET', path: '/pull' },
  push: { method: 'POST', path: '/push' },
  check: { method: 'POST', path: '/files/check' },
  upload: { method: 'POST', path: '/files/upload' },
  download: { method: 'POST', path: '/files/download' },
} as const;
export type SyncOperation = keyof typeof SYNC_OPERATIONS;

export type SyncFault =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'conflict'; conflicts: unknown[]; message?: string }
  | { kind: 'hang' }
  | { kind: 'not-json'; status?: number }
  | { kind: 'pulled-status' }
  | { kind: 'broken-zip' }
  /** The download answers this archive, whatever was asked for. */
  | { kind: 'zip'; entries: ZipEntrySpec[] }
  /** The request waits until `until` settles, then is answered as usual. */
  | { kind: 'hold'; until: Promise<unknown> };

export const SYNCED_TABLES = ['data', 'fields', 'settings'] as const;
export type SyncedTable = (typeof SYNCED_TABLES)[number];

type Row = Record<string, unknown>;
interface StoredRow {
  row: Row;
  createdAt: number;
  updatedAt: number;
}

export interface StoredCollection {
  tables: Record<SyncedTable, Map<string, StoredRow>>;
  /** id -> the time it was deleted, per table */
  deletions: Record<SyncedTable, Map<string, number>>;
  metadata: unknown;
  pictures: Map<string, Buffer>;
}

export interface SyncData {
  /** The collection of that uuid, or undefined when the server holds none. */
  collection(uuid: string): StoredCollection | undefined;
  /** The rows of one table, sorted by id. */
  rows(uuid: string, table: SyncedTable): Row[];
  /** One row by id. */
  row(uuid: string, table: SyncedTable, id: string): Row | undefined;
  /** An edit made on the server (as by another device): merges the columns, stamped now. */
  edit(uuid: string, table: SyncedTable, row: Row): void;
  /** Makes one operation answer with a fault until cleared (null clears); `times` limits it. */
  setFault(operation: SyncOperation, fault: SyncFault | null, times?: number): void;
  clearFaults(): void;
  /** Logged requests of one operation, of one uuid when given. */
  requestsOf(operation: SyncOperation, uuid?: string): LoggedRequest[];
  /** The last time the clock gave. */
  lastTimestamp(): number;
}

const RESERVED = new Set(['id', '_status', '_changed']);

function newCollection(): StoredCollection {
  return {
    tables: { data: new Map(), fields: new Map(), settings: new Map() },
    deletions: { data: new Map(), fields: new Map(), settings: new Map() },
    metadata: null,
    pictures: new Map(),
  };
}

function stripped(row: Row): Row {
  const copy: Row = {};
  for (const [key, value] of Object.entries(row)) if (key !== '_status' && key !== '_changed') copy[key] = value;
  return copy;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function installSyncRoutes(server: SyncServer): SyncData {
  const collections = new Map<string, StoredCollection>();
  const faults = new Map<SyncOperation, { fault: SyncFault; times: number }>();
  let last = 0;
  const tick = () => (last = Math.max(Date.now(), last + 1));

  const put = (c: StoredCollection, table: SyncedTable, row: Row, at: number, merge: boolean) => {
    const id = String(row.id);
    const existing = c.tables[table].get(id);
    c.deletions[table].delete(id);
    if (existing && merge) {
      for (const [key, value] of Object.entries(row)) if (!RESERVED.has(key)) existing.row[key] = value;
      existing.updatedAt = at;
    } else if (existing) {
      existing.row = { ...stripped(row), id };
      existing.updatedAt = at;
    } else {
      c.tables[table].set(id, { row: { ...stripped(row), id }, createdAt: at, updatedAt: at });
    }
  };

  const takeFault = (operation: SyncOperation): SyncFault | null => {
    const entry = faults.get(operation);
    if (!entry) return null;
    entry.times -= 1;
    if (entry.times <= 0) faults.delete(operation);
    return entry.fault;
  };

  const generic = (fault: SyncFault): RouteAnswer | Promise<RouteAnswer> | null => {
    if (fault.kind === 'hang') return new Promise<RouteAnswer>(() => {});
    if (fault.kind === 'status') return { status: fault.status, body: fault.body };
    if (fault.kind === 'not-json') return { status: fault.status ?? 200, raw: '<html><body>Gateway</body></html>', headers: { 'content-type': 'text/html' } };
    if (fault.kind === 'conflict') {
      return { status: 409, body: { code: 'SYNC_CONFLICT', ...(fault.message ? { message: fault.message } : {}), conflicts: fault.conflicts } };
    }
    return null;
  };

  const handlers: Record<SyncOperation, (ctx: RouteContext, uuid: string, fault: SyncFault | null) => RouteAnswer | Promise<RouteAnswer>> = {
    pull(ctx, uuid, fault) {
      const c = collections.get(uuid);
      if (!c) return { status: 404, body: { error: { code: 'not_found', message: 'No such collection' } } };
      const since = Number(ctx.query.get('lastPulledAt')) || 0;
      const changes: Record<string, { created: Row[]; updated: Row[]; deleted: string[] }> = {};
      for (const table of SYNCED_TABLES) {
        const created: Row[] = [];
        const updated: Row[] = [];
        for (const stored of c.tables[table].values()) {
          if (stored.createdAt > since) created.push({ ...stored.row });
          else if (stored.updatedAt > since) updated.push({ ...stored.row });
        }
        const deleted = [...c.deletions[table]].filter(([, at]) => at > since).map(([id]) => id);
        changes[table] = { created, updated, deleted };
      }
      if (fault?.kind === 'pulled-status') {
        const target = changes.data.updated[0] ?? changes.data.created[0];
        if (target) target._status = 'synced';
        else changes.data.updated.push({ id: 'planted', _status: 'synced' });
      }
      return { status: 200, body: { changes, timestamp: tick() } };
    },
    push(ctx, uuid) {
      const body = ctx.body;
      if (!isRecord(body)) return { status: 400, body: { error: { code: 'bad_request', message: 'A change set is required' } } };
      const c = collections.get(uuid) ?? newCollection();
      collections.set(uuid, c);
      const at = tick();
      for (const table of SYNCED_TABLES) {
        const lists = body[table];
        if (!isRecord(lists)) continue;
        for (const row of Array.isArray(lists.created) ? lists.created : []) if (isRecord(row) && row.id) put(c, table, row, at, false);
        for (const row of Array.isArray(lists.updated) ? lists.updated : []) if (isRecord(row) && row.id) put(c, table, row, at, true);
        for (const id of Array.isArray(lists.deleted) ? lists.deleted : []) {
          c.tables[table].delete(String(id));
          c.deletions[table].set(String(id), at);
        }
      }
      const metadata = isRecord(body.metadata) && Array.isArray(body.metadata.created) ? body.metadata.created[0] : undefined;
      if (metadata !== undefined) c.metadata = metadata;
      return { status: 200, body: { timestamp: at } };
    },
    check(ctx, uuid) {
      const files = isRecord(ctx.body) && Array.isArray(ctx.body.files) ? ctx.body.files.map(String) : [];
      const held = collections.get(uuid)?.pictures ?? new Map();
      return { status: 200, body: { existing: files.filter((f) => held.has(f)), missing: files.filter((f) => !held.has(f)) } };
    },
    async upload(ctx, uuid) {
      const type = ctx.req.headers['content-type'] ?? '';
      const form = await new Response(new Uint8Array(ctx.rawBody), { headers: { 'content-type': String(type) } }).formData();
      const c = collections.get(uuid) ?? newCollection();
      collections.set(uuid, c);
      const uploaded: string[] = [];
      for (const value of form.getAll('files')) {
        if (typeof value === 'string') continue;
        const name = value.name.split(/[\\/]/).pop() ?? value.name;
        c.pictures.set(name, Buffer.from(await value.arrayBuffer()));
        uploaded.push(name);
      }
      return { status: 200, body: { success: true, uploaded } };
    },
    download(ctx, uuid, fault) {
      const wanted = isRecord(ctx.body) && Array.isArray(ctx.body.requiredFiles) ? ctx.body.requiredFiles.map(String) : [];
      const held = collections.get(uuid)?.pictures ?? new Map<string, Buffer>();
      const found = wanted.filter((name) => held.has(name));
      if (fault?.kind === 'zip') return { status: 200, raw: buildZip(fault.entries), headers: { 'content-type': 'application/zip' } };
      if (found.length === 0) return { status: 204 };
      if (fault?.kind === 'broken-zip') return { status: 200, raw: Buffer.from('PK\u0003\u0004 not really a zip'), headers: { 'content-type': 'application/zip' } };
      const zip = buildZip(found.map((name) => ({ name, data: held.get(name)! })));
      return { status: 200, raw: zip, headers: { 'content-type': 'application/zip' } };
    },
  };

  for (const [name, { method, path }] of Object.entries(SYNC_OPERATIONS)) {
    const operation = name as SyncOperation;
    server.route(method, `/sync/:uuid${path}`, (ctx) => {
      if (!ctx.user) return { status: 401, body: { error: { code: 'unauthorized', message: 'A valid access token is required' } } };
      const fault = takeFault(operation);
      if (fault?.kind === 'hold') {
        return fault.until.then(
          () => handlers[operation](ctx, ctx.params.uuid, null),
          () => handlers[operation](ctx, ctx.params.uuid, null),
        );
      }
      const answer = fault ? generic(fault) : null;
      return answer ?? handlers[operation](ctx, ctx.params.uuid, fault);
    });
  }

  const pathOf = (operation: SyncOperation, uuid?: string) => {
    const tail = SYNC_OPERATIONS[operation].path;
    return (p: string) => p.startsWith('/sync/sync/') && p.endsWith(tail) && (uuid === undefined || p === `/sync/sync/${encodeURIComponent(uuid)}${tail}`);
  };

  return {
    collection: (uuid) => collections.get(uuid),
    rows(uuid, table) {
      const c = collections.get(uuid);
      if (!c) return [];
      return [...c.tables[table].values()].map((s) => ({ ...s.row })).sort((a, b) => String(a.id).localeCompare(String(b.id)));
    },
    row(uuid, table, id) {
      const stored = collections.get(uuid)?.tables[table].get(id);
      return stored ? { ...stored.row } : undefined;
    },
    edit(uuid, table, row) {
      const c = collections.get(uuid) ?? newCollection();
      collections.set(uuid, c);
      put(c, table, row, tick(), true);
    },
    setFault(operation, fault, times = Number.POSITIVE_INFINITY) {
      if (fault) faults.set(operation, { fault, times });
      else faults.delete(operation);
    },
    clearFaults: () => faults.clear(),
    requestsOf(operation, uuid) {
      const matches = pathOf(operation, uuid);
      return server.requests.filter((r) => r.method === SYNC_OPERATIONS[operation].method && matches(r.path));
    },
    lastTimestamp: () => last,
  };
}
