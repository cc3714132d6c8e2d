// West of UTC, where reading "YYYY-MM-DD" as UTC midnight gives the day before.
const previousZone = process.env.TZ;
// Set at module level because CHRISTMAS and the case tables build local dates while the file
// loads, before a beforeAll hook would run.
process.env.TZ = 'America/Los_Angeles';

import { afterAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger.ts';
import { DATE_FORMAT_KEYS, formatDate } from '../formatDate.ts';
import { committedMilliseconds, displayText, inputText, storedMilliseconds } from './dateTimeValues.ts';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

// late in the local evening: in UTC it is already the next day
const CHRISTMAS = new Date(2023, 11, 25, 22, 45).getTime();

describe('formatDate', () => {
  // A formatter that used UTC parts would write day 26 in these rows. The key is not always the
  // literal pattern: DD_MM_YYYY writes dots, and MMMM_DD_YYYY adds a comma.
  it.each([
    ['DD/MM/YYYY', '25/12/2023'],
    ['MM/DD/YYYY', '12/25/2023'],
    ['YYYY-MM-DD', '2023-12-25'],
    ['DD_MM_YYYY', '25.12.2023'],
    ['MM/DD/YY', '12/25/23'],
    ['DD/MM/YY', '25/12/23'],
    ['MMMM_DD_YYYY', 'December 25, 2023'],
    ['DD_MMMM_YYYY', '25 December 2023'],
  ])('%s writes 25 December 2023 as %s', (key, text) => {
    expect(formatDate(CHRISTMAS, key)).toBe(text);
  });

  it('knows every key of the table, and writes the first one for another', () => {
    expect(DATE_FORMAT_KEYS).toHaveLength(8);
    // An unknown key falls back to the day-first format with slashes instead of throwing.
    expect(formatDate(CHRISTMAS, 'nonsense')).toBe('25/12/2023');
    expect(formatDate(new Date(2024, 0, 5).getTime(), 'DD/MM/YYYY')).toBe('05/01/2024');
  });
});

describe('what the date and time cells show', () => {
  // The format passed with a time has no effect on it. Text is parsed as whole milliseconds, and a
  // stored 0 means no value, so it gives an empty text and not 1 January 1970.
  it.each([
    ['a date with a time of day shows its day', 'date', CHRISTMAS, 'DD/MM/YYYY', '25/12/2023'],
    ['a date in the collection format', 'date', CHRISTMAS, 'YYYY-MM-DD', '2023-12-25'],
    ['a date without a format', 'date', CHRISTMAS, undefined, '25/12/2023'],
    ['a date given as text', 'date', String(CHRISTMAS), 'DD/MM/YYYY', '25/12/2023'],
    ['a time as hours and minutes', 'time', new Date(2024, 4, 1, 9, 5, 33).getTime(), 'DD/MM/YYYY', '09:05'],
    ['a time after noon', 'time', new Date(2024, 4, 1, 21, 40).getTime(), undefined, '21:40'],
    ['a stored 0', 'date', 0, undefined, ''],
    ['no value', 'time', null, undefined, ''],
    ['an empty text', 'date', '', undefined, ''],
  ] as const)('%s', (_name, kind, value, format, shown) => {
    expect(displayText(kind, value, format)).toBe(shown);
  });

  it('shows the raw value of one that cannot be formatted, and logs it', () => {
    const log = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // 9e20 is a finite number, so storedMilliseconds lets it through, but it lies beyond the
    // 8.64e15 milliseconds a Date can hold. The resulting RangeError is caught and logged, and the
    // raw value is shown.
    expect(displayText('date', 9e20, 'DD/MM/YYYY')).toBe('900000000000000000000');
    expect(log).toHaveBeenCalledWith('Error formatting date for display:', expect.any(Error));
    expect(displayText('time', 9e20)).toBe('900000000000000000000');
    expect(log).toHaveBeenCalledWith('Error formatting time for display:', expect.any(Error));
    // An input starts empty here instead of with the raw value, which a native date input could
    // not take.
    expect(inputText('date', 9e20)).toBe('');
    expect(log).toHaveBeenCalledWith('Error formatting date for input:', expect.any(Error));
    log.mockRestore();
  });

  it('opens the inputs on the local day and time, and empty for no value', () => {
    expect(inputText('date', CHRISTMAS)).toBe('2023-12-25');
    expect(inputText('time', new Date(2024, 4, 1, 9, 5).getTime())).toBe('09:05');
    expect(inputText('date', 0)).toBe('');
    expect(inputText('time', undefined)).toBe('');
    // parseInt gives NaN for this text, which counts as no value and is not an error.
    expect(storedMilliseconds('abc')).toBeNull();
  });
});

describe('what a committed input stores', () => {
  // The seconds and milliseconds are deliberately not 0, so a commit that carried them over from
  // the clock would fail the time case below.
  const now = new Date(2024, 6, 14, 16, 20, 45, 123);

  it('stores a chosen day as its local midnight, also west of UTC', () => {
    const ms = committedMilliseconds('date', '2024-05-01', now)!;
    expect(ms).toBe(new Date(2024, 4, 1).getTime());
    expect(displayText('date', ms, 'DD/MM/YYYY')).toBe('01/05/2024');
    // not the UTC reading of the text, which is the evening before here
    expect(ms).not.toBe(new Date('2024-05-01').getTime());
  });

  it('stores a chosen time on the day of the commit, seconds and milliseconds 0', () => {
    // The text holds no day, so it comes from `now`: 14 July 16:20:45.123 becomes 14 July
    // 09:05:00.000.
    const ms = committedMilliseconds('time', '09:05', now)!;
    expect(ms).toBe(new Date(2024, 6, 14, 9, 5, 0, 0).getTime());
    expect(displayText('time', ms)).toBe('09:05');
  });

  // Date rolls impossible parts over instead of refusing them: 30 February 2024 becomes 1 March,
  // and month 13 becomes January 2025. Comparing the parts read back with those typed is what
  // turns these into null.
  it.each([
    ['an empty date', 'date', ''],
    ['an empty time', 'time', ''],
    ['a day that does not exist', 'date', '2024-02-30'],
    ['a month that does not exist', 'date', '2024-13-01'],
    ['a date that is no date', 'date', 'soon'],
    ['a time that is no time', 'time', 'noon'],
  ] as const)('stores nothing for %s', (_name, kind, text) => {
    expect(committedMilliseconds(kind, text, now)).toBeNull();
  });
});
