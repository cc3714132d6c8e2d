/*
 * Feeds small hand-made tables to the rule functions and compares the problem texts they answer,
 * so the exact wording of the messages is under test too. Nested objects go to the flattening and
 * section checks, while the other functions get ready lists of key and text pairs and so don't
 * depend on the flattening. Sound input must give an empty list. For the comparison with a
 * reference, faulty input comes from a sound translation with one thing changed.
 */
import {
  checkReference,
  checkSectionOrder,
  checkWording,
  compareWithReference,
  findUntranslated,
  flattenTable,
  type Entry,
} from './tableRules.ts';

describe('flattenTable', () => {
  it('lists leaves in document order', () => {
    // The nested object shows that the path grows with depth: 'deep' sits under 'common' and
    // 'nested', so its key becomes common.nested.deep.
    const { entries, problems } = flattenTable({ common: { ok: 'OK', nested: { deep: 'Deep' } } });
    expect(problems).toEqual([]);
    expect(entries).toEqual([['common.ok', 'OK'], ['common.nested.deep', 'Deep']]);
  });

  // Leaf values are quoted as JSON, which is why the empty text shows as "" and the array as
  // ["a"]; an array counts as a bad leaf and is not walked. In the row with six names the leaf f
  // has five names above it, so its key has 5 + 1 = 6 parts, one over the limit.
  it.each([
    [{ common: { ok: '' } }, 'common.ok: leaf is "", not a non-empty text'],
    [{ common: { ok: null } }, 'common.ok: leaf is null, not a non-empty text'],
    [{ common: { list: ['a'] } }, 'common.list: leaf is ["a"], not a non-empty text'],
    [{ common: { count: 3 } }, 'common.count: leaf is 3, not a non-empty text'],
    [{ common: 'flat' }, 'common: a section must be an object'],
    [{ common: { Bad_name: 'x' } }, 'common.Bad_name: member name is not lower camel case'],
    [{ preferences: { currencies: { usd: 'US Dollar' } } }, 'preferences.currencies.usd: not a currency code'],
    [{ preferences: { dateFormats: { 'DD.MM.YYYY': 'x' } } }, 'preferences.dateFormats.DD.MM.YYYY: not a date pattern'],
    [{ a: { b: { c: { d: { e: { f: 'x' } } } } } }, 'a.b.c.d.e.f: more than five parts'],
    [[], 'the document is not an object'],
  ])('reports %j', (table, problem) => {
    // The problem only has to be among those reported, so a row does not state that its table
    // breaks no other rule.
    expect(flattenTable(table).problems).toContain(problem);
  });

  it('accepts currency codes and date patterns as member names', () => {
    // Slash, underscore and hyphen are all accepted between the parts of a date pattern. A dot is
    // not, since dots already separate the parts of a key.
    const table = { preferences: { currencies: { USD: 'US Dollar' }, dateFormats: { 'DD/MM/YYYY': 'a', MMMM_DD_YYYY: 'b', 'YYYY-MM-DD': 'c' } } };
    expect(flattenTable(table).problems).toEqual([]);
  });
});

describe('checkSectionOrder', () => {
  // The expected order is a, b in each row. The third and fourth rows also differ from it by
  // position, yet only the missing or unexpected name is reported, because order is judged only
  // when the names agree.
  it.each([
    [{ a: {}, b: {} }, []],
    [{ b: {}, a: {} }, ['sections out of order: b, a']],
    [{ a: {} }, ['sections missing: b']],
    [{ a: {}, b: {}, c: {} }, ['sections not expected: c']],
  ])('%j', (table, problems) => {
    expect(checkSectionOrder(table, ['a', 'b'])).toEqual(problems);
  });
});

/**
 * A heading and four bullets, so five lines with four line breaks. It passes the wording rules and
 * also serves as the English text in the comparison tests.
 */
const description = 'Synchronization includes:\n• One\n• Two\n• Three\n• Four';

describe('checkWording', () => {
  // The accented letter in 'exporté{{plural}}' counts as a letter, so that row is sound. A space,
  // the start of the text and the closing brace of another placeholder do not count. The last row
  // has a line break but gives one problem only, since its key is exempt from the general line
  // break rule.
  it.each<[Entry[], string[]]>([
    [[['common.loading', 'Loading...']], []],
    [[['common.loading', 'Loading…']], ['common.loading: ellipsis character instead of "..."']],
    [[['common.two', 'One\nTwo']], ['common.two: line break']],
    [[['common.bold', '<b>Bold</b>']], ['common.bold: markup']],
    [[['common.count', '{{count}} image{{plural}}'], ['common.agreed', 'exporté{{plural}}']], []],
    [[['common.count', '{{count}} image {{plural}}']], ['common.count: {{plural}} not directly after its noun']],
    [[['common.count', '{{plural}} images']], ['common.count: {{plural}} not directly after its noun']],
    [[['common.count', '{{count}}{{plural}}']], ['common.count: {{plural}} not directly after its noun']],
    [[['syncButton.syncDescription', description]], []],
    [[['syncButton.syncDescription', 'Synchronization includes:\n- One']], ['syncButton.syncDescription: not a heading line and four bullet lines']],
  ])('%j', (entries, problems) => {
    expect(checkWording(entries)).toEqual(problems);
  });
});

