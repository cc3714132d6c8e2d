// One number over all records of the open collection: their count, or the sum or average of a
// numeric field, optionally weighted by a quantity field. The host computes it on the database file.
import { ipcRenderer } from '#platform/ipc';
import { useEditor, useNode } from '@craftjs/core';
import { Q } from '@nozbe/watermelondb';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDatabase } from '../../database/database.ts';
import type { Field } from '../../database/models.ts';
import { TABLES } from '../../database/schema.ts';
import { useTableSettings } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { useWindowEvent } from '../../shell/windowEvents.ts';
import { statisticsCollectionId, statisticsDatabasePath, useStatisticsCollection } from '../StatisticsCollectionContext.ts';
import { statBarStyle, statCardStyle } from './blockFrame.ts';
import { ResizableFrame } from './ResizableFrame.tsx';
import { barPercent, formatStatValue, isOwnCollectionEvent, namesSlot, slotOf, sumBlockTitle, sumBlockWidth } from './statFormat.ts';
import styles from './StatBlock.module.css';

/**
 * Waited after the last request, so several edits in quick succession are summed once.
 */
export const SUM_REFRESH_MS = 50;
/**
 * How long a cell or row event keeps later refreshes from being skipped when the block's settings
 * have not changed.
 */
export const DATA_EVENT_WINDOW_MS = 2000;
/**
 * The formula block uses this list too, so a type added here becomes available to both blocks.
 */
export const NUMERIC_TYPES = ['Number', 'Integer', 'Currency'];

type Props = Record<string, unknown>;

/**
 * The filters given must hold together, and with none given the result is the full list of numeric
 * fields. A slot that belongs to a field of another type is not found.
 */
async function numericFields(slot?: number, nameContains?: string): Promise<Field[]> {
  const database = await getDatabase();
  const conditions = [Q.where('field_type', Q.oneOf(NUMERIC_TYPES))];
  if (slot !== undefined) conditions.push(Q.where('data', slot));
  // The text is sanitised so that a `%` in it is not read as a wildcard.
  if (nameContains !== undefined) conditions.push(Q.where('name', Q.like(`%${Q.sanitizeLikeString(nameContains)}%`)));
  return database.get<Field>(TABLES.fields).query(...conditions).fetch();
}

/**
 * A field with an empty name and slot 3 is labelled `Field 3`.
 */
const labelOf = (field: Field): string => field.name || `Field ${field.data}`;

/**
 * An answer that is missing or reports no success gives 0, as does a member that is not a finite
 * number; a numeric string is converted. A rejected call is not caught here and reaches
 * `calculate`.
 */
