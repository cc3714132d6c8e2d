// A field that opens a panel of picture tiles, one per option; used by the page builders and by
// the create-collection dialog's icon choice.
import { AnimatePresence, motion } from 'framer-motion';
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import { ArrowDownIcon } from '../../theme/icons/ArrowDownIcon.tsx';
import { CloseIcon } from '../../theme/icons/CloseIcon.tsx';
import styles from './ImageGallerySelect.module.css';

/**
 * A plain text or number is both its own text and its own value; a record may also carry an
 * `image` source for its tile.
 */
export type GalleryOption = string | number | Record<string, unknown>;

export interface ImageGallerySelectProps {
  label?: string;
  placeholder?: string;
  /**
   * Held by the parent: the field reports a choice but keeps showing this value until a new one is
   * passed.
   */
  value?: unknown;
  options?: ReadonlyArray<GalleryOption>;
  /**
   * Called with the chosen option's value, or with null from the clear button.
   */
  onChange?: (change: { value: unknown }) => void;
  /**
   * Name of the member that holds an option's text, 'label' by default.
   */
  optionLabel?: string;
  /**
   * Name of the member that holds an option's value, 'value' by default.
   */
  optionValue?: string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
  showClear?: boolean;
  required?: boolean;
  error?: string;
  stroke?: string;
}

/**
 * Arrays are kept out, so they are not searched for label or value members.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Skips only undefined and null; 0 and an empty text count as found.
 */
const firstOf = (r: Record<string, unknown>, keys: string[]): unknown => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null) return r[k];
  return undefined;
};
/**
 * Values that can be shown as they are; booleans are not among them.
 */
const isTextLike = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/** The text an option shows; `t` gives the bracketed and unknown words. */
export function optionText(option: unknown, optionLabel: string, t: (key: string) => string): string {
  if (isTextLike(option)) return String(option);
  // Shown for a record from which no text can be taken.
  const bracket = `[${t('chartEditor.imageGallery.object')}]`;
  if (isRecord(option)) {
    const member = option[optionLabel];
    if (isTextLike(member)) return String(member);
    // A record label is searched itself, a missing label sends the search to the option, and
    // anything else, such as null or an array, gives the brackets. So { label: { title: 'Mug' } }
    // shows 'Mug' and { name: 'Plate' } shows 'Plate'.
    const from = isRecord(member) ? member : member === undefined ? option : null;
    if (from) {
      const named = firstOf(from, ['name', 'title', 'label']);
      return named !== undefined ? String(named) : bracket;
    }
    return bracket;
  }
  // Only options that are neither text, number nor record get here: null and undefined become the
  // unknown word, while true shows as 'true'.
  const text = option === undefined || option === null ? '' : String(option);
  return text || t('chartEditor.imageGallery.unknown');
}

/**
 * The value an option stands for: its value member when it has one, otherwise the option itself. A
 * null member counts as a value, an undefined one does not.
 */
export function optionValueOf(option: unknown, optionValue: string): unknown {
  // Object.hasOwn keeps inherited members, such as 'toString', from being taken for a value.
  if (isRecord(option) && Object.hasOwn(option, optionValue) && option[optionValue] !== undefined) return option[optionValue];
  return option;
}

/**
 * Reduces a record to what it is compared by: value first, then id, then label. Other values pass
 * through unchanged.
 */
const identity = (v: unknown): unknown => (isRecord(v) ? firstOf(v, ['value', 'id', 'label']) : v);

/** True when an option's value stands for the current value. */
export function optionMatches(value: unknown, current: unknown): boolean {
  // Without a current value nothing is selected, not even an option whose own value is null.
  if (current === undefined || current === null) return false;
  if (value === current) return true;
  // At least one side must be a record to go on; plain values had their only chance in the strict
  // comparison above, so 1 does not match '1'.
  if (isRecord(value) || isRecord(current)) {
    const a = isRecord(value) ? identity(value) : value;
    const b = isRecord(current) ? identity(current) : current;
    // Two records without value, id or label both reduce to undefined; the first check keeps them
    // from matching each other.
    return a !== undefined && a === b;
  }
  return false;
}

/**
 * Fills the tile of an option without an image; hidden from assistive technology because the
 * tile's title carries the text.
 */
function PictureIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={24} height={24} fill="none" stroke="currentColor" strokeWidth={1.5} aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 17l-5-5-9 8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The box and its panel share two pieces of state, whether the panel is open and which tile is
 * highlighted. Keys, clicks on tiles and clicks on the box all change these, while the chosen
 * value stays with the parent.
 */
