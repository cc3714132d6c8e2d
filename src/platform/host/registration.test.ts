/*
 * Checks the registration code for Linux, Windows and macOS on one machine, whatever system it
 * runs on. The platform is passed in as an option, and a recorder stands in for the command
 * runner, so no xdg-mime or reg.exe is started and the tests can compare the exact calls. Files
 * are really written, but under a temporary root that serves as both home and the parent of
 * XDG_DATA_HOME. Besides the normal paths, the tests pin down the quoting rules and the refusal of
 * bad schemes and arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createRegistration,
  desktopExecArg,
  desktopFilePath,
  infoPlistFragment,
  windowsOpenCommand,
  type RegistrationOptions,
} from './registration.ts';
import type { CommandRunner } from './run-command.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-reg-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default answer is success with empty output. A nonzero code also sets stderr to 'failed',
 * the text the error message test looks for.
 */
function recorder(answer: (command: string, args: string[]) => { code: number; stdout?: string } = () => ({ code: 0 })) {
  const calls: Array<[string, string[]]> = [];
  const run: CommandRunner = async (command, args) => {
    calls.push([command, args]);
    const a = answer(command, args);
    return { code: a.code, stdout: a.stdout ?? '', stderr: a.code ? 'failed' : '' };
  };
  return { calls, run };
}

function options(platform: RegistrationOptions['platform'], run: CommandRunner): RegistrationOptions {
  // XDG_DATA_HOME differs from the fallback under home, so a file found below root/data proves
  // that the variable was used.
  return { platform, env: { XDG_DATA_HOME: path.join(root, 'data') }, home: root, appName: 'Hollimark', run };
}

