// The grid's column definitions, one per field of the open collection, by field type: filter,
// cell, editor, value reading and writing, and which keys the grid leaves to the own cells.
import type { ColDef, GridApi, IRowNode, ValueFormatterParams, ValueGetterParams, ValueSetterParams } from 'ag-grid-community';
import { updateDataRecord } from '../database/dataActions.ts';
import { fetchFieldsAndColumns } from '../database/fieldActions.ts';
import { FIELD_TYPES } from '../database/fieldTypes.ts';
import type { FieldInfo, GridRow } from '../database/fieldTypes.ts';
import { evaluateRowFormula } from '../database/formula.ts';
import { getTableSingleRow, tableFormulaName } from '../database/settingsStore.ts';
import type { CurrencySettings } from '../database/settingsStore.ts';
import { logger } from '../platform/logger.ts';
import { clearGridRequestCache } from '../shell/windowGlobals.ts';
import { formatCurrencyAmount } from './formatCurrency.ts';
import { OWN_CELLS, OWN_FILTERS } from './ownCells.tsx';

/**
 * Used when the options hold no text for the symbol. An empty string counts as given and does not
 * bring this back.
 */
export const DEFAULT_CURRENCY_SYMBOL = '$';
export const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY';
/**
 * The largest whole number up to which a JavaScript number represents each integer exactly. The
 * Integer editor takes it, with both signs, as its bounds.
 */
export const INTEGER_LIMIT = 9007199254740991;
/**
 * Shared by the built-in text, number and date filters. The own Time and CheckBox filters get no
 * filter parameters here, so it does not reach them.
 */
export const FILTER_DEBOUNCE_MS = 200;
/** After a category change the grid reads its blocks again this much later. */
export const CATEGORY_REFRESH_DELAY_MS = 100;

export interface PrepareColumnDefsOptions {
  currencySymbol?: string;
  dateFormat?: string;
  currencySettings?: CurrencySettings | null;
  /**
   * Lets callers pass further options, for example a limit. They are ignored: only the three named
   * ones are read.
   */
  [other: string]: unknown;
}

/**
 * A formulaGlobal set on the definition takes precedence over the formula loaded from the
 * settings. An empty text counts as set and switches the column-wide formula off; leaving it
 * undefined falls back to the loaded one.
 */
export type GridColumnDef = ColDef<GridRow> & { formulaGlobal?: string };

export interface PreparedColumns {
  /**
   * Empty when returned by prepareColumnDefs; rows are not read while the columns are built.
   */
  rowData: GridRow[];
  colDefs: GridColumnDef[];
  fields: FieldInfo[];
}

/** What an own cell gets: the grid's API, row node and data, its column, and by type more. */
export interface OwnCellParams {
  api?: GridApi | null;
  node?: IRowNode<GridRow> | null;
  data?: GridRow | null;
  column?: unknown;
  colDef?: unknown;
  rowIndex?: number;
  dateFormat?: string;
  isFixedCategory?: boolean;
  fieldType?: string;
  /**
   * Resolves to true or false for Date, Time and the two category types. For Location, Tags,
   * Rating and Image it resolves to undefined whether or not the write succeeded, so those cells
   * cannot judge by the answer.
   */
  setValue?: (value: unknown) => Promise<boolean | void>;
  [key: string]: unknown;
}

// ---- value helpers --------------------------------------------------------------------------------

function rowValue(data: unknown, colId: string): unknown {
  // A missing row gives undefined instead of an error, so the getters work for a cell that has no
  // data yet.
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[colId] : undefined;
}

/** Decimal parsing: the leading number of a text, NaN when there is none. */
export function parseDecimal(value: unknown): number {
  // Numbers pass unchanged, infinities included. Text is read as far as it is numeric: 2.5 kg
  // gives 2.5, and abc gives NaN.
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseFloat(String(value));
}

/** Whole-number parsing in base 10: the fraction is dropped, NaN when there is no number. */
export function parseWhole(value: unknown): number {
  // Cuts toward zero, so 12.7 becomes 12 and -12.7 becomes -12. An infinite number has no whole
  // form and counts as no number.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseInt(String(value), 10);
}

