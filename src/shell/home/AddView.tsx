/*
 * Lets the user pick a collection from disk and brings it into the list. A picked bundle folder is
 * registered directly; a picked .vbx database goes through a confirmation, a destination dialog
 * and a name prompt to the importer. The run is one async flow that waits on promises: the
 * component's own dialogs are drawn from state, and their answers settle those promises through
 * resolvers held in refs. Success posts `collection-updated` and calls the navigation callback.
 * Failures end in a toast, while dismissing a dialog before the import starts ends the run without
 * a message.
 */
import { motion } from 'framer-motion';
import { useEffect, useRef, useState } from 'react';
import { ipcRenderer } from '#platform/ipc';
import { importVbxBundle } from '../../import/vbx/index.ts';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button, ConfirmationDialog, OperationProgressOverlay, PromptDialog, Toast, type ToastType } from '../kit/index.ts';
import { postWindowEvent } from '../windowEvents.ts';
import { addBundleFolder, importErrorKey, pickedKindOf, vbxDefaultName, vbxFolderOf } from './addCollection.ts';
import styles from './AddView.module.css';

export interface AddViewProps {
  /** Called once a collection was added; the root then shows the collection list. */
  onNavigateToCollections: () => void;
}

/**
 * One state serves both the name prompt and the importer's rename prompts, so one question can be
 * open at a time.
 */
interface PromptState {
  open: boolean;
  title: string;
  message: string;
  defaultValue: string;
}

interface ProgressState {
  open: boolean;
  value: number;
  name: string;
}

interface MessageState {
  /** A new one restarts the toast's time even while it is shown. */
  id: number;
  visible: boolean;
  type: ToastType;
  message: string;
}

const CLOSED_PROGRESS: ProgressState = { open: false, value: 0, name: '' };

/**
 * Reduces a directory dialog's answer to its first path. Anything but a list, an empty list and an
 * empty first string all become null, which the callers treat as a cancelled dialog.
 */
function firstPath(answer: unknown): string | null {
  return Array.isArray(answer) && typeof answer[0] === 'string' && answer[0] !== '' ? answer[0] : null;
}

