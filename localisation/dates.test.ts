import {
  formatDate,
  formatLongDateRange,
  formatStayDate,
  formatTripRange,
  readDate,
} from './dates';

// A date alone is shown as the day it names in every zone; the unit tests run this file in
// UTC, west of it and east of it.
describe('formatTripRange', () => {
  it.each([
    ['one month', '2025-06-03', '2025-06-10', 'en-US', 'Jun 3-10'],
    ['two months', '2025-06-28', '2025-07-05', 'en-US', 'Jun 28 - Jul 5'],
    ['one month, Polish', '2025-06-03', '2025-06-10', 'pl-PL', 'cze 3-10'],
    ['two months, Polish', '2025-06-28', '2025-07-05', 'pl-PL', 'cze 28 - lip 5'],
    ['same month name across a year', '2025-06-28', '2026-06-02', 'en-US', 'Jun 28-2'],
    ['across the new year', '2025-12-28', '2026-01-04', 'en-US', 'Dec 28 - Jan 4'],
    ['a date with time of day', '2025-06-03T10:30:00', '2025-06-10T08:00:00', 'en-US', 'Jun 3-10'],
    ['the end unreadable', '2025-06-03', 'soon', 'en-US', 'Jun 3'],
    ['the start missing', undefined, '2025-07-05', 'en-US', 'Jul 5'],
    ['both unreadable', 'tbd', '', 'en-US', ''],
    ['not texts at all', null, { year: 2025 }, 'en-US', ''],
  ])('%s', (_case, start, end, locale, expected) => {
    expect(formatTripRange(start, end, locale)).toBe(expected);
  });
});

describe('formatLongDateRange', () => {
  it.each([
    ['English', '2025-06-05', '2025-06-12', 'en-US', 'June 5 - June 12'],
    ['Polish', '2025-06-05', '2025-06-12', 'pl-PL', '5 czerwca - 12 czerwca'],
    ['no year across years', '2025-12-30', '2026-01-02', 'en-US', 'December 30 - January 2'],
    ['the start unreadable', 'not a date', '2025-06-12', 'en-US', 'June 12'],
    ['both missing', undefined, undefined, 'pl-PL', ''],
  ])('%s', (_case, start, end, locale, expected) => {
    expect(formatLongDateRange(start, end, locale)).toBe(expected);
  });
});

describe('readDate', () => {
  it('reads a date alone as midnight UTC', () => {
    expect(readDate(' 2025-06-03 ')?.toISOString()).toBe('2025-06-03T00:00:00.000Z');
  });

  it.each([[''], ['   '], ['31/31/2025'], [null], [undefined], [Number.NaN], [new Date('x')]])(
    'gives nothing for %p',
    (value) => {
      expect(readDate(value)).toBeUndefined();
    },
  );

  it.each([
    ['a date alone', '2025-06-05', 'Thu, Jun 5'],
    ['a date alone on the first of a year', '2026-01-01', 'Thu, Jan 1'],
    ['a local date and time late in the day', '2025-06-05T23:30:00', 'Thu, Jun 5'],
  ])('shows %s on its own day in every zone', (_case, value, expected) => {
    expect(formatStayDate(value, 'en-US')).toBe(expected);
  });

  it('formats an unreadable date as an empty text', () => {
    expect(formatDate('garbage', 'en-US', { month: 'long' })).toBe('');
  });
});

describe('the ranges written out for the interface locales', () => {
  // The month names are written out for pl-PL and en-US; they must read as the engine writes
  // them, in every month, whichever locale the date falls on.
  const engine = (date: Date, locale: string, options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(locale, options).format(date);
  const months = Array.from({ length: 12 }, (_, month) => month);

  it.each(['pl-PL', 'en-US'])('%s agrees with Intl in every month', (locale) => {
    for (const month of months) {
      const start = new Date(2027, month, 3, 12);
      const end = new Date(2027, (month + 1) % 12, 28, 12);
      const short = (date: Date) =>
        `${engine(date, locale, { month: 'short' })} ${engine(date, locale, { day: 'numeric' })}`;
      expect(formatTripRange(start, end, locale)).toBe(`${short(start)} - ${short(end)}`);
      expect(formatLongDateRange(start, end, locale)).toBe(
        `${engine(start, locale, { month: 'long', day: 'numeric' })} - ${engine(end, locale, {
          month: 'long',
          day: 'numeric',
        })}`,
      );
    }
  });

  it('leaves other locales to Intl', () => {
    const date = new Date(2027, 8, 5, 12);
    expect(formatTripRange(date, date, 'en-GB')).toBe('Sept 5-5');
    expect(formatLongDateRange(date, undefined, 'de-DE')).toBe('5. September');
  });
});
