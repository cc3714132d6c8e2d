// The header's sync control: signs the user in first when needed, syncs the open collection,
// tells the outcome in a toast, shows the time of the last successful sync, and opens the conflict
// dialog when the sync stops on a field conflict.
//
// A successful sync makes the collection window rebuild its content, this button included: the
// last sync time and the toast are kept by the window above its header (`useSyncStatus`), one
// collection at a time, so that they outlive the rebuild.
import { useCallback, useRef, useState } from 'react';
import { getDatabase } from '../database/database.ts';
import { logger } from '../platform/logger.ts';
import { getCurrentSyncUrl } from '../shell/config/ServiceConfig.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { AuthRequiredDialog } from '../shell/kit/AuthRequiredDialog.tsx';
import { Button } from '../shell/kit/Button.tsx';
import { Toast } from '../shell/kit/Toast.tsx';
import { useWindowEvent } from '../shell/windowEvents.ts';
import { SyncConflictDialog } from './SyncConflictDialog.tsx';
import { isUserAuthenticated } from './session.ts';
import { startLogin } from './signIn.ts';
import { performSync } from './syncEngine.ts';
import { SYNC_CONFLICT, type FieldConflict } from './syncProtocol.ts';
import styles from './SyncButton.module.css';

export const SYNC_TOAST_MS = 3000;

type ToastKind = 'success' | 'error';

interface ToastState {
  isVisible: boolean;
  message: string;
  type: ToastKind;
  /** A new one for every showing, so that a second toast restarts the time. */
  id: number;
}

export interface SyncStatus {
  lastSyncTime: Date | null;
  toast: ToastState;
  setLastSyncTime(time: Date): void;
  showToast(message: string, type: ToastKind): void;
  hideToast(): void;
}

const HIDDEN: ToastState = { isVisible: false, message: '', type: 'success', id: 0 };

/** The last sync time and the toast of one collection's sync button; another collection starts empty. */
export function useSyncStatus(collectionKey: string | null): SyncStatus {
  const [state, setState] = useState<{ key: string | null; lastSyncTime: Date | null; toast: ToastState }>({
    key: collectionKey,
    lastSyncTime: null,
    toast: HIDDEN,
  });
  const current = state.key === collectionKey ? state : { key: collectionKey, lastSyncTime: null, toast: HIDDEN };
  const fresh = useCallback(
    (s: typeof state) => (s.key === collectionKey ? s : { key: collectionKey, lastSyncTime: null, toast: HIDDEN }),
    [collectionKey],
  );
  return {
    lastSyncTime: current.lastSyncTime,
    toast: current.toast,
    setLastSyncTime: (time) => setState((s) => ({ ...fresh(s), lastSyncTime: time })),
    showToast: (message, type) => setState((s) => ({ ...fresh(s), toast: { isVisible: true, message, type, id: s.toast.id + 1 } })),
    hideToast: () => setState((s) => ({ ...fresh(s), toast: { ...fresh(s).toast, isVisible: false } })),
  };
}

/** The sync button's toast, drawn where its status is kept. */
export function SyncToast({ status }: { status: SyncStatus }) {
  const { toast } = status;
  return (
    <Toast
      isVisible={toast.isVisible}
      message={toast.message}
      type={toast.type}
      duration={SYNC_TOAST_MS}
      instanceId={toast.id}
      onClose={status.hideToast}
    />
  );
}

export interface SyncButtonProps {
  onSyncComplete: (success: boolean) => void;
  onRefreshData: () => void;
  /** Where the last sync time and the toast are kept; the button's own when absent. */
  status?: SyncStatus;
  /** The sync itself; the open collection's with the given sync base by default. */
  runSync?: (syncBase: string) => Promise<void>;
}

async function syncOpenCollection(syncBase: string): Promise<void> {
  await performSync(await getDatabase(), syncBase);
}

const timeText = (time: Date) => time.toLocaleTimeString();

interface FailureRecord {
  code?: unknown;
  conflicts?: unknown;
}

/** The record that says what went wrong: the answer's body, else the error's data, else the error. */
function failureRecord(error: unknown): FailureRecord {
  const e = error as { response?: { data?: unknown }; data?: unknown } | null;
  const record = e?.response?.data ?? e?.data ?? error;
  return record && typeof record === 'object' ? (record as FailureRecord) : {};
}

export function SyncButton({ onSyncComplete, onRefreshData, status: keptStatus, runSync = syncOpenCollection }: SyncButtonProps) {
  const { t } = useTranslation();
  const ownStatus = useSyncStatus(null);
  const status = keptStatus ?? ownStatus;
  const [syncBase] = useState(() => getCurrentSyncUrl());
  const [syncing, setSyncing] = useState(false);
  const [conflicts, setConflicts] = useState<FieldConflict[] | null>(null);
  const [signInShown, setSignInShown] = useState(false);
  // Taken at the press itself: a second press during the signed-in test would start a second sync.
  const running = useRef(false);

  const sync = async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (!(await isUserAuthenticated())) {
        setSignInShown(true);
        return;
      }
      setSyncing(true);
      setConflicts(null);
      try {
        await runSync(syncBase);
      } catch (error) {
        const e = error as { status?: unknown; response?: { data?: unknown }; data?: unknown } | null;
        logger.error('[sync] Sync error:', { message: error instanceof Error ? error.message : String(error), status: e?.status, responseData: e?.response?.data, data: e?.data });
        const record = failureRecord(error);
        if (record.code === SYNC_CONFLICT) {
          setConflicts(Array.isArray(record.conflicts) ? (record.conflicts as FieldConflict[]) : []);
        } else {
          status.showToast(t('syncButton.syncError'), 'error');
        }
        onSyncComplete(false);
        return;
      }
      status.setLastSyncTime(new Date());
      status.showToast(t('syncButton.syncSuccess'), 'success');
      onSyncComplete(true);
      onRefreshData();
    } finally {
      running.current = false;
      setSyncing(false);
    }
  };

  useWindowEvent('retry-sync-after-conflict', () => void sync());

  const onLogin = async () => {
    setSignInShown(false);
    try {
      await startLogin();
    } catch (error) {
      logger.error('[sync] Starting the sign-in failed:', error instanceof Error ? error.message : String(error));
      status.showToast(t('syncButton.authError'), 'error');
    }
  };

  const last = status.lastSyncTime;
  const tooltip = [
    t('syncButton.syncTitle', { url: syncBase }),
    ...(last ? ['\n', t('syncButton.lastSyncTime', { time: timeText(last) })] : []),
    '\n\n',
    t('syncButton.syncDescription'),
  ].join('');

  return (
    <div className={styles.syncContainer}>
      <Button
        type="text"
        iconName="RefreshIcon"
        className={syncing ? styles.syncing : styles.noSyncing}
        disabled={syncing}
        aria-busy={syncing || undefined}
        title={tooltip}
        onClick={() => void sync()}
      >
        {t('syncButton.buttonText')}
      </Button>
      {!syncing && last && <span className={styles.lastSyncTime}>{timeText(last)}</span>}
      {!keptStatus && <SyncToast status={ownStatus} />}
      {conflicts && <SyncConflictDialog conflicts={conflicts} onClose={() => setConflicts(null)} onRefreshData={onRefreshData} />}
      <AuthRequiredDialog
        isVisible={signInShown}
        title={t('syncButton.authDialog.title')}
        message={t('syncButton.authDialog.message')}
        onClose={() => setSignInShown(false)}
        onLogin={() => void onLogin()}
      />
    </div>
  );
}
