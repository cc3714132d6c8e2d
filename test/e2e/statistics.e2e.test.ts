// Deleting a field in the built app takes it out of the stored formulas and statistics layouts,
// and what was pruned is still there after a restart.
import { createTestBundle, type TestBundle } from '../../src/database/sql/testDatabase.ts';
import { restart, startApp, type RunningApp } from './app.ts';

interface Stored {
  columnFormula: unknown;
  recordFormula: unknown;
  blocks: Record<string, unknown>;
  fields: string[];
}

/** What the window's store reads of the collection. */
function readBack(app: RunningApp, bundle: TestBundle): Promise<Stored> {
  // The callback runs in the window, where nothing of this module is in scope; bundlePath is
  // therefore handed over as an argument, and the answer has to be plain data.
  return app.page.evaluate(
    async ({ bundlePath }) => {
      const { windowData, watermelon } = (window as any).__hollimarkE2e;
      const db = await windowData.getDatabase(bundlePath, 'Shop');
      // Raw rows instead of model objects, so the values carry the names of the database's
      // columns, such as text1 and value.
      const raw = (table: string, ...conditions: unknown[]) => db.get(table).query(...conditions).unsafeFetchRaw();
      const [formulaRow] = await raw('settings', watermelon.Q.where('name', 'table_formula_text_1'));
      const [record] = await raw('data');
      const fields = await raw('fields');
      const set = await windowData.chartProfiles.getChartProfiles();
      const nodes = JSON.parse(set.profiles.chart_profile_1.state);
      return {
        columnFormula: JSON.parse(formulaRow.value).formula,
        recordFormula: record.text1,
        blocks: { price: nodes.sumPrice.props.selectedNumberFieldId, tax: nodes.sumTax.props.selectedNumberFieldId },
        fields: fields.map((f: { name: string }) => f.name).sort(),
      };
    },
    { bundlePath: bundle.bundlePath },
  );
}

function deleteField(app: RunningApp, bundle: TestBundle, name: string): Promise<boolean> {
  return app.page.evaluate(
    async ({ bundlePath, name }) => {
      const { windowData } = (window as any).__hollimarkE2e;
      // Called before the deletion, which gets only the field's name and no path to its
      // collection.
      await windowData.getDatabase(bundlePath, 'Shop');
      return (await windowData.deleteFieldWithProgress(name)).deleted;
    },
    { bundlePath: bundle.bundlePath, name },
  );
}

describe('pruning a deleted field in the built app', () => {
  it('replaces the name by 0 in the formulas and clears only the blocks over its own slot', async () => {
    const bundle = createTestBundle('Shop');
    bundle.addField('Price', 'Number', 1);
    bundle.addField('Tax', 'Number', 2);
    // Total's formulas lie in text column 1. Label's slot 2 is text2 and Tax's slot 2 is number2:
    // equal slot numbers, different columns.
    bundle.addField('Total', 'Formula', 1);
    bundle.addField('Label', 'String', 2);
    // text1 holds this record's own formula for Total, next to the column formula stored in the
    // settings; both name Price and both have to be pruned.
    bundle.addRecord({ number1: 5, number2: 2, text1: 'Price+1', text2: 'boxed' });
    const setting = bundle.db.prepare("insert into settings (id, _changed, _status, name, value) values (?, '', 'synced', ?, ?)");
    setting.run('s1', 'table_formula_text_1', JSON.stringify({ colId: 'text_1', formula: 'Price*2+Tax' }));
    // One id is stored as a number, the other as a string. Price's 1 has to become null, and Tax's
    // '2' has to come back untouched, still a string.
    const nodes = {
      ROOT: { type: { resolvedName: 'ChartContainer' }, nodes: ['sumPrice', 'sumTax'], props: {} },
      sumPrice: { type: { resolvedName: 'SumBlock' }, parent: 'ROOT', props: { selectedNumberFieldId: 1 } },
      sumTax: { type: { resolvedName: 'SumBlock' }, parent: 'ROOT', props: { selectedNumberFieldId: '2' } },
    };
    const profile = { id: 'chart_profile_1', name: 'Sums', description: '', created_at: 1, updated_at: 1, state: JSON.stringify(nodes) };
    setting.run('s2', 'chart_profiles', JSON.stringify({ profiles: { chart_profile_1: profile }, current_profile: 'chart_profile_1' }));
    bundle.db.close();

    let app = await startApp();
    try {
      expect(await deleteField(app, bundle, 'Price')).toBe(true);
      // a text field whose slot number is Tax's is another column
      expect(await deleteField(app, bundle, 'Label')).toBe(true);
      // The check reads from a newly started app, so values that lived only in the first one's
      // memory would not pass; the variable is reassigned so that finally closes the running app.
      app = await restart(app);
      expect(await readBack(app, bundle)).toEqual({
        columnFormula: '0*2+Tax',
        recordFormula: '0+1',
        blocks: { price: null, tax: '2' },
        fields: ['Tax', 'Total'],
      });
    } finally {
      await app.close();
      bundle.cleanup();
    }
  });
});
