// The card's header: the layout-profile switcher and, outside edit mode, the edit button.
import { useEditor } from '@craftjs/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getEditorProfiles, getProfilesList, switchEditorProfile, type EditorProfile } from '../database/settingsStore.ts';
import { useTableState } from '../grid/TableContext.tsx';
import { logger } from '../platform/logger.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { HeaderEditButton, HeaderWithProfile, type LayoutProfile } from '../shell/kit/HeaderWithProfile.tsx';
import { postWindowEvent, useWindowEvent } from '../shell/windowEvents.ts';
import { SaveChangesDialog } from './shared/SaveChangesDialog.tsx';

/**
 * How long switchTo waits before it asks for the new layout, so the follow-up event comes after
 * the posted switch event and not in the same turn.
 */
export const SWITCH_FOLLOW_UP_MS = 100;

export interface CardHeaderProps {
  showNotification: (message: string, type?: 'info' | 'success' | 'warning' | 'error') => void;
  setEnabledEditMode: (enabled: boolean) => void;
  hasChanges?: boolean;
  /** Saves the layout and leaves edit mode; false or a failure keeps the held profile unswitched. */
  onSaveChanges?: () => Promise<boolean | void> | boolean | void;
}

/**
 * A choice can be a bare profile id or a profile object. switchTo reduces both to an id, and a
 * bare id resolves only if the profile is in the loaded list.
 */
type ProfileChoice = LayoutProfile | EditorProfile | string;

/**
 * A chosen profile passes through choose, which either switches at once or puts it in held and so
 * opens the save dialog. The dialog's answer ends in switchTo, which stores the switch and then
 * posts the window event that makes CardViewport load the layout.
 */
