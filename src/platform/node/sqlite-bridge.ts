// The SQLite end of the record store's dispatcher: `bridge[method](tag, ...args, resolve, reject)`.
// Node code reaches it in-process; the page reaches the window process's instance over the bridge.
// better-sqlite3 is synchronous, so every call completes before it answers.
import Database from 'better-sqlite3';
import { logger } from '../logger.ts';
import { PACKED_ROWS, packedShape, unpackRow, type PackedRow } from '../packed-rows.ts';

export type BridgeResolve = (value: unknown) => void;
export type BridgeReject = (code: string, message: string, error: unknown) => void;

/** How long a statement waits for another connection's lock; short, since waiting blocks the event loop. */
export const BUSY_TIMEOUT_MS = 1000;

/** Thrown when a file holds tables of another schema version: such a file is never reset. */
export class SchemaMismatchError extends Error {
  readonly code = 'SCHEMA_MISMATCH';
  constructor(
    readonly file: string,
    readonly fileVersion: number,
    readonly schemaVersion: number,
  ) {
    super(`Database ${file} is at schema version ${fileVersion}, expected ${schemaVersion}; the file was left unchanged`);
    this.name = 'SchemaMismatchError';
  }
}

function isMemoryName(name: string): boolean {
  return name === ':memory:' || name === 'file::memory:';
}

// Bundle paths are plain paths, never URIs (the driver opens names without URI parsing), so a
// folder whose name begins with "file:" is relative like any other.
function isAbsoluteName(name: string): boolean {
  return (
    name.startsWith('/') ||
    /^[A-Za-z]:[\\/]/.test(name) ||
    // UNC paths of Windows network shares
    name.startsWith('\\\\')
  );
}

/**
 * The database file for the store's name: `<name>.db`, made absolute against the working folder.
 * ".db" goes at the very end, since folder and collection names may hold "?" or ".db".
 */
export function databaseFilePath(name: string, cwd: string = process.cwd()): string {
  if (isMemoryName(name)) return name;
  return `${isAbsoluteName(name) ? name : `${cwd}/${name}`}.db`;
}

function fixArgs(args: unknown[]): unknown[] {
  return args.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

function openConnection(file: string): Database.Database {
  return new Database(file, { timeout: BUSY_TIMEOUT_MS });
}

function hasSchemaObjects(db: Database.Database): boolean {
  const row = db.prepare("select count(*) as n from sqlite_master where name not like 'sqlite_%'").get() as { n: number };
  return row.n > 0;
}

function userVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function assertVersion(version: unknown): number {
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new Error(`Invalid schema version ${String(version)}`);
  }
  return version;
}

type BatchOperation = [cacheBehavior: number, table: string | null, sql: string, argBatches: unknown[][], packed?: number];

const INSERT_SQL = /^insert into "((?:[^"]|"")+)" \((.+)\) values \((?:\?, )*\?\)$/;

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The table and columns of the store's own insert statement, or null for any other statement. */
function insertColumns(sql: string): { table: string; columns: string[] } | null {
  const m = INSERT_SQL.exec(sql);
  if (!m) return null;
  const columns = [...m[2].matchAll(/"((?:[^"]|"")*)"/g)].map((c) => c[1].replace(/""/g, '"'));
  return { table: m[1].replace(/""/g, '"'), columns };
}

/** Record orders kept per connection; each holds one rowid per record that passes its statement. */
export const KEPT_RECORD_ORDERS = 4;

export interface RecordBlock {
  /** how many records the order statement gave */
  total: number;
  /** the block's rows, each the list of the rows statement's columns */
  rows: unknown[][];
}

interface RecordOrder {
  rowids: number[];
  /** `data_version` when it was read: a commit by another connection changes it */
  dataVersion: number;
}

class DatabaseDriver {
  readonly file: string;
  private db: Database.Database | null = null;
  private cachedRecords = new Map<string, Set<string>>();
  /**
   * Record orders by their statement, valid until a write on this connection (which empties
   * them) or a commit by any other connection (seen in `data_version`).
   */
  private recordOrders = new Map<string, RecordOrder>();
  /** Tables whose columns all default to null, so that an insert may leave out its null cells. */
  private nullDefaultTables = new Map<string, boolean>();

