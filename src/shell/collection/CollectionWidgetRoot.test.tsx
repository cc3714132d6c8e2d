/*
 * Renders the window root around a mocked child and checks which formats reach the table context,
 * first from the initial state, then from the stored settings, then from the child's callbacks.
 * The mock keeps its latest props and the context value in `seen`, so the test reads results there
 * and triggers changes through `seen.props`. Each test gets its own temporary "Shelf" collection,
 * which is disposed afterwards.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { CurrencySettings } from '../../database/settingsStore.ts';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { useTableSettings, type TableSettings } from '../../grid/TableContext.tsx';

/**
 * `vi.mock` is moved above the ordinary statements of the module, so the object its factory writes
 * to has to be created with `vi.hoisted`.
 */
const seen = vi.hoisted(() => ({ props: null as null | Record<string, any>, settings: null as null | TableSettings }));
vi.mock('./CollectionWidget.tsx', () => ({
  CollectionWidget: (props: Record<string, unknown>) => {
    seen.props = props;
    seen.settings = useTableSettings() ?? null;
    return null;
  },
}));
const { CollectionWidgetRoot } = await import('./CollectionWidgetRoot.tsx');

let collections: TempCollections;
beforeEach(async () => {
  collections = tempCollections();
  await collections.open('Shelf');
});
afterEach(async () => {
  await collections.dispose();
});

const info = { location: '/x', bundleName: 'Shelf.hmkc', dbName: 'Shelf' };
const euro: CurrencySettings = { symbol: '€', code: 'EUR', unitDisplay: 'symbol', unitPosition: 'after', decimalSeparator: ',', thousandSeparator: '.', decimalPlaces: 2 };

describe('collection window root', () => {
  it('draws at once with the initial formats, then the stored ones; a currency record without a symbol leaves the symbol', async () => {
    collections.raw('Shelf').prepare("insert into settings (id, name, value, _status, _changed) values ('a', 'date_format', 'MM/DD/YY', 'created', '')").run();
    render(<CollectionWidgetRoot collectionInfo={info} onClose={() => {}} setIsDataLoading={() => {}} />);
    // This check has to stay ahead of the first await: the settings are read asynchronously, so
    // right after render the context still holds the initial state.
    expect(seen.settings).toMatchObject({ dateFormat: 'DD/MM/YYYY', currencySymbol: '$', currencySettings: null });
    // The currency record is the last of the three values to load, so once it is there no late
    // read can overwrite what the callbacks set below.
    await waitFor(() => expect(seen.settings).toMatchObject({ dateFormat: 'MM/DD/YY', currencySettings: { symbol: '$', code: 'USD' } }));

    act(() => seen.props!.onCurrencySettingsChange(euro));
    expect(seen.settings).toMatchObject({ currencySymbol: '€', currencySettings: euro });
    // The record is replaced as a whole, but its empty symbol is not taken over, so '€' from the
    // step before stays.
    act(() => seen.props!.onCurrencySettingsChange({ ...euro, symbol: '', code: 'CHF' }));
    expect(seen.settings).toMatchObject({ currencySymbol: '€', currencySettings: { code: 'CHF', symbol: '' } });
    act(() => seen.props!.onCurrencySymbolChange('£'));
    act(() => seen.props!.onDateFormatChange('YYYY-MM-DD'));
    expect(seen.settings).toMatchObject({ currencySymbol: '£', dateFormat: 'YYYY-MM-DD' });
    expect(seen.props).toMatchObject({ collectionInfo: info });
  });
});
