// The dialog that makes a new collection, empty or from a catalogue template: title, description
// and icon, then the folder that will hold the bundle.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import * as fs from '#platform/fs';
import { ipcRenderer } from '#platform/ipc';
import { basename, dirname, join, normalize } from '#platform/path';
import { noIcon } from '../../bundles/noIcon.ts';
import { ImageGallerySelect } from '../../card_editor/shared/ImageGallerySelect.tsx';
import { logger } from '../../platform/logger.ts';
import { SELECT_COLLECTION_ON_LOAD_KEY } from '../appOperations.ts';
import { handBackFocus } from '../focus.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import { Modal } from '../kit/Modal.tsx';
import { iconMimeType, isSafeImageSource, toDataUrl, toDbName } from './newBundle.ts';
import styles from './CreateBundleModal.module.css';

export interface TemplateData {
  originalName?: string;
  icon?: string;
  downloadUrl?: string;
  bundleId?: string;
  [key: string]: unknown;
}

export interface CreateBundleModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSuccess: () => void;
  error?: string | null;
  onSetError: (error: string) => void;
  templateData?: TemplateData | null;
}

interface FormState {
  title: string;
  description: string;
  iconPath: string;
  iconPreview: string;
}

interface GalleryOption extends Record<string, unknown> {
  label: string;
  value: string;
  image: string;
}

const EMPTY_FORM: FormState = { title: '', description: '', iconPath: '', iconPreview: noIcon };
const ICON_FILE = /\.(png|jpe?g|gif|webp|svg)$/i;

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

async function readAsDataUrl(filePath: string): Promise<string> {
  return toDataUrl(iconMimeType(filePath), await fs.readFile(filePath));
}

/** True when the folder holds an entry named exactly `<name>.hmkc`; a missing folder holds none. */
async function hasBundleFolderConflict(folder: string, name: string): Promise<boolean> {
  try {
    const entries = await fs.readdir(folder);
    return entries.includes(`${name}.hmkc`);
  } catch (err) {
    if ((err as { code?: string })?.code !== 'ENOENT') logger.error('Error checking physical conflict:', err);
    return false;
  }
}

const fileLabel = (name: string) => name.replace(/\.[^.]+$/, '').replace(/[_-]+/g, ' ');

