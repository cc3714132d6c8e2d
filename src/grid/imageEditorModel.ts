// What the picture editor decides without drawing: the items it starts with, the answer of a save,
// the MIME type of a picked file, and where the arrow keys and a removal move the focus.
import { isWebAddress, safePictureName } from '../bundles/pictures.ts';

/** One picture shown in the editor. */
export interface EditorItem {
  /** A file name of `images/` (kept pictures), or the address of a picture added in this editing. */
  preview: string;
  /** null for a picture that was already in the cell; absent for one added now. */
  file?: null;
  /** The name under which an added picture was copied into `images/`. */
  finalFileName?: string;
}

export interface SaveAnswer {
  newFiles: { name?: string }[];
  existingPaths: string[];
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg'];

/** The MIME type given to a picked file, by its extension in any letter case; PNG for the rest. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 && !/[/\\]/.test(fileName.slice(dot)) ? fileName.slice(dot).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'image/png';
}

/** The entries of a cell value: its JSON list, or the one name it holds. */
export function cellPictureEntries(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    if (text.startsWith('[')) {
      try {
        list = JSON.parse(text);
      } catch {
        list = text;
      }
    } else list = text;
  }
  if (Array.isArray(list)) return list.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return typeof list === 'string' && list.trim() !== '' ? [list] : [];
}

/**
 * What an entry of the cell stands for in the editor: a web address as it is, else its plain file
 * name (never a path that reaches another folder); null for an entry that can name no file.
 */
export function pictureNameOf(entry: string): string | null {
  const text = entry.trim();
  if (isWebAddress(text)) return text;
  return safePictureName(text);
}

/**
 * The items the editor opens with. Each kept picture is named by its file name, also when the file
 * is missing from `images/` (not yet downloaded by sync, say): it shows as a loading error and stays
 * in the cell unless the user removes it.
 */
export function itemsFromInitial(initial: string | readonly string[] | null | undefined): EditorItem[] {
  const list = initial === null || initial === undefined ? [] : typeof initial === 'string' ? [initial] : initial;
  const items: EditorItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string' || entry.trim() === '') continue;
    const name = pictureNameOf(entry);
    if (name) items.push({ preview: name, file: null });
  }
  return items;
}

/** The save's answer: the pictures added now, and the kept ones, each in display order. */
export function buildSaveAnswer(items: readonly EditorItem[]): SaveAnswer {
  return {
    newFiles: items.filter((i) => i.finalFileName).map((i) => ({ name: i.finalFileName })),
    existingPaths: items.filter((i) => !i.finalFileName && i.preview && i.file === null).map((i) => i.preview),
  };
}

/** The cell's new list: the kept names, then the added ones. */
export function newCellList(answer: SaveAnswer, addedNames: readonly (string | null)[]): string[] {
  return [...answer.existingPaths, ...addedNames.filter((n): n is string => typeof n === 'string' && n !== '')];
}

/** An element of the dialog that the arrow keys move between. */
export type FocusSpot = { kind: 'thumbnail'; index: number } | { kind: 'add' } | { kind: 'save' } | { kind: 'cancel' };

/** Where an arrow key moves the focus from `from`; null where it stays. */
export function arrowTarget(key: string, from: FocusSpot, thumbnails: number): FocusSpot | null {
  switch (key) {
    case 'ArrowUp':
      if (from.kind === 'save' || from.kind === 'cancel') return { kind: 'add' };
      if (from.kind === 'add' && thumbnails > 0) return { kind: 'thumbnail', index: 0 };
      return null;
    case 'ArrowDown':
      if (from.kind === 'thumbnail') return { kind: 'add' };
      if (from.kind === 'add') return { kind: 'save' };
      if (from.kind === 'save') return { kind: 'cancel' };
      return null;
    case 'ArrowLeft':
      if (from.kind === 'thumbnail') return from.index > 0 ? { kind: 'thumbnail', index: from.index - 1 } : null;
      if (from.kind === 'save') return { kind: 'cancel' };
      return null;
    case 'ArrowRight':
      if (from.kind === 'thumbnail') return from.index < thumbnails - 1 ? { kind: 'thumbnail', index: from.index + 1 } : null;
      if (from.kind === 'cancel') return { kind: 'save' };
      return null;
    default:
      return null;
  }
}

/** Where the focus goes after the item at `removed` was taken out, `left` items remaining. */
export function focusAfterRemoval(removed: number, left: number): FocusSpot {
  if (left <= 0) return { kind: 'add' };
  return { kind: 'thumbnail', index: Math.min(removed, left - 1) };
}
