/*
 * Checks the date formatters against fixed texts and, for pl-PL and en-US, also against Intl
 * itself. Three kinds of text are kept apart: a date alone shows the day it names, a date and time
 * without an offset is local, and a flight time is read off its text without conversion.
 * Unreadable input ends as an empty text or, in a range, leaves the readable end standing alone.
 * No expected text depends on the zone of the process.
 */
import {
  formatDate,
  formatFlightDate,
  formatFlightTime,
  formatLongDateRange,
  formatStayDate,
  formatTripRange,
  readDate,
} from './dates';

// A date alone is shown as the day it names in every zone; the unit tests run this file in
// UTC, west of it and east of it.
describe('formatTripRange', () => {
  // The short range puts the month first in Polish too, unlike the long one. The row with times
  // has no offsets, so 10:30 on 3 June is local and stays on the 3rd in every zone. An end that
  // cannot be read drops out together with its dash.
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
  // The long range names the month at both ends even when it is the same. Empty ends are filtered
  // out before joining, so one unreadable end leaves no stray dash.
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
    // The instant is compared, not a shown day: readDate keeps midnight UTC, and the move to local
    // midnight happens later, inside the formatters.
    expect(readDate(' 2025-06-03 ')?.toISOString()).toBe('2025-06-03T00:00:00.000Z');
  });

  // An invalid Date passes the instanceof test, so it is the final getTime check that turns it
  // into undefined.
  it.each([[''], ['   '], ['31/31/2025'], [null], [undefined], [Number.NaN], [new Date('x')]])(
    'gives nothing for %p',
    (value) => {
      expect(readDate(value)).toBeUndefined();
    },
  );

  // West of UTC, midnight UTC of 2026-01-01 is still 31 December, so formatting that instant
  // directly would show the wrong day and year's end. The 23:30 row guards the other side: read as
  // UTC, it would become 6 June in zones to the east.
  it.each([
    ['a date alone', '2025-06-05', 'Thu, Jun 5'],
    ['a date alone on the first of a year', '2026-01-01', 'Thu, Jan 1'],
    ['a local date and time late in the day', '2025-06-05T23:30:00', 'Thu, Jun 5'],
  ])('shows %s on its own day in every zone', (_case, value, expected) => {
    expect(formatStayDate(value, 'en-US')).toBe(expected);
  });

  it('formats an unreadable date as an empty text', () => {
    // The empty text comes from the check made before Intl is called; Intl throws a RangeError for
    // an invalid date.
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
      // December wraps to (11 + 1) % 12 = 0, January of the same year, so that end lies before its
      // start. The range functions do not order their ends, and neighbouring months always give
      // the two-month form.
      const end = new Date(2027, (month + 1) % 12, 28, 12);
      const short = (date: Date) =>
        `${engine(date, locale, { month: 'short' })} ${engine(date, locale, { day: 'numeric' })}`;
      expect(formatTripRange(start, end, locale)).toBe(`${short(start)} - ${short(end)}`);
      // Month and day are asked for in one call because Polish inflects the month beside a day: "5
      // czerwca", but "czerwiec" alone.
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
    // Month 8 is September, as months count from 0. A range of a single day is not collapsed:
    // equal month names give "5-5".
    expect(formatTripRange(date, date, 'en-GB')).toBe('Sept 5-5');
    expect(formatLongDateRange(date, undefined, 'de-DE')).toBe('5. September');
  });
});

