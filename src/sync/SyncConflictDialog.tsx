// The dialog of a sync that stopped on a field conflict: the server's field and the local field of
// each clashing slot, and the two ways on: give up the local fields with their values (after which
// the sync runs again), or keep them and take nothing of the server's fields.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { logger } from '../platform/logger.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { keepTabInside } from '../shell/kit/focusTrap.ts';
import { postWindowEvent, showToast } from '../shell/windowEvents.ts';
import { deleteConflictingLocalField } from './fieldConflictResolver.ts';
import type { FieldConflict } from './syncProtocol.ts';
import styles from './SyncConflictDialog.module.css';


/**
 * The owner decides whether the dialog exists: it has no visible flag of its own and relies on
 * `onClose` to be taken away.
 */
export interface SyncConflictDialogProps {
  conflicts: FieldConflict[];
  onClose: () => void;
  onRefreshData: () => void;
}

/**
 * Absent parts of a conflict show as nothing instead of "null" or "undefined"; a data index of 0
 * still shows as "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function SyncConflictDialog({ conflicts, onClose, onRefreshData }: SyncConflictDialogProps) {
  const { t } = useTranslation();
  const [deleting, setDeleting] = useState(false);
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const keepRef = useRef<HTMLButtonElement | null>(null);

  // The focus starts on the choice that changes nothing and goes back where it was.
  useEffect(() => {
    // Has to be read before the focus moves, or it would be the keep button itself.
    const before = document.activeElement as HTMLElement | null;
    keepRef.current?.focus({ preventScroll: true });
    return () => {
      // The element may have left the document while the dialog was open, for example when a
      // refresh rebuilt the content around it.
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onDelete = async () => {
    // Locks both buttons and Escape while the deletes run. It is not set back, as `onClose` at the
    // end is expected to remove the dialog.
    setDeleting(true);
    const deleted: string[] = [];
    // One field after another; a failure is logged and the rest still run. With three conflicts of
    // which the second fails, `deleted` ends with two names.
    for (const conflict of conflicts) {
      const name = text(conflict.existing_field_name);
      try {
        await deleteConflictingLocalField(name);
        deleted.push(name);
      } catch (error) {
        logger.error('[sync] deleting a conflicting field failed:', name, error);
      }
    }
    // The toast appears only when not one field could be deleted. A partial success goes to the
    // log alone, and the steps below run in either case.
    if (deleted.length === 0) showToast(t('chartEditor.conflictProgress.successMessages.noFieldsDeleted'), 'error');
    else logger.info('[sync] conflicting local fields deleted:', deleted);
    // The order is refresh, retry, close: the window is told to reload before the next sync is
    // asked for.
    onRefreshData();
    // `SyncButton` listens for this event and starts its sync again. If that sync stops on a
    // conflict too, the button sets its conflicts anew and the dialog comes back.
    postWindowEvent('retry-sync-after-conflict');
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (boxRef.current) keepTabInside(event.nativeEvent, boxRef.current);
    // Ignored during a delete, so that the dialog cannot vanish halfway through the loop. Stopping
    // the event matters despite the portal: React passes it up the component tree, to the handlers
    // of the button's ancestors.
    if (event.key === 'Escape' && !deleting) {
      event.stopPropagation();
      onClose();
    }
  };

  // Drawn under the body, so that the layout and clipping of the header around the sync button do
  // not confine the overlay.
  return createPortal(
    <div className={styles.overlay} data-modal="true">
      <div ref={boxRef} className={styles.modal} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} onKeyDown={onKeyDown}>
        <div className={styles.content}>
          <h3 id={titleId}>{t('conflict.title')}</h3>
          <p>{t('conflict.description')}</p>
          {conflicts.map((c, i) => (
            <div key={`${text(c.data_index)}-${i}`} className={styles.conflictItem} data-testid="sync-conflict">
              <p>
                <strong>{t('conflict.serverField')}</strong> {text(c.field_name)} ({text(c.field_type)})
              </p>
              <p>
                <strong>{t('conflict.localField')}</strong> {text(c.existing_field_name)} ({text(c.existing_field_type)})
              </p>
              <p>
                <strong>{t('conflict.dataIndex')}</strong> {text(c.data_index)}
              </p>
              <p>
                <strong>{t('conflict.conflictReason')}</strong> {t('conflict.conflictReasonDesc')}
              </p>
            </div>
          ))}
          <p>{t('conflict.resolveOptions')}</p>
          <p>{t('conflict.option1')}</p>
          <p>{t('conflict.option2')}</p>
          <div className={styles.buttons}>
            <button type="button" className={styles.deleteButton} disabled={deleting} onClick={() => void onDelete()}>
              {deleting ? t('conflict.deleting') : t('conflict.deleteFields')}
            </button>
            <button type="button" ref={keepRef} className={styles.keepButton} disabled={deleting} onClick={onClose}>
              {t('conflict.keepAsIs')}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
