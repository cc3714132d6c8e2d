// Test kit of the statistics blocks: the host's own statistics run in this process over a real
// "Coins" collection, and a block mounted on the page builder's canvas as the statistics page does.
import { Editor, Element, Frame } from '@craftjs/core';
import { act, render } from '@testing-library/react';
import type { Database } from '@nozbe/watermelondb';
import type Database3 from 'better-sqlite3';
import type { ReactElement } from 'react';
import type { Field } from '../../database/models.ts';
import { OFF_LOOP_QUERIES } from '../../database/offLoopQueries.ts';
import type { QueryWorkerPool } from '../../database/queryWorkerPool.ts';
import { RAW_QUERY_CHANNELS, registerRawQueryHandlers } from '../../database/rawQueryHandlers.ts';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import { TableSettingsContext, type TableSettings } from '../../grid/TableContext.tsx';
import { ipcMain } from '../../platform/host/ipc-main.ts';
import { i18nService } from '../../shell/i18n/index.ts';
import { chartResolver } from '../ChartEditor.tsx';
import { ChartContainer } from '../ChartContainer.tsx';
import { ChartSidebar } from '../ChartSidebar.tsx';
import { StatisticsCollectionContext } from '../StatisticsCollectionContext.ts';

export const COINS_ID = 'Coins.hmkc_Coins';

export interface CoinsFixture {
  collections: TempCollections;
  db: Database;
  raw: Database3.Database;
}

/**
 * Registers, for the test file, the host's statistics run in this process instead of a worker and,
 * for each test, Coins: Price 10 + 20.5, Tax 1 + 2, a nameless Integer in slot 3 holding 4, a text field.
 */
export function setUpCoinsWithStatistics(): CoinsFixture {
  const fixture = {} as CoinsFixture;
  beforeAll(async () => {
    await i18nService.init();
    await act(() => i18nService.setLanguage('en'));
    const inProcess = {
      run: (name: keyof typeof OFF_LOOP_QUERIES, ...args: unknown[]) => Promise.resolve((OFF_LOOP_QUERIES[name] as (...a: unknown[]) => unknown)(...args)),
    } as unknown as QueryWorkerPool;
    for (const channel of RAW_QUERY_CHANNELS) ipcMain.removeHandler(channel);
    registerRawQueryHandlers(ipcMain, {}, { pool: inProcess });
  });
  beforeEach(async () => {
    fixture.collections = tempCollections();
    const db = await fixture.collections.open('Coins');
    fixture.db = db;
    fixture.raw = fixture.collections.raw('Coins');
    await db.write(async () => {
      for (const [name, fieldType, slot] of [
        ['Price', 'Number', 1],
        ['Tax', 'Currency', 2],
        ['', 'Integer', 3],
        ['Metal', 'String', 1],
      ] as const) {
        await db.get<Field>('fields').create((f) => {
          f.name = name;
          f.fieldType = fieldType;
          f.data = slot;
          f.defaultValue = '';
        });
      }
    });
    const add = fixture.raw.prepare("insert into data (id, _changed, _status, position, text1, number1, number2, number3) values (?, '', 'synced', ?, ?, ?, ?, ?)");
    add.run('r1', 1, 'gold', 10, 1, 4);
    add.run('r2', 2, 'silver', 20.5, 2, null);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await fixture.collections.dispose();
  });
  return fixture;
}

const settings = (symbol: string): TableSettings => ({
  collectionInfo: { bundleName: 'Coins.hmkc', dbName: 'Coins' },
  dateFormat: 'dd.MM.yyyy',
  currencySymbol: symbol,
  currencySettings: null,
});

/** The block on the canvas of Coins; in edit mode with the sidebar, where `sidebar` asks for it. */
export function mountBlock(
  fixture: CoinsFixture,
  block: ReactElement,
  { enabled = false, symbol = '€', sidebar = false }: { enabled?: boolean; symbol?: string; sidebar?: boolean } = {},
) {
  const info = { location: fixture.collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' };
  return render(
    <TableSettingsContext.Provider value={settings(symbol)}>
      <StatisticsCollectionContext.Provider value={info}>
        <Editor resolver={chartResolver} enabled={enabled}>
          {enabled && sidebar && <ChartSidebar />}
          <Frame>
            <Element is={ChartContainer} canvas>
              {block}
            </Element>
          </Frame>
        </Editor>
      </StatisticsCollectionContext.Provider>
    </TableSettingsContext.Provider>,
  );
}
