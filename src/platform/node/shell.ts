// Node side of #platform/shell: the host's own shell, or a stand-in a test puts in its place.
import { checkExternalUrl, shell, type Shell } from '../host/shell.ts';

type PageShell = Pick<Shell, 'openExternal' | 'showItemInFolder'>;

let current: PageShell = shell;

/** Replaces the shell behind this module (null goes back to the host's); tests record calls this way. */
export function setShell(replacement: PageShell | null): void {
  current = replacement ?? shell;
}

export async function openExternal(url: string): Promise<void> {
  await current.openExternal(checkExternalUrl(url));
}

export async function showItemInFolder(fullPath: string): Promise<void> {
  await current.showItemInFolder(fullPath);
}
