/*
 * Fixes the formula language by example: what evaluateRowFormula returns for a text and a set of
 * field values, which texts hasForbiddenFormulaConstructs refuses, and where claimReferences
 * places field names. Two outcomes are kept apart throughout: a blank or refused formula gives
 * NO_VALUE, while one that is accepted but malformed, or whose result is not finite, gives 0. Name
 * placement is checked against a slow scan written out here, on fixed, random and long texts. The
 * random texts come from a seeded generator, so each run sees the same cases.
 */
import { describe, expect, it } from 'vitest';
import { claimReferences, evaluateRowFormula, hasForbiddenFormulaConstructs, NO_VALUE, type FormulaValues } from './formula.ts';

/**
 * The formula is unknown rather than string because the tables also pass null, undefined and 42,
 * which must give no value instead of throwing.
 */
type Case = [formula: unknown, values: FormulaValues | undefined, expected: number | ''];

/**
 * The formula is put on both sides of the comparison so that a failure inside the loop shows which
 * case broke.
 */
function check(cases: Case[]): void {
  for (const [formula, values, expected] of cases) {
    const got = evaluateRowFormula(formula, values);
    expect({ formula, got }).toEqual({ formula, got: expected });
  }
}

const price = (p: number) => new Map([['Price', p]]);

describe('evaluateRowFormula: blank and refused formulas give no value', () => {
  // Any < or > refuses the whole formula, even with Price bound to 20. Refused words count
  // wherever they stand alone, and a leading é does not shield window.
  it.each<Case>([
    [undefined, undefined, NO_VALUE],
    [null, undefined, NO_VALUE],
    [42, undefined, NO_VALUE],
    ['', undefined, NO_VALUE],
    [' \n\t\r\n ', undefined, NO_VALUE],
    ['Price > 10', price(20), NO_VALUE],
    ['1 <2', undefined, NO_VALUE],
    ['1 + 2 // note', undefined, NO_VALUE],
    ['1 + 2\n+ 3 // last line', undefined, NO_VALUE],
    ['1 /* x */ + 2', undefined, NO_VALUE],
    ['window', undefined, NO_VALUE],
    ['window.x', undefined, NO_VALUE],
    ['éwindow', undefined, NO_VALUE],
    ['1 + eval', undefined, NO_VALUE],
    ['Function + 1', undefined, NO_VALUE],
    ['import(1)', undefined, NO_VALUE],
    // names are bound after the refusal test: a field whose name holds a refused word is refused too
    ['a<b * 2', new Map([['a<b', 3]]), NO_VALUE],
    ['Open window + 1', new Map([['Open window', 3]]), NO_VALUE],
  ])('%j -> no value', (formula, values, expected) => {
    expect(evaluateRowFormula(formula, values)).toBe(expected);
  });

  // A caller can tell an empty formula from one that computes to 0, so the two must never be
  // merged.
  it('distinguishes no value from 0', () => {
    expect(evaluateRowFormula('0')).toBe(0);
    expect(evaluateRowFormula('')).not.toBe(0);
  });
});

describe('evaluateRowFormula: what the text passes the refusal test as', () => {
  // Refused words match whole and by case: windowsill, window2, _window and lower-case function
  // pass. They are then unlisted words worth 0, so adding 1 gives 1. In the last row the trailing
  // line break does not save the comment, which still ends the formula.
  it.each<Case>([
    ['windowsill + 1', undefined, 1],
    ['windows + window2 + _window + 1', undefined, 1],
    ['evaluate + 1', undefined, 1],
    ['function + 1', undefined, 1],
    ['globalThis + 1', undefined, 1],
    // // not on the last line and an unclosed /* are not refused: they are outside the language
    ['1 + 2 // note\n+ 3', undefined, 0],
    ['1 /* 2', undefined, 0],
    ['8 /* 2 */', undefined, NO_VALUE],
    ['1 + 2 //\n', undefined, NO_VALUE],
  ])('%j -> %j', (formula, values, expected) => {
    expect(evaluateRowFormula(formula, values)).toBe(expected);
  });
});

