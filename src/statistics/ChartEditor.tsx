// The statistics page of the open collection, in the collection window's lower panel: the current
// chart profile's layout on a page-builder canvas, the profile switcher, and in edit mode the
// toolbox, the sidebar and the actions that store, create, delete, undo and reset.
import { Editor } from '@craftjs/core';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { CreateProfileDialog, type ProfileType } from '../card_editor/shared/CreateProfileDialog.tsx';
import { NodeSelectionOverlay } from '../card_editor/shared/NodeSelectionOverlay.tsx';
import { SaveChangesDialog } from '../card_editor/shared/SaveChangesDialog.tsx';
import { logger } from '../platform/logger.ts';
import type { CollectionInfo } from '../shell/appOperations.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { ConfirmationDialog } from '../shell/kit/ConfirmationDialog.tsx';
import { cx } from '../shell/kit/classNames.ts';
import { postWindowEvent, useWindowEvent } from '../shell/windowEvents.ts';
import { ChartBlock, FormulaBlock, SumBlock } from './blocks/StatBlocks.tsx';
import { registerSumBlockSettings } from './blocks/SumBlock.tsx';
import { registerFormulaBlockSettings } from './blocks/FormulaBlock.tsx';
import { SumBlockSettings } from './settings/SumBlockSettings.tsx';
import { FormulaBlockSettings } from './settings/FormulaBlockSettings.tsx';
import { ChartContainer } from './ChartContainer.tsx';
import { ChartEditorHeader } from './ChartEditorHeader.tsx';
import { getChartFieldLists, type ChartFieldLists } from './chartFields.ts';
import {
  buildDefaultLayout,
  customProfileDescription,
  defaultProfileTexts,
  parseState,
  validateProfileState,
  type ChartField,
} from './chartLayout.ts';
import {
  createChartProfile,
  deleteChartProfile,
  getActiveChartProfile,
  getChartProfilesList,
  initializeChartProfiles,
  saveToActiveChartProfile,
  switchChartProfile,
  type ChartProfile,
} from './chartProfiles.ts';
import { ChartViewport } from './ChartViewport.tsx';
import { EditorContent, type EditorContentHandle } from './EditorContent.tsx';
import { StatisticsCollectionContext, statisticsCollectionId } from './StatisticsCollectionContext.ts';
import styles from './ChartEditor.module.css';

/**
 * Interval in milliseconds at which the page copies the canvas's undo and change flags while
 * editing; at 500 a button can lag by up to half a second.
 */
export const POLL_MS = 500;

// the sidebar shows these panels for a selected Sum or Formula block; set before any layout is drawn
registerSumBlockSettings(SumBlockSettings);
registerFormulaBlockSettings(FormulaBlockSettings);

/**
 * The keys are the names that serialized layouts carry in type.resolvedName, such as
 * 'ChartContainer' for the root. Renaming or dropping a key makes stored layouts that use it
 * impossible to draw.
 */
export const chartResolver = { ChartContainer, ChartBlock, SumBlock, FormulaBlock };

export interface ChartEditorProps {
  leftPanelSize?: number;
  topRightPanelSize?: number;
  collectionInfo: CollectionInfo | null;
  /** Told every change of the page's edit mode, and false once when the page is created. */
  onEditModeChange?: (editMode: boolean) => void;
}

/** The selected profile as the header shows it. */
type Selected = Pick<ChartProfile, 'id' | 'name'> & { state: string };
/**
 * The switch target waiting for the user's answer, either as a bare id or as an object holding
 * one; pendingId reads both forms.
 */
type Pending = string | { id?: string } | null;

/**
 * Kept outside the component so that the Editor gets the same function on each render. The
 * selector names the class set on the canvas wrapper below, so the two have to change together.
 */
const renderNode = ({ render }: { render: ReactElement }) => (
  <NodeSelectionOverlay render={render} rendererSelector=".craftjs-chart-renderer" enableNoSelectionCheck />
);
const announceNodes = () => postWindowEvent('craftjs:nodes:changed');
const INDICATOR = { success: '#2d9d78', error: '#e34850' };

