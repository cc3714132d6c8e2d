// Row formula evaluator: a closed arithmetic language over named numbers.
//
// Formula texts arrive from other devices, templates and imports, so nothing here hands text to the
// JavaScript engine: the text is bound, tokenized, parsed into closures over a fixed set of operators and
// Math members, and only those closures ever run.

/** What a formula gives when it is absent, blank or refused (shown as an empty cell). */
export const NO_VALUE = '' as const;

export type RowFormulaResult = number | typeof NO_VALUE;

/** Field name -> number, in the caller's order (that order breaks ties between names of equal length). */
export type FormulaValues = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

type Value = number | boolean | null | undefined;
type Program = (vals: readonly Value[]) => Value;

class FormulaSyntaxError extends Error {
  readonly code = 'FORMULA_SYNTAX';
}

function fail(): never {
  throw new FormulaSyntaxError('formula outside the language');
}

// --- refusal ---------------------------------------------------------------------------------------

// Word edges here are ASCII-only on purpose: "éwindow" is refused, "windows" is not.
const DENIED_WORD =
  /(?<![A-Za-z0-9_])(?:eval|Function|setTimeout|setInterval|require|import|process|global|window|document)(?![A-Za-z0-9_])/;
const LINE_BREAKS = ['\n', '\r', '\u2028', '\u2029'];

function isDenied(text: string): boolean {
  if (DENIED_WORD.test(text)) return true;
  if (text.includes('<') || text.includes('>')) return true;
  // indexOf instead of a regex: backtracking over many "/*" or "//" would be quadratic
  const open = text.indexOf('/*');
  if (open !== -1 && text.indexOf('*/', open + 2) !== -1) return true;
  let lastBreak = -1;
  for (const lb of LINE_BREAKS) lastBreak = Math.max(lastBreak, text.lastIndexOf(lb));
  return text.indexOf('//', lastBreak + 1) !== -1;
}

/**
 * True when the formula (trimmed first, as the evaluator does) holds a refused word, `<`, `>`, a closed
 * block comment or a line comment on its last line. Such formulas give no value.
 */
export function hasForbiddenFormulaConstructs(formula: string): boolean {
  return isDenied(formula.trim());
}

// --- the allowed words -----------------------------------------------------------------------------

// Captured once, so later changes to the global Math cannot reach formulas.
const MATH_CONSTANTS: ReadonlyMap<string, number> = new Map([
  ['PI', Math.PI],
  ['E', Math.E],
  ['LN2', Math.LN2],
  ['LN10', Math.LN10],
  ['LOG2E', Math.LOG2E],
  ['LOG10E', Math.LOG10E],
  ['SQRT1_2', Math.SQRT1_2],
  ['SQRT2', Math.SQRT2],
]);

type MathFunction = (...args: number[]) => number;
const MATH_FUNCTIONS: ReadonlyMap<string, MathFunction> = new Map<string, MathFunction>([
  ['abs', Math.abs],
  ['acos', Math.acos],
  ['acosh', Math.acosh],
  ['asin', Math.asin],
  ['asinh', Math.asinh],
  ['atan', Math.atan],
  ['atanh', Math.atanh],
  ['atan2', Math.atan2],
  ['cbrt', Math.cbrt],
  ['ceil', Math.ceil],
  ['clz32', Math.clz32],
  ['cos', Math.cos],
  ['cosh', Math.cosh],
  ['exp', Math.exp],
  ['expm1', Math.expm1],
  ['floor', Math.floor],
  ['fround', Math.fround],
  ['hypot', Math.hypot],
  ['imul', Math.imul],
  ['log', Math.log],
  ['log1p', Math.log1p],
  ['log10', Math.log10],
  ['log2', Math.log2],
  ['max', Math.max],
  ['min', Math.min],
  ['pow', Math.pow],
  ['random', Math.random],
  ['round', Math.round],
  ['sign', Math.sign],
  ['sin', Math.sin],
  ['sinh', Math.sinh],
  ['sqrt', Math.sqrt],
  ['tan', Math.tan],
  ['tanh', Math.tanh],
  ['trunc', Math.trunc],
]);

const VALUE_WORDS: ReadonlyMap<string, Value> = new Map<string, Value>([
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
  ['NaN', NaN],
  ['Infinity', Infinity],
]);