describe('evaluateRowFormula: field names', () => {
  // Names are bound before numbers and functions are read. With a field called 2024 holding 7,
  // "2024 + 1" is 8, and a field called max takes the word out of Math.max(1, 2), which leaves a
  // malformed call and so 0. Names may hold spaces and brackets: "Weight (g) / 1000" is 2500 /
  // 1000 = 2.5.
  it('binds the given names and counts unlisted words as 0', () => {
    check([
      ['Price * 2', price(10), 20],
      ['Price * 2', undefined, 0],
      ['Foo + 1', undefined, 1],
      ['Price - Qty', new Map([['Qty', 2], ['Price', 10]]), 8],
      ['Price total - Price', new Map([['Price', 3], ['Price total', 10]]), 7],
      ['Unit price * Qty', new Map([['Unit price', 2.5], ['Qty', 4]]), 10],
      ['Weight (g) / 1000', new Map([['Weight (g)', 2500]]), 2.5],
      ['2024 + 1', new Map([['2024', 7]]), 8],
      ['Math.max(1, 2)', new Map([['max', 5]]), 0],
      ['Prix unitaire × 2', new Map([['Prix unitaire', 4]]), 0], // × is not an operator
      ['数量 * 単価', new Map([['数量', 3], ['単価', 5]]), 15],
      ['Straße + 1', new Map([['Straße', 2]]), 3],
    ]);
  });

  // In "Price total + total" the long name claims its whole span first, so the sum is 10 + 100 =
  // 110 and the inner Price and total are not seen. In "Price totalling" only Price binds, and the
  // word after it makes two operands with no operator, hence 0.
  it('lets a longer name win over a name inside it, whatever the order given', () => {
    const inner = new Map([['Price', 3], ['Price total', 10], ['total', 100]]);
    check([
      ['Price total', inner, 10],
      ['Price total + total', inner, 110],
      ['Price totalling', inner, 0], // "Price total" does not end at a word edge here; Price then totalling
      ['Price+Price', inner, 6], // separated by a single sign, both found
      ['PricePrice', inner, 0], // one unlisted word
      ['Price_2 + 1', inner, 1], // _ is a word character
      ['Price2', new Map([['Price', 3], ['Price2', 9]]), 9],
      ['aa + a', new Map([['a', 1], ['aa', 10]]), 11],
      ['a a + a', new Map([['a', 1], ['a a', 10]]), 11],
      ['éPrice + 1', inner, 1], // a letter of any script counts as a word character for names
      ['Price\u0301', inner, 0], // a combining mark is not a word character: Price, then an unknown sign
    ]);
  });

  // In the first case a-b claims its span and leaves "-c", where c is unlisted, so 10 - 0 = 10.
  it('keeps the map order for names of equal length and accepts plain objects', () => {
    // "a-b" and "b-c" overlap in "a-b-c"; the one given first wins the overlap
    check([
      ['a-b-c', new Map([['a-b', 10], ['b-c', 1]]), 10],
      ['a-b-c', new Map([['b-c', 1], ['a-b', 10]]), -1], // a (unlisted, 0) minus b-c
      ['Price * Qty', { Price: 2, Qty: 3 }, 6],
    ]);
  });

  // Pasting the value into the text would break these: "-3 ** 2" is a syntax error in JavaScript
  // and "--3" is a decrement. As a single operand, Price ** 2 is (-3) squared, 9, and -Price is 3.
  it('treats a reference as one operand', () => {
    const neg = new Map([['Price', -3]]);
    check([
      ['Price ** 2', neg, 9],
      ['-Price', neg, 3],
      ['2 - Price', neg, 5],
      ['Price(2)', neg, 0], // not a function
      ['Price.5', neg, 0],
      ['Price 2', neg, 0],
    ]);
  });

  it('skips an empty name instead of binding it between every pair of signs', () => {
    expect(evaluateRowFormula('(1 + 2) * 3', new Map([['', 5]]))).toBe(9);
  });

  // The text '4' must add as a number, giving 5 and not '41'. NaN + 1 is not finite, so the
  // formula gives 0.
  it('converts values that are not numbers as numbers', () => {
    check([
      ['Price + 1', new Map([['Price', '4' as unknown as number]]), 5],
      ['Price + 1', new Map([['Price', NaN]]), 0],
      ['Price ?? 5', new Map([['Price', null as unknown as number]]), 0], // null -> 0, not null
    ]);
  });
});

