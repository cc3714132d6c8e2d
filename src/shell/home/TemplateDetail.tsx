// The selected catalogue template beside the gallery: its name, description and pictures, and the
// download section that leads to a new collection made from it.
import { useState } from 'react';
import { logger } from '../../platform/logger.ts';
import { CreateBundleModal, type TemplateData } from '../dialogs/CreateBundleModal.tsx';
import { isSafeImageSource } from '../dialogs/newBundle.ts';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../kit/Button.tsx';
import styles from './TemplateDetail.module.css';

export interface TemplateDetailProps {
  template: Record<string, unknown>;
  onBundleDownloaded: () => void;
}

/**
 * Catalogue values come untyped, so only strings and numbers are turned into text: 12 reads as
 * "12", while null, true or a record reads as an empty string.
 */
const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The template's pictures: `images` as addresses, or records with `url` / `src`. */
function picturesOf(template: Record<string, unknown>): string[] {
  const list = template.images;
  // Without a list there are no pictures, and the picture container below is not rendered at all.
  if (!Array.isArray(list)) return [];
  // Each item is reduced to one address, with `url` preferred and `src` used when `url` is null or
  // undefined. Items of other types become null, and the filter drops whatever `isSafeImageSource`
  // refuses.
  return list
    .map((item) => (typeof item === 'string' ? item : item && typeof item === 'object' ? ((item as Record<string, unknown>).url ?? (item as Record<string, unknown>).src) : null))
    .filter(isSafeImageSource);
}

/**
 * Narrows the untyped record to what the dialog takes. A missing or empty `originalName` falls
 * back to `name`, and an icon that `isSafeImageSource` refuses is left undefined.
 */
function templateDataOf(template: Record<string, unknown>): TemplateData {
  return {
    originalName: textOf(template.originalName) || textOf(template.name),
    icon: isSafeImageSource(template.icon) ? template.icon : undefined,
    downloadUrl: textOf(template.downloadUrl),
    bundleId: textOf(template.bundleId),
  };
}

export function TemplateDetail({ template, onBundleDownloaded }: TemplateDetailProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');
  const name = textOf(template.name);
  const description = textOf(template.description);
  const pictures = picturesOf(template);

  return (
    <div data-template-detail={name}>
      <h2 className={styles.title}>{name}</h2>
      {description && <p className={styles.text}>{description}</p>}
      <div className={styles.downloadSection}>
        <Button
          type="primary"
          className={styles.downloadBtn}
          onClick={() => {
            // The message of an earlier attempt is cleared before the dialog opens, so it does not
            // greet the user again.
            setError('');
            setOpen(true);
          }}
        >
          {t('templateList.buttons.downloadBundle')}
        </Button>
      </div>
      {pictures.length > 0 && (
        <div className={styles.container}>
          {pictures.map((src, index) => (
            <div key={index} className={styles.image}>
              <img src={src} alt={t('templateList.altTexts.stepImage', { number: index + 1 })} />
            </div>
          ))}
        </div>
      )}
      <CreateBundleModal
        isOpen={open}
        templateData={templateDataOf(template)}
        error={error}
        onSetError={(text) => {
          // An empty text only clears the message, so it is not logged.
          if (text) logger.log('[TemplateDetail] create error:', text);
          setError(text);
        }}
        onClose={() => {
          setError('');
          setOpen(false);
        }}
        onSuccess={() => {
          // The dialog is reset and closed before the owner is told, so `onBundleDownloaded` runs
          // with nothing left to clean up here.
          setError('');
          setOpen(false);
          onBundleDownloaded();
        }}
      />
    </div>
  );
}
