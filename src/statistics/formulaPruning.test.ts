/*
 * Tests the removal of a field name from formulas, from the plain string rule up to the stored
 * rows. Settings and records are seeded in a temporary database, one of the pruning functions
 * runs, and raw SQL often reads the result, so exact text and sync columns can be compared. The
 * largest test also watches the batches written and the records fetched, which pins down how much
 * work the pruning does. The helpers at the end use the shared database variables and so work only
 * after the setup has run.
 */
import type { Database } from '@nozbe/watermelondb';
import { closeAllDatabases } from '../database/database.ts';
import { Q } from '@nozbe/watermelondb';
import type { Field } from '../database/models.ts';
import { getTableSingleRow, saveTableSingleRow, upsertSetting } from '../database/settingsStore.ts';
import { tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections } from '../database/windowTestKit.ts';
import { replaceFieldName } from './fieldNameMatch.ts';
import { likeNarrowing, pruneFieldNameFromGlobalFormulas, pruneFieldNameFromLocalFormulas } from './formulaPruning.ts';

let kit: TempCollections;
let db: Database;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = tempCollections();
  db = await kit.open('p');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kit.dispose();
});

describe('whole-word replacement of a field name', () => {
  // Names are taken literally: the dot in a.b does not match axb, and the parentheses in Cost
  // (EUR) are plain characters. Letters of other scripts count as word characters, so Ценаб stays,
  // and ЦЕНА stays because case counts.
  it.each([
    ['Price*2+Price_old+(Price)', 'Price', '0*2+Price_old+(0)'],
    ['Price+Price', 'Price', '0+0'],
    ['UnitPrice+price', 'Price', 'UnitPrice+price'],
    ['Price2+Préis+Price', 'Price', 'Price2+Préis+0'],
    ['Cost (EUR)*2+(Cost (EUR))', 'Cost (EUR)', '0*2+(0)'],
    ['Cost EUR+Cost (EUR)x', 'Cost (EUR)', 'Cost EUR+Cost (EUR)x'],
    ['Цена*2+Ценаб+ЦЕНА+Цена', 'Цена', '0*2+Ценаб+ЦЕНА+0'],
    ['(a.b)*a.b+axb', 'a.b', '(0)*0+axb'],
    ['Größe*2', 'Größe', '0*2'],
    ['x', '', 'x'],
  ])('%s without %s gives %s', (text, name, expected) => {
    expect(replaceFieldName(text, name)).toBe(expected);
    // No text in the table has a backslash, so both settings must give the same result.
    expect(replaceFieldName(text, name, { backslashIsWordChar: false })).toBe(expected);
  });

  it('a backslash is a word character in the grid formulas and none in the statistics formulas', () => {
    // Only the last Price is free of a neighbouring backslash, so it alone becomes 0; with the
    // option off, all three do.
    expect(replaceFieldName('\\Price+Price\\+Price', 'Price')).toBe('\\Price+Price\\+0');
    expect(replaceFieldName('\\Price+Price\\+Price', 'Price', { backslashIsWordChar: false })).toBe('\\0+0\\+0');
  });

  // Only ASCII letters and digits stay in the pattern. The space and the opening parenthesis of
  // Cost (EUR) give two underscores, the emoji gives one because it is one code point, and a
  // percent sign in the name becomes a one-character wildcard too.
  it.each([
    ['Price', '%Price%'],
    ['Cost (EUR)', '%Cost__EUR_%'],
    ['Цена', '%____%'],
    ['💰Price', '%_Price%'],
    ['50%_off', '%50__off%'],
  ])('the record narrowing of %s is %s', (name, pattern) => {
    expect(likeNarrowing(name)).toBe(pattern);
  });
});