/** Checked exactly when the stored value parses as the whole number 1. */
export function isChecked(value: unknown): boolean {
  // The text 1 and the number 1 both pass. The boolean true does not, since its text has no
  // leading digit; stored values must therefore be 1 and 0, as the check box setter writes them.
  return parseWhole(value) === 1;
}

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const TEXT_WRAP = {
  overflow: 'hidden',
  whiteSpace: 'normal',
  wordBreak: 'break-word',
  lineHeight: '1.4',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
  padding: '3px',
  height: '100%',
} as const;
/**
 * An inset shadow takes no room in the layout, so the cell's text stays where it is when the
 * outline appears.
 */
const FORMULA_OUTLINE = { boxShadow: 'inset 0 0 0 2px rgba(231, 76, 60, 0.35)', borderRadius: '3px' } as const;

/**
 * Builds the getter for number columns. Missing, empty and unreadable values become 0, so the
 * formatter and the editor receive a number for any row. The stored value itself is not changed by
 * reading it as 0.
 */
function readValue(kind: 'decimal' | 'whole') {
  const parse = kind === 'decimal' ? parseDecimal : parseWhole;
  return (params: ValueGetterParams<GridRow>): number => {
    const colId = params.colDef.colId as string;
    const value = rowValue(params.data, colId);
    if (value === undefined || value === null || value === '') return 0;
    const n = parse(value);
    return Number.isNaN(n) ? 0 : n;
  };
}

/**
 * Builds the setter for number columns. It changes only the row object in memory; answering true
 * tells the grid that the value was accepted, and the grid then raises its own cell-value-changed
 * event.
 */
function writeNumber(kind: 'decimal' | 'whole') {
  const parse = kind === 'decimal' ? parseDecimal : parseWhole;
  return (params: ValueSetterParams<GridRow>): boolean => {
    const n = parse(params.newValue);
    // Refusing NaN means that an emptied editor or a text such as abc leaves the old number in
    // place.
    if (Number.isNaN(n) || !params.data) return false;
    // The parsed number is stored, not what was typed: the text 2.5 becomes the number 2.5, and
    // 12.7 in a whole-number column becomes 12.
    params.data[params.colDef.colId as string] = n;
    return true;
  };
}

// ---- dispatchCellValueChanged ---------------------------------------------------------------------

/** Announces a value an own cell stored, to the grid's cell-value-changed handler like an edit. */
export function dispatchCellValueChanged(params: OwnCellParams | null | undefined, colId: string, value: unknown): void {
  // Nothing may escape from here. makeSetValue calls this after a successful write, inside its own
  // try, and an error raised now would make it report that write as failed.
  try {
    const data = (params?.data ?? {}) as GridRow;
    // A shallow copy with the new value goes into the event, so later changes to the row object do
    // not alter what the event says.
    const copy = { ...data, [colId]: value } as GridRow;
    // Must come before the refresh below, because the redrawn cell reads its value from this
    // object. It also happens without a grid.
    (data as Record<string, unknown>)[colId] = value;
    const api = params?.api;
    const node = params?.node;
    if (!api || !node) return;
    // Forced, so that the cell is redrawn even where the grid's own comparison finds no change.
    api.refreshCells({ rowNodes: [node], columns: [colId], force: true });
    // Rating and Image cells are given no column, so the event gets a small object that can only
    // answer with the id, by either method or as a property.
    const column = params?.column ?? { getColId: () => colId, getId: () => colId, colId };
    const event = {
      type: 'cellValueChanged',
      node,
      data: copy,
      colDef: { colId, field: colId },
      column,
      newValue: value,
      // the own cell has written it: the handler does not write it again
      valueStored: true,
    };
    (api as unknown as { dispatchEvent(e: unknown): void }).dispatchEvent(event);
  } catch (error) {
    logger.error('Error dispatching cellValueChanged event:', error);
  }
}

// ---- own cell parameters --------------------------------------------------------------------------

interface SetValueLogs {
  /**
   * The messages of one type's setValue. A missing before or success text means that step is not
   * logged; the two error texts are required.
   */
  before?: string;
  success?: string;
  failure: string;
  exception: string;
  /**
   * Whether the cell is told the outcome as true or false. When this is false it gets undefined in
   * both cases.
   */
  returns: boolean;
  /**
   * Runs only after the value has been stored and announced, not after a failed write.
   */
  after?: (params: OwnCellParams) => void;
}

/**
 * Each type listed in OWN_CELL_OF needs an entry here, because makeSetValue uses the entry without
 * checking that it exists.
 */
