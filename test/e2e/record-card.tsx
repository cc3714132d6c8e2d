// Test hook of the page: the record card in a table context of its own, over the window, with
// the selection driven by the test, until the grid that selects records exists. Only the
// harness-started window loads it.
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { updateColumnHeader } from '../../src/card_editor/blocks/columnHeader.ts';
import { buildDefaultEditorState } from '../../src/card_editor/layoutModel.ts';
import { renameField } from '../../src/database/fieldActions.ts';
import { RecordCardPanel } from '../../src/card_editor/RecordCardPanel.tsx';
import { fetchData } from '../../src/database/dataActions.ts';
import { createEditorProfile, getCurrencySettings } from '../../src/database/settingsStore.ts';
import { TableContext, useTableActions, useTableState, type SelectedRow } from '../../src/grid/TableContext.tsx';
import type { CurrencySettings } from '../../src/database/settingsStore.ts';
import { i18nService } from '../../src/shell/i18n/index.ts';

let root: Root | null = null;
let select: ((row: SelectedRow | null) => void) | null = null;

function Card() {
  const actions = useTableActions();
  const state = useTableState();
  useEffect(() => {
    select = (row) => actions?.setSelectedRowData(row);
  }, [actions]);
  return (
    <RecordCardPanel enabledEditMode={false} setEnabledEditMode={() => {}} fieldsVersion={0} selectedRow={state?.selectedRow ?? null} />
  );
}

async function mount(theme: 'dark' | 'light', dateFormat: string): Promise<void> {
  document.documentElement.setAttribute('data-theme', theme);
  await i18nService.init();
  const currency: CurrencySettings = await getCurrencySettings();
  root?.unmount();
  select = null;
  let host = document.getElementById('e2e-record-card');
  if (!host) {
    host = document.createElement('div');
    host.id = 'e2e-record-card';
    host.style.cssText = 'position:fixed;inset:0;z-index:5000;padding:16px;background:var(--background-color);box-sizing:border-box';
    document.body.appendChild(host);
  }
  root = createRoot(host);
  root.render(
    <TableContext collectionInfo={null} dateFormat={dateFormat} currencySymbol={currency.symbol} currencySettings={currency}>
      <Card />
    </TableContext>,
  );
  while (!select) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Selects the record at `index` of the collection as the grid reads it; null or -1 selects none. */
async function selectIndex(index: number | null): Promise<string | null> {
  if (index === null || index < 0) {
    select?.(null);
    return null;
  }
  const { rowData } = await fetchData({ offset: index, limit: 1 });
  const row = rowData[0] ?? null;
  select?.(row);
  return row ? row.id : null;
}

export const recordCard = {
  mount,
  select: selectIndex,
  /** The default layout of the record at `index`. */
  defaultLayout: async (index: number) => buildDefaultEditorState((await fetchData({ offset: index, limit: 1 })).rowData[0]),
  /** The record at `index` as the grid reads it, and selecting a record already read. */
  row: async (index: number) => (await fetchData({ offset: index, limit: 1 })).rowData[0] ?? null,
  selectRow: (row: SelectedRow | null) => select?.(row),
  createProfile: createEditorProfile,
  /** A label's rename as the card's save runs it: the field, then the grid's column header. */
  renameLabel: async (fieldKey: string, name: string) => (await renameField(fieldKey, name)) && updateColumnHeader(fieldKey, name),
  /** The empty selection a deletion leaves. */
  deleted: () => select?.({ _changeId: Date.now() }),
  unmount: () => {
    root?.unmount();
    root = null;
    document.getElementById('e2e-record-card')?.remove();
  },
};