describe('evaluateRowFormula: unlisted and allowed words', () => {
  // Math works only as a constant or a direct call of a known member. Empty calls give 0 because
  // Math.max() is -Infinity, Math.min() is Infinity and Math.abs() is NaN. In "5.e3" the word e3
  // becomes 0, so the text reads 5.0. Math.round takes halves upwards, so -2.5 gives -2.
  it.each<Case>([
    ['Math.round(2.5)', undefined, 3],
    ['Math.round(-2.5)', undefined, -2],
    ['round(2.5)', undefined, 0],
    ['Math.PI * 2', undefined, Math.PI * 2],
    ['PI * 2', undefined, 0],
    // a bare allowed word fails the whole formula; an unlisted one is just 0
    ['PI + 5', undefined, 0],
    ['max + 5', undefined, 0],
    ['Math + 5', undefined, 0],
    ['Math.PI()', undefined, 0],
    ['Math.max + 1', undefined, 0],
    ['(Math.max)(1, 2)', undefined, 0],
    ['Math.foo(1) + 5', undefined, 0],
    ['foo(1) + 5', undefined, 0],
    ['Math.true ?? 5', undefined, 0],
    ['Math.Math', undefined, 0],
    ['Math . max ( 1 ,\n 4 )', undefined, 4],
    ['Math.max(Price, Qty, 7)', new Map([['Price', 10], ['Qty', 2]]), 10],
    ['Math.max()', undefined, 0],
    ['Math.min()', undefined, 0],
    ['Math.abs()', undefined, 0],
    ['Math.abs(-3, 99)', undefined, 3],
    ['Math.hypot(3, 4, 12)', undefined, 13],
    ['Math.atan2(1, 0) * 2', undefined, Math.PI],
    ['Math.fround(5.5) + Math.clz32(1) + Math.imul(3, 4)', undefined, 5.5 + 31 + 12],
    ['Math.max(1, 2,)', undefined, 0],
    ['Math.max(1,, 2)', undefined, 0],
    // words are replaced in the text itself, so a 0 can join a neighbouring fraction
    ['foo.5', undefined, 0.5],
    ['5.e3', undefined, 5],
    // no path out to the engine's objects
    ['constructor', undefined, 0],
    ['Math.constructor', undefined, 0],
    ['__proto__ + 1', undefined, 1],
    ['this + 1', undefined, 1],
  ])('%j -> %j', (formula, values, expected) => {
    expect(evaluateRowFormula(formula, values)).toBe(expected);
  });

  // Reusing a result for the same formula text would leave a single entry in the set.
  it('draws a new random number at every evaluation', () => {
    const draws = new Set<number | ''>();
    for (let i = 0; i < 20; i++) draws.add(evaluateRowFormula('Math.random()'));
    expect(draws.size).toBeGreaterThan(1);
    for (const d of draws) expect(d).toBeGreaterThanOrEqual(0);
    for (const d of draws) expect(d).toBeLessThan(1);
  });
});

