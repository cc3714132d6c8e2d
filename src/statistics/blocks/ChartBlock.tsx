// The records of the open collection grouped by one category field, counted or summed over a numeric
// field, drawn as one of five charts. The host groups them on the database file.
import { useEditor, useNode } from '@craftjs/core';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTableSettings } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import { useWindowEvent } from '../../shell/windowEvents.ts';
import { getChartFieldLists, type ChartFieldLists } from '../chartFields.ts';
import type { ChartField } from '../chartLayout.ts';
import { ChartBlockSettings } from '../settings/ChartBlockSettings.tsx';
import { statisticsCollectionId, statisticsDatabasePath, useStatisticsCollection } from '../StatisticsCollectionContext.ts';
import { blockBackground, blockBorderColor, blockRadius } from './blockFrame.ts';
import {
  barLayoutOf,
  builtChartTitle,
  chartLoadKey,
  chartTitleText,
  chartTypeOf,
  chartValueLabel,
  drawableRows,
  findField,
  namesFieldColumn,
  type ChartRow,
} from './chartData.ts';
import { fetchChartRows } from './chartRequest.ts';
import { chartRenderers } from './chartRenderers.tsx';
import { ResizableFrame } from './ResizableFrame.tsx';
import { isOwnCollectionEvent, namesSlot, slotOf } from './statFormat.ts';
import styles from './ChartBlock.module.css';

/**
 * Quiet time before a changed category, sum field, order or number of category fields is loaded;
 * each further change starts it again.
 */
export const CHART_LOAD_DELAY_MS = 100;
/**
 * Quiet time after a table event before fields and rows are read again. A burst of edits thus
 * costs one request.
 */
export const CHART_REFRESH_DELAY_MS = 200;

type Props = Record<string, unknown>;

/**
 * Stands until the field lists have been read; with no category fields in it the chart shows the
 * "no categories" note.
 */
const NO_FIELDS: ChartFieldLists = { categoryFields: [], currencyFields: [] };

/** A sum field that the store has marked deleted counts as none. */
const liveSumField = (fields: readonly ChartField[], slot: unknown): ChartField | undefined => {
  const field = findField(fields, slot);
  return field && field._status !== 'deleted' ? field : undefined;
};

/**
 * Rows arrive on two paths. The load effect answers changes of the block's own props and of the
 * field list; scheduleRefresh answers table events and reads the fields again first. Both wait on
 * a timer, take their values from live when it fires and end in setRows. A failure on either path
 * is logged and leaves the rows as they are.
 */
