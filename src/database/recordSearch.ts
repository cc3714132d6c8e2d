// The grid's search bar as SQL: records in which at least one searched field's column matches.
// Pure code. Column names come from the fields' own slots, never from the request's text.
import { getColumnId, getDbColumnName } from './fieldTypes.ts';
import { isValueColumnName, quoteIdentifier } from './sql/recordSql.ts';
import type { SqlFragment } from './sql/recordSql.ts';

export interface SearchParams {
  text?: unknown;
  /** column ids to search in */
  filters?: unknown;
  searchType?: unknown;
}

export interface SearchField {
  fieldType: string;
  data: number;
}

export interface SearchSelection {
  /** A search with a text and at least one column was given. */
  active: boolean;
  /** OR of the conditions; null when none could be built (then no record matches). */
  condition: SqlFragment | null;
}

export function isSearchActive(search: unknown): search is SearchParams & { text: string; filters: unknown[] } {
  if (search === null || typeof search !== 'object') return false;
  const { text, filters } = search as SearchParams;
  return typeof text === 'string' && text !== '' && Array.isArray(filters) && filters.length > 0;
}

/**
 * "equals" compares as text, so a numeric column never matches; anything else is a LIKE
 * "contains" (ASCII letters in either case; % and _ in the text keep their pattern meaning).
 */
export function buildSearchSelection(search: unknown, fields: readonly SearchField[]): SearchSelection {
  if (!isSearchActive(search)) return { active: false, condition: null };
  const text = search.text.trim();
  const equals = search.searchType === 'equals';
  const columns: string[] = [];
  for (const columnId of search.filters) {
    const field = fields.find((f) => getColumnId(f.fieldType, f.data) === columnId);
    if (!field) continue;
    const column = getDbColumnName(field.fieldType, field.data);
    if (isValueColumnName(column) && !columns.includes(column)) columns.push(column);
  }
  if (columns.length === 0) return { active: true, condition: null };
  const parts = columns.map((c) => (equals ? `${quoteIdentifier(c)} = ?` : `${quoteIdentifier(c)} LIKE '%' || ? || '%'`));
  return { active: true, condition: { sql: parts.join(' OR '), params: columns.map(() => text) } };
}
