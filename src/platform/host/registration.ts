// URL-scheme and bundle document-type registration through the OS's own means:
// Linux a .desktop file + xdg-mime, macOS Info.plist entries (written at packaging), Windows HKCU registry keys.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../logger.ts';
import type { Platform } from './single-instance.ts';
import { runCommand, type CommandRunner } from './run-command.ts';

export const APP_ID = 'com.brevant.hmk';
/**
 * Used both as the file's name on disk and as the name given to and expected back from xdg-mime,
 * so the two cannot drift apart.
 */
export const DESKTOP_FILE_NAME = 'hollimark.desktop';
export const BUNDLE_EXTENSION = 'hmkc';
/**
 * The MIME package, the desktop entry's MimeType list and the xdg-mime default have to agree on
 * this string, or the bundle type loses its link to the application.
 */
export const BUNDLE_MIME_TYPE = 'application/x-hollimark-bundle';
export const BUNDLE_TYPE_NAME = 'Hollimark Bundle';
/**
 * The registry key that the file extension points to; the open command hangs below it.
 */
export const BUNDLE_PROG_ID = 'Hollimark.Bundle';

/**
 * Only the Linux side reads env, home, appName and iconFile. Windows needs just the runner, and
 * macOS uses nothing beyond the platform.
 */
export interface RegistrationOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  appName: string;
  /** The application icon (a PNG); a copy goes where the desktop entry can always find it. */
  iconFile?: string;
  /**
   * Defaults to runCommand; tests pass a recorder so that no process starts.
   */
  run?: CommandRunner;
}

/**
 * The setters resolve to true or reject, they do not resolve to false. The check turns a failed
 * command into false, but an invalid scheme still rejects.
 */
export interface Registration {
  setAsDefaultProtocolClient(scheme: string, execPath: string, args: string[]): Promise<boolean>;
  isDefaultProtocolClient(scheme: string, execPath: string, args: string[]): Promise<boolean>;
  registerDocumentType(execPath: string, args: string[]): Promise<boolean>;
}

export class RegistrationError extends Error {
  /**
   * EINVALIDSCHEME or EINVALIDARG for refused input; for a failed command the runner's own error
   * code if it has one, otherwise ECOMMAND.
   */
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'RegistrationError';
    this.code = code;
  }
}

/**
 * Lower case only, starting with a letter. 'brevanthmk' passes; 'x\..\Run' fails on the backslash,
 * and so would a semicolon or line break that could end a MimeType item.
 */
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;

function checkScheme(scheme: string): void {
  // The scheme becomes part of file contents and registry key names.
  if (!SCHEME_PATTERN.test(scheme)) throw new RegistrationError(`Invalid URL scheme: ${scheme}`, 'EINVALIDSCHEME');
}

// ---- Linux ----------------------------------------------------------------------------------

/** One argument of a desktop entry's Exec key, quoted by the desktop-entry rules. */
export function desktopExecArg(arg: string): string {
  // No escape is attempted for these: a raw line break would end the Exec line and let the rest of
  // the argument be read as further keys.
  if (/[\r\n\0]/.test(arg)) throw new RegistrationError('Line breaks cannot appear in an Exec argument', 'EINVALIDARG');
  // Quoting level: inside "..." escape " ` $ \ with a backslash; a field code's % doubles.
  const quoted = `"${arg.replace(/["`$\\]/g, '\\$&').replace(/%/g, '%%')}"`;
  // String level of the .desktop file: every backslash is written twice.
  return quoted.replace(/\\/g, '\\\\');
}

