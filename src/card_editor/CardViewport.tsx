// The working surface of the record card: its header, the render area with the keyboard
// navigation over the card's blocks and, in edit mode, the sidebar, the action panel and the
// profile actions with their dialogs and short notices.
import { useEditor } from '@craftjs/core';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  createEditorProfile,
  deleteEditorProfile,
  getActiveEditorProfile,
  getEditorProfiles,
  getProfilesList,
  saveToActiveProfile,
  switchEditorProfile,
} from '../database/settingsStore.ts';
import type { SelectedRow } from '../grid/TableContext.tsx';
import { logger } from '../platform/logger.ts';
import { isModalOpenOrInputFocused } from '../shell/focus.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { ConfirmationDialog } from '../shell/kit/ConfirmationDialog.tsx';
import { LAYER } from '../shell/kit/layers.ts';
import { postWindowEvent, useWindowEvent } from '../shell/windowEvents.ts';
import { windowGlobals } from '../shell/windowGlobals.ts';
import { CardHeader } from './CardHeader.tsx';
import { CardSidebar } from './CardSidebar.tsx';
import { saveChangedLabels } from './layoutRepair.ts';
import { buildDefaultEditorState, recordCopy, type LayoutMap } from './layoutModel.ts';
import { CreateProfileDialog, type ProfileType } from './shared/CreateProfileDialog.tsx';
import { SaveChangesDialog } from './shared/SaveChangesDialog.tsx';
import { SettingsOverlay } from './shared/SettingsOverlay.tsx';
import styles from './CardViewport.module.css';

/**
 * Time a notice stays visible, and also the wait before its follow-up callback runs.
 */
export const NOTICE_MS = 2000;
/**
 * Wait between the start of editing and the automatic selection of a first block.
 */
export const FIRST_SELECTION_DELAY_MS = 100;

export type NoticeType = 'info' | 'success' | 'warning' | 'error';
/**
 * The third argument runs when the notice's time is over, not when it appears.
 */
export type ShowNotification = (message: string, type?: NoticeType, then?: () => void) => void;

/**
 * Used when the name is left empty, and also when storeIntoActiveProfile has to create the first
 * profile by itself.
 */
export const NEW_PROFILE_NAME = 'New Profile';
export const NEW_PROFILE_DESCRIPTION = 'Profile created from current editor settings';
/**
 * Stands in for an empty name when a profile is made from the default layout.
 */
export const NEW_DEFAULT_PROFILE_NAME = 'New Default Profile';
export const NEW_DEFAULT_PROFILE_DESCRIPTION = 'Automatically created default profile';

export interface CardViewportProps {
  leftPanelSize?: number;
  topRightPanelSize?: number;
  setEnabledEditMode: (enabled: boolean) => void;
  selectedRow: SelectedRow | null;
  children?: ReactNode;
}

/**
 * Rounds to three decimals, so that a computed length does not carry a long binary fraction into
 * the style: 5.33328 becomes 5.333.
 */
const px = (n: number): number => Math.round(n * 1000) / 1000;

/** Where the block sidebar lies over the window's left panel of L %. */
export function sidebarGeometry(leftPanelSize: number) {
  // The pixel part grows with the panel: a size of 25 gives calc(25% - 4px), and 50 gives calc(50%
  // - 8px). The height leaves out the same 68px that the top skips.
  return {
    top: '68px',
    left: '0px',
    height: 'calc(100% - 68px)',
    width: `calc(${leftPanelSize}% - ${px(0.16 * leftPanelSize)}px)`,
  };
}

const NAVIGATION_KEYS = new Set(['Tab', 'ArrowDown', 'ArrowUp']);

