// Test kit for window code run in Node: a `window` event target, an in-memory `localStorage`, and
// collections opened as the window's current database in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '@nozbe/watermelondb';
import Database3 from 'better-sqlite3';
import { closeAllDatabases, getDatabase } from './database.ts';

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

export interface WindowShim {
  storage: MemoryStorage;
  /** Events of the given types, in the order they were sent. */
  events: { type: string; detail: unknown }[];
  restore(): void;
}

export function installWindowShim(eventTypes: string[] = []): WindowShim {
  const g = globalThis as Record<string, unknown>;
  const had = { window: Object.hasOwn(g, 'window'), localStorage: Object.hasOwn(g, 'localStorage') };
  const saved = { window: g.window, localStorage: g.localStorage };
  const target = new EventTarget();
  const storage = new MemoryStorage();
  const events: WindowShim['events'] = [];
  for (const type of eventTypes) {
    target.addEventListener(type, (event) => events.push({ type, detail: (event as CustomEvent).detail }));
  }
  Object.assign(target, { localStorage: storage });
  g.window = target;
  g.localStorage = storage;
  return {
    storage,
    events,
    restore() {
      if (had.window) g.window = saved.window;
      else delete g.window;
      if (had.localStorage) g.localStorage = saved.localStorage;
      else delete g.localStorage;
    },
  };
}

export interface TempCollections {
  root: string;
  /** Opens (creating when new) the collection `<name>` and makes it the current database. */
  open(name: string): Promise<Database>;
  /** The database file of a collection opened here. */
  file(name: string): string;
  /** A direct connection to the file, for looking at rows as stored and for setting up faults. */
  raw(name: string): Database3.Database;
  dispose(): Promise<void>;
}

export function tempCollections(): TempCollections {
  const root = mkdtempSync(join(tmpdir(), 'hmk-window-'));
  const raws: Database3.Database[] = [];
  const folder = (name: string) => join(root, `${name}.hmkc`);
  return {
    root,
    async open(name) {
      mkdirSync(folder(name), { recursive: true });
      return getDatabase(folder(name), name);
    },
    file: (name) => join(folder(name), `${name}.db`),
    raw(name) {
      const connection = new Database3(join(folder(name), `${name}.db`));
      raws.push(connection);
      return connection;
    },
    async dispose() {
      for (const connection of raws) connection.close();
      await closeAllDatabases();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