export function CardHeader({ showNotification, setEnabledEditMode, hasChanges = false, onSaveChanges }: CardHeaderProps) {
  const { t } = useTranslation();
  const state = useTableState();
  const { actions, query, enabled } = useEditor((editor) => ({ enabled: editor.options.enabled }));
  const [profiles, setProfiles] = useState<EditorProfile[]>([]);
  const [selectedProfile, setSelectedProfile] = useState<EditorProfile | null>(null);
  const [isLoadingProfiles, setIsLoadingProfiles] = useState(false);
  const [held, setHeld] = useState<ProfileChoice | null>(null);
  // Guards the state setters after the awaits in loadProfiles. The effect sets it back to true
  // because React's strict mode runs the cleanup and then the effect again on the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Passes on changes of the editor's own option that were not made by the button here, such as
  // CardViewport ending edit mode after a reload.
  useEffect(() => {
    setEnabledEditMode(enabled);
  }, [enabled, setEnabledEditMode]);

  // the focus was on the action panel, which is gone: it goes back to the edit button
  const editButtonRef = useRef<HTMLButtonElement | null>(null);
  // Holds the value of the previous run, so that only the step from true to false counts as
  // leaving; a first render outside edit mode moves no focus.
  const wasEnabled = useRef(enabled);
  useEffect(() => {
    const left = wasEnabled.current && !enabled;
    wasEnabled.current = enabled;
    if (!left) return;
    const active = document.activeElement;
    // A removed element leaves the focus on the body. If the user has already focused something
    // else that is still in the page, it keeps the focus.
    if (!active || active === document.body || !active.isConnected) editButtonRef.current?.focus({ preventScroll: true });
  }, [enabled]);

  const loadProfiles = useCallback(async () => {
    setIsLoadingProfiles(true);
    try {
      const list = await getProfilesList();
      const set = await getEditorProfiles();
      if (!mounted.current) return;
      setProfiles(list);
      const current = set.current_profile;
      // A stored id that is missing from the list selects nothing; the first profile stands in
      // only when no current id is stored, and an empty list gives null.
      setSelectedProfile(current ? (list.find((p) => p.id === current) ?? null) : (list[0] ?? null));
    } catch (error) {
      logger.error('Error loading profiles:', error);
    } finally {
      if (mounted.current) setIsLoadingProfiles(false);
    }
  }, []);

  useEffect(() => {
    void loadProfiles();
  }, [loadProfiles]);
  useWindowEvent('editor:profile:switched', () => void loadProfiles());
  useWindowEvent('editor:profile:created', () => void loadProfiles());

  const switchTo = useCallback(
    async (choice: ProfileChoice) => {
      // Read before the first await, since it decides the follow-up event. After a save that left
      // edit mode it is already false, while after a discard it is still true.
      const wasEditing = query.getOptions().enabled;
      const errorText = t('header.notifications.errorSwitchingProfile');
      let id: string | undefined;
      let profile: EditorProfile | LayoutProfile | undefined;
      if (typeof choice === 'string') {
        profile = profiles.find((p) => p.id === choice);
        id = profile?.id;
      } else if (choice && typeof choice === 'object' && typeof choice.id === 'string') {
        profile = choice;
        id = choice.id;
      }
      if (!id || !profile) {
        logger.error('Invalid profile data:', choice);
        showNotification(errorText, 'error');
        return;
      }
      try {
        if (!(await switchEditorProfile(id))) {
          logger.error('Failed to switch profile:', id);
          showNotification(errorText, 'error');
          return;
        }
        // The loaded entry is preferred over the object passed in, which may be the header's own
        // shape of a profile.
        setSelectedProfile((profiles.find((p) => p.id === id) ?? profile) as EditorProfile);
        showNotification(t('header.notifications.profileSelected', { profileName: String(profile.name) }), 'success');
        postWindowEvent('editor:profile:switched');
        void loadProfiles();
        // While editing, the new layout is loaded and edit mode stays on; otherwise the reset
        // event loads it with editing turned off.
        setTimeout(() => postWindowEvent(wasEditing ? 'editor:load-profile:requested' : 'editor:reset:requested'), SWITCH_FOLLOW_UP_MS);
      } catch (error) {
        logger.error('Error switching profile:', error);
        showNotification(errorText, 'error');
      }
    },
    [query, profiles, showNotification, loadProfiles, t],
  );

  const choose = (choice: ProfileChoice) => {
    const id = typeof choice === 'string' ? choice : choice?.id;
    // Choosing the profile that is already shown does nothing, so it neither reloads the layout
    // nor asks about unsaved changes.
    if (id && id === selectedProfile?.id) return;
    // Only unsaved changes in edit mode hold the choice back. The flag is asked from the editor at
    // the moment of the click, not taken from the last render.
    if (query.getOptions().enabled && hasChanges) {
      setHeld(choice);
      return;
    }
    void switchTo(choice);
  };

  const saveThenSwitch = async () => {
    const choice = held;
    // Clearing held closes the dialog at once, before the save runs; the local copy keeps the
    // choice for the switch.
    setHeld(null);
    if (choice === null) return;
    try {
      // Only an explicit false or a rejection stops the switch. A handler that returns nothing, or
      // no handler, counts as success.
      if ((await onSaveChanges?.()) === false) throw new Error('the layout was not saved');
      await switchTo(choice);
    } catch (error) {
      logger.error('Error saving changes:', error);
      showNotification(t('header.notifications.errorSavingChanges'), 'error');
    }
  };

  const discardThenSwitch = () => {
    const choice = held;
    setHeld(null);
    if (choice !== null) void switchTo(choice);
  };

  // Stands below the hooks because React needs the same hooks in the same order on each render.
  // Without a selected row the header is hidden, but its event listeners keep working.
  if (!state?.selectedRow) return null;

  const editLabel = t('header.editButton');
  return (
    <>
      <HeaderWithProfile
        profiles={profiles as unknown as LayoutProfile[]}
        selectedProfile={selectedProfile as unknown as LayoutProfile | null}
        onProfileChange={choose}
        isLoadingProfiles={isLoadingProfiles}
        onToggle={(open) => {
          if (open) void loadProfiles();
        }}
        variant="contentEditor"
        rightContent={
          enabled ? null : (
            <HeaderEditButton
              ref={editButtonRef}
              title={editLabel}
              onClick={() => {
                actions.setOptions((options) => {
                  options.enabled = true;
                });
                setEnabledEditMode(true);
              }}
            />
          )
        }
      />
      <SaveChangesDialog
        isOpen={held !== null}
        onClose={() => setHeld(null)}
        onSaveChanges={saveThenSwitch}
        onDiscardChanges={discardThenSwitch}
        title={t('header.saveChangesDialog.title')}
        message={t('header.saveChangesDialog.message')}
      />
    </>
  );
}