  constructor(readonly name: string) {
    this.file = isMemoryName(name) ? ':memory:' : databaseFilePath(name);
  }

  get isMemory(): boolean {
    return this.file === ':memory:';
  }

  open(): void {
    this.db = openConnection(this.file);
  }

  close(): void {
    const db = this.db;
    this.db = null;
    this.cachedRecords.clear();
    this.recordOrders.clear();
    this.nullDefaultTables.clear();
    if (db?.open) db.close();
  }

  private get connection(): Database.Database {
    if (!this.db || !this.db.open) throw new Error('The database connection is closed');
    return this.db;
  }

  get userVersion(): number {
    return userVersion(this.connection);
  }

  hasSchemaObjects(): boolean {
    return hasSchemaObjects(this.connection);
  }

  /** Sets up an empty file in one transaction; a file that gained tables meanwhile is left alone. */
  setUpSchema(sql: string, schemaVersion: number): void {
    const db = this.connection;
    db.transaction(() => {
      if (hasSchemaObjects(db)) {
        const version = userVersion(db);
        // another connection (the other process) set it up first
        if (version === schemaVersion) return;
        throw new SchemaMismatchError(this.file, version, schemaVersion);
      }
      db.exec(sql);
      db.pragma(`user_version = ${schemaVersion}`);
    }).immediate();
    this.recordOrders.clear();
  }

  resetSchema(sql: string, schemaVersion: number): void {
    const db = this.connection;
    db.transaction(() => {
      const tables = db
        .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
        .all() as { name: string }[];
      for (const { name } of tables) db.exec(`drop table if exists "${name.replace(/"/g, '""')}"`);
      db.exec(sql);
      db.pragma(`user_version = ${schemaVersion}`);
    }).immediate();
    this.cachedRecords.clear();
    this.nullDefaultTables.clear();
    this.recordOrders.clear();
  }

  private all(sql: string, args: unknown[]): Record<string, unknown>[] {
    const stmt = this.connection.prepare(sql);
    // a statement that may write (a query with RETURNING among them) ends the kept orders
    if (!stmt.readonly) this.recordOrders.clear();
    if (!stmt.reader) {
      stmt.run(fixArgs(args));
      return [];
    }
    return stmt.all(fixArgs(args)) as Record<string, unknown>[];
  }

  find(table: string, id: string): unknown {
    if (this.isCached(table, id)) return id;
    const rows = this.all(`select * from "${table.replace(/"/g, '""')}" where id == ? limit 1`, [id]);
    if (rows.length === 0) return null;
    this.markAsCached(table, id);
    return rows[0];
  }

  cachedQuery(table: string, sql: string, args: unknown[]): unknown[] {
    return this.all(sql, args).map((row) => {
      const id = `${row.id}`;
      if (this.isCached(table, id)) return id;
      this.markAsCached(table, id);
      return row;
    });
  }

  queryIds(sql: string, args: unknown[]): string[] {
    return this.all(sql, args).map((row) => `${row.id}`);
  }

  unsafeQueryRaw(sql: string, args: unknown[]): unknown[] {
    return this.all(sql, args);
  }

  count(sql: string, args: unknown[]): number {
    const rows = this.all(sql, args);
    if (rows.length === 0 || rows[0].count === undefined) throw new Error('Invalid count query: no `count` column');
    return Number.parseInt(String(rows[0].count), 10);
  }

