// Whole-word replacement of a deleted field's name in formula texts.

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * A pattern for the name as a whole word: not next to a letter or digit of any script or an underscore,
 * and (for the grid's formulas) not next to a backslash either. The name is taken literally.
 */
export function fieldNamePattern(name: string, options: { backslashIsWordChar: boolean }): RegExp {
  const word = options.backslashIsWordChar ? '[\\p{L}\\p{N}_\\\\]' : '[\\p{L}\\p{N}_]';
  return new RegExp(`(?<!${word})${escapeForPattern(name)}(?!${word})`, 'gu');
}

/** The text with every whole-word use of the name replaced by 0; the same text when there is none. */
export function replaceFieldName(text: string, name: string, options = { backslashIsWordChar: true }): string {
  if (!name) return text;
  return text.replace(fieldNamePattern(name, options), '0');
}
