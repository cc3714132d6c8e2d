// A formula over the column sums of the collection's numeric fields, each field known by its name.
// The host sums each column on the database file; the formula is read by the closed evaluator, never
// by the JavaScript engine, since formulas arrive with synced layouts.
import { ipcRenderer } from '#platform/ipc';
import { useEditor, useNode } from '@craftjs/core';
import { Q } from '@nozbe/watermelondb';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getDatabase } from '../../database/database.ts';
import type { Field } from '../../database/models.ts';
import { TABLES } from '../../database/schema.ts';
import { useTableSettings } from '../../grid/TableContext.tsx';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { useWindowEvent } from '../../shell/windowEvents.ts';
import { pruneFieldNameFromFormulaInProfiles } from '../chartProfiles.ts';
import { statisticsCollectionId, statisticsDatabasePath, useStatisticsCollection } from '../StatisticsCollectionContext.ts';
import { statBarStyle, statCardStyle } from './blockFrame.ts';
import { evaluateFormulaBlock, formulaFieldName, formulaTextOf, prunedFormula, referencedNames } from './formulaModel.ts';
import { ResizableFrame } from './ResizableFrame.tsx';
import { barPercent, formatStatValue, isOwnCollectionEvent } from './statFormat.ts';
import { NUMERIC_TYPES } from './SumBlock.tsx';
import styles from './FormulaBlock.module.css';

/**
 * Each refresh request restarts this wait, so a burst of edits leads to one reload. Events at 0,
 * 40 and 90 ms give a single reload at 190 ms.
 */
export const FORMULA_REFRESH_MS = 100;

type Props = Record<string, unknown>;

/**
 * `data` is the number that ends the column's name in the data table: a field with `data` 3 is
 * summed from column `number3`.
 */
export interface FormulaField {
  name: string;
  data: number;
}

/** The collection's Number, Integer and Currency fields, in the store's order. */
export async function loadFormulaFields(): Promise<FormulaField[]> {
  const database = await getDatabase();
  const fields = await database.get<Field>(TABLES.fields).query(Q.where('field_type', Q.oneOf(NUMERIC_TYPES))).fetch();
  return fields.map((f) => ({ name: f.name, data: Number(f.data) }));
}

