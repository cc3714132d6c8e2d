// The pure rules of a new collection: its database name from the title, and the picture type of
// an icon file.

/**
 * The database name of a title: lower case, only a to z, digits and white space kept, trimmed,
 * each run of white space one underscore. Empty when nothing usable is left.
 */
export function toDbName(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .trim()
    .replace(/\s+/g, '_');
}

const ICON_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The picture type of an icon file by its extension; PNG for any other. */
export function iconMimeType(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return Object.hasOwn(ICON_TYPES, ext) ? ICON_TYPES[ext] : 'image/png';
}

/** "data:<type>;base64,<bytes>" of a file's bytes. */
export function toDataUrl(type: string, bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${type};base64,${btoa(binary)}`;
}

/** Only pictures from data, http or https addresses are shown: nothing a catalogue sends runs as a page. */
export function isSafeImageSource(src: unknown): src is string {
  if (typeof src !== 'string' || src === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(src.trim())?.[1]?.toLowerCase();
  if (scheme === 'data') return /^data:image\//i.test(src.trim());
  return scheme === 'http' || scheme === 'https';
}
