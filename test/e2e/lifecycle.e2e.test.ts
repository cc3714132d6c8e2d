// The app's processes live and end together: closing the window ends the app, and a killed host
// leaves no window process or Chromium behind.
import { startApp, waitForNoProcesses } from './app.ts';

describe('app lifetime', () => {
  it('ends the whole app when the window is closed', async () => {
    const app = await startApp();
    try {
      await app.page.close();
      const code = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 20000))]);
      expect(code).toBe(0);
      expect(await waitForNoProcesses(app.home)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves no window process or Chromium behind when the host is killed', async () => {
    const app = await startApp();
    try {
      app.host.kill('SIGKILL');
      await app.exited;
      expect(await waitForNoProcesses(app.home)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
