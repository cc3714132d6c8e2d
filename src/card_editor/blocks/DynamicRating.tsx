// The Rating field's block: stars picked with the pointer or the arrow keys, stored through the
// table context.
import { useNode } from '@craftjs/core';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTableActions } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import { fieldElement, useBlockValue, useEditMode } from './editorHooks.ts';
import { useTimers } from '../../shell/useTimers.ts';
import { BlockEditButton } from './ValueBlocks.tsx';
import styles from './ValueBlocks.module.css';

export interface DynamicRatingProps {
  fieldKey?: string;
  rowData?: Record<string, unknown>;
  maxRating?: number;
}

/**
 * The edit is closed a moment after a save or Escape; focus returns to the block slightly later,
 * after a save.
 */
const END_DELAY_MS = 100;
const REFOCUS_DELAY_MS = 150;

/** A stored rating as a number: a text is read as a decimal number, anything else missing is 0. */
export function readRating(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    // parseFloat reads the leading number, so '4.5 of 5' gives 4.5, and a text without one gives
    // 0.
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** How many stars are filled for a shown number: stars up to the number rounded to the nearest half. */
export function filledStars(shown: number, max: number): number {
  // A half does not fill its star: 3.5 fills three. 3.7 rounds to 3.5 and also fills three, while
  // 3.75 rounds to 4 and fills four.
  const rounded = Math.round(shown * 2) / 2;
  let count = 0;
  for (let i = 1; i <= max; i++) if (i <= rounded) count = i;
  return count;
}

/**
 * current is the rating on screen and changes locally first; save writes it to the table. Clicking
 * a star saves at once, while the arrow keys only change current until Enter or a press outside.
 */
export function DynamicRating(props: DynamicRatingProps) {
  const { t } = useTranslation();
  const { connectors } = useNode();
  const editMode = useEditMode();
  const actions = useTableActions();
  const value = readRating(useBlockValue(props));
  // Kept between 1 and 20 whole stars. A missing, unreadable or zero maxRating gives 5, 30 gives
  // 20 and -3 gives 1.
  const max = Math.max(1, Math.min(20, Math.trunc(Number(props.maxRating)) || 5));
  const fieldKey = props.fieldKey;

  const [current, setCurrent] = useState(value);
  const [atStart, setAtStart] = useState(value);
  const [hovered, setHovered] = useState<number | null>(null);
  const [editing, setEditing] = useState(false);
  const [source, setSource] = useState({ value, fieldKey });
  // A new stored value or another field replaces the local rating during render; source is updated
  // with it so that this happens once per change.
  if (source.value !== value || source.fieldKey !== fieldKey) {
    setSource({ value, fieldKey });
    setCurrent(value);
    setAtStart(value);
  }

  const element = useRef<HTMLDivElement | null>(null);
  // Lets the press listener and a finished save read the values of the newest render.
  const latest = useRef({ current, atStart, editing, value });
  latest.current = { current, atStart, editing, value };
  const later = useTimers();

  const canEdit = !editMode && !!fieldKey;

  // On failure the rating goes back to the stored value. The error is caught here, so callers can
  // chain on the promise without handling a rejection.
  const save = async (rating: number) => {
    try {
      if (!actions || !fieldKey) throw new Error('no table context');
      await actions.updateField(fieldKey, rating);
    } catch (error) {
      logger.error('Error saving rating:', error);
      setCurrent(latest.current.value);
    } finally {
      // Runs after success and failure alike. If the block's element has left the page by then,
      // the field's element is looked up by its key instead.
      later(() => (element.current?.isConnected ? element.current : fieldElement(fieldKey))?.focus({ preventScroll: true }), REFOCUS_DELAY_MS);
    }
  };

  const endSoon = () =>
    later(() => {
      setEditing(false);
      setHovered(null);
    }, END_DELAY_MS);

  const start = () => {
    if (!canEdit) return;
    // Escape restores atStart, and a press outside compares with it to see whether there is
    // something to save.
    setAtStart(latest.current.current);
    setEditing(true);
  };

  // a press outside ends the edit, keeping a changed rating
  useEffect(() => {
    if (!editing) return;
    const onPress = (event: MouseEvent) => {
      if (element.current?.contains(event.target as Node)) return;
      const { current: rating, atStart: startRating } = latest.current;
      setEditing(false);
      setHovered(null);
      // Going from 3 to 4 and back to 3 writes nothing.
      if (rating !== startRating) void save(rating);
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!canEdit) return;
    if (!editing) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        event.stopPropagation();
        start();
      }
      return;
    }
    // Keys other than the four arrows give undefined and fall through to Enter and Escape.
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      event.stopPropagation();
      // A hovered star would otherwise hide the change made with the keys.
      setHovered(null);
      // Stays within 0 and max: with five stars, 4.5 plus 1 gives 5, not 5.5. The keys can reach
      // 0, while a click gives at least 1.
      setCurrent((rating) => Math.max(0, Math.min(max, rating + step)));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      void save(current);
      endSoon();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setCurrent(atStart);
      endSoon();
    }
  };

  // While editing, the star under the pointer is previewed; the number beside the stars stays at
  // current.
  const shown = editing && hovered !== null ? hovered : current;
  const filled = filledStars(shown, max);
  const stars = [];
  for (let i = 1; i <= max; i++) {
    stars.push(
      <span
        key={i}
        className={cx(styles.ratingStar, i <= filled && styles.filled, editing && styles.editable)}
        data-star={i}
        title={editing ? t('dynamicRating.tooltips.setRating', { rating: i }) : undefined}
        onMouseEnter={editing ? () => setHovered(i) : undefined}
        onClick={
          editing
            ? (event) => {
                // Keeps the click from reaching the block's own onClick, which would call start
                // again.
                event.stopPropagation();
                setCurrent(i);
                // save settles even when the write fails, so the edit ends in both cases.
                void save(i).then(() => endSoon());
              }
            : undefined
        }
      >
        {i <= filled ? '★' : '☆'}
      </span>,
    );
  }

  return (
    <div
      ref={(el) => {
        element.current = el;
        if (el) connectors.connect(connectors.drag(el));
      }}
      className={cx(styles.container, styles.ratingContainer, !editMode && 'clickable', editing && styles.editing, editing && 'editing')}
      tabIndex={0}
      data-field-key={fieldKey}
      title={canEdit ? t('dynamicRating.tooltips.doubleClickToEdit') : undefined}
      onClick={canEdit ? start : undefined}
      onKeyDown={onKeyDown}
      onMouseLeave={editing ? () => setHovered(null) : undefined}
    >
      <span className={styles.ratingStars} role="img" aria-label={current.toFixed(1)}>
        {stars}
      </span>
      <span className={styles.ratingValue}>{current.toFixed(1)}</span>
      {canEdit && (
        <BlockEditButton fieldKey={fieldKey} title={t('dynamicRating.tooltips.editField')} onEdit={start} />
      )}
    </div>
  );
}

// Defaults that Craft.js gives a new rating block; with an empty fieldKey it cannot be edited.
DynamicRating.craft = { displayName: 'Dynamic Rating', props: { fieldKey: '', rowData: {}, maxRating: 5 } };
