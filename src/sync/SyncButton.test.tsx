import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18nService } from '../shell/i18n/index.ts';
import { SyncButton } from './SyncButton.tsx';

beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

describe('sync button', () => {
  it.each([
    ['a successful sync reports true, then asks for the refresh', () => Promise.resolve(), [['complete', true], ['refresh']]],
    ['a failed sync reports false only', () => Promise.reject(new Error('Field data conflicts detected')), [['complete', false]]],
  ])('%s', async (_name, runSync, expected) => {
    const calls: unknown[][] = [];
    render(<SyncButton runSync={runSync} onSyncComplete={(ok) => calls.push(['complete', ok])} onRefreshData={() => calls.push(['refresh'])} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    });
    expect(calls).toEqual(expected);
    expect((screen.getByRole('button', { name: 'Sync' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
