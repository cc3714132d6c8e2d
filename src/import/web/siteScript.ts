// The window's side of the site script: its text comes from `load-script`, and each call runs in
// the host's isolated engine, never in this page.
import { ipcRenderer } from '#platform/ipc';

export type SiteScriptFunctionName = 'getInfo' | 'searchData' | 'getItem';

export async function loadSiteScript(): Promise<string> {
  return (await ipcRenderer.invoke('load-script')) as string;
}

/** Calls `name` of the script with `args` (plain data); resolves to its answer, rejects on any failure. */
export function runSiteScriptFunction(script: string, name: SiteScriptFunctionName, ...args: unknown[]): Promise<unknown> {
  return ipcRenderer.invoke('site-script:run', script, name, JSON.stringify(args));
}
