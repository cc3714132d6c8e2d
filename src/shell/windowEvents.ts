// The window events and host messages of the window, typed once. Components hear them through
// the hooks below; other code through `onWindowEvent` / `onHostMessage`, which answer their own
// unsubscribe.
import { useEffect, useRef } from 'react';
import { ipcRenderer } from '#platform/ipc';

export type ToastType = 'success' | 'error' | 'info' | 'warning';

export interface ToastDetail {
  message: string;
  type: ToastType;
}

/** Window events (`CustomEvent`s on `window`) and their details; `undefined` for none. */
export interface WindowEventDetails {
  'collection-created': undefined;
  'collection-updated': undefined;
  'data-changed': undefined;
  'settings:open': undefined;
  /** Opens the main menu's own create dialog. */
  'reopen-create-bundle-modal': undefined;
  'database:load-failed': { code: string };
  toast: ToastDetail;
  'auth:updated': undefined;
  languageChanged: { language: string };
  themeChange: undefined;
  'table:row:added': { collectionId: string; recordId: string; timestamp: number };
  'table:row:deleted': { collectionId: string; recordId: string; timestamp: number };
  'table:field:updated': { collectionId?: string; rowId: string; fieldKey: string; oldValue?: unknown; newValue?: unknown };
  'table:field:added': { collectionId?: string; fieldKey: string; fieldType: string; dataIndex: number; name: string };
  'table:field:deleted': { collectionId?: string; fieldKey: string | null; name: string; id: string; dataIndex?: number };
  'formula:local:updated': { fieldKey: string; rowId: string; formula: string };
  'formula:global:updated': { fieldKey: string; formula: string };
  'editor:reset:requested': undefined;
  'editor:load-profile:requested': undefined;
  'editor:profile:created': undefined;
  'editor:profile:switched': undefined;
  'craftjs:nodes:changed': undefined;
  'charteditor:undo:requested': undefined;
  'charteditor:save:completed': { savedState?: string };
  /** The conflict dialog has removed the clashing local fields: the sync button syncs again. */
  'retry-sync-after-conflict': undefined;
}

export type WindowEventName = keyof WindowEventDetails;

type DetailArgs<K extends WindowEventName> = WindowEventDetails[K] extends undefined ? [] : [detail: WindowEventDetails[K]];

function eventTarget(): EventTarget | null {
  const w = (globalThis as { window?: EventTarget }).window;
  return w && typeof w.dispatchEvent === 'function' ? w : null;
}

export function postWindowEvent<K extends WindowEventName>(name: K, ...detail: DetailArgs<K>): void {
  eventTarget()?.dispatchEvent(new CustomEvent(name, detail.length ? { detail: detail[0] } : undefined));
}

/** Shows a transient message through the application root's toast. */
export function showToast(message: string, type: ToastType = 'info'): void {
  postWindowEvent('toast', { message, type });
}

export function onWindowEvent<K extends WindowEventName>(name: K, handler: (detail: WindowEventDetails[K]) => void): () => void {
  const target = eventTarget();
  if (!target) return () => {};
  const listener = (event: Event) => handler((event as CustomEvent).detail as WindowEventDetails[K]);
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}

/** Hears a window event while the component is shown; the latest handler is called. */
export function useWindowEvent<K extends WindowEventName>(name: K, handler: (detail: WindowEventDetails[K]) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => onWindowEvent(name, (detail) => latest.current(detail)), [name]);
}

// ---- host messages ----------------------------------------------------------------------------

export interface BundleMetadataUpdate {
  bundlePath: string;
  bundleName: string;
  stats: Record<string, unknown>;
}

/** Host-to-window messages and their one value; `undefined` for none. */
export interface HostMessageValues {
  'auth:deep-link': string;
  'app:open-collection-file': string;
  'auth:bootstrap-complete': undefined;
  'migration:complete': unknown;
  'bundle-metadata-updated': BundleMetadataUpdate;
  'updater:update-available': { version: string };
  'updater:update-not-available': undefined;
  'updater:download-progress': { percent: number; transferred: number; total: number; bytesPerSecond: number };
  'updater:update-downloaded': { version: string };
  'updater:error': { message: string };
}

export type HostMessageName = keyof HostMessageValues;

const HOST_MESSAGE_NAMES: HostMessageName[] = [
  'auth:deep-link',
  'app:open-collection-file',
  'auth:bootstrap-complete',
  'migration:complete',
  'bundle-metadata-updated',
  'updater:update-available',
  'updater:update-not-available',
  'updater:download-progress',
  'updater:update-downloaded',
  'updater:error',
];

/**
 * What the host queued at launch comes on the page's load event, before the components have
 * run their effects: these are kept until their first hearer subscribes, then handed over in order.
 * Sign-in links are not kept here: the session's listeners take them from the start, and a kept
 * link would leave its one-time code lying in the page.
 */
const HELD_UNTIL_HEARD = new Set<HostMessageName>(['app:open-collection-file', 'auth:bootstrap-complete']);

type HostHandler = (value: unknown) => void;
const hostHandlers = new Map<HostMessageName, Set<HostHandler>>();
const held = new Map<HostMessageName, unknown[]>();

function deliver(name: HostMessageName, value: unknown): void {
  const handlers = hostHandlers.get(name);
  if (!handlers || handlers.size === 0) {
    if (HELD_UNTIL_HEARD.has(name)) held.set(name, [...(held.get(name) ?? []), value]);
    return;
  }
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch (error) {
      console.error(`[IPC] hearer of '${name}' failed:`, error);
    }
  }
}

// Subscribed as this module loads, so nothing sent at launch is missed.
for (const name of HOST_MESSAGE_NAMES) {
  ipcRenderer.on(name, (_event, value: unknown) => deliver(name, value));
}

export function onHostMessage<K extends HostMessageName>(name: K, handler: (value: HostMessageValues[K]) => void): () => void {
  const handlers = hostHandlers.get(name) ?? new Set<HostHandler>();
  hostHandlers.set(name, handlers);
  const h = handler as HostHandler;
  handlers.add(h);
  const waiting = held.get(name);
  if (waiting) {
    held.delete(name);
    for (const value of waiting) deliver(name, value);
  }
  return () => {
    handlers.delete(h);
  };
}

/** Hears a host message while the component is shown; the latest handler is called. */
export function useHostMessage<K extends HostMessageName>(name: K, handler: (value: HostMessageValues[K]) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => onHostMessage(name, (value) => latest.current(value)), [name]);
}