describe('pruneFieldNameFromGlobalFormulas', () => {
  it('rewrites every column formula that uses the name, keeps the other members and skips a broken row', async () => {
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price*2+Price_old+(Price)', note: 'n' });
    await saveTableSingleRow('table_formula_text_4', { colId: 'text_4', formula: 'UnitPrice' });
    await upsertSetting('table_formula_text_5', '{bad');
    await saveTableSingleRow('table_formula_text_6', { formula: '\\Price+Price' });
    await saveTableSingleRow('table_filter_row', { formula: 'Price' });
    await pruneFieldNameFromGlobalFormulas('Price');
    // Compares the stored text itself, so the order of the members and the extra note must survive
    // as well.
    expect(settingValue('table_formula_text_3')).toBe('{"colId":"text_3","formula":"0*2+Price_old+(0)","note":"n"}');
    expect(await getTableSingleRow('table_formula_text_4')).toEqual({ colId: 'text_4', formula: 'UnitPrice' });
    expect(settingValue('table_formula_text_5')).toBe('{bad');
    expect(await getTableSingleRow('table_formula_text_6')).toEqual({ formula: '\\Price+0' });
    expect(await getTableSingleRow('table_filter_row')).toEqual({ formula: 'Price' });
  });

  it('does nothing for an empty name or without a collection', async () => {
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'a' });
    await pruneFieldNameFromGlobalFormulas('');
    expect(await getTableSingleRow('table_formula_text_3')).toEqual({ colId: 'text_3', formula: 'a' });
    await closeAllDatabases();
    await expect(pruneFieldNameFromGlobalFormulas('a')).resolves.toBeUndefined();
    await expect(pruneFieldNameFromLocalFormulas('a')).resolves.toBeUndefined();
  });
});

