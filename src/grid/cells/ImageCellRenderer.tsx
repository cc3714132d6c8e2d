// The Image cell: the record's pictures as small cropped thumbnails. It opens no editor itself;
// Enter and a double click open the picture editor through the grid.
import { useState } from 'react';
import type { CustomCellRendererProps } from 'ag-grid-react';
import { isWebAddress, resolveBundleImagePath, type PictureCollection } from '../../bundles/pictures.ts';
import type { GridRow } from '../../database/fieldTypes.ts';
import { logger } from '../../platform/logger.ts';
import { fileUrl } from '../../platform/page/app-origin.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { cellPictureEntries } from '../imageEditorModel.ts';
import styles from './ImageCellRenderer.module.css';

/** At most this many thumbnails in a cell; the rest is counted. */
export const CELL_THUMBNAILS = 4;

type Props = CustomCellRendererProps<GridRow> & OwnCellParams;

/** The address of each picture of a cell value that can be shown; names that reach no file of `images/` are left out. */
export function cellPictureSources(value: unknown, collection: PictureCollection | null | undefined): string[] {
  const out: string[] = [];
  for (const entry of cellPictureEntries(value)) {
    if (isWebAddress(entry)) out.push(entry);
    else {
      const path = resolveBundleImagePath(entry, collection);
      if (path) out.push(fileUrl(path));
    }
  }
  return out;
}

function Thumb({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.missing} aria-label={alt} role="img" />;
  return (
    <img
      className={styles.thumb}
      src={src}
      alt={alt}
      draggable={false}
      onError={() => {
        logger.warnOnce(`image-cell:${src}`, '[image] failed to load', src);
        setFailed(true);
      }}
    />
  );
}

export function ImageCellRenderer(props: Props) {
  const { t } = useTranslation();
  const collection = (props.context as { collectionInfo?: PictureCollection | null } | undefined)?.collectionInfo ?? null;
  const sources = cellPictureSources(props.value, collection);
  const shown = sources.slice(0, CELL_THUMBNAILS);
  return (
    <div className={styles.imageCell}>
      {shown.map((src, i) => (
        <Thumb key={`${src}-${i}`} src={src} alt={t('imageEditor.altText.image', { index: i + 1 })} />
      ))}
      {sources.length > shown.length && <span className={styles.more}>+{sources.length - shown.length}</span>}
    </div>
  );
}