describe('evaluateRowFormula: number literals', () => {
  // Literals follow JavaScript's non-strict rules. 017 is octal, 15, but the 9 in 019 makes it
  // decimal, so 019.5 is valid while 017.5 is not. Separators must stand between digits and may
  // not follow a leading 0. The long hexadecimal value is rounded to the nearest double, 2 ** 68.
  // In "2Price" the digit joins the word, so Price is not bound.
  it.each<Case>([
    ['12', undefined, 12],
    ['12.5', undefined, 12.5],
    ['.5', undefined, 0.5],
    ['5.', undefined, 5],
    ['1e3', undefined, 1000],
    ['2.5E-2', undefined, 0.025],
    ['1e+2', undefined, 100],
    ['0x1F', undefined, 31],
    ['0X1f', undefined, 31],
    ['0o17', undefined, 15],
    ['0b101', undefined, 5],
    ['0xFFFFFFFFFFFFFFFFF', undefined, 2 ** 68],
    ['1_000', undefined, 1000],
    ['1_000.000_5', undefined, 1000.0005],
    ['0x1_F', undefined, 31],
    ['017', undefined, 15],
    ['019', undefined, 19],
    ['00', undefined, 0],
    ['019.5', undefined, 19.5],
    ['08e1', undefined, 80],
    ['0.5', undefined, 0.5],
    ['0e5', undefined, 0],
    // outside the language
    ['2Price', price(10), 0],
    ['1__000', undefined, 0],
    ['1_', undefined, 0],
    ['1_e2', undefined, 0],
    ['0_1', undefined, 0],
    ['01_7', undefined, 0],
    ['017.5', undefined, 0],
    ['017e1', undefined, 0],
    ['0x', undefined, 0],
    ['0b12', undefined, 0],
    ['0o8', undefined, 0],
    ['1e', undefined, 0],
    ['1n', undefined, 0],
    ['1..5', undefined, 0],
  ])('%j -> %j', (formula, values, expected) => {
    expect(evaluateRowFormula(formula, values)).toBe(expected);
  });
});