describe('pruneFieldNameFromLocalFormulas', () => {
  // The LIKE pattern also finds UnitPrice and PRICE*2, since SQLite ignores ASCII case there; the
  // whole-word test must then leave them alone.
  it.each([
    ['Price*2+Price_old+(Price)', 'Price', '0*2+Price_old+(0)'],
    ['Price+Price', 'Price', '0+0'],
    ['UnitPrice', 'Price', 'UnitPrice'],
    ['PRICE*2', 'Price', 'PRICE*2'],
    ['Cost (EUR)*2', 'Cost (EUR)', '0*2'],
    ['Цена*2+Ценаб', 'Цена', '0*2+Ценаб'],
    ['\\Price+Price', 'Price', '\\Price+0'],
    ['💰Price+1', '💰Price', '0+1'],
  ])('the record formula %s without %s becomes %s', async (formula, name, expected) => {
    await seedFormulaField('Total', 2);
    const raw = kit.raw('p');
    raw.prepare("insert into data (id, _changed, _status, position, text2) values ('r1', '', 'synced', 1, ?)").run(formula);
    await pruneFieldNameFromLocalFormulas(name);
    // An unchanged formula must leave the row synced, so that it is not marked for sync without
    // need; a changed one marks just text2.
    expect(raw.prepare("select text2, _status, _changed from data where id = 'r1'").get()).toEqual(
      expected === formula ? { text2: formula, _status: 'synced', _changed: '' } : { text2: expected, _status: 'updated', _changed: 'text2' },
    );
  });

  it('commits 2,500 changed records in three batches, in every Formula column, leaving the rest alone', async () => {
    await seedFormulaField('Total', 2);
    await seedFormulaField('Net', 5);
    await seedFormulaField('Gone', 6);
    await db.write(async () => {
      // A field marked as deleted drops out of normal queries, so its column text6 must keep the
      // name.
      const [gone] = await db.get<Field>('fields').query(Q.where('name', 'Gone')).fetch();
      await gone.markAsDeleted();
    });
    const raw = kit.raw('p');
    const insert = raw.prepare(
      'insert into data (id, _changed, _status, position, text1, text2, text5, text6) values (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    raw.transaction(() => {
      for (let i = 0; i < 2600; i++) {
        const status = i >= 2500 && i < 2510 ? 'deleted' : 'synced';
        // Record 7 names the field in text2 and text5, so it is updated once for each column.
        insert.run(`r${i}`, '', status, i + 1, 'Price', i < 2500 ? 'Price*2' : 'UnitPrice', i === 7 ? 'Price-1' : null, 'Price');
      }
    })();
    const batches: number[] = [];
    // The real method is bound before the spy replaces it; otherwise the spy would call itself.
    const batch = db.batch.bind(db);
    vi.spyOn(db, 'batch').mockImplementation(async (...records: unknown[]) => {
      // The records may arrive as one array or as separate arguments, so they are flattened before
      // counting.
      batches.push((records.flat(Infinity) as unknown[]).filter(Boolean).length);
      return batch(...(records as Parameters<typeof batch>));
    });
    // Installed after the seeding and before the pruning. For text2 the LIKE pattern matches 2590
    // undeleted rows, the 90 with UnitPrice included, but only 2500 may be fetched whole; text5
    // adds one.
    const fetched = countFetchedRecords();
    await pruneFieldNameFromLocalFormulas('Price');
    // The 2500 changes in text2 split into slices of 1000, 1000 and 500, and text5 adds a batch of
    // one.
    expect(batches).toEqual([1000, 1000, 500, 1]);
    // only the records that change are read as whole records
    expect(fetched()).toBe(2501);
    const count = (sql: string) => (raw.prepare(sql).get() as { n: number }).n;
    expect(count("select count(*) as n from data where text2 = '0*2' and _status = 'updated'")).toBe(2500);
    expect(count("select count(*) as n from data where text2 = 'UnitPrice' and _status in ('synced', 'deleted')")).toBe(100);
    expect(count("select count(*) as n from data where text5 = '0-1'")).toBe(1);
    expect(count("select count(*) as n from data where text1 = 'Price' and text6 = 'Price'")).toBe(2600);
  });

  it('without a Formula field or a record naming the field, nothing is written', async () => {
    kit.raw('p').prepare("insert into data (id, _changed, _status, position, text2) values ('r1', '', 'synced', 1, 'Price')").run();
    // Runs before any Formula field exists, so text2 is still an ordinary column.
    await pruneFieldNameFromLocalFormulas('Price');
    await seedFormulaField('Total', 2);
    await pruneFieldNameFromLocalFormulas('Tax');
    await pruneFieldNameFromLocalFormulas('');
    expect(kit.raw('p').prepare('select text2, _status from data').all()).toEqual([{ text2: 'Price', _status: 'synced' }]);
  });
});

/**
 * Reads the stored text without parsing it, so a broken row can be checked too; undefined when
 * there is no such row.
 */
function settingValue(name: string): unknown {
  return (kit.raw('p').prepare('select value from settings where name = ?').get(name) as { value: unknown } | undefined)?.value;
}

/**
 * The slot picks the column: slot 2 makes text2 a formula column.
 */
async function seedFormulaField(name: string, slot: number): Promise<void> {
  await db.write(async () => {
    await db.get<Field>('fields').create((f) => {
      f.name = name;
      f.fieldType = 'Formula';
      f.data = slot;
    });
  });
}

/** Counts the `data` records the store hands over as whole records from here on. */
function countFetchedRecords(): () => number {
  type Callback = (result: { value?: unknown[] }) => void;
  const adapter = (db.adapter as unknown as { underlyingAdapter: { query: (query: { table: string }, callback: Callback) => void } })
    .underlyingAdapter;
  const query = adapter.query.bind(adapter);
  let n = 0;
  vi.spyOn(adapter, 'query').mockImplementation((q, callback) =>
    query(q, (result) => {
      // A result without a value counts as no records, and it is passed on unchanged either way.
      if (q.table === 'data') n += result.value?.length ?? 0;
      callback(result);
    }),
  );
  // A function is returned because the count is still 0 here and grows as queries run.
  return () => n;
}