const ALLOWED_WORDS: ReadonlySet<string> = new Set([
  'Math',
  ...MATH_CONSTANTS.keys(),
  ...MATH_FUNCTIONS.keys(),
  ...VALUE_WORDS.keys(),
]);

// --- characters ------------------------------------------------------------------------------------

const UNICODE_LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;
const UNICODE_LETTER = /^\p{L}$/u;

function isWordCodePoint(cp: number): boolean {
  if (cp < 128) {
    return (cp >= 48 && cp <= 57) || (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122) || cp === 95;
  }
  return UNICODE_LETTER_OR_DIGIT.test(String.fromCodePoint(cp));
}

function isWordStartCodePoint(cp: number): boolean {
  if (cp < 128) return (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122) || cp === 95;
  return UNICODE_LETTER.test(String.fromCodePoint(cp));
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/** The code point that ends right before index i (-1 at the start). */
function codePointBefore(text: string, i: number): number {
  if (i <= 0) return -1;
  const c = text.charCodeAt(i - 1);
  if (isLowSurrogate(c) && i >= 2 && isHighSurrogate(text.charCodeAt(i - 2))) {
    return text.codePointAt(i - 2) as number;
  }
  return c;
}

function wordCharBefore(text: string, i: number): boolean {
  const cp = codePointBefore(text, i);
  return cp !== -1 && isWordCodePoint(cp);
}

function wordCharAt(text: string, i: number): boolean {
  return i < text.length && isWordCodePoint(text.codePointAt(i) as number);
}

/** True when index i falls between the two halves of a surrogate pair. */
function splitsPair(text: string, i: number): boolean {
  return (
    i > 0 && i < text.length && isHighSurrogate(text.charCodeAt(i - 1)) && isLowSurrogate(text.charCodeAt(i))
  );
}

// --- binding of field names and unlisted words -----------------------------------------------------

/** Text pieces with unlisted words already replaced by 0, and field references (value indexes). */
type Piece = string | number;

/**
 * Where references may start: positions that split no surrogate pair and follow no word character,
 * found once per text. They are grouped by the code units found there, `keyLength` of them first
 * (every name is at least that long), and a group is split by a longer start, up to
 * `LONG_KEY_LENGTH`, when a longer name asks for it.
 */
class ReferenceStarts {
  private readonly groups = new Map<string, number[]>();
  private readonly longer = new Map<string, Map<string, number[]>>();

  constructor(
    private readonly text: string,
    private readonly keyLength: number,
    private readonly refAt: Int32Array,
  ) {
    for (let i = 0; i + keyLength <= text.length; i++) {
      if (splitsPair(text, i) || wordCharBefore(text, i)) continue;
      const key = text.slice(i, i + keyLength);
      const list = this.groups.get(key);
      if (list) list.push(i);
      else this.groups.set(key, [i]);
    }
  }

  /** The free starts that begin as `name` does; hand back what stays free with `keep`. */
  take(name: string): { starts: readonly number[]; keep(free: number[]): void } | null {
    const key = name.slice(0, this.keyLength);
    const length = Math.min(name.length, LONG_KEY_LENGTH);
    const group = this.groups.get(key);
    if (!group) return null;
    // a small group is cheaper to try whole than to split
    if (length === this.keyLength || group.length <= SMALL_GROUP) {
      return { starts: group, keep: (free) => this.groups.set(key, free) };
    }
    const groupKey = `${length}:${key}`;
    let split = this.longer.get(groupKey);
    if (!split) {
      split = new Map();
      for (const at of group) {
        if (this.refAt[at] !== -1 || at + length > this.text.length) continue;
        const longKey = this.text.slice(at, at + length);
        const list = split.get(longKey);
        if (list) list.push(at);
        else split.set(longKey, [at]);
      }
      this.longer.set(groupKey, split);
    }
    const longKey = name.slice(0, length);
    const starts = split.get(longKey);
    const parts = split;
    return starts ? { starts, keep: (free) => parts.set(longKey, free) } : null;
  }
}

// Long enough to tell most names apart by how they start, short enough to key every start cheaply.
const KEY_LENGTH = 8;
const LONG_KEY_LENGTH = 16;
const SMALL_GROUP = 64;

/**
 * Where the field names stand in the text as references: refAt[i] is -1 where no reference is, the
 * name's index where a reference starts, -2 inside one. Longer names first, then the caller's order;
 * a name counts only with no word character on either side and where no earlier reference stands.
 * A short text is scanned once per name; a long one through its indexed starts (`indexed` forces
 * that way, for tests).
 * @internal exported for its tests
 */
export function claimReferences(text: string, names: readonly string[], indexed?: boolean): Int32Array {
  const refAt = new Int32Array(text.length).fill(-1);
  // longest first; Array sort is stable, so names of equal length keep the caller's order
  const order = names.map((_, i) => i).sort((a, b) => names[b].length - names[a].length);
  let scanCost = 0;
  for (const name of names) scanCost += name.length * text.length;
  if (indexed ?? scanCost > SCAN_COST_LIMIT) claimIndexed(text, names, order, refAt);
  else claimByScan(text, names, order, refAt);
  return refAt;
}

// A scan compares at most about this many code units: a few milliseconds at worst.
const SCAN_COST_LIMIT = 1_000_000;

/** Claims a name's occurrence at `at` when it is free; true when claimed. */
function claimAt(text: string, refAt: Int32Array, index: number, n: number, at: number): boolean {
  const end = at + n;
  if (splitsPair(text, at) || splitsPair(text, end) || wordCharBefore(text, at) || wordCharAt(text, end)) return false;
  for (let k = at; k < end; k++) if (refAt[k] !== -1) return false;
  refAt[at] = index;
  for (let k = at + 1; k < end; k++) refAt[k] = -2;
  return true;
}

function claimByScan(text: string, names: readonly string[], order: readonly number[], refAt: Int32Array): void {
  for (const index of order) {
    const name = names[index];
    const n = name.length;
    // an empty name would "occur" between any two signs and break every formula
    if (n === 0) continue;
    let at = text.indexOf(name);
    while (at !== -1) {
      const claimed = claimAt(text, refAt, index, n, at);
      at = text.indexOf(name, claimed ? at + n : at + 1);
    }
  }
}

function claimIndexed(text: string, names: readonly string[], order: readonly number[], refAt: Int32Array): void {
  const len = text.length;
  let shortest = Infinity;
  for (const name of names) if (name.length > 0 && name.length < shortest) shortest = name.length;
  if (shortest === Infinity) return;
  // Each name is tried only where a reference may start and the text begins as the name does, so a
  // long text over many names costs little more than one pass over it.
  const starts = new ReferenceStarts(text, Math.min(shortest, KEY_LENGTH), refAt);
  for (const index of order) {
    const name = names[index];
    const n = name.length;
    if (n === 0) continue;
    const found = starts.take(name);
    if (!found) continue;
    const stillFree: number[] = [];
    for (const at of found.starts) {
      // taken by a longer name (or an earlier match of this one): no name can start here any more
      if (refAt[at] !== -1) continue;
      if (!(at + n <= len && text.startsWith(name, at) && claimAt(text, refAt, index, n, at))) stillFree.push(at);
    }
    found.keep(stillFree);
  }
}

function bind(text: string, names: readonly string[]): Piece[] {
  const len = text.length;
  const refAt = claimReferences(text, names);
  const pieces: Piece[] = [];
  let plain = '';
  let i = 0;
  while (i < len) {
    const r = refAt[i];
    if (r >= 0) {
      if (plain) pieces.push(plain);
      plain = '';
      pieces.push(r);
      i++;
      while (i < len && refAt[i] === -2) i++;
      continue;
    }
    const cp = text.codePointAt(i) as number;
    const width = cp > 0xffff ? 2 : 1;
    if (isWordStartCodePoint(cp) && !wordCharBefore(text, i)) {
      let end = i + width;
      while (end < len && refAt[end] === -1) {
        const next = text.codePointAt(end) as number;
        if (!isWordCodePoint(next)) break;
        end += next > 0xffff ? 2 : 1;
      }
      const word = text.slice(i, end);
      plain += ALLOWED_WORDS.has(word) ? word : '0';
      i = end;
      continue;
    }
    // a run of word characters that starts with a digit (2x, 1e5, 0x1F) goes to the tokenizer whole
    if (isWordCodePoint(cp)) {
      let end = i + width;
      while (end < len && refAt[end] === -1) {
        const next = text.codePointAt(end) as number;
        if (!isWordCodePoint(next)) break;
        end += next > 0xffff ? 2 : 1;
      }
      plain += text.slice(i, end);
      i = end;
      continue;
    }
    plain += text.slice(i, i + width);
    i += width;
  }
  if (plain) pieces.push(plain);
  return pieces;
}

// --- tokens ----------------------------------------------------------------------------------------

const enum Kind {
  Number,
  Ref,
  Word,
  Punct,
  End,
}

interface Token {
  kind: Kind;
  num: number;
  text: string;
}

const WHITE_SPACE = /^\s$/;

function isDecimalDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function digitValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return 99;
}