describe('evaluateRowFormula: operators', () => {
  // Precedence and coercion follow JavaScript, with booleans returned as 1 or 0. "1 | 2 ^ 3 & 1"
  // goes 3 & 1 = 1, 2 ^ 1 = 3, 1 | 3 = 3. ^ is exclusive or, not a power, so 7 ^ 2 is 5. A sign
  // directly before the base of ** fails, as in "-2 ** 2". Bitwise operators wrap to 32 bits, so 2
  // ** 31 | 0 is negative. Only the final result is tested for being finite: NaN ** 0 is 1 and
  // passes.
  it.each<Case>([
    ['1/0', undefined, 0],
    ['0/0', undefined, 0],
    ['Infinity', undefined, 0],
    ['-Infinity + 5', undefined, 0],
    ['NaN', undefined, 0],
    ['0.1 + 0.2', undefined, 0.1 + 0.2],
    ['2 ** 3 ** 2', undefined, 512],
    ['-2 ** 2', undefined, 0],
    ['!2 ** 2', undefined, 0],
    ['2 ** -2 ** 2', undefined, 0],
    ['(-2) ** 2', undefined, 4],
    ['2 ** -1', undefined, 0.5],
    ['Math.abs(-2) ** 2', undefined, 4],
    ['NaN ** 0', undefined, 1],
    ['1 ** Infinity + 3', undefined, 0],
    ['(-8) ** (1/3) + 3', undefined, 0],
    ['7 ^ 2', undefined, 5],
    ['17 % 5', undefined, 2],
    ['-17 % 5', undefined, -2],
    ['5 % 0 + 1', undefined, 0],
    ['1 + 2 * 3 - 4 / 2', undefined, 5],
    ['(1 + 2) * 3', undefined, 9],
    ['10 - 4 - 3', undefined, 3],
    ['2 * 3 % 4', undefined, 2],
    ['~5', undefined, -6],
    ['~NaN', undefined, -1],
    ['2 ** 32 | 0', undefined, 0],
    ['2 ** 31 | 0', undefined, -(2 ** 31)],
    ['-1.9 | 0', undefined, -1],
    ['6 & 3 | 8', undefined, 10],
    ['1 | 2 ^ 3 & 1', undefined, 3],
    ['1 + 1 == 2', undefined, 1],
    ['true + true', undefined, 2],
    ['!0', undefined, 1],
    ['!!5', undefined, 1],
    ['-+-3', undefined, 3],
    ['null + 1', undefined, 1],
    ['undefined + 1', undefined, 0],
    ['Price == 10', price(10), 1],
    ['Price === true', price(1), 0],
    ['Price == true', price(1), 1],
    ['null == undefined', undefined, 1],
    ['null == 0', undefined, 0],
    ['null === undefined', undefined, 0],
    ['NaN != NaN', undefined, 1],
    ['0 === -0', undefined, 1],
    ['1 == 1 == 1', undefined, 1],
    ['0 || 5', undefined, 5],
    ['0 ?? 5', undefined, 0],
    ['null ?? 5', undefined, 5],
    ['undefined ?? null ?? 7', undefined, 7],
    ['2 && 3', undefined, 3],
    ['0 && 3', undefined, 0],
    ['1 || 2 && 0', undefined, 1],
    ['Price ? 1 : 2', price(0), 2],
    ['Price ? 1 : 2', price(-1), 1],
    ['NaN ? 1 : 2', undefined, 2],
    ['0 ? 1 : 0 ? 2 : 3', undefined, 3],
    ['1 ? 0 ? 2 : 3 : 4', undefined, 3],
    ['null ?? 4 ? 5 : 6', undefined, 5],
    ['1 + 2 == 3 ? 10 : 20', undefined, 10],
    // mixed ?? without parentheses fails; with them it is fine
    ['null ?? 1 || 2', undefined, 0],
    ['0 || null ?? 3', undefined, 0],
    ['1 && null ?? 3', undefined, 0],
    ['null ?? 1 && 2', undefined, 0],
    ['(0 || null) ?? 3', undefined, 3],
    ['null ?? (0 || 2)', undefined, 2],
    // not part of the language
    ['5--3', undefined, 0],
    ['5 - -3', undefined, 8],
    ['Price++', price(1), 0],
    ['1 +++ 2', undefined, 0],
    ['Price = 3', price(1), 0],
    ['Price += 3', price(1), 0],
    ['Price;', price(1), 0],
    ['"5"', undefined, 0],
    ["'5'", undefined, 0],
    ['`5`', undefined, 0],
    ['[5]', undefined, 0],
    ['{5}', undefined, 0],
    ['1, 2', undefined, 0],
    ['(1, 2)', undefined, 0],
    ['()', undefined, 0],
    ['(1 + 2', undefined, 0],
    ['1 + 2)', undefined, 0],
    ['1 ? 2', undefined, 0],
    ['Math?.PI', undefined, 0],
    ['Math.max(...[1])', undefined, 0],
    ['1 // 2\n+ 3', undefined, 0],
    ['/5/ ? 1 : 2', undefined, 0],
    ['$ + 1', undefined, 0],
    ['\\u0031', undefined, 0],
    ['0 ?? 1()', undefined, 0],
  ])('%j -> %j', (formula, values, expected) => {
    expect(evaluateRowFormula(formula, values)).toBe(expected);
  });

  // toBe tells -0 from 0, so the tables that expect 0 also demand a positive zero.
  it('keeps the result exactly as computed, -0 included, and treats unicode spaces as spaces', () => {
    expect(Object.is(evaluateRowFormula('-0'), -0)).toBe(true);
    expect(evaluateRowFormula('\u00a01\u2003+\u20282\ufeff')).toBe(3);
    expect(evaluateRowFormula('1\r\n+\r\n2')).toBe(3);
  });
});