const SET_VALUE_LOGS: Record<string, SetValueLogs> = {
  [FIELD_TYPES.DATE]: { before: 'date', success: 'Date', failure: 'Error updating date in database', exception: 'Error updating date:', returns: true },
  [FIELD_TYPES.TIME]: { before: 'time', success: 'Time', failure: 'Error updating time in database', exception: 'Error updating time:', returns: true },
  [FIELD_TYPES.CATEGORY]: {
    before: 'category',
    success: 'Category',
    failure: 'Error updating category in database',
    exception: 'Error updating category:',
    returns: true,
    after: (params) =>
      setTimeout(() => {
        const api = params.api;
        // The grid may have been closed during the delay, and a destroyed grid must not be asked
        // to refresh.
        if (api && !api.isDestroyed()) api.refreshInfiniteCache();
      }, CATEGORY_REFRESH_DELAY_MS),
  },
  [FIELD_TYPES.LOCATION]: { failure: 'Error updating coordinates in database', exception: 'Error updating coordinates:', returns: false },
  [FIELD_TYPES.IMAGE]: { before: 'image', success: 'Image', failure: 'Error updating image in database', exception: 'Error updating image:', returns: false },
  [FIELD_TYPES.RATING]: { before: 'rating', success: 'Rating', failure: 'Error updating rating in database', exception: 'Error updating rating:', returns: false },
  [FIELD_TYPES.TAGS]: { failure: 'Error updating tags in database', exception: 'Error updating tags:', returns: false },
};
// Both category types share one object, so a change to an entry's text or follow-up applies to
// both.
SET_VALUE_LOGS[FIELD_TYPES.FIXED_CATEGORY] = SET_VALUE_LOGS[FIELD_TYPES.CATEGORY];

/** The `setValue` of an own cell, bound to the column and to the record the row held when made. */
export function makeSetValue(fieldType: string, colId: string, params: OwnCellParams): (value: unknown) => Promise<boolean | void> {
  const logs = SET_VALUE_LOGS[fieldType];
  const recordId = params.data?.id;
  return async (value) => {
    try {
      if (logs.before) logger.log(`Updating ${logs.before} for row:`, recordId, 'new value:', value);
      // The database comes first. The row object and the grid are touched only after the write has
      // succeeded, so a failed write leaves the cell showing the old value with nothing to undo.
      const ok = await updateDataRecord(recordId, colId, value);
      if (!ok) {
        logger.error(logs.failure);
        return logs.returns ? false : undefined;
      }
      if (logs.success) logger.log(`${logs.success} updated for row ${String(recordId)}`);
      // blocks read from now on come from the file, not from rows cached before the write
      clearGridRequestCache();
      dispatchCellValueChanged(params, colId, value);
      logs.after?.(params);
      return logs.returns ? true : undefined;
    } catch (error) {
      // Reached when the update itself throws. The cell gets the same answer as for a refused
      // write, and only the log text tells the two apart.
      logger.error(logs.exception, error);
      return logs.returns ? false : undefined;
    }
  };
}

/** The per-cell parameter record of an own cell, by type. */
export function ownCellParams(field: FieldInfo, dateFormat: string, cell: OwnCellParams): OwnCellParams {
  const colId = field.columnId;
  // The part common to all own cells. Rating and Image get no more than this and setValue; the
  // switch adds the column and type-specific values for the rest.
  const base: OwnCellParams = { api: cell.api, node: cell.node, data: cell.data };
  switch (field.fieldType) {
    case FIELD_TYPES.DATE:
      Object.assign(base, { column: cell.column, colDef: cell.colDef, rowIndex: cell.rowIndex, dateFormat });
      break;
    case FIELD_TYPES.TIME:
      Object.assign(base, { column: cell.column, colDef: cell.colDef, rowIndex: cell.rowIndex });
      break;
    case FIELD_TYPES.CATEGORY:
    case FIELD_TYPES.FIXED_CATEGORY:
      Object.assign(base, { column: cell.column, isFixedCategory: field.fieldType === FIELD_TYPES.FIXED_CATEGORY, fieldType: field.fieldType });
      break;
    case FIELD_TYPES.LOCATION:
    case FIELD_TYPES.TAGS:
      base.column = cell.column;
      break;
    default:
      break;
  }
  // Added last and bound to this same record, so the column added above is in place when a stored
  // value is announced.
  base.setValue = makeSetValue(field.fieldType, colId, base);
  return base;
}