export function ImageGallerySelect({
  label,
  placeholder,
  value,
  options = [],
  onChange,
  optionLabel = 'label',
  optionValue = 'value',
  className,
  style,
  disabled = false,
  showClear = false,
  required = false,
  error,
  stroke,
}: ImageGallerySelectProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Index into the options of the tile marked by keys or pointer; -1 means none.
  const [highlight, setHighlight] = useState(-1);
  // Wraps both the box and the panel, so a press on a tile does not count as outside.
  const root = useRef<HTMLDivElement | null>(null);
  const listId = useId();
  const labelId = useId();

  // The document listener exists only while the panel is open and is removed on closing or
  // unmounting.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) {
        setOpen(false);
        setHighlight(-1);
      }
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // The first match wins, so at most one tile is selected even when several options share a value.
  const matchIndex = options.findIndex((o) => optionMatches(optionValueOf(o, optionValue), value));
  const matching = matchIndex >= 0 ? options[matchIndex] : undefined;
  // An empty image text counts as no picture, and the box then shows the text alone.
  const matchingImage = isRecord(matching) && typeof matching.image === 'string' && matching.image ? matching.image : null;

  // Also drops the highlight, so the next opening does not start on a stale tile.
  const close = () => {
    setOpen(false);
    setHighlight(-1);
  };
  // Reports the value before closing; the parent must pass it back as `value` for the box to show
  // it.
  const choose = (option: GalleryOption) => {
    onChange?.({ value: optionValueOf(option, optionValue) });
    close();
  };

  // The focus stays on the box while the panel is open: the arrows move the highlight instead, and
  // the tiles cancel their mousedown so that a press does not take the focus away.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const count = options.length;
    switch (event.key) {
      case 'Enter':
      case ' ':
        // Keeps the space bar from scrolling the page.
        event.preventDefault();
        // On a closed panel the key only opens it; on an open one without a highlight it does
        // nothing and the panel stays.
        if (!open) setOpen(true);
        else if (highlight >= 0 && highlight < count) choose(options[highlight]);
        break;
      case 'Escape':
      case 'Tab':
        // The default is left alone, so Tab still moves the focus on.
        close();
        break;
      case 'ArrowDown':
        event.preventDefault();
        // The first press only opens; later ones step down and wrap. With three options the
        // highlight goes from -1 to 0, and from 2 back to 0.
        if (!open) setOpen(true);
        else if (count) setHighlight((h) => (h < 0 || h >= count - 1 ? 0 : h + 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        // Wraps upwards: with three options both -1 and 0 lead to 2. Unlike ArrowDown, this key
        // does not open a closed panel.
        if (open && count) setHighlight((h) => (h <= 0 ? count - 1 : h - 1));
        break;
      default:
    }
  };

  return (
    <div ref={root} className={cx(styles.galleryContainer, className)} style={style}>
      {label && (
        <div className={styles.label} id={labelId}>
          {label}
          {required && <span className={styles.required}> *</span>}
        </div>
      )}
      <div
        role="combobox"
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={listId}
        aria-disabled={disabled || undefined}
        aria-label={label || t('chartEditor.imageGallery.ariaLabel')}
        tabIndex={disabled ? -1 : 0}
        className={cx(styles.gallery, open && styles.galleryOpen, disabled && styles.galleryDisabled, error && styles.galleryError)}
        onClick={() => {
          // A tabIndex of -1 does not stop the mouse, so clicks need their own check.
          if (disabled) return;
          setOpen((o) => !o);
          setHighlight(-1);
        }}
        onKeyDown={onKeyDown}
      >
        <div className={styles.galleryValue}>
          {matching !== undefined && matchingImage ? (
            <span className={styles.selectedImage}>
              <img className={styles.selectedImagePreview} src={matchingImage} alt={optionText(matching, optionLabel, t)} />
              {optionText(matching, optionLabel, t)}
            </span>
          ) : matching !== undefined ? (
            optionText(matching, optionLabel, t)
          ) : (
            <span className={styles.placeholder}>{placeholder || t('chartEditor.imageGallery.defaultPlaceholder')}</span>
          )}
        </div>
        <div className={styles.galleryIcons}>
          {showClear && value !== undefined && value !== null && value !== '' && !disabled && (
            <button
              type="button"
              className={styles.clearButton}
              aria-label={t('chartEditor.imageGallery.clearButton')}
              title={t('chartEditor.imageGallery.clearButton')}
              onClick={(event) => {
                // The button lies inside the box, whose click handler would otherwise toggle the
                // panel.
                event.stopPropagation();
                // Clearing leaves the panel as it is, open or closed.
                onChange?.({ value: null });
              }}
              onKeyDown={(event) => event.stopPropagation()}
            >
              <CloseIcon className={styles.clearIcon} width={16} height={16} />
            </button>
          )}
          <ArrowDownIcon className={cx(styles.arrowIcon, open && styles.arrowIconRotated)} width={24} height={24} stroke={stroke} />
        </div>
      </div>
      <AnimatePresence>
        {open && (
          <motion.div
            className={styles.galleryPanel}
            initial={{ opacity: 0, height: 0, y: -8 }}
            animate={{ opacity: 1, height: 'auto', y: 0 }}
            exit={{ opacity: 0, height: 0, y: -8 }}
            transition={{ duration: 0.3, ease: 'easeOut', height: { duration: 0.25, ease: 'easeOut' }, y: { duration: 0.2, ease: 'easeOut' } }}
          >
            <div className={styles.imagesGrid} role="listbox" id={listId} aria-labelledby={label ? labelId : undefined}>
              {options.length === 0 && <div className={styles.emptyMessage}>{t('chartEditor.imageGallery.noIconsFound')}</div>}
              {options.map((option, index) => {
                // Also part of the tile's key, where the index in front keeps options with the
                // same text apart.
                const text = optionText(option, optionLabel, t);
                const image = isRecord(option) && typeof option.image === 'string' && option.image ? option.image : null;
                // Compared by index, not by value, so a second option with the same value is not
                // marked as selected.
                const selected = index === matchIndex;
                return (
                  <div
                    key={`${index}-${text}`}
                    role="option"
                    aria-selected={selected}
                    title={text}
                    className={cx(styles.imageOption, selected && styles.imageOptionSelected, index === highlight && styles.imageOptionHighlighted)}
                    data-highlighted={index === highlight ? 'true' : undefined}
                    onMouseEnter={() => setHighlight(index)}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={(event) => {
                      // Keeps the choice from also counting as a click on whatever surrounds the
                      // field.
                      event.stopPropagation();
                      choose(option);
                    }}
                  >
                    {image ? (
                      <img className={styles.imagePreview} src={image} alt={text} />
                    ) : (
                      <div className={styles.noImagePlaceholder}>
                        <PictureIcon className={styles.noImageIcon} />
                      </div>
                    )}
                  </div>
                );
              })}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
      {error && <div className={styles.errorMessage}>{error}</div>}
    </div>
  );
}
