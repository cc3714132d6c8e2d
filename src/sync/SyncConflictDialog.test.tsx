/*
 * Renders the dialog over a temporary collection and checks both ways out of a conflict by their
 * effects. The setup opens the collection and fills it with a text field and a currency field,
 * then keeps a second, raw handle to it. Each test opens the dialog on the same conflict; the
 * callbacks and the retry event write into one list, which shows their order, while plain SQL
 * through the raw handle shows what the choice did to the stored data.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type Database3 from 'better-sqlite3';
import { tempCollections, type TempCollections } from '../database/windowTestKit.ts';
import { registerRawQueryHandlers } from '../database/rawQueryHandlers.ts';
import en from '../locales/en.json';
import { ipcMain } from '../platform/host/ipc-main.ts';
import { i18nService } from '../shell/i18n/index.ts';
import { onWindowEvent } from '../shell/windowEvents.ts';
import { fillCollection } from './syncTestKit.ts';
import { SyncConflictDialog } from './SyncConflictDialog.tsx';

let collections: TempCollections;
let raw: Database3.Database;

beforeAll(async () => {
  // The expectations compare with the texts of en.json, so the language has to be set before
  // anything is rendered.
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  ipcMain.reset();
  registerRawQueryHandlers(ipcMain);
  collections = tempCollections();
  const db = await collections.open('Shelf');
  await fillCollection(
    db,
    [
      { name: 'Title', type: 'String', slot: 1 },
      { name: 'Cost', type: 'Currency', slot: 1 },
    ],
    [
      { text1: 'Penny', number1: 3 },
      { text1: 'Crown', number1: 8 },
    ],
  );
  raw = collections.raw('Shelf');
});

afterEach(async () => {
  vi.restoreAllMocks();
  ipcMain.reset();
  await collections.dispose();
});

/**
 * The local field named here has to be the one the setup creates, since the dialog deletes by
 * `existing_field_name`.
 */
const CONFLICTS = [{ field_name: 'Price', field_type: 'Number', existing_field_name: 'Cost', existing_field_type: 'Currency', data: 1, data_index: 1 }];
/**
 * Both queries are ordered, so results can be compared as plain arrays.
 */
const stored = () => ({
  fields: (raw.prepare('select name from fields order by name').all() as { name: string }[]).map((r) => r.name),
  values: (raw.prepare('select number1 from data order by position').all() as { number1: unknown }[]).map((r) => r.number1),
});

function open() {
  const calls: string[] = [];
  const stop = onWindowEvent('retry-sync-after-conflict', () => calls.push('retry'));
  render(<SyncConflictDialog conflicts={CONFLICTS} onClose={() => calls.push('close')} onRefreshData={() => calls.push('refresh')} />);
  return { calls, stop };
}

describe('the sync conflict dialog', () => {
  it('lists each conflict with both fields and the data index, and starts on the choice that changes nothing', () => {
    open();
    expect(screen.getByRole('dialog', { name: en.conflict.title })).toBeTruthy();
    const item = screen.getByTestId('sync-conflict').textContent;
    for (const part of ['Price (Number)', 'Cost (Currency)', `${en.conflict.dataIndex} 1`, en.conflict.conflictReasonDesc]) expect(item).toContain(part);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: en.conflict.keepAsIs }));
  });

  it.each([
    ['the Keep As Is choice', () => fireEvent.click(screen.getByRole('button', { name: en.conflict.keepAsIs }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closes on %s and changes nothing', (_name, choose) => {
    const { calls, stop } = open();
    const before = stored();
    choose();
    // A lone 'close' also proves that neither a refresh nor a new sync was asked for.
    expect(calls).toEqual(['close']);
    expect(stored()).toEqual(before);
    stop();
  });

  it('deletes the conflicting local fields with their values, refreshes, then asks for the sync again', async () => {
    const { calls, stop } = open();
    fireEvent.click(screen.getByRole('button', { name: en.conflict.deleteFields }));
    // Holds right after the click, because the dialog marks itself as deleting before its first
    // await.
    expect((screen.getByRole('button', { name: en.conflict.deleting }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(calls).toEqual(['refresh', 'retry', 'close']));
    // The column itself stays in the table; its value is null in both rows.
    expect(stored()).toEqual({ fields: ['Title'], values: [null, null] });
    // The setting names the storage column, number1, and not the field's name Cost.
    expect(raw.prepare("select value from settings where name = 'sync_ignore_column_once'").all()).toEqual([{ value: 'number1' }]);
    stop();
  });
});
