/*
 * Shows the import dialog with a website tab and a CSV tab, and holds the state of the CSV path. A
 * chosen file is analysed into `analysis` and `fields`; once both are set the upload panel gives
 * way to the column mapper, which reports its choices into `mapping`. The import button hands
 * these three to `importCsvRows`, which closes the dialog itself when the import succeeds. Closing
 * by the modal, by Escape or after an import goes through `close`, which tells the owner first and
 * returns the focus a moment later.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../platform/logger.ts';
import { Button, Modal, OptionTabs } from '../shell/kit/index.ts';
import type { OptionTab } from '../shell/kit/index.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { DocumentTextIcon, GlobalIcon } from '../theme/icons/index.ts';
import { analyseCsvFile } from './csvAnalysis.ts';
import type { CsvAnalysis } from './csvAnalysis.ts';
import { CsvColumnMapper } from './CsvColumnMapper.tsx';
import { importCsvRows } from './csvImport.ts';
import { hasMappedColumn } from './csvMapping.ts';
import type { CsvField, CsvMapping } from './csvMapping.ts';
import type { CsvColumnTypes, CsvColumns } from './csvParser.ts';
import { CsvUploader } from './CsvUploader.tsx';
import styles from './ImportDataModal.module.css';
import { WebImportPanel } from './web/WebImportPanel.tsx';

export type ImportTab = 'website' | 'csv';

export interface ImportDataModalProps {
  isVisible: boolean;
  /** The owner hides the dialog. */
  onClose: () => void;
  /** The owner reloads the grid. */
  onRefreshTable?: () => void;
  initialTab?: ImportTab;
}

/** Session storage key under which the collection window keeps the focused field when it opens the dialog. */
export const LAST_ACTIVE_COMPONENT_KEY = 'lastActiveComponent';
/**
 * Milliseconds between telling the owner to hide the dialog and moving the focus.
 */
export const FOCUS_RETURN_MS = 100;

/** Gives the focus back to the field element that had it before the dialog opened. */
export function returnFocusToLastActive(storage: Storage | null = window.sessionStorage): void {
  const key = storage?.getItem(LAST_ACTIVE_COMPONENT_KEY);
  if (!key) return;
  // compared as an attribute value, never built into a selector
  const target = [...document.querySelectorAll<HTMLElement>('[data-field-key]')].find((el) => el.dataset.fieldKey === key);
  target?.focus();
  // Removed even when no element matched, so a later close cannot act on an old key.
  storage?.removeItem(LAST_ACTIVE_COMPONENT_KEY);
}

export function ImportDataModal({ isVisible, onClose, onRefreshTable, initialTab = 'website' }: ImportDataModalProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<ImportTab>(initialTab);
  // The requested tab wins only when it changes; otherwise the tab stays as the user left it.
  const [requestedTab, setRequestedTab] = useState<ImportTab>(initialTab);
  // Setting state while rendering makes React render again at once. The second pass finds both
  // values equal, so this cannot loop.
  if (initialTab !== requestedTab) {
    setRequestedTab(initialTab);
    setTab(initialTab);
  }
  const [analysis, setAnalysis] = useState<CsvAnalysis | null>(null);
  // An empty list is not null: a collection without fields still gets the mapper.
  const [fields, setFields] = useState<CsvField[] | null>(null);
  // Column names keyed by field id.
  const [mapping, setMapping] = useState<CsvMapping>({});
  const [isImporting, setIsImporting] = useState(false);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  // Clears a pending timer before starting its own, so two quick closes return the focus once.
  const close = useCallback(() => {
    onClose();
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      returnFocusToLastActive();
    }, FOCUS_RETURN_MS);
  }, [onClose]);

  // On the document, not the box: when the upload panel gives way to the mapper (or back), the
  // focused element goes with it and keys no longer pass through the box.
  useEffect(() => {
    // A hidden dialog must not listen, or it would swallow Escape meant for the rest of the
    // window.
    if (!isVisible) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // An Escape that something else has already handled leaves the dialog open.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isVisible, close]);

  async function onFileSelect(file: File, parsedData: CsvColumns, dataTypes: CsvColumnTypes) {
    const result = await analyseCsvFile(file, parsedData, dataTypes);
    // The fields could not be loaded: state stays as it was and the upload panel remains.
    if (!result) return;
    // Emptied before the two calls that bring up the mapper, which takes `mapping` as its starting
    // point.
    setMapping({});
    setAnalysis(result.analysis);
    setFields(result.fields);
  }

  const onMappingChange = useCallback((next: CsvMapping, byUser: boolean) => {
    setMapping(next);
    if (byUser) logger.log('Column mapping saved:', next);
  }, []);

  function back() {
    setAnalysis(null);
    setFields(null);
    setMapping({});
  }

  async function runImport() {
    setIsImporting(true);
    try {
      // Gets `close` rather than `onClose`, so the focus also returns after an import. A failed
      // import resolves to false and keeps the mapping for another try.
      await importCsvRows({ csvData: analysis, existingFields: fields, mapping, onClose: close, onRefreshTable });
    } finally {
      setIsImporting(false);
    }
  }

  const options: OptionTab<ImportTab>[] = [
    { value: 'website', text: t('scraper.modal.importTypes.website'), icon: <GlobalIcon width={20} height={20} /> },
    { value: 'csv', text: t('scraper.modal.importTypes.csv'), icon: <DocumentTextIcon width={20} height={20} /> },
  ];

  // The CSV state lives here, not in the panels, so a visit to the website tab and back finds the
  // mapper with its mapping intact.
  return (
    <Modal
      isVisible={isVisible}
      onClose={close}
      title={t('scraper.modal.title')}
      maxWidth="900px"
      height="100%"
      data-modal="true"
      tabIndex={-1}
      modalClassName={styles.scraperModal}
      contentClassName={styles.modalContent}
    >
      <OptionTabs options={options} value={tab} onChange={setTab} />
      {tab === 'website' ? (
        <WebImportPanel onRefreshTable={onRefreshTable} />
      ) : analysis && fields ? (
        <>
          <CsvColumnMapper
            csvData={analysis}
            existingFields={fields}
            initialMapping={mapping}
            onMappingChange={onMappingChange}
            isVisible
            onBack={back}
          />
          <div className={styles.importActions}>
            <Button className={styles.importButton} disabled={!hasMappedColumn(mapping) || isImporting} onClick={() => void runImport()}>
              {t('scraper.messages.importRecords', { count: analysis.totalRows })}
            </Button>
          </div>
        </>
      ) : (
        <CsvUploader onFileSelect={(file, parsedData, dataTypes) => void onFileSelect(file, parsedData, dataTypes)} />
      )}
    </Modal>
  );
}
