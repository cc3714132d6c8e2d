/*
 * Checks which command and arguments the shell object hands to its opener on each platform. Most
 * tests pass in a recorder instead of a real opener, so all three platforms can be checked on one
 * machine. A few start real Node processes through spawnOpener, to show that arguments arrive
 * intact and that failures to start or to finish become rejections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createShell, spawnOpener, type Opener } from './shell.ts';
import type { Platform } from './single-instance.ts';

function recording(fail: (command: string) => boolean = () => false) {
  const calls: Array<[string, string[]]> = [];
  const opener: Opener = async (command, args) => {
    // The call is noted before the failure is thrown, so attempts that failed appear in the list
    // too, in order.
    calls.push([command, args]);
    if (fail(command)) throw new Error(`${command} failed`);
  };
  return { calls, opener };
}

describe('shell.openExternal', () => {
  // Addresses with a scheme of their own, such as ftp:, parse and fail the protocol check; bare
  // text such as --help does not parse without a base and fails as invalid.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'brevanthmk://auth?x=1',
    'ftp://example.com/',
    '/usr/bin/xterm',
    '--help',
    'not a url',
    '',
  ])('refuses %j without running anything', async (url) => {
    const { calls, opener } = recording();
    await expect(createShell({ platform: 'linux', opener }).openExternal(url)).rejects.toMatchObject({
      code: expect.stringMatching(/^E(PROTOCOL|INVALIDURL)$/),
    });
    expect(calls).toEqual([]);
  });

  // Normalising turns the spaces into %20 and the double quotes into %22 but leaves $( ) ; & and |
  // in place, so the address still holds characters a shell would act on.
  const tricky = 'https://example.com/a b?q=1&r=$(touch /tmp/hmk-shell-injected);echo "hi"|cat';
  it.each([
    ['linux', 'xdg-open', []],
    ['darwin', 'open', []],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler']],
  ] as Array<[Platform, string, string[]]>)('on %s hands the address to %s as one argument', async (platform, command, lead) => {
    const { calls, opener } = recording();
    await createShell({ platform, opener }).openExternal(tricky);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe(command);
    // Comparing the whole list shows that the address was neither split nor joined to the fixed
    // leading argument.
    expect(calls[0][1]).toEqual([...lead, new URL(tricky).href]);
  });

  it('passes shell characters through a real process unchanged', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hmk-shell-'));
    try {
      const out = path.join(dir, 'args.json');
      const script = path.join(dir, 'opener.mjs');
      fs.writeFileSync(script, `import fs from 'node:fs'; fs.writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)));`);
      // The command name is dropped and Node runs the script in its place; slice(2) in the script
      // removes the Node and script paths, leaving just what the opener was given.
      const opener: Opener = (_command, args) => spawnOpener(process.execPath, [script, ...args]);
      await createShell({ platform: 'linux', opener }).openExternal(tricky);
      // spawnOpener also resolves when its settle time runs out with the process still running, so
      // the output file may not be there yet.
      await vi.waitFor(() => expect(fs.existsSync(out)).toBe(true));
      expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toEqual([new URL(tricky).href]);
      expect(fs.existsSync('/tmp/hmk-shell-injected')).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects when the opener cannot start or fails', async () => {
    await expect(spawnOpener('/nonexistent/opener', ['https://a.example/'])).rejects.toMatchObject({ code: 'ENOENT' });
    // Node exits with code 4 well within the settle time, so this counts as a failure; the line
    // above keeps the system's own ENOENT code instead.
    await expect(spawnOpener(process.execPath, ['-e', 'process.exit(4)'])).rejects.toMatchObject({ code: 'EOPENER' });
  });
});

describe('shell.showItemInFolder and openPath', () => {
  it.each([
    ['darwin', '/Users/a/My Coll.hmkc', [['open', ['-R', '/Users/a/My Coll.hmkc']]]],
    ['win32', 'C:\\Users\\a\\Coll.hmkc', [['explorer', ['/select,"C:\\Users\\a\\Coll.hmkc"']]]],
  ] as Array<[Platform, string, unknown]>)('reveals on %s', async (platform, p, expected) => {
    const { calls, opener } = recording();
    await createShell({ platform, opener }).showItemInFolder(p);
    expect(calls).toEqual(expected);
  });

  it('on Linux asks the file manager over the bus, else opens the parent folder', async () => {
    const ok = recording();
    await createShell({ platform: 'linux', opener: ok.opener }).showItemInFolder('/data/a,b.hmkc');
    expect(ok.calls[0][0]).toBe('dbus-send');
    // The comma survives the conversion to a file URL and is then replaced, so a,b arrives as
    // a%2Cb and stays one array item.
    expect(ok.calls[0][1]).toContain('array:string:file:///data/a%2Cb.hmkc');

    // Only the bus call fails here, so the second recorded call is the fallback, which gets the
    // folder and not the file.
    const noBus = recording((c) => c === 'dbus-send');
    await createShell({ platform: 'linux', opener: noBus.opener }).showItemInFolder('/data/coll.hmkc');
    expect(noBus.calls.map((c) => c[0])).toEqual(['dbus-send', 'xdg-open']);
    expect(noBus.calls[1][1]).toEqual(['/data']);
  });

  it('openPath makes the path absolute and answers the error text instead of throwing', async () => {
    const ok = recording();
    expect(await createShell({ platform: 'linux', opener: ok.opener }).openPath('-rf')).toBe('');
    // Resolved against the working directory, -rf becomes a path starting with a slash, which
    // xdg-open cannot take for an option.
    expect(ok.calls).toEqual([['xdg-open', [path.resolve('-rf')]]]);
    const bad = recording(() => true);
    expect(await createShell({ platform: 'linux', opener: bad.opener }).openPath('/x')).toBe('xdg-open failed');
  });
});
