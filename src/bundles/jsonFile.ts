// Whole-file JSON writes for the registry and metadata files: two-space indentation, no final
// line break, written next to the target and renamed over it, so that a crash or a reader in
// the other process never sees half a file.
import * as fs from '#platform/fs';
import { removeStaleStaging, stagingPathFor } from './staging.ts';

/** Parses the text of a JSON file; one leading byte-order mark, which some editors write, is no part of it. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** Two-space JSON without a final line break; throws when the value does not serialise. */
export function serializeJson(value: unknown): string {
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') throw new TypeError('Value does not serialise to JSON');
  return text;
}

/** Writes `text` to `target` through a temporary file in the same folder and a rename. */
export async function writeTextFileAtomic(target: string, text: string): Promise<void> {
  await removeStaleStaging(target);
  const temp = stagingPathFor(target);
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