export function ChartBlock(props: Props) {
  const { t } = useTranslation();
  const info = useStatisticsCollection();
  const settings = useTableSettings();
  const { id, selected } = useNode((node) => ({ selected: node.events.selected }));
  const { actions: editorActions, enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  const dbPath = statisticsDatabasePath(info);
  const eventsCollectionId = statisticsCollectionId(settings?.collectionInfo ?? null);

  const chartType = chartTypeOf(props.chartType);
  // Slots may be stored as numbers or numeric strings, so '1' and 1 have to select the same field.
  // Null means none chosen.
  const categorySlot = slotOf(props.selectedCategoryId);
  const sumSlot = slotOf(props.selectedCurrencyId);
  const sortBy = props.sortBy;

  const [fields, setFields] = useState<ChartFieldLists>(NO_FIELDS);
  const [rows, setRows] = useState<ChartRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Key of the last load that was scheduled. Field events set it to null, so that the load effect
  // does not skip its next run as already done.
  const lastKey = useRef<string | null>(null);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept apart from loadTimer, so a load and a refresh can be pending together without cancelling
  // each other.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // what the timers read when they fire
  const live = useRef({ fields, categorySlot, sumSlot, sortBy, dbPath, info });
  // Renewed on every render, so callbacks that are created only once still see current props and
  // fields instead of those of the first render.
  live.current = { fields, categorySlot, sumSlot, sortBy, dbPath, info };

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development. The ref would otherwise stay false and every
    // result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (loadTimer.current) clearTimeout(loadTimer.current);
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, []);

  // Resolves to the new lists, or after a failure to the last known ones, and never rejects. A
  // refresh can therefore go on with the fields it already had.
  const readFields = useCallback(async (): Promise<ChartFieldLists> => {
    try {
      const lists = await getChartFieldLists(live.current.info);
      if (mounted.current) setFields(lists);
      // Written by hand because setFields reaches live only with the next render, and a timer may
      // fire before that.
      live.current.fields = lists;
      return lists;
    } catch (error) {
      logger.error('ChartBlock: Error loading fields:', error);
      return live.current.fields;
    }
  }, []);

  // Runs again when info is another object, even one with equal contents.
  useEffect(() => {
    void readFields();
  }, [info, readFields]);

  // a new category, sum field or order loads again, once a burst of changes has settled
  const categoryCount = fields.categoryFields.length;
  // The number of category fields is part of the key, so a slot chosen before the lists have
  // arrived is loaded once they are there.
  const key = chartLoadKey(categorySlot, sumSlot, sortBy, categoryCount);
  useEffect(() => {
    if (key === null) {
      // Rows are cleared only when no category is chosen. A null key with a slot still set keeps
      // what is on screen.
      if (categorySlot === null) setRows([]);
      return;
    }
    // The first success sets loaded, which runs this effect again with the same key; this line
    // stops a second identical request. Until something has loaded, an equal key is not skipped.
    if (loaded && key === lastKey.current) return;
    lastKey.current = key;
    if (loadTimer.current) clearTimeout(loadTimer.current);
    loadTimer.current = setTimeout(() => {
      loadTimer.current = null;
      // Read when the timer fires, so the request uses the slots and fields of the latest render,
      // not those of the moment it was scheduled.
      const now = live.current;
      const categoryField = findField(now.fields.categoryFields, now.categorySlot);
      const sumField = findField(now.fields.currencyFields, now.sumSlot);
      void (async () => {
        try {
          // A slot without a field gives no rows and sends no request, but still counts as loaded.
          const next = categoryField ? await fetchChartRows(now.dbPath, categoryField, sumField, now.sortBy) : [];
          // The request may outlast the block; clearing the timers on unmount does not stop one
          // already on its way.
          if (!mounted.current) return;
          setRows(next);
          setLoaded(true);
        } catch (error) {
          logger.error('ChartBlock: Error loading data:', error);
        }
      })();
    }, CHART_LOAD_DELAY_MS);
  }, [key, loaded, categorySlot]);

  // Depends only on readFields, which itself never changes, so the function stays the same between
  // renders. Each call restarts the wait: events at 0, 50 and 100 ms lead to one refresh at 300
  // ms.
  const scheduleRefresh = useCallback(() => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      void (async () => {
        try {
          if (live.current.categorySlot === null) return;
          // Fields come before rows: after an addition or deletion the lists in state are out of
          // date, and the slot would be looked up among the old fields.
          const lists = await readFields();
          // Taken after the await, so a slot or order changed while the fields were being read is
          // already used.
          const now = live.current;
          const categoryField = findField(lists.categoryFields, now.categorySlot);
          const sumField = liveSumField(lists.currencyFields, now.sumSlot);
          const next = categoryField ? await fetchChartRows(now.dbPath, categoryField, sumField, now.sortBy) : [];
          if (mounted.current) setRows(next);
        } catch (error) {
          logger.error('ChartBlock - Error in scheduleRefresh:', error);
        }
      })();
    }, CHART_REFRESH_DELAY_MS);
  }, [readFields]);

  const categoryField = findField(fields.categoryFields, categorySlot);
  const sumField = findField(fields.currencyFields, sumSlot);

  // Catches only what is thrown during the call itself. Errors in the delayed refresh are handled
  // inside scheduleRefresh.
  const guarded = (run: () => void) => {
    try {
      run();
    } catch {
      // a failing event leaves the chart as it is
    }
  };

  useWindowEvent('table:field:updated', (detail) =>
    guarded(() => {
      // Edits count only once a first load has succeeded and the category slot has a field, and
      // only for this collection.
      if (!loaded || !categoryField || !isOwnCollectionEvent(detail, eventsCollectionId)) return;
      const fieldKey = detail?.fieldKey;
      // When the sum slot has no field in the lists, the event's key is compared with the bare
      // slot number instead.
      const namesSum = sumField ? namesFieldColumn(fieldKey, sumField) : namesSlot(fieldKey, sumSlot);
      if (namesFieldColumn(fieldKey, categoryField) || namesSum) scheduleRefresh();
    }),
  );

  useWindowEvent('table:field:added', (detail) =>
    guarded(() => {
      if (!isOwnCollectionEvent(detail, eventsCollectionId)) return;
      // Empties the chart at once, so the empty state shows until the refresh has brought new
      // rows.
      setRows([]);
      lastKey.current = null;
      scheduleRefresh();
    }),
  );

  useWindowEvent('table:field:deleted', (detail) =>
    guarded(() => {
      if (!isOwnCollectionEvent(detail, eventsCollectionId)) return;
      // only the deletion of the sum field's own column drops it: a text field may share its slot number
      if (sumSlot !== null && namesSlot((detail as { fieldKey?: unknown } | undefined)?.fieldKey, sumSlot)) {
        try {
          // The change is kept out of the undo history: undoing an earlier step must not stop at
          // this one and bring back a slot whose field is gone.
          editorActions.history.ignore().setProp(id, (p: Props) => {
            p.selectedCurrencyId = null;
          });
        } catch (error) {
          logger.warn('ChartBlock - the sum field could not be cleared:', error);
        }
      }
      setRows([]);
      lastKey.current = null;
      // By the time this fires, a cleared sum slot has reached live through a new render, so the
      // refresh counts instead of summing.
      scheduleRefresh();
    }),
  );

  // Runs on each keystroke. An empty text is stored as such, and the title is then built from the
  // fields again.
  const writeTitle = (text: string) => {
    try {
      editorActions.setProp(
        id,
        (p: Props) => {
          p.chartTitle = text;
        },
      );
    } catch (error) {
      logger.warn('ChartBlock - the title could not be written:', error);
    }
  };

  const title = chartTitleText({ chartTitle: props.chartTitle, categoryField, sumField, sortBy });
  const valueLabel = chartValueLabel(sumSlot, sumField, t('chartEditor.chartBlock.items'), t('chartEditor.chartBlock.value'));
  // Rows that cannot be drawn are left out here. No rows at all show the empty state, while rows
  // of which none can be drawn show the message about the data format.
  const drawn = drawableRows(rows);
  const Renderer = chartRenderers[chartType];
  const editingTitle = enabled && selected;
  // Leaves out the custom title and the sort order, because it only serves as the placeholder of
  // the title field.
  const builtTitle = builtChartTitle({ categoryField, sumField });

  return (
    <ResizableFrame
      width={typeof props.width === 'string' && props.width ? props.width : '100%'}
      height={typeof props.height === 'string' && props.height ? props.height : '300px'}
      block="ChartBlock"
      style={{ minWidth: 200, minHeight: 200 }}
    >
      <div
        className={cx(styles.chartContainer, styles.chartBlock)}
        data-chart-type={chartType}
        style={{
          background: blockBackground(props.backgroundColor),
          borderRadius: blockRadius(props.borderRadius),
          border: `1px solid ${blockBorderColor(props.borderColor)}`,
        }}
      >
        {editingTitle && (
          <input
            type="text"
            className={styles.titleInput}
            aria-label={t('chartEditor.chartBlockSettings.fields.chartTitle')}
            value={typeof props.chartTitle === 'string' ? props.chartTitle : ''}
            placeholder={builtTitle || t('chartEditor.chartBlock.placeholder')}
            onChange={(event) => writeTitle(event.target.value)}
          />
        )}
        {title && (
          <div className={styles.chartTitle} data-testid="chart-title">
            {title}
          </div>
        )}
        <div className={styles.chartArea}>
          {rows.length > 0 ? (
            <ChartArea>
              {drawn.length === 0 ? (
                <div className={styles.chartMessage}>
                  <div>{t('chartEditor.chartBlock.invalidDataFormat')}</div>
                  <div className={styles.chartMessageNote}>{t('chartEditor.chartBlock.expectedFormat')}</div>
                </div>
              ) : (
                <div className={styles.chartDrawing} data-testid="chart-drawing" data-rows={JSON.stringify(drawn)}>
                  <Renderer data={drawn} valueLabel={valueLabel} {...(chartType === 'bar' ? { layout: barLayoutOf(props.layout) } : {})} />
                </div>
              )}
            </ChartArea>
          ) : (
            <div className={styles.chartMessage} data-testid="chart-empty">
              <div>{t('chartEditor.chartBlock.chartType', { chartType })}</div>
              <div className={styles.chartMessageNote}>
                {categoryCount === 0 ? t('chartEditor.chartBlock.noCategoriesAvailable') : t('chartEditor.chartBlock.noDataAvailable')}
              </div>
            </div>
          )}
        </div>
      </div>
    </ResizableFrame>
  );
}

