/*
 * Lets the user pick or drop one CSV file, parses it and hands the result to the owner. The hidden
 * input and the drop zone both lead to take, which checks the file, stores it, reads it and then
 * calls onFileSelect. A stored file replaces the drop zone with a card, and remove brings the zone
 * back. Refusals and parser errors end up in one message state, which opens the message box while
 * it is not null.
 */
import { motion } from 'framer-motion';
import { useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { logger } from '../platform/logger.ts';
import { Button, Modal, cx } from '../shell/kit/index.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { CloseIcon, CSVIcon, FileInfoIcon } from '../theme/icons/index.ts';
import { parseCsvText } from './csvParser.ts';
import type { CsvColumnTypes, CsvColumns } from './csvParser.ts';
import styles from './CsvUploader.module.css';

export interface CsvUploaderProps {
  /**
   * Called once for each file that parses, and not at all for a refused or failed one. The last
   * three arguments are the parser's results, passed on unchanged.
   */
  onFileSelect: (file: File, parsedData: CsvColumns, dataTypes: CsvColumnTypes, dropHeadRows: 0 | 1 | 2) => void;
}

/**
 * A CSV file by its type; by its name as well, since some systems register `.csv` under a
 * spreadsheet type and the picker offers those files.
 */
export function isCsvFile(file: Pick<File, 'name' | 'type'>): boolean {
  // The spreadsheet type is not accepted without the name, as real spreadsheets carry it too:
  // "table.xlsx" is refused, "a.csv" of the same type is taken.
  return file.type === 'text/csv' || file.name.toLowerCase().endsWith('.csv');
}

/**
 * Stays in KB however large the file is: 1536 bytes give "1.5 KB", ten mebibytes "10240.0 KB".
 */
export const formatFileSize = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export function CsvUploader({ onFileSelect }: CsvUploaderProps) {
  const { t } = useTranslation();
  const [isDragOver, setIsDragOver] = useState(false);
  // Not a sign of success: it is set before parsing and stays set when parsing fails, so the user
  // sees which file the message is about.
  const [file, setFile] = useState<File | null>(null);
  const [isProcessing, setIsProcessing] = useState(false);
  // The window process accepts page alerts unseen: the texts show in a message box instead.
  const [message, setMessage] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Entering the zone's own text fires enter there before leave here: the depth tells.
  const dragDepth = useRef(0);

  // No file is a normal case, for example when something other than a file is dropped, and changes
  // nothing.
  async function take(chosen: File | undefined | null) {
    if (!chosen) return;
    // Runs before any state is touched, so a refused file leaves the panel as it was behind the
    // message. The input's accept filter does not cover dropped files.
    if (!isCsvFile(chosen)) {
      setMessage(t('scraper.csvUploader.errors.invalidFile'));
      return;
    }
    // Set ahead of the await, so the card and its processing line are visible while the file is
    // being read.
    setFile(chosen);
    setIsProcessing(true);
    try {
      // text() decodes the bytes as UTF-8. Both a failed read and a parser error, such as the one
      // for an empty file, go to the catch below.
      const { parsedData, dataTypes, dropHeadRows } = parseCsvText(await chosen.text());
      // The log gets the number of columns and their detected types, but no cell values.
      logger.log('Parsed CSV data:', { columns: Object.keys(parsedData).length, dropHeadRows });
      logger.log('Detected data types:', dataTypes);
      onFileSelect(chosen, parsedData, dataTypes, dropHeadRows);
    } catch (error) {
      logger.error('Error parsing CSV:', error);
      setMessage(t('scraper.csvUploader.errors.parsingError', { message: error instanceof Error ? error.message : String(error) }));
    } finally {
      // Has to run after a failure too: while the flag is set, the remove button is disabled and
      // the user could not get back to the drop zone.
      setIsProcessing(false);
    }
  }

  // Cannot be reached by its button while a file is being processed. The owner is not told, so a
  // result already handed over stays with it.
  function remove() {
    setFile(null);
    // so that choosing the same file again is a change
    if (inputRef.current) inputRef.current.value = '';
  }

  const openPicker = () => inputRef.current?.click();
  // The zone is a div with a button role, which browsers do not activate by keyboard on their own.
  // Cancelling the event also keeps the space bar from scrolling the page.
  const onDropZoneKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openPicker();
    }
  };
  const onDragEnter = (event: DragEvent) => {
    event.preventDefault();
    dragDepth.current += 1;
    setIsDragOver(true);
  };
  // Browsers permit a drop only where dragover has been cancelled; without this line onDrop would
  // not fire.
  const onDragOver = (event: DragEvent) => event.preventDefault();
  const onDragLeave = (event: DragEvent) => {
    event.preventDefault();
    // Stops at zero because a leave without a matching enter would push the count below it. The
    // next drag would then reach zero too early and lose its mark while still over the zone.
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setIsDragOver(false);
  };
  // Cancelling keeps the browser from opening the dropped file in place of the page. A drop ends
  // the drag without a leave event, so the depth is reset by hand; left at 1, it would keep the
  // mark on after the next drag had gone.
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    dragDepth.current = 0;
    setIsDragOver(false);
    // Further files in the same drop are ignored. The promise can be let go because take turns its
    // parsing errors into a message.
    void take(event.dataTransfer.files[0]);
  };
  const closeMessage = () => setMessage(null);
  // Every key is held back, not just Escape, so the dialog around it sees no key pressed in the
  // message box.
  const onMessageKey = (event: KeyboardEvent) => {
    // the message box sits inside the import dialog, which closes on Escape as well
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMessage();
    }
  };
  return (
    <div className={styles.container}>
      <div className={styles.header}>
        <h3>{t('scraper.csvUploader.title')}</h3>
        <p>{t('scraper.csvUploader.description')}</p>
      </div>
      <div className={styles.uploadArea}>
        {file ? (
          <div className={styles.filePreview}>
            <div className={styles.fileInfo}>
              <FileInfoIcon className={styles.fileIcon} />
              <div className={styles.fileDetails}>
                <h4 title={file.name}>{file.name}</h4>
                <p>{formatFileSize(file.size)}</p>
                {isProcessing && <p className={styles.processing}>{t('scraper.csvUploader.filePreview.processing')}</p>}
              </div>
              <button
                type="button"
                className={styles.removeButton}
                onClick={remove}
                disabled={isProcessing}
                title={t('scraper.csvUploader.filePreview.removeFile')}
                aria-label={t('scraper.csvUploader.filePreview.removeFile')}
              >
                <CloseIcon />
              </button>
            </div>
          </div>
        ) : (
          <motion.div
            className={cx(styles.dropZone, isDragOver && styles.dragOver)}
            role="button"
            tabIndex={0}
            aria-label={t('scraper.csvUploader.dropZone.title')}
            onClick={openPicker}
            onKeyDown={onDropZoneKey}
            onDragEnter={onDragEnter}
            onDragOver={onDragOver}
            onDragLeave={onDragLeave}
            onDrop={onDrop}
            whileHover={{ scale: 1.02 }}
            whileTap={{ scale: 0.98 }}
          >
            <div className={styles.uploadIcon}>
              <CSVIcon />
            </div>
            <div className={styles.uploadText}>
              <h4>{t('scraper.csvUploader.dropZone.title')}</h4>
              <p>{t('scraper.csvUploader.dropZone.subtitle')}</p>
            </div>
            <div className={styles.fileTypes}>{t('scraper.csvUploader.dropZone.supportedFormat')}</div>
          </motion.div>
        )}
        <input
          ref={inputRef}
          type="file"
          accept=".csv"
          hidden
          onChange={(event) => void take(event.target.files?.[0])}
        />
      </div>
      <Modal
        isVisible={message !== null}
        onClose={closeMessage}
        onKeyDown={onMessageKey}
        title={t('common.error')}
        maxWidth="440px"
        zIndex={10001}
      >
        <p role="alert" className={styles.message}>
          {message}
        </p>
        <div className={styles.messageActions}>
          <Button type="primary" onClick={closeMessage}>
            {t('common.ok')}
          </Button>
        </div>
      </Modal>
    </div>
  );
}