describe('checkReference', () => {
  // A minimal reference that meets the counts: two texts with the warning sign, one with the chart
  // sign, and the extensions in a section that may name them.
  const sound: Entry[] = [
    ['createBundleModal.a', '⚠️ One'],
    ['createBundleModal.b', '⚠️ Two'],
    ['chartEditor.total', '📊 Total'],
    ['addView.subtitle', 'Pick a .vbx or .hmkc'],
  ];
  it('accepts the sound reference', () => {
    expect(checkReference(sound)).toEqual([]);
  });
  it('reports names outside their sections and wrong sign counts', () => {
    // Dropping the first entry leaves one warning sign instead of two. The count problem comes
    // first because the counts are taken before the entries are walked one by one.
    expect(checkReference([...sound.slice(1), ['dataGrid.x', 'Hollimark']])).toEqual([
      '1 texts begin with the warning sign, not 2',
      'dataGrid.x: product name or extension outside the sections that name them',
    ]);
  });
});

describe('compareWithReference', () => {
  const english: Entry[] = [
    ['common.loading', 'Loading...'],
    ['common.count', '{{count}} image{{plural}}'],
    ['createBundleModal.warning', '⚠️ Exists'],
    ['createBundleModal.preview', 'File name: {{fileName}}.hmkc'],
    ['syncButton.syncDescription', description],
  ];
  const german: Entry[] = [
    ['common.loading', 'Laden...'],
    ['common.count', '{{count}} Bild{{plural}}'],
    ['createBundleModal.warning', '⚠️ Existiert'],
    ['createBundleModal.preview', 'Dateiname: {{fileName}}.hmkc'],
    ['syncButton.syncDescription', 'Synchronisierung umfasst:\n• Eins\n• Zwei\n• Drei\n• Vier'],
  ];
  // Builds a new list with one German text replaced and leaves the shared list as it is, so the
  // rows below don't affect each other.
  const withText = (key: string, text: string): Entry[] => german.map(([k, t]) => [k, k === key ? text : t]);

  it('accepts a faithful translation', () => {
    expect(compareWithReference(english, german)).toEqual([]);
  });

  // Each row breaks one rule. For the extension, '.hmk' does not contain '.hmkc', so the counts
  // are 1 in English and 0 in German; in the last row the first two entries change places while
  // the set of keys stays the same.
  it.each<[string, Entry[], string]>([
    ['a dropped placeholder', withText('common.count', '{{count}} Bilder'), 'common.count: placeholders {count} instead of {count, plural}'],
    ['a renamed placeholder', withText('common.count', '{{anzahl}} Bild{{plural}}'), 'common.count: placeholders {anzahl, plural} instead of {count, plural}'],
    ['a busy text without dots', withText('common.loading', 'Laden'), 'common.loading: busy text does not end in "..."'],
    ['a lost sign', withText('createBundleModal.warning', 'Existiert'), 'createBundleModal.warning: sign prefix differs'],
    ['a translated extension', withText('createBundleModal.preview', 'Dateiname: {{fileName}}.hmk'), 'createBundleModal.preview: ".hmkc" not kept as it stands'],
    ['a lost line', withText('syncButton.syncDescription', 'Synchronisierung'), 'syncButton.syncDescription: number of lines differs'],
    ['a missing key', german.slice(1), 'keys missing: common.loading'],
    ['an extra key', [...german, ['common.extra', 'Extra']], 'keys not in the reference: common.extra'],
    ['another order', [german[1], german[0], ...german.slice(2)], 'keys out of the reference order'],
  ])('reports %s', (_, translation, problem) => {
    expect(compareWithReference(english, translation)).toContain(problem);
  });
});

describe('findUntranslated', () => {
  // One entry per reason to pass: 'OK' is allowed in every language, 'Start' only in some,
  // '{{count}}' has no words once the placeholder is gone, and the last is a name. 'Cancel' has no
  // such reason.
  const english: Entry[] = [
    ['common.ok', 'OK'],
    ['common.cancel', 'Cancel'],
    ['common.start', 'Start'],
    ['collectionWidget.count', '{{count}}'],
    ['main.title', 'Hollimark'],
  ];
  it('lists English texts left in place, except names, shared words and texts without words', () => {
    const translation: Entry[] = english.map(([key, text]) => [key, text]);
    // The same copied texts give different answers by language: 'Start' is on the German list,
    // while the Ukrainian list is empty.
    expect(findUntranslated('de', english, translation)).toEqual(['common.cancel: "Cancel"']);
    expect(findUntranslated('uk', english, translation)).toEqual(['common.cancel: "Cancel"', 'common.start: "Start"']);
  });
});
