// Rules every UI text table follows, as plain functions over parsed tables. Each answers a list
// of problems (empty when the table is sound), so a check reports all faults at once.
import { placeholderNames } from './placeholders.ts';

/**
 * The key is the path of member names joined by dots. Having the key first lets a list of entries
 * go straight into a Map.
 */
export type Entry = [key: string, text: string];

/**
 * The default order for checkSectionOrder. A section added to, removed from or moved in the tables
 * needs the same change here, or the check reports it.
 */
export const SECTION_ORDER: readonly string[] = [
  'common', 'settings', 'auth', 'authRequiredDialog', 'cloudSync', 'preferencesButton', 'progress', 'conflict',
  'prompt', 'main', 'mainMenu', 'createBundleModal', 'scraper', 'templateList', 'addView', 'authView',
  'collectionView', 'database', 'collectionWidget', 'tableMenu', 'collectionTree', 'tools', 'syncButton',
  'searchComponent', 'preferences', 'exportButton', 'imageSettings', 'containerSettings', 'dynamicCategory',
  'dynamicDate', 'dynamicFormula', 'dynamicImage', 'dynamicRating', 'dynamicTag', 'dynamicTime', 'sidebar', 'header',
  'viewport', 'toolbox', 'settingsOverlay', 'saveChangesDialog', 'createProfileDialog', 'collectionTable',
  'timeFilter', 'formulaEditor', 'confirmationDialog', 'checkboxFilter', 'addFieldDialog', 'tagsCellRenderer',
  'locationCellRenderer', 'dynamicLocation', 'imageEditor', 'categoryCellRenderer', 'dataGrid', 'chartEditor',
  'restoreDialog', 'dropdown', 'headerWithProfile', 'textSettingsPanel', 'profileSelector', 'treeLabels',
];

/**
 * The one text that may hold line breaks; checkWording holds it to a fixed shape instead.
 */
export const MULTILINE_KEY = 'syncButton.syncDescription';
/**
 * The sign is two code points, U+26A0 and the variation selector U+FE0F, followed by a space. A
 * text with the bare sign or without the space does not match the prefix.
 */
export const WARNING_PREFIX = '\u26A0\uFE0F ';
export const CHART_PREFIX = '\u{1F4CA} ';
export const BULLET_PREFIX = '\u2022 ';
/**
 * Matched as exact, case-sensitive substrings. Translations must hold each as often as English
 * does, and findUntranslated removes them before it looks for words.
 */
export const UNCHANGED_NAMES: readonly string[] = ['Hollimark', 'Vellumbox', '.hmkc', '.vbx'];
export const SECTIONS_WITH_NAMES: readonly string[] = ['auth', 'main', 'createBundleModal', 'addView', 'authView'];

/**
 * The first character must be a lower-case letter and the rest letters or digits, so 'Bad_name'
 * fails on both its capital and its underscore.
 */
const CAMEL_CASE = /^[a-z][A-Za-z0-9]*$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;
/**
 * At least two groups of the letters D, M and Y with a separator between them: 'DD/MM/YYYY' and
 * 'MMMM_DD_YYYY' match, while 'DD' alone does not. Only the letters are checked, not whether they
 * make a sensible date.
 */
const DATE_PATTERN = /^[DMY]+([/_-][DMY]+)+$/;

/**
 * The path holds the names above the member, without the member itself. Only direct members of the
 * two special parents get their own pattern; the names of the sections themselves come with an
 * empty path and must be camel case.
 */
function memberNameProblem(path: string[], name: string): string | null {
  const parent = path.join('.');
  if (parent === 'preferences.currencies') return CURRENCY_CODE.test(name) ? null : `${parent}.${name}: not a currency code`;
  if (parent === 'preferences.dateFormats') return DATE_PATTERN.test(name) ? null : `${parent}.${name}: not a date pattern`;
  return CAMEL_CASE.test(name) ? null : `${[...path, name].join('.')}: member name is not lower camel case`;
}

/** Leaves in document order, with problems of form (leaf kinds, member names, key depth). */
export function flattenTable(table: unknown): { entries: Entry[]; problems: string[] } {
  const entries: Entry[] = [];
  const problems: string[] = [];
  // The typeof operator answers 'object' for null and arrays as well, so both need a test of their
  // own.
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    return { entries, problems: ['the document is not an object'] };
  }
  // Goes depth first and handles each member as it comes, which gives the entries the document
  // order that compareWithReference relies on.
  const walk = (node: Record<string, unknown>, path: string[]) => {
    for (const [name, value] of Object.entries(node)) {
      const key = [...path, name].join('.');
      const nameProblem = memberNameProblem(path, name);
      // A bad name does not end the work on this member: its value is still walked or recorded, so
      // one pass can report several faults.
      if (nameProblem) problems.push(nameProblem);
      // Arrays are kept out of the recursion so that they fall through to the leaf check and are
      // reported whole, not index by index.
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        walk(value as Record<string, unknown>, [...path, name]);
      } else if (path.length === 0) {
        // An empty path means a member of the document itself, where a plain value has no section
        // to belong to. This comes before the leaf check, so { common: 'flat' } gets this message
        // although its value is a proper text.
        problems.push(`${key}: a section must be an object`);
      } else if (typeof value !== 'string' || value === '') {
        problems.push(`${key}: leaf is ${JSON.stringify(value)}, not a non-empty text`);
      } else {
        // The path leaves out the leaf's own name, hence the + 1: for a.b.c.d.e it is 4 + 1 = 5
        // and passes. A text that lies too deep is still recorded as an entry.
        if (path.length + 1 > 5) problems.push(`${key}: more than five parts`);
        entries.push([key, value]);
      }
    }
  };
  walk(table as Record<string, unknown>, []);
  return { entries, problems };
}

