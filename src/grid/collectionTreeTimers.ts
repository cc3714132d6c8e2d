// The collection tree's timers.

/** A hiding of the skeleton waits this long, and a new showing within it cancels the hiding. */
export const SKELETON_HIDE_DELAY_MS = 300;
/** After a load's tree is shown, the skeleton's hiding starts this much later. */
export const SKELETON_AFTER_LOAD_MS = 50;
/** A new field's load shows the skeleton when it takes longer than this. */
export const SKELETON_SLOW_LOAD_MS = 100;
/** A click on a branch selects its first record this much later. */
export const FIRST_RECORD_DELAY_MS = 50;
/** The grid's events and field updates rebuild the tree once they pause this long. */
export const REBUILD_DEBOUNCE_MS = 150;
/** Without a grid the tree tries to attach to one again this often. */
export const GRID_ATTACH_RETRY_MS = 150;
/** A leaf list's offset is kept this long after its last scroll. */
export const BRANCH_SCROLL_SAVE_MS = 100;