/** After a number literal there may stand no identifier character and no digit (2x, 1n, 017e1). */
function checkAfterNumber(s: string, i: number): void {
  if (i >= s.length) return;
  const c = s.charCodeAt(i);
  if (c === 36 || c === 92) fail(); // $ and \ start identifiers too
  const cp = s.codePointAt(i) as number;
  if (isWordCodePoint(cp) || (cp >= 128 && !WHITE_SPACE.test(String.fromCodePoint(cp)))) {
    // any other non-ASCII character fails in the tokenizer anyway; failing here is the same result
    fail();
  }
}

/** Digits of the given radix, an underscore allowed only between two digits. Returns the end index. */
function scanDigits(s: string, i: number, radix: number, separators: boolean): number {
  const start = i;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (digitValue(c) < radix) {
      i++;
    } else if (c === 95 && separators && i > start && i + 1 < s.length && digitValue(s.charCodeAt(i + 1)) < radix) {
      i++;
    } else {
      break;
    }
  }
  return i;
}

function scanNumber(s: string, start: number, out: Token[]): number {
  const c0 = s.charCodeAt(start);
  const c1 = start + 1 < s.length ? s.charCodeAt(start + 1) : -1;
  let i = start;

  if (c0 === 48 && c1 !== -1) {
    const prefix = c1 | 0x20; // lower case
    const radix = prefix === 120 ? 16 : prefix === 111 ? 8 : prefix === 98 ? 2 : 0;
    if (radix) {
      const end = scanDigits(s, start + 2, radix, true);
      if (end === start + 2) fail();
      checkAfterNumber(s, end);
      const digits = s.slice(start + 2, end).replaceAll('_', '');
      const literal = (radix === 16 ? '0x' : radix === 8 ? '0o' : '0b') + digits;
      out.push({ kind: Kind.Number, num: Number(BigInt(literal)), text: '' });
      return end;
    }
    if (isDecimalDigit(c1)) {
      // legacy forms: 017 is octal, 019 decimal; neither takes separators
      const end = scanDigits(s, start, 10, false);
      const run = s.slice(start, end);
      if (!/[89]/.test(run)) {
        checkAfterNumber(s, end);
        out.push({ kind: Kind.Number, num: Number(BigInt('0o' + run.slice(1))), text: '' });
        return end;
      }
      i = end;
      return scanDecimalTail(s, start, i, out);
    }
  }

  if (c0 !== 46) {
    // a leading 0 takes no separator after it (0_1 is not a number)
    i = c0 === 48 ? start + 1 : scanDigits(s, start, 10, true);
  }
  return scanDecimalTail(s, start, i, out);
}

