/*
 * Tests what a field's removal does to saved data: its name becomes 0 inside formulas, and its
 * slot number becomes null inside chart profiles. The replacement rule is tested on plain strings,
 * the pruning functions against a temporary database opened afresh for each test. A database test
 * seeds rows, runs the pruning and reads the rows back, through the settings store or by raw SQL.
 */
import type { Database } from '@nozbe/watermelondb';
import { closeAllDatabases } from '../database/database.ts';
import type { Data, Field } from '../database/models.ts';
import { getTableSingleRow, saveTableSingleRow, upsertSetting } from '../database/settingsStore.ts';
import { tempCollections } from '../database/windowTestKit.ts';
import type { TempCollections } from '../database/windowTestKit.ts';
import { pruneFieldFromChartProfilesByDataIndex } from './chartProfilePruning.ts';
import { replaceFieldName } from './fieldNameMatch.ts';
import { pruneFieldNameFromGlobalFormulas, pruneFieldNameFromLocalFormulas } from './formulaPruning.ts';

let kit: TempCollections;
let db: Database;
/**
 * Texts passed to console.warn in the current test; emptied before each one, so a match cannot
 * come from an earlier test.
 */
let warnings: string[];

beforeEach(async () => {
  warnings = [];
  // The arguments are joined into one string, so a message is found by its text even when more
  // values follow it.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.join(' '));
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = tempCollections();
  db = await kit.open('p');
});
afterEach(async () => {
  // Also puts back Date.now, which one test fixes at 5000.
  vi.restoreAllMocks();
  await kit.dispose();
});

describe('whole-word replacement of a field name', () => {
  // An underscore or digit beside the name makes it part of a longer word, so Price_old and Price2
  // stay, while operators and parentheses end a word. Case counts, so price stays too.
  it.each([
    ['Price*2+Price_old+(Price)', 'Price', '0*2+Price_old+(0)'],
    ['Price+Price', 'Price', '0+0'],
    ['UnitPrice+price', 'Price', 'UnitPrice+price'],
    ['Price2+Préis', 'Price', 'Price2+Préis'],
    ['\\Price+Price\\', 'Price', '\\Price+Price\\'],
    ['(a.b)*a.b', 'a.b', '(0)*0'],
    ['Größe*2', 'Größe', '0*2'],
    ['x', '', 'x'],
  ])('%s without %s gives %s', (text, name, expected) => {
    expect(replaceFieldName(text, name)).toBe(expected);
  });
});