// A flight's time is shown on its airport's clock, exactly as the server wrote it: the same
// hour and day in UTC, west of it and east of it (the unit tests run this file in all three).
describe('flight times as written', () => {
  // The 22:15-07:00 row is 05:15 UTC on 11 May, yet must show 10 May. Across the date line the
  // clock runs back from 23:30 to 05:10, although the arrival is 4 h 40 min later. A lower-case z
  // counts as UTC too.
  it.each([
    ['Kraków in May, east of UTC', '2027-05-10T07:30:00+02:00', 'en-US', '07:30', 'Mon, May 10'],
    ['the same in Polish', '2027-05-10T07:30:00+02:00', 'pl-PL', '07:30', 'pon., 10 maj'],
    ['Kraków in December', '2027-12-02T06:40:00+01:00', 'pl-PL', '06:40', 'czw., 2 gru'],
    ['west of UTC, late in the day', '2027-05-10T22:15:00-07:00', 'en-US', '22:15', 'Mon, May 10'],
    ['just after midnight, east', '2027-05-18T00:10:00+02:00', 'en-US', '00:10', 'Tue, May 18'],
    // Both ends of a flight across the date line keep the day each one writes.
    ['a departure at +13:00', '2027-03-01T23:30:00+13:00', 'en-US', '23:30', 'Mon, Mar 1'],
    ['its arrival at -10:00', '2027-03-01T05:10:00-10:00', 'en-US', '05:10', 'Mon, Mar 1'],
    ['an offset without a colon', '2027-05-10T07:30+0530', 'en-US', '07:30', 'Mon, May 10'],
    ['a fraction of a second', '2025-06-05T07:05:59.999+02:00', 'en-US', '07:05', 'Thu, Jun 5'],
    ['a leap day', '2024-02-29T12:00:00+01:00', 'pl-PL', '12:00', 'czw., 29 lut'],
    ['blanks around it', ' 2027-05-10T07:30:00+02:00 ', 'en-US', '07:30', 'Mon, May 10'],
    ['UTC, labelled', '2027-05-10T05:30:00Z', 'en-US', '05:30 UTC', 'Mon, May 10'],
    ['UTC in Polish', '2027-05-10T05:30:00Z', 'pl-PL', '05:30 UTC', 'pon., 10 maj'],
    ['UTC just after midnight', '2027-05-18T00:20:00z', 'en-US', '00:20 UTC', 'Tue, May 18'],
    ['no offset at all, as written', '2027-05-09T23:30:00', 'en-US', '23:30', 'Sun, May 9'],
    ['no offset and no seconds', '2027-05-10T07:30', 'pl-PL', '07:30', 'pon., 10 maj'],
  ])('%s', (_case, value, locale, time, date) => {
    expect(formatFlightTime(value)).toBe(time);
    expect(formatFlightDate(value, locale)).toBe(date);
  });

  // The pattern alone lets 30 February through: the day rolls over to 2 March, and the mismatch
  // with the written month rejects it. An offset of hours alone is refused here although
  // readZonedInstant accepts it. A number or a Date carries no written clock to show.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['a word', 'soon'],
    ['a day alone', '2027-05-10'],
    ['a time alone', '07:30'],
    ['a blank for the T', '2027-05-10 07:30:00+02:00'],
    ['month 13', '2027-13-10T07:30:00+02:00'],
    ['30 February', '2027-02-30T07:30:00+02:00'],
    ['hour 25', '2027-05-10T25:00:00+02:00'],
    ['hour 24', '2027-05-10T24:00:00Z'],
    ['minute 60', '2027-05-10T07:60:00Z'],
    ['second 60', '2027-05-10T07:30:60Z'],
    ['an offset of 25 hours', '2027-05-10T07:30:00+25:00'],
    ['an offset of 60 minutes', '2027-05-10T07:30:00+02:60'],
    ['an offset of hours alone', '2027-05-10T07:30:00+02'],
    ['something after the zone', '2027-05-10T07:30:00ZZ'],
    ['a number', 1778391000000],
    ['a Date', new Date('2027-05-10T05:30:00Z')],
  ])('draws nothing for %s', (_case, value) => {
    expect(formatFlightTime(value)).toBe('');
    expect(formatFlightDate(value, 'en-US')).toBe('');
    expect(formatFlightDate(value, 'pl-PL')).toBe('');
  });
});
