// The one place where the app turns date texts into what the traveller reads.
//
// Dates arrive as ISO 8601 texts: a date alone denotes midnight UTC of that day, a date and
// time without an offset denotes local time (the rules of the platform's Date type). Days and
// months are shown in the device's time zone, except that a date alone is shown as the day it
// names in every zone: a trip from 3 June starts on 3 June for a traveller in California too,
// where midnight UTC is still the 2nd. A text that cannot be read is never shown as "Invalid
// Date": a range shows the readable end alone, or nothing.

import { CALENDAR_NAMES } from './calendar-names';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let cached = formatters.get(key);
  if (!cached) {
    try {
      cached = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A locale tag the platform does not know: English rather than a crash.
      cached = new Intl.DateTimeFormat('en-US', options);
    }
    formatters.set(key, cached);
  }
  return cached;
}

/** Reads a date text (or a Date, or a time value in milliseconds); undefined when unreadable. */
export function readDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value.trim());
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const DATE_ALONE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The moment to show for a date text: as `readDate`, but a date alone is local midnight of the
 * day it names, so that the device's calendar shows that day.
 */
function readShownDate(value: unknown): Date | undefined {
  const date = readDate(value);
  if (!date || typeof value !== 'string' || !DATE_ALONE.test(value.trim())) return date;
  const local = new Date(0);
  local.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}

/** Formats one date with the given Intl options; an empty text when the date is unreadable. */
export function formatDate(
  value: unknown,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): string {
  const date = readShownDate(value);
  return date ? formatter(locale, options).format(date) : '';
}

const SHORT_MONTH: Intl.DateTimeFormatOptions = { month: 'short' };
const DAY: Intl.DateTimeFormatOptions = { day: 'numeric' };
const LONG_MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric' };

// The home screen's two ranges are drawn at every start. The first use of the engine's date
// formatting loads its locale data (about 20 ms of a start in a browser), so for the two
// interface locales the month names come from the written-out lists of calendar-names; other
// locales go through Intl.
const INTERFACE_NAMES: Partial<
  Record<string, { names: (typeof CALENDAR_NAMES)['pl' | 'en']; dayFirst: boolean }>
> = {
  'pl-PL': { names: CALENDAR_NAMES.pl, dayFirst: true },
  'en-US': { names: CALENDAR_NAMES.en, dayFirst: false },
};

function shortMonthDay(date: Date, locale: string): { month: string; day: string } {
  const names = INTERFACE_NAMES[locale]?.names;
  if (names)
    return { month: names.monthsShort[date.getMonth()] as string, day: String(date.getDate()) };
  return {
    month: formatter(locale, SHORT_MONTH).format(date),
    day: formatter(locale, DAY).format(date),
  };
}

function longDayMonth(value: unknown, locale: string): string {
  const written = INTERFACE_NAMES[locale];
  if (!written) return formatDate(value, locale, LONG_MONTH_DAY);
  const date = readShownDate(value);
  if (!date) return '';
  const month = written.names.monthsOfDay[date.getMonth()];
  return written.dayFirst ? `${date.getDate()} ${month}` : `${month} ${date.getDate()}`;
}

/**
 * The short range of the trip switcher: "Jun 3-10" within one month name, "Jun 28 - Jul 5"
 * across two. Only the month names are compared and no year is shown, so a range from June
 * to June of the next year takes the short form.
 */
export function formatTripRange(start: unknown, end: unknown, locale: string): string {
  const from = readShownDate(start);
  const to = readShownDate(end);
  const part = (date: Date) => shortMonthDay(date, locale);
  if (from && to) {
    const a = part(from);
    const b = part(to);
    return a.month === b.month
      ? `${a.month} ${a.day}-${b.day}`
      : `${a.month} ${a.day} - ${b.month} ${b.day}`;
  }
  const only = from ?? to;
  if (!only) return '';
  const single = part(only);
  return `${single.month} ${single.day}`;
}

/** The range of the trip banner: "June 5 - June 12", "5 czerwca - 12 czerwca"; no year. */
export function formatLongDateRange(start: unknown, end: unknown, locale: string): string {
  return [longDayMonth(start, locale), longDayMonth(end, locale)]
    .filter((text) => text !== '')
    .join(' - ');
}

// Flight times are instants that the traveller reads as printed on the ticket: on a UTC clock and
// in one English form whatever the interface language. They are built by hand rather than
// through Intl, so that no engine's locale data (or its lack, or "24:05" for midnight) changes
// them.
const WEEKDAYS = CALENDAR_NAMES.en.weekdaysShort;
const MONTHS = CALENDAR_NAMES.en.monthsShort;

// A date and a time of day followed by "Z" or an offset such as +02:00, +0200 or +02.
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * Reads a flight's instant: only a date-time text that names its zone counts, since without one
 * the instant is unknown; undefined otherwise.
 */
export function readZonedInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !ZONED_DATE_TIME.test(value.trim())) return undefined;
  return readDate(value);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A flight's time on a UTC clock, "07:05" or "23:30"; empty when the instant is unknown. */
export function formatFlightTime(value: unknown): string {
  const date = readZonedInstant(value);
  return date ? `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}` : '';
}

/** A flight's UTC day, "Thu, Jun 5"; empty when the instant is unknown. */
export function formatFlightDate(value: unknown): string {
  const date = readZonedInstant(value);
  if (!date) return '';
  return `${WEEKDAYS[date.getUTCDay()]}, ${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}`;
}

const STAY_DAY: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };

/** A day of a hotel stay in the device's time zone, "Thu, Jun 5"; no year; empty if unreadable. */
export function formatStayDate(value: unknown, locale: string): string {
  return formatDate(value, locale, STAY_DAY);
}
