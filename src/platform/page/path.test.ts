/*
 * Holds the page's own path module to the behaviour of node:path. Each table row is a function
 * name and its arguments, run through both implementations of the same flavour, so no expected
 * answers are written by hand. The default export is checked separately, since it depends on the
 * facts set on the global object before the module loads.
 */
import nodePath from 'node:path';
import { INIT_NAME } from './wire.ts';

// The page learns its OS's flavour and working folder before its scripts run.
(globalThis as any)[INIT_NAME] = { sep: '/', delimiter: ':', platform: 'linux', cwd: '/work/here' };
/**
 * A dynamic import, because static imports run before any statement here and the module would load
 * without the facts set above.
 */
const { posix, win32, default: path } = await import('./path.ts');

/**
 * The resolve rows start from an absolute path, so the working folder of the test process cannot
 * change the answers.
 */
const posixCases: [string, unknown[]][] = [
  ['join', ['a', 'b', '../c', './d']],
  ['join', ['/a/', '/b/', '']],
  ['join', ['', '']],
  ['join', ['a', '..', '..', 'b']],
  ['normalize', ['/a//b/../c/.']],
  ['normalize', ['./a/']],
  ['normalize', ['../../a']],
  ['normalize', ['']],
  ['normalize', ['/..']],
  ['resolve', ['/a/b', '../c', 'd']],
  ['resolve', ['/a', '/b', 'c/']],
  ['dirname', ['/a/b/c']],
  ['dirname', ['/a']],
  ['dirname', ['a']],
  ['dirname', ['/a/b/']],
  ['dirname', ['/']],
  ['basename', ['/a/b.txt']],
  ['basename', ['/a/b.txt', '.txt']],
  ['basename', ['/a/b/']],
  ['extname', ['x.tar.gz']],
  ['extname', ['.profile']],
  ['extname', ['a.']],
  ['extname', ['noext']],
  ['relative', ['/a/b/c', '/a/d']],
  ['relative', ['/a', '/a/b/c']],
  ['relative', ['/a/b', '/a/b']],
  ['isAbsolute', ['/x']],
  ['isAbsolute', ['x/y']],
  ['parse', ['/home/u/file.txt']],
  ['parse', ['file']],
  ['format', [{ dir: '/a', base: 'b.txt' }]],
  ['format', [{ root: '/', name: 'x', ext: '.js' }]],
];

/**
 * Covers what only Windows has: 'C:x' names a drive but is not absolute, a later drive replaces an
 * earlier one in resolve, relative ignores case, and a share root survives join.
 */
const win32Cases: [string, unknown[]][] = [
  ['join', ['C:\\a', 'b', '..\\c']],
  ['join', ['C:/a/', '/b']],
  ['normalize', ['C:\\a\\\\b\\..\\c\\.']],
  ['normalize', ['C:/x/y']],
  ['resolve', ['C:\\a', '..\\b', 'c']],
  ['resolve', ['C:\\a', 'D:\\b', 'c']],
  ['dirname', ['C:\\a\\b.txt']],
  ['dirname', ['C:\\a']],
  ['dirname', ['C:\\']],
  ['basename', ['C:\\a\\b.txt', '.txt']],
  ['extname', ['C:\\a\\b.JPG']],
  ['relative', ['C:\\a\\b', 'C:\\a\\c\\d']],
  ['relative', ['C:\\A\\b', 'c:\\a\\b\\x']],
  ['isAbsolute', ['C:\\x']],
  ['isAbsolute', ['C:x']],
  ['isAbsolute', ['x\\y']],
  ['parse', ['C:\\Users\\u\\f.txt']],
  ['join', ['\\\\server\\share\\a', 'b']],
];

describe('the page path module', () => {
  it.each(posixCases)('posix %s %j answers like node:path', (fn, args) => {
    expect((posix as any)[fn](...args)).toEqual((nodePath.posix as any)[fn](...args));
  });

  it.each(win32Cases)('win32 %s %j answers like node:path', (fn, args) => {
    expect((win32 as any)[fn](...args)).toEqual((nodePath.win32 as any)[fn](...args));
  });

  it('takes its flavour and working folder from the window process', () => {
    expect(path.sep).toBe('/');
    expect(path.resolve('x')).toBe('/work/here/x');
    // 'x' resolves to /work/here/x; two steps up reach /work, and then comes y.
    expect(path.relative('x', '/work/y')).toBe('../../y');
  });
});