describe('Linux', () => {
  it('writes the .desktop file under XDG_DATA_HOME and makes it the scheme default with xdg-mime', async () => {
    // Only the query gets the desktop file name, with the line break a real command prints, so the
    // check has to trim it.
    const { calls, run } = recorder((_c, args) => ({ code: 0, stdout: args[0] === 'query' ? 'hollimark.desktop\n' : '' }));
    const reg = createRegistration(options('linux', run));
    const exec = '/opt/Holli mark/hollimark';
    expect(await reg.setAsDefaultProtocolClient('brevanthmk', exec, ['/src/main $HOME.js'])).toBe(true);
    const file = path.join(root, 'data', 'applications', 'hollimark.desktop');
    expect(desktopFilePath(options('linux', run))).toBe(file);
    const text = fs.readFileSync(file, 'utf8');
    // The dollar sign gets one backslash from the Exec quoting, then the string level doubles it
    // to two; the literal here spells those as four. The %u stays outside the quotes.
    expect(text).toContain('Exec="/opt/Holli mark/hollimark" "/src/main \\\\$HOME.js" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/brevanthmk;');
    expect(text).not.toContain('Icon=');
    // This comes before the default check, which would add its own query to the recorded calls.
    expect(calls).toEqual([['xdg-mime', ['default', 'hollimark.desktop', 'x-scheme-handler/brevanthmk']]]);
    expect(await reg.isDefaultProtocolClient('brevanthmk', exec, [])).toBe(true);
  });

  it('names the application icon in the .desktop file, from a copy in the user\'s icon folder', async () => {
    const { run } = recorder();
    const iconFile = path.join(root, 'app', 'logo.png');
    fs.mkdirSync(path.dirname(iconFile));
    fs.writeFileSync(iconFile, 'png bytes');
    await createRegistration({ ...options('linux', run), iconFile }).setAsDefaultProtocolClient('brevanthmk', '/x', []);
    const copy = path.join(root, 'data', 'icons', 'hicolor', '512x512', 'apps', 'hollimark.png');
    expect(fs.readFileSync(copy, 'utf8')).toBe('png bytes');
    expect(fs.readFileSync(desktopFilePath(options('linux', run)), 'utf8')).toContain(`\nIcon=${copy}\n`);

    // an icon that cannot be read leaves the entry without one instead of failing the registration
    fs.rmSync(copy);
    // The source is missing, so nothing is copied and no Icon line may point at the copy removed
    // above.
    const missing = { ...options('linux', run), iconFile: path.join(root, 'none.png') };
    expect(await createRegistration(missing).setAsDefaultProtocolClient('brevanthmk', '/x', [])).toBe(true);
    expect(fs.readFileSync(desktopFilePath(missing), 'utf8')).not.toContain('Icon=');
  });

  it('reports a failing xdg-mime as an error', async () => {
    const reg = createRegistration(options('linux', recorder(() => ({ code: 2 })).run));
    // The message is built from the subcommand and stderr; an empty stderr would give the exit
    // code instead.
    await expect(reg.setAsDefaultProtocolClient('brevanthmk', '/x', [])).rejects.toThrow(/xdg-mime default failed: failed/);
  });

  it('registers the bundle document type with a mime package and xdg-mime', async () => {
    const { calls, run } = recorder();
    await createRegistration(options('linux', run)).registerDocumentType('/x', []);
    const xml = fs.readFileSync(path.join(root, 'data', 'mime', 'packages', 'hollimark-bundle.xml'), 'utf8');
    expect(xml).toContain('<glob pattern="*.hmkc" case-sensitive="false"/>');
    // The order matters: the type has to be in the MIME database before a default application is
    // set for it.
    expect(calls.map((c) => c[0])).toEqual(['update-mime-database', 'xdg-mime']);
  });

  it.each([
    ['/usr/bin/app', '"/usr/bin/app"'],
    ['a"b', '"a\\\\"b"'],
    ['50%', '"50%%"'],
    ['`id`', '"\\\\`id\\\\`"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
  ])('quotes Exec argument %j as %s', (arg, expected) => {
    // In the last row one backslash becomes two by the Exec quoting and four by the string level,
    // while 50% only has its percent sign doubled, since no backslash is involved.
    expect(desktopExecArg(arg)).toBe(expected);
  });

  it('refuses line breaks that would add keys to the file', () => {
    expect(() => desktopExecArg('/x\nExec=evil')).toThrow(expect.objectContaining({ code: 'EINVALIDARG' }));
  });
});

describe('Windows', () => {
  it('writes per-user registry keys with reg.exe', async () => {
    const { calls, run } = recorder();
    await createRegistration(options('win32', run)).setAsDefaultProtocolClient('brevanthmk', 'C:\\P\\hmk.exe', []);
    // All three calls are compared in order: the class name, the empty URL Protocol value, then
    // the open command.
    expect(calls).toEqual([
      ['reg.exe', ['add', 'HKCU\\Software\\Classes\\brevanthmk', '/ve', '/d', 'URL:brevanthmk', '/f']],
      ['reg.exe', ['add', 'HKCU\\Software\\Classes\\brevanthmk', '/v', 'URL Protocol', '/d', '', '/f']],
      ['reg.exe', ['add', 'HKCU\\Software\\Classes\\brevanthmk\\shell\\open\\command', '/ve', '/d', '"C:\\P\\hmk.exe" "%1"', '/f']],
    ]);
  });

  it('checks the registered command, and refuses quotes in it', async () => {
    // The query output carries the value name and type around the command, so the code looks for
    // the command inside the text rather than comparing the whole.
    const stdout = '    (Default)    REG_SZ    "C:\\P\\hmk.exe" "%1"\r\n';
    const reg = createRegistration(options('win32', recorder(() => ({ code: 0, stdout })).run));
    expect(await reg.isDefaultProtocolClient('brevanthmk', 'C:\\P\\hmk.exe', [])).toBe(true);
    expect(await reg.isDefaultProtocolClient('brevanthmk', 'C:\\Other\\hmk.exe', [])).toBe(false);
    expect(() => windowsOpenCommand('C:\\a" & calc "', [])).toThrow(expect.objectContaining({ code: 'EINVALIDARG' }));
  });
});

describe('macOS and scheme names', () => {
  it('declares the scheme and the bundle document type in the Info.plist fragment and runs nothing', async () => {
    // The fragment is built without any registration object, as packaging needs the text and not a
    // running system.
    const fragment = infoPlistFragment('brevanthmk');
    for (const part of [
      '<key>CFBundleURLSchemes</key>',
      '<string>brevanthmk</string>',
      '<string>Hollimark Bundle</string>',
      '<string>hmkc</string>',
      '<key>LSHandlerRank</key>\n      <string>Owner</string>',
      '<key>LSTypeIsPackage</key>\n      <true/>',
      '<string>icon.icns</string>',
    ]) {
      expect(fragment).toContain(part);
    }
    const { calls, run } = recorder();
    expect(await createRegistration(options('darwin', run)).setAsDefaultProtocolClient('brevanthmk', '/x', [])).toBe(true);
    // Success on macOS comes without a single command, because the declaration is already in the
    // bundle.
    expect(calls).toEqual([]);
  });

  it.each(['linux', 'win32', 'darwin'] as const)('refuses a scheme that is not a plain name on %s', async (platform) => {
    const { calls, run } = recorder();
    // The backslashes would climb to another registry key on Windows. The empty call list shows
    // that the check runs before the first command on each platform.
    await expect(
      createRegistration(options(platform, run)).setAsDefaultProtocolClient('x\\..\\Run', '/x', []),
    ).rejects.toMatchObject({ code: 'EINVALIDSCHEME' });
    expect(calls).toEqual([]);
  });
});
