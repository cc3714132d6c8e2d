/*
 * Checks the rules for request handlers and the round trip between renderer and main within one
 * process. Handler rules are tested on fresh IpcMain objects, so channels do not leak between
 * tests. The last test uses the shared ipcMain, because ipcRenderer reaches that one.
 */
import { IpcMain } from './ipc-main.ts';
import { ipcMain } from './ipc-main.ts';
import { ipcRenderer, inProcessWindow } from '#platform/ipc';

const event = { sender: { send() {}, isDestroyed: () => false }, senderUrl: 'x' };

describe('ipcMain', () => {
  it('refuses a second handler for one channel', () => {
    const m = new IpcMain();
    m.handle('a', () => 1);
    expect(() => m.handle('a', () => 2)).toThrow(/second handler for 'a'/);
    m.removeHandler('a');
    expect(() => m.handle('a', () => 3)).not.toThrow();
  });

  it('rejects the caller with the handler’s message and code', async () => {
    const m = new IpcMain();
    m.handle('boom', () => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    m.handle('async-boom', async () => Promise.reject(new Error('later')));
    // Both a throw and a rejected promise must reach the caller as a rejection, here with the
    // error's code kept.
    await expect(m.invoke('boom', event, [])).rejects.toMatchObject({ message: 'disk full', code: 'ENOSPC' });
    await expect(m.invoke('async-boom', event, [])).rejects.toThrow('later');
    await expect(m.invoke('missing', event, [])).rejects.toThrow("No handler registered for 'missing'");
  });

  it('passes arguments and answers through the in-process renderer as copies', async () => {
    const arg = { list: [1, 2] };
    ipcMain.handle('test:echo', (_e, a: typeof arg) => {
      // Changing the argument shows that it was copied: the answer has the 3, the caller's list
      // does not.
      a.list.push(3);
      return a;
    });
    try {
      const answer = await ipcRenderer.invoke('test:echo', arg);
      expect(answer).toEqual({ list: [1, 2, 3] });
      expect(arg.list).toEqual([1, 2]);

      const got: unknown[] = [];
      const l = (_e: unknown, v: unknown) => got.push(v);
      ipcRenderer.on('test:msg', l);
      inProcessWindow.send('test:msg', 'one');
      ipcRenderer.removeListener('test:msg', l);
      inProcessWindow.send('test:msg', 'two');
      expect(got).toEqual(['one']);
    } finally {
      // The shared instance outlives this test, so the channel is freed even when an expectation
      // fails.
      ipcMain.removeHandler('test:echo');
    }
  });
});