/** Fraction and exponent after the integer digits (which end at i). */
function scanDecimalTail(s: string, start: number, i: number, out: Token[]): number {
  if (i < s.length && s.charCodeAt(i) === 46) {
    i = scanDigits(s, i + 1, 10, true);
  }
  if (i < s.length && (s.charCodeAt(i) | 0x20) === 101) {
    let j = i + 1;
    const sign = j < s.length ? s.charCodeAt(j) : -1;
    if (sign === 43 || sign === 45) j++;
    const end = scanDigits(s, j, 10, true);
    if (end === j) fail();
    i = end;
  }
  checkAfterNumber(s, i);
  out.push({ kind: Kind.Number, num: Number(s.slice(start, i).replaceAll('_', '')), text: '' });
  return i;
}

function punct(out: Token[], text: string): void {
  out.push({ kind: Kind.Punct, num: 0, text });
}

function tokenizePiece(s: string, out: Token[]): void {
  let i = 0;
  const n = s.length;
  while (i < n) {
    const c = s.charCodeAt(i);
    const next = i + 1 < n ? s.charCodeAt(i + 1) : -1;
    if (isDecimalDigit(c) || (c === 46 && isDecimalDigit(next))) {
      i = scanNumber(s, i, out);
      continue;
    }
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95) {
      let end = i + 1;
      while (end < n && isWordCodePoint(s.codePointAt(end) as number)) end++;
      const word = s.slice(i, end);
      // only allowed words survive binding; anything else here means a character we do not know
      if (!ALLOWED_WORDS.has(word)) fail();
      if (end < n && (s.charCodeAt(end) === 36 || s.charCodeAt(end) === 92)) fail();
      out.push({ kind: Kind.Word, num: 0, text: word });
      i = end;
      continue;
    }
    switch (c) {
      case 40: // (
      case 41: // )
      case 44: // ,
      case 46: // .
      case 58: // :
      case 126: // ~
      case 37: // %
      case 47: // /  (comments are not part of the language)
      case 94: // ^
        punct(out, s[i]);
        i++;
        continue;
      case 63: // ? ??
        if (next === 63) {
          punct(out, '??');
          i += 2;
        } else {
          punct(out, '?');
          i++;
        }
        continue;
      case 43: // + (++ is increment)
      case 45: // - (-- is decrement)
        if (next === c) fail();
        punct(out, s[i]);
        i++;
        continue;
      case 42: // * **
        if (next === 42) {
          punct(out, '**');
          i += 2;
        } else {
          punct(out, '*');
          i++;
        }
        continue;
      case 38: // & &&
      case 124: // | ||
        if (next === c) {
          punct(out, s[i] + s[i]);
          i += 2;
        } else {
          punct(out, s[i]);
          i++;
        }
        continue;
      case 33: // ! != !==
      case 61: // == === (a lone = is assignment)
        if (next === 61) {
          const strict = i + 2 < n && s.charCodeAt(i + 2) === 61;
          punct(out, s[i] + (strict ? '==' : '='));
          i += strict ? 3 : 2;
        } else if (c === 33) {
          punct(out, '!');
          i++;
        } else {
          fail();
        }
        continue;
      default: {
        const cp = s.codePointAt(i) as number;
        if (cp > 0xffff || !WHITE_SPACE.test(s[i])) fail();
        i++;
      }
    }
  }
}