/**
 * Judges by case-sensitive parts of the message, as the errors carry no code: 'Data not cached'
 * matches, 'Not Cached' does not. Values that are not Error objects are turned into text first.
 */
const isCacheOrConnection = (error: unknown): boolean => {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('not cached') || message.includes('bridge') || message.includes('connection');
};

/**
 * A state may arrive as JSON text or as an object. Text passes through untouched, since
 * stringifying it again would wrap it in quotes.
 */
const stateText = (state: unknown): string => (typeof state === 'string' ? state : JSON.stringify(state));

/**
 * The spread carries the profile's other members along, but readers can count only on id, name and
 * state, because adoptCreated sets no more than these.
 */
const toSelected = (profile: ChartProfile): Selected => ({ ...profile, state: stateText(profile.state) });

/**
 * Copies only the four members that the layout code and the panels get, so the page's state holds
 * plain objects.
 */
const reduceFields = (fields: readonly ChartField[]): ChartField[] =>
  fields.map(({ id, name, data, fieldType }) => ({ id, name, data, fieldType }));

/**
 * The page keeps two kinds of state: React state for what is drawn, and refs for what the
 * asynchronous flows must read after a wait. The stored profile set decides which profile is
 * current; selectedProfile and profileData follow it. Most flows write to the store first and
 * change the page afterwards, so a failed write leaves the page as it was.
 */