  /**
   * One block of records in a kept order: `orderSql` gives the rowids of all records that pass,
   * in their order (read once, then kept while nothing changes); `rowsSql` takes the block's
   * rowids as a JSON array (its one parameter) and gives their rows in that order. The order
   * and the rows come from one read transaction.
   */
  recordBlock(orderSql: string, orderParams: unknown[], rowsSql: string, offset: number, limit: number): RecordBlock {
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit) || limit < 0) {
      throw new Error('A record block needs a whole offset and limit of 0 or more');
    }
    const db = this.connection;
    return db.transaction(() => {
      const order = this.recordOrder(orderSql, orderParams);
      const rowids = order.rowids.slice(offset, offset + limit);
      const stmt = db.prepare(rowsSql);
      if (!stmt.reader || !stmt.readonly) throw new Error('A record block must be read by a query that writes nothing');
      const rows = rowids.length > 0 ? (stmt.raw().all(JSON.stringify(rowids)) as unknown[][]) : [];
      return { total: order.rowids.length, rows };
    })();
  }

  private recordOrder(sql: string, params: unknown[]): RecordOrder {
    const dataVersion = this.connection.pragma('data_version', { simple: true }) as number;
    const key = JSON.stringify([sql, params]);
    let order = this.recordOrders.get(key);
    if (order && order.dataVersion !== dataVersion) {
      this.recordOrders.clear();
      order = undefined;
    }
    if (order) {
      // the most recently used order is kept longest
      this.recordOrders.delete(key);
    } else {
      const stmt = this.connection.prepare(sql);
      if (!stmt.reader || !stmt.readonly) throw new Error('A record order must be read by a query that writes nothing');
      const rowids = stmt.pluck().all(fixArgs(params)) as unknown[];
      if (!rowids.every((r) => Number.isSafeInteger(r))) throw new Error('A record order must give rowids');
      order = { rowids: rowids as number[], dataVersion };
    }
    this.recordOrders.set(key, order);
    while (this.recordOrders.size > KEPT_RECORD_ORDERS) this.recordOrders.delete(this.recordOrders.keys().next().value as string);
    return order;
  }

  batch(operations: BatchOperation[]): void {
    this.recordOrders.clear();
    const db = this.connection;
    const created: [string, string][] = [];
    const removed: [string, string][] = [];
    const track = (cacheBehavior: number, table: string | null, id: unknown) => {
      if (id === null || id === undefined) return;
      if (table && cacheBehavior === 1) created.push([table, String(id)]);
      else if (table && cacheBehavior === -1) removed.push([table, String(id)]);
    };
    db.transaction(() => {
      for (const [cacheBehavior, table, sql, argBatches, packed] of operations) {
        if (packed === PACKED_ROWS) {
          this.runPacked(sql, argBatches, (id) => track(cacheBehavior, table, id));
          continue;
        }
        const stmt = db.prepare(sql);
        for (const args of argBatches) {
          stmt.run(fixArgs(args));
          track(cacheBehavior, table, args[0]);
        }
      }
    })();
    for (const [table, id] of created) this.markAsCached(table, id);
    for (const [table, id] of removed) this.cachedRecords.get(table)?.delete(id);
  }

  /**
   * Packed rows: an insert writes only the cells a row fills (one statement per shape of row),
   * which is the same row when every left-out column defaults to null; anything else is widened.
   */
  private runPacked(sql: string, rows: PackedRow[], track: (id: unknown) => void): void {
    const db = this.connection;
    const insert = insertColumns(sql);
    if (insert && this.defaultsToNull(insert.table)) {
      const statements = new Map<string, Database.Statement>();
      for (const row of rows) {
        if (row[0] !== insert.columns.length) throw new Error('Packed row does not fit its statement');
        const shape = packedShape(row);
        let stmt = statements.get(shape);
        if (!stmt) {
          const indexes = shape.split(',').filter(Boolean).map(Number);
          const names = indexes.map((i) => quoteName(insert.columns[i])).join(', ');
          stmt = db.prepare(`insert into ${quoteName(insert.table)} (${names}) values (${indexes.map(() => '?').join(', ')})`);
          statements.set(shape, stmt);
        }
        const values: unknown[] = [];
        for (let k = 2; k < row.length; k += 2) values.push(row[k]);
        stmt.run(fixArgs(values));
        track(row[1] === 0 ? row[2] : null);
      }
      return;
    }
    const stmt = db.prepare(sql);
    for (const row of rows) {
      const args = unpackRow(row);
      stmt.run(fixArgs(args));
      track(args[0]);
    }
  }

  private defaultsToNull(table: string): boolean {
    let known = this.nullDefaultTables.get(table);
    if (known === undefined) {
      const columns = this.connection.prepare(`pragma table_info(${quoteName(table)})`).all() as { dflt_value: unknown }[];
      known = columns.length > 0 && columns.every((c) => c.dflt_value === null);
      this.nullDefaultTables.set(table, known);
    }
    return known;
  }

  getLocal(key: string): string | null {
    const rows = this.all('select `value` from `local_storage` where `key` = ?', [key]);
    return rows.length > 0 ? (rows[0].value as string) : null;
  }

  private isCached(table: string, id: string): boolean {
    return this.cachedRecords.get(table)?.has(id) ?? false;
  }

  private markAsCached(table: string, id: string): void {
    let set = this.cachedRecords.get(table);
    if (!set) this.cachedRecords.set(table, (set = new Set()));
    set.add(id);
  }
}