export function checkSectionOrder(table: object, expected: readonly string[] = SECTION_ORDER): string[] {
  const actual = Object.keys(table);
  // The lengths must be compared too, since the positional test alone would accept a table that
  // stops early, such as a against a, b.
  if (actual.length === expected.length && actual.every((name, index) => name === expected[index])) return [];
  const missing = expected.filter((name) => !actual.includes(name));
  const extra = actual.filter((name) => !expected.includes(name));
  const problems = [];
  if (missing.length) problems.push(`sections missing: ${missing.join(', ')}`);
  if (extra.length) problems.push(`sections not expected: ${extra.join(', ')}`);
  // A missing or extra name shifts the sections after it, so order is reported only when both
  // lists hold the same names.
  if (!missing.length && !extra.length) problems.push(`sections out of order: ${actual.join(', ')}`);
  return problems;
}

/**
 * Matches a {{plural}} at the start of the text or after anything but a letter. In
 * 'image{{plural}}' the e before it prevents a match; in '{{count}}{{plural}}' the closing brace
 * allows one. The u flag is needed for \p{L}, and without a g flag the shared expression keeps no
 * position between calls.
 */
const PLURAL_APART = /(^|[^\p{L}])\{\{plural\}\}/u;

/**
 * Splitting gives one piece more than there are occurrences: 'a\nb\nc' splits at '\n' into three
 * pieces, so the answer is 2.
 */
const countOf = (text: string, part: string) => text.split(part).length - 1;

/** Rules of characters and wording that hold in every language. */
export function checkWording(entries: Entry[]): string[] {
  const problems: string[] = [];
  for (const [key, text] of entries) {
    if (text.includes('\u2026')) problems.push(`${key}: ellipsis character instead of "..."`);
    if (key !== MULTILINE_KEY && /[\r\n]/.test(text)) problems.push(`${key}: line break`);
    // A letter must follow the opening bracket or its slash, so a comparison such as 'a < b' is
    // not taken for markup.
    if (/<\/?[a-z][^>]*>/i.test(text)) problems.push(`${key}: markup`);
    // The caller passes only the ending, so the placeholder must sit right after its noun.
    if (PLURAL_APART.test(text)) problems.push(`${key}: {{plural}} not directly after its noun`);
  }
  // A list without this key skips the shape check; its absence is left to compareWithReference.
  const multiline = entries.find(([key]) => key === MULTILINE_KEY)?.[1];
  if (multiline !== undefined) {
    const lines = multiline.split('\n');
    // The heading must not be a bullet itself, or five bullets would pass. A line break at the
    // very end also fails, because the split then gives a sixth, empty line.
    if (lines.length !== 5 || !lines.slice(1).every((line) => line.startsWith(BULLET_PREFIX)) || lines[0].startsWith(BULLET_PREFIX)) {
      problems.push(`${MULTILINE_KEY}: not a heading line and four bullet lines`);
    }
  }
  return problems;
}

/** Rules of the English reference that a translation inherits per key. */
export function checkReference(entries: Entry[]): string[] {
  // The reference must meet the general rules first; the counts and name rules below are added to
  // the same list.
  const problems = checkWording(entries);
  const starting = (prefix: string) => entries.filter(([, text]) => text.startsWith(prefix)).length;
  if (starting(WARNING_PREFIX) !== 2) problems.push(`${starting(WARNING_PREFIX)} texts begin with the warning sign, not 2`);
  if (starting(CHART_PREFIX) !== 1) problems.push(`${starting(CHART_PREFIX)} texts begin with the chart sign, not 1`);
  for (const [key, text] of entries) {
    // The part before the first dot is the section, so 'dataGrid.x' is judged by 'dataGrid'
    // however deep the key goes.
    if (UNCHANGED_NAMES.some((name) => text.includes(name)) && !SECTIONS_WITH_NAMES.includes(key.split('.')[0])) {
      problems.push(`${key}: product name or extension outside the sections that name them`);
    }
  }
  return problems;
}

/** A translation against the reference: same keys in the same order, and per key the same placeholders,
 *  busy-state ending, sign prefixes, line structure and product names. */