export function ChartEditor({ leftPanelSize = 25, topRightPanelSize = 75, collectionInfo, onEditModeChange }: ChartEditorProps) {
  const { t } = useTranslation();
  const collectionId = statisticsCollectionId(collectionInfo);

  const [editMode, setEditMode] = useState(false);
  const [profiles, setProfiles] = useState<ChartProfile[]>([]);
  const [selectedProfile, setSelectedProfile] = useState<Selected | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [canUndo, setCanUndo] = useState(false);
  const [hasChanges, setHasChanges] = useState(false);
  // The layout text handed to the canvas. It is separate from selectedProfile, which serves the
  // header and the deletion.
  const [profileData, setProfileData] = useState<string | null>(null);
  const [profilesLoaded, setProfilesLoaded] = useState(false);
  // Only the change of this counter matters, not its value: raising it asks the canvas for a
  // reset, also twice in a row.
  const [resetTrigger, setResetTrigger] = useState(0);
  const [createType, setCreateType] = useState<ProfileType | null>(null);
  const [pendingProfile, setPendingProfile] = useState<Pending>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [switchOpen, setSwitchOpen] = useState(false);
  const [beforeCreateOpen, setBeforeCreateOpen] = useState(false);
  const [exitOpen, setExitOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Both lists start empty, so an empty list alone does not mean that the collection lacks such
  // fields; fieldsLoaded tells the two cases apart.
  const [fields, setFields] = useState<ChartFieldLists>({ categoryFields: [], currencyFields: [] });
  const [fieldsLoaded, setFieldsLoaded] = useState(false);

  const body = useRef<EditorContentHandle | null>(null);
  // The last layout text known to match the store, used as the final source when a copy of the
  // current layout is asked for.
  const lastSavedState = useRef<string | null>(null);
  // A ref and not state, because a second caller must see the flag at once, before any new render.
  const loadRunning = useRef(false);
  // the start rule makes one default profile per empty list: a write the store drops must not loop
  const defaultTriedForEmptyList = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: when React runs the effect a second time, as
    // StrictMode does in development, the cleanup has already put false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // what the flows read after their waits
  const live = useRef({ editMode, hasChanges, selectedProfile, profileData, categoryFields: fields.categoryFields, createType, pendingProfile });
  // Refreshed in each render, so a flow that started several renders ago still reads present
  // values and not those its closure captured.
  live.current = { editMode, hasChanges, selectedProfile, profileData, categoryFields: fields.categoryFields, createType, pendingProfile };

  useEffect(() => {
    // Runs after the first render too, which gives the initial report of false.
    onEditModeChange?.(editMode);
  }, [editMode, onEditModeChange]);

  // --- fields ----------------------------------------------------------------------------------

  const loadFields = useCallback(async () => {
    try {
      const lists = await getChartFieldLists(collectionInfo);
      const next = { categoryFields: reduceFields(lists.categoryFields), currencyFields: reduceFields(lists.currencyFields) };
      // Written directly as well, because the start sequence goes on to create a default profile
      // possibly before React has rendered the new fields; with the old empty list that creation
      // would do nothing.
      live.current.categoryFields = next.categoryFields;
      if (mounted.current) setFields(next);
    } catch (error) {
      logger.error('Error loading chart fields:', error);
    } finally {
      // Set after a failure too, so the start rule is not left waiting; the field lists then keep
      // what they held before.
      if (mounted.current) setFieldsLoaded(true);
    }
  }, [collectionInfo]);

  // An event that names no collection counts as this page's own, so the lists are read once too
  // often rather than left stale.
  const ownEvent = (detail: { collectionId?: string } | undefined) => !detail?.collectionId || detail.collectionId === collectionId;
  useWindowEvent('table:field:added', (detail) => {
    if (ownEvent(detail)) void loadFields();
  });
  useWindowEvent('table:field:deleted', (detail) => {
    if (ownEvent(detail as { collectionId?: string })) void loadFields();
  });

  // --- profile store steps ---------------------------------------------------------------------

  const refreshList = useCallback(async (): Promise<ChartProfile[]> => {
    // Returns the list as well as storing it, since a caller cannot read the new state value until
    // the next render.
    const list = await getChartProfilesList();
    if (mounted.current) setProfiles(list);
    return list;
  }, []);

  /** Shows a created profile as current and makes it current in the store. */
  const adoptCreated = useCallback(
    async (id: string, name: string, text: string) => {
      // The list is read first so that the header already knows the profile when it becomes the
      // selected one. Store and page hold the same text, which is why it also becomes the last
      // saved state.
      await refreshList();
      setSelectedProfile({ id, name, state: text });
      setProfileData(text);
      lastSavedState.current = text;
      await refreshList();
      await switchChartProfile(id);
    },
    [refreshList],
  );

  // Needs at least one category field and otherwise returns without an error and without a
  // profile. Failures are logged here and thrown on, so that each caller can choose between a
  // fallback and silence.
  const createDefaultChartProfile = useCallback(
    async (name?: string) => {
      try {
        const categoryFields = live.current.categoryFields;
        if (categoryFields.length === 0) return;
        const layout = buildDefaultLayout(categoryFields);
        // Checked before the write, because an invalid layout in the store would be deleted as
        // corrupt at the next load.
        if (!validateProfileState(layout)) {
          logger.error('Created default state is invalid:', layout);
          throw new Error('Failed to create valid default state');
        }
        const texts = defaultProfileTexts(name);
        const id = await createChartProfile(texts.name, texts.description, layout);
        await adoptCreated(id, texts.name, JSON.stringify(layout));
      } catch (error) {
        logger.error('❌ ChartEditor: Error creating default profile:', error);
        throw error;
      }
    },
    [adoptCreated],
  );

  // With kind 'current' the new profile copies the canvas as it stands, unsaved edits included;
  // otherwise it starts from the default layout under the given name.
  const createCustomChartProfile = useCallback(
    async (name: string, kind: ProfileType = 'default') => {
      try {
        const categoryFields = live.current.categoryFields;
        if (categoryFields.length === 0) return;
        let layout: unknown = null;
        if (kind === 'current') {
          // Tried in order: the live canvas, the text last handed to it, the last saved text. An
          // empty string counts as missing and moves on to the next source.
          const text = body.current?.getCurrentState() || live.current.profileData || lastSavedState.current;
          if (text) {
            try {
              layout = JSON.parse(text);
            } catch {
              layout = null;
            }
          }
        }
        // Reached for the default kind, and also when the text to copy was missing or could not be
        // parsed.
        if (!layout) layout = buildDefaultLayout(categoryFields);
        if (!validateProfileState(layout)) {
          logger.error('Created custom profile state is invalid:', layout);
          throw new Error('Failed to create valid custom profile state');
        }
        const id = await createChartProfile(name, customProfileDescription(name), layout);
        await adoptCreated(id, name, JSON.stringify(layout));
      } catch (error) {
        logger.error('❌ ChartEditor: Error creating custom profile:', error);
        throw error;
      }
    },
    [adoptCreated],
  );

  // Logs a failed deletion and does not throw, so the repair that called it can still go on to
  // show a usable profile.
  const deleteCorrupted = useCallback(async (profile: ChartProfile, texts: { deleted: string; failed: string }) => {
    try {
      await deleteChartProfile(profile.id);
      logger.log(texts.deleted, profile.name);
    } catch (error) {
      logger.error(texts.failed, error);
    }
  }, []);

  // Brings the page in line with the store and ends in one of three ways: a valid current profile
  // is shown, a corrupt one is deleted and replaced by a default, or, with no current profile, a
  // default is made if a category field exists.
  const loadChartProfiles = useCallback(async (): Promise<void> => {
    // A call during a running load returns at once and is not queued; two overlapping loads could
    // each create a default profile.
    if (!collectionId || loadRunning.current) return;
    loadRunning.current = true;
    setIsLoading(true);
    try {
      await initializeChartProfiles();
      const list = await refreshList();
      setProfilesLoaded(true);
      const active = await getActiveChartProfile();
      if (active && active.state !== undefined && active.state !== null) {
        let parsed: unknown;
        try {
          parsed = parseState(active.state);
        } catch (error) {
          logger.error('Failed to parse profile state:', error);
          parsed = undefined;
        }
        if (parsed !== undefined && validateProfileState(parsed)) {
          const text = JSON.stringify(parsed);
          setSelectedProfile(toSelected(active));
          setProfileData(text);
          lastSavedState.current = text;
          // The layout now shown equals the stored one, so flags left over from the previous
          // profile would be wrong.
          setCanUndo(false);
          setHasChanges(false);
          return;
        }
        logger.warn('Profile state validation failed, creating default profile');
        await deleteCorrupted(active, { deleted: 'Deleted corrupted profile:', failed: 'Failed to delete corrupted profile:' });
        // Marked before the creation, so that the start rule does not try for a second default
        // should the list turn out empty afterwards.
        defaultTriedForEmptyList.current = true;
        await createDefaultChartProfile();
        return;
      }
      setSelectedProfile(null);
      // Read from the ref, as the fields may have arrived after this callback was made. Without a
      // category field nothing is marked as tried, so the start rule can still act once such a
      // field is added.
      if (live.current.categoryFields.length > 0) {
        if (list.length === 0) defaultTriedForEmptyList.current = true;
        await createDefaultChartProfile();
      }
    } catch (error) {
      logger.error('Error loading profiles:', error);
    } finally {
      // Also runs on the early returns above; a flag left standing would block each later load.
      loadRunning.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [collectionId, refreshList, deleteCorrupted, createDefaultChartProfile]);

  // Checks all stored profiles and not just the current one. A profile without a state is passed
  // over, one that cannot be parsed or fails validation is deleted, and a failed deletion does not
  // stop the walk through the rest.
  const cleanupCorruptedProfiles = useCallback(async () => {
    try {
      let deleted = false;
      for (const profile of await getChartProfilesList()) {
        if (profile.state === undefined || profile.state === null) continue;
        let parsed: unknown;
        try {
          parsed = parseState(profile.state);
        } catch {
          logger.warn(`Profile with invalid JSON: ${profile.name} (${profile.id})`);
          try {
            await deleteChartProfile(profile.id);
            logger.log(`Deleted profile with invalid JSON: ${profile.name}`);
            deleted = true;
          } catch (error) {
            logger.error(`Failed to delete profile with invalid JSON ${profile.name}:`, error);
          }
          continue;
        }
        if (!validateProfileState(parsed)) {
          logger.warn(`Corrupted profile detected: ${profile.name} (${profile.id})`);
          try {
            await deleteChartProfile(profile.id);
            logger.log(`Deleted corrupted profile: ${profile.name}`);
            deleted = true;
          } catch (error) {
            logger.error(`Failed to delete corrupted profile ${profile.name}:`, error);
          }
        }
      }
      // The page is reloaded only if something was really removed, since the deletion may have
      // changed which profile is current.
      if (deleted) await loadChartProfiles();
    } catch (error) {
      logger.warn('Error cleaning up corrupted profiles:', error);
      // Such an error is taken to mean that the profile set is not available yet, so it is
      // initialized and loaded once more. Other errors end here with the warning.
      if (isCacheOrConnection(error)) {
        logger.log('Initializing empty profiles due to cache/connection error');
        try {
          await initializeChartProfiles();
          await loadChartProfiles();
        } catch (again) {
          logger.error('Failed to initialize profiles after cleanup error:', again);
        }
      }
    }
  }, [loadChartProfiles]);

  // start: the fields first (the start rule needs them), then the repair and the load, once
  const started = useRef(false);
  // Waits until there is a collection id and then runs a single time, even if the callbacks change
  // later. The repair comes before the load on purpose: the load answers a corrupt current profile
  // with a new default, whereas the repair lets a valid remaining profile take over.
  useEffect(() => {
    if (!collectionId || started.current) return;
    started.current = true;
    void (async () => {
      await loadFields();
      await cleanupCorruptedProfiles();
      await loadChartProfiles();
    })();
  }, [collectionId, loadFields, cleanupCorruptedProfiles, loadChartProfiles]);

  // the start rule: an empty list of a collection with a category field gets one default profile
  useEffect(() => {
    // A filled list arms the rule again, so a list that becomes empty later gets one new attempt.
    if (profiles.length > 0) {
      defaultTriedForEmptyList.current = false;
      return;
    }
    // All conditions are needed: before both reads have finished an empty list proves nothing, and
    // during a load the load itself may be creating the default. Adding the first category field
    // to an empty collection changes the fields and so brings the rule into play.
    if (!collectionId || !profilesLoaded || !fieldsLoaded || isLoading || fields.categoryFields.length === 0) return;
    if (defaultTriedForEmptyList.current) return;
    defaultTriedForEmptyList.current = true;
    createDefaultChartProfile().catch(() => {
      // logged by the creation
    });
  }, [collectionId, profiles, profilesLoaded, fieldsLoaded, isLoading, fields.categoryFields, createDefaultChartProfile]);

  // the poll: the body's flags while editing
  useEffect(() => {
    // The canvas exposes its flags on a handle, and reading a ref triggers no render, hence the
    // timer. Outside edit mode no timer runs.
    if (!editMode) return;
    const timer = setInterval(() => {
      try {
        const handle = body.current;
        // The canvas may not be mounted at this tick; the flags then keep their last values.
        if (!handle) return;
        setCanUndo(handle.canUndo);
        setHasChanges(handle.hasChanges);
      } catch (error) {
        logger.error('Failed to get states from EditorContent:', error);
      }
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [editMode]);

  // --- storing ---------------------------------------------------------------------------------

  /**
   * Stores the canvas into the active profile. Without one (a collection without a category field
   * never gets one) the canvas first becomes a new current profile, so that what the user saved is
   * kept instead of being dropped while the page reports it as saved.
   */
  const storeCurrentLayout = useCallback(async (): Promise<boolean> => {
    // Without text from the canvas nothing is written, and the result is false. The text is
    // captured once here, so edits made during the waits below do not get into this save.
    const text = body.current?.getCurrentState();
    if (!text) return false;
    const parsed = JSON.parse(text) as unknown;
    // Asked of the store and not of the page's selection, because the save below goes to the
    // profile that the store holds as active.
    if (!(await getActiveChartProfile())) {
      const texts = defaultProfileTexts(undefined);
      const id = await createChartProfile(texts.name, texts.description, parsed);
      // The new profile has to become current before the save, which takes no id and writes to the
      // active one.
      await switchChartProfile(id);
      const list = await refreshList();
      const made = list.find((p) => p.id === id);
      // If the fresh list lacks the new profile, the selection is put together from what is known
      // here.
      setSelectedProfile(made ? toSelected(made) : { id, name: texts.name, state: text });
    }
    await saveToActiveChartProfile(parsed);
    setProfileData(text);
    lastSavedState.current = text;
    // Sent only after the write has succeeded, so listeners can take the text as stored.
    postWindowEvent('charteditor:save:completed', { savedState: text });
    return true;
  }, [refreshList]);

  const saveChartLayout = async () => {
    try {
      // Edit mode ends only if a layout was stored; after a failure or with no text the user stays
      // in the editor with the edits.
      if (await storeCurrentLayout()) setEditMode(false);
    } catch (error) {
      logger.error('❌ ChartEditor: Error saving chart profile:', error);
    }
  };

  // The store step comes first: if it throws, the steps after it are skipped, so the dialog and
  // edit mode stay open and the edits are kept.
  const saveAndExit = async () => {
    try {
      await storeCurrentLayout();
      setResetTrigger((n) => n + 1);
      setEditMode(false);
      setExitOpen(false);
    } catch (error) {
      logger.error('Error saving changes and exiting:', error);
    }
  };

  // Nothing is written to the store; raising the reset counter is what asks the canvas to give up
  // the edits.
  const discardAndExit = () => {
    try {
      setResetTrigger((n) => n + 1);
      setEditMode(false);
      setExitOpen(false);
    } catch (error) {
      logger.error('Error discarding changes and exiting:', error);
    }
  };

  // The naming dialog opens only after a successful store; on an error the question stays open.
  const saveBeforeCreate = async () => {
    try {
      await storeCurrentLayout();
      setBeforeCreateOpen(false);
      setCreateOpen(true);
    } catch (error) {
      logger.error('ChartEditor: Error saving changes before create:', error);
    }
  };

  const deleteActiveChartProfile = async () => {
    try {
      // Takes the profile selected when the user confirms, which may differ from the one at the
      // render that built this handler.
      const selected = live.current.selectedProfile;
      if (selected) {
        await deleteChartProfile(selected.id);
        // The load then shows whichever profile the store now holds as current, or makes a default
        // if the last one went and a category field exists.
        await loadChartProfiles();
      }
      setDeleteOpen(false);
    } catch (error) {
      logger.error('Error deleting profile:', error);
    }
  };

  /** The body's change flag as it stands now; the poll's copy may be half a second old. */
  const changesNow = (): boolean => live.current.editMode && (body.current?.hasChanges ?? live.current.hasChanges);

  // --- switching -------------------------------------------------------------------------------

  type SwitchTexts = { parse: string; deleted: string; deleteFailed: string; invalid: string };
  // The two sets differ only in their log wording: this one serves a direct switch, the other a
  // switch that waited for the dialog.
  const SWITCH_TEXTS: SwitchTexts = {
    parse: 'Failed to parse profile state:',
    deleted: 'Deleted corrupted profile:',
    deleteFailed: 'Failed to delete corrupted profile:',
    invalid: 'Profile state validation failed:',
  };
  const TARGET_TEXTS: SwitchTexts = {
    parse: 'Failed to parse target profile state:',
    deleted: 'Deleted corrupted target profile:',
    deleteFailed: 'Failed to delete corrupted target profile:',
    invalid: 'Target profile state validation failed:',
  };

  /** Steps 2 to 4 of a switch; false when a corrupt target was deleted instead. */
  const switchTo = async (id: string, texts: SwitchTexts): Promise<boolean> => {
    // The target becomes current in the store before it is checked, and the list is read
    // afterwards, so the check sees the stored state and not an older copy on the page.
    await switchChartProfile(id);
    const list = await refreshList();
    const target = list.find((p) => p.id === id);
    // A target missing from the list leaves the page's selection as it is, and the caller goes on
    // as after a switch.
    if (!target) return true;
    let parsed: unknown;
    let broken = false;
    try {
      parsed = parseState(target.state);
    } catch (error) {
      logger.error(texts.parse, error);
      broken = true;
    }
    if (!broken && !validateProfileState(parsed)) {
      logger.warn(texts.invalid, target.name);
      broken = true;
    }
    if (broken) {
      await deleteCorrupted(target, { deleted: texts.deleted, failed: texts.deleteFailed });
      // With the corrupt target gone, the load chooses what to show instead, so the caller must
      // not select anything itself.
      await loadChartProfiles();
      return false;
    }
    const text = stateText(target.state);
    setSelectedProfile(toSelected(target));
    setProfileData(text);
    lastSavedState.current = text;
    return true;
  };

  // The last resort after a failed step: its own failure is only logged, so callers can await it
  // outside their try block.
  const fallbackProfile = async () => {
    try {
      await createDefaultChartProfile();
    } catch (error) {
      logger.error('Failed to create fallback profile:', error);
    }
  };

  // With unsaved changes it only notes the target and opens the dialog; finishPendingSwitch does
  // the actual switch. Without changes it switches at once and clears the flags.
  const switchChartLayoutProfile = async (id: string) => {
    if (changesNow()) {
      setPendingProfile(id);
      setSwitchOpen(true);
      return;
    }
    try {
      await switchTo(id, SWITCH_TEXTS);
      setCanUndo(false);
      setHasChanges(false);
    } catch (error) {
      logger.error('ChartEditor: Error switching profile:', error);
      await fallbackProfile();
    }
  };

  const pendingId = (pending: Pending): string | undefined => (typeof pending === 'string' ? pending : pending?.id);

  const finishPendingSwitch = async (save: boolean) => {
    // Read from the ref so that the target is the one noted last, not the one from an older
    // render.
    const pending = live.current.pendingProfile;
    if (!pending) {
      setSwitchOpen(false);
      return;
    }
    try {
      // Has to come before the switch: the store step writes to the active profile, so after the
      // switch the edits would overwrite the target's layout.
      if (save) await storeCurrentLayout();
      const id = pendingId(pending);
      // False means that the target was corrupt and a load has already put another profile on the
      // page, so only the dialog remains to be closed.
      if (id && !(await switchTo(id, TARGET_TEXTS))) {
        setSwitchOpen(false);
        return;
      }
      setPendingProfile(null);
      setSwitchOpen(false);
    } catch (error) {
      logger.error(save ? 'ChartEditor: Error saving and switching profile:' : 'ChartEditor: Error discarding and switching profile:', error);
      await fallbackProfile();
      setSwitchOpen(false);
    }
  };

  // --- creating --------------------------------------------------------------------------------

  const askForProfile = (type: ProfileType) => {
    // Noted before either dialog opens, because the question about unsaved changes may come first
    // and the naming dialog still needs the type afterwards.
    setCreateType(type);
    if (changesNow()) setBeforeCreateOpen(true);
    else setCreateOpen(true);
  };

  const handleCreateProfile = async (name: string, kind?: ProfileType) => {
    // The kind reported by the dialog wins, then the type noted when it was opened, then
    // 'default'.
    const type = kind ?? live.current.createType ?? 'default';
    const trimmed = (name ?? '').trim();
    try {
      // A blank name gives a default profile with a generated name, whatever the kind. Otherwise '
      // Compact ' becomes 'Compact' and is used for a copy of the canvas or for a default layout.
      if (!trimmed) await createDefaultChartProfile();
      else if (type === 'current') await createCustomChartProfile(trimmed, 'current');
      else await createDefaultChartProfile(trimmed);
      // Reached also when no category field exists, as the creation then returns normally: the
      // dialog closes and no profile appears.
      setCreateOpen(false);
      setCreateType(null);
    } catch (error) {
      logger.error('ChartEditor: Error in handleCreateProfile:', error);
      await fallbackProfile();
    }
  };

  // --- actions ---------------------------------------------------------------------------------

  const onCancel = () => {
    // Asks the canvas directly, because the polled flag could miss an edit made just before the
    // click; the flag serves only when there is no handle.
    if (body.current?.hasChanges ?? hasChanges) setExitOpen(true);
    else setEditMode(false);
  };
  const onUndo = () => {
    // The canvas does the undoing on this event; the page itself holds no history.
    if (canUndo) postWindowEvent('charteditor:undo:requested');
  };

  const unsavedTitle = t('chartEditor.dialogs.unsavedChanges.title');
  const editing = editMode;
  return (
    <div className={styles.chartWrapper} data-testid="chart-editor">
      <StatisticsCollectionContext.Provider value={collectionInfo}>
        <Editor resolver={chartResolver} enabled={editMode} onRender={renderNode} onNodesChange={announceNodes} indicator={INDICATOR}>
          <div className={styles.chartEditor}>
            <ChartEditorHeader
              enabledEditMode={editMode}
              setEnabledEditMode={setEditMode}
              collectionId={collectionId}
              onProfileChange={(id) => void switchChartLayoutProfile(id)}
              profiles={profiles}
              selectedProfile={selectedProfile as ChartProfile | null}
              isLoadingProfiles={isLoading}
              hasChanges={editing && hasChanges}
              setShowSaveChangesDialog={setSwitchOpen}
              setPendingProfile={setPendingProfile}
            />
            <ChartViewport
              leftPanelSize={leftPanelSize}
              topRightPanelSize={topRightPanelSize}
              enabledEditMode={editMode}
              onSave={() => void saveChartLayout()}
              onCreateDefaultProfile={() => askForProfile('default')}
              onCreateCurrentProfile={() => askForProfile('current')}
              onUndo={onUndo}
              onReset={() => setResetTrigger((n) => n + 1)}
              onCancel={onCancel}
              onDeleteProfile={() => setDeleteOpen(true)}
              canUndo={canUndo}
              canDeleteProfile
              hasChanges={hasChanges}
              categoryFields={fields.categoryFields}
              currencyFields={fields.currencyFields}
            >
              <div className={cx(styles.editorContainer, 'craftjs-chart-renderer')} data-testid="chart-canvas">
                <EditorContent ref={body} resetTrigger={resetTrigger} profileData={profileData} categoryFields={fields.categoryFields} currencyFields={fields.currencyFields} />
              </div>
            </ChartViewport>
          </div>
        </Editor>
      </StatisticsCollectionContext.Provider>
      <CreateProfileDialog
        isOpen={createOpen}
        onClose={() => {
          // Forgets the type too, so a cancelled request does not decide the kind of the next one.
          setCreateOpen(false);
          setCreateType(null);
        }}
        onCreateProfile={(name, kind) => handleCreateProfile(name, kind)}
        profileType={createType ?? 'default'}
        title={t('chartEditor.dialogs.createProfile.title')}
      />
      <SaveChangesDialog
        isOpen={switchOpen}
        onClose={() => setSwitchOpen(false)}
        onSaveChanges={() => void finishPendingSwitch(true)}
        onDiscardChanges={() => void finishPendingSwitch(false)}
        title={unsavedTitle}
        message={t('chartEditor.dialogs.unsavedChanges.switchProfile')}
      />
      <SaveChangesDialog
        isOpen={beforeCreateOpen}
        onClose={() => setBeforeCreateOpen(false)}
        onSaveChanges={() => void saveBeforeCreate()}
        onDiscardChanges={() => {
          // Declining to save leaves the canvas untouched and goes straight on to naming. A
          // profile of the 'current' kind therefore still takes the unsaved edits, while the old
          // profile keeps its stored layout.
          setBeforeCreateOpen(false);
          setCreateOpen(true);
        }}
        title={unsavedTitle}
        message={t('chartEditor.dialogs.unsavedChanges.createProfile')}
      />
      <SaveChangesDialog
        isOpen={exitOpen}
        onClose={() => setExitOpen(false)}
        onSaveChanges={() => void saveAndExit()}
        onDiscardChanges={discardAndExit}
        title={unsavedTitle}
        message={t('chartEditor.dialogs.unsavedChanges.exitEditMode')}
      />
      <ConfirmationDialog
        isOpen={deleteOpen}
        title={t('chartEditor.dialogs.deleteProfile.title')}
        message={t('chartEditor.dialogs.deleteProfile.message')}
        onConfirm={() => void deleteActiveChartProfile()}
        onClose={() => setDeleteOpen(false)}
      />
    </div>
  );
}