interface Connection {
  driver: DatabaseDriver | null;
  queue: (() => void)[];
  status: 'connected' | 'waiting';
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const DELETED_RECORDS_SQL =
  'create table if not exists "deleted_records" (' +
  '"id" TEXT PRIMARY KEY, "record_id" TEXT NOT NULL, "table_name" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, "_status" TEXT, "_changed" TEXT)';

class DatabaseBridge {
  [method: string]: any;
  private connections = new Map<number, Connection>();

  // MARK: set-up

  initialize(tag: number, databaseName: string, schemaVersion: number, resolve: BridgeResolve, reject: BridgeReject): void {
    let driver: DatabaseDriver | undefined;
    try {
      if (this.connections.has(tag)) throw new Error(`A connection with tag ${tag} is already set up`);
      const version = assertVersion(schemaVersion);
      driver = new DatabaseDriver(databaseName);
      driver.open();
      const fileVersion = driver.userVersion;
      if (fileVersion === version) {
        this.connections.set(tag, { driver, queue: [], status: 'connected' });
        resolve({ code: 'ok' });
        return;
      }
      if (driver.hasSchemaObjects()) throw new SchemaMismatchError(driver.file, fileVersion, version);
      // An empty file: the adapter sends the schema next; calls meanwhile wait.
      this.connections.set(tag, { driver, queue: [], status: 'waiting' });
      resolve({ code: 'schema_needed' });
    } catch (error) {
      try {
        driver?.close();
      } catch {
        // the open failed already
      }
      this.sendReject(reject, error, 'initialize');
    }
  }

  setUpWithSchema(
    tag: number,
    databaseName: string,
    schema: string,
    schemaVersion: number,
    resolve: BridgeResolve,
    reject?: BridgeReject,
  ): void {
    // Close the first attempt's handle before setting up: Windows keeps open files locked.
    try {
      this.connections.get(tag)?.driver?.close();
    } catch {
      // a failed close of the probe handle does not stop the set-up
    }
    let driver: DatabaseDriver | undefined;
    try {
      const version = assertVersion(schemaVersion);
      driver = new DatabaseDriver(databaseName);
      driver.open();
      driver.setUpSchema(schema, version);
      this.connectDriver(tag, driver);
      resolve(true);
    } catch (error) {
      try {
        driver?.close();
      } catch {
        // already failing
      }
      this.disconnectDriver(tag);
      this.sendReject(reject, error, 'setUpWithSchema');
    }
  }

  setUpWithMigrations(
    tag: number,
    _databaseName: string,
    _migrations: string,
    _fromVersion: number,
    _toVersion: number,
    _resolve: BridgeResolve,
    reject: BridgeReject,
  ): void {
    this.disconnectDriver(tag);
    this.sendReject(reject, new Error('Schema migrations are not supported'), 'setUpWithMigrations');
  }

  // MARK: actions

  find(tag: number, table: string, id: string, resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'find', (d) => d.find(table, id));
  }