function tokenize(pieces: readonly Piece[]): Token[] {
  const out: Token[] = [];
  for (const piece of pieces) {
    if (typeof piece === 'number') out.push({ kind: Kind.Ref, num: piece, text: '' });
    else tokenizePiece(piece, out);
  }
  out.push({ kind: Kind.End, num: 0, text: '' });
  return out;
}

// --- parser: builds closures -----------------------------------------------------------------------

const PREFIX = new Set(['+', '-', '!', '~']);

// The operators run on JavaScript's own primitives: with only numbers, booleans, null and undefined in
// play, `+` is always numeric, `==` compares as the language does, and the casts change nothing at run time.
const BINARY: Record<string, (l: Program, r: Program) => Program> = {
  '*': (l, r) => (v) => (l(v) as number) * (r(v) as number),
  '/': (l, r) => (v) => (l(v) as number) / (r(v) as number),
  '%': (l, r) => (v) => (l(v) as number) % (r(v) as number),
  '+': (l, r) => (v) => (l(v) as number) + (r(v) as number),
  '-': (l, r) => (v) => (l(v) as number) - (r(v) as number),
  '==': (l, r) => (v) => l(v) == r(v),
  '!=': (l, r) => (v) => l(v) != r(v),
  '===': (l, r) => (v) => l(v) === r(v),
  '!==': (l, r) => (v) => l(v) !== r(v),
  '&': (l, r) => (v) => (l(v) as number) & (r(v) as number),
  '^': (l, r) => (v) => (l(v) as number) ^ (r(v) as number),
  '|': (l, r) => (v) => (l(v) as number) | (r(v) as number),
  '&&': (l, r) => (v) => l(v) && r(v),
  '||': (l, r) => (v) => l(v) || r(v),
  '??': (l, r) => (v) => l(v) ?? r(v),
};

