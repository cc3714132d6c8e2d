// Page side of #platform/shell: the system browser and file manager, reached through the window
// process, which hands the request to the host's shell.
import { bridgeCall } from './bridge.ts';

/** Opens an http or https address in the system browser; other addresses are refused. */
export async function openExternal(url: string): Promise<void> {
  await bridgeCall('shell.openExternal', url);
}

/** Shows a file or folder, given by its absolute path, in the system file manager. */
export async function showItemInFolder(fullPath: string): Promise<void> {
  await bridgeCall('shell.showItemInFolder', fullPath);
}