export function desktopEntry(options: {
  appName: string;
  execPath: string;
  args: string[];
  scheme: string;
  icon?: string;
}): string {
  // Each item is quoted on its own, and %u is added later outside the quotes so that it is still
  // expanded as a field code. For '/x' without arguments the line is Exec="/x" %u.
  const exec = [options.execPath, ...options.args].map(desktopExecArg).join(' ');
  // Line breaks in the name and icon path become spaces, which keeps each key on one line. A
  // missing icon drops its line entirely, and the last empty item gives the file its final line
  // break.
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${options.appName.replace(/[\r\n]/g, ' ')}`,
    `Exec=${exec} %u`,
    ...(options.icon ? [`Icon=${options.icon.replace(/[\r\n]/g, ' ')}`] : []),
    'Terminal=false',
    'NoDisplay=false',
    'Categories=Office;',
    `MimeType=x-scheme-handler/${options.scheme};${BUNDLE_MIME_TYPE};`,
    `StartupWMClass=${options.appName.replace(/[\r\n]/g, ' ')}`,
    '',
  ].join('\n');
}

/**
 * The constants go in without XML escaping, so they must stay free of markup characters. The glob
 * ignores case, so a name ending in .HMKC matches as well.
 */
export function bundleMimeXml(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    `  <mime-type type="${BUNDLE_MIME_TYPE}">`,
    `    <comment>${BUNDLE_TYPE_NAME}</comment>`,
    `    <glob pattern="*.${BUNDLE_EXTENSION}" case-sensitive="false"/>`,
    '  </mime-type>',
    '</mime-info>',
    '',
  ].join('\n');
}

/**
 * Replaces the file in one step, so that a desktop environment reading it at that moment sees the
 * old text or the new one, not half of it.
 */
function writeFileAtomic(file: string, text: string, mode = 0o644): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The temporary file sits beside the target because a rename works only within one file system;
  // the process id keeps two running instances from sharing it.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode });
  fs.renameSync(tmp, file);
}

function dataHome(options: RegistrationOptions): string {
  const xdg = options.env.XDG_DATA_HOME;
  // A relative or empty value is ignored, as the XDG rules ask for absolute paths. With home
  // /home/u the fallback is /home/u/.local/share.
  return xdg && xdg.startsWith('/') ? xdg : path.join(options.home, '.local', 'share');
}

export function desktopFilePath(options: RegistrationOptions): string {
  return path.join(dataHome(options), 'applications', DESKTOP_FILE_NAME);
}

export function desktopIconPath(options: RegistrationOptions): string {
  return path.join(dataHome(options), 'icons', 'hicolor', '512x512', 'apps', 'hollimark.png');
}

/**
 * The icon is copied into the user's icon folder: the application's own folder may be a mount that
 * lasts one run only. Without a readable icon the entry simply has none.
 */
function installDesktopIcon(options: RegistrationOptions): string | undefined {
  if (!options.iconFile) return undefined;
  const target = desktopIconPath(options);
  try {
    // The source is read first, so an unreadable icon leaves the folder and an earlier copy
    // untouched.
    const bytes = fs.readFileSync(options.iconFile);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const tmp = `${target}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, bytes, { mode: 0o644 });
    fs.renameSync(tmp, target);
    return target;
  } catch (err) {
    // A failure here is only logged: the scheme works without an icon, and undefined makes
    // desktopEntry leave the key out.
    logger.warn('[platform] could not install the application icon', (err as Error).message);
    return undefined;
  }
}

/**
 * Both default settings name the same desktop file, but only setAsDefaultProtocolClient writes it;
 * registerDocumentType adds the MIME type and relies on that entry for the application itself.
 */