const UNARY: Record<string, (x: Program) => Program> = {
  '+': (x) => (v) => +(x(v) as number),
  '-': (x) => (v) => -(x(v) as number),
  '!': (x) => (v) => !x(v),
  '~': (x) => (v) => ~(x(v) as number),
};

function exponentiate(l: Program, r: Program): Program {
  return (v) => (l(v) as number) ** (r(v) as number);
}

function call(fn: MathFunction, args: Program[]): Program {
  const [a, b] = args;
  switch (args.length) {
    case 0:
      return () => fn();
    case 1:
      return (v) => fn(a(v) as number);
    case 2:
      return (v) => fn(a(v) as number, b(v) as number);
    default:
      return (v) => fn(...args.map((arg) => arg(v) as number));
  }
}

class Parser {
  private pos = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parse(): Program {
    const program = this.conditional();
    if (this.tokens[this.pos].kind !== Kind.End) fail();
    return program;
  }

  private isPunct(text: string): boolean {
    const t = this.tokens[this.pos];
    return t.kind === Kind.Punct && t.text === text;
  }

  private peekPunct(): string | undefined {
    const t = this.tokens[this.pos];
    return t.kind === Kind.Punct ? t.text : undefined;
  }

  private expect(text: string): void {
    if (!this.isPunct(text)) fail();
    this.pos++;
  }

  private conditional(): Program {
    const test = this.shortCircuit();
    if (!this.isPunct('?')) return test;
    this.pos++;
    const yes = this.conditional();
    this.expect(':');
    const no = this.conditional();
    return (v) => (test(v) ? yes(v) : no(v));
  }

  // `??` may not meet `&&` or `||` without parentheses
  private shortCircuit(): Program {
    let left = this.bitOr();
    if (this.isPunct('??')) {
      while (this.isPunct('??')) {
        this.pos++;
        left = BINARY['??'](left, this.bitOr());
      }
      if (this.isPunct('&&') || this.isPunct('||')) fail();
      return left;
    }
    while (this.isPunct('&&')) {
      this.pos++;
      left = BINARY['&&'](left, this.bitOr());
    }
    while (this.isPunct('||')) {
      this.pos++;
      left = BINARY['||'](left, this.andChain());
    }
    if (this.isPunct('??')) fail();
    return left;
  }

  private andChain(): Program {
    let left = this.bitOr();
    while (this.isPunct('&&')) {
      this.pos++;
      left = BINARY['&&'](left, this.bitOr());
    }
    return left;
  }

  private leftAssoc(ops: readonly string[], next: () => Program): Program {
    let left = next();
    for (;;) {
      const op = this.peekPunct();
      if (op === undefined || !ops.includes(op)) return left;
      this.pos++;
      left = BINARY[op](left, next());
    }
  }

  private bitOr = (): Program => this.leftAssoc(['|'], this.bitXor);
  private bitXor = (): Program => this.leftAssoc(['^'], this.bitAnd);
  private bitAnd = (): Program => this.leftAssoc(['&'], this.equality);
  private equality = (): Program => this.leftAssoc(['==', '!=', '===', '!=='], this.sum);
  private sum = (): Program => this.leftAssoc(['+', '-'], this.product);
  private product = (): Program => this.leftAssoc(['*', '/', '%'], this.power);

  // -2 ** 2 is refused: a prefix form may not be the left side of **
  private power = (): Program => {
    const op = this.peekPunct();
    if (op !== undefined && PREFIX.has(op)) {
      const unary = this.prefix();
      if (this.isPunct('**')) fail();
      return unary;
    }
    const base = this.operand();
    if (!this.isPunct('**')) return base;
    this.pos++;
    return exponentiate(base, this.power());
  };

  private prefix(): Program {
    const op = this.peekPunct();
    if (op !== undefined && PREFIX.has(op)) {
      this.pos++;
      return UNARY[op](this.prefix());
    }
    return this.operand();
  }

