// Fitting a stored layout to the selected record. For now the record is only put into ROOT; the
// repairs that follow added and deleted fields build on these two entry points.
import type { FieldMaps, LayoutMap } from './layoutModel.ts';

/** The stored layout fitted to the selected record (its copy without the change marker). */
export function repairLayoutForRecord(layout: LayoutMap, copy: Record<string, unknown>, _maps: FieldMaps): { layout: LayoutMap; changed: boolean } {
  const root = layout.ROOT;
  const props = { ...(root.props ?? {}), dataset: { ...((root.props?.dataset as object | undefined) ?? {}), selectedRow: JSON.stringify(copy) } };
  return { layout: { ...layout, ROOT: { ...root, props } }, changed: false };
}

/** The check of the active profile against the field list after a profile switch and each load. */
export async function checkAndUpdateProfileFields(): Promise<void> {
  // the active profile is left as stored until layouts follow field changes
}