// ---- filters ---------------------------------------------------------------------------------------

const TEXT_FILTER_PARAMS = { filterOptions: ['contains'], maxNumConditions: 1, debounceMs: FILTER_DEBOUNCE_MS };
const NUMBER_FILTER_PARAMS = { filterOptions: ['equals', 'greaterThan', 'lessThan'], maxNumConditions: 1, debounceMs: FILTER_DEBOUNCE_MS };

/**
 * Goes through the calendar fields instead of dividing by the length of a day, since a day on
 * which the clocks change does not have 24 hours.
 */
function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The Date filter's comparison: by calendar day; a cell without a value counts as earlier. */
export function compareDateCell(filterDate: Date, cellValue: unknown): number {
  if (cellValue === null || cellValue === undefined || cellValue === '') return -1;
  // Dates are held as milliseconds, and a numeric text is accepted too. Text that is not a number
  // is treated like an empty cell on the next line.
  const cell = typeof cellValue === 'number' ? cellValue : Number(cellValue);
  if (!Number.isFinite(cell)) return -1;
  const a = localMidnight(cell);
  const b = localMidnight(filterDate.getTime());
  // The sign describes the cell against the filter. With a filter of 10 May 15:30, a cell at 10
  // May 01:00 gives 0, one at 9 May 23:00 gives -1 and one at 11 May 00:00 gives 1.
  return a === b ? 0 : a < b ? -1 : 1;
}

const TEXT_FILTER_TYPES: ReadonlySet<string> = new Set([
  FIELD_TYPES.STRING,
  FIELD_TYPES.TEXT,
  FIELD_TYPES.CATEGORY,
  FIELD_TYPES.FIXED_CATEGORY,
  FIELD_TYPES.TAGS,
  FIELD_TYPES.LOCATION,
  FIELD_TYPES.IMAGE,
  FIELD_TYPES.FORMULA,
]);
const NUMBER_FILTER_TYPES: ReadonlySet<string> = new Set([FIELD_TYPES.NUMBER, FIELD_TYPES.INTEGER, FIELD_TYPES.CURRENCY, FIELD_TYPES.RATING]);

function filterOf(fieldType: string): Pick<GridColumnDef, 'filter' | 'filterParams' | 'suppressHeaderMenuButton'> {
  if (TEXT_FILTER_TYPES.has(fieldType)) return { filter: 'agTextColumnFilter', filterParams: TEXT_FILTER_PARAMS };
  if (NUMBER_FILTER_TYPES.has(fieldType)) return { filter: 'agNumberColumnFilter', filterParams: NUMBER_FILTER_PARAMS };
  if (fieldType === FIELD_TYPES.DATE) {
    // The Date filter offers the same three conditions as the number filter, compared by calendar
    // day, so equals matches any time on the chosen day.
    return { filter: 'agDateColumnFilter', filterParams: { ...NUMBER_FILTER_PARAMS, comparator: compareDateCell } };
  }
  if (fieldType === FIELD_TYPES.TIME) return { filter: OWN_FILTERS.TimeFilter, suppressHeaderMenuButton: true };
  if (fieldType === FIELD_TYPES.CHECKBOX) return { filter: OWN_FILTERS.CheckboxFilter, suppressHeaderMenuButton: true };
  // A field type that none of the cases above knows is still filterable, as text.
  return { filter: 'agTextColumnFilter', filterParams: TEXT_FILTER_PARAMS };
}

// ---- Formula ----------------------------------------------------------------------------------------

const FORMULA_VARIABLE_TYPES: ReadonlySet<string> = new Set([FIELD_TYPES.NUMBER, FIELD_TYPES.INTEGER, FIELD_TYPES.CURRENCY]);

function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Whether the row has a formula of its own in this column, saved or as a draft. */
export function hasOwnFormula(data: unknown, colId: string): boolean {
  // A draft lives in the same row object under the column id with __draft added, for example
  // text_5__draft beside text_5.
  return nonBlankText(rowValue(data, `${colId}__draft`)) || nonBlankText(rowValue(data, colId));
}

