// Asks for the name of a new layout profile; the caller creates it and closes the dialog.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../shell/i18n/index.ts';
import { Button } from '../../shell/kit/Button.tsx';
import { Modal } from '../../shell/kit/Modal.tsx';
import { TextInput } from '../../shell/kit/TextInput.tsx';
import styles from './CreateProfileDialog.module.css';

/**
 * Shows a modal that proposes a timestamped profile name, lets the user edit it and passes the
 * result to the caller. State is reset while drawing whenever the dialog opens or its kind
 * changes, and an effect then focuses the name. Enter and the create button share `submit`, which
 * locks the form until the caller's work settles. It does not close the dialog itself, so the
 * caller has to change `isOpen`.
 */
export type ProfileType = 'default' | 'current';

export interface CreateProfileDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Told the trimmed name ("" when none was given) and the kind of profile. */
  onCreateProfile: (name: string, profileType: ProfileType) => unknown;
  profileType?: ProfileType | null;
  title?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The moment a proposed name carries: local date and time to the minute. */
export function profileTimestamp(date: Date = new Date()): string {
  // `getMonth` counts from 0, so March is 2 and needs the added 1 before padding gives "03". The
  // parts run from year to minute, so names with the same wording sort by time.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function CreateProfileDialog({ isOpen, onClose, onCreateProfile, profileType, title }: CreateProfileDialogProps) {
  const { t } = useTranslation();
  // A missing, null or unknown type counts as "current".
  const kind: ProfileType = profileType === 'default' ? 'default' : 'current';
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  // The `isOpen` and `kind` the form was last prepared for; null makes the first draw prepare it.
  const [openedFor, setOpenedFor] = useState<{ isOpen: boolean; kind: ProfileType } | null>(null);
  // every opening proposes a fresh name
  if (!openedFor || openedFor.isOpen !== isOpen || openedFor.kind !== kind) {
    // Setting state while drawing makes React draw again at once, before the old name is shown.
    // Recording the pair here makes the condition false on that second pass; otherwise it would
    // loop. A change of `kind` while open also replaces what the user typed.
    setOpenedFor({ isOpen, kind });
    if (isOpen) {
      setName(t(`createProfileDialog.defaultNames.${kind}`, { timestamp: profileTimestamp() }));
      setCreating(false);
    }
  }
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    // the proposed name is selected, so typing replaces it
    const timer = setTimeout(() => {
      // Runs in a later task, once the modal has had a chance to mount its input; if there is
      // still none, nothing happens.
      inputRef.current?.focus();
      inputRef.current?.select();
    }, 0);
    // Cancels the pending focus if the dialog closes or unmounts first.
    return () => clearTimeout(timer);
  }, [isOpen]);

  const submit = async () => {
    // Ignores another Enter or click while a creation is under way.
    if (creating) return;
    setCreating(true);
    try {
      // Awaiting works whether the caller returns a promise or a plain value. Spaces alone are
      // trimmed to "", which is passed on rather than refused.
      await onCreateProfile(name.trim(), kind);
    } finally {
      // Runs after failure too, so the form unlocks with the name intact for another try; the
      // error itself still propagates from `submit`.
      setCreating(false);
    }
  };

  return (
    <Modal
      isVisible={isOpen}
      onClose={onClose}
      title={title ?? t('createProfileDialog.title')}
      maxWidth="450px"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // Escape is handled completely here, so it closes this dialog without also reaching key
          // handlers on elements further out.
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div className={styles.form}>
        <p className={styles.description}>{t(`createProfileDialog.descriptions.${kind}`)}</p>
        <TextInput
          ref={inputRef}
          label={t('createProfileDialog.labels.profileName')}
          placeholder={t('createProfileDialog.placeholders.profileName')}
          value={name}
          disabled={creating}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void submit();
            }
          }}
        />
        <div className={styles.actions}>
          <Button type="secondary" onClick={onClose} disabled={creating}>
            {t('createProfileDialog.buttons.cancel')}
          </Button>
          <Button type="primary" onClick={() => void submit()} disabled={creating}>
            {creating ? t('createProfileDialog.buttons.creating') : t('createProfileDialog.buttons.create')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
