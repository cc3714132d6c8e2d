// The header's sync control: runs a sync of the open collection and reports the outcome to the
// collection window (a successful sync first, then the refresh of what the window shows).
import { useCallback, useRef, useState } from 'react';
import { getDatabase } from '../database/database.ts';
import { logger } from '../platform/logger.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { Button } from '../shell/kit/Button.tsx';
import { performSync } from './syncEngine.ts';

export interface SyncButtonProps {
  onSyncComplete: (success: boolean) => void;
  onRefreshData: () => void;
  /** The sync itself; the open collection's by default. */
  runSync?: () => Promise<void>;
}

async function syncOpenCollection(): Promise<void> {
  await performSync(await getDatabase());
}

export function SyncButton({ onSyncComplete, onRefreshData, runSync = syncOpenCollection }: SyncButtonProps) {
  const { t } = useTranslation();
  const [syncing, setSyncing] = useState(false);
  const running = useRef(false);

  const onClick = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setSyncing(true);
    try {
      await runSync();
    } catch (error) {
      logger.error('[sync] Sync failed:', error);
      running.current = false;
      setSyncing(false);
      onSyncComplete(false);
      return;
    }
    running.current = false;
    setSyncing(false);
    onSyncComplete(true);
    onRefreshData();
  }, [runSync, onSyncComplete, onRefreshData]);

  return (
    <Button type="text" iconName="RefreshIcon" disabled={syncing} onClick={() => void onClick()}>
      {syncing ? t('syncButton.syncingText') : t('syncButton.buttonText')}
    </Button>
  );
}
