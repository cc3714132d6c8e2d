/*
 * Checks how messages and events reach their hearers, sending host messages through an in-process
 * window and window events through a shim. Hearers and held messages live at module level in
 * windowEvents.ts, so the tests unsubscribe what they add.
 */
import { inProcessWindow } from '../platform/node/ipc.ts';
import { installWindowShim } from '../database/windowTestKit.ts';
import { onHostMessage, onWindowEvent, postWindowEvent, showToast } from './windowEvents.ts';

describe('host messages', () => {
  it('keeps what came at launch for its first hearer, in order, and hands it over once', () => {
    // Sent before anything subscribes to this name; with a hearer present the paths would be
    // delivered at once, not held.
    inProcessWindow.send('app:open-collection-file', '/a/One.hmkc');
    inProcessWindow.send('auth:deep-link', 'brevanthmk://auth/callback?code=x');
    inProcessWindow.send('app:open-collection-file', '/a/Two.hmkc');
    // a recount before anyone hears it is stale by the time someone does
    inProcessWindow.send('bundle-metadata-updated', { bundlePath: '/a/One.hmkc', bundleName: 'One.hmkc', stats: {} });

    const first: string[] = [];
    const stopFirst = onHostMessage('app:open-collection-file', (p) => first.push(p));
    // The handover happens inside onHostMessage itself, so nothing has to be awaited.
    expect(first).toEqual(['/a/One.hmkc', '/a/Two.hmkc']);

    const second: string[] = [];
    const stopSecond = onHostMessage('app:open-collection-file', (p) => second.push(p));
    inProcessWindow.send('app:open-collection-file', '/a/Three.hmkc');
    expect(first).toEqual(['/a/One.hmkc', '/a/Two.hmkc', '/a/Three.hmkc']);
    // The queue was emptied by the first hearer, so the second gets only what is sent after it
    // subscribed.
    expect(second).toEqual(['/a/Three.hmkc']);
    stopFirst();
    stopSecond();

    // a sign-in link is not kept for a late hearer
    const links: string[] = [];
    // The trailing call unsubscribes at once; a held link would already have been handed over by
    // then.
    onHostMessage('auth:deep-link', (l) => links.push(l))();
    expect(links).toEqual([]);

    const recounts: unknown[] = [];
    const stopRecounts = onHostMessage('bundle-metadata-updated', (m) => recounts.push(m));
    expect(recounts).toEqual([]);
    stopRecounts();
  });

  it('a failing hearer does not keep the others from the message', () => {
    // The failure is reported through console.error, so the spy both silences it and proves the
    // report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    // Subscribed first on purpose: hearers run in insertion order, so the second is reached only
    // if the loop survives this throw.
    const a = onHostMessage('updater:error', () => {
      throw new Error('boom');
    });
    const b = onHostMessage('updater:error', (m) => heard.push(m.message));
    inProcessWindow.send('updater:error', { message: 'feed unreachable' });
    expect(heard).toEqual(['feed unreachable']);
    expect(error).toHaveBeenCalled();
    a();
    b();
    error.mockRestore();
  });
});

describe('window events', () => {
  it('carry their detail and stop reaching a hearer that unsubscribed', () => {
    // The window is looked up on each call, so installing the shim after the import is early
    // enough.
    const shim = installWindowShim();
    try {
      const toasts: unknown[] = [];
      const stop = onWindowEvent('toast', (d) => toasts.push(d));
      showToast('Saved', 'success');
      postWindowEvent('toast', { message: 'Failed', type: 'error' });
      stop();
      showToast('Unheard');
      expect(toasts).toEqual([
        { message: 'Saved', type: 'success' },
        { message: 'Failed', type: 'error' },
      ]);
    } finally {
      shim.restore();
    }
  });
});
