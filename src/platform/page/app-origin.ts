// The window's one origin and the address of local files shown by the page. Pure: used by the
// page, the window process that serves these addresses, and the host.

/** Fixed https origin of the app page (a secure context; its storage belongs to the app alone). */
export const APP_ORIGIN = 'https://app.hollimark.invalid';

/** Path under the app origin where local pictures and media are served. */
export const FILE_URL_PATH = '/_file/';

/** The address under which the page shows the local file at absolute path `filePath`. */
export function fileUrl(filePath: string): string {
  const parts = filePath.replace(/\\/g, '/').split('/').filter((p, i) => p !== '' || i === 0);
  // posix paths start with an empty segment; Windows paths with their drive letter
  const segments = parts[0] === '' ? parts.slice(1) : parts;
  return APP_ORIGIN + FILE_URL_PATH + segments.map((s) => encodeURIComponent(s)).join('/');
}

/**
 * The absolute path a `fileUrl` address names, or null when the address is not one.
 * Any `..` or `.` segment is refused: an address names one file, never a walk upwards.
 */
export function filePathFromUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== APP_ORIGIN || !u.pathname.startsWith(FILE_URL_PATH)) return null;
  const raw = u.pathname.slice(FILE_URL_PATH.length).split('/');
  let segments: string[];
  try {
    segments = raw.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..' || /[\\/\0]/.test(s))) {
    return null;
  }
  if (/^[A-Za-z]:$/.test(segments[0])) return segments.join('\\');
  return '/' + segments.join('/');
}