export function CreateBundleModal({ isOpen, onClose, onSuccess, error, onSetError, templateData }: CreateBundleModalProps) {
  const { t } = useTranslation();
  const [form, setForm] = useState<FormState>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [options, setOptions] = useState<GalleryOption[]>([]);
  const [galleryChoice, setGalleryChoice] = useState<string | null>(null);
  // the submit reads it at once: a second Enter in the same turn finds it set
  const busyRef = useRef(false);
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const cancelHandBack = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelHandBack.current?.(), []);

  useEffect(() => {
    if (!isOpen) return;
    setBusyBoth(false);
    if (templateData) {
      setForm({
        title: templateData.originalName ?? '',
        description: '',
        iconPath: '',
        iconPreview: isSafeImageSource(templateData.icon) ? templateData.icon : noIcon,
      });
    }
    void loadCollectionIcons();
    // the template is read when the dialog opens, not on every change of its object
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  async function loadCollectionIcons() {
    try {
      const folder = (await ipcRenderer.invoke('get-collection-icons-path')) as string;
      const names = ((await ipcRenderer.invoke('read-directory', folder)) as string[]).filter((n) => ICON_FILE.test(n)).sort();
      const loaded: GalleryOption[] = [];
      for (const name of names) {
        const value = join(folder, name);
        loaded.push({ label: fileLabel(name), value, image: await readAsDataUrl(value) });
      }
      if (alive.current) setOptions(loaded);
    } catch (err) {
      logger.error('Error loading collection icons:', err);
    }
  }

  const setError = (text: string) => onSetError(text);

  async function selectGalleryIcon(value: unknown) {
    if (typeof value !== 'string' || value === '') {
      setGalleryChoice(null);
      setForm((f) => ({ ...f, iconPath: '', iconPreview: noIcon }));
      return;
    }
    try {
      const picture = options.find((o) => o.value === value)?.image || (await readAsDataUrl(value));
      if (picture && alive.current) {
        setGalleryChoice(value);
        setForm((f) => ({ ...f, iconPath: value, iconPreview: picture }));
      }
    } catch (err) {
      logger.error('Error processing collection icon:', err);
      setError('Failed to process selected icon');
    }
  }

  async function chooseCustomIcon() {
    let filePath: string;
    try {
      const lastDirectory = (await ipcRenderer.invoke('get-last-directory')) as string;
      const result = (await ipcRenderer.invoke('dialog:openFile', {
        title: 'Choose collection icon',
        defaultPath: lastDirectory,
        filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] }],
        properties: ['openFile'],
      })) as { canceled?: boolean; filePaths?: string[] } | null;
      if (!result || result.canceled || !result.filePaths?.length) return;
      filePath = result.filePaths[0];
      await ipcRenderer.invoke('set-last-directory', dirname(filePath));
    } catch (err) {
      logger.error('Error selecting icon:', err);
      setError('Failed to select icon');
      return;
    }
    try {
      const preview = await readAsDataUrl(filePath);
      if (alive.current) setForm((f) => ({ ...f, iconPath: filePath, iconPreview: preview }));
    } catch (err) {
      logger.error('Error reading icon file:', err);
      setError('Failed to read icon file');
    }
  }

  const edit = (key: 'title' | 'description', value: string) => {
    setForm((f) => ({ ...f, [key]: value }));
    setError('');
  };

  const dbName = toDbName(form.title);
  const trimmedTitle = form.title.trim();
  const canSubmit = !busy && trimmedTitle !== '';

  async function submitCreateBundle() {
    if (busyRef.current) return;
    const title = form.title.trim();
    if (!title) {
      setError('Title is required');
      return;
    }
    const name = toDbName(form.title);
    if (!name) {
      setError('Unable to create database name from this title');
      return;
    }
    setBusyBoth(true);
    setError('');
    const template = templateData;
    const { description, iconPath, iconPreview } = form;
    try {
      const defaultPath = (await ipcRenderer.invoke('get-db-folder')) as string;
      const chosen = (await ipcRenderer.invoke('dialog:openDirectory', {
        defaultPath,
        title: t('createBundleModal.errors.chooseFolderTitle'),
        properties: ['openDirectory', 'createDirectory'],
      })) as string[] | null;
      if (!chosen || chosen.length === 0 || !chosen[0]) {
        setBusyBoth(false);
        return;
      }
      const folder = normalize(chosen[0]);
      if (await hasBundleFolderConflict(folder, name)) {
        setError(t('createBundleModal.errors.nameExists', { name }));
        setBusyBoth(false);
        return;
      }
      let answer: { success?: boolean; error?: string } | null;
      if (template) {
        const downloaded = (await ipcRenderer.invoke('download-bundle', {
          url: template.downloadUrl,
          bundleId: template.bundleId,
          templateName: template.originalName,
        })) as { success?: boolean; error?: string; bundlePath?: string } | null;
        if (!downloaded?.success) throw new Error(downloaded?.error || t('createBundleModal.errors.downloadFailed'));
        answer = (await ipcRenderer.invoke('create-bundle-from-template', {
          templateBundlePath: downloaded.bundlePath,
          title,
          description: description.trim(),
          dbName: name,
          iconPath,
          iconBase64: iconPreview || noIcon,
          targetFolder: folder,
        })) as typeof answer;
      } else {
        answer = (await ipcRenderer.invoke('create-bundle', {
          title,
          description: description.trim(),
          dbName: name,
          iconPath,
          iconBase64: iconPath ? iconPreview : noIcon,
          targetFolder: folder,
        })) as typeof answer;
      }
      if (answer?.success) {
        try {
          await ipcRenderer.invoke('set-last-directory', folder);
        } catch {
          // only a convenience for the next dialog
        }
        try {
          sessionStore()?.setItem(SELECT_COLLECTION_ON_LOAD_KEY, join(folder, `${name}.hmkc`));
        } catch {
          // the list then keeps its selection
        }
        setForm(EMPTY_FORM);
        setGalleryChoice(null);
        setError('');
        setBusyBoth(false);
        onSuccess();
      } else {
        setError(answer?.error || 'Error creating collection');
        setBusyBoth(false);
      }
    } catch (err) {
      logger.error('Error creating bundle:', err);
      setError('Error creating collection');
      setBusyBoth(false);
    }
  }

  const cancel = () => {
    setForm(EMPTY_FORM);
    setError('');
    setBusyBoth(false);
    setGalleryChoice(null);
    onClose();
    cancelHandBack.current?.();
    cancelHandBack.current = handBackFocus();
  };

  const onTitleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (canSubmit) void submitCreateBundle();
  };

  const showPreview = !!form.iconPreview && form.iconPreview !== noIcon;

  return (
    <Modal isVisible={isOpen} onClose={cancel} title={t('createBundleModal.title')} maxWidth="600px">
      <form
        className={styles.modalForm}
        onSubmit={(event) => {
          event.preventDefault();
          if (canSubmit) void submitCreateBundle();
        }}
      >
        <div className={styles.formGroup}>
          <label className={styles.formLabel} htmlFor="title">
            {t('createBundleModal.form.titleLabel')}
          </label>
          <input
            id="title"
            className={styles.formInput}
            type="text"
            value={form.title}
            placeholder={t('createBundleModal.form.titlePlaceholder')}
            disabled={busy}
            autoComplete="off"
            autoFocus
            onChange={(event) => edit('title', event.target.value)}
            onKeyDown={onTitleKey}
          />
          {dbName ? (
            <div className={styles.dbNamePreview}>{t('createBundleModal.form.fileNamePreview', { fileName: dbName })}</div>
          ) : trimmedTitle ? (
            <div className={styles.dbNamePreview} style={{ color: 'var(--alert)' }} data-invalid-title="">
              {t('createBundleModal.form.invalidTitleWarning')}
            </div>
          ) : null}
        </div>

        <div className={styles.formGroup}>
          <label className={styles.formLabel} htmlFor="description">
            {t('createBundleModal.form.descriptionLabel')}
          </label>
          <textarea
            id="description"
            className={styles.formTextarea}
            rows={3}
            value={form.description}
            placeholder={t('createBundleModal.form.descriptionPlaceholder')}
            disabled={busy}
            onChange={(event) => edit('description', event.target.value)}
          />
        </div>

        <div className={styles.formGroup}>
          <div className={styles.formLabel}>{t('createBundleModal.form.iconLabel')}</div>
          <div className={styles.iconSelector}>
            <div className={styles.iconSelectorWrapper}>
              <ImageGallerySelect
                options={options}
                placeholder={t('createBundleModal.form.iconGalleryPlaceholder')}
                value={galleryChoice}
                onChange={({ value }) => void selectGalleryIcon(value)}
                disabled={busy}
                showClear
                style={{ flex: '1 1 auto', minWidth: 0 }}
              />
              <button type="button" className={styles.selectIconButton} disabled={busy} onClick={() => void chooseCustomIcon()}>
                {t(form.iconPath ? 'createBundleModal.iconSelector.changeCustomIcon' : 'createBundleModal.iconSelector.selectCustomIcon')}
              </button>
            </div>
            {showPreview && (
              <div className={styles.iconPreview} data-icon-preview="">
                <img className={styles.previewImage} src={form.iconPreview} alt={t('createBundleModal.iconSelector.previewAlt')} />
                <div className={styles.iconInfo}>
                  <div className={styles.iconLabel}>
                    {t(form.iconPath ? 'createBundleModal.iconSelector.customIconSelected' : 'createBundleModal.iconSelector.templateIcon')}
                  </div>
                  {form.iconPath && <div className={styles.iconPath}>{basename(form.iconPath)}</div>}
                </div>
              </div>
            )}
          </div>
        </div>

        {error && (
          <div className={styles.errorMessage} role="alert">
            {error}
          </div>
        )}

        <div className={styles.modalActions}>
          <Button type="secondary" onClick={cancel} disabled={busy}>
            {t('createBundleModal.buttons.cancel')}
          </Button>
          <Button type="primary" disabled={!canSubmit} onClick={() => void submitCreateBundle()}>
            {t(busy ? 'createBundleModal.buttons.creating' : 'createBundleModal.buttons.create')}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
