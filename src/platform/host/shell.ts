// Hands web addresses and files to the OS's own opener. Every value is one argv item; no shell runs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { logger } from '../logger.ts';
import type { Platform } from './single-instance.ts';

/** Starts an opener; resolves once it started (and did not fail at once), rejects when it could not. */
export type Opener = (command: string, args: string[], options?: { windowsVerbatimArguments?: boolean }) => Promise<void>;

export class ShellError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'ShellError';
    this.code = code;
  }
}

/** How long an opener may run before it counts as started; xdg-open may stay with the browser it starts. */
const OPENER_SETTLE_MS = 3000;

export const spawnOpener: Opener = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      shell: false,
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
    });
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.unref();
      resolve();
    }, OPENER_SETTLE_MS);
    timer.unref();
    child.once('error', (err) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new ShellError(`${command} could not be started: ${err.message}`, (err as NodeJS.ErrnoException).code ?? 'ESPAWN'));
    });
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new ShellError(`${command} exited with code ${code}`, 'EOPENER'));
    });
  });

export interface ShellOptions {
  platform?: Platform;
  opener?: Opener;
}

/** Accepts only http and https addresses; answers the address in its normalised form. */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string') throw new ShellError('The address must be a text', 'EINVALIDURL');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ShellError('Not a valid address', 'EINVALIDURL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ShellError(`Only http and https addresses are opened, not ${parsed.protocol}`, 'EPROTOCOL');
  }
  return parsed.href;
}

function checkPath(p: unknown, platform: Platform): string {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) throw new ShellError('Not a valid path', 'EINVALIDPATH');
  const api = platform === 'win32' ? path.win32 : path.posix;
  // Absolute, so that no path can be read as an option of the opener.
  return api.resolve(p);
}

export interface Shell {
  openExternal(url: string): Promise<void>;
  showItemInFolder(fullPath: string): Promise<void>;
  /** Answers '' on success, else the error message (the item itself is not checked first). */
  openPath(fullPath: string): Promise<string>;
}

export function createShell(options: ShellOptions = {}): Shell {
  const platform = options.platform ?? (process.platform as Platform);
  const open: Opener = (command, args, o) => (options.opener ?? spawnOpener)(command, args, o);

  const openUrl = (href: string) => {
    switch (platform) {
      case 'darwin':
        return open('open', [href]);
      case 'win32':
        return open('rundll32', ['url.dll,FileProtocolHandler', href]);
      default:
        return open('xdg-open', [href]);
    }
  };

  const openFile = (p: string) => {
    switch (platform) {
      case 'darwin':
        return open('open', [p]);
      case 'win32':
        return open('explorer', [p]);
      default:
        return open('xdg-open', [p]);
    }
  };

  return {
    async openExternal(url) {
      const href = checkExternalUrl(url);
      await openUrl(href);
    },

    async showItemInFolder(fullPath) {
      const p = checkPath(fullPath, platform);
      switch (platform) {
        case 'darwin':
          return open('open', ['-R', p]);
        case 'win32':
          if (p.includes('"')) throw new ShellError('Not a valid path', 'EINVALIDPATH');
          // explorer reads "/select," and the quoted path as one verbatim argument.
          return open('explorer', [`/select,"${p}"`], { windowsVerbatimArguments: true });
        default:
          try {
            await open('dbus-send', [
              '--session',
              '--print-reply',
              '--dest=org.freedesktop.FileManager1',
              '--type=method_call',
              '/org/freedesktop/FileManager1',
              'org.freedesktop.FileManager1.ShowItems',
              // dbus-send splits array items at commas
              `array:string:${pathToFileURL(p).href.replace(/,/g, '%2C')}`,
              'string:',
            ]);
          } catch (err) {
            // No file manager answers on the bus: open the containing folder instead.
            logger.debug('[platform] file manager not reachable, opening the folder', (err as Error).message);
            await open('xdg-open', [path.posix.dirname(p)]);
          }
      }
    },

    async openPath(fullPath) {
      try {
        await openFile(checkPath(fullPath, platform));
        return '';
      } catch (err) {
        logger.warn('[platform] could not open a path', (err as Error).message);
        return (err as Error).message;
      }
    },
  };
}

export const shell = createShell();
