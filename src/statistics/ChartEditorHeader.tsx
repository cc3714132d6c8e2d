// The statistics page's header: the profile selector and the edit button.
import { useTranslation } from '../shell/i18n/index.ts';
import { HeaderEditButton, HeaderWithProfile, type LayoutProfile } from '../shell/kit/HeaderWithProfile.tsx';
import type { ChartProfile } from './chartProfiles.ts';

export interface ChartEditorHeaderProps {
  enabledEditMode: boolean;
  setEnabledEditMode: (on: boolean) => void;
  collectionId: string | null;
  /** The switch flow; it asks about unsaved changes itself. */
  onProfileChange: (id: string) => void;
  profiles: ChartProfile[];
  selectedProfile: ChartProfile | null;
  isLoadingProfiles: boolean;
  hasChanges?: boolean;
  setShowSaveChangesDialog?: (open: boolean) => void;
  setPendingProfile?: (profile: string | ChartProfile | null) => void;
}

/**
 * Edit mode and selection are held by the parent; nothing is stored here. The edit button sends
 * the opposite of the enabledEditMode it was drawn with, so a click at false asks for true, and
 * the pressed look changes only once the parent passes the new value back.
 */
export function ChartEditorHeader({ enabledEditMode, setEnabledEditMode, onProfileChange, profiles, selectedProfile, isLoadingProfiles }: ChartEditorHeaderProps) {
  const { t } = useTranslation();
  const title = t('chartEditor.header.editButton.title');
  return (
    <HeaderWithProfile
      profiles={profiles as unknown as LayoutProfile[]}
      selectedProfile={selectedProfile as unknown as LayoutProfile | null}
      onProfileChange={(profile) => {
        // Picking the profile that is already selected ends here, so the switch flow does not
        // start for nothing: with "a" selected, "a" is dropped and "b" goes on as its id. While
        // selectedProfile is null, every profile with a non-empty id passes.
        if (profile?.id && profile.id !== selectedProfile?.id) onProfileChange(profile.id);
      }}
      isLoadingProfiles={isLoadingProfiles}
      variant="contentEditor"
      rightContent={<HeaderEditButton title={title} pressed={enabledEditMode} onClick={() => setEnabledEditMode(!enabledEditMode)} />}
    />
  );
}
