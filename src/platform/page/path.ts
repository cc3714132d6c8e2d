// Page side of #platform/path: a pure path module with node:path's API. The flavour (posix or
// win32) and the working folder come from the window process before the page's scripts run.
import { pageInit } from './bridge.ts';

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

export interface PathModule {
  sep: '/' | '\\';
  delimiter: ':' | ';';
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
  normalize(p: string): string;
  isAbsolute(p: string): boolean;
  dirname(p: string): string;
  basename(p: string, ext?: string): string;
  extname(p: string): string;
  relative(from: string, to: string): string;
  parse(p: string): ParsedPath;
  format(p: Partial<ParsedPath>): string;
}

/** Resolves `.` and `..` in a path without its root; `allowAbove` keeps leading `..`. */
function normalizeSegments(path: string, allowAbove: boolean): string {
  // Works as a stack: a name is pushed and `..` pops the last one. `a/../../b` gives `../b` with
  // `allowAbove` and `b` without it.
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      // A kept `..` cannot be cancelled by the next one, so `../..` stays two levels up.
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (allowAbove) out.push('..');
    } else out.push(seg);
  }
  return out.join('/');
}

interface Flavour {
  sep: '/' | '\\';
  delimiter: ':' | ';';
  /** Splits a path (already with forward slashes) into its root and the rest. */
  splitRoot(p: string): [root: string, rest: string];
  cwd(): string;
  caseFold(s: string): string;
}

/**
 * Both flavours share this code: the helpers work on forward slashes and convert back on return.
 * For posix the conversions do nothing, so a backslash stays an ordinary character there.
 */