/** The Formula cell's value: the row's draft or own text, else the column-wide formula, evaluated. */
export function formulaValue(
  data: unknown,
  colId: string,
  def: { formulaGlobal?: unknown },
  loadedGlobal: string | undefined,
  fields: readonly FieldInfo[],
): number | '' {
  // A formula that cannot be evaluated shows as an empty cell. The getter runs while the grid
  // draws, so an error must not leave it.
  try {
    const draft = rowValue(data, `${colId}__draft`);
    // An empty draft gives way to the saved text. A draft of spaces is taken here, but the next
    // line finds it blank and moves on to the column-wide formula.
    let formula: unknown = typeof draft === 'string' && draft !== '' ? draft : rowValue(data, colId);
    // Tested by type and not by content, so that an empty formulaGlobal wins over the loaded
    // formula and the cell ends up empty.
    if (!nonBlankText(formula)) formula = typeof def.formulaGlobal === 'string' ? def.formulaGlobal : loadedGlobal;
    if (typeof formula !== 'string' || formula.trim() === '') return '';
    const values = new Map<string, number>();
    for (const field of fields) {
      // Only Number, Integer and Currency fields become variables. A Rating is left out although
      // its column is numeric, and so is another Formula, so formulas do not build on each other's
      // results.
      if (!FORMULA_VARIABLE_TYPES.has(field.fieldType)) continue;
      const n = Number(rowValue(data, field.columnId));
      // Keyed by field name, so when two fields share a name the later one in field order wins:
      // with Qty 2 and then Qty 9, the formula sees 9. Values that are missing or not numeric
      // count as 0.
      values.set(field.name, Number.isFinite(n) ? n : 0);
    }
    return evaluateRowFormula(formula, values);
  } catch {
    return '';
  }
}