async function invokeNumber(channel: string, member: 'sum' | 'average', ...args: unknown[]): Promise<number> {
  const answer = (await ipcRenderer.invoke(channel, ...args)) as { success?: boolean; sum?: unknown; average?: unknown } | null;
  if (!answer?.success) return 0;
  const n = Number(answer[member]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Labels and number are worked out separately: two effects look up the names of the source and
 * quantity fields, and `calculate` asks the host for the value. They meet in the
 * `selectedNumberFieldId` prop, since a block without a source picks the first numeric field,
 * writes it there, and is calculated once the changed prop comes back.
 */
export function SumBlock(props: Props) {
  const { t } = useTranslation();
  const info = useStatisticsCollection();
  const settings = useTableSettings();
  const { id } = useNode();
  const { actions: editorActions } = useEditor();
  const dbPath = statisticsDatabasePath(info);
  const eventsCollectionId = statisticsCollectionId(settings?.collectionInfo ?? null);
  // Later code tests just for 'total' and 'average', so any other text is calculated as a sum.
  const type = typeof props.calculationType === 'string' && props.calculationType ? props.calculationType : 'sum';
  const source = slotOf(props.selectedNumberFieldId);
  const quantity = slotOf(props.quantityFieldId);

  const [value, setValue] = useState(0);
  const [sourceLabel, setSourceLabel] = useState('');
  const [quantityLabel, setQuantityLabel] = useState('');
  const [loading, setLoading] = useState(false);
  // Label by slot, kept in a ref because filling it needs no render. Field events overwrite
  // entries, so a new name replaces the old one.
  const cache = useRef(new Map<number, string>());
  // Turns true with the first calculation; cell and row events before that are ignored.
  const [initialised, setInitialised] = useState(false);
  // Settings of the last calculation, written in two forms: the effect stores source, quantity and
  // type, a refresh stores source and type.
  const lastKey = useRef<string | null>(null);
  // Starting at 0 puts the last data event far in the past, so the window is closed until a real
  // one arrives.
  const lastDataEvent = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict mode runs the cleanup and the effect again on the same refs, so the flag has to be
    // raised here and not just at its creation.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // the block's own choice of a source is no step of the user's undo history
  const setSource = useCallback(
    (slot: number | null) => {
      try {
        editorActions.history.ignore().setProp(id, (p: Props) => {
          p.selectedNumberFieldId = slot;
        });
      } catch (error) {
        logger.warn('SumBlock - the source could not be set:', error);
      }
    },
    [editorActions, id],
  );

  // the source field and its label
  useEffect(() => {
    if (!info) {
      setSourceLabel('');
      setLoading(false);
      return;
    }
    if (type === 'total') {
      setSourceLabel(t('chartEditor.sumBlock.totalItems'));
      setLoading(false);
      return;
    }
    // This is also the way back after the block has chosen its own source: the label was cached
    // before the prop was written, so no second query is made.
    if (source !== null && cache.current.has(source)) {
      setSourceLabel(cache.current.get(source)!);
      // the lookup that chose this source may have been cut short by its own choice
      setLoading(false);
      return;
    }
    const started = source;
    // The cleanup lowers this flag when the inputs change, so a slow answer for the former source
    // cannot overwrite the newer label.
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const own = started === null ? [] : await numericFields(started);
        if (!current || !mounted.current) return;
        if (own[0]) {
          const label = labelOf(own[0]);
          cache.current.set(started!, label);
          setSourceLabel(label);
          return;
        }
        // Reached when no source is set or its slot holds no numeric field. With slot 1 first in
        // the store, its label is cached under 1 and the source becomes 1, which runs this effect
        // and the calculation again.
        const [first] = await numericFields();
        if (!current || !mounted.current) return;
        if (first) {
          const label = labelOf(first);
          cache.current.set(Number(first.data), label);
          setSourceLabel(label);
          setSource(Number(first.data));
        } else {
          setSourceLabel('');
          // No numeric field is left, so the stored source is dropped; if it is already null,
          // nothing is written.
          if (started !== null) setSource(null);
        }
      } catch (error) {
        logger.error('❌ Error loading field data:', error);
        const label = started === null ? '' : `#${started}`;
        if (started !== null) cache.current.set(started, label);
        if (current) setSourceLabel(label);
      } finally {
        // A run that has been replaced leaves `loading` alone, as it then belongs to the newer
        // run.
        if (current && mounted.current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [info, type, source, setSource, t]);

  // the quantity field's label
  useEffect(() => {
    if (!info || quantity === null) {
      setQuantityLabel('');
      return;
    }
    if (cache.current.has(quantity)) {
      setQuantityLabel(cache.current.get(quantity)!);
      return;
    }
    let current = true;
    void (async () => {
      let label = `#${quantity}`;
      try {
        const [own] = await numericFields(quantity);
        // If slot 4 holds no numeric field, one whose name contains "4" lends its label, and
        // failing that the label is `#4`. This concerns the label alone: the calculation still
        // uses column `number4`.
        const named = own ? [own] : await numericFields(undefined, String(quantity));
        if (named[0]) label = labelOf(named[0]);
      } catch (error) {
        logger.error('❌ Error loading quantity field data:', error);
      }
      // Cached even if the quantity has changed meanwhile, because the entry belongs to the slot
      // that was looked up; only showing it depends on `current`.
      cache.current.set(quantity, label);
      if (current && mounted.current) setQuantityLabel(label);
    })();
    return () => {
      current = false;
    };
  }, [info, quantity]);

  // Host errors are caught inside and end as 0, which is why the callers can start it without
  // awaiting it. With no path or no source it returns early and the shown value stays.
  const calculate = useCallback(async () => {
    if (!dbPath) return;
    try {
      if (type === 'total') {
        // Counting needs no column, so this branch comes before the check for a source.
        const count = Number(await ipcRenderer.invoke('get-data-count', dbPath));
        if (mounted.current) {
          setValue(Number.isFinite(count) ? count : 0);
          setSourceLabel(t('chartEditor.sumBlock.totalItems'));
        }
        return;
      }
      if (source === null) return;
      let result: number;
      if (quantity !== null) {
        // A failure with a quantity field is logged separately and becomes 0 here, so it does not
        // reach the outer catch.
        try {
          result =
            type === 'average'
              ? await invokeNumber('average-product-columns', 'average', dbPath, `number${source}`, `number${quantity}`)
              : await invokeNumber('sum-product-columns', 'sum', dbPath, `number${source}`, `number${quantity}`);
        } catch (error) {
          logger.error('Error calculating with quantity field:', error);
          result = 0;
        }
      } else {
        result =
          type === 'average'
            ? await invokeNumber('average-column', 'average', dbPath, `number${source}`)
            : await invokeNumber('sum-column', 'sum', dbPath, `number${source}`);
      }
      if (mounted.current) setValue(result);
    } catch (error) {
      logger.error('SumBlock - Error in fetchCalculation:', error);
      if (mounted.current) setValue(0);
    }
  }, [dbPath, type, source, quantity, t]);

  // a new source, quantity, type or file calculates again
  useEffect(() => {
    // Source 1 without a quantity, summed, gives `1-none-sum`.
    const key = `${source ?? 'none'}-${quantity ?? 'none'}-${type}`;
    // `setInitialised` makes this effect run a second time after the first calculation; the equal
    // key stops it there.
    if (initialised && key === lastKey.current) return;
    lastKey.current = key;
    setInitialised(true);
    void calculate();
  }, [source, quantity, type, dbPath, initialised, calculate]);

  // A 'total' block counts at once, while the other types wait so that bursts are joined. The
  // pending timer is cleared in both cases, so a change of type leaves no old refresh behind.
  const refresh = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (type === 'total') {
      lastKey.current = `${source ?? 'none'}-total`;
      void calculate();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      // The quantity is not part of this key. After the effect stored `1-none-sum`, the first
      // refresh compares `1-sum`, finds a difference and calculates; the next one finds it equal
      // and calculates only within 2000 ms of a data event.
      const key = `${source ?? 'none'}-${type}`;
      if (key !== lastKey.current || Date.now() - lastDataEvent.current < DATA_EVENT_WINDOW_MS) {
        lastKey.current = key;
        void calculate();
      }
    }, SUM_REFRESH_MS);
  }, [type, source, calculate]);

  // Catches what is thrown while the handler itself runs; the asynchronous part of `onFields`
  // needs its own catch.
  const guarded = (run: () => void) => {
    try {
      run();
    } catch (error) {
      logger.error('SumBlock - Error in table event handler:', error);
    }
  };

  useWindowEvent('table:field:updated', (detail) =>
    guarded(() => {
      if (!initialised || !isOwnCollectionEvent(detail, eventsCollectionId)) return;
      // Noted before the column is checked: an edit of another column sets no refresh, but a field
      // event soon after it will calculate again.
      lastDataEvent.current = Date.now();
      if (type === 'total' || namesSlot(detail?.fieldKey, source) || namesSlot(detail?.fieldKey, quantity)) refresh();
    }),
  );
  // Added and deleted rows refresh a 'total' block only; for the other types they do not even open
  // the data event window.
  const onRows = (detail: unknown) =>
    guarded(() => {
      if (!initialised || type !== 'total' || !isOwnCollectionEvent(detail, eventsCollectionId)) return;
      lastDataEvent.current = Date.now();
      refresh();
    });
  useWindowEvent('table:row:added', onRows);
  useWindowEvent('table:row:deleted', onRows);
  // Does not wait for the first calculation. The labels are read again from the store, past the
  // cache, because the field behind a slot may have come or gone.
  const onFields = (detail: unknown) =>
    guarded(() => {
      if (!isOwnCollectionEvent(detail, eventsCollectionId)) return;
      void (async () => {
        try {
          if (!info) {
            setSourceLabel('');
            setQuantityLabel('');
          } else {
            for (const [slot, set] of [
              [source, setSourceLabel],
              [quantity, setQuantityLabel],
            ] as const) {
              // A 'total' block has a fixed title, so its source label must not be replaced by a
              // field's name.
              if (slot === null || (slot === source && type === 'total')) continue;
              const [own] = await numericFields(slot);
              // A slot whose field has been deleted falls back to its number, such as `#4`.
              const label = own ? labelOf(own) : `#${slot}`;
              cache.current.set(slot, label);
              if (mounted.current) set(label);
            }
          }
        } catch {
          // the labels stay as they were
        }
        // Comes after the label lookups, even if they failed, so the refresh delay starts only
        // once they are done.
        refresh();
      })();
    });
  useWindowEvent('table:field:added', onFields);
  useWindowEvent('table:field:deleted', onFields);

  const title = sumBlockTitle({
    loading,
    loadingText: t('chartEditor.sumBlock.loading'),
    selectFieldText: t('chartEditor.sumBlock.selectField'),
    calculationType: type,
    sourceSlot: source,
    sourceLabel,
    quantitySlot: quantity,
    quantityLabel,
  });
  const percent = barPercent(value);
  // Without a source an empty label is passed on, so a label left from before cannot affect the
  // width.
  const width = sumBlockWidth(props.width, type === 'total' || source !== null ? sourceLabel : '');
  return (
    <ResizableFrame width={width} height={typeof props.height === 'string' && props.height ? props.height : '300px'} block="SumBlock">
      <div
        className={styles.statBlock}
        style={statCardStyle(props)}
      >
        <div className={styles.statTitle} data-testid="stat-title">
          {title}
        </div>
        <div className={styles.barArea}>
          <div
            className={styles.bar}
            style={statBarStyle(props, percent)}
          />
        </div>
        <div className={styles.statValue} data-testid="stat-value">
          {formatStatValue(value, props.outputFormat, settings?.currencySymbol, type === 'total')}
        </div>
      </div>
    </ResizableFrame>
  );
}

// Starting values for a newly placed block. The null source is what makes it choose the first
// numeric field by itself.
Object.assign(SumBlock, {
  craft: {
    displayName: 'Sum Block',
    props: {
      width: 'auto',
      height: '300px',
      backgroundColor: 'var(--background-secondary)',
      borderRadius: '8px',
      barColorStart: '#3d9ac5',
      barColorEnd: '#3498db',
      borderColor: 'var(--border-color)',
      selectedNumberFieldId: null,
      calculationType: 'sum',
      quantityFieldId: null,
      outputFormat: 'number',
    },
    rules: { canDrag: () => true, canMoveIn: () => false },
  },
});

// the settings panel is set apart: it imports this block's constants
export function registerSumBlockSettings(toolbar: unknown): void {
  // Adds to the `craft` object assigned above, replacing any `related` entry from an earlier call.
  Object.assign((SumBlock as unknown as { craft: Record<string, unknown> }).craft, { related: { toolbar } });
}