function makePath(f: Flavour): PathModule {
  const toSlash = f.sep === '\\' ? (p: string) => p.replace(/\\/g, '/') : (p: string) => p;
  const toSep = f.sep === '\\' ? (p: string) => p.replace(/\//g, '\\') : (p: string) => p;
  // A root without its slash is not absolute: in win32 `C:x` has the root `C:`, while `C:\x` has
  // `C:/`.
  const isAbs = (p: string) => f.splitRoot(toSlash(p))[0].endsWith('/');

  const normalize = (p: string): string => {
    if (p === '') return '.';
    const s = toSlash(p);
    const [root, rest] = f.splitRoot(s);
    const absolute = root.endsWith('/');
    // Below an absolute root a leading `..` has nowhere to go and is dropped; a relative path
    // keeps it.
    let body = normalizeSegments(rest, !absolute);
    if (body === '' && !absolute) body = root ? '' : '.';
    if (body !== '' && s.endsWith('/')) body += '/';
    return toSep(root + body);
  };

  const resolve = (...parts: string[]): string => {
    let acc = '';
    let root = '';
    // Reads the parts from right to left and stops at the first absolute one; index -1 stands for
    // the working folder. `/a`, `b`, `../c` collects `a/b/../c` under `/`, which becomes `/a/c`.
    for (let i = parts.length - 1; i >= -1 && !(root.endsWith('/')); i--) {
      const p = i >= 0 ? toSlash(parts[i]) : toSlash(f.cwd());
      if (p === '') continue;
      const [r, rest] = f.splitRoot(p);
      // A part on another drive adds nothing: after `C:y`, `D:\x` is skipped and a working folder
      // `C:\work` gives `C:\work\y`. The slash is stripped first so that `C:` matches `C:/`.
      if (root && r && f.caseFold(r.replace(/\/$/, '')) !== f.caseFold(root.replace(/\/$/, ''))) continue;
      if (!root) root = r;
      else if (r.endsWith('/')) root = r;
      acc = rest + (acc ? '/' + acc : '');
    }
    return toSep(root + normalizeSegments(acc, false)) || '.';
  };

  const dirname = (p: string): string => {
    const s = toSlash(p);
    const [root, rest] = f.splitRoot(s);
    const trimmed = rest.replace(/\/+$/, '');
    const i = trimmed.lastIndexOf('/');
    if (i < 0) return toSep(root || '.');
    // Repeated slashes before the last name go too: `/a//b` gives `/a`.
    const dir = trimmed.slice(0, i).replace(/\/+$/, '');
    return toSep(root + dir || (root ? root : '/'));
  };

  const basename = (p: string, ext?: string): string => {
    const s = toSlash(p);
    const rest = f.splitRoot(s)[1].replace(/\/+$/, '');
    let base = rest.slice(rest.lastIndexOf('/') + 1);
    // An `ext` that equals the whole name is not removed: `.ts` stays `.ts`.
    if (ext && base !== ext && base.endsWith(ext)) base = base.slice(0, -ext.length);
    return base;
  };

  const extname = (p: string): string => {
    const base = basename(p);
    const i = base.lastIndexOf('.');
    // A leading dot starts a name, not an extension, so `.gitignore` has none. `..` needs its own
    // test because its last dot is at index 1.
    if (i <= 0 || base === '..') return '';
    return base.slice(i);
  };

  const join = (...parts: string[]): string => {
    // An empty first part would put a separator in front and turn a relative result into an
    // absolute one.
    const nonEmpty = parts.filter((p) => p !== '');
    if (nonEmpty.length === 0) return '.';
    return normalize(nonEmpty.join(f.sep));
  };

  const relative = (from: string, to: string): string => {
    const a = toSlash(resolve(from));
    const b = toSlash(resolve(to));
    if (f.caseFold(a) === f.caseFold(b)) return '';
    const [ra, resta] = f.splitRoot(a);
    const [rb, restb] = f.splitRoot(b);
    // No `..` chain leads from one root to another, so the full target is returned.
    if (f.caseFold(ra) !== f.caseFold(rb)) return toSep(b);
    const as = resta.split('/').filter(Boolean);
    const bs = restb.split('/').filter(Boolean);
    let i = 0;
    // From `/a/b/c` to `/a/d` one name is shared; the two left in `from` become `..`, giving
    // `../../d`.
    while (i < as.length && i < bs.length && f.caseFold(as[i]) === f.caseFold(bs[i])) i++;
    return toSep([...as.slice(i).map(() => '..'), ...bs.slice(i)].join('/'));
  };

  const parse = (p: string): ParsedPath => {
    const s = toSlash(p);
    const [root] = f.splitRoot(s);
    const base = basename(p);
    const ext = extname(p);
    const trimmed = s.replace(/\/+$/, '');
    const i = trimmed.lastIndexOf('/');
    let dir = i < 0 ? root : trimmed.slice(0, i) || root;
    // For `C:/x` the cut before the last slash leaves `C:`, shorter than the root `C:/`, so the
    // root is used.
    if (dir.length < root.length) dir = root;
    return { root: toSep(root), dir: toSep(dir), base, ext, name: ext ? base.slice(0, -ext.length) : base };
  };

  const format = (p: Partial<ParsedPath>): string => {
    const dir = p.dir || p.root || '';
    const base = p.base || (p.name ?? '') + (p.ext ? (p.ext.startsWith('.') ? p.ext : '.' + p.ext) : '');
    if (!dir) return base;
    return dir === p.root ? dir + base : dir + f.sep + base;
  };

  return { sep: f.sep, delimiter: f.delimiter, join, resolve, normalize, isAbsolute: isAbs, dirname, basename, extname, relative, parse, format };
}

export const posix: PathModule = makePath({
  sep: '/',
  delimiter: ':',
  splitRoot: (p) => (p.startsWith('/') ? ['/', p.replace(/^\/+/, '')] : ['', p]),
  cwd: () => (pageInit().sep === '/' ? pageInit().cwd : '/'),
  caseFold: (s) => s,
});

export const win32: PathModule = makePath({
  sep: '\\',
  delimiter: ';',
  splitRoot: (p) => {
    // Tested before the single slash, which would also match. `//srv/share` gets the root
    // `//srv/share/` even without a closing slash.
    const unc = /^\/\/([^/]+)\/([^/]+)(\/|$)/.exec(p);
    if (unc) return [`//${unc[1]}/${unc[2]}/`, p.slice(unc[0].length)];
    const drive = /^([A-Za-z]:)(\/*)/.exec(p);
    if (drive) return [drive[1] + (drive[2] ? '/' : ''), p.slice(drive[0].length)];
    if (p.startsWith('/')) return ['/', p.replace(/^\/+/, '')];
    return ['', p];
  },
  cwd: () => (pageInit().sep === '\\' ? pageInit().cwd : 'C:\\'),
  caseFold: (s) => s.toLowerCase(),
});

const native: PathModule = pageInit().sep === '\\' ? win32 : posix;

/**
 * Taking the functions off the object works because they are closures that do not use `this`.
 */
export const { join, resolve, dirname, basename, extname, relative, normalize, isAbsolute, parse, format, sep, delimiter } =
  native;
const path = { ...native, posix, win32 };
export default path;