/** A `sum-column` answer as a number: its `sum` when it succeeded, a bare number as it is, else 0. */
function sumOfAnswer(answer: unknown, column: string): number {
  // Starts as the whole answer, so a bare number skips both object branches and goes straight to
  // the last check.
  let value: unknown = answer;
  // `{success: true, sum: 12.5}` gives 12.5, an object with a `sum` but no `success: true` is
  // logged and gives 0, and an object without a `sum` gives 0 with no log. A null answer passes
  // both branches and ends as 0.
  if (answer !== null && typeof answer === 'object' && 'sum' in answer) {
    const { success, sum } = answer as { success?: unknown; sum?: unknown };
    if (success !== true) {
      logger.warn(`FormulaBlock - IPC call failed for ${column}:`, answer);
      return 0;
    }
    value = sum;
  } else if (answer !== null && typeof answer === 'object') {
    // a refusal without a sum, `{success: false, error}`
    return 0;
  }
  // Nothing is converted here: a numeric string such as '12', NaN and Infinity all become 0, so
  // the evaluator is handed finite numbers.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Name -> column sum for every numeric field; null when the fields could not be read. */
export async function loadFormulaSums(dbPath: string): Promise<Map<string, number> | null> {
  // Null and an empty map mean different things to the caller: after null the block keeps its
  // former sums, while an empty map says that no numeric field exists.
  let fields: FormulaField[];
  try {
    fields = await loadFormulaFields();
  } catch (error) {
    logger.error('Error loading field values:', error);
    return null;
  }
  logger.info(`FormulaBlock - Found ${fields.length} numeric fields`);
  const sums = new Map<string, number>();
  // The columns are asked for one after another, and a column that fails does not stop those after
  // it.
  for (const field of fields) {
    const column = `number${field.data}`;
    // Set before the try, so a failed column is still entered in the map, as 0, and its name stays
    // known to the formula.
    let sum = 0;
    try {
      sum = sumOfAnswer(await ipcRenderer.invoke('sum-column', dbPath, column), column);
    } catch (error) {
      logger.error(`Error loading sum for field ${field.data}:`, error);
      logger.error('Error details:', error instanceof Error ? error.message : String(error), error instanceof Error ? error.stack : undefined);
    }
    // If two fields come to the same formula name, the later one in the store's order replaces the
    // earlier sum.
    sums.set(formulaFieldName(field), sum);
  }
  return sums;
}

/**
 * Two steps lead to the shown number. `reload` fetches the column sums into state, and an effect
 * evaluates the formula whenever the formula, the file or those sums change. Window events
 * therefore ask only for new sums and never evaluate by themselves; a changed formula is evaluated
 * against the sums already held, without asking the host.
 */
export function FormulaBlock(props: Props) {
  const { t } = useTranslation();
  const info = useStatisticsCollection();
  const settings = useTableSettings();
  const { id } = useNode();
  const { actions: editorActions } = useEditor();
  const dbPath = statisticsDatabasePath(info);
  const eventsCollectionId = statisticsCollectionId(settings?.collectionInfo ?? null);
  const formula = formulaTextOf(props.formula);

  const [value, setValue] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // The empty map doubles as the mark for "no sums yet": evaluation and the row and cell events
  // both wait until it has entries.
  const [sums, setSums] = useState<ReadonlyMap<string, number>>(new Map());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs; otherwise the flag would stay false and `reload`
    // would drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Without a path nothing is asked. After the wait, the sums are stored only if they could be
  // read and the block is still there, so a failed read leaves the last good number on screen.
  const reload = useCallback(async () => {
    if (!dbPath) return;
    const next = await loadFormulaSums(dbPath);
    if (next && mounted.current) setSums(next);
  }, [dbPath]);

  // the first sums once the collection is known
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    // The ref remembers the path already asked for, so running this effect again with the same
    // path starts no second load, even if the first one is still under way.
    if (!dbPath || loadedFor.current === dbPath) return;
    loadedFor.current = dbPath;
    void reload();
  }, [dbPath, reload]);

  // a new formula, file or set of sums is evaluated again; nothing before the sums are there
  useEffect(() => {
    // A collection with no numeric fields stops here too, so even a formula of plain numbers is
    // not evaluated and the value and error keep their last state.
    if (sums.size === 0) return;
    const outcome = evaluateFormulaBlock(formula, sums, dbPath !== null);
    setValue(outcome.value);
    setError(outcome.error);
  }, [formula, dbPath, sums]);

  // The names are looked up among the keys of the loaded sums, so a name in the formula that
  // matches no numeric field does not count as referenced.
  const referenced = useMemo(() => referencedNames(formula, sums.keys()), [formula, sums]);

  // Takes back a pending reload before setting a new one, so at most one timer is held and the
  // unmount cleanup can clear it.
  const refresh = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      reload().catch(() => undefined);
    }, FORMULA_REFRESH_MS);
  }, [reload]);

  const onData = (detail: unknown) => {
    try {
      if (!isOwnCollectionEvent(detail, eventsCollectionId) || sums.size === 0) return;
      // A cell or row change can alter the result only through a column sum. A formula such as `2
      // + 3`, which names no field, therefore causes no reload.
      if (formula.trim() !== '' && referenced.length > 0) refresh();
    } catch (failure) {
      logger.error('FormulaBlock - Error in table event handler:', failure);
    }
  };
  useWindowEvent('table:field:updated', onData);
  useWindowEvent('table:row:added', onData);
  useWindowEvent('table:row:deleted', onData);

  // A new field reloads at once, whatever the formula refers to now: its name has to be among the
  // sums before a formula can use it.
  useWindowEvent('table:field:added', (detail) => {
    if (!isOwnCollectionEvent(detail, eventsCollectionId)) return;
    reload().catch(() => undefined);
  });

  // The formula is mended before the sums are loaded again. Another collection's event returns
  // from inside the try and so skips the reload as well, whereas an error while mending falls
  // through to it.
  useWindowEvent('table:field:deleted', (detail) => {
    try {
      if (!isOwnCollectionEvent(detail, eventsCollectionId)) return;
      const raw = (detail as { name?: unknown } | null | undefined)?.name;
      const name = raw === undefined || raw === null ? '' : String(raw);
      const next = prunedFormula(props.formula, name);
      // Null means there is nothing to write: the block's formula and the saved profiles are both
      // left alone.
      if (next !== null) {
        // the block's own mend of its formula is no step of the user's undo history
        editorActions.history.ignore().setProp(id, (p: Props) => {
          p.formula = next;
        });
        // Not awaited: the block's own formula is already changed, and a failure in the profiles
        // does not hold up the reload or undo that change.
        pruneFieldNameFromFormulaInProfiles(name).catch(() => undefined);
      }
    } catch {
      // the formula stays as it was
    }
    reload().catch(() => undefined);
  });

  let shown: string;
  // The error's own message is not shown, just this fixed word, and the bar below drops to 0 with
  // it.
  if (error) shown = 'Error';
  else {
    try {
      shown = formatStatValue(value, props.outputFormat, settings?.currencySymbol);
    } catch {
      shown = '0';
    }
  }
  const percent = error ? 0 : barPercent(value);
  // An empty string counts as not set, here and for the width and height, so clearing a setting
  // brings back its default.
  const name = typeof props.formulaName === 'string' && props.formulaName ? props.formulaName : t('chartEditor.formulaBlock.defaultFormulaName');
  const width = typeof props.width === 'string' && props.width ? props.width : '150px';
  const height = typeof props.height === 'string' && props.height ? props.height : '300px';
  return (
    <ResizableFrame width={width} height={height} block="FormulaBlock">
      <div
        className={styles.formulaBlock}
        style={statCardStyle(props)}
      >
        <div className={styles.formulaName} data-testid="stat-title">
          {name}
        </div>
        <div className={styles.barArea}>
          <div
            className={styles.bar}
            style={statBarStyle(props, percent)}
          />
        </div>
        <div className={styles.formulaValue} data-testid="stat-value">
          {shown}
        </div>
        <div className={styles.formulaText} data-testid="formula-text" title={formula || undefined}>
          {formula || t('chartEditor.formulaBlock.noFormula')}
        </div>
      </div>
    </ResizableFrame>
  );
}

// Craft.js reads this static `craft` object: `props` are the starting values of a newly placed
// block, and `canMoveIn` keeps other blocks from being dropped into it. The width and height
// repeat the fallbacks used in the render.
Object.assign(FormulaBlock, {
  craft: {
    displayName: 'Formula Block',
    props: {
      width: '150px',
      height: '300px',
      backgroundColor: 'var(--background-secondary)',
      borderRadius: '0px 0px 8px 8px',
      barColorStart: 'rgba(16, 107, 142, 1)',
      barColorEnd: 'rgba(29, 159, 210, 1)',
      borderColor: 'var(--border-color)',
      formula: '',
      formulaName: 'Formula',
      outputFormat: 'number',
    },
    rules: { canDrag: () => true, canMoveIn: () => false },
  },
});

// the settings panel is set apart: it imports this block's loaders
export function registerFormulaBlockSettings(toolbar: unknown): void {
  // Changes the `craft` object assigned above and sets `related` as a whole, so a second call
  // replaces the first toolbar.
  Object.assign((FormulaBlock as unknown as { craft: Record<string, unknown> }).craft, { related: { toolbar } });
}