/** The "add" pane: brings a bundle folder or a database of the earlier product into the list. */
export function AddView({ onNavigateToCollections }: AddViewProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [prompt, setPrompt] = useState<PromptState>({ open: false, title: '', message: '', defaultValue: '' });
  const [progress, setProgress] = useState<ProgressState>(CLOSED_PROGRESS);
  const [message, setMessage] = useState<MessageState>({ id: 0, visible: false, type: 'error', message: '' });

  // The running adding waits on these: each dialog's answer resumes it.
  const confirmAnswer = useRef<((confirmed: boolean) => void) | null>(null);
  const promptAnswer = useRef<((text: string | null) => void) | null>(null);
  // A second click before the disabled button is drawn starts nothing.
  const running = useRef(false);
  const alive = useRef(true);
  // Unmounting settles a waiting dialog with a refusal, so the run leaves its `await` and reaches
  // its `finally` instead of hanging. The flag is set again on mount because React's Strict Mode
  // repeats effects on the same refs, and the cleanup in between has cleared it.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      confirmAnswer.current?.(false);
      promptAnswer.current?.(null);
    };
  }, []);

  // A run can outlast many renders, and its closures keep the props of the render it began in.
  // Through this ref it reaches the current callback; the effect has no dependency list, so it
  // refreshes the ref after every render.
  const latest = useRef({ t, onNavigateToCollections });
  useEffect(() => {
    latest.current = { t, onNavigateToCollections };
  });

  // Turns the dialog into a promise: the run waits until a button or the unmount calls the stored
  // resolver.
  const askConfirmation = () =>
    new Promise<boolean>((resolve) => {
      confirmAnswer.current = resolve;
      setConfirmOpen(true);
    });

  // The resolver is taken out of the ref before it is called, so the first answer counts: a close
  // that follows a confirm finds null and resumes nothing.
  const answerConfirmation = (confirmed: boolean) => {
    const resume = confirmAnswer.current;
    confirmAnswer.current = null;
    setConfirmOpen(false);
    resume?.(confirmed);
  };

  const askPrompt = (title: string, text: string, defaultValue: string) =>
    new Promise<string | null>((resolve) => {
      promptAnswer.current = resolve;
      setPrompt({ open: true, title, message: text, defaultValue });
    });

  // Follows the same first-answer rule as the confirmation, but leaves the prompt's drawn state
  // alone; hiding it is left to the close handler.
  const answerPrompt = (text: string | null) => {
    const resume = promptAnswer.current;
    promptAnswer.current = null;
    resume?.(text);
  };

  const onPromptClosed = () => {
    answerPrompt(null);
    // the answer's continuation may already have asked again (the importer's next rename)
    if (!promptAnswer.current) setPrompt((p) => ({ ...p, open: false }));
  };

  // The id is derived from the newest state, so two errors in quick succession still get different
  // ids.
  const showError = (text: string) => setMessage((m) => ({ id: m.id + 1, visible: true, type: 'error', message: text }));

  // Asks for everything before the import begins: confirmation, destination, then name. Each
  // refusal returns before the last directory is stored or the importer is called. What is thrown
  // up to the import's own `try` goes to the caller's `catch`.
  const importLegacy = async (chosen: string) => {
    const { t } = latest.current;
    if (!(await askConfirmation())) return;
    const defaultFolder = (await ipcRenderer.invoke('get-db-folder')) as string;
    const destination = firstPath(
      await ipcRenderer.invoke('dialog:openDirectory', {
        properties: ['openDirectory', 'createDirectory'],
        defaultPath: defaultFolder,
        title: t('addView.dialogs.chooseDestination.title'),
      }),
    );
    if (!destination) return;
    const userDataPath = (await ipcRenderer.invoke('get-user-data-path')) as string;
    const answer = await askPrompt(t('addView.dialogs.bundleName.title'), t('addView.dialogs.bundleName.message'), vbxDefaultName(chosen));
    // "  Second  " becomes "Second"; a name of blanks becomes "" and ends the run just like a
    // cancelled prompt.
    const name = answer?.trim();
    if (!name) return;

    const vbxFolder = await vbxFolderOf(chosen);
    try {
      await ipcRenderer.invoke('set-last-directory', vbxFolder);
    } catch {
      // only the next dialog's starting folder is lost
    }
    setProgress({ open: true, value: 0, name });
    try {
      const result = await importVbxBundle({
        vbxFolder,
        destBundlesPath: destination,
        userDataPath,
        preferredDbName: name,
        // The importer waits on this promise while the progress overlay stays up. A cancelled
        // prompt hands it null, and the importer decides what follows.
        promptRename: (proposal) => askPrompt(t('addView.dialogs.bundleExists.title'), t('addView.dialogs.bundleExists.message'), proposal),
        // Changes the value and keeps the name; a report that comes in after the reset leaves the
        // closed state untouched.
        onProgress: (percent) => setProgress((p) => (p.open ? { ...p, value: percent } : p)),
      });
      // The importer can fail in two ways: a result with an error code, which picks its own text
      // here, or an exception, which gets the general text below.
      if (result?.success) {
        logger.log('Collection imported successfully');
        postWindowEvent('collection-updated');
        latest.current.onNavigateToCollections();
      } else {
        showError(t(importErrorKey(result?.error)));
      }
    } catch (error) {
      logger.error('Error importing collection:', error);
      showError(t('addView.errors.importFailed'));
    } finally {
      // Runs after success, failure and exception alike, so the overlay cannot stay over the
      // window.
      setProgress(CLOSED_PROGRESS);
    }
  };

  // Catches nothing itself: a failure goes up to the caller, which shows the bundle message for
  // it.
  const addBundle = async (chosen: string) => {
    const userDataPath = (await ipcRenderer.invoke('get-user-data-path')) as string;
    await addBundleFolder(chosen, { userDataPath });
    logger.log('Collection added successfully');
    postWindowEvent('collection-updated');
    latest.current.onNavigateToCollections();
  };

  const selectAndAddCollection = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const { t } = latest.current;
    // Declared outside the `try` so that the `catch` can read it. It is still null when the
    // failure came before a path was picked.
    let kind: ReturnType<typeof pickedKindOf> | null = null;
    try {
      const lastDirectory = (await ipcRenderer.invoke('get-last-directory')) as string;
      const chosen = firstPath(
        await ipcRenderer.invoke('dialog:openDirectory', {
          properties: ['openDirectory', 'openFile', 'createDirectory'],
          filters: [{ name: t('addView.dialogs.selectBundle.filters'), extensions: ['vbx', 'hmkc'] }],
          title: t('addView.dialogs.selectBundle.title'),
          defaultPath: lastDirectory,
        }),
      );
      // Returning from inside the `try` still runs the `finally`, so a cancelled pick enables the
      // button again.
      if (!chosen) return;
      kind = pickedKindOf(chosen);
      if (kind === 'vbx') await importLegacy(chosen);
      else if (kind === 'bundle') await addBundle(chosen);
      else {
        // The filter does not hold for folders: a folder that is no bundle would be listed unreadable.
        logger.warn('The selected entry is neither a .vbx database nor a .hmkc collection:', chosen);
        showError(t('addView.errors.errorReadingBundle'));
      }
    } catch (error) {
      logger.error('Error adding collection:', error);
      // An exception while adding "stamps.hmkc" reports an unreadable bundle; one from the legacy
      // path, or from before the pick, reports a failed import. After an unmount it is just
      // logged.
      if (alive.current) showError(t(kind === 'bundle' ? 'addView.errors.errorReadingBundle' : 'addView.errors.importFailed'));
    } finally {
      // The lock is released even after an unmount, while the drawn state is touched only if the
      // view is still there.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The dialogs and the toast stay mounted and are switched by their flags, whereas the overlay
  // exists only while progress is open. Confirming an empty prompt is turned into null, the same
  // answer as a cancel.
  return (
    <motion.div className={styles.container} initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.3 }}>
      <div className={styles.addContainer}>
        <h2 className={styles.title}>{t('addView.title')}</h2>
        <p className={styles.subtitle}>{t('addView.subtitle')}</p>
        <Button
          type="primary"
          iconName="AddIcon"
          iconProps={{ fill: 'none' }}
          className={styles.addButton}
          disabled={busy}
          onClick={() => void selectAndAddCollection()}
        >
          {busy ? t('addView.buttons.adding') : t('addView.buttons.selectCollection')}
        </Button>
        <p className={styles.helpText}>{t('addView.helpText')}</p>
      </div>

      <ConfirmationDialog
        isOpen={confirmOpen}
        title={t('addView.dialogs.vbxConvertConfirm.title')}
        message={t('addView.dialogs.vbxConvertConfirm.message')}
        confirmText={t('addView.dialogs.vbxConvertConfirm.confirm')}
        cancelText={t('addView.dialogs.vbxConvertConfirm.cancel')}
        maxWidth="520px"
        zIndex={10000}
        onConfirm={() => answerConfirmation(true)}
        onClose={() => answerConfirmation(false)}
      />
      <PromptDialog
        isOpen={prompt.open}
        title={prompt.title}
        message={prompt.message}
        defaultValue={prompt.defaultValue}
        onConfirm={(text) => answerPrompt(text === '' ? null : text)}
        onClose={onPromptClosed}
      />
      {progress.open && <OperationProgressOverlay progress={progress.value} fieldName={progress.name} operationType="bundleImport" />}
      <Toast
        isVisible={message.visible}
        message={message.message}
        type={message.type}
        instanceId={message.id}
        onClose={() => setMessage((m) => ({ ...m, visible: false }))}
      />
    </motion.div>
  );
}
