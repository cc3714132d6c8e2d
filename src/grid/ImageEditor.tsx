// The picture editor of an Image cell: the cell's pictures as thumbnails, pictures added from the
// open-file dialog or dropped on the add button (copied into the bundle at once), removal, and the
// save that hands the new list to the caller. The copies no record came to hold are removed again
// when the editor closes.
import { useCallback, useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import * as fs from '#platform/fs';
import { basename, dirname } from '#platform/path';
import { getImagePreviewUrl, resolveBundleImagePath, storeImageInBundle, type PictureCollection, type PictureFile } from '../bundles/pictures.ts';
import { ipcRenderer } from '#platform/ipc';
import { logger } from '../platform/logger.ts';
import { fileUrl } from '../platform/page/app-origin.ts';
import { useTranslation } from '../shell/i18n/index.ts';
import { Button } from '../shell/kit/Button.tsx';
import { cx } from '../shell/kit/classNames.ts';
import { Modal } from '../shell/kit/Modal.tsx';
import { useTimers } from '../shell/useTimers.ts';
import { DragAndDropIcon } from '../theme/icons/DragAndDropIcon.tsx';
import { TrashIcon } from '../theme/icons/TrashIcon.tsx';
import {
  PICTURE_EXTENSIONS,
  arrowTarget,
  buildSaveAnswer,
  focusAfterRemoval,
  itemsFromInitial,
  mimeTypeOf,
  type EditorItem,
  type FocusSpot,
  type SaveAnswer,
} from './imageEditorModel.ts';
import styles from './ImageEditor.module.css';
import { removeUnheldCopies } from './pictureLeftovers.ts';

/**
 * How long the closing state lasts before the list is emptied and onClose is called.
 */
export const CLOSE_DELAY_MS = 300;
export const SAVE_FOCUS_DELAY_MS = 100;
/**
 * Gives the list time to render without the removed picture before the next element is looked up.
 */
export const REMOVAL_FOCUS_DELAY_MS = 10;
export const DRAG_ERROR_MS = 1500;

export interface ImageEditorProps {
  isVisible: boolean;
  /** The cell's pictures: a list, one entry, or none. */
  initialImagePreview?: string | readonly string[] | null;
  collectionInfo?: PictureCollection | null;
  /**
   * A rejection or a throw keeps the editor open. The resolved value is not looked at.
   */
  onSave: (answer: SaveAnswer) => Promise<unknown> | unknown;
  onClose: () => void;
}

/** The item of a picture copied into `images/` under `name`. */
function addedItem(name: string, collection: PictureCollection | null | undefined): EditorItem {
  // Without a path in the bundle the plain name serves as the preview. The name is kept in
  // finalFileName either way, and that is what thumbnails look up.
  const path = resolveBundleImagePath(name, collection);
  return { preview: path ? fileUrl(path) : name, finalFileName: name };
}

function pickedFile(path: string): PictureFile & { type: string } {
  return {
    name: basename(path),
    type: mimeTypeOf(path),
    // The file is read when the copy is made, not when it is picked, so a read error counts
    // against that one file.
    arrayBuffer: async () => {
      const bytes = await fs.readFile(path);
      // The bytes can be a view into a larger buffer. With an offset of 64 and a length of 10 the
      // slice takes bytes 64 to 73; handing over the whole buffer would store foreign bytes with
      // the picture.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

function Thumbnail({
  item,
  index,
  collection,
  saving,
  onRemove,
}: {
  item: EditorItem;
  index: number;
  collection: PictureCollection | null | undefined;
  saving: boolean;
  onRemove: (index: number) => void;
}) {
  const { t } = useTranslation();
  // an added picture is found by the name it was stored under, never by its address
  const lookup = item.finalFileName ?? item.preview;
  // Remembers which lookup the address belongs to, so the address of an earlier picture is not
  // shown for a new one.
  const [shown, setShown] = useState<{ for: string; src: string | null } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // A data address already contains the picture, so there is nothing to look up in the bundle.
    if (item.preview.startsWith('data:')) {
      setShown({ for: lookup, src: item.preview });
      return;
    }
    // An answer that comes after the item changed or the thumbnail went away is dropped.
    let alive = true;
    void getImagePreviewUrl(lookup, collection).then((src) => {
      if (alive) setShown({ for: lookup, src });
    });
    return () => {
      alive = false;
    };
  }, [lookup, item.preview, collection]);
  // Three states: undefined while the lookup runs and nothing is drawn, null when no address was
  // found, and text when there is a picture to show.
  const src = shown?.for === lookup ? shown.src : undefined;
  const alt = t('imageEditor.altText.image', { index: index + 1 });
  const broken = failed || src === null;
  return (
    <div
      className={styles.imageContainer}
      tabIndex={0}
      data-index={index}
      onKeyDown={(event) => {
        // Keys pressed on the remove button bubble up to here. The target check ignores them, so
        // Delete removes a picture only when the thumbnail itself has the focus.
        if (event.target !== event.currentTarget || (event.key !== 'Delete' && event.key !== 'Backspace')) return;
        event.preventDefault();
        if (!saving) onRemove(index);
      }}
    >
      {broken ? (
        <div className={styles.loadingError} role="img" aria-label={alt}>
          {t('imageEditor.errors.loadingError')}
        </div>
      ) : src ? (
        <img
          className={styles.image}
          src={src}
          alt={alt}
          onError={(error) => {
            logger.error('Error: Image loading error:', error.type, index);
            // An address can be found and its file still fail to load. The mark lasts as long as
            // this thumbnail; its key holds name and position, so a different picture in the same
            // place starts without it.
            setFailed(true);
          }}
        />
      ) : null}
      <button
        type="button"
        className={styles.removeButton}
        tabIndex={0}
        title={t('imageEditor.tooltips.removeImage', { index: index + 1 })}
        aria-label={t('imageEditor.tooltips.removeImage', { index: index + 1 })}
        disabled={saving}
        onClick={(event) => {
          event.stopPropagation();
          onRemove(index);
        }}
      >
        <TrashIcon stroke="#fff" width={18} height={18} />
      </button>
    </div>
  );
}

export function ImageEditor({ isVisible, initialImagePreview, collectionInfo, onSave, onClose }: ImageEditorProps) {
  const { t } = useTranslation();
  const [items, setItems] = useState<EditorItem[]>([]);
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [dragError, setDragError] = useState(false);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // A ref beside the closing state, because callbacks and copies still running need the current
  // value before the next render.
  const closingRef = useRef(false);
  // Lets timers and the unmount cleanup use the newest props while close and dropUnheldCopies stay
  // the same functions between renders.
  const latest = useRef({ onClose, collectionInfo });
  latest.current = { onClose, collectionInfo };
  // the pictures this opening wrote into images/, and which opening a copy in progress belongs to
  const copies = useRef(new Set<string>());
  const session = useRef(0);
  // The names are taken out before the set is cleared, so a second call finds nothing to do. That
  // matters because closing, hiding and unmounting can all come here in turn.
  const dropUnheldCopies = useCallback(() => {
    const names = [...copies.current];
    copies.current.clear();
    if (names.length) void removeUnheldCopies(names, latest.current.collectionInfo);
  }, []);
  // Returns the function as the cleanup. It never changes its identity, so this runs on unmount
  // and not between renders.
  useEffect(() => dropUnheldCopies, [dropUnheldCopies]);

  const later = useTimers();

  // opening: the cell's pictures, and the focus on Save
  useEffect(() => {
    // Counts up on opening, on hiding and when the initial pictures change, so a copy started
    // earlier can tell that its list is gone. The caller should pass the same array between
    // renders: a new one of equal content also resets the list.
    session.current += 1;
    if (!isVisible) {
      // Covers a caller that hides the editor itself, without going through close.
      dropUnheldCopies();
      setItems([]);
      setSaving(false);
      return;
    }
    closingRef.current = false;
    setClosing(false);
    setItems(itemsFromInitial(initialImagePreview));
  }, [isVisible, initialImagePreview, dropUnheldCopies]);
  useEffect(() => {
    if (!isVisible) return;
    later(() => {
      const box = boxRef.current;
      const save = box?.querySelector<HTMLElement>(`.${styles.saveButton}`);
      // Falls back to the dialog box if the Save button is not found, so that key presses still
      // reach the editor.
      (save ?? box)?.focus();
    }, SAVE_FOCUS_DELAY_MS);
  }, [isVisible, later]);

  const close = useCallback(() => {
    // Escape, Cancel and a finished save can overlap during the closing delay; the first one wins
    // and onClose is called once.
    if (closingRef.current) return;
    closingRef.current = true;
    // after a save the record holds what it kept; on a cancel it holds none of the copies
    dropUnheldCopies();
    setClosing(true);
    // The pictures stay in place while the dialog closes, and the caller hears of it after the
    // reset.
    later(() => {
      setItems([]);
      setClosing(false);
      setSaving(false);
      setDragOver(false);
      setDragError(false);
      latest.current.onClose();
    }, CLOSE_DELAY_MS);
  }, [later, dropUnheldCopies]);

  const spotElement = (spot: FocusSpot): HTMLElement | null => {
    const box = boxRef.current;
    if (!box) return null;
    // An index past the last thumbnail gives null, and callers then leave the focus where it is.
    if (spot.kind === 'thumbnail') return box.querySelectorAll<HTMLElement>(`.${styles.imageContainer}`)[spot.index] ?? null;
    const key = spot.kind === 'add' ? styles.addButton : spot.kind === 'save' ? styles.saveButton : styles.cancelButton;
    return box.querySelector<HTMLElement>(`.${key}`);
  };

  // The reverse of spotElement. It matches the element itself and not its parents, so a remove
  // button inside a thumbnail gives null and the arrow keys keep their normal effect there.
  const spotOf = (element: Element | null): FocusSpot | null => {
    if (!element || !boxRef.current?.contains(element)) return null;
    const html = element as HTMLElement;
    if (html.classList.contains(styles.imageContainer)) {
      const all = [...boxRef.current.querySelectorAll(`.${styles.imageContainer}`)];
      return { kind: 'thumbnail', index: all.indexOf(html) };
    }
    if (html.classList.contains(styles.addButton)) return { kind: 'add' };
    if (html.classList.contains(styles.saveButton)) return { kind: 'save' };
    if (html.classList.contains(styles.cancelButton)) return { kind: 'cancel' };
    return null;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (!event.key.startsWith('Arrow')) return;
    const from = spotOf(document.activeElement);
    if (!from) return;
    event.preventDefault();
    event.stopPropagation();
    const to = arrowTarget(event.key, from, items.length);
    if (to) spotElement(to)?.focus();
  };

  const remove = (index: number) => {
    // Counted before the state changes. Removing index 2 of three pictures leaves 2, and the focus
    // then goes to index 1, the new last one.
    const left = items.length - 1;
    setItems((list) => list.filter((_, i) => i !== index));
    later(() => spotElement(focusAfterRemoval(index, left))?.focus(), REMOVAL_FOCUS_DELAY_MS);
  };

  // Copies the files one after another, so the name chosen for one already takes the files stored
  // before it into account. The thumbnails are added together at the end, in the order given.
  const addCopied = async (files: (PictureFile & { type?: string })[], failure: string) => {
    // The collection and the opening are noted at the start, because both can change while a copy
    // is awaited.
    const collection = latest.current.collectionInfo;
    const opening = session.current;
    const added: EditorItem[] = [];
    for (const file of files) {
      try {
        const { name, copied } = await storeImageInBundle(file, collection);
        if (!name) continue;
        // a copy that ends after the editor closed is one no record holds
        if (opening !== session.current || closingRef.current) {
          if (copied) void removeUnheldCopies([name], collection);
          continue;
        }
        // A picture that matched a stored file was not copied. Its file was there before this
        // opening, so it must not be listed for removal.
        if (copied) copies.current.add(name);
        added.push(addedItem(name, collection));
      } catch (error) {
        // A file that fails is logged and skipped; the others are still added.
        logger.error(failure, file.name, error);
      }
    }
    // Appends to the current list and not to the one seen at the start, so pictures removed during
    // the copying stay removed.
    if (added.length && opening === session.current) setItems((list) => [...list, ...added]);
  };

  const chooseFiles = async () => {
    try {
      const lastDirectory = (await ipcRenderer.invoke('get-last-directory')) as string;
      const result = (await ipcRenderer.invoke('dialog:openFile', {
        title: t('imageEditor.dialog.title'),
        defaultPath: lastDirectory,
        filters: [{ name: 'Images', extensions: PICTURE_EXTENSIONS }],
        properties: ['openFile', 'multiSelections'],
      })) as { canceled?: boolean; filePaths?: string[] } | null;
      // A cancelled dialog changes nothing, not even the remembered folder.
      if (!result || result.canceled || !result.filePaths?.length) return;
      await ipcRenderer.invoke('set-last-directory', dirname(result.filePaths[0]));
      await addCopied(result.filePaths.map(pickedFile), 'Error processing file:');
    } catch (error) {
      logger.error('Error opening file dialog:', error);
    }
  };

  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    // Without this the browser would handle the drop itself and could open the file in place of
    // the page.
    event.preventDefault();
    event.stopPropagation();
    setDragOver(false);
    // The running save took its list when it started, so a picture added now would not be in it.
    if (saving) return;
    const dropped = [...(event.dataTransfer?.files ?? [])];
    const pictures = dropped.filter((f) => f.type.startsWith('image/'));
    // The flash is for files of which none is a picture. A drop without files, such as dragged
    // text, passes quietly and adds nothing.
    if (dropped.length > 0 && pictures.length === 0) {
      setDragError(true);
      later(() => setDragError(false), DRAG_ERROR_MS);
      return;
    }
    void addCopied(pictures, 'Error processing dropped file:');
  };

  // Closing has to wait for onSave: close removes the copies that no record holds, and before the
  // record is written that would include the new pictures. On failure the list and its copies
  // stay, so Save can be tried again.
  const save = async () => {
    setSaving(true);
    try {
      await onSave(buildSaveAnswer(items));
      close();
    } catch (error) {
      logger.error('Error saving images:', error);
    } finally {
      // Runs after success too, so the buttons are enabled again during the closing delay;
      // closingRef makes a further close do nothing.
      setSaving(false);
    }
  };

  return (
    <Modal
      isVisible={isVisible}
      isAnimating={closing}
      onClose={close}
      title={t('imageEditor.title')}
      maxWidth="528px"
      modalRef={boxRef}
      onKeyDown={onKeyDown}
    >
      <div className={styles.content}>
        {items.length > 0 && (
          <div className={styles.previewSection}>
            <div className={styles.imageGrid}>
              {items.map((item, index) => (
                <Thumbnail
                  key={`${item.finalFileName ?? item.preview}-${index}`}
                  item={item}
                  index={index}
                  collection={collectionInfo}
                  saving={saving}
                  onRemove={remove}
                />
              ))}
            </div>
          </div>
        )}
        <button
          type="button"
          tabIndex={0}
          className={cx(styles.addButton, dragOver && styles.dragOver, dragError && styles.dragError)}
          disabled={saving}
          onClick={() => void chooseFiles()}
          onDragOver={(event) => {
            // An element accepts a drop only if the dragover event is cancelled.
            event.preventDefault();
            // dragover keeps firing while the pointer rests on the button, so the state is set
            // just once.
            if (!dragOver) setDragOver(true);
          }}
          onDragEnter={(event) => {
            event.preventDefault();
            setDragOver(true);
          }}
          onDragLeave={() => setDragOver(false)}
          onDrop={onDrop}
        >
          <span className={styles.addButtonContent}>
            <DragAndDropIcon />
            <span>{t('imageEditor.buttons.addNewImage')}</span>
          </span>
        </button>
        <div className={styles.actions}>
          <Button type="secondary" className={styles.cancelButton} disabled={saving} onClick={close}>
            {t('imageEditor.buttons.cancel')}
          </Button>
          <Button type="primary" className={styles.saveButton} disabled={saving} onClick={() => void save()}>
            {saving ? t('imageEditor.buttons.saving') : t('imageEditor.buttons.save')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
