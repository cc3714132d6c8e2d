/*
 * Mounts the Sum block over a real data table and checks when it asks the host for a new number
 * and when it leaves the old one standing. Each test waits for the first value on the real clock
 * and only then fakes the timers it needs. From there it changes rows directly in the database,
 * posts a window event and moves the clock, so a changed number on screen proves that a new sum
 * was run. `setImmediate` is left real throughout, since the promises and host answers depend on
 * it.
 */
import { act, screen } from '@testing-library/react';
import { postWindowEvent } from '../../shell/windowEvents.ts';
import { ipcRenderer } from '#platform/ipc';
import { DATA_EVENT_WINDOW_MS, SUM_REFRESH_MS } from './SumBlock.tsx';
import { SumBlock } from './StatBlocks.tsx';
import { COINS_ID, mountBlock, setUpCoinsWithStatistics } from './statBlockTestKit.tsx';

const coins = setUpCoinsWithStatistics();
const OWN_ID = COINS_ID;

const mount = (props: Record<string, unknown>, options: { enabled?: boolean; symbol?: string } = {}) =>
  mountBlock(coins, <SumBlock {...props} />, options);

/**
 * Gives undefined while the block is not yet rendered, so it can be polled without throwing.
 */
const value = () => screen.queryByTestId('stat-value')?.textContent;
/** Lets promises and host answers run until the condition holds; the clock may be faked meanwhile. */
async function until(holds: () => boolean) {
  // Bounded at 500 turns, so a condition that never comes true fails at the check below and does
  // not hang the test.
  for (let i = 0; i < 500 && !holds(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  expect(holds()).toBe(true);
}
const shows = async (text: string) => {
  await until(() => value() === text);
};
/**
 * Writes past the app, so no event is sent and the block cannot know of the change until a test
 * posts one. The other price is 20.5: with 10 here the sum is 30.5, with 100 it is 120.5.
 */
const setPrice = (n: number) => coins.raw.prepare("update data set number1 = ? where id = 'r1'").run(n);
const sumCalls = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([channel]) => channel === 'sum-column').length;

/** Lets a pending refresh run: waits until it is set, then moves the clock past it. */
async function runRefresh() {
  // The wait is needed because after a field event the block first looks up its labels and sets
  // its timer only then; moving the clock at once would find no timer to fire.
  await until(() => vi.getTimerCount() === 1);
  await act(async () => {
    vi.advanceTimersByTime(SUM_REFRESH_MS);
  });
}

describe("the Sum block's refreshes", () => {
  it('after a field event sums again once, and again only within 2000 ms of a data event', async () => {
    mount({ selectedNumberFieldId: 1, calculationType: 'sum' });
    await shows('30.5');
    // Spied on after the first value is shown, so the sum made on mounting is not counted.
    const invoke = vi.spyOn(ipcRenderer, 'invoke');
    // `Date` is faked as well, since the block compares `Date.now()` with the time of the last
    // data event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    // the first refresh has a new key: it sums
    setPrice(100);
    // The mount stored the key `1-none-sum` and the refresh builds `1-sum`, so they differ and the
    // sum is run without any data event.
    act(() => postWindowEvent('table:field:added', { fieldKey: 'number_4', fieldType: 'Number', dataIndex: 4, name: 'Weight' }));
    await runRefresh();
    await shows('120.5');

    // the same key and no data event: skipped
    setPrice(200);
    const before = sumCalls(invoke);
    act(() => postWindowEvent('table:field:deleted', { fieldKey: 'number_4', name: 'Weight', id: 'w' }));
    await runRefresh();
    // Gives a wrongly started sum one turn to be counted and shown before the checks.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(sumCalls(invoke)).toBe(before);
    // The row already holds 200, so a new sum would have shown 220.5.
    expect(value()).toBe('120.5');

    // an edit of its column is a data event: it sums
    act(() => postWindowEvent('table:field:updated', { collectionId: OWN_ID, rowId: 'r1', fieldKey: 'number_1', oldValue: 100, newValue: 200 }));
    await runRefresh();
    await shows('220.5');

    // an edit of another column is a data event without a refresh; a field event within 2000 ms of it sums
    setPrice(300);
    // The field is not the block's source, so no timer is set, but the time of the event is noted.
    act(() => postWindowEvent('table:field:updated', { collectionId: OWN_ID, rowId: 'r1', fieldKey: 'text_1', oldValue: 'a', newValue: 'b' }));
    expect(vi.getTimerCount()).toBe(0);
    // Moves to 1500 ms after the edit; with the 50 ms delay the refresh runs at 1550 ms, inside
    // the window.
    act(() => vi.advanceTimersByTime(DATA_EVENT_WINDOW_MS - 500));
    act(() => postWindowEvent('table:field:added', { fieldKey: 'number_5', fieldType: 'Number', dataIndex: 5, name: 'Size' }));
    await runRefresh();
    await shows('320.5');

    // more than 2000 ms later the same field event is skipped
    setPrice(400);
    // By the time this refresh runs, 1500 + 50 + 2100 + 50 = 3700 ms have passed since the last
    // data event.
    act(() => vi.advanceTimersByTime(DATA_EVENT_WINDOW_MS + 100));
    const later = sumCalls(invoke);
    act(() => postWindowEvent('table:field:added', { fieldKey: 'number_6', fieldType: 'Number', dataIndex: 6, name: 'Depth' }));
    await runRefresh();
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(sumCalls(invoke)).toBe(later);
    expect(value()).toBe('320.5');
    invoke.mockRestore();
  });

  it("ignores another collection's events and record events, and sums an edit of its column 50 ms later", async () => {
    mount({ selectedNumberFieldId: 1, calculationType: 'sum' });
    await shows('30.5');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setPrice(100);
    act(() => postWindowEvent('table:field:updated', { collectionId: 'Other.hmkc_Other', rowId: 'r1', fieldKey: 'number_1', oldValue: 10, newValue: 100 }));
    act(() => postWindowEvent('table:row:added', { collectionId: OWN_ID, recordId: 'r3', timestamp: 1 }));
    act(() => postWindowEvent('table:field:updated', { collectionId: OWN_ID, rowId: 'r1', fieldKey: 'number_2', oldValue: 1, newValue: 5 }));
    // Three events are turned away, each for its own reason: another collection, a row event for a
    // block that is not of type 'total', and a column that is neither source nor quantity.
    expect(vi.getTimerCount()).toBe(0);
    // Also shows that an event without a `collectionId` is taken as the block's own, and that
    // `number1` names the same column as `number_1`.
    act(() => postWindowEvent('table:field:updated', { rowId: 'r1', fieldKey: 'number1', oldValue: 10, newValue: 100 }));
    await runRefresh();
    await shows('120.5');
  });

  it('recounts a "total" block at once after a record is added, not for another collection', async () => {
    mount({ calculationType: 'total', outputFormat: 'currency' });
    await shows('€2');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    coins.raw.prepare("insert into data (id, _changed, _status, position) values ('r3', '', 'synced', 3)").run();
    act(() => postWindowEvent('table:row:added', { collectionId: 'Other.hmkc_Other', recordId: 'r3', timestamp: 1 }));
    act(() => postWindowEvent('table:row:added', { collectionId: OWN_ID, recordId: 'r3', timestamp: 1 }));
    // A 'total' block calculates inside the event handler, so there is no timer to run and `shows`
    // alone is enough.
    expect(vi.getTimerCount()).toBe(0);
    await shows('€3');
    expect(screen.getByTestId('stat-title').textContent).toBe('Total Items');
  });
});

describe("the Sum block's source", () => {
  it('takes the first numeric field when none is set, and is titled by it once chosen', async () => {
    // With no source set nothing can be summed at first: 30.5 appears only after the block has
    // written the first numeric field into its own props.
    mount({});
    await shows('30.5');
    await until(() => screen.queryByTestId('stat-title')?.textContent === 'Price');
  });
});