function linuxRegistration(options: RegistrationOptions, run: CommandRunner): Registration {
  const writeDesktopFile = (scheme: string, execPath: string, args: string[]) => {
    // The icon comes first because the entry has to name the path of the copy, or none if copying
    // failed.
    const icon = installDesktopIcon(options);
    writeFileAtomic(desktopFilePath(options), desktopEntry({ appName: options.appName, execPath, args, scheme, icon }));
  };
  const xdgMime = async (args: string[]) => {
    // The given env is laid over the process's own, so an XDG_DATA_HOME in it reaches the tool as
    // well as dataHome.
    const r = await run('xdg-mime', args, { env: { ...process.env, ...options.env } });
    // Turns both kinds of failure into a rejection. The text comes from the error if there is one,
    // then from stderr, and with an empty stderr from the code, as in 'exit 2'.
    if (r.error || r.code !== 0) {
      throw new RegistrationError(
        `xdg-mime ${args[0]} failed: ${r.error?.message ?? (r.stderr.trim() || `exit ${r.code}`)}`,
        r.error?.code ?? 'ECOMMAND',
      );
    }
    return r.stdout;
  };
  return {
    async setAsDefaultProtocolClient(scheme, execPath, args) {
      checkScheme(scheme);
      // The file must exist before xdg-mime is told to use it. If that command then fails, the
      // call rejects but the file stays.
      writeDesktopFile(scheme, execPath, args);
      await xdgMime(['default', DESKTOP_FILE_NAME, `x-scheme-handler/${scheme}`]);
      return true;
    },
    // Takes only the scheme: the answer rests on the desktop file's name and presence, and the
    // executable written in it is not compared.
    async isDefaultProtocolClient(scheme) {
      checkScheme(scheme);
      try {
        const out = await xdgMime(['query', 'default', `x-scheme-handler/${scheme}`]);
        // The existence test is needed because the stored default can outlive the file it names.
        return out.trim() === DESKTOP_FILE_NAME && fs.existsSync(desktopFilePath(options));
      } catch (err) {
        logger.warn('[platform] could not ask xdg-mime for the scheme handler', (err as Error).message);
        return false;
      }
    },
    async registerDocumentType() {
      const xml = path.join(dataHome(options), 'mime', 'packages', 'hollimark-bundle.xml');
      // The database is rebuilt from the packages folder, so the XML has to be in place before the
      // command below runs.
      writeFileAtomic(xml, bundleMimeXml());
      const r = await run('update-mime-database', [path.join(dataHome(options), 'mime')], {
        env: { ...process.env, ...options.env },
      });
      // Only a warning, and the default is still set afterwards; a failure of xdg-mime, in
      // contrast, rejects.
      if (r.error || r.code !== 0) {
        logger.warn('[platform] update-mime-database failed', { message: r.error?.message ?? r.stderr.trim() });
      }
      await xdgMime(['default', DESKTOP_FILE_NAME, BUNDLE_MIME_TYPE]);
      return true;
    },
  };
}

// ---- macOS ----------------------------------------------------------------------------------

function plistValue(value: unknown, indent: string): string {
  // Handles strings, booleans, arrays and plain objects, the kinds infoPlistEntries returns. Other
  // values fall through to the dict branch, where a number would come out as an empty dict and
  // null would throw.
  if (typeof value === 'string') return `${indent}<string>${escapeXml(value)}</string>`;
  if (typeof value === 'boolean') return `${indent}<${value}/>`;
  // Must be tested before the dict branch, which would otherwise write an array as a dict with the
  // keys 0, 1 and so on.
  if (Array.isArray(value)) {
    return [`${indent}<array>`, ...value.map((v) => plistValue(v, `${indent}  `)), `${indent}</array>`].join('\n');
  }
  const entries = Object.entries(value as Record<string, unknown>);
  return [
    `${indent}<dict>`,
    ...entries.flatMap(([k, v]) => [`${indent}  <key>${escapeXml(k)}</key>`, plistValue(v, `${indent}  `)]),
    `${indent}</dict>`,
  ].join('\n');
}

