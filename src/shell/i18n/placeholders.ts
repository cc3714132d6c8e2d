// "{{name}}": letters, digits or "_" between double braces, no blanks.
const PLACEHOLDER = /\{\{([\p{L}\p{N}_]+)\}\}/gu;

export type PlaceholderValues = Record<string, unknown>;

// One pass: a value that itself looks like a placeholder is not replaced again.
export function interpolate(text: string, values: PlaceholderValues | null | undefined = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!values || !Object.hasOwn(values, name) || values[name] === undefined) return whole;
    return String(values[name]);
  });
}

export function placeholderNames(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]))].sort();
}
