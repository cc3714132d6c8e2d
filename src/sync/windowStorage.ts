// The window's two key-value storages (kept across runs, and for the life of the window) and its
// events, reached without assuming they exist: window code also runs in Node tests.

type StorageHolder = { localStorage?: Storage; sessionStorage?: Storage; window?: StorageHolder };

function holder(): StorageHolder {
  return globalThis as StorageHolder;
}

/** The storage kept across runs; throws when there is none, as a storage that refuses access would. */
export function localStore(): Storage {
  const g = holder();
  const s = g.localStorage ?? g.window?.localStorage;
  if (!s) throw new Error('local storage is not available');
  return s;
}

/** The storage for the life of the window; throws when there is none. */
export function sessionStore(): Storage {
  const g = holder();
  const s = g.sessionStorage ?? g.window?.sessionStorage;
  if (!s) throw new Error('session storage is not available');
  return s;
}

export const AUTH_UPDATED_EVENT = 'auth:updated';

export function postWindowEvent(type: string): void {
  const target = (globalThis as { window?: EventTarget }).window;
  if (!target || typeof target.dispatchEvent !== 'function') return;
  target.dispatchEvent(new Event(type));
}