describe('evaluateRowFormula: never fails', () => {
  // Nesting of 50,000 brackets may end in 0 but must not throw, while a flat sum of 5000 terms
  // must still be computed in full. A lone surrogate is no letter and spoils the formula; an
  // astral letter forms an unlisted word worth 0.
  it.each<[string, unknown, unknown]>([
    ['deep nesting', '('.repeat(50_000) + '1' + ')'.repeat(50_000), 0],
    ['long sum', Array.from({ length: 5000 }, () => '1').join('+'), 5000],
    ['a lone surrogate', '\ud800 + 1', 0],
    ['an astral letter word', '𝒳 + 1', 1],
    ['an astral letter name', '𝒳 * 2', 0],
  ])('%s', (_label, formula, expected) => {
    expect(evaluateRowFormula(formula)).toBe(expected);
  });

  it('binds astral names', () => {
    expect(evaluateRowFormula('𝒳 * 2', new Map([['𝒳', 4]]))).toBe(8);
  });

  // Converting a Symbol to a number throws. That gives 0 only where the formula uses the field; "2
  // + 1" still gives 3 with the same map.
  it('survives values that throw on conversion', () => {
    const bad = new Map([['Price', Symbol('x') as unknown as number]]);
    expect(evaluateRowFormula('Price + 1', bad)).toBe(0);
    expect(evaluateRowFormula('2 + 1', bad)).toBe(3);
  });

  // The same text is evaluated with changing names and then changing values, so anything kept
  // between calls by formula text alone would show. With only Price total bound, Price is unlisted
  // and 10 - 0 = 10. The last call repeats the names with Price at 4 and must give 6.
  it('gives each set of names its own binding of a formula', () => {
    const formula = 'Price total - Price';
    expect(evaluateRowFormula(formula, new Map([['Price', 3], ['Price total', 10]]))).toBe(7);
    expect(evaluateRowFormula(formula, new Map([['Price', 3]]))).toBe(0); // Price, then total: two operands
    expect(evaluateRowFormula(formula, new Map([['Price total', 10]]))).toBe(10);
    expect(evaluateRowFormula(formula, new Map([['Price', 3], ['Price total', 10]]))).toBe(7);
    expect(evaluateRowFormula(formula, new Map([['Price', 4], ['Price total', 10]]))).toBe(6);
  });
});

describe('hasForbiddenFormulaConstructs', () => {
  it.each<[string, boolean]>([
    ['Price > 10', true],
    ['a => 1', true],
    ['setTimeout(1)', true],
    ['x.document', true],
    ['1 // c', true],
    ['  1 // c\n  ', true], // trimmed first, so the comment is on the last line
    ['1 // c\n+ 2', false],
    ['/* a */', true],
    ['/*/', false],
    ['1 /* 2', false],
    ['documents + 1', false],
    ['requirement', false],
    ['Price * 2', false],
  ])('%j -> %j', (formula, denied) => {
    expect(hasForbiddenFormulaConstructs(formula)).toBe(denied);
  });
});

// The plain way to place the names: every occurrence of every name, longest name first, scanned over
// the whole text. Slow on long texts, but plainly right; the evaluator must place them exactly so.
function referencesByScan(text: string, names: readonly string[]): Int32Array {
  // Letters and digits of any script count, as does the underscore. Combining marks and lone
  // surrogates do not.
  const isWord = (cp: number) => /^[\p{L}\p{N}_]$/u.test(String.fromCodePoint(cp));
  const high = (c: number) => c >= 0xd800 && c <= 0xdbff;
  const low = (c: number) => c >= 0xdc00 && c <= 0xdfff;
  // True when the index falls between the two halves of a surrogate pair. Without this test a name
  // that is a lone high half would match inside an emoji.
  const splits = (i: number) => i > 0 && i < text.length && high(text.charCodeAt(i - 1)) && low(text.charCodeAt(i));
  // Steps back over a whole surrogate pair where there is one, so that an astral letter before the
  // name is seen as a letter and not as a stray low half.
  const wordBefore = (i: number) => {
    if (i <= 0) return false;
    const c = text.charCodeAt(i - 1);
    const cp = low(c) && i >= 2 && high(text.charCodeAt(i - 2)) ? (text.codePointAt(i - 2) as number) : c;
    return isWord(cp);
  };
  const wordAt = (i: number) => i < text.length && isWord(text.codePointAt(i) as number);
  // One entry per UTF-16 unit: -1 is unclaimed, the index into names marks where a reference
  // starts, and -2 marks the rest of it. "Qty + 1" with the single name Qty gives 0, -2, -2 and
  // then four times -1.
  const refAt = new Int32Array(text.length).fill(-1);
  // Indexes are sorted instead of the names, so results still point into the caller's list. The
  // sort is stable, so names of equal length keep the given order, and of two identical names the
  // first takes every place.
  const order = names.map((_, i) => i).sort((a, b) => names[b].length - names[a].length);
  for (const index of order) {
    const name = names[index];
    // Searching for an empty text never returns -1, so the loop below would not end.
    if (name === '') continue;
    // The search moves on by one unit, not by the name's length, because a failed place can
    // overlap a good one. For the name "a a" in "xa a a", index 1 fails after the x, yet index 3
    // is valid and would be jumped over.
    for (let at = text.indexOf(name); at !== -1; at = text.indexOf(name, at + 1)) {
      const end = at + name.length;
      let free = !splits(at) && !splits(end) && !wordBefore(at) && !wordAt(end);
      // One unit already claimed anywhere in the span is enough to reject the place, which is how
      // longer names keep their ground.
      for (let k = at; free && k < end; k++) if (refAt[k] !== -1) free = false;
      if (!free) continue;
      refAt[at] = index;
      for (let k = at + 1; k < end; k++) refAt[k] = -2;
    }
  }
  return refAt;
}

