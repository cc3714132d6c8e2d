// Staging files: every copy and whole-file rewrite goes to `.tmp-<target name>-<unique>` beside its
// target, then is renamed over it. The leading ".tmp" keeps a leftover out of the bundle's size and
// count walks; a process killed before its rename leaves one behind, and the next copy or rewrite to
// the same target removes it first, so leftovers never pile up.
//
// A staging file of a copy still running in the other process is removed too: that copy's rename then
// fails and is reported, but nothing half-written is ever renamed into place, since each writer only
// renames its own file.
import * as fs from '#platform/fs';
import { basename, dirname, join } from '#platform/path';

const STAGING = /^\.tmp-(.+)-[0-9a-z]+$/;

/** A staging name beside `target`, unique to this call. */
export function stagingPathFor(target: string): string {
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return join(dirname(target), `.tmp-${basename(target)}-${unique}`);
}

/** The target name that a staging file name stands for, or null when it is none. */
export function stagingTargetOf(name: string): string | null {
  return STAGING.exec(name)?.[1] ?? null;
}

/** The staging file names among `names` whose target name passes `isTarget`. */
export function stagingNamesIn(names: readonly string[], isTarget: (targetName: string) => boolean): string[] {
  return names.filter((name) => {
    const target = stagingTargetOf(name);
    return target !== null && isTarget(target);
  });
}

/** Removes what earlier, interrupted copies or rewrites to these targets left in `folder`. */
export async function removeStagingFiles(folder: string, isTarget: (targetName: string) => boolean): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return; // no folder yet: nothing left behind either
  }
  for (const name of stagingNamesIn(names, isTarget)) {
    // one that cannot be removed must not stop the copy that follows
    await fs.rm(join(folder, name), { force: true }).catch(() => undefined);
  }
}

/** Removes the leftovers of interrupted copies or rewrites to `target`. */
export function removeStaleStaging(target: string): Promise<void> {
  const name = basename(target);
  return removeStagingFiles(dirname(target), (t) => t === name);
}
