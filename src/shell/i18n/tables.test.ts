// Checks the text tables in src/locales against their rules and against English.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LANGUAGE_CODES } from './languages.ts';
import {
  checkReference,
  checkSectionOrder,
  checkWording,
  compareWithReference,
  findUntranslated,
  flattenTable,
  type Entry,
} from './tableRules.ts';
import { placeholderNames } from './placeholders.ts';

// Every supported language must have its table.
const REQUIRED_LANGUAGES: readonly string[] = LANGUAGE_CODES;

/**
 * The number of leaves in the English table. Adding or removing a text means changing it, and the
 * section counts at the end of this file where they are affected.
 */
const KEY_COUNT = 829;
/**
 * Sorted so that it can be compared with the sorted set of names found in the texts; the order
 * written here does not matter.
 */
const PLACEHOLDER_NAMES = [
  'fieldName', 'count', 'latitude', 'longitude', 'message', 'version', 'categoryName', 'fieldKey', 'index', 'name',
  'number', 'plural', 'timestamp', 'category', 'chartType', 'columnName', 'error', 'fieldId', 'fieldNames', 'fileName',
  'percent', 'profileName', 'rating', 'symbol', 'tag', 'tagName', 'theme', 'time', 'type', 'url', 'value',
].sort();
/**
 * Resolved from this module, so the working directory plays no part. The slash at the end must
 * stay, because file names are appended to it directly.
 */
const LOCALES = fileURLToPath(new URL('../../locales/', import.meta.url));

/**
 * Read while the module loads, since describe.each needs the list of languages before any test
 * runs.
 */
const files = readdirSync(LOCALES).filter((name) => name.endsWith('.json')).sort();
const present = files.map((name) => name.slice(0, -'.json'.length));
/**
 * A table that is not valid JSON throws here, before the tests are declared, so the whole file
 * fails and not just that language.
 */
const tables = new Map(present.map((code) => [code, JSON.parse(readFileSync(`${LOCALES}${code}.json`, 'utf8'))]));
/**
 * Drops the problems, which have a test of their own. Without a table the lookup gives undefined
 * and flattenTable answers no entries.
 */
const entriesOf = (code: string): Entry[] => flattenTable(tables.get(code)).entries;

it('holds a table for every required language and nothing else', () => {
  // The two lines check opposite directions: first a table without a supported language, then a
  // language without a table.
  expect(present.filter((code) => !LANGUAGE_CODES.includes(code))).toEqual([]);
  expect(REQUIRED_LANGUAGES.filter((code) => !present.includes(code))).toEqual([]);
});

describe.each(present)('%s.json', (code) => {
  it('holds only non-empty texts under well-formed names', () => {
    expect(flattenTable(tables.get(code)).problems).toEqual([]);
  });

  it('keeps the sections in their order', () => {
    expect(checkSectionOrder(tables.get(code))).toEqual([]);
  });

  it('follows the wording rules', () => {
    expect(checkWording(entriesOf(code))).toEqual([]);
  });

  it.runIf(code !== 'en')('matches English key by key', () => {
    expect(compareWithReference(entriesOf('en'), entriesOf(code))).toEqual([]);
  });

  // English is left out because compared with itself nearly all its texts would count as
  // untranslated.
  it.runIf(code !== 'en')('translates every text that is not a shared name or word', () => {
    expect(findUntranslated(code, entriesOf('en'), entriesOf(code))).toEqual([]);
  });
});

describe('the English reference', () => {
  const english = entriesOf('en');
  // Gives undefined for an unknown key, so a renamed key fails the comparison of its text below.
  const text = (key: string) => english.find(([k]) => k === key)?.[1];

  it(`holds ${KEY_COUNT} keys and its own rules`, () => {
    expect(english).toHaveLength(KEY_COUNT);
    expect(checkReference(english)).toEqual([]);
  });

  it('uses the placeholder names of the texts', () => {
    const withPlaceholders = english.filter(([, t]) => placeholderNames(t).length > 0);
    expect(withPlaceholders).toHaveLength(55);
    // Checks both directions at once: a new name in the texts fails, and so does a listed name
    // that no text uses any more.
    expect([...new Set(withPlaceholders.flatMap(([, t]) => placeholderNames(t)))].sort()).toEqual(PLACEHOLDER_NAMES);
  });

  // Pins exact texts, among them near twins: conflict.option1 carries the number '1.' while its
  // chartEditor counterpart does not. The DD_MM_YYYY key has underscores although its text shows
  // dots, because a dot would split the key.
  it.each([
    ['common.loading', 'Loading...'],
    ['collectionView.labels.pathNotAvailable', '/Path not available'],
    ['conflict.option1', '1. Delete all conflicting local fields (all associated data will be deleted)'],
    ['chartEditor.conflictProgress.option1', 'Delete all conflicting local fields (all associated data will be deleted)'],
    ['progress.creatingFieldDesc', 'Creating field "{{fieldName}}" and setting default values for all records.'],
    ['preferences.dateFormats.DD_MM_YYYY', 'European (DD.MM.YYYY) - 25.12.2023'],
    ['preferences.currencies.DEM', 'German Mark'],
    ['preferences.currencies.NOK', 'Norwegian Krone'],
    ['preferences.currencies.FRF', 'French Franc'],
    [
      'syncButton.syncDescription',
      'Synchronization includes:\n• Downloading data and files from server\n• Uploading local changes to server\n' +
        '• Resolving conflicts if any\n• Syncing images and attachments',
    ],
  ])('%s', (key, expected) => {
    expect(text(key)).toBe(expected);
  });

  it.each([
    ['preferences.currencies', 28],
    ['preferences.dateFormats', 8],
    ['chartEditor', 162],
    ['dataGrid', 49],
  ])('%s holds %i keys', (prefix, count) => {
    // The dot after the prefix ties the match to a whole key part, so 'dataGrid' would not take in
    // a section whose name merely begins that way. Keys at all depths below it count.
    expect(english.filter(([key]) => key.startsWith(`${prefix}.`))).toHaveLength(count);
  });
});