/** Tab, ArrowDown and ArrowUp over the card's focusable blocks, wrapping; Enter or Space edit. */
export function navigateCard(event: KeyboardEvent<HTMLElement>): void {
  // An open dialog or a focused input keeps its own keys; without this return Tab could not move
  // through a form and Space could not be typed.
  if (isModalOpenOrInputFocused()) return;
  const active = document.activeElement as HTMLElement | null;
  if (NAVIGATION_KEYS.has(event.key)) {
    // The browser's own move is stopped even when the card has no focusable block, so these keys
    // do nothing there instead of leaving or scrolling the card.
    event.preventDefault();
    // Collected anew at each key press, in document order, because blocks come and go. The
    // renderer element itself is not in the list, as the selector takes only its descendants.
    const all = [...document.querySelectorAll<HTMLElement>('.craftjs-renderer [tabindex]')];
    if (all.length === 0) return;
    const at = active ? all.indexOf(active) : -1;
    // When the focus is on none of the blocks, both directions start at the first one.
    if (at < 0) {
      all[0].focus();
      return;
    }
    const back = event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey);
    // Adding length - 1 steps back without a negative remainder. With 5 blocks, back from index 0
    // gives (0 + 4) % 5 = 4, and forward from 4 gives (4 + 1) % 5 = 0.
    all[(at + (back ? all.length - 1 : 1)) % all.length].focus();
    return;
  }
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    // The keys start editing through the same double-click path as the mouse. The event must
    // bubble, since a handler may sit on an ancestor of the focused element.
    if (active?.hasAttribute('tabindex')) active.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
  }
}

/** True when the collection has a current profile that the store can save into. */
async function hasActiveProfile(): Promise<boolean> {
  const set = await getEditorProfiles();
  const id = set.current_profile;
  // The id must be an own key of the profiles object; a dangling id, or a name inherited from
  // Object.prototype, does not count as a profile.
  return !!id && !!set.profiles && typeof set.profiles === 'object' && Object.hasOwn(set.profiles, id);
}

/**
 * Stores the layout into the active profile. Without any profile (the card showed its unsaved
 * default layout) the layout becomes the collection's first profile, as "Save as new" with an
 * empty name makes it; the user's layout is never dropped in silence.
 */
export async function storeIntoActiveProfile(layout: LayoutMap): Promise<boolean> {
  if (await saveToActiveProfile(layout)) return true;
  // A failed save with a current profile present is a real failure. Creating another profile here
  // would hide it and leave a duplicate.
  if (await hasActiveProfile()) return false;
  const id = await createEditorProfile(NEW_PROFILE_NAME, NEW_PROFILE_DESCRIPTION, layout);
  if (!id) return false;
  // A failed switch is only logged, because the layout is already stored in the new profile and
  // the result tells whether it was stored.
  if (!(await switchEditorProfile(id))) logger.warn('Failed to switch profile:', id);
  // CardHeader listens to this event and reloads its list, so the new profile shows up there.
  postWindowEvent('editor:profile:created');
  return true;
}

/**
 * Hiding changes only the show flag; message and type stay until the next notice replaces them.
 */
interface Notice {
  show: boolean;
  message: string;
  type: NoticeType;
}

/**
 * Editing is measured against a snapshot, the serialized layout taken when edit mode starts.
 * Saving stores the current layout, cancelling loads the snapshot back, and the profile actions
 * create, switch or delete a profile and then reload the active one. The header gets the change
 * flag and the save handler, so a profile switch there goes through the same save.
 */