export function compareWithReference(reference: Entry[], translation: Entry[]): string[] {
  const problems: string[] = [];
  const referenceKeys = reference.map(([key]) => key);
  const translationKeys = translation.map(([key]) => key);
  // Gives lookup by key, so the texts can be compared even when the order differs. If a key occurs
  // twice, the later text counts.
  const texts = new Map(translation);
  const missing = referenceKeys.filter((key) => !texts.has(key));
  const known = new Set(referenceKeys);
  const extra = translationKeys.filter((key) => !known.has(key));
  if (missing.length) problems.push(`keys missing: ${missing.join(', ')}`);
  if (extra.length) problems.push(`keys not in the reference: ${extra.join(', ')}`);
  // With one key missing, each later key would stand at a different index, so order is compared
  // only when neither list has a key the other lacks.
  if (!missing.length && !extra.length && translationKeys.some((key, index) => key !== referenceKeys[index])) {
    problems.push('keys out of the reference order');
  }
  for (const [key, english] of reference) {
    const text = texts.get(key);
    // The key is already in the list of missing keys, so no further problem is added for it.
    if (text === undefined) continue;
    // The joined names serve both the comparison and the message, as in {count} instead of {count,
    // plural}.
    const expected = placeholderNames(english).join(', ');
    const actual = placeholderNames(text).join(', ');
    if (expected !== actual) problems.push(`${key}: placeholders {${actual}} instead of {${expected}}`);
    // Works one way only: 'Loading...' demands dots in the translation, but a translation may end
    // in dots where English does not.
    if (english.endsWith('...') && !text.endsWith('...')) problems.push(`${key}: busy text does not end in "..."`);
    for (const prefix of [WARNING_PREFIX, CHART_PREFIX]) {
      // Works both ways, so a sign that was added is reported like one that was lost. Swapping one
      // sign for the other differs on both prefixes and gives two problems.
      if (english.startsWith(prefix) !== text.startsWith(prefix)) problems.push(`${key}: sign prefix differs`);
    }
    if (countOf(english, '\n') !== countOf(text, '\n')) problems.push(`${key}: number of lines differs`);
    for (const name of UNCHANGED_NAMES) {
      // Compares how often the name occurs, not where, so a translation may move it within the
      // sentence but not drop, repeat or alter it.
      if (countOf(english, name) !== countOf(text, name)) problems.push(`${key}: "${name}" not kept as it stands`);
    }
  }
  return problems;
}

// Texts that may stand unchanged in a translation: names, codes, and words the languages share.
export const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  '*': ['OK', 'Hollimark', 'Bitcoin', 'Euro', 'px', 'LA 0.0; LO 0.0'],
  de: ['Start', 'Export', 'Link', 'Logs', 'Normal', 'Radius', 'Symbol', 'Text', 'Icon', 'Tools', 'Updates', 'Code', 'Position:', 'Container'],
  fr: [
    'Description', 'Code', 'Normal', 'Total', 'Image', 'Images', 'Options', 'Stats', 'Collections', 'Dimensions',
    'Confirmation', 'Documentation', 'Latitude', 'Longitude', 'Page', '{{count}} image{{plural}}',
  ],
  es: ['Normal', 'Total', 'No', 'Error', 'Error:', 'Error: {{message}}'],
  it: ['Link', 'Logs', 'Normal', 'Radius', 'Stats', 'No', 'Formula', 'Lat: {{latitude}}; Long: {{longitude}}'],
  nl: [
    'Start', 'Export', 'Link', 'Logs', 'Normal', 'Radius', 'Tags', 'Items', 'Stats', 'Updates', 'Product', 'Items:',
    'Code', 'Container', 'Object',
  ],
  pt: ['Normal', 'Total', 'Link', 'Logs', 'Site', 'Latitude', 'Longitude'],
  sv: ['Start', 'Export', 'Link', 'Normal', 'Radius', 'Text', 'Stats'],
  pl: ['Start', 'Link', 'Normal', 'Radius', 'Status'],
  uk: [],
};

/** Keys whose text is the English one, apart from allowed texts and texts without words of their own. */
export function findUntranslated(
  language: string,
  reference: Entry[],
  translation: Entry[],
  allowed: Readonly<Record<string, readonly string[]>> = SAME_AS_ENGLISH,
): string[] {
  // A language without a list of its own gets only the texts under '*'. Whole texts are compared,
  // so allowing 'Error' does not allow 'Error:'; each needs its own item.
  const permitted = new Set([...(allowed['*'] ?? []), ...(allowed[language] ?? [])]);
  const texts = new Map(translation);
  const found: string[] = [];
  for (const [key, english] of reference) {
    // A key missing from the translation gives undefined, which differs from the English text and
    // is passed over here.
    if (texts.get(key) !== english || permitted.has(english)) continue;
    let words = english.replace(/\{\{[\p{L}\p{N}_]+\}\}/gu, '');
    // Splitting and joining removes each occurrence and takes the dots in the extensions
    // literally, which a regular expression would need escaped.
    for (const name of UNCHANGED_NAMES) words = words.split(name).join('');
    // Two letters in a row count as a word. '{{count}}' leaves nothing and a lone 'x' between two
    // placeholders leaves one letter, so neither needs translating.
    if (!/\p{L}{2}/u.test(words)) continue;
    found.push(`${key}: "${english}"`);
  }
  return found;
}