  private operand(): Program {
    const t = this.tokens[this.pos++];
    switch (t.kind) {
      case Kind.Number: {
        const n = t.num;
        return () => n;
      }
      case Kind.Ref: {
        const index = t.num;
        return (v) => v[index];
      }
      case Kind.Word:
        return this.word(t.text);
      case Kind.Punct:
        if (t.text === '(') {
          const inner = this.conditional();
          this.expect(')');
          return inner;
        }
        return fail();
      default:
        return fail();
    }
  }

  private word(word: string): Program {
    if (VALUE_WORDS.has(word)) {
      const value = VALUE_WORDS.get(word);
      return () => value;
    }
    // any other allowed word is only meaningful as Math.<name>
    if (word !== 'Math') fail();
    this.expect('.');
    const t = this.tokens[this.pos++];
    if (t.kind !== Kind.Word) fail();
    const constant = MATH_CONSTANTS.get(t.text);
    if (constant !== undefined) return () => constant;
    const fn = MATH_FUNCTIONS.get(t.text);
    if (fn === undefined) fail();
    this.expect('(');
    const args: Program[] = [];
    if (!this.isPunct(')')) {
      args.push(this.conditional());
      while (this.isPunct(',')) {
        this.pos++;
        args.push(this.conditional());
      }
    }
    this.expect(')');
    return call(fn, args);
  }
}

function compile(text: string, names: readonly string[]): Program | null {
  try {
    return new Parser(tokenize(bind(text, names))).parse();
  } catch {
    // outside the language (or nested too deeply to parse): the formula gives 0
    return null;
  }
}

// --- cache -----------------------------------------------------------------------------------------

// Parsing is a pure function of the text and the ordered names, so results are memoised; the grid asks
// for the same formula with the same names once per row.
interface Variant {
  names: readonly string[];
  program: Program | null;
}

interface Prepared {
  /** Trimmed text, or null when the formula gives no value. */
  text: string | null;
  variants: Variant[];
}

const MAX_FORMULAS = 1000;
const MAX_VARIANTS = 8;
const cache = new Map<string, Prepared>();

function prepare(formula: string): Prepared {
  let prepared = cache.get(formula);
  if (prepared) return prepared;
  const trimmed = formula.trim();
  prepared = { text: trimmed === '' || isDenied(trimmed) ? null : trimmed, variants: [] };
  if (cache.size >= MAX_FORMULAS) cache.delete(cache.keys().next().value as string);
  cache.set(formula, prepared);
  return prepared;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function programFor(prepared: Prepared, text: string, names: readonly string[]): Program | null {
  for (const variant of prepared.variants) {
    if (sameNames(variant.names, names)) return variant.program;
  }
  const program = compile(text, names);
  if (prepared.variants.length >= MAX_VARIANTS) prepared.variants.shift();
  prepared.variants.push({ names, program });
  return program;
}

// --- values ----------------------------------------------------------------------------------------

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

function readValues(values: FormulaValues | null | undefined, names: string[], vals: Value[]): void {
  if (values == null) return;
  const entries: Iterable<readonly [unknown, unknown]> =
    values instanceof Map ? values : Object.entries(values as Record<string, unknown>);
  for (const [key, value] of entries) {
    const name = typeof key === 'string' ? key : String(key);
    // a name given twice keeps its later value (possible only for non-text Map keys)
    const seen = typeof key === 'string' ? -1 : names.indexOf(name);
    if (seen === -1) {
      names.push(name);
      vals.push(asNumber(value));
    } else {
      vals[seen] = asNumber(value);
    }
  }
}

// --- entry point -----------------------------------------------------------------------------------

/**
 * Evaluates a formula over named numbers. Gives no value (`''`) for an absent, non-text, blank or refused
 * formula, and otherwise always a finite number: 0 when the formula is outside the language or its value
 * is not finite. Never throws.
 */
export function evaluateRowFormula(formula: unknown, values?: FormulaValues | null): RowFormulaResult {
  if (typeof formula !== 'string') return NO_VALUE;
  try {
    const prepared = prepare(formula);
    if (prepared.text === null) return NO_VALUE;
    const names: string[] = [];
    const vals: Value[] = [];
    readValues(values, names, vals);
    const program = programFor(prepared, prepared.text, names);
    if (program === null) return 0;
    const result = Number(program(vals));
    return Number.isFinite(result) ? result : 0;
  } catch {
    // a stack overflow on an absurdly nested formula lands here too
    return 0;
  }
}
