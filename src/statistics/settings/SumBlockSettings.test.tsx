import { Editor, Element, Frame } from '@craftjs/core';
import { act, render, screen, waitFor } from '@testing-library/react';
import { tempCollections, type TempCollections } from '../../database/windowTestKit.ts';
import en from '../../locales/en.json';
import { i18nService } from '../../shell/i18n/index.ts';
import { chartResolver } from '../ChartEditor.tsx';
import { ChartSidebar } from '../ChartSidebar.tsx';
import { ChartContainer } from '../ChartContainer.tsx';
import { SumBlock } from '../blocks/StatBlocks.tsx';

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