describe('pruneFieldFromChartProfilesByDataIndex', () => {
  // updated_at starts at 1, so a rewritten profile shows by its new time.
  const profile = (id: string, state: unknown, updated_at = 1) => ({ id, name: id, updated_at, state });

  it('clears the slot as number or text in every profile, and touches only the changed ones', async () => {
    // Slot 7 occurs as a number and as text, and both must be cleared. selectedCategoryId also
    // holds 7 but must keep it, so the key decides and not the value alone.
    const nodes = {
      chart: { data: { props: { selectedCurrencyId: 7, selectedCategoryId: 7 } } },
      sum: { props: { selectedNumberFieldId: '7', quantityFieldId: 8 } },
    };
    // The states cover JSON text, a plain object with a nodes wrapper, a profile that uses only
    // slot 3, and text that does not parse.
    await saveTableSingleRow('chart_profiles', {
      profiles: {
        chart_profile_1: profile('chart_profile_1', JSON.stringify(nodes)),
        chart_profile_2: profile('chart_profile_2', { nodes: { sum: { props: { quantityFieldId: 7 } } } }),
        chart_profile_3: profile('chart_profile_3', JSON.stringify({ other: { props: { selectedCurrencyId: 3 } } })),
        chart_profile_4: profile('chart_profile_4', '{broken'),
      },
      current_profile: 'chart_profile_1',
    });
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    await pruneFieldFromChartProfilesByDataIndex(7);
    const set = (await getTableSingleRow('chart_profiles')) as {
      profiles: Record<string, { updated_at: number; state: string }>;
      current_profile: string;
    };
    const first = JSON.parse(set.profiles.chart_profile_1.state);
    expect(first.chart.data.props).toEqual({ selectedCurrencyId: null, selectedCategoryId: 7 });
    expect(first.sum.props).toEqual({ selectedNumberFieldId: null, quantityFieldId: 8 });
    // This state went in as an object and comes back as JSON text, with its nodes wrapper kept.
    expect(JSON.parse(set.profiles.chart_profile_2.state)).toEqual({ nodes: { sum: { props: { quantityFieldId: null } } } });
    // Profiles 1 and 2 held slot 7 and get the fixed time 5000; 3 and 4 keep their 1.
    expect(Object.values(set.profiles).map((p) => p.updated_at)).toEqual([5000, 5000, 1, 1]);
    expect(set.profiles.chart_profile_4.state).toBe('{broken');
    expect(set.current_profile).toBe('chart_profile_1');
  });

  it('writes nothing when no profile refers to the slot, and nothing for a missing slot', async () => {
    const text = JSON.stringify({ profiles: { chart_profile_1: profile('chart_profile_1', '{"a":{"props":{"quantityFieldId":2}}}') } });
    // Raw SQL sets the row to synced, so the check below can compare the sync status as well as
    // the text.
    kit.raw('p').prepare("insert into settings (id, _changed, _status, name, value) values ('c', '', 'synced', 'chart_profiles', ?)").run(text);
    await pruneFieldFromChartProfilesByDataIndex(7);
    await pruneFieldFromChartProfilesByDataIndex(null);
    await pruneFieldFromChartProfilesByDataIndex(undefined);
    expect(kit.raw('p').prepare("select value, _status from settings where id = 'c'").get()).toEqual({ value: text, _status: 'synced' });
  });

  it('a failure is a warning and the call completes', async () => {
    await upsertSetting('chart_profiles', '{not json');
    await expect(pruneFieldFromChartProfilesByDataIndex(3)).resolves.toBeUndefined();
    expect(warnings.some((w) => w.includes('Error pruning chart profiles:'))).toBe(true);
    await closeAllDatabases();
    // With every database closed the call must still resolve.
    await expect(pruneFieldFromChartProfilesByDataIndex(3)).resolves.toBeUndefined();
  });
});

describe('pruning a field name from formulas', () => {
  it('rewrites every column formula that uses the name and keeps the other members', async () => {
    await saveTableSingleRow('table_formula_text_3', { colId: 'text_3', formula: 'Price*2+Price_old+(Price)' });
    await saveTableSingleRow('table_formula_text_4', { colId: 'text_4', formula: 'UnitPrice' });
    await upsertSetting('table_formula_text_5', '{bad');
    // Holds the name but lies outside the table_formula_ prefix, so it must stay.
    await saveTableSingleRow('table_filter_row', { formula: 'Price' });
    await pruneFieldNameFromGlobalFormulas('Price');
    expect(await getTableSingleRow('table_formula_text_3')).toEqual({ colId: 'text_3', formula: '0*2+Price_old+(0)' });
    expect(await getTableSingleRow('table_formula_text_4')).toEqual({ colId: 'text_4', formula: 'UnitPrice' });
    expect(await getTableSingleRow('table_filter_row')).toEqual({ formula: 'Price' });
  });

  it('rewrites the records own formulas in every Formula column, more than one slice', async () => {
    await db.write(async () => {
      await db.get<Field>('fields').create((f) => {
        f.name = 'Total';
        f.fieldType = 'Formula';
        f.data = 2;
      });
      // Even indexes from 0 to 1000 get the formula, which makes 501 of the 1001 records; the
      // others get an empty text.
      await db.batch(
        ...Array.from({ length: 1001 }, (_, i) =>
          db.get<Data>('data').prepareCreate((r) => {
            r.position = i + 1;
            r.setTextValue(2, i % 2 === 0 ? 'Price*2' : '');
            // Slot 1 has no Formula field, so the name is ordinary text there and must survive.
            r.setTextValue(1, 'Price');
          }),
        ),
      );
    });
    await pruneFieldNameFromLocalFormulas('Price');
    const values = kit.raw('p').prepare('select text1, text2 from data order by rowid').all() as { text1: string; text2: string }[];
    expect(values.filter((v) => v.text2 === '0*2')).toHaveLength(501);
    expect(values.filter((v) => v.text2 === 'Price*2')).toHaveLength(0);
    expect(values.every((v) => v.text1 === 'Price')).toBe(true);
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
