/*
 * Pins how a formula block's text is read from its stored prop, evaluated over the sums of the
 * columns, pruned when a field is deleted and edited at the caret. The cases are tables of inputs
 * and exact results, including the spacing and the caret position after an insertion. Evaluation
 * reports a value together with an error, so a refused formula can be told from one that merely
 * comes to 0.
 */
import {
  evaluateFormulaBlock,
  FORBIDDEN_FORMULA,
  formulaFieldName,
  formulaTextOf,
  insertFieldName,
  insertSymbol,
  prunedFormula,
  QUICK_INSERTS,
  referencedNames,
} from './formulaModel.ts';

// Tokens are joined by one blank, and a token that yields nothing still takes its place: the
// constant 0 followed by two such tokens gives "0" and two blanks.
describe('the formula text of a stored prop', () => {
  it.each([
    ['a text as it stands', 'Price * 2', 'Price * 2'],
    [
      'a field, an operation and a constant',
      [
        { type: 'field', fieldId: 2 },
        { type: 'operation', operation: '+' },
        { type: 'constant', value: 5 },
      ],
      'Field2 + 5',
    ],
    [
      'parentheses and an empty constant',
      [
        { type: 'parenthesis', symbol: '(' },
        { type: 'constant', value: '' },
        { type: 'parenthesis', symbol: ')' },
      ],
      '( 0 )',
    ],
    ['a missing constant is 0, an unknown token nothing', [{ type: 'constant' }, { type: 'other' }, null], '0  '],
    ['neither text nor list', { formula: 'x' }, ''],
    ['no formula', undefined, ''],
  ])('%s', (_case, stored, text) => expect(formulaTextOf(stored)).toBe(text));

  it('names a field without a name by its slot, with no blank', () => {
    expect(formulaFieldName({ name: '', data: 3 })).toBe('Field3');
    expect(formulaFieldName({ name: 'Price', data: 3 })).toBe('Price');
  });
});

describe('evaluating a formula over the column sums', () => {
  // Names map to finished column sums, so Price * Quantity is 30.5 * 4 = 122. "Unit price"
  // contains a blank and has to be matched as one name, and Field3 is the slot name of a field
  // without its own.
  const sums = new Map([
    ['Price', 30.5],
    ['Quantity', 4],
    ['Field3', 7],
    ['Unit price', 2],
  ]);
  // A result that is not finite, such as 1 / 0, and a name without a sum, such as Value, are
  // expected to come to 0 without an error.
  it.each([
    ['Price * Quantity', 122],
    ['Quantity * Price', 122],
    ['Field3 + 1', 8],
    ['Math.sqrt(Value)', 0],
    ['17 % 5', 2],
    ['2 ** 10', 1024],
    ['2 + 3', 5],
    ['Unit price * 3', 6],
    ['Math.round(11.7)', 12],
    ['1 / 0', 0],
    ['', 0],
    ['   ', 0],
  ])('%j gives %s', (formula, value) => expect(evaluateFormulaBlock(formula, sums)).toEqual({ value, error: null }));

  // Comparisons and comments are refused along with names such as window, and the whole formula
  // then gives 0, even where Price alone has a sum.
  it.each(['window', 'Price + window.alert(1)', 'Price < 3', 'a > b', 'Price /* note */', 'Price // note', 'eval(1)', 'document'])(
    '%j is refused',
    (formula) => expect(evaluateFormulaBlock(formula, sums)).toEqual({ value: 0, error: FORBIDDEN_FORMULA }),
  );

  it('gives 0 without a database path', () => expect(evaluateFormulaBlock('Price', sums, false)).toEqual({ value: 0, error: null }));

  it('finds the names used as whole words', () => {
    expect(referencedNames('Prices + Quantity', sums.keys())).toEqual(['Quantity']);
    expect(referencedNames('Unit price*2', sums.keys())).toEqual(['Unit price']);
    expect(referencedNames('', sums.keys())).toEqual([]);
  });

  // Null says that nothing has to be stored: the name does not occur, or the stored formula is not
  // text. Otherwise 0 takes the name's place, with whole words matched, so Prices and Price_2 stay
  // as they are.
  it.each([
    ['Price + Tax', 'Price', '0 + Tax'],
    ['Price+Prices', 'Price', '0+Prices'],
    ['(Price)*Price_2', 'Price', '(0)*Price_2'],
    ['Tax', 'Price', null],
    [['Price'], 'Price', null],
  ])('a deleted field %j in %j gives %j', (formula, name, next) => expect(prunedFormula(formula, name)).toBe(next));
});

describe('the quick-insert buttons and field buttons put text at the caret', () => {
  // Without an end the selection is empty, that is, a bare caret.
  const at = (start: number, end = start) => ({ start, end });
  // The returned caret stands behind the symbol and behind a blank added after it: in "Price
  // Math.abs() Tax" that is 5 + 1 + 10 + 1 = 17. It is null when no caret was given.
  it.each([
    ['^ inserts **, after a blank', 'Price', '**', at(5), 'Price **', 8],
    ['a blank on each side between two words', 'PriceTax', 'Math.abs()', at(5), 'Price Math.abs() Tax', 17],
    ['no blank next to blanks', 'Price  Tax', '+', at(6), 'Price + Tax', 7],
    ['a selection is replaced', 'Price - Tax', '*', at(6, 7), 'Price * Tax', 7],
    ['nothing before at the start', 'Tax', '(', at(0), '( Tax', 2],
    ['an empty formula takes the symbol alone', '', '%', at(0), '%', 1],
    ['without a caret: appended after a blank', 'Price', '+', null, 'Price +', null],
    ['without a caret: no second blank', 'Price ', '+', null, 'Price +', null],
  ])('%s', (_case, formula, symbol, selection, next, caret) => expect(insertSymbol(formula, symbol, selection)).toEqual({ formula: next, caret }));

  // Unlike a symbol, a field name gets a blank only when it is appended. Inside the text it goes
  // in bare, even in the middle of a word, and the caret moves from 2 to 2 + 3 = 5.
  it.each([
    ['at the end of "Price *" a blank and the name', 'Price *', 'Qty', at(7), 'Price * Qty', 11],
    ['in an empty formula the name alone', '', 'Qty', at(0), 'Qty', 3],
    ['inside the formula the name alone', 'Price * ', 'Qty', at(2), 'PrQtyice * ', 5],
    ['without a caret after a blank', 'Price *', 'Qty', null, 'Price * Qty', null],
    ['without a caret in an empty formula alone', '', 'Qty', null, 'Qty', null],
  ])('%s', (_case, formula, name, selection, next, caret) => expect(insertFieldName(formula, name, selection)).toEqual({ formula: next, caret }));

  // The label and the inserted text differ for the power, because ^ in JavaScript is a bitwise
  // operator and ** raises to a power.
  it('offers the symbols in order, ^ writing the power', () => {
    expect(QUICK_INSERTS.map((q) => q.label)).toEqual(['+', '-', '*', '/', '^', '%', '(', ')', 'Math.abs()', 'Math.round()', 'Math.floor()', 'Math.ceil()', 'Math.sqrt()', 'Math.min()', 'Math.max()']);
    expect(QUICK_INSERTS.find((q) => q.label === '^')?.insert).toBe('**');
  });
});