function escapeXml(text: string): string {
  // The ampersand goes first; later it would also hit the entities just produced and turn &lt;
  // into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The Info.plist keys that declare the URL scheme and the bundle document type (merged in at packaging). */
export function infoPlistEntries(scheme: string): Record<string, unknown> {
  checkScheme(scheme);
  return {
    CFBundleURLTypes: [{ CFBundleURLName: scheme, CFBundleURLSchemes: [scheme] }],
    CFBundleDocumentTypes: [
      {
        CFBundleTypeName: BUNDLE_TYPE_NAME,
        CFBundleTypeExtensions: [BUNDLE_EXTENSION],
        CFBundleTypeRole: 'Editor',
        LSHandlerRank: 'Owner',
        LSTypeIsPackage: true,
        CFBundleTypeIconFile: 'icon.icns',
      },
    ],
  };
}

/** The same entries as plist XML key/value lines, ready to paste inside the top-level <dict>. */
export function infoPlistFragment(scheme: string): string {
  const entries = infoPlistEntries(scheme);
  // Only the values pass through plistValue at the top level, so no outer dict is written around
  // the keys; nested objects get their own.
  return Object.entries(entries)
    .flatMap(([k, v]) => [`  <key>${escapeXml(k)}</key>`, plistValue(v, '  ')])
    .join('\n');
}

function macRegistration(): Registration {
  // Launch Services reads the declarations from the packaged application's Info.plist.
  return {
    // Resolves to true without changing anything; the check still runs, so a bad scheme fails here
    // as it does on the other systems.
    async setAsDefaultProtocolClient(scheme) {
      checkScheme(scheme);
      logger.info('[platform] URL scheme is declared in Info.plist at packaging', { scheme });
      return true;
    },
    async isDefaultProtocolClient(scheme) {
      checkScheme(scheme);
      // The system is not asked, so false here does not mean that another application holds the
      // scheme.
      return false;
    },
    async registerDocumentType() {
      return true;
    },
  };
}

// ---- Windows --------------------------------------------------------------------------------

/** A command line for the registry's open command: each item quoted, the link as "%1". */
export function windowsOpenCommand(execPath: string, args: string[]): string {
  for (const a of [execPath, ...args]) {
    // Items are put between quotes without any escaping, so a quote inside one would end it early
    // and turn the rest into separate arguments.
    if (a.includes('"') || /[\r\n\0]/.test(a)) {
      throw new RegistrationError('Quotes and line breaks cannot appear in a registered command', 'EINVALIDARG');
    }
  }
  // The link placeholder comes last, quoted like the rest: C:\P\hmk.exe without arguments gives
  // "C:\P\hmk.exe" "%1".
  return [execPath, ...args, '%1'].map((a) => `"${a}"`).join(' ');
}

/** The reg.exe calls that register the scheme under HKCU\Software\Classes. */
export function windowsSchemeCommands(scheme: string, execPath: string, args: string[]): string[][] {
  checkScheme(scheme);
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  // /ve writes the key's default value and /f overwrites without asking. The empty URL Protocol
  // value is what marks the class as a URL scheme. The whole list is built before it is returned,
  // so a refused argument throws before any key is written.
  return [
    ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', windowsOpenCommand(execPath, args), '/f'],
  ];
}

export function windowsDocumentTypeCommands(execPath: string, args: string[]): string[][] {
  const ext = `HKCU\\Software\\Classes\\.${BUNDLE_EXTENSION}`;
  const prog = `HKCU\\Software\\Classes\\${BUNDLE_PROG_ID}`;
  // The extension's default value names the program key, and that key holds the display name and
  // the open command. Explorer follows this chain from a file to the application.
  return [
    ['add', ext, '/ve', '/d', BUNDLE_PROG_ID, '/f'],
    ['add', prog, '/ve', '/d', BUNDLE_TYPE_NAME, '/f'],
    ['add', `${prog}\\shell\\open\\command`, '/ve', '/d', windowsOpenCommand(execPath, args), '/f'],
  ];
}

function windowsRegistration(run: CommandRunner): Registration {
  // Rejects on a failed start or a nonzero exit, so callers can rely on the output being that of a
  // successful call.
  const reg = async (args: string[]) => {
    const r = await run('reg.exe', args);
    if (r.error || r.code !== 0) {
      throw new RegistrationError(
        `reg ${args[0]} failed: ${r.error?.message ?? (r.stderr.trim() || `exit ${r.code}`)}`,
        r.error?.code ?? 'ECOMMAND',
      );
    }
    return r.stdout;
  };
  return {
    async setAsDefaultProtocolClient(scheme, execPath, args) {
      // One call at a time, stopping at the first failure; keys written before it stay. A repeat
      // simply overwrites them.
      for (const c of windowsSchemeCommands(scheme, execPath, args)) await reg(c);
      return true;
    },
    async isDefaultProtocolClient(scheme, execPath, args) {
      checkScheme(scheme);
      // reg query also fails when the key does not exist, which here just means not registered:
      // the empty text cannot contain the command, so the answer is false.
      const out = await reg(['query', `HKCU\\Software\\Classes\\${scheme}\\shell\\open\\command`, '/ve']).catch(
        () => '',
      );
      // Compares the full command, so another path or other arguments count as not registered. An
      // argument with quotes makes this reject, as it is outside the catch above.
      return out.includes(windowsOpenCommand(execPath, args));
    },
    async registerDocumentType(execPath, args) {
      for (const c of windowsDocumentTypeCommands(execPath, args)) await reg(c);
      return true;
    },
  };
}

export function createRegistration(options: RegistrationOptions): Registration {
  const run = options.run ?? runCommand;
  switch (options.platform) {
    case 'win32':
      return windowsRegistration(run);
    case 'darwin':
      return macRegistration();
    // Any platform other than Windows and macOS gets the Linux desktop-entry way.
    default:
      return linuxRegistration(options, run);
  }
}