export function CardViewport({ leftPanelSize, topRightPanelSize, setEnabledEditMode, selectedRow, children }: CardViewportProps) {
  const { t } = useTranslation();
  // canUndo is collected so that a change in the history renders again and runs the change
  // detection below.
  const { actions, query, connectors, enabled, canUndo } = useEditor((state, q) => ({
    enabled: state.options.enabled,
    canUndo: q.history.canUndo(),
  }));

  // Null means that no baseline has been taken yet; the change detection uses this to recognise
  // the start of an edit session.
  const [snapshot, setSnapshot] = useState<string | null>(null);
  const [hasChanges, setHasChanges] = useState(false);
  // Remembers which kind of profile was asked for while the unsaved-changes and name dialogs are
  // open.
  const [profileType, setProfileType] = useState<ProfileType | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [unsavedOpen, setUnsavedOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const [canDeleteProfile, setCanDeleteProfile] = useState(true);
  const [notice, setNotice] = useState<Notice>({ show: false, message: '', type: 'info' });

  // Holds the timers that have not fired yet, so unmounting can cancel them and no callback runs
  // on a card that is gone.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const showNotification = useCallback<ShowNotification>(
    (message, type = 'info', then) => {
      setNotice({ show: true, message, type });
      later(NOTICE_MS, () => {
        setNotice((shown) => ({ ...shown, show: false }));
        then?.();
      });
    },
    [later],
  );

  const setEditMode = useCallback(
    (on: boolean) =>
      actions.setOptions((options) => {
        options.enabled = on;
      }),
    [actions],
  );
  // Two states have to change together: the editor's own option and the flag kept by the owner of
  // this component.
  const leaveEditMode = useCallback(() => {
    setEditMode(false);
    setEnabledEditMode(false);
  }, [setEditMode, setEnabledEditMode]);

  const currentLayout = useCallback((): LayoutMap => JSON.parse(query.serialize()) as LayoutMap, [query]);
  const record = useCallback(() => recordCopy(selectedRow as Record<string, unknown> | null), [selectedRow]);

  /** Loads a layout that is not to be undone, with the shown record in ROOT. */
  const loadQuietly = useCallback(
    (layout: unknown) => {
      // Loading through ignore() leaves no step in the undo history, so undo cannot bring back the
      // layout of another profile.
      actions.history.ignore().deserialize(layout as never);
      try {
        // A stored layout may carry the data of another record, so ROOT gets the shown one as a
        // JSON string. If this fails, the layout stays loaded and only a warning is logged.
        actions.history.ignore().setProp('ROOT', (props: Record<string, unknown>) => {
          props.dataset = { selectedRow: JSON.stringify(record()) };
        });
      } catch (error) {
        logger.warn('🔄 processEditorState: error updating props:', error);
      }
    },
    [actions, record],
  );

  const refreshCanDelete = useCallback(async () => {
    try {
      // The last profile may not be deleted, so 1 gives false and 2 gives true. When the count
      // cannot be read, deleting is turned off.
      setCanDeleteProfile((await getProfilesList()).length > 1);
    } catch (error) {
      logger.error('Error checking profiles count:', error);
      setCanDeleteProfile(false);
    }
  }, []);

  // change detection: a snapshot at the start of editing, then changes while the editor can
  // undo and the layout differs from it
  useEffect(() => {
    // Leaving edit mode drops the baseline, so the next session takes a new one.
    if (!enabled) {
      setHasChanges(false);
      setSnapshot(null);
      return;
    }
    // Belongs only to the first run of a session. Setting the snapshot below runs the effect
    // again, and that run skips the selection and goes on to the comparison.
    if (snapshot === null) {
      later(FIRST_SELECTION_DELAY_MS, () => {
        try {
          const kids = query.node('ROOT').get()?.data.nodes ?? [];
          const canvas = kids.find((id) => query.node(id).isCanvas());
          // A container is preferred over an earlier plain block: for the children text, container
          // the container is selected. Without one it is the first child, and an empty ROOT
          // selects nothing.
          const first = canvas ?? kids[0];
          if (first) actions.selectNode(first);
        } catch {
          // the layout may be gone by then
        }
      });
    }
    void refreshCanDelete();
    if (snapshot === null) {
      setSnapshot(query.serialize());
      setHasChanges(false);
      return;
    }
    const compute = () => {
      try {
        // The history is asked first because it is cheap and spares the serializing when nothing
        // can be undone. The text comparison then catches edits that cancel out: moving a block
        // away and back leaves undo steps but no change.
        setHasChanges(query.history.canUndo() && query.serialize() !== snapshot);
      } catch (error) {
        logger.error('Error checking for changes:', error);
      }
    };
    // Runs once for the current state, then at each change event. The cleanup removes the
    // listener, so one that holds an old snapshot does not stay behind.
    compute();
    const target = window;
    target.addEventListener('craftjs:nodes:changed', compute);
    return () => target.removeEventListener('craftjs:nodes:changed', compute);
  }, [enabled, canUndo, snapshot, query, actions, later, refreshCanDelete]);

  // a keyboard user who turned editing on finds the action panel's first button focused
  useEffect(() => {
    if (!enabled) return;
    const active = document.activeElement;
    // A focus that is still on a live element is left alone; only a focus lost with the removed
    // edit button moves to the panel.
    if (active && active !== document.body && active.isConnected) return;
    document.querySelector<HTMLElement>('[data-testid="settings-overlay"] button:not(:disabled)')?.focus({ preventScroll: true });
  }, [enabled]);

  const reloadFromActiveProfile = useCallback(
    async (leave: boolean) => {
      try {
        const profile = await getActiveEditorProfile();
        // Without a stored layout nothing is touched: the card, the baseline and edit mode stay as
        // they are.
        if (!profile || profile.state === undefined || profile.state === null) {
          logger.log('No active profile found');
          return;
        }
        // Only the editor option changes here; CardHeader watches it and reports the new value to
        // the owner.
        if (leave) setEditMode(false);
        loadQuietly(profile.state);
        // The baseline is taken after loading, so it includes the record put into ROOT and the
        // loaded layout does not count as a change. Clearing the history then keeps undo from
        // reaching behind it.
        setSnapshot(query.serialize());
        actions.history.clear();
        setHasChanges(false);
      } catch (error) {
        logger.error(leave ? 'Error reloading editor with active profile:' : 'Error loading profile without disabling edit:', error);
      }
    },
    [actions, query, loadQuietly, setEditMode],
  );

  // Ends edit mode along with the load; the next event loads the same way but lets the user go on
  // editing.
  useWindowEvent('editor:reset:requested', () => {
    reloadFromActiveProfile(true).catch((error) => logger.error('Error reloading editor:', error));
  });
  useWindowEvent('editor:load-profile:requested', () => {
    void reloadFromActiveProfile(false);
  });

  // Failures are reported here and returned as false, not thrown. CardHeader relies on that false
  // to keep the old profile when a save before a switch fails.
  const onSave = useCallback(async (): Promise<boolean> => {
    try {
      // The labels are saved before the layout; if that throws, the layout is not stored and edit
      // mode stays on.
      await saveChangedLabels(query);
      if (!(await storeIntoActiveProfile(currentLayout()))) throw new Error('the layout was not stored');
      leaveEditMode();
      showNotification(t('viewport.notifications.layoutSaved'), 'success');
      return true;
    } catch (error) {
      logger.error('Error saving editor state:', error);
      showNotification(t('viewport.notifications.errorSavingLayout'), 'error');
      return false;
    }
  }, [query, currentLayout, leaveEditMode, showNotification, t]);

  const askForProfile = (type: ProfileType) => {
    setProfileType(type);
    // Unsaved changes are settled first; the name dialog opens afterwards from either answer, or
    // directly when there are none.
    if (hasChanges) setUnsavedOpen(true);
    else setCreateOpen(true);
  };

  const onUnsavedSave = async () => {
    setUnsavedOpen(false);
    try {
      // Stores like onSave but stays in edit mode, because the name dialog still has to follow.
      // After a failure that dialog does not open.
      await saveChangedLabels(query);
      if (!(await storeIntoActiveProfile(currentLayout()))) throw new Error('the layout was not stored');
      setCreateOpen(true);
    } catch (error) {
      logger.error('Error saving changes:', error);
      showNotification(t('viewport.notifications.errorSavingChanges'), 'error');
    }
  };

  const onUnsavedDiscard = () => {
    setUnsavedOpen(false);
    try {
      // The changed layout is set aside before the snapshot replaces it. A profile made from the
      // current settings can then still contain the changes, while the card goes back to the
      // baseline.
      windowGlobals()._pendingStateWithChanges = query.serialize();
      if (snapshot !== null) loadQuietly(snapshot);
      actions.history.clear();
      setCreateOpen(true);
    } catch (error) {
      logger.error('Error discarding changes:', error);
      showNotification(t('viewport.notifications.errorDiscardingChanges'), 'error');
    }
  };

  const createDefaultProfile = async (name: string) => {
    try {
      // The layout is built from the shown record, not from what is on the card, so edits have no
      // influence on it.
      const layout = await buildDefaultEditorState(record());
      const id = await createEditorProfile(name || NEW_DEFAULT_PROFILE_NAME, NEW_DEFAULT_PROFILE_DESCRIPTION, layout);
      if (!id) throw new Error('the profile was not stored');
      if (!(await switchEditorProfile(id))) logger.warn('Failed to switch profile:', id);
      postWindowEvent('editor:profile:created');
      showNotification(t('viewport.notifications.defaultProfileCreated'), 'success');
    } catch (error) {
      logger.error('Error creating default profile:', error);
      showNotification(t('viewport.notifications.errorCreatingDefaultProfile'), 'error');
    }
  };

  const createCurrentProfile = async (name: string) => {
    try {
      const globals = windowGlobals();
      const pending = globals._pendingStateWithChanges;
      let layout: LayoutMap;
      // A layout set aside by onUnsavedDiscard wins over the one on the card, which has been put
      // back to the snapshot. It is removed before parsing, so it serves one attempt only.
      if (typeof pending === 'string') {
        delete globals._pendingStateWithChanges;
        layout = JSON.parse(pending) as LayoutMap;
      } else {
        layout = currentLayout();
      }
      const id = await createEditorProfile(name || NEW_PROFILE_NAME, NEW_PROFILE_DESCRIPTION, layout);
      if (!id) throw new Error('the profile was not stored');
      // The new profile exists at this point, so a failed switch is a warning and not an error for
      // the user.
      if (!(await switchEditorProfile(id))) logger.warn('Failed to switch profile:', id);
      postWindowEvent('editor:profile:created');
      showNotification(t('viewport.notifications.newProfileCreated'), 'success');
    } catch (error) {
      logger.error('Error creating profile with settings:', error);
      showNotification(t('viewport.notifications.errorCreatingProfile'), 'error');
    }
  };

  const onCreateProfile = async (name: string) => {
    const type = profileType;
    if (type === 'default') {
      // a layout whose changes were discarded belongs to a profile made from it, not to a later one
      delete windowGlobals()._pendingStateWithChanges;
      await createDefaultProfile(name);
    } else if (type === 'current') {
      await createCurrentProfile(name);
    } else {
      // Reached when no type is set; the return leaves the dialog open.
      logger.error('Unknown profile type:', type);
      showNotification(t('viewport.notifications.errorUnknownProfileType'), 'error');
      return;
    }
    try {
      setCreateOpen(false);
      setProfileType(null);
      // Loads whichever profile the store now names as active and ends edit mode. The number of
      // profiles may have changed, so the delete button is worked out again.
      await reloadFromActiveProfile(true);
      await refreshCanDelete();
    } catch (error) {
      logger.error('Error creating profile:', error);
      showNotification(t('viewport.notifications.errorCreatingProfile'), 'error');
    }
  };

  const closeCreateDialog = () => {
    setCreateOpen(false);
    setProfileType(null);
    // Closing without creating also gives up the layout set aside, or a later profile would be
    // made from it.
    delete windowGlobals()._pendingStateWithChanges;
  };

  const onCancel = () => {
    try {
      // Puts the layout of the session's start back without an undo step. With no snapshot there
      // is nothing to restore, and edit mode simply ends.
      if (snapshot !== null) loadQuietly(snapshot);
      actions.history.clear();
      setHasChanges(false);
      leaveEditMode();
      showNotification(t('viewport.notifications.undoChanges'), 'success');
    } catch (error) {
      logger.error('Error undoing changes:', error);
      showNotification(t('viewport.notifications.errorUndoingChanges'), 'error');
    }
  };

  const onUndo = () => {
    // Does nothing when the layout equals the baseline, even if the history still holds steps.
    if (!hasChanges || !query.history.canUndo()) return;
    try {
      actions.history.undo();
      showNotification(t('viewport.notifications.undoAction'), 'success');
    } catch (error) {
      logger.error('Error undoing action:', error);
      showNotification(t('viewport.notifications.errorUndoingAction'), 'error');
    }
  };

  const confirmReset = async () => {
    try {
      // the one load that stays undoable
      actions.deserialize((await buildDefaultEditorState(record())) as never);
      setResetOpen(false);
      showNotification(t('viewport.notifications.profileResetToDefault'), 'success');
    } catch (error) {
      setResetOpen(false);
      logger.error('Error resetting profile:', error);
      showNotification(t('viewport.notifications.errorResettingProfile'), 'error');
    }
  };

  const onDeleteProfile = async () => {
    try {
      // Counts the stored profiles at the click, as the button's state may be older than the list.
      // Nothing is deleted before the dialog is confirmed.
      if ((await getProfilesList()).length <= 1) {
        showNotification(t('viewport.notifications.cannotDeleteLastProfile'), 'error');
        return;
      }
      setDeleteOpen(true);
    } catch (error) {
      logger.error('Error deleting profile:', error);
      showNotification(t('viewport.notifications.errorDeletingProfile'), 'error');
    }
  };

  const confirmDelete = async () => {
    try {
      // Counted again because the list can change while the dialog is open; the active profile is
      // also read only now.
      if ((await getProfilesList()).length <= 1) {
        showNotification(t('viewport.notifications.cannotDeleteLastProfile'), 'error');
        return;
      }
      const active = await getActiveEditorProfile();
      if (!active) {
        showNotification(t('viewport.notifications.noActiveProfileToDelete'), 'error');
        return;
      }
      if (await deleteEditorProfile(active.id)) {
        showNotification(t('viewport.notifications.profileDeletedSuccessfully'), 'success');
        // Once the deletion has succeeded, the card shows the profile that the store then names as
        // active, and the event makes the header read the list again.
        await reloadFromActiveProfile(true);
        postWindowEvent('editor:profile:switched');
        await refreshCanDelete();
      } else {
        showNotification(t('viewport.notifications.errorDeletingProfile'), 'error');
      }
    } catch (error) {
      logger.error('Error deleting profile:', error);
      showNotification(t('viewport.notifications.errorDeletingProfile'), 'error');
    } finally {
      // Closes the dialog on each way out, including the early returns and a failed deletion.
      setDeleteOpen(false);
    }
  };

  // Rendered into the body, so the window's left panel can be covered without the card's own
  // containers clipping the sidebar. A missing or zero panel size shows none.
  const sidebar =
    enabled && leftPanelSize
      ? createPortal(
          <div className={styles.sidebarFrame} style={sidebarGeometry(leftPanelSize)} data-testid="card-sidebar">
            <CardSidebar />
          </div>,
          document.body,
        )
      : null;

  // Also placed in the body, on the toast layer; role="status" lets screen readers announce the
  // message without moving the focus.
  const noticeBanner = notice.show
    ? createPortal(
        <div className={styles.notice} data-type={notice.type} role="status" style={{ zIndex: LAYER.toast }}>
          {notice.message}
        </div>,
        document.body,
      )
    : null;

  return (
    <>
      {sidebar}
      <SettingsOverlay
        enabled={enabled}
        leftPanelSize={leftPanelSize}
        topRightPanelSize={topRightPanelSize}
        onSave={() => void onSave()}
        onCreateDefaultProfile={() => askForProfile('default')}
        onCreateCurrentProfile={() => askForProfile('current')}
        onCancel={onCancel}
        onUndo={onUndo}
        onReset={() => setResetOpen(true)}
        onDeleteProfile={() => void onDeleteProfile()}
        canUndo={hasChanges}
        canDeleteProfile={canDeleteProfile}
      />
      <CreateProfileDialog
        isOpen={createOpen}
        onClose={closeCreateDialog}
        onCreateProfile={onCreateProfile}
        profileType={profileType}
        title={profileType === 'default' ? t('viewport.dialogs.createDefaultProfile') : t('viewport.dialogs.createProfileWithSettings')}
      />
      <SaveChangesDialog
        isOpen={unsavedOpen}
        onClose={() => setUnsavedOpen(false)}
        onSaveChanges={onUnsavedSave}
        onDiscardChanges={onUnsavedDiscard}
        title={t('viewport.dialogs.unsavedChanges')}
        message={t('viewport.dialogs.unsavedChangesMessage')}
      />
      <ConfirmationDialog
        isOpen={deleteOpen}
        title={t('viewport.dialogs.deleteProfile')}
        message={t('viewport.dialogs.deleteProfileMessage')}
        confirmText={t('viewport.dialogs.buttons.delete')}
        cancelText={t('viewport.dialogs.buttons.cancel')}
        onConfirm={() => void confirmDelete()}
        onClose={() => setDeleteOpen(false)}
      />
      <ConfirmationDialog
        isOpen={resetOpen}
        title={t('viewport.dialogs.resetProfile')}
        message={t('viewport.dialogs.resetProfileMessage')}
        confirmText={t('viewport.dialogs.buttons.reset')}
        cancelText={t('viewport.dialogs.buttons.cancel')}
        onConfirm={() => void confirmReset()}
        onClose={() => setResetOpen(false)}
      />
      {noticeBanner}
      <div className={styles.viewport}>
        <div className={styles.column}>
          <CardHeader showNotification={showNotification} setEnabledEditMode={setEnabledEditMode} hasChanges={hasChanges} onSaveChanges={onSave} />
          <div className={styles.scrollArea}>
            <div
              className={`craftjs-renderer ${styles.renderer}`}
              tabIndex={-1}
              ref={(element) => {
                // Both connectors go onto the same element, with null as the id because this
                // surface is not a block itself. React calls the ref with null on unmount, hence
                // the check.
                if (element) connectors.select(connectors.hover(element, null as never), null as never);
              }}
              onKeyDown={navigateCard}
            >
              {children}
            </div>
          </div>
        </div>
      </div>
    </>
  );
}
