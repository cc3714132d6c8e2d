// The collection's known tags and categories for the card's blocks, asked of the host.
import { ipcRenderer } from '#platform/ipc';
import { collectionDatabasePath } from '../../database/currentCollectionInfo.ts';
import type { CollectionInfo } from '../../shell/appOperations.ts';

/** Loads younger than this are not repeated unless forced. */
export const LOAD_AGE_MS = 10_000;

interface HostAnswer {
  success?: boolean;
  values?: unknown;
  error?: unknown;
}

/** A tag element as text: an object's non-empty `name`, else its `id`, else its JSON. */
export function tagText(element: unknown): string {
  if (element === null || element === undefined) return '';
  if (typeof element === 'object') {
    const record = element as { name?: unknown; id?: unknown };
    if (typeof record.name === 'string' && record.name !== '') return record.name;
    if (record.id !== undefined && record.id !== null && record.id !== '') return String(record.id);
    return JSON.stringify(element);
  }
  return String(element);
}

export interface TagReading {
  tags: string[];
  /** The value was a text that could not be read as a tag list. */
  unreadable: boolean;
}

/** The tag list of a stored value: a JSON list, or a text of tags separated by commas. */
export function readTags(value: unknown, onError: (error: unknown) => void = () => {}): TagReading {
  let elements: unknown[] = [];
  if (Array.isArray(value)) elements = value;
  else if (typeof value === 'string' && value !== '') {
    if (value.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(value);
        elements = Array.isArray(parsed) ? parsed : [parsed];
      } catch (error) {
        onError(error);
        return { tags: [], unreadable: true };
      }
    } else {
      elements = value.split(',').map((part) => part.trim());
    }
  }
  return { tags: elements.map(tagText).filter((tag) => tag !== ''), unreadable: false };
}

async function ask(channel: string, info: CollectionInfo | null | undefined, ...args: unknown[]): Promise<HostAnswer | null> {
  const path = collectionDatabasePath(info as never);
  if (!path) return null;
  return ((await ipcRenderer.invoke(channel, path, ...args)) ?? {}) as HostAnswer;
}

export type LoadResult = { ok: true; values: unknown[] } | { ok: false; error: unknown } | null;

/** The tags used in a field across the collection; null without a collection or field. */
export async function fetchTags(info: CollectionInfo | null | undefined, fieldKey: string | undefined): Promise<LoadResult> {
  if (!info || !fieldKey) return null;
  const answer = await ask('fetch-unique-tags', info, fieldKey, {});
  if (answer === null) return null;
  if (!answer.success) return { ok: false, error: answer.error };
  return { ok: true, values: Array.isArray(answer.values) ? answer.values : [] };
}

/** The values used in a category field across the collection, in the host's order. */
export async function fetchCategories(info: CollectionInfo | null | undefined, fieldKey: string | undefined): Promise<LoadResult> {
  if (!info || !fieldKey) return null;
  const answer = await ask('fetch-unique-categories', info, fieldKey, fieldKey.startsWith('number'));
  if (answer === null) return null;
  if (!answer.success) return { ok: false, error: answer.error };
  return { ok: true, values: Array.isArray(answer.values) ? answer.values : [] };
}

/** Suggestions as texts: empties and repeats dropped, in the language's order. */
export function suggestionList(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const text = tagText(value);
    if (text !== '') seen.add(text);
  }
  return [...seen].sort((a, b) => a.localeCompare(b));
}

/** Sorting by character codes, as new entries join a list until the next load. */
export const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
