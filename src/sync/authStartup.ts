// What the window's entry starts for the sign-in, synchronously and before the host can deliver
// anything: the deep-link listener, and the restoring of the session on whichever comes first,
// the host's `auth:bootstrap-complete` or 5000 ms.
import { ipcRenderer } from '#platform/ipc';
import { bootstrapAuthSession } from './session.ts';
import { onAuthDeepLink } from './signIn.ts';

export const BOOTSTRAP_FALLBACK_MS = 5000;

/** Registers the listeners and the timer; answers their disposer. */
export function registerAuthSessionListeners(): () => void {
  const onDeepLink = (_event: unknown, url: unknown) => void onAuthDeepLink(url);
  // heard once: the host sends it on every load, and the restoring runs once per load
  const onBootstrapComplete = () => {
    ipcRenderer.removeListener('auth:bootstrap-complete', onBootstrapComplete);
    clearTimeout(timer);
    void bootstrapAuthSession();
  };
  ipcRenderer.on('auth:deep-link', onDeepLink);
  ipcRenderer.on('auth:bootstrap-complete', onBootstrapComplete);
  const timer = setTimeout(onBootstrapComplete, BOOTSTRAP_FALLBACK_MS);
  return () => {
    clearTimeout(timer);
    ipcRenderer.removeListener('auth:deep-link', onDeepLink);
    ipcRenderer.removeListener('auth:bootstrap-complete', onBootstrapComplete);
  };
}