/** Presses, clicks and drags inside the drawing stay there: the block is neither selected nor dragged by them. */
function ChartArea({ children }: { children: ReactNode }) {
  // The listeners are attached to the element itself. React's own handlers run only after an event
  // has bubbled up to the root, past the editor's listeners on the block, where stopping it would
  // come too late.
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const keep = (event: Event) => event.stopPropagation();
    // Stopping the event keeps the editor from dragging the block; preventDefault also cancels the
    // browser's own drag of the content.
    const noDrag = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('mousedown', keep);
    element.addEventListener('click', keep);
    element.addEventListener('dragstart', noDrag);
    return () => {
      element.removeEventListener('mousedown', keep);
      element.removeEventListener('click', keep);
      element.removeEventListener('dragstart', noDrag);
    };
  }, []);
  return (
    <div ref={ref} className={styles.chartContainer}>
      {children}
    </div>
  );
}

// Craft.js reads this static property. The props are defaults that a block's own props override,
// so an explicit empty layout replaces 'horizontal'. An empty width does not fall back to 300px
// but to the 100% used in the render. Nothing can be dropped into the block, and the related
// toolbar is its settings panel.
Object.assign(ChartBlock, {
  craft: {
    displayName: 'Chart Block',
    props: {
      chartType: 'bar',
      data: [],
      width: '300px',
      height: '300px',
      backgroundColor: 'var(--background-secondary)',
      borderRadius: '8px',
      borderColor: 'var(--border-color)',
      layout: 'horizontal',
      selectedCategoryId: null,
      selectedCurrencyId: null,
      sortBy: 'default',
      chartTitle: '',
    },
    rules: { canDrag: () => true, canMoveIn: () => false },
    related: { toolbar: ChartBlockSettings },
  },
});
