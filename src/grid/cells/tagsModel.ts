// The tags of a TAGs cell: reading its stored list, the suggestions shown for a typed text, and
// choosing a tag (on when it was off, off when it was on).

/** The tags of a stored value: its JSON list of texts; nothing for anything else. */
export function parseTags(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) {
    const tag = typeof item === 'string' ? item : typeof item === 'number' ? String(item) : '';
    if (tag.trim() !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** The column's tags that contain the typed text (any letter case), the cell's own among them. */
export function suggestTags(columnTags: readonly unknown[], cellTags: readonly string[], typed: string): string[] {
  const needle = typed.trim().toLocaleLowerCase();
  const all: string[] = [];
  for (const tag of [...cellTags, ...columnTags]) {
    const text = typeof tag === 'string' ? tag : typeof tag === 'number' ? String(tag) : '';
    if (text.trim() !== '' && !all.includes(text)) all.push(text);
  }
  return needle ? all.filter((t) => t.toLocaleLowerCase().includes(needle)) : all;
}

/** The typed text as a new tag, when it is one: not blank and not already among the suggestions. */
export function newTagOf(typed: string, suggestions: readonly string[]): string | null {
  const tag = typed.trim();
  if (!tag) return null;
  return suggestions.some((s) => s.toLocaleLowerCase() === tag.toLocaleLowerCase()) ? null : tag;
}

/** The cell's tags after choosing `tag`. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}
