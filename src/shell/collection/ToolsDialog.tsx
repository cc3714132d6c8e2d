// The collection window's tools: the CSV import and the export of the filtered records to CSV.
import { useCallback, useState } from 'react';
import { ipcRenderer } from '#platform/ipc';
import { showItemInFolder } from '#platform/shell';
import { ImportDataModal } from '../../import/ImportDataModal.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import { Modal } from '../kit/Modal.tsx';
import { Toast } from '../kit/Toast.tsx';
import { exportRecordsToCsv } from './csvExport.ts';
import { useEscapeKey } from './useEscapeKey.ts';
import styles from './CollectionDialogs.module.css';

/**
 * The owner keeps the dialog mounted and switches `isOpen`, because the import dialog and the
 * export toast live in this component's state and outlast the tools list.
 */
export interface ToolsDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The grid's current filter model; the export writes what it selects. */
  filterModel: Record<string, unknown>;
  dateFormat: string;
  /**
   * Passed to the import dialog only; an export does not change the table.
   */
  onRefreshTable: () => void;
}

interface ExportToast {
  message: string;
  type: 'success' | 'error';
  /**
   * Set on success only; its presence is what gives the toast its button.
   */
  filePath?: string;
  /**
   * Creation time, passed to the toast as its instance id, so that a repeated export with the same
   * message still counts as a new one.
   */
  id: number;
}

/**
 * A thrown value need not be an Error; anything else is turned into text for the toast.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows the tools list and, beside it rather than inside it, the import dialog and the toast. An
 * export asks for a path, writes the records the current filter selects and reports the outcome in
 * the toast, while the list stays open.
 */
export function ToolsDialog({ isOpen, onClose, filterModel, dateFormat, onRefreshTable }: ToolsDialogProps) {
  const { t } = useTranslation();
  const [importOpen, setImportOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [toast, setToast] = useState<ExportToast | null>(null);

  // Rebuilt when the filter or the date format changes, so that an export uses the values of the
  // latest render.
  const onExport = useCallback(async () => {
    setExporting(true);
    try {
      const answer = (await ipcRenderer.invoke('dialog:saveFile', {
        title: t('exportButton.button'),
        defaultPath: 'export.csv',
        filters: [{ name: 'CSV', extensions: ['csv'] }],
      })) as { canceled?: boolean; filePath?: string | null } | null;
      // A cancelled save dialog ends without a toast; the `finally` below still runs and enables
      // the button again.
      if (!answer || answer.canceled || !answer.filePath) return;
      const filePath = answer.filePath;
      const count = await exportRecordsToCsv(filePath, filterModel, dateFormat);
      // The count fills the message together with an English plural ending: 1 gives '', while 0 or
      // 2 gives 's'.
      setToast({
        message: t('exportButton.success.message', { count, plural: count === 1 ? '' : 's' }),
        type: 'success',
        filePath,
        id: Date.now(),
      });
    } catch (error) {
      logger.error('[tools] CSV export failed:', error);
      setToast({ message: t('exportButton.error.message', { message: messageOf(error) }), type: 'error', id: Date.now() });
    } finally {
      // Runs after success, failure and cancel alike; without it the export button would stay
      // disabled.
      setExporting(false);
    }
  }, [t, filterModel, dateFormat]);

  // Listens only while the list is open, so Escape in the import dialog does not call this
  // `onClose` again.
  useEscapeKey(isOpen, onClose);

  // Held in a constant so that the click handler below keeps the narrowed string type and the path
  // of the toast it was drawn for.
  const openFile = toast?.filePath;
  return (
    <>
      <Modal isVisible={isOpen} onClose={onClose} title={t('tools.title')} maxWidth="420px">
        <div className={styles.toolList}>
          <Button
            type="secondary"
            iconName="CSVIcon"
            onClick={() => {
              // The list is closed first so that the two dialogs do not lie on top of each other.
              onClose();
              setImportOpen(true);
            }}
          >
            {t('tools.importFromCsv')}
          </Button>
          <Button type="secondary" iconName="SaveIcon" disabled={exporting} onClick={() => void onExport()}>
            {exporting ? t('exportButton.exporting') : t('exportButton.button')}
          </Button>
        </div>
      </Modal>
      <ImportDataModal isVisible={importOpen} onClose={() => setImportOpen(false)} onRefreshTable={onRefreshTable} initialTab="csv" />
      <Toast
        isVisible={toast !== null}
        message={toast?.message ?? ''}
        type={toast?.type}
        instanceId={toast?.id}
        onClose={() => setToast(null)}
        actionButton={
          openFile
            ? {
                text: t('exportButton.success.openFile'),
                title: t('exportButton.success.openFileTitle'),
                onClick: () => void showItemInFolder(openFile),
              }
            : undefined
        }
      />
    </>
  );
}