/** A number in its shortest round-trip form; empty for no value. */
export function formatFormulaResult(value: unknown): string {
  if (value === '' || value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : String(value);
}

// ---- building ----------------------------------------------------------------------------------------

const OWN_ENTER_TYPES: ReadonlySet<string> = new Set([
  FIELD_TYPES.DATE,
  FIELD_TYPES.TIME,
  FIELD_TYPES.CATEGORY,
  FIELD_TYPES.FIXED_CATEGORY,
  FIELD_TYPES.TAGS,
  FIELD_TYPES.LOCATION,
  FIELD_TYPES.RATING,
  FIELD_TYPES.IMAGE,
  FIELD_TYPES.FORMULA,
]);

type KeyEvent = { event: KeyboardEvent };

/** Enter stays with the own cell (and, for Rating, the arrows inside its stars). */
export function suppressKeyOf(fieldType: string): ((params: KeyEvent) => boolean) | undefined {
  // Without a function the grid keeps its usual handling of every key, as for String, Text,
  // Number, Integer, Currency and CheckBox.
  if (!OWN_ENTER_TYPES.has(fieldType)) return undefined;
  if (fieldType === FIELD_TYPES.RATING) {
    return ({ event }) => {
      if (event.key === 'Enter') return true;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return false;
      const target = event.target as { closest?: (s: string) => unknown } | null;
      // Matches part of a class name, so a name with an ending such as ratingContainer_x1 is found
      // too. Arrow keys pressed outside the stars still move between the grid's cells.
      return Boolean(target?.closest?.('[class*="ratingContainer"]'));
    };
  }
  return ({ event }) => event.key === 'Enter';
}

/**
 * Being listed here is what makes typeDefinition treat a type as having an own cell, with the
 * grid's editor switched off and setValue supplied.
 */
const OWN_CELL_OF: Readonly<Record<string, keyof typeof OWN_CELLS>> = {
  [FIELD_TYPES.DATE]: 'DateCellRenderer',
  [FIELD_TYPES.TIME]: 'TimeCellRenderer',
  [FIELD_TYPES.CATEGORY]: 'CategoryCellRenderer',
  [FIELD_TYPES.FIXED_CATEGORY]: 'CategoryCellRenderer',
  [FIELD_TYPES.TAGS]: 'TagsCellRenderer',
  [FIELD_TYPES.LOCATION]: 'LocationCellRenderer',
  [FIELD_TYPES.RATING]: 'RatingCellRenderer',
  [FIELD_TYPES.IMAGE]: 'ImageCellRenderer',
};

/** The latest toggle of each check box: a quick second click outdates the first one's write. */
const checkboxToggles = new Map<string, number>();

/**
 * Builds the check box setter, which must answer the grid at once although the database write is
 * asynchronous. It changes the row first and starts the write from a timer; a failed write is then
 * corrected by reading the rows again.
 */
function checkboxSetter(colId: string) {
  return (params: ValueSetterParams<GridRow>): boolean => {
    // Only the boolean true is stored as 1. Anything else, null and the text true included,
    // becomes 0.
    const stored = params.newValue === true ? 1 : 0;
    const data = params.data;
    if (!data) return false;
    // Taken now so that the later announcement describes this toggle, even if the row object has
    // changed again by the time the write finishes.
    const copy = { ...data, [colId]: stored } as GridRow;
    data[colId] = stored;
    const { api, node } = params;
    // The null character between the two parts keeps different pairs of record and column from
    // joining into the same key.
    const key = `${data.id}\u0000${colId}`;
    // With two quick clicks the first gets 1 and the second 2. When the first one's timer runs it
    // finds 2 in the map and stops, so only the last state is written.
    const toggle = (checkboxToggles.get(key) ?? 0) + 1;
    checkboxToggles.set(key, toggle);
    const outdated = () => checkboxToggles.get(key) !== toggle;
    setTimeout(() => {
      void (async () => {
        try {
          if (outdated()) return;
          const ok = await updateDataRecord(data.id, colId, stored);
          // Asked again because another click may have come during the write. The older toggle
          // then neither announces its value nor removes the entry, which now belongs to the newer
          // one.
          if (outdated()) return;
          // Only the latest toggle gets this far, so removing the entry cancels no pending one and
          // keeps the map from growing with each box clicked.
          checkboxToggles.delete(key);
          if (ok) {
            logger.log(`Checkbox updated for row ${data.id}, new value: ${stored}`);
            // Cleared before the announcement, so that blocks read in response to it do not come
            // from rows cached before the write.
            clearGridRequestCache();
            dispatchCellValueChanged({ api, node, data: copy, column: params.column }, colId, stored);
          } else {
            logger.error('Error updating checkbox in database');
            clearGridRequestCache();
            if (!api.isDestroyed()) {
              // The row object already shows the new state although the write failed. Dropping the
              // loaded blocks makes the grid fetch the rows again, which brings back the stored
              // state.
              api.purgeInfiniteCache();
              api.refreshCells({ rowNodes: node ? [node] : undefined, columns: [colId], force: true });
            }
          }
        } catch (error) {
          logger.error('Error updating checkbox:', error);
        }
      })();
    }, 0);
    // Reports the change as accepted before the write has begun, so the box shows its new state
    // immediately.
    return true;
  };
}

/**
 * First of two steps: what follows from the field and its filter, and the whole of Text, CheckBox
 * and Formula. typeDefinition then lays its own properties over the result, and its values win
 * where both set one.
 */
function baseDefinition(field: FieldInfo, fields: readonly FieldInfo[], globals: Map<string, string>): GridColumnDef {
  const colId = field.columnId;
  const type = field.fieldType;
  const def: GridColumnDef = {
    field: colId,
    colId,
    headerName: field.name,
    editable: type !== FIELD_TYPES.IMAGE && type !== FIELD_TYPES.FORMULA,
    ...filterOf(type),
    cellStyle: type === FIELD_TYPES.TEXT ? TEXT_WRAP : ONE_LINE,
    minWidth: 10,
    resizable: true,
    // The value is the getter's result, not the formatted text: a Currency cell's tooltip shows
    // the plain number.
    tooltipValueGetter: (p) => p.value as string,
  };
  if (type === FIELD_TYPES.TEXT) {
    def.cellClass = 'ag-text-field-cell';
    // the infinite row model draws rows of one height, so a Text cell wraps within its row
    def.wrapText = true;
    def.cellEditor = 'agLargeTextCellEditor';
    def.cellEditorPopup = true;
    def.cellEditorParams = { rows: 10, cols: 50 };
  }
  if (type === FIELD_TYPES.CHECKBOX) {
    def.cellRenderer = 'agCheckboxCellRenderer';
    def.cellEditor = 'agCheckboxCellEditor';
    def.valueGetter = (p) => isChecked(rowValue(p.data, colId));
    def.valueSetter = checkboxSetter(colId);
  }
  if (type === FIELD_TYPES.FORMULA) {
    // The definition is taken from the call rather than captured, so a formulaGlobal on the
    // definition the grid is using counts at the next evaluation. All fields are passed, since a
    // formula may name any numeric column.
    def.valueGetter = (p) => formulaValue(p.data, colId, p.colDef as GridColumnDef, globals.get(colId), fields);
    def.valueFormatter = (p: ValueFormatterParams<GridRow>) => formatFormulaResult(p.value);
    // A function instead of the fixed style, because the outline depends on whether this row has
    // its own formula. It replaces the style set above, so the one-line rules are repeated in it.
    def.cellStyle = (p) => ({
      ...ONE_LINE,
      textAlign: 'right',
      paddingLeft: '6px',
      paddingRight: '6px',
      ...(hasOwnFormula(p.data, colId) ? FORMULA_OUTLINE : {}),
    });
    def.cellClass = 'ag-right-aligned-cell';
    def.suppressKeyboardEvent = suppressKeyOf(type);
  }
  return def;
}

interface BuildOptions {
  currencySymbol: string;
  dateFormat: string;
  currencySettings: CurrencySettings | null;
}

/**
 * Second step. It returns a copy with the type's properties added; String, Text, CheckBox, Formula
 * and unknown types come back as they were.
 */
function typeDefinition(def: GridColumnDef, field: FieldInfo, o: BuildOptions): GridColumnDef {
  const type = field.fieldType;
  const own = OWN_CELL_OF[type];
  if (own) {
    return {
      ...def,
      editable: false,
      cellRenderer: OWN_CELLS[own],
      // Called by the grid for each cell, which ties setValue to that cell's record. The date
      // format is fixed when the definitions are built.
      cellRendererParams: (p: OwnCellParams) => ownCellParams(field, o.dateFormat, p),
      suppressKeyboardEvent: suppressKeyOf(type),
    };
  }
  if (type === FIELD_TYPES.NUMBER) {
    return { ...def, cellEditor: 'agNumberCellEditor', valueGetter: readValue('decimal'), valueSetter: writeNumber('decimal') };
  }
  if (type === FIELD_TYPES.INTEGER) {
    return {
      ...def,
      cellEditor: 'agNumberCellEditor',
      cellEditorParams: { precision: 0, min: -INTEGER_LIMIT, max: INTEGER_LIMIT },
      valueGetter: readValue('whole'),
      valueSetter: writeNumber('whole'),
    };
  }
  if (type === FIELD_TYPES.CURRENCY) {
    // Complete settings replace the plain symbol entirely. The choice is made once per build, so a
    // changed currency shows only after the definitions have been prepared again.
    const settings = o.currencySettings ?? { symbol: o.currencySymbol };
    return {
      ...def,
      cellEditor: 'agNumberCellEditor',
      cellEditorParams: { precision: 2 },
      valueGetter: readValue('decimal'),
      valueSetter: writeNumber('decimal'),
      valueFormatter: (p: ValueFormatterParams<GridRow>) => formatCurrencyAmount(p.value, settings),
    };
  }
  return def;
}

/** The grid's column definitions for the open collection's fields, in field order. */
export async function prepareColumnDefs(options: PrepareColumnDefsOptions = {}): Promise<PreparedColumns> {
  // Values of the wrong type are replaced by the defaults, so the building steps can rely on texts
  // here, and on null where there are no currency settings.
  const o: BuildOptions = {
    currencySymbol: typeof options.currencySymbol === 'string' ? options.currencySymbol : DEFAULT_CURRENCY_SYMBOL,
    dateFormat: typeof options.dateFormat === 'string' ? options.dateFormat : DEFAULT_DATE_FORMAT,
    currencySettings: options.currencySettings ?? null,
  };
  const { fields } = await fetchFieldsAndColumns();
  const globals = new Map<string, string>();
  for (const field of fields) {
    if (field.fieldType !== FIELD_TYPES.FORMULA) continue;
    try {
      const stored = await getTableSingleRow<{ formula?: unknown }>(tableFormulaName(field.columnId));
      // An empty formula is kept as well; it is later found blank and the cell stays empty. A row
      // without a formula text adds nothing to the map.
      if (stored && typeof stored === 'object' && typeof stored.formula === 'string') globals.set(field.columnId, stored.formula);
    } catch {
      // that column goes without its column-wide formula
    }
  }
  // The order of the fields is the order of the columns, and the steps are nested so that the
  // type's properties are applied over the base.
  const colDefs = fields.map((field) => typeDefinition(baseDefinition(field, fields, globals), field, o));
  return { rowData: [], colDefs, fields };
}
