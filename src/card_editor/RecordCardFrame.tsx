// Loads the card's layout for the selected record: the active profile's layout fitted to the
// record, or, without a profile, the default layout (shown, never stored).
import { Frame, useEditor } from '@craftjs/core';
import { Component, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { getActiveEditorProfile } from '../database/settingsStore.ts';
import type { SelectedRow } from '../grid/TableContext.tsx';
import { logger } from '../platform/logger.ts';
import { postWindowEvent, useWindowEvent } from '../shell/windowEvents.ts';
import { checkAndUpdateProfileFields, repairLayoutForRecord, saveRepairedLayout } from './layoutRepair.ts';
import {
  buildDefaultEditorState,
  fallbackLayout,
  getFieldKeysFromContainers,
  layoutMapProblem,
  loadFieldMaps,
  recordCopy,
  recordFieldMembers,
  sameFieldKeys,
  type FieldMaps,
  type LayoutMap,
} from './layoutModel.ts';

export interface RecordCardFrameProps {
  selectedRow: SelectedRow | null;
}

/** Ends a run that a newer selection has overtaken. */
type IsStale = () => boolean;

/** A block that fails while drawing leaves the card blank instead of taking the window down. */
class FrameBoundary extends Component<{ children: ReactNode; onError: (error: unknown) => void }, { failed: boolean }> {
  state = { failed: false };
  /**
   * React calls this while rendering the failure, so the next `render` returns null;
   * `componentDidCatch` runs afterwards and only reports the error.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Each change of selection starts `initEditor`, which loads the field maps, lets
 * `processEditorState` choose between stored and default layout, and then runs the profile check.
 * The refs carry what was last loaded from one run to the next without causing a redraw.
 */
export function RecordCardFrame({ selectedRow }: RecordCardFrameProps) {
  const { actions, query } = useEditor();
  // Set once a profile has been taken up or a default layout loaded; from then on a selection with
  // the same fields can keep the drawn blocks.
  const initialised = useRef(false);
  // JSON of the layout last taken up, used to compare its field keys with the next record's; null
  // tells the profile check that nothing was loaded before.
  const lastLoaded = useRef<string | null>(null);
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and the effect once
    // more; otherwise `mounted` would stay false and every run would count as stale.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copy = useMemo(() => recordCopy(selectedRow as Record<string, unknown> | null), [selectedRow]);
  // Asks the editor at the moment of the call, so a run that has been waiting sees a mode switched
  // meanwhile.
  const isEditMode = useCallback(() => query.getOptions().enabled, [query]);

  const setRootRecord = useCallback(
    (record: Record<string, unknown>) => {
      // Swaps only the record held by the ROOT block and leaves the layout alone.
      // `history.ignore()` keeps the change out of undo, which would otherwise step back to a
      // previous record.
      try {
        actions.history.ignore().setProp('ROOT', (props: Record<string, unknown>) => {
          props.dataset = { selectedRow: JSON.stringify(record) };
        });
      } catch (error) {
        logger.warn('🔄 processEditorState: error updating props:', error);
      }
    },
    [actions],
  );

  const load = useCallback(
    (map: LayoutMap) => {
      // a reload replaces every block: the focused field gets the focus back in its new block
      const focused = document.activeElement as HTMLElement | null;
      // Remembers the field by key, as the element itself will be replaced. With the cursor in an
      // input inside `text_1`, `key` is "text_1" and `inner` is "INPUT"; with the field element
      // itself focused, `inner` is null.
      const field = focused?.closest?.('.craftjs-renderer [data-field-key]') as HTMLElement | null;
      const key = field?.dataset.fieldKey;
      const inner = field && focused !== field ? focused?.tagName : null;
      actions.history.ignore().deserialize(map as never);
      if (!key) return;
      let tries = 0;
      const refocus = () => {
        // Escaping keeps a key with quotes or other special characters from breaking the selector.
        const again = document.querySelector(`.craftjs-renderer [data-field-key="${CSS.escape(key)}"]`) as HTMLElement | null;
        const target = inner ? (again?.querySelector(inner) as HTMLElement | null) : again;
        // the new block is drawn a frame or two after the load
        if ((!target || target === focused) && tries++ < 20) {
          requestAnimationFrame(refocus);
          return;
        }
        // Focus is given back only if it was lost with the old block; if the user has moved to
        // another connected element meanwhile, it stays there.
        if (target && target !== focused && (document.activeElement === document.body || !document.activeElement?.isConnected || document.activeElement === null)) target.focus();
      };
      requestAnimationFrame(refocus);
    },
    [actions],
  );

  const createDefaultEditorState = useCallback(
    async (row: SelectedRow | null, record: Record<string, unknown>, stale: IsStale) => {
      // In edit mode a load would overwrite the layout being edited. The id is compared explicitly
      // so that 0 still counts as a record.
      if (isEditMode() || !row || row.id === undefined || row.id === null || row.id === '') return;
      let map: LayoutMap;
      try {
        map = await buildDefaultEditorState(record);
        if (stale()) return;
        load(map);
      } catch (error) {
        // If building or loading fails, the simpler fallback layout is tried. This path returns
        // early, so no event is posted and `lastLoaded` keeps its earlier value.
        logger.error('Error creating default state:', error);
        if (stale()) return;
        try {
          load(fallbackLayout(row));
        } catch (fallbackError) {
          logger.error('Error creating default state:', fallbackError);
        }
        return;
      }
      try {
        // Posted for every default layout shown, though nothing is stored; the refs are then set
        // so that the next selection has something to compare with.
        postWindowEvent('editor:profile:created');
        lastLoaded.current = JSON.stringify(map);
        initialised.current = true;
      } catch (error) {
        logger.error('Error creating default profile:', error);
      }
    },
    [isEditMode, load],
  );

  // Picks what to show for one record and returns the stored layout it used, or null when the
  // default was tried, the drawn one was kept or the run went stale. Each await is followed by a
  // stale check before more state is touched.
  const processEditorState = useCallback(
    async (row: SelectedRow | null, record: Record<string, unknown>, maps: FieldMaps, stale: IsStale): Promise<LayoutMap | null> => {
      let profile: Awaited<ReturnType<typeof getActiveEditorProfile>>;
      try {
        profile = await getActiveEditorProfile();
      } catch (error) {
        logger.error('Error checking for saved editor state:', error);
        if (!stale()) await createDefaultEditorState(row, record, stale);
        return null;
      }
      if (stale()) return null;

      // The first profile is only noted here; the run goes on to validate and load it below.
      if (profile && !initialised.current) {
        lastLoaded.current = JSON.stringify(profile.state ?? null);
        initialised.current = true;
      } else if (initialised.current && profile) {
        let shownKeys: string[] = [];
        try {
          shownKeys = getFieldKeysFromContainers(lastLoaded.current ? JSON.parse(lastLoaded.current) : null);
        } catch (error) {
          logger.error('Error parsing current state:', error);
        }
        // With equal field keys, only the record is swapped and the drawn blocks stay. Going from
        // a record with `text_1` and `number_1` to another with the same two takes this path; an
        // added or removed field falls through to the repair and reload.
        if (sameFieldKeys(recordFieldMembers(record), shownKeys)) {
          setRootRecord(record);
          return null;
        }
      } else if (initialised.current && !profile) {
        await createDefaultEditorState(row, record, stale);
        return null;
      }

      const stored = profile?.state;
      if (!profile || stored === undefined || stored === null) {
        await createDefaultEditorState(row, record, stale);
        return null;
      }
      try {
        // a map the framework would load and then fail to draw counts as a failed load
        const problem = layoutMapProblem(stored);
        // Checked before loading, since some bad maps fail only while drawing, where the `catch`
        // blocks here can't reach them. ROOT listing a child that has no entry is one such map.
        if (problem) {
          logger.error('Error deserializing state:', problem);
          await createDefaultEditorState(row, record, stale);
          return null;
        }
        const repair = repairLayoutForRecord(stored as LayoutMap, record, maps);
        const { layout } = repair;
        if (stale()) return null;
        // The stale check before this keeps an overtaken run from storing its repair, and the one
        // after it keeps it from loading once the save has finished.
        if (repair.shouldSave) {
          await saveRepairedLayout(query, layout);
          if (stale()) return null;
        }
        // the deleted containers must not come back through an undo
        if (repair.deleted && !isEditMode()) actions.history.clear();
        lastLoaded.current = JSON.stringify(layout);
        if (!isEditMode()) {
          let loaded = false;
          try {
            load(layout);
            loaded = true;
          } catch (error) {
            logger.error('Error deserializing state:', error);
            // The second attempt starts with an empty undo history; if it fails too, the default
            // layout takes over.
            actions.history.clear();
            try {
              load(layout);
              loaded = true;
            } catch (again) {
              logger.error('Error deserializing state:', again);
            }
          }
          if (!loaded) {
            await createDefaultEditorState(row, record, stale);
            return null;
          }
          // Deferred until the current call has finished, so the record is put on the ROOT of the
          // newly loaded tree. The selection may change before the timer fires, hence the check
          // inside.
          setTimeout(() => {
            if (!stale()) setRootRecord(record);
          }, 0);
        }
        return layout;
      } catch (error) {
        logger.error('Error parsing editor state:', error);
        if (!stale()) await createDefaultEditorState(row, record, stale);
        return null;
      }
    },
    [actions, query, createDefaultEditorState, isEditMode, load, setRootRecord],
  );

  const checkProfile = useCallback(
    (stale?: IsStale) =>
      checkAndUpdateProfileFields({
        query,
        // Passed as a function so that the value is read when the check runs, not when this
        // callback was created.
        loadedBefore: () => lastLoaded.current !== null,
        isEditMode,
        load,
        stale,
      }),
    [query, isEditMode, load],
  );

  const initEditor = useCallback(
    async (row: SelectedRow | null, record: Record<string, unknown>) => {
      // a newer selection makes this run stop after its next wait: an older, slower run must never
      // load or store the previous record's layout
      const run = ++generation.current;
      // With Dune as run 1 and Emma as run 2, the counter stands at 2, so run 1 turns stale at
      // once while run 2 goes on. Unmounting makes both stale.
      const stale = () => !mounted.current || run !== generation.current;
      try {
        const maps = await loadFieldMaps();
        if (stale()) return;
        await processEditorState(row, record, maps, stale);
        if (stale()) return;
        // Must follow `processEditorState`, which sets the `lastLoaded` value that this check asks
        // about.
        await checkProfile(stale);
      } catch (error) {
        logger.error('🔄 initEditor: error:', error);
      }
    },
    [processEditorState, checkProfile],
  );

  // The promise can be dropped because `initEditor` catches and logs its own errors.
  useEffect(() => {
    void initEditor(selectedRow, copy);
  }, [selectedRow, copy, initEditor]);

  // A profile switch belongs to no selection run, so the check gets no stale test and leaves the
  // run counter untouched.
  useWindowEvent('editor:profile:switched', () => {
    void checkProfile();
  });

  // The empty dependency list keeps this function the same across renders, which the memoised
  // frame below needs to stay unchanged.
  const onDrawError = useCallback(
    (error: unknown) => {
      logger.error('Error deserializing state:', error);
    },
    [],
  );

  // the blocks read the new record from the table context themselves: a new selection need not
  // redraw the tree from the frame down
  return useMemo(
    () => (
      <FrameBoundary onError={onDrawError}>
        <Frame />
      </FrameBoundary>
    ),
    [onDrawError],
  );
}
