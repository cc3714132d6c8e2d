/*
 * Exercises dialogs from scripted answers down to the exact argument lists, and runs the Linux
 * tool drivers through real processes. fakeTool writes a small Node script into a fresh temporary
 * directory and returns a runner that starts it in place of the named command. The script saves
 * its argv as JSON, which argsOf reads back, so a dialog has to settle before its arguments are
 * inspected. The remaining tests cover the queue driver, the answer given when no tool is found,
 * and the argument builders called directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDialog, createQueueDriver, createToolDriver, detectDialogDriver, zenityArgs, kdialogArgs } from './dialog.ts';
import { runCommand, type CommandRunner } from './run-command.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-dialog-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in dialog tool: records its argv, then prints `output` and exits with `code`. */
function fakeTool(name: string, output: string, code: number): CommandRunner {
  // The .mjs extension makes Node load the script as an ES module, which its import statement
  // needs.
  const script = path.join(dir, `${name}.mjs`);
  // JSON.stringify turns the path and the output into quoted literals, so newlines, quotes and
  // backslashes survive inside the generated source.
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
     fs.writeFileSync(${JSON.stringify(path.join(dir, `${name}.args.json`))}, JSON.stringify(process.argv.slice(2)));
     process.stdout.write(${JSON.stringify(output)});
     process.exit(${code});`,
  );
  // Only the named command is redirected to the script; another command would be run as given.
  return (command, args, options) =>
    command === name ? runCommand(process.execPath, [script, ...args], options) : runCommand(command, args, options);
}

const argsOf = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, `${name}.args.json`), 'utf8'));

describe('queue driver', () => {
  it('answers scripted results in order, records options, and cancels when empty', async () => {
    const driver = createQueueDriver();
    const dialog = createDialog({ driver });
    driver.answerOpen(['/a', '/b']);
    driver.answerOpen(null);
    driver.answerSave('/out.csv');
    driver.fail('tool crashed');

    const opts = { title: 'Choose folder for new collection', properties: ['openDirectory', 'createDirectory'] as const };
    // The spread turns the readonly tuple made by `as const` into the mutable array that the
    // option type asks for.
    expect(await dialog.showOpenDialog({}, { ...opts, properties: [...opts.properties] })).toEqual({
      canceled: false,
      filePaths: ['/a', '/b'],
    });
    expect(await dialog.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog(null, { defaultPath: '/out.csv' })).toEqual({ canceled: false, filePath: '/out.csv' });
    // The queued failure takes its turn like an answer, so it hits the fourth dialog and leaves
    // the queue empty for the fifth.
    await expect(dialog.showOpenDialog({})).rejects.toThrow('tool crashed');
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true });
    expect(driver.calls.map((c) => c.kind)).toEqual(['open', 'open', 'save', 'open', 'save']);
    expect(driver.calls[0].options).toEqual({ ...opts, properties: ['openDirectory', 'createDirectory'] });
  });

  it('refuses a save answer for an open dialog', async () => {
    const driver = createQueueDriver();
    driver.answerSave('/x');
    await expect(createDialog({ driver }).showOpenDialog({})).rejects.toMatchObject({ code: 'EDIALOG' });
  });
});

describe('without a dialog tool', () => {
  it('answers canceled and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // With neither DISPLAY nor WAYLAND_DISPLAY set, detection returns null before it probes a
      // tool, so the result does not depend on what is installed.
      const dialog = createDialog({ platform: 'linux', env: {} });
      expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
      expect(await dialog.showSaveDialog({})).toEqual({ canceled: true });
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        '[platform] no dialog tool available, open dialog answered as canceled',
        '[platform] no dialog tool available, save dialog answered as canceled',
      ]);
    } finally {
      warn.mockRestore();
    }
  });

  it('finds none when the tools are not installed', async () => {
    // Pointing each command into a directory that does not exist makes the probes fail even on a
    // machine that has zenity or kdialog. DISPLAY is set below so that the session check is not
    // what gives null.
    const missing: CommandRunner = (c, a, o) => runCommand(path.join(dir, 'missing', c), a, o);
    expect(await detectDialogDriver('linux', { DISPLAY: ':0' }, missing)).toBeNull();
  });
});

describe('zenity and kdialog drivers', () => {
  it('passes options as separate arguments through a real process and reads the chosen paths', async () => {
    const run = fakeTool('zenity', '/home/a/one\n/home/a/two $(x)\n', 0);
    // Quotes, a semicolon, backticks and `$( )` would change under a shell; the argv check below
    // expects them back unaltered.
    const title = 'Select a "legacy" .vbx; $(rm -rf ~) `id`';
    const result = await createToolDriver('zenity', run).showOpenDialog({
      title,
      defaultPath: dir,
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Collections', extensions: ['vbx', 'hmkc', '$(id)'] }],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/a/one', '/home/a/two $(x)'] });
    // dir exists, so its path gains the trailing slash, and the extension '$(id)' is missing
    // because it is not a plain name.
    expect(argsOf('zenity')).toEqual([
      '--file-selection',
      '--separator=\n',
      '--multiple',
      `--title=${title}`,
      `--filename=${dir}/`,
      '--file-filter=Collections | *.vbx *.hmkc',
    ]);
  });

  it.each([
    [1, '', { canceled: true, filePaths: [] }],
    [0, '', { canceled: true, filePaths: [] }],
  ])('exit %i with %j is a cancel', async (code, out, expected) => {
    expect(await createToolDriver('zenity', fakeTool('zenity', out, code)).showOpenDialog({})).toEqual(expected);
  });

  it('a tool failure rejects', async () => {
    await expect(createToolDriver('kdialog', fakeTool('kdialog', '', 5)).showSaveDialog({})).rejects.toMatchObject({
      code: 'EDIALOG',
    });
  });

  // Each row holds the kind, the options, then the expected zenity and kdialog arguments. In the
  // first row openDirectory beats openFile, and the filter is left out because folders are being
  // chosen.
  it.each([
    [
      'open',
      { properties: ['openDirectory', 'openFile', 'createDirectory'], title: 't', filters: [{ name: 'C', extensions: ['hmkc'] }] },
      ['--file-selection', '--separator=\n', '--directory', '--title=t'],
      ['--getexistingdirectory', '.', '--title', 't'],
    ],
    [
      'save',
      { defaultPath: '/x/a.csv', filters: [{ name: 'CSV', extensions: ['csv'] }, { name: 'All', extensions: ['*'] }] },
      ['--file-selection', '--separator=\n', '--save', '--filename=/x/a.csv', '--file-filter=CSV | *.csv', '--file-filter=All | *'],
      ['--getsavefilename', '/x/a.csv', 'CSV (*.csv)\nAll (*)'],
    ],
  ] as const)('builds %s arguments', (kind, options, zenity, kdialog) => {
    expect(zenityArgs(kind, options as never)).toEqual(zenity);
    expect(kdialogArgs(kind, options as never)).toEqual(kdialog);
  });
});
