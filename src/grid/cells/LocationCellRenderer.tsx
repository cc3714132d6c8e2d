// The Location cell: the stored pair as "Lat; Long", edited in two inputs, stored joined by a comma.
import { useEffect, useRef, useState } from 'react';
import type { CustomCellRendererProps } from 'ag-grid-react';
import type { GridRow } from '../../database/fieldTypes.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import type { OwnCellParams } from '../columnDefs.ts';
import { useCellEditHook } from './cellEditHook.ts';
import { colIdOf, focusCell, useKeysKeptFromGrid } from './cellFocus.ts';
import { cellStateKey, useLastingCellState } from './lastingState.ts';
import { isEmptyLocation, locationValueOf, parseLocationValue } from './locationModel.ts';
import styles from './LocationCellRenderer.module.css';

type Props = CustomCellRendererProps<GridRow> & OwnCellParams;

/**
 * A null draft means the cell shows text; a draft object means it shows the two inputs. The
 * display, the editor and the comparison on commit all work from the same value: the pending
 * string if there is one, else the grid's.
 */
export function LocationCellRenderer(props: Props) {
  const { t } = useTranslation();
  // the pair stored last, shown until the grid hands the cell that value
  const [pending, setPending] = useState<string | null>(null);
  useEffect(() => {
    // The override ends only when the grid's value equals the stored string exactly, so an older
    // value arriving first does not flash in the cell.
    if (pending !== null && props.value === pending) setPending(null);
  }, [props.value, pending]);
  const value = pending ?? props.value;
  const parts = parseLocationValue(value);
  // inputs opened by a key outlive the row being drawn again when its record becomes the selected one
  const [draft, setDraft] = useLastingCellState<{ latitude: string; longitude: string }>(cellStateKey(props.data?.id, colIdOf(props), 'location'));
  const [invalid, setInvalid] = useState(false);
  const editorRef = useRef<HTMLDivElement | null>(null);

  // set once an editing has ended: the blur that follows the focus going back must not end it again
  const ended = useRef(false);
  const startEditing = () => {
    ended.current = false;
    setInvalid(false);
    // Setting a draft is what switches to the inputs. A part that is missing starts as an empty
    // string, which keeps the inputs controlled.
    setDraft({ latitude: parts?.latitude ?? '', longitude: parts?.longitude ?? '' });
  };
  useCellEditHook('location', props.node?.rowIndex, colIdOf(props), startEditing);

  const editing = draft !== null;
  // It depends on the boolean and not on the draft: otherwise each typed character would select
  // the first input's text again. It also runs on mount, so a draft that outlived a redraw gets
  // its focus back.
  useEffect(() => {
    if (!editing) return;
    editorRef.current?.querySelector('input')?.focus();
    editorRef.current?.querySelector('input')?.select();
  }, [editing]);

  const finish = (commit: boolean, backToCell: boolean) => {
    // The draft seen here stays non-null until the next render, so the ref is what stops a second
    // call within the same one.
    if (!draft || ended.current) return;
    if (commit) {
      const next = locationValueOf(draft.latitude, draft.longitude);
      // A pair that is no location keeps the editor open with both inputs marked, and nothing is
      // stored.
      if (next === null) {
        setInvalid(true);
        return;
      }
      // An unchanged pair ends the editing without a write. The comparison includes a pending
      // pair, so it is made against the newest one.
      if (next !== value) {
        setPending(next);
        void props.setValue?.(next);
      }
    }
    // This has to precede focusCell, because moving the focus fires the blur handler at once.
    ended.current = true;
    setDraft(null);
    if (backToCell) focusCell(props);
  };

  useKeysKeptFromGrid(editorRef, editing, (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      finish(true, true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      finish(false, true);
    }
  });

  if (editing) {
    return (
      <div
        ref={editorRef}
        className={styles.locationEditor}
        onDoubleClick={(event) => event.stopPropagation()}
        onBlur={(event) => {
          // leaving both inputs stores the pair, or drops a draft that is no location
          if (ended.current || (event.relatedTarget && editorRef.current?.contains(event.relatedTarget as Node))) return;
          // Checked before finish is called, since finish would mark the inputs and stay open. The
          // focus has already gone elsewhere, so it is not pulled back to the cell.
          if (locationValueOf(draft.latitude, draft.longitude) !== null) finish(true, false);
          else {
            ended.current = true;
            setDraft(null);
          }
        }}
      >
        {(['latitude', 'longitude'] as const).map((part) => (
          <input
            key={part}
            className={cx(styles.coordinateInput, invalid && styles.invalid)}
            value={draft[part]}
            inputMode="decimal"
            placeholder={t(`locationCellRenderer.placeholders.${part}`)}
            aria-label={t(`locationCellRenderer.placeholders.${part}`)}
            aria-invalid={invalid || undefined}
            onChange={(event) => {
              const text = event.target.value;
              // Any change clears the mark on both inputs; the pair is judged again only on
              // commit.
              setInvalid(false);
              setDraft({ ...draft, [part]: text });
            }}
          />
        ))}
      </div>
    );
  }

  const empty = isEmptyLocation(parts);
  const shown = empty || !parts ? t('locationCellRenderer.display.placeholder') : t('locationCellRenderer.display.format', { ...parts });
  return (
    <div
      className={cx(styles.locationDisplay, empty && styles.empty)}
      title={parts && !empty ? t('locationCellRenderer.display.tooltip', { ...parts }) : undefined}
      onDoubleClick={startEditing}
    >
      {shown}
    </div>
  );
}
