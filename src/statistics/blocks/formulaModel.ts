// The Formula block's rules that need no screen: the formula text of a stored prop, the names the
// formula knows the fields by, the evaluation over the column sums, and the settings' insertions.
import { evaluateRowFormula, hasForbiddenFormulaConstructs } from '../../database/formula.ts';
import { fieldNamePattern, replaceFieldName } from '../fieldNameMatch.ts';

export const FORBIDDEN_FORMULA = 'Formula contains forbidden constructs';

interface LegacyToken {
  type?: unknown;
  fieldId?: unknown;
  value?: unknown;
  operation?: unknown;
  symbol?: unknown;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function tokenText(token: unknown): string {
  if (!token || typeof token !== 'object') return '';
  const t = token as LegacyToken;
  switch (t.type) {
    case 'field':
      return t.fieldId === undefined || t.fieldId === null ? '' : `Field${asText(t.fieldId)}`;
    case 'constant':
      return asText(t.value) || '0';
    case 'operation':
      return asText(t.operation);
    case 'parenthesis':
      return asText(t.symbol);
    default:
      return '';
  }
}

/** The formula of a stored `formula` prop: a text as it stands, an older token list joined by blanks. */
export function formulaTextOf(formula: unknown): string {
  if (typeof formula === 'string') return formula;
  if (Array.isArray(formula)) return formula.map(tokenText).join(' ');
  return '';
}

/** The name a formula knows a field by: its name, or "Field" and its slot for a field without one. */
export const formulaFieldName = (field: { name?: string | null; data: number }): string => field.name || `Field${field.data}`;

/** The names of the map that the formula uses as whole words. */
export function referencedNames(formula: string, names: Iterable<string>): string[] {
  if (!formula) return [];
  const used: string[] = [];
  for (const name of names) {
    if (name && fieldNamePattern(name, { backslashIsWordChar: false }).test(formula)) used.push(name);
  }
  return used;
}

/** The formula with every whole-word use of a deleted field's name turned into 0, or null when it has none. */
export function prunedFormula(formula: unknown, name: string): string | null {
  if (typeof formula !== 'string' || !name) return null;
  const next = replaceFieldName(formula, name, { backslashIsWordChar: false });
  return next === formula ? null : next;
}

export interface FormulaOutcome {
  value: number;
  error: string | null;
}

/** The block's value of a formula over the column sums; refused formulas give an error and 0. */
export function evaluateFormulaBlock(formula: string, sums: ReadonlyMap<string, number>, hasPath = true): FormulaOutcome {
  if (!formula || !hasPath) return { value: 0, error: null };
  const trimmed = formula.trim();
  if (!trimmed) return { value: 0, error: null };
  if (hasForbiddenFormulaConstructs(trimmed)) return { value: 0, error: FORBIDDEN_FORMULA };
  const result = Number(evaluateRowFormula(trimmed.replace(/`/g, "'"), sums));
  return { value: Number.isFinite(result) ? result : 0, error: null };
}

// --- inserting into the settings' formula -------------------------------------------------------

export interface Selection {
  start: number;
  end: number;
}

export interface Insertion {
  formula: string;
  /** Where the caret goes, or null when the text was appended without a selection. */
  caret: number | null;
}

/** Replaces the selection by the text; without a selection the text is appended. */
export function insertAtCaret(formula: string, text: string, selection: Selection | null): Insertion {
  if (!selection) return { formula: formula + text, caret: null };
  const start = Math.max(0, Math.min(selection.start, formula.length));
  const end = Math.max(start, Math.min(selection.end, formula.length));
  return { formula: formula.slice(0, start) + text + formula.slice(end), caret: start + text.length };
}

/** A field button: the name, after a blank when the caret stands at the end of a formula. */
export function insertFieldName(formula: string, name: string, selection: Selection | null): Insertion {
  if (!selection) return { formula: formula ? `${formula} ${name}` : name, caret: null };
  const atEnd = formula !== '' && selection.start >= formula.length;
  return insertAtCaret(formula, atEnd ? ` ${name}` : name, selection);
}

/** A quick-insert button: the symbol, with a blank on each side that touches a character other than a blank. */
export function insertSymbol(formula: string, symbol: string, selection: Selection | null): Insertion {
  if (!selection) {
    const before = formula !== '' && !formula.endsWith(' ') ? ' ' : '';
    return insertAtCaret(formula, before + symbol, null);
  }
  const charBefore = selection.start > 0 ? formula[selection.start - 1] : undefined;
  const charAfter = selection.end < formula.length ? formula[selection.end] : undefined;
  const before = charBefore !== undefined && charBefore !== ' ' ? ' ' : '';
  const after = charAfter !== undefined && charAfter !== ' ' ? ' ' : '';
  return insertAtCaret(formula, before + symbol + after, selection);
}

/** The quick-insert buttons: label and the text inserted. */
export const QUICK_INSERTS: ReadonlyArray<{ label: string; insert: string }> = [
  { label: '+', insert: '+' },
  { label: '-', insert: '-' },
  { label: '*', insert: '*' },
  { label: '/', insert: '/' },
  { label: '^', insert: '**' },
  { label: '%', insert: '%' },
  { label: '(', insert: '(' },
  { label: ')', insert: ')' },
  { label: 'Math.abs()', insert: 'Math.abs()' },
  { label: 'Math.round()', insert: 'Math.round()' },
  { label: 'Math.floor()', insert: 'Math.floor()' },
  { label: 'Math.ceil()', insert: 'Math.ceil()' },
  { label: 'Math.sqrt()', insert: 'Math.sqrt()' },
  { label: 'Math.min()', insert: 'Math.min()' },
  { label: 'Math.max()', insert: 'Math.max()' },
];
