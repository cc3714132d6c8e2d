/*
 * Runs the default data setup against real SQLite files in a temporary folder and reads the rows
 * back through a second connection. Console output is captured in a list that is renewed for each
 * test, because some outcomes, such as a failing callback, show only in the log.
 */
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { closeAllDatabases } from '../database/database.ts';
import { DEFAULT_FIELDS_CONFIG, initializeDefaultData } from './defaultData.ts';

let dir: string;
let logs: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hmk-defaults-'));
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // Joins the arguments into one line, so a message and the error logged after it can be matched
    // together.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  // The setup leaves its database open, so it is closed before the folder holding its file is
  // removed.
  await closeAllDatabases();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

function readTables(dbFile: string) {
  const db = new Database(dbFile, { readonly: true });
  try {
    return {
      fields: db.prepare('select name, data, default_value, field_type, style from fields order by data').all(),
      data: db.prepare('select position, text1, text2, text3, number1 from data').all(),
    };
  } finally {
    db.close();
  }
}

describe('initializeDefaultData', () => {
  it('adds Title and Photos and one record to a new bundle, then calls the callback', async () => {
    const bundlePath = join(dir, 'books.hmkc');
    await mkdir(bundlePath);
    const callback = vi.fn(async () => undefined);
    expect(await initializeDefaultData(bundlePath, 'books', DEFAULT_FIELDS_CONFIG, callback)).toEqual({ success: true });
    expect(callback).toHaveBeenCalledWith({ bundlePath, dbName: 'books', bundleName: 'books.hmkc' });

    // A field's slot picks its column: Photos has data 2, so its default '[]' lands in text2,
    // while text3 stays null because no field uses slot 3.
    expect(readTables(join(bundlePath, 'books.db'))).toEqual({
      fields: [
        { name: 'Title', data: 1, default_value: '', field_type: 'String', style: null },
        { name: 'Photos', data: 2, default_value: '[]', field_type: 'Image', style: null },
      ],
      data: [{ position: 1, text1: '', text2: '[]', text3: null, number1: null }],
    });
    expect(logs).toContain('Created default field: Title (String)');
    expect(logs).toContain('Default record created with empty values');
    expect(logs).toContain('[DefaultFields] Bundle metadata updated during initialization');
  });

  it('only logs a failing callback', async () => {
    const bundlePath = join(dir, 'coins.hmkc');
    await mkdir(bundlePath);
    // This throws synchronously, yet the call sits inside the try block that awaits it, so it is
    // caught like a rejection. The rows are already written by then, and the result stays a
    // success.
    const result = await initializeDefaultData(bundlePath, 'coins', DEFAULT_FIELDS_CONFIG, () => {
      throw new Error('stats failed');
    });
    expect(result).toEqual({ success: true });
    expect(logs.some((l) => l.startsWith('Error updating bundle metadata:') && l.includes('stats failed'))).toBe(true);
  });

  it('answers the failure when the bundle folder is missing', async () => {
    // Opening the database fails here, so the answer comes from the first catch and no callback
    // step is reached.
    const result = await initializeDefaultData(join(dir, 'gone.hmkc'), 'gone');
    expect(result.success).toBe(false);
    expect(result).toHaveProperty('error', expect.any(String));
    expect(logs.some((l) => l.startsWith('Error initializing default data:'))).toBe(true);
  });
});
