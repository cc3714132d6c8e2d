// Node side of #platform/path: the real path module of this OS.
import path from 'node:path';

export const { join, resolve, dirname, basename, extname, relative, normalize, isAbsolute, parse, format, sep, delimiter } =
  path;
export const posix = path.posix;
export const win32 = path.win32;
export default path;
