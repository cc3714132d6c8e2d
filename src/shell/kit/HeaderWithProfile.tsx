import { useState, type ReactNode, type Ref } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { cx } from './classNames.ts';
import { Dropdown } from './Dropdown.tsx';
import { EditIcon, NamedIcon } from '../../theme/icons/index.ts';
import styles from './HeaderWithProfile.module.css';

export interface LayoutProfile {
  id: string;
  name: string;
  [member: string]: unknown;
}

export interface HeaderWithProfileProps {
  profiles: ReadonlyArray<LayoutProfile>;
  selectedProfile?: LayoutProfile | null;
  /** The chosen profile record. */
  onProfileChange: (profile: LayoutProfile) => void;
  isLoadingProfiles?: boolean;
  /** Told the new state (open true) on every fold and unfold. */
  onToggle?: (open: boolean) => void;
  /** Controls at its right, such as the edit button. */
  rightContent?: ReactNode;
  variant?: 'contentEditor';
  defaultOpen?: boolean;
  className?: string;
}

/** The record card's folding header with its layout-profile selector; it sits at the top left. */
export function HeaderWithProfile({
  profiles,
  selectedProfile,
  onProfileChange,
  isLoadingProfiles = false,
  onToggle,
  rightContent,
  variant,
  defaultOpen = true,
  className,
}: HeaderWithProfileProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(defaultOpen);
  const toggle = () => {
    setOpen(!open);
    onToggle?.(!open);
  };
  const tip = open ? t('headerWithProfile.tooltips.hidePanel') : t('headerWithProfile.tooltips.showPanel');
  const placeholder = isLoadingProfiles
    ? t('profileSelector.loadingText')
    : profiles.length === 0
      ? t('profileSelector.defaultPlaceholder')
      : undefined;
  return (
    <div className={cx(styles.headerContainer, className)} data-variant={variant}>
      <div className={cx(styles.menuContainer, open ? styles.open : styles.closed)}>
        {open && (
          <>
            <div className={styles.profileSelectorContainer}>
              <Dropdown
                value={selectedProfile?.id ?? null}
                options={profiles}
                optionLabel="name"
                optionValue="id"
                placeholder={placeholder}
                disabled={isLoadingProfiles || profiles.length === 0}
                filter={false}
                type="text"
                aria-label={placeholder ?? selectedProfile?.name}
                onChange={({ value }) => {
                  const profile = profiles.find((p) => p.id === value);
                  if (profile) onProfileChange(profile);
                }}
              />
            </div>
            {rightContent}
          </>
        )}
        <button
          type="button"
          className={styles.toggleButton}
          title={tip}
          aria-label={tip}
          aria-expanded={open}
          onClick={toggle}
        >
          <NamedIcon
            iconName="ArrowDownIcon"
            className={cx(styles.arrowIcon, open ? styles.arrowIconOpen : styles.arrowIconClosed)}
          />
        </button>
      </div>
    </div>
  );
}

export interface HeaderEditButtonProps {
  /** Its tooltip and name. */
  title: string;
  onClick: () => void;
  /** Whether edit mode is on, for a button that turns it on and off. */
  pressed?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** The pencil button of a header's right content that turns its page's edit mode on. */
export function HeaderEditButton({ title, onClick, pressed, ref }: HeaderEditButtonProps) {
  return (
    <button ref={ref} type="button" className={styles.editButton} title={title} aria-label={title} aria-pressed={pressed} onClick={onClick}>
      <EditIcon width={29} height={29} />
    </button>
  );
}
