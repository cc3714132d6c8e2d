/*
 * Renders the chart sidebar beside an editor frame holding a Sum block, presses the block and
 * checks the settings that appear. One case needs no fields at all; the other stores a field in
 * slot 1, deletes it and expects a warning once the settings are opened afresh. Each test gets its
 * own temporary collection, disposed of afterwards. English is set once up front because the
 * expected texts are read from `en.json`.
 */
import { Editor, Element, Frame } from '@craftjs/core';
import { act, render, screen, waitFor } from '@testing-library/react';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import en from '../../locales/en.json';
import { i18nService } from '../../shell/i18n/index.ts';
import { chartResolver } from '../ChartEditor.tsx';
import { ChartSidebar } from '../ChartSidebar.tsx';
import { ChartContainer } from '../ChartContainer.tsx';
import { StatisticsCollectionContext } from '../StatisticsCollectionContext.ts';
import { SumBlock } from '../blocks/StatBlocks.tsx';
import type { Field } from '../../database/models.ts';

let collections: TempCollections;
beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});
beforeEach(async () => {
  collections = tempCollections();
  await collections.open('Coins');
});
afterEach(() => collections.dispose());

/**
 * Selection is triggered by a bubbling mousedown, not a click. The wait covers the time until the
 * frame has rendered the block, and `act` lets the resulting sidebar update finish before the test
 * goes on.
 */
async function select() {
  const block = await waitFor(() => document.querySelector('[data-block="SumBlock"]') as HTMLElement);
  await act(async () => {
    block.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
}

/**
 * Slot 1 is the value the block below gets as `selectedNumberFieldId`, which is what links the
 * two.
 */
async function addPrice() {
  const db = await collections.open('Coins');
  await db.write(async () => {
    await db.get<Field>('fields').create((f) => {
      f.name = 'Price';
      f.fieldType = 'Number';
      f.data = 1;
      f.defaultValue = '';
    });
  });
}

describe('the sidebar of a selected Sum block', () => {
  it('shows its settings', async () => {
    render(
      <Editor resolver={chartResolver} enabled>
        <ChartSidebar />
        <Frame>
          <Element is={ChartContainer} canvas>
            <SumBlock />
          </Element>
        </Frame>
      </Editor>,
    );
    const block = await waitFor(() => document.querySelector('[data-block="SumBlock"]') as HTMLElement);
    await act(async () => {
      block.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    await screen.findByTestId('sum-block-settings');
    await screen.findByText(en.chartEditor.sumBlockSettings.sections.dataSource);
  });
});

describe('a Sum block whose source field is gone', () => {
  it('warns in its settings while it keeps the slot', async () => {
    await addPrice();
    const info = { location: collections.root, bundleName: 'Coins.hmkc', dbName: 'Coins' };
    render(
      <StatisticsCollectionContext.Provider value={info}>
        <Editor resolver={chartResolver} enabled>
          <ChartSidebar />
          <Frame>
            <Element is={ChartContainer} canvas>
              <SumBlock selectedNumberFieldId={1} />
            </Element>
          </Frame>
        </Editor>
      </StatisticsCollectionContext.Provider>,
    );
    await select();
    // The quantity select shows that the settings are open, so the missing warning is not just an
    // empty sidebar.
    await screen.findByRole('combobox', { name: en.chartEditor.sumBlockSettings.fields.quantityField });
    expect(screen.queryByText(/no longer available/)).toBeNull();
    // the field goes while the block shows it; the block keeps its slot until it chooses again
    const db = await collections.open('Coins');
    await db.write(async () => {
      const [price] = await db.get<Field>('fields').query().fetch();
      // A record may only be marked inside a `write`; after that, queries leave it out, so the
      // settings' next load no longer finds slot 1.
      await price.markAsDeleted();
    });
    // Pressing the container moves the selection off the block and closes its settings. Selecting
    // the block again opens them anew, which loads the fields again; the deletion by itself does
    // not trigger a load there.
    await act(async () => {
      (document.querySelector('[data-cy="chart-container-root"]') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    await select();
    const warning = await screen.findByText(/no longer available/);
    // Checks the whole text, with the stored slot in place of the placeholder: the block still
    // holds 1 although its field is gone.
    expect(warning.textContent).toBe(`\u26A0\uFE0F ${en.chartEditor.sumBlockSettings.warning.fieldUnavailable.replace('{{fieldId}}', '1')}`);
  });
});