describe('claimReferences: places field names as the plain scan does', () => {
  // a small alphabet, so that names overlap, nest and touch often
  const ALPHABET = ['a', 'b', 'ab', ' ', '+', '(', ')', '_', '1', 'é', '\u{1F600}', '\ud83d', 'x y'];
  let seed = 42;
  // A linear congruential generator with a fixed start, so a failing round comes back on the next
  // run. The remainder keeps the result at 0 or above and below 1.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Takes count pieces, not characters: "ab", "x y" and the emoji are longer than one unit. A
  // count of 0 gives an empty text, so empty names turn up too.
  const pick = (count: number) => Array.from({ length: count }, () => ALPHABET[Math.floor(random() * ALPHABET.length)]).join('');

  it('on thousands of random texts and names', () => {
    for (let round = 0; round < 3000; round++) {
      const text = pick(Math.floor(random() * 40));
      const names = Array.from({ length: Math.floor(random() * 8) }, () => pick(Math.floor(random() * 5)));
      const expected = [...referencesByScan(text, names)];
      // Both settings of the flag must agree with the same scan, so the choice between them can
      // affect speed but not placement.
      for (const indexed of [false, true]) {
        const got = [...claimReferences(text, names, indexed)];
        expect({ text, names, indexed, got }).toEqual({ text, names, indexed, got: expected });
      }
    }
  });

  // For "b c d", "b c" claims the shared c and the expected array is 0, -2, -2, -1, -1. For "Qtyx"
  // the x continues the word, so all entries stay -1.
  it.each([
    ['a longer name that starts later wins over a shorter one it overlaps', 'Unit price x', ['Unit', 'price x']],
    ['names of equal length claim in the given order', 'b c d', ['b c', 'c d']],
    ['names longer than the grouping keys, alike for their first sixteen signs', 'Weight in grams today + Weight in grams total', ['Weight in grams today', 'Weight in grams total', 'W']],
    ['a name right at the end of the text', 'Qty', ['Qty', 'Q']],
    ['a name that is the whole text but for a trailing letter', 'Qtyx', ['Qty']],
  ])('%s', (_what, text, names) => {
    for (const indexed of [false, true]) expect([...claimReferences(text, names, indexed)]).toEqual([...referencesByScan(text, names)]);
  });

  // The flag is left out here, so the function's own default applies. Stepping by 37 through 300
  // names visits all of them, as the two share no factor. Every fifth name gets an x: at i = 5 the
  // text is "Field 35 totalx", where the long name no longer ends at a word edge and the shorter
  // "Field 35" must claim its part.
  it('the same on a long text, where the starts are indexed', () => {
    const names = Array.from({ length: 300 }, (_, i) => `Field ${i % 150}${i >= 150 ? ' total' : ''}`);
    let text = '';
    for (let i = 0; text.length < 20_000; i++) text += `${names[(i * 37) % names.length]}${i % 5 === 0 ? 'x' : ''} + `;
    expect([...claimReferences(text, names)]).toEqual([...referencesByScan(text, names)]);
  });
});