  query(tag: number, table: string, query: string, args: unknown[], resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'query', (d) => d.cachedQuery(table, query, args));
  }

  queryIds(tag: number, query: string, args: unknown[], resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'queryIds', (d) => d.queryIds(query, args));
  }

  unsafeQueryRaw(tag: number, query: string, args: unknown[], resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'unsafeQueryRaw', (d) => d.unsafeQueryRaw(query, args));
  }

  count(tag: number, query: string, args: unknown[], resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'count', (d) => d.count(query, args));
  }

  recordBlock(
    tag: number,
    orderSql: string,
    orderParams: unknown[],
    rowsSql: string,
    offset: number,
    limit: number,
    resolve: BridgeResolve,
    reject: BridgeReject,
  ): void {
    this.withDriver(tag, resolve, reject, 'recordBlock', (d) => {
      if (typeof orderSql !== 'string' || typeof rowsSql !== 'string' || !Array.isArray(orderParams)) {
        throw new Error('A record block needs its two statements and the order parameters');
      }
      return d.recordBlock(orderSql, orderParams, rowsSql, offset, limit);
    });
  }

  batch(tag: number, operations: BatchOperation[], resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'batch', (d) => d.batch(operations));
  }

  unsafeResetDatabase(tag: number, schema: string, schemaVersion: number, resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'unsafeResetDatabase', (d) => d.resetSchema(schema, assertVersion(schemaVersion)));
  }

  getLocal(tag: number, key: string, resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'getLocal', (d) => d.getLocal(key));
  }

  /**
   * Adds `deleted_records` to a file that predates it, on a connection of its own (outside the
   * record store). Answers `{created}`.
   */
  ensureDeletedRecordsTable(tag: number, resolve: BridgeResolve, reject: BridgeReject): void {
    this.withDriver(tag, resolve, reject, 'ensureDeletedRecordsTable', (d) => {
      if (d.isMemory) return { created: false };
      let helper: Database.Database;
      try {
        helper = openConnection(d.file);
      } catch (error) {
        logger.error('[SQLite] deleted_records helper DB error:', error);
        throw error;
      }
      try {
        const found = helper
          .prepare("select name from sqlite_master where type = 'table' and name = 'deleted_records'")
          .get();
        if (found) return { created: false };
        helper.exec(DELETED_RECORDS_SQL);
        return { created: true };
      } finally {
        try {
          helper.close();
        } catch (error) {
          logger.error('[SQLite] deleted_records helper DB error:', error);
        }
      }
    });
  }

  // MARK: connections

  /** Really closes the connection of `tag`; calls waiting for it fail. */
  disconnectDriver(tag: number, resolve?: BridgeResolve, _reject?: BridgeReject): void {
    const connection = this.connections.get(tag);
    if (connection) {
      this.connections.delete(tag);
      try {
        connection.driver?.close();
      } catch (error) {
        logger.warn('[SQLite] Closing connection failed:', error);
      }
      for (const operation of connection.queue) operation();
    }
    resolve?.(true);
  }

  /** Closes every connection (the page reloaded, or the process ends). */
  disconnectAll(): void {
    for (const tag of [...this.connections.keys()]) this.disconnectDriver(tag);
  }

  /** Tags of the open connections (for tests and diagnostics). */
  connectionTags(): number[] {
    return [...this.connections.keys()];
  }

  private connectDriver(tag: number, driver: DatabaseDriver): void {
    const queue = this.connections.get(tag)?.queue ?? [];
    this.connections.set(tag, { driver, queue: [], status: 'connected' });
    for (const operation of queue) operation();
  }

  private withDriver(
    tag: number,
    resolve: BridgeResolve,
    reject: BridgeReject,
    functionName: string,
    action: (driver: DatabaseDriver) => unknown,
  ): void {
    try {
      const connection = this.connections.get(tag);
      if (!connection || !connection.driver) throw new Error(`No database connection with tag ${tag}`);
      if (connection.status === 'waiting') {
        connection.queue.push(() => this.withDriver(tag, resolve, reject, functionName, action));
        return;
      }
      resolve(action(connection.driver));
    } catch (error) {
      this.sendReject(reject, error, functionName);
    }
  }

  private sendReject(reject: BridgeReject | undefined, error: unknown, functionName: string): void {
    const e = errorOf(error);
    if (reject) reject(`db.${functionName}.error`, e.message, e);
    else throw new Error(`db.${functionName} missing reject (${e.message})`);
  }
}

export type SqliteBridge = DatabaseBridge;

export const sqliteBridge: SqliteBridge = new DatabaseBridge();

/**
 * Methods the page may call through the bridge, each with the number of arguments it takes between
 * the tag and the callbacks; everything else is refused. Resetting a database is not among them.
 */
export const SQLITE_BRIDGE_METHODS = {
  initialize: 2,
  setUpWithSchema: 3,
  setUpWithMigrations: 4,
  find: 2,
  query: 3,
  queryIds: 2,
  unsafeQueryRaw: 2,
  count: 2,
  recordBlock: 5,
  batch: 1,
  getLocal: 1,
  ensureDeletedRecordsTable: 0,
  disconnectDriver: 0,
} as const satisfies Record<string, number>;
